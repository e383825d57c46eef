/** "CCCC-PPPP": closing number and progressive zero-padded to 4 digits, never cut. */
export function numeroDocumentoGestionale(numeroChiusura: number, progressivo: number): string {
  return `${String(numeroChiusura).padStart(4, "0")}-${String(progressivo).padStart(4, "0")}`;
}
