/*
 * Builds an in-memory serial port class whose outcomes come from one options object. The call log,
 * the captured bytes and the held opening live in the factory's closure, so instances from one
 * call share them, while the open state belongs to each instance. Options are read as each step
 * runs, so a test can change them midway.
 */
import type { CostruttorePortaSeriale, PortaSeriale } from "../stampe/trasportoStampante.ts";

/**
 * A stand-in for the serial-port writer: it records every call in order and
 * fails or stalls where a test asks. A stalled step never calls back, as a
 * port held by flow control would.
 */
export interface ComportamentoPorta {
  erroreApertura?: Error;
  erroreScrittura?: Error;
  erroreDrain?: Error;
  erroreChiusura?: Error;
  aperturaBloccata?: boolean;
  drainBloccato?: boolean;
}

export interface PortaDiProva {
  Porta: CostruttorePortaSeriale;
  eventi: string[];
  scritto: Buffer[];
  /** Completes an opening held by `aperturaBloccata`, as a port that answers late. */
  completaApertura(): void;
}

export function creaPortaSerialeDiProva(comportamento: ComportamentoPorta = {}): PortaDiProva {
  const eventi: string[] = [];
  const scritto: Buffer[] = [];
  let aperturaSospesa: (() => void) | undefined;
  // Deferred with setImmediate, so a callback never runs before the method that took it has
  // returned.
  const rispondi = (callback: (errore?: Error | null) => void, errore?: Error): void => {
    setImmediate(() => callback(errore ?? null));
  };

  class Porta implements PortaSeriale {
    private aperta = false;

    constructor(opzioni: { path: string; baudRate: number; autoOpen: false }) {
      eventi.push(`crea ${opzioni.path} ${opzioni.baudRate} autoOpen=${String(opzioni.autoOpen)}`);
    }

    open(callback: (errore?: Error | null) => void): void {
      eventi.push("open");
      // The port counts as open before its callback is told; with `erroreApertura` it stays
      // closed.
      const completa = (): void => {
        if (!comportamento.erroreApertura) this.aperta = true;
        rispondi(callback, comportamento.erroreApertura);
      };
      if (comportamento.aperturaBloccata) aperturaSospesa = completa;
      else completa();
    }

    write(dati: Buffer, callback: (errore?: Error | null) => void): boolean {
      eventi.push(`write ${dati.length}`);
      // Thrown at once, not passed to the callback: `eventi` already holds the write, `scritto`
      // does not.
      if (!this.aperta) throw new Error("scrittura su porta chiusa");
      // Copied, so a caller reusing its buffer cannot alter the record; kept even when
      // `erroreScrittura` follows.
      scritto.push(Buffer.from(dati));
      rispondi(callback, comportamento.erroreScrittura);
      return true;
    }

    drain(callback: (errore?: Error | null) => void): void {
      eventi.push("drain");
      if (!comportamento.drainBloccato) rispondi(callback, comportamento.erroreDrain);
    }

    close(callback: (errore?: Error | null) => void): void {
      eventi.push(this.aperta ? "close" : "close (non aperta)");
      // `erroreChiusura` applies only to an open port.
      const errore = this.aperta ? comportamento.erroreChiusura : new Error("Port is not open");
      this.aperta = false;
      rispondi(callback, errore);
    }

    on(): this {
      return this;
    }
  }

  return {
    Porta,
    eventi,
    scritto,
    completaApertura: () => aperturaSospesa?.(),
  };
}
