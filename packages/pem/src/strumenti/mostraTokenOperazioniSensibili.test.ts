/*
 * Checks the tool that shows the stored token, both run by file name and called directly with a
 * test context. The stores are written by magazzinoCon and closed before the tool opens them by
 * path. One expected refusal text, built by rifiuto, serves the run and the direct call alike.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import {
  bancoStrumenti,
  contestoDiProva,
  eseguiStrumento,
  eseguiSulleTreStrade,
  magazzinoChiuso,
  righe,
  righeDiErrore,
  type BancoStrumenti,
} from "../testAiuti/strumentiDiProva.ts";
import { mostraTokenOperazioniSensibili } from "./mostraTokenOperazioniSensibili.ts";

const TOKEN = "w3Lq0J7v1o-8kQ2sT_9dFh6nYp4xR5aZ";

/**
 * Without a token the store is created empty of it, which leads the tool to its refusal and status
 * 1.
 */
function magazzinoCon(banco: BancoStrumenti, nome: string, token?: string): string {
  const percorso = banco.percorso(nome);
  const magazzino = banco.apriMagazzino(percorso);
  if (token !== undefined) magazzino.salvaTokenOperazioniSensibiliGenerato(token);
  // In WAL mode SQLite keeps recent writes in a separate file until a checkpoint. The sealing test
  // reads the main file only, so without this step it could miss the token just because the data
  // was still elsewhere.
  magazzino.forzaCheckpointWal();
  magazzino.chiudi();
  return percorso;
}

/**
 * Repeats the tool's message word for word, with the path filled in; a change to either text must
 * be made in both.
 */
const rifiuto = (percorso: string): string =>
  `[DarurivAV PEM] Nessun token generato ancora persistito in ${percorso} (il PEM potrebbe non essere mai stato avviato, ` +
  "o DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI e' sempre stata impostata via env).";

test("mostraTokenOperazioniSensibili: il token persistito, aperto dal suo sigillo", async (t) => {
  const banco = bancoStrumenti(t);
  const percorso = magazzinoCon(banco, "avviato.sqlite", TOKEN);
  // The search runs over the raw bytes of the file, before the tool is started; the tool's output
  // below then shows that the same token can be read back.
  assert.equal(readFileSync(percorso).includes(TOKEN), false, "the token is sealed at rest");
  const esito = await eseguiStrumento("mostraTokenOperazioniSensibili.ts", { argomenti: [percorso], ambiente: banco.ambiente });
  assert.equal(esito.codice, 0, esito.errori);
  assert.deepEqual(righe(esito.uscita), [`Token operazioni sensibili (persistito): ${TOKEN}`]);
  assert.deepEqual(righeDiErrore(esito.errori), []);
});

test("mostraTokenOperazioniSensibili: nessun token, nel file indicato, in DARURIVAV_PEM_DB o in pem_stato.sqlite senza nessuno dei due: stato 1", async (t) => {
  const banco = bancoStrumenti(t);
  const vuoto = magazzinoCon(banco, "vuoto.sqlite");
  // The default store is also without a token, so all the roads end in the same refusal, each
  // naming its own path.
  magazzinoCon(banco, "pem_stato.sqlite");
  for (const [esito, percorso] of await eseguiSulleTreStrade(banco, "mostraTokenOperazioniSensibili.ts", vuoto)) {
    assert.equal(esito.codice, 1);
    assert.equal(esito.uscita, "");
    assert.deepEqual(righeDiErrore(esito.errori), [rifiuto(percorso)]);
  }
});

test("mostraTokenOperazioniSensibili: il magazzino e' chiuso su ogni strada, anche quando la chiave di sigillo manca", async (t) => {
  const banco = bancoStrumenti(t);
  const avviato = magazzinoCon(banco, "avviato.sqlite", TOKEN);
  const vuoto = magazzinoCon(banco, "vuoto.sqlite");

  const riuscito = contestoDiProva(banco, [avviato]);
  assert.equal(await mostraTokenOperazioniSensibili(riuscito), 0);
  assert.deepEqual(riuscito.uscita, [`Token operazioni sensibili (persistito): ${TOKEN}`]);
  const rifiutato = contestoDiProva(banco, [vuoto]);
  assert.equal(await mostraTokenOperazioniSensibili(rifiutato), 1);
  // Only the last error line is compared, so earlier lines would not fail the test.
  assert.equal(rifiutato.errori.at(-1), rifiuto(vuoto));
  const senzaChiave = contestoDiProva(banco, [avviato], { DARURIVAV_PEM_CHIAVE_SIGILLO: banco.percorso("altra-chiave.bin") });
  assert.equal(await mostraTokenOperazioniSensibili(senzaChiave), 1);
  // The token is printed only after a successful reading, so a missing key file must leave the
  // output empty.
  assert.deepEqual(senzaChiave.uscita, []);
  assert.match(senzaChiave.errori.at(-1) ?? "", /^\[DarurivAV PEM\] Lettura del token da .* non riuscita: La chiave di sigillo .* non esiste/);
  // This file was opened by a successful call and by a failing one, so the check covers both
  // endings.
  assert.ok(magazzinoChiuso(avviato));
  assert.ok(magazzinoChiuso(vuoto));
});
