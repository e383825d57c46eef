/*
 * Checks the statistics routes: how a day's text becomes a local instant, the counts of a span,
 * the receipt search with its filters and its order of refusals, and the lookup of documents. The
 * HTTP tests read a small archive built anew by archivio, whose documents sit on both sides of
 * local midnights, so that a bound wrong by a day or by a zone changes the results. The tests of
 * day boundaries run inside a chosen time zone, because the routes read days in the zone of the
 * process.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { OperazioneDC } from "@darurivav/shared";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { resoDiProva } from "../../testAiuti/magazzinoDiProva.ts";
import { conServerVendita, memorizzaDocumento, nessunComando } from "../../testAiuti/serverVenditaDiProva.ts";
import { chiamaHttp } from "../../testAiuti/clienteHttp.ts";
import { DAL_NON_VALIDO, NUMERI_NON_VALIDI, PERIODO_NON_VALIDO, SERVE_UN_FILTRO, dataDaStringa } from "./rotteStatistiche.ts";

/**
 * Two digits for the minutes of the archive's times: 2 becomes "02".
 */
const due = (n: number) => String(n).padStart(2, "0");

test("dataDaStringa: inizio o fine del giorno locale, con i mesi e i giorni fuori intervallo che scorrono", () => {
  nelFusoOrario("Europe/Rome", () => {
    // Rows are the text, whether the day's end is wanted, and the UTC instant expected in Rome,
    // two hours ahead of UTC in summer and one in winter. So 20 July starts at 22:00Z on the 19th,
    // and 15 January at 23:00Z on the 14th. 30 February rolls over to 2 March, month 13 to January
    // 2027, and day 00 of March back to 28 February.
    const casi: [string, boolean, string][] = [
      ["2026-07-20", false, "2026-07-19T22:00:00.000Z"],
      ["2026-07-20", true, "2026-07-20T21:59:59.999Z"],
      ["2026-01-15", false, "2026-01-14T23:00:00.000Z"],
      ["2026-02-30", false, "2026-03-01T23:00:00.000Z"],
      ["2026-13-01", false, "2026-12-31T23:00:00.000Z"],
      ["2026-03-00", true, "2026-02-28T22:59:59.999Z"],
      // The day the clocks go forward has 23 hours: its end is still 23:59:59.999 local.
      ["2026-03-29", true, "2026-03-29T21:59:59.999Z"],
    ];
    for (const [testo, finale, atteso] of casi) assert.equal(dataDaStringa(testo, finale)?.toISOString(), atteso, testo);
    const antico = dataDaStringa("0099-05-01", false);
    assert.equal(antico?.getFullYear(), 99, "a year below 100 stays as written");
  });
  // Refused, not trimmed or completed: the pattern is anchored at both ends and wants exactly
  // four, two and two digits. \d matches ASCII digits only, so the year in full-width digits fails
  // as well.
  for (const testo of [undefined, null, "", "2026-7-1", "2026-07-1", " 2026-07-01", "2026-07-01 ", "2026-07-01T00:00", "20260701", "2026/07/01", "２０２６-07-01", "aaaa-mm-gg"]) {
    assert.equal(dataDaStringa(testo, false), undefined, String(testo));
  }
});

/** Closings 1 to 3 around local midnight of 20 July 2026; closing 2 holds a return and progressives 1 to 8. */
function archivio(): MagazzinoPem {
  const magazzino = new MagazzinoPem();
  // Closing and progressive are padded to four digits each: metti(2, 5, ...) stores 0002-0005 with
  // hash h2-5, texts the tests below rely on. Without an operation the helper's default applies,
  // which the counts below take as a sale.
  const metti = (numeroChiusura: number, progressivo: number, dataOra: string, operazione?: OperazioneDC) =>
    memorizzaDocumento(magazzino, {
      numeroChiusura,
      numeroProgressivo: `${String(numeroChiusura).padStart(4, "0")}-${String(progressivo).padStart(4, "0")}`,
      dataOra,
      ...(operazione ? { operazione } : {}),
      hash: `h${numeroChiusura}-${progressivo}`,
    });
  // One second before midnight and one minute after it: two documents of the same closing fall on
  // different days, so a search by closing and one by day must answer differently.
  metti(1, 1, "2026-07-19T23:59:59");
  metti(1, 2, "2026-07-20T00:01:00");
  metti(2, 1, "2026-07-20T10:00:00", resoDiProva("QVX9-000001", "0001-0001"));
  for (let p = 2; p <= 8; p++) metti(2, p, `2026-07-20T11:${due(p)}:00`);
  metti(3, 1, "2026-07-21T09:00:00");
  return magazzino;
}

