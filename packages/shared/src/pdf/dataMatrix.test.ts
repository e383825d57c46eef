/*
 * Compares the Data Matrix encoder with two independent references. Generated and hand-picked
 * texts go through both bwip-js and the encoder, and the symbols must match in size and in every
 * module; texts beyond capacity must be refused by both. A last test draws symbols as PNG and has
 * dmtxread read them back, which checks the result without relying on bwip-js.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import bwipjs from "bwip-js";
import { leggiConDmtxread, mancaStrumento } from "../testAiuti/oracoli.ts";
import { immagineDelSimbolo } from "./codiceBidimensionale.ts";
import { codificaDataMatrix, ErroreDataMatrix } from "./dataMatrix.ts";
import { pngBinario } from "./pngBinario.ts";

/** The renderer that drew the receipts before: the symbol it gives, module for module, or its refusal. */
function simboloDelRenderer(testo: string): { lato: number; moduli: Uint8Array } | "rifiutato" {
  try {
    const [simbolo] = bwipjs.raw({ bcid: "datamatrix", text: testo }) as unknown as { pixs: number[]; pixx: number }[];
    // Any truthy module becomes 1, the same dark value the encoder writes, so the two arrays can
    // be compared byte by byte.
    return { lato: simbolo.pixx, moduli: Uint8Array.from(simbolo.pixs, (m) => (m ? 1 : 0)) };
  } catch {
    return "rifiutato";
  }
}

/** Texts of every kind the encodation choice tells apart, from a fixed seed: the same at every run. */
function testiDiProva(): string[] {
  let seme = 20260302;
  // A linear congruential generator kept to 32 bits by `>>> 0`; the low 8 bits are dropped before
  // the modulo. Changing a constant, or the order of the calls, changes all the texts that follow.
  const caso = (n: number): number => ((seme = (seme * 1103515245 + 12345) >>> 0) >>> 8) % n;
  const da = (alfabeto: string, lunghezza: number): string => {
    // Spreading splits by code point, so an emoji stays whole and no lone surrogate gets into the
    // texts.
    const caratteri = [...alfabeto];
    let testo = "";
    for (let i = 0; i < lunghezza; i++) testo += caratteri[caso(caratteri.length)];
    return testo;
  };
  // Characters 32 to 94, the whole range the EDIFACT set encodes.
  const edifact = Array.from({ length: 63 }, (_, i) => String.fromCharCode(32 + i)).join("");
  const x12 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ\r*> ";
  const byte = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join("");
  const alfabeti = ["0123456789", "ABCDEFGHIJKLMNOPQRSTUVWXYZ", "abcdefghijklmnopqrstuvwxyz", " !\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~", "\r*> ", "èàü€寿😀\u0001\u007f"];
  // Two of these have the structured header and trailer that shrink to one codeword. The 3116
  // nines fill the largest symbol exactly: two digits per codeword make 1558.
  const testi = [
    '{"Cau":"y6et","Hash":"000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f","Numero":"0234-0026","Data":"2025-03-26T10:37:25Z","Importo":"129.67"}',
    '{"Cau":"città \\"A\\"","Hash":"9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08","Numero":"0001-9999","Data":"2026-12-31T23:59:59Z","Importo":"0.00"}',
    "01$02613748595$QVX9-000001$cassa001$0001-0002$20260302T1037$1.20$ $00007$1*Zm9vYmFy",
    "[)>\x1e05\x1dABC123\x1e\x04",
    "[)>\x1e06\x1d1JUN\x1e\x04",
    "a",
    "9".repeat(3116),
  ];
  for (let n = 0; n < 150; n++) testi.push(Array.from({ length: 1 + caso(60) }, () => da(alfabeti[caso(alfabeti.length)], 1 + caso(6))).join(""));
  for (const alfabeto of [edifact, x12, byte, "abcdefghijklmnopqrstuvwxyz 0123456789"]) {
    // The last five of each thirty may reach 900 characters, to get into the larger symbols with
    // several correction blocks.
    for (let n = 0; n < 30; n++) testi.push(da(alfabeto, 1 + caso(n < 25 ? 120 : 900)));
  }
  // Around the sizes where the end-of-data rules apply.
  for (let lunghezza = 1; lunghezza <= 30; lunghezza++) for (const alfabeto of [edifact, x12, "abcdefghij "]) testi.push(da(alfabeto, lunghezza));
  return testi;
}

test("Data Matrix: lo stesso simbolo, modulo per modulo, del renderer usato prima, su testi di ogni genere", () => {
  for (const testo of testiDiProva()) {
    const atteso = simboloDelRenderer(testo);
    const nome = JSON.stringify(testo.slice(0, 40));
    assert.notEqual(atteso, "rifiutato", nome);
    // Never taken after the assertion above; it narrows the type so that `atteso.lato` compiles.
    if (atteso === "rifiutato") continue;
    const simbolo = codificaDataMatrix(testo);
    assert.deepEqual([simbolo.larghezza, simbolo.altezza], [atteso.lato, atteso.lato], nome);
    assert.ok(Buffer.from(simbolo.pixel).equals(Buffer.from(atteso.moduli)), `moduli diversi per ${nome}`);
  }
});

test("Data Matrix: rifiutato dove lo rifiutava il renderer (vuoto, oltre la capacita'), e con un surrogato spaiato", () => {
  // The 2400 letters pass the limit of 3116 bytes and fail only on codewords, about 1600 at three
  // letters in two. One nine too many, or 1600 two-byte characters, already exceed the byte limit.
  for (const testo of ["", "x".repeat(2400), "9".repeat(3117), "é".repeat(1600)]) {
    assert.equal(simboloDelRenderer(testo), "rifiutato", `${testo.length} caratteri`);
    assert.throws(() => codificaDataMatrix(testo), ErroreDataMatrix, `${testo.length} caratteri`);
  }
  // Checked on the encoder alone: Buffer would replace the lone surrogate with U+FFFD and the
  // symbol would hold a different text.
  assert.throws(() => codificaDataMatrix("a\ud800b"), { message: "Testo non codificabile in UTF-8 per un Data Matrix" });
});

test("Data Matrix: letto da dmtxread come il testo, per ogni modo di codifica", (t) => {
  if (mancaStrumento(t, "dmtxread")) return;
  const testi = ["0123456789".repeat(5), "ABC DEF GHI JKL MNO PQR", "abc def ghi jkl", "AB*CD>EF\rGH*IJ>KL\r", "@ABC^_[\\]ABCDEF@ABC", "caffè € 寿司 é", '{"Cau":"y6et","Importo":"1.20"}'];
  for (const testo of testi) {
    const esito = leggiConDmtxread(pngBinario(immagineDelSimbolo(codificaDataMatrix(testo))));
    assert.deepEqual(esito, { codice: 0, uscita: testo }, JSON.stringify(testo));
  }
});
