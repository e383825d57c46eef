import { readFileSync } from "node:fs";
import { LARGHEZZA_PREDEFINITA_RT } from "../dtr/costruttore.ts";
import { pagamentiRchValidi } from "../rch/costruttore.ts";
import { REGISTRATORI, marcaValida, type MarcaRegistratore } from "../registratori.ts";
import type { DriverRegistratore, IndirizzoRegistratore, OpzioniMarcaRt } from "../tipi.ts";
import type { AmbienteRt } from "./ambiente.ts";
import { scriviFileAtomico } from "./fileAtomico.ts";

/** The printer configuration; any other key that a save brings stays in it. */
export interface ConfigurazioneRt {
  [chiave: string]: unknown;
  /** A brand key of the registry. */
  modello: string;
  /** "" means that no printer is configured. */
  ip: string;
  porta: number;
  /** Width of description texts on the printer, 16 to 48. */
  larghezza: number;
  /** The RCH printer's payment numbers by payment kind. */
  pagamentiRch?: Record<string, number | null>;
}

export type ImpostazioniConfigurazioneRt = Pick<
  AmbienteRt,
  "PERCORSO_CONFIG_RT" | "modelloPredefinito" | "ipPredefinito" | "portaPredefinita"
>;

const eOggetto = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const portaValida = (p: unknown): p is number => Number.isInteger(p) && (p as number) >= 1 && (p as number) <= 65535;

/** What the environment says when the file says nothing. */
function configurazioneBase(impostazioni: ImpostazioniConfigurazioneRt): ConfigurazioneRt {
  const modello: MarcaRegistratore = marcaValida(impostazioni.modelloPredefinito) ? impostazioni.modelloPredefinito : "dtr";
  const porta = Number(impostazioni.portaPredefinita);
  return {
    modello,
    ip: impostazioni.ipPredefinito ?? "",
    porta: portaValida(porta) ? porta : REGISTRATORI[modello].portaPredefinita,
    larghezza: LARGHEZZA_PREDEFINITA_RT,
  };
}

/**
 * Read at every use, so that a saved change applies from the next command.
 * A file that cannot be read or parsed gives the environment's record.
 */
export function caricaConfigurazioneRt(impostazioni: ImpostazioniConfigurazioneRt): ConfigurazioneRt {
  const base = configurazioneBase(impostazioni);
  let letta: unknown;
  try {
    letta = JSON.parse(readFileSync(impostazioni.PERCORSO_CONFIG_RT, "utf8"));
  } catch {
    return base;
  }
  if (!eOggetto(letta)) return base;
  const unita: ConfigurazioneRt = { ...base, ...letta } as ConfigurazioneRt;
  if (!marcaValida(unita.modello)) unita.modello = "dtr";
  return unita;
}

/** The whole record, indented by 2, replacing the file in one step. */
export function salvaConfigurazioneRt(impostazioni: ImpostazioniConfigurazioneRt, configurazione: ConfigurazioneRt): void {
  scriviFileAtomico(impostazioni.PERCORSO_CONFIG_RT, JSON.stringify(configurazione, null, 2));
}

/** A save's body: address and port always, brand, width and RCH payments when given. */
export function configurazioneValida(corpo: unknown): boolean {
  if (!eOggetto(corpo)) return false;
  const { ip, porta, modello, larghezza, pagamentiRch } = corpo;
  return (
    typeof ip === "string" &&
    /^[A-Za-z0-9.:-]{0,100}$/.test(ip) &&
    portaValida(porta) &&
    (modello === undefined || marcaValida(modello)) &&
    (larghezza === undefined || (typeof larghezza === "number" && larghezza >= 16 && larghezza <= 48)) &&
    (pagamentiRch === undefined || pagamentiRchValidi(pagamentiRch))
  );
}

/** The registry row of the configured brand; the dtr row for anything else. */
export function driver(configurazione: Pick<ConfigurazioneRt, "modello">): DriverRegistratore {
  return REGISTRATORI[marcaValida(configurazione.modello) ? configurazione.modello : "dtr"];
}

/** The only printer address a driver is given. */
export function cfgDtr(configurazione: Pick<ConfigurazioneRt, "ip" | "porta">): IndirizzoRegistratore {
  return { ip: configurazione.ip, porta: configurazione.porta };
}

export function opzioniMarca(configurazione: ConfigurazioneRt): OpzioniMarcaRt {
  return configurazione.pagamentiRch !== undefined ? { pagamentiRch: configurazione.pagamentiRch } : {};
}
