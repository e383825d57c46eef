import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { sha256Base64, type Blocco, type DocumentoCommerciale } from "@darurivav/shared";
import { dichiaraPeriodoInattivo } from "../cicloVita/segnalazioni.ts";
import type { ComandoVendita } from "../comandi/tipi.ts";
import { chiaviDiProva, MATRICOLA_DI_PROVA, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { pelDiProvaAcceso } from "../testAiuti/bancoPel.ts";
import { OrologioDiProva } from "../testAiuti/orologioDiProva.ts";
import { PelFinto, type RichiestaRicevutaPel } from "../testAiuti/pelFinto.ts";
import { avviaServizioDiProva, type OpzioniServizioDiProva } from "../testAiuti/servizioDiProva.ts";
import { spiaRecordJson } from "../testAiuti/spiaJson.ts";
import { stampanteDiProva } from "../testAiuti/stampanteDiRete.ts";
import {
  CHIUSURA_AUTOMATICA_TICK_MS,
  CONTROLLO_AGGIORNAMENTO_INTERVALLO_MS,
  CONTROLLO_NOTIFICHE_INTERVALLO_MS,
  LOTTERIA_ISTANTANEA_REFRESH_MS,
} from "./ambiente.ts";
import { inviaPdfConTracciamento, richiediInvioPdfScontrino } from "./emissione.ts";
import { nomeInvio, unaAllaVolta } from "./lavori.ts";
import { controllaNotifiche } from "./timerServizio.ts";
import { tentaRitrasmissione, tentaRitrasmissioneDocumenti, tentaRitrasmissionePdf, tentaRitrasmissionePeriodiInattivita } from "./ritrasmissione.ts";

/**
 * A single-line sale paid in cash with its exact price, so the price alone tells the sales of a
 * test apart.
 */
const vendita = (prezzo: number): ComandoVendita => venditaDiProva([rigaDiProva(prezzo)], { pagatoContanti: prezzo });
const tipi = (blocchi: readonly Blocco[] | undefined): string[] => (blocchi ?? []).map((b) => b.intestazione.tipoBlocco);
const identitaDiProva: OpzioniServizioDiProva["prima"] = (m) => m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() });

/** A PEL stand-in that knows the test serial, stopped at once: `riaccendi` brings it back on the same address. */
async function pelSpento(t: TestContext): Promise<{ pel: PelFinto; riaccendi: () => Promise<void> }> {
  const pel = await pelDiProvaAcceso(t);
  const porta = Number(new URL(pel.indirizzo).port);
  await pel.chiudi();
  return { pel, riaccendi: async () => void (await pel.ascolta(porta)) };
}

