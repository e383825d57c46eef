import { createHash } from "node:crypto";
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { PNG } from "pngjs";
import { esegui, inCartellaTemporanea, type EsitoStrumento } from "./oracoli.ts";

/** poppler's verdict on the signatures of a PDF, without certificate validation (test certificates are self-signed). */
export function verificaConPdfsig(pdf: Buffer): EsitoStrumento {
  return inCartellaTemporanea((p) => {
    writeFileSync(p("doc.pdf"), pdf);
    return esegui("pdfsig", ["-nocert", p("doc.pdf")]);
  });
}

/**
 * The signed bytes and the CMS of a signed PDF, read with no code of the signer: the byte range
 * by a pattern, the whole /Contents string decoded with its zero padding (openssl reads one DER
 * value and ignores what follows).
 */
export function partiFirmaPdf(pdf: Buffer): { datiFirmati: Buffer; contenuto: Buffer } {
  const trovato = /\/ByteRange \[(\d+) +(\d+) +(\d+) +(\d+) *\]/.exec(pdf.toString("latin1"));
  if (!trovato) throw new Error("nessun /ByteRange nel PDF");
  const [a, b, c, d] = trovato.slice(1).map(Number);
  return {
    datiFirmati: Buffer.concat([pdf.subarray(a, a + b), pdf.subarray(c, c + d)]),
    contenuto: Buffer.from(pdf.subarray(a + b + 1, c - 1).toString("latin1"), "hex"),
  };
}

/** openssl's verdict on a detached CMS over `dati`, trusting only `caPem`. */
export function verificaCmsConOpenssl(cms: Buffer, dati: Buffer, caPem: string): EsitoStrumento {
  return inCartellaTemporanea((p) => {
    writeFileSync(p("firma.der"), cms);
    writeFileSync(p("dati.bin"), dati);
    writeFileSync(p("ca.pem"), caPem);
    return esegui("openssl", ["cms", "-verify", "-binary", "-inform", "DER", "-in", p("firma.der"), "-content", p("dati.bin"), "-CAfile", p("ca.pem"), "-out", p("uscita.bin")]);
  });
}

export interface ParolaPdf {
  pagina: number;
  testo: string;
  xMin: number;
  xMax: number;
  /** Top and bottom of the word's box, from the page's top edge. */
  yMin: number;
  yMax: number;
}

const decodificaEntita = (t: string): string => t.replace(/&amp;/g, "&").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&#39;/g, "'");

/** Every word poppler extracts, with its box. */
export function parolePdf(pdf: Buffer): ParolaPdf[] {
  return inCartellaTemporanea((p) => {
    writeFileSync(p("doc.pdf"), pdf);
    const esito = spawnSync("pdftotext", ["-bbox", p("doc.pdf"), "-"], { encoding: "utf8" });
    if (esito.status !== 0) throw new Error(`pdftotext: ${esito.stderr}`);
    const parole: ParolaPdf[] = [];
    let pagina = -1;
    for (const riga of esito.stdout.split("\n")) {
      if (riga.includes("<page ")) pagina++;
      const w = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(riga);
      if (w) parole.push({ pagina, xMin: Number(w[1]), yMin: Number(w[2]), xMax: Number(w[3]), yMax: Number(w[4]), testo: decodificaEntita(w[5]) });
    }
    return parole;
  });
}

/** The images of a PDF as poppler extracts them (PNG files, soft masks included), in order. */
export function immaginiPdf(pdf: Buffer): Buffer[] {
  return inCartellaTemporanea((p) => {
    writeFileSync(p("doc.pdf"), pdf);
    const esito = spawnSync("pdfimages", ["-png", p("doc.pdf"), p("img")], { encoding: "utf8" });
    if (esito.status !== 0) throw new Error(`pdfimages: ${esito.stderr}`);
    const cartella = p("");
    return readdirSync(cartella)
      .filter((nome) => nome.startsWith("img") && nome.endsWith(".png"))
      .sort()
      .map((nome) => readFileSync(p(nome)));
  });
}

/**
 * A PDF's objects as text, in file order, with what an image re-encoding or
 * its signature may change left out: each image's dictionary and samples (its
 * object number stays), the signature's byte range and CMS, the cross-reference
 * offsets. Two PDFs alike here differ at most in how their images are encoded.
 */
export function oggettiPdfSenzaImmagini(pdf: Buffer): string {
  const testo = pdf.toString("latin1");
  const parti: string[] = [testo.slice(0, testo.indexOf(" 0 obj") - 1)];
  for (const oggetto of testo.matchAll(/(?:^|\n)(\d+) 0 obj\n([\s\S]*?)\nendobj/g)) {
    const [, numero, corpo] = oggetto;
    if (/\/Subtype \/Image\b/.test(corpo)) parti.push(`${numero} 0 obj <immagine>`);
    else parti.push(`${numero} 0 obj ${corpo.replace(/\/ByteRange \[[^\]]*\]/, "/ByteRange []").replace(/\/Contents <[0-9a-fA-F]*>/, "/Contents <>")}`);
  }
  const trailer = testo.lastIndexOf("trailer");
  parti.push(testo.slice(trailer, testo.indexOf("startxref", trailer)));
  return parti.join("\n");
}

/** Each image of a PDF as poppler decodes it: its size and the SHA-256 of its RGBA pixels, whatever its encoding. */
export function pixelImmaginiPdf(pdf: Buffer): string[] {
  return immaginiPdf(pdf).map((png) => {
    const immagine = PNG.sync.read(png);
    return `${immagine.width}x${immagine.height} ${createHash("sha256").update(immagine.data).digest("hex")}`;
  });
}
