/*
 * Checks how the shared verdict treats a daily closure, using hand-made jobs and no printer link.
 * Each row pairs the Z numbers before and after, with an optional refusal or uncertain command,
 * with the exact verdict expected.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { TESTI_STAMPANTE, giudicaDaiNumeri, type LavoroRt } from "./lavoro.ts";
import type { StatoRegistratore } from "./tipi.ts";

/**
 * An unread Z number is left out as a key, not stored as undefined; the document number stays at
 * 7.
 */
const stato = (chiusura: number | undefined): StatoRegistratore => ({
  modello: "prova",
  matricola: "",
  fiscaleAperto: false,
  nonFiscaleAperto: false,
  errore: "000",
  cartaFinita: false,
  numero: 7,
  ...(chiusura === undefined ? {} : { chiusura }),
});

/**
 * `problemi` is spread last, so a problem not given stays absent from the job.
 */
function zetaDa(prima: number | undefined, dopo: number | undefined, problemi: { rifiuto?: string; incerto?: string } = {}): LavoroRt {
  return {
    tipo: "chiusura",
    comandi: ["Z"],
    log: () => {},
    inviati: 1,
    fermato: false,
    annullato: false,
    statoPrima: stato(prima),
    statoDopo: stato(dopo),
    ...problemi,
  };
}

test("la Z giudicata dai numeri di chiusura: cambiato, invariato, o non letto da una delle due parti", () => {
  const senza = TESTI_STAMPANTE.zSenzaNumeri;
  // In the first row Z goes from 12 to 13 and the document is "0012": the closure made bears the
  // number read before it.
  for (const [lavoro, esito, messaggio, documento] of [
    [zetaDa(12, 13), "stampato", "", "0012"],
    [zetaDa(12, 12), "rifiutato", "la stampante non ha fatto la chiusura", undefined],
    [zetaDa(12, 12, { rifiuto: "ERR71" }), "rifiutato", "ERR71", undefined],
    // An unread number is no "unchanged": a refusal beside it proves nothing either.
    [zetaDa(undefined, 13), "da_verificare", senza, undefined],
    [zetaDa(12, undefined), "da_verificare", senza, undefined],
    [zetaDa(undefined, undefined, { rifiuto: "comando 3 (=C1): errore" }), "da_verificare", `${senza} (comando 3 (=C1): errore)`, undefined],
    [zetaDa(12, undefined, { incerto: "comando 1 (300) senza esito" }), "da_verificare", `${senza} (comando 1 (300) senza esito)`, undefined],
  ] as const) {
    // The strict comparison tells a missing key from one set to undefined, so `documento` is added
    // only when expected.
    assert.deepEqual(giudicaDaiNumeri(lavoro, TESTI_STAMPANTE), { esito, messaggio, ...(documento ? { documento } : {}) });
  }
});
