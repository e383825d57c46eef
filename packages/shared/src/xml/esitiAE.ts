import type { Element } from "@xmldom/xmldom";
import type { RigaEsito } from "../tipi/comuni.ts";
import { figliPerNome, leggiXml, testoFiglio } from "./lettura.ts";

/**
 * The root of an outcome of the authority: it must carry exactly the expected
 * name without a prefix; its namespace is not compared.
 */
export function leggiRadiceEsito(xmlEsito: string, nomeRadice: string): Element {
  const radice = leggiXml(xmlEsito).documentElement!;
  if (radice.nodeName !== nomeRadice) {
    throw new Error(
      `Esito non conforme al tracciato: atteso l'elemento radice <${nomeRadice}> senza prefisso, trovato <${radice.nodeName}>`,
    );
  }
  return radice;
}

/** The rows of an outcome block, in document order; each field absent when its element is missing. */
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
