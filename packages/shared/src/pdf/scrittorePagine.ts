import { deflateSync } from "node:zlib";
import { PDFDocument, StandardFonts, degrees, drawImage, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import type { CustodeChiavi } from "../custodiaChiavi.ts";
import type { ImmagineBinaria } from "./codiceBidimensionale.ts";
import { campioniUnBit } from "./pngBinario.ts";
import { firmaDocumentoPdfPades, type OpzioniFirmaPades } from "./pades.ts";
import { ErroreCondiviso, type GenereErrore } from "../errore.ts";
import { codiceCarattere } from "../xml/caratteri.ts";

/** Receipt-wide page, in PDF points. */
export const GEOMETRIA_RICEVUTA = {
  larghezza: 227,
  altezza: 700,
  primaLinea: 680,
  margineSinistro: 10,
  rientro: 20,
  bordoDestro: 217,
  bordoColonnaIva: 178,
  /** Nothing is drawn below this line: a line or image that would cross it starts a new page. */
  fondo: 30,
} as const;

const DIMENSIONE_PREDEFINITA = 8;
const NERO = rgb(0, 0, 0);

/**
 * What the writer put on its pages, in drawing order; `pagina` counts from 0. A text's `y` is its
 * baseline; an image's `x`, `y` are its lower-left corner, as the PDF places them.
 */
export type DisegnoPagina =
  | { tipo: "testo"; pagina: number; testo: string; x: number; y: number; dimensione: number; grassetto: boolean }
  | { tipo: "immagine"; pagina: number; x: number; y: number; larghezza: number; altezza: number; immagine: ImmagineBinaria };

export interface OpzioniTestoPagina {
  dimensione?: number;
  grassetto?: boolean;
}

export interface OpzioniScriviPagina extends OpzioniTestoPagina {
  centrato?: boolean;
}

export interface OpzioniRigaPagina extends OpzioniTestoPagina {
  indentata?: boolean;
}

/** Beyond printable ASCII and Latin-1 from U+00A0: the 27 characters of the WinAnsi row 0x80-0x9F. */
const WINANSI_FUORI_LATIN1 = new Set("ŒœŠšŸŽžƒˆ˜–—‘’‚“”„†‡•…‰‹›€™");

/**
 * The first character of `testo` that the standard Helvetica fonts (WinAnsi)
 * cannot write, or nothing: checked before a text is kept for a receipt, so
 * that a receipt PDF never fails on it later.
 */
export function primoCarattereNonScrivibile(testo: string): string | undefined {
  for (const carattere of testo) {
    const punto = carattere.codePointAt(0) ?? 0;
    if ((punto >= 0x20 && punto <= 0x7e) || (punto >= 0xa0 && punto <= 0xff) || WINANSI_FUORI_LATIN1.has(carattere)) continue;
    return carattere;
  }
  return undefined;
}

/** `"☕" (U+2615)`; a control character or a line break by its code point alone, so a message never carries it raw. */
export function descriviCarattere(carattere: string): string {
  const codice = codiceCarattere(carattere.codePointAt(0) ?? 0);
  return /[\p{C}\p{Zl}\p{Zp}]/u.test(carattere) ? codice : `"${carattere}" (${codice})`;
}

/** A text the standard fonts cannot write: the PDF is refused rather than printed with a character changed or dropped. */
export class ErroreTestoNonStampabile extends ErroreCondiviso {
  override readonly codice = "testo_non_stampabile";
  readonly testo: string;
  readonly carattere: string;
  constructor(testo: string, carattere: string) {
    super(`Il testo "${testo}" contiene il carattere ${descriviCarattere(carattere)}, che i font standard del PDF non possono scrivere`);
    this.testo = testo;
    this.carattere = carattere;
  }

  override get genere(): GenereErrore {
    return "rifiuto";
  }
}

/**
 * Writes lines top-down on receipt-wide pages with the standard Helvetica fonts, moving the
 * baseline and starting new pages; every drawing is also kept in `disegni`, so what a receipt
 * shows can be checked without reading the PDF back.
 */
export class ScrittorePagine {
  readonly disegni: DisegnoPagina[] = [];
  /** Current baseline. */
  linea: number = GEOMETRIA_RICEVUTA.primaLinea;
  readonly #pdf: PDFDocument;
  readonly #normale: PDFFont;
  readonly #grassetto: PDFFont;
  #pagina: PDFPage;
  #indicePagina = 0;

  private constructor(pdf: PDFDocument, normale: PDFFont, grassetto: PDFFont) {
    this.#pdf = pdf;
    this.#normale = normale;
    this.#grassetto = grassetto;
    this.#pagina = pdf.addPage([GEOMETRIA_RICEVUTA.larghezza, GEOMETRIA_RICEVUTA.altezza]);
  }

  static async crea(): Promise<ScrittorePagine> {
    const pdf = await PDFDocument.create();
    const normale = await pdf.embedFont(StandardFonts.Helvetica);
    const grassetto = await pdf.embedFont(StandardFonts.HelveticaBold);
    return new ScrittorePagine(pdf, normale, grassetto);
  }

  get pagine(): number {
    return this.#indicePagina + 1;
  }

  /** Width of a text as it would be drawn; refuses a text the fonts cannot encode. */
  larghezzaTesto(testo: string, opzioni: OpzioniTestoPagina = {}): number {
    const font = this.#font(opzioni);
    controllaCodifica(font, testo);
    return font.widthOfTextAtSize(testo, opzioni.dimensione ?? DIMENSIONE_PREDEFINITA);
  }

  spazio(punti: number): void {
    this.linea -= punti;
  }

  scrivi(testo: string, opzioni: OpzioniScriviPagina = {}): void {
    const { margineSinistro, bordoDestro } = GEOMETRIA_RICEVUTA;
    this.#riga(opzioni, () => {
      const x = opzioni.centrato ? margineSinistro + (bordoDestro - margineSinistro - this.larghezzaTesto(testo, opzioni)) / 2 : margineSinistro;
      this.#testo(testo, x, opzioni);
    });
  }

  scriviRiga(sinistra: string, destra: string, opzioni: OpzioniRigaPagina = {}): void {
    const { margineSinistro, rientro, bordoDestro } = GEOMETRIA_RICEVUTA;
    this.#riga(opzioni, () => {
      this.#testo(sinistra, opzioni.indentata ? rientro : margineSinistro, opzioni);
      this.#allineaADestra(destra, bordoDestro, opzioni);
    });
  }

  scriviRigaArticolo(descrizione: string, iva: string, prezzo: string, opzioni: OpzioniTestoPagina = {}): void {
    const { margineSinistro, bordoColonnaIva, bordoDestro } = GEOMETRIA_RICEVUTA;
    this.#riga(opzioni, () => {
      this.#testo(descrizione, margineSinistro, opzioni);
      this.#allineaADestra(iva, bordoColonnaIva, opzioni);
      this.#allineaADestra(prezzo, bordoDestro, opzioni);
    });
  }

  /**
   * A black-and-white picture whose top edge sits on the baseline; the baseline then moves down by
   * `avanzamento`. Its pixels go in as they are, one bit each, never through an encoded image file.
   */
  immagine(immagine: ImmagineBinaria, x: number, larghezza: number, altezza: number, avanzamento: number): void {
    if (this.linea - altezza < GEOMETRIA_RICEVUTA.fondo) this.#nuovaPagina();
    const y = this.linea - altezza;
    const oggetto = this.#pdf.context.register(
      this.#pdf.context.stream(deflateSync(campioniUnBit(immagine)), {
        Type: "XObject",
        Subtype: "Image",
        Width: immagine.larghezza,
        Height: immagine.altezza,
        ColorSpace: "DeviceGray",
        BitsPerComponent: 1,
        Filter: "FlateDecode",
      }),
    );
    // As the page's own image drawing writes it, so the page's content stays the same.
    const nome = this.#pagina.node.newXObject("Image", oggetto);
    this.#pagina.pushOperators(...drawImage(nome, { x, y, width: larghezza, height: altezza, rotate: degrees(0), xSkew: degrees(0), ySkew: degrees(0) }));
    this.disegni.push({ tipo: "immagine", pagina: this.#indicePagina, x, y, larghezza, altezza, immagine });
    this.linea -= avanzamento;
  }

  /** The pages signed (`firmaDocumentoPdfPades`): the same bytes as `salva` then `firmaPdfPades`, saved once. */
  salvaFirmato(custode: CustodeChiavi, opzioni?: OpzioniFirmaPades): Promise<Buffer> {
    return firmaDocumentoPdfPades(this.#pdf, custode, opzioni);
  }

  async salva(): Promise<Buffer> {
    const byte = await this.#pdf.save({ useObjectStreams: false });
    return Buffer.from(byte.buffer, byte.byteOffset, byte.byteLength);
  }

  #font(opzioni: OpzioniTestoPagina): PDFFont {
    return opzioni.grassetto ? this.#grassetto : this.#normale;
  }

  /** One text line of size s: a new page first when it would cross the bottom, then s + 4 down. */
  #riga(opzioni: OpzioniTestoPagina, disegna: () => void): void {
    const passo = (opzioni.dimensione ?? DIMENSIONE_PREDEFINITA) + 4;
    if (this.linea - passo < GEOMETRIA_RICEVUTA.fondo) this.#nuovaPagina();
    disegna();
    this.linea -= passo;
  }

  #allineaADestra(testo: string, bordo: number, opzioni: OpzioniTestoPagina): void {
    if (testo !== "") this.#testo(testo, bordo - this.larghezzaTesto(testo, opzioni), opzioni);
  }

  #testo(testo: string, x: number, opzioni: OpzioniTestoPagina): void {
    if (testo === "") return;
    const font = this.#font(opzioni);
    controllaCodifica(font, testo);
    const dimensione = opzioni.dimensione ?? DIMENSIONE_PREDEFINITA;
    this.#pagina.drawText(testo, { x, y: this.linea, size: dimensione, font, color: NERO });
    this.disegni.push({ tipo: "testo", pagina: this.#indicePagina, testo, x, y: this.linea, dimensione, grassetto: opzioni.grassetto === true });
  }

  #nuovaPagina(): void {
    this.#pagina = this.#pdf.addPage([GEOMETRIA_RICEVUTA.larghezza, GEOMETRIA_RICEVUTA.altezza]);
    this.#indicePagina++;
    this.linea = GEOMETRIA_RICEVUTA.primaLinea;
  }
}

/** pdf-lib's own refusal does not say which text failed; this one names the text and the character. */
function controllaCodifica(font: PDFFont, testo: string): void {
  try {
    font.encodeText(testo);
  } catch {
    for (const carattere of testo) {
      try {
        font.encodeText(carattere);
      } catch {
        throw new ErroreTestoNonStampabile(testo, carattere);
      }
    }
    throw new ErroreTestoNonStampabile(testo, testo);
  }
}
