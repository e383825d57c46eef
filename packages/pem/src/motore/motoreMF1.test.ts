/*
 * Drives the engine through whole sales and returns and checks what it leaves behind: the signed
 * document, the result handed to the caller and the blocks added to the Journal. Most tests take a
 * bench from creaBancoMotore, issue commands on its engine and then read the bench's blocks, so
 * the order of the calls within a test decides the expected numbers and hashes. Refusals are
 * checked twice, by their error and by the block list staying as it was. Tests that depend on the
 * calendar fix the time zone and, where needed, the clock.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import {
  contenutoInformativoCBLI,
  costruisciCBLI,
  CostruttoreJournal,
  custodeDaChiavi,
  ErroreValidazioneDocumentoCommerciale,
  hashBlocco,
  hashDocumentoFirmato,
  sha256Base64,
  verificaCatena,
  verificaFirmaXml,
  type Blocco,
  type CodiciLotteriaGiorno,
  type CustodeChiavi,
  type DatiVendita,
} from "@darurivav/shared";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { mancaStrumento, verificaConXmlsec as verificaXmlsec } from "@darurivav/shared/testAiuti/oracoli";
import { dataLocale } from "../dataOra.ts";
import {
  chiaviDiProva,
  creaBancoMotore,
  ESERCENTE_DI_PROVA,
  MATRICOLA_DI_PROVA,
  rigaDiProva as riga,
  SEME_DI_PROVA,
  venditaDiProva as vendita,
} from "../testAiuti/bancoMotore.ts";
import { ErroreCodiceLotteriaNonValido, ErroreImportoPagamentoInsufficiente } from "./errori.ts";
import { ErroreValoreFuoriForma } from "./formaDocumento.ts";
import { MotoreMF1 } from "./motoreMF1.ts";

/**
 * Reduces the Journal to its block types in order, so one comparison shows a missing, extra or
 * misplaced block.
 */
const tipi = (blocchi: Blocco[]) => blocchi.map((b) => b.intestazione.tipoBlocco);

/**
 * The type assertion on the last line is sound only after the check that the operation is a sale;
 * a return would fail here instead of being read with the wrong fields.
 */
function datiVenditaDi(doc: { documentoCommerciale: { operazione: { tipo: string; dati: unknown } } }): DatiVendita {
  assert.equal(doc.documentoCommerciale.operazione.tipo, "vendita");
  return doc.documentoCommerciale.operazione.dati as DatiVendita;
}


/**
 * Without xmlsec1 on the machine this answers true, so the assertion that uses it passes and only
 * the library's own verification counts. With the tool present, exit code 0 is the sole success.
 */
function verificaConXmlsec(t: TestContext, xmlFirmato: string, certPem: string): boolean {
  if (mancaStrumento(t, "xmlsec1")) return true;
  return verificaXmlsec(xmlFirmato, certPem).codice === 0;
}

