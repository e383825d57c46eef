/*
 * Checks the calls of `controlli.ts` that must give a plain result even when something fails:
 * false for the ping, an empty list for the notifications, undefined for the seed. Each test
 * starts its own bench, makes one or more successful calls and looks at the signed request in
 * `registro`. It then goes through the failures one at a time: an unregistered serial number, an
 * unreachable PEL, a custodian that cannot sign and odd answers. An error that escaped from a call
 * would fail its test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { CustodeChiavi } from "@darurivav/shared";
import { avviaBancoPel } from "../testAiuti/bancoPel.ts";
import type { RispostaProgrammata } from "../testAiuti/pelFinto.ts";
import { richiediNuovoSeme, verificaConnettivitaPel, verificaNotifiche } from "./controlli.ts";
import type { ConfigPel } from "./tipi.ts";

/**
 * Nothing is expected to listen on port 1 of the local machine, so the connection fails; the limit
 * of 500 ms bounds the wait in any case.
 */
const NON_RAGGIUNGIBILE: ConfigPel = { baseUrl: "http://127.0.0.1:1", timeoutMs: 500 };
/**
 * Fails at the signature, before a request exists, which covers a failure on this side of the
 * network.
 */
const NON_FIRMA: CustodeChiavi = { certPem: "", firma: () => Promise.reject(new Error("firma non riuscita")) };
const NON_REGISTRATA = "QVX9-00000Z";

test("ping firmato: vero solo con un 2xx, falso per rifiuto, PEL irraggiungibile o muto, custode guasto", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  // Only the calls meant to run out of time get the short limit: a busy machine may take longer to answer.
  const breve: ConfigPel = { ...config, timeoutMs: 150 };
  assert.equal(await verificaConnettivitaPel(config, matricola, custode), true);
  const [ping] = pel.registro;
  assert.equal(ping.percorso, "/pem/ping");
  // The query holds the serial number, the time and the signature; the canonical text below is
  // made of the first two.
  assert.deepEqual(ping.parametri.map(([nome]) => nome), ["matricola", "timestamp", "firma"]);
  assert.equal(ping.testoCanonico, "QVX9-000001|2026-08-08T10:00:00.000Z");
  assert.equal(ping.firmaValida, true);

  assert.equal(await verificaConnettivitaPel(config, NON_REGISTRATA, custode), false);
  // Shows that the false came from a refusal by the PEL and not from a request that failed to
  // arrive.
  assert.equal(pel.registro.at(-1)?.status, 403);
  assert.equal(await verificaConnettivitaPel(NON_RAGGIUNGIBILE, matricola, custode), false);
  assert.equal(await verificaConnettivitaPel(config, matricola, NON_FIRMA), false);
  pel.programmaUnaVolta("/pem/ping", { tipo: "silenzio" });
  assert.equal(await verificaConnettivitaPel(breve, matricola, custode), false, "il limite chiude il ping muto");
  // The ping is judged by its status alone and its body is discarded, so a body cut short still
  // counts as a reachable PEL.
  pel.programmaUnaVolta("/pem/ping", { tipo: "corpoInterrotto" });
  assert.equal(await verificaConnettivitaPel(config, matricola, custode), true, "il corpo del ping non si legge");
});

test("notifiche: la lista del PEL; vuota per rifiuto, guasto, corpo non JSON o senza notifiche", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const notifica = { testo: "Corrispettivo scartato", creataIl: "2026-08-08T10:00:00.000Z" };
  pel.aggiungiNotifica(matricola, notifica);
  assert.deepEqual(await verificaNotifiche(config, matricola, custode), [notifica]);
  assert.equal(pel.registro[0].testoCanonico, "QVX9-000001|2026-08-08T10:00:00.000Z");
  assert.deepEqual(pel.registro[0].parametri.map(([nome]) => nome), ["matricola", "timestamp", "firma"]);

  assert.deepEqual(await verificaNotifiche(config, NON_REGISTRATA, custode), []);
  assert.deepEqual(await verificaNotifiche(NON_RAGGIUNGIBILE, matricola, custode), []);
  assert.deepEqual(await verificaNotifiche(config, matricola, NON_FIRMA), []);
  // Successful answers without a usable list. The first three fail the `Array.isArray` check, a
  // null body is turned into undefined before that, and a body that is not JSON throws while
  // parsed and is caught.
  const risposte: RispostaProgrammata[] = [
    { tipo: "json", corpo: {} },
    { tipo: "json", corpo: { notifiche: null } },
    { tipo: "json", corpo: { notifiche: "testo" } },
    { tipo: "json", corpo: null },
    { tipo: "nonJson" },
  ];
  for (const risposta of risposte) {
    pel.programmaUnaVolta("/pem/notifiche", risposta);
    assert.deepEqual(await verificaNotifiche(config, matricola, custode), [], JSON.stringify(risposta));
  }
});

test("nuovo seme: il testo esatto del PEL; nulla per null, rifiuto, guasto o corpo non JSON", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  assert.equal(await richiediNuovoSeme(config, matricola, custode), undefined, "{seme: null}");
  assert.equal(pel.registro[0].status, 200);

  const seme = "u+/9Zm9vYmFy=="; // exactly as received, never decoded
  pel.impostaNuovoSeme(matricola, seme);
  assert.equal(await richiediNuovoSeme(config, matricola, custode), seme);
  assert.equal(pel.registro[1].testoCanonico, "QVX9-000001|2026-08-08T10:00:00.000Z");

  // A seed is set for the unregistered serial number too, so the undefined that follows can only
  // come from the refusal and not from a missing seed.
  pel.impostaNuovoSeme(NON_REGISTRATA, seme);
  assert.equal(await richiediNuovoSeme(config, NON_REGISTRATA, custode), undefined);
  assert.equal(await richiediNuovoSeme(NON_RAGGIUNGIBILE, matricola, custode), undefined);
  assert.equal(await richiediNuovoSeme(config, matricola, NON_FIRMA), undefined);
  pel.programmaUnaVolta("/pem/nuovo-seme", { tipo: "nonJson" });
  assert.equal(await richiediNuovoSeme(config, matricola, custode), undefined);
  // A success without the `seme` member gives the same result as a null one, because only a string
  // is returned.
  pel.programmaUnaVolta("/pem/nuovo-seme", { tipo: "json", corpo: {} });
  assert.equal(await richiediNuovoSeme(config, matricola, custode), undefined);
});
