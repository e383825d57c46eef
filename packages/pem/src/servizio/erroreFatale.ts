import type { Registro } from "../registro.ts";

/**
 * Logs "Errore fatale:" with the error and ends the process at once with
 * status 1, listeners open or not, so that a service wrapper sees the end
 * and starts it again.
 */
export function terminaConErroreFatale(registro: Registro, errore: unknown, termina: (codice: number) => void = process.exit): never {
  registro.errore("Errore fatale:", errore);
  termina(1);
  // Reached only with a `termina` that does not end the process (a test's).
  throw errore;
}

/** Every failure that escapes, also outside the start-up's own chain of calls, is the fatal error. */
export function instradaErroriNonGestiti(registro: Registro): void {
  process.on("uncaughtException", (errore) => terminaConErroreFatale(registro, errore));
  process.on("unhandledRejection", (errore) => terminaConErroreFatale(registro, errore));
}
