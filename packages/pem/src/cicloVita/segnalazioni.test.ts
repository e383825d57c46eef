/*
 * Exercises how dates of an inactivity period are read and how two kinds of report reach the PEL.
 * A declared period is stored and, when the immediate send fails, stays queued for retransmission;
 * an anomaly report is attempted once and leaves nothing behind. The tests that send start a bench
 * with its own store, custodian and simulated PEL, then compare three views of the same call: the
 * returned outcome, what the PEL received and what the store still holds. Failed sends surface as
 * `console.error` lines and not as exceptions, so those tests capture that output too.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import type { CustodeChiavi } from "@darurivav/shared";
import { mancaStrumento, verificaConXmlsec } from "@darurivav/shared/testAiuti/oracoli";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { versionePemPerJournal } from "../configurazione/versione.ts";
import { ISTANTE_PEL_DI_PROVA } from "../testAiuti/bancoPel.ts";
import { avviaBancoCicloVita, configSenzaPel } from "../testAiuti/bancoCicloVita.ts";
import { chiaviDiProva } from "../testAiuti/bancoMotore.ts";
import {
  ErroreSegnalazioni,
  dichiaraPeriodoInattivo,
  emettiSegnalazionePEM,
  trasmettiPeriodoInattivo,
} from "./segnalazioni.ts";
import { istanteDaDataOra } from "../dataOra.ts";

/**
 * Neither bound carries an offset, so finding the same text in the outcome and in the signed XML
 * shows that it was not converted to UTC on the way.
 */
const PERIODO = { dal: "2026-08-10T08:00:00", al: "2026-08-20T20:00:00" };

/** What the module writes to standard error during the test, one entry per call. */
function registraErrori(t: TestContext): unknown[][] {
  const righe: unknown[][] = [];
  // The array fills as calls arrive, so this must run before the code under test. The mock belongs
  // to the test context, which restores `console.error` when the test ends.
  t.mock.method(console, "error", (...parti: unknown[]) => void righe.push(parti));
  return righe;
}

test("date/ora del periodo: ISO 8601 come istante, senza fuso nell'ora locale, il resto rifiutato", () => {
  // The expected instants depend on the zone: 08:00 in Rome is 06:00Z in August but 07:00Z in
  // January.
  nelFusoOrario("Europe/Rome", () => {
    // A bare date counts as local midnight, hence 22:00Z of the day before, whereas `Date` itself
    // would read it as UTC. Impossible dates are refused instead of rolling over: 30 February does
    // not become 2 March.
    const casi: [string, string | undefined][] = [
      ["2026-08-10T08:00:00", "2026-08-10T06:00:00.000Z"],
      ["2026-08-10T08:00", "2026-08-10T06:00:00.000Z"],
      ["2026-01-10 08:00:00", "2026-01-10T07:00:00.000Z"],
      ["2026-08-10T08:00:00.250Z", "2026-08-10T08:00:00.250Z"],
      ["2026-08-10T08:00:00+05:30", "2026-08-10T02:30:00.000Z"],
      ["2026-08-10T08:00:00-0100", "2026-08-10T09:00:00.000Z"],
      ["2026-08-10", "2026-08-09T22:00:00.000Z"],
      ["2026-02-30T10:00:00", undefined],
      ["2026-08-10T24:00:00", undefined],
      ["2026-13-01T10:00:00", undefined],
      ["10/08/2026 08:00", undefined],
      ["domani", undefined],
      ["", undefined],
    ];
    // Optional chaining maps a refusal to `undefined`, so one assertion covers both accepted and
    // refused texts.
    for (const [testo, atteso] of casi) assert.equal(istanteDaDataOra(testo)?.toISOString(), atteso, testo);
  });
});

test("periodo di inattivita' non valido o senza identita': errore, nulla memorizzato ne' inviato", async (t) => {
  // Each row holds name, period, whether the bench has an identity, expected code and message. The
  // two-zone row shows that instants are compared: 10:00+02:00 is 08:00Z, equal to the start,
  // although as text the start sorts first.
  const casi: [string, { dal: string; al: string }, boolean, string, string][] = [
    ["inizio uguale alla fine", { dal: PERIODO.dal, al: PERIODO.dal }, true, "periodo_non_valido", "La data/ora di inizio deve essere precedente alla data/ora di fine."],
    ["inizio dopo la fine", { dal: PERIODO.al, al: PERIODO.dal }, true, "periodo_non_valido", "La data/ora di inizio deve essere precedente alla data/ora di fine."],
    ["stesso istante in due fusi", { dal: "2026-08-10T08:00:00Z", al: "2026-08-10T10:00:00+02:00" }, true, "periodo_non_valido", "La data/ora di inizio deve essere precedente alla data/ora di fine."],
    ["data illeggibile", { dal: PERIODO.dal, al: "mai" }, true, "periodo_non_valido", "La data/ora di inizio deve essere precedente alla data/ora di fine."],
    ["nessuna identita'", PERIODO, false, "identita_assente", "Nessuna identita' su questo PEM: nulla da dichiarare."],
  ];
  for (const [nome, periodo, conIdentita, codice, messaggio] of casi) {
    const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { senzaIdentita: !conIdentita });
    // The rejection becomes a plain value; if the call resolved instead, its outcome would fail
    // the `instanceof` check below.
    const errore = await dichiaraPeriodoInattivo(magazzino, custode, config, periodo).catch((e) => e);
    assert.ok(errore instanceof ErroreSegnalazioni, nome);
    assert.equal(errore.name, "ErroreSegnalazioni");
    assert.deepEqual([errore.codice, errore.message], [codice, messaggio], nome);
    // The refusal must come before both the store write and the network call, so neither may show
    // a trace.
    assert.deepEqual(magazzino.elencoPeriodiInattivitaDichiarati(), [], nome);
    assert.equal(pel.registro.length, 0, nome);
  }
});

