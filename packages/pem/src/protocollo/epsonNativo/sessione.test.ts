/*
 * Drives one Epson native session directly, with no socket, and checks it from both ends: the
 * exact text of each reply and the sale commands that reach the adapter. Small builders make the
 * fixed-width payloads, a helper numbers the frames and unwraps the replies, and a scripted
 * consumer plays the engine by answering each command with the next outcome queued by the test. A
 * receipt runs in order: 108501 opens it, lines and adjustments follow, payments settle it, and
 * 108701 closes it. Amounts travel as whole cents in the frames and as euros in the commands.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { avviaConsumatoreComandi } from "../../testAiuti/cicloComandiDiProva.ts";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { ComandoCassa, ComandoVendita, EsitoComandoCassa } from "../../comandi/tipi.ts";
import { REPARTI_PREDEFINITI, campiIvaDelReparto, type ConfigurazioneReparti } from "../../comandi/reparti.ts";
import { EpsonFrameParser, type FrameEpsonNativo } from "./frame.ts";
import { SessioneEpsonNativo, risolviAliquotaRiga, totaleVociCentesimi } from "./sessione.ts";

/**
 * Two departments at different rates, so a mix-up between them shows in the expected lines.
 */
const REPARTI: ConfigurazioneReparti = { mappaReparti: { "01": "22.00", "02": "10.00" }, aliquotaPredefinita: "22.00" };
/**
 * In Rome this is 16:35 on 2 August, which the payment reply prints as 020826 and 1635.
 */
const ISTANTE = new Date("2026-08-02T14:35:00.000Z");

/** Answers every command taken from the adapter with the outcome chosen by the test. */
function consumatore(adapter: AdapterVenditaNativo, esiti: EsitoComandoCassa[]): ComandoCassa[] {
  // The outcomes are used up in order, and a test that queues none gets a plain success numbered
  // 0001-0001. The returned array keeps growing as commands are taken, so tests may hold on to it
  // and read it later.
  return avviaConsumatoreComandi(adapter, () => esiti.shift() ?? { ok: true, numeroProgressivo: "0001-0001" }).comandi;
}

/**
 * Replies are read back through the real parser, so every exchange also checks that the session
 * framed its answer correctly.
 */
const letturaRisposta = (bytes: Buffer): FrameEpsonNativo => {
  // A new parser for each reply keeps leftover bytes of one answer from completing the next.
  const [frame, ...altri] = new EpsonFrameParser().push(bytes);
  assert.ok(frame && altri.length === 0, "una sola risposta valida");
  return frame;
};

/** A POS on one session: numbers its frames itself, unless told which CNT to use. */
function cassa(reparti: ConfigurazioneReparti = REPARTI, esiti: EsitoComandoCassa[] = []) {
  const adapter = new AdapterVenditaNativo();
  const presi = consumatore(adapter, esiti);
  const sessione = new SessioneEpsonNativo(adapter, reparti, () => ISTANTE);
  let cnt = 0;
  const manda = async (aPdu: string, cntFrame?: string): Promise<string> => {
    // Runs 01 to 99, then 00. Consecutive frames must differ in CNT, because the session takes the
    // same CNT with the same payload as a repeat and would not carry it out again.
    const scelto = cntFrame ?? String(++cnt % 100).padStart(2, "0");
    return letturaRisposta(await sessione.elaboraFrame({ cnt: scelto, aPdu })).aPdu;
  };
  // The cast checks nothing: it holds because these tests make the session issue sales only.
  return { adapter, presi, sessione, manda, vendite: () => presi as ComandoVendita[] };
}

/**
 * Quantity is in thousandths on 7 digits and price in cents on 9, after a description of free
 * length. Two coffees at 1.20 in department 02 give 108001Caffe0002000000000120021. Padding never
 * shortens, so a larger number would shift the fields after it.
 */
