/*
 * Tests the routes for receipts and management documents, mostly with real HTTP requests to a
 * server started for the test, and calls scontriniRecenti directly where the clock must be fixed.
 * A test that needs documents fills its own MagazzinoPem and passes it to conServerVendita with
 * the folders or callbacks its route uses. Callbacks record their arguments in local arrays, so in
 * those tests the order and number of requests matter. Cases that depend on midnight or summer
 * time run inside nelFusoOrario, so the machine's own zone does not affect them.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { custodeDaChiavi } from "@darurivav/shared";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { verificaConPdfsig } from "@darurivav/shared/testAiuti/oracoliPdf";
import { dataOraLocaleISO } from "../../dataOra.ts";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { costruisciCorpoReportPeriodo } from "../../stampe/corpiReport.ts";
import { emettiDocumentoGestionale } from "../../stampe/emissioneDocumentoGestionale.ts";
import { chiaviDiProva, MATRICOLA_DI_PROVA } from "../../testAiuti/bancoMotore.ts";
import { chiamaHttp } from "../../testAiuti/clienteHttp.ts";
import { conServerConfigurazione } from "../../testAiuti/serverConfigurazioneDiProva.ts";
import { conServerVendita, memorizzaDocumento, nessunComando } from "../../testAiuti/serverVenditaDiProva.ts";
import { INVIO_PDF_NON_DISPONIBILE, REPORT_PERIODO_NON_DISPONIBILE, scontriniRecenti } from "./rotteDocumenti.ts";
import { PERIODO_NON_VALIDO } from "./rotteStatistiche.ts";
import type { GeneratoreReportPeriodo } from "../../servizio/tipi.ts";

/**
 * A fresh folder for each call, removed by the after hook even when an assertion fails; force
 * keeps the removal quiet if the folder is already gone.
 */
function cartella(t: TestContext): string {
  const c = mkdtempSync(join(tmpdir(), "documenti-http-"));
  t.after(() => rmSync(c, { recursive: true, force: true }));
  return c;
}

const due = (n: number) => String(n).padStart(2, "0");

test("scontrini recenti: da mezzanotte locale in poi, al piu' gli ultimi 50, il piu' recente per primo", () => {
  nelFusoOrario("Europe/Rome", () => {
    const magazzino = new MagazzinoPem();
    // One second before local midnight, the nearest a receipt can be to today at this resolution
    // without belonging to it.
    memorizzaDocumento(magazzino, { hash: "ieri", numeroProgressivo: "0001-0001", dataOra: "2026-07-19T23:59:59" });
    // Gives h1 at 09:01 up to h55 at 09:55. The number runs one ahead of the hash: h55 is
    // 0001-0056.
    for (let i = 1; i <= 55; i++) {
      memorizzaDocumento(magazzino, { hash: `h${i}`, numeroProgressivo: `0001-${String(i + 1).padStart(4, "0")}`, dataOra: `2026-07-20T09:${due(i)}:00` });
    }
    memorizzaDocumento(magazzino, { hash: "dopo", numeroProgressivo: "0001-0099", dataOra: "2026-07-20T12:00:00" });
    // Months count from 0, so 6 is July. The clock reads 11:00, an hour before the receipt stored
    // last.
    const adesso = new Date(2026, 6, 20, 11, 0, 0);
    const recenti = scontriniRecenti(magazzino, adesso);
    // Today has 56 receipts, the 55 of the loop and "dopo", so the limit really cuts.
    assert.equal(recenti.length, 50);
    assert.equal(recenti[0].hash, "dopo", "today's, even if its time reads later than the clock");
    // Index 0 is "dopo" and index 1 is h55, so index 49 is h7; h6 down to h1 fall off the end.
    assert.equal(recenti[49].hash, "h7");
    // deepEqual is strict here, so this also proves that the summary carries these four fields and
    // nothing else.
    assert.deepEqual(recenti[1], { hash: "h55", numeroProgressivo: "0001-0056", dataOra: "2026-07-20T09:55:00", totale: 10 });
    assert.deepEqual(scontriniRecenti(magazzino, new Date(2026, 6, 21, 0, 0, 30)), [], "yesterday's receipts are not today's");
    // At 00:00:30 "ieri" is only 31 seconds old and still stays out: the limit is midnight, not an
    // age.
    assert.ok(!scontriniRecenti(magazzino, new Date(2026, 6, 20, 0, 0, 30)).some((r) => r.hash === "ieri"));
  });
});

