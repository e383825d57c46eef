import { EventEmitter } from "node:events";
import type { Socket } from "node:net";
import { AscoltatoreTcp, testoRifiutoConnessione } from "../ascoltatoreTcp.ts";
import { CodaComandi } from "../../comandi/codaComandi.ts";
import type { AdapterPuntoCassa, ComandoCassa } from "../../comandi/tipi.ts";
import type { DialettoXonXoff } from "./dialetti.ts";
import type { MappaTenderPagamento } from "../../comandi/tenderPagamento.ts";
import { ErroreProtocolloXonXoff } from "./errore.ts";
import { analizzaSessioneXonXoff, type ContestoRepartiXonXoff } from "./parser.ts";

/** A receipt is a few kilobytes: a peer sending more than this is not a till. */
export const LIMITE_BYTE_SESSIONE_XONXOFF = 1024 * 1024;

/** A POS writes its receipt in one go: a connection silent this long has been abandoned. */
export const TEMPO_INATTIVITA_XONXOFF_PREDEFINITO_MS = 30_000;

/**
 * A POS that streams a receipt line by line as the items are scanned may
 * take minutes; a session still open after this long is a drip, not a till.
 */
export const DURATA_MASSIMA_SESSIONE_XONXOFF_PREDEFINITA_MS = 10 * 60 * 1000;

/**
 * Connections open together. Each carries one receipt for a fraction of a
 * second, so a shop's tills stay far below this; with the session bound it
 * caps what the listener holds at a few tens of megabytes.
 */
export const MASSIMO_CONNESSIONI_XONXOFF_PREDEFINITO = 32;

/** A till opens one connection per receipt: more than this at once from one address is not a till. */
export const MASSIMO_CONNESSIONI_PER_INDIRIZZO_XONXOFF_PREDEFINITO = 8;

export interface OpzioniServerXonXoff {
  /** Silence after which a connection is closed and its partial session discarded. */
  tempoInattivitaMs?: number;
  /** From the connection's start: a session not ended by then is closed and discarded, however it trickles. */
  durataMassimaSessioneMs?: number;
  /** Open connections beyond which a new one is refused. */
  massimoConnessioni?: number;
  /** The same for the connections of one peer address. */
  massimoConnessioniPerIndirizzo?: number;
}

export interface EventiServerXonXoff {
  erroreProtocollo: [errore: unknown, testoSessione: string];
  /** A session closed by the listener before its end (silence, deadline), with the text it held. */
  sessioneInterrotta: [motivo: string, testoSessione: string];
  erroreConnessione: [errore: Error];
}

/**
 * Stands in for a fiscal printer on XON-XOFF: one connection carries one
 * document, parsed when the peer ends its stream. Nothing is ever answered,
 * and the loop reports no outcomes to this source.
 */
export class ServerXonXoff extends EventEmitter<EventiServerXonXoff> implements AdapterPuntoCassa {
  readonly dialetto: DialettoXonXoff;
  readonly contesto: ContestoRepartiXonXoff;
  readonly mappaTenderPagamento: MappaTenderPagamento;
  readonly tempoInattivitaMs: number;
  readonly durataMassimaSessioneMs: number;
  readonly massimoConnessioni: number;
  readonly massimoConnessioniPerIndirizzo: number;
  private readonly ascoltatore: AscoltatoreTcp;
  private readonly coda = new CodaComandi<ComandoCassa>();

