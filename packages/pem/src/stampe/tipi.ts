/** One body row of a management document: drawn in order by the PDF and by the ESC/POS print. */
export type RigaCorpoDocumentoGestionale =
  | { tipo: "titolo"; testo: string }
  | { tipo: "testo"; testo: string; grassetto?: boolean; dimensione?: number }
  | { tipo: "coppia"; sinistra: string; destra: string; grassetto?: boolean }
  | { tipo: "spazio" };
