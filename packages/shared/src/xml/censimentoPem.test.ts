/*
 * Checks both directions of the census exchange: the exact text of the request and the object read
 * from the authority's outcome. The outcome tests assemble their XML from shared fragments, and
 * `POSITIVO` is the object expected from them, so fragments and object must change together. The
 * cases run from granted, through refused with errors, to answers that must raise an error.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ErroreXmlNonLeggibile } from "./lettura.ts";
import { parsificaEsitoCensimentoPEM, serializzaCensimentoPEM } from "./censimentoPem.ts";

// The whole string is compared, so element order, namespaces and the absence of whitespace are all
// fixed. The "&" in the solution code must come out as "&amp;", while the "+", "/" and "=" of the
// base64 stay as they are.
test("la richiesta di censimento: gli otto testi in ordine nel namespace del censimento", () => {
  const xml = serializzaCensimentoPEM({
    csrDerBase64: "MIIB+/x=",
    partitaIvaEsercente: "02613748595",
    codSoluzione: "SOL&1",
    cau: "CAU01",
    tipologiaPEM: "PV",
    versioneSW: { versione: 1, sottoVersione: 0, patch: "00000001" },
  });
  assert.equal(
    xml,
    '<?xml version="1.0" encoding="UTF-8"?>' +
      '<CensimentoPEM xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/censimentoAttivazioneTrasmissione/v1.0" ' +
      'xmlns:ds="http://www.w3.org/2000/09/xmldsig#">' +
      "<CSR>MIIB+/x=</CSR><PIVAesercente>02613748595</PIVAesercente><CodSoluzione>SOL&amp;1</CodSoluzione>" +
      "<CAU>CAU01</CAU><TipologiaPEM>PV</TipologiaPEM>" +
      "<VersioneSW><Versione>1</Versione><SottoVersione>0</SottoVersione><Patch>00000001</Patch></VersioneSW>" +
      "</CensimentoPEM>",
  );
});

/**
 * 64 characters, with both lower and upper case at the end, so that a reader that changed case or
 * cut the text would fail the comparison.
 */
const SEME = "a".repeat(32) + "0123456789abcdef0123456789ABCDEF";
const COMUNI =
  "<IdTrasmissione>T-42</IdTrasmissione><DataOraTrasmissione>2026-05-04T10:00:00</DataOraTrasmissione>" +
  "<DataOraEsito>2026-05-04T10:00:05</DataOraEsito>";
const ATTIVAZIONE =
  "<DatiAttivazione><Certificato>MIIC+abc==</Certificato><CodSoluzione>SOL1</CodSoluzione><CAU>CAU01</CAU>" +
  `<TipologiaPEM>PV</TipologiaPEM><MatricolaPEM>QVX9-00000A</MatricolaPEM><SemeAttivazione>${SEME}</SemeAttivazione>` +
  "</DatiAttivazione>";
const NS = 'xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/censimentoAttivazione/esito/v1.0"';
/**
 * An extra child of the root that must leave no trace in the result. It holds no signature value,
 * which is enough because the reader does not verify signatures.
 */
const FIRMA = '<ds:Signature xmlns:ds="http://www.w3.org/2000/09/xmldsig#"><ds:SignedInfo/></ds:Signature>';

/**
 * Strict deep equality also rejects surplus keys, so this object proves that a positive outcome
 * has no `errori` key, not even one set to undefined.
 */
const POSITIVO = {
  idTrasmissione: "T-42",
  dataOraTrasmissione: "2026-05-04T10:00:00",
  dataOraEsito: "2026-05-04T10:00:05",
  esito: "positivo",
  datiAttivazione: {
    certificatoDerBase64: "MIIC+abc==",
    codSoluzione: "SOL1",
    cau: "CAU01",
    tipologiaPEM: "PV",
    matricolaPEM: "QVX9-00000A",
    semeAttivazione: SEME,
  },
};

