/*
 * Drives the supervision tick and the calls around it against a started test service, a clock
 * moved by hand and, where contact matters, a fake PEL that can refuse a call or be shut down. A
 * scenario usually puts the store in a known state, moves the clock past or just short of a limit,
 * runs a tick, then checks the stored connectivity, the closing number and the exact log lines.
 * Order matters: the last contact is marked before the clock moves, because elapsed time is
 * measured from it. Work started by a tick and commands it queues finish later, so they are waited
 * for before the checks.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import type { ComandoVendita } from "../comandi/tipi.ts";
import { chiaviDiProva, MATRICOLA_DI_PROVA, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { pelDiProvaAcceso } from "../testAiuti/bancoPel.ts";
import { OrologioDiProva } from "../testAiuti/orologioDiProva.ts";
import { avviaServizioDiProva, type OpzioniServizioDiProva, type ServizioDiProva } from "../testAiuti/servizioDiProva.ts";
import { MESSAGGIO_DISCONNESSIONE } from "./cicloComandi.ts";
import { segnalaFuoriServizio } from "../cicloVita/statoOperativo.ts";
import { emettiSegnalazionePEM } from "../cicloVita/segnalazioni.ts";
import { aggiornaCodiciLotteria } from "./journalDelServizio.ts";
import { tentaRitrasmissioneDocumenti } from "./ritrasmissione.ts";
import { controllaNotifiche } from "./timerServizio.ts";
import { durataDisconnessione, tickSorveglianza } from "./sorveglianza.ts";

/**
 * One line paid in cash for exactly its own price, so the payment matches the total whatever the
 * price.
 */
const vendita = (prezzo: number): ComandoVendita => venditaDiProva([rigaDiProva(prezzo)], { pagatoContanti: prezzo });
/**
 * Handed over as `prima` to prepare the store. The unit begins in service: if it were already out
 * of service, the automatic report could end in `gia_fuori_servizio`, which the check swallows
 * without a log line.
 */
const identitaDiProva: OpzioniServizioDiProva["prima"] = (m) => {
  m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() });
  m.salvaStatoOperativo({ fuoriServizio: false, dal: "2026-06-01T08:00:00.000Z" });
};
const ORA = 60 * 60 * 1000;
const MINUTO = 60 * 1000;

/** One supervision tick, the work it started and the commands it queued all done. */
async function tick(s: ServizioDiProva): Promise<void> {
  tickSorveglianza(s.stato);
  // The disconnection check is started without being awaited and may itself queue a closing, so it
  // has to end before the barrier; otherwise the barrier could pass ahead of that command.
  await s.attendiLavori();
  await s.barriera();
  // A command taken by the loop may start background work of its own, so the jobs are waited for a
  // second time.
  await s.attendiLavori();
}

test("durata della disconnessione in ore e minuti interi", () => {
  // Rounding is to the nearest minute before hours are split off: 29,999 ms over 12 hours is
  // 720.49 minutes and gives 720, while 12 h 59 min 30 s is 779.5, becomes 780 and carries into 13
  // hours and 0 minutes. Hours are not folded into days, hence 36.
  for (const [ms, testo] of [
    [12 * ORA + MINUTO, "12 ore e 1 minuti"],
    [12 * ORA + 29_999, "12 ore e 0 minuti"],
    [12 * ORA + 59 * MINUTO + 30_000, "13 ore e 0 minuti"],
    [36 * ORA + 5 * MINUTO, "36 ore e 5 minuti"],
  ] as const) {
    assert.equal(durataDisconnessione(ms), testo);
  }
});

