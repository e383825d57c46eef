/*
 * Exercises the declaration and the listing of inactivity periods over HTTP, against a store and a
 * test PEL. A request passes the strict JSON reader, then the date checks, then the declaration
 * itself; the assertions look at the reply, at what the store keeps and at what the PEL received.
 * In the third test one store goes through two servers in turn, first with the PEL off and then
 * on, so its second half counts on the period that the first half left queued.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { avviaBancoCicloVita, configSenzaPel } from "../../testAiuti/bancoCicloVita.ts";
import { MATRICOLA_DI_PROVA } from "../../testAiuti/bancoMotore.ts";
import { conServerConfigurazione } from "../../testAiuti/serverConfigurazioneDiProva.ts";
import { PERIODO_MANCANTE } from "./rotteSegnalazioni.ts";

/**
 * Written without a zone; the replies are expected to give both texts back unchanged.
 */
const PERIODO = { dal: "2026-08-10T08:00:00", al: "2026-08-17T20:00:00" };
const PATH = "/segnalazioni/periodo-inattivita";

test("dichiarazione: corpi e date rifiutati con 406, istanti uguali o rovesciati con il codice; nulla memorizzato ne' inviato", async (t) => {
  const { pel, config, custode, magazzino } = await avviaBancoCicloVita(t);
  // Each row is body, status, message and, for some, a code. The rows down to the impossible 30
  // February stop at the route's own checks, which reply with a message alone. The last three hold
  // two readable dates and fail on their order inside the declaration, which adds the code.
  const casi: [unknown, number, string, string?][] = [
    [undefined, 406, "JSON non valido"],
    ["{dal", 406, "JSON non valido"],
    ["null", 406, PERIODO_MANCANTE],
    [[PERIODO.dal, PERIODO.al], 406, PERIODO_MANCANTE],
    [{ dal: PERIODO.dal }, 406, PERIODO_MANCANTE],
    [{ dal: PERIODO.dal, al: "domani" }, 406, PERIODO_MANCANTE],
    [{ dal: PERIODO.dal, al: 1786000000000 }, 406, PERIODO_MANCANTE],
    [{ dal: "2026-02-30T08:00:00", al: PERIODO.al }, 406, PERIODO_MANCANTE],
    [{ dal: PERIODO.dal, al: PERIODO.dal }, 406, "La data/ora di inizio deve essere precedente alla data/ora di fine.", "periodo_non_valido"],
    [{ dal: PERIODO.al, al: PERIODO.dal }, 406, "La data/ora di inizio deve essere precedente alla data/ora di fine.", "periodo_non_valido"],
    // The same instant written in two zones.
    [{ dal: "2026-08-10T08:00:00Z", al: "2026-08-10T10:00:00+02:00" }, 406, "La data/ora di inizio deve essere precedente alla data/ora di fine.", "periodo_non_valido"],
  ];
  await conServerConfigurazione(
    async ({ json }) => {
      for (const [corpo, status, errore, codice] of casi) {
        // The code is spread in only when the row has one: the strict deepEqual tells a missing
        // key from a key set to undefined.
        assert.deepEqual(await json("POST", PATH, corpo), { status, corpo: { errore, ...(codice ? { codice } : {}) } }, JSON.stringify(corpo));
      }
    },
    { magazzino, opzioni: { configSegnalazioni: { custode, configPel: config } } },
  );
  // One look after the whole table is enough, since a row that stored or sent something would
  // leave its trace here.
  assert.deepEqual(magazzino.elencoPeriodiInattivitaDichiarati(), []);
  assert.equal(pel.registro.length, 0);
});

test("senza identita': 409 e nulla memorizzato", async (t) => {
  const { config, custode, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  await conServerConfigurazione(
    async ({ json }) => {
      // The period is valid in itself, so the 409 can come only from the missing identity.
      assert.deepEqual(await json("POST", PATH, PERIODO), {
        status: 409,
        corpo: { errore: "Nessuna identita' su questo PEM: nulla da dichiarare.", codice: "identita_assente" },
      });
      // Listing needs no identity, and the empty list shows that the refusal came before anything
      // was stored.
      assert.deepEqual(await json("GET", PATH), { status: 200, corpo: { periodi: [] } });
    },
    { magazzino, opzioni: { configSegnalazioni: { custode, configPel: config } } },
  );
});

test("PEL spento: 200 con trasmessoSubito false e il periodo in coda, elencato per primo; PEL acceso: inviato e segnato", async (t) => {
  const { pel, config, custode, magazzino } = await avviaBancoCicloVita(t);
  const spento = await configSenzaPel(config);
  await conServerConfigurazione(
    async ({ json }) => {
      // The extra field is dropped: the route takes only dal and al from the body, so the reply's
      // periodo equals PERIODO.
      const primo = await json("POST", PATH, { ...PERIODO, ignorato: true });
      assert.equal(primo.status, 200);
      assert.deepEqual(primo.corpo, { id: 1, matricolaPEM: MATRICOLA_DI_PROVA, periodo: PERIODO, trasmessoSubito: false });
      const elenco = (await json("GET", PATH)).corpo as { periodi: { id: number; trasmessoAlPel: boolean }[] };
      assert.deepEqual(
        elenco.periodi.map((p) => [p.id, p.trasmessoAlPel]),
        [[1, false]],
      );
    },
    { magazzino, opzioni: { configSegnalazioni: { custode, configPel: spento } } },
  );
  assert.deepEqual(
    magazzino.periodiInattivitaDaRitrasmettere().map((p) => p.id),
    [1],
  );
  // The second server works on the same store, hence id 2 for the next declaration.
  await conServerConfigurazione(
    async ({ json }) => {
      const secondo = { dal: "2026-09-01T00:00:00+02:00", al: "2026-09-02T00:00:00+02:00" };
      const r = await json("POST", PATH, secondo);
      assert.deepEqual(r.corpo, { id: 2, matricolaPEM: MATRICOLA_DI_PROVA, periodo: secondo, trasmessoSubito: true });
      const { periodi } = (await json("GET", PATH)).corpo as { periodi: { id: number; dal: string; trasmessoAlPel: boolean }[] };
      // The later declaration comes first. Sending period 2 does not carry the queued period 1
      // along, which stays marked as not sent.
      assert.deepEqual(
        periodi.map((p) => [p.id, p.dal, p.trasmessoAlPel]),
        [
          [2, secondo.dal, true],
          [1, PERIODO.dal, false],
        ],
      );
    },
    { magazzino, opzioni: { configSegnalazioni: { custode, configPel: config } } },
  );
  assert.equal(pel.segnalazioni.length, 1);
  assert.equal(pel.richiesteSu("/pem/segnalazione")[0].xmlValidi, true);
});

test("senza record delle segnalazioni le rotte non ci sono", async () => {
  // With no configSegnalazioni among the options the path is unknown for both methods, reading
  // included.
  await conServerConfigurazione(async ({ json }) => {
    assert.equal((await json("GET", PATH)).status, 404);
    assert.equal((await json("POST", PATH, PERIODO)).status, 404);
  });
});
