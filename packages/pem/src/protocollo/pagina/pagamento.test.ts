/*
 * Drives the cash-register page in a browser against a fake sale server and checks both sides: the
 * texts the page shows and the bodies that reach the server. One browser is started before the
 * tests and passed to each page they open. A test fills the fake server in `prepara` with draft
 * lines, configuration and scripted outcomes, since the page reads its draft on load; then it
 * presses keys and compares. Payments short of the total stay in the page as pending, and the one
 * that covers it triggers a single POST /vendita/paga. The later tests cover warnings, refusals
 * and the closing of the till.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { BancoBrowser, conPaginaDiProva, premi, selettoreTasto, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import type { ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";
import type { VoceComando } from "../../comandi/tipi.ts";

/**
 * Shared by the whole suite: `before` starts it and `after` closes it, so a test must not close it
 * itself. State is kept apart by the page and the server that `conPaginaDiProva` hands to the
 * callback.
 */
const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/**
 * Quantity is fixed at 1, so the unit price is also the line total. The line carries no
 * department, unlike those of `rigaDiReparto`, so tests on limits need the other helper.
 */
function riga(prezzoUnitario: number, descrizione = "Articolo"): VoceComando {
  return { tipo: "riga", riga: { descrizione, quantita: 1, prezzoUnitario, aliquotaIVA: "22.00" } };
}

/** A draft of one line of that total, already on the server when the page loads. */
function bozzaDi(totale: number) {
  // Returns a function instead of acting, so it can be given as `prepara` directly or called
  // inside a larger one, as in `bozzaDi(2)(server)`. It replaces the whole list of lines; anything
  // put there earlier is dropped.
  return (server: ServerVenditaFinto) => {
    server.voci = [riga(totale)];
  };
}

/**
 * Label and amount are read from two elements and joined without a separator, so one comparison
 * covers the wording and the figure: "€ 11.00" before a payment, "Manca € 6.00" after a partial
 * one.
 */
async function totale(scheda: SchedaDiProva): Promise<string> {
  return (await scheda.testo("#etichettaTotale")) + (await scheda.testo("#importoTotale"));
}

/**
 * Expects the dialog to be open already, through F2 or F3 on the function level. `fill` replaces
 * what the field holds, so an empty text is how a test removes a code.
 */
async function dialogoTesto(scheda: SchedaDiProva, testo: string): Promise<void> {
  await scheda.pagina.fill("#campoDialogoTesto", testo);
  await scheda.clic("#dialogoTestoOk");
}

/**
 * Works from more than one function level. FUNZIONI cycles through three levels and Subt opens
 * this dialog on the second and third; on level 0 the same key arms the subtotal discount instead.
 */
async function tuttiPagamenti(scheda: SchedaDiProva, scelta: string): Promise<void> {
  // The label decides whether a press is needed. Pressing regardless would wrap from the last
  // level back to level 0, and the Subt that follows would arm a discount rather than open the
  // dialog.
  if ((await scheda.testo("#tastoSubt")) !== "Tutti i pagamenti") await premi(scheda, "FUNZIONI");
  await premi(scheda, "Subt");
  await scheda.clic(`#sceltePagamento [data-scelta="${scelta}"]`);
}

test("total 11.00: 5.00 in cash leaves 6.00 due in red, then Elettronico pays the rest and sends both", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: bozzaDi(11) }, async (scheda, server) => {
    assert.equal(await totale(scheda), "€ 11.00");
    // Digits fill the amount from the cents up, so 5, 0, 0 is 5.00. That is less than 11.00, so P3
    // records it and leaves 11.00 − 5.00 = 6.00 due.
    await premi(scheda, "5", "0", "0", "P3");
    assert.equal(await totale(scheda), "Manca € 6.00");
    assert.ok(await scheda.haClasse("#areaTotale", "manca"));
    assert.equal(await scheda.stileCalcolato("#areaTotale .totale", "color"), "rgb(231, 76, 60)");
    assert.equal(await scheda.testo("#avvisoCassa"), "Ricevuti € 5.00, mancano € 6.00: scegli il metodo per il resto.");
    assert.equal(await scheda.testo("#indicatorePendenti"), "Ricevuto €5.00");
    assert.equal(await scheda.testo("#valoreDisplay"), "0,00");
    // A partial payment stays in the page. Sending it here would close the receipt with 6.00 still
    // unpaid.
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), []);
    await premi(scheda, "P2");
    // With no amount typed, a payment key takes all that is still due, here 6.00. Both payments
    // travel in one body, each in the field of its kind.
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoContanti: 5, pagatoElettronico: 6 }]);
    assert.equal(await scheda.testo("#ultimoScontrino"), "Doc. 0001-0001 · €11.00");
    // The order matters: the draft is read again after the payment, which is how the page comes to
    // show the emptied total checked next.
    assert.deepEqual(server.sequenza.slice(-2), ["POST /vendita/paga", "GET /vendita/corrente"]);
    assert.equal(await totale(scheda), "€ 0.00");
    assert.equal(await scheda.visibile("#indicatorePendenti"), false);
    assert.equal(await scheda.visibile("#avvisoCassa"), false);
  });
});

test("total 7.50 paid with 10.00 in cash: the change leads the last-receipt line", async (t) => {
  // The payment exceeds the total, so it is sent at the first press. The body holds the 10.00
  // received rather than the 7.50 due.
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        bozzaDi(7.5)(server);
        // The change of 2.5 is scripted in the reply, so the text checked below proves that the
        // page displays `resto`, not that anything computes it.
        server.esitiPagamento.push({ ok: true, numeroProgressivo: "0001-0042", documentoHash: "h42", resto: 2.5 });
      },
    },
    async (scheda, server) => {
      // Four digits give 10.00, confirmed on the display before the key is pressed. The display
      // writes a decimal comma while the other texts use a point.
      await premi(scheda, "1", "0", "0", "0");
      assert.equal(await scheda.testo("#valoreDisplay"), "10,00");
      await premi(scheda, "P3");
      assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoContanti: 10 }]);
      assert.equal(await scheda.testo("#ultimoScontrino"), "Resto €2.50 · Doc. 0001-0042 · €7.50");
      assert.equal(await scheda.pagina.getAttribute("#ultimoScontrino", "title"), "Tocca per il QR");
    },
  );
});

