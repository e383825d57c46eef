import { readFileSync } from "node:fs";
import { leggiCorpoEntro } from "@darurivav/shared";
import type { RispostaRotta } from "../../protocollo/http/tipi.ts";
import { eIndirizzoLoopback } from "../../protocollo/http/protezione.ts";
import type { ConfigurazioneRt } from "./configurazioneRt.ts";
import { FAQ_RT, vociFaqValide, type VoceFaq } from "./faqRt.ts";
import { scriviFileAtomico } from "./fileAtomico.ts";
import type { RegistratoreRicordato } from "./registratoreRicordato.ts";

/** Log lines that travel with a new ticket. */
export const RIGHE_LOG_TICKET = 60;
export const MASSIMO_TESTO_TICKET = 4000;
export const MASSIMO_NOME_TICKET = 80;
export const MASSIMO_TELEFONO_TICKET = 40;
/** No answer of the portal comes near it; a larger one is not kept in memory. */
export const MASSIMO_BYTE_RISPOSTA_PORTALE = 1024 * 1024;

export const TESTO_TROPPO_CORTO = "Scrivi qualche parola sul problema";
export const PORTALE_IRRAGGIUNGIBILE = "Portale non raggiungibile: controlla la connessione a internet";
export const PORTALE_NON_SICURO =
  "Indirizzo del portale non sicuro (DARURIVAV_RT_PORTALE): serve https://, http:// solo verso questo stesso dispositivo";

export interface TempiPortale {
  faqMs: number;
  nuovoMs: number;
  elencoMs: number;
}

export const TEMPI_PORTALE: Readonly<TempiPortale> = Object.freeze({ faqMs: 10_000, nuovoMs: 15_000, elencoMs: 10_000 });

/** What the FAQ and ticket calls read: the portal, the files, the printer and the log. */
export interface ContestoAssistenza {
  PORTALE: string;
  VERSIONE_APP: string;
  PERCORSO_FAQ: string;
  registratoreRicordato: () => RegistratoreRicordato | undefined;
  configurazione: () => ConfigurazioneRt;
  /** The last lines of the mode's log, oldest first. */
  righeLog: (quante: number) => string[];
  tempiPortale?: Partial<TempiPortale>;
}

/**
 * Tickets carry the shop's words, a name and a telephone: the portal is
 * reached only over HTTPS, or over plain HTTP on this very device.
 */
export function portaleSicuro(portale: string): boolean {
  let url: URL;
  try {
    url = new URL(portale);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  if (url.protocol !== "http:") return false;
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  return host === "localhost" || eIndirizzoLoopback(host);
}

/** `faqCorrenti`: the downloaded list when the file holds a valid one, else the built-in list. */
export function faqCorrenti(percorsoFaq: string): readonly VoceFaq[] {
  try {
    const letto: unknown = JSON.parse(readFileSync(percorsoFaq, "utf8"));
    const voci = typeof letto === "object" && letto !== null ? (letto as Record<string, unknown>).voci : undefined;
    if (vociFaqValide(voci)) return voci;
  } catch {
    // no file, or not JSON: the built-in list
  }
  return FAQ_RT;
}

const tempi = (contesto: Pick<ContestoAssistenza, "tempiPortale">): TempiPortale => ({ ...TEMPI_PORTALE, ...contesto.tempiPortale });

/** The body's text, or nothing when it exceeds the bound (the rest is not read). */
async function testoLimitato(risposta: Response): Promise<string | undefined> {
  return (await leggiCorpoEntro(risposta, MASSIMO_BYTE_RISPOSTA_PORTALE))?.toString("utf8");
}

/** A body that is not JSON (or too large) counts as an empty object. */
function comeJson(testo: string | undefined): unknown {
  if (testo === undefined) return {};
  try {
    return JSON.parse(testo) as unknown;
  } catch {
    return {};
  }
}

interface RispostaPortale {
  status: number;
  testo: string | undefined;
}

/** One call; fails when the portal cannot be reached or the time runs out. Redirects are not followed. */
async function chiamaPortale(url: string, ms: number, corpo?: unknown): Promise<RispostaPortale> {
  const segnale = AbortSignal.timeout(ms);
  const risposta = await fetch(url, {
    method: corpo === undefined ? "GET" : "POST",
    redirect: "manual",
    signal: segnale,
    ...(corpo === undefined ? {} : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(corpo) }),
  });
  return { status: risposta.status, testo: await testoLimitato(risposta) };
}

const riuscita = (status: number): boolean => status >= 200 && status <= 299;

/** The operator's words for a failed call: a time limit in seconds, else the network's own reason. */
function motivo(errore: unknown, ms: number): string {
  if (errore instanceof Error) {
    if (errore.name === "TimeoutError" || errore.name === "AbortError") return `nessuna risposta entro ${ms / 1000} s`;
    const causa = (errore as { cause?: unknown }).cause;
    if (causa instanceof Error && causa.message !== "") return causa.message;
    return errore.message;
  }
  return String(errore);
}

function rifiutoPortale(status: number, corpo: unknown): RispostaRotta {
  const errore =
    typeof corpo === "object" && corpo !== null && typeof (corpo as Record<string, unknown>).errore === "string"
      ? ((corpo as Record<string, unknown>).errore as string)
      : `il portale ha risposto ${status}`;
  return { status: 502, corpo: { errore } };
}

