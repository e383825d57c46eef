import type { GenereErrore, VersionePEM } from "@darurivav/shared";
import { ErroreClientePel } from "../pel/errori.ts";
import { erroreORaw, inviaRichiesta, type RispostaPel } from "../pel/trasporto.ts";
import { ErrorePem } from "../errore.ts";

/** Header of the census calls, sent only when a token is set. */
export const INTESTAZIONE_TOKEN_PROVISIONING = "X-DarurivAV-Token-Provisioning";

export interface ConfigAttivazione {
  /** Base address of the PEL's activation service; one trailing "/" is dropped. */
  baseUrl: string;
  tokenProvisioning?: string;
  /** When present the PEL is not asked for the installation number. */
  progressivoForzato?: number;
  /** Limit of each request, as the PEL client's; `TIMEOUT_RICHIESTA_MS` when absent. For tests. */
  timeoutMs?: number;
}

/** The activation request; members in this order. */
export interface RichiestaAttivazione {
  csrDerBase64: string;
  partitaIvaEsercente: string;
  tipologiaPEM: string;
  versioneSW: VersionePEM;
}

/** What a successful activation gives; the census checks it before storing anything. */
export interface EsitoAttivazione {
  certPem: string;
  cau: string;
  codSoluzione: string;
  /** The serial confirmed by the authority, which may differ from the one proposed. */
  matricolaPEM: string;
  semeAttivazione: string;
  tipologiaPEM?: string;
}

export interface CodiceErroreAE {
  codice: string;
  descrizione: string;
}

/** `statusHttp` absent: no answer came. `codiciAE`: the authority's codes of a refusal, when listed. */
export class ErroreClienteAttivazione extends ErrorePem {
  declare readonly statusHttp?: number;
  declare readonly codiciAE?: CodiceErroreAE[];

  constructor(messaggio: string, statusHttp?: number, codiciAE?: CodiceErroreAE[]) {
    super(messaggio);
    if (statusHttp !== undefined) this.statusHttp = statusHttp;
    if (codiciAE !== undefined) this.codiciAE = codiciAE;
  }

  override get genere(): GenereErrore {
    return "controparte";
  }
}

function intestazioni(config: ConfigAttivazione): Record<string, string> {
  const token = config.tokenProvisioning;
  return typeof token === "string" && token !== "" ? { [INTESTAZIONE_TOKEN_PROVISIONING]: token } : {};
}

/**
 * The census calls share the PEL client's transport and its time limit, so a host that
 * accepts and never answers cannot hold a census; only the error class is their own.
 */
async function chiamaAttivazione(
  config: ConfigAttivazione,
  metodo: "GET" | "POST",
  rotta: string,
  opzioni: { query?: [string, string][]; corpo?: unknown },
): Promise<RispostaPel> {
  try {
    return await inviaRichiesta({ baseUrl: config.baseUrl, timeoutMs: config.timeoutMs }, metodo, rotta, {
      ...opzioni,
      intestazioni: intestazioni(config),
    });
  } catch (errore) {
    if (errore instanceof ErroreClientePel) throw new ErroreClienteAttivazione(errore.message);
    throw errore;
  }
}

/** The installation number the PEL proposes, or nothing on any refusal, failure or answer without a number. */
export async function richiediProssimoProgressivo(config: ConfigAttivazione, codiceErogatore: string): Promise<number | undefined> {
  try {
    const risposta = await chiamaAttivazione(config, "GET", "/pem/prossimo-progressivo", { query: [["erogatore", codiceErogatore]] });
    if (!risposta.accettata) {
      risposta.scarta();
      return undefined;
    }
    const corpo: unknown = JSON.parse(await risposta.leggiTesto());
    const progressivo = typeof corpo === "object" && corpo !== null ? (corpo as { progressivo?: unknown }).progressivo : undefined;
    return typeof progressivo === "number" ? progressivo : undefined;
  } catch {
    return undefined;
  }
}

function codiciDelRifiuto(testo: string): CodiceErroreAE[] | undefined {
  let corpo: unknown;
  try {
    corpo = JSON.parse(testo);
  } catch {
    return undefined;
  }
  const codici = typeof corpo === "object" && corpo !== null ? (corpo as { codici?: unknown }).codici : undefined;
  if (!Array.isArray(codici)) return undefined;
  return codici.map((voce: unknown) => {
    const v = (typeof voce === "object" && voce !== null ? voce : {}) as { codice?: unknown; descrizione?: unknown };
    return { codice: String(v.codice ?? ""), descrizione: String(v.descrizione ?? "") };
  });
}

/**
 * Asks the activation. A 2xx answer is read as JSON and returned as it is (the census checks
 * it); a refusal carries its `errore`, else its raw text, and the authority's codes when listed.
 * A 2xx answer that is not JSON, or a failure while the answer is read, passes unchanged.
 */
export async function richiediAttivazione(config: ConfigAttivazione, richiesta: RichiestaAttivazione): Promise<EsitoAttivazione> {
  const risposta = await chiamaAttivazione(config, "POST", "/pem/attivazione", { corpo: richiesta });
  const testo = await risposta.leggiTesto();
  if (!risposta.accettata) {
    throw new ErroreClienteAttivazione(`Attivazione rifiutata: ${erroreORaw(testo)}`, risposta.status, codiciDelRifiuto(testo));
  }
  return JSON.parse(testo) as EsitoAttivazione;
}
