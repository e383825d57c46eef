/*
 * Exercises ServerConfigurazione through real HTTP requests: which interface it listens on, which
 * routes each configuration mounts, the page it serves, the diagnostics and the restart. Most
 * tests run inside conServerConfigurazione, which hands the callback a running server's port
 * together with helpers and the store. Two cases need another setup: a pair of servers built by
 * hand over one store, and a child process for the restart that really ends its process. Status
 * codes carry much of the proof, since 404 tells an unmounted route from one that is mounted and
 * refuses with 401, 406 or 501.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { connect } from "node:net";
import { networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";
import { eseguiAutoanalisiIntegrita } from "../../cicloVita/autoanalisiIntegrita.ts";
import { tagIdPem } from "../../cicloVita/tagId.ts";
import { dataOraLocaleISO } from "../../dataOra.ts";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { chiamaHttp, chiamaJson } from "../../testAiuti/clienteHttp.ts";
import { CUSTODE_SENZA_FIRMA } from "../../testAiuti/magazzinoDiProva.ts";
import { ESERCENTE_DI_PROVA } from "../../testAiuti/bancoMotore.ts";
import { conServerConfigurazione } from "../../testAiuti/serverConfigurazioneDiProva.ts";
import { memorizzaDocumento } from "../../testAiuti/serverVenditaDiProva.ts";
import { paginaInterfacciaNativa } from "../pagina/paginaInterfacciaNativa.ts";
import { MESSAGGIO_RIAVVIO, RITARDO_RIAVVIO_MS, ServerConfigurazione } from "./serverConfigurazione.ts";
import type { ConfigStatoPem } from "../../servizio/tipi.ts";

/**
 * Resolved from this module's own address, so the test does not depend on the directory it is
 * started from.
 */
const FIGLIO = fileURLToPath(new URL("../../testAiuti/figlioServerConfigurazione.ts", import.meta.url));

/** A non-internal IPv4 address of this machine, when it has one. */
function indirizzoDiRete(): string | undefined {
  for (const indirizzi of Object.values(networkInterfaces())) {
    for (const i of indirizzi ?? []) if (i.family === "IPv4" && !i.internal) return i.address;
  }
  // A machine with loopback only is a normal case, and the caller then skips the refusal half of
  // its test.
  return undefined;
}

test("senza host ascolta solo su 127.0.0.1: da un'altra interfaccia la connessione e' rifiutata", async (t) => {
  await conServerConfigurazione(async ({ porta }) => {
    assert.equal((await chiamaHttp(porta, "GET", "/config")).status, 200);
    const rete = indirizzoDiRete();
    if (rete === undefined) {
      // The missing half is reported as a diagnostic, so a pass on such a machine does not look
      // like full coverage.
      t.diagnostic("nessuna interfaccia di rete oltre al loopback: solo la risposta su 127.0.0.1 e' verificata");
      return;
    }
    // Same port, but the machine's network address: a server bound to every interface would accept
    // this connection.
    const socket = connect(porta, rete);
    // Waiting for "error" itself resolves with the event's arguments; the catch gives a rejection
    // the same one-element shape, so the destructuring works either way.
    const [errore] = (await once(socket, "error").catch((e: unknown) => [e])) as [NodeJS.ErrnoException];
    assert.equal(errore.code, "ECONNREFUSED");
  });
});

test("GET /: la pagina in sola configurazione, pre-censimento solo con il censimento, piattaforma solo se data", async () => {
  // Each case holds the census configuration, the server options and the page parameters expected
  // from the two.
  const casi = [
    [undefined, {}, { soloConfigurazione: true, preCensimento: false }],
    [
      { codiceErogatore: "QVX9", urlAttivazione: "http://127.0.0.1:9" },
      { piattaforma: "windows" },
      { soloConfigurazione: true, preCensimento: true, piattaforma: "windows" },
    ],
    [undefined, { piattaforma: "" }, { soloConfigurazione: true, preCensimento: false }],
  ] as const;
  for (const [configCensimento, opzioni, pagina] of casi) {
    await conServerConfigurazione(
      async ({ porta }) => {
        const r = await chiamaHttp(porta, "GET", "/");
        assert.equal(r.status, 200);
        assert.equal(r.intestazioni["content-type"], "text/html; charset=utf-8");
        // The expected text comes from the page function itself, so this checks the parameters the
        // server passes and not the markup.
        assert.equal(r.testo, paginaInterfacciaNativa(pagina));
        // HEAD is not answered as a GET without a body; it finds no route.
        assert.equal((await chiamaHttp(porta, "HEAD", "/")).status, 404);
      },
      { ...(configCensimento ? { configCensimento } : {}), opzioni },
    );
  }
});

