/*
 * Runs a job on a DTR printer and judges whether the document came out. eseguiLavoroRt calls the
 * hooks given here: prima reads the status and may refuse, manda sends a command, dopo reads the
 * status again and cancels a receipt left open, decidi gives the verdict. They share the lavoro
 * object, which gathers the two statuses and the refusal text. decidiDtr weighs them: a document
 * number or Z counter that moved counts more than a refused command.
 */
import {
  PAROLE_REGISTRATORE,
  TESTI_REGISTRATORE,
  daVerificare,
  documentoDi,
  documentoNuovo,
  eseguiLavoroRt,
  letturaStatoRt,
  rifiutato,
  stampato,
  type Giudizio,
  type LavoroRt,
} from "../lavoro.ts";
import { quattroCifre } from "../numeri.ts";
import type { EsitoLavoroRt, EsitoLetturaStatoRt, IndirizzoRegistratore, LogRt, StatoRegistratore, TipoLavoroRt } from "../tipi.ts";
import { DialogoDtr, type StatoDtr } from "./dialogo.ts";
import { ERRORI_BLOCCANTI, descriviErroreDtr } from "./errori.ts";

export const TESTO_CARTA_FINITA = "carta finita sul registratore";
export const TESTO_SCONTRINO_APERTO = "c'e' uno scontrino aperto sul registratore: chiudilo o annullalo, poi riprova";

/** The one-line summary of a status for the log. */
export function descriviStato(stato: StatoRegistratore | undefined): string {
  if (!stato) return "stato non disponibile";
  const parti = [`${stato.modello} ${stato.matricola}`, `chiusura ${stato.chiusura ?? "?"}, ultimo documento ${stato.numero}`];
  if (stato.errore !== "000") parti.push(`ERRORE ${stato.errore}`);
  if (stato.cartaFinita) parti.push("CARTA FINITA");
  if (stato.fiscaleAperto) parti.push("scontrino APERTO");
  if (stato.nonFiscaleAperto) parti.push("non fiscale aperto");
  return parti.join(", ");
}

/** After these the printer works longer: a payment, a closing key, a function key. */
const COMANDO_FINALE_DTR = /(?:\d[TFfM]|J)$/;

/** The DTR's verdict: its own table, with the printer's error after the refusal. */
function decidiDtr(lavoro: LavoroRt<StatoDtr>, statoAnnullo: StatoDtr | undefined): Giudizio {
  const { rifiuto, statoPrima: prima, statoDopo: dopo } = lavoro;
  if (!prima || !dopo) {
    // Judged from echo and XOFF alone: without a status nothing says that the document, or the Z, came out.
    return rifiuto !== undefined ? rifiutato(rifiuto) : daVerificare(TESTI_REGISTRATORE.nonConfermato);
  }
  // Adds the printer's own error unless the refusal text already carries one, so the message does
  // not name it twice.
  const suffisso =
    dopo.errore !== "000" && !(rifiuto ?? "").includes("errore") ? ` (${descriviErroreDtr(dopo.errore)})` : "";
  if (lavoro.tipo === "chiusura") {
    // The counter moves on once the Z is done, so the Z just printed bears the number seen before:
    // 12 then 13 gives "0012".
    if (prima.chiusura !== dopo.chiusura) return stampato(quattroCifre(prima.chiusura));
    return rifiutato(`${rifiuto ?? TESTI_REGISTRATORE.nonChiusura}${suffisso}`);
  }
  // Must come before the fiscaleAperto test: statoDopo was read before the cancelling and still
  // shows the receipt open.
  if (lavoro.annullato && statoAnnullo) {
    return rifiutato(
      `${rifiuto ?? TESTI_REGISTRATORE.rigaRifiutata}${suffisso}: scontrino ANNULLATO sul registratore ` +
        `(documento ${documentoDi(statoAnnullo)}), niente venduto. Correggi e riprova`,
    );
  }
  if (dopo.fiscaleAperto) {
    return daVerificare(
      `${TESTI_REGISTRATORE.rimastoAperto}${rifiuto !== undefined ? ` (${rifiuto})` : suffisso}: chiudilo o annullalo a mano`,
    );
  }
  // A D-Cash refuses some commands after the document is out: the number is what counts.
  if (documentoNuovo(prima, dopo)) return stampato(documentoDi(dopo));
  return rifiutato(`${rifiuto ?? TESTI_REGISTRATORE.nonEmesso}${suffisso}`);
}

