import type { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { ConfigurazioneReparti } from "../../comandi/reparti.ts";
import { ServerEpsonNativo, type OpzioniServerEpsonNativo } from "./server.ts";

export const PORTA_ESTERNA_PREDEFINITA = 9100;

export interface OpzioniAvvioEpsonNativo {
  adapterVenditaNativo: AdapterVenditaNativo;
  /** The `reparti` section of the configuration, read once: a change applies at the next start. */
  reparti: ConfigurazioneReparti;
  /** The stored external port; 0 or absent falls back on the environment. */
  porta?: number;
  matricolaPEM: string;
  ambiente?: NodeJS.ProcessEnv;
  /** Idle time-out and connection caps; each listener default when absent. */
  limiti?: Pick<OpzioniServerEpsonNativo, "tempoInattivitaMs" | "massimoConnessioni" | "massimoConnessioniPerIndirizzo">;
  scriviLog?: (riga: string) => void;
  scriviErrore?: (riga: string) => void;
}

/** The stored port, else DARURIVAV_PEM_PORTA, else 9100. */
export function portaAscoltoEsterna(porta: number | undefined, ambiente: NodeJS.ProcessEnv = process.env): number {
  if (porta !== undefined && porta !== 0) return porta;
  const testo = ambiente["DARURIVAV_PEM_PORTA"]?.trim();
  const daAmbiente = testo !== undefined && /^[0-9]{1,5}$/.test(testo) ? Number(testo) : NaN;
  return daAmbiente <= 65535 ? daAmbiente : PORTA_ESTERNA_PREDEFINITA;
}

/**
 * Starts the listener of external mode on every interface, with its three
 * events on standard error. A failure to listen propagates: the caller ends
 * the start-up on it. The listener is never stopped.
 */
export async function avviaAscoltoEpsonNativo(
  opzioni: OpzioniAvvioEpsonNativo,
): Promise<{ server: ServerEpsonNativo; porta: number }> {
  const scriviLog = opzioni.scriviLog ?? ((riga: string) => console.log(riga));
  const scriviErrore = opzioni.scriviErrore ?? ((riga: string) => console.error(riga));
  const server = new ServerEpsonNativo(opzioni.adapterVenditaNativo, opzioni.reparti, opzioni.limiti);
  server.on("frameScartato", (motivo) => scriviErrore(`[DarurivAV PEM] Frame Epson Nativo scartato: ${motivo}`));
  server.on("sessioneInterrotta", (motivo, voci) =>
    scriviErrore(
      `[DarurivAV PEM] Sessione Epson Nativo interrotta: ${motivo}` +
        (voci.length > 0 ? `; documento aperto scartato: ${JSON.stringify(voci)}` : ""),
    ),
  );
  server.on("erroreConnessione", (errore) =>
    scriviErrore(`[DarurivAV PEM] Errore di connessione (Epson Nativo): ${errore.message}`),
  );
  const porta = await server.avvia(portaAscoltoEsterna(opzioni.porta, opzioni.ambiente));
  scriviLog(
    `[DarurivAV PEM] Modalita' esterno (protocollo epson-nativo): in ascolto su porta ${porta} (matricola ${opzioni.matricolaPEM}).`,
  );
  return { server, porta };
}
