// Node 20's --test does not expand globs: collect the test files here and run them on source.
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { spawnSync } from "node:child_process";

const LIMITE_FILE_MS = 5 * 60 * 1000;
const radice = new URL("..", import.meta.url).pathname;
const filtri = process.argv.slice(2);

function raccogli(cartella, trovati) {
  for (const voce of readdirSync(cartella, { withFileTypes: true })) {
    if (voce.name === "node_modules" || voce.name === "dist" || voce.name.startsWith(".")) continue;
    const percorso = join(cartella, voce.name);
    if (voce.isDirectory()) raccogli(percorso, trovati);
    else if (voce.name.endsWith(".test.ts")) trovati.push(relative(radice, percorso));
  }
  return trovati;
}

const file = raccogli(join(radice, "packages"), [])
  .filter((f) => filtri.length === 0 || filtri.some((x) => f.includes(x)))
  .sort();
if (file.length === 0) {
  console.error("Nessun file di test trovato");
  process.exit(1);
}
const esito = spawnSync(
  process.execPath,
  // A file that hangs fails on its own, named, instead of holding the whole run until CI gives up.
  ["--conditions=@darurivav/source", "--import", "tsx", "--test", `--test-timeout=${LIMITE_FILE_MS}`, ...file],
  { cwd: radice, stdio: "inherit" },
);
process.exit(esito.status ?? 1);
