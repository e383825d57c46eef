/*
 * Pins down how a payment is turned into the amounts that get registered: change, cash rounding,
 * coverage of the total, and rejection of bad input. Most tests are tables of cases run through
 * calcolaPagamentiRegistrati, which takes the payment, the total due and a switch for rounding.
 * calcolaArrotondamentoDL502017 is also called directly, to fix which payments qualify and the
 * exact adjustment. The cases share no state, so they can be reordered or extended freely.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { ComandoVendita } from "../comandi/tipi.ts";
import { ErroreImportoPagamentoInsufficiente } from "./errori.ts";
import { calcolaArrotondamentoDL502017, calcolaPagamentiRegistrati, type PagamentiRegistrati } from "./pagamenti.ts";

/**
 * What remains of the sale command is the payment part, so a case can be written without any sale
 * lines.
 */
type Pagamento = Omit<ComandoVendita, "tipo" | "voci">;

test("pagamenti registrati, resto e arrotondamento", () => {
  // Each tuple holds the case name, total due, payment, rounding switch and expected result.
  // Change reduces the registered cash: with 10 due, 6 by card and 5 in cash, cash becomes 4 and
  // resto 1. Rounding down also appears as a discount (8.51 becomes 8.50 plus scontoApagare 0.01),
  // while rounding up raises the cash alone. Cash of 12.53 is accepted for 12.53 even though 12.55
  // is registered. nonRiscossoPrestazioniServizi helps cover the total but is absent from the
  // result, as is numeroTicket.
  const casi: [string, number, Pagamento, boolean, PagamentiRegistrati][] = [
    ["resto dal contante", 2, { pagatoContanti: 20 }, false, { pagatoContanti: 2, resto: 18 }],
    ["contante esatto", 1.2, { pagatoContanti: 1.2 }, true, { pagatoContanti: 1.2 }],
    ["carta e contante", 10, { pagatoElettronico: 6, pagatoContanti: 5 }, true, {
      pagatoContanti: 4,
      pagatoElettronico: 6,
      resto: 1,
    }],
    ["contante e carta senza resto", 11, { pagatoContanti: 5, pagatoElettronico: 6 }, true, {
      pagatoContanti: 5,
      pagatoElettronico: 6,
    }],
    ["sconto a pagare", 11, { pagatoContanti: 5, scontoApagare: 6 }, true, { pagatoContanti: 5, scontoApagare: 6 }],
    ["non riscosso servizi", 11, { pagatoContanti: 5, nonRiscossoPrestazioniServizi: 6 }, true, { pagatoContanti: 5 }],
    ["fattura", 100, { pagatoContanti: 1, nonRiscossoFattura: true }, true, { pagatoContanti: 1 }],
    ["servizio sanitario, nessun pagamento", 100, { nonRiscossoDCNaSSN: true }, true, {}],
    ["sconto manuale non abbassa il contante", 10, { pagatoContanti: 10, scontoApagare: 1.5, nonRiscossoFattura: true }, true, {
      pagatoContanti: 10,
      scontoApagare: 1.5,
    }],
    ["arrotondamento in giu', importo non arrotondato", 12.51, { pagatoContanti: 12.51 }, true, {
      pagatoContanti: 12.5,
      scontoApagare: 0.01,
      arrotondamentoDL502017: -0.01,
    }],
    ["arrotondamento in giu' con resto", 8.51, { pagatoContanti: 10 }, true, {
      pagatoContanti: 8.5,
      scontoApagare: 0.01,
      resto: 1.5,
      arrotondamentoDL502017: -0.01,
    }],
    ["arrotondamento in giu' di due centesimi", 8.52, { pagatoContanti: 8.5 }, true, {
      pagatoContanti: 8.5,
      scontoApagare: 0.02,
      arrotondamentoDL502017: -0.02,
    }],
    ["arrotondamento in su, importo non arrotondato", 12.53, { pagatoContanti: 12.53 }, true, {
      pagatoContanti: 12.55,
      arrotondamentoDL502017: 0.02,
    }],
    ["arrotondamento in su con resto", 12.53, { pagatoContanti: 20 }, true, {
      pagatoContanti: 12.55,
      resto: 7.45,
      arrotondamentoDL502017: 0.02,
    }],
    ["arrotondamento in su di un centesimo", 12.54, { pagatoContanti: 12.55 }, true, {
      pagatoContanti: 12.55,
      arrotondamentoDL502017: 0.01,
    }],
    ["gia' multiplo di 5 centesimi", 10, { pagatoContanti: 10 }, true, { pagatoContanti: 10 }],
    ["pagamento misto: nessun arrotondamento", 12.51, { pagatoContanti: 2.51, pagatoElettronico: 10 }, true, {
      pagatoContanti: 2.51,
      pagatoElettronico: 10,
    }],
    ["sconto manuale: nessun arrotondamento", 12.51, { pagatoContanti: 10.51, scontoApagare: 2 }, true, {
      pagatoContanti: 10.51,
      scontoApagare: 2,
    }],
    ["arrotondamento spento", 12.51, { pagatoContanti: 12.51 }, false, { pagatoContanti: 12.51 }],
    ["carta oltre il dovuto, registrata invariata", 5, { pagatoElettronico: 7 }, true, { pagatoElettronico: 7 }],
    ["ticket", 10, { pagatoTicket: 10, numeroTicket: 3 }, true, { pagatoTicket: 10 }],
    ["somma delle righe appena sotto 18.30", 12.2 + 1.1 + 5, { pagatoContanti: 18.3 }, true, { pagatoContanti: 18.3 }],
    ["omaggio, nessun pagamento", 0, {}, true, {}],
  ];
  for (const [nome, totale, pagamento, arrotondamento, atteso] of casi) {
    const esito = calcolaPagamentiRegistrati(pagamento, totale, arrotondamento);
    // Amounts stay unrounded doubles (12.53 + 0.02 is 12.549999...); the document writes them to cents.
    assert.deepEqual(Object.keys(esito), Object.keys(atteso), `${nome}: membri e loro ordine`);
    // Walking the expected members is enough, because the key comparison above has already ruled
    // out extra or missing ones.
    for (const [campo, valore] of Object.entries(atteso)) {
      const ottenuto = esito[campo as keyof PagamentiRegistrati] as number;
      // The tolerance absorbs floating-point noise yet is far below a cent, so an amount wrong by
      // 0.01 still fails.
      assert.ok(Math.abs(ottenuto - valore) < 1e-9, `${nome}: ${campo} ${ottenuto} invece di ${valore}`);
    }
  }
});

