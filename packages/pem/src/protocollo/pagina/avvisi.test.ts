/*
 * Opens the till page in a real browser against a fake sale server and checks the banners and
 * blocking overlays it shows for connectivity, updates, certificate and notices. Each scenario
 * sets the fake server's state in prepara, before the page loads, then reads what is visible.
 * Later changes are made on the same server object and reach the page only when scheda.avanza
 * moves its clock to the next re-read, five minutes on. The server's request log, the bridge log
 * and the audio log show what the page did beyond its markup.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { BancoBrowser, conPaginaDiProva, ORA_PREDEFINITA, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import type { ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";

/**
 * One browser bench serves the whole file: it must be running before the first conPaginaDiProva
 * and is closed after the last test.
 */
const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/**
 * The page's re-read period. Advancing by exactly this much is enough to trigger the next read, so
 * the tests change the server first and advance afterwards.
 */
const CINQUE_MINUTI = 5 * 60 * 1000;
/**
 * Fixed at the page's starting time; scheda.avanza does not move it. After five minutes of
 * advance, a contact written as minutiFa(707) is therefore 712 minutes old for the page.
 */
const ADESSO = new Date(ORA_PREDEFINITA).getTime();

/** The UTC time that many minutes before the page's clock. */
function minutiFa(minuti: number): string {
  // A fraction or a negative number works too: minutiFa(11 * 60 + 50.6) is 42,636,000 ms back, and
  // minutiFa(-1) lies one minute after the starting time.
  return new Date(ADESSO - minuti * 60000).toISOString();
}

/**
 * Replaces the whole state instead of merging into it, so a field left out is absent from the
 * server's answer. The cases without a last contact or without a block flag depend on this.
 */
function conConnettivita(server: ServerVenditaFinto, connettivitaPel: Record<string, unknown>): void {
  server.config.connettivitaPel = connettivitaPel;
}

/**
 * A hidden element gives undefined even if it still holds text. One equality against an optional
 * expected text thus checks both outcomes: shown with exactly this text, or not shown.
 */
async function testoSeVisibile(scheda: SchedaDiProva, selettore: string): Promise<string | undefined> {
  return (await scheda.visibile(selettore)) ? scheda.testo(selettore) : undefined;
}

/**
 * Keeps only the start events of the audio log, in log order, and returns their frequencies. The
 * array's length is the number of beeps so far, and opening the audio output does not count as
 * one.
 */
async function toniSuonati(scheda: SchedaDiProva): Promise<number[]> {
  return (await scheda.registroAudio())
    .filter((e) => e.evento === "start")
    .map((e) => (e.dettagli as { frequenza: number }).frequenza);
}

test("the four banners stack from the top as connectivity, update, certificate, notices, above the header", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        // Four independent sources are filled at once so that the stacking order can be seen. The
        // last contact is 712 minutes old, 8 short of the 720 at which sales stop, which is near
        // enough for the connectivity banner.
        server.notifiche = [
          { id: 7, testo: "Manutenzione del PEL stanotte" },
          { id: 3, testo: "Nuove regole lotteria" },
        ];
        server.certificato = { notAfter: "2026-02-04T10:00:00.000Z", giorniAllaScadenza: 30, scaduto: false, inAvviso: true };
        server.config.statoAggiornamento = { versioneDisponibile: "0.2.0", aggiornamentoObbligatorio: false };
        conConnettivita(server, { ultimoContattoRiuscito: minutiFa(11 * 60 + 52), bloccatoPerDisconnessione: false });
      },
    },
    async (scheda) => {
      // Only the first five children of the body are compared. This fixes the banners' order and
      // their place above the header, and leaves the rest of the page free to change.
      const ordine = await scheda.pagina.$$eval("body > *", (figli) => figli.slice(0, 5).map((f) => f.id));
      assert.deepEqual(ordine, ["bannerConnettivita", "bannerAggiornamento", "bannerCertificato", "bannerNotifiche", "testata"]);
      assert.equal(
        await scheda.testo("#bannerConnettivita"),
        "⚠️ Nessun contatto col PEL da 11 ore e 52 minuti — oltre le 12 ore le vendite si bloccano automaticamente.",
      );
      assert.equal(
        await scheda.testo("#bannerAggiornamento"),
        "⚠️ Nuova versione 0.2.0 disponibile — verra' richiesto l'aggiornamento alla prossima chiusura di cassa.",
      );
      assert.equal(
        await scheda.testo("#bannerCertificato"),
        "⚠️ Il certificato di firma del PEM scade tra 30 giorni (4/2/2026): contattare l'Erogatore per il rinnovo.",
      );
      // The notices' rows follow the order in which the server lists them, 7 before 3, and each
      // text gets its own warning sign.
      assert.deepEqual(await scheda.pagina.locator("#bannerNotifiche .testo-notifica").allTextContents(), [
        "⚠️ Manutenzione del PEL stanotte",
        "⚠️ Nuove regole lotteria",
      ]);
      assert.ok(!(await scheda.visibile("#overlayAggiornamento")), "a known version that is not yet mandatory shows only the banner");
      assert.deepEqual(await toniSuonati(scheda), []);
    },
  );
});

