// Data Matrix ECC 200, square symbols, of a text's UTF-8 bytes. The encodation choice (the
// look-ahead between ASCII, C40, Text, X12, EDIFACT and Base 256, with its single-precision
// sums), the padding, the Reed-Solomon blocks and the module placement follow the renderer
// that drew the receipts before, step by step: a text gives the very same symbol, module for
// module, in a small fraction of its time. Its tests compare the two on many texts.
//
// That renderer's encoder is Barcode Writer in Pure PostScript, as bwip-js runs it; this is a
// translation of its steps, under their licence:
//   Barcode Writer in Pure PostScript, Copyright (c) 2004-2024 Terry Burton
//   bwip-js, Copyright (c) 2011-2026 Mark Warren
//   Permission is hereby granted, free of charge, to any person obtaining a copy of this
//   software and associated documentation files (the "Software"), to deal in the Software
//   without restriction, including without limitation the rights to use, copy, modify, merge,
//   publish, distribute, sublicense, and/or sell copies of the Software, and to permit persons
//   to whom the Software is furnished to do so, subject to the following conditions: The above
//   copyright notice and this permission notice shall be included in all copies or substantial
//   portions of the Software. THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND,
//   EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS
//   FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT
//   HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF
//   CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE
//   USE OR OTHER DEALINGS IN THE SOFTWARE.
import type { ImmagineBinaria } from "./codiceBidimensionale.ts";
import { ErroreCondiviso, type GenereErrore } from "../errore.ts";

export class ErroreDataMatrix extends ErroreCondiviso {
  override readonly codice = "data_matrix_non_codificabile";

  override get genere(): GenereErrore {
    return "guasto";
  }
}

const TROPPO_LUNGO = "Testo troppo lungo per un Data Matrix: supera la capacita' del simbolo piu' grande";

// Square symbols: rows (= columns), regions per side, error correction codewords, blocks.
const SIMBOLI: readonly (readonly [number, number, number, number])[] = [
  [10, 1, 5, 1], [12, 1, 7, 1], [14, 1, 10, 1], [16, 1, 12, 1], [18, 1, 14, 1], [20, 1, 18, 1], [22, 1, 20, 1],
  [24, 1, 24, 1], [26, 1, 28, 1], [32, 2, 36, 1], [36, 2, 42, 1], [40, 2, 48, 1], [44, 2, 56, 1], [48, 2, 68, 1],
  [52, 2, 84, 2], [64, 4, 112, 2], [72, 4, 144, 4], [80, 4, 192, 4], [88, 4, 224, 4], [96, 4, 272, 4],
  [104, 4, 336, 6], [120, 6, 408, 6], [132, 6, 496, 8], [144, 6, 620, 10],
];

const dati = ([lato, regioni, ecc]: readonly number[]): number => Math.trunc(((lato - 2 * regioni) * (lato - 2 * regioni)) / 8) - ecc;
const MASSIMO_CODEWORD = 1558;

/** From each position, the codewords left up to the end of the smallest symbol that holds it. */
const RIMANENTI: Int32Array = (() => {
  const r = new Int32Array(MASSIMO_CODEWORD).fill(10000);
  for (const s of SIMBOLI) r[dati(s) - 1] = 1;
  for (let i = MASSIMO_CODEWORD - 2; i >= 0; i--) if (r[i] !== 1) r[i] = r[i + 1] + 1;
  return r;
})();

function rimanenti(posizione: number): number {
  if (posizione >= MASSIMO_CODEWORD) throw new ErroreDataMatrix(TROPPO_LUNGO);
  // Before the first codeword there is nothing left to count.
  return posizione < 0 ? Number.NaN : RIMANENTI[posizione];
}

// The renderer's arithmetic: single precision wherever a value is not an integer.
const F32 = new Float32Array(1);
function f32(v: number): number {
  if ((v | 0) === v) return v;
  F32[0] = v;
  return F32[0];
}

const A = 0;
const C = 1;
const T = 2;
const X = 3;
const E = 4;
const B = 5;

