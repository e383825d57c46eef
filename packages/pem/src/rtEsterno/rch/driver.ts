/*
 * Runs one job on an RCH printer, or reads its status alone for a quick check. eseguiLavoroRch
 * passes four steps to eseguiLavoroRt, and they share one lavoro object: prima stores the starting
 * status, manda counts commands and records a refusal or a doubt, dopo stores the final status,
 * and decidi hands it all to giudicaDaiNumeri. The verdict therefore rests on a status from before
 * and one from after, not just on the replies to the commands.
 */
import { leggibile } from "../collegamento.ts";
import { ErroreCollegamentoChiuso, testoErrore } from "../errori.ts";
import {
  TESTI_REGISTRATORE,
  documentoNuovo,
  eseguiLavoroRt,
  giudicaDaiNumeri,
  type Giudizio,
  type LavoroRt,
  type ParoleCollegamento,
  type TestiEsito,
} from "../lavoro.ts";
import type { TempiRt } from "../tempi.ts";
import type { EsitoLavoroRt, EsitoLetturaStatoRt, IndirizzoRegistratore, LogRt, TipoLavoroRt } from "../tipi.ts";
import { PREFISSO_SUBTOTALE } from "./costruttore.ts";
import { DialogoRch, type StatoRch } from "./dialogo.ts";
import { descriviErroreRch } from "./errori.ts";
import { subtotaleTorna } from "./letture.ts";

export const PAROLE_RCH: ParoleCollegamento = {
  cadutoPrima: (motivo) => `collegamento con il registratore caduto prima di mandare il documento (${motivo})`,
  cadutoDopo: (inviati, totale, motivo) =>
    `collegamento con il registratore caduto dopo ${inviati} comandi su ${totale} (${motivo}): ` +
    "guarda sul registratore se il documento e' uscito, NON ribatterlo prima di aver controllato",
};

export const TESTI_RCH: TestiEsito = {
  nonConfermato: "esito non confermato: il registratore non ha risposto alla richiesta di stato, controlla sul registratore",
  rigaRifiutata: "comando rifiutato dal registratore",
  annullato: "documento ANNULLATO sul registratore, niente venduto. Correggi e riprova",
  rimastoAperto: "il documento e' rimasto APERTO sul registratore",
  avanzatoConRifiuto: (rifiuto) =>
    `il numero del documento e' avanzato ma c'e' stato un rifiuto (${rifiuto}): controlla sul registratore`,
  nonEmesso: "il registratore non ha emesso il documento",
  nonChiusura: "il registratore non ha fatto la chiusura",
  zSenzaNumeri: TESTI_REGISTRATORE.zSenzaNumeri,
};

export const TESTO_Z_SENZA_NUMERI = TESTI_RCH.zSenzaNumeri;

const documentoAperto = (s: StatoRch): boolean => s.fiscaleAperto || s.nonFiscaleAperto;
const tre = (comando: string): string => comando.slice(0, 3);

/** How long one command of a job may take before its outcome. */
export function secondiComandoRch(comando: string, t: Readonly<TempiRt>): number {
  // Compared as a whole: =C1, which puts the key back in REG, is another command and gets the
  // ordinary rchComando time.
  if (comando === "=C10") return t.rchEsecuzioneZ;
  if (comando.startsWith("=T") || comando.startsWith("=x")) return t.rchPagamento;
  if (comando.startsWith("=k") && !comando.endsWith("/*1")) return t.rchAnnullo;
  return t.rchComando;
}

function descriviStatoPrima(d: DialogoRch, s: StatoRch | undefined): string {
  if (!s) return `non capito: ${d.ultimoTestoStato}`;
  let testo =
    `${s.modello} ${s.matricola}, Z ${s.chiusura ?? "?"}, documento ${s.numero}, chiave ${s.chiave}, ` +
    `stato ${s.statoScontrino}, errore ${s.errore}`;
  if (s.inattivo) testo += ", INATTIVO";
  // An unknown count is treated as 0 here and adds nothing, while descriviStatoDopo prints a known
  // 0 as well.
  if ((s.pendenti ?? 0) > 0) testo += `, ${s.pendenti} file da inviare`;
  return testo;
}

function descriviStatoDopo(s: StatoRch | undefined): string {
  if (!s) return "nessuna risposta";
  let testo = `Z ${s.chiusura ?? "?"}, documento ${s.numero}, chiave ${s.chiave}, stato ${s.statoScontrino}`;
  if (s.fiscaleAperto) testo += ", APERTO";
  if (s.pendenti !== undefined) testo += `, ${s.pendenti} file da inviare`;
  return testo;
}

