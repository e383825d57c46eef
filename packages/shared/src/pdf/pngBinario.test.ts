/*
 * Checks the bitmap encoder in two ways. The first test decodes generated PNGs with pngjs, which
 * shares no code with the encoder, and compares each pixel. The second fixes the exact bytes of
 * one tiny picture, for the PNG and for the raw samples.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { inflateSync } from "node:zlib";
import { PNG } from "pngjs";
import { campioniUnBit, pngBinario } from "./pngBinario.ts";
import type { ImmagineBinaria } from "./codiceBidimensionale.ts";

function casuale(larghezza: number, altezza: number, seme: number): ImmagineBinaria {
  let x = seme;
  // The generator is seeded, so a failing pixel can be reproduced. `>>> 0` keeps the state within
  // 32 bits, and bit 16 is taken because the lowest bits of such a generator repeat quickly.
  const pixel = Uint8Array.from({ length: larghezza * altezza }, () => ((x = (x * 1103515245 + 12345) >>> 0) >>> 16) & 1);
  return { larghezza, altezza, pixel };
}

test("PNG in bianco e nero: un lettore indipendente ritrova ogni pixel, nero opaco o bianco opaco", () => {
  for (const [larghezza, altezza] of [[1, 1], [8, 3], [9, 2], [17, 17], [240, 240], [1000, 5]]) {
    const immagine = casuale(larghezza, altezza, larghezza * 31 + altezza);
    const letto = PNG.sync.read(pngBinario(immagine));
    assert.deepEqual([letto.width, letto.height], [larghezza, altezza]);
    for (let i = 0; i < immagine.pixel.length; i++) {
      const atteso = immagine.pixel[i] === 1 ? [0, 0, 0, 255] : [255, 255, 255, 255];
      assert.deepEqual([...letto.data.subarray(i * 4, i * 4 + 4)], atteso, `${larghezza}x${altezza} pixel ${i}`);
    }
  }
});

test("PNG in bianco e nero: un bit di grigio, ogni riga col filtro nullo; i campioni del PDF sono le stesse righe senza il filtro", () => {
  const immagine: ImmagineBinaria = { larghezza: 10, altezza: 2, pixel: Uint8Array.from([1, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0]) };
  const png = pngBinario(immagine);
  // IHDR right after the signature: width, height, bit depth 1, colour type 0 (greyscale), no interlace.
  assert.equal(png.subarray(12, 16).toString("latin1"), "IHDR");
  assert.deepEqual([...png.subarray(16, 29)], [0, 0, 0, 10, 0, 0, 0, 2, 1, 0, 0, 0, 0]);
  const idat = png.indexOf("IDAT");
  const righe = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  // Black clears a bit. In row one, pixel 0 gives 01111111 = 7f; pixel 9 clears the second bit of
  // the next byte, whose six padding bits stay 1: 10111111 = bf.
  assert.equal(righe.toString("hex"), "00" + "7f" + "bf" + "00" + "bf" + "ff");
  assert.equal(campioniUnBit(immagine).toString("hex"), "7fbf" + "bfff");
});
