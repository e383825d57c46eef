/*
 * Pins the fixed-width line builders and the shared number and date forms the prints rely on. The
 * tests are tables of inputs with the exact expected text, run through one assertion per row, so a
 * new case is a new row. Column cases spell their padding with `blanks`, so the width of a gap can
 * be read instead of counted. The date cases run inside `nelFusoOrario`, because their expected
 * hours depend on the local zone; the other tests need no setup and share no mutable state.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { dataOraStampa, importoStampa, quantitaStampa } from "@darurivav/shared";
import { importoNonZero, rigaEtichettaValore, rigaTreColonne } from "./righeStampa.ts";

const blanks = (n: number): string => " ".repeat(n);

test("riga a tre colonne: larghezze, tagli e riempimenti in unita' UTF-16", () => {
  // Each row holds description, VAT, price, width and expected line. At 42 columns the description
  // gets 42 - 7 - 2 - 9 = 24; at 32 it gets 14.
  const casi: [string, string, string, number, string][] = [
    // Caffè, 19 blanks, one blank, 10.00%, 7 blanks, 2,00.
    ["Caffè", "10.00%", "2,00", 42, `Caffè${blanks(19)} 10.00%${blanks(7)}2,00`],
    ["Descrizione", "IVA", "Prezzo(€)", 42, `Descrizione${blanks(13)}${blanks(4)}IVA  Prezzo(€)`],
    // The description keeps its first 24 characters, without ellipsis.
    ["Cornetto integrale ai frutti di bosco", "10.00%", "2,70", 42, `Cornetto integrale ai fr 10.00%${blanks(7)}2,70`],
    // The VAT text its first 7, the price its last 9.
    ["Pane", "22.00% IVA", "12.345.678,90", 32, `Pane${blanks(10)}22.00%   45.678,90`],
    ["Pane", "*ES", "", 32, `Pane${blanks(10)}${blanks(4)}*ES  ${blanks(9)}`],
    // Below 19 columns the description keeps one column: 19 characters in all.
    ["Pane", "4.00%", "1,00", 16, `P  4.00%${blanks(7)}1,00`],
    ["", "", "", 1, blanks(19)],
    ["Acqua", "", "0,50", 19, `A${blanks(7)}  ${blanks(5)}0,50`],
    ["Acqua frizzante", "", "0,50", 20, `Ac${blanks(7)}  ${blanks(5)}0,50`],
    // A character outside the basic plane is never split in two.
    ["Torta 🎂 e candeline", "", "9,00", 25, `Torta ${blanks(1)}${blanks(7)}  ${blanks(5)}9,00`],
    ["Torta 🎂 e candeline", "", "9,00", 26, `Torta 🎂${blanks(7)}  ${blanks(5)}9,00`],
  ];
  for (const [descrizione, iva, prezzo, larghezza, atteso] of casi) {
    const riga = rigaTreColonne(descrizione, iva, prezzo, larghezza);
    assert.equal(riga, atteso, `${descrizione} a ${larghezza}`);
    // Length is checked apart from the text: dropping half a surrogate pair shortens the cut, and
    // the padding must win that unit back.
    assert.equal(riga.length, Math.max(19, larghezza), `${descrizione} a ${larghezza}`);
  }
});

test("etichetta e valore: spazi fino alla larghezza, almeno uno, nulla tagliato", () => {
  // The long label has 30 units and its value 5: at 42 columns 7 blanks remain, at 32 the count
  // would be -3 and is raised to one.
  const casi: [string, string, number, string][] = [
    ["Subtotale", "7,80", 42, `Subtotale${blanks(29)}7,80`],
    ["Non riscosso — seguirà fattura", "12,50", 42, `Non riscosso — seguirà fattura${blanks(7)}12,50`],
    ["Non riscosso — seguirà fattura", "12,50", 32, "Non riscosso — seguirà fattura 12,50"],
    ["Data elaborazione", "25-07-2026 22:00", 16, "Data elaborazione 25-07-2026 22:00"],
  ];
  for (const [etichetta, valore, larghezza, atteso] of casi) assert.equal(rigaEtichettaValore(etichetta, valore, larghezza), atteso);
});

// The print takes the receipt's own number and date forms: these are the values it relies on.
test("numeri all'italiana: migliaia, arrotondamento dal valore esatto, quantita' intere senza decimali", () => {
  const importi: [number | string, string][] = [
    [1234.5, "1.234,50"],
    [0.18182, "0,18"],
    ["230.00", "230,00"],
    [-0.01, "-0,01"],
    [-5, "-5,00"],
    [1234567.891, "1.234.567,89"],
    // 0.125 is exact: the tie goes up; 1.005 is held as 1.00499...: it goes down.
    [0.125, "0,13"],
    [1.005, "1,00"],
    [-0.001, "0,00"],
    ["1.50000", "1,50"],
  ];
  for (const [valore, atteso] of importi) assert.equal(importoStampa(Number(valore)), atteso, String(valore));

  // Whether a quantity is whole is decided before rounding: "999.9999" keeps three decimals though
  // it rounds up to a thousand. Whole quantities also get no thousands separator.
  const quantita: [string, string][] = [
    ["1.00", "1"],
    ["2", "2"],
    ["1000.00", "1000"],
    ["0.5", "0,500"],
    ["999.9999", "1.000,000"],
    ["2.50", "2,500"],
    ["1234.25", "1.234,250"],
  ];
  for (const [valore, atteso] of quantita) assert.equal(quantitaStampa(valore), atteso, valore);

  // `Number("abc")` gives NaN without throwing, so the error has to come from `importoStampa`
  // itself.
  assert.throws(() => importoStampa(Number("abc")), /Importo non valido/);
  assert.throws(() => importoStampa(Number.POSITIVE_INFINITY), /Importo non valido/);
});

test("importo non zero: assente, vuoto e \"0.00\" contano zero", () => {
  // Undefined needs its own check in the code, since `Number(undefined)` is NaN and NaN differs
  // from 0. Negative zero equals 0 and counts as zero.
  const casi: [number | string | undefined, boolean][] = [
    [undefined, false],
    ["", false],
    ["0.00", false],
    [0, false],
    [-0, false],
    ["0.01", true],
    [-0.01, true],
    [3.5, true],
  ];
  for (const [valore, atteso] of casi) assert.equal(importoNonZero(valore), atteso, String(valore));
});

test("data e ora di stampa: ora locale, testo senza fuso gia' locale, secondi tolti", () => {
  // Rome is two hours ahead of UTC in July and one in winter, so 23:30Z on 31 December already
  // prints as the next year.
  nelFusoOrario("Europe/Rome", () => {
    assert.equal(dataOraStampa("2026-07-25T20:00:00.000Z"), "25-07-2026 22:00");
    assert.equal(dataOraStampa("2026-01-05T09:07:59"), "05-01-2026 09:07");
    assert.equal(dataOraStampa("2026-12-31T23:30:00Z"), "01-01-2027 00:30");
  });
  // The text without a zone prints the same 09:07 as in Rome, while the UTC instant moves to
  // 16:00.
  nelFusoOrario("America/New_York", () => {
    assert.equal(dataOraStampa("2026-01-05T09:07:59"), "05-01-2026 09:07");
    assert.equal(dataOraStampa("2026-07-25T20:00:00.000Z"), "25-07-2026 16:00");
  });
  assert.throws(() => dataOraStampa("ieri"), /"ieri"/);
});
