import { verificaNotifiche } from "../pel/controlli.ts";
import {
  CHIUSURA_AUTOMATICA_TICK_MS,
  CONTROLLO_AGGIORNAMENTO_INTERVALLO_MS,
  CONTROLLO_NOTIFICHE_INTERVALLO_MS,
  LOTTERIA_ISTANTANEA_REFRESH_MS,
} from "./ambiente.ts";
import { aggiornaCodiciLotteria } from "./journalDelServizio.ts";
import { tentaRiprovaFirmaChiusura } from "./chiusura.ts";
import { richiediNuovoSemeSeAtteso } from "./connettivita.ts";
import { controllaAggiornamento } from "./controlloAggiornamento.ts";
import { avviaSenzaAttendere, unaAllaVolta } from "./lavori.ts";
import {
  tentaRitrasmissione,
  tentaRitrasmissioneDocumenti,
  tentaRitrasmissionePdf,
  tentaRitrasmissionePeriodiInattivita,
} from "./ritrasmissione.ts";
import { tickSorveglianza } from "./sorveglianza.ts";
import type { StatoServizio } from "./stato.ts";

/** Notices waiting at the PEL, kept for the page; never fails. */
export async function controllaNotifiche(stato: StatoServizio): Promise<void> {
  try {
    const notifiche = await verificaNotifiche(stato.configPel, stato.matricolaPEM, stato.custode);
    if (notifiche.length > 0) stato.magazzino.salvaNotificheRicevute(notifiche);
  } catch (errore) {
    stato.registro.errore("Errore imprevisto nel controllo notifiche:", errore);
  }
}

/** A scrub of the store owed since a secret was removed while another program was reading it; never fails. */
export function riprendiBonifica(stato: StatoServizio): void {
  try {
    stato.magazzino.riprendiBonificaInSospeso();
  } catch (errore) {
    stato.registro.errore("Errore imprevisto nella bonifica del magazzino:", errore);
  }
}

/**
 * One retransmission tick: the pending-signature retry and the four queues,
 * side by side, none waiting for another; the new Journal seed while one
 * is awaited; a scrub of the store still owed. A queue still busy from the last tick is skipped.
 */
export function tickRitrasmissione(stato: StatoServizio): void {
  const { lavori, registro } = stato;
  avviaSenzaAttendere(lavori, registro, "Errore imprevisto durante il tentativo di firma della chiusura:", () => tentaRiprovaFirmaChiusura(stato));
  avviaSenzaAttendere(lavori, registro, "Errore imprevisto durante la ritrasmissione:", () => tentaRitrasmissione(stato));
  avviaSenzaAttendere(lavori, registro, "Errore imprevisto durante la ritrasmissione dei documenti:", () => tentaRitrasmissioneDocumenti(stato));
  avviaSenzaAttendere(lavori, registro, "Errore imprevisto durante la ritrasmissione dei PDF:", () => tentaRitrasmissionePdf(stato));
  avviaSenzaAttendere(lavori, registro, "Errore imprevisto durante la ritrasmissione dei periodi di inattivita':", () =>
    tentaRitrasmissionePeriodiInattivita(stato),
  );
  avviaSenzaAttendere(lavori, registro, "Richiesta del nuovo seme del Journal non riuscita:", () => richiediNuovoSemeSeAtteso(stato));
  riprendiBonifica(stato);
}

/** A timer's work, never two at once and never stopping its timer. */
function lavoroPeriodico(stato: StatoServizio, nome: string, testoErrore: string, lavoro: () => Promise<void>): () => void {
  return () => avviaSenzaAttendere(stato.lavori, stato.registro, testoErrore, () => unaAllaVolta(stato.lavori, nome, lavoro));
}

/**
 * The service's timers in their order; the update check and the
 * notifications also run once at once, not waited for. Gives the function
 * that stops them all.
 */
export function avviaTimerServizio(stato: StatoServizio): () => void {
  const { timer } = stato.dipendenze;
  const aggiornamento = lavoroPeriodico(stato, "controlloAggiornamento", "Errore imprevisto nel controllo aggiornamento:", () =>
    controllaAggiornamento(stato),
  );
  const notifiche = lavoroPeriodico(stato, "controlloNotifiche", "Errore imprevisto nel controllo notifiche:", () => controllaNotifiche(stato));
  const fermi = [
    timer.ogni(stato.ambiente.RITRASMISSIONE_INTERVALLO_MS, () => tickRitrasmissione(stato)),
    timer.ogni(CHIUSURA_AUTOMATICA_TICK_MS, () => {
      try {
        tickSorveglianza(stato);
      } catch (errore) {
        stato.registro.errore("Errore imprevisto nella verifica di disconnessione dal PEL:", errore);
      }
    }),
    timer.ogni(
      LOTTERIA_ISTANTANEA_REFRESH_MS,
      lavoroPeriodico(stato, "lotteria", "Errore imprevisto nell'aggiornamento del codice lotteria istantanea:", () => aggiornaCodiciLotteria(stato)),
    ),
    timer.ogni(CONTROLLO_AGGIORNAMENTO_INTERVALLO_MS, aggiornamento),
    timer.ogni(CONTROLLO_NOTIFICHE_INTERVALLO_MS, notifiche),
  ];
  aggiornamento();
  notifiche();
  return () => {
    for (const ferma of fermi) ferma();
  };
}

/**
 * The last steps of the start, before the command loop: a pending closing
 * signature retried at once, the four queues once each, in order and each
 * waited for, then the timers. Commands that reach the command source
 * meanwhile wait in its queue.
 */
export async function completaAvvio(stato: StatoServizio): Promise<void> {
  const { registro, magazzino } = stato;
  if (stato.chiusuraBloccataInAttesaDiFirma) {
    registro.errore(`Chiusura ${stato.numeroChiusura} in attesa di firma: tentativo immediato in corso.`);
  }
  await tentaRiprovaFirmaChiusura(stato);
  const inAttesa = magazzino.numeriChiusureDaRitrasmettere().length;
  if (inAttesa > 0) registro.info(`${inAttesa} chiusure non ancora confermate dal PEL: tentativo di ritrasmissione in corso.`);
  await tentaRitrasmissione(stato);
  await tentaRitrasmissioneDocumenti(stato);
  await tentaRitrasmissionePdf(stato);
  await tentaRitrasmissionePeriodiInattivita(stato);
  stato.fermaTimer = avviaTimerServizio(stato);
}
