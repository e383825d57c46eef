/**
 * Builds, checks and takes apart serials made of a four-character code, a dash and a six-digit
 * base 36 number. The two readers work by position and check nothing, so they give meaningful
 * results only for a text that `matricolaPEMValida` accepts.
 */
const CODICE_EROGATORE = /^[0-9A-Z]{4}$/;
const MATRICOLA = /^[0-9A-Z]{4}-[0-9A-Z]{6}$/;
const CIFRE_PROGRESSIVO = 6;

export function generaMatricolaPEM(codiceErogatore: string, progressivoInstallazione: number): string {
  if (!CODICE_EROGATORE.test(codiceErogatore)) {
    throw new Error(
      `Codice Erogatore non valido: atteso 4 caratteri alfanumerici base36, ricevuto "${codiceErogatore}"`,
    );
  }
  if (!Number.isInteger(progressivoInstallazione) || progressivoInstallazione < 0) {
    throw new Error("Il progressivo di installazione deve essere un intero non negativo");
  }
  // Upper case is needed because the pattern refuses a-z. For example 36 becomes "10", then
  // "000010" once padded.
  const base36 = progressivoInstallazione.toString(36).toUpperCase();
  if (base36.length > CIFRE_PROGRESSIVO) {
    throw new Error("Progressivo di installazione esaurito per questo Erogatore (oltre 36^6 installazioni)");
  }
  return `${codiceErogatore}-${base36.padStart(CIFRE_PROGRESSIVO, "0")}`;
}

export function matricolaPEMValida(matricola: string): boolean {
  return MATRICOLA.test(matricola);
}

export function codiceErogatoreDiMatricola(matricola: string): string {
  return matricola.slice(0, 4);
}

export function estraiProgressivoInstallazione(matricola: string): number {
  // Index 4 is the dash, so the digits start at 5.
  return parseInt(matricola.slice(5), 36);
}
