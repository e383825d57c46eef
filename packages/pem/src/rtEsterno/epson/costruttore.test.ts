/*
 * Pins the exact strings that the Epson builders produce, with no printer or connection involved.
 * Sample lines and sales come from shared helpers that take overrides, so each case states just
 * what differs from a one-coffee sale at 1.20 in department 2. Expected messages are written out
 * in full because the fields have no separators: one digit too many or too few would shift the
 * ones beside it. Alongside the messages, the tests check the problem texts, which the builders
 * collect instead of throwing.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { RigaVendita } from "../../comandi/tipi.ts";
import {
  CHIUSURA_EPSON,
  aperturaRettificaEpson,
  comandiAnnulloEpson,
  comandiResoEpson,
  comandiRigaEpson,
  comandiVenditaEpson,
  notaEpson,
  pagamentoTicketEpson,
  verificaEpson,
} from "./costruttore.ts";
import { rigaRtDiProva as riga, venditaRtDiProva as vendita } from "../../testAiuti/comandiRtDiProva.ts";

/**
 * Shared by the zero quantity and the negative price, since the builder refuses both with the same
 * text.
 */
const NEGATIVA = `riga "Caffe" con importo o quantita' negativi: sulla stampante si fa con il reso`;

describe("righe Epson", () => {
  test("riga, sconto, maggiorazione, prezzo zero, quantita' e reparti", () => {
    // Each tuple holds the override, the expected messages and the expected problems. In the
    // first, quantity 2 becomes 0002000 thousandths, 1.20 becomes 000000120 cents, then come
    // department 02 and the final 1. Department 100 and quantity 10000 expect both a message and a
    // problem, because those two are reported without dropping the line.
    const casi: [Partial<RigaVendita>, string[], string[]][] = [
      [{ quantita: 2 }, ["108001Caffe0002000000000120021"], []],
      [{ sconto: 0.5 }, ["108001Caffe0001000000000120021", "108301SCONTO0000000500021"], []],
      [{ maggiorazione: 1 }, ["108001Caffe0001000000000120021", "108301MAGGIORAZIONE0000001005021"], []],
      [{ prezzoUnitario: 0, sconto: 1 }, ["10780140001Caffe"], []],
      [{ quantita: 0 }, [], [NEGATIVA]],
      [{ prezzoUnitario: -1 }, [], [NEGATIVA]],
      [{ reparto: "0" }, ["108001Caffe0001000000000120011"], []],
      [{ reparto: "2.5" }, ["108001Caffe0001000000000120011"], []],
      [{ reparto: "pane" }, ["108001Caffe0001000000000120011"], []],
      [{ reparto: "100" }, ["108001Caffe0001000000000120991"], ["reparto 100 non esiste sulla stampante Epson (massimo 99)"]],
      [{ quantita: 10000, prezzoUnitario: 0.01 }, ["108001Caffe10000000000000001021"], ["quantita' 10000 troppo alta per la stampante"]],
      [{ descrizione: "€" }, ["108001EUR0001000000000120021"], []],
      [{ descrizione: "日本" }, ["108001ARTICOLO0001000000000120021"], []],
    ];
    // The builder appends to the array it is given, so each case needs a new one, or problems from
    // earlier cases would pile up. The override in JSON tells which case failed.
    for (const [r, messaggi, problemi] of casi) {
      const p: string[] = [];
      assert.deepEqual(comandiRigaEpson(riga(r), 38, p), messaggi, JSON.stringify(r));
      assert.deepEqual(p, problemi, JSON.stringify(r));
    }
    // A paper width of 48 still cuts the description at 38, the printer's limit; a width of 16 is
    // narrower than that limit and wins.
    assert.equal(comandiRigaEpson(riga({ descrizione: "x".repeat(50) }), 48, [])[0], `108001${"x".repeat(38)}0001000000000120021`);
    assert.equal(comandiRigaEpson(riga({ descrizione: "x".repeat(50) }), 16, [])[0], `108001${"x".repeat(16)}0001000000000120021`);
    assert.equal(notaEpson("GRAZIE"), "10780140001GRAZIE");
  });
});

