import {
  custodeDaChiavi,
  sha256Base64,
  type Blocco,
  type ChiaviFirma,
  type CostruttoreJournal,
  type CodiciLotteriaGiorno,
  type CustodeChiavi,
  type DocumentoFirmato,
} from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { chiaviDiProva as chiaviCondivise } from "@darurivav/shared/testAiuti/chiaviDiProva";
import { MotoreMF1 } from "../motore/motoreMF1.ts";
import type { ConfigurazioneEsercente } from "../configurazione/configurazione.ts";
import type { ComandoVendita, RigaVendita } from "../comandi/tipi.ts";
import { REGISTRO_MUTO } from "../registro.ts";
import type { JournalInCorso } from "../servizio/journal.ts";
import { avviaJournalEMotore, costruisciMotore, ricercheDelMagazzino, type ContestoFiscale } from "../servizio/motoreFiscale.ts";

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
  /** The Journal's opening instant; now when absent. */
  dataApertura?: string;
  /** The documents' clock; the system clock when absent. */
  orologio?: () => Date;
  numeroChiusura?: number;
  progressivoIniziale?: number;
  cambioGiornataGiaInserita?: boolean;
  /** false: the engine gets no original-document lookup. */
  ricercaOriginale?: boolean;
  /** false: the engine gets no earlier-returns lookup. */
  resiPrecedenti?: boolean;
  codiciLotteria?: () => CodiciLotteriaGiorno | undefined;
  /** The cash rounding; absent: always on. "magazzino": from the stored configuration, as the service reads it. */
  arrotondamento?: (() => boolean) | "magazzino";
  esercente?: ConfigurazioneEsercente;
  custode?: CustodeChiavi;
}

/**
 * An engine on a freshly opened Journal (SEME, SEDE) of a store in memory,
 * made by the service's own composition: every document is stored with its
 * DC block, as in the service.
 */
export interface BancoMotore {
  motore: MotoreMF1;
  journal: CostruttoreJournal;
  /** The Journal's stored blocks, in order. */
  readonly blocchi: Blocco[];
  /** A store in memory; the documents are under the Journal's closing number. */
  archivio: MagazzinoPem;
  /** The documents stored so far, in order. */
  readonly documenti: DocumentoFirmato[];
  custode: CustodeChiavi;
  /** Waits for one registration; the engine stored its document with its block. */
  emetti<T extends DocumentoFirmato>(registrazione: Promise<T>): Promise<T>;
  /** The engine a restart builds on the same store: the Journal resumed from its stored blocks and documents. */
  riprendi(): MotoreMF1;
}

export const VERSIONE_JOURNAL_DI_PROVA = { versione: 1, sottoVersione: 0, patch: "00000001" } as const;

export function creaBancoMotore(opzioni: OpzioniBanco = {}): BancoMotore {
  const custode = opzioni.custode ?? custodeDaChiavi(chiaviDiProva());
  const archivio = new MagazzinoPem();
  const configurazione = archivio.caricaConfigurazione();
  configurazione.esercente = structuredClone(opzioni.esercente ?? ESERCENTE_DI_PROVA);
  archivio.salvaConfigurazione(configurazione);
  const delMagazzino = ricercheDelMagazzino(archivio, MATRICOLA_DI_PROVA);
  const { dataApertura } = opzioni;
  const contesto: ContestoFiscale = {
    magazzino: archivio,
    identita: { matricolaPEM: MATRICOLA_DI_PROVA },
    custode,
    registro: REGISTRO_MUTO,
    ...(dataApertura !== undefined ? { orologio: () => new Date(dataApertura) } : {}),
    versionePEM: { ...VERSIONE_JOURNAL_DI_PROVA },
    primoJournal: { seme: SEME_DI_PROVA, cau: "CAU-PROVA", codSoluzione: "SOL-PROVA", attivazione: false },
    ricerche: {
      ...(opzioni.ricercaOriginale === false ? {} : { trovaDocumentoOriginale: async (n) => archivio.trovaDocumentoPerNumeroProgressivo(n) }),
      ...(opzioni.codiciLotteria ? { recuperaCodiceLotteriaGiornaliero: opzioni.codiciLotteria } : {}),
      arrotondamentoDL502017Abilitato:
        opzioni.arrotondamento === "magazzino" ? delMagazzino.arrotondamentoDL502017Abilitato : (opzioni.arrotondamento ?? (() => true)),
      ...(opzioni.resiPrecedenti === false ? {} : { trovaResiAnnulliPrecedenti: delMagazzino.trovaResiAnnulliPrecedenti }),
    },
  };
  const avviato = avviaJournalEMotore(contesto);
  // The opening took its instant; the documents follow their own clock.
  const delMotore: ContestoFiscale = { ...contesto };
  delete delMotore.orologio;
  if (opzioni.orologio) delMotore.orologio = opzioni.orologio;
  const varianti: Partial<JournalInCorso> = {
    ...(opzioni.numeroChiusura !== undefined ? { numeroChiusura: opzioni.numeroChiusura } : {}),
    ...(opzioni.progressivoIniziale !== undefined ? { progressivoIniziale: opzioni.progressivoIniziale } : {}),
    ...(opzioni.cambioGiornataGiaInserita !== undefined ? { cambioGiornataGiaInserita: opzioni.cambioGiornataGiaInserita } : {}),
  };
  // The same Journal, another engine: with the documents' clock, and a state the store cannot hold on its own
  // (a later closing number, a Journal already well under way).
  const motore = costruisciMotore(delMotore, { ...avviato, ...varianti });
  return {
    motore,
    journal: avviato.journal,
    get blocchi() {
      return archivio.caricaJournalAperto()?.blocchi ?? [];
    },
    archivio,
    get documenti() {
      return archivio.caricaDocumentiChiusura(avviato.numeroChiusura);
    },
    custode,
    emetti: (registrazione) => registrazione,
    riprendi: () => avviaJournalEMotore(delMotore).motore,
  };
}

export function rigaDiProva(prezzo: number, aliquota = "22.00", altro: Partial<RigaVendita> = {}): RigaVendita {
  return { descrizione: "Articolo", quantita: 1, prezzoUnitario: prezzo, aliquotaIVA: aliquota, ...altro };
}

export function venditaDiProva(righe: RigaVendita[], pagamento: Omit<ComandoVendita, "tipo" | "voci">): ComandoVendita {
  return { tipo: "vendita", voci: righe.map((riga) => ({ tipo: "riga", riga })), ...pagamento };
}
