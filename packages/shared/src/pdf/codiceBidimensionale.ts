import bwipjs from "bwip-js";
import { PNG } from "pngjs";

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