describe("comandiVenditaEpson", () => {
  test("apertura, righe, codici e pagamenti nell'ordine", () => {
    // No payment is given, so a cash message with amount 0 closes the receipt. The strict
    // comparison also proves that no change field is present.
    assert.deepEqual(comandiVenditaEpson(vendita()), {
      comandi: ["108501", "108001Caffe0001000000000120021", "108401CONTANTI0000000000001"],
      problemi: [],
      totale: 1.2,
    });
    // The second note has no printable character left after conversion and disappears, whereas a
    // line description in the same state becomes ARTICOLO.
    const nota = comandiVenditaEpson({ tipo: "vendita", voci: [{ tipo: "nota", testo: "GRAZIE" }, { tipo: "nota", testo: "日本" }, { tipo: "riga", riga: riga() }] });
    assert.deepEqual(nota.comandi.slice(0, 3), ["108501", "10780140001GRAZIE", "108001Caffe0001000000000120021"]);
    // The lottery code is valid but absent from the messages: a customer's tax code takes its
    // place. The lower-case tax code comes out in capitals.
    const cf = comandiVenditaEpson(vendita({ cessionarioCommittenteCf: "rssmra85t10a562s", codiceLotteria: "ABCD1234", pagatoElettronico: 12.5 }, [riga({ prezzoUnitario: 12.5 })]));
    assert.deepEqual(cf.comandi.slice(2), ["106101RSSMRA85T10A562S", "108401PAGAMENTO ELETTRONICO0000012502011"]);
    assert.deepEqual(cf.problemi, []);
    assert.equal(comandiVenditaEpson(vendita({ cessionarioCommittenteCf: "01234567897" })).comandi[2], "10600101234567897");
    assert.deepEqual(comandiVenditaEpson(vendita({ cessionarioCommittenteCf: "ABC" })).problemi, ['codice fiscale / partita IVA "ABC" non valido']);
    // The hyphen is dropped and the letters are raised before the check, so eight characters
    // remain, padded to 16 and followed by 0000.
    assert.equal(comandiVenditaEpson(vendita({ codiceLotteria: "abcd-1234" })).comandi[2], "113501ABCD1234        0000");
    assert.deepEqual(comandiVenditaEpson(vendita({ codiceLotteria: "abc" })).problemi, [
      'codice lotteria "ABC" non valido (servono 8 lettere o cifre)',
    ]);
    assert.deepEqual(comandiVenditaEpson({ tipo: "vendita", voci: [] }).problemi, ["nessun articolo nello scontrino"]);
  });

  test("resto, ammanco e non riscosso", () => {
    const base = [riga({ prezzoUnitario: 12.3 })];
    assert.equal(comandiVenditaEpson(vendita({ pagatoContanti: 20 }, base)).resto, 7.7);
    // Cash below the total is accepted without change or a problem, while the next case shows that
    // a short electronic payment is reported.
    const poco = comandiVenditaEpson(vendita({ pagatoContanti: 5 }, base));
    assert.deepEqual([poco.resto, poco.problemi], [undefined, []]);
    assert.deepEqual(comandiVenditaEpson(vendita({ pagatoElettronico: 5 }, base)).problemi, ["pagato 5.00 su 12.30: manca il resto"]);
    const fattura = comandiVenditaEpson(vendita({ nonRiscossoFattura: true }, base));
    assert.deepEqual([fattura.comandi.slice(2), fattura.problemi], [["108401NON RISCOSSO FATTURA0000000005031"], []]);
    // The extra cash message is still built after the zero-amount one; the problem text is what
    // tells the caller not to send the list.
    const ssn = comandiVenditaEpson(vendita({ nonRiscossoDCNaSSN: true, pagatoContanti: 2 }, base));
    assert.deepEqual(ssn.comandi.slice(2), ["108401NON RISCOSSO SSN0000000005051", "108401CONTANTI0000002000001"]);
    assert.deepEqual(ssn.problemi, [`"non riscosso SSN" sulla stampante Epson deve essere l'unico pagamento dello scontrino`]);
    // With both flags set, the invoice wording wins and a single problem is reported.
    const entrambi = comandiVenditaEpson(vendita({ nonRiscossoFattura: true, nonRiscossoDCNaSSN: true, pagatoElettronico: 1 }, base));
    assert.deepEqual(entrambi.problemi, [`"seguira' fattura" sulla stampante Epson deve essere l'unico pagamento dello scontrino`]);
    // Discount, vouchers and services cover 1 + 2 + 3 = 6.00 of 12.30. The cash has 6.30 left to
    // pay, so 10.00 gives 3.70 of change.
    const tutti = comandiVenditaEpson(vendita({ scontoApagare: 1, pagatoTicket: 2, nonRiscossoPrestazioniServizi: 3, pagatoContanti: 10 }, base));
    assert.deepEqual(tutti.comandi.slice(2), [
      "108401SCONTO A PAGARE0000001006001",
      "108401TICKET0000002003011",
      "108401NON RISCOSSO SERVIZI0000003005021",
      "108401CONTANTI0000010000001",
    ]);
    assert.equal(tutti.resto, 3.7);
  });

  test("ticket: sempre tipo 3 per l'importo intero, salvo i multipli attivati", () => {
    // The number of vouchers must not alter the message while multiples are off, even for 5
    // vouchers, which divide 15.50 evenly into 3.10.
    for (const numeroTicket of [undefined, 1, 3, 5]) {
      assert.equal(comandiVenditaEpson(vendita({ pagatoTicket: 15.5, numeroTicket }, [riga({ prezzoUnitario: 15.5 })])).comandi[2], "108401TICKET0000015503011");
    }
    // 1500 cents over 3 vouchers gives 500 each, sent as type 4 with count 03. The next case has
    // 1550 cents, which leaves a remainder of 2 and falls back to type 3.
    assert.equal(pagamentoTicketEpson(15, 3, true), "108401TICKET0000005004031");
    assert.equal(pagamentoTicketEpson(15.5, 3, true), "108401TICKET0000015503011");
    assert.equal(pagamentoTicketEpson(15, 1, true), "108401TICKET0000015003011");
  });
});

