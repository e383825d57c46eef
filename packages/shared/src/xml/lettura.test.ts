/*
 * Checks the reader for XML that comes from outside: lookups by local name, then the three kinds
 * of refusal, for markup, characters and size. Each refusal is paired with, or bounded by, input
 * that must still be read where the limit is subtle.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  DIMENSIONE_MASSIMA_XML,
  ErroreXmlNonLeggibile,
  discendentiPerNome,
  figliPerNome,
  leggiXml,
  nomeLocale,
  primoFiglio,
  testoFiglio,
} from "./lettura.ts";

// The root has two direct A children, one prefixed and one not, and a third inside B: figliPerNome
// counts 2 and discendentiPerNome 3. testoFiglio takes the first.
test("leggiXml legge per nome locale, qualunque prefisso", () => {
  const doc = leggiXml('<?xml version="1.0"?><r:Radice xmlns:r="urn:x"><r:A>uno &amp; due</r:A><A>tre</A><B><A>quattro</A></B></r:Radice>');
  const radice = doc.documentElement!;
  assert.equal(nomeLocale(radice), "Radice");
  assert.equal(figliPerNome(radice, "A").length, 2);
  assert.equal(testoFiglio(radice, "A"), "uno & due");
  assert.equal(discendentiPerNome(radice, "A").length, 3);
  assert.equal(primoFiglio(radice, "C"), undefined);
});

test("leggiXml rifiuta DOCTYPE, entita' e testo malformato", () => {
  const casi = [
    '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>',
    "<a><b></a>",
    "",
    "non xml",
    "<a>&nonDefinita;</a>",
  ];
  for (const xml of casi) assert.throws(() => leggiXml(xml), ErroreXmlNonLeggibile, xml);
});

test("leggiXml rifiuta i caratteri che XML 1.0 non ammette, scritti o per riferimento", () => {
  const casi: [string, string][] = [
    ["NUL nel testo", "<a>x\u0000y</a>"],
    ["controllo in un attributo", '<a b="\u0001"/>'],
    ["riferimento decimale a U+0001", "<a>&#1;</a>"],
    ["riferimento esadecimale a U+0000", "<a>&#x0;</a>"],
    ["riferimento in un attributo", '<a b="&#x1F;"/>'],
    ["surrogato isolato", "<a>\uD800</a>"],
    ["surrogato basso isolato", "<a>x\uDC00</a>"],
    ["U+FFFE", "<a>\uFFFE</a>"],
    ["riferimento a U+FFFF", "<a>&#xFFFF;</a>"],
    ["riferimento a un surrogato", "<a>&#xD800;</a>"],
  ];
  for (const [nome, xml] of casi) {
    // Matching the message shows that the character check refused the text, not the parser.
    // Literal characters are caught before parsing, references afterwards in the tree.
    assert.throws(() => leggiXml(xml), (e: unknown) => e instanceof ErroreXmlNonLeggibile && /carattere non ammesso/.test(e.message), nome);
  }
  // Everything XML allows still reads, tabs, line ends and characters outside the BMP included.
  const ammesso = leggiXml("<a b=\"&#x9;\">\t\n&#xD;\u00e8\uFFFD\u{1F600}&#x10FFFF;<![CDATA[&#1;]]></a>");
  // Inside CDATA "&#1;" is four ordinary characters, not a reference, so it is accepted and
  // returned as written.
  assert.equal(ammesso.documentElement!.textContent, "\t\n\r\u00e8\uFFFD\u{1F600}\u{10FFFF}&#1;");
});

test("leggiXml rifiuta senza leggerlo un testo oltre il limite", () => {
  // The tags take 7 characters, so the result is exactly n bytes long.
  const riempimento = (n: number): string => `<a>${"x".repeat(n - 7)}</a>`;
  // The limit itself is still accepted; one byte more is not.
  assert.doesNotThrow(() => leggiXml(riempimento(DIMENSIONE_MASSIMA_XML)));
  assert.throws(() => leggiXml(riempimento(DIMENSIONE_MASSIMA_XML + 1)), /supera il limite/);
  // The bound is on UTF-8 bytes: fewer characters than the bound can still exceed it.
  const multibyte = `<a>${"è".repeat(Math.ceil(DIMENSIONE_MASSIMA_XML / 2))}</a>`;
  // Each "è" takes 2 bytes: 4,194,304 of them plus the tags make 4,194,311 characters but
  // 8,388,615 bytes, 7 over the limit.
  assert.ok(multibyte.length < DIMENSIONE_MASSIMA_XML);
  assert.throws(() => leggiXml(multibyte), /supera il limite/);
});
