import { codiceCarattere } from "./caratteri.ts";
import { ErroreCondiviso, type GenereErrore } from "../errore.ts";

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

export class ErroreCarattereXmlNonAmmesso extends ErroreCondiviso {
  override get genere(): GenereErrore {
    return "rifiuto";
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

/**
 * What the writer refuses: every character XML 1.0 forbids, and U+0085, U+2028 and U+2029,
 * legal in XML but turned into a line feed by the reading library, so that the hash of a
 * document holding one would differ from the one an independent tool takes of its canonical form.
 */
const NON_SCRIVIBILE = /[^\t\n\r\u0020-\u0084\u0086-\u2027\u202A-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** The message is built only on a refusal: the check runs on every text written. */
function verificaCaratteri(testo: string, nodo: NodoXml, attributo?: string): void {
  const trovato = NON_SCRIVIBILE.exec(testo);
  if (trovato === null) return;
  const codice = trovato[0].codePointAt(0)!;
  const dove = attributo === undefined ? `nel testo di <${nodo.nome}>` : `nell'attributo ${attributo} di <${nodo.nome}>`;
  throw new ErroreCarattereXmlNonAmmesso(
    `Carattere non ammesso in un documento XML (${codiceCarattere(codice)}) ${dove}: il documento non puo' essere emesso`,
  );
}

const DA_ESCAPARE = /[&<>]/;

function escapaTesto(testo: string): string {
  if (!DA_ESCAPARE.test(testo)) return testo;
  return testo.replace(/[&<>]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : "&gt;"));
}

function escapaAttributo(valore: string): string {
  return escapaTesto(valore).replace(/"/g, "&quot;");
}

function scrivi(nodo: NodoXml, parti: string[]): void {
  parti.push("<", nodo.nome);
  for (const [nome, valore] of nodo.attributi) {
    verificaCaratteri(valore, nodo, nome);
    parti.push(" ", nome, '="', escapaAttributo(valore), '"');
  }
  const c = nodo.contenuto;
  if (c === undefined) {
    parti.push("/>");
    return;
  }
  parti.push(">");
  if (typeof c === "string") {
    verificaCaratteri(c, nodo);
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

declare const SCRITTO_DAL_NUCLEO: unique symbol;

/**
 * A whole document as this writer core wrote it, and so already in the canonical form but for
 * what the DOM-free signer checks itself (the declaration, empty-element tags, carriage returns,
 * the root's attributes). Only this type may take the DOM-free signing path.
 */
export type XmlScritto = string & { readonly [SCRITTO_DAL_NUCLEO]: true };

/** A whole document: the XML declaration immediately followed by the root. */
export function serializzaDocumento(radice: NodoXml): XmlScritto {
  return (DICHIARAZIONE_XML + serializzaFrammento(radice)) as XmlScritto;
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
