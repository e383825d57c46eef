import type { Blocco, DocumentoCommerciale, DocumentoFirmato, Hash, IntestazioneJournal, Journal } from "@darurivav/shared";
import type { TestiFirmati } from "../pel/corpoChiusura.ts";
import type { NotificaPel } from "../pel/tipi.ts";

export type { TestiFirmati };

/** The open Journal: its header and its blocks in the order they were added. */
export interface JournalAperto {
  numeroChiusura: number;
  intestazione: IntestazioneJournal;
  blocchi: Blocco[];
}

export interface ChiusuraCompletata {
  numeroChiusura: number;
  /** The signed Journal's own hash. */
  hashJournal: Hash;
  /** The CC block's hash, which chains the next Journal. */
  ultimoHashBlocco: Hash;
  totaleNumeroDC: number;
  /** As the caller gave it. */
  dataOraChiusura: string;
  /** Only once the processing point returned one. */
  hashCorrispettivo?: Hash;
  /** Serial number of the emission point whose Journal it closed; absent when an older file cannot tell. */
  matricolaPEM?: string;
}

export interface DatiChiusuraDaSegnare extends Omit<ChiusuraCompletata, "hashCorrispettivo"> {
  journal: Journal;
  xmlFirmato: string;
}

export interface ChiusuraDaRitrasmettere {
  numeroChiusura: number;
  journal: Journal;
  xmlFirmato: string;
  /** That closing's documents, in the order they were stored. */
  documenti: DocumentoFirmato[];
}

/** A closing's stored texts; `documenti` reads its documents', in the order they were stored. */
export interface TestiChiusura {
  journal: TestiFirmati;
  numeroDocumenti: number;
  documenti: () => IterableIterator<TestiFirmati>;
}

/** A stored document's texts as the store holds them, with the keys that name it. */
export interface TestiDocumentoSalvato extends TestiFirmati {
  hash: Hash;
  numeroProgressivo: string;
}

export interface DocumentoDaRitrasmettere {
  hash: Hash;
  documento: DocumentoCommerciale;
  xmlFirmato: string;
}

export interface PdfDaRitrasmettere {
  hash: Hash;
  numeroProgressivo: string;
}

/** Every field optional; both ends of each range included, an absent upper end equal to the lower. */
export interface FiltriRicercaDocumenti {
  chiusuraDal?: number;
  chiusuraAl?: number;
  dal?: Date;
  al?: Date;
  /** Compared with the "PPPP" part of "CCCC-PPPP". */
  numeroDal?: number;
  numeroAl?: number;
}

export type TipoDocumentoGestionale = "chiusura" | "periodo";

export interface VoceDocumentoGestionale {
  /** "CCCC-PPPP"; the key. */
  numeroDocumento: string;
  numeroChiusura: number;
  /** From 1 within its closing, apart from the commercial documents' sequence. */
  progressivo: number;
  tipo: TipoDocumentoGestionale;
  dataOraElaborazione: string;
  percorsoPdf: string;
}

/** What the caller fills once the store has given the progressive. */
export type DatiDocumentoGestionaleRiservato = Omit<VoceDocumentoGestionale, "numeroChiusura" | "progressivo">;

export interface IdentitaPem {
  matricolaPEM: string;
  /** "" while a key-custody bridge holds the key. */
  privateKeyPem: string;
  certPem: string;
  cau?: string;
  codSoluzione?: string;
  semeAttivazione?: string;
  /** "AP", "SP", "TM" or "PV". */
  tipologiaPEM?: string;
  /** The VAT number communicated at the census. */
  partitaIva?: string;
}

export interface StatoOperativoPem {
  fuoriServizio: boolean;
  motivazione?: string;
  note?: string;
  dal?: string;
}

export interface StatoAggiornamentoPem {
  versioneDisponibile?: string;
  urlAggiornamento?: string;
  primaVoltaRilevata?: string;
  aggiornamentoObbligatorio: boolean;
}

export interface ConnettivitaPel {
  /** UTC ISO with milliseconds, from the store's clock. */
  ultimoContattoRiuscito?: string;
  bloccatoPerDisconnessione: boolean;
}

export interface PeriodoInattivoDichiarato {
  id: number;
  dal: string;
  al: string;
  dichiaratoIl: string;
  trasmessoAlPel: boolean;
}

export interface PeriodoInattivoDaRitrasmettere {
  id: number;
  dal: string;
  al: string;
}


export interface NotificaRicevuta extends NotificaPel {
  id: number;
  ricevutaIl: string;
}
