/*
 * Exercises how the store keeps commercial and management documents, running real SQL on a new
 * in-memory database in each test, so no state passes from one test to another. Commercial
 * documents go in through `salvaDocumento` and come back by closing, number, hash, original, local
 * period or combined filters, each read parsing the stored JSON again. Insertion order matters
 * throughout, because the transmission queues and lookups sort by rowid while period and search
 * reads sort by local date-time. The last two tests cover management documents, whose numbers are
 * taken per closing either in one step or by reserving first and marking as issued later.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { setImmediate as prossimoGiro } from "node:timers/promises";
import type { DocumentoCommerciale } from "@darurivav/shared";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { MATRICOLA_DI_PROVA } from "../testAiuti/bancoMotore.ts";
import { VENDITA_DI_PROVA, documentoDiProva, resoDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { MagazzinoPem } from "./magazzinoPem.ts";
import type { FiltriRicercaDocumenti, VoceDocumentoGestionale } from "./tipi.ts";

/**
 * Reduces a result to its numbers, so that one `deepEqual` checks both which documents came back
 * and their order.
 */
const numeri = (documenti: readonly DocumentoCommerciale[]): string[] => documenti.map((d) => d.documentoCommerciale.numeroProgressivo);

test("documenti: per chiusura in ordine di inserimento, per numero e per hash, sempre copie", () => {
  const m = new MagazzinoPem();
  const d = documentoDiProva("0003-0007", "2026-08-08T10:00:00");
  m.salvaDocumento(3, d, "<DC firmato/>");
  // Stored second although its number and time are both lower: a read sorted by either would put
  // it first, and the expected list below would fail.
  m.salvaDocumento(3, documentoDiProva("0003-0002", "2026-08-08T09:00:00"), "<DC/>");
  // Printers' archives may hold one number twice: the first stored is the one found.
  m.salvaDocumento(0, documentoDiProva("0003-0007", "2026-08-08T10:00:00", undefined, "stampante"), "");

  assert.deepEqual(m.caricaDocumentiChiusura(3), [
    { documento: d, xmlFirmato: "<DC firmato/>" },
    { documento: documentoDiProva("0003-0002", "2026-08-08T09:00:00"), xmlFirmato: "<DC/>" },
  ]);
  // A closing with no documents gives an empty list, not undefined.
  assert.deepEqual(m.caricaDocumentiChiusura(2), []);
  // Two rows now hold 0003-0007, one in closing 3 and one in closing 0. The lookup spans closings
  // and takes the lowest rowid, so the lower closing number does not win.
  assert.deepEqual(m.trovaDocumentoPerNumeroProgressivo("0003-0007"), { documento: d, xmlFirmato: "<DC firmato/>" });
  assert.deepEqual(m.trovaDocumentoPerHash(d.hash!), { documento: d, xmlFirmato: "<DC firmato/>" });
  // The number is compared as exact text: an unknown one, one with a leading space and one with a
  // zero less all miss, since nothing is trimmed or padded.
  for (const assente of ["0003-0099", " 0003-0007", "0003-007"]) assert.equal(m.trovaDocumentoPerNumeroProgressivo(assente), undefined, assente);
  assert.equal(m.trovaDocumentoPerHash("nessuno"), undefined);

  // Changing a returned document must not reach the store: the next lookup parses the row again
  // and still gives 0003-0007.
  const letto = m.trovaDocumentoPerHash(d.hash!);
  letto!.documento.documentoCommerciale.numeroProgressivo = "9999-9999";
  assert.equal(m.trovaDocumentoPerHash(d.hash!)?.documento.documentoCommerciale.numeroProgressivo, "0003-0007");
  // Refused before any SQL runs. The hash is the key by which a document is later marked as
  // transmitted, so a row without one could not be followed through the queues.
  assert.throws(() => m.salvaDocumento(1, { ...d, hash: undefined }, "<DC/>"), /senza hash/);
});

