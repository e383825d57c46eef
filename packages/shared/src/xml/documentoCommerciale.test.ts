/*
 * Pins the commercial document serializer from both sides: the exact XML of a conforming record,
 * and the exact message for each kind of refused field. Every test starts from the same sample
 * sale, changes a few fields and looks at the resulting text. Because comparisons are made on
 * literal strings, they also fix element order, escaping and which optional elements disappear. A
 * deliberate change of format or wording therefore has to be made here as well.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { sha256Base64 } from "../hash.ts";
import type { DocumentoCommerciale } from "../tipi/documentoCommerciale.ts";
import { documentoCommercialeDiProva } from "../testAiuti/documentoDiProva.ts";
import { ErroreValidazioneDocumentoCommerciale, serializzaDocumentoCommerciale } from "./documentoCommerciale.ts";

/**
 * The record stores hashes in base64 and the XML carries them in hexadecimal, so both forms of one
 * SHA-256 value are kept: 32 bytes give 64 digits. Buffer writes lowercase, which the exact
 * comparison below also demands.
 */
const HASH = sha256Base64("blocco precedente");
const HEX = Buffer.from(HASH, "base64").toString("hex");

/**
 * A function rather than a constant, because the tests modify the record they get and must not
 * affect one another.
 */
const vendita = (): DocumentoCommerciale => documentoCommercialeDiProva();

test("una vendita conforme diventa esattamente il documento DC atteso", () => {
  // The whole text is compared, so a moved element fails as much as a wrong value. The amounts
  // agree with each other: 3.00 at 22% splits into 2.45902 taxable and 0.54098 tax, the N4 row
  // adds 1.00 without tax, and the payment is 4.00. The names contain characters that must come
  // out escaped.
  const atteso =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<DC xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/dc/v1.0" xmlns:ds="http://www.w3.org/2000/09/xmldsig#">' +
    `<DatiConfigurazioneDC><Formato>DSW10</Formato><HashJournalPrec>${HEX}</HashJournalPrec>` +
    `<HashElemJournalPrec>${HEX}</HashElemJournalPrec><MatricolaPEM>QVX9-000001</MatricolaPEM></DatiConfigurazioneDC>` +
    "<CedentePrestatore><PartitaIVA>02613748595</PartitaIVA><CodiceFiscale>02613748595</CodiceFiscale>" +
    "<Anagrafica><Denominazione>Bar Sport &amp; C.</Denominazione><Sede><Indirizzo>Via Roma</Indirizzo>" +
    "<NumeroCivico>1</NumeroCivico><CAP>00100</CAP><Comune>Roma</Comune><Provincia>RM</Provincia>" +
    "<Nazione>IT</Nazione><TipoSede>1</TipoSede></Sede></Anagrafica></CedentePrestatore>" +
    "<DocumentoCommerciale><DataOra>2026-12-30T09:15:00</DataOra><NumeroProgressivo>0001-0002</NumeroProgressivo>" +
    "<Riepilogo><IVA><AliquotaIVA>22.00</AliquotaIVA><ImpostaTotaleIVA>0.54098</ImpostaTotaleIVA></IVA>" +
    "<TotaleImponibile>2.45902</TotaleImponibile></Riepilogo>" +
    "<Riepilogo><Natura>N4</Natura><TotaleImponibile>1.00000</TotaleImponibile></Riepilogo>" +
    "<Vendita><ImportoTotalePagamento>4.00</ImportoTotalePagamento><PagatoContanti>4.00</PagatoContanti></Vendita>" +
    "<ElementiContabili><DescrizioneProdottoServizio>Caffè &lt;doppio&gt;</DescrizioneProdottoServizio>" +
    "<BeneServizio>B</BeneServizio><Quantita>2.00</Quantita><PrezzoUnitario>1.50000</PrezzoUnitario>" +
    "<ImportoTotale>3.00</ImportoTotale><ImportoTotaleModificato>3.00</ImportoTotaleModificato>" +
    "<IVA><AliquotaIVA>22.00</AliquotaIVA><ImportoIVA>0.54098</ImportoIVA></IVA><Imponibile>2.45902</Imponibile>" +
    "</ElementiContabili>" +
    "<ElementiContabili><DescrizioneProdottoServizio>Francobollo</DescrizioneProdottoServizio>" +
    "<BeneServizio>B</BeneServizio><Quantita>1.00</Quantita><PrezzoUnitario>1.00000</PrezzoUnitario>" +
    "<ImportoTotale>1.00</ImportoTotale><ImportoTotaleModificato>1.00</ImportoTotaleModificato>" +
    "<Natura>N4</Natura><Imponibile>1.00000</Imponibile></ElementiContabili>" +
    "</DocumentoCommerciale></DC>";
  assert.equal(serializzaDocumentoCommerciale(vendita()), atteso);
  // The simulation mark is an attribute of the root, placed after the namespace declarations; the
  // exact comparison above shows that it is absent by default.
  assert.match(serializzaDocumentoCommerciale(vendita(), { simulazione: true }), /xmlns:ds="[^"]+" simulazione="true">/);
});

