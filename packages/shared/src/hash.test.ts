import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { hashBase64AEsadecimale, sha256Base64 } from "./hash.ts";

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
