/** Local means the process's own time zone: the shop's wall clock. */

const due = (n: number): string => String(n).padStart(2, "0");

function giornoLocale(d: Date): string {
  return `${d.getFullYear()}-${due(d.getMonth() + 1)}-${due(d.getDate())}`;
}

/** "YYYY-MM-DDTHH:MM:SS" of the local wall clock, fraction of a second dropped, no zone. */
export function dataOraLocaleISO(d: Date = new Date()): string {
  return `${giornoLocale(d)}T${due(d.getHours())}:${due(d.getMinutes())}:${due(d.getSeconds())}`;
}

/** Local calendar day "YYYY-MM-DD" of an ISO instant with its zone designator. */
export function dataLocale(dataIso: string): string {
  return giornoLocale(new Date(dataIso));
}

const DATA_ORA_LOCALE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2}):([0-9]{2})$/;

/**
 * The instant that a local text of `dataOraLocaleISO` stands for. In the hour
 * that the autumn change repeats, the text fits two instants: the earlier one.
 * Nothing for a text of another form.
 */
export function istanteDaDataOraLocale(testo: string): Date | undefined {
  const m = DATA_ORA_LOCALE.exec(testo);
  if (!m) return undefined;
  const [anno, mese, giorno, ora, minuti, secondi] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(anno, mese - 1, giorno, ora, minuti, secondi);
}
