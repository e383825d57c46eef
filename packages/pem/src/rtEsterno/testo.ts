/** Printer text of any text: plain printable ASCII, no double quote (it would end a command's text). */
export function testoRt(testo: string, larghezza: number): string {
  const semplice = testo
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/€/g, "EUR")
    .replace(/"/g, "'")
    .replace(/[^\x20-\x7e]/g, "");
  return semplice.trim().slice(0, Math.max(0, larghezza));
}

/** A customer or lottery code as the printers take it: capitals and digits only. */
export function pulisciCodice(codice: string | undefined): string {
  return (codice ?? "").toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/** Tax code (16 letters or digits) or VAT number (11 digits); no check digit is computed. */
export const RE_CF_PIVA = /^(?:[A-Z0-9]{16}|\d{11})$/;
export const RE_LOTTERIA = /^[A-Z0-9]{8}$/;
