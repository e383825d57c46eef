/*
 * Tests the receipt viewer of the till page: which receipt it shows, when its QR code may be seen,
 * and how the PDF is downloaded. conScontrini gives the fake server a list of receipts and one QR
 * answer each, a test then overrides the entries it cares about, and stato reads the viewer back
 * as one object. To look at a moment in between, a test holds an answer with trattieni, waits with
 * attendiRichiesta until the request has arrived, and then releases it. The checks on the covered
 * code use a real screenshot decoded by zbarimg, because visibility alone would not prove that the
 * code cannot be read.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import QRCode from "qrcode";
import { leggiConZbarimg, mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { BancoBrowser, conPaginaDiProva, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import type { RiepilogoScontrinoFinto, ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";

const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/** What a followed link answers in these tests: a document that asks for no icon of that host. */
const DOCUMENTO_SEGUITO = { status: 200, contentType: "text/html", body: '<!DOCTYPE html><link rel="icon" href="data:,"><p>PDF</p>' };

/**
 * Two different images, so that a test can tell from the src which receipt's code is on the page.
 */
const PNG = await QRCode.toDataURL("scontrino di prova", { margin: 1, width: 240 });
const PNG_ALTRO = await QRCode.toDataURL("un altro scontrino", { margin: 1, width: 240 });

/**
 * Newest first, the order in which the viewer must walk them. The middle hash holds a slash, a
 * plus, a colon and an equals sign, which must be percent-encoded in a path.
 */
const SCONTRINI: RiepilogoScontrinoFinto[] = [
  { hash: "c3", numeroProgressivo: "0001-0003", dataOra: "2026-01-05T09:50:00", totale: 12.5 },
  { hash: "ab/c+d:e=", numeroProgressivo: "0001-0002", dataOra: "2026-01-05T09:05:00", totale: 7.5 },
  { hash: "c1", numeroProgressivo: "0001-0001", dataOra: "2026-01-05T08:00:00", totale: 1 },
];

/**
 * Every receipt gets the same image and a link made from its hash. A test that needs something
 * else changes server.qr after this call, since calling it later would overwrite the change.
 */
function conScontrini(server: ServerVenditaFinto, scontrini = SCONTRINI): void {
  server.scontrini = scontrini;
  for (const s of scontrini) {
    server.qr.set(s.hash, { urlScontrino: `${"http"}://192.168.1.50:9101/scontrino/${encodeURIComponent(s.hash)}`, qrDataUrl: PNG });
  }
}

/**
 * Takes in one object all that depends on the receipt in view, so a test compares the whole state
 * or just a few fields. richiesta is null when the button is hidden, whereas richiestaAbilitata is
 * read in any case: a hidden button can still count as enabled.
 */
async function stato(scheda: SchedaDiProva) {
  return {
    titolo: await scheda.testo("#qrTitolo"),
    dettaglio: await scheda.testo("#qrDettaglio"),
    immagine: await scheda.visibile("#qrImmagine"),
    precedente: await scheda.abilitato("#qrPrecedente"),
    successivo: await scheda.abilitato("#qrSuccessivo"),
    richiesta: (await scheda.visibile("#qrRichiedi")) ? await scheda.testo("#qrRichiedi") : null,
    richiestaAbilitata: await scheda.abilitato("#qrRichiedi"),
    scarica: await scheda.abilitato("#qrScarica"),
  };
}

/** Waits, in real time, until the stand-in has received a request that matches. */
async function attendiRichiesta(server: ServerVenditaFinto, percorso: string): Promise<void> {
  // Checks every 5 ms and gives up after 5 seconds with the path in the error. The path must be
  // given percent-encoded, as the server records it. Any earlier request to the same path
  // satisfies the wait at once.
  const limite = Date.now() + 5000;
  while (!server.richieste.some((r) => r.percorso === percorso)) {
    if (Date.now() > limite) throw new Error(`Nessuna richiesta a ${percorso}`);
    await new Promise((risolvi) => setTimeout(risolvi, 5));
  }
}

