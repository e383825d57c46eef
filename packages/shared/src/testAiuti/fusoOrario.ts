/**
 * Runs `corpo` with the process's time zone set to `zona` and restores the
 * previous one afterwards, also when `corpo` fails or its promise rejects.
 * Node reads TZ afresh at every change, so local-time code sees the zone at once.
 */
export function nelFusoOrario<T>(zona: string, corpo: () => T): T {
  const precedente = process.env.TZ;
  const ripristina = (): void => {
    if (precedente === undefined) delete process.env.TZ;
    else process.env.TZ = precedente;
  };
  process.env.TZ = zona;
  let esito: T;
  try {
    esito = corpo();
  } catch (errore) {
    ripristina();
    throw errore;
  }
  if (esito instanceof Promise) return esito.finally(ripristina) as T;
  ripristina();
  return esito;
}