/**
 * `aggiornaFaq`: the portal's list replaces the file only when it is valid.
 * Any failure leaves the list in use as it is; nothing is reported.
 */
export async function aggiornaFaq(contesto: Pick<ContestoAssistenza, "PORTALE" | "PERCORSO_FAQ" | "tempiPortale">): Promise<boolean> {
  if (!portaleSicuro(contesto.PORTALE)) return false;
  try {
    const risposta = await chiamaPortale(`${contesto.PORTALE}/api/faq.php`, tempi(contesto).faqMs);
    if (!riuscita(risposta.status) || risposta.testo === undefined) return false;
    const corpo: unknown = JSON.parse(risposta.testo);
    const voci = typeof corpo === "object" && corpo !== null ? (corpo as Record<string, unknown>).voci : undefined;
    if (!vociFaqValide(voci)) return false;
    scriviFileAtomico(contesto.PERCORSO_FAQ, JSON.stringify({ voci }));
    return true;
  } catch {
    return false;
  }
}

/** A field as text: absent or JSON null is the empty text. */
function comeTesto(valore: unknown): string {
  if (valore === undefined || valore === null) return "";
  return typeof valore === "string" ? valore : String(valore);
}

/** The first `n` characters, never half of one. */
function primi(testo: string, n: number): string {
  const caratteri = Array.from(testo);
  return caratteri.length <= n ? testo : caratteri.slice(0, n).join("");
}

const campi = (corpo: unknown): Record<string, unknown> =>
  typeof corpo === "object" && corpo !== null && !Array.isArray(corpo) ? (corpo as Record<string, unknown>) : {};

/** `inviaTicket`: a new ticket with the printer's identity and the log's tail. */
export async function inviaTicket(contesto: ContestoAssistenza, corpo: unknown): Promise<RispostaRotta> {
  const dati = campi(corpo);
  const testo = comeTesto(dati.testo).trim();
  if (Array.from(testo).length < 5) return { status: 406, corpo: { errore: TESTO_TROPPO_CORTO } };
  if (!portaleSicuro(contesto.PORTALE)) return { status: 502, corpo: { errore: `Ticket non inviato: ${PORTALE_NON_SICURO}` } };
  const ricordato = contesto.registratoreRicordato();
  const cfg = contesto.configurazione();
  const richiesta = {
    azione: "nuovo",
    matricola: ricordato?.ultimaMatricola ?? null,
    modello: ricordato?.ultimoModello ?? null,
    testo: primi(testo, MASSIMO_TESTO_TICKET),
    nome: primi(comeTesto(dati.nome), MASSIMO_NOME_TICKET),
    telefono: primi(comeTesto(dati.telefono), MASSIMO_TELEFONO_TICKET),
    versione: contesto.VERSIONE_APP,
    diagnostica: {
      registratore: `${String(cfg.modello)} ${String(cfg.ip)}:${String(cfg.porta)}`,
      log: contesto.righeLog(RIGHE_LOG_TICKET),
    },
  };
  const ms = tempi(contesto).nuovoMs;
  let risposta: RispostaPortale;
  try {
    risposta = await chiamaPortale(`${contesto.PORTALE}/api/ticket.php`, ms, richiesta);
  } catch (errore) {
    return {
      status: 502,
      corpo: { errore: `Ticket non inviato: portale non raggiungibile (${motivo(errore, ms)}). Controlla la connessione a internet.` },
    };
  }
  const risposto = comeJson(risposta.testo);
  return riuscita(risposta.status) ? { status: 200, corpo: risposto } : rifiutoPortale(risposta.status, risposto);
}

/** A ticket number as a number, anything else as JSON null. */
function numeroTicket(valore: unknown): number | null {
  if (typeof valore === "number") return Number.isFinite(valore) ? valore : null;
  if (typeof valore === "string" && valore.trim() !== "") {
    const n = Number(valore);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** `elencoTicket`: the printer's tickets, after the reply when one is given. */
export async function elencoTicket(
  contesto: ContestoAssistenza,
  risposta?: { ticket: unknown; testo: unknown },
): Promise<RispostaRotta> {
  const matricola = contesto.registratoreRicordato()?.ultimaMatricola;
  if (matricola === undefined || matricola === "") return { status: 200, corpo: { ticket: [] } };
  if (!portaleSicuro(contesto.PORTALE)) return { status: 502, corpo: { errore: PORTALE_NON_SICURO } };
  const richiesta =
    risposta === undefined
      ? { azione: "elenco", matricola }
      : {
          azione: "rispondi",
          matricola,
          ticket: numeroTicket(risposta.ticket),
          testo: primi(comeTesto(risposta.testo), MASSIMO_TESTO_TICKET),
        };
  let esito: RispostaPortale;
  try {
    esito = await chiamaPortale(`${contesto.PORTALE}/api/ticket.php`, tempi(contesto).elencoMs, richiesta);
  } catch {
    return { status: 502, corpo: { errore: PORTALE_IRRAGGIUNGIBILE } };
  }
  const corpo = comeJson(esito.testo);
  return riuscita(esito.status) ? { status: 200, corpo } : rifiutoPortale(esito.status, corpo);
}
