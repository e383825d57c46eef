/*
 * Checks the rows of the closing report and of the period report against expected lists. Documents
 * with chosen amounts go through costruisciLetturaChiusura, which adds them up into one reading,
 * and the two body builders turn that reading into rows. Dates are printed in local time, so those
 * checks run inside nelFusoOrario with a fixed zone. The last test takes its documents from the
 * real engine instead, where the rounding of each line matters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { DocumentoCommerciale } from "@darurivav/shared";
import { documentoDelRiepilogo, type RigaRiepilogoDiProva } from "@darurivav/shared/testAiuti/riepiloghiDiProva";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { costruisciCorpoReportChiusura, costruisciCorpoReportPeriodo, costruisciLetturaChiusura } from "./corpiReport.ts";
import { creaBancoMotore, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import type { RigaCorpoDocumentoGestionale } from "./tipi.ts";

type Riga = RigaRiepilogoDiProva;

// Far from the closing instant: the closing's documents are taken as given, whatever their date.
// Per group one line stating the group's amount with its VAT: a return gives back what its lines state.
const documento = (righe: Riga[], operazione: DocumentoCommerciale["documentoCommerciale"]["operazione"]): DocumentoCommerciale =>
  documentoDelRiepilogo(righe, operazione, "2020-01-01T10:00:00");

/**
 * A row is a pair: the VAT group, which carries its own tax, then the taxable amount. The two must
 * add up to the price paid, as in 8.19672 + 1.80328 = 10.00.
 */
const iva22 = (imponibile: string, imposta: string): Riga => [{ iva: { aliquotaIVA: "22.00", importo: imposta } }, imponibile];
/**
 * The whole total is paid in cash, which is why the expected rows can fix electronic and ticket
 * payments at zero. The caller must pass a total that matches its rows.
 */
const venditaContanti = (totale: string, ...righe: Riga[]): DocumentoCommerciale =>
  documento(righe, { tipo: "vendita", dati: { importoTotalePagamento: totale, pagatoContanti: totale } });
/**
 * A return carries no payment data. The cash figure therefore stays at what the sales took in:
 * after a full return of 12.20 the net is 0,00 but cash still reads 12,20.
 */
const reso = (...righe: Riga[]): DocumentoCommerciale =>
  documento(righe, {
    tipo: "resoAnnullo",
    dati: { tipologia: "R", matricolaDispositivoEmittente: "QVX9-000001", dataOra: "2020-01-01T09:00:00", progressivo: "0001-0001" },
  });

const CHIUSURA = "2026-07-25T20:00:00.000Z";

/** The closing report's rows with the figures that change from case to case. */
function attesoChiusura(v: {
  documenti: number;
  vendite: number;
  resi: number;
  totaleVendite: string;
  totaleResi: string;
  /**
   * Sales less returns, and it may go below zero: 10,00 sold and 15,00 returned print as "€
   * -5,00".
   */
  netto: string;
  contanti: string;
  fiscali: RigaCorpoDocumentoGestionale[];
  gestionali: string;
}): RigaCorpoDocumentoGestionale[] {
  // The order counts as much as the texts, since the lists are compared whole and other checks
  // pick rows by position. The closing number 7 is the one the calls below pass in.
  return [
    { tipo: "titolo", testo: "Riepilogo incassi" },
    { tipo: "coppia", sinistra: "Numero chiusura", destra: "7" },
    { tipo: "coppia", sinistra: "Data e ora chiusura", destra: "25/07/2026 22:00" },
    { tipo: "coppia", sinistra: "Documenti commerciali emessi", destra: String(v.documenti) },
    { tipo: "coppia", sinistra: "  di cui vendite", destra: String(v.vendite) },
    { tipo: "coppia", sinistra: "  di cui resi/annulli", destra: String(v.resi) },
    { tipo: "coppia", sinistra: "Totale vendite", destra: v.totaleVendite },
    { tipo: "coppia", sinistra: "Totale resi/annulli", destra: v.totaleResi },
    { tipo: "coppia", sinistra: "INCASSO NETTO", destra: v.netto, grassetto: true },
    { tipo: "spazio" },
    { tipo: "titolo", testo: "Pagamenti" },
    { tipo: "coppia", sinistra: "Contanti", destra: v.contanti },
    { tipo: "coppia", sinistra: "Elettronico", destra: "€ 0,00" },
    { tipo: "coppia", sinistra: "Ticket", destra: "€ 0,00" },
    { tipo: "spazio" },
    { tipo: "titolo", testo: "IVA per aliquota / natura / ventilazione" },
    ...v.fiscali,
    { tipo: "spazio" },
    { tipo: "coppia", sinistra: "Documenti gestionali emessi in questa chiusura", destra: v.gestionali },
  ];
}

