/*
 * Checks how the store carries a Journal from opening to closing and on to its successor. Blocks
 * are appended under a closing number, the header row makes them the open Journal, and
 * `segnaChiuso` moves that closing to the completed ones, where it waits until the PEL confirms
 * it. Most tests use skeleton blocks and closings, since the store looks at little more than the
 * block type; the last one runs real signed Journals through the test helpers and verifies the
 * hash chain. Each test has its own in-memory store, and the order of its calls is part of what it
 * checks.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { custodeDaChiavi, hashBlocco, verificaCatena, type Blocco, type IntestazioneJournal, type Journal } from "@darurivav/shared";
import { chiaviDiProva } from "../testAiuti/bancoMotore.ts";
import {
  avviaJournalDiProva,
  chiudiJournalDiProva,
  documentoDiProva,
  emettiDocumentoDiProva,
} from "../testAiuti/magazzinoDiProva.ts";
import { MagazzinoPem } from "./magazzinoPem.ts";

/**
 * Block types in stored order, enough to tell which blocks a Journal holds and whether any was
 * dropped.
 */
const tipi = (blocchi: readonly Blocco[]): string[] => blocchi.map((b) => b.intestazione.tipoBlocco);

function intestazione(progressivo: number): IntestazioneJournal {
  return { dataApertura: "2026-08-08T06:00:00.000Z", progressivo, versionePEM: { versione: 0, sottoVersione: 1, patch: "00000016" } };
}

/**
 * Holds just the type, which the store acts on, and a previous hash that tests can use as a label.
 * The cast through `unknown` is needed because this is not a complete block.
 */
function blocco(tipoBlocco: "SEME" | "SEDE" | "DC" | "CC" | "CORR", bloccoPrec = "P"): Blocco {
  return { intestazione: { hash: { bloccoPrec }, tipoBlocco }, corpo: {} } as unknown as Blocco;
}

/**
 * Gives no `matricolaPEM`, and no identity is saved in the tests that use it, so the closing is
 * recorded without a serial.
 */
function chiusura(numeroChiusura: number, journal: Journal) {
  return {
    numeroChiusura,
    hashJournal: journal.hash,
    ultimoHashBlocco: `ultimo-${numeroChiusura}`,
    totaleNumeroDC: 3,
    dataOraChiusura: "2026-08-08T21:00:00.000Z",
    journal,
    xmlFirmato: `<Journal n="${numeroChiusura}"/>`,
  };
}

const journalChiuso = (n: number): Journal => ({ versioneJournal: "1.0", intestazione: intestazione(n), blocchi: [blocco("SEME")], hash: `hash-journal-${n}` });

test("magazzino nuovo: nessun Journal aperto, nessuna chiusura, intestazione libera", () => {
  const m = new MagazzinoPem();
  assert.equal(m.caricaJournalAperto(), undefined);
  assert.equal(m.ultimaChiusuraCompletata(), undefined);
  assert.equal(m.intestazioneModificabile(), true);
  assert.deepEqual(m.chiusureDaRitrasmettere(), []);
  // Both marks are plain updates: with no row for closing 7 they change nothing and create
  // nothing.
  m.segnaTrasmessaAlPel(7);
  m.segnaHashCorrispettivo(7, "h");
  assert.equal(m.ultimaChiusuraCompletata(), undefined, "marks on a closing with no row change nothing");
});