test("una vendita: documento completo, firmato e incatenato al Journal", async (t) => {
  const banco = creaBancoMotore();
  // Read before the sale, because issuing it adds a block and moves the Journal's last hash
  // forward.
  const hashPrima = banco.journal.ultimoHashBlocco;
  const esito = await banco.motore.registraVendita(
    vendita([riga(1, "10.00", { descrizione: "Caffè" }), riga(1, "10.00", { descrizione: "Brioche" })], { pagatoContanti: 20 }),
  );
  const doc = esito.documento;

  // The key list is compared in order, so it also proves that optional members such as the
  // rounding are absent rather than undefined.
  assert.deepEqual(Object.keys(esito), ["documento", "xmlFirmato", "resto", "vociStampa"]);
  // Two lines of 1.00 paid with 20 in cash: 20 - 2 = 18 goes back to the customer.
  assert.equal(esito.resto, 18);
  assert.deepEqual(doc.datiConfigurazioneDC, {
    formato: "DSW10",
    hashJournalPrec: hashPrima,
    hashElemJournalPrec: hashPrima,
    matricolaPEM: MATRICOLA_DI_PROVA,
  });
  // Makes sure the two hash fields checked above were not satisfied by the serial number, which
  // stands beside them in the same object.
  assert.notEqual(hashPrima, MATRICOLA_DI_PROVA);
  assert.deepEqual(doc.cedentePrestatore, {
    partitaIVA: "02613748595",
    anagrafica: {
      denominazione: "Bar Sport & C.",
      sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT", tipoSede: "1" },
    },
  });
  const dati = doc.documentoCommerciale;
  assert.equal(dati.numeroProgressivo, "0001-0001");
  assert.match(dati.dataOra, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  // deepEqual on the objects would ignore the order of members, so the keys are compared as an
  // array.
  assert.deepEqual(Object.keys(dati), [
    "dataOra",
    "numeroProgressivo",
    "riepilogo",
    "riepilogoImponibili",
    "operazione",
    "elementiContabili",
  ]);
  // The document carries the cash net of change, 2.00, not the 20 handed over.
  assert.deepEqual(datiVenditaDi(doc), { importoTotalePagamento: "2.00", pagatoContanti: "2.00" });
  // Prices include VAT: 2.00 / 1.10 = 1.81818, which leaves 0.18182 of tax, written with five
  // decimals. The two lines share a rate and so make a single group.
  assert.deepEqual(dati.riepilogo, [{ iva: { aliquotaIVA: "10.00", importo: "0.18182" } }]);
  assert.deepEqual(Object.keys(doc), ["datiConfigurazioneDC", "cedentePrestatore", "documentoCommerciale", "hash"]);

  // The hash is recomputed from the signed XML, tying the returned object to the text that was
  // really signed.
  assert.equal(doc.hash, hashDocumentoFirmato(esito.xmlFirmato));
  assert.ok(verificaFirmaXml(esito.xmlFirmato, banco.custode.certPem));
  assert.ok(verificaConXmlsec(t, esito.xmlFirmato, banco.custode.certPem), "xmlsec1 non verifica la firma");

  assert.deepEqual(tipi(banco.blocchi), ["SEME", "SEDE", "DC"]);
  const dc = banco.blocchi[2];
  // The DC block links both ways: to the block that was last before the sale and to the signed
  // document through its hash.
  assert.deepEqual(dc.intestazione.hash, { bloccoPrec: hashPrima, doc: doc.hash });
  assert.deepEqual(dc.corpo, { numeroDocumento: "0001-0001", dataEmissioneDoc: dati.dataOra });
  assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
});

test("la vendita porta nel documento arrotondamento, sconto, ticket e non riscossi", async () => {
  const banco = creaBancoMotore();
  // Each case holds a name, the command, the exact sale data expected and the uncollected
  // summaries expected. Cash rounds to five cents: 12.51 becomes 12.50 with 0.01 written as a
  // discount, while 12.53 becomes 12.55 with no discount. Summaries have one entry per VAT group,
  // net of tax, as in 10 / 1.22 = 8.19672 and 5 / 1.10 = 4.54545. In the advance case the second
  // group has none, and null keeps its place. Uncollected services are summarized only when there
  // is a single group, and then at the full 4.00.
  const casi: [string, ReturnType<typeof vendita>, DatiVendita, Record<string, unknown>][] = [
    ["arrotondamento in giu'", vendita([riga(12.51)], { pagatoContanti: 12.51 }), {
      importoTotalePagamento: "12.51",
      scontoApagare: "0.01",
      pagatoContanti: "12.50",
    }, {}],
    ["arrotondamento in su con resto", vendita([riga(12.53)], { pagatoContanti: 20 }), {
      importoTotalePagamento: "12.53",
      pagatoContanti: "12.55",
    }, {}],
    ["ticket con numero", vendita([riga(10, "10.00")], { pagatoTicket: 10, numeroTicket: 3 }), {
      importoTotalePagamento: "10.00",
      ticket: { pagatoTicket: "10.00", numeroTicket: 3 },
    }, {}],
    ["ticket senza numero", vendita([riga(10, "10.00")], { pagatoTicket: 10 }), {
      importoTotalePagamento: "10.00",
      ticket: { pagatoTicket: "10.00", numeroTicket: 1 },
    }, {}],
    ["fattura su due gruppi", vendita([riga(10), riga(5, "10.00")], { nonRiscossoFattura: true, pagatoElettronico: 0 }), {
      importoTotalePagamento: "15.00",
      nonRiscossoFattura: true,
      pagatoElettronico: "0.00",
    }, { riepilogoNonRiscossoFatture: ["8.19672", "4.54545"] }],
    ["servizio sanitario", vendita([riga(10), riga(5, "10.00")], { nonRiscossoDCNaSSN: true }), {
      importoTotalePagamento: "15.00",
      nonRiscossoDCNaSSN: true,
    }, { riepilogoNonRiscossoDCRaSSN: ["8.19672", "4.54545"] }],
    ["servizi non riscossi, un gruppo", vendita([riga(10)], { pagatoContanti: 6, nonRiscossoPrestazioniServizi: 4 }), {
      importoTotalePagamento: "10.00",
      nonRiscossoPrestazioniServizi: "4.00",
      pagatoContanti: "6.00",
    }, { riepilogoNonRiscossoServizi: ["4.00000"] }],
    ["servizi non riscossi, due gruppi", vendita([riga(6), riga(4, "10.00")], { pagatoContanti: 6, nonRiscossoPrestazioniServizi: 4 }), {
      importoTotalePagamento: "10.00",
      nonRiscossoPrestazioniServizi: "4.00",
      pagatoContanti: "6.00",
    }, {}],
    ["acconto", vendita([riga(20, "22.00", { accontoVersatoBeniNonConsegnati: true }), riga(5, "10.00")], { pagatoContanti: 25 }), {
      importoTotalePagamento: "25.00",
      pagatoContanti: "25.00",
    }, { riepilogoNonRiscossoCessioniBeni: ["16.39344", null] }],
    ["omaggio senza pagamento", vendita([riga(0, "22.00", { omaggio: true })], {}), { importoTotalePagamento: "0.00" }, {
      riepilogoNonRiscossoOmaggio: ["0.00000"],
    }],
  ];
  // The summaries that a case may or may not produce; listing all five means an unexpected one
  // makes the comparison fail as well.
  const nonRiscossi = [
    "riepilogoNonRiscossoCessioniBeni",
    "riepilogoNonRiscossoOmaggio",
    "riepilogoNonRiscossoFatture",
    "riepilogoNonRiscossoDCRaSSN",
    "riepilogoNonRiscossoServizi",
  ] as const;
  for (const [nome, comando, attesi, liste] of casi) {
    const { documento, xmlFirmato } = await banco.motore.registraVendita(comando);
    const dati = datiVenditaDi(documento);
    assert.deepEqual(dati, attesi, nome);
    // The previous assertion accepts members in a different order, so the order is checked apart.
    assert.deepEqual(Object.keys(dati), Object.keys(attesi), `${nome}: ordine`);
    // Filtering with `in` keeps a member that is present but undefined, which would then differ
    // from the expected list.
    const presenti = Object.fromEntries(
      nonRiscossi.filter((k) => k in documento.documentoCommerciale).map((k) => [k, documento.documentoCommerciale[k]]),
    );
    assert.deepEqual(presenti, liste, nome);
    assert.ok(verificaFirmaXml(xmlFirmato, banco.custode.certPem), nome);
  }
  const arrotondata = await banco.motore.registraVendita(vendita([riga(12.51)], { pagatoContanti: 12.51 }));
  // 12.51 is collected as 12.50, so the rounding returned to the caller is negative: -0.01.
  assert.equal(arrotondata.arrotondamentoDL502017, -0.01);
  // The cent lost to rounding is not change: 12.51 was given against 12.50 due, and nothing is
  // reported as owed to the customer.
  assert.equal(arrotondata.resto, undefined);
  // The same sale with rounding switched off keeps 12.51 in both fields and leaves the rounding
  // member out of the result altogether.
  const spento = creaBancoMotore({ arrotondamento: () => false });
  const intero = await spento.motore.registraVendita(vendita([riga(12.51)], { pagatoContanti: 12.51 }));
  assert.deepEqual(datiVenditaDi(intero.documento), { importoTotalePagamento: "12.51", pagatoContanti: "12.51" });
  assert.equal("arrotondamentoDL502017" in intero, false);
});

test("un comando rifiutato non consuma numeri ne' aggiunge blocchi", async () => {
  let firmaRotta = false;
  const software = custodeDaChiavi(chiaviDiProva());
  const custode: CustodeChiavi = {
    certPem: software.certPem,
    // The flag is read at every signature, so the same bench can fail for one command and work
    // again for the next.
    firma: async (dati, algoritmo) => {
      if (firmaRotta) throw new Error("Custode non raggiungibile");
      return software.firma(dati, algoritmo);
    },
  };
  const banco = creaBancoMotore({ custode });
  // One accepted sale first, so the refusals are measured against a Journal that already has a
  // document and the next free number is 0001-0002.
  await banco.motore.registraVendita(vendita([riga(1)], { pagatoElettronico: 1 }));

  // A name, the command as a function so that it starts only when its turn comes, and a predicate
  // on the error. The cases cover refusals by the engine's rules, numbers that are not finite, and
  // a failure at signing, which comes only after the document has been assembled.
  const rifiuti: [string, () => Promise<unknown>, (e: unknown) => boolean][] = [
    ["pagamento insufficiente", () => banco.motore.registraVendita(vendita([riga(11)], { pagatoContanti: 5 })), (e) =>
      e instanceof ErroreImportoPagamentoInsufficiente &&
      e.message === "Il totale pagato (5.00) non copre l'importo dovuto (11.00): mancano 6.00"],
    ["codice lotteria di 7 caratteri", () =>
      banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1, codiceLotteria: "AB1CD2E" })), (e) =>
      e instanceof ErroreCodiceLotteriaNonValido &&
      e.name === "ErroreCodiceLotteriaNonValido" &&
      e.message ===
        'Codice lotteria "AB1CD2E" non valido: atteso un Codice Fiscale, una Partita IVA, o un codice lotteria di 8 caratteri alfanumerici'],
    ["quantita' NaN", () =>
      banco.motore.registraVendita(vendita([riga(1, "22.00", { quantita: Number.NaN })], { pagatoContanti: 1 })), (e) =>
      e instanceof Error && /quantita' della riga 1 .*NaN; atteso un numero finito/.test(e.message)],
    ["contante infinito", () =>
      banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: Number.POSITIVE_INFINITY })), (e) =>
      e instanceof Error && /pagatoContanti: Infinity/.test(e.message)],
    ["servizi non riscossi NaN", () =>
      banco.motore.registraVendita(vendita([riga(10)], { pagatoContanti: 5, nonRiscossoPrestazioniServizi: Number.NaN })), (e) =>
      e instanceof Error && /nonRiscossoPrestazioniServizi: NaN; atteso un numero finito/.test(e.message)],
    ["numero di ticket NaN", () =>
      banco.motore.registraVendita(vendita([riga(1)], { pagatoTicket: 1, numeroTicket: Number.NaN })), (e) =>
      e instanceof Error && /numeroTicket: NaN/.test(e.message)],
    ["firma non riuscita", async () => {
      firmaRotta = true;
      try {
        // The await is needed: returning the bare promise would run the finally block at once and
        // could reset the flag before the custodian is asked to sign.
        return await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
      } finally {
        firmaRotta = false;
      }
    }, (e) => e instanceof Error && e.message === "Custode non raggiungibile"],
  ];
  for (const [nome, esegui, atteso] of rifiuti) {
    await assert.rejects(esegui, atteso, nome);
    // Checked after each case, so the failure message names the command that added a block.
    assert.deepEqual(tipi(banco.blocchi), ["SEME", "SEDE", "DC"], nome);
  }
  const dopo = await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
  // The second number of the closing: none of the refused commands used one up, not even the one
  // that got as far as the signature.
  assert.equal(dopo.documento.documentoCommerciale.numeroProgressivo, "0001-0002");
  assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
});

