/*
 * Checks whole prints by decoding their bytes back into a list of commands, text lines, rasters
 * and QR texts, then comparing that list with the expected one. The fixtures at the top are shared
 * between tests, so a test that needs a variant clones or spreads them instead of changing them.
 * Most receipt tests pass a tiny ready-made image to `componiRicevutaCompleta`, which keeps the
 * expected stream short. One test goes through the asynchronous `costruisciRicevutaCompleta` with
 * the real Data Matrix and has external readers decode the codes. Instants written in UTC are
 * printed under a fixed time zone.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import QRCode from "qrcode";
import {
  datiCodiceBidimensionale,
  payloadCodiceBidimensionale,
  sha256Base64,
  type DatiVendita,
  type DocumentoCommerciale,
  type ElementoContabile,
  type ImmagineBinaria,
  type OpzioniStampaDocumentoCommerciale,
  type RigaRiepilogoIVA,
} from "@darurivav/shared";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { leggiConDmtxread, leggiConZbarimg, mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import {
  CENTRO,
  FINE_GRASSETTO,
  GRASSETTO,
  INIT,
  leggiFlussoEscPos,
  rasterAPng,
  SINISTRA,
  TAGLIO,
  type RasterLetto,
  type VoceFlusso,
} from "../testAiuti/letturaEscPos.ts";
import type { VoceStampa } from "../motore/riepilogo.ts";
import { componiRicevutaCompleta, costruisciRicevutaCompleta, costruisciRicevutaQr, costruisciStampaDocumentoGestionale } from "./stampeEscPos.ts";
import type { OpzioniDocumentoGestionale, RigaCorpoDocumentoGestionale } from "./tipi.ts";

const blanks = (n: number): string => " ".repeat(n);
const MATRICOLA = "QVX9-000001";
/**
 * The Base64 of a SHA-256 ends in "=" and may hold "+" or "/", so it must be escaped to stand as
 * one path segment.
 */
const URL_SCONTRINO = `https://pel.example.it/scontrino/${encodeURIComponent(sha256Base64("documento"))}`;

/** A 9 by 2 image small enough to spell out in the expected stream. */
function codiceMinuscolo(): ImmagineBinaria {
  // One byte per pixel, row after row. Nine columns are one more than a byte holds, so a packed
  // row needs a second, mostly padded byte.
  const pixel = new Uint8Array(9 * 2);
  // Indexes 0 and 8 are the first and last pixel of the top row; 9 + 4 is column 4 of the second
  // row.
  for (const i of [0, 8, 9 + 4]) pixel[i] = 1;
  return { larghezza: 9, altezza: 2, pixel };
}
/**
 * Column 0 sets 0x80 in the first byte and column 8 sets 0x80 in the second; in the next row
 * column 4 gives 0x80 >> 4 = 0x08. The padding bits stay 0.
 */
const RASTER_MINUSCOLO: VoceFlusso = { raster: { byteRiga: 2, altezza: 2, dati: Buffer.from([0x80, 0x80, 0x08, 0x00]) } };

/**
 * Only the description and the final amount are required; the other fields default to a single
 * unit of goods without VAT, discount or surcharge.
 */
function elemento(e: Partial<ElementoContabile> & Pick<ElementoContabile, "descrizioneProdottoServizio" | "importoTotaleModificato">): ElementoContabile {
  // Amounts are text, so `+ "000"` appends digits: "1.10" becomes the five-decimal "1.10000". The
  // spread comes last so that a test's own fields replace the defaults.
  return { beneServizio: "B", quantita: "1.00", prezzoUnitario: e.importoTotaleModificato + "000", importoTotale: e.importoTotaleModificato, imponibile: "0.00000", ...e } as ElementoContabile;
}
const iva10 = { aliquotaIVA: "10.00", importoIVA: "0.00000" };

/**
 * Gives a fresh document per call. `altro` is spread last and replaces whole fields, lists
 * included, without merging them.
 */