// Local times repeat or run backwards in these cases, so sorting by dataOra would give the wrong
// order; what counts is the order in which receipts were stored.
test("scontrini recenti dopo il cambio d'ora d'autunno e con l'orologio indietro: tutti quelli di oggi, nell'ordine di emissione", () => {
  nelFusoOrario("Europe/Rome", () => {
    // In the first case clocks go from 03:00 back to 02:00, so 02:10 is issued after 02:59, and
    // 01:30Z reads 02:30 winter time. In the second, 07:00Z is 09:00 in Rome, earlier than both of
    // the day's receipts, which must still be listed, while the one of the 19th is left out.
    const casi: { nome: string; emessi: string[]; adesso: string; attesi: string[] }[] = [
      {
        nome: "02:50 and 02:59 summer time, 02:10 and 02:30 winter time, read at 02:30 winter time",
        emessi: ["2026-10-25T02:50:00", "2026-10-25T02:59:00", "2026-10-25T02:10:00", "2026-10-25T02:30:00"],
        adesso: "2026-10-25T01:30:00.000Z",
        attesi: ["2026-10-25T02:30:00", "2026-10-25T02:10:00", "2026-10-25T02:59:00", "2026-10-25T02:50:00"],
      },
      {
        nome: "a clock put back an hour on the same day",
        emessi: ["2026-07-19T22:00:00", "2026-07-20T10:00:00", "2026-07-20T11:00:00"],
        adesso: "2026-07-20T07:00:00.000Z",
        attesi: ["2026-07-20T11:00:00", "2026-07-20T10:00:00"],
      },
    ];
    for (const caso of casi) {
      const magazzino = new MagazzinoPem();
      // The array order is the issue order. The number has room for one digit only, so a case can
      // hold at most nine receipts.
      caso.emessi.forEach((dataOra, i) => memorizzaDocumento(magazzino, { hash: `h${i}`, numeroProgressivo: `0001-000${i + 1}`, dataOra }));
      assert.deepEqual(scontriniRecenti(magazzino, new Date(caso.adesso)).map((r) => r.dataOra), caso.attesi, caso.nome);
    }
  });
});

test("GET /vendita/recenti sul server: i due scontrini di oggi, il secondo per primo", async () => {
  const magazzino = new MagazzinoPem();
  const adesso = new Date();
  // Both receipts get the same dataOra, so only the issue order can put the second one first.
  memorizzaDocumento(magazzino, { hash: "primo", numeroProgressivo: "0001-0001", dataOra: dataOraLocaleISO(adesso) });
  memorizzaDocumento(magazzino, { hash: "secondo", numeroProgressivo: "0001-0002", dataOra: dataOraLocaleISO(adesso) });
  await conServerVendita(
    nessunComando,
    async ({ json }) => {
      const r = await json("GET", "/vendita/recenti");
      assert.equal(r.status, 200);
      assert.deepEqual((r.corpo as { scontrini: { hash: string }[] }).scontrini.map((s) => s.hash), ["secondo", "primo"]);
    },
    { magazzino },
  );
});

/**
 * Enough for a byte comparison; these tests never parse it as a PDF.
 */
const PDF = Buffer.from("%PDF-1.7\n% scontrino firmato di prova\n");

