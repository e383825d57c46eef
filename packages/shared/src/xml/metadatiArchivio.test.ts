/*
 * Pins the exact text of the archive metadata document. The expected strings are assembled from
 * small builders that mirror each block, then compared whole, so element order, spacing and
 * escaping all count. One test covers filled lists, the other empty lists and the optional NDC
 * count.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { serializzaMetadatiArchivio } from "./metadatiArchivio.ts";

/**
 * Sixteen digits repeated four times give 64 characters, the length of a SHA-256 in hexadecimal.
 */
const HEX = "0123456789abcdef".repeat(4);
const APERTURA =
  '<?xml version="1.0" encoding="UTF-8"?><MetadatiArchivio xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/metadati/v1.0">';
/**
 * The totals arrive as ready markup, so each case decides whether NDC appears.
 */
const intestazione = (totali: string): string =>
  "<Intestazione><MatricolaPEM>QVX9-000001</MatricolaPEM><CAU>CAU01</CAU><EsercentePIva>02613748595</EsercentePIva>" +
  `<TotaliDocumenti>${totali}</TotaliDocumenti></Intestazione>`;
const base = { matricolaPEM: "QVX9-000001", cau: "CAU01", esercentePIva: "02613748595" };

test("i metadati di un archivio con due Journal e due documenti: Journal prima, hash invariati, nessun xmlns:ds", () => {
  // HashApertura is expected in upper case and Hash in lower case, which shows that the writer
  // does not normalise hashes. The day is written as `0${n}`, so n must stay a single digit.
  const journal = (n: number): string =>
    `<BloccoJournal><Nome>journal/J${n}.xml</Nome><ProgrAperturaCassa>${n}</ProgrAperturaCassa><Hash>${HEX}</Hash>` +
    `<DataChiusuraCassa>2026-07-0${n}T23:59:00</DataChiusuraCassa><TotaleDC>${n * 10}</TotaleDC>` +
    `<HashApertura>${HEX.toUpperCase()}</HashApertura></BloccoJournal>`;
  const dc = (n: number): string =>
    `<BloccoDC><Nome>dc/000${n}-0001.xml</Nome><Hash>${HEX}</Hash><DataEmissione>2026-07-0${n}T10:00:00</DataEmissione>` +
    `<Numero>000${n}-0001</Numero><HashJournal>${HEX}</HashJournal></BloccoDC>`;
  const xml = serializzaMetadatiArchivio({
    intestazione: { ...base, totaliDocumenti: { nJournal: 2, nDC: 2 } },
    blocchiJournal: [1, 2].map((n) => ({
      nome: `journal/J${n}.xml`,
      progrAperturaCassa: n,
      hash: HEX,
      dataChiusuraCassa: `2026-07-0${n}T23:59:00`,
      totaleDC: n * 10,
      hashApertura: HEX.toUpperCase(),
    })),
    blocchiDC: [1, 2].map((n) => ({
      nome: `dc/000${n}-0001.xml`,
      hash: HEX,
      dataEmissione: `2026-07-0${n}T10:00:00`,
      numero: `000${n}-0001`,
      hashJournal: HEX,
    })),
  });
  assert.equal(
    xml,
    APERTURA + intestazione("<NJournal>2</NJournal><NDC>2</NDC>") + journal(1) + journal(2) + dc(1) + dc(2) + "</MetadatiArchivio>",
  );
});

test("i metadati minimi: NDC solo quando presente, anche a zero; nessun blocco per liste vuote", () => {
  // Zero and undefined must differ: 0 writes `<NDC>0</NDC>`, undefined writes no element.
  const casi = [
    { nDC: undefined, totali: "<NJournal>0</NJournal>" },
    { nDC: 0, totali: "<NJournal>0</NJournal><NDC>0</NDC>" },
  ];
  for (const { nDC, totali } of casi) {
    const xml = serializzaMetadatiArchivio({
      intestazione: { ...base, totaliDocumenti: { nJournal: 0, nDC } },
      blocchiJournal: [],
      blocchiDC: [],
    });
    assert.equal(xml, APERTURA + intestazione(totali) + "</MetadatiArchivio>");
  }
});
