/*
 * Pins down the text carried by the lottery's two-dimensional code, its signature and the image
 * drawn from it. The text is ten fields joined by "$", followed by an asterisk and an HMAC made
 * with the codes of the day. Most cases vary one sample record and look at single fields, above
 * all the UTC time and Italy's offset from UTC. They are repeated under several process time
 * zones, because the result may depend on the zone of the process only when the time names none.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHmac, randomBytes } from "node:crypto";
import {
  contenutoInformativoCBLI,
  costruisciCBLI,
  generaCodiceBidimensionaleLI,
  offsetOreUtcItalia,
  type DatiCBLotteria,
} from "./codiceBidimensionale.ts";
import type { CodiciLotteriaGiorno } from "./crypto.ts";
import { nelFusoOrario as inZona } from "../testAiuti/fusoOrario.ts";
import { leggiConDmtxread, mancaStrumento } from "../testAiuti/oracoli.ts";

/**
 * Besides UTC and Italy, one zone behind UTC and one ahead of it, so that an error in either
 * direction shows.
 */
const ZONE_DI_PROCESSO = ["UTC", "Europe/Rome", "America/New_York", "Asia/Tokyo"];


const DATI: DatiCBLotteria = {
  partitaIva: "00000000000",
  matricolaPEM: "MATRICOLA11",
  matricolaCassa: "cassa001",
  numero: "5005-0001",
  dataOra: "2021-09-02T12:50:00.000Z",
  importo: "948.00",
  codiceLotteria: "ADE02020",
};

/**
 * The two codes are random on each run, so the signature is recomputed in the test rather than
 * compared with a constant.
 */
const CODICI: CodiciLotteriaGiorno = {
  idUnicoSegreto: "7",
  dataValidita: "2021-09-02",
  codOffuscato: randomBytes(32),
  codSegreto: randomBytes(32),
};

test("contenuto informativo: esempi con e senza campi facoltativi, in ogni zona del processo", () => {
  // The optional fields are removed altogether, not set to undefined or to an empty string.
  const { matricolaCassa: _c, codiceLotteria: _l, ...senzaFacoltativi } = DATI;
  for (const zona of ZONE_DI_PROCESSO) {
    inZona(zona, () => {
      assert.equal(
        contenutoInformativoCBLI(DATI, "7"),
        "01$00000000000$MATRICOLA11$cassa001$5005-0001$20210902T1250$948.00$ADE02020$00007$2",
        zona,
      );
      // An absent field becomes a single space, so the later fields keep their positions.
      assert.equal(
        contenutoInformativoCBLI(senzaFacoltativi, "7"),
        "01$00000000000$MATRICOLA11$ $5005-0001$20210902T1250$948.00$ $00007$2",
        zona,
      );
    });
  }
});

test("contenuto informativo: identificativo, campi vuoti, secondi e fusi espliciti", () => {
  const campi = (dati: DatiCBLotteria, id = "7"): string[] => contenutoInformativoCBLI(dati, id).split("$");
  assert.equal(campi(DATI, "12345")[8], "12345");
  // Padding to five characters sets a minimum: a longer identifier is kept whole.
  assert.equal(campi(DATI, "123456")[8], "123456");
  assert.equal(campi(DATI, "")[8], "00000");
  const vuoti = campi({ ...DATI, matricolaCassa: "", codiceLotteria: "" });
  // Unlike an absent field, an empty one stays empty.
  assert.deepEqual([vuoti[3], vuoti[7]], ["", ""]);
  // Seconds are cut off, not rounded: 12:50:59.999 stays 1250. In the last case 23:59 at five
  // hours behind UTC is 04:59 of the next day, so the year changes too, and Italy is then on
  // winter time.
  const casi: [string, string, string][] = [
    ["2021-09-02T12:50:59.999Z", "20210902T1250", "2"],
    ["2021-09-02T14:50:00+02:00", "20210902T1250", "2"],
    ["2021-12-31T23:59:00-05:00", "20220101T0459", "1"],
  ];
  for (const zona of ZONE_DI_PROCESSO) {
    inZona(zona, () => {
      for (const [dataOra, f6, f10] of casi) assert.deepEqual(((c) => [c[5], c[9]])(campi({ ...DATI, dataOra })), [f6, f10], `${dataOra} in ${zona}`);
    });
  }
  assert.throws(() => contenutoInformativoCBLI({ ...DATI, dataOra: "ieri" }, "7"), /non leggibili/);
});