test("split tender: payments of one kind add up, tickets count the pending quantity, kinds stay apart", async (t) => {
  // Without `corpo` the payments do not reach the total and nothing may be sent. The amount typed
  // for tickets is their sum, not the value of one: 3 X 6.00 is three tickets for 6.00 in all, and
  // cash then covers 10 − 6 = 4. In the case on cents, 0.1 + 0.2 is not exactly 0.3 in floating
  // point, yet the two payments must cover the total and travel as plain 0.1 and 0.2.
  const casi: { nome: string; totale: number; passi: string[]; corpo: unknown; elenco?: string[] }[] = [
    { nome: "two cash payments travel as one", totale: 5, passi: ["2", "0", "0", "P3", "3", "0", "0", "P3"], corpo: { pagatoContanti: 5 } },
    {
      nome: "a quantity 3 then Ticket",
      totale: 10,
      passi: ["3", "X", "6", "0", "0", "P1"],
      corpo: undefined,
      elenco: ["Articolo ×1 · IVA 22.00%€ 10.00", "Ticket ×3€ 6.00"],
    },
    { nome: "tickets then cash", totale: 10, passi: ["3", "X", "6", "0", "0", "P1", "P3"], corpo: { pagatoContanti: 4, pagatoTicket: 6, numeroTicket: 3 } },
    { nome: "a ticket without a quantity carries no count", totale: 4, passi: ["P1"], corpo: { pagatoTicket: 4 } },
    { nome: "cents add up to the cent", totale: 0.3, passi: ["1", "0", "P3", "2", "0", "P2"], corpo: { pagatoContanti: 0.1, pagatoElettronico: 0.2 } },
    { nome: "more cash than due is change", totale: 3.2, passi: ["5", "0", "0", "P3"], corpo: { pagatoContanti: 5 } },
  ];
  for (const caso of casi) {
    // Running the cases as awaited subtests gives every one a fresh page and server, so pending
    // payments cannot leak from one into the next.
    await t.test(caso.nome, (st) =>
      conPaginaDiProva(st, banco, { prepara: bozzaDi(caso.totale) }, async (scheda, server) => {
        await premi(scheda, ...caso.passi);
        // The whole list is compared, so a payment sent twice or split over two requests fails as
        // surely as a wrong body.
        assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), caso.corpo === undefined ? [] : [caso.corpo]);
        if (caso.elenco) {
          // A quantity left on the display would also apply to whatever key comes next, so the
          // ticket key has to use it up.
          assert.equal(await scheda.testo("#quantitaDisplay"), "", "the quantity was taken by the tickets");
          // A tap on the total opens the list, where pending payments appear after the article
          // lines. It is opened last because the checks before it need only the display.
          await scheda.clic("#areaTotale");
          assert.deepEqual(await scheda.pagina.locator("#elencoArticoli .voce-elenco").allTextContents(), caso.elenco);
        }
      }),
    );
  }
});

test("nothing to pay, a typed 0, and a second press once the payments cover the total", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda, server) => {
    // The draft is empty here. Without this refusal, a key pressed with no amount would try to pay
    // a rest of zero.
    await premi(scheda, "P3");
    assert.equal(await scheda.testo("#avvisoCassa"), "Nessun importo da pagare: aggiungi almeno una riga.");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), []);
  });
  await conPaginaDiProva(t, banco, { prepara: bozzaDi(3) }, async (scheda, server) => {
    // A typed 0 is not the same as typing nothing: nothing means "the rest", here 3.00, while 0 is
    // an amount and is refused.
    await premi(scheda, "0", "P3");
    assert.equal(await scheda.testo("#avvisoCassa"), "Importo non valido.");
    // CL removes the earlier 0 first. The typed value counts cents, so ".5" is half a cent and
    // comes to 0 cents, refused like the plain 0.
    await premi(scheda, "CL", ".", "5", "P3");
    assert.equal(await scheda.testo("#avvisoCassa"), "Importo non valido.", "0.5 typed is 0 cents");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), []);
  });
});

test("the lottery rule: only electronic keys while a lottery code is pending; the all-payments dialog still offers cash", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: bozzaDi(20) }, async (scheda, server) => {
    await premi(scheda, "FUNZIONI", "F3");
    await dialogoTesto(scheda, "AB12CD34");
    // Read afresh at each call, in key order. With the default configuration key 1 is Ticket, key
    // 2 Elettronico and key 3 Contanti.
    const abilitati = async () => [await scheda.abilitato("#tastoPagamento1"), await scheda.abilitato("#tastoPagamento2"), await scheda.abilitato("#tastoPagamento3")];
    assert.deepEqual(await abilitati(), [false, true, false]);
    // Pressing the disabled key checks more than its look: the indicator must still show the
    // lottery code alone, with no amount received.
    await premi(scheda, "P3");
    assert.equal(await scheda.testo("#indicatorePendenti"), "Lotteria AB12CD34", "a disabled key records nothing");
    // F3 is pressed without FUNZIONI, because the level stays where it was after the dialog is
    // confirmed. The empty text then removes the code and all three keys work again.
    await premi(scheda, "F3");
    await dialogoTesto(scheda, "");
    assert.deepEqual(await abilitati(), [true, true, true]);
    await premi(scheda, "F3");
    await dialogoTesto(scheda, "AB12CD34");
    // The code is set again and 5.00 is paid electronically, which is allowed. The cash choice in
    // the dialog then covers the rest, 20 − 5 = 15, and the sale is sent with the code.
    await premi(scheda, "5", "0", "0", "P2");
    await tuttiPagamenti(scheda, "contanti");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoContanti: 15, pagatoElettronico: 5, codiceLotteria: "AB12CD34" }]);
    assert.deepEqual(await abilitati(), [true, true, true], "after the sale the code is gone");
    assert.equal(await scheda.testo("#tastoSubt"), "Subt", "a choice in the dialog puts FUNZIONI back to level 0");
  });
});

