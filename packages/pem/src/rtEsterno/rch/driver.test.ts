/*
 * Runs whole RCH jobs against a simulated printer and checks three things: the outcome given to
 * the till, the exact commands that reached the printer, and the log lines. Most tests follow one
 * path: a command list from the builders goes to `eseguiLavoroRch`, the simulator answers normally
 * or with a reply scripted by `quando`, and the status read before and after decides the result.
 * One simulator serves the first block, so its state, scripted replies and received commands carry
 * over between jobs of the same test. The last block needs no printer and checks the command lists
 * and texts reached through `REGISTRATORI.rch`.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { portaChiusa } from "@darurivav/shared/testAiuti/porte";
import { ACK_RCH, NACK_RCH, SimulatoreRch, statoRchIniziale } from "../../testAiuti/simulatoreRch.ts";
import { avviaSimulatoreDelBlocco } from "../../testAiuti/simulatoreDelBlocco.ts";
import { REGISTRATORI } from "../registratori.ts";
import { CHIUSURA_RCH, comandiAnnulloRch, comandiResoRch, comandiVenditaRch } from "./costruttore.ts";
import type { StatoRegistratore } from "../tipi.ts";
import { DialogoRch, type StatoRch } from "./dialogo.ts";
import { TESTO_Z_SENZA_NUMERI, eseguiLavoroRch, leggiStatoRch } from "./driver.ts";

const CAFFE = { descrizione: "Caffe", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "22.00", reparto: "2" };
/**
 * Department 3 and a different price give this line a command of its own, so a reply can be
 * scripted for the second line without touching the first. Together the two items make 1.20 +
 * 11.10 = 12.30.
 */
const PANE = { descrizione: "Pane", quantita: 1, prezzoUnitario: 11.1, aliquotaIVA: "4.00", reparto: "3" };
/** "=R2/$120/(Caffe)", "=R3/$1110/(Pane)", "#SUBTOTALE 1230", "=T1/$1500". */
const VENDITA = comandiVenditaRch({
  tipo: "vendita",
  voci: [
    { tipo: "riga", riga: CAFFE },
    { tipo: "riga", riga: PANE },
  ],
  pagatoContanti: 15,
}).comandi;
const ANNULLO = comandiAnnulloRch("0012-0030", "2026-03-05T10:00:00");
/**
 * Four commands: the check, the reference to the original document, the sale line and a final
 * "=T1" without amount, which closes for the whole remainder.
 */
const RESO = comandiResoRch("0012-0030", "2026-03-05T10:00:00", [CAFFE]).comandi;
/** The RCH members of a status the job gives as the common record. */
const rch = (s: StatoRegistratore | undefined): StatoRch | undefined => s as StatoRch | undefined;
/**
 * The tail shared by the messages of jobs that left a document open and had it voided with "=x". A
 * refusal with nothing open ends in "numero invariato" instead, so the two cases stay
 * distinguishable.
 */
const ANNULLATO = "documento ANNULLATO sul registratore, niente venduto. Correggi e riprova";

