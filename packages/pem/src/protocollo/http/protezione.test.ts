/*
 * Exercises the HTTP protection checks twice over: the pure predicates with tables of inputs, then
 * real servers with requests whose headers a test chooses. The sale server is started on a free
 * port by `conServerVenditaProtetto`, the configuration server by an imported helper, and both
 * hand a port to a callback. Most server tests look at the status and the exact error text, then
 * at a side effect that must or must not have happened: commands recorded by a scripted till loop,
 * the draft sale, or the stored configuration. Each server test builds its own servers, so counts
 * start from zero.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { once } from "node:events";
import { connect } from "node:net";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { avviaCicloScriptato } from "../../testAiuti/cicloScriptato.ts";
import { chiamaHttp, chiamaJson, type OpzioniChiamata } from "../../testAiuti/clienteHttp.ts";
import { CUSTODE_SENZA_FIRMA } from "../../testAiuti/magazzinoDiProva.ts";
import { conServerConfigurazione } from "../../testAiuti/serverConfigurazioneDiProva.ts";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { ComandoCassa } from "../../comandi/tipi.ts";
import {
  corpoAmmesso,
  eHostLoopback,
  eIndirizzoLoopback,
  ERRORE_INTERNO,
  HOST_NON_AMMESSO,
  HOST_NON_AMMESSO_VENDITA,
  ORIGINE_NON_AMMESSA,
  TIPO_CORPO_NON_JSON,
} from "./protezione.ts";
import { ServerVenditaNativa } from "./serverVenditaNativa.ts";
import type { ConfigSegnalazioni, ConfigStatoPem, GeneratoreReportPeriodo } from "../../servizio/tipi.ts";
import { TOKEN_NON_VALIDO } from "./tokenOperazioniSensibili.ts";

const TOKEN = "token-di-prova-abcdefghijklmnopqrstuvwx";
const DAL_NEGOZIO = "192.168.1.50";
/**
 * Called without an argument it carries `TOKEN`, the same value the tests send in the token
 * header. The last test passes the same record as `configSegnalazioni` too, so its shape must go
 * on satisfying both settings types.
 */
const configStatoPem = (token: string | undefined = TOKEN): ConfigStatoPem => ({
  custode: CUSTODE_SENZA_FIRMA,
  configPel: { baseUrl: "http://127.0.0.1:9" },
  ...(token === undefined ? {} : { tokenOperazioniSensibili: token }),
});
/**
 * `abilitata` is true here while a fresh store holds false, so reading `stampante.abilitata` back
 * tells whether a PUT reached the store. Keep it different from the default, or the checks after
 * the refused writes would prove nothing.
 */
const STAMPANTE = { abilitata: true, cosaStampa: "qr", tipo: "rete", rete: { host: "10.0.0.9", porta: 9100 } };
const JSON_TIPO = { "Content-Type": "application/json" };

test("indirizzi e nomi di loopback", () => {
  const indirizzi: [string | undefined, boolean][] = [
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:192.168.1.50", false],
    ["192.168.1.50", false],
    ["10.0.0.1", false],
    ["::", false],
    ["fe80::1", false],
    ["fe80::1%eth0", false],
    ["::1%lo", false],
    ["localhost", false],
    [undefined, false],
  ];
  for (const [indirizzo, atteso] of indirizzi) assert.equal(eIndirizzoLoopback(indirizzo), atteso, String(indirizzo));
  const host: [string | undefined, boolean][] = [
    ["127.0.0.1:9102", true],
    ["127.0.0.1", true],
    ["localhost:9102", true],
    ["LocalHost", true],
    ["[::1]:9102", true],
    ["attacker.example", false],
    ["attacker.example:9102", false],
    ["127.0.0.1.attacker.example", false],
    ["localhost.attacker.example", false],
    ["utente@127.0.0.1", false],
    ["127.0.0.1/percorso", false],
    ["192.168.1.50:9102", false],
    ["", false],
    [undefined, false],
  ];
  for (const [valore, atteso] of host) assert.equal(eHostLoopback(valore), atteso, String(valore));
});