test("pagamento insufficiente: errore con gli importi a due decimali", () => {
  // The shortfall is measured against the unrounded total: 12.50 paid on 12.53 lacks 0.03, not the
  // 0.05 that 12.55 would give. An empty payment counts as 0.00, and uncollected services add to
  // the paid sum (5 + 1 = 6).
  const casi: [number, Pagamento, string][] = [
    [11, { pagatoContanti: 5 }, "Il totale pagato (5.00) non copre l'importo dovuto (11.00): mancano 6.00"],
    [11, { pagatoContanti: 5, nonRiscossoPrestazioniServizi: 1 }, "Il totale pagato (6.00) non copre l'importo dovuto (11.00): mancano 5.00"],
    [12.53, { pagatoContanti: 12.5 }, "Il totale pagato (12.50) non copre l'importo dovuto (12.53): mancano 0.03"],
    [2, {}, "Il totale pagato (0.00) non copre l'importo dovuto (2.00): mancano 2.00"],
  ];
  for (const [totale, pagamento, messaggio] of casi) {
    assert.throws(
      () => calcolaPagamentiRegistrati(pagamento, totale, true),
      (e: unknown) => {
        assert.ok(e instanceof ErroreImportoPagamentoInsufficiente);
        assert.equal(e.name, "ErroreImportoPagamentoInsufficiente");
        assert.equal(e.message, messaggio);
        // The in operator also sees inherited members and ones set to undefined, so codice must
        // not exist on the error at all.
        assert.equal("codice" in e, false);
        // assert.throws accepts the error only if this callback returns true.
        return true;
      },
    );
  }
});