test("code di ritrasmissione: documenti e PDF richiesti, piu' vecchi prima, segni che non tornano indietro", () => {
  const m = new MagazzinoPem();
  const [a, b, c] = ["0001-0001", "0001-0002", "0002-0001"].map((n, i) => documentoDiProva(n, `2026-08-0${8 + i}T10:00:00`));
  m.salvaDocumento(1, a, "<A/>");
  m.salvaDocumento(1, b, "<B/>");
  m.salvaDocumento(2, c, "<C/>");
  // The insert names none of the transmission flags, so a document just saved is already waiting
  // to be sent.
  assert.deepEqual(m.documentiDaRitrasmettere(), [
    { hash: a.hash, documento: a, xmlFirmato: "<A/>" },
    { hash: b.hash, documento: b, xmlFirmato: "<B/>" },
    { hash: c.hash, documento: c, xmlFirmato: "<C/>" },
  ]);
  m.segnaDocumentoTrasmesso(a.hash!);
  // An unknown hash updates zero rows and raises nothing; b and c stay queued.
  m.segnaDocumentoTrasmesso("sconosciuto");
  assert.deepEqual(m.documentiDaRitrasmettere().map((x) => x.hash), [b.hash, c.hash]);

  assert.deepEqual(m.pdfDaRitrasmettere(), [], "a PDF never asked for is never sent");
  // Requested in the order c, a, yet listed a, c below: the PDF queue follows rowid, not the time
  // of the request. That a is already marked as transmitted does not matter either, since the
  // document and its PDF have separate flags.
  m.segnaPdfRichiesto(c.hash!);
  m.segnaPdfRichiesto(a.hash!);
  assert.deepEqual(m.pdfDaRitrasmettere(), [
    { hash: a.hash, numeroProgressivo: "0001-0001" },
    { hash: c.hash, numeroProgressivo: "0002-0001" },
  ]);
  m.segnaPdfTrasmesso(a.hash!);
  assert.deepEqual(m.pdfDaRitrasmettere(), [{ hash: c.hash, numeroProgressivo: "0002-0001" }]);

  // Saved again, a document starts over: flags at 0 and last in the queues.
  m.salvaDocumento(1, a, "<A2/>");
  // INSERT OR REPLACE deletes the old row and adds a new one with a higher rowid. So a, marked as
  // transmitted earlier, waits again, behind c and with its new XML.
  assert.deepEqual(m.documentiDaRitrasmettere().map((x) => x.xmlFirmato), ["<B/>", "<C/>", "<A2/>"]);
  // The PDF request made for a went with its old row, which leaves c alone in this queue.
  assert.deepEqual(m.pdfDaRitrasmettere().map((x) => x.numeroProgressivo), ["0002-0001"]);
});

test("resi e annulli di un originale: in ogni chiusura, matricola e numero esatti", () => {
  const m = new MagazzinoPem();
  // By default a return against 0001-0001 of the test serial, the one combination the first lookup
  // below must find. Each call that passes its own operation changes what that operation refers
  // to.
  const salva = (chiusura: number, numero: string, operazione = resoDiProva(MATRICOLA_DI_PROVA, "0001-0001")) =>
    m.salvaDocumento(chiusura, documentoDiProva(numero, "2026-08-08T12:00:00", operazione), "<DC/>");
  salva(1, "0001-0001", VENDITA_DI_PROVA);
  salva(1, "0001-0002");
  // The next three near misses differ in one thing each: the case of the serial, the serial
  // itself, and the original's number.
  salva(1, "0001-0003", resoDiProva(MATRICOLA_DI_PROVA.toLowerCase(), "0001-0001"));
  salva(1, "0001-0004", resoDiProva("ALTR-000009", "0001-0001"));
  salva(2, "0002-0001", resoDiProva(MATRICOLA_DI_PROVA, "0001-0009"));
  salva(3, "0003-0001", resoDiProva(MATRICOLA_DI_PROVA, "0001-0001", "A"));

  // The query selects by original number, which leaves 0001-0002, 0001-0003, 0001-0004 and
  // 0003-0001; the serial, compared after parsing, then removes the middle two. Closing 3 counts
  // as much as closing 1.
  const trovati = m.trovaResiAnnulliPerOriginale(MATRICOLA_DI_PROVA, "0001-0001");
  assert.deepEqual(numeri(trovati), ["0001-0002", "0003-0001"]);
  // The check on `tipo` narrows the union so that `dati.tipologia` can be read; a sale among the
  // results would show up as an empty string.
  assert.deepEqual(
    trovati.map((d) => (d.documentoCommerciale.operazione.tipo === "resoAnnullo" ? d.documentoCommerciale.operazione.dati.tipologia : "")),
    ["R", "A"],
  );
  // The rows left out above are found under their own serial or number, so they were stored and it
  // was the comparison that excluded them.
  assert.deepEqual(m.trovaResiAnnulliPerOriginale("ALTR-000009", "0001-0001").length, 1);
  assert.deepEqual(m.trovaResiAnnulliPerOriginale(MATRICOLA_DI_PROVA, "0001-0009").length, 1);
  // 0001-0002 is itself a return, but no document refers to it.
  assert.deepEqual(m.trovaResiAnnulliPerOriginale(MATRICOLA_DI_PROVA, "0001-0002"), []);
});