test("ultimo contatto 12 ore e 1 minuto fa: una chiusura coi documenti, il blocco, Fuori Servizio tentato; poi i tick sondano soltanto", async (t) => {
  // The same outage with three sales and with none: the block must come in both cases, the forced
  // closing only where there are documents.
  for (const documenti of [3, 0]) {
    const pel = await pelDiProvaAcceso(t);
    const orologio = new OrologioDiProva();
    const s = await avviaServizioDiProva(t, { prima: identitaDiProva, orologio, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
    const { magazzino } = s.stato;
    for (let n = 0; n < documenti; n++) assert.equal((await s.invia(vendita(n + 1))).ok, true);
    // Marked after the sales and before the PEL goes away, so the span the tick measures is
    // exactly the 12 hours and 1 minute added below.
    magazzino.segnaContattoPelRiuscito();
    const ultimoContatto = magazzino.caricaConnettivitaPel().ultimoContattoRiuscito;
    await pel.chiudi();
    await orologio.avanza(12 * ORA + MINUTO);

    await tick(s);
    const chiusure = s.registro.uscita.filter((r) => r.includes("chiusura forzata per rispettare il termine di legge"));
    if (documenti > 0) {
      assert.deepEqual(chiusure, [
        "[DarurivAV PEM] Disconnessione dal PEL da oltre 12 ore e 1 minuti con corrispettivi in corso — chiusura forzata per rispettare il termine di legge.",
      ]);
      // All three sales went into the closed Journal although the block is set in the same check,
      // because the closing is queued first. The closing number then moves from 1 to 2.
      assert.equal(magazzino.ultimaChiusuraCompletata()?.totaleNumeroDC, 3);
      assert.equal(s.stato.numeroChiusura, 2);
    } else {
      assert.deepEqual(chiusure, [], "an empty Journal is not closed");
      assert.equal(s.stato.numeroChiusura, 1);
    }
    // Failed calls leave the last contact where it was; only the flag changes. The start of the
    // outage thus stays available for the later report.
    assert.deepEqual(magazzino.caricaConnettivitaPel(), { ultimoContattoRiuscito: ultimoContatto, bloccatoPerDisconnessione: true });
    assert.ok(s.registro.errori.includes("[DarurivAV PEM] PEM bloccato: nessun contatto riuscito col PEL da oltre 12 ore e 1 minuti."));
    assert.ok(
      s.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Comunicazione automatica di Fuori Servizio non riuscita: Cambio di stato non riuscito:")),
      "Fuori Servizio attempted, and failed with the PEL away",
    );
    // The refusal asks for the draft to be restored, so the sale being typed is not lost to the
    // operator.
    assert.deepEqual(await s.invia(vendita(1)), { ok: false, errore: MESSAGGIO_DISCONNESSIONE, ripristinaBozza: true });

    // The next ticks only probe: no second closing, no second block line.
    await orologio.avanza(20_000);
    // With the flag set, the check returns right after its probe and never reaches the threshold,
    // the closing or the block line. The PEL is still shut, so the probe fails and the block
    // stays.
    await tick(s);
    await tick(s);
    assert.equal(s.registro.uscita.filter((r) => r.includes("chiusura forzata")).length, documenti > 0 ? 1 : 0);
    assert.equal(s.registro.errori.filter((r) => r.includes("PEM bloccato: nessun contatto riuscito col PEL da oltre")).length, 1);
    assert.equal(magazzino.caricaConnettivitaPel().bloccatoPerDisconnessione, true);
  }
});

test("ogni chiamata riuscita al PEL conta come contatto: lotteria, notifiche, segnalazioni e stato operativo; un rifiuto no", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const orologio = new OrologioDiProva();
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, orologio, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  const { magazzino, custode, configPel } = s.stato;
  // Each entry pairs a call with the route it uses, so that the refusal can be programmed on that
  // very route.
  const chiamate: [string, string, () => Promise<unknown>][] = [
    ["codici della lotteria", "/pem/lotteria-istantanea/chiave-pubblica", () => aggiornaCodiciLotteria(s.stato)],
    ["notifiche", "/pem/notifiche", () => controllaNotifiche(s.stato)],
    ["segnalazione di anomalia", "/pem/segnalazione", () => emettiSegnalazionePEM(magazzino, custode, configPel, "03")],
    ["Fuori Servizio dell'operatore", "/pem/stato", () => segnalaFuoriServizio(magazzino, custode, configPel, { motivazione: "01" })],
  ];
  for (const [nome, rotta, chiama] of chiamate) {
    // Without moving the clock, a newly recorded contact could carry the same timestamp as the
    // previous one and the two checks below would prove nothing.
    await orologio.avanza(MINUTO);
    pel.programmaUnaVolta(rotta, { tipo: "rifiuta", status: 503 });
    const prima = magazzino.caricaConnettivitaPel().ultimoContattoRiuscito;
    // Whether the call rejects or handles the 503 itself is not what is tested here, so a
    // rejection is dropped and the stored contact is looked at instead.
    await chiama().catch(() => undefined);
    assert.equal(magazzino.caricaConnettivitaPel().ultimoContattoRiuscito, prima, `${nome}: a refusal is no contact`);
    await chiama();
    assert.equal(magazzino.caricaConnettivitaPel().ultimoContattoRiuscito, orologio.adesso().toISOString(), nome);
  }
});

test("col PEL che risponde un servizio senza vendite non si blocca mai: le chiamate dei timer tengono vivo il contatto", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const orologio = new OrologioDiProva();
  // The threshold is cut to 10 minutes and the clock then runs for 2 hours, twelve times as long,
  // so a service whose calls did not renew the contact would be blocked.
  const s = await avviaServizioDiProva(t, {
    prima: identitaDiProva,
    orologio,
    codaDiAvvio: true,
    env: { DARURIVAV_PEL_URL: pel.indirizzo, DARURIVAV_PEL_DISCONNESSIONE_MS: String(10 * MINUTO) },
  });
  const { magazzino } = s.stato;
  magazzino.segnaContattoPelRiuscito();
  await orologio.avanza(2 * ORA);
  await s.attendiLavori();
  assert.equal(magazzino.caricaConnettivitaPel().bloccatoPerDisconnessione, false);
  assert.deepEqual(s.registro.errori.filter((r) => r.includes("PEM bloccato")), []);
  assert.deepEqual(pel.cambiStato, [], "no Fuori Servizio reported");
  assert.equal((await s.invia(vendita(1))).ok, true);
});

