import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { GenereErrore } from "@darurivav/shared";
import { ErrorePem } from "../../errore.ts";
import { creaRegistro } from "../../registro.ts";
import { ConnessioniAperte, testoRifiutoConnessione, type LimitiConnessioni } from "../ascoltatoreTcp.ts";
import { rispostaDiRifiuto, STATUS_PER_GENERE, testoErrore } from "./errori.ts";
import { corpoAmmesso, eIndirizzoLoopback, ERRORE_INTERNO, TIPO_CORPO_NON_JSON } from "./protezione.ts";
import { serviCatena } from "./rotte.ts";
import type { RichiestaHttp, RispostaDocumenti, RispostaServer, VoceCatena } from "./tipi.ts";

/** Larger request bodies are refused: no till request comes near it. */
export const LIMITE_CORPO_RICHIESTA_BYTE = 1024 * 1024;
/** A body still not whole after this long ends its request. */
export const TEMPO_LETTURA_CORPO_MS = 10_000;

/**
 * Connections a server keeps open together, and from one peer address: a
 * page opens a handful, so these stay far from the process's descriptors
 * (1024 on a default Linux) that the store, the PEL and the PDFs need too.
 */
export const MASSIMO_CONNESSIONI_HTTP = 128;
export const MASSIMO_CONNESSIONI_HTTP_PER_INDIRIZZO = 32;

export interface LimitiCorpoRichiesta {
  byteMassimi: number;
  msLettura: number;
}

/**
 * A body that cannot be taken: too large (413), too slow (408) or not JSON
 * (415); the connection is closed after the answer.
 */
export class ErroreCorpoRichiesta extends ErrorePem {
  constructor(
    readonly status: 408 | 413 | 415,
    messaggio: string,
  ) {
    super(messaggio);
  }

  override get genere(): GenereErrore {
    return "rifiuto";
  }

  override get statusRisposta(): number {
    return this.status;
  }
}

function leggiFinoAllaFine(richiesta: IncomingMessage, limiti: LimitiCorpoRichiesta): Promise<Buffer> {
  return new Promise<Buffer>((risolvi, rifiuta) => {
    const pezzi: Buffer[] = [];
    let totale = 0;
    let concluso = false;
    const concludi = (esito: () => void) => {
      if (concluso) return;
      concluso = true;
      clearTimeout(scadenza);
      esito();
    };
    const scadenza = setTimeout(
      () =>
        concludi(() =>
          rifiuta(
            new ErroreCorpoRichiesta(408, `Corpo della richiesta non ricevuto entro ${limiti.msLettura} ms: richiesta chiusa`),
          ),
        ),
      limiti.msLettura,
    );
    scadenza.unref();
    richiesta.on("data", (pezzo: Buffer) => {
      totale += pezzo.length;
      // Past the limit the rest is drained without being kept, so the 413 still reaches the client.
      if (totale <= limiti.byteMassimi) pezzi.push(pezzo);
      else pezzi.length = 0;
    });
    richiesta.on("end", () =>
      concludi(() =>
        totale > limiti.byteMassimi
          ? rifiuta(
              new ErroreCorpoRichiesta(
                413,
                `Corpo della richiesta troppo grande: al massimo ${limiti.byteMassimi} byte`,
              ),
            )
          : risolvi(Buffer.concat(pezzi, totale)),
      ),
    );
    richiesta.on("error", (e) => concludi(() => rifiuta(e)));
    richiesta.on("close", () =>
      concludi(() => rifiuta(new Error("Connessione chiusa prima della fine del corpo della richiesta"))),
    );
  });
}

/** The query may carry what the log need not keep. */
const percorsoSenzaQuery = (richiesta: IncomingMessage): string => (richiesta.url ?? "/").split("?")[0];

/**
 * The HTTP frame of the sale and configuration servers: listening, one
 * `gestisci` per request, bounded body reading and the answers' forms. A
 * subclass gives its chain: the route modules' tables, in order.
 */
