import { mkdir } from "node:fs/promises";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { Sigillatore } from "../magazzino/sigillo.ts";
import { cercaDocumentoCommerciale } from "../pel/ricercaDocumento.ts";
import { richiediCodiceLotteriaOggi } from "../pel/lotteria.ts";
import { creaRegistro, type Registro } from "../registro.ts";
import { leggiAmbienteServizio, type AmbienteServizio } from "./ambiente.ts";
import { segnalaCambioVersione } from "./cambioVersione.ts";
import { eseguiCicloComandi, type GestoriCiclo } from "./cicloComandi.ts";
import { scegliCustode } from "./custodia.ts";
import { creaDipendenzeServizio } from "./dipendenzeReali.ts";
import type { GeneratoreReportPeriodo } from "../protocollo/http/tipi.ts";
import type { DipendenzeServizio, ServerInAscolto } from "./dipendenze.ts";
import { richiediInvioPdfScontrino } from "./emissione.ts";
import { stabilisciIdentita } from "./identita.ts";
import { eAttivazioneReale } from "./journal.ts";
import { aggiornaCacheCodiceLotteriaOggi, recuperaCodiceLotteriaGiornaliero, type CacheCodiciLotteria } from "./lotteria.ts";
import { avviaJournalEMotore, ricercheDelMagazzino, type ContestoFiscale, type JournalEMotore } from "./motoreFiscale.ts";
import { avviaPreCensimento } from "./preCensimento.ts";
import { avviaServerConfigurazioneServizio } from "./serverConfigurazione.ts";
import { avviaSorgenteEsterna, avviaSorgenteNativa, verificaModalita, type SorgenteAvviata } from "./sorgenteComandi.ts";
import type { StatoServizio } from "./stato.ts";
import { stabilisciTokenOperazioniSensibili } from "./token.ts";

/** A start-up step between the command source and the loop (configuration server, retries, queues, timers). */
export type PassoAvvio = (stato: StatoServizio) => Promise<void>;

export interface OpzioniAvvio {
  /** The environment as read; `leggiAmbienteServizio()` of the process when absent. */
  ambiente?: AmbienteServizio;
  registro?: Registro;
  dipendenze?: Partial<DipendenzeServizio>;
  gestori?: GestoriCiclo;
  /** Run in order once the command source listens and the folders exist, before the loop. */
  passiPrimaDelCiclo?: readonly PassoAvvio[];
  generatoreReportPeriodo?: GeneratoreReportPeriodo;
  /** How the store seals its secrets; the development key file by default. */
  sigillatore?: Sigillatore;
}

export type ServizioPreparato =
  | { tipo: "preCensimento"; server: ServerInAscolto[] }
  | { tipo: "pronto"; stato: StatoServizio; sorgente: SorgenteAvviata; configurazione: { server: ServerInAscolto; porta: number } };

/** What the engine and every Journal opening of this service read: the same for the start and for each closing. */
export function contestoFiscale(stato: StatoServizio): ContestoFiscale {
  const { magazzino, custode, configPel, matricolaPEM, registro, dipendenze } = stato;
  return {
    magazzino,
    identita: stato.identitaFinale,
    custode,
    registro,
    orologio: dipendenze.adesso,
    ricerche: ricercheDelMagazzino(magazzino, matricolaPEM, {
      cercaSulPel: (matricola, numero) => cercaDocumentoCommerciale(configPel, matricola, custode, numero),
      recuperaCodiceLotteriaGiornaliero: () => recuperaCodiceLotteriaGiornaliero(stato.cacheCodiciLotteria, dipendenze.adesso()),
      registro,
    }),
  };
}

/**
 * Puts an open Journal and its engine into the service state: at start-up,
 * and after each closing with the Journal that `apriNuovoJournal` opens and
 * the engine that `costruisciMotore` builds on it.
 */
export function adottaJournalEMotore(stato: StatoServizio, aperto: JournalEMotore): void {
  stato.numeroChiusura = aperto.numeroChiusura;
  stato.journal = aperto.journal;
  stato.dataAperturaJournal = aperto.dataAperturaJournal;
  stato.progressivoIniziale = aperto.progressivoIniziale;
  stato.cambioGiornataGiaInserita = aperto.cambioGiornataGiaInserita;
  stato.documentiEmessi = aperto.documentiEmessi;
  stato.chiusuraBloccataInAttesaDiFirma = aperto.chiusuraBloccataInAttesaDiFirma;
  stato.concatenaDocumento = aperto.concatenaDocumento;
  stato.motore = aperto.motore;
}