test("corpi ammessi: JSON dichiarato, o vuoto senza tipo", () => {
  // A declared type decides alone: text/plain is refused even with length 0, and
  // "application/jsonp" fails because what precedes the semicolon must match exactly. Without a
  // type the body must be provably empty, so a length of 2 is refused, and so is chunked encoding,
  // which announces no length at all.
  const casi: [Record<string, string>, boolean][] = [
    [{ "content-type": "application/json" }, true],
    [{ "content-type": "Application/JSON; charset=utf-8", "content-length": "2" }, true],
    [{ "content-type": "text/plain", "content-length": "0" }, false],
    [{ "content-type": "application/x-www-form-urlencoded", "content-length": "5" }, false],
    [{ "content-type": "multipart/form-data; boundary=x" }, false],
    [{ "content-type": "application/jsonp" }, false],
    [{}, true],
    [{ "content-length": "0" }, true],
    [{ "content-length": "2" }, false],
    [{ "transfer-encoding": "chunked" }, false],
  ];
  for (const [intestazioni, atteso] of casi) assert.equal(corpoAmmesso(intestazioni), atteso, JSON.stringify(intestazioni));
});

/** The status line of a request written byte by byte, for the headers a client library would mend. */
async function rigaDiStato(porta: number, richiesta: string): Promise<string> {
  const socket = connect(porta, "127.0.0.1");
  try {
    socket.write(richiesta);
    // Takes the first chunk only, which is enough for the status line of a short answer. `once`
    // rejects if the socket emits an error first, so a failed connection fails the test instead of
    // leaving it waiting.
    const [pezzo] = (await once(socket, "data")) as [Buffer];
    return pezzo.toString("latin1").split("\r\n")[0];
  } finally {
    // An HTTP/1.1 connection stays open after the answer by default, so the client side has to
    // drop it, also when the read failed.
    socket.destroy();
  }
}

/**
 * What a test body receives. `comandi` is the live list filled by the scripted loop, not a
 * snapshot: its length can be read again after each request to see whether a command got as far as
 * the till.
 */
interface AmbienteVenditaProtetto {
  server: ServerVenditaNativa;
  porta: number;
  comandi: ComandoCassa[];
}

/** A sale server like the service's in native mode, with the peer address the test chooses. */
async function conServerVenditaProtetto(
  corpo: (a: AmbienteVenditaProtetto) => Promise<void>,
  opzioni: {
    /**
     * Address reported as the peer's for every request; when left out, the server sees the real
     * one.
     */
    indirizzoRemoto?: string;
    configStatoPem?: ConfigStatoPem;
    configSegnalazioni?: ConfigSegnalazioni;
    hostScontrinoForzato?: string;
    pelUrlPubblico?: string;
    generatoreReportPeriodo?: GeneratoreReportPeriodo;
  } = {},
): Promise<void> {
  const adapter = new AdapterVenditaNativo();
  // Stands in for the till's command loop and answers each command with the same successful
  // result. A sale route that sends a command through `adapter` waits for an answer, so the loop
  // has to be running before requests arrive; the commands it records are the evidence that a
  // closing did or did not happen.
  const { comandi } = avviaCicloScriptato(adapter, () => ({ ok: true, hashJournal: "h", numeroDocumenti: 0 }));
  const magazzino = new MagazzinoPem();
  const server = new ServerVenditaNativa({
    adapter,
    magazzino,
    cartellaScontrini: "/percorso/inesistente",
    hostScontrinoForzato: opzioni.hostScontrinoForzato ?? "127.0.0.1",
    pelUrlPubblico: opzioni.pelUrlPubblico,
    generatoreReportPeriodo: opzioni.generatoreReportPeriodo,
    configStatoPem: opzioni.configStatoPem,
    configSegnalazioni: opzioni.configSegnalazioni,
  });
  const remoto = opzioni.indirizzoRemoto;
  // The tests connect from this same machine, so replacing the method on the instance is how a
  // request appears to come from the shop's network. It is done before `avvia`, so no request can
  // be judged by the real address.
  if (remoto !== undefined) server.indirizzoRemoto = () => remoto;
  const porta = await server.avvia(0, "127.0.0.1");
  try {
    await corpo({ server, porta, comandi });
  } finally {
    // The server stops before its store is closed, because a request still being served could
    // otherwise read a closed database. The `finally` runs both steps after a failed assertion
    // too, which would otherwise leave the port listening.
    await server.ferma();
    magazzino.chiudi();
  }
}