test("a mandatory update and a PEL block at once: both overlays, the update's on top, its beep at once and every 5 s until lifted", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        // Both blocks are raised together because each has its own overlay and they compete for
        // the same screen. 800 minutes is 13 h 20 min, past the 12-hour threshold, and the block
        // flag is set as well.
        server.config.statoAggiornamento = { versioneDisponibile: "0.2.0", urlAggiornamento: "https://aggiornamenti.example/pem.apk", aggiornamentoObbligatorio: true };
        conConnettivita(server, { ultimoContattoRiuscito: minutiFa(800), bloccatoPerDisconnessione: true });
      },
    },
    async (scheda, server) => {
      assert.ok(await scheda.visibile("#overlayAggiornamento"));
      assert.ok(await scheda.visibile("#overlayConnettivita"));
      // An overlay takes the place of its banner: the same condition is not shown in both forms.
      assert.ok(!(await scheda.visibile("#bannerAggiornamento")));
      assert.ok(!(await scheda.visibile("#bannerConnettivita")));
      assert.equal(
        await scheda.testo("#testoAggiornamento"),
        "E' disponibile la versione 0.2.0 di DivodorOZA. Scarica e installa l'aggiornamento per riprendere le vendite.",
      );
      assert.equal(await scheda.pagina.getAttribute("#linkAggiornamento", "href"), "https://aggiornamenti.example/pem.apk");
      // Visibility alone cannot tell which of two overlays is in front, since both count as
      // visible. The browser is asked which element it finds at a point near the top left corner,
      // and the nearest enclosing overlay is the one on top. The cast describes just the part of
      // the DOM that this callback uses.
      const sopra = await scheda.pagina.evaluate(() => {
        const d = (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): { closest(s: string): { id: string } | null } | null } }).document;
        return d.elementFromPoint(10, 10)?.closest(".overlay-blocco")?.id;
      });
      assert.equal(sopra, "overlayAggiornamento", "the update overlay covers the connectivity one, and the page");
      assert.deepEqual(await toniSuonati(scheda), [880], "one tone at once");
      const audio = await scheda.registroAudio();
      assert.equal(audio.filter((e) => e.evento === "nuovo").length, 1);
      // One millisecond short of the 5 s period there must still be a single tone; the next
      // millisecond brings the second. Ten more seconds add two, which makes four at 15 s.
      await scheda.avanza(4999);
      assert.deepEqual(await toniSuonati(scheda), [880]);
      await scheda.avanza(1);
      assert.deepEqual(await toniSuonati(scheda), [880, 880]);
      await scheda.avanza(10000);
      assert.equal((await toniSuonati(scheda)).length, 4);
      assert.equal((await scheda.registroAudio()).filter((e) => e.evento === "nuovo").length, 1, "the audio output is opened once and reused");

      // The re-read five minutes after the start finds both lifted.
      server.config.statoAggiornamento = { aggiornamentoObbligatorio: false };
      // One minute after the starting time is in the future now, but will be four minutes old when
      // the page reads it at the five-minute mark, so it counts as a recent contact.
      conConnettivita(server, { ultimoContattoRiuscito: minutiFa(-1), bloccatoPerDisconnessione: false });
      // 15 s have already been spent on the beeps (4999 + 1 + 10000 ms). Subtracting them lands
      // exactly on the five-minute re-read.
      await scheda.avanza(CINQUE_MINUTI - 15000);
      assert.ok(!(await scheda.visibile("#overlayAggiornamento")));
      assert.ok(!(await scheda.visibile("#overlayConnettivita")));
      // The count is taken after the overlays are lifted, because the beeps went on until then.
      // The 20 s that follow would hold four more if the timer were still running.
      const suonati = (await toniSuonati(scheda)).length;
      await scheda.avanza(20000);
      assert.equal((await toniSuonati(scheda)).length, suonati, "the beep stopped");
    },
  );
});

