/*
 * Pins the exact text the two report serializers write, by comparing whole documents as strings,
 * so element order, escaping and the absence of whitespace all count. Each branch is tried with
 * its matricola alone and with its optional parts filled in, which shows both what is written and
 * what is left out. The last test checks the code description tables, which the serializers'
 * output does not show.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  DESCRIZIONE_CODICE_SEGNALAZIONE_PEL,
  DESCRIZIONE_CODICE_SEGNALAZIONE_PEM,
  type DettaglioSegnalazionePEM,
} from "../tipi/segnalazioni.ts";
import { serializzaSegnalazioniPEL, serializzaSegnalazioniPEM } from "./segnalazioni.ts";

/**
 * Stops after the root's opening tag, so every expected string has to add its own branch and the
 * closing Segnalazioni tag. Both namespace declarations are expected here although the documents
 * carry no signature.
 */
const APERTURA =
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<Segnalazioni xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/segnalazioni/v1.0" ' +
  'xmlns:ds="http://www.w3.org/2000/09/xmldsig#">';

test("un periodo di inattivita' da solo da' Matricola e PeriodoInattivo, nient'altro", () => {
  const xml = serializzaSegnalazioniPEM({
    matricolaPEM: "QVX9-000001",
    periodoInattivo: { dal: "2026-08-10T00:00:00", al: "2026-08-20T23:59:59" },
  });
  assert.equal(
    xml,
    APERTURA +
      "<DatiPEM><Matricola>QVX9-000001</Matricola>" +
      "<PeriodoInattivo><Dal>2026-08-10T00:00:00</Dal><Al>2026-08-20T23:59:59</Al></PeriodoInattivo>" +
      "</DatiPEM></Segnalazioni>",
  );
  // With every optional part absent no empty placeholder may appear: the branch holds Matricola
  // and nothing else.
  assert.equal(
    serializzaSegnalazioniPEM({ matricolaPEM: "QVX9-000001" }),
    APERTURA + "<DatiPEM><Matricola>QVX9-000001</Matricola></DatiPEM></Segnalazioni>",
  );
});

test("il ramo PEM completo: cambio versione, segnalazioni in ordine con e senza dettaglio", () => {
  // Code 02 comes twice, around 05, so sorting or merging the reports by code would break the
  // expected text. The third report separates zero from empty: occorrenze 0 is still written,
  // while an empty dataRipristino drops its element. The fourth leaves occorrenze out altogether,
  // and then no Occorrenze appears. The value x<y shows that text is escaped and that dates pass
  // through without a format check.
  const xml = serializzaSegnalazioniPEM({
    matricolaPEM: "QVX9-000001",
    cambioVersione: { dataOra: "2026-07-01T08:00:00.000Z", versioneSW: { versione: 1, sottoVersione: 4, patch: "00000000" } },
    segnalazioni: [
      { codice: "01", dataOra: "2026-07-01T08:00:00.000Z" },
      {
        codice: "02",
        dataOra: "2026-07-02T09:00:00.000Z",
        dettaglio: { occorrenze: 3, dataInizio: "2026-06-20T10:00:00.000Z", dataRipristino: "2026-07-02T09:00:00.000Z", operazioni: 5 },
      },
      { codice: "05", dataOra: "x<y", dettaglio: { occorrenze: 0, dataInizio: "d", dataRipristino: "", operazioni: 0 } },
      { codice: "02", dataOra: "t", dettaglio: { dataInizio: "d", operazioni: 0 } },
    ],
    periodoInattivo: { dal: "a", al: "b" },
  });
  assert.equal(
    xml,
    APERTURA +
      "<DatiPEM><Matricola>QVX9-000001</Matricola>" +
      "<CambioVersione><DataOra>2026-07-01T08:00:00.000Z</DataOra>" +
      "<VersioneSW><Versione>1</Versione><SottoVersione>4</SottoVersione><Patch>00000000</Patch></VersioneSW></CambioVersione>" +
      "<Segnalazione><Codice>01</Codice><DataOra>2026-07-01T08:00:00.000Z</DataOra></Segnalazione>" +
      "<Segnalazione><Codice>02</Codice><DataOra>2026-07-02T09:00:00.000Z</DataOra><Dettaglio><Occorrenze>3</Occorrenze>" +
      "<DataInizio>2026-06-20T10:00:00.000Z</DataInizio><DataRipristino>2026-07-02T09:00:00.000Z</DataRipristino>" +
      "<Operazioni>5</Operazioni></Dettaglio></Segnalazione>" +
      "<Segnalazione><Codice>05</Codice><DataOra>x&lt;y</DataOra><Dettaglio><Occorrenze>0</Occorrenze>" +
      "<DataInizio>d</DataInizio><Operazioni>0</Operazioni></Dettaglio></Segnalazione>" +
      "<Segnalazione><Codice>02</Codice><DataOra>t</DataOra><Dettaglio>" +
      "<DataInizio>d</DataInizio><Operazioni>0</Operazioni></Dettaglio></Segnalazione>" +
      "<PeriodoInattivo><Dal>a</Dal><Al>b</Al></PeriodoInattivo></DatiPEM></Segnalazioni>",
  );
});

