import type { emettiSegnalazionePEM } from "../cicloVita/segnalazioni.ts";
import type { richiediProssimoProgressivo } from "../cicloVita/clienteAttivazione.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { AdapterVenditaNativo } from "../comandi/adapterVenditaNativo.ts";
import type {
  ConfigCensimento,
  ConfigResoAnnullo,
  ConfigSegnalazioni,
  ConfigStatoPem,
  EstensioniServerVendita,
  GeneratoreReportPeriodo,
  OpzioniServerConfigurazione,
  RichiestaInvioPdf,
} from "./tipi.ts";
import type { TimerServizio } from "./timer.ts";

/** What the service needs of the sale server it starts in native mode. */
export interface ServerVendita extends ServerInAscolto {
  hostScontrinoAttuale(): Promise<string>;
}

/** The sale server's construction arguments that the service gives, in their order. */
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
  estensioni: EstensioniServerVendita,
) => ServerVendita;

/** A listening HTTP server of the service, as it is started and (in tests) stopped. */
export interface ServerInAscolto {
  avvia(porta: number, host?: string): Promise<number>;
  ferma(): Promise<void>;
  /** Where its failure lines go, without a tag: the service gives its own logger. */
  scriviErrore?: (riga: string) => void;
}

/** The configuration server, with the census route only when a census record is given; loopback by default. */
export type CreaServerConfigurazione = (
  magazzino: MagazzinoPem,
  configCensimento: ConfigCensimento | undefined,
  opzioni: OpzioniServerConfigurazione,
) => ServerInAscolto;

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
  creaServerConfigurazione: CreaServerConfigurazione;
  /** The clock of the service's own instants (and of its store); the system clock by default. */
  adesso: () => Date;
  /** Periodic and delayed work; node's timers, unref'd, by default. */
  timer: TimerServizio;
  /** Ends the process with that status; `process.exit` by default. */
  terminaProcesso: (codice: number) => void;
  /** Hands `ferma` the signals that ask the service to stop; SIGTERM and SIGINT of the process by default, once each. */
  segnaliArresto: (ferma: (segnale: string) => void) => void;
}