test("the connectivity vectors: 11 h 52 min shown, 11 h 49 min not, past the threshold counting on, no contact ever nothing", async (t) => {
  // A case without a banner text expects the banner hidden. The limit is strict: with exactly 10
  // minutes left nothing shows, while at 11 h 50.6 min 9.4 are left, so it shows, with the time
  // rounded to 51 minutes. Past 12 hours the count goes on.
  const casi: { nome: string; connettivita: Record<string, unknown>; banner?: string }[] = [
    {
      nome: "8 minutes left",
      connettivita: { ultimoContattoRiuscito: minutiFa(11 * 60 + 52) },
      banner: "⚠️ Nessun contatto col PEL da 11 ore e 52 minuti — oltre le 12 ore le vendite si bloccano automaticamente.",
    },
    { nome: "11 minutes left", connettivita: { ultimoContattoRiuscito: minutiFa(11 * 60 + 49) } },
    { nome: "exactly 10 minutes left", connettivita: { ultimoContattoRiuscito: minutiFa(11 * 60 + 50) } },
    {
      nome: "rounded to the nearest minute",
      connettivita: { ultimoContattoRiuscito: minutiFa(11 * 60 + 50.6) },
      banner: "⚠️ Nessun contatto col PEL da 11 ore e 51 minuti — oltre le 12 ore le vendite si bloccano automaticamente.",
    },
    {
      nome: "past the threshold, not yet blocked",
      connettivita: { ultimoContattoRiuscito: minutiFa(12 * 60 + 30), bloccatoPerDisconnessione: false },
      banner: "⚠️ Nessun contatto col PEL da 12 ore e 30 minuti — oltre le 12 ore le vendite si bloccano automaticamente.",
    },
    { nome: "no contact ever", connettivita: { bloccatoPerDisconnessione: false } },
    { nome: "no state at all", connettivita: {} },
  ];
  // Each case loads a page of its own, so no banner is carried over from the case before. The
  // overlay must stay hidden in all of them, even at 12 h 30 min: the page waits for the server's
  // block flag and does not infer the block from the elapsed time.
  for (const caso of casi) {
    await conPaginaDiProva(t, banco, { prepara: (server) => conConnettivita(server, caso.connettivita) }, async (scheda) => {
      assert.equal(await testoSeVisibile(scheda, "#bannerConnettivita"), caso.banner, caso.nome);
      assert.ok(!(await scheda.visibile("#overlayConnettivita")), caso.nome);
    });
  }
  // A page left open must notice the threshold by itself. At load the contact is 707 minutes old,
  // with 13 left, and nothing shows; five minutes later it is 712 minutes old, with 8 left, and
  // the banner appears.
  await conPaginaDiProva(
    t,
    banco,
    { prepara: (server) => conConnettivita(server, { ultimoContattoRiuscito: minutiFa(11 * 60 + 47) }) },
    async (scheda, server) => {
      assert.equal(await testoSeVisibile(scheda, "#bannerConnettivita"), undefined);
      // Changed on the server only to prove that the periodic re-read does not take it over: the
      // configuration that the page holds must keep the merchant's name it was loaded with.
      server.config.esercente = { denominazione: "Cambiata altrove" };
      await scheda.avanza(CINQUE_MINUTI);
      assert.equal(
        await testoSeVisibile(scheda, "#bannerConnettivita"),
        "⚠️ Nessun contatto col PEL da 11 ore e 52 minuti — oltre le 12 ore le vendite si bloccano automaticamente.",
        "the re-read five minutes later shows it",
      );
      assert.equal(await scheda.pagina.evaluate("config.esercente.denominazione"), "Bar Centrale", "the re-read takes only two fields");
      // The block flag arrives during the session, so the banner must give way to the overlay
      // without a reload.
      conConnettivita(server, { ultimoContattoRiuscito: minutiFa(11 * 60 + 52), bloccatoPerDisconnessione: true });
      await scheda.avanza(CINQUE_MINUTI);
      assert.ok(await scheda.visibile("#overlayConnettivita"));
      assert.ok(!(await scheda.visibile("#bannerConnettivita")));
      assert.equal(await scheda.testo("#overlayConnettivita h2"), "PEM bloccato: nessun contatto col PEL");
      // The overlay must outlive a failed read: treating an error as an empty state would lift the
      // block just when the server cannot answer.
      server.forza("GET /config", { status: 500, corpo: { errore: "guasto" } });
      await scheda.avanza(CINQUE_MINUTI);
      assert.ok(await scheda.visibile("#overlayConnettivita"), "a failed re-read changes nothing");
    },
  );
});

