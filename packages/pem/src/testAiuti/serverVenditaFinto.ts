/*
 * Runs an HTTP server on a loopback port whose answers come from public fields that a test sets or
 * fills. Each request is read whole, recorded, held if its route is being held, then answered by a
 * forced answer or by the route matchers, which pass it along until one takes it. The matchers
 * read and change the same fields (draft, configuration, operating state, queues of outcomes), so
 * an answer depends on the requests before it. Start it with `avvia`, which gives the base
 * address, and end it with `ferma`; the fields can be changed in between and count from the next
 * answer on.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { CONFIGURAZIONE_PEM_DEFAULT } from "../configurazione/configurazione.ts";
import type { ComandoVendita, EsitoComandoCassa, RigaVendita, VoceComando } from "../comandi/tipi.ts";
import { paginaInterfacciaNativa, type OpzioniPaginaInterfacciaNativa } from "../protocollo/pagina/paginaInterfacciaNativa.ts";

/**
 * A scripted stand-in of the sale server for the touch page's tests: it
 * serves the page, keeps the draft as the sale server does, answers the
 * payment, closing and receipt routes from scripted outcomes, and records
 * every request with its parsed body.
 */

export interface RichiestaRegistrata {
  metodo: string;
  /**
   * Path without the query string, still percent-encoded as it was sent.
   */
  percorso: string;
  query: URLSearchParams;
  /**
   * Node lower-cases the names of incoming headers, so look them up in lower case.
   */
  intestazioni: IncomingMessage["headers"];
  /**
   * The raw body as UTF-8. It tells an empty body from a broken one, since `corpo` is undefined
   * for both.
   */
  testo: string;
  /** The parsed JSON body; undefined when the body is empty or is no JSON. */
  corpo: unknown;
}

/**
 * One answer in full. If both `byte` and `corpo` are given, `byte` wins. A `corpo` of null is
 * still written, as the JSON text null; only undefined leaves the body empty.
 */
export interface RispostaScriptata {
  status: number;
  /** Written as JSON; absent gives an empty body. */
  corpo?: unknown;
  /** Raw bytes in place of `corpo`. */
  byte?: Buffer;
  /**
   * Set before the body. With `corpo`, a Content-Type given here is replaced by application/json;
   * with `byte`, this is the only place to state the type.
   */
  intestazioni?: Record<string, string>;
}

/**
 * Answered by the receipt's QR route and also merged into the payment answer of the sale with the
 * same hash.
 */
export interface QrScriptato {
  urlScontrino: string;
  qrDataUrl?: string;
}

export interface RiepilogoScontrinoFinto {
  hash: string;
  numeroProgressivo: string;
  dataOra: string;
  totale: number;
}

/**
 * The open record part lets a script add fields that the page or `paga` reads, such as
 * `ripristinaBozza`.
 */
type Esito = EsitoComandoCassa & Record<string, unknown>;

/** Draft refusal texts of the sale server. */
const RIGA_NON_VALIDA = "Riga non valida: attesi descrizione, prezzoUnitario (numero); quantita e aliquotaIVA facoltativi";
const BOZZA_VUOTA = "Nessuna riga in bozza: aggiungere almeno un articolo prima di pagare";

/** The texts of the routes that the stand-in answers as the real ones do. */
export const TOKEN_NON_VALIDO = "Token mancante o non valido (header X-DarurivAV-Token-Operazioni-Sensibili)";
/**
 * Written in lower case because it indexes Node's lower-cased header names; the mixed-case
 * spelling in the message above would find nothing.
 */
const INTESTAZIONE_TOKEN = "x-darurivav-token-operazioni-sensibili";
const ANCORA_ATTIVATO = "Questo PEM non e' mai stato In Servizio: da Attivato si puo' transitare solo a In Servizio (Allegato-CodeList_SG).";

/**
 * A configuration view as the configuration routes answer it: the service's
 * defaults, a small set of departments and keys, a censused merchant.
 */
export function configurazioneDiProva(): Record<string, unknown> {
  // Builds a new object on each call and clones the defaults, so a test that changes its view does
  // not alter the next one. The keys after the spread replace the defaults of the same name.
  return {
    ...(structuredClone(CONFIGURAZIONE_PEM_DEFAULT) as unknown as Record<string, unknown>),
    reparti: { mappaReparti: { "1": "22.00", "2": "10.00", "3": "4.00", "4": "0.00" }, aliquotaPredefinita: "22.00" },
    repartiVisuale: {
      "1": { nome: "Reparto 1", colore: "#2f6fed" },
      "2": { nome: "Reparto 2", colore: "#2f9e6f" },
      "3": { nome: "Reparto 3", colore: "#d68910" },
      "4": { nome: "Reparto 4", colore: "#8e44ad" },
    },
    metodiPagamento: {
      "1": { nome: "Ticket", colore: "#d68910", tipologia: "ticket" },
      "2": { nome: "Elettronico", colore: "#2f6fed", tipologia: "elettronico" },
      "3": { nome: "Contanti", colore: "#2f9e6f", tipologia: "contanti" },
    },
    esercente: {
      partitaIva: "01234567897",
      denominazione: "Bar Centrale",
      sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", nazione: "IT" },
    },
    intestazioneConfermata: true,
    matricolaPEM: "QVX9-000001",
    partitaIvaBloccata: true,
    intestazioneModificabile: true,
    statoAggiornamento: { aggiornamentoObbligatorio: false },
    connettivitaPel: { bloccatoPerDisconnessione: false },
  };
}