test("resi e annulli di un originale tra migliaia di documenti: letti solo quelli col suo numero", (t) => {
  const m = new MagazzinoPem();
  // Every tenth document is a return against 0001-0003, which makes 300 of the 3000; the rest are
  // sales.
  for (let n = 1; n <= 3000; n++) {
    const numero = `0001-${String(n).padStart(4, "0")}`;
    m.salvaDocumento(1, documentoDiProva(numero, "2026-08-08T12:00:00", n % 10 === 0 ? resoDiProva(MATRICOLA_DI_PROVA, "0001-0003") : VENDITA_DI_PROVA), "<DC/>");
  }
  m.salvaDocumento(2, documentoDiProva("0002-0001", "2026-08-09T12:00:00", resoDiProva(MATRICOLA_DI_PROVA, "0001-0007")), "<DC/>");
  m.salvaDocumento(2, documentoDiProva("0002-0002", "2026-08-09T12:00:00", resoDiProva("ALTR-000009", "0001-0007", "A")), "<DC/>");
  // Installed after the saves, so that the count covers the lookup alone. With no replacement
  // given, the mock still calls the real `JSON.parse`, and the test context restores it at the
  // end.
  const letture = t.mock.method(JSON, "parse");
  assert.deepEqual(numeri(m.trovaResiAnnulliPerOriginale(MATRICOLA_DI_PROVA, "0001-0007")), ["0002-0001"]);
  // One parse for each row read: a scan of the whole table would count 3002. This must be checked
  // before the next lookup, which adds 300 parses of its own.
  assert.equal(letture.mock.callCount(), 2, "the two documents against 0001-0007, of either serial");
  assert.equal(m.trovaResiAnnulliPerOriginale(MATRICOLA_DI_PROVA, "0001-0003").length, 300);
  assert.deepEqual(m.trovaResiAnnulliPerOriginale(MATRICOLA_DI_PROVA, "0001-0004"), []);
});

test("periodi per data-ora locale (Europe/Rome): 00:30 e 23:59:59 nel proprio giorno, non per chiusura", () => {
  nelFusoOrario("Europe/Rome", () => {
    const m = new MagazzinoPem();
    // One closing across two local days, plus the boundaries of 8 August.
    const casi: [string, string][] = [
      ["0001-0001", "2026-08-07T23:59:59"],
      ["0001-0002", "2026-08-08T00:30:00"],
      ["0001-0003", "2026-08-08T23:59:59"],
      ["0001-0004", "2026-08-09T00:00:00"],
    ];
    // Inserted latest first, from a copy so that `casi` keeps its order; the ascending result can
    // then come only from the sort on `dataOra`.
    for (const [n, dataOra] of [...casi].reverse()) m.salvaDocumento(1, documentoDiProva(n, dataOra), "<DC/>");
    // Months count from 0 in this constructor, so 7 is August, and the fields are read in the
    // local zone.
    const inizio = new Date(2026, 7, 8, 0, 0, 0, 0);
    const fine = new Date(2026, 7, 8, 23, 59, 59, 999);
    assert.equal(inizio.toISOString(), "2026-08-07T22:00:00.000Z", "local midnight is 22:00 UTC the day before");
    // The first and last documents miss the day by one second or less, although all four belong to
    // closing 1: the closing plays no part in a period.
    assert.deepEqual(numeri(m.documentiPerPeriodo(inizio, fine)), ["0001-0002", "0001-0003"], "ascending dataOra, whatever the insertion order");

    // 9 August holds just 0001-0004, at exactly midnight, which shows that the lower bound is
    // included.
    const lettura = m.letturaPeriodo(new Date(2026, 7, 9, 0, 0, 0), new Date(2026, 7, 9, 23, 59, 59, 999));
    assert.deepEqual([lettura.numeroVendite, lettura.numeroResiAnnulli, lettura.totaleVendite], [1, 0, 10]);
    assert.equal(lettura.dtInizio, "2026-08-08T22:00:00.000Z");
    // Winter time: 00:30 of 10 January is 23:30 UTC of the 9th.
    m.salvaDocumento(5, documentoDiProva("0005-0001", "2026-01-10T00:30:00"), "<DC/>");
    // At UTC+1 these two instants bound the local day of 10 January. The store turns them into
    // local text before comparing; taken as UTC text, the range would start at 23:00 on the 9th.
    assert.deepEqual(numeri(m.documentiPerPeriodo(new Date("2026-01-09T23:00:00Z"), new Date("2026-01-10T22:59:59.999Z"))), ["0005-0001"]);
  });
});