test("PDF dello scontrino: inline, allegato con scarica non vuoto, 404 vuoto se manca il documento o il file", async (t) => {
  const cartellaScontrini = cartella(t);
  const magazzino = new MagazzinoPem();
  // Holds "/", "+" and "=", which must be percent-encoded for the hash to travel as one path
  // segment: Zr%2B%2F9T%3D.
  const hash = "Zr+/9T=";
  memorizzaDocumento(magazzino, { hash, numeroProgressivo: "0001-0002" });
  // No file is written for this one, so the document is found but reading its PDF fails.
  memorizzaDocumento(magazzino, { hash: "senza-file", numeroProgressivo: "0001-0003" });
  writeFileSync(join(cartellaScontrini, "0001-0002.pdf"), PDF);
  await conServerVendita(
    nessunComando,
    async ({ porta }) => {
      const percorso = `/scontrino/${encodeURIComponent(hash)}`;
      const inline = await chiamaHttp(porta, "GET", percorso);
      assert.equal(inline.status, 200);
      assert.equal(inline.intestazioni["content-type"], "application/pdf");
      assert.equal(inline.intestazioni["content-disposition"], 'inline; filename="0001-0002.pdf"');
      assert.deepEqual(inline.corpo, PDF);
      assert.equal((await chiamaHttp(porta, "GET", `${percorso}?scarica=1`)).intestazioni["content-disposition"], 'attachment; filename="0001-0002.pdf"');
      // A scarica parameter that is present without a value counts as absent, so the PDF stays
      // inline.
      assert.equal((await chiamaHttp(porta, "GET", `${percorso}?scarica=`)).intestazioni["content-disposition"], 'inline; filename="0001-0002.pdf"');
      // Besides an unknown hash and a missing file, the list covers paths of the wrong shape: a
      // further segment after the hash, and the hash left unencoded, whose own "/" splits it in
      // two so that no route matches.
      for (const assente of ["/scontrino/hash-inesistente", "/scontrino/senza-file", "/scontrino/", `${percorso}/altro`, `/scontrino/${hash}`]) {
        const r = await chiamaHttp(porta, "GET", assente);
        assert.equal(r.status, 404, assente);
        assert.equal(r.corpo.length, 0);
        assert.equal(r.intestazioni["content-type"], undefined);
      }
      // The escape is cut short, so decodeURIComponent throws. The path does match a route, which
      // makes it a failure of the handler and not a 404.
      assert.equal((await chiamaHttp(porta, "GET", "/scontrino/%E0%A4%A")).status, 500);
    },
    { magazzino, cartellaScontrini },
  );
});

// The documents below exist in the store and their target files exist on disk, so a 404 can only
// come from the checks on names and paths, not from something being absent.
test("nomi di file fuori dalla cartella: 404 e nessun file aperto fuori", async (t) => {
  const radice = cartella(t);
  // Two levels below radice, so that "../../segreto" resolves exactly to the segreto.pdf written
  // there.
  const cartellaScontrini = join(radice, "dati", "scontrini");
  const gestionali = join(cartellaScontrini, "gestionali");
  mkdirSync(gestionali, { recursive: true });
  // Files that a traversal would reach, each a valid PDF if it were served.
  writeFileSync(join(radice, "segreto.pdf"), PDF);
  // One level above the receipts folder, under a name that is itself a well-formed number.
  writeFileSync(join(radice, "dati", "0001-0001.pdf"), PDF);
  // Inside the receipts folder but in a subfolder: the target of "gestionali/0001-0001", which
  // must not be served as a receipt.
  writeFileSync(join(gestionali, "0001-0001.pdf"), PDF);
  const magazzino = new MagazzinoPem();
  // A printer's archive number is text from the network.
  memorizzaDocumento(magazzino, { hash: "relativo", numeroProgressivo: "../../segreto" });
  // path.resolve discards the folder when the name is absolute, so joining alone would not keep
  // this one inside.
  memorizzaDocumento(magazzino, { hash: "assoluto", numeroProgressivo: join(radice, "segreto") });
  memorizzaDocumento(magazzino, { hash: "sottocartella", numeroProgressivo: "gestionali/0001-0001" });
  const voce = { numeroChiusura: 1, progressivo: 1, tipo: "chiusura" as const, dataOraElaborazione: "2026-07-20T21:00:00.000Z" };
  // The number is well formed, but the stored path ends in segreto.pdf instead of 0001-0001.pdf,
  // and that mismatch is what refuses it.
  magazzino.salvaDocumentoGestionale({ ...voce, numeroDocumento: "0001-0001", percorsoPdf: join(radice, "segreto.pdf") });
  // Here the number itself has the wrong form, so the route answers 404 before looking it up.
  magazzino.salvaDocumentoGestionale({ ...voce, numeroDocumento: "../segreto", progressivo: 2, percorsoPdf: join(radice, "segreto.pdf") });
  await conServerVendita(
    nessunComando,
    async ({ porta }) => {
      // The first three reach a stored document whose number is not a usable file name. The fourth
      // decodes to a hash nobody stored: a hash is only a lookup key and never becomes a path. The
      // rest try the management route with malformed numbers and, last, a good number with a
      // foreign path.
      for (const percorso of [
        "/scontrino/relativo",
        "/scontrino/assoluto",
        "/scontrino/sottocartella",
        "/scontrino/..%2F..%2Fsegreto",
        "/documento-gestionale/..%2F..%2Fetc%2Fpasswd",
        `/documento-gestionale/${encodeURIComponent(join(radice, "segreto"))}`,
        "/documento-gestionale/..%2Fsegreto",
        "/documento-gestionale/0001-0001",
      ]) {
        const r = await chiamaHttp(porta, "GET", percorso);
        assert.equal(r.status, 404, percorso);
        assert.equal(r.corpo.length, 0, percorso);
      }
    },
    { magazzino, cartellaScontrini },
  );
});