export function eseguiLavoroDtr(
  cfg: IndirizzoRegistratore,
  tipo: TipoLavoroRt,
  comandi: readonly string[],
  log?: LogRt,
): Promise<EsitoLavoroRt> {
  // Written by dopo and read by decidi; being local to the call, it does not carry over from one
  // job to another.
  let statoAnnullo: StatoDtr | undefined;
  return eseguiLavoroRt<DialogoDtr, StatoDtr>(cfg, tipo, comandi, log, {
    parole: PAROLE_REGISTRATORE,
    crea: (indirizzo, l) => new DialogoDtr(indirizzo, l),

    async prima(d, lavoro) {
      const stato = await d.stato(d.tempi.dtrStatoPrima);
      lavoro.log(`   stato prima: ${descriviStato(stato)}`);
      // Without a status the job goes on: echo and XOFF judge it.
      if (!stato) return undefined;
      lavoro.statoPrima = stato;
      if (stato.cartaFinita) return TESTO_CARTA_FINITA;
      // A Z is let through with a blocking error, since for 048 the Z is the very remedy.
      if (lavoro.tipo !== "chiusura" && ERRORI_BLOCCANTI.has(stato.errore)) return descriviErroreDtr(stato.errore);
      if (stato.fiscaleAperto || stato.nonFiscaleAperto) return TESTO_SCONTRINO_APERTO;
      return undefined;
    },

    async manda(d, lavoro, comando, indice) {
      // indice counts from 1, so it equals the length at the last command.
      const finale = indice === lavoro.comandi.length || COMANDO_FINALE_DTR.test(comando);
      const risposta = await d.comando(comando, finale);
      // Counted after the reply, so a command during which the link drops is not among those sent.
      lavoro.inviati++;
      if (risposta === undefined) return;
      if (risposta === "XOFF") {
        const stato = await d.stato(d.tempi.dtrStatoDopoXoff);
        // Without a status the XOFF counts as a refusal: only error 000 with paper present shows a
        // mere wait.
        if (stato && stato.errore === "000" && !stato.cartaFinita) {
          lavoro.log(`   XOFF dopo '${comando}' senza errori: era solo un'attesa, si continua`);
          return;
        }
        const errore = stato && stato.errore !== "000" ? `: ${descriviErroreDtr(stato.errore)}` : "";
        lavoro.rifiuto = `il registratore ha rifiutato il comando ${indice} (${comando})${errore}`;
        return;
      }
      lavoro.rifiuto = `comando ${indice} (${comando}): ${risposta}`;
    },

    async dopo(d, lavoro) {
      const t = d.tempi;
      // A printer that gave no status before gets a single request, so that a mute one does not
      // hold the job for the long wait.
      const dopo = lavoro.statoPrima
        ? await d.statoInsistente(lavoro.tipo === "chiusura" ? t.dtrStatoDopoZ : t.dtrStatoDopo)
        : await d.stato(t.dtrStatoSenzaPrima);
      if (dopo) lavoro.statoDopo = dopo;
      lavoro.log(`   stato dopo: ${descriviStato(dopo)}`);
      // A D-Cash Plus refuses a line without XOFF: it shows the error, ignores the rest and leaves the receipt open.
      if (lavoro.tipo !== "chiusura" && lavoro.statoPrima && dopo?.fiscaleAperto) {
        lavoro.log("   scontrino rimasto aperto: si annulla sul registratore (K, k)");
        await d.comando("K");
        await d.comando("k", true);
        const annullo = await d.stato(t.dtrStatoDopoAnnullo);
        lavoro.log(`   stato dopo l'annullo: ${descriviStato(annullo)}`);
        // Only a status that shows the receipt closed proves the cancelling; otherwise decidiDtr
        // reports it as left open.
        if (annullo && !annullo.fiscaleAperto) {
          lavoro.annullato = true;
          statoAnnullo = annullo;
        }
      }
    },

    decidi: (lavoro) => decidiDtr(lavoro, statoAnnullo),
  });
}

export function leggiStatoDtr(cfg: IndirizzoRegistratore): Promise<EsitoLetturaStatoRt> {
  return letturaStatoRt(new DialogoDtr(cfg), (d) => d.stato(d.tempi.dtrLetturaStato));
}
