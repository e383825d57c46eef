/*
 * Checks how a command's lines become accounting lines, a VAT summary grouped by treatment and a
 * print list. Tests build lines with `riga`, send them through `calcola` and compare the texts and
 * totals with values worked by hand. Those values fix when rounding happens, which treatment wins
 * when a line carries several, and which optional members are left out instead of being set to
 * undefined. The later tests cover treatment keys, net amounts and refused input. No state passes
 * from one test to another.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { RigaVendita, VoceComando } from "../comandi/tipi.ts";
import {
  calcolaRiepilogoEdElementi,
  chiaveTrattamentoElemento,
  chiaveTrattamentoRiga,
  importoNettoElemento,
  importoRiga,
  righeComeVoci,
} from "./riepilogo.ts";

/**
 * `altro` is spread last, so it can override any default, the price and rate included; the refusal
 * test relies on this to spoil one field of a valid line.
 */
function riga(prezzo: number, aliquota = "22.00", altro: Partial<RigaVendita> = {}): RigaVendita {
  return { descrizione: "Articolo", quantita: 1, prezzoUnitario: prezzo, aliquotaIVA: aliquota, ...altro };
}

const calcola = (...righe: RigaVendita[]) => calcolaRiepilogoEdElementi(righeComeVoci(righe));

test("gli importi sono arrotondati dal valore esatto del double", () => {
  // 3 × 0.335 is held just above 1.005, a price of 1.005 just below it.
  const tre = calcola(riga(0.335, "22.00", { quantita: 3 }));
  assert.equal(tre.elementiContabili[0].importoTotaleModificato, "1.01");
  // Unit prices keep five decimals while quantities and amounts keep two, so 0.335 is written in
  // full although the line total is rounded.
  assert.equal(tre.elementiContabili[0].prezzoUnitario, "0.33500");
  assert.equal(tre.elementiContabili[0].quantita, "3.00");
  assert.equal(tre.importoTotale, 1.01);

  const uno = calcola(riga(1.005));
  assert.equal(uno.elementiContabili[0].importoTotale, "1.00");
  assert.equal(uno.elementiContabili[0].importoTotaleModificato, "1.00");
  assert.equal(uno.importoTotale, 1);
});

test("il riepilogo del gruppo si arrotonda una volta dalle somme, non dalle righe", () => {
  // One line of 1 at 22% has a taxable part of 1 / 1.22 = 0.819672..., written 0.81967. The group
  // adds the unrounded values to 2.459016... and writes 2.45902, while the three line texts would
  // give 2.45901. VAT differs likewise: 0.54098 for the group, 0.54099 from the texts.
  const r = calcola(riga(1), riga(1), riga(1));
  for (const e of r.elementiContabili) {
    assert.equal(e.imponibile, "0.81967");
    assert.deepEqual(e.iva, { aliquotaIVA: "22.00", importoIVA: "0.18033" });
  }
  assert.deepEqual(r.riepilogo, [{ iva: { aliquotaIVA: "22.00", importo: "0.54098" } }]);
  assert.deepEqual(r.riepilogoImponibili, ["2.45902"]);
  assert.equal(r.importoTotale, 3);
});

test("trattamento: la natura prevale sull'aliquota, la ventilazione non ha imposta", () => {
  // The line still carries the rate "22.00", but with a nature no tax is split off, so the taxable
  // amount is the whole net 50.
  const n4 = calcola(riga(50, "22.00", { natura: "N4" }));
  assert.equal(n4.elementiContabili[0].natura, "N4");
  assert.equal(n4.elementiContabili[0].iva, undefined);
  assert.equal(n4.elementiContabili[0].imponibile, "50.00000");
  assert.deepEqual(n4.riepilogo, [{ natura: "N4" }]);
  assert.deepEqual(n4.riepilogoImponibili, ["50.00000"]);

  const vent = calcola(riga(30, "22.00", { ventilazione: true }));
  assert.equal(vent.elementiContabili[0].ventilazioneIva, true);
  assert.equal(vent.elementiContabili[0].iva, undefined);
  assert.equal(vent.elementiContabili[0].imponibile, "30.00000");
  assert.deepEqual(vent.riepilogo, [{ ventilazioneIva: true }]);

  // Groups keep the order in which their treatment first appears. The fourth line joins the second
  // group: (5 + 2) / 1.10 = 6.36364, next to 10 / 1.22 = 8.19672 and an undivided 3.
  const ordine = calcola(riga(10, "22.00"), riga(5, "10.00"), riga(3, "22.00", { natura: "N4" }), riga(2, "10.00"));
  assert.deepEqual(ordine.riepilogo.map((g) => g.iva?.aliquotaIVA ?? g.natura), ["22.00", "10.00", "N4"]);
  assert.deepEqual(ordine.riepilogoImponibili, ["8.19672", "6.36364", "3.00000"]);

  // Rates are texts: "22" and "22.00" are two treatments.
  assert.equal(calcola(riga(1, "22"), riga(1, "22.00")).riepilogo.length, 2);
});