const riga = (descr: string, qty: number, prezzoCent: number, dep = "01") =>
  `108001${descr}${String(qty).padStart(7, "0")}${String(prezzoCent).padStart(9, "0")}${dep}1`;
/**
 * Same layout as a sale line with 1080 replaced by 1082, so the void names the line by repeating
 * its data.
 */
const storno = (descr: string, qty: number, prezzoCent: number, dep = "01") => `1082${riga(descr, qty, prezzoCent, dep).slice(4)}`;
/**
 * The digit after the amount picks the kind of adjustment. The department counts for the kinds
 * tied to one, here 3 and 8; the others leave it at 00.
 */
const rettifica = (amn: number, tipo: string, dep = "00") => `108301Rettifica${String(amn).padStart(9, "0")}${tipo}${dep}1`;
/**
 * By default a cash payment. The second code, IND, tells apart the uncollected payments of type 5.
 */
const pagamento = (amn: number, tipo = "0", ind = "00") => `108401Pagamento${String(amn).padStart(9, "0")}${tipo}${ind}1`;
const SUBTOTALE = "108601000";

test("scontrino completo: risposte, comando di vendita con le righe e numero del documento nel pagamento", async () => {
  // The reply prints local time, so the zone is pinned for this test and put back afterwards for
  // the others.
  const tz = process.env["TZ"];
  process.env["TZ"] = "Europe/Rome";
  try {
    const c = cassa(REPARTI, [{ ok: true, numeroProgressivo: "0003-0007" }]);
    assert.equal(await c.manda("108501"), "08501");
    assert.equal(await c.manda(riga("Caffe", 2000, 120, "02")), "08001");
    // Operator 51 is answered as 01: accepted lines reply with 50 taken off the operator.
    assert.equal(await c.manda(`108051Panino${"0001000"}${"000000350"}011`), "08001");
    // After the echoed 08601 come a flag and nine digits of amount due: 2 x 120 + 350 = 590. The
    // flag turns to 1 once a payment or a discount on the subtotal has been accepted.
    assert.equal(await c.manda(SUBTOTALE), "086010000000590");
    // Flag 1 means fully paid, and the amount is then the change. Date, time and the last four
    // digits of 0003-0007 follow.
    assert.equal(await c.manda(pagamento(590)), "084011000000000" + "020826" + "1635" + "0007");
    assert.deepEqual(c.vendite(), [
      {
        tipo: "vendita",
        voci: [
          { tipo: "riga", riga: { descrizione: "Caffe", quantita: 2, prezzoUnitario: 1.2, aliquotaIVA: "10.00" } },
          { tipo: "riga", riga: { descrizione: "Panino", quantita: 1, prezzoUnitario: 3.5, aliquotaIVA: "22.00" } },
        ],
        pagatoContanti: 5.9,
      },
    ]);
    // A paid receipt stays open, with nothing due, until 108701 closes it and empties the lines.
    assert.equal(await c.manda(SUBTOTALE), "086011000000000");
    assert.equal(await c.manda("108701"), "08701");
    assert.equal(c.sessione.documentoAperto, false);
    assert.deepEqual(c.sessione.voci, []);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env["TZ"];
    else process.env["TZ"] = tz;
  }
});

