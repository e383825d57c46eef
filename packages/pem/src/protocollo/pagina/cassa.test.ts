/*
 * Drives the till page in a browser against a fake sales server and checks what the operator sees
 * and what the page sends. One browser is shared by the whole run, while page and server are
 * handed to each scenario by `conPaginaDiProva`, which first lets the scenario alter the server's
 * state. Keypad behaviour is table-driven: a list of steps is played in order, then the requests
 * the server recorded and the texts on screen are compared with the expectations. The longer flows
 * (function levels, dialogs, item list, undo, department grid and editor) are written out step by
 * step, because they check the screen between keys as well as at the end.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { BancoBrowser, conPaginaDiProva, premi, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import type { ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";

/**
 * Shared by the tests below, so it must be started before the first of them and closed after the
 * last; a page opened outside that span has no browser behind it.
 */
const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/** A step of a key sequence: a key name, or a dialog answer. */
type Passo = string | { testo: string } | { conferma: boolean } | { extra: { fattura?: boolean; ssn?: boolean; buono?: boolean; servizi?: string } };

/**
 * Plays the steps strictly one after another, since each depends on the screen the previous one
 * left. A dialog answer is valid only straight after the key that opens that dialog: "F2" then `{
 * testo: "..." }` on a raised function level, or "R1" then `{ conferma: true }` for a price above
 * the limit.
 */
async function esegui(scheda: SchedaDiProva, passi: Passo[]): Promise<void> {
  for (const passo of passi) {
    // Strings have to be handled first: the `in` operator throws a TypeError on a primitive, so
    // the object tests below may only see objects.
    if (typeof passo === "string") await premi(scheda, passo);
    else if ("testo" in passo) {
      // Checking visibility first makes a key that failed to open the dialog show up as a named
      // failure at this step, not as a wrong result at the end of the sequence.
      assert.ok(await scheda.visibile("#dialogoTesto"), "the text dialog is open");
      await scheda.pagina.fill("#campoDialogoTesto", passo.testo);
      await scheda.clic("#dialogoTestoOk");
    } else if ("conferma" in passo) {
      assert.ok(await scheda.visibile("#dialogoConferma"), "the confirmation is open");
      // The button labels are checked on each answer, so every case that reaches a confirmation
      // also covers its wording, whichever button it then presses.
      assert.deepEqual([await scheda.testo("#confermaSi"), await scheda.testo("#confermaNo")], ["Continua", "Annulla"]);
      await scheda.clic(passo.conferma ? "#confermaSi" : "#confermaNo");
    } else {
      // An omitted option means off or empty, not unchanged. `{ servizi: "3" }` therefore also
      // unticks the three boxes, and the step describes the complete state of the dialog before
      // OK.
      const { fattura = false, ssn = false, buono = false, servizi = "" } = passo.extra;
      await scheda.pagina.setChecked("#extraFattura", fattura);
      await scheda.pagina.setChecked("#extraSsn", ssn);
      await scheda.pagina.setChecked("#extraBuono", buono);
      await scheda.pagina.fill("#extraServizi", servizi);
      // Nothing is asserted about the dialog closing, because a refused amount such as "-1" is
      // also entered through this step; the case's expected warning and indicator tell the two
      // outcomes apart.
      await scheda.clic("#extraOk");
    }
  }
}

/**
 * What a case expects once its last step is done. A field left out is not checked at all, while an
 * empty array or empty string is a real expectation: `righe: []` demands that no line was posted,
 * `conferma: ""` that no confirmation text was ever written.
 */
interface Atteso {
  /**
   * The three arrays hold full request bodies in sending order, so an extra request, a missing one
   * or an unexpected property fails the case.
   */
  righe?: unknown[];
  sconti?: unknown[];
  note?: unknown[];
  /**
   * Display text uses a decimal comma ("1,50"), whereas the quantity, the indicator and the
   * confirmation use a point ("2.25 ×", "€ 60.00").
   */
  display?: string;
  quantita?: string;
  avviso?: string;
  indicatore?: string;
  conferma?: string;
}

interface CasoTastiera {
  nome: string;
  /**
   * Alters the fake server before the keys are played, for example its department settings, its
   * draft or a forced answer. Without it the case runs on the server's default state.
   */
  prepara?: (server: ServerVenditaFinto) => void;
  passi: Passo[];
  atteso: Atteso;
}

/**
 * The part of a posted line that comes from department 1 under the default settings. Cases spread
 * it first and add their own fields after it, so a later `descrizione: "Vino"` replaces the one
 * here; reversing that order would bring "Reparto 1" back.
 */
const RIGA_1 = { descrizione: "Reparto 1", aliquotaIVA: "22.00", reparto: "1" };

/**
 * The same typed digits are read differently by the key that follows. As a price or a sum they are
 * cents: 1, 5, 0 and R1 give 1.50. Before X they are a plain number, so 3 is three units and 2.25
 * is two and a quarter. Before sconto % they are whole percent: 10 on 2 × 4.50 = 9.00 gives 0.90,
 * although the display reads 0,10 meanwhile.
 */