test("ora locale senza fuso letta nella zona del processo", () => {
  // The last column stays Italy's offset even when the process runs elsewhere: 21:00 in Tokyo is
  // 12:00 UTC, and a January date gives "1". The long fraction would become 60 seconds if read as
  // a double, yet the minute must remain 59.
  const casi: [string, string, string, string][] = [
    ["Europe/Rome", "2021-09-02T14:50:00", "20210902T1250", "2"],
    ["UTC", "2021-09-02T12:50:00", "20210902T1250", "2"],
    ["America/New_York", "2021-09-02T08:50:00", "20210902T1250", "2"],
    ["UTC", "2021-09-02T12:59:59.99999999999999999", "20210902T1259", "2"],
    ["Europe/Rome", "2026-01-15T13:00:00", "20260115T1200", "1"],
    ["Asia/Tokyo", "2026-01-15T21:00:00", "20260115T1200", "1"],
  ];
  for (const [zona, dataOra, f6, f10] of casi) {
    const c = inZona(zona, () => contenutoInformativoCBLI({ ...DATI, dataOra }, "7").split("$"));
    assert.deepEqual([c[5], c[9]], [f6, f10], `${dataOra} in ${zona}`);
  }
});

test("scarto dall'ora italiana ai due lati dei cambi d'ora, qualunque la zona del processo", () => {
  // Rome moves to summer time at 01:00 UTC on 29 March 2026 and back at 01:00 UTC on 25 October 2026.
  const casi: [string, string][] = [
    ["2026-01-15T12:00:00Z", "1"],
    ["2026-07-15T12:00:00Z", "2"],
    ["2026-03-29T00:59:59Z", "1"],
    ["2026-03-29T01:00:00Z", "2"],
    ["2026-10-25T00:59:59Z", "2"],
    ["2026-10-25T01:00:00Z", "1"],
  ];
  for (const zona of ZONE_DI_PROCESSO) {
    inZona(zona, () => {
      for (const [istante, atteso] of casi) {
        assert.equal(offsetOreUtcItalia(new Date(istante)), atteso, `${istante} in ${zona}`);
        // The field inside the text must agree with the helper at the same instant, one second
        // before each change and exactly on it.
        assert.equal(contenutoInformativoCBLI({ ...DATI, dataOra: istante }, "7").split("$")[9], atteso, `${istante} in ${zona}`);
      }
    });
  }
  // Zone-less wall-clock times around the spring change, read in a process on Italian time.
  inZona("Europe/Rome", () => {
    // The hour from 02:00 to 02:59 does not exist that day: 01:59 and 03:00 on the clock are one
    // minute apart in UTC, 00:59 and 01:00.
    for (const [dataOra, f6, f10] of [
      ["2026-03-29T01:59:00", "20260329T0059", "1"],
      ["2026-03-29T03:00:00", "20260329T0100", "2"],
    ]) {
      const c = contenutoInformativoCBLI({ ...DATI, dataOra }, "7").split("$");
      assert.deepEqual([c[5], c[9]], [f6, f10], dataOra);
    }
  });
});

test("testo completo: contenuto, un solo asterisco e HMAC del giorno", () => {
  const testo = costruisciCBLI(DATI, CODICI);
  const parti = testo.split("*");
  assert.equal(parti.length, 2);
  const [contenuto, firma] = parti;
  assert.equal(contenuto, contenutoInformativoCBLI(DATI, "7"));
  assert.match(firma, /^[0-9a-f]{64}$/);
  // The secret code is the key; the message is the text as UTF-8 followed by the raw bytes of the
  // other code.
  const attesa = createHmac("sha256", CODICI.codSegreto)
    .update(Buffer.concat([Buffer.from(contenuto, "utf8"), CODICI.codOffuscato]))
    .digest("hex");
  assert.equal(firma, attesa);
  // Swapping the two codes must change the text, which proves that their roles are not
  // interchangeable.
  assert.notEqual(costruisciCBLI(DATI, { ...CODICI, codSegreto: CODICI.codOffuscato, codOffuscato: CODICI.codSegreto }), testo);
});

test("immagine del codice della lotteria letta da dmtxread restituisce il testo", async (t) => {
  // Drawn before the tool is looked for, so image generation is exercised even where dmtxread is
  // absent.
  const png = await generaCodiceBidimensionaleLI(DATI, CODICI);
  if (mancaStrumento(t, "dmtxread")) return;
  const esito = leggiConDmtxread(png);
  assert.equal(esito.codice, 0, esito.uscita);
  assert.equal(esito.uscita, costruisciCBLI(DATI, CODICI));
});
