import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import type { Blocco, BloccoDi, JournalSenzaHash } from "../tipi/journal.ts";
import { serializzaBlocco, serializzaJournal } from "./journal.ts";

function digest(testo: string): Buffer {
  return createHash("sha256").update(testo, "utf8").digest();
}
const H1 = digest("uno").toString("base64");
const H1_HEX = digest("uno").toString("hex");
const H2 = digest("due").toString("base64");
const H2_HEX = digest("due").toString("hex");

const SEDE_ROMA = {
  indirizzo: "Via Roma",
  numeroCivico: "1/A",
  cap: "00100",
  comune: "Roma",
  provincia: "RM",
  nazione: "IT",
  tipoSede: "1",
};

function corr(hashCorrispettivo?: string): BloccoDi<"CORR"> {
  return {
    intestazione: {
      hash: hashCorrispettivo === undefined ? { bloccoPrec: H1 } : { bloccoPrec: H1, doc: hashCorrispettivo },
      tipoBlocco: "CORR",
    },
    corpo: {
      hashLGPrec: H2,
      matricolaPEM: "QVX9-000001",
      totaleNumeroDC: 12,
      ...(hashCorrispettivo === undefined ? {} : { hashCorrispettivo }),
    },
  };
}

function sede(provincia: string | undefined): BloccoDi<"SEDE"> {
  const { provincia: _p, ...senza } = SEDE_ROMA;
  return {
    intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "SEDE" },
    corpo: {
      partitaIva: "02613748595",
      sedePtoVendita: provincia === undefined ? senza : { ...senza, provincia },
      opzioneBuoniPasto: "0",
    },
  };
}

test("ogni tipo di blocco diventa esattamente il suo frammento", () => {
  const intestazione = (tipo: string, doc = "") =>
    `<Intestazione><Hash><BloccoPrec>${H1_HEX}</BloccoPrec>${doc}</Hash><TipoBlocco>${tipo}</TipoBlocco></Intestazione>`;
  const casi: [string, Blocco, string][] = [
    [
      "CORR con incasso",
      corr(H2),
      `<Corr>${intestazione("CORR", `<Doc>${H2_HEX}</Doc>`)}<Corpo><HashLGPrec>${H2_HEX}</HashLGPrec>` +
        `<HashCorrispettivo>${H2_HEX}</HashCorrispettivo><MatricolaPEM>QVX9-000001</MatricolaPEM>` +
        `<TotaleNumeroDC>12</TotaleNumeroDC></Corpo></Corr>`,
    ],
    [
      "CORR senza incasso",
      corr(),
      `<Corr>${intestazione("CORR")}<Corpo><HashLGPrec>${H2_HEX}</HashLGPrec>` +
        `<MatricolaPEM>QVX9-000001</MatricolaPEM><TotaleNumeroDC>12</TotaleNumeroDC></Corpo></Corr>`,
    ],
    [
      "CORR con incasso vuoto",
      corr(""),
      `<Corr>${intestazione("CORR")}<Corpo><HashLGPrec>${H2_HEX}</HashLGPrec>` +
        `<MatricolaPEM>QVX9-000001</MatricolaPEM><TotaleNumeroDC>12</TotaleNumeroDC></Corpo></Corr>`,
    ],
    [
      "ATTIVAZIONE con denominazione",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "ATTIVAZIONE" },
        corpo: { esercente: { partitaIva: "02613748595", anagrafica: { denominazione: "L'Osteria \"Già\"" } }, tipologiaPEM: "PV" },
      },
      `<Attivazione>${intestazione("ATTIVAZIONE")}<Corpo><Esercente><PartitaIva>02613748595</PartitaIva>` +
        `<Anagrafica><Denominazione>L'Osteria "Già"</Denominazione></Anagrafica></Esercente>` +
        `<TipologiaPEM>PV</TipologiaPEM></Corpo></Attivazione>`,
    ],
    [
      "ATTIVAZIONE senza alcun nome",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "ATTIVAZIONE" },
        corpo: { esercente: { partitaIva: "02613748595", anagrafica: { denominazione: "" } }, tipologiaPEM: "AP" },
      },
      `<Attivazione>${intestazione("ATTIVAZIONE")}<Corpo><Esercente><PartitaIva>02613748595</PartitaIva>` +
        `<Anagrafica><Nome></Nome><Cognome></Cognome></Anagrafica></Esercente>` +
        `<TipologiaPEM>AP</TipologiaPEM></Corpo></Attivazione>`,
    ],
    [
      "ATTIVAZIONE con nome e cognome",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "ATTIVAZIONE" },
        corpo: { esercente: { partitaIva: "02613748595", anagrafica: { nome: "Mario", cognome: "Rossi" } }, tipologiaPEM: "PV" },
      },
      `<Attivazione>${intestazione("ATTIVAZIONE")}<Corpo><Esercente><PartitaIva>02613748595</PartitaIva>` +
        `<Anagrafica><Nome>Mario</Nome><Cognome>Rossi</Cognome></Anagrafica></Esercente>` +
        `<TipologiaPEM>PV</TipologiaPEM></Corpo></Attivazione>`,
    ],
    [
      "SEDE con provincia",
      sede("RM"),
      `<Sede>${intestazione("SEDE")}<Corpo><PartitaIva>02613748595</PartitaIva><SedePtoVendita>` +
        `<Indirizzo>Via Roma</Indirizzo><NCivico>1/A</NCivico><CAP>00100</CAP><Comune>Roma</Comune>` +
        `<Provincia>RM</Provincia><Nazione>IT</Nazione><TipoSede>1</TipoSede></SedePtoVendita>` +
        `<OpzioneBuoniPasto>0</OpzioneBuoniPasto></Corpo></Sede>`,
    ],
    [
      "CG",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "CG" },
        corpo: { dataChiusuraContabile: "2026-03-01T23:59:59", totaleNumeroDCProdotti: 7 },
      },
      `<CG>${intestazione("CG")}<Corpo><DataChiusuraContabile>2026-03-01T23:59:59</DataChiusuraContabile>` +
        `<TotaleNumeroDCProdotti>7</TotaleNumeroDCProdotti></Corpo></CG>`,
    ],
    [
      "CC",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "CC" },
        corpo: { dataOraChiusura: "2026-03-02T18:00:00.000Z", totaleNumeroDCProdotti: 9, totaleNumeroDCProdottiJournal: 9 },
      },
      `<CC>${intestazione("CC")}<Corpo><DataOraChiusura>2026-03-02T18:00:00.000Z</DataOraChiusura>` +
        `<TotaleNumeroDCProdotti>9</TotaleNumeroDCProdotti>` +
        `<TotaleNumeroDCProdottiJournal>9</TotaleNumeroDCProdottiJournal></Corpo></CC>`,
    ],
  ];
  for (const [nome, blocco, atteso] of casi) {
    assert.equal(serializzaBlocco(blocco), atteso, nome);
  }
});