/** The view of a store before the census: default header, unconfirmed, no serial number. */
export function configurazionePreCensimento(): Record<string, unknown> {
  // Cloned for the same reason as in `configurazioneDiProva`: the defaults are shared by the whole
  // process.
  const vista = { ...structuredClone(CONFIGURAZIONE_PEM_DEFAULT), partitaIvaBloccata: false, intestazioneModificabile: true } as Record<string, unknown>;
  return { ...vista, statoAggiornamento: { aggiornamentoObbligatorio: false }, connettivitaPel: { bloccatoPerDisconnessione: false } };
}

/** A reading of a span without documents, as GET /statistiche/periodo answers it. */
export function letturaVuota(): Record<string, unknown> {
  return {
    dtInizio: "2026-01-05T00:00:00",
    dtFine: "2026-01-05T23:59:59",
    numeroDocumenti: 0,
    numeroVendite: 0,
    numeroResiAnnulli: 0,
    totaleVendite: 0,
    totaleResiAnnulli: 0,
    totaleResiAnnulliIvaInclusa: 0,
    pagatoContanti: 0,
    pagatoElettronico: 0,
    pagatoTicket: 0,
    righeFiscali: [],
  };
}

export interface NotificaFinta {
  /**
   * Compared as a number with the digits in the path of the mark-as-read route.
   */
  id: number;
  testo: string;
  creataIl?: string;
  ricevutaIl?: string;
}

export interface PeriodoInattivoFinto {
  id: number;
  dal: string;
  al: string;
  dichiaratoIl: string;
  /**
   * Copied from `periodoTrasmessoSubito` when the period is declared; changing that switch later
   * leaves earlier periods as they were.
   */
  trasmessoAlPel: boolean;
}

/** Reads the page sends without waiting for one another: at start-up and whenever the census state is applied. */
export const LETTURE_DI_FONDO: ReadonlySet<string> = new Set([
  "GET /pem/notifiche",
  "GET /pem/certificato",
  "GET /pem/statoOperativo",
  "GET /segnalazioni/periodo-inattivita",
]);

/** The side-by-side reads of a page of a censused emission point, as `lettureDiFondo` lists them. */
export const LETTURE_DI_FONDO_CENSITO: readonly string[] = [...LETTURE_DI_FONDO].sort();

/**
 * Values that block the confirmation of the header while one of them stands in its VAT number,
 * name, street or town. The whole string must match.
 */
const SEGNAPOSTO = ["00000000000", "CONFIGURARE ESERCENTE", "DA CONFIGURARE"];

/**
 * Decides whether an optional value counts as given. Query values are strings, so "0" and "false"
 * count as set and only "" or a missing parameter does not. Empty objects and arrays count as set
 * too, which lets a payment with the body {} through.
 */
function impostato(valore: unknown): boolean {
  return valore !== undefined && valore !== null && valore !== false && valore !== 0 && valore !== "";
}

/**
 * Checks a draft row as parsed from JSON. Optional fields are tested by presence of the key, so an
 * explicit null is refused where a missing key is accepted. The finite test matters even for JSON,
 * because 1e999 parses to Infinity.
 */
function rigaValida(input: unknown): input is Record<string, unknown> {
  if (input === null || typeof input !== "object" || Array.isArray(input)) return false;
  const r = input as Record<string, unknown>;
  return (
    typeof r.descrizione === "string" &&
    r.descrizione.length > 0 &&
    typeof r.prezzoUnitario === "number" &&
    Number.isFinite(r.prezzoUnitario) &&
    (!("quantita" in r) || (typeof r.quantita === "number" && r.quantita > 0)) &&
    (!("aliquotaIVA" in r) || typeof r.aliquotaIVA === "string") &&
    (!("beneServizio" in r) || r.beneServizio === "B" || r.beneServizio === "S") &&
    (!("reparto" in r) || typeof r.reparto === "string")
  );
}

/**
 * Copies the known fields one by one, so unknown keys in the body never reach the draft. Call it
 * only after `rigaValida`. With just a description and a price of 1.2, the row gets quantity 1 and
 * VAT rate "22.00".
 */
function costruisciRiga(r: Record<string, unknown>): RigaVendita {
  const riga: Record<string, unknown> = {
    descrizione: r.descrizione,
    quantita: "quantita" in r ? r.quantita : 1,
    prezzoUnitario: r.prezzoUnitario,
    aliquotaIVA: "aliquotaIVA" in r ? r.aliquotaIVA : "22.00",
  };
  // Fields copied through `impostato` are left out when they are false, 0, "" or null, so the
  // answered row has no such key at all.
  if (impostato(r.natura)) riga.natura = r.natura;
  if (impostato(r.ventilazione)) riga.ventilazione = r.ventilazione;
  // Discount and surcharge are copied whenever the key is present, so an explicit 0 stays visible
  // in the row, unlike the fields around them.
  if ("sconto" in r) riga.sconto = r.sconto;
  if ("maggiorazione" in r) riga.maggiorazione = r.maggiorazione;
  if (impostato(r.omaggio)) riga.omaggio = r.omaggio;
  if (impostato(r.accontoVersatoBeniNonConsegnati)) riga.accontoVersatoBeniNonConsegnati = r.accontoVersatoBeniNonConsegnati;
  // "B" passes validation but is not stored: a row sent with "B" looks the same as one sent
  // without the field.
  if (r.beneServizio === "S") riga.beneServizio = "S";
  if (impostato(r.reparto)) riga.reparto = r.reparto;
  return riga as unknown as RigaVendita;
}

