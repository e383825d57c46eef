import { isIPv4, isIPv6 } from "node:net";
import type { IncomingHttpHeaders } from "node:http";
import { TOKEN_NON_VALIDO, tokenValido } from "./tokenOperazioniSensibili.ts";
import type { RichiestaHttp, RispostaServer } from "./tipi.ts";

export const HOST_NON_AMMESSO = "Host non ammesso: questo server risponde solo all'indirizzo locale (127.0.0.1 o localhost)";
export const HOST_NON_AMMESSO_VENDITA =
  "Host non ammesso: questo server risponde solo al proprio indirizzo IP, a localhost o al nome impostato per i link degli scontrini";
export const ORIGINE_NON_AMMESSA = "Richiesta da una pagina di un'altra origine rifiutata";
export const TIPO_CORPO_NON_JSON = "Content-Type non supportato: atteso application/json";
export const ERRORE_INTERNO = "Errore interno del server";

/** What the servers' check before the chain needs to know of the server itself. */
export interface ImpostazioniProtezione {
  /**
   * The server listens on the loopback only: a request naming another host
   * comes through a name that resolves here on somebody else's behalf.
   */
  soloHostLoopback: boolean;
  /**
   * Given (the sale server, on the shop's network): the names besides
   * "localhost" that the Host may carry; an address of any kind passes.
   */
  nomiHostAmmessi?: readonly string[];
  /** What a peer off the loopback must show on the routes of `richiedeTokenFuoriLoopback`. */
  tokenOperazioniSensibili: string | undefined;
}

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6; anything unknown is not. */
export function eIndirizzoLoopback(indirizzo: string | undefined): boolean {
  if (indirizzo === undefined) return false;
  if (isIPv4(indirizzo)) return indirizzo.startsWith("127.");
  // A zone ("fe80::1%eth0") is never the loopback's, and the URL parser refuses it.
  if (!isIPv6(indirizzo) || indirizzo.includes("%")) return false;
  // The URL parser writes every IPv6 form the one short way, the mapped IPv4 part in hexadecimal.
  const forma = new URL(`http://[${indirizzo}]/`).hostname.slice(1, -1);
  return forma === "::1" || /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(forma);
}

