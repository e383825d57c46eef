/*
 * Checks the printed commercial receipt at three levels: the recorded drawing operations, the
 * finished PDF bytes and the signed PDF. Layout checks go through disegna, which lays a document
 * out without saving it, and then through righe or blocco, which turn the drawn texts into
 * comparable lines. Checks on real output generate the PDF and read it back with external tools or
 * pdf-lib. The only state kept between tests is the pair of measuring fonts. Tests that compare
 * bytes or fingerprints freeze the clock before generating anything.
 */
import { createHash } from "node:crypto";
import { test } from "node:test";
import assert from "node:assert/strict";
import { PDFDocument, StandardFonts, type PDFFont } from "pdf-lib";
import {
  generaPdfDocumentoCommerciale,
  generaPdfDocumentoCommercialeFirmato,
  impaginaDocumentoCommerciale,
  type OpzioniStampaDocumentoCommerciale,
} from "./documentoCommercialePdf.ts";
import { datiCodiceBidimensionale, payloadCodiceBidimensionale } from "./codiceBidimensionale.ts";
import { pngBinario } from "./pngBinario.ts";
import { ErroreTestoNonStampabile, GEOMETRIA_RICEVUTA, ScrittorePagine, type DisegnoPagina } from "./scrittorePagine.ts";
import { articoloDiProva, resoAnnulloDiProva, venditaDiProva } from "../testAiuti/ricevuteDiProva.ts";
import { leggiConDmtxread, mancaStrumento } from "../testAiuti/oracoli.ts";
import { immaginiPdf, oggettiPdfSenzaImmagini, parolePdf, pixelImmaginiPdf } from "../testAiuti/oracoliPdf.ts";
import { CHIAVI_FISSE } from "../testAiuti/chiaviFisse.ts";
import { custodeDaChiavi } from "../custodiaChiavi.ts";
import { firmaPdfPades, verificaFirmaPdfPades } from "./pades.ts";
import { nelFusoOrario } from "../testAiuti/fusoOrario.ts";
import type { DocumentoCommerciale, ElementoContabile } from "../tipi/documentoCommerciale.ts";

/**
 * Shared by the tests because the decoding check rebuilds the expected code payload from this same
 * cau; a different value passed to the layout there would make the comparison fail.
 */
const OPZIONI: OpzioniStampaDocumentoCommerciale = { cau: "y6et" };

/**
 * Uses a new writer on each call, so pages and baselines start from the top and two drawings can
 * be compared directly. Nothing is saved: the result is the writer's own record of what it placed.
 */
async function disegna(doc: DocumentoCommerciale, opzioni: OpzioniStampaDocumentoCommerciale = OPZIONI): Promise<DisegnoPagina[]> {
  const s = await ScrittorePagine.crea();
  impaginaDocumentoCommerciale(s, doc, opzioni);
  return s.disegni;
}

/**
 * Extract picks the union member by its tipo value, so texts and images keep their own fields
 * (dimensione and grassetto against larghezza and altezza) after filtering.
 */
type Testo = Extract<DisegnoPagina, { tipo: "testo" }>;
type Immagine = Extract<DisegnoPagina, { tipo: "immagine" }>;
const testi = (d: DisegnoPagina[]): Testo[] => d.filter((x): x is Testo => x.tipo === "testo");
const immagini = (d: DisegnoPagina[]): Immagine[] => d.filter((x): x is Immagine => x.tipo === "immagine");

/** The texts drawn on one baseline joined by " | ", line by line in drawing order. */
function righe(d: DisegnoPagina[]): string[] {
  const linee: { chiave: string; parti: string[] }[] = [];
  for (const t of testi(d)) {
    // The page is part of the key because the same y comes back on every page; without it, two
    // texts at one height on neighbouring pages could merge into one line.
    const chiave = `${t.pagina}:${t.y}`;
    // Only the latest line is a candidate for joining. A text that goes back to an earlier
    // baseline after something else was drawn starts a new entry, so the result shows drawing
    // order and not just position.
    const ultima = linee.at(-1);
    if (ultima?.chiave === chiave) ultima.parti.push(t.testo);
    else linee.push({ chiave, parti: [t.testo] });
  }
  return linee.map((l) => l.parti.join(" | "));
}

/** The consecutive lines starting at the one that begins with `inizio`. */
function blocco(d: DisegnoPagina[], inizio: string, quante: number): string[] {
  // A missing start line fails here with the whole receipt in the message, instead of as a
  // puzzling array difference in the caller. Near the end of the receipt the slice can hold fewer
  // than quante lines.
  const tutte = righe(d);
  const da = tutte.findIndex((r) => r.startsWith(inizio));
  assert.ok(da >= 0, `nessuna riga "${inizio}" in:\n${tutte.join("\n")}`);
  return tutte.slice(da, da + quante);
}

/**
 * Builds a sale with one "Panino" of quantity 1.00 whose unit price and total are both importo.
 * When elementi is given, importo is not used, which is why some callers pass an empty string.
 */
