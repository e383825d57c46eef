import { hash as sha256InUnColpo } from "node:crypto";
import type { Hash } from "../tipi/comuni.ts";
import type { Blocco } from "../tipi/journal.ts";
import { serializzaBlocco } from "./journal.ts";

/*
 * The common block of a chain, a DC block with plain texts, written straight into bytes: the
 * hashes decoded from base64 to hexadecimal digits, the texts copied. Everything else, and any
 * block that is not exactly of the DC shape, is left to the general writer, with its checks.
 * Blocks are written in runs, their texts read into bytes with one native copy for the whole run,
 * much cheaper than reading them a character at a time.
 */

const ALFABETO = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** Value of each ASCII base64 digit, -1 for any other ASCII character. */
const VALORE_BASE64 = new Int8Array(128).fill(-1);
for (let i = 0; i < ALFABETO.length; i++) VALORE_BASE64[ALFABETO.charCodeAt(i)] = i;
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
 * The three hexadecimal digits of the 12 bits of each pair of ASCII base64 digits (first code << 7
 * | second), the first digit in the low byte; -1 for any other pair. Split into 16-bit words as
 * little-endian memory lays them out.
 */
const ESADECIMALE_COPPIA = new Int32Array(128 * 128).fill(-1);
for (let i = 0; i < 64; i++) {
  for (let j = 0; j < 64; j++) {
    const v = (i << 6) | j;
    const cifre = CIFRE_ESADECIMALI[v >> 8] | (CIFRE_ESADECIMALI[(v >> 4) & 15] << 8) | (CIFRE_ESADECIMALI[v & 15] << 16);
    ESADECIMALE_COPPIA[(ALFABETO.charCodeAt(i) << 7) | ALFABETO.charCodeAt(j)] = cifre;
  }
}
/** The digits' words are laid out for little-endian memory; on any other, every block takes the general writer. */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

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

/** An object with exactly `quanti` enumerable members. */
function conMembri(valore: unknown, quanti: number): valore is Record<string, unknown> {
  if (typeof valore !== "object" || valore === null) return false;
  let n = 0;
  for (const _ in valore) n++;
  return n === quanti;
}

/** How many blocks a run writes at most, each fragment in its own place. */
export const POSTI_FRAMMENTO_DC = 64;

/** What a run leaves for a block that could not even be read: it breaks the chain where it stands. */
export const ILLEGGIBILE = null;

/** A block's fragment in a run: its bytes, undefined when it must go through the general writer, or `ILLEGGIBILE`. */
export type FrammentoDC = Uint8Array | typeof ILLEGGIBILE | undefined;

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
 * The texts of a run's blocks read into bytes: link, document hash, number and date of each, end
 * to end. Room to spare beyond the longest ASCII run, so that texts that are not all ASCII can never
 * be cut short to exactly as many bytes as they have characters.
 */
const GREZZO = Buffer.alloc(POSTI_FRAMMENTO_DC * (88 + 2 * TESTO_MASSIMO) + 8);
/** The lengths of the number and the date of each place's block; -1 for a block left to the general writer. */
const LUNGHEZZE = new Int32Array(2 * POSTI_FRAMMENTO_DC);
/** The texts of each place's block end to end, to be read again alone when the run's are not all ASCII. */
const TESTI = new Array<string>(POSTI_FRAMMENTO_DC).fill("");

/** The texts of a DC block of the common shape, end to end, their lengths noted for place `posto`; undefined for any other block. */
function testiDC(blocco: Blocco, posto: number): string | undefined {
  if (!conMembri(blocco, 2)) return undefined;
  const { intestazione, corpo } = blocco;
  if (!conMembri(intestazione, 2) || intestazione.tipoBlocco !== "DC" || !conMembri(corpo, 2)) return undefined;
  const { hash } = intestazione;
  const { numeroDocumento, dataEmissioneDoc } = corpo;
  if (!conMembri(hash, 2) || typeof numeroDocumento !== "string" || typeof dataEmissioneDoc !== "string") return undefined;
  const { bloccoPrec, doc } = hash;
  if (typeof bloccoPrec !== "string" || typeof doc !== "string" || bloccoPrec.length !== 44 || doc.length !== 44) return undefined;
  if (numeroDocumento.length > TESTO_MASSIMO || dataEmissioneDoc.length > TESTO_MASSIMO) return undefined;
  LUNGHEZZE[2 * posto] = numeroDocumento.length;
  LUNGHEZZE[2 * posto + 1] = dataEmissioneDoc.length;
  return bloccoPrec + doc + numeroDocumento + dataEmissioneDoc;
}

/**
 * Writes the 64 hexadecimal digits of the canonical 32-byte base64 hash in `GREZZO` at `da`
 * (44 ASCII bytes) at the 16-bit word `parola`, two digits a word; false for any other text.
 * Each 4 base64 digits give 6 hexadecimal ones: 3 words.
 */