const CASI: CasoTastiera[] = [
  {
    nome: "1, 5, 0 shows 1,50 and registers 1.50",
    passi: ["1", "5", "0"],
    atteso: { display: "1,50", righe: [] },
  },
  {
    nome: "a department key registers the typed price and clears the display",
    passi: ["1", "5", "0", "R1"],
    atteso: { display: "0,00", righe: [{ ...RIGA_1, quantita: 1, prezzoUnitario: 1.5 }] },
  },
  {
    nome: "00 on an empty value leaves 0, and a price of 0 is accepted",
    passi: ["00", "00", "R1"],
    atteso: { righe: [{ ...RIGA_1, quantita: 1, prezzoUnitario: 0 }] },
  },
  {
    nome: "00 on an empty value shows 0,00",
    passi: ["00"],
    atteso: { display: "0,00" },
  },
  {
    nome: "with 8 characters 00 is accepted, reaching 10, then digits are ignored",
    passi: ["1", "2", "3", "4", "5", "6", "7", "8", "00", "9"],
    atteso: { display: "12345678,00" },
  },
  {
    nome: "with 9 characters every digit key is ignored",
    passi: ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "00", "R1"],
    atteso: { righe: [{ ...RIGA_1, quantita: 1, prezzoUnitario: 1234567.89 }] },
  },
  {
    nome: "the point is accepted at any length, once",
    passi: ["1", "2", "3", "4", "5", "6", "7", "8", "9", ".", ".", "5"],
    atteso: { display: "123456789," },
  },
  {
    nome: "a typed 5.2 on a department key is a price of 0.05",
    passi: ["5", ".", "2", "R1"],
    atteso: { righe: [{ ...RIGA_1, quantita: 1, prezzoUnitario: 0.05 }] },
  },
  {
    nome: "the point on an empty value shows 0,",
    passi: ["."],
    atteso: { display: "0," },
  },
  {
    nome: "2.25 X sets the quantity of the next line only",
    passi: ["2", ".", "2", "5", "X"],
    atteso: { quantita: "2.25 ×", display: "0,00" },
  },
  {
    nome: "the quantity goes to the next line, the line after takes 1",
    passi: ["2", ".", "2", "5", "X", "1", "0", "0", "R1", "2", "0", "0", "R2"],
    atteso: {
      quantita: "",
      righe: [
        { ...RIGA_1, quantita: 2.25, prezzoUnitario: 1 },
        { descrizione: "Reparto 2", aliquotaIVA: "10.00", reparto: "2", quantita: 1, prezzoUnitario: 2 },
      ],
    },
  },
  {
    nome: "X with 0 is not a quantity",
    passi: ["0", "X"],
    atteso: { avviso: "Quantita' non valida.", quantita: "" },
  },
  {
    nome: "X with nothing typed asks for a quantity",
    passi: ["X"],
    atteso: { avviso: "Digita una quantita' prima di premere X." },
  },
  {
    nome: "an empty value takes the department's preset price",
    // The preset is in euros and is used as it stands, 4.5 and not 0.045, unlike typed digits.
    // Only the appearance settings are replaced here, so the rate "10.00" still comes from the
    // default department map while the name becomes the line's description.
    prepara: (s) => (s.config.repartiVisuale = { "2": { nome: "Caffè", colore: "#2f9e6f", prezzoPreimpostato: 4.5 } }),
    passi: ["R2"],
    atteso: { righe: [{ descrizione: "Caffè", aliquotaIVA: "10.00", reparto: "2", quantita: 1, prezzoUnitario: 4.5 }] },
  },
  {
    nome: "an empty value on a department without a preset asks for a price",
    passi: ["R1"],
    atteso: { avviso: "Digita un prezzo prima di premere un reparto.", righe: [] },
  },
  {
    nome: "a price above the limit asks, and Annulla keeps the typed value",
    // The limit is in euros too: 6000 typed is 60.00, above 50. The question comes before the
    // request, so Annulla leaves nothing to take back and the operator can correct the 60,00 still
    // on the display.
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["6", "0", "0", "0", "R1", { conferma: false }],
    atteso: { conferma: "Prezzo troppo alto (€ 60.00), continuare lo stesso?", display: "60,00", righe: [] },
  },
  {
    nome: "Continua registers the line above the limit",
    // Same keys as the case above with the other answer: the line is posted once, at the typed
    // price, and is not reduced to the limit.
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["6", "0", "0", "0", "R1", { conferma: true }],
    atteso: { righe: [{ ...RIGA_1, descrizione: "Vino", quantita: 1, prezzoUnitario: 60 }] },
  },
  {
    nome: "a price equal to the limit asks nothing",
    // The comparison is strict: 5000 typed is exactly 50.00, which is not above 50. The empty
    // `conferma` proves that the dialog was not opened and then closed along the way.
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["5", "0", "0", "0", "R1"],
    atteso: { conferma: "", righe: [{ ...RIGA_1, descrizione: "Vino", quantita: 1, prezzoUnitario: 50 }] },
  },
  {
    nome: "a quantity times a price above the limit asks with the line's amount, and Annulla adds nothing",
    // The limit also covers quantity times price. 20.00 alone passes, but 3 × 20.00 = 60.00 does
    // not, and the question spells out the multiplication. Annulla must keep both halves of the
    // entry, the price on the display and the pending "3 ×".
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["3", "X", "2", "0", "0", "0", "R1", { conferma: false }],
    atteso: { conferma: "Importo della riga troppo alto (3 × € 20.00 = € 60.00), continuare lo stesso?", display: "20,00", quantita: "3 ×", righe: [] },
  },
  {
    nome: "Continua registers the line whose amount is above the limit",
    // Accepting uses up the quantity, so its display is empty again, and the server receives 3 and
    // 20 as separate fields, not the product 60.
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["3", "X", "2", "0", "0", "0", "R1", { conferma: true }],
    atteso: { quantita: "", righe: [{ ...RIGA_1, descrizione: "Vino", quantita: 3, prezzoUnitario: 20 }] },
  },
  {
    nome: "nine 9s as the quantity of a 1.00 line ask before anything is added",
    // A price of 1.00 is far below the limit, so only the product can raise the question here.
    // Nine digits is the longest entry the digit keys allow, and the resulting amount must still
    // be printed in full, without grouping or an exponent.
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["9", "9", "9", "9", "9", "9", "9", "9", "9", "X", "1", "0", "0", "R1", { conferma: false }],
    atteso: { conferma: "Importo della riga troppo alto (999999999 × € 1.00 = € 999999999.00), continuare lo stesso?", righe: [] },
  },
  {
    nome: "half a unit of a price above the limit asks for the price",
    // Shows that the unit price is tested on its own as well: 0.5 × 60.00 = 30.00 is within the
    // limit, yet 60.00 is not. Testing the product alone would let this line through without a
    // question.
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["0", ".", "5", "X", "6", "0", "0", "0", "R1", { conferma: false }],
    atteso: { conferma: "Prezzo troppo alto (€ 60.00), continuare lo stesso?", righe: [] },
  },
  {
    nome: "a line's amount equal to the limit asks nothing",
    // The product follows the same strict rule as the price: 2 × 25.00 = 50.00 equals the limit
    // and goes straight through.
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["2", "X", "2", "5", "0", "0", "R1"],
    atteso: { conferma: "", righe: [{ ...RIGA_1, descrizione: "Vino", quantita: 2, prezzoUnitario: 25 }] },
  },
  {
    nome: "sconto % with 10 on a line of 2 x 4.50 sends 0.90",
    passi: ["2", "X", "4", "5", "0", "R1", "1", "0", "F2"],
    atteso: { sconti: [{ sconto: 0.9 }], display: "0,00" },
  },
  {
    nome: "10 for sconto % reads 0,10 on the display",
    passi: ["2", "X", "4", "5", "0", "R1", "1", "0"],
    atteso: { display: "0,10" },
  },
  {
    nome: "sconto € with 250 sends 2.50",
    passi: ["9", "0", "0", "R1", "2", "5", "0", "F3"],
    atteso: { sconti: [{ sconto: 2.5 }] },
  },
  {
    nome: "a discount goes to the last line, notes skipped",
    // The draft ends with a note, so the percentage has to be worked out on the line before it: 3
    // × 3.33 = 9.99, ten percent is 0.999, rounded to the cent 1.00. The body carries the amount
    // alone, neither the percentage nor a line number.
    prepara: (s) => (s.voci = [{ tipo: "riga", riga: { descrizione: "A", quantita: 3, prezzoUnitario: 3.33, aliquotaIVA: "22.00" } }, { tipo: "nota", testo: "n" }]),
    passi: ["1", "0", "F2"],
    atteso: { sconti: [{ sconto: 1 }] },
  },
  {
    nome: "Subt arms the subtotal discount",
    passi: ["1", "0", "0", "0", "R1", "Subt"],
    atteso: { indicatore: "SUBT" },
  },
  {
    nome: "after Subt, sconto € makes no request and becomes the pending discount",
    passi: ["1", "0", "0", "0", "R1", "Subt", "2", "0", "0", "F3"],
    atteso: { sconti: [], indicatore: "\u2212€2.00", display: "0,00" },
  },
  {
    nome: "after Subt, sconto % takes the kept subtotal, rounded to the cent",
    passi: ["3", "3", "3", "R1", "Subt", "1", "5", "F2"],
    atteso: { sconti: [], indicatore: "\u2212€0.50" },
  },
  {
    nome: "Subt on an empty draft",
    passi: ["Subt"],
    atteso: { avviso: "Nessuna riga in bozza: niente su cui applicare uno sconto.", indicatore: "" },
  },
  {
    nome: "a discount key with nothing typed",
    passi: ["1", "0", "0", "R1", "F3"],
    atteso: { avviso: "Digita un valore prima di premere sconto%/sconto€.", sconti: [] },
  },
  {
    nome: "a discount with no line",
    // A draft holding a note is not empty, but skipping the note leaves nothing to discount. The
    // page must stop with a warning before sending anything.
    prepara: (s) => (s.voci = [{ tipo: "nota", testo: "solo nota" }]),
    passi: ["5", "F2"],
    atteso: { avviso: "Nessuna riga a cui applicare lo sconto.", sconti: [] },
  },
  {
    nome: "CL empties the value, drops the quantity and disarms the subtotal discount",
    passi: ["1", "0", "0", "R1", "Subt", "3", "X", "7", "CL"],
    atteso: { display: "0,00", quantita: "", indicatore: "" },
  },
  {
    nome: "a lottery code entered after a customer code removes the customer code",
    passi: ["FUNZIONI", "F2", { testo: " RSSMRA80A01H501U " }, "F3", { testo: "AB12CD34" }],
    atteso: { indicatore: "Lotteria AB12CD34" },
  },
  {
    nome: "a customer code entered after a lottery code removes the lottery code",
    passi: ["FUNZIONI", "F3", { testo: "AB12CD34" }, "F2", { testo: "01234567897" }],
    atteso: { indicatore: "CF 01234567897" },
  },
  {
    nome: "an empty text removes the code",
    passi: ["FUNZIONI", "F3", { testo: "AB12CD34" }, "F3", { testo: "  " }],
    atteso: { indicatore: "" },
  },
  {
    nome: "a note enters the draft at once; an empty one does nothing",
    passi: ["FUNZIONI", "FUNZIONI", "F2", { testo: " Matricola 12345 " }, "F2", { testo: "" }],
    atteso: { note: [{ testo: "Matricola 12345" }] },
  },
  {
    nome: "the Extra options show in the indicator in their order",
    passi: [
      "FUNZIONI",
      "F2",
      { testo: "RSSMRA80A01H501U" },
      "FUNZIONI",
      "F3",
      { extra: { fattura: true, ssn: true, buono: true, servizi: "3" } },
    ],
    atteso: { indicatore: "CF RSSMRA80A01H501U · Seguirà fattura · Distinta SSN · Servizi non risc. €3.00 · Buono monouso (prossima riga)" },
  },
  {
    nome: "the Extra services amount reads a decimal comma",
    passi: ["FUNZIONI", "FUNZIONI", "F3", { extra: { servizi: " 3,50 " } }],
    atteso: { indicatore: "Servizi non risc. €3.50" },
  },
  {
    nome: "an Extra services amount with grouped thousands is not read",
    passi: ["FUNZIONI", "FUNZIONI", "F3", { extra: { servizi: "1.234,50" } }],
    atteso: { avviso: "Importo prestazioni servizi non valido.", indicatore: "" },
  },
  {
    nome: "a negative services amount keeps the Extra dialog open",
    passi: ["FUNZIONI", "FUNZIONI", "F3", { extra: { fattura: true, servizi: "-1" } }],
    atteso: { avviso: "Importo prestazioni servizi non valido.", indicatore: "" },
  },
  {
    nome: "the single-use voucher applies to the next line only",
    passi: ["FUNZIONI", "FUNZIONI", "F3", { extra: { buono: true } }, "1", "0", "0", "R1", "2", "0", "0", "R1"],
    atteso: {
      indicatore: "",
      righe: [
        { ...RIGA_1, quantita: 1, prezzoUnitario: 1, accontoVersatoBeniNonConsegnati: true },
        { ...RIGA_1, quantita: 1, prezzoUnitario: 2 },
      ],
    },
  },
  {
    nome: "a department's nature, ventilation and service mark travel with its lines",
    // All four maps are keyed by department number. A line gets a property only where its
    // department has something to declare: department 1 is marked "B" and its line carries no
    // `beneServizio`, while the "S" of department 3 is sent. The comparison is strict, so an extra
    // `ventilazione: false` would fail.
    prepara: (s) =>
      (s.config.reparti = {
        mappaReparti: { "1": "0.00", "2": "10.00", "3": "22.00" },
        mappaNatura: { "1": "N4" },
        insiemeVentilazione: { "2": true },
        mappaBeneServizio: { "3": "S", "1": "B" },
      }),
    passi: ["1", "0", "0", "R1", "1", "0", "0", "R2", "1", "0", "0", "R3"],
    atteso: {
      righe: [
        { descrizione: "Reparto 1", quantita: 1, prezzoUnitario: 1, aliquotaIVA: "0.00", reparto: "1", natura: "N4" },
        { descrizione: "Reparto 2", quantita: 1, prezzoUnitario: 1, aliquotaIVA: "10.00", reparto: "2", ventilazione: true },
        { descrizione: "Reparto 3", quantita: 1, prezzoUnitario: 1, aliquotaIVA: "22.00", reparto: "3", beneServizio: "S" },
      ],
    },
  },
  {
    nome: "a refused line keeps the typed value, the quantity and the voucher",
    // The quantity, the typed price and the voucher may be dropped only after the server has
    // accepted the line; cleared any earlier, a refusal would force the operator to enter
    // everything again. The forced body has no error text, so the page's fixed message is
    // expected.
    prepara: (s) => s.forza("POST /vendita/riga", { status: 406, corpo: {} }),
    passi: ["FUNZIONI", "FUNZIONI", "F3", { extra: { buono: true } }, "2", "X", "1", "5", "R1"],
    atteso: { avviso: "Errore nell'aggiunta della riga.", display: "0,15", quantita: "2 ×", indicatore: "Buono monouso (prossima riga)" },
  },
];

