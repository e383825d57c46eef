import type { Hash, Natura } from "@darurivav/shared";

/** Amounts in euro, VAT included; a flag is true or absent; optional fields are left out. */
export interface RigaVendita {
  descrizione: string;
  quantita: number;
  prezzoUnitario: number;
  /** Rate in percent as text with two decimals, such as "22.00". */
  aliquotaIVA: string;
  natura?: Natura;
  ventilazione?: true;
  sconto?: number;
  maggiorazione?: number;
  omaggio?: true;
  accontoVersatoBeniNonConsegnati?: true;
  beneServizio?: "S";
  reparto?: string;
}

/**
 * Entries (lines and notes) of one document. Far above any real receipt; a
 * document beyond it is refused before the engine spends time and memory on it.
 */
export const MASSIMO_RIGHE_DOCUMENTO = 1000;

export type VoceComando = { tipo: "riga"; riga: RigaVendita } | { tipo: "nota"; testo: string };

export interface ComandoVendita {
  tipo: "vendita";
  voci: VoceComando[];
  pagatoContanti?: number;
  pagatoElettronico?: number;
  pagatoTicket?: number;
  numeroTicket?: number;
  scontoApagare?: number;
  nonRiscossoPrestazioniServizi?: number;
  nonRiscossoFattura?: true;
  nonRiscossoDCNaSSN?: true;
  codiceLotteria?: string;
  cessionarioCommittenteCf?: string;
}

export interface RiferimentoDocumento {
  matricolaDispositivoEmittente: string;
  dataOra: string;
  progressivo: string;
}

export interface ComandoResoAnnullo {
  tipo: "resoAnnullo";
  tipologia: "R" | "A";
  riferimento: RiferimentoDocumento;
  righe: RigaVendita[];
  codiceLotteriaRiferimento?: string;
}

export interface ComandoResoAnnulloAutomatico {
  tipo: "resoAnnulloAutomatico";
  tipologia: "R" | "A";
  numeroProgressivoOriginale: string;
  righe: RigaVendita[];
  codiceLotteriaRiferimento?: string;
}

export interface ComandoChiusuraCassa {
  tipo: "chiusuraCassa";
}

export type ComandoCassa = ComandoVendita | ComandoResoAnnullo | ComandoResoAnnulloAutomatico | ComandoChiusuraCassa;

export interface EsitoComandoCassa {
  ok: boolean;
  errore?: string;
  numeroProgressivo?: string;
  documentoHash?: Hash;
  resto?: number;
  avvisoStampante?: string;
  /** The document was emitted but its receipt PDF could not be made or signed: why. */
  avvisoPdf?: string;
  hashJournal?: Hash;
  totaleDocumenti?: number;
  numeroDocumentoGestionaleChiusura?: string;
  chiudiApp?: true;
  numeroChiusuraRt?: string;
  ripristinaBozza?: true;
  /** The document is out but something about it went wrong: the page shows this to the operator as it is. */
  avviso?: string;
}

/** A command source: commands in arrival order, one at a time, to the one consumer. */
export interface AdapterPuntoCassa {
  prossimoComando(): Promise<ComandoCassa>;
  iniettaComando(comando: ComandoCassa): void;
}
