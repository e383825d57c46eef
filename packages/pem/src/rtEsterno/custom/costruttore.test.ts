/*
 * Pins the exact command strings that the Custom builder produces for single lines, whole sales,
 * voids, returns and the daily closing, and checks the customer code validator that sales rely on.
 * No connection is opened: each case passes plain data in and compares the strings that come out.
 * The two helpers supply a default line and sale, and a case overrides only the fields it is
 * about. Problems are gathered beside the commands instead of being thrown, so many cases compare
 * both lists.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { RigaVendita } from "../../comandi/tipi.ts";
import { codiceClienteValido } from "../codiceCliente.ts";
import {
  CHIUSURA_CUSTOM,
  comandiAnnulloCustom,
  comandiResoCustom,
  comandiRigaCustom,
  comandiVenditaCustom,
  notaCustom,
  testoCustom,
} from "./costruttore.ts";
import { rigaRtDiProva as riga, venditaRtDiProva as vendita } from "../../testAiuti/comandiRtDiProva.ts";

/**
 * Reads as 3007, payment code 01, ticket quantity 00, length 08, the text, then nine digits of
 * cents; amount zero pays exactly what is left.
 */
const CONTANTI_ZERO = "3007010008CONTANTI000000000";

describe("testo e righe Custom", () => {
  test("testoCustom: TOTALE, tilde, larghezza", () => {
    assert.equal(testoCustom("Totale mese", 44), "TOT. mese");
    assert.equal(testoCustom("subTOTALE", 44), "subTOT.");
    assert.equal(testoCustom("Kit ~ base", 44), "Kit - base");
    // The cut to 4 leaves "abc " and the trim comes after it, so the result can be shorter than
    // the width.
    assert.equal(testoCustom("abc def", 4), "abc");
    assert.equal(notaCustom("Grazie"), "3002106Grazie");
  });

  test("la riga: vendita, sconto, maggiorazione, quantita', reparti", () => {
    // Each case holds the overrides, the expected commands and the expected problems. The default
    // line splits into 33011, quantity 000001000 in thousandths, department 002, length 05, the
    // text, 000000120 cents and 00. A problem does not always suppress the command: department
    // 1000 is still written as 999 and quantity 65536 still goes out, while a zero quantity or
    // negative price yields no command.
    const casi: [Partial<RigaVendita>, string[], string[]][] = [
      [{}, ["3301100000100000205Caffe00000012000"], []],
      [{ sconto: 0.2 }, ["3301100000100000205Caffe00000012000", "3301300000000000206SCONTO00000002000"], []],
      [{ maggiorazione: 0.5 }, ["3301100000100000205Caffe00000012000", "33012000000000002" + "13MAGGIORAZIONE" + "00000005000"], []],
      [{ quantita: 2.5, reparto: undefined }, ["3301100000250000105Caffe00000012000"], []],
      [{ reparto: "0" }, ["3301100000100000105Caffe00000012000"], []],
      [{ reparto: "1000" }, ["3301100000100099905Caffe00000012000"], ["reparto 1000 non valido per la stampante Custom"]],
      [{ prezzoUnitario: 0 }, ["3002105Caffe"], []],
      [{ quantita: 0 }, [], [`riga "Caffe" con importo o quantita' negativi: sulla stampante si fa con il reso`]],
      [{ prezzoUnitario: -2 }, [], [`riga "Caffe" con importo o quantita' negativi: sulla stampante si fa con il reso`]],
      [{ quantita: 65536, prezzoUnitario: 0.01 }, ["3301106553600000205Caffe00000000100"], ["quantita' 65536 troppo alta per la stampante"]],
    ];
    for (const [r, comandi, problemi] of casi) {
      // A fresh array for each case, because the builder appends to the one it is given.
      const p: string[] = [];
      assert.deepEqual(comandiRigaCustom(riga(r), 44, p), comandi, JSON.stringify(r));
      assert.deepEqual(p, problemi, JSON.stringify(r));
    }
  });

  test("con una larghezza di 48 le descrizioni si tagliano a 44", () => {
    const [comando] = comandiRigaCustom(riga({ descrizione: "x".repeat(60) }), 48, []);
    // The 44 before the text is its length field, which must match the cut text; the zeros after
    // it begin the amount.
    assert.ok(comando?.includes(`44${"x".repeat(44)}0000`));
  });
});