test("un esito positivo da' i sei dati di attivazione esattamente come letti, con o senza namespace", () => {
  // The outcome's own namespace, none at all and an unrelated one must give the same result; `ns`
  // is the assertion message, so a failure names the variant.
  for (const ns of [NS, "", 'xmlns="urn:altro"']) {
    const xml = `<?xml version="1.0" encoding="UTF-8"?><EsitoCensimentoPEM ${ns}>${COMUNI}${ATTIVAZIONE}${FIRMA}</EsitoCensimentoPEM>`;
    assert.deepEqual(parsificaEsitoCensimentoPEM(xml), POSITIVO, ns);
  }
  // Both blocks: the activation data win and the errors are not read.
  const entrambi = `<EsitoCensimentoPEM>${COMUNI}<ListaErrori><Errore><Codice>1</Codice></Errore></ListaErrori>${ATTIVAZIONE}</EsitoCensimentoPEM>`;
  // The error list comes first in this text, so the result depends on which block is present and
  // not on which one is met first.
  assert.deepEqual(parsificaEsitoCensimentoPEM(entrambi), POSITIVO);
});

test("un esito negativo elenca gli errori in ordine; un solo Errore da' una lista di uno", () => {
  // The two date elements are left out on purpose: their keys must then be absent from the result.
  const due =
    `<EsitoCensimentoPEM ${NS}><IdTrasmissione>T-7</IdTrasmissione><ListaErrori>` +
    "<Errore><Codice>E01</Codice><Descrizione>CSR non valida</Descrizione></Errore>" +
    "<Errore><Codice>E02</Codice><Descrizione>P.IVA &amp; CAU incoerenti</Descrizione></Errore>" +
    "</ListaErrori></EsitoCensimentoPEM>";
  assert.deepEqual(parsificaEsitoCensimentoPEM(due), {
    idTrasmissione: "T-7",
    esito: "negativo",
    errori: [
      { codice: "E01", descrizione: "CSR non valida" },
      { codice: "E02", descrizione: "P.IVA & CAU incoerenti" },
    ],
  });
  // One error must still give an array, and its missing description must give no `descrizione`
  // key.
  const uno = "<EsitoCensimentoPEM><ListaErrori><Errore><Codice>E09</Codice></Errore></ListaErrori></EsitoCensimentoPEM>";
  assert.deepEqual(parsificaEsitoCensimentoPEM(uno), { esito: "negativo", errori: [{ codice: "E09" }] });
});

test("un esito senza alcuno dei due blocchi, con un'altra radice o non XML e' rifiutato", () => {
  // The common fields alone do not decide an outcome, so the reader throws instead of choosing
  // one.
  assert.throws(() => parsificaEsitoCensimentoPEM(`<EsitoCensimentoPEM ${NS}>${COMUNI}</EsitoCensimentoPEM>`), {
    message: "EsitoCensimentoPEM privo sia di DatiAttivazione che di ListaErrori: risposta non conforme al tracciato",
  });
  // The second root has the right local name but a prefix, and is refused as well: the namespace
  // is free, the prefix is not.
  for (const xml of [
    `<EsitoTrasmCorr>${ATTIVAZIONE}</EsitoTrasmCorr>`,
    `<e:EsitoCensimentoPEM xmlns:e="urn:x">${ATTIVAZIONE}</e:EsitoCensimentoPEM>`,
  ]) {
    assert.throws(() => parsificaEsitoCensimentoPEM(xml), /atteso l'elemento radice <EsitoCensimentoPEM>/);
  }
  // Unclosed root: malformed text is recognised by error class here, not by message.
  assert.throws(() => parsificaEsitoCensimentoPEM("<EsitoCensimentoPEM>"), ErroreXmlNonLeggibile);
  // A document type that declares an external entity must end in the same error, never in a
  // result.
  assert.throws(
    () => parsificaEsitoCensimentoPEM(`<!DOCTYPE EsitoCensimentoPEM [<!ENTITY s SYSTEM "file:///etc/passwd">]><EsitoCensimentoPEM>&s;</EsitoCensimentoPEM>`),
    ErroreXmlNonLeggibile,
  );
});
