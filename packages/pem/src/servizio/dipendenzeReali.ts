import type { DipendenzeServizio } from "./dipendenze.ts";

/** The service's own wiring of the parts that other subsystems provide. */
export function creaDipendenzeServizio(): DipendenzeServizio {
  return {
    // No proposal: the development identity takes installation number 1 (or the forced one).
    richiediProssimoProgressivo: async () => undefined,
    emettiSegnalazionePEM: async (_magazzino, _custode, _config, codice) => {
      throw new Error(`invio della segnalazione ${codice} non disponibile in questa versione del servizio`);
    },
    adesso: () => new Date(),
  };
}