test("il controllo rifiuta al primo campo non conforme, con il suo messaggio", () => {
  type Modifica = (d: DocumentoCommerciale) => void;
  // Turns the sale into a return whose own fields are filled in, except that the progressive "1-1"
  // lacks the four digits on each side. The document's own number stays valid, so only the check
  // on returns can refuse it.
  const reso: Modifica = (d) => {
    d.documentoCommerciale.operazione = {
      tipo: "resoAnnullo",
      dati: { tipologia: "R", matricolaDispositivoEmittente: "QVX9-000001", dataOra: "2026-12-29T10:00:00", progressivo: "1-1" },
    };
  };
  // Each case pairs one change with the full message it must cause. Several fields get two cases,
  // one wrong in length and one wrong in alphabet or case: "123" is too short for the VAT number,
  // while "0261374859A" has eleven characters but ends in a letter.
  const casi: [Modifica, string][] = [
    [(d) => (d.cedentePrestatore.partitaIVA = "123"), 'PartitaIVA del cedente non conforme a PartitaIvaType (11 cifre): "123"'],
    [(d) => (d.cedentePrestatore.partitaIVA = "0261374859A"), 'PartitaIVA del cedente non conforme a PartitaIvaType (11 cifre): "0261374859A"'],
    [(d) => (d.cedentePrestatore.codiceFiscale = "CORTO"), 'CodiceFiscale del cedente non conforme a CodiceFiscaleType (11-16 caratteri alfanumerici maiuscoli): "CORTO"'],
    [(d) => (d.cedentePrestatore.codiceFiscale = "rssmra80a01h501u"), 'CodiceFiscale del cedente non conforme a CodiceFiscaleType (11-16 caratteri alfanumerici maiuscoli): "rssmra80a01h501u"'],
    [(d) => (d.cedentePrestatore.anagrafica.sede.cap = "ABCDE"), 'CAP della sede non conforme a CapType (5 cifre): "ABCDE"'],
    [(d) => (d.cedentePrestatore.anagrafica.sede.provincia = "Roma"), 'Provincia della sede non conforme a ProvinciaType (2 lettere maiuscole): "Roma"'],
    [(d) => (d.cedentePrestatore.anagrafica.sede.provincia = "rm"), 'Provincia della sede non conforme a ProvinciaType (2 lettere maiuscole): "rm"'],
    [
      (d) => {
        // A single base64 character does not make a whole byte, so the decoded length is 0.
        d.datiConfigurazioneDC.hashJournalPrec = "A";
        // This second fault must not show up in the message: the hash is checked before the serial
        // number, and the first failure ends the check.
        d.datiConfigurazioneDC.matricolaPEM = "no";
      },
      "HashJournalPrec non conforme a HashType (64-128 caratteri esadecimali): lunghezza 0",
    ],
    [(d) => (d.datiConfigurazioneDC.hashElemJournalPrec = "AAAA"), "HashElemJournalPrec non conforme a HashType (64-128 caratteri esadecimali): lunghezza 6"],
    [(d) => (d.datiConfigurazioneDC.matricolaPEM = "matricola-non-valida"), 'MatricolaPEM non conforme a MatricolaPEMType (formato AAAA-BBBBBB, 11 caratteri): "matricola-non-valida"'],
    [(d) => (d.documentoCommerciale.numeroProgressivo = "1-1"), 'NumeroProgressivo non conforme a NumeroProgressivoType (formato NNNN-NNNN): "1-1"'],
    [(d) => (d.documentoCommerciale.numeroProgressivo = "00001-0001"), 'NumeroProgressivo non conforme a NumeroProgressivoType (formato NNNN-NNNN): "00001-0001"'],
    [(d) => (d.documentoCommerciale.cessionarioCommittenteHash = "AAAA"), "CessionarioCommittente non conforme a HashType (64-128 caratteri esadecimali): lunghezza 6"],
    // Junk that a lenient decoding skips would stand for the same bytes as the real hash.
    [(d) => (d.datiConfigurazioneDC.hashJournalPrec = `${HASH}!!`), "HashJournalPrec non conforme a HashType: il testo non e' in base64 canonico"],
    [(d) => (d.datiConfigurazioneDC.hashElemJournalPrec = `${HASH}=`), "HashElemJournalPrec non conforme a HashType: il testo non e' in base64 canonico"],
    [(d) => (d.documentoCommerciale.cessionarioCommittenteHash = ` ${HASH}`), "CessionarioCommittente non conforme a HashType: il testo non e' in base64 canonico"],
    [reso, 'ResoAnnullo.Progressivo non conforme a NumeroProgressivoType (formato NNNN-NNNN): "1-1"'],
  ];
  for (const [modifica, messaggio] of casi) {
    // A fresh record for each case, so that faults do not pile up and an earlier one hide a later
    // one.
    const d = vendita();
    modifica(d);
    // A snapshot taken after the change, to show further down that a refusal leaves the caller's
    // record untouched.
    const prima = JSON.stringify(d);
    // Both the class and the complete message must match; an error of another kind with the same
    // text would fail.
    assert.throws(
      () => serializzaDocumentoCommerciale(d),
      (e: unknown) => e instanceof ErroreValidazioneDocumentoCommerciale && e.message === messaggio,
      messaggio,
    );
    assert.equal(JSON.stringify(d), prima, "il record resta com'era");
  }
});

