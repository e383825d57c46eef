import type { EsitoTrasmissioneCorrispettivi } from "../tipi/corrispettiviEsito.ts";
import { copiaTestoFiglio, leggiRigheEsito, primoFiglioEsito, radiceEsito, testoNonVuotoEsito } from "./letturaEsiti.ts";

/** Both takings outcomes read alike; only the name of their root differs. */
export function leggiEsitoTrasmissione(xmlEsito: string, nomeRadice: string): EsitoTrasmissioneCorrispettivi {
  const radice = radiceEsito(xmlEsito, nomeRadice);
  const comuni: Omit<EsitoTrasmissioneCorrispettivi, "esito"> = {};
  copiaTestoFiglio(comuni, "idTrasmissione", radice, "IdTrasmissione");
  copiaTestoFiglio(comuni, "dataOraTrasmissione", radice, "DataOraTrasmissione");
  copiaTestoFiglio(comuni, "dataOraEsito", radice, "DataOraEsito");
  const matricola = testoNonVuotoEsito(radice, "MatricolaPEM");
  if (matricola !== undefined) comuni.matricolaPEM = matricola;

  const scarti = primoFiglioEsito(radice, "BloccoScarti");
  const segnalazioni = primoFiglioEsito(radice, "BloccoSegnalazioni");
  if (scarti) {
    return {
      ...comuni,
      esito: "scartato",
      scarti: leggiRigheEsito(scarti, "Esito"),
      ...(segnalazioni ? { segnalazioni: leggiRigheEsito(segnalazioni, "Esito") } : {}),
    };
  }
  if (segnalazioni) {
    return { ...comuni, esito: "accettatoConSegnalazioni", segnalazioni: leggiRigheEsito(segnalazioni, "Esito") };
  }
  return { ...comuni, esito: "accettato" };
}

/**
 * Reads the authority's answer to a takings transmission. The signature is
 * not verified here: the caller verifies it before relying on the result.
 */
export function parsificaEsitoTrasmissioneCorrispettivi(xmlEsito: string): EsitoTrasmissioneCorrispettivi {
  return leggiEsitoTrasmissione(xmlEsito, "EsitoTrasmCorr");
}
