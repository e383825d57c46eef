import type { LettoreCorpo } from "./tipi.ts";

export const JSON_NON_VALIDO = "JSON non valido";

/** A parsed body, JSON null included, or the mark that it did not parse. */
export type CorpoLetto = { ok: true; valore: unknown } | { ok: false };

const decodificatore = new TextDecoder("utf-8", { fatal: true });

/** One JSON value in valid UTF-8; zero bytes are no JSON at all. */
export function interpretaJsonRigoroso(byte: Uint8Array): CorpoLetto {
  try {
    return { ok: true, valore: JSON.parse(decodificatore.decode(byte)) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The body of the configuration, census and inactivity-period routes, where an empty body does not parse. */
export async function leggiJsonRigoroso(leggiCorpo: LettoreCorpo): Promise<CorpoLetto> {
  return interpretaJsonRigoroso(await leggiCorpo());
}