test("a customer code travels without the lottery code; the two never go together", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: bozzaDi(20) }, async (scheda, server) => {
    await premi(scheda, "FUNZIONI", "F2");
    await dialogoTesto(scheda, "RSSMRA80A01H501U");
    await premi(scheda, "P3");
    // `deepEqual` on the full body also proves what is absent: no lottery field accompanies the
    // customer code.
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoContanti: 20, cessionarioCommittenteCf: "RSSMRA80A01H501U" }]);
  });
});

test("the all-payments dialog: its rows, names from the keys, and the not-collected flags sent at once", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        bozzaDi(20)(server);
        // Two slots are electronic on purpose, to show which of their names the dialog uses, and
        // slot 4 adds a ticket method with a name of its own.
        server.config.metodiPagamento = {
          "1": { nome: "Carta A", colore: "#2f6fed", tipologia: "elettronico" },
          "2": { nome: "Carta B", colore: "#2f6fed", tipologia: "elettronico" },
          "3": { nome: "Cassa", colore: "#2f9e6f", tipologia: "contanti" },
          "4": { nome: "Buoni", colore: "#2f9e6f", tipologia: "ticket" },
        };
      },
    },
    async (scheda, server) => {
      // Two presses reach the last function level, from which the dialog opens as well.
      await premi(scheda, "FUNZIONI", "FUNZIONI", "Subt");
      assert.equal(await scheda.testo("#dialogoTuttiPagamenti .titolo-dialogo"), "Tutti i pagamenti");
      // Cash takes the name of its key, "Cassa", and of the two electronic names that of slot 2
      // appears. The ticket row keeps its fixed wording although slot 4 is called "Buoni". The
      // order of the rows is part of the check.
      assert.deepEqual(await scheda.pagina.locator("#sceltePagamento button").allTextContents(), [
        "Cassa",
        "Carta B",
        "Ticket / buono pasto",
        "Non riscosso — prestazioni servizi",
        "Sconto a pagare",
        "Non riscosso — seguirà fattura",
        "Non riscosso — distinta SSN",
      ]);
      await scheda.clic("#annullaTuttiPagamenti");
      // Leaving the dialog with Annulla does not reset the level, whereas a choice does. So the
      // helper called next finds the label it looks for and goes straight to Subt.
      assert.equal(await scheda.testo("#tastoSubt"), "Tutti i pagamenti", "Annulla keeps the level");
      await tuttiPagamenti(scheda, "nonRiscossoFattura");
      // The flag needs no amount. It closes the sale by itself and travels without any payment
      // field.
      assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ nonRiscossoFattura: true }]);
      assert.equal(await scheda.testo("#tastoSubt"), "Subt");
    },
  );
  // On an empty draft the flag must be neither sent nor left pending, otherwise it would attach
  // itself to the next sale.
  await conPaginaDiProva(t, banco, {}, async (scheda, server) => {
    await tuttiPagamenti(scheda, "nonRiscossoDCNaSSN");
    assert.equal(await scheda.testo("#avvisoCassa"), "Nessun importo da pagare: aggiungi almeno una riga.");
    assert.equal(await scheda.visibile("#indicatorePendenti"), false);
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), []);
  });
});

test("services not collected: a key's payments plus the Extra amount travel as one field", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        bozzaDi(20)(server);
        // Key 3 becomes "services not collected", so that kind can come both from a key and from
        // the Extra dialog.
        server.config.metodiPagamento = {
          "1": { nome: "Ticket", colore: "#d68910", tipologia: "ticket" },
          "2": { nome: "Elettronico", colore: "#2f6fed", tipologia: "elettronico" },
          "3": { nome: "Servizi", colore: "#2f9e6f", tipologia: "nonRiscossoPrestazioniServizi" },
        };
      },
    },
    async (scheda, server) => {
      // On the last function level F3 opens the Extra dialog; on the level before it asks for the
      // lottery code.
      await premi(scheda, "FUNZIONI", "FUNZIONI", "F3");
      await scheda.pagina.fill("#extraServizi", "3");
      await scheda.pagina.setChecked("#extraSsn", true);
      await scheda.clic("#extraOk");
      // One more FUNZIONI returns to level 0, then 5.00 is recorded with key 3.
      await premi(scheda, "FUNZIONI", "5", "0", "0", "P3");
      await scheda.clic("#areaTotale");
      // The list shows the 5.00 of the key alone. The 3 entered in Extra is not listed as a
      // payment and joins it when the body is built.
      assert.deepEqual(await scheda.pagina.locator("#elencoArticoli .pagamento").allTextContents(), ["Non riscosso — prestazioni servizi€ 5.00"]);
      await premi(scheda, "P2");
      // Services are 5 + 3 = 8 in a single field. P2 pays 20 − 5 = 15, so the Extra amount is not
      // deducted from what is due. The SSN flag travels in the same body.
      assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [
        { pagatoElettronico: 15, nonRiscossoPrestazioniServizi: 8, nonRiscossoDCNaSSN: true },
      ]);
      assert.equal(await scheda.visibile("#indicatorePendenti"), false, "every modifier of the receipt is cleared");
    },
  );
});

