import { test } from "node:test";
import assert from "node:assert/strict";
import { PNG } from "pngjs";
import { generaImmagineDataMatrix, immagineDataMatrix } from "@darurivav/shared";
import { allineamento, avanzaEtaglia, comandoImmagineRaster, comandoQr, comandoRasterImmagine, grassetto, init, testo } from "./escPos.ts";

const hex = (b: Buffer): string => b.toString("hex").replace(/(..)(?!$)/g, "$1 ").toUpperCase();

test("comandi semplici: i byte della tabella, testo UTF-8 senza pagina di codici", () => {
  const casi: [Buffer, string][] = [
    [init(), "1B 40"],
    [allineamento("centro"), "1B 61 01"],
    [allineamento("sinistra"), "1B 61 00"],
    [grassetto(true), "1B 45 01"],
    [grassetto(false), "1B 45 00"],
    [testo(""), "0A"],
    // è, € and the em dash travel as their multi-byte sequences.
    [testo("è€—·"), "C3 A8 E2 82 AC E2 80 94 C2 B7 0A"],
    [avanzaEtaglia(), "0A 0A 0A 1D 56 00"],
  ];
  for (const [bytes, atteso] of casi) assert.equal(hex(bytes), atteso);
});

test("testo: i caratteri di controllo di un testo non arrivano alla stampante come comandi", () => {
  // ESC p (cassetto), GS V (taglio), tab, a capo e C1 dentro una nota della cassa: restano solo i caratteri stampabili.
  assert.equal(hex(testo("Tavolo\x1bp\x00\x19 4\x1dV\x00\t\r\n\u0085\u009b€")), hex(Buffer.from("Tavolop 4V€\n", "utf8")));
});

test("QR: cinque sotto-comandi, lunghezza dei dati in byte UTF-8 piu' 3", () => {
  assert.equal(
    hex(comandoQr("abc")),
    "1D 28 6B 04 00 31 41 32 00 " +
      "1D 28 6B 03 00 31 43 06 " +
      "1D 28 6B 03 00 31 45 31 " +
      "1D 28 6B 06 00 31 50 30 61 62 63 " +
      "1D 28 6B 03 00 31 51 30",
  );
  const memorizza = (contenuto: string): string => {
    const flusso = comandoQr(contenuto);
    assert.equal(hex(flusso.subarray(-8)), "1D 28 6B 03 00 31 51 30");
    return hex(flusso.subarray(25, 33));
  };
  assert.equal(memorizza("x".repeat(29)), "1D 28 6B 20 00 31 50 30");
  // Three bytes for "€": counted in bytes, not characters.
  assert.equal(memorizza("€"), "1D 28 6B 06 00 31 50 30");
  assert.equal(memorizza("y".repeat(300)), "1D 28 6B 2F 01 31 50 30");
});

/** A PNG drawn pixel by pixel: [r, g, b, a] per pixel, rows top to bottom. */
function pngAMano(righe: number[][][], colorType: 0 | 2 | 4 | 6 = 6): Buffer {
  const png = new PNG({ width: righe[0].length, height: righe.length });
  righe.forEach((riga, y) => riga.forEach((p, x) => png.data.set(p, (y * riga.length + x) * 4)));
  return PNG.sync.write(png, { colorType, inputColorType: 6 });
}

const B = [255, 255, 255, 255];
const N = [0, 0, 0, 255];

test("raster: bit piu' significativo a sinistra, bit di riempimento a zero, soglie di luminanza e trasparenza", () => {
  const immagine = pngAMano([
    [N, B, B, B, B, B, B, N, N, N],
    // Grey 127 and 128 print (the luminance in floating point is just under 128), 129 does not;
    // transparent black does not, half-opaque black does, alpha 127 does not.
    [B, [127, 127, 127, 255], [128, 128, 128, 255], [129, 129, 129, 255], [0, 0, 0, 0], [0, 0, 0, 128], [0, 0, 0, 127], B, B, B],
    // Pure red is dark (76), pure green is not (150).
    [B, B, B, B, B, B, [255, 0, 0, 255], [0, 255, 0, 255], B, B],
  ]);
  assert.equal(hex(comandoImmagineRaster(immagine)), "1D 76 30 00 02 00 03 00 " + "81 C0 " + "64 00 " + "02 00");
});

test("raster: ogni tipo di PNG passa per RGBA; larghezza e altezza in due byte", () => {
  const righe = [[N, B, N, B, N, B, N, B, N]];
  // Greyscale and RGB without alpha give the same dots as RGBA.
  for (const tipo of [0, 2, 6] as const) assert.equal(hex(comandoImmagineRaster(pngAMano(righe, tipo))), "1D 76 30 00 02 00 01 00 AA 80");

  const grande = new PNG({ width: 2050, height: 260 });
  grande.data.fill(255);
  const comando = comandoImmagineRaster(PNG.sync.write(grande));
  // 2050 pixels make 257 bytes a row (01 01), 260 rows (04 01), all blank.
  assert.equal(hex(comando.subarray(0, 8)), "1D 76 30 00 01 01 04 01");
  assert.equal(comando.length, 8 + 257 * 260);
  assert.ok(comando.subarray(8).every((b) => b === 0));
});

test("raster: un PNG non decodificabile fallisce", () => {
  assert.throws(() => comandoImmagineRaster(Buffer.from("non e' un png")));
});

test("raster di un'immagine in bianco e nero: gli stessi byte di quello del suo PNG", async () => {
  const testi = ["ab", '{"Cau":"y6et","Hash":"000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f","Numero":"0234-0026"}', "x".repeat(700)];
  for (const testoCodice of testi) {
    const immagine = immagineDataMatrix(testoCodice);
    assert.deepEqual(comandoRasterImmagine(immagine), comandoImmagineRaster(await generaImmagineDataMatrix(testoCodice)), testoCodice.slice(0, 20));
  }
  // A width that is not a multiple of 8 pads each row with blank bits.
  assert.equal(hex(comandoRasterImmagine({ larghezza: 9, altezza: 2, pixel: Uint8Array.from([1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0]) })), "1D 76 30 00 02 00 02 00 80 80 08 00");
});
