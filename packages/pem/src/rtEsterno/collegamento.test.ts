/*
 * Tests the register link over real loopback sockets, from opening through waiting to sending
 * commands. Most tests start a scripted peer with pari, connect to it with collegato under short
 * test limits, and compare what the link returns with what the peer sent. Where a wait matters,
 * the elapsed time is checked too: a lower bound shows that the limit was used up, an upper bound
 * that the wait ended early. Each test closes its own link, and the servers are closed together at
 * the end.
 */
import { after, describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { portaMuta, TEMPI_DI_PROVA } from "../testAiuti/simulatoreRegistratore.ts";
import { CollegamentoXonXoff, XOFF, XON, leggibile, secondiLeggibili } from "./collegamento.ts";
import { ErroreCollegamentoChiuso, ErroreCollegamentoDtr, RegistratoreNonRaggiungibile } from "./errori.ts";
import type { TempiRt } from "./tempi.ts";

const pausa = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A loopback peer: `suRiga` gets each line that the link writes, with the socket to answer on. */
async function pari(suRiga: (riga: string, s: Socket) => void = () => {}): Promise<{ server: Server; porta: number; socket: () => Socket }> {
  let ultimo: Socket | undefined;
  const server = createServer((s) => {
    ultimo = s;
    // A socket error without a listener would be thrown and end the test process, for example when
    // a link is cut on purpose.
    s.on("error", () => {});
    // TCP may split or join writes, so an unfinished line waits here for more data: "K\n1T" calls
    // suRiga with "K" and keeps "1T".
    let resto = "";
    s.on("data", (d: Buffer) => {
      resto += d.toString("latin1");
      let i: number;
      while ((i = resto.indexOf("\n")) >= 0) {
        const riga = resto.slice(0, i);
        resto = resto.slice(i + 1);
        suRiga(riga, s);
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const porta = (server.address() as AddressInfo).port;
  aperti.push(server);
  return {
    server,
    porta,
    // A function, not a value, because the connection does not exist yet when pari returns.
    socket: () => {
      assert.ok(ultimo, "nessuna connessione");
      return ultimo;
    },
  };
}
const aperti: Server[] = [];
after(() => {
  for (const s of aperti) s.close();
});

/**
 * Opens a link with the test limits; a test overrides just those it is about, since its own values
 * are spread last.
 */
async function collegato(porta: number, tempi: Partial<TempiRt> = {}, log?: (r: string) => void): Promise<CollegamentoXonXoff> {
  const c = new CollegamentoXonXoff({ ip: "127.0.0.1", porta, tempi: { ...TEMPI_DI_PROVA, ...tempi } }, log);
  await c.apri();
  return c;
}

describe("leggibile", () => {
  test("XON tolto, XOFF in chiaro, fine riga come spazio, gli altri byte in esadecimale", () => {
    // Byte by byte: XON vanishes, 0x31 is "1", CR and LF together make one space, 0x32 is "2", and
    // XOFF is spelled out.
    assert.equal(leggibile(Buffer.from([XON, 0x31, 13, 10, 0x32, XOFF])), "1 2<XOFF>");
    // A run of spaces shrinks to one, and bytes outside plain ASCII text appear as two hex digits.
    assert.equal(leggibile(Buffer.from([0x02, 0x41, 0x20, 0x20, 0x20, 0x42, 0xe8, 0x03])), "<02>A B<E8><03>");
    assert.equal(leggibile(Buffer.from("  \r\n a \n")), "a");
  });
});

describe("CollegamentoXonXoff: apertura", () => {
  test("i secondi del limite scritti come numero semplice", () => {
    assert.equal(secondiLeggibili(4000), "4");
    assert.equal(secondiLeggibili(2500), "2.5");
  });

  test("un indirizzo che non risponde fallisce allo scadere del limite", async () => {
    const muta = await portaMuta();
    try {
      const c = new CollegamentoXonXoff({ ip: "127.0.0.1", porta: muta.porta });
      const inizio = Date.now();
      // This argument is in milliseconds, while the table of limits is in seconds: 150 here
      // appears as 0.15 s in the message.
      await assert.rejects(c.apri(150), (e: unknown) => {
        assert.ok(e instanceof RegistratoreNonRaggiungibile);
        assert.equal(e.message, `registratore non raggiungibile su 127.0.0.1:${muta.porta} (nessuna risposta in 0.15 s)`);
        return true;
      });
      // Proves that the limit ended the attempt and not an earlier error; the 10 ms below 150
      // allow for timer rounding.
      assert.ok(Date.now() - inizio >= 140);
    } finally {
      muta.ferma();
    }
  });

  test("il limite di fabbrica e' di 4 s; dalla tabella dei tempi 2.5 s", async () => {
    const muta = await portaMuta();
    // Just setTimeout is faked, so the 4 s pass at once, while sockets and setImmediate keep
    // working for real.
    mock.timers.enable({ apis: ["setTimeout"] });
    try {
      for (const [tempi, ms, testo] of [[{}, 4000, "4"], [{ apertura: 2.5 }, 2500, "2.5"]] as const) {
        const c = new CollegamentoXonXoff({ ip: "127.0.0.1", porta: muta.porta, tempi });
        const apertura = c.apri();
        mock.timers.tick(ms - 1);
        let finita = false;
        // The catch comes first so that the expected failure is not reported as an unhandled
        // rejection.
        apertura.catch(() => {}).finally(() => (finita = true));
        // Lets pending promise callbacks run. Without this turn, finita would be false even if the
        // opening had already failed too early.
        await new Promise((r) => setImmediate(r));
        assert.equal(finita, false);
        mock.timers.tick(1);
        await assert.rejects(apertura, {
          message: `registratore non raggiungibile su 127.0.0.1:${muta.porta} (nessuna risposta in ${testo} s)`,
        });
      }
    } finally {
      mock.timers.reset();
      muta.ferma();
    }
  });

  test("una porta chiusa fallisce con il testo del sistema", async () => {
    const { server, porta } = await pari();
    // Binding a port and then releasing it gives an address where nothing listens, so the
    // connection is refused at once.
    await new Promise<void>((r) => server.close(() => r()));
    const c = new CollegamentoXonXoff({ ip: "127.0.0.1", porta });
    await assert.rejects(c.apri(), (e: unknown) => {
      assert.ok(e instanceof RegistratoreNonRaggiungibile);
      assert.match(e.message, new RegExp(`^registratore non raggiungibile su 127\\.0\\.0\\.1:${porta} \\(.*ECONNREFUSED.*\\)$`));
      return true;
    });
  });
});

describe("CollegamentoXonXoff: attese", () => {
  test("raccogli finisce appena la condizione vale; senza condizione attende tutto il tempo", async () => {
    const p = await pari((riga, s) => s.write(`${riga}!`));
    const c = await collegato(p.porta);
    const inizio = Date.now();
    c.manda("ciao");
    const dati = await c.raccogli(5, (b) => b.includes("!"));
    assert.equal(dati.toString(), "ciao!");
    // Far below the 5 s limit, so it was the condition that ended the wait.
    assert.ok(Date.now() - inizio < 1000);
    const pieno = Date.now();
    assert.equal((await c.raccogli(0.1)).length, 0);
    assert.ok(Date.now() - pieno >= 90);
    await c.chiudi();
  });

  test("i byte tra due attese restano in ricevuto ma non nella seconda; scarta svuota ricevuto", async () => {
    const p = await pari();
    const c = await collegato(p.porta);
    p.socket().write("prima");
    // Lets "prima" arrive while no wait is running; the next wait must leave it out, although
    // ricevuto keeps it.
    await pausa(50);
    p.socket().write("dopo");
    assert.equal((await c.raccogli(1, (b) => b.includes("dopo"))).toString(), "dopo");
    assert.equal(c.ricevuto.toString(), "primadopo");
    await c.scarta();
    assert.equal(c.ricevuto.length, 0);
    await c.chiudi();
  });

  test("su un collegamento chiuso dal registratore l'attesa fallisce subito, anche con byte in ricevuto", async () => {
    const p = await pari();
    const c = await collegato(p.porta);
    p.socket().write("resto");
    // Makes sure that "resto" has arrived before the link is cut, so the failure is tested with
    // bytes still held in ricevuto.
    await c.raccogli(1, (b) => b.length > 0);
    const attesa = c.raccogli(5);
    p.socket().destroy();
    await assert.rejects(attesa, { message: "il registratore ha chiuso il collegamento" });
    assert.ok(c.ricevuto.length > 0);
    const inizio = Date.now();
    await assert.rejects(c.raccogli(5), ErroreCollegamentoChiuso);
    // At once, not at the 5 s limit; the margin is for a loaded machine.
    assert.ok(Date.now() - inizio < 1000);
    // Sending fails by throwing directly, not through a rejected promise as the waits do.
    assert.throws(() => c.manda("K"), { message: "collegamento col registratore chiuso" });
    await c.chiudi();
  });

  test("un reset del registratore non fa cadere il processo: l'attesa vede la chiusura", async () => {
    const p = await pari();
    const c = await collegato(p.porta);
    const attesa = c.raccogli(5);
    // Sends a TCP reset instead of a normal close, which reaches the link as a socket error that
    // it has to handle itself.
    p.socket().resetAndDestroy();
    await assert.rejects(attesa, ErroreCollegamentoDtr);
    await c.chiudi();
    assert.throws(() => c.scriviGrezzo(Buffer.from("x")), { message: "collegamento col registratore chiuso" });
  });
});

describe("CollegamentoXonXoff: comando", () => {
  test("eco imparata al primo comando in meno di 0.8 s", async () => {
    const righe: string[] = [];
    const p = await pari((riga, s) => s.write(`${riga}\r\n`));
    const c = await collegato(p.porta, { ecoIgnota: 0.8 }, (r) => righe.push(r));
    const inizio = Date.now();
    assert.equal(await c.comando("K"), undefined);
    // The echo must end the wait: using up ecoIgnota would take the full 800 ms.
    assert.ok(Date.now() - inizio < 800);
    assert.equal(c.eco, true);
    assert.deepEqual(righe, ["   eco del registratore: si'"]);
    await c.chiudi();
  });

  test("senza eco: dopo il primo comando si aspetta solo l'XOFF, breve", async () => {
    const righe: string[] = [];
    const p = await pari();
    // The limits are far apart on purpose. Once the link knows there is no echo, a second command
    // that still waited for one would take 5 s instead of the 0.05 s allowed for an XOFF.
    const c = await collegato(p.porta, { ecoIgnota: 0.1, eco: 5, xoff: 0.05 }, (r) => righe.push(r));
    assert.equal(await c.comando("K"), undefined);
    assert.equal(c.eco, false);
    const inizio = Date.now();
    assert.equal(await c.comando('"Caffe"120H2R'), undefined);
    assert.ok(Date.now() - inizio < 1000);
    assert.deepEqual(righe, ["   eco del registratore: no"]);
    await c.chiudi();
  });

  test("eco e poi risposta d'errore del DTR GO, o XOFF fra gli stessi byte", async () => {
    const p = await pari((riga, s) => {
      s.write(`${riga}\r\n`);
      // The error follows 5 ms after the echo in a write of its own, so a final command must go on
      // listening once its echo is complete.
      if (riga === "1T") setTimeout(() => s.write("010 EP00600210\r\n"), 5);
      // These bytes are "010 " and then XOFF: they begin like the error reply above, but the XOFF
      // must decide the result.
      if (riga === "2T") setTimeout(() => s.write(Buffer.from([0x30, 0x31, 0x30, 0x20, XOFF])), 5);
    });
    const c = await collegato(p.porta, { codaEcoFinale: 0.5 });
    // Set by hand, so no first command is needed to learn the echo.
    c.eco = true;
    assert.equal(await c.comando("1T", true), "errore 010 EP00600210");
    assert.equal(await c.comando("2T", true), "XOFF");
    await c.chiudi();
  });

  test("un registratore con l'eco che non risponde: nessuna eco del comando", async () => {
    const p = await pari();
    // With the echo declared in the settings, silence is no longer taken as "no echo": the command
    // fails after 0.05 s.
    const c = new CollegamentoXonXoff({ ip: "127.0.0.1", porta: p.porta, eco: true, tempi: { ...TEMPI_DI_PROVA, eco: 0.05 } });
    await c.apri();
    assert.equal(await c.comando("K"), "nessuna eco del comando K");
    await c.chiudi();
  });
});
