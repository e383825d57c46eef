import { mkdir } from "node:fs/promises";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { Sigillatore } from "../magazzino/sigillo.ts";
import type { ConfigPel } from "../pel/tipi.ts";
import type { GeneratoreReportPeriodo } from "./tipi.ts";
import { creaRegistro, type Registro } from "../registro.ts";
import { leggiAmbienteServizio, type AmbienteServizio } from "./ambiente.ts";
import { arrestaPreCensimento, arrestaServizio, creaArresto } from "./arresto.ts";
import { segnalaCambioVersione } from "./cambioVersione.ts";
import { GESTORI_SERVIZIO } from "./chiusura.ts";
import { eseguiCicloComandi, type GestoriCiclo } from "./cicloComandi.ts";
import { segnaContattoPelRiuscito } from "./connettivita.ts";
import { scegliCustode } from "./custodia.ts";
import type { DipendenzeServizio, ServerInAscolto } from "./dipendenze.ts";
import { creaDipendenzeServizio } from "./dipendenzeReali.ts";
import { terminaConErroreFatale } from "./erroreFatale.ts";
import { generaDocumentoGestionaleDiPeriodo } from "./documentiGestionali.ts";
import { preparaPdfScontrino, richiediInvioPdfScontrino } from "./emissione.ts";
import { stabilisciIdentita } from "./identita.ts";
import { eAttivazioneReale } from "./journal.ts";
import { adottaJournalEMotore, aggiornaCodiciLotteria, contestoFiscale } from "./journalDelServizio.ts";
import { creaLavoriServizio } from "./lavori.ts";
import type { CacheCodiciLotteria } from "./lotteria.ts";
import { avviaJournalEMotore } from "./motoreFiscale.ts";
import { avviaPreCensimento } from "./preCensimento.ts";
import { creaSerratura } from "./serratura.ts";
import { avviaServerConfigurazioneServizio } from "./serverConfigurazione.ts";
import { avviaSorgenteEsterna, avviaSorgenteNativa, verificaModalita, type SorgenteAvviata } from "./sorgenteComandi.ts";
import type { StatoServizio } from "./stato.ts";
import { completaAvvio } from "./timerServizio.ts";
import { stabilisciTokenOperazioniSensibili } from "./token.ts";


/** A start-up step between the command source and the loop (configuration server, retries, queues, timers). */
export type PassoAvvio = (stato: StatoServizio) => Promise<void>;

export interface OpzioniAvvio {
  /** The environment as read; `leggiAmbienteServizio()` of the process when absent. */
  ambiente?: AmbienteServizio;
  registro?: Registro;
  dipendenze?: Partial<DipendenzeServizio>;
  /** The loop's handlers; the service's own closing when absent. */
  gestori?: GestoriCiclo;
  /** Run in order once the command source listens and the folders exist, before the loop. */
  passiPrimaDelCiclo?: readonly PassoAvvio[];
  /** The period report of both servers; the service's own when absent. */
  generatoreReportPeriodo?: GeneratoreReportPeriodo;
  /** How the store seals its secrets; the development key file by default. */
  sigillatore?: Sigillatore;
}

export type ServizioPreparato =
  | { tipo: "preCensimento"; server: ServerInAscolto[]; magazzino: MagazzinoPem; registro: Registro }
  | { tipo: "pronto"; stato: StatoServizio; sorgente: SorgenteAvviata; configurazione: { server: ServerInAscolto; porta: number } };

/**
 * The start-up up to the command loop: environment and mode, the store held
 * for this process, identity, key custody, version report, token, Journal and
 * engine, command source, configuration server, folders, then the steps given.
 * Every failure propagates: the caller ends the process on it.
 */