/**
 * Holds the server and all its scripted state. The queues are consumed from the front, one entry
 * per request, and fall back to a built-in answer when empty. State lives as long as the instance,
 * so a new instance gives a test a clean start.
 */
export class ServerVenditaFinto {
  /**
   * Filled once a request's body has been read and before it is held or answered, so a test can
   * see a request that is still waiting. Loads of the page itself and of its icon are left out.
   */
  readonly richieste: RichiestaRegistrata[] = [];
  /** Requests that no route of the stand-in takes: a page asking for them is a fault of the page. */
  readonly richiesteSenzaRotta: RichiestaRegistrata[] = [];
  /** Commands sent by the payment and closing routes, in order. */
  readonly comandi: (ComandoVendita | { tipo: "chiusuraCassa" })[] = [];
  /**
   * Read at each load of the page, so a change shows after a reload without restarting the server.
   */
  opzioniPagina: OpzioniPaginaInterfacciaNativa;
  /**
   * The configuration writes replace this object instead of changing it, so a reference taken
   * earlier keeps showing the old view.
   */
  config: Record<string, unknown> = configurazioneDiProva();
  /** The external-RT mode's printer configuration and FAQ, as the page reads them at start. */
  configRt: Record<string, unknown> = { modello: "dtr", ip: "192.168.1.50", porta: 1126, larghezza: 32 };
  faqRt: unknown[] = [];
  /**
   * The draft. Each change assigns a new array and none edits the old one in place; `paga` relies
   * on this when it keeps the sent entries to restore them.
   */
  voci: VoceComando[] = [];
  /** Outcomes of the next payments, in order; when none is left a sale succeeds with the next number. */
  readonly esitiPagamento: (Esito | ((comando: ComandoVendita) => Esito))[] = [];
  /**
   * Outcomes of the next cash closings, in order. One with `ok` false is answered with status 409;
   * when none is left a closing succeeds.
   */
  readonly esitiChiusura: Esito[] = [];
  /** Answers of the next receipt-PDF requests; when none is left the request succeeds. */
  readonly risposteRichiestaPdf: RispostaScriptata[] = [];
  /**
   * What the recent-sales route lists. Payments do not add to it, so a test that expects a new
   * receipt there must put it in.
   */
  scontrini: RiepilogoScontrinoFinto[] = [];
  /**
   * Keyed by document hash. To have a default sale carry a QR, store it under the hash that sale
   * will get, such as "hash-1" for the first.
   */
  readonly qr = new Map<string, QrScriptato>();
  /**
   * Keyed by the decoded document hash; the progressive number only names the file in the answer.
   */
  readonly pdf = new Map<string, { byte: Buffer; numeroProgressivo: string }>();
  /**
   * Keyed by the decoded document number, which also names the file.
   */
  readonly documentiGestionali = new Map<string, Buffer>();
  /** Answers given before any route logic, by "METHOD /path", consumed in order. */
  readonly risposteForzate = new Map<string, RispostaScriptata[]>();
  /** Requests held until their promise settles, by "METHOD /path". */
  readonly trattenute = new Map<string, Promise<void>>();
  /** The sensitive-operations token: when set, the four state changes answer 401 without it. */
  tokenOperazioniSensibili: string | undefined;
  /** The configuration writes ask for the token as well, as from a peer on the shop's network. */
  tokenSulleScrittureConfigurazione = false;
  /** Modules of the server being stood in for; one that is not mounted answers 404 with an empty body on its paths. */
  readonly montate = { statoPem: true, segnalazioni: true, censimento: false, resoAnnullo: true, riavvio: false };
  notifiche: NotificaFinta[] = [];
  certificato: Record<string, unknown> = {
    notAfter: "2027-01-05T09:00:00.000Z",
    giorniAllaScadenza: 365,
    scaduto: false,
    inAvviso: false,
  };
  /** In Servizio since the first day of the year; without `dal` it is "Attivato", just after the census. */
  statoOperativo: Record<string, unknown> = { fuoriServizio: false, dal: "2026-01-01T09:00:00.000Z" };
  /**
   * Kept in order of declaration and answered newest first.
   */
  periodiInattivita: PeriodoInattivoFinto[] = [];
  /** Whether a declared period reaches the PEL at once. */
  periodoTrasmessoSubito = true;
  /** The serial number a census answers. */
  matricolaCensimento = "QVX9-000007";
  /**
   * Answered for whatever span is asked; the dates of the request do not select anything.
   */
  lettura: Record<string, unknown> = letturaVuota();
  /** What GET /statistiche/scontrini finds, oldest first. */
  scontriniTrovati: RiepilogoScontrinoFinto[] = [];
  documentiGestionaliElencati: Record<string, unknown>[] = [];
  /** The period report that GET /statistiche/pdf issues; none answers 501 as without a generator. */
  reportPeriodo: { byte: Buffer; numeroDocumento: string } | undefined;
  /** Original documents that the return lookup finds, by number. */
  readonly originali = new Map<string, unknown>();
  /** Outcomes of the next return or void emissions; when none is left one succeeds. */
  readonly esitiResoAnnullo: Esito[] = [];
  proceduraOffline: Buffer = Buffer.from('{"chiusure":[]}', "utf8");
  /**
   * Counts only the sales that succeed by default. A scripted outcome does not advance it, so the
   * first default sale is 0001-0001 with hash-1 even after a scripted refusal.
   */
  private numeroVendite = 0;
  /**
   * Undefined until `avvia`, and kept after `ferma`.
   */
  private server: Server | undefined;

