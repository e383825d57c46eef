import { codificaDataMatrix } from "./dataMatrix.ts";
import { pngBinario } from "./pngBinario.ts";
import { hashBase64AEsadecimale } from "../hash.ts";
import { importoADueDecimali } from "../importi.ts";
import type { DocumentoCommerciale } from "../tipi/documentoCommerciale.ts";

const PIXEL_PER_MODULO = 3;
const MODULI_ZONA_DI_RISPETTO = 10;

/** A black-and-white picture, row by row from the top, one byte per pixel: 1 dark, 0 light. */
export interface ImmagineBinaria {
  larghezza: number;
  altezza: number;
  pixel: Uint8Array;
}

/**
 * A symbol as the receipts draw it: 3 pixels per module and a quiet zone of
 * 10 modules on every side.
 */
export function immagineDelSimbolo(moduli: ImmagineBinaria): ImmagineBinaria {
  const margine = MODULI_ZONA_DI_RISPETTO * PIXEL_PER_MODULO;
  const larghezza = moduli.larghezza * PIXEL_PER_MODULO + 2 * margine;
  const altezza = moduli.altezza * PIXEL_PER_MODULO + 2 * margine;
  const pixel = new Uint8Array(larghezza * altezza);
  for (let r = 0; r < moduli.altezza; r++) {
    const inizioRiga = (margine + r * PIXEL_PER_MODULO) * larghezza + margine;
    for (let c = 0; c < moduli.larghezza; c++) {
      if (moduli.pixel[r * moduli.larghezza + c] === 1) pixel.fill(1, inizioRiga + c * PIXEL_PER_MODULO, inizioRiga + (c + 1) * PIXEL_PER_MODULO);
    }
    // The module's other pixel rows repeat its first.
    for (let dy = 1; dy < PIXEL_PER_MODULO; dy++) pixel.copyWithin(inizioRiga - margine + dy * larghezza, inizioRiga - margine, inizioRiga - margine + larghezza);
  }
  return { larghezza, altezza, pixel };
}

/** The Data Matrix of a text as the receipts draw it (`immagineDelSimbolo`). */
export function immagineDataMatrix(testo: string): ImmagineBinaria {
  return immagineDelSimbolo(codificaDataMatrix(testo));
}

/** PNG of the Data Matrix symbol of a text, as the receipts print it (`immagineDataMatrix`). */
export async function generaImmagineDataMatrix(testo: string): Promise<Buffer> {
  return Promise.resolve(pngBinario(immagineDataMatrix(testo)));
}

/** The five fields of a commercial document's code, all texts. */
export interface DatiCodiceBidimensionale {
  cau: string;
  /** Hexadecimal of the document's hash: the bytes the Journal's DC block carries. */
  hash: string;
  numero: string;
  /** UTC instant "YYYY-MM-DDTHH:MM:SSZ", exactly 20 characters. */
  data: string;
  importo: string;
}

const MESSAGGIO_SENZA_HASH = "Impossibile generare il Codice Bidimensionale: il documento non e' ancora firmato (hash mancante)";

/** A sale's total payment; a return or void has none, so the sum of its taxable amounts stands in. */
function importoDelDocumento(doc: DocumentoCommerciale): number {
  const dc = doc.documentoCommerciale;
  if (dc.operazione.tipo === "vendita") return Number(dc.operazione.dati.importoTotalePagamento);
  return dc.riepilogoImponibili.reduce((somma, imponibile) => somma + Number(imponibile), 0);
}

/**
 * A naive `dataOra`, as the engine writes it, is the shop's local time; the code carries the
 * same instant in UTC, whole seconds cut (never rounded).
 */
function istanteUtc(dataOra: string): string {
  const istante = new Date(dataOra);
  if (Number.isNaN(istante.getTime())) {
    throw new Error(`Impossibile generare il Codice Bidimensionale: data e ora del documento non leggibili ("${dataOra}")`);
  }
  return `${istante.toISOString().slice(0, 19)}Z`;
}

export function datiCodiceBidimensionale(doc: DocumentoCommerciale, cau: string): DatiCodiceBidimensionale {
  if (!doc.hash) throw new Error(MESSAGGIO_SENZA_HASH);
  const dc = doc.documentoCommerciale;
  return {
    cau,
    hash: hashBase64AEsadecimale(doc.hash),
    numero: dc.numeroProgressivo,
    data: istanteUtc(dc.dataOra),
    importo: importoADueDecimali(importoDelDocumento(doc)),
  };
}

/** Compact JSON, keys in the order the readers expect; non-ASCII characters stay as themselves. */
export function payloadCodiceBidimensionale(dati: DatiCodiceBidimensionale): string {
  return JSON.stringify({ Cau: dati.cau, Hash: dati.hash, Numero: dati.numero, Data: dati.data, Importo: dati.importo });
}

/** The document's code as the receipts draw it. */
export function immagineCodiceBidimensionaleDC(dati: DatiCodiceBidimensionale): ImmagineBinaria {
  return immagineDataMatrix(payloadCodiceBidimensionale(dati));
}

export function generaCodiceBidimensionaleDC(dati: DatiCodiceBidimensionale): Promise<Buffer> {
  return generaImmagineDataMatrix(payloadCodiceBidimensionale(dati));
}
