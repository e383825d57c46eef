import { test } from "node:test";
import assert from "node:assert/strict";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { dataLocale, dataOraLocaleISO, istanteDaDataOraLocale } from "./dataOra.ts";

test("data e ora seguono il fuso del processo", () => {
  const istante = new Date("2026-12-30T23:30:05.900Z");
  nelFusoOrario("Europe/Rome", () => {
    assert.equal(dataOraLocaleISO(istante), "2026-12-31T00:30:05");
    assert.equal(dataLocale("2026-12-30T23:30:05.900Z"), "2026-12-31");
    assert.equal(dataOraLocaleISO(new Date("2026-07-01T10:00:00Z")), "2026-07-01T12:00:00");
  });
  nelFusoOrario("UTC", () => {
    assert.equal(dataOraLocaleISO(istante), "2026-12-30T23:30:05");
    assert.equal(dataLocale("2026-12-31T00:30:05+01:00"), "2026-12-30");
  });
});

test("il testo locale torna istante: nell'ora ripetuta d'autunno il primo passaggio", () => {
  nelFusoOrario("Europe/Rome", () => {
    const casi: [string, string | undefined][] = [
      ["2026-07-01T12:00:05", "2026-07-01T10:00:05.000Z"],
      ["2026-10-25T02:30:00", "2026-10-25T00:30:00.000Z"],
      ["2026-10-25T03:30:00", "2026-10-25T02:30:00.000Z"],
      ["2026-07-01T12:00:05Z", undefined],
      ["2026-07-01", undefined],
    ];
    for (const [testo, atteso] of casi) assert.equal(istanteDaDataOraLocale(testo)?.toISOString(), atteso, testo);
  });
});
