/*
 * Measures whether the service slows down as its store grows, by doing the same work on a store of
 * 100,000 documents and on one of 1,000. Each benchmark opens both stores in `prepara`, works on
 * the large one in `esegui` and repeats the work on the small one in `pavimento`, the figure to
 * compare with. The two benchmarks share the same pair of files, so the returns registered by the
 * first are still there when the second opens them. Each side must therefore close its store when
 * it is done.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { custodeDaChiavi } from "@darurivav/shared";
import { chiaviDiProva } from "@darurivav/shared/testAiuti/chiaviDiProva";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaSigillatoreChiaveFile } from "../magazzino/sigillo.ts";
import type { ComandoResoAnnulloAutomatico } from "../comandi/tipi.ts";
import { REGISTRO_MUTO } from "../registro.ts";
import { MATRICOLA_DI_PROVA, SEME_DI_PROVA, VERSIONE_JOURNAL_DI_PROVA, rigaDiProva } from "../testAiuti/bancoMotore.ts";
import { avviaPelIstantaneo, avviaServizioSuFile, riempiMagazzino } from "../testAiuti/banchiServizio.ts";
import { avviaJournalEMotore } from "./motoreFiscale.ts";
import { tentaRitrasmissione, tentaRitrasmissioneDocumenti, tentaRitrasmissionePdf, tentaRitrasmissionePeriodiInattivita } from "./ritrasmissione.ts";

const VENDITE_NEL_JOURNAL = 1_000;
/**
 * Must be a multiple of the sales in the Journal, since the large store is filled with whole
 * copies of them.
 */
const DOCUMENTI_IN_ARCHIVIO = 100_000;
/**
 * Must not exceed the sales in the Journal: return n refers to sale n.
 */
const RESI = 20;
const PASSATE = 50;

/**
 * `chiave` is the path of the sealing key file, not the key itself; both stores use the same one,
 * as the large store starts as a copy of the small.
 */
interface Archivio {
  percorso: string;
  chiave: string;
}

let archivi: { piccolo: Archivio; grande: Archivio } | undefined;

/**
 * Two stores with the same open Journal of 1,000 sales, all sent: one holds nothing else, the
 * other 99,000 more documents of earlier closings (copies of those sales, under other hashes
 * and numbers), as a shop has after a few months. Made once for every run.
 */
async function archiviDiProva(): Promise<{ piccolo: Archivio; grande: Archivio }> {
  if (archivi === undefined) {
    const cartella = mkdtempSync(join(tmpdir(), "bench-archivio-"));
    // Exit handlers can do synchronous work only, hence rmSync.
    process.once("exit", () => rmSync(cartella, { recursive: true, force: true }));
    const chiave = join(cartella, "chiave-sigillo.bin");
    const piccolo = { percorso: join(cartella, "piccolo.sqlite"), chiave };
    await riempiMagazzino(piccolo.percorso, creaSigillatoreChiaveFile(chiave, () => {}), chiaviDiProva(), VENDITE_NEL_JOURNAL);
    const grande = { percorso: join(cartella, "grande.sqlite"), chiave };
    copyFileSync(piccolo.percorso, grande.percorso);
    const db = new BetterSqlite3(grande.percorso);
    // 100,000 / 1,000 - 1 = 99 copies, which with the 1,000 sales already in the file make
    // 100,000.
    const copie = DOCUMENTI_IN_ARCHIVIO / VENDITE_NEL_JOURNAL - 1;
    // Each sale of closing 1 is paired with k from 1 to 99. For k = 5, sale 0001-0007 becomes
    // 1005-0007 in closing 1005 with "-5" added to its hash, so copies clash neither with each
    // other nor with the originals. The three flags are set to 1 so that no copy looks as if it
    // were still to be sent.
    db.exec(`
      WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${copie})
      INSERT INTO documenti (numeroChiusura, hash, numeroProgressivo, dataOra, documento, xmlFirmato, trasmessoAlPel, pdfTrasmessoAlPel, pdfRichiesto, numeroOriginale)
      SELECT 1000 + k.n, d.hash || '-' || k.n, printf('%04d', 1000 + k.n) || substr(d.numeroProgressivo, 5), d.dataOra, d.documento, d.xmlFirmato, 1, 1, 1, NULL
      FROM k, documenti d WHERE d.numeroChiusura = 1`);
    db.close();
    archivi = { piccolo, grande };
  }
  return archivi;
}