function vendita(importo: string, pagamento: Omit<DocumentoCommerciale["documentoCommerciale"]["operazione"] & { tipo: "vendita" }, "tipo">["dati"], elementi?: ElementoContabile[]): DocumentoCommerciale {
  return venditaDiProva({ elementi: elementi ?? [articoloDiProva("Panino", "1.00", importo, importo)], pagamento });
}

/**
 * Filled on the first measurement and then reused, so the scratch PDF that provides the font
 * metrics is created once for the whole run.
 */
let fonti: { normale: PDFFont; grassetto: PDFFont } | undefined;
/**
 * Measures with pdf-lib's standard Helvetica metrics, independently of the writer under test, so a
 * wrong width in the layout cannot cancel itself out in the expected x.
 */
async function larghezza(testo: string, dimensione: number, grassetto: boolean): Promise<number> {
  if (fonti === undefined) {
    const pdf = await PDFDocument.create();
    fonti = { normale: await pdf.embedFont(StandardFonts.Helvetica), grassetto: await pdf.embedFont(StandardFonts.HelveticaBold) };
  }
  return (grassetto ? fonti.grassetto : fonti.normale).widthOfTextAtSize(testo, dimensione);
}

/** c centred, s at x 10, i indented at x 20, d right edge 217, v right edge of the VAT column 178. */
type Allineamento = "c" | "s" | "i" | "d" | "v";
/**
 * A fifth element is needed only for bold texts; the loop that reads these tuples defaults it to
 * false.
 */
type Atteso = [testo: string, allineamento: Allineamento, y: number, dimensione: number, grassetto?: boolean];

async function xAtteso(testo: string, a: Allineamento, dimensione: number, grassetto: boolean): Promise<number> {
  // The printable band runs from x 10 to x 217, so it is 207 wide. A centred text 47 points wide
  // starts at 10 + (207 - 47) / 2 = 90, and the same text aligned right starts at 217 - 47 = 170.
  const w = await larghezza(testo, dimensione, grassetto);
  return { c: 10 + (207 - w) / 2, s: 10, i: 20, d: 217 - w, v: 178 - w }[a];
}

test("ricevuta: contanti 6,00 con resto 4,00, disegno completo con posizioni, corpi e caratteri", async () => {
  const doc = vendita("6.00", { importoTotalePagamento: "6.00", pagatoContanti: "6.00" });
  // The change is added back to the cash row: 6.00 kept plus 4.00 returned prints as 10,00 handed
  // over, while "Importo pagato" stays at 6,00. The VAT row is the tax contained in the gross
  // amount: 6.00 - 6.00 / 1.22 = 1.08.
  const d = await disegna(doc, { ...OPZIONI, resto: 4 });
  // Baselines drop by the font size plus 4: 12 points after a size 8 line, 11 after a size 7 line.
  // Larger steps are a line plus a section gap, such as 644 to 626, which is 12 + 6. Changing one
  // gap in the layout shifts every y below it.
  const attesi: Atteso[] = [
    ["Bar Sport & C.", "c", 680, 8, true],
    ["P.I. 02613748595", "c", 668, 8],
    ["Via Roma, 1", "c", 656, 8],
    ["Roma(RM), 00100", "c", 644, 8],
    ["DOCUMENTO COMMERCIALE", "c", 626, 8, true],
    ["di vendita o prestazione", "c", 614, 8],
    ["DESCRIZIONE", "s", 596, 7, true],
    ["IVA", "v", 596, 7, true],
    ["Prezzo (€)", "d", 596, 7, true],
    ["Panino", "s", 585, 7],
    ["22.00%", "v", 585, 7],
    ["6,00", "d", 585, 7],
    ["Subtotale", "s", 570, 8],
    ["6,00", "d", 570, 8],
    ["TOTALE COMPLESSIVO", "s", 558, 8, true],
    ["6,00", "d", 558, 8, true],
    ["di cui IVA", "s", 546, 8],
    ["1,08", "d", 546, 8],
    ["Pagamento contante", "s", 534, 8],
    ["10,00", "d", 534, 8],
    ["Resto", "s", 522, 8],
    ["4,00", "d", 522, 8],
    ["Importo pagato", "s", 506, 8],
    ["6,00", "d", 506, 8],
    ["02-03-2026 10:37", "c", 488, 8],
    ["DOCUMENTO N. 0001-0002", "c", 476, 8],
    ["Hash Documento Commerciale", "c", 452, 8],
    [doc.hash!, "c", 440, 6],
    ["SW QVX9-000001", "c", 344, 8],
    ["Arrivederci e Grazie!", "c", 328, 8],
  ];
  const disegnati = testi(d);
  // Checked before the loop, so that an extra or missing text reports the full receipt rather than
  // failing on the first shifted row.
  assert.equal(disegnati.length, attesi.length, righe(d).join("\n"));
  for (const [i, [testo, a, y, dimensione, grassetto = false]] of attesi.entries()) {
    const t = disegnati[i];
    assert.deepEqual([t.testo, t.y, t.dimensione, t.grassetto, t.pagina], [testo, y, dimensione, grassetto, 0], `riga ${i}`);
    // The x values come from floating point sums of glyph widths, so they are compared with a tiny
    // tolerance; the y values and sizes are compared exactly.
    assert.ok(Math.abs(t.x - (await xAtteso(testo, a, dimensione, grassetto))) < 1e-9, `x di "${testo}": ${t.x}`);
  }
  // The code: 70 by 70, centred, its top edge on the baseline 424 (after the 6-point gap below the hash).
  const [codice] = immagini(d);
  // The image's y is its bottom edge: 424 - 70 = 354. Its x centres it in the band: 10 + (207 -
  // 70) / 2 = 78.5.
  assert.deepEqual([immagini(d).length, codice.x, codice.y, codice.larghezza, codice.altezza, codice.pagina], [1, 78.5, 354, 70, 70, 0]);
  // Drawn after the hash and before the serial.
  const ordine = d.map((x) => (x.tipo === "testo" ? x.testo : "[codice]"));
  assert.equal(ordine.indexOf("[codice]"), ordine.indexOf(doc.hash!) + 1);
});