test("ricerca documenti: chiusure, giorni, numeri, e nulla senza chiusura ne' data", () => {
  nelFusoOrario("Europe/Rome", () => {
    const m = new MagazzinoPem();
    // Closing, number and local date-time. Closing 1 runs over two days and 0002-XX03 has no
    // numeric part, so filters by closing, day and number select different sets.
    const righe: [number, string, string][] = [
      [0, "0000-0001", "2026-08-07T18:00:00"],
      [1, "0001-0001", "2026-08-08T09:00:00"],
      [1, "0001-0002", "2026-08-08T10:00:00"],
      [1, "0001-0010", "2026-08-09T08:00:00"],
      [2, "0002-0001", "2026-08-09T09:00:00"],
      [2, "0002-XX03", "2026-08-09T09:30:00"],
      [3, "0003-0002", "2026-08-10T09:00:00"],
    ];
    for (const [chiusura, n, dataOra] of righe) m.salvaDocumento(chiusura, documentoDiProva(n, dataOra), "<DC/>");
    const giorno = (g: number, h = 0, min = 0, s = 0, ms = 0) => new Date(2026, 7, g, h, min, s, ms);
    // An upper bound left out takes the value of its lower one, so `chiusuraDal: 1` means closing
    // 1 alone and `dal` alone means that second. Closing 0 is a real filter, not an absent one.
    // For numbers 1 to 2 the part after the dash is compared as a number in each closing:
    // 0001-0010 gives 10 and is dropped, and 0002-XX03 gives no number and is dropped too.
    const casi: [string, FiltriRicercaDocumenti, string[]][] = [
      ["solo chiusuraDal", { chiusuraDal: 1 }, ["0001-0001", "0001-0002", "0001-0010"]],
      ["chiusura zero", { chiusuraDal: 0 }, ["0000-0001"]],
      ["da 1 a 2", { chiusuraDal: 1, chiusuraAl: 2 }, ["0001-0001", "0001-0002", "0001-0010", "0002-0001", "0002-XX03"]],
      ["un giorno intero", { dal: giorno(9), al: giorno(9, 23, 59, 59, 999) }, ["0001-0010", "0002-0001", "0002-XX03"]],
      ["dal solo: quel secondo", { dal: giorno(8, 10) }, ["0001-0002"]],
      ["chiusura e giorno", { chiusuraDal: 2, dal: giorno(9), al: giorno(10, 23, 59, 59) }, ["0002-0001", "0002-XX03"]],
      ["numeri da 1 a 2", { chiusuraDal: 1, chiusuraAl: 3, numeroDal: 1, numeroAl: 2 }, ["0001-0001", "0001-0002", "0002-0001", "0003-0002"]],
      ["numero solo", { chiusuraDal: 1, chiusuraAl: 3, numeroDal: 10 }, ["0001-0010"]],
      ["senza filtri", {}, []],
      ["numeroDal non basta", { numeroDal: 1, numeroAl: 99 }, []],
    ];
    for (const [nome, filtri, attesi] of casi) assert.deepEqual(numeri(m.cercaDocumenti(filtri)), attesi, nome);
  });
});

/**
 * Number and path derive from the arguments: `voce(1, 3, "periodo")` gives 0001-0003 and
 * /gestionali/0001-0003.pdf. Equal arguments give equal rows, so one call can be saved and another
 * compared with what is read.
 */
function voce(numeroChiusura: number, progressivo: number, tipo: VoceDocumentoGestionale["tipo"] = "chiusura"): VoceDocumentoGestionale {
  const numeroDocumento = `${String(numeroChiusura).padStart(4, "0")}-${String(progressivo).padStart(4, "0")}`;
  return {
    numeroDocumento,
    numeroChiusura,
    progressivo,
    tipo,
    dataOraElaborazione: "2026-08-08T21:00:00.000Z",
    percorsoPdf: `/gestionali/${numeroDocumento}.pdf`,
  };
}

