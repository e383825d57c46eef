/*
 * Checks the DTR status parser on literal strings and whole jobs against a simulated printer
 * reached over TCP. The first group feeds answers to interpretaStato, whole, cut or in either
 * field layout. The second runs eseguiLavoroDtr, bends the simulator through sim.stato (the
 * printer's condition) or sim.quando (a scripted reaction to one command), and compares the
 * verdict, the message and often the commands the simulator received. The expected numbers start
 * from the simulator's own state, closure 12 and last document 34, so a printed sale becomes
 * "0012-0035".
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { SimulatoreDtr } from "../../testAiuti/simulatoreDtr.ts";
import { avviaSimulatoreDelBlocco } from "../../testAiuti/simulatoreDelBlocco.ts";
import { DialogoDtr, interpretaStato } from "./dialogo.ts";
import { descriviStato, eseguiLavoroDtr, leggiStatoDtr } from "./driver.ts";
import { descriviErroreDtr } from "./errori.ts";

const XOFF = "\x13";
/**
 * Departments 2 and 3 are accepted by the simulator, while 40 is not programmed there: the refusal
 * tests swap it in.
 */
const VENDITA = ["K", '"Caffe"120H2R', '"Pane"250H3R', "1T"];
const CHIUSURA = ["K", "1F"];