test("ricevuta: il PDF porta i testi dove il disegno li ha messi e il codice leggibile (pdftotext, pdfimages, dmtxread)", async (t) => {
  // Needs all three external tools; if one is missing the test ends here, before any PDF is built.
  if (mancaStrumento(t, "pdftotext") || mancaStrumento(t, "pdfimages") || mancaStrumento(t, "dmtxread")) return;
  const doc = vendita("6.00", { importoTotalePagamento: "6.00", pagatoContanti: "6.00" });
  const s = await ScrittorePagine.crea();
  impaginaDocumentoCommerciale(s, doc, { ...OPZIONI, resto: 4 });
  const pdf = await s.salva();
  assert.equal(pdf.subarray(0, 5).toString("latin1"), "%PDF-");

  const parole = parolePdf(pdf);
  // The writer's record serves as the expectation for the saved file, which links the drawing-only
  // tests to what a PDF reader really finds.
  for (const disegno of testi(s.disegni)) {
    // The tool's output is searched word by word, so only the first word of each text is looked
    // up; its left edge must match the x at which the whole text was drawn.
    const prima = disegno.testo.split(" ")[0];
    // PDF coordinates grow upwards from the bottom, while the word boxes are measured from the
    // top, so the baseline is flipped: on a page 700 high, y 680 becomes 20. The box must then
    // straddle that height.
    const altoPagina = GEOMETRIA_RICEVUTA.altezza - disegno.y;
    const trovata = parole.find((p) => p.pagina === disegno.pagina && p.testo === prima && Math.abs(p.xMin - disegno.x) < 0.5 && p.yMin < altoPagina && p.yMax > altoPagina);
    assert.ok(trovata, `"${disegno.testo}" non trovato a x ${disegno.x}, linea ${disegno.y}`);
  }
  const [immagine] = immaginiPdf(pdf);
  const letto = leggiConDmtxread(immagine);
  assert.equal(letto.codice, 0, letto.uscita);
  // The expected payload is recomputed from the document, so this proves that the printed image
  // carries this document's data and not merely that it can be decoded.
  assert.equal(letto.uscita, payloadCodiceBidimensionale(datiCodiceBidimensionale(doc, OPZIONI.cau)));
});