test("a pending subtotal discount is deducted from what is due, so no payment exceeds the receipt", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: bozzaDi(20) }, async (scheda, server) => {
    // Subt arms the discount and F3 turns the typed 2.00 into an amount off the subtotal.
    await premi(scheda, "Subt", "2", "0", "0", "F3");
    // The total still reads 20.00, because the discount stays pending in the page and does not
    // touch the draft.
    assert.equal(await totale(scheda), "€ 20.00");
    await premi(scheda, "1", "0", "0", "0", "P3");
    // From the first payment on, the label shows what is due: 20 − 2 − 10 = 8. Without the
    // deduction the operator would collect 10 more, and the payments would exceed the receipt by
    // 2.
    assert.equal(await totale(scheda), "Manca € 8.00");
    assert.equal(await scheda.testo("#avvisoCassa"), "Ricevuti € 10.00, mancano € 8.00: scegli il metodo per il resto.");
    // The sign is the typographic minus, U+2212, written as an escape because it is easily
    // mistaken for a hyphen in the source.
    assert.equal(await scheda.testo("#indicatorePendenti"), "\u2212€2.00 · Ricevuto €10.00");
    await premi(scheda, "P2");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoContanti: 10, pagatoElettronico: 8, scontoApagare: 2 }]);
  });
  await conPaginaDiProva(t, banco, { prepara: bozzaDi(20) }, async (scheda, server) => {
    // This choice sends nothing, unlike the not-collected flags. It arms the subtotal just as the
    // Subt key does, and the next discount key completes it.
    await tuttiPagamenti(scheda, "scontoApagare");
    assert.equal(await scheda.testo("#indicatorePendenti"), "SUBT");
    // F2 reads the typed number as a percentage: 10 % of 20 is 2, so P3 pays 18 with nothing else
    // typed.
    await premi(scheda, "1", "0", "F2", "P3");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoContanti: 18, scontoApagare: 2 }]);
  });
});

test("clearing the draft drops its subtotal discount, pending or armed, and keeps the customer's code for the next payment", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: bozzaDi(20) }, async (scheda, server) => {
    await premi(scheda, "FUNZIONI", "F2");
    await dialogoTesto(scheda, "RSSMRA80A01H501U");
    // The code dialog left the page on the second level. Two presses wrap round to level 0, where
    // Subt arms the discount.
    await premi(scheda, "FUNZIONI", "FUNZIONI", "Subt", "2", "0", "0", "F3");
    assert.equal(await scheda.testo("#indicatorePendenti"), "\u2212€2.00 · CF RSSMRA80A01H501U");
    // The two modifiers have different owners: the discount belongs to the lines just removed, the
    // code to the customer still at the till.
    await premi(scheda, "Svuota");
    assert.equal(await scheda.testo("#indicatorePendenti"), "CF RSSMRA80A01H501U", "the discount went with the draft");
    // A new line of 10.00 is paid in full. Had the old discount survived, the body would hold 8
    // and a `scontoApagare`.
    await premi(scheda, "1", "0", "0", "0", "R1", "P3");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoContanti: 10, cessionarioCommittenteCf: "RSSMRA80A01H501U" }]);
  });
  await conPaginaDiProva(t, banco, { prepara: bozzaDi(20) }, async (scheda, server) => {
    // Armed but with no amount yet, a state apart from the pending discount above, and one that
    // must be dropped too.
    await premi(scheda, "Subt");
    assert.equal(await scheda.testo("#indicatorePendenti"), "SUBT");
    await premi(scheda, "Svuota");
    assert.equal(await scheda.visibile("#indicatorePendenti"), false, "the armed discount went with the draft");
    // The next discount key goes to the next draft's last line, not to the old subtotal.
    await premi(scheda, "5", "0", "0", "R1", "1", "0", "0", "F3");
    // The discount reaches the server as a discount on the last line, which shows that the
    // subtotal is no longer armed. The line is then worth 5 − 1 = 4, the amount paid below.
    assert.deepEqual(server.corpiDi("POST", "/vendita/scontoUltimaRiga"), [{ sconto: 1 }]);
    await premi(scheda, "P3");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoContanti: 4 }]);
  });
});

/** A line of a department, as the keypad registers it. */
function rigaDiReparto(prezzoUnitario: number, reparto: string, quantita = 1): VoceComando {
  // The department is what ties a line to its warning limit, so it is set in the line itself and
  // not just in the description.
  return { tipo: "riga", riga: { descrizione: "Reparto " + reparto, quantita, prezzoUnitario, aliquotaIVA: "22.00", reparto } };
}

/** Departments 1 and 2 warn above 50 and 80; department 3 has no limit. */
function conLimiti(voci: VoceComando[]) {
  // Has the same shape as `bozzaDi`, so it serves as `prepara`. Limits and lines are in place
  // before the page loads and reads them.
  return (server: ServerVenditaFinto) => {
    server.config.repartiVisuale = {
      "1": { nome: "Reparto 1", colore: "#2f6fed", limiteAvviso: 50 },
      "2": { nome: "Reparto 2", colore: "#2f9e6f", limiteAvviso: 80 },
      "3": { nome: "Reparto 3", colore: "#d68910" },
    };
    server.voci = voci;
  };
}

/**
 * Takes the amount already formatted with two decimals, as the page prints it, so the tests check
 * the format along with the wording.
 */
const TOTALE_ALTO = (importo: string) => `Totale dello scontrino troppo alto (€ ${importo}), continuare lo stesso?`;

