import { once } from "node:events";
import { connect, type Socket } from "node:net";

/**
 * A connection to 127.0.0.1 from the loopback address `da` (any of
 * 127.0.0.0/8): peers of different addresses on one machine. It sends
 * nothing; errors are ignored.
 */
export async function connettiDa(porta: number, da = "127.0.0.1"): Promise<Socket> {
  const socket = connect({ port: porta, host: "127.0.0.1", localAddress: da });
  socket.on("error", () => {});
  await once(socket, "connect");
  return socket;
}

/** The close of a socket, whether or not a reset comes first. */
export function chiusura(socket: Socket): Promise<void> {
  return new Promise((risolvi) => {
    socket.on("error", () => {});
    if (socket.closed) risolvi();
    else socket.once("close", () => risolvi());
  });
}

/** Until `condizione` holds, checked at each turn of the event loop. */
export async function finche(condizione: () => boolean): Promise<void> {
  while (!condizione()) await new Promise((risolvi) => setImmediate(risolvi));
}