test("PEL spento poi acceso: il giro dopo manda chiusura, documenti, PDF richiesto e periodo coi loro log; il seme atteso arriva", async (t) => {
  const { pel, riaccendi } = await pelSpento(t);
  const url = pel.indirizzo;
  const orologio = new OrologioDiProva();
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, orologio, codaDiAvvio: true, env: { DARURIVAV_PEL_URL: url } });
  const { magazzino } = s.stato;
  const primo = await s.invia(vendita(2));
  await s.invia(vendita(3));
  // The request fails now but leaves the PDF marked as requested, which is what puts it in the PDF
  // queue. The second sale's PDF is never requested.
  assert.equal((await richiediInvioPdfScontrino(s.stato, primo.documentoHash ?? "")).ok, false);
  const periodo = { dal: "2026-08-01T00:00:00", al: "2026-08-15T23:59:00" };
  assert.equal((await dichiaraPeriodoInattivo(magazzino, s.stato.custode, s.stato.configPel, periodo)).trasmessoSubito, false);
  // The closing succeeds on the device with the PEL unreachable. It also opens Journal 2, before
  // any new seed has arrived, which matters for the checks on its first block further down.
  assert.equal((await s.invia({ tipo: "chiusuraCassa" })).ok, true);
  magazzino.impostaAttesaNuovoSeme(true);
  const seme = sha256Base64("seme dopo la procedura offline");
  pel.impostaNuovoSeme(MATRICOLA_DI_PROVA, seme);

  // One tick with the PEL still off: each queue tries and logs its own failure. Of the two
  // documents only the first is tried, hence the one still in the queue in the expected line.
  await orologio.avanza(60_000);
  const errori = s.registro.errori;
  for (const attesa of [
    "Ritrasmissione della chiusura 1 ancora fallita: Impossibile raggiungere il PEL su",
    "Ritrasmissione del documento 0001-0001 ancora fallita: Impossibile raggiungere il PEL su",
    "Il PEL non risponde: ritrasmissione dei documenti sospesa fino al prossimo giro (1 ancora in coda).",
    "Ritrasmissione del PDF 0001-0001 ancora fallita: Impossibile raggiungere il PEL su",
    "Ritrasmissione del periodo di inattivita' (id 1) ancora fallita: Impossibile raggiungere il PEL su",
  ]) {
    assert.ok(errori.some((r) => r.startsWith(`[DarurivAV PEM] ${attesa}`)), attesa);
  }
  assert.equal(errori.some((r) => r.includes("documento 0001-0002 ancora fallita")), false, "no answer: the rest waits for the next tick");
  assert.equal(magazzino.semeNuovoJournalPendente(), undefined);

  await riaccendi();
  await orologio.avanza(60_000);
  const uscita = s.registro.uscita;
  for (const attesa of [
    `Ritrasmissione riuscita: chiusura 1, 2 documenti (${url}).`,
    `Ritrasmissione riuscita: documento 0001-0001 (${url}).`,
    `Ritrasmissione riuscita: documento 0001-0002 (${url}).`,
    `Ritrasmissione riuscita: PDF 0001-0001 (${url}).`,
    `Ritrasmissione riuscita: periodo di inattivita' ${periodo.dal} - ${periodo.al} (${url}).`,
  ]) {
    assert.ok(uscita.includes(`[DarurivAV PEM] ${attesa}`), attesa);
  }
  // Closings, documents, requested PDFs and periods, in this order: one tick with the PEL back
  // empties all four queues.
  assert.deepEqual(
    [magazzino.chiusureDaRitrasmettere(), magazzino.documentiDaRitrasmettere(), magazzino.pdfDaRitrasmettere(), magazzino.periodiInattivitaDaRitrasmettere()],
    [[], [], [], []],
  );
  assert.equal(pel.chiusure.length, 1);
  assert.deepEqual(pel.scontrini.map((p) => p.numeroProgressivo), ["0001-0001"], "a PDF never requested stays local");
  assert.deepEqual(pel.segnalazioni.map((x) => x.segnalazione), [{ matricolaPEM: MATRICOLA_DI_PROVA, periodoInattivo: periodo }]);
  // Confirmed late: the takings hash is stored, but the next Journal, already open, keeps its CORR without it.
  assert.ok(magazzino.ultimaChiusuraCompletata()?.hashCorrispettivo);
  assert.equal((magazzino.caricaJournalAperto()?.blocchi[0].corpo as { hashCorrispettivo?: string }).hashCorrispettivo, undefined);

  // The awaited seed came with the tick and re-anchors the next Journal.
  assert.equal(magazzino.semeNuovoJournalPendente(), seme);
  // A pending seed is used when a Journal is opened, and it takes another closing to open one.
  // Journal 2 began with CORR; the one opened here begins with SEME, carries the received seed,
  // and ends the wait.
  assert.equal((await s.invia({ tipo: "chiusuraCassa" })).ok, true);
  const aperto = magazzino.caricaJournalAperto();
  assert.deepEqual(tipi(aperto?.blocchi), ["SEME", "SEDE"]);
  assert.equal((aperto?.blocchi[0].corpo as { semeAttivazione: string }).semeAttivazione, seme);
  assert.equal(magazzino.inAttesaDiNuovoSeme(), false);
});