test("ricevuta: righe di pagamento, arrotondamento e importo pagato", async () => {
  // Each case gives a name, the document, the options and the exact rows expected between the
  // total and "Importo pagato". In the 300,01 case cash and electronic payments make up the paid
  // amount, 150 + 80 = 230, while the 70 not collected and the 0,01 discount are listed but left
  // out. Rounding prints without its sign, and a ticket counts as paid.
  const casi: [string, DocumentoCommerciale, OpzioniStampaDocumentoCommerciale, string[]][] = [
    [
      "non riscosso, seguira' fattura",
      vendita("12.50", { importoTotalePagamento: "12.50", nonRiscossoFattura: true }),
      OPZIONI,
      ["Non riscosso — seguirà fattura | 12,50", "Importo pagato | 0,00"],
    ],
    [
      "300,01: contanti con resto, elettronico, servizi non riscossi, sconto a pagare",
      vendita("300.01", { importoTotalePagamento: "300.01", pagatoContanti: "150.00", pagatoElettronico: "80.00", nonRiscossoPrestazioniServizi: "70.00", scontoApagare: "0.01" }),
      { ...OPZIONI, resto: 10 },
      [
        "Pagamento contante | 160,00",
        "Pagamento elettronico | 80,00",
        "Non riscosso — prestazioni servizi | 70,00",
        "Resto | 10,00",
        "Sconto a pagare | 0,01",
        "Importo pagato | 230,00",
      ],
    ],
    [
      "arrotondamento per difetto",
      vendita("1.22", { importoTotalePagamento: "1.22", pagatoContanti: "1.20" }),
      { ...OPZIONI, arrotondamentoDL502017: -0.01 },
      ["Pagamento contante | 1,20", "Arro. DL N.50/2017 | 0,01", "Importo pagato | 1,20"],
    ],
    [
      "arrotondamento per eccesso",
      vendita("1.23", { importoTotalePagamento: "1.23", pagatoContanti: "1.25" }),
      { ...OPZIONI, arrotondamentoDL502017: 0.02 },
      ["Pagamento contante | 1,25", "Arro. DL N.50/2017 | 0,02", "Importo pagato | 1,25"],
    ],
    [
      "ticket e distinta SSN; importi a zero e resto zero non stampati",
      vendita("1234.50", { importoTotalePagamento: "1234.50", pagatoContanti: "0.00", ticket: { pagatoTicket: "8.00", numeroTicket: 1 }, nonRiscossoDCNaSSN: true }),
      { ...OPZIONI, resto: 0, arrotondamentoDL502017: 0 },
      ["Ticket | 8,00", "Non riscosso — distinta SSN | 1.234,50", "Importo pagato | 8,00"],
    ],
  ];
  for (const [nome, doc, opzioni, attese] of casi) {
    const d = await disegna(doc, opzioni);
    const tutte = righe(d);
    const totale = tutte.findIndex((r) => r.startsWith("TOTALE COMPLESSIVO"));
    const pagato = tutte.findIndex((r) => r.startsWith("Importo pagato"));
    // The VAT row is optional and has its own checks elsewhere, so it is stepped over to leave
    // only the payment rows in the comparison.
    const ivaPresente = tutte[totale + 1].startsWith("di cui IVA") ? 1 : 0;
    assert.deepEqual(tutte.slice(totale + 1 + ivaPresente, pagato + 1), attese, nome);
    // "Importo pagato" stands 4 points further down than a plain line step.
    const yPagato = testi(d).find((x) => x.testo === "Importo pagato")!.y;
    // Texts are in drawing order, so the last one above the paid row belongs to the line just
    // before it. The expected distance is 12 for a size 8 line plus the extra 4.
    const yPrima = testi(d).filter((x) => x.y > yPagato).at(-1)!.y;
    assert.equal(yPrima - yPagato, 16, nome);
  }
  // Reuses the 300,01 case to show that a discount applied at payment leaves both the subtotal and
  // the total unchanged.
  const subtotale = blocco(await disegna(casi[1][1], casi[1][2]), "Subtotale", 2);
  assert.deepEqual(subtotale, ["Subtotale | 300,01", "TOTALE COMPLESSIVO | 300,01"]);
});

test("ricevuta: quantita', sconti, maggiorazioni, note e colonna IVA delle righe", async () => {
  // Each item covers one printing rule. Quantity 1 gets no quantity row, 2.50 prints with three
  // decimals, and 3.00 and 1000.00 print as whole numbers without a thousands separator. The VAT
  // column shows the rate, *NS for nature N2, *VI for ventilazioneIva, or nothing when none is
  // set. The line totals add up to the 23.20 paid.
  const elementi: ElementoContabile[] = [
    articoloDiProva("Acqua", "1.00", "1.00000", "1.00"),
    articoloDiProva("Mele", "2.50", "1.20000", "3.00"),
    articoloDiProva("Cornetti", "3.00", "0.80000", "2.40"),
    articoloDiProva("Pane", "1000.00", "0.01000", "10.00", { iva: undefined, natura: "N2" }),
    articoloDiProva("Pasto", "1.00", "5.00000", "4.50", { iva: undefined, ventilazioneIva: true, sconto: "0.50" }),
    articoloDiProva("Servizio", "1.00", "2.00000", "2.30", { iva: undefined, maggiorazione: "0.30", sconto: "0.00" }),
  ];
  const doc = vendita("", { importoTotalePagamento: "23.20", pagatoContanti: "23.20" }, elementi);
  // The quantity row comes before its item and the discount row after it. The last item's discount
  // of 0.00 must print no row, so its surcharge follows directly, as checked further down.
  assert.deepEqual(blocco(await disegna(doc), "DESCRIZIONE", 11), [
    "DESCRIZIONE | IVA | Prezzo (€)",
    "Acqua | 22.00% | 1,00",
    "2,500 x 1,20",
    "Mele | 22.00% | 3,00",
    "3 x 0,80",
    "Cornetti | 22.00% | 2,40",
    "1000 x 0,01",
    "Pane | *NS | 10,00",
    "Pasto | *VI | 4,50",
    "Sconto | -0,50",
    "Servizio | 2,30",
  ]);
  const d = await disegna(doc);
  const riga = (testo: string): Testo => testi(d).find((x) => x.testo === testo)!;
  // Quantity and discount rows share the indent at x 20 and the item font size, which sets them
  // apart from descriptions starting at x 10.
  for (const indentata of ["2,500 x 1,20", "3 x 0,80", "Sconto"]) assert.deepEqual([riga(indentata).x, riga(indentata).dimensione], [20, 7]);
  assert.equal(blocco(d, "Servizio", 2)[1], "Maggiorazione | 0,30");

  // With vociStampa the rows follow that list instead of the document's own items: "Mele" comes
  // right after the first note although "Acqua" is first in the document. Notes are plain text at
  // the item size with no price.
  const conNote = await disegna(doc, {
    ...OPZIONI,
    vociStampa: [
      { tipo: "nota", testo: "Tavolo 4" },
      { tipo: "articolo", elemento: elementi[1] },
      { tipo: "nota", testo: "Grazie della visita" },
    ],
  });
  assert.deepEqual(blocco(conNote, "DESCRIZIONE", 5), ["DESCRIZIONE | IVA | Prezzo (€)", "Tavolo 4", "2,500 x 1,20", "Mele | 22.00% | 3,00", "Grazie della visita"]);
  const nota = testi(conNote).find((x) => x.testo === "Tavolo 4")!;
  assert.deepEqual([nota.x, nota.dimensione, nota.grassetto], [10, 7, false]);

  // Only lines in a VAT nature: no VAT to show.
  const soloNatura = vendita("", { importoTotalePagamento: "10.00", pagatoContanti: "10.00" }, [elementi[3]]);
  // The summary has to be replaced as well as the items, so that neither of them carries a VAT
  // rate.
  soloNatura.documentoCommerciale.riepilogo = [{ natura: "N2" }];
  assert.equal(righe(await disegna(soloNatura)).some((r) => r.startsWith("di cui IVA")), false);
});