test("no receipt today, and an empty list given: headings, no image, every button but the close one off", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda) => {
    await scheda.clic("#bottoneQr");
    assert.ok(await scheda.visibile("#visualizzatoreQr"));
    assert.equal(await scheda.testo("#qrEsercente"), "Bar Centrale");
    const vuoto = await stato(scheda);
    // The request button is hidden and not disabled, hence null beside true; the download is truly
    // disabled.
    assert.deepEqual(vuoto, {
      titolo: "Nessuno scontrino emesso oggi",
      dettaglio: "",
      immagine: false,
      precedente: false,
      successivo: false,
      richiesta: null,
      richiestaAbilitata: true,
      scarica: false,
    });
    assert.equal(await scheda.visibile("#qrRiquadro"), false);
    await scheda.clic("#qrChiudi");
    assert.equal(await scheda.visibile("#visualizzatoreQr"), false);
    // An empty list passed by the caller gives "trovato" in the heading, while an empty list of
    // the day gives "emesso oggi".
    await scheda.pagina.evaluate("apriVisualizzatoreQr(undefined, [])");
    await scheda.quiete();
    assert.equal(await scheda.testo("#qrTitolo"), "Nessuno scontrino trovato");
  });
});

test("opening, positions and moves: newest first, older with Precedente, the ends disabled", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: (server) => conScontrini(server) }, async (scheda, server) => {
    await scheda.clic("#bottoneQr");
    // The newest receipt is at the end of the list, so only Precedente is enabled. Amounts here
    // have a decimal point, "€ 12.50".
    assert.deepEqual(await stato(scheda), {
      titolo: "Scontrino 0001-0003",
      dettaglio: "€ 12.50 · 5/1/2026 09:50",
      immagine: true,
      precedente: true,
      successivo: false,
      richiesta: "Richiedi scontrino",
      richiestaAbilitata: true,
      scarica: false,
    });
    assert.equal(await scheda.pagina.getAttribute("#qrImmagine", "src"), PNG);
    assert.equal(await scheda.pagina.getAttribute("#qrImmagine", "alt"), "QR per scaricare il PDF dello scontrino");
    await scheda.clic("#qrPrecedente");
    const medio = await stato(scheda);
    assert.deepEqual([medio.titolo, medio.dettaglio, medio.precedente, medio.successivo], ["Scontrino 0001-0002", "€ 7.50 · 5/1/2026 09:05", true, true]);
    assert.ok(server.sequenza.includes("GET /scontrino/ab%2Fc%2Bd%3Ae%3D/qr"), "the hash's / + : = travel percent-encoded");
    // The third receipt is the oldest: Precedente goes off and Successivo stays on, the mirror
    // image of the opening state.
    await scheda.clic("#qrPrecedente");
    const vecchio = await stato(scheda);
    assert.deepEqual([vecchio.titolo, vecchio.precedente, vecchio.successivo], ["Scontrino 0001-0001", false, true]);
    await scheda.clic("#qrSuccessivo");
    await scheda.clic("#qrSuccessivo");
    assert.equal((await stato(scheda)).titolo, "Scontrino 0001-0003");
    await scheda.clic("#qrChiudi");
    // A hash that is not in today's list shows the newest; a known one is shown where it stands.
    await scheda.pagina.evaluate('apriVisualizzatoreQr("sconosciuto")');
    await scheda.quiete();
    assert.equal((await stato(scheda)).titolo, "Scontrino 0001-0003");
    await scheda.pagina.evaluate('apriVisualizzatoreQr("c1")');
    await scheda.quiete();
    assert.equal((await stato(scheda)).titolo, "Scontrino 0001-0001");
    // Three openings, one by the button and two by the function without a list, give three reads;
    // moving between receipts adds none.
    assert.equal(server.corpiDi("GET", "/vendita/recenti").length, 3, "each opening reads the list again");
  });
  // With a single receipt the view is at both ends at once, so both arrows are off.
  await conPaginaDiProva(t, banco, { prepara: (server) => conScontrini(server, [SCONTRINI[1]]) }, async (scheda) => {
    await scheda.clic("#bottoneQr");
    const uno = await stato(scheda);
    assert.deepEqual([uno.precedente, uno.successivo], [false, false]);
  });
});

test("a code that cannot be drawn, a missing receipt and a non-PNG image show no code", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      // Three ways of having no code to show: c3 has a link but no image, the middle receipt has
      // no QR answer at all and gives a 404, and c1 has an image that is SVG and not PNG.
      prepara: (server) => {
        conScontrini(server);
        server.qr.set("c3", { urlScontrino: "http://192.168.1.50:9101/scontrino/c3" });
        server.qr.delete("ab/c+d:e=");
        server.qr.set("c1", { urlScontrino: "javascript:alert(1)", qrDataUrl: "data:image/svg+xml;base64,PHN2Zy8+" });
      },
    },
    async (scheda) => {
      await scheda.clic("#bottoneQr");
      assert.equal((await stato(scheda)).immagine, false);
      await scheda.clic("#qrPrecedente");
      assert.equal((await stato(scheda)).immagine, false, "404: neither code nor link");
      await scheda.clic("#qrPrecedente");
      assert.equal((await stato(scheda)).immagine, false);
      // Being hidden would not be enough: the src attribute must be absent, so that the SVG data
      // is not on the image element at all.
      assert.equal(await scheda.pagina.getAttribute("#qrImmagine", "src"), null);
    },
  );
});

