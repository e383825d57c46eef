/** Standard base64 (with padding, 44 characters) of a SHA-256. */
export type Hash = string;

export const NATURE = ["N1", "N2", "N3", "N4", "N5", "N6"] as const;
export type Natura = (typeof NATURE)[number];

/** Print code of a nature in the VAT column of a receipt line. */
export const SIGLA_STAMPA_NATURA: Readonly<Record<Natura, string>> = {
  N1: "*EE",
  N2: "*NS",
  N3: "*NI",
  N4: "*ES",
  N5: "*RM",
  N6: "*AL",
};

export const SIGLA_STAMPA_VENTILAZIONE = "*VI";

/** Normative reference of the 10% summary group in which a meal voucher was accepted. */
export const RIF_NORMATIVO_BUONI_PASTO = "TICKET";

/** The merchant's point of sale; an empty `provincia` counts as absent. */
export interface SedePtoVendita {
  indirizzo: string;
  numeroCivico: string;
  cap: string;
  comune: string;
  provincia?: string;
  nazione: string;
  tipoSede: string;
}

/** One row of an outcome of the tax authority, texts exactly as read. */
export interface RigaEsito {
  codice?: string;
  descrizione?: string;
}

/** The installed software version as the fiscal documents carry it. */
export interface VersionePEM {
  versione: number;
  sottoVersione: number;
  /** 8 digits, zero-padded. */
  patch: string;
}
