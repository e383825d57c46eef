import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import type { TempiRt } from "../rtEsterno/tempi.ts";

/**
 * What a script does with one command instead of the printer's own answer.
 * `esegui`: the printer still carries the command out (its answer is lost).
 */
export type AzioneCopione =
  | { tipo: "silenzio"; esegui?: boolean }
  | { tipo: "chiudi"; esegui?: boolean }
  | { tipo: "risposta"; dati: string | Uint8Array; esegui?: boolean }
  /** This answer text, in the printer's own frame. */
  | { tipo: "testo"; testo: string; esegui?: boolean }
  /** `normale` runs the printer's own handling and writes its answer. */
  | { tipo: "funzione"; fai: (conn: ConnessioneSimulata, comando: string, normale: () => void) => void };

export interface RegolaCopione {
  quando: string | RegExp | ((comando: string) => boolean);
  azione: AzioneCopione;
  /** How many times the rule applies: once by default. */
  volte?: number;
}

const pausa = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Bytes that a simulated printer keeps for one command: a peer sending more is not a till. */
const LIMITE_BUFFER = 64 * 1024;

/** One accepted connection: writes keep their order through delays and chunking. */
export class ConnessioneSimulata {
  buffer: Buffer = Buffer.alloc(0);
  private coda: Promise<void> = Promise.resolve();

  constructor(
    readonly socket: Socket,
    private readonly sim: SimulatoreRegistratore<unknown>,
  ) {}

  scrivi(dati: string | Uint8Array): void {
    const byte = typeof dati === "string" ? Buffer.from(dati, "latin1") : Buffer.from(dati);
    const { ritardoMs, pezzi, pausaPezziMs } = this.sim;
    this.coda = this.coda.then(async () => {
      if (ritardoMs > 0) await pausa(ritardoMs);
      const passo = pezzi && pezzi > 0 ? pezzi : byte.length;
      for (let i = 0; i < byte.length; i += passo) {
        if (this.socket.destroyed) return;
        if (i > 0) await pausa(pausaPezziMs);
        this.socket.write(byte.subarray(i, i + passo));
      }
    }).catch(() => {});
  }

  /** After what was already written. */
  chiudi(): void {
    this.coda = this.coda.then(() => {
      this.socket.destroy();
    });
  }

  aggiungi(pezzo: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, pezzo]);
    if (this.buffer.length > LIMITE_BUFFER) this.buffer = this.buffer.subarray(this.buffer.length - LIMITE_BUFFER);
  }
}

/**
 * A fiscal printer on 127.0.0.1, port 0, for the drivers' tests: its state,
 * its answers split into chunks or delayed, and a script that replaces the
 * answer of chosen commands with silence, a closing or bytes of its own.
 */
export abstract class SimulatoreRegistratore<S> {
  stato: S;
  /** Every command received, over all connections, in order. */
  readonly ricevuti: string[] = [];
  connessioni = 0;
  /** Answers written in chunks of this many bytes, `pausaPezziMs` apart. */
  pezzi?: number;
  pausaPezziMs = 5;
  /** Waited before every answer. */
  ritardoMs = 0;
  copione: RegolaCopione[] = [];
  porta = 0;
  /** The loopback address it listens on: the network search's tests spread printers over 127.0.0.x. */
  host = "127.0.0.1";
  private server?: Server;
  private readonly aperte = new Set<Socket>();

  /** `statoIniziale` gives a new simulator's state, which `stato` amends. */
  constructor(
    private readonly statoIniziale: () => S,
    stato: Partial<S> = {},
  ) {
    this.stato = { ...statoIniziale(), ...stato };
  }

  avvia(host = "127.0.0.1"): Promise<number> {
    this.host = host;
    const server = createServer((socket) => this.accetta(socket));
    this.server = server;
    server.on("error", () => {});
    return new Promise((risolvi, rifiuta) => {
      server.once("error", rifiuta);
      server.listen(0, host, () => {
        this.porta = (server.address() as AddressInfo).port;
        risolvi(this.porta);
      });
    });
  }

  async ferma(): Promise<void> {
    for (const s of this.aperte) s.destroy();
    const server = this.server;
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }

  /** The address to give a driver, with the short waits of the tests. */
  indirizzo(tempi: Partial<TempiRt> = {}): { ip: string; porta: number; tempi: Partial<TempiRt> } {
    return { ip: this.host, porta: this.porta, tempi: { ...TEMPI_DI_PROVA, ...tempi } };
  }