  constructor(opzioniPagina: OpzioniPaginaInterfacciaNativa = { piattaforma: "android" }) {
    this.opzioniPagina = opzioniPagina;
  }

  /**
   * Resolves with the base address once the server is listening; a failure to bind rejects the
   * promise.
   */
  async avvia(): Promise<string> {
    const server = createServer((richiesta, risposta) => {
      // Whatever is thrown while answering, by a scripted payment function or by a malformed
      // percent escape in a path, becomes a 500 with the error's text instead of an unhandled
      // rejection that leaves the page waiting.
      this.gestisci(richiesta, risposta).catch((errore: unknown) => {
        risposta.statusCode = 500;
        risposta.setHeader("Content-Type", "application/json");
        risposta.end(JSON.stringify({ errore: String(errore) }));
      });
    });
    this.server = server;
    await new Promise<void>((risolvi, rifiuta) => {
      // Registered before listening, because an error event without a listener would be thrown by
      // the process.
      server.once("error", rifiuta);
      // Port 0 makes the system choose a free port, so several servers can run side by side.
      server.listen(0, "127.0.0.1", () => risolvi());
    });
    return this.indirizzo;
  }

  get indirizzo(): string {
    // `address()` gives null before listening and after closing, so both cases end in the error
    // below. The cast holds because the server listens on TCP; only a pipe would give a string.
    const indirizzo = this.server?.address() as AddressInfo | null | undefined;
    if (!indirizzo) throw new Error("Server non avviato");
    return `http://127.0.0.1:${indirizzo.port}`;
  }

  /**
   * Does nothing before a start. A second call resolves as well, since the error that `close` then
   * reports is ignored.
   */
  async ferma(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // `close` waits for open connections, and a request held by `trattieni` would keep one open,
    // so they are cut here.
    server.closeAllConnections();
    await new Promise<void>((risolvi) => server.close(() => risolvi()));
  }

  /** The parsed bodies of the requests to one route, in order. */
  corpiDi(metodo: string, percorso: string): unknown[] {
    // A request without a valid JSON body still gives an entry, undefined, so the length equals
    // the number of requests.
    return this.richieste.filter((r) => r.metodo === metodo && r.percorso === percorso).map((r) => r.corpo);
  }

  /** "METHOD /path" of every request, in order. */
  get sequenza(): string[] {
    return this.richieste.map((r) => `${r.metodo} ${r.percorso}`);
  }

  /** The sequence without the reads that go out side by side with the others (notices, certificate, state, periods). */
  get sequenzaOrdinata(): string[] {
    return this.sequenza.filter((r) => !LETTURE_DI_FONDO.has(r));
  }

  /** The side-by-side reads that were sent, in a fixed order: which arrived first is not the page's choice. */
  get lettureDiFondo(): string[] {
    // Repeats are kept: if the page sends the four reads twice, each appears twice here, while
    // `LETTURE_DI_FONDO_CENSITO` has each once. Sorting works on the filtered copy and leaves the
    // record in its order.
    return this.sequenza.filter((r) => LETTURE_DI_FONDO.has(r)).sort();
  }

  /**
   * Adds answers behind those already queued for the key, which is the method and path without the
   * query. A forced answer skips the route entirely, so a forced 200 on POST /vendita/riga leaves
   * the draft unchanged.
   */
  forza(chiave: string, ...risposte: RispostaScriptata[]): void {
    this.risposteForzate.set(chiave, [...(this.risposteForzate.get(chiave) ?? []), ...risposte]);
  }

  /** Holds requests to one route until the returned release is called. */
  trattieni(chiave: string): () => void {
    let rilascia = (): void => {};
    // The promise runs its executor at once, so `rilascia` is the real resolver before this method
    // returns.
    this.trattenute.set(chiave, new Promise<void>((risolvi) => (rilascia = risolvi)));
    return () => {
      // The key goes first so that later requests pass freely; those already waiting hold the
      // promise itself and continue once it resolves.
      this.trattenute.delete(chiave);
      rilascia();
    };
  }

  /**
   * The draft as the sale routes answer it, with the total computed afresh each time. Notes stay
   * in the list but add nothing to the sum.
   */
  bozza(): { voci: VoceComando[]; totaleLordo: number } {
    let somma = 0;
    for (const voce of this.voci) {
      if (voce.tipo !== "riga") continue;
      // Discount and surcharge are amounts for the whole row, not percentages and not per unit: 3
      // pieces at 1.50 with a discount of 0.50 make 4.00.
      somma += voce.riga.quantita * voce.riga.prezzoUnitario - (voce.riga.sconto ?? 0) + (voce.riga.maggiorazione ?? 0);
    }
    // Rounds to cents once, on the sum, with halves going up. Three pieces at 0.1 sum to
    // 0.30000000000000004, which becomes 30 cents and then 0.3. Negative halves also move upward:
    // -0.125 gives -0.12.
    return { voci: this.voci, totaleLordo: Math.floor(somma * 100 + 0.5) / 100 };
  }

