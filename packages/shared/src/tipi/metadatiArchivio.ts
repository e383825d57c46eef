/** The guide file of one archive medium; every hash is already hexadecimal text. */
export interface MetadatiArchivio {
  intestazione: IntestazioneMetadatiArchivio;
  blocchiJournal: BloccoJournalArchivio[];
  blocchiDC: BloccoDCArchivio[];
}

export interface IntestazioneMetadatiArchivio {
  matricolaPEM: string;
  cau: string;
  esercentePIva: string;
  totaliDocumenti: { nJournal: number; nDC?: number };
}

export interface BloccoJournalArchivio {
  nome: string;
  progrAperturaCassa: number;
  hash: string;
  dataChiusuraCassa: string;
  totaleDC: number;
  hashApertura: string;
}

export interface BloccoDCArchivio {
  nome: string;
  hash: string;
  dataEmissione: string;
  /** "CCCC-PPPP". */
  numero: string;
  hashJournal: string;
}
