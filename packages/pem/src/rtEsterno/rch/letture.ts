/**
 * Readers of the RCH reading texts. Their layout is not fixed from one
 * firmware to the next, so each reader accepts spaces and a leading letter,
 * and gives nothing when the text cannot be read.
 */

export interface StatoS {
  errore: number;
  /** "01", "02", "04": a fiscal document open; "03": a non-fiscal one. */
  statoScontrino: string;
  /** "L", "R" (sale, REG), "X", "Z", "P" or "S". */
  chiave: string;
  numero: number;
}

const RE_STATO_S = /(\d{1,4}) *(\d{2}) *([LRXZPS]) *([A-Z])? *(\d{1,4})$/;

/** "<</?s": error code, document state, key, optional currency letter, last document number, at the end. */
export function interpretaStatoS(testo: string): StatoS | undefined {
  const m = RE_STATO_S.exec(testo.trim());
  if (!m) return undefined;
  return { errore: Number(m[1]), statoScontrino: m[2] as string, chiave: m[3] as string, numero: Number(m[5]) };
}

export const fiscaleApertoRch = (statoScontrino: string): boolean => ["01", "02", "04"].includes(statoScontrino);
export const nonFiscaleApertoRch = (statoScontrino: string): boolean => statoScontrino === "03";

/** "<</?7": the Z closings done, the last run of digits at the end. */
export function interpretaChiusureRch(testo: string): number | undefined {
  const m = /(\d{1,4})\D*$/.exec(testo);
  return m ? Number(m[1]) : undefined;
}

export interface FlagCarta {
  stampante: boolean;
  cartaFinita: boolean;
  coperchio: boolean;
  taglierina: boolean;
}

/** "<</?i/*4": six flags; the third and fourth are not used. */
export function interpretaCarta(testo: string): FlagCarta | undefined {
  const m = /^[A-Za-z]? *([01]) *([01]) *([01]) *([01]) *([01]) *([01])/.exec(testo.trim());
  if (!m) return undefined;
  return { stampante: m[1] === "1", cartaFinita: m[2] === "1", coperchio: m[5] === "1", taglierina: m[6] === "1" };
}

/** "<</?i/*5": the inactivity flag and the files waiting for the tax authority. */
export function interpretaInattivita(testo: string): { inattivo: boolean; pendenti: number } | undefined {
  const m = /^[A-Za-z]? *([01]) +(\d{1,2}) *\/ *\d{1,2}/.exec(testo.trim());
  if (!m) return undefined;
  return { inattivo: m[1] === "1", pendenti: Number(m[2]) };
}

/**
 * "<</?S": whether the printer's subtotal is the expected one. A number with
 * a separator is euro, one without is cents; nothing when the text holds no number.
 */
export function subtotaleTorna(testo: string, centesimiAttesi: number): boolean | undefined {
  const numeri = testo.match(/\d+(?:[.,]\d{1,2})?/g);
  if (!numeri) return undefined;
  return numeri.some((n) =>
    /[.,]/.test(n) ? Math.round(Number(n.replace(",", ".")) * 100) === centesimiAttesi : Number(n) === centesimiAttesi,
  );
}

/** "<</?m": the first run of at least 8 capitals or digits, else the whole text. */
export function interpretaMatricolaRch(testo: string | undefined): string {
  if (testo === undefined) return "";
  const resto = testo.trim().replace(/^m */, "");
  return /[A-Z0-9]{8,}/.exec(resto)?.[0] ?? resto.trim();
}

/** "<</?f": the firmware in the model name. */
export function interpretaModelloRch(testo: string | undefined): string {
  const firmware = (testo ?? "").trim().replace(/^f */, "").trim();
  return firmware === "" ? "RCH" : `RCH (firmware ${firmware})`;
}