test("ricevuta: intestazione con e senza provincia, persona fisica, saluto e cortesia", async () => {
  const conProvincia = venditaDiProva();
  const senzaProvincia = venditaDiProva({ provincia: "" });
  const provinciaAssente = venditaDiProva();
  // An absent province and an empty one are separate inputs that must give the same line, with no
  // empty parentheses after the town.
  delete provinciaAssente.cedentePrestatore.anagrafica.sede.provincia;
  const persona = venditaDiProva();
  // Without a denominazione the heading falls back to first name and surname. The surname-only
  // case below makes sure that no stray space or "undefined" is printed in front.
  persona.cedentePrestatore.anagrafica = { ...persona.cedentePrestatore.anagrafica, denominazione: undefined, nome: "Mario", cognome: "Rossi" };
  const soloCognome = venditaDiProva();
  soloCognome.cedentePrestatore.anagrafica = { ...soloCognome.cedentePrestatore.anagrafica, denominazione: undefined, cognome: "Rossi" };
  const casi: [DocumentoCommerciale, string, string][] = [
    [conProvincia, "Bar Sport & C.", "Roma(RM), 00100"],
    [senzaProvincia, "Bar Sport & C.", "Roma, 00100"],
    [provinciaAssente, "Bar Sport & C.", "Roma, 00100"],
    [persona, "Mario Rossi", "Roma(RM), 00100"],
    [soloCognome, "Rossi", "Roma(RM), 00100"],
  ];
  for (const [doc, nome, comune] of casi) {
    const d = await disegna(doc);
    assert.deepEqual(righe(d).slice(0, 4), [nome, "P.I. 02613748595", "Via Roma, 1", comune]);
    assert.equal(testi(d)[0].grassetto, true);
  }

  // Takes the last two texts drawn. With default options they are the serial and the greeting;
  // when a courtesy message is added they become the greeting and that message.
  const coda = async (opzioni: Partial<OpzioniStampaDocumentoCommerciale>): Promise<Testo[]> => testi(await disegna(venditaDiProva(), { ...OPZIONI, ...opzioni })).slice(-2);
  const predefinito = await coda({});
  assert.deepEqual(predefinito.map((x) => [x.testo, x.dimensione]), [["SW QVX9-000001", 8], ["Arrivederci e Grazie!", 8]]);
  assert.equal(predefinito[0].y - predefinito[1].y, 16);
  // An empty greeting is not the same as an omitted one: omitted prints the default text, while
  // empty prints nothing and leaves the serial as the last line.
  assert.deepEqual((await coda({ messaggioSaluto: "" })).map((x) => x.testo).at(-1), "SW QVX9-000001");
  assert.deepEqual((await coda({ messaggioSaluto: "", messaggioCortesia: "" })).map((x) => x.testo).at(-1), "SW QVX9-000001");
  const cortesia = await coda({ messaggioSaluto: "A presto!", messaggioCortesia: "Buona giornata" });
  // The courtesy line must not move the greeting: the greeting keeps its default baseline and the
  // smaller message sits 12 points below it.
  assert.deepEqual(cortesia.map((x) => [x.testo, x.dimensione, x.y]), [["A presto!", 8, predefinito[1].y], ["Buona giornata", 7, predefinito[1].y - 12]]);
});