test("Richiedi scontrino: sending, success uncovers the code; a move covers it again", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: (server) => conScontrini(server) }, async (scheda, server) => {
    await scheda.clic("#bottoneQr");
    // With the answer held, the page stays in its sending state long enough to check the text and
    // the disabled button.
    const rilascia = server.trattieni("POST /scontrino/c3/richiedi");
    await scheda.pagina.click("#qrRichiedi");
    await attendiRichiesta(server, "/scontrino/c3/richiedi");
    assert.equal(await scheda.testo("#qrRichiedi"), "Invio in corso...");
    assert.equal(await scheda.abilitato("#qrRichiedi"), false);
    rilascia();
    await scheda.quiete();
    const inviato = await stato(scheda);
    assert.deepEqual([inviato.richiesta, inviato.scarica, inviato.immagine], [null, true, true]);
    // Going away and coming back returns to the same receipt, whose request had succeeded: the
    // success must not be remembered.
    await scheda.clic("#qrPrecedente");
    await scheda.clic("#qrSuccessivo");
    const dinuovo = await stato(scheda);
    assert.deepEqual([dinuovo.richiesta, dinuovo.richiestaAbilitata, dinuovo.scarica], ["Richiedi scontrino", true, false], "every showing starts from not requested");
  });
});

test("a refused or unanswered request shows its text and comes back after 2500 ms; the download stays off", async (t) => {
  // Each case gives either an answer to queue or abortita, and the text expected on the button. An
  // error text from the server is shown after the warning sign, a JSON answer without one gets
  // "Errore, riprova", and an answer that is not JSON counts as no contact, like a broken
  // connection. The third case is a 200 with ok false: the status alone does not mean success.
  const casi: { nome: string; risposta?: { status: number; corpo?: unknown }; abortita?: boolean; testo: string }[] = [
    { nome: "502 with the PEL's error", risposta: { status: 502, corpo: { ok: false, errore: "PEL non raggiungibile" } }, testo: "⚠ PEL non raggiungibile" },
    { nome: "501 without an error text", risposta: { status: 501, corpo: { ok: false } }, testo: "⚠ Errore, riprova" },
    { nome: "200 that is not ok", risposta: { status: 200, corpo: { ok: false, errore: "Scontrino non trovato" } }, testo: "⚠ Scontrino non trovato" },
    { nome: "an answer that is no JSON", risposta: { status: 404 }, testo: "⚠ Impossibile contattare il servizio" },
    { nome: "no answer at all", abortita: true, testo: "⚠ Impossibile contattare il servizio" },
  ];
  for (const caso of casi) {
    await t.test(caso.nome, (st) =>
      conPaginaDiProva(
        st,
        banco,
        {
          consoleAttesa: [/ERR_FAILED/],
          prepara: (server) => {
            conScontrini(server);
            if (caso.risposta) server.risposteRichiestaPdf.push(caso.risposta);
          },
        },
        async (scheda) => {
          await scheda.clic("#bottoneQr");
          // The route goes in after the opening and before the click, so that only the sending
          // request is cut off.
          if (caso.abortita) await scheda.pagina.route("**/richiedi", (rotta) => rotta.abort("failed"));
          await scheda.clic("#qrRichiedi");
          assert.deepEqual([await scheda.testo("#qrRichiedi"), await scheda.abilitato("#qrRichiedi")], [caso.testo, false]);
          // 2499 ms and then 1 ms pin the limit exactly: the message is still there one
          // millisecond before 2500 and gone at 2500. The page's clock is moved by hand, so the
          // test does not really wait.
          await scheda.avanza(2499);
          assert.equal(await scheda.testo("#qrRichiedi"), caso.testo);
          await scheda.avanza(1);
          const dopo = await stato(scheda);
          assert.deepEqual([dopo.richiesta, dopo.richiestaAbilitata, dopo.scarica], ["Richiedi scontrino", true, false]);
        },
      ),
    );
  }
});

