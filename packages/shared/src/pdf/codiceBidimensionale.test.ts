/*
 * Checks the Data Matrix printed on receipts at two levels: the picture and the text inside it.
 * The picture tests decode the PNG and verify every pixel, the quiet zone and the finder pattern,
 * then compare the text read by an external decoder when there is one. The payload tests build
 * sample documents and check the JSON, the amounts, the UTC instant and the refusals. Sizes and
 * the expected payload are written out here, so a change in the code cannot silently move the
 * expectation with it.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { PNG } from "pngjs";
import {
  datiCodiceBidimensionale,
  generaCodiceBidimensionaleDC,
  generaImmagineDataMatrix,
  payloadCodiceBidimensionale,
} from "./codiceBidimensionale.ts";
import { leggiConDmtxread, mancaStrumento } from "../testAiuti/oracoli.ts";
import { nelFusoOrario } from "../testAiuti/fusoOrario.ts";
import { resoAnnulloDiProva, venditaDiProva } from "../testAiuti/ricevuteDiProva.ts";
import type { DocumentoCommerciale } from "../tipi/documentoCommerciale.ts";

/** Text read back by the independent Data Matrix decoder, or undefined when it is not installed outside CI. */
function leggiDataMatrix(t: TestContext, png: Buffer): string | undefined {
  if (mancaStrumento(t, "dmtxread")) return undefined;
  const esito = leggiConDmtxread(png);
  assert.equal(esito.codice, 0, `dmtxread non ha letto il simbolo: ${esito.uscita}`);
  return esito.uscita;
}

const PIXEL_PER_MODULO = 3;
const ZONA_DI_RISPETTO = 30; // 10 modules
/**
 * Modules per side of the square sizes, borders included; a side outside this list means the quiet
 * zone or the scale is wrong.
 */
const LATI_QUADRATI = [10, 12, 14, 16, 18, 20, 22, 24, 26, 32, 36, 40, 44, 48, 52, 64, 72, 80, 88, 96, 104, 120, 132, 144];

test("immagine Data Matrix: PNG bianco e nero opaco, modulo e zona di rispetto fissi", async (t) => {
  const testi = ["ab", '{"Cau":"y6et","Numero":"0234-0026","Importo":"129.67"}', "01$00000000000$QVX9-000001$ $0001-0001$20260115T1200$10.00$ $00007$1"];
  for (const testo of testi) {
    const png = await generaImmagineDataMatrix(testo);
    // The eight bytes of the PNG signature.
    assert.deepEqual([...png.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
    const img = PNG.sync.read(png);
    assert.equal(img.width, img.height, "simbolo quadrato");
    const lato = img.width - 2 * ZONA_DI_RISPETTO;
    assert.equal(lato % PIXEL_PER_MODULO, 0, `lato ${lato} non multiplo del modulo`);
    const moduli = lato / PIXEL_PER_MODULO;
    assert.ok(LATI_QUADRATI.includes(moduli), `${moduli} moduli non e' una misura ECC 200`);

    // Decoded pixels take four bytes each (red, green, blue, alpha), hence the factor 4 on the
    // row-by-row index.
    const pixel = (x: number, y: number): string => img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4).join(",");
    // Colour of a module's top left pixel, which stands for the whole module in the checks below.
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
          // Comparing each pixel with its module's first one proves that every 3 by 3 square has a
          // single colour.
          assert.equal(p, modulo(c, r), `modulo ${c},${r} non uniforme`);
        }
      }
    }
    // Finder pattern: solid left column and bottom row, alternating top row.
    for (let i = 0; i < moduli; i++) {
      assert.equal(modulo(0, i), NERO);
      assert.equal(modulo(i, moduli - 1), NERO);
      // All the sides are even, so the top row starts dark at 0 and ends light in the right
      // corner.
      assert.equal(modulo(i, 0), i % 2 === 0 ? NERO : BIANCO);
    }

    const letto = leggiDataMatrix(t, png);
    if (letto !== undefined) assert.equal(letto, testo);
  }
});

test("immagine Data Matrix: testo oltre la capacita' rifiutato dal renderer", async () => {
  // The encoder throws synchronously, but the async function around it turns that into a rejected
  // promise, which is what `assert.rejects` needs.
  await assert.rejects(generaImmagineDataMatrix("x".repeat(4000)));
});

/** A sale of 129.67 whose hash holds the bytes 0 to 31. */
function documentoDelCodice(dataOra = "2025-03-26T10:37:25.000Z"): DocumentoCommerciale {
  const doc = venditaDiProva({ numero: "0234-0026", dataOra, pagamento: { importoTotalePagamento: "129.67", pagatoElettronico: "129.67" } });
  // Bytes 0 to 31 make the hexadecimal easy to recognise in the payload: 00, 01, 02 and so on up
  // to 1f.
  doc.hash = Buffer.from(Array.from({ length: 32 }, (_, i) => i)).toString("base64");
  return doc;
}

const PAYLOAD_ATTESO =
  '{"Cau":"y6et","Hash":"000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f","Numero":"0234-0026","Data":"2025-03-26T10:37:25Z","Importo":"129.67"}';

