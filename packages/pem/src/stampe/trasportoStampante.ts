import { Socket } from "node:net";

/** Which printer receives a print: built from the printer section at every print. */
export type ConnessioneStampante =
  | { tipo: "rete"; host: string; porta: number }
  | { tipo: "seriale"; percorso: string; baudRate: number };

/** Limit of a network print, over the connection and the whole write. */
export const TIMEOUT_CONNESSIONE_MS = 5000;
/** After a delivered print, how long a printer that never closes its side may keep the socket. */
export const ATTESA_CHIUSURA_STAMPANTE_MS = 10_000;
/** Base limit of a serial print, over opening, write and drain; the line time of the bytes comes on top. */
export const TIMEOUT_BASE_SERIALE_MS = 5000;

/** The part of the serial-port writer's port that a print uses. */
export interface PortaSeriale {
  open(callback: (errore?: Error | null) => void): void;
  write(dati: Buffer, callback: (errore?: Error | null) => void): unknown;
  drain(callback: (errore?: Error | null) => void): void;
  close(callback: (errore?: Error | null) => void): void;
  on(evento: "error", ascoltatore: (errore: Error) => void): unknown;
}

export type CostruttorePortaSeriale = new (opzioni: { path: string; baudRate: number; autoOpen: false }) => PortaSeriale;

/** What a test replaces: where the serial port comes from and how the socket is made. */
export interface DipendenzeStampante {
  caricaPortaSeriale?: () => Promise<CostruttorePortaSeriale>;
  creaSocket?: () => Socket;
}

/** The optional package, reached only when a serial printer is configured; the service runs without it. */
async function caricaSerialPort(): Promise<CostruttorePortaSeriale> {
  const nome = "serialport";
  const modulo = (await import(nome)) as { SerialPort: CostruttorePortaSeriale };
  return modulo.SerialPort;
}

/** Delivers the bytes once, adds nothing, reads no reply. */
export async function inviaAStampante(config: ConnessioneStampante, bytes: Buffer, dipendenze: DipendenzeStampante = {}): Promise<void> {
  if (config.tipo === "rete") return inviaInRete(config, bytes, dipendenze.creaSocket ?? (() => new Socket()));
  const Porta = await (dipendenze.caricaPortaSeriale ?? caricaSerialPort)();
  return inviaSuSeriale(Porta, config, bytes);
}

function inviaInRete(config: { host: string; porta: number }, bytes: Buffer, creaSocket: () => Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = creaSocket();
    let concluso = false;
    const timer = setTimeout(() => {
      if (concluso) return;
      concluso = true;
      socket.destroy();
      reject(new Error(`Timeout di connessione alla stampante di rete ${config.host}:${config.porta}`));
    }, TIMEOUT_CONNESSIONE_MS);

    // Kept after the call has settled: a reset arriving later must not end the process.
    socket.on("error", (errore) => {
      socket.destroy();
      if (concluso) return;
      concluso = true;
      clearTimeout(timer);
      reject(errore);
    });
    socket.once("finish", () => {
      if (concluso) return;
      concluso = true;
      clearTimeout(timer);
      // The printer may answer or keep its side open: the socket goes when it ends or after a grace period,
      // so printers that never close cannot use up the file descriptors.
      const grazia = setTimeout(() => socket.destroy(), ATTESA_CHIUSURA_STAMPANTE_MS);
      grazia.unref();
      socket.once("close", () => clearTimeout(grazia));
      socket.once("end", () => socket.destroy());
      resolve();
    });
    socket.once("close", () => {
      if (concluso) return;
      concluso = true;
      clearTimeout(timer);
      reject(new Error(`La stampante di rete ${config.host}:${config.porta} ha chiuso la connessione prima di ricevere la stampa`));
    });
    // Whatever the printer sends is read and dropped: unread data would turn the closing into a reset.
    socket.resume();

    try {
      socket.connect({ host: config.host, port: config.porta }, () => socket.end(bytes));
    } catch (errore) {
      socket.emit("error", errore);
    }
  });
}

/** Twice the line time (ten bits a byte) on top of the base: a port held by flow control cannot hang the service. */
export function limiteStampaSerialeMs(numeroByte: number, baudRate: number): number {
  const baud = Number.isFinite(baudRate) && baudRate > 0 ? baudRate : 9600;
  const msPerKilobyte = (2 * 1024 * 10 * 1000) / baud;
  return Math.min(TIMEOUT_BASE_SERIALE_MS + Math.ceil((numeroByte / 1024) * msPerKilobyte), 2 ** 31 - 1);
}

function inviaSuSeriale(Porta: CostruttorePortaSeriale, config: { percorso: string; baudRate: number }, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const porta = new Porta({ path: config.percorso, baudRate: config.baudRate, autoOpen: false });
    // Failures reach the call through the callbacks; the port's own event must not end the process.
    porta.on("error", () => undefined);
    const limite = limiteStampaSerialeMs(bytes.length, config.baudRate);
    let concluso = false;
    const concludi = (errore?: Error | null): void => {
      if (concluso) return;
      concluso = true;
      clearTimeout(timer);
      if (errore) reject(errore);
      else resolve();
    };
    const timer = setTimeout(() => {
      if (concluso) return;
      concluso = true;
      porta.close(() => undefined);
      reject(new Error(`Timeout della stampante seriale ${config.percorso}: stampa non completata entro ${limite} ms`));
    }, limite);

    porta.open((erroreApertura) => {
      if (concluso) {
        // Opened only after the time-out: it is closed again at once.
        if (!erroreApertura) porta.close(() => undefined);
        return;
      }
      if (erroreApertura) return concludi(erroreApertura);
      porta.write(bytes, (erroreScrittura) => {
        if (concluso) return;
        if (erroreScrittura) return porta.close(() => concludi(erroreScrittura));
        porta.drain((erroreDrain) => {
          if (concluso) return;
          porta.close((erroreChiusura) => concludi(erroreDrain ?? erroreChiusura));
        });
      });
    });
  });
}
