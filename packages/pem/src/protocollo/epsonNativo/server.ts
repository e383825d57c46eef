import { EventEmitter } from "node:events";
import { createServer, type Server, type Socket } from "node:net";
import type { AdapterVenditaNativo } from "../adapterVenditaNativo.ts";
import type { ConfigurazioneReparti } from "../reparti.ts";
import { EpsonFrameParser, costruisciFrame } from "./frame.ts";
import { SessioneEpsonNativo } from "./sessione.ts";

/**
 * Frames a connection may have waiting for their replies. A POS waits for
 * each reply and repeats a frame only after its own time-out, so even a long
 * wait for the engine stays far below this; past it the peer is flooding.
 */
export const LIMITE_FRAME_IN_ATTESA = 256;

export interface EventiServerEpsonNativo {
  frameScartato: [motivo: string, byteScartati: Buffer];
  erroreConnessione: [errore: Error];
}

/**
 * TCP listener of the Epson native protocol: one parser and one session per
 * connection, replies written in the order of their frames.
 */
export class ServerEpsonNativo extends EventEmitter<EventiServerEpsonNativo> {
  server: Server | undefined;

  constructor(
    readonly adapterVenditaNativo: AdapterVenditaNativo,
    readonly contestoReparti: ConfigurazioneReparti,
  ) {
    super();
  }

  /** Yields the port actually bound (the system's choice for 0). */
  avvia(porta: number, host = "0.0.0.0"): Promise<number> {
    const server = createServer((socket) => this.gestisciConnessione(socket));
    this.server = server;
    return new Promise<number>((risolvi, rifiuta) => {
      const errore = (e: Error) => rifiuta(e);
      server.once("error", errore);
      server.listen(porta, host, () => {
        server.off("error", errore);
        // An accept failure (too many open files) must not take the service down.
        server.on("error", (e) => this.emetti("erroreConnessione", e));
        const indirizzo = server.address();
        risolvi(typeof indirizzo === "object" && indirizzo !== null ? indirizzo.port : porta);
      });
    });
  }

  /** Stops accepting; completes once every accepted connection has ended too. */
  ferma(): Promise<void> {
    const server = this.server;
    if (server === undefined) return Promise.resolve();
    return new Promise<void>((risolvi, rifiuta) => server.close((e) => (e ? rifiuta(e) : risolvi())));
  }

  gestisciConnessione(socket: Socket): void {
    const sessione = new SessioneEpsonNativo(this.adapterVenditaNativo, this.contestoReparti);
    const parser = new EpsonFrameParser((motivo, byte) => this.emetti("frameScartato", motivo, byte));
    socket.on("data", (chunk: Buffer) => {
      let frames;
      try {
        frames = parser.push(chunk);
      } catch (e) {
        this.emetti("erroreConnessione", comeErrore(e));
        return;
      }
      for (const frame of frames) {
        if (socket.destroyed) return;
        if (sessione.frameInAttesa >= LIMITE_FRAME_IN_ATTESA) {
          this.emetti(
            "frameScartato",
            `troppi frame in attesa di risposta (oltre ${LIMITE_FRAME_IN_ATTESA}): connessione chiusa`,
            costruisciFrame(frame.cnt, frame.aPdu),
          );
          socket.destroy();
          return;
        }
        sessione.elaboraFrame(frame).then(
          (risposta) => {
            if (!socket.destroyed && socket.writable) socket.write(risposta);
          },
          (e: unknown) => this.emetti("erroreConnessione", comeErrore(e)),
        );
      }
    });
    socket.on("error", (e) => this.emetti("erroreConnessione", e));
  }

  /** Events without listeners are dropped; a listener that throws must not take the connection down. */
  private emetti<K extends keyof EventiServerEpsonNativo>(evento: K, ...argomenti: EventiServerEpsonNativo[K]): void {
    try {
      Reflect.apply(this.emit, this, [evento, ...argomenti]);
    } catch {
      // Diagnostics only.
    }
  }
}

const comeErrore = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));