test("corpo del report di chiusura: righe attese, ora locale della chiusura, incasso netto IVA inclusa", () => {
  // Amounts are rounded only for printing: 8.19672 and 1.80328 show as 8,20 and 1,80, still 10,00
  // together. In the last case the group nets 10 - 10 - 5 = -5, the same as the takings because
  // there is no tax on it.
  const casi: { nome: string; documenti: DocumentoCommerciale[]; gestionali: number; atteso: RigaCorpoDocumentoGestionale[] }[] = [
    {
      nome: "una vendita in contanti di 10,00",
      documenti: [venditaContanti("10.00", iva22("8.19672", "1.80328"))],
      gestionali: 1,
      atteso: attesoChiusura({
        documenti: 1,
        vendite: 1,
        resi: 0,
        totaleVendite: "€ 10,00",
        totaleResi: "€ 0,00",
        netto: "€ 10,00",
        contanti: "€ 10,00",
        fiscali: [{ tipo: "coppia", sinistra: "IVA:22.00", destra: "imponibile € 8,20 · imposta € 1,80" }],
        gestionali: "1",
      }),
    },
    {
      nome: "nessun documento",
      documenti: [],
      gestionali: 3,
      atteso: attesoChiusura({
        documenti: 0,
        vendite: 0,
        resi: 0,
        totaleVendite: "€ 0,00",
        totaleResi: "€ 0,00",
        netto: "€ 0,00",
        contanti: "€ 0,00",
        fiscali: [{ tipo: "testo", testo: "Nessuna riga fiscale in questa chiusura." }],
        gestionali: "3",
      }),
    },
    {
      // Returns counted without VAT would leave € 2,20 of takings from a day that took nothing.
      nome: "una vendita di 12,20 resa per intero",
      documenti: [venditaContanti("12.20", iva22("10.00000", "2.20000")), reso(iva22("10.00000", "2.20000"))],
      gestionali: 2,
      atteso: attesoChiusura({
        documenti: 2,
        vendite: 1,
        resi: 1,
        totaleVendite: "€ 12,20",
        totaleResi: "€ 12,20",
        netto: "€ 0,00",
        contanti: "€ 12,20",
        fiscali: [{ tipo: "coppia", sinistra: "IVA:22.00", destra: "imponibile € 0,00 · imposta € 0,00" }],
        gestionali: "2",
      }),
    },
    {
      nome: "piu' resi che vendite, con una natura",
      documenti: [
        venditaContanti("10.00", [{ natura: "N2" }, "10.00000"]),
        reso([{ natura: "N2" }, "10.00000"]),
        reso([{ natura: "N2" }, "5.00000"]),
      ],
      gestionali: 1,
      atteso: attesoChiusura({
        documenti: 3,
        vendite: 1,
        resi: 2,
        totaleVendite: "€ 10,00",
        totaleResi: "€ 15,00",
        netto: "€ -5,00",
        contanti: "€ 10,00",
        fiscali: [{ tipo: "coppia", sinistra: "NATURA:N2", destra: "imponibile € -5,00 · imposta € 0,00" }],
        gestionali: "1",
      }),
    },
  ];
  // Two hours ahead of UTC on that day: 20:00 UTC is 22:00 on the shop's clock.
  nelFusoOrario("Europe/Rome", () => {
    for (const caso of casi) {
      const lettura = costruisciLetturaChiusura(caso.documenti, CHIUSURA);
      // Both ends of the reading are the closing instant passed in, not the 2020 date the
      // documents carry.
      assert.equal(lettura.dtInizio, CHIUSURA, caso.nome);
      assert.equal(lettura.dtFine, CHIUSURA, caso.nome);
      assert.deepEqual(costruisciCorpoReportChiusura(lettura, 7, CHIUSURA, caso.gestionali), caso.atteso, caso.nome);
    }
  });
  // The sign in "Etc/GMT-2" is reversed by convention: it means two hours ahead of UTC, with no
  // summer time. A January closing at 20:00 UTC therefore prints 22:00, where Rome would print
  // 21:00.
  nelFusoOrario("Etc/GMT-2", () => {
    const righe = costruisciCorpoReportChiusura(costruisciLetturaChiusura([], "2026-01-25T20:00:00.000Z"), 7, "2026-01-25T20:00:00.000Z", 1);
    assert.deepEqual(righe[2], { tipo: "coppia", sinistra: "Data e ora chiusura", destra: "25/01/2026 22:00" });
  });
});

