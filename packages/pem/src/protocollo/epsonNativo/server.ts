import { EventEmitter } from "node:events";
import type { Server, Socket } from "node:net";
import type { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { VoceComando } from "../../comandi/tipi.ts";
import { AscoltatoreTcp, testoRifiutoConnessione } from "../ascoltatoreTcp.ts";
import type { ConfigurazioneReparti } from "../../comandi/reparti.ts";
import { EpsonFrameParser, costruisciFrame } from "./frame.ts";
import { SessioneEpsonNativo } from "./sessione.ts";

/**
 * Frames a connection may have waiting for their replies. A POS waits for
 * each reply and repeats a frame only after its own time-out, so even a long
 * wait for the engine stays far below this; past it the peer is flooding.
 */
export const LIMITE_FRAME_IN_ATTESA = 256;

/**
 * Reply bytes a connection may leave unread before the listener stops reading
 * from it. A POS reads every reply before its next frame, so it never gets near.
 */
export const LIMITE_BYTE_RISPOSTE_IN_SOSPESO = 16 * 1024;

/** How long replies may stay unread, with reading stopped, before the connection is closed. */
export const TEMPO_MASSIMO_RISPOSTE_NON_LETTE_MS = 60_000;

/**
 * Connections open together. A POS keeps one open across its receipts, so a
 * shop's tills stay far below this, and so does one till's address.
 */
export const MASSIMO_CONNESSIONI_EPSON_PREDEFINITO = 32;

/**
 * Silence of the POS after which its connection is closed, as the XON-XOFF
 * listener does: a POS that keeps its connection idle between receipts
 * opens it again for the next one.
 */
export const TEMPO_INATTIVITA_EPSON_PREDEFINITO_MS = 30_000;
export const MASSIMO_CONNESSIONI_PER_INDIRIZZO_EPSON_PREDEFINITO = 8;

export interface OpzioniServerEpsonNativo {
  /** Default `TEMPO_MASSIMO_RISPOSTE_NON_LETTE_MS`. */
  tempoMassimoRisposteNonLetteMs?: number;
  /** Default `TEMPO_INATTIVITA_EPSON_PREDEFINITO_MS`. */
  tempoInattivitaMs?: number;
  /** Open connections beyond which a new one is closed at once; default `MASSIMO_CONNESSIONI_EPSON_PREDEFINITO`. */
  massimoConnessioni?: number;
  /** The same for one peer address; default `MASSIMO_CONNESSIONI_PER_INDIRIZZO_EPSON_PREDEFINITO`. */
  massimoConnessioniPerIndirizzo?: number;
}

export interface EventiServerEpsonNativo {
  frameScartato: [motivo: string, byteScartati: Buffer];
  /** A connection closed by the listener for its silence, with the lines of the receipt it had open. */
  sessioneInterrotta: [motivo: string, vociAperte: readonly VoceComando[]];
  erroreConnessione: [errore: Error];
}

/**
 * TCP listener of the Epson native protocol: one parser and one session per
 * connection, replies written in the order of their frames.
 */
export class ServerEpsonNativo extends EventEmitter<EventiServerEpsonNativo> {
  private readonly ascoltatore: AscoltatoreTcp;
  private readonly tempoMassimoRisposteNonLetteMs: number;
  readonly tempoInattivitaMs: number;

  constructor(
    readonly adapterVenditaNativo: AdapterVenditaNativo,
    readonly contestoReparti: ConfigurazioneReparti,
    opzioni: OpzioniServerEpsonNativo = {},
  ) {
    super();
    this.tempoMassimoRisposteNonLetteMs = opzioni.tempoMassimoRisposteNonLetteMs ?? TEMPO_MASSIMO_RISPOSTE_NON_LETTE_MS;
    this.tempoInattivitaMs = opzioni.tempoInattivitaMs ?? TEMPO_INATTIVITA_EPSON_PREDEFINITO_MS;
    this.ascoltatore = new AscoltatoreTcp({
      gestisciConnessione: (socket) => this.gestisciConnessione(socket),
      erroreAscolto: (e) => this.emetti("erroreConnessione", e),
      limiteByteInScrittura: LIMITE_BYTE_RISPOSTE_IN_SOSPESO,
      massimo: opzioni.massimoConnessioni ?? MASSIMO_CONNESSIONI_EPSON_PREDEFINITO,
      massimoPerIndirizzo: opzioni.massimoConnessioniPerIndirizzo ?? MASSIMO_CONNESSIONI_PER_INDIRIZZO_EPSON_PREDEFINITO,
      connessioneRifiutata: (rifiuto) => this.emetti("erroreConnessione", new Error(testoRifiutoConnessione("Epson Nativo", rifiuto))),
    });
  }

  /** The listening socket, absent until `avvia`. */
  get server(): Server | undefined {
    return this.ascoltatore.server;
  }

  /** The connections open now. */
  get connessioni(): ReadonlySet<Socket> {
    return this.ascoltatore.connessioni;
  }

  /** Yields the port actually bound (the system's choice for 0). */
  avvia(porta: number, host = "0.0.0.0"): Promise<number> {
    return this.ascoltatore.avvia(porta, host);
  }

  /**
   * Stops accepting and closes the open connections: their pending replies are
   * dropped, while a sale already handed to the adapter is still carried out.
   */
  ferma(): Promise<void> {
    return this.ascoltatore.ferma();
  }

  gestisciConnessione(socket: Socket): void {
    const sessione = new SessioneEpsonNativo(this.adapterVenditaNativo, this.contestoReparti);
    const parser = new EpsonFrameParser((motivo, byte) => this.emetti("frameScartato", motivo, byte));
    // While the peer leaves replies unread nothing more is read from it: its
    // frames wait in its own buffers, not in ours.
    let scadenzaLettura: NodeJS.Timeout | undefined;
    const riprendi = () => {
      clearTimeout(scadenzaLettura);
      scadenzaLettura = undefined;
      socket.resume();
    };
    const sospendi = () => {
      if (scadenzaLettura !== undefined) return;
      socket.pause();
      scadenzaLettura = setTimeout(() => {
        this.emetti(
          "erroreConnessione",
          new Error(
            `Risposte Epson Nativo non lette dal POS da oltre ${this.tempoMassimoRisposteNonLetteMs} ms: connessione chiusa`,
          ),
        );
        socket.destroy();
      }, this.tempoMassimoRisposteNonLetteMs);
      scadenzaLettura.unref();
    };
    // A frame waiting for the engine is our wait, not the POS's silence: its reply restarts the count.
    // Nor is a pause of ours while the POS leaves replies unread: that has its own deadline and message.
    socket.setTimeout(this.tempoInattivitaMs, () => {
      if (sessione.frameInAttesa > 0 || scadenzaLettura !== undefined || socket.destroyed) return;
      socket.destroy();
      const voci = sessione.documentoAperto ? sessione.voci : [];
      this.emetti("sessioneInterrotta", `Connessione Epson Nativo inattiva da oltre ${this.tempoInattivitaMs} ms: chiusa`, voci);
    });
    socket.on("drain", riprendi);
    socket.once("close", () => clearTimeout(scadenzaLettura));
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
            if (socket.destroyed || !socket.writable) return;
            if (!socket.write(risposta)) sospendi();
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
