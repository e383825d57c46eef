/*
 * Checks the two takings outcome readers against the same answers, since they share one
 * implementation and differ only in the root name they accept. The first test builds small XML
 * answers and compares the whole result, so an unexpected key fails too. The second covers roots
 * and texts that must be refused.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ErroreXmlNonLeggibile } from "./lettura.ts";
import { parsificaEsitoTrasmissioneCorrispettivi } from "./corrispettiviEsito.ts";
import { parsificaEsitoTrasmissioneCorrispettiviEmergenza } from "./corrispettiviEmergenzaEsito.ts";

/**
 * Each reader is paired with its root, so one loop runs every case on both.
 */
const LETTORI = [
  { radice: "EsitoTrasmCorr", leggi: parsificaEsitoTrasmissioneCorrispettivi },
  { radice: "EsitoTrasmCorrEM", leggi: parsificaEsitoTrasmissioneCorrispettiviEmergenza },
];
const TESTATA =
  "<IdTrasmissione>ID-1</IdTrasmissione><DataOraTrasmissione>2026-07-21T00:10:00</DataOraTrasmissione>" +
  "<DataOraEsito>2026-07-21T00:10:03</DataOraEsito>";
/**
 * The values of TESTATA as the readers should return them.
 */
const COMUNI = { idTrasmissione: "ID-1", dataOraTrasmissione: "2026-07-21T00:10:00", dataOraEsito: "2026-07-21T00:10:03" };
const NS = 'xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/corrispettivi/esito/v1.0"';

function riga(codice: string, descrizione: string): string {
  return `<Esito><Codice>${codice}</Codice><Descrizione>${descrizione}</Descrizione></Esito>`;
}

test("i due lettori d'esito: accettato, con segnalazioni, scartato", () => {
  for (const { radice, leggi } of LETTORI) {
    const doc = (ns: string, corpo: string): string => `<?xml version="1.0"?><${radice} ${ns}>${corpo}</${radice}>`;

    // The root is accepted both with the authority's namespace and with none.
    for (const ns of [NS, ""]) {
      assert.deepEqual(leggi(doc(ns, `${TESTATA}<MatricolaPEM>QVX9-000001</MatricolaPEM>`)), {
        ...COMUNI,
        matricolaPEM: "QVX9-000001",
        esito: "accettato",
      });
    }
    // A missing and an empty MatricolaPEM give the same result: the key is absent, not an empty
    // text.
    assert.deepEqual(leggi(doc(NS, TESTATA)), { ...COMUNI, esito: "accettato" });
    assert.deepEqual(leggi(doc(NS, `${TESTATA}<MatricolaPEM></MatricolaPEM>`)), { ...COMUNI, esito: "accettato" });

    assert.deepEqual(leggi(doc(NS, `${TESTATA}<BloccoSegnalazioni>${riga("00100", "Avviso")}</BloccoSegnalazioni>`)), {
      ...COMUNI,
      esito: "accettatoConSegnalazioni",
      segnalazioni: [{ codice: "00100", descrizione: "Avviso" }],
    });

    // With both blocks present the rejection decides the outcome and the reports are kept beside
    // it. The second row has no Descrizione, and the Signature element must not disturb the
    // reading.
    const scartato =
      `${TESTATA}<BloccoSegnalazioni>${riga("00100", "Avviso")}</BloccoSegnalazioni>` +
      `<BloccoScarti>${riga("00200", "Hash errato")}<Esito><Codice>00201</Codice></Esito></BloccoScarti>` +
      '<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo/></Signature>';
    assert.deepEqual(leggi(doc(NS, scartato)), {
      ...COMUNI,
      esito: "scartato",
      scarti: [{ codice: "00200", descrizione: "Hash errato" }, { codice: "00201" }],
      segnalazioni: [{ codice: "00100", descrizione: "Avviso" }],
    });
    // Missing header elements leave their keys out instead of failing.
    assert.deepEqual(leggi(doc("", `<BloccoScarti>${riga("1", "x")}</BloccoScarti>`)), {
      esito: "scartato",
      scarti: [{ codice: "1", descrizione: "x" }],
    });
  }
});

// Each refusal names the root that was expected.
test("un lettore d'esito rifiuta la radice dell'altro, una radice con prefisso e il testo non XML", () => {
  assert.throws(
    () => parsificaEsitoTrasmissioneCorrispettivi("<EsitoTrasmCorrEM/>"),
    /atteso l'elemento radice <EsitoTrasmCorr> senza prefisso, trovato <EsitoTrasmCorrEM>/,
  );
  assert.throws(() => parsificaEsitoTrasmissioneCorrispettiviEmergenza("<EsitoTrasmCorr/>"), /<EsitoTrasmCorrEM>/);
  assert.throws(() => parsificaEsitoTrasmissioneCorrispettivi('<a:EsitoTrasmCorr xmlns:a="urn:a"/>'), /senza prefisso/);
  // Here the tags do not match, so the parser's own error type is expected.
  assert.throws(() => parsificaEsitoTrasmissioneCorrispettivi("<EsitoTrasmCorr><x></EsitoTrasmCorr>"), ErroreXmlNonLeggibile);
});
