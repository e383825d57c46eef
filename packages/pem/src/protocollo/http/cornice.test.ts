/*
 * These tests run the HTTP frame on real sockets, through a small subclass whose chain and
 * pre-check each test supplies. A request goes through the pre-check, then the links in order, and
 * the assertions look at what comes back over the wire: status, headers, body bytes and whether
 * the connection closes. Body limits are read when a body starts to be read, while connection
 * limits and the time allowed for a request head are fixed when listening starts. So tests that
 * shrink the latter do so before `avvia`. Peers with different source addresses are played by
 * other 127.0.0.x addresses.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect, type Socket } from "node:net";
import { once } from "node:events";
import type { IncomingMessage } from "node:http";
import { chiamaHttp } from "../../testAiuti/clienteHttp.ts";
import { chiusura, connettiDa } from "../../testAiuti/connessioniDiProva.ts";
import {
  LIMITE_CORPO_RICHIESTA_BYTE,
  MASSIMO_CONNESSIONI_HTTP,
  MASSIMO_CONNESSIONI_HTTP_PER_INDIRIZZO,
  ServerHttp,
} from "./cornice.ts";
import type { AnelloCatena, RichiestaHttp, RispostaServer } from "./tipi.ts";

/** A frame with a chain of the test's own. */
class ServerDiProva extends ServerHttp {
  /**
   * Left undefined, it lets every request through to the chain; it is looked up per request, so a
   * test may set it while the server is already listening.
   */
  controllo: ((r: RichiestaHttp) => RispostaServer | undefined) | undefined;
  constructor(readonly anelli: AnelloCatena[]) {
    super("127.0.0.1");
  }
  protected catena(): readonly AnelloCatena[] {
    return this.anelli;
  }
  protected override controllaRichiesta(r: RichiestaHttp, _grezza: IncomingMessage): RispostaServer | undefined {
    return this.controllo?.(r);
  }
}

/**
 * Port 0 makes the system pick a free port, so tests don't collide on a fixed one. Stopping in
 * `finally` keeps a failed assertion from leaving a listener that holds the process open.
 */
async function conServer(anelli: AnelloCatena[], corpo: (s: ServerDiProva, porta: number) => Promise<void>): Promise<void> {
  const server = new ServerDiProva(anelli);
  const porta = await server.avvia(0);
  try {
    await corpo(server, porta);
  } finally {
    await server.ferma();
  }
}

/**
 * Answers with the number of bytes received and never parses them, so any filler can serve as a
 * body. Other paths give undefined, which the frame turns into a 404.
 */
const ecoCorpo: AnelloCatena = async (r) =>
  r.path === "/eco" ? { tipo: "json", status: 200, corpo: { byte: (await r.leggiCorpo()).length } } : undefined;

test("la prima risposta vince; nessuna rotta: 404 senza intestazioni di contenuto e corpo vuoto", async () => {
  const chiesti: string[] = [];
  const anelli: AnelloCatena[] = [
    async (r) => {
      chiesti.push(`a ${r.metodo} ${r.path}`);
      // The undefined `vuoto` is dropped by JSON.stringify, hence the exact text `{"da":"a"}`
      // below.
      return r.path === "/a" ? { tipo: "json", status: 201, corpo: { da: "a", vuoto: undefined } } : undefined;
    },
    async (r) => {
      chiesti.push(`b ${r.metodo} ${r.path}`);
      // This link would take `/a` too, with a 200: the 201 seen below therefore proves that the
      // first link's answer ended the chain.
      return r.path.startsWith("/a") || r.path === "/b" ? { tipo: "json", status: 200, corpo: { da: "b", n: 0.1 + 0.2 } } : undefined;
    },
  ];
  await conServer(anelli, async (_s, porta) => {
    const a = await chiamaHttp(porta, "GET", "/a");
    assert.equal(a.status, 201);
    assert.equal(a.intestazioni["content-type"], "application/json");
    assert.equal(a.testo, '{"da":"a"}');
    const b = await chiamaHttp(porta, "GET", "/b");
    assert.equal(b.testo, '{"da":"b","n":0.30000000000000004}');
    assert.equal((await chiamaHttp(porta, "GET", "/a/")).status, 200, "only the second link takes /a/");
    const nessuna = await chiamaHttp(porta, "GET", "/nessuna");
    assert.equal(nessuna.status, 404);
    assert.equal(nessuna.intestazioni["content-type"], undefined);
    assert.equal(nessuna.corpo.length, 0);
  });
  // `/a` asks only the first link and `/b` asks both, which gives these three entries; the later
  // requests add more, so only the start is compared.
  assert.deepEqual(chiesti.slice(0, 3), ["a GET /a", "a GET /b", "b GET /b"]);
});

