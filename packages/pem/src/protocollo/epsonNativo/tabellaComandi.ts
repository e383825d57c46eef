/**
 * Layouts of the fiscal-document requests (HEADER1 "1"). DATA begins with the
 * two-character OP; the fields below are read from fixed positions.
 */

export type CampoComando =
  | "descrizione"
  | "quantitaMillesimi"
  | "prezzoCentesimi"
  | "importoCentesimi"
  | "dep"
  | "lr"
  | "tipo"
  | "ind"
  | "pd"
  | "codiceCliente";

/** A fixed field; positions count from 0, `fine` excluded. */
export interface CampoFisso {
  etichetta: string;
  campo: CampoComando;
  inizio: number;
  fine: number;
  numerico?: true;
}

export type FormaComando =
  /** OP only. */
  | { tipo: "soloOp" }
  /** OP, then fields at fixed positions of DATA. */
  | { tipo: "fissa"; campi: readonly CampoFisso[] }
  /** OP, DESCR of 1 to 38 characters, then a suffix of fixed width; positions are within the suffix. */
  | { tipo: "conDescrizione"; lunghezzaSuffisso: number; campi: readonly CampoFisso[] };

export const LUNGHEZZA_OP = 2;
export const LUNGHEZZA_MASSIMA_DESCRIZIONE = 38;

const SUFFISSO_RIGA: readonly CampoFisso[] = [
  { etichetta: "QTY", campo: "quantitaMillesimi", inizio: 0, fine: 7, numerico: true },
  { etichetta: "PRICE", campo: "prezzoCentesimi", inizio: 7, fine: 16, numerico: true },
  { etichetta: "DEP", campo: "dep", inizio: 16, fine: 18 },
  { etichetta: "L/R", campo: "lr", inizio: 18, fine: 19 },
];

const riga: FormaComando = { tipo: "conDescrizione", lunghezzaSuffisso: 19, campi: SUFFISSO_RIGA };

const suffissoImporto = (etichetta: "DEP" | "IND", campo: "dep" | "ind"): FormaComando => ({
  tipo: "conDescrizione",
  lunghezzaSuffisso: 13,
  campi: [
    { etichetta: "AMN", campo: "importoCentesimi", inizio: 0, fine: 9, numerico: true },
    { etichetta: "TYPE", campo: "tipo", inizio: 9, fine: 10 },
    { etichetta, campo, inizio: 10, fine: 12 },
    { etichetta: "L/R", campo: "lr", inizio: 12, fine: 13 },
  ],
});

const cliente = (lunghezza: number): FormaComando => ({
  tipo: "fissa",
  campi: [{ etichetta: "CF", campo: "codiceCliente", inizio: 2, fine: 2 + lunghezza }],
});

export const COMANDI_EPSON_NATIVO = {
  "1085": { nome: "BEGIN COMMERCIAL DOCUMENT", forma: { tipo: "soloOp" } },
  "1080": { nome: "PRINT REC ITEM", forma: riga },
  "1081": { nome: "PRINT REC REFUND", forma: riga },
  "1082": { nome: "PRINT REC VOID ITEM", forma: riga },
  "1083": { nome: "PRINT REC ADJUSTMENT", forma: suffissoImporto("DEP", "dep") },
  "1084": { nome: "PRINT REC TOTAL", forma: suffissoImporto("IND", "ind") },
  "1086": {
    nome: "PRINT REC SUBTOTAL",
    forma: { tipo: "fissa", campi: [{ etichetta: "P/D", campo: "pd", inizio: 2, fine: 3 }] },
  },
  "1087": { nome: "END COMMERCIAL DOCUMENT", forma: { tipo: "soloOp" } },
  "1060": { nome: "CUSTOMER VAT NUMBER", forma: cliente(11) },
  "1061": { nome: "CUSTOMER TAX CODE", forma: cliente(16) },
  "1070": { nome: "DOCUMENT NUMBER AND STATE", forma: { tipo: "soloOp" } },
  "1074": { nome: "GET PRINTER STATUS", forma: { tipo: "soloOp" } },
} as const satisfies Record<string, { nome: string; forma: FormaComando }>;

export type CodiceComandoEpson = keyof typeof COMANDI_EPSON_NATIVO;

/** The fixed status of the emulated printer: firmware, fiscal-memory state and release, five status flags. */
export const STATO_STAMPANTE = { cpu: "00100", mfStat: "0", mfRel: "0100", status: "00000" } as const;