test("passate della stessa coda mai sovrapposte: un documento mandato una volta sola; un guasto imprevisto non ferma il timer", async (t) => {
  const { pel, riaccendi } = await pelSpento(t);
  const orologio = new OrologioDiProva();
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, orologio, codaDiAvvio: true, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  await s.invia(vendita(1));
  await riaccendi();
  await Promise.all([tentaRitrasmissioneDocumenti(s.stato), tentaRitrasmissioneDocumenti(s.stato)]);
  assert.equal(pel.richiesteSu("/pem/documento").length, 1);

  await s.invia(vendita(2));
  // The refusal is used up by the next sale, which leaves a document in the queue for the failing
  // pass below.
  pel.programmaUnaVolta("/pem/documento", { tipo: "rifiuta", status: 503 });
  await s.invia(vendita(3));
  const { magazzino } = s.stato;
  // Bound to the store so that it still works when it is put back as a plain property.
  const originale = magazzino.hashDocumentiDaRitrasmettere.bind(magazzino);
  // The failure comes from reading the queue, before any single item is tried, so it is the pass
  // as a whole that has to log it.
  magazzino.hashDocumentiDaRitrasmettere = () => {
    throw new Error("lettura impossibile");
  };
  await orologio.avanza(60_000);
  assert.ok(s.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Errore imprevisto durante la ritrasmissione dei documenti: Error: lettura impossibile")));
  magazzino.hashDocumentiDaRitrasmettere = originale;
  // The timer must have outlived the failed tick: nothing here starts it again, only the clock
  // moves on.
  await orologio.avanza(60_000);
  assert.deepEqual(magazzino.documentiDaRitrasmettere(), [], "the next tick sends it");
});

test("timer in ordine con i loro periodi; aggiornamento e notifiche subito all'avvio, poi ai loro periodi; la lotteria dopo 30 minuti", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  pel.aggiungiNotifica(MATRICOLA_DI_PROVA, { testo: "Manutenzione del PEL domenica", creataIl: "2026-07-01T07:00:00.000Z" });
  const orologio = new OrologioDiProva();
  const s = await avviaServizioDiProva(t, {
    prima: identitaDiProva,
    orologio,
    codaDiAvvio: true,
    env: { DARURIVAV_PEL_URL: pel.indirizzo, DARURIVAV_PEL_RETRY_MS: "45000" },
  });
  // Periods in the order in which the service started its timers; the first is the retry period
  // taken from the environment above.
  assert.deepEqual(orologio.periodi, [
    45_000,
    CHIUSURA_AUTOMATICA_TICK_MS,
    LOTTERIA_ISTANTANEA_REFRESH_MS,
    CONTROLLO_AGGIORNAMENTO_INTERVALLO_MS,
    CONTROLLO_NOTIFICHE_INTERVALLO_MS,
  ]);
  // Pins the real values, since the other checks use the constants on both sides: 20 seconds, 30
  // minutes, 1 hour and 5 minutes.
  assert.deepEqual([CHIUSURA_AUTOMATICA_TICK_MS, LOTTERIA_ISTANTANEA_REFRESH_MS, CONTROLLO_AGGIORNAMENTO_INTERVALLO_MS, CONTROLLO_NOTIFICHE_INTERVALLO_MS], [20_000, 1_800_000, 3_600_000, 300_000]);
  // The first requests run in the background, so the counts below would be uncertain without this
  // wait.
  await s.attendiLavori();
  const conta = (percorso: string): number => pel.richiesteSu(percorso).length;
  assert.deepEqual([conta("/versioni.json"), conta("/pem/notifiche"), conta("/pem/lotteria-istantanea/codice-oggi")], [1, 1, 1]);
  assert.deepEqual(s.stato.magazzino.notificheNonLette().map((n) => n.testo), ["Manutenzione del PEL domenica"]);

  await orologio.avanza(CONTROLLO_NOTIFICHE_INTERVALLO_MS);
  assert.deepEqual([conta("/versioni.json"), conta("/pem/notifiche"), conta("/pem/lotteria-istantanea/codice-oggi")], [1, 2, 1]);
  // Brings the clock to 30 minutes in all, five of which have already passed.
  await orologio.avanza(LOTTERIA_ISTANTANEA_REFRESH_MS - CONTROLLO_NOTIFICHE_INTERVALLO_MS);
  assert.equal(conta("/pem/lotteria-istantanea/codice-oggi"), 2);
  await orologio.avanza(CONTROLLO_AGGIORNAMENTO_INTERVALLO_MS - LOTTERIA_ISTANTANEA_REFRESH_MS);
  // After one hour: the update check at the start and once more, and the notifications at the
  // start plus 3,600,000 / 300,000 = 12 ticks, 13 in all.
  assert.deepEqual([conta("/versioni.json"), conta("/pem/notifiche")], [2, 13]);
  assert.deepEqual(s.stato.magazzino.notificheNonLette().length, 1, "the PEL hands a notice out once");
});

