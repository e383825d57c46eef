import { EventEmitter } from "node:events";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { CodaComandi } from "../codaComandi.ts";
import type { AdapterPuntoCassa, ComandoCassa } from "../comandi.ts";
import type { ConfigurazioneReparti } from "../reparti.ts";
import type { DialettoXonXoff, MappaTenderPagamento } from "./dialetti.ts";
import { ErroreProtocolloXonXoff } from "./errore.ts";
import { analizzaSessioneXonXoff } from "./parser.ts";

/** A receipt is a few kilobytes: a peer sending more than this is not a till. */
export const LIMITE_BYTE_SESSIONE_XONXOFF = 1024 * 1024;

export interface EventiServerXonXoff {
  erroreProtocollo: [errore: unknown, testoSessione: string];
  erroreConnessione: [errore: Error];
}

/**
 * Stands in for a fiscal printer on XON-XOFF: one connection carries one
 * document, parsed when the peer ends its stream. Nothing is ever answered,
 * and the loop reports no outcomes to this source.
 */
export class ServerXonXoff extends EventEmitter<EventiServerXonXoff> implements AdapterPuntoCassa {
  readonly dialetto: DialettoXonXoff;
  readonly contesto: ConfigurazioneReparti;
  readonly mappaTenderPagamento: MappaTenderPagamento;
  private server?: Server;
  private readonly coda = new CodaComandi<ComandoCassa>();

  constructor(dialetto: DialettoXonXoff, contesto: ConfigurazioneReparti, mappaTenderPagamento: MappaTenderPagamento = {}) {
    super();
    this.dialetto = dialetto;
    this.contesto = contesto;
    this.mappaTenderPagamento = mappaTenderPagamento;
  }

  /** Resolves with the port actually bound (useful with port 0). */
  avvia(porta: number, host = "0.0.0.0"): Promise<number> {
    const server = createServer((socket) => this.servi(socket));
    this.server = server;
    return new Promise<number>((risolvi, rifiuta) => {
      server.once("error", rifiuta);
      server.listen(porta, host, () => {
        server.off("error", rifiuta);
        // A failed accept must not bring down the service with it.
        server.on("error", (errore) => this.emit("erroreConnessione", errore));
        risolvi((server.address() as AddressInfo).port);
      });
    });
  }

  ferma(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    return new Promise<void>((risolvi, rifiuta) => server.close((errore) => (errore ? rifiuta(errore) : risolvi())));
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
    socket.on("error", (errore) => {
      concluso = true;
      this.emit("erroreConnessione", errore);
    });
    socket.on("end", () => {
      if (concluso) return;
      concluso = true;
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
