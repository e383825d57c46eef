import { request, type Agent, type IncomingHttpHeaders } from "node:http";

export interface RispostaHttp {
  status: number;
  intestazioni: IncomingHttpHeaders;
  corpo: Buffer;
  testo: string;
  /** The body parsed as JSON; fails when it is not JSON. */
  json(): unknown;
}

export interface OpzioniChiamata {
  corpo?: string | Buffer;
  intestazioni?: Record<string, string>;
  /** A connection kept open between requests, as a browser keeps it; one connection per request without it. */
  agente?: Agent;
}

/** One request to a server under test on the loopback address, the target sent exactly as given. */
export function chiamaHttp(porta: number, metodo: string, path: string, opzioni: OpzioniChiamata = {}): Promise<RispostaHttp> {
  return new Promise<RispostaHttp>((risolvi, rifiuta) => {
    const richiesta = request(
      { host: "127.0.0.1", port: porta, method: metodo, path, headers: opzioni.intestazioni, agent: opzioni.agente ?? false },
      (risposta) => {
        const pezzi: Buffer[] = [];
        risposta.on("data", (p: Buffer) => pezzi.push(p));
        risposta.on("error", rifiuta);
        risposta.on("end", () => {
          const corpo = Buffer.concat(pezzi);
          const testo = corpo.toString("utf8");
          risolvi({ status: risposta.statusCode ?? 0, intestazioni: risposta.headers, corpo, testo, json: () => JSON.parse(testo) });
        });
      },
    );
    richiesta.on("error", rifiuta);
    richiesta.end(opzioni.corpo);
  });
}

/** A JSON body, declared as such: the value's text, or a raw text sent as it is; no body and no type without one. */
export function chiamaJson(
  porta: number,
  metodo: string,
  path: string,
  corpo?: unknown,
  intestazioni: Record<string, string> = {},
  agente?: Agent,
): Promise<RispostaHttp> {
  const testo = corpo === undefined ? undefined : typeof corpo === "string" ? corpo : JSON.stringify(corpo);
  return chiamaHttp(porta, metodo, path, {
    ...(testo === undefined
      ? { intestazioni }
      : { corpo: testo, intestazioni: { "Content-Type": "application/json", ...intestazioni } }),
    ...(agente ? { agente } : {}),
  });
}