test("pagina di un'altra origine: un modulo che chiude la cassa riceve 403 e non chiude nulla", async () => {
  await conServerVenditaProtetto(async ({ porta, comandi }) => {
    const modulo: OpzioniChiamata["intestazioni"] = { "Content-Type": "application/x-www-form-urlencoded" };
    // Each entry fails for its own reason. Where Sec-Fetch-Site is present, "cross-site" is
    // enough; the others are judged by Origin alone. "null" does not parse as a URL, the next port
    // makes a different origin, and https is refused although host and port agree with the Host
    // header.
    const rifiutate: Record<string, string>[] = [
      { ...modulo, Origin: "http://attacker.example", "Sec-Fetch-Site": "cross-site" },
      { ...modulo, Origin: "http://attacker.example" },
      { "Sec-Fetch-Site": "cross-site" },
      { Origin: "null" },
      { Origin: `http://127.0.0.1:${porta + 1}` },
      { Origin: `https://127.0.0.1:${porta}` },
    ];
    for (const intestazioni of rifiutate) {
      const r = await chiamaHttp(porta, "POST", "/cassa/chiusura", { corpo: "a=1", intestazioni });
      assert.equal(r.status, 403, JSON.stringify(intestazioni));
      assert.deepEqual(r.json(), { errore: ORIGINE_NON_AMMESSA });
    }
    // A cross-site navigation to the export closes the till as well: refused too.
    const esporta = await chiamaHttp(porta, "GET", "/procedura-offline/esporta", { intestazioni: { "Sec-Fetch-Site": "cross-site" } });
    assert.equal(esporta.status, 403);
    assert.equal(comandi.length, 0, "nothing reached the command loop");
    // The page's own requests, and software that sends neither header, pass.
    const propria = { Origin: `http://127.0.0.1:${porta}`, "Sec-Fetch-Site": "same-origin" };
    assert.equal((await chiamaHttp(porta, "POST", "/cassa/chiusura", { intestazioni: propria })).status, 200);
    assert.equal((await chiamaHttp(porta, "POST", "/cassa/chiusura")).status, 200);
    // Reading routes are not state-changing: a cross-site GET of the draft is answered.
    const lettura = await chiamaHttp(porta, "GET", "/vendita/corrente", { intestazioni: { "Sec-Fetch-Site": "cross-site" } });
    assert.equal(lettura.status, 200);
    // The two accepted POSTs account for both commands; the draft read adds none.
    assert.equal(comandi.length, 2);
  });
});

