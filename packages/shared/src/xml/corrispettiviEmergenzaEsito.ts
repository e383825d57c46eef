import type { EsitoTrasmissioneCorrispettiviEmergenza } from "../tipi/corrispettiviEmergenzaEsito.ts";
import { leggiEsitoTrasmissione } from "./corrispettiviEsito.ts";

/**
 * Reads the authority's answer to an emergency takings transmission. The
 * signature is not verified here: the caller verifies it before relying on it.
 */
export function parsificaEsitoTrasmissioneCorrispettiviEmergenza(xmlEsito: string): EsitoTrasmissioneCorrispettiviEmergenza {
  return leggiEsitoTrasmissione(xmlEsito, "EsitoTrasmCorrEM");
}
