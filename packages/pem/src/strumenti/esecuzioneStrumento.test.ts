import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { bancoStrumenti, eseguiFiglio, RADICE_PROGETTO, righeDiErrore } from "../testAiuti/strumentiDiProva.ts";
import { EROGATORE_MANCANTE } from "./attivaPem.ts";
import { NOME_FILE_SCONTRINO_DEMO } from "./demoVisiva.ts";
import { DATA_NON_VALIDA } from "./letturaPeriodo.ts";

test("script npm: ogni strumento parte dal suo script e ne restituisce lo stato", async (t) => {
  const banco = bancoStrumenti(t);
  const assente = banco.percorso("assente.sqlite");
  const casi: { script: string; argomenti: string[]; codice: number; riga?: string }[] = [
    { script: "attivaPem", argomenti: [], codice: 1, riga: `[attivaPem] Errore: ${EROGATORE_MANCANTE}` },
    { script: "letturaPeriodo", argomenti: ["2026-02-30"], codice: 1, riga: DATA_NON_VALIDA },
    { script: "mostraIdentita", argomenti: [assente], codice: 1, riga: `[DarurivAV PEM] Nessuna identita' persistita in ${assente}.` },
    { script: "mostraTokenOperazioniSensibili", argomenti: [assente], codice: 1 },
    { script: "demoVisiva", argomenti: [banco.cartella], codice: 0 },
  ];
  const esiti = await Promise.all(
    casi.map((c) =>
      eseguiFiglio("npm", ["run", "--silent", c.script, "--", ...c.argomenti], { cartella: RADICE_PROGETTO, ambiente: banco.ambiente }),
    ),
  );
  esiti.forEach((esito, i) => {
    const caso = casi[i];
    assert.equal(esito.codice, caso.codice, `${caso.script}: ${esito.errori}`);
    if (caso.riga !== undefined) assert.ok(righeDiErrore(esito.errori).includes(caso.riga), `${caso.script}: ${esito.errori}`);
  });
  assert.match(esiti[3].errori, /^\[DarurivAV PEM\] Nessun token generato ancora persistito in /m);
  assert.ok(existsSync(banco.percorso(NOME_FILE_SCONTRINO_DEMO)));
});
