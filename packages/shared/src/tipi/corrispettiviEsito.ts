import type { RigaEsito } from "./comuni.ts";

/** The authority's answer to a takings transmission, every text exactly as read. */
export interface EsitoTrasmissioneCorrispettivi {
  idTrasmissione?: string;
  dataOraTrasmissione?: string;
  dataOraEsito?: string;
  /** Only when the element is there with a text. */
  matricolaPEM?: string;
  esito: "accettato" | "accettatoConSegnalazioni" | "scartato";
  /** Only with "scartato". */
  scarti?: RigaEsito[];
  /** With "accettatoConSegnalazioni"; with "scartato" when the document has warnings too. */
  segnalazioni?: RigaEsito[];
}