test("Sec-Fetch-Site: solo nessuno, \"same-origin\" e \"none\" passano sulle richieste che cambiano stato, anche sulle due GET", async () => {
  const generati: string[] = [];
  // Counts its calls in `generati`, so a refused report request can be shown to have issued no
  // document.
  const generatore = async () => {
    generati.push("report");
    return { pdfBuffer: Buffer.from("%PDF-1.4"), numeroDocumento: "0001-0001" };
  };
  await conServerVenditaProtetto(
    async ({ porta, comandi }) => {
      const richieste: [string, string][] = [
        ["GET", "/statistiche/pdf?dal=2026-08-01"],
        ["GET", "/procedura-offline/esporta"],
        ["POST", "/cassa/chiusura"],
      ];
      // A page on another port of the same host is "same-site": no Origin goes with a navigation.
      for (const sito of ["same-site", "cross-site", "SAME-SITE", "altro"]) {
        for (const [metodo, path] of richieste) {
          const r = await chiamaHttp(porta, metodo, path, { intestazioni: { "Sec-Fetch-Site": sito } });
          assert.deepEqual([r.status, r.testo], [403, JSON.stringify({ errore: ORIGINE_NON_AMMESSA })], `${sito} ${metodo} ${path}`);
        }
      }
      assert.deepEqual([generati.length, comandi.length], [0, 0], "no document issued, no till closed");
      const ammesse: Record<string, string>[] = [{}, { "Sec-Fetch-Site": "same-origin" }, { "Sec-Fetch-Site": "none" }];
      for (const intestazioni of ammesse) {
        for (const [metodo, path] of richieste) {
          const r = await chiamaHttp(porta, metodo, path, { intestazioni });
          // Only 403 is excluded, because passing the protection does not mean success: this store
          // has no identity, so the export goes on to answer 409. Three header sets times one
          // report and one closing give the 3 and 3 checked below.
          assert.notEqual(r.status, 403, `${JSON.stringify(intestazioni)} ${metodo} ${path}`);
        }
      }
      // Without an identity the export closes nothing: the three closings are the POSTs'.
      assert.deepEqual([generati.length, comandi.length], [3, 3]);
    },
    { generatoreReportPeriodo: generatore },
  );
});

test("rotte che leggono un corpo JSON: 415 per un altro tipo, prima di leggerlo; il vuoto senza tipo resta il caso vuoto della rotta", async () => {
  await conServerVenditaProtetto(async ({ porta }) => {
    const riga = JSON.stringify({ descrizione: "Caffe", prezzoUnitario: 1.2 });
    const tipi: Record<string, string>[] = [{ "Content-Type": "text/plain" }, { "Content-Type": "application/x-www-form-urlencoded" }, {}];
    for (const intestazioni of tipi) {
      const r = await chiamaHttp(porta, "POST", "/vendita/riga", { corpo: riga, intestazioni });
      assert.equal(r.status, 415, JSON.stringify(intestazioni));
      assert.deepEqual(r.json(), { errore: TIPO_CORPO_NON_JSON });
    }
    // The draft is still empty after three refused posts of a valid line, so the refusal came
    // before the route could add it. The same line with a charset parameter is then accepted,
    // which shows that the type was the only obstacle.
    assert.deepEqual((await chiamaJson(porta, "GET", "/vendita/corrente")).json(), { voci: [], totaleLordo: 0 });
    const conCharset = await chiamaHttp(porta, "POST", "/vendita/riga", {
      corpo: riga,
      intestazioni: { "Content-Type": "application/json; charset=utf-8" },
    });
    assert.equal(conCharset.status, 200);
    const vuoto = await chiamaHttp(porta, "POST", "/vendita/nota");
    // The 406 is the route's own answer to a missing field: a request with neither body nor type
    // gets through the type check and is left to the route.
    assert.deepEqual([vuoto.status, vuoto.json()], [406, { errore: "Campo testo mancante" }]);
    // A route that reads no body does not look at the type.
    assert.equal((await chiamaHttp(porta, "POST", "/vendita/annullaUltima", { corpo: "x", intestazioni: { "Content-Type": "text/plain" } })).status, 200);
  });
  await conServerConfigurazione(async ({ porta }) => {
    const r = await chiamaHttp(porta, "PUT", "/config/stampante", { corpo: JSON.stringify(STAMPANTE), intestazioni: { "Content-Type": "text/plain" } });
    assert.equal(r.status, 415);
  });
});