test("totali e pagamenti negativi, aliquote che non sono decimali e documenti smisurati: rifiutati prima di ogni blocco", async () => {
  const banco = creaBancoMotore();
  const m = banco.motore;
  const righe = (n: number) => Array.from({ length: n }, () => riga(0.01));
  // assert.rejects matches a regular expression against the error turned into a string, so the
  // leading "Error: " fixes the error's name along with its message. The amount is a 1.00 line
  // less a discount of 50.00.
  const negativo = /^Error: Il totale del documento \(-49\.00\) e' negativo: un documento non puo' avere un totale sotto zero$/;
  // Built from the field name, so a check that blames the wrong payment field does not pass.
  const pagamentoNegativo = (campo: string) => new RegExp(`^Error: Importo non valido per ${campo}: -\\d+(\\.\\d+)?; un pagamento non puo' essere negativo$`);
  const troppe = /^Error: Documento con troppe righe: 1001, oltre il massimo di 1000 per documento$/;
  // The original belongs to another device's serial number, which lets the return cases give their
  // own lines without a sale issued here first.
  const altroDispositivo = { matricolaDispositivoEmittente: "ABCD-000002", dataOra: "2026-07-19T10:00:00", progressivo: "0001-0001" };
  // Commands that must stop before any block is added. Several payment cases would still cover the
  // total if their amounts were simply summed, such as -5 in cash with 15 by card for a sale of
  // 10, so the sign of each payment has to be checked by itself.
  const rifiuti: [string, () => Promise<unknown>, RegExp][] = [
    // What a till sent: a discount of 50.00 on a 1.00 line, then a payment of 0.
    ["vendita sotto zero", () => m.registraVendita(vendita([riga(1, "22.00", { sconto: 50 })], { pagatoContanti: 0 })), negativo],
    ["vendita sotto zero senza pagamento", () => m.registraVendita(vendita([riga(1, "22.00", { sconto: 50 })], { nonRiscossoFattura: true })), negativo],
    ["reso sotto zero", () => m.registraResoAnnullo({ tipo: "resoAnnullo", tipologia: "R", riferimento: altroDispositivo, righe: [riga(-49)] }), negativo],
    ["contante negativo", () => m.registraVendita(vendita([riga(10)], { pagatoContanti: -5, pagatoElettronico: 15 })), pagamentoNegativo("pagatoContanti")],
    ["carta negativa", () => m.registraVendita(vendita([riga(10)], { pagatoContanti: 20, pagatoElettronico: -10 })), pagamentoNegativo("pagatoElettronico")],
    ["ticket negativo", () => m.registraVendita(vendita([riga(10)], { pagatoContanti: 20, pagatoTicket: -10 })), pagamentoNegativo("pagatoTicket")],
    ["sconto a pagare negativo", () => m.registraVendita(vendita([riga(10)], { pagatoContanti: 20, scontoApagare: -10 })), pagamentoNegativo("scontoApagare")],
    ["servizi non riscossi negativi", () => m.registraVendita(vendita([riga(10)], { pagatoContanti: 20, nonRiscossoPrestazioniServizi: -1 })), pagamentoNegativo("nonRiscossoPrestazioniServizi")],
    // The document would count zero or fewer vouchers for what they paid.
    ["zero buoni pasto", () => m.registraVendita(vendita([riga(10)], { pagatoTicket: 10, numeroTicket: 0 })), /^Error: Valore non valido per numeroTicket: 0; atteso un numero intero di buoni, da 1 in su$/],
    ["buoni pasto negativi", () => m.registraVendita(vendita([riga(10)], { pagatoTicket: 10, numeroTicket: -3 })), /^Error: Valore non valido per numeroTicket: -3; atteso un numero intero di buoni, da 1 in su$/],
    ["buoni pasto a meta'", () => m.registraVendita(vendita([riga(10)], { pagatoTicket: 10, numeroTicket: 1.5 })), /^Error: Valore non valido per numeroTicket: 1.5; atteso un numero intero di buoni, da 1 in su$/],
    ["1001 righe di vendita", () => m.registraVendita(vendita(righe(1001), { pagatoContanti: 100 })), troppe],
    ["1001 righe di reso", () => m.registraResoAnnullo({ tipo: "resoAnnullo", tipologia: "R", riferimento: altroDispositivo, righe: righe(1001) }), troppe],
    ["1001 righe di reso automatico", () => m.registraResoAnnulloAutomatico({ tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: "0001-0001", righe: righe(1001) }), troppe],
  ];
  // Number() would accept most of these texts, reading "0x16" as 22, "1e1" as 10 and " 22 " as 22.
  // They must be refused by their written form, not by whether they convert to a number.
  for (const aliquota of ["0x16", "-50", " 22 ", "22 ", "1e1", "22,00", "22.", ".5", "Infinity", "+22"]) {
    rifiuti.push([`aliquota "${aliquota}"`, () => m.registraVendita(vendita([riga(10, aliquota)], { pagatoContanti: 10 })), /^Error: Aliquota IVA non valida della riga 1/]);
  }
  for (const [nome, esegui, atteso] of rifiuti) {
    await assert.rejects(esegui, atteso, nome);
    // Nothing was sold on this bench yet, so only the two opening blocks may be there.
    assert.deepEqual(tipi(banco.blocchi), ["SEME", "SEDE"], nome);
  }
  // The accepted side of the same limits: exactly 1000 lines, a discount equal to the price giving
  // a total of 0.00, and rates written with no decimals or just one. The commands are started
  // together, and their results keep the order of the array.
  const ammessi = await Promise.all([
    m.registraVendita(vendita(righe(1000), { pagatoContanti: 10 })),
    m.registraVendita(vendita([riga(1, "22.00", { sconto: 1 })], { pagatoContanti: 0 })),
    m.registraVendita(vendita([riga(10, "22")], { pagatoContanti: 10 })),
    m.registraVendita(vendita([riga(10, "4.5")], { pagatoContanti: 10 })),
  ]);
  assert.deepEqual(
    ammessi.map((e) => datiVenditaDi(e.documento).importoTotalePagamento),
    ["10.00", "0.00", "10.00", "10.00"],
  );
  assert.equal(ammessi[0]?.documento.documentoCommerciale.elementiContabili.length, 1000);
});

