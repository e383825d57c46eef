import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { Blocco, DocumentoCommerciale } from "@darurivav/shared";
import { creaBancoMotore, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { MagazzinoPem } from "./magazzinoPem.ts";
import { applicaPragmi } from "./schema.ts";
import { creaSigillatoreInMemoria } from "./sigillo.ts";

const DOCUMENTI = 1_000;

interface Emesso {
  blocco: Blocco;
  documento: DocumentoCommerciale;
  xmlFirmato: string;
}

let emessi: Emesso[] | undefined;

/** Real signed documents with their DC blocks, emitted once by the engine and reused by every run. */
async function documentiEmessi(): Promise<Emesso[]> {
  if (emessi === undefined) {
    const banco = creaBancoMotore({ cambioGiornataGiaInserita: true });
    const lista: Emesso[] = [];
    for (let i = 0; i < DOCUMENTI; i++) {
      // Awaited one at a time, so that the last block of the bench is the one of this sale. The
      // first line's value grows from 1.2 to 11.19, which makes the sales differ.
      const esito = await banco.motore.registraVendita(
        venditaDiProva([rigaDiProva(1.2 + i / 100, "10.00"), rigaDiProva(3.5, "22.00")], { pagatoContanti: 20 }),
      );
      lista.push({ blocco: banco.blocchi[banco.blocchi.length - 1], documento: esito.documento, xmlFirmato: esito.xmlFirmato });
    }
    banco.archivio.chiudi();
    // Assigned once the list is complete: a failure midway leaves nothing half filled for the next
    // run.
    emessi = lista;
  }
  return emessi;
}

export const benchmark = [
  {
    nome: `salvataggio di ${DOCUMENTI} documenti emessi, ciascuno col suo blocco DC in un commit (file, WAL, synchronous FULL)`,
    ripetizioni: 3,
    operazioni: DOCUMENTI,
    async prepara() {
      const documenti = await documentiEmessi();
      const cartella = mkdtempSync(join(tmpdir(), "bench-magazzino-"));
      const magazzino = new MagazzinoPem(join(cartella, "pem_stato.sqlite"), { sigillatore: creaSigillatoreInMemoria() });
      magazzino.registraAperturaJournal(1, {
        dataApertura: new Date().toISOString(),
        progressivo: 1,
        versionePEM: { versione: 0, sottoVersione: 1, patch: "00000016" },
      });
      const nudo = new BetterSqlite3(join(cartella, "pavimento.sqlite"));
      applicaPragmi(nudo);
      nudo.exec("CREATE TABLE righe (id INTEGER PRIMARY KEY, dati TEXT NOT NULL)");
      const inserisci = nudo.prepare("INSERT INTO righe (dati) VALUES (?)");
      // One transaction per row, to pay for as many commits as the store does.
      const inTransazione = nudo.transaction((dati: string) => inserisci.run(dati));
      // Serialised here, so that the floor's run contains writes and no JSON work.
      const stessiByte = documenti.map((e) => JSON.stringify(e.blocco) + JSON.stringify(e.documento) + e.xmlFirmato);
      let chiuso = false;
      const chiudi = () => {
        // A second call does nothing, since the folder is already gone.
        if (chiuso) return;
        chiuso = true;
        magazzino.chiudi();
        nudo.close();
        rmSync(cartella, { recursive: true, force: true });
      };
      return {
        esegui() {
          // As the service stores them: each document with its DC block in one commit.
          for (const e of documenti) magazzino.salvaDocumentoConBlocco(1, e.blocco, e.documento, e.xmlFirmato);
          // Saving replaces a row with the same hash, so two equal hashes would also make this
          // count fall short.
          if (magazzino.caricaDocumentiChiusura(1).length !== DOCUMENTI) throw new Error("documenti mancanti");
        },
        pavimento: {
          descrizione: "un INSERT nudo degli stessi byte per documento, ciascuno nella sua transazione, stessi pragma",
          esegui() {
            for (const dati of stessiByte) inTransazione(dati);
            chiudi();
          },
        },
      };
    },
  },
];
