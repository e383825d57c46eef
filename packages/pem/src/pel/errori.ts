/**
 * The one failure of a PEL operation. `statusHttp` is the status of a refusal;
 * it is absent when no answer arrived (refused connection, name failure, time limit).
 */
export class ErroreClientePel extends Error {
  // Declared only: an error without an answer carries no `statusHttp` member at all.
  declare readonly statusHttp?: number;

  constructor(messaggio: string, statusHttp?: number) {
    super(messaggio);
    this.name = "ErroreClientePel";
    if (statusHttp !== undefined) this.statusHttp = statusHttp;
  }
}

/** No answer at all from the PEL (refused connection, name failure, time limit), as opposed to a refusal. */
export function senzaRispostaDalPel(errore: unknown): boolean {
  return errore instanceof ErroreClientePel && errore.statusHttp === undefined;
}
