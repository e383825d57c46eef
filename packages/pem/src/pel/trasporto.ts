import { leggiCorpoEntro } from "@darurivav/shared";
import { ErroreClientePel } from "./errori.ts";
import type { ConfigPel } from "./tipi.ts";

/** Limit of every PEL request, from its issue to the end of its answer's body. */
export const TIMEOUT_RICHIESTA_MS = 20_000;

/**
 * The largest answer body read from the PEL. A lookup answer carries one document and its
 * signed XML, far below this; past it the peer is broken and the body is not kept.
 */
export const LIMITE_CORPO_RISPOSTA_BYTE = 16 * 1024 * 1024;

export type ParametriQuery = readonly (readonly [string, string])[];

export interface OpzioniRichiesta {
  /** Parameters of a GET, in their order. */
  query?: ParametriQuery;
  /** Body of a POST, sent as compact JSON; its members' order is the order they were set in. */
  corpo?: unknown;
  /** Body of a POST already written as JSON, sent as it is (in place of `corpo`). */
  corpoJson?: Uint8Array;
  /** The address named when the PEL cannot be reached, when it is not the request's own. */
  indirizzoNeiMessaggi?: string;
  /** Further headers (the census calls' provisioning token). */
  intestazioni?: Readonly<Record<string, string>>;
}

/** An answer whose status has arrived; its body is read at most once, or discarded. */
export interface RispostaPel {
  status: number;
  /** Status in 200-299. */
  accettata: boolean;
  indirizzo: string;
  leggiTesto(): Promise<string>;
  scarta(): void;
}

/** The base address without one trailing "/" (only one), then the route. */
export function indirizzoPel(baseUrl: string, rotta: string): string {
  return (baseUrl.endsWith("/") ? baseUrl.slice(0, -1) : baseUrl) + rotta;
}

/** Each value percent-encoded as a URI component, so "+", "/", "=" and ":" are always escaped. */
export function codificaQuery(parametri: ParametriQuery): string {
  return parametri.map(([nome, valore]) => `${encodeURIComponent(nome)}=${encodeURIComponent(valore)}`).join("&");
}

const avvisatiInChiaro = new Set<string>();

function eLoopback(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Once per process and address: a PEL reached in clear off this machine is worth a warning. */
function avvisaSeInChiaro(indirizzo: string): void {
  let url: URL;
  try {
    url = new URL(indirizzo);
  } catch {
    return;
  }
  if (url.protocol !== "http:" || eLoopback(url.hostname) || avvisatiInChiaro.has(url.origin)) return;
  avvisatiInChiaro.add(url.origin);
  console.error(
    `[DarurivAV PEM] Attenzione: il PEL su ${url.origin} e' raggiunto in chiaro (http) fuori da questa macchina: ` +
      "configurare un indirizzo https",
  );
}

function descriviGuasto(errore: unknown, segnale: AbortSignal, limiteMs: number): string {
  if (segnale.aborted) return `nessuna risposta entro ${limiteMs} ms`;
  if (!(errore instanceof Error)) return String(errore);
  const causa = errore.cause;
  return causa instanceof Error ? `${errore.message} (${causa.message})` : errore.message;
}

async function leggiCorpoLimitato(risposta: Response): Promise<string> {
  const corpo = await leggiCorpoEntro(risposta, LIMITE_CORPO_RISPOSTA_BYTE);
  if (corpo === undefined) throw new Error(`oltre ${LIMITE_CORPO_RISPOSTA_BYTE} byte`);
  return corpo.toString("utf8");
}

/**
 * Issues one request under its own time limit, which keeps running while the body is read.
 * A failure before the status arrives is an `ErroreClientePel` without status; a failure
 * while the body is read is a plain error, as it comes after the PEL has answered.
 */
export async function inviaRichiesta(
  config: ConfigPel,
  metodo: "GET" | "POST",
  rotta: string,
  opzioni: OpzioniRichiesta = {},
): Promise<RispostaPel> {
  const query = opzioni.query && opzioni.query.length > 0 ? `?${codificaQuery(opzioni.query)}` : "";
  const indirizzo = indirizzoPel(config.baseUrl, rotta) + query;
  const limiteMs = config.timeoutMs ?? TIMEOUT_RICHIESTA_MS;
  const segnale = AbortSignal.timeout(limiteMs);
  avvisaSeInChiaro(indirizzo);
  const init: RequestInit = { method: metodo, signal: segnale, redirect: "manual" };
  const intestazioni: Record<string, string> = { ...opzioni.intestazioni };
  if (metodo === "POST") {
    intestazioni["Content-Type"] = "application/json";
    const { corpoJson } = opzioni;
    if (corpoJson === undefined) init.body = JSON.stringify(opzioni.corpo);
    else {
      // Handed over as one piece of a stream, with its length: the client sends it as it is,
      // where a buffer given as the body would be copied twice on its way to the socket.
      intestazioni["Content-Length"] = String(corpoJson.byteLength);
      init.body = new ReadableStream<Uint8Array>({
        start(flusso) {
          flusso.enqueue(corpoJson);
          flusso.close();
        },
      });
      (init as RequestInit & { duplex: "half" }).duplex = "half";
    }
  }
  if (Object.keys(intestazioni).length > 0) init.headers = intestazioni;
  let risposta: Response;
  try {
    risposta = await fetch(indirizzo, init);
  } catch (errore) {
    throw new ErroreClientePel(
      `Impossibile raggiungere il PEL su ${opzioni.indirizzoNeiMessaggi ?? indirizzo}: ${descriviGuasto(errore, segnale, limiteMs)}`,
    );
  }
  const accettata = risposta.status >= 200 && risposta.status <= 299;
  if (accettata) config.alContattoRiuscito?.();
  let consumata = false;
  return {
    status: risposta.status,
    accettata,
    indirizzo,
    async leggiTesto() {
      consumata = true;
      try {
        return await leggiCorpoLimitato(risposta);
      } catch (errore) {
        const motivo = segnale.aborted ? `nessuna fine entro ${limiteMs} ms` : descriviGuasto(errore, segnale, limiteMs);
        throw new Error(`Lettura della risposta del PEL su ${indirizzo} non riuscita: ${motivo}`, { cause: errore });
      }
    },
    scarta() {
      if (consumata) return;
      consumata = true;
      risposta.body?.cancel().catch(() => undefined);
    },
  };
}

/** The refusal's `errore` when the body is a JSON object carrying one (not null), else the raw text. */
export function erroreORaw(testo: string): string {
  try {
    const corpo: unknown = JSON.parse(testo);
    if (typeof corpo === "object" && corpo !== null && !Array.isArray(corpo)) {
      const errore = (corpo as { errore?: unknown }).errore;
      if (errore !== undefined && errore !== null) return typeof errore === "string" ? errore : JSON.stringify(errore);
    }
  } catch {
    // not JSON: the raw text
  }
  return testo;
}

/** A success body that must be a JSON object; anything else fails as the PEL's wrong answer. */
export function oggettoJson(testo: string, indirizzo: string): Record<string, unknown> {
  const corpo: unknown = JSON.parse(testo);
  if (typeof corpo !== "object" || corpo === null || Array.isArray(corpo)) {
    throw new Error(`Risposta del PEL su ${indirizzo} non valida: atteso un oggetto JSON`);
  }
  return corpo as Record<string, unknown>;
}
