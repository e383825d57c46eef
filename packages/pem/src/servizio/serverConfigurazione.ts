/*
 * Builds the configuration server's options from the service state, then creates and starts that
 * server. The start function calls the options builder, hands the result to the factory held in
 * the state's dependencies, and returns the listening server with its port.
 */
import type { GeneratoreReportPeriodo, OpzioniServerConfigurazione } from "./tipi.ts";
import type { ServerInAscolto } from "./dipendenze.ts";
import { preparaPdfScontrino, richiediInvioPdfScontrino } from "./emissione.ts";
import type { StatoServizio } from "./stato.ts";

/** The configuration server's options after the census: no census route, the state and inactivity routes on. */
export function opzioniServerConfigurazione(
  stato: StatoServizio,
  generatoreReportPeriodo?: GeneratoreReportPeriodo,
): OpzioniServerConfigurazione {
  const { ambiente } = stato;
  // An optional setting that is undefined leaves its key out altogether, instead of passing the
  // key with an undefined value.
  return {
    piattaforma: ambiente.PIATTAFORMA_PEM,
    cartellaScontrini: ambiente.CARTELLA_SCONTRINI,
    ...(ambiente.hostScontrino !== undefined && ambiente.hostScontrino !== "" ? { hostScontrinoForzato: ambiente.hostScontrino } : {}),
    ...(ambiente.PEL_URL_PUBBLICO !== undefined ? { pelUrlPubblico: ambiente.PEL_URL_PUBBLICO } : {}),
    ...(generatoreReportPeriodo ? { generatoreReportPeriodo } : {}),
    configStatoPem: stato.configStatoPem,
    configSegnalazioni: stato.configSegnalazioni,
    // Both callbacks close over the state, so the server passes a hash and nothing else.
    richiediInvioPdf: (hash) => richiediInvioPdfScontrino(stato, hash),
    preparaPdfScontrino: (hash) => preparaPdfScontrino(stato, hash),
  };
}

/** In every mode, on the configuration port of the loopback address; a port in use fails the start. */
export async function avviaServerConfigurazioneServizio(
  stato: StatoServizio,
  generatoreReportPeriodo?: GeneratoreReportPeriodo,
): Promise<{ server: ServerInAscolto; porta: number }> {
  const server = stato.dipendenze.creaServerConfigurazione(stato.magazzino, undefined, opzioniServerConfigurazione(stato, generatoreReportPeriodo));
  // Hooked up before listening starts, so error lines go to the service's register from the first
  // request.
  server.scriviErrore = (riga) => stato.registro.errore(riga);
  // The port logged and returned is the one the server reports.
  const porta = await server.avvia(stato.ambiente.portaConfigurazione);
  stato.registro.info(`Configurazione (reparti/pagamenti/chiusura automatica/statistiche) in ascolto su porta ${porta}.`);
  return { server, porta };
}
