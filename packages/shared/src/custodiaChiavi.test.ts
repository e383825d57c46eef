import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash, verify } from "node:crypto";
import { inspect } from "node:util";
import { CustodeChiaviSoftwareDiTest, custodeDaChiavi } from "./custodiaChiavi.ts";
import { altreChiaviDiProva, chiaviDiProva } from "./testAiuti/chiaviDiProva.ts";

const coppia = chiaviDiProva();
const certPem = coppia.certPem;

test("il custode software firma i dati (hash e firma SHA-256) con la chiave custodita", async () => {
  const custode = custodeDaChiavi({ privateKeyPem: coppia.privateKeyPem, certPem });
  assert.ok(custode instanceof CustodeChiaviSoftwareDiTest);
  assert.equal(custode.certPem, certPem);
  const dati = Buffer.from("campo1|campo2|2026-12-30T09:15:00Z", "utf8");
  const firma = await custode.firma(dati, "sha256");
  assert.equal(verify("sha256", dati, coppia.publicKeyPem, firma), true);
  assert.equal(verify("sha256", dati, altreChiaviDiProva().publicKeyPem, firma), false);
  // Over the bytes, not over a digest the caller passed.
  const digest = createHash("sha256").update(dati).digest();
  assert.equal(verify("sha256", digest, coppia.publicKeyPem, firma), false);
});

test("il custode software non mostra la chiave privata e fallisce con una chiave illeggibile", async () => {
  const custode = new CustodeChiaviSoftwareDiTest(certPem, coppia.privateKeyPem);
  const corpo = coppia.privateKeyPem.split("\n")[1];
  for (const vista of [inspect(custode, { showHidden: true, depth: 5 }), JSON.stringify(custode), String(Object.values(custode))]) {
    assert.ok(!vista.includes(corpo) && !vista.includes("PRIVATE KEY"), vista);
  }
  const rotto = custodeDaChiavi({ privateKeyPem: "", certPem });
  await assert.rejects(rotto.firma(Buffer.from("x"), "sha256"), (e: unknown) => e instanceof Error && !e.message.includes("Bridge"));
});