  /** Back to a new simulator's state, script and records, still listening: for tests that share one. */
  azzera(): void {
    this.stato = this.statoIniziale();
    this.copione = [];
    this.ricevuti.length = 0;
    this.pezzi = undefined;
    this.pausaPezziMs = 5;
    this.ritardoMs = 0;
  }

  /** Adds a script rule: `volte` answers of `quando` replaced by `azione`. */
  quando(quando: RegolaCopione["quando"], azione: AzioneCopione, volte = 1): this {
    this.copione.push({ quando, azione, volte });
    return this;
  }

  private accetta(socket: Socket): void {
    this.connessioni++;
    this.aperte.add(socket);
    const conn = new ConnessioneSimulata(socket, this);
    // A printer answers at once: no coalescing delay between an echo and its XOFF.
    socket.setNoDelay(true);
    socket.on("error", () => {});
    socket.on("close", () => this.aperte.delete(socket));
    socket.on("data", (pezzo: Buffer) => {
      conn.aggiungi(pezzo);
      this.ricevi(conn);
    });
  }

  /** Consumes `conn.buffer` as far as it holds whole commands. */
  protected abstract ricevi(conn: ConnessioneSimulata): void;

  private regola(comando: string): AzioneCopione | undefined {
    const i = this.copione.findIndex((r) => {
      if ((r.volte ?? 1) <= 0) return false;
      if (typeof r.quando === "string") return r.quando === comando;
      if (r.quando instanceof RegExp) return r.quando.test(comando);
      return r.quando(comando);
    });
    if (i < 0) return undefined;
    const r = this.copione[i] as RegolaCopione;
    r.volte = (r.volte ?? 1) - 1;
    return r.azione;
  }

  /**
   * One command: the script first, then the printer's own `esegui`, whose
   * answer is written; `incornicia` puts a script's answer text in the frame.
   */
  protected rispondi(
    conn: ConnessioneSimulata,
    comando: string,
    esegui: () => string | Uint8Array | undefined,
    incornicia: (testo: string) => string | Uint8Array = (testo) => testo,
  ): void {
    this.ricevuti.push(comando);
    const azione = this.regola(comando);
    const normale = (): void => {
      const risposta = esegui();
      if (risposta !== undefined) conn.scrivi(risposta);
    };
    if (!azione) {
      normale();
      return;
    }
    switch (azione.tipo) {
      case "silenzio":
        if (azione.esegui) esegui();
        return;
      case "chiudi":
        if (azione.esegui) normale();
        conn.chiudi();
        return;
      case "risposta":
        if (azione.esegui) esegui();
        conn.scrivi(azione.dati);
        return;
      case "testo":
        if (azione.esegui) esegui();
        conn.scrivi(incornicia(azione.testo));
        return;
      case "funzione":
        azione.fai(conn, comando, normale);
        return;
    }
  }
}

/** The sale line and the payment of the XON-XOFF key sequences that DTR and 3i printers share. */
export const RE_VENDITA_TASTI = /^(?:(\d+\.\d{3})\*)?"([^"]*)"(\d+)H(\d+)R$/;
export const RE_PAGAMENTO_TASTI = /^(?:(\d+)H)?(\d+)T$/;

/** The receipt under way on a key-sequence printer, and its number. */
export interface StatoDocumentoTasti {
  numero: number;
  aperto: boolean;
  totale: number;
  pagato: number;
}

/**
 * A printer of XON-XOFF key-sequence lines (DTR, 3i): each line is a
 * command, echoed back unless `eco` is off, then carried out by `esegui`.
 */
export abstract class SimulatoreSequenzeTasti<S extends StatoDocumentoTasti> extends SimulatoreRegistratore<S> {
  eco = true;

  override azzera(): void {
    super.azzera();
    this.eco = true;
  }

  /** The printer's own handling of one command: its answer, if it gives one. */
  abstract esegui(cmd: string): string | Uint8Array | undefined;

  /** The receipt is out: the next number, nothing open. */
  protected chiudiDocumento(): void {
    const s = this.stato;
    s.numero++;
    s.aperto = false;
    s.totale = 0;
    s.pagato = 0;
  }

  protected ricevi(conn: ConnessioneSimulata): void {
    righeComplete(conn, (riga) => {
      if (riga === "") return;
      if (this.eco) conn.scrivi(`${riga}\r\n`);
      this.rispondi(conn, riga, () => this.esegui(riga));
    });
  }
}

/**
 * Waits that end at the first answer stay long enough for a loaded machine;
 * waits that always run out are short, so a job takes milliseconds.
 */