test("la sonda riesce: sblocco, un solo 02 con l'ultimo contatto e 0 operazioni, un solo In Servizio, il nuovo seme chiesto", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const orologio = new OrologioDiProva();
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, orologio, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  const { magazzino } = s.stato;
  magazzino.segnaContattoPelRiuscito();
  const inizio = magazzino.caricaConnettivitaPel().ultimoContattoRiuscito;
  // The stored contact is now 13 hours old. If the probe lifted the block without renewing the
  // contact, the second tick would find the threshold passed and block again.
  await orologio.avanza(13 * ORA);
  // The state an outage leaves behind is written directly: blocked, out of service with reason 03
  // and waiting for a new seed. The ticks below therefore begin in the probing branch.
  magazzino.impostaBloccatoPerDisconnessionePel(true);
  magazzino.salvaStatoOperativo({ fuoriServizio: true, motivazione: "03", dal: "2026-07-01T20:00:00.000Z" });
  magazzino.impostaAttesaNuovoSeme(true);
  pel.impostaNuovoSeme(MATRICOLA_DI_PROVA, "c2VtZSBudW92byBkYWwgUEVMIGRvcG8gbCdvZmZsaW5l");

  await tick(s);
  await tick(s);
  await tick(s);
  assert.equal(magazzino.caricaConnettivitaPel().bloccatoPerDisconnessione, false);
  assert.equal(magazzino.caricaConnettivitaPel().ultimoContattoRiuscito, orologio.adesso().toISOString());
  assert.deepEqual(s.registro.uscita.filter((r) => r.includes("Contatto col PEL ristabilito")), ["[DarurivAV PEM] Contatto col PEL ristabilito: PEM sbloccato."]);
  const anomalie = pel.segnalazioni.map((x) => x.segnalazione as { segnalazioni?: { codice: string; dettaglio?: unknown }[] });
  // The nested array fixes both counts: one report, holding one anomaly. Its start is the contact
  // saved before the 13 hours, not the renewed one, so it must be taken before the new contact
  // replaces it.
  assert.deepEqual(
    anomalie.map((a) => a.segnalazioni?.map((x) => [x.codice, x.dettaglio])),
    [[["02", { dataInizio: inizio, dataRipristino: orologio.adesso().toISOString(), operazioni: 0 }]]],
  );
  assert.deepEqual(pel.cambiStato.map((c) => [c.stato, c.motivazione]), [["03", "07"]], "one In Servizio");
  assert.equal(magazzino.caricaStatoOperativo().fuoriServizio, false);
  assert.equal(magazzino.semeNuovoJournalPendente(), "c2VtZSBudW92byBkYWwgUEVMIGRvcG8gbCdvZmZsaW5l");
  // Three ticks but one ping: the first finds the block and probes, the other two find a fresh
  // contact below the threshold and return.
  assert.equal(pel.richiesteSu("/pem/ping").length, 1, "probed only while blocked");
  assert.equal((await s.invia(vendita(1))).ok, true);
});