/**
 * Returns the text of what stands in the way, or undefined when the printer is ready. It first
 * tries to clear an error and to move the key, reading the status again after each command, so the
 * checks at the end judge the printer as it is now.
 */
async function prima(d: DialogoRch, lavoro: LavoroRt<StatoRch>): Promise<string | undefined> {
  const t = d.tempi;
  let stato = await d.stato();
  // Only numeric codes are cleared: "007" sends =K, while "000" means no error and a word such as
  // CARTA is left for the check further down.
  if (stato && /^\d+$/.test(stato.errore) && stato.errore !== "000") {
    lavoro.log(`   errore ${stato.errore} sul display del registratore: mando CLEAR (=K)`);
    await d.invia("=K", t.rchComando);
    stato = await d.stato();
  }
  // With a document open the key is left alone, and the open document is reported below instead.
  if (stato && stato.chiave !== "R" && !documentoAperto(stato)) {
    lavoro.log(`   registratore in chiave ${stato.chiave}: lo riporto in REG (=C1)`);
    await d.invia("=C1", t.rchComando);
    stato = await d.stato();
  }
  lavoro.log(`   stato prima: ${descriviStatoPrima(d, stato)}`);
  if (!stato) {
    return (
      `il registratore RCH non da' uno stato comprensibile (${d.ultimoTestoStato}): ` +
      `controlla il protocollo "Standard (RCH)" e manda questo testo all'assistenza`
    );
  }
  // Stored before the checks, so the starting status is kept even when one of them stops the job.
  lavoro.statoPrima = stato;
  if (stato.errore !== "000") return descriviErroreRch(stato.errore);
  if (documentoAperto(stato)) return "c'e' un documento aperto sul registratore (anche dalla tastiera?): chiudilo o annullalo, poi riprova";
  if (stato.chiave !== "R") return `il registratore e' in chiave ${stato.chiave}: rimettilo in vendita (REG)`;
  // A closing is let through on an inactive printer because the Z closing is what the INATTIVO
  // text asks for.
  if (lavoro.tipo !== "chiusura" && stato.inattivo) return descriviErroreRch("INATTIVO");
  return undefined;
}

/** The marker is never sent: the printer's subtotal must be the till's before any payment. */
async function controllaSubtotale(d: DialogoRch, lavoro: LavoroRt<StatoRch>, marcatore: string): Promise<void> {
  // The text after the prefix is an amount in cents: 1250 stands for 12.50. Anything that is not a
  // number gives NaN and leads to the "not checked" branch.
  const attesi = Number(marcatore.slice(PREFISSO_SUBTOTALE.length).trim());
  let testo: string | undefined;
  try {
    testo = (await d.leggi("<</?S")).testo;
  } catch (errore) {
    // Only a closed link stops here; any other read failure leaves testo undefined, which is
    // logged without refusing the job.
    if (errore instanceof ErroreCollegamentoChiuso) throw errore;
  }
  // Three answers: true goes on silently, false is a refusal, undefined means no comparison was
  // possible. For example "12,50" against 1250 gives true.
  const torna = testo === undefined || !Number.isFinite(attesi) ? undefined : subtotaleTorna(testo, attesi);
  if (torna === false) {
    lavoro.rifiuto = `il subtotale del registratore (${testo}) non torna con quello della cassa (${(attesi / 100).toFixed(2)})`;
  } else if (torna === undefined) {
    lavoro.log(`   subtotale non controllato (${testo ?? "nessun dato"})`);
  }
}

/**
 * Reports through lavoro rather than by return value: inviati goes up for a transmitted command,
 * rifiuto holds a refusal by the printer and incerto a missing outcome. The subtotal marker leaves
 * inviati unchanged.
 */