test("la coda non rimanda un documento in invio immediato, ne' uno confermato dopo che la coda l'aveva letto", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, codaDiAvvio: true, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  const { magazzino } = s.stato;
  // A short limit, so that the silent request below ends in a fraction of a second of real time.
  s.stato.configPel.timeoutMs = 400;

  // The immediate send hangs: a queue pass meanwhile leaves that document alone.
  pel.programmaUnaVolta("/pem/documento", { tipo: "silenzio" });
  const inVendita = s.invia(vendita(1));
  // Waits until the request has really arrived. A pass started earlier could come before the
  // immediate send and would not test the overlap.
  while (pel.richiesteSu("/pem/documento").length === 0) await new Promise((r) => setTimeout(r, 5));
  await tentaRitrasmissioneDocumenti(s.stato);
  assert.equal(pel.richiesteSu("/pem/documento").length, 1, "sent by one of the two only");
  // The sale is good even though its send got no answer: the document is issued on the device and
  // waits in the queue.
  assert.equal((await inVendita).ok, true);
  // The hung send ran out of time: the next pass sends it.
  await tentaRitrasmissioneDocumenti(s.stato);
  assert.equal(pel.richiesteSu("/pem/documento").length, 2);
  assert.deepEqual(magazzino.documentiDaRitrasmettere(), []);

  // A list read before the immediate send confirmed its document: nothing goes twice.
  const stantia = magazzino.documentiDaRitrasmettere.bind(magazzino);
  pel.programmaUnaVolta("/pem/documento", { tipo: "rifiuta", status: 503 });
  await s.invia(vendita(2));
  const letta = stantia();
  assert.equal(letta.length, 1);
  // Confirms the document while `letta` still lists it, as an immediate send would do between the
  // queue's reading and the item's turn.
  magazzino.segnaDocumentoTrasmesso(letta[0].hash);
  const leggera = magazzino.hashDocumentiDaRitrasmettere.bind(magazzino);
  // Hands the pass the outdated list. To send nothing, the pass must check each document again
  // when its turn comes.
  magazzino.hashDocumentiDaRitrasmettere = () => letta.map((d) => d.hash);
  await tentaRitrasmissioneDocumenti(s.stato);
  magazzino.hashDocumentiDaRitrasmettere = leggera;
  assert.equal(pel.richiesteSu("/pem/documento").length, 3, "only the refused immediate send");
});

test("PEL che accetta le connessioni e non risponde: una sola vendita aspetta il limite, le seguenti lasciano l'invio alla coda finche' una chiamata riesce", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  // With the printer on, the PDF goes to the PEL at the sale too.
  const { abilita } = await stampanteDiProva(t, "qr");
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, codaDiAvvio: true, env: { DARURIVAV_PEL_URL: pel.indirizzo }, configurazione: abilita });
  const { magazzino } = s.stato;
  s.stato.configPel.timeoutMs = 300;
  // These two stay in force until `azzeraProgrammi`, unlike `programmaUnaVolta`, which is used up
  // by one request.
  pel.programma("/pem/documento", { tipo: "silenzio" });
  pel.programma("/pem/scontrino", { tipo: "silenzio" });

  assert.equal((await s.invia(vendita(1))).ok, true);
  assert.deepEqual([pel.richiesteSu("/pem/documento").length, pel.richiesteSu("/pem/scontrino").length], [1, 0], "the PDF follows the unanswered document");
  for (const prezzo of [2, 3]) assert.equal((await s.invia(vendita(prezzo))).ok, true);
  // Same counts as after the first sale: once a call has gone unanswered, the next sales do not
  // wait for the limit again.
  assert.deepEqual([pel.richiesteSu("/pem/documento").length, pel.richiesteSu("/pem/scontrino").length], [1, 0], "nothing sent at once");
  assert.equal(magazzino.documentiDaRitrasmettere().length, 3);
  assert.equal(magazzino.pdfDaRitrasmettere().length, 3, "each PDF left to its queue");
  assert.ok(s.registro.errori.some((r) => r.includes("Invio in tempo reale del documento 0001-0002 non tentato")));

  // The PEL answers again: a call that succeeds (here the notifications) makes the sales send at once again; the queues send the rest.
  pel.azzeraProgrammi();
  await controllaNotifiche(s.stato);
  assert.equal((await s.invia(vendita(4))).ok, true);
  // Only the fourth sale adds to the counts, one document and one PDF. The three earlier ones are
  // still queued until the passes below.
  assert.deepEqual([pel.richiesteSu("/pem/documento").length, pel.richiesteSu("/pem/scontrino").length], [2, 1]);
  await tentaRitrasmissioneDocumenti(s.stato);
  await tentaRitrasmissionePdf(s.stato);
  assert.deepEqual([magazzino.documentiDaRitrasmettere(), magazzino.pdfDaRitrasmettere()], [[], []]);

  // A closing answered 2xx without its acceptance stays queued; the queue then sends it.
  pel.programmaUnaVolta("/pem/chiusura", { tipo: "json", corpo: {} });
  assert.equal((await s.invia({ tipo: "chiusuraCassa" })).ok, true);
  assert.deepEqual(magazzino.numeriChiusureDaRitrasmettere(), [1]);
  await tentaRitrasmissione(s.stato);
  assert.deepEqual(magazzino.numeriChiusureDaRitrasmettere(), []);
});

