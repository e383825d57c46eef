/*
 * Drives one job on an Epson printer by supplying brand steps to the shared runner, and also
 * offers a status read on a link of its own. The runner opens the link, calls `prima`, sends the
 * list through `manda` until a refusal or a stop, then calls `dopo`, and `decidi` judges from the
 * two statuses. Three variables held in the closure of one call pass what an earlier step learned
 * to the later ones, so two jobs never share them.
 */
import { PAROLE_STAMPANTE, TESTI_STAMPANTE, eseguiLavoroRt, giudicaDaiNumeri, letturaStatoRt, rifiutato, type Giudizio, type LavoroRt } from "../lavoro.ts";
import type { TempiRt } from "../tempi.ts";
import type { EsitoLavoroRt, EsitoLetturaStatoRt, IndirizzoRegistratore, LogRt, TipoLavoroRt } from "../tipi.ts";
import { DialogoEpson, type StatoEpson } from "./dialogo.ts";
import { ESITI_9205, descriviErroreEpson } from "./errori.ts";

export const TESTO_EPSON_SENZA_STATO =
  "la stampante Epson non risponde alla richiesta di stato: controlla che sia accesa e col protocollo nativo (SET 14/35 = 0)";
const TESTO_DOCUMENTO_APERTO = "c'e' un documento aperto sulla stampante: chiudilo o annullalo, poi riprova";
const TESTO_SOLO_LETTURA_X =
  "stampante non censita: fatta solo la lettura X-01 con l'azzeramento dei totali, nessuna chiusura fiscale";

/** Flag 29 (UPOS): the document is ended with 1-087 after the payment that completes it. */
const FLAG_UPOS = 29;
/** With these on, the lines of a return (58) or of a void (59) go as 1-081. */
const FLAG_RIGHE_RESO = 58;
const FLAG_RIGHE_ANNULLO = 59;

/** How long one transmission may wait for its reply. */
export function tempoComandoEpson(apdu: string, tempi: Readonly<TempiRt>): number {
  // Matched on the message as sent. 1-087 and 1-065 get the longer wait only in these exact forms;
  // with other data they fall through to the ordinary one.
  if (/^(?:1084|1028|1088)/.test(apdu) || apdu === "108701" || apdu === "106501") return tempi.epsonPagamento;
  if (apdu.startsWith("300")) return tempi.epsonChiusuraZ;
  return tempi.epsonComando;
}

/** "ERR", the operator, the code: the two characters after the operator. */
const codiceErrore = (risposta: string): string => risposta.slice(5, 7);
/**
 * "300101" becomes "3-001", the form used in the operator's texts.
 */
const titolo = (apdu: string): string => `${apdu[0]}-${apdu.slice(1, 4)}`;
const aperto = (s: StatoEpson): boolean => s.fiscaleAperto || s.nonFiscaleAperto;
const RE_APERTURA_RETTIFICA = /^107801\d{5}(?:VOID|REFUND) /;

/**
 * The steps let link failures through: the runner catches them and turns them into an outcome.
 */
