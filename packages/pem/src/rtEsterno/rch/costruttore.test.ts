/*
 * Pins down the exact command strings that the RCH builders produce for sales, voids, refunds and
 * notes, together with the problems they report. A shared coffee line is varied field by field,
 * first through the row builder alone and then inside whole sales, where codes, notes, rows,
 * subtotal and payments must come in a fixed order. Problems are collected beside the commands
 * rather than thrown, so many cases compare both. The validators for the payment table and for
 * customer codes are checked at the end.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { ComandoVendita, RigaVendita } from "../../comandi/tipi.ts";
import { codiceClienteValido } from "../codiceCliente.ts";
import {
  CHIUSURA_RCH,
  PREFISSO_SUBTOTALE,
  comandiAnnulloRch,
  comandiResoRch,
  comandiRigaRch,
  comandiVenditaRch,
  notaRch,
  pagamentiRchValidi,
  quantitaRch,
  testoRch,
} from "./costruttore.ts";

/**
 * Quantity 2 is the default, so cases that want a command without a quantity field set it to 1.
 * The accent shows that descriptions reach the printer as plain letters.
 */
const CAFFE: RigaVendita = { descrizione: "Caffè", quantita: 2, prezzoUnitario: 1.2, aliquotaIVA: "22.00", reparto: "2" };

/**
 * Each row becomes one entry, in the given order. The other fields are spread last, so a test can
 * add payments and codes or replace the entries.
 */
function vendita(righe: RigaVendita[], resto: Partial<ComandoVendita> = {}): ComandoVendita {
  return { tipo: "vendita", voci: righe.map((riga) => ({ tipo: "riga", riga })), ...resto };
}

/**
 * Every call gets a new problemi array, because the row builder appends to the one it receives;
 * sharing it would carry problems from one case into the next.
 */
const riga = (r: Partial<RigaVendita>, larghezza = 36): { comandi: string[]; problemi: string[] } => {
  const problemi: string[] = [];
  return { comandi: comandiRigaRch({ ...CAFFE, ...r }, larghezza, problemi), problemi };
};

describe("testi e quantita' RCH", () => {
  test("testoRch toglie i segni di campo, TOTALE e &; quantitaRch senza zeri inutili", () => {
    // Field signs become spaces, and runs of spaces shrink to one, so a description cannot open or
    // close a field of the command. In the last case the cut at 11 characters leaves "abcdefghij "
    // and the trailing space goes too, leaving 10.
    const casi: [string, number, string][] = [
      ["Totale (promo) 50%", 36, "TOT. promo 50%"],
      ["Pane & Vino", 36, "Pane E Vino"],
      ["()", 36, ""],
      ["a/b$c*d[e]f^g_h!i,j@k\\l", 36, "a b c d e f g h i j k l"],
      ["  sub TOTALE  ", 36, "sub TOT."],
      ["Caffè \"speciale\"", 36, "Caffe 'speciale'"],
      ["abcdefghij klmnop", 11, "abcdefghij"],
    ];
    for (const [testo, massimo, atteso] of casi) assert.equal(testoRch(testo, massimo), atteso, testo);
    // At most three decimals are kept: 1.23456 gives 1.235, and the floating-point tail of 0.1 +
    // 0.2 disappears. Trimming zeros must stop at the decimal point, or 10 would become 1.
    assert.deepEqual([2, 0.35, 1.23456, 0.1 + 0.2, 10].map(quantitaRch), ["2", "0.35", "1.235", "0.3", "10"]);
  });
});