test("ricevuta: reso e annullo con il documento di riferimento e senza righe ne' totali", async () => {
  const reso = righe(await disegna(resoAnnulloDiProva("R")));
  // The first four lines are the seller's heading, so the document type starts at index 4. The
  // reference date prints as the stored string, unlike the receipt's own date, which is
  // reformatted.
  assert.deepEqual(reso.slice(4, 8), ["DOCUMENTO COMMERCIALE", "emesso per RESO", "Documento di riferimento:", "N. 0001-0007 del 2026-03-02T09:15:00"]);
  // The date directly after the reference block shows that no item, total or payment section was
  // drawn in between.
  assert.equal(reso[8], "02-03-2026 10:37");
  for (const assente of ["DESCRIZIONE", "Subtotale", "TOTALE COMPLESSIVO", "Importo pagato", "Pagamento"]) {
    assert.equal(reso.some((r) => r.startsWith(assente)), false, assente);
  }

  const annullo = await disegna(resoAnnulloDiProva("A", { matricolaDispositivoEmittente: "QVX9-00000Z" }), { ...OPZIONI, codiceLotteriaRiferimento: "ABCD1234" });
  assert.deepEqual(blocco(annullo, "emesso per", 6), ["emesso per ANNULLO", "Documento di riferimento:", "N. 0001-0007 del 2026-03-02T09:15:00", "QVX9-00000Z", "Codice Lotteria", "ABCD1234"]);
  const y = (testo: string): number => testi(annullo).find((x) => x.testo === testo)!.y;
  // A plain size 8 step is 12 points, so a distance of 18 means that 6 extra points separate the
  // two sections.
  assert.equal(y("QVX9-00000Z") - y("Codice Lotteria"), 18, "gap di 6 prima del codice lotteria");
  assert.equal(y("ABCD1234") - y("02-03-2026 10:37"), 18, "gap di 6 prima della data");

  // An empty lottery code must act like a missing one: no caption, no blank line, and the date
  // moves up.
  const senzaLotteria = righe(await disegna(resoAnnulloDiProva("A"), { ...OPZIONI, codiceLotteriaRiferimento: "" }));
  assert.deepEqual(senzaLotteria.slice(5, 8), ["emesso per ANNULLO", "Documento di riferimento:", "N. 0001-0007 del 2026-03-02T09:15:00"]);
  assert.equal(senzaLotteria[8], "02-03-2026 10:37");
});

test("ricevuta: lotteria, lotteria istantanea e codice del cliente", async (t) => {
  const TESTO_LI = "01$02613748595$QVX9-000001$cassa001$0001-0002$20260302T1037$1.20$ $00007$1";
  const conLotteria = venditaDiProva({ altro: { datiLotteria: { codiceLotteria: "ABCD1234", codiceBidimensionaleLI: TESTO_LI } } });
  const d = await disegna(conLotteria);
  assert.deepEqual(blocco(d, "DOCUMENTO N.", 4), ["DOCUMENTO N. 0001-0002", "Codice Lotteria oppure Codice Fiscale", "ABCD1234", "Lotteria istantanea"]);
  // The instant lottery image is drawn before the document code, so the order of the two in the
  // record is fixed.
  const [li, dc] = immagini(d);
  const yCodice = testi(d).find((x) => x.testo === "ABCD1234")!.y;
  // The 55-point image is centred, 10 + (207 - 55) / 2 = 86, and its top edge lies one line step
  // below the lottery code. The caption's baseline is then 55 + 4 = 59 points below that edge.
  assert.deepEqual([li.x, li.larghezza, li.altezza, li.y + li.altezza], [86, 55, 55, yCodice - 12]);
  const didascalia = testi(d).find((x) => x.testo === "Lotteria istantanea")!;
  assert.deepEqual([didascalia.dimensione, didascalia.y], [6, yCodice - 12 - 59]);
  assert.equal(dc.larghezza, 70);
  // Only this decoding depends on the external tool; the other checks in the test run with or
  // without it.
  if (!mancaStrumento(t, "dmtxread")) assert.deepEqual(leggiConDmtxread(pngBinario(li.immagine)), { codice: 0, uscita: TESTO_LI });

  const senza = await generaPdfDocumentoCommerciale(venditaDiProva(), OPZIONI);
  // The drawing record alone would not show whether the image reaches the file, so the saved size
  // is compared with that of a receipt without it.
  assert.ok((await generaPdfDocumentoCommerciale(conLotteria, OPZIONI)).length > senza.length + 500, "l'immagine della lotteria e' incorporata");

  // Empty lottery fields print nothing and add no second image. The customer hash is not printed
  // either, because datiLotteria is present, even though its fields are empty.
  const vuota = await disegna(venditaDiProva({ altro: { datiLotteria: { codiceLotteria: "", codiceBidimensionaleLI: "" }, cessionarioCommittenteHash: "ignorato" } }));
  assert.deepEqual(righe(vuota), righe(await disegna(venditaDiProva())));
  assert.equal(immagini(vuota).length, 1);

  const HASH_CF = "k5VbG5y3yC8jw3V4yJQmZp0Hn0PAZc1mPq4zmRrUv0s=";
  const cliente = venditaDiProva({ altro: { cessionarioCommittenteHash: HASH_CF } });
  // The hash is cut to its first 24 characters plus "...". When the option supplies the code in
  // clear, that is printed whole in place of the hash.
  assert.deepEqual(blocco(await disegna(cliente), "Codice Lotteria", 2), ["Codice Lotteria oppure Codice Fiscale", "k5VbG5y3yC8jw3V4yJQmZp0H..."]);
  assert.deepEqual(blocco(await disegna(cliente, { ...OPZIONI, cessionarioCommittenteCfChiaro: "RSSMRA80A01H501U" }), "Codice Lotteria", 2), [
    "Codice Lotteria oppure Codice Fiscale",
    "RSSMRA80A01H501U",
  ]);
});