export function eseguiLavoroEpson(
  cfg: IndirizzoRegistratore,
  tipo: TipoLavoroRt,
  comandi: readonly string[],
  log?: LogRt,
): Promise<EsitoLavoroRt> {
  // Set in `prima`, then read by `manda` after the completing payment and by `dopo` after a void.
  let upos = false;
  let righeComeRettifica = false;
  // Set once the X fallback has been tried, even if that was refused too; `decidi` therefore also
  // looks at `rifiuto`.
  let soloLetturaX = false;

  // Results are left on `lavoro`: `rifiuto` or `fermato` ends the list, and neither means that the
  // next command goes out.
  async function manda(d: DialogoEpson, lavoro: LavoroRt<StatoEpson>, comando: string, indice: number): Promise<void> {
    const apdu = righeComeRettifica && comando.startsWith("1080") ? `1081${comando.slice(4)}` : comando;
    // If this throws, `inviati` is not raised, and the runner uses the link's write count to tell
    // whether the last command may have left.
    const risposta = await d.invia(apdu, tempoComandoEpson(apdu, d.tempi));
    // Any reply, an error too, means that the message reached the printer.
    lavoro.inviati++;
    if (risposta.startsWith("ERR")) {
      const codice = codiceErrore(risposta);
      if (codice === "02" && /^(?:1084|1028|1088)/.test(apdu)) {
        lavoro.log("   avviso carta quasi finita (errore 02): il comando vale, si verifica con lo stato");
        return;
      }
      // Only a Z refused with code 17 gets the fallback; the same code on any other command is an
      // ordinary refusal.
      if (lavoro.tipo === "chiusura" && codice === "17" && apdu.startsWith("3001")) {
        lavoro.log("   3-001 non ammessa (stampante non censita): ripiego su 3-002");
        const x = await d.invia("300201", d.tempi.epsonChiusuraZ);
        if (x.startsWith("ERR")) lavoro.rifiuto = descriviErroreEpson(codiceErrore(x));
        soloLetturaX = true;
        lavoro.fermato = true;
        return;
      }
      // With code 20 on a second command "1080...", this reads "comando 2 (1-080): stampante
      // Epson: importo oltre il massimo".
      lavoro.rifiuto = `comando ${indice} (${titolo(apdu)}): ${descriviErroreEpson(codice)}`;
      return;
    }
    if (apdu.startsWith("9205")) {
      // A reply too short to hold the digit gives an empty text, which counts as a refusal.
      const esito = risposta[4] ?? "";
      if (esito !== "0" && esito !== "1") {
        const cosa = lavoro.tipo === "reso" ? "il reso" : "l'annullo";
        lavoro.rifiuto = `la stampante non permette ${cosa}: ${ESITI_9205[esito] ?? `esito ${esito}`}`;
      }
      return;
    }
    if (RE_APERTURA_RETTIFICA.test(apdu)) {
      // If these characters are not a number the result is NaN, the comparison below is false and
      // the list goes on.
      const operatore = Number(risposta.slice(4, 6));
      // The printer found the original in its journal and completed the operation by itself.
      if (operatore >= 51) {
        lavoro.log("   annullo fatto in automatico dalla stampante (documento ritrovato nel giornale)");
        // Stops without a refusal, so the verdict still depends on the numbers read afterwards.
        lavoro.fermato = true;
      }
      return;
    }
    if (apdu.startsWith("1084") && risposta[6] === "1") {
      // This payment completed the document: what follows is not sent.
      if (upos) await d.invia("108701", d.tempi.epsonPagamento);
      lavoro.fermato = true;
    }
  }

  function decidi(lavoro: LavoroRt<StatoEpson>): Giudizio {
    const { statoPrima: prima, statoDopo: dopo } = lavoro;
    // Z 12 before and 12 after gives the X-only text; 12 then 13 goes to the common table, which
    // reports the Z as made.
    if (lavoro.tipo === "chiusura" && prima && dopo && prima.chiusura === dopo.chiusura && soloLetturaX && !lavoro.rifiuto) {
      return rifiutato(TESTO_SOLO_LETTURA_X);
    }
    return giudicaDaiNumeri(lavoro, TESTI_STAMPANTE);
  }

  return eseguiLavoroRt<DialogoEpson, StatoEpson>(cfg, tipo, comandi, log, {
    parole: PAROLE_STAMPANTE,
    crea: (indirizzo, l) => new DialogoEpson(indirizzo, l),

    async prima(d, lavoro) {
      await d.sincronizza();
      const stato = await d.stato();
      lavoro.log(
        stato
          ? `   stato prima: ${stato.modello} ${stato.matricola}, Z ${stato.chiusura}, documento ${stato.numero}, errore ${stato.errore}` +
              (stato.modalitaProva ? ", MODALITA' DI PROVA" : "")
          : "   stato prima: nessuna risposta",
      );
      if (!stato) return TESTO_EPSON_SENZA_STATO;
      lavoro.statoPrima = stato;
      // The Z is the remedy of an inactivity period.
      if (stato.errore !== "000" && !(stato.errore === "NWP" && lavoro.tipo === "chiusura")) return descriviErroreEpson(stato.errore);
      // `dopo` voids whatever document it finds open, so a job must not start on one that it did
      // not open itself.
      if (aperto(stato)) return TESTO_DOCUMENTO_APERTO;
      upos = (await d.flag(FLAG_UPOS)) === "1";
      if (lavoro.tipo === "reso") righeComeRettifica = (await d.flag(FLAG_RIGHE_RESO)) === "1";
      if (lavoro.tipo === "annullo") righeComeRettifica = (await d.flag(FLAG_RIGHE_ANNULLO)) === "1";
      return undefined;
    },

    manda,

    async dopo(d, lavoro) {
      let dopo = await d.stato();
      // A closure never voids anything here; its status is only recorded.
      if (lavoro.tipo !== "chiusura" && dopo && aperto(dopo)) {
        lavoro.log("   documento rimasto aperto: si annulla sulla stampante (1-028)");
        const r = await d.invia(dopo.nonFiscaleAperto ? "106501" : "102801", d.tempi.epsonPagamento);
        // Code 02 is only the paper warning, so the void counts as accepted; any other error leads
        // to a second way of cancelling.
        if (r.startsWith("ERR") && codiceErrore(r) !== "02") await d.invia("108801", d.tempi.epsonPagamento);
        if (upos) {
          try {
            await d.invia("108701", d.tempi.epsonPagamento);
          } catch {
            // Ending the document is a courtesy to UPOS printers: the status read decides.
          }
        }
        let ora = await d.stato();
        if (ora && aperto(ora)) {
          await d.invia("108801", d.tempi.epsonPagamento);
          ora = await d.stato();
        }
        // The void counts only when a fresh status shows nothing open. Without that reply `dopo`
        // keeps the earlier, open status, so a fiscal document is reported as left open.
        if (ora && !aperto(ora)) {
          lavoro.annullato = true;
          dopo = ora;
        }
      }
      // When no status came, the field stays unset and the verdict is a refusal if there was one,
      // otherwise "da_verificare".
      if (dopo) lavoro.statoDopo = dopo;
      lavoro.log(
        dopo
          ? `   stato dopo: Z ${dopo.chiusura}, documento ${dopo.numero}, errore ${dopo.errore}${dopo.fiscaleAperto ? ", APERTO" : ""}`
          : "   stato dopo: nessuna risposta",
      );
    },

    decidi,
  });
}

/**
 * A printer that connects but gives no status yields `ok` true without `stato`; only a failure of
 * the link gives `ok` false.
 */
export function leggiStatoEpson(cfg: IndirizzoRegistratore): Promise<EsitoLetturaStatoRt> {
  return letturaStatoRt(new DialogoEpson(cfg), async (d) => {
    await d.sincronizza();
    return d.stato();
  });
}
