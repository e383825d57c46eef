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
import type { EsitoInvioPdf } from "../protocollo/http/tipi.ts";
import { segnaContattoPelRiuscito } from "./connettivita.ts";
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
    const file = await open(provvisorio, "wx");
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

/** The immediate sending of a document just emitted; a failure leaves it to the documents queue. Never fails. */
export async function inviaDocumentoSubito(stato: StatoServizio, documento: DocumentoCommerciale, xmlFirmato: string): Promise<void> {
  const { hash } = documento;
  if (hash === undefined || hash === "") return;
  await unaAllaVolta(stato.lavori, nomeInvio("documento", hash), async () => {
    try {
      await inviaDocumentoCommerciale(stato.configPel, stato.matricolaPEM, { documento, xmlFirmato });
      segnaContattoPelRiuscito(stato, () => stato.magazzino.segnaDocumentoTrasmesso(hash));
    } catch (errore) {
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
    await inviaPdfScontrino(stato.configPel, stato.matricolaPEM, hash, numeroProgressivo, pdfFirmato, stato.custode);
    segnaContattoPelRiuscito(stato, () => stato.magazzino.segnaPdfTrasmesso(hash));
    return { esito: { ok: true } };
  } catch (errore) {
    const dettaglio = messaggioDi(errore);
    stato.registro.errore(
      `Invio del PDF al PEL non riuscito per ${numeroProgressivo} (il QR restera' locale finche' la ritrasmissione non riesce):`,
      dettaglio,
    );
    return { esito: { ok: false, errore: dettaglio }, guasto: errore };
  }
}

/** The operator's request for the PDF of a receipt already emitted, however old, while its file is on this device. */
export async function richiediInvioPdfScontrino(stato: StatoServizio, hash: string): Promise<EsitoInvioPdf> {
  const dismesso = rifiutoSeDismesso(stato);
  if (dismesso !== undefined) return { ok: false, errore: dismesso };
  const trovato = stato.magazzino.trovaDocumentoPerHash(hash);
  if (trovato === undefined) return { ok: false, errore: SCONTRINO_NON_TROVATO };
  const numero = trovato.documento.documentoCommerciale.numeroProgressivo;
  let pdf: Buffer;
  try {
    pdf = await readFile(percorsoPdfScontrino(stato.ambiente.CARTELLA_SCONTRINI, numero));
  } catch {
    return { ok: false, errore: PDF_NON_DISPONIBILE };
  }
  return inviaPdfConTracciamento(stato, hash, numero, pdf);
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

/**
 * The receipt of a document just emitted: its PDF built, signed once and
 * written; with the printer enabled, sent to the PEL at once and printed.
 * Its two-dimensional code is drawn once, for the PDF and the print.
 * Gives the printer's warning, if any. Never fails: the sale stays emitted.
 */
export async function salvaEStampaPdf(stato: StatoServizio, esito: DocumentoDaStampare): Promise<string | undefined> {
  const { documento } = esito;
  const numero = documento.documentoCommerciale.numeroProgressivo;
  let pdfFirmato: Buffer;
  let copiaAlPel: boolean;
  let codice: ImmagineBinaria;
  try {
    copiaAlPel = stato.magazzino.configurazioneCorrente().stampante.abilitata === true;
    const opzioni = opzioniStampa(stato, esito);
    codice = immagineCodiceBidimensionaleDC(datiCodiceBidimensionale(documento, opzioni.cau));
    pdfFirmato = await generaPdfDocumentoCommercialeFirmato(documento, opzioni, stato.custode, codice);
    const percorso = percorsoPdfScontrino(stato.ambiente.CARTELLA_SCONTRINI, numero);
    await scriviPdf(percorso, pdfFirmato);
    stato.registro.info(`PDF firmato salvato: ${percorso}`);
  } catch (errore) {
    stato.registro.errore(`Generazione/firma PDF fallita per ${numero}:`, errore);
    return undefined;
  }
  const { hash } = documento;
  if (hash === undefined || hash === "") return undefined;
  if (copiaAlPel) await inviaPdfConTracciamento(stato, hash, numero, pdfFirmato);
  return stampaEscPosSeAbilitata(stato, esito, codice);
}