test("ricevuta: data e ora nel fuso del processo, istante con zona convertito", async () => {
  // The trailing Z makes this a fixed instant, so the printed time depends on the zone: 08:05 UTC
  // is 10:05 in Rome, which is two hours ahead in July.
  const doc = venditaDiProva({ dataOra: "2026-07-22T08:05:00Z" });
  const roma = await nelFusoOrario("Europe/Rome", async () => righe(await disegna(doc)));
  const utc = await nelFusoOrario("UTC", async () => righe(await disegna(doc)));
  assert.ok(roma.includes("22-07-2026 10:05"));
  assert.ok(utc.includes("22-07-2026 08:05"));
  // A date and time without a zone is read as local time and must print unchanged anywhere.
  // Treated as UTC, it would show in Tokyo as 08:59 on 1 January.
  const locale = await nelFusoOrario("Asia/Tokyo", async () => righe(await disegna(venditaDiProva({ dataOra: "2026-12-31T23:59:59" }))));
  assert.ok(locale.includes("31-12-2026 23:59"));
});

test("ricevuta lunga: continua su altre pagine, nulla sotto il fondo e il codice mai diviso", async () => {
  let codiceInCimaAllaPagina = false;
  // Each added item pushes everything after it down by 11 points, so the sweep places the code at
  // many different heights around the page bottom instead of relying on one chosen length.
  for (let n = 40; n <= 110; n += 1) {
    const elementi = Array.from({ length: n }, (_, i) => articoloDiProva(`Articolo ${i + 1}`, "1.00", "1.00000", "1.00"));
    const d = await disegna(vendita("", { importoTotalePagamento: `${n}.00`, pagatoContanti: `${n}.00` }, elementi));
    for (const x of d) {
      // Text must leave room for its whole line step above the bottom margin at 30, so a size 8
      // baseline can go no lower than 42. Images are tested on both edges, since their y is the
      // bottom one.
      if (x.tipo === "testo") assert.ok(x.y - (x.dimensione + 4) >= 30 && x.y <= 680, `n=${n}: "${x.testo}" a ${x.y}`);
      else assert.ok(x.y >= 30 && x.y + x.altezza <= 680, `n=${n}: immagine da ${x.y} a ${x.y + x.altezza}`);
    }
    const pagine = Math.max(...d.map((x) => x.pagina)) + 1;
    assert.ok(pagine >= 2, `n=${n}: ${pagine} pagine`);
    const codice = immagini(d)[0];
    // The drawing just before the code is the hash text; if it is on an earlier page, the page
    // break fell between the two.
    const precedente = d[d.indexOf(codice) - 1];
    if (precedente.pagina < codice.pagina) {
      // The code would have crossed the bottom: the whole image opens the next page.
      assert.equal(codice.y + codice.altezza, 680, `n=${n}`);
      codiceInCimaAllaPagina = true;
    }
  }
  // Without this the check on the page break could pass without ever running, should a layout
  // change keep the code away from the page bottom for every n.
  assert.ok(codiceInCimaAllaPagina, "almeno un caso porta il codice a capo pagina");

  const pdf = await generaPdfDocumentoCommerciale(
    vendita("", { importoTotalePagamento: "80.00", pagatoContanti: "80.00" }, Array.from({ length: 80 }, (_, i) => articoloDiProva(`Articolo ${i + 1}`, "1.00", "1.00000", "1.00"))),
    OPZIONI,
  );
  // Reloads the saved bytes, so page count and size are confirmed in the file itself and not only
  // in the writer's record.
  const caricato = await PDFDocument.load(pdf);
  assert.equal(caricato.getPageCount(), 2);
  for (const pagina of caricato.getPages()) assert.deepEqual(pagina.getSize(), { width: 227, height: 700 });
});

test("ricevuta rifiutata: carattere fuori dai font standard, documento senza hash", async () => {
  // In each pair the second value is the first character that cannot be printed; the error must
  // report it with the full description. Line breaks and tabs are refused too, rather than
  // silently replaced or wrapped.
  for (const [descrizione, carattere] of [["Sushi 寿司", "寿"], ["Caffè ☕", "☕"], ["Riga\nspezzata", "\n"], ["Tab\tulatore", "\t"]]) {
    const doc = venditaDiProva({ elementi: [articoloDiProva(descrizione, "1.00", "1.20000", "1.20")] });
    await assert.rejects(generaPdfDocumentoCommerciale(doc, OPZIONI), (e: unknown) => {
      assert.ok(e instanceof ErroreTestoNonStampabile);
      assert.deepEqual([e.testo, e.carattere, e.codice], [descrizione, carattere, "testo_non_stampabile"]);
      assert.match(e.message, /font standard del PDF/);
      return true;
    });
  }
  const nome = venditaDiProva();
  nome.cedentePrestatore.anagrafica.denominazione = "Bar “Sport” — Città";
  assert.ok((await generaPdfDocumentoCommerciale(nome, OPZIONI)).length > 0, "virgolette tipografiche, lineetta e accenti sono WinAnsi");

  const senzaHash = venditaDiProva();
  // The hash is part of what the two-dimensional code needs, so a document without it is rejected
  // instead of being printed without the code.
  delete senzaHash.hash;
  await assert.rejects(generaPdfDocumentoCommerciale(senzaHash, OPZIONI), {
    message: "Impossibile generare il Codice Bidimensionale: il documento non e' ancora firmato (hash mancante)",
  });
});