// Shift and special values of the character sets, as negative keys.
const SFT1 = -13;
const SFT2 = -14;
const SFT3 = -15;
const USFT = -12;
const FNC1 = -1;
const UNL = -10;
const MACRO_05 = -3;
const MACRO_06 = -4;
const CW_UNLATCH = 254;
const CW_UPPER_SHIFT = 235;
const LATCH: readonly number[] = [-1, 230, 239, 238, 240, 231];
const PAD = 129;

type Valori = Map<number, readonly number[]>;

function valoriNTre(lettere: number): Map<number, number> {
  const m = new Map<number, number>([
    [SFT1, 0],
    [SFT2, 1],
    [SFT3, 2],
    [32, 3],
  ]);
  for (let c = 48; c <= 57; c++) m.set(c, c - 44);
  for (let c = lettere; c < lettere + 26; c++) m.set(c, c - lettere + 14);
  return m;
}

/** C40 (`lettere` 65) or Text (97): the basic set, then shift 1, 2, 3, then the upper shift. */
function valoriCtx(lettere: number, terzo: Map<number, number>): { base: Map<number, number>; valori: Valori } {
  const base = valoriNTre(lettere);
  const valori: Valori = new Map();
  for (const [c, v] of base) valori.set(c, [v]);
  for (let c = 0; c <= 31; c++) valori.set(c, [0, c]);
  const secondo = new Map<number, number>([
    [FNC1, 27],
    [USFT, 30],
  ]);
  for (let c = 33; c <= 47; c++) secondo.set(c, c - 33);
  for (let c = 58; c <= 64; c++) secondo.set(c, c - 43);
  for (let c = 91; c <= 95; c++) secondo.set(c, c - 69);
  for (const [c, v] of secondo) valori.set(c, [1, v]);
  for (const [c, v] of terzo) valori.set(c, [2, v]);
  return { base, valori };
}

const ASCII: Valori = new Map();
for (let c = 0; c <= 128; c++) ASCII.set(c, [c + 1]);
ASCII.set(USFT, [CW_UPPER_SHIFT]);
// The structured-data headers, each one codeword.
ASCII.set(MACRO_05, [236]);
ASCII.set(MACRO_06, [237]);
const ASCII_DUE_CIFRE = Array.from({ length: 100 }, (_, n) => [130 + n]);

const terzoC40 = new Map<number, number>();
for (let c = 96; c <= 127; c++) terzoC40.set(c, c - 96);
const C40 = valoriCtx(65, terzoC40);
const terzoText = new Map<number, number>([[96, 0]]);
for (let c = 65; c <= 90; c++) terzoText.set(c, c - 64);
for (let c = 123; c <= 127; c++) terzoText.set(c, c - 96);
const TEXT = valoriCtx(97, terzoText);

for (let c = 128; c <= 255; c++) {
  ASCII.set(c, [CW_UPPER_SHIFT, ...(ASCII.get(c - 128) ?? [])]);
  for (const insieme of [C40.valori, TEXT.valori]) insieme.set(c, [...(insieme.get(USFT) ?? []), ...(insieme.get(c - 128) ?? [])]);
}

const X12: Valori = new Map([
  [13, [0]],
  [42, [1]],
  [62, [2]],
  [32, [3]],
]);
for (let c = 48; c <= 57; c++) X12.set(c, [c - 44]);
for (let c = 65; c <= 90; c++) X12.set(c, [c - 51]);

const EDIFACT: Valori = new Map([[UNL, [31]]]);
for (let c = 64; c <= 94; c++) EDIFACT.set(c, [c - 64]);
for (let c = 32; c <= 63; c++) EDIFACT.set(c, [c]);

const INSIEMI: readonly Valori[] = [ASCII, C40.valori, TEXT.valori, X12, EDIFACT];

const eCifra = (c: number): boolean => c >= 48 && c <= 57;

/** The codewords of the message's bytes, the symbol then chosen by their number. */
class Codifica {
  readonly msg: number[];
  readonly cifre: Int32Array;
  readonly prossimoTermX: Int32Array;
  readonly prossimoNonX: Int32Array;
  readonly cws: number[] = [];
  modo = A;
  i = 0;

