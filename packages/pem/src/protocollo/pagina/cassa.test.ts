import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { BancoBrowser, conPaginaDiProva, premi, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import type { ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";

const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/** A step of a key sequence: a key name, or a dialog answer. */
type Passo = string | { testo: string } | { conferma: boolean } | { extra: { fattura?: boolean; ssn?: boolean; buono?: boolean; servizi?: string } };

async function esegui(scheda: SchedaDiProva, passi: Passo[]): Promise<void> {
  for (const passo of passi) {
    if (typeof passo === "string") await premi(scheda, passo);
    else if ("testo" in passo) {
      assert.ok(await scheda.visibile("#dialogoTesto"), "the text dialog is open");
      await scheda.pagina.fill("#campoDialogoTesto", passo.testo);
      await scheda.clic("#dialogoTestoOk");
    } else if ("conferma" in passo) {
      assert.ok(await scheda.visibile("#dialogoConferma"), "the confirmation is open");
      assert.deepEqual([await scheda.testo("#confermaSi"), await scheda.testo("#confermaNo")], ["Continua", "Annulla"]);
      await scheda.clic(passo.conferma ? "#confermaSi" : "#confermaNo");
    } else {
      const { fattura = false, ssn = false, buono = false, servizi = "" } = passo.extra;
      await scheda.pagina.setChecked("#extraFattura", fattura);
      await scheda.pagina.setChecked("#extraSsn", ssn);
      await scheda.pagina.setChecked("#extraBuono", buono);
      await scheda.pagina.fill("#extraServizi", servizi);
      await scheda.clic("#extraOk");
    }
  }
}

interface Atteso {
  righe?: unknown[];
  sconti?: unknown[];
  note?: unknown[];
  display?: string;
  quantita?: string;
  avviso?: string;
  indicatore?: string;
  conferma?: string;
}

interface CasoTastiera {
  nome: string;
  prepara?: (server: ServerVenditaFinto) => void;
  passi: Passo[];
  atteso: Atteso;
}

const RIGA_1 = { descrizione: "Reparto 1", aliquotaIVA: "22.00", reparto: "1" };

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
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["6", "0", "0", "0", "R1", { conferma: false }],
    atteso: { conferma: "Prezzo troppo alto (€ 60.00), continuare lo stesso?", display: "60,00", righe: [] },
  },
  {
    nome: "Continua registers the line above the limit",
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["6", "0", "0", "0", "R1", { conferma: true }],
    atteso: { righe: [{ ...RIGA_1, descrizione: "Vino", quantita: 1, prezzoUnitario: 60 }] },
  },
  {
    nome: "a price equal to the limit asks nothing",
    prepara: (s) => (s.config.repartiVisuale = { "1": { nome: "Vino", colore: "#2f6fed", limiteAvviso: 50 } }),
    passi: ["5", "0", "0", "0", "R1"],
    atteso: { conferma: "", righe: [{ ...RIGA_1, descrizione: "Vino", quantita: 1, prezzoUnitario: 50 }] },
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
    prepara: (s) => s.forza("POST /vendita/riga", { status: 406, corpo: {} }),
    passi: ["FUNZIONI", "FUNZIONI", "F3", { extra: { buono: true } }, "2", "X", "1", "5", "R1"],
    atteso: { avviso: "Errore nell'aggiunta della riga.", display: "0,15", quantita: "2 ×", indicatore: "Buono monouso (prossima riga)" },
  },
];

test("key sequences of the keypad: display, indicator, warnings and the requests they send", async (t) => {
  for (const caso of CASI) {
    await t.test(caso.nome, (st) => conPaginaDiProva(st, banco, { prepara: caso.prepara }, async (scheda, server) => {
      await esegui(scheda, caso.passi);
      const { atteso } = caso;
      const messaggio = caso.nome;
      if (atteso.righe) assert.deepEqual(server.corpiDi("POST", "/vendita/riga"), atteso.righe, messaggio);
      if (atteso.sconti) assert.deepEqual(server.corpiDi("POST", "/vendita/scontoUltimaRiga"), atteso.sconti, messaggio);
      if (atteso.note) assert.deepEqual(server.corpiDi("POST", "/vendita/nota"), atteso.note, messaggio);
      if (atteso.display !== undefined) assert.equal(await scheda.testo("#valoreDisplay"), atteso.display, messaggio);
      if (atteso.quantita !== undefined) assert.equal(await scheda.testo("#quantitaDisplay"), atteso.quantita, messaggio);
      if (atteso.avviso !== undefined) {
        assert.equal(await scheda.testo("#avvisoCassa"), atteso.avviso, messaggio);
        assert.ok(await scheda.pagina.$eval("#avvisoCassa", (e) => e.classList.contains("errore")), messaggio);
      }
      if (atteso.indicatore !== undefined) {
        assert.equal(await scheda.testo("#indicatorePendenti"), atteso.indicatore, messaggio);
        assert.equal(await scheda.visibile("#indicatorePendenti"), atteso.indicatore !== "", messaggio);
      }
      if (atteso.conferma !== undefined) assert.equal(await scheda.testo("#testoConferma"), atteso.conferma, messaggio);
    }));
  }
});
