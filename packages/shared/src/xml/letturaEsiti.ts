import type { Element } from "@xmldom/xmldom";
import type { RigaEsito } from "../tipi/comuni.ts";
import { ErroreXmlNonLeggibile, figliElemento, figliPerNome, leggiXml, testoElemento, testoFiglio } from "./lettura.ts";

/*
 * Name matching of the authority's outcomes: an element counts only under
 * its plain name as the authority writes it, without a prefix; the namespace
 * it lives in is never compared.
 */

export function figliEsito(el: Element, nome: string): Element[] {
  return figliElemento(el).filter((f) => f.nodeName === nome);
}

export function primoFiglioEsito(el: Element, nome: string): Element | undefined {
  return figliElemento(el).find((f) => f.nodeName === nome);
}

/** The child that the outcome cannot do without; its absence refuses the document. */
export function figlioObbligatorioEsito(el: Element, nome: string): Element {
  const figlio = primoFiglioEsito(el, nome);
  if (!figlio) throw new ErroreXmlNonLeggibile(`Esito non conforme: manca l'elemento ${nome} in ${el.nodeName}`);
  return figlio;
}

/** Text of the first child of that name, exactly as read; absent without the element. */
export function testoEsito(el: Element, nome: string): string | undefined {
  const figlio = primoFiglioEsito(el, nome);
  return figlio ? testoElemento(figlio) : undefined;
}

/** As `testoEsito`, but an empty element counts as absent. */
export function testoNonVuotoEsito(el: Element, nome: string): string | undefined {
  const testo = testoEsito(el, nome);
  return testo === "" ? undefined : testo;
}

/** Parses the outcome on the safe reading path and checks its root name, which carries no prefix. */
export function radiceEsito(xml: string, nome: string): Element {
  const radice = leggiXml(xml).documentElement!;
  if (radice.nodeName !== nome) {
    throw new ErroreXmlNonLeggibile(
      `Esito non conforme al tracciato: atteso l'elemento radice <${nome}> senza prefisso, trovato <${radice.nodeName}>`,
    );
  }
  return radice;
}

export function leggiRigaEsito(el: Element): RigaEsito {
  const riga: RigaEsito = {};
  const codice = testoEsito(el, "Codice");
  const descrizione = testoEsito(el, "Descrizione");
  if (codice !== undefined) riga.codice = codice;
  if (descrizione !== undefined) riga.descrizione = descrizione;
  return riga;
}

/** The rows of an outcome block whose children are matched by local name, in document order. */
export function leggiRigheEsito(blocco: Element, nomeRiga: string): RigaEsito[] {
  return figliPerNome(blocco, nomeRiga).map((riga) => {
    const r: RigaEsito = {};
    const codice = testoFiglio(riga, "Codice");
    const descrizione = testoFiglio(riga, "Descrizione");
    if (codice !== undefined) r.codice = codice;
    if (descrizione !== undefined) r.descrizione = descrizione;
    return r;
  });
}

/** Copies the text of a child into a field only when the child is there. */
export function copiaTestoFiglio<T extends object>(
  destinazione: T,
  campo: keyof T & string,
  el: Element,
  nomeFiglio: string,
): void {
  const testo = testoFiglio(el, nomeFiglio);
  if (testo !== undefined) (destinazione as Record<string, unknown>)[campo] = testo;
}
