/**
 * Runs the work with the process in the given time zone and puts the previous
 * zone back afterwards, also when the work fails or, being asynchronous, once
 * it has settled. Node reads TZ again at every assignment.
 */
export function inFusoOrario<T>(zona: string, lavoro: () => T): T {
  const prima = process.env.TZ;
  const ripristina = (): void => {
    if (prima === undefined) delete process.env.TZ;
    else process.env.TZ = prima;
  };
  process.env.TZ = zona;
  let esito: T;
  try {
    esito = lavoro();
  } catch (errore) {
    ripristina();
    throw errore;
  }
  if (esito instanceof Promise) return esito.finally(ripristina) as T;
  ripristina();
  return esito;
}