// Each case runs as a subtest under its own name, so one failure does not hide the results of the
// rest. They are awaited in turn and do not overlap in the shared browser.
test("key sequences of the keypad: display, indicator, warnings and the requests they send", async (t) => {
  for (const caso of CASI) {
    // The subtest's own context is handed on rather than the outer one, so the page belongs to
    // this case and not to the whole table.
    await t.test(caso.nome, (st) => conPaginaDiProva(st, banco, { prepara: caso.prepara }, async (scheda, server) => {
      await esegui(scheda, caso.passi);
      const { atteso } = caso;
      const messaggio = caso.nome;
      // An empty array is truthy in JavaScript, so `righe: []` does reach the comparison and
      // asserts that no such request was made.
      if (atteso.righe) assert.deepEqual(server.corpiDi("POST", "/vendita/riga"), atteso.righe, messaggio);
      if (atteso.sconti) assert.deepEqual(server.corpiDi("POST", "/vendita/scontoUltimaRiga"), atteso.sconti, messaggio);
      if (atteso.note) assert.deepEqual(server.corpiDi("POST", "/vendita/nota"), atteso.note, messaggio);
      // From here on the test is against undefined, because an empty string is a valid expectation
      // that a truthiness check would silently skip.
      if (atteso.display !== undefined) assert.equal(await scheda.testo("#valoreDisplay"), atteso.display, messaggio);
      if (atteso.quantita !== undefined) assert.equal(await scheda.testo("#quantitaDisplay"), atteso.quantita, messaggio);
      if (atteso.avviso !== undefined) {
        assert.equal(await scheda.testo("#avvisoCassa"), atteso.avviso, messaggio);
        // The text alone is not enough: the warnings in this table must also be styled as errors.
        assert.ok(await scheda.pagina.$eval("#avvisoCassa", (e) => e.classList.contains("errore")), messaggio);
      }
      if (atteso.indicatore !== undefined) {
        assert.equal(await scheda.testo("#indicatorePendenti"), atteso.indicatore, messaggio);
        // Text and visibility have to agree, so an indicator with nothing pending must be hidden
        // as well as empty.
        assert.equal(await scheda.visibile("#indicatorePendenti"), atteso.indicatore !== "", messaggio);
      }
      // Read after the dialog has been answered, so this checks the last question asked and not
      // whether the dialog is still open.
      if (atteso.conferma !== undefined) assert.equal(await scheda.testo("#testoConferma"), atteso.conferma, messaggio);
    }));
  }
});

