/*
 * Measures the started service end to end: sales from one till, sales from many tills at once, the
 * closing of a full day, and memory use in a child process. Each benchmark's preparation builds
 * its own state, and the run and the figures share it through closures, so the figures mean
 * something only after the run. The three timed benchmarks also carry a floor, the bare
 * cryptography and disk work to compare against. That floor also stops the servers and deletes the
 * folder, so it has to come last.
 */
import { spawnSync } from "node:child_process";
import { createHash, createPrivateKey, randomBytes, sign } from "node:crypto";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import BetterSqlite3 from "better-sqlite3";
import { chiaviDiProva } from "@darurivav/shared/testAiuti/chiaviDiProva";
import { applicaPragmi } from "../magazzino/schema.ts";
import { BOZZA_VUOTA } from "../protocollo/http/rotteCassa.ts";
import { creaSigillatoreChiaveFile, creaSigillatoreInMemoria } from "../magazzino/sigillo.ts";
import {
  avviaPelIstantaneo,
  avviaServizioSuFile,
  chiamaJson,
  mediana,
  percentile,
  riempiMagazzino,
  type PelIstantaneo,
  type ServizioAvviato,
} from "../testAiuti/banchiServizio.ts";

const VENDITE_UNA_CASSA = 300;
const CASSE = 16;
const VENDITE_PER_CASSA = 25;
const DOCUMENTI_CHIUSURA = 9_999;

/**
 * What a sale cannot do without, `volte` times: the document's XML signature and the receipt
 * PDF's PAdES signature (two RSA-2048 signatures) and one commit flushed to the disk.
 */
function pavimentoVendite(cartella: string, volte: number): { descrizione: string; esegui(): void; chiudi(): void } {
  // The key is parsed once, outside the loop, so the floor counts signatures and not PEM parsing.
  const chiave = createPrivateKey(chiaviDiProva().privateKeyPem);
  const datiFirmati = randomBytes(800);
  const nudo = new BetterSqlite3(join(cartella, "pavimento.sqlite"));
  applicaPragmi(nudo);
  nudo.exec("CREATE TABLE righe (id INTEGER PRIMARY KEY, dati TEXT NOT NULL)");
  const inserisci = nudo.prepare("INSERT INTO righe (dati) VALUES (?)");
  // 3000 random bytes become 4000 base64 characters, the payload each floor commit writes.
  const riga = randomBytes(3000).toString("base64");
  return {
    descrizione: `${volte} volte due firme RSA-2048 con node:crypto e un commit SQLite con fsync (WAL, synchronous FULL)`,
    esegui() {
      for (let n = 0; n < volte; n++) {
        sign("sha256", datiFirmati, chiave);
        sign("sha256", datiFirmati, chiave);
        // With no explicit transaction open, SQLite commits each insert by itself, so 300 rounds
        // make 300 commits.
        inserisci.run(riga);
      }
    },
    chiudi: () => nudo.close(),
  };
}

interface Banco {
  cartella: string;
  pel: PelIstantaneo;
  servizio: ServizioAvviato;
  chiudi(): Promise<void>;
}

/** A fresh store with the test identity, the service started on it against a PEL that answers at once. */
async function bancoNuovo(): Promise<Banco> {
  // A new folder for each call, so no run finds documents left by another.
  const cartella = mkdtempSync(join(tmpdir(), "bench-servizio-"));
  // The same sealer instance goes to the fill and to the service, which has to open what the fill
  // sealed.
  const sigillatore = creaSigillatoreInMemoria();
  const percorso = join(cartella, "pem_stato.sqlite");
  await riempiMagazzino(percorso, sigillatore, chiaviDiProva(), 0);
  const pel = await avviaPelIstantaneo();
  const servizio = await avviaServizioSuFile(cartella, percorso, pel.indirizzo, sigillatore);
  return {
    cartella,
    pel,
    servizio,
    // The order matters: the service stops while its PEL still answers, and the folder goes last,
    // once nothing should hold the database open.
    chiudi: async () => {
      await servizio.ferma();
      await pel.chiudi();
      rmSync(cartella, { recursive: true, force: true });
    },
  };
}

/**
 * One sale over HTTP: a line into the draft, then the payment (in cash, enough for the lines
 * of every till); whether it emitted a document, or found the draft emptied by another payment.
 */
