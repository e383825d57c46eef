import type { RigaEsito } from "./comuni.ts";

/** The authority's outcome of a reports transmission. */
export interface EsitoTrasmissioneSegnalazioni {
  idTrasmissione?: string;
  dataOraTrasmissione?: string;
  dispositivo: DispositivoEsitoSegnalazioni;
  dataOraEsito?: string;
  esiti: RigaEsito[];
}

export interface DispositivoEsitoSegnalazioni {
  matricolaPEM?: string;
  /** CAU of the processing point. */
  cau?: string;
}
