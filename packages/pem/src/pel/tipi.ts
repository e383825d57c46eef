import type { CodiciLotteriaGiorno } from "@darurivav/shared";

/** Where the PEL is. The service sets `baseUrl` and the contact hook; the other two exist for tests. */
export interface ConfigPel {
  baseUrl: string;
  /**
   * Called at every answer in 200-299, whatever the operation: the PEL was
   * reached and accepted the request. The service records its last contact here.
   */
  alContattoRiuscito?: () => void;
  /** Limit of each request, from its issue to the end of its body; `TIMEOUT_RICHIESTA_MS` when absent. */
  timeoutMs?: number;
  /** Clock of the signed requests and of the lottery days; the wall clock when absent. */
  adesso?: () => Date;
}

/** Answer of a closing, as the PEL gives it. */
export interface EsitoChiusuraPel {
  documentiRegistrati: number;
  hashCorrispettivo?: string;
}

/** Answer of a state change. */
export interface EsitoCambioStatoPel {
  /** When the tax authority acquired the change. */
  dataAcquisizione: string;
}

export interface NotificaPel {
  testo: string;
  /** ISO instant, as the PEL made it. */
  creataIl: string;
}

/** One day's lottery codes as the PEL sends them, each enciphered under the request's CEK. */
export interface CodiceLotteriaCifrato {
  idUnicoSegreto: string;
  codOffuscatoCifratoBase64: string;
  codOffuscatoIV: string;
  codSegretoCifratoBase64: string;
  codSegretoIV: string;
}

/** Answer of the lottery-code request: without `disponibile` or `oggi` the codes are not out yet. */
export interface EsitoCodiceLotteriaPel {
  disponibile?: boolean;
  oggi?: CodiceLotteriaCifrato;
  domani?: CodiceLotteriaCifrato;
}

/** Today's and tomorrow's codes in clear, dated by the UTC days of the call. */
export interface CodiciLotteriaOggiEDomani {
  oggi: CodiciLotteriaGiorno;
  domani?: CodiciLotteriaGiorno;
}