// The level is a cycle: base, first, second, then base again on the third press. It moves with
// FUNZIONI and not with the relabelled keys, which lets an operator enter a customer code and then
// a lottery code without pressing FUNZIONI twice.
test("FUNZIONI relabels three keys on three levels and keeps its level when a key is used", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda) => {
    // Reads the labels anew at each call, since the same three buttons are relabelled in place.
    const etichette = async () => [await scheda.testo("#tastoFunzione2"), await scheda.testo("#tastoFunzione3"), await scheda.testo("#tastoSubt")];
    assert.deepEqual(await etichette(), ["sconto %", "sconto €", "Subt"]);
    assert.ok(!(await scheda.haClasse("#tastoFunzioni", "livello-attivo")));
    await premi(scheda, "FUNZIONI");
    assert.deepEqual(await etichette(), ["CF/P.IVA", "Lotteria", "Tutti i pagamenti"]);
    assert.ok(await scheda.haClasse("#tastoFunzioni", "livello-attivo"));
    await premi(scheda, "F2");
    // The dialog is dismissed before the labels are read, so the check covers the level after the
    // key has completely finished its work.
    await scheda.clic("#dialogoTestoAnnulla");
    assert.deepEqual(await etichette(), ["CF/P.IVA", "Lotteria", "Tutti i pagamenti"], "using a key keeps the level");
    await premi(scheda, "FUNZIONI");
    assert.deepEqual(await etichette(), ["Nota", "Extra", "Tutti i pagamenti"]);
    assert.ok(await scheda.haClasse("#tastoFunzioni", "livello-attivo"));
    await premi(scheda, "FUNZIONI");
    assert.deepEqual(await etichette(), ["sconto %", "sconto €", "Subt"]);
    assert.ok(!(await scheda.haClasse("#tastoFunzioni", "livello-attivo")));
  });
});