describe("eseguiLavoroRch sul simulatore", () => {
  const sim = new SimulatoreRch();
  const { righe, log } = avviaSimulatoreDelBlocco(sim);

  // Readings start with "<", the same test `invia` uses to tell them from fiscal commands. The
  // list is rebuilt from `sim.ricevuti` at each call, so it covers each job run since that array
  // was last emptied.
  const inviati = (): string[] => sim.ricevuti.filter((c) => !c.startsWith("<"));

  test("una vendita stampata: stato prima e dopo, PACK-ID da 0 a ogni lavoro, matricola letta una volta", async () => {
    // The messages below count positions in this list, and the subtotal entry counts as number 3
    // although it is never sent as written: the payment is therefore "comando 4".
    assert.deepEqual(VENDITA, ["=R2/$120/(Caffe)", "=R3/$1110/(Pane)", "#SUBTOTALE 1230", "=T1/$1500"]);
    const esito = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA, log);
    // The document name joins the Z of the current period and the number read after the job: Z 12
    // and number 35, each on four digits.
    assert.deepEqual([esito.esito, esito.messaggio, esito.documento], ["stampato", "", "0012-0035"]);
    // The Z shown is the printer's counter of closings done plus `SCARTO_Z_RCH`, so 12 here means
    // that 11 were made.
    assert.deepEqual(
      [esito.statoPrima?.modello, esito.statoPrima?.matricola, esito.statoPrima?.chiusura, esito.statoPrima?.numero],
      ["RCH (firmware 2.05)", "80E12345678", 12, 34],
    );
    assert.deepEqual(inviati(), ["=R2/$120/(Caffe)", "=R3/$1110/(Pane)", "=T1/$1500"]);
    // The subtotal entry of the list turns into this reading, which is why `inviati()` above shows
    // three commands and not four.
    assert.ok(sim.ricevuti.includes("<</?S"));
    // The status is read twice in the job, but `stato` asks for serial number and model only while
    // `matricola` is undefined, within one dialogue object.
    assert.equal(sim.ricevuti.filter((c) => c === "<</?m").length, 1);
    assert.ok(righe.includes("   stato prima: RCH (firmware 2.05) 80E12345678, Z 12, documento 34, chiave R, stato 00, errore 000"));
    assert.ok(righe.includes("   stato dopo: Z 12, documento 35, chiave R, stato 00, 0 file da inviare"));
    assert.match(esito.risposta, /^<06><02>01016N0000 00 R E 0034/);
    // Six readings, eight the first time, then one PACK-ID for every frame.
    const pid = sim.cornici.map((c) => c.pid).join("");
    // Eighteen frames: 8 readings for the first status, 2 sale lines, the subtotal reading, the
    // payment, then 6 readings for the second status. A reading added to or taken from `stato`
    // changes this string.
    assert.equal(pid, "0123456789ABCDEFGH");
    await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA);
    // Index 18 is the first frame of the second job. It is "0" again because the PACK-ID counter
    // belongs to the dialogue object and starts from zero with it.
    assert.equal(sim.cornici[18]?.pid, "0");
  });

  test("risposte spezzate in pezzi, testi nudi e checksum sbagliati: il lavoro va lo stesso", async () => {
    sim.pezzi = 3;
    sim.pausaPezziMs = 1;
    // The next two settings change the form of the replies, not their content: texts come bare and
    // checksums do not match. `invia` logs a mismatch and still accepts the outcome, so the sale
    // must end as in the plain case.
    sim.stato.datiNudi = true;
    sim.stato.chkSbagliato = true;
    const esito = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA, log);
    sim.pausaPezziMs = 5;
    assert.deepEqual([esito.esito, esito.documento], ["stampato", "0012-0035"]);
    assert.ok(righe.includes("   <</?s: checksum della risposta non corrispondente (accettata)"));
    // The log names a command by its first five characters, hence "=T1/$" and not the full
    // payment.
    assert.ok(righe.includes("   =T1/$: checksum della risposta non corrispondente (accettata)"));
  });

  test("l'esito di un'altra richiesta non conta; i dati che arrivano dopo l'esito si aspettano", async () => {
    sim.quando("<</?s", {
      tipo: "funzione",
      fai: (conn) => {
        const pid = sim.pid;
        // The PACK-ID is chosen to differ from the one in use, whatever that is. An ACK with a
        // foreign outcome must neither end the wait nor be reported as error 20; the right data
        // and outcome follow 5 ms later.
        conn.scrivi(`${ACK_RCH}${sim.esito(20, { pid: pid === "0" ? "Z" : "0" })}`);
        setTimeout(() => conn.scrivi(`${sim.pacchetto("0000 00 R E 0034", pid)}${sim.esito(0, { pid })}`), 5);
      },
    });
    sim.quando("<</?7", {
      tipo: "funzione",
      fai: (conn) => {
        const pid = sim.pid;
        // Here the outcome comes before the text. For a successful reading with no text, `invia`
        // goes on collecting for `rchCodaLettura` seconds; without that step the Z number would be
        // lost.
        conn.scrivi(`${ACK_RCH}${sim.esito(0)}`);
        setTimeout(() => conn.scrivi(sim.pacchetto("Z 0041", pid)), 5);
      },
    });
    const d = new DialogoRch(sim.indirizzo({ rchCodaLettura: 0.2 }));
    await d.apri();
    try {
      const stato = await d.stato();
      // "Z 0041" gives 41 closings done, and one more for the current period makes 42.
      assert.deepEqual([stato?.numero, stato?.chiusura], [34, 42]);
    } finally {
      await d.chiudi();
    }
  });

  test("NACK: lo stesso frame, stesso PACK-ID; tre NACK e il comando resta senza esito, mai eseguito due volte", async () => {
    // Without a third argument a scripted reply is used once, so the second transmission gets the
    // simulator's normal answer and the sale goes through.
    sim.quando("=R3/$1110/(Pane)", { tipo: "risposta", dati: NACK_RCH });
    const esito = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.equal(esito.esito, "stampato");
    const pane = sim.cornici.filter((c) => c.comando === "=R3/$1110/(Pane)");
    assert.equal(pane.length, 2);
    // The bytes must be identical, PACK-ID included: a NACK means that the frame never arrived, so
    // the same frame is repeated and no new one is built.
    assert.deepEqual(pane[1]?.byte, pane[0]?.byte);
    assert.ok(righe.includes("   NACK a =R3/$: ritrasmetto lo stesso frame"));

    // Three NACKs use up `TENTATIVI`, after which `invia` throws.
    sim.quando("=R3/$1110/(Pane)", { tipo: "risposta", dati: NACK_RCH }, 3);
    // Emptied so that `inviati()` below lists the second job alone.
    sim.ricevuti.length = 0;
    const tre = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA);
    assert.equal(tre.esito, "rifiutato");
    assert.equal(tre.messaggio, `comando 2 (=R3) senza esito: il registratore non risponde a =R3/$: ${ANNULLATO}`);
    // The first line had been accepted, so a document was open: after the three attempts the job
    // voids it with "=x" and never reaches the payment.
    assert.deepEqual(inviati(), ["=R2/$120/(Caffe)", "=R3/$1110/(Pane)", "=R3/$1110/(Pane)", "=R3/$1110/(Pane)", "=x"]);
  });

  test("una lettura senza risposta si richiede con un nuovo PACK-ID; tre silenzi: non inviato", async () => {
    sim.quando("<</?s", { tipo: "silenzio" });
    // An ACK alone is not an outcome. For a reading it is treated like silence and the request is
    // repeated; for a fiscal command it would end the attempt.
    sim.quando("<</?7", { tipo: "risposta", dati: ACK_RCH });
    const esito = await eseguiLavoroRch(sim.indirizzo({ rchLettura: 0.15 }), "scontrino", VENDITA, log);
    assert.equal(esito.esito, "stampato");
    const [primo, secondo] = sim.cornici.filter((c) => c.comando === "<</?s");
    assert.notEqual(primo?.pid, secondo?.pid);
    assert.ok(righe.includes("   nessuna risposta a <</?s: la richiedo"));
    assert.ok(righe.includes("   nessuna risposta a <</?7: la richiedo"));

    sim.quando("<</?s", { tipo: "silenzio" }, 3);
    const muto = await eseguiLavoroRch(sim.indirizzo({ rchLettura: 0.1 }), "scontrino", VENDITA);
    // The first status already fails, before any document command, so the job can say
    // "non_inviato": trying again cannot produce a second receipt.
    assert.deepEqual(
      [muto.esito, muto.messaggio],
      ["non_inviato", "collegamento con il registratore caduto prima di mandare il documento (il registratore non risponde a <</?s)"],
    );
    // These are the commands of the first job only; the second one added nothing.
    assert.deepEqual(inviati(), ["=R2/$120/(Caffe)", "=R3/$1110/(Pane)", "=T1/$1500"]);
  });

  test("un comando fiscale senza esito non si ritrasmette: decidono i numeri di dopo", async () => {
    const t = { rchPagamento: 0.3 };
    // Carried out, answer lost: the number moved, the receipt is out.
    sim.quando("=T1/$1500", { tipo: "silenzio", esegui: true });
    // `invia` throws for the missing outcome, but the document number went from 34 to 35 and that
    // decides: the receipt counts as printed, with an empty message.
    const fatto = await eseguiLavoroRch(sim.indirizzo(t), "scontrino", VENDITA);
    assert.deepEqual([fatto.esito, fatto.messaggio, fatto.documento], ["stampato", "", "0012-0035"]);
    assert.equal(inviati().filter((c) => c === "=T1/$1500").length, 1);

    // Only an ACK, and not carried out: the document stays open and is voided.
    sim.quando("=T1/$1500", { tipo: "risposta", dati: ACK_RCH });
    // The number did not move and a document is still open, so the same kind of missing outcome
    // now leads to a void and a refusal. The message differs from the silent case because the ACK
    // did arrive.
    const aperto = await eseguiLavoroRch(sim.indirizzo(t), "scontrino", VENDITA, log);
    assert.equal(aperto.esito, "rifiutato");
    assert.equal(
      aperto.messaggio,
      `comando 4 (=T1) senza esito: il registratore ha accettato =T1/$ ma non ha dato l'esito in 0.3 s: ${ANNULLATO}`,
    );
    assert.ok(righe.includes("   documento rimasto aperto: lo annullo sul registratore (=x)"));
    assert.deepEqual(inviati().slice(-2), ["=T1/$1500", "=x"]);

    // Silence on a line: no resend, nothing emitted.
    sim.quando("=R2/$120/(Caffe)", { tipo: "silenzio" });
    const riga = await eseguiLavoroRch(sim.indirizzo({ rchComando: 0.3 }), "scontrino", VENDITA);
    assert.deepEqual(
      [riga.esito, riga.messaggio],
      [
        "rifiutato",
        "comando 1 (=R2) senza esito: nessuna risposta a =R2/$: non si ritrasmette (comando fiscale); " +
          "il registratore non ha emesso il documento (numero invariato)",
      ],
    );
    // Once in each of the three jobs, so the unanswered line was not sent twice.
    assert.equal(inviati().filter((c) => c === "=R2/$120/(Caffe)").length, 3);
  });

  test("il registratore che aspetta l'operatore: si attende l'esito finale, entro il tempo dato", async () => {
    // Builds a printer that first sends an outcome marked as not final, then carries out the
    // command after `ms` milliseconds, or never when `ms` is undefined.
    const attesa = (ms: number | undefined) => ({
      tipo: "funzione" as const,
      fai: (conn: { scrivi(d: string): void }, cmd: string) => {
        conn.scrivi(`${ACK_RCH}${sim.esito(60, { segue: true })}`);
        if (ms !== undefined) setTimeout(() => conn.scrivi(sim.esegui(cmd)), ms);
      },
    });
    sim.quando("=T1/$1500", attesa(60));
    // Once a waiting outcome is seen, the limit is `rchOperatore` and no longer the payment time:
    // the final outcome has 1 s to come and arrives after 60 ms.
    const cambio = await eseguiLavoroRch(sim.indirizzo({ rchPagamento: 0.2, rchOperatore: 1 }), "scontrino", VENDITA, log);
    assert.deepEqual([cambio.esito, cambio.documento], ["stampato", "0012-0035"]);
    assert.ok(righe.includes("   =T1/$1500: il registratore aspetta l'operatore (registratore RCH: carta finita (E60)): attendo"));

    sim.quando("=T1/$1500", attesa(undefined));
    const inizio = Date.now();
    const fermo = await eseguiLavoroRch(sim.indirizzo({ rchOperatore: 0.15 }), "scontrino", VENDITA);
    // The job must end soon after the 0.15 s given to the operator, not wait without limit for an
    // outcome that never comes.
    assert.ok(Date.now() - inizio < 2000);
    assert.equal(fermo.esito, "rifiutato");
    assert.equal(fermo.messaggio, `comando 4 (=T1) senza esito: il registratore e' fermo in attesa dell'operatore dopo =T1: ${ANNULLATO}`);
  });

  test("prima del lavoro: =K per un errore sul display, =C1 per una chiave diversa da REG; se restano, rifiuto", async () => {
    sim.stato.erroreDisplay = 25;
    sim.stato.chiave = "X";
    const ok = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.equal(ok.esito, "stampato");
    // The display error is cleared before the key is changed, and both come before the first sale
    // line.
    assert.deepEqual(inviati().slice(0, 2), ["=K", "=C1"]);
    assert.ok(righe.includes("   errore 25 sul display del registratore: mando CLEAR (=K)"));
    assert.ok(righe.includes("   registratore in chiave X: lo riporto in REG (=C1)"));

    // Each case prepares one obstacle and gives the exact message. In the first two, "=K" and
    // "=C1" are answered with success but change nothing in the simulator, so the job must trust
    // the status it reads again and not the outcome of the command.
    const casi: [() => void, string][] = [
      [
        () => {
          sim.stato.erroreDisplay = 25;
          sim.quando("=K", { tipo: "funzione", fai: (conn) => conn.scrivi(`${ACK_RCH}${sim.esito(0)}`) });
        },
        "registratore RCH: il registratore vuole il SUBTOTALE prima del pagamento (E25)",
      ],
      [
        () => {
          sim.stato.chiave = "X";
          sim.quando("=C1", { tipo: "funzione", fai: (conn) => conn.scrivi(`${ACK_RCH}${sim.esito(0)}`) });
        },
        "il registratore e' in chiave X: rimettilo in vendita (REG)",
      ],
      [() => (sim.stato.coperchio = true), "registratore RCH: coperchio aperto"],
      [() => (sim.stato.cartaFinita = true), "registratore RCH: carta finita"],
      [() => (sim.stato.statoScontrino = "01"), "c'e' un documento aperto sul registratore (anche dalla tastiera?): chiudilo o annullalo, poi riprova"],
      [() => (sim.stato.statoScontrino = "03"), "c'e' un documento aperto sul registratore (anche dalla tastiera?): chiudilo o annullalo, poi riprova"],
      [() => (sim.stato.inattivo = true), "registratore RCH: periodo di inattivita': prima va fatta la chiusura Z"],
      [
        () => (sim.stato.letture["<</?s"] = "pronto"),
        `il registratore RCH non da' uno stato comprensibile (pronto): controlla il protocollo "Standard (RCH)" e manda questo testo all'assistenza`,
      ],
      [
        () => (sim.stato.letture["<</?s"] = null),
        `il registratore RCH non da' uno stato comprensibile ((nessun dato, esito O0000)): controlla il protocollo "Standard (RCH)" e manda questo testo all'assistenza`,
      ],
    ];
    for (const [prepara, testo] of casi) {
      // A fresh state for each case: an obstacle left from the previous one would be reported in
      // its place.
      sim.stato = statoRchIniziale();
      sim.ricevuti.length = 0;
      prepara();
      const esito = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA);
      assert.deepEqual([esito.esito, esito.messaggio], ["non_inviato", testo]);
      // Whatever the obstacle, no sale line may have gone out, otherwise "non_inviato" would be
      // untrue.
      assert.ok(!inviati().some((c) => c.startsWith("=R")), testo);
    }
    // Inactivity does not stop the Z, which ends it.
    sim.stato = statoRchIniziale();
    sim.stato.inattivo = true;
    const z = await eseguiLavoroRch(sim.indirizzo(), "chiusura", [...CHIUSURA_RCH]);
    assert.deepEqual([z.esito, z.documento], ["stampato", "0012"]);
  });

  test("il subtotale: torna, non torna (annullo con =x), senza numeri o senza dati si va avanti", async () => {
    // One cent above the 12.30 of the till. A comma is accepted as decimal separator.
    sim.stato.letture["<</?S"] = "S 12,31";
    const storto = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA, log);
    assert.deepEqual(
      [storto.esito, storto.messaggio],
      ["rifiutato", `il subtotale del registratore (S 12,31) non torna con quello della cassa (12.30): ${ANNULLATO}`],
    );
    // The check comes between the last line and the payment, so the document can still be voided:
    // "=T1" is not sent.
    assert.deepEqual(inviati(), ["=R2/$120/(Caffe)", "=R3/$1110/(Pane)", "=x"]);
    assert.equal(storto.statoDopo?.fiscaleAperto, false);

    // The second member is the log line expected, undefined when the subtotal was really compared.
    // "1230" without separator agrees with 1230 cents; a text without digits or no text at all
    // lets the sale go on, but leaves a trace in the log.
    for (const [testo, riga] of [
      ["1230", undefined],
      ["S --,--", "   subtotale non controllato (S --,--)"],
      [null, "   subtotale non controllato (nessun dato)"],
    ] as const) {
      sim.stato = statoRchIniziale();
      sim.stato.letture["<</?S"] = testo;
      righe.length = 0;
      const esito = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA, log);
      assert.equal(esito.esito, "stampato", String(testo));
      assert.equal(righe.some((r) => r.startsWith("   subtotale non controllato")), riga !== undefined);
      if (riga) assert.ok(righe.includes(riga));
    }
    // A subtotal reading that fails counts as no text.
    sim.stato = statoRchIniziale();
    // The reading fails all three attempts and `invia` throws; the job must take that as an
    // unchecked subtotal and not as a lost document.
    sim.quando("<</?S", { tipo: "silenzio" }, 3);
    const muto = await eseguiLavoroRch(sim.indirizzo({ rchLettura: 0.1 }), "scontrino", VENDITA);
    assert.equal(muto.esito, "stampato");
  });

  test("dopo il lavoro: un rifiuto su una riga annulla il documento; una chiave rimasta fuori da REG torna con =C1", async () => {
    // Written by hand without a subtotal entry, so the refused line is number 2. The message shows
    // "=R2" because it keeps three characters of "=R25", not because the first line failed.
    const rifiutata = await eseguiLavoroRch(sim.indirizzo(), "scontrino", ["=R2/$120/(Caffe)", "=R25/$100/(Altro)", "=T1"], log);
    assert.deepEqual(
      [rifiutata.esito, rifiutata.messaggio],
      ["rifiutato", `comando 2 (=R2): registratore RCH: valore non valido (E01): ${ANNULLATO}`],
    );

    sim.quando("=T1/$1500", {
      tipo: "funzione",
      fai: (conn, cmd) => {
        // The sale is carried out and answered first, and only then does the key change, so the
        // fault shows up in the status read after the job.
        conn.scrivi(sim.esegui(cmd));
        sim.stato.chiave = "X";
      },
    });
    righe.length = 0;
    const chiave = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA, log);
    // The final status shows "R", that is the key after "=C1" and not the "X" found before it.
    assert.deepEqual([chiave.esito, rch(chiave.statoDopo)?.chiave], ["stampato", "R"]);
    assert.ok(righe.includes("   registratore rimasto in chiave X: lo riporto in REG (=C1)"));
    assert.equal(inviati().at(-1), "=C1");
  });

  test("numero avanzato con un rifiuto: da verificare", async () => {
    sim.quando("=T1/$1500", {
      tipo: "funzione",
      fai: (conn, cmd) => {
        // The command is carried out but its own reply is thrown away and replaced by a refusal.
        // Number and outcome then contradict each other, and the job may claim neither "stampato"
        // nor "rifiutato".
        sim.esegui(cmd);
        conn.scrivi(`${ACK_RCH}${sim.esito(21)}`);
      },
    });
    const esito = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA);
    assert.deepEqual(
      [esito.esito, esito.messaggio],
      [
        "da_verificare",
        "il numero del documento e' avanzato ma c'e' stato un rifiuto (comando 4 (=T1): registratore RCH: " +
          "operazione non ammessa in questo momento (E21)): controlla sul registratore",
      ],
    );
  });

  test("annullo e reso: controllo prima, contatori che decidono anche a numero fermo", async () => {
    // With this off, a void leaves the document number at 34, so the number alone would say that
    // nothing happened. The voids counter going from "k 0005" to "k 0006" is what proves it.
    sim.stato.annulloAvanzaNumero = false;
    const annullo = await eseguiLavoroRch(sim.indirizzo(), "annullo", ANNULLO);
    assert.deepEqual([annullo.esito, annullo.documento], ["stampato", "0012-0034"]);
    assert.deepEqual([rch(annullo.statoPrima)?.contatori, rch(annullo.statoDopo)?.contatori], [
      { annulli: "k 0005", resi: "r 0002" },
      { annulli: "k 0006", resi: "r 0002" },
    ]);

    const reso = await eseguiLavoroRch(sim.indirizzo(), "reso", RESO);
    assert.deepEqual([reso.esito, reso.documento], ["stampato", "0012-0035"]);

    sim.stato.rettificabile = false;
    sim.ricevuti.length = 0;
    const motivo = "registratore RCH: documento non annullabile / non rendibile (gia' fatto, non trovato o fuori termine) (E16)";
    const no = await eseguiLavoroRch(sim.indirizzo(), "annullo", ANNULLO);
    assert.deepEqual([no.esito, no.messaggio], ["rifiutato", `il registratore non permette l'annullo: ${motivo}`]);
    const noReso = await eseguiLavoroRch(sim.indirizzo(), "reso", RESO);
    assert.deepEqual([noReso.esito, noReso.messaggio], ["rifiutato", `il registratore non permette il reso: ${motivo}`]);
    // `ANNULLO[1]` is the command that really voids: after a refused check it must not be sent.
    assert.ok(!inviati().includes(ANNULLO[1] as string));
  });

  test("la Z: stampata col numero di prima; senza i due numeri di chiusura e' da verificare", async () => {
    const z = await eseguiLavoroRch(sim.indirizzo(), "chiusura", [...CHIUSURA_RCH]);
    // The Z is named after the period it closes, 12, which is the number read before; the status
    // after it already shows 13.
    assert.deepEqual([z.esito, z.documento, z.statoDopo?.chiusura, rch(z.statoDopo)?.chiave], ["stampato", "0012", 13, "R"]);
    assert.deepEqual(inviati(), ["=C3", "=C10", "=C1"]);

    sim.stato.letture["<</?7"] = "Z ----";
    const senza = await eseguiLavoroRch(sim.indirizzo(), "chiusura", [...CHIUSURA_RCH], log);
    // With no closing number before or after, the job cannot tell whether the Z was made. It gives
    // no document name and asks for a check, although the printer accepted the commands.
    assert.deepEqual([senza.esito, senza.messaggio, senza.documento], ["da_verificare", TESTO_Z_SENZA_NUMERI, undefined]);
    assert.equal(senza.statoPrima?.chiusura, undefined);
    assert.ok(righe.includes("   <</?7 (numero di chiusura) non letto: Z ----"));
    // Starting from 11, both jobs made their Z: the unverified one was carried out too, so
    // repeating it blindly would make another.
    assert.equal(sim.stato.zFatte, 13);

    // Read before only: the Z is not judged "not made" on one number.
    sim.stato.letture = {};
    sim.quando("=C10", {
      tipo: "funzione",
      fai: (conn, cmd) => {
        // The reading is taken away only after the Z has run, so the number before is known (13
        // done, plus one, is 14) and the one after is not.
        conn.scrivi(sim.esegui(cmd));
        sim.stato.letture["<</?7"] = null;
      },
    });
    const meta = await eseguiLavoroRch(sim.indirizzo(), "chiusura", [...CHIUSURA_RCH]);
    assert.deepEqual([meta.esito, meta.statoPrima?.chiusura, meta.statoDopo?.chiusura], ["da_verificare", 14, undefined]);

    // A sale is still judged by its document number.
    const vendita = await eseguiLavoroRch(sim.indirizzo(), "scontrino", VENDITA);
    // The Z number is still unreadable here. The document number moving is enough for "stampato",
    // but without a Z the name "ZZZZ-NNNN" cannot be built and stays undefined.
    assert.deepEqual([vendita.esito, vendita.documento], ["stampato", undefined]);
  });

  test("il collegamento che cade dopo due comandi di una lista di sette voci", async () => {
    const lista = comandiVenditaRch(
      {
        tipo: "vendita",
        voci: [CAFFE, PANE, { ...CAFFE, descrizione: "Latte" }, { ...PANE, descrizione: "Acqua" }].map((riga) => ({
          tipo: "riga" as const,
          riga,
        })),
        pagatoElettronico: 10,
        pagatoContanti: 50,
      },
      36,
      { pagamenti: { elettronico: 3 } },
    ).comandi;
    // Four sale lines, the subtotal entry, "=T3/$1000" for the card and "=T1/$5000" for cash.
    assert.equal(lista.length, 7);
    // The connection closes on the third command, "=R2/$120/(Latte)", after two were answered. The
    // total of 7 in the message counts the entries of the list, subtotal included.
    sim.quando(lista[2] as string, { tipo: "chiudi" });
    const esito = await eseguiLavoroRch(sim.indirizzo(), "scontrino", lista);
    assert.equal(esito.esito, "da_verificare");
    assert.equal(
      esito.messaggio,
      "collegamento con il registratore caduto dopo 2 comandi su 7 (il registratore ha chiuso il collegamento): " +
        "guarda sul registratore se il documento e' uscito, NON ribatterlo prima di aver controllato",
    );
    // The status read before the job is still returned, so number 34 is there to compare with the
    // printer by hand.
    assert.equal(esito.statoPrima?.numero, 34);
  });

  test("leggiStatoRch: stato, testo non comprensibile, registratore irraggiungibile", async () => {
    const ok = await leggiStatoRch(sim.indirizzo());
    assert.ok(ok.ok && ok.stato?.matricola === "80E12345678");
    sim.stato.letture["<</?s"] = "boh";
    const strano = await leggiStatoRch(sim.indirizzo());
    assert.equal(strano.ok, false);
    // The error quotes both the text and the raw bytes, with control characters written as <06>
    // and <02>. The open part of the pattern leaves room for the rest of the frame.
    assert.match(
      strano.ok ? "" : strano.errore,
      /^il registratore risponde ma lo stato non e' comprensibile: "boh" \(byte ricevuti: <06><02>01003Nboh.{1,40}\)\. Manda questo testo all'assistenza$/,
    );
    const porta = await portaChiusa();
    const via = await leggiStatoRch({ ip: "127.0.0.1", porta });
    assert.ok(!via.ok && via.errore.startsWith(`registratore non raggiungibile su 127.0.0.1:${porta} (`));
  });
});

