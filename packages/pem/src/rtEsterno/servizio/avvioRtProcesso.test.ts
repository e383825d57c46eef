/*
 * Checks with separate processes that one store serves one till program at a time. The first
 * process holds the store, a second and an in-process start are both refused, and after the first
 * is killed the same store opens again.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { ErroreMagazzinoInUso } from "../../magazzino/presa.ts";
import { ambienteProcessoRt } from "../../testAiuti/ambienteDiProva.ts";
import { avviaBancoRt } from "../../testAiuti/bancoRt.ts";
import { cartellaDiProva } from "../../testAiuti/magazzinoDiProva.ts";
import { ProcessoServizio } from "../../testAiuti/processoServizio.ts";

const PROGRAMMA_RT = fileURLToPath(new URL("./principale.ts", import.meta.url));

test("programma RT: un secondo programma sullo stesso magazzino non parte; ucciso il primo, il magazzino si riapre", { timeout: 120_000 }, async (t) => {
  const cartella = cartellaDiProva(t);
  const env = ambienteProcessoRt(cartella);
  const primo = new ProcessoServizio(env, PROGRAMMA_RT);
  t.after(() => primo.uccidi());
  await primo.riga(/cassa in ascolto su /);

  const secondo = new ProcessoServizio(env, PROGRAMMA_RT);
  assert.equal((await secondo.fine).codice, 1);
  assert.ok(
    secondo.errori.some((r) => r.startsWith("[DarurivAV RT] Avvio non riuscito:") && r.includes(`Magazzino ${env.DARURIVAV_RT_DB} gia' in uso`)),
    secondo.errori.join("\n"),
  );
  // The same refusal inside the test's own process, where the error class can be checked instead
  // of printed text.
  await assert.rejects(avviaBancoRt(t, { cartella }), ErroreMagazzinoInUso);

  primo.uccidi();
  // Waiting for the end matters: a process still alive would still hold the store.
  await primo.fine;
  const dopo = await avviaBancoRt(t, { cartella });
  assert.equal(dopo.rt.ambiente.PERCORSO_DB, env.DARURIVAV_RT_DB);
});
