/*
 * Runs a job on a 3i register by giving eseguiLavoroRt four hooks that work on one shared lavoro
 * object. The status before the job can stop it; otherwise the commands go out one by one, a last
 * status read cancels a receipt left open, and the verdict comes from comparing the numbers before
 * and after. A refusal is stored in lavoro.rifiuto rather than thrown, so the closing steps can
 * still see it. A separate function makes a single status read without a job.
 */
import { XOFF, XON } from "../collegamento.ts";
import {
  PAROLE_REGISTRATORE,
  TESTI_REGISTRATORE,
  giudicaDaiNumeri,
  eseguiLavoroRt,
  letturaStatoRt,
  type LavoroRt,
} from "../lavoro.ts";
import type { EsitoLavoroRt, EsitoLetturaStatoRt, IndirizzoRegistratore, LogRt, TipoLavoroRt } from "../tipi.ts";
import { Dialogo3i, esito50F, type Stato3i } from "./dialogo.ts";
import { ESITI_50F, descriviErrore3i } from "./errori.ts";

export const TESTO_3I_SENZA_STATO =
  "il registratore 3i non risponde alla richiesta di stato (89F/84F): controlla che sia acceso e in vendita";

/**
 * Matches commands such as "1T", "370H1T", "25F" and "z1Fc", but not "K" or an item line ending in
 * "R". A match is sent with the final flag, even in the middle of a job.
 */
const COMANDO_FINALE_3I = /(?:\d[TF]|Fc)$/;

function descriviStato3i(stato: Stato3i | undefined): string {
  if (!stato) return "nessuna risposta";
  return `${stato.modello} ${stato.matricola}, Z ${stato.chiusura}, scontrino ${stato.numero}, errore ${stato.errore}`;
}

/** The outcomes of "50F" that let the job go on: a return may rectify a document of an earlier journal. */
function esitoAmmesso(tipo: TipoLavoroRt, esito: number): boolean {
  // 9 and 10 pass for a return alone: a document already returned in part can take another return,
  // but no longer a total annulment.
  return esito === 0 || (tipo === "reso" && (esito === 9 || esito === 10));
}

/** After an XOFF, an XON within a short while means only that the printer's input was full. */
function xonDopoUltimoXoff(dati: Buffer): boolean {
  // lastIndexOf gives -1 for a missing byte, so XOFF then XON is true (1 > 0), XON then XOFF is
  // false, and a reply with neither is false (-1 > -1).
  return dati.lastIndexOf(XON) > dati.lastIndexOf(XOFF);
}

/**
 * Sends one command and returns normally even when it is refused: the reason is left in
 * lavoro.rifiuto. indice counts from 1. inviati goes up after the exchange, so if the link drops
 * during the third command the count stays at 2.
 */
async function mandaComando3i(d: Dialogo3i, lavoro: LavoroRt<Stato3i>, comando: string, indice: number): Promise<void> {
  if (comando.endsWith("50F")) {
    d.manda(comando);
    // "50F" answers with data, so it needs its own wait, ended by an XOFF or the closing "@@". A
    // reply with neither is still parsed once the time is up.
    const dati = await d.raccogli(d.tempi.treIEsito50F, (b) => b.includes(XOFF) || b.includes("@@"));
    lavoro.inviati++;
    // An XOFF wins over any digits in the same bytes; like an unreadable reply, it becomes
    // undefined.
    const esito = dati.includes(XOFF) ? undefined : esito50F(dati);
    if (esito !== undefined && esitoAmmesso(lavoro.tipo, esito)) return;
    if (esito === undefined) {
      lavoro.rifiuto = "il registratore non ha accettato il riferimento del documento (formato, o registratore non in vendita)";
    } else {
      const testo = ESITI_50F[esito] ?? `esito ${esito}`;
      lavoro.rifiuto = `il registratore non permette ${lavoro.tipo === "annullo" ? "l'annullo" : "il reso"}: ${testo}`;
    }
    return;
  }
  // The last command of the list counts as final whatever its form.
  const finale = indice === lavoro.comandi.length || COMANDO_FINALE_3I.test(comando);
  const risposta = await d.comando(comando, finale);
  lavoro.inviati++;
  if (risposta === undefined) return;
  if (risposta === "XOFF") {
    // Look first at the bytes already received: raccogli returns what arrives after its own start,
    // so an XON that came together with the XOFF would be missed and a mere pause taken for a
    // refusal.
    const xon =
      xonDopoUltimoXoff(d.ultimaRisposta) ||
      (await d.raccogli(d.tempi.treIXonDopoXoff, (b) => b.includes(XON))).includes(XON);
    if (xon) {
      lavoro.log(`   XOFF dopo '${comando}' seguito da XON: era solo un'attesa, si continua`);
      return;
    }
    lavoro.rifiuto = `il registratore ha rifiutato il comando ${indice} (${comando}): il motivo e' sul display ("ERRORE XON/XOFF n")`;
    return;
  }
  // Any other text from comando, such as a missing echo, is a refusal too.
  lavoro.rifiuto = `comando ${indice} (${comando}): ${risposta}`;
}

