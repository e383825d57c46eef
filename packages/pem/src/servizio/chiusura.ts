import { hashBlocco, type BloccoDi, type Journal } from "@darurivav/shared";
import { VERSIONE_PEM } from "../configurazione/versione.ts";
import { scriviCorpoChiusura } from "../pel/corpoChiusura.ts";
import { inviaCorpoChiusuraAPel } from "../pel/invio.ts";
import type { EsitoChiusuraPel } from "../pel/tipi.ts";
import type { ComandoChiusuraCassa, EsitoComandoCassa } from "../comandi/tipi.ts";
import { messaggioDi } from "../registro.ts";
import { adottaJournalEMotore, contestoFiscale } from "./journalDelServizio.ts";
import { esitoDiErrore, verificaAllineamento, type GestoriCiclo } from "./cicloComandi.ts";
import { segnaContattoPelRiuscito } from "./connettivita.ts";
import { controllaAggiornamentoEntro } from "./controlloAggiornamento.ts";
import { generaDocumentoGestionaleDiChiusura } from "./documentiGestionali.ts";
import { verificaDocumentiSalvati } from "./integritaDocumenti.ts";
import { terminaConErroreFatale } from "./erroreFatale.ts";
import { nomeInvio, unaAllaVolta } from "./lavori.ts";
import { avviaJournalEMotore } from "./motoreFiscale.ts";
import type { StatoServizio } from "./stato.ts";

/** Time for the closing's answer (HTTP or protocol) to leave before a Windows service restarts for its update. */
export const ATTESA_RIAVVIO_AGGIORNAMENTO_MS = 2000;

export interface EsitoFinalizzazione {
  numeroDocumentoGestionaleChiusura?: string;
  aggiornamentoAppenaObbligatorio: boolean;
}

/** A version seen before this closing, other than the running one, becomes mandatory now: never in the middle of a Journal. */
function rendiObbligatorioAggiornamentoNoto(stato: StatoServizio): boolean {
  const { magazzino, registro } = stato;
  const aggiornamento = magazzino.caricaStatoAggiornamento();
  const { versioneDisponibile } = aggiornamento;
  if (versioneDisponibile === undefined || versioneDisponibile === VERSIONE_PEM || aggiornamento.aggiornamentoObbligatorio) return false;
  magazzino.salvaStatoAggiornamento({ ...aggiornamento, aggiornamentoObbligatorio: true });
  registro.info(
    `Aggiornamento obbligatorio: versione ${versioneDisponibile} disponibile da ${aggiornamento.primaVoltaRilevata ?? "?"}, ` +
      "non ancora installata — vendite bloccate da questo momento.",
  );
  return true;
}

/** The closed Journal to the PEL; a failure leaves it to the closings queue. Never fails on the PEL's account. */
async function inviaChiusuraChiusa(stato: StatoServizio, numeroChiusura: number): Promise<void> {
  await unaAllaVolta(stato.lavori, nomeInvio("chiusura", numeroChiusura), () => inviaChiusuraOra(stato, numeroChiusura));
}

/**
 * The body of a closing still waiting for the PEL, written from what the store holds: the
 * closing sends the same texts its queue would send. Nothing when it is confirmed already.
 */
export function corpoChiusuraDaTrasmettere(stato: StatoServizio, numeroChiusura: number): Buffer | undefined {
  const testi = stato.magazzino.testiChiusuraDaRitrasmettere(numeroChiusura);
  return testi === undefined ? undefined : scriviCorpoChiusura(stato.matricolaPEM, stato.certPem, testi.journal, testi.documenti(), testi.numeroDocumenti);
}