test("valori fuori dalla forma del documento: rifiutati prima che un numero sia usato; al limite accettati", async () => {
  const banco = creaBancoMotore();
  const m = banco.motore;
  const altroDispositivo = { matricolaDispositivoEmittente: "ABCD-000002", dataOra: "2026-07-19T10:00:00", progressivo: "0001-0001" };
  // Full messages are compared here, so the wording that quotes the line, its description and the
  // offending text is part of what the test protects.
  const aliquota = (testo: string) =>
    `Aliquota IVA non valida della riga 1 ("Articolo"): "${testo}"; attesa un'aliquota da 0 a 100 con al piu' due decimali`;
  const oltre = (campo: string, testo: string) =>
    `Importo ${campo} oltre quanto il documento commerciale puo' scrivere: "${testo}" (al massimo 11 cifre prima dei decimali)`;
  // Values that are finite but that the document's fixed decimals or digits cannot express. 5e-324
  // is above zero yet becomes "0.00" with two decimals. 1e15 has 16 digits before the point, and
  // the error names prezzoUnitario because that text is the first over the limit in document
  // order. 1e12 has 13 digits and fails only as a payment, since the line itself is 10.
  const rifiuti: [string, () => Promise<unknown>, string][] = [
    ["aliquota 999", () => m.registraVendita(vendita([riga(10, "999")], { pagatoContanti: 10 })), aliquota("999")],
    ["aliquota 100.01", () => m.registraVendita(vendita([riga(10, "100.01")], { pagatoContanti: 10 })), aliquota("100.01")],
    ["aliquota con nove decimali", () => m.registraVendita(vendita([riga(10, "22.000000001")], { pagatoContanti: 10 })), aliquota("22.000000001")],
    [
      "quantita' che a due decimali e' zero",
      () => m.registraVendita(vendita([riga(10, "22.00", { quantita: 5e-324 })], { pagatoContanti: 10 })),
      `Quantita' non valida della riga 1 ("Articolo"): 5e-324; scritta con due decimali sarebbe "0.00"`,
    ],
    [
      "prezzo che a cinque decimali e' zero",
      () => m.registraVendita(vendita([riga(0.000001)], { pagatoContanti: 1 })),
      `Prezzo unitario non valido della riga 1 ("Articolo"): 0.000001; scritto con cinque decimali sarebbe "0.00000"`,
    ],
    ["totale di 1e15", () => m.registraVendita(vendita([riga(1e15)], { pagatoElettronico: 1e15 })), oltre("prezzoUnitario", "1000000000000000.00000")],
    [
      "pagamento elettronico di 1e12",
      () => m.registraVendita(vendita([riga(10)], { pagatoElettronico: 1e12 })),
      oltre("pagatoElettronico", "1000000000000.00"),
    ],
    [
      "reso con aliquota 999",
      () => m.registraResoAnnullo({ tipo: "resoAnnullo", tipologia: "R", riferimento: altroDispositivo, righe: [riga(10, "999")] }),
      aliquota("999"),
    ],
  ];
  for (const [nome, esegui, messaggio] of rifiuti) {
    // The class is checked as well as the text, which separates these refusals from the plain
    // errors thrown for malformed input.
    await assert.rejects(esegui, (e: unknown) => e instanceof ErroreValoreFuoriForma && e.message === messaggio, nome);
    assert.deepEqual(tipi(banco.blocchi), ["SEME", "SEDE"], nome);
  }
  // Values at the edge that must pass: a rate of exactly 100, a rate of 0, a line whose price is
  // truly zero, a quantity of 0.005 that does not become zero when written, and an amount with
  // exactly 11 digits before the point.
  const ammessi = [
    await m.registraVendita(vendita([riga(10, "100")], { pagatoContanti: 10 })),
    await m.registraVendita(vendita([riga(10, "0"), riga(0, "4.5")], { pagatoContanti: 10 })),
    await m.registraVendita(vendita([riga(10, "22.00", { quantita: 0.005 })], { pagatoContanti: 1 })),
    await m.registraVendita(vendita([riga(99_999_999_999.99, "22.00")], { pagatoElettronico: 99_999_999_999.99 })),
    // A line of another treatment writes no rate, so its rate text is not read.
    await m.registraVendita(vendita([riga(10, "999", { natura: "N2" })], { pagatoContanti: 10 })),
  ];
  // The refused commands ran first on this same bench, so a sequence starting from 0001-0001 shows
  // that they left the numbering untouched.
  assert.deepEqual(
    ammessi.map((e) => e.documento.documentoCommerciale.numeroProgressivo),
    ["0001-0001", "0001-0002", "0001-0003", "0001-0004", "0001-0005"],
    "no number taken by the refused ones",
  );
  // The largest amount keeps its cents: no rounding to a whole number and no exponent in the text.
  assert.equal(datiVenditaDi(ammessi[3].documento).importoTotalePagamento, "99999999999.99");
});

