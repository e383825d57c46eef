/*
 * Checks that prints reach a network or serial printer intact, and that failures settle the call
 * and release the socket or port. Network tests talk over loopback to a fake printer whose mode
 * decides how it behaves, while serial tests inject a port class that logs its calls, or the
 * library's own mock. Time limits are tested by mocking setTimeout alone, so sockets and
 * setImmediate still run for real; such a test first brings the transport to the state it needs
 * and only then advances the clock.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer, Socket } from "node:net";
import { once } from "node:events";
import { SerialPortMock } from "serialport";
import { creaPortaSerialeDiProva } from "../testAiuti/portaSerialeDiProva.ts";
import { StampanteDiRete } from "../testAiuti/stampanteDiRete.ts";
import {
  ATTESA_CHIUSURA_STAMPANTE_MS,
  inviaAStampante,
  limiteStampaSerialeMs,
  TIMEOUT_CONNESSIONE_MS,
  type CostruttorePortaSeriale,
} from "./trasportoStampante.ts";

const BYTES = Buffer.from([0x1b, 0x40, 0x41, 0x42, 0x43]);

/** Lets real I/O and callbacks run until the condition holds (bounded, never a timer). */
async function finche(condizione: () => boolean, giri = 10_000): Promise<void> {
  // setImmediate yields to the event loop on each turn and is untouched by the mocked setTimeout.
  // The assertion after the loop turns an exhausted count into a failure instead of a silent pass.
  for (let i = 0; i < giri && !condizione(); i++) await new Promise((r) => setImmediate(r));
  assert.ok(condizione(), "condizione mai raggiunta");
}

/** The "close" event with its error flag; events.once would turn an "error" into a rejection. */
const chiusura = (socket: Socket): Promise<boolean> => new Promise((r) => socket.once("close", r));

/** The sockets the transport makes, for the checks after the call has settled. */
function spiaSocket(): { socket: Socket[]; creaSocket: () => Socket } {
  const socket: Socket[] = [];
  return { socket, creaSocket: () => (socket.push(new Socket()), socket.at(-1)!) };
}

test("rete: la stampante riceve esattamente i byte e la chiamata riesce senza attendere che chiuda", async (t) => {
  const stampante = await StampanteDiRete.avvia("riceve");
  t.after(() => stampante.ferma());
  // Large enough to arrive in several reads, so the check also covers the joining and order of the
  // pieces.
  const grande = Buffer.alloc(300_000, 0x5a);
  for (const bytes of [BYTES, grande]) {
    await inviaAStampante({ tipo: "rete", host: "127.0.0.1", porta: stampante.porta }, bytes);
    const ricezione = stampante.ricezioni.at(-1)!;
    // The call resolves once the data has been handed to the system, which can be before the
    // printer has read it all, so the comparison waits for the end of the stream.
    await ricezione.fineInvio;
    assert.ok(ricezione.dati.equals(bytes), `${bytes.length} byte`);
  }
  assert.equal(stampante.ricezioni.length, 2, "una connessione per stampa");
});

test("rete: una porta dove nessuno ascolta fallisce con l'errore del socket", async () => {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  await assert.rejects(inviaAStampante({ tipo: "rete", host: "127.0.0.1", porta: port }, BYTES), (e: NodeJS.ErrnoException) => {
    assert.equal(e.code, "ECONNREFUSED");
    return true;
  });
  // A port out of range is refused by the socket itself, still as a failed call.
  await assert.rejects(inviaAStampante({ tipo: "rete", host: "127.0.0.1", porta: 70000 }, BYTES), /port/i);
});

test("rete: il limite di 5 s copre connessione e scrittura e nomina host:porta", async (t) => {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const attesoTimeout = (porta: number): RegExp => new RegExp(`^Error: Timeout di connessione alla stampante di rete 127\\.0\\.0\\.1:${porta}$`);

  // A connection that never completes.
  const inSospeso = new Socket();
  // Neither the connect callback nor an error ever comes, so only the timer can end this call.
  inSospeso.connect = (() => inSospeso) as Socket["connect"];
  let esito: unknown;
  const connessione = inviaAStampante({ tipo: "rete", host: "127.0.0.1", porta: 9100 }, BYTES, { creaSocket: () => inSospeso }).catch((e: unknown) => (esito = e));
  t.mock.timers.tick(TIMEOUT_CONNESSIONE_MS - 1);
  // One turn of the loop lets a rejection reach the catch above; without it esito would be
  // undefined even if the limit had fired early.
  await new Promise((r) => setImmediate(r));
  assert.equal(esito, undefined, "nessun esito prima del limite");
  t.mock.timers.tick(1);
  await connessione;
  assert.match(String(esito), attesoTimeout(9100));
  assert.ok(inSospeso.destroyed);

  // A printer that accepts and reads nothing: the write never completes.
  const muta = await StampanteDiRete.avvia("nonLegge");
  t.after(() => muta.ferma());
  const spia = spiaSocket();
  // 64 MiB is more than the system's socket buffers take, so with a peer that does not read,
  // "finish" cannot fire.
  const scrittura = inviaAStampante({ tipo: "rete", host: "127.0.0.1", porta: muta.porta }, Buffer.alloc(64 * 1024 * 1024), spia);
  await muta.connessione();
  // The transport queues data only in its connect callback, so a non-empty queue proves that the
  // limit is now measured against the write and not the connection.
  await finche(() => (spia.socket[0]?.writableLength ?? 0) > 0);
  t.mock.timers.tick(TIMEOUT_CONNESSIONE_MS);
  await assert.rejects(scrittura, attesoTimeout(muta.porta));
  assert.ok(spia.socket[0].destroyed);
});

