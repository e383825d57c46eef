import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { ErroreCondiviso, type GenereErrore } from "./errore.ts";

export const NOME_FILE_MANIFEST_INTEGRITA = "integrity-manifest.json";

export interface ManifestIntegrita {
  /** UTC ISO 8601 with milliseconds and "Z". */
  generatoIl: string;
  algoritmo: "sha256";
  /** Path relative to the root, joined by "/", to 64 lowercase hexadecimal digits. */
  file: Record<string, string>;
}

export interface EsitoIntegrita {
  /** No file altered and none missing; unexpected files do not count. */
  integra: boolean;
  alterati: string[];
  mancanti: string[];
  inattesi: string[];
  /** The expected manifest's; absent when the manifest could not be read. */
  generatoIl?: string;
  /** Only when the manifest file could not be read or parsed. */
  erroreManifest?: string;
}

export class ErroreManifestIntegrita extends ErroreCondiviso {
  override get genere(): GenereErrore {
    return "guasto";
  }
}

// Regular files only: symbolic links are neither followed nor listed, so nothing outside the root is ever read.
async function raccogliFile(cartella: string, trovati: string[]): Promise<void> {
  for (const voce of await readdir(cartella, { withFileTypes: true })) {
    const percorso = join(cartella, voce.name);
    if (voce.isDirectory()) await raccogliFile(percorso, trovati);
    else if (voce.isFile() && voce.name !== NOME_FILE_MANIFEST_INTEGRITA) trovati.push(percorso);
  }
}

/** Own data property even for names like "__proto__", which a plain assignment would swallow. */
function aggiungiVoce(mappa: Record<string, string>, chiave: string, valore: string): void {
  Object.defineProperty(mappa, chiave, { value: valore, enumerable: true, writable: true, configurable: true });
}

async function hashFile(radice: string): Promise<Record<string, string>> {
  const percorsi: string[] = [];
  await raccogliFile(radice, percorsi);
  percorsi.sort(confronta);
  const file: Record<string, string> = {};
  for (const percorso of percorsi) {
    const hash = createHash("sha256").update(await readFile(percorso)).digest("hex");
    aggiungiVoce(file, relative(radice, percorso).split(sep).join("/"), hash);
  }
  return file;
}

/** Character by character, whatever the locale. */
function confronta(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The manifest of what the folder holds now, every file read and hashed. */
export async function costruisciManifestIntegrita(radice: string): Promise<ManifestIntegrita> {
  const file = await hashFile(radice);
  return { generatoIl: new Date().toISOString(), algoritmo: "sha256", file };
}

/**
 * Compares the folder with a manifest that comes from outside. The manifest's
 * paths are only looked up among the files found under the root, never opened:
 * an entry such as "../x" or "/etc/passwd" can only end up missing.
 */
export async function verificaIntegrita(radice: string, manifestAtteso: ManifestIntegrita): Promise<EsitoIntegrita> {
  const atteso: unknown = (manifestAtteso as Partial<ManifestIntegrita> | null)?.file;
  if (typeof atteso !== "object" || atteso === null || Array.isArray(atteso)) {
    throw new ErroreManifestIntegrita("Manifest di integrita' non valido: manca la mappa dei file");
  }
  const corrente = await hashFile(radice);
  const alterati: string[] = [];
  const mancanti: string[] = [];
  for (const [percorso, hash] of Object.entries(atteso)) {
    if (!Object.hasOwn(corrente, percorso)) mancanti.push(percorso);
    else if (corrente[percorso] !== hash) alterati.push(percorso);
  }
  const inattesi = Object.keys(corrente).filter((p) => !Object.hasOwn(atteso, p));
  const esito: EsitoIntegrita = {
    integra: alterati.length === 0 && mancanti.length === 0,
    alterati: alterati.sort(confronta),
    mancanti: mancanti.sort(confronta),
    inattesi: inattesi.sort(confronta),
    generatoIl: manifestAtteso.generatoIl,
  };
  return esito;
}
