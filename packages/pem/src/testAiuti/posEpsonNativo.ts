import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { EpsonFrameParser, costruisciFrame, type FrameEpsonNativo } from "../protocollo/epsonNativo/frame.ts";

/** A POS over a real connection, speaking the Epson native protocol byte for byte. */
export class PosEpsonNativo {
  private readonly risposte: FrameEpsonNativo[] = [];
  private attesa: (() => void) | undefined;
  private cnt = 0;

  private constructor(readonly socket: Socket) {
    const parser = new EpsonFrameParser();
    socket.on("data", (chunk: Buffer) => {
      this.risposte.push(...parser.push(chunk));
      this.attesa?.();
    });
  }

  static async connetti(porta: number): Promise<PosEpsonNativo> {
    const socket = connect(porta, "127.0.0.1");
    await once(socket, "connect");
    socket.setNoDelay(true);
    return new PosEpsonNativo(socket);
  }

  frame(aPdu: string, cnt?: string): Buffer {
    return costruisciFrame(cnt ?? String(++this.cnt % 100).padStart(2, "0"), aPdu);
  }

  scrivi(...pezzi: Buffer[]): void {
    for (const p of pezzi) this.socket.write(p);
  }

  /** Generous: a busy machine signs slowly, and only a test that went wrong ever waits it out. */
  async risposta(timeoutMs = 10_000): Promise<FrameEpsonNativo> {
    const limite = Date.now() + timeoutMs;
    while (this.risposte.length === 0) {
      const resto = limite - Date.now();
      if (resto <= 0) throw new Error("nessuna risposta");
      await new Promise<void>((r) => {
        const t = setTimeout(r, resto);
        this.attesa = () => {
          clearTimeout(t);
          r();
        };
      });
    }
    return this.risposte.shift() as FrameEpsonNativo;
  }

  /** Nothing arrives within a short while. */
  async silenzio(ms = 50): Promise<boolean> {
    await new Promise((r) => setTimeout(r, ms));
    return this.risposte.length === 0;
  }

  async manda(aPdu: string, cnt?: string): Promise<string> {
    this.scrivi(this.frame(aPdu, cnt));
    return (await this.risposta()).aPdu;
  }

  async chiudi(): Promise<void> {
    if (this.socket.destroyed) return;
    this.socket.end();
    await once(this.socket, "close");
  }
}

/** 1-080 PRINT REC ITEM: quantity in thousandths, price in cents. */
export const rigaEpson = (descr: string, qty: number, prezzoCent: number, dep = "01", op = "01"): string =>
  `1080${op}${descr}${String(qty).padStart(7, "0")}${String(prezzoCent).padStart(9, "0")}${dep}1`;

/** 1-084 PRINT REC TOTAL; TYPE "0" is cash. */
export const pagamentoEpson = (amn: number, tipo = "0", op = "01"): string =>
  `1084${op}Contanti${String(amn).padStart(9, "0")}${tipo}001`;
