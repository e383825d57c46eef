import type { IncomingHttpHeaders } from "node:http";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { VoceComando } from "../../comandi/tipi.ts";
import type {
  EstensioniServerVendita,
  GeneratoreReportPeriodo,
  PreparazionePdfScontrino,
  RichiestaInvioPdf,
} from "../../servizio/tipi.ts";

/** What every route module but the documents one answers: written as compact JSON. */
export interface RispostaRotta {
  status: number;
  corpo: unknown;
}

/** The documents module's answers: JSON, a PDF to show or download, or a bare status. */
export type RispostaDocumenti =
  | { tipo: "json"; status: number; corpo: unknown }
  | { tipo: "pdf"; bytes: Uint8Array; nomeFile: string; disposizione: "inline" | "attachment" }
  | { tipo: "vuoto"; status: number };

/** Gives the whole request body; a module calls it only for a request of its own. */
export type LettoreCorpo = () => Promise<Buffer>;

/**
 * One extra module of the sale server, under the same contract as the others;
 * the whole request too, for a module that must know the peer or a header.
 */
export type RotteExtra = (
  metodo: string,
  path: string,
  leggiCorpo: LettoreCorpo,
  richiesta: RichiestaHttp,
) => Promise<RispostaRotta | undefined>;

/** The service's extensions, and those of the external-RT mode. */
export interface EstensioniServerVenditaNativa extends EstensioniServerVendita {
  /** GET / serves the page of the external-RT mode. */
  rtEsterno?: boolean;
  rotteExtra?: RotteExtra;
}

/** The sale draft as the draft routes answer it. */
export interface BozzaVendita {
  voci: VoceComando[];
  /** Euro, brought to cents. */
  totaleLordo: number;
}

/** A receipt's link and its QR code; the image is left out when the encoder failed. */
export interface QrScontrino {
  urlScontrino: string;
  qrDataUrl?: string;
}

/** What a server hands the documents routes, built anew for each request. */
export interface ContestoDocumenti {
  magazzino: MagazzinoPem;
  cartellaScontrini: string;
  porta: number;
  hostAttuale: () => Promise<string>;
  pelUrlPubblico?: string;
  generatoreReportPeriodo?: GeneratoreReportPeriodo;
  richiediInvioPdf?: RichiestaInvioPdf;
  /** Absent: a receipt whose file is missing answers 404. */
  preparaPdfScontrino?: PreparazionePdfScontrino;
}

/** One receipt of a list. */
export interface RiepilogoScontrino {
  hash: string;
  numeroProgressivo: string;
  dataOra: string;
  totale: number;
}

/** A request as the chain sees it: the path without its query and undecoded. */
export interface RichiestaHttp {
  metodo: string;
  path: string;
  /** The request address, for its query parameters; its host means nothing. */
  url: URL;
  intestazioni: IncomingHttpHeaders;
  /** The peer as the server sees it; absent once its socket is gone. */
  indirizzoRemoto: string | undefined;
  leggiCorpo: LettoreCorpo;
}