/**
 * The reply's shape as the tests read it; the casts to it check nothing at run time.
 */
type Scontrini = { scontrini: { hash: string; numeroProgressivo: string; dataOra: string; totale: number }[] };

// Both zones must give the same documents, since their times are local and carry no offset. A
// bound taken in UTC would go unnoticed in the second zone, but in Rome it would start the day at
// 02:00 local and lose 0001-0002 of 00:01.
for (const fuso of ["Europe/Rome", "UTC"]) {
  test(`statistiche del periodo e ricerca per giorno nel fuso ${fuso}: il giorno locale dei documenti`, async () => {
    await nelFusoOrario(fuso, () =>
      conServerVendita(
        nessunComando,
        async ({ json }) => {
          const periodo = await json("GET", "/statistiche/periodo?dal=2026-07-20&al=2026-07-20");
          assert.equal(periodo.status, 200);
          const lettura = periodo.corpo as { numeroDocumenti: number; numeroVendite: number; numeroResiAnnulli: number; dtInizio: string };
          // Nine documents: 0001-0002 just after midnight and the eight of closing 2, the first of
          // which is a return, so 8 sales and 1 return.
          assert.deepEqual([lettura.numeroDocumenti, lettura.numeroVendite, lettura.numeroResiAnnulli], [9, 8, 1]);
          // Months count from 0 in this constructor, so 6 is July; it builds local midnight in the
          // zone under test.
          assert.equal(lettura.dtInizio, new Date(2026, 6, 20).toISOString());
          // Without al the span ends with the dal day itself, so the same nine are counted, and 19
          // July on the next line holds 0001-0001 alone.
          assert.equal(((await json("GET", "/statistiche/periodo?dal=2026-07-20")).corpo as { numeroDocumenti: number }).numeroDocumenti, 9);
          assert.equal(((await json("GET", "/statistiche/periodo?dal=2026-07-19")).corpo as { numeroDocumenti: number }).numeroDocumenti, 1);
          assert.equal(
            ((await json("GET", "/statistiche/periodo?dal=2026-07-21&al=2026-07-19")).corpo as { numeroDocumenti: number }).numeroDocumenti,
            0,
            "a start after the end counts nothing",
          );
          const giorno = (await json("GET", "/statistiche/scontrini?dal=2026-07-20")).corpo as Scontrini;
          assert.deepEqual(
            giorno.scontrini.map((s) => s.numeroProgressivo),
            ["0001-0002", "0002-0001", "0002-0002", "0002-0003", "0002-0004", "0002-0005", "0002-0006", "0002-0007", "0002-0008"],
          );
          // The search takes an empty al as not given, whereas the period route refuses it.
          assert.deepEqual(((await json("GET", "/statistiche/scontrini?dal=2026-07-20&al=")).corpo as Scontrini).scontrini.length, 9);
        },
        { magazzino: archivio() },
      ),
    );
  });
}

test("statistiche del periodo: parametri rifiutati con il testo esatto", async () => {
  await conServerVendita(
    nessunComando,
    async ({ json }) => {
      // An al that is present but empty is read as the end of the span and does not fall back on
      // dal, so the fourth query is refused although its dal alone would do.
      for (const query of ["", "?al=2026-07-20", "?dal=", "?dal=2026-07-20&al=", "?dal=20-07-2026", "?dal=2026-07-20&al=domani"]) {
        assert.deepEqual(await json("GET", `/statistiche/periodo${query}`), { status: 406, corpo: { errore: PERIODO_NON_VALIDO } }, query);
      }
    },
    { magazzino: archivio() },
  );
});