describe("righe RCH", () => {
  test("riga, quantita', sconto, maggiorazione, riga a zero e descrizione vuota", () => {
    // The price field is the unit price in cents, 120, and not the row amount of 240; the quantity
    // travels separately and is left out when it is 1.
    assert.deepEqual(riga({}).comandi, ["=R2/$120/*2/(Caffe)"]);
    assert.deepEqual(riga({ quantita: 1 }).comandi, ["=R2/$120/(Caffe)"]);
    assert.deepEqual(riga({ quantita: 0.35 }).comandi, ["=R2/$120/*0.35/(Caffe)"]);
    // Discount and surcharge follow the row they belong to as commands of their own, in cents:
    // 0.50 gives $50 after "=V", 1.00 gives $100 after "=V+".
    assert.deepEqual(riga({ quantita: 1, sconto: 0.5, maggiorazione: 1 }).comandi, [
      "=R2/$120/(Caffe)",
      "=V/$50/(SCONTO)",
      "=V+/$100/(MAGGIORAZIONE)",
    ]);
    // A description made only of field signs is empty after cleaning, so a fixed word takes its
    // place.
    assert.deepEqual(riga({ descrizione: "()", quantita: 1 }).comandi, ["=R2/$120/(ARTICOLO)"]);
    // A row at price zero is printed as a note, not sold. At width 36 a note holds 25 characters;
    // here the 25th is a space, which is trimmed.
    assert.deepEqual(riga({ descrizione: "Omaggio della casa per i clienti", prezzoUnitario: 0 }).comandi, [
      '="/?A/(Omaggio della casa per i)',
    ]);
    assert.deepEqual(riga({ descrizione: "Descrizione davvero molto lunga", quantita: 1 }, 16).comandi, ["=R2/$120/(Descrizione davv)"]);
    // The description follows the paper width only up to 36 characters, even when the printer has
    // 48 columns.
    assert.deepEqual(riga({ descrizione: "x".repeat(60), quantita: 1 }, 48).comandi, [`=R2/$120/(${"x".repeat(36)})`]);
  });

  test("reparti: assente, zero, non intero danno 1; oltre 99 da' 99 e un problema", () => {
    // Anything that is not a whole number from 1 up falls back to department 1 without a problem.
    // Above 99 the row keeps its command, on department 99, but the problem is reported.
    const casi: [string | undefined, string, string[]][] = [
      [undefined, "=R1/", []],
      ["0", "=R1/", []],
      ["2.5", "=R1/", []],
      ["abc", "=R1/", []],
      ["07", "=R7/", []],
      ["99", "=R99/", []],
      ["150", "=R99/", ["reparto 150 non valido per il registratore RCH (1-99)"]],
    ];
    for (const [reparto, inizio, problemi] of casi) {
      const r = riga({ reparto, quantita: 1 });
      assert.ok(r.comandi[0]?.startsWith(inizio), `${reparto}: ${r.comandi[0]}`);
      assert.deepEqual(r.problemi, problemi, String(reparto));
    }
  });

  test("prezzo o importo negativi e quantita' zero sono problemi, senza comandi", () => {
    // The other fields come from the coffee line, so each case has a single bad value. Quantity
    // zero is refused with the same text as a negative one.
    for (const r of [{ prezzoUnitario: -1 }, { quantita: -1 }, { quantita: 0 }]) {
      assert.deepEqual(riga(r), {
        comandi: [],
        problemi: [`riga "Caffe" con importo o quantita' negativi: sul registratore si fa con il reso`],
      });
    }
  });
});

