/*
 * Checks management documents in three stages: the layout alone, the PDF drawn from it, and the
 * signed PDF. Layout tests replace font metrics with a fixed width per character, so coordinates
 * and page breaks can be worked out on paper. PDF tests use the real fonts and have Poppler's
 * command-line tools read the result back; those parts are left out when a tool is missing, while
 * the other assertions still run.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { esegui, mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { parolePdf, verificaConPdfsig } from "@darurivav/shared/testAiuti/oracoliPdf";
import { custodeDaChiavi, generaCertificatoSelfSignedDiTest, generaCoppiaChiavi, verificaFirmaPdfPades } from "@darurivav/shared";
import {
  generaEFirmaDocumentoGestionale,
  generaPdfDocumentoGestionale,
  impaginaDocumentoGestionale,
  MARGINE_INFERIORE,
  numeroDocumentoGestionale,
  PRIMA_LINEA_BASE,
  type MisuraTesto,
  type TestoImpaginato,
} from "./documentoGestionale.ts";
import type { OpzioniDocumentoGestionale, RigaCorpoDocumentoGestionale } from "./tipi.ts";

// Four digits are a minimum width: 42 becomes 0042, while 10000 and 12345 keep all five digits,
// since cutting them could give two documents the same number.
test("numero del documento gestionale: quattro cifre per parte, mai tagliato", () => {
  const casi: [number, number, string][] = [
    [1, 1, "0001-0001"],
    [42, 7, "0042-0007"],
    [0, 0, "0000-0000"],
    [9999, 9999, "9999-9999"],
    [10000, 1, "10000-0001"],
    [3, 12345, "0003-12345"],
  ];
  for (const [chiusura, progressivo, atteso] of casi) assert.equal(numeroDocumentoGestionale(chiusura, progressivo), atteso);
});

/**
 * The centred x values expected below depend on the length of these strings: the name's 14
 * characters at size 10 measure 70, so x is 24 + (292 - 70) / 2 = 135.
 */
const ESERCENTE = { denominazione: "Bar Sport & C.", partitaIva: "02613748595", sede: { indirizzo: "Via Roma", numeroCivico: "1", comune: "Roma", cap: "00100", provincia: "RM", nazione: "IT" } };

/**
 * `altro` is spread last, so an explicit `esercente: undefined` removes the merchant block instead
 * of keeping the default one.
 */
function opzioni(corpo: RigaCorpoDocumentoGestionale[], altro: Partial<OpzioniDocumentoGestionale> = {}): OpzioniDocumentoGestionale {
  return {
    titoloReport: "Report Chiusura",
    matricolaPEM: "QVX9-000001",
    codSoluzione: "SVILUPPO-NON-CENSITO",
    numeroChiusura: 3,
    progressivo: 1,
    dataOraElaborazione: "2026-07-25T20:00:00.000Z",
    esercente: ESERCENTE,
    corpo,
    ...altro,
  };
}

/** Half the size per character: widths a reader can work out by hand. */
const misuraFinta: MisuraTesto = (testo, dimensione) => (testo.length * dimensione) / 2;
const t = (testo: string, x: number, y: number, dimensione: number, grassetto = false, grigio = false): TestoImpaginato => ({ testo, x, y, dimensione, grassetto, grigio });

// After the report title at 511 the cursor drops 15 and then 8, to 488; the body title adds its
// own gap of 4 and lands on 484. A row takes its size plus 4, so the size 14 text at 431 leaves
// 413, and the gap of 8 puts the last text at 405. Right-hand values end at 316: "€ 0,00" measures
// 27 and starts at 289.
test("impaginazione: intestazione, campi, esercente, titolo e righe del corpo alle loro quote", () => {
  const corpo: RigaCorpoDocumentoGestionale[] = [
    { tipo: "titolo", testo: "Riepilogo incassi" },
    { tipo: "coppia", sinistra: "Numero chiusura", destra: "3" },
    { tipo: "coppia", sinistra: "INCASSO NETTO", destra: "€ 0,00", grassetto: true },
    { tipo: "testo", testo: "Attenzione", grassetto: true },
    { tipo: "testo", testo: "Grande", dimensione: 14 },
    { tipo: "spazio" },
    { tipo: "testo", testo: "Fine" },
  ];
  // The heading takes 13 + 4 and a gap of 4, from 670 to 649. Each field then puts its value 9
  // below the label and the next label 15 below that: 649, 640, 625.
  const intestazione = [
    t("Documento gestionale", 105, 670, 13, true),
    t("Data elaborazione", 24, 649, 7, false, true),
    t("25/07/2026 22:00", 24, 640, 9),
    t("Matricola PEM", 24, 625, 7, false, true),
    t("QVX9-000001", 24, 616, 9),
    t("Identificativo soluzione", 24, 601, 7, false, true),
    t("SVILUPPO-NON-CENSITO", 24, 592, 9),
    t("Numero documento", 24, 577, 7, false, true),
    t("0003-0001", 24, 568, 9, true),
  ];
  // 20:00 UTC reads as 22:00 in Rome's summer time, so the expected date text depends on this
  // zone.
  nelFusoOrario("Europe/Rome", () => {
    assert.deepEqual(impaginaDocumentoGestionale(opzioni(corpo), misuraFinta), [
      [
        ...intestazione,
        t("Bar Sport & C.", 135, 551, 10, true),
        t("P.IVA 02613748595", 136, 537, 8),
        t("Via Roma, 1 — Roma (00100)", 118, 525, 8),
        t("Report Chiusura", 128.75, 511, 11, true),
        t("Riepilogo incassi", 24, 484, 10, true),
        t("Numero chiusura", 24, 470, 9),
        t("3", 311.5, 470, 9),
        t("INCASSO NETTO", 24, 457, 9, true),
        t("€ 0,00", 289, 457, 9, true),
        t("Attenzione", 24, 444, 9, true),
        t("Grande", 24, 431, 14),
        t("Fine", 24, 405, 9),
      ],
    ]);
    // Without the merchant the title follows the number field after a gap of 2.
    const senza = impaginaDocumentoGestionale(opzioni([], { esercente: undefined }), misuraFinta);
    assert.deepEqual(senza, [[...intestazione, t("Report Chiusura", 128.75, 551, 11, true)]]);
  });
  // A 36-character solution code stands on its own baseline, 9 points under its label.
  const lungo = "0123456789abcdef0123456789abcdef0123";
  const [pagina] = impaginaDocumentoGestionale(opzioni([], { codSoluzione: lungo }), misuraFinta);
  const etichetta = pagina.find((x) => x.testo === "Identificativo soluzione")!;
  const valore = pagina.find((x) => x.testo === lungo)!;
  assert.equal(etichetta.y - valore.y, 9);
  assert.equal(valore.x, 24);
});

