import bwipjs from "bwip-js";
import { PNG } from "pngjs";
import { hashBase64AEsadecimale } from "../hash.ts";
import { importoADueDecimali } from "../importi.ts";
import type { DocumentoCommerciale } from "../tipi/documentoCommerciale.ts";

const PIXEL_PER_MODULO = 3;
const MODULI_ZONA_DI_RISPETTO = 10;

interface MatriceSimbolo {
  pixs: number[];
  pixx: number;
  pixy: number;
}

/**
 * PNG of the Data Matrix (ECC 200) symbol of a text, as the receipts print
 * it: smallest square size, 3 pixels per module, a quiet zone of 10 modules
 * on every side, black on opaque white. The renderer only encodes: its own
 * drawing uses two units per module and cannot give 3 pixels per module.
 */
export async function generaImmagineDataMatrix(testo: string): Promise<Buffer> {
  const [simbolo] = bwipjs.raw({ bcid: "datamatrix", text: testo }) as unknown as MatriceSimbolo[];
  const margine = MODULI_ZONA_DI_RISPETTO * PIXEL_PER_MODULO;
  const larghezza = simbolo.pixx * PIXEL_PER_MODULO + 2 * margine;
  const altezza = simbolo.pixy * PIXEL_PER_MODULO + 2 * margine;
  const png = new PNG({ width: larghezza, height: altezza, colorType: 6 });
  png.data.fill(255);
  for (let r = 0; r < simbolo.pixy; r++) {
    for (let c = 0; c < simbolo.pixx; c++) {
      if (!simbolo.pixs[r * simbolo.pixx + c]) continue;
      for (let dy = 0; dy < PIXEL_PER_MODULO; dy++) {
        const y = margine + r * PIXEL_PER_MODULO + dy;
        for (let dx = 0; dx < PIXEL_PER_MODULO; dx++) {
          const i = (y * larghezza + margine + c * PIXEL_PER_MODULO + dx) * 4;
          png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
        }
      }
    }
  }
  return Promise.resolve(PNG.sync.write(png));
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

export function generaCodiceBidimensionaleDC(dati: DatiCodiceBidimensionale): Promise<Buffer> {
  return generaImmagineDataMatrix(payloadCodiceBidimensionale(dati));
}
