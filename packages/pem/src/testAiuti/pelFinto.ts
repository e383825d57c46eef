import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import {
  cifraConCek,
  decifraCek,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  sha256Base64,
  verificaFirmaDigest,
  verificaFirmaXml,
  type ChiaviFirma,
  type DocumentoCommerciale,
  type DocumentoFirmato,
} from "@darurivav/shared";
import type { NotificaPel } from "../pel/tipi.ts";
import { emettiCertificatoDaRichiesta, leggiRichiestaCertificato } from "./certificatoDaRichiesta.ts";

/**
 * How the stand-in answers a route instead of its normal handling: "accetta" is the normal
 * handling itself; "silenzio" never answers; "corpoInterrotto" sends the status and half a
 * body, then nothing.
 */
export type RispostaProgrammata =
  | { tipo: "accetta" }
  | { tipo: "rifiuta"; status: number; errore?: string; corpoGrezzo?: string }
  | { tipo: "nonTrovato" }
  | { tipo: "nonJson" }
  | { tipo: "json"; corpo: unknown; status?: number }
  | { tipo: "silenzio" }
  | { tipo: "corpoInterrotto" };

/** One request as the stand-in received it, for tests to assert on. */
export interface RichiestaRicevutaPel {
  metodo: string;
  percorso: string;
  /** The query exactly as it arrived, without "?". */
  queryGrezza: string;
  /** The parameters in arrival order, decoded as a web server decodes a form. */
  parametri: [string, string][];
  intestazioni: IncomingHttpHeaders;
  corpoGrezzo: string;
  /** The body when it is JSON. */
  corpo?: unknown;
  /** Signed requests: the canonical text rebuilt from the fields received, and its verdict. */
  testoCanonico?: string;
  firmaValida?: boolean;
  /** Requests carrying signed XML: every enveloped signature checked with the serial's certificate. */
  xmlValidi?: boolean;
  /** Absent while unanswered. */
  status?: number;
}

/** One day's codes in clear, as the stand-in enciphers them for each request. */
export interface CodiciLotteriaInChiaro {
  idUnicoSegreto: string;
  codOffuscato: Buffer;
  codSegreto: Buffer;
}

export interface ImpostazioniAttivazione {
  /** The serial number the authority confirms; the request's common name when absent. */
  matricolaConfermata?: string;
  /** The type confirmed; null leaves it out of the answer; the requested one when absent. */
  tipologiaConfermata?: string | null;
  cau?: string;
  codSoluzione?: string;
  semeAttivazione?: string;
  /** Given back instead of the certificate issued for the request's key (a PEL that mixes up requests). */
  certPemConfermato?: string;
}

export interface OpzioniPelFinto {
  /** The PEL's own key and certificate (lottery CEK, certificates issued at activation); new ones when absent. */
  chiavi?: ChiaviFirma;
  /** When set, the census calls must carry it in "X-DarurivAV-Token-Provisioning". */
  tokenProvisioning?: string;
  /** One line per answered request. */
  scriviLog?: (riga: string) => void;
  /**
   * Asked for the certificate of a serial that nobody registered; one it gives is registered
   * and checked like any other. The demonstration stand-in reads a development start's store.
   */
  certificatoNonRegistrato?: (matricolaPEM: string) => string | undefined;
}

interface Esito {
  status: number;
  corpo: unknown;
  /** What the request changes in the stand-in, applied only when its answer is not scripted. */
  effetto?: () => void;
}

const LIMITE_CORPO_RICHIESTA_BYTE = 64 * 1024 * 1024;
const ACCETTATO: Esito = { status: 200, corpo: { esito: "ok" } };
const MATRICOLA_NON_REGISTRATA: Esito = { status: 403, corpo: { errore: "Matricola non registrata" } };
const FIRMA_NON_VALIDA: Esito = { status: 403, corpo: { errore: "Firma della richiesta non valida" } };
const XML_NON_VALIDO: Esito = { status: 403, corpo: { errore: "Firma XML non valida per la matricola" } };
const PAYLOAD_INCOMPLETO: Esito = { status: 406, corpo: { errore: "payload incompleto" } };