test("corpo del report di periodo: i giorni scelti in ogni fuso, niente dopo le righe fiscali", () => {
  // From New York, four hours behind UTC in July, to Kiritimati, fourteen ahead, so that a date
  // printed in UTC would show the wrong day at one end or the other.
  for (const zona of ["UTC", "Europe/Rome", "America/New_York", "Asia/Tokyo", "Pacific/Kiritimati"]) {
    nelFusoOrario(zona, () => {
      // Built inside the callback because this constructor reads the zone in force. Months count
      // from zero, so 6 is July. Midnight of 1 July in Rome is still 30 June in UTC, and the last
      // millisecond of 25 July in New York is already 26 July there.
      const dtInizio = new Date(2026, 6, 1, 0, 0, 0, 0);
      const dtFine = new Date(2026, 6, 25, 23, 59, 59, 999);
      const vuoto = costruisciCorpoReportPeriodo(costruisciLetturaChiusura([], CHIUSURA), dtInizio, dtFine);
      assert.deepEqual(vuoto.slice(0, 4), [
        { tipo: "titolo", testo: "Riepilogo incassi periodo" },
        { tipo: "coppia", sinistra: "Dal", destra: "01/07/2026" },
        { tipo: "coppia", sinistra: "Al", destra: "25/07/2026" },
        { tipo: "coppia", sinistra: "Documenti emessi", destra: "0" },
      ], zona);
      assert.deepEqual(vuoto.at(-1), { tipo: "testo", testo: "Nessuna riga fiscale nel periodo." }, zona);
      // Four heading rows, twelve shared with the closing report and one fiscal row; the closing
      // report's trailing count of management documents is absent.
      assert.equal(vuoto.length, 17, zona);

      const documenti = [venditaContanti("12.20", iva22("10.00000", "2.20000")), reso(iva22("10.00000", "2.20000"))];
      const righe = costruisciCorpoReportPeriodo(costruisciLetturaChiusura(documenti, CHIUSURA), dtInizio, dtFine);
      // The closing number and the management count given here do not matter: they land in rows 2
      // and 19, outside the slice compared.
      const chiusura = costruisciCorpoReportChiusura(costruisciLetturaChiusura(documenti, CHIUSURA), 1, CHIUSURA, 1);
      // Rows 5 to 16 are the closing report's own.
      assert.deepEqual(righe.slice(4, 16), chiusura.slice(4, 16), zona);
      assert.deepEqual(righe.slice(16), [{ tipo: "coppia", sinistra: "IVA:22.00", destra: "imponibile € 0,00 · imposta € 0,00" }], zona);
    });
  }
});

test("col motore vero: tre righe da 0,335 vendute e rese per intero danno un incasso netto di zero", async () => {
  const banco = creaBancoMotore();
  const righe = [1, 2, 3].map(() => rigaDiProva(0.335, "22.00"));
  // Each line is rounded before adding, 0.335 to 0.34, so the exact cash is 3 × 0.34 = 1.02.
  const venduta = await banco.motore.registraVendita(venditaDiProva(righe, { pagatoContanti: 1.02 }));
  const numero = venduta.documento.documentoCommerciale.numeroProgressivo;
  // The return names the sale by the number the engine gave it, so the sale has to be registered
  // first. It gives back the same three lines.
  const reso = await banco.motore.registraResoAnnulloAutomatico({ tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: numero, righe });
  const lettura = costruisciLetturaChiusura([venduta.documento, reso.documento], CHIUSURA);
  // The summary's texts of the return add up to 1.005 (1.01 once rounded); its lines state 0.34 each.
  assert.deepEqual([lettura.totaleVendite, lettura.totaleResiAnnulliIvaInclusa], [1.02, 1.02]);
  const corpo = costruisciCorpoReportChiusura(lettura, 7, CHIUSURA, 1);
  // Found by its label, not its position. Taking the return as 1.01 would leave "€ 0,01" here.
  assert.deepEqual(corpo.find((r) => r.tipo === "coppia" && r.sinistra === "INCASSO NETTO"), {
    tipo: "coppia",
    sinistra: "INCASSO NETTO",
    destra: "€ 0,00",
    grassetto: true,
  });
});
