/*
 * Exercises `cercaDocumentoCommerciale` against a PEL bench started by each test, using signed
 * documents from a sample day. A document reaches the search either by being sent first with
 * `inviaDocumentoCommerciale` or as a scripted one-off answer. The search hands back a document
 * only when record, hash, XML, number and signature agree. A missing or inconsistent one gives
 * undefined, while a refusal such as status 500 throws.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  custodeDaChiavi,
  firmaXmlEnveloped,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  hashDocumentoFirmato,
  serializzaDocumentoCommerciale,
  type DocumentoCommerciale,
  type DocumentoFirmato,
} from "@darurivav/shared";
import { avviaBancoPel, giornataDiProva } from "../testAiuti/bancoPel.ts";
import { ErroreClientePel } from "./errori.ts";
import { inviaDocumentoCommerciale } from "./invio.ts";
import { cercaDocumentoCommerciale } from "./ricercaDocumento.ts";

const ROTTA = "/pem/documento-commerciale/cerca";

/**
 * Makes a fresh key pair at each call, with a certificate issued for the given serial. Given the
 * bench's own serial, it yields a certificate that matches by serial but not by key.
 */
function altraChiave(matricola: string) {
  const coppia = generaCoppiaChiavi();
  return { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest(matricola, coppia) };
}

/** The same record signed by another key: a real signature, of somebody else. */
async function firmatoDa(documento: DocumentoCommerciale, chiavi: { privateKeyPem: string; certPem: string }): Promise<DocumentoFirmato> {
  // Works on a copy, so the caller's document stays intact. The hash is computed from the signed
  // XML, so the old one is removed before serialising and the new one can be set only after
  // signing.
  const record = structuredClone(documento);
  delete record.hash;
  const xmlFirmato = await firmaXmlEnveloped(serializzaDocumentoCommerciale(record), custodeDaChiavi(chiavi));
  return { documento: { ...record, hash: hashDocumentoFirmato(xmlFirmato) }, xmlFirmato };
}

test("ricerca: il documento inviato torna identico; parametri e testo canonico nell'ordine fissato", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const [documento] = (await giornataDiProva()).documenti;
  await inviaDocumentoCommerciale(config, matricola, documento);

  assert.deepEqual(await cercaDocumentoCommerciale(config, matricola, custode, "0001-0001"), documento);
  const richiesta = pel.richiesteSu(ROTTA)[0];
  assert.deepEqual(
    richiesta.parametri.map(([nome]) => nome),
    ["matricola", "matricolaRiferimento", "numeroProgressivo", "timestamp", "firma"],
  );
  // With no reference serial passed, the caller's own serial fills both parameters.
  assert.ok(richiesta.queryGrezza.startsWith("matricola=QVX9-000001&matricolaRiferimento=QVX9-000001&numeroProgressivo=0001-0001&"));
  // The signed text follows the order of the query: caller, reference serial, document number,
  // timestamp.
  assert.equal(richiesta.testoCanonico, "QVX9-000001|QVX9-000001|0001-0001|2026-08-08T10:00:00.000Z");
  assert.equal(richiesta.firmaValida, true);
});

test("ricerca: 404 e {trovato: false} non trovano; 500 e' un rifiuto con status", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  assert.equal(await cercaDocumentoCommerciale(config, matricola, custode, "0001-0009"), undefined);
  assert.equal(pel.registro[0].status, 404);
  // The last two bodies claim a find but lack the document or its signed XML, and count as not
  // found rather than as errors.
  for (const corpo of [{ trovato: false }, { trovato: true }, { trovato: true, documento: {} }]) {
    pel.programmaUnaVolta(ROTTA, { tipo: "json", corpo });
    assert.equal(await cercaDocumentoCommerciale(config, matricola, custode, "0001-0001"), undefined, JSON.stringify(corpo));
  }
  pel.programmaUnaVolta(ROTTA, { tipo: "rifiuta", status: 500, errore: "archivio non disponibile" });
  const errore = await cercaDocumentoCommerciale(config, matricola, custode, "0001-0001").catch((e) => e);
  assert.ok(errore instanceof ErroreClientePel);
  assert.equal(errore.message, 'Il PEL ha rifiutato la ricerca del documento commerciale: {"errore":"archivio non disponibile"}');
  assert.equal(errore.statusHttp, 500);
});

