import type { Registro } from "../registro.ts";

/** The service's work that nobody waits for, and the names of the works that run one at a time. */
export interface LavoriServizio {
  /** By name, the end of the work running under it. */
  readonly inCorso: Map<string, Promise<void>>;
  readonly inSottofondo: Set<Promise<void>>;
}

export function creaLavoriServizio(): LavoriServizio {
  return { inCorso: new Map(), inSottofondo: new Set() };
}

/**
 * Starts `lavoro` without waiting for it. A failure that escapes it is
 * logged after `testoErrore` and never reaches the event loop as an
 * unhandled rejection.
 */
export function avviaSenzaAttendere(
  lavori: LavoriServizio,
  registro: Registro,
  testoErrore: string,
  lavoro: () => Promise<unknown>,
): void {
  const promessa = (async () => {
    try {
      await lavoro();
    } catch (errore) {
      registro.errore(testoErrore, errore);
    }
  })();
  lavori.inSottofondo.add(promessa);
  void promessa.finally(() => lavori.inSottofondo.delete(promessa));
}

/**
 * Runs `lavoro` and gives its result, unless a work of the same name is
 * still running, in which case it does nothing and gives undefined: a tick
 * that finds the previous one still busy skips, and an item is never sent by
 * two passes at once.
 */
export async function unaAllaVolta<T>(lavori: LavoriServizio, nome: string, lavoro: () => Promise<T>): Promise<T | undefined> {
  if (lavori.inCorso.has(nome)) return undefined;
  // Taken before `lavoro` starts: a work that ends without awaiting still gives it back.
  let finito!: () => void;
  lavori.inCorso.set(nome, new Promise<void>((risolvi) => (finito = risolvi)));
  try {
    return await lavoro();
  } finally {
    lavori.inCorso.delete(nome);
    finito();
  }
}

/** Until no work of that name is running. Another may take it before the caller resumes: the caller checks again. */
export async function attendiLavoro(lavori: LavoriServizio, nome: string): Promise<void> {
  for (let inCorso = lavori.inCorso.get(nome); inCorso !== undefined; inCorso = lavori.inCorso.get(nome)) await inCorso;
}

/**
 * The name under which one closing, document or receipt PDF is sent to the PEL: the
 * immediate send and a queue pass take it with `unaAllaVolta`, so the two
 * never send the same item at once.
 */
export function nomeInvio(genere: "chiusura" | "documento" | "pdf", chiave: number | string): string {
  return `invio ${genere} ${chiave}`;
}

/** Until no work started without waiting is left, also those that such work started in turn. */
export async function attendiLavoriInSottofondo(lavori: LavoriServizio): Promise<void> {
  while (lavori.inSottofondo.size > 0) await Promise.all([...lavori.inSottofondo]);
}
