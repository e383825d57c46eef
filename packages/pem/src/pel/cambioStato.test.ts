import { test } from "node:test";
import assert from "node:assert/strict";
import { avviaBancoPel } from "../testAiuti/bancoPel.ts";
import { richiediCambioStatoPem } from "./cambioStato.ts";
import { ErroreClientePel } from "./errori.ts";
import { MOTIVAZIONI_CAMBIO_STATO_PEM, STATI_PEM } from "./statiPem.ts";

/**
 * Two minutes before the bench's clock (10:00:00.000Z), so that a swap of the detection time and
 * the signing time in the canonical text would show.
 */
const RILEVAZIONE = "2026-08-08T09:58:00.000Z";

test("tabelle degli stati e delle motivazioni con i codici dell'Agenzia", () => {
  assert.deepEqual(STATI_PEM, { FUORI_SERVIZIO: "01", DISMESSO: "02", IN_SERVIZIO: "03" });
  // Compared as entries because `deepEqual` on two objects ignores the order of their keys, which
  // is pinned here too.
  assert.deepEqual(Object.entries(MOTIVAZIONI_CAMBIO_STATO_PEM), [
    ["PROBLEMI_HARDWARE", "01"],
    ["PROBLEMI_SOFTWARE", "02"],
    ["PROBLEMI_COMUNICAZIONE_PEM_PEL", "03"],
    ["CHIUSURA_CICLO_VITA", "04"],
    ["CONTRATTO_TERMINATO", "05"],
    ["INIZIO_CICLO_VITA", "06"],
    ["RIPRISTINO_FUORI_SERVIZIO", "07"],
    ["MANCATA_INTEGRITA", "08"],
    ["MESSA_IN_MAGAZZINO", "09"],
    ["ALTRO", "10"],
  ]);
});

test("cambio di stato: cinque campi firmati, motivazione vuota quando manca, nota mai firmata", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  // An absent motivation still takes its place in the signed text: "QVX9-000001|03||..." keeps two
  // bars in a row. The body instead loses the member, so `membri` and `canonico` differ in those
  // cases.
  const casi: {
    stato: "01" | "02" | "03";
    motivazione?: string;
    note?: string;
    membri: string[];
    canonico: string;
  }[] = [
    {
      stato: "01",
      motivazione: "01",
      membri: ["matricolaPEM", "stato", "motivazione", "dataRilevazione", "timestampIso", "firmaBase64"],
      canonico: `QVX9-000001|01|01|${RILEVAZIONE}|2026-08-08T10:00:00.000Z`,
    },
    {
      stato: "01",
      motivazione: "10",
      note: "Tablet in riparazione",
      membri: ["matricolaPEM", "stato", "motivazione", "dataRilevazione", "note", "timestampIso", "firmaBase64"],
      canonico: `QVX9-000001|01|10|${RILEVAZIONE}|2026-08-08T10:00:00.000Z`,
    },
    {
      stato: "03",
      membri: ["matricolaPEM", "stato", "dataRilevazione", "timestampIso", "firmaBase64"],
      canonico: `QVX9-000001|03||${RILEVAZIONE}|2026-08-08T10:00:00.000Z`,
    },
    {
      stato: "03",
      motivazione: "",
      note: "",
      membri: ["matricolaPEM", "stato", "dataRilevazione", "timestampIso", "firmaBase64"],
      canonico: `QVX9-000001|03||${RILEVAZIONE}|2026-08-08T10:00:00.000Z`,
    },
  ];
  // The index of the case is also the index of its request, since the bench starts with an empty
  // register and each call sends one request.
  for (const [i, caso] of casi.entries()) {
    const esito = await richiediCambioStatoPem(config, matricola, caso.stato, caso.motivazione, RILEVAZIONE, custode, caso.note);
    assert.match(esito.dataAcquisizione, /^\d{4}-\d{2}-\d{2}T/);
    const richiesta = pel.registro[i];
    assert.equal(richiesta.percorso, "/pem/stato");
    // The keys are read from the received body, so this checks their order and also that members
    // left undefined were not sent.
    assert.deepEqual(Object.keys(richiesta.corpo as object), caso.membri, caso.canonico);
    assert.equal(richiesta.testoCanonico, caso.canonico);
    assert.equal(richiesta.firmaValida, true, caso.canonico);
  }
  assert.equal(pel.cambiStato[1].note, "Tablet in riparazione");
});

test("cambio di stato rifiutato: errore del PEL, o il corpo grezzo, con lo status", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  pel.programmaUnaVolta("/pem/stato", { tipo: "rifiuta", status: 503, errore: "PEL non configurato" });
  // The rejection is turned into a value so that its message and status can be examined; a call
  // that succeeded would fail the `instanceof` below.
  const nonConfigurato = await richiediCambioStatoPem(config, matricola, "01", "01", RILEVAZIONE, custode).catch((e) => e);
  assert.ok(nonConfigurato instanceof ErroreClientePel);
  assert.equal(nonConfigurato.message, "Il PEL ha rifiutato il cambio di stato: PEL non configurato");
  assert.equal(nonConfigurato.statusHttp, 503);

  // The stand-in's own refusal of a motivation that does not belong to the state.
  const incoerente = await richiediCambioStatoPem(config, matricola, "01", "06", RILEVAZIONE, custode).catch((e) => e);
  assert.equal(incoerente.message, "Il PEL ha rifiutato il cambio di stato: Motivazione non coerente con lo stato richiesto");
  assert.equal(incoerente.statusHttp, 409);

  pel.programmaUnaVolta("/pem/stato", { tipo: "rifiuta", status: 502, corpoGrezzo: "Bad gateway" });
  const grezzo = await richiediCambioStatoPem(config, matricola, "01", "01", RILEVAZIONE, custode).catch((e) => e);
  assert.equal(grezzo.message, "Il PEL ha rifiutato il cambio di stato: Bad gateway");
  assert.equal(grezzo.statusHttp, 502);
  // None of the three refused calls left a state change recorded.
  assert.equal(pel.cambiStato.length, 0);

  // A success whose body is not JSON is no refusal: the parsing error comes out as it is, without
  // an `ErroreClientePel` around it.
  pel.programmaUnaVolta("/pem/stato", { tipo: "nonJson" });
  await assert.rejects(richiediCambioStatoPem(config, matricola, "01", "01", RILEVAZIONE, custode), SyntaxError);
});