export abstract class ServerHttp {
  /** 0 until the listener is bound, then the port actually bound. */
  porta = 0;
  limitiCorpo: LimitiCorpoRichiesta = { byteMassimi: LIMITE_CORPO_RICHIESTA_BYTE, msLettura: TEMPO_LETTURA_CORPO_MS };
  /** Taken at `avvia`. */
  limitiConnessioni: LimitiConnessioni = { massimo: MASSIMO_CONNESSIONI_HTTP, massimoPerIndirizzo: MASSIMO_CONNESSIONI_HTTP_PER_INDIRIZZO };
  /**
   * Every body the routes read is JSON: one sent as anything else (a form a
   * foreign page posts without asking) is refused with 415 before it is read;
   * an empty body without a type stays the routes' empty case.
   */
  corpoSoloJson = false;
  /** The peer's address as this server sees it; tests put another one in its place. */
  indirizzoRemoto: (richiesta: IncomingMessage) => string | undefined = (richiesta) => richiesta.socket.remoteAddress;
  /** Where the failures answered to a peer off the loopback are written in full: a line without a tag, which the program's logger adds. */
  scriviErrore: (riga: string) => void = (riga) => creaRegistro().errore(riga);
  private server: Server | undefined;
  private readonly letture = new WeakMap<IncomingMessage, Promise<Buffer>>();
  /** The answers not yet written whole, for a stop that lets them go out first. */
  private readonly risposteInCorso = new Set<ServerResponse>();
  private inArresto = false;

  protected constructor(private readonly hostPredefinito: string) {}

  /** The server's routes, built for each request from what it mounts, asked in order: the first that takes the request answers. */
  protected abstract catena(): readonly VoceCatena[];

  /**
   * The one place every request passes before the chain: an answer here is
   * final and no route module is asked.
   */
  protected controllaRichiesta(_richiesta: RichiestaHttp, _grezza: IncomingMessage): RispostaServer | undefined {
    return undefined;
  }

  avvia(porta: number, host: string = this.hostPredefinito): Promise<number> {
    // A connection that sends no whole request head within the body's own time frees its place (the caps count it):
    // checked as often as that time allows, not node's default half minute.
    const { msLettura } = this.limitiCorpo;
    const server = createServer({ headersTimeout: msLettura, connectionsCheckingInterval: Math.min(1000, msLettura) }, (richiesta, risposta) => {
      this.risposteInCorso.add(risposta);
      risposta.once("close", () => this.risposteInCorso.delete(risposta));
      if (this.inArresto) risposta.shouldKeepAlive = false;
      void this.gestisci(richiesta, risposta);
    });
    const aperte = new ConnessioniAperte(this.limitiConnessioni, (rifiuto) =>
      this.scriviErrore(testoRifiutoConnessione(`HTTP (porta ${this.porta})`, rifiuto)),
    );
    server.on("connection", (socket: Socket) => aperte.accogli(socket));
    return new Promise<number>((risolvi, rifiuta) => {
      const errore = (e: Error) => rifiuta(e);
      server.once("error", errore);
      server.listen(porta, host, () => {
        server.off("error", errore);
        // A failed accept must not take the service down: the listener goes on.
        server.on("error", () => {});
        this.server = server;
        const indirizzo = server.address();
        this.porta = typeof indirizzo === "object" && indirizzo !== null ? indirizzo.port : porta;
        risolvi(this.porta);
      });
    });
  }

  /** Stops listening and ends open connections, also those of requests still waiting for an outcome. */
  ferma(): Promise<void> {
    const server = this.server;
    if (server === undefined) return Promise.resolve();
    this.server = undefined;
    return new Promise<void>((risolvi, rifiuta) => {
      server.close((e) => (e ? rifiuta(e) : risolvi()));
      server.closeAllConnections();
    });
  }