describe("comandiVenditaCustom", () => {
  test("senza pagamento: contanti a zero, chiusura e taglio", () => {
    // The strict comparison also proves that no change field is present when nothing was handed
    // over in cash.
    assert.deepEqual(comandiVenditaCustom(vendita()), {
      comandi: ["3301100000100000205Caffe00000012000", CONTANTI_ZERO, "3011", "3013"],
      problemi: [],
      totale: 1.2,
    });
  });

  // 20.00 over 2 vouchers is written as 1000 cents times 02. 1000 cents do not divide by 3, so the
  // whole amount goes out once. 250 vouchers are capped at 99, and 19800 / 99 gives 200 cents
  // each.
  test("ticket: il valore di un buono per il numero, se divisibile; altrimenti tutto con quantita' 1", () => {
    const dieci = [riga({ prezzoUnitario: 20 })];
    assert.equal(comandiVenditaCustom(vendita({ pagatoTicket: 20, numeroTicket: 2 }, dieci)).comandi[1], "3007050206TICKET000001000");
    assert.equal(comandiVenditaCustom(vendita({ pagatoTicket: 10, numeroTicket: 3 }, dieci)).comandi[1], "3007050106TICKET000001000");
    assert.equal(comandiVenditaCustom(vendita({ pagatoTicket: 10 }, dieci)).comandi[1], "3007050106TICKET000001000");
    assert.equal(comandiVenditaCustom(vendita({ pagatoTicket: 198, numeroTicket: 250 }, dieci)).comandi[1], "3007059906TICKET000000200");
  });

  test("lotteria per prima, codice cliente dopo le righe, pagamenti nell'ordine e resto", () => {
    assert.deepEqual(comandiVenditaCustom(vendita({ codiceLotteria: "abcd-1234" })).comandi[0], "301908ABCD1234");
    // With both codes present the lottery code is dropped without a problem, so the line comes
    // first.
    const cliente = comandiVenditaCustom(vendita({ cessionarioCommittenteCf: "RSSMRA85T10A562S", codiceLotteria: "ABCD1234" }));
    assert.deepEqual(cliente.comandi.slice(0, 2), ["3301100000100000205Caffe00000012000", "3010B16RSSMRA85T10A562S"]);
    assert.deepEqual(cliente.problemi, []);
    const s = comandiVenditaCustom(
      vendita({ scontoApagare: 1, pagatoElettronico: 2, nonRiscossoPrestazioniServizi: 1, pagatoContanti: 20 }, [riga({ prezzoUnitario: 10 })]),
    );
    assert.deepEqual(s.comandi.slice(1), [
      "3007530015SCONTO A PAGARE000000100",
      "3007030021PAGAMENTO ELETTRONICO000000200",
      "3007500020NON RISCOSSO SERVIZI000000100",
      "3007010008CONTANTI000002000",
      "3011",
      "3013",
    ]);
    // The payment discount counts as money paid, so the total stays 10. Before cash 1 + 2 + 1 = 4
    // is covered, 6 remains, and 20 in cash leaves 14 of change.
    assert.equal(s.totale, 10);
    assert.equal(s.resto, 14);
    // The uncollected part is what cash does not cover, 12 - 5 = 7, and it is written ahead of the
    // cash.
    const fattura = comandiVenditaCustom(vendita({ nonRiscossoFattura: true, pagatoContanti: 5 }, [riga({ prezzoUnitario: 12 })]));
    assert.deepEqual(fattura.comandi.slice(1, 3), ["3007510020NON RISCOSSO FATTURA000000700", "3007010008CONTANTI000000500"]);
    const ssn = comandiVenditaCustom(vendita({ nonRiscossoDCNaSSN: true }, [riga({ prezzoUnitario: 12 })]));
    assert.equal(ssn.comandi[1], "3007520016NON RISCOSSO SSN000001200");
    const ammanco = comandiVenditaCustom(vendita({ pagatoElettronico: 5 }, [riga({ prezzoUnitario: 10 })]));
    assert.deepEqual(ammanco.problemi, ["pagato 5.00 su 10.00: manca il resto"]);
  });

  test("problemi: solo note, lotteria corta, codice cliente sbagliato", () => {
    // The second note has no printable character left after cleaning, so it produces no command;
    // notes do not count as articles.
    const note = comandiVenditaCustom({ tipo: "vendita", voci: [{ tipo: "nota", testo: "ciao" }, { tipo: "nota", testo: "日本" }] });
    assert.deepEqual(note.comandi, ["3002104ciao", CONTANTI_ZERO, "3011", "3013"]);
    assert.deepEqual(note.problemi, ["nessun articolo nello scontrino"]);
    assert.deepEqual(comandiVenditaCustom(vendita({ codiceLotteria: "ABC123" })).problemi, [
      'codice lotteria "ABC123" non valido (servono 8 lettere o cifre)',
    ]);
    for (const codice of ["01234567891", "RSSMRA85T10A562T", "RSSMRA85T10A", "RSSMRA85T10A5627"]) {
      assert.deepEqual(comandiVenditaCustom(vendita({ cessionarioCommittenteCf: codice })).problemi, [
        `codice fiscale / partita IVA "${codice}" non valido (la stampante Custom emetterebbe lo scontrino senza)`,
      ]);
    }
  });
});

