import {
  custodeDaChiavi,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  generaMatricolaPEM,
  sha256Base64,
  type Blocco,
  type CostruttoreJournal,
  type CustodeChiavi,
  type DocumentoFirmato,
} from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { MotoreMF1 } from "../motore/motoreMF1.ts";
import type { ConfigurazioneEsercente } from "../configurazione/configurazione.ts";
import { REGISTRO_MUTO } from "../registro.ts";
import { avviaJournalEMotore } from "../servizio/motoreFiscale.ts";

/** A fictitious merchant: the demonstrations issue nothing fiscally valid. */
export const ESERCENTE_DIMOSTRATIVO: ConfigurazioneEsercente = {
  partitaIva: "00000000000",
  denominazione: "ESERCENTE DIMOSTRATIVO",
  sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT" },
};

const TESTO_SEME_DIMOSTRATIVO = "DarurivAV PEM - seme di attivazione dimostrativo";
export const CAU_DIMOSTRATIVO = "CAU-DEMO-0001";
const CODICE_SOLUZIONE_DIMOSTRATIVO = "SOL-DEMO-0001";

/** A development identity with its first Journal open (the service's composition), a store in memory and no PEL. */
export interface AmbienteDimostrativo {
  matricolaPEM: string;
  custode: CustodeChiavi;
  journal: CostruttoreJournal;
  /** The Journal's blocks as the store holds them. */
  readonly blocchi: Blocco[];
  archivio: MagazzinoPem;
  motore: MotoreMF1;
  /** The engine has stored the document with its block already; kept for the demonstrations' reading. */
  conserva<T extends DocumentoFirmato>(esito: T): T;
}

export interface OpzioniAmbienteDimostrativo {
  attivazione: boolean;
  /** The text the Journal's seed is derived from; a fixed one when absent. */
  testoSeme?: string;
}

export function creaAmbienteDimostrativo(opzioni: OpzioniAmbienteDimostrativo): AmbienteDimostrativo {
  const matricolaPEM = generaMatricolaPEM("QVX9", 1);
  const coppia = generaCoppiaChiavi();
  const custode = custodeDaChiavi({
    privateKeyPem: coppia.privateKeyPem,
    certPem: generaCertificatoSelfSignedDiTest(matricolaPEM, coppia),
  });
  const archivio = new MagazzinoPem();
  const configurazione = archivio.caricaConfigurazione();
  configurazione.esercente = structuredClone(ESERCENTE_DIMOSTRATIVO);
  archivio.salvaConfigurazione(configurazione);
  const { journal, motore } = avviaJournalEMotore({
    magazzino: archivio,
    identita: { matricolaPEM },
    custode,
    registro: REGISTRO_MUTO,
    versionePEM: { versione: 1, sottoVersione: 0, patch: "00000001" },
    primoJournal: {
      seme: sha256Base64(opzioni.testoSeme ?? TESTO_SEME_DIMOSTRATIVO),
      cau: CAU_DIMOSTRATIVO,
      codSoluzione: CODICE_SOLUZIONE_DIMOSTRATIVO,
      attivazione: opzioni.attivazione,
    },
  });
  return {
    matricolaPEM,
    custode,
    journal,
    get blocchi() {
      return archivio.caricaJournalAperto()?.blocchi ?? [];
    },
    archivio,
    motore,
    conserva: (esito) => esito,
  };
}

/** The ending every demonstration shares: a failure goes to standard error with status 1. */
export function eseguiDimostrazione(corpo: () => Promise<void>): void {
  corpo().catch((errore: unknown) => {
    console.error("Errore:", errore);
    process.exitCode = 1;
  });
}
