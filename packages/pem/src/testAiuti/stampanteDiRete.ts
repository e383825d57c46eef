import { createServer, type Server, type Socket } from "node:net";
import type { TestContext } from "node:test";
import type { ConfigurazionePem, ConfigurazioneStampante } from "../configurazione/configurazione.ts";

/**
 * A network receipt printer on 127.0.0.1: it keeps what each connection
 * sends. By default it never closes its side, like many printers; the
 * other behaviours are the ones the transport must survive.
 */
export type ComportamentoStampante =
  /** Reads everything, answers nothing, keeps the connection. */
  | "riceve"
  /** Accepts and never reads: the sender's buffers fill up. */
  | "nonLegge"
  /** Answers with a status byte and closes its side once the sender has closed its own. */
  | "chiudeDopoDati"
  /** Resets the connection once the sender has closed its side. */
  | "resetDopoDati";

export interface RicezioneStampante {
  dati: Buffer;
  /** Resolves when the sender has closed its sending side. */
  fineInvio: Promise<void>;
  /** Resolves when the connection is gone on the printer's side. */
  chiusa: Promise<void>;
}

export class StampanteDiRete {
  readonly ricezioni: RicezioneStampante[] = [];
  readonly #server: Server;
  readonly #socket = new Set<Socket>();
  #nuovaConnessione: (() => void)[] = [];

  private constructor(server: Server) {
    this.#server = server;
  }

  static async avvia(comportamento: ComportamentoStampante = "riceve"): Promise<StampanteDiRete> {
    // Half-open allowed: the printer closes its side only where its behaviour says so.
    const server = createServer({ allowHalfOpen: true });
    const stampante = new StampanteDiRete(server);
    server.on("connection", (socket) => stampante.#accogli(socket, comportamento));
    await new Promise<void>((risolvi) => server.listen(0, "127.0.0.1", risolvi));
    return stampante;
  }

  get porta(): number {
    const indirizzo = this.#server.address();
    if (indirizzo === null || typeof indirizzo === "string") throw new Error("stampante di prova non in ascolto");
    return indirizzo.port;
  }

  /** Resolves once a connection has been accepted. */
  connessione(): Promise<void> {
    if (this.ricezioni.length > 0) return Promise.resolve();
    return new Promise((risolvi) => this.#nuovaConnessione.push(risolvi));
  }

  #accogli(socket: Socket, comportamento: ComportamentoStampante): void {
    this.#socket.add(socket);
    socket.on("error", () => undefined);
    let segnalaFine!: () => void;
    let segnalaChiusura!: () => void;
    const ricezione: RicezioneStampante = {
      dati: Buffer.alloc(0),
      fineInvio: new Promise((r) => (segnalaFine = r)),
      chiusa: new Promise((r) => (segnalaChiusura = r)),
    };
    this.ricezioni.push(ricezione);
    socket.on("close", () => {
      this.#socket.delete(socket);
      segnalaChiusura();
    });
    if (comportamento === "nonLegge") socket.pause();
    else socket.on("data", (parte: Buffer) => (ricezione.dati = Buffer.concat([ricezione.dati, parte])));
    socket.on("end", () => {
      segnalaFine();
      if (comportamento === "chiudeDopoDati") socket.end(Buffer.from([0x14]));
      if (comportamento === "resetDopoDati") socket.resetAndDestroy();
    });
    for (const avvisa of this.#nuovaConnessione.splice(0)) avvisa();
  }

  async ferma(): Promise<void> {
    for (const socket of this.#socket) socket.destroy();
    await new Promise<void>((risolvi) => this.#server.close(() => risolvi()));
  }
}

/**
 * A network printer stopped when the test ends, and the service's configuration
 * step that enables it ("scontrino" prints whole receipts, "qr" the QR only).
 */
export async function stampanteDiProva(
  t: TestContext,
  cosaStampa: ConfigurazioneStampante["cosaStampa"],
): Promise<{ stampante: StampanteDiRete; abilita: (c: ConfigurazionePem) => void }> {
  const stampante = await StampanteDiRete.avvia();
  t.after(() => stampante.ferma());
  return {
    stampante,
    abilita: (c) => {
      c.stampante = { abilitata: true, cosaStampa, tipo: "rete", rete: { host: "127.0.0.1", porta: stampante.porta }, colonne: 48 };
    },
  };
}
