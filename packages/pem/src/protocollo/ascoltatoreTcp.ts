import { createServer, type Server, type Socket } from "node:net";

/** How many connections a listener keeps open together; a cap left out is none. */
export interface LimitiConnessioni {
  /** Open connections beyond which a new one is closed at once. */
  massimo?: number;
  /** The same for the connections of one peer address, so one peer cannot hold them all. */
  massimoPerIndirizzo?: number;
}

/** A connection closed at once: which cap it met, how many were open under it, and the peer's address. */
export interface RifiutoConnessione {
  limite: "totale" | "indirizzo";
  aperte: number;
  indirizzo: string;
}

/** The log's text of a refusal, `nome` naming the listener. */
export function testoRifiutoConnessione(nome: string, rifiuto: RifiutoConnessione): string {
  const quale = rifiuto.limite === "indirizzo" ? ` da ${rifiuto.indirizzo}, il massimo per indirizzo` : ", il massimo consentito";
  return `Connessione ${nome} rifiutata: gia' ${rifiuto.aperte} aperte${quale}`;
}

/** The IPv4 address inside an IPv4-mapped IPv6 one, so that one peer counts once. */
const indirizzoDi = (socket: Socket): string => (socket.remoteAddress ?? "").replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");

/**
 * The open connections of one listener, counted overall and by peer
 * address. A connection past either cap is closed at once, before anything
 * is read from it. Only the first refusal after an accepted connection is
 * reported: a flood of refused connections writes one line, not one each.
 */
export class ConnessioniAperte {
  readonly aperte = new Set<Socket>();
  readonly #perIndirizzo = new Map<string, number>();
  #rifiutoSegnalato = false;

  constructor(
    private readonly limiti: LimitiConnessioni,
    private readonly rifiutata: (rifiuto: RifiutoConnessione) => void = () => {},
  ) {}

  /** Keeps the socket until it closes and says yes, or closes it now and says no. */
  accogli(socket: Socket): boolean {
    const indirizzo = indirizzoDi(socket);
    const { massimo, massimoPerIndirizzo } = this.limiti;
    const delPeer = this.#perIndirizzo.get(indirizzo) ?? 0;
    const rifiuto: RifiutoConnessione | undefined =
      massimo !== undefined && this.aperte.size >= massimo
        ? { limite: "totale", aperte: this.aperte.size, indirizzo }
        : massimoPerIndirizzo !== undefined && delPeer >= massimoPerIndirizzo
          ? { limite: "indirizzo", aperte: delPeer, indirizzo }
          : undefined;
    if (rifiuto !== undefined) {
      socket.on("error", () => {});
      socket.destroy();
      if (!this.#rifiutoSegnalato) {
        this.#rifiutoSegnalato = true;
        this.rifiutata(rifiuto);
      }
      return false;
    }
    this.#rifiutoSegnalato = false;
    this.aperte.add(socket);
    this.#perIndirizzo.set(indirizzo, delPeer + 1);
    socket.once("close", () => {
      this.aperte.delete(socket);
      const rimaste = (this.#perIndirizzo.get(indirizzo) ?? 1) - 1;
      if (rimaste > 0) this.#perIndirizzo.set(indirizzo, rimaste);
      else this.#perIndirizzo.delete(indirizzo);
    });
    return true;
  }
}

export interface OpzioniAscoltatoreTcp extends LimitiConnessioni {
  /** Each accepted connection within the caps; the socket is already tracked. */
  gestisciConnessione: (socket: Socket) => void;
  /** An error of the listening socket after start (an accept failure such as EMFILE). */
  erroreAscolto: (errore: Error) => void;
  /** A connection closed at once because a cap was reached (the first of a row of them). */
  connessioneRifiutata?: (rifiuto: RifiutoConnessione) => void;
  /** Bytes a connection buffers for writing before `write` asks the writer to wait (its high-water mark). */
  limiteByteInScrittura?: number;
}

/**
 * The TCP listening socket shared by the till listeners: it keeps every open
 * connection, so that stopping closes them and returns at once, and it can
 * cap how many are open together, overall and from one peer.
 */
export class AscoltatoreTcp {
  private ascolto: Server | undefined;
  private readonly aperte: ConnessioniAperte;

  constructor(private readonly opzioni: OpzioniAscoltatoreTcp) {
    this.aperte = new ConnessioniAperte(opzioni, opzioni.connessioneRifiutata);
  }

  /** The listening socket, absent until `avvia`. */
  get server(): Server | undefined {
    return this.ascolto;
  }

  /** The connections open now. */
  get connessioni(): ReadonlySet<Socket> {
    return this.aperte.aperte;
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
    const connessioni = [...this.aperte.aperte].map((socket) => {
      const chiusa = new Promise<void>((risolvi) => socket.once("close", () => risolvi()));
      socket.destroy();
      return chiusa;
    });
    return Promise.all([chiuso, ...connessioni]).then(() => undefined);
  }

  private accetta(socket: Socket): void {
    if (this.aperte.accogli(socket)) this.opzioni.gestisciConnessione(socket);
  }
}