test("il percorso arriva senza query e senza decodifica; la query arriva ai moduli; l'host non conta", async () => {
  const visti: { path: string; dal: string | null; al: string | null }[] = [];
  await conServer(
    [
      async (r) => {
        visti.push({ path: r.path, dal: r.url.searchParams.get("dal"), al: r.url.searchParams.get("al") });
        return { tipo: "vuoto", status: 204 };
      },
    ],
    async (_s, porta) => {
      // An encoded slash and equals sign must stay as sent, because the frame cuts the raw target
      // at the first `?` instead of taking the path from a parsed URL. `al=` is present but empty,
      // so it reads as "" while a missing key reads as null.
      await chiamaHttp(porta, "GET", "/scontrino/ab%2Fcd%3D?dal=2026-07-20&al=");
      await chiamaHttp(porta, "GET", "/x", { intestazioni: { Host: "altro.esempio:1" } });
    },
  );
  assert.deepEqual(visti, [
    { path: "/scontrino/ab%2Fcd%3D", dal: "2026-07-20", al: "" },
    { path: "/x", dal: null, al: null },
  ]);
});

test("un guasto non raccolto diventa 500 con tipo e messaggio, e il server continua a servire", async () => {
  await conServer(
    [
      async (r) => {
        if (r.path === "/guasto") throw new TypeError("magazzino illeggibile");
        // The last escape is cut short, so decodeURIComponent throws a URIError: a failure raised
        // by the language itself takes the same road as the explicit throw above.
        if (r.path === "/decodifica") decodeURIComponent("%E0%A4%A");
        return r.path === "/ok" ? { tipo: "json", status: 200, corpo: { ok: true } } : undefined;
      },
    ],
    async (_s, porta) => {
      const r = await chiamaHttp(porta, "GET", "/guasto");
      assert.equal(r.status, 500);
      assert.equal(r.intestazioni["content-type"], "application/json");
      // The message comes back in full because the peer is on the loopback; for another peer the
      // frame logs it and answers with a generic text.
      assert.deepEqual(r.json(), { errore: "TypeError: magazzino illeggibile" });
      const d = await chiamaHttp(porta, "GET", "/decodifica");
      assert.equal(d.status, 500);
      assert.match((d.json() as { errore: string }).errore, /^URIError: /);
      assert.equal((await chiamaHttp(porta, "GET", "/ok")).status, 200);
    },
  );
});

test("risposte PDF e vuote: intestazioni e corpo come prescritti", async () => {
  const pdf = Buffer.from("%PDF-1.7 finto");
  await conServer(
    [
      async (r) =>
        r.path === "/pdf"
          ? { tipo: "pdf", bytes: pdf, nomeFile: "0001-0002.pdf", disposizione: "attachment" }
          : r.path === "/vuoto"
            ? { tipo: "vuoto", status: 404 }
            : undefined,
    ],
    async (_s, porta) => {
      const p = await chiamaHttp(porta, "GET", "/pdf");
      assert.equal(p.status, 200);
      assert.equal(p.intestazioni["content-type"], "application/pdf");
      assert.equal(p.intestazioni["content-disposition"], 'attachment; filename="0001-0002.pdf"');
      assert.deepEqual(p.corpo, pdf);
      // An empty 404 chosen by a link looks the same to the client as no link taking the path.
      const v = await chiamaHttp(porta, "GET", "/vuoto");
      assert.equal(v.status, 404);
      assert.equal(v.intestazioni["content-type"], undefined);
      assert.equal(v.corpo.length, 0);
    },
  );
});