async function inviaChiusuraOra(stato: StatoServizio, numeroChiusura: number): Promise<void> {
  const { magazzino, registro, ambiente } = stato;
  let esito;
  try {
    // Marked completed before the closing report: a queue pass may have sent and confirmed it meanwhile.
    const corpo = corpoChiusuraDaTrasmettere(stato, numeroChiusura);
    if (corpo === undefined) return;
    esito = await inviaCorpoChiusuraAPel(stato.configPelConSegni, corpo);
  } catch (errore) {
    registro.errore(`Trasmissione al PEL fallita: ${messaggioDi(errore)}`);
    registro.errore(
      `Il Journal resta chiuso e firmato localmente (persistito in ${magazzino.percorsoFile}); ` +
        `la coda di ritrasmissione riprovera' entro ${ambiente.RITRASMISSIONE_INTERVALLO_MS / 1000}s.`,
    );
    return;
  }
  segnaChiusuraConfermata(stato, numeroChiusura, esito);
  registro.info(`Journal e ${esito.documentiRegistrati} documenti trasmessi al PEL (${ambiente.PEL_URL}).`);
}

/**
 * The marks of a closing the PEL accepted, whoever sent it (the closing itself or its queue).
 * The next Journal, already open, keeps its CORR block without the takings hash.
 */
export function segnaChiusuraConfermata(stato: StatoServizio, numeroChiusura: number, esito: EsitoChiusuraPel): void {
  const { magazzino } = stato;
  segnaContattoPelRiuscito(stato, () => {
    magazzino.segnaTrasmessaAlPel(numeroChiusura);
    if (esito.hashCorrispettivo !== undefined) magazzino.segnaHashCorrispettivo(numeroChiusura, esito.hashCorrispettivo);
  });
}

/**
 * Everything after the closed Journal's signature, in order: update check,
 * mandatory update, closing completed, closing report, PEL, next Journal
 * and its engine. The loop's closing and the retry of a pending signature
 * both come here, each holding the Journal's lock. A failure of the store,
 * of the next Journal or of the new engine propagates: the service cannot
 * go on, and a restart resumes from the store.
 */
export async function finalizzaChiusura(
  stato: StatoServizio,
  bloccoChiusura: BloccoDi<"CC">,
  journalChiuso: Journal,
  xmlJournalFirmato: string,
): Promise<EsitoFinalizzazione> {
  const { magazzino } = stato;
  await controllaAggiornamentoEntro(stato);
  const aggiornamentoAppenaObbligatorio = rendiObbligatorioAggiornamentoNoto(stato);

  const { numeroChiusura, documentiEmessi } = stato;
  const { dataOraChiusura } = bloccoChiusura.corpo;
  magazzino.segnaChiuso({
    numeroChiusura,
    hashJournal: journalChiuso.hash ?? "",
    ultimoHashBlocco: hashBlocco(bloccoChiusura),
    totaleNumeroDC: documentiEmessi.length,
    dataOraChiusura,
    journal: journalChiuso,
    xmlFirmato: xmlJournalFirmato,
    matricolaPEM: stato.matricolaPEM,
  });
  const numeroDocumentoGestionaleChiusura = await generaDocumentoGestionaleDiChiusura(stato, numeroChiusura, dataOraChiusura, documentiEmessi);
  await inviaChiusuraChiusa(stato, numeroChiusura);

  // The start's own composition: with this closing marked completed, it opens the next Journal after it.
  adottaJournalEMotore(stato, avviaJournalEMotore(contestoFiscale(stato)));
  return {
    ...(numeroDocumentoGestionaleChiusura !== undefined ? { numeroDocumentoGestionaleChiusura } : {}),
    aggiornamentoAppenaObbligatorio,
  };
}

/**
 * A closing command, in the loop (which holds the Journal's lock): the CC
 * block stored, the Journal signed, then the finalisation. A signature that
 * fails leaves the closing pending, and sales refused, until a retry signs it.
 */
