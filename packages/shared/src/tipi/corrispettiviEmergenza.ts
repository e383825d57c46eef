import type { VersionePEM } from "./comuni.ts";
import type { DatiContabiliCorrispettivi } from "./corrispettivi.ts";

export interface TrasmissioneCorrispettiviEmergenza {
  trasmissione: DatiTrasmissioneCorrispettiviEmergenza;
  dataOraRilevazione: string;
  datiContabili: DatiContabiliCorrispettivi;
}

/** No hashes and no Journal counts: the emergency register keeps no Journal. */
export interface DatiTrasmissioneCorrispettiviEmergenza {
  progressivoREM: number;
  formato: string;
  matricolaPEM: string;
  esercenteCF?: string;
  esercentePIva: string;
  ndocCommerciali: number;
  versioneSw: { pel: VersionePEM };
}
