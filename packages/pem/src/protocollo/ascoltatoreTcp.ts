import { createServer, type Server, type Socket } from "node:net";

export interface OpzioniAscoltatoreTcp {
  /** Each accepted connection within the cap; the socket is already tracked. */
  gestisciConnessione: (socket: Socket) => void;
  /** An error of the listening socket after start (an accept failure such as EMFILE). */
  erroreAscolto: (errore: Error) => void;
  /** Open connections beyond which a new one is closed at once; absent, no cap. */
  massimoConnessioni?: number;
  /** A connection closed at once because the cap was reached. */
  connessioneRifiutata?: (aperte: number) => void;
  /** Bytes a connection buffers for writing before `write` asks the writer to wait (its high-water mark). */
  limiteByteInScrittura?: number;
}

/**
 * The TCP listening socket shared by the till listeners: it keeps every open
 * connection, so that stopping closes them and returns at once, and it can
 * cap how many are open together.
 */
export class AscoltatoreTcp {
  private ascolto: Server | undefined;
  private readonly aperte = new Set<Socket>();

  constructor(private readonly opzioni: OpzioniAscoltatoreTcp) {}

  /** The listening socket, absent until `avvia`. */
  get server(): Server | undefined {
    return this.ascolto;
  }

  /** The connections open now. */
  get connessioni(): ReadonlySet<Socket> {
    return this.aperte;
  }

  /** Yields the port actually bound (the system's choice for 0); fails with the platform's error. */
  avvia(porta: number, host = "0.0.0.0"): Promise<number> {
    const limite = this.opzioni.limiteByteInScrittura;
    const server = createServer(limite !== undefined ? { highWaterMark: limite } : {}, (socket) => this.accetta(socket));
    this.ascolto = server;
    return new Promise<number>((risolvi, rifiuta) => {
      server.once("error", rifiuta);
      server.listen(porta, host, () => {
        server.off("error", rifiuta);
        // A failed accept must not take the service down.
        server.on("error", (errore) => this.opzioni.erroreAscolto(errore));
        const indirizzo = server.address();
        risolvi(typeof indirizzo === "object" && indirizzo !== null ? indirizzo.port : porta);
      });
    });
  }

  /**
   * Stops accepting and closes every open connection; completes once the
   * listening socket is closed. At once when never started; fails with the
   * platform's error when it was no longer listening.
   */
  ferma(): Promise<void> {
    const server = this.ascolto;
    if (server === undefined) return Promise.resolve();
    const chiuso = new Promise<void>((risolvi, rifiuta) => server.close((e) => (e ? rifiuta(e) : risolvi())));
    // The listening socket may report closed before the connections do: wait for both.
    const connessioni = [...this.aperte].map((socket) => {
      const chiusa = new Promise<void>((risolvi) => socket.once("close", () => risolvi()));
      socket.destroy();
      return chiusa;
    });
    return Promise.all([chiuso, ...connessioni]).then(() => undefined);
  }

  private accetta(socket: Socket): void {
    const massimo = this.opzioni.massimoConnessioni;
    if (massimo !== undefined && this.aperte.size >= massimo) {
      socket.on("error", () => {});
      socket.destroy();
      this.opzioni.connessioneRifiutata?.(this.aperte.size);
      return;
    }
    this.aperte.add(socket);
    socket.once("close", () => this.aperte.delete(socket));
    this.opzioni.gestisciConnessione(socket);
  }
}