// Assembles the Journal builder and the engine by hand, because the test needs its own block
// callback, one that can fail on demand.
test("un blocco che il magazzino non riesce a salvare lascia libero il numero", async () => {
  // The builder rolls back a block whose callback fails; the engine must not count it.
  let rifiuta = true;
  const blocchi: Blocco[] = [];
  const custode = custodeDaChiavi(chiaviDiProva());
  const costruttore = new CostruttoreJournal(
    { dataApertura: new Date().toISOString(), progressivo: 1, versionePEM: { versione: 1, sottoVersione: 0, patch: "00000001" } },
    custode,
    {
      // The throw comes before the push, so `blocchi` lists only the blocks that were saved. Only
      // DC blocks are refused, which lets the opening succeed.
      onBlocco: (b) => {
        if (rifiuta && b.intestazione.tipoBlocco === "DC") throw new Error("disco pieno");
        blocchi.push(b);
      },
    },
  );
  // Only the seed block is opened here, without a SEDE block, which is why the final list is
  // shorter than on the shared bench.
  costruttore.apriConSeme(SEME_DI_PROVA, "CAU", "SOL");
  const motore = new MotoreMF1(MATRICOLA_DI_PROVA, 1, ESERCENTE_DI_PROVA, costruttore, new Date().toISOString(), custode);
  await assert.rejects(motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 })), /disco pieno/);
  rifiuta = false;
  const esito = await motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
  // The retry gets the number of the failed attempt; had the engine counted the lost document, it
  // would be 0001-0002 and leave a gap.
  assert.equal(esito.documento.documentoCommerciale.numeroProgressivo, "0001-0001");
  assert.deepEqual(tipi(blocchi), ["SEME", "DC"]);
});