test("PDF e periodi: la coda non rimanda quello che un invio immediato sta mandando, ne' quello confermato dopo averla letta", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, codaDiAvvio: true, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  const { magazzino } = s.stato;
  s.stato.configPel.timeoutMs = 1000;
  // Polls in real time until the route has received that many requests, so that the next step
  // surely overlaps a send in progress.
  const attendiRichiesta = async (rotta: string, quante: number): Promise<void> => {
    while (pel.richiesteSu(rotta).length < quante) await new Promise((r) => setTimeout(r, 5));
  };

  // The operator's request hangs: a queue pass meanwhile leaves that PDF alone.
  const { documentoHash } = await s.invia(vendita(1));
  const hash = documentoHash ?? "";
  pel.programmaUnaVolta("/pem/scontrino", { tipo: "silenzio" });
  const richiesta = richiediInvioPdfScontrino(s.stato, hash);
  await attendiRichiesta("/pem/scontrino", 1);
  await tentaRitrasmissionePdf(s.stato);
  assert.equal(pel.richiesteSu("/pem/scontrino").length, 1, "sent by one of the two only");
  // A second request while the first hangs waits for it, then sends once more.
  const seconda = richiediInvioPdfScontrino(s.stato, hash);
  // The first request runs out its limit and fails. The second then takes its turn and succeeds,
  // which makes two requests in all and not three.
  assert.equal((await richiesta).ok, false);
  assert.equal((await seconda).ok, true);
  assert.equal(pel.richiesteSu("/pem/scontrino").length, 2);
  // Another sender holds the PDF and succeeds: a request meanwhile waits for it and sends nothing.
  let rilascia!: () => void;
  // `unaAllaVolta` takes the name and calls the work before its first await, and a promise's
  // executor runs at once. When this line is done the name is therefore held and `rilascia` is
  // assigned.
  const altro = unaAllaVolta(s.stato.lavori, nomeInvio("pdf", hash), async () => {
    await new Promise<void>((r) => (rilascia = r));
    magazzino.segnaPdfTrasmesso(hash);
  });
  // The PDF was just sent by the second request. It is marked as requested again so that the
  // waiter below has something to send if it does not look at the outcome of the other sender.
  magazzino.segnaPdfRichiesto(hash);
  // Called directly: it finds the name taken in the call itself, with no file read before.
  const inAttesa = inviaPdfConTracciamento(s.stato, hash, "0001-0001", new Uint8Array([1]));
  // Released only after the waiter has been called; earlier, the name could be free and the waiter
  // would send for itself.
  rilascia();
  await altro;
  // The waiter reports success on the strength of the other sender's confirmation.
  assert.deepEqual(await inAttesa, { ok: true });
  assert.equal(pel.richiesteSu("/pem/scontrino").length, 2, "the waiter sent nothing");
  // Confirmed after the queue read its list: not sent again.
  const stantia = magazzino.pdfDaRitrasmettere.bind(magazzino);
  const numeroProgressivo = magazzino.trovaDocumentoPerHash(hash)?.documento.documentoCommerciale.numeroProgressivo ?? "";
  // The PDF is already confirmed, so the real queue would not list it. This list stands for one
  // read before the confirmation.
  magazzino.pdfDaRitrasmettere = () => [{ hash, numeroProgressivo }];
  await tentaRitrasmissionePdf(s.stato);
  magazzino.pdfDaRitrasmettere = stantia;
  assert.equal(pel.richiesteSu("/pem/scontrino").length, 2);

  // The declaration's own send hangs: the queue leaves the period to it.
  pel.programmaUnaVolta("/pem/segnalazione", { tipo: "silenzio" });
  const periodo = { dal: "2026-08-01T00:00:00", al: "2026-08-15T23:59:00" };
  const dichiarazione = dichiaraPeriodoInattivo(magazzino, s.stato.custode, s.stato.configPel, periodo);
  await attendiRichiesta("/pem/segnalazione", 1);
  await tentaRitrasmissionePeriodiInattivita(s.stato);
  assert.equal(pel.richiesteSu("/pem/segnalazione").length, 1, "sent by one of the two only");
  // The declaration's send runs out its limit, so the period is left to the queue and the next
  // pass sends it as the second request.
  assert.equal((await dichiarazione).trasmessoSubito, false);
  await tentaRitrasmissionePeriodiInattivita(s.stato);
  assert.equal(pel.richiesteSu("/pem/segnalazione").length, 2);
  // A list read before the confirmation: nothing goes twice.
  const letti = magazzino.periodiInattivitaDaRitrasmettere.bind(magazzino);
  magazzino.periodiInattivitaDaRitrasmettere = () => [{ id: 1, ...periodo }];
  await tentaRitrasmissionePeriodiInattivita(s.stato);
  magazzino.periodiInattivitaDaRitrasmettere = letti;
  assert.equal(pel.richiesteSu("/pem/segnalazione").length, 2);
  assert.deepEqual([magazzino.pdfDaRitrasmettere(), magazzino.periodiInattivitaDaRitrasmettere()], [[], []]);
});

