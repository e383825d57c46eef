/*
 * Checks the period reading on a store of five documents placed around the edges of one day, and
 * on missing stores and bad dates. Most runs start the tool as a child process, because time zone,
 * working folder and exit status belong to a process. The last test calls the function directly
 * with a context that collects the output, so that the closing of the store can be observed while
 * the process still lives.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import type { OperazioneDC } from "@darurivav/shared";
import { documentoDiProva, resoDiProva } from "../testAiuti/magazzinoDiProva.ts";
import {
  bancoStrumenti,
  contestoDiProva,
  eseguiStrumento,
  magazzinoChiuso,
  righe,
  righeDiErrore,
  type BancoStrumenti,
} from "../testAiuti/strumentiDiProva.ts";
import { DATA_INIZIO_MANCANTE, DATA_NON_VALIDA, letturaPeriodo } from "./letturaPeriodo.ts";

/**
 * Paid wholly by electronic means, so that the totals by kind of payment have something to tell
 * apart.
 */
const ELETTRONICO: OperazioneDC = { tipo: "vendita", dati: { importoTotalePagamento: "10.00", pagatoElettronico: "10.00" } };

/** Sales of 10.00 at 22% around 1 March 2026, local wall-clock times, and a return of one of them. */
function magazzinoDiMarzo(banco: BancoStrumenti): string {
  const percorso = banco.percorso("marzo.sqlite");
  const magazzino = banco.apriMagazzino(percorso);
  // The first and last documents lie one second outside 1 March, the second and fourth on its
  // first and last second. A reading of that day must therefore hold exactly three: 0002, 0003 and
  // 0004.
  const documenti: [string, string, OperazioneDC?][] = [
    ["0001-0001", "2026-02-28T23:59:59"],
    ["0001-0002", "2026-03-01T00:00:00"],
    ["0001-0003", "2026-03-01T12:00:00", resoDiProva("QVX9-000001", "0001-0001")],
    ["0001-0004", "2026-03-01T23:59:59", ELETTRONICO],
    ["0001-0005", "2026-03-02T00:00:00"],
  ];
  for (const [numero, dataOra, operazione] of documenti) magazzino.salvaDocumento(1, documentoDiProva(numero, dataOra, operazione), "");
  // Closed here, so that the tool opens the file on its own.
  magazzino.chiudi();
  return percorso;
}

test("letturaPeriodo: un giorno solo va dalle 00:00:00 alle 23:59:59 locali, in qualunque fuso orario", async (t) => {
  const banco = bancoStrumenti(t);
  const percorso = magazzinoDiMarzo(banco);
  // The two sales of the day make 20.00, 10.00 of it in cash and 10.00 electronic. In the tax row
  // the return offsets one sale, which leaves the amounts of a single one: 10.00 / 1.22 = 8.20
  // taxable and 1.80 tax.
  const atteso = [
    `=== Lettura 2026-03-01 (${percorso}) ===`,
    "",
    "Documenti totali: 3 (2 vendite, 1 resi/annulli)",
    "Totale vendite:      20.00 EUR",
    "Totale resi/annulli: 8.20 EUR",
    "Pagato contanti:     10.00 EUR",
    "Pagato elettronico:  10.00 EUR",
    "Pagato ticket:       0.00 EUR",
    "",
    "Righe fiscali (netto vendite - resi/annulli):",
    "  IVA:22.00        imponibile       8.20  imposta       1.80",
  ];
  // These zones reach from five hours behind UTC on that day to fourteen ahead. A day cut at UTC
  // midnight would let documents in or out in some of them, while the expected lines are the same
  // for all.
  const fusi = ["Europe/Rome", "America/New_York", "Pacific/Kiritimati", "UTC"];
  const esiti = await Promise.all(
    fusi.map((TZ) =>
      eseguiStrumento("letturaPeriodo.ts", { argomenti: ["2026-03-01"], ambiente: { ...banco.ambiente, TZ, DARURIVAV_PEM_DB: percorso } }),
    ),
  );
  esiti.forEach((esito, i) => {
    assert.equal(esito.codice, 0, esito.errori);
    assert.deepEqual(righe(esito.uscita), atteso, fusi[i]);
    assert.deepEqual(righeDiErrore(esito.errori), [], fusi[i]);
  });
});

test("letturaPeriodo: con il giorno finale l'intestazione li nomina entrambi e il periodo li comprende", async (t) => {
  const banco = bancoStrumenti(t);
  const percorso = magazzinoDiMarzo(banco);
  const esito = await eseguiStrumento("letturaPeriodo.ts", {
    argomenti: ["2026-02-28", "2026-03-01"],
    ambiente: { ...banco.ambiente, TZ: "Europe/Rome", DARURIVAV_PEM_DB: percorso },
  });
  assert.equal(esito.codice, 0, esito.errori);
  const uscita = righe(esito.uscita);
  assert.equal(uscita[0], `=== Lettura 2026-02-28 -> 2026-03-01 (${percorso}) ===`);
  // The period now begins on 28 February and takes in document 0001, one more sale than the single
  // day; 0005, at midnight of 2 March, stays out.
  assert.equal(uscita[2], "Documenti totali: 4 (3 vendite, 1 resi/annulli)");
  assert.equal(uscita[3], "Totale vendite:      30.00 EUR");
  // Three sales less one return leave two: 20.00 / 1.22 = 16.39 and 3.61 of tax. Adding amounts
  // already rounded per sale would give 16.40 and 3.60.
  assert.equal(uscita.at(-1), "  IVA:22.00        imponibile      16.39  imposta       3.61");
});