test("escape malformato: 404 vuoto dove metodo e percorso non sono di una rotta, su entrambi i server; 500 solo sulle rotte servite", async () => {
  // Method, path and expected status. Routes match on the encoded path and decode afterwards, so a
  // bad escape matters only once both method and shape fit: GET /scontrino/%ZZ is 500, while
  // DELETE on the same path is 404.
  const casi: [string, string, number][] = [
    ["DELETE", "/scontrino/%ZZ", 404],
    ["PUT", "/scontrino/%ZZ/qr", 404],
    ["POST", "/scontrino/%ZZ", 404],
    ["GET", "/scontrino/%ZZ/altro", 404],
    ["DELETE", "/scontrino/%ZZ/richiedi", 404],
    ["PUT", "/documento-gestionale/%ZZ", 404],
    ["GET", "/documento-gestionale/%ZZ/altro", 404],
    ["DELETE", "/statistiche/documento/%ZZ", 404],
    // A route of its own that cannot read its segment: the frame's failure.
    ["GET", "/scontrino/%ZZ", 500],
    ["GET", "/scontrino/%E0%A4/qr", 500],
    ["GET", "/documento-gestionale/%ZZ", 500],
  ];
  // Takes only the port, so the same table runs against both servers, which must give identical
  // answers.
  const prova = async (porta: number) => {
    for (const [metodo, percorso, atteso] of casi) {
      const r = await chiamaHttp(porta, metodo, percorso, { intestazioni: { "Content-Type": "application/json" } });
      assert.equal(r.status, atteso, `${metodo} ${percorso}`);
      // An empty body is required for the 404 rows only; what a 500 carries is not checked here.
      if (atteso === 404) assert.equal(r.corpo.length, 0, `${metodo} ${percorso}`);
    }
  };
  await conServerVendita(nessunComando, ({ porta }) => prova(porta));
  await conServerConfigurazione(({ porta }) => prova(porta));
});

