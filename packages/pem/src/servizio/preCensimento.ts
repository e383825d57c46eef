import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { Registro } from "../registro.ts";
import type { AmbienteServizio } from "./ambiente.ts";
import type { DipendenzeServizio } from "./dipendenze.ts";
import type { ConfigCensimento } from "./stato.ts";

export function configCensimentoDa(ambiente: AmbienteServizio): ConfigCensimento {
  return {
    codiceErogatore: ambiente.CODICE_EROGATORE,
    urlAttivazione: ambiente.PEL_ATTIVAZIONE_URL,
    ...(ambiente.TOKEN_PROVISIONING !== undefined ? { tokenProvisioning: ambiente.TOKEN_PROVISIONING } : {}),
  };
}

/**
 * No identity and no development switch: only the configuration servers with
 * the census route, on the sale port and on the configuration port. No
 * Journal, no engine, no till listener, no timers; a census takes effect at
 * the next start.
 */
export async function avviaPreCensimento(
  magazzino: MagazzinoPem,
  ambiente: AmbienteServizio,
  registro: Registro,
  dipendenze: DipendenzeServizio,
): Promise<void> {
  const avvia = dipendenze.avviaServerCensimento;
  if (avvia === undefined) {
    throw new Error(
      `Nessuna identita' in ${magazzino.percorsoFile} e server di censimento non disponibile in questa versione: ` +
        "censire il PEM con lo strumento attivaPem, oppure avviare con DARURIVAV_PEM_MODALITA_SVILUPPO=1.",
    );
  }
  const configCensimento = configCensimentoDa(ambiente);
  const opzioni = { piattaforma: ambiente.PIATTAFORMA_PEM };
  const portaVendita = await avvia(magazzino, configCensimento, opzioni, ambiente.portaVendita);
  const portaConfig =
    ambiente.portaConfigurazione !== ambiente.portaVendita
      ? await avvia(magazzino, configCensimento, opzioni, ambiente.portaConfigurazione)
      : portaVendita;
  registro.info(
    `PRE-CENSIMENTO: nessuna identita' in ${magazzino.percorsoFile}. In ascolto su porta ${portaVendita} (e ${portaConfig}) ` +
      "SOLO per la configurazione e il censimento (POST /censimento/avvia) — nessuna vendita possibile finche' non arriva una matricola.",
  );
  registro.info(
    "In alternativa: censire il PEM con lo strumento attivaPem, oppure avviare con DARURIVAV_PEM_MODALITA_SVILUPPO=1 per un'identita' di sviluppo.",
  );
}
