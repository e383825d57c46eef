import type { CustodeChiavi, DocumentoFirmato } from "@darurivav/shared";
import type { ConfigPel } from "../pel/tipi.ts";

// What the service lends the servers above it: the settings and the work that
// their routes call on. The servers take these records from here, never the
// other way round.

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


/** What the service hands the sale server beyond its positional arguments. */
export interface EstensioniServerVendita {
  /** Makes the PDF of a stored receipt whose file is missing, when asked for it. */
  preparaPdfScontrino?: PreparazionePdfScontrino;
}
