/*
 * Drives the PEL transport from both ends: the address and query builders are called directly,
 * while request behaviour is checked through client calls such as the ping, the closing and the
 * document search. Several tests start a local PEL with `avviaBancoPel`, program how a route
 * answers, then read `registro` to see what arrived. Others point the client at a closed port, a
 * documentation address or an https server with a self-signed certificate. The recurring
 * distinction is between an `ErroreClientePel` without status, when no answer came, and a plain
 * `Error`, when the answer's body could not be read.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer as creaServerHttps } from "node:https";
import { portaChiusa } from "@darurivav/shared/testAiuti/porte";
import { custodeDaChiavi, generaCertificatoSelfSignedDiTest, generaCoppiaChiavi } from "@darurivav/shared";
import { avviaBancoPel } from "../testAiuti/bancoPel.ts";
import { MATRICOLA_DI_PROVA, chiaviDiProva } from "../testAiuti/bancoMotore.ts";
import { ErroreClientePel } from "./errori.ts";
import { verificaConnettivitaPel } from "./controlli.ts";
import { inviaChiusuraAPel, inviaCorpoChiusuraAPel, inviaDocumentoCommerciale } from "./invio.ts";
import { richiediCambioStatoPem } from "./cambioStato.ts";
import { cercaDocumentoCommerciale } from "./ricercaDocumento.ts";
import { richiediCodiceLotteriaOggi } from "./lotteria.ts";
import { LIMITE_CORPO_RISPOSTA_BYTE, TIMEOUT_RICHIESTA_MS, codificaQuery, indirizzoPel } from "./trasporto.ts";
import type { ConfigPel } from "./tipi.ts";

/**
 * The cast to `never` lets this minimal object pass as the closing's journal argument. Its content
 * has no bearing on the one test that uses it, which looks only at how reading the answer fails.
 */
const JOURNAL_VUOTO = { journal: { versioneJournal: "1", intestazione: {}, blocchi: [], hash: "" }, xmlFirmato: "<J/>" } as never;

test("indirizzo: una sola barra finale tolta dalla base, poi la rotta", () => {
  const casi: [string, string][] = [
    ["http://127.0.0.1:9201", "http://127.0.0.1:9201/pem/ping"],
    ["http://127.0.0.1:9201/", "http://127.0.0.1:9201/pem/ping"],
    ["http://127.0.0.1:9201//", "http://127.0.0.1:9201//pem/ping"],
    ["https://pel.example/servizi/", "https://pel.example/servizi/pem/ping"],
  ];
  // Only one slash is removed, so a base ending in "//" keeps one and gives "9201//pem/ping". The
  // base is not normalised any further.
  for (const [base, atteso] of casi) assert.equal(indirizzoPel(base, "/pem/ping"), atteso, base);
  // Pins the default that applies when `ConfigPel` has no `timeoutMs`.
  assert.equal(TIMEOUT_RICHIESTA_MS, 20000);
});

test("query: ogni valore codificato come componente URI, nell'ordine dato", () => {
  // "+" must become %2B because query parsers commonly read a bare "+" as a space, which would
  // corrupt a base64 signature. A space becomes %20, and "è" its two UTF-8 bytes, %C3%A8. The
  // characters !~*'()-_. stay as they are, since `encodeURIComponent` does not escape them.
  assert.equal(
    codificaQuery([
      ["firma", "ab+c/d=="],
      ["timestamp", "2026-08-08T10:00:00.000Z"],
      ["x", "è a!~*'()-_."],
    ]),
    "firma=ab%2Bc%2Fd%3D%3D&timestamp=2026-08-08T10%3A00%3A00.000Z&x=%C3%A8%20a!~*'()-_.",
  );
});

