import { leggibile, type CollegamentoXonXoff } from "./collegamento.ts";
import { testoErrore } from "./errori.ts";
import { quattroCifre } from "./numeri.ts";
import type {
  EsitoLavoroRt,
  EsitoLetturaStatoRt,
  EsitoRt,
  IndirizzoRegistratore,
  LogRt,
  StatoRegistratore,
  TipoLavoroRt,
} from "./tipi.ts";

/** One job on one link: what the brand's steps learn and decide along the way. */
export interface LavoroRt<S extends StatoRegistratore = StatoRegistratore> {
  readonly tipo: TipoLavoroRt;
  /** The builder's list without its empty texts. */
  readonly comandi: readonly string[];
  readonly log: LogRt;
  /** Commands counted as sent: the brand counts them, by its own rule. */
  inviati: number;
  /** The printer's refusal: it stops the list. */
  rifiuto?: string;
  /** A command left without outcome: it stops the list and is never sent again. */
  incerto?: string;
  /** Stop sending without a refusal. */
  fermato: boolean;
  statoPrima?: S;
  statoDopo?: S;
  /** A document that the job had opened was voided on the printer. */
  annullato: boolean;
}

export interface Giudizio {
  esito: EsitoRt;
  messaggio: string;
  documento?: string;
}

/** How a brand names the broken link in its texts. */
export interface ParoleCollegamento {
  cadutoPrima(motivo: string): string;
  cadutoDopo(inviati: number, totale: number, motivo: string): string;
}

export const PAROLE_REGISTRATORE: ParoleCollegamento = {
  cadutoPrima: (motivo) => `collegamento col registratore caduto prima di mandare lo scontrino (${motivo})`,
  cadutoDopo: (inviati, totale, motivo) =>
    `collegamento col registratore caduto dopo ${inviati} comandi su ${totale} (${motivo}): ` +
    "guarda sul registratore se lo scontrino e' uscito, NON ribatterlo prima di aver controllato",
};

export const PAROLE_STAMPANTE: ParoleCollegamento = {
  cadutoPrima: (motivo) => `collegamento con la stampante caduto prima di mandare il documento (${motivo})`,
  cadutoDopo: (inviati, totale, motivo) =>
    `collegamento con la stampante caduto dopo ${inviati} comandi su ${totale} (${motivo}): ` +
    "guarda sulla stampante se il documento e' uscito, NON ribatterlo prima di aver controllato",
};

/** The steps that a brand plugs into the one job rule. */
export interface RegoleLavoro<D extends CollegamentoXonXoff, S extends StatoRegistratore> {
  readonly parole: ParoleCollegamento;
  crea(cfg: IndirizzoRegistratore, log: LogRt): D;
  /** Reads the status before (into `statoPrima`); a text refuses the job before anything is sent. */
  prima(d: D, lavoro: LavoroRt<S>): Promise<string | undefined>;
  /** Sends one command, `indice` counted from 1. */
  manda(d: D, lavoro: LavoroRt<S>, comando: string, indice: number): Promise<void>;
  /** Reads the status after (into `statoDopo`) and voids a document left open. */
  dopo(d: D, lavoro: LavoroRt<S>): Promise<void>;
  decidi(lavoro: LavoroRt<S>): Giudizio;
}

/**
 * The job rule of every brand. It never fails: every failure becomes an
 * outcome, and a command that may have emitted a fiscal document is never
 * sent again from here.
 */