test("server di configurazione in loopback: risponde solo a un Host di loopback", async () => {
  await conServerConfigurazione(async ({ porta, magazzino }) => {
    for (const host of ["attacker.example", `attacker.example:${porta}`, `192.168.1.50:${porta}`, `127.0.0.1.attacker.example:${porta}`]) {
      const r = await chiamaHttp(porta, "PUT", "/config/stampante", {
        corpo: JSON.stringify(STAMPANTE),
        intestazioni: { ...JSON_TIPO, Host: host },
      });
      assert.equal(r.status, 403, host);
      assert.deepEqual(r.json(), { errore: HOST_NON_AMMESSO });
      assert.equal((await chiamaHttp(porta, "GET", "/config", { intestazioni: { Host: host } })).status, 403, host);
    }
    // Checked after the whole loop, since a single write let through under any of the four names
    // would have enabled the printer.
    assert.equal(magazzino.caricaConfigurazione().stampante.abilitata, false);
    for (const host of [`127.0.0.1:${porta}`, `localhost:${porta}`, "localhost", `[::1]:${porta}`]) {
      assert.equal((await chiamaHttp(porta, "GET", "/config", { intestazioni: { Host: host } })).status, 200, host);
    }
  });
});

test("server di vendita: un nome che non e' suo (DNS rebinding) riceve 403 prima di ogni rotta; indirizzi IP, localhost e i nomi dei link passano", async () => {
  await conServerVenditaProtetto(
    async ({ porta, server, comandi }) => {
      // The greeting differs from the default one, so the same body serves both ways: the stored
      // text must be unchanged after the refused writes and must equal this one after the write by
      // IP address.
      const messaggi = { salutoAbilitato: true, saluto: "Pagina estranea", cortesiaAbilitato: false, cortesia: "" };
      // The foreign page sends Host and Origin of its own name: "same origin" holds, the name does not.
      for (const nome of ["rebind.example", "localhost.rebind.example", "127.0.0.1.rebind.example", "cassa.negozio.lan.rebind.example", "pel.example.it.evil"]) {
        const host = `${nome}:${porta}`;
        const propria = { Host: host, Origin: `http://${host}`, "Sec-Fetch-Site": "same-origin" };
        const scrittura = await chiamaJson(porta, "PUT", "/config/messaggi", messaggi, propria);
        assert.deepEqual([scrittura.status, scrittura.json()], [403, { errore: HOST_NON_AMMESSO_VENDITA }], host);
        assert.equal((await chiamaHttp(porta, "POST", "/cassa/chiusura", { intestazioni: propria })).status, 403, host);
        assert.equal((await chiamaHttp(porta, "GET", "/config", { intestazioni: { Host: host } })).status, 403, host);
        assert.equal((await chiamaHttp(porta, "GET", "/", { intestazioni: { Host: host } })).status, 403, host);
      }
      for (const host of ["utente@127.0.0.1", "127.0.0.1/percorso"]) {
        assert.equal((await chiamaHttp(porta, "GET", "/vendita/corrente", { intestazioni: { Host: host } })).status, 403, JSON.stringify(host));
      }
      assert.equal(comandi.length, 0, "nothing reached the command loop");
      assert.equal(server.magazzino.caricaConfigurazione().messaggi.saluto, "Arrivederci e Grazie!");
      // Addresses (the shop's network reaches the tablet by address), the loopback's names and the links' names pass.
      const ammessi = [
        `127.0.0.1:${porta}`,
        `localhost:${porta}`,
        `[::1]:${porta}`,
        `192.168.1.50:${porta}`,
        "10.0.0.7",
        `[fe80::1]:${porta}`,
        `cassa.negozio.lan:${porta}`,
        `CASSA.Negozio.LAN:${porta}`,
        "pel.example.it",
      ];
      for (const host of ammessi) {
        assert.equal((await chiamaHttp(porta, "GET", "/vendita/corrente", { intestazioni: { Host: host } })).status, 200, host);
      }
      const perIndirizzo = { Host: `192.168.1.50:${porta}`, Origin: `http://192.168.1.50:${porta}`, "Sec-Fetch-Site": "same-origin" };
      assert.equal((await chiamaJson(porta, "PUT", "/config/messaggi", messaggi, perIndirizzo)).status, 200);
      assert.equal(server.magazzino.caricaConfigurazione().messaggi.saluto, "Pagina estranea");
      // An empty Host names nothing of this server; software that speaks HTTP/1.0 without one is not a page.
      assert.match(await rigaDiStato(porta, "GET /vendita/corrente HTTP/1.1\r\nHost: \r\n\r\n"), / 403 /);
      assert.match(await rigaDiStato(porta, "GET /vendita/corrente HTTP/1.0\r\n\r\n"), / 200 /);
    },
    { hostScontrinoForzato: "cassa.negozio.lan", pelUrlPubblico: "https://pel.example.it/base/" },
  );
  // Without a forced host or a public PEL only addresses and the loopback's names are this server's.
  await conServerVenditaProtetto(async ({ porta }) => {
    assert.equal((await chiamaHttp(porta, "GET", "/vendita/corrente", { intestazioni: { Host: "cassa.negozio.lan" } })).status, 403);
    assert.equal((await chiamaHttp(porta, "GET", "/vendita/corrente", { intestazioni: { Host: "192.168.1.50" } })).status, 200);
  });
});