test("documenti gestionali: progressivo per chiusura, buchi non riempiti, elenco dal piu' recente, un doppione fallisce", () => {
  const m = new MagazzinoPem();
  // With no rows MAX is NULL, and numbering starts at 1.
  assert.equal(m.prossimoProgressivoDocumentoGestionale(1), 1);
  m.salvaDocumentoGestionale(voce(1, 1));
  assert.equal(m.prossimoProgressivoDocumentoGestionale(1), 2);
  assert.equal(m.prossimoProgressivoDocumentoGestionale(2), 1);
  // Skips 2 on purpose: the next number is the highest plus one, 4, and the gap stays. Closing 2
  // still starts from 1.
  m.salvaDocumentoGestionale(voce(1, 3, "periodo"));
  assert.equal(m.prossimoProgressivoDocumentoGestionale(1), 4);
  m.salvaDocumentoGestionale(voce(2, 1));

  assert.deepEqual(m.trovaDocumentoGestionale("0001-0003"), voce(1, 3, "periodo"));
  // The row also has an `emesso` column, which must not leak into the result; comparing the key
  // lists fixes the order of the fields as well.
  assert.deepEqual(Object.keys(m.trovaDocumentoGestionale("0001-0003")!), [
    "numeroDocumento",
    "numeroChiusura",
    "progressivo",
    "tipo",
    "dataOraElaborazione",
    "percorsoPdf",
  ]);
  assert.equal(m.trovaDocumentoGestionale("0009-0009"), undefined);
  assert.deepEqual(m.elencaDocumentiGestionali().map((v) => v.numeroDocumento), ["0002-0001", "0001-0003", "0001-0001"]);
  // Same number, different path: a plain INSERT fails on the constraint, where a replacing one
  // would lose the path of a report already made.
  assert.throws(() => m.salvaDocumentoGestionale({ ...voce(1, 1), percorsoPdf: "/altro.pdf" }), /UNIQUE/);
  assert.equal(m.trovaDocumentoGestionale("0001-0001")?.percorsoPdf, "/gestionali/0001-0001.pdf", "the first row stays");
});

test("documenti gestionali riservati: due report con un'attesa in mezzo hanno numeri diversi", async () => {
  const m = new MagazzinoPem();
  const pdfScritti: string[] = [];
  // What the service does: reserve the number, then build and sign the PDF (awaits), then write it.
  const emetti = async (tipo: VoceDocumentoGestionale["tipo"], attese: number): Promise<VoceDocumentoGestionale> => {
    // Runs to its end before the first `await` below, so the other report cannot read the same
    // highest number in between.
    const riservata = m.riservaDocumentoGestionale(1, (progressivo) => {
      const numeroDocumento = `0001-${String(progressivo).padStart(4, "0")}`;
      return { numeroDocumento, tipo, dataOraElaborazione: "2026-08-08T21:00:00.000Z", percorsoPdf: `/gestionali/${numeroDocumento}.pdf` };
    });
    // Reserved and not yet made: the number is used, nothing is issued.
    assert.equal(m.trovaDocumentoGestionale(riservata.numeroDocumento), undefined);
    for (let i = 0; i < attese; i++) await prossimoGiro();
    pdfScritti.push(riservata.percorsoPdf);
    // From here the lookups and the count include the report; until then they filter its row out.
    m.segnaDocumentoGestionaleEmesso(riservata.numeroDocumento);
    return riservata;
  };
  // Each call runs synchronously up to its first wait, so both numbers are reserved before the
  // next line. With 5 turns against 1, the second report finishes first.
  const inCorso = Promise.all([emetti("chiusura", 5), emetti("periodo", 1)]);
  // Both reservations count towards the next number, 3, while the count of issued reports is still
  // 0.
  assert.deepEqual([m.prossimoProgressivoDocumentoGestionale(1), m.contaDocumentiGestionaliEmessi(1), m.intestazioneModificabile()], [3, 0, true]);
  assert.deepEqual(m.elencaDocumentiGestionali(), []);
  const [chiusura, periodo] = await inCorso;
  assert.equal(m.contaDocumentiGestionaliEmessi(1), 2);
  assert.deepEqual([chiusura.numeroDocumento, chiusura.progressivo], ["0001-0001", 1]);
  assert.deepEqual([periodo.numeroDocumento, periodo.progressivo], ["0001-0002", 2]);
  // Files are written in the order the reports finish, but the numbers keep the order of
  // reservation.
  assert.deepEqual(pdfScritti, ["/gestionali/0001-0002.pdf", "/gestionali/0001-0001.pdf"]);
  assert.deepEqual(m.elencaDocumentiGestionali(), [periodo, chiusura]);
  assert.equal(m.prossimoProgressivoDocumentoGestionale(1), 3);

  // A reservation whose composed number is already taken fails and leaves nothing behind.
  assert.throws(
    () => m.riservaDocumentoGestionale(1, () => ({ ...voce(1, 1), numeroDocumento: "0001-0001" })),
    /UNIQUE/,
  );
  assert.equal(m.elencaDocumentiGestionali().length, 2);
});
