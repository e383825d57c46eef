/*
 * Checks that the tag id follows the operating system passed in, with Android on one side and the
 * Windows triple for the others.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DOMINIO_TAGID_PRODUTTORE } from "@darurivav/shared";
import { VERSIONE_PEM } from "../configurazione/versione.ts";
import { tagIdPem } from "./tagId.ts";

test("tag id: la terna del sistema su cui gira il processo, Windows per ogni sistema che non sia Android", () => {
  const windows = `regid:${DOMINIO_TAGID_PRODUTTORE}:pem-windows:${VERSIONE_PEM}-windows-x86_64`;
  const casi: [NodeJS.Platform, string][] = [
    ["android", `regid:${DOMINIO_TAGID_PRODUTTORE}:pem-android:${VERSIONE_PEM}-android-arm64`],
    ["win32", windows],
    ["linux", windows],
    ["darwin", windows],
  ];
  for (const [sistema, atteso] of casi) assert.equal(tagIdPem(sistema), atteso, sistema);
  // Without an argument the function reads the host's platform, so the expected value depends on
  // where the test runs.
  assert.equal(tagIdPem(), process.platform === "android" ? casi[0][1] : windows);
});
