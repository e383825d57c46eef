/*
 * Runs a job (receipt, void, return or Z closing) on a Custom fiscal printer by giving
 * eseguiLavoroRt the steps particular to this protocol. The status is read before the commands,
 * each command is sent and its answer interpreted, then the status is read again and any document
 * left open is cleared. The steps communicate through the `lavoro` object: refusals, doubts and
 * the two statuses are written there, and the final judgement compares them. A command whose
 * answer is missing is not repeated here, since it may have been carried out; the status
 * afterwards settles it.
 */
import { ErroreCollegamentoChiuso, testoErrore } from "../errori.ts";
import {
  PAROLE_STAMPANTE,
  TESTI_STAMPANTE,
  documentoNuovo,
  eseguiLavoroRt,
  giudicaDaiNumeri,
  letturaStatoRt,
  type Giudizio,
  type LavoroRt,
  type TestiEsito,
} from "../lavoro.ts";
import type { TempiRt } from "../tempi.ts";
import type { EsitoLavoroRt, EsitoLetturaStatoRt, IndirizzoRegistratore, LogRt, TipoLavoroRt } from "../tipi.ts";
import { codiceErroreCustom } from "./cornice.ts";
import { ANNULLO_APERTO, DialogoCustom, type StatoCustom } from "./dialogo.ts";
import { descriviErroreCustom } from "./errori.ts";

export const TESTO_CUSTOM_SENZA_STATO =
  "la stampante Custom non risponde alla richiesta di stato: controlla che sia accesa e col protocollo nativo Custom";
export const TESTO_DOCUMENTO_APERTO = "c'e' un documento aperto sulla stampante: chiudilo o annullalo, poi riprova";

/** How long the answer to a command may take: a Z and the printing of a void are long. */
export function tempoComandoCustom(comando: string, tempi: Readonly<TempiRt>): number {
  if (comando === "2002") return tempi.customChiusuraZ;
  // A 7101 command ending in 1 is the one that prints, so it gets the long time. The check, the
  // opening and the reset 71010 end in other digits and use the fiscal time.
  if (comando.startsWith("7101")) return comando.endsWith("1") ? tempi.customStampaAnnullo : tempi.customComandoFiscale;
  if (comando.startsWith("3") || comando.startsWith("4")) return tempi.customComandoFiscale;
  return tempi.customComando;
}

const aperto = (s: StatoCustom): boolean => s.fiscaleAperto || s.nonFiscaleAperto;

function descriviStatoCustom(s: StatoCustom | undefined): string {
  if (!s) return "nessuna risposta";
  const prova = s.modalitaProva ? ", DEMO/SIMULAZIONE" : "";
  // The Z number is read with its own command and can be missing while the rest of the status is
  // there, hence the question mark.
  return `${s.modello} ${s.matricola}, Z ${s.chiusura ?? "?"}, documento ${s.numero}, step ${s.step}, errore ${s.errore}${prova}`;
}

function descriviStatoDopo(s: StatoCustom | undefined): string {
  if (!s) return "nessuna risposta";
  const contatori = s.contatori ? `, annulli ${s.contatori.annulli}, resi ${s.contatori.resi}` : "";
  return `Z ${s.chiusura ?? "?"}, documento ${s.numero}, step ${s.step}${s.fiscaleAperto ? ", APERTO" : ""}${contatori}`;
}

/** A new status, or the one already known when the read gives nothing. */
async function rileggi(d: DialogoCustom, noto: StatoCustom | undefined): Promise<StatoCustom | undefined> {
  return (await d.stato()) ?? noto;
}

/** Recovery commands: their failure changes nothing, the status read after decides. */
async function provaA(d: DialogoCustom, comando: string): Promise<void> {
  try {
    // An ERR answer is not looked at either. A closed link is the exception: no later read could
    // succeed, so it goes up to the caller.
    await d.invia(comando, d.tempi.customRecupero);
  } catch (errore) {
    if (errore instanceof ErroreCollegamentoChiuso) throw errore;
  }
}