test("valori ammessi dal controllo: cifra di controllo errata, provincia assente, hash lunghi", () => {
  const d = vendita();
  // Only the last digit differs from the sample's number. The check looks at the eleven digits and
  // not at their arithmetic, so this value passes.
  d.cedentePrestatore.partitaIVA = "02613748596";
  // Empty optional texts are treated as absent: they skip their pattern and leave no element in
  // the XML, as the assertions below confirm for all three fields.
  d.cedentePrestatore.codiceFiscale = "";
  d.cedentePrestatore.anagrafica.sede.provincia = "";
  d.documentoCommerciale.cessionarioCommittenteHash = "";
  // 64 bytes give 128 hexadecimal digits, the longest hash admitted. Each byte is 7, so the output
  // is "07" repeated 64 times.
  d.datiConfigurazioneDC.hashJournalPrec = Buffer.alloc(64, 7).toString("base64");
  const xml = serializzaDocumentoCommerciale(d);
  assert.ok(!xml.includes("<Provincia>") && !xml.includes("<CodiceFiscale>") && !xml.includes("CessionarioCommittente"));
  assert.match(xml, /<HashJournalPrec>(07){64}<\/HashJournalPrec>/);
});

test("riepilogo: i non riscossi seguono l'ordine dell'Agenzia, imponibile mancante a zero", () => {
  const d = vendita();
  const dc = d.documentoCommerciale;
  // The sample has two summary rows but this list has one entry, so the second row must fall back
  // to zero.
  dc.riepilogoImponibili = ["2.45902"];
  // The lists are filled in the reverse of the output order and with distinct amounts, so the
  // assertion can tell which list fed which element. Position 0 belongs to the 22% row, position 1
  // to the N4 row.
  dc.riepilogoNonRiscossoOmaggio = ["0.50", null];
  dc.riepilogoNonRiscossoDCRaSSN = ["0.40", null];
  dc.riepilogoNonRiscossoFatture = ["0.30", null];
  // A list that is too short must act like one holding null at that position: no element for the
  // second row.
  dc.riepilogoNonRiscossoServizi = ["0.20"];
  dc.riepilogoNonRiscossoCessioniBeni = ["0.10", null];
  dc.riepilogoRifNormativo = ["TICKET"];
  const xml = serializzaDocumentoCommerciale(d);
  assert.ok(
    xml.includes(
      "<TotaleImponibile>2.45902</TotaleImponibile><NonRiscossoCessioniBeni>0.10</NonRiscossoCessioniBeni>" +
        "<NonRiscossoServizi>0.20</NonRiscossoServizi><NonRiscossoFatture>0.30</NonRiscossoFatture>" +
        "<NonRiscossoDCRaSSN>0.40</NonRiscossoDCRaSSN><NonRiscossoOmaggio>0.50</NonRiscossoOmaggio>" +
        "<RifNormativo>TICKET</RifNormativo></Riepilogo>",
    ),
  );
  // The N4 row gets the zero taxable amount and none of the optional elements.
  assert.ok(xml.includes("<Riepilogo><Natura>N4</Natura><TotaleImponibile>0.00000</TotaleImponibile></Riepilogo>"));
  // A new sample without these lists writes no NonRiscosso element at all.
  assert.doesNotMatch(serializzaDocumentoCommerciale(vendita()), /NonRiscosso/);
});

