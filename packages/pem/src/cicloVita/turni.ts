import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";

/** The lifecycle operations that must never overlap on one store; a declared period's send is one per period. */
export type OperazioneEsclusiva = "censimento" | "cambioStato" | `invio periodo ${number}`;

// Keyed by the store: the service shares one store by reference for the life of the process.
const inCorso = new WeakMap<MagazzinoPem, Set<OperazioneEsclusiva>>();

/**
 * Takes the turn of the operation on this store, or gives nothing when one is already
 * under way. Taken and tested in the same synchronous step, so that two requests arriving
 * together cannot both pass; the caller gives the turn back when it ends, however it ends.
 */
export function prendiTurno(magazzino: MagazzinoPem, operazione: OperazioneEsclusiva): (() => void) | undefined {
  let operazioni = inCorso.get(magazzino);
  if (!operazioni) {
    operazioni = new Set();
    inCorso.set(magazzino, operazioni);
  }
  if (operazioni.has(operazione)) return undefined;
  operazioni.add(operazione);
  const presente = operazioni;
  return () => presente.delete(operazione);
}
