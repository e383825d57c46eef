/*
 * Checks the integrity manifest from its writing to its use. The first two tests run the generator
 * on a small `dist` folder and on a missing one, in a working folder of their own. The last two
 * work on the repository's built program: one regenerates its manifest and lets the built
 * self-analysis read it, the other starts the service through npm and asks for the verdict over
 * HTTP. Those two share the real `dist` folder and must not overlap.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { NOME_FILE_MANIFEST_INTEGRITA } from "@darurivav/shared";
import { eseguiAutoanalisiIntegrita } from "../cicloVita/autoanalisiIntegrita.ts";
import { chiamaJson } from "../testAiuti/clienteHttp.ts";
import { cartellaDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { ProcessoServizio } from "../testAiuti/processoServizio.ts";
import { PEL_SPENTO } from "../testAiuti/servizioDiProva.ts";
import { bancoStrumenti, eseguiFiglio, eseguiStrumento, RADICE_PROGETTO, righe } from "../testAiuti/strumentiDiProva.ts";

/**
 * Hashes the text as UTF-8, the encoding `writeFile` uses for strings, so the result equals the
 * hash of the file's bytes.
 */
const sha256 = (testo: string): string => createHash("sha256").update(testo).digest("hex");

test("generaManifestIntegrita: ogni file di dist con il suo SHA-256, JSON indentato, il manifest precedente sostituito", async (t) => {
  const banco = bancoStrumenti(t);
  const radice = join(banco.cartella, "dist");
  await mkdir(join(radice, "cicloVita"), { recursive: true });
  await writeFile(join(radice, "index.js"), "export {};\n");
  await writeFile(join(radice, "cicloVita", "censimento.js"), "// censimento\n");
  // An old manifest naming a file that does not exist: were it merged rather than replaced,
  // "vecchio.js" would show up in the comparison below.
  await writeFile(join(radice, NOME_FILE_MANIFEST_INTEGRITA), '{"file":{"vecchio.js":"00"}}');

  const esito = await eseguiStrumento("generaManifestIntegrita.ts", { cartella: banco.cartella });
  assert.equal(esito.codice, 0, esito.errori);
  // Two files, not three: the manifest lying in the same folder is not counted.
  assert.deepEqual(righe(esito.uscita), [`[DarurivAV PEM] Manifest di integrita' generato: 2 file (${radice}).`]);
  assert.equal(esito.errori, "");

  const testo = await readFile(join(radice, NOME_FILE_MANIFEST_INTEGRITA), "utf8");
  const manifest = JSON.parse(testo) as { generatoIl: string; algoritmo: string; file: Record<string, string> };
  // Serialising the parsed object again must give the same text, which pins the two-space
  // indentation and the final newline.
  assert.equal(testo, `${JSON.stringify(manifest, null, 2)}\n`);
  assert.equal(manifest.algoritmo, "sha256");
  // Keys are paths relative to the `dist` folder, written with forward slashes.
  assert.deepEqual(manifest.file, {
    "cicloVita/censimento.js": sha256("// censimento\n"),
    "index.js": sha256("export {};\n"),
  });
  // The generation time varies, so it is taken out and compared on its own. The strict comparison
  // of the rest also fails if an `erroreManifest` key is present.
  const { generatoIl, ...verdetto } = await eseguiAutoanalisiIntegrita(radice);
  assert.deepEqual(verdetto, { integra: true, alterati: [], mancanti: [], inattesi: [] });
  assert.equal(generatoIl, manifest.generatoIl);
});

test("generaManifestIntegrita: senza la cartella dist da' stato 1 e non scrive nulla", async (t) => {
  const banco = bancoStrumenti(t);
  const esito = await eseguiStrumento("generaManifestIntegrita.ts", { cartella: banco.cartella });
  assert.equal(esito.codice, 1);
  assert.equal(esito.uscita, "");
  // Exactly one line is expected. Only its beginning is compared, since the rest is the text of
  // the underlying error.
  const [riga, ...altre] = righe(esito.errori);
  assert.ok(riga.startsWith(`[DarurivAV PEM] Manifest di integrita' non generato in ${join(banco.cartella, "dist")}: `), riga);
  assert.deepEqual(altre, []);
  // The generator must not create the missing folder in order to write into it.
  assert.equal(existsSync(join(banco.cartella, "dist")), false);
});

