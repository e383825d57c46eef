/*
 * Checks the 3i reply parsers on hand-built bytes, then runs whole jobs through eseguiLavoro3i
 * against one simulator shared by the second block. A test sets flags in sim.stato or scripts a
 * reply with sim.quando, runs a job, and compares the outcome, its message and the commands that
 * sim.ricevuti recorded. The expected numbers count on the simulator starting each test at Z 12,
 * receipt 34, with an empty command record. Within one test the state carries over, so the order
 * of jobs there matters.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { Simulatore3i } from "../../testAiuti/simulatore3i.ts";
import { avviaSimulatoreDelBlocco } from "../../testAiuti/simulatoreDelBlocco.ts";
import { comandiAnnullo3i, comandiReso3i } from "./costruttore.ts";
import { esito50F, interpreta84F, interpreta88F, interpreta89F } from "./dialogo.ts";
import { eseguiLavoro3i, leggiStato3i } from "./driver.ts";
import { descriviErrore3i } from "./errori.ts";

const XOFF = "\x13";
const XON = "\x11";
/**
 * Messages count these commands from 1: the "Pane" line is command 3 and "1T" is command 4 of 4.
 */
const VENDITA = ["K", '"Caffe"120H2R', '"Pane"250H3R', "1T"];
const CHIUSURA = ["K", "z1Fc"];
/**
 * The const assertion makes this a tuple of fixed length, which lets it be spread into the
 * separate parameters of the two builders.
 */
const ORIGINALE = ["12-7", "2026-03-05T10:00:00", "3IRT3012345"] as const;

describe("letture 3i", () => {
  test("89F alle posizioni fisse, anche con XON in mezzo e l'eco davanti", () => {
    const sim = new Simulatore3i({ logo: "CE", aperto: true, cartaFinita: true, testaAlzata: true, numero: 41 });
    const b = sim.risposta89F();
    // An echo and an XON go in front, and another XON after the tenth byte. The fields are read at
    // fixed positions, so the parser must drop this noise first or everything behind it would
    // shift.
    const conRumore = Buffer.concat([Buffer.from("89F\r\n\x11"), b.subarray(0, 10), Buffer.from([0x11]), b.subarray(10)]);
    assert.deepEqual(interpreta89F(conRumore), {
      logo: "CE",
      fiscalizzato: true,
      aperto: true,
      numero: 41,
      testaAlzata: true,
      cartaFinita: true,
    });
    // A copy, because b itself has to stay intact for the short-reply check below.
    const senzaNumero = Buffer.from(b);
    // Six characters without a digit replace the number field: the parser must give up on the
    // whole reply, not report a number of 0 or NaN.
    senzaNumero.write("  ab  ", 16, "latin1");
    assert.equal(interpreta89F(senzaNumero), undefined);
    assert.equal(interpreta89F(b.subarray(0, 38)), undefined);
  });

  test("84F, 88F e gli esiti di 50F", () => {
    // Four digits for the closure, then four for the receipt: "0012" gives 12 and "0035" gives 35.
    // With seven digits the split is impossible and the result is undefined.
    assert.deepEqual(interpreta84F(Buffer.from("84F\r\n00120035@@")), { chiusura: 12, numero: 35 });
    assert.equal(interpreta84F(Buffer.from("0012003@@")), undefined);
    // The serial must have eleven characters, so the ten of "3IRT301234" are refused. The last "#"
    // before "@@" may be missing.
    assert.equal(interpreta88F(Buffer.from("3IRT3012345#A1#B2#1#12#123#@@")), "3IRT3012345");
    assert.equal(interpreta88F(Buffer.from("3IRT3012345#A1#B2#1#12#123@@")), "3IRT3012345");
    assert.equal(interpreta88F(Buffer.from("3IRT301234#A1#B2#1#12#123#@@")), undefined);
    // The outcome stands directly before the percentages, with no separator: "122%" is outcome 1
    // and 22%, and "1022%10%" is outcome 10. A reply may also be one bare character, where ":"
    // means 10 because its code 58 lies ten above "0" at 48. A lone echo holds no outcome, and a
    // repeated echo is skipped.
    const casi: [string, number | undefined][] = [
      ['"0012-0007"50F\r\n122%@@', 1],
      ["1022%10%@@", 10],
      ["0@@", 0],
      [":", 10],
      ["6", 6],
      ["50F\r\n", undefined],
      ["abc@@", undefined],
      ["50F 50F 922%@@", 9],
    ];
    // The reply text doubles as the assertion message, so a failure names its case.
    for (const [testo, atteso] of casi) assert.equal(esito50F(Buffer.from(testo, "latin1")), atteso, testo);
  });

  test("descrizioni degli errori", () => {
    assert.equal(descriviErrore3i("TESTA"), "registratore 3i: la testina della stampante e' alzata: chiudi il coperchio");
    assert.equal(descriviErrore3i("203"), "registratore 3i: documento da rettificare inesistente: controlla chiusura e numero");
    assert.equal(descriviErrore3i("999"), "errore 999 sul registratore 3i");
    // "toString" exists on every plain object through its prototype, so this fails if the table is
    // read without an own-key check.
    assert.equal(descriviErrore3i("toString"), "errore toString sul registratore 3i");
  });
});

