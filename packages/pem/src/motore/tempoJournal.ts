import { dataLocale, dataOraLocaleISO, istanteDaDataOraLocale } from "../dataOra.ts";
import { ErroreJournalOltreDueGiorni, ErroreOrologioIndietro } from "./errori.ts";

/**
 * A clock put back by at most this much (a time synchronisation) still emits,
 * at the time the Journal had already reached, so that its order holds.
 */
export const TOLLERANZA_OROLOGIO_INDIETRO_MS = 5_000;

/**
 * Where an open Journal stands in time, as instants: local texts cannot tell
 * the two passes of the autumn hour apart, nor a clock put back.
 */
export interface TempoJournal {
  apertura: number;
  /** The last document's instant, never before the opening. */
  ultimoDocumento?: number;
  giornoApertura: string;
  /** The local day of the documents after the day change, once one is chained. */
  secondoGiorno?: string;
}

/**
 * The time of a Journal from its opening instant and, when resumed, the local
 * date-time of its last document (the earlier reading in the repeated hour).
 */
export function tempoJournal(dataAperturaJournal: string, dataOraUltimoDocumento?: string): TempoJournal {
  const apertura = Date.parse(dataAperturaJournal);
  const giornoApertura = dataLocale(dataAperturaJournal);
  const ultimoDocumento = dataOraUltimoDocumento === undefined ? undefined : istanteDaDataOraLocale(dataOraUltimoDocumento);
  const tempo: TempoJournal = { apertura, giornoApertura };
  if (ultimoDocumento !== undefined) tempo.ultimoDocumento = Math.max(apertura, ultimoDocumento.getTime());
  const giornoUltimo = dataOraUltimoDocumento?.slice(0, 10);
  if (giornoUltimo !== undefined && giornoUltimo !== giornoApertura) tempo.secondoGiorno = giornoUltimo;
  return tempo;
}

const leggibile = (istante: Date | number): string => dataOraLocaleISO(new Date(istante)).replace("T", " ");

/** The instant the Journal has reached: its last document, else its opening. */
const raggiunto = (tempo: TempoJournal): number => tempo.ultimoDocumento ?? tempo.apertura;

/**
 * The instant of a new document: now, never before the Journal's opening or
 * its last document. A clock behind them by more than the tolerance, or a
 * third local day, refuses the document before it takes a number.
 */
export function istanteNuovoDocumento(tempo: TempoJournal, adesso: Date): Date {
  const ora = adesso.getTime();
  const limite = raggiunto(tempo);
  if (ora < limite - TOLLERANZA_OROLOGIO_INDIETRO_MS) {
    const cosa = tempo.ultimoDocumento === undefined ? "dell'apertura del Journal" : "dell'ultimo documento del Journal";
    throw new ErroreOrologioIndietro(leggibile(ora), cosa, leggibile(limite));
  }
  const istante = new Date(Math.max(ora, limite));
  const giorno = dataOraLocaleISO(istante).slice(0, 10);
  if (tempo.secondoGiorno !== undefined && giorno !== tempo.secondoGiorno) {
    throw new ErroreJournalOltreDueGiorni(tempo.giornoApertura, tempo.secondoGiorno, leggibile(istante));
  }
  return istante;
}

/** After the document of `istante` was chained. */
export function segnaDocumentoNelTempo(tempo: TempoJournal, istante: Date): void {
  tempo.ultimoDocumento = istante.getTime();
  const giorno = dataOraLocaleISO(istante).slice(0, 10);
  if (giorno !== tempo.giornoApertura) tempo.secondoGiorno = giorno;
}

/** A closing's instant: now, never before the opening or the last document. */
export function istanteChiusuraNelTempo(tempo: TempoJournal, adesso: Date): Date {
  return new Date(Math.max(adesso.getTime(), raggiunto(tempo)));
}

/** What the engine reads of time, besides its Journal's opening. */
export interface TempiMotore {
  /** The documents' clock; the system clock when absent. */
  adesso?: () => Date;
  /** A resumed Journal's last document's local date-time. */
  dataOraUltimoDocumento?: string;
}