test("catena: moduli non montati e rotte mai servite in 404 vuoto; statistiche e documenti come sul server di vendita", async () => {
  await conServerConfigurazione(async ({ porta, json, magazzino }) => {
    for (const [metodo, path] of [
      ["POST", "/censimento/avvia"],
      ["POST", "/censimento/dismetti"],
      ["GET", "/pem/statoOperativo"],
      ["GET", "/pem/notifiche"],
      ["GET", "/segnalazioni/periodo-inattivita"],
      ["GET", "/resoannullo/ricerca?numeroProgressivo=0001-0001"],
      ["GET", "/scontrino/hash-inesistente"],
      ["POST", "/vendita/riga"],
      ["POST", "/cassa/chiusura"],
      ["GET", "/servizio/riavvia"],
      ["GET", "/procedura-offline/esporta"],
    ]) {
      const r = await chiamaHttp(porta, metodo, path);
      assert.equal(r.status, 404, `${metodo} ${path}`);
      // The empty body and absent content type matter as much as the status: a mounted route
      // reporting a missing item could also answer 404, but with something to say.
      assert.equal(r.corpo.length, 0, `${metodo} ${path}`);
      assert.equal(r.intestazioni["content-type"], undefined, `${metodo} ${path}`);
    }
    assert.equal((await json("GET", "/statistiche/periodo?dal=2026-01-01")).status, 200);
    // A 501 shows that the route exists and only its function is unavailable; an unmounted one
    // would give 404.
    assert.equal((await json("GET", "/statistiche/pdf?dal=2026-01-01")).status, 501);
    assert.equal((await json("POST", "/scontrino/abc/richiedi")).status, 501);
    // Today's receipts, newest first: one at local midnight, one a moment ago; yesterday's is left out.
    const adesso = new Date(Date.now() - 1000);
    // Built from local date parts, because the day in question is the local one and a UTC midnight
    // could fall at another hour.
    const mezzanotte = new Date(adesso.getFullYear(), adesso.getMonth(), adesso.getDate());
    // One second before midnight is 23:59:59 of the day before, the nearest miss at this
    // resolution.
    memorizzaDocumento(magazzino, { hash: "ieri", numeroProgressivo: "0001-0001", dataOra: dataOraLocaleISO(new Date(mezzanotte.getTime() - 1000)) });
    // Exactly on the boundary, so it proves that the start of the day is included.
    memorizzaDocumento(magazzino, { hash: "h1", numeroProgressivo: "0001-0002", dataOra: dataOraLocaleISO(mezzanotte) });
    memorizzaDocumento(magazzino, { hash: "h2", numeroProgressivo: "0001-0003", dataOra: dataOraLocaleISO(adesso) });
    const recenti = (await json("GET", "/vendita/recenti")).corpo as { scontrini: { hash: string }[] };
    // The documents were stored oldest first, so this order cannot be plain insertion order.
    assert.deepEqual(
      recenti.scontrini.map((s) => s.hash),
      ["h2", "h1"],
    );
  });
});

test("contesto dei documenti: cartella e host dalle opzioni, la porta legata; valori vuoti come assenti", async () => {
  await conServerConfigurazione(
    async ({ server, porta }) => {
      const contesto = server.contestoDocumenti();
      assert.equal(contesto.cartellaScontrini, "");
      // The context must carry the port actually bound, since links to documents depend on
      // reaching this server.
      assert.equal(contesto.porta, porta);
      // Looks for the key itself: a key present with the value undefined would fail.
      assert.equal("pelUrlPubblico" in contesto, false);
      await assert.rejects(contesto.hostAttuale(), /nessun test cerca/);
    },
    { opzioni: { hostScontrinoForzato: "", pelUrlPubblico: "" } },
  );
  await conServerConfigurazione(
    async ({ server }) => {
      const contesto = server.contestoDocumenti();
      assert.equal(contesto.cartellaScontrini, "/scontrini");
      assert.equal(await contesto.hostAttuale(), "cassa.negozio");
      assert.equal(contesto.pelUrlPubblico, "https://pel.esempio");
    },
    { opzioni: { cartellaScontrini: "/scontrini", hostScontrinoForzato: "cassa.negozio", pelUrlPubblico: "https://pel.esempio" } },
  );
});

