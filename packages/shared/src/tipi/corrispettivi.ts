import type { Hash, VersionePEM } from "./comuni.ts";

/** Amounts are decimal texts already formatted by the caller; an optional text counts only when not empty. */
export interface TrasmissioneCorrispettivi {
  trasmissione: DatiTrasmissioneCorrispettivi;
  dataOraRilevazione: string;
  datiContabili: DatiContabiliCorrispettivi;
}

export interface DatiTrasmissioneCorrispettivi {
  progressivoLG: number;
  formato: string;
  matricolaPEM: string;
  esercenteCF?: string;
  esercentePIva: string;
  totaleDCGiornalieri: number;
  totaleDCJournal: number;
  /** Base64, written in hexadecimal. */
  hashJournal: Hash;
  /** Base64, written in hexadecimal. */
  hashBlChiusura: Hash;
  versioneSw: { pem: VersionePEM; pel: VersionePEM };
  progressivoCorrispettiviProdotti: number;
  numeroCorrispettiviProdotti: number;
}

export interface DatiContabiliCorrispettivi {
  riepilogo: RiepilogoCorrispettivi[];
  totali: TotaliCorrispettivi;
}

/** One summary row per VAT treatment; `iva` wins over `natura`, which wins over `ventilazioneIva`. */
export interface RiepilogoCorrispettivi {
  iva?: { aliquotaIVA: string; importo: string };
  natura?: string;
  ventilazioneIva?: boolean;
  importoParziale: string;
  totaleAmmontareResi?: string;
  totaleAmmontareAnnulli?: string;
  beniInSospeso?: string;
  nonRiscossoServizi?: string;
  nonRiscossoFatture?: string;
  nonRiscossoDCRaSSN?: string;
  nonRiscossoOmaggio?: string;
  codiceAttivita?: string;
  rifNormativo?: string;
}

export interface TotaliCorrispettivi {
  pagatoContanti?: string;
  pagatoElettronico?: string;
  scontoApagare?: string;
  ticket?: { pagatoTicket: string; numeroTicket: number };
}