test("certificate texts: days left, expired, out of the warning window, not yet valid, and the local date of the instant", async (t) => {
  // The second case expires at 23:30 UTC on 4 January but must read 5/1/2026, because the date
  // shown is that of the page's local time, ahead of UTC. In the last one nonAncoraValido wins
  // over the days left: the text gives the first day of validity and the server's own notice. A
  // case without testo expects no banner.
  const casi: { certificato: Record<string, unknown>; testo?: string }[] = [
    {
      certificato: { notAfter: "2026-02-04T10:00:00.000Z", giorniAllaScadenza: 30, scaduto: false, inAvviso: true },
      testo: "⚠️ Il certificato di firma del PEM scade tra 30 giorni (4/2/2026): contattare l'Erogatore per il rinnovo.",
    },
    {
      certificato: { notAfter: "2026-01-04T23:30:00.000Z", giorniAllaScadenza: 0, scaduto: true, inAvviso: true },
      testo: "⚠️ Il certificato di firma del PEM e' SCADUTO (5/1/2026): contattare subito l'Erogatore per il rinnovo.",
    },
    { certificato: { notAfter: "2027-01-05T10:00:00.000Z", giorniAllaScadenza: 365, scaduto: false, inAvviso: false } },
    {
      certificato: {
        notBefore: "2027-01-05T10:00:00.000Z",
        notAfter: "2028-01-05T10:00:00.000Z",
        giorniAllaScadenza: 400,
        scaduto: false,
        inAvviso: true,
        nonAncoraValido: true,
        avviso: "certificato non ancora valido: controllare l'orologio",
      },
      testo: "⚠️ Certificato di firma del PEM valido dal 5/1/2027 — certificato non ancora valido: controllare l'orologio.",
    },
  ];
  for (const caso of casi) {
    await conPaginaDiProva(t, banco, { prepara: (server) => (server.certificato = caso.certificato) }, async (scheda) => {
      assert.equal(await testoSeVisibile(scheda, "#bannerCertificato"), caso.testo);
    });
  }
  // The same page now goes through successive reads: a warning at load, then a certificate outside
  // the warning window, then a failed read.
  await conPaginaDiProva(
    t,
    banco,
    { prepara: (server) => (server.certificato = casi[0].certificato) },
    async (scheda, server) => {
      server.certificato = casi[2].certificato;
      await scheda.avanza(CINQUE_MINUTI);
      assert.equal(await testoSeVisibile(scheda, "#bannerCertificato"), undefined, "a renewed certificate hides it at the next read");
      server.forza("GET /pem/certificato", { status: 500 });
      // The expired certificate is set behind the forced error. Had the page managed to read it,
      // the banner would appear, so a banner that stays hidden shows that the failure was ignored.
      server.certificato = casi[1].certificato;
      await scheda.avanza(CINQUE_MINUTI);
      assert.equal(await testoSeVisibile(scheda, "#bannerCertificato"), undefined, "a failed read leaves it as it was");
    },
  );
});

