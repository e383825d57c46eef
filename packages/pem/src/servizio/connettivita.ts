import { segnalaInServizio, ErroreStatoOperativo } from "../cicloVita/statoOperativo.ts";
import { richiediNuovoSeme } from "../pel/controlli.ts";
import { messaggioDi } from "../registro.ts";
import { avviaSenzaAttendere, unaAllaVolta } from "./lavori.ts";
import type { StatoServizio } from "./stato.ts";

/**
 * After every successful PEL call of the service: records the contact and
 * lifts a disconnection block, in one commit with `segni`, the marks of what
 * the PEL accepted (one flush to the disk for both). Whoever lifts the block
 * (the probe, a queue, an immediate send), the end of the disconnection is
 * reported once, here.
 */
export function segnaContattoPelRiuscito(stato: StatoServizio, segni?: () => void): void {
  const { magazzino } = stato;
  const prima = magazzino.inTransazione(() => {
    segni?.();
    const connettivita = magazzino.caricaConnettivitaPel();
    magazzino.segnaContattoPelRiuscito();
    return connettivita;
  });
  if (prima.bloccatoPerDisconnessione) segnalaRiconnessione(stato, prima.ultimoContattoRiuscito);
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