test("ricerca degli scontrini: l'ordine dei controlli con i testi esatti", async () => {
  // The rows follow the order of the checks: a filter at all, then the numbers, then dal, then al.
  // A malformed dal alone counts as no filter; beside chiusuraDal=1 the same text gets
  // DAL_NON_VALIDO, and beside chiusuraDal=abc the number is refused first. A text of blanks is no
  // number, though Number() would read it as 0.
  const casi: [string, string][] = [
    ["", SERVE_UN_FILTRO],
    ["numeroDal=3", SERVE_UN_FILTRO],
    ["chiusuraAl=2", SERVE_UN_FILTRO],
    ["dal=2026-7-1", SERVE_UN_FILTRO],
    ["chiusuraDal=", SERVE_UN_FILTRO],
    ["chiusuraDal=abc", NUMERI_NON_VALIDI],
    ["chiusuraDal=%20%20", NUMERI_NON_VALIDI],
    ["chiusuraDal=Infinity", NUMERI_NON_VALIDI],
    ["chiusuraDal=1&chiusuraAl=due", NUMERI_NON_VALIDI],
    ["dal=2026-07-20&numeroDal=3&numeroAl=sette", NUMERI_NON_VALIDI],
    ["chiusuraDal=abc&dal=2026-7-1", NUMERI_NON_VALIDI],
    ["chiusuraDal=1&dal=2026-7-1", DAL_NON_VALIDO],
    ["dal=2026-07-20&al=20-07-2026", PERIODO_NON_VALIDO],
  ];
  await conServerVendita(
    nessunComando,
    async ({ json }) => {
      for (const [query, errore] of casi) {
        assert.deepEqual(await json("GET", `/statistiche/scontrini?${query}`), { status: 406, corpo: { errore } }, query);
      }
    },
    { magazzino: archivio() },
  );
});

test("ricerca degli scontrini: filtri per chiusura, data e numero, insieme; i totali; gli intervalli rovesciati", async () => {
  // Keeps the reply's order, so the comparisons below check the sorting as well as the selection.
  const numeri = (r: { corpo: unknown }) => (r.corpo as Scontrini).scontrini.map((s) => s.numeroProgressivo);
  await conServerVendita(
    nessunComando,
    async ({ json }) => {
      // A lower bound alone asks for that closing only, as the next line shows: 1 finds closing 1
      // and neither 2 nor 3.
      assert.deepEqual(numeri(await json("GET", "/statistiche/scontrini?chiusuraDal=3")), ["0003-0001"]);
      // The query decodes to " 1.0 " with its blanks, which Number() reads as 1.
      assert.deepEqual(numeri(await json("GET", "/statistiche/scontrini?chiusuraDal=%201.0%20")), ["0001-0001", "0001-0002"]);
      const unoEdue = numeri(await json("GET", "/statistiche/scontrini?chiusuraDal=1&chiusuraAl=2"));
      assert.equal(unoEdue.length, 10);
      assert.deepEqual(unoEdue.slice(0, 3), ["0001-0001", "0001-0002", "0002-0001"]);
      assert.deepEqual(numeri(await json("GET", "/statistiche/scontrini?dal=2026-07-20&numeroDal=3&numeroAl=7")), [
        "0002-0003",
        "0002-0004",
        "0002-0005",
        "0002-0006",
        "0002-0007",
      ]);
      // numeroDal alone matches just that number, counted inside each closing: number 2 exists on
      // 20 July in closing 1 and in closing 2.
      assert.deepEqual(numeri(await json("GET", "/statistiche/scontrini?dal=2026-07-20&numeroDal=2")), ["0001-0002", "0002-0002"]);
      assert.deepEqual(numeri(await json("GET", "/statistiche/scontrini?chiusuraDal=1&numeroAl=1")).length, 2, "numeroAl alone is ignored");
      // Filters narrow each other: closing 1 holds two documents, and only the second falls on 20
      // July.
      assert.deepEqual(numeri(await json("GET", "/statistiche/scontrini?chiusuraDal=1&dal=2026-07-20")), ["0001-0002"]);
      assert.deepEqual(numeri(await json("GET", "/statistiche/scontrini?dal=2026-07-19&al=2026-07-21&chiusuraDal=3")), ["0003-0001"]);
      // A reversed range is no error; it finds nothing.
      assert.deepEqual(numeri(await json("GET", "/statistiche/scontrini?chiusuraDal=3&chiusuraAl=1")), []);
      const reso = (await json("GET", "/statistiche/scontrini?chiusuraDal=2&numeroDal=1")).corpo as Scontrini;
      // A return's total is the sum of its taxable amounts, left unrounded, hence 8.19672; the
      // sale below shows the amount paid, 10.
      assert.deepEqual(reso.scontrini, [{ hash: "h2-1", numeroProgressivo: "0002-0001", dataOra: "2026-07-20T10:00:00", totale: 8.19672 }]);
      const vendita = (await json("GET", "/statistiche/scontrini?chiusuraDal=3")).corpo as Scontrini;
      assert.equal(vendita.scontrini[0].totale, 10);
    },
    { magazzino: archivio() },
  );
});