function scriviHash(da: number, parole: Uint16Array, parola: number): boolean {
  const g = GREZZO;
  let q = parola;
  let valori = 0;
  for (let i = da; i < da + 40; i += 4) {
    const alto = ESADECIMALE_COPPIA[(g[i] << 7) | g[i + 1]];
    const basso = ESADECIMALE_COPPIA[(g[i + 2] << 7) | g[i + 3]];
    valori |= alto | basso;
    parole[q] = alto;
    parole[q + 1] = (alto >>> 16) | (basso << 8);
    parole[q + 2] = basso >>> 8;
    q += 3;
  }
  const a = VALORE_BASE64[g[da + 40]];
  const b = VALORE_BASE64[g[da + 41]];
  // The 43rd digit carries the last 4 bits and 2 padding bits, which must be zero.
  const c = VALORE_BASE64[g[da + 42]];
  if ((valori | a | b | c) < 0 || (c & 3) !== 0 || g[da + 43] !== UGUALE) return false;
  const n = (a << 12) | (b << 6) | c;
  parole[q] = ESADECIMALE_16[n >>> 10];
  parole[q + 1] = ESADECIMALE_16[(n >>> 2) & 255];
  return true;
}

/** The fragment of place `posto` from its block's texts, ASCII bytes in `GREZZO` at `da`; undefined when a text is not plain. */
function scriviDaGrezzo(posto: number, da: number): Uint8Array | undefined {
  const lunghezzaNumero = LUNGHEZZE[2 * posto];
  const lunghezzaData = LUNGHEZZE[2 * posto + 1];
  const { byte, parole } = postoPer(posto, lunghezzaNumero, lunghezzaData);
  if (!scriviHash(da, parole, COLLEGAMENTO / 2) || !scriviHash(da + 44, parole, DOCUMENTO / 2)) return undefined;
  // Copied as read and judged once at the end: a text refused leaves bytes that the next write of this place covers.
  const g = GREZZO;
  let semplici = 1;
  for (let i = da + 88, fine = i + lunghezzaNumero, p = NUMERO; i < fine; i++, p++) {
    semplici &= SEMPLICE[g[i]];
    byte[p] = g[i];
  }
  const data = NUMERO + lunghezzaNumero + PRIMA_DELLA_DATA.length;
  for (let i = da + 88 + lunghezzaNumero, fine = i + lunghezzaData, p = data; i < fine; i++, p++) {
    semplici &= SEMPLICE[g[i]];
    byte[p] = g[i];
  }
  return semplici === 1 ? byte : undefined;
}

/**
 * Writes the fragments of `blocchi[inizio]` to `blocchi[fine - 1]`, at most `POSTI_FRAMMENTO_DC`,
 * exactly as the general writer gives them: `frammenti[j]` gets those of `blocchi[inizio + j]`,
 * bytes that hold until the next run is written. Synchronous, so no two callers share the bytes.
 */
export function scriviFrammentiDC(blocchi: readonly Blocco[], inizio: number, fine: number, frammenti: FrammentoDC[]): void {
  const quanti = fine - inizio;
  if (!(quanti >= 0 && quanti <= POSTI_FRAMMENTO_DC)) throw new RangeError(`Gruppo di frammenti fuori misura: ${quanti} blocchi`);
  if (!LITTLE_ENDIAN) {
    for (let j = 0; j < quanti; j++) frammenti[j] = undefined;
    return;
  }
  let testi = "";
  for (let j = 0; j < quanti; j++) {
    LUNGHEZZE[2 * j] = -1;
    frammenti[j] = undefined;
    try {
      const t = testiDC(blocchi[inizio + j], j);
      if (t !== undefined) {
        testi += t;
        TESTI[j] = t;
      }
    } catch {
      frammenti[j] = ILLEGGIBILE;
    }
  }
  if (testi === "") return;
  // One character, one byte: every text of the run is ASCII, and each block's texts follow the one before.
  const tuttiAscii = GREZZO.write(testi, 0, "utf8") === testi.length;
  for (let j = 0, da = 0; j < quanti; j++) {
    if (LUNGHEZZE[2 * j] < 0) continue;
    const t = TESTI[j];
    TESTI[j] = "";
    if (tuttiAscii) {
      frammenti[j] = scriviDaGrezzo(j, da);
      da += t.length;
    } else {
      // Some text is not: each block's, read alone, says whose, and that block goes to the general writer.
      frammenti[j] = GREZZO.write(t, 0, "utf8") === t.length ? scriviDaGrezzo(j, 0) : undefined;
    }
  }
}

const unico: FrammentoDC[] = [undefined];

/** The hash of a DC block's fragment, exactly as `hashBlocco` gives it; undefined when the block must go through the general writer. */
export function hashFrammentoDC(blocco: Blocco): Hash | undefined {
  scriviFrammentiDC([blocco], 0, 1, unico);
  const byte = unico[0];
  return byte instanceof Uint8Array ? sha256InUnColpo("sha256", byte, "base64") : undefined;
}
