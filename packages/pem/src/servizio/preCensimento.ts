import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { ConfigCensimento } from "./tipi.ts";
import type { Registro } from "../registro.ts";
import type { AmbienteServizio } from "./ambiente.ts";
import type { DipendenzeServizio, ServerInAscolto } from "./dipendenze.ts";

export function configCensimentoDa(ambiente: AmbienteServizio, registro: Registro): ConfigCensimento {
  return {
    ...(ambiente.CODICE_EROGATORE !== undefined ? { codiceErogatore: ambiente.CODICE_EROGATORE } : {}),
    urlAttivazione: ambiente.PEL_ATTIVAZIONE_URL,
    ...(ambiente.TOKEN_PROVISIONING !== undefined ? { tokenProvisioning: ambiente.TOKEN_PROVISIONING } : {}),
    annunciaCensimento: (messaggio) => registro.info(messaggio),
  };
}

/**
 * No identity and no development switch: only configuration servers with the
 * census route, on the loopback, on the sale port and (when it differs) on the
 * configuration port. No Journal, no engine, no till listener, no timers; a
 * census takes effect at the next start. Gives the servers, which keep the
 * process alive.
 */
export async function avviaPreCensimento(
  magazzino: MagazzinoPem,
  ambiente: AmbienteServizio,
  registro: Registro,
  dipendenze: DipendenzeServizio,
): Promise<ServerInAscolto[]> {
  const configCensimento = configCensimentoDa(ambiente, registro);
  const avvia = async (porta: number): Promise<{ server: ServerInAscolto; porta: number }> => {
    const server = dipendenze.creaServerConfigurazione(magazzino, configCensimento, { piattaforma: ambiente.PIATTAFORMA_PEM });
    server.scriviErrore = (riga) => registro.errore(riga);
    return { server, porta: await server.avvia(porta) };
  };
  const vendita = await avvia(ambiente.portaVendita);
  const servers = [vendita.server];
  let portaConfig = vendita.porta;
  if (ambiente.portaConfigurazione !== ambiente.portaVendita) {
    const configurazione = await avvia(ambiente.portaConfigurazione);
    servers.push(configurazione.server);
    portaConfig = configurazione.porta;
  }
  registro.info(
    `PRE-CENSIMENTO: nessuna identita' in ${magazzino.percorsoFile}. In ascolto su porta ${vendita.porta} (e ${portaConfig}) ` +
      "SOLO per la configurazione e il censimento (POST /censimento/avvia) — nessuna vendita possibile finche' non arriva una matricola.",
  );
  registro.info(
    "In alternativa: censire il PEM con lo strumento attivaPem, oppure avviare con DARURIVAV_PEM_MODALITA_SVILUPPO=1 per un'identita' di sviluppo.",
  );
  return servers;
}