function documento(operazione: DocumentoCommerciale["documentoCommerciale"]["operazione"], altro: Partial<DocumentoCommerciale["documentoCommerciale"]> = {}): DocumentoCommerciale {
  // The date carries no zone designator and is read as local time, so the expected "25-07-2026
  // 10:05" holds in whatever zone the tests run.
  return {
    datiConfigurazioneDC: { formato: "DSW10", hashJournalPrec: "", hashElemJournalPrec: "", matricolaPEM: MATRICOLA },
    cedentePrestatore: {
      partitaIVA: "02613748595",
      anagrafica: {
        denominazione: "Bar Sport & C.",
        sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT", tipoSede: "1" },
      },
    },
    documentoCommerciale: {
      dataOra: "2026-07-25T10:05:09",
      numeroProgressivo: "0003-0012",
      riepilogo: [],
      riepilogoImponibili: [],
      operazione,
      elementiContabili: [],
      ...altro,
    },
    hash: sha256Base64("documento"),
  };
}

/**
 * Each article takes a different path: a single unit with VAT, a long name with quantity and
 * discount, an exempt item whose "0.00" discount must not print, and a fractional service with a
 * surcharge. The final amounts add up to 1.10 + 2.70 + 1.50 + 2.50 = 7.80, the total of the sale
 * below.
 */
const ARTICOLI = {
  caffe: elemento({ descrizioneProdottoServizio: "Caffè", importoTotaleModificato: "1.10", iva: iva10 }),
  cornetto: elemento({
    descrizioneProdottoServizio: "Cornetto integrale ai frutti di bosco",
    quantita: "2.00",
    prezzoUnitario: "1.50000",
    importoTotale: "3.00",
    sconto: "0.30",
    importoTotaleModificato: "2.70",
    iva: iva10,
  }),
  giornale: elemento({ descrizioneProdottoServizio: "Giornale", importoTotaleModificato: "1.50", natura: "N4", sconto: "0.00" }),
  servizio: elemento({
    descrizioneProdottoServizio: "Servizio al tavolo",
    beneServizio: "S",
    quantita: "0.50",
    prezzoUnitario: "4.00000",
    importoTotale: "2.00",
    maggiorazione: "0.50",
    importoTotaleModificato: "2.50",
    ventilazioneIva: true,
  }),
};

/**
 * The figures agree with each other: 2.80 in cash and 5.00 electronic make 7.80, and the taxable
 * 3.45455 plus 0.34545 of VAT makes the 3.80 of the two articles at 10%. Entries of `riepilogo`
 * and `riepilogoImponibili` correspond by position, so the lists must keep the same length and
 * order.
 */
const VENDITA = documento(
  { tipo: "vendita", dati: { importoTotalePagamento: "7.80", pagatoContanti: "2.80", pagatoElettronico: "5.00" } },
  {
    riepilogo: [{ iva: { aliquotaIVA: "10.00", importo: "0.34545" } }, { natura: "N4" }, { ventilazioneIva: true }],
    riepilogoImponibili: ["3.45455", "1.50000", "2.50000"],
    cessionarioCommittenteHash: sha256Base64("RSSMRA80A01H501U"),
    elementiContabili: Object.values(ARTICOLI),
  },
);

/**
 * The ending expected when the options give no `messaggioSaluto`: the default greeting is printed.
 * An empty string suppresses it instead.
 */
const CODA_CON_SALUTO = ["", { qr: URL_SCONTRINO }, "", "Arrivederci e Grazie!"];
/**
 * The three line feeds sent ahead of the cut decode as three empty lines.
 */
const TAGLIO_FINALE = ["", "", "", TAGLIO];

