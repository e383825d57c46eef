/*
 * Runs the issuing of management documents from number reservation to signed file, against a real
 * store and a temporary folder. What the tests pin down is the order of the steps: the number is
 * taken first, then the PDF is signed, then written, and only then does the document count as
 * issued. Custodians that wait or refuse stop the process between those steps, so the state left
 * behind can be inspected.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { custodeDaChiavi, generaCertificatoSelfSignedDiTest, generaCoppiaChiavi, verificaFirmaPdfPades, type CustodeChiavi } from "@darurivav/shared";
import { mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { parolePdf, verificaConPdfsig } from "@darurivav/shared/testAiuti/oracoliPdf";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { costruisciCorpoReportChiusura, costruisciCorpoReportPeriodo, costruisciLetturaChiusura } from "./corpiReport.ts";
import { emettiDocumentoGestionale, type RichiestaDocumentoGestionale } from "./emissioneDocumentoGestionale.ts";

const coppia = generaCoppiaChiavi(2048);
const CHIAVI = { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("QVX9-000001", coppia) };
const CHIUSURA = "2026-07-25T20:00:00.000Z";

/**
 * Each test gets its own store and folder, so numbering for closing 4 starts again from 1. Issuing
 * does not create the folder, which must exist beforehand.
 */
function ambiente(t: TestContext): { magazzino: MagazzinoPem; cartella: string } {
  const cartella = mkdtempSync(join(tmpdir(), "gestionali-"));
  const magazzino = new MagazzinoPem();
  t.after(() => {
    magazzino.chiudi();
    rmSync(cartella, { recursive: true, force: true });
  });
  return { magazzino, cartella };
}

/**
 * The content leaves out closing number, progressive and instant, because issuing adds them from
 * the reserved entry. The period bounds are local times, with month 6 meaning July.
 */
function richiesta(cartella: string, tipo: "chiusura" | "periodo"): RichiestaDocumentoGestionale {
  const lettura = costruisciLetturaChiusura([], CHIUSURA);
  return {
    tipo,
    numeroChiusura: 4,
    dataOraElaborazione: "2026-07-25T20:00:05.000Z",
    cartella,
    contenuto: (progressivo) => ({
      titoloReport: tipo === "chiusura" ? "Report Chiusura" : "Report Periodo",
      matricolaPEM: "QVX9-000001",
      codSoluzione: "SVILUPPO-NON-CENSITO",
      corpo:
        tipo === "chiusura"
          ? costruisciCorpoReportChiusura(lettura, 4, CHIUSURA, progressivo)
          : costruisciCorpoReportPeriodo(lettura, new Date(2026, 6, 1), new Date(2026, 6, 25, 23, 59, 59, 999)),
    }),
  };
}

/** A custodian that signs only when told, so that two issuings overlap for certain. */
function custodeTrattenuto(): { custode: CustodeChiavi; rilascia: () => void } {
  const base = custodeDaChiavi(CHIAVI);
  // The promise executor runs synchronously, so `rilascia` is assigned before the function
  // returns. One call releases every signature waiting on `via`, and later ones no longer wait.
  let rilascia!: () => void;
  const via = new Promise<void>((r) => (rilascia = r));
  return { custode: { certPem: base.certPem, firma: async (dati, algoritmo) => (await via, base.firma(dati, algoritmo)) }, rilascia };
}

