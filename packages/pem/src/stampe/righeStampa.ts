import { istante } from "./formati.ts";

/**
 * Fixed-width lines and number forms of the ESC/POS prints. Widths count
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

/** Italian form: "." between thousands, "," before the decimals, rounded from the exact double, ties up. */
export function formattaNumeroItaliano(valore: number | string, decimali: number): string {
  const numero = typeof valore === "number" ? valore : Number(valore);
  if (!Number.isFinite(numero) || Math.abs(numero) >= 1e21) throw new Error(`Importo non valido: "${String(valore)}"`);
  // toFixed rounds the exact binary value and takes the larger magnitude on a tie.
  const [intero, frazione] = Math.abs(numero).toFixed(decimali).split(".");
  const raggruppato = intero.replace(/\B(?=(\d{3})+$)/g, ".");
  const testo = frazione === undefined ? raggruppato : `${raggruppato},${frazione}`;
  return numero < 0 && /[1-9]/.test(testo) ? `-${testo}` : testo;
}

export function formattaImporto(valore: number | string): string {
  return formattaNumeroItaliano(valore, 2);
}

/** Whole quantities as plain digits (no grouping), others with three decimals. */
export function formattaQuantita(valore: number | string): string {
  const numero = typeof valore === "number" ? valore : Number(valore);
  return Number.isInteger(numero) ? String(numero) : formattaNumeroItaliano(numero, 3);
}

/** A stored "0.00" counts as zero, like an absent amount. */
export function importoNonZero(valore: number | string | undefined): valore is number | string {
  return valore !== undefined && valore !== "" && Number(valore) !== 0;
}

const due = (n: number): string => String(n).padStart(2, "0");

/** "GG-MM-AAAA HH:MM" on the local clock; a text without zone is already local. */
export function formattaDataOra(dataIso: string): string {
  const d = istante(dataIso);
  return `${due(d.getDate())}-${due(d.getMonth() + 1)}-${d.getFullYear()} ${due(d.getHours())}:${due(d.getMinutes())}`;
}