test("notices: one row each, newest first; OK sends its acknowledgement and removes only that row; an unacknowledged one comes back", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        server.notifiche = [
          { id: 12, testo: "Seconda" },
          { id: 11, testo: "Prima" },
        ];
      },
    },
    async (scheda, server) => {
      const righe = async (): Promise<string[]> => scheda.pagina.locator("#bannerNotifiche .testo-notifica").allTextContents();
      assert.deepEqual(await righe(), ["⚠️ Seconda", "⚠️ Prima"]);
      // The first row's button acknowledges notice 12. The request must carry that id in its path
      // and an empty JSON object as its body.
      await scheda.clic("#bannerNotifiche .riga-notifica:first-child button");
      assert.deepEqual(await righe(), ["⚠️ Prima"]);
      assert.deepEqual(server.corpiDi("POST", "/pem/notifiche/12/letta"), [{}]);
      // The row goes away at the click even though the acknowledgement is refused. Nothing is
      // lost, because the server still lists notice 11 and the next read brings it back; 12,
      // acknowledged with success, does not return.
      server.forza("POST /pem/notifiche/11/letta", { status: 500, corpo: { errore: "guasto" } });
      await scheda.clic("#bannerNotifiche button");
      assert.ok(!(await scheda.visibile("#bannerNotifiche")), "no row left: hidden");
      await scheda.avanza(CINQUE_MINUTI);
      assert.deepEqual(await righe(), ["⚠️ Prima"], "the notice whose acknowledgement failed is back");
      server.notifiche = [];
      await scheda.avanza(CINQUE_MINUTI);
      assert.ok(!(await scheda.visibile("#bannerNotifiche")));
      // Counting the children proves that the old rows were removed and not merely hidden along
      // with the banner.
      assert.equal(await scheda.pagina.locator("#bannerNotifiche > *").count(), 0, "an empty list empties the banner");
    },
  );
});

test("in pre-census the notice and certificate routes are not served; in the external-RT mode they are never read", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      opzioniPagina: { soloConfigurazione: true, preCensimento: true },
      prepara: (server) => {
        // With these routes not mounted the page still asks for the notices, as the request log
        // shows, and must take the failed answer as nothing to show.
        server.montate.statoPem = false;
        server.notifiche = [{ id: 1, testo: "mai vista" }];
      },
    },
    async (scheda, server) => {
      assert.ok(server.sequenza.includes("GET /pem/notifiche"));
      assert.ok(!(await scheda.visibile("#bannerNotifiche")));
      assert.ok(!(await scheda.visibile("#bannerCertificato")));
    },
  );
  await conPaginaDiProva(
    t,
    banco,
    {
      opzioniPagina: { piattaforma: "android", rtEsterno: true },
      prepara: (server) => (server.config.statoAggiornamento = { versioneDisponibile: "2.0", aggiornamentoObbligatorio: false }),
    },
    async (scheda, server) => {
      await scheda.avanza(CINQUE_MINUTI);
      // Checked after a full period, so that neither the start-up nor the first re-read can have
      // asked for a route under /pem/. The two reads of the configuration are the one at load and
      // the one five minutes later.
      assert.ok(!server.sequenza.some((r) => r.startsWith("GET /pem/")));
      assert.deepEqual(server.sequenza.filter((r) => r === "GET /config").length, 2, "the update re-read runs in every situation");
      assert.ok(await scheda.visibile("#bannerAggiornamento"));
      // A count of zero means that the element is absent from this mode's markup, not just hidden.
      assert.equal(await scheda.pagina.locator("#bannerNotifiche").count(), 0);
    },
  );
});