test("due documenti emessi insieme: numeri diversi, file diversi, entrambi firmati e registrati", async (t) => {
  const { magazzino, cartella } = ambiente(t);
  const { custode, rilascia } = custodeTrattenuto();
  // Each call runs synchronously up to its first await, which comes after the reservation.
  // Building the array therefore gives 1 to the closing report and 2 to the period report,
  // whichever finishes first.
  const inCorso = [emettiDocumentoGestionale(magazzino, custode, richiesta(cartella, "chiusura")), emettiDocumentoGestionale(magazzino, custode, richiesta(cartella, "periodo"))];
  // Both numbers are taken before either document has been signed; neither counts as issued until its file is written.
  assert.equal(magazzino.prossimoProgressivoDocumentoGestionale(4), 3);
  assert.deepEqual(magazzino.elencaDocumentiGestionali(), []);
  rilascia();
  const [chiusura, periodo] = await Promise.all(inCorso);

  assert.deepEqual([chiusura.voce.numeroDocumento, chiusura.voce.tipo], ["0004-0001", "chiusura"]);
  assert.deepEqual([periodo.voce.numeroDocumento, periodo.voce.tipo], ["0004-0002", "periodo"]);
  assert.equal(chiusura.voce.percorsoPdf, join(cartella, "0004-0001.pdf"));
  assert.equal(periodo.voce.percorsoPdf, join(cartella, "0004-0002.pdf"));
  // The later number is expected first.
  assert.deepEqual(magazzino.elencaDocumentiGestionali(), [periodo.voce, chiusura.voce]);
  // The closing report counts itself among the documents of its closing.
  assert.deepEqual(chiusura.opzioni.corpo.at(-1), { tipo: "coppia", sinistra: "Documenti gestionali emessi in questa chiusura", destra: "1" });
  assert.deepEqual([chiusura.opzioni.numeroChiusura, chiusura.opzioni.progressivo], [4, 1]);

  for (const emesso of [chiusura, periodo]) {
    const suDisco = readFileSync(emesso.voce.percorsoPdf);
    assert.ok(suDisco.equals(emesso.pdf));
    assert.equal(verificaFirmaPdfPades(suDisco, CHIAVI.certPem), true);
    if (!mancaStrumento(t, "pdfsig")) assert.match(verificaConPdfsig(suDisco).uscita, /Signature is Valid\./);
    if (!mancaStrumento(t, "pdftotext")) assert.ok(parolePdf(suDisco).some((p) => p.testo === emesso.voce.numeroDocumento));
  }
});

test("un file gia' presente col numero riservato non viene sovrascritto", async (t) => {
  const { magazzino, cartella } = ambiente(t);
  const percorso = join(cartella, "0004-0001.pdf");
  writeFileSync(percorso, "documento precedente");
  // The clash shows up only at the exclusive open, after number 1 has been reserved and the PDF
  // signed. The path goes into a regular expression, so its special characters are escaped.
  await assert.rejects(
    emettiDocumentoGestionale(magazzino, custodeDaChiavi(CHIAVI), richiesta(cartella, "chiusura")),
    new RegExp(`^Error: Il documento gestionale ${percorso.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} esiste gia': non viene sovrascritto$`),
  );
  assert.equal(readFileSync(percorso, "utf8"), "documento precedente");
  // The next issuing takes the next number and succeeds.
  const dopo = await emettiDocumentoGestionale(magazzino, custodeDaChiavi(CHIAVI), richiesta(cartella, "chiusura"));
  assert.equal(dopo.voce.numeroDocumento, "0004-0002");
});

test("una firma non riuscita non lascia file e il numero resta usato", async (t) => {
  const { magazzino, cartella } = ambiente(t);
  const rifiuto = new Error("Bridge di custodia chiavi: firma non riuscita");
  const custode: CustodeChiavi = { certPem: CHIAVI.certPem, firma: () => Promise.reject(rifiuto) };
  // Comparing by identity checks that the custodian's own error reaches the caller unwrapped.
  // Signing comes before writing, so the file is never opened.
  await assert.rejects(emettiDocumentoGestionale(magazzino, custode, richiesta(cartella, "periodo")), (e) => e === rifiuto);
  assert.equal(existsSync(join(cartella, "0004-0001.pdf")), false);
  // Reserved and issued are separate states: number 1 is gone, so 2 is next, yet the count of
  // issued documents stays at 0.
  assert.equal(magazzino.prossimoProgressivoDocumentoGestionale(4), 2);
  assert.deepEqual([magazzino.contaDocumentiGestionaliEmessi(4), magazzino.elencaDocumentiGestionali()], [0, []], "nothing issued");
});
