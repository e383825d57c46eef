/*
 * Compares the output of the two takings serializers, ordinary and emergency, with XML written out
 * by hand. Both are given the same accounting data and expected to produce the same
 * `DatiContabili` fragment, so a change to that part must hold for both. The input builder and the
 * expected opening mirror each other value by value, and have to be edited together. Each
 * serializer is tried with complete data and with the least it accepts here.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { sha256Base64 } from "../hash.ts";
import type { DatiContabiliCorrispettivi, TrasmissioneCorrispettivi } from "../tipi/corrispettivi.ts";
import { serializzaCorrispettivo } from "./corrispettivi.ts";
import { serializzaCorrispettivoEmergenza } from "./corrispettiviEmergenza.ts";

/**
 * Two different inputs, so that exchanging the two hash fields in the output would be noticed.
 */
const HASH_J = sha256Base64("journal");
const HASH_C = sha256Base64("chiusura");
/**
 * The fields hold base64 but the XML carries hexadecimal of the same bytes; the expected text is
 * therefore derived here by decoding and encoding again, without using the serializer.
 */
const HEX_J = Buffer.from(HASH_J, "base64").toString("hex");
const HEX_C = Buffer.from(HASH_C, "base64").toString("hex");
/**
 * The ordinary and the emergency root are both expected to declare these same two namespaces.
 */
const NS =
  'xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/corrispettivi/dati/v1.0" ' +
  'xmlns:ds="http://www.w3.org/2000/09/xmldsig#"';
const DECL = '<?xml version="1.0" encoding="UTF-8"?>';

/**
 * The four rows cover the choice of VAT treatment: rate over nature, nature alone, ventilation
 * when the nature is an empty text, and no treatment at all. They also separate empty from zero:
 * the "" of the second row's returns is left out, while "0.00" is a text like any other and gets
 * written.
 */
const CONTABILI_COMPLETI: DatiContabiliCorrispettivi = {
  riepilogo: [
    {
      // Both given: the rate wins and the nature is not written.
      iva: { aliquotaIVA: "22.00", importo: "2.20" },
      natura: "N4",
      importoParziale: "10.00",
      totaleAmmontareResi: "1.00",
      totaleAmmontareAnnulli: "0.00",
      beniInSospeso: "0.50",
      nonRiscossoServizi: "0.60",
      nonRiscossoFatture: "0.70",
      nonRiscossoDCRaSSN: "0.80",
      nonRiscossoOmaggio: "0.90",
      codiceAttivita: "47.11.10",
      rifNormativo: "TICKET",
    },
    { natura: "N2", importoParziale: "5.00", totaleAmmontareResi: "" },
    { natura: "", ventilazioneIva: true, importoParziale: "3.00" },
    { importoParziale: "1.00" },
  ],
  totali: { pagatoContanti: "10.00", pagatoElettronico: "0.00", scontoApagare: "0.10", ticket: { pagatoTicket: "8.00", numeroTicket: 2 } },
};

/**
 * The first row has no `Natura` although its input gives "N4", and the second has no
 * `TotaleAmmontareResi`. The fourth starts directly with its partial amount, since a row without a
 * treatment is written and not refused.
 */
