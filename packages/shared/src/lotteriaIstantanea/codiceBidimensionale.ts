import { generaImmagineDataMatrix } from "../pdf/codiceBidimensionale.ts";
import { firmaHmacCB, type CodiciLotteriaGiorno } from "./crypto.ts";

/** Version of the code's data layout. */
export const VERSIONE_DATI_CB_LI = "01";

/** The sale data that the instant-lottery code carries, all texts already in their forms. */
export interface DatiCBLotteria {
  partitaIva: string;
  matricolaPEM: string;
  matricolaCassa?: string;
  numero: string;
  /** ISO 8601; without a zone designator it is wall-clock time of the process zone. */
  dataOra: string;
  importo: string;
  codiceLotteria?: string;
}

const SEPARATORE_CAMPI = "$";
const SEPARATORE_FIRMA = "*";
const CAMPO_ASSENTE = " ";

const DATA_ORA_LOCALE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/;

function leggiIstante(dataOra: string): Date {
  let istante: Date;
  // A text with "Z" or an offset never matches: it is read as the instant it names.
  const locale = DATA_ORA_LOCALE.exec(dataOra);
  if (locale) {
    // Built field by field: Date.parse would take a bare date as UTC, not as local time.
    const [, a, me, g, o = "0", mi = "0", s = "0", fr = "0"] = locale;
    // Only the milliseconds are kept, cut: rounding a long fraction could carry into the next minute.
    istante = new Date(+a, +me - 1, +g, +o, +mi, +s, +fr.slice(0, 3).padEnd(3, "0"));
  } else {
    istante = new Date(dataOra);
  }
  if (Number.isNaN(istante.getTime())) {
    throw new Error(`Data e ora non leggibili per il codice bidimensionale della lotteria: "${dataOra}"`);
  }
  return istante;
}

const due = (n: number): string => String(n).padStart(2, "0");

/** "YYYYMMDDTHHMM" in UTC; seconds are dropped, not rounded. */
function dataOraCompatta(istante: Date): string {
  return (
    `${istante.getUTCFullYear()}${due(istante.getUTCMonth() + 1)}${due(istante.getUTCDate())}` +
    `T${due(istante.getUTCHours())}${due(istante.getUTCMinutes())}`
  );
}

const FORMATO_OFFSET_ROMA = new Intl.DateTimeFormat("en-US", { timeZone: "Europe/Rome", timeZoneName: "shortOffset" });

/** "2" on Italian summer time, "1" otherwise; from Europe/Rome, never from the process zone. */
export function offsetOreUtcItalia(istante: Date): "1" | "2" {
  const nome = FORMATO_OFFSET_ROMA.formatToParts(istante).find((p) => p.type === "timeZoneName")?.value ?? "";
  return /^GMT\+0?2(:00)?$/.test(nome) ? "2" : "1";
}

/** The ten fields of the code joined by "$", without the signature. */
export function contenutoInformativoCBLI(dati: DatiCBLotteria, idUnicoSegreto: string): string {
  const istante = leggiIstante(dati.dataOra);
  return [
    VERSIONE_DATI_CB_LI,
    dati.partitaIva,
    dati.matricolaPEM,
    dati.matricolaCassa ?? CAMPO_ASSENTE,
    dati.numero,
    dataOraCompatta(istante),
    dati.importo,
    dati.codiceLotteria ?? CAMPO_ASSENTE,
    idUnicoSegreto.padStart(5, "0"),
    offsetOreUtcItalia(istante),
  ].join(SEPARATORE_CAMPI);
}

/** The complete code text: information content, "*", HMAC keyed with the day's secret code. */
export function costruisciCBLI(dati: DatiCBLotteria, codice: CodiciLotteriaGiorno): string {
  const contenuto = contenutoInformativoCBLI(dati, codice.idUnicoSegreto);
  return contenuto + SEPARATORE_FIRMA + firmaHmacCB(contenuto, codice.codOffuscato, codice.codSegreto);
}

export async function generaCodiceBidimensionaleLI(dati: DatiCBLotteria, codice: CodiciLotteriaGiorno): Promise<Buffer> {
  return generaImmagineDataMatrix(costruisciCBLI(dati, codice));
}