// Relies on the level staying put: after one FUNZIONI, both F2 presses and the F3 that follows act
// on the first level, and a single further press reaches Nota and Extra.
test("the text dialogs open with their titles and the pending codes", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda) => {
    await premi(scheda, "FUNZIONI", "F2");
    assert.equal(await scheda.testo("#titoloDialogoTesto"), "Codice fiscale / Partita IVA del cliente");
    await scheda.pagina.fill("#campoDialogoTesto", "RSSMRA80A01H501U");
    await scheda.clic("#dialogoTestoOk");
    await premi(scheda, "F2");
    // Reopening the dialog offers the pending code for editing. This is also why confirming an
    // empty text can serve as the way to remove a code.
    assert.equal(await scheda.pagina.inputValue("#campoDialogoTesto"), "RSSMRA80A01H501U");
    await scheda.clic("#dialogoTestoAnnulla");
    assert.equal(await scheda.testo("#indicatorePendenti"), "CF RSSMRA80A01H501U", "Annulla changes nothing");
    await premi(scheda, "F3");
    assert.equal(await scheda.testo("#titoloDialogoTesto"), "Codice lotteria (differita)");
    // The customer code is still pending here, so an empty field shows that the shared text dialog
    // is refilled for each use and does not carry over the previous content.
    assert.equal(await scheda.pagina.inputValue("#campoDialogoTesto"), "");
    await scheda.clic("#dialogoTestoAnnulla");
    await premi(scheda, "FUNZIONI", "F2");
    assert.equal(await scheda.testo("#titoloDialogoTesto"), "Nota descrittiva (es. matricola per garanzia)");
    // A note goes into the draft at once instead of staying pending, so its dialog has nothing to
    // offer and starts empty.
    assert.equal(await scheda.pagina.inputValue("#campoDialogoTesto"), "");
    await scheda.clic("#dialogoTestoAnnulla");
    await premi(scheda, "F3");
    assert.equal(await scheda.testo("#dialogoExtra .titolo-dialogo"), "Opzioni extra dello scontrino");
    assert.equal(await scheda.pagina.getAttribute("#extraServizi", "placeholder"), "es. 12.50");
  });
});

test("the item list shows lines, notes and recorded payments, and is redrawn with every draft", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        // Discount and surcharge are amounts on the whole line, not per unit: 2 × 1.20 − 0.40 =
        // 2.00 and 5.00 + 1.00 = 6.00, which together make the 8.00 expected below.
        server.voci = [
          { tipo: "riga", riga: { descrizione: "Caffè", quantita: 2, prezzoUnitario: 1.2, aliquotaIVA: "10.00", sconto: 0.4 } },
          { tipo: "nota", testo: "Matricola 123" },
          { tipo: "riga", riga: { descrizione: "Torta", quantita: 1, prezzoUnitario: 5, aliquotaIVA: "10.00", maggiorazione: 1 } },
        ];
      },
    },
    async (scheda) => {
      assert.equal(await scheda.testo("#conteggioArticoli"), "3 articoli ▾");
      assert.equal(await scheda.testo("#importoTotale"), "€ 8.00");
      // The total area is a toggle. The list takes the place of the department grid, and the arrow
      // beside the count turns to show which of the two is open.
      await scheda.clic("#areaTotale");
      assert.equal(await scheda.testo("#conteggioArticoli"), "3 articoli ▴");
      assert.ok(!(await scheda.visibile("#grigliaReparti")));
      const righe = await scheda.pagina.locator("#elencoArticoli .voce-elenco").allTextContents();
      // Description and amount are separate pieces of one entry, and reading the text content
      // joins them without a space, hence "10.00%€ 2.00".
      assert.deepEqual(righe, ["Caffè ×2 · IVA 10.00%€ 2.00", "Nota: Matricola 123", "Torta ×1 · IVA 10.00%€ 6.00"]);
      assert.equal(await scheda.pagina.locator("#elencoArticoli .nota em").count(), 1, "the note in italics");
      // For a ticket payment X gives the number of tickets and does not multiply the sum: 3 X 300
      // is recorded as three tickets worth 3.00 in all. With 2.00 in cash that makes 5.00 of 8.00,
      // so the sale stays open and the list can still be inspected.
      await premi(scheda, "3", "X", "3", "0", "0", "P1", "2", "0", "0", "P3");
      const conPagamenti = await scheda.pagina.locator("#elencoArticoli .voce-elenco").allTextContents();
      // The first three entries are the draft itself; recorded payments are listed after it, in
      // the order they were taken.
      assert.deepEqual(conPagamenti.slice(3), ["Ticket ×3€ 3.00", "Contanti€ 2.00"]);
      assert.equal(await scheda.pagina.locator("#elencoArticoli .voce-elenco.pagamento").count(), 2);
      await scheda.clic("#areaTotale");
      assert.ok(await scheda.visibile("#grigliaReparti"));
      assert.equal(await scheda.testo("#conteggioArticoli"), "3 articoli ▾");
    },
  );
  // Needs a second page with an empty draft, because the placeholder appears only when there is
  // nothing to list.
  await conPaginaDiProva(t, banco, {}, async (scheda) => {
    await scheda.clic("#areaTotale");
    assert.equal(await scheda.testo("#elencoArticoli"), "Nessun articolo");
  });
});

// Recorded payments live in the page and draft entries on the server, so undo has two sources to
// take from. The request counts are what reveal which one was used at each press.
test("undo removes the newest recorded payment first, then the draft's last entry; clear drops payments and keeps modifiers", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        // A 10.00 line followed by a note: the note is the last entry, so the first undo that
        // reaches the server must take it and leave the line.
        server.voci = [
          { tipo: "riga", riga: { descrizione: "A", quantita: 1, prezzoUnitario: 10, aliquotaIVA: "22.00" } },
          { tipo: "nota", testo: "n" },
        ];
      },
    },
    async (scheda, server) => {
      // 3.00 and then 2.00 are received against 10.00, which leaves 5.00 to pay and keeps the sale
      // open.
      await premi(scheda, "3", "0", "0", "P3", "2", "0", "0", "P2");
      assert.equal(await scheda.testo("#avvisoCassa"), "Ricevuti € 5.00, mancano € 5.00: scegli il metodo per il resto.");
      // The stray digit checks that undo does not stop at the typed value: one press clears the
      // display and also removes the 2.00 payment.
      await premi(scheda, "1", "Annulla");
      assert.equal(server.corpiDi("POST", "/vendita/annullaUltima").length, 0, "a payment goes first");
      assert.equal(await scheda.testo("#valoreDisplay"), "0,00");
      assert.equal(await scheda.testo("#indicatorePendenti"), "Ricevuto €3.00");
      assert.equal(await scheda.testo("#etichettaTotale") + (await scheda.testo("#importoTotale")), "Manca € 7.00");
      assert.equal(await scheda.testo("#avvisoCassa"), "Ricevuti € 3.00, mancano € 7.00: scegli il metodo per il resto.");
      // With the last payment gone, the page has to drop every trace of the part payment: warning,
      // indicator and "Manca" label, leaving the plain total of the draft.
      await premi(scheda, "Annulla");
      assert.ok(!(await scheda.visibile("#avvisoCassa")));
      assert.equal(await scheda.testo("#importoTotale"), "€ 10.00");
      assert.equal(await scheda.visibile("#indicatorePendenti"), false);
      await premi(scheda, "Annulla");
      assert.equal(server.corpiDi("POST", "/vendita/annullaUltima").length, 1);
      assert.equal(await scheda.testo("#conteggioArticoli"), "1 articoli ▾");
      // Sets up all three kinds of state before the clear: a pending customer code, a recorded
      // payment of 5.00 and a typed 7. The first must survive, the second must go, and the third
      // stays on the display as 0,07.
      await premi(scheda, "FUNZIONI", "F2");
      await scheda.pagina.fill("#campoDialogoTesto", "RSSMRA80A01H501U");
      await scheda.clic("#dialogoTestoOk");
      await premi(scheda, "5", "0", "0", "P3", "7");
      await premi(scheda, "Svuota");
      assert.equal(server.richieste.filter((r) => r.metodo === "DELETE" && r.percorso === "/vendita/corrente").length, 1);
      assert.equal(await scheda.testo("#importoTotale"), "€ 0.00");
      assert.equal(await scheda.testo("#etichettaTotale"), "");
      assert.equal(await scheda.testo("#conteggioArticoli"), "0 articoli ▾");
      assert.equal(await scheda.testo("#indicatorePendenti"), "CF RSSMRA80A01H501U", "payments dropped, modifiers kept");
      assert.equal(await scheda.testo("#valoreDisplay"), "0,07", "the typed value stays");
      assert.ok(!(await scheda.visibile("#avvisoCassa")));
      // The draft is empty by now, yet undo still asks the server, which brings the request count
      // to two. The refusal is swallowed without a warning.
      await premi(scheda, "CL", "Annulla");
      assert.equal(server.corpiDi("POST", "/vendita/annullaUltima").length, 2);
      assert.ok(!(await scheda.visibile("#avvisoCassa")), "a refused undo shows nothing");
    },
  );
});

