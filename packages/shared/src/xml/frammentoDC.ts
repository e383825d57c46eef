import { hash as sha256InUnColpo } from "node:crypto";
import type { Hash } from "../tipi/comuni.ts";
import type { Blocco } from "../tipi/journal.ts";
import { serializzaBlocco } from "./journal.ts";

/*
 * The common block of a chain, a DC block with plain texts, written straight into bytes: the
 * hashes decoded from base64 to hexadecimal digits, the texts copied. Everything else, and any
 * block that is not exactly of the DC shape, is left to the general writer, with its checks.
 */

const ALFABETO = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** Value of each ASCII base64 digit, -1 for any other ASCII character. */
const VALORE_BASE64 = new Int8Array(128).fill(-1);
for (let i = 0; i < ALFABETO.length; i++) VALORE_BASE64[ALFABETO.charCodeAt(i)] = i;
/** The 12-bit value of each pair of ASCII base64 digits (first code << 7 | second), -1 for any other pair. */
const VALORE_COPPIA = new Int16Array(128 * 128).fill(-1);
for (let i = 0; i < 64; i++) {
  for (let j = 0; j < 64; j++) VALORE_COPPIA[(ALFABETO.charCodeAt(i) << 7) | ALFABETO.charCodeAt(j)] = (i << 6) | j;
}
/** 1 for the printable ASCII characters that a text carries unescaped ("&", "<", ">" excluded). */
const SEMPLICE = new Uint8Array(128);
for (let c = 0x20; c <= 0x7e; c++) SEMPLICE[c] = c === 0x26 || c === 0x3c || c === 0x3e ? 0 : 1;

const CIFRE_ESADECIMALI = Buffer.from("0123456789abcdef", "latin1");
/** The two lower-case hexadecimal digits of each byte, as one 16-bit word in the machine's byte order. */
const ESADECIMALE_16 = new Uint16Array(256);
{
  const coppia = new Uint8Array(ESADECIMALE_16.buffer);
  for (let b = 0; b < 256; b++) {
    coppia[2 * b] = CIFRE_ESADECIMALI[b >> 4];
    coppia[2 * b + 1] = CIFRE_ESADECIMALI[b & 15];
  }
}

/**
 * The constant parts of a DC fragment, taken from the general writer itself around markers, so
 * the two writers cannot drift apart: before the link, between the link and the document
 * hash, before the number, before the date, after the date.
 */
const PARTI_DC: readonly Buffer[] = (() => {
  const marca = (byte: number): string => Buffer.alloc(32, byte).toString("base64");
  const testo = serializzaBlocco({
    intestazione: { hash: { bloccoPrec: marca(0x11), doc: marca(0x22) }, tipoBlocco: "DC" },
    corpo: { numeroDocumento: "#numero#", dataEmissioneDoc: "#data#" },
  });
  const parti = testo.split(/1{64}|2{64}|#numero#|#data#/);
  if (parti.length !== 5) throw new Error("Frammento DC di riferimento inatteso: lo scrittore dei blocchi e' cambiato");
  return parti.map((parte) => Buffer.from(parte, "latin1"));
})();

const UGUALE = 0x3d;
/** Texts longer than this take the general writer. */
const TESTO_MASSIMO = 256;

/**
 * Writes the 64 hexadecimal digits of a canonical 32-byte base64 hash at the 16-bit word
 * `parola`, two digits a word; false for any other text.
 */
function scriviHash(testo: unknown, parole: Uint16Array, parola: number): boolean {
  if (typeof testo !== "string" || testo.length !== 44 || testo.charCodeAt(43) !== UGUALE) return false;
  let q = parola;
  for (let i = 0; i < 40; i += 4) {
    const c0 = testo.charCodeAt(i);
    const c1 = testo.charCodeAt(i + 1);
    const c2 = testo.charCodeAt(i + 2);
    const c3 = testo.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) return false;
    const alto = VALORE_COPPIA[(c0 << 7) | c1];
    const basso = VALORE_COPPIA[(c2 << 7) | c3];
    if ((alto | basso) < 0) return false;
    const n = (alto << 12) | basso;
    parole[q] = ESADECIMALE_16[n >>> 16];
    parole[q + 1] = ESADECIMALE_16[(n >>> 8) & 255];
    parole[q + 2] = ESADECIMALE_16[n & 255];
    q += 3;
  }
  const c40 = testo.charCodeAt(40);
  const c41 = testo.charCodeAt(41);
  const c42 = testo.charCodeAt(42);
  if ((c40 | c41 | c42) > 127) return false;
  const a = VALORE_BASE64[c40];
  const b = VALORE_BASE64[c41];
  // The 43rd digit carries the last 4 bits and 2 padding bits, which must be zero.
  const c = VALORE_BASE64[c42];
  if ((a | b | c) < 0 || (c & 3) !== 0) return false;
  const n = (a << 12) | (b << 6) | c;
  parole[q] = ESADECIMALE_16[n >>> 10];
  parole[q + 1] = ESADECIMALE_16[(n >>> 2) & 255];
  return true;
}

/** An object with exactly `quanti` enumerable members. */
function conMembri(valore: unknown, quanti: number): valore is Record<string, unknown> {
  if (typeof valore !== "object" || valore === null) return false;
  let n = 0;
  for (const _ in valore) n++;
  return n === quanti;
}

/**
 * How many fragments can stand written at once, one per place, so that a chain can write a run
 * of blocks before hashing any: the writing and the native hashing each run faster uninterrupted.
 */
export const POSTI_FRAMMENTO_DC = 64;

