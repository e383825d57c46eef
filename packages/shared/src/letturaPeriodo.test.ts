/*
 * Checks the aggregation of sales, returns and voids into one period summary against figures
 * worked out by hand. Small builders turn rows of tax treatment and taxable amount into documents,
 * which are passed to the calculation together with two limits. Totals come from different parts
 * of a document: sales from the amount paid, returns from their taxable amounts and from their
 * lines, fiscal rows from the summary rows with returns subtracted. The cases keep these sources
 * apart and pin down where rounding takes place.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { DatiVendita, DocumentoCommerciale, ElementoContabile, RigaRiepilogoIVA } from "./tipi/documentoCommerciale.ts";
import { calcolaLetturaPeriodo } from "./letturaPeriodo.ts";
import { documentoDelRiepilogo, lineaDiProva as linea, type RigaRiepilogoDiProva } from "./testAiuti/riepiloghiDiProva.ts";
import { nelFusoOrario } from "./testAiuti/fusoOrario.ts";

/**
 * The limits are only echoed as ISO strings; no document is chosen or dropped by them.
 */
const INIZIO = new Date("2026-07-20T00:00:00.000Z");
const FINE = new Date("2026-07-20T21:59:59.999Z");
type Riga = RigaRiepilogoDiProva;

const documento = (
  righe: Riga[],
  operazione: DocumentoCommerciale["documentoCommerciale"]["operazione"],
  elementiContabili?: ElementoContabile[],
): DocumentoCommerciale => documentoDelRiepilogo(righe, operazione, "2026-07-20T10:00:00", elementiContabili);

/**
 * The payment data and the rows are given separately and never reconciled: the first feeds the
 * sales and payment totals, the second the fiscal rows.
 */
const vendita = (righe: Riga[], dati: DatiVendita): DocumentoCommerciale => documento(righe, { tipo: "vendita", dati });
/**
 * "R" and "A" are aggregated alike, since the calculation only asks whether the operation is a
 * sale.
 */
const resoAnnullo = (tipologia: "R" | "A", righe: Riga[], elementi?: ElementoContabile[]): DocumentoCommerciale =>
  documento(
    righe,
    {
      tipo: "resoAnnullo",
      dati: { tipologia, matricolaDispositivoEmittente: "QVX9-000001", dataOra: "2026-07-20T09:00:00", progressivo: "0001-0001" },
    },
    elementi,
  );
/**
 * The rate is text and becomes part of the grouping key exactly as written.
 */
const iva = (aliquotaIVA: string, importo: string): RigaRiepilogoIVA => ({ iva: { aliquotaIVA, importo } });
/** A stored row that names no treatment, as a record from outside this engine may hold: it counts apart. */
const SENZA_TRATTAMENTO = {} as RigaRiepilogoIVA;

test("nessun documento: tutto a zero e i limiti riportati in UTC", () => {
  // Run on Italian time to show that the limits come out in UTC, not in the zone of the process.
  nelFusoOrario("Europe/Rome", () => {
    assert.deepEqual(calcolaLetturaPeriodo(INIZIO, FINE, []), {
      dtInizio: "2026-07-20T00:00:00.000Z",
      dtFine: "2026-07-20T21:59:59.999Z",
      numeroDocumenti: 0,
      numeroVendite: 0,
      numeroResiAnnulli: 0,
      totaleVendite: 0,
      totaleResiAnnulli: 0,
      totaleResiAnnulliIvaInclusa: 0,
      pagatoContanti: 0,
      pagatoElettronico: 0,
      pagatoTicket: 0,
      righeFiscali: [],
    });
  });
});

test("vendite, resi e annulli: totali, pagamenti e righe per chiave calcolati a mano", () => {
  const documenti = [
    vendita([[iva("22.00", "2.20000"), "10.00000"]], { importoTotalePagamento: "12.20", pagatoContanti: "12.20" }),
    vendita(
      [
        [iva("10.00", "1.00000"), "10.00000"],
        [{ natura: "N4" }, "5.00000"],
      ],
      { importoTotalePagamento: "16.00", pagatoElettronico: "16.00" },
    ),
    vendita([[{ ventilazioneIva: true }, "3.00000"]], {
      importoTotalePagamento: "3.00",
      ticket: { pagatoTicket: "3.00", numeroTicket: 1 },
    }),
    // Cash rounded down: the discount of rounding is summed nowhere.
    vendita([[iva("4.00", "0.48115"), "12.02885"]], { importoTotalePagamento: "12.51", pagatoContanti: "12.50" }),
    vendita([[SENZA_TRATTAMENTO, "2.00000"]], { importoTotalePagamento: "2.00", pagatoContanti: "2.00" }),
    resoAnnullo("R", [[iva("22.00", "2.20000"), "10.00000"]]),
    resoAnnullo("A", [
      [{ natura: "N4" }, "5.00000"],
      [iva("10.00", "0.40000"), "4.00000"],
    ]),
    // A rate written without decimals is a key of its own, here only returned: it goes negative.
    resoAnnullo("R", [[iva("22", "0.22000"), "1.00000"]]),
  ];
  // Sales: 12.20 + 16.00 + 3.00 + 12.51 + 2.00 = 45.71. Cash: 12.20 + 12.50 + 2.00 = 26.70. In the
  // rows, returns are subtracted: "IVA:10.00" is 10 - 4 = 6 with tax 1.00 - 0.40 = 0.60. A key
  // whose sales and returns cancel out stays listed at zero. Keys are sorted as text, so "IVA:22"
  // precedes "IVA:22.00" and "IVA:4.00" follows both.
  assert.deepEqual(calcolaLetturaPeriodo(INIZIO, FINE, documenti), {
    dtInizio: "2026-07-20T00:00:00.000Z",
    dtFine: "2026-07-20T21:59:59.999Z",
    numeroDocumenti: 8,
    numeroVendite: 5,
    numeroResiAnnulli: 3,
    totaleVendite: 45.71,
    totaleResiAnnulli: 20,
    // 10 + 2.20, 5 + 4 + 0.40, 1 + 0.22: the same returns with their VAT.
    totaleResiAnnulliIvaInclusa: 22.82,
    pagatoContanti: 26.7,
    pagatoElettronico: 16,
    pagatoTicket: 3,
    righeFiscali: [
      { chiave: "ALTRO", imponibile: 2, imposta: 0 },
      { chiave: "IVA:10.00", imponibile: 6, imposta: 0.6 },
      { chiave: "IVA:22", imponibile: -1, imposta: -0.22 },
      { chiave: "IVA:22.00", imponibile: 0, imposta: 0 },
      { chiave: "IVA:4.00", imponibile: 12.03, imposta: 0.48 },
      { chiave: "NATURA:N4", imponibile: 0, imposta: 0 },
      { chiave: "VENTILAZIONE", imponibile: 3, imposta: 0 },
    ],
  });
});

