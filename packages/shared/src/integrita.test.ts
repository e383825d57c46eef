/*
 * Checks the building of a folder's SHA-256 manifest and the comparison of a folder with one, on
 * real temporary directories. A shared fixture lays out a small tree, hands its root to the test
 * body and removes everything afterwards, even when an assertion fails. Tests that compare first
 * take a manifest, then change the disk or the manifest itself, and state the whole result, so a
 * path listed under the wrong heading also fails.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { costruisciManifestIntegrita, ErroreManifestIntegrita, verificaIntegrita, type ManifestIntegrita } from "./integrita.ts";

const sha = (testo: string): string => createHash("sha256").update(testo).digest("hex");

/**
 * The root sits one level below the temporary base, so a test can put a file beside it, at "..",
 * and still have it removed with the base.
 */
async function conCartella(prova: (radice: string) => Promise<void>): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), "integrita-"));
  try {
    const radice = join(base, "programma");
    await mkdir(join(radice, "sub", "profonda"), { recursive: true });
    await writeFile(join(radice, "a.dat"), "uno");
    await writeFile(join(radice, "sub", "b.dat"), "due");
    // A string assigned to __proto__ on a plain object is silently ignored, so this file would
    // vanish from a manifest filled by plain assignment.
    await writeFile(join(radice, "sub", "profonda", "__proto__"), "tre");
    // The manifest's name is skipped at every depth, hence one copy here and one in the subfolder.
    await writeFile(join(radice, "integrity-manifest.json"), "{}");
    await writeFile(join(radice, "sub", "integrity-manifest.json"), "{}");
    await prova(radice);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

test("il manifest elenca ogni file regolare con il suo sha256, mai il manifest stesso ne' i collegamenti", async () => {
  await conCartella(async (radice) => {
    await writeFile(join(radice, "..", "fuori.dat"), "segreto");
    await symlink(join(radice, "..", "fuori.dat"), join(radice, "collegamento.dat"));
    // This link points to an ancestor of the root: following it would walk back into the tree
    // again and again.
    await symlink(join(radice, ".."), join(radice, "sub", "su"));
    const prima = Date.now();
    const manifest = await costruisciManifestIntegrita(radice);
    assert.equal(manifest.algoritmo, "sha256");
    assert.match(manifest.generatoIl, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.ok(Date.parse(manifest.generatoIl) >= prima - 1);
    // Object.entries keeps insertion order, so this also proves that paths are sorted whatever
    // order readdir returns.
    assert.deepEqual(Object.entries(manifest.file), [
      ["a.dat", sha("uno")],
      ["sub/b.dat", sha("due")],
      ["sub/profonda/__proto__", sha("tre")],
    ]);
    // The record as the build tool writes it to disk.
    assert.equal(
      JSON.stringify(manifest, null, 2),
      `{\n  "generatoIl": "${manifest.generatoIl}",\n  "algoritmo": "sha256",\n  "file": {\n` +
        `    "a.dat": "${sha("uno")}",\n    "sub/b.dat": "${sha("due")}",\n    "sub/profonda/__proto__": "${sha("tre")}"\n  }\n}`,
    );
  });
});

test("una cartella vuota ha un manifest vuoto ed e' integra rispetto ad esso", async () => {
  const radice = await mkdtemp(join(tmpdir(), "integrita-vuota-"));
  try {
    const manifest = await costruisciManifestIntegrita(radice);
    assert.deepEqual(manifest.file, {});
    assert.deepEqual(await verificaIntegrita(radice, manifest), {
      integra: true,
      alterati: [],
      mancanti: [],
      inattesi: [],
      generatoIl: manifest.generatoIl,
    });
  } finally {
    await rm(radice, { recursive: true, force: true });
  }
});

test("la verifica riporta file alterati, mancanti e inattesi", async () => {
  await conCartella(async (radice) => {
    const manifest = await costruisciManifestIntegrita(radice);
    const generatoIl = manifest.generatoIl;
    assert.deepEqual(await verificaIntegrita(radice, manifest), { integra: true, alterati: [], mancanti: [], inattesi: [], generatoIl });

    await writeFile(join(radice, "sub", "nuovo.dat"), "x");
    // A rewritten manifest goes unnoticed because its name is skipped, while the new file is
    // listed without making the folder fail.
    await writeFile(join(radice, "integrity-manifest.json"), "riscritto");
    assert.deepEqual(await verificaIntegrita(radice, manifest), {
      integra: true,
      alterati: [],
      mancanti: [],
      inattesi: ["sub/nuovo.dat"],
      generatoIl,
    });

    // Same length as "due", so only the content hash can tell the difference.
    await writeFile(join(radice, "sub", "b.dat"), "DUE");
    await unlink(join(radice, "a.dat"));
    await writeFile(join(radice, "sub", "profonda", "__proto__"), "altro");
    assert.deepEqual(await verificaIntegrita(radice, manifest), {
      integra: false,
      alterati: ["sub/b.dat", "sub/profonda/__proto__"],
      mancanti: ["a.dat"],
      inattesi: ["sub/nuovo.dat"],
      generatoIl,
    });
  });
});

test("un manifest venuto da fuori: maiuscole alterate, percorsi fuori dalla radice mai letti, mappa assente rifiutata", async () => {
  await conCartella(async (radice) => {
    await writeFile(join(radice, "..", "fuori.dat"), "segreto");
    const manifest = await costruisciManifestIntegrita(radice);
    // The JSON round trip keeps "__proto__" as an own key, so that file still matches and is not
    // reported as unexpected.
    const ostile = JSON.parse(
      JSON.stringify({
        generatoIl: "2026-12-06T09:59:48.149Z",
        algoritmo: "md5",
        file: {
          ...manifest.file,
          "a.dat": sha("uno").toUpperCase(),
          "../fuori.dat": sha("segreto"),
          [join(radice, "..", "fuori.dat")]: sha("segreto"),
          "sub/../a.dat": sha("uno"),
          constructor: "x",
        },
      }),
    ) as ManifestIntegrita;
    const esito = await verificaIntegrita(radice, ostile);
    // Lookup is by exact text: "sub/../a.dat" is missing although it would resolve to a real file
    // with that hash, and "constructor" is not found through the prototype. Hashes are compared as
    // strings, so uppercase digits count as altered.
    assert.deepEqual(esito, {
      integra: false,
      alterati: ["a.dat"],
      mancanti: [join(radice, "..", "fuori.dat"), "../fuori.dat", "constructor", "sub/../a.dat"].sort(),
      inattesi: [],
      generatoIl: "2026-12-06T09:59:48.149Z",
    });

    // An array is also of type "object", so it needs its own refusal; the last case has no
    // manifest object at all.
    for (const senzaMappa of [{ generatoIl: "x" }, { generatoIl: "x", file: null }, { file: ["a.dat"] }, null]) {
      await assert.rejects(verificaIntegrita(radice, senzaMappa as unknown as ManifestIntegrita), ErroreManifestIntegrita);
    }
  });
});

// The error from readdir reaches the caller; swallowing it would make an absent folder look like
// an empty one.
test("una radice che non si puo' leggere fa fallire l'operazione", async () => {
  const assente = join(tmpdir(), "integrita-assente-" + process.pid + "-" + Date.now());
  await assert.rejects(costruisciManifestIntegrita(assente), { code: "ENOENT" });
});
