import type { GenereErrore } from "@darurivav/shared";
import { join } from "node:path";
import type { PiattaformaPem } from "../cicloVita/aggiornamento.ts";
import {
  DURATA_MASSIMA_SESSIONE_XONXOFF_PREDEFINITA_MS,
  MASSIMO_CONNESSIONI_PER_INDIRIZZO_XONXOFF_PREDEFINITO,
  MASSIMO_CONNESSIONI_XONXOFF_PREDEFINITO,
  TEMPO_INATTIVITA_XONXOFF_PREDEFINITO_MS,
} from "../protocollo/xonXoff/server.ts";
import { CODICE_EROGATORE_SVILUPPO } from "./identita.ts";
import { ErrorePem } from "../errore.ts";

/** Fixed periods of the timers. */
export const CHIUSURA_AUTOMATICA_TICK_MS = 20_000;
export const LOTTERIA_ISTANTANEA_REFRESH_MS = 30 * 60 * 1000;
export const CONTROLLO_AGGIORNAMENTO_INTERVALLO_MS = 60 * 60 * 1000;
export const CONTROLLO_NOTIFICHE_INTERVALLO_MS = 5 * 60 * 1000;

/** The bounds of the external mode's till listener: idle time-out, XON-XOFF session deadline, connection caps. */
export interface LimitiAscoltoEsterno {
  tempoInattivitaMs: number;
  /** The XON-XOFF listener's only: an Epson native connection spans many receipts. */
  durataMassimaSessioneMs: number;
  massimoConnessioni: number;
  massimoConnessioniPerIndirizzo: number;
}

/** The environment of one start of the service, read once. */
export interface AmbienteServizio {
  PERCORSO_DB: string;
  CARTELLA_SCONTRINI: string;
  CARTELLA_DOCUMENTI_GESTIONALI: string;
  PEL_URL: string;
  PEL_ATTIVAZIONE_URL: string;
  TOKEN_PROVISIONING?: string;
  /** Unset outside development mode: the census route then refuses. */
  CODICE_EROGATORE?: string;
  PEL_URL_PUBBLICO?: string;
  RITRASMISSIONE_INTERVALLO_MS: number;
  PEL_DISCONNESSIONE_SOGLIA_MS: number;
  PIATTAFORMA_PEM: PiattaformaPem;
  modalitaSviluppo: boolean;
  /** As read; a value that is no whole number fails where the serial number is made. */
  progressivoSviluppo?: number;
  portaVendita: number;
  portaConfigurazione: number;
  portaBridgeCustodia?: number;
  tokenOperazioniSensibili?: string;
  /** Checked only once the Journal is open. */
  modalita: string;
  hostScontrino?: string;
  ascoltoEsterno: LimitiAscoltoEsterno;
  /** The whole environment, for the settings read elsewhere (the external listener's fallback port). */
  variabili: NodeJS.ProcessEnv;
}

export class ErroreAmbiente extends ErrorePem {
  override readonly codice = "ambiente_non_valido";

  override get genere(): GenereErrore {
    return "guasto";
  }
}

/** An empty value counts as absent only where the table says so. */
function nonVuota(valore: string | undefined): string | undefined {
  return valore === undefined || valore === "" ? undefined : valore;
}

function intero(env: NodeJS.ProcessEnv, nome: string, predefinito: number, minimo: number, massimo: number): number {
  const testo = env[nome];
  if (testo === undefined) return predefinito;
  const numero = /^\s*[0-9]+\s*$/.test(testo) ? Number(testo) : NaN;
  if (!(numero >= minimo && numero <= massimo)) {
    throw new ErroreAmbiente(`${nome} non valida: ${JSON.stringify(testo)} (atteso un numero intero da ${minimo} a ${massimo})`);
  }
  return numero;
}

const porta = (env: NodeJS.ProcessEnv, nome: string, predefinita: number): number => intero(env, nome, predefinita, 0, 65535);

/**
 * Every setting of the service, from `env` with the working folder `cartellaLavoro`.
 * A port or a period that is not a whole number in its range fails at once, with its name.
 */