test("rete: dopo la consegna il socket resta protetto da un reset tardivo e si chiude quando la stampante chiude", async (t) => {
  // The printer resets the connection after the print: the error arrives on a settled call.
  const reset = await StampanteDiRete.avvia("resetDopoDati");
  t.after(() => reset.ferma());
  const spia = spiaSocket();
  await inviaAStampante({ tipo: "rete", host: "127.0.0.1", porta: reset.porta }, BYTES, spia);
  assert.equal(await chiusura(spia.socket[0]), true, "il reset e' arrivato come errore del socket");
  // An "error" event without a listener throws, so this shows that the handler is still attached
  // after the call has settled.
  assert.doesNotThrow(() => spia.socket[0].emit("error", new Error("read ECONNRESET")));

  // The printer answers and closes its side: the socket goes at once, long before the grace period ends.
  const cortese = await StampanteDiRete.avvia("chiudeDopoDati");
  t.after(() => cortese.ferma());
  const spia2 = spiaSocket();
  await inviaAStampante({ tipo: "rete", host: "127.0.0.1", porta: cortese.porta }, BYTES, spia2);
  await finche(() => spia2.socket[0].destroyed);
  assert.ok(cortese.ricezioni[0].dati.equals(BYTES));
});

test("rete: una stampante che non chiude mai perde il socket dopo il periodo di grazia", async (t) => {
  const stampante = await StampanteDiRete.avvia("riceve");
  t.after(() => stampante.ferma());
  // Mocked before the send, since the grace timer is created inside it and would otherwise run on
  // real time.
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const spia = spiaSocket();
  await inviaAStampante({ tipo: "rete", host: "127.0.0.1", porta: stampante.porta }, BYTES, spia);
  await stampante.ricezioni[0].fineInvio;
  t.mock.timers.tick(ATTESA_CHIUSURA_STAMPANTE_MS - 1);
  assert.equal(spia.socket[0].destroyed, false);
  t.mock.timers.tick(1);
  assert.equal(spia.socket[0].destroyed, true);
});

const SERIALE = { tipo: "seriale", percorso: "COM3", baudRate: 9600 } as const;
const carica = (Porta: CostruttorePortaSeriale) => ({ caricaPortaSeriale: () => Promise.resolve(Porta) });

test("seriale: apertura, una sola scrittura, drain e chiusura in quest'ordine", async () => {
  const prova = creaPortaSerialeDiProva();
  await inviaAStampante(SERIALE, BYTES, carica(prova.Porta));
  assert.deepEqual(prova.eventi, ["crea COM3 9600 autoOpen=false", "open", "write 5", "drain", "close"]);
  assert.deepEqual(prova.scritto, [BYTES]);
});

test("seriale: ogni errore arriva al chiamante e la porta aperta si richiude", async () => {
  const apertura = new Error("Error: No such file or directory, cannot open COM3");
  const scrittura = new Error("scrittura fallita");
  const drain = new Error("drain fallito");
  const chiusura = new Error("chiusura fallita");
  // Where two steps fail, the earlier error must win: with a failed write and a failed close, the
  // caller gets the write error and the close error is dropped. After a failed open there is
  // nothing to close, so the log ends at "open".
  const casi = [
    { comportamento: { erroreApertura: apertura }, atteso: apertura, eventi: ["open"] },
    { comportamento: { erroreScrittura: scrittura, erroreChiusura: chiusura }, atteso: scrittura, eventi: ["open", "write 5", "close"] },
    { comportamento: { erroreDrain: drain, erroreChiusura: chiusura }, atteso: drain, eventi: ["open", "write 5", "drain", "close"] },
    { comportamento: { erroreChiusura: chiusura }, atteso: chiusura, eventi: ["open", "write 5", "drain", "close"] },
  ];
  for (const caso of casi) {
    const prova = creaPortaSerialeDiProva(caso.comportamento);
    await assert.rejects(inviaAStampante(SERIALE, BYTES, carica(prova.Porta)), (e) => e === caso.atteso);
    assert.deepEqual(prova.eventi.slice(1), caso.eventi, caso.atteso.message);
  }
});

