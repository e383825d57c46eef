import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { NOME_FILE_MANIFEST_INTEGRITA } from "@darurivav/shared";
import { eseguiAutoanalisiIntegrita } from "../cicloVita/autoanalisiIntegrita.ts";
import { bancoStrumenti, eseguiFiglio, eseguiStrumento, RADICE_PROGETTO, righe } from "../testAiuti/strumentiDiProva.ts";

const sha256 = (testo: string): string => createHash("sha256").update(testo).digest("hex");

test("generaManifestIntegrita: ogni file di dist con il suo SHA-256, JSON indentato, il manifest precedente sostituito", async (t) => {
  const banco = bancoStrumenti(t);
  const radice = join(banco.cartella, "dist");
  await mkdir(join(radice, "cicloVita"), { recursive: true });
  await writeFile(join(radice, "index.js"), "export {};\n");
  await writeFile(join(radice, "cicloVita", "censimento.js"), "// censimento\n");
  await writeFile(join(radice, NOME_FILE_MANIFEST_INTEGRITA), '{"file":{"vecchio.js":"00"}}');

  const esito = await eseguiStrumento("generaManifestIntegrita.ts", { cartella: banco.cartella });
  assert.equal(esito.codice, 0, esito.errori);
  assert.deepEqual(righe(esito.uscita), [`[DarurivAV PEM] Manifest di integrita' generato: 2 file (${radice}).`]);
  assert.equal(esito.errori, "");

  const testo = await readFile(join(radice, NOME_FILE_MANIFEST_INTEGRITA), "utf8");
  const manifest = JSON.parse(testo) as { generatoIl: string; algoritmo: string; file: Record<string, string> };
  assert.equal(testo, `${JSON.stringify(manifest, null, 2)}\n`);
  assert.equal(manifest.algoritmo, "sha256");
  assert.deepEqual(manifest.file, {
    "cicloVita/censimento.js": sha256("// censimento\n"),
    "index.js": sha256("export {};\n"),
  });
  const { generatoIl, ...verdetto } = await eseguiAutoanalisiIntegrita(radice);
  assert.deepEqual(verdetto, { integra: true, alterati: [], mancanti: [], inattesi: [] });
  assert.equal(generatoIl, manifest.generatoIl);
});

test("generaManifestIntegrita: senza la cartella dist da' stato 1 e non scrive nulla", async (t) => {
  const banco = bancoStrumenti(t);
  const esito = await eseguiStrumento("generaManifestIntegrita.ts", { cartella: banco.cartella });
  assert.equal(esito.codice, 1);
  assert.equal(esito.uscita, "");
  const [riga, ...altre] = righe(esito.errori);
  assert.ok(riga.startsWith(`[DarurivAV PEM] Manifest di integrita' non generato in ${join(banco.cartella, "dist")}: `), riga);
  assert.deepEqual(altre, []);
  assert.equal(existsSync(join(banco.cartella, "dist")), false);
});

test("generaManifestIntegrita: lo script npm scrive il manifest che l'autoanalisi del programma costruito legge", async (t) => {
  const cartellaPem = join(RADICE_PROGETTO, "packages", "pem");
  if (!existsSync(join(cartellaPem, "dist", "cicloVita", "autoanalisiIntegrita.js"))) {
    t.skip("programma non costruito: eseguire prima tsc -b");
    return;
  }
  const generato = await eseguiFiglio("npm", ["run", "--silent", "generaManifestIntegrita"], { cartella: RADICE_PROGETTO });
  assert.equal(generato.codice, 0, generato.errori);
  assert.match(generato.uscita, /^\[DarurivAV PEM\] Manifest di integrita' generato: \d+ file \(.*\)\.\n$/);
  // The installed program, run without the sources, checks the folder it lies in.
  const autoanalisi = await eseguiFiglio(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      "const m = await import('./dist/cicloVita/autoanalisiIntegrita.js');" +
        "const e = await m.eseguiAutoanalisiIntegrita(); console.log(JSON.stringify({ cartella: m.cartellaProgrammaPem(), ...e }));",
    ],
    { cartella: cartellaPem },
  );
  assert.equal(autoanalisi.codice, 0, autoanalisi.errori);
  const esito = JSON.parse(autoanalisi.uscita) as { cartella: string; integra: boolean; erroreManifest?: string; inattesi: string[] };
  assert.equal(esito.erroreManifest, undefined);
  assert.equal(esito.integra, true);
  assert.deepEqual(esito.inattesi, []);
  assert.ok(generato.uscita.includes(`(${resolve(esito.cartella)})`), "the manifest is written for the folder the self-analysis reads");
});