  constructor(msg: number[]) {
    this.msg = msg;
    const n = msg.length;
    this.cifre = new Int32Array(n + 1);
    this.prossimoTermX = new Int32Array(n + 1);
    this.prossimoNonX = new Int32Array(n + 1);
    this.prossimoTermX[n] = 9999;
    this.prossimoNonX[n] = 9999;
    for (let i = n - 1; i >= 0; i--) {
      const c = msg[i];
      if (eCifra(c)) this.cifre[i] = this.cifre[i + 1] + 1;
      this.prossimoTermX[i] = c === 13 || c === 42 || c === 62 ? 0 : this.prossimoTermX[i + 1] + 1;
      this.prossimoNonX[i] = X12.has(c) ? this.prossimoNonX[i + 1] + 1 : 0;
    }
    for (const tabella of [this.prossimoTermX, this.prossimoNonX]) for (let i = 0; i <= n; i++) if (tabella[i] > 10000) tabella[i] = 10000;
  }

  aggiungi(codeword: readonly number[]): void {
    if (this.cws.length + codeword.length > MASSIMO_CODEWORD) throw new ErroreDataMatrix(TROPPO_LUNGO);
    for (const cw of codeword) this.cws.push(cw);
  }

  /** The mode worth switching to at `i`, from the current one: the look-ahead of ISO 16022 Annex P. */
  scegliModo(): number {
    const { msg, modo, i } = this;
    let [ac, cc, tc, xc, ec, bc] = modo === A ? [0, 1, 1, 1, 1, 1.25] : [1, 2, 2, 2, 2, 2.25];
    if (modo === C) cc = 0;
    if (modo === T) tc = 0;
    if (modo === X) xc = 0;
    if (modo === E) ec = 0;
    if (modo === B) bc = 0;
    for (let k = 0; ; k++) {
      if (i + k === msg.length) {
        ac = Math.ceil(ac);
        cc = Math.ceil(cc);
        tc = Math.ceil(tc);
        xc = Math.ceil(xc);
        ec = Math.ceil(ec);
        bc = Math.ceil(bc);
        if (ac <= cc && ac <= tc && ac <= xc && ac <= ec && ac <= bc) return A;
        if (bc < ac && bc < cc && bc < tc && bc < xc && bc < ec) return B;
        if (ec < ac && ec < cc && ec < tc && ec < xc && ec < bc) return E;
        if (tc < ac && tc < cc && tc < xc && tc < ec && tc < bc) return T;
        if (xc < ac && xc < cc && xc < tc && xc < ec && xc < bc) return X;
        return C;
      }
      const c = msg[i + k];
      const esteso = c > 127;
      ac = eCifra(c) ? f32(ac + 1 / 2) : esteso ? Math.ceil(ac) + 2 : Math.ceil(ac) + 1;
      cc = C40.base.has(c) ? f32(cc + 0.6666667) : esteso ? f32(cc + 2.6666667) : f32(cc + 1.3333334);
      tc = TEXT.base.has(c) ? f32(tc + 0.6666667) : esteso ? f32(tc + 2.6666667) : f32(tc + 1.3333334);
      xc = X12.has(c) ? f32(xc + 0.6666667) : esteso ? f32(xc + 4.3333334) : f32(xc + 3.3333334);
      ec = EDIFACT.has(c) ? f32(ec + 3 / 4) : esteso ? f32(ec + 17 / 4) : f32(ec + 13 / 4);
      bc += c < 0 ? 4 : 1;
      if (k >= 4) {
        const a = ac + 1;
        if (a <= cc && a <= tc && a <= xc && a <= ec && a <= bc) return A;
        const b = bc + 1;
        if (b <= ac) return B;
        if (b < cc && b < tc && b < xc && b < ec) return B;
        const e = ec + 1;
        if (e < ac && e < cc && e < tc && e < xc && e < bc) return E;
        const t = tc + 1;
        if (t < ac && t < cc && t < xc && t < ec && t < bc) return T;
        const x = xc + 1;
        if (x < ac && x < cc && x < tc && x < ec && x < bc) return X;
        const q = cc + 1;
        if (q < ac && q < tc && q < ec && q < bc) {
          if (cc < xc) return C;
          if (cc === xc) return this.prossimoTermX[i + k + 1] < this.prossimoNonX[i + k + 1] ? X : C;
        }
      }
    }
  }

