import { DOMParser, type Document, type Element } from "@xmldom/xmldom";

/**
 * The one reading path for XML that comes from outside (outcomes, documents
 * from the processing point): no DTD at all, so no entity can expand or
 * reach a file, and any parse error is fatal.
 */
export class ErroreXmlNonLeggibile extends Error {
  constructor(messaggio: string) {
    super(messaggio);
    this.name = "ErroreXmlNonLeggibile";
  }
}

const NODO_ELEMENTO = 1;

export function leggiXml(testo: string): Document {
  if (/<!DOCTYPE/i.test(testo) || /<!ENTITY/i.test(testo)) {
    throw new ErroreXmlNonLeggibile("XML rifiutato: le dichiarazioni DOCTYPE non sono ammesse");
  }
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
