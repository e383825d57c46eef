/**
 * Runs `lavoro` with the process in the given time zone and puts the zone back afterwards,
 * also when it fails; for asynchronous work, once its promise settles.
 */
export function inFusoOrario<T>(fuso: string, lavoro: () => T): T {
  const prima = process.env.TZ;
  const ripristina = (): void => {
    if (prima === undefined) delete process.env.TZ;
    else process.env.TZ = prima;
  };
  process.env.TZ = fuso;
  let risultato: T;
  try {
    risultato = lavoro();
  } catch (e) {
    ripristina();
    throw e;
  }
  if (risultato instanceof Promise) return risultato.finally(ripristina) as T;
  ripristina();
  return risultato;
}