  /** Two digits in one codeword, else the next byte, in ASCII. */
  asciiAvanti(): void {
    if (this.cifre[this.i] >= 2) {
      this.aggiungi(ASCII_DUE_CIFRE[(this.msg[this.i] - 48) * 10 + this.msg[this.i + 1] - 48]);
      this.i += 2;
    } else {
      this.aggiungi(ASCII.get(this.msg[this.i]) ?? []);
      this.i += 1;
    }
  }

  ascii(): void {
    if (this.cifre[this.i] >= 2) {
      this.asciiAvanti();
      return;
    }
    const nuovo = this.scegliModo();
    if (nuovo !== this.modo) {
      this.aggiungi([LATCH[nuovo]]);
      this.modo = nuovo;
      return;
    }
    this.asciiAvanti();
  }

  ctx(): void {
    const valori = INSIEMI[this.modo];
    const { msg } = this;
    const n = msg.length;
    const triple: number[] = [];
    const chiudi = (v: readonly number[]): number[] => {
      const cw: number[] = [];
      for (let k = 0; k + 2 < v.length; k += 3) {
        const valore = 1600 * v[k] + 40 * v[k + 1] + v[k + 2] + 1;
        cw.push(Math.trunc(valore / 256), valore % 256);
      }
      return cw;
    };
    while (this.i < n && valori.has(msg[this.i])) {
      if (triple.length % 3 === 0) {
        if (triple.length > 0) {
          const nuovo = this.scegliModo();
          if (nuovo !== this.modo) {
            this.aggiungi(chiudi(triple));
            this.aggiungi([CW_UNLATCH]);
            if (nuovo !== A) this.aggiungi([LATCH[nuovo]]);
            this.modo = nuovo;
            return;
          }
        }
        if (n - this.i <= 3) {
          const restano = rimanenti(this.cws.length + Math.trunc(triple.length / 3) * 2);
          const ultimi: number[] = [];
          for (const c of msg.slice(this.i)) ultimi.push(...(valori.get(c) ?? [-1, -1, -1, -1]));
          if (restano === 2 && ultimi.length === 3) {
            this.aggiungi(chiudi([...triple, ...ultimi]));
            this.chiudiInAscii(n);
            return;
          }
          if (restano === 2 && ultimi.length === 2 && this.modo !== X) {
            this.aggiungi(chiudi([...triple, ...ultimi, ...(valori.get(SFT1) ?? [])]));
            this.chiudiInAscii(n);
            return;
          }
          if (restano === 2 && ultimi.length === 1) {
            this.aggiungi(chiudi(triple));
            this.aggiungi([CW_UNLATCH]);
            this.aggiungi(ASCII.get(msg[this.i]) ?? []);
            this.chiudiInAscii(n);
            return;
          }
          if (restano === 1 && ultimi.length === 1) {
            this.aggiungi(chiudi(triple));
            this.aggiungi(ASCII.get(msg[this.i]) ?? []);
            this.chiudiInAscii(n);
            return;
          }
        }
      }
      const v = valori.get(msg[this.i]) ?? [];
      if (triple.length + v.length > 2500) throw new ErroreDataMatrix(TROPPO_LUNGO);
      triple.push(...v);
      this.i++;
    }
    // Back to the last whole triple, then unlatch and take a character in ASCII.
    while (triple.length % 3 !== 0) {
      this.i--;
      triple.length -= (valori.get(msg[this.i]) ?? []).length;
    }
    this.aggiungi(chiudi(triple));
    this.aggiungi([CW_UNLATCH]);
    this.modo = A;
    if (this.i !== n) this.asciiAvanti();
  }

  private chiudiInAscii(n: number): void {
    this.modo = A;
    this.i = n;
  }