test("ricevuta completa di una vendita: flusso esatto a 42 colonne", () => {
  // The print order adds a note ahead of the articles; the note takes a plain line of its own,
  // without the VAT and price columns.
  const vociStampa: VoceStampa[] = [{ tipo: "nota", testo: "Tavolo 4" }, ...Object.values(ARTICOLI).map((e) => ({ tipo: "articolo" as const, elemento: e }))];
  const opzioni: OpzioniStampaDocumentoCommerciale = {
    cau: "y6et",
    resto: 7.2,
    cessionarioCommittenteCfChiaro: "RSSMRA80A01H501U",
    vociStampa,
    messaggioCortesia: "Buona giornata",
  };
  // Cash is printed as handed over, 2.80 + 7.20 of change = 10,00, while the amount paid stays
  // 7,80. The VAT of 0.34545 rounds to 0,35. The quantity line precedes its article and is absent
  // for a quantity of 1, and the customer's clear code appears because the document also carries
  // its hash.
  assert.deepEqual(leggiFlussoEscPos(componiRicevutaCompleta(VENDITA, URL_SCONTRINO, opzioni, codiceMinuscolo())), [
    INIT,
    CENTRO,
    GRASSETTO,
    "Bar Sport & C.",
    FINE_GRASSETTO,
    "P.I. 02613748595",
    "Via Roma, 1",
    "Roma(RM), 00100",
    "",
    GRASSETTO,
    "DOCUMENTO COMMERCIALE",
    FINE_GRASSETTO,
    "di vendita o prestazione",
    "",
    SINISTRA,
    GRASSETTO,
    `Descrizione${blanks(13)}    IVA  Prezzo(€)`,
    FINE_GRASSETTO,
    "Tavolo 4",
    `Caffè${blanks(19)} 10.00%       1,10`,
    "  2 x 1,50",
    "Cornetto integrale ai fr 10.00%       2,70",
    `Sconto${blanks(31)}-0,30`,
    `Giornale${blanks(16)}    *ES       1,50`,
    "  0,500 x 4,00",
    `Servizio al tavolo${blanks(6)}    *VI       2,50`,
    `Maggiorazione${blanks(25)}0,50`,
    "-".repeat(42),
    `Subtotale${blanks(29)}7,80`,
    GRASSETTO,
    `TOTALE COMPLESSIVO${blanks(20)}7,80`,
    FINE_GRASSETTO,
    `di cui IVA${blanks(28)}0,35`,
    `Pagamento contante${blanks(19)}10,00`,
    `Pagamento elettronico${blanks(17)}5,00`,
    `Resto${blanks(33)}7,20`,
    `Importo pagato${blanks(24)}7,80`,
    "",
    CENTRO,
    "25-07-2026 10:05",
    "DOCUMENTO N. 0003-0012",
    "",
    "Codice Lotteria oppure Codice Fiscale",
    "RSSMRA80A01H501U",
    "",
    RASTER_MINUSCOLO,
    "SW QVX9-000001",
    ...CODA_CON_SALUTO,
    "Buona giornata",
    ...TAGLIO_FINALE,
  ]);
});

/**
 * The referenced serial differs from `MATRICOLA`, which is what makes the receipt print it. The
 * document has an article too, so the test can show that returns print no product lines.
 */
const RESO_ALTRO_DISPOSITIVO = documento(
  {
    tipo: "resoAnnullo",
    dati: { tipologia: "R", progressivo: "0002-0005", dataOra: "2026-07-20T18:30:00", matricolaDispositivoEmittente: "ABCD-00000Z" },
  },
  { numeroProgressivo: "0003-0013", riepilogo: [{ iva: { aliquotaIVA: "10.00", importo: "0.10000" } }], riepilogoImponibili: ["1.00000"], elementiContabili: [ARTICOLI.caffe] },
);