test("a sale whose total is above its departments' highest limit asks before it is sent; Annulla records and sends nothing", async (t) => {
  // The last of `tasti` must be the key that covers the total, since the loop treats it apart;
  // without `chiede` no question may appear. With departments 1 and 2 the ceiling is 80, so 70
  // passes although it is above 50. Department 3 has no limit and lifts the ceiling, so 330
  // passes. In the last case the first 20.00 goes through unasked, and the question comes with the
  // remaining 40.
  const casi: { nome: string; voci: VoceComando[]; tasti: string[]; chiede?: string; corpo: Record<string, unknown> }[] = [
    {
      nome: "two lines under the limit of 50 make 60",
      voci: [rigaDiReparto(30, "1"), rigaDiReparto(30, "1")],
      tasti: ["P3"],
      chiede: TOTALE_ALTO("60.00"),
      corpo: { pagatoContanti: 60 },
    },
    {
      nome: "the highest limit of the sale's departments is the one that counts",
      voci: [rigaDiReparto(30, "1"), rigaDiReparto(40, "2")],
      tasti: ["P3"],
      corpo: { pagatoContanti: 70 },
    },
    {
      nome: "a department without a limit sets no ceiling on the sale",
      voci: [rigaDiReparto(30, "1"), rigaDiReparto(300, "3")],
      tasti: ["P3"],
      corpo: { pagatoContanti: 330 },
    },
    {
      nome: "the subtotal discount counts: 60 less 15 is within the limit",
      voci: [rigaDiReparto(30, "1"), rigaDiReparto(30, "1")],
      tasti: ["Subt", "1", "5", "0", "0", "F3", "P3"],
      corpo: { pagatoContanti: 45, scontoApagare: 15 },
    },
    {
      nome: "only the payment that covers the total asks",
      voci: [rigaDiReparto(30, "1"), rigaDiReparto(30, "1")],
      tasti: ["2", "0", "0", "0", "P2", "P3"],
      chiede: TOTALE_ALTO("60.00"),
      corpo: { pagatoElettronico: 20, pagatoContanti: 40 },
    },
  ];
  for (const caso of casi) {
    await t.test(caso.nome, (st) =>
      conPaginaDiProva(st, banco, { prepara: conLimiti(caso.voci) }, async (scheda, server) => {
        // Everything before the covering key is pressed first, so the state recorded next already
        // includes discounts and partial payments.
        const prima = caso.tasti.slice(0, -1);
        // The cast is needed because `at` may return undefined for an empty list; the lists in the
        // table all hold at least one key.
        const copre = caso.tasti.at(-1) as string;
        await premi(scheda, ...prima);
        const stato = async () => [await totale(scheda), await scheda.testo("#indicatorePendenti")];
        // Taken just before the covering key, as the reference that Annulla has to restore.
        const senza = await stato();
        await premi(scheda, copre);
        if (caso.chiede !== undefined) {
          assert.ok(await scheda.visibile("#dialogoConferma"));
          assert.equal(await scheda.testo("#testoConferma"), caso.chiede);
          assert.deepEqual([await scheda.testo("#confermaSi"), await scheda.testo("#confermaNo")], ["Continua", "Annulla"]);
          // Refusing comes first: the payment must be neither sent nor left pending, otherwise the
          // second press would find the total already covered.
          await scheda.clic("#confermaNo");
          assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [], "nothing sent");
          assert.deepEqual(await stato(), senza, "nothing recorded");
          // The same key must ask again, since a refusal is not remembered as a consent. Now
          // Continua sends the sale.
          await premi(scheda, copre);
          await scheda.clic("#confermaSi");
        } else {
          assert.equal(await scheda.visibile("#dialogoConferma"), false);
        }
        // One body in both branches. Where the question was asked, this also shows that the
        // refused attempt added no request.
        assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [caso.corpo]);
      }),
    );
  }
});

test("a not-collected flag that would send a sale above the limit asks too; Annulla leaves the flag off", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: conLimiti([rigaDiReparto(30, "1"), rigaDiReparto(30, "1")]) }, async (scheda, server) => {
    // The flag closes the sale without going through a payment key, so the limit has to be checked
    // on this path as well.
    await tuttiPagamenti(scheda, "nonRiscossoFattura");
    assert.equal(await scheda.testo("#testoConferma"), TOTALE_ALTO("60.00"));
    await scheda.clic("#confermaNo");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), []);
    assert.equal(await scheda.visibile("#indicatorePendenti"), false, "the flag stays off");
    // The whole path is repeated from the function level, because the earlier choice in the dialog
    // put FUNZIONI back to level 0.
    await tuttiPagamenti(scheda, "nonRiscossoFattura");
    await scheda.clic("#confermaSi");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ nonRiscossoFattura: true }]);
  });
});

test("a line confirmed above the limit is not asked again at payment, unless the sale then grows past it", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: conLimiti([]) }, async (scheda, server) => {
    // Three at 20.00 make a line of 60.00, above the limit of 50, so the question already comes
    // when the line is entered.
    await premi(scheda, "3", "X", "2", "0", "0", "0", "R1");
    await scheda.clic("#confermaSi");
    await premi(scheda, "P3");
    assert.equal(await scheda.visibile("#dialogoConferma"), false, "60.00 was confirmed with its line");
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoContanti: 60 }]);
    // A second sale on the same page. Its line of 60.00 has to be confirmed anew, so the consent
    // of the first sale does not carry over.
    await premi(scheda, "3", "X", "2", "0", "0", "0", "R1");
    await scheda.clic("#confermaSi");
    // The extra 10.00 is entered without a question of its own. The total is now 70, more than the
    // 60 that was confirmed, so the payment asks.
    await premi(scheda, "1", "0", "0", "0", "R1", "P3");
    assert.equal(await scheda.testo("#testoConferma"), TOTALE_ALTO("70.00"), "the next sale asks for what was not confirmed");
    await scheda.clic("#confermaSi");
    // The last body is picked because the list still holds the one of the first sale.
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga").at(-1), { pagatoContanti: 70 });
  });
});

test("a printer warning on a successful sale", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        bozzaDi(2)(server);
        // The outcome is a success with a printer fault attached: the sale is closed and the page
        // must not treat it as refused.
        server.esitiPagamento.push({ ok: true, numeroProgressivo: "0001-0007", documentoHash: "h7", resto: 0, avvisoStampante: "carta finita" });
      },
    },
    async (scheda) => {
      await premi(scheda, "P3");
      assert.equal(await scheda.testo("#avvisoCassa"), "Stampa non riuscita: carta finita — lo scontrino resta valido, disponibile via QR.");
      assert.equal(await scheda.testo("#ultimoScontrino"), "Doc. 0001-0007 · €2.00", "a change of 0 is not shown");
    },
  );
});

test("a warning of a successful sale is shown as the server gives it", async (t) => {
  // The text carries its own explanation, so the page adds neither a prefix nor an ending, unlike
  // with `avvisoStampante`.
  const avviso = "Scontrino stampato ma non registrato nell'archivio di questa cassa (disco pieno): non comparira' nelle statistiche";
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        bozzaDi(2)(server);
        server.esitiPagamento.push({ ok: true, numeroProgressivo: "0012-0035", avviso });
      },
    },
    async (scheda) => {
      await premi(scheda, "P3");
      assert.equal(await scheda.testo("#avvisoCassa"), avviso);
      // The sale succeeded, but the message must not take on the look of a success, or it would be
      // easily overlooked.
      assert.ok(!(await scheda.haClasse("#avvisoCassa", "ok")));
      assert.equal(await scheda.testo("#ultimoScontrino"), "Doc. 0012-0035 · €2.00");
    },
  );
});

