import { type GenereErrore, hashBlocco } from "@darurivav/shared";
import { AdapterVenditaNativo } from "../comandi/adapterVenditaNativo.ts";
import type { ComandoCassa, ComandoChiusuraCassa, EsitoComandoCassa } from "../comandi/tipi.ts";
import { messaggioDi } from "../registro.ts";
import { inviaDocumentoSubito, salvaEStampaPdf, type DocumentoDaStampare } from "./emissione.ts";
import { improntaRecord } from "./integritaDocumenti.ts";
import { rifiutoSeDismesso } from "./matricolaDismessa.ts";
import type { StatoServizio } from "./stato.ts";
import { ErrorePem } from "../errore.ts";

export const MESSAGGIO_FIRMA_IN_ATTESA =
  "PEM bloccato: la chiusura precedente non e' ancora stata firmata (il sistema di firma non era raggiungibile). " +
  "Nuovo tentativo automatico in corso.";
export const MESSAGGIO_AGGIORNAMENTO_OBBLIGATORIO =
  "PEM bloccato: e' disponibile un aggiornamento obbligatorio del software. Installarlo per riprendere le vendite.";
export const MESSAGGIO_DISCONNESSIONE =
  "PEM bloccato: nessun contatto riuscito col PEL da troppo tempo. Le vendite riprenderanno automaticamente al ripristino della connessione.";
/** What a closing does; the closing's own module gives it (`GESTORI_SERVIZIO`). */
export type GestioneChiusura = (stato: StatoServizio, comando: ComandoChiusuraCassa) => Promise<EsitoComandoCassa>;

export interface GestoriCiclo {
  chiusuraCassa: GestioneChiusura;
}

/**
 * The Journal in memory no longer matches the store: continuing would chain
 * documents to a block that a restart does not find. Fatal: the next start
 * resumes from the store, whose chain is the truth.
 */
export class ErroreJournalDisallineato extends ErrorePem {
  override readonly codice = "journal_disallineato";

  override get genere(): GenereErrore {
    return "guasto";
  }
}

/**
 * The one place where a failed command becomes its outcome. Whatever the
 * failure's kind (the operator's input refused, a peer that failed, a fault
 * of this program) nothing of the command was emitted, and the sender gets
 * its message; the failure that leaves the service unsound is not an
 * outcome but raised (`verificaAllineamento`), and ends the loop.
 */
export function esitoDiErrore(errore: unknown): EsitoComandoCassa & { ok: false; errore: string } {
  return { ok: false, errore: messaggioDi(errore) };
}

/** The gates of sales, returns and voids, in their order; the refusal's text or nothing. */
export function verificaBlocchi(stato: StatoServizio): string | undefined {
  const { magazzino } = stato;
  const dismesso = rifiutoSeDismesso(stato);
  if (dismesso !== undefined) return dismesso;
  if (stato.chiusuraBloccataInAttesaDiFirma) return MESSAGGIO_FIRMA_IN_ATTESA;
  if (magazzino.caricaStatoAggiornamento().aggiornamentoObbligatorio) return MESSAGGIO_AGGIORNAMENTO_OBBLIGATORIO;
  if (magazzino.caricaConnettivitaPel().bloccatoPerDisconnessione) return MESSAGGIO_DISCONNESSIONE;
  return undefined;
}

/** After a refused emission or closing: the store's last block must be the builder's, or nothing is sound any more. */
export function verificaAllineamento(stato: StatoServizio): void {
  const ultimo = stato.magazzino.ultimoBloccoJournal(stato.numeroChiusura);
  const inMemoria = stato.journal.ultimoHashBlocco;
  if (ultimo === undefined || hashBlocco(ultimo) !== inMemoria) {
    throw new ErroreJournalDisallineato(
      `Il Journal della chiusura ${stato.numeroChiusura} in memoria non corrisponde piu' a quello persistito: ` +
        "il servizio si ferma e al riavvio riprende dal magazzino.",
    );
  }
}

type Emissione = DocumentoDaStampare & { xmlFirmato: string };