test("documento per numero e elenco dei documenti gestionali", async () => {
  const magazzino = archivio();
  const voce = {
    numeroDocumento: "0001-0001",
    numeroChiusura: 1,
    progressivo: 1,
    tipo: "chiusura" as const,
    dataOraElaborazione: "2026-07-20T21:00:00.000Z",
    percorsoPdf: "/dati/gestionali/0001-0001.pdf",
  };
  // Both records carry the same processing time, and the listing further down expects the one
  // saved last to come first.
  magazzino.salvaDocumentoGestionale(voce);
  magazzino.salvaDocumentoGestionale({ ...voce, numeroDocumento: "0002-0001", numeroChiusura: 2, percorsoPdf: "/dati/gestionali/0002-0001.pdf" });
  await conServerVendita(
    nessunComando,
    async ({ json, porta }) => {
      const trovato = await json("GET", "/statistiche/documento/0002-0005");
      assert.equal(trovato.status, 200);
      const documento = (trovato.corpo as { documento: { hash: string; documentoCommerciale: { numeroProgressivo: string } } }).documento;
      assert.equal(documento.hash, "h2-5");
      assert.equal(documento.documentoCommerciale.numeroProgressivo, "0002-0005");
      assert.deepEqual(Object.keys(trovato.corpo as object), ["documento"], "the record without its signed XML");
      // %2D is an escaped hyphen: the number is decoded before the lookup, so this finds
      // 0001-0002.
      assert.deepEqual(await json("GET", "/statistiche/documento/0001%2D0002"), {
        status: 200,
        corpo: { documento: magazzino.trovaDocumentoPerNumeroProgressivo("0001-0002")?.documento },
      });
      assert.deepEqual(await json("GET", "/statistiche/documento/9999-9999"), {
        status: 404,
        corpo: { errore: "Nessun documento con numero 9999-9999" },
      });
      // The last escape is cut short, so decodeURIComponent throws and the reply is a 500, not a
      // 404.
      assert.equal((await chiamaHttp(porta, "GET", "/statistiche/documento/%E0%A4%A")).status, 500);
      // The number must be a single path segment; with a second slash the route does not match and
      // the body comes back empty.
      assert.equal((await chiamaHttp(porta, "GET", "/statistiche/documento/0001/0001")).corpo.length, 0);
      assert.deepEqual(await json("GET", "/statistiche/documenti-gestionali"), {
        status: 200,
        corpo: { documenti: [{ ...voce, numeroDocumento: "0002-0001", numeroChiusura: 2, percorsoPdf: "/dati/gestionali/0002-0001.pdf" }, voce] },
      });
      assert.equal((await chiamaHttp(porta, "POST", "/statistiche/periodo?dal=2026-07-20")).status, 404);
    },
    { magazzino },
  );
});