test("pagamenti parziali, sconti e maggiorazioni in centesimi interi", async () => {
  const parziale = cassa();
  await parziale.manda("108501");
  await parziale.manda(riga("Pane", 1000, 1000));
  // Flag 0 marks a partial payment, followed by what is still due: 1000 - 400 = 600.
  assert.equal(await parziale.manda(pagamento(400)), "084010000000600");
  assert.equal(await parziale.manda(SUBTOTALE), "086011000000600");
  // Nothing goes to the engine until the receipt is fully paid; partial payments live in the
  // session alone.
  assert.equal(parziale.presi.length, 0);
  // AMN zero pays what is still due.
  assert.match(await parziale.manda(pagamento(0, "2")), /^084011000000000/);
  assert.deepEqual(
    { c: parziale.vendite()[0]?.pagatoContanti, e: parziale.vendite()[0]?.pagatoElettronico },
    { c: 4, e: 6 },
  );

  const sconti = cassa();
  await sconti.manda("108501");
  await sconti.manda(riga("Pane", 1000, 1000));
  assert.equal(await sconti.manda(rettifica(200, "0")), "08301");
  assert.equal(await sconti.manda(SUBTOTALE), "086010000000800");
  assert.equal(await sconti.manda(rettifica(10, "0")), "08301");
  assert.equal(await sconti.manda(rettifica(20, "0")), "08301");
  assert.equal(await sconti.manda(rettifica(55, "5")), "08301");
  // Discounts on a line add up, 200 + 10 + 20 = 230 cents, while the surcharge of 55 is kept
  // apart. Adding 2, 0.1 and 0.2 as euros would give 2.3000000000000003 and fail this strict
  // comparison.
  assert.equal(sconti.sessione.voci[0]?.tipo === "riga" && sconti.sessione.voci[0].riga.sconto, 2.3);
  // 1000 - 230 + 55 = 825.
  assert.equal(await sconti.manda(SUBTOTALE), "086010000000825");
  // Error replies are ERR, the operator received and a two-digit code. A known but unsupported
  // type gives 19, an unknown one 16.
  assert.equal(await sconti.manda(rettifica(300, "6")), "ERR0119");
  assert.equal(await sconti.manda(rettifica(300, "9")), "ERR0116");

  const subtotale = cassa();
  await subtotale.manda("108501");
  // An adjustment acts on the last line, so before the first line it is out of sequence, code 11.
  assert.equal(await subtotale.manda(rettifica(100, "0")), "ERR0111");
  assert.equal(await subtotale.manda(rettifica(100, "5")), "ERR0111");
  await subtotale.manda(riga("Pane", 1000, 1000));
  // Type 1 discounts the subtotal and leaves the line alone. It reaches the sale as scontoApagare,
  // and the amount due drops to 700.
  assert.equal(await subtotale.manda(rettifica(300, "1")), "08301");
  assert.equal(await subtotale.manda(SUBTOTALE), "086011000000700");
  assert.match(await subtotale.manda(pagamento(700)), /^084011/);
  assert.equal(subtotale.vendite()[0]?.scontoApagare, 3);
  assert.equal(subtotale.vendite()[0]?.pagatoContanti, 7);
});

test("rettifica per reparto: confronta l'aliquota dell'ultima riga con quella del reparto", async () => {
  const c = cassa({ mappaReparti: { "01": "22.00", "03": "22.00", "02": "10.00" } });
  await c.manda("108501");
  await c.manda(riga("Vino", 1000, 1000, "01"));
  // The line was sold in department 01, yet 03 is accepted because both have rate 22.00.
  assert.equal(await c.manda(rettifica(100, "3", "03")), "08301");
  assert.equal(await c.manda(rettifica(100, "8", "01")), "08301");
  assert.equal(await c.manda(rettifica(100, "3", "02")), "ERR0116");
  // A line in an unmapped department would take the default rate, but an adjustment gets no such
  // fallback and is refused.
  assert.equal(await c.manda(rettifica(100, "8", "99")), "ERR0116");
  // The discount and the surcharge of 100 cancel out, and the two refused adjustments left no
  // trace.
  assert.equal(await c.manda(SUBTOTALE), "086010000001000");

  const predefinita = cassa(REPARTI_PREDEFINITI);
  await predefinita.manda("108501");
  await predefinita.manda(riga("Pane", 1000, 100, "01"));
  assert.equal(predefinita.sessione.voci[0]?.tipo === "riga" && predefinita.sessione.voci[0].riga.aliquotaIVA, "22.00");
  assert.equal(await predefinita.manda(rettifica(10, "3", "01")), "ERR0116");
});

