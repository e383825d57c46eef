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

// 32 bytes are 43 base64 digits, the last of them carrying 2 padding bits that must be zero, then "=".
const HASH_CANONICO = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

/**
 * True only for the one text that stands for a SHA-256 in this system: the standard
 * base64, with padding, of exactly 32 bytes. Junk, missing or extra padding, and
 * non-zero trailing bits are all refused, so no two texts stand for one hash.
 */
export function eHashCanonico(valore: unknown): valore is Hash {
  return typeof valore === "string" && HASH_CANONICO.test(valore);
}

/** True when the text is the standard base64, with padding, of some bytes, in the one form that encodes them. */
export function eBase64Canonico(testo: string): boolean {
  return Buffer.from(testo, "base64").toString("base64") === testo;
}