test("ricevuta a orologio e firmatario fissi: oggetti e immagini come nella build di riferimento, solo la codifica delle immagini libera", async (t) => {
  if (mancaStrumento(t, "pdfimages")) return;
  // The clock has to be frozen before generating, because times written into the PDF and its
  // signature would otherwise change the fingerprints on each run.
  t.mock.timers.enable({ apis: ["Date"], now: new Date("2026-03-02T09:37:00.000Z") });
  const TESTO_LI = "01$02613748595$QVX9-000001$cassa001$0001-0002$20260302T1037$1.20$ $00007$1";
  const doc = venditaDiProva({ altro: { datiLotteria: { codiceLotteria: "ABCD1234", codiceBidimensionaleLI: TESTO_LI } } });
  const [pdf, firmato] = await nelFusoOrario("Europe/Rome", async () => {
    const generato = await generaPdfDocumentoCommerciale(doc, { ...OPZIONI, resto: 0.8 });
    // Signing happens in the same time zone callback and with fixed keys, so the signed
    // fingerprint is as repeatable as the unsigned one.
    return [generato, await firmaPdfPades(generato, custodeDaChiavi(CHIAVI_FISSE))];
  });
  // Image data is taken out before hashing, so a different compression of the same picture does
  // not change the fingerprint; the pictures are compared separately by size and pixels.
  const impronta = (x: Buffer): string => createHash("sha256").update(oggettiPdfSenzaImmagini(x)).digest("hex");
  // Captured from the build that embedded the codes as PNG images.
  const immagini = [
    "156x156 75aafe3ce433bcde43a26621d7bca0a1800db5454a53b379dcdcc34154dc2c2c",
    "192x192 0b2655b1fb0747d07293c5362516609d1a412ad6f4de4d30b67e3f3f83eaf0d2",
  ];
  assert.equal(impronta(pdf), "0bf75ec98a1cdcdcfd11dc2b49f767c1186eaeff92bced3ccd9b45d6f749180d");
  assert.deepEqual(pixelImmaginiPdf(pdf), immagini);
  assert.equal(impronta(firmato), "fae88c6147feb343778313eec3d0b37b52bd3a8ecfde919e2c9fa1ef85cb804d");
  assert.deepEqual(pixelImmaginiPdf(firmato), immagini);
});

test("ricevuta firmata in un solo salvataggio: gli stessi byte di quella generata, riletta e firmata", async (t) => {
  // Both routes must see the same time, since they are compared byte by byte and run one after the
  // other.
  t.mock.timers.enable({ apis: ["Date"], now: new Date("2026-03-02T09:37:00.000Z") });
  const custode = custodeDaChiavi(CHIAVI_FISSE);
  // Ninety items are enough to need a third page, whereas the eighty used in the long receipt test
  // fit on two.
  const lunga = Array.from({ length: 90 }, (_, i) => articoloDiProva(`Articolo ${i + 1}`, "1.00", "1.00000", "1.00"));
  const casi: [string, DocumentoCommerciale, OpzioniStampaDocumentoCommerciale][] = [
    ["vendita", venditaDiProva(), { ...OPZIONI, resto: 3.8, messaggioCortesia: "A presto" }],
    ["lotteria istantanea", venditaDiProva({ altro: { datiLotteria: { codiceLotteria: "ABCD1234", codiceBidimensionaleLI: "01$02613748595$QVX9-000001$x$0001-0002$20260302T1037$1.20$ $00007$1" } } }), OPZIONI],
    ["reso", resoAnnulloDiProva("R"), { ...OPZIONI, codiceLotteriaRiferimento: "ABCD1234" }],
    ["su tre pagine", vendita("", { importoTotalePagamento: "90.00", pagatoContanti: "90.00" }, lunga), OPZIONI],
  ];
  for (const [nome, doc, opzioni] of casi) {
    const inDuePassi = await firmaPdfPades(await generaPdfDocumentoCommerciale(doc, opzioni), custode);
    const inUnPasso = await generaPdfDocumentoCommercialeFirmato(doc, opzioni, custode);
    assert.ok(inUnPasso.equals(inDuePassi), nome);
    // Equality alone would also hold if both routes produced the same broken signature, so the
    // result is verified against the certificate as well.
    assert.ok(verificaFirmaPdfPades(inUnPasso, CHIAVI_FISSE.certPem), nome);
  }
});