const CONTABILI_COMPLETI_XML =
  "<DatiContabili>" +
  "<Riepilogo><IVA><AliquotaIVA>22.00</AliquotaIVA><Imposta>2.20</Imposta></IVA><ImportoParziale>10.00</ImportoParziale>" +
  "<TotaleAmmontareResi>1.00</TotaleAmmontareResi><TotaleAmmontareAnnulli>0.00</TotaleAmmontareAnnulli>" +
  "<BeniInSospeso>0.50</BeniInSospeso><NonRiscossoServizi>0.60</NonRiscossoServizi>" +
  "<NonRiscossoFatture>0.70</NonRiscossoFatture><NonRiscossoDCRaSSN>0.80</NonRiscossoDCRaSSN>" +
  "<NonRiscossoOmaggio>0.90</NonRiscossoOmaggio><CodiceAttivita>47.11.10</CodiceAttivita>" +
  "<RifNormativo>TICKET</RifNormativo></Riepilogo>" +
  "<Riepilogo><Natura>N2</Natura><ImportoParziale>5.00</ImportoParziale></Riepilogo>" +
  "<Riepilogo><VentilazioneIVA>SI</VentilazioneIVA><ImportoParziale>3.00</ImportoParziale></Riepilogo>" +
  "<Riepilogo><ImportoParziale>1.00</ImportoParziale></Riepilogo>" +
  "<Totali><PagatoContanti>10.00</PagatoContanti><PagatoElettronico>0.00</PagatoElettronico>" +
  "<ScontoApagare>0.10</ScontoApagare><Ticket><PagatoTicket>8.00</PagatoTicket><NumeroTicket>2</NumeroTicket></Ticket>" +
  "</Totali></DatiContabili>";

/**
 * An empty text counts as absent, so these totals must give the same bare `<Totali/>` as an empty
 * object. The element itself stays even with nothing inside.
 */
const CONTABILI_MINIMI: DatiContabiliCorrispettivi = { riepilogo: [], totali: { pagatoContanti: "" } };
const CONTABILI_MINIMI_XML = "<DatiContabili><Totali/></DatiContabili>";

/**
 * Only the tax code and the accounting data vary between tests. The `esercenteCF` key is set even
 * when its value is undefined, which differs from a key that is not there.
 */
function trasmissione(esercenteCF: string | undefined, datiContabili: DatiContabiliCorrispettivi): TrasmissioneCorrispettivi {
  // The counters are mostly distinct numbers, so that swapped fields show up, and
  // `totaleDCJournal` is 0 to prove that a zero count is still written.
  return {
    trasmissione: {
      progressivoLG: 12,
      formato: "COR10",
      matricolaPEM: "QVX9-000001",
      esercenteCF,
      esercentePIva: "02613748595",
      totaleDCGiornalieri: 3,
      totaleDCJournal: 0,
      hashJournal: HASH_J,
      hashBlChiusura: HASH_C,
      versioneSw: {
        pem: { versione: 0, sottoVersione: 1, patch: "00000016" },
        pel: { versione: 2, sottoVersione: 3, patch: "00000004" },
      },
      progressivoCorrispettiviProdotti: 7,
      numeroCorrispettiviProdotti: 1,
    },
    dataOraRilevazione: "2026-07-20T23:00:00",
    datiContabili,
  };
}

/**
 * `cf` is a ready-made XML fragment and not the bare code: passing "" means that the whole element
 * is expected to be missing.
 */
function apertura(cf: string): string {
  // The root is left open here; each test appends the accounting part and the closing tag.
  return (
    `${DECL}<TrasmissioneCorrispettivi ${NS}><Trasmissione><ProgressivoLG>12</ProgressivoLG><Formato>COR10</Formato>` +
    `<MatricolaPEM>QVX9-000001</MatricolaPEM>${cf}<EsercentePIva>02613748595</EsercentePIva>` +
    "<TotaleDCGiornalieri>3</TotaleDCGiornalieri><TotaleDCJournal>0</TotaleDCJournal>" +
    `<HashJournal>${HEX_J}</HashJournal><HashBlChiusura>${HEX_C}</HashBlChiusura>` +
    "<VersioneSw><PEM><Versione>0</Versione><SottoVersione>1</SottoVersione><Patch>00000016</Patch></PEM>" +
    "<PEL><Versione>2</Versione><SottoVersione>3</SottoVersione><Patch>00000004</Patch></PEL></VersioneSw>" +
    "<ProgessivoCorrispettiviProdotti>7</ProgessivoCorrispettiviProdotti>" +
    "<NumeroCorrispettiviProdotti>1</NumeroCorrispettiviProdotti></Trasmissione>" +
    "<DataOraRilevazione>2026-07-20T23:00:00</DataOraRilevazione>"
  );
}

