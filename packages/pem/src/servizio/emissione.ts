import { randomBytes } from "node:crypto";
import { open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import {
  datiCodiceBidimensionale,
  generaPdfDocumentoCommercialeFirmato,
  immagineCodiceBidimensionaleDC,
  type DocumentoCommerciale,
  type ImmagineBinaria,
  type OpzioniStampaDocumentoCommerciale,
  type VoceStampa,
} from "@darurivav/shared";
import type { ConfigurazioneMessaggi, ConfigurazioneStampante } from "../configurazione/configurazione.ts";
import { inviaDocumentoCommerciale, inviaPdfScontrino } from "../pel/invio.ts";
import { messaggioDi } from "../registro.ts";
import { costruisciRicevutaCompleta, costruisciRicevutaQr } from "../stampe/stampeEscPos.ts";
import { inviaAStampante, type ConnessioneStampante } from "../stampe/trasportoStampante.ts";
import type { EsitoInvioPdf } from "./tipi.ts";
import { segnaContattoPelRiuscito, segnaPelSenzaRisposta } from "./connettivita.ts";
import { CAU_SVILUPPO } from "./journal.ts";
import { attendiLavoro, nomeInvio, unaAllaVolta } from "./lavori.ts";
import { rifiutoSeDismesso } from "./matricolaDismessa.ts";
import type { StatoServizio } from "./stato.ts";

/** What the receipt of one emitted document is made from. */
export interface DocumentoDaStampare {
  documento: DocumentoCommerciale;
  resto?: number;
  cessionarioCommittenteCfChiaro?: string;
  codiceLotteriaRiferimento?: string;
  arrotondamentoDL502017?: number;
  vociStampa?: VoceStampa[];
}

export const SCONTRINO_NON_TROVATO = "Scontrino non trovato";
export const PDF_NON_DISPONIBILE = "PDF non disponibile su questo PEM";

/** The signed receipt PDF of a document number, in the receipts folder. */
export function percorsoPdfScontrino(cartellaScontrini: string, numeroProgressivo: string): string {
  return join(cartellaScontrini, `${numeroProgressivo}.pdf`);
}

/** The greeting always (empty means left out), the courtesy text only when it is not empty. */
export function messaggiScontrinoRisolti(messaggi: ConfigurazioneMessaggi): { messaggioSaluto: string; messaggioCortesia?: string } {
  const messaggioSaluto = messaggi.salutoAbilitato ? messaggi.saluto : "";
  const messaggioCortesia = messaggi.cortesiaAbilitato ? messaggi.cortesia : "";
  return { messaggioSaluto, ...(messaggioCortesia !== "" ? { messaggioCortesia } : {}) };
}

/** The printer of the stored section, or nothing when its type's settings are incomplete. */
export function connessioneStampante(stampante: ConfigurazioneStampante): ConnessioneStampante | undefined {
  if (stampante.tipo === "rete" && stampante.rete) return { tipo: "rete", host: stampante.rete.host, porta: stampante.rete.porta };
  if (stampante.tipo === "seriale" && stampante.seriale) {
    return { tipo: "seriale", percorso: stampante.seriale.percorso, baudRate: stampante.seriale.baudRate };
  }
  return undefined;
}

/** Always the PEL's address (the public one when set), where the PDF may not have arrived yet. */
export function linkScontrinoPel(pelUrl: string, pelUrlPubblico: string | undefined, hash: string): string {
  const base = pelUrlPubblico ?? pelUrl;
  return `${base.endsWith("/") ? base.slice(0, -1) : base}/scontrino/${encodeURIComponent(hash)}`;
}

function opzioniStampa(stato: StatoServizio, esito: DocumentoDaStampare): OpzioniStampaDocumentoCommerciale {
  const messaggi = messaggiScontrinoRisolti(stato.magazzino.configurazioneCorrente().messaggi);
  return {
    cau: stato.identitaFinale.cau || CAU_SVILUPPO,
    ...(esito.resto !== undefined ? { resto: esito.resto } : {}),
    ...(esito.cessionarioCommittenteCfChiaro !== undefined ? { cessionarioCommittenteCfChiaro: esito.cessionarioCommittenteCfChiaro } : {}),
    ...(esito.codiceLotteriaRiferimento !== undefined ? { codiceLotteriaRiferimento: esito.codiceLotteriaRiferimento } : {}),
    ...(esito.arrotondamentoDL502017 !== undefined ? { arrotondamentoDL502017: esito.arrotondamentoDL502017 } : {}),
    ...(esito.vociStampa !== undefined ? { vociStampa: esito.vociStampa } : {}),
    ...messaggi,
  };
}

/**
 * Written beside, on the disk before it is renamed into place: a crash or a
 * power cut never leaves a cut file that a later sending would read.
 */
async function scriviPdf(percorso: string, pdf: Uint8Array): Promise<void> {
  const provvisorio = `${percorso}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    const file = await open(provvisorio, "wx", 0o600);
    try {
      await file.writeFile(pdf);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(provvisorio, percorso);
  } catch (errore) {
    await rm(provvisorio, { force: true });
    throw errore;
  }
}

/** Signed once and filed under its number: the receipt PDF of a document, with its code drawn once for it and the print. */
async function firmaESalvaPdf(
  stato: StatoServizio,
  esito: DocumentoDaStampare,
  opzioni: OpzioniStampaDocumentoCommerciale = opzioniStampa(stato, esito),
  codice: ImmagineBinaria = immagineCodiceBidimensionaleDC(datiCodiceBidimensionale(esito.documento, opzioni.cau)),
): Promise<{ pdf: Buffer; percorso: string }> {
  const pdf = await generaPdfDocumentoCommercialeFirmato(esito.documento, opzioni, stato.custode, codice);
  const percorso = percorsoPdfScontrino(stato.ambiente.CARTELLA_SCONTRINI, esito.documento.documentoCommerciale.numeroProgressivo);
  await scriviPdf(percorso, pdf);
  return { pdf, percorso };
}

/** The file's bytes, or nothing when there is no file; another failure (a folder in its place) is thrown. */
async function leggiSeEsiste(percorso: string): Promise<Buffer | undefined> {
  try {
    return await readFile(percorso);
  } catch (errore) {
    if ((errore as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw errore;
  }
}

/**
 * The signed receipt PDF of a stored document, re-read. One that is missing
 * (its sale ended before the PDF was made, or the PDF failed then) is made
 * now, once however many ask together, and filed, so that its link never
 * stays a 404. It carries what the stored document carries: the change, the
 * notes and the customer's code in clear that only the sale knew are not on
 * it. Nothing when it can be neither read nor made. Never fails.
 */
export async function pdfScontrinoFirmato(stato: StatoServizio, documento: DocumentoCommerciale): Promise<Buffer | undefined> {
  const numero = documento.documentoCommerciale.numeroProgressivo;
  const percorso = percorsoPdfScontrino(stato.ambiente.CARTELLA_SCONTRINI, numero);
  const nome = `pdf scontrino ${numero}`;
  try {
    for (;;) {
      await attendiLavoro(stato.lavori, nome);
      const letto = await leggiSeEsiste(percorso);
      if (letto !== undefined) return letto;
      if (rifiutoSeDismesso(stato) !== undefined) return undefined;
      const fatto = await unaAllaVolta(stato.lavori, nome, async () => {
        const { pdf } = await firmaESalvaPdf(stato, { documento });
        stato.registro.info(`PDF firmato rifatto per ${numero} (mancava): ${percorso}`);
        return pdf;
      });
      // Another request took the name in between: its file is read at the next turn.
      if (fatto !== undefined) return fatto;
    }
  } catch (errore) {
    stato.registro.errore(`PDF firmato di ${numero} non disponibile:`, errore);
    return undefined;
  }
}

/**
 * The immediate sending of a document just emitted; a failure leaves it to the
 * documents queue, and so does a PEL that did not answer the last send. Never fails.
 */
export async function inviaDocumentoSubito(stato: StatoServizio, documento: DocumentoCommerciale, xmlFirmato: string): Promise<void> {
  const { hash } = documento;
  if (hash === undefined || hash === "") return;
  if (stato.pelSenzaRisposta === true) {
    stato.registro.errore(
      `Invio in tempo reale del documento ${documento.documentoCommerciale.numeroProgressivo} non tentato: ` +
        "il PEL non ha risposto all'ultimo invio (resta in coda per la ritrasmissione).",
    );
    return;
  }
  await unaAllaVolta(stato.lavori, nomeInvio("documento", hash), async () => {
    try {
      await inviaDocumentoCommerciale(stato.configPelConSegni, stato.matricolaPEM, { documento, xmlFirmato });
      segnaContattoPelRiuscito(stato, () => stato.magazzino.segnaDocumentoTrasmesso(hash));
    } catch (errore) {
      segnaPelSenzaRisposta(stato, errore);
      stato.registro.errore(
        `Invio in tempo reale del documento ${documento.documentoCommerciale.numeroProgressivo} non riuscito (resta in coda per la ritrasmissione):`,
        messaggioDi(errore),
      );
    }
  });
}

/**
 * The only sender of receipt PDFs. The request is marked before the attempt,
 * so that an interrupted process still finds it in the PDF queue. Never fails.
 * A send of the same PDF already under way (a queue pass, another request) is
 * awaited: when it succeeded, its outcome stands and nothing goes twice.
 */
export async function inviaPdfConTracciamento(
  stato: StatoServizio,
  hash: string,
  numeroProgressivo: string,
  pdfFirmato: Uint8Array,
): Promise<EsitoInvioPdf> {
  const nome = nomeInvio("pdf", hash);
  // Checked and taken in one synchronous step: after a wait, another sender may have come first.
  while (stato.lavori.inCorso.has(nome)) {
    await attendiLavoro(stato.lavori, nome);
    if (!stato.magazzino.pdfDaTrasmettere(hash)) return { ok: true };
  }
  const tentativo = await unaAllaVolta(stato.lavori, nome, () => inviaPdfOra(stato, hash, numeroProgressivo, pdfFirmato));
  // Always run: the name was free when `unaAllaVolta` was called, in the same step as the check.
  return tentativo?.esito ?? { ok: false, errore: "Invio del PDF gia' in corso" };
}

/** One attempt, for a caller that holds the PDF's send name: its outcome, and the failure behind it. Never fails. */
export async function inviaPdfOra(
  stato: StatoServizio,
  hash: string,
  numeroProgressivo: string,
  pdfFirmato: Uint8Array,
): Promise<{ esito: EsitoInvioPdf; guasto?: unknown }> {
  try {
    stato.magazzino.segnaPdfRichiesto(hash);
    await inviaPdfScontrino(stato.configPelConSegni, stato.matricolaPEM, hash, numeroProgressivo, pdfFirmato, stato.custode);
    segnaContattoPelRiuscito(stato, () => stato.magazzino.segnaPdfTrasmesso(hash));
    return { esito: { ok: true } };
  } catch (errore) {
    segnaPelSenzaRisposta(stato, errore);
    const dettaglio = messaggioDi(errore);
    stato.registro.errore(
      `Invio del PDF al PEL non riuscito per ${numeroProgressivo} (il QR restera' locale finche' la ritrasmissione non riesce):`,
      dettaglio,
    );
    return { esito: { ok: false, errore: dettaglio }, guasto: errore };
  }
}

/** The operator's request for the PDF of a receipt already emitted, however old: its file, made again when missing. */
export async function richiediInvioPdfScontrino(stato: StatoServizio, hash: string): Promise<EsitoInvioPdf> {
  const dismesso = rifiutoSeDismesso(stato);
  if (dismesso !== undefined) return { ok: false, errore: dismesso };
  const trovato = stato.magazzino.trovaDocumentoPerHash(hash);
  if (trovato === undefined) return { ok: false, errore: SCONTRINO_NON_TROVATO };
  const pdf = await pdfScontrinoFirmato(stato, trovato.documento);
  if (pdf === undefined) return { ok: false, errore: PDF_NON_DISPONIBILE };
  return inviaPdfConTracciamento(stato, hash, trovato.documento.documentoCommerciale.numeroProgressivo, pdf);
}

/** For the receipt routes: the PDF of a stored receipt whose file is missing, made now; nothing for an unknown hash. */
export async function preparaPdfScontrino(stato: StatoServizio, hash: string): Promise<Buffer | undefined> {
  const trovato = stato.magazzino.trovaDocumentoPerHash(hash);
  return trovato === undefined ? undefined : pdfScontrinoFirmato(stato, trovato.documento);
}

/**
 * The ESC/POS receipt when the printer is enabled; the warning of a failure or an incomplete section. Never fails.
 * `codice` is the document's code as its PDF drew it, when it was drawn already.
 */
export async function stampaEscPosSeAbilitata(stato: StatoServizio, esito: DocumentoDaStampare, codice?: ImmagineBinaria): Promise<string | undefined> {
  const { registro } = stato;
  try {
    // Read inside the failure scope: the document is emitted already, and its outcome must say so.
    const configurazione = stato.magazzino.configurazioneCorrente();
    const { stampante } = configurazione;
    if (stampante.abilitata !== true) return undefined;
    const connessione = connessioneStampante(stampante);
    if (connessione === undefined) {
      const avviso = `Configurazione stampante incompleta per il tipo "${String(stampante.tipo)}": stampa saltata.`;
      registro.errore(avviso);
      return avviso;
    }
    const { documento } = esito;
    const url = linkScontrinoPel(stato.ambiente.PEL_URL, stato.ambiente.PEL_URL_PUBBLICO, documento.hash ?? "");
    let byte: Buffer;
    if (stampante.cosaStampa === "scontrino") {
      byte = await costruisciRicevutaCompleta(
        documento,
        url,
        {
          ...opzioniStampa(stato, esito),
          ...(stampante.colonne !== undefined ? { larghezzaColonne: stampante.colonne } : {}),
        },
        codice,
      );
    } else {
      const { anagrafica } = documento.cedentePrestatore;
      const messaggi = messaggiScontrinoRisolti(configurazione.messaggi);
      byte = costruisciRicevutaQr({
        denominazione: anagrafica.denominazione ?? `${anagrafica.nome ?? ""} ${anagrafica.cognome ?? ""}`.trim(),
        dataOra: documento.documentoCommerciale.dataOra,
        urlScontrino: url,
        ...messaggi,
      });
    }
    await inviaAStampante(connessione, byte);
    return undefined;
  } catch (errore) {
    registro.errore("Stampa ESC/POS non riuscita (lo scontrino resta comunque valido, disponibile via QR a schermo):", errore);
    return messaggioDi(errore);
  }
}

/** The sale's copy of its PDF: at once, or, while the PEL gives no answer, requested for the PDF queue. */
async function copiaPdfAlPel(stato: StatoServizio, hash: string, numero: string, pdfFirmato: Uint8Array): Promise<void> {
  if (stato.pelSenzaRisposta !== true) {
    await inviaPdfConTracciamento(stato, hash, numero, pdfFirmato);
    return;
  }
  try {
    stato.magazzino.segnaPdfRichiesto(hash);
    stato.registro.errore(`Invio del PDF al PEL non tentato per ${numero}: il PEL non ha risposto all'ultimo invio (la ritrasmissione lo inviera').`);
  } catch (errore) {
    stato.registro.errore(`Invio del PDF al PEL non riuscito per ${numero} (il QR restera' locale finche' la ritrasmissione non riesce):`, messaggioDi(errore));
  }
}

/** What the receipt of an emitted document left to say: the print's warning, and why its PDF is missing. */
export interface AvvisiScontrino {
  avvisoStampante?: string;
  avvisoPdf?: string;
}

/**
 * The receipt of a document just emitted: its PDF built, signed once and
 * written; with the printer enabled, sent to the PEL at once and printed.
 * Its two-dimensional code is drawn once, for the PDF and the print. A PDF
 * that cannot be made still leaves the printed receipt, and says why in its
 * warning. Never fails: the sale stays emitted.
 */
export async function salvaEStampaPdf(stato: StatoServizio, esito: DocumentoDaStampare): Promise<AvvisiScontrino> {
  const { documento } = esito;
  const numero = documento.documentoCommerciale.numeroProgressivo;
  const { hash } = documento;
  let pdfFirmato: Buffer | undefined;
  let codice: ImmagineBinaria | undefined;
  let avvisoPdf: string | undefined;
  // With the printer enabled the PDF goes to the PEL at once: an unattended print gives no later moment to ask.
  let copiaAlPel = false;
  try {
    copiaAlPel = stato.magazzino.configurazioneCorrente().stampante.abilitata === true;
    const opzioni = opzioniStampa(stato, esito);
    codice = immagineCodiceBidimensionaleDC(datiCodiceBidimensionale(documento, opzioni.cau));
    const salvato = await firmaESalvaPdf(stato, esito, opzioni, codice);
    pdfFirmato = salvato.pdf;
    stato.registro.info(`PDF firmato salvato: ${salvato.percorso}`);
  } catch (errore) {
    stato.registro.errore(`Generazione/firma PDF fallita per ${numero}:`, errore);
    pdfFirmato = undefined;
    avvisoPdf = messaggioDi(errore);
  }
  if (hash === undefined || hash === "") return avvisoPdf !== undefined ? { avvisoPdf } : {};
  if (pdfFirmato !== undefined && copiaAlPel) await copiaPdfAlPel(stato, hash, numero, pdfFirmato);
  const avvisoStampante = await stampaEscPosSeAbilitata(stato, esito, codice);
  return {
    ...(avvisoStampante !== undefined ? { avvisoStampante } : {}),
    ...(avvisoPdf !== undefined ? { avvisoPdf } : {}),
  };
}
