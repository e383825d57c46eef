import { richiediProssimoProgressivo } from "../cicloVita/clienteAttivazione.ts";
import { emettiSegnalazionePEM } from "../cicloVita/segnalazioni.ts";
import { ServerConfigurazione } from "../protocollo/http/serverConfigurazione.ts";
import { ServerVenditaNativa } from "../protocollo/http/serverVenditaNativa.ts";
import type { DipendenzeServizio } from "./dipendenze.ts";
import { TIMER_DI_SISTEMA } from "./timer.ts";

/** The service's own wiring of the parts that other subsystems provide. */
export function creaDipendenzeServizio(): DipendenzeServizio {
  return {
    richiediProssimoProgressivo,
    emettiSegnalazionePEM,
    creaServerVendita: (...argomenti) => new ServerVenditaNativa(...argomenti),
    creaServerConfigurazione: (magazzino, configCensimento, opzioni) => new ServerConfigurazione(magazzino, configCensimento, opzioni),
    adesso: () => new Date(),
    timer: TIMER_DI_SISTEMA,
    terminaProcesso: (codice) => process.exit(codice),
    // Once: a second signal while the service stops ends it the default way.
    segnaliArresto: (ferma) => {
      for (const segnale of ["SIGTERM", "SIGINT"] as const) process.once(segnale, () => ferma(segnale));
    },
  };
}