test("the request button hides the code whole until the PDF is sent: a screenshot decodes to nothing while sending or after a failure, to the link once sent", async (t) => {
  // Without zbarimg the test is skipped as a whole, because every state is judged by decoding a
  // screenshot.
  if (mancaStrumento(t, "zbarimg")) return;
  const link = "http://192.168.1.50:9101/scontrino/c3";
  // The shared image encodes a sentence; here the code must contain the link itself, so that what
  // zbarimg reads can be compared with it.
  const codiceDelLink = await QRCode.toDataURL(link, { margin: 1, width: 300 });
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        conScontrini(server);
        server.qr.set("c3", { urlScontrino: link, qrDataUrl: codiceDelLink });
        // A single refusal is queued: the first request fails, and the second gets the server's
        // usual answer and succeeds.
        server.risposteRichiestaPdf.push({ status: 502, corpo: { ok: false, errore: "PEL non raggiungibile" } });
      },
    },
    async (scheda, server) => {
      // Photographs only the frame with the code and the button over it, as they are drawn
      // together on the screen.
      const letto = async () => leggiConZbarimg(await scheda.pagina.locator("#qrRiquadro").screenshot());
      // A covered state needs three things: the expected button text, full opacity, since a
      // translucent button would let the code show through, and a zbarimg exit code other than 0,
      // meaning that nothing was decoded. The state's name goes into each message to tell the four
      // calls apart.
      const coperto = async (stato: string, testo: string) => {
        assert.equal(await scheda.testo("#qrRichiedi"), testo, stato);
        assert.equal(await scheda.stileCalcolato("#qrRichiedi", "opacity"), "1", stato);
        const esito = await letto();
        assert.notEqual(esito.codice, 0, `${stato}: the code must not be readable, zbarimg read ${JSON.stringify(esito.uscita)}`);
      };
      await scheda.clic("#bottoneQr");
      await coperto("not requested", "Richiedi scontrino");
      const rilascia = server.trattieni("POST /scontrino/c3/richiedi");
      await scheda.pagina.click("#qrRichiedi");
      await attendiRichiesta(server, "/scontrino/c3/richiedi");
      await coperto("sending", "Invio in corso...");
      rilascia();
      await scheda.quiete();
      await coperto("refused", "⚠ PEL non raggiungibile");
      await scheda.avanza(2500);
      await coperto("enabled again", "Richiedi scontrino");
      await scheda.clic("#qrRichiedi");
      assert.equal(await scheda.visibile("#qrRichiedi"), false);
      // The counter-check that gives the earlier ones their meaning: the same area, once
      // uncovered, decodes to exactly the link, so the failures above came from the button and not
      // from a bad picture.
      assert.deepEqual(await letto(), { codice: 0, uscita: link }, "once sent the code is there to scan");
    },
  );
});

test("a late answer for the receipt left behind never lands on the one in view", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: (server) => conScontrini(server) }, async (scheda, server) => {
    await scheda.clic("#bottoneQr");
    // Only c1 gets the other image. If the held answer for the middle receipt were applied late,
    // the src would go back to PNG, and the check would notice.
    server.qr.set("c1", { urlScontrino: "http://192.168.1.50:9101/scontrino/c1", qrDataUrl: PNG_ALTRO });
    const rilascia = server.trattieni("GET /scontrino/ab%2Fc%2Bd%3Ae%3D/qr");
    await scheda.pagina.click("#qrPrecedente");
    await attendiRichiesta(server, "/scontrino/ab%2Fc%2Bd%3Ae%3D/qr");
    // The second move happens while the middle receipt's answer is still held, so the two answers
    // arrive in the opposite order to their requests.
    await scheda.pagina.click("#qrPrecedente");
    await attendiRichiesta(server, "/scontrino/c1/qr");
    // One request is still held at this point, so the loop watches the src itself, up to 500 tries
    // 5 ms apart, instead of waiting for the page to be quiet.
    for (let i = 0; (await scheda.pagina.getAttribute("#qrImmagine", "src")) !== PNG_ALTRO; i++) {
      assert.ok(i < 500, "c1's code is shown");
      await new Promise((risolvi) => setTimeout(risolvi, 5));
    }
    rilascia();
    await scheda.quiete();
    assert.equal(await scheda.testo("#qrTitolo"), "Scontrino 0001-0001");
    assert.equal(await scheda.pagina.getAttribute("#qrImmagine", "src"), PNG_ALTRO);
    // The link of the receipt in view is c1's: the download follows it.
    await scheda.clic("#qrRichiedi");
    // The wait for the request and the route must both be in place before the click; the route
    // answers inside the browser, so nothing goes out to the network.
    const navigazione = scheda.pagina.waitForRequest((r) => r.url().includes("192.168.1.50"));
    await scheda.pagina.route("http://192.168.1.50:9101/**", (rotta) => rotta.fulfill(DOCUMENTO_SEGUITO));
    await scheda.pagina.click("#qrScarica");
    assert.equal((await navigazione).url(), "http://192.168.1.50:9101/scontrino/c1?scarica=1");
  });
});

