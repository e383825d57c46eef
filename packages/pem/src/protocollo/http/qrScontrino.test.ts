/*
 * Checks the link and QR code of a stored receipt at three depths: the URL text, the geometry of
 * the decoded PNG, and what an independent decoder reads from it. One store holding a single
 * document serves all the tests, while each context counts how often the host is asked for. The
 * last test compares the drawing pixel by pixel with the encoder's own PNG.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { leggiConZbarimg, mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { memorizzaDocumento } from "../../testAiuti/serverVenditaDiProva.ts";
import { pngBinario } from "@darurivav/shared";
import { costruisciQrScontrino, immagineQrScontrino, LARGHEZZA_QR_SCONTRINO } from "./qrScontrino.ts";
import type { ContestoDocumenti } from "./tipi.ts";

/**
 * Holds "+", "/" and "=", so every character of base64 that a URL path must escape is exercised:
 * they become %2B, %2F and %3D.
 */
const HASH = "q7Kx+/Zr9TmY0s2pL1wq8a3bC4dE5fG6hI7jK8lM9n0=";

const magazzino = new MagazzinoPem();
memorizzaDocumento(magazzino, { hash: HASH });

function contesto(altro: Partial<ContestoDocumenti> = {}): ContestoDocumenti & { hostChiesti: number } {
  const c = {
    magazzino,
    cartellaScontrini: "/nessuna",
    porta: 9101,
    hostChiesti: 0,
    // Counts on `c` itself, the object returned, so a test reads the live number after the call; a
    // copy returned instead would stay at 0.
    hostAttuale: async () => {
      c.hostChiesti++;
      return "192.168.1.50";
    },
    ...altro,
  };
  return c;
}

/**
 * Cuts the prefix by length without looking at it, so the test below asserts the prefix
 * separately.
 */
const immagine = (dataUrl: string): Buffer => Buffer.from(dataUrl.slice("data:image/png;base64,".length), "base64");

test("link del documento: host e porta del server, oppure il PEL pubblico con una sola barra; hash codificato", async () => {
  const locale = contesto();
  assert.equal((await costruisciQrScontrino(locale, HASH))?.urlScontrino, `http://192.168.1.50:9101/scontrino/q7Kx%2B%2FZr9TmY0s2pL1wq8a3bC4dE5fG6hI7jK8lM9n0%3D`);
  for (const base of ["https://pel.esempio.it/pubblico/", "https://pel.esempio.it/pubblico"]) {
    const c = contesto({ pelUrlPubblico: base });
    const qr = await costruisciQrScontrino(c, HASH);
    assert.equal(qr?.urlScontrino, "https://pel.esempio.it/pubblico/scontrino/q7Kx%2B%2FZr9TmY0s2pL1wq8a3bC4dE5fG6hI7jK8lM9n0%3D");
    assert.equal(c.hostChiesti, 0, "with the public PEL no host of this device is sought");
  }
  // An unknown hash ends the call before any link is built, hence the count still at 0.
  const nonMemorizzato = contesto();
  assert.equal(await costruisciQrScontrino(nonMemorizzato, "altro"), undefined);
  assert.equal(nonMemorizzato.hostChiesti, 0);
});

test("QR del link: PNG largo 240 pixel, zona di rispetto di un modulo, decodificato da zbarimg uguale al link", async (t) => {
  const qr = await costruisciQrScontrino(contesto(), HASH);
  assert.ok(qr !== undefined && qr.qrDataUrl !== undefined);
  assert.ok(qr.qrDataUrl.startsWith("data:image/png;base64,"));
  const png = PNG.sync.read(immagine(qr.qrDataUrl));
  assert.equal(png.width, 240);
  assert.equal(png.height, 240);
  // The top-left finder pattern begins one module in from the edge.
  const moduli = QRCode.create(qr.urlScontrino, {}).modules.size;
  // A module's side is rarely a whole number of pixels. With 37 modules it is 240 / 39, about
  // 6.15: row 9 crosses the finder's dark top edge, and the first dark pixel is x = 7, within the
  // one pixel allowed.
  const lato = 240 / (moduli + 2);
  const riga = Math.floor(lato * 1.5);
  let primoScuro = -1;
  for (let x = 0; x < png.width && primoScuro < 0; x++) if (png.data[(riga * png.width + x) * 4] < 128) primoScuro = x;
  assert.ok(Math.abs(primoScuro - lato) <= 1, `quiet zone of ${primoScuro} px, one module is ${lato} px`);
  if (mancaStrumento(t, "zbarimg")) return;
  const letto = leggiConZbarimg(immagine(qr.qrDataUrl));
  assert.equal(letto.codice, 0, letto.uscita);
  assert.equal(letto.uscita, qr.urlScontrino);
});

test("QR non producibile: il link da solo", async () => {
  // Past the largest symbol's capacity the encoder refuses the text.
  const c = contesto({ pelUrlPubblico: `https://pel.esempio.it/${"x".repeat(3000)}` });
  const qr = await costruisciQrScontrino(c, HASH);
  assert.ok(qr?.urlScontrino.endsWith("/scontrino/q7Kx%2B%2FZr9TmY0s2pL1wq8a3bC4dE5fG6hI7jK8lM9n0%3D"));
  // Looks for the key, not its value: a `qrDataUrl` present but undefined would fail here.
  assert.equal(qr && "qrDataUrl" in qr, false);
});

test("QR del link: gli stessi pixel del PNG che l'encoder disegna da se', per simboli piccoli e grandi", async () => {
  const collegamenti = [
    "http://192.168.1.50:9101/scontrino/q7Kx%2B%2FZr9TmY0s2pL1wq8a3bC4dE5fG6hI7jK8lM9n0%3D",
    "https://pel.esempio.it/scontrino/abc",
    `https://pel.esempio.it/${"percorso/".repeat(40)}scontrino/q7Kx%2B%2FZr9TmY0s2pL1wq8a3bC4dE5fG6hI7jK8lM9n0%3D`,
    `https://pel.esempio.it/${"x".repeat(1500)}`,
  ];
  // Longer links give more modules and fractional scales, where a different rounding would move
  // pixels. Both PNGs are decoded first, so only the pictures count, not how each file is
  // compressed.
  for (const url of collegamenti) {
    const suo = PNG.sync.read(immagine(await QRCode.toDataURL(url, { type: "image/png", width: LARGHEZZA_QR_SCONTRINO, margin: 1 })));
    const nostro = PNG.sync.read(pngBinario(immagineQrScontrino(url)));
    assert.deepEqual([nostro.width, nostro.height], [suo.width, suo.height], url.slice(0, 40));
    assert.ok(nostro.data.equals(suo.data), `pixel diversi per ${url.slice(0, 40)}`);
  }
});
