/*
 * Checks the format and check digit of VAT numbers on fixed cases. In 12345678903 the undoubled
 * digits give 25 and the doubled ones 22; 47 leaves 7, so the check digit is 3.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { partitaIvaValidaFormalmente } from "./partitaIva.ts";

test("partitaIvaValidaFormalmente controlla forma e cifra di controllo", () => {
  const casi: [string, boolean][] = [
    ["02613748595", true],
    ["00000000000", true],
    ["12345678903", true],
    ["02613748596", false],
    ["0261374859", false],
    ["026137485950", false],
    ["0261374859A", false],
    ["02613748595\n", false],
    [" 02613748595", false],
    ["", false],
  ];
  for (const [valore, atteso] of casi) assert.equal(partitaIvaValidaFormalmente(valore), atteso, JSON.stringify(valore));
});
