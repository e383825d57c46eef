import { test } from "node:test";
import assert from "node:assert/strict";
import { arrotondaAlCentesimo, importoACinqueDecimali, importoADueDecimali } from "./importi.ts";

test("importi a due decimali: pari verso l'esterno sul valore binario esatto", () => {
  const casi: [number, string][] = [
    [3 * 0.335, "1.01"], // 1.00500000000000012...
    [1.005, "1.00"], // 1.00499999999999989...
    [0.125, "0.13"],
    [-0.125, "-0.13"],
    [-0.001, "0.00"],
    [-0, "0.00"],
    [12, "12.00"],
    [19.999, "20.00"],
  ];
  for (const [valore, atteso] of casi) assert.equal(importoADueDecimali(valore), atteso, String(valore));
});

test("importi a cinque decimali e arrotondamento al centesimo", () => {
  assert.equal(importoACinqueDecimali(1.8032786885245902), "1.80328");
  assert.equal(importoACinqueDecimali(-0.000001), "0.00000");
  assert.equal(importoACinqueDecimali(0), "0.00000");
  assert.equal(arrotondaAlCentesimo(0.125), 0.13);
  assert.equal(arrotondaAlCentesimo(-2.675), -2.67); // -2.67499999999999982...
});

test("importi non finiti sono rifiutati invece di finire in un documento", () => {
  for (const v of [NaN, Infinity, -Infinity, 1e21]) {
    assert.throws(() => importoADueDecimali(v), /Importo non valido/);
    assert.throws(() => importoACinqueDecimali(v), /Importo non valido/);
  }
});
