// Runs the benchmarks of every *.bench.ts file under packages/ (the test runner never
// loads them). Each file exports `benchmark`: a list of named cases. A case prepares
// its fixture outside the measure and may give a floor, a plain computation that the
// measured one cannot beat, timed in the same run so the ratio does not depend on the
// machine. Benchmarks report times only; they never pass or fail on them.
//   npm run bench [-- <text found in a file path or benchmark name> ...]
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";

interface Misura {
  descrizione: string;
  esegui(): unknown;
}

interface CasoBenchmark {
  /** What is measured; may return a promise. */
  esegui(): unknown;
  pavimento?: Misura;
  /** Figures the case measures itself during `esegui` (name with its unit -> value); the median of each is printed. */
  misure?(): Record<string, number>;
}

interface Benchmark {
  nome: string;
  /** Timed runs after one warm-up run; 5 unless given. */
  ripetizioni?: number;
  /** How many operations one run makes, to print the time of each as well. */
  operazioni?: number;
  /** A fresh fixture for each run, built outside the measure. */
  prepara(): CasoBenchmark | Promise<CasoBenchmark>;
}

const radice = new URL("..", import.meta.url).pathname;
const filtri = process.argv.slice(2);

function raccogli(cartella: string, trovati: string[]): string[] {
  for (const voce of readdirSync(cartella, { withFileTypes: true })) {
    if (voce.name === "node_modules" || voce.name === "dist" || voce.name.startsWith(".")) continue;
    const percorso = join(cartella, voce.name);
    if (voce.isDirectory()) raccogli(percorso, trovati);
    else if (voce.name.endsWith(".bench.ts")) trovati.push(percorso);
  }
  return trovati;
}

function eBenchmark(x: unknown): x is Benchmark {
  const b = x as Partial<Benchmark> | null;
  return typeof b?.nome === "string" && typeof b.prepara === "function";
}

async function cronometra(f: () => unknown): Promise<number> {
  const inizio = performance.now();
  await f();
  return performance.now() - inizio;
}

function mediana(valori: number[]): number {
  const ordinati = [...valori].sort((a, b) => a - b);
  const m = Math.floor(ordinati.length / 2);
  return ordinati.length % 2 === 1 ? ordinati[m] : (ordinati[m - 1] + ordinati[m]) / 2;
}

// Short times keep three decimals, so a per-operation figure never reads as zero.
const ms = (t: number): string => `${t >= 10 ? t.toFixed(1) : t.toFixed(3)} ms`;

async function esegui(b: Benchmark): Promise<void> {
  const ripetizioni = b.ripetizioni ?? 5;
  const tempi: number[] = [];
  const tempiPavimento: number[] = [];
  const misure = new Map<string, number[]>();
  let descrizionePavimento: string | undefined;
  for (let i = 0; i <= ripetizioni; i++) {
    const caso = await b.prepara();
    const t = await cronometra(() => caso.esegui());
    const tp = caso.pavimento === undefined ? undefined : await cronometra(() => caso.pavimento!.esegui());
    descrizionePavimento = caso.pavimento?.descrizione;
    if (i === 0) continue; // warm-up
    tempi.push(t);
    if (tp !== undefined) tempiPavimento.push(tp);
    for (const [nome, valore] of Object.entries(caso.misure?.() ?? {})) misure.set(nome, [...(misure.get(nome) ?? []), valore]);
  }
  const t = mediana(tempi);
  let riga = `${b.nome}: ${ms(t)} (mediana di ${ripetizioni})`;
  if (b.operazioni !== undefined && b.operazioni > 0) riga += `, ${ms(t / b.operazioni)} per operazione`;
  if (tempiPavimento.length > 0) {
    const p = mediana(tempiPavimento);
    riga += `\n  pavimento, ${descrizionePavimento}: ${ms(p)}; rapporto ${(t / p).toFixed(2)}x`;
  }
  for (const [nome, valori] of misure) riga += `\n  ${nome}: ${mediana(valori).toFixed(3)}`;
  console.log(riga);
}

const file = raccogli(join(radice, "packages"), []).sort();
let eseguiti = 0;
for (const percorso of file) {
  const modulo = (await import(pathToFileURL(percorso).href)) as { benchmark?: unknown };
  if (!Array.isArray(modulo.benchmark) || !modulo.benchmark.every(eBenchmark)) {
    console.error(`${relative(radice, percorso)}: manca l'esportazione "benchmark" (lista di { nome, prepara })`);
    process.exitCode = 1;
    continue;
  }
  const nomeFile = relative(radice, percorso);
  for (const b of modulo.benchmark) {
    if (filtri.length > 0 && !filtri.some((f) => nomeFile.includes(f) || b.nome.includes(f))) continue;
    await esegui(b);
    eseguiti++;
  }
}
if (eseguiti === 0) console.log("nessun benchmark");
