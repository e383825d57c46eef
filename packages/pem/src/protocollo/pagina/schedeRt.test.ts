/*
 * Drives the external-RT cards through a real browser and compares three views of each action:
 * what the page draws, which requests it sends, and what the service has stored. Most tests go
 * through conPaginaRt, which starts a server, lets the test prepare it, loads the page, records
 * its requests from then on, and runs the final checks once the test body has passed. Printer
 * simulators and the portal must be listening before the server or the search is told their
 * address, so tests start them first. Calls made from Node go straight to the server and never
 * appear among the page's recorded requests. The browser is the one thing the tests share; server,
 * simulators and portal belong to a single test.
 */
import { after, before, describe, test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { portaChiusa } from "@darurivav/shared/testAiuti/porte";
import type { Request, Route } from "playwright-core";
import { REGISTRATORI } from "../../rtEsterno/registratori.ts";
import { NESSUNA_RETE_LOCALE } from "../../rtEsterno/servizio/ricerca.ts";
import { attendiChe, avviaBancoRt, type BancoRt, type OpzioniBancoRt } from "../../testAiuti/bancoRt.ts";
import { BancoBrowser, conPaginaDiProva, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import { chiamaJson } from "../../testAiuti/clienteHttp.ts";
import { PortaleFinto } from "../../testAiuti/portaleFinto.ts";
import { SimulatoreCustom } from "../../testAiuti/simulatoreCustom.ts";
import { SimulatoreDtr } from "../../testAiuti/simulatoreDtr.ts";
import { SimulatoreRch } from "../../testAiuti/simulatoreRch.ts";
import { TEMPI_DI_PROVA, type SimulatoreRegistratore } from "../../testAiuti/simulatoreRegistratore.ts";

// The external-RT cards in the browser against the mode's own server, with
// printer simulators on 127.0.0.x and the portal stand-in.

const browser = new BancoBrowser();
// One browser start serves the whole run. Where chromium is not installed, conPaginaRt finds
// disponibile false and skips its test instead of failing it.
before(() => browser.avvia());
after(() => browser.chiudi());

/** Markup that would run or draw something if a text ever reached the page as markup. */
const MARKUP = '<img src=x onerror="window.__eseguito=1">';
/**
 * The same probe without quotes, reported as a model name by the Custom simulator. Inline handlers
 * run as sloppy-mode code, so the bare assignment would create the global that conPaginaRt looks
 * for at the end.
 */
const MARKUP_CORTO = "<img src=x onerror=__eseguito=1>";

/**
 * The page's texts are compared word for word, so a changed wording in the page has to be changed
 * here too.
 */
const NON_CONFIGURATO = "Registratore non ancora configurato: tocca la rotella, poi Cerca registratore.";
const RICERCA_IN_CORSO = "Cerco il registratore nella rete Wi-Fi (circa 15 secondi)...";
/**
 * What the card makes of the DTR simulator's untouched state. The outcome table also uses it as a
 * prefix: warnings are appended to it after a dash.
 */
const COLLEGATO_DTR = "Collegato: D-Cash Plus KP7730ZZ91, chiusura 12, ultimo scontrino 34";

/**
 * One request as the browser issued it. It is recorded when sent, so requests that a route later
 * aborts or answers itself are counted as well.
 */
interface RichiestaPagina {
  metodo: string;
  url: string;
  /**
   * The content-type header. It is undefined when the request has none, and also for a request to
   * another origin, whose headers are not read.
   */
  tipo: string | undefined;
  /**
   * The parsed JSON, the raw text when it does not parse, or undefined when there was no body.
   */
  corpo: unknown;
}

/**
 * What a test body works with. The helpers filter the live list at each call, so their results
 * grow as the test goes on and later checks often take just the last entries.
 */
interface ContestoRt {
  scheda: SchedaDiProva;
  banco: BancoRt;
  /** Every request the page made after it loaded, in order. */
  richieste: RichiestaPagina[];
  /** "METHOD /path" of the page's requests to the /rt/ routes. */
  rotteRt(): string[];
  /** The bodies the page sent to one route. */
  corpiDi(metodo: string, percorso: string): unknown[];
  /**
   * Asks the server from Node, so it shows the stored state without adding a request to the page's
   * list and without passing through the page's routes.
   */
  configurazione(): Promise<Record<string, unknown>>;
}

/**
 * Optional parts of one test's setup; an empty object gives a fresh server with no printer address
 * and no portal.
 */
interface ImpostazioniRt {
  rt?: OpzioniBancoRt;
  /**
   * Must already be started, because its address is copied into the server's environment before
   * the server starts.
   */
  portale?: PortaleFinto;
  /** Runs on the mode's server before the page loads. */
  prima?: (banco: BancoRt) => Promise<void>;
  /**
   * Console errors the test causes on purpose. A test that aborts a request lists net::ERR_FAILED
   * here, since Chromium logs it and the final check would otherwise fail.
   */
  consoleAttesa?: RegExp[];
}

/**
 * Builds the listener that fills the caller's array; the array is shared, so the helpers of
 * ContestoRt see each request as soon as it is sent.
 */
function ascoltaRichieste(origine: string, richieste: RichiestaPagina[]): (r: Request) => void {
  return (r) => {
    // For a request that leaves the origin, method and address are enough: the closing check of
    // conPaginaRt fails on the address alone.
    if (!r.url().startsWith(origine) && !r.url().startsWith("data:")) {
      richieste.push({ metodo: r.method(), url: r.url(), tipo: undefined, corpo: undefined });
      return;
    }
    // postData gives null for a request without a body, which is kept apart from an empty or
    // unparsable text: null becomes undefined, '{"a":1}' becomes an object, and "ciao" stays
    // "ciao".
    const testo = r.postData();
    let corpo: unknown = testo ?? undefined;
    try {
      corpo = testo === null ? undefined : JSON.parse(testo);
    } catch {
      // Keeping the raw text lets a body that is not JSON show up in a comparison, and it still
      // falls under the content-type check.
      corpo = testo;
    }
    richieste.push({ metodo: r.method(), url: r.url(), tipo: r.headers()["content-type"], corpo: corpo });
  };
}

/**
 * One test of the cards: the mode's server on a fresh store, the page loaded
 * from it and opened on Configurazione; afterwards any page or console error
 * fails the test, and so does a request that left the page's own server or
 * carried a body without the JSON type.
 */
async function conPaginaRt(
  t: TestContext,
  impostazioni: ImpostazioniRt,
  corpo: (contesto: ContestoRt) => Promise<void>,
): Promise<void> {
  // Returning here means no server is started. A test that calls this function twice simply marks
  // itself skipped twice.
  if (!browser.disponibile) {
    t.skip("chromium non installato: test della pagina saltati");
    return;
  }
  // The test's own variables are spread last, so they win over the portal address if both set the
  // same name.
  const env = { ...(impostazioni.portale ? { DARURIVAV_RT_PORTALE: impostazioni.portale.indirizzo } : {}), ...impostazioni.rt?.env };
  // Order matters in this object: rt may replace the short printer waits, while env comes last
  // because rt.env alone would otherwise overwrite the merged environment and lose the portal
  // address.
  const banco = await avviaBancoRt(t, { tempiRegistratore: TEMPI_DI_PROVA, ...impostazioni.rt, env });
  // Has to finish before the page loads, because the page fills the printer card and the till's
  // strip from the stored configuration at start.
  await impostazioni.prima?.(banco);
  const origine = `http://127.0.0.1:${banco.rt.porta}`;
  const scheda = await browser.apri(`${origine}/`, { consoleAttesa: impostazioni.consoleAttesa ?? [] });
  const richieste: RichiestaPagina[] = [];
  // Attached once the page is open, so the reads made while loading are not recorded and a test
  // can expect an empty list until its first action.
  const ascolto = ascoltaRichieste(origine, richieste);
  scheda.pagina.on("request", ascolto);
  // Compares paths without host or query, so the random port of each server does not matter to the
  // tests.
  const percorso = (url: string): string => new URL(url).pathname;
  const contesto: ContestoRt = {
    scheda,
    banco,
    richieste,
    // For example, a click on Salva followed by a connection test gives "PUT /rt/config", "POST
    // /rt/prova", in the order sent.
    rotteRt: () => richieste.filter((r) => percorso(r.url).startsWith("/rt/")).map((r) => `${r.metodo} ${percorso(r.url)}`),
    // A matching request that had no body yields undefined in the list, so the length still equals
    // the number of requests.
    corpiDi: (metodo, p) => richieste.filter((r) => r.metodo === metodo && percorso(r.url) === p).map((r) => r.corpo),
    configurazione: async () => (await chiamaJson(banco.rt.porta, "GET", "/rt/config")).json() as Record<string, unknown>,
  };
  try {
    // Both clicks come before the test body, which can therefore act on the cards at once.
    await scheda.clic("#bottoneIngranaggio");
    await scheda.clic("#tabConfigurazione");
    await corpo(contesto);
    // Read while the page is still open, since the flag lives in its global object. The probes
    // would set it to 1 or 2, so anything but undefined means that a text was run as markup.
    assert.equal(await scheda.pagina.evaluate(() => (globalThis as { __eseguito?: number }).__eseguito), undefined, "nothing ran");
  } finally {
    // Detaching first keeps whatever the page sends while being left out of the list. Being in
    // finally, both steps run after a failed body too, so the next test does not inherit this
    // page.
    scheda.pagina.off("request", ascolto);
    await browser.lascia();
  }
  // Reached only when the body passed: a failed assertion leaves through the finally block and is
  // reported itself, not hidden behind console errors that followed from it.
  scheda.controllaErrori();
  for (const r of richieste) {
    // The trailing slash makes the match end at the port, so a port that merely begins with the
    // same digits does not count as the page's own server.
    assert.ok(r.url.startsWith(`${origine}/`), `the page asked only its own server: ${r.metodo} ${r.url}`);
    // Requests without a body are exempt, as they have no type to declare.
    if (r.corpo !== undefined) assert.equal(r.tipo, "application/json", `${r.metodo} ${r.url} declares its JSON body`);
  }
}

/**
 * Starts the simulator and ties its end to the test, passed or failed. Its port is read from the
 * returned object after this call, and the host given here lets one search tell several simulators
 * apart.
 */
async function simulatore<S extends SimulatoreRegistratore<unknown>>(t: TestContext, sim: S, host: string): Promise<S> {
  await sim.avvia(host);
  t.after(() => sim.ferma());
  return sim;
}

/** A device that takes connections and records what it gets, like a kitchen printer on 9100. */
async function dispositivoMuto(t: TestContext, host: string, ricevuti: Buffer[]): Promise<number> {
  // It never writes anything back, so a status read sent to it would stay without an answer but
  // would leave its bytes in ricevuti.
  const server: Server = createServer((s) => s.on("data", (d: Buffer) => ricevuti.push(d)));
  // Port 0 lets the system pick a free one, which avoids clashes; the number is known once
  // listening has begun and is returned below.
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  // close calls back when open connections have ended too, so the test's cleanup waits for the
  // peers to hang up.
  t.after(() => new Promise<void>((r) => server.close(() => r())));
  return (server.address() as { port: number }).port;
}

/**
 * Stores a configuration through the service's own route, so it passes the same checks as a save
 * from the page. A refusal stops the test at once and shows the service's text.
 */
async function salvaRt(banco: BancoRt, corpo: Record<string, unknown>): Promise<void> {
  const risposta = await chiamaJson(banco.rt.porta, "PUT", "/rt/config", corpo);
  assert.equal(risposta.status, 200, risposta.testo);
}

/**
 * Gathers text, style and visibility for one comparison. The class "ok" also marks progress texts,
 * so ok: true does not by itself mean that the action has ended. The three reads are separate, so
 * the message must not be changing meanwhile.
 */
async function messaggio(scheda: SchedaDiProva, id: string): Promise<{ testo: string; ok: boolean; visibile: boolean }> {
  return {
    testo: await scheda.testo(`#${id}`),
    ok: await scheda.haClasse(`#${id}`, "ok"),
    visibile: await scheda.visibile(`#${id}`),
  };
}

/** Holds the page's next request to a path until the returned release is called. */
async function trattieni(scheda: SchedaDiProva, percorso: string): Promise<() => void> {
  // The promise's executor runs at once, so this placeholder has been replaced by the real
  // resolver before the function returns it.
  let rilascia = (): void => {};
  const via = new Promise<void>((r) => (rilascia = r));
  // Awaited so that the route is in place before the caller clicks. It stays installed after the
  // release: requests that arrive later find the promise resolved and go straight on.
  await scheda.pagina.route(`**${percorso}`, async (route: Route) => {
    await via;
    await route.continue();
  });
  return rilascia;
}

/** Clicks without waiting for the page to settle: the request is still under way afterwards. */
async function clicSenzaAttendere(scheda: SchedaDiProva, selettore: string): Promise<void> {
  // scheda.clic waits for the page to settle, which cannot happen while the test itself is holding
  // the request.
  await scheda.pagina.click(selettore);
}

/**
 * The local address lookup finds nothing, so the search has no network to scan and answers with
 * NESSUNA_RETE_LOCALE.
 */
const NESSUNA_RETE = { rt: { ricerca: { indirizzoLocale: () => Promise.resolve(undefined) } } };

test("outside the external-RT mode both cards stay hidden and nothing asks the /rt/ routes", async (t) => {
  // A page on another platform and two pages that show just the configuration: none of them may
  // reveal the cards.
  const situazioni = [{ piattaforma: "android" }, { soloConfigurazione: true }, { soloConfigurazione: true, preCensimento: true }];
  for (const opzioniPagina of situazioni) {
    await conPaginaDiProva(t, browser, { opzioniPagina }, async (scheda, server) => {
      // With soloConfigurazione the section is already open, so there is no gear to go through.
      if (opzioniPagina.soloConfigurazione !== true) {
        await scheda.clic("#bottoneIngranaggio");
        await scheda.clic("#tabConfigurazione");
      }
      // Checked first, because cards inside a closed section would be invisible whatever the mode.
      assert.ok(await scheda.visibile("#sezioneConfigurazione"));
      assert.equal(await scheda.visibile("#schedaRegistratoreRt"), false, JSON.stringify(opzioniPagina));
      assert.equal(await scheda.visibile("#schedaAssistenzaRt"), false, JSON.stringify(opzioniPagina));
      // Looks at what the server received, so it also covers requests made while the page was
      // loading.
      assert.deepEqual(server.sequenza.filter((r) => r.includes("/rt/")), []);
    });
  }
});

describe("external-RT printer card", () => {
  // Two loads in one test: a fresh store shows the defaults, then a stored RCH configuration shows
  // that the fields come from the server.
  test("filled at start from /rt/config; without an address the till's strip says so; the brands in order", async (t) => {
    await conPaginaRt(t, {}, async ({ scheda }) => {
      assert.equal(await scheda.testo("#avvisoCassa"), NON_CONFIGURATO);
      assert.ok(await scheda.haClasse("#avvisoCassa", "errore"));
      assert.ok(await scheda.visibile("#schedaRegistratoreRt"));
      assert.ok(await scheda.visibile("#schedaAssistenzaRt"));
      const scelte = await scheda.pagina.$$eval("#rtMarca option", (o) => o.map((x) => [x.getAttribute("value"), x.textContent]));
      // The list is compared as a whole, so order, values and labels are all fixed; the values are
      // the brand keys sent as modello on saving.
      assert.deepEqual(scelte, [
        ["dtr", "DTR (D-Cash, D-Cash Plus, D-Print)"],
        ["3i", "3i (RT-30, RT-40, FP-18, ECR)"],
        ["epson", "Epson (FP-81 II RT, FP-90 III RT)"],
        ["custom", "Custom (Kube II RT, Q3X RT, K3 RT)"],
        ["rch", "RCH (Print!F, ONDA, Print! 3.0 RT)"],
      ]);
      // With nothing stored the card proposes DTR with its factory port and leaves the address
      // empty, which is what triggers the strip's text above.
      assert.equal(await scheda.pagina.inputValue("#rtMarca"), "dtr");
      assert.equal(await scheda.pagina.inputValue("#rtIp"), "");
      assert.equal(await scheda.pagina.inputValue("#rtPorta"), "1126");
      assert.equal(await scheda.visibile("#rtRigaRch"), false);
    });

    await conPaginaRt(
      t,
      { prima: (banco) => salvaRt(banco, { modello: "rch", ip: "192.168.1.60", porta: 1001, pagamentiRch: { contanti: 1, ticket: 4 } }) },
      async ({ scheda }) => {
        // Reads the element's own hidden flag, because the page stands on Configurazione, where a
        // plain visibility check could be false for another reason.
        assert.equal(await scheda.pagina.$eval("#avvisoCassa", (e) => (e as unknown as { hidden: boolean }).hidden), true, "no warning");
        assert.equal(await scheda.pagina.inputValue("#rtMarca"), "rch");
        assert.equal(await scheda.pagina.inputValue("#rtIp"), "192.168.1.60");
        assert.equal(await scheda.pagina.inputValue("#rtPorta"), "1001");
        assert.ok(await scheda.visibile("#rtRigaRch"));
        // A payment number that is not stored appears as an empty field, not as 0: elettronico was
        // left out of the saved object.
        assert.deepEqual(
          await Promise.all(["#rtRchContanti", "#rtRchElettronico", "#rtRchTicket"].map((s) => scheda.pagina.inputValue(s))),
          ["1", "", "4"],
        );
      },
    );
  });

  test("changing the brand: a factory, empty or 0 port follows it, a typed one stays; the RCH row follows the brand", async (t) => {
    await conPaginaRt(t, {}, async ({ scheda }) => {
      // The rows share one page, so each starts from the brand the previous row chose. A port
      // counts as a factory one if it belongs to any brand, not just the one being left: in the
      // sixth row the brand is DTR and the port is 23, RCH's own, yet choosing Custom turns it
      // into 9100. The port 24 belongs to no brand and stays.
      const casi: [string, string, string, boolean][] = [
        // port before, brand chosen, port after, RCH row shown
        ["1126", "epson", "9100", false],
        ["4000", "custom", "4000", false],
        ["9100", "rch", "23", true],
        ["", "3i", "1723", false],
        ["0", "dtr", "1126", false],
        ["23", "custom", "9100", false],
        ["1723", "rch", "23", true],
        ["24", "dtr", "24", false],
      ];
      for (const [prima, marca, dopo, rch] of casi) {
        // The port is typed before the brand is chosen, because the choice is what decides whether
        // to replace it.
        await scheda.pagina.fill("#rtPorta", prima);
        await scheda.pagina.selectOption("#rtMarca", marca);
        assert.equal(await scheda.pagina.inputValue("#rtPorta"), dopo, `${prima} -> ${marca}`);
        assert.equal(await scheda.visibile("#rtRigaRch"), rch, `RCH row with ${marca}`);
      }
    });
  });

  test("Salva sends the edited fields: RCH numbers only for RCH and only those given; a DTR save keeps the stored ones", async (t) => {
    // The aborted save near the end logs a network error in the console, which has to be declared
    // in advance.
    await conPaginaRt(t, { consoleAttesa: [/net::ERR_FAILED/] }, async ({ scheda, corpiDi, configurazione }) => {
      await scheda.pagina.selectOption("#rtMarca", "rch");
      // Each field tests one cleaning rule: the spaces around the address are dropped, the empty
      // port becomes RCH's 23, and a ticket number of 0 counts as not given and is left out of the
      // body.
      await scheda.pagina.fill("#rtIp", "  127.0.0.9 ");
      await scheda.pagina.fill("#rtPorta", "");
      await scheda.pagina.fill("#rtRchContanti", "1");
      await scheda.pagina.fill("#rtRchTicket", "0");
      await scheda.clic("#rtSalva");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Salvato.", ok: true, visibile: true });
      assert.deepEqual(corpiDi("PUT", "/rt/config"), [{ modello: "rch", ip: "127.0.0.9", porta: 23, pagamentiRch: { contanti: 1 } }]);
      // Read back from the server, so the test covers what was stored and not just what was sent.
      assert.deepEqual((await configurazione()).pagamentiRch, { contanti: 1 });

      // The first number is still in its field, so the next save sends both: the page sends what
      // the fields hold, not just what changed.
      await scheda.pagina.fill("#rtRchElettronico", "2");
      await scheda.clic("#rtSalva");
      assert.deepEqual(corpiDi("PUT", "/rt/config").at(-1), { modello: "rch", ip: "127.0.0.9", porta: 23, pagamentiRch: { contanti: 1, elettronico: 2 } });

      // Changing brand also moves the port from 23 to 1126, as the body below shows. The payment
      // fields are not sent for DTR.
      await scheda.pagina.selectOption("#rtMarca", "dtr");
      await scheda.clic("#rtSalva");
      assert.deepEqual(corpiDi("PUT", "/rt/config").at(-1), { modello: "dtr", ip: "127.0.0.9", porta: 1126 });
      const salvata = await configurazione();
      assert.equal(salvata.modello, "dtr");
      // A save without pagamentiRch leaves the stored numbers alone, so a shop that goes back to
      // RCH does not have to type them again.
      assert.deepEqual(salvata.pagamentiRch, { contanti: 1, elettronico: 2 }, "the stored RCH numbers stay");

      // The service refuses an address with a "/"; its text is shown.
      await scheda.pagina.fill("#rtIp", "192.168.1.5/24");
      await scheda.clic("#rtSalva");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Indirizzo o porta del registratore non validi", ok: false, visibile: true });
      // A refused save must not change anything: the address from the last accepted save is still
      // there.
      assert.equal((await configurazione()).ip, "127.0.0.9");

      // A refusal without a text gets the card's own; a request that got no answer shows nothing.
      await scheda.pagina.route("**/rt/config", (route) => route.fulfill({ status: 500, body: "" }), { times: 1 });
      await scheda.clic("#rtSalva");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Non salvato.", ok: false, visibile: true });
      // The expected text is the one left by the refusal just before, still standing because the
      // lost request writes no message of its own.
      await scheda.pagina.route("**/rt/config", (route) => route.abort(), { times: 1 });
      await scheda.clic("#rtSalva");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Non salvato.", ok: false, visibile: true });
    });
  });
});

describe("external-RT connection test", () => {
  // One table run from top to bottom on one page. A case without cfg keeps the printer of the case
  // before it, and changes made to the simulator carry over, so the order of the rows is part of
  // the test.
  test("each outcome of the printer's status and of the service, styled as the operator is meant to read it", async (t) => {
    const dtr = await simulatore(t, new SimulatoreDtr(), "127.0.0.2");
    const custom = await simulatore(t, new SimulatoreCustom({ modello: MARKUP_CORTO }), "127.0.0.3");
    // A port on which nothing listens, so the connection is refused at once and the unreachable
    // case does not have to wait for a timeout.
    const chiusa = await portaChiusa();
    const casi: {
      nome: string;
      cfg?: Record<string, unknown>;
      /**
       * A function, because the simulator's state has to change just before its own case; changing
       * it while the table is built would affect the earlier cases too.
       */
      prepara?: () => void;
      /**
       * A pattern is used where just the start of the text is fixed, as for the unreachable
       * printer.
       */
      testo: string | RegExp;
      ok: boolean;
    }[] = [
      { nome: "no address", testo: "Scrivi prima l'indirizzo IP del registratore", ok: false },
      { nome: "unreachable", cfg: { modello: "dtr", ip: "127.0.0.1", porta: chiusa }, testo: /^registratore non raggiungibile su 127\.0\.0\.1/, ok: false },
      { nome: "all well", cfg: { modello: "dtr", ip: "127.0.0.2", porta: dtr.porta }, testo: COLLEGATO_DTR, ok: true },
      {
        nome: "paper out with no error code",
        // Paper out is enough to make the message a failure although the printer answered and its
        // code is "000".
        prepara: () => Object.assign(dtr.stato, { cartaFinita: true, errore: "000" }),
        testo: `${COLLEGATO_DTR} — CARTA FINITA`,
        ok: false,
      },
      {
        nome: "an error code with its description, and an open receipt",
        // Clears the paper warning so that just two remain, and the text shows them in order:
        // error first, then open receipt. The description is taken from the brand's own table, so
        // a rewording there does not break this test.
        prepara: () => Object.assign(dtr.stato, { cartaFinita: false, errore: "048", aperto: true }),
        testo: `${COLLEGATO_DTR} — ERRORE sul registratore: ${REGISTRATORI.dtr.descriviErrore("048")} — c'e' uno scontrino APERTO`,
        ok: false,
      },
      {
        nome: "connected, no status",
        // A connection without a status still counts as a success in style, with a doubt about the
        // brand in the text. The simulator stays mute from here on, which is harmless because the
        // next case uses the Custom one.
        prepara: () => Object.assign(dtr.stato, { errore: "000", aperto: false, rispondeStato: false }),
        testo: `Collegato, ma il registratore non risponde alla richiesta di stato: e' davvero un ${REGISTRATORI.dtr.nome}?`,
        ok: true,
      },
      {
        nome: "a model text with markup stays text",
        cfg: { modello: "custom", ip: "127.0.0.3", porta: custom.porta },
        testo: `Collegato: Custom ${MARKUP_CORTO} STMTE123456, chiusura 12, ultimo scontrino 34`,
        ok: true,
      },
    ];
    await conPaginaRt(t, {}, async ({ scheda, banco, rotteRt }) => {
      for (const caso of casi) {
        // Saved behind the page's back: its fields keep their first values, so the outcome shows
        // that the button tests the stored printer and not what is on screen.
        if (caso.cfg) await salvaRt(banco, caso.cfg);
        caso.prepara?.();
        await scheda.clic("#rtProva");
        const m = await messaggio(scheda, "messaggioRt");
        if (typeof caso.testo === "string") assert.equal(m.testo, caso.testo, caso.nome);
        else assert.match(m.testo, caso.testo, caso.nome);
        assert.equal(m.ok, caso.ok, `${caso.nome}: style`);
        // Checked after failures too, since a button left off would block the operator until the
        // page is reloaded.
        assert.ok(await scheda.abilitato("#rtProva"), `${caso.nome}: button enabled again`);
      }
      assert.equal(await scheda.pagina.locator("#schedaRegistratoreRt img").count(), 0, "the model drew no element");
      // One request for each case, seven in all. Even the case without an address goes to the
      // service, and the button never saves or reads the configuration by itself.
      assert.deepEqual(rotteRt(), casi.map(() => "POST /rt/prova"));
    });
  });

  test("the button is off while the status read runs; an unreadable answer and a lost request say Errore", async (t) => {
    const dtr = await simulatore(t, new SimulatoreDtr(), "127.0.0.2");
    await conPaginaRt(
      t,
      {
        prima: (banco) => salvaRt(banco, { modello: "dtr", ip: "127.0.0.2", porta: dtr.porta }),
        consoleAttesa: [/net::ERR_FAILED/],
      },
      async ({ scheda }) => {
        // The hold makes the state in between observable; without it the answer could arrive
        // before the checks on the button and the progress text.
        const rilascia = await trattieni(scheda, "/rt/prova");
        await clicSenzaAttendere(scheda, "#rtProva");
        assert.equal(await scheda.abilitato("#rtProva"), false);
        assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Collegamento in corso...", ok: true, visibile: true });
        rilascia();
        // The click did not wait, so the test has to wait here for the answer to be drawn.
        await scheda.quiete();
        assert.equal(await scheda.testo("#messaggioRt"), COLLEGATO_DTR);
        assert.ok(await scheda.abilitato("#rtProva"));
        // Takes away the holding route, so that the requests below meet just their one-shot
        // routes.
        await scheda.pagina.unroute("**/rt/prova");

        // A success status with a body that is not JSON, as from something in between that answers
        // in the service's place. The card names the status instead of passing it off as a printer
        // outcome.
        await scheda.pagina.route("**/rt/prova", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<b>proxy</b>" }), { times: 1 });
        await scheda.clic("#rtProva");
        assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Errore: risposta non leggibile (HTTP 200)", ok: false, visibile: true });
        // "Failed to fetch" is Chromium's own wording for a request that got no answer, so this
        // expected text is tied to the browser.
        await scheda.pagina.route("**/rt/prova", (route) => route.abort(), { times: 1 });
        await scheda.clic("#rtProva");
        assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Errore: Failed to fetch", ok: false, visibile: true });
        assert.ok(await scheda.abilitato("#rtProva"));
        // Here the body is unreadable as well, but the failing status decides: 502 gets the card's
        // text about the printer, while 200 above gave the unreadable-answer error.
        await scheda.pagina.route("**/rt/prova", (route) => route.fulfill({ status: 502, body: "" }), { times: 1 });
        await scheda.clic("#rtProva");
        assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Registratore non raggiungibile.", ok: false, visibile: true });
      },
    );
  });
});

describe("external-RT printer search", () => {
  /** The search over 127.0.0.0/24 on these ports, status reads with the tests' short waits. */
  function ricercaSu(porte: [number, string[]][]): OpzioniBancoRt {
    // Each pair is a port and the brands that may be behind it. With a single brand the search
    // reads the status and can name the printer; with two, as for epson and custom, it does not
    // read the device and leaves the choice to the operator.
    return {
      ricerca: {
        // The mask limits the scan to addresses that begin with 127.0.0, so the simulators have to
        // be placed there to be found.
        indirizzoLocale: () => Promise.resolve({ indirizzo: "127.0.0.1", maschera: "255.255.255.0" }),
        porte: new Map(porte),
        // The short waits come after the spread and so replace any given by the search; without
        // them, addresses that stay silent could slow the test down.
        leggiStato: (marca, indirizzo) => marca.leggiStato({ ...indirizzo, tempi: TEMPI_DI_PROVA }),
      },
    };
  }

  test("one printer and no device to choose: taken, saved and tested without asking", async (t) => {
    const dtr = await simulatore(t, new SimulatoreDtr(), "127.0.0.2");
    await conPaginaRt(t, { rt: ricercaSu([[dtr.porta, ["dtr"]]]) }, async ({ scheda, rotteRt, corpiDi, configurazione }) => {
      // Puts the card on a different brand first, so that finding "dtr" in the field later proves
      // that the search changed it.
      await scheda.pagina.selectOption("#rtMarca", "rch");
      const rilascia = await trattieni(scheda, "/rt/cerca");
      await clicSenzaAttendere(scheda, "#rtCerca");
      assert.equal(await scheda.abilitato("#rtCerca"), false, "off while the search runs");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: RICERCA_IN_CORSO, ok: true, visibile: true });
      rilascia();
      await scheda.quiete();
      // The save comes before the test because the test works on the stored printer.
      assert.deepEqual(rotteRt(), ["POST /rt/cerca", "PUT /rt/config", "POST /rt/prova"]);
      // The port is the one where the printer answered, not DTR's factory port.
      assert.deepEqual(corpiDi("PUT", "/rt/config"), [{ modello: "dtr", ip: "127.0.0.2", porta: dtr.porta }]);
      const salvata = await configurazione();
      assert.deepEqual([salvata.modello, salvata.ip, salvata.porta], ["dtr", "127.0.0.2", dtr.porta]);
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: COLLEGATO_DTR, ok: true, visibile: true });
      assert.equal(await scheda.pagina.inputValue("#rtMarca"), "dtr");
      assert.equal(await scheda.pagina.inputValue("#rtIp"), "127.0.0.2");
      assert.equal(await scheda.pagina.inputValue("#rtPorta"), String(dtr.porta));
      assert.equal(await scheda.visibile("#rtRigaRch"), false);
      // The hint about payment numbers belongs to RCH and must not appear for a DTR.
      assert.equal(await scheda.visibile("#rtSuggerimentoRch"), false);
      assert.ok(await scheda.abilitato("#rtCerca"));
    });
  });

  test("a port-9100 device beside a printer: both listed, the device never read; choosing Custom saves and tests it", async (t) => {
    const dtr = await simulatore(t, new SimulatoreDtr(), "127.0.0.2");
    const custom = await simulatore(t, new SimulatoreCustom(), "127.0.0.5");
    // Collects whatever the mute device receives. An unwanted status read on a kitchen printer
    // could come out on paper, so the expected amount is zero bytes.
    const cucina: Buffer[] = [];
    const portaCucina = await dispositivoMuto(t, "127.0.0.4", cucina);
    // The ports of the two unreadable devices differ only because the system assigned them; both
    // carry the same pair of brands, as port 9100 does.
    const opzioni = ricercaSu([
      [dtr.porta, ["dtr"]],
      [portaCucina, ["epson", "custom"]],
      [custom.porta, ["epson", "custom"]],
    ]);
    await conPaginaRt(t, { rt: opzioni }, async ({ scheda, rotteRt, corpiDi }) => {
      await scheda.clic("#rtCerca");
      // One printer was identified here too, but the devices beside it are enough to stop the
      // automatic choice.
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Scegli il registratore:", ok: true, visibile: true });
      assert.deepEqual(rotteRt(), ["POST /rt/cerca"], "nothing is taken before the operator chooses");
      const righe = await scheda.pagina.$$eval(".dispositivo-rt .testo-dispositivo-rt", (p) => p.map((x) => x.textContent));
      const riga = (ip: string, porta: number): string =>
        `Dispositivo all'indirizzo ${ip} (porta ${porta}): e' un registratore Epson o Custom? (se e' la stampante della cucina, ignoralo)`;
      // Only the devices that could not be read get a question; the identified DTR needs none and
      // appears just as a button.
      assert.deepEqual(righe, [riga("127.0.0.4", portaCucina), riga("127.0.0.5", custom.porta)]);
      const bottoni = await scheda.pagina.$$eval("#rtRisultatiRicerca button", (b) => b.map((x) => x.textContent));
      // One button for the printer whose brand is known and two for each unread device, one per
      // possible brand: 1 + 2 + 2 = 5.
      assert.deepEqual(bottoni, ["D-Cash Plus KP7730ZZ91 - 127.0.0.2", "Epson 127.0.0.4", "Custom 127.0.0.4", "Epson 127.0.0.5", "Custom 127.0.0.5"]);
      // Counts bytes, not connections: the search may connect to see that the port is open, but
      // must not send anything.
      assert.equal(Buffer.concat(cucina).length, 0, "the kitchen printer got nothing");
      // The real Custom printer is treated like the kitchen one until it is chosen, since the
      // search cannot tell them apart.
      assert.deepEqual(custom.ricevuti, []);

      // text-is matches the exact label, so neither the Epson button of the same address nor the
      // Custom button of the other one can be hit.
      await scheda.clic("#rtRisultatiRicerca button:text-is('Custom 127.0.0.5')");
      assert.deepEqual(corpiDi("PUT", "/rt/config"), [{ modello: "custom", ip: "127.0.0.5", porta: custom.porta }]);
      assert.deepEqual(rotteRt(), ["POST /rt/cerca", "PUT /rt/config", "POST /rt/prova"]);
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), {
        testo: "Collegato: Custom KUBE II RT STMTE123456, chiusura 12, ultimo scontrino 34",
        ok: true,
        visibile: true,
      });
      assert.equal(await scheda.pagina.locator("#rtRisultatiRicerca > *").count(), 0, "the result area is emptied");
      assert.equal(await scheda.pagina.inputValue("#rtMarca"), "custom");
    });
  });

  test("two printers to choose from, one of them RCH with markup in its firmware text: the RCH hint stays beside the test", async (t) => {
    const dtr = await simulatore(t, new SimulatoreDtr(), "127.0.0.2");
    const rch = await simulatore(t, new SimulatoreRch({ firmware: MARKUP }), "127.0.0.6");
    await conPaginaRt(t, { rt: ricercaSu([[rch.porta, ["rch"]], [dtr.porta, ["dtr"]]]) }, async ({ scheda, corpiDi, banco }) => {
      // Stored after the page has loaded, so the page's own payment fields know nothing of the
      // number 2. It must survive the save made by choosing the printer.
      await salvaRt(banco, { modello: "rch", ip: "", porta: 23, pagamentiRch: { contanti: 2 } });
      await scheda.clic("#rtCerca");
      assert.equal(await scheda.testo("#messaggioRt"), "Scegli il registratore:");
      const bottoni = await scheda.pagina.$$eval("#rtRisultatiRicerca button", (b) => b.map((x) => x.textContent ?? ""));
      assert.equal(bottoni.length, 2);
      const etichettaRch = `RCH (firmware ${MARKUP}) 80E12345678 - 127.0.0.6`;
      // Looks for the label anywhere in the list, so the test does not depend on which printer is
      // listed first.
      assert.ok(bottoni.includes(etichettaRch), bottoni.join(" | "));
      assert.equal(await scheda.pagina.locator("#schedaRegistratoreRt img").count(), 0);

      // Found by its accessible name because the label holds quotes and angle brackets, awkward in
      // a selector. This click does not wait for the page, hence the explicit wait after it.
      await scheda.pagina.getByRole("button", { name: etichettaRch, exact: true }).click();
      await scheda.quiete();
      // No pagamentiRch in the body: choosing a found printer sends brand, address and port, so
      // the stored numbers are not overwritten with empty ones.
      assert.deepEqual(corpiDi("PUT", "/rt/config"), [{ modello: "rch", ip: "127.0.0.6", porta: rch.porta }]);
      const m = await messaggio(scheda, "messaggioRt");
      assert.match(m.testo, /^Collegato: RCH \(firmware <img src=x onerror="window\.__eseguito=1">\) 80E12345678, chiusura \d+, ultimo scontrino \d+$/);
      // Shown in an element of its own, so the connection message above does not replace it.
      assert.ok(await scheda.visibile("#rtSuggerimentoRch"));
      assert.equal(
        await scheda.testo("#rtSuggerimentoRch"),
        "RCH: scrivi sotto Marca i numeri dei pagamenti (Contanti, Carta, Ticket) e premi Salva.",
      );
      assert.ok(await scheda.visibile("#rtRigaRch"));
      assert.deepEqual((await (await chiamaJson(banco.rt.porta, "GET", "/rt/config")).json() as Record<string, unknown>).pagamentiRch, { contanti: 2 });
      assert.equal(await scheda.pagina.locator("#schedaRegistratoreRt img").count(), 0);
    });
  });

  test("no network, nothing found, a refused save of the found printer, an unreadable answer and a lost request", async (t) => {
    await conPaginaRt(t, NESSUNA_RETE, async ({ scheda, rotteRt }) => {
      await scheda.clic("#rtCerca");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: NESSUNA_RETE_LOCALE, ok: false, visibile: true });
      assert.ok(await scheda.abilitato("#rtCerca"));
      // A search that finds nothing must not go on to save or test.
      assert.deepEqual(rotteRt(), ["POST /rt/cerca"]);
    });

    const chiusa = await portaChiusa();
    // Scans for a port on which nothing listens, so the search runs in full and ends with an empty
    // result.
    await conPaginaRt(t, { rt: ricercaSu([[chiusa, ["dtr"]]]), consoleAttesa: [/net::ERR_FAILED/] }, async ({ scheda, rotteRt }) => {
      await scheda.clic("#rtCerca");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), {
        testo:
          "Nessun registratore trovato nella rete 127.0.0.1. Controlla che sia acceso, collegato allo stesso router e col protocollo giusto, oppure scrivi l'indirizzo IP a mano.",
        ok: false,
        visibile: true,
      });

      // An invented result given straight to the page. No such printer is running, and none is
      // needed because the save that follows is refused.
      const trovato = { marca: "dtr", nome: "DTR", ip: "127.0.0.2", porta: 1126, matricola: "KP7730ZZ91", modello: "D-Cash Plus" };
      await scheda.pagina.route(
        "**/rt/cerca",
        (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ mioIp: "127.0.0.1", trovati: [trovato], daScegliere: [] }) }),
        { times: 1 },
      );
      // The refusal carries a text of its own, "no", but the card shows its own sentence here,
      // unlike the Salva button, which shows the service's text.
      await scheda.pagina.route("**/rt/config", (route) => route.fulfill({ status: 406, contentType: "application/json", body: '{"errore":"no"}' }), { times: 1 });
      await scheda.clic("#rtCerca");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Registratore non salvato.", ok: false, visibile: true });
      // Just the last two entries are compared, because the first search of this page is in the
      // list as well.
      assert.deepEqual(rotteRt().slice(-2), ["POST /rt/cerca", "PUT /rt/config"], "no test after a refused save");

      await scheda.pagina.route("**/rt/cerca", (route) => route.fulfill({ status: 200, contentType: "text/plain", body: "ok" }), { times: 1 });
      await scheda.clic("#rtCerca");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Errore: risposta non leggibile (HTTP 200)", ok: false, visibile: true });
      await scheda.pagina.route("**/rt/cerca", (route) => route.abort(), { times: 1 });
      await scheda.clic("#rtCerca");
      assert.deepEqual(await messaggio(scheda, "messaggioRt"), { testo: "Errore: Failed to fetch", ok: false, visibile: true });
      assert.ok(await scheda.abilitato("#rtCerca"));
    });
  });
});

