/**
 * Money of the documents: a double in euro becomes a decimal text rounded
 * from the exact binary value it holds, ties away from zero. `toFixed` works
 * on that exact value and picks the larger magnitude on a tie, which is
 * exactly this rule; only its "-0.00" needs mending.
 */

export const TOLLERANZA_IMPORTI = 1e-9;

function testoDecimale(valore: number, decimali: number): string {
  if (!Number.isFinite(valore) || Math.abs(valore) >= 1e21) {
    throw new Error(`Importo non valido: ${valore}`);
  }
  const testo = valore.toFixed(decimali);
  return testo.startsWith("-") && /^-0\.0+$/.test(testo) ? testo.slice(1) : testo;
}

/** Totals, payments, quantities and line amounts. */
export function importoADueDecimali(valore: number): string {
  return testoDecimale(valore, 2);
}

/** Unit prices, taxable and VAT amounts. */
export function importoACinqueDecimali(valore: number): string {
  return testoDecimale(valore, 5);
}

/** The value rounded to cents by the same rule, as a number. */
export function arrotondaAlCentesimo(valore: number): number {
  return Number(importoADueDecimali(valore));
}