test("ogni risposta 200-299 chiama il gancio del contatto riuscito, un rifiuto o un PEL irraggiungibile no", async (t) => {
  const { pel, config, custode, matricola } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  let contatti = 0;
  const conGancio: ConfigPel = { ...config, alContattoRiuscito: () => contatti++ };
  // Each case holds a name, a call and the hook calls expected from it. The refused document needs
  // its `catch` because that call rejects, whereas the ping must resolve even on failure, or the
  // loop would stop there.
  const casi: [string, () => Promise<unknown>, number][] = [
    ["ping accettato", () => verificaConnettivitaPel(conGancio, matricola, custode), 1],
    ["ping con matricola ignota", () => verificaConnettivitaPel(conGancio, "ZZZZ-000001", custode), 0],
    ["documento rifiutato", () => inviaDocumentoCommerciale(conGancio, matricola, { documento: {}, xmlFirmato: "" } as never).catch(() => undefined), 0],
    ["cambio di stato accettato", () => richiediCambioStatoPem(conGancio, matricola, "01", "01", "2026-08-08T09:00:00.000Z", custode), 1],
    ["PEL irraggiungibile", () => verificaConnettivitaPel({ ...conGancio, baseUrl: "http://127.0.0.1:9" }, matricola, custode), 0],
  ];
  for (const [nome, chiama, attesi] of casi) {
    // The cases share one counter through `conGancio`, so it restarts before each call.
    contatti = 0;
    await chiama();
    assert.equal(contatti, attesi, nome);
  }
});

test("base con una o due barre finali: la rotta arriva al PEL con la barra che resta", async (t) => {
  const { pel, config, custode, matricola } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  assert.equal(await verificaConnettivitaPel({ ...config, baseUrl: `${pel.indirizzo}/` }, matricola, custode), true);
  // With two slashes one survives, the route becomes "//pem/ping" and the PEL answers 404, which
  // the ping reports as false instead of throwing.
  assert.equal(await verificaConnettivitaPel({ ...config, baseUrl: `${pel.indirizzo}//` }, matricola, custode), false);
  assert.deepEqual(
    pel.registro.map((r) => [r.percorso, r.status]),
    [
      ["/pem/ping", 200],
      ["//pem/ping", 404],
    ],
  );
});

test("GET senza corpo ne' intestazioni aggiunte; POST con JSON compatto e il suo Content-Type", async (t) => {
  const { pel, config, custode, matricola } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  await verificaConnettivitaPel(config, matricola, custode);
  await richiediCambioStatoPem(config, matricola, "01", "01", "2026-08-08T09:59:00.000Z", custode);
  // The two calls were awaited one after the other, so the register holds the GET first and the
  // POST second.
  const [get, post] = pel.registro;
  assert.equal(get.metodo, "GET");
  assert.equal(get.corpoGrezzo, "");
  // `inviaRichiesta` adds Content-Type for a POST alone, and sets `headers` only when there is at
  // least one to send.
  assert.equal(get.intestazioni["content-type"], undefined);
  assert.equal(post.metodo, "POST");
  assert.equal(post.intestazioni["content-type"], "application/json");
  // Serialising the parsed body again gives the same text only if the original had no extra
  // whitespace.
  assert.equal(post.corpoGrezzo, JSON.stringify(post.corpo), "JSON compatto, senza spazi");
});

test("corpo gia' scritto (la chiusura): arriva con la sua lunghezza, senza trasferimento a pezzi; PEL spento o muto come per ogni altra richiesta", async (t) => {
  const { pel, config } = await avviaBancoPel({ timeoutMs: 150 });
  t.after(() => pel.chiudi());
  // The accented, euro and Japanese characters make the byte length exceed the string length by 7
  // (1 + 2 + 2 + 2). A Content-Length counted in characters would therefore be too short and fail
  // the check below.
  const corpo = Buffer.from(JSON.stringify({ matricolaPEM: "QVX9-000001", testo: "caffè € 寿司 \n \"" }), "utf8");
  const esito = await inviaCorpoChiusuraAPel(config, corpo).catch((e: unknown) => e);
  assert.ok(esito instanceof ErroreClientePel, "the stand-in refuses an incomplete closing");
  const [ricevuta] = pel.richiesteSu("/pem/chiusura");
  assert.equal(ricevuta.corpoGrezzo, corpo.toString("utf8"));
  assert.equal(ricevuta.intestazioni["content-length"], String(corpo.length));
  // The body is handed to `fetch` as a stream, which would go out in chunks if its length were not
  // declared in the headers.
  assert.equal(ricevuta.intestazioni["transfer-encoding"], undefined);
  assert.equal(ricevuta.intestazioni["content-type"], "application/json");

  pel.programma("/pem/chiusura", { tipo: "silenzio" });
  const muto = await inviaCorpoChiusuraAPel(config, corpo).catch((e: unknown) => e);
  // A missing `statusHttp` is what tells a PEL that never answered from one that refused.
  assert.ok(muto instanceof ErroreClientePel && muto.statusHttp === undefined);
  assert.equal(muto.message, `Impossibile raggiungere il PEL su ${pel.indirizzo}/pem/chiusura: nessuna risposta entro 150 ms`);
  const spento = await inviaCorpoChiusuraAPel({ ...config, baseUrl: `http://127.0.0.1:${await portaChiusa()}` }, corpo).catch((e: unknown) => e);
  assert.ok(spento instanceof ErroreClientePel && spento.statusHttp === undefined);
  // The code comes from the error's `cause`, which `descriviGuasto` appends in brackets to the
  // message of `fetch`.
  assert.match(spento.message, /ECONNREFUSED/);
});