test("l'arrotondamento vale solo per un pagamento tutto in contanti", () => {
  // Presence of another payment member disables rounding, even when its amount is 0; a truthiness
  // test on those amounts would break the first four cases.
  const escluso: Pagamento[] = [
    { pagatoContanti: 12.51, pagatoElettronico: 0 },
    { pagatoContanti: 12.51, pagatoTicket: 0 },
    { pagatoContanti: 12.51, scontoApagare: 0 },
    { pagatoContanti: 12.51, nonRiscossoPrestazioniServizi: 0 },
    { pagatoContanti: 12.51, nonRiscossoFattura: true },
    { pagatoContanti: 12.51, nonRiscossoDCNaSSN: true },
    { pagatoElettronico: 12.51 },
  ];
  for (const p of escluso) assert.equal(calcolaArrotondamentoDL502017(p, 12.51, true), undefined, JSON.stringify(p));
  // Indexed by the cents above 12.50: 12.52 goes down by 0.02, 12.53 goes up by 0.02, and an exact
  // multiple of five gives undefined rather than 0.
  const perCentesimi = [undefined, -0.01, -0.02, 0.02, 0.01];
  for (let c = 0; c < 5; c++) {
    // Strict equality without tolerance requires the adjustment to be exactly the double of the
    // literal. The 50 in cash shows that the total decides the rounding, not the amount handed
    // over.
    assert.equal(calcolaArrotondamentoDL502017({ pagatoContanti: 50 }, 12.5 + c / 100, true), perCentesimi[c]);
  }
});

test("importi di pagamento non numerici sono rifiutati prima di ogni calcolo", () => {
  // Comparisons with NaN are false, so a plain "paid less than due" check would let it through.
  // The last case shows that the invoice flag does not bypass validation.
  const casi: [Pagamento, RegExp][] = [
    [{ pagatoContanti: Number.NaN }, /pagatoContanti: NaN; atteso un numero finito/],
    [{ pagatoElettronico: Number.POSITIVE_INFINITY }, /pagatoElettronico: Infinity/],
    [{ pagatoTicket: Number.NaN }, /pagatoTicket/],
    [{ pagatoContanti: 10, scontoApagare: Number.NaN }, /scontoApagare/],
    [{ nonRiscossoPrestazioniServizi: Number.NaN, nonRiscossoFattura: true }, /nonRiscossoPrestazioniServizi/],
  ];
  for (const [p, messaggio] of casi) assert.throws(() => calcolaPagamentiRegistrati(p, 10, true), messaggio);
});

test("importi di pagamento negativi sono rifiutati: non possono compensare gli altri nella copertura", () => {
  // In the first five cases the amounts add up to exactly 10, the total due, so a check on the sum
  // alone would accept them. The last pairs a negative with the invoice flag, under which partial
  // payment is otherwise allowed.
  const casi: Pagamento[] = [
    { pagatoContanti: -5, pagatoElettronico: 15 },
    { pagatoContanti: 15, pagatoElettronico: -5 },
    { pagatoContanti: 15, pagatoTicket: -5 },
    { pagatoContanti: 15, scontoApagare: -5 },
    { pagatoContanti: 15, nonRiscossoPrestazioniServizi: -5 },
    { pagatoContanti: -0.01, nonRiscossoFattura: true },
  ];
  for (const p of casi) {
    assert.throws(() => calcolaPagamentiRegistrati(p, 10, true), /un pagamento non puo' essere negativo/, JSON.stringify(p));
  }
  // Zero is the accepted boundary: the discount covers the whole 10, and the explicit cash 0 stays
  // in the result instead of being dropped.
  assert.deepEqual(calcolaPagamentiRegistrati({ pagatoContanti: 0, scontoApagare: 10 }, 10, true), { pagatoContanti: 0, scontoApagare: 10 });
});
