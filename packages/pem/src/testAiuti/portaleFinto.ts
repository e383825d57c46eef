import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** One request as the portal received it. */
export interface RichiestaPortale {
  metodo: string;
  percorso: string;
  intestazioni: IncomingHttpHeaders;
  /** The body parsed as JSON, or the raw text when it does not parse. */
  corpo: unknown;
}

/** An answer put in place of the portal's own for the next matching request. */
export type RispostaProgrammataPortale =
  | { tipo: "risposta"; status: number; corpo: string; contentType?: string }
  /** Holds the request open without answering. */
  | { tipo: "silenzio" };

interface MessaggioTicket {
  da: string;
  quando: string;
  testo: string;
}

interface TicketFinto {
  id: number;
  matricola: string;
  stato: string;
  messaggi: MessaggioTicket[];
}

const BASE = "/darurivav-rt";

/**
 * The resellers' portal as the external-RT mode sees it, on 127.0.0.1 port 0:
 * the FAQ download and the ticket calls ("nuovo", "elenco", "rispondi"), its
 * tickets kept by printer serial. A test may replace the next answer of a
 * path or an action, and reads every request received.
 */
export class PortaleFinto {
  readonly registro: RichiestaPortale[] = [];
  faq: unknown = { voci: [{ domanda: "Dal portale", risposta: "Risposta del portale", chiavi: "portale" }] };
  private readonly ticket: TicketFinto[] = [];
  private readonly programmate: { chiave: string; risposta: RispostaProgrammataPortale }[] = [];
  private server?: Server;
  private readonly aperte = new Set<Socket>();
  porta = 0;

  /** The base address to give the mode (`DARURIVAV_RT_PORTALE`). */
  get indirizzo(): string {
    return `http://127.0.0.1:${this.porta}${BASE}`;
  }

  async avvia(): Promise<void> {
    const server = createServer((richiesta, risposta) => {
      const pezzi: Buffer[] = [];
      richiesta.on("data", (p: Buffer) => pezzi.push(p));
      richiesta.on("end", () => {
        const testo = Buffer.concat(pezzi).toString("utf8");
        let corpo: unknown = testo;
        try {
          corpo = testo === "" ? undefined : JSON.parse(testo);
        } catch {
          corpo = testo;
        }
        const percorso = (richiesta.url ?? "/").split("?")[0] as string;
        const registrata: RichiestaPortale = { metodo: richiesta.method ?? "GET", percorso, intestazioni: richiesta.headers, corpo };
        this.registro.push(registrata);
        this.rispondi(registrata, risposta);
      });
    });
    server.on("connection", (s) => {
      this.aperte.add(s);
      s.on("close", () => this.aperte.delete(s));
    });
    this.server = server;
    await new Promise<void>((risolvi) => server.listen(0, "127.0.0.1", () => risolvi()));
    this.porta = (server.address() as AddressInfo).port;
  }

  async ferma(): Promise<void> {
    for (const s of this.aperte) s.destroy();
    const server = this.server;
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }

  /** The next request to `chiave` (a path after the base, such as "/api/faq.php", or a ticket action) gets `risposta`. */
  programmaUnaVolta(chiave: string, risposta: RispostaProgrammataPortale): void {
    this.programmate.push({ chiave, risposta });
  }

  /** Ticket requests received, their bodies. */
  richiesteTicket(): Record<string, unknown>[] {
    return this.registro.filter((r) => r.percorso === `${BASE}/api/ticket.php`).map((r) => r.corpo as Record<string, unknown>);
  }

  private programmata(chiavi: string[]): RispostaProgrammataPortale | undefined {
    const i = this.programmate.findIndex((p) => chiavi.includes(p.chiave));
    if (i < 0) return undefined;
    return this.programmate.splice(i, 1)[0]?.risposta;
  }

  private rispondi(richiesta: RichiestaPortale, risposta: ServerResponse): void {
    const dopoBase = richiesta.percorso.startsWith(BASE) ? richiesta.percorso.slice(BASE.length) : richiesta.percorso;
    const corpo = (typeof richiesta.corpo === "object" && richiesta.corpo !== null ? richiesta.corpo : {}) as Record<string, unknown>;
    const azione = typeof corpo.azione === "string" ? corpo.azione : "";
    const programmata = this.programmata([dopoBase, azione]);
    if (programmata?.tipo === "silenzio") return;
    if (programmata?.tipo === "risposta") {
      risposta.writeHead(programmata.status, { "Content-Type": programmata.contentType ?? "application/json" });
      risposta.end(programmata.corpo);
      return;
    }
    const json = (status: number, valore: unknown): void => {
      risposta.writeHead(status, { "Content-Type": "application/json" });
      risposta.end(JSON.stringify(valore));
    };
    if (richiesta.metodo === "GET" && dopoBase === "/api/faq.php") return json(200, this.faq);
    if (richiesta.metodo !== "POST" || dopoBase !== "/api/ticket.php") return json(404, { errore: "non trovato" });
    const matricola = typeof corpo.matricola === "string" ? corpo.matricola : "";
    const suoi = (): TicketFinto[] => this.ticket.filter((t) => t.matricola === matricola);
    if (azione === "nuovo") {
      const id = this.ticket.length + 1;
      this.ticket.push({ id, matricola, stato: "aperto", messaggi: [{ da: "tu", quando: "2026-03-14 18:25:07", testo: String(corpo.testo) }] });
      return json(200, { id });
    }
    if (azione === "elenco") return json(200, { ticket: suoi() });
    if (azione === "rispondi") {
      const ticket = suoi().find((t) => t.id === corpo.ticket);
      if (!ticket) return json(404, { errore: "Ticket non trovato" });
      ticket.messaggi.push({ da: "tu", quando: "2026-03-14 18:30:00", testo: String(corpo.testo) });
      return json(200, { ticket: suoi() });
    }
    return json(400, { errore: "azione sconosciuta" });
  }

  /** A reply from support on a ticket, as the portal's staff would write it. */
  rispondiDalSupporto(id: number, testo: string): void {
    const ticket = this.ticket.find((t) => t.id === id);
    if (!ticket) throw new Error(`ticket ${id} inesistente`);
    ticket.stato = "risposto";
    ticket.messaggi.push({ da: "assistenza", quando: "2026-03-15 09:00:00", testo });
  }
}
