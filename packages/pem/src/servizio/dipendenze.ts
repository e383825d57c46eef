import type { CustodeChiavi } from "@darurivav/shared";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { AdapterVenditaNativo } from "../protocollo/adapterVenditaNativo.ts";
import type { PiattaformaPem } from "./ambiente.ts";
import type { ConfigCensimento, ConfigResoAnnullo, ConfigSegnalazioni, ConfigStatoPem } from "./stato.ts";

/** Result of sending one receipt PDF to the PEL. */
export type EsitoInvioPdf = { ok: true } | { ok: false; errore: string };

export type RichiestaInvioPdf = (hash: string) => Promise<EsitoInvioPdf>;

/** The signed period report that the statistics routes ask for. */
export type GeneratoreReportPeriodo = (inizio: Date, fine: Date) => Promise<{ pdfBuffer: Uint8Array; numeroDocumento: string }>;

/** What the service needs of the sale server it starts in native mode. */
export interface ServerVendita {
  avvia(porta: number, host?: string): Promise<number>;
  ferma(): Promise<void>;
  hostScontrinoAttuale(): Promise<string>;
}

/** The sale server's ten construction arguments, in their order. */
export type CreaServerVendita = (
  adapter: AdapterVenditaNativo,
  magazzino: MagazzinoPem,
  cartellaScontrini: string,
  hostScontrinoForzato: string | undefined,
  pelUrlPubblico: string | undefined,
  generatoreReportPeriodo: GeneratoreReportPeriodo | undefined,
  configStatoPem: ConfigStatoPem,
  configSegnalazioni: ConfigSegnalazioni,
  configResoAnnullo: ConfigResoAnnullo,
  richiediInvioPdf: RichiestaInvioPdf,
) => ServerVendita;

export type RichiediProssimoProgressivo = (
  config: { baseUrl: string; tokenProvisioning?: string },
  codiceErogatore: string,
) => Promise<number | undefined>;

export interface OpzioniSegnalazionePem {
  dettaglio?: unknown;
  cambioVersione?: { dataOra: string; versioneSW: unknown };
}

export type EmettiSegnalazionePem = (
  magazzino: MagazzinoPem,
  custode: CustodeChiavi,
  config: { baseUrl: string },
  codice: string,
  opzioni: OpzioniSegnalazionePem,
) => Promise<void>;

/** A configuration server with the census route, listening on the loopback address; gives the bound port. */
export type AvviaServerCensimento = (
  magazzino: MagazzinoPem,
  configCensimento: ConfigCensimento,
  opzioni: { piattaforma: PiattaformaPem },
  porta: number,
) => Promise<number>;

/**
 * The parts of the service that live in other subsystems and are handed in
 * at start-up, so that a test can give stand-ins. `creaDipendenzeServizio`
 * gives the real ones.
 */
export interface DipendenzeServizio {
  /** The development identity's installation number proposed by the PEL; nothing on any failure. */
  richiediProssimoProgressivo: RichiediProssimoProgressivo;
  /** One anomaly report, sent once; it logs its own failure. */
  emettiSegnalazionePEM: EmettiSegnalazionePem;
  /** Absent: native mode cannot start. */
  creaServerVendita?: CreaServerVendita;
  /** Absent: the pre-census service cannot start. */
  avviaServerCensimento?: AvviaServerCensimento;
  /** The clock of the service's own instants; the system clock by default. */
  adesso: () => Date;
}
