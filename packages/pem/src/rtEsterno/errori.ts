import type { GenereErrore } from "@darurivav/shared";
import { ErrorePem } from "../errore.ts";

/** Any failure of a printer link or of a brand dialogue, whatever the brand; the message is the operator's Italian text. */
export class ErroreCollegamentoRegistratore extends ErrorePem {
  override readonly codice: string;
  constructor(messaggio: string, codice = "collegamento") {
    super(messaggio);
    this.codice = codice;
  }

  override get genere(): GenereErrore {
    return "controparte";
  }
}

/** The link's failure by the name it first had, when only DTR printers were driven: the same class. */
export const ErroreCollegamentoDtr = ErroreCollegamentoRegistratore;
export type ErroreCollegamentoDtr = ErroreCollegamentoRegistratore;

/** Opening the connection failed. */
export class RegistratoreNonRaggiungibile extends ErroreCollegamentoRegistratore {
  constructor(messaggio: string) {
    super(messaggio, "non_raggiungibile");
  }
}

/** The link is closed (by the printer or before a write): told apart from a missing answer. */
export class ErroreCollegamentoChiuso extends ErroreCollegamentoRegistratore {
  constructor(messaggio: string) {
    super(messaggio, "collegamento_chiuso");
  }
}

export const TESTO_CHIUSO_DAL_REGISTRATORE = "il registratore ha chiuso il collegamento";
export const TESTO_COLLEGAMENTO_CHIUSO = "collegamento col registratore chiuso";

export function testoErrore(errore: unknown): string {
  if (errore instanceof Error) return errore.message;
  return String(errore);
}
