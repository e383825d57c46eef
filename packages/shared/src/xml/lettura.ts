import { DOMParser, type Document, type Element, type Node } from "@xmldom/xmldom";
import { codiceCarattere, primoCarattereXmlVietato } from "./caratteri.ts";
import { ErroreCondiviso, type GenereErrore } from "../errore.ts";

/**
 * The one reading path for XML that comes from outside (outcomes, documents
 * from the processing point): no DTD at all, so no entity can expand or
 * reach a file, and any parse error is fatal.
 */
export class ErroreXmlNonLeggibile extends ErroreCondiviso {
  override get genere(): GenereErrore {
    return "controparte";
  }
}

const NODO_ELEMENTO = 1;
const NODO_TESTO = 3;
const NODO_CDATA = 4;

/**
 * Far above any real document: the authority's answers are a few kilobytes and the largest
 * document of this system, a Journal of 9,999 commercial documents, about 3.6 MB. Parsing
 * costs hundreds of times the input in time and memory, so anything larger is refused unread.
 */
export const DIMENSIONE_MASSIMA_XML = 8 * 1024 * 1024;

function verificaDimensione(testo: string): void {
  // A UTF-16 unit is at most 3 UTF-8 bytes: the bytes are counted only when the length leaves doubt.
  const oltre =
    testo.length > DIMENSIONE_MASSIMA_XML ||
    (testo.length * 3 > DIMENSIONE_MASSIMA_XML && Buffer.byteLength(testo, "utf8") > DIMENSIONE_MASSIMA_XML);
  if (oltre) {
    throw new ErroreXmlNonLeggibile(`XML rifiutato: il documento supera il limite di ${DIMENSIONE_MASSIMA_XML} byte`);
  }
}

function rifiutaCarattere(codice: number): never {
  throw new ErroreXmlNonLeggibile(`XML non valido: carattere non ammesso (${codiceCarattere(codice)})`);
}

/** A character reference reaches the tree as the character itself: texts and attributes are checked once parsed. */
function verificaCaratteriRiferiti(nodo: Node): void {
  for (let n = nodo.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === NODO_TESTO || n.nodeType === NODO_CDATA) {
      const codice = primoCarattereXmlVietato(n.nodeValue ?? "");
      if (codice !== undefined) rifiutaCarattere(codice);
    } else if (n.nodeType === NODO_ELEMENTO) {
      const attributi = (n as Element).attributes;
      for (let i = 0; i < attributi.length; i++) {
        const codice = primoCarattereXmlVietato(attributi[i].value);
        if (codice !== undefined) rifiutaCarattere(codice);
      }
      verificaCaratteriRiferiti(n);
    }
  }
}

export function leggiXml(testo: string): Document {
  verificaDimensione(testo);
  if (/<!DOCTYPE/i.test(testo) || /<!ENTITY/i.test(testo)) {
    throw new ErroreXmlNonLeggibile("XML rifiutato: le dichiarazioni DOCTYPE non sono ammesse");
  }
  const vietato = primoCarattereXmlVietato(testo);
  if (vietato !== undefined) rifiutaCarattere(vietato);
  let documento: Document;
  let primoErrore: string | undefined;
  try {
    documento = new DOMParser({
      onError: (livello, messaggio) => {
        if (livello === "warning") return;
        primoErrore ??= messaggio;
        throw new Error(messaggio);
      },
    }).parseFromString(testo, "text/xml");
  } catch (e) {
    throw new ErroreXmlNonLeggibile(`XML non valido: ${primoErrore ?? (e as Error).message}`);
  }
  if (documento.doctype) throw new ErroreXmlNonLeggibile("XML rifiutato: le dichiarazioni DOCTYPE non sono ammesse");
  if (!documento.documentElement) throw new ErroreXmlNonLeggibile("XML non valido: nessun elemento radice");
  if (testo.includes("&#")) verificaCaratteriRiferiti(documento);
  return documento;
}

/** Name without prefix: outcome readers never compare namespaces. */
export function nomeLocale(el: Element): string {
  return el.localName ?? el.nodeName.replace(/^.*:/, "");
}

export function figliElemento(el: Element): Element[] {
  const figli: Element[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === NODO_ELEMENTO) figli.push(n as Element);
  }
  return figli;
}

export function figliPerNome(el: Element, nome: string): Element[] {
  return figliElemento(el).filter((f) => nomeLocale(f) === nome);
}

export function primoFiglio(el: Element, nome: string): Element | undefined {
  return figliElemento(el).find((f) => nomeLocale(f) === nome);
}

/** Every descendant with that name, in document order. */
export function discendentiPerNome(el: Element, nome: string): Element[] {
  const trovati: Element[] = [];
  const visita = (nodo: Element): void => {
    for (const figlio of figliElemento(nodo)) {
      if (nomeLocale(figlio) === nome) trovati.push(figlio);
      visita(figlio);
    }
  };
  visita(el);
  return trovati;
}

export function testoElemento(el: Element): string {
  return el.textContent ?? "";
}

/** Text of the first child of that name, or absent when there is none. */
export function testoFiglio(el: Element, nome: string): string | undefined {
  const figlio = primoFiglio(el, nome);
  return figlio ? testoElemento(figlio) : undefined;
}
