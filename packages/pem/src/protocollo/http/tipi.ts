import type { IncomingHttpHeaders } from "node:http";
import type { CustodeChiavi, DocumentoFirmato } from "@darurivav/shared";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { ConfigPel } from "../../pel/tipi.ts";
import type { VoceComando } from "../../comandi/tipi.ts";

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

export interface EstensioniServerVenditaNativa {
  /** GET / serves the page of the external-RT mode. */
  rtEsterno?: boolean;
  rotteExtra?: RotteExtra;
  /** Makes the PDF of a stored receipt whose file is missing, when asked for it. */
  preparaPdfScontrino?: PreparazionePdfScontrino;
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

export interface ReportPeriodoGenerato {
  pdfBuffer: Uint8Array;
  numeroDocumento: string;
}

/** Issues, signs and stores one period report as a management document. */
export type GeneratoreReportPeriodo = (inizio: Date, fine: Date) => Promise<ReportPeriodoGenerato>;

export type EsitoInvioPdf = { ok: true } | { ok: false; errore: string };

/** Sends the stored signed receipt PDF of that hash to the PEL, tracked for retransmission. */
export type RichiestaInvioPdf = (hash: string) => Promise<EsitoInvioPdf>;

/**
 * The signed receipt PDF of a stored document whose file is missing, made
 * now and filed; nothing when it cannot be made.
 */
export type PreparazionePdfScontrino = (hash: string) => Promise<Uint8Array | undefined>;

/** Settings of the return lookup: the original by its number, wherever the server's owner looks. */
export interface ConfigResoAnnullo {
  trovaDocumentoOriginale: (numeroProgressivo: string) => Promise<DocumentoFirmato | undefined>;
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

/** Settings of the state routes: who signs, where the PEL is, and the token of the four sensitive ones. */
export interface ConfigStatoPem {
  custode: CustodeChiavi;
  configPel: ConfigPel;
  /** Without it every sensitive request is refused. */
  tokenOperazioniSensibili?: string;
  /**
   * Runs the decommissioning where no document can enter the Journal between its
   * check of the open Journal and the deletion of the identity (the service's Journal lock).
   */
  senzaEmissioni?: <T>(corpo: () => Promise<T>) => Promise<T>;
}

/** Settings of the inactivity-period routes. */
export interface ConfigSegnalazioni {
  custode: CustodeChiavi;
  configPel: ConfigPel;
}

/** Settings of the census route, given to the configuration server only before the census. */
export interface ConfigCensimento {
  /** Four digits or capital letters; absent, the census is refused. */
  codiceErogatore?: string;
  /** Base address of the PEL's census calls. */
  urlAttivazione: string;
  tokenProvisioning?: string;
  /** Told of a completed census, with the text of its answer: the identity takes effect at the next start. */
  annunciaCensimento?: (messaggio: string) => void;
}

/** What the configuration server can do beyond its own routes; every field optional. */
export interface OpzioniServerConfigurazione {
  /** The page's platform option, when not empty. */
  piattaforma?: string;
  /** "" when absent: file names relative to the working folder. */
  cartellaScontrini?: string;
  /** Host of receipt links in place of the LAN address, when not empty. */
  hostScontrinoForzato?: string;
  pelUrlPubblico?: string;
  generatoreReportPeriodo?: GeneratoreReportPeriodo;
  configStatoPem?: ConfigStatoPem;
  configSegnalazioni?: ConfigSegnalazioni;
  richiediInvioPdf?: RichiestaInvioPdf;
  /** Makes the PDF of a stored receipt whose file is missing, when asked for it. */
  preparaPdfScontrino?: PreparazionePdfScontrino;
  /** Run by the restart route; by default the process ends with status 0. */
  eseguiRiavvio?: () => void;
}