test("il ramo PEL non scrive mai Operazioni ne' PeriodoInattivo", () => {
  // Carries operazioni 9 at run time, so the missing Operazioni in the expected text proves that
  // the serializer drops it, not that the input lacked it.
  const dettaglioConOperazioni = { occorrenze: 2, dataInizio: "i", dataRipristino: "r", operazioni: 9 } as DettaglioSegnalazionePEM;
  // Kept in a variable because TypeScript rejects unknown properties only on a literal passed
  // directly; periodoInattivo can therefore reach the call. The code needs "as const", since it
  // would otherwise widen to string here.
  const dati = {
    matricolaPEL: "QV01",
    cambioVersione: { dataOra: "t0", versioneSW: { versione: 2, sottoVersione: 0, patch: "00000007" } },
    segnalazioni: [{ codice: "02" as const, dataOra: "t1", dettaglio: dettaglioConOperazioni }],
    // Fields that only the emission point's branch has must not leak into this one.
    periodoInattivo: { dal: "a", al: "b" },
  };
  assert.equal(
    serializzaSegnalazioniPEL(dati),
    APERTURA +
      "<DatiPEL><Matricola>QV01</Matricola><CambioVersione><DataOra>t0</DataOra>" +
      "<VersioneSW><Versione>2</Versione><SottoVersione>0</SottoVersione><Patch>00000007</Patch></VersioneSW></CambioVersione>" +
      "<Segnalazione><Codice>02</Codice><DataOra>t1</DataOra><Dettaglio><Occorrenze>2</Occorrenze>" +
      "<DataInizio>i</DataInizio><DataRipristino>r</DataRipristino></Dettaglio></Segnalazione></DatiPEL></Segnalazioni>",
  );
  assert.equal(
    serializzaSegnalazioniPEL({ matricolaPEL: "QV01" }),
    APERTURA + "<DatiPEL><Matricola>QV01</Matricola></DatiPEL></Segnalazioni>",
  );
});

test("le tabelle dei codici di segnalazione", () => {
  // Keys with a leading zero are not array indexes, so Object.keys returns them in declaration
  // order and this comparison fixes that order too. Code 07 exists for the PEM only.
  assert.deepEqual(Object.keys(DESCRIZIONE_CODICE_SEGNALAZIONE_PEM), ["01", "02", "03", "04", "05", "06", "07"]);
  assert.deepEqual(Object.keys(DESCRIZIONE_CODICE_SEGNALAZIONE_PEL), ["01", "02", "03", "04", "05", "06"]);
  // The same code 02 has unrelated meanings in the two tables, so a description must be looked up
  // in the table of the branch that the report belongs to.
  assert.equal(
    DESCRIZIONE_CODICE_SEGNALAZIONE_PEM["02"],
    "Sblocco del PEM conseguente al blocco per superamento della soglia di inattivita'",
  );
  assert.equal(
    DESCRIZIONE_CODICE_SEGNALAZIONE_PEL["02"],
    "Un PEM bloccato tenta la comunicazione con il PEL senza effettuare l'operazione di riapertura del journal",
  );
});