test("regola dei reparti: chiave esatta, aliquota predefinita, natura, ventilazione, servizi", () => {
  const tabella: ConfigurazioneReparti = {
    mappaReparti: { "01": "10.00", "05": "0.00", "06": "22.00" },
    mappaNatura: { "05": "N4", "07": "N2" },
    insiemeVentilazione: { "05": true, "06": true },
    mappaBeneServizio: { "06": "S", "01": "B" },
  };
  // Department 01 is marked B, which adds no field; only S shows up in the result, as for 06
  // below.
  assert.deepEqual(campiIvaDelReparto("01", tabella), { aliquotaIVA: "10.00" });
  // The key is not padded: "1" misses "01" and its 10.00, and falls to the default of 22.00.
  assert.deepEqual(campiIvaDelReparto("1", tabella), { aliquotaIVA: "22.00" });
  assert.deepEqual(risolviAliquotaRiga("05", tabella), { aliquotaIVA: "0.00", natura: "N4" });
  assert.deepEqual(campiIvaDelReparto("06", tabella), { aliquotaIVA: "22.00", ventilazione: true, beneServizio: "S" });
  // Department 07 has no rate of its own, so it takes the configured default, while its natura is
  // still looked up separately.
  assert.deepEqual(campiIvaDelReparto("07", { ...tabella, aliquotaPredefinita: "4.00" }), {
    aliquotaIVA: "4.00",
    natura: "N2",
  });
  // Names of the object prototype are not departments.
  assert.deepEqual(campiIvaDelReparto("__proto__", tabella), { aliquotaIVA: "22.00" });
  assert.deepEqual(campiIvaDelReparto("constructor", tabella), { aliquotaIVA: "22.00" });
});

test("totale delle righe: ogni importo arrotondato al centesimo, le note non contano", () => {
  // In cents: 0.5 x 0.05 is 2.5, rounded to 3; 3 x 0.10 less 0.30 is 0; 100 - 200 + 15 is -85. The
  // function itself does not stop at zero, so callers must keep discounts within the line.
  assert.equal(
    totaleVociCentesimi([
      { tipo: "riga", riga: { descrizione: "a", quantita: 0.5, prezzoUnitario: 0.05, aliquotaIVA: "22.00" } },
      { tipo: "riga", riga: { descrizione: "b", quantita: 3, prezzoUnitario: 0.1, aliquotaIVA: "22.00", sconto: 0.3 } },
      { tipo: "nota", testo: "grazie" },
      { tipo: "riga", riga: { descrizione: "c", quantita: 1, prezzoUnitario: 1, aliquotaIVA: "22.00", sconto: 2, maggiorazione: 0.15 } },
    ]),
    3 + 0 - 85,
  );
});

test("storno dell'ultima riga e codice del cliente", async () => {
  const c = cassa();
  await c.manda("108501");
  await c.manda(riga("Pane", 1000, 250));
  await c.manda(rettifica(50, "0"));
  // Description and price must both match the last line; one extra letter or one cent is enough
  // for a refusal.
  assert.equal(await c.manda(storno("Panne", 1000, 250)), "ERR0111");
  assert.equal(await c.manda(storno("Pane", 1000, 251)), "ERR0111");
  // Quantity and department differ from the line sold and the void still passes. It removes the
  // whole line with its discount, so the total returns to 0.
  assert.equal(await c.manda(storno("Pane", 3000, 250, "02")), "08201");
  assert.equal(await c.manda(SUBTOTALE), "086010000000000");
  assert.equal(await c.manda(storno("Pane", 1000, 250)), "ERR0111");

  assert.equal(await c.manda("106001ABC        "), "ERR0130");
  assert.equal(await c.manda("106101 123456789012345 "), "ERR0130");
  assert.equal(await c.manda("106001 1234567890"), "ERR0130");
  assert.equal(await c.manda("10600112345678901"), "06001");
  // A second valid code replaces the first. Lower case is accepted and reaches the sale as typed,
  // and the invalid code sent next does not erase it.
  assert.equal(await c.manda("106101rssmra80a01h501u"), "06101");
  assert.equal(await c.manda("106101RSSMRA80A01H501!"), "ERR0130");
  await c.manda(riga("Latte", 1000, 120));
  await c.manda(pagamento(120));
  assert.equal(c.vendite()[0]?.cessionarioCommittenteCf, "rssmra80a01h501u");
  assert.equal(c.vendite()[0]?.voci.length, 1);
});