/** The lottery-cache refresh of this service; never fails. */
export function aggiornaCodiciLotteria(stato: StatoServizio): Promise<void> {
  return aggiornaCacheCodiceLotteriaOggi(
    stato.cacheCodiciLotteria,
    () => richiediCodiceLotteriaOggi(stato.configPel, stato.matricolaPEM, stato.custode),
    stato.registro,
    stato.dipendenze.adesso,
  );
}

/**
 * The start-up up to the command loop: environment and store, identity, key
 * custody, version report, token, Journal and engine, mode and command
 * source, configuration server, folders, then the steps given. Every failure propagates: the
 * caller ends the process on it.
 */
export async function preparaServizio(opzioni: OpzioniAvvio = {}): Promise<ServizioPreparato> {
  const ambiente = opzioni.ambiente ?? leggiAmbienteServizio();
  const registro = opzioni.registro ?? creaRegistro();
  const dipendenze: DipendenzeServizio = { ...creaDipendenzeServizio(), ...opzioni.dipendenze };
  const magazzino = new MagazzinoPem(ambiente.PERCORSO_DB, {
    scriviAvviso: (riga) => registro.continuaErrore(riga),
    ...(opzioni.sigillatore ? { sigillatore: opzioni.sigillatore } : {}),
  });

  const identita = await stabilisciIdentita(magazzino, ambiente, registro, dipendenze.richiediProssimoProgressivo);
  if (identita === undefined) {
    return { tipo: "preCensimento", server: await avviaPreCensimento(magazzino, ambiente, registro, dipendenze) };
  }
  const { custode, identitaFinale } = await scegliCustode(magazzino, identita, ambiente.portaBridgeCustodia, registro);
  void segnalaCambioVersione(magazzino, custode, ambiente.PEL_URL, dipendenze.emettiSegnalazionePEM, registro, dipendenze.adesso);
  const tokenOperazioniSensibili = stabilisciTokenOperazioniSensibili(magazzino, ambiente.tokenOperazioniSensibili, registro);
  const configPel = { baseUrl: ambiente.PEL_URL };
  const cacheCodiciLotteria: CacheCodiciLotteria = new Map();

  // The Journal and the engine first, then the state around them: nothing is read from it before.
  const parziale = {
    ambiente,
    registro,
    dipendenze,
    magazzino,
    identitaFinale,
    matricolaPEM: identitaFinale.matricolaPEM,
    certPem: identitaFinale.certPem,
    eAttivazioneReale: eAttivazioneReale(identitaFinale),
    custode,
    tokenOperazioniSensibili,
    configPel,
    configStatoPem: { custode, configPel, tokenOperazioniSensibili },
    configSegnalazioni: { custode, configPel },
    cacheCodiciLotteria,
  };
  const stato = parziale as StatoServizio;
  const contesto = contestoFiscale(stato);
  stato.configResoAnnullo = { trovaDocumentoOriginale: contesto.ricerche?.trovaDocumentoOriginale ?? (async () => undefined) };
  adottaJournalEMotore(stato, avviaJournalEMotore(contesto));
  // Waited for: the first documents find today's lottery code when the PEL has one (the engine reads the cache at each sale).
  await aggiornaCodiciLotteria(stato);
  const modalita = verificaModalita(ambiente.modalita);

  const sorgente =
    modalita === "esterno"
      ? await avviaSorgenteEsterna(stato)
      : await avviaSorgenteNativa(stato, {
          richiediInvioPdf: (hash) => richiediInvioPdfScontrino(stato, hash),
          ...(opzioni.generatoreReportPeriodo ? { generatoreReportPeriodo: opzioni.generatoreReportPeriodo } : {}),
        });
  stato.adapter = sorgente.adapter;
  if (sorgente.adapterNativo) stato.adapterNativo = sorgente.adapterNativo;

  const configurazione = await avviaServerConfigurazioneServizio(stato, opzioni.generatoreReportPeriodo);
  await mkdir(ambiente.CARTELLA_SCONTRINI, { recursive: true });
  registro.info(`PDF firmati salvati in: ${ambiente.CARTELLA_SCONTRINI}`);
  await mkdir(ambiente.CARTELLA_DOCUMENTI_GESTIONALI, { recursive: true });
  for (const passo of opzioni.passiPrimaDelCiclo ?? []) await passo(stato);
  return { tipo: "pronto", stato, sorgente, configurazione };
}

/**
 * The service: resolves only in pre-census, where the process lives on its
 * configuration servers; otherwise it ends in the command loop, for ever.
 */
export async function main(opzioni: OpzioniAvvio = {}): Promise<void> {
  const preparato = await preparaServizio(opzioni);
  if (preparato.tipo === "preCensimento") return;
  await eseguiCicloComandi(preparato.stato, opzioni.gestori);
}
