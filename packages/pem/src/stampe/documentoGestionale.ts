import { PDFDocument, rgb, StandardFonts, type PDFFont } from "pdf-lib";
import { firmaPdfPades, type CustodeChiavi } from "@darurivav/shared";
import { formattaDataOraGestionale } from "./formati.ts";
import type { OpzioniDocumentoGestionale } from "./tipi.ts";

/** Page of a management document, in PDF points. */
export const LARGHEZZA_PAGINA = 340;
export const ALTEZZA_PAGINA = 700;
export const MARGINE_SX = 24;
export const MARGINE_DX = LARGHEZZA_PAGINA - MARGINE_SX;
export const MARGINE_INFERIORE = 30;
export const PRIMA_LINEA_BASE = ALTEZZA_PAGINA - 30;
const LARGHEZZA_UTILE = MARGINE_DX - MARGINE_SX;
const GRIGIO_ETICHETTE = 0.45;

/** "CCCC-PPPP": closing number and progressive zero-padded to 4 digits, never cut. */
export function numeroDocumentoGestionale(numeroChiusura: number, progressivo: number): string {
  return `${String(numeroChiusura).padStart(4, "0")}-${String(progressivo).padStart(4, "0")}`;
}

/** One text placed on a page, its baseline at y. */
export interface TestoImpaginato {
  testo: string;
  x: number;
  y: number;
  dimensione: number;
  grassetto: boolean;
  grigio: boolean;
}

/** Width of a text in points at a size, in the regular or the bold face. */
export type MisuraTesto = (testo: string, dimensione: number, grassetto: boolean) => number;

/**
 * Where every text of the document goes, page by page. Each drawing step
 * first makes room for its whole height, so a field never leaves its value
 * on the next page; gaps alone never open a page.
 */
export function impaginaDocumentoGestionale(opzioni: OpzioniDocumentoGestionale, misura: MisuraTesto): TestoImpaginato[][] {
  const pagine: TestoImpaginato[][] = [[]];
  let y = PRIMA_LINEA_BASE;
  const faiSpazio = (altezza: number): void => {
    if (y - altezza >= MARGINE_INFERIORE) return;
    pagine.push([]);
    y = PRIMA_LINEA_BASE;
  };
  const disegna = (testo: string, x: number, dimensione: number, grassetto: boolean, grigio = false): void => {
    pagine[pagine.length - 1].push({ testo, x, y, dimensione, grassetto, grigio });
  };
  const vuoto = (altezza: number): void => {
    y -= altezza;
  };
  const riga = (testo: string, dimensione = 9, grassetto = false, centrata = false): void => {
    faiSpazio(dimensione + 4);
    const x = centrata ? MARGINE_SX + (LARGHEZZA_UTILE - misura(testo, dimensione, grassetto)) / 2 : MARGINE_SX;
    disegna(testo, x, dimensione, grassetto);
    y -= dimensione + 4;
  };
  const coppia = (sinistra: string, destra: string, grassetto: boolean): void => {
    faiSpazio(13);
    disegna(sinistra, MARGINE_SX, 9, grassetto);
    disegna(destra, MARGINE_DX - misura(destra, 9, grassetto), 9, grassetto);
    y -= 13;
  };
  const campo = (etichetta: string, valore: string, grassetto = false): void => {
    faiSpazio(24);
    disegna(etichetta, MARGINE_SX, 7, false, true);
    y -= 9;
    disegna(valore, MARGINE_SX, 9, grassetto);
    y -= 15;
  };

  riga("Documento gestionale", 13, true, true);
  vuoto(4);
  campo("Data elaborazione", formattaDataOraGestionale(opzioni.dataOraElaborazione));
  campo("Matricola PEM", opzioni.matricolaPEM);
  campo("Identificativo soluzione", opzioni.codSoluzione);
  campo("Numero documento", numeroDocumentoGestionale(opzioni.numeroChiusura, opzioni.progressivo), true);
  const esercente = opzioni.esercente;
  if (esercente) {
    const { sede } = esercente;
    vuoto(2);
    riga(esercente.denominazione, 10, true, true);
    riga(`P.IVA ${esercente.partitaIva}`, 8, false, true);
    riga(`${sede.indirizzo}, ${sede.numeroCivico} — ${sede.comune} (${sede.cap})`, 8, false, true);
  }
  vuoto(2);
  riga(opzioni.titoloReport, 11, true, true);
  vuoto(8);
  for (const r of opzioni.corpo) {
    switch (r.tipo) {
      case "titolo":
        vuoto(4);
        riga(r.testo, 10, true);
        break;
      case "testo":
        riga(r.testo, r.dimensione ?? 9, r.grassetto === true);
        break;
      case "coppia":
        coppia(r.sinistra, r.destra, r.grassetto === true);
        break;
      case "spazio":
        vuoto(8);
        break;
    }
  }
  return pagine;
}

/** The standard fonts encode WinAnsi only: a character outside it fails the document, named. */
function conTestoRappresentabile<T>(testo: string, lavoro: () => T): T {
  try {
    return lavoro();
  } catch (errore) {
    throw new Error(`Testo non rappresentabile nel documento gestionale: "${testo}" (${(errore as Error).message})`);
  }
}

/** The unsigned PDF; the caller signs it. */
export async function generaPdfDocumentoGestionale(opzioni: OpzioniDocumentoGestionale): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const regolare = await pdf.embedFont(StandardFonts.Helvetica);
  const grassetto = await pdf.embedFont(StandardFonts.HelveticaBold);
  const font = (inGrassetto: boolean): PDFFont => (inGrassetto ? grassetto : regolare);
  const misura: MisuraTesto = (testo, dimensione, inGrassetto) =>
    conTestoRappresentabile(testo, () => font(inGrassetto).widthOfTextAtSize(testo, dimensione));
  for (const testi of impaginaDocumentoGestionale(opzioni, misura)) {
    const pagina = pdf.addPage([LARGHEZZA_PAGINA, ALTEZZA_PAGINA]);
    for (const t of testi) {
      const tono = t.grigio ? GRIGIO_ETICHETTE : 0;
      conTestoRappresentabile(t.testo, () =>
        pagina.drawText(t.testo, { x: t.x, y: t.y, size: t.dimensione, font: font(t.grassetto), color: rgb(tono, tono, tono) }),
      );
    }
  }
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

/** The PDF signed through the custodian, without time stamp. */
export async function generaEFirmaDocumentoGestionale(opzioni: OpzioniDocumentoGestionale, custode: CustodeChiavi): Promise<Buffer> {
  return firmaPdfPades(await generaPdfDocumentoGestionale(opzioni), custode);
}
