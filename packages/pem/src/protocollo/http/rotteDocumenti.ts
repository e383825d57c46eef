import { readFile } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { costruisciQrScontrino } from "./qrScontrino.ts";
import { conHash, limitiPeriodo, PERIODO_NON_VALIDO, riepilogoScontrino } from "./rotteStatistiche.ts";
import { richiestaDi, serviRotte } from "./rotte.ts";
import type { ContestoDocumenti, RiepilogoScontrino, RispostaDocumenti, Rotta } from "./tipi.ts";

export const REPORT_PERIODO_NON_DISPONIBILE = "Generazione del Documento gestionale a periodo non disponibile su questo PEM";
export const INVIO_PDF_NON_DISPONIBILE = "Richiesta invio PDF non disponibile su questo PEM";
/** The QR viewer steps back through at most this many of the day's receipts. */
export const MASSIMO_SCONTRINI_RECENTI = 50;

/**
 * Names of PDF files are document numbers: digits in groups joined by "-".
 * Anything else (a printer's archive number is not ours to trust) opens no file.
 */
const NUMERO_COME_NOME_FILE = /^[0-9]+(?:-[0-9]+)*$/;

const vuoto = (status: number): RispostaDocumenti => ({ tipo: "vuoto", status });
const json = (status: number, corpo: unknown): RispostaDocumenti => ({ tipo: "json", status, corpo });

/**
 * Today's receipts from local midnight on, the last issued first, at most the
 * last 50. No upper bound at now: after the autumn change, or with the clock
 * put back, today's receipts read later than the clock.
 */
export function scontriniRecenti(magazzino: MagazzinoPem, adesso: Date = new Date()): RiepilogoScontrino[] {
  const mezzanotte = new Date(adesso);
  mezzanotte.setHours(0, 0, 0, 0);
  return magazzino.ultimiDocumentiDal(mezzanotte, MASSIMO_SCONTRINI_RECENTI).filter(conHash).map(riepilogoScontrino);
}

/** The file's bytes, or nothing when it cannot be read (never produced, removed, not a file). */
async function leggiPdf(percorso: string): Promise<Buffer | undefined> {
  try {
    return await readFile(percorso);
  } catch {
    return undefined;
  }
}

/** The receipt file of a document number, only inside the receipts folder. */
function percorsoScontrino(cartella: string, numero: string): string | undefined {
  if (!NUMERO_COME_NOME_FILE.test(numero)) return undefined;
  const percorso = resolve(cartella, `${numero}.pdf`);
  return dirname(percorso) === resolve(cartella) ? percorso : undefined;
}

const disposizione = (url: URL): "inline" | "attachment" => (url.searchParams.get("scarica") ? "attachment" : "inline");

async function pdfScontrino(contesto: ContestoDocumenti, hash: string, url: URL): Promise<RispostaDocumenti> {
  const trovato = contesto.magazzino.trovaDocumentoPerHash(hash);
  if (trovato === undefined) return vuoto(404);
  const numero = trovato.documento.documentoCommerciale.numeroProgressivo;
  const percorso = percorsoScontrino(contesto.cartellaScontrini, numero);
  if (percorso === undefined) return vuoto(404);
  // A stored receipt whose file is missing (its sale ended before the PDF) is made now, when the server can.
  const bytes = (await leggiPdf(percorso)) ?? (await contesto.preparaPdfScontrino?.(hash));
  if (bytes === undefined) return vuoto(404);
  return { tipo: "pdf", bytes, nomeFile: `${numero}.pdf`, disposizione: disposizione(url) };
}

async function pdfDocumentoGestionale(magazzino: MagazzinoPem, numero: string, url: URL): Promise<RispostaDocumenti> {
  if (!NUMERO_COME_NOME_FILE.test(numero)) return vuoto(404);
  const voce = magazzino.trovaDocumentoGestionale(numero);
  // The stored path may only name the document's own file.
  if (voce === undefined || basename(voce.percorsoPdf) !== `${voce.numeroDocumento}.pdf`) return vuoto(404);
  const bytes = await leggiPdf(voce.percorsoPdf);
  if (bytes === undefined) return vuoto(404);
  return { tipo: "pdf", bytes, nomeFile: `${numero}.pdf`, disposizione: disposizione(url) };
}

async function reportPeriodo(contesto: ContestoDocumenti, url: URL): Promise<RispostaDocumenti> {
  const generatore = contesto.generatoreReportPeriodo;
  if (generatore === undefined) return json(501, { errore: REPORT_PERIODO_NON_DISPONIBILE });
  const limiti = limitiPeriodo(url.searchParams);
  if (limiti === undefined) return json(406, { errore: PERIODO_NON_VALIDO });
  try {
    const report = await generatore(limiti.inizio, limiti.fine);
    return { tipo: "pdf", bytes: report.pdfBuffer, nomeFile: `${report.numeroDocumento}.pdf`, disposizione: "attachment" };
  } catch (e) {
    const testo = e instanceof Error && e.message !== "" ? e.message : String(e);
    return json(500, { errore: `Generazione del report non riuscita: ${testo}` });
  }
}

/** One path segment, still percent-encoded: decoded only once method and path are a route's, so a malformed escape elsewhere is no request of ours. */
const SEGMENTO = "([^/]*)";

/**
 * Receipts and management documents already issued: today's list, the
 * receipt PDF and its QR, the request to send it to the PEL, the management
 * document PDFs and a new period report. Reads no body.
 */
export function rotteDocumenti(contesto: ContestoDocumenti): Rotta<RispostaDocumenti>[] {
  return [
    { metodo: "GET", percorso: "/vendita/recenti", gestore: async () => json(200, { scontrini: scontriniRecenti(contesto.magazzino) }) },
    { metodo: "GET", percorso: "/statistiche/pdf", gestore: (r) => reportPeriodo(contesto, r.url) },
    {
      metodo: "GET",
      percorso: new RegExp(`/scontrino/${SEGMENTO}/qr`),
      gestore: async (_r, [grezzo]) => {
        const qr = await costruisciQrScontrino(contesto, decodeURIComponent(grezzo));
        return qr === undefined ? vuoto(404) : json(200, qr);
      },
    },
    {
      metodo: "POST",
      percorso: new RegExp(`/scontrino/${SEGMENTO}/richiedi`),
      gestore: async (_r, [grezzo]) => {
        if (contesto.richiediInvioPdf === undefined) return json(501, { errore: INVIO_PDF_NON_DISPONIBILE });
        const esito = await contesto.richiediInvioPdf(decodeURIComponent(grezzo));
        return json(esito.ok ? 200 : 502, esito);
      },
    },
    { metodo: "GET", percorso: new RegExp(`/scontrino/${SEGMENTO}`), gestore: (r, [grezzo]) => pdfScontrino(contesto, decodeURIComponent(grezzo), r.url) },
    {
      metodo: "GET",
      percorso: new RegExp(`/documento-gestionale/${SEGMENTO}`),
      gestore: (r, [grezzo]) => pdfDocumentoGestionale(contesto.magazzino, decodeURIComponent(grezzo), r.url),
    },
  ];
}

/** The module as one function, served from its table. */
export function gestisciRottaDocumenti(
  contesto: ContestoDocumenti,
  metodo: string,
  path: string,
  url: URL,
): Promise<RispostaDocumenti | undefined> {
  return serviRotte(rotteDocumenti(contesto), richiestaDi(metodo, path, { url }));
}