describe("riga rch del registro", () => {
  const vendita = {
    tipo: "vendita" as const,
    voci: [{ tipo: "riga" as const, riga: { ...CAFFE, descrizione: "Descrizione molto lunga" } }],
    pagatoElettronico: 1.2,
  };

  test("nome, porta, e i numeri di pagamento passati solo quando configurati", () => {
    const rch = REGISTRATORI.rch;
    assert.deepEqual([rch.marca, rch.nome, rch.portaPredefinita], ["rch", "RCH (PRINT! F, ONDA, Print! 3.0 RT) protocollo RCH", 23]);
    // Width 16 is below the printer's limit of 36, so the description is cut to 16 characters,
    // "Descrizione molt", and the card uses the configured number 4.
    assert.deepEqual(rch.comandiVendita(vendita, 16, { pagamentiRch: { elettronico: 4 } }).comandi, [
      "=R2/$120/(Descrizione molt)",
      "#SUBTOTALE 120",
      "=T4/$120",
    ]);
    // Only cash has a default number, so a card payment without configuration is reported as one
    // problem. Leaving the options out altogether must give the same result.
    assert.equal(rch.comandiVendita(vendita, 16, {}).problemi.length, 1);
    assert.equal(rch.comandiVendita(vendita, 16).problemi.length, 1);
    const reso = rch.comandiReso("12-30", "2026-03-05", "SERIALE", [CAFFE], 32, { pagamentiRch: { contanti: 2 } });
    // Only the serial differs between the two calls: the RCH reference is made of date, Z and
    // number, so the commands must be equal.
    assert.deepEqual(reso, rch.comandiReso("12-30", "2026-03-05", "ALTRO", [CAFFE], 32, { pagamentiRch: { contanti: 2 } }));
    assert.deepEqual(reso.comandi.at(-1), "=T2");
    // Leading zeros would be dropped from Z and number, while the date keeps two digits for each
    // part: 5 March 2026 becomes "050326".
    assert.deepEqual(rch.comandiAnnullo("12-30", "2026-03-05", "S", [CAFFE], 16), ["=k/&050326/[12/]30/*1", "=k/&050326/[12/]30"]);
    assert.deepEqual(rch.comandiChiusura(), ["=C3", "=C10", "=C1"]);
    // The caller gets a copy it may change. The shared `CHIUSURA_RCH` is frozen, so handing it out
    // directly would make this push throw.
    rch.comandiChiusura().push("altro");
    assert.deepEqual(rch.comandiChiusura(), ["=C3", "=C10", "=C1"]);
    assert.equal(rch.descriviErrore("CARTA"), "registratore RCH: carta finita");
  });
});