describe("codiceClienteValido", () => {
  test("partita IVA e codice fiscale con il loro controllo", () => {
    // In 01234567897 the final 7 is the check digit, so changing it to 1 must fail. Lower case is
    // refused too: callers have to normalise the code first.
    const casi: [string, boolean][] = [
      ["00000000000", true],
      ["01234567897", true],
      ["01234567891", false],
      ["RSSMRA85T10A562S", true],
      ["RSSMRA85T10A562T", false],
      ["MRTMTT25D09F205Z", true],
      ["RSSMRA85T10A", false],
      ["rssmra85t10a562s", false],
      ["RSSMRA85T10A5621", false],
    ];
    for (const [codice, atteso] of casi) assert.equal(codiceClienteValido(codice), atteso, codice);
  });
});

describe("annulli, resi e Z Custom", () => {
  test("il trio dell'annullo, con l'operazione al ventesimo carattere", () => {
    // The number parts are padded to 0012 and 0007 and the date becomes 050326, which puts the
    // operation at index 19.
    const trio = comandiAnnulloCustom("12-7", "2026-03-05T10:00:00");
    assert.deepEqual(trio, ["7101A001200070503269", "7101A001200070503268", "7101A001200070503261"]);
    assert.deepEqual(
      trio.map((c) => c[19]),
      ["9", "8", "1"],
    );
  });

  test("il reso: verifica, apertura, righe, contanti a zero, chiusura e taglio", () => {
    // The negative line adds a problem and no command, while the rest of the sequence is still
    // built. Unlike a void, a return has no operation "1": the lines and the closing follow the
    // opening.
    assert.deepEqual(comandiResoCustom("0012-0007", "2026-03-05", [riga(), riga({ quantita: -1 })]), {
      comandi: ["7101R001200070503269", "7101R001200070503268", "3301100000100000205Caffe00000012000", CONTANTI_ZERO, "3011", "3013"],
      problemi: [`riga "Caffe" con importo o quantita' negativi: sulla stampante si fa con il reso`],
    });
    assert.deepEqual(CHIUSURA_CUSTOM, ["2002"]);
  });
});