test("corpo oltre il limite (1 MiB): 413 con errore JSON e connessione chiusa; fino al limite passa", async () => {
  await conServer([ecoCorpo], async (server, porta) => {
    assert.equal(server.limitiCorpo.byteMassimi, LIMITE_CORPO_RICHIESTA_BYTE);
    assert.equal(LIMITE_CORPO_RICHIESTA_BYTE, 1024 * 1024);
    // The limit is inclusive: exactly 1048576 bytes pass, and one more is refused.
    const giusto = await chiamaHttp(porta, "POST", "/eco", { corpo: Buffer.alloc(LIMITE_CORPO_RICHIESTA_BYTE, 0x20) });
    assert.deepEqual(giusto.json(), { byte: LIMITE_CORPO_RICHIESTA_BYTE });
    const troppo = await chiamaHttp(porta, "POST", "/eco", { corpo: Buffer.alloc(LIMITE_CORPO_RICHIESTA_BYTE + 1, 0x20) });
    assert.equal(troppo.status, 413);
    assert.equal(troppo.intestazioni["content-type"], "application/json");
    assert.deepEqual(troppo.json(), { errore: "Corpo della richiesta troppo grande: al massimo 1048576 byte" });
    // The frame turns keep-alive off for refused bodies, so nothing else is served on that
    // connection.
    assert.equal(troppo.intestazioni.connection, "close");
    // The listener is still there for the next client.
    assert.deepEqual((await chiamaHttp(porta, "POST", "/eco", { corpo: "{}" })).json(), { byte: 2 });
  });
});

test("corpo che non arriva entro il tempo: 408 e connessione chiusa; gli altri clienti continuano", async () => {
  await conServer([ecoCorpo], async (server, porta) => {
    // Set after `avvia` on purpose: the body timer reads the new 80 ms at the next request, while
    // the time for request heads was already fixed at the default.
    server.limitiCorpo = { ...server.limitiCorpo, msLettura: 80 };
    const socket = connect(porta, "127.0.0.1");
    await once(socket, "connect");
    // The head promises 10 bytes and only 4 follow, so the body never ends and only the timer can
    // conclude the reading.
    socket.write("POST /eco HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{\"a\"");
    const pezzi: Buffer[] = [];
    socket.on("data", (p: Buffer) => pezzi.push(p));
    // Meanwhile another client is served at once.
    assert.deepEqual((await chiamaHttp(porta, "POST", "/eco", { corpo: "12" })).json(), { byte: 2 });
    // The answer may arrive in several chunks, so it is examined only once the server has closed
    // the connection.
    await once(socket, "close");
    const risposta = Buffer.concat(pezzi).toString("utf8");
    assert.match(risposta, /^HTTP\/1\.1 408 /);
    assert.match(risposta, /\r\nContent-Type: application\/json\r\n/);
    assert.match(risposta, /\{"errore":"Corpo della richiesta non ricevuto entro 80 ms: richiesta chiusa"\}$/);
  });
});

test("il controllo prima della catena risponde al posto dei moduli, che allora non leggono nulla", async () => {
  let letti = 0;
  await conServer(
    [
      async (r) => {
        letti++;
        return ecoCorpo(r);
      },
    ],
    async (server, porta) => {
      // Node lowercases incoming header names, so `X-Blocca` sent by the client is found as
      // `x-blocca`.
      server.controllo = (r) => (r.intestazioni["x-blocca"] ? { tipo: "json", status: 403, corpo: { errore: "bloccata" } } : undefined);
      const bloccata = await chiamaHttp(porta, "POST", "/eco", { corpo: "{}", intestazioni: { "X-Blocca": "1" } });
      assert.equal(bloccata.status, 403);
      assert.equal(letti, 0);
      assert.equal((await chiamaHttp(porta, "POST", "/eco", { corpo: "{}" })).status, 200);
      assert.equal(letti, 1);
    },
  );
});

test("avvia fallisce sulla porta occupata; ferma chiude subito anche le richieste in attesa", async () => {
  let rilascia: (() => void) | undefined;
  // `rilascia` gets its value only when the route is asked, so it also signals that the request
  // has reached the chain.
  const attesa: AnelloCatena = (r) =>
    r.path === "/attesa"
      ? new Promise((risolvi) => (rilascia = () => risolvi({ tipo: "json", status: 200, corpo: {} })))
      : Promise.resolve(undefined);
  const server = new ServerDiProva([attesa]);
  await server.ferma(); // never listened: completes at once
  const porta = await server.avvia(0);
  assert.equal(server.porta, porta);
  const secondo = new ServerDiProva([]);
  await assert.rejects(secondo.avvia(porta), { code: "EADDRINUSE" });
  const inSospeso = chiamaHttp(porta, "GET", "/attesa");
  // Without this wait `ferma` could run before the request arrives, and the test would no longer
  // cover a pending one. Each setImmediate gives the event loop a turn to accept and parse it.
  while (rilascia === undefined) await new Promise((r) => setImmediate(r));
  const inizio = Date.now();
  await server.ferma();
  assert.ok(Date.now() - inizio < 1000, "ferma must not wait for the pending request");
  await assert.rejects(inSospeso);
  // The route now answers on a connection that is already gone; this must not bring the process
  // down.
  rilascia();
  await assert.rejects(chiamaHttp(porta, "GET", "/attesa"), { code: "ECONNREFUSED" });
});