test("cliente, lotteria, anagrafica di persona fisica e vendita completa", () => {
  const d = vendita();
  const dc = d.documentoCommerciale;
  // With both a customer hash and lottery data present, only the customer is written.
  dc.cessionarioCommittenteHash = HASH;
  dc.datiLotteria = { codiceLotteria: "ABCDEFGH", codiceBidimensionaleLI: "X" };
  assert.match(serializzaDocumentoCommerciale(d), new RegExp(`<DocumentoCommerciale><CessionarioCommittente>${HEX}</CessionarioCommittente><DataOra>`));
  assert.doesNotMatch(serializzaDocumentoCommerciale(d), /DatiLotteria/);

  delete dc.cessionarioCommittenteHash;
  // Once the hash is gone the lottery data appears. The object's presence decides, not its
  // content, so empty codes still give two empty elements.
  dc.datiLotteria = { codiceLotteria: "", codiceBidimensionaleLI: "" };
  // An empty company name switches to first name and surname, which the sample does not supply and
  // which are therefore written as empty elements.
  d.cedentePrestatore.anagrafica.denominazione = "";
  // Without item lines the payment block is directly followed by the closing tag of
  // DocumentoCommerciale, which the assertion below includes.
  dc.elementiContabili = [];
  // Every optional payment field is set here. The discount "0.00" must still be written, because
  // only an empty text counts as absent, and the boolean flags must come out as SI.
  dc.operazione = {
    tipo: "vendita",
    dati: {
      importoTotalePagamento: "10.00",
      scontoApagare: "0.00",
      nonRiscossoFattura: true,
      nonRiscossoDCNaSSN: true,
      nonRiscossoPrestazioniServizi: "1.00",
      pagatoContanti: "2.00",
      pagatoElettronico: "3.00",
      ticket: { pagatoTicket: "4.00", numeroTicket: 1 },
    },
  };
  const xml = serializzaDocumentoCommerciale(d);
  assert.ok(xml.includes("<DatiLotteria><CodiceBidimensionaleLI></CodiceBidimensionaleLI><CodiceLotteria></CodiceLotteria></DatiLotteria><DataOra>"));
  assert.ok(xml.includes("<Anagrafica><Nome></Nome><Cognome></Cognome><Sede>"));
  assert.ok(
    xml.includes(
      "<Vendita><ImportoTotalePagamento>10.00</ImportoTotalePagamento><ScontoApagare>0.00</ScontoApagare>" +
        "<NonRiscossoFattura>SI</NonRiscossoFattura><NonRiscossoDCNaSSN>SI</NonRiscossoDCNaSSN>" +
        "<NonRiscossoPrestazioniServizi>1.00</NonRiscossoPrestazioniServizi><PagatoContanti>2.00</PagatoContanti>" +
        "<PagatoElettronico>3.00</PagatoElettronico><Ticket><PagatoTicket>4.00</PagatoTicket><NumeroTicket>1</NumeroTicket></Ticket></Vendita></DocumentoCommerciale>",
    ),
  );
  assert.doesNotMatch(xml, /ElementiContabili/);
});

test("reso: ResoAnnullo al posto di Vendita; riga con sconto, acconto, omaggio e ventilazione", () => {
  const d = vendita();
  // A return takes the place of the payment block, so ResoAnnullo stands right before the item
  // lines.
  d.documentoCommerciale.operazione = {
    tipo: "resoAnnullo",
    dati: { tipologia: "R", matricolaDispositivoEmittente: "QVX9-000001", dataOra: "2026-12-29T10:00:00", progressivo: "0001-0001" },
  };
  // One line with every optional part. The modified total is 2.00 - 0.50 + 0.10 = 1.60, supplied
  // by the record and not worked out by the serializer.
  d.documentoCommerciale.elementiContabili = [
    {
      descrizioneProdottoServizio: "Giornale",
      beneServizio: "S",
      quantita: "1.00",
      prezzoUnitario: "2.00000",
      importoTotale: "2.00",
      sconto: "0.50",
      maggiorazione: "0.10",
      omaggio: true,
      accontoVersatoBeniNonConsegnati: true,
      importoTotaleModificato: "1.60",
      ventilazioneIva: true,
      imponibile: "1.60000",
    },
  ];
  const xml = serializzaDocumentoCommerciale(d);
  assert.ok(
    xml.includes(
      "<ResoAnnullo><Tipologia>R</Tipologia><MatricolaDispositivoEmittente>QVX9-000001</MatricolaDispositivoEmittente>" +
        "<DataOra>2026-12-29T10:00:00</DataOra><Progressivo>0001-0001</Progressivo></ResoAnnullo><ElementiContabili>",
    ),
  );
  // omaggio is set before the deposit flag in the record, yet it comes out after it: the order
  // belongs to the serializer.
  assert.ok(
    xml.includes(
      "<ImportoTotale>2.00</ImportoTotale><Sconto>0.50</Sconto><Maggiorazione>0.10</Maggiorazione>" +
        "<AccontoVersatoBeniNonConsegnati>SI</AccontoVersatoBeniNonConsegnati><Omaggio>SI</Omaggio>" +
        "<ImportoTotaleModificato>1.60</ImportoTotaleModificato><VentilazioneIVA>SI</VentilazioneIVA><Imponibile>1.60000</Imponibile>",
    ),
  );
  assert.doesNotMatch(xml, /<Vendita>/);
});