export const TEMPI_DI_PROVA: Partial<TempiRt> = Object.freeze({
  apertura: 2,
  scarto: 0.02,
  letturaFinale: 0.02,
  ecoIgnota: 0.5,
  ecoFinale: 2,
  eco: 1,
  codaEcoFinale: 0.04,
  codaEco: 0.03,
  xoffFinale: 0.05,
  xoff: 0.03,
  insistenzaOgni: 0.5,
  insistenzaMinima: 0.05,
  dtrStato: 1,
  dtrStatoPrima: 1,
  dtrStatoDopoXoff: 1,
  dtrStatoDopo: 2,
  dtrStatoDopoZ: 2,
  dtrStatoSenzaPrima: 0.3,
  dtrStatoDopoAnnullo: 1,
  dtrLetturaStato: 1,
  treIStato: 1,
  treIStatoPrima: 1,
  treIMatricola: 1,
  treITastoC: 0.02,
  treIEsito50F: 1,
  treIXonDopoXoff: 0.2,
  treIStatoDopoRifiuto: 1,
  treIStatoDopo: 2,
  treIStatoDopoZ: 2,
  treIStatoDopoAnnullo: 1,
  treILetturaStato: 1,
  customComando: 1,
  customComandoFiscale: 1,
  customStampaAnnullo: 1,
  customChiusuraZ: 1,
  customStato: 1,
  customTelematico: 1,
  customRecupero: 1,
  customAssestamento: 0.05,
  epsonStato: 1,
  epsonComando: 1,
  epsonPagamento: 1,
  epsonChiusuraZ: 1,
  rchLettura: 1,
  rchCodaLettura: 0.03,
  rchComando: 1,
  rchPagamento: 1,
  rchEsecuzioneZ: 1,
  rchAnnullo: 1,
  rchOperatore: 1,
});

/**
 * A port on 127.0.0.1 where a connection attempt gets no answer: a child
 * process listens with a backlog of one and never accepts, and two fillers
 * take the queue. Stop it with `ferma`.
 */
export async function portaMuta(): Promise<{ porta: number; ferma: () => void }> {
  const { spawn } = await import("node:child_process");
  const { connect } = await import("node:net");
  const figlio = spawn(process.execPath, [
    "-e",
    `const s = require("node:net").createServer();
     s.listen({ port: 0, host: "127.0.0.1", backlog: 1 }, () => {
       process.stdout.write(s.address().port + "\\n");
       setTimeout(() => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60000), 20);
     });`,
  ]);
  figlio.on("error", () => {});
  const porta = await new Promise<number>((risolvi, rifiuta) => {
    figlio.once("error", rifiuta);
    figlio.stdout.once("data", (d: Buffer) => risolvi(Number(String(d).trim())));
  });
  await pausa(100);
  const riempitivi: Socket[] = [];
  for (let i = 0; i < 2; i++) {
    const s = connect(porta, "127.0.0.1");
    s.on("error", () => {});
    riempitivi.push(s);
    await pausa(30);
  }
  return {
    porta,
    ferma: () => {
      for (const s of riempitivi) s.destroy();
      figlio.kill();
    },
  };
}

/**
 * Splits a buffer of STX ... ETX frames: each whole frame, both bytes
 * included, goes to `frame`; bytes before an STX are noise and dropped.
 */
export function frameStxEtxCompleti(conn: ConnessioneSimulata, frame: (byte: Buffer) => void): void {
  for (;;) {
    const inizio = conn.buffer.indexOf(0x02);
    if (inizio < 0) {
      conn.buffer = Buffer.alloc(0);
      return;
    }
    const fine = conn.buffer.indexOf(0x03, inizio + 1);
    if (fine < 0) {
      conn.buffer = conn.buffer.subarray(inizio);
      return;
    }
    const byte = Buffer.from(conn.buffer.subarray(inizio, fine + 1));
    conn.buffer = conn.buffer.subarray(fine + 1);
    frame(byte);
  }
}

/** Splits a line-oriented buffer: each whole line (CR dropped) goes to `riga`. */
export function righeComplete(conn: ConnessioneSimulata, riga: (testo: string) => void): void {
  for (;;) {
    const fine = conn.buffer.indexOf(0x0a);
    if (fine < 0) return;
    const testo = conn.buffer.subarray(0, fine).toString("latin1").replace(/\r$/, "");
    conn.buffer = conn.buffer.subarray(fine + 1);
    riga(testo);
  }
}
