import { controllaAggiornamentoDisponibile, indirizzoManifestoVersioni } from "../cicloVita/aggiornamento.ts";
import type { StatoServizio } from "./stato.ts";

/** How long a closing waits for the update check before going on without it. */
export const LIMITE_CONTROLLO_AGGIORNAMENTO_IN_CHIUSURA_MS = 20_000;

/** The update check on the versions file beside the PEL, for this platform; never fails. */
export async function controllaAggiornamento(stato: StatoServizio): Promise<void> {
  const { ambiente, dipendenze } = stato;
  try {
    await controllaAggiornamentoDisponibile(stato.magazzino, {
      urlManifesto: indirizzoManifestoVersioni(ambiente.PEL_URL),
      piattaforma: ambiente.PIATTAFORMA_PEM,
      adesso: dipendenze.adesso,
    });
  } catch (errore) {
    stato.registro.errore("Errore imprevisto nel controllo aggiornamento:", errore);
  }
}

/**
 * The update check of a closing, waited for at most `limiteMs`: a versions
 * file that never ends cannot hold the command loop. A check that ends later
 * still records what it found, for the next closing.
 */
export async function controllaAggiornamentoEntro(stato: StatoServizio, limiteMs = LIMITE_CONTROLLO_AGGIORNAMENTO_IN_CHIUSURA_MS): Promise<void> {
  let ferma: (() => void) | undefined;
  const scaduto = new Promise<boolean>((risolvi) => {
    ferma = stato.dipendenze.timer.dopo(limiteMs, () => risolvi(true));
  });
  try {
    const oltre = await Promise.race([controllaAggiornamento(stato).then(() => false), scaduto]);
    if (oltre) {
      stato.registro.errore(`Controllo aggiornamento non concluso entro ${limiteMs / 1000} s: la chiusura prosegue senza attenderlo.`);
    }
  } finally {
    ferma?.();
  }
}
