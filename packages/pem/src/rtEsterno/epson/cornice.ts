import { ETX, STX, calcolaChecksum, costruisciFrame } from "../../protocollo/epsonNativo/frame.ts";
import { cifre } from "../numeri.ts";

/** The same frame that the emulated Epson listener answers, seen from the printer's client. */
export function corniceEpson(cnt: number, apdu: string): Buffer {
  return costruisciFrame(cifre(cnt, 2), apdu);
}

export interface FrameEpson {
  cnt: number;
  apdu: string;
}

/** Every valid frame among the bytes, in order; an STX without its ETX waits for more bytes. */
export function estraiFrameEpson(dati: Uint8Array): FrameEpson[] {
  const b = Buffer.from(dati);
  const frame: FrameEpson[] = [];
  let da = 0;
  for (;;) {
    const inizio = b.indexOf(STX, da);
    if (inizio < 0) break;
    const fine = b.indexOf(ETX, inizio + 1);
    if (fine < 0) break;
    const testo = b.subarray(inizio + 1, fine).toString("latin1");
    da = fine + 1;
    if (testo.length < 5 || testo[2] !== "E") continue;
    if (calcolaChecksum(testo.slice(0, 2), testo.slice(3, -2)) !== testo.slice(-2)) continue;
    frame.push({ cnt: Number(testo.slice(0, 2)), apdu: testo.slice(3, -2) });
  }
  return frame;
}
