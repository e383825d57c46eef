import {
  CostruttoreJournal,
  sha256Base64,
  verificaCatena,
  type Blocco,
  type CustodeChiavi,
  type DocumentoFirmato,
  type GenereErrore,
  type IntestazioneJournal,
  type VersionePEM,
} from "@darurivav/shared";
import { versionePemPerJournal } from "../configurazione/versione.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { ChiusuraCompletata, IdentitaPem } from "../magazzino/tipi.ts";
import type { ConcatenaDocumento } from "../motore/serviziMotore.ts";
import type { ConfigurazioneEsercente } from "../configurazione/configurazione.ts";
import type { Registro } from "../registro.ts";
import { ErrorePem } from "../errore.ts";

/** Values of a Journal opened without a census: never fiscally valid. */
export const CAU_SVILUPPO = "SV01";
export const CODICE_SOLUZIONE_SVILUPPO = "0".repeat(36);
export const PREFISSO_SEME_SVILUPPO = "DarurivAV PEM - seme di attivazione locale di sviluppo - ";

/** The development seed: a fixed prefix and the epoch milliseconds of the opening. */
export function semeSviluppo(istante: Date): string {
  return sha256Base64(`${PREFISSO_SEME_SVILUPPO}${istante.getTime()}`);
}

/** What of the identity the Journal uses. */
export type IdentitaJournal = Pick<IdentitaPem, "matricolaPEM" | "cau" | "codSoluzione" | "semeAttivazione" | "tipologiaPEM">;

/** A censused identity carries what the activation gave it; a development one does not. */
export function eAttivazioneReale(identita: IdentitaJournal): boolean {
  return Boolean(identita.cau && identita.codSoluzione && identita.semeAttivazione);
}

/** The very first Journal's opening of the demonstrations and test benches, in place of the identity's. */
export interface AperturaPrimoJournal {
  seme: string;
  cau: string;
  codSoluzione: string;
  /** false: SEME then SEDE, no ATTIVAZIONE block. */
  attivazione: boolean;
}

/** What every Journal opening and resume reads: the same for the service, the tools and the test benches. */
export interface ContestoJournal {
  magazzino: MagazzinoPem;
  identita: IdentitaJournal;
  custode: CustodeChiavi;
  registro: Registro;
  /** Opening instants; the system clock when absent. */
  orologio?: () => Date;
  /** The headers' version; the running build's when absent. */
  versionePEM?: VersionePEM;
  primoJournal?: AperturaPrimoJournal;
}

/** The open Journal as the service state holds it. */
export interface JournalInCorso {
  numeroChiusura: number;
  journal: CostruttoreJournal;
  /** UTC ISO 8601 with milliseconds. */
  dataAperturaJournal: string;
  /** DC blocks already stored: the engine numbers after them. */
  progressivoIniziale: number;
  cambioGiornataGiaInserita: boolean;
  /** Stored documents of this Journal, in emission order. */
  documentiEmessi: DocumentoFirmato[];
  /** A CC block is stored and the Journal's signature has not succeeded. */
  chiusuraBloccataInAttesaDiFirma: boolean;
  /** For the engine: stores each document with its DC block, in one commit. */
  concatenaDocumento: ConcatenaDocumento;
  ripreso: boolean;
}

export class ErroreCatenaJournal extends ErrorePem {
  override readonly codice = "catena_non_valida";
  constructor(
    readonly numeroChiusura: number,
    readonly indiceBlocco: number,
  ) {
    super(
      `Catena hash del Journal ${numeroChiusura} non valida (blocco indice ${indiceBlocco}): ` +
        "il PEM non puo' riprendere un Journal alterato. Contattare l'assistenza DarurivAV.",
    );
  }

  override get genere(): GenereErrore {
    return "guasto";
  }
}

/** The merchant section of the stored configuration, read afresh at each call. */
export function caricaEsercente(magazzino: MagazzinoPem): ConfigurazioneEsercente {
  return magazzino.caricaConfigurazione().esercente;
}

/**
 * Each block stored the moment the builder registers it, under the Journal's
 * closing number; a DC block together with the document it chains.
 */