test("numerazione: ripresa dal conteggio dei DC, formato CCCC-PPPP, al massimo 9999 per chiusura", async () => {
  // Thirteen documents already counted in closing 4, so the next one is 0004-0014.
  const banco = creaBancoMotore({ numeroChiusura: 4, progressivoIniziale: 13 });
  const esito = await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
  assert.equal(esito.documento.documentoCommerciale.numeroProgressivo, "0004-0014");

  const pieno = creaBancoMotore({ progressivoIniziale: 9999 });
  // Run twice to show that the refusal does not advance the count: the second attempt must again
  // be turned away for "0001-10000", not for 10001.
  for (let i = 0; i < 2; i++) {
    await assert.rejects(
      pieno.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 })),
      (e: unknown) =>
        e instanceof ErroreValidazioneDocumentoCommerciale && e.message.includes('"0001-10000"'),
    );
  }
  assert.deepEqual(tipi(pieno.blocchi), ["SEME", "SEDE"]);
});

test("l'esercente resta quello della costruzione per tutto il Journal", async () => {
  // A copy, since the test changes it below and the shared constant serves the other tests as
  // well.
  const esercente = structuredClone(ESERCENTE_DI_PROVA);
  const banco = creaBancoMotore({ esercente });
  const prima = await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
  esercente.denominazione = "Altro Bar";
  // The nested address is altered too, so an engine that copied only the top level would be
  // caught.
  esercente.sede.cap = "123";
  const dopo = await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
  assert.equal(prima.documento.cedentePrestatore.anagrafica.denominazione, "Bar Sport & C.");
  assert.deepEqual(dopo.documento.cedentePrestatore, prima.documento.cedentePrestatore);
});

test("cliente o lotteria: al piu' uno dei due, secondo pagamento e codici del giorno", async () => {
  // Fixed codes, with each 32-byte buffer filled with a single value, so the code expected below
  // can be rebuilt exactly.
  const codici: CodiciLotteriaGiorno = {
    idUnicoSegreto: "7",
    dataValidita: "2026-07-19",
    codOffuscato: Buffer.alloc(32, 1),
    codSegreto: Buffer.alloc(32, 2),
  };
  let chiamate = 0;
  let disponibili: CodiciLotteriaGiorno | undefined = codici;
  // The callback counts its calls and returns whatever `disponibili` holds at that moment, so the
  // test can withdraw the day's codes and give them back without a new bench.
  const banco = creaBancoMotore({
    codiciLotteria: () => {
      chiamate++;
      return disponibili;
    },
  });
  const cf = "RSSMRA80A01H501U";

  // Eligible: at least 1 euro, wholly electronic.
  const eleggibile = await banco.motore.registraVendita(vendita([riga(2)], { pagatoElettronico: 2 }));
  const dati = eleggibile.documento.documentoCommerciale;
  // An eligible sale takes the lottery branch, and the customer's hash must then be missing.
  assert.equal(dati.cessionarioCommittenteHash, undefined);
  assert.equal(dati.datiLotteria?.codiceLotteria, "");
  // Rebuilt from the document's own number and date, so the two texts agree only if the engine
  // used the values it wrote in the document.
  const atteso = costruisciCBLI(
    { partitaIva: "02613748595", matricolaPEM: MATRICOLA_DI_PROVA, numero: dati.numeroProgressivo, dataOra: dati.dataOra, importo: "2.00" },
    codici,
  );
  assert.equal(dati.datiLotteria?.codiceBidimensionaleLI, atteso);
  assert.equal(atteso.split("*").length, 2);
  assert.equal(chiamate, 1);

  const conCodice = await banco.motore.registraVendita(vendita([riga(2)], { pagatoElettronico: 2, codiceLotteria: "AB1CD2EF" }));
  const testo = conCodice.documento.documentoCommerciale.datiLotteria?.codiceBidimensionaleLI ?? "";
  // The part before the asterisk is split on the dollar sign, and index 7 is its eighth field,
  // where the customer's lottery code sits.
  assert.equal(testo.split("*")[0].split("$")[7], "AB1CD2EF");
  assert.equal(conCodice.documento.documentoCommerciale.datiLotteria?.codiceLotteria, "AB1CD2EF");
  const cd = conCodice.documento.documentoCommerciale;
  // Compares the whole readable part and not just the code's field; "7" is the idUnicoSegreto of
  // the codes given to the bench.
  assert.equal(
    testo.split("*")[0],
    contenutoInformativoCBLI(
      {
        partitaIva: "02613748595",
        matricolaPEM: MATRICOLA_DI_PROVA,
        numero: cd.numeroProgressivo,
        dataOra: cd.dataOra,
        importo: "2.00",
        codiceLotteria: "AB1CD2EF",
      },
      "7",
    ),
  );

  // Without the day's codes an eligible sale is still issued: the lottery data stay in the
  // document with both texts empty.
  disponibili = undefined;
  const senzaCodici = await banco.motore.registraVendita(vendita([riga(2)], { pagatoElettronico: 2 }));
  assert.deepEqual(senzaCodici.documento.documentoCommerciale.datiLotteria, { codiceLotteria: "", codiceBidimensionaleLI: "" });
  disponibili = codici;
  // Reset after the eligible sales, so the final assertion counts only the cases below.
  chiamate = 0;

  // Each case gives the members expected in the document and the clear text expected in the
  // result. A lottery code paid in cash is kept, but its two-dimensional code stays empty. A tax
  // code or VAT number typed as a lottery code counts as the customer's identifier instead. The
  // document gets only its SHA-256 hash, computed on the text exactly as typed, lower case and
  // spaces included, while the clear text goes back to the caller.
  const casi: [string, ReturnType<typeof vendita>, Record<string, unknown>, string | undefined][] = [
    ["sotto un euro", vendita([riga(0.5)], { pagatoElettronico: 0.5 }), {}, undefined],
    ["pagamento misto", vendita([riga(5)], { pagatoContanti: 2, pagatoElettronico: 3 }), {}, undefined],
    ["carta e ticket", vendita([riga(5)], { pagatoTicket: 2, pagatoElettronico: 3 }), {}, undefined],
    ["contanti con codice lotteria", vendita([riga(5)], { pagatoContanti: 5, codiceLotteria: "AB1CD2EF" }), {
      datiLotteria: { codiceLotteria: "AB1CD2EF", codiceBidimensionaleLI: "" },
    }, undefined],
    ["codice fiscale del cliente", vendita([riga(5)], { pagatoElettronico: 5, cessionarioCommittenteCf: cf }), {
      cessionarioCommittenteHash: sha256Base64(cf),
    }, cf],
    ["partita IVA data come codice lotteria", vendita([riga(5)], { pagatoContanti: 5, codiceLotteria: "02613748595" }), {
      cessionarioCommittenteHash: sha256Base64("02613748595"),
    }, "02613748595"],
    ["codice fiscale minuscolo come codice lotteria", vendita([riga(5)], { pagatoContanti: 5, codiceLotteria: cf.toLowerCase() }), {
      cessionarioCommittenteHash: sha256Base64(cf.toLowerCase()),
    }, cf.toLowerCase()],
    ["campo cliente preso senza controllarne la forma", vendita([riga(5)], { pagatoContanti: 5, cessionarioCommittenteCf: " x " }), {
      cessionarioCommittenteHash: sha256Base64(" x "),
    }, " x "],
  ];
  for (const [nome, comando, membri, chiaro] of casi) {
    const esito = await banco.motore.registraVendita(comando);
    const d = esito.documento.documentoCommerciale;
    // Only the members really present are collected, so the empty object expected for the first
    // three cases means neither customer nor lottery data.
    const presenti = Object.fromEntries(
      (["cessionarioCommittenteHash", "datiLotteria"] as const).filter((k) => k in d).map((k) => [k, d[k]]),
    );
    assert.deepEqual(presenti, membri, nome);
    assert.equal(esito.cessionarioCommittenteCfChiaro, chiaro, nome);
    assert.ok(verificaFirmaXml(esito.xmlFirmato, banco.custode.certPem), nome);
  }
  assert.equal(chiamate, 0, "day codes are asked only for an eligible sale");
});