test("QR su richiesta e richiesta di invio del PDF al PEL", async () => {
  const magazzino = new MagazzinoPem();
  memorizzaDocumento(magazzino, { hash: "a+b/c=" });
  const richieste: string[] = [];
  await conServerVendita(
    nessunComando,
    async ({ json, porta }) => {
      // The segment decodes to a+b/c=, the hash stored above. Left unencoded, its "/" would make a
      // longer path that matches no route.
      const qr = await json("GET", "/scontrino/a%2Bb%2Fc%3D/qr");
      assert.equal(qr.status, 200);
      const { urlScontrino, qrDataUrl } = qr.corpo as { urlScontrino: string; qrDataUrl: string };
      // The link encodes the hash again, so it can be opened as it stands and leads back to the
      // receipt route.
      assert.equal(urlScontrino, `http://127.0.0.1:${porta}/scontrino/a%2Bb%2Fc%3D`);
      assert.match(qrDataUrl, /^data:image\/png;base64,/);
      const nessuno = await chiamaHttp(porta, "GET", "/scontrino/altro/qr");
      assert.deepEqual([nessuno.status, nessuno.corpo.length], [404, 0]);
      assert.deepEqual(await json("POST", "/scontrino/a%2Bb%2Fc%3D/richiedi"), { status: 200, corpo: { ok: true } });
      // "altro" is not in the store, yet the callback is still asked: the route makes no lookup of
      // its own. Its ok: false becomes a 502 with the callback's result as the body.
      assert.deepEqual(await json("POST", "/scontrino/altro/richiedi"), { status: 502, corpo: { ok: false, errore: "PEL non raggiungibile" } });
      assert.deepEqual(richieste, ["a+b/c=", "altro"], "the callback gets the decoded hash");
      // The path exists for POST only; with GET the further segment keeps it from matching the
      // receipt PDF route.
      assert.equal((await chiamaHttp(porta, "GET", "/scontrino/a%2Bb%2Fc%3D/richiedi")).status, 404);
    },
    {
      magazzino,
      richiediInvioPdf: async (hash) => {
        richieste.push(hash);
        return hash === "altro" ? { ok: false, errore: "PEL non raggiungibile" } : { ok: true };
      },
    },
  );
  // This server is given no richiediInvioPdf, so the answer is 501 whatever the hash.
  await conServerVendita(nessunComando, async ({ json }) => {
    assert.deepEqual(await json("POST", "/scontrino/x/richiedi"), { status: 501, corpo: { errore: INVIO_PDF_NON_DISPONIBILE } });
  });
});