test("codice del documento: payload esatto, chiavi nell'ordine, e l'immagine lo restituisce", async (t) => {
  const dati = datiCodiceBidimensionale(documentoDelCodice(), "y6et");
  const payload = payloadCodiceBidimensionale(dati);
  assert.equal(payload, PAYLOAD_ATTESO);
  // Sorted, so this checks only that there are five keys and no others; their order is fixed by
  // the exact comparison above.
  assert.deepEqual(Object.keys(JSON.parse(payload) as object).sort(), ["Cau", "Data", "Hash", "Importo", "Numero"]);

  const png = await generaCodiceBidimensionaleDC(dati);
  assert.deepEqual([...png.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
  assert.ok(png.length > 100);
  const letto = leggiDataMatrix(t, png);
  if (letto !== undefined) assert.equal(letto, PAYLOAD_ATTESO);
});

test("codice del documento: testi fuori dall'ASCII scritti come sono, virgolette con l'escape JSON", () => {
  const dati = datiCodiceBidimensionale(documentoDelCodice(), 'città "A"');
  const payload = payloadCodiceBidimensionale(dati);
  assert.ok(payload.startsWith('{"Cau":"città \\"A\\"","Hash":'), payload);
  assert.equal(Buffer.from(payload, "utf8").includes(Buffer.from("città", "utf8")), true);
});

test("codice del documento: importo della vendita o somma degli imponibili di reso e annullo", () => {
  const vendita = (importo: string): DocumentoCommerciale => venditaDiProva({ pagamento: { importoTotalePagamento: importo, pagatoContanti: importo } });
  // The number 1.005 is stored slightly below its decimal value and so goes down to 1.00, while
  // 0.125 is exact in binary and its tie goes up to 0.13. The void adds 0.1 and 0.2, whose binary
  // sum is a little over 0.3, and must still print 0.30; with no rows the sum stays at its
  // starting 0.
  const casi: [string, DocumentoCommerciale, string][] = [
    ["vendita", vendita("129.67"), "129.67"],
    ["vendita da 1.005: sotto la meta' in binario", vendita("1.005"), "1.00"],
    ["vendita da 0.125: pareggio esatto, lontano da zero", vendita("0.125"), "0.13"],
    ["reso", resoAnnulloDiProva("R", { imponibili: ["11.79"] }), "11.79"],
    ["annullo su due righe", resoAnnulloDiProva("A", { imponibili: ["0.1", "0.2"] }), "0.30"],
    ["reso senza righe", resoAnnulloDiProva("R", { imponibili: [] }), "0.00"],
  ];
  for (const [nome, doc, atteso] of casi) assert.equal(datiCodiceBidimensionale(doc, "c").importo, atteso, nome);
});

test("codice del documento: istante in UTC di 20 caratteri, l'ora locale letta nel fuso del processo", async () => {
  // Texts without an offset follow the zone: Rome is two hours ahead in July and one in January,
  // so half past midnight on 1 January falls in the previous UTC year. Texts with Z or an offset
  // ignore the zone, and .999 seconds are cut rather than carried to the next second.
  const casi: [string, string, string][] = [
    ["Europe/Rome", "2025-03-26T10:37:25.000Z", "2025-03-26T10:37:25Z"],
    ["Europe/Rome", "2026-07-22T10:00:00", "2026-07-22T08:00:00Z"],
    ["Europe/Rome", "2026-01-15T10:00:00", "2026-01-15T09:00:00Z"],
    ["Europe/Rome", "2026-01-01T00:30:00", "2025-12-31T23:30:00Z"],
    ["UTC", "2026-07-22T10:00:00", "2026-07-22T10:00:00Z"],
    ["America/New_York", "2026-07-22T10:00:00+02:00", "2026-07-22T08:00:00Z"],
    ["UTC", "2026-07-22T10:00:00.999Z", "2026-07-22T10:00:00Z"],
  ];
  for (const [zona, dataOra, attesa] of casi) {
    // The conversion must run inside the callback, since a text without an offset is read in the
    // zone in force at that moment.
    const data = nelFusoOrario(zona, () => datiCodiceBidimensionale(documentoDelCodice(dataOra), "c").data);
    assert.equal(data, attesa, `${zona} ${dataOra}`);
    assert.match(data, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
  }
});

test("codice del documento: rifiutato senza hash o con una data illeggibile", () => {
  const senzaHash = documentoDelCodice();
  delete senzaHash.hash;
  const hashVuoto = { ...documentoDelCodice(), hash: "" };
  const messaggio = "Impossibile generare il Codice Bidimensionale: il documento non e' ancora firmato (hash mancante)";
  // A missing hash and an empty one must fail alike, with the same message.
  for (const doc of [senzaHash, hashVuoto]) assert.throws(() => datiCodiceBidimensionale(doc, "c"), { message: messaggio });
  // This document does have a hash; the hash is checked first and would otherwise hide the date
  // error.
  assert.throws(() => datiCodiceBidimensionale(documentoDelCodice("ieri mattina"), "c"), /data e ora del documento non leggibili/);
});
