import type { ComandoVendita, RigaVendita } from "../comandi/tipi.ts";
import type { TempiRt } from "./tempi.ts";

/** One line of a job's log; the runners' own lines begin with three blanks. */
export type LogRt = (riga: string) => void;

/** Where a printer is. The service gives only `ip` and `porta`; `tempi` shortens the waits in tests. */
export interface IndirizzoRegistratore {
  ip: string;
  porta: number;
  tempi?: Partial<TempiRt>;
}

export type TipoLavoroRt = "scontrino" | "annullo" | "reso" | "chiusura";

export type EsitoRt = "stampato" | "rifiutato" | "non_inviato" | "da_verificare";

/** What every brand's status read gives; the brand records below add their own members. */
export interface StatoRegistratore {
  modello: string;
  /** "" when the printer did not give it. */
  matricola: string;
  fiscaleAperto: boolean;
  nonFiscaleAperto: boolean;
  /** "000" when there is none, else a brand error code or a state word of the brand. */
  errore: string;
  cartaFinita: boolean;
  /** Number of the last document of the current Z period. */
  numero: number;
  /** The Z number that the receipts of the current period carry; absent when it could not be read. */
  chiusura?: number;
}

export interface SequenzaComandiRt {
  comandi: string[];
  /** Not empty: nothing may be sent. */
  problemi: string[];
  /** Euro, rounded to cents, as the brand's builder counts it. */
  totale: number;
  /** Euro change, present only when the cash handed over exceeds what is left to pay. */
  resto?: number;
}

export interface ComandiResoRt {
  comandi: string[];
  problemi: string[];
}

export interface EsitoLavoroRt {
  esito: EsitoRt;
  /** "" on success. */
  messaggio: string;
  /** Readable form of every byte received since the job dropped the pending ones; "" when the link never opened. */
  risposta: string;
  statoPrima?: StatoRegistratore;
  statoDopo?: StatoRegistratore;
  /** Only with "stampato": "ZZZZ-NNNN" of a document, "ZZZZ" of a Z. */
  documento?: string;
}

export type EsitoLetturaStatoRt = { ok: true; stato?: StatoRegistratore } | { ok: false; errore: string };

/** The brand options of the printer configuration; only the RCH builders read them. */
export type OpzioniMarcaRt = Readonly<Record<string, unknown>>;

/** One row of the brand registry. */
export interface DriverRegistratore {
  readonly marca: string;
  readonly nome: string;
  readonly portaPredefinita: number;
  leggiStato(cfg: IndirizzoRegistratore): Promise<EsitoLetturaStatoRt>;
  esegui(cfg: IndirizzoRegistratore, tipo: TipoLavoroRt, comandi: readonly string[], log?: LogRt): Promise<EsitoLavoroRt>;
  comandiVendita(comando: ComandoVendita, larghezza: number, opzioni?: OpzioniMarcaRt): SequenzaComandiRt;
  comandiAnnullo(
    numeroProgressivo: string,
    dataOra: string,
    matricola: string,
    righe: readonly RigaVendita[],
    larghezza: number,
  ): string[];
  comandiReso(
    numeroProgressivo: string,
    dataOra: string,
    matricola: string,
    righe: readonly RigaVendita[],
    larghezza: number,
    opzioni?: OpzioniMarcaRt,
  ): ComandiResoRt;
  comandiChiusura(): string[];
  descriviErrore(codice: string): string;
}
