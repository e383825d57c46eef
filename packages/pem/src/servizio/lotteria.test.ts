import { test } from "node:test";
import assert from "node:assert/strict";
import type { CodiciLotteriaGiorno } from "@darurivav/shared";
import { creaRegistroDiProva } from "../testAiuti/registroDiProva.ts";
import { aggiornaCacheCodiceLotteriaOggi, recuperaCodiceLotteriaGiornaliero, type CacheCodiciLotteria } from "./lotteria.ts";

const codici = (id: string, giorno: string): CodiciLotteriaGiorno => ({
  idUnicoSegreto: id,
  dataValidita: giorno,
  codOffuscato: Buffer.alloc(32, 1),
  codSegreto: Buffer.alloc(32, 2),
});

test("cache della lotteria: oggi e domani dal PEL, domani trovato dopo la mezzanotte UTC, giorni vecchi tolti", async () => {
  const cache: CacheCodiciLotteria = new Map([["2026-07-17", codici("vecchio", "2026-07-17")]]);
  const registro = creaRegistroDiProva();
  const sera = new Date("2026-07-18T23:50:00.000Z");
  await aggiornaCacheCodiceLotteriaOggi(cache, async () => ({ oggi: codici("1", "2026-07-18"), domani: codici("2", "2026-07-19") }), registro, () => sera);
  assert.deepEqual([...cache.keys()].sort(), ["2026-07-18", "2026-07-19"]);
  assert.deepEqual(registro.uscita, [
    "[DarurivAV PEM] Lotteria istantanea: codice del giorno disponibile (id 1), anche quello di domani (id 2).",
  ]);
  assert.equal(recuperaCodiceLotteriaGiornaliero(cache, sera)?.idUnicoSegreto, "1");
  assert.equal(recuperaCodiceLotteriaGiornaliero(cache, new Date("2026-07-19T00:05:00.000Z"))?.idUnicoSegreto, "2");
  assert.equal(recuperaCodiceLotteriaGiornaliero(cache, new Date("2026-07-20T00:05:00.000Z")), undefined);

  // The PEL has no code: only the clean-up runs.
  const mattino = new Date("2026-07-19T08:00:00.000Z");
  await aggiornaCacheCodiceLotteriaOggi(cache, async () => undefined, registro, () => mattino);
  assert.deepEqual([...cache.keys()], ["2026-07-19"]);
  assert.equal(registro.uscita.length, 1);

  // A failed request changes nothing, not even the clean-up, and says why.
  await aggiornaCacheCodiceLotteriaOggi(
    cache,
    async () => Promise.reject(new Error("Impossibile raggiungere il PEL su http://127.0.0.1:9")),
    registro,
    () => new Date("2026-07-22T08:00:00.000Z"),
  );
  assert.deepEqual([...cache.keys()], ["2026-07-19"]);
  assert.deepEqual(registro.errori, [
    "[DarurivAV PEM] Lotteria istantanea: impossibile recuperare il codice del giorno dal PEL: Impossibile raggiungere il PEL su http://127.0.0.1:9",
  ]);
});
