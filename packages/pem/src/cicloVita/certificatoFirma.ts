import { inizioValiditaCertificato, scadenzaCertificato } from "@darurivav/shared";

/** Days before expiry from which the page warns. */
export const SOGLIA_AVVISO_SCADENZA_CERTIFICATO_GIORNI = 30;

const GIORNO_MS = 86_400_000;

/** What the page shows, and the answer says, while the clock reads before the certificate's start of validity. */
export const AVVISO_CERTIFICATO_NON_ANCORA_VALIDO = "certificato non ancora valido: controllare l'orologio";

export interface StatoCertificatoFirma {
  /** Start of validity, UTC ISO 8601 with milliseconds and "Z". */
  notBefore: string;
  /** UTC ISO 8601 with milliseconds and "Z". */
  notAfter: string;
  /** Days left, rounded up: 0 at `notAfter` and for less than a day after it. */
  giorniAllaScadenza: number;
  scaduto: boolean;
  /** Also true once expired, and while not yet valid. */
  inAvviso: boolean;
  /** The clock reads before `notBefore`: a clock put back, since the certificate was issued earlier. */
  nonAncoraValido: boolean;
  /** Only while not yet valid. */
  avviso?: typeof AVVISO_CERTIFICATO_NON_ANCORA_VALIDO;
}

/**
 * How far the signing certificate is from expiry, and whether the clock reads
 * before its start; fails with the parser's error on a text that is no certificate.
 */
export function calcolaStatoCertificatoFirma(certPem: string, adesso: Date = new Date()): StatoCertificatoFirma {
  const notBefore = inizioValiditaCertificato(certPem);
  const notAfter = scadenzaCertificato(certPem);
  const nonAncoraValido = adesso.getTime() < notBefore.getTime();
  // "|| 0": the ceiling of a fraction of a day past expiry is -0, which would travel as such.
  const giorniAllaScadenza = Math.ceil((notAfter.getTime() - adesso.getTime()) / GIORNO_MS) || 0;
  return {
    notBefore: notBefore.toISOString(),
    notAfter: notAfter.toISOString(),
    giorniAllaScadenza,
    scaduto: giorniAllaScadenza <= 0,
    inAvviso: nonAncoraValido || giorniAllaScadenza <= SOGLIA_AVVISO_SCADENZA_CERTIFICATO_GIORNI,
    nonAncoraValido,
    ...(nonAncoraValido ? { avviso: AVVISO_CERTIFICATO_NON_ANCORA_VALIDO } : {}),
  };
}
