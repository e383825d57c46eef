import { inspect } from "node:util";

/** What begins every log line of the emission point's service. */
export const ETICHETTA_SERVIZIO = "[DarurivAV PEM]";

/**
 * The service's one logger: lines to standard output, failures to standard
 * error, each beginning with the tag. A detail that is not a text is written
 * as node writes it (an error with its stack).
 */
export interface Registro {
  info(testo: string, ...dettagli: unknown[]): void;
  errore(testo: string, ...dettagli: unknown[]): void;
  /** A line on standard error without the tag, continuing the one before. */
  continuaErrore(riga: string): void;
}

export interface UsciteRegistro {
  uscita: (riga: string) => void;
  errore: (riga: string) => void;
}

const USCITE_DI_PROCESSO: UsciteRegistro = {
  uscita: (riga) => process.stdout.write(`${riga}\n`),
  errore: (riga) => process.stderr.write(`${riga}\n`),
};

function componi(etichetta: string, testo: string, dettagli: readonly unknown[]): string {
  const parti = [etichetta, testo, ...dettagli.map((d) => (typeof d === "string" ? d : inspect(d)))];
  return parti.join(" ");
}

export function creaRegistro(uscite: UsciteRegistro = USCITE_DI_PROCESSO, etichetta = ETICHETTA_SERVIZIO): Registro {
  return {
    info: (testo, ...dettagli) => uscite.uscita(componi(etichetta, testo, dettagli)),
    errore: (testo, ...dettagli) => uscite.errore(componi(etichetta, testo, dettagli)),
    continuaErrore: (riga) => uscite.errore(riga),
  };
}

/** Writes nothing: for callers that print their own lines (the demonstrations). */
export const REGISTRO_MUTO: Registro = creaRegistro({ uscita: () => {}, errore: () => {} });

/** The message of a failure, or its text when it is not an error object. */
export function messaggioDi(errore: unknown): string {
  return errore instanceof Error ? errore.message : String(errore);
}