test("letturaPeriodo: giorno mancante, mal scritto o assente dal calendario: stato 1 prima di aprire il magazzino", async (t) => {
  const banco = bancoStrumenti(t);
  const percorso = banco.percorso("mai-aperto.sqlite");
  // The cases cover no argument, days the calendar lacks (2026 is not a leap year), wrong shapes,
  // an empty string, and a good first day followed by a bad last one.
  const casi: [string[], string][] = [
    [[], DATA_INIZIO_MANCANTE],
    [["2026-02-30"], DATA_NON_VALIDA],
    [["2026-02-29"], DATA_NON_VALIDA],
    [["2026-04-31"], DATA_NON_VALIDA],
    [["2026-13-01"], DATA_NON_VALIDA],
    [["2026-03-00"], DATA_NON_VALIDA],
    [["2026-3-1"], DATA_NON_VALIDA],
    [["01-03-2026"], DATA_NON_VALIDA],
    [[""], DATA_NON_VALIDA],
    [["2026-03-01", "2026-02-30"], DATA_NON_VALIDA],
    [["2026-03-01", "domani"], DATA_NON_VALIDA],
  ];
  const esiti = await Promise.all(
    casi.map(([argomenti]) => eseguiStrumento("letturaPeriodo.ts", { argomenti, ambiente: { ...banco.ambiente, DARURIVAV_PEM_DB: percorso } })),
  );
  esiti.forEach((esito, i) => {
    const [argomenti, messaggio] = casi[i];
    assert.equal(esito.codice, 1, argomenti.join(" "));
    assert.equal(esito.uscita, "", argomenti.join(" "));
    // The message must be the only error line, in contrast with the store failures, which name the
    // store.
    assert.deepEqual(righe(esito.errori), [messaggio], argomenti.join(" "));
  });
  assert.equal(existsSync(percorso), false, "the store is never opened");
  // The cases above compare the tool with its own constant; the literal text here is what notices
  // a change of wording.
  assert.equal(DATA_INIZIO_MANCANTE, "Data di inizio mancante. Uso: letturaPeriodo <dataInizio AAAA-MM-GG> [dataFine AAAA-MM-GG]");
});

test("letturaPeriodo: un magazzino che non c'e' (DARURIVAV_PEM_DB assente, vuota o su nessun file) e' rifiutato con stato 1, senza crearlo", async (t) => {
  const banco = bancoStrumenti(t);
  // Each case holds the environment, the store name the message must repeat and the absolute file
  // it resolves to. An unset and an empty variable both lead to the default name, and relative
  // names start from the working folder.
  const casi: [Record<string, string>, string, string][] = [
    [banco.ambiente, "pem_stato.sqlite", banco.percorso("pem_stato.sqlite")],
    [{ ...banco.ambiente, DARURIVAV_PEM_DB: "" }, "pem_stato.sqlite", banco.percorso("pem_stato.sqlite")],
    [{ ...banco.ambiente, DARURIVAV_PEM_DB: banco.percorso("nessuno.sqlite") }, banco.percorso("nessuno.sqlite"), banco.percorso("nessuno.sqlite")],
    [{ ...banco.ambiente, DARURIVAV_PEM_DB: "relativo.sqlite" }, "relativo.sqlite", banco.percorso("relativo.sqlite")],
  ];
  // 29 February 2024 exists, so the date check passes and the refusal can come only from the
  // store.
  const esiti = await Promise.all(
    casi.map(([ambiente]) => eseguiStrumento("letturaPeriodo.ts", { argomenti: ["2024-02-29"], ambiente, cartella: banco.cartella })),
  );
  esiti.forEach((esito, i) => {
    const [, nominato, file] = casi[i];
    assert.equal(esito.codice, 1, esito.errori);
    assert.equal(esito.uscita, "");
    assert.deepEqual(righeDiErrore(esito.errori), [
      `Lettura del magazzino ${nominato} non riuscita: nessun magazzino in ${file} ` +
        "(si indica con DARURIVAV_PEM_DB; il servizio lo crea al primo avvio, npm start in dati/pem_stato.sqlite)",
    ]);
    assert.equal(existsSync(file), false, file);
  });
});

test("letturaPeriodo: il magazzino e' chiuso quando lo strumento finisce; un magazzino che non si apre da' stato 1", async (t) => {
  const banco = bancoStrumenti(t);
  const percorso = magazzinoDiMarzo(banco);
  const contesto = contestoDiProva(banco, ["2026-03-01"], { DARURIVAV_PEM_DB: percorso });
  assert.equal(await letturaPeriodo(contesto), 0);
  assert.equal(contesto.uscita[2], "Documenti totali: 3 (2 vendite, 1 resi/annulli)");
  // The tool ran inside this process, so the store was closed by the tool itself and not by a
  // process ending.
  assert.ok(magazzinoChiuso(percorso));

  // A folder in place of the store file: SQLite cannot open it.
  const illeggibile = contestoDiProva(banco, ["2026-03-01"], { DARURIVAV_PEM_DB: banco.cartella });
  // The folder exists, so it passes the check for a missing store and the failure comes from the
  // opening itself.
  assert.equal(await letturaPeriodo(illeggibile), 1);
  assert.deepEqual(illeggibile.uscita, []);
  assert.match(illeggibile.errori.at(-1) ?? "", new RegExp(`^Lettura del magazzino ${banco.cartella} non riuscita: `));
});