test("PEL che non risponde: una passata si ferma al primo elemento senza risposta, anche all'avvio; un rifiuto non ferma gli altri", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  pel.programma("/pem/documento", { tipo: "rifiuta", status: 503 });
  const primo = await avviaServizioDiProva(t, { prima: identitaDiProva, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  for (const prezzo of [1, 2, 3, 4]) assert.equal((await primo.invia(vendita(prezzo))).ok, true);
  // Refused one by one: each item its own failure, the pass goes on.
  await tentaRitrasmissioneDocumenti(primo.stato);
  // Four immediate sends, all refused, and four more from the pass. A refusal is an answer, so it
  // does not stop the pass as silence does.
  assert.equal(pel.richiesteSu("/pem/documento").length, 8);
  await primo.ferma();

  // A PEL that never answers: the start sends one document, waits its limit once, and sells.
  pel.programma("/pem/documento", { tipo: "silenzio" });
  // Starts again from the first service's store with its four documents still queued, this time
  // with the queue pass that runs at the start.
  const secondo = await avviaServizioDiProva(t, {
    riavvioDi: primo,
    codaDiAvvio: true,
    env: { DARURIVAV_PEL_URL: pel.indirizzo },
    passiPrimaDelCiclo: [
      async (stato) => {
        stato.configPel.timeoutMs = 300;
      },
    ],
  });
  // The eight requests from before plus one. Of the four queued documents one is tried and three
  // are left untried, the number in the logged line.
  assert.equal(pel.richiesteSu("/pem/documento").length, 9);
  assert.ok(secondo.registro.errori.includes("[DarurivAV PEM] Il PEL non risponde: ritrasmissione dei documenti sospesa fino al prossimo giro (3 ancora in coda)."));
  assert.equal(secondo.stato.magazzino.hashDocumentiDaRitrasmettere().length, 4, "nothing leaves the queue");
  assert.equal((await secondo.invia(vendita(5))).ok, true);
});

test("un elemento che non ha mai risposta in tempo passa in fondo alla coda e non trattiene gli altri", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  pel.programma("/pem/documento", { tipo: "rifiuta", status: 503 });
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  for (const prezzo of [1, 2, 3]) assert.equal((await s.invia(vendita(prezzo))).ok, true);
  s.stato.configPel.timeoutMs = 1000;
  pel.azzeraProgrammi();
  // The PEL answers every document but the first, for which it never answers in time.
  const numero = (r: RichiestaRicevutaPel) => (r.corpo as { documento: DocumentoCommerciale }).documento.documentoCommerciale.numeroProgressivo;
  pel.programmaPer("/pem/documento", (r) => (numero(r) === "0001-0001" ? { tipo: "silenzio" } : undefined));
  // Leaves out the first three requests, the refused immediate sends of the sales, so only what
  // the passes sent is listed.
  const inviati = () => pel.richiesteSu("/pem/documento").slice(3).map(numero);

  await tentaRitrasmissioneDocumenti(s.stato);
  assert.deepEqual(inviati(), ["0001-0001"], "no answer: the pass stops");
  await tentaRitrasmissioneDocumenti(s.stato);
  // The first entry belongs to the first pass. The second pass starts from the other two
  // documents, which are confirmed, and tries the silent one last, where its missing answer no
  // longer holds anything back.
  assert.deepEqual(inviati(), ["0001-0001", "0001-0002", "0001-0003", "0001-0001"], "the silent one goes last");
  await tentaRitrasmissioneDocumenti(s.stato);
  // Skips the four requests already checked: the third pass finds only the silent document, which
  // is still queued and still tried.
  assert.deepEqual(inviati().slice(4), ["0001-0001"]);
  const restanti = s.stato.magazzino.hashDocumentiDaRitrasmettere().map((h) => s.stato.magazzino.trovaDocumentoPerHash(h)?.documento.documentoCommerciale.numeroProgressivo);
  assert.deepEqual(restanti, ["0001-0001"]);
});

