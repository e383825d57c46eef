import type { GenereErrore } from "@darurivav/shared";
import { join } from "node:path";
import { ErrorePem } from "../../errore.ts";

/** The portal's own address, used when `DARURIVAV_RT_PORTALE` is not set. */
export const PORTALE_PREDEFINITO = "https://assistenza.darurivav.it/darurivav-rt";

/** The settings of one start of the external-RT mode, read once from the environment. */
export interface AmbienteRt {
  PERCORSO_DB: string;
  PERCORSO_CONFIG_RT: string;
  PERCORSO_FAQ: string;
  /** The remembered printer, beside the store. */
  PERCORSO_REGISTRATORE: string;
  CARTELLA_SCONTRINI: string;
  PORTA_CASSA: number;
  HOST_CASSA: string;
  /** The printer defaults of `caricaConfigurazioneRt`, as read. */
  modelloPredefinito: string | undefined;
  ipPredefinito: string | undefined;
  portaPredefinita: string | undefined;
  PORTALE: string;
  VERSIONE_APP: string;
  /** What a peer off the loopback must show to change the printer settings or search the network. */
  tokenOperazioniSensibili?: string;
}

export class ErroreAmbienteRt extends ErrorePem {
  override readonly codice = "ambiente_non_valido";

  override get genere(): GenereErrore {
    return "guasto";
  }
}

const nonVuota = (valore: string | undefined): string | undefined => (valore === undefined || valore === "" ? undefined : valore);

function portaCassa(testo: string | undefined): number {
  if (testo === undefined) return 9101;
  const numero = /^\s*[0-9]+\s*$/.test(testo) ? Number(testo) : NaN;
  if (!(numero >= 0 && numero <= 65535)) {
    throw new ErroreAmbienteRt(
      `DARURIVAV_PEM_PORTA_VENDITA non valida: ${JSON.stringify(testo)} (atteso un numero intero da 0 a 65535)`,
    );
  }
  return numero;
}

/** A variable counts as present when it is set, even to an empty text, except where an empty one means nothing. */
export function leggiAmbienteRt(env: NodeJS.ProcessEnv = process.env, cartellaLavoro = process.cwd()): AmbienteRt {
  const PERCORSO_DB = env.DARURIVAV_RT_DB ?? env.DARURIVAV_PEM_DB ?? join(cartellaLavoro, "darurivav_rt.sqlite");
  const ambiente: AmbienteRt = {
    PERCORSO_DB,
    PERCORSO_CONFIG_RT: `${PERCORSO_DB}.rt.json`,
    PERCORSO_FAQ: `${PERCORSO_DB}.faq.json`,
    PERCORSO_REGISTRATORE: `${PERCORSO_DB}.registratore.json`,
    CARTELLA_SCONTRINI: env.DARURIVAV_CARTELLA_SCONTRINI ?? join(cartellaLavoro, "scontrini"),
    PORTA_CASSA: portaCassa(env.DARURIVAV_PEM_PORTA_VENDITA),
    HOST_CASSA: env.DARURIVAV_RT_HOST_CASSA ?? "127.0.0.1",
    modelloPredefinito: env.DARURIVAV_RT_MODELLO,
    ipPredefinito: env.DARURIVAV_RT_IP,
    portaPredefinita: env.DARURIVAV_RT_PORTA,
    PORTALE: (nonVuota(env.DARURIVAV_RT_PORTALE) ?? PORTALE_PREDEFINITO).replace(/\/+$/, ""),
    VERSIONE_APP: nonVuota(env.DARURIVAV_VERSIONE) ?? nonVuota(env.DARURIVAV_APP_VERSIONE) ?? "sviluppo",
  };
  const token = nonVuota(env.DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI);
  if (token !== undefined) ambiente.tokenOperazioniSensibili = token;
  return ambiente;
}
