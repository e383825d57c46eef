/*
 * Checks the Epson dialogue from single frames up to complete jobs. The first block tests framing,
 * sequence numbers and the reading of replies; the second runs jobs through the driver against a
 * simulated printer. A test prepares the simulator's state or scripts its answer to one message,
 * runs a job, then compares the outcome, the operator's message, the log and the commands
 * received. Outcomes matter most when something fails: they separate a document never sent, one
 * refused and one that may have been printed. Timeouts are cut to fractions of a second where
 * silence is being tested.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { SimulatoreEpson } from "../../testAiuti/simulatoreEpson.ts";
import { avviaSimulatoreDelBlocco } from "../../testAiuti/simulatoreDelBlocco.ts";
import { comandiAnnulloEpson, comandiResoEpson, comandiVenditaEpson } from "./costruttore.ts";
import { corniceEpson, estraiFrameEpson } from "./cornice.ts";
import { DialogoEpson, interpreta1070, interpreta1074, interpreta1387, interpreta2050z } from "./dialogo.ts";
import { eseguiLavoroEpson, leggiStatoEpson } from "./driver.ts";
import { descriviErroreEpson } from "./errori.ts";

const RIGA = { descrizione: "Caffe", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "22.00", reparto: "2" };
/**
 * Three messages: opening, line and cash of 2.00 for a total of 1.20. The two constants below pick
 * the line and the payment by position, so adding a note or a customer here would shift them.
 */
const VENDITA = comandiVenditaEpson({ tipo: "vendita", voci: [{ tipo: "riga", riga: RIGA }], pagatoContanti: 2 }).comandi;
const LINEA = VENDITA[1] as string;
const PAGAMENTO = VENDITA[2] as string;
/**
 * Number, date and serial number of the original document, in the order in which the void and
 * return builders take them.
 */
const ORIGINALE = ["0012-0030", "2026-03-05T10:00:00", "99MEX012345"] as const;

describe("cornice e risposte Epson", () => {
  test("il frame di 106501 con CNT 2; l'estrazione salta i frame sbagliati e aspetta l'ETX", () => {
    // Sequence number 02, the letter E, the message and the checksum 68 sit between STX and ETX.
    assert.equal(corniceEpson(2, "106501").toString("latin1"), "\x0202E106501" + "68\x03");
    const buono = corniceEpson(7, "107001");
    // Three bad frames, each failing a different test: wrong checksum, text shorter than 5
    // characters, and X where E belongs. The good frame after them must still be found, so one bad
    // frame may not stop the scan.
    const sbagliato = Buffer.from("\x0203E10700199\x03", "latin1");
    const corto = Buffer.from("\x0201E\x03", "latin1");
    const senzaE = Buffer.from("\x0201X10700155\x03", "latin1");
    assert.deepEqual(estraiFrameEpson(Buffer.concat([sbagliato, corto, senzaE, buono])), [{ cnt: 7, apdu: "107001" }]);
    // Six bytes hold a start without an end, so nothing is returned yet.
    assert.deepEqual(estraiFrameEpson(Buffer.concat([buono.subarray(0, 6)])), []);
  });

  test("il primo CNT e' casuale da 1 a 99; dopo 99 viene 1", () => {
    const visti = new Set<number>();
    for (let i = 0; i < 200; i++) {
      const cnt = new DialogoEpson({ ip: "127.0.0.1", porta: 1 }).cnt;
      assert.ok(Number.isInteger(cnt) && cnt >= 1 && cnt <= 99);
      visti.add(cnt);
    }
    // 200 draws from 99 values give about 86 different ones on average, so 20 is a bound that
    // chance will not miss, while a constant start would fail.
    assert.ok(visti.size > 20);
    const d = new DialogoEpson({ ip: "127.0.0.1", porta: 1 });
    d.cnt = 98;
    // 98 % 99 + 1 is 99, then 99 % 99 + 1 is 1: zero never appears.
    assert.deepEqual([d.prossimoCnt(), d.prossimoCnt(), d.prossimoCnt()], [99, 1, 2]);
  });

  test("le letture: 1-074, 1-070, 2-050, 1-387", () => {
    // After the twelve zeros, positions 12, 13, 15 and 16 are read as 3, 0, 2 and 1; the character
    // at position 14 is skipped.
    assert.deepEqual(interpreta1074(`1074${"0".repeat(12)}30021`), { stampante: "3", giornale: "0", documento: "2", operativo: "1" });
    assert.equal(interpreta1074("1074000"), undefined);
    assert.deepEqual(interpreta1070("10700100421"), { numero: 42, chiuso: true });
    // One character short: the digit that tells open from closed is missing, so no partial reading
    // is returned.
    assert.equal(interpreta1070("1070010042"), undefined);
    assert.equal(interpreta2050z("20502700+000000000+000000012"), 12);
    assert.equal(interpreta2050z("20502700+000000000"), undefined);
    // The 30 zeros stand for the four fields skipped before the Z number, of 9, 9, 6 and 6 digits.
    assert.deepEqual(interpreta1387(`138701${"0".repeat(30)}00120034ABC12345678`), { chiusura: 12, numero: 34, matricola: "ABC12345678" });
    assert.equal(descriviErroreEpson("STATO4"), "errore STATO4 sulla stampante Epson");
    assert.equal(descriviErroreEpson("NWP"), "stampante Epson: periodo di inattivita': prima va fatta la chiusura giornaliera (Z)");
  });
});

