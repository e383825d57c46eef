import type { Hash, SedePtoVendita, VersionePEM } from "./comuni.ts";

/** The block types, in chain order. */
export type TipoBlocco = "SEME" | "CORR" | "ATTIVAZIONE" | "SEDE" | "DC" | "CG" | "CC";

export interface HashBlocco {
  /** Hash of the previous block; for SEME the seed itself, exactly as received. */
  bloccoPrec: Hash;
  /** Only on DC (the signed document's hash) and on CORR (the takings hash, when recorded). */
  doc?: Hash;
}

export interface IntestazioneBlocco<T extends TipoBlocco = TipoBlocco> {
  hash: HashBlocco;
  tipoBlocco: T;
}

export interface CorpoSeme {
  cau: string;
  codSoluzione: string;
  semeAttivazione: string;
}

export interface CorpoCorr {
  /** The previous Journal's own hash. */
  hashLGPrec: Hash;
  matricolaPEM: string;
  /** Documents of the previous closing. */
  totaleNumeroDC: number;
  /** Takings hash that the processing point returned for the previous closing; only when non-empty. */
  hashCorrispettivo?: Hash;
}

export interface AnagraficaEsercente {
  denominazione?: string;
  nome?: string;
  cognome?: string;
}

export interface EsercenteAttivazione {
  partitaIva: string;
  anagrafica: AnagraficaEsercente;
}

export interface CorpoAttivazione {
  esercente: EsercenteAttivazione;
  /** "AP", "SP", "TM" or "PV". */
  tipologiaPEM: string;
}

export interface CorpoSede {
  partitaIva: string;
  sedePtoVendita: SedePtoVendita;
  /** "1" when the meal-voucher option was on at the opening, else "0". */
  opzioneBuoniPasto: "0" | "1";
}

export interface CorpoDC {
  /** "CCCC-PPPP". */
  numeroDocumento: string;
  /** Local date-time text of the document. */
  dataEmissioneDoc: string;
}

export interface CorpoCG {
  /** Local opening day followed by "T23:59:59". */
  dataChiusuraContabile: string;
  /** DC blocks before this one. */
  totaleNumeroDCProdotti: number;
}

export interface CorpoCC {
  /** UTC ISO instant with milliseconds and "Z". */
  dataOraChiusura: string;
  totaleNumeroDCProdotti: number;
  totaleNumeroDCProdottiJournal: number;
}

export interface CorpiBlocco {
  SEME: CorpoSeme;
  CORR: CorpoCorr;
  ATTIVAZIONE: CorpoAttivazione;
  SEDE: CorpoSede;
  DC: CorpoDC;
  CG: CorpoCG;
  CC: CorpoCC;
}

/** One block of the given type; also its stored and wire JSON form, members in this order. */
export interface BloccoDi<T extends TipoBlocco> {
  intestazione: IntestazioneBlocco<T>;
  corpo: CorpiBlocco[T];
}

export type Blocco = { [T in TipoBlocco]: BloccoDi<T> }[TipoBlocco];

export interface IntestazioneJournal {
  /** UTC ISO instant with milliseconds. */
  dataApertura: string;
  /** Closing number. */
  progressivo: number;
  versionePEM: VersionePEM;
}

/** The closed Journal as it is written before signing. */
export interface JournalSenzaHash {
  versioneJournal: string;
  intestazione: IntestazioneJournal;
  blocchi: Blocco[];
}

/** The closed, signed Journal; stored and wire JSON form, members in this order. */
export interface Journal extends JournalSenzaHash {
  /** Hash of the canonical signed Journal XML. */
  hash: Hash;
}

export interface EsitoChiusuraJournal {
  /** The CC block. */
  blocco: BloccoDi<"CC">;
  journal: Journal;
  xmlFirmato: string;
}

export interface OpzioniCostruttoreJournal {
  versioneJournal?: string;
  /** Persists the block; called synchronously before the adding operation returns. */
  onBlocco?: (blocco: Blocco) => void;
  /** Blocks already persisted for this Journal, in registration order. */
  blocchiIniziali?: readonly Blocco[];
}

export interface ParametriApriConCorr {
  hashUltimoBloccoJournalPrecedente: Hash;
  hashLGPrec: Hash;
  matricolaPEM: string;
  totaleNumeroDC: number;
  hashCorrispettivo?: Hash;
}

export interface EsitoVerificaCatena {
  valida: boolean;
  /** 0-based; only when `valida` is false. */
  indiceBloccoNonValido?: number;
}