test("numero del documento (1-070) e stato della stampante (1-074) in ogni stato", async () => {
  const c = cassa(REPARTI, [{ ok: true, numeroProgressivo: "0001-0042", resto: 4.1 }]);
  // After 07001 come four digits of document number and a flag. Both are zero while a receipt is
  // open and unpaid; once paid they give its number, as in 0042 and 1.
  assert.equal(await c.manda("107001"), "0700100011");
  assert.match(await c.manda("107401"), /^07401/);
  await c.manda("108501");
  assert.equal(await c.manda("107001"), "0700100000");
  assert.match(await c.manda("107401"), /^07401/);
  await c.manda(riga("Pane", 1000, 590));
  // The change is 1000 - 590 = 410, and the ten digits before the number are date and time.
  assert.match(await c.manda(pagamento(1000)), /^084011000000410\d{10}0042$/);
  assert.equal(await c.manda("107001"), "0700100421");
  assert.match(await c.manda("107401"), /^07401/);
  await c.manda("108701");
  assert.equal(await c.manda("107001"), "0700100421");
});

test("pagamenti non riscossi e tipi non supportati", async () => {
  const fattura = cassa();
  await fattura.manda("108501");
  await fattura.manda(riga("Pane", 1000, 1000));
  // An uncollected payment with IND 03 settles the receipt whatever is due, and sets a flag
  // instead of an amount.
  assert.match(await fattura.manda(pagamento(0, "5", "03")), /^084011/);
  assert.equal(fattura.vendite()[0]?.nonRiscossoFattura, true);
  assert.equal(fattura.vendite()[0]?.pagatoContanti, undefined);

  const ssn = cassa();
  await ssn.manda("108501");
  await ssn.manda(riga("Farmaco", 1000, 1000));
  // The amount of 1 cent is not used: IND 05 also settles the whole 1000.
  assert.match(await ssn.manda(pagamento(1, "5", "05")), /^084011/);
  assert.equal(ssn.vendite()[0]?.nonRiscossoDCNaSSN, true);

  const c = cassa();
  await c.manda("108501");
  await c.manda(riga("Servizio", 1000, 1000));
  // IND 02 does honour its amount, so it can be one part of a mixed payment.
  assert.equal(await c.manda(pagamento(400, "5", "02")), "084010000000600");
  for (const [tipo, ind, atteso] of [
    ["5", "00", "ERR0119"],
    ["5", "01", "ERR0119"],
    ["1", "00", "ERR0119"],
    ["4", "00", "ERR0119"],
    ["9", "00", "ERR0116"],
    ["A", "00", "ERR0116"],
  ] as const) {
    assert.equal(await c.manda(pagamento(100, tipo, ind)), atteso, `TYPE ${tipo} IND ${ind}`);
  }
  // The refused payments changed nothing: 600 is still due.
  assert.equal(await c.manda(SUBTOTALE), "086011000000600");
  await c.manda(pagamento(100, "3"));
  await c.manda(pagamento(200, "3"));
  await c.manda(pagamento(100, "6"));
  // Tickets of 100 and 200 and a type 6 payment of 100 leave 600 - 400 = 200, which amount zero
  // pays electronically. The ticket count is the number of ticket payments, here 2.
  assert.match(await c.manda(pagamento(0, "2")), /^084011/);
  const { voci: _voci, ...pagato } = c.vendite()[0] ?? { voci: [] };
  assert.deepEqual(pagato, {
    tipo: "vendita",
    pagatoElettronico: 2,
    pagatoTicket: 3,
    numeroTicket: 2,
    scontoApagare: 1,
    nonRiscossoPrestazioniServizi: 4,
  });
});

