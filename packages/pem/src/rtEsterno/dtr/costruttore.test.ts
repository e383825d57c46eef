/*
 * Checks the commands built for DTR and 3i registers, without any connection: inputs go in, and
 * the exact command strings, the problems found and the amounts are compared. Text cleaning and
 * single lines come first, then whole sales with customer code, lottery and payments, and last the
 * references used by voids and returns. Commands and problems are returned side by side, so a
 * result can hold both. The two dialects share the builders and differ in department limit,
 * payment codes and lottery command.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { ComandoVendita, RigaVendita } from "../../comandi/tipi.ts";
import { comandiAnnullo3i, comandiReso3i, riferimento3i } from "../3i/costruttore.ts";
import { testoRt } from "../testo.ts";
import { comandiAnnulloDtr, comandiResoDtr, comandiRiga, comandiVenditaDtr, repartoRt, riferimentoDtr } from "./costruttore.ts";
import { DIALETTO_3I, DIALETTO_DTR } from "./dialetti.ts";
import { rigaRtDiProva as riga, venditaRtDiProva as vendita } from "../../testAiuti/comandiRtDiProva.ts";


describe("testoRt", () => {
  test("accenti, euro, virgolette, caratteri fuori ASCII e larghezza", () => {
    // Double quotes become single ones because they delimit the text inside a command. Outer
    // spaces go before the cut, so a space left at the end by the cut stays: "abcdef ghi" at width
    // 7 gives "abcdef " with its space.
    const casi: [string, number, string][] = [
      ["Caffè", 32, "Caffe"],
      ['Pizza "margherita" 5€', 32, "Pizza 'margherita' 5EUR"],
      ["日本語", 32, ""],
      ["  due  parole  ", 32, "due  parole"],
      ["abcdef ghi", 7, "abcdef "],
      ["ÀÉÎÕÜ ñ", 32, "AEIOU n"],
    ];
    for (const [testo, larghezza, atteso] of casi) assert.equal(testoRt(testo, larghezza), atteso, testo);
  });
});

describe("riga e reparto", () => {
  test("repartoRt: solo un intero da 1 a 99", () => {
    // Anything that is not a whole number from 1 to 99 falls back to department 1, without an
    // error.
    const casi: [string | undefined, string][] = [["2", "2R"], ["99", "99R"], ["0", "1R"], [undefined, "1R"], ["1.5", "1R"], ["100", "1R"], ["x", "1R"]];
    for (const [reparto, atteso] of casi) assert.equal(repartoRt(reparto), atteso, String(reparto));
  });

  test("reparto oltre il massimo del dialetto: problema e nessun comando", () => {
    const problemi: string[] = [];
    // 41 is a valid department number but above the 40 of the 3i, so the line is refused and not
    // moved to another department. The DTR, with its limit of 99, accepts it.
    assert.deepEqual(comandiRiga(riga({ reparto: "41" }), 32, problemi, DIALETTO_3I), []);
    assert.deepEqual(problemi, ["reparto 41 non esiste sul registratore 3i (massimo 40)"]);
    const senza: string[] = [];
    assert.deepEqual(comandiRiga(riga({ reparto: "41" }), 32, senza, DIALETTO_DTR), ['"Caffe"120H41R']);
    assert.deepEqual(senza, []);
    // Missing or malformed departments are not reported as problems: they quietly become
    // department 1, unlike a number above the limit.
    for (const reparto of ["0", undefined, "1.5"]) {
      const p: string[] = [];
      assert.deepEqual(comandiRiga(riga({ reparto }), 32, p, DIALETTO_3I), ['"Caffe"120H1R']);
      assert.deepEqual(p, []);
    }
  });

  test("quantita', sconto, maggiorazione, prezzo zero, importo negativo, descrizione vuota", () => {
    // Prices are in cents, so 1.20 on department 2 is 120H2R. Quantities have three decimals and
    // are left out when they round to 1, as 1.0004 does. A line worth nothing after rounding
    // (0.001 at 1.00) becomes a plain text line and loses its discount. A negative amount gives a
    // problem and no command, and a description with no printable characters becomes ARTICOLO.
    const casi: [Partial<RigaVendita>, string[], string[]][] = [
      [{ quantita: 2 }, ['2.000*"Caffe"120H2R'], []],
      [{ quantita: 0.25 }, ['0.250*"Caffe"120H2R'], []],
      [{ quantita: 1.0004 }, ['"Caffe"120H2R'], []],
      [{ sconto: 0.2, maggiorazione: 0.1 }, ['"Caffe"120H2R', "20H3M", "10H7M"], []],
      [{ prezzoUnitario: 0, sconto: 1 }, ['"Caffe"@'], []],
      [{ quantita: 0 }, ['"Caffe"@'], []],
      [{ quantita: 0.001, prezzoUnitario: 1 }, ['"Caffe"@'], []],
      [{ prezzoUnitario: -1 }, [], ['riga "Caffe" con importo negativo: sul registratore si fa con il reso']],
      [{ quantita: -1 }, [], ['riga "Caffe" con importo negativo: sul registratore si fa con il reso']],
      [{ descrizione: "日本" }, ['"ARTICOLO"120H2R'], []],
    ];
    for (const [r, comandi, problemiAttesi] of casi) {
      const problemi: string[] = [];
      assert.deepEqual(comandiRiga(riga(r), 32, problemi), comandi, JSON.stringify(r));
      assert.deepEqual(problemi, problemiAttesi, JSON.stringify(r));
    }
  });
});

describe("comandiVenditaDtr", () => {
  test("una riga senza pagamento: contanti per tutto", () => {
    // With no payment given, 1T without an amount closes the whole receipt in cash.
    assert.deepEqual(comandiVenditaDtr(vendita()), { comandi: ["K", '"Caffe"120H2R', "1T"], problemi: [], totale: 1.2 });
  });

  test("note, solo note, codice cliente e lotteria", () => {
    const conNota = comandiVenditaDtr({ tipo: "vendita", voci: [{ tipo: "nota", testo: "Grazie!" }, { tipo: "nota", testo: "日本" }] });
    // The second note has no printable character left after cleaning, so it produces no command.
    // The problem below does not stop the commands from being built: the caller has to look at
    // both.
    assert.deepEqual(conNota.comandi, ["K", '"Grazie!"@', "1T"]);
    assert.deepEqual(conNota.problemi, ["nessun articolo nello scontrino"]);

    const cliente = comandiVenditaDtr(vendita({ cessionarioCommittenteCf: "rss mra 85t10 a562x", codiceLotteria: "ABCD1234" }));
    // The customer code loses its spaces, becomes upper case and goes right after K, before the
    // items. The lottery code given along with it is left out, and this is not reported as a
    // problem.
    assert.deepEqual(cliente.comandi, ["K", '"RSSMRA85T10A562X"@39F', '"Caffe"120H2R', "1T"]);
    assert.deepEqual(cliente.problemi, []);

    const piva = comandiVenditaDtr(vendita({ cessionarioCommittenteCf: "IT 01234567890" }));
    // The space is removed but the IT prefix is kept, and with it the number is not accepted.
    assert.deepEqual(piva.problemi, ['codice fiscale / partita IVA "IT01234567890" non valido']);

    // The lottery code is cleaned of the hyphen and put in upper case before its length is
    // checked. It goes after the items and before the payment in both dialects; only the command
    // that carries it changes.
    assert.deepEqual(comandiVenditaDtr(vendita({ codiceLotteria: "abcd-1234" })).comandi, ["K", '"Caffe"120H2R', '"ABCD1234"L', "1T"]);
    assert.deepEqual(comandiVenditaDtr(vendita({ codiceLotteria: "abcd-1234" }), {}, DIALETTO_3I).comandi, [
      "K",
      '"Caffe"120H2R',
      '"ABCD1234"@38F',
      "1T",
    ]);
    assert.deepEqual(comandiVenditaDtr(vendita({ codiceLotteria: "ABC123" })).problemi, [
      'codice lotteria "ABC123" non valido (servono 8 lettere o cifre)',
    ]);
  });

  test("pagamenti, resto e ammanco", () => {
    const dieci = [riga({ prezzoUnitario: 10 })];
    // Each case gives payment fields, lines, commands, problems and change. Cash goes last,
    // because change is worked out on what the other payments leave: 2 + 3 + 1 out of 10 leaves 4,
    // and 10 in cash gives back 6. An uncollected invoice takes what cash does not cover: 12 less
    // 5 is 7. The discount at payment comes after a subtotal: 10 less 1.50 is 8.50, so 10 in cash
    // gives 1.50 back.
    const casi: [Partial<ComandoVendita>, RigaVendita[], string[], string[], number | undefined][] = [
      [{ pagatoContanti: 20 }, [riga({ prezzoUnitario: 12.5 })], ["K", '"Caffe"1250H2R', "2000H1T"], [], 7.5],
      [{ pagatoElettronico: 5 }, dieci, ["K", '"Caffe"1000H2R', "500H3T"], ["pagato 5.00 su 10.00: manca il resto"], undefined],
      [{ nonRiscossoFattura: true, pagatoContanti: 5 }, [riga({ prezzoUnitario: 12 })], ["K", '"Caffe"1200H2R', "700H7T", "500H1T"], [], undefined],
      [{ nonRiscossoDCNaSSN: true }, dieci, ["K", '"Caffe"1000H2R', "1000H8T"], [], undefined],
      [
        { pagatoElettronico: 2, pagatoTicket: 3, nonRiscossoPrestazioniServizi: 1, pagatoContanti: 10 },
        dieci,
        ["K", '"Caffe"1000H2R', "200H3T", "300H5T", "100H6T", "1000H1T"],
        [],
        6,
      ],
      [{ scontoApagare: 1.5, pagatoContanti: 10 }, dieci, ["K", '"Caffe"1000H2R', "=", "150H4M", "1000H1T"], [], 1.5],
    ];
    for (const [c, righe, comandi, problemi, resto] of casi) {
      const s = comandiVenditaDtr(vendita(c, righe));
      assert.deepEqual(s.comandi, comandi, JSON.stringify(c));
      assert.deepEqual(s.problemi, problemi, JSON.stringify(c));
      assert.equal(s.resto, resto, JSON.stringify(c));
    }
    const fattura3i = comandiVenditaDtr(vendita({ nonRiscossoFattura: true, pagatoContanti: 5 }, [riga({ prezzoUnitario: 12 })]), {}, DIALETTO_3I);
    // Same sale and same amounts as the DTR case above; the invoice part moves from 7T to 104T.
    assert.deepEqual(fattura3i.comandi.slice(-2), ["700H104T", "500H1T"]);
    const tutti3i = comandiVenditaDtr(
      vendita({ pagatoTicket: 3, nonRiscossoPrestazioniServizi: 1, nonRiscossoDCNaSSN: true }, dieci),
      {},
      DIALETTO_3I,
    );
    // The first two commands, K and the item, are skipped. The flag without an amount takes the
    // remainder: 10 less 3 and less 1 is 6.
    assert.deepEqual(tutti3i.comandi.slice(2), ["300H6T", "100H103T", "600H102T"]);
    // The total returned is already net of the discount at payment: 10 less 1.50.
    assert.equal(comandiVenditaDtr(vendita({ scontoApagare: 1.5 }, dieci)).totale, 8.5);
  });

  test("la larghezza taglia le descrizioni e le note", () => {
    const s = comandiVenditaDtr(
      { tipo: "vendita", voci: [{ tipo: "nota", testo: "una nota lunga" }, { tipo: "riga", riga: riga({ descrizione: "Descrizione lunga" }) }] },
      { larghezza: 16 },
    );
    // At width 16 the note of 14 characters fits, while the description of 17 loses its last
    // letter.
    assert.deepEqual(s.comandi, ["K", '"una nota lunga"@', '"Descrizione lung"120H2R', "1T"]);
  });
});

describe("riferimenti, annulli, resi e chiusure", () => {
  test("riferimenti DTR e 3i del documento 12-7 del 5 marzo 2026", () => {
    // Both parts are padded to four digits and the date is turned to day, month, year. The 3i puts
    // the serial before the date, written from the year, and without a serial it leaves out the
    // date too, whereas the DTR keeps it.
    assert.equal(riferimentoDtr("12-7", "2026-03-05T10:00:00", "S"), "0012-0007-05032026-S");
    assert.equal(riferimentoDtr("12-7", "2026-03-05T10:00:00"), "0012-0007-05032026");
    assert.equal(riferimento3i("12-7", "2026-03-05T10:00:00", "S"), "0012-0007-S-20260305");
    assert.equal(riferimento3i("12-7", "2026-03-05T10:00:00"), "0012-0007");
    // Padding does not cut: a closing number of five digits stays whole.
    assert.equal(riferimentoDtr("12345-7", "2026-03-05"), "12345-0007-05032026");
  });

  test("annullo e reso DTR", () => {
    // A reference that is already padded gives the same result as "12-7".
    assert.deepEqual(comandiAnnulloDtr("0012-0007", "2026-03-05T10:00:00"), ["K", '"0012-0007-05032026"', "105M"]);
    assert.deepEqual(comandiResoDtr("12-7", "2026-03-05T10:00:00", "KP7730ZZ91", [riga(), riga({ reparto: "100" })]), {
      comandi: ["K", '"0012-0007-05032026-KP7730ZZ91"104M', '"Caffe"120H2R', "1T"],
      problemi: ["reparto 100 non esiste sul registratore DTR (massimo 99)"],
    });
  });

  test("annullo e reso 3i, con la verifica 50F prima", () => {
    // The 50F check has to come before 52F, which voids, and before 51F, which opens the return,
    // so that the register can refuse the reference first.
    assert.deepEqual(comandiAnnullo3i("12-7", "2026-03-05T10:00:00", "S"), [
      "K",
      '"0012-0007-S-20260305"50F',
      '"0012-0007-S-20260305"52F',
    ]);
    assert.deepEqual(comandiReso3i("12-7", "2026-03-05T10:00:00", "", [riga({ quantita: 2 })]), {
      comandi: ["K", '"0012-0007"50F', '"0012-0007"51F', '2.000*"Caffe"120H2R', "1T"],
      problemi: [],
    });
  });

  test("le sequenze della chiusura Z", () => {
    // These sequences are sent as they are, so they are fixed here character by character; the two
    // dialects share only the opening K.
    assert.deepEqual(DIALETTO_DTR.chiusuraZ, ["K", "1F"]);
    assert.deepEqual(DIALETTO_3I.chiusuraZ, ["K", "z1Fc"]);
  });
});