export async function eseguiLavoroRt<D extends CollegamentoXonXoff, S extends StatoRegistratore>(
  cfg: IndirizzoRegistratore,
  tipo: TipoLavoroRt,
  comandi: readonly string[],
  log: LogRt | undefined,
  regole: RegoleLavoro<D, S>,
): Promise<EsitoLavoroRt> {
  const lavoro: LavoroRt<S> = {
    tipo,
    comandi: comandi.filter((c) => c !== ""),
    log: log ?? (() => {}),
    inviati: 0,
    fermato: false,
    annullato: false,
  };
  let d: D;
  try {
    d = regole.crea(cfg, lavoro.log);
    await d.apri();
  } catch (errore) {
    return { esito: "non_inviato", messaggio: testoErrore(errore), risposta: "" };
  }
  let giudizio: Giudizio;
  /** The command being sent, and the link's writes before it. */
  let inVolo: { indice: number; scritture: number } | undefined;
  try {
    await d.scarta();
    const rifiutoPrima = await regole.prima(d, lavoro);
    if (rifiutoPrima !== undefined) {
      giudizio = { esito: "non_inviato", messaggio: rifiutoPrima };
    } else {
      for (let i = 0; i < lavoro.comandi.length; i++) {
        inVolo = { indice: i + 1, scritture: d.scritture };
        await regole.manda(d, lavoro, lavoro.comandi[i] as string, i + 1);
        inVolo = undefined;
        if (lavoro.rifiuto !== undefined || lavoro.incerto !== undefined || lavoro.fermato) break;
      }
      await regole.dopo(d, lavoro);
      giudizio = regole.decidi(lavoro);
    }
  } catch (errore) {
    const motivo = testoErrore(errore);
    // The last command went out and no answer came: it may have completed the document, or made the Z
    // (a Z of one command is the first and the last).
    const ultimoPartito =
      inVolo !== undefined && inVolo.indice === lavoro.comandi.length && d.scritture > inVolo.scritture;
    giudizio =
      lavoro.inviati === 0 && !ultimoPartito
        ? { esito: "non_inviato", messaggio: regole.parole.cadutoPrima(motivo) }
        : { esito: "da_verificare", messaggio: regole.parole.cadutoDopo(lavoro.inviati, lavoro.comandi.length, motivo) };
  }
  await d.chiudi();
  const esito: EsitoLavoroRt = { esito: giudizio.esito, messaggio: giudizio.messaggio, risposta: leggibile(d.ricevuto) };
  if (lavoro.statoPrima) esito.statoPrima = lavoro.statoPrima;
  if (lavoro.statoDopo) esito.statoDopo = lavoro.statoDopo;
  if (giudizio.documento !== undefined) esito.documento = giudizio.documento;
  return esito;
}

/**
 * A status read alone, for the connection test and the network search: its own
 * link, pending bytes dropped, the link's failure as `ok` false, closed in every case.
 */
export async function letturaStatoRt<D extends CollegamentoXonXoff>(
  d: D,
  leggi: (d: D) => Promise<StatoRegistratore | undefined>,
): Promise<EsitoLetturaStatoRt> {
  try {
    await d.apri();
    await d.scarta();
    const stato = await leggi(d);
    return stato ? { ok: true, stato } : { ok: true };
  } catch (errore) {
    return { ok: false, errore: testoErrore(errore) };
  } finally {
    await d.chiudi();
  }
}

/** Repeats a status read until `basta` holds or `totale` seconds have passed; the last result. */
export async function leggiConInsistenza<S>(
  totale: number,
  ogni: number,
  minima: number,
  leggi: (attesa: number) => Promise<S | undefined>,
  basta: (stato: S) => boolean = () => true,
): Promise<S | undefined> {
  const inizio = Date.now();
  let ultimo: S | undefined;
  do {
    const rimasti = totale - (Date.now() - inizio) / 1000;
    ultimo = await leggi(Math.max(minima, Math.min(ogni, rimasti)));
    if (ultimo !== undefined && basta(ultimo)) return ultimo;
  } while ((Date.now() - inizio) / 1000 < totale);
  return ultimo;
}

/** "ZZZZ-NNNN" of a status, or nothing when its Z number is not known. */
export function documentoDi(stato: StatoRegistratore): string | undefined {
  return stato.chiusura === undefined ? undefined : `${quattroCifre(stato.chiusura)}-${quattroCifre(stato.numero)}`;
}

/** Two readings of one counter differ; a reading missing on either side proves nothing. */
export function cambiato(prima: number | undefined, dopo: number | undefined): boolean {
  return prima !== undefined && dopo !== undefined && prima !== dopo;
}

/**
 * "ZZZZ-NNNN" of the document a job emitted: the number after, with the Z
 * number after, or the one before when only that one was read (a sale, void
 * or return never changes it). Nothing when neither was read.
 */
export function documentoEmesso(prima: StatoRegistratore, dopo: StatoRegistratore): string | undefined {
  return documentoDi(dopo.chiusura !== undefined ? dopo : { ...dopo, chiusura: prima.chiusura });
}

export const documentoNuovo = (prima: StatoRegistratore, dopo: StatoRegistratore): boolean =>
  cambiato(prima.numero, dopo.numero) || cambiato(prima.chiusura, dopo.chiusura);

