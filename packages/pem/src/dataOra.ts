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

const ISO_DATA_ORA = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * An ISO 8601 date or date-time as an instant; without an offset it is local time, as the
 * page sends it. Nothing for any other text, or for a day or time that does not exist.
 */
export function istanteDaDataOra(testo: string): Date | undefined {
  const parti = ISO_DATA_ORA.exec(testo);
  if (parti === null) return undefined;
  const [anno, mese, giorno, ore, minuti, secondi] = parti.slice(1, 7).map((p) => (p === undefined ? 0 : Number(p)));
  const millesimi = parti[7] === undefined ? 0 : Math.floor(Number(`0.${parti[7]}`) * 1000);
  const comeUtc = new Date(Date.UTC(anno, mese - 1, giorno, ore, minuti, secondi, millesimi));
  // Date.UTC rolls over "02-30" or "25:00": the calendar fields must come back unchanged.
  if (
    comeUtc.getUTCFullYear() !== anno ||
    comeUtc.getUTCMonth() !== mese - 1 ||
    comeUtc.getUTCDate() !== giorno ||
    comeUtc.getUTCHours() !== ore ||
    comeUtc.getUTCMinutes() !== minuti ||
    comeUtc.getUTCSeconds() !== secondi
  ) {
    return undefined;
  }
  const zona = parti[8];
  if (zona === undefined) return new Date(anno, mese - 1, giorno, ore, minuti, secondi, millesimi);
  if (zona === "Z") return comeUtc;
  const scostamento = zona.replace(":", "");
  const minutiZona = Number(scostamento.slice(1, 3)) * 60 + Number(scostamento.slice(3, 5));
  return new Date(comeUtc.getTime() - (scostamento[0] === "-" ? -1 : 1) * minutiZona * 60_000);
}

const DATA_ORA_LOCALE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}$/;

/**
 * The instant that a local text of `dataOraLocaleISO` stands for. In the hour
 * that the autumn change repeats, the text fits two instants: the earlier one.
 * Nothing for a text of another form.
 */
export function istanteDaDataOraLocale(testo: string): Date | undefined {
  return DATA_ORA_LOCALE.test(testo) ? istanteDaDataOra(testo) : undefined;
}