function persistenzaJournal(
  magazzino: MagazzinoPem,
  numeroChiusura: number,
): { onBlocco: (blocco: Blocco) => void; concatenaDocumento: ConcatenaDocumento } {
  let inEmissione: DocumentoFirmato | undefined;
  return {
    onBlocco: (blocco) => {
      const documento = inEmissione;
      if (blocco.intestazione.tipoBlocco === "DC" && documento !== undefined && documento.documento.hash === blocco.intestazione.hash.doc) {
        magazzino.salvaDocumentoConBlocco(numeroChiusura, blocco, documento.documento, documento.xmlFirmato);
      } else {
        magazzino.salvaBlocco(numeroChiusura, blocco);
      }
    },
    concatenaDocumento: (firmato, concatena) => {
      inEmissione = firmato;
      try {
        concatena();
      } finally {
        inEmissione = undefined;
      }
    },
  };
}

/** Whether a closing was made under another serial number than the current identity's. */
function chiusuraDiAltraMatricola(ultima: ChiusuraCompletata, identita: IdentitaJournal): boolean {
  return ultima.matricolaPEM !== undefined && ultima.matricolaPEM !== identita.matricolaPEM;
}

/**
 * Opens the Journal of `numeroChiusura` after `ultimaChiusura` (or none): SEME on
 * a pending new seed, else CORR chained to that closing, else SEME on the
 * activation seed with ATTIVAZIONE; then SEDE; the header last.
 */
export function apriNuovoJournal(
  contesto: ContestoJournal,
  numeroChiusura: number,
  ultimaChiusura: ChiusuraCompletata | undefined,
): Pick<JournalInCorso, "journal" | "dataAperturaJournal" | "concatenaDocumento"> {
  const { magazzino, identita, registro } = contesto;
  const esercente = caricaEsercente(magazzino);
  const intestazione: IntestazioneJournal = {
    dataApertura: (contesto.orologio?.() ?? new Date()).toISOString(),
    progressivo: numeroChiusura,
    versionePEM: contesto.versionePEM ?? versionePemPerJournal(),
  };
  const persistenza = persistenzaJournal(magazzino, numeroChiusura);
  const journal = new CostruttoreJournal(intestazione, contesto.custode, { onBlocco: persistenza.onBlocco });
  const reale = eAttivazioneReale(identita);
  const cau = reale ? (identita.cau as string) : CAU_SVILUPPO;
  const codSoluzione = reale ? (identita.codSoluzione as string) : CODICE_SOLUZIONE_SVILUPPO;

  // A closing of another serial (an identity replaced in this store) chains nothing: this identity starts afresh.
  const precedente = ultimaChiusura !== undefined && !chiusuraDiAltraMatricola(ultimaChiusura, identita) ? ultimaChiusura : undefined;
  if (ultimaChiusura !== undefined && precedente === undefined) {
    registro.info(
      `Journal ${numeroChiusura}: l'ultima chiusura (${ultimaChiusura.numeroChiusura}) appartiene alla matricola ` +
        `${ultimaChiusura.matricolaPEM ?? ""}, non a ${identita.matricolaPEM}: si apre sul seme di attivazione di questa identita'.`,
    );
  }
  const semeNuovo = precedente !== undefined ? magazzino.semeNuovoJournalPendente() : undefined;
  if (semeNuovo !== undefined) {
    journal.apriConSeme(semeNuovo, cau, codSoluzione);
  } else if (precedente !== undefined) {
    journal.apriConCorr({
      hashUltimoBloccoJournalPrecedente: precedente.ultimoHashBlocco,
      hashLGPrec: precedente.hashJournal,
      matricolaPEM: identita.matricolaPEM,
      totaleNumeroDC: precedente.totaleNumeroDC,
      ...(precedente.hashCorrispettivo !== undefined ? { hashCorrispettivo: precedente.hashCorrispettivo } : {}),
    });
    registro.info(`Journal ${numeroChiusura} incatenato alla chiusura precedente (hash ${precedente.hashJournal}).`);
  } else {
    const primo = contesto.primoJournal;
    if (primo !== undefined) {
      journal.apriConSeme(primo.seme, primo.cau, primo.codSoluzione);
    } else if (reale) {
      journal.apriConSeme(identita.semeAttivazione as string, cau, codSoluzione);
    } else {
      journal.apriConSeme(semeSviluppo(contesto.orologio?.() ?? new Date()), cau, codSoluzione);
      registro.info("MODALITA' SVILUPPO: seme di attivazione locale (non ricevuto da AE) — Journal non valido fiscalmente.");
    }
    if (primo?.attivazione !== false) {
      journal.aggiungiAttivazione(
        { partitaIva: esercente.partitaIva, anagrafica: { denominazione: esercente.denominazione } },
        identita.tipologiaPEM ?? "PV",
      );
    }
    registro.info(`Primissimo Journal di questo PEM: nessuna chiusura precedente in ${magazzino.percorsoFile}.`);
  }
  const buoniPasto = magazzino.caricaConfigurazione().opzioneBuoniPasto.abilitata === true ? "1" : "0";
  journal.aggiungiSede(esercente.partitaIva, { ...esercente.sede, tipoSede: "1" }, buoniPasto);
  // The seed is spent in the commit that records the header: a crash before it leaves both for the next opening.
  magazzino.inTransazione(() => {
    magazzino.registraAperturaJournal(numeroChiusura, intestazione);
    if (semeNuovo !== undefined) magazzino.consumaSemeNuovoJournal();
  });
  if (semeNuovo !== undefined) {
    registro.info(`Journal ${numeroChiusura} ri-ancorato su un nuovo seme ricevuto dal PEL dopo la procedura offline.`);
  }
  return { journal, dataAperturaJournal: intestazione.dataApertura, concatenaDocumento: persistenza.concatenaDocumento };
}