export async function eseguiChiusuraCassa(stato: StatoServizio, _comando: ComandoChiusuraCassa): Promise<EsitoComandoCassa> {
  const { registro, dipendenze, ambiente } = stato;
  const totaleDocumenti = stato.documentiEmessi.length;
  // Nothing is signed on top of a stored document that is no longer the one emitted: the service stops here.
  const { numeroChiusura, documentiEmessi, impronteRecord, magazzino } = stato;
  verificaDocumentiSalvati(numeroChiusura, documentiEmessi, impronteRecord, magazzino.testiDocumentiChiusura(numeroChiusura));
  let chiuso;
  try {
    // A clock put back never dates the closing before the Journal's last block.
    chiuso = await stato.journal.chiudi(stato.motore.istanteChiusura(dipendenze.adesso()).toISOString(), totaleDocumenti, totaleDocumenti);
  } catch (errore) {
    verificaAllineamento(stato);
    stato.chiusuraBloccataInAttesaDiFirma = stato.journal.giaChiuso;
    // Still open (no CC block stored): a forced closing of this Journal must be tried again, not counted as done.
    if (!stato.journal.giaChiuso) delete stato.chiusuraForzataPer;
    const esito = esitoDiErrore(errore);
    registro.errore("Chiusura di cassa fallita (firma/costruzione del Journal):", esito.errore);
    return esito;
  }
  const hashJournal = chiuso.journal.hash ?? "";
  registro.info(`Chiusura di cassa: ${totaleDocumenti} documenti, Journal hash=${hashJournal}`);
  const finale = await finalizzaChiusura(stato, chiuso.blocco, chiuso.journal, chiuso.xmlFirmato);
  const { aggiornamentoAppenaObbligatorio } = finale;
  if (aggiornamentoAppenaObbligatorio && ambiente.PIATTAFORMA_PEM === "windows") {
    registro.info(
      "Aggiornamento obbligatorio rilevato in chiusura: riavvio forzato del servizio " +
        "(il wrapper del servizio lo fa ripartire; il gestionale deve ricollegarsi).",
    );
    dipendenze.timer.dopo(ATTESA_RIAVVIO_AGGIORNAMENTO_MS, () => dipendenze.terminaProcesso(0));
  }
  return {
    ok: true,
    hashJournal,
    totaleDocumenti,
    ...(finale.numeroDocumentoGestionaleChiusura !== undefined ? { numeroDocumentoGestionaleChiusura: finale.numeroDocumentoGestionaleChiusura } : {}),
    ...(aggiornamentoAppenaObbligatorio && ambiente.PIATTAFORMA_PEM === "android" ? { chiudiApp: true as const } : {}),
  };
}

/**
 * Signs again a closing whose signature failed, and finalises it, under the
 * Journal's lock: never beside the loop's own closing or a sale, never twice
 * at once, and a closing already finalised is not touched again. Nobody
 * waits for an outcome here. Never fails: a signature that still fails is
 * logged; a finalisation that fails after the signature ends the service.
 */
export async function tentaRiprovaFirmaChiusura(stato: StatoServizio): Promise<void> {
  const { registro } = stato;
  if (!stato.chiusuraBloccataInAttesaDiFirma) return;
  try {
    await unaAllaVolta(stato.lavori, "riprovaFirmaChiusura", () =>
      stato.serraturaJournal.esegui(async () => {
        if (!stato.chiusuraBloccataInAttesaDiFirma) return;
        const { numeroChiusura } = stato;
        let firmato;
        try {
          firmato = await stato.journal.riprovaFirma();
        } catch (errore) {
          registro.errore(`Nuovo tentativo di firma della chiusura ${numeroChiusura} ancora fallito:`, messaggioDi(errore));
          return;
        }
        stato.chiusuraBloccataInAttesaDiFirma = false;
        registro.info(`Firma della chiusura ${numeroChiusura} riuscita al nuovo tentativo: vendite sbloccate.`);
        try {
          await finalizzaChiusura(stato, firmato.blocco, firmato.journal, firmato.xmlFirmato);
        } catch (errore) {
          registro.errore(`Nuovo tentativo di firma della chiusura ${numeroChiusura} ancora fallito:`, messaggioDi(errore));
          terminaConErroreFatale(registro, errore, stato.dipendenze.terminaProcesso);
        }
      }),
    );
  } catch (errore) {
    registro.errore("Errore imprevisto durante il tentativo di firma della chiusura:", errore);
  }
}

/** The loop's handlers of this service. */
export const GESTORI_SERVIZIO: GestoriCiclo = { chiusuraCassa: eseguiChiusuraCassa };