async function vendi(base: string, n: number): Promise<boolean> {
  // A line is worth 2 x 1.20 = 2.40, so even one waiting line from each of 16 tills comes to
  // 38.40, well under the 500 paid.
  const riga = await chiamaJson(base, "/vendita/riga", { descrizione: `Caffe' ${n}`, prezzoUnitario: 1.2, quantita: 2, aliquotaIVA: "10.00" });
  if (riga.status !== 200) throw new Error(`riga ${n}: ${riga.status} ${JSON.stringify(riga.esito)}`);
  const { status, esito } = await chiamaJson(base, "/vendita/paga", { pagatoContanti: 500 });
  // Only this exact refusal counts as a normal outcome: another till's payment took the line
  // between the two requests. Any other answer that is not a complete sale throws and ends the
  // run.
  if (status === 409 && esito.errore === BOZZA_VUOTA) return false;
  if (status !== 200 || esito.ok !== true || typeof esito.qrDataUrl !== "string") throw new Error(`vendita ${n}: ${status} ${JSON.stringify(esito)}`);
  return true;
}

/**
 * Assigned only after the fill has succeeded, so a failed fill is not remembered and the next call
 * starts again.
 */
let magazzinoDiChiusura: { cartella: string; percorso: string; chiave: string } | undefined;

/** A store whose open Journal holds 9,999 sales, made once for every run (and the child process) to copy. */
async function magazzinoConGiornataPiena(): Promise<{ percorso: string; chiave: string }> {
  if (magazzinoDiChiusura === undefined) {
    const cartella = mkdtempSync(join(tmpdir(), "bench-chiusura-origine-"));
    const chiave = join(cartella, "chiave-sigillo.bin");
    const percorso = join(cartella, "pem_stato.sqlite");
    // The sealing key lives in a file because the copies are opened by other sealers, one of them
    // in another process, which receive nothing but its path.
    await riempiMagazzino(percorso, creaSigillatoreChiaveFile(chiave, () => {}), chiaviDiProva(), DOCUMENTI_CHIUSURA);
    magazzinoDiChiusura = { cartella, percorso, chiave };
    // Exit handlers can do synchronous work only, hence rmSync. The folder stays until then
    // because every later copy is taken from it.
    process.once("exit", () => rmSync(cartella, { recursive: true, force: true }));
  }
  return magazzinoDiChiusura;
}

/** A copy of the full day's store in a new folder, without its log companions (the store was closed). */
function copiaGiornataPiena(origine: { percorso: string; chiave: string }): { cartella: string; percorso: string; chiave: string } {
  const cartella = mkdtempSync(join(tmpdir(), "bench-chiusura-"));
  const percorso = join(cartella, "pem_stato.sqlite");
  copyFileSync(origine.percorso, percorso);
  // The key is not copied: the path still points at the original's file, so removing a copy's
  // folder leaves the key in place for the next one.
  return { cartella, percorso, chiave: origine.chiave };
}

const FIGLIO_MEMORIA = fileURLToPath(new URL("../testAiuti/figlioMemoriaServizio.ts", import.meta.url));

/** The child's figures: it runs alone, so its peak resident size is its own work's. */
function misuraInUnFiglio(argomenti: string[]): Record<string, number> {
  // This call blocks the event loop until the child ends, so the child cannot depend on a server
  // running in this process. The --expose-gc flag lets it force a collection before reading
  // memory.
  const esito = spawnSync(process.execPath, ["--conditions=@darurivav/source", "--import", "tsx", "--expose-gc", FIGLIO_MEMORIA, ...argomenti], {
    encoding: "utf8",
    maxBuffer: 1024 * 1024,
  });
  // The status is null when a signal ends the child, for example after its output exceeds the 1
  // MiB buffer, so that case throws too.
  if (esito.status !== 0) throw new Error(`figlio della misura di memoria: ${esito.stderr}`);
  // Only the last line of output is parsed, so the child may print other lines before its JSON
  // figures.
  return JSON.parse(esito.stdout.trim().split("\n").at(-1) ?? "{}") as Record<string, number>;
}

