/*
 * Pins the characters the XML writer core produces and the input it refuses. Nodes are built with
 * elemento and written by serializzaFrammento or serializzaDocumento. Forbidden characters are
 * refused when writing, whereas unsuitable numbers are refused earlier, when the node is built.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  ErroreCarattereXmlNonAmmesso,
  attributiRadice,
  elemento,
  elementoSeNonVuoto,
  serializzaDocumento,
  serializzaFrammento,
} from "./scrittore.ts";

test("scrittura compatta con escape di testi e attributi", () => {
  // V has empty text and keeps both tags, N has no content and becomes `<N/>`. False, null and the
  // undefined returned for S leave no trace.
  const nodo = elemento(
    "A",
    [
      elemento("T", `x & <y> "z" 'w'`),
      elemento("V", ""),
      elemento("N"),
      elemento("I", 42),
      false,
      null,
      elementoSeNonVuoto("S", ""),
      elementoSeNonVuoto("P", "p"),
    ],
    [["k", `a"b&<`]],
  );
  assert.equal(
    serializzaFrammento(nodo),
    `<A k="a&quot;b&amp;&lt;"><T>x &amp; &lt;y&gt; "z" 'w'</T><V></V><N/><I>42</I><P>p</P></A>`,
  );
  // An empty child list is still content, hence `<R ...></R>`.
  assert.equal(
    serializzaDocumento(elemento("R", [], attributiRadice("/docs/x", true))),
    '<?xml version="1.0" encoding="UTF-8"?><R xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/x" ' +
      'xmlns:ds="http://www.w3.org/2000/09/xmldsig#"></R>',
  );
});

test("caratteri non ammessi in XML 1.0 fermano la scrittura", () => {
  // U+0085, U+2028 and U+2029 are legal XML, but read back as line feeds they would change the document's hash.
  for (const vietato of ["\u0000", "\u0001", "\u001b", "\ud800", "x\udc00", "\ufffe", "\uffff", "\u0085", "\u2028", "\u2029"]) {
    assert.throws(() => serializzaFrammento(elemento("A", `ok${vietato}`)), ErroreCarattereXmlNonAmmesso);
    // The content is undefined here, so the error can come from the attribute check alone.
    assert.throws(() => serializzaFrammento(elemento("A", undefined, [["k", vietato]])), ErroreCarattereXmlNonAmmesso);
  }
  // tab, line breaks, accents and characters outside the BMP are fine
  assert.equal(serializzaFrammento(elemento("A", "\t\r\nè€😀")), "<A>\t\r\nè€😀</A>");
});

test("un separatore di riga Unicode ferma la scrittura con lo stesso errore degli altri caratteri", () => {
  assert.throws(
    () => serializzaFrammento(elemento("Descrizione", "riga\u2028seguente")),
    { name: "ErroreCarattereXmlNonAmmesso", message: "Carattere non ammesso in un documento XML (U+2028) nel testo di <Descrizione>: il documento non puo' essere emesso" },
  );
});

test("gli interi non sicuri non diventano testo", () => {
  // No serialisation is needed: elemento converts the number at once and throws.
  assert.throws(() => elemento("N", 1.5));
  assert.throws(() => elemento("N", NaN));
});