test("sconto e maggiorazione: l'importo netto e' quello dovuto", () => {
  const r = calcola(riga(10, "22.00", { sconto: 2, maggiorazione: 1 }));
  const e = r.elementiContabili[0];
  // `importoTotale` stays quantity times price; the discount and surcharge enter the modified
  // amount, 10 - 2 + 1 = 9, and the amount due is summed from that one.
  assert.equal(e.importoTotale, "10.00");
  assert.equal(e.importoTotaleModificato, "9.00");
  assert.equal(e.sconto, "2.00");
  assert.equal(e.maggiorazione, "1.00");
  assert.equal(r.importoTotale, 9);
  // A discount of 0 is given, so written; an absent one is not.
  assert.equal(calcola(riga(10, "22.00", { sconto: 0 })).elementiContabili[0].sconto, "0.00");
  // `in` tests for the key itself: a member present with the value undefined would pass an
  // equality check but fail here.
  assert.equal("sconto" in calcola(riga(10)).elementiContabili[0], false);
});

test("elemento contabile: membri nell'ordine del documento", () => {
  const e = calcola(
    riga(20, "22.00", { sconto: 1, maggiorazione: 0.5, omaggio: true, accontoVersatoBeniNonConsegnati: true, beneServizio: "S" }),
  ).elementiContabili[0];
  // `Object.keys` gives string keys in insertion order, so this fixes the sequence in which the
  // element is built. Moving a conditional spread in `elementoContabile` breaks it even when the
  // values stay the same.
  assert.deepEqual(Object.keys(e), [
    "descrizioneProdottoServizio",
    "beneServizio",
    "quantita",
    "prezzoUnitario",
    "importoTotale",
    "sconto",
    "maggiorazione",
    "omaggio",
    "accontoVersatoBeniNonConsegnati",
    "importoTotaleModificato",
    "iva",
    "imponibile",
  ]);
  assert.equal(e.beneServizio, "S");
  // A line that does not say whether it is goods or a service is written as "B".
  assert.equal(calcola(riga(1)).elementiContabili[0].beneServizio, "B");
});

test("acconti e omaggi: liste per gruppo con null dove il gruppo non ne ha", () => {
  const r = calcola(
    riga(20, "22.00", { accontoVersatoBeniNonConsegnati: true }),
    riga(10, "22.00"),
    riga(5, "10.00"),
  );
  assert.equal(r.elementiContabili[0].accontoVersatoBeniNonConsegnati, true);
  assert.equal(r.elementiContabili[1].accontoVersatoBeniNonConsegnati, undefined);
  // The list runs parallel to the summary groups. The 22% group counts the down payment line
  // alone, 20 / 1.22 = 16.39344, and leaves out the ordinary line of 10; null holds the place of
  // the 10% group.
  assert.deepEqual(r.riepilogoNonRiscossoCessioniBeni, ["16.39344", null]);
  assert.equal(r.riepilogoNonRiscossoOmaggio, undefined);
  assert.equal(r.importoTotale, 35, "a down payment still counts in the amount due");
  assert.equal(JSON.stringify(r.riepilogoNonRiscossoCessioniBeni), '["16.39344",null]');

  // Here the group without a gift comes first, so the null must lead; dropping it would attach the
  // amount to the 10% group.
  const omaggi = calcola(riga(5, "10.00"), riga(20, "22.00", { omaggio: true }));
  assert.deepEqual(omaggi.riepilogoNonRiscossoOmaggio, [null, "16.39344"]);
  assert.equal(omaggi.riepilogoNonRiscossoCessioniBeni, undefined);

  // When no group has such an amount, the whole list is omitted, not written as a row of nulls.
  const niente = calcola(riga(20));
  assert.equal("riepilogoNonRiscossoCessioniBeni" in niente, false);
  assert.equal("riepilogoNonRiscossoOmaggio" in niente, false);
});

test("le note entrano solo nella lista di stampa, in ordine", () => {
  const voci: VoceComando[] = [
    { tipo: "nota", testo: "Benvenuti" },
    { tipo: "riga", riga: riga(1.2, "10.00") },
    { tipo: "nota", testo: "Grazie" },
  ];
  const r = calcolaRiepilogoEdElementi(voci);
  // Notes add no accounting line and no amount, but they keep their place around the article in
  // the print list.
  assert.equal(r.elementiContabili.length, 1);
  assert.equal(r.importoTotale, 1.2);
  assert.deepEqual(
    r.vociStampa.map((v) => v.tipo),
    ["nota", "articolo", "nota"],
  );
  const articolo = r.vociStampa[1];
  // Checks identity, not equal content: the print list points at the same object as the accounting
  // lines. Testing `tipo` first narrows the union so that `elemento` can be read.
  assert.ok(articolo.tipo === "articolo" && articolo.elemento === r.elementiContabili[0]);
});

