import type { GenereErrore } from "@darurivav/shared";
import { ErrorePem } from "../../errore.ts";

/** A session from which no till command can be made; nothing of it is kept. */
export class ErroreProtocolloXonXoff extends ErrorePem {
  /** The line that no rule accepted, when the refusal is about one line. */
  readonly rigaNonRiconosciuta?: string;

  constructor(messaggio: string, rigaNonRiconosciuta?: string) {
    super(messaggio);
    if (rigaNonRiconosciuta !== undefined) this.rigaNonRiconosciuta = rigaNonRiconosciuta;
  }

  override get genere(): GenereErrore {
    return "rifiuto";
  }
}