describe("annulli, resi e Z Epson", () => {
  test("la verifica 9-205 con il numero prima della Z, e l'apertura di 46 caratteri", () => {
    // The literal is split where the document number starts, to show that 0034 goes before the Z
    // number 0012, the reverse of the input.
    assert.equal(verificaEpson("annullo", "0012-0034", "2026-12-05T18:00:00", "99MEX012345"), "9205299MEX01234505122026" + "00340012");
    assert.equal(verificaEpson("reso", "12-34", "2026-12-05", "S"), "92051S0512202600340012");
    const apertura = aperturaRettificaEpson("annullo", "0012-0034", "2026-12-05T18:00:00", "99MEX012345");
    assert.equal(apertura, `10780140001${"VOID 0012 0034 05122026 99MEX012345".padEnd(46, " ")}`);
    // 11 is the length of the fixed prefix 10780140001; the padded text follows it.
    assert.equal(apertura.length, 11 + 46);
    assert.ok(aperturaRettificaEpson("reso", "12-34", "2026-12-05", "S").startsWith("10780140001REFUND 0012 0034 05122026 S "));
  });

  test("l'annullo: verifica, apertura, righe senza problemi, contanti a zero; il reso con i problemi delle righe", () => {
    assert.deepEqual(comandiAnnulloEpson("12-34", "2026-12-05", "S"), [
      "92052S0512202600340012",
      aperturaRettificaEpson("annullo", "12-34", "2026-12-05", "S"),
      "108401CONTANTI0000000000001",
    ]);
    // The zero-quantity line vanishes without a trace in a void, while the return below drops the
    // same line but reports it.
    assert.deepEqual(comandiAnnulloEpson("12-34", "2026-12-05", "S", [riga(), riga({ quantita: 0 })]).slice(2), [
      "108001Caffe0001000000000120021",
      "108401CONTANTI0000000000001",
    ]);
    const reso = comandiResoEpson("12-34", "2026-12-05", "S", [riga(), riga({ quantita: 0 })]);
    assert.equal(reso.comandi[0], "92051S0512202600340012");
    assert.deepEqual(reso.problemi, [NEGATIVA]);
    assert.deepEqual(CHIUSURA_EPSON, ["300101"]);
  });
});