test("da un indirizzo fuori dal loopback: scritture di configurazione, dichiarazioni ed esportazioni vogliono il token", async () => {
  // "/config/nonEsiste" answers 401 rather than 404 because the rule goes by the path prefix and
  // runs ahead of the routes. The report is in the same position: no generator is configured here,
  // yet the token is asked for first.
  const protette: [string, string, unknown][] = [
    ["PUT", "/config/stampante", STAMPANTE],
    ["PUT", "/config/nonEsiste", {}],
    ["POST", "/config/intestazione/conferma", undefined],
    ["POST", "/segnalazioni/periodo-inattivita", { dal: "2026-08-01T00:00:00", al: "2026-08-02T00:00:00" }],
    ["GET", "/procedura-offline/esporta", undefined],
    ["GET", "/statistiche/pdf?dal=2026-08-01", undefined],
  ];
  await conServerVenditaProtetto(
    async ({ porta, server, comandi }) => {
      for (const [metodo, path, corpo] of protette) {
        // No header, a wrong value, and the right token short of its first character: a partial
        // match must not pass.
        for (const token of [undefined, "sbagliato", TOKEN.slice(1)]) {
          const intestazioni: Record<string, string> = token === undefined ? {} : { "X-DarurivAV-Token-Operazioni-Sensibili": token };
          const r = await chiamaJson(porta, metodo, path, corpo, intestazioni);
          assert.equal(r.status, 401, `${metodo} ${path} ${String(token)}`);
          assert.deepEqual(r.json(), { errore: TOKEN_NON_VALIDO });
        }
      }
      assert.equal(comandi.length, 0, "the export closed nothing");
      assert.equal(server.magazzino.caricaConfigurazione().stampante.abilitata, false);
      // The header name is in lower case here and in mixed case above; Node lowers incoming names,
      // so both reach the check as the same header.
      const conToken = await chiamaJson(porta, "PUT", "/config/stampante", STAMPANTE, { "x-darurivav-token-operazioni-sensibili": TOKEN });
      assert.equal(conToken.status, 200);
      assert.equal(server.magazzino.caricaConfigurazione().stampante.abilitata, true);
      // Sales and reading stay open to the shop's network.
      assert.equal((await chiamaJson(porta, "POST", "/vendita/riga", { descrizione: "x", prezzoUnitario: 1 })).status, 200);
      assert.equal((await chiamaJson(porta, "GET", "/config")).status, 200);
      assert.equal((await chiamaJson(porta, "GET", "/statistiche/periodo?dal=2026-08-01")).status, 200);
    },
    { indirizzoRemoto: DAL_NEGOZIO, configStatoPem: configStatoPem() },
  );
  // No token configured, or no state settings at all: nobody off the loopback passes.
  for (const config of [configStatoPem(""), undefined]) {
    await conServerVenditaProtetto(
      async ({ porta }) => {
        const r = await chiamaJson(porta, "PUT", "/config/stampante", STAMPANTE, { "X-DarurivAV-Token-Operazioni-Sensibili": "" });
        assert.equal(r.status, 401);
      },
      { indirizzoRemoto: DAL_NEGOZIO, ...(config ? { configStatoPem: config } : {}) },
    );
  }
  // The same peer rule on the configuration server, and none for the loopback.
  await conServerConfigurazione(
    async ({ json }) => {
      assert.equal((await json("PUT", "/config/stampante", STAMPANTE)).status, 401);
      assert.equal((await json("PUT", "/config/stampante", STAMPANTE, { "X-DarurivAV-Token-Operazioni-Sensibili": TOKEN })).status, 200);
    },
    { indirizzoRemoto: `::ffff:${DAL_NEGOZIO}`, opzioni: { configStatoPem: configStatoPem() } },
  );
  await conServerConfigurazione(async ({ json }) => {
    assert.equal((await json("PUT", "/config/stampante", STAMPANTE)).status, 200);
  });
});

