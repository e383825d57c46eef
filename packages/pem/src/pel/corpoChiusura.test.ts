/*
 * Checks that `scriviCorpoChiusura`, which joins stored JSON texts into one buffer, gives byte for
 * byte what `JSON.stringify` gives for the same records. `corpoDaiRecord` builds the expected
 * bytes from the objects, while the function under test receives texts. The other tests cover the
 * closing of the document iterator after an error and the limit on the first guess of the buffer's
 * size.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { giornataDiProva } from "../testAiuti/bancoPel.ts";
import { scriviCorpoChiusura, type TestiFirmati } from "./corpoChiusura.ts";

/** The body as the records themselves serialise: what the closing sent before it was written from the stored texts. */
function corpoDaiRecord(matricolaPEM: string, certPem: string, journal: { journal: unknown; xmlFirmato: string }, documenti: { documento: unknown; xmlFirmato: string }[]): Buffer {
  // The nested objects are rebuilt member by member because `JSON.stringify` follows insertion
  // order: this literal sets the order that the written body must match.
  return Buffer.from(
    JSON.stringify({
      matricolaPEM,
      certPem,
      journal: { journal: journal.journal, xmlFirmato: journal.xmlFirmato },
      documenti: documenti.map((d) => ({ documento: d.documento, xmlFirmato: d.xmlFirmato })),
    }),
    "utf8",
  );
}

test("corpo della chiusura dai testi memorizzati: gli stessi byte della serializzazione dei record", async () => {
  const giornata = await giornataDiProva(3);
  const testi = (d: { documento: unknown; xmlFirmato: string }): TestiFirmati => ({ json: JSON.stringify(d.documento), xmlFirmato: d.xmlFirmato });
  const certPem = "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n";
  const journalTesti = { json: JSON.stringify(giornata.journal.journal), xmlFirmato: giornata.journal.xmlFirmato };
  // The document count is left at its default of 1, so the buffer is sized for 1.25 times the
  // first document, and three of similar size make it grow while it is being written.
  assert.ok(
    scriviCorpoChiusura("QVX9-000001", certPem, journalTesti, giornata.documenti.map(testi)).equals(corpoDaiRecord("QVX9-000001", certPem, giornata.journal, giornata.documenti)),
    "three real documents",
  );

  // Texts that the serialisation escapes or writes as they are: quotes, backslashes, line ends,
  // control characters, accents, characters beyond the BMP, a lone surrogate, U+2028.
  const strani: { documento: unknown; xmlFirmato: string }[] = [
    { documento: { descrizione: 'Caffe\' "corto" \\ più €, 寿司 😀', n: [1.5, -0, 1e21, 0.1 + 0.2], vuoto: {} }, xmlFirmato: '<a b="1">\n\r\t\u0001\u001f\ud800\u2028</a>' },
    { documento: { "10": "dieci", "2": "due", z: null, a: [true, false] }, xmlFirmato: "" },
  ];
  const journalStrano = { journal: { blocchi: [], "è": "à" }, xmlFirmato: '<J x="€"/>' };
  // Keys that look like integers come out in numeric order ("2" before "10") and -0 comes out as
  // 0. Both are settled in the stored JSON text, which is copied as it is, while the XML is still
  // escaped at this point.
  const scritto = scriviCorpoChiusura("QVX9-00000Z", certPem, { json: JSON.stringify(journalStrano.journal), xmlFirmato: journalStrano.xmlFirmato }, strani.map(testi));
  assert.ok(scritto.equals(corpoDaiRecord("QVX9-00000Z", certPem, journalStrano, strani)), scritto.toString("utf8"));

  // A closing without documents, and texts read back from a store: parsed and serialised again they are the same.
  assert.ok(scriviCorpoChiusura("M", "C", journalTesti, []).equals(corpoDaiRecord("M", "C", giornata.journal, [])));
  // The comparison with the records holds for stored texts only if parsing and serialising again
  // changes nothing, which is checked here for each document used.
  for (const d of [...giornata.documenti, ...strani]) assert.equal(JSON.stringify(JSON.parse(JSON.stringify(d.documento))), JSON.stringify(d.documento));
});

test("corpo della chiusura: la lettura dei documenti si chiude anche quando la scrittura si interrompe", () => {
  let chiusa = 0;
  const documenti: Iterable<TestiFirmati> = {
    [Symbol.iterator]() {
      let n = 0;
      return {
        next: () => {
          // The first document is good; from the second on, reading `json` throws. The failure
          // therefore comes in the middle of the loop, after part of the body has been written.
          n++;
          const guasto = { get json(): string { throw new Error("testo illeggibile"); }, xmlFirmato: "<DC/>" };
          return { done: false, value: n === 1 ? { json: "{}", xmlFirmato: "<DC/>" } : guasto };
        },
        // `return` is what a `for...of` would call on leaving early; the function drives the
        // iterator by hand and has to call it itself.
        return: () => {
          chiusa++;
          return { done: true, value: undefined };
        },
      };
    },
  };
  // The error of the reading must come out unchanged, and the iterator must have been closed
  // exactly once.
  assert.throws(() => scriviCorpoChiusura("M", "C", { json: "{}", xmlFirmato: "<J/>" }, documenti, 2), /testo illeggibile/);
  assert.equal(chiusa, 1);
});

test("corpo della chiusura: un primo documento molto piu' grande degli altri non fa stimare oltre quel che un buffer tiene", () => {
  // Without a cap the guess would be about 2,000,000 bytes x 4000 documents x 1.25, some 10 GB;
  // `STIMA_MASSIMA_BYTE` holds that part at 128 MiB.
  const grande = { json: JSON.stringify({ testo: "x".repeat(2_000_000) }), xmlFirmato: "<DC/>" };
  const piccolo = { json: "{}", xmlFirmato: "<DC/>" };
  const documenti = [grande, ...Array.from({ length: 3999 }, () => piccolo)];
  const atteso = JSON.stringify({
    matricolaPEM: "M",
    certPem: "C",
    journal: { journal: {}, xmlFirmato: "<J/>" },
    documenti: documenti.map((d) => ({ documento: JSON.parse(d.json) as unknown, xmlFirmato: d.xmlFirmato })),
  });
  // The body takes about 2.15 MB: 2 MB for the first document and 38 bytes for each of the other
  // 3999. That is less than half of the buffer, so `scritto` returns a copy and lets the large one
  // go.
  const scritto = scriviCorpoChiusura("M", "C", { json: "{}", xmlFirmato: "<J/>" }, documenti, documenti.length);
  assert.equal(scritto.toString("utf8"), atteso);
  // Only what was written stays held, not the guess.
  assert.ok(scritto.buffer.byteLength < 2 * scritto.length, `${scritto.buffer.byteLength} byte held for ${scritto.length}`);
});
