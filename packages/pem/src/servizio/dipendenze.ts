import type { emettiSegnalazionePEM } from "../cicloVita/segnalazioni.ts";
import type { richiediProssimoProgressivo } from "../cicloVita/clienteAttivazione.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { AdapterVenditaNativo } from "../protocollo/adapterVenditaNativo.ts";
import type { ConfigResoAnnullo, GeneratoreReportPeriodo, RichiestaInvioPdf } from "../protocollo/http/tipi.ts";
import type { PiattaformaPem } from "../cicloVita/aggiornamento.ts";
import type { ConfigCensimento, ConfigSegnalazioni, ConfigStatoPem } from "./stato.ts";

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

/** A configuration server with the census route, listening on the loopback address; gives the bound port. */
export type AvviaServerCensimento = (
  magazzino: MagazzinoPem,
  configCensimento: ConfigCensimento,
  opzioni: { piattaforma: PiattaformaPem },
  porta: number,
) => Promise<number>;

export type RichiediProssimoProgressivo = typeof richiediProssimoProgressivo;
export type EmettiSegnalazionePem = typeof emettiSegnalazionePEM;

/**
 * The parts of the service that other subsystems provide, handed in at
 * start-up so that a test can give stand-ins; `creaDipendenzeServizio`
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