test("periodo dichiarato col PEL raggiungibile: una sola richiesta firmata, nulla resta in coda", async (t) => {
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t);
  const esito = await dichiaraPeriodoInattivo(magazzino, custode, config, PERIODO);

  assert.deepEqual(esito, { id: 1, matricolaPEM: "QVX9-000001", periodo: PERIODO, trasmessoSubito: true });
  assert.equal(pel.registro.length, 1);
  assert.equal(pel.registro[0].percorso, "/pem/segnalazione");
  assert.equal(pel.registro[0].xmlValidi, true);
  const [ricevuta] = pel.segnalazioni;
  assert.equal(ricevuta.matricolaPEM, "QVX9-000001");
  assert.deepEqual(ricevuta.segnalazione, { matricolaPEM: "QVX9-000001", periodoInattivo: PERIODO });
  assert.match(ricevuta.xmlFirmato, /<PeriodoInattivo><Dal>2026-08-10T08:00:00<\/Dal><Al>2026-08-20T20:00:00<\/Al><\/PeriodoInattivo>/);
  // An outside tool checks the signature, independently of the code that produced it. Where
  // xmlsec1 is missing this check alone is passed over.
  if (!mancaStrumento(t, "xmlsec1")) {
    const verdetto = verificaConXmlsec(ricevuta.xmlFirmato, chiaviDiProva().certPem);
    assert.equal(verdetto.codice, 0, verdetto.uscita);
  }
  // A delivered period leaves the retransmission queue but remains in the list of declared ones,
  // marked as transmitted.
  assert.deepEqual(magazzino.periodiInattivitaDaRitrasmettere(), []);
  assert.equal(magazzino.elencoPeriodiInattivitaDichiarati()[0].trasmessoAlPel, true);
  assert.deepEqual(magazzino.caricaConnettivitaPel(), { bloccatoPerDisconnessione: false }, "no PEL contact recorded here");
});

test("periodo dichiarato col PEL irraggiungibile o con un rifiuto: resta in coda com'e' arrivato, riga di log, nessun errore", async (t) => {
  const errori = registraErrori(t);
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t);
  // One bound has an offset and the other lacks seconds, so any normalisation would show in the
  // outcome, the queue or the resent request.
  const periodo = { dal: "2026-08-10T08:00:00+02:00", al: "2026-08-11T08:00" };

  const spento = await dichiaraPeriodoInattivo(magazzino, custode, await configSenzaPel(config), periodo);
  assert.deepEqual(spento, { id: 1, matricolaPEM: "QVX9-000001", periodo, trasmessoSubito: false });
  // The refusal applies to one request, which leaves the PEL answering normally for the resend at
  // the end.
  pel.programmaUnaVolta("/pem/segnalazione", { tipo: "rifiuta", status: 403, errore: "Matricola non registrata" });
  const rifiutato = await dichiaraPeriodoInattivo(magazzino, custode, config, periodo);
  assert.equal(rifiutato.trasmessoSubito, false);

  // Declaring the same period twice yields two rows with their own ids: duplicates are not merged.
  assert.deepEqual(magazzino.periodiInattivitaDaRitrasmettere(), [
    { id: 1, ...periodo },
    { id: 2, ...periodo },
  ]);
  assert.equal(errori.length, 2);
  assert.equal(errori[0][0], "[DarurivAV PEM] Invio immediato del periodo di inattivita' (id 1) non riuscito, resta in coda:");
  assert.match(String(errori[0][1]), /^Impossibile raggiungere il PEL su http:\/\/127\.0\.0\.1:\d+\/pem\/segnalazione: /);
  assert.deepEqual(errori[1], [
    "[DarurivAV PEM] Invio immediato del periodo di inattivita' (id 2) non riuscito, resta in coda:",
    'Il PEL ha rifiutato la segnalazione: {"errore":"Matricola non registrata"}',
  ]);

  // The queue sends a pending row in the same form.
  const [primo] = magazzino.periodiInattivitaDaRitrasmettere();
  // The row does not hold the serial number, so the caller passes it; the row's `id` does not
  // appear in what the PEL receives.
  await trasmettiPeriodoInattivo(custode, config, "QVX9-000001", primo);
  assert.deepEqual(pel.segnalazioni.at(-1)?.segnalazione, { matricolaPEM: "QVX9-000001", periodoInattivo: periodo });
});