test("department keys: sorted numerically, colours, contrasting text, names and rate or nature labels", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        // The numbers are chosen so that text order would show: sorted as strings, "10" would come
        // before "2". Departments 1 and 3 share the rate 0.00 and can be told apart only by their
        // nature or ventilation entry.
        server.config.reparti = {
          mappaReparti: { "10": "22.00", "2": "10.00", "1": "0.00", "3": "0.00", "9": "4.00" },
          mappaNatura: { "1": "N4" },
          insiemeVentilazione: { "3": true },
        };
        // Department 2 has an entry with unusable values: an empty name falls back to "Reparto 2"
        // and an invalid colour falls back to the palette, just as if there were no entry.
        server.config.repartiVisuale = { "9": { nome: "Giornali", colore: "#f5c518" }, "2": { nome: "", colore: "non-un-colore" } };
      },
    },
    async (scheda) => {
      const tasti = scheda.pagina.locator("#grigliaReparti .tasto-reparto");
      assert.deepEqual(await tasti.evaluateAll((t) => t.map((e) => e.getAttribute("data-reparto"))), ["1", "2", "3", "9", "10"]);
      assert.deepEqual(await scheda.pagina.locator("#grigliaReparti .nome-reparto").allTextContents(), [
        "Reparto 1",
        "Reparto 2",
        "Reparto 3",
        "Giornali",
        "Reparto 10",
      ]);
      // A nature or the ventilation takes precedence over the rate, so a department at 0.00 with
      // one of them does not read "IVA 0.00%".
      assert.deepEqual(await scheda.pagina.locator("#grigliaReparti .aliquota-reparto").allTextContents(), [
        "N4 · Esenti",
        "IVA 10.00%",
        "Ventilazione IVA",
        "IVA 4.00%",
        "IVA 22.00%",
      ]);
      // Stored colour, else the palette at the key's position; the text colour by contrast.
      const colori = [];
      // `nth-child` counts from 1, so `i` is the key's position in the grid and not its department
      // number; the fifth key is department 10.
      for (let i = 1; i <= 5; i++) {
        const selettore = `#grigliaReparti .tasto-reparto:nth-child(${i})`;
        colori.push([await scheda.stileCalcolato(selettore, "background-color"), await scheda.stileCalcolato(selettore, "color")]);
      }
      // A stored colour does not shift the palette: the fourth key uses its own yellow, and the
      // fifth still takes the fifth palette colour, not the fourth. The yellow is also the one
      // background here light enough to need dark text.
      assert.deepEqual(colori, [
        ["rgb(47, 111, 237)", "rgb(255, 255, 255)"],
        ["rgb(47, 158, 111)", "rgb(255, 255, 255)"],
        ["rgb(214, 137, 16)", "rgb(255, 255, 255)"],
        ["rgb(245, 197, 24)", "rgb(26, 29, 41)"],
        ["rgb(192, 57, 43)", "rgb(255, 255, 255)"],
      ]);
    },
  );
});

/**
 * Goes through the gear first, because the same grid key registers a line during a sale and opens
 * the editor in edit mode. Edit mode then persists, so after one call the tests move between
 * departments by clicking grid keys directly. Without a number it opens the tile for a new
 * department.
 */
async function apriEditor(scheda: SchedaDiProva, reparto?: string): Promise<void> {
  await scheda.clic("#bottoneIngranaggio");
  await scheda.clic(reparto === undefined ? '#grigliaReparti [title="Nuovo reparto"]' : `#grigliaReparti [data-reparto="${reparto}"]`);
  assert.ok(await scheda.visibile("#editorReparto"));
}

/**
 * Takes a snapshot of the form as raw strings and flags, so a test can compare the whole editor at
 * once. It has to be called again after each change, since an earlier result does not follow the
 * form.
 */
async function campiEditor(scheda: SchedaDiProva) {
  const { pagina } = scheda;
  return {
    numero: await pagina.inputValue("#repNumero"),
    numeroBloccato: !(await pagina.isEditable("#repNumero")),
    nome: await pagina.inputValue("#repNome"),
    aliquota: await pagina.inputValue("#repAliquota"),
    aliquotaBloccata: !(await pagina.isEditable("#repAliquota")),
    colore: await pagina.inputValue("#repColore"),
    beneServizio: await pagina.inputValue("#repBeneServizio"),
    natura: await pagina.inputValue("#repNatura"),
    prezzo: await pagina.inputValue("#repPrezzo"),
    limite: await pagina.inputValue("#repLimite"),
    elimina: await scheda.visibile("#repElimina"),
    avvisoZero: await scheda.visibile("#repAvvisoAliquota"),
  };
}

