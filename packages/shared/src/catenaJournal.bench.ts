import { createHash, sign } from "node:crypto";
import { C14nCanonicalization } from "xml-crypto";
import { CostruttoreJournal, verificaCatena } from "./catenaJournal.ts";
import { generaCertificatoSelfSignedDiTest, generaCoppiaChiavi } from "./certificati.ts";
import { custodeDaChiavi, type CustodeChiavi } from "./custodiaChiavi.ts";
import type { Blocco, IntestazioneJournal } from "./tipi/journal.ts";
import { leggiXml } from "./xml/lettura.ts";
import { serializzaBlocco, serializzaJournal } from "./xml/journal.ts";

const INTESTAZIONE: IntestazioneJournal = {
  dataApertura: "2026-03-02T07:00:00.000Z",
  progressivo: 1,
  versionePEM: { versione: 1, sottoVersione: 0, patch: "00000001" },
};
const SEME = "c2VtZS1kaS1iZW5jaG1hcms=";

let chiavi: { privateKeyPem: string; certPem: string } | undefined;
function chiaviDiProva(): { privateKeyPem: string; certPem: string } {
  if (chiavi === undefined) {
    const coppia = generaCoppiaChiavi(2048);
    chiavi = { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("Benchmark Journal", coppia) };
  }
  return chiavi;
}

/** SEME, SEDE, then `documenti` DC blocks, as a day of sales leaves the builder. */
function costruisci(custode: CustodeChiavi, documenti: number, onBlocco?: (b: Blocco) => void): CostruttoreJournal {
  const c = new CostruttoreJournal(INTESTAZIONE, custode, { onBlocco });
  c.apriConSeme(SEME, "CAU", "SOL");
  c.aggiungiSede(
    "02613748595",
    { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT", tipoSede: "1" },
    "0",
  );
  for (let n = 1; n <= documenti; n++) {
    const numero = `0001-${String(n).padStart(4, "0")}`;
    const hashDoc = createHash("sha256").update(numero).digest("base64");
    c.aggiungiDocumentoCommerciale(numero, "2026-03-02T09:00:00", hashDoc);
  }
  return c;
}

export const benchmark = [
  {
    nome: "verificaCatena di un Journal di 10.000 blocchi",
    prepara() {
      const blocchi: Blocco[] = [];
      costruisci(custodeDaChiavi(chiaviDiProva()), 9_998, (b) => blocchi.push(b));
      const frammenti = blocchi.map(serializzaBlocco);
      return {
        esegui() {
          if (!verificaCatena(blocchi, SEME).valida) throw new Error("catena non valida");
        },
        pavimento: {
          descrizione: "SHA-256 degli stessi frammenti con node:crypto",
          esegui() {
            for (const f of frammenti) createHash("sha256").update(f, "utf8").digest("base64");
          },
        },
      };
    },
  },
  {
    nome: "chiudi (CC e firma) un Journal di 9.999 DC",
    prepara() {
      const k = chiaviDiProva();
      const blocchi: Blocco[] = [];
      const costruttore = costruisci(custodeDaChiavi(k), 9_999, (b) => blocchi.push(b));
      const xml = serializzaJournal({ versioneJournal: "1.0", intestazione: INTESTAZIONE, blocchi });
      return {
        esegui: () => costruttore.chiudi("2026-03-02T18:00:00.000Z", 9_999, 9_999),
        pavimento: {
          descrizione: "Canonical XML del Journal e una firma RSA-2048",
          esegui() {
            const canonico = new C14nCanonicalization().process(leggiXml(xml).documentElement, {});
            const digest = createHash("sha256").update(canonico, "utf8").digest("base64");
            sign("sha256", Buffer.from(`<SignedInfo>${digest}</SignedInfo>`), k.privateKeyPem);
          },
        },
      };
    },
  },
];