export function leggiAmbienteServizio(env: NodeJS.ProcessEnv = process.env, cartellaLavoro = process.cwd()): AmbienteServizio {
  const CARTELLA_SCONTRINI = nonVuota(env.DARURIVAV_CARTELLA_SCONTRINI) ?? join(cartellaLavoro, "scontrini");
  const bridge = nonVuota(env.DARURIVAV_KEYSTORE_BRIDGE_PORTA);
  const progressivo = env.DARURIVAV_PEM_PROGRESSIVO_SVILUPPO;
  const ambiente: AmbienteServizio = {
    // An empty path would open a temporary database that vanishes with the process.
    PERCORSO_DB: nonVuota(env.DARURIVAV_PEM_DB) ?? "pem_stato.sqlite",
    CARTELLA_SCONTRINI,
    CARTELLA_DOCUMENTI_GESTIONALI: nonVuota(env.DARURIVAV_CARTELLA_DOCUMENTI_GESTIONALI) ?? join(CARTELLA_SCONTRINI, "gestionali"),
    PEL_URL: env.DARURIVAV_PEL_URL ?? "http://127.0.0.1:9201",
    PEL_ATTIVAZIONE_URL: env.DARURIVAV_PEL_ATTIVAZIONE_URL ?? "http://127.0.0.1:9400",
    RITRASMISSIONE_INTERVALLO_MS: intero(env, "DARURIVAV_PEL_RETRY_MS", 60_000, 1, 2 ** 31 - 1),
    PEL_DISCONNESSIONE_SOGLIA_MS: intero(env, "DARURIVAV_PEL_DISCONNESSIONE_MS", 12 * 60 * 60 * 1000, 1, Number.MAX_SAFE_INTEGER),
    PIATTAFORMA_PEM: env.DARURIVAV_PEM_PIATTAFORMA === "android" ? "android" : "windows",
    modalitaSviluppo: env.DARURIVAV_PEM_MODALITA_SVILUPPO === "1",
    portaVendita: porta(env, "DARURIVAV_PEM_PORTA_VENDITA", 9101),
    portaConfigurazione: porta(env, "DARURIVAV_PEM_PORTA_CONFIG", 9102),
    modalita: env.DARURIVAV_PEM_MODALITA ?? "esterno",
    ascoltoEsterno: {
      tempoInattivitaMs: intero(env, "DARURIVAV_PEM_ESTERNO_INATTIVITA_MS", TEMPO_INATTIVITA_XONXOFF_PREDEFINITO_MS, 1, 2 ** 31 - 1),
      durataMassimaSessioneMs: intero(env, "DARURIVAV_PEM_ESTERNO_DURATA_SESSIONE_MS", DURATA_MASSIMA_SESSIONE_XONXOFF_PREDEFINITA_MS, 1, 2 ** 31 - 1),
      massimoConnessioni: intero(env, "DARURIVAV_PEM_ESTERNO_MASSIMO_CONNESSIONI", MASSIMO_CONNESSIONI_XONXOFF_PREDEFINITO, 1, 65535),
      massimoConnessioniPerIndirizzo: intero(
        env,
        "DARURIVAV_PEM_ESTERNO_MASSIMO_PER_INDIRIZZO",
        MASSIMO_CONNESSIONI_PER_INDIRIZZO_XONXOFF_PREDEFINITO,
        1,
        65535,
      ),
    },
    variabili: env,
  };
  // The development maker's code is a default only where nothing is fiscally valid.
  const erogatore = nonVuota(env.DARURIVAV_EROGATORE_CODICE) ?? (ambiente.modalitaSviluppo ? CODICE_EROGATORE_SVILUPPO : undefined);
  if (erogatore !== undefined) ambiente.CODICE_EROGATORE = erogatore;
  if (env.DARURIVAV_TOKEN_PROVISIONING !== undefined) ambiente.TOKEN_PROVISIONING = env.DARURIVAV_TOKEN_PROVISIONING;
  const pubblico = nonVuota(env.DARURIVAV_PEL_URL_PUBBLICO);
  if (pubblico !== undefined) ambiente.PEL_URL_PUBBLICO = pubblico;
  if (progressivo !== undefined) ambiente.progressivoSviluppo = Number(progressivo);
  if (bridge !== undefined) ambiente.portaBridgeCustodia = porta({ DARURIVAV_KEYSTORE_BRIDGE_PORTA: bridge }, "DARURIVAV_KEYSTORE_BRIDGE_PORTA", 0);
  const token = nonVuota(env.DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI);
  if (token !== undefined) ambiente.tokenOperazioniSensibili = token;
  if (env.DARURIVAV_PEM_HOST_SCONTRINO !== undefined) ambiente.hostScontrino = env.DARURIVAV_PEM_HOST_SCONTRINO;
  return ambiente;
}
