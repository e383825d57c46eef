/**
 * Data-link level of the Epson native protocol: STX, CNT (2), "E", A.PDU,
 * CKS (2), ETX. Bodies are latin1, one byte per character, with no escaping.
 */

export const STX = 0x02;
export const ETX = 0x03;
export const IDEN = "E";
/** Bytes kept from an STX while no ETX has come: noise cannot grow the buffer. */
export const LUNGHEZZA_MASSIMA_SENZA_ETX = 600;

export interface FrameEpsonNativo {
  /** As received, not checked to be digits. */
  cnt: string;
  aPdu: string;
}

export type SegnalazioneScarto = (motivo: string, byteScartati: Buffer) => void;

/** Sum of the byte values of CNT, "E" and A.PDU, modulo 100, two digits. */
export function calcolaChecksum(cnt: string, aPdu: string): string {
  let somma = 0;
  for (const byte of Buffer.from(cnt + IDEN + aPdu, "latin1")) somma += byte;
  return String(somma % 100).padStart(2, "0");
}

export function costruisciFrame(cnt: string, aPdu: string): Buffer {
  const corpo = Buffer.from(cnt + IDEN + aPdu + calcolaChecksum(cnt, aPdu), "latin1");
  return Buffer.concat([Buffer.of(STX), corpo, Buffer.of(ETX)]);
}

/** One per connection: cuts the byte stream into valid request frames. */
export class EpsonFrameParser {
  private buffer: Buffer = Buffer.alloc(0);

  constructor(private readonly onScartato?: SegnalazioneScarto) {}

  push(chunk: Buffer): FrameEpsonNativo[] {
    this.buffer = this.buffer.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.buffer, chunk]);
    const frame: FrameEpsonNativo[] = [];
    for (;;) {
      const inizio = this.buffer.indexOf(STX);
      if (inizio < 0) {
        if (this.buffer.length > 0) this.scarta("nessuno STX nel buffer accumulato", this.buffer.length);
        break;
      }
      if (inizio > 0) {
        this.scarta("byte spuri prima di STX", inizio);
        continue;
      }
      const fine = this.buffer.indexOf(ETX, 1);
      if (fine < 0) {
        if (this.buffer.length > LUNGHEZZA_MASSIMA_SENZA_ETX) {
          this.scarta("frame oltre la lunghezza massima senza ETX", this.buffer.length);
        }
        break;
      }
      const corpoGrezzo = this.buffer.subarray(1, fine);
      this.buffer = this.buffer.subarray(fine + 1);
      const letto = leggiCorpo(corpoGrezzo.toString("latin1"));
      if (typeof letto === "string") this.segnala(letto, corpoGrezzo);
      else frame.push(letto);
    }
    return frame;
  }

  private scarta(motivo: string, quanti: number): void {
    const scartati = this.buffer.subarray(0, quanti);
    this.buffer = this.buffer.subarray(quanti);
    this.segnala(motivo, scartati);
  }

  private segnala(motivo: string, byteScartati: Buffer): void {
    try {
      this.onScartato?.(motivo, Buffer.from(byteScartati));
    } catch {
      // A diagnostics callback must never break the reading of the stream.
    }
  }
}

/** The frame of a body, or the reason why it is dropped. */
function leggiCorpo(corpo: string): FrameEpsonNativo | string {
  if (corpo.length < 5) return "frame troppo corto per contenere CNT+IDEN+CKS";
  const cnt = corpo.slice(0, 2);
  const iden = corpo[2];
  const cks = corpo.slice(-2);
  const aPdu = corpo.slice(3, -2);
  if (iden !== IDEN) return `IDEN inatteso: "${iden}" (atteso "${IDEN}")`;
  const atteso = calcolaChecksum(cnt, aPdu);
  if (cks !== atteso) return `checksum errato: atteso ${atteso}, ricevuto ${cks}`;
  return { cnt, aPdu };
}