test("ricevuta completa di reso e annullo: riferimento, matricola altrui, lotteria del riferimento, niente righe", () => {
  // A deep copy, because the fixture is used again for the void below and for the scanning test.
  const privato = structuredClone(RESO_ALTRO_DISPOSITIVO);
  // A merchant with first name and surname instead of a business name: the two are joined and the
  // trailing blank must vanish. The empty province must take its parentheses away too.
  privato.cedentePrestatore.anagrafica = { nome: "Mario", cognome: "Rossi ", sede: { ...privato.cedentePrestatore.anagrafica.sede, provincia: "" } };
  const reso = componiRicevutaCompleta(privato, URL_SCONTRINO, { cau: "y6et", codiceLotteriaRiferimento: "ABCDEFGH", messaggioSaluto: "", larghezzaColonne: 32 }, codiceMinuscolo());
  // The part common to return and void. It stays centred to its end: the switch to the left seen
  // in a sale belongs to the product lines, which are absent here.
  const testa = (nome: string, sottotitolo: string, comune: string): VoceFlusso[] => [
    INIT,
    CENTRO,
    GRASSETTO,
    nome,
    FINE_GRASSETTO,
    "P.I. 02613748595",
    "Via Roma, 1",
    comune,
    "",
    GRASSETTO,
    "DOCUMENTO COMMERCIALE",
    FINE_GRASSETTO,
    sottotitolo,
    "",
    "Documento di riferimento:",
  ];
  // The date of the referenced document is printed as stored, while the document's own date takes
  // the print form. With the empty greeting, only the blank line after the QR separates it from
  // the final feed.
  assert.deepEqual(leggiFlussoEscPos(reso), [
    ...testa("Mario Rossi", "emesso per RESO", "Roma, 00100"),
    "N. 0002-0005 del 2026-07-20T18:30:00",
    "ABCD-00000Z",
    "",
    "Codice Lotteria",
    "ABCDEFGH",
    "",
    CENTRO,
    "25-07-2026 10:05",
    "DOCUMENTO N. 0003-0013",
    "",
    RASTER_MINUSCOLO,
    "SW QVX9-000001",
    "",
    { qr: URL_SCONTRINO },
    "",
    ...TAGLIO_FINALE,
  ]);

  // A void of this device's own document: no serial line; a clear code without the customer hash is not printed.
  const annullo = structuredClone(RESO_ALTRO_DISPOSITIVO);
  annullo.documentoCommerciale.operazione = {
    tipo: "resoAnnullo",
    dati: { tipologia: "A", progressivo: "0003-0002", dataOra: "2026-07-25T09:00:00", matricolaDispositivoEmittente: MATRICOLA },
  };
  // The empty lottery code must count as absent: neither its heading nor a blank block may appear.
  const flusso = componiRicevutaCompleta(annullo, URL_SCONTRINO, { cau: "y6et", cessionarioCommittenteCfChiaro: "RSSMRA80A01H501U", codiceLotteriaRiferimento: "" }, codiceMinuscolo());
  // The referenced serial equals this device's own, so the blank line follows the reference
  // directly. No greeting option is given, so the default one returns.
  assert.deepEqual(leggiFlussoEscPos(flusso), [
    ...testa("Bar Sport & C.", "emesso per ANNULLO", "Roma(RM), 00100"),
    "N. 0003-0002 del 2026-07-25T09:00:00",
    "",
    CENTRO,
    "25-07-2026 10:05",
    "DOCUMENTO N. 0003-0013",
    "",
    RASTER_MINUSCOLO,
    "SW QVX9-000001",
    ...CODA_CON_SALUTO,
    ...TAGLIO_FINALE,
  ]);
});

/** The payment pairs of a sale's receipt, as [label, value]: from the dashes to the blank line. */
function coppiePagamento(
  dati: DatiVendita,
  opzioni: Partial<OpzioniStampaDocumentoCommerciale> = {},
  riepilogo: RigaRiepilogoIVA[] = [{ natura: "N2" }],
): string[][] {
  // One zero taxable amount is made per summary row, to keep the two lists aligned for whatever
  // summary a case passes.
  const doc = documento({ tipo: "vendita", dati }, { riepilogo, riepilogoImponibili: riepilogo.map(() => "0.00000") });
  const voci = leggiFlussoEscPos(componiRicevutaCompleta(doc, URL_SCONTRINO, { cau: "y6et", ...opzioni }, codiceMinuscolo()));
  // The dashes close the product lines and are as wide as the default 42 columns, so a case that
  // changed the width would not find them.
  const inizio = voci.indexOf("-".repeat(42));
  // The search starts from the dashes because the header has empty lines of its own.
  const fine = voci.indexOf("", inizio);
  return voci
    .slice(inizio + 1, fine)
    .filter((v): v is string => typeof v === "string" && v !== GRASSETTO && v !== FINE_GRASSETTO)
    .map((riga) => {
      // Checked before the line is split, since splitting discards the padding and a wrong width
      // would go unnoticed.
      assert.equal(riga.length, 42, riga);
      // The lazy first group stops before the run of blanks, so labels with single blanks inside
      // stay whole: "Non riscosso — seguirà fattura" and "12,50". A value must contain no blank. A
      // line that does not match gives two undefined entries, and the comparison fails.
      const [, etichetta, valore] = /^(.*?) +(\S+)$/.exec(riga) ?? [];
      return [etichetta, valore];
    });
}