export function stampato(documento?: string): Giudizio {
  return documento === undefined ? { esito: "stampato", messaggio: "" } : { esito: "stampato", messaggio: "", documento };
}
export const rifiutato = (messaggio: string): Giudizio => ({ esito: "rifiutato", messaggio });
export const daVerificare = (messaggio: string): Giudizio => ({ esito: "da_verificare", messaggio });

/** The texts of one brand's verdict table. */
export interface TestiEsito {
  nonConfermato: string;
  rigaRifiutata: string;
  /** After ": " when the job's document was voided on the printer. */
  annullato: string;
  rimastoAperto: string;
  avanzatoConRifiuto(rifiuto: string): string;
  nonEmesso: string;
  nonChiusura: string;
  /** A Z whose number was not read before or after: nothing says whether it was made. */
  zSenzaNumeri: string;
}

export const TESTI_REGISTRATORE: TestiEsito = {
  nonConfermato: "esito non confermato: il registratore non ha risposto alla richiesta di stato, controlla sul registratore",
  rigaRifiutata: "riga rifiutata dal registratore",
  annullato: "scontrino ANNULLATO sul registratore, niente venduto. Correggi e riprova",
  rimastoAperto: "lo scontrino e' rimasto APERTO sul registratore",
  avanzatoConRifiuto: (rifiuto) =>
    `il numero dello scontrino e' avanzato ma c'e' stato un rifiuto (${rifiuto}): controlla sul registratore`,
  nonEmesso: "il registratore non ha emesso il documento",
  nonChiusura: "il registratore non ha fatto la chiusura",
  zSenzaNumeri:
    "esito non confermato: il numero di chiusura non si e' letto prima e dopo la Z, controlla sul registratore se la chiusura e' stata fatta",
};

export const TESTI_STAMPANTE: TestiEsito = {
  nonConfermato: "esito non confermato: la stampante non ha risposto alla richiesta di stato, controlla sulla stampante",
  rigaRifiutata: "riga rifiutata dalla stampante",
  annullato: "documento ANNULLATO sulla stampante, niente venduto. Correggi e riprova",
  rimastoAperto: "il documento e' rimasto APERTO sulla stampante",
  avanzatoConRifiuto: (rifiuto) =>
    `il numero del documento e' avanzato ma c'e' stato un rifiuto (${rifiuto}): controlla sulla stampante`,
  nonEmesso: "la stampante non ha emesso il documento",
  nonChiusura: "la stampante non ha fatto la chiusura",
  zSenzaNumeri:
    "esito non confermato: il numero di chiusura non si e' letto prima e dopo la Z, controlla sulla stampante se la chiusura e' stata fatta",
};

/**
 * The verdict from the two status reads, as the framed brands and the 3i
 * give it: the numbers decide, a refusal beside a new number is left to a person.
 */
export function giudicaDaiNumeri<S extends StatoRegistratore>(
  lavoro: LavoroRt<S>,
  testi: TestiEsito,
  nuovo: (prima: S, dopo: S) => boolean = documentoNuovo,
): Giudizio {
  const { rifiuto, incerto, statoPrima: prima, statoDopo: dopo } = lavoro;
  const problema = rifiuto ?? incerto;
  if (!prima || !dopo) return rifiuto !== undefined ? rifiutato(rifiuto) : daVerificare(incerto ?? testi.nonConfermato);
  if (lavoro.tipo === "chiusura") {
    if (cambiato(prima.chiusura, dopo.chiusura)) return stampato(quattroCifre(prima.chiusura as number));
    // An unread Z number stays absent: without both, not even a refusal says that no Z was made.
    if (prima.chiusura === undefined || dopo.chiusura === undefined) {
      return daVerificare(problema ? `${testi.zSenzaNumeri} (${problema})` : testi.zSenzaNumeri);
    }
    return rifiutato(problema ?? testi.nonChiusura);
  }
  if (lavoro.annullato) return rifiutato(`${problema ?? testi.rigaRifiutata}: ${testi.annullato}`);
  if (dopo.fiscaleAperto) return daVerificare(`${testi.rimastoAperto}${problema ? ` (${problema})` : ""}: chiudilo o annullalo a mano`);
  const eNuovo = nuovo(prima, dopo);
  if (eNuovo && rifiuto === undefined) return stampato(documentoEmesso(prima, dopo));
  if (eNuovo) return daVerificare(testi.avanzatoConRifiuto(rifiuto as string));
  if (incerto !== undefined) return rifiutato(`${incerto}; ${testi.nonEmesso} (numero invariato)`);
  return rifiutato(rifiuto ?? testi.nonEmesso);
}