describe("vendite RCH", () => {
  test("ordine: codice cliente, note, righe, subtotale, pagamenti esatti e contanti in fondo", () => {
    // Notes stand between and after the rows here, yet they must come out before all of them. The
    // note "()" is empty once cleaned and produces no command.
    const comando: ComandoVendita = {
      tipo: "vendita",
      voci: [
        { tipo: "riga", riga: { ...CAFFE, quantita: 1 } },
        { tipo: "nota", testo: "Grazie (e arrivederci) a presto da tutti noi" },
        { tipo: "riga", riga: { descrizione: "Pane", quantita: 1, prezzoUnitario: 11.1, aliquotaIVA: "4.00" } },
        { tipo: "nota", testo: "()" },
      ],
      cessionarioCommittenteCf: "rss mra 85t10 a562s",
      codiceLotteria: "ABCD1234",
      pagatoElettronico: 5,
      pagatoContanti: 10,
    };
    const s = comandiVenditaRch(comando, 36, { pagamenti: { elettronico: 3 } });
    // The customer code loses its spaces and is upper-cased, and its presence leaves the lottery
    // code out. The subtotal is 120 + 1110 = 1230 cents, placed after the rows and before the
    // first payment.
    assert.deepEqual(s.comandi, [
      '="/?C/(RSSMRA85T10A562S)',
      '="/?A/(Grazie e arrivederci a pr)',
      "=R2/$120/(Caffe)",
      "=R1/$1110/(Pane)",
      `${PREFISSO_SUBTOTALE}1230`,
      "=T3/$500",
      "=T1/$1000",
    ]);
    assert.deepEqual(s.problemi, []);
    assert.equal(s.totale, 12.3);
    // The change counts every payment: 5 + 10 - 12.30 = 2.70. The cash command still carries the
    // full 10 euro handed over.
    assert.equal(s.resto, 2.7);
  });

  test("senza pagamenti chiude col contante senza importo; il contante configurato sostituisce 1", () => {
    const una = vendita([{ ...CAFFE, quantita: 1 }]);
    // With no payment given, the sale closes on cash without an amount, which leaves no change to
    // work out.
    assert.deepEqual(comandiVenditaRch(una).comandi.slice(-2), ["#SUBTOTALE 120", "=T1"]);
    // Cash of 20 on a total of 1.20 gives 18.80 of change; the configured number 2 replaces the
    // default 1 in the command.
    const due = comandiVenditaRch({ ...una, pagatoContanti: 20 }, 36, { pagamenti: { contanti: 2 } });
    assert.deepEqual(due.comandi.slice(-1), ["=T2/$2000"]);
    assert.equal(due.resto, 18.8);
    assert.deepEqual(comandiVenditaRch(una, 36, { pagamenti: { contanti: 4 } }).comandi.slice(-1), ["=T4"]);
    // Values that are not numbers leave the default.
    assert.deepEqual(comandiVenditaRch(una, 36, { pagamenti: { contanti: "", ticket: null } }).comandi.slice(-1), ["=T1"]);
  });

  test("pagamento senza numero configurato: problema col suo nome, e il contante senza importo resta", () => {
    // Only cash has a default number. The electronic payment gets no command, so the sale still
    // closes on cash without an amount; the 1.20 paid equals the total, so no second problem about
    // a shortfall appears.
    const s = comandiVenditaRch(vendita([{ ...CAFFE, quantita: 1 }], { pagatoElettronico: 1.2 }));
    assert.deepEqual(s.problemi, [
      `pagamento "carta / pagamento elettronico" non configurato per il registratore RCH (Configurazione > Registratore telematico)`,
    ]);
    assert.deepEqual(s.comandi.slice(-1), ["=T1"]);
  });

  test("buoni pasto: importo intero, e il numero dei buoni oltre 1 tenuto fra 1 e 99", () => {
    // The row is 10 x 1.55 = 15.50, fully paid with vouchers, so no cash command follows.
    const base = vendita([{ ...CAFFE, quantita: 10, prezzoUnitario: 1.55 }], { pagatoTicket: 15.5 });
    const pagamenti = { pagamenti: { ticket: 5 } };
    // The amount is the whole 1550 cents whatever the number of vouchers. The "&" field appears
    // only above 1, after rounding 2.4 to 2 and limiting 250 to 99.
    const casi: [number | undefined, string][] = [
      [3, "=T5/$1550/&3"],
      [1, "=T5/$1550"],
      [undefined, "=T5/$1550"],
      [0, "=T5/$1550"],
      [250, "=T5/$1550/&99"],
      [2.4, "=T5/$1550/&2"],
    ];
    for (const [numeroTicket, atteso] of casi) {
      const s = comandiVenditaRch({ ...base, numeroTicket }, 36, pagamenti);
      assert.deepEqual([s.comandi.at(-1), s.problemi], [atteso, []], String(numeroTicket));
    }
  });

  test("sconto a pagare e non riscossi coprono il resto; un pagamento parziale senza contanti manca il resto", () => {
    const pagamenti = { pagamenti: { scontoApagare: 7, nonRiscossoServizi: 8, nonRiscossoFattura: 9, nonRiscossoSsn: 10, elettronico: 3 } };
    const righe = [{ ...CAFFE, quantita: 10, prezzoUnitario: 1 }];
    // Both uncollected flags are set, and the invoice one alone takes the remainder: 10 - 1 - 2 -
    // 3 = 4 euro on number 9. Cash is subtracted before that remainder is found, yet its command
    // still comes last.
    const fattura = comandiVenditaRch(
      vendita(righe, { scontoApagare: 1, nonRiscossoPrestazioniServizi: 2, pagatoContanti: 3, nonRiscossoFattura: true, nonRiscossoDCNaSSN: true }),
      36,
      pagamenti,
    );
    assert.deepEqual(fattura.comandi.slice(-4), ["=T7/$100", "=T8/$200", "=T9/$400", "=T1/$300"]);
    assert.deepEqual([fattura.problemi, fattura.resto], [[], undefined]);
    // With only the SSN flag set, the remainder goes to its number: 10 - 4 = 6 euro on number 10.
    const ssn = comandiVenditaRch(vendita(righe, { pagatoElettronico: 4, nonRiscossoDCNaSSN: true }), 36, pagamenti);
    assert.deepEqual(ssn.comandi.slice(-2), ["=T3/$400", "=T10/$600"]);
    // Cash already covers the total, so the flag has nothing left to take and adds no command with
    // a zero amount.
    const coperto = comandiVenditaRch(vendita(righe, { pagatoContanti: 10, nonRiscossoFattura: true }), 36, pagamenti);
    assert.deepEqual(coperto.comandi.slice(-1), ["=T1/$1000"]);
    // Neither cash nor an uncollected flag covers the missing 6 euro, so the sale is reported as
    // short.
    const parziale = comandiVenditaRch(vendita(righe, { pagatoElettronico: 4 }), 36, pagamenti);
    assert.deepEqual(parziale.problemi, ["pagato 4.00 su 10.00: manca il resto"]);
  });

  test("codici cliente e lotteria: controllo della lettera, lotteria solo senza codice cliente", () => {
    const righe = [{ ...CAFFE, quantita: 1 }];
    // The check letter should be S. Even a customer code that fails the check keeps the lottery
    // code out of the commands.
    const sbagliato = comandiVenditaRch(vendita(righe, { cessionarioCommittenteCf: "RSSMRA85T10A562T", codiceLotteria: "ABCD1234" }));
    assert.deepEqual(sbagliato.problemi, [`codice fiscale / partita IVA "RSSMRA85T10A562T" non valido`]);
    assert.ok(!sbagliato.comandi.some((c) => c.includes("?L")));
    const giusto = comandiVenditaRch(vendita(righe, { cessionarioCommittenteCf: "02613748595", codiceLotteria: "ABCD1234" }));
    assert.deepEqual([giusto.comandi[0], giusto.comandi[1], giusto.problemi], ['="/?C/(02613748595)', "=R2/$120/(Caffe)", []]);
    // The lottery code is upper-cased and stripped of its hyphen before its 8 characters are
    // counted; the six characters of the later case remain too few.
    const lotteria = comandiVenditaRch(vendita(righe, { codiceLotteria: "abcd-1234" }));
    assert.equal(lotteria.comandi[0], '="/?L/$1/(ABCD1234)');
    const corta = comandiVenditaRch(vendita(righe, { codiceLotteria: "ABC123" }));
    assert.deepEqual(corta.problemi, [`codice lotteria "ABC123" non valido (servono 8 lettere o cifre)`]);
  });

  test("i problemi nell'ordine in cui nascono; una vendita senza righe", () => {
    const s = comandiVenditaRch(
      vendita([{ ...CAFFE, prezzoUnitario: -1 }, { ...CAFFE, reparto: "120" }], { cessionarioCommittenteCf: "123", pagatoTicket: 1 }),
    );
    // Problems follow the order of building: customer code, rows in sequence, then payments. One
    // bad field does not stop the rest from being checked, so the operator sees them all at once.
    assert.deepEqual(s.problemi, [
      `codice fiscale / partita IVA "123" non valido`,
      `riga "Caffe" con importo o quantita' negativi: sul registratore si fa con il reso`,
      "reparto 120 non valido per il registratore RCH (1-99)",
      `pagamento "ticket" non configurato per il registratore RCH (Configurazione > Registratore telematico)`,
    ]);
    // The refused line still counts in the total: 2 x -1 + 2 x 1.20.
    assert.equal(s.totale, 0.4);
    // A sale with only a note still gets a complete sequence with subtotal 0; the problem is what
    // marks it as having no article.
    const vuota = comandiVenditaRch({ tipo: "vendita", voci: [{ tipo: "nota", testo: "solo testo" }] });
    assert.deepEqual(vuota.problemi, ["nessun articolo nello scontrino"]);
    assert.deepEqual(vuota.comandi, ['="/?A/(solo testo)', "#SUBTOTALE 0", "=T1"]);
  });
});