test("segnalazione di anomalia: inviata una volta con dettaglio o cambio versione, mai un'eccezione", async (t) => {
  const errori = registraErrori(t);
  // The short timeout keeps the mute PEL case quick, and its value reappears in the logged
  // message.
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { timeoutMs: 300 });

  // Zero operations must still be written as `<Operazioni>0</Operazioni>`; a truthiness test on
  // the count would drop the element.
  const dettaglio = { dataInizio: "2026-08-07T22:00:00.000Z", dataRipristino: ISTANTE_PEL_DI_PROVA, operazioni: 0 };
  const sblocco = await emettiSegnalazionePEM(magazzino, custode, config, "02", { dettaglio });
  assert.deepEqual(sblocco, {
    matricolaPEM: "QVX9-000001",
    segnalazione: { codice: "02", dataOra: ISTANTE_PEL_DI_PROVA, dettaglio },
    inviata: true,
  });
  assert.deepEqual(pel.segnalazioni[0].segnalazione, { matricolaPEM: "QVX9-000001", segnalazioni: [sblocco!.segnalazione] });
  assert.match(pel.segnalazioni[0].xmlFirmato, /<Dettaglio><DataInizio>2026-08-07T22:00:00\.000Z<\/DataInizio><DataRipristino>[^<]+<\/DataRipristino><Operazioni>0<\/Operazioni><\/Dettaglio>/);

  const cambioVersione = { dataOra: ISTANTE_PEL_DI_PROVA, versioneSW: versionePemPerJournal() };
  const aggiornamento = await emettiSegnalazionePEM(magazzino, custode, config, "01", { cambioVersione });
  assert.equal(aggiornamento?.inviata, true);
  // The version change travels beside the list of reports, while `dettaglio` above sits inside its
  // own entry.
  assert.deepEqual(pel.segnalazioni[1].segnalazione, {
    matricolaPEM: "QVX9-000001",
    cambioVersione,
    segnalazioni: [{ codice: "01", dataOra: ISTANTE_PEL_DI_PROVA }],
  });
  // With no lines logged so far, indexes 0 to 2 below belong to the three failing sends.
  assert.equal(errori.length, 0);

  // Unreachable, mute, a custodian that cannot sign: logged once each, `inviata` false, nothing stored.
  const custodeGuasto: CustodeChiavi = { certPem: "", firma: () => Promise.reject(new Error("firma non riuscita")) };
  pel.programmaUnaVolta("/pem/segnalazione", { tipo: "silenzio" });
  // The awaits run in order: the first call goes to the unreachable PEL, so the programmed silence
  // is left for the second.
  const esiti = [
    await emettiSegnalazionePEM(magazzino, custode, await configSenzaPel(config), "05"),
    await emettiSegnalazionePEM(magazzino, custode, config, "05"),
    await emettiSegnalazionePEM(magazzino, custodeGuasto, config, "06"),
  ];
  assert.deepEqual(
    esiti.map((e) => [e?.segnalazione.codice, e?.inviata]),
    [
      ["05", false],
      ["05", false],
      ["06", false],
    ],
  );
  assert.deepEqual(
    errori.map((r) => r[0]),
    [
      "[DarurivAV PEM] Segnalazione codice 05 non trasmessa al PEL (nessuna ritrasmissione automatica):",
      "[DarurivAV PEM] Segnalazione codice 05 non trasmessa al PEL (nessuna ritrasmissione automatica):",
      "[DarurivAV PEM] Segnalazione codice 06 non trasmessa al PEL (nessuna ritrasmissione automatica):",
    ],
  );
  assert.match(String(errori[1][1]), /nessuna risposta entro 300 ms$/);
  assert.ok(errori[2][1] instanceof Error, "a failure that is not the PEL's is logged whole");
  assert.equal(pel.segnalazioni.length, 2, "no retry");
  assert.deepEqual(magazzino.periodiInattivitaDaRitrasmettere(), []);
});

test("segnalazione di anomalia senza identita': nulla restituito, nulla inviato", async (t) => {
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  // `undefined` means no report was built, unlike `inviata: false`, which means one was built but
  // not delivered.
  assert.equal(await emettiSegnalazionePEM(magazzino, custode, config, "01"), undefined);
  assert.equal(pel.registro.length, 0);
});
