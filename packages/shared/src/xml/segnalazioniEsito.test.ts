/*
 * Checks how an outcome document is read into an object, which parts may be missing, and which
 * documents are refused with ErroreXmlNonLeggibile. The inputs come mostly from one template whose
 * device and outcome blocks vary, while the identifier, dates and signature stay fixed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ErroreXmlNonLeggibile } from "./lettura.ts";
import { parsificaEsitoTrasmissioneSegnalazioni } from "./segnalazioniEsito.ts";

/**
 * Either block can be passed as an empty string to leave it out of the document. The signature is
 * only a skeleton, which suffices because the reader does not verify it.
 */
function esito(dispositivo: string, blocco: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><EsitoSegnalazioni xmlns="urn:esito">' +
    "<IdTrasmissione>000123</IdTrasmissione><DataOraTrasmissione>2026-01-10T08:00:00Z</DataOraTrasmissione>" +
    `${dispositivo}<DataOraEsito>2026-01-10T08:00:05Z</DataOraEsito>${blocco}` +
    '<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo/></Signature></EsitoSegnalazioni>'
  );
}

const DISPOSITIVO = "<Dispositivo><PuntoEmissione>QVX9-000001</PuntoEmissione><PuntoElaborazione>cau1</PuntoElaborazione></Dispositivo>";

test("esito delle segnalazioni: identificativi, date, dispositivo e righe in ordine", () => {
  const letto = parsificaEsitoTrasmissioneSegnalazioni(
    esito(
      DISPOSITIVO,
      "<BloccoEsito><Esito><Codice>00</Codice><Descrizione>Accolta</Descrizione></Esito><Esito><Descrizione>solo testo</Descrizione></Esito></BloccoEsito>",
    ),
  );
  // The identifier stays text, so 000123 keeps its leading zeros. Strict deepEqual also tells a
  // missing key from an undefined one: the second row must have no codice key at all.
  assert.deepEqual(letto, {
    idTrasmissione: "000123",
    dataOraTrasmissione: "2026-01-10T08:00:00Z",
    dispositivo: { matricolaPEM: "QVX9-000001", cau: "cau1" },
    dataOraEsito: "2026-01-10T08:00:05Z",
    esiti: [{ codice: "00", descrizione: "Accolta" }, { descrizione: "solo testo" }],
  });
});

test("esito delle segnalazioni: una riga sola e dispositivo parziale o vuoto", () => {
  const blocco = "<BloccoEsito><Esito><Codice>00</Codice></Esito></BloccoEsito>";
  // An empty PuntoEmissione counts as absent, so it gives the same empty object as a Dispositivo
  // without children.
  const casi: [string, object][] = [
    ["<Dispositivo><PuntoEmissione>QVX9-000001</PuntoEmissione></Dispositivo>", { matricolaPEM: "QVX9-000001" }],
    ["<Dispositivo><PuntoEmissione></PuntoEmissione></Dispositivo>", {}],
    ["<Dispositivo/>", {}],
  ];
  for (const [dispositivo, atteso] of casi) {
    const letto = parsificaEsitoTrasmissioneSegnalazioni(esito(dispositivo, blocco));
    assert.deepEqual(letto.dispositivo, atteso, dispositivo);
    // A single Esito must still come back as a list of one, not as a bare object.
    assert.deepEqual(letto.esiti, [{ codice: "00" }]);
  }
});

test("esito delle segnalazioni non conforme rifiutato", () => {
  const blocco = "<BloccoEsito><Esito><Codice>00</Codice></Esito></BloccoEsito>";
  // In order: a root never closed, no BloccoEsito, no Dispositivo, a prefixed root, and another
  // root name. The last two contain both required blocks, so it is not a missing block that gets
  // them refused.
  const rifiutati = [
    "<EsitoSegnalazioni>",
    esito(DISPOSITIVO, ""),
    esito("", blocco),
    `<s:EsitoSegnalazioni xmlns:s="urn:esito">${DISPOSITIVO}${blocco}</s:EsitoSegnalazioni>`,
    `<Segnalazioni>${DISPOSITIVO}${blocco}</Segnalazioni>`,
  ];
  for (const xml of rifiutati) assert.throws(() => parsificaEsitoTrasmissioneSegnalazioni(xml), ErroreXmlNonLeggibile, xml);
});
