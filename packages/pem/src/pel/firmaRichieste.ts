import type { CustodeChiavi } from "@darurivav/shared";
import type { ConfigPel } from "./tipi.ts";

export interface FirmaRichiesta {
  /** UTC ISO 8601 with milliseconds and "Z": the last field of the canonical text. */
  timestampIso: string;
  firmaBase64: string;
}

/** The operation's fields and then the timestamp, joined by "|" with no escaping. */
export function testoCanonico(campi: readonly string[], timestampIso: string): string {
  return [...campi, timestampIso].join("|");
}

/**
 * Signs a request through the custodian before it is issued, so a custodian that
 * cannot sign leaves nothing sent; its failure reaches the caller unchanged.
 */
export async function firmaRichiesta(
  config: ConfigPel,
  custode: CustodeChiavi,
  campi: readonly string[],
): Promise<FirmaRichiesta> {
  const timestampIso = (config.adesso?.() ?? new Date()).toISOString();
  const firma = await custode.firma(Buffer.from(testoCanonico(campi, timestampIso), "utf8"), "sha256");
  return { timestampIso, firmaBase64: firma.toString("base64") };
}
