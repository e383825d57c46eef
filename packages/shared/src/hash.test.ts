import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { eBase64Canonico, eHashCanonico, hashBase64AEsadecimale, sha256Base64 } from "./hash.ts";

test("sha256Base64 e la sua forma esadecimale", () => {
  // SHA-256("abc"), a standard test vector
  const esadecimale = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
  const h = sha256Base64("abc");
  assert.equal(h, Buffer.from(esadecimale, "hex").toString("base64"));
  assert.equal(h.length, 44);
  assert.ok(h.endsWith("="));
  assert.equal(hashBase64AEsadecimale(h), esadecimale);
});

test("sha256Base64 usa i byte UTF-8 del testo senza normalizzarlo", () => {
  assert.notEqual(sha256Base64("caffè"), sha256Base64("caffe\u0300"));
  const byteEuro = Buffer.from([0xe2, 0x82, 0xac]);
  assert.equal(sha256Base64("€"), createHash("sha256").update(byteEuro).digest("base64"));
});

test("hashBase64AEsadecimale non fallisce mai su testi che non sono base64", () => {
  assert.ok(hashBase64AEsadecimale("A").length < 64);
  assert.equal(hashBase64AEsadecimale(""), "");
  assert.doesNotThrow(() => hashBase64AEsadecimale("%%%non base64%%%"));
});

test("eHashCanonico accetta solo il base64 canonico di 32 byte", () => {
  const h = sha256Base64("abc");
  assert.equal(eHashCanonico(h), true);
  for (let i = 0; i < 200; i++) assert.equal(eHashCanonico(sha256Base64(String(i))), true);
  const casi: [string, unknown][] = [
    ["vuoto", ""],
    ["senza padding", h.slice(0, 43)],
    ["con '!!' in coda", h.slice(0, 42) + "!!"],
    ["tre punti esclamativi", "!!!"],
    ["spazzatura in coda", h + "!!"],
    ["spazio in testa", " " + h.slice(1)],
    ["bit di riempimento non nulli", h.slice(0, 42) + "B="],
    ["alfabeto base64url", "_" + h.slice(1)],
    ["64 byte", Buffer.alloc(64, 7).toString("base64")],
    ["esadecimale", hashBase64AEsadecimale(h)],
    ["non un testo", 42],
  ];
  for (const [nome, valore] of casi) assert.equal(eHashCanonico(valore), false, nome);
});

test("eBase64Canonico: una sola forma per gli stessi byte, di qualunque lunghezza", () => {
  for (const n of [0, 1, 2, 3, 32, 64]) assert.equal(eBase64Canonico(Buffer.alloc(n, 0xa5).toString("base64")), true, `${n} byte`);
  const h = sha256Base64("abc");
  for (const t of [h.slice(0, 43), `${h}!!`, h.slice(0, 42) + "B=", `${h.slice(0, 20)} ${h.slice(20)}`, "!!!", "QQ"]) {
    assert.equal(eBase64Canonico(t), false, t);
  }
});