  /**
   * Takes a request through its fixed steps: read, record, wait, choose an answer, write it.
   * Recording must come before waiting, or a test could not see that a held request has arrived.
   */
  private async gestisci(richiesta: IncomingMessage, risposta: ServerResponse): Promise<void> {
    // The request line carries only path and query; the base is there so that URL can parse them.
    const url = new URL(richiesta.url ?? "/", "http://127.0.0.1");
    const metodo = richiesta.method ?? "GET";
    const parti: Buffer[] = [];
    for await (const parte of richiesta) parti.push(parte as Buffer);
    const testo = Buffer.concat(parti).toString("utf8");
    let corpo: unknown;
    try {
      corpo = testo === "" ? undefined : JSON.parse(testo);
    } catch {
      corpo = undefined;
    }
    const registrata: RichiestaRegistrata = {
      metodo,
      percorso: url.pathname,
      query: url.searchParams,
      intestazioni: richiesta.headers,
      testo,
      corpo,
    };
    // Leaving out the page and its icon makes `sequenza` begin with the calls the page itself
    // makes.
    if (!(metodo === "GET" && (url.pathname === "/" || url.pathname === "/favicon.ico"))) this.richieste.push(registrata);
    const chiave = `${metodo} ${url.pathname}`;
    await this.trattenute.get(chiave);
    // Taken after the wait, so an answer forced while the request is held still applies to it. An
    // emptied queue yields undefined and the route logic takes over again.
    const forzata = this.risposteForzate.get(chiave)?.shift();
    const esito = forzata ?? (await this.rotta(registrata, testo));
    // Undefined means that no route knows the request. A route that answers 404 returns an object
    // instead and is not listed among the requests without a route.
    if (esito === undefined) {
      this.richiesteSenzaRotta.push(registrata);
      risposta.statusCode = 404;
      risposta.end();
      return;
    }
    risposta.statusCode = esito.status;
    for (const [nome, valore] of Object.entries(esito.intestazioni ?? {})) risposta.setHeader(nome, valore);
    // An empty Buffer is truthy, so it takes this branch and sends zero bytes with its own
    // headers.
    if (esito.byte) {
      risposta.end(esito.byte);
    } else if (esito.corpo !== undefined) {
      risposta.setHeader("Content-Type", "application/json");
      risposta.end(JSON.stringify(esito.corpo));
    } else {
      risposta.end();
    }
  }

  private json(status: number, corpo: unknown): RispostaScriptata {
    return { status, corpo };
  }

