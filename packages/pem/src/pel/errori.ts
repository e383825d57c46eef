import type { GenereErrore } from "@darurivav/shared";
import { ErrorePem } from "../errore.ts";

/**
 * The one failure of a PEL operation. `statusHttp` is the status of a refusal;
 * it is absent when no answer arrived (refused connection, name failure, time limit).
 */
export class ErroreClientePel extends ErrorePem {
  // Declared only: an error without an answer carries no `statusHttp` member at all.
  declare readonly statusHttp?: number;

  constructor(messaggio: string, statusHttp?: number) {
    super(messaggio);
    if (statusHttp !== undefined) this.statusHttp = statusHttp;
  }

  override get genere(): GenereErrore {
    return "controparte";
  }
}

/** No answer at all from the PEL (refused connection, name failure, time limit), as opposed to a refusal. */
export function senzaRispostaDalPel(errore: unknown): boolean {
  return errore instanceof ErroreClientePel && errore.statusHttp === undefined;
}
