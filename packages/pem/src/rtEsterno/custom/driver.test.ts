/*
 * Checks the frame encoding of the Custom protocol, then runs whole jobs through
 * eseguiLavoroCustom against a simulated printer. A job test usually scripts an odd answer with
 * sim.quando or changes sim.stato, starts the job, and then compares the outcome, the commands the
 * simulator received and the log lines. The simulator and the collected log lines are shared by
 * the second block, and a script has to be in place before the job that meets it. Outcome messages
 * are mostly compared word for word, so a new wording in the driver breaks tests here.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { SimulatoreCustom, rispostaCustom } from "../../testAiuti/simulatoreCustom.ts";
import { avviaSimulatoreDelBlocco } from "../../testAiuti/simulatoreDelBlocco.ts";
import { comandiAnnulloCustom, comandiResoCustom, comandiVenditaCustom } from "./costruttore.ts";
import { codiceErroreCustom, corniceCustom, interpretaRicezioneCustom } from "./cornice.ts";
import { DialogoCustom } from "./dialogo.ts";
import { eseguiLavoroCustom, leggiStatoCustom } from "./driver.ts";
import { descriviErroreCustom } from "./errori.ts";

const RIGA = { descrizione: "Caffe", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "22.00", reparto: "2" };
/**
 * This sale becomes four commands: 3301 for the line, a 3007, 3011 for the closing and 3013 for
 * the cut. Tests count on the positions, as in "comando 3 (3011)" and "1 comandi su 4", so another
 * item here would change the expected messages.
 */
const VENDITA = comandiVenditaCustom({ tipo: "vendita", voci: [{ tipo: "riga", riga: RIGA }] }).comandi;
const LINEA = VENDITA[0] as string;
/**
 * The first 7101 command asks whether the document can be voided and the second opens the void.
 * The return below starts the same way, then sends its 3301 lines from command 3 on.
 */
const ANNULLO = comandiAnnulloCustom("12-7", "2026-03-05T10:00:00");
const RESO = comandiResoCustom("12-7", "2026-03-05T10:00:00", [RIGA]).comandi;
const latin1 = (b: Buffer): string => b.toString("latin1");

describe("cornice Custom", () => {
  test("i primi frame di un collegamento, e il contatore che dopo 99 torna a 01", () => {
    // Both expected checksums are the sum of the character codes between STX and the checksum,
    // modulo 100. "0001016" adds up to 344 and gives 44; "0101003" adds up to 341 and gives 41.
    // The first two digits are the counter.
    assert.equal(latin1(corniceCustom(0, "1016")), "\x020001016" + "44\x03");
    assert.equal(latin1(corniceCustom(1, "1003")), "\x020101003" + "41\x03");
    const d = new DialogoCustom({ ip: "127.0.0.1", porta: 1 });
    // Counter 0 belongs to the first frame of a link. After 99 the count goes on from 1, so 00
    // does not come back while the same dialogue lives.
    assert.deepEqual([d.prossimoCnt(), d.prossimoCnt()], [0, 1]);
    d.cnt = 98;
    assert.deepEqual([d.prossimoCnt(), d.prossimoCnt(), d.prossimoCnt()], [99, 1, 2]);
  });

  test("lettura della ricezione: ACK, NACK, risposte incorniciate, intere, nude e incomplete", () => {
    const buona = rispostaCustom("07", "1016000");
    // The content ends in 09, but the characters before it add up to 447, which calls for 47. The
    // mismatch is not dropped: the reader hands back the whole content, counter and checksum
    // included, while a good frame is reduced to its data.
    const sbagliata = Buffer.from("\x0207010160009\x03", "latin1");
    const r = interpretaRicezioneCustom(Buffer.concat([Buffer.of(0x06), buona, sbagliata, Buffer.from("\x02xx\x03")]));
    // Three frames go in and two answers come out: "xx" between STX and ETX is discarded.
    assert.deepEqual(r, { ack: true, nack: false, risposte: ["1016000", "07010160009"], nuda: false });
    // Text without STX and ETX is accepted too: it is split at the line break and flagged as nuda,
    // here after a leading NACK byte.
    assert.deepEqual(interpretaRicezioneCustom(Buffer.from("\x151104\r\n1012")), { ack: false, nack: true, risposte: ["1104", "1012"], nuda: true });
    // A frame whose ETX has not arrived yields no answer, so a partial reception is not mistaken
    // for a complete one.
    assert.deepEqual(interpretaRicezioneCustom(Buffer.from("\x02000101")).risposte, []);
    // The leading zero is lost: ERR05 becomes "5". Code that compares the result, as the driver
    // does with "71", must use the form without padding.
    assert.equal(codiceErroreCustom("ERR05"), "5");
    assert.equal(codiceErroreCustom("ERR148"), "148");
    assert.equal(codiceErroreCustom("3301"), undefined);
    // The lookup of the text ignores leading zeros, because the status carries three digits
    // ("007") and an ERR answer fewer. A code with no text is shown with the digits it came with.
    assert.equal(descriviErroreCustom("007"), "stampante Custom: la parola TOTALE non e' ammessa nelle descrizioni");
    assert.equal(descriviErroreCustom("0999"), "errore 0999 sulla stampante Custom");
  });
});