describe("eseguiLavoro3i sul simulatore", () => {
  const sim = new Simulatore3i();
  const { righe, log } = avviaSimulatoreDelBlocco(sim);

  test("una vendita stampata, con matricola e modello", async () => {
    const esito = await eseguiLavoro3i(sim.indirizzo(), "scontrino", VENDITA, log);
    // The document number joins the closure and the receipt number after the sale, each padded to
    // four digits: Z 12 and receipt 34 + 1 give "0012-0035".
    assert.deepEqual([esito.esito, esito.documento], ["stampato", "0012-0035"]);
    assert.equal(esito.statoPrima?.matricola, "3IRT3012345");
    assert.equal(esito.statoPrima?.modello, "3i RT-30");
    assert.ok(righe.includes("   stato prima: 3i RT-30 3IRT3012345, Z 12, scontrino 34, errore 000"));
    assert.ok(righe.includes("   stato dopo: Z 12, scontrino 35, errore 000"));
    // The serial is read once per link.
    assert.equal(sim.ricevuti.filter((c) => c === "88F").length, 1);
  });

  test("89F con XOFF: K allo stato, lavoro rifiutato, la Z compresa; anche la prova di collegamento manda K", async () => {
    const atteso = "registratore 3i: il registratore e' in errore (carta, giornale elettronico o stampante): guarda il display";
    for (const [tipo, comandi] of [["scontrino", VENDITA], ["chiusura", CHIUSURA]] as const) {
      // Set again for each job, because the K sent by the status read clears the display error.
      sim.stato.erroreDisplay = 1;
      const esito = await eseguiLavoro3i(sim.indirizzo(), tipo, comandi);
      assert.deepEqual([esito.esito, esito.messaggio], ["non_inviato", atteso]);
      assert.equal(esito.statoPrima?.errore, "XOFF");
      // An XOFF status has no receipt number, and -1 marks that. The driver tests for a negative
      // number before it trusts a status.
      assert.equal(esito.statoPrima?.numero, -1);
    }
    // Two commands per job, both from the status read: neither the sale nor the closure sent
    // anything of its own.
    assert.deepEqual(sim.ricevuti, ["89F", "K", "89F", "K"]);
    sim.stato.erroreDisplay = 1;
    const prova = await leggiStato3i(sim.indirizzo());
    assert.ok(prova.ok && prova.stato?.errore === "XOFF");
    assert.equal(sim.stato.erroreDisplay, undefined);
  });

  test("rifiuti prima: nessuno stato, testina alzata, carta, scontrino aperto", async () => {
    const casi: [() => void, string][] = [
      [() => sim.quando("89F", { tipo: "silenzio" }), "il registratore 3i non risponde alla richiesta di stato (89F/84F): controlla che sia acceso e in vendita"],
      [() => (sim.stato.testaAlzata = true), "registratore 3i: la testina della stampante e' alzata: chiudi il coperchio"],
      [() => (sim.stato.cartaFinita = true), "carta finita sul registratore"],
      [() => (sim.stato.aperto = true), "c'e' uno scontrino aperto sul registratore: chiudilo o annullalo, poi riprova"],
    ];
    for (const [prepara, testo] of casi) {
      // A fresh state for each case. A raised head left over from the second case would be
      // reported before the paper or the open receipt, and would hide the later texts.
      sim.stato = new Simulatore3i().stato;
      prepara();
      // The short limit keeps the silent case quick, since that one has to run until the time is
      // up.
      const esito = await eseguiLavoro3i(sim.indirizzo({ treIStatoPrima: 0.1 }), "chiusura", CHIUSURA);
      assert.deepEqual([esito.esito, esito.messaggio], ["non_inviato", testo]);
    }
    // Looks back over all four cases: the closing command was not sent in any of them.
    assert.ok(!sim.ricevuti.includes("z1Fc"));
  });

  test("50F: l'annullo ammette solo 0, il reso anche 9 e 10; gli altri esiti fermano tutto", async () => {
    const annullo = comandiAnnullo3i(...ORIGINALE);
    const reso = comandiReso3i(...ORIGINALE, [{ descrizione: "Caffe", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "22.00" }]).comandi;

    sim.stato.esito50F = "1";
    const inesistente = await eseguiLavoro3i(sim.indirizzo(), "annullo", annullo);
    assert.deepEqual(
      [inesistente.esito, inesistente.messaggio],
      ["rifiutato", "il registratore non permette l'annullo: documento inesistente o di importo zero: controlla chiusura e numero"],
    );
    // A refused check must end the job before the command that would make the document.
    assert.ok(!sim.ricevuti.some((c) => c.endsWith("52F")));

    sim.stato.esito50F = "10";
    // A one-character outcome has no "@@" to end the wait, so the driver uses up the whole of
    // treIEsito50F; 0.2 s keeps that short.
    sim.stato.esito50FUnCarattere = true;
    const parziale = await eseguiLavoro3i(sim.indirizzo({ treIEsito50F: 0.2 }), "annullo", annullo);
    assert.equal(parziale.messaggio, "il registratore non permette l'annullo: il documento e' gia' stato reso in parte: l'annullo totale non e' ammesso");
    // The same outcome 10 that has just stopped the annulment lets the return through.
    const resoAmmesso = await eseguiLavoro3i(sim.indirizzo({ treIEsito50F: 0.2 }), "reso", reso);
    assert.deepEqual([resoAmmesso.esito, resoAmmesso.documento], ["stampato", "0012-0035"]);

    sim.stato.esito50FUnCarattere = false;
    // Outcome 6 has no text in ESITI_50F, so the message falls back to the bare number.
    sim.stato.esito50F = "6";
    const sei = await eseguiLavoro3i(sim.indirizzo(), "reso", reso);
    assert.equal(sei.messaggio, "il registratore non permette il reso: esito 6");

    // An XOFF instead of an outcome means that the reference itself was not accepted, which has
    // its own message.
    sim.quando(/50F$/, { tipo: "risposta", dati: XOFF });
    const formato = await eseguiLavoro3i(sim.indirizzo(), "annullo", annullo);
    assert.equal(formato.messaggio, "il registratore non ha accettato il riferimento del documento (formato, o registratore non in vendita)");

    sim.stato.esito50F = "0";
    const fatto = await eseguiLavoro3i(sim.indirizzo(), "annullo", annullo);
    // Number 36, not 35: the return printed above took 35, while the refused jobs used up no
    // number.
    assert.deepEqual([fatto.esito, fatto.documento], ["stampato", "0012-0036"]);
  });

  test("XOFF seguito da XON entro poco e' un'attesa; senza XON il lavoro si ferma col testo del display", async () => {
    sim.quando('"Pane"250H3R', {
      tipo: "funzione",
      // The line is carried out, then XOFF goes out alone and XON follows 40 ms later, so the
      // driver has to wait for it in a second read.
      fai: (conn, cmd) => {
        sim.esegui(cmd);
        conn.scrivi(XOFF);
        setTimeout(() => conn.scrivi(XON), 40);
      },
    });
    const attesa = await eseguiLavoro3i(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.equal(attesa.esito, "stampato");
    assert.ok(righe.includes(`   XOFF dopo '"Pane"250H3R' seguito da XON: era solo un'attesa, si continua`));

    // Here both bytes arrive together. The XON is then already in the last reply, and a new wait
    // would not see it.
    sim.quando('"Pane"250H3R', { tipo: "risposta", dati: XOFF + XON });
    const insieme = await eseguiLavoro3i(sim.indirizzo(), "scontrino", ["K", '"Caffe"120H2R', '"Pane"250H3R', "370H1T"]);
    assert.equal(insieme.esito, "stampato");

    // The simulator refuses "250H33R" and sends no XON, so this XOFF counts as a real refusal.
    const rifiuto = await eseguiLavoro3i(sim.indirizzo(), "scontrino", ["K", '"Caffe"120H2R', '"Pane"250H33R', "1T"], log);
    assert.equal(rifiuto.esito, "rifiutato");
    assert.equal(
      rifiuto.messaggio,
      `il registratore ha rifiutato il comando 3 ("Pane"250H33R): il motivo e' sul display ("ERRORE XON/XOFF n"): ` +
        "scontrino ANNULLATO sul registratore, niente venduto. Correggi e riprova",
    );
    // The recovery step by step: 89F meets the XOFF and the status read sends K; the driver sends
    // its own K and reads 89F, 84F; the receipt is found open, so K, 25F cancel it; the last 89F,
    // 84F confirm that it is closed.
    assert.deepEqual(sim.ricevuti.slice(-9), ["89F", "K", "K", "89F", "84F", "K", "25F", "89F", "84F"]);
    assert.ok(righe.includes("   scontrino rimasto aperto: si annulla sul registratore (K, 25F)"));
    assert.equal(rifiuto.statoDopo?.fiscaleAperto, false);
  });

  test("numero avanzato con un rifiuto: da verificare", async () => {
    sim.quando("1T", {
      tipo: "funzione",
      // The payment is carried out, so the number goes from 34 to 35, yet the driver sees an XOFF
      // without XON. The two signs contradict each other, and the job can be called neither
      // printed nor refused.
      fai: (conn, cmd) => {
        sim.esegui(cmd);
        conn.scrivi(XOFF);
      },
    });
    const esito = await eseguiLavoro3i(sim.indirizzo(), "scontrino", VENDITA);
    assert.equal(esito.esito, "da_verificare");
    assert.equal(
      esito.messaggio,
      `il numero dello scontrino e' avanzato ma c'e' stato un rifiuto (il registratore ha rifiutato il comando 4 (1T): il motivo e' sul display ("ERRORE XON/XOFF n")): controlla sul registratore`,
    );
  });

  test("una Z senza stato dopo e' da verificare; con lo stato dopo e' stampata col numero di prima", async () => {
    const z = await eseguiLavoro3i(sim.indirizzo(), "chiusura", CHIUSURA);
    // A closure is named by the number it had before the job: 12 becomes the document, while the
    // status afterwards already shows 13.
    assert.deepEqual([z.esito, z.documento, z.statoDopo?.chiusura], ["stampato", "0012", 13]);
    sim.quando("z1Fc", {
      tipo: "funzione",
      fai: (_conn, cmd) => {
        sim.esegui(cmd);
        // Silence is set from inside the closing command, so the status read before the job still
        // gets its answer and all later ones do not.
        sim.quando("89F", { tipo: "silenzio" }, Infinity);
      },
    });
    const muta = await eseguiLavoro3i(sim.indirizzo({ treIStatoDopoZ: 0.3, treIStato: 0.1 }), "chiusura", CHIUSURA);
    assert.deepEqual(
      [muta.esito, muta.messaggio, muta.documento],
      ["da_verificare", "esito non confermato: il registratore non ha risposto alla richiesta di stato, controlla sul registratore", undefined],
    );
  });

  test("il collegamento che cade dopo due comandi", async () => {
    // K and the "Caffe" line have gone through when the third command closes the link, hence 2 of
    // 4.
    sim.quando('"Pane"250H3R', { tipo: "chiudi" });
    const esito = await eseguiLavoro3i(sim.indirizzo(), "scontrino", VENDITA);
    assert.equal(esito.esito, "da_verificare");
    assert.match(esito.messaggio, /^collegamento col registratore caduto dopo 2 comandi su 4 \(il registratore ha chiuso il collegamento\): /);
    // The status read before the drop must survive in the outcome: its number is what a later
    // check can compare with.
    assert.equal(esito.statoPrima?.numero, 34);
  });
});
