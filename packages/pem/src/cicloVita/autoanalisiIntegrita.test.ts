/*
 * Checks the integrity self-check on real temporary folders: a small program is written with its
 * manifest, one thing is changed, and the outcome is compared. Differences between files and
 * manifest come back as lists, a manifest that cannot be read comes back as a message, and a
 * manifest without its file map makes the call fail. The last test covers the default folder.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { NOME_FILE_MANIFEST_INTEGRITA, costruisciManifestIntegrita } from "@darurivav/shared";
import { cartellaDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { cartellaProgrammaPem, eseguiAutoanalisiIntegrita } from "./autoanalisiIntegrita.ts";

/** An installed program: three files and the manifest the build wrote for them. */
async function programmaInstallato(radice: string): Promise<void> {
  await mkdir(join(radice, "cicloVita"), { recursive: true });
  await writeFile(join(radice, "index.js"), "export {};\n");
  await writeFile(join(radice, "cicloVita", "censimento.js"), "// censimento\n");
  await writeFile(join(radice, "pagina.html"), "<html></html>\n");
  // The manifest is computed before its own file exists, so it lists just the three files; the
  // intact case then shows that the manifest itself is not reported as unexpected.
  const manifest = await costruisciManifestIntegrita(radice);
  await writeFile(join(radice, NOME_FILE_MANIFEST_INTEGRITA), JSON.stringify(manifest));
}

test("autoanalisi d'integrita': intatta, alterata, file mancante, file inatteso", async (t) => {
  const casi: { nome: string; modifica: (radice: string) => Promise<void>; atteso: Record<string, unknown> }[] = [
    { nome: "intatta", modifica: async () => {}, atteso: { integra: true, alterati: [], mancanti: [], inattesi: [] } },
    {
      nome: "alterata",
      modifica: (r) => writeFile(join(r, "cicloVita", "censimento.js"), "// censimento manomesso\n"),
      atteso: { integra: false, alterati: ["cicloVita/censimento.js"], mancanti: [], inattesi: [] },
    },
    {
      nome: "mancante",
      modifica: (r) => rm(join(r, "pagina.html")),
      atteso: { integra: false, alterati: [], mancanti: ["pagina.html"], inattesi: [] },
    },
    {
      nome: "inatteso",
      // An added file is listed but leaves integra true, unlike an altered or a missing one.
      modifica: (r) => writeFile(join(r, "cicloVita", "aggiunto.js"), "1"),
      atteso: { integra: true, alterati: [], mancanti: [], inattesi: ["cicloVita/aggiunto.js"] },
    },
  ];
  for (const caso of casi) {
    const radice = cartellaDiProva(t);
    await programmaInstallato(radice);
    await caso.modifica(radice);
    // The time of the run differs from call to call, so it is split off and checked by shape,
    // leaving the rest for an exact comparison.
    const { generatoIl, ...esito } = await eseguiAutoanalisiIntegrita(radice);
    assert.deepEqual(esito, caso.atteso, caso.nome);
    assert.match(String(generatoIl), /^\d{4}-\d{2}-\d{2}T.*Z$/, caso.nome);
  }
});

test("autoanalisi d'integrita': manifest assente o illeggibile e' un esito, manifest senza mappa dei file un errore", async (t) => {
  // Here undefined stands for a deleted manifest, the text for one that exists but does not parse;
  // reading and parsing share one try, so both give the same kind of outcome.
  for (const contenuto of [undefined, "{ non json"]) {
    const radice = cartellaDiProva(t);
    await programmaInstallato(radice);
    const percorso = join(radice, NOME_FILE_MANIFEST_INTEGRITA);
    if (contenuto === undefined) await rm(percorso);
    else await writeFile(percorso, contenuto);
    const esito = await eseguiAutoanalisiIntegrita(radice);
    assert.deepEqual(Object.keys(esito), ["integra", "alterati", "mancanti", "inattesi", "erroreManifest"]);
    assert.equal(esito.integra, false);
    assert.deepEqual([esito.alterati, esito.mancanti, esito.inattesi], [[], [], []]);
    assert.ok(esito.erroreManifest?.startsWith(`Manifest di integrita' non leggibile (${percorso}): `), esito.erroreManifest);
  }

  const radice = cartellaDiProva(t);
  await programmaInstallato(radice);
  // This manifest parses, so it passes the reading step and fails later, in the comparison, for
  // want of the file map.
  await writeFile(join(radice, NOME_FILE_MANIFEST_INTEGRITA), JSON.stringify({ generatoIl: "2026-01-01T00:00:00.000Z" }));
  await assert.rejects(eseguiAutoanalisiIntegrita(radice), { name: "ErroreManifestIntegrita" });
});

test("autoanalisi d'integrita': senza argomenti guarda la cartella del programma, non quella di lavoro", async () => {
  const cartella = cartellaProgrammaPem();
  // The folder is src or dist depending on whether the sources or the built files run; the
  // trailing separator comes from resolving ".." as a URL.
  assert.match(cartella, /packages[\\/]pem[\\/](src|dist)[\\/]$/);
  const esito = await eseguiAutoanalisiIntegrita();
  // No manifest is written beside the sources.
  assert.equal(esito.integra, false);
  assert.ok(esito.erroreManifest?.includes(join(cartella, NOME_FILE_MANIFEST_INTEGRITA)), esito.erroreManifest);
});
