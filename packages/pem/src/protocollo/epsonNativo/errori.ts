import type { GenereErrore } from "@darurivav/shared";
import { ErrorePem } from "../../errore.ts";

/** Numeric codes of the error reply, from the printer's table of errors. */
export const CODICE_NUMERICO = {
  /** SEQUENZA ERRATA: a command out of sequence. */
  sequenzaErrata: "11",
  /** NON PREVISTO: a malformed or disallowed field value. */
  campoNonValido: "16",
  /** SCRITTA INVALIDA: a command, adjustment or payment kind not supported. */
  comandoNonSupportato: "19",
  /** CHECKSUM ERRATO: a customer tax code or VAT number that is not valid. */
  checksumCodiceFiscale: "30",
} as const;

export type CodiceErroreEpsonNativo = keyof typeof CODICE_NUMERICO;

/** A refusal of a request; only its code travels, the message is for logs. */
export class ErroreEpsonNativo extends ErrorePem {
  constructor(
    message: string,
    override readonly codice: CodiceErroreEpsonNativo,
  ) {
    super(message);
  }

  override get genere(): GenereErrore {
    return "rifiuto";
  }
}

/** "ERR" + OP + the two-digit code. */
export function costruisciRispostaErrore(op: string, errore: ErroreEpsonNativo): string {
  return `ERR${op}${CODICE_NUMERICO[errore.codice]}`;
}
