/*
 * Builds the XML request for lottery codes and turns the XML answer into a plain object. Writing
 * nests the request body under one root element, which carries the namespace path, the version and
 * an optional simulation flag. Reading finds the outcome body, copies the identifying fields that
 * are present, then ends in one of three ways: an error list, a list of code blocks, or an
 * exception when the body has neither. Nothing is kept between calls.
 */
import type { Element } from "@xmldom/xmldom";
import { attributiRadice, elemento, elementoSeNonVuoto, serializzaDocumento, type XmlScritto } from "../xml/scrittore.ts";
import {
  figliEsito,
  figlioObbligatorioEsito,
  leggiRigaEsito,
  primoFiglioEsito,
  radiceEsito,
  testoEsito,
  testoNonVuotoEsito,
} from "../xml/letturaEsiti.ts";
import type { BloccoCodiciLI, EsitoCodiciLI, RichiestaCodiciLI } from "./tipi.ts";

export const PERCORSO_NAMESPACE_LOTTERIA_ISTANTANEA = "/docs/xsd/lotteriaIstantanea/v1.0";

/** The unsigned request for the day's codes; the caller signs it enveloped. */
export function serializzaRichiestaCodiciLI(dati: RichiestaCodiciLI): XmlScritto {
  const attributi: [string, string][] = [["versione", "1.0"]];
  // Only a strict true adds the attribute; false and undefined both leave it out.
  if (dati.simulazione === true) attributi.push(["simulazione", "true"]);
  return serializzaDocumento(
    elemento(
      "LotteriaIstantanea",
      [
        elemento("RichiestaCodiciLI", [
          elemento("IdCorrelazione", dati.idCorrelazione),
          elementoSeNonVuoto("IdPuntoCassa", dati.idPuntoCassa),
        ]),
      ],
      attributiRadice(PERCORSO_NAMESPACE_LOTTERIA_ISTANTANEA, true, attributi),
    ),
  );
}

function assegnaSePresente<T extends object, K extends keyof T>(dest: T, campo: K, valore: T[K] | undefined): void {
  // An undefined value leaves its key off the object instead of storing undefined, while an empty
  // string is still stored.
  if (valore !== undefined) dest[campo] = valore;
}

function leggiBlocco(el: Element): BloccoCodiciLI {
  const offuscato = figlioObbligatorioEsito(el, "CodOffuscato");
  const segreto = figlioObbligatorioEsito(el, "CodSegreto");
  const blocco: BloccoCodiciLI = {};
  assegnaSePresente(blocco, "idUnicoSegreto", testoEsito(el, "IdUnicoSegreto"));
  assegnaSePresente(blocco, "dataValidita", testoEsito(el, "DtValidita"));
  // Codice and IV occur under both CodOffuscato and CodSegreto, so each pair is read from its own
  // parent; mixing the parents would join a ciphertext to the wrong IV.
  assegnaSePresente(blocco, "codOffuscatoCifrato", testoEsito(offuscato, "Codice"));
  assegnaSePresente(blocco, "codOffuscatoIV", testoEsito(offuscato, "IV"));
  assegnaSePresente(blocco, "codSegretoCifrato", testoEsito(segreto, "Codice"));
  assegnaSePresente(blocco, "codSegretoIV", testoEsito(segreto, "IV"));
  assegnaSePresente(blocco, "codVerifica", testoEsito(el, "CodVerifica"));
  assegnaSePresente(blocco, "idPuntoCassa", testoNonVuotoEsito(el, "IdPuntoCassa"));
  return blocco;
}

/**
 * Reads the authority's codes outcome. Errors win over blocks: an outcome
 * holding both is a refusal. The signature is not checked here.
 */
export function parsificaEsitoCodiciLI(xmlEsito: string): EsitoCodiciLI {
  const radice = radiceEsito(xmlEsito, "LotteriaIstantaneaEsito");
  const corpo = figlioObbligatorioEsito(radice, "EsitoCodiciLI");
  const esito: EsitoCodiciLI = {};
  assegnaSePresente(esito, "idCorrelazione", testoEsito(corpo, "IdCorrelazione"));
  assegnaSePresente(esito, "idOperazione", testoEsito(corpo, "IdOperazione"));
  assegnaSePresente(esito, "dataOra", testoEsito(corpo, "DataOra"));
  assegnaSePresente(esito, "keyBase64", testoNonVuotoEsito(corpo, "Key"));

  const listaErrori = primoFiglioEsito(corpo, "ListaErrori");
  if (listaErrori) {
    esito.errori = figliEsito(listaErrori, "Errore").map(leggiRigaEsito);
    return esito;
  }
  const blocchi = figliEsito(corpo, "BloccoCodici");
  // Reached only without a ListaErrori, so no blocks here means neither codes nor errors; throwing
  // keeps that from passing as a success.
  if (blocchi.length === 0) {
    throw new Error("EsitoCodiciLI privo sia di BloccoCodici che di ListaErrori: risposta non conforme al tracciato");
  }
  esito.blocchi = blocchi.map(leggiBlocco);
  return esito;
}