/** The host part of a Host header (without the port), lower case, IPv6 in brackets; nothing when it does not read as one. */
export function nomeHost(host: string): string | undefined {
  try {
    const url = new URL(`http://${host}`);
    return url.username === "" && url.password === "" && url.pathname === "/" && url.search === "" ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/** "localhost" or a loopback address written as such; never a name that some resolver maps there. */
export function eHostLoopback(host: string | undefined): boolean {
  if (host === undefined) return false;
  const nome = nomeHost(host);
  if (nome === undefined) return false;
  if (nome === "localhost") return true;
  return eIndirizzoLoopback(nome.startsWith("[") && nome.endsWith("]") ? nome.slice(1, -1) : nome);
}

/**
 * An IP literal, "localhost", or one of `nomi`. A page that reaches this
 * server through some other name (one that a resolver maps here on
 * somebody else's behalf) carries that name; a request without a Host names
 * nothing and comes from no page.
 */
export function eHostAmmesso(host: string | undefined, nomi: readonly string[]): boolean {
  if (host === undefined) return true;
  const nome = nomeHost(host);
  if (nome === undefined) return false;
  if (nome === "localhost" || isIPv4(nome) || (nome.startsWith("[") && isIPv6(nome.slice(1, -1)))) return true;
  return nomi.includes(nome);
}

/** The media type is application/json, parameters (a charset) allowed. */
export function eTipoJson(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  return contentType.split(";")[0].trim().toLowerCase() === "application/json";
}

/**
 * A body a route may read: one declared as JSON, or an empty one that names
 * no type (which the routes read as their empty case). A form or a text, even
 * an empty one, is what a foreign page can post without asking: refused.
 */
export function corpoAmmesso(intestazioni: IncomingHttpHeaders): boolean {
  const tipo = intestazioni["content-type"];
  if (tipo !== undefined) return eTipoJson(tipo);
  const lunghezza = intestazioni["content-length"];
  return intestazioni["transfer-encoding"] === undefined && (lunghezza === undefined || lunghezza.trim() === "0");
}

/** Two GETs change state: the offline export closes the till, the period report issues a management document. */
const GET_CHE_CAMBIANO_STATO = new Set(["/procedura-offline/esporta", "/statistiche/pdf"]);

export function cambiaStato(metodo: string, path: string): boolean {
  if (metodo === "GET" || metodo === "HEAD") return GET_CHE_CAMBIANO_STATO.has(path);
  return true;
}

/**
 * Routes that, from a peer off the loopback, also need the sensitive-operations
 * token: settings that decide what every later document says and how the till
 * behaves, and the downloads that issue a document or close the till. Sales,
 * receipts and reading routes stay open to the shop's network.
 */
export function richiedeTokenFuoriLoopback(metodo: string, path: string): boolean {
  if (metodo === "PUT") return path.startsWith("/config/");
  if (metodo === "POST") return path === "/config/intestazione/conferma" || path === "/segnalazioni/periodo-inattivita";
  if (metodo === "GET") return GET_CHE_CAMBIANO_STATO.has(path);
  return false;
}

const unico = (valore: string | string[] | undefined): string | undefined =>
  Array.isArray(valore) ? valore.join(", ") : valore;

/** The page's own origin is this server's as its Host names it; "null" and other schemes are not. */
function stessaOrigine(origine: string, intestazioni: IncomingHttpHeaders): boolean {
  const host = intestazioni.host;
  if (host === undefined || nomeHost(host) === undefined) return false;
  try {
    const o = new URL(origine);
    return o.protocol === "http:" && o.origin === new URL(`http://${host}`).origin;
  } catch {
    return false;
  }
}

/**
 * The page's own requests and what the user typed or bookmarked. "same-site"
 * is a page on another port of this host, which a navigation sends without Origin.
 */
const SITI_AMMESSI = new Set(["same-origin", "none"]);

const rifiuto = (status: number, errore: string): RispostaServer => ({ tipo: "json", status, corpo: { errore } });

/**
 * The check that both servers run before their chain, before any body is
 * read: a foreign Host on a loopback server, a state-changing request sent by
 * a page of another origin, a peer off the loopback without the token on the
 * routes that need it. Browsers send Origin and Sec-Fetch-Site; POS software
 * and the tools send neither and are not concerned.
 */
export function controllaProtezione(
  richiesta: RichiestaHttp,
  impostazioni: ImpostazioniProtezione,
): RispostaServer | undefined {
  const { metodo, path, intestazioni } = richiesta;
  if (impostazioni.soloHostLoopback && !eHostLoopback(intestazioni.host)) return rifiuto(403, HOST_NON_AMMESSO);
  const nomi = impostazioni.nomiHostAmmessi;
  if (nomi !== undefined && !eHostAmmesso(intestazioni.host, nomi)) return rifiuto(403, HOST_NON_AMMESSO_VENDITA);
  if (cambiaStato(metodo, path)) {
    const sito = unico(intestazioni["sec-fetch-site"])?.trim().toLowerCase();
    const origine = unico(intestazioni.origin);
    if ((sito !== undefined && !SITI_AMMESSI.has(sito)) || (origine !== undefined && !stessaOrigine(origine, intestazioni))) {
      return rifiuto(403, ORIGINE_NON_AMMESSA);
    }
  }
  if (
    !eIndirizzoLoopback(richiesta.indirizzoRemoto) &&
    richiedeTokenFuoriLoopback(metodo, path) &&
    !tokenValido(impostazioni.tokenOperazioniSensibili, intestazioni)
  ) {
    return rifiuto(401, TOKEN_NON_VALIDO);
  }
  return undefined;
}