const duecentoCoppie = (): RigaCorpoDocumentoGestionale[] =>
  Array.from({ length: 200 }, (_, i) => ({ tipo: "coppia", sinistra: `Riga ${i + 1}`, destra: `€ ${i + 1},00` }));

// The 35th pair leaves y at 33; another 13 would reach 20, under the margin of 30, so the 36th
// opens a page. 35 + 3 × 49 = 182 leaves 18 pairs for the fifth.
test("impaginazione: 200 coppie su piu' pagine, nessuna persa, ogni pagina riparte da 670 e nulla scende sotto il margine", () => {
  const pagine = impaginaDocumentoGestionale(opzioni(duecentoCoppie()), misuraFinta);
  const righePerPagina = pagine.map((p) => p.filter((x) => x.testo.startsWith("Riga ")).length);
  // 35 pairs fit under the header (488 down to 46), then 49 a page (670 down to 46).
  assert.deepEqual(righePerPagina, [35, 49, 49, 49, 18]);
  assert.deepEqual(
    pagine.flat().filter((x) => x.testo.startsWith("Riga ")).map((x) => x.testo),
    Array.from({ length: 200 }, (_, i) => `Riga ${i + 1}`),
  );
  for (const [n, pagina] of pagine.entries()) {
    assert.equal(pagina[0].y, PRIMA_LINEA_BASE, `pagina ${n + 1}`);
    for (const x of pagina) assert.ok(x.y - 13 >= MARGINE_INFERIORE, `${x.testo} a ${x.y} sulla pagina ${n + 1}`);
  }
});

test("impaginazione: uno spazio non apre pagine, il passo successivo si'", () => {
  const piene: RigaCorpoDocumentoGestionale[] = Array.from({ length: 35 }, (_, i) => ({ tipo: "coppia", sinistra: `Riga ${i + 1}`, destra: "x" }));
  // The 35th pair sits at 46: one gap takes y to 25, under the margin, on the same page.
  const soloSpazi = impaginaDocumentoGestionale(opzioni([...piene, ...Array.from({ length: 100 }, () => ({ tipo: "spazio" as const }))]), misuraFinta);
  assert.equal(soloSpazi.length, 1);
  // The title brings its own gap of 4, from 25 to 21, and its height of 14 no longer fits. The new
  // page resets y to 670, so neither gap carries over and the title sits on the first baseline.
  const conTitolo = impaginaDocumentoGestionale(opzioni([...piene, { tipo: "spazio" }, { tipo: "titolo", testo: "Pagamenti" }]), misuraFinta);
  assert.equal(conTitolo.length, 2);
  assert.deepEqual(conTitolo[1], [t("Pagamenti", 24, 670, 10, true)]);
});

