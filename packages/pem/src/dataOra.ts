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