test("coppie dei pagamenti: condizioni, ordine e importi", () => {
  // Change raises the printed cash but not the amount paid. In the mixed case cash is 150 + 10 =
  // 160,00 and paid is 150 + 80 = 230,00, leaving out the uncollected 70 and the 0,01 discount. A
  // ticket counts as paid. The invoice and SSN flags carry no amount, so their lines show the
  // document total. The rounding is printed without its sign.
  const casi: { nome: string; dati: DatiVendita; opzioni?: Partial<OpzioniStampaDocumentoCommerciale>; atteso: string[][] }[] = [
    {
      nome: "contanti con resto",
      dati: { importoTotalePagamento: "6.00", pagatoContanti: "6.00" },
      opzioni: { resto: 4 },
      atteso: [["Pagamento contante", "10,00"], ["Resto", "4,00"], ["Importo pagato", "6,00"]],
    },
    {
      nome: "resto di 3,50",
      dati: { importoTotalePagamento: "6.50", pagatoContanti: "6.50" },
      opzioni: { resto: 3.5 },
      atteso: [["Pagamento contante", "10,00"], ["Resto", "3,50"], ["Importo pagato", "6,50"]],
    },
    {
      nome: "pagamento misto con non riscosso e sconto a pagare",
      dati: { importoTotalePagamento: "300.01", pagatoContanti: "150.00", pagatoElettronico: "80.00", nonRiscossoPrestazioniServizi: "70.00", scontoApagare: "0.01" },
      opzioni: { resto: 10 },
      atteso: [
        ["Pagamento contante", "160,00"],
        ["Pagamento elettronico", "80,00"],
        ["Non riscosso — prestazioni servizi", "70,00"],
        ["Resto", "10,00"],
        ["Sconto a pagare", "0,01"],
        ["Importo pagato", "230,00"],
      ],
    },
    {
      nome: "solo seguira' fattura",
      dati: { importoTotalePagamento: "12.50", nonRiscossoFattura: true },
      atteso: [["Non riscosso — seguirà fattura", "12,50"], ["Importo pagato", "0,00"]],
    },
    {
      nome: "distinta SSN e ticket, un ticket a zero non si stampa",
      dati: { importoTotalePagamento: "9.00", nonRiscossoDCNaSSN: true, ticket: { pagatoTicket: "3.00", numeroTicket: 1 } },
      atteso: [["Ticket", "3,00"], ["Non riscosso — distinta SSN", "9,00"], ["Importo pagato", "3,00"]],
    },
    {
      nome: "ticket a zero e contanti \"0.00\"",
      dati: { importoTotalePagamento: "0.00", pagatoContanti: "0.00", ticket: { pagatoTicket: "0.00", numeroTicket: 0 } },
      atteso: [["Importo pagato", "0,00"]],
    },
    {
      nome: "arrotondamento per difetto accanto allo sconto a pagare",
      dati: { importoTotalePagamento: "10.01", pagatoContanti: "10.00", scontoApagare: "0.01" },
      opzioni: { arrotondamentoDL502017: -0.01 },
      atteso: [["Pagamento contante", "10,00"], ["Sconto a pagare", "0,01"], ["Arro. DL N.50/2017", "0,01"], ["Importo pagato", "10,00"]],
    },
    {
      nome: "arrotondamento per eccesso",
      dati: { importoTotalePagamento: "9.98", pagatoContanti: "10.00" },
      opzioni: { arrotondamentoDL502017: 0.02 },
      atteso: [["Pagamento contante", "10,00"], ["Arro. DL N.50/2017", "0,02"], ["Importo pagato", "10,00"]],
    },
    {
      nome: "arrotondamento zero e resto zero non si stampano",
      dati: { importoTotalePagamento: "5.00", pagatoElettronico: "5.00" },
      opzioni: { arrotondamentoDL502017: 0, resto: 0 },
      atteso: [["Pagamento elettronico", "5,00"], ["Importo pagato", "5,00"]],
    },
  ];
  for (const caso of casi) {
    // Swapping the point for a comma is enough while the totals stay below a thousand; above that
    // the print would also group digits.
    const totale = caso.dati.importoTotalePagamento.replace(".", ",");
    // The default summary has no VAT, so the payment pairs follow the two totals with nothing in
    // between.
    assert.deepEqual(coppiePagamento(caso.dati, caso.opzioni), [["Subtotale", totale], ["TOTALE COMPLESSIVO", totale], ...caso.atteso], caso.nome);
  }
  // "di cui IVA" only when the VAT of the summary is above zero.
  const conIva = coppiePagamento({ importoTotalePagamento: "12.20", pagatoContanti: "12.20" }, {}, [
    { iva: { aliquotaIVA: "22.00", importo: "2.20000" } },
    { natura: "N2" },
  ]);
  // Index 2 is the place right after subtotal and total, ahead of the payments.
  assert.deepEqual(conIva[2], ["di cui IVA", "2,20"]);
});

