import type { CodiciLotteriaGiorno } from "@darurivav/shared";
import type { CodiciLotteriaOggiEDomani } from "../pel/tipi.ts";
import { messaggioDi, type Registro } from "../registro.ts";

const GIORNO_MS = 24 * 60 * 60 * 1000;

/** UTC day "YYYY-MM-DD" to that day's instant-lottery codes; today's and tomorrow's at most. */
export type CacheCodiciLotteria = Map<string, CodiciLotteriaGiorno>;

const giornoUtc = (istante: Date): string => istante.toISOString().slice(0, 10);

/** Today's UTC entry, from memory only: a missing one never blocks a sale. */
export function recuperaCodiceLotteriaGiornaliero(cache: CacheCodiciLotteria, adesso: Date = new Date()): CodiciLotteriaGiorno | undefined {
  return cache.get(giornoUtc(adesso));
}

const stessoCodice = (a: CodiciLotteriaGiorno, b: CodiciLotteriaGiorno): boolean =>
  a.idUnicoSegreto === b.idUnicoSegreto && Buffer.compare(a.codSegreto, b.codSegreto) === 0 && Buffer.compare(a.codOffuscato, b.codOffuscato) === 0;

/**
 * The answer carries no day: the device names its pair by its own clock. A
 * code the cache already holds for an earlier day means that the PEL's day
 * was still the one before (a skew across UTC midnight).
 */
function coppiaDelGiornoPrima(cache: CacheCodiciLotteria, codici: CodiciLotteriaOggiEDomani): boolean {
  return [codici.oggi, codici.domani].some(
    (ricevuto) => ricevuto !== undefined && [...cache].some(([giorno, tenuto]) => giorno < ricevuto.dataValidita && stessoCodice(tenuto, ricevuto)),
  );
}

/**
 * One refresh from the PEL. Tomorrow's codes are kept too, so that a device
 * without network around midnight still has the new day's. A failed request
 * leaves the cache as it was; so does an answer still on the PEL's previous
 * day, which would put yesterday's secret under today. Never fails.
 */
export async function aggiornaCacheCodiceLotteriaOggi(
  cache: CacheCodiciLotteria,
  richiedi: () => Promise<CodiciLotteriaOggiEDomani | undefined>,
  registro: Registro,
  adesso: () => Date = () => new Date(),
): Promise<void> {
  let codici: CodiciLotteriaOggiEDomani | undefined;
  try {
    codici = await richiedi();
  } catch (errore) {
    registro.errore("Lotteria istantanea: impossibile recuperare il codice del giorno dal PEL:", messaggioDi(errore));
    return;
  }
  if (codici !== undefined && coppiaDelGiornoPrima(cache, codici)) {
    const ricevuti = [codici.oggi, ...(codici.domani ? [codici.domani] : [])].map((c) => `id ${c.idUnicoSegreto} per il ${c.dataValidita}`);
    registro.errore(
      `Lotteria istantanea: i codici ricevuti dal PEL (${ricevuti.join(", ")}) sono quelli di un giorno prima ` +
        "secondo l'orologio del PEM: codici in memoria mantenuti.",
    );
  } else if (codici !== undefined) {
    cache.set(codici.oggi.dataValidita, codici.oggi);
    if (codici.domani) cache.set(codici.domani.dataValidita, codici.domani);
    const domani = codici.domani ? `, anche quello di domani (id ${codici.domani.idUnicoSegreto})` : "";
    registro.info(`Lotteria istantanea: codice del giorno disponibile (id ${codici.oggi.idUnicoSegreto})${domani}.`);
  }
  const istante = adesso();
  const validi = new Set([giornoUtc(istante), giornoUtc(new Date(istante.getTime() + GIORNO_MS))]);
  for (const giorno of [...cache.keys()]) if (!validi.has(giorno)) cache.delete(giorno);
}
