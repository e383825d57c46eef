import { connect, type Socket } from "node:net";
import {
  ErroreCollegamentoChiuso,
  RegistratoreNonRaggiungibile,
  TESTO_CHIUSO_DAL_REGISTRATORE,
  TESTO_COLLEGAMENTO_CHIUSO,
} from "./errori.ts";
import { tempiEffettivi, type TempiRt } from "./tempi.ts";
import type { IndirizzoRegistratore, LogRt } from "./tipi.ts";

export const XON = 0x11;
export const XOFF = 0x13;

/** A job lasts minutes at most and its answers are short: a printer that floods cannot grow memory past this. */
export const LIMITE_BYTE_RICEVUTI = 256 * 1024;

/** The error reply of a DTR GO, such as "010 EP00600210". */
export const RE_ERRORE_DTR = /(?:^| )(\d{3} +E[A-Z]\d{6,})(?= |$)/;

export interface ConfigCollegamento extends IndirizzoRegistratore {
  /** Presets whether the printer echoes each command. */
  eco?: boolean;
  /** Written after every command; one line feed by default. */
  fineRiga?: string;
}

type Ascoltatore = (pezzo: Buffer | null) => void;

const nessunLog: LogRt = () => {};

/** Readable text of received bytes, as the job outcomes carry it. */
export function leggibile(dati: Uint8Array): string {
  let testo = "";
  for (const byte of dati) {
    if (byte === XON) continue;
    if (byte === XOFF) testo += "<XOFF>";
    else if (byte === 10 || byte === 13) testo += " ";
    else if (byte >= 32 && byte <= 126) testo += String.fromCharCode(byte);
    else testo += `<${byte.toString(16).toUpperCase().padStart(2, "0")}>`;
  }
  return testo.replace(/ {2,}/g, " ").trim();
}

/** "4" for 4000 ms, "2.5" for 2500 ms. */
export function secondiLeggibili(ms: number): string {
  return String(ms / 1000);
}

function accoda(prima: Buffer, pezzo: Buffer): Buffer {
  const tutto = prima.length === 0 ? pezzo : Buffer.concat([prima, pezzo]);
  return tutto.length > LIMITE_BYTE_RICEVUTI ? tutto.subarray(tutto.length - LIMITE_BYTE_RICEVUTI) : tutto;
}

/**
 * The TCP connection to one fiscal printer, for one job or one status read:
 * opened once, closed once. Every byte that arrives is kept in `ricevuto`;
 * callers wait for new bytes with `raccogli`.
 */
export class CollegamentoXonXoff {
  readonly cfg: ConfigCollegamento;
  readonly log: LogRt;
  readonly tempi: Readonly<TempiRt>;
  socket?: Socket;
  chiuso = false;
  readonly ascoltatori = new Set<Ascoltatore>();
  ricevuto: Buffer = Buffer.alloc(0);
  eco?: boolean;
  fineRiga: string;
  /** The bytes of the last `comando`: an XON that came with its XOFF is there. */
  ultimaRisposta: Buffer = Buffer.alloc(0);
  /** Writes handed to the connection: the job runner tells a command that went out from one that never left. */
  scritture = 0;

  constructor(cfg: ConfigCollegamento, log?: LogRt) {
    this.cfg = cfg;
    this.log = log ?? nessunLog;
    this.tempi = tempiEffettivi(cfg.tempi);
    if (cfg.eco !== undefined) this.eco = cfg.eco;
    this.fineRiga = cfg.fineRiga ?? "\n";
  }

  apri(timeoutMs = this.tempi.apertura * 1000): Promise<void> {
    const { ip, porta } = this.cfg;
    return new Promise<void>((risolvi, rifiuta) => {
      let deciso = false;
      const socket = connect({ host: ip, port: porta });
      const limite = setTimeout(() => {
        if (deciso) return;
        deciso = true;
        socket.destroy();
        rifiuta(
          new RegistratoreNonRaggiungibile(
            `registratore non raggiungibile su ${ip}:${porta} (nessuna risposta in ${secondiLeggibili(timeoutMs)} s)`,
          ),
        );
      }, timeoutMs);
      // After opening, a failure only precedes the closing, which is what waiting callers see.
      socket.on("error", (errore) => {
        if (deciso) return;
        deciso = true;
        clearTimeout(limite);
        rifiuta(new RegistratoreNonRaggiungibile(`registratore non raggiungibile su ${ip}:${porta} (${errore.message})`));
      });
      socket.on("data", (pezzo: Buffer) => this.arrivati(pezzo));
      socket.on("close", () => this.chiusura());
      socket.once("connect", () => {
        if (deciso) return;
        deciso = true;
        clearTimeout(limite);
        socket.setNoDelay(true);
        this.socket = socket;
        risolvi();
      });
    });
  }