test("seriale: un drain bloccato dal controllo di flusso fallisce entro il limite, nominando la porta", async (t) => {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const bytes = Buffer.alloc(4096, 0x41);
  // 4096 bytes at 9600 baud take 8533.3 ms at twice the line time, rounded up to 8534, so the
  // limit is 13534 ms.
  const limite = limiteStampaSerialeMs(bytes.length, 9600);
  // 5 s, plus twice the line time of 4 KiB at 9600 baud (ten bits a byte).
  assert.equal(limite, 5000 + Math.ceil((2 * 4096 * 10 * 1000) / 9600));

  const prova = creaPortaSerialeDiProva({ drainBloccato: true });
  let esito: unknown;
  const stampa = inviaAStampante(SERIALE, bytes, carica(prova.Porta)).catch((e: unknown) => (esito = e));
  // The transport starts its timer only after the port class has loaded, so advancing the clock
  // right after the call would miss it. Waiting for the drain makes sure the timer exists.
  await finche(() => prova.eventi.includes("drain"));
  t.mock.timers.tick(limite - 1);
  await new Promise((r) => setImmediate(r));
  assert.equal(esito, undefined);
  t.mock.timers.tick(1);
  await stampa;
  assert.match(String(esito), /^Error: Timeout della stampante seriale COM3: stampa non completata entro \d+ ms$/);
  await finche(() => prova.eventi.at(-1) === "close");

  // An opening that answers only after the time-out leaves no port open.
  const lenta = creaPortaSerialeDiProva({ aperturaBloccata: true });
  const apertura = inviaAStampante(SERIALE, BYTES, carica(lenta.Porta));
  await finche(() => lenta.eventi.includes("open"));
  t.mock.timers.tick(limiteStampaSerialeMs(BYTES.length, 9600));
  await assert.rejects(apertura, /COM3/);
  // The late open callback finds the call already settled: it closes the port and never reaches
  // the write.
  lenta.completaApertura();
  await finche(() => lenta.eventi.at(-1) === "close");
  assert.ok(!lenta.eventi.some((e) => e.startsWith("write")), "nessuna scrittura dopo il limite");
});

test("seriale: limite proporzionale ai byte e alla velocita', anche con una velocita' non valida", () => {
  assert.equal(limiteStampaSerialeMs(0, 9600), 5000);
  assert.ok(limiteStampaSerialeMs(10_240, 2400) > limiteStampaSerialeMs(10_240, 9600));
  // A speed of 0 is computed as 9600, which avoids a division by zero.
  assert.equal(limiteStampaSerialeMs(1024, 0), limiteStampaSerialeMs(1024, 9600));
  // The plain formula would give about 2e13 ms here. Node's setTimeout replaces a delay above 2^31
  // - 1 with 1 ms, so without the cap the longest print would time out at once.
  assert.ok(limiteStampaSerialeMs(1e9, 1) <= 2 ** 31 - 1, "mai oltre il massimo di un timer");
});

test("seriale: il modulo della porta si carica solo per una stampa seriale; un errore di caricamento e' l'esito", async (t) => {
  const stampante = await StampanteDiRete.avvia("riceve");
  t.after(() => stampante.ferma());
  let caricamenti = 0;
  const mancante = new Error("Cannot find package 'serialport'");
  const caricaPortaSeriale = (): Promise<CostruttorePortaSeriale> => {
    caricamenti++;
    return Promise.reject(mancante);
  };
  // This loader always rejects, so the network print could not succeed if it touched the loader.
  await inviaAStampante({ tipo: "rete", host: "127.0.0.1", porta: stampante.porta }, BYTES, { caricaPortaSeriale });
  assert.equal(caricamenti, 0);
  await assert.rejects(inviaAStampante(SERIALE, BYTES, { caricaPortaSeriale }), (e) => e === mancante);
  assert.equal(caricamenti, 1);
});

test("seriale: con la porta finta della libreria i byte arrivano alla porta alla velocita' data", async (t) => {
  // The binding the library's own mock uses (its ESM and CommonJS copies are distinct objects).
  SerialPortMock.binding.createPort("/dev/ttyFINTA0", { echo: false, record: true });
  t.after(() => SerialPortMock.binding.reset());
  const aperte: NonNullable<SerialPortMock["port"]>[] = [];
  class PortaFinta extends SerialPortMock {
    constructor(opzioni: ConstructorParameters<typeof SerialPortMock>[0]) {
      super(opzioni);
      // Keeps the binding's port while it is open, because the mock lets go of this.port on
      // closing and the checks run afterwards.
      this.on("open", () => aperte.push(this.port!));
    }
  }
  await inviaAStampante({ tipo: "seriale", percorso: "/dev/ttyFINTA0", baudRate: 19200 }, BYTES, carica(PortaFinta as unknown as CostruttorePortaSeriale));
  assert.equal(aperte.length, 1);
  assert.ok(aperte[0].recording.equals(BYTES));
  assert.equal(aperte[0].openOptions.baudRate, 19200);
  assert.equal(aperte[0].isOpen, false, "porta chiusa dopo la stampa");
  // No port was created under this path in the mock binding, so opening fails and the message must
  // carry the path.
  await assert.rejects(
    inviaAStampante({ tipo: "seriale", percorso: "/dev/ttyNESSUNA", baudRate: 9600 }, BYTES, carica(SerialPortMock as unknown as CostruttorePortaSeriale)),
    /ttyNESSUNA/,
  );
});