test("resi e annulli IVA inclusa dagli importi delle loro righe, arrotondati una volta come le vendite, non dai testi del riepilogo", () => {
  // Three lines of 0.335 at 22%: each line states 0.34, the group's texts add up to 1.005.
  const righe: Riga[] = [[iva("22.00", "0.18123"), "0.82377"]];
  const tre = [linea("0.34"), linea("0.34"), linea("0.34")];
  // The sale and the return cover the same goods, so their VAT-inclusive figures must both be 1.02
  // and cancel out. Taken from the summary, the return would be 0.82377 + 0.18123 = 1.005.
  const lettura = calcolaLetturaPeriodo(INIZIO, FINE, [
    vendita(righe, { importoTotalePagamento: "1.02", pagatoContanti: "1.02" }),
    resoAnnullo("R", righe, tre),
    // A line stored before the net amount had its own member holds it in importoTotale.
    resoAnnullo("A", [[iva("10.00", "0.10000"), "1.00000"]], [{ importoTotale: "1.10" } as ElementoContabile]),
  ]);
  assert.equal(lettura.totaleVendite, 1.02);
  assert.equal(lettura.totaleResiAnnulliIvaInclusa, 2.12, "1.02 of the return's lines and 1.10 of the void's");
  // 0.82377 + 1.00000 = 1.82377, rounded once at the end.
  assert.equal(lettura.totaleResiAnnulli, 1.82, "VAT excluded, still from the summary");
});

test("gli importi si sommano senza arrotondare e si arrotondano una volta al centesimo, meta' verso +infinito", () => {
  // Each case uses only rows without a treatment, so everything lands in the single "ALTRO" row.
  // There the sign is applied before rounding, which is why a return of 0.125 shows as 0.13 in its
  // total but as -0.12 in the row.
  const casi: { documenti: DocumentoCommerciale[]; totaleVendite: number; totaleResiAnnulli: number; altro: number }[] = [
    // 1.005 is held as 1.00499999...: it gives 1.00.
    { documenti: [vendita([[SENZA_TRATTAMENTO, "1.005"]], { importoTotalePagamento: "1.005" })], totaleVendite: 1, totaleResiAnnulli: 0, altro: 1 },
    // -12.5 cents goes up to -12, +12.5 cents up to 13.
    { documenti: [resoAnnullo("R", [[SENZA_TRATTAMENTO, "0.125"]])], totaleVendite: 0, totaleResiAnnulli: 0.13, altro: -0.12 },
    {
      documenti: [vendita([[SENZA_TRATTAMENTO, "0.1"]], { importoTotalePagamento: "0.1" }), vendita([[SENZA_TRATTAMENTO, "0.2"]], { importoTotalePagamento: "0.2" })],
      totaleVendite: 0.3,
      totaleResiAnnulli: 0,
      altro: 0.3,
    },
    // Rounded once over the sum, not item by item: 0.4 + 0.4 cents make one cent.
    {
      documenti: [vendita([[SENZA_TRATTAMENTO, "0.004"]], { importoTotalePagamento: "0.004" }), vendita([[SENZA_TRATTAMENTO, "0.004"]], { importoTotalePagamento: "0.004" })],
      totaleVendite: 0.01,
      totaleResiAnnulli: 0,
      altro: 0.01,
    },
  ];
  for (const { documenti, totaleVendite, totaleResiAnnulli, altro } of casi) {
    // The same instant serves as both limits: a period of zero length is accepted and its
    // documents are still counted.
    const lettura = calcolaLetturaPeriodo(INIZIO, INIZIO, documenti);
    assert.equal(lettura.totaleVendite, totaleVendite);
    assert.equal(lettura.totaleResiAnnulli, totaleResiAnnulli);
    // Both return totals start from the same amounts here, so a difference would mean that one of
    // them is rounded in another way.
    assert.equal(lettura.totaleResiAnnulliIvaInclusa, totaleResiAnnulli, "senza IVA nelle righe i due totali coincidono");
    assert.deepEqual(lettura.righeFiscali, [{ chiave: "ALTRO", imponibile: altro, imposta: 0 }]);
    assert.equal(lettura.dtInizio, lettura.dtFine);
  }
});