  /**
   * Tries the page, configuration, life-cycle, statistics, sale and document routes in turn; the
   * first that returns an answer wins, and undefined at the end means none did.
   */
  private async rotta(r: RichiestaRegistrata, testo: string): Promise<RispostaScriptata | undefined> {
    const { metodo, percorso } = r;
    // An empty body counts as {} and a broken one stays undefined. That is why a payment without a
    // body is accepted while one with invalid JSON is refused.
    const corpoOggetto = testo === "" ? {} : r.corpo;
    if (metodo === "GET" && percorso === "/") {
      return {
        status: 200,
        byte: Buffer.from(paginaInterfacciaNativa(this.opzioniPagina), "utf8"),
        intestazioni: { "Content-Type": "text/html; charset=utf-8" },
      };
    }
    // The browser's own request of a document without an icon (a PDF, a text) the page navigated to.
    if (metodo === "GET" && percorso === "/favicon.ico") return { status: 404 };
    if (metodo === "GET" && percorso === "/config") return this.json(200, this.config);
    if (metodo === "GET" && percorso === "/rt/config") return this.json(200, this.configRt);
    if (metodo === "GET" && percorso === "/rt/faq") return this.json(200, { voci: this.faqRt });
    // Matches a single segment of letters and digits, so the two-segment confirmation path is not
    // mistaken for a section.
    const sezione = /^\/config\/([A-Za-z0-9]+)$/.exec(percorso);
    if (metodo === "POST" && percorso === "/config/intestazione/conferma") {
      const rifiuto = this.tokenConfigurazione(r);
      if (rifiuto) return rifiuto;
      const esercente = this.config.esercente as { partitaIva?: string; denominazione?: string; sede?: Record<string, unknown> };
      const campi = [esercente?.partitaIva, esercente?.denominazione, esercente?.sede?.indirizzo, esercente?.sede?.comune];
      // One matching field is enough to refuse. A missing field is not a string and does not block
      // the confirmation.
      if (campi.some((c) => typeof c === "string" && SEGNAPOSTO.includes(c))) {
        return this.json(406, { errore: "Intestazione ancora ai valori segnaposto: compila P.IVA, denominazione e sede prima di confermare." });
      }
      this.config = { ...this.config, intestazioneConfermata: true };
      return this.json(200, this.config);
    }
    if (metodo === "PUT" && sezione !== null) {
      const rifiuto = this.tokenConfigurazione(r);
      if (rifiuto) return rifiuto;
      if (r.corpo === undefined || r.corpo === null || typeof r.corpo !== "object") return this.json(406, { errore: "JSON non valido" });
      // Replaces the whole section, without merging it with the old one. Writing `esercente` also
      // withdraws the header's confirmation, so a census is refused until the header is confirmed
      // again.
      this.config = { ...this.config, [sezione[1]]: r.corpo, ...(sezione[1] === "esercente" ? { intestazioneConfermata: false } : {}) };
      return this.json(200, this.config);
    }
    const ciclo = this.rottaCicloVita(r);
    if (ciclo !== undefined) return ciclo;
    const statistiche = this.rottaStatistiche(r);
    if (statistiche !== undefined) return statistiche;
    if (metodo === "POST" && percorso === "/vendita/riga") {
      if (!rigaValida(corpoOggetto)) return this.json(406, { errore: RIGA_NON_VALIDA });
      this.voci = [...this.voci, { tipo: "riga", riga: costruisciRiga(corpoOggetto) }];
      return this.json(200, this.bozza());
    }
    if (metodo === "POST" && percorso === "/vendita/nota") {
      const nota = corpoOggetto as Record<string, unknown> | undefined;
      if (nota === undefined || nota === null || !impostato(nota.testo)) return this.json(406, { errore: "Campo testo mancante" });
      this.voci = [...this.voci, { tipo: "nota", testo: nota.testo as string }];
      return this.json(200, this.bozza());
    }
    if (metodo === "POST" && percorso === "/vendita/annullaUltima") {
      if (this.voci.length === 0) return this.json(409, { errore: "Nessuna voce da annullare" });
      // Removes the last entry whatever it is, a note as well as a row.
      this.voci = this.voci.slice(0, -1);
      return this.json(200, this.bozza());
    }
    if (metodo === "POST" && percorso === "/vendita/scontoUltimaRiga") {
      // Finds the last row even when notes follow it: for row, row, note the index is 1. Without
      // rows it is -1.
      const indice = this.voci.map((v) => v.tipo).lastIndexOf("riga");
      if (indice < 0) return this.json(409, { errore: "Nessuna riga a cui applicare uno sconto" });
      const sconto = (corpoOggetto as Record<string, unknown> | undefined)?.sconto;
      // Zero is accepted and so cancels a discount given before.
      if (typeof sconto !== "number" || !Number.isFinite(sconto) || sconto < 0) {
        return this.json(406, { errore: "Campo sconto mancante o non valido" });
      }
      // Sets the row's discount and does not add to it: 1 followed by 0.5 leaves 0.5. The row is
      // copied, so arrays handed out earlier keep the old amount.
      this.voci = this.voci.map((v, i) => (i === indice && v.tipo === "riga" ? { tipo: "riga", riga: { ...v.riga, sconto } } : v));
      return this.json(200, this.bozza());
    }
    if (percorso === "/vendita/corrente" && (metodo === "GET" || metodo === "DELETE")) {
      if (metodo === "DELETE") this.voci = [];
      return this.json(200, this.bozza());
    }
    if (metodo === "POST" && percorso === "/vendita/paga") return this.paga(corpoOggetto);
    if (metodo === "POST" && percorso === "/cassa/chiusura") {
      // Recorded before the outcome is known, so a refused closing is in `comandi` too.
      this.comandi.push({ tipo: "chiusuraCassa" });
      const esito = this.esitiChiusura.shift() ?? { ok: true, totaleDocumenti: 0, hashJournal: "0".repeat(64) };
      return this.json(esito.ok ? 200 : 409, esito);
    }
    if (metodo === "GET" && percorso === "/vendita/recenti") return this.json(200, { scontrini: this.scontrini });
    // Takes the bare receipt path and its two sub-paths. With a method that none of the branches
    // below handles, the request falls through and ends as one without a route.
    const scontrino = /^\/scontrino\/([^/]+)(\/qr|\/richiedi)?$/.exec(percorso);
    if (scontrino !== null) {
      // The maps are keyed by the plain hash, while the path may carry it percent-encoded.
      const hash = decodeURIComponent(scontrino[1]);
      if (metodo === "GET" && scontrino[2] === "/qr") {
        const qr = this.qr.get(hash);
        return qr === undefined ? { status: 404 } : this.json(200, qr);
      }
      if (metodo === "POST" && scontrino[2] === "/richiedi") {
        // The hash is not looked up: the request succeeds for any receipt unless an answer is
        // queued.
        return this.risposteRichiestaPdf.shift() ?? this.json(200, { ok: true });
      }
      if (metodo === "GET" && scontrino[2] === undefined) {
        const documento = this.pdf.get(hash);
        if (documento === undefined) return { status: 404 };
        // Any non-empty value asks for a download, so scarica=0 gives an attachment as well.
        const disposizione = impostato(r.query.get("scarica")) ? "attachment" : "inline";
        return {
          status: 200,
          byte: documento.byte,
          intestazioni: {
            "Content-Type": "application/pdf",
            "Content-Disposition": `${disposizione}; filename="${documento.numeroProgressivo}.pdf"`,
          },
        };
      }
    }
    const gestionale = /^\/documento-gestionale\/([^/]+)$/.exec(percorso);
    if (metodo === "GET" && gestionale !== null) {
      const numero = decodeURIComponent(gestionale[1]);
      const byte = this.documentiGestionali.get(numero);
      if (byte === undefined) return { status: 404 };
      const disposizione = impostato(r.query.get("scarica")) ? "attachment" : "inline";
      return {
        status: 200,
        byte,
        intestazioni: { "Content-Type": "application/pdf", "Content-Disposition": `${disposizione}; filename="${numero}.pdf"` },
      };
    }
    return undefined;
  }

  /**
   * Returns the 401 to send, or undefined to go on. Without a configured token nothing is asked
   * for.
   */
  private tokenMancante(r: RichiestaRegistrata): RispostaScriptata | undefined {
    if (this.tokenOperazioniSensibili === undefined) return undefined;
    return r.intestazioni[INTESTAZIONE_TOKEN] === this.tokenOperazioniSensibili ? undefined : this.json(401, { errore: TOKEN_NON_VALIDO });
  }

  /**
   * Needs both settings: with the switch on but no token configured, the writes still go through.
   */
  private tokenConfigurazione(r: RichiestaRegistrata): RispostaScriptata | undefined {
    return this.tokenSulleScrittureConfigurazione ? this.tokenMancante(r) : undefined;
  }

