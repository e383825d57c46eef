import { scadenzaCertificato } from "@darurivav/shared";

/** Days before expiry from which the page warns. */
export const SOGLIA_AVVISO_SCADENZA_CERTIFICATO_GIORNI = 30;

const GIORNO_MS = 86_400_000;

export interface StatoCertificatoFirma {
  /** UTC ISO 8601 with milliseconds and "Z". */
  notAfter: string;
  /** Days left, rounded up: 0 at `notAfter` and for less than a day after it. */
  giorniAllaScadenza: number;
  scaduto: boolean;
  /** Also true once expired. */
  inAvviso: boolean;
}

/** How far the signing certificate is from expiry; fails with the parser's error on a text that is no certificate. */
export function calcolaStatoCertificatoFirma(certPem: string, adesso: Date = new Date()): StatoCertificatoFirma {
  const notAfter = scadenzaCertificato(certPem);
  // "|| 0": the ceiling of a fraction of a day past expiry is -0, which would travel as such.
  const giorniAllaScadenza = Math.ceil((notAfter.getTime() - adesso.getTime()) / GIORNO_MS) || 0;
  return {
    notAfter: notAfter.toISOString(),
    giorniAllaScadenza,
    scaduto: giorniAllaScadenza <= 0,
    inAvviso: giorniAllaScadenza <= SOGLIA_AVVISO_SCADENZA_CERTIFICATO_GIORNI,
  };
}
