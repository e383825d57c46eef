/*
 * Drives the cache of daily lottery codes through days around UTC midnight, with the answers and
 * the clock passed in as functions, so no network or real time is involved. Each test keeps one
 * Map and one test log over several refreshes. The order of the steps therefore matters: what one
 * refresh leaves in the Map decides whether the next answer is taken or refused. The assertions
 * look at which days remain, which code sits under each day, and which lines were logged.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { CodiciLotteriaGiorno } from "@darurivav/shared";
import { creaRegistroDiProva } from "../testAiuti/registroDiProva.ts";
import { aggiornaCacheCodiceLotteriaOggi, recuperaCodiceLotteriaGiornaliero, type CacheCodiciLotteria } from "./lotteria.ts";

/**
 * The two buffers are equal for every id, so with codes made here alone `stessoCodice` can tell
 * two of them apart only by `idUnicoSegreto`.
 */
const codici = (id: string, giorno: string): CodiciLotteriaGiorno => ({
  idUnicoSegreto: id,
  dataValidita: giorno,
  codOffuscato: Buffer.alloc(32, 1),
  codSegreto: Buffer.alloc(32, 2),
});

test("cache della lotteria: oggi e domani dal PEL, domani trovato dopo la mezzanotte UTC, giorni vecchi tolti", async () => {
  // The entry of the 17th is there to be removed: at 23:50 on the 18th the valid days are the 18th
  // and the 19th.
  const cache: CacheCodiciLotteria = new Map([["2026-07-17", codici("vecchio", "2026-07-17")]]);
  const registro = creaRegistroDiProva();
  const sera = new Date("2026-07-18T23:50:00.000Z");
  await aggiornaCacheCodiceLotteriaOggi(cache, async () => ({ oggi: codici("1", "2026-07-18"), domani: codici("2", "2026-07-19") }), registro, () => sera);
  assert.deepEqual([...cache.keys()].sort(), ["2026-07-18", "2026-07-19"]);
  assert.deepEqual(registro.uscita, [
    "[DarurivAV PEM] Lotteria istantanea: codice del giorno disponibile (id 1), anche quello di domani (id 2).",
  ]);
  assert.equal(recuperaCodiceLotteriaGiornaliero(cache, sera)?.idUnicoSegreto, "1");
  // No refresh runs between these two reads: fifteen minutes later the UTC day is the 19th, and
  // the code stored the evening before answers for it.
  assert.equal(recuperaCodiceLotteriaGiornaliero(cache, new Date("2026-07-19T00:05:00.000Z"))?.idUnicoSegreto, "2");
  // Two days on there is no entry, and the lookup gives undefined instead of falling back on the
  // latest code it holds.
  assert.equal(recuperaCodiceLotteriaGiornaliero(cache, new Date("2026-07-20T00:05:00.000Z")), undefined);

  // The PEL has no code: only the clean-up runs.
  const mattino = new Date("2026-07-19T08:00:00.000Z");
  // An undefined answer skips both the store and the log line but still reaches the clean-up: on
  // the 19th the valid days are the 19th and the 20th, so the 18th goes.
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
  // On the 22nd a clean-up would have removed the 19th. It stays because the failure returns
  // before that step, and a lookup by the current day would not find it anyway.
  assert.deepEqual([...cache.keys()], ["2026-07-19"]);
  assert.deepEqual(registro.errori, [
    "[DarurivAV PEM] Lotteria istantanea: impossibile recuperare il codice del giorno dal PEL: Impossibile raggiungere il PEL su http://127.0.0.1:9",
  ]);
});

test("cache della lotteria: una risposta ancora sulla coppia di ieri dopo la mezzanotte UTC non sovrascrive il giorno nuovo", async () => {
  // Three codes with different ids; the later two also get their own secret, so a shifted pair is
  // recognised by content and not by the day written on it.
  const ieri = codici("10", "2026-10-24");
  const oggi = { ...codici("11", "2026-10-25"), codSegreto: Buffer.alloc(32, 3) };
  const domani = { ...codici("12", "2026-10-26"), codSegreto: Buffer.alloc(32, 4) };
  /** The pair as the device labels it, by its own days at the moment of the answer. */
  const coppia = (primo: CodiciLotteriaGiorno, secondo: CodiciLotteriaGiorno, giorno: string, dopo: string) => ({
    oggi: { ...primo, dataValidita: giorno },
    domani: { ...secondo, dataValidita: dopo },
  });
  const cache: CacheCodiciLotteria = new Map();
  const registro = creaRegistroDiProva();
  // Leaves id 10 under the 24th and id 11 under the 25th, the state against which the next answer
  // is compared.
  await aggiornaCacheCodiceLotteriaOggi(cache, async () => coppia(ieri, oggi, "2026-10-24", "2026-10-25"), registro, () => new Date("2026-10-24T23:30:00.000Z"));

  // Two seconds of skew: the PEL still gives yesterday's pair, which the device takes for today and tomorrow.
  const mezzanotte = new Date("2026-10-25T00:00:01.000Z");
  // Id 10 arrives labelled the 25th while the cache holds the same code under the 24th, an earlier
  // day, so the whole pair is refused. The clean-up still runs and removes the 24th, leaving only
  // id 11 under the 25th.
  await aggiornaCacheCodiceLotteriaOggi(cache, async () => coppia(ieri, oggi, "2026-10-25", "2026-10-26"), registro, () => mezzanotte);
  assert.equal(recuperaCodiceLotteriaGiornaliero(cache, mezzanotte), cache.get("2026-10-25"));
  assert.deepEqual([...cache.entries()].map(([g, c]) => [g, c.idUnicoSegreto]), [["2026-10-25", "11"]], "the new day keeps its own code, nothing of the shifted pair is taken");
  assert.deepEqual(registro.errori, [
    "[DarurivAV PEM] Lotteria istantanea: i codici ricevuti dal PEL (id 10 per il 2026-10-25, id 11 per il 2026-10-26) sono quelli di un giorno prima " +
      "secondo l'orologio del PEM: codici in memoria mantenuti.",
  ]);

  // The next refresh on the PEL's new day brings tomorrow's code as usual.
  const dopo = new Date("2026-10-25T00:30:00.000Z");
  // Id 11 is now held under the very day it arrives with. The comparison asks for a strictly
  // earlier day, so this pair is accepted and id 12 is added under the 26th.
  await aggiornaCacheCodiceLotteriaOggi(cache, async () => coppia(oggi, domani, "2026-10-25", "2026-10-26"), registro, () => dopo);
  assert.deepEqual([...cache.entries()].map(([g, c]) => [g, c.idUnicoSegreto]), [["2026-10-25", "11"], ["2026-10-26", "12"]]);
  assert.equal(registro.errori.length, 1);

  // With nothing to compare (an empty cache at the start), the answer is taken, and the next one puts it right.
  const vuota: CacheCodiciLotteria = new Map();
  // Stores id 10 under the 25th and id 11 under the 26th, both one day too late.
  await aggiornaCacheCodiceLotteriaOggi(vuota, async () => coppia(ieri, oggi, "2026-10-25", "2026-10-26"), registro, () => mezzanotte);
  // Id 11 now arrives for the 25th while the cache has it under the 26th. That is a later day, not
  // an earlier one, so the pair is not refused and overwrites both wrong entries.
  await aggiornaCacheCodiceLotteriaOggi(vuota, async () => coppia(oggi, domani, "2026-10-25", "2026-10-26"), registro, () => dopo);
  assert.deepEqual([...vuota.entries()].map(([g, c]) => [g, c.idUnicoSegreto]), [["2026-10-25", "11"], ["2026-10-26", "12"]]);
});