test("the department editor opens on a new department and on a stored one with the stored fields", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        // One department for each form of stored data: a plain rate with a service mark, a nature,
        // and ventilation. The last two are kept in different maps but come together in a single
        // select in the editor.
        server.config.reparti = {
          mappaReparti: { "1": "22.00", "2": "0.00", "3": "0.00" },
          aliquotaPredefinita: "22.00",
          mappaNatura: { "2": "N2" },
          insiemeVentilazione: { "3": true },
          mappaBeneServizio: { "1": "S" },
        };
        server.config.repartiVisuale = { "1": { nome: "Servizi", colore: "#C0392B", prezzoPreimpostato: 4.5, limiteAvviso: 50 } };
      },
    },
    async (scheda) => {
      await apriEditor(scheda);
      // A new department starts from the configured default rate and as goods ("B"). Its number
      // can be typed, and there is nothing to delete yet.
      assert.deepEqual(await campiEditor(scheda), {
        numero: "",
        numeroBloccato: false,
        nome: "",
        aliquota: "22.00",
        aliquotaBloccata: false,
        colore: "#2f6fed",
        beneServizio: "B",
        natura: "",
        prezzo: "",
        limite: "",
        elimina: false,
        avvisoZero: false,
      });
      const scelte = await scheda.pagina.locator("#repNatura option").allTextContents();
      assert.deepEqual(scelte, [
        "— nessuna, usa l'aliquota IVA —",
        "N1 — Escluse ex art. 15",
        "N2 — Non soggette",
        "N3 — Non imponibili",
        "N4 — Esenti",
        "N5 — Regime del margine",
        "N6 — Altro non IVA",
        "Ventilazione IVA (DM 3495/1973)",
      ]);
      await scheda.clic('#grigliaReparti [data-reparto="1"]');
      // The number is locked for a stored department, because it is the key of every map. The
      // colour was stored in upper case and comes back in lower case, while 4.5 is shown as stored
      // and not padded to 4.50.
      assert.deepEqual(await campiEditor(scheda), {
        numero: "1",
        numeroBloccato: true,
        nome: "Servizi",
        aliquota: "22.00",
        aliquotaBloccata: false,
        colore: "#c0392b",
        beneServizio: "S",
        natura: "",
        prezzo: "4.5",
        limite: "50",
        elimina: true,
        avvisoZero: false,
      });
      await scheda.clic('#grigliaReparti [data-reparto="2"]');
      const due = await campiEditor(scheda);
      // Without an appearance entry the editor supplies "Reparto 2" and its starting colour, the
      // same one a new department gets. The nature locks the rate as soon as the editor opens, not
      // just when the operator picks one.
      assert.deepEqual([due.nome, due.natura, due.aliquota, due.aliquotaBloccata, due.colore], ["Reparto 2", "N2", "0.00", true, "#2f6fed"]);
      await scheda.clic('#grigliaReparti [data-reparto="3"]');
      // Ventilation is stored as membership of a set and not as a nature, so the editor has to
      // translate it into this option value when opening and back again when saving.
      assert.equal((await campiEditor(scheda)).natura, "VENTILAZIONE");
      await scheda.clic("#repAnnulla");
      assert.ok(!(await scheda.visibile("#editorReparto")));
    },
  );
});

