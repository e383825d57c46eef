import { importoADueDecimali } from "@darurivav/shared";

/** Dates and amounts as the management documents show them to the operator. */

const due = (n: number): string => String(n).padStart(2, "0");

/** An instant; a text without zone designator is the shop's local time, as the documents write it. */
export function istante(data: Date | string): Date {
  const d = typeof data === "string" ? new Date(data) : data;
  if (Number.isNaN(d.getTime())) throw new Error(`Data non valida: "${String(data)}"`);
  return d;
}

/** "GG/MM/AAAA" of the local calendar day. */
export function formattaGiorno(data: Date | string): string {
  const d = istante(data);
  return `${due(d.getDate())}/${due(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "GG/MM/AAAA HH:MM" of the local wall clock. */
export function formattaDataOraGestionale(data: Date | string): string {
  const d = istante(data);
  return `${formattaGiorno(d)} ${due(d.getHours())}:${due(d.getMinutes())}`;
}

/** "€ 12,20": two decimals, comma, no grouping; a negative keeps its "-" after the blank. */
export function formattaEuro(valore: number): string {
  return `€ ${importoADueDecimali(valore).replace(".", ",")}`;
}