test("i corrispettivi di un Journal, completi: ordine, hash in esadecimale, precedenze del trattamento IVA", () => {
  // Checks the expected value itself. A SHA-256 has 32 bytes, hence 64 hexadecimal digits, and
  // Node's base64 decoding skips invalid characters silently, so a bad input would otherwise just
  // give a shorter text.
  assert.equal(HEX_J.length, 64);
  assert.equal(
    serializzaCorrispettivo(trasmissione("RSSMRA80A01H501U", CONTABILI_COMPLETI)),
    apertura("<EsercenteCF>RSSMRA80A01H501U</EsercenteCF>") + CONTABILI_COMPLETI_XML + "</TrasmissioneCorrispettivi>",
  );
});

test("i corrispettivi minimi: niente EsercenteCF vuoto, nessun Riepilogo, Totali vuoto", () => {
  // One expected text serves both calls below: an empty and an undefined tax code must be
  // indistinguishable in the output, and so must empty and absent totals.
  const atteso = apertura("") + CONTABILI_MINIMI_XML + "</TrasmissioneCorrispettivi>";
  assert.equal(serializzaCorrispettivo(trasmissione("", CONTABILI_MINIMI)), atteso);
  assert.equal(serializzaCorrispettivo(trasmissione(undefined, { riepilogo: [], totali: {} })), atteso);
});

test("i corrispettivi d'emergenza: solo la versione del PEL, nessun hash ne' conteggio del Journal", () => {
  // `base` has no `esercenteCF` key at all. The first assertion adds it by spreading, while the
  // last uses `base` as it is and so covers the truly absent key.
  const base = {
    progressivoREM: 4,
    formato: "COR10",
    matricolaPEM: "QVX9-000001",
    esercentePIva: "02613748595",
    ndocCommerciali: 9,
    versioneSw: { pel: { versione: 2, sottoVersione: 3, patch: "00000004" } },
  };
  // Works like `apertura`, with a fragment for the tax code and the root left open, but here the
  // version block holds the PEL alone.
  const trasmissioneXml = (cf: string): string =>
    `${DECL}<TrasmissioneCorrispettiviEmerg ${NS}><Trasmissione><ProgressivoREM>4</ProgressivoREM><Formato>COR10</Formato>` +
    `<MatricolaPEM>QVX9-000001</MatricolaPEM>${cf}<EsercentePIva>02613748595</EsercentePIva>` +
    "<NdocCommerciali>9</NdocCommerciali>" +
    "<VersioneSw><PEL><Versione>2</Versione><SottoVersione>3</SottoVersione><Patch>00000004</Patch></PEL></VersioneSw>" +
    "</Trasmissione><DataOraRilevazione>2026-07-21T08:00:00</DataOraRilevazione>";
  assert.equal(
    serializzaCorrispettivoEmergenza({
      trasmissione: { ...base, esercenteCF: "RSSMRA80A01H501U" },
      dataOraRilevazione: "2026-07-21T08:00:00",
      datiContabili: CONTABILI_COMPLETI,
    }),
    trasmissioneXml("<EsercenteCF>RSSMRA80A01H501U</EsercenteCF>") + CONTABILI_COMPLETI_XML + "</TrasmissioneCorrispettiviEmerg>",
  );
  // With no rows and an empty cash text, the emergency takings must shrink to the same minimal
  // accounting fragment as the ordinary ones.
  assert.equal(
    serializzaCorrispettivoEmergenza({ trasmissione: base, dataOraRilevazione: "2026-07-21T08:00:00", datiContabili: CONTABILI_MINIMI }),
    trasmissioneXml("") + CONTABILI_MINIMI_XML + "</TrasmissioneCorrispettiviEmerg>",
  );
});