test("la provincia assente o vuota non compare nella sede", () => {
  for (const provincia of [undefined, ""]) {
    const testo = serializzaBlocco(sede(provincia));
    assert.ok(!testo.includes("Provincia"), String(provincia));
    assert.ok(testo.includes("<Comune>Roma</Comune><Nazione>IT</Nazione>"));
  }
});

test("il seme resta come ricevuto, anche se non e' un hash", () => {
  const seme = "seme <grezzo> & non base64";
  const testo = serializzaBlocco({
    intestazione: { hash: { bloccoPrec: seme }, tipoBlocco: "SEME" },
    corpo: { cau: "CAU", codSoluzione: "SOL", semeAttivazione: seme },
  });
  const scritto = "seme &lt;grezzo&gt; &amp; non base64";
  assert.ok(testo.startsWith(`<Seme><Intestazione><Hash><BloccoPrec>${scritto}</BloccoPrec></Hash>`));
  assert.ok(testo.includes(`<SemeAttivazione>${scritto}</SemeAttivazione>`));
});

test("il Journal porta intestazione e blocchi in ordine, senza il proprio hash", () => {
  const cc: BloccoDi<"CC"> = {
    intestazione: { hash: { bloccoPrec: H2 }, tipoBlocco: "CC" },
    corpo: { dataOraChiusura: "2026-03-02T18:00:00.000Z", totaleNumeroDCProdotti: 0, totaleNumeroDCProdottiJournal: 0 },
  };
  const journal: JournalSenzaHash & { hash: string } = {
    versioneJournal: "1.0",
    intestazione: {
      dataApertura: "2026-03-02T07:00:00.000Z",
      progressivo: 3,
      versionePEM: { versione: 1, sottoVersione: 4, patch: "00000012" },
    },
    blocchi: [corr(), sede("RM"), cc],
    hash: "NON-SCRIVERE",
  };
  const atteso =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<Journal xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/journal/dati/v1.0" ' +
    'xmlns:ds="http://www.w3.org/2000/09/xmldsig#" VersioneJournal="1.0">' +
    "<Intestazione><DataApertura>2026-03-02T07:00:00.000Z</DataApertura><Progressivo>3</Progressivo>" +
    "<VersionePEM><Versione>1</Versione><SottoVersione>4</SottoVersione><Patch>00000012</Patch></VersionePEM>" +
    "</Intestazione><Blocchi>" +
    serializzaBlocco(journal.blocchi[0]) +
    serializzaBlocco(journal.blocchi[1]) +
    serializzaBlocco(cc) +
    "</Blocchi></Journal>";
  const testo = serializzaJournal(journal);
  assert.equal(testo, atteso);
  assert.ok(!testo.includes("NON-SCRIVERE"));
  assert.ok(serializzaBlocco(cc).startsWith("<CC>") && !serializzaBlocco(cc).includes("xmlns"));
});

test("un blocco riletto con un tipo sconosciuto non si scrive", () => {
  for (const tipo of ["XX", "toString", "__proto__"]) {
    const blocco = JSON.parse(JSON.stringify(sede("RM"))) as Blocco;
    (blocco.intestazione as { tipoBlocco: string }).tipoBlocco = tipo;
    assert.throws(() => serializzaBlocco(blocco), { message: `Tipo di blocco sconosciuto: "${tipo}"` }, tipo);
  }
});