test("the update link: through the host's browser, in a new window without the bridge, and a javascript: or missing address doing nothing", async (t) => {
  // Returns a prepara function for the given address. When there is none the key is left out
  // altogether, as in an answer that names no address.
  const obbligatorio = (url?: string) => (server: ServerVenditaFinto) => {
    server.config.statoAggiornamento = { versioneDisponibile: "0.2.0", aggiornamentoObbligatorio: true, ...(url !== undefined ? { urlAggiornamento: url } : {}) };
  };
  await conPaginaDiProva(t, banco, { ponte: ["apriUrlEsterno"], prepara: obbligatorio("https://aggiornamenti.example/pem.apk") }, async (scheda) => {
    // With the bridge present the click must end in one call carrying the address, and the page
    // itself must stay where it is: leaving it would lose the till in use.
    await scheda.clic("#linkAggiornamento");
    assert.deepEqual(
      (await scheda.registroPonte()).map((c) => [c.operazione, ...c.argomenti]),
      [["apriUrlEsterno", "https://aggiornamenti.example/pem.apk"]],
    );
    assert.equal(new URL(scheda.pagina.url()).pathname, "/", "the page does not navigate");
  });
  // Only the link is neutralised, since the update stays mandatory. Its href falls back to "#",
  // and the click must not even follow that: no bridge call, no window, no fragment in the
  // address.
  for (const url of ["javascript:window.__iniettato=1", undefined, "data:text/html,<b>x</b>"]) {
    await conPaginaDiProva(t, banco, { ponte: ["apriUrlEsterno"], prepara: obbligatorio(url) }, async (scheda) => {
      assert.equal(await scheda.pagina.getAttribute("#linkAggiornamento", "href"), "#", String(url));
      await scheda.clic("#linkAggiornamento");
      assert.deepEqual(await scheda.registroPonte(), []);
      assert.equal(await scheda.pagina.evaluate("window.__iniettato"), undefined);
      assert.equal(scheda.pagina.context().pages().length, 1, "no window opened");
      assert.equal(new URL(scheda.pagina.url()).hash, "");
    });
  }
  await conPaginaDiProva(t, banco, { prepara: obbligatorio("https://aggiornamenti.example/pem.apk") }, async (scheda) => {
    const contesto = scheda.pagina.context();
    // The context answers for the update's host itself, so the new window loads without the
    // network. The route covers the whole context because that window is a different page from the
    // one under test.
    await contesto.route("https://aggiornamenti.example/**", (rotta) =>
      rotta.fulfill({ status: 200, contentType: "text/html", body: '<!DOCTYPE html><link rel="icon" href="data:,"><p>apk</p>' }),
    );
    try {
      // The wait is started before the click and awaited after it; started later, it could miss a
      // window that had already opened.
      const finestra = contesto.waitForEvent("page");
      await scheda.pagina.click("#linkAggiornamento");
      const nuova = await finestra;
      await nuova.waitForURL("https://aggiornamenti.example/pem.apk");
      await nuova.close();
    } finally {
      // Removed even when an assertion or a wait fails, so that the interception does not outlast
      // this step.
      await contesto.unroute("https://aggiornamenti.example/**");
    }
  });
});

test("the offline package from the block: through the host's salvaFile with its name, a refusal's text, and a navigation without the bridge", async (t) => {
  const bloccato = (server: ServerVenditaFinto): void => conConnettivita(server, { ultimoContattoRiuscito: minutiFa(800), bloccatoPerDisconnessione: true });
  await conPaginaDiProva(t, banco, { ponte: ["salvaFile"], prepara: bloccato }, async (scheda, server) => {
    await scheda.clic("#bottoneProceduraOffline");
    // The bridge receives the file's bytes as base64 together with the name to save it under, the
    // same name that the message then shows.
    assert.deepEqual(
      (await scheda.registroPonte()).map((c) => [c.operazione, ...c.argomenti]),
      [["salvaFile", server.proceduraOffline.toString("base64"), "procedura-offline-QVX9-000001.json"]],
    );
    assert.equal(await scheda.testo("#msgProceduraOffline"), "File scaricato: procedura-offline-QVX9-000001.json");
    assert.ok(await scheda.haClasse("#msgProceduraOffline", "ok"));
    assert.ok(await scheda.abilitato("#bottoneProceduraOffline"));
    // The two answers are used in turn, one per click. The first has an error text, which is shown
    // as it is; the second has no body, so the page falls back on its own sentence.
    server.forza("GET /procedura-offline/esporta", { status: 409, corpo: { errore: "Chiusura in corso: riprovare" } }, { status: 500 });
    await scheda.clic("#bottoneProceduraOffline");
    assert.equal(await scheda.testo("#msgProceduraOffline"), "Chiusura in corso: riprovare");
    await scheda.clic("#bottoneProceduraOffline");
    assert.equal(await scheda.testo("#msgProceduraOffline"), "Impossibile scaricare il file.");
    // Still the single call of the successful download: neither refusal handed anything to the
    // host.
    assert.equal((await scheda.registroPonte()).length, 1);
  });
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        bloccato(server);
        server.proceduraOffline = Buffer.from("pacchetto");
        // Served as plain text so that the browser displays it and the address changes. An answer
        // treated as a download would leave the page where it was, and waitForURL would not
        // resolve.
        server.forza("GET /procedura-offline/esporta", { status: 200, byte: Buffer.from("pacchetto"), intestazioni: { "Content-Type": "text/plain" } });
      },
    },
    async (scheda, server) => {
      const navigazione = scheda.pagina.waitForURL("**/procedura-offline/esporta");
      await scheda.pagina.click("#bottoneProceduraOffline");
      await navigazione;
      // A single request shows that the page navigates straight to the route and does not fetch
      // the file beforehand.
      assert.equal(server.richieste.filter((r) => r.percorso === "/procedura-offline/esporta").length, 1);
    },
  );
});