  edifact(): void {
    const { msg } = this;
    const n = msg.length;
    const valori: number[] = [];
    const chiudi = (v: readonly number[]): number[] => {
      const completi = [...v, 0, 0, 0];
      const cw: number[] = [];
      for (let k = 0; k < v.length; k += 4) {
        const valore = ((completi[k] * 64 + completi[k + 1]) * 64 + completi[k + 2]) * 64 + completi[k + 3];
        cw.push(Math.floor(valore / 65536) & 255, Math.floor(valore / 256) & 255, valore & 255);
      }
      return cw.slice(0, Math.ceil((v.length / 4) * 3));
    };
    while (this.i < n && EDIFACT.has(msg[this.i])) {
      if (valori.length >= 2100) throw new ErroreDataMatrix(TROPPO_LUNGO);
      if (valori.length % 4 === 0) {
        if (n - this.i <= 2) {
          const restano = rimanenti(this.cws.length + Math.trunc(valori.length / 4) * 3);
          const ultimi: number[] = [];
          for (const c of msg.slice(this.i)) ultimi.push(...(ASCII.get(c) ?? []));
          if ((restano === 1 || restano === 2) && ultimi.length <= restano) {
            this.aggiungi(chiudi(valori));
            this.aggiungi(ultimi);
            this.chiudiInAscii(n);
            return;
          }
        }
        if (this.scegliModo() !== this.modo) break;
      }
      valori.push(...(EDIFACT.get(msg[this.i]) ?? []));
      this.i++;
    }
    const restano = rimanenti(this.cws.length + Math.trunc(valori.length / 4) * 3 - 1) - 1;
    if (valori.length % 4 !== 0 || this.i !== n || restano >= 3) valori.push(...(EDIFACT.get(UNL) ?? []));
    this.aggiungi(chiudi(valori));
    this.modo = A;
    if (this.i !== n) this.asciiAvanti();
  }

  base256(): void {
    const { msg } = this;
    const n = msg.length;
    const byte: number[] = [];
    while (this.i < n) {
      if (this.scegliModo() !== this.modo) break;
      if (byte.length >= MASSIMO_CODEWORD) throw new ErroreDataMatrix(TROPPO_LUNGO);
      byte.push(msg[this.i]);
      this.i++;
    }
    const restano = rimanenti(this.cws.length + byte.length) - 1;
    const lunghezza = restano === 0 && this.i === n ? [0] : byte.length < 250 ? [byte.length] : [Math.trunc(byte.length / 250) + 249, byte.length % 250];
    const campo = [...lunghezza, ...byte];
    // The 255-state randomising of each codeword by its position.
    for (let p = 0; p < campo.length; p++) {
      let v = (((this.cws.length + p + 1) * 149) % 255) + 1 + campo[p];
      if (v >= 256) v -= 256;
      campo[p] = v;
    }
    this.aggiungi(campo);
    this.modo = A;
  }
}

/** The data codewords of the bytes, padded to the smallest square symbol that holds them; that symbol. */
function codewordDati(msg: number[]): { cws: number[]; simbolo: readonly number[] } {
  const codifica = new Codifica(msg);
  while (codifica.i < msg.length) {
    if (codifica.modo === A) codifica.ascii();
    else if (codifica.modo === E) codifica.edifact();
    else if (codifica.modo === B) codifica.base256();
    else codifica.ctx();
  }
  const cws = codifica.cws;
  const lunghezza = cws.length;
  const restano = rimanenti(lunghezza - 1) - 1;
  if (restano > 0) {
    cws.push(PAD);
    // The 253-state randomising of the further pad codewords.
    for (let i = lunghezza + 1; i <= lunghezza + restano - 1; i++) {
      let v = (((i + 1) * 149) % 253) + 1 + PAD;
      if (v > 254) v -= 254;
      cws.push(v);
    }
  }
  const simbolo = SIMBOLI.find((s) => dati(s) === cws.length);
  if (simbolo === undefined) throw new ErroreDataMatrix(TROPPO_LUNGO);
  return { cws, simbolo };
}

