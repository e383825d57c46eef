/*
 * Checks the serial number helpers in both directions: building a serial from a provider code and
 * an installation number, and reading the two parts back. Exact error messages are compared, so
 * rewording one in the code breaks these tests.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  codiceErogatoreDiMatricola,
  estraiProgressivoInstallazione,
  generaMatricolaPEM,
  matricolaPEMValida,
} from "./matricola.ts";

test("generaMatricolaPEM scrive il progressivo in base 36 su 6 caratteri", () => {
  // The cases sit where the base 36 text changes shape: 35 is the last single digit (Z), 36
  // carries to 10, and 2176782335 is 36^6 - 1, the largest value six digits hold.
  for (const [n, atteso] of [
    [0, "QVX9-000000"],
    [1, "QVX9-000001"],
    [35, "QVX9-00000Z"],
    [36, "QVX9-000010"],
    [2176782335, "QVX9-ZZZZZZ"],
  ] as const) {
    assert.equal(generaMatricolaPEM("QVX9", n), atteso);
  }
});

test("generaMatricolaPEM rifiuta codici e progressivi non validi, nell'ordine", () => {
  for (const codice of ["qvx9", "QVX", "QVX9A", " QVX9"]) {
    assert.throws(() => generaMatricolaPEM(codice, 1), {
      message: `Codice Erogatore non valido: atteso 4 caratteri alfanumerici base36, ricevuto "${codice}"`,
    });
  }
  for (const n of [-1, 1.5, NaN, Infinity]) {
    assert.throws(() => generaMatricolaPEM("QVX9", n), {
      message: "Il progressivo di installazione deve essere un intero non negativo",
    });
  }
  // 2176782336 is 36^6, which needs seven digits (1000000).
  assert.throws(() => generaMatricolaPEM("QVX9", 2176782336), {
    message: "Progressivo di installazione esaurito per questo Erogatore (oltre 36^6 installazioni)",
  });
  // the provider code is judged first
  assert.throws(() => generaMatricolaPEM("x", -1), /Codice Erogatore non valido/);
});

test("matricolaPEMValida vuole esattamente AAAA-BBBBBB in maiuscolo", () => {
  assert.equal(matricolaPEMValida("QVX9-000001"), true);
  // The trailing newline case holds because `$` without the m flag matches only at the very end in
  // JavaScript.
  for (const m of ["qvx9-000001", "QVX9000001", "QVX9-0000011", " QVX9-000001", "QVX9-000001\n", "QVX9-00000a"]) {
    assert.equal(matricolaPEMValida(m), false, m);
  }
});

test("codice erogatore e progressivo si rileggono dalla matricola", () => {
  assert.equal(estraiProgressivoInstallazione("QVX9-000010"), 36);
  assert.equal(codiceErogatoreDiMatricola("QVX9-000010"), "QVX9");
  assert.equal(estraiProgressivoInstallazione(generaMatricolaPEM("A1B2", 123456789)), 123456789);
});
