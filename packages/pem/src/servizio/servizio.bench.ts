import { createPrivateKey, randomBytes, sign } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import BetterSqlite3 from "better-sqlite3";
import { chiaviDiProva } from "@darurivav/shared/testAiuti/chiaviDiProva";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { applicaPragmi } from "../magazzino/schema.ts";
import { creaSigillatoreInMemoria } from "../magazzino/sigillo.ts";
import { REGISTRO_MUTO } from "../registro.ts";
import { chiaviPelDiProva } from "../testAiuti/bancoPel.ts";
import { MATRICOLA_DI_PROVA } from "../testAiuti/bancoMotore.ts";
import { PelFinto } from "../testAiuti/pelFinto.ts";
import { leggiAmbienteServizio } from "./ambiente.ts";
import { preparaServizio } from "./avvio.ts";
import { GESTORI_SERVIZIO } from "./chiusura.ts";
import { eseguiCicloComandi } from "./cicloComandi.ts";

const VENDITE = 500;

function mediana(valori: number[]): number {
  const ordinati = [...valori].sort((a, b) => a - b);
  const m = Math.floor(ordinati.length / 2);
  return ordinati.length % 2 === 1 ? ordinati[m] : (ordinati[m - 1] + ordinati[m]) / 2;
}

async function chiama(base: string, percorso: string, corpo: unknown): Promise<Record<string, unknown>> {
  const risposta = await fetch(`${base}${percorso}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(corpo) });
  const esito = (await risposta.json()) as Record<string, unknown>;
  if (risposta.status !== 200) throw new Error(`${percorso}: ${risposta.status} ${JSON.stringify(esito)}`);
  return esito;
}

export const benchmark = [
  {
    nome: `${VENDITE} vendite dall'API HTTP del servizio avviato (riga in bozza e pagamento; magazzino su file, PDF firmato, PEL di prova acceso, stampa spenta)`,
    ripetizioni: 1,
    operazioni: VENDITE,
    async prepara() {
      const cartella = mkdtempSync(join(tmpdir(), "bench-servizio-"));
      const pel = await PelFinto.avvia({ chiavi: chiaviPelDiProva() });
      const chiavi = chiaviDiProva();
      pel.registraMatricola(MATRICOLA_DI_PROVA, chiavi.certPem);
      const sigillatore = creaSigillatoreInMemoria();
      const env = {
        DARURIVAV_PEM_DB: join(cartella, "pem_stato.sqlite"),
        DARURIVAV_CARTELLA_SCONTRINI: join(cartella, "scontrini"),
        DARURIVAV_PEL_URL: pel.indirizzo,
        DARURIVAV_PEM_MODALITA: "nativo",
        DARURIVAV_PEM_PORTA_VENDITA: "0",
        DARURIVAV_PEM_PORTA_CONFIG: "0",
        DARURIVAV_PEM_HOST_SCONTRINO: "127.0.0.1",
      };
      const iniziale = new MagazzinoPem(env.DARURIVAV_PEM_DB, { sigillatore });
      iniziale.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, privateKeyPem: chiavi.privateKeyPem, certPem: chiavi.certPem });
      iniziale.chiudi();
      const preparato = await preparaServizio({ ambiente: leggiAmbienteServizio(env, cartella), registro: REGISTRO_MUTO, sigillatore });
      if (preparato.tipo !== "pronto") throw new Error("servizio non avviato");
      const { stato, sorgente, configurazione } = preparato;
      // The day-change block is taken out of the measure: a run across midnight measures sales only.
      stato.cambioGiornataGiaInserita = true;
      void eseguiCicloComandi(stato, GESTORI_SERVIZIO).catch(() => {});
      const base = `http://127.0.0.1:${sorgente.porta}`;

      // The floor: what a sale cannot do without, two RSA-2048 signatures (document XML, receipt PDF) and one fsync'd commit.
      const chiave = createPrivateKey(chiavi.privateKeyPem);
      const datiFirmati = randomBytes(800);
      const nudo = new BetterSqlite3(join(cartella, "pavimento.sqlite"));
      applicaPragmi(nudo);
      nudo.exec("CREATE TABLE righe (id INTEGER PRIMARY KEY, dati TEXT NOT NULL)");
      const inserisci = nudo.prepare("INSERT INTO righe (dati) VALUES (?)");
      const riga = randomBytes(3000).toString("base64");

      const tempi: number[] = [];
      let durata = 0;
      const chiudi = async (): Promise<void> => {
        await sorgente.ferma();
        await configurazione.server.ferma();
        stato.magazzino.chiudi();
        nudo.close();
        await pel.chiudi();
        rmSync(cartella, { recursive: true, force: true });
      };
      return {
        async esegui() {
          const inizio = performance.now();
          for (let n = 1; n <= VENDITE; n++) {
            const t = performance.now();
            await chiama(base, "/vendita/riga", { descrizione: `Caffe' ${n}`, prezzoUnitario: 1.2, quantita: 2, aliquotaIVA: "10.00" });
            const esito = await chiama(base, "/vendita/paga", { pagatoContanti: 5 });
            if (esito.ok !== true || typeof esito.urlScontrino !== "string") throw new Error(`vendita ${n}: ${JSON.stringify(esito)}`);
            tempi.push(performance.now() - t);
          }
          durata = performance.now() - inizio;
          const salvati = stato.magazzino.caricaDocumentiChiusura(stato.numeroChiusura).length;
          if (salvati !== VENDITE || pel.documenti.size !== VENDITE) throw new Error(`documenti ${salvati}, al PEL ${pel.documenti.size}`);
        },
        pavimento: {
          descrizione: `${VENDITE} volte due firme RSA-2048 con node:crypto e un commit SQLite con fsync (WAL, synchronous FULL)`,
          async esegui() {
            for (let n = 0; n < VENDITE; n++) {
              sign("sha256", datiFirmati, chiave);
              sign("sha256", datiFirmati, chiave);
              inserisci.run(riga);
            }
            await chiudi();
          },
        },
        misure: () => ({
          "vendite al secondo": VENDITE / (durata / 1000),
          "mediana di una vendita, riga e pagamento (ms)": mediana(tempi),
        }),
      };
    },
  },
];