/** Motivations that the authority accepts for each state. */
const MOTIVAZIONI_PER_STATO: Readonly<Record<string, readonly string[]>> = {
  "01": ["01", "02", "03", "08", "09", "10"],
  "02": ["04", "05"],
  "03": ["06", "07"],
};

const eTesto = (v: unknown): v is string => typeof v === "string" && v !== "";
const eOggetto = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function uguali(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

function codiciCasuali(idUnicoSegreto: string): CodiciLotteriaInChiaro {
  return { idUnicoSegreto, codOffuscato: randomBytes(32), codSegreto: randomBytes(32) };
}

/** The body, or nothing past the limit: the rest is drained without being kept, so the 413 can still go out. */
function leggiCorpo(richiesta: IncomingMessage): Promise<string | undefined> {
  return new Promise((risolvi, rifiuta) => {
    const pezzi: Buffer[] = [];
    let totale = 0;
    richiesta.on("data", (pezzo: Buffer) => {
      totale += pezzo.length;
      if (totale <= LIMITE_CORPO_RICHIESTA_BYTE) pezzi.push(pezzo);
      else pezzi.length = 0;
    });
    richiesta.on("end", () => risolvi(totale > LIMITE_CORPO_RICHIESTA_BYTE ? undefined : Buffer.concat(pezzi).toString("utf8")));
    richiesta.on("error", rifiuta);
  });
}

/**
 * A processing point on 127.0.0.1 for tests and demonstrations: the routes of the PEL client,
 * of the activation client and the versions file, with every signature checked against the
 * certificate registered for the serial number and scripted answers on request.
 */
export class PelFinto {
  readonly registro: RichiestaRicevutaPel[] = [];
  /** Documents received, alone or with a closing, by serial number and number. */
  readonly documenti = new Map<string, DocumentoFirmato>();
  readonly chiusure: { matricolaPEM: string; certPem: string; journal: unknown; documenti: DocumentoFirmato[] }[] = [];
  readonly segnalazioni: { matricolaPEM: string; segnalazione: unknown; xmlFirmato: string }[] = [];
  readonly scontrini: { matricolaPEM: string; hash: string; numeroProgressivo: string; pdf: Buffer }[] = [];
  readonly emergenze: { matricolaPEM: string; documento: DocumentoCommerciale }[] = [];
  readonly cambiStato: { matricolaPEM: string; stato: string; motivazione?: string; dataRilevazione: string; note?: string }[] = [];
  readonly attivazioni: { richiesta: Record<string, unknown>; esito: Record<string, unknown> }[] = [];
  /** Codes handed out by the lottery route; `oggi` absent answers {"disponibile": false}. */
  codiciLotteria: { oggi?: CodiciLotteriaInChiaro; domani?: CodiciLotteriaInChiaro } = {
    oggi: codiciCasuali("000000000001"),
    domani: codiciCasuali("000000000002"),
  };
  /** The published versions file; absent answers 404. */
  versioni: unknown;
  attivazione: ImpostazioniAttivazione = {};
  prossimoProgressivo = 1;
  readonly chiavi: ChiaviFirma;
  readonly #certificati = new Map<string, string>();
  readonly #notifiche = new Map<string, NotificaPel[]>();
  readonly #semi = new Map<string, string>();
  readonly #programmi = new Map<string, { fissa?: RispostaProgrammata; coda: RispostaProgrammata[] }>();
  readonly #scelte = new Map<string, (richiesta: RichiestaRicevutaPel) => RispostaProgrammata | undefined>();
  readonly #server: Server[] = [];
  readonly #opzioni: OpzioniPelFinto;
  #indirizzi: string[] = [];

  constructor(opzioni: OpzioniPelFinto = {}) {
    this.#opzioni = opzioni;
    if (opzioni.chiavi) {
      this.chiavi = opzioni.chiavi;
    } else {
      const coppia = generaCoppiaChiavi();
      this.chiavi = { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("PEL di prova", coppia) };
    }
  }

  /** A stand-in already listening on 127.0.0.1 (port 0: the system's choice). */
  static async avvia(opzioni: OpzioniPelFinto = {}, porta = 0): Promise<PelFinto> {
    const pel = new PelFinto(opzioni);
    await pel.ascolta(porta);
    return pel;
  }

  /** One more listener on the same state (the activation service has an address of its own). */
  ascolta(porta = 0): Promise<string> {
    const server = createServer((richiesta, risposta) => {
      this.#servi(richiesta, risposta).catch((errore: unknown) => {
        if (!risposta.headersSent) this.#scrivi(risposta, undefined, 500, { errore: String(errore) });
      });
    });
    this.#server.push(server);
    return new Promise((risolvi, rifiuta) => {
      server.once("error", rifiuta);
      server.listen(porta, "127.0.0.1", () => {
        server.off("error", rifiuta);
        const indirizzo = server.address();
        const url = `http://127.0.0.1:${typeof indirizzo === "object" && indirizzo ? indirizzo.port : porta}`;
        this.#indirizzi.push(url);
        risolvi(url);
      });
    });
  }

  /** The first listener's base address, as `DARURIVAV_PEL_URL` takes it. */
  get indirizzo(): string {
    return this.#indirizzi[0] ?? "";
  }

  get indirizzi(): readonly string[] {
    return this.#indirizzi;
  }

  /** Ends every connection, also those left waiting by "silenzio". */
  async chiudi(): Promise<void> {
    await Promise.all(
      this.#server.map(
        (server) =>
          new Promise<void>((risolvi) => {
            server.close(() => risolvi());
            server.closeAllConnections();
          }),
      ),
    );
  }

  registraMatricola(matricolaPEM: string, certPem: string): void {
    this.#certificati.set(matricolaPEM, certPem);
  }

  certificatoDi(matricolaPEM: string): string | undefined {
    return this.#certificati.get(matricolaPEM);
  }

  aggiungiNotifica(matricolaPEM: string, notifica: NotificaPel): void {
    this.#notifiche.set(matricolaPEM, [...(this.#notifiche.get(matricolaPEM) ?? []), notifica]);
  }

  /** A seed handed out once, at the next new-seed request of that serial. */
  impostaNuovoSeme(matricolaPEM: string, seme: string): void {
    this.#semi.set(matricolaPEM, seme);
  }

  /** Every later request of the route (its path) gets this answer. */
  programma(rotta: string, risposta: RispostaProgrammata): void {
    this.#programmaDi(rotta).fissa = risposta;
  }

  /** Each later request of the route gets the answer `scegli` gives for it, before any other; none: the others apply. */
  programmaPer(rotta: string, scegli: (richiesta: RichiestaRicevutaPel) => RispostaProgrammata | undefined): void {
    this.#scelte.set(rotta, scegli);
  }

  /** The next request of the route gets this answer, before any fixed one. */
  programmaUnaVolta(rotta: string, risposta: RispostaProgrammata): void {
    this.#programmaDi(rotta).coda.push(risposta);
  }

  azzeraProgrammi(): void {
    this.#programmi.clear();
    this.#scelte.clear();
  }

  richiesteSu(percorso: string): RichiestaRicevutaPel[] {
    return this.registro.filter((r) => r.percorso === percorso);
  }

  #programmaDi(rotta: string): { fissa?: RispostaProgrammata; coda: RispostaProgrammata[] } {
    let programma = this.#programmi.get(rotta);
    if (!programma) {
      programma = { coda: [] };
      this.#programmi.set(rotta, programma);
    }
    return programma;
  }

  async #servi(richiesta: IncomingMessage, risposta: ServerResponse): Promise<void> {
    // Joined as text: a path that begins "//" must stay a path, not become a host.
    const url = new URL(`http://pel.finto${richiesta.url ?? "/"}`);
    const corpoGrezzo = await leggiCorpo(richiesta);
    if (corpoGrezzo === undefined) {
      this.#scrivi(risposta, undefined, 413, { errore: "corpo troppo grande" });
      return;
    }
    const voce: RichiestaRicevutaPel = {
      metodo: richiesta.method ?? "",
      percorso: url.pathname,
      queryGrezza: url.search.slice(1),
      parametri: [...url.searchParams.entries()],
      intestazioni: richiesta.headers,
      corpoGrezzo,
    };
    try {
      if (corpoGrezzo !== "") voce.corpo = JSON.parse(corpoGrezzo);
    } catch {
      // left without `corpo`: the route refuses it as incomplete
    }
    this.registro.push(voce);

    // Normal handling runs first for its checks, which the log keeps; a scripted answer then replaces its outcome.
    const esito = this.#gestisci(voce, richiesta.headers, url.searchParams);
    const programma = this.#programmi.get(voce.percorso);
    const programmata = this.#scelte.get(voce.percorso)?.(voce) ?? programma?.coda.shift() ?? programma?.fissa;
    if (programmata && programmata.tipo !== "accetta") {
      this.#rispondiProgrammata(risposta, voce, programmata);
      return;
    }
    esito.effetto?.();
    this.#scrivi(risposta, voce, esito.status, esito.corpo);
  }

  #rispondiProgrammata(risposta: ServerResponse, voce: RichiestaRicevutaPel, programmata: RispostaProgrammata): void {
    switch (programmata.tipo) {
      case "rifiuta":
        if (programmata.corpoGrezzo !== undefined) this.#scriviTesto(risposta, voce, programmata.status, programmata.corpoGrezzo);
        else this.#scrivi(risposta, voce, programmata.status, { errore: programmata.errore ?? "Richiesta rifiutata" });
        return;
      case "nonTrovato":
        this.#scrivi(risposta, voce, 404, { errore: "Non trovato" });
        return;
      case "nonJson":
        this.#scriviTesto(risposta, voce, 200, "<html>risposta non JSON</html>");
        return;
      case "json":
        this.#scrivi(risposta, voce, programmata.status ?? 200, programmata.corpo);
        return;
      case "silenzio":
        return;
      case "corpoInterrotto":
        risposta.writeHead(200, { "Content-Type": "application/json", "Content-Length": "200" });
        risposta.write('{"documentiRegistrati": 1, "hashCorr');
        voce.status = 200;
        return;
      case "accetta":
        return;
    }
  }

  #scrivi(risposta: ServerResponse, voce: RichiestaRicevutaPel | undefined, status: number, corpo: unknown): void {
    risposta.setHeader("Content-Type", "application/json");
    this.#scriviTesto(risposta, voce, status, JSON.stringify(corpo));
  }

  #scriviTesto(risposta: ServerResponse, voce: RichiestaRicevutaPel | undefined, status: number, testo: string): void {
    if (voce) voce.status = status;
    risposta.statusCode = status;
    risposta.end(testo);
    if (voce) this.#opzioni.scriviLog?.(`${voce.metodo} ${voce.percorso} -> ${status}`);
  }

  // ---- checks shared by the routes ----

  /** Registered, or made so by the certificate the options find for it. */
  #registrata(matricola: string): boolean {
    if (this.#certificati.has(matricola)) return true;
    const certPem = this.#opzioni.certificatoNonRegistrato?.(matricola);
    if (certPem !== undefined) this.#certificati.set(matricola, certPem);
    return certPem !== undefined;
  }

  /** Checks a signature over the canonical text, recording both in the log. */
  #verificaFirma(voce: RichiestaRicevutaPel, matricola: string, campi: string[], timestamp: string, firma: string): boolean {
    voce.testoCanonico = [...campi, timestamp].join("|");
    const certPem = this.#certificati.get(matricola);
    voce.firmaValida =
      certPem !== undefined && verificaFirmaDigest(certPem, Buffer.from(voce.testoCanonico, "utf8"), Buffer.from(firma, "base64"));
    return voce.firmaValida;
  }

  #verificaXml(voce: RichiestaRicevutaPel, matricola: string, xml: string[]): boolean {
    const certPem = this.#certificati.get(matricola);
    voce.xmlValidi = certPem !== undefined && xml.every((x) => verificaFirmaXml(x, certPem));
    return voce.xmlValidi;
  }

  /** Signed GET of the form matricola, [fields], timestamp, firma. */
  #getFirmato(voce: RichiestaRicevutaPel, query: URLSearchParams, campiExtra: string[] = []): Esito | string {
    const matricola = query.get("matricola");
    const timestamp = query.get("timestamp");
    const firma = query.get("firma");
    const extra = campiExtra.map((nome) => query.get(nome));
    if (!eTesto(matricola) || !eTesto(timestamp) || !eTesto(firma) || !extra.every(eTesto)) return PAYLOAD_INCOMPLETO;
    if (!this.#registrata(matricola)) return MATRICOLA_NON_REGISTRATA;
    if (!this.#verificaFirma(voce, matricola, [matricola, ...(extra as string[])], timestamp, firma)) return FIRMA_NON_VALIDA;
    return matricola;
  }

  #tokenValido(intestazioni: IncomingHttpHeaders): boolean {
    const atteso = this.#opzioni.tokenProvisioning;
    if (atteso === undefined) return true;
    const ricevuto = intestazioni["x-darurivav-token-provisioning"];
    return typeof ricevuto === "string" && uguali(ricevuto, atteso);
  }

  // ---- routes ----

  #gestisci(voce: RichiestaRicevutaPel, intestazioni: IncomingHttpHeaders, query: URLSearchParams): Esito {
    const corpo = eOggetto(voce.corpo) ? voce.corpo : {};
    const chiave = `${voce.metodo} ${voce.percorso}`;
    switch (chiave) {
      case "POST /pem/documento":
        return this.#documento(voce, corpo);
      case "POST /pem/chiusura":
        return this.#chiusura(voce, corpo);
      case "POST /pem/segnalazione":
        return this.#segnalazione(voce, corpo);
      case "POST /pem/scontrino":
        return this.#scontrino(voce, corpo);
      case "POST /pem/emergenza/documento":
        return this.#emergenza(voce, corpo);
      case "POST /pem/stato":
        return this.#stato(voce, corpo);
      case "GET /pem/lotteria-istantanea/chiave-pubblica":
        return { status: 200, corpo: { certPem: this.chiavi.certPem } };
      case "GET /pem/lotteria-istantanea/codice-oggi":
        return this.#codiceLotteria(voce, query);
      case "GET /pem/documento-commerciale/cerca":
        return this.#cerca(voce, query);
      case "GET /pem/ping": {
        const esito = this.#getFirmato(voce, query);
        return typeof esito === "string" ? ACCETTATO : esito;
      }
      case "GET /pem/notifiche":
        return this.#notificheDi(voce, query);
      case "GET /pem/nuovo-seme":
        return this.#nuovoSeme(voce, query);
      case "GET /pem/prossimo-progressivo":
        return this.#progressivo(intestazioni, query);
      case "POST /pem/attivazione":
        return this.#attiva(intestazioni, corpo);
      case "GET /versioni.json":
        if (this.versioni === undefined) return { status: 404, corpo: { errore: "Nessuna versione pubblicata" } };
        return { status: 200, corpo: this.versioni };
      default:
        return { status: 404, corpo: { errore: "Rotta sconosciuta" } };
    }
  }

  /** A {documento, xmlFirmato} pair of the serial, or nothing when it is not one. */
  #documentoFirmato(valore: unknown, matricola: string): DocumentoFirmato | undefined {
    if (!eOggetto(valore) || !eOggetto(valore.documento) || !eTesto(valore.xmlFirmato)) return undefined;
    const documento = valore.documento as unknown as DocumentoCommerciale;
    if (documento.datiConfigurazioneDC?.matricolaPEM !== matricola) return undefined;
    if (!eTesto(documento.documentoCommerciale?.numeroProgressivo)) return undefined;
    return { documento, xmlFirmato: valore.xmlFirmato };
  }

  #conserva(documento: DocumentoFirmato): void {
    const d = documento.documento;
    this.documenti.set(`${d.datiConfigurazioneDC.matricolaPEM}|${d.documentoCommerciale.numeroProgressivo}`, documento);
  }

  #documento(voce: RichiestaRicevutaPel, corpo: Record<string, unknown>): Esito {
    const matricola = corpo.matricolaPEM;
    if (!eTesto(matricola)) return PAYLOAD_INCOMPLETO;
    const documento = this.#documentoFirmato(corpo, matricola);
    if (!documento) return PAYLOAD_INCOMPLETO;
    if (!this.#registrata(matricola)) return MATRICOLA_NON_REGISTRATA;
    if (!this.#verificaXml(voce, matricola, [documento.xmlFirmato])) return XML_NON_VALIDO;
    return { ...ACCETTATO, effetto: () => this.#conserva(documento) };
  }

  #chiusura(voce: RichiestaRicevutaPel, corpo: Record<string, unknown>): Esito {
    const { matricolaPEM: matricola, certPem, journal, documenti } = corpo;
    if (!eTesto(matricola) || !eTesto(certPem) || !eOggetto(journal) || !eTesto(journal.xmlFirmato) || !eOggetto(journal.journal)) {
      return PAYLOAD_INCOMPLETO;
    }
    if (!Array.isArray(documenti)) return PAYLOAD_INCOMPLETO;
    const firmati = documenti.map((d) => this.#documentoFirmato(d, matricola));
    if (!firmati.every((d) => d !== undefined)) return PAYLOAD_INCOMPLETO;
    if (!this.#registrata(matricola)) return MATRICOLA_NON_REGISTRATA;
    if (!this.#verificaXml(voce, matricola, [journal.xmlFirmato, ...firmati.map((d) => d.xmlFirmato)])) return XML_NON_VALIDO;
    const xmlJournal = journal.xmlFirmato;
    return {
      status: 200,
      corpo: { documentiRegistrati: firmati.length, hashCorrispettivo: sha256Base64(xmlJournal) },
      effetto: () => {
        for (const d of firmati) this.#conserva(d);
        this.chiusure.push({ matricolaPEM: matricola, certPem, journal: journal.journal, documenti: firmati });
      },
    };
  }

  #segnalazione(voce: RichiestaRicevutaPel, corpo: Record<string, unknown>): Esito {
    const { matricolaPEM: matricola, segnalazione, xmlFirmato } = corpo;
    if (!eTesto(matricola) || !eOggetto(segnalazione) || segnalazione.matricolaPEM !== matricola || !eTesto(xmlFirmato)) {
      return PAYLOAD_INCOMPLETO;
    }
    if (!this.#registrata(matricola)) return MATRICOLA_NON_REGISTRATA;
    if (!this.#verificaXml(voce, matricola, [xmlFirmato])) return XML_NON_VALIDO;
    return { ...ACCETTATO, effetto: () => this.segnalazioni.push({ matricolaPEM: matricola, segnalazione, xmlFirmato }) };
  }

  #scontrino(voce: RichiestaRicevutaPel, corpo: Record<string, unknown>): Esito {
    const { hash, numeroProgressivo, pdfBase64, matricolaPEM: matricola, timestampIso, firmaBase64 } = corpo;
    if (![hash, numeroProgressivo, pdfBase64, matricola, timestampIso, firmaBase64].every(eTesto)) return PAYLOAD_INCOMPLETO;
    const [h, n, m] = [hash, numeroProgressivo, matricola] as string[];
    if (!this.#registrata(m)) return MATRICOLA_NON_REGISTRATA;
    if (!this.#verificaFirma(voce, m, [m, h, n], timestampIso as string, firmaBase64 as string)) return FIRMA_NON_VALIDA;
    const pdf = Buffer.from(pdfBase64 as string, "base64");
    return { ...ACCETTATO, effetto: () => this.scontrini.push({ matricolaPEM: m, hash: h, numeroProgressivo: n, pdf }) };
  }

  #emergenza(voce: RichiestaRicevutaPel, corpo: Record<string, unknown>): Esito {
    const { matricolaPEM: matricola, documento, timestampIso, firmaBase64 } = corpo;
    if (!eTesto(matricola) || !eOggetto(documento) || !eTesto(timestampIso) || !eTesto(firmaBase64)) return PAYLOAD_INCOMPLETO;
    const dati = documento.documentoCommerciale;
    if (!eOggetto(dati) || !eTesto(dati.numeroProgressivo) || !eTesto(dati.dataOra)) return PAYLOAD_INCOMPLETO;
    if (!this.#registrata(matricola)) return MATRICOLA_NON_REGISTRATA;
    if (!this.#verificaFirma(voce, matricola, [matricola, dati.numeroProgressivo, dati.dataOra], timestampIso, firmaBase64)) {
      return FIRMA_NON_VALIDA;
    }
    const registrato = { matricolaPEM: matricola, documento: documento as unknown as DocumentoCommerciale };
    return { ...ACCETTATO, effetto: () => this.emergenze.push(registrato) };
  }

  #stato(voce: RichiestaRicevutaPel, corpo: Record<string, unknown>): Esito {
    const { matricolaPEM: matricola, stato, motivazione, dataRilevazione, note, timestampIso, firmaBase64 } = corpo;
    if (![matricola, stato, dataRilevazione, timestampIso, firmaBase64].every(eTesto)) return PAYLOAD_INCOMPLETO;
    if ((motivazione !== undefined && !eTesto(motivazione)) || (note !== undefined && !eTesto(note))) return PAYLOAD_INCOMPLETO;
    const m = matricola as string;
    if (!this.#registrata(m)) return MATRICOLA_NON_REGISTRATA;
    const campi = [m, stato as string, motivazione ?? "", dataRilevazione as string];
    if (!this.#verificaFirma(voce, m, campi, timestampIso as string, firmaBase64 as string)) return FIRMA_NON_VALIDA;
    const ammesse = MOTIVAZIONI_PER_STATO[stato as string];
    if (!ammesse) return { status: 406, corpo: { errore: `Stato sconosciuto: ${String(stato)}` } };
    if (motivazione !== undefined && !ammesse.includes(motivazione)) {
      return { status: 409, corpo: { errore: "Motivazione non coerente con lo stato richiesto" } };
    }
    if (motivazione === "10" && note === undefined) return { status: 406, corpo: { errore: "Nota obbligatoria con la motivazione 10" } };
    const cambio = {
      matricolaPEM: m,
      stato: stato as string,
      ...(motivazione !== undefined ? { motivazione } : {}),
      dataRilevazione: dataRilevazione as string,
      ...(note !== undefined ? { note } : {}),
    };
    return { status: 200, corpo: { dataAcquisizione: new Date().toISOString() }, effetto: () => this.cambiStato.push(cambio) };
  }

  #codiceLotteria(voce: RichiestaRicevutaPel, query: URLSearchParams): Esito {
    const esito = this.#getFirmato(voce, query);
    if (typeof esito !== "string") return esito;
    const cekCifrata = query.get("cekCifrata");
    if (!eTesto(cekCifrata)) return PAYLOAD_INCOMPLETO;
    let cek: Buffer;
    try {
      // The constant-time unwrap, which also refuses a key that is not 32 bytes: a padding
      // or length oracle here would open the CEK to anyone.
      cek = decifraCek(cekCifrata, this.chiavi.privateKeyPem);
    } catch {
      return { status: 406, corpo: { errore: "CEK non decifrabile" } };
    }
    try {
      const { oggi, domani } = this.codiciLotteria;
      if (!oggi) return { status: 200, corpo: { disponibile: false } };
      const cifra = (codici: CodiciLotteriaInChiaro) => {
        const offuscato = cifraConCek(codici.codOffuscato, cek);
        const segreto = cifraConCek(codici.codSegreto, cek);
        return {
          idUnicoSegreto: codici.idUnicoSegreto,
          codOffuscatoCifratoBase64: offuscato.cifratoBase64,
          codOffuscatoIV: offuscato.ivBase64,
          codSegretoCifratoBase64: segreto.cifratoBase64,
          codSegretoIV: segreto.ivBase64,
        };
      };
      return { status: 200, corpo: { disponibile: true, oggi: cifra(oggi), ...(domani ? { domani: cifra(domani) } : {}) } };
    } finally {
      cek.fill(0);
    }
  }

  #cerca(voce: RichiestaRicevutaPel, query: URLSearchParams): Esito {
    const esito = this.#getFirmato(voce, query, ["matricolaRiferimento", "numeroProgressivo"]);
    if (typeof esito !== "string") return esito;
    const trovato = this.documenti.get(`${query.get("matricolaRiferimento")}|${query.get("numeroProgressivo")}`);
    if (!trovato) return { status: 404, corpo: { errore: "Documento non trovato" } };
    return { status: 200, corpo: { trovato: true, documento: trovato.documento, xmlFirmato: trovato.xmlFirmato } };
  }

  #notificheDi(voce: RichiestaRicevutaPel, query: URLSearchParams): Esito {
    const matricola = this.#getFirmato(voce, query);
    if (typeof matricola !== "string") return matricola;
    const notifiche = this.#notifiche.get(matricola) ?? [];
    return { status: 200, corpo: { notifiche }, effetto: () => this.#notifiche.delete(matricola) };
  }

  #nuovoSeme(voce: RichiestaRicevutaPel, query: URLSearchParams): Esito {
    const matricola = this.#getFirmato(voce, query);
    if (typeof matricola !== "string") return matricola;
    const seme = this.#semi.get(matricola);
    return { status: 200, corpo: { seme: seme ?? null }, effetto: () => this.#semi.delete(matricola) };
  }

  #progressivo(intestazioni: IncomingHttpHeaders, query: URLSearchParams): Esito {
    if (!this.#tokenValido(intestazioni)) return { status: 401, corpo: { errore: "Token di provisioning non valido" } };
    if (!eTesto(query.get("erogatore"))) return PAYLOAD_INCOMPLETO;
    const progressivo = this.prossimoProgressivo;
    return { status: 200, corpo: { progressivo }, effetto: () => (this.prossimoProgressivo = progressivo + 1) };
  }

  #attiva(intestazioni: IncomingHttpHeaders, corpo: Record<string, unknown>): Esito {
    if (!this.#tokenValido(intestazioni)) return { status: 401, corpo: { errore: "Token di provisioning non valido" } };
    const { csrDerBase64, partitaIvaEsercente, tipologiaPEM, versioneSW } = corpo;
    if (!eTesto(csrDerBase64) || !eTesto(partitaIvaEsercente) || !eTesto(tipologiaPEM) || !eOggetto(versioneSW)) {
      return PAYLOAD_INCOMPLETO;
    }
    let letta: ReturnType<typeof leggiRichiestaCertificato>;
    try {
      letta = leggiRichiestaCertificato(csrDerBase64);
    } catch (errore) {
      return { status: 406, corpo: { errore: `CSR non valida: ${(errore as Error).message}` } };
    }
    const impostazioni = this.attivazione;
    const matricola = impostazioni.matricolaConfermata ?? letta.commonName;
    const certPem = impostazioni.certPemConfermato ?? emettiCertificatoDaRichiesta(letta, this.chiavi);
    const tipologia = impostazioni.tipologiaConfermata === undefined ? tipologiaPEM : impostazioni.tipologiaConfermata;
    const esito: Record<string, unknown> = {
      certPem,
      cau: impostazioni.cau ?? `CAU-${matricola}`,
      codSoluzione: impostazioni.codSoluzione ?? "SOL-PROVA",
      matricolaPEM: matricola,
      semeAttivazione: impostazioni.semeAttivazione ?? randomBytes(32).toString("base64"),
      ...(tipologia !== null ? { tipologiaPEM: tipologia } : {}),
    };
    const effetto = (): void => {
      this.registraMatricola(matricola, certPem);
      this.attivazioni.push({ richiesta: corpo, esito });
    };
    return { status: 200, corpo: esito, effetto };
  }
}