test("codice lotteria nell'ora ripetuta d'autunno: campi 6 e 10 dall'istante del documento, non dal testo locale", async () => {
  await nelFusoOrario("Europe/Rome", async () => {
    const codici: CodiciLotteriaGiorno = { idUnicoSegreto: "7", dataValidita: "2026-10-25", codOffuscato: Buffer.alloc(32, 1), codSegreto: Buffer.alloc(32, 2) };
    // Midnight in Rome between 24 and 25 October, so the three sales fall on the Journal's opening
    // day and no day change comes between them. The bench's clock reads this variable at each
    // call.
    let ora = new Date("2026-10-24T22:00:00.000Z");
    const banco = creaBancoMotore({ dataApertura: ora.toISOString(), orologio: () => ora, codiciLotteria: () => codici });
    // The first two instants are both 02:30 in Rome, before and after the clocks go back, so their
    // local text is identical. Field 6 is the UTC time to the minute and field 10 the hours by
    // which Rome is ahead of it: 2, then 1.
    const casi = [
      { istante: "2026-10-25T00:30:00.000Z", campo6: "20261025T0030", campo10: "2" },
      { istante: "2026-10-25T01:30:00.000Z", campo6: "20261025T0130", campo10: "1" },
      { istante: "2026-10-25T02:30:00.000Z", campo6: "20261025T0230", campo10: "1" },
    ];
    for (const caso of casi) {
      ora = new Date(caso.istante);
      const esito = await banco.motore.registraVendita(vendita([riga(2)], { pagatoElettronico: 2 }));
      const testo = esito.documento.documentoCommerciale.datiLotteria?.codiceBidimensionaleLI ?? "";
      const campi = testo.split("*")[0].split("$");
      // Indexes 5 and 9 are fields 6 and 10, counted from one.
      assert.deepEqual([campi[5], campi[9]], [caso.campo6, caso.campo10], caso.istante);
      // The second part is compared with one built from the UTC instant, so it too must come from
      // the instant and not from the ambiguous local text.
      assert.equal(testo.split("*")[1], costruisciCBLI({ partitaIva: "02613748595", matricolaPEM: MATRICOLA_DI_PROVA, numero: esito.documento.documentoCommerciale.numeroProgressivo, dataOra: caso.istante, importo: "2.00" }, codici).split("*")[1], `${caso.istante}: signed over those fields`);
    }
  });
});