/**
 * The Journal left open by the last run, after checking its chain, or the next
 * one opened. A chain that does not verify stops here at every start.
 */
export function riprendiOApriJournal(contesto: ContestoJournal): JournalInCorso {
  const { magazzino, registro } = contesto;
  const aperto = magazzino.caricaJournalAperto();
  if (aperto === undefined) {
    const ultima = magazzino.ultimaChiusuraCompletata();
    const numeroChiusura = (ultima?.numeroChiusura ?? 0) + 1;
    return {
      numeroChiusura,
      ...apriNuovoJournal(contesto, numeroChiusura, ultima),
      progressivoIniziale: 0,
      cambioGiornataGiaInserita: false,
      documentiEmessi: [],
      chiusuraBloccataInAttesaDiFirma: false,
      ripreso: false,
    };
  }
  const { numeroChiusura, blocchi, intestazione } = aperto;
  if (blocchi.length > 0) {
    const esito = verificaCatena(blocchi, blocchi[0].intestazione.hash.bloccoPrec);
    if (!esito.valida) throw new ErroreCatenaJournal(numeroChiusura, esito.indiceBloccoNonValido ?? 0);
  }
  const persistenza = persistenzaJournal(magazzino, numeroChiusura);
  const journal = new CostruttoreJournal(intestazione, contesto.custode, { blocchiIniziali: blocchi, onBlocco: persistenza.onBlocco });
  const documentiEmessi = magazzino.caricaDocumentiChiusura(numeroChiusura);
  const inAttesaDiFirma = journal.giaChiuso;
  if (inAttesaDiFirma) {
    registro.errore(
      `Il Journal della chiusura ${numeroChiusura} era gia' chiuso (blocco CC) ma non firmato prima del riavvio: ` +
        "vendite, resi e annulli bloccati finche' un nuovo tentativo di firma non riesce.",
    );
  }
  registro.info(
    `Ripreso Journal della chiusura ${numeroChiusura}: ${blocchi.length} blocchi e ${documentiEmessi.length} documenti gia' persistiti.`,
  );
  return {
    numeroChiusura,
    journal,
    dataAperturaJournal: intestazione.dataApertura,
    progressivoIniziale: blocchi.filter((b) => b.intestazione.tipoBlocco === "DC").length,
    cambioGiornataGiaInserita: blocchi.some((b) => b.intestazione.tipoBlocco === "CG"),
    documentiEmessi,
    chiusuraBloccataInAttesaDiFirma: inAttesaDiFirma,
    concatenaDocumento: persistenza.concatenaDocumento,
    ripreso: true,
  };
}
