import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { VERSIONE_PEM, versionePemPerJournal } from "./versione.ts";

const json = (percorso: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(percorso, import.meta.url), "utf8")) as Record<string, unknown>;

test("versione: i pacchetti e il loro lock portano la versione che la pagina mostra e che i documenti dichiarano", () => {
  const lock = json("../../../../package-lock.json").packages as Record<string, { version?: string }>;
  for (const pacchetto of ["pem", "shared"]) {
    assert.equal(json(`../../../${pacchetto}/package.json`).version, VERSIONE_PEM, pacchetto);
    assert.equal(lock[`packages/${pacchetto}`]?.version, VERSIONE_PEM, `package-lock.json, ${pacchetto}`);
  }
  assert.deepEqual(versionePemPerJournal(), { versione: 0, sottoVersione: 1, patch: "00000016" });
});
