import QRCode from "qrcode";
import { pngBinario, type ImmagineBinaria } from "@darurivav/shared";
import type { ContestoDocumenti, QrScontrino } from "./tipi.ts";

/** Width of the QR image in pixels; the quiet zone is one module. */
export const LARGHEZZA_QR_SCONTRINO = 240;
const MODULI_ZONA_DI_RISPETTO_QR = 1;

/**
 * The QR symbol of a text (level M, its best mask) as a picture `LARGHEZZA_QR_SCONTRINO`
 * pixels wide, a module being as many pixels as fit, the quiet zone one module: the
 * pixels of the encoder's own PNG drawing, with its arithmetic, without its PNG.
 */
export function immagineQrScontrino(testo: string): ImmagineBinaria {
  const { size, data } = QRCode.create(testo, { errorCorrectionLevel: "M" }).modules;
  const margine = MODULI_ZONA_DI_RISPETTO_QR;
  const scala = LARGHEZZA_QR_SCONTRINO >= size + margine * 2 ? LARGHEZZA_QR_SCONTRINO / (size + margine * 2) : 4;
  const lato = Math.floor((size + margine * 2) * scala);
  const margineScalato = margine * scala;
  const pixel = new Uint8Array(lato * lato);
  for (let i = 0; i < lato; i++) {
    if (i < margineScalato || i >= lato - margineScalato) continue;
    const riga = Math.floor((i - margineScalato) / scala) * size;
    for (let j = 0; j < lato; j++) {
      if (j >= margineScalato && j < lato - margineScalato && data[riga + Math.floor((j - margineScalato) / scala)]) pixel[i * lato + j] = 1;
    }
  }
  return { larghezza: lato, altezza: lato, pixel };
}

/** The receipt's link: to the public PEL when it is set, else to this server at its current host. */
export async function urlScontrino(contesto: ContestoDocumenti, hash: string): Promise<string> {
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ): "+", "/", "=" become %2B, %2F, %3D.
  const codificato = encodeURIComponent(hash);
  if (contesto.pelUrlPubblico !== undefined && contesto.pelUrlPubblico !== "") {
    const base = contesto.pelUrlPubblico.endsWith("/") ? contesto.pelUrlPubblico.slice(0, -1) : contesto.pelUrlPubblico;
    return `${base}/scontrino/${codificato}`;
  }
  return `http://${await contesto.hostAttuale()}:${contesto.porta}/scontrino/${codificato}`;
}

/** The link and QR code of a stored document, or nothing when no stored document has that hash. */
export async function costruisciQrScontrino(contesto: ContestoDocumenti, hash: string): Promise<QrScontrino | undefined> {
  if (contesto.magazzino.trovaDocumentoPerHash(hash) === undefined) return undefined;
  const url = await urlScontrino(contesto, hash);
  try {
    const qrDataUrl = `data:image/png;base64,${pngBinario(immagineQrScontrino(url)).toString("base64")}`;
    return { urlScontrino: url, qrDataUrl };
  } catch {
    // The link alone still lets the customer reach the receipt.
    return { urlScontrino: url };
  }
}