test("una coda che riesce durante il blocco lo toglie e fa le stesse segnalazioni, una volta; senza contatti mai riusciti nessun blocco", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  // The start's lottery refresh refused: no call of the service has ever been accepted.
  pel.programmaUnaVolta("/pem/lotteria-istantanea/chiave-pubblica", { tipo: "rifiuta", status: 503 });
  const orologio = new OrologioDiProva();
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, orologio, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  const { magazzino } = s.stato;

  // Never a successful contact: however long offline, no block.
  await orologio.avanza(48 * ORA);
  // With no contact on record there is nothing to measure from, so the check returns before the
  // threshold even after 48 hours.
  await tick(s);
  assert.deepEqual(magazzino.caricaConnettivitaPel(), { bloccatoPerDisconnessione: false });

  // The one-time refusal keeps the sale's document waiting, which gives the retransmission below
  // something to send. The sale itself still succeeds.
  pel.programmaUnaVolta("/pem/documento", { tipo: "rifiuta", status: 503 });
  assert.equal((await s.invia(vendita(2))).ok, true);
  magazzino.segnaContattoPelRiuscito();
  const inizio = magazzino.caricaConnettivitaPel().ultimoContattoRiuscito;
  magazzino.impostaBloccatoPerDisconnessionePel(true);
  magazzino.salvaStatoOperativo({ fuoriServizio: true, motivazione: "03", dal: "2026-07-03T08:00:00.000Z" });
  await orologio.avanza(MINUTO);
  // Called directly, with no tick in between, so the block can only be lifted by the accepted
  // document; the zero pings checked at the end confirm that no probe took part.
  await tentaRitrasmissioneDocumenti(s.stato);
  await s.attendiLavori();
  assert.equal(magazzino.caricaConnettivitaPel().bloccatoPerDisconnessione, false, "the queue's success lifted the block");
  await tick(s);
  const codici = pel.segnalazioni.flatMap((x) => (x.segnalazione as { segnalazioni?: { codice: string; dettaglio?: { dataInizio: string } }[] }).segnalazioni ?? []);
  assert.deepEqual(codici.map((c) => [c.codice, c.dettaglio?.dataInizio]), [["02", inizio]]);
  assert.deepEqual(pel.cambiStato.map((c) => c.stato), ["03"]);
  assert.equal(pel.richiesteSu("/pem/ping").length, 0);
});

test("Journal aperto da 24 ore con documenti: una sola chiusura anche se i tick arrivano mentre e' in coda; senza documenti nessuna", async (t) => {
  const orologio = new OrologioDiProva();
  // A threshold of 1000 hours keeps the disconnection check out of the way, so any forced closing
  // here comes from the 24-hour cap.
  const s = await avviaServizioDiProva(t, { orologio, env: { DARURIVAV_PEL_DISCONNESSIONE_MS: String(1000 * ORA) } });
  // Read before the closing, since the log line quotes the opening time of the Journal being
  // closed and the next one has its own.
  const apertura = s.stato.dataAperturaJournal;
  // One millisecond short of the cap; the comparison is `>=`, so the single millisecond added
  // later is enough to trigger it.
  await orologio.avanza(24 * ORA - 1);
  assert.equal((await s.invia(vendita(1))).ok, true);
  await tick(s);
  assert.equal(s.stato.numeroChiusura, 1, "not before 24 hours");
  await orologio.avanza(1);
  // Three ticks before the loop takes the closing: still the same Journal, one closing only.
  tickSorveglianza(s.stato);
  // The first tick set `chiusuraForzataPer` to 1, still the current closing number, so this tick
  // and the next queue nothing. Once the closing completes the number is 2 and the marker no
  // longer matches, with no reset needed.
  tickSorveglianza(s.stato);
  tickSorveglianza(s.stato);
  await s.barriera();
  await s.attendiLavori();
  assert.deepEqual(s.registro.uscita.filter((r) => r.includes("Journal aperto da oltre 24 ore")), [
    `[DarurivAV PEM] Chiusura automatica: Journal aperto da oltre 24 ore (dal ${apertura}) con corrispettivi in corso — chiusura forzata per rispettare il termine di legge.`,
  ]);
  assert.equal(s.stato.numeroChiusura, 2);
  assert.equal(s.stato.magazzino.ultimaChiusuraCompletata()?.totaleNumeroDC, 1);
  await orologio.avanza(30 * ORA);
  await tick(s);
  assert.equal(s.stato.numeroChiusura, 2, "a Journal without documents is never closed by the cap");
});