/**
 * On some Custom printers a void already done gives no error: a void or a
 * return is new by its counter when both reads carry the counters.
 */
function nuovoCustom(tipo: TipoLavoroRt) {
  return (prima: StatoCustom, dopo: StatoCustom): boolean => {
    // Counters in just one of the two reads prove nothing, so both are required; otherwise the
    // document number decides. Example: annulli 5 before and 5 after means no new void, even if
    // the number moved.
    if ((tipo === "annullo" || tipo === "reso") && prima.contatori && dopo.contatori) {
      return tipo === "annullo" ? dopo.contatori.annulli > prima.contatori.annulli : dopo.contatori.resi > prima.contatori.resi;
    }
    return documentoNuovo(prima, dopo);
  };
}

export const TESTI_CUSTOM: TestiEsito = {
  ...TESTI_STAMPANTE,
  zSenzaNumeri: "esito non confermato: la stampante non ha dato il numero di chiusura (1104), controlla sulla stampante",
};

function decidiCustom(lavoro: LavoroRt<StatoCustom>): Giudizio {
  return giudicaDaiNumeri(lavoro, TESTI_CUSTOM, nuovoCustom(lavoro.tipo));
}

export function eseguiLavoroCustom(
  cfg: IndirizzoRegistratore,
  tipo: TipoLavoroRt,
  comandi: readonly string[],
  log?: LogRt,
): Promise<EsitoLavoroRt> {
  // Both flags live for a single job. This one says that a void or return was opened with 7101 and
  // not yet completed; the next says that 3011 was accepted, so the receipt exists whatever
  // happens to the cut.
  let rettificaAperta = false;
  let ricevutaChiusa = false;
  return eseguiLavoroRt<DialogoCustom, StatoCustom>(cfg, tipo, comandi, log, {
    parole: PAROLE_STAMPANTE,
    crea: (indirizzo, l) => new DialogoCustom(indirizzo, l),

    // A returned text stops the job before its first command; undefined lets it start. The printer
    // error is tested first, so that no cut is sent to a printer that reports a fault.
    async prima(d, lavoro) {
      let stato = await d.stato();
      lavoro.log(`   stato prima: ${descriviStatoCustom(stato)}`);
      if (!stato) return TESTO_CUSTOM_SENZA_STATO;
      lavoro.statoPrima = stato;
      if (stato.errore !== "000") return descriviErroreCustom(stato.errore);
      if (stato.chiusoNonEspulso) {
        lavoro.log("   scontrino precedente chiuso ma non espulso: mando solo il taglio (3013)");
        // Sent without provaA: a failure here leaves the step as an exception, before any command
        // of the job has gone out.
        await d.invia("3013", d.tempi.customRecupero);
        stato = await rileggi(d, stato);
        if (stato) lavoro.statoPrima = stato;
      }
      // Tested on the status read after the cut, so a receipt that was merely waiting to be cut
      // does not count as open.
      if (stato && aperto(stato)) return TESTO_DOCUMENTO_APERTO;
      return undefined;
    },

    async manda(d, lavoro, comando, indice) {
      const codice = comando.slice(0, 4);
      let risposta: string;
      try {
        risposta = await d.invia(comando, tempoComandoCustom(comando, d.tempi));
      } catch (errore) {
        // Thrown before the count goes up, so the number of commands reported for a dropped link
        // leaves out the one in flight.
        if (errore instanceof ErroreCollegamentoChiuso) throw errore;
        // It may have been carried out: never sent again, the status after decides.
        lavoro.inviati++;
        lavoro.incerto = `comando ${indice} (${codice}) senza esito: ${testoErrore(errore)}`;
        return;
      }
      lavoro.inviati++;
      const errore = codiceErroreCustom(risposta);
      if (errore !== undefined) {
        // Some codes are generic: 99 is resolved by asking the printer with 1015. The comparisons
        // below need the resolved code.
        const vero = await d.erroreVero(errore);
        // This case must come before the general refusal. Once 3011 has been accepted the receipt
        // is valid, so a failed cut ends the sending without a refusal.
        if (ricevutaChiusa && codice === "3013") {
          lavoro.log(`   taglio dopo la chiusura non riuscito (${descriviErroreCustom(vero)}): lo scontrino e' comunque emesso`);
          lavoro.fermato = true;
        } else if (lavoro.tipo === "chiusura" && vero === "71") {
          lavoro.rifiuto = "chiusura gia' fatta: nessuna vendita dopo l'ultima Z";
        } else {
          lavoro.rifiuto = `comando ${indice} (${codice}): ${descriviErroreCustom(vero)}`;
        }
        return;
      }
      if (codice === "7101") {
        // The operation is the character at index 19 of the command (9 checks, 8 opens, 1
        // completes). The result is the fifth character of the answer: "71012" gives 2.
        const operazione = comando[19];
        const flag = risposta[4];
        const cosa = lavoro.tipo === "annullo" ? "l'annullo" : "il reso";
        if (operazione === "9" && flag !== "1") {
          lavoro.rifiuto =
            `la stampante non permette ${cosa}: ` +
            (flag === "0"
              ? "documento non trovato nel giornale (se e' di un'altra stampante va fatto su quella)"
              : "operazione non permessa (gia' annullato o reso, o fuori termine)");
        } else if (operazione === "8") {
          // Set before the result is examined, so that even a refused opening is followed by the
          // reset in the last step.
          rettificaAperta = true;
          if (flag !== "1") lavoro.rifiuto = `la stampante non ha aperto ${cosa} (esito ${flag ?? "?"})`;
        } else if (operazione === "1") {
          rettificaAperta = false;
        }
        return;
      }
      if (codice === "3011") ricevutaChiusa = true;
      // The wait belongs here, so that the status after the Z is read once the printer has
      // finished its transmission.
      if (codice === "2002") await d.attendiTelematico();
    },

    async dopo(d, lavoro) {
      const documento = lavoro.tipo !== "chiusura";
      let dopo = await d.stato();
      // A receipt closed but not cut is complete. Cutting it first keeps it from being confused
      // with one to be voided.
      if (documento && dopo?.chiusoNonEspulso) {
        lavoro.log("   scontrino chiuso ma non espulso: mando il taglio (3013)");
        await provaA(d, "3013");
        dopo = await rileggi(d, dopo);
      }
      const incompiuto = lavoro.rifiuto !== undefined || lavoro.incerto !== undefined;
      // The second condition covers a void or return that stopped halfway when the status shows
      // nothing open or could not be read.
      if (documento && ((dopo && aperto(dopo)) || (rettificaAperta && incompiuto))) {
        if (lavoro.tipo !== "scontrino") {
          lavoro.log("   documento di annullo/reso rimasto aperto: reset (71010)");
          await provaA(d, "71010");
        }
        // Read again because the reset may already have cleared the document. What is still open
        // decides the command: 4004 for a non-fiscal document, the void for a fiscal one.
        let ora = await d.stato();
        if (ora?.nonFiscaleAperto) {
          await provaA(d, "4004");
        } else if (ora?.fiscaleAperto) {
          lavoro.log("   documento rimasto aperto: si annulla sulla stampante (3301 tipo 8)");
          await provaA(d, ANNULLO_APERTO);
          ora = await d.stato();
          // If the void did not take effect, closing and cutting is the last attempt to free the
          // printer.
          if (ora?.fiscaleAperto) {
            await provaA(d, "3011");
            await provaA(d, "3013");
          }
        }
        const finale = await d.stato();
        // The document is declared voided only when a final read shows nothing open. Without that
        // proof the earlier status stays and the judgement works on it.
        if (finale && !aperto(finale)) {
          lavoro.annullato = true;
          dopo = finale;
        }
      }
      if (dopo) lavoro.statoDopo = dopo;
      lavoro.log(`   stato dopo: ${descriviStatoDopo(dopo)}`);
    },

    decidi: decidiCustom,
  });
}

export function leggiStatoCustom(cfg: IndirizzoRegistratore): Promise<EsitoLetturaStatoRt> {
  return letturaStatoRt(new DialogoCustom(cfg), (d) => d.stato());
}