test("a receipt PDF that could not be made: its warning, beside the printer's when both came", async (t) => {
  // Pairs of the fields added to a successful reply and the full text expected. With both warnings
  // the printer's comes first, then the PDF's, separated by a space.
  const casi: [Record<string, string>, string][] = [
    [{ avvisoPdf: "carattere non scrivibile" }, "Scontrino PDF non generato: carattere non scrivibile — il documento commerciale resta valido."],
    [
      { avvisoPdf: "carattere non scrivibile", avvisoStampante: "carta finita" },
      "Stampa non riuscita: carta finita — lo scontrino resta valido, disponibile via QR. " +
        "Scontrino PDF non generato: carattere non scrivibile — il documento commerciale resta valido.",
    ],
  ];
  for (const [avvisi, testo] of casi) {
    await conPaginaDiProva(
      t,
      banco,
      {
        prepara: (server) => {
          bozzaDi(2)(server);
          // The spread adds the warnings of the case to a reply that is otherwise a normal
          // success.
          server.esitiPagamento.push({ ok: true, numeroProgressivo: "0001-0008", documentoHash: "h8", ...avvisi });
        },
      },
      async (scheda) => {
        await premi(scheda, "P3");
        assert.equal(await scheda.testo("#avvisoCassa"), testo);
      },
    );
  }
});

test("a refused payment keeps payments and codes when the server gives the lines back", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        bozzaDi(20)(server);
        // `ripristinaBozza` marks a refusal after which the lines are still on the server. On its
        // strength the page keeps the payments; the test after this one covers a refusal without
        // it.
        server.esitiPagamento.push({ ok: false, errore: 'Codice lotteria "AB1" non valido', ripristinaBozza: true });
      },
    },
    async (scheda, server) => {
      await premi(scheda, "FUNZIONI", "F3");
      await dialogoTesto(scheda, "AB1");
      // The first P2 records 5.00 and the second adds the remaining 15.00 and sends. That is why
      // the indicator shows 20.00 after the refusal.
      await premi(scheda, "5", "0", "0", "P2", "P2");
      assert.equal(server.corpiDi("POST", "/vendita/paga").length, 1);
      assert.equal(await scheda.testo("#avvisoCassa"), 'Codice lotteria "AB1" non valido');
      assert.deepEqual(server.sequenza.slice(-2), ["POST /vendita/paga", "GET /vendita/corrente"], "the page reads the draft again");
      assert.equal(await scheda.testo("#indicatorePendenti"), "Lotteria AB1 · Ricevuto €20.00");
      assert.equal(await scheda.testo("#conteggioArticoli"), "1 articoli ▾");
      // The operator corrects the code and pays again; the kept payments go with it.
      await premi(scheda, "F3");
      await dialogoTesto(scheda, "AB12CD34");
      await premi(scheda, "Annulla", "P2");
      // Nothing is due any more, so P2 adds no amount: it sends the kept 20.00 again, now with the
      // corrected code.
      assert.deepEqual(server.corpiDi("POST", "/vendita/paga").at(-1), { pagatoElettronico: 20, codiceLotteria: "AB12CD34" });
    },
  );
});

test("a refused payment whose lines the server no longer holds shows the empty draft, drops the payments and says so", async (t) => {
  // The same behaviour is expected with and without the external RT, so both page options run
  // through identical steps.
  for (const opzioniPagina of [{ piattaforma: "android" }, { piattaforma: "android", rtEsterno: true }]) {
    await conPaginaDiProva(
      t,
      banco,
      {
        opzioniPagina,
        prepara: (server) => {
          bozzaDi(20)(server);
          // Without `ripristinaBozza` the lines are gone. Payments kept in the page would then
          // belong to no receipt and count towards the next one.
          server.esitiPagamento.push({ ok: false, errore: "Vendite bloccate: chiusura in attesa di firma" });
        },
      },
      async (scheda) => {
        await premi(scheda, "FUNZIONI", "F2");
        await dialogoTesto(scheda, "RSSMRA80A01H501U");
        // Two cash payments of 10.00: the first stays pending and the second, with no amount
        // typed, covers the rest and meets the refusal.
        await premi(scheda, "1", "0", "0", "0", "P3", "P3");
        assert.equal(
          await scheda.testo("#avvisoCassa"),
          "Vendite bloccate: chiusura in attesa di firma — la bozza e' vuota: inserisci di nuovo le righe.",
        );
        assert.equal(await totale(scheda), "€ 0.00");
        assert.equal(await scheda.testo("#conteggioArticoli"), "0 articoli ▾");
        // The customer code is not tied to the lost lines, so the operator does not have to ask
        // for it again.
        assert.equal(await scheda.testo("#indicatorePendenti"), "CF RSSMRA80A01H501U", "payments dropped, the customer code kept");
      },
    );
  }
  await conPaginaDiProva(
    t,
    banco,
    { prepara: (server) => (bozzaDi(2)(server), server.esitiPagamento.push({ ok: false })) },
    async (scheda) => {
      await premi(scheda, "P3");
      // The reply has no `errore`, so the page supplies its own wording. Just the beginning is
      // matched, which leaves room for the sentence that may follow.
      assert.match(await scheda.testo("#avvisoCassa"), /^Pagamento rifiutato\./);
    },
  );
});

test("an uncertain outcome of the external-RT printer drops the payments and never asks for the lines again", async (t) => {
  const errore = "ATTENZIONE, DA CONTROLLARE: connessione persa dopo l'invio dello scontrino";
  await conPaginaDiProva(
    t,
    banco,
    {
      opzioniPagina: { piattaforma: "android", rtEsterno: true },
      // The reply has the same fields as the refusal in the test before and no `ripristinaBozza`;
      // what differs is the text of `errore`.
      prepara: (server) => (bozzaDi(20)(server), server.esitiPagamento.push({ ok: false, errore })),
    },
    async (scheda, server) => {
      await premi(scheda, "P3");
      assert.equal(server.corpiDi("POST", "/vendita/paga").length, 1);
      // The text must stand alone. The usual ending, which invites the operator to enter the lines
      // again, could lead to a second receipt for a sale that was already printed.
      assert.equal(await scheda.testo("#avvisoCassa"), errore, "the printer may have printed: check it before selling again");
      assert.equal(await totale(scheda), "€ 0.00");
      assert.equal(await scheda.visibile("#indicatorePendenti"), false, "the payments are dropped, so the receipt is never paid twice");
    },
  );
});