test("ricevuta completa: quantita', note e righe senza vociStampa, saluto e cortesia", () => {
  const doc = documento(
    { tipo: "vendita", dati: { importoTotalePagamento: "4.00", pagatoContanti: "4.00" } },
    {
      elementiContabili: [
        elemento({ descrizioneProdottoServizio: "Uno", quantita: "1.00", importoTotaleModificato: "1.00" }),
        elemento({ descrizioneProdottoServizio: "Tre", quantita: "3.00", prezzoUnitario: "1.00000", importoTotaleModificato: "3.00" }),
      ],
    },
  );
  // The given greeting replaces the default, and the empty courtesy message must not leave a blank
  // line behind.
  const voci = leggiFlussoEscPos(componiRicevutaCompleta(doc, URL_SCONTRINO, { cau: "y6et", messaggioSaluto: "Ciao", messaggioCortesia: "" }, codiceMinuscolo()));
  // Bold also ends twice in the header. From the left alignment come bold on, column titles and
  // bold off, so starting two entries later finds the mark that closes the titles; the first
  // article line follows it.
  const dopoIntestazione = voci.indexOf(FINE_GRASSETTO, voci.indexOf(SINISTRA) + 2);
  // Without a print order, one article per element; no quantity line for 1, one for 3; no VAT text.
  assert.deepEqual(voci.slice(dopoIntestazione + 1, dopoIntestazione + 4), [`Uno${blanks(35)}1,00`, "  3 x 1,00", `Tre${blanks(35)}3,00`]);
  // Six entries are the blank after the QR, the greeting, three feeds and the cut; an extra line
  // for the empty courtesy would shift them.
  assert.deepEqual(voci.slice(-6), ["", "Ciao", ...TAGLIO_FINALE]);
});

test("ricevuta completa: una nota con byte di comando non apre il cassetto e non taglia la carta", () => {
  const doc = documento({ tipo: "vendita", dati: { importoTotalePagamento: "1.00", pagatoContanti: "1.00" } });
  // The note embeds ESC p, which pulses the drawer, and GS V 0, which cuts the paper. The control
  // bytes are dropped while the printable "p" and "V" stay, hence "Tavolo 4pV".
  const vociStampa: VoceStampa[] = [{ tipo: "nota", testo: "Tavolo 4\x1bp\x00\x19\x1dV\x00" }];
  const flusso = componiRicevutaCompleta(doc, URL_SCONTRINO, { cau: "y6et", vociStampa }, codiceMinuscolo());
  assert.equal(flusso.indexOf(Buffer.from("1b70", "hex")), -1);
  const taglio = Buffer.from("1d5600", "hex");
  // `indexOf` gives the first match, so finding it at the very end proves there is no earlier cut.
  // The tiny raster helps here: its four known bytes cannot imitate the sequence.
  assert.equal(flusso.indexOf(taglio), flusso.length - taglio.length, "un solo taglio, in fondo");
  assert.ok(leggiFlussoEscPos(flusso).includes("Tavolo 4pV"));
});

/**
 * Returns undefined when the reader is not available, so the caller must test for that before
 * comparing.
 */
function leggiDataMatrix(t: TestContext, raster: RasterLetto): string | undefined {
  if (mancaStrumento(t, "dmtxread")) return undefined;
  const esito = leggiConDmtxread(rasterAPng(raster));
  // The exit code is asserted first, so an unreadable code fails with the tool's own output and
  // not with a text mismatch.
  assert.equal(esito.codice, 0, `dmtxread: ${esito.uscita}`);
  return esito.uscita;
}

/** The QR that the printer would draw from the stored text: model 2, level M, 6 dots a module. */
async function leggiQr(t: TestContext, contenuto: string): Promise<string | undefined> {
  if (mancaStrumento(t, "zbarimg")) return undefined;
  // The stream holds only the text and the settings, as the printer draws the symbol itself. The
  // picture is therefore redrawn here with the same level and module size, plus the four-module
  // quiet zone that readers expect.
  const png = await QRCode.toBuffer(contenuto, { errorCorrectionLevel: "M", scale: 6, margin: 4 });
  const esito = leggiConZbarimg(png);
  assert.equal(esito.codice, 0, `zbarimg: ${esito.uscita}`);
  return esito.uscita;
}