test("riavvio: prima la risposta, poi eseguiRiavvio circa 200 ms dopo, una volta per richiesta; nessun token chiesto", async () => {
  // Holds the time of each restart call, so that both their number and their delay can be checked.
  const chiamate: number[] = [];
  await conServerConfigurazione(
    async ({ porta }) => {
      const inizio = Date.now();
      // A plain text body that is not JSON must not disturb the restart, as the route has no use
      // for it.
      const r = await chiamaHttp(porta, "POST", "/servizio/riavvia", { corpo: "non letto", intestazioni: { "Content-Type": "text/plain" } });
      const risposta = Date.now();
      assert.equal(r.status, 200);
      assert.deepEqual(r.json(), { ok: true, messaggio: MESSAGGIO_RIAVVIO });
      // The first call must still be pending when the client already has its answer.
      assert.equal(chiamate.length, 0, "not before the answer");
      await chiamaHttp(porta, "POST", "/servizio/riavvia");
      // Polls every 10 ms until both requests have produced their own call; two requests close
      // together are not merged into one.
      while (chiamate.length < 2) await new Promise((risolvi) => setTimeout(risolvi, 10));
      assert.ok(chiamate[0] >= risposta, "after the answer");
      // The start is taken before the request, so the gap includes the time of the exchange. The 5
      // ms allow for timer and clock rounding: with a delay of 200 ms, 195 is enough.
      assert.ok(chiamate[0] - inizio >= RITARDO_RIAVVIO_MS - 5, `${chiamate[0] - inizio} ms`);
    },
    {
      opzioni: {
        // Recording the time replaces the real termination, which would end the test process. The
        // options beside it configure a token while the requests send none, and that is how the
        // route is shown not to ask for it.
        eseguiRiavvio: () => chiamate.push(Date.now()),
        configStatoPem: { custode: CUSTODE_SENZA_FIRMA, configPel: { baseUrl: "http://127.0.0.1:9" }, tokenOperazioniSensibili: "t" },
      },
    },
  );
});