async function manda(d: DialogoRch, lavoro: LavoroRt<StatoRch>, comando: string, indice: number): Promise<void> {
  if (comando.startsWith(PREFISSO_SUBTOTALE)) {
    await controllaSubtotale(d, lavoro, comando);
    return;
  }
  let esito;
  try {
    ({ esito } = await d.invia(comando, secondiComandoRch(comando, d.tempi)));
  } catch (errore) {
    // Rethrown before the count is raised, so inviati does not include the command during which
    // the link closed.
    if (errore instanceof ErroreCollegamentoChiuso) throw errore;
    // It may have been carried out: it counts as sent and is never transmitted again.
    lavoro.inviati++;
    lavoro.incerto = `comando ${indice} (${tre(comando)}) senza esito: ${testoErrore(errore)}`;
    return;
  }
  lavoro.inviati++;
  if (esito.ok) return;
  const descrizione = descriviErroreRch(String(esito.errore));
  if (/^=[kr]/.test(comando) && comando.endsWith("/*1")) {
    lavoro.rifiuto = `il registratore non permette ${comando.startsWith("=k") ? "l'annullo" : "il reso"}: ${descrizione}`;
  } else {
    lavoro.rifiuto = `comando ${indice} (${tre(comando)}): ${descrizione}`;
  }
}

async function dopo(d: DialogoRch, lavoro: LavoroRt<StatoRch>): Promise<void> {
  const t = d.tempi;
  let stato = await d.stato();
  // A closing is exempt: =x is sent just for the other job types when a document is still open.
  if (lavoro.tipo !== "chiusura" && stato && documentoAperto(stato)) {
    lavoro.log("   documento rimasto aperto: lo annullo sul registratore (=x)");
    try {
      await d.invia("=x", t.rchPagamento);
    } catch {
      // The status that follows says whether the document is still open.
    }
    const annullo = await d.stato();
    // annullato is set only when a fresh status shows nothing open. If that read gives nothing or
    // the document is still there, stato keeps the earlier reading, which shows it open.
    if (annullo && !documentoAperto(annullo)) {
      lavoro.annullato = true;
      stato = annullo;
    }
  }
  // While a fiscal document is open the key is not moved.
  if (stato && stato.chiave !== "R" && !stato.fiscaleAperto) {
    lavoro.log(`   registratore rimasto in chiave ${stato.chiave}: lo riporto in REG (=C1)`);
    try {
      await d.invia("=C1", t.rchComando);
    } catch {
      // The status read again says where the key is.
    }
    try {
      // An unreadable answer keeps the previous status, so a failed second look does not erase
      // what is already known.
      stato = (await d.stato()) ?? stato;
    } catch {
      // The verdict stands on the status already read.
    }
  }
  if (stato) lavoro.statoDopo = stato;
  lavoro.log(`   stato dopo: ${descriviStatoDopo(stato)}`);
}

function decidi(lavoro: LavoroRt<StatoRch>): Giudizio {
  // A void or a return may leave the document number alone: its counter tells.
  const contatore = lavoro.tipo === "annullo" ? "annulli" : lavoro.tipo === "reso" ? "resi" : undefined;
  // Counters are compared only when both readings have them; otherwise the document number alone
  // decides. With annulli going from 3 to 4 and the number unchanged, a void still counts as a new
  // document.
  const nuovo = (a: StatoRch, b: StatoRch): boolean =>
    documentoNuovo(a, b) ||
    (contatore !== undefined && a.contatori !== undefined && b.contatori !== undefined && a.contatori[contatore] !== b.contatori[contatore]);
  return giudicaDaiNumeri(lavoro, TESTI_RCH, nuovo);
}

/** One job on an RCH printer. It never throws. */
export function eseguiLavoroRch(
  cfg: IndirizzoRegistratore,
  tipo: TipoLavoroRt,
  comandi: readonly string[],
  log?: LogRt,
): Promise<EsitoLavoroRt> {
  return eseguiLavoroRt<DialogoRch, StatoRch>(cfg, tipo, comandi, log, {
    parole: PAROLE_RCH,
    crea: (indirizzo, l) => new DialogoRch(indirizzo, l),
    prima,
    manda,
    dopo,
    decidi,
  });
}

/** A status read alone, for the connection test and the network search; it writes no log. */
export async function leggiStatoRch(cfg: IndirizzoRegistratore): Promise<EsitoLetturaStatoRt> {
  const d = new DialogoRch(cfg);
  try {
    await d.apri();
    await d.scarta();
    const stato = await d.stato();
    if (stato) return { ok: true, stato };
    return {
      ok: false,
      errore:
        `il registratore risponde ma lo stato non e' comprensibile: "${d.ultimoTestoStato}" ` +
        `(byte ricevuti: ${leggibile(d.ricevuto).slice(0, 200)}). Manda questo testo all'assistenza`,
    };
  } catch (errore) {
    return { ok: false, errore: testoErrore(errore) };
  } finally {
    // Runs after either return and also when apri itself failed.
    await d.chiudi();
  }
}
