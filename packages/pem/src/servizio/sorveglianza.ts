import { ErroreStatoOperativo, segnalaFuoriServizio } from "../cicloVita/statoOperativo.ts";
import { orarioChiusuraRaggiunto } from "../configurazione/configurazione.ts";
import { dataOraLocaleISO } from "../dataOra.ts";
import { verificaConnettivitaPel } from "../pel/controlli.ts";
import { MOTIVAZIONI_CAMBIO_STATO_PEM } from "../pel/statiPem.ts";
import { messaggioDi } from "../registro.ts";
import { avviaSenzaAttendere, unaAllaVolta } from "./lavori.ts";
import type { StatoServizio } from "./stato.ts";

/** Legal limit of an open Journal with documents. */
export const DURATA_MASSIMA_JOURNAL_MS = 24 * 60 * 60 * 1000;

/** "{ore} ore e {minuti} minuti" of a span, rounded to whole minutes. */
export function durataDisconnessione(ms: number): string {
  const minuti = Math.round(ms / 60_000);
  return `${Math.floor(minuti / 60)} ore e ${minuti % 60} minuti`;
}

/**
 * A closing forced on the open Journal, queued at most once per Journal: a
 * tick that comes while it is still queued or being finalised (its PEL
 * sending alone may last 20 s) finds the same Journal and adds none.
 */
function iniettaChiusuraForzata(stato: StatoServizio): boolean {
  if (stato.chiusuraForzataPer === stato.numeroChiusura) return false;
  stato.chiusuraForzataPer = stato.numeroChiusura;
  stato.adapter.iniettaComando({ tipo: "chiusuraCassa" });
  return true;
}

/**
 * Time since the last successful contact. One later than now, recorded while
 * the clock was ahead, counts from now: it is stored as now, so that the
 * threshold runs from the moment the clock was found behind it, also after a restart.
 */
function tempoDallUltimoContatto(stato: StatoServizio, ultimoContatto: string, adesso: Date): number {
  const trascorso = adesso.getTime() - Date.parse(ultimoContatto);
  if (!(trascorso < 0)) return trascorso;
  stato.magazzino.spostaUltimoContattoPel(adesso.toISOString());
  stato.registro.errore(
    `Ultimo contatto riuscito col PEL registrato nel futuro (${ultimoContatto}): l'orologio del PEM e' stato spostato indietro, ` +
      `la soglia di disconnessione si conta da adesso (${adesso.toISOString()}).`,
  );
  return 0;
}

async function controllaDisconnessione(stato: StatoServizio): Promise<void> {
  const { magazzino, registro, ambiente, dipendenze } = stato;
  const connettivita = magazzino.caricaConnettivitaPel();
  if (connettivita.bloccatoPerDisconnessione) {
    // A probe the PEL accepts records the contact (and lifts the block) as every accepted call does; any
    // failure counts as unreachable, and the next tick probes again.
    await verificaConnettivitaPel(stato.configPel, stato.matricolaPEM, stato.custode);
    return;
  }
  // No successful contact ever (right after the census): never blocks, however long offline.
  if (connettivita.ultimoContattoRiuscito === undefined) return;
  const trascorso = tempoDallUltimoContatto(stato, connettivita.ultimoContattoRiuscito, dipendenze.adesso());
  if (!(trascorso >= ambiente.PEL_DISCONNESSIONE_SOGLIA_MS)) return;
  const durata = durataDisconnessione(trascorso);
  if (stato.documentiEmessi.length > 0 && stato.chiusuraForzataPer !== stato.numeroChiusura) {
    registro.info(`Disconnessione dal PEL da oltre ${durata} con corrispettivi in corso — chiusura forzata per rispettare il termine di legge.`);
    iniettaChiusuraForzata(stato);
  }
  magazzino.impostaBloccatoPerDisconnessionePel(true);
  registro.errore(`PEM bloccato: nessun contatto riuscito col PEL da oltre ${durata}.`);
  avviaSenzaAttendere(stato.lavori, registro, "Comunicazione automatica di Fuori Servizio non riuscita:", async () => {
    try {
      await segnalaFuoriServizio(magazzino, stato.custode, stato.configPel, {
        motivazione: MOTIVAZIONI_CAMBIO_STATO_PEM.PROBLEMI_COMUNICAZIONE_PEM_PEL,
      });
    } catch (errore) {
      if (errore instanceof ErroreStatoOperativo && errore.codice === "gia_fuori_servizio") return;
      registro.errore("Comunicazione automatica di Fuori Servizio non riuscita:", messaggioDi(errore));
    }
  });
}

/**
 * One disconnection check, never two at once: while blocked, probe the PEL;
 * otherwise, past the threshold since the last successful contact, close a
 * Journal with documents first, then block sales and report Fuori Servizio.
 * Never fails.
 */
export async function verificaDisconnessionePel(stato: StatoServizio): Promise<void> {
  try {
    await unaAllaVolta(stato.lavori, "verificaDisconnessione", () => controllaDisconnessione(stato));
  } catch (errore) {
    stato.registro.errore("Errore imprevisto nella verifica di disconnessione dal PEL:", errore);
  }
}

/**
 * Every 20 s: the disconnection check (started, not waited for), then the
 * 24-hour cap on a Journal with documents, then the configured closing time,
 * at most once per local day of this run.
 */
export function tickSorveglianza(stato: StatoServizio): void {
  const { registro, dipendenze, magazzino } = stato;
  avviaSenzaAttendere(stato.lavori, registro, "Errore imprevisto nella verifica di disconnessione dal PEL:", () =>
    verificaDisconnessionePel(stato),
  );
  const adesso = dipendenze.adesso();
  if (
    stato.documentiEmessi.length > 0 &&
    adesso.getTime() - Date.parse(stato.dataAperturaJournal) >= DURATA_MASSIMA_JOURNAL_MS &&
    stato.chiusuraForzataPer !== stato.numeroChiusura
  ) {
    registro.info(
      `Chiusura automatica: Journal aperto da oltre 24 ore (dal ${stato.dataAperturaJournal}) con corrispettivi in corso — ` +
        "chiusura forzata per rispettare il termine di legge.",
    );
    iniettaChiusuraForzata(stato);
    return;
  }
  const { chiusuraAutomatica } = magazzino.caricaConfigurazione();
  const oggi = dataOraLocaleISO(adesso).slice(0, 10);
  if (oggi === stato.ultimoGiornoChiusuraAutomatica) return;
  if (!orarioChiusuraRaggiunto(chiusuraAutomatica, adesso)) return;
  stato.ultimoGiornoChiusuraAutomatica = oggi;
  registro.info(`Chiusura automatica: orario ${chiusuraAutomatica.orario} raggiunto.`);
  stato.adapter.iniettaComando({ tipo: "chiusuraCassa" });
}