test("download without the bridge follows the code's link with scarica=1; a non-web link is not followed", async (t) => {
  // Each pair is the link in the code and the address that must be opened. With no query the
  // parameter is added with a question mark, with x=1 already there it follows an ampersand, and
  // null means that no navigation is expected.
  const casi: [string, string | null][] = [
    ["http://192.168.1.50:9101/scontrino/c3", "http://192.168.1.50:9101/scontrino/c3?scarica=1"],
    ["https://pel.example/scontrino/c3?x=1", "https://pel.example/scontrino/c3?x=1&scarica=1"],
    ["javascript:alert(1)", null],
  ];
  for (const [link, atteso] of casi) {
    await conPaginaDiProva(
      t,
      banco,
      {
        prepara: (server) => {
          conScontrini(server);
          server.qr.set("c3", { urlScontrino: link, qrDataUrl: PNG });
        },
      },
      async (scheda) => {
        const seguite: string[] = [];
        // Catches both hosts, records each address opened and answers it locally; the list then
        // shows a missing navigation as well as a doubled one.
        await scheda.pagina.route(/^https?:\/\/(192\.168\.1\.50|pel\.example)/, (rotta) => {
          seguite.push(rotta.request().url());
          return rotta.fulfill(DOCUMENTO_SEGUITO);
        });
        await scheda.clic("#bottoneQr");
        await scheda.clic("#qrRichiedi");
        if (atteso === null) {
          await scheda.clic("#qrScarica");
          assert.deepEqual(seguite, []);
          assert.ok(await scheda.visibile("#visualizzatoreQr"), "the page stays");
          return;
        }
        // The wait and the click start together, because the click leaves the page and the
        // navigation could be over before a later wait began.
        await Promise.all([scheda.pagina.waitForURL(atteso), scheda.pagina.click("#qrScarica")]);
        assert.deepEqual(seguite, [atteso]);
      },
    );
  }
});

test("download inside the host: the page's own server by its relative path, the file name, and a 404 that saves nothing", async (t) => {
  const pdf = Buffer.from("%PDF-1.4 scontrino\n");
  await conPaginaDiProva(
    t,
    banco,
    {
      ponte: ["salvaPdf"],
      prepara: (server) => {
        conScontrini(server);
        // The bytes are registered for the middle receipt only. The number given with them differs
        // from the one in the list, so the saved name 0001-0002.pdf proves that the viewer takes
        // it from the receipt in view.
        server.pdf.set("ab/c+d:e=", { byte: pdf, numeroProgressivo: "ignorato-dal-visore" });
      },
    },
    async (scheda, server) => {
      await scheda.clic("#bottoneQr");
      await scheda.clic("#qrPrecedente");
      await scheda.clic("#qrRichiedi");
      await scheda.clic("#qrScarica");
      // The last request is one received by the page's own server, although the code's link names
      // another host: with the bridge the link is not followed, and the bytes are fetched and
      // handed to salvaPdf.
      const richiesta = server.richieste.at(-1);
      assert.deepEqual([richiesta?.metodo, richiesta?.percorso, richiesta?.query.get("scarica")], ["GET", "/scontrino/ab%2Fc%2Bd%3Ae%3D", "1"]);
      assert.deepEqual(await scheda.registroPonte(), [{ operazione: "salvaPdf", argomenti: [pdf.toString("base64"), "0001-0002.pdf"] }]);
      // Moves to c3, for which no PDF was registered: the server answers 404 and the register must
      // stay at the one save made before.
      await scheda.clic("#qrSuccessivo");
      await scheda.clic("#qrRichiedi");
      await scheda.clic("#qrScarica");
      assert.equal((await scheda.registroPonte()).length, 1, "a 404 saves nothing");
      await scheda.clic("#qrChiudi");
      // The failure is told on the till's own notice line, read here after the viewer has been
      // closed.
      assert.equal(await scheda.testo("#avvisoCassa"), "Impossibile scaricare il PDF.");
    },
  );
});
