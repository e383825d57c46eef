// The tills' tender codes: the kinds of payment a code can stand for and each
// brand's factory catalogue. The XON-XOFF dialects, the configuration's default
// tables and the page all take them from here.

/** The kinds of payment an external tender code can stand for, in their fixed order. */
export const TIPOLOGIE_TENDER_PAGAMENTO = [
  "contanti",
  "elettronico",
  "ticket",
  "scontoApagare",
  "nonRiscossoFattura",
  "nonRiscossoDCNaSSN",
  "nonRiscossoPrestazioniServizi",
  "non_tracciato",
] as const;
export type TipologiaTenderPagamento = (typeof TIPOLOGIE_TENDER_PAGAMENTO)[number];

/** Tender code text, exactly as sent ("01" is not "1"), to its kind of payment. */
export type MappaTenderPagamento = Readonly<Record<string, TipologiaTenderPagamento>>;

export interface VoceCatalogoTender {
  readonly codice: string;
  readonly etichetta: string;
  readonly suggerito: TipologiaTenderPagamento;
}

function catalogo(righe: readonly (readonly [string, string, TipologiaTenderPagamento])[]): readonly VoceCatalogoTender[] {
  return Object.freeze(righe.map(([codice, etichetta, suggerito]) => Object.freeze({ codice, etichetta, suggerito })));
}

export const CATALOGO_TENDER_EPSON = catalogo([
  ["1", "Contante", "contanti"],
  ["2", "Assegno", "non_tracciato"],
  ["3", "Carta di Credito", "elettronico"],
  ["4", "Non Riscosso Beni", "nonRiscossoPrestazioniServizi"],
  ["5", "Ticket", "ticket"],
  ["6", "Contante", "contanti"],
  ["7", "Non Riscosso Beni", "nonRiscossoPrestazioniServizi"],
]);

export const CATALOGO_TENDER_CUSTOM = catalogo([
  ["1", "Contante", "contanti"],
  ["2", "Assegno", "non_tracciato"],
  ["3", "Carta elettronica", "elettronico"],
  ["4", "Pagamento generico", "non_tracciato"],
  ["5", "Buono pasto", "ticket"],
  ["6", "Sospensione", "nonRiscossoPrestazioniServizi"],
  ["7", "Credito", "nonRiscossoPrestazioniServizi"],
]);

/** Tender 9 (single-use voucher) arrives with a VAT digit before it, as "29": no row can hold it. */
export const CATALOGO_TENDER_DTR = catalogo([
  ["1", "Contanti", "contanti"],
  ["2", "Assegni", "non_tracciato"],
  ["3", "Carta credito", "elettronico"],
  ["4", "Non pagato credito", "nonRiscossoPrestazioniServizi"],
  ["5", "Ticket", "ticket"],
  ["6", "Non riscosso servizi", "nonRiscossoPrestazioniServizi"],
  ["7", "Seguirà fattura", "nonRiscossoFattura"],
  ["8", "Non riscosso SSN", "nonRiscossoDCNaSSN"],
  ["10", "Buono Multiuso", "non_tracciato"],
  ["11", "Sconto a pagare", "scontoApagare"],
  ["12", "Buono Celiachia", "ticket"],
]);

export const CATALOGO_TENDER_3IECR = catalogo([
  ["1", "Contanti", "contanti"],
  ["2", "Assegni", "non_tracciato"],
  ["3", "Carta di credito", "elettronico"],
  ["5", "Credito", "nonRiscossoPrestazioniServizi"],
  ["6", "Ticket (Subtender1)", "ticket"],
  ["7", "Subtender2", "non_tracciato"],
  ["8", "Subtender3", "non_tracciato"],
  ["9", "Subtender4", "non_tracciato"],
]);

/** The printer's factory settings; a shop may have reprogrammed them. */
export const CATALOGO_TENDER_RCH = catalogo([
  ["1", "Contanti", "contanti"],
  ["2", "Non Riscosso Beni", "nonRiscossoPrestazioniServizi"],
  ["3", "Assegni", "non_tracciato"],
  ["4", "Pag. Elettronico", "elettronico"],
  ["5", "Tickets", "ticket"],
  ["6", "Non Riscosso Servizi", "nonRiscossoPrestazioniServizi"],
  ["7", "NR-Seguirà Fattura", "nonRiscossoFattura"],
  ["8", "Non Riscosso DCR SSN", "nonRiscossoDCNaSSN"],
  ["9", "Sconto a Pagare", "scontoApagare"],
  ["10", "Buoni Multiuso", "non_tracciato"],
  ["11", "Buoni Celiachia", "ticket"],
]);

/** The tender map of an operator who changed nothing: each code to its suggested kind. */
export function mappaTenderDaCatalogo(catalogo: readonly VoceCatalogoTender[]): MappaTenderPagamento {
  return Object.fromEntries(catalogo.map((voce) => [voce.codice, voce.suggerito]));
}

/** The protocol ids of the XON-XOFF dialects to their tender catalogues, in this order; "epson-nativo" has none. */
export const CATALOGHI_TENDER: Readonly<Record<string, readonly VoceCatalogoTender[]>> = Object.freeze({
  "xonxoff-epson": CATALOGO_TENDER_EPSON,
  "xonxoff-custom": CATALOGO_TENDER_CUSTOM,
  "xonxoff-dtr": CATALOGO_TENDER_DTR,
  "xonxoff-3iecr": CATALOGO_TENDER_3IECR,
  "xonxoff-rch": CATALOGO_TENDER_RCH,
});
