/**
 * Runs `lavoro` with the process in time zone `zona` (an IANA name), then puts the previous zone
 * back, also when it fails. Local dates on receipts and documents follow the process's zone.
 */
export async function conFusoOrario<T>(zona: string, lavoro: () => T | Promise<T>): Promise<T> {
  const prima = process.env.TZ;
  process.env.TZ = zona;
  try {
    return await lavoro();
  } finally {
    if (prima === undefined) delete process.env.TZ;
    else process.env.TZ = prima;
  }
}