test("un totale nullo si chiude col contante a zero; uno sconto oltre la riga non rende il totale negativo", async () => {
  const vuoto = cassa();
  await vuoto.manda("108501");
  assert.equal(await vuoto.manda(SUBTOTALE), "086010000000000");
  assert.match(await vuoto.manda(pagamento(0)), /^084011/);
  // Strict comparison tells a missing key from an undefined one, so payments of zero must be left
  // out of the command.
  assert.deepEqual(vuoto.vendite(), [{ tipo: "vendita", voci: [] }]);

  const azzerato = cassa();
  await azzerato.manda("108501");
  await azzerato.manda(riga("Pane", 1000, 100));
  // A discount may bring a line to zero but not below it, so 300 on a line of 100 is refused and
  // exactly 100 passes.
  assert.equal(await azzerato.manda(rettifica(300, "0")), "ERR0116");
  assert.equal(await azzerato.manda(rettifica(100, "0")), "08301");
  assert.equal(await azzerato.manda(SUBTOTALE), "086010000000000");
  assert.match(await azzerato.manda(pagamento(0)), /^084011/);
  assert.equal(azzerato.vendite()[0]?.pagatoContanti, undefined);
});

test("sequenza errata, comando sconosciuto e OP di riserva nella risposta di errore", async () => {
  const c = cassa();
  assert.equal(await c.manda("108001Pane0001000000000100011"), "ERR0111");
  assert.equal(await c.manda("108601000"), "ERR0111");
  assert.equal(await c.manda(pagamento(100)), "ERR0111");
  assert.equal(await c.manda("108701"), "ERR0111");
  assert.equal(await c.manda("10600112345678901"), "ERR0111");
  // An unsupported command gives 19 in every state, before opening, while open and after payment,
  // so this check comes before the one on sequence.
  assert.equal(await c.manda("108101Pane0001000000000100011"), "ERR0119");
  await c.manda("108501");
  assert.equal(await c.manda("108502"), "ERR0211");
  assert.equal(await c.manda("108701"), "ERR0111");
  assert.equal(await c.manda("108101Pane0001000000000100011"), "ERR0119");
  // The operator is echoed even when it is not numeric.
  assert.equal(await c.manda("1099OP"), "ERROP19");
  assert.equal(await c.manda("1027OP01"), "ERROP19");
  // A payload too short to hold a full operator is answered with 00 in its place.
  assert.equal(await c.manda("10"), "ERR0016");
  assert.equal(await c.manda("10850"), "ERR0016");
  // The error reply echoes OP as received, without the offset of the line replies.
  assert.equal(await c.manda("108051Pane ABCDEFG000000100011"), "ERR5116");
  await c.manda(riga("Pane", 1000, 100));
  await c.manda(pagamento(100));
  // Once the receipt is paid, everything that would alter it is out of sequence until 108701.
  for (const aPdu of ["108501", riga("Pane", 1000, 100), storno("Pane", 1000, 100), rettifica(1, "1"), pagamento(1), "10600112345678901"]) {
    assert.equal(await c.manda(aPdu), "ERR0111", aPdu);
  }
  assert.equal(await c.manda("108101Pane0001000000000100011"), "ERR0119");
  assert.equal(await c.manda("108701"), "08701");
});

