import type { RigaEsito, VersionePEM } from "./comuni.ts";

/** Input of the census request; nothing in it is validated by the writer. */
export interface DatiCensimentoPEM {
  /** PKCS#10 certificate request, DER bytes in standard base64. */
  csrDerBase64: string;
  partitaIvaEsercente: string;
  codSoluzione: string;
  cau: string;
  /** "AP", "SP", "TM" or "PV". */
  tipologiaPEM: string;
  versioneSW: VersionePEM;
}

/** Activation data granted by the authority, each text exactly as read. */
export interface DatiAttivazione {
  certificatoDerBase64?: string;
  codSoluzione?: string;
  cau?: string;
  tipologiaPEM?: string;
  matricolaPEM?: string;
  semeAttivazione?: string;
}

export interface EsitoCensimentoPEM {
  idTrasmissione?: string;
  dataOraTrasmissione?: string;
  dataOraEsito?: string;
  esito: "positivo" | "negativo";
  /** Only with "positivo". */
  datiAttivazione?: DatiAttivazione;
  /** Only with "negativo". */
  errori?: RigaEsito[];
}
