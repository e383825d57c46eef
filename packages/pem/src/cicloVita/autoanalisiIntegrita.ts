import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { NOME_FILE_MANIFEST_INTEGRITA, verificaIntegrita, type EsitoIntegrita, type ManifestIntegrita } from "@darurivav/shared";

/**
 * The folder of the emission point's installed program files: the one above this module,
 * wherever the process was started from. The manifest writer must write for this folder.
 */
export function cartellaProgrammaPem(): string {
  return fileURLToPath(new URL("..", import.meta.url));
}

/**
 * Compares the installed program files with the manifest written at build time. A missing
 * or unreadable manifest is an outcome, not an error; a manifest without its file map, or a
 * folder that cannot be walked, fails.
 */
export async function eseguiAutoanalisiIntegrita(radice: string = cartellaProgrammaPem()): Promise<EsitoIntegrita> {
  const percorso = join(radice, NOME_FILE_MANIFEST_INTEGRITA);
  let manifest: ManifestIntegrita;
  try {
    manifest = JSON.parse(await readFile(percorso, "utf8")) as ManifestIntegrita;
  } catch (errore) {
    return {
      integra: false,
      alterati: [],
      mancanti: [],
      inattesi: [],
      erroreManifest: `Manifest di integrita' non leggibile (${percorso}): ${(errore as Error).message}`,
    };
  }
  return verificaIntegrita(radice, manifest);
}
