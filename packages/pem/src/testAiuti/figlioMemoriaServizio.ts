// A process of its own for the memory figures of the service's benchmarks (run with --expose-gc):
//   vendite <n>                          n HTTP sales on a fresh store: the resident size they add;
//   chiusura <folder> <store> <key file> the closing of the store's open Journal: the resident size
//                                        before it and the peak of the process before and after it.
// Prints one JSON line of figures in MB.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chiaviDiProva } from "@darurivav/shared/testAiuti/chiaviDiProva";
import { creaSigillatoreChiaveFile, creaSigillatoreInMemoria } from "../magazzino/sigillo.ts";
import { avviaPelIstantaneo, avviaServizioSuFile, chiamaJson, riempiMagazzino } from "./banchiServizio.ts";

const MB = 1024 * 1024;
const raccogli = (): void => (globalThis as { gc?: () => void }).gc?.();
const rss = (): number => {
  raccogli();
  return process.memoryUsage().rss / MB;
};
/** The process's peak resident size so far. */
const picco = (): number => process.resourceUsage().maxRSS / 1024;

const [modo, ...argomenti] = process.argv.slice(2);
const pel = await avviaPelIstantaneo();
if (modo === "vendite") {
  const vendite = Number(argomenti[0]);
  const cartella = mkdtempSync(join(tmpdir(), "bench-memoria-"));
  const sigillatore = creaSigillatoreInMemoria();
  const percorso = join(cartella, "pem_stato.sqlite");
  await riempiMagazzino(percorso, sigillatore, chiaviDiProva(), 0);
  const servizio = await avviaServizioSuFile(cartella, percorso, pel.indirizzo, sigillatore);
  const vendi = async (n: number): Promise<void> => {
    await chiamaJson(servizio.base, "/vendita/riga", { descrizione: `Caffe' ${n}`, prezzoUnitario: 1.2, quantita: 2, aliquotaIVA: "10.00" });
    if ((await chiamaJson(servizio.base, "/vendita/paga", { pagatoContanti: 5 })).status !== 200) throw new Error(`vendita ${n} rifiutata`);
  };
  // Past the first sales every module, cache and buffer of the path is there.
  for (let n = 1; n <= 100; n++) await vendi(n);
  const prima = rss();
  const heapPrima = process.memoryUsage().heapUsed / MB;
  for (let n = 1; n <= vendite; n++) await vendi(100 + n);
  const dopo = rss();
  const heapDopo = process.memoryUsage().heapUsed / MB;
  await servizio.ferma();
  rmSync(cartella, { recursive: true, force: true });
  console.log(JSON.stringify({ rssInPiuMB: ((dopo - prima) * 1000) / vendite, heapInPiuMB: ((heapDopo - heapPrima) * 1000) / vendite }));
} else if (modo === "chiusura") {
  const [cartella, percorso, chiave] = argomenti;
  const servizio = await avviaServizioSuFile(cartella, percorso, pel.indirizzo, creaSigillatoreChiaveFile(chiave, () => {}));
  const rssPrima = rss();
  const piccoPrima = picco();
  const { status } = await chiamaJson(servizio.base, "/cassa/chiusura", {});
  if (status !== 200) throw new Error(`chiusura: ${status}`);
  const piccoDopo = picco();
  await servizio.ferma();
  console.log(JSON.stringify({ rssPrimaMB: rssPrima, piccoPrimaMB: piccoPrima, piccoDopoMB: piccoDopo }));
} else {
  throw new Error("Uso: figlioMemoriaServizio.ts vendite <n> | chiusura <cartella> <magazzino> <chiave>");
}
await pel.chiudi();
