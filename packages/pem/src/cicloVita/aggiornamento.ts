import { VERSIONE_PEM } from "../configurazione/versione.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { inviaRichiesta } from "../pel/trasporto.ts";

export type PiattaformaPem = "windows" | "android";

export interface ConfigControlloAggiornamento {
  /** Absolute address of the versions file. */
  urlManifesto: string;
  piattaforma: PiattaformaPem;
  /** Limit of the fetch, as the PEL client's; `TIMEOUT_RICHIESTA_MS` when absent. For tests. */
  timeoutMs?: number;
  /** Clock of the first-seen time; the wall clock when absent. For tests. */
  adesso?: () => Date;
}

/** One platform's entry of the published versions file. */
export interface VoceManifestoVersioni {
  /** Compared with the running build as exact text. */
  versione: string;
  /** Download address of that platform's installer or package. */
  url: string;
}

export type ManifestoVersioni = Partial<Record<PiattaformaPem, VoceManifestoVersioni>>;

/** The versions file sits at "/versioni.json" on the scheme, host and port of the PEL address; its path is dropped. */
export function indirizzoManifestoVersioni(baseUrlPel: string): string {
  return new URL("/versioni.json", baseUrlPel).href;
}

function indirizzoScaricabile(testo: string): boolean {
  try {
    const url = new URL(testo);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * This platform's entry, or nothing when the file cannot be had or the entry is unusable.
 * The fetch has the PEL calls' time limit: a closing waits for this check.
 */
async function voceDellaPiattaforma(config: ConfigControlloAggiornamento): Promise<VoceManifestoVersioni | undefined> {
  let testo: string;
  try {
    const url = new URL(config.urlManifesto);
    const risposta = await inviaRichiesta({ baseUrl: url.origin, timeoutMs: config.timeoutMs }, "GET", url.pathname + url.search);
    if (!risposta.accettata) {
      risposta.scarta();
      return undefined;
    }
    testo = await risposta.leggiTesto();
  } catch {
    return undefined;
  }
  let manifesto: unknown;
  try {
    manifesto = JSON.parse(testo);
  } catch {
    return undefined;
  }
  if (typeof manifesto !== "object" || manifesto === null || Array.isArray(manifesto)) return undefined;
  if (!Object.hasOwn(manifesto, config.piattaforma)) return undefined;
  const voce: unknown = (manifesto as Record<string, unknown>)[config.piattaforma];
  if (typeof voce !== "object" || voce === null) return undefined;
  const { versione, url } = voce as { versione?: unknown; url?: unknown };
  // The address goes to the page as a link: only a web address can be one.
  if (typeof versione !== "string" || versione === "" || typeof url !== "string" || !indirizzoScaricabile(url)) return undefined;
  return { versione, url };
}

/**
 * Compares the version published for this platform with the running build and records the
 * outcome: a different version becomes known, the running one clears what was known (so a
 * mandatory update lifts itself once installed). It never blocks anything itself, and every
 * failure to get the file is silent; only a failure of the store reaches the caller.
 */
export async function controllaAggiornamentoDisponibile(magazzino: MagazzinoPem, config: ConfigControlloAggiornamento): Promise<void> {
  const voce = await voceDellaPiattaforma(config);
  if (voce === undefined) return;
  const stato = magazzino.caricaStatoAggiornamento();
  if (voce.versione === VERSIONE_PEM) {
    if (stato.versioneDisponibile !== undefined || stato.aggiornamentoObbligatorio) {
      magazzino.salvaStatoAggiornamento({ aggiornamentoObbligatorio: false });
    }
    return;
  }
  if (voce.versione === stato.versioneDisponibile) return;
  magazzino.salvaStatoAggiornamento({
    versioneDisponibile: voce.versione,
    urlAggiornamento: voce.url,
    primaVoltaRilevata: (config.adesso?.() ?? new Date()).toISOString(),
    // A mandatory update stays mandatory when a further version is published.
    aggiornamentoObbligatorio: stato.aggiornamentoObbligatorio,
  });
}