/** The engine of the service's own composition on the store's open Journal (resumed, its chain checked). */
function motoreSu(archivio: Archivio): { registra: (comando: ComandoResoAnnulloAutomatico) => Promise<unknown>; chiudi(): void } {
  // Called from `prepara`, so opening the store and resuming the Journal stay out of the work in
  // `esegui`.
  const magazzino = new MagazzinoPem(archivio.percorso, { sigillatore: creaSigillatoreChiaveFile(archivio.chiave, () => {}) });
  const { motore } = avviaJournalEMotore({
    magazzino,
    identita: { matricolaPEM: MATRICOLA_DI_PROVA },
    custode: custodeDaChiavi(chiaviDiProva()),
    registro: REGISTRO_MUTO,
    versionePEM: { ...VERSIONE_JOURNAL_DI_PROVA },
    primoJournal: { seme: SEME_DI_PROVA, cau: "CAU-PROVA", codSoluzione: "SOL-PROVA", attivazione: false },
  });
  return { registra: (comando) => motore.registraResoAnnulloAutomatico(comando), chiudi: () => magazzino.chiudi() };
}

/** A cent back on each of the Journal's first sales: each return looks up its original and the earlier returns against it. */
async function resi(registra: (comando: ComandoResoAnnulloAutomatico) => Promise<unknown>): Promise<void> {
  // One return at a time, each awaited before the next. The stores are kept between runs, so a
  // further run adds another cent to the same sales.
  for (let n = 1; n <= RESI; n++) {
    // The rate follows the parity of the sale number: 22.00 for sale 1, 10.00 for sale 2.
    const aliquota = n % 2 === 0 ? "10.00" : "22.00";
    await registra({ tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: `0001-${String(n).padStart(4, "0")}`, righe: [rigaDiProva(0.01, aliquota)] });
  }
}

export const benchmark = [
  {
    nome: `${RESI} resi automatici dal motore del servizio con ${DOCUMENTI_IN_ARCHIVIO} documenti nel magazzino`,
    operazioni: RESI,
    async prepara() {
      const { piccolo, grande } = await archiviDiProva();
      const suGrande = motoreSu(grande);
      const suPiccolo = motoreSu(piccolo);
      return {
        async esegui() {
          await resi(suGrande.registra);
          // Closing is part of the work on both sides, so it weighs on the comparison equally.
          suGrande.chiudi();
        },
        pavimento: {
          descrizione: `gli stessi ${RESI} resi con ${VENDITE_NEL_JOURNAL} documenti nel magazzino`,
          async esegui() {
            await resi(suPiccolo.registra);
            suPiccolo.chiudi();
          },
        },
      };
    },
  },
  {
    nome: `${PASSATE} passate delle quattro code di ritrasmissione senza nulla in attesa, con ${DOCUMENTI_IN_ARCHIVIO} documenti nel magazzino`,
    operazioni: PASSATE,
    async prepara() {
      const { piccolo, grande } = await archiviDiProva();
      const pel = await avviaPelIstantaneo();
      // Promise.all keeps the order of the array: index 0 is the large store, index 1 the small
      // one. The passes below rely on this.
      const servizi = await Promise.all(
        [grande, piccolo].map((archivio) => {
          // Each service gets a working folder of its own, apart from the shared stores, so it can
          // be deleted afterwards without touching them.
          const cartella = mkdtempSync(join(tmpdir(), "bench-code-"));
          return avviaServizioSuFile(cartella, archivio.percorso, pel.indirizzo, creaSigillatoreChiaveFile(archivio.chiave, () => {})).then((s) => ({ ...s, cartella }));
        }),
      );
      const passa = async (indice: number, volte: number): Promise<void> => {
        const { stato } = servizi[indice];
        // The four queues run one after the other, so 50 passes make 200 calls in sequence.
        for (let i = 0; i < volte; i++) {
          await tentaRitrasmissione(stato);
          await tentaRitrasmissioneDocumenti(stato);
          await tentaRitrasmissionePdf(stato);
          await tentaRitrasmissionePeriodiInattivita(stato);
        }
      };
      // The returns of the other benchmark are sent first; the start asked for the lottery codes: only what the measured passes send counts.
      await passa(0, 1);
      await passa(1, 1);
      // Cleared only after both stores have had their first pass; from here on a recorded request
      // means that a queue was not empty.
      pel.richieste.clear();
      const passate = async (indice: number): Promise<void> => {
        await passa(indice, PASSATE);
        // Fails the run instead of giving a time that would include sending.
        if (pel.richieste.size > 0) throw new Error(`qualcosa era in attesa: ${[...pel.richieste.keys()].join(", ")}`);
      };
      return {
        esegui: () => passate(0),
        pavimento: {
          descrizione: `le stesse passate con ${VENDITE_NEL_JOURNAL} documenti nel magazzino`,
          // Has to run after `esegui`: it stops both services, the large store's included, and
          // then the PEL they share. Each service is stopped before its folder is removed.
          async esegui() {
            await passate(1);
            for (const s of servizi) {
              await s.ferma();
              rmSync(s.cartella, { recursive: true, force: true });
            }
            await pel.chiudi();
          },
        },
      };
    },
  },
];
