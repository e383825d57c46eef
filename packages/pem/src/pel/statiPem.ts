/** State codes of a state change, as the tax authority numbers them. */
export const STATI_PEM = {
  FUORI_SERVIZIO: "01",
  DISMESSO: "02",
  IN_SERVIZIO: "03",
} as const;

export type CodiceStatoPem = (typeof STATI_PEM)[keyof typeof STATI_PEM];

/**
 * Motivation codes of a state change. The authority's numbering: "08" to "10"
 * belong to Fuori Servizio although they follow the In Servizio codes; "10"
 * needs a note. The client checks no pairing of state and motivation.
 */
export const MOTIVAZIONI_CAMBIO_STATO_PEM = {
  PROBLEMI_HARDWARE: "01",
  PROBLEMI_SOFTWARE: "02",
  PROBLEMI_COMUNICAZIONE_PEM_PEL: "03",
  CHIUSURA_CICLO_VITA: "04",
  CONTRATTO_TERMINATO: "05",
  INIZIO_CICLO_VITA: "06",
  RIPRISTINO_FUORI_SERVIZIO: "07",
  MANCATA_INTEGRITA: "08",
  MESSA_IN_MAGAZZINO: "09",
  ALTRO: "10",
} as const;

export type CodiceMotivazioneCambioStato = (typeof MOTIVAZIONI_CAMBIO_STATO_PEM)[keyof typeof MOTIVAZIONI_CAMBIO_STATO_PEM];