test("PEL non raggiungibile (porta chiusa): ErroreClientePel senza status, con l'indirizzo completo della richiesta", async () => {
  const base = `http://127.0.0.1:${await portaChiusa()}`;
  // The fixed clock makes the timestamp in the signed query predictable, so the search's address
  // can be compared below.
  const config: ConfigPel = { baseUrl: base, timeoutMs: 2000, adesso: () => new Date("2026-08-08T10:00:00.000Z") };
  const custode = custodeDaChiavi(chiaviDiProva());
  const matricola = MATRICOLA_DI_PROVA;

  const stato = await richiediCambioStatoPem(config, matricola, "01", "01", "2026-08-08T09:59:00.000Z", custode).catch((e) => e);
  assert.ok(stato instanceof ErroreClientePel);
  assert.equal(stato.statusHttp, undefined);
  // The property must be absent altogether, not merely present with the value undefined.
  assert.equal("statusHttp" in stato, false);
  assert.match(stato.message, new RegExp(`^Impossibile raggiungere il PEL su ${base}/pem/stato: .*ECONNREFUSED`));
  assert.equal(String(stato).startsWith("ErroreClientePel: Impossibile raggiungere il PEL su "), true);

  // No reference serial is passed, so the search falls back to the point's own and both serial
  // parameters carry the same value. The comparison stops at "firma=", leaving the signature
  // itself unchecked.
  const ricerca = await cercaDocumentoCommerciale(config, matricola, custode, "0001-0001").catch((e) => e);
  assert.ok(ricerca instanceof ErroreClientePel);
  assert.ok(
    ricerca.message.startsWith(
      `Impossibile raggiungere il PEL su ${base}/pem/documento-commerciale/cerca?matricola=QVX9-000001&matricolaRiferimento=QVX9-000001&numeroProgressivo=0001-0001&timestamp=2026-08-08T10%3A00%3A00.000Z&firma=`,
    ),
    ricerca.message,
  );

  // The public-key request names the base address alone.
  const lotteria = await richiediCodiceLotteriaOggi({ ...config, baseUrl: `${base}/` }, matricola, custode).catch((e) => e);
  // The base was given with a trailing slash, and the message keeps it: "/: " follows the port.
  assert.ok(lotteria instanceof ErroreClientePel);
  assert.equal(lotteria.statusHttp, undefined);
  assert.match(lotteria.message, new RegExp(`^Impossibile raggiungere il PEL su ${base}/: `));
});

test("PEL che accetta e non risponde: fallisce al limite iniettato come non raggiungibile", async (t) => {
  const { pel, config, matricola } = await avviaBancoPel({ timeoutMs: 150 });
  t.after(() => pel.chiudi());
  pel.programma("/pem/documento", { tipo: "silenzio" });
  const inizio = Date.now();
  const errore = await inviaDocumentoCommerciale(config, matricola, { documento: {} as never, xmlFirmato: "<DC/>" }).catch((e) => e);
  assert.ok(errore instanceof ErroreClientePel);
  assert.equal(errore.statusHttp, undefined);
  assert.equal(errore.message, `Impossibile raggiungere il PEL su ${pel.indirizzo}/pem/documento: nessuna risposta entro 150 ms`);
  // The margin above 150 ms absorbs a slow machine, yet stays far below the 20-second default, so
  // it shows that the injected limit was the one applied.
  assert.ok(Date.now() - inizio < 1500);
  assert.equal(pel.registro[0].status, undefined, "il PEL non ha mai risposto");
});

