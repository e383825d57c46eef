/*
 * Keeps the hand-written rule for writable characters in step with what pdf-lib can really encode.
 * The first test compares the two over the Unicode range for both Helvetica fonts; the second
 * fixes which character is reported for sample texts and how a message names it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { descriviCarattere, primoCarattereNonScrivibile } from "./scrittorePagine.ts";

test("i caratteri scrivibili sono esattamente quelli che i font Helvetica del PDF codificano, in ogni punto di codice", async () => {
  const pdf = await PDFDocument.create();
  for (const nome of [StandardFonts.Helvetica, StandardFonts.HelveticaBold]) {
    const font = await pdf.embedFont(nome);
    const diversi: string[] = [];
    for (let punto = 0; punto <= 0x10ffff; punto++) {
      // Surrogates are halves of UTF-16 pairs, not characters of their own, so they are left out.
      if (punto >= 0xd800 && punto <= 0xdfff) continue;
      const carattere = String.fromCodePoint(punto);
      let codificato = true;
      try {
        font.encodeText(carattere);
      } catch {
        codificato = false;
      }
      // Disagreements either way are collected in hexadecimal, so one failure lists all the
      // differing code points of that font instead of stopping at the first.
      if (codificato !== (primoCarattereNonScrivibile(carattere) === undefined)) diversi.push(punto.toString(16));
    }
    assert.deepEqual(diversi, [], nome);
  }
});

test("primo carattere non scrivibile di un testo, e come lo nomina un messaggio", () => {
  const casi: [string, string | undefined, string | undefined][] = [
    ["Tè verde ☕", "☕", '"☕" (U+2615)'],
    ["Pierogi Łódź", "Ł", '"Ł" (U+0141)'],
    ["Bar “Sport” — Città € Œuvre", undefined, undefined],
    ["Riga\nspezzata", "\n", "U+000A"],
    ["Riga\u2028spezzata", "\u2028", "U+2028"],
    ["Tab\u0085", "\u0085", "U+0085"],
    ["Sushi 寿司", "寿", '"寿" (U+5BFF)'],
    ["Pizza 🍕", "🍕", '"🍕" (U+1F355)'],
    ["", undefined, undefined],
  ];
  for (const [testo, carattere, descrizione] of casi) {
    assert.equal(primoCarattereNonScrivibile(testo), carattere, testo);
    if (carattere !== undefined) assert.equal(descriviCarattere(carattere), descrizione, testo);
  }
});