test("ricevuta completa: il Data Matrix e il QR stampati si rileggono dai byte", async (t) => {
  // The callback is asynchronous: without the await the test would end before its assertions had
  // run.
  await nelFusoOrario("Europe/Rome", async () => {
    for (const doc of [VENDITA, RESO_ALTRO_DISPOSITIVO]) {
      const flusso = await costruisciRicevutaCompleta(doc, URL_SCONTRINO, { cau: "y6et" });
      // The model selection that `comandoQr` sends first: GS ( k, the length 4 in two bytes with
      // the low one first, then the four parameters. It occurs once per QR, so equal first and
      // last positions mean a single code.
      const selezioneModello = Buffer.from("1d286b040031413200", "hex");
      assert.ok(flusso.indexOf(selezioneModello) >= 0);
      assert.equal(flusso.indexOf(selezioneModello), flusso.lastIndexOf(selezioneModello), "un solo QR");
      assert.ok(flusso.indexOf(Buffer.from("1d763000", "hex")) >= 0);
      const voci = leggiFlussoEscPos(flusso);
      const rasters = voci.filter((v): v is { raster: RasterLetto } => typeof v === "object" && "raster" in v);
      const qr = voci.filter((v): v is { qr: string } => typeof v === "object" && "qr" in v);
      assert.equal(rasters.length, 1);
      assert.equal(qr.length, 1);
      // Works by identity: `filter` kept the same objects, so the raster is found at its place in
      // the decoded list.
      const posImmagine = voci.indexOf(rasters[0]);
      assert.equal(voci[posImmagine + 1], "SW QVX9-000001");
      assert.deepEqual(voci.slice(posImmagine + 2, posImmagine + 5), ["", qr[0], ""]);

      // The expected text is computed from the document with the same `cau`, independently of the
      // printed bytes.
      const payload = payloadCodiceBidimensionale(datiCodiceBidimensionale(doc, "y6et"));
      const letto = leggiDataMatrix(t, rasters[0].raster);
      if (letto !== undefined) assert.equal(letto, payload);
      const url = await leggiQr(t, qr[0].qr);
      if (url !== undefined) assert.equal(url, URL_SCONTRINO);
    }
  });
});

test("ricevuta completa: un documento senza hash non si stampa", async () => {
  // The rest pattern builds a copy without the hash and leaves the shared sale intact.
  const { hash: _, ...nonFirmato } = VENDITA;
  // The function is asynchronous, so the failure arrives as a rejected promise, and the assertion
  // itself must be awaited.
  await assert.rejects(costruisciRicevutaCompleta(nonFirmato, URL_SCONTRINO, { cau: "y6et" }), /hash mancante/);
});

test("ricevuta solo QR: nome, ora, QR e saluti, nessun numero o importo", () => {
  nelFusoOrario("Europe/Rome", () => {
    // In Rome's summer time 08:05:09Z is 10:05. The last case gives 10:05:09 without a zone and
    // must produce the same heading.
    const base = { denominazione: "Bar Sport & C.", dataOra: "2026-07-25T08:05:09.000Z", urlScontrino: URL_SCONTRINO };
    const testa = [INIT, CENTRO, GRASSETTO, "Bar Sport & C.", FINE_GRASSETTO, "25-07-2026 10:05", "", { qr: URL_SCONTRINO }, ""];
    assert.deepEqual(leggiFlussoEscPos(costruisciRicevutaQr(base)), [...testa, "Arrivederci e Grazie!", ...TAGLIO_FINALE]);
    // An empty greeting removes its line while the courtesy message still prints, so the two
    // options are independent.
    assert.deepEqual(leggiFlussoEscPos(costruisciRicevutaQr({ ...base, messaggioSaluto: "", messaggioCortesia: "Torna presto" })), [
      ...testa,
      "Torna presto",
      ...TAGLIO_FINALE,
    ]);
    assert.deepEqual(leggiFlussoEscPos(costruisciRicevutaQr({ ...base, dataOra: "2026-07-25T10:05:09", messaggioSaluto: "Grazie" })), [
      ...testa,
      "Grazie",
      ...TAGLIO_FINALE,
    ]);
  });
});