describe("eseguiLavoroEpson sul simulatore", () => {
  const sim = new SimulatoreEpson();
  const { righe, log } = avviaSimulatoreDelBlocco(sim);

  test("una vendita stampata: due sincronizzazioni, gli scarti dei numeri, il documento", async () => {
    const esito = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.deepEqual([esito.esito, esito.documento, esito.messaggio], ["stampato", "0012-0035", ""]);
    // Two requests synchronise the connection and their replies are ignored; the third 1-074
    // starts the real reading of the state.
    assert.deepEqual(sim.ricevuti.slice(0, 4), ["107401", "107401", "107401", "107001"]);
    // The printer reports the next number, 35, and the state subtracts one to give the last
    // document issued. The sale then takes 35.
    assert.equal(esito.statoPrima?.numero, 34);
    assert.equal(esito.statoPrima?.chiusura, 12);
    assert.equal(esito.statoPrima?.matricola, "99MEX012345");
    assert.equal(esito.statoPrima?.modello, "Epson FP-81 II RT");
    assert.ok(righe.includes("   stato prima: Epson FP-81 II RT 99MEX012345, Z 12, documento 34, errore 000"));
    assert.ok(righe.includes("   stato dopo: Z 12, documento 35, errore 000"));
    // A sale reads only the UPOS flag; the serial once per dialogue.
    assert.deepEqual(sim.ricevuti.filter((c) => c.startsWith("4214")), ["421429"]);
    // The state is read before and after the sale, but the dialogue keeps the serial number from
    // the first reading.
    assert.equal(sim.ricevuti.filter((c) => c === "138701").length, 1);
  });

  test("una risposta persa due volte: lo stesso frame tre volte, pagato una volta sola", async () => {
    // The printer executes the payment but its reply is lost twice, so the third sending is the
    // one that gets an answer.
    sim.quando(PAGAMENTO, { tipo: "silenzio", esegui: true }, 2);
    const esito = await eseguiLavoroEpson(sim.indirizzo({ epsonPagamento: 0.1 }), "scontrino", VENDITA, log);
    assert.deepEqual([esito.esito, esito.documento], ["stampato", "0012-0035"]);
    const pagamenti = sim.frameRicevuti.filter((f) => f.toString("latin1").includes(PAGAMENTO));
    assert.equal(pagamenti.length, 3);
    // The bytes must be identical, sequence number included: a new number would make the printer
    // take the payment as a new command.
    assert.ok(pagamenti.every((f) => f.equals(pagamenti[0] as Buffer)));
    assert.equal(righe.filter((r) => r === "   nessuna risposta a 1084: ritrasmetto lo stesso frame (non viene rieseguito)").length, 2);
    // The next number moved from 35 to 36, so one document was issued despite three sendings.
    assert.equal(sim.stato.prossimo, 36);
  });

  test("un messaggio senza risposta dopo tre invii: da verificare, dopo i comandi con risposta", async () => {
    // Three silences use up all the attempts for the line. The opening had its reply, hence 1
    // command out of 3 in the message.
    sim.quando(LINEA, { tipo: "silenzio" }, 3);
    const esito = await eseguiLavoroEpson(sim.indirizzo({ epsonComando: 0.05 }), "scontrino", VENDITA);
    assert.equal(esito.esito, "da_verificare");
    assert.equal(
      esito.messaggio,
      "collegamento con la stampante caduto dopo 1 comandi su 3 (la stampante non risponde al comando 1-080): " +
        "guarda sulla stampante se il documento e' uscito, NON ribatterlo prima di aver controllato",
    );
    // Here the silence falls on the first state request, before any part of the document has left,
    // so the outcome can state that nothing was sent.
    sim.quando("107401", { tipo: "silenzio" }, 3);
    const muta = await eseguiLavoroEpson(sim.indirizzo({ epsonStato: 0.05 }), "scontrino", VENDITA);
    assert.deepEqual(
      [muta.esito, muta.messaggio],
      ["non_inviato", "collegamento con la stampante caduto prima di mandare il documento (la stampante non risponde al comando 1-074)"],
    );
  });

  test("una Z senza risposta dopo tre invii: da verificare, perche' la stampante puo' averla fatta", async () => {
    // The closing is carried out but never confirmed. Zero commands were answered, yet the outcome
    // may not be "not sent", because repeating the job could close the day twice.
    sim.quando("300101", { tipo: "silenzio", esegui: true }, 3);
    const esito = await eseguiLavoroEpson(sim.indirizzo({ epsonChiusuraZ: 0.05 }), "chiusura", ["300101"]);
    assert.deepEqual(
      [esito.esito, esito.messaggio],
      [
        "da_verificare",
        "collegamento con la stampante caduto dopo 0 comandi su 1 (la stampante non risponde al comando 3-001): " +
          "guarda sulla stampante se il documento e' uscito, NON ribatterlo prima di aver controllato",
      ],
    );
  });

  test("il collegamento che cade dopo il terzo messaggio di nove", async () => {
    // Opening, seven lines and the zero-amount cash that closes a sale without payments make nine
    // messages.
    const nove = comandiVenditaEpson({
      tipo: "vendita",
      voci: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ tipo: "riga" as const, riga: { ...RIGA, descrizione: `R${n}` } })),
    }).comandi;
    assert.equal(nove.length, 9);
    // Index 3 is the fourth message: the connection drops on it after three replies.
    sim.quando(nove[3] as string, { tipo: "chiudi" });
    const esito = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", nove);
    assert.equal(esito.esito, "da_verificare");
    assert.match(esito.messaggio, /dopo 3 comandi su 9 \(il registratore ha chiuso il collegamento\)/);
    assert.ok(esito.statoPrima);
  });

  test("i flag: 58 per il reso e 59 per l'annullo fanno delle righe 1-081", async () => {
    // With this flag on, the driver rewrites the lines of a return from 1-080 to 1-081 and leaves
    // the rest of the message as it was built.
    sim.stato.flag["58"] = "1";
    const reso = comandiResoEpson(...ORIGINALE, [RIGA]).comandi;
    const esitoReso = await eseguiLavoroEpson(sim.indirizzo(), "reso", reso);
    assert.equal(esitoReso.esito, "stampato");
    assert.ok(sim.ricevuti.includes(`1081${LINEA.slice(4)}`));
    assert.deepEqual(sim.ricevuti.filter((c) => c.startsWith("4214")), ["421429", "421458"]);
    // Emptied so that the void's flag requests and lines are not mixed with those of the return.
    sim.ricevuti.length = 0;
    const annullo = comandiAnnulloEpson(...ORIGINALE, [RIGA]);
    await eseguiLavoroEpson(sim.indirizzo(), "annullo", annullo);
    assert.deepEqual(sim.ricevuti.filter((c) => c.startsWith("4214")), ["421429", "421459"]);
    // Flag 59 was not switched on here, so the void keeps the 1-080 line although flag 58 is still
    // set.
    assert.ok(sim.ricevuti.includes(LINEA));
  });

  test("lo stato: OFFLINE vince, STATO4 e DGFE rifiutano, l'inattivita' ferma la vendita ma non la Z", async () => {
    // Two cases set a pair of conditions to fix their priority: a printer offline comes before its
    // operating state, and inactivity comes before a journal fault. The last case has no error
    // code at all; the open document alone stops the sale.
    const casi: [Partial<SimulatoreEpson["stato"]>, string][] = [
      [{ stampante: "3", operativo: "1" }, "stampante Epson: stampante ferma: carta finita o coperchio aperto"],
      [{ operativo: "4" }, "errore STATO4 sulla stampante Epson"],
      [{ statoDocumentoForzato: "6" }, "stampante Epson: errore di stampa a fine documento (carta finita?): controlla l'ultimo scontrino sulla stampante"],
      [{ giornale: "5", inattivo: true }, "stampante Epson: periodo di inattivita': prima va fatta la chiusura giornaliera (Z)"],
      [{ giornale: "4" }, "stampante Epson: giornale elettronico di un'altra stampante"],
      [{ documento: "nonFiscale" }, "c'e' un documento aperto sulla stampante: chiudilo o annullalo, poi riprova"],
    ];
    for (const [stato, testo] of casi) {
      // Starts again from a fresh state, so that a condition of the previous case cannot cause the
      // refusal.
      sim.stato = { ...new SimulatoreEpson().stato, ...stato };
      const esito = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", VENDITA);
      assert.deepEqual([esito.esito, esito.messaggio], ["non_inviato", testo], JSON.stringify(stato));
    }
    // The same inactivity that blocked the sale must let the closing through, since the closing is
    // its remedy. The document of a closing is the Z number alone.
    sim.stato = { ...new SimulatoreEpson().stato, inattivo: true, prova: true };
    const z = await eseguiLavoroEpson(sim.indirizzo(), "chiusura", ["300101"], log);
    assert.deepEqual([z.esito, z.documento], ["stampato", "0012"]);
    assert.ok(righe.some((r) => r.endsWith("errore NWP, MODALITA' DI PROVA")));
  });

  test("ERR02 su un pagamento e' un avviso; su una riga ferma la lista e il documento aperto si annulla", async () => {
    // With paper running low the sale must still count as printed: on a payment this error is a
    // warning, and the state read afterwards confirms the document.
    sim.stato.cartaQuasiFinita = true;
    const avviso = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.deepEqual([avviso.esito, avviso.documento], ["stampato", "0012-0035"]);
    assert.ok(righe.includes("   avviso carta quasi finita (errore 02): il comando vale, si verifica con lo stato"));

    sim.stato = new SimulatoreEpson().stato;
    // The previous sale did send the payment, so without this the check that no payment was sent
    // would fail.
    sim.ricevuti.length = 0;
    // The same error on a line is a refusal. The list stops at command 2, and the document already
    // opened by command 1 has to be cancelled.
    sim.quando(LINEA, { tipo: "testo", testo: "ERR0102" });
    const riga = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.deepEqual(
      [riga.esito, riga.messaggio],
      ["rifiutato", "comando 2 (1-080): stampante Epson: carta quasi finita: documento ANNULLATO sulla stampante, niente venduto. Correggi e riprova"],
    );
    assert.ok(!sim.ricevuti.includes(PAGAMENTO));
    assert.ok(sim.ricevuti.includes("102801"));
    assert.ok(righe.includes("   documento rimasto aperto: si annulla sulla stampante (1-028)"));
  });

  test("una Z su una stampante non censita ripiega sulla lettura X", async () => {
    // The closing is refused by such a printer and the driver falls back to 3-002. The job still
    // ends as refused, because no fiscal closing took place.
    sim.stato.censita = false;
    const esito = await eseguiLavoroEpson(sim.indirizzo(), "chiusura", ["300101"], log);
    assert.deepEqual(
      [esito.esito, esito.messaggio],
      ["rifiutato", "stampante non censita: fatta solo la lettura X-01 con l'azzeramento dei totali, nessuna chiusura fiscale"],
    );
    assert.ok(sim.ricevuti.includes("300201"));
    assert.ok(righe.includes("   3-001 non ammessa (stampante non censita): ripiego su 3-002"));
    // When the fallback is refused as well, the operator sees the printer's own error and not the
    // text about the X reading.
    sim.quando("300201", { tipo: "testo", testo: "ERR0111" });
    const rifiutata = await eseguiLavoroEpson(sim.indirizzo(), "chiusura", ["300101"]);
    assert.equal(rifiutata.messaggio, "stampante Epson: comando non ammesso in questo momento (sequenza errata)");
  });

  test("9-205: gli esiti che vietano, e un esito fuori tabella", async () => {
    const reso = comandiResoEpson(...ORIGINALE, [RIGA]).comandi;
    sim.stato.esito9205 = "3";
    const gia = await eseguiLavoroEpson(sim.indirizzo(), "reso", reso);
    assert.deepEqual([gia.esito, gia.messaggio], ["rifiutato", "la stampante non permette il reso: il documento e' gia' stato reso"]);
    // The check comes first in the list, so a negative result ends the job before the opening
    // text: no document is left to cancel.
    assert.equal(sim.ricevuti.filter((c) => c.startsWith("1078")).length, 0);
    // A result without a text of its own still forbids the operation, and its number is shown.
    sim.stato.esito9205 = "9";
    const fuori = await eseguiLavoroEpson(sim.indirizzo(), "annullo", comandiAnnulloEpson(...ORIGINALE));
    assert.equal(fuori.messaggio, "la stampante non permette l'annullo: esito 9");
  });

  test("un annullo che la stampante fa da se' (operatore 51 o piu'): ci si ferma all'apertura", async () => {
    // The simulated printer finds the original in its own journal and completes the void at the
    // opening message. Sending the lines after that would start on a finished document, so the
    // rest of the list must be skipped.
    sim.stato.registro.add("0012-0030");
    const annullo = comandiAnnulloEpson(...ORIGINALE, [RIGA]);
    const esito = await eseguiLavoroEpson(sim.indirizzo(), "annullo", annullo, log);
    assert.deepEqual([esito.esito, esito.documento], ["stampato", "0012-0035"]);
    assert.ok(righe.includes("   annullo fatto in automatico dalla stampante (documento ritrovato nel giornale)"));
    assert.ok(!sim.ricevuti.includes(LINEA));
  });

  test("con UPOS il pagamento che completa il documento e' seguito da 1-087, e i messaggi dopo non partono", async () => {
    sim.stato.flag["29"] = "1";
    // The cash of 2.00 already covers the 1.20 due, so the document is complete before this extra
    // payment, which must not go out.
    const due = [...VENDITA, "108401PAGAMENTO ELETTRONICO0000001002011"];
    const esito = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", due);
    assert.equal(esito.esito, "stampato");
    // 1-087 has to come right after the payment that completes the document, with nothing in
    // between.
    assert.equal(sim.ricevuti.indexOf("108701"), sim.ricevuti.indexOf(PAGAMENTO) + 1);
    assert.ok(!sim.ricevuti.includes(due[3] as string));
  });

  test("documento rimasto aperto: annullato con 1-028, o con 1-088; se resta aperto, da verificare", async () => {
    // Cash of 1.00 on a total of 1.20 leaves 0.20 unpaid, so the document stays open after the
    // last message.
    const corto = comandiVenditaEpson({ tipo: "vendita", voci: [{ tipo: "riga", riga: RIGA }], pagatoContanti: 1 }).comandi;
    const annullato = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", corto);
    assert.deepEqual(
      [annullato.esito, annullato.messaggio],
      ["rifiutato", "riga rifiutata dalla stampante: documento ANNULLATO sulla stampante, niente venduto. Correggi e riprova"],
    );
    // Makes 1-028 ineffective, so the driver has to go on to 1-088 to cancel.
    sim.stato.annulloSoloCon1088 = true;
    const con1088 = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", corto);
    assert.equal(con1088.esito, "rifiutato");
    assert.ok(sim.ricevuti.includes("108801"));
    // 1-088 is now answered without taking effect, so both ways of cancelling fail. The outcome
    // turns from refused to "to be checked", because the document is still open on the printer.
    sim.quando("108801", { tipo: "testo", testo: "108801" }, 5);
    const aperto = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", corto);
    assert.deepEqual(
      [aperto.esito, aperto.messaggio],
      ["da_verificare", "il documento e' rimasto APERTO sulla stampante: chiudilo o annullalo a mano"],
    );
  });

  test("numero avanzato con un rifiuto: da verificare", async () => {
    // The payment is executed and yet answered with an error. The number has moved on, so calling
    // the sale refused would invite the operator to enter it again.
    sim.quando(PAGAMENTO, { tipo: "testo", testo: "ERR0116", esegui: true });
    const esito = await eseguiLavoroEpson(sim.indirizzo(), "scontrino", VENDITA);
    assert.deepEqual(
      [esito.esito, esito.messaggio],
      [
        "da_verificare",
        "il numero del documento e' avanzato ma c'e' stato un rifiuto (comando 3 (1-084): stampante Epson: reparto, pagamento o comando non previsto): controlla sulla stampante",
      ],
    );
  });

  test("matricola costruita da 3-217 quando 1-387 da' zeri; modello fuori tabella", async () => {
    // A serial number of zeros counts as missing. The replacement joins the last two digits of the
    // 3-217 reply, a letter from the 1-138 reply, the model code and the six digits: 01, M, EX,
    // 123456.
    sim.stato.matricola = "00000000000";
    const lettura = await leggiStatoEpson(sim.indirizzo());
    assert.ok(lettura.ok);
    assert.equal(lettura.stato?.matricola, "01MEX123456");
    assert.equal(lettura.stato?.modello, "Epson FP-81 II RT");
    // An unknown model code is shown as it is after the brand, and it enters the serial number
    // too.
    sim.stato.codiceModello = "ZZ";
    const altro = await leggiStatoEpson(sim.indirizzo());
    assert.ok(altro.ok && altro.stato?.modello === "Epson ZZ" && altro.stato.matricola === "01MZZ123456");
    // A printer that cannot be reached gives a result with ok false, not an exception.
    assert.equal((await leggiStatoEpson({ ip: "127.0.0.1", porta: 1 })).ok, false);
  });
});
