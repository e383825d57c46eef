import type { IncomingHttpHeaders } from "node:http";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { VoceComando } from "../../comandi/tipi.ts";
import type { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type {
  ConfigResoAnnullo,
  ConfigSegnalazioni,
  ConfigStatoPem,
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

/** What the frame writes: a documents answer, or bytes with headers of the route's own. */
export type RispostaServer =
  | RispostaDocumenti
  | { tipo: "grezza"; status: number; intestazioni: Record<string, string>; corpo: string | Uint8Array };

/**
 * One route of a table: the method exactly as the request names it ("HEAD"
 * is not "GET"), the path exactly or a pattern that must match it whole, and
 * the handler, which always answers. A pattern's groups reach the handler
 * still percent-encoded: a route decodes them itself, once it is the one
 * that took the request.
 */
export interface Rotta<A = RispostaServer> {
  metodo: string;
  percorso: string | RegExp;
  gestore: (richiesta: RichiestaHttp, parametri: readonly string[]) => A | Promise<A>;
}

/** A module given whole as one function: an answer when the request is its own, nothing otherwise. */
export type AnelloCatena = (richiesta: RichiestaHttp) => Promise<RispostaServer | undefined>;

/** What a server's chain holds, asked in order: routes, and modules given as one function. */
export type VoceCatena = Rotta | AnelloCatena;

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
  /** Asked right after GET /: a module's table of routes, or the module as one function. */
  rotteExtra?: RotteExtra | readonly Rotta<RispostaRotta>[];
}

/** What the sale server is built with; the first three always, each other one switching on what it names. */
export interface OpzioniServerVenditaNativa {
  /** The till commands of the payment, return and void, closing and offline-procedure routes go through it. */
  adapter: AdapterVenditaNativo;
  magazzino: MagazzinoPem;
  /** Where the receipt PDF route reads its files. */
  cartellaScontrini: string;
  /** Host of receipt links in place of the LAN address, when not empty. */
  hostScontrinoForzato?: string | undefined;
  /** When set, receipt links point to the public PEL. */
  pelUrlPubblico?: string | undefined;
  /** GET /statistiche/pdf works; without it that route answers 501. */
  generatoreReportPeriodo?: GeneratoreReportPeriodo | undefined;
  /** Mounts decommissioning, operating state, notices, certificate and emergency sale. */
  configStatoPem?: ConfigStatoPem | undefined;
  /** Mounts the inactivity-period routes. */
  configSegnalazioni?: ConfigSegnalazioni | undefined;
  /** Mounts GET /resoannullo/ricerca. */
  configResoAnnullo?: ConfigResoAnnullo | undefined;
  /** POST /scontrino/<hash>/richiedi works; without it that route answers 501. */
  richiediInvioPdf?: RichiestaInvioPdf | undefined;
  /** An empty record when absent. */
  estensioni?: EstensioniServerVenditaNativa | undefined;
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