test("chiusura forzata che non riesce a salvare il blocco CC: il Journal resta aperto e il tick dopo la ritenta", async (t) => {
  const orologio = new OrologioDiProva();
  const s = await avviaServizioDiProva(t, { orologio, env: { DARURIVAV_PEL_DISCONNESSIONE_MS: String(1000 * ORA) } });
  const { magazzino } = s.stato;
  assert.equal((await s.invia(vendita(1))).ok, true);
  // Bound to the store because the replacement below calls it as a plain function.
  const salva = magazzino.salvaBlocco.bind(magazzino);
  let guasti = 0;
  magazzino.salvaBlocco = (numero, blocco) => {
    // The counter sits after `&&`, so it grows only for CC blocks: other blocks are saved as
    // usual, the first CC fails and the second goes through.
    if (blocco.intestazione.tipoBlocco === "CC" && guasti++ === 0) throw new Error("disco pieno");
    salva(numero, blocco);
  };
  await orologio.avanza(24 * ORA);
  await tick(s);
  assert.ok(s.registro.errori.includes("[DarurivAV PEM] Chiusura di cassa fallita (firma/costruzione del Journal): disco pieno"));
  assert.deepEqual([s.stato.numeroChiusura, s.stato.chiusuraBloccataInAttesaDiFirma], [1, false], "nothing closed, nothing pending");
  await orologio.avanza(20_000);
  await tick(s);
  assert.equal(s.stato.numeroChiusura, 2, "the cap closes the Journal at the next tick");
  assert.equal(magazzino.ultimaChiusuraCompletata()?.totaleNumeroDC, 1);
  // Two announcements mean the second tick passed the once-per-Journal guard although the number
  // was still 1, so a failed closing must release `chiusuraForzataPer`. If it stayed at 1, the cap
  // would never try this Journal again.
  assert.equal(s.registro.uscita.filter((r) => r.includes("Journal aperto da oltre 24 ore")).length, 2);
});

