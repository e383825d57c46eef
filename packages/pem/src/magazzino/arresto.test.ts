/*
 * Checks that a SQLite store survives SIGKILL of the process writing to it. A child process does
 * the writing and reports its progress on stdout; once it is dead, this process opens the same
 * file and compares what is stored with what was reported. One test kills the child at random
 * points over several rounds on a single file, the other stops it at fixed points while a Journal
 * is being opened. Both depend on the child being gone before the store is opened here.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { custodeDaChiavi, verificaCatena, type Blocco } from "@darurivav/shared";
import { chiaviDiProva } from "../testAiuti/bancoMotore.ts";
import { avviaJournalDiProva, cartellaDiProva, chiudiJournalDiProva, emettiDocumentoDiProva, integrita } from "../testAiuti/magazzinoDiProva.ts";
import { MagazzinoPem } from "./magazzinoPem.ts";
import { VARIABILE_CHIAVE_SIGILLO, creaSigillatoreInMemoria } from "./sigillo.ts";

const FIGLIO = fileURLToPath(new URL("../testAiuti/figlioMagazzino.ts", import.meta.url));

/**
 * `righe` holds only lines that ended with a newline, so a report cut short by the kill is not
 * counted. `segnale` is null when the child ended by itself, which lets a test tell a real kill
 * from a startup error; `erroriFiglio` then gives the reason.
 */
interface EsitoFiglio {
  righe: string[];
  segnale: NodeJS.Signals | null;
  erroriFiglio: string;
}

/**
 * Runs the child on the store file. With `uccidiDopo` the test kills it with
 * SIGKILL once that many documents are reported done, after a random pause
 * of up to 3 ms so that the kill falls inside a later write.
 */