test("stampa del documento gestionale: intestazione, esercente, righe del corpo con la loro enfasi", () => {
  // One row for each kind of body line, bold and plain. The last has an unknown type, forced
  // through with a cast, and must print nothing; the font size 14 must leave no trace in the
  // stream either.
  const corpo = [
    { tipo: "titolo", testo: "Riepilogo incassi" },
    { tipo: "coppia", sinistra: "Numero chiusura", destra: "3" },
    { tipo: "coppia", sinistra: "INCASSO NETTO", destra: "€ 0,00", grassetto: true },
    { tipo: "testo", testo: "Attenzione", grassetto: true },
    { tipo: "testo", testo: "Nessuna riga fiscale in questa chiusura.", dimensione: 14 },
    { tipo: "spazio" },
    { tipo: "immagine", testo: "ignota" } as unknown as RigaCorpoDocumentoGestionale,
  ] satisfies RigaCorpoDocumentoGestionale[];
  // The closing number 3 and the progressive 1 are padded to four digits each and joined as
  // "0003-0001".
  const opzioni: OpzioniDocumentoGestionale = {
    titoloReport: "Report Chiusura",
    matricolaPEM: MATRICOLA,
    codSoluzione: "SVILUPPO-NON-CENSITO",
    numeroChiusura: 3,
    progressivo: 1,
    dataOraElaborazione: "2026-07-25T20:00:00.000Z",
    esercente: { denominazione: "Bar Sport & C.", partitaIva: "02613748595", sede: { indirizzo: "Via Roma", numeroCivico: "1", comune: "Roma", cap: "00100", provincia: "RM", nazione: "IT" } },
    corpo,
  };
  // Label and value of the solution take 25 + 20 = 45 units, more than the 42 columns, so a single
  // blank separates them and the printer wraps the line.
  const testa = [
    INIT,
    CENTRO,
    GRASSETTO,
    "Documento gestionale",
    FINE_GRASSETTO,
    "",
    `Data elaborazione${blanks(9)}25-07-2026 22:00`,
    `Matricola PEM${blanks(18)}QVX9-000001`,
    "Identificativo soluzione: SVILUPPO-NON-CENSITO",
    `Numero documento${blanks(17)}0003-0001`,
  ];
  // A bold row turns emphasis on and off around itself, while a plain pair or text first sends its
  // own bold off. That is why two of these marks follow each other after the title and after
  // "Attenzione".
  const titoloECorpo = [
    "",
    GRASSETTO,
    "Report Chiusura",
    FINE_GRASSETTO,
    "",
    GRASSETTO,
    "Riepilogo incassi",
    FINE_GRASSETTO,
    FINE_GRASSETTO,
    `Numero chiusura${blanks(26)}3`,
    GRASSETTO,
    `INCASSO NETTO${blanks(23)}€ 0,00`,
    FINE_GRASSETTO,
    GRASSETTO,
    "Attenzione",
    FINE_GRASSETTO,
    FINE_GRASSETTO,
    "Nessuna riga fiscale in questa chiusura.",
    "",
    ...TAGLIO_FINALE,
  ];
  nelFusoOrario("Europe/Rome", () => {
    const voci = leggiFlussoEscPos(costruisciStampaDocumentoGestionale(opzioni));
    assert.deepEqual(voci, [...testa, "", "Bar Sport & C.", "P.IVA 02613748595", "Via Roma, 1 — Roma (00100)", ...titoloECorpo]);
    assert.ok(!voci.includes(SINISTRA), "la stampa resta centrata");

    // At 20 columns the heading pairs no longer fit, so each falls back to one blank and loses
    // nothing.
    const senzaEsercente = leggiFlussoEscPos(costruisciStampaDocumentoGestionale({ ...opzioni, esercente: undefined, larghezzaColonne: 20 }));
    assert.deepEqual(senzaEsercente.slice(6, 10), [
      "Data elaborazione 25-07-2026 22:00",
      "Matricola PEM QVX9-000001",
      "Identificativo soluzione: SVILUPPO-NON-CENSITO",
      "Numero documento 0003-0001",
    ]);
    // Without a merchant its leading blank line goes too: the title block follows the document
    // number directly.
    assert.deepEqual(senzaEsercente.slice(10, 15), ["", GRASSETTO, "Report Chiusura", FINE_GRASSETTO, ""]);
    assert.ok(!senzaEsercente.some((v) => typeof v === "string" && v.startsWith("P.IVA")));
  });
});