test("the editor couples rate and nature, checks its fields and saves both maps in order", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda, server) => {
    const { pagina } = scheda;
    await apriEditor(scheda);
    // Choosing a nature forces the rate to 0.00 and locks it, which rules out a nature combined
    // with a non-zero rate. No warning is due, because the nature justifies the zero.
    await pagina.selectOption("#repNatura", "N4");
    let campi = await campiEditor(scheda);
    assert.deepEqual([campi.aliquota, campi.aliquotaBloccata, campi.avvisoZero], ["0.00", true, false]);
    // Removing the nature unlocks the rate but does not restore the old 22.00. The leftover zero
    // now has nothing to justify it, so the warning appears.
    await pagina.selectOption("#repNatura", "");
    campi = await campiEditor(scheda);
    assert.deepEqual([campi.aliquota, campi.aliquotaBloccata, campi.avvisoZero], ["0.00", false, true]);
    await pagina.fill("#repAliquota", "5");
    assert.equal((await campiEditor(scheda)).avvisoZero, false);
    // "0" has to count as zero just like "0.00": the value is judged as a number, not as text.
    await pagina.fill("#repAliquota", "0");
    assert.equal((await campiEditor(scheda)).avvisoZero, true);

    // Each row breaks a single rule and pairs the field values with the message expected. A name
    // of blanks counts as missing, and "1.234,50" is refused because grouped thousands are not
    // read, while a plain decimal comma is accepted further down.
    const controlli: [Record<string, string>, string][] = [
      [{ numero: "", nome: "X", aliquota: "22.00" }, "Numero reparto, nome e aliquota IVA sono obbligatori."],
      [{ numero: "5", nome: "  ", aliquota: "22.00" }, "Numero reparto, nome e aliquota IVA sono obbligatori."],
      [{ numero: "5", nome: "X", aliquota: "0.00" }, "Aliquota 0% richiede una natura o la ventilazione IVA: un'aliquota 0% generica non è valida secondo le specifiche AdE."],
      [{ numero: "5", nome: "X", aliquota: "22", prezzo: "1.234,50" }, "Prezzo preimpostato e limite di avviso devono essere numeri."],
      [{ numero: "5", nome: "X", aliquota: "22", limite: "molto" }, "Prezzo preimpostato e limite di avviso devono essere numeri."],
    ];
    for (const [valori, messaggio] of controlli) {
      await pagina.fill("#repNumero", valori.numero);
      await pagina.fill("#repNome", valori.nome);
      await pagina.fill("#repAliquota", valori.aliquota);
      // Optional fields are reset for each row. Otherwise the bad price of the fourth row would
      // still be in the form during the fifth, and its message could not be put down to the limit.
      await pagina.fill("#repPrezzo", valori.prezzo ?? "");
      await pagina.fill("#repLimite", valori.limite ?? "");
      await scheda.clic("#repSalva");
      assert.equal(await scheda.testo("#avvisoCassa"), messaggio);
    }
    assert.equal(server.richieste.filter((r) => r.metodo === "PUT").length, 0, "a failed check sends nothing");

    // A new department numbered like an existing one overwrites it; a rate typed "22" stays "22".
    await pagina.fill("#repNumero", " 2 ");
    await pagina.fill("#repNome", " Libri ");
    await pagina.fill("#repAliquota", "22");
    await pagina.selectOption("#repBeneServizio", "S");
    // Amounts read with a decimal comma, as the keypad and the return rows read them.
    await pagina.fill("#repPrezzo", "12,5");
    await pagina.fill("#repLimite", " 50,00 ");
    await scheda.clic("#repSalva");
    // The complete section is sent, not just the edited department, so the others must come
    // through unchanged. Number and name are trimmed, and the goods/service map lists the "S"
    // alone; departments marked as goods do not appear.
    assert.deepEqual(server.corpiDi("PUT", "/config/reparti"), [
      {
        mappaReparti: { "1": "22.00", "2": "22", "3": "4.00", "4": "0.00" },
        mappaNatura: {},
        insiemeVentilazione: {},
        mappaBeneServizio: { "2": "S" },
        aliquotaPredefinita: "22.00",
      },
    ]);
    // The appearance section is complete as well. "12,5" and " 50,00 " arrive as the numbers 12.5
    // and 50, and departments without a price or a limit have no such property instead of an empty
    // one.
    assert.deepEqual(server.corpiDi("PUT", "/config/repartiVisuale"), [
      {
        "1": { nome: "Reparto 1", colore: "#2f6fed" },
        "2": { nome: "Libri", colore: "#2f6fed", prezzoPreimpostato: 12.5, limiteAvviso: 50 },
        "3": { nome: "Reparto 3", colore: "#d68910" },
        "4": { nome: "Reparto 4", colore: "#8e44ad" },
      },
    ]);
    // The rates go first and the appearance second. They are two separate requests, so the order
    // decides what is already stored if the second one is refused.
    assert.deepEqual(server.sequenza.slice(-2), ["PUT /config/reparti", "PUT /config/repartiVisuale"]);
    assert.ok(!(await scheda.visibile("#editorReparto")));
    assert.equal(await scheda.testo('#grigliaReparti [data-reparto="2"] .nome-reparto'), "Libri");
    assert.equal(await scheda.testo('#grigliaReparti [data-reparto="2"] .aliquota-reparto'), "IVA 22%");

    // A nature and the ventilation become a nature entry or membership of the set, with the rate 0.00.
    await scheda.clic('#grigliaReparti [data-reparto="4"]');
    await pagina.selectOption("#repNatura", "VENTILAZIONE");
    await scheda.clic("#repSalva");
    // Takes the latest body, since the list also holds the one from the first save. The cast is
    // needed because recorded bodies have no specific type.
    const ultimo = server.corpiDi("PUT", "/config/reparti").at(-1) as Record<string, unknown>;
    assert.deepEqual(ultimo.insiemeVentilazione, { "4": true });
    assert.deepEqual(ultimo.mappaNatura, {});
    assert.equal((ultimo.mappaReparti as Record<string, string>)["4"], "0.00");
    assert.equal(await scheda.testo('#grigliaReparti [data-reparto="4"] .aliquota-reparto'), "Ventilazione IVA");

    await scheda.clic('#grigliaReparti [data-reparto="4"]');
    // Deleting works through the same two requests: the department is left out of every map and
    // the complete sections are sent again. A leftover in the ventilation set or the appearance
    // map would return if the number were used again.
    await scheda.clic("#repElimina");
    const eliminato = server.corpiDi("PUT", "/config/reparti").at(-1) as Record<string, Record<string, unknown>>;
    assert.deepEqual(Object.keys(eliminato.mappaReparti), ["1", "2", "3"]);
    assert.deepEqual(eliminato.insiemeVentilazione, {});
    assert.deepEqual(Object.keys(server.corpiDi("PUT", "/config/repartiVisuale").at(-1) as object), ["1", "2", "3"]);
    assert.equal(await pagina.locator('#grigliaReparti [data-reparto="4"]').count(), 0);
  });
});

test("a refused save stops at its step with the route's error or the fixed text", async (t) => {
  // Each case forces one step to fail and lists the PUT requests that may go out. A refusal of the
  // first step must prevent the second; a refusal of the second comes when the first has already
  // been accepted. An `errore` in the answer is shown as it is, and an empty body leads to the
  // fixed text of that step.
  const casi: { forzate: [string, { status: number; corpo: unknown }][]; messaggio: string; richieste: string[] }[] = [
    {
      forzate: [["PUT /config/reparti", { status: 406, corpo: { errore: 'Sezione "reparti" non valida' } }]],
      messaggio: 'Sezione "reparti" non valida',
      richieste: ["PUT /config/reparti"],
    },
    {
      forzate: [["PUT /config/reparti", { status: 500, corpo: {} }]],
      messaggio: "Errore nel salvataggio del reparto.",
      richieste: ["PUT /config/reparti"],
    },
    {
      forzate: [["PUT /config/repartiVisuale", { status: 406, corpo: {} }]],
      messaggio: "Errore nel salvataggio dell'aspetto del reparto.",
      richieste: ["PUT /config/reparti", "PUT /config/repartiVisuale"],
    },
  ];
  for (const caso of casi) {
    // The forced answer is passed twice because the scenario makes two attempts, a save and then a
    // delete, and both have to be refused.
    await conPaginaDiProva(
      t,
      banco,
      { prepara: (server) => caso.forzate.forEach(([chiave, risposta]) => server.forza(chiave, risposta, risposta)) },
      async (scheda, server) => {
        await apriEditor(scheda, "1");
        await scheda.pagina.fill("#repNome", "Nuovo nome");
        await scheda.clic("#repSalva");
        assert.equal(await scheda.testo("#avvisoCassa"), caso.messaggio);
        assert.deepEqual(server.sequenza.filter((r) => r.startsWith("PUT")), caso.richieste);
        // The editor must stay open so that the changed name is not lost and the save can be tried
        // again.
        assert.ok(await scheda.visibile("#editorReparto"), "the editor stays open");
        await scheda.clic("#repElimina");
        assert.equal(await scheda.testo("#avvisoCassa"), caso.messaggio);
        // The warning is the same text as after the save, so the doubled list of requests is what
        // proves that the delete ran and stopped at the same step.
        assert.deepEqual(server.sequenza.filter((r) => r.startsWith("PUT")), [...caso.richieste, ...caso.richieste]);
        // The key may leave the grid only once the server has accepted both sections, so after a
        // refused delete it must still be there.
        assert.ok(await scheda.visibile('#grigliaReparti [data-reparto="1"]'), "the grid is left as it was");
      },
    );
  }
});
