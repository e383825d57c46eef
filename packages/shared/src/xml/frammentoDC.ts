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
const SAGOME_MASSIME = 64;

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

/** Copies a text of printable ASCII that needs no escaping; false for any other text. */
function scriviTesto(testo: string, destinazione: Uint8Array, da: number): boolean {
  for (let i = 0; i < testo.length; i++) {
    const c = testo.charCodeAt(i);
    if (c > 127 || SEMPLICE[c] === 0) return false;
    destinazione[da + i] = c;
  }
  return true;
}

/** An object with exactly `quanti` enumerable members. */
function conMembri(valore: unknown, quanti: number): valore is Record<string, unknown> {
  if (typeof valore !== "object" || valore === null) return false;
  let n = 0;
  for (const _ in valore) n++;
  return n === quanti;
}

/** The fragment's bytes for one pair of text lengths, the constant parts written once. */
interface Sagoma {
  chiave: number;
  byte: Uint8Array;
  /** The same bytes as 16-bit words, for the hexadecimal digits, which start at even offsets. */
  parole: Uint16Array;
  /** Word offsets of the two hashes. */
  collegamento: number;
  documento: number;
  numero: number;
  data: number;
}

function creaSagoma(chiave: number, lunghezzaNumero: number, lunghezzaData: number): Sagoma {
  const [primaDelCollegamento, primaDelDocumento, primaDelNumero, primaDellaData, dopoLaData] = PARTI_DC;
  const collegamento = primaDelCollegamento.length;
  const documento = collegamento + 64 + primaDelDocumento.length;
  const numero = documento + 64 + primaDelNumero.length;
  const data = numero + lunghezzaNumero + primaDellaData.length;
  const lunghezza = data + lunghezzaData + dopoLaData.length;
  const parole = new Uint16Array(Math.ceil(lunghezza / 2));
  const byte = new Uint8Array(parole.buffer, 0, lunghezza);
  byte.set(primaDelCollegamento, 0);
  byte.set(primaDelDocumento, collegamento + 64);
  byte.set(primaDelNumero, documento + 64);
  byte.set(primaDellaData, numero + lunghezzaNumero);
  byte.set(dopoLaData, data + lunghezzaData);
  return { chiave, byte, parole, collegamento: collegamento / 2, documento: documento / 2, numero, data };
}

// The tags before each hash have even lengths, so both hashes start on a 16-bit word.
if (PARTI_DC[0].length % 2 !== 0 || PARTI_DC[1].length % 2 !== 0) {
  throw new Error("Frammento DC di riferimento inatteso: gli hash non iniziano a un offset pari");
}

const sagome = new Map<number, Sagoma>();
let ultima: Sagoma | undefined;

/**
 * The hash of a DC block's fragment, exactly as `hashBlocco` gives it, written into bytes reused
 * from block to block (the fragments of a Journal mostly share one layout, whose constant parts
 * stay written); undefined when the block must go through the general writer. Synchronous, so
 * no two callers ever share the bytes.
 */
export function hashFrammentoDC(blocco: Blocco): Hash | undefined {
  if (!conMembri(blocco, 2)) return undefined;
  const { intestazione, corpo } = blocco;
  if (!conMembri(intestazione, 2) || intestazione.tipoBlocco !== "DC" || !conMembri(corpo, 2)) return undefined;
  const { hash } = intestazione;
  const { numeroDocumento, dataEmissioneDoc } = corpo;
  if (!conMembri(hash, 2) || typeof numeroDocumento !== "string" || typeof dataEmissioneDoc !== "string") return undefined;
  if (numeroDocumento.length > TESTO_MASSIMO || dataEmissioneDoc.length > TESTO_MASSIMO) return undefined;
  const chiave = numeroDocumento.length * (TESTO_MASSIMO + 1) + dataEmissioneDoc.length;
  let sagoma = ultima?.chiave === chiave ? ultima : sagome.get(chiave);
  if (sagoma === undefined) {
    // Texts of many lengths never grow the layouts without bound.
    if (sagome.size >= SAGOME_MASSIME) sagome.clear();
    sagoma = creaSagoma(chiave, numeroDocumento.length, dataEmissioneDoc.length);
    sagome.set(chiave, sagoma);
  }
  ultima = sagoma;
  const { byte, parole } = sagoma;
  const scritto =
    scriviHash(hash.bloccoPrec, parole, sagoma.collegamento) &&
    scriviHash(hash.doc, parole, sagoma.documento) &&
    scriviTesto(numeroDocumento, byte, sagoma.numero) &&
    scriviTesto(dataEmissioneDoc, byte, sagoma.data);
  return scritto ? sha256InUnColpo("sha256", byte, "base64") : undefined;
}