// The link, the document hash and the number sit at fixed offsets; the date and the end move with the texts' lengths.
const [PRIMA_DEL_COLLEGAMENTO, PRIMA_DEL_DOCUMENTO, PRIMA_DEL_NUMERO, PRIMA_DELLA_DATA, DOPO_LA_DATA] = PARTI_DC;
const COLLEGAMENTO = PRIMA_DEL_COLLEGAMENTO.length;
const DOCUMENTO = COLLEGAMENTO + 64 + PRIMA_DEL_DOCUMENTO.length;
const NUMERO = DOCUMENTO + 64 + PRIMA_DEL_NUMERO.length;
const LUNGHEZZA_MASSIMA = NUMERO + TESTO_MASSIMO + PRIMA_DELLA_DATA.length + TESTO_MASSIMO + DOPO_LA_DATA.length;

// The tags before each hash have even lengths, so both hashes start on a 16-bit word.
if (COLLEGAMENTO % 2 !== 0 || DOCUMENTO % 2 !== 0) {
  throw new Error("Frammento DC di riferimento inatteso: gli hash non iniziano a un offset pari");
}

/** The bytes of one place, laid out for the texts' lengths it last held, so that the constant parts mostly stay written. */
interface Posto {
  /** The whole buffer as 16-bit words, for the hexadecimal digits. */
  parole: Uint16Array;
  /** The fragment itself: the buffer's first bytes, as many as the layout has. */
  byte: Uint8Array;
  lunghezzaNumero: number;
  lunghezzaData: number;
}

const posti: (Posto | undefined)[] = new Array<Posto | undefined>(POSTI_FRAMMENTO_DC).fill(undefined);

function creaPosto(): Posto {
  const parole = new Uint16Array(Math.ceil(LUNGHEZZA_MASSIMA / 2));
  const byte = new Uint8Array(parole.buffer);
  byte.set(PRIMA_DEL_COLLEGAMENTO, 0);
  byte.set(PRIMA_DEL_DOCUMENTO, COLLEGAMENTO + 64);
  byte.set(PRIMA_DEL_NUMERO, DOCUMENTO + 64);
  return { parole, byte, lunghezzaNumero: -1, lunghezzaData: -1 };
}

function postoPer(indice: number, lunghezzaNumero: number, lunghezzaData: number): Posto {
  const posto = (posti[indice] ??= creaPosto());
  if (posto.lunghezzaNumero !== lunghezzaNumero || posto.lunghezzaData !== lunghezzaData) {
    const data = NUMERO + lunghezzaNumero + PRIMA_DELLA_DATA.length;
    const tutto = new Uint8Array(posto.parole.buffer);
    tutto.set(PRIMA_DELLA_DATA, NUMERO + lunghezzaNumero);
    tutto.set(DOPO_LA_DATA, data + lunghezzaData);
    posto.byte = tutto.subarray(0, data + lunghezzaData + DOPO_LA_DATA.length);
    posto.lunghezzaNumero = lunghezzaNumero;
    posto.lunghezzaData = lunghezzaData;
  }
  return posto;
}

/**
 * Writes a DC block's fragment, exactly as the general writer gives it, into the bytes of place
 * `indice` (0 to `POSTI_FRAMMENTO_DC` - 1), which hold until that place is written again;
 * undefined when the block must go through the general writer.
 */
export function scriviFrammentoDC(blocco: Blocco, indice: number): Uint8Array | undefined {
  if (indice >>> 0 !== indice || indice >= POSTI_FRAMMENTO_DC) throw new RangeError(`Posto di frammento fuori intervallo: ${indice}`);
  if (!conMembri(blocco, 2)) return undefined;
  const { intestazione, corpo } = blocco;
  if (!conMembri(intestazione, 2) || intestazione.tipoBlocco !== "DC" || !conMembri(corpo, 2)) return undefined;
  const { hash } = intestazione;
  const { numeroDocumento, dataEmissioneDoc } = corpo;
  if (!conMembri(hash, 2) || typeof numeroDocumento !== "string" || typeof dataEmissioneDoc !== "string") return undefined;
  const lunghezzaNumero = numeroDocumento.length;
  const lunghezzaData = dataEmissioneDoc.length;
  if (lunghezzaNumero > TESTO_MASSIMO || lunghezzaData > TESTO_MASSIMO) return undefined;
  const { byte, parole } = postoPer(indice, lunghezzaNumero, lunghezzaData);
  if (!scriviHash(hash.bloccoPrec, parole, COLLEGAMENTO / 2) || !scriviHash(hash.doc, parole, DOCUMENTO / 2)) return undefined;
  // Copied as read and judged once at the end: a text refused leaves bytes that the next write of this place covers.
  let semplici = 1;
  for (let i = 0, p = NUMERO; i < lunghezzaNumero; i++, p++) {
    const c = numeroDocumento.charCodeAt(i);
    semplici &= c < 128 ? SEMPLICE[c] : 0;
    byte[p] = c;
  }
  for (let i = 0, p = NUMERO + lunghezzaNumero + PRIMA_DELLA_DATA.length; i < lunghezzaData; i++, p++) {
    const c = dataEmissioneDoc.charCodeAt(i);
    semplici &= c < 128 ? SEMPLICE[c] : 0;
    byte[p] = c;
  }
  return semplici === 1 ? byte : undefined;
}

/** The hash of a DC block's fragment, exactly as `hashBlocco` gives it; undefined when the block must go through the general writer. */
export function hashFrammentoDC(blocco: Blocco): Hash | undefined {
  const byte = scriviFrammentoDC(blocco, 0);
  return byte === undefined ? undefined : sha256InUnColpo("sha256", byte, "base64");
}