test("una passata legge ogni chiusura e ogni documento al suo turno, mai l'intero arretrato in una volta", async (t) => {
  const { pel, riaccendi } = await pelSpento(t);
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  const { magazzino } = s.stato;
  for (const prezzo of [1, 2]) assert.equal((await s.invia(vendita(prezzo))).ok, true);
  // Leaves closing 1 with its two documents in the queue; the sale after it adds a third document,
  // in the next Journal.
  assert.equal((await s.invia({ tipo: "chiusuraCassa" })).ok, true);
  assert.equal((await s.invia(vendita(3))).ok, true);
  await riaccendi();
  // A PEL away for months leaves months of closings and documents: read whole, every minute, they would fill the memory.
  const perIntero = (): never => {
    throw new Error("arretrato letto per intero");
  };
  const [chiusure, documenti] = [magazzino.chiusureDaRitrasmettere.bind(magazzino), magazzino.documentiDaRitrasmettere.bind(magazzino)];
  magazzino.chiusureDaRitrasmettere = perIntero;
  magazzino.documentiDaRitrasmettere = perIntero;
  await tentaRitrasmissione(s.stato);
  await tentaRitrasmissioneDocumenti(s.stato);
  // Put back before the final checks, which use these same two methods to show that the queues are
  // empty.
  magazzino.chiusureDaRitrasmettere = chiusure;
  magazzino.documentiDaRitrasmettere = documenti;
  // A pass logs an unexpected failure instead of throwing it, so a whole reading would show up
  // only here.
  assert.deepEqual(s.registro.errori.filter((r) => r.includes("Errore imprevisto")), []);
  assert.deepEqual([magazzino.chiusureDaRitrasmettere(), magazzino.documentiDaRitrasmettere()], [[], []]);
  assert.equal(pel.chiusure.length, 1);
  // The two documents of closing 1 are also sent one by one, even though the closing has already
  // gone, plus the one sold after it.
  assert.deepEqual(pel.richiesteSu("/pem/documento").length, 3);
});

test("ritrasmissione di una chiusura: il corpo scritto dai testi memorizzati, nessun documento riletto ne' riscritto", async (t) => {
  const { pel, riaccendi } = await pelSpento(t);
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  for (let prezzo = 1; prezzo <= 12; prezzo++) assert.equal((await s.invia(vendita(prezzo))).ok, true);
  assert.equal((await s.invia({ tipo: "chiusuraCassa" })).ok, true);
  await riaccendi();
  // Started after the sales and the closing, so that only the work of the retry pass is counted.
  const spia = spiaRecordJson(t);
  await tentaRitrasmissione(s.stato);
  // Stopped before the comparison below, because `caricaDocumentiChiusura` reads the documents
  // itself and would add to the counts.
  const { documentiLetti, recordScritti } = spia.ferma();
  assert.equal(pel.chiusure.length, 1);
  // With the body put together from stored texts, this checks that the PEL still receives the same
  // documents as the store gives back.
  assert.deepEqual(pel.chiusure[0].documenti, s.stato.magazzino.caricaDocumentiChiusura(1));
  assert.deepEqual([documentiLetti, recordScritti], [0, 0]);
  assert.deepEqual(s.stato.magazzino.numeriChiusureDaRitrasmettere(), []);
});