test("ritrasmissione: stesso CNT, stessa risposta con il CNT successivo, nessuna doppia esecuzione", async () => {
  const c = cassa();
  const risposte: FrameEpsonNativo[] = [];
  // Unlike the shared helper, this one keeps whole frames, since the numbers of the replies matter
  // here.
  const manda = async (cnt: string, aPdu: string) => {
    const r = letturaRisposta(await c.sessione.elaboraFrame({ cnt, aPdu }));
    risposte.push(r);
    return r.aPdu;
  };
  await manda("10", "108501");
  await manda("11", riga("Pane", 1000, 100));
  assert.equal(await manda("11", riga("Pane", 1000, 100)), "08001");
  assert.equal(c.sessione.voci.length, 1);
  // Another frame under the same CNT is new: carried out, never answered from the cache.
  assert.equal(await manda("11", riga("Latte", 1000, 120)), "08001");
  assert.equal(await manda("11", "108701"), "ERR0111");
  assert.equal(c.sessione.voci.length, 2);
  await manda("12", pagamento(220));
  await manda("12", pagamento(220));
  // Entries 5 and 6 are the payment and its repeat; the same body shows that the stored answer was
  // sent again.
  assert.equal(risposte[6]?.aPdu, risposte[5]?.aPdu);
  // A repeated answer still gets the next number, so only its body is reused and the frame is
  // built anew.
  assert.deepEqual(
    risposte.map((r) => r.cnt),
    ["01", "02", "03", "04", "05", "06", "07"],
  );
  // Errors are cached too.
  await manda("13", "108502");
  assert.equal(await manda("13", "108502"), "ERR0211");
  assert.equal(c.sessione.documentoAperto, true);
  // Gives the consumer a turn to take a second sale, if one had been queued, before the count is
  // checked.
  await new Promise((r) => setImmediate(r));
  assert.equal(c.presi.length, 1);
});

test("frame in coda dietro un pagamento in attesa del motore: una sola vendita, risposte in ordine", async () => {
  // No consumer here: the test takes the command and reports the outcome itself, so it can look at
  // the session while the payment is pending.
  const adapter = new AdapterVenditaNativo();
  const sessione = new SessioneEpsonNativo(adapter, REPARTI);
  const leggi = async (p: Promise<Buffer>) => letturaRisposta(await p);
  await leggi(sessione.elaboraFrame({ cnt: "01", aPdu: "108501" }));
  await leggi(sessione.elaboraFrame({ cnt: "02", aPdu: riga("Pane", 1000, 100) }));
  // Not awaited, because this reply cannot come until the outcome is reported further down.
  const primo = leggi(sessione.elaboraFrame({ cnt: "03", aPdu: pagamento(500) }));
  const ripetuto = leggi(sessione.elaboraFrame({ cnt: "03", aPdu: pagamento(500) }));
  const stato = leggi(sessione.elaboraFrame({ cnt: "04", aPdu: "107001" }));
  // The count includes the payment being carried out as well as the two frames behind it.
  assert.equal(sessione.frameInAttesa, 3);
  const comando = await adapter.prossimoComando();
  assert.equal((comando as ComandoVendita).pagatoContanti, 5);
  await new Promise((r) => setTimeout(r, 5));
  assert.equal(sessione.frameInAttesa, 3, "nessuna risposta prima dell'esito");
  adapter.segnalaEsito({ ok: true, numeroProgressivo: "0002-0009", resto: 4 });
  const [a, b, s] = await Promise.all([primo, ripetuto, stato]);
  assert.match(a.aPdu, /^084011000000400\d{10}0009$/);
  assert.equal(b.aPdu, a.aPdu);
  assert.deepEqual([a.cnt, b.cnt, s.cnt], ["03", "04", "05"]);
  // The query was sent before the outcome was known but runs after the payment, so it already sees
  // number 0009.
  assert.equal(s.aPdu, "0700100091");
  assert.equal(sessione.frameInAttesa, 0);
  // No second sale was queued behind the first.
  const altro = await Promise.race([adapter.prossimoComando(), new Promise((r) => setTimeout(() => r("nessuno"), 5))]);
  assert.equal(altro, "nessuno");
});