test("chiusura automatica alle 23:30: una sola quel giorno, al primo tick del minuto; dopo un riavvio nello stesso minuto, una seconda", async (t) => {
  // The closing time and the day it was last done are judged in local time, so the zone is fixed;
  // 23:30 in Rome in July is 21:30 UTC.
  await nelFusoOrario("Europe/Rome", async () => {
    const configurazione: OpzioniServizioDiProva["configurazione"] = (c) => {
      c.chiusuraAutomatica = { abilitata: true, orario: "23:30" };
    };
    // Ticks come every 20 s from the start, so from 23:29:05 they fall at 23:29:25, 23:29:45 and
    // 23:30:05. The last is the first within the minute, and those at 23:30:25 and 23:30:45 must
    // add nothing.
    const orologio = new OrologioDiProva("2026-07-10T23:29:05+02:00");
    const s = await avviaServizioDiProva(t, { orologio, codaDiAvvio: true, configurazione });
    const automatiche = (x: ServizioDiProva) => x.registro.uscita.filter((r) => r === "[DarurivAV PEM] Chiusura automatica: orario 23:30 raggiunto.");
    // Each tick's injected closing taken by the loop before the clock moves on.
    const quiete = orologio.quiete;
    orologio.quiete = async () => {
      await quiete();
      await s.barriera();
    };
    await orologio.avanzaFino("2026-07-10T23:30:45+02:00");
    assert.equal(automatiche(s).length, 1);
    assert.equal(s.stato.numeroChiusura, 2, "closed also without documents");
    assert.equal(s.stato.magazzino.ultimaChiusuraCompletata()?.dataOraChiusura, "2026-07-10T21:30:05.000Z", "at the first tick of the minute");
    orologio.quiete = quiete;
    // Past midnight the remembered day no longer matches, so from there on only the time check
    // holds back another closing.
    await orologio.avanzaFino("2026-07-11T00:10:00+02:00");
    await s.barriera();
    assert.equal(automatiche(s).length, 1);
    assert.equal(s.stato.numeroChiusura, 2);

    // The next day: closed at 23:30:05, and again after a restart at 23:30:25, whose memory of the day is gone.
    await orologio.avanzaFino("2026-07-11T23:30:10+02:00");
    await s.barriera();
    await s.ferma();
    assert.equal(automatiche(s).length, 2);
    const riavvio = new OrologioDiProva("2026-07-11T23:30:25+02:00");
    const r = await avviaServizioDiProva(t, { riavvioDi: s, orologio: riavvio, codaDiAvvio: true, configurazione });
    // The first tick after the restart comes 20 s later, at 23:30:45, still inside the minute. It
    // makes closing number 3, after one on the first day and one at 23:30:05 on the second.
    await riavvio.avanza(20_000);
    await r.barriera();
    assert.equal(automatiche(r).length, 1);
    assert.deepEqual(
      [r.stato.magazzino.ultimaChiusuraCompletata()?.numeroChiusura, r.stato.magazzino.ultimaChiusuraCompletata()?.dataOraChiusura],
      [3, "2026-07-11T21:30:45.000Z"],
    );
  });
});

test("ultimo contatto nel futuro (orologio avanti, poi corretto) e PEL sparito: la soglia corre da quando l'orologio e' trovato indietro", async (t) => {
  await nelFusoOrario("Europe/Rome", async () => {
    const orologio = new OrologioDiProva("2027-03-10T08:00:00.000Z");
    const s = await avviaServizioDiProva(t, { prima: identitaDiProva, orologio });
    const { magazzino } = s.stato;
    magazzino.segnaContattoPelRiuscito();
    assert.equal(magazzino.caricaConnettivitaPel().ultimoContattoRiuscito, "2027-03-10T08:00:00.000Z");
    // Gives the Journal a document, without which the threshold would block but close nothing.
    assert.equal((await s.invia(vendita(1))).ok, true);

    // The stored contact is now months ahead. Left as it was, the elapsed time would stay negative
    // until March 2027 and the block could not come before then.
    orologio.regola("2026-07-01T08:00:00.000Z");
    await tick(s);
    assert.deepEqual(magazzino.caricaConnettivitaPel(), { ultimoContattoRiuscito: "2026-07-01T08:00:00.000Z", bloccatoPerDisconnessione: false }, "counts from now, across a restart too");
    assert.ok(s.registro.errori.some((r) => r.includes("registrato nel futuro (2027-03-10T08:00:00.000Z)")), "said on standard error");

    await orologio.avanza(12 * ORA - MINUTO);
    await tick(s);
    assert.equal(magazzino.caricaConnettivitaPel().bloccatoPerDisconnessione, false, "below the threshold from the moment it was found");
    // 11 hours 59 minutes plus 2 gives 12 hours and 1 minute from the corrected contact, the span
    // quoted in the block line.
    await orologio.avanza(2 * MINUTO);
    await tick(s);
    assert.equal(magazzino.caricaConnettivitaPel().bloccatoPerDisconnessione, true);
    assert.ok(s.registro.errori.includes("[DarurivAV PEM] PEM bloccato: nessun contatto riuscito col PEL da oltre 12 ore e 1 minuti."));
    assert.equal(s.stato.numeroChiusura, 2, "the Journal with documents was closed first");
  });
});
