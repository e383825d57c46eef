import { createHash } from "node:crypto";
import { VERSIONE_PEM } from "../../configurazione/versione.ts";
import { CATALOGHI_TENDER } from "../../comandi/tenderPagamento.ts";
import { ErroreSorgentePagina, sorgentePagina, type SorgentePagina } from "./assemblaPagina.ts";
import { COPERTINA_CONNESSIONE_ESTERNA_DATA_URI } from "./copertina.ts";

export interface OpzioniPaginaInterfacciaNativa {
  /** The Configurazione section is active at load and the till stands behind its cover. */
  soloConfigurazione?: boolean;
  /** External-RT mode: product name, closing label, PEM-only elements hidden. */
  rtEsterno?: boolean;
  /** Version shown in the header; empty or absent shows the build's. */
  versione?: string;
  /** "android" hides the external-connection card. */
  piattaforma?: string;
  /** Pre-census page: its own tab title; statistics, receipt viewer and return/void hidden. */
  preCensimento?: boolean;
}

export interface ValoriPagina {
  nomeProdotto: "DarurivAV" | "DivodorOZA";
  versioneMostrata: string;
  titoloScheda: string;
  titoloDocumento: string;
  classiBody: string[];
  soloConfigurazione: boolean;
  modalitaRt: boolean;
  preCensimento: boolean;
  /** Only the configuration server of a desktop installation offers the external connection and the restart. */
  connessioneEsterna: boolean;
}

/** What the options give the page: the values that its fixed text leaves open. */
export function valoriPagina(opzioni: OpzioniPaginaInterfacciaNativa = {}): ValoriPagina {
  const soloConfigurazione = opzioni.soloConfigurazione === true;
  const modalitaRt = opzioni.rtEsterno === true;
  const preCensimento = opzioni.preCensimento === true;
  const nomeProdotto = modalitaRt ? "DarurivAV" : "DivodorOZA";
  // The default comes before the filter: a text made only of other characters shows as nothing.
  const versione = typeof opzioni.versione === "string" && opzioni.versione !== "" ? opzioni.versione : VERSIONE_PEM;
  const versioneMostrata = versione.replace(/[^0-9A-Za-z.-]/g, "");
  const titoloScheda = preCensimento
    ? "Configurazione"
    : soloConfigurazione
      ? "Configurazione (connessione esterna)"
      : "Cassa";
  const classiBody = [...(soloConfigurazione ? ["solo-configurazione"] : []), ...(modalitaRt ? ["modalita-rt"] : [])];
  return {
    nomeProdotto,
    versioneMostrata,
    titoloScheda,
    titoloDocumento: `${nomeProdotto} — ${titoloScheda}`,
    classiBody,
    soloConfigurazione,
    modalitaRt,
    preCensimento,
    connessioneEsterna: soloConfigurazione && !modalitaRt && opzioni.piattaforma !== "android",
  };
}

/** A text for an element's content or a quoted attribute. */
export function testoPerHtml(testo: string): string {
  return testo.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A value as a script literal: JSON whose "<", ">" and "&" are escaped, so
 * that "</script>" or "<!--" inside a label cannot end or change the script,
 * and whose U+2028 and U+2029 are escaped for older parsers that end a line there.
 */
export function testoPerScript(valore: unknown): string {
  const json = JSON.stringify(valore) ?? "undefined";
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

function scriptDellaPagina(valori: ValoriPagina, sorgente: SorgentePagina): string {
  return [
    '"use strict";',
    `const SOLO_CONFIGURAZIONE = ${valori.soloConfigurazione ? "true" : "false"};`,
    `const MODALITA_RT = ${valori.modalitaRt ? "true" : "false"};`,
    `const CATALOGHI_TENDER = ${testoPerScript(CATALOGHI_TENDER)};`,
    sorgente.script,
  ].join("\n");
}

/**
 * Nothing runs but the page's own script and nothing is fetched but from its
 * own server: images come from data: addresses, and any markup that should
 * slip in from outside could run no handler.
 */
function politicaSicurezza(script: string): string {
  const impronta = createHash("sha256").update(script, "utf8").digest("base64");
  return [
    "default-src 'none'",
    `script-src 'sha256-${impronta}'`,
    "style-src 'unsafe-inline'",
    "img-src data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

function compila(modello: string, valori: Readonly<Record<string, string>>): string {
  return modello.replace(/\{\{([A-Za-z]+)\}\}/g, (_, nome: string) => {
    if (!Object.hasOwn(valori, nome)) throw new ErroreSorgentePagina(`Sorgente della pagina non valido: valore mancante per ${nome}`);
    return valori[nome];
  });
}

/** The whole touch page as one self-contained text, for every combination of options. */
export function paginaInterfacciaNativa(opzioni: OpzioniPaginaInterfacciaNativa = {}): string {
  const valori = valoriPagina(opzioni);
  const sorgente = sorgentePagina();
  const script = scriptDellaPagina(valori, sorgente);
  const nascostoPreCensimento = valori.preCensimento ? " hidden" : "";
  return compila(sorgente.modello, {
    politicaSicurezza: testoPerHtml(politicaSicurezza(script)),
    titoloDocumento: testoPerHtml(valori.titoloDocumento),
    stile: sorgente.stile,
    attributoClassiBody: valori.classiBody.length > 0 ? ` class="${testoPerHtml(valori.classiBody.join(" "))}"` : "",
    nomeProdotto: testoPerHtml(valori.nomeProdotto),
    versione: testoPerHtml(valori.versioneMostrata),
    titoloScheda: testoPerHtml(valori.titoloScheda),
    etichettaChiusura: valori.modalitaRt ? "Chiusura Z" : "Chiudi cassa",
    attributoNascostoPreCensimento: nascostoPreCensimento,
    attributoNascostoConnessioneEsterna: valori.connessioneEsterna ? "" : " hidden",
    copertina: testoPerHtml(COPERTINA_CONNESSIONE_ESTERNA_DATA_URI),
    script,
  });
}
