/** Any failure of a printer link or of a brand dialogue; the message is the operator's Italian text. */
export class ErroreCollegamentoDtr extends Error {
  readonly codice: string;
  constructor(messaggio: string, codice = "collegamento") {
    super(messaggio);
    this.name = "ErroreCollegamentoDtr";
    this.codice = codice;
  }
}

/** Opening the connection failed. */
export class RegistratoreNonRaggiungibile extends ErroreCollegamentoDtr {
  constructor(messaggio: string) {
    super(messaggio, "non_raggiungibile");
    this.name = "RegistratoreNonRaggiungibile";
  }
}

/** The link is closed (by the printer or before a write): told apart from a missing answer. */
export class ErroreCollegamentoChiuso extends ErroreCollegamentoDtr {
  constructor(messaggio: string) {
    super(messaggio, "collegamento_chiuso");
    this.name = "ErroreCollegamentoChiuso";
  }
}

export const TESTO_CHIUSO_DAL_REGISTRATORE = "il registratore ha chiuso il collegamento";
export const TESTO_COLLEGAMENTO_CHIUSO = "collegamento col registratore chiuso";

export function testoErrore(errore: unknown): string {
  if (errore instanceof Error) return errore.message;
  return String(errore);
}