/** One document emitted by the engine (stored with its block), then sent, filed as a PDF and printed. */
async function emetti(stato: StatoServizio, registra: () => Promise<Emissione>, rifiuto: string, emesso: (numero: string) => string): Promise<EsitoComandoCassa> {
  let esito: Emissione;
  try {
    esito = await registra();
  } catch (errore) {
    verificaAllineamento(stato);
    const esito = esitoDiErrore(errore);
    stato.registro.errore(rifiuto, esito.errore);
    return esito;
  }
  const { documento, xmlFirmato } = esito;
  stato.documentiEmessi.push({ documento, xmlFirmato });
  stato.impronteRecord.set(documento.hash ?? "", improntaRecord(documento));
  await inviaDocumentoSubito(stato, documento, xmlFirmato);
  const numeroProgressivo = documento.documentoCommerciale.numeroProgressivo;
  stato.registro.info(emesso(numeroProgressivo));
  if (esito.resto !== undefined) stato.registro.info(`Resto da dare al cliente: ${esito.resto.toFixed(2)} EUR`);
  const avvisi = await salvaEStampaPdf(stato, esito);
  return {
    ok: true,
    numeroProgressivo,
    ...(documento.hash !== undefined ? { documentoHash: documento.hash } : {}),
    ...(esito.resto !== undefined ? { resto: esito.resto } : {}),
    ...avvisi,
  };
}

/**
 * One command to its end: gates, emission or closing. Refusals become
 * outcomes; only a failure that leaves the service unsound propagates. A sale
 * refused before anything was emitted tells the sale server to give its
 * lines back to the draft.
 */
export async function elaboraComando(stato: StatoServizio, comando: ComandoCassa, gestori: GestoriCiclo): Promise<EsitoComandoCassa> {
  const tipo = (comando as { tipo?: unknown }).tipo;
  if (tipo === "vendita" || tipo === "resoAnnullo" || tipo === "resoAnnulloAutomatico") {
    const blocco = verificaBlocchi(stato);
    if (blocco !== undefined) {
      stato.registro.errore(blocco);
      return { ok: false, errore: blocco, ...(tipo === "vendita" ? { ripristinaBozza: true as const } : {}) };
    }
  }
  const { motore } = stato;
  switch (comando.tipo) {
    case "vendita": {
      const esito = await emetti(stato, () => motore.registraVendita(comando), "Vendita rifiutata:", (n) => `Documento Commerciale emesso: ${n}`);
      return esito.ok ? esito : { ...esito, ripristinaBozza: true };
    }
    case "resoAnnullo":
      return emetti(stato, () => motore.registraResoAnnullo(comando), "Reso/annullo rifiutato:", (n) => `Reso/annullo emesso: ${n}`);
    case "resoAnnulloAutomatico": {
      const rif = comando.numeroProgressivoOriginale;
      return emetti(
        stato,
        () => motore.registraResoAnnulloAutomatico(comando),
        `Reso/annullo automatico rifiutato (rif. ${rif}):`,
        (n) => `Reso/annullo (Caso A, rif. ${rif}) emesso: ${n}`,
      );
    }
    case "chiusuraCassa": {
      // The other gates never refuse a closing; a decommissioned serial has nothing left to close or send.
      const dismesso = rifiutoSeDismesso(stato);
      if (dismesso !== undefined) {
        stato.registro.errore(dismesso);
        return { ok: false, errore: dismesso };
      }
      return gestori.chiusuraCassa(stato, comando);
    }
    default: {
      const errore = `Comando di tipo ${JSON.stringify(tipo)} non gestito dal PEM.`;
      stato.registro.errore(errore);
      return { ok: false, errore };
    }
  }
}

/**
 * The service's one command loop, until a stop is asked: one command at a
 * time in arrival order, each under the Journal's lock that the retry of a
 * pending closing signature shares; with the native adapter exactly one
 * outcome per command taken, in order. Once the stop is asked no further
 * command is taken; the one under way ends first. A failure that escapes a
 * command ends the loop, and the service.
 */
export async function eseguiCicloComandi(stato: StatoServizio, gestori: GestoriCiclo): Promise<void> {
  while (!stato.arresto.chiesto) {
    const prossimo = stato.adapter.prossimoComando();
    const comando = await Promise.race([prossimo, stato.arresto.segnale]);
    if (comando === undefined || stato.arresto.chiesto) {
      // Whatever that wait takes, now or later, is the stop's to answer: never taken and left unanswered.
      stato.arresto.comandoInArrivo = prossimo;
      return;
    }
    let esito: EsitoComandoCassa;
    try {
      esito = await stato.serraturaJournal.esegui(() => elaboraComando(stato, comando, gestori));
    } catch (errore) {
      // The sender still gets its answer before the service ends.
      if (stato.adapter instanceof AdapterVenditaNativo) stato.adapter.segnalaEsito(esitoDiErrore(errore));
      throw errore;
    }
    if (stato.adapter instanceof AdapterVenditaNativo) stato.adapter.segnalaEsito(esito);
  }
}