describe("annullo, reso, chiusura e tabella dei pagamenti", () => {
  test("riferimento DDMMYY, Z e numero senza zeri iniziali; il reso chiude col contante", () => {
    assert.deepEqual(comandiAnnulloRch("0012-0034", "2026-12-05T10:00:00"), ["=k/&051226/[12/]34/*1", "=k/&051226/[12/]34"]);
    assert.deepEqual(comandiAnnulloRch("0000-0100", "2026-01-31"), ["=k/&310126/[0/]100/*1", "=k/&310126/[0/]100"]);
    // The row with quantity zero adds a problem and no command. A refund has no subtotal, and it
    // closes on the configured cash number without an amount.
    const reso = comandiResoRch("0012-0034", "2026-12-05T10:00:00", [{ ...CAFFE, quantita: 1 }, { ...CAFFE, quantita: 0 }], 36, {
      pagamenti: { contanti: 3 },
    });
    assert.deepEqual(reso.comandi, ["=r/&051226/[12/]34/*1", "=r/&051226/[12/]34", "=R2/$120/(Caffe)", "=T3"]);
    assert.equal(reso.problemi.length, 1);
    assert.deepEqual(CHIUSURA_RCH, ["=C3", "=C10", "=C1"]);
    assert.equal(notaRch("Totale: 10 / 2"), '="/?A/(TOT.: 10 2)');
  });

  // An empty, null or undefined value means that the payment is not configured, which is allowed;
  // an empty table is therefore valid.
  test("pagamentiRchValidi: solo le sette chiavi, valori assenti, vuoti o interi da 1 a 30", () => {
    const validi = [{}, { contanti: 1, elettronico: 30 }, { ticket: "" }, { scontoApagare: undefined }, { nonRiscossoSsn: null }];
    for (const p of validi) assert.equal(pagamentiRchValidi(p), true, JSON.stringify(p));
    // An unknown key fails even with a good number, and the text "2" is not accepted as a number.
    // An empty array has no keys, like the valid {}, so it has to be refused by its type.
    const non = [{ bancomat: 2 }, { contanti: 0 }, { contanti: 31 }, { contanti: 2.5 }, { contanti: "2" }, null, [], 3, "x", undefined];
    for (const p of non) assert.equal(pagamentiRchValidi(p), false, JSON.stringify(p));
  });

  test("codiceClienteValido: partita IVA con la cifra di controllo, codice fiscale con la lettera", () => {
    // For 02613748595 the odd places of the first ten digits add up to 18 and the doubled even
    // places, less 9 when above 9, to 27. The sum 45 needs 5 to reach a multiple of ten, so a
    // final 6 fails. All zeros satisfy the same sum and pass.
    const casi: [string, boolean][] = [
      ["00000000000", true],
      ["02613748595", true],
      ["02613748596", false],
      ["RSSMRA85T10A562S", true],
      ["RSSMRA85T10A562T", false],
      ["RSSMRA85T10A5625", false],
      ["026137485951", false],
      ["", false],
    ];
    for (const [codice, atteso] of casi) assert.equal(codiceClienteValido(codice), atteso, codice);
  });
});