  /** Census, state, emergency, decommissioning, notices, certificate, inactivity periods, restart, offline package. */
  private rottaCicloVita(r: RichiestaRegistrata): RispostaScriptata | undefined {
    const { metodo, percorso } = r;
    const corpo = (r.corpo ?? {}) as Record<string, unknown>;
    // Taken once, so the stored state and the acquisition date in the same answer agree to the
    // millisecond.
    const adesso = new Date().toISOString();
    const matricola = String(this.config.matricolaPEM ?? "");
    if (metodo === "POST" && percorso === "/censimento/avvia") {
      if (!this.montate.censimento) return { status: 404 };
      const esercente = this.config.esercente as { partitaIva?: string } | undefined;
      // The census needs a confirmed header and the VAT number that the configuration holds. The
      // confirmation route sets the flag and a write of `esercente` clears it, so the page must
      // write, confirm and then census.
      if (this.config.intestazioneConfermata !== true || esercente?.partitaIva !== corpo.partitaIvaEsercente) {
        return this.json(406, {
          errore:
            "Intestazione esercente non confermata (o P.IVA diversa da quella confermata): conferma i dati esercente in Configurazione prima di censire.",
          codice: "intestazione_non_confermata",
        });
      }
      // Only answers the serial number; `config` and `statoOperativo` stay as they are until the
      // test changes them.
      return this.json(200, { matricolaPEM: this.matricolaCensimento });
    }
    if (percorso === "/censimento/dismetti" || percorso.startsWith("/pem/")) {
      if (!this.montate.statoPem) return { status: 404 };
      // Marking a notice as read is the one POST here that needs no token. The token is checked
      // before the state, so a call that lacks it gets 401 even where the state would give 409.
      const sensibile = metodo === "POST" && !percorso.startsWith("/pem/notifiche/");
      if (sensibile) {
        const rifiuto = this.tokenMancante(r);
        if (rifiuto) return rifiuto;
      }
      if (metodo === "GET" && percorso === "/pem/statoOperativo") return this.json(200, this.statoOperativo);
      if (metodo === "GET" && percorso === "/pem/notifiche") return this.json(200, { notifiche: this.notifiche });
      if (metodo === "GET" && percorso === "/pem/certificato") return this.json(200, this.certificato);
      const letta = /^\/pem\/notifiche\/(\d+)\/letta$/.exec(percorso);
      if (metodo === "POST" && letta !== null) {
        // An unknown id removes nothing and is still answered as done, so marking the same notice
        // twice succeeds.
        this.notifiche = this.notifiche.filter((n) => n.id !== Number(letta[1]));
        return this.json(200, { ok: true });
      }
      // Derives the third state from the two fields: not out of service and without `dal` means
      // Attivato, the same with `dal` means In Servizio. With `fuoriServizio` true the date plays
      // no part.
      const attivato = this.statoOperativo.fuoriServizio !== true && !impostato(this.statoOperativo.dal);
      if (metodo === "POST" && percorso === "/pem/statoOperativo/fuoriServizio") {
        if (attivato) return this.json(409, { errore: ANCORA_ATTIVATO, codice: "ancora_attivato" });
        if (this.statoOperativo.fuoriServizio === true) {
          return this.json(409, { errore: "Questo PEM risulta gia' Fuori Servizio.", codice: "gia_fuori_servizio" });
        }
        // The key is added only for a text, so the state does not show an empty note field.
        const note = typeof corpo.note === "string" ? { note: corpo.note } : {};
        this.statoOperativo = { fuoriServizio: true, motivazione: corpo.motivazione, ...note, dal: adesso };
        return this.json(200, { matricolaPEM: matricola, dataAcquisizione: adesso });
      }
      if (metodo === "POST" && percorso === "/pem/statoOperativo/inServizio") {
        // Refuses only a point that is already In Servizio; both Attivato and Fuori Servizio may
        // enter it.
        if (this.statoOperativo.fuoriServizio !== true && !attivato) {
          return this.json(409, { errore: "Questo PEM risulta gia' In Servizio.", codice: "non_fuori_servizio" });
        }
        // Writing `dal` is what ends the Attivato state, after which going out of service is
        // allowed.
        this.statoOperativo = { fuoriServizio: false, dal: adesso };
        return this.json(200, { matricolaPEM: matricola, dataAcquisizione: adesso });
      }
      if (metodo === "POST" && percorso === "/pem/emergenza/vendita") return this.json(200, { matricolaPEM: matricola, documento: {} });
      // Decommissioning and the emergency sale are acknowledged without changing the operating
      // state.
      if (metodo === "POST" && percorso === "/censimento/dismetti") return this.json(200, { matricolaPEM: matricola, dataAcquisizione: adesso });
      return undefined;
    }
    if (percorso === "/segnalazioni/periodo-inattivita") {
      if (!this.montate.segnalazioni) return { status: 404 };
      // Copied before reversing, because `reverse` works in place and would disturb the stored
      // order.
      if (metodo === "GET") return this.json(200, { periodi: [...this.periodiInattivita].reverse() });
      if (metodo !== "POST") return undefined;
      if (typeof corpo.dal !== "string" || typeof corpo.al !== "string") {
        return this.json(406, { errore: "Campi dal/al mancanti o non validi: attese date/ora ISO 8601" });
      }
      const periodo: PeriodoInattivoFinto = {
        id: this.periodiInattivita.length + 1,
        dal: corpo.dal,
        al: corpo.al,
        dichiaratoIl: adesso,
        trasmessoAlPel: this.periodoTrasmessoSubito,
      };
      this.periodiInattivita.push(periodo);
      return this.json(200, {
        id: periodo.id,
        matricolaPEM: matricola,
        periodo: { dal: periodo.dal, al: periodo.al },
        trasmessoSubito: this.periodoTrasmessoSubito,
      });
    }
    if (metodo === "POST" && percorso === "/servizio/riavvia") {
      return this.montate.riavvio ? this.json(200, { ok: true, messaggio: "Riavvio in corso..." }) : { status: 404 };
    }
    if (metodo === "GET" && percorso === "/procedura-offline/esporta") {
      return {
        status: 200,
        byte: this.proceduraOffline,
        intestazioni: { "Content-Type": "application/json", "Content-Disposition": 'attachment; filename="procedura-offline-QVX9-000001.json"' },
      };
    }
    return undefined;
  }

