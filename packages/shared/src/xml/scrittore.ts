import { codiceCarattere, primoCarattereXmlVietato } from "./caratteri.ts";

/**
 * The one XML writer core of the authority's documents. Every hash of the
 * system is taken over what it writes, so its characters never change:
 * compact output, only "&", "<", ">" escaped in texts (plus the double quote
 * in attribute values), empty text as start tag plus end tag, and the
 * empty-element tag only for an element given no content at all.
 */

/** Scheme and host shared by every namespace of the authority's documents. */
export const BASE_NAMESPACE_AE = "http://ivaservizi.agenziaentrate.gov.it";
export const NAMESPACE_DSIG = "http://www.w3.org/2000/09/xmldsig#";
export const DICHIARAZIONE_XML = '<?xml version="1.0" encoding="UTF-8"?>';

export interface NodoXml {
  readonly nome: string;
  readonly attributi: readonly (readonly [string, string])[];
  /** Absent: no content at all; a text; or the child elements in order. */
  readonly contenuto?: string | readonly NodoXml[];
}

/** A child slot that may stay empty, so writers can list optional elements inline. */
export type FiglioXml = NodoXml | false | null | undefined;

export class ErroreCarattereXmlNonAmmesso extends Error {
  constructor(messaggio: string) {
    super(messaggio);
    this.name = "ErroreCarattereXmlNonAmmesso";
  }
}

export function elemento(
  nome: string,
  contenuto?: string | number | readonly FiglioXml[],
  attributi: readonly (readonly [string, string])[] = [],
): NodoXml {
  if (contenuto === undefined) return { nome, attributi };
  if (typeof contenuto === "number") return { nome, attributi, contenuto: testoIntero(contenuto) };
  if (typeof contenuto === "string") return { nome, attributi, contenuto };
  return { nome, attributi, contenuto: contenuto.filter((f): f is NodoXml => Boolean(f)) };
}

/** An element written only when its text is present and not empty. */
export function elementoSeNonVuoto(nome: string, testo: string | undefined): NodoXml | undefined {
  return testo === undefined || testo === "" ? undefined : elemento(nome, testo);
}

function testoIntero(n: number): string {
  if (!Number.isSafeInteger(n)) throw new Error(`Valore intero non valido per XML: ${n}`);
  return String(n);
}

function verificaCaratteri(testo: string, dove: string): void {
  const codice = primoCarattereXmlVietato(testo);
  if (codice !== undefined) {
    throw new ErroreCarattereXmlNonAmmesso(
      `Carattere non ammesso in un documento XML (${codiceCarattere(codice)}) ${dove}: il documento non puo' essere emesso`,
    );
  }
}

function escapaTesto(testo: string): string {
  return testo.replace(/[&<>]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : "&gt;"));
}

function escapaAttributo(valore: string): string {
  return escapaTesto(valore).replace(/"/g, "&quot;");
}

function scrivi(nodo: NodoXml, parti: string[]): void {
  parti.push("<", nodo.nome);
  for (const [nome, valore] of nodo.attributi) {
    verificaCaratteri(valore, `nell'attributo ${nome} di <${nodo.nome}>`);
    parti.push(" ", nome, '="', escapaAttributo(valore), '"');
  }
  const c = nodo.contenuto;
  if (c === undefined) {
    parti.push("/>");
    return;
  }
  parti.push(">");
  if (typeof c === "string") {
    verificaCaratteri(c, `nel testo di <${nodo.nome}>`);
    parti.push(escapaTesto(c));
  } else {
    for (const figlio of c) scrivi(figlio, parti);
  }
  parti.push("</", nodo.nome, ">");
}

/** One element alone, without declaration: the form of a Journal block fragment. */
export function serializzaFrammento(nodo: NodoXml): string {
  const parti: string[] = [];
  scrivi(nodo, parti);
  return parti.join("");
}

/** A whole document: the XML declaration immediately followed by the root. */
export function serializzaDocumento(radice: NodoXml): string {
  return DICHIARAZIONE_XML + serializzaFrammento(radice);
}

/** Root attributes: the document's default namespace first, then `xmlns:ds` when it will be signed. */
export function attributiRadice(
  percorsoNamespace: string,
  firmato: boolean,
  altri: readonly (readonly [string, string])[] = [],
): (readonly [string, string])[] {
  const attributi: (readonly [string, string])[] = [["xmlns", BASE_NAMESPACE_AE + percorsoNamespace]];
  if (firmato) attributi.push(["xmlns:ds", NAMESPACE_DSIG]);
  return attributi.concat(altri);
}
