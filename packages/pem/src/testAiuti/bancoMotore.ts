import {
  CostruttoreJournal,
  custodeDaChiavi,
  sha256Base64,
  type Blocco,
  type ChiaviFirma,
  type CodiciLotteriaGiorno,
  type CustodeChiavi,
  type DocumentoFirmato,
} from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { chiaviDiProva as chiaviCondivise } from "@darurivav/shared/testAiuti/chiaviDiProva";
import { MotoreMF1 } from "../motore/motoreMF1.ts";
import type { ConfigurazioneEsercente } from "../motore/serviziMotore.ts";
import type { ComandoVendita, RigaVendita } from "../protocollo/comandi.ts";

export const MATRICOLA_DI_PROVA = "QVX9-000001";
export const SEME_DI_PROVA = sha256Base64("seme di prova");

export const ESERCENTE_DI_PROVA: ConfigurazioneEsercente = {
  partitaIva: "02613748595",
  denominazione: "Bar Sport & C.",
  sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT" },
};

/** The shared test signer, whose certificate names MATRICOLA_DI_PROVA. */
export function chiaviDiProva(): ChiaviFirma {
  return chiaviCondivise();
}

export interface OpzioniBanco {
  dataApertura?: string;
  numeroChiusura?: number;
  progressivoIniziale?: number;
  cambioGiornataGiaInserita?: boolean;
  /** false: the engine gets no original-document lookup. */
  ricercaOriginale?: boolean;
  /** false: the engine gets no earlier-returns lookup. */
  resiPrecedenti?: boolean;
  codiciLotteria?: () => CodiciLotteriaGiorno | undefined;
  arrotondamento?: () => boolean;
  esercente?: ConfigurazioneEsercente;
  custode?: CustodeChiavi;
}

/** An engine on a freshly opened Journal (SEME, SEDE), whose documents are stored as the command loop would. */
export interface BancoMotore {
  motore: MotoreMF1;
  journal: CostruttoreJournal;
  /** Every block the builder handed to its callback, in order. */
  blocchi: Blocco[];
  /** A store in memory; the documents are under the Journal's closing number. */
  archivio: MagazzinoPem;
  /** The documents stored so far, in order. */
  readonly documenti: DocumentoFirmato[];
  custode: CustodeChiavi;
  /** Runs one registration and stores its document, as the command loop does. */
  emetti<T extends DocumentoFirmato>(registrazione: Promise<T>): Promise<T>;
}

export function creaBancoMotore(opzioni: OpzioniBanco = {}): BancoMotore {
  const custode = opzioni.custode ?? custodeDaChiavi(chiaviDiProva());
  const dataApertura = opzioni.dataApertura ?? new Date().toISOString();
  const numeroChiusura = opzioni.numeroChiusura ?? 1;
  const blocchi: Blocco[] = [];
  const journal = new CostruttoreJournal(
    { dataApertura, progressivo: numeroChiusura, versionePEM: { versione: 1, sottoVersione: 0, patch: "00000001" } },
    custode,
    { onBlocco: (b) => blocchi.push(b) },
  );
  const esercente = opzioni.esercente ?? ESERCENTE_DI_PROVA;
  journal.apriConSeme(SEME_DI_PROVA, "CAU-PROVA", "SOL-PROVA");
  journal.aggiungiSede(esercente.partitaIva, { ...esercente.sede, tipoSede: "1" }, "0");
  const archivio = new MagazzinoPem();
  const motore = new MotoreMF1(
    MATRICOLA_DI_PROVA,
    numeroChiusura,
    esercente,
    journal,
    dataApertura,
    custode,
    opzioni.progressivoIniziale ?? 0,
    opzioni.ricercaOriginale === false ? undefined : async (n) => archivio.trovaDocumentoPerNumeroProgressivo(n),
    opzioni.codiciLotteria,
    opzioni.arrotondamento,
    opzioni.resiPrecedenti === false ? undefined : (m, n) => archivio.trovaResiAnnulliPerOriginale(m, n),
    opzioni.cambioGiornataGiaInserita ?? false,
  );
  return {
    motore,
    journal,
    blocchi,
    archivio,
    get documenti() {
      return archivio.caricaDocumentiChiusura(numeroChiusura);
    },
    custode,
    async emetti(registrazione) {
      const esito = await registrazione;
      archivio.salvaDocumento(numeroChiusura, esito.documento, esito.xmlFirmato);
      return esito;
    },
  };
}

export function rigaDiProva(prezzo: number, aliquota = "22.00", altro: Partial<RigaVendita> = {}): RigaVendita {
  return { descrizione: "Articolo", quantita: 1, prezzoUnitario: prezzo, aliquotaIVA: aliquota, ...altro };
}

export function venditaDiProva(righe: RigaVendita[], pagamento: Omit<ComandoVendita, "tipo" | "voci">): ComandoVendita {
  return { tipo: "vendita", voci: righe.map((riga) => ({ tipo: "riga", riga })), ...pagamento };
}
