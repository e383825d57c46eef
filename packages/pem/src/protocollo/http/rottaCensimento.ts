import {
  censimentoCompletato,
  EROGATORE_MANCANTE,
  ErroreCensimento,
  eseguiCensimento,
  type CodiceErroreCensimento,
} from "../../cicloVita/censimento.ts";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { rispostaDiCodice, rispostaDiErrore, STATUS_PER_CODICE_CICLO_VITA, STATUS_PER_GENERE, testoErrore } from "./errori.ts";
import { JSON_NON_VALIDO, leggiJsonRigoroso } from "./corpoRigoroso.ts";
import { richiestaDi, serviRotte } from "./rotte.ts";
import type { LettoreCorpo, RispostaRotta, Rotta } from "./tipi.ts";
import type { ConfigCensimento } from "../../servizio/tipi.ts";

export const PARTITA_IVA_MANCANTE = "Campo partitaIvaEsercente mancante";
export const INTESTAZIONE_NON_CONFERMATA =
  "Intestazione esercente non confermata (o P.IVA diversa da quella confermata): conferma i dati esercente in Configurazione prima di censire.";

export type CodiceRifiutoCensimento = CodiceErroreCensimento | "intestazione_non_confermata" | "erogatore_mancante";

/** The census's codes, and this route's own, to HTTP statuses, as the one table of the operations' codes gives them. */
export const STATUS_PER_ERRORE: Readonly<Record<CodiceRifiutoCensimento, number>> = STATUS_PER_CODICE_CICLO_VITA;

const rifiuto = (status: number, errore: string): RispostaRotta => ({ status, corpo: { errore } });

/**
 * POST /censimento/avvia: the census through the PEL, behind a gate the page
 * cannot skip: the merchant header confirmed, and exactly its VAT number sent.
 * Nothing reaches the PEL and nothing is stored before the gate is passed.
 */
export function rotteCensimento(magazzino: MagazzinoPem, config: ConfigCensimento): Rotta<RispostaRotta>[] {
  return [{ metodo: "POST", percorso: "/censimento/avvia", gestore: (r) => avviaCensimento(magazzino, config, r.leggiCorpo) }];
}

/** The module as one function, served from its table. */
export function gestisciRottaCensimento(
  magazzino: MagazzinoPem,
  config: ConfigCensimento,
  metodo: string,
  path: string,
  leggiCorpo: LettoreCorpo,
): Promise<RispostaRotta | undefined> {
  return serviRotte(rotteCensimento(magazzino, config), richiestaDi(metodo, path, { leggiCorpo }));
}

async function avviaCensimento(magazzino: MagazzinoPem, config: ConfigCensimento, leggiCorpo: LettoreCorpo): Promise<RispostaRotta> {
  const corpo = await leggiJsonRigoroso(leggiCorpo);
  if (!corpo.ok) return rifiuto(406, JSON_NON_VALIDO);
  const { valore } = corpo;
  // JSON null, a number or a list hold no field either.
  const partitaIva = typeof valore === "object" && valore !== null ? (valore as Record<string, unknown>).partitaIvaEsercente : undefined;
  if (typeof partitaIva !== "string") return rifiuto(406, PARTITA_IVA_MANCANTE);
  // Never the development maker's code in place of this installation's own.
  const { codiceErogatore } = config;
  if (codiceErogatore === undefined || codiceErogatore === "") return rispostaDiCodice("erogatore_mancante", EROGATORE_MANCANTE);
  const configurazione = magazzino.caricaConfigurazione();
  if (configurazione.intestazioneConfermata !== true || configurazione.esercente.partitaIva !== partitaIva) {
    return rispostaDiCodice("intestazione_non_confermata", INTESTAZIONE_NON_CONFERMATA);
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
    if (e instanceof ErroreCensimento) return rispostaDiErrore(e);
    return rifiuto(STATUS_PER_GENERE.controparte, testoErrore(e));
  }
}
