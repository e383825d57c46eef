import {
  CostruttoreJournal,
  custodeDaChiavi,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  generaMatricolaPEM,
  sha256Base64,
  type Blocco,
  type CustodeChiavi,
  type DocumentoFirmato,
} from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { MotoreMF1 } from "../motore/motoreMF1.ts";
import { creaRicercaDocumentoOriginale, type ConfigurazioneEsercente } from "../motore/serviziMotore.ts";

/** A fictitious merchant: the demonstrations issue nothing fiscally valid. */
export const ESERCENTE_DIMOSTRATIVO: ConfigurazioneEsercente = {
  partitaIva: "00000000000",
  denominazione: "ESERCENTE DIMOSTRATIVO",
  sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT" },
};

const TESTO_SEME_DIMOSTRATIVO = "DarurivAV PEM - seme di attivazione dimostrativo";
const CAU_DIMOSTRATIVO = "CAU-DEMO-0001";
const CODICE_SOLUZIONE_DIMOSTRATIVO = "SOL-DEMO-0001";

/** A development identity with its first Journal open, a store in memory and no PEL. */
export interface AmbienteDimostrativo {
  matricolaPEM: string;
  custode: CustodeChiavi;
  journal: CostruttoreJournal;
  /** What the store would have received, block by block. */
  blocchi: Blocco[];
  archivio: MagazzinoPem;
  motore: MotoreMF1;
  /** Keeps a document as the command loop stores it before taking the next command. */
  conserva<T extends DocumentoFirmato>(esito: T): T;
}

export function creaAmbienteDimostrativo(opzioni: { attivazione: boolean }): AmbienteDimostrativo {
  const matricolaPEM = generaMatricolaPEM("QVX9", 1);
  const coppia = generaCoppiaChiavi();
  const custode = custodeDaChiavi({
    privateKeyPem: coppia.privateKeyPem,
    certPem: generaCertificatoSelfSignedDiTest(matricolaPEM, coppia),
  });
  const esercente = ESERCENTE_DIMOSTRATIVO;
  const dataApertura = new Date().toISOString();
  const blocchi: Blocco[] = [];
  const journal = new CostruttoreJournal(
    { dataApertura, progressivo: 1, versionePEM: { versione: 1, sottoVersione: 0, patch: "00000001" } },
    custode,
    { versioneJournal: "1.0", onBlocco: (b) => blocchi.push(b) },
  );
  journal.apriConSeme(sha256Base64(TESTO_SEME_DIMOSTRATIVO), CAU_DIMOSTRATIVO, CODICE_SOLUZIONE_DIMOSTRATIVO);
  if (opzioni.attivazione) {
    journal.aggiungiAttivazione({ partitaIva: esercente.partitaIva, anagrafica: { denominazione: esercente.denominazione } }, "PV");
  }
  journal.aggiungiSede(esercente.partitaIva, { ...esercente.sede, tipoSede: "1" }, "0");

  const archivio = new MagazzinoPem();
  const motore = new MotoreMF1(
    matricolaPEM,
    1,
    esercente,
    journal,
    dataApertura,
    custode,
    0,
    creaRicercaDocumentoOriginale(archivio, matricolaPEM),
    undefined,
    () => true,
    (matricola, numero) => archivio.trovaResiAnnulliPerOriginale(matricola, numero),
  );
  return {
    matricolaPEM,
    custode,
    journal,
    blocchi,
    archivio,
    motore,
    conserva(esito) {
      archivio.salvaDocumento(1, esito.documento, esito.xmlFirmato);
      return esito;
    },
  };
}

/** The ending every demonstration shares: a failure goes to standard error with status 1. */
export function eseguiDimostrazione(corpo: () => Promise<void>): void {
  corpo().catch((errore: unknown) => {
    console.error("Errore:", errore);
    process.exitCode = 1;
  });
}