// GF(256) with the prime polynomial 301.
const ANTILOG = new Int32Array(256);
const LOG = new Int32Array(256);
{
  let v = 1;
  for (let i = 0; i < 256; i++) {
    ANTILOG[i] = v;
    v *= 2;
    if (v >= 256) v ^= 301;
  }
  for (let i = 1; i <= 255; i++) LOG[ANTILOG[i]] = i;
}
const prodotto = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : ANTILOG[(LOG[a] + LOG[b]) % 255]);

const COEFFICIENTI = new Map<number, Int32Array>();
function coefficienti(k: number): Int32Array {
  let c = COEFFICIENTI.get(k);
  if (c === undefined) {
    const g = new Int32Array(k + 1);
    g[0] = 1;
    for (let i = 1; i <= k; i++) {
      g[i] = g[i - 1];
      const a = ANTILOG[i];
      for (let j = i - 1; j >= 1; j--) g[j] = prodotto(g[j], a) ^ g[j - 1];
      g[0] = prodotto(g[0], a);
    }
    c = g.subarray(0, k);
    COEFFICIENTI.set(k, c);
  }
  return c;
}

/** The data codewords followed by the error correction ones, blocks interleaved. */
function conCorrezione(cws: number[], simbolo: readonly number[]): number[] {
  const [, , ecc, blocchi] = simbolo;
  const perBlocco = ecc / blocchi;
  const g = coefficienti(perBlocco);
  const correzioni: Int32Array[] = [];
  for (let blocco = 0; blocco < blocchi; blocco++) {
    const quanti = cws.length !== MASSIMO_CODEWORD ? Math.trunc(cws.length / blocchi) : blocco <= 7 ? 156 : 155;
    const lfsr = new Int32Array(perBlocco);
    for (let m = 0; m < quanti; m++) {
      const retro = cws[m * blocchi + blocco] ^ lfsr[0];
      for (let j = 0; j < perBlocco - 1; j++) lfsr[j] = lfsr[j + 1] ^ prodotto(g[perBlocco - j - 1], retro);
      lfsr[perBlocco - 1] = prodotto(g[0], retro);
    }
    correzioni.push(lfsr);
  }
  // The largest symbol's blocks of 155 come first in the interleaving.
  if (cws.length === MASSIMO_CODEWORD) correzioni.unshift(...correzioni.splice(8, 2));
  const tutte = [...cws];
  for (let i = 0; i < ecc; i++) tutte.push(correzioni[i % blocchi][Math.trunc(i / blocchi)]);
  return tutte;
}

type Forma = (r: number, c: number, righe: number, colonne: number) => readonly (readonly [number, number])[];

const UTAH: Forma = (r, c) => [[r - 2, c - 2], [r - 2, c - 1], [r - 1, c - 2], [r - 1, c - 1], [r - 1, c], [r, c - 2], [r, c - 1], [r, c]];
const ANGOLO_1: Forma = (_r, _c, m, n) => [[m - 1, 0], [m - 1, 1], [m - 1, 2], [0, n - 2], [0, n - 1], [1, n - 1], [2, n - 1], [3, n - 1]];
const ANGOLO_2: Forma = (_r, _c, m, n) => [[m - 3, 0], [m - 2, 0], [m - 1, 0], [0, n - 4], [0, n - 3], [0, n - 2], [0, n - 1], [1, n - 1]];
const ANGOLO_3: Forma = (_r, _c, m, n) => [[m - 3, 0], [m - 2, 0], [m - 1, 0], [0, n - 2], [0, n - 1], [1, n - 1], [2, n - 1], [3, n - 1]];
const ANGOLO_4: Forma = (_r, _c, m, n) => [[m - 1, 0], [m - 1, n - 1], [0, n - 3], [0, n - 2], [0, n - 1], [1, n - 3], [1, n - 2], [1, n - 1]];