  private arrivati(pezzo: Buffer): void {
    this.ricevuto = accoda(this.ricevuto, pezzo);
    for (const ascolta of [...this.ascoltatori]) ascolta(pezzo);
  }

  private chiusura(): void {
    this.chiuso = true;
    for (const ascolta of [...this.ascoltatori]) ascolta(null);
  }

  /** The bytes received during this call: until `finoA` holds on them, or `secondi` run out. */
  raccogli(secondi: number, finoA?: (dati: Buffer) => boolean): Promise<Buffer> {
    if (this.chiuso) return Promise.reject(new ErroreCollegamentoChiuso(TESTO_CHIUSO_DAL_REGISTRATORE));
    return new Promise<Buffer>((risolvi, rifiuta) => {
      let dati: Buffer = Buffer.alloc(0);
      const fine = (errore?: Error): void => {
        clearTimeout(timer);
        this.ascoltatori.delete(ascolta);
        if (errore) rifiuta(errore);
        else risolvi(dati);
      };
      const ascolta: Ascoltatore = (pezzo) => {
        if (pezzo === null) {
          fine(new ErroreCollegamentoChiuso(TESTO_CHIUSO_DAL_REGISTRATORE));
          return;
        }
        dati = accoda(dati, pezzo);
        if (finoA?.(dati)) fine();
      };
      const timer = setTimeout(() => fine(), Math.max(0, secondi) * 1000);
      this.ascoltatori.add(ascolta);
    });
  }

  async scarta(): Promise<void> {
    await this.raccogli(this.tempi.scarto);
    this.ricevuto = Buffer.alloc(0);
  }

  manda(comando: string): void {
    this.scriviGrezzo(Buffer.from(comando + this.fineRiga, "latin1"));
  }

  scriviGrezzo(dati: Uint8Array): void {
    const socket = this.socket;
    if (!socket || this.chiuso) throw new ErroreCollegamentoChiuso(TESTO_COLLEGAMENTO_CHIUSO);
    socket.write(dati);
    this.scritture++;
  }

  /**
   * One command of an XON-XOFF printer: nothing when it was taken, "XOFF" when
   * the printer refused it, else the text of what went wrong.
   */
  async comando(cmd: string, finale = false): Promise<string | undefined> {
    const t = this.tempi;
    const testoEco = Buffer.from(cmd, "latin1");
    const conEco = (b: Buffer): boolean => b.includes(testoEco);
    const conXoff = (b: Buffer): boolean => b.includes(XOFF);
    this.manda(cmd);
    let dati: Buffer;
    if (this.eco === undefined) {
      dati = await this.raccogli(t.ecoIgnota, (b) => conEco(b) || conXoff(b));
      this.eco = conEco(dati);
      this.log(`   eco del registratore: ${this.eco ? "si'" : "no"}`);
    } else if (this.eco) {
      dati = await this.raccogli(finale ? t.ecoFinale : t.eco, (b) => conEco(b) || conXoff(b));
      if (!conEco(dati) && !conXoff(dati)) {
        this.ultimaRisposta = dati;
        return `nessuna eco del comando ${cmd}`;
      }
      // The echo comes when the printer receives the command, the XOFF only once it has run it.
      if (!conXoff(dati)) dati = accoda(dati, await this.raccogli(finale ? t.codaEcoFinale : t.codaEco, conXoff));
    } else {
      dati = await this.raccogli(finale ? t.xoffFinale : t.xoff, conXoff);
    }
    this.ultimaRisposta = dati;
    if (conXoff(dati)) return "XOFF";
    const errore = RE_ERRORE_DTR.exec(leggibile(dati));
    if (errore) return `errore ${errore[1]}`;
    return undefined;
  }

  async chiudi(): Promise<void> {
    if (!this.socket) {
      this.chiuso = true;
      return;
    }
    try {
      await this.raccogli(this.tempi.letturaFinale);
    } catch {
      // Already closed by the printer: nothing left to read.
    }
    const socket = this.socket;
    this.socket = undefined;
    this.chiuso = true;
    socket?.destroySoon();
  }
}