test("corpo che si ferma a meta': il limite copre anche la lettura, e il guasto non e' un rifiuto", async (t) => {
  const { pel, config, matricola } = await avviaBancoPel({ timeoutMs: 150 });
  t.after(() => pel.chiudi());
  pel.programma("/pem/chiusura", { tipo: "corpoInterrotto" });
  const errore = await inviaChiusuraAPel(config, matricola, "cert", JOURNAL_VUOTO, []).catch((e) => e);
  assert.ok(errore instanceof Error);
  // The status had already arrived when the body stalled, so `leggiTesto` throws a plain `Error`.
  // A caller can thus tell this from both a refusal and an unreachable PEL.
  assert.equal(errore instanceof ErroreClientePel, false);
  assert.equal(
    errore.message,
    `Lettura della risposta del PEL su ${pel.indirizzo}/pem/chiusura non riuscita: nessuna fine entro 150 ms`,
  );
});

test("un corpo di risposta oltre il limite non viene tenuto in memoria", async (t) => {
  const { pel, config, matricola } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  // One byte past the limit: 16,777,217 single-byte characters against 16,777,216 allowed.
  pel.programma("/pem/documento", { tipo: "rifiuta", status: 500, corpoGrezzo: "x".repeat(LIMITE_CORPO_RISPOSTA_BYTE + 1) });
  const errore = await inviaDocumentoCommerciale(config, matricola, { documento: {} as never, xmlFirmato: "<DC/>" }).catch((e) => e);
  // Despite the status 500 this is not a refusal: reading the text fails before a refusal could be
  // built from it.
  assert.equal(errore instanceof ErroreClientePel, false);
  assert.match(errore.message, new RegExp(`non riuscita: oltre ${LIMITE_CORPO_RISPOSTA_BYTE} byte$`));
});

test("PEL in chiaro fuori da questa macchina: un solo avviso per indirizzo; loopback senza avviso", async (t) => {
  const { pel, config, custode, matricola } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  // Silences the warning and counts it; the test context restores `console.error` when the test
  // ends.
  const errori = t.mock.method(console, "error", () => undefined);
  await verificaConnettivitaPel(config, matricola, custode);
  await verificaConnettivitaPel({ ...config, baseUrl: "http://localhost:1" }, matricola, custode);
  assert.equal(errori.mock.callCount(), 0);

  // Documentation range: nothing answers there, and the short limit ends the wait.
  const remoto: ConfigPel = { ...config, baseUrl: "http://192.0.2.7:9201/", timeoutMs: 100 };
  assert.equal(await verificaConnettivitaPel(remoto, matricola, custode), false);
  assert.equal(await verificaConnettivitaPel(remoto, matricola, custode), false);
  // Two calls, one warning: the origin is remembered in a set that lasts as long as the process.
  // Another test in this process that reached the same origin earlier would bring this count to 0.
  assert.equal(errori.mock.callCount(), 1);
  assert.match(String(errori.mock.calls[0].arguments[0]), /^\[DarurivAV PEM\] Attenzione: il PEL su http:\/\/192\.0\.2\.7:9201 e' raggiunto in chiaro/);
});

test("https: il certificato del PEL e' verificato, uno non fidato rende il PEL non raggiungibile", async (t) => {
  const coppia = generaCoppiaChiavi();
  const server = creaServerHttps(
    { key: coppia.privateKeyPem, cert: generaCertificatoSelfSignedDiTest("127.0.0.1", coppia) },
    (_richiesta, risposta) => risposta.end("{}"),
  );
  // Port 0 lets the system choose a free port, read back from `address()` below.
  await new Promise<void>((risolvi) => server.listen(0, "127.0.0.1", risolvi));
  t.after(() => new Promise<void>((risolvi) => server.close(() => risolvi())));
  const indirizzo = server.address();
  const base = `https://127.0.0.1:${typeof indirizzo === "object" && indirizzo ? indirizzo.port : 0}`;
  let richieste = 0;
  // Counts requests that get past the TLS handshake, so zero shows that the document never left
  // the client.
  server.on("request", () => richieste++);
  const errore = await inviaDocumentoCommerciale({ baseUrl: base, timeoutMs: 2000 }, "QVX9-000001", {
    documento: {} as never,
    xmlFirmato: "<DC/>",
  }).catch((e) => e);
  assert.ok(errore instanceof ErroreClientePel);
  assert.equal(errore.statusHttp, undefined);
  // The certificate is self-signed and not among the trusted authorities, so `fetch` fails before
  // any status and the error is the unreachable kind.
  assert.match(errore.message, new RegExp(`^Impossibile raggiungere il PEL su ${base}/pem/documento: .*certificate`, "i"));
  assert.equal(richieste, 0, "nessuna richiesta passa su una connessione non verificata");
});
