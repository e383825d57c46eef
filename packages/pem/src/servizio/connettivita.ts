import { segnalaInServizio, ErroreStatoOperativo } from "../cicloVita/statoOperativo.ts";
import { richiediNuovoSeme } from "../pel/controlli.ts";
import { senzaRispostaDalPel } from "../pel/errori.ts";
import { messaggioDi } from "../registro.ts";
import { avviaSenzaAttendere, unaAllaVolta } from "./lavori.ts";
import type { StatoServizio } from "./stato.ts";

/**
 * At every answer the PEL accepts, whichever call of the service asked:
 * records the contact and lifts a disconnection block. The PEL client calls
 * it through the service's `ConfigPel`; the sends that mark what the PEL
 * accepted call it themselves with `segni`, the marks, through
 * `configPelConSegni`, so that marks and contact take one commit (one flush
 * to the disk for both). Whoever lifts the block (the probe, a queue, an
 * immediate send, a timer's call), the end of the disconnection is reported
 * once, here. Fails only when the marks cannot be stored: the call it
 * follows has succeeded.
 */
export function segnaContattoPelRiuscito(stato: StatoServizio, segni?: () => void): void {
  const { magazzino } = stato;
  stato.pelSenzaRisposta = false;
  let prima;
  try {
    prima = magazzino.inTransazione(() => {
      segni?.();
      const connettivita = magazzino.caricaConnettivitaPel();
      magazzino.segnaContattoPelRiuscito();
      return connettivita;
    });
  } catch (errore) {
    // Marks not stored leave their items to the queues: that is the caller's failure to report.
    if (segni !== undefined) throw errore;
    stato.registro.errore("Registrazione del contatto riuscito col PEL non riuscita:", errore);
    return;
  }
  if (prima.bloccatoPerDisconnessione) segnalaRiconnessione(stato, prima.ultimoContattoRiuscito);
}

/**
 * A send that got no answer at all: until the PEL accepts a call again, the
 * sales leave their own sends to the queues, so that a sale waits on an
 * unreachable PEL at most once.
 */
export function segnaPelSenzaRisposta(stato: StatoServizio, errore: unknown): void {
  if (senzaRispostaDalPel(errore)) stato.pelSenzaRisposta = true;
}

/** The reports of a block just lifted: anomaly "02", In Servizio, and the new seed when one is awaited; none waited for. */
function segnalaRiconnessione(stato: StatoServizio, inizioDisconnessione: string | undefined): void {
  const { registro, magazzino, custode, configPel, lavori, dipendenze } = stato;
  registro.info("Contatto col PEL ristabilito: PEM sbloccato.");
  if (inizioDisconnessione !== undefined) {
    const dettaglio = { dataInizio: inizioDisconnessione, dataRipristino: dipendenze.adesso().toISOString(), operazioni: 0 };
    avviaSenzaAttendere(lavori, registro, "Segnalazione di sblocco (codice 02) non riuscita:", () =>
      dipendenze.emettiSegnalazionePEM(magazzino, custode, configPel, "02", { dettaglio }),
    );
  }
  avviaSenzaAttendere(lavori, registro, "Comunicazione automatica di rientro In Servizio non riuscita:", async () => {
    try {
      await segnalaInServizio(magazzino, custode, configPel);
    } catch (errore) {
      // Already In Servizio (the operator's own report came first): nothing to say.
      if (errore instanceof ErroreStatoOperativo && errore.codice === "non_fuori_servizio") return;
      registro.errore("Comunicazione automatica di rientro In Servizio non riuscita:", messaggioDi(errore));
    }
  });
  avviaSenzaAttendere(lavori, registro, "Richiesta del nuovo seme del Journal non riuscita:", () => richiediNuovoSemeSeAtteso(stato));
}

/**
 * While a new Journal seed is awaited after an offline procedure, asks the
 * PEL for it; a seed received is kept for the next Journal opening. Asked at
 * each reconnection and at each retransmission tick, one request at a time.
 */
export function richiediNuovoSemeSeAtteso(stato: StatoServizio): Promise<void> {
  return unaAllaVolta(stato.lavori, "nuovoSeme", async () => {
    const { magazzino, registro } = stato;
    if (!magazzino.inAttesaDiNuovoSeme()) return;
    const seme = await richiediNuovoSeme(stato.configPel, stato.matricolaPEM, stato.custode);
    if (seme === undefined) return;
    magazzino.salvaSemeNuovoJournal(seme);
    registro.info("Nuovo seme del Journal ricevuto dal PEL dopo la procedura offline: sara' usato alla prossima apertura di un Journal.");
  });
}
