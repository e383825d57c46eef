import { deflateSync } from "node:zlib";
import type { ImmagineBinaria } from "./codiceBidimensionale.ts";

const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const TABELLA_CRC = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(dati: Buffer): number {
  let c = 0xffffffff;
  for (const byte of dati) c = TABELLA_CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function blocco(tipo: string, dati: Buffer): Buffer {
  const tipoEDati = Buffer.concat([Buffer.from(tipo, "latin1"), dati]);
  const lunghezza = Buffer.alloc(4);
  lunghezza.writeUInt32BE(dati.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(tipoEDati));
  return Buffer.concat([lunghezza, tipoEDati, crc]);
}

/**
 * One-bit samples of a black-and-white picture, row by row, each row padded to a byte, 0 black
 * and 1 white (as greyscale reads them), each row after `prefisso` zero bytes.
 */
export function campioniUnBit(immagine: ImmagineBinaria, prefisso = 0): Buffer {
  const { larghezza, altezza, pixel } = immagine;
  const byteRiga = Math.ceil(larghezza / 8);
  const passo = prefisso + byteRiga;
  const campioni = Buffer.alloc(passo * altezza, 0xff);
  const pixelComeBuffer = Buffer.from(pixel.buffer, pixel.byteOffset, pixel.byteLength);
  for (let y = 0; y < altezza; y++) {
    const inizio = y * passo + prefisso;
    campioni.fill(0, y * passo, inizio);
    const riga = y * larghezza;
    // A code's rows repeat, each module being several pixels high: a row like the one above is copied.
    if (y > 0 && pixelComeBuffer.compare(pixelComeBuffer, riga - larghezza, riga, riga, riga + larghezza) === 0) {
      campioni.copy(campioni, inizio, inizio - passo, inizio - passo + byteRiga);
      continue;
    }
    for (let x = 0; x < larghezza; x++) {
      if (pixel[riga + x] === 1) campioni[inizio + (x >> 3)] &= ~(0x80 >> (x & 7));
    }
  }
  return campioni;
}

/**
 * PNG of a black-and-white picture, written straight from its pixels: greyscale of one bit,
 * black on white, every row with the plain filter (the encoder tries none of the others).
 */
export function pngBinario(immagine: ImmagineBinaria): Buffer {
  const intestazione = Buffer.alloc(13);
  intestazione.writeUInt32BE(immagine.larghezza, 0);
  intestazione.writeUInt32BE(immagine.altezza, 4);
  intestazione[8] = 1; // bit depth; greyscale, compression, filter method and interlace all 0
  // Each row begins with its filter byte: 0, none.
  const righe = campioniUnBit(immagine, 1);
  return Buffer.concat([FIRMA_PNG, blocco("IHDR", intestazione), blocco("IDAT", deflateSync(righe)), blocco("IEND", Buffer.alloc(0))]);
}