  constructor(
    dialetto: DialettoXonXoff,
    contesto: ContestoRepartiXonXoff,
    mappaTenderPagamento: MappaTenderPagamento = {},
    opzioni: OpzioniServerXonXoff = {},
  ) {
    super();
    this.dialetto = dialetto;
    this.contesto = contesto;
    this.mappaTenderPagamento = mappaTenderPagamento;
    this.tempoInattivitaMs = opzioni.tempoInattivitaMs ?? TEMPO_INATTIVITA_XONXOFF_PREDEFINITO_MS;
    this.durataMassimaSessioneMs = opzioni.durataMassimaSessioneMs ?? DURATA_MASSIMA_SESSIONE_XONXOFF_PREDEFINITA_MS;
    this.massimoConnessioni = opzioni.massimoConnessioni ?? MASSIMO_CONNESSIONI_XONXOFF_PREDEFINITO;
    this.massimoConnessioniPerIndirizzo = opzioni.massimoConnessioniPerIndirizzo ?? MASSIMO_CONNESSIONI_PER_INDIRIZZO_XONXOFF_PREDEFINITO;
    this.ascoltatore = new AscoltatoreTcp({
      gestisciConnessione: (socket) => this.servi(socket),
      erroreAscolto: (errore) => this.emit("erroreConnessione", errore),
      massimo: this.massimoConnessioni,
      massimoPerIndirizzo: this.massimoConnessioniPerIndirizzo,
      connessioneRifiutata: (rifiuto) => this.emit("erroreConnessione", new Error(testoRifiutoConnessione("XON-XOFF", rifiuto))),
    });
  }

  /** The connections open now. */
  get connessioni(): ReadonlySet<Socket> {
    return this.ascoltatore.connessioni;
  }

  /** Resolves with the port actually bound (useful with port 0). */
  avvia(porta: number, host = "0.0.0.0"): Promise<number> {
    return this.ascoltatore.avvia(porta, host);
  }

  /** Stops accepting and closes the open connections; their partial sessions are discarded. */
  ferma(): Promise<void> {
    return this.ascoltatore.ferma();
  }

  iniettaComando(comando: ComandoCassa): void {
    this.coda.inietta(comando);
  }

  prossimoComando(): Promise<ComandoCassa> {
    return this.coda.prossimo();
  }

  private servi(socket: Socket): void {
    const pezzi: Buffer[] = [];
    let byteRicevuti = 0;
    let concluso = false;

    socket.on("data", (pezzo: Buffer) => {
      if (concluso) return;
      byteRicevuti += pezzo.length;
      if (byteRicevuti > LIMITE_BYTE_SESSIONE_XONXOFF) {
        concluso = true;
        const testo = Buffer.concat(pezzi).toString("latin1");
        pezzi.length = 0;
        socket.destroy();
        this.emit(
          "erroreProtocollo",
          new ErroreProtocolloXonXoff(
            `Sessione troppo lunga: oltre ${LIMITE_BYTE_SESSIONE_XONXOFF} byte, connessione chiusa senza elaborarla`,
          ),
          testo,
        );
        return;
      }
      pezzi.push(pezzo);
    });
    // Dropped by the listener: the log keeps what the POS had sent, as for a refused session.
    const interrompi = (motivo: string) => {
      if (concluso) return;
      concluso = true;
      clearTimeout(scadenza);
      const testo = Buffer.concat(pezzi).toString("latin1");
      pezzi.length = 0;
      socket.destroy();
      this.emit("sessioneInterrotta", motivo, testo);
    };
    socket.setTimeout(this.tempoInattivitaMs, () =>
      interrompi(`Connessione XON-XOFF inattiva da oltre ${this.tempoInattivitaMs} ms: chiusa, sessione incompleta scartata`),
    );
    // Silence is not the only way to hold a place: a byte now and then stays under the idle time-out.
    const scadenza = setTimeout(
      () =>
        interrompi(
          `Sessione XON-XOFF non conclusa entro ${this.durataMassimaSessioneMs} ms: connessione chiusa, sessione incompleta scartata`,
        ),
      this.durataMassimaSessioneMs,
    );
    scadenza.unref();
    socket.once("close", () => clearTimeout(scadenza));
    socket.on("error", (errore) => {
      concluso = true;
      this.emit("erroreConnessione", errore);
    });
    socket.on("end", () => {
      if (concluso) return;
      concluso = true;
      clearTimeout(scadenza);
      // Latin-1: one character per byte, so no byte can fail to decode.
      const testo = Buffer.concat(pezzi).toString("latin1");
      let comando: ComandoCassa;
      try {
        comando = analizzaSessioneXonXoff(testo.split(/\r?\n/), this.dialetto, this.contesto, this.mappaTenderPagamento);
      } catch (errore) {
        this.emit("erroreProtocollo", errore, testo);
        return;
      }
      this.coda.inietta(comando);
    });
  }
}
