import type { Element } from "@xmldom/xmldom";
import type { RigaEsito } from "../tipi/comuni.ts";
import { ErroreXmlNonLeggibile, figliPerNome, leggiXml, primoFiglio, testoElemento } from "./lettura.ts";

/*
 * Name matching of the authority's outcomes, the same in every reader: an
 * element below the root counts under its local name, whatever prefix it was
 * written with, so a prefixed block is read as what it is and never taken as
 * absent; the namespace it lives in is never compared.
 */

export function figliEsito(el: Element, nome: string): Element[] {
  return figliPerNome(el, nome);
}

export function primoFiglioEsito(el: Element, nome: string): Element | undefined {
  return primoFiglio(el, nome);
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

/** Parses the outcome on the safe reading path and checks its root name, which the authority writes without a prefix. */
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

/** The rows of an outcome block, in document order; a single row gives a list of one. */
export function leggiRigheEsito(blocco: Element, nomeRiga: string): RigaEsito[] {
  return figliEsito(blocco, nomeRiga).map(leggiRigaEsito);
}

/** Copies the text of a child into a field only when the child is there. */
export function copiaTestoFiglio<T extends object>(
  destinazione: T,
  campo: keyof T & string,
  el: Element,
  nomeFiglio: string,
): void {
  const testo = testoEsito(el, nomeFiglio);
  if (testo !== undefined) (destinazione as Record<string, unknown>)[campo] = testo;
}
