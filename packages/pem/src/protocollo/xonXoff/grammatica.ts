// Each rule accepts a whole trimmed line or nothing; letters are compared
// exactly except in the tax-code form. A quoted text holds no double quote.

/** Groups: quantity (optional), description, unit price in cents, department. */
export const REGEX_VENDITA = /^(?:([0-9.]+)\*)?"([^"]*)"([0-9]+)H([0-9]+)R$/;
/** Groups: description, quantity, unit price in cents, department: the quantity as some POS programs place it. */
export const REGEX_VENDITA_QUANTITA_DOPO_DESCRIZIONE = /^"([^"]*)"([0-9.]+)\*([0-9]+)H([0-9]+)R$/;
/** Groups: quantity (optional), unit price in cents, department: a department key pressed without a description. */
export const REGEX_VENDITA_SENZA_DESCRIZIONE = /^(?:([0-9.]+)\*)?([0-9]+)H([0-9]+)R$/;
/** Group: amount in cents. */
export const REGEX_SCONTO_SUBTOTALE = /^([0-9]+)H4M$/;
/** Groups: amount in cents, tender code. */
export const REGEX_PAGAMENTO = /^([0-9]+)H([0-9]+)T$/;
/** Group: tender code; the amount is whatever is still due. */
export const REGEX_PAGAMENTO_SENZA_IMPORTO = /^([0-9]+)T$/;
/** Groups: code, suffix (two digits and "F"). */
export const REGEX_LOTTERIA_O_CLIENTE = /^"([^"]*)"@([0-9]{2}F)$/;
/** Group: code. */
export const REGEX_LOTTERIA_DTR = /^"([^"]*)"L$/;
/** Group: note text. */
export const REGEX_NOTA = /^"([^"]*)"@$/;
export const REGEX_BARCODE = /^"[^"]*"1Z$/;
/** Notice "40F", opening "41F" and closing "42F" of the inline tallon appendix. */
export const REGEX_APPENDICE_TALLON_3IECR = /^4[012]F$/;
export const REGEX_BARCODE_3IECR = /^"[^"]*"2B$/;
/** Groups: closing number, document number, day, month, year, issuing device's serial (optional), "104" or "105". */
export const REGEX_RESO_ANNULLO_DOCUMENTO =
  /^"([0-9]{4})-([0-9]{4})-([0-9]{2})-([0-9]{2})-([0-9]{2})(?:-([A-Za-z0-9]+))?"(104|105)M$/;
/** Groups: day, month, year, kind of proof, "106" or "107". */
export const REGEX_RESO_ANNULLO_PROVA = /^"([0-9]{2})-([0-9]{2})-([0-9]{2})\/(POS|VR|ND)"(106|107)M$/;
/** Applied to the code of a lottery-or-customer line: a tax code or VAT number. */
export const REGEX_CF_O_PIVA = /^(?:[0-9]{11}|[A-Za-z0-9]{16})$/;
/** Only in a dialect that asks for it, as "1O". */
export const REGEX_SELEZIONE_OPERATORE = /^[0-9]+O$/;

export const RIGA_DOCUMENTO_GESTIONALE = "j";
export const RIGA_APERTURA_CASSETTO = "a";
export const RIGA_SUBTOTALE = "=";