test("riavvio senza eseguiRiavvio: il processo risponde e poi termina con stato 0", async () => {
  // A separate process is needed because the default restart exits. Its stdout is piped to learn
  // the port, and its stderr is inherited so that a failure at startup stays visible.
  const figlio = spawn(process.execPath, ["--conditions=@darurivav/source", "--import", "tsx", FIGLIO], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Subscribed right after the spawn, since an exit emitted before the listener existed would be
  // lost and the later await would never settle.
  const uscita = once(figlio, "exit") as Promise<[number | null, NodeJS.Signals | null]>;
  try {
    let letto = "";
    figlio.stdout.setEncoding("utf8");
    const porta = await new Promise<number>((risolvi, rifiuta) => {
      figlio.stdout.on("data", (pezzo: string) => {
        // Output may arrive in pieces. With "porta 49" followed by "152\n", the accumulated text
        // and the newline required by the pattern prevent 49 from being taken as the port.
        letto += pezzo;
        const trovata = /porta (\d+)\n/.exec(letto);
        if (trovata) risolvi(Number(trovata[1]));
      });
      // Turns a child that dies early into a failure instead of an endless wait. The normal exit
      // later fires it too, but by then the promise is settled and the rejection has no effect.
      figlio.once("exit", () => rifiuta(new Error(`il figlio e' uscito prima di ascoltare: ${letto}`)));
    });
    const r = await chiamaHttp(porta, "POST", "/servizio/riavvia");
    const risposta = Date.now();
    assert.deepEqual([r.status, r.json()], [200, { ok: true, messaggio: MESSAGGIO_RIAVVIO }]);
    const [codice, segnale] = await uscita;
    const dopo = Date.now() - risposta;
    // Code 0 with no signal means that the child ended by itself and was not killed.
    assert.deepEqual([codice, segnale], [0, null]);
    // The timer may start before the client has read the answer, hence the 50 ms of slack: with a
    // delay of 200 ms, anything from 150 up to but not including 5000 passes.
    assert.ok(dopo >= RITARDO_RIAVVIO_MS - 50 && dopo < 5000, `${dopo} ms after the answer`);
  } finally {
    // Both are null only while the child is running, so the kill serves just the paths where an
    // assertion failed before the exit.
    if (figlio.exitCode === null && figlio.signalCode === null) figlio.kill();
  }
});

test("diagnostica: tag id in testo semplice e autoanalisi calcolata a ogni richiesta, anche senza manifest", async () => {
  await conServerConfigurazione(async ({ porta }) => {
    const tag = await chiamaHttp(porta, "GET", "/diagnostics/tag-id");
    assert.equal(tag.status, 200);
    assert.equal(tag.intestazioni["content-type"], "text/plain; charset=utf-8");
    assert.equal(tag.testo, tagIdPem());
    assert.match(tag.testo, /^regid:[^:]+:pem-(android|windows):\d+\.\d+\.\d+-(android-arm64|windows-x86_64)$/);
    const integrita = await chiamaHttp(porta, "GET", "/diagnostics/integrita");
    assert.equal(integrita.status, 200);
    const esito = integrita.json() as { integra: unknown; alterati: unknown; mancanti: unknown };
    // Only the type is fixed here, because the result depends on the installation the test runs
    // in.
    assert.equal(typeof esito.integra, "boolean");
    assert.ok(Array.isArray(esito.alterati) && Array.isArray(esito.mancanti));
    // The analysis is run again locally and passed through JSON, so both sides have lost the same
    // things, such as keys with undefined values.
    assert.deepEqual(esito, JSON.parse(JSON.stringify(await eseguiAutoanalisiIntegrita())));
    assert.equal((await chiamaHttp(porta, "POST", "/diagnostics/tag-id")).status, 404);
  });
});

test("pre-censimento: due server sullo stesso magazzino con la rotta di censimento e nient'altro che chieda un'identita'", async (t) => {
  const magazzino = new MagazzinoPem();
  const configCensimento = { codiceErogatore: "QVX9", urlAttivazione: "http://127.0.0.1:9" };
  const server = [0, 1].map(() => new ServerConfigurazione(magazzino, configCensimento, { piattaforma: "android" }));
  // Port 0 lets the system choose a free one for each server, and avvia resolves to the port
  // obtained.
  const [vendita, configurazione] = await Promise.all(server.map((s) => s.avvia(0)));
  t.after(async () => {
    // Both servers stop before the store is closed, so no request can find it already shut.
    await Promise.all(server.map((s) => s.ferma()));
    magazzino.chiudi();
  });
  for (const porta of [vendita, configurazione]) {
    const censimento = await chiamaJson(porta, "POST", "/censimento/avvia", { partitaIvaEsercente: "00000000000" });
    // Being refused with 406 is the proof wanted here: the request reached the census route, where
    // an unmounted one would give 404.
    assert.equal(censimento.status, 406, "mounted, and stopped at its gate");
    assert.equal((censimento.json() as { codice: string }).codice, "intestazione_non_confermata");
    for (const [metodo, path] of [
      ["GET", "/pem/statoOperativo"],
      ["POST", "/censimento/dismetti"],
      ["GET", "/pem/certificato"],
      ["GET", "/segnalazioni/periodo-inattivita"],
    ]) {
      // Without an identity these routes are absent altogether, rather than present and refusing.
      assert.equal((await chiamaHttp(porta, metodo, path)).status, 404, `${metodo} ${path}`);
    }
    assert.equal((await chiamaHttp(porta, "GET", "/statistiche/pdf?dal=2026-01-01")).status, 501);
    assert.equal((await chiamaHttp(porta, "POST", "/scontrino/abc/richiedi")).status, 501);
  }
  assert.equal(server[0].contestoDocumenti().cartellaScontrini, "");
  // One store: what one instance saves the other shows.
  assert.equal((await chiamaJson(vendita, "PUT", "/config/esercente", ESERCENTE_DI_PROVA)).status, 200);
  // Read through the other port once the save has been answered, so the value can only have come
  // through the shared store.
  const vista = (await chiamaJson(configurazione, "GET", "/config")).json() as { esercente: unknown };
  assert.deepEqual(vista.esercente, ESERCENTE_DI_PROVA);
});

test("dopo il censimento: rotte di stato e di inattivita' montate, il censimento no", async () => {
  // One object serves as both the state and the inactivity configuration, which is what mounts the
  // two groups of routes.
  const configStatoPem: ConfigStatoPem = { custode: CUSTODE_SENZA_FIRMA, configPel: { baseUrl: "http://127.0.0.1:9" }, tokenOperazioniSensibili: "t" };
  await conServerConfigurazione(
    async ({ json }) => {
      // No census configuration is passed, so the route that answered 406 in the previous test is
      // now missing.
      assert.equal((await json("POST", "/censimento/avvia", { partitaIvaEsercente: "00000000000" })).status, 404);
      assert.deepEqual(await json("GET", "/pem/statoOperativo"), { status: 200, corpo: { fuoriServizio: false } });
      // A fresh store gives an empty list with 200, so having no periods is not an error.
      assert.deepEqual(await json("GET", "/segnalazioni/periodo-inattivita"), { status: 200, corpo: { periodi: [] } });
      assert.equal((await json("POST", "/censimento/dismetti", {})).status, 401);
    },
    { opzioni: { configStatoPem, configSegnalazioni: configStatoPem } },
  );
});
