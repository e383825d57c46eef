import {
  censimentoCompletato,
  EROGATORE_MANCANTE,
  ErroreCensimento,
  eseguiCensimento,
  type CodiceErroreCensimento,
} from "../../cicloVita/censimento.ts";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { testoErrore } from "./cornice.ts";
import { JSON_NON_VALIDO, leggiJsonRigoroso } from "./corpoRigoroso.ts";
import type { LettoreCorpo, RispostaRotta } from "./tipi.ts";
import type { ConfigCensimento } from "../../servizio/tipi.ts";

export const PARTITA_IVA_MANCANTE = "Campo partitaIvaEsercente mancante";
export const INTESTAZIONE_NON_CONFERMATA =
  "Intestazione esercente non confermata (o P.IVA diversa da quella confermata): conferma i dati esercente in Configurazione prima di censire.";

export type CodiceRifiutoCensimento = CodiceErroreCensimento | "intestazione_non_confermata" | "erogatore_mancante";

/** The census's codes, and this route's own, to HTTP statuses. */
export const STATUS_PER_ERRORE: Readonly<Record<CodiceRifiutoCensimento, number>> = {
  identita_esistente: 409,
  // A second census while the first waits for the PEL.
  censimento_in_corso: 409,
  piva_non_valida: 406,
  intestazione_non_confermata: 406,
  esercente_da_configurare: 406,
  // The installation's setting, not the request: nothing the page can mend.
  erogatore_mancante: 503,
  pel_non_raggiungibile: 502,
  rifiutato_da_ae: 502,
};

const rifiuto = (status: number, errore: string, codice?: string): RispostaRotta => ({
  status,
  corpo: codice === undefined ? { errore } : { errore, codice },
});

/**
 * POST /censimento/avvia: the census through the PEL, behind a gate the page
 * cannot skip: the merchant header confirmed, and exactly its VAT number sent.
 * Nothing reaches the PEL and nothing is stored before the gate is passed.
 */
export async function gestisciRottaCensimento(
  magazzino: MagazzinoPem,
  config: ConfigCensimento,
  metodo: string,
  path: string,
  leggiCorpo: LettoreCorpo,
): Promise<RispostaRotta | undefined> {
  if (metodo !== "POST" || path !== "/censimento/avvia") return undefined;
  const corpo = await leggiJsonRigoroso(leggiCorpo);
  if (!corpo.ok) return rifiuto(406, JSON_NON_VALIDO);
  const { valore } = corpo;
  // JSON null, a number or a list hold no field either.
  const partitaIva = typeof valore === "object" && valore !== null ? (valore as Record<string, unknown>).partitaIvaEsercente : undefined;
  if (typeof partitaIva !== "string") return rifiuto(406, PARTITA_IVA_MANCANTE);
  // Never the development maker's code in place of this installation's own.
  const { codiceErogatore } = config;
  if (codiceErogatore === undefined || codiceErogatore === "") {
    return rifiuto(STATUS_PER_ERRORE.erogatore_mancante, EROGATORE_MANCANTE, "erogatore_mancante");
  }
  const configurazione = magazzino.caricaConfigurazione();
  if (configurazione.intestazioneConfermata !== true || configurazione.esercente.partitaIva !== partitaIva) {
    return rifiuto(406, INTESTAZIONE_NON_CONFERMATA, "intestazione_non_confermata");
  }
  try {
    const identita = await eseguiCensimento(
      magazzino,
      { codiceErogatore, partitaIvaEsercente: partitaIva },
      { baseUrl: config.urlAttivazione, ...(config.tokenProvisioning !== undefined ? { tokenProvisioning: config.tokenProvisioning } : {}) },
    );
    // The identity is stored but this process still runs without it: the operator must know.
    const messaggio = censimentoCompletato(identita.matricolaPEM);
    config.annunciaCensimento?.(messaggio);
    return { status: 200, corpo: { matricolaPEM: identita.matricolaPEM, riavvioNecessario: true, messaggio } };
  } catch (e) {
    if (e instanceof ErroreCensimento) return rifiuto(STATUS_PER_ERRORE[e.codice] ?? 502, e.message, e.codice);
    return rifiuto(502, testoErrore(e));
  }
}
