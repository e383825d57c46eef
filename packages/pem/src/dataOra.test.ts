import { test } from "node:test";
import assert from "node:assert/strict";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { dataLocale, dataOraLocaleISO } from "./dataOra.ts";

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
