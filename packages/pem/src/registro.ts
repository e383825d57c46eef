import { inspect } from "node:util";
import { dataOraLocaleISO } from "./dataOra.ts";

/** What begins every log line of the emission point's service. */
export const ETICHETTA_SERVIZIO = "[DarurivAV PEM]";

/**
 * The service's one logger: lines to standard output, failures to standard
 * error, each beginning with the tag, then the local time when the outputs
 * have a clock. A detail that is not a text is written as node writes it (an
 * error with its stack).
 */
export interface Registro {
  info(testo: string, ...dettagli: unknown[]): void;
  errore(testo: string, ...dettagli: unknown[]): void;
  /**
   * A line on standard error as it is: without the tag, it continues the one before; one that a
   * component wrote with the tag already gets the time after it, as every tagged line does.
   */
  continuaErrore(riga: string): void;
}

export interface UsciteRegistro {
  uscita: (riga: string) => void;
  errore: (riga: string) => void;
  /** The clock that stamps each tagged line; no stamp without it. */
  ora?: () => Date;
}

const USCITE_DI_PROCESSO: UsciteRegistro = {
  uscita: (riga) => process.stdout.write(`${riga}\n`),
  errore: (riga) => process.stderr.write(`${riga}\n`),
  // Read in a service wrapper's log days later, a line must say when it happened.
  ora: () => new Date(),
};

function componi(etichetta: string, ora: (() => Date) | undefined, testo: string, dettagli: readonly unknown[]): string {
  const parti = [etichetta, ...(ora ? [dataOraLocaleISO(ora())] : []), testo, ...dettagli.map((d) => (typeof d === "string" ? d : inspect(d)))];
  return parti.join(" ");
}

export function creaRegistro(uscite: UsciteRegistro = USCITE_DI_PROCESSO, etichetta = ETICHETTA_SERVIZIO): Registro {
  return {
    info: (testo, ...dettagli) => uscite.uscita(componi(etichetta, uscite.ora, testo, dettagli)),
    errore: (testo, ...dettagli) => uscite.errore(componi(etichetta, uscite.ora, testo, dettagli)),
    continuaErrore: (riga) =>
      uscite.errore(uscite.ora && riga.startsWith(`${etichetta} `) ? componi(etichetta, uscite.ora, riga.slice(etichetta.length + 1), []) : riga),
  };
}

/** Writes nothing: for callers that print their own lines (the demonstrations). */
export const REGISTRO_MUTO: Registro = creaRegistro({ uscita: () => {}, errore: () => {} });

/** The message of a failure, or its text when it is not an error object. */
export function messaggioDi(errore: unknown): string {
  return errore instanceof Error ? errore.message : String(errore);
}
