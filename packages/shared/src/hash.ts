import { createHash } from "node:crypto";
import type { Hash } from "./tipi/comuni.ts";

export function sha256Base64(testo: string): Hash {
  return createHash("sha256").update(testo, "utf8").digest("base64");
}

/**
 * Lower-case hexadecimal of the bytes a base64 text stands for. Never fails:
 * characters outside the alphabet are skipped and an incomplete final group
 * gives the bytes it completes, so callers judge only the length.
 */
export function hashBase64AEsadecimale(base64: string): string {
  return Buffer.from(base64, "base64").toString("hex");
}
