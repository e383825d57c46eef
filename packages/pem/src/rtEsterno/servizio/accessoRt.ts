import { createHash, timingSafeEqual } from "node:crypto";
import { isIPv4, isIPv6 } from "node:net";
import type { RichiestaHttp } from "../../protocollo/http/tipi.ts";

/** As the HTTP layer gives header names: lower case. */
export const INTESTAZIONE_TOKEN_OPERAZIONI_SENSIBILI = "x-darurivav-token-operazioni-sensibili";
export const TOKEN_NON_VALIDO = "Token mancante o non valido (header X-DarurivAV-Token-Operazioni-Sensibili)";

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6; anything unknown is not. */
export function indirizzoLoopback(indirizzo: string | undefined): boolean {
  if (indirizzo === undefined) return false;
  if (isIPv4(indirizzo)) return indirizzo.startsWith("127.");
  if (!isIPv6(indirizzo)) return false;
  // The URL parser writes every IPv6 form the one short way, a mapped IPv4 part in hexadecimal.
  const forma = new URL(`http://[${indirizzo}]/`).hostname.slice(1, -1);
  return forma === "::1" || /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(forma);
}

const digest = (testo: string): Buffer => createHash("sha256").update(testo, "utf8").digest();

/**
 * The gate of the printer settings and of the network search: open to the
 * tablet itself, and from any other device only with the sensitive-operations
 * token. Without an expected token every such request from the network is
 * refused. Compared as digests, in constant time.
 */
export function accessoConsentito(
  richiesta: Pick<RichiestaHttp, "indirizzoRemoto" | "intestazioni">,
  tokenAtteso: string | undefined,
): boolean {
  if (indirizzoLoopback(richiesta.indirizzoRemoto)) return true;
  if (tokenAtteso === undefined || tokenAtteso === "") return false;
  const ricevuto = richiesta.intestazioni[INTESTAZIONE_TOKEN_OPERAZIONI_SENSIBILI];
  return typeof ricevuto === "string" && timingSafeEqual(digest(tokenAtteso), digest(ricevuto));
}