/** Poppler's own reading of the PDF, one call per command. */
function conPdf<T>(pdf: Buffer, lavoro: (percorso: string) => T): T {
  // The folder is removed as soon as `lavoro` returns, so the work must be synchronous: a promise
  // would still be pending when its file is gone.
  const cartella = mkdtempSync(join(tmpdir(), "gestionale-"));
  try {
    writeFileSync(join(cartella, "doc.pdf"), pdf);
    return lavoro(join(cartella, "doc.pdf"));
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
}

function popplerDisponibile(t: TestContext): boolean {
  return !mancaStrumento(t, "pdfinfo") && !mancaStrumento(t, "pdftotext");
}

test("PDF: pagine di 340 x 700, testi in ordine e allineati ai margini secondo poppler", async (t) => {
  // The date is formatted during layout, which runs only after the fonts have been embedded
  // asynchronously. The zone therefore has to hold until the promise settles, not just until the
  // call returns.
  const pdf = await nelFusoOrario("Europe/Rome", () => generaPdfDocumentoGestionale(opzioni(duecentoCoppie())));
  assert.equal(pdf.subarray(0, 5).toString("latin1"), "%PDF-");
  if (!popplerDisponibile(t)) return;
  conPdf(pdf, (percorso) => {
    const info = esegui("pdfinfo", [percorso]);
    assert.equal(info.codice, 0, info.uscita);
    // Same five pages as with the fake widths: page breaks depend on row heights alone, and widths
    // only move x.
    assert.match(info.uscita, /^Pages:\s+5$/m);
    assert.match(info.uscita, /^Page size:\s+340 x 700 pts$/m);

    const prima = esegui("pdftotext", ["-f", "1", "-l", "1", "-layout", percorso, "-"]).uscita;
    const righe = prima.split("\n").map((r) => r.trim()).filter((r) => r !== "");
    assert.deepEqual(righe.slice(0, 13), [
      "Documento gestionale",
      "Data elaborazione",
      "25/07/2026 22:00",
      "Matricola PEM",
      "QVX9-000001",
      "Identificativo soluzione",
      "SVILUPPO-NON-CENSITO",
      "Numero documento",
      "0003-0001",
      "Bar Sport & C.",
      "P.IVA 02613748595",
      "Via Roma, 1 — Roma (00100)",
      "Report Chiusura",
    ]);
    assert.match(righe[13], /^Riga 1\s+€ 1,00$/);

    // On a later page, labels start at x 24 and values end at x 316.
    const parole = parolePdf(pdf).filter((p) => p.pagina === 2);
    // Pages count from zero here: the first two hold 35 + 49 = 84 pairs, so page 2 opens with row
    // 85. Amounts such as "85,00" do not match the digits-only pattern.
    assert.equal(parole.find((p) => /^\d+$/.test(p.testo))?.testo, "85", "la terza pagina riprende dalla riga 85");
  });
});

test("PDF: euro, lineetta e punto medio passano; un carattere fuori dai font standard fa fallire il documento", async (t) => {
  const corpo: RigaCorpoDocumentoGestionale[] = [{ tipo: "coppia", sinistra: "IVA:22.00", destra: "imponibile € 8,20 · imposta € 1,80" }];
  const pdf = await generaPdfDocumentoGestionale(opzioni(corpo));
  if (popplerDisponibile(t)) {
    const testo = conPdf(pdf, (percorso) => esegui("pdftotext", [percorso, "-"]).uscita);
    assert.match(testo, /imponibile € 8,20 · imposta € 1,80/);
    assert.match(testo, /Via Roma, 1 — Roma \(00100\)/);
  }
  // "è" is in WinAnsi, so "✓" alone causes the failure. A left-aligned text is never measured, so
  // this error comes from the drawing step.
  await assert.rejects(
    generaPdfDocumentoGestionale(opzioni([{ tipo: "testo", testo: "Caffè ✓" }])),
    /^Error: Testo non rappresentabile nel documento gestionale: "Caffè ✓"/,
  );
  // The report title is centred, so it is measured first and fails during layout, before a page is
  // added to the PDF. The error names the text in both cases.
  await assert.rejects(generaPdfDocumentoGestionale(opzioni([], { titoloReport: "Report 期間" })), /"Report 期間"/);
});

/** The emission point's key and self-signed certificate, as a development identity has them. */
function chiaviDelPem(nome: string): { privateKeyPem: string; certPem: string } {
  const coppia = generaCoppiaChiavi(2048);
  return { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest(nome, coppia) };
}

test("documento gestionale firmato: verifica col certificato del PEM, secondo noi e secondo pdfsig", async (t) => {
  const chiavi = chiaviDelPem("QVX9-000001");
  const firmato = await generaEFirmaDocumentoGestionale(opzioni(duecentoCoppie()), custodeDaChiavi(chiavi));
  assert.equal(verificaFirmaPdfPades(firmato, chiavi.certPem), true);
  // Each call makes a new key pair, so this certificate does not match the key that signed.
  assert.equal(verificaFirmaPdfPades(firmato, chiaviDelPem("Altro PEM").certPem), false);
  // No time stamp: the smaller signature space.
  assert.match(firmato.toString("latin1"), /\/Contents <[0-9a-f]{16384}>/);
  if (mancaStrumento(t, "pdfsig")) return;
  const { uscita } = verificaConPdfsig(firmato);
  assert.match(uscita, /Signature Validation: Signature is Valid\./);
  assert.match(uscita, /Total document signed/);
  if (popplerDisponibile(t)) {
    assert.equal(parolePdf(firmato).filter((p) => p.testo === "Riga").length, 200, "la firma non toglie righe");
  }
});