export async function preparaServizio(opzioni: OpzioniAvvio = {}): Promise<ServizioPreparato> {
  const ambiente = opzioni.ambiente ?? leggiAmbienteServizio();
  const registro = opzioni.registro ?? creaRegistro();
  const dipendenze: DipendenzeServizio = { ...creaDipendenzeServizio(), ...opzioni.dipendenze };
  // Before anything is stored: a wrong mode must not leave an identity or a Journal behind.
  const modalita = verificaModalita(ambiente.modalita);
  const magazzino = new MagazzinoPem(ambiente.PERCORSO_DB, {
    // One process per store: a second one would number the same documents again.
    esclusivo: true,
    scriviAvviso: (riga) => registro.errore(riga),
    // One clock: the last PEL contact is compared with the service's own instants.
    orologio: dipendenze.adesso,
    ...(opzioni.sigillatore ? { sigillatore: opzioni.sigillatore } : {}),
  });

  const identita = await stabilisciIdentita(magazzino, ambiente, registro, dipendenze.richiediProssimoProgressivo);
  if (identita === undefined) {
    return { tipo: "preCensimento", server: await avviaPreCensimento(magazzino, ambiente, registro, dipendenze), magazzino, registro };
  }
  const { custode, identitaFinale } = await scegliCustode(magazzino, identita, ambiente.portaBridgeCustodia, registro);
  const tokenOperazioniSensibili = stabilisciTokenOperazioniSensibili(magazzino, ambiente.tokenOperazioniSensibili, registro);
  const configPel: ConfigPel = { baseUrl: ambiente.PEL_URL };
  // The same record seen through, without the hook: whatever is set on the PEL's configuration (its time limit) holds here too.
  const configPelConSegni = Object.create(configPel, { alContattoRiuscito: { value: undefined, enumerable: true } }) as ConfigPel;
  const cacheCodiciLotteria: CacheCodiciLotteria = new Map();
  const serraturaJournal = creaSerratura();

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
    configPelConSegni,
    configStatoPem: { custode, configPel, tokenOperazioniSensibili, senzaEmissioni: <T>(corpo: () => Promise<T>) => serraturaJournal.esegui(corpo) },
    configSegnalazioni: { custode, configPel },
    cacheCodiciLotteria,
    serraturaJournal,
    lavori: creaLavoriServizio(),
    arresto: creaArresto(),
  };
  const stato = parziale as StatoServizio;
  // Whichever call the PEL accepts (queues, lottery, notifications, reports, the routes' own): the last contact.
  configPel.alContattoRiuscito = () => segnaContattoPelRiuscito(stato);
  void segnalaCambioVersione(magazzino, custode, configPel, dipendenze.emettiSegnalazionePEM, registro, dipendenze.adesso);
  const contesto = contestoFiscale(stato);
  stato.configResoAnnullo = { trovaDocumentoOriginale: contesto.ricerche?.trovaDocumentoOriginale ?? (async () => undefined) };
  adottaJournalEMotore(stato, avviaJournalEMotore(contesto));
  // Waited for: the first documents find today's lottery code when the PEL has one (the engine reads the cache at each sale).
  await aggiornaCodiciLotteria(stato);
  const generatoreReportPeriodo: GeneratoreReportPeriodo =
    opzioni.generatoreReportPeriodo ?? ((inizio, fine) => generaDocumentoGestionaleDiPeriodo(stato, inizio, fine));

  const sorgente =
    modalita === "esterno"
      ? await avviaSorgenteEsterna(stato)
      : await avviaSorgenteNativa(stato, {
          richiediInvioPdf: (hash) => richiediInvioPdfScontrino(stato, hash),
          preparaPdfScontrino: (hash) => preparaPdfScontrino(stato, hash),
          generatoreReportPeriodo,
        });
  stato.adapter = sorgente.adapter;
  if (sorgente.adapterNativo) stato.adapterNativo = sorgente.adapterNativo;

  const configurazione = await avviaServerConfigurazioneServizio(stato, generatoreReportPeriodo);
  // Receipts name the customers' purchases: created for the service's user alone.
  await mkdir(ambiente.CARTELLA_SCONTRINI, { recursive: true, mode: 0o700 });
  registro.info(`PDF firmati salvati in: ${ambiente.CARTELLA_SCONTRINI}`);
  await mkdir(ambiente.CARTELLA_DOCUMENTI_GESTIONALI, { recursive: true, mode: 0o700 });
  for (const passo of opzioni.passiPrimaDelCiclo ?? []) await passo(stato);
  return { tipo: "pronto", stato, sorgente, configurazione };
}

/**
 * The service: in pre-census it resolves at once, the process living on its
 * configuration servers; otherwise, after the start's retries, queues and
 * timers, it runs the command loop. SIGTERM or SIGINT stops either (the loop
 * after the command under way), closes the store and ends the process with status 0.
 */
export async function main(opzioni: OpzioniAvvio = {}): Promise<void> {
  const dipendenze: DipendenzeServizio = { ...creaDipendenzeServizio(), ...opzioni.dipendenze };
  // Taken from the first moment: a signal during the start stops the service once it is ready.
  let segnaleRicevuto: string | undefined;
  let ferma: ((segnale: string) => void) | undefined;
  dipendenze.segnaliArresto((segnale) => {
    if (ferma !== undefined) ferma(segnale);
    else segnaleRicevuto ??= segnale;
  });
  const preparato = await preparaServizio({
    ...opzioni,
    dipendenze,
    passiPrimaDelCiclo: [...(opzioni.passiPrimaDelCiclo ?? []), completaAvvio],
  });
  let arresto: Promise<void> | undefined;
  if (preparato.tipo === "preCensimento") {
    const { magazzino, server, registro } = preparato;
    ferma = (segnale) => {
      arresto ??= arrestaPreCensimento(magazzino, server, registro, dipendenze, segnale).catch((errore: unknown) =>
        terminaConErroreFatale(registro, errore, dipendenze.terminaProcesso),
      );
    };
    if (segnaleRicevuto !== undefined) ferma(segnaleRicevuto);
    return;
  }
  const { stato, sorgente, configurazione } = preparato;
  const ciclo = eseguiCicloComandi(stato, opzioni.gestori ?? GESTORI_SERVIZIO);
  ferma = (segnale) => {
    arresto ??= arrestaServizio(stato, [sorgente, configurazione.server], ciclo, segnale);
  };
  if (segnaleRicevuto !== undefined) ferma(segnaleRicevuto);
  await ciclo;
  // The loop ends only when a stop was asked: the rest of the stop follows.
  await arresto;
}
