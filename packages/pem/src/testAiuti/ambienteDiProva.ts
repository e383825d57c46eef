import { join } from "node:path";

/** An address where nothing listens: every PEL call fails at once. */
export const PEL_SPENTO = "http://127.0.0.1:9";

/**
 * The settings of a test service whose files all sit in `cartella`: a
 * development identity, native mode, the PEL off, every port of the system's
 * choice. A test spreads them and adds or replaces its own.
 */
export function ambienteServizioDiProva(cartella: string) {
  return {
    DARURIVAV_PEM_DB: join(cartella, "pem_stato.sqlite"),
    DARURIVAV_CARTELLA_SCONTRINI: join(cartella, "scontrini"),
    DARURIVAV_PEL_URL: PEL_SPENTO,
    DARURIVAV_PEL_ATTIVAZIONE_URL: PEL_SPENTO,
    DARURIVAV_PEM_MODALITA_SVILUPPO: "1",
    DARURIVAV_PEM_MODALITA: "nativo",
    DARURIVAV_PEM_PORTA_VENDITA: "0",
    DARURIVAV_PEM_PORTA_CONFIG: "0",
  };
}

/** The same for the service as a process of its own: it seals its store with a key file in the folder. */
export function ambienteProcessoServizio(cartella: string) {
  return { ...ambienteServizioDiProva(cartella), DARURIVAV_PEM_CHIAVE_SIGILLO: join(cartella, "chiave", "sigillo.bin") };
}

/** The settings of a test external-RT program whose files all sit in `cartella`, its till on a port of the system's choice. */
export function ambienteRtDiProva(cartella: string) {
  return {
    DARURIVAV_RT_DB: join(cartella, "rt.sqlite"),
    DARURIVAV_CARTELLA_SCONTRINI: join(cartella, "scontrini"),
    DARURIVAV_PEM_PORTA_VENDITA: "0",
    // Nobody listens there: the FAQ refresh at start fails at once.
    DARURIVAV_RT_PORTALE: "http://127.0.0.1:1/darurivav-rt",
  };
}

/** The same for the external-RT program as a process of its own, sealing its store with a key file in the folder. */
export function ambienteProcessoRt(cartella: string) {
  return { ...ambienteRtDiProva(cartella), DARURIVAV_PEM_CHIAVE_SIGILLO: join(cartella, "chiave", "sigillo.bin") };
}
