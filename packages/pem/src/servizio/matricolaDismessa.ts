import type { StatoServizio } from "./stato.ts";

/** After a decommissioning the running service still holds the serial, which can no longer issue anything. */
export function messaggioDismesso(matricolaPEM: string): string {
  return `PEM dismesso: la matricola ${matricolaPEM} non puo' piu' emettere documenti. Riavviare il servizio per effettuare un nuovo censimento.`;
}

/**
 * The refusal for whatever would be signed or queued under the serial in
 * memory once the store holds it no more (decommissioned): it would be
 * refused by the PEL for ever, and after a new census resent under the new
 * serial. Nothing while the serial is the stored one.
 */
export function rifiutoSeDismesso(stato: StatoServizio): string | undefined {
  return stato.magazzino.matricolaMemorizzata() === stato.matricolaPEM ? undefined : messaggioDismesso(stato.matricolaPEM);
}
