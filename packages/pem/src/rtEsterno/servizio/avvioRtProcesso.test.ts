import { test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { ErroreMagazzinoInUso } from "../../magazzino/presa.ts";
import { avviaBancoRt } from "../../testAiuti/bancoRt.ts";
import { cartellaDiProva } from "../../testAiuti/magazzinoDiProva.ts";
import { ProcessoServizio } from "../../testAiuti/processoServizio.ts";

const PROGRAMMA_RT = fileURLToPath(new URL("./principale.ts", import.meta.url));

test("programma RT: un secondo programma sullo stesso magazzino non parte; ucciso il primo, il magazzino si riapre", { timeout: 120_000 }, async (t) => {
  const cartella = cartellaDiProva(t);
  const env = {
    DARURIVAV_RT_DB: join(cartella, "rt.sqlite"),
    DARURIVAV_CARTELLA_SCONTRINI: join(cartella, "scontrini"),
    DARURIVAV_PEM_CHIAVE_SIGILLO: join(cartella, "chiave", "sigillo.bin"),
    DARURIVAV_PEM_PORTA_VENDITA: "0",
    DARURIVAV_RT_PORTALE: "http://127.0.0.1:1/darurivav-rt",
  };
  const primo = new ProcessoServizio(env, PROGRAMMA_RT);
  t.after(() => primo.uccidi());
  await primo.riga(/cassa in ascolto su /);

  const secondo = new ProcessoServizio(env, PROGRAMMA_RT);
  assert.equal((await secondo.fine).codice, 1);
  assert.ok(
    secondo.errori.some((r) => r.startsWith("[DarurivAV RT] Avvio non riuscito:") && r.includes(`Magazzino ${env.DARURIVAV_RT_DB} gia' in uso`)),
    secondo.errori.join("\n"),
  );
  await assert.rejects(avviaBancoRt(t, { cartella }), ErroreMagazzinoInUso);

  primo.uccidi();
  await primo.fine;
  const dopo = await avviaBancoRt(t, { cartella });
  assert.equal(dopo.rt.ambiente.PERCORSO_DB, env.DARURIVAV_RT_DB);
});
