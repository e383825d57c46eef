/*
 * Pins down the REGISTRATORI table and marcaValida with literal expected values, without opening a
 * link to a printer. The same small sale, void and return go through the builders of several
 * brands, so a change in argument order, width or date layout shows up as a different command
 * string. The last test runs over every entry in the table, so a newly added brand is held to the
 * same rule on negative or non-finite amounts.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { ComandoVendita, RigaVendita } from "../comandi/tipi.ts";
import { REGISTRATORI, marcaValida } from "./registratori.ts";

/**
 * The price 1.2 appears as 120 in the DTR and 3i commands and reparto "2" as 2R; the accent in
 * "Caffè" is there to show that problem texts print "Caffe".
 */
const RIGA: RigaVendita = { descrizione: "Caffè", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "22.00", reparto: "2" };
/**
 * The description has 23 characters, so a width of 16 must cut it to "Descrizione molt".
 */
const VENDITA: ComandoVendita = { tipo: "vendita", voci: [{ tipo: "riga", riga: { ...RIGA, descrizione: "Descrizione molto lunga" } }] };

describe("REGISTRATORI", () => {
  test("marche, nomi e porte di fabbrica, in ordine", () => {
    assert.deepEqual(
      Object.values(REGISTRATORI).map((r) => [r.marca, r.nome, r.portaPredefinita]),
      [
        ["dtr", "DTR (D-Cash, D-Cash Plus, D-Print...)", 1126],
        ["3i", "3i (RT-30, RT-40, RT-52, FP-18, FAST-RT, ECR)", 1723],
        ["epson", "Epson (FP-81 II RT, FP-90 III RT) protocollo nativo", 9100],
        ["custom", "Custom (Kube II RT, Q3X RT, K3 RT) protocollo nativo", 9100],
        ["rch", "RCH (PRINT! F, ONDA, Print! 3.0 RT) protocollo RCH", 23],
      ],
    );
    // Each key must equal the marca inside its entry, so a lookup by key and the entry's own name
    // cannot drift apart.
    for (const [chiave, riga] of Object.entries(REGISTRATORI)) assert.equal(riga.marca, chiave);
  });

  test("marcaValida: solo un testo uguale a una chiave", () => {
    for (const m of ["dtr", "3i", "epson", "custom", "rch"]) assert.equal(marcaValida(m), true, m);
    // "toString" and "constructor" are inherited by ordinary objects, so a check with the in
    // operator would wrongly accept them. The others cover case, a leading space and values that
    // are not text.
    for (const m of ["DTR", "3I", "Epson", " custom", "RCH", "", undefined, null, 3, "toString", "constructor", {}]) assert.equal(marcaValida(m), false, String(m));
  });

  test("passaggio degli argomenti: larghezza e dialetto per la vendita, l'annullo DTR ignora matricola, righe e larghezza", () => {
    assert.deepEqual(REGISTRATORI.dtr.comandiVendita(VENDITA, 16).comandi, ["K", '"Descrizione molt"120H2R', "1T"]);
    // The lottery code line has to come before the 1T payment line.
    assert.deepEqual(REGISTRATORI["3i"].comandiVendita({ ...VENDITA, codiceLotteria: "ABCD1234" }, 16).comandi, [
      "K",
      '"Descrizione molt"120H2R',
      '"ABCD1234"@38F',
      "1T",
    ]);
    const annulloDtr = REGISTRATORI.dtr.comandiAnnullo("12-7", "2026-03-05T10:00:00", "S", [RIGA], 16);
    // A different matricola, no rows and another width must give the very same commands.
    assert.deepEqual(annulloDtr, REGISTRATORI.dtr.comandiAnnullo("12-7", "2026-03-05T10:00:00", "ALTRA", [], 48));
    // "12-7" is padded to 0012-0007 and the date is written day first; 3i, below, writes it year
    // first and includes the matricola.
    assert.deepEqual(annulloDtr, ["K", '"0012-0007-05032026"', "105M"]);
    assert.deepEqual(REGISTRATORI["3i"].comandiAnnullo("12-7", "2026-03-05T10:00:00", "S", [], 32), [
      "K",
      '"0012-0007-S-20260305"50F',
      '"0012-0007-S-20260305"52F',
    ]);
    // Unlike the DTR void, the DTR return does carry the matricola, and its rows are cut to the
    // width.
    assert.deepEqual(REGISTRATORI.dtr.comandiReso("12-7", "2026-03-05", "S", [{ ...RIGA, descrizione: "Descrizione lunga" }], 16).comandi, [
      "K",
      '"0012-0007-05032026-S"104M',
      '"Descrizione lung"120H2R',
      "1T",
    ]);
    assert.deepEqual(REGISTRATORI.dtr.comandiChiusura(), ["K", "1F"]);
    assert.deepEqual(REGISTRATORI["3i"].comandiChiusura(), ["K", "z1Fc"]);
    // Changing a returned list must not affect the next call, so the builder may not hand out one
    // shared array.
    REGISTRATORI.dtr.comandiChiusura().push("altro");
    assert.deepEqual(REGISTRATORI.dtr.comandiChiusura(), ["K", "1F"]);
    const riga = [{ ...RIGA, descrizione: "Descrizione lunga" }];
    assert.deepEqual(
      REGISTRATORI.custom.comandiReso("12-7", "2026-03-05", "S", riga, 16),
      REGISTRATORI.custom.comandiReso("12-7", "2026-03-05", "ALTRA", riga, 16),
    );
    assert.equal(REGISTRATORI.custom.comandiReso("12-7", "2026-03-05", "S", riga, 16).comandi[2], "3301100000100000216Descrizione lung00000012000");
    // The three commands share the numbers and the date 050326, and differ only in the last digit,
    // in the order 9, 8, 1.
    assert.deepEqual(REGISTRATORI.custom.comandiAnnullo("12-7", "2026-03-05", "S", riga, 16), [
      "7101A001200070503269",
      "7101A001200070503268",
      "7101A001200070503261",
    ]);
    assert.deepEqual(REGISTRATORI.epson.comandiAnnullo("12-7", "2026-03-05", "S", riga, 16).slice(2, 3), [
      "108001Descrizione lung0001000000000120021",
    ]);
    // Epson puts the date first, then document 0007, then 0012: the reverse of the order in
    // "12-7".
    assert.equal(REGISTRATORI.epson.comandiReso("12-7", "2026-03-05", "S", riga, 16).comandi[0], "92051S0503202600070012");
    assert.equal(REGISTRATORI.epson.comandiVendita(VENDITA, 16).comandi[1], "108001Descrizione molt0001000000000120021");
    assert.equal(REGISTRATORI.custom.comandiVendita(VENDITA, 16).comandi[0], "3301100000100000216Descrizione molt00000012000");
    assert.deepEqual(REGISTRATORI.epson.comandiChiusura(), ["300101"]);
    assert.deepEqual(REGISTRATORI.custom.comandiChiusura(), ["2002"]);
    assert.equal(REGISTRATORI.custom.descriviErrore("016"), "stampante Custom: carta finita");
    assert.equal(REGISTRATORI.epson.descriviErrore("02"), "stampante Epson: carta quasi finita");
    assert.equal(REGISTRATORI.dtr.descriviErrore("15"), "errore 15 sul registratore: va fatta la chiusura Z");
    // Only the opening is fixed for this brand, so the rest of the message may change freely.
    assert.equal(REGISTRATORI["3i"].descriviErrore("XOFF").startsWith("registratore 3i: "), true);
  });

  test("uno sconto o una maggiorazione negativi o non finiti: problema in ogni costruttore, vendita e reso, e nulla si manda", () => {
    // NaN and Infinity need their own cases because neither is below zero, so a plain negative
    // check would let them through.
    const casi = [
      [{ sconto: -5 }, 'riga "Caffe": sconto -5 non valido (serve un importo da 0 in su)'],
      [{ maggiorazione: -0.01 }, 'riga "Caffe": maggiorazione -0.01 non valida (serve un importo da 0 in su)'],
      [{ sconto: Number.NaN }, 'riga "Caffe": sconto NaN non valido (serve un importo da 0 in su)'],
      [{ maggiorazione: Number.POSITIVE_INFINITY }, 'riga "Caffe": maggiorazione Infinity non valida (serve un importo da 0 in su)'],
    ] as const;
    for (const marca of Object.values(REGISTRATORI)) {
      for (const [importi, problema] of casi) {
        const riga: RigaVendita = { ...RIGA, prezzoUnitario: 10, ...importi };
        const nome = `${marca.marca} ${JSON.stringify(importi)}`;
        const vendita = marca.comandiVendita({ tipo: "vendita", voci: [{ tipo: "riga", riga }], pagatoContanti: 20 }, 32);
        // The whole list is compared, so the bad amount must give exactly one problem, with the
        // same wording for every brand.
        assert.deepEqual(vendita.problemi, [problema], nome);
        const reso = marca.comandiReso("12-7", "2026-03-05", "S", [riga], 32);
        assert.deepEqual(reso.problemi, [problema], `${nome} reso`);
      }
      // Zero stays a discount of nothing.
      const zero = marca.comandiVendita({ tipo: "vendita", voci: [{ tipo: "riga", riga: { ...RIGA, sconto: 0, maggiorazione: 0 } }] }, 32);
      assert.deepEqual(zero.problemi, [], marca.marca);
    }
  });
});
