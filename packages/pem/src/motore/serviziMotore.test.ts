/*
 * Checks the lookup of an original document, which asks the local store first and a remote search
 * second. A real store holds one document, while a fake search records its calls and can be made
 * to fail through `pelRotto`. The steps share these recordings, so their order matters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { DocumentoCommerciale, DocumentoFirmato, OperazioneDC } from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaRicercaDocumentoOriginale } from "./serviziMotore.ts";

/**
 * Fills in just part of the document, hence the cast through `unknown`. The XML text tells apart
 * documents from the store and from the search.
 */
function firmato(numero: string, operazione: OperazioneDC, xml = "<DC/>"): DocumentoFirmato {
  const documento = {
    datiConfigurazioneDC: { matricolaPEM: "QVX9-000001" },
    documentoCommerciale: { numeroProgressivo: numero, dataOra: "2026-01-01T10:00:00", operazione, elementiContabili: [] },
    hash: `hash-${numero}-${xml}`,
  } as unknown as DocumentoCommerciale;
  return { documento, xmlFirmato: xml };
}

const vendita: OperazioneDC = { tipo: "vendita", dati: { importoTotalePagamento: "1.00" } };

test("ricerca del documento originale: prima il magazzino, poi il PEL, mai un errore", async () => {
  const archivio = new MagazzinoPem();
  const locale = firmato("0001-0001", vendita, "<locale/>");
  archivio.salvaDocumento(1, locale.documento, locale.xmlFirmato);
  const chieste: string[][] = [];
  const righeLog: unknown[][] = [];
  let pelRotto = false;
  const ricerca = creaRicercaDocumentoOriginale(
    archivio,
    "QVX9-000001",
    async (matricola, numero) => {
      // Recorded before the possible failure, so a call that throws is still noted.
      chieste.push([matricola, numero]);
      if (pelRotto) throw new Error("PEL non raggiungibile");
      return numero === "0001-0007" ? firmato(numero, vendita, "<pel/>") : undefined;
    },
    (...parti) => righeLog.push(parti),
  );

  assert.equal((await ricerca("0001-0001"))?.xmlFirmato, "<locale/>");
  assert.deepEqual(chieste, [], "found in the store: the PEL is not asked");
  assert.equal((await ricerca("0001-0007"))?.xmlFirmato, "<pel/>");
  assert.equal(await ricerca("0001-0008"), undefined);
  // The serial number given at creation goes with each request, and the number found in the store
  // is absent from the list.
  assert.deepEqual(chieste, [["QVX9-000001", "0001-0007"], ["QVX9-000001", "0001-0008"]]);

  pelRotto = true;
  // The same number was found a moment ago; with the search failing it reads as not found, and the
  // caller sees no rejection.
  assert.equal(await ricerca("0001-0007"), undefined);
  // One entry in all: the earlier number that was simply not found logged nothing.
  assert.equal(righeLog.length, 1);
  assert.equal(righeLog[0][0], "[DarurivAV PEM] Ricerca sul PEL del documento 0001-0007 (Reso/Annullo Caso A) non riuscita:");
  assert.match(String(righeLog[0][1]), /PEL non raggiungibile/);

  const soloLocale = creaRicercaDocumentoOriginale(archivio, "QVX9-000001");
  // Without a remote search the store's answer is final. The earlier remote hit for this number
  // was not saved by the lookup, so it is still unknown here.
  assert.equal(await soloLocale("0001-0007"), undefined);
});