test("un pagamento rifiutato dal motore lascia la sessione com'era prima di esso", async () => {
  // A refusal with a message and one without must both become code 16.
  const c = cassa(REPARTI, [
    { ok: false, errore: "PEM bloccato: e' disponibile un aggiornamento obbligatorio del software." },
    { ok: false },
    { ok: true, numeroProgressivo: "0001-0005" },
  ]);
  await c.manda("108501");
  await c.manda(riga("Pane", 1000, 1000));
  await c.manda("10600112345678901");
  assert.equal(await c.manda(pagamento(300, "3")), "084010000000700");
  // The lines need a deep copy: a shared array would be compared with itself and hide any change.
  const prima = { ...c.sessione, voci: structuredClone(c.sessione.voci) };
  assert.equal(await c.manda(pagamento(700)), "ERR0116");
  // This attempt would set nonRiscossoFattura, so the flag has to be undone as well as the
  // amounts.
  assert.equal(await c.manda(pagamento(0, "5", "03")), "ERR0116");
  for (const campo of [
    "voci",
    "documentoAperto",
    "documentoRegistrato",
    "pagatoContantiCentesimi",
    "pagatoTicketCentesimi",
    "numeroTicket",
    "nonRiscossoFattura",
    "cessionarioCommittenteCf",
    "ultimoNumeroProgressivo",
  ] as const) {
    assert.deepEqual(c.sessione[campo], prima[campo], campo);
  }
  assert.equal(await c.manda(SUBTOTALE), "086011000000700");
  assert.equal(await c.manda("107001"), "0700100000");
  assert.match(await c.manda(pagamento(700)), /^084011.*0005$/);
  // Each settling attempt issues a command of its own, two refused and one accepted.
  assert.equal(c.presi.length, 3);
  const [rifiutata, , accettata] = c.vendite();
  // The ticket paid before the refusals is still counted, and neither refused attempt adds an
  // amount or a flag.
  assert.deepEqual(accettata, {
    tipo: "vendita",
    voci: [{ tipo: "riga", riga: { descrizione: "Pane", quantita: 1, prezzoUnitario: 10, aliquotaIVA: "22.00" } }],
    pagatoContanti: 7,
    pagatoTicket: 3,
    numeroTicket: 1,
    cessionarioCommittenteCf: "12345678901",
  });
  assert.equal(rifiutata?.pagatoContanti, 7);
});

test("il comando consegnato non cambia con le modifiche successive della sessione", async () => {
  const c = cassa(REPARTI, [{ ok: false, errore: "firma non riuscita" }]);
  await c.manda("108501");
  await c.manda(riga("Pane", 1000, 1000));
  assert.equal(await c.manda(pagamento(1000)), "ERR0116");
  await c.manda(rettifica(100, "0"));
  await c.manda(riga("Latte", 1000, 100));
  // The discount and the second line came after delivery. If the command shared the session's
  // lines, both would show up here.
  assert.deepEqual(c.vendite()[0]?.voci, [
    { tipo: "riga", riga: { descrizione: "Pane", quantita: 1, prezzoUnitario: 10, aliquotaIVA: "22.00" } },
  ]);
});

test("le risposte sono numerate 01, 02 ... 99, 00 per sessione, qualunque CNT usi il cliente", async () => {
  const c = cassa();
  const cnt: string[] = [];
  for (let i = 0; i < 101; i++) {
    // Alternating the CNT keeps consecutive frames from looking like repeats, so each of the 101
    // requests is carried out.
    cnt.push(letturaRisposta(await c.sessione.elaboraFrame({ cnt: i % 2 === 0 ? "AA" : "BB", aPdu: "107401" })).cnt);
  }
  assert.equal(cnt[0], "01");
  assert.equal(cnt[98], "99");
  // The hundredth reply is 00, not 100 or 01, and the next starts again at 01.
  assert.equal(cnt[99], "00");
  assert.equal(cnt[100], "01");
});
