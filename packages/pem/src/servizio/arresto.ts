import { AdapterVenditaNativo } from "../comandi/adapterVenditaNativo.ts";
import type { AdapterPuntoCassa, ComandoCassa } from "../comandi/tipi.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { Registro } from "../registro.ts";
import type { DipendenzeServizio, ServerInAscolto } from "./dipendenze.ts";
import { attendiLavoriInSottofondo } from "./lavori.ts";
import type { StatoServizio } from "./stato.ts";

/** Time for the last command's answer (HTTP or protocol) to leave before the listeners close. */
export const ATTESA_RISPOSTE_ARRESTO_MS = 1000;

/** The answer of a sale, return or void that reaches the service while it stops. */
export const SERVIZIO_IN_ARRESTO = "Servizio in arresto: documento non emesso, riprovare quando il PEM e' di nuovo avviato";

/** The stop asked of the command loop: once asked, it takes no further command. */
export interface Arresto {
  readonly chiesto: boolean;
  /** Resolves when the stop is asked. */
  readonly segnale: Promise<void>;
  chiedi(): void;
  /** The command the loop was waiting for when it stopped: the stop answers it. */
  comandoInArrivo?: Promise<ComandoCassa>;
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

/**
 * Until the process ends, every command that still arrives is answered
 * without being emitted: a till gets its refusal with its lines given back,
 * never a connection dropped on a payment; one of a listener that takes no
 * outcome is named on standard error.
 */
function rifiutaComandiInArresto(adapter: AdapterPuntoCassa, prossimo: Promise<ComandoCassa>, registro: Registro): void {
  void (async () => {
    for (let arrivo = prossimo; ; arrivo = adapter.prossimoComando()) {
      const comando = await arrivo;
      if (adapter instanceof AdapterVenditaNativo) adapter.segnalaEsito({ ok: false, errore: SERVIZIO_IN_ARRESTO, ripristinaBozza: true });
      else registro.errore(`Comando arrivato durante l'arresto, non eseguito: ${JSON.stringify(comando.tipo)}`);
    }
  })();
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
  rifiutaComandiInArresto(stato.adapter, stato.arresto.comandoInArrivo ?? stato.adapter.prossimoComando(), registro);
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