/** One request on a connection from `da` that stays open afterwards: the listener has surely taken it. */
async function connessioneServita(porta: number, da: string): Promise<Socket> {
  const socket = await connettiDa(porta, da);
  socket.write("GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
  const [pezzo] = (await once(socket, "data")) as [Buffer];
  assert.match(pezzo.toString("latin1"), /^HTTP\/1\.1 404 /);
  return socket;
}

test("connessioni: oltre il massimo per indirizzo o totale chiuse subito, una riga di registro per serie; un posto liberato serve di nuovo", async () => {
  const server = new ServerDiProva([]);
  const righe: string[] = [];
  server.scriviErrore = (riga) => righe.push(riga);
  // `avvia` hands these limits to the connection counter, so they must be set before it.
  server.limitiConnessioni = { massimo: 3, massimoPerIndirizzo: 2 };
  const porta = await server.avvia(0);
  const tenute = [await connessioneServita(porta, "127.0.0.2"), await connessioneServita(porta, "127.0.0.2")];
  try {
    await chiusura(await connettiDa(porta, "127.0.0.2"));
    await chiusura(await connettiDa(porta, "127.0.0.2"));
    tenute.push(await connessioneServita(porta, "127.0.0.3"));
    await chiusura(await connettiDa(porta, "127.0.0.4"));
    assert.deepEqual(righe, [
      `Connessione HTTP (porta ${porta}) rifiutata: gia' 2 aperte da 127.0.0.2, il massimo per indirizzo`,
      `Connessione HTTP (porta ${porta}) rifiutata: gia' 3 aperte, il massimo consentito`,
    ]);
    const liberata = tenute.shift();
    liberata?.destroy();
    // The place is free once the server has seen the close: until then a new one may still be refused.
    for (;;) {
      const prova = await connettiDa(porta, "127.0.0.4");
      prova.write("GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
      // Data first means the connection was served; a close first means the old place was still
      // counted, so the loop tries again.
      const servita = await Promise.race([once(prova, "data").then(() => true), chiusura(prova).then(() => false)]);
      if (servita) {
        tenute.push(prova);
        break;
      }
    }
  } finally {
    for (const s of tenute) s.destroy();
    await server.ferma();
  }
});

test("una connessione che non manda la sua richiesta entro il tempo della lettura libera il suo posto", async () => {
  const server = new ServerDiProva([]);
  server.limitiConnessioni = { massimo: 1, massimoPerIndirizzo: 1 };
  // `avvia` derives the head timeout (300 ms) and the interval of its checks, min(1000, 300) = 300
  // ms, from this value, so the silent connection ends well within the 5 seconds allowed below.
  server.limitiCorpo = { ...server.limitiCorpo, msLettura: 300 };
  const porta = await server.avvia(0);
  try {
    const muta = await connettiDa(porta, "127.0.0.2");
    const inizio = Date.now();
    // Listening starts before the wait for the close, since the 408 arrives first and would
    // otherwise be missed.
    const risposta = once(muta, "data");
    const chiusa = await Promise.race([chiusura(muta).then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5_000).unref())]);
    assert.ok(chiusa, `still open after ${Date.now() - inizio} ms`);
    assert.match(String((await risposta)[0]), /^HTTP\/1\.1 408/);
    // With a total of one place, a 404 here is possible only if the silent connection has given
    // its own back.
    const dopo = await connettiDa(porta, "127.0.0.3");
    dopo.write("GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    assert.match(String((await once(dopo, "data"))[0]), /^HTTP\/1\.1 404/);
    dopo.destroy();
  } finally {
    await server.ferma();
  }
});

test("limiti predefiniti delle connessioni HTTP: ben sotto i descrittori di un processo", () => {
  const server = new ServerDiProva([]);
  assert.deepEqual(server.limitiConnessioni, { massimo: MASSIMO_CONNESSIONI_HTTP, massimoPerIndirizzo: MASSIMO_CONNESSIONI_HTTP_PER_INDIRIZZO });
  // The numbers are pinned as literals, so changing a constant fails here; four addresses at their
  // maximum of 32 fill the total of 128.
  assert.deepEqual([MASSIMO_CONNESSIONI_HTTP, MASSIMO_CONNESSIONI_HTTP_PER_INDIRIZZO], [128, 32]);
});
