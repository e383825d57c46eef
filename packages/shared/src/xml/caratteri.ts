/**
 * The characters XML 1.0 allows: #x9 | #xA | #xD | [#x20-#xD7FF] | [#xE000-#xFFFD] | [#x10000-#x10FFFF].
 * With the u flag a lone surrogate is matched as one code point of its own, so it is refused too.
 */
const CARATTERE_XML_VIETATO = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** The first code point of the text that XML 1.0 forbids, or undefined when there is none. */
export function primoCarattereXmlVietato(testo: string): number | undefined {
  const trovato = CARATTERE_XML_VIETATO.exec(testo);
  return trovato ? trovato[0].codePointAt(0) : undefined;
}

/** "U+0001" form of a code point, for messages. */
export function codiceCarattere(codice: number): string {
  return `U+${codice.toString(16).toUpperCase().padStart(4, "0")}`;
}
