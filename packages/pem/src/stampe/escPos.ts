import { PNG } from "pngjs";
import type { ImmagineBinaria } from "@darurivav/shared";

/**
 * The raw ESC/POS commands of the prints. Text travels as UTF-8 with no
 * code-page command: the printers in use read UTF-8, and a transliteration
 * would change what the customer reads.
 */

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

export function init(): Buffer {
  return Buffer.from([ESC, 0x40]);
}

export function allineamento(modo: "centro" | "sinistra"): Buffer {
  return Buffer.from([ESC, 0x61, modo === "centro" ? 0x01 : 0x00]);
}

export function grassetto(attivo: boolean): Buffer {
  return Buffer.from([ESC, 0x45, attivo ? 0x01 : 0x00]);
}

/** C0 and C1 control characters and DEL: inside a line they would reach the printer as commands. */
function senzaControlli(riga: string): string {
  let pulita = "";
  for (const carattere of riga) {
    const codice = carattere.charCodeAt(0);
    if (codice > 0x1f && (codice < 0x7f || codice > 0x9f)) pulita += carattere;
  }
  return pulita;
}

/** One line; the empty text gives a blank line. A note or a name can never open the drawer or cut the paper. */
export function testo(riga: string): Buffer {
  return Buffer.concat([Buffer.from(senzaControlli(riga), "utf8"), Buffer.from([LF])]);
}

/** Three line feeds to bring the last line past the cutter, then a full cut. */
export function avanzaEtaglia(): Buffer {
  return Buffer.from([LF, LF, LF, GS, 0x56, 0x00]);
}

/** GS ( k function with its two-byte parameter length. */
function funzioneQr(parametri: Buffer): Buffer {
  return Buffer.concat([Buffer.from([GS, 0x28, 0x6b, parametri.length & 0xff, (parametri.length >> 8) & 0xff]), parametri]);
}

/** Native QR code, model 2, modules of 6 dots, error correction M. */
export function comandoQr(contenuto: string): Buffer {
  return Buffer.concat([
    funzioneQr(Buffer.from([0x31, 0x41, 0x32, 0x00])),
    funzioneQr(Buffer.from([0x31, 0x43, 0x06])),
    funzioneQr(Buffer.from([0x31, 0x45, 0x31])),
    funzioneQr(Buffer.concat([Buffer.from([0x31, 0x50, 0x30]), Buffer.from(contenuto, "utf8")])),
    funzioneQr(Buffer.from([0x31, 0x51, 0x30])),
  ]);
}

export interface Bitmap1bpp {
  /** Bytes of one row: the width in pixels rounded up to 8. */
  byteRiga: number;
  altezza: number;
  /** Rows top to bottom; leftmost pixel in the most significant bit, 1 a printed dot. */
  dati: Buffer;
}

/** Any PNG to one bit per pixel: dark opaque pixels print, light or transparent ones do not. */
export function pngABitmap1bpp(png: Buffer): Bitmap1bpp {
  const immagine = PNG.sync.read(png);
  const { width, height, data } = immagine;
  const byteRiga = Math.ceil(width / 8);
  const dati = Buffer.alloc(byteRiga * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const luminanza = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      if (data[i + 3] > 127 && luminanza < 128) dati[y * byteRiga + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { byteRiga, altezza: height, dati };
}

/** A black-and-white picture to one bit per pixel, its dark pixels printed. */
export function immagineABitmap1bpp(immagine: ImmagineBinaria): Bitmap1bpp {
  const byteRiga = Math.ceil(immagine.larghezza / 8);
  const dati = Buffer.alloc(byteRiga * immagine.altezza);
  for (let y = 0; y < immagine.altezza; y++) {
    for (let x = 0; x < immagine.larghezza; x++) {
      if (immagine.pixel[y * immagine.larghezza + x] === 1) dati[y * byteRiga + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { byteRiga, altezza: immagine.altezza, dati };
}

/** GS v 0 in normal mode: one dot per pixel. */
export function comandoImmagineRaster(png: Buffer): Buffer {
  return comandoRaster(pngABitmap1bpp(png));
}

/** GS v 0 of a black-and-white picture, as `comandoImmagineRaster` prints its PNG, without one. */
export function comandoRasterImmagine(immagine: ImmagineBinaria): Buffer {
  return comandoRaster(immagineABitmap1bpp(immagine));
}

function comandoRaster({ byteRiga, altezza, dati }: Bitmap1bpp): Buffer {
  return Buffer.concat([
    Buffer.from([GS, 0x76, 0x30, 0x00, byteRiga & 0xff, (byteRiga >> 8) & 0xff, altezza & 0xff, (altezza >> 8) & 0xff]),
    dati,
  ]);
}