/** The codewords' bits laid in the mapping matrix, most significant first along each shape. */
function mappa(cws: number[], righe: number, colonne: number): Int8Array {
  const matrice = new Int8Array(righe * colonne).fill(-1);
  let prossimo = 0;
  const poni = (forma: Forma, r0: number, c0: number): void => {
    const cw = cws[prossimo++];
    const posizioni = forma(r0, c0, righe, colonne);
    for (let b = 0; b < 8; b++) {
      let [r, c] = posizioni[b];
      if (r < 0) {
        r += righe;
        c += 4 - ((righe + 4) % 8);
      }
      if (c < 0) {
        r += 4 - ((colonne + 4) % 8);
        c += colonne;
      }
      if (r >= righe) r -= righe;
      matrice[r * colonne + c] = (cw >> (7 - b)) & 1;
    }
  };
  let r = 4;
  let c = 0;
  for (;;) {
    if (r === righe && c === 0) poni(ANGOLO_1, r, c);
    if (r === righe - 2 && c === 0 && colonne % 4 !== 0) poni(ANGOLO_2, r, c);
    if (r === righe - 2 && c === 0 && colonne % 8 === 4) poni(ANGOLO_3, r, c);
    if (r === righe + 4 && c === 2 && colonne % 8 === 0) poni(ANGOLO_4, r, c);
    do {
      if (c >= 0 && r < righe && matrice[r * colonne + c] === -1) poni(UTAH, r, c);
      r -= 2;
      c += 2;
    } while (c < colonne && r >= 0);
    r += 1;
    c += 3;
    do {
      if (c < colonne && r >= 0 && matrice[r * colonne + c] === -1) poni(UTAH, r, c);
      r += 2;
      c -= 2;
    } while (c >= 0 && r < righe);
    r += 3;
    c += 1;
    if (!(c < colonne || r < righe)) break;
  }
  // The fixed pattern in the corner that no codeword reaches.
  if (matrice[righe * colonne - 1] === -1) {
    matrice.set([1, 0], righe * (colonne - 1) - 2);
    matrice.set([0, 1], righe * colonne - 2);
  }
  return matrice;
}

const SURROGATO_SPAIATO = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The modules of the text's Data Matrix (ECC 200): smallest square size, one pixel each, no quiet zone. */
export function codificaDataMatrix(testo: string): ImmagineBinaria {
  if (testo === "") throw new ErroreDataMatrix("Testo vuoto: un Data Matrix deve contenere almeno un carattere");
  if (SURROGATO_SPAIATO.test(testo)) throw new ErroreDataMatrix("Testo non codificabile in UTF-8 per un Data Matrix");
  let msg = [...Buffer.from(testo, "utf8")];
  // A structured header "[)>RS05GS" or "[)>RS06GS" and trailer "RS EOT" take one codeword.
  if (msg.length >= 9 && msg[0] === 91 && msg[1] === 41 && msg[2] === 62 && msg[3] === 30 && msg[4] === 48 && msg[6] === 29) {
    if (msg[msg.length - 2] === 30 && msg[msg.length - 1] === 4 && (msg[5] === 53 || msg[5] === 54)) {
      msg = [msg[5] === 53 ? MACRO_05 : MACRO_06, ...msg.slice(7, msg.length - 2)];
    }
  }
  if (msg.length > 3116) throw new ErroreDataMatrix(TROPPO_LUNGO);
  const { cws, simbolo } = codewordDati(msg);
  const [lato, regioni] = simbolo;
  const interno = lato - 2 * regioni;
  const perRegione = interno / regioni;
  const matrice = mappa(conCorrezione(cws, simbolo), interno, interno);
  const pixel = new Uint8Array(lato * lato);
  let posizione = 0;
  for (let i = 0; i < lato; i++) {
    const rigaNellaRegione = i % (perRegione + 2);
    for (let j = 0; j < lato; j++) {
      const colonnaNellaRegione = j % (perRegione + 2);
      let valore: number;
      if (rigaNellaRegione === 0) valore = j % 2 === 0 ? 1 : 0;
      else if (rigaNellaRegione === perRegione + 1) valore = 1;
      else if (colonnaNellaRegione === 0) valore = 1;
      else if (colonnaNellaRegione === perRegione + 1) valore = i % 2;
      else valore = matrice[posizione++];
      pixel[i * lato + j] = valore;
    }
  }
  return { larghezza: lato, altezza: lato, pixel };
}
