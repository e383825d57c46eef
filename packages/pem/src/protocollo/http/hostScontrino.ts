import { createSocket, type Socket } from "node:dgram";
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";

/**
 * Where the UDP socket is connected to learn the outgoing interface: any
 * routable public address serves, since connecting a UDP socket sends nothing.
 */
export const DESTINAZIONE_RILEVAMENTO_LAN = { host: "8.8.8.8", porta: 80 } as const;

export interface DestinazioneRilevamento {
  host: string;
  porta: number;
}

/**
 * The system's interfaces, or none when it cannot list them: with no
 * descriptor left the listing throws, and it runs inside a socket's error
 * handler, where a throw would end the process.
 */
function interfacceDelSistema(
  elenca: () => NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces,
): NodeJS.Dict<NetworkInterfaceInfo[]> {
  try {
    return elenca();
  } catch {
    return {};
  }
}

/** The first non-internal IPv4 address in the system's order, else the loopback address. */
export function primaInterfacciaNonInterna(
  interfacce: NodeJS.Dict<NetworkInterfaceInfo[]> = interfacceDelSistema(),
): string {
  for (const indirizzi of Object.values(interfacce)) {
    for (const indirizzo of indirizzi ?? []) {
      if (indirizzo.family === "IPv4" && !indirizzo.internal) return indirizzo.address;
    }
  }
  return "127.0.0.1";
}

/**
 * The local IPv4 address of the route towards the internet, the one that the
 * shop's router and phones see; interface names play no part. A new socket
 * every call, so links follow the network of the moment. Never fails.
 */
export function indirizzoLanLocale(
  destinazione: DestinazioneRilevamento = DESTINAZIONE_RILEVAMENTO_LAN,
  interfacce?: () => NodeJS.Dict<NetworkInterfaceInfo[]>,
): Promise<string> {
  const ripiego = () => primaInterfacciaNonInterna(interfacceDelSistema(interfacce));
  return new Promise<string>((risolvi) => {
    let socket: Socket;
    try {
      socket = createSocket("udp4");
    } catch {
      risolvi(ripiego());
      return;
    }
    const chiudi = () => {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    };
    socket.on("error", () => {
      chiudi();
      risolvi(ripiego());
    });
    try {
      socket.connect(destinazione.porta, destinazione.host, () => {
        let locale = "";
        try {
          locale = socket.address().address;
        } catch {
          // Not bound after all: the fallback below.
        }
        chiudi();
        risolvi(locale !== "" && locale !== "0.0.0.0" ? locale : ripiego());
      });
    } catch {
      chiudi();
      risolvi(ripiego());
    }
  });
}

/** The forced host when it is a non-empty text (an empty one means none), else the LAN address. */
export function scegliHostScontrino(
  forzato: string | undefined,
  rileva: () => Promise<string> = () => indirizzoLanLocale(),
): Promise<string> {
  return forzato !== undefined && forzato !== "" ? Promise.resolve(forzato) : rileva();
}
