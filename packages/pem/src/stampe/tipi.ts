import type { ConfigurazioneEsercente } from "../configurazione/configurazione.ts";

/** One body row of a management document: drawn in order by the PDF and by the ESC/POS print. */
export type RigaCorpoDocumentoGestionale =
  | { tipo: "titolo"; testo: string }
  | { tipo: "testo"; testo: string; grassetto?: boolean; dimensione?: number }
  | { tipo: "coppia"; sinistra: string; destra: string; grassetto?: boolean }
  | { tipo: "spazio" };

/** Input of the management PDF and of its print. */
export interface OpzioniDocumentoGestionale {
  /** "Report Chiusura" or "Report Periodo". */
  titoloReport: string;
  matricolaPEM: string;
  codSoluzione: string;
  numeroChiusura: number;
  progressivo: number;
  /** UTC ISO instant of the generation. */
  dataOraElaborazione: string;
  /** The configured merchant; shown are its name, VAT number and address. */
  esercente?: ConfigurazioneEsercente;
  corpo: RigaCorpoDocumentoGestionale[];
  /** Columns of the print; the PDF ignores it. */
  larghezzaColonne?: number;
}
