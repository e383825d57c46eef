import { PNG } from "pngjs";

/**
 * Reads an ESC/POS stream of the prints back into lines and commands, so a
 * test can compare whole receipts legibly and still byte for byte: every byte
 * must belong to a known command or to a UTF-8 line ended by a line feed, and
 * anything else fails the reading.
 */

export const INIT = "<init>";
export const CENTRO = "<centro>";
export const SINISTRA = "<sinistra>";
export const GRASSETTO = "<grassetto>";
export const FINE_GRASSETTO = "</grassetto>";
export const TAGLIO = "<taglio>";

export interface RasterLetto {
  byteRiga: number;
  altezza: number;
  dati: Buffer;
}

/** Plain strings are text lines (a marker above is a command); QR and raster come as records. */
export type VoceFlusso = string | { qr: string } | { raster: RasterLetto };

const COMANDI_FISSI: [number[], string][] = [
  [[0x1b, 0x40], INIT],
  [[0x1b, 0x61, 0x01], CENTRO],
  [[0x1b, 0x61, 0x00], SINISTRA],
  [[0x1b, 0x45, 0x01], GRASSETTO],
  [[0x1b, 0x45, 0x00], FINE_GRASSETTO],
  [[0x1d, 0x56, 0x00], TAGLIO],
];

const QR_PRIMA = [
  [0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00],
  [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06],
  [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31],
];
const QR_STAMPA = [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30];

const utf8 = new TextDecoder("utf-8", { fatal: true });

function inizia(flusso: Buffer, pos: number, attesi: number[]): boolean {
  return attesi.every((b, i) => flusso[pos + i] === b);
}

export function leggiFlussoEscPos(flusso: Buffer): VoceFlusso[] {
  const voci: VoceFlusso[] = [];
  let pos = 0;
  while (pos < flusso.length) {
    const fisso = COMANDI_FISSI.find(([byte]) => inizia(flusso, pos, byte));
    if (fisso) {
      voci.push(fisso[1]);
      pos += fisso[0].length;
      continue;
    }
    if (inizia(flusso, pos, [0x1d, 0x28, 0x6b])) {
      for (const parte of QR_PRIMA) {
        if (!inizia(flusso, pos, parte)) throw new Error(`QR: sotto-comando inatteso a ${pos}`);
        pos += parte.length;
      }
      if (!inizia(flusso, pos, [0x1d, 0x28, 0x6b])) throw new Error(`QR: memorizzazione mancante a ${pos}`);
      const lunghezza = flusso[pos + 3] + 256 * flusso[pos + 4];
      if (!inizia(flusso, pos + 5, [0x31, 0x50, 0x30]) || lunghezza < 3) throw new Error(`QR: memorizzazione inattesa a ${pos}`);
      const contenuto = utf8.decode(flusso.subarray(pos + 8, pos + 5 + lunghezza));
      pos += 5 + lunghezza;
      if (!inizia(flusso, pos, QR_STAMPA)) throw new Error(`QR: stampa mancante a ${pos}`);
      pos += QR_STAMPA.length;
      voci.push({ qr: contenuto });
      continue;
    }
    if (inizia(flusso, pos, [0x1d, 0x76, 0x30, 0x00])) {
      const byteRiga = flusso[pos + 4] + 256 * flusso[pos + 5];
      const altezza = flusso[pos + 6] + 256 * flusso[pos + 7];
      const fine = pos + 8 + byteRiga * altezza;
      if (fine > flusso.length) throw new Error(`raster troncato a ${pos}`);
      voci.push({ raster: { byteRiga, altezza, dati: Buffer.from(flusso.subarray(pos + 8, fine)) } });
      pos = fine;
      continue;
    }
    if (flusso[pos] === 0x1b || flusso[pos] === 0x1d) throw new Error(`comando sconosciuto a ${pos}: ${flusso.subarray(pos, pos + 4).toString("hex")}`);
    const fineRiga = flusso.indexOf(0x0a, pos);
    if (fineRiga < 0) throw new Error(`testo senza fine riga a ${pos}`);
    const riga = utf8.decode(flusso.subarray(pos, fineRiga));
    if ([...riga].some((c) => c.charCodeAt(0) < 0x20)) throw new Error(`carattere di controllo nella riga a ${pos}`);
    voci.push(riga);
    pos = fineRiga + 1;
  }
  return voci;
}

/** The printed dots back to a black-on-white PNG, with a white border as a scanner wants. */
export function rasterAPng(raster: RasterLetto, bordo = 0): Buffer {
  const larghezza = raster.byteRiga * 8 + 2 * bordo;
  const altezza = raster.altezza + 2 * bordo;
  const png = new PNG({ width: larghezza, height: altezza, colorType: 6 });
  png.data.fill(255);
  for (let y = 0; y < raster.altezza; y++) {
    for (let x = 0; x < raster.byteRiga * 8; x++) {
      if (!(raster.dati[y * raster.byteRiga + (x >> 3)] & (0x80 >> (x & 7)))) continue;
      const i = ((y + bordo) * larghezza + x + bordo) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
    }
  }
  return PNG.sync.write(png);
}
