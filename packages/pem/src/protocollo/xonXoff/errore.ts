/** A session from which no till command can be made; nothing of it is kept. */
export class ErroreProtocolloXonXoff extends Error {
  override readonly name = "ErroreProtocolloXonXoff";
  /** The line that no rule accepted, when the refusal is about one line. */
  readonly rigaNonRiconosciuta?: string;

  constructor(messaggio: string, rigaNonRiconosciuta?: string) {
    super(messaggio);
    if (rigaNonRiconosciuta !== undefined) this.rigaNonRiconosciuta = rigaNonRiconosciuta;
  }
}