describe("stato DTR", () => {
  // Error and paper flag trade places between the first two strings; the three-digit field is
  // taken as the error. The third has the echo of "2X" in front, uneven spaces and a bare CR, and
  // must read the same.
  test("le due disposizioni dei campi errore e carta", () => {
    const atteso = { modello: "D-Cash Plus", errore: "048", cartaFinita: false, numero: 35, chiusura: 12, matricola: "KP7730ZZ91" };
    for (const testo of [
      "9 H KP7730ZZ91 H 0 H 0 H 0 H 0 H 048 H 1030 H 050326 H 35 H 12\r\n",
      "9 H KP7730ZZ91 H 0 H 0 H 0 H 048 H 0 H 1030 H 050326 H 35 H 12\r\n",
      "2X\r\n9H KP7730ZZ91H0H0H0H048 H0H1030H050326H35H12\r",
    ]) {
      const stato = interpretaStato(Buffer.from(testo));
      assert.ok(stato, testo);
      assert.deepEqual(
        { modello: stato.modello, errore: stato.errore, cartaFinita: stato.cartaFinita, numero: stato.numero, chiusura: stato.chiusura, matricola: stato.matricola },
        atteso,
      );
    }
    // With one digit in both fields the length decides nothing, so the first is the error, 5
    // padded to "005", and the second the paper flag. Model 7 is not in MODELLI and shows as "tipo
    // 7".
    const carta = interpretaStato(Buffer.from("7 H ABC123 H 1 H 1 H 1 H 5 H 1 H 0900 H 010126 H 1 H 2\n"));
    assert.deepEqual(carta, {
      modello: "tipo 7",
      matricola: "ABC123",
      fiscaleAperto: true,
      nonFiscaleAperto: true,
      tastieraBloccata: true,
      errore: "005",
      cartaFinita: true,
      ora: "0900",
      data: "010126",
      numero: 1,
      chiusura: 2,
    });
    assert.equal(interpretaStato(Buffer.from("9 H KP77 H 0")), undefined);
  });

  test("l'ultima risposta completa vince; un campo finale senza la sua fine non conta", () => {
    const due = "0 H AAAAAA H 0 H 0 H 0 H 0 H 0 H 1000 H 010126 H 5 H 1\r\n0 H AAAAAA H 0 H 0 H 0 H 0 H 0 H 1000 H 010126 H 6 H 1\r\n";
    assert.equal(interpretaStato(Buffer.from(due))?.numero, 6);
    const base = "9 H KP7730ZZ91 H 0 H 0 H 0 H 0 H 048 H 1030 H 050326 H 35 H ";
    // "1" and "12" at the end of the bytes could still grow, so they give no status; a CR or an
    // XON closes the field. "12345" is longer than the field and matches nowhere, rather than
    // being cut to 1234.
    for (const [coda, chiusura] of [
      ["1", undefined],
      ["12", undefined],
      ["12\r", 12],
      ["12\x11", 12],
      // Four digits are the most the field holds: nothing more can come.
      ["0012", 12],
      ["12345\r\n", undefined],
    ] as const) {
      assert.equal(interpretaStato(Buffer.from(base + coda, "latin1"))?.chiusura, chiusura, JSON.stringify(coda));
    }
  });

  test("una risposta spezzata fra due pezzi TCP si legge intera", async () => {
    const sim = new SimulatoreDtr();
    await sim.avvia();
    try {
      const risposta = sim.rispostaStato().replace(/\r\n$/, "");
      // The two scripted reactions are used in order, one for each stato call below. This one
      // holds back the last digit of closure 12 for 30 ms, so a reader that stopped at the first
      // piece would report 1.
      sim.quando("2X", {
        tipo: "funzione",
        fai: (conn) => {
          conn.scrivi(risposta.slice(0, -1));
          setTimeout(() => conn.scrivi(`${risposta.slice(-1)}\r\n`), 30);
        },
      });
      // Here the last digit arrives but no line end follows it, so the second call has to run out
      // its 0.3 s and give undefined.
      sim.quando("2X", {
        tipo: "funzione",
        fai: (conn) => {
          conn.scrivi(risposta.slice(0, -1));
          setTimeout(() => conn.scrivi(risposta.slice(-1)), 30);
        },
      });
      const d = new DialogoDtr(sim.indirizzo());
      await d.apri();
      assert.equal((await d.stato())?.chiusura, 12);
      // Nothing after the last digit: the answer may still be growing, so it is not read.
      assert.equal(await d.stato(0.3), undefined);
      await d.chiudi();
    } finally {
      await sim.ferma();
    }
  });

  // A code in the table gets its text, an unknown one such as 777 only its number, and the status
  // summary lists its warnings in a fixed order.
  test("descrizioni degli errori e dello stato", () => {
    assert.equal(descriviErroreDtr("48"), "errore 48 sul registratore: l'ultima chiusura Z e' di oltre 48 ore fa: fai la chiusura Z");
    assert.equal(descriviErroreDtr("122"), "errore 122 sul registratore: il registratore non raggiunge l'Agenzia delle Entrate (rete)");
    assert.equal(descriviErroreDtr("777"), "errore 777 sul registratore");
    assert.equal(descriviStato(undefined), "stato non disponibile");
    const stato = interpretaStato(Buffer.from("9 H KP7730ZZ91 H 1 H 1 H 0 H 048 H 1 H 1030 H 050326 H 35 H 12\n"));
    assert.equal(
      descriviStato(stato),
      "D-Cash Plus KP7730ZZ91, chiusura 12, ultimo documento 35, ERRORE 048, CARTA FINITA, scontrino APERTO, non fiscale aperto",
    );
  });
});