export const benchmark = [
  {
    nome: `${VENDITE_UNA_CASSA} vendite dall'API HTTP del servizio avviato, una cassa alla volta (riga in bozza e pagamento; magazzino su file, PDF firmato, PEL che risponde subito, stampa spenta)`,
    ripetizioni: 3,
    operazioni: VENDITE_UNA_CASSA,
    async prepara() {
      const banco = await bancoNuovo();
      const pavimento = pavimentoVendite(banco.cartella, VENDITE_UNA_CASSA);
      const tempi: number[] = [];
      let durata = 0;
      return {
        async esegui() {
          const inizio = performance.now();
          for (let n = 1; n <= VENDITE_UNA_CASSA; n++) {
            const t = performance.now();
            // With a single till nobody else can empty the draft, so a refused payment here is an
            // error, not a figure.
            if (!(await vendi(banco.servizio.base, n))) throw new Error(`vendita ${n} senza righe`);
            tempi.push(performance.now() - t);
          }
          durata = performance.now() - inizio;
          // Checks that each sale reached the PEL, so a fast result cannot come from documents
          // left unsent. The exact count also ties one preparation to one run.
          if (banco.pel.richieste.get("POST /pem/documento") !== VENDITE_UNA_CASSA) throw new Error("documenti non arrivati al PEL");
        },
        pavimento: {
          descrizione: pavimento.descrizione,
          async esegui() {
            pavimento.esegui();
            pavimento.chiudi();
            await banco.chiudi();
          },
        },
        misure: () => ({
          "vendite al secondo": VENDITE_UNA_CASSA / (durata / 1000),
          "ms di una vendita, riga e pagamento, mediana": mediana(tempi),
          "ms di una vendita, 99esimo percentile": percentile(tempi, 99),
        }),
      };
    },
  },
  {
    nome: `${CASSE} casse insieme sull'API HTTP, ${VENDITE_PER_CASSA} vendite ciascuna (la bozza e' una sola: un pagamento porta le righe gia' arrivate, un pagamento che la trova vuota e' rifiutato)`,
    ripetizioni: 3,
    async prepara() {
      const banco = await bancoNuovo();
      const latenze: number[] = [];
      let emessi = 0;
      let rifiutati = 0;
      let durata = 0;
      // Left undefined until the run ends, because the number of documents to match is not known
      // before.
      let pavimento: ReturnType<typeof pavimentoVendite> | undefined;
      return {
        async esegui() {
          const inizio = performance.now();
          // Each till sends its own sales one after the other, and the 16 tills run side by side,
          // making 400 attempts in all.
          await Promise.all(
            Array.from({ length: CASSE }, async (_, cassa) => {
              for (let n = 1; n <= VENDITE_PER_CASSA; n++) {
                const t = performance.now();
                // The number keeps descriptions distinct: till 3, sale 7 gives 3007, and 25 sales
                // per till never reach the next thousand.
                if (await vendi(banco.servizio.base, cassa * 1000 + n)) {
                  emessi++;
                  latenze.push(performance.now() - t);
                } else rifiutati++;
              }
            }),
          );
          durata = performance.now() - inizio;
          // Created after the duration is read, so opening this database does not lower the rates
          // per second.
          pavimento = pavimentoVendite(banco.cartella, emessi);
        },
        pavimento: {
          descrizione: "per ogni documento emesso, due firme RSA-2048 con node:crypto e un commit SQLite con fsync",
          async esegui() {
            pavimento?.esegui();
            pavimento?.chiudi();
            await banco.chiudi();
          },
        },
        // Lines sold use all 400 attempts, refused ones included, because a line whose own payment
        // was refused left with another till's payment.
        misure: () => ({
          "documenti al secondo": emessi / (durata / 1000),
          "righe vendute al secondo": (CASSE * VENDITE_PER_CASSA) / (durata / 1000),
          "ms di una vendita emessa (riga e pagamento), mediana": mediana(latenze),
          "ms di una vendita emessa, 99esimo percentile": percentile(latenze, 99),
          "pagamenti che hanno trovato la bozza vuota": rifiutati,
        }),
      };
    },
  },
  {
    nome: `chiusura di un Journal di ${DOCUMENTI_CHIUSURA} documenti dalla rotta POST /cassa/chiusura (servizio ripreso sul magazzino, PEL che risponde subito)`,
    ripetizioni: 3,
    async prepara() {
      const copia = copiaGiornataPiena(await magazzinoConGiornataPiena());
      const pel = await avviaPelIstantaneo();
      const servizio = await avviaServizioSuFile(copia.cartella, copia.percorso, pel.indirizzo, creaSigillatoreChiaveFile(copia.chiave, () => {}));
      const chiave = createPrivateKey(chiaviDiProva().privateKeyPem);
      const nudo = new BetterSqlite3(join(copia.cartella, "pavimento.sqlite"));
      applicaPragmi(nudo);
      nudo.exec("CREATE TABLE righe (id INTEGER PRIMARY KEY, dati TEXT NOT NULL)");
      // Filled by the run and hashed by the floor, which needs the real signed Journal for its
      // size.
      let xmlJournal = "";
      return {
        async esegui() {
          const { status, esito } = await chiamaJson(servizio.base, "/cassa/chiusura", {});
          if (status !== 200 || esito.totaleDocumenti !== DOCUMENTI_CHIUSURA) throw new Error(`chiusura: ${status} ${JSON.stringify(esito)}`);
          // Exactly one request is expected: none means the closing was not sent, two that it was
          // sent twice.
          if (pel.richieste.get("POST /pem/chiusura") !== 1) throw new Error("chiusura non arrivata al PEL");
          // A second, read-only connection, since the service still has the store open. The
          // closing is number 1 because the copied store had none before it.
          const lettore = new BetterSqlite3(copia.percorso, { readonly: true });
          xmlJournal = (lettore.prepare("SELECT xmlFirmato FROM chiusure_completate WHERE numeroChiusura = 1").get() as { xmlFirmato: string }).xmlFirmato;
          lettore.close();
        },
        pavimento: {
          descrizione: "una firma RSA-2048 dello SHA-256 del Journal firmato, i byte del corpo per il PEL scritti una volta, un commit SQLite con fsync",
          async esegui() {
            // The whole Journal goes through the hash once; the signature then works on the
            // 32-byte digest alone.
            sign("sha256", createHash("sha256").update(xmlJournal).digest(), chiave);
            Buffer.alloc(pel.byteUltimaChiusura, 0x20).copy(Buffer.allocUnsafe(pel.byteUltimaChiusura));
            nudo.prepare("INSERT INTO righe (dati) VALUES (?)").run("chiusura");
            nudo.close();
            await servizio.ferma();
            await pel.chiudi();
            rmSync(copia.cartella, { recursive: true, force: true });
          },
        },
        misure: () => ({ "MB del corpo inviato al PEL": pel.byteUltimaChiusura / 1024 / 1024 }),
      };
    },
  },
  {
    nome: "memoria, in un processo a parte: RSS in piu' dopo 1.000 vendite HTTP nello stesso Journal; picco durante la chiusura di 9.999 documenti",
    ripetizioni: 1,
    async prepara() {
      // The full store is built here, outside the run, and the child later works on a copy of it.
      const origine = await magazzinoConGiornataPiena();
      const figure: Record<string, number> = {};
      return {
        esegui() {
          const vendite = misuraInUnFiglio(["vendite", "1000"]);
          const copia = copiaGiornataPiena(origine);
          try {
            const chiusura = misuraInUnFiglio(["chiusura", copia.cartella, copia.percorso, copia.chiave]);
            // Filled only when both children have succeeded, so a failure never leaves half the
            // figures.
            Object.assign(figure, {
              "MB di RSS in piu' ogni 1.000 vendite (dopo una raccolta della memoria)": vendite.rssInPiuMB,
              "MB di heap in uso in piu' ogni 1.000 vendite": vendite.heapInPiuMB,
              "MB di RSS col Journal di 9.999 documenti ripreso, prima della chiusura": chiusura.rssPrimaMB,
              "MB di RSS massimo prima della chiusura (avvio e ripresa)": chiusura.piccoPrimaMB,
              "MB di RSS massimo alla fine della chiusura": chiusura.piccoDopoMB,
            });
          } finally {
            // Runs even when the closing child fails, so a full day's copy is not left on the
            // disk.
            rmSync(copia.cartella, { recursive: true, force: true });
          }
        },
        misure: () => figure,
      };
    },
  },
];
