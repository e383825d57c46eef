import { interpretaJsonRigoroso } from "./corpoRigoroso.ts";
import type { RichiestaHttp } from "./tipi.ts";

/**
 * The two words of the till routes' bodies. A field is present when its key
 * is in the object, a JSON null included; it is set when present and none of
 * null, false, 0 or the empty text.
 */

export type OggettoJson = Record<string, unknown>;

export function oggettoJson(valore: unknown): valore is OggettoJson {
  return typeof valore === "object" && valore !== null && !Array.isArray(valore);
}

export function presente(oggetto: OggettoJson, chiave: string): boolean {
  return Object.prototype.hasOwnProperty.call(oggetto, chiave);
}

export function impostato(valore: unknown): boolean {
  return valore !== undefined && valore !== null && valore !== false && valore !== 0 && valore !== "";
}

export function testoNonVuoto(valore: unknown): valore is string {
  return typeof valore === "string" && valore.length > 0;
}

/**
 * Zero bytes are an empty object; anything else must be valid UTF-8 and parse
 * whole as one JSON value. A byte that is not UTF-8 would reach a document as
 * a replacement character: such a body does not parse.
 */
export function interpretaCorpoJson(byte: Uint8Array): unknown {
  if (byte.length === 0) return {};
  const corpo = interpretaJsonRigoroso(byte);
  return corpo.ok ? corpo.valore : undefined;
}

/** A till route's body as JSON, read when asked: as `interpretaCorpoJson` reads it. */
export const corpoJsonDi =
  (richiesta: RichiestaHttp): (() => Promise<unknown>) =>
  async () =>
    interpretaCorpoJson(await richiesta.leggiCorpo());
