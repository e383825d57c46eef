/*
 * Times two operations of the Journal chain, checking a long chain and closing a long Journal,
 * next to the bare cryptography that the same bytes cost. In both entries `prepara` builds the
 * blocks through `costruisci` and returns two functions over that data: `esegui`, the real work,
 * and the `esegui` of `pavimento`, the floor to compare it with. Building and serialising stay in
 * `prepara`, outside the functions to be timed.
 */
import { createHash, createPrivateKey, hash as sha256InUnColpo, sign } from "node:crypto";
import { CostruttoreJournal, verificaCatena } from "./catenaJournal.ts";
import { custodeDaChiavi, type CustodeChiavi } from "./custodiaChiavi.ts";
import { chiaviDiProva } from "./testAiuti/chiaviDiProva.ts";
import type { Blocco, IntestazioneJournal } from "./tipi/journal.ts";
import { serializzaBlocco, serializzaJournal } from "./xml/journal.ts";

const INTESTAZIONE: IntestazioneJournal = {
  dataApertura: "2026-03-02T07:00:00.000Z",
  progressivo: 1,
  versionePEM: { versione: 1, sottoVersione: 0, patch: "00000001" },
};
const SEME = "c2VtZS1kaS1iZW5jaG1hcms=";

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
    // The number is padded to four digits: 7 gives `0001-0007` and 9,999 gives `0001-9999`. Beyond
    // that the text grows by a digit and the blocks are no longer equal in length.
    const numero = `0001-${String(n).padStart(4, "0")}`;
    const hashDoc = createHash("sha256").update(numero).digest("base64");
    c.aggiungiDocumentoCommerciale(numero, "2026-03-02T09:00:00", hashDoc);
  }
  return c;
}

/** A text as long as the canonical SignedInfo of a signature. */
const SIGNED_INFO = Buffer.from(`<SignedInfo>${"x".repeat(700)}</SignedInfo>`);

export const benchmark = [
  {
    nome: "verificaCatena di un Journal di 10.000 blocchi (riletti come JSON)",
    // One pass takes about 10 ms, which a busy machine or a late compilation can stretch by a
    // sixth: more passes keep the median, and the ratio, from swinging with them.
    ripetizioni: 9,
    prepara() {
      const blocchi: Blocco[] = [];
      // 9,998 documents plus SEME and SEDE make the 10,000 blocks of the name. The trip through
      // JSON gives fresh objects, as blocks read back from storage would be.
      costruisci(custodeDaChiavi(chiaviDiProva()), 9_998, (b) => blocchi.push(JSON.parse(JSON.stringify(b)) as Blocco));
      const frammenti = blocchi.map((b) => serializzaBlocco(b));
      return {
        esegui() {
          // The check stops at a faulty block, so a broken chain would look fast. Throwing keeps
          // such a run from counting.
          if (!verificaCatena(blocchi, SEME).valida) throw new Error("catena non valida");
        },
        pavimento: {
          descrizione: "SHA-256 in un colpo degli stessi frammenti",
          esegui() {
            for (const f of frammenti) sha256InUnColpo("sha256", f, "base64");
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
      const chiave = createPrivateKey(k.privateKeyPem);
      // The closing block is written by hand with the values later passed to `chiudi`, so that the
      // floor hashes a Journal with the same content.
      const cc: Blocco = {
        intestazione: { hash: { bloccoPrec: costruttore.ultimoHashBlocco }, tipoBlocco: "CC" },
        corpo: { dataOraChiusura: "2026-03-02T18:00:00.000Z", totaleNumeroDCProdotti: 9_999, totaleNumeroDCProdottiJournal: 9_999 },
      };
      const byte = Buffer.from(serializzaJournal({ versioneJournal: "1.0", intestazione: INTESTAZIONE, blocchi: [...blocchi, cc] }));
      return {
        async esegui() {
          // A closed builder refuses a second `chiudi`, so one `prepara` serves a single call of
          // this function.
          const esito = await costruttore.chiudi("2026-03-02T18:00:00.000Z", 9_999, 9_999);
          // SEME, SEDE, 9,999 documents and CC add up to 10,002 blocks.
          if (esito.journal.blocchi.length !== 10_002) throw new Error("Journal incompleto");
        },
        pavimento: {
          descrizione: `SHA-256 dei ${byte.length} byte del Journal scritto e una firma RSA-2048`,
          esegui() {
            sha256InUnColpo("sha256", byte, "base64");
            sign("sha256", SIGNED_INFO, chiave);
          },
        },
      };
    },
  },
];
