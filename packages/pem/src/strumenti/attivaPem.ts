import { EROGATORE_MANCANTE, eseguiCensimento, type TipologiaPEM } from "../cicloVita/censimento.ts";
import type { ConfigAttivazione } from "../cicloVita/clienteAttivazione.ts";
import {
  avviaSeProgrammaPrincipale,
  conMagazzino,
  messaggioErrore,
  percorsoMagazzinoDaAmbiente,
  type ContestoStrumento,
} from "./esecuzioneStrumento.ts";

export const INDIRIZZO_ATTIVAZIONE_PREDEFINITO = "http://127.0.0.1:9400";

const TIPOLOGIE_PEM: readonly TipologiaPEM[] = ["AP", "SP", "TM", "PV"];

export { EROGATORE_MANCANTE };
export const PIVA_MANCANTE = "DARURIVAV_ESERCENTE_PIVA mancante: 11 cifre, la Partita IVA dell'esercente titolare di questo PEM";

const PREFISSO = "[attivaPem]";

interface ImpostazioniCensimento {
  codiceErogatore: string;
  partitaIvaEsercente: string;
  tipologiaPEM: TipologiaPEM;
  config: ConfigAttivazione;
}

/** The checks come before the store is opened: a wrong setting changes nothing. */
function leggiImpostazioni(ambiente: NodeJS.ProcessEnv): ImpostazioniCensimento {
  const codiceErogatore = ambiente.DARURIVAV_EROGATORE_CODICE;
  if (!codiceErogatore) throw new Error(EROGATORE_MANCANTE);
  const partitaIvaEsercente = ambiente.DARURIVAV_ESERCENTE_PIVA;
  if (!partitaIvaEsercente) throw new Error(PIVA_MANCANTE);
  // The default applies only when the variable is unset: an empty type is a wrong type.
  const tipologia = ambiente.DARURIVAV_PEM_TIPOLOGIA ?? "PV";
  if (!(TIPOLOGIE_PEM as readonly string[]).includes(tipologia)) {
    throw new Error(`DARURIVAV_PEM_TIPOLOGIA non valida: "${tipologia}" (attesi AP/SP/TM/PV)`);
  }
  const config: ConfigAttivazione = { baseUrl: ambiente.DARURIVAV_PEL_ATTIVAZIONE_URL || INDIRIZZO_ATTIVAZIONE_PREDEFINITO };
  if (ambiente.DARURIVAV_TOKEN_PROVISIONING) config.tokenProvisioning = ambiente.DARURIVAV_TOKEN_PROVISIONING;
  // Empty counts as unset: taken as a number it would force installation 0.
  const progressivo = ambiente.DARURIVAV_PEM_PROGRESSIVO_INSTALLAZIONE;
  if (progressivo) config.progressivoForzato = Number(progressivo);
  return { codiceErogatore, partitaIvaEsercente, tipologiaPEM: tipologia as TipologiaPEM, config };
}

/** The census of a new emission point, run once at installation on the store whose merchant header is set, with no service on it. */
export async function attivaPem(contesto: ContestoStrumento): Promise<number> {
  const { scrivi, scriviErrore } = contesto;
  try {
    const impostazioni = leggiImpostazioni(contesto.ambiente);
    const percorso = percorsoMagazzinoDaAmbiente(contesto.ambiente);
    await conMagazzino(percorso, contesto, "scrittura", async (magazzino) => {
      const { codiceErogatore, partitaIvaEsercente, tipologiaPEM, config } = impostazioni;
      scrivi(
        `${PREFISSO} Richiesta di censimento a ${config.baseUrl} (P.IVA esercente ${partitaIvaEsercente}, tipologia ${tipologiaPEM})...`,
      );
      const identita = await eseguiCensimento(magazzino, { codiceErogatore, partitaIvaEsercente, tipologiaPEM }, config);
      scrivi(`${PREFISSO} Identita' attivata e salvata in ${percorso}: matricola ${identita.matricolaPEM}.`);
      scrivi(
        `${PREFISSO} Avviare ora il servizio su questo magazzino (DARURIVAV_PEM_DB=${percorso}): ` +
          "aprira' il primo Journal (blocchi SEME, ATTIVAZIONE e SEDE).",
      );
    });
    return 0;
  } catch (errore) {
    scriviErrore(`${PREFISSO} Errore: ${messaggioErrore(errore)}`);
    return 1;
  }
}

avviaSeProgrammaPrincipale(import.meta.url, attivaPem);
