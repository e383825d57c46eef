/*
 * Measures what it costs to produce signed receipts, split into drawing the two-dimensional code
 * and generating the signed PDF. `prepara` builds keys and documents outside the timed work and
 * returns closures that share the two time counters and the list of signed PDFs. `esegui` fills
 * that shared state, and both the floor and the measures read it, so they mean something only
 * after `esegui` has run.
 */
import { createHash, createPrivateKey, sign } from "node:crypto";
import { custodeDaChiavi } from "../custodiaChiavi.ts";
import { articoloDiProva, chiaviFirmaDiProva, venditaDiProva } from "../testAiuti/ricevuteDiProva.ts";
import { datiCodiceBidimensionale, immagineCodiceBidimensionaleDC } from "./codiceBidimensionale.ts";
import { generaPdfDocumentoCommercialeFirmato } from "./documentoCommercialePdf.ts";

const RICEVUTE = 200;

/** A day's worth of ordinary receipts: three to six lines each, cash with change. */
function documenti(): ReturnType<typeof venditaDiProva>[] {
  return Array.from({ length: RICEVUTE }, (_, i) => {
    // `3 + (i % 4)` cycles through 3, 4, 5 and 6 lines; even positions have quantity 1.00 at 1.50,
    // odd ones 2.00 for a total of 3.00.
    const elementi = Array.from({ length: 3 + (i % 4) }, (_, j) => articoloDiProva(`Articolo ${j + 1}`, j % 2 === 0 ? "1.00" : "2.00", "1.50000", j % 2 === 0 ? "1.50" : "3.00"));
    return venditaDiProva({ numero: `0001-${String(i + 1).padStart(4, "0")}`, elementi });
  });
}

export const benchmark = [
  {
    nome: `${RICEVUTE} ricevute come le fa il servizio: codice bidimensionale disegnato, PDF generato e firmato PAdES col custode software`,
    operazioni: RICEVUTE,
    ripetizioni: 3,
    prepara() {
      const chiavi = chiaviFirmaDiProva();
      const custode = custodeDaChiavi(chiavi);
      const chiave = createPrivateKey(chiavi.privateKeyPem);
      const docs = documenti();
      const firmati: Buffer[] = [];
      let msCodice = 0;
      let msPdf = 0;
      return {
        async esegui() {
          // Receipts are made one after another: awaiting several at once would make the
          // `performance.now()` intervals overlap and count the same time twice.
          for (const doc of docs) {
            const t0 = performance.now();
            const opzioni = { cau: "y6et", resto: 0.5 };
            const codice = immagineCodiceBidimensionaleDC(datiCodiceBidimensionale(doc, opzioni.cau));
            const t1 = performance.now();
            firmati.push(await generaPdfDocumentoCommercialeFirmato(doc, opzioni, custode, codice));
            msPdf += performance.now() - t1;
            msCodice += t1 - t0;
          }
        },
        pavimento: {
          descrizione: "per ricevuta, SHA-256 dei byte dello stesso PDF firmato e una firma RSA-2048",
          // The floor hashes the very PDFs produced above, so its cost follows their real size,
          // and then makes one signature over each 32-byte digest.
          esegui() {
            for (const pdf of firmati) sign("sha256", createHash("sha256").update(pdf).digest(), chiave);
          },
        },
        misure: () => ({
          "ms del codice bidimensionale per ricevuta": msCodice / RICEVUTE,
          "ms del PDF generato e firmato per ricevuta": msPdf / RICEVUTE,
          "kB per ricevuta firmata": firmati.reduce((s, f) => s + f.length, 0) / RICEVUTE / 1024,
        }),
      };
    },
  },
];