test("report di periodo: 501 senza generatore, 406 senza giorno, i limiti locali al generatore, PDF firmato in allegato", async (t) => {
  await conServerVendita(nessunComando, async ({ json }) => {
    // The request also lacks a day, so this shows that the missing generator is reported before
    // the period is checked.
    assert.deepEqual(await json("GET", "/statistiche/pdf"), { status: 501, corpo: { errore: REPORT_PERIODO_NON_DISPONIBILE } });
  });
  const magazzino = new MagazzinoPem();
  const cartellaGestionali = cartella(t);
  const custode = custodeDaChiavi(chiaviDiProva());
  // Records the bounds of each call, and its length also decides which call fails.
  const chiamate: [Date, Date][] = [];
  // The service's generator issues a real signed management document; this one does the same on the test's store.
  const generatore: GeneratoreReportPeriodo = async (inizio, fine) => {
    chiamate.push([inizio, fine]);
    // The call is recorded before this test, so the third one throws. Requests refused with 406
    // never get here and do not count: adding a valid report request below shifts the failure.
    if (chiamate.length === 3) throw new Error("custode non raggiungibile");
    const emesso = await emettiDocumentoGestionale(magazzino, custode, {
      tipo: "periodo",
      numeroChiusura: 3,
      dataOraElaborazione: new Date().toISOString(),
      cartella: cartellaGestionali,
      contenuto: () => ({
        titoloReport: "Report Periodo",
        matricolaPEM: MATRICOLA_DI_PROVA,
        codSoluzione: "SOL",
        corpo: costruisciCorpoReportPeriodo(magazzino.letturaPeriodo(inizio, fine), inizio, fine),
      }),
    });
    return { pdfBuffer: emesso.pdf, numeroDocumento: emesso.voce.numeroDocumento };
  };
  // The generator's bounds are local days, so the whole exchange runs in Rome time; the promise is
  // awaited so that the test does not end before it.
  await nelFusoOrario("Europe/Rome", () =>
    conServerVendita(
      nessunComando,
      async ({ json, porta }) => {
        // No day at all, a day that cannot be parsed, and an al that is present but empty. Leaving
        // al out is accepted, as the later request with only dal shows.
        for (const query of ["", "?dal=non-una-data", "?dal=2026-07-01&al="]) {
          assert.deepEqual(await json("GET", `/statistiche/pdf${query}`), { status: 406, corpo: { errore: PERIODO_NON_VALIDO } });
        }
        const r = await chiamaHttp(porta, "GET", "/statistiche/pdf?dal=2026-07-01&al=2026-07-25");
        assert.equal(r.status, 200);
        assert.equal(r.intestazioni["content-type"], "application/pdf");
        assert.equal(r.intestazioni["content-disposition"], 'attachment; filename="0003-0001.pdf"');
        // Rome is two hours ahead of UTC in July: the first day starts at 22:00Z of 30 June and
        // the last ends at 21:59:59.999Z of the 25th. A single entry also proves that the three
        // refused queries did not reach the generator.
        assert.deepEqual(
          chiamate.map(([a, b]) => [a.toISOString(), b.toISOString()]),
          [["2026-06-30T22:00:00.000Z", "2026-07-25T21:59:59.999Z"]],
        );
        // Without pdfsig only the signature check is left out; the assertions after it still run.
        if (!mancaStrumento(t, "pdfsig")) assert.match(verificaConPdfsig(r.corpo).uscita, /Signature is Valid\./);
        const dalGestionale = await chiamaHttp(porta, "GET", "/documento-gestionale/0003-0001");
        assert.equal(dalGestionale.intestazioni["content-disposition"], 'inline; filename="0003-0001.pdf"');
        assert.deepEqual(dalGestionale.corpo, r.corpo, "the issued document is served from its stored path");
        assert.equal(
          (await chiamaHttp(porta, "GET", "/documento-gestionale/0003-0001?scarica=1")).intestazioni["content-disposition"],
          'attachment; filename="0003-0001.pdf"',
        );
        // Must come before the next report request, which issues 0003-0002.
        assert.equal((await chiamaHttp(porta, "GET", "/documento-gestionale/0003-0002")).status, 404);
        assert.equal((await chiamaHttp(porta, "GET", "/statistiche/pdf?dal=2026-07-02")).status, 200, "each request issues its own");
        // The third call of the generator: its error message is passed on after the fixed text.
        assert.deepEqual(await json("GET", "/statistiche/pdf?dal=2026-07-02"), {
          status: 500,
          corpo: { errore: "Generazione del report non riuscita: custode non raggiungibile" },
        });
        // Two entries after three calls, the latest first: the failed report left nothing in the
        // store.
        assert.deepEqual(
          magazzino.elencaDocumentiGestionali().map((v) => v.numeroDocumento),
          ["0003-0002", "0003-0001"],
        );
      },
      { magazzino, generatoreReportPeriodo: generatore },
    ),
  );
});

test("ricerca dell'originale per reso o annullo", async () => {
  const magazzino = new MagazzinoPem();
  // The helper returns the document it stored, so the reply can be compared with it as a whole.
  const originale = memorizzaDocumento(magazzino, { hash: "orig", numeroProgressivo: "0001-0001" });
  const cercati: string[] = [];
  await conServerVendita(
    nessunComando,
    async ({ json }) => {
      assert.deepEqual(await json("GET", "/resoannullo/ricerca?numeroProgressivo=0001-0001"), {
        status: 200,
        corpo: { trovato: true, documento: originale },
      });
      assert.deepEqual(await json("GET", "/resoannullo/ricerca?numeroProgressivo=9999-9999"), { status: 404, corpo: { trovato: false } });
      for (const query of ["", "?numeroProgressivo="]) {
        assert.deepEqual(await json("GET", `/resoannullo/ricerca${query}`), {
          status: 406,
          corpo: { errore: "Parametro numeroProgressivo mancante" },
        });
      }
      // The two requests without a number were refused before the callback, so only the real
      // searches are recorded, the one that found nothing included.
      assert.deepEqual(cercati, ["0001-0001", "9999-9999"]);
    },
    {
      magazzino,
      configResoAnnullo: {
        trovaDocumentoOriginale: async (numero) => {
          cercati.push(numero);
          return magazzino.trovaDocumentoPerNumeroProgressivo(numero);
        },
      },
    },
  );
});
