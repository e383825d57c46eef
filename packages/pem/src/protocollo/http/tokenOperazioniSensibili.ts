import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** As the HTTP layer gives header names: lower case. */
export const INTESTAZIONE_TOKEN_OPERAZIONI_SENSIBILI = "x-darurivav-token-operazioni-sensibili";
export const TOKEN_NON_VALIDO = "Token mancante o non valido (header X-DarurivAV-Token-Operazioni-Sensibili)";

const digest = (testo: string): Buffer => createHash("sha256").update(testo, "utf8").digest();

/**
 * The sensitive-operations gate. With no expected token there is nothing to
 * compare with, and the request is refused: an emission point whose token was
 * lost must not open its state routes to everybody. A header sent twice
 * arrives joined or as a list and never matches. Both sides are compared as
 * SHA-256 digests, in constant time: equal lengths whatever was sent, so
 * neither the token nor its length leaks through timing.
 */
export function tokenValido(atteso: string | undefined, intestazioni: IncomingHttpHeaders): boolean {
  if (atteso === undefined || atteso === "") return false;
  const ricevuto = intestazioni[INTESTAZIONE_TOKEN_OPERAZIONI_SENSIBILI];
  if (typeof ricevuto !== "string") return false;
  return timingSafeEqual(digest(atteso), digest(ricevuto));
}