test("generaManifestIntegrita: lo script npm scrive il manifest che l'autoanalisi del programma costruito legge", async (t) => {
  const cartellaPem = join(RADICE_PROGETTO, "packages", "pem");
  // The check below imports the compiled module, so without a build the test is skipped rather
  // than failed.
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
  // The child prints one JSON object and nothing else, otherwise this parse throws.
  const esito = JSON.parse(autoanalisi.uscita) as { cartella: string; integra: boolean; erroreManifest?: string; inattesi: string[] };
  assert.equal(esito.erroreManifest, undefined);
  assert.equal(esito.integra, true);
  assert.deepEqual(esito.inattesi, []);
  // The generator derives its folder from where the script runs, the self-analysis from its own
  // function; this ties the two together.
  assert.ok(generato.uscita.includes(`(${resolve(esito.cartella)})`), "the manifest is written for the folder the self-analysis reads");
});

// Here, after the manifest writer's own run: the files of one test file run one at a time, and both rewrite
// the built program's manifest.
test("npm start come dice il README: il programma costruito, l'autoanalisi d'integrita' regge, la riga d'avvio nomina la cartella vera del magazzino", { timeout: 240_000 }, async (t) => {
  const cartella = cartellaDiProva(t);
  const magazzino = join(cartella, "altrove", "pem_stato.sqlite");
  // A working copy may already have a `dati` folder, so its state is recorded first and compared
  // at the end instead of demanding that it be absent.
  const datiEsistevano = existsSync(join(RADICE_PROGETTO, "dati"));
  // Store, receipts and seal key are all directed under the test's folder, and both ports are 0 so
  // that the system chooses free ones.
  const env = {
    DARURIVAV_PEM_DB: magazzino,
    DARURIVAV_CARTELLA_SCONTRINI: join(cartella, "scontrini"),
    DARURIVAV_PEM_CHIAVE_SIGILLO: join(cartella, "chiave", "sigillo.bin"),
    DARURIVAV_PEL_URL: PEL_SPENTO,
    DARURIVAV_PEL_ATTIVAZIONE_URL: PEL_SPENTO,
    DARURIVAV_PEM_PORTA_VENDITA: "0",
    DARURIVAV_PEM_PORTA_CONFIG: "0",
  };
  const processo = new ProcessoServizio(env, { scriptNpm: "start" });
  // Registered at once, so that the service is killed even when a later assertion fails.
  t.after(() => processo.uccidi());
  const avvio = await processo.riga(/Avvio di sviluppo:/, 200_000);
  assert.equal(
    avvio,
    `[DarurivAV PEM] Avvio di sviluppo: dati in ${join(cartella, "altrove")} (magazzino ${magazzino}); pagina e API di vendita su http://127.0.0.1:0/`,
  );
  // The start line above repeats the configured port, 0; the port really in use is read from this
  // listening line.
  const riga = await processo.riga(/Configurazione .* in ascolto su porta [0-9]+\.$/);
  const porta = Number(/porta ([0-9]+)\.$/.exec(riga)?.[1]);
  const integrita = await chiamaJson(porta, "GET", "/diagnostics/integrita");
  assert.equal(integrita.status, 200);
  const esito = integrita.json() as { integra: boolean; alterati: string[]; mancanti: string[]; inattesi: string[]; erroreManifest?: string };
  // Compared as one list, so that a failure shows the verdict together with the files that caused
  // it.
  assert.deepEqual([esito.integra, esito.alterati, esito.mancanti, esito.inattesi, esito.erroreManifest], [true, [], [], [], undefined]);
  assert.equal(existsSync(join(RADICE_PROGETTO, "dati")), datiEsistevano, "the repository's data folder is left alone");
});
