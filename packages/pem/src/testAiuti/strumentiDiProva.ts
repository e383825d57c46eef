import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestContext } from "node:test";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaSigillatoreChiaveFile } from "../magazzino/sigillo.ts";
import type { ContestoStrumento } from "../strumenti/esecuzioneStrumento.ts";
import { cartellaDiProva } from "./magazzinoDiProva.ts";

export const RADICE_PROGETTO = fileURLToPath(new URL("../../../../", import.meta.url));
const CARTELLA_STRUMENTI = fileURLToPath(new URL("../strumenti/", import.meta.url));
// By address: a child started in a folder of its own could not find the package by name.
const CARICATORE_TSX = import.meta.resolve("tsx");

export interface EsitoFiglio {
  codice: number | null;
  uscita: string;
  errori: string;
}

/** A folder of its own for each test, with the seal key that its stores use. */
export interface BancoStrumenti {
  cartella: string;
  percorso(nome: string): string;
  /** The settings every run of a tool gets: only the seal key. */
  ambiente: Record<string, string>;
  /** The test's own handle on a store file, with the same seal key as the tools. */
  apriMagazzino(percorso: string): MagazzinoPem;
}

export function bancoStrumenti(t: TestContext): BancoStrumenti {
  const cartella = cartellaDiProva(t);
  const chiave = join(cartella, "chiave-sigillo.bin");
  return {
    cartella,
    percorso: (nome) => join(cartella, nome),
    ambiente: { DARURIVAV_PEM_CHIAVE_SIGILLO: chiave },
    apriMagazzino: (percorso) => new MagazzinoPem(percorso, { sigillatore: creaSigillatoreChiaveFile(chiave, () => {}) }),
  };
}

/** The environment of this process without any setting of the system's own, then `impostazioni`. */
function ambienteFiglio(impostazioni: Record<string, string>): NodeJS.ProcessEnv {
  const ambiente: NodeJS.ProcessEnv = {};
  for (const [nome, valore] of Object.entries(process.env)) if (!nome.startsWith("DARURIVAV_")) ambiente[nome] = valore;
  return { ...ambiente, ...impostazioni };
}

export function eseguiFiglio(
  comando: string,
  argomenti: readonly string[],
  opzioni: { cartella: string; ambiente?: Record<string, string> },
): Promise<EsitoFiglio> {
  return new Promise((risolvi, rifiuta) => {
    const figlio = spawn(comando, argomenti, {
      cwd: opzioni.cartella,
      env: ambienteFiglio(opzioni.ambiente ?? {}),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let uscita = "";
    let errori = "";
    figlio.stdout.on("data", (d: Buffer) => (uscita += d.toString()));
    figlio.stderr.on("data", (d: Buffer) => (errori += d.toString()));
    figlio.on("error", rifiuta);
    figlio.on("close", (codice) => risolvi({ codice, uscita, errori }));
  });
}

/** Runs a tool of `strumenti/` on the sources, as its npm script does, in the given folder. */
export function eseguiStrumento(
  file: string,
  opzioni: { argomenti?: readonly string[]; ambiente?: Record<string, string>; cartella?: string } = {},
): Promise<EsitoFiglio> {
  return eseguiFiglio(
    process.execPath,
    ["--conditions=@darurivav/source", "--import", CARICATORE_TSX, join(CARTELLA_STRUMENTI, file), ...(opzioni.argomenti ?? [])],
    { cartella: opzioni.cartella ?? RADICE_PROGETTO, ...(opzioni.ambiente ? { ambiente: opzioni.ambiente } : {}) },
  );
}

/**
 * A tool run the three ways it finds its store: `percorso` as its argument,
 * `percorso` in DARURIVAV_PEM_DB, and neither, in the test's folder, where
 * the default `pem_stato.sqlite` is. Each outcome with the store it read.
 */
export async function eseguiSulleTreStrade(banco: BancoStrumenti, file: string, percorso: string): Promise<[EsitoFiglio, string][]> {
  const [indicato, daAmbiente, predefinito] = await Promise.all([
    eseguiStrumento(file, { argomenti: [percorso], ambiente: banco.ambiente }),
    eseguiStrumento(file, { ambiente: { ...banco.ambiente, DARURIVAV_PEM_DB: percorso } }),
    eseguiStrumento(file, { ambiente: banco.ambiente, cartella: banco.cartella }),
  ]);
  return [
    [indicato, percorso],
    [daAmbiente, percorso],
    [predefinito, "pem_stato.sqlite"],
  ];
}

/** The lines of an output, without the empty text after the last newline. */
export function righe(testo: string): string[] {
  const tutte = testo.split("\n");
  if (tutte.at(-1) === "") tutte.pop();
  return tutte;
}

/** The error lines of a tool, without the store's notice of how it seals its secrets. */
export function righeDiErrore(testo: string): string[] {
  return righe(testo).filter((riga) => !riga.startsWith("[DarurivAV PEM] Segreti del magazzino sigillati"));
}

/** A tool's context that keeps what it writes, for the tests that call a tool in this process. */
export function contestoDiProva(
  banco: BancoStrumenti,
  argomenti: readonly string[] = [],
  ambiente: Record<string, string> = {},
): ContestoStrumento & { uscita: string[]; errori: string[] } {
  const uscita: string[] = [];
  const errori: string[] = [];
  return {
    argomenti,
    ambiente: { ...banco.ambiente, ...ambiente },
    cartellaLavoro: banco.cartella,
    scrivi: (riga) => uscita.push(riga),
    scriviErrore: (riga) => errori.push(riga),
    uscita,
    errori,
  };
}

/** SQLite removes the write-ahead log and its index when the last connection to the file closes. */
export function magazzinoChiuso(percorso: string): boolean {
  return !existsSync(`${percorso}-wal`) && !existsSync(`${percorso}-shm`);
}
