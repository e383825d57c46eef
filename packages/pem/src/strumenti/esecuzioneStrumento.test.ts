/*
 * Runs the command-line tools as real child processes and checks their exit status and the lines
 * they print. The first test goes through the npm scripts, the second starts the tool files
 * directly with a store named by the environment. Both build a table of cases, run all the
 * children at once and match each result to its case by position.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { identitaDiProva } from "../testAiuti/bancoCicloVita.ts";
import { documentoDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { bancoStrumenti, eseguiFiglio, eseguiStrumento, RADICE_PROGETTO, righe, righeDiErrore } from "../testAiuti/strumentiDiProva.ts";
import { EROGATORE_MANCANTE } from "./attivaPem.ts";
import { NOME_FILE_SCONTRINO_DEMO } from "./demoVisiva.ts";
import { DATA_NON_VALIDA } from "./letturaPeriodo.ts";

test("script npm: ogni strumento parte dal suo script e ne restituisce lo stato", async (t) => {
  const banco = bancoStrumenti(t);
  // Only a path: no store is ever made there, so tools pointed at it must refuse.
  const assente = banco.percorso("assente.sqlite");
  // `riga` is a complete line expected among the errors. The token tool has none here because its
  // message is matched by pattern further down.
  const casi: { script: string; argomenti: string[]; codice: number; riga?: string }[] = [
    { script: "attivaPem", argomenti: [], codice: 1, riga: `[attivaPem] Errore: ${EROGATORE_MANCANTE}` },
    { script: "letturaPeriodo", argomenti: ["2026-02-30"], codice: 1, riga: DATA_NON_VALIDA },
    { script: "mostraIdentita", argomenti: [assente], codice: 1, riga: `[DarurivAV PEM] Lettura dell'identita' da ${assente} non riuscita: nessun magazzino in ${assente} (si indica con DARURIVAV_PEM_DB; il servizio lo crea al primo avvio, npm start in dati/pem_stato.sqlite)` },
    { script: "mostraTokenOperazioniSensibili", argomenti: [assente], codice: 1 },
    { script: "demoVisiva", argomenti: [banco.cartella], codice: 0 },
  ];
  // `--` passes the arguments on to the script rather than to npm. `Promise.all` keeps the order
  // of the cases whichever child ends first, which the lookup by index relies on.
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
  // Index 3 is the token tool's case, so reordering the table breaks this line. The `m` flag lets
  // `^` match at the start of any line of the output.
  assert.match(esiti[3].errori, /^\[DarurivAV PEM\] Lettura del token da .* non riuscita: nessun magazzino in /m);
  assert.ok(existsSync(banco.percorso(NOME_FILE_SCONTRINO_DEMO)));
});

test("ogni strumento che legge prende il magazzino da DARURIVAV_PEM_DB (l'argomento di chi mostra vince); uno che non c'e' e' rifiutato, mai creato", async (t) => {
  const banco = bancoStrumenti(t);
  const avviato = banco.percorso("avviato.sqlite");
  const magazzino = banco.apriMagazzino(avviato);
  magazzino.salvaIdentita(identitaDiProva());
  magazzino.salvaTokenOperazioniSensibiliGenerato("token-del-magazzino-avviato");
  magazzino.salvaDocumento(1, documentoDiProva("0001-0001", "2026-03-01T10:00:00"), "");
  // Closed before the tools start, so that they open a store no one else holds.
  magazzino.chiudi();
  const assente = banco.percorso("assente.sqlite");
  const strumenti: [string, string[], string][] = [
    ["letturaPeriodo.ts", ["2026-03-01"], "Documenti totali: 1 (1 vendite, 0 resi/annulli)"],
    ["mostraIdentita.ts", [], `Matricola:   ${identitaDiProva().matricolaPEM}`],
    ["mostraTokenOperazioniSensibili.ts", [], "Token operazioni sensibili (persistito): token-del-magazzino-avviato"],
  ];
  // Three tools give two cases each, one with the existing store and one with the missing one. The
  // two display tools add a third, eight in all: there the variable names the good store and the
  // argument the missing one, so a refusal proves that the argument was followed.
  const casi = strumenti.flatMap(([file, argomenti, riga]) => [
    { file, argomenti, db: avviato, riga },
    { file, argomenti, db: assente },
    // A display tool's argument wins over the variable.
    ...(argomenti.length === 0 ? [{ file, argomenti: [assente], db: avviato }] : []),
  ]);
  const esiti = await Promise.all(
    casi.map((c) => eseguiStrumento(c.file, { argomenti: c.argomenti, ambiente: { ...banco.ambiente, DARURIVAV_PEM_DB: c.db } })),
  );
  esiti.forEach((esito, i) => {
    const caso = casi[i];
    const nome = `${caso.file} ${caso.argomenti.join(" ")} su ${caso.db}`;
    if (caso.riga !== undefined) {
      assert.equal(esito.codice, 0, `${nome}: ${esito.errori}`);
      assert.ok(righe(esito.uscita).includes(caso.riga), `${nome}: ${esito.uscita}`);
    } else {
      assert.equal(esito.codice, 1, nome);
      // A refused tool must leave standard output empty, so that nothing there can be taken for a
      // report.
      assert.equal(esito.uscita, "", nome);
      assert.match(righeDiErrore(esito.errori).join("\n"), new RegExp(`non riuscita: nessun magazzino in ${assente} \\(si indica con DARURIVAV_PEM_DB`), nome);
    }
  });
  // Checked after all the runs: not one of the refused tools created the file.
  assert.equal(existsSync(assente), false);
});
