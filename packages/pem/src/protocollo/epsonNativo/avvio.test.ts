/*
 * Exercises the choice of the external port and the start of the Epson Nativo listener with its
 * log lines. The port cases are pure calls, while the start case binds a real socket and talks to
 * it over loopback. Log and error writers that push to arrays stand in for the console, so the
 * exact text can be compared. One error line comes from real bytes on the socket; the others come
 * from events emitted by hand on the server.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect } from "node:net";
import { once } from "node:events";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import { REPARTI_PREDEFINITI } from "../../comandi/reparti.ts";
import { avviaAscoltoEpsonNativo, portaAscoltoEsterna } from "./avvio.ts";
import { costruisciFrame } from "./frame.ts";

test("porta di ascolto: quella memorizzata, poi DARURIVAV_PEM_PORTA, poi 9100", () => {
  // Stored port, variable, expected port. "70000" passes the five-digit pattern but exceeds 65535,
  // and "porta" becomes NaN, which fails the same comparison; both end at 9100.
  const casi: [number | undefined, string | undefined, number][] = [
    [9200, "9300", 9200],
    [0, "9300", 9300],
    [undefined, " 9301 ", 9301],
    [undefined, undefined, 9100],
    [0, "", 9100],
    [0, "porta", 9100],
    [0, "70000", 9100],
  ];
  for (const [porta, variabile, attesa] of casi) {
    // An empty object, not undefined, stands for the unset variable: undefined would bring in the
    // default `process.env` and make the case depend on the machine.
    const ambiente = variabile === undefined ? {} : { DARURIVAV_PEM_PORTA: variabile };
    assert.equal(portaAscoltoEsterna(porta, ambiente), attesa, `${porta} ${variabile}`);
  }
});

test("avvio del listener: riga di ascolto e righe di log dei suoi eventi", async () => {
  const log: string[] = [];
  const errori: string[] = [];
  // The variable "0" is accepted as a port, so the system picks a free one and `porta` carries the
  // number really bound.
  const { server, porta } = await avviaAscoltoEpsonNativo({
    adapterVenditaNativo: new AdapterVenditaNativo(),
    reparti: REPARTI_PREDEFINITI,
    matricolaPEM: "QVX9-000001",
    ambiente: { DARURIVAV_PEM_PORTA: "0" },
    scriviLog: (r) => log.push(r),
    scriviErrore: (r) => errori.push(r),
  });
  try {
    assert.deepEqual(log, [
      `[DarurivAV PEM] Modalita' esterno (protocollo epson-nativo): in ascolto su porta ${porta} (matricola QVX9-000001).`,
    ]);
    const socket = connect(porta, "127.0.0.1");
    await once(socket, "connect");
    const valido = costruisciFrame("01", "107401");
    // The two stray bytes travel in the same write as a valid frame, so the frame must survive the
    // noise and still be answered.
    socket.write(Buffer.concat([Buffer.from("xx"), valido]));
    // The reply shows that the server has parsed the chunk; checking `errori` before it would be a
    // race.
    await once(socket, "data");
    assert.deepEqual(errori, ["[DarurivAV PEM] Frame Epson Nativo scartato: byte spuri prima di STX"]);
    server.emit("erroreConnessione", new Error("read ECONNRESET"));
    assert.equal(errori[1], "[DarurivAV PEM] Errore di connessione (Epson Nativo): read ECONNRESET");
    // With no open entries the line stops after the reason; the next call, with one entry, adds
    // the JSON of the document.
    server.emit("sessioneInterrotta", "inattiva", []);
    server.emit("sessioneInterrotta", "inattiva", [{ tipo: "nota", testo: "n" }]);
    assert.deepEqual(errori.slice(2), [
      "[DarurivAV PEM] Sessione Epson Nativo interrotta: inattiva",
      '[DarurivAV PEM] Sessione Epson Nativo interrotta: inattiva; documento aperto scartato: [{"tipo":"nota","testo":"n"}]',
    ]);
    socket.end();
    await once(socket, "close");
  } finally {
    // Runs even when an assertion fails, since a socket left listening can keep the test process
    // alive.
    await server.ferma();
  }
});
