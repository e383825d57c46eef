/*
 * Exercises the FAQ download and the support tickets against a fake portal, partly by calling the
 * functions directly and partly through the HTTP routes of a running bench. The fake portal
 * records what it receives and can be told to fail once, so the tests check both what the shop is
 * answered and what left the device. The service contacts the portal by itself at start, so that
 * request must be out of the record before a test counts or indexes its own. Ticket lists and
 * replies also need a remembered printer, which the tests write to its file after the start.
 */
import { describe, test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { attendiChe, avviaBancoRt, type OpzioniBancoRt } from "../../testAiuti/bancoRt.ts";
import { chiamaHttp, chiamaJson } from "../../testAiuti/clienteHttp.ts";
import { cartellaDiProva } from "../../testAiuti/magazzinoDiProva.ts";
import { PortaleFinto } from "../../testAiuti/portaleFinto.ts";
import { aggiornaFaq, faqCorrenti, portaleSicuro, PORTALE_NON_SICURO } from "./assistenza.ts";
import { FAQ_RT } from "./faqRt.ts";

/**
 * Stops the portal when the test ends, whatever its outcome. Some tests also stop it midway to
 * simulate an outage, so `ferma` has to bear a second call.
 */
async function portale(t: TestContext): Promise<PortaleFinto> {
  const p = new PortaleFinto();
  await p.avvia();
  t.after(() => p.ferma());
  return p;
}

async function bancoConPortale(t: TestContext, p: PortaleFinto, opzioni: OpzioniBancoRt = {}) {
  // `env` is written after the spread of `opzioni` and merges `opzioni.env` again; otherwise a
  // test's own variables would replace the whole object and lose the portal's address. The
  // trailing slash is trimmed when the environment is read, so the expected paths have no double
  // slash.
  const banco = await avviaBancoRt(t, { ...opzioni, env: { DARURIVAV_RT_PORTALE: `${p.indirizzo}/`, ...opzioni.env } });
  // The refresh at start has gone out (or failed) before the test looks at the portal.
  await attendiChe(() => p.registro.length > 0, 5000, "aggiornamento FAQ all'avvio");
  // From here on index 0 is the first request caused by the test itself, and a length of 0 means
  // that it sent nothing.
  p.registro.length = 0;
  return banco;
}

/**
 * Written straight to the file while the service runs; the next ticket request picks it up without
 * a restart. Until then new tickets carry a null serial, and lists and replies do not reach the
 * portal.
 */
const ricorda = (percorso: string): void =>
  writeFileSync(percorso, JSON.stringify({ ultimaMatricola: "KP7730ZZ91", ultimoModello: "D-Cash Plus" }));

describe("FAQ", () => {
  test("dodici voci incorporate, ognuna con domanda, risposta e parole di ricerca", () => {
    assert.equal(FAQ_RT.length, 12);
    for (const v of FAQ_RT) {
      assert.ok(v.domanda.length > 5 && v.risposta.length > 40 && v.chiavi.split(" ").length >= 3, v.domanda);
    }
    // These checks fix positions as well as texts: an entry inserted ahead of them in the built-in
    // list makes them fail.
    assert.match(FAQ_RT[0]?.domanda ?? "", /RCH/);
    assert.match(FAQ_RT[2]?.domanda ?? "", /048/);
    assert.match(FAQ_RT[5]?.domanda ?? "", /ATTENZIONE, DA CONTROLLARE/);
    assert.match(FAQ_RT[7]?.domanda ?? "", /023/);
  });

  test("l'elenco scaricato sostituisce il file solo se valido; altrimenti resta quello di prima o l'incorporato", async (t) => {
    const p = await portale(t);
    const cartella = cartellaDiProva(t);
    // A generous limit for the answers that come; only the silent portal below waits it out.
    const contesto = { PORTALE: p.indirizzo, PERCORSO_FAQ: join(cartella, "rt.sqlite.faq.json"), tempiPortale: { faqMs: 1500 } };
    // Compares identity, not content: with no file the read throws, and the built-in array itself
    // is returned.
    assert.equal(faqCorrenti(contesto.PERCORSO_FAQ), FAQ_RT);
    const dalPortale = [{ domanda: "D1", risposta: "R1", chiavi: "uno", extra: 1 }];
    p.faq = { voci: dalPortale, altro: "scartato" };
    assert.equal(await aggiornaFaq(contesto), true);
    // The file is rebuilt from `voci` alone, so `altro` disappears, while `extra` stays because
    // valid entries are written as they came.
    assert.equal(readFileSync(contesto.PERCORSO_FAQ, "utf8"), JSON.stringify({ voci: dalPortale }));
    assert.deepEqual(faqCorrenti(contesto.PERCORSO_FAQ), dalPortale);
    assert.equal(p.registro[0]?.percorso, "/darurivav-rt/api/faq.php");

    const scritto = readFileSync(contesto.PERCORSO_FAQ, "utf8");
    // Covers an entry without an answer, an empty list, a 500 whose body would have been valid, a
    // 200 that is not JSON, and a silence that runs into the 1500 ms limit. The first two change
    // the portal's list for good; the others apply to one request.
    const guasti: (() => void)[] = [
      () => (p.faq = { voci: [{ domanda: "D", risposta: "R" }, { domanda: "senza risposta" }] }),
      () => (p.faq = { voci: [] }),
      () => p.programmaUnaVolta("/api/faq.php", { tipo: "risposta", status: 500, corpo: JSON.stringify({ voci: dalPortale }) }),
      () => p.programmaUnaVolta("/api/faq.php", { tipo: "risposta", status: 200, corpo: "<html>manutenzione</html>", contentType: "text/html" }),
      () => p.programmaUnaVolta("/api/faq.php", { tipo: "silenzio" }),
    ];
    for (const guasto of guasti) {
      guasto();
      assert.equal(await aggiornaFaq(contesto), false);
      // A refused download must leave the earlier file identical, not merely still valid.
      assert.equal(readFileSync(contesto.PERCORSO_FAQ, "utf8"), scritto);
    }
    await p.ferma();
    assert.equal(await aggiornaFaq(contesto), false, "portale spento");

    // Two different ways back to the built-in list: this file parses but its empty list is
    // refused, while the next one makes `JSON.parse` throw.
    writeFileSync(contesto.PERCORSO_FAQ, JSON.stringify({ voci: [] }));
    assert.equal(faqCorrenti(contesto.PERCORSO_FAQ), FAQ_RT);
    writeFileSync(contesto.PERCORSO_FAQ, "{rotto");
    assert.equal(faqCorrenti(contesto.PERCORSO_FAQ), FAQ_RT);
  });

  test("all'avvio e ogni 24 ore si aggiorna; GET /rt/faq legge il file del momento", async (t) => {
    const p = await portale(t);
    const banco = await avviaBancoRt(t, { env: { DARURIVAV_RT_PORTALE: p.indirizzo } });
    const percorso = banco.rt.ambiente.PERCORSO_FAQ;
    // Waits for the file and not for the request, because the portal sees the request before the
    // answer has been written to disk.
    await attendiChe(() => existsSync(percorso), 5000, "FAQ scaricate all'avvio");
    assert.deepEqual((await chiamaJson(banco.rt.porta, "GET", "/rt/faq")).json(), p.faq);
    // Finds the daily job by its interval, 86,400,000 ms, and runs it by hand below, so the test
    // does not wait a day.
    const giornaliero = banco.ripetizioni.find((r) => r.ms === 24 * 60 * 60 * 1000);
    assert.ok(giornaliero);
    p.faq = { voci: [{ domanda: "Nuova", risposta: "Nuova risposta", chiavi: "nuova" }] };
    giornaliero.fai();
    // The refresh runs on its own after `fai`, so the file is polled until the new text appears.
    await attendiChe(() => readFileSync(percorso, "utf8").includes("Nuova"), 5000, "FAQ del giorno dopo");
    assert.equal(((await chiamaJson(banco.rt.porta, "GET", "/rt/faq")).json() as { voci: { domanda: string }[] }).voci[0]?.domanda, "Nuova");
  });
});

describe("ticket di assistenza", () => {
  test("un testo di quattro lettere non va al portale", async (t) => {
    const p = await portale(t);
    const { rt } = await bancoConPortale(t, p);
    // Trimming leaves "ab c": the inner space counts, which makes four characters against a
    // minimum of five.
    const r = await chiamaJson(rt.porta, "POST", "/rt/ticket", { testo: "  ab c  \n" });
    assert.equal(r.status, 406);
    assert.deepEqual(r.json(), { errore: "Scrivi qualche parola sul problema" });
    for (const path of ["/rt/ticket", "/rt/ticket/rispondi"]) {
      assert.deepEqual((await chiamaHttp(rt.porta, "POST", path, { corpo: "{rotto", intestazioni: { "Content-Type": "application/json" } })).json(), { errore: "JSON non valido" });
    }
    assert.equal(p.registro.length, 0);
  });

  test("nuovo ticket: tagli a 4000/80/40, versione, registratore e le ultime 60 righe del registro", async (t) => {
    const p = await portale(t);
    const { rt } = await bancoConPortale(t, p, { env: { DARURIVAV_VERSIONE: "3.2.1", DARURIVAV_RT_IP: "192.168.1.50" } });
    // With 130 lines written and 60 sent, the tail starts at 130 - 60 + 1 = 71. Anything else
    // logged before the ticket is built would shift these numbers.
    for (let i = 1; i <= 130; i++) rt.registro.scrivi(`riga ${i}`);
    const r = await chiamaJson(rt.porta, "POST", "/rt/ticket", {
      testo: `  ${"è".repeat(5000)}  `,
      nome: "N".repeat(100),
      telefono: 3_331_234_567,
    });
    assert.equal(r.status, 200);
    assert.deepEqual(r.json(), { id: 1 });
    const [inviata] = p.registro;
    assert.equal(inviata?.metodo, "POST");
    assert.equal(inviata?.percorso, "/darurivav-rt/api/ticket.php");
    assert.equal(inviata?.intestazioni["content-type"], "application/json");
    const corpo = inviata?.corpo as Record<string, unknown> & { diagnostica: { registratore: string; log: string[] } };
    // The order of the keys is compared too, so reordering the fields in `inviaTicket` fails here.
    assert.deepEqual(Object.keys(corpo), ["azione", "matricola", "modello", "testo", "nome", "telefono", "versione", "diagnostica"]);
    assert.equal(corpo.azione, "nuovo");
    // Null and not absent: `JSON.stringify` drops undefined fields, so the fallback to null is
    // what keeps both keys in the body.
    assert.equal(corpo.matricola, null, "nessun registratore ricordato");
    assert.equal(corpo.modello, null);
    // The text is trimmed before it is cut. The other way round, the two leading spaces would use
    // up part of the 4000 and only 3998 letters would remain.
    assert.equal(corpo.testo, "è".repeat(4000));
    assert.equal(corpo.nome, "N".repeat(80));
    // The telephone was posted as a number and travels as text.
    assert.equal(corpo.telefono, "3331234567");
    assert.equal(corpo.versione, "3.2.1");
    // Only the IP was set, so model and port are the defaults; 1126 is also the port in the DTR
    // row of the brand table.
    assert.equal(corpo.diagnostica.registratore, "dtr 192.168.1.50:1126");
    assert.equal(corpo.diagnostica.log.length, 60);
    assert.match(corpo.diagnostica.log[0] as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d riga 71$/);
    assert.match(corpo.diagnostica.log[59] as string, / riga 130$/);

    ricorda(rt.ambiente.PERCORSO_REGISTRATORE);
    await chiamaJson(rt.porta, "POST", "/rt/ticket", { testo: "Il registratore non stampa piu'" });
    const secondo = p.richiesteTicket()[1];
    assert.equal(secondo?.matricola, "KP7730ZZ91");
    assert.equal(secondo?.modello, "D-Cash Plus");
    // Missing contact fields become empty text, whereas a missing serial becomes null.
    assert.equal(secondo?.nome, "");
    assert.equal(secondo?.telefono, "");
  });

  test("senza matricola ricordata elenco e risposta danno una lista vuota senza chiamare il portale", async (t) => {
    const p = await portale(t);
    const { rt } = await bancoConPortale(t, p);
    assert.deepEqual((await chiamaJson(rt.porta, "GET", "/rt/ticket")).json(), { ticket: [] });
    // The reply is answered with status 200 and an empty list although its text went nowhere,
    // since the serial is checked before a request is built.
    assert.deepEqual((await chiamaJson(rt.porta, "POST", "/rt/ticket/rispondi", { ticket: 1, testo: "ciao" })).json(), { ticket: [] });
    assert.equal(p.registro.length, 0);
  });

  test("elenco e risposta per la matricola ricordata; il numero del ticket come numero, o null", async (t) => {
    const p = await portale(t);
    const { rt } = await bancoConPortale(t, p);
    ricorda(rt.ambiente.PERCORSO_REGISTRATORE);
    await chiamaJson(rt.porta, "POST", "/rt/ticket", { testo: "Carta che si inceppa" });
    p.rispondiDalSupporto(1, "Pulisci la testina");
    const elenco = await chiamaJson(rt.porta, "GET", "/rt/ticket");
    assert.equal(elenco.status, 200);
    const ticket = (elenco.json() as { ticket: { id: number; stato: string; messaggi: { da: string }[] }[] }).ticket;
    assert.equal(ticket[0]?.stato, "risposto");
    assert.deepEqual(ticket[0]?.messaggi.map((m) => m.da), ["tu", "assistenza"]);
    // Index 0 is the new ticket sent above. The exact comparison also proves that a list request
    // carries no shop text or diagnostics.
    assert.deepEqual(p.richiesteTicket()[1], { azione: "elenco", matricola: "KP7730ZZ91" });

    // The number arrives as the text "1" and must leave as the number 1; the reply is cut to 4000
    // like a new ticket.
    const risposta = await chiamaJson(rt.porta, "POST", "/rt/ticket/rispondi", { ticket: "1", testo: "x".repeat(5000) });
    assert.equal(risposta.status, 200);
    assert.deepEqual(p.richiesteTicket()[2], { azione: "rispondi", matricola: "KP7730ZZ91", ticket: 1, testo: "x".repeat(4000) });
    // "uno" is not numeric and becomes null, and the missing text becomes empty. The request is
    // still sent: the five-character minimum applies to new tickets only.
    await chiamaJson(rt.porta, "POST", "/rt/ticket/rispondi", { ticket: "uno" });
    assert.deepEqual(p.richiesteTicket()[3], { azione: "rispondi", matricola: "KP7730ZZ91", ticket: null, testo: "" });
  });

  test("i rifiuti del portale diventano 502 con il suo errore o con il suo stato", async (t) => {
    const p = await portale(t);
    // Short limits keep the silent cases quick, and 150 ms is what the expected message shows as
    // 0.15 s. The FAQ limit keeps its default.
    const { rt } = await bancoConPortale(t, p, { tempiPortale: { nuovoMs: 150, elencoMs: 150 } });
    ricorda(rt.ambiente.PERCORSO_REGISTRATORE);
    const testo = { testo: "Non si accende" };
    // Each case holds the route, the failure to prepare and the expected message. The portal's own
    // `errore` wins when there is one; otherwise its status is quoted. On silence a new ticket
    // states the reason, while a reply gets the general text.
    const casi: [string, () => void, string][] = [
      ["/rt/ticket", () => p.programmaUnaVolta("nuovo", { tipo: "risposta", status: 500, corpo: JSON.stringify({ errore: "Matricola sconosciuta" }) }), "Matricola sconosciuta"],
      ["/rt/ticket", () => p.programmaUnaVolta("nuovo", { tipo: "risposta", status: 404, corpo: "<h1>Not found</h1>", contentType: "text/html" }), "il portale ha risposto 404"],
      ["/rt/ticket", () => p.programmaUnaVolta("nuovo", { tipo: "silenzio" }), "Ticket non inviato: portale non raggiungibile (nessuna risposta entro 0.15 s). Controlla la connessione a internet."],
      ["/rt/ticket/rispondi", () => p.programmaUnaVolta("rispondi", { tipo: "risposta", status: 503, corpo: "{}" }), "il portale ha risposto 503"],
      ["/rt/ticket/rispondi", () => p.programmaUnaVolta("rispondi", { tipo: "silenzio" }), "Portale non raggiungibile: controlla la connessione a internet"],
    ];
    for (const [path, prepara, errore] of casi) {
      // A programmed failure serves one request, so it is set just before the call that should
      // meet it.
      prepara();
      const r = await chiamaJson(rt.porta, "POST", path, path === "/rt/ticket" ? testo : { ticket: 1, testo: "ok" });
      assert.equal(r.status, 502, errore);
      assert.deepEqual(r.json(), { errore });
    }
    // A redirect is not followed: the data go only where the address says.
    p.programmaUnaVolta("nuovo", { tipo: "risposta", status: 302, corpo: "" });
    // 302 lies outside 200 to 299 and the empty body is not JSON, so only the status is left to
    // report.
    assert.deepEqual((await chiamaJson(rt.porta, "POST", "/rt/ticket", testo)).json(), { errore: "il portale ha risposto 302" });

    await p.ferma();
    const spento = (await chiamaJson(rt.porta, "POST", "/rt/ticket", testo)).json() as { errore: string };
    // `fetch` rejects with a general message and keeps the network's reason in `cause`; finding
    // ECONNREFUSED here shows that `motivo` looked there.
    assert.match(spento.errore, /^Ticket non inviato: portale non raggiungibile \(.*ECONNREFUSED.*\)\. Controlla la connessione a internet\.$/);
    assert.deepEqual((await chiamaJson(rt.porta, "GET", "/rt/ticket")).json(), { errore: "Portale non raggiungibile: controlla la connessione a internet" });
  });

  test("un portale in chiaro fuori da questo dispositivo non riceve nulla", async (t) => {
    // HTTPS passes for any host, and plain HTTP only for localhost or a loopback address,
    // including a bracketed IPv6 one with a port. Another scheme fails even on loopback, and text
    // that does not parse as a URL gives false instead of throwing.
    const casi: [string, boolean][] = [
      ["https://assistenza.darurivav.it/darurivav-rt", true],
      ["http://127.0.0.1:8080/x", true],
      ["http://localhost/x", true],
      ["http://[::1]:81/x", true],
      ["http://192.168.1.10/darurivav-rt", false],
      ["http://assistenza.darurivav.it/darurivav-rt", false],
      ["ftp://127.0.0.1/x", false],
      ["non un indirizzo", false],
    ];
    for (const [url, atteso] of casi) assert.equal(portaleSicuro(url), atteso, url);
    // Started without `bancoConPortale`, whose wait for a first request would run out: nothing is
    // sent to this address.
    const { rt, uscita } = await avviaBancoRt(t, { env: { DARURIVAV_RT_PORTALE: "http://192.0.2.10/darurivav-rt" } });
    assert.ok(uscita.some((r) => r.includes(PORTALE_NON_SICURO)));
    // Needed for the last check: without a serial the list would answer 200 with no tickets before
    // the address is examined.
    ricorda(rt.ambiente.PERCORSO_REGISTRATORE);
    const r = await chiamaJson(rt.porta, "POST", "/rt/ticket", { testo: "Il registratore non stampa" });
    assert.deepEqual(r.json(), { errore: `Ticket non inviato: ${PORTALE_NON_SICURO}` });
    assert.equal((await chiamaJson(rt.porta, "GET", "/rt/ticket")).status, 502);
  });
});