export function eseguiLavoro3i(
  cfg: IndirizzoRegistratore,
  tipo: TipoLavoroRt,
  comandi: readonly string[],
  log?: LogRt,
): Promise<EsitoLavoroRt> {
  return eseguiLavoroRt<Dialogo3i, Stato3i>(cfg, tipo, comandi, log, {
    parole: PAROLE_REGISTRATORE,
    crea: (indirizzo, l) => new Dialogo3i(indirizzo, l),

    // A returned text refuses the job before any of its commands is sent; undefined lets it start.
    async prima(d, lavoro) {
      const stato = await d.stato(d.tempi.treIStatoPrima);
      lavoro.log(`   stato prima: ${descriviStato3i(stato)}`);
      if (!stato) return TESTO_3I_SENZA_STATO;
      // Stored before the checks, so that a refused job still reports the status that stopped it.
      lavoro.statoPrima = stato;
      // The error comes first because an XOFF status carries no real numbers for the later checks
      // to use.
      if (stato.errore !== "000") return descriviErrore3i(stato.errore);
      if (stato.cartaFinita) return "carta finita sul registratore";
      if (stato.fiscaleAperto) return "c'e' uno scontrino aperto sul registratore: chiudilo o annullalo, poi riprova";
      return undefined;
    },

    manda: mandaComando3i,

    async dopo(d, lavoro) {
      const t = d.tempi;
      const documento = lavoro.tipo !== "chiusura";
      // After a refusal the receipt stays open: there is nothing to wait for.
      let dopo =
        lavoro.rifiuto !== undefined
          ? await d.stato(t.treIStatoDopoRifiuto)
          : await d.statoInsistente(lavoro.tipo === "chiusura" ? t.treIStatoDopoZ : t.treIStatoDopo);
      // Such a status cannot show whether a receipt is open. K clears the display and a second
      // read replaces it; without that, the cancelling below would be skipped.
      if (documento && dopo && dopo.numero < 0) {
        // "89F" answers XOFF while the refusal is on the display.
        d.manda("K");
        // With no condition this waits the full time, giving the register a moment before the next
        // read.
        await d.raccogli(t.treITastoC);
        dopo = await d.stato(t.treIStatoDopoRifiuto);
      }
      if (documento && dopo?.fiscaleAperto) {
        lavoro.log("   scontrino rimasto aperto: si annulla sul registratore (K, 25F)");
        await d.comando("K");
        await d.comando("25F", true);
        const annullo = await d.stato(t.treIStatoDopoAnnullo);
        // The receipt counts as cancelled once a new status shows it closed. If that read fails,
        // dopo keeps the earlier status, still open.
        if (annullo && !annullo.fiscaleAperto) {
          lavoro.annullato = true;
          dopo = annullo;
        }
      }
      if (dopo) lavoro.statoDopo = dopo;
      lavoro.log(
        dopo
          ? `   stato dopo: Z ${dopo.chiusura}, scontrino ${dopo.numero}, errore ${dopo.errore}${dopo.fiscaleAperto ? ", APERTO" : ""}`
          : "   stato dopo: nessuna risposta",
      );
    },

    decidi(lavoro) {
      // The XOFF status carries no numbers: it confirms nothing.
      const confermato = lavoro.statoDopo && lavoro.statoDopo.numero >= 0;
      // A copy without statoDopo is judged, so a number of -1 is not compared with, say, 34, while
      // lavoro itself keeps the status that was read.
      return giudicaDaiNumeri(confermato ? lavoro : { ...lavoro, statoDopo: undefined }, TESTI_REGISTRATORE);
    },
  });
}

export function leggiStato3i(cfg: IndirizzoRegistratore): Promise<EsitoLetturaStatoRt> {
  return letturaStatoRt(new Dialogo3i(cfg), (d) => d.stato(d.tempi.treILetturaStato));
}