  /** Statistics, the period report, the return lookup and emission. */
  private rottaStatistiche(r: RichiestaRegistrata): RispostaScriptata | undefined {
    const { metodo, percorso, query } = r;
    const periodoErrato = "Parametri 'dal' (obbligatorio) e 'al' (facoltativo) attesi in formato AAAA-MM-GG";
    if (metodo === "GET" && percorso === "/statistiche/periodo") {
      return impostato(query.get("dal")) ? this.json(200, this.lettura) : this.json(406, { errore: periodoErrato });
    }
    if (metodo === "GET" && percorso === "/statistiche/scontrini") {
      // Either filter is enough; the request is refused only when both are missing or empty.
      if (!impostato(query.get("chiusuraDal")) && !impostato(query.get("dal"))) {
        return this.json(406, {
          errore: "Serve almeno un filtro: 'chiusuraDal' (numero di azzeramento) o 'dal' (data, formato AAAA-MM-GG)",
        });
      }
      return this.json(200, { scontrini: this.scontriniTrovati });
    }
    if (metodo === "GET" && percorso === "/statistiche/documenti-gestionali") return this.json(200, { documenti: this.documentiGestionaliElencati });
    if (metodo === "GET" && percorso === "/statistiche/pdf") {
      // Checked before the dates, so without a report the answer is 501 even when `dal` is
      // missing.
      if (this.reportPeriodo === undefined) {
        return this.json(501, { errore: "Generazione del Documento gestionale a periodo non disponibile su questo PEM" });
      }
      if (!impostato(query.get("dal"))) return this.json(406, { errore: periodoErrato });
      const { byte, numeroDocumento } = this.reportPeriodo;
      return {
        status: 200,
        byte,
        intestazioni: { "Content-Type": "application/pdf", "Content-Disposition": `attachment; filename="${numeroDocumento}.pdf"` },
      };
    }
    if (percorso === "/resoannullo/ricerca" && metodo === "GET") {
      if (!this.montate.resoAnnullo) return { status: 404 };
      const numero = query.get("numeroProgressivo");
      if (!impostato(numero)) return this.json(406, { errore: "Parametro numeroProgressivo mancante" });
      const documento = this.originali.get(numero as string);
      // A document that is not found gets 404 with a JSON body, whereas the unmounted module
      // answers 404 with none, so a page can tell the two apart.
      return documento === undefined ? this.json(404, { trovato: false }) : this.json(200, { trovato: true, documento });
    }
    if (percorso === "/resoannullo/emetti" && metodo === "POST") {
      // The default success has the same number and hash every time, and the emission is not added
      // to `comandi`.
      const esito = this.esitiResoAnnullo.shift() ?? { ok: true, numeroProgressivo: "0001-0099", documentoHash: "hash-reso" };
      return this.json(esito.ok ? 200 : 409, esito);
    }
    return undefined;
  }

  /**
   * Turns the draft and the payment fields into a sale command, takes the next outcome and settles
   * what becomes of the draft. It runs without awaiting, so no other request can touch the draft
   * halfway.
   */
  private paga(pagamento: unknown): RispostaScriptata {
    // Comes before the check of the body, so an empty draft answers 409 even when the JSON is
    // broken.
    if (this.voci.length === 0) return this.json(409, { errore: BOZZA_VUOTA });
    if (!impostato(pagamento)) return this.json(406, { errore: "JSON non valido" });
    // A body that is an array or a plain value contributes no fields.
    const campi = typeof pagamento === "object" && !Array.isArray(pagamento) ? (pagamento as Record<string, unknown>) : {};
    const inviate = this.voci;
    // `tipo` and `voci` come after the spread, so fields of the same name in the body cannot
    // replace them.
    const comando = { ...campi, tipo: "vendita", voci: inviate } as ComandoVendita;
    // Emptied before the outcome is chosen, so a scripted function sees an empty draft and may
    // fill a new one.
    this.voci = [];
    this.comandi.push(comando);
    const scriptato = this.esitiPagamento.shift();
    const esito: Esito =
      typeof scriptato === "function"
        ? scriptato(comando)
        : (scriptato ?? {
            ok: true,
            numeroProgressivo: `0001-${String(++this.numeroVendite).padStart(4, "0")}`,
            documentoHash: `hash-${this.numeroVendite}`,
          });
    // The draft comes back only if the refusal asks for it and nothing has filled it meanwhile;
    // entries put in by a scripted function are kept. A refusal without the flag leaves the draft
    // empty.
    if (!esito.ok && esito.ripristinaBozza === true && this.voci.length === 0) this.voci = inviate;
    if (esito.ok && typeof esito.documentoHash === "string" && this.qr.has(esito.documentoHash)) {
      // The QR fields are added to the outcome and win over fields of the same name.
      return this.json(200, { ...esito, ...this.qr.get(esito.documentoHash) });
    }
    return this.json(esito.ok ? 200 : 409, esito);
  }
}
