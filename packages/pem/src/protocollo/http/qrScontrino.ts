import QRCode from "qrcode";
import type { ContestoDocumenti, QrScontrino } from "./tipi.ts";

/** Width of the QR image in pixels; the quiet zone is one module. */
export const LARGHEZZA_QR_SCONTRINO = 240;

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
    const qrDataUrl = await QRCode.toDataURL(url, { type: "image/png", width: LARGHEZZA_QR_SCONTRINO, margin: 1 });
    return { urlScontrino: url, qrDataUrl };
  } catch {
    // The link alone still lets the customer reach the receipt.
    return { urlScontrino: url };
  }
}