test("script-injection texts from the PEL and the network are shown as text and run nothing", async (t) => {
  // If the page inserted this as markup, the image would fail to load and its handler would set a
  // global. The same text is put in each source, from notices and department names to error
  // answers, so one page load covers many places.
  const iniezione = '<img src=x onerror="window.__iniettato=1">';
  await conPaginaDiProva(
    t,
    banco,
    {
      opzioniPagina: { soloConfigurazione: true, piattaforma: "windows" },
      prepara: (server) => {
        server.montate.riavvio = true;
        server.notifiche = [{ id: 1, testo: iniezione }];
        server.config.statoAggiornamento = { versioneDisponibile: iniezione, aggiornamentoObbligatorio: false };
        server.config.repartiVisuale = { "1": { nome: iniezione, colore: "#2f6fed" } };
        server.config.tabellaPagamenti = { "xonxoff-epson": { "99": { tipologia: "contanti", etichetta: iniezione } } };
        server.statoOperativo = { fuoriServizio: true, motivazione: iniezione };
        server.periodiInattivita = [{ id: 1, dal: iniezione, al: iniezione, dichiaratoIl: "", trasmessoAlPel: false }];
        server.documentiGestionaliElencati = [{ numeroDocumento: iniezione, tipo: "chiusura", dataOraElaborazione: iniezione }];
        server.lettura = { ...server.lettura, righeFiscali: [{ chiave: iniezione, imponibile: 1, imposta: 0 }] };
        server.forza("PUT /config/messaggi", { status: 406, corpo: { errore: iniezione } });
        server.forza("POST /pem/statoOperativo/inServizio", { status: 502, corpo: { errore: iniezione } });
      },
    },
    async (scheda) => {
      assert.equal(await scheda.testo("#bannerNotifiche .testo-notifica"), `⚠️ ${iniezione}`);
      // The text goes into a regular expression, so its special characters are escaped; otherwise
      // the dot in window.__iniettato would match any character.
      assert.match(await scheda.testo("#bannerAggiornamento"), new RegExp(`Nuova versione ${iniezione.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} disponibile`));
      assert.equal(await scheda.testo('#cfgGrigliaReparti [data-reparto="1"] .nome-reparto'), iniezione);
      assert.equal(await scheda.pagina.inputValue('#cfgCorpoTabellaPagamenti tr[data-codice="99"] input'), iniezione);
      // Some texts arrive only in answers to an action, so the forced refusals have to be provoked
      // by saving the messages and by putting the till back in service.
      await scheda.clic("#cfgSalvaMessaggi");
      assert.equal(await scheda.testo("#msgMessaggi"), iniezione);
      await scheda.clic("#avanzateInterruttore");
      assert.match(await scheda.testo("#statoTestoFuori"), /motivo: <img/);
      await scheda.clic("#statoRimetti");
      assert.equal(await scheda.testo("#msgStatoOperativo"), iniezione);
      await scheda.clic("#bottoneStatistiche");
      assert.match(await scheda.testo("#statElencoGestionali"), /^<img src=x/);
      assert.match(await scheda.testo("#statLettura"), /<img src=x/);
      // The handler runs only once the image has failed to load, which may come later. Looking for
      // the element itself catches inserted markup without depending on that timing.
      assert.equal(await scheda.pagina.locator('img[src="x"]').count(), 0, "no element was made from the texts");
      assert.equal(await scheda.pagina.evaluate("window.__iniettato"), undefined);
    },
  );
});