test("a payment under way is sent once: a second send waits for its outcome instead of meeting the draft it took", async (t) => {
  await conPaginaDiProva(t, banco, { prepara: bozzaDi(20) }, async (scheda, server) => {
    // The fake server holds its answer to this request until `rilascia` is called, which keeps the
    // payment under way for as long as the test needs.
    const rilascia = server.trattieni("POST /vendita/paga");
    // Raw presses: the page does not settle while the payment is held.
    const senzaAttesa = async (...selettori: string[]) => {
      // `force` skips Playwright's checks that an element is ready for a click, so the presses go
      // out even while the page is busy.
      for (const selettore of selettori) await scheda.pagina.locator(selettore).click({ force: true });
    };
    const fattura = '#sceltePagamento [data-scelta="nonRiscossoFattura"]';
    await senzaAttesa(selettoreTasto("FUNZIONI"), selettoreTasto("Subt"), fattura);
    // Waits until the request has really left, otherwise the second attempt could overtake the
    // first and test nothing. The function runs inside the page, so it reads the page's own
    // counter through `globalThis`.
    await scheda.pagina.waitForFunction(() => (globalThis as unknown as { __richiestePendenti: number }).__richiestePendenti > 0);
    // The same choice again. The page answers with a notice instead of a second request, which
    // would have found the draft already taken.
    await senzaAttesa(selettoreTasto("FUNZIONI"), selettoreTasto("Subt"), fattura);
    assert.equal(await scheda.testo("#avvisoCassa"), "Pagamento in corso: attendi l'esito.");
    rilascia();
    // The answer is processed after the release, so the page must settle before the checks that
    // follow.
    await scheda.quiete();
    assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ nonRiscossoFattura: true }]);
    assert.match(await scheda.testo("#ultimoScontrino"), /^Doc\. 0001-0001 · €20\.00$/);
    assert.equal(await scheda.visibile("#avvisoCassa"), false, "no warning asks to enter the lines again");
  });
});

test("the last-receipt line opens the viewer on the receipt just emitted", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        bozzaDi(7.5)(server);
        // The hash contains a slash and a plus sign, both of which change the meaning of an
        // address unless they are encoded.
        server.esitiPagamento.push({ ok: true, numeroProgressivo: "0001-0002", documentoHash: "h/2+", resto: 0 });
        // The receipt just emitted sits in the middle of the list. A viewer that simply opened the
        // first entry would show 0001-0003 and fail.
        server.scontrini = [
          { hash: "h3", numeroProgressivo: "0001-0003", dataOra: "2026-01-05T09:50:00", totale: 1 },
          { hash: "h/2+", numeroProgressivo: "0001-0002", dataOra: "2026-01-05T09:40:00", totale: 7.5 },
          { hash: "h1", numeroProgressivo: "0001-0001", dataOra: "2026-01-05T09:05:00", totale: 3 },
        ];
      },
    },
    async (scheda, server) => {
      await scheda.clic("#ultimoScontrino");
      assert.equal(await scheda.visibile("#visualizzatoreQr"), false, "nothing to show before a sale");
      await premi(scheda, "P3");
      await scheda.clic("#ultimoScontrino");
      assert.ok(await scheda.visibile("#visualizzatoreQr"));
      assert.equal(await scheda.testo("#qrTitolo"), "Scontrino 0001-0002");
      // The slash has become %2F and the plus %2B, so the hash stays a single segment of the path.
      assert.ok(server.sequenza.includes("GET /scontrino/h%2F2%2B/qr"));
    },
  );
});

test("payment keys: labels, colours and kinds from the configuration; a key without a slot pays nothing", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        bozzaDi(5)(server);
        // The one configured slot, "b", lands on the first key and replaces the whole default set,
        // so the other two keys have no method behind them.
        server.config.metodiPagamento = { b: { nome: "Bancomat", colore: "#16a085", tipologia: "elettronico" } };
      },
    },
    async (scheda, server) => {
      // Keys 2 and 3 still show their default labels, so a label alone does not mean that the key
      // can pay.
      assert.deepEqual(
        [await scheda.testo("#tastoPagamento1"), await scheda.testo("#tastoPagamento2"), await scheda.testo("#tastoPagamento3")],
        ["Bancomat", "Elettronico", "Contanti"],
      );
      // The computed style gives the colour in decimal: #16a085 is 16, a0, 85 in hexadecimal, that
      // is 22, 160, 133.
      assert.equal(await scheda.stileCalcolato("#tastoPagamento1", "background-color"), "rgb(22, 160, 133)");
      // Both keys are ignored silently, with neither a request nor a warning. Key 1 then pays the
      // full 5.00 with its configured kind.
      await premi(scheda, "P3", "P2");
      assert.equal(await scheda.visibile("#avvisoCassa"), false);
      assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), []);
      await premi(scheda, "P1");
      assert.deepEqual(server.corpiDi("POST", "/vendita/paga"), [{ pagatoElettronico: 5 }]);
    },
  );
});

