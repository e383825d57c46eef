import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { ServerConfigurazione } from "../protocollo/http/serverConfigurazione.ts";
import type { ConfigCensimento, OpzioniServerConfigurazione } from "../servizio/tipi.ts";
import { chiamaJson } from "./clienteHttp.ts";

export interface AmbienteConfigurazione {
  server: ServerConfigurazione;
  porta: number;
  magazzino: MagazzinoPem;
  /** One request with a JSON body (or a raw text), its answer parsed; an empty body gives no `corpo`. */
  json: (
    metodo: string,
    path: string,
    corpo?: unknown,
    intestazioni?: Record<string, string>,
  ) => Promise<{ status: number; corpo: unknown }>;
}

export interface OpzioniServerConfigurazioneDiProva {
  /** Default a fresh store in memory, closed at the end. */
  magazzino?: MagazzinoPem;
  configCensimento?: ConfigCensimento;
  opzioni?: OpzioniServerConfigurazione;
  /** The peer address the server believes it sees; the real one (loopback) by default. */
  indirizzoRemoto?: string;
}

/**
 * A configuration server on its default host (127.0.0.1), port 0, for the
 * length of `corpo`. No test reaches for the LAN address: its search fails.
 */
export async function conServerConfigurazione(
  corpo: (a: AmbienteConfigurazione) => Promise<void>,
  opzioni: OpzioniServerConfigurazioneDiProva = {},
): Promise<void> {
  const magazzino = opzioni.magazzino ?? new MagazzinoPem();
  const server = new ServerConfigurazione(magazzino, opzioni.configCensimento, opzioni.opzioni);
  server.rilevaIndirizzoLan = () => Promise.reject(new Error("nessun test cerca l'indirizzo di rete"));
  const remoto = opzioni.indirizzoRemoto;
  if (remoto !== undefined) server.indirizzoRemoto = () => remoto;
  const porta = await server.avvia(0);
  const json = async (metodo: string, path: string, c?: unknown, intestazioni?: Record<string, string>) => {
    const r = await chiamaJson(porta, metodo, path, c, intestazioni);
    return { status: r.status, corpo: r.testo === "" ? undefined : r.json() };
  };
  try {
    await corpo({ server, porta, magazzino, json });
  } finally {
    await server.ferma();
    if (opzioni.magazzino === undefined) magazzino.chiudi();
  }
}