test("cambio di giornata: un solo blocco CG, prima del DC del nuovo giorno locale", async (t) => {
  await nelFusoOrario("Europe/Rome", async () => {
    // 23:30 UTC on 10 March is already 11 March in Rome: the opening day is the local one.
    const apertura = "2026-03-10T23:30:00.000Z";
    // Checks the premise first: if the time zone had not taken effect, the rest of the test would
    // be about a different day.
    assert.equal(dataLocale(apertura), "2026-03-11");
    // Only Date is replaced, so promises and real timers keep working while the engine signs. The
    // time is 11:00 in Rome on the opening day.
    t.mock.timers.enable({ apis: ["Date"], now: new Date("2026-03-11T10:00:00Z").getTime() });
    try {
      const banco = creaBancoMotore({ dataApertura: apertura });
      await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
      await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
      assert.deepEqual(tipi(banco.blocchi), ["SEME", "SEDE", "DC", "DC"]);

      // 01:10 in Rome on 12 March, the first moment of the test on a later local day.
      t.mock.timers.setTime(new Date("2026-03-12T00:10:00Z").getTime());
      const hashPrimaDelCambio = banco.journal.ultimoHashBlocco;
      const terza = await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
      assert.deepEqual(tipi(banco.blocchi), ["SEME", "SEDE", "DC", "DC", "CG", "DC"]);
      const cg = banco.blocchi[4];
      // The block closes the day that ended, at its last second, and counts the two documents
      // issued on it, not the sale that triggered it.
      assert.deepEqual(cg.corpo, { dataChiusuraContabile: "2026-03-11T23:59:59", totaleNumeroDCProdotti: 2 });
      assert.equal(terza.documento.documentoCommerciale.dataOra, "2026-03-12T01:10:00");
      // The document was assembled before the CG block existed; its DC block is chained to it.
      assert.equal(terza.documento.datiConfigurazioneDC.hashJournalPrec, hashPrimaDelCambio);
      // The document names the last block from before the change while its own block follows the
      // CG: for this one sale the two previous hashes differ.
      assert.equal(banco.blocchi[5].intestazione.hash.bloccoPrec, hashBlocco(cg));

      const quarta = await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
      // A second sale on the new day must not close the old one again.
      assert.deepEqual(tipi(banco.blocchi).filter((x) => x === "CG"), ["CG"]);
      // From here the usual rule is back: the document refers to the DC block of the sale before
      // it.
      assert.equal(quarta.documento.datiConfigurazioneDC.hashJournalPrec, hashBlocco(banco.blocchi[5]));
      // The CG block takes no document number, so the fourth sale is simply the fourth.
      assert.equal(quarta.documento.documentoCommerciale.numeroProgressivo, "0001-0004");
      assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });

      // Same opening and same clock, already on the next day, but with the change marked as done:
      // the engine must trust the flag and add no CG, as after a restart on an open Journal.
      const gia = creaBancoMotore({ dataApertura: apertura, cambioGiornataGiaInserita: true });
      await gia.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
      assert.deepEqual(tipi(gia.blocchi), ["SEME", "SEDE", "DC"]);
    } finally {
      // In a finally block, so a failed assertion does not leave the fake date in place for the
      // tests that follow.
      t.mock.timers.reset();
    }
  });
});

test("un Journal aperto 25 ore prima riceve il CG alla prima vendita, con zero documenti", async () => {
  await nelFusoOrario("America/New_York", async () => {
    // Twenty-five hours reach an earlier local day even when the day has 25 of them, as at the
    // autumn clock change, so the test does not depend on when it runs.
    const apertura = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
    const banco = creaBancoMotore({ dataApertura: apertura });
    for (let i = 0; i < 3; i++) await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
    // Three sales and a single CG, placed before the first of them.
    assert.deepEqual(tipi(banco.blocchi), ["SEME", "SEDE", "CG", "DC", "DC", "DC"]);
    // The date is the local day of opening, not the day before the sale, and the count is zero
    // because that day had no documents.
    assert.deepEqual(banco.blocchi[2].corpo, {
      dataChiusuraContabile: `${dataLocale(apertura)}T23:59:59`,
      totaleNumeroDCProdotti: 0,
    });
    // The counterpart: on a bench with the default opening the first sale adds no CG.
    const oggi = creaBancoMotore();
    await oggi.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
    assert.deepEqual(tipi(oggi.blocchi), ["SEME", "SEDE", "DC"]);
  });
});

test("emissioni sovrapposte escono una alla volta: numeri distinti e catena integra", async () => {
  // The three calls start without waiting for one another, and the middle one is refused for
  // paying 5 against 11. allSettled waits for all of them, where Promise.all would stop at the
  // refusal.
  const banco = creaBancoMotore();
  const esiti = await Promise.allSettled([
    banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 })),
    banco.motore.registraVendita(vendita([riga(11)], { pagatoContanti: 5 })),
    banco.motore.registraVendita(vendita([riga(2)], { pagatoContanti: 2 })),
  ]);
  assert.equal(esiti[1]?.status, "rejected");
  const numeri = esiti.flatMap((e) => (e.status === "fulfilled" ? [e.value.documento] : []));
  // Consecutive numbers in the order of the calls: the refused sale between them neither took a
  // number nor blocked the queue.
  assert.deepEqual(
    numeri.map((d) => d.documentoCommerciale.numeroProgressivo),
    ["0001-0001", "0001-0002"],
  );
  // Index 2 is the DC block of the first sale, after SEME and SEDE. The last sale could name it
  // only by reading the Journal once the first had finished, which shows that assembly as well as
  // signing waits its turn.
  assert.equal(numeri[1]?.datiConfigurazioneDC.hashJournalPrec, hashBlocco(banco.blocchi[2]!));
  assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
});
