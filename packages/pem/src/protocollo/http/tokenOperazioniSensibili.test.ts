/*
 * Runs tokenValido over a table that pairs an expected token and a request's headers with the
 * awaited answer, so one loop covers the refusals as well as the accepted tokens.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { IncomingHttpHeaders } from "node:http";
import { INTESTAZIONE_TOKEN_OPERAZIONI_SENSIBILI as NOME, tokenValido } from "./tokenOperazioniSensibili.ts";

test("il varco: passa solo lo stesso token in un solo valore; senza token atteso non passa nessuno", () => {
  const atteso = "Zx9-tokenDiProva_24byteBase64url";
  // Replacing Z with Y keeps the length, so only the content can cause that refusal; the slice and
  // the added x move the length by one each way.
  const casi: [string, string | undefined, IncomingHttpHeaders, boolean][] = [
    ["giusto", atteso, { [NOME]: atteso }, true],
    ["mancante", atteso, {}, false],
    ["vuoto", atteso, { [NOME]: "" }, false],
    ["sbagliato, stessa lunghezza", atteso, { [NOME]: atteso.replace("Z", "Y") }, false],
    ["piu' corto", atteso, { [NOME]: atteso.slice(0, -1) }, false],
    ["piu' lungo", atteso, { [NOME]: `${atteso}x` }, false],
    ["con spazi intorno", atteso, { [NOME]: ` ${atteso}` }, false],
    ["come lista", atteso, { [NOME]: [atteso, atteso] as unknown as string }, false],
    ["ripetuto e unito", atteso, { [NOME]: `${atteso}, ${atteso}` }, false],
    ["nessun token atteso", undefined, { [NOME]: "" }, false],
    ["nessun token atteso, intestazione assente", undefined, {}, false],
    ["token atteso vuoto", "", { [NOME]: "" }, false],
    ["caratteri non ASCII", "città-€", { [NOME]: "città-€" }, true],
  ];
  // The row's name is the assertion's message: a failure stops the loop at that row, and the name
  // tells which.
  for (const [caso, token, intestazioni, passa] of casi) assert.equal(tokenValido(token, intestazioni), passa, caso);
});