describe("eseguiLavoroCustom sul simulatore", () => {
  const sim = new SimulatoreCustom();
  // Several tests expect their first document to be 0012-0035, so they count on the simulator
  // starting again from Z 12, document 34.
  const { righe, log } = avviaSimulatoreDelBlocco(sim);

  test("una vendita stampata: stato letto, numero avanzato, ricevuta tagliata", async () => {
    const esito = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA, log);
    // The number joins the Z and the document, each padded to four digits: the status before says
    // Z 12 and document 34, so the new receipt is 0012-0035.
    assert.deepEqual([esito.esito, esito.documento, esito.messaggio], ["stampato", "0012-0035", ""]);
    assert.equal(esito.statoPrima?.matricola, "STMTE123456");
    assert.equal(esito.statoPrima?.modello, "Custom KUBE II RT");
    assert.deepEqual((esito.statoPrima as { contatori?: unknown }).contatori, { annullati: 2, annulli: 5, resi: 3 });
    assert.ok(righe.includes("   stato prima: Custom KUBE II RT STMTE123456, Z 12, documento 34, step 0, errore 000"));
    assert.ok(righe.includes("   stato dopo: Z 12, documento 35, step 0, annulli 5, resi 3"));
    // Serial and model are asked once per link.
    assert.equal(sim.ricevuti.filter((c) => c === "1013").length, 1);
  });

  test("una lettura con la risposta dal checksum sbagliato si ripete; il NACK allo stesso contatore fa cambiare contatore", async () => {
    // The printer ran the read, but its answer came garbled: a checksum that does not match.
    sim.quando("1003", { tipo: "risposta", esegui: true, dati: Buffer.from(`\x02010${"1003".padEnd(64, "0")}00\x03`, "latin1") });
    const esito = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.equal(esito.esito, "stampato");
    // The first frame is the 1016 that opens the link and is skipped. The first two 1003 frames
    // are identical byte for byte, counter 01 included; after the NACK the third one goes out with
    // counter 02.
    const [, primo, secondo, terzo] = sim.frameRicevuti;
    assert.ok(primo && secondo && terzo);
    assert.ok(primo.equals(secondo));
    assert.equal(latin1(primo).slice(1, 3), "01");
    assert.equal(latin1(terzo).slice(1, 3), "02");
    assert.deepEqual(sim.ricevuti.slice(0, 4), ["1016", "1003", "1003", "1003"]);
    assert.ok(righe.includes("   nessuna risposta a 1003: ritrasmetto lo stesso frame"));
    assert.ok(righe.includes("   NACK a 1003: ritrasmetto lo stesso frame"));
  });

  test("un NACK a un comando fiscale fa ripetere lo stesso frame, che la stampante esegue una volta", async () => {
    // A script made without a count serves one answer. The first copy of the line gets a NACK and
    // is not run, the second is handled normally, so the line is received twice and sold once.
    sim.quando(LINEA, { tipo: "risposta", dati: Buffer.of(0x15) });
    const esito = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA);
    assert.equal(esito.esito, "stampato");
    assert.equal(sim.ricevuti.filter((c) => c === LINEA).length, 2);
  });

  test("un comando fiscale senza risposta non si ripete: annullato se ha aperto lo scontrino, rifiutato se no", async () => {
    // The printer runs the line but stays silent, so the receipt is open when the short timeout
    // expires. The driver must not send the line again, which could sell it twice; it reads the
    // status, finds the open document and voids it.
    sim.quando(LINEA, { tipo: "silenzio", esegui: true });
    const aperto = await eseguiLavoroCustom(sim.indirizzo({ customComandoFiscale: 0.1 }), "scontrino", VENDITA, log);
    assert.equal(aperto.esito, "rifiutato");
    assert.equal(
      aperto.messaggio,
      "comando 1 (3301) senza esito: nessuna risposta al comando 3301: non si ritrasmette (comando fiscale): " +
        "documento ANNULLATO sulla stampante, niente venduto. Correggi e riprova",
    );
    assert.equal(sim.ricevuti.filter((c) => c === LINEA).length, 1);
    assert.ok(righe.includes("   documento rimasto aperto: si annulla sulla stampante (3301 tipo 8)"));

    // Here the silent printer has not run the line either. Nothing is open and the document number
    // has not moved, which is enough to say that no receipt came out and to refuse the job without
    // a void.
    sim.quando(LINEA, { tipo: "silenzio" });
    const perso = await eseguiLavoroCustom(sim.indirizzo({ customComandoFiscale: 0.1 }), "scontrino", VENDITA);
    assert.deepEqual(
      [perso.esito, perso.messaggio],
      [
        "rifiutato",
        "comando 1 (3301) senza esito: nessuna risposta al comando 3301: non si ritrasmette (comando fiscale); " +
          "la stampante non ha emesso il documento (numero invariato)",
      ],
    );

    // The closing is carried out, but a lone ACK without an answer leaves it uncertain. The job
    // stops before its own 3013; the status after shows a closed receipt still to be cut and a new
    // number, so the sale counts as printed.
    sim.quando("3011", { tipo: "risposta", esegui: true, dati: Buffer.of(0x06) });
    const chiuso = await eseguiLavoroCustom(sim.indirizzo({ customComandoFiscale: 0.1 }), "scontrino", VENDITA, log);
    assert.deepEqual([chiuso.esito, chiuso.documento], ["stampato", "0012-0035"]);
    assert.ok(righe.includes("   scontrino chiuso ma non espulso: mando il taglio (3013)"));
  });

  test("ERR99 si chiarisce con 1015", async () => {
    // Replacing 002 with 030 moves the line to department 30, which the simulator has not
    // programmed. It answers with the generic code 99, and the text in the message comes from the
    // code read with 1015.
    const esito = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", [VENDITA[0]?.replace("002", "030") as string, ...VENDITA.slice(1)]);
    assert.deepEqual(
      [esito.esito, esito.messaggio],
      ["rifiutato", "comando 1 (3301): stampante Custom: reparto non programmato sulla stampante"],
    );
    assert.ok(sim.ricevuti.includes("1015"));
  });

  test("un errore sul taglio dopo la chiusura: lo scontrino vale", async () => {
    // The receipt is already closed when the cut fails, so reporting a refusal would invite the
    // shop to sell the same goods again. The outcome stays printed and the failure goes to the
    // log.
    sim.quando("3013", { tipo: "testo", testo: "ERR05" });
    const esito = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.deepEqual([esito.esito, esito.documento], ["stampato", "0012-0035"]);
    assert.ok(
      righe.includes(
        "   taglio dopo la chiusura non riuscito (stampante Custom: operazione non possibile adesso (c'e' un documento in corso?)): lo scontrino e' comunque emesso",
      ),
    );
  });

  test("7101: documento non trovato; apertura non riuscita; il reso fermato a meta' si resetta con 71010", async () => {
    // With an empty journal the check command finds no document. The job must end there, so the
    // opening command is not sent.
    sim.stato.giornale.clear();
    const nonTrovato = await eseguiLavoroCustom(sim.indirizzo(), "annullo", ANNULLO);
    assert.deepEqual(
      [nonTrovato.esito, nonTrovato.messaggio],
      ["rifiutato", "la stampante non permette l'annullo: documento non trovato nel giornale (se e' di un'altra stampante va fatto su quella)"],
    );
    assert.deepEqual(sim.ricevuti.filter((c) => c.startsWith("7101")), [ANNULLO[0]]);

    // The fifth character of the answer is the result: 0 means not found, 1 allowed, and another
    // value, such as the 2 here, not permitted.
    sim.quando(RESO[0] as string, { tipo: "testo", testo: "71012" });
    const nonPermesso = await eseguiLavoroCustom(sim.indirizzo(), "reso", RESO);
    assert.equal(nonPermesso.messaggio, "la stampante non permette il reso: operazione non permessa (gia' annullato o reso, o fuori termine)");

    // A fresh state brings back the journal emptied above, so that the check passes and the job
    // gets as far as the opening.
    sim.stato = new SimulatoreCustom().stato;
    sim.quando(ANNULLO[1] as string, { tipo: "testo", testo: "71012" });
    const nonAperto = await eseguiLavoroCustom(sim.indirizzo(), "annullo", ANNULLO, log);
    assert.equal(nonAperto.messaggio.startsWith("la stampante non ha aperto l'annullo (esito 2)"), true);
    // The reset goes out even though the printer refused the opening, because the driver marks the
    // void as open before it looks at the result.
    assert.ok(righe.includes("   documento di annullo/reso rimasto aperto: reset (71010)"));

    sim.stato = new SimulatoreCustom().stato;
    // With one department programmed, the line on department 2 fails as command 3, after the
    // return has been opened. That leaves a half-made document, which 71010 clears.
    sim.stato.repartiProgrammati = 1;
    const reso = await eseguiLavoroCustom(sim.indirizzo(), "reso", RESO);
    assert.equal(reso.esito, "rifiutato");
    assert.equal(
      reso.messaggio,
      "comando 3 (3301): stampante Custom: reparto non programmato sulla stampante: documento ANNULLATO sulla stampante, niente venduto. Correggi e riprova",
    );
    assert.ok(sim.ricevuti.includes("71010"));
  });

  test("un documento non fiscale rimasto aperto si chiude con 4004", async () => {
    sim.quando(/^3007/, {
      tipo: "funzione",
      fai: (_conn, _cmd, normale) => {
        // The 3007 is first run normally, then the state is changed to an open non-fiscal document
        // and the next 3011 is made to fail. The job is refused at command 3, and the cleanup has
        // to choose 4004 instead of the void used for a fiscal document.
        normale();
        sim.stato.nonFiscale = true;
        sim.stato.ricevuta = "nessuna";
        sim.quando("3011", { tipo: "testo", testo: "ERR05" });
      },
    });
    const esito = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA);
    assert.ok(sim.ricevuti.includes("4004"));
    assert.equal(esito.esito, "rifiutato");
    assert.match(esito.messaggio, /^comando 3 \(3011\): .*: documento ANNULLATO sulla stampante/);
  });

  test("dopo la Z l'attesa dell'invio all'Agenzia: ERR213 cinque volte, poi 1513", async () => {
    // Five busy answers and then a good one make six 1513 requests and five waiting lines in the
    // log. The Z is numbered 0012, the period it closes, although the printer has moved on to 13.
    sim.stato.telematicoOccupato = 5;
    const esito = await eseguiLavoroCustom(sim.indirizzo(), "chiusura", ["2002"], log);
    assert.deepEqual([esito.esito, esito.documento], ["stampato", "0012"]);
    assert.equal(sim.ricevuti.filter((c) => c === "1513").length, 6);
    assert.equal(righe.filter((r) => r.includes("(ERR213): aspetto")).length, 5);

    // With nothing sold since the last Z the printer refuses another one, and this refusal has a
    // message of its own instead of the usual command error.
    sim.stato.vendutoDopoZ = false;
    const gia = await eseguiLavoroCustom(sim.indirizzo(), "chiusura", ["2002"]);
    assert.deepEqual([gia.esito, gia.messaggio], ["rifiutato", "chiusura gia' fatta: nessuna vendita dopo l'ultima Z"]);
  });

  test("annulli e resi giudicati dai contatori, quando letti da tutte e due le parti", async () => {
    const annullo = await eseguiLavoroCustom(sim.indirizzo(), "annullo", ANNULLO);
    assert.deepEqual([annullo.esito, annullo.documento], ["stampato", "0012-0035"]);
    // The simulator now leaves the void counter still. The job is refused although a document
    // number is used up: the next one accepted is 0037, not 0036.
    sim.stato.annulloSenzaContatore = true;
    const giaFatto = await eseguiLavoroCustom(sim.indirizzo(), "annullo", ANNULLO);
    assert.deepEqual([giaFatto.esito, giaFatto.messaggio], ["rifiutato", "la stampante non ha emesso il documento"]);
    // Without counters in the status the driver can only compare document numbers, so the same
    // repeated void is taken as printed.
    sim.stato.senzaContatori = true;
    const senza = await eseguiLavoroCustom(sim.indirizzo(), "annullo", ANNULLO);
    assert.deepEqual([senza.esito, senza.documento], ["stampato", "0012-0037"]);
    sim.stato.senzaContatori = false;
    const reso = await eseguiLavoroCustom(sim.indirizzo(), "reso", RESO);
    assert.deepEqual([reso.esito, reso.documento], ["stampato", "0012-0038"]);
  });

  test("un numero di chiusura non letto non cambia: la Z senza i due numeri e' da verificare", async () => {
    // The failure is scripted once, so it hits the status read before the Z and not the one after.
    // With one number missing, the driver cannot prove that the Z moved from 12 to 13 and asks for
    // a check.
    sim.quando("1104", { tipo: "testo", testo: "ERR03" });
    const z = await eseguiLavoroCustom(sim.indirizzo(), "chiusura", ["2002"], log);
    assert.equal(z.esito, "da_verificare");
    assert.equal(z.messaggio, "esito non confermato: la stampante non ha dato il numero di chiusura (1104), controlla sulla stampante");
    assert.equal(z.statoPrima?.chiusura, undefined);
    assert.equal(z.statoDopo?.chiusura, 13);
    assert.ok(righe.includes("   1104 (numero di chiusura) non letto: ERR03"));

    sim.quando("1104", { tipo: "testo", testo: "ERR03" });
    const vendita = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA);
    // A sale needs less: the Z number read afterwards is enough to build 0013-0001, the first
    // document after the Z made above.
    assert.deepEqual([vendita.esito, vendita.documento], ["stampato", "0013-0001"]);

    // A hundred failures cover every read of this job. The sale is still recognised as printed,
    // but without a Z number there is no document number to report.
    sim.quando("1104", { tipo: "testo", testo: "ERR03" }, 100);
    const senzaNumero = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA);
    assert.deepEqual([senzaNumero.esito, senzaNumero.documento], ["stampato", undefined]);
  });

  test("rifiuti prima: nessuno stato, coperchio, documento aperto; chiuso non espulso si taglia e si va avanti", async () => {
    // Three silent answers are scripted for 1016, and the job gives up without sending any sale
    // command. The outcome is therefore non_inviato and the sale can be repeated freely.
    sim.quando("1016", { tipo: "silenzio" }, 3);
    const muta = await eseguiLavoroCustom(sim.indirizzo({ customStato: 0.05 }), "scontrino", VENDITA);
    assert.deepEqual(
      [muta.esito, muta.messaggio],
      ["non_inviato", "collegamento con la stampante caduto prima di mandare il documento (la stampante non risponde al comando 1016)"],
    );
    // An answer that carries the command code and no data cannot be read as a status. The driver
    // treats it like no status at all.
    sim.quando("1003", { tipo: "testo", testo: "1003" });
    const illeggibile = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA);
    assert.equal(
      illeggibile.messaggio,
      "la stampante Custom non risponde alla richiesta di stato: controlla che sia accesa e col protocollo nativo Custom",
    );
    sim.stato.coperchio = true;
    const coperchio = await eseguiLavoroCustom(sim.indirizzo(), "chiusura", ["2002"]);
    assert.deepEqual([coperchio.esito, coperchio.messaggio], ["non_inviato", "stampante Custom: coperchio aperto"]);
    sim.stato.coperchio = false;
    sim.stato.fattura = true;
    const aperto = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA);
    assert.equal(aperto.messaggio, "c'e' un documento aperto sulla stampante: chiudilo o annullalo, poi riprova");
    sim.stato.fattura = false;
    // A receipt closed but still in the printer does not block the next sale: the driver cuts it
    // first and then goes on, and the new receipt takes number 35.
    sim.stato.ricevuta = "chiusa";
    const espulso = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.deepEqual([espulso.esito, espulso.documento], ["stampato", "0012-0035"]);
    assert.ok(righe.includes("   scontrino precedente chiuso ma non espulso: mando solo il taglio (3013)"));
  });

  test("il collegamento che cade dopo il primo comando", async () => {
    // The link drops on the second command. The first had been accepted, so the driver cannot tell
    // what is on paper and the message must warn against selling again.
    sim.quando(/^3007/, { tipo: "chiudi" });
    const esito = await eseguiLavoroCustom(sim.indirizzo(), "scontrino", VENDITA);
    assert.equal(esito.esito, "da_verificare");
    assert.equal(
      esito.messaggio,
      "collegamento con la stampante caduto dopo 1 comandi su 4 (il registratore ha chiuso il collegamento): " +
        "guarda sulla stampante se il documento e' uscito, NON ribatterlo prima di aver controllato",
    );
  });

  test("una Z partita e rimasta senza risposta perche' il collegamento cade: da verificare, non 'non inviata'", async () => {
    // The printer makes the Z and drops the link before its answer.
    sim.quando("2002", {
      tipo: "funzione",
      fai: (conn, cmd) => {
        // The count says 0 of 1 because a command is counted after its answer, yet the Z has been
        // made, as the 13 below shows. Reporting it as not sent would be false.
        sim.esegui(cmd);
        conn.chiudi();
      },
    });
    const esito = await eseguiLavoroCustom(sim.indirizzo(), "chiusura", ["2002"]);
    assert.deepEqual(
      [esito.esito, esito.messaggio],
      [
        "da_verificare",
        "collegamento con la stampante caduto dopo 0 comandi su 1 (il registratore ha chiuso il collegamento): " +
          "guarda sulla stampante se il documento e' uscito, NON ribatterlo prima di aver controllato",
      ],
    );
    assert.equal(sim.stato.z, 13);
  });

  test("leggiStatoCustom: la modalita' di prova e la matricola di 1008", async () => {
    sim.stato.demo = true;
    sim.stato.matricola = "00000000000";
    // The serial set in the state is not the one returned: the read gives the number from 1008.
    const lettura = await leggiStatoCustom(sim.indirizzo());
    assert.ok(lettura.ok);
    assert.equal(lettura.stato?.matricola, "9912345678");
    assert.equal((lettura.stato as { modalitaProva?: boolean }).modalitaProva, true);
    // A connection that cannot be opened comes back as ok false; the promise does not reject.
    assert.deepEqual(await leggiStatoCustom({ ip: "127.0.0.1", porta: 1 }).then((r) => r.ok), false);
  });
});