async function eseguiFiglio(cartella: string, argomenti: string[], uccidiDopo?: number): Promise<EsitoFiglio> {
  const figlio = spawn(process.execPath, ["--conditions=@darurivav/source", "--import", "tsx", FIGLIO, ...argomenti], {
    env: { ...process.env, [VARIABILE_CHIAVE_SIGILLO]: join(cartella, "chiave", "sigillo.bin") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const righe: string[] = [];
  let resto = "";
  let erroriFiglio = "";
  let fatti = 0;
  figlio.stderr.setEncoding("utf8").on("data", (c: string) => (erroriFiglio += c));
  figlio.stdout.setEncoding("utf8").on("data", (c: string) => {
    // A chunk can end in the middle of a line, so the last piece waits in `resto` for the next
    // one: "fatto ab" followed by "c\n" yields the single line "fatto abc".
    const parti = (resto + c).split("\n");
    resto = parti.pop() ?? "";
    for (const riga of parti) {
      righe.push(riga);
      // The counter moves only on "fatto " lines, and strict equality starts the timer once. With
      // `uccidiDopo` undefined the comparison never holds, so no kill comes from here.
      if (riga.startsWith("fatto ") && ++fatti === uccidiDopo) {
        setTimeout(() => figlio.kill("SIGKILL"), Math.random() * 3);
      }
    }
  });
  const [, segnale] = (await once(figlio, "exit")) as [number | null, NodeJS.Signals | null];
  return { righe, segnale, erroriFiglio };
}

const tipi = (blocchi: readonly Blocco[]): string[] => blocchi.map((b) => b.intestazione.tipoBlocco);

test("SIGKILL a punti casuali mentre si scrivono documenti e blocchi: nulla di confermato si perde, file e catena integri", async (t) => {
  const cartella = cartellaDiProva(t);
  const percorso = join(cartella, "pem_stato.sqlite");
  const confermati: string[] = [];
  const punti: number[] = [];
  // The rounds share one file and one `confermati` list, so a document confirmed in round 0 must
  // still be there after the kill in round 4.
  for (let giro = 0; giro < 5; giro++) {
    const uccidiDopo = 1 + Math.floor(Math.random() * 40);
    punti.push(uccidiDopo);
    const esito = await eseguiFiglio(cartella, ["flusso", percorso], uccidiDopo);
    const contesto = `giro ${giro}, punti ${punti.join(",")}: ${esito.erroriFiglio}`;
    assert.equal(esito.segnale, "SIGKILL", contesto);
    // Only the first round may open a new Journal; the later ones must resume it, with a count
    // that varies with the kill point.
    assert.match(esito.righe[0] ?? "", giro === 0 ? /^avviato 1 aperto 0$/ : /^avviato 1 ripreso [0-9]+$/, contesto);
    const nuovi = esito.righe.filter((r) => r.startsWith("fatto ")).map((r) => r.slice("fatto ".length));
    // More than `uccidiDopo` reports are possible, because the child keeps writing until the
    // delayed signal lands.
    assert.ok(nuovi.length >= uccidiDopo, contesto);
    confermati.push(...nuovi);

    assert.equal(integrita(percorso), "ok", contesto);
    const m = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() });
    try {
      const aperto = m.caricaJournalAperto();
      assert.ok(aperto, contesto);
      const { blocchi } = aperto;
      assert.deepEqual(verificaCatena(blocchi, blocchi[0].intestazione.hash.bloccoPrec), { valida: true }, contesto);
      assert.deepEqual(tipi(blocchi.slice(0, 3)), ["SEME", "ATTIVAZIONE", "SEDE"]);
      const dc = blocchi.filter((b) => b.intestazione.tipoBlocco === "DC");
      // Numbers must run from 0001-0001 without gaps or repeats, so the third DC block has to
      // carry 0001-0003.
      assert.deepEqual(
        dc.map((b) => (b.corpo as { numeroDocumento: string }).numeroDocumento),
        dc.map((_, i) => `0001-${String(i + 1).padStart(4, "0")}`),
        "every resume went on numbering after the stored DC blocks",
      );
      const hashInCatena = new Set(dc.map((b) => b.intestazione.hash.doc));
      // The check goes one way: a stored document may be missing from `confermati`, since the kill
      // can fall between its commit and its report.
      for (const hash of confermati) {
        assert.ok(m.trovaDocumentoPerHash(hash), `${contesto}: document ${hash} reported done and lost`);
        assert.ok(hashInCatena.has(hash), `${contesto}: block of ${hash} reported done and lost`);
      }
      // A block and its document row share one commit: a kill leaves both or neither.
      const documenti = m.caricaDocumentiChiusura(1);
      assert.deepEqual(
        documenti.map((d) => d.documento.hash),
        dc.map((b) => b.intestazione.hash.doc),
        `${contesto}: ${documenti.length} documents, ${dc.length} DC blocks`,
      );
    } finally {
      m.chiudi();
    }
  }
});

test("SIGKILL tra i blocchi d'apertura e l'intestazione: i due avvii successivi aprono e riprendono normalmente", async (t) => {
  const cartella = cartellaDiProva(t);
  // `dopo` is the number of opening blocks written before the crash; 0 means all of them were
  // written but not the header.
  const casi: { nome: string; dopo: number; conChiusuraPrecedente: boolean; apertura: string[] }[] = [
    { nome: "primo Journal, dopo SEME", dopo: 1, conChiusuraPrecedente: false, apertura: ["SEME", "ATTIVAZIONE", "SEDE"] },
    { nome: "primo Journal, dopo ATTIVAZIONE", dopo: 2, conChiusuraPrecedente: false, apertura: ["SEME", "ATTIVAZIONE", "SEDE"] },
    { nome: "primo Journal, prima dell'intestazione", dopo: 0, conChiusuraPrecedente: false, apertura: ["SEME", "ATTIVAZIONE", "SEDE"] },
    { nome: "dopo una chiusura, dopo CORR", dopo: 1, conChiusuraPrecedente: true, apertura: ["CORR", "SEDE"] },
    { nome: "dopo una chiusura, prima dell'intestazione", dopo: 0, conChiusuraPrecedente: true, apertura: ["CORR", "SEDE"] },
  ];
  for (const [i, caso] of casi.entries()) {
    const percorso = join(cartella, `apertura-${i}.sqlite`);
    const sigillatore = creaSigillatoreInMemoria();
    let numeroAtteso = 1;
    // Opening, using and closing a first Journal makes the crash hit closure number 2, whose
    // opening blocks are CORR and SEDE.
    if (caso.conChiusuraPrecedente) {
      const m = new MagazzinoPem(percorso, { sigillatore });
      const primo = avviaJournalDiProva(m, { custode: custodeDaChiavi(chiaviDiProva()) });
      emettiDocumentoDiProva(m, primo);
      await chiudiJournalDiProva(m, primo);
      m.chiudi();
      numeroAtteso = 2;
    }

    const esito = await eseguiFiglio(cartella, ["apertura", percorso, String(caso.dopo)]);
    assert.equal(esito.segnale, "SIGKILL", `${caso.nome}: ${esito.erroriFiglio}`);
    // Counts the rows through plain SQLite before `MagazzinoPem` touches the file again, so the
    // number is what the crash left.
    const lasciati = new BetterSqlite3(percorso);
    const righe = lasciati.prepare("SELECT COUNT(*) AS n FROM blocchi WHERE numeroChiusura = ?").get(numeroAtteso) as { n: number };
    lasciati.close();
    assert.equal(righe.n, caso.dopo === 0 ? caso.apertura.length : caso.dopo, `${caso.nome}: the crash left its blocks`);

    // First start after the crash: nothing to resume, the Journal opens again from scratch.
    const primoAvvio = new MagazzinoPem(percorso, { sigillatore });
    assert.equal(primoAvvio.caricaJournalAperto(), undefined, caso.nome);
    const aperto = avviaJournalDiProva(primoAvvio);
    assert.deepEqual([aperto.ripreso, aperto.numeroChiusura], [false, numeroAtteso], caso.nome);
    // An exact list shows that leftovers are not added to the new opening: one stored SEME still
    // ends in three blocks, not four.
    assert.deepEqual(tipi(primoAvvio.caricaJournalAperto()?.blocchi ?? []), caso.apertura, caso.nome);
    emettiDocumentoDiProva(primoAvvio, aperto);
    primoAvvio.chiudi();

    // Second start: the Journal resumes and its chain verifies.
    const secondoAvvio = new MagazzinoPem(percorso, { sigillatore });
    const ripreso = avviaJournalDiProva(secondoAvvio);
    assert.deepEqual([ripreso.ripreso, ripreso.numeroChiusura, ripreso.documentiEmessi], [true, numeroAtteso, 1], caso.nome);
    const blocchi = secondoAvvio.caricaJournalAperto()?.blocchi ?? [];
    assert.deepEqual(tipi(blocchi), [...caso.apertura, "DC"], caso.nome);
    assert.equal(verificaCatena(blocchi, blocchi[0].intestazione.hash.bloccoPrec).valida, true, caso.nome);
    // Issuing once more proves that the resumed Journal accepts writes: one document from each
    // start makes two.
    emettiDocumentoDiProva(secondoAvvio, ripreso);
    assert.equal(secondoAvvio.caricaDocumentiChiusura(numeroAtteso).length, 2, caso.nome);
    secondoAvvio.chiudi();
  }
});
