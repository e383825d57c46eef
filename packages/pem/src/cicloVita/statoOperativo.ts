import type { CustodeChiavi } from "@darurivav/shared";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { richiediCambioStatoPem } from "../pel/cambioStato.ts";
import { ErroreClientePel } from "../pel/errori.ts";
import { MOTIVAZIONI_CAMBIO_STATO_PEM, STATI_PEM, type CodiceStatoPem } from "../pel/statiPem.ts";
import type { ConfigPel, EsitoCambioStatoPel } from "../pel/tipi.ts";
import { prendiTurno } from "./turni.ts";
import { ErroreCicloVita } from "./errori.ts";

/** The request of a Fuori Servizio or of a decommissioning. */
export interface ParametriCambioStato {
  motivazione: string;
  note?: string;
}

export interface EsitoCambioStatoPem {
  matricolaPEM: string;
  /** As the PEL returns it. */
  dataAcquisizione: string;
}

export type CodiceErrorePelCambioStato = "pel_non_raggiungibile" | "pel_non_configurato" | "rifiutato_da_ae";

export type CodiceErroreStatoOperativo =
  | "identita_assente"
  | "cambio_stato_in_corso"
  | "ancora_attivato"
  | "gia_fuori_servizio"
  | "non_fuori_servizio"
  | CodiceErrorePelCambioStato;

export class ErroreStatoOperativo extends ErroreCicloVita<CodiceErroreStatoOperativo> {}

/** No answer: unreachable; 503: a PEL without provider credentials; any other status: the authority's refusal. */
export function classificaErroreCambioStato(errore: ErroreClientePel): CodiceErrorePelCambioStato {
  if (errore.statusHttp === undefined) return "pel_non_raggiungibile";
  return errore.statusHttp === 503 ? "pel_non_configurato" : "rifiutato_da_ae";
}

/** Also the decommissioning's: a second change while one waits for the PEL is refused. */
export const MESSAGGIO_CAMBIO_STATO_IN_CORSO = "Un cambio di stato di questo PEM e' gia' in corso: attenderne l'esito.";

/** The state change of the PEL client, its failures turned into this module's codes; any other failure unchanged. */
export async function richiediCambioStatoPemGestito(
  configPel: ConfigPel,
  matricolaPEM: string,
  stato: CodiceStatoPem,
  motivazione: string | undefined,
  dataRilevazione: string,
  custode: CustodeChiavi,
  note?: string,
): Promise<EsitoCambioStatoPel> {
  try {
    return await richiediCambioStatoPem(configPel, matricolaPEM, stato, motivazione, dataRilevazione, custode, note);
  } catch (errore) {
    if (!(errore instanceof ErroreClientePel)) throw errore;
    const codice = classificaErroreCambioStato(errore);
    const prefisso = codice === "rifiutato_da_ae" ? "Cambio di stato rifiutato: " : "Cambio di stato non riuscito: ";
    throw new ErroreStatoOperativo(codice, prefisso + errore.message);
  }
}

const adesso = (configPel: ConfigPel): string => (configPel.adesso?.() ?? new Date()).toISOString();

function turnoCambioStato(magazzino: MagazzinoPem): () => void {
  const restituisci = prendiTurno(magazzino, "cambioStato");
  if (restituisci === undefined) throw new ErroreStatoOperativo("cambio_stato_in_corso", MESSAGGIO_CAMBIO_STATO_IN_CORSO);
  return restituisci;
}

/**
 * Reports Fuori Servizio and records it once the PEL has accepted. A reported and stored
 * state only: it blocks no sale and touches neither the identity nor the key.
 */
export async function segnalaFuoriServizio(
  magazzino: MagazzinoPem,
  custode: CustodeChiavi,
  configPel: ConfigPel,
  parametri: ParametriCambioStato,
): Promise<EsitoCambioStatoPem> {
  const identita = magazzino.caricaIdentita();
  if (identita === undefined) {
    throw new ErroreStatoOperativo("identita_assente", "Nessuna identita' su questo PEM: nulla da segnalare fuori servizio.");
  }
  const restituisciTurno = turnoCambioStato(magazzino);
  try {
    const stato = magazzino.caricaStatoOperativo();
    if (stato.dal === undefined) {
      throw new ErroreStatoOperativo(
        "ancora_attivato",
        "Questo PEM non e' mai stato In Servizio: da Attivato si puo' transitare solo a In Servizio (Allegato-CodeList_SG).",
      );
    }
    if (stato.fuoriServizio) throw new ErroreStatoOperativo("gia_fuori_servizio", "Questo PEM risulta gia' Fuori Servizio.");
    const dataRilevazione = adesso(configPel);
    const { motivazione, note } = parametri;
    const { dataAcquisizione } = await richiediCambioStatoPemGestito(
      configPel,
      identita.matricolaPEM,
      STATI_PEM.FUORI_SERVIZIO,
      motivazione,
      dataRilevazione,
      custode,
      note,
    );
    magazzino.salvaStatoOperativo({
      fuoriServizio: true,
      motivazione,
      ...(note !== undefined && note !== "" ? { note } : {}),
      dal: dataRilevazione,
    });
    return { matricolaPEM: identita.matricolaPEM, dataAcquisizione };
  } finally {
    restituisciTurno();
  }
}

/** Reports In Servizio: "06" the very first time (no stored `dal`), "07" on every return from Fuori Servizio. */
export async function segnalaInServizio(
  magazzino: MagazzinoPem,
  custode: CustodeChiavi,
  configPel: ConfigPel,
): Promise<EsitoCambioStatoPem> {
  const identita = magazzino.caricaIdentita();
  if (identita === undefined) {
    throw new ErroreStatoOperativo("identita_assente", "Nessuna identita' su questo PEM: nulla da rimettere in servizio.");
  }
  const restituisciTurno = turnoCambioStato(magazzino);
  try {
    const stato = magazzino.caricaStatoOperativo();
    const primaVolta = stato.dal === undefined;
    if (!primaVolta && !stato.fuoriServizio) {
      throw new ErroreStatoOperativo("non_fuori_servizio", "Questo PEM risulta gia' In Servizio.");
    }
    const motivazione = primaVolta
      ? MOTIVAZIONI_CAMBIO_STATO_PEM.INIZIO_CICLO_VITA
      : MOTIVAZIONI_CAMBIO_STATO_PEM.RIPRISTINO_FUORI_SERVIZIO;
    const dataRilevazione = adesso(configPel);
    const { dataAcquisizione } = await richiediCambioStatoPemGestito(
      configPel,
      identita.matricolaPEM,
      STATI_PEM.IN_SERVIZIO,
      motivazione,
      dataRilevazione,
      custode,
    );
    // Written whole: the motivation and note of the Fuori Servizio go with it.
    magazzino.salvaStatoOperativo({ fuoriServizio: false, dal: dataRilevazione });
    return { matricolaPEM: identita.matricolaPEM, dataAcquisizione };
  } finally {
    restituisciTurno();
  }
}