describe("eseguiLavoroDtr sul simulatore", () => {
  // One simulator serves the whole group. Tests leave sim.stato altered, as the one on refusals
  // that ends with an open receipt, and the next still expects a normal sale, so each relies on a
  // fresh state at its start.
  const sim = new SimulatoreDtr();
  const { righe, log } = avviaSimulatoreDelBlocco(sim);

  // The document is built from the status after the job, closure 12 and number 35; the step from
  // 34 to 35 is what proves the print.
  test("una vendita stampata: numero avanzato, documento dallo stato dopo", async () => {
    const esito = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.equal(esito.esito, "stampato");
    assert.equal(esito.messaggio, "");
    assert.equal(esito.documento, "0012-0035");
    assert.equal(esito.statoPrima?.numero, 34);
    assert.equal(esito.statoDopo?.numero, 35);
    assert.match(esito.risposta, /"Pane"250H3R/);
    assert.ok(righe.includes("   stato prima: D-Cash Plus KP7730ZZ91, chiusura 12, ultimo documento 34"));
    assert.ok(righe.includes("   stato dopo: D-Cash Plus KP7730ZZ91, chiusura 12, ultimo documento 35"));
  });

  test("risposte ritardate e spezzate in pezzi di 5 byte: lo stesso esito", async () => {
    // Echoes and status answers now arrive in fragments, so the dialogue has to join them before
    // it judges a command.
    sim.pezzi = 5;
    sim.ritardoMs = 5;
    const esito = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", VENDITA);
    assert.deepEqual([esito.esito, esito.documento], ["stampato", "0012-0035"]);
  });

  // Three refusals that prima gives before any command of the job is sent. The order matters:
  // paper is checked first and for each kind of job, then the blocking errors except for a Z, then
  // the open receipt.
  test("rifiuti prima di mandare: la carta anche per la Z, il 048 non per la Z, il documento aperto", async () => {
    sim.stato.cartaFinita = true;
    for (const [tipo, comandi] of [["scontrino", VENDITA], ["chiusura", CHIUSURA]] as const) {
      const esito = await eseguiLavoroDtr(sim.indirizzo(), tipo, comandi);
      assert.deepEqual([esito.esito, esito.messaggio], ["non_inviato", "carta finita sul registratore"]);
      assert.ok(esito.statoPrima?.cartaFinita);
    }
    sim.stato.cartaFinita = false;
    sim.stato.errore = "048";
    const vendita = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", VENDITA);
    assert.deepEqual(
      [vendita.esito, vendita.messaggio],
      ["non_inviato", "errore 048 sul registratore: l'ultima chiusura Z e' di oltre 48 ore fa: fai la chiusura Z"],
    );
    // The same 048 that stopped the sale lets the Z through. The document is "0012", the closure
    // number before the job, while the counter moves to 13.
    const z = await eseguiLavoroDtr(sim.indirizzo(), "chiusura", CHIUSURA);
    assert.deepEqual([z.esito, z.documento, z.statoDopo?.chiusura], ["stampato", "0012", 13]);
    // This refusal can show only because the Z has cleared the 048: with it still there, the error
    // check would answer first.
    sim.stato.aperto = true;
    const aperto = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", VENDITA);
    assert.deepEqual(
      [aperto.esito, aperto.messaggio],
      ["non_inviato", "c'e' uno scontrino aperto sul registratore: chiudilo o annullalo, poi riprova"],
    );
    // The refused sales must not have reached their payment key.
    assert.equal(sim.ricevuti.filter((c) => c === "1T").length, 0);
  });

  test("un XOFF senza errori nello stato e' solo un'attesa", async () => {
    sim.quando('"Pane"250H3R', {
      tipo: "funzione",
      // The script stands in for the simulator's normal handling, so it calls sim.esegui itself to
      // register the line before it sends the XOFF.
      fai: (conn, cmd) => {
        sim.esegui(cmd);
        conn.scrivi(XOFF);
        setTimeout(() => conn.scrivi("\x11"), 20);
      },
    });
    const esito = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.equal(esito.esito, "stampato");
    assert.ok(righe.includes(`   XOFF dopo '"Pane"250H3R' senza errori: era solo un'attesa, si continua`));
    // The XOFF causes one more "2X", hence the filter. What remains must equal the sale exactly:
    // nothing repeated after the wait and nothing skipped.
    assert.deepEqual(sim.ricevuti.filter((c) => c !== "2X"), VENDITA);
  });

  test("un XOFF con l'errore nello stato ferma la lista: rifiutato con la descrizione", async () => {
    // Department 40 is within the 99 that comandiRiga allows for a DTR, so only the printer can
    // refuse it. The refused line is the first article, no receipt is open yet, and the message
    // speaks of no cancelling.
    const esito = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", ["K", '"Caffe"120H40R', '"Pane"250H3R', "1T"]);
    assert.equal(esito.esito, "rifiutato");
    assert.equal(
      esito.messaggio,
      `il registratore ha rifiutato il comando 2 ("Caffe"120H40R): errore 030 sul registratore: reparto non valido: non e' programmato sul registratore`,
    );
    // The payment key must not follow a refused line, or the receipt would close without that
    // article.
    assert.ok(!sim.ricevuti.includes("1T"));
  });

  // With no XOFF the driver learns of the refusal only from the status after the job. The first
  // article is already registered, so the receipt is open and must be cancelled.
  test("una riga rifiutata senza XOFF lascia lo scontrino aperto: K, k e 'niente venduto'", async () => {
    sim.stato.rifiutaSenzaXoff = true;
    const esito = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", ["K", '"Caffe"120H2R', '"Pane"250H40R', "1T"], log);
    assert.equal(esito.esito, "rifiutato");
    assert.equal(
      esito.messaggio,
      "riga rifiutata dal registratore (errore 030 sul registratore: reparto non valido: non e' programmato sul registratore): " +
        "scontrino ANNULLATO sul registratore (documento 0012-0034), niente venduto. Correggi e riprova",
    );
    // After the cancelling one more "2X" confirms it. Document 34 in the message comes from that
    // last status: no new number was used.
    assert.deepEqual(sim.ricevuti.slice(-3), ["K", "k", "2X"]);
    assert.ok(righe.includes("   scontrino rimasto aperto: si annulla sul registratore (K, k)"));
    // statoDopo keeps the reading taken before the cancelling, so it still says open although the
    // receipt is gone.
    assert.equal(esito.statoDopo?.fiscaleAperto, true);
  });

  test("uno scontrino che resta aperto anche dopo K e k: da verificare, con l'errore dello stato", async () => {
    sim.stato.rifiutaSenzaXoff = true;
    // The simulator ignores "k", so the status read afterwards still shows the receipt open. The
    // driver may not claim a cancelling it has not seen and leaves the matter to the operator.
    sim.quando("k", { tipo: "silenzio" });
    const esito = await eseguiLavoroDtr(sim.indirizzo({ dtrStatoDopo: 0.3 }), "scontrino", ["K", '"Caffe"120H2R', '"Pane"250H40R', "1T"]);
    assert.deepEqual(
      [esito.esito, esito.messaggio],
      [
        "da_verificare",
        "lo scontrino e' rimasto APERTO sul registratore (errore 030 sul registratore: reparto non valido: non e' programmato sul registratore): chiudilo o annullalo a mano",
      ],
    );
  });

  test("l'errore scritto dopo il flag della carta blocca allo stesso modo", async () => {
    // The paper flag now precedes the error in the status line. Read in the usual order, the 104
    // would land in the paper field and the job would start.
    sim.stato.cartaPrimaDellErrore = true;
    sim.stato.errore = "104";
    const esito = await eseguiLavoroDtr(sim.indirizzo(), "annullo", ["K", '"0012-0007-05032026"', "105M"]);
    assert.deepEqual([esito.esito, esito.messaggio], ["non_inviato", "errore 104 sul registratore: giornale elettronico pieno: va sostituito"]);
    sim.stato.errore = "000";
    const annullo = await eseguiLavoroDtr(sim.indirizzo(), "annullo", ["K", '"0012-0007-05032026"', "105M"]);
    assert.deepEqual([annullo.esito, annullo.documento], ["stampato", "0012-0035"]);
  });

  // The payment key runs first and issues document 35; the error and the XOFF come after. The
  // driver records a refusal, yet the number has moved, so the verdict is printed with an empty
  // message. Calling it refused would invite a second receipt for the same sale.
  test("un comando rifiutato mentre il numero e' avanzato: stampato", async () => {
    sim.quando("1T", {
      tipo: "funzione",
      fai: (conn, cmd) => {
        sim.esegui(cmd);
        sim.stato.errore = "041";
        conn.scrivi(XOFF);
      },
    });
    const esito = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", VENDITA);
    assert.deepEqual([esito.esito, esito.documento, esito.messaggio], ["stampato", "0012-0035", ""]);
  });

  test("la risposta d'errore del DTR GO e' un rifiuto del comando", async () => {
    // This answer takes the place of the normal handling: "Pane" is not registered and no XOFF is
    // sent. The text of the answer goes into the message, and the receipt opened by "Caffe" is
    // then cancelled.
    sim.quando('"Pane"250H3R', { tipo: "risposta", dati: "010 EP00600210\r\n" });
    const esito = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", VENDITA);
    assert.equal(esito.esito, "rifiutato");
    assert.equal(
      esito.messaggio,
      `comando 3 ("Pane"250H3R): errore 010 EP00600210: scontrino ANNULLATO sul registratore (documento 0012-0034), niente venduto. Correggi e riprova`,
    );
    assert.ok(!sim.ricevuti.includes("1T"));
  });

  test("una pausa dentro la riga di stato si legge intera: mai una chiusura accorciata", async () => {
    // "...H 34 H 1", a pause, then "2" and the line end: read before its end the Z number would be 1.
    const spezzaOgniStato = (pausaMs: number): void => {
      sim.quando(
        "2X",
        {
          tipo: "funzione",
          fai: (conn, cmd) => {
            const risposta = sim.esegui(cmd) as string;
            // The last three characters are "2" and the line end, so the first piece stops at a
            // closure that looks like 1.
            conn.scrivi(risposta.slice(0, -3));
            setTimeout(() => conn.scrivi(risposta.slice(-3)), pausaMs);
          },
        },
        Infinity,
      );
    };
    // The waits end at the answer: long enough that a loaded machine never cuts a pause short.
    const tempi = { dtrStatoPrima: 3, dtrStatoDopoXoff: 3, dtrStatoDopo: 6, insistenzaOgni: 3 };
    const rifiuto =
      `il registratore ha rifiutato il comando 2 ("Caffe"120H40R): ` +
      "errore 030 sul registratore: reparto non valido: non e' programmato sul registratore";
    for (const pausaMs of [300, 600]) {
      // Both ways of using a status are covered: the refusal needs the error read after the XOFF,
      // the print needs the number after the job, 34 in one case and 35 in the other.
      for (const [caso, comandi, esito, messaggio, documento, numeroDopo] of [
        ["rifiutata", ["K", '"Caffe"120H40R', '"Pane"250H3R', "1T"], "rifiutato", rifiuto, undefined, 34],
        ["stampata", VENDITA, "stampato", "", "0012-0035", 35],
      ] as const) {
        // The cases share one test, so state and script are renewed by hand. Without this the
        // second case would start from the numbers left by the first, and the scripts set to
        // Infinity would pile up.
        sim.stato = new SimulatoreDtr().stato;
        sim.copione = [];
        spezzaOgniStato(pausaMs);
        const lavoro = await eseguiLavoroDtr(sim.indirizzo(tempi), "scontrino", comandi);
        const nome = `${caso}, pausa di ${pausaMs} ms`;
        assert.deepEqual([lavoro.esito, lavoro.messaggio, lavoro.documento], [esito, messaggio, documento], nome);
        assert.deepEqual([lavoro.statoPrima?.chiusura, lavoro.statoPrima?.numero], [12, 34], nome);
        assert.deepEqual([lavoro.statoDopo?.chiusura, lavoro.statoDopo?.numero], [12, numeroDopo], nome);
      }
    }
  });

  test("una riga di stato che non arriva alla fine non e' letta: nessun numero inventato", async () => {
    // The line stops at "...H 1" for good: the status after is "not read", never Z 1.
    sim.quando(
      "2X",
      { tipo: "funzione", fai: (conn, cmd) => conn.scrivi((sim.esegui(cmd) as string).slice(0, -3)) },
      Infinity,
    );
    // Without a status before, the driver uses dtrStatoSenzaPrima for the one after, so these two
    // waits are the ones to shorten. Neither can end early, as the line end does not come.
    const brevi = { dtrStatoPrima: 0.2, dtrStatoSenzaPrima: 0.2 };
    const lavoro = await eseguiLavoroDtr(sim.indirizzo(brevi), "scontrino", VENDITA);
    assert.deepEqual(
      [lavoro.esito, lavoro.statoPrima, lavoro.statoDopo, lavoro.documento],
      ["da_verificare", undefined, undefined, undefined],
    );
  });

  // The commands are accepted and echoed, but without a status nothing proves the outcome, so
  // neither job may be called printed or given a document number.
  test("un registratore che non risponde mai a 2X: vendita e Z da verificare, non stampate", async () => {
    sim.stato.rispondeStato = false;
    const brevi = { dtrStatoPrima: 0.05, dtrStatoSenzaPrima: 0.05 };
    const testo = "esito non confermato: il registratore non ha risposto alla richiesta di stato, controlla sul registratore";
    for (const [tipo, comandi] of [["scontrino", VENDITA], ["chiusura", CHIUSURA]] as const) {
      const esito = await eseguiLavoroDtr(sim.indirizzo(brevi), tipo, comandi, log);
      assert.deepEqual([esito.esito, esito.messaggio, esito.documento], ["da_verificare", testo, undefined]);
      assert.equal(esito.statoPrima, undefined);
    }
    assert.ok(righe.includes("   stato prima: stato non disponibile"));
    // The Z did run on the simulator, from 12 to 13: the verdict tells what the driver could
    // confirm, not what the printer did.
    assert.equal(sim.stato.chiusura, 13);
  });

  // The XOFF is enough to call the command refused. As the status read after it gives nothing, the
  // message ends at the command, with no error text.
  test("senza stato prima un rifiuto resta un rifiuto", async () => {
    sim.stato.rispondeStato = false;
    const brevi = { dtrStatoPrima: 0.05, dtrStatoSenzaPrima: 0.05, dtrStatoDopoXoff: 0.05 };
    const esito = await eseguiLavoroDtr(sim.indirizzo(brevi), "scontrino", [
      "K",
      '"Caffe"120H40R',
      "1T",
    ]);
    assert.deepEqual([esito.esito, esito.messaggio], ["rifiutato", `il registratore ha rifiutato il comando 2 ("Caffe"120H40R)`]);
  });

  test("il collegamento che cade: prima di mandare, o dopo alcuni comandi (vuoti non contati)", async () => {
    // The link drops at the first status request, before any command of the job, so the sale can
    // be repeated and the verdict is "non_inviato".
    sim.quando("2X", { tipo: "chiudi" });
    const prima = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", VENDITA);
    assert.deepEqual(
      [prima.esito, prima.messaggio],
      ["non_inviato", "collegamento col registratore caduto prima di mandare lo scontrino (il registratore ha chiuso il collegamento)"],
    );
    sim.quando("1T", { tipo: "chiudi" });
    // Five entries, but the two empty ones are not counted, which leaves three. "K" and the
    // article were answered; the link fell on "1T", so the count stays at 2 of 3. The payment may
    // have gone through, hence "da_verificare".
    const dopo = await eseguiLavoroDtr(sim.indirizzo(), "scontrino", ["K", "", '"Caffe"120H2R', "", "1T"]);
    assert.equal(dopo.esito, "da_verificare");
    assert.equal(
      dopo.messaggio,
      "collegamento col registratore caduto dopo 2 comandi su 3 (il registratore ha chiuso il collegamento): " +
        "guarda sul registratore se lo scontrino e' uscito, NON ribatterlo prima di aver controllato",
    );
    assert.equal(dopo.statoPrima?.numero, 34);
  });

  test("un registratore spento: non inviato, nessuna risposta", async () => {
    // Started and stopped only to obtain a port where nothing listens any more.
    const spento = new SimulatoreDtr();
    await spento.avvia();
    const indirizzo = spento.indirizzo();
    await spento.ferma();
    const esito = await eseguiLavoroDtr(indirizzo, "scontrino", VENDITA);
    assert.equal(esito.esito, "non_inviato");
    assert.match(esito.messaggio, /^registratore non raggiungibile su 127\.0\.0\.1:\d+ \(/);
    assert.equal(esito.risposta, "");
  });

  test("leggiStatoDtr: con stato, senza stato, senza collegamento", async () => {
    const con = await leggiStatoDtr(sim.indirizzo());
    assert.ok(con.ok && con.stato?.matricola === "KP7730ZZ91");
    sim.stato.rispondeStato = false;
    // The strict comparison also requires that no stato key be present: the connection worked, the
    // status did not come.
    assert.deepEqual(await leggiStatoDtr(sim.indirizzo({ dtrLetturaStato: 0.05 })), { ok: true });
    const spento = await leggiStatoDtr({ ip: "127.0.0.1", porta: 1 });
    assert.equal(spento.ok, false);
  });
});
