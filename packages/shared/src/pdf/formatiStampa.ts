import { importoADueDecimali } from "../importi.ts";
import { SIGLA_STAMPA_NATURA, SIGLA_STAMPA_VENTILAZIONE } from "../tipi/comuni.ts";
import type { ElementoContabile } from "../tipi/documentoCommerciale.ts";

// Numbers and dates shown to people on a receipt, written by hand: locale data differs between
// the tablet's and the desktop's runtimes and would change what the customer reads.

const due = (n: number): string => String(n).padStart(2, "0");

/** "1234.50" or "-0.01" (a point, no grouping) to "1.234,50" or "-0,01". */
function allItaliana(decimale: string): string {
  const negativo = decimale.startsWith("-");
  const [intera, frazione] = (negativo ? decimale.slice(1) : decimale).split(".");
  const gruppi = intera.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${negativo ? "-" : ""}${gruppi}${frazione === undefined ? "" : `,${frazione}`}`;
}

/** Two decimals from the exact binary value, ties away from zero, thousands grouped by ".". */
export function importoStampa(valore: number): string {
  return allItaliana(importoADueDecimali(valore));
}

/** A whole quantity as its plain digits ("5", "1000"); otherwise three decimals ("2,500"). */
export function quantitaStampa(quantita: string): string {
  const valore = Number(quantita);
  if (!Number.isFinite(valore)) throw new Error(`Quantita' non valida: "${quantita}"`);
  if (Number.isInteger(valore)) return String(valore);
  const testo = valore.toFixed(3);
  return allItaliana(/^-0\.0+$/.test(testo) ? testo.slice(1) : testo);
}

/** Reads a date-time as the documents write it: without a zone suffix it is the shop's local time. */
function leggiDataOra(dataOra: string): Date {
  const istante = new Date(dataOra);
  if (Number.isNaN(istante.getTime())) throw new Error(`Data e ora non leggibili: "${dataOra}"`);
  return istante;
}

/** "GG-MM-AAAA HH:MM" in the process's local time. */
export function dataOraStampa(dataOra: string): string {
  const d = leggiDataOra(dataOra);
  return `${due(d.getDate())}-${due(d.getMonth() + 1)}-${d.getFullYear()} ${due(d.getHours())}:${due(d.getMinutes())}`;
}

/** What a line prints in its VAT column: the rate with "%", a nature's code, or the ventilation code. */
export function colonnaIvaStampa(elemento: ElementoContabile): string {
  if (elemento.iva) return `${elemento.iva.aliquotaIVA}%`;
  if (elemento.natura) return SIGLA_STAMPA_NATURA[elemento.natura];
  if (elemento.ventilazioneIva) return SIGLA_STAMPA_VENTILAZIONE;
  return "";
}