test("Journal aperto e chiusure: blocchi in ordine, cinque campi, hash del corrispettivo solo quando c'e'", () => {
  const m = new MagazzinoPem();
  m.salvaBlocco(1, blocco("SEME"));
  m.salvaBlocco(1, blocco("SEDE"));
  assert.equal(m.caricaJournalAperto(), undefined, "blocks without a header are no open Journal");
  // The header comes after the opening blocks, and it is what turns them into an open Journal. An
  // opening cut short before this point is therefore not resumed.
  m.registraAperturaJournal(1, intestazione(1));
  const aperto = m.caricaJournalAperto();
  assert.equal(aperto?.numeroChiusura, 1);
  assert.deepEqual(aperto?.intestazione, intestazione(1));
  assert.deepEqual(tipi(aperto?.blocchi ?? []), ["SEME", "SEDE"]);

  m.segnaChiuso(chiusura(1, journalChiuso(1)));
  assert.equal(m.caricaJournalAperto(), undefined, "the header row of 1 is still there, but 1 is completed");
  // A strict comparison tells an absent key from one set to undefined, so the optional hash and
  // serial must be left out entirely. No serial can be derived here: the Journal has no CORR block
  // and the closing has no documents.
  assert.deepEqual(m.ultimaChiusuraCompletata(), {
    numeroChiusura: 1,
    hashJournal: "hash-journal-1",
    ultimoHashBlocco: "ultimo-1",
    totaleNumeroDC: 3,
    dataOraChiusura: "2026-08-08T21:00:00.000Z",
  });
  m.segnaHashCorrispettivo(1, "hash-corrispettivo");
  assert.equal(m.ultimaChiusuraCompletata()?.hashCorrispettivo, "hash-corrispettivo");
  m.segnaHashCorrispettivo(1, "");
  assert.equal("hashCorrispettivo" in (m.ultimaChiusuraCompletata() ?? {}), false, "an empty hash reads as absent");

  // With no header yet for closing 2, a CORR block first clears that closing's leftovers; the
  // blocks of closing 1 are not touched.
  m.salvaBlocco(2, blocco("CORR"));
  m.registraAperturaJournal(2, intestazione(2));
  assert.deepEqual(
    [m.caricaJournalAperto()?.numeroChiusura, tipi(m.caricaJournalAperto()?.blocchi ?? [])],
    [2, ["CORR"]],
  );
  // An open Journal does not count as completed, so closing 1 is still the last one.
  assert.equal(m.ultimaChiusuraCompletata()?.numeroChiusura, 1);
});

test("intestazione modificabile: libera dopo SEME e SEDE, fissa con un DC o un documento gestionale, di nuovo libera dopo la chiusura", () => {
  const m = new MagazzinoPem();
  m.salvaBlocco(1, blocco("SEME"));
  m.salvaBlocco(1, blocco("SEDE"));
  m.registraAperturaJournal(1, intestazione(1));
  assert.equal(m.intestazioneModificabile(), true);
  // One DC block in the open Journal is enough to fix the header.
  m.salvaBlocco(1, blocco("DC"));
  assert.equal(m.intestazioneModificabile(), false);
  m.salvaBlocco(1, blocco("CC"));
  m.segnaChiuso(chiusura(1, journalChiuso(1)));
  assert.equal(m.intestazioneModificabile(), true, "no open Journal after the closing");

  m.salvaBlocco(2, blocco("CORR"));
  m.salvaBlocco(2, blocco("SEDE"));
  m.registraAperturaJournal(2, intestazione(2));
  assert.equal(m.intestazioneModificabile(), true, "the earlier Journal's DC blocks do not count");
  // Saved this way a report counts as issued at once, and issued reports are what the check
  // counts, for the open closing's number alone.
  m.salvaDocumentoGestionale({
    numeroDocumento: "0001-0001",
    numeroChiusura: 1,
    progressivo: 1,
    tipo: "chiusura",
    dataOraElaborazione: "2026-08-08T21:00:01.000Z",
    percorsoPdf: "/gestionali/0001-0001.pdf",
  });
  assert.equal(m.intestazioneModificabile(), true, "a report of the previous closing does not fix this Journal");
  m.salvaDocumentoGestionale({
    numeroDocumento: "0002-0001",
    numeroChiusura: 2,
    progressivo: 1,
    tipo: "periodo",
    dataOraElaborazione: "2026-08-09T10:00:00.000Z",
    percorsoPdf: "/gestionali/0002-0001.pdf",
  });
  assert.equal(m.intestazioneModificabile(), false, "a period report of the open closing fixes it");
});

test("chiusure da ritrasmettere: la piu' vecchia prima, con i suoi documenti, finche' il PEL non conferma", () => {
  const m = new MagazzinoPem();
  const d1 = documentoDiProva("0002-0001", "2026-08-09T10:00:00");
  const d2 = documentoDiProva("0002-0002", "2026-08-09T11:00:00");
  // Documents of closings 2 and 3 are interleaved, and closing 2 is completed before closing 1.
  // The queue must therefore sort by closing number and pick each closing's own documents, in
  // insertion order.
  m.salvaDocumento(2, d1, "<DC n=1/>");
  m.salvaDocumento(3, documentoDiProva("0003-0001", "2026-08-10T10:00:00"), "<DC/>");
  m.salvaDocumento(2, d2, "<DC n=2/>");
  m.segnaChiuso(chiusura(2, journalChiuso(2)));
  m.segnaChiuso(chiusura(1, journalChiuso(1)));

  const coda = m.chiusureDaRitrasmettere();
  // Closing 1 has no documents and still appears, with an empty list. Closing 3 has one but was
  // not completed, so it is not in the queue.
  assert.deepEqual(
    coda.map((c) => [c.numeroChiusura, c.journal.hash, c.xmlFirmato, c.documenti.map((d) => d.xmlFirmato)]),
    [
      [1, "hash-journal-1", '<Journal n="1"/>', []],
      [2, "hash-journal-2", '<Journal n="2"/>', ["<DC n=1/>", "<DC n=2/>"]],
    ],
  );
  assert.deepEqual(Object.keys(coda[0]), ["numeroChiusura", "journal", "xmlFirmato", "documenti"]);
  assert.deepEqual(coda[1].documenti[0].documento, d1);

  m.segnaTrasmessaAlPel(1);
  assert.deepEqual(m.chiusureDaRitrasmettere().map((c) => c.numeroChiusura), [2]);
  m.segnaTrasmessaAlPel(2);
  assert.deepEqual(m.chiusureDaRitrasmettere(), []);
  assert.equal(m.ultimaChiusuraCompletata()?.numeroChiusura, 2, "confirmed or not, the highest closing chains the next");
});

