import { dichiaraPeriodoInattivo, ErroreSegnalazioni, type CodiceErroreSegnalazioni } from "../../cicloVita/segnalazioni.ts";
import { istanteDaDataOra } from "../../dataOra.ts";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { rispostaDiErrore, STATUS_PER_CODICE_CICLO_VITA, STATUS_PER_GENERE, testoErrore } from "./errori.ts";
import { JSON_NON_VALIDO, leggiJsonRigoroso } from "./corpoRigoroso.ts";
import { richiestaDi, serviRotte } from "./rotte.ts";
import type { LettoreCorpo, RispostaRotta, Rotta } from "./tipi.ts";
import type { ConfigSegnalazioni } from "../../servizio/tipi.ts";

export const PERIODO_MANCANTE = "Campi dal/al mancanti o non validi: attese date/ora ISO 8601";

/** The declaration's codes to their statuses, as the one table of the operations' codes gives them. */
export const STATUS_PER_ERRORE_SEGNALAZIONI: Readonly<Record<CodiceErroreSegnalazioni, number>> = STATUS_PER_CODICE_CICLO_VITA;

const PATH = "/segnalazioni/periodo-inattivita";

const dataOra = (valore: unknown): valore is string => typeof valore === "string" && istanteDaDataOra(valore) !== undefined;

/**
 * Inactivity periods declared in advance: stored first, then sent; a send
 * that fails leaves the period to the retransmission queue and is no failure
 * of the request.
 */
export function rotteSegnalazioni(magazzino: MagazzinoPem, config: ConfigSegnalazioni): Rotta<RispostaRotta>[] {
  return [
    { metodo: "GET", percorso: PATH, gestore: async () => ({ status: 200, corpo: { periodi: magazzino.elencoPeriodiInattivitaDichiarati() } }) },
    { metodo: "POST", percorso: PATH, gestore: (r) => dichiara(magazzino, config, r.leggiCorpo) },
  ];
}

/** The module as one function, served from its table. */
export function gestisciRottaSegnalazioni(
  magazzino: MagazzinoPem,
  config: ConfigSegnalazioni,
  metodo: string,
  path: string,
  leggiCorpo: LettoreCorpo,
): Promise<RispostaRotta | undefined> {
  return serviRotte(rotteSegnalazioni(magazzino, config), richiestaDi(metodo, path, { leggiCorpo }));
}

async function dichiara(magazzino: MagazzinoPem, config: ConfigSegnalazioni, leggiCorpo: LettoreCorpo): Promise<RispostaRotta> {
  const corpo = await leggiJsonRigoroso(leggiCorpo);
  if (!corpo.ok) return { status: 406, corpo: { errore: JSON_NON_VALIDO } };
  // JSON null, a number or a list hold no field either.
  const campi = typeof corpo.valore === "object" && corpo.valore !== null ? (corpo.valore as Record<string, unknown>) : {};
  const { dal, al } = campi;
  if (!dataOra(dal) || !dataOra(al)) return { status: 406, corpo: { errore: PERIODO_MANCANTE } };
  try {
    return { status: 200, corpo: await dichiaraPeriodoInattivo(magazzino, config.custode, config.configPel, { dal, al }) };
  } catch (e) {
    if (e instanceof ErroreSegnalazioni) return rispostaDiErrore(e);
    return { status: STATUS_PER_GENERE.controparte, corpo: { errore: testoErrore(e) } };
  }
}
