import type { GenereErrore } from "@darurivav/shared";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaSigillatoreChiaveFile, percorsoChiaveSigillo } from "../magazzino/sigillo.ts";
import { creaRegistro } from "../registro.ts";
import { ErrorePem } from "../errore.ts";

/** The store file of the service and of the tools that work on it. */
export const PERCORSO_MAGAZZINO_PREDEFINITO = "pem_stato.sqlite";

/** What a command-line tool reads and where it writes; the process's own unless a test says otherwise. */
export interface ContestoStrumento {
  argomenti: readonly string[];
  ambiente: NodeJS.ProcessEnv;
  cartellaLavoro: string;
  scrivi: (riga: string) => void;
  scriviErrore: (riga: string) => void;
}

/** A tool answers its exit status; its own failures are already reported when it does. */
export type Strumento = (contesto: ContestoStrumento) => Promise<number>;

export function contestoDelProcesso(): ContestoStrumento {
  return {
    argomenti: process.argv.slice(2),
    ambiente: process.env,
    cartellaLavoro: process.cwd(),
    scrivi: (riga) => console.log(riga),
    scriviErrore: (riga) => console.error(riga),
  };
}

/**
 * The store of every tool: `DARURIVAV_PEM_DB`, else the default file; the display tools' argument,
 * when given, wins. An empty value counts as unset: SQLite would take "" for a temporary database,
 * and the tool's work would vanish with it.
 */
export function percorsoMagazzinoDaAmbiente(ambiente: NodeJS.ProcessEnv, argomento?: string): string {
  return argomento || ambiente.DARURIVAV_PEM_DB || PERCORSO_MAGAZZINO_PREDEFINITO;
}

/** A writing tool holds the store it works on; a reading one reads beside its holder. */
export type AccessoMagazzino = "lettura" | "scrittura";

export class ErroreMagazzinoAssente extends ErrorePem {
  override readonly codice = "magazzino_assente";

  override get genere(): GenereErrore {
    return "rifiuto";
  }
}

/**
 * Opens the store for one piece of work and closes it afterwards, whatever the work does.
 * A tool never creates a store: a report on an empty one would read as a day of no takings,
 * and a census needs the merchant header that only an existing store holds. A writing tool
 * holds the store, so that it never writes beside a running service. The seal key is the one
 * the tool's environment names, as the service's would be.
 */
export async function conMagazzino<T>(
  percorso: string,
  contesto: ContestoStrumento,
  accesso: AccessoMagazzino,
  lavoro: (magazzino: MagazzinoPem) => T | Promise<T>,
): Promise<T> {
  const file = resolve(contesto.cartellaLavoro, percorso);
  if (!existsSync(file)) {
    throw new ErroreMagazzinoAssente(
      `nessun magazzino in ${file} (si indica con DARURIVAV_PEM_DB; il servizio lo crea al primo avvio, npm start in dati/pem_stato.sqlite)`,
    );
  }
  const registro = creaRegistro({ uscita: contesto.scrivi, errore: contesto.scriviErrore });
  const sigillatore = creaSigillatoreChiaveFile(percorsoChiaveSigillo(contesto.ambiente), (riga) => registro.errore(riga));
  const magazzino = new MagazzinoPem(file, { sigillatore, esclusivo: accesso === "scrittura" });
  try {
    return await lavoro(magazzino);
  } finally {
    magazzino.chiudi();
  }
}

export function messaggioErrore(errore: unknown): string {
  return errore instanceof Error ? errore.message : String(errore);
}

/**
 * Runs the tool when its module is the program started; the status is set, not forced,
 * so that what was written reaches the terminal before the process ends.
 */
export function avviaSeProgrammaPrincipale(urlModulo: string, strumento: Strumento): void {
  if (urlModulo !== pathToFileURL(process.argv[1] ?? "").href) return;
  strumento(contestoDelProcesso()).then(
    (codice) => {
      process.exitCode = codice;
    },
    (errore: unknown) => {
      console.error("Errore:", errore);
      process.exitCode = 1;
    },
  );
}
