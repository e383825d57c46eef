import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { PNG } from "pngjs";
import { generaImmagineDataMatrix } from "./codiceBidimensionale.ts";
import { leggiConDmtxread, mancaStrumento } from "../testAiuti/oracoli.ts";

/** Text read back by the independent Data Matrix decoder, or undefined when it is not installed outside CI. */
function leggiDataMatrix(t: TestContext, png: Buffer): string | undefined {
  if (mancaStrumento(t, "dmtxread")) return undefined;
  const esito = leggiConDmtxread(png);
  assert.equal(esito.codice, 0, `dmtxread non ha letto il simbolo: ${esito.uscita}`);
  return esito.uscita;
}

const PIXEL_PER_MODULO = 3;
const ZONA_DI_RISPETTO = 30; // 10 modules
const LATI_QUADRATI = [10, 12, 14, 16, 18, 20, 22, 24, 26, 32, 36, 40, 44, 48, 52, 64, 72, 80, 88, 96, 104, 120, 132, 144];

test("immagine Data Matrix: PNG bianco e nero opaco, modulo e zona di rispetto fissi", async (t) => {
  const testi = ["ab", '{"Cau":"y6et","Numero":"0234-0026","Importo":"129.67"}', "01$00000000000$QVX9-000001$ $0001-0001$20260115T1200$10.00$ $00007$1"];
  for (const testo of testi) {
    const png = await generaImmagineDataMatrix(testo);
    assert.deepEqual([...png.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
    const img = PNG.sync.read(png);
    assert.equal(img.width, img.height, "simbolo quadrato");
    const lato = img.width - 2 * ZONA_DI_RISPETTO;
    assert.equal(lato % PIXEL_PER_MODULO, 0, `lato ${lato} non multiplo del modulo`);
    const moduli = lato / PIXEL_PER_MODULO;
    assert.ok(LATI_QUADRATI.includes(moduli), `${moduli} moduli non e' una misura ECC 200`);

    const pixel = (x: number, y: number): string => img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4).join(",");
    const modulo = (c: number, r: number): string => pixel(ZONA_DI_RISPETTO + c * PIXEL_PER_MODULO, ZONA_DI_RISPETTO + r * PIXEL_PER_MODULO);
    const NERO = "0,0,0,255";
    const BIANCO = "255,255,255,255";
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const p = pixel(x, y);
        assert.ok(p === NERO || p === BIANCO, `pixel ${x},${y} = ${p}`);
        const inZona = x < ZONA_DI_RISPETTO || y < ZONA_DI_RISPETTO || x >= ZONA_DI_RISPETTO + lato || y >= ZONA_DI_RISPETTO + lato;
        if (inZona) assert.equal(p, BIANCO, `zona di rispetto ${x},${y}`);
        else {
          const c = Math.floor((x - ZONA_DI_RISPETTO) / PIXEL_PER_MODULO);
          const r = Math.floor((y - ZONA_DI_RISPETTO) / PIXEL_PER_MODULO);
          assert.equal(p, modulo(c, r), `modulo ${c},${r} non uniforme`);
        }
      }
    }
    // Finder pattern: solid left column and bottom row, alternating top row.
    for (let i = 0; i < moduli; i++) {
      assert.equal(modulo(0, i), NERO);
      assert.equal(modulo(i, moduli - 1), NERO);
      assert.equal(modulo(i, 0), i % 2 === 0 ? NERO : BIANCO);
    }

    const letto = leggiDataMatrix(t, png);
    if (letto !== undefined) assert.equal(letto, testo);
  }
});

test("immagine Data Matrix: testo oltre la capacita' rifiutato dal renderer", async () => {
  await assert.rejects(generaImmagineDataMatrix("x".repeat(4000)));
});