test("una risposta contraffatta vale come non trovata", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const [primo, secondo] = (await giornataDiProva(2)).documenti;
  // Silences the output and records it: the logged reason is the sole sign of which check stopped
  // an answer, since the result is undefined in every case.
  const errori = t.mock.method(console, "error", () => undefined);

  const importoAlterato = structuredClone(primo);
  const dati = importoAlterato.documento.documentoCommerciale;
  // Without this assertion a sample of another type would skip the change below, and the case
  // would run on an unaltered document.
  assert.equal(dati.operazione.tipo, "vendita");
  if (dati.operazione.tipo === "vendita") dati.operazione.dati.importoTotalePagamento = "250.00";

  const xmlAlterato = primo.xmlFirmato.replace("<ImportoTotalePagamento>2.50<", "<ImportoTotalePagamento>250.00<");
  // `replace` returns the same string when nothing matches, so this proves that 2.50 really became
  // 250.00.
  assert.notEqual(xmlAlterato, primo.xmlFirmato);
  // The hash is recomputed over the altered XML so that the hash check passes and the signature
  // check has to catch the change.
  const xmlEHashAlterati = { documento: { ...primo.documento, hash: hashDocumentoFirmato(xmlAlterato) }, xmlFirmato: xmlAlterato };

  // Each case is paired with the reason it must be discarded for. The second document lends a
  // valid number, hash and XML that simply belong to another record, so those cases fail on a
  // mismatch and not on malformed data.
  const casi: [string, DocumentoFirmato, RegExp][] = [
    ["importo cambiato nel solo record JSON", importoAlterato, /dati del documento diversi da quelli firmati/],
    ["importo cambiato nell'XML, hash ricalcolato", xmlEHashAlterati, /firma XML non valida/],
    ["firmato da un'altra chiave", await firmatoDa(primo.documento, altraChiave(matricola)), /firma XML non valida/],
    ["un altro numero", secondo, /numero diverso/],
    ["hash che non e' quello dell'XML", { ...primo, documento: { ...primo.documento, hash: secondo.documento.hash } }, /hash diverso/],
    ["XML di un altro documento", { ...primo, xmlFirmato: secondo.xmlFirmato }, /hash diverso/],
  ];
  for (const [caso, risposta, motivo] of casi) {
    pel.programmaUnaVolta(ROTTA, { tipo: "json", corpo: { trovato: true, ...risposta } });
    // Clears the earlier cases' messages; otherwise `calls[0]` would remain the first case's
    // message throughout the loop.
    errori.mock.resetCalls();
    assert.equal(await cercaDocumentoCommerciale(config, matricola, custode, "0001-0001"), undefined, caso);
    assert.match(String(errori.mock.calls[0]?.arguments[0]), /^\[DarurivAV PEM\] Documento 0001-0001 restituito dal PEL scartato: /, caso);
    assert.match(String(errori.mock.calls[0]?.arguments[0]), motivo, caso);
  }

  // The genuine answer still passes the same checks.
  pel.programmaUnaVolta(ROTTA, { tipo: "json", corpo: { trovato: true, ...primo } });
  assert.deepEqual(await cercaDocumentoCommerciale(config, matricola, custode, "0001-0001"), primo);
});

test("documento di un altro punto di emissione: vale solo verificato col certificato di quel punto", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const altra = "QVX9-000002";
  const chiaviAltre = altraChiave(altra);
  const [proprio] = (await giornataDiProva()).documenti;
  const record = structuredClone(proprio.documento);
  // The serial is changed before signing, so the record and its XML agree and the document is
  // consistent under the other point's key.
  record.datiConfigurazioneDC.matricolaPEM = altra;
  const estraneo = await firmatoDa(record, chiaviAltre);
  pel.registraMatricola(altra, chiaviAltre.certPem);
  await inviaDocumentoCommerciale(config, altra, estraneo);
  t.mock.method(console, "error", () => undefined);

  // The same stored document is searched for three times, and only the certificate argument
  // varies: none, the caller's own, then the issuing point's. The first two give undefined, so a
  // foreign document is not returned unless the caller supplies the matching certificate.
  assert.equal(await cercaDocumentoCommerciale(config, matricola, custode, "0001-0001", altra), undefined);
  assert.equal(await cercaDocumentoCommerciale(config, matricola, custode, "0001-0001", altra, custode.certPem), undefined);
  assert.deepEqual(await cercaDocumentoCommerciale(config, matricola, custode, "0001-0001", altra, chiaviAltre.certPem), estraneo);
  // The caller's serial still comes first, because its key signs the request; the other point
  // appears only as the reference.
  assert.equal(pel.richiesteSu(ROTTA)[0].testoCanonico, "QVX9-000001|QVX9-000002|0001-0001|2026-08-08T10:00:00.000Z");
});