test("l'importo dovuto somma i testi delle righe", () => {
  // 12.20 + 1.10 + 5.00 is held just below 18.30 as a double sum.
  const r = calcola(riga(12.2), riga(1.1), riga(5));
  // The expected value repeats the same additions in the same order, so both sides carry the same
  // binary error; the literal 18.3 would not match.
  assert.equal(r.importoTotale, 12.2 + 1.1 + 5);
  assert.equal(r.elementiContabili.map((e) => e.importoTotaleModificato).join(" "), "12.20 1.10 5.00");
  // The zero comes from the price. The gift flag does not itself reduce the net amount, so a gift
  // with a price would still count in the amount due.
  const omaggio = calcola(riga(0, "22.00", { omaggio: true }));
  assert.equal(omaggio.elementiContabili[0].importoTotaleModificato, "0.00");
  assert.equal(omaggio.importoTotale, 0);
});

test("chiavi di trattamento e importi netti per i controlli dei resi", () => {
  assert.equal(chiaveTrattamentoRiga(riga(1, "22.00")), "iva:22.00");
  // With both set, nature wins over ventilation, as it does over the rate.
  assert.equal(chiaveTrattamentoRiga(riga(1, "22.00", { natura: "N2", ventilazione: true })), "natura:N2");
  assert.equal(chiaveTrattamentoRiga(riga(1, "22.00", { ventilazione: true })), "ventilazione");
  const [iva, natura, vent] = calcola(
    riga(1, "10.00"),
    riga(1, "22.00", { natura: "N4" }),
    riga(1, "22.00", { ventilazione: true }),
  ).elementiContabili;
  // Keys read back from accounting lines must equal those of the command lines, or a return could
  // not be matched with the treatment of its sale.
  assert.deepEqual([iva, natura, vent].map(chiaveTrattamentoElemento), ["iva:10.00", "natura:N4", "ventilazione"]);

  // The result is not rounded, and the expected expression uses the same order of operations, so
  // strict equality of doubles holds.
  assert.equal(importoRiga(riga(0.335, "22.00", { quantita: 3, sconto: 0.005, maggiorazione: 1 })), 3 * 0.335 - 0.005 + 1);
  // `importoTotale` is still "1.00" in this copy, so 0.9 shows that the modified amount takes
  // precedence.
  assert.equal(importoNettoElemento({ ...iva, importoTotaleModificato: "0.90" }), 0.9);
  // Documents stored before the net field existed held the net amount in importoTotale.
  const vecchio = { ...iva, importoTotale: "0.75" } as Partial<typeof iva>;
  // The member must be missing for the lookup to fall back on `importoTotale`.
  delete vecchio.importoTotaleModificato;
  assert.equal(importoNettoElemento(vecchio as typeof iva), 0.75);
});

test("quantita', prezzi e aliquote non numerici sono rifiutati con un messaggio chiaro", () => {
  // Each entry spoils one field of a valid line and gives the pattern its message must match. Line
  // numbers in the messages count from 1.
  const casi: [Partial<RigaVendita>, RegExp][] = [
    [{ quantita: Number.NaN }, /quantita' della riga 1 \("Articolo"\): NaN/],
    [{ prezzoUnitario: Number.POSITIVE_INFINITY }, /prezzo unitario della riga 1 .*: Infinity/],
    [{ sconto: Number.NaN }, /sconto della riga 1/],
    [{ maggiorazione: Number.NEGATIVE_INFINITY }, /maggiorazione della riga 1/],
    [{ aliquotaIVA: "ventidue" }, /Aliquota IVA non valida della riga 1 \("Articolo"\): "ventidue"/],
    [{ aliquotaIVA: "" }, /Aliquota IVA non valida/],
    // `Number` reads these, but none is a plain decimal rate.
    ...["0x16", "-50", " 22 ", "1e1", "22.", ".5"].map((a): [Partial<RigaVendita>, RegExp] => [{ aliquotaIVA: a }, /Aliquota IVA non valida/]),
  ];
  for (const [altro, messaggio] of casi) {
    assert.throws(() => calcola(riga(1, "22.00", altro)), messaggio);
  }
  // A rate that does not apply (nature, ventilation) is not read.
  assert.doesNotThrow(() => calcola(riga(1, "", { natura: "N2" })));
});
