import type { Hash, Natura, SedePtoVendita } from "./comuni.ts";

/** Amounts are decimal texts exactly as their producer wrote them (2 or 5 decimals). */
export interface DocumentoCommerciale {
  datiConfigurazioneDC: DatiConfigurazioneDC;
  cedentePrestatore: CedentePrestatore;
  documentoCommerciale: DatiDocumentoCommerciale;
  /** Hash of the canonical signed XML, set right after signing; never written into the XML. */
  hash?: Hash;
}

export interface DatiConfigurazioneDC {
  formato: string;
  hashJournalPrec: Hash;
  hashElemJournalPrec: Hash;
  matricolaPEM: string;
}

export interface CedentePrestatore {
  partitaIVA: string;
  codiceFiscale?: string;
  anagrafica: AnagraficaCedente;
}

export interface AnagraficaCedente {
  denominazione?: string;
  nome?: string;
  cognome?: string;
  sede: SedePtoVendita;
}

/** A per-row list: position i belongs to summary row i; null where that row has no such amount. */
export type ListaPerRiga = (string | null)[];

export interface DatiDocumentoCommerciale {
  dataOra: string;
  numeroProgressivo: string;
  riepilogo: RigaRiepilogoIVA[];
  riepilogoImponibili: string[];
  riepilogoNonRiscossoCessioniBeni?: ListaPerRiga;
  riepilogoNonRiscossoOmaggio?: ListaPerRiga;
  riepilogoNonRiscossoFatture?: ListaPerRiga;
  riepilogoNonRiscossoDCRaSSN?: ListaPerRiga;
  riepilogoNonRiscossoServizi?: ListaPerRiga;
  riepilogoRifNormativo?: ListaPerRiga;
  cessionarioCommittenteHash?: Hash;
  datiLotteria?: DatiLotteria;
  operazione: OperazioneDC;
  elementiContabili: ElementoContabile[];
}

/**
 * The VAT treatment of a summary row or an accounting line: exactly one of `iva` (with the
 * given rate record), `natura` or `ventilazioneIva`, so no reader has to choose between them.
 */
export type TrattamentoIVA<Iva> =
  | { iva: Iva; natura?: never; ventilazioneIva?: never }
  | { natura: Natura; iva?: never; ventilazioneIva?: never }
  | { ventilazioneIva: true; iva?: never; natura?: never };

export type RigaRiepilogoIVA = TrattamentoIVA<{ aliquotaIVA: string; importo: string }>;

export interface DatiLotteria {
  /** The customer's 8-character code, or "" when none was given. */
  codiceLotteria: string;
  /** The instant-lottery code text, or "" when the day's codes were not available. */
  codiceBidimensionaleLI: string;
}

export type OperazioneDC = { tipo: "vendita"; dati: DatiVendita } | { tipo: "resoAnnullo"; dati: DatiResoAnnullo };

export interface DatiVendita {
  importoTotalePagamento: string;
  scontoApagare?: string;
  nonRiscossoFattura?: true;
  nonRiscossoDCNaSSN?: true;
  nonRiscossoPrestazioniServizi?: string;
  pagatoContanti?: string;
  pagatoElettronico?: string;
  ticket?: { pagatoTicket: string; numeroTicket: number };
}

export interface DatiResoAnnullo {
  tipologia: "R" | "A";
  matricolaDispositivoEmittente: string;
  dataOra: string;
  progressivo: string;
}

/** One accounting line, with its VAT treatment. */
export type ElementoContabile = DatiElementoContabile & TrattamentoIVA<{ aliquotaIVA: string; importoIVA: string }>;

/** The members of an accounting line besides its VAT treatment. */
export interface DatiElementoContabile {
  descrizioneProdottoServizio: string;
  beneServizio: "B" | "S";
  quantita: string;
  prezzoUnitario: string;
  importoTotale: string;
  sconto?: string;
  maggiorazione?: string;
  omaggio?: true;
  accontoVersatoBeniNonConsegnati?: true;
  importoTotaleModificato: string;
  imponibile: string;
}

/** A document together with its signed XML: the unit stored, sent and exported. */
export interface DocumentoFirmato {
  documento: DocumentoCommerciale;
  xmlFirmato: string;
}
