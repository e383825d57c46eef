/**
 * Fixed-width lines of the ESC/POS prints (numbers and dates take the
 * receipt's own forms, shared with the receipt PDF). Widths count
 * UTF-16 code units, as the printers count one column per character of the
 * basic plane ("è", "€" and "—" are one column though several bytes).
 */

export const LARGHEZZA_COLONNA_IVA = 7;
export const LARGHEZZA_COLONNA_PREZZO = 9;
export const SCARTO_IVA_PREZZO = 2;
export const LARGHEZZA_PREDEFINITA = 42;

const eAltoSurrogato = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;
const eBassoSurrogato = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

/** The first n units, never half a character: a split pair would reach the printer as U+FFFD. */
function primi(testo: string, n: number): string {
  if (testo.length <= n) return testo;
  const parte = testo.slice(0, n);
  return eAltoSurrogato(parte.charCodeAt(n - 1)) ? parte.slice(0, -1) : parte;
}

function ultimi(testo: string, n: number): string {
  if (testo.length <= n) return testo;
  const parte = testo.slice(testo.length - n);
  return eBassoSurrogato(parte.charCodeAt(0)) ? parte.slice(1) : parte;
}

/** Description cut or filled to its column, VAT and price right-aligned; 19 columns at the least. */
export function rigaTreColonne(descrizione: string, iva: string, prezzo: string, larghezza: number): string {
  const larghezzaDescrizione = Math.max(1, larghezza - LARGHEZZA_COLONNA_IVA - SCARTO_IVA_PREZZO - LARGHEZZA_COLONNA_PREZZO);
  return (
    primi(descrizione, larghezzaDescrizione).padEnd(larghezzaDescrizione, " ") +
    primi(iva, LARGHEZZA_COLONNA_IVA).padStart(LARGHEZZA_COLONNA_IVA, " ") +
    " ".repeat(SCARTO_IVA_PREZZO) +
    // Of an overlong price the last digits are the ones that matter.
    ultimi(prezzo, LARGHEZZA_COLONNA_PREZZO).padStart(LARGHEZZA_COLONNA_PREZZO, " ")
  );
}

/** Label and value at the two ends; nothing is cut, the printer wraps what is too long. */
export function rigaEtichettaValore(etichetta: string, valore: string, larghezza: number): string {
  return etichetta + " ".repeat(Math.max(1, larghezza - etichetta.length - valore.length)) + valore;
}

/** A stored "0.00" counts as zero, like an absent amount. */
export function importoNonZero(valore: number | string | undefined): valore is number | string {
  return valore !== undefined && valore !== "" && Number(valore) !== 0;
}
