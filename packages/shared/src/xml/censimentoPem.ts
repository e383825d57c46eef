import type { DatiAttivazione, DatiCensimentoPEM, EsitoCensimentoPEM } from "../tipi/censimentoPem.ts";
import { copiaTestoFiglio, leggiRigheEsito, primoFiglioEsito, radiceEsito } from "./letturaEsiti.ts";
import { attributiRadice, elemento, serializzaDocumento, type XmlScritto } from "./scrittore.ts";
import { elementoVersione } from "./versione.ts";

export const PERCORSO_NAMESPACE_CENSIMENTO_PEM = "/docs/xsd/censimentoAttivazioneTrasmissione/v1.0";
/** Namespace path of the authority's outcome; the reader does not compare it. */
export const PERCORSO_NAMESPACE_ESITO_CENSIMENTO_PEM = "/docs/xsd/censimentoAttivazione/esito/v1.0";

/** The unsigned census request; the caller signs it with the provider's certificate. */
export function serializzaCensimentoPEM(dati: DatiCensimentoPEM): XmlScritto {
  return serializzaDocumento(
    elemento(
      "CensimentoPEM",
      [
        elemento("CSR", dati.csrDerBase64),
        elemento("PIVAesercente", dati.partitaIvaEsercente),
        elemento("CodSoluzione", dati.codSoluzione),
        elemento("CAU", dati.cau),
        elemento("TipologiaPEM", dati.tipologiaPEM),
        elementoVersione("VersioneSW", dati.versioneSW),
      ],
      attributiRadice(PERCORSO_NAMESPACE_CENSIMENTO_PEM, true),
    ),
  );
}

/**
 * Reads the authority's census outcome. The signature is not verified here:
 * the caller verifies it before relying on the result.
 */
export function parsificaEsitoCensimentoPEM(xmlEsito: string): EsitoCensimentoPEM {
  const radice = radiceEsito(xmlEsito, "EsitoCensimentoPEM");
  const comuni: Omit<EsitoCensimentoPEM, "esito"> = {};
  copiaTestoFiglio(comuni, "idTrasmissione", radice, "IdTrasmissione");
  copiaTestoFiglio(comuni, "dataOraTrasmissione", radice, "DataOraTrasmissione");
  copiaTestoFiglio(comuni, "dataOraEsito", radice, "DataOraEsito");

  // The activation data win: a document that also lists errors is still a granted census.
  const attivazione = primoFiglioEsito(radice, "DatiAttivazione");
  if (attivazione) {
    const datiAttivazione: DatiAttivazione = {};
    copiaTestoFiglio(datiAttivazione, "certificatoDerBase64", attivazione, "Certificato");
    copiaTestoFiglio(datiAttivazione, "codSoluzione", attivazione, "CodSoluzione");
    copiaTestoFiglio(datiAttivazione, "cau", attivazione, "CAU");
    copiaTestoFiglio(datiAttivazione, "tipologiaPEM", attivazione, "TipologiaPEM");
    copiaTestoFiglio(datiAttivazione, "matricolaPEM", attivazione, "MatricolaPEM");
    copiaTestoFiglio(datiAttivazione, "semeAttivazione", attivazione, "SemeAttivazione");
    return { ...comuni, esito: "positivo", datiAttivazione };
  }
  const listaErrori = primoFiglioEsito(radice, "ListaErrori");
  if (listaErrori) return { ...comuni, esito: "negativo", errori: leggiRigheEsito(listaErrori, "Errore") };
  throw new Error("EsitoCensimentoPEM privo sia di DatiAttivazione che di ListaErrori: risposta non conforme al tracciato");
}
