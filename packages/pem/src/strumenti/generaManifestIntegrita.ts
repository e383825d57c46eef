import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { costruisciManifestIntegrita, NOME_FILE_MANIFEST_INTEGRITA } from "@darurivav/shared";
import { avviaSeProgrammaPrincipale, messaggioErrore, type ContestoStrumento } from "./esecuzioneStrumento.ts";

/** The built program files lie in "dist" under the folder the build runs in. */
export const CARTELLA_PROGRAMMA_COSTRUITO = "dist";

/**
 * Run by the build right after compiling, never by the installed system: the manifest
 * that the integrity self-analysis later compares the installed files with.
 */
export async function generaManifestIntegrita(contesto: ContestoStrumento): Promise<number> {
  const radice = join(contesto.cartellaLavoro, CARTELLA_PROGRAMMA_COSTRUITO);
  try {
    const manifest = await costruisciManifestIntegrita(radice);
    await writeFile(join(radice, NOME_FILE_MANIFEST_INTEGRITA), `${JSON.stringify(manifest, null, 2)}\n`, "utf8");
    contesto.scrivi(
      `[DarurivAV PEM] Manifest di integrita' generato: ${Object.keys(manifest.file).length} file (${radice}).`,
    );
    return 0;
  } catch (errore) {
    contesto.scriviErrore(`[DarurivAV PEM] Manifest di integrita' non generato in ${radice}: ${messaggioErrore(errore)}`);
    return 1;
  }
}

avviaSeProgrammaPrincipale(import.meta.url, generaManifestIntegrita);