test("closing: confirmation, result, closing-report PDF through the bridge, and the app closed 1500 ms later", async (t) => {
  // Kept as a buffer because the same bytes are served by the fake server and later compared, in
  // base64, with what the bridge received.
  const pdf = Buffer.from("%PDF-1.4 chiusura\n");
  await conPaginaDiProva(
    t,
    banco,
    {
      ponte: ["salvaPdf", "chiudiApp"],
      prepara: (server) => {
        server.voci = [riga(3)];
        server.esitiChiusura.push({
          ok: true,
          totaleDocumenti: 12,
          hashJournal: "abcdefghijklmnopqrstuvwxyz012345",
          numeroDocumentoGestionaleChiusura: "0003-0001",
          chiudiApp: true,
        });
        server.documentiGestionali.set("0003-0001", pdf);
      },
    },
    async (scheda, server) => {
      // A partial payment of 1.00 out of 3.00 is left pending on purpose, to see at the end
      // whether the closing disturbs it.
      await premi(scheda, "1", "0", "0", "P3");
      await scheda.clic("#bottoneChiusura");
      assert.equal(await scheda.testo("#testoConferma"), "Confermi la chiusura di cassa?");
      assert.deepEqual([await scheda.testo("#confermaSi"), await scheda.testo("#confermaNo")], ["Sì, chiudi", "Annulla"]);
      await scheda.clic("#confermaNo");
      // Annulla comes first: merely opening the question must not send the closing command.
      assert.equal(server.comandi.length, 0);
      await scheda.clic("#bottoneChiusura");
      await scheda.clic("#confermaSi");
      assert.deepEqual(server.comandi, [{ tipo: "chiusuraCassa" }]);
      assert.ok(await scheda.visibile("#dialogoEsitoChiusura"));
      // Of the 32 characters of the hash the first 16 are shown, followed by an ellipsis.
      assert.equal(await scheda.testo("#testoEsitoChiusura"), "Cassa chiusa: 12 documenti, hash Journal abcdefghijklmnop…");
      assert.ok(await scheda.visibile("#apriPdfChiusura"));
      assert.equal(await scheda.testo("#apriPdfChiusura"), "⬇ Apri PDF Chiusura");
      // Time is moved on by hand to both sides of the limit: after 1499 ms the bridge has received
      // no call, and one more millisecond brings `chiudiApp`.
      await scheda.avanza(1499);
      assert.deepEqual(await scheda.registroPonte(), []);
      await scheda.avanza(1);
      assert.deepEqual(await scheda.registroPonte(), [{ operazione: "chiudiApp", argomenti: [] }]);
      await scheda.clic("#apriPdfChiusura");
      const ponte = await scheda.registroPonte();
      // The bridge here records calls without closing anything, so the report can still be opened.
      // The file is named after the document number.
      assert.deepEqual(ponte.at(-1), { operazione: "salvaPdf", argomenti: [pdf.toString("base64"), "0003-0001.pdf"] });
      const richiesta = server.richieste.at(-1);
      assert.deepEqual([richiesta?.percorso, richiesta?.query.get("scarica")], ["/documento-gestionale/0003-0001", "1"]);
      // 3.00 less the 1.00 received before the closing: both the draft and the pending payment are
      // still there.
      assert.equal(await totale(scheda), "Manca € 2.00", "the closing changes nothing of the receipt in progress");
      await scheda.clic("#chiudiEsitoChiusura");
      assert.equal(await scheda.visibile("#dialogoEsitoChiusura"), false);
    },
  );
});

test("closing outcomes: no report, refusals, the external-RT texts, no bridge to close the app", async (t) => {
  // None of these outcomes carries a document number, so the PDF button must stay hidden in all of
  // them. The `rt` cases also expect another question, which speaks of the Z closing on the
  // register.
  const casi: { nome: string; rt?: boolean; esito: Record<string, unknown> & { ok: boolean }; testo: string }[] = [
    { nome: "no report number", esito: { ok: true, totaleDocumenti: 0, hashJournal: "0123456789abcdef0123", chiudiApp: true }, testo: "Cassa chiusa: 0 documenti, hash Journal 0123456789abcdef…" },
    { nome: "a refusal with its text", esito: { ok: false, errore: "Chiusura gia' in corso" }, testo: "Chiusura gia' in corso" },
    { nome: "a refusal without a text", esito: { ok: false }, testo: "Chiusura non riuscita." },
    { nome: "external-RT with a number", rt: true, esito: { ok: true, numeroChiusuraRt: "0042" }, testo: "Chiusura Z n. 0042 fatta sul registratore." },
    { nome: "external-RT without a number", rt: true, esito: { ok: true }, testo: "Chiusura Z fatta sul registratore." },
  ];
  for (const caso of casi) {
    await t.test(caso.nome, (st) =>
      conPaginaDiProva(
        st,
        banco,
        {
          opzioniPagina: caso.rt ? { piattaforma: "android", rtEsterno: true } : { piattaforma: "android" },
          prepara: (server) => server.esitiChiusura.push(caso.esito),
        },
        async (scheda) => {
          await scheda.clic("#bottoneChiusura");
          assert.equal(await scheda.testo("#testoConferma"), caso.rt ? "Confermi la chiusura Z sul registratore?" : "Confermi la chiusura di cassa?");
          await scheda.clic("#confermaSi");
          assert.equal(await scheda.testo("#testoEsitoChiusura"), caso.testo);
          assert.equal(await scheda.visibile("#apriPdfChiusura"), false);
          // In a browser there is no bridge: nothing closes and nothing fails.
          await scheda.avanza(2000);
        },
      ),
    );
  }
});

test("without the bridge the closing report opens by navigating to its address", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        // The slash in the number is deliberate, since unencoded it would split the address into
        // one segment too many.
        server.esitiChiusura.push({ ok: true, totaleDocumenti: 1, hashJournal: "x", numeroDocumentoGestionaleChiusura: "0003/0001" });
        server.documentiGestionali.set("0003/0001", Buffer.from("%PDF-1.4\n"));
      },
    },
    async (scheda) => {
      await scheda.clic("#bottoneChiusura");
      await scheda.clic("#confermaSi");
      // The wait is set up before the click, because a request that starts earlier would go
      // unnoticed and the test would hang until its timeout.
      const navigazione = scheda.pagina.waitForRequest((r) => r.url().includes("/documento-gestionale/"));
      await scheda.pagina.click("#apriPdfChiusura");
      // The pattern is anchored at the end, so it checks the encoded number and the `scarica=1`
      // parameter together, with nothing after them.
      assert.match((await navigazione).url(), /\/documento-gestionale\/0003%2F0001\?scarica=1$/);
    },
  );
});
