/*
 * Types for the reports that a PEM and a PEL make about themselves, with the Italian description
 * of every report code. The two code unions are the keys of the description tables, so a code
 * added on one side alone fails type checking. These types vanish at run time, so a value read
 * from JSON is not checked here.
 */
import type { VersionePEM } from "./comuni.ts";

export type CodiceSegnalazionePEM = "01" | "02" | "03" | "04" | "05" | "06" | "07";
export type CodiceSegnalazionePEL = "01" | "02" | "03" | "04" | "05" | "06";

/**
 * The same code can differ between the two tables: "02" is the unblocking of a PEM here, but a
 * blocked PEM's attempt to communicate in the PEL table. Look a code up only in the table of its
 * own union.
 */
export const DESCRIZIONE_CODICE_SEGNALAZIONE_PEM: Readonly<Record<CodiceSegnalazionePEM, string>> = {
  "01": "Aggiornamento del Software sul PEM",
  "02": "Sblocco del PEM conseguente al blocco per superamento della soglia di inattivita'",
  "03": "Comunica la risoluzione di un problema di Coerenza (o Integrita')",
  "04": "Comunica l'impossibilita' di risolvere un problema di Coerenza (o Integrita')",
  "05": "Arresto anomalo del PEM per un problema software",
  "06": "Rilevamento di un incidente di sicurezza",
  "07": "Il PEM riceve dal PEL una richiesta di manutenzione/aggiornamento che comporta il blocco del PEM fino alla esecuzione",
};

/**
 * There is no "07" here; that code exists only for a PEM.
 */
export const DESCRIZIONE_CODICE_SEGNALAZIONE_PEL: Readonly<Record<CodiceSegnalazionePEL, string>> = {
  "01": "Aggiornamento del Software sul PEL",
  "02": "Un PEM bloccato tenta la comunicazione con il PEL senza effettuare l'operazione di riapertura del journal",
  "03": "Comunica la risoluzione di un problema di Coerenza (o Integrita')",
  "04": "Comunica l'impossibilita' di risolvere un problema di Coerenza (o Integrita')",
  "05": "Arresto anomalo del PEL per un problema software",
  "06": "Rilevamento di un incidente di sicurezza",
};

export interface CambioVersione {
  dataOra: string;
  versioneSW: VersionePEM;
}

export interface PeriodoInattivo {
  dal: string;
  al: string;
}

export interface DettaglioSegnalazionePEM {
  occorrenze?: number;
  dataInizio: string;
  dataRipristino?: string;
  /**
   * Required, even when `occorrenze` is left out; the PEL detail has no such field.
   */
  operazioni: number;
}

export interface SegnalazionePEM {
  codice: CodiceSegnalazionePEM;
  dataOra: string;
  dettaglio?: DettaglioSegnalazionePEM;
}

/** Also sent as JSON beside the signed text. */
export interface DatiSegnalazioniPEM {
  matricolaPEM: string;
  cambioVersione?: CambioVersione;
  segnalazioni?: SegnalazionePEM[];
  /**
   * Only the PEM data can carry a period of inactivity.
   */
  periodoInattivo?: PeriodoInattivo;
}

export interface DettaglioSegnalazionePEL {
  occorrenze?: number;
  dataInizio: string;
  dataRipristino?: string;
}

export interface SegnalazionePEL {
  codice: CodiceSegnalazionePEL;
  dataOra: string;
  dettaglio?: DettaglioSegnalazionePEL;
}

export interface DatiSegnalazioniPEL {
  /** The processing point's 4-character serial number. */
  matricolaPEL: string;
  cambioVersione?: CambioVersione;
  segnalazioni?: SegnalazionePEL[];
}