describe("external-RT support card", () => {
  // Words are spread over question, answer and keys on purpose, so that the filter has to look in
  // all three. One answer has two lines, and the last entry carries markup in both question and
  // answer.
  const FAQ = [
    { domanda: "Carta finita", risposta: "Cambia il rotolo.", chiavi: "carta rotolo" },
    { domanda: "Come faccio un reso?", risposta: "Dal tasto ↺, con la carta dello scontrino.", chiavi: "reso annullo" },
    { domanda: "Errore 048", risposta: "Fai la chiusura Z.\nPoi riprova.", chiavi: "048 chiusura" },
    { domanda: `Domanda ${MARKUP}`, risposta: `Risposta <script>window.__eseguito=2</script> reso carta`, chiavi: "markup" },
  ];

  // The list is set before the portal starts, so the mode's first download already finds it. Tests
  // about support requests use the same helper and ignore the list.
  async function portaleConFaq(t: TestContext, voci: unknown[] = FAQ): Promise<PortaleFinto> {
    const portale = new PortaleFinto();
    portale.faq = { voci };
    await portale.avvia();
    t.after(() => portale.ferma());
    return portale;
  }

  /** The FAQ refresh at start is nobody's wait: the page loads once the downloaded list is on disk. */
  const attendiFaq = async (banco: BancoRt): Promise<void> =>
    attendiChe(() => existsSync(banco.rt.ambiente.PERCORSO_FAQ), 5000, "FAQ scaricate");

  async function faqMostrate(scheda: SchedaDiProva): Promise<{ domanda: string; aperta: boolean }[]> {
    // Question and open state are read in one pass inside the page, so they belong to the same
    // drawing of the list.
    return scheda.pagina.$$eval("#faqElenco details", (d) =>
      d.map((x) => ({ domanda: x.querySelector("summary b")?.textContent ?? "", aperta: (x as unknown as { open: boolean }).open })),
    );
  }

  test("the FAQ from the portal, filtered on every word without a new read, the first shown opened; markup stays text", async (t) => {
    const portale = await portaleConFaq(t);
    await conPaginaRt(t, { portale, prima: attendiFaq }, async ({ scheda, richieste }) => {
      assert.deepEqual(await faqMostrate(scheda), FAQ.map((v) => ({ domanda: v.domanda, aperta: false })));
      // Each word must occur somewhere in an entry. "carta reso" drops the first entry, which has
      // carta but no reso, and keeps the second, with reso in the question and carta in the
      // answer, and the last, with both in the answer. Capitals and outer spaces make no
      // difference. The row without results must stay last, because the check after the loop reads
      // the text it leaves.
      const casi: [string, string[]][] = [
        ["carta reso", ["Come faccio un reso?", FAQ[3].domanda]],
        ["  CARTA   ", ["Carta finita", "Come faccio un reso?", FAQ[3].domanda]],
        ["048", ["Errore 048"]],
        ["rotolo", ["Carta finita"]],
        ["reso stampante", []],
      ];
      for (const [filtro, attese] of casi) {
        await scheda.pagina.fill("#faqCerca", filtro);
        await scheda.quiete();
        const mostrate = await faqMostrate(scheda);
        assert.deepEqual(mostrate.map((m) => m.domanda), attese, filtro);
        // Just the first result opens; for an empty result both lists are empty and the comparison
        // still holds.
        assert.deepEqual(mostrate.map((m) => m.aperta), attese.map((_, i) => i === 0), `${filtro}: first opened`);
        assert.equal(
          await scheda.pagina.locator("#faqElenco .vuoto-rt").count(),
          attese.length === 0 ? 1 : 0,
          `${filtro}: empty text only when nothing matches`,
        );
      }
      assert.equal(await scheda.testo("#faqElenco"), "Nessuna risposta trovata: scrivi al tuo rivenditore qui sotto.");
      await scheda.pagina.fill("#faqCerca", "048");
      await scheda.quiete();
      // innerText follows the rendering, so the line break is compared as the reader sees it and
      // not just as it stands in the data.
      assert.equal(await scheda.pagina.innerText("#faqElenco .risposta-faq"), "Fai la chiusura Z.\nPoi riprova.");
      // The word occurs in this entry's keys alone, so finding it shows that keys are searched
      // too.
      await scheda.pagina.fill("#faqCerca", "markup");
      await scheda.quiete();
      assert.equal(await scheda.testo("#faqElenco .risposta-faq"), FAQ[3].risposta);
      assert.equal(await scheda.pagina.locator("#faqElenco img, #faqElenco script").count(), 0);
      // Recording began after the page loaded, so zero means that filtering works on the list
      // already in the page.
      assert.equal(richieste.length, 0, "filtering reads nothing again");
    });
  });

  test("a FAQ read that fails leaves the list empty and shows no failure", async (t) => {
    await conPaginaRt(t, {}, async ({ scheda }) => {
      assert.ok((await faqMostrate(scheda)).length > 0, "the built-in list without a portal");
      // Without a limit on its uses this route stays for the rest of the page's life.
      await scheda.pagina.route("**/rt/faq", (route) => route.fulfill({ status: 500, body: "" }));
      // Calls the page's own global function, since the list is otherwise read at load, before a
      // test could put a route in the way.
      await scheda.pagina.evaluate("caricaFaq()");
      await scheda.quiete();
      // The entries shown before are removed and not kept, and the operator is pointed to the
      // support form below.
      assert.deepEqual(await faqMostrate(scheda), []);
      assert.equal(await scheda.testo("#faqElenco"), "Nessuna risposta trovata: scrivi al tuo rivenditore qui sotto.");
      assert.equal(await scheda.visibile("#messaggioAssistenza"), false);
    });
  });

  test("a support request: the page's checks, the trimmed fields, the list, support's reply, the shop's reply", async (t) => {
    const portale = await portaleConFaq(t);
    const dtr = await simulatore(t, new SimulatoreDtr(), "127.0.0.2");
    await conPaginaRt(
      t,
      { portale, prima: (banco) => salvaRt(banco, { modello: "dtr", ip: "127.0.0.2", porta: dtr.porta }) },
      async ({ scheda, corpiDi, rotteRt }) => {
        // Before any status read the mode knows no serial: no list, and the portal is not asked.
        await scheda.clic("#ticketLeMie");
        assert.equal(await scheda.testo("#elencoTicket"), "Nessuna richiesta.");
        assert.equal(portale.richiesteTicket().length, 0);
        // The status read tells the mode the printer's serial, which the portal's requests need;
        // the steps below depend on this click.
        await scheda.clic("#rtProva");
        assert.equal(await scheda.testo("#messaggioRt"), COLLEGATO_DTR);

        // Eight characters as typed but four once trimmed, so the refusal shows that the length is
        // measured after trimming.
        await scheda.pagina.fill("#ticketTesto", "  abcd  ");
        await scheda.clic("#ticketInvia");
        assert.deepEqual(await messaggio(scheda, "messaggioAssistenza"), { testo: "Scrivi qualche parola sul problema.", ok: false, visibile: true });
        assert.deepEqual(corpiDi("POST", "/rt/ticket"), [], "a request of 4 characters is not sent");

        // Outer spaces go, while the line break inside the text has to arrive at the portal
        // unchanged.
        await scheda.pagina.fill("#ticketTesto", "  Lo scontrino non esce\ne il display dice 048  ");
        await scheda.pagina.fill("#ticketNome", " Anna ");
        await scheda.pagina.fill("#ticketTelefono", " 333 1234567 ");
        await scheda.clic("#ticketInvia");
        assert.deepEqual(corpiDi("POST", "/rt/ticket"), [{ testo: "Lo scontrino non esce\ne il display dice 048", nome: "Anna", telefono: "333 1234567" }]);
        assert.deepEqual(await messaggio(scheda, "messaggioAssistenza"), {
          testo: "Richiesta n. 1 inviata: la risposta arriva qui (Le mie richieste).",
          ok: true,
          visibile: true,
        });
        // Emptied after a successful sending, so that a second click does not send the same text
        // again. After a refusal it stays, as another test checks.
        assert.equal(await scheda.pagina.inputValue("#ticketTesto"), "");
        assert.ok(await scheda.abilitato("#ticketInvia"));
        assert.deepEqual(rotteRt().slice(-2), ["POST /rt/ticket", "GET /rt/ticket"], "the list is read after sending");
        // The page sent no serial; the mode added the one learned from the status read.
        assert.equal(portale.richiesteTicket()[0]?.matricola, "KP7730ZZ91");
        assert.equal(await scheda.testo("#elencoTicket .titolo-ticket-rt"), "Richiesta n. 1 — in attesa di risposta");
        assert.equal(await scheda.pagina.innerText("#elencoTicket .messaggio-ticket"), "Tu (03-14 18:25): Lo scontrino non esce\ne il display dice 048");

        // Changes the portal alone. The page learns of it when the list is read again by the next
        // click.
        portale.rispondiDalSupporto(1, "Fai la chiusura Z\npoi riprova");
        await scheda.clic("#ticketLeMie");
        assert.equal(await scheda.testo("#elencoTicket .titolo-ticket-rt"), "Richiesta n. 1 — ti hanno risposto");
        // A locator searches anew at each use, so it can still be used below after the reply has
        // redrawn the list.
        const messaggi = scheda.pagina.locator("#elencoTicket .messaggio-ticket");
        assert.equal(await messaggi.nth(1).innerText(), "Assistenza (03-15 09:00): Fai la chiusura Z\npoi riprova");
        // Compares computed colours, so it holds whatever classes or rules produce the difference.
        const sfondi = await messaggi.evaluateAll((m) =>
          m.map((x) => (globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } }).getComputedStyle(x).backgroundColor),
        );
        assert.notEqual(sfondi[0], sfondi[1], "shop and support on different backgrounds");

        // An empty reply sends nothing; a reply is sent trimmed and the answer's list is drawn.
        await scheda.clic("#elencoTicket .ticket-rt button");
        assert.deepEqual(corpiDi("POST", "/rt/ticket/rispondi"), []);
        await scheda.pagina.fill("#elencoTicket .ticket-rt textarea", "  Fatto, grazie  ");
        await scheda.clic("#elencoTicket .ticket-rt button");
        // The request's number goes with the text, which is how the reply finds its conversation.
        assert.deepEqual(corpiDi("POST", "/rt/ticket/rispondi"), [{ ticket: 1, testo: "Fatto, grazie" }]);
        assert.equal(await scheda.pagina.locator("#elencoTicket .messaggio-ticket").count(), 3);
        assert.equal(await messaggi.nth(2).innerText(), "Tu (03-14 18:30): Fatto, grazie");
        assert.equal(await scheda.pagina.inputValue("#elencoTicket .ticket-rt textarea"), "", "a fresh reply area");
      },
    );
  });

  test("the portal's list as drawn: each message's time shown as month-day and hour:minute, a closed request without a reply area, markup as text", async (t) => {
    const portale = await portaleConFaq(t);
    // Three shapes of request: closed with messages, new with an empty list, and answered with no
    // list of messages at all. The last two must still be drawn.
    const elenco = {
      ticket: [
        {
          id: 7,
          stato: "chiuso",
          messaggi: [
            { da: "tu", quando: "2026-12-26 03:24:24", testo: `Aiuto ${MARKUP}` },
            { da: "rivenditore", quando: "2026-12-27 10:05:00", testo: "<b>Risolto</b>" },
          ],
        },
        { id: 8, stato: "nuovo", messaggi: [] },
        { id: 9, stato: "risposto" },
      ],
    };
    await conPaginaRt(
      t,
      {
        portale,
        // The status read is made from Node, so the serial is known before the page opens and the
        // portal can be asked for the list at the first click.
        prima: async (banco) => {
          const dtr = await simulatore(t, new SimulatoreDtr(), "127.0.0.2");
          await salvaRt(banco, { modello: "dtr", ip: "127.0.0.2", porta: dtr.porta });
          assert.equal((await chiamaJson(banco.rt.porta, "POST", "/rt/prova")).status, 200);
        },
      },
      async ({ scheda }) => {
        portale.programmaUnaVolta("elenco", { tipo: "risposta", status: 200, corpo: JSON.stringify(elenco) });
        await scheda.clic("#ticketLeMie");
        const box = scheda.pagina.locator("#elencoTicket .ticket-rt");
        assert.deepEqual(await box.locator(".titolo-ticket-rt").allTextContents(), [
          "Richiesta n. 7 — chiusa",
          "Richiesta n. 8 — in attesa di risposta",
          "Richiesta n. 9 — ti hanno risposto",
        ]);
        // The year and the seconds are dropped and the hour stays as the portal sent it, with no
        // time zone applied. "tu" becomes Tu and "rivenditore" becomes Assistenza.
        assert.deepEqual(await box.nth(0).locator(".messaggio-ticket").allTextContents(), [
          `Tu (12-26 03:24): Aiuto ${MARKUP}`,
          "Assistenza (12-27 10:05): <b>Risolto</b>",
        ]);
        assert.deepEqual(
          await Promise.all([0, 1, 2].map((i) => box.nth(i).locator("textarea").count())),
          [0, 1, 1],
          "only a closed request has no reply area",
        );
        assert.equal(await scheda.pagina.locator("#elencoTicket img, #elencoTicket b").count(), 0);
        assert.equal(await box.nth(1).locator("textarea").getAttribute("placeholder"), "Rispondi");
      },
    );
  });

  test("refusals and lost requests: the portal's text or the card's own, the buttons on again", async (t) => {
    const portale = await portaleConFaq(t);
    await conPaginaRt(
      t,
      {
        portale,
        consoleAttesa: [/net::ERR_FAILED/],
        prima: async (banco) => {
          const dtr = await simulatore(t, new SimulatoreDtr(), "127.0.0.2");
          await salvaRt(banco, { modello: "dtr", ip: "127.0.0.2", porta: dtr.porta });
          assert.equal((await chiamaJson(banco.rt.porta, "POST", "/rt/prova")).status, 200);
        },
      },
      async ({ scheda, corpiDi }) => {
        // The text is written once; the failed sendings below leave it in the field, and the later
        // clicks send it again.
        const scrivi = (testo: string): Promise<void> => scheda.pagina.fill("#ticketTesto", testo);
        // The portal's errore text travels through the mode to the card unchanged.
        portale.programmaUnaVolta("nuovo", { tipo: "risposta", status: 500, corpo: JSON.stringify({ errore: "Portale in manutenzione" }) });
        await scrivi("La stampante non stampa");
        await scheda.clic("#ticketInvia");
        assert.deepEqual(await messaggio(scheda, "messaggioAssistenza"), { testo: "Portale in manutenzione", ok: false, visibile: true });
        assert.equal(await scheda.pagina.inputValue("#ticketTesto"), "La stampante non stampa", "the text stays for another try");
        assert.ok(await scheda.abilitato("#ticketInvia"));

        // Answered inside the browser, so neither the mode nor the portal sees this attempt. The
        // pattern ends at /rt/ticket and so does not catch the replies' route.
        await scheda.pagina.route("**/rt/ticket", (route) => route.fulfill({ status: 503, body: "" }), { times: 1 });
        await scheda.clic("#ticketInvia");
        assert.equal(await scheda.testo("#messaggioAssistenza"), "Richiesta non inviata.");
        await scheda.pagina.route("**/rt/ticket", (route) => route.abort(), { times: 1 });
        await scheda.clic("#ticketInvia");
        assert.equal(await scheda.testo("#messaggioAssistenza"), "Errore: Failed to fetch");
        assert.ok(await scheda.abilitato("#ticketInvia"));

        // The same path serves sending and listing. The click below only reads, so the single use
        // goes to the GET.
        await scheda.pagina.route("**/rt/ticket", (route) => route.fulfill({ status: 500, body: "" }), { times: 1 });
        await scheda.clic("#ticketLeMie");
        assert.deepEqual(await messaggio(scheda, "messaggioAssistenza"), { testo: "Richieste non disponibili.", ok: false, visibile: true });
        // The portal's body is not JSON, so there is no errore to show and the mode writes a text
        // from the status instead.
        portale.programmaUnaVolta("elenco", { tipo: "risposta", status: 404, corpo: "<html>no</html>", contentType: "text/html" });
        await scheda.clic("#ticketLeMie");
        assert.equal(await scheda.testo("#messaggioAssistenza"), "il portale ha risposto 404");

        // A request on the portal, then a reply refused by it, one lost, one whose answer is no JSON.
        await scheda.clic("#ticketInvia");
        assert.match(await scheda.testo("#messaggioAssistenza"), /^Richiesta n\. 1 inviata/);
        const bottone = "#elencoTicket .ticket-rt button";
        const area = "#elencoTicket .ticket-rt textarea";
        portale.programmaUnaVolta("rispondi", { tipo: "risposta", status: 500, corpo: "guasto", contentType: "text/plain" });
        // Filled just once: each failed reply keeps its text, and the next three clicks send it
        // again.
        await scheda.pagina.fill(area, "Ancora niente");
        await scheda.clic(bottone);
        assert.deepEqual(await messaggio(scheda, "messaggioAssistenza"), { testo: "il portale ha risposto 500", ok: false, visibile: true });
        assert.ok(await scheda.abilitato(bottone));
        await scheda.pagina.route("**/rt/ticket/rispondi", (route) => route.fulfill({ status: 502, body: "" }), { times: 1 });
        await scheda.clic(bottone);
        assert.equal(await scheda.testo("#messaggioAssistenza"), "Risposta non inviata.");
        await scheda.pagina.route("**/rt/ticket/rispondi", (route) => route.abort(), { times: 1 });
        await scheda.clic(bottone);
        assert.equal(await scheda.testo("#messaggioAssistenza"), "Errore: Failed to fetch");
        assert.ok(await scheda.abilitato(bottone));
        await scheda.pagina.route("**/rt/ticket/rispondi", (route) => route.fulfill({ status: 200, contentType: "text/plain", body: "ok" }), { times: 1 });
        await scheda.clic(bottone);
        assert.equal(await scheda.testo("#elencoTicket"), "Nessuna richiesta.", "an answer that is no JSON counts as empty");
        // Four clicks, four bodies: the portal's refusal, the 502, the aborted one and the one
        // answered with plain text. Recording happens at sending, so the lost one counts too.
        assert.equal(corpiDi("POST", "/rt/ticket/rispondi").length, 4);
      },
    );
  });
});