test("un 500 verso la rete del negozio dice poco e scrive tutto nel registro; verso il loopback dice il guasto", async () => {
  const righe: string[] = [];
  for (const [remoto, atteso] of [
    [DAL_NEGOZIO, ERRORE_INTERNO],
    ["127.0.0.1", "TypeError: The database connection is not open"],
  ] as const) {
    const magazzino = new MagazzinoPem();
    await conServerConfigurazione(
      async ({ server, json }) => {
        server.scriviErrore = (riga) => righe.push(riga);
        // Closing the store under a running server is what provokes the failure: the next read of
        // the configuration throws. `scriviErrore` is replaced first, so the line is captured in
        // `righe`.
        magazzino.chiudi();
        assert.deepEqual(await json("GET", "/config?segreto=1"), { status: 500, corpo: { errore: atteso } });
      },
      { magazzino, indirizzoRemoto: remoto },
    );
  }
  // Two failures leave one line: only the answer that hid the cause is logged, since the loopback
  // peer was already told. The path is written without its query, so "segreto=1" does not reach
  // the log.
  assert.deepEqual(righe, ["Errore nella richiesta GET /config: TypeError: The database connection is not open"]);
});

test("corpo di 2 MiB: 413 su entrambi i server", async () => {
  // 2 * 1024 * 1024 = 2,097,152 spaces, sent as application/json so that the type check lets them
  // through and size alone explains the 413.
  const grande = Buffer.alloc(2 * 1024 * 1024, 0x20);
  await conServerConfigurazione(async ({ porta }) => {
    const r = await chiamaHttp(porta, "PUT", "/config/reparti", { corpo: grande, intestazioni: JSON_TIPO });
    assert.equal(r.status, 413);
  });
  await conServerVenditaProtetto(async ({ porta }) => {
    const r = await chiamaHttp(porta, "POST", "/vendita/riga", { corpo: grande, intestazioni: JSON_TIPO });
    assert.equal(r.status, 413);
  });
});

test("il server di vendita monta le rotte di stato e di inattivita' solo con i loro record", async () => {
  await conServerVenditaProtetto(async ({ porta }) => {
    // Without the two settings records the paths do not exist on this server, hence 404 rather
    // than a refusal.
    for (const path of ["/pem/statoOperativo", "/segnalazioni/periodo-inattivita"]) assert.equal((await chiamaHttp(porta, "GET", path)).status, 404);
  });
  await conServerVenditaProtetto(
    async ({ porta }) => {
      assert.deepEqual((await chiamaHttp(porta, "GET", "/pem/statoOperativo")).json(), { fuoriServizio: false });
      // The peer is on the loopback, where the common check asks for no token, so this 401 comes
      // from the route's own demand for one.
      assert.equal((await chiamaJson(porta, "POST", "/censimento/dismetti", { motivazione: "04" })).status, 401);
      assert.deepEqual((await chiamaHttp(porta, "GET", "/segnalazioni/periodo-inattivita")).json(), { periodi: [] });
      assert.equal((await chiamaHttp(porta, "POST", "/censimento/avvia")).status, 404, "never on the sale server");
    },
    { configStatoPem: configStatoPem(), configSegnalazioni: configStatoPem() },
  );
});
