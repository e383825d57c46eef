import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { Registro } from "../registro.ts";
import type { DipendenzeServizio, ServerInAscolto } from "./dipendenze.ts";
import { attendiLavoriInSottofondo } from "./lavori.ts";
import type { StatoServizio } from "./stato.ts";

/** Time for the last command's answer (HTTP or protocol) to leave before the listeners close. */
export const ATTESA_RISPOSTE_ARRESTO_MS = 1000;

/** The stop asked of the command loop: once asked, it takes no further command. */
export interface Arresto {
  readonly chiesto: boolean;
  /** Resolves when the stop is asked. */
  readonly segnale: Promise<void>;
  chiedi(): void;
}

export function creaArresto(): Arresto {
  let risolvi!: () => void;
  const segnale = new Promise<void>((r) => (risolvi = r));
  const arresto = {
    chiesto: false,
    segnale,
    chiedi() {
      arresto.chiesto = true;
      risolvi();
    },
  };
  return arresto;
}

/** The store closed last, its log checkpointed first when nobody else is reading it (closing does it too otherwise). */
function chiudiMagazzino(magazzino: MagazzinoPem, registro: Registro): void {
  try {
    magazzino.forzaCheckpointWal();
  } catch (errore) {
    registro.errore("Checkpoint del magazzino all'arresto non completato:", errore);
  }
  magazzino.chiudi();
}

async function fermaServer(server: readonly Pick<ServerInAscolto, "ferma">[], registro: Registro): Promise<void> {
  for (const s of server) {
    try {
      await s.ferma();
    } catch (errore) {
      registro.errore("Arresto di un server non riuscito:", errore);
    }
  }
}

/**
 * SIGTERM or SIGINT: no further command is taken, the one under way and a
 * closing being finalised end, the timers stop, the last answers leave, the
 * listeners and servers stop, the work in the background ends, the store is
 * closed; then the process ends with status 0.
 */
export async function arrestaServizio(
  stato: StatoServizio,
  server: readonly Pick<ServerInAscolto, "ferma">[],
  ciclo: Promise<void>,
  segnale: string,
): Promise<void> {
  const { registro, dipendenze, magazzino } = stato;
  if (stato.arresto.chiesto) return;
  registro.info(`Arresto richiesto (${segnale}): nessun nuovo comando, si completa quello in corso.`);
  stato.arresto.chiedi();
  // A loop that failed is the fatal error of its own awaiter.
  await ciclo.catch(() => undefined);
  stato.fermaTimer?.();
  // A retry of a pending signature, or a period report, holds the Journal's lock until it ends.
  await stato.serraturaJournal.esegui(async () => {});
  await new Promise<void>((risolvi) => dipendenze.timer.dopo(ATTESA_RISPOSTE_ARRESTO_MS, risolvi));
  await fermaServer(server, registro);
  await attendiLavoriInSottofondo(stato.lavori);
  chiudiMagazzino(magazzino, registro);
  registro.info(`Servizio arrestato: magazzino ${magazzino.percorsoFile} chiuso.`);
  dipendenze.terminaProcesso(0);
}

/** Pre-census holds only its configuration servers and the store. */
export async function arrestaPreCensimento(
  magazzino: MagazzinoPem,
  server: readonly ServerInAscolto[],
  registro: Registro,
  dipendenze: Pick<DipendenzeServizio, "terminaProcesso">,
  segnale: string,
): Promise<void> {
  registro.info(`Arresto richiesto (${segnale}).`);
  await fermaServer(server, registro);
  chiudiMagazzino(magazzino, registro);
  registro.info(`Servizio arrestato: magazzino ${magazzino.percorsoFile} chiuso.`);
  dipendenze.terminaProcesso(0);
}
