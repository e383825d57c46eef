import type { RigaVendita } from "../comandi/tipi.ts";
import type { SequenzaComandiRt } from "./tipi.ts";

/** Euro to whole cents, halves upward. */
export function centesimi(euro: number): number {
  return Math.round(euro * 100);
}

/** Euro rounded to cents. */
export function euroArrotondati(euro: number): number {
  return centesimi(euro) / 100;
}

/** Two decimals and a point, as the builders' problem texts write amounts. */
export function euroTesto(euro: number): string {
  return (centesimi(euro) / 100).toFixed(2);
}

/** A whole number zero-padded to `larghezza` digits: below zero counts 0, a longer number is not cut. */
export function cifre(n: number, larghezza: number): string {
  const intero = Math.round(n);
  return String(intero < 0 ? 0 : intero).padStart(larghezza, "0");
}

/** The text zero-padded on the left to 4 characters; a longer text is not cut. */
export function quattroCifre(parte: string | number): string {
  return String(parte).padStart(4, "0");
}

/** A department or other field text read as a number; an empty or absent text reads as `assente`. */
export function numeroDaTesto(testo: string | undefined, assente: number): number {
  if (testo === undefined || testo.trim() === "") return assente;
  return Number(testo.trim());
}

/** "ZZZZ" and "NNNN" of a printer document number "ZZZZ-NNNN", each padded to 4 characters. */
export function partiNumeroDocumento(numeroProgressivo: string): { z: string; n: string } {
  const [z = "", n = ""] = numeroProgressivo.split("-");
  return { z: quattroCifre(z), n: quattroCifre(n) };
}

/** Year, month and day of a date-time text beginning "YYYY-MM-DD". */
export function partiData(dataOraIso: string): { anno: string; mese: string; giorno: string } {
  const data = dataOraIso.slice(0, 10);
  return { anno: data.slice(0, 4), mese: data.slice(5, 7), giorno: data.slice(8, 10) };
}

/**
 * The end of every brand's sale: the change when cash was handed over (the
 * printer prints it), else a problem when what was paid falls short of the total.
 */
export function sequenzaConResto(
  comandi: string[],
  problemi: string[],
  totale: number,
  pagatoPrimaDeiContanti: number,
  contanti: number,
): SequenzaComandiRt {
  const sequenza: SequenzaComandiRt = { comandi, problemi, totale };
  if (contanti > 0) {
    const resto = euroArrotondati(pagatoPrimaDeiContanti + contanti - totale);
    if (resto > 0) sequenza.resto = resto;
  } else {
    const pagatoArrotondato = euroArrotondati(pagatoPrimaDeiContanti);
    if (pagatoArrotondato > 0 && pagatoArrotondato < totale) {
      problemi.push(`pagato ${euroTesto(pagatoArrotondato)} su ${euroTesto(totale)}: manca il resto`);
    }
  }
  return sequenza;
}

/**
 * A line's discount and surcharge, each absent or an amount from zero up. The
 * builders write only one above zero but count every one in the total: a
 * negative one would make the till's total and change differ from the printer's.
 * Gives whether the line has such a problem (added to `problemi`).
 */
export function problemiScontoMaggiorazione(riga: RigaVendita, descrizione: string, problemi: string[]): boolean {
  const prima = problemi.length;
  for (const [campo, nome, valido] of [
    [riga.sconto, "sconto", "valido"],
    [riga.maggiorazione, "maggiorazione", "valida"],
  ] as const) {
    if (campo !== undefined && !(Number.isFinite(campo) && campo >= 0)) {
      problemi.push(`riga "${descrizione}": ${nome} ${String(campo)} non ${valido} (serve un importo da 0 in su)`);
    }
  }
  return problemi.length > prima;
}