test("blocchi rimasti da un'apertura interrotta: il blocco d'apertura li scarta, mai in un Journal registrato", () => {
  const m = new MagazzinoPem();
  // The previous hash serves here as a label for the opening attempt that wrote the block.
  m.salvaBlocco(1, blocco("SEME", "vecchio"));
  m.salvaBlocco(1, blocco("SEDE", "vecchio"));
  // The opening runs again after the crash.
  m.salvaBlocco(1, blocco("SEME", "nuovo"));
  // The new SEME has already cleared both old blocks; a SEDE just appends after it, so the order
  // of the opening blocks matters.
  m.salvaBlocco(1, blocco("SEDE", "nuovo"));
  m.registraAperturaJournal(1, intestazione(1));
  assert.deepEqual(
    m.caricaJournalAperto()?.blocchi.map((b) => `${b.intestazione.tipoBlocco} ${b.intestazione.hash.bloccoPrec}`),
    ["SEME nuovo", "SEDE nuovo"],
  );
  // Once the header is there, nothing is ever dropped, whatever block comes.
  m.salvaBlocco(1, blocco("SEME", "estraneo"));
  // The same SEME type that cleared the blocks before the header existed is now appended as a
  // third one.
  assert.deepEqual(tipi(m.caricaJournalAperto()?.blocchi ?? []), ["SEME", "SEDE", "SEME"]);
});

test("un Journal vero: aperto, ripreso, chiuso e firmato, il successivo incatenato con CORR", async () => {
  const m = new MagazzinoPem();
  const custode = custodeDaChiavi(chiaviDiProva());
  // An empty store gives a new Journal; the same call further down resumes it or opens the next
  // one, depending on what the store holds.
  const primo = avviaJournalDiProva(m, { custode });
  assert.equal(primo.ripreso, false);
  emettiDocumentoDiProva(m, primo);
  emettiDocumentoDiProva(m, primo);

  // Stands for a restart: number and document count come back from the store, 1 and 2, and the
  // block list shows that resuming wrote no second opening.
  const ripreso = avviaJournalDiProva(m, { custode });
  assert.deepEqual([ripreso.ripreso, ripreso.numeroChiusura, ripreso.documentiEmessi], [true, 1, 2]);
  assert.deepEqual(tipi(m.caricaJournalAperto()?.blocchi ?? []), ["SEME", "ATTIVAZIONE", "SEDE", "DC", "DC"]);
  emettiDocumentoDiProva(m, ripreso);
  await chiudiJournalDiProva(m, ripreso);

  const completata = m.ultimaChiusuraCompletata();
  assert.equal(completata?.totaleNumeroDC, 3);
  const secondo = avviaJournalDiProva(m, { custode });
  assert.equal(secondo.numeroChiusura, 2);
  const blocchi2 = m.caricaJournalAperto()?.blocchi ?? [];
  assert.deepEqual(tipi(blocchi2), ["CORR", "SEDE"]);
  // Closing 1 is still unconfirmed, so the retransmission queue can supply its complete Journal.
  const blocchi1 = m.chiusureDaRitrasmettere()[0].journal.blocchi;
  assert.equal(blocchi2[0].intestazione.hash.bloccoPrec, hashBlocco(blocchi1[blocchi1.length - 1]), "CORR chains to the CC block");
  // Starts from the first block's own previous hash, so it proves the links between the blocks,
  // not where the seed came from.
  assert.equal(verificaCatena(blocchi1, blocchi1[0].intestazione.hash.bloccoPrec).valida, true);
  // Two documents before the restart and one after it, all under closing 1.
  assert.equal(m.caricaDocumentiChiusura(1).length, 3);
});
