import { partitaIvaValidaFormalmente } from "@darurivav/shared";

/** Value of a character in an odd place (first, third, ...) of an Italian tax code: the published check table. */
export const DISPARI_CF: Readonly<Record<string, number>> = Object.freeze({
  "0": 1, "1": 0, "2": 5, "3": 7, "4": 9, "5": 13, "6": 15, "7": 17, "8": 19, "9": 21,
  A: 1, B: 0, C: 5, D: 7, E: 9, F: 13, G: 15, H: 17, I: 19, J: 21, K: 2, L: 4, M: 18,
  N: 20, O: 11, P: 3, Q: 6, R: 8, S: 12, T: 14, U: 16, V: 10, W: 22, X: 25, Y: 24, Z: 23,
});

const A = "A".charCodeAt(0);

/** Value of a character in an even place: a digit counts as itself, a letter its place from A = 0. */
function valorePari(c: string): number {
  return /\d/.test(c) ? Number(c) : c.charCodeAt(0) - A;
}

function codiceFiscaleValido(codice: string): boolean {
  if (!/^[A-Z0-9]{15}[A-Z]$/.test(codice)) return false;
  let somma = 0;
  for (let i = 0; i < 15; i++) {
    const c = codice[i] as string;
    // Places are counted from 1: index 0 is the first, an odd place.
    somma += i % 2 === 0 ? (DISPARI_CF[c] as number) : valorePari(c);
  }
  return codice.charCodeAt(15) - A === somma % 26;
}

/**
 * The customer's VAT number (11 digits with its check digit) or tax code
 * (16 characters with its check letter). Some printers print a receipt
 * without a code they dislike and say nothing: a wrong one is refused first.
 */
export function codiceClienteValido(codice: string): boolean {
  if (/^\d{11}$/.test(codice)) return partitaIvaValidaFormalmente(codice);
  return codiceFiscaleValido(codice);
}
