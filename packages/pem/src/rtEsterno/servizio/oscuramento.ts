/** A character of a tax code's number positions: a digit, or a letter standing for one (homonyms). */
const C = "[0-9LMNPQRSTUV]";
/** The shape of a personal tax code, in any letter case. */
const FORMA_CODICE_FISCALE = new RegExp(`[A-Z]{6}${C}{2}[A-Z]${C}{2}[A-Z]${C}{3}[A-Z]`, "gi");

export const SEGNAPOSTO_CLIENTE = "[cliente]";

/**
 * The text with the customer's data replaced: any personal tax code by its
 * shape alone, then every exact occurrence of the given values.
 */
export function oscuraDatiCliente(testo: string, valori: Iterable<string> = []): string {
  let oscurato = testo.replace(FORMA_CODICE_FISCALE, SEGNAPOSTO_CLIENTE);
  for (const valore of valori) {
    if (valore !== "") oscurato = oscurato.split(valore).join(SEGNAPOSTO_CLIENTE);
  }
  return oscurato;
}