  /**
   * Stops listening and lets every request under way get its answer, each on
   * a connection that then closes; only then ends the connections left. Each
   * request is bounded by its own route (the body's time limit, a printer job's waits).
   */
  async fermaDopoLeRisposte(): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    this.server = undefined;
    this.inArresto = true;
    const chiuso = new Promise<void>((risolvi, rifiuta) => server.close((e) => (e ? rifiuta(e) : risolvi())));
    for (const risposta of this.risposteInCorso) if (!risposta.headersSent) risposta.shouldKeepAlive = false;
    server.closeIdleConnections();
    // A kept-alive connection may still bring a request meanwhile: it is answered too, and closed.
    while (this.risposteInCorso.size > 0) await Promise.all([...this.risposteInCorso].map((r) => once(r, "close")));
    server.closeAllConnections();
    await chiuso;
  }

  /** The whole body, once; a second call gives the same bytes. */
  raccogliCorpo(richiesta: IncomingMessage): Promise<Buffer> {
    let lettura = this.letture.get(richiesta);
    if (lettura === undefined) {
      lettura =
        this.corpoSoloJson && !corpoAmmesso(richiesta.headers)
          ? Promise.reject(new ErroreCorpoRichiesta(415, TIPO_CORPO_NON_JSON))
          : leggiFinoAllaFine(richiesta, this.limitiCorpo);
      this.letture.set(richiesta, lettura);
    }
    return lettura;
  }

  rispondiJson(risposta: ServerResponse, status: number, valore: unknown): void {
    const testo = JSON.stringify(valore) ?? "null";
    risposta.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(testo) });
    risposta.end(testo);
  }

  inviaRispostaDocumenti(risposta: ServerResponse, documenti: RispostaDocumenti): void {
    switch (documenti.tipo) {
      case "json":
        this.rispondiJson(risposta, documenti.status, documenti.corpo);
        return;
      case "pdf":
        risposta.writeHead(200, {
          "Content-Type": "application/pdf",
          "Content-Disposition": `${documenti.disposizione}; filename="${documenti.nomeFile}"`,
          "Content-Length": documenti.bytes.byteLength,
        });
        risposta.end(documenti.bytes);
        return;
      case "vuoto":
        risposta.writeHead(documenti.status);
        risposta.end();
        return;
    }
  }

  private scrivi(risposta: ServerResponse, esito: RispostaServer): void {
    if (esito.tipo !== "grezza") {
      this.inviaRispostaDocumenti(risposta, esito);
      return;
    }
    const corpo = typeof esito.corpo === "string" ? Buffer.from(esito.corpo, "utf8") : esito.corpo;
    risposta.writeHead(esito.status, { ...esito.intestazioni, "Content-Length": corpo.byteLength });
    risposta.end(corpo);
  }

  /** Serves one request; never fails: what no route caught becomes a 500, and the listener goes on. */
  async gestisci(grezza: IncomingMessage, risposta: ServerResponse): Promise<void> {
    try {
      const destinazione = grezza.url ?? "/";
      const separatore = destinazione.indexOf("?");
      const url = new URL("http://pem.invalid/");
      if (separatore >= 0) url.search = destinazione.slice(separatore);
      const richiesta: RichiestaHttp = {
        metodo: grezza.method ?? "GET",
        path: separatore >= 0 ? destinazione.slice(0, separatore) : destinazione,
        url,
        intestazioni: grezza.headers,
        indirizzoRemoto: this.indirizzoRemoto(grezza),
        leggiCorpo: () => this.raccogliCorpo(grezza),
      };
      const esito = this.controllaRichiesta(richiesta, grezza) ?? (await serviCatena(this.catena(), richiesta));
      this.scrivi(risposta, esito ?? { tipo: "vuoto", status: 404 });
    } catch (e) {
      this.rispondiErrore(grezza, risposta, e);
    }
  }

  private rispondiErrore(grezza: IncomingMessage, risposta: ServerResponse, e: unknown): void {
    if (risposta.headersSent) {
      risposta.destroy();
      return;
    }
    try {
      const rifiuto = rispostaDiRifiuto(e);
      if (rifiuto !== undefined) {
        // The rest of the body may still be on its way: this connection serves nothing more.
        if (e instanceof ErroreCorpoRichiesta) risposta.shouldKeepAlive = false;
        this.rispondiJson(risposta, rifiuto.status, rifiuto.corpo);
      } else if (eIndirizzoLoopback(this.indirizzoRemoto(grezza))) {
        this.rispondiJson(risposta, STATUS_PER_GENERE.guasto, { errore: testoErrore(e) });
      } else {
        // The shop's network learns nothing of the inside: the whole failure goes to the log.
        this.scriviErrore(`Errore nella richiesta ${grezza.method ?? "GET"} ${percorsoSenzaQuery(grezza)}: ${testoErrore(e)}`);
        this.rispondiJson(risposta, STATUS_PER_GENERE.guasto, { errore: ERRORE_INTERNO });
      }
    } catch {
      risposta.destroy();
    }
  }
}
