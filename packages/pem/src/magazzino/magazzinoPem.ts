import BetterSqlite3 from "better-sqlite3";
import type { Database, Statement } from "better-sqlite3";
import {
  calcolaLetturaPeriodo,
  type Blocco,
  type DocumentoCommerciale,
  type DocumentoFirmato,
  type IntestazioneJournal,
  type Journal,
  type LetturaPeriodo,
} from "@darurivav/shared";
import { CONFIGURAZIONE_PEM_DEFAULT, eOggettoJson, normalizzaTabellaPagamenti, type ConfigurazionePem } from "../configurazione/configurazione.ts";
import { dataOraLocaleISO } from "../dataOra.ts";
import { creaRegistro } from "../registro.ts";
import type { ArchivioDocumentiFiscali } from "../motore/serviziMotore.ts";
import type { NotificaPel } from "../pel/tipi.ts";
import { prendiPresaMagazzino, type PresaMagazzino } from "./presa.ts";
import { riservaFileMagazzino } from "./riservato.ts";
import { applicaPragmi, numeroOriginaleDi, preparaSchema } from "./schema.ts";
import { creaSigillatoreChiaveFile, creaSigillatoreInMemoria, eSegretoSigillato, type Sigillatore } from "./sigillo.ts";
import type {
  ChiusuraCompletata,
  ChiusuraDaRitrasmettere,
  ConnettivitaPel,
  DatiChiusuraDaSegnare,
  DatiDocumentoGestionaleRiservato,
  DocumentoDaRitrasmettere,
  FiltriRicercaDocumenti,
  IdentitaPem,
  JournalAperto,
  NotificaRicevuta,
  PdfDaRitrasmettere,
  PeriodoInattivoDaRitrasmettere,
  PeriodoInattivoDichiarato,
  StatoAggiornamentoPem,
  StatoOperativoPem,
  TestiChiusura,
  TestiDocumentoSalvato,
  TestiFirmati,
  VoceDocumentoGestionale,
} from "./tipi.ts";

export const PERCORSO_MAGAZZINO_IN_MEMORIA = ":memory:";

/** A scrub done, or owed because another connection was reading the store. */
export type EsitoBonifica = "fatta" | "rinviata";

export interface OpzioniMagazzinoPem {
  /** Default: a key that dies with the process for ":memory:", otherwise the development key file at `percorsoChiaveSigillo()`. */
  sigillatore?: Sigillatore;
  /** The store's own timestamps; default the system clock. */
  orologio?: () => Date;
  /** Where the development key file and a scrub owed or done announce themselves, lines without a tag; default the service's log on standard error. */
  scriviAvviso?: (riga: string) => void;
  /**
   * Hold the file for this object's life, refused with `ErroreMagazzinoInUso` while another holder
   * has it: what the service, the RT program and the census take. Readers open without it.
   */
  esclusivo?: boolean;
}

type Valore = string | number | null;
type Riga = Record<string, Valore>;

/** NULL and "" both read as an absent field. */
function testoFacoltativo(valore: Valore | undefined): string | undefined {
  return typeof valore === "string" && valore !== "" ? valore : undefined;
}

/** Only the fields that hold a text, in the given order. */
function campiFacoltativi<K extends string>(riga: Riga, nomi: readonly K[]): Partial<Record<K, string>> {
  const campi: Partial<Record<K, string>> = {};
  for (const nome of nomi) {
    const valore = testoFacoltativo(riga[nome]);
    if (valore !== undefined) campi[nome] = valore;
  }
  return campi;
}

const flag = (valore: boolean): number => (valore ? 1 : 0);
const leggiFlag = (valore: Valore | undefined): boolean => valore === 1;
const perColonna = (valore: string | undefined): string | null => valore ?? null;

/** The value and everything in it made read-only. */
function congelata<T>(valore: T): T {
  if (typeof valore === "object" && valore !== null && !Object.isFrozen(valore)) {
    for (const membro of Object.values(valore)) congelata(membro);
    Object.freeze(valore);
  }
  return valore;
}

/** "PPPP" of "CCCC-PPPP" as a number; undefined when it is not plain digits. */
function progressivoDelNumero(numeroProgressivo: string): number | undefined {
  const trattino = numeroProgressivo.indexOf("-");
  const parte = trattino < 0 ? "" : numeroProgressivo.slice(trattino + 1);
  return /^[0-9]+$/.test(parte) ? Number(parte) : undefined;
}

const CAMPI_IDENTITA_FACOLTATIVI = ["cau", "codSoluzione", "semeAttivazione", "tipologiaPEM", "partitaIva"] as const;

/** Sections that a migration may have left as "{}", read then as their defaults. */
const SEZIONI_CON_DEFAULT = [
  "esercente",
  "stampante",
  "messaggi",
  "connessioneEsterna",
  "tabellaPagamenti",
  "metodiPagamento",
  "arrotondamentoDL502017",
  "opzioneBuoniPasto",
] as const;
const SEZIONI_JSON = [
  "reparti",
  "repartiVisuale",
  "pagamenti",
  "chiusuraAutomatica",
  "esercente",
  "stampante",
  "messaggi",
  "connessioneEsterna",
  "tabellaPagamenti",
  "metodiPagamento",
  "arrotondamentoDL502017",
  "opzioneBuoniPasto",
] as const;

/**
 * The emission point's one persistent state: a SQLite file in WAL mode with
 * full synchronisation, so that a write that returned survives a crash or a
 * power cut. Every call is synchronous and complete before the next. The
 * two secrets at rest, the signing key and the token, are sealed.
 */
export class MagazzinoPem implements ArchivioDocumentiFiscali {
  readonly percorsoFile: string;
  readonly #db: Database;
  // Made once: the library builds a new wrapper (four variants) for every function it is given.
  readonly #transazione: (corpo: () => unknown) => unknown;
  readonly #istruzioni = new Map<string, Statement>();
  readonly #orologio: () => Date;
  readonly #sigillatore: Sigillatore;
  readonly #presa: PresaMagazzino | undefined;
  readonly #scriviAvviso: (riga: string) => void;
  /** The configuration as last read, until the next write: what every sale consults. */
  #configurazioneLetta: Readonly<ConfigurazionePem> | undefined;

  constructor(percorsoFile: string = PERCORSO_MAGAZZINO_IN_MEMORIA, opzioni: OpzioniMagazzinoPem = {}) {
    this.percorsoFile = percorsoFile;
    // Before anything touches the file: a second holder stops here.
    const presa = opzioni.esclusivo === true && percorsoFile !== PERCORSO_MAGAZZINO_IN_MEMORIA ? prendiPresaMagazzino(percorsoFile) : undefined;
    this.#presa = presa;
    // Made now, so that a file store says at once how its secrets are sealed; the key file itself waits for the first seal.
    this.#sigillatore =
      opzioni.sigillatore ??
      (percorsoFile === PERCORSO_MAGAZZINO_IN_MEMORIA
        ? creaSigillatoreInMemoria()
        : creaSigillatoreChiaveFile(undefined, opzioni.scriviAvviso));
    this.#orologio = opzioni.orologio ?? (() => new Date());
    this.#scriviAvviso = opzioni.scriviAvviso ?? ((riga) => creaRegistro().errore(riga));
    if (percorsoFile !== PERCORSO_MAGAZZINO_IN_MEMORIA) riservaFileMagazzino(percorsoFile);
    try {
      this.#db = new BetterSqlite3(percorsoFile);
    } catch (errore) {
      presa?.rilascia();
      throw errore;
    }
    this.#transazione = this.#db.transaction((corpo: () => unknown) => corpo());
    try {
      applicaPragmi(this.#db);
      preparaSchema(this.#db);
      this.#sigillaSegretiInChiaro();
      // Only the holder scrubs: a reading tool beside the running service must not rewrite its file.
      if (presa !== undefined) this.riprendiBonificaInSospeso();
    } catch (errore) {
      this.#db.close();
      presa?.rilascia();
      throw errore;
    }
  }

  // ---- file ----

  /** Every frame of the log into the main file, and the log truncated to zero bytes. */
  forzaCheckpointWal(): void {
    const [esito] = this.#db.pragma("wal_checkpoint(TRUNCATE)") as { busy: number; log: number; checkpointed: number }[];
    if (esito !== undefined && esito.busy !== 0) {
      throw new Error("Checkpoint del WAL non completato: un'altra connessione sta leggendo il magazzino");
    }
  }

  /**
   * Rebuilds the main file from its live pages. In WAL mode the rebuilt pages
   * land in the log first, so they are checkpointed at once: otherwise the
   * main file would keep its old pages, removed secrets included.
   */
  bonificaFilePrincipale(): void {
    this.#db.exec("VACUUM");
    this.forzaCheckpointWal();
  }

  /**
   * Runs `rimozione` (a secret deleted or blanked) and, in the same commit,
   * records that the file owes a scrub; then scrubs. When another connection
   * is reading the store the log cannot be emptied: the scrub stays owed, for
   * `riprendiBonificaInSospeso` and the next opening by a holder of the store,
   * and what was removed is removed all the same.
   */
  rimuoviEBonifica(rimozione: () => void): EsitoBonifica {
    this.inTransazione(() => {
      rimozione();
      this.#esegui("INSERT OR REPLACE INTO bonifica_in_sospeso (id) VALUES (1)");
    });
    return this.#bonifica();
  }

  bonificaInSospeso(): boolean {
    return this.#riga("SELECT 1 AS c FROM bonifica_in_sospeso WHERE id = 1") !== undefined;
  }

  /** The scrub owed by an earlier removal, when there is one; nothing when none is owed. */
  riprendiBonificaInSospeso(): EsitoBonifica | undefined {
    if (!this.bonificaInSospeso()) return undefined;
    const esito = this.#bonifica();
    if (esito === "fatta") this.#scriviAvviso(`Bonifica del magazzino ${this.percorsoFile} completata.`);
    return esito;
  }

  /**
   * Log, main file, log again, never waiting for a reader: a store in use
   * stays responsive and tries again later. Only a full pass clears the mark.
   */
  #bonifica(): EsitoBonifica {
    const attesa = this.#db.pragma("busy_timeout", { simple: true }) as number;
    this.#db.pragma("busy_timeout = 0");
    try {
      if (!this.#checkpointCompleto()) return this.#bonificaRinviata();
      this.#db.exec("VACUUM");
      if (!this.#checkpointCompleto()) return this.#bonificaRinviata();
      this.#esegui("DELETE FROM bonifica_in_sospeso WHERE id = 1");
      this.#checkpointCompleto();
      return "fatta";
    } catch (errore) {
      // Another connection writing (VACUUM and the mark need the write lock): owed, as with a reader.
      if (String((errore as { code?: unknown }).code).startsWith("SQLITE_BUSY")) return this.#bonificaRinviata();
      throw errore;
    } finally {
      this.#db.pragma(`busy_timeout = ${attesa}`);
    }
  }

  #checkpointCompleto(): boolean {
    const [esito] = this.#db.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
    return esito === undefined || esito.busy === 0;
  }

  #bonificaRinviata(): EsitoBonifica {
    this.#scriviAvviso(
      `Bonifica del magazzino ${this.percorsoFile} rinviata: un'altra connessione lo sta leggendo. ` +
        "Sara' ripetuta, e comunque alla prossima apertura.",
    );
    return "rinviata";
  }

  chiudi(): void {
    this.#db.close();
    this.#presa?.rilascia();
  }

  /**
   * Runs `corpo` as one commit: every write in it lands together or not at
   * all. `corpo` must not wait; a call of this store inside it joins it.
   */
  inTransazione<T>(corpo: () => T): T {
    return this.#transazione(corpo) as T;
  }

  #sql(testo: string): Statement {
    let istruzione = this.#istruzioni.get(testo);
    if (istruzione === undefined) {
      istruzione = this.#db.prepare(testo);
      this.#istruzioni.set(testo, istruzione);
    }
    return istruzione;
  }

  #riga(testo: string, ...parametri: Valore[]): Riga | undefined {
    return this.#sql(testo).get(...parametri) as Riga | undefined;
  }

  #righe(testo: string, ...parametri: Valore[]): Riga[] {
    return this.#sql(testo).all(...parametri) as Riga[];
  }

  #esegui(testo: string, ...parametri: Valore[]): void {
    this.#sql(testo).run(...parametri);
  }

  #adesso(): string {
    return this.#orologio().toISOString();
  }

  // ---- secrets ----

  /** "" stays "": a blanked key is no secret. */
  #sigillaSegreto(valore: string): string {
    return valore === "" ? "" : this.#sigillatore.sigilla(valore);
  }

  /** An older file may still hold the plain value: it is read as it is. */
  #apriSegreto(valore: string): string {
    return eSegretoSigillato(valore) ? this.#sigillatore.apri(valore) : valore;
  }

  /**
   * An older file's plain key or token is sealed at once, and the file is
   * rewritten without it, so no plain secret stays in the main file or the log.
   */
  #sigillaSegretiInChiaro(): void {
    let sigillati = 0;
    const identita = this.#riga("SELECT privateKeyPem FROM identita WHERE id = 1");
    const chiave = identita?.privateKeyPem;
    if (typeof chiave === "string" && chiave !== "" && !eSegretoSigillato(chiave)) {
      this.#esegui("UPDATE identita SET privateKeyPem = ? WHERE id = 1", this.#sigillaSegreto(chiave));
      sigillati++;
    }
    const token = this.#riga("SELECT token FROM token_operazioni_sensibili WHERE id = 1")?.token;
    if (typeof token === "string" && token !== "" && !eSegretoSigillato(token)) {
      this.#esegui("UPDATE token_operazioni_sensibili SET token = ? WHERE id = 1", this.#sigillaSegreto(token));
      sigillati++;
    }
    if (sigillati > 0) {
      this.forzaCheckpointWal();
      this.bonificaFilePrincipale();
    }
  }

  // ---- Journal blocks and closings ----

  registraAperturaJournal(numeroChiusura: number, intestazione: IntestazioneJournal): void {
    this.#esegui(
      "INSERT OR REPLACE INTO journal_corrente (numeroChiusura, intestazione) VALUES (?, ?)",
      numeroChiusura,
      JSON.stringify(intestazione),
    );
  }

  /**
   * Appends the block after the closing's last one. A SEME or CORR block only
   * ever begins a Journal: when it comes for a closing whose header was never
   * recorded, blocks already there are the leftovers of an opening that a
   * crash cut short, and they are dropped, in the same commit, so that the
   * chain of the Journal opened again begins with this block.
   */
  salvaBlocco(numeroChiusura: number, blocco: Blocco): void {
    this.inTransazione(() => this.#aggiungiBlocco(numeroChiusura, blocco));
  }

  /** The body of `salvaBlocco`, for a caller already inside a commit (no savepoint of its own). */
  #aggiungiBlocco(numeroChiusura: number, blocco: Blocco): void {
    const testo = JSON.stringify(blocco);
    const tipo = blocco.intestazione.tipoBlocco;
    if (
      (tipo === "SEME" || tipo === "CORR") &&
      this.#riga("SELECT 1 AS c FROM journal_corrente WHERE numeroChiusura = ?", numeroChiusura) === undefined
    ) {
      this.#esegui("DELETE FROM blocchi WHERE numeroChiusura = ?", numeroChiusura);
    }
    const ultimo = this.#riga("SELECT MAX(ordine) AS ordine FROM blocchi WHERE numeroChiusura = ?", numeroChiusura);
    const ordine = typeof ultimo?.ordine === "number" ? ultimo.ordine + 1 : 0;
    this.#esegui("INSERT INTO blocchi (numeroChiusura, ordine, blocco) VALUES (?, ?, ?)", numeroChiusura, ordine, testo);
  }

  /** The closing's last stored block, without reading the others. */
  ultimoBloccoJournal(numeroChiusura: number): Blocco | undefined {
    const riga = this.#riga("SELECT blocco FROM blocchi WHERE numeroChiusura = ? ORDER BY ordine DESC LIMIT 1", numeroChiusura);
    return riga === undefined ? undefined : (JSON.parse(riga.blocco as string) as Blocco);
  }

  caricaJournalAperto(): JournalAperto | undefined {
    const riga = this.#riga(
      `SELECT numeroChiusura, intestazione FROM journal_corrente
       WHERE numeroChiusura NOT IN (SELECT numeroChiusura FROM chiusure_completate)
       ORDER BY numeroChiusura DESC LIMIT 1`,
    );
    if (riga === undefined) return undefined;
    const numeroChiusura = riga.numeroChiusura as number;
    return {
      numeroChiusura,
      intestazione: JSON.parse(riga.intestazione as string) as IntestazioneJournal,
      blocchi: this.#righe("SELECT blocco FROM blocchi WHERE numeroChiusura = ? ORDER BY ordine", numeroChiusura).map(
        (b) => JSON.parse(b.blocco as string) as Blocco,
      ),
    };
  }

  /**
   * Drops an open Journal's header and blocks: only one left behind by a decommissioned serial,
   * holding its opening and nothing fiscal, which the next identity must not resume. A completed
   * closing, or a Journal with a document or a management document, is refused.
   */
  scartaJournalAperto(numeroChiusura: number): void {
    this.inTransazione(() => {
      const conDati =
        this.#riga("SELECT 1 AS c FROM chiusure_completate WHERE numeroChiusura = ?", numeroChiusura) !== undefined ||
        this.#riga("SELECT 1 AS c FROM documenti WHERE numeroChiusura = ? LIMIT 1", numeroChiusura) !== undefined ||
        this.contaDocumentiGestionaliEmessi(numeroChiusura) > 0;
      if (conDati) throw new Error(`Il Journal ${numeroChiusura} contiene dati fiscali: non puo' essere scartato`);
      this.#esegui("DELETE FROM blocchi WHERE numeroChiusura = ?", numeroChiusura);
      this.#esegui("DELETE FROM journal_corrente WHERE numeroChiusura = ?", numeroChiusura);
    });
  }

  /** Recorded under the serial number given, else under the stored identity's. */
  segnaChiuso(chiusura: DatiChiusuraDaSegnare): void {
    this.#esegui(
      `INSERT OR REPLACE INTO chiusure_completate
       (numeroChiusura, hashJournal, ultimoHashBlocco, totaleNumeroDC, dataOraChiusura, journal, xmlFirmato, trasmessaAlPel,
        hashCorrispettivo, matricolaPEM)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL, COALESCE(?, (SELECT matricolaPEM FROM identita WHERE id = 1)))`,
      chiusura.numeroChiusura,
      chiusura.hashJournal,
      chiusura.ultimoHashBlocco,
      chiusura.totaleNumeroDC,
      chiusura.dataOraChiusura,
      JSON.stringify(chiusura.journal),
      chiusura.xmlFirmato,
      perColonna(chiusura.matricolaPEM),
    );
  }

  /**
   * A closing stored before its serial number was recorded: the serial of its
   * CORR block, else of its first document; unknown for a Journal opened on a
   * seed that holds no document.
   */
  #matricolaDellaChiusura(numeroChiusura: number, journal: string): string | undefined {
    const { blocchi } = JSON.parse(journal) as Partial<Journal>;
    const corr = Array.isArray(blocchi) ? blocchi.find((b) => b?.intestazione?.tipoBlocco === "CORR") : undefined;
    const daCorr: unknown = (corr?.corpo as { matricolaPEM?: unknown } | undefined)?.matricolaPEM;
    if (typeof daCorr === "string" && daCorr !== "") return daCorr;
    const riga = this.#riga("SELECT documento FROM documenti WHERE numeroChiusura = ? ORDER BY rowid LIMIT 1", numeroChiusura);
    if (riga === undefined) return undefined;
    return (JSON.parse(riga.documento as string) as DocumentoCommerciale).datiConfigurazioneDC.matricolaPEM;
  }

  /** Fixed once the open Journal holds a commercial document or a management document. */
  intestazioneModificabile(): boolean {
    const aperto = this.caricaJournalAperto();
    if (aperto === undefined) return true;
    if (aperto.blocchi.some((b) => b.intestazione.tipoBlocco === "DC")) return false;
    return this.contaDocumentiGestionaliEmessi(aperto.numeroChiusura) === 0;
  }

  ultimaChiusuraCompletata(): ChiusuraCompletata | undefined {
    const riga = this.#riga(
      `SELECT numeroChiusura, hashJournal, ultimoHashBlocco, totaleNumeroDC, dataOraChiusura, hashCorrispettivo, matricolaPEM
       FROM chiusure_completate ORDER BY numeroChiusura DESC LIMIT 1`,
    );
    if (riga === undefined) return undefined;
    const numeroChiusura = riga.numeroChiusura as number;
    const hashCorrispettivo = testoFacoltativo(riga.hashCorrispettivo);
    const matricolaPEM =
      testoFacoltativo(riga.matricolaPEM) ??
      this.#matricolaDellaChiusura(
        numeroChiusura,
        (this.#riga("SELECT journal FROM chiusure_completate WHERE numeroChiusura = ?", numeroChiusura) as Riga).journal as string,
      );
    return {
      numeroChiusura,
      hashJournal: riga.hashJournal as string,
      ultimoHashBlocco: riga.ultimoHashBlocco as string,
      totaleNumeroDC: riga.totaleNumeroDC as number,
      dataOraChiusura: riga.dataOraChiusura as string,
      ...(hashCorrispettivo === undefined ? {} : { hashCorrispettivo }),
      ...(matricolaPEM === undefined ? {} : { matricolaPEM }),
    };
  }

  segnaTrasmessaAlPel(numeroChiusura: number): void {
    this.#esegui("UPDATE chiusure_completate SET trasmessaAlPel = 1 WHERE numeroChiusura = ?", numeroChiusura);
  }

  segnaHashCorrispettivo(numeroChiusura: number, hashCorrispettivo: string): void {
    this.#esegui("UPDATE chiusure_completate SET hashCorrispettivo = ? WHERE numeroChiusura = ?", hashCorrispettivo, numeroChiusura);
  }

  /** Whether that closing still waits for the PEL's confirmation. */
  chiusuraDaTrasmettere(numeroChiusura: number): boolean {
    return this.#riga("SELECT 1 AS si FROM chiusure_completate WHERE numeroChiusura = ? AND trasmessaAlPel = 0", numeroChiusura) !== undefined;
  }

  /** Oldest closing first, each with its documents. */
  chiusureDaRitrasmettere(): ChiusuraDaRitrasmettere[] {
    return this.numeriChiusureDaRitrasmettere().flatMap((numero) => this.caricaChiusuraDaRitrasmettere(numero) ?? []);
  }

  /**
   * The numbers alone, oldest first: a queue pass reads each closing on its
   * turn, never a backlog of months with all its documents at once.
   */
  numeriChiusureDaRitrasmettere(): number[] {
    return this.#righe("SELECT numeroChiusura FROM chiusure_completate WHERE trasmessaAlPel = 0 ORDER BY numeroChiusura").map(
      (riga) => riga.numeroChiusura as number,
    );
  }

  /** That closing with its documents while it still waits for the PEL's confirmation; nothing once confirmed. */
  caricaChiusuraDaRitrasmettere(numeroChiusura: number): ChiusuraDaRitrasmettere | undefined {
    const riga = this.#riga(
      "SELECT journal, xmlFirmato FROM chiusure_completate WHERE numeroChiusura = ? AND trasmessaAlPel = 0",
      numeroChiusura,
    );
    if (riga === undefined) return undefined;
    return {
      numeroChiusura,
      journal: JSON.parse(riga.journal as string) as Journal,
      xmlFirmato: riga.xmlFirmato as string,
      documenti: this.caricaDocumentiChiusura(numeroChiusura),
    };
  }

  /**
   * That closing's stored texts while it waits for the PEL's confirmation, as written: the
   * Journal's JSON and signed XML, and its documents' in the order they were stored, which
   * the caller reads through at once, calling the store for nothing else meanwhile.
   */
  testiChiusuraDaRitrasmettere(numeroChiusura: number): TestiChiusura | undefined {
    const riga = this.#riga(
      "SELECT journal, xmlFirmato FROM chiusure_completate WHERE numeroChiusura = ? AND trasmessaAlPel = 0",
      numeroChiusura,
    );
    if (riga === undefined) return undefined;
    const documenti = this.#sql("SELECT documento AS json, xmlFirmato FROM documenti WHERE numeroChiusura = ? ORDER BY rowid");
    const quanti = this.#riga("SELECT COUNT(*) AS quanti FROM documenti WHERE numeroChiusura = ?", numeroChiusura);
    return {
      journal: { json: riga.journal as string, xmlFirmato: riga.xmlFirmato as string },
      numeroDocumenti: quanti?.quanti as number,
      documenti: () => documenti.iterate(numeroChiusura) as IterableIterator<TestiFirmati>,
    };
  }

  // ---- documents ----

  /** A hash already stored is replaced whole: its flags return to 0 and it moves to the end. */
  salvaDocumento(numeroChiusura: number, documento: DocumentoCommerciale, xmlFirmato: string): void {
    if (documento.hash === undefined || documento.hash === "") {
      throw new Error("Documento commerciale senza hash: si salvano solo documenti firmati");
    }
    this.#esegui(
      `INSERT OR REPLACE INTO documenti (numeroChiusura, hash, numeroProgressivo, dataOra, documento, xmlFirmato, numeroOriginale)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      numeroChiusura,
      documento.hash,
      documento.documentoCommerciale.numeroProgressivo,
      documento.documentoCommerciale.dataOra,
      JSON.stringify(documento),
      xmlFirmato,
      numeroOriginaleDi(documento),
    );
  }

  /**
   * A document and the DC block that chains it, in one commit: a crash can
   * leave neither or both, never a number in the Journal without its document.
   */
  salvaDocumentoConBlocco(numeroChiusura: number, blocco: Blocco, documento: DocumentoCommerciale, xmlFirmato: string): void {
    this.inTransazione(() => {
      this.salvaDocumento(numeroChiusura, documento, xmlFirmato);
      this.#aggiungiBlocco(numeroChiusura, blocco);
    });
  }

  #firmato(riga: Riga): DocumentoFirmato {
    return { documento: JSON.parse(riga.documento as string) as DocumentoCommerciale, xmlFirmato: riga.xmlFirmato as string };
  }

  /** A closing's documents as stored texts, none parsed, in insertion order. */
  testiDocumentiChiusura(numeroChiusura: number): IterableIterator<TestiDocumentoSalvato> {
    return this.#sql("SELECT hash, numeroProgressivo, documento AS json, xmlFirmato FROM documenti WHERE numeroChiusura = ? ORDER BY rowid").iterate(
      numeroChiusura,
    ) as IterableIterator<TestiDocumentoSalvato>;
  }

  /** In insertion order. */
  caricaDocumentiChiusura(numeroChiusura: number): DocumentoFirmato[] {
    return this.#righe("SELECT documento, xmlFirmato FROM documenti WHERE numeroChiusura = ? ORDER BY rowid", numeroChiusura).map(
      (riga) => this.#firmato(riga),
    );
  }

  documentiDaRitrasmettere(): DocumentoDaRitrasmettere[] {
    return this.#righe("SELECT hash, documento, xmlFirmato FROM documenti WHERE trasmessoAlPel = 0 ORDER BY rowid").map((riga) => ({
      hash: riga.hash as string,
      ...this.#firmato(riga),
    }));
  }

  /** The hashes alone, in emission order: a queue pass reads each document on its turn. */
  hashDocumentiDaRitrasmettere(): string[] {
    return this.#righe("SELECT hash FROM documenti WHERE trasmessoAlPel = 0 ORDER BY rowid").map((riga) => riga.hash as string);
  }

  /** Whether that document still waits for the PEL's confirmation. */
  documentoDaTrasmettere(hash: string): boolean {
    return this.#riga("SELECT 1 AS si FROM documenti WHERE hash = ? AND trasmessoAlPel = 0", hash) !== undefined;
  }

  segnaDocumentoTrasmesso(hash: string): void {
    this.#esegui("UPDATE documenti SET trasmessoAlPel = 1 WHERE hash = ?", hash);
  }

  pdfDaRitrasmettere(): PdfDaRitrasmettere[] {
    return this.#righe(
      "SELECT hash, numeroProgressivo FROM documenti WHERE pdfRichiesto = 1 AND pdfTrasmessoAlPel = 0 ORDER BY rowid",
    ).map((riga) => ({ hash: riga.hash as string, numeroProgressivo: riga.numeroProgressivo as string }));
  }

  /** Whether that receipt's PDF was requested and the PEL has not confirmed it. */
  pdfDaTrasmettere(hash: string): boolean {
    return this.#riga("SELECT 1 AS si FROM documenti WHERE hash = ? AND pdfRichiesto = 1 AND pdfTrasmessoAlPel = 0", hash) !== undefined;
  }

  segnaPdfRichiesto(hash: string): void {
    this.#esegui("UPDATE documenti SET pdfRichiesto = 1 WHERE hash = ?", hash);
  }

  segnaPdfTrasmesso(hash: string): void {
    this.#esegui("UPDATE documenti SET pdfTrasmessoAlPel = 1 WHERE hash = ?", hash);
  }

  /** Across all closings; of several documents with one number (printer archives), the first stored. */
  trovaDocumentoPerNumeroProgressivo(numeroProgressivo: string): DocumentoFirmato | undefined {
    const riga = this.#riga(
      "SELECT documento, xmlFirmato FROM documenti WHERE numeroProgressivo = ? ORDER BY rowid LIMIT 1",
      numeroProgressivo,
    );
    return riga === undefined ? undefined : this.#firmato(riga);
  }

  trovaDocumentoPerHash(hash: string): DocumentoFirmato | undefined {
    const riga = this.#riga("SELECT documento, xmlFirmato FROM documenti WHERE hash = ?", hash);
    return riga === undefined ? undefined : this.#firmato(riga);
  }

  /**
   * Returns and voids against that original, both names compared exactly, in table order.
   * Only the documents that name its number are read, by their index.
   */
  trovaResiAnnulliPerOriginale(matricolaOriginale: string, numeroProgressivoOriginale: string): DocumentoCommerciale[] {
    const trovati: DocumentoCommerciale[] = [];
    for (const riga of this.#righe("SELECT documento FROM documenti WHERE numeroOriginale = ? ORDER BY rowid", numeroProgressivoOriginale)) {
      const documento = JSON.parse(riga.documento as string) as DocumentoCommerciale;
      const operazione = documento.documentoCommerciale.operazione;
      if (
        operazione.tipo === "resoAnnullo" &&
        operazione.dati.matricolaDispositivoEmittente === matricolaOriginale &&
        operazione.dati.progressivo === numeroProgressivoOriginale
      ) {
        trovati.push(documento);
      }
    }
    return trovati;
  }

  /**
   * The last `quanti` documents whose local date-time is `dtInizio` or later,
   * the last issued first: issue order, since local times repeat in the
   * autumn hour and run back with the clock.
   */
  ultimiDocumentiDal(dtInizio: Date, quanti: number): DocumentoCommerciale[] {
    return this.#righe(
      "SELECT documento FROM documenti WHERE dataOra >= ? ORDER BY rowid DESC LIMIT ?",
      dataOraLocaleISO(dtInizio),
      quanti,
    ).map((riga) => JSON.parse(riga.documento as string) as DocumentoCommerciale);
  }

  /** By the documents' own local date-time, both ends included to the second. */
  documentiPerPeriodo(dtInizio: Date, dtFine: Date): DocumentoCommerciale[] {
    return this.#righe(
      "SELECT documento FROM documenti WHERE dataOra >= ? AND dataOra <= ? ORDER BY dataOra, rowid",
      dataOraLocaleISO(dtInizio),
      dataOraLocaleISO(dtFine),
    ).map((riga) => JSON.parse(riga.documento as string) as DocumentoCommerciale);
  }

  /** With neither a closing nor a date filter nothing is read; the number filter applies afterwards. */
  cercaDocumenti(filtri: FiltriRicercaDocumenti): DocumentoCommerciale[] {
    const condizioni: string[] = [];
    const parametri: Valore[] = [];
    if (filtri.chiusuraDal !== undefined) {
      condizioni.push("numeroChiusura BETWEEN ? AND ?");
      parametri.push(filtri.chiusuraDal, filtri.chiusuraAl ?? filtri.chiusuraDal);
    }
    if (filtri.dal !== undefined) {
      condizioni.push("dataOra BETWEEN ? AND ?");
      parametri.push(dataOraLocaleISO(filtri.dal), dataOraLocaleISO(filtri.al ?? filtri.dal));
    }
    if (condizioni.length === 0) return [];
    const documenti = this.#righe(
      `SELECT documento FROM documenti WHERE ${condizioni.join(" AND ")} ORDER BY dataOra, rowid`,
      ...parametri,
    ).map((riga) => JSON.parse(riga.documento as string) as DocumentoCommerciale);
    const { numeroDal } = filtri;
    if (numeroDal === undefined) return documenti;
    const numeroAl = filtri.numeroAl ?? numeroDal;
    return documenti.filter((d) => {
      const numero = progressivoDelNumero(d.documentoCommerciale.numeroProgressivo);
      return numero !== undefined && numero >= numeroDal && numero <= numeroAl;
    });
  }

  letturaPeriodo(dtInizio: Date, dtFine: Date): LetturaPeriodo {
    return calcolaLetturaPeriodo(dtInizio, dtFine, this.documentiPerPeriodo(dtInizio, dtFine));
  }

  // ---- management documents ----

  /** The highest progressive of the closing plus 1, a number reserved by a document never made included; gaps are not filled. */
  prossimoProgressivoDocumentoGestionale(numeroChiusura: number): number {
    const riga = this.#riga("SELECT MAX(progressivo) AS massimo FROM documenti_gestionali WHERE numeroChiusura = ?", numeroChiusura);
    return typeof riga?.massimo === "number" ? riga.massimo + 1 : 1;
  }

  /** A document already made, registered whole. Plain INSERT: a number already registered fails instead of replacing its row. */
  salvaDocumentoGestionale(voce: VoceDocumentoGestionale): void {
    this.#inserisciDocumentoGestionale(voce, true);
  }

  #inserisciDocumentoGestionale(voce: VoceDocumentoGestionale, emesso: boolean): void {
    this.#esegui(
      `INSERT INTO documenti_gestionali (numeroDocumento, numeroChiusura, progressivo, tipo, dataOraElaborazione, percorsoPdf, emesso)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      voce.numeroDocumento,
      voce.numeroChiusura,
      voce.progressivo,
      voce.tipo,
      voce.dataOraElaborazione,
      voce.percorsoPdf,
      emesso ? 1 : 0,
    );
  }

  /** Once its signed file is written: from now on it counts as issued, and is listed. */
  segnaDocumentoGestionaleEmesso(numeroDocumento: string): void {
    this.#esegui("UPDATE documenti_gestionali SET emesso = 1 WHERE numeroDocumento = ?", numeroDocumento);
  }

  /** The management documents of the closing that were made; a number reserved by one that failed does not count. */
  contaDocumentiGestionaliEmessi(numeroChiusura: number): number {
    const riga = this.#riga("SELECT COUNT(*) AS n FROM documenti_gestionali WHERE numeroChiusura = ? AND emesso = 1", numeroChiusura);
    return Number(riga?.n ?? 0);
  }

  /**
   * Takes the next progressive of the closing and registers its row in one
   * step, before the caller awaits anything (building and signing the PDF):
   * two reports issued at once can never get the same number. `componi`
   * turns the progressive into the row's other fields and must not wait.
   * The row counts as issued only from `segnaDocumentoGestionaleEmesso`: a
   * document that fails, or a process that ends first, leaves the number used
   * and nothing issued.
   */
  riservaDocumentoGestionale(
    numeroChiusura: number,
    componi: (progressivo: number) => DatiDocumentoGestionaleRiservato,
  ): VoceDocumentoGestionale {
    return this.#db
      .transaction(() => {
        const progressivo = this.prossimoProgressivoDocumentoGestionale(numeroChiusura);
        const dati = componi(progressivo);
        const voce: VoceDocumentoGestionale = {
          numeroDocumento: dati.numeroDocumento,
          numeroChiusura,
          progressivo,
          tipo: dati.tipo,
          dataOraElaborazione: dati.dataOraElaborazione,
          percorsoPdf: dati.percorsoPdf,
        };
        this.#inserisciDocumentoGestionale(voce, false);
        return voce;
      })
      .immediate();
  }

  #voceGestionale(riga: Riga): VoceDocumentoGestionale {
    return {
      numeroDocumento: riga.numeroDocumento as string,
      numeroChiusura: riga.numeroChiusura as number,
      progressivo: riga.progressivo as number,
      tipo: riga.tipo as VoceDocumentoGestionale["tipo"],
      dataOraElaborazione: riga.dataOraElaborazione as string,
      percorsoPdf: riga.percorsoPdf as string,
    };
  }

  /** Most recent first. */
  elencaDocumentiGestionali(): VoceDocumentoGestionale[] {
    return this.#righe("SELECT * FROM documenti_gestionali WHERE emesso = 1 ORDER BY numeroChiusura DESC, progressivo DESC").map((r) =>
      this.#voceGestionale(r),
    );
  }

  trovaDocumentoGestionale(numeroDocumento: string): VoceDocumentoGestionale | undefined {
    const riga = this.#riga("SELECT * FROM documenti_gestionali WHERE numeroDocumento = ? AND emesso = 1", numeroDocumento);
    return riga === undefined ? undefined : this.#voceGestionale(riga);
  }

  // ---- identity ----

  caricaIdentita(): IdentitaPem | undefined {
    const riga = this.#riga("SELECT * FROM identita WHERE id = 1");
    if (riga === undefined) return undefined;
    return {
      matricolaPEM: riga.matricolaPEM as string,
      privateKeyPem: this.#apriSegreto(riga.privateKeyPem as string),
      certPem: riga.certPem as string,
      ...campiFacoltativi(riga, CAMPI_IDENTITA_FACOLTATIVI),
    };
  }

  /** The stored serial alone, without opening the sealed key: what the command loop checks before each document. */
  matricolaMemorizzata(): string | undefined {
    const riga = this.#riga("SELECT matricolaPEM FROM identita WHERE id = 1");
    return riga === undefined ? undefined : (riga.matricolaPEM as string);
  }

  /** Written whole; the key sealed, or "" while a key-custody bridge holds it. */
  salvaIdentita(identita: IdentitaPem): void {
    this.#esegui(
      `INSERT OR REPLACE INTO identita
       (id, matricolaPEM, privateKeyPem, certPem, cau, codSoluzione, semeAttivazione, tipologiaPEM, partitaIva)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      identita.matricolaPEM,
      this.#sigillaSegreto(identita.privateKeyPem),
      identita.certPem,
      ...CAMPI_IDENTITA_FACOLTATIVI.map((nome) => perColonna(identita[nome])),
    );
  }

  /** Only the identity row: blocks, documents, closings and states stay. */
  cancellaIdentita(): void {
    this.#esegui("DELETE FROM identita WHERE id = 1");
  }

  // ---- configuration ----

  /** The defaults for a store that has none, and for each section that a migration left as "{}". */
  caricaConfigurazione(): ConfigurazionePem {
    const riga = this.#riga("SELECT * FROM configurazione WHERE id = 1");
    if (riga === undefined) return structuredClone(CONFIGURAZIONE_PEM_DEFAULT) as ConfigurazionePem;
    const sezioni: Record<string, unknown> = {};
    for (const nome of SEZIONI_JSON) sezioni[nome] = JSON.parse(riga[nome] as string);
    sezioni.tabellaPagamenti = normalizzaTabellaPagamenti(sezioni.tabellaPagamenti);
    for (const nome of SEZIONI_CON_DEFAULT) {
      const valore = sezioni[nome];
      if (eOggettoJson(valore) && Object.keys(valore).length === 0) {
        sezioni[nome] = structuredClone(CONFIGURAZIONE_PEM_DEFAULT[nome]);
      }
    }
    return {
      reparti: sezioni.reparti,
      repartiVisuale: sezioni.repartiVisuale,
      pagamenti: sezioni.pagamenti,
      chiusuraAutomatica: sezioni.chiusuraAutomatica,
      esercente: sezioni.esercente,
      intestazioneConfermata: leggiFlag(riga.intestazioneConfermata),
      stampante: sezioni.stampante,
      messaggi: sezioni.messaggi,
      connessioneEsterna: sezioni.connessioneEsterna,
      tabellaPagamenti: sezioni.tabellaPagamenti,
      metodiPagamento: sezioni.metodiPagamento,
      arrotondamentoDL502017: sezioni.arrotondamentoDL502017,
      opzioneBuoniPasto: sezioni.opzioneBuoniPasto,
    } as ConfigurazionePem;
  }

  /**
   * The stored configuration read once and kept, frozen, until this store writes it again:
   * for the readers of every sale. A caller that changes a section reads its own copy
   * (`caricaConfigurazione`).
   */
  configurazioneCorrente(): Readonly<ConfigurazionePem> {
    this.#configurazioneLetta ??= congelata(this.caricaConfigurazione());
    return this.#configurazioneLetta;
  }

  /** All thirteen sections at once, exactly as given: the routes validate before. */
  salvaConfigurazione(configurazione: ConfigurazionePem): void {
    this.#configurazioneLetta = undefined;
    this.#esegui(
      `INSERT OR REPLACE INTO configurazione
       (id, reparti, repartiVisuale, pagamenti, chiusuraAutomatica, esercente, intestazioneConfermata, stampante,
        messaggi, connessioneEsterna, tabellaPagamenti, metodiPagamento, arrotondamentoDL502017, opzioneBuoniPasto)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      JSON.stringify(configurazione.reparti),
      JSON.stringify(configurazione.repartiVisuale),
      JSON.stringify(configurazione.pagamenti),
      JSON.stringify(configurazione.chiusuraAutomatica),
      JSON.stringify(configurazione.esercente),
      flag(configurazione.intestazioneConfermata === true),
      JSON.stringify(configurazione.stampante),
      JSON.stringify(configurazione.messaggi),
      JSON.stringify(configurazione.connessioneEsterna),
      JSON.stringify(configurazione.tabellaPagamenti),
      JSON.stringify(configurazione.metodiPagamento),
      JSON.stringify(configurazione.arrotondamentoDL502017),
      JSON.stringify(configurazione.opzioneBuoniPasto),
    );
  }

  // ---- operating and update state ----

  caricaStatoOperativo(): StatoOperativoPem {
    const riga = this.#riga("SELECT * FROM stato_operativo WHERE id = 1");
    if (riga === undefined) return { fuoriServizio: false };
    return { fuoriServizio: leggiFlag(riga.fuoriServizio), ...campiFacoltativi(riga, ["motivazione", "note", "dal"] as const) };
  }

  salvaStatoOperativo(stato: StatoOperativoPem): void {
    this.#esegui(
      "INSERT OR REPLACE INTO stato_operativo (id, fuoriServizio, motivazione, note, dal) VALUES (1, ?, ?, ?, ?)",
      flag(stato.fuoriServizio),
      perColonna(stato.motivazione),
      perColonna(stato.note),
      perColonna(stato.dal),
    );
  }

  caricaStatoAggiornamento(): StatoAggiornamentoPem {
    const riga = this.#riga("SELECT * FROM stato_aggiornamento WHERE id = 1");
    if (riga === undefined) return { aggiornamentoObbligatorio: false };
    return {
      ...campiFacoltativi(riga, ["versioneDisponibile", "urlAggiornamento", "primaVoltaRilevata"] as const),
      aggiornamentoObbligatorio: leggiFlag(riga.aggiornamentoObbligatorio),
    };
  }

  /** Written whole: a field left out is cleared. */
  salvaStatoAggiornamento(stato: StatoAggiornamentoPem): void {
    this.#esegui(
      `INSERT OR REPLACE INTO stato_aggiornamento
       (id, versioneDisponibile, urlAggiornamento, primaVoltaRilevata, aggiornamentoObbligatorio) VALUES (1, ?, ?, ?, ?)`,
      perColonna(stato.versioneDisponibile),
      perColonna(stato.urlAggiornamento),
      perColonna(stato.primaVoltaRilevata),
      flag(stato.aggiornamentoObbligatorio),
    );
  }

  // ---- connectivity with the PEL ----

  caricaConnettivitaPel(): ConnettivitaPel {
    const riga = this.#riga("SELECT * FROM connettivita_pel WHERE id = 1");
    if (riga === undefined) return { bloccatoPerDisconnessione: false };
    const ultimoContattoRiuscito = testoFacoltativo(riga.ultimoContattoRiuscito);
    return {
      ...(ultimoContattoRiuscito === undefined ? {} : { ultimoContattoRiuscito }),
      bloccatoPerDisconnessione: leggiFlag(riga.bloccatoPerDisconnessione),
    };
  }

  /** Records the contact and lifts a disconnection block in one write. */
  segnaContattoPelRiuscito(): void {
    this.#esegui(
      "INSERT OR REPLACE INTO connettivita_pel (id, ultimoContattoRiuscito, bloccatoPerDisconnessione) VALUES (1, ?, 0)",
      this.#adesso(),
    );
  }

  /** Moves the recorded last contact to `istante`, leaving the block as it is. */
  spostaUltimoContattoPel(istante: string): void {
    this.#esegui("UPDATE connettivita_pel SET ultimoContattoRiuscito = ? WHERE id = 1", istante);
  }

  impostaBloccatoPerDisconnessionePel(bloccato: boolean): void {
    const { ultimoContattoRiuscito } = this.caricaConnettivitaPel();
    this.#esegui(
      "INSERT OR REPLACE INTO connettivita_pel (id, ultimoContattoRiuscito, bloccatoPerDisconnessione) VALUES (1, ?, ?)",
      perColonna(ultimoContattoRiuscito),
      flag(bloccato),
    );
  }

  // ---- declared inactivity periods ----

  /** Stored before the first attempt to send it; gives the new id. */
  salvaPeriodoInattivoDichiarato(periodo: { dal: string; al: string }): number {
    const esito = this.#sql(
      "INSERT INTO periodi_inattivita_dichiarati (dal, al, dichiaratoIl, trasmessoAlPel) VALUES (?, ?, ?, 0)",
    ).run(periodo.dal, periodo.al, this.#adesso());
    return Number(esito.lastInsertRowid);
  }

  /** Newest first. */
  elencoPeriodiInattivitaDichiarati(): PeriodoInattivoDichiarato[] {
    return this.#righe("SELECT * FROM periodi_inattivita_dichiarati ORDER BY id DESC").map((riga) => ({
      id: riga.id as number,
      dal: riga.dal as string,
      al: riga.al as string,
      dichiaratoIl: riga.dichiaratoIl as string,
      trasmessoAlPel: leggiFlag(riga.trasmessoAlPel),
    }));
  }

  /** Oldest first. */
  periodiInattivitaDaRitrasmettere(): PeriodoInattivoDaRitrasmettere[] {
    return this.#righe("SELECT id, dal, al FROM periodi_inattivita_dichiarati WHERE trasmessoAlPel = 0 ORDER BY id").map(
      (riga) => ({ id: riga.id as number, dal: riga.dal as string, al: riga.al as string }),
    );
  }

  /** Whether that declared period still waits for the PEL's confirmation. */
  periodoInattivoDaTrasmettere(id: number): boolean {
    return this.#riga("SELECT 1 AS si FROM periodi_inattivita_dichiarati WHERE id = ? AND trasmessoAlPel = 0", id) !== undefined;
  }

  segnaPeriodoInattivoTrasmesso(id: number): void {
    this.#esegui("UPDATE periodi_inattivita_dichiarati SET trasmessoAlPel = 1 WHERE id = ?", id);
  }

  // ---- version of the last start ----

  /** Records the running version; true only when a different one was recorded before. */
  rilevaCambioVersione(versioneCorrente: string): boolean {
    const precedente = this.#riga("SELECT versione FROM versione_installata WHERE id = 1")?.versione;
    this.#esegui("INSERT OR REPLACE INTO versione_installata (id, versione) VALUES (1, ?)", versioneCorrente);
    return typeof precedente === "string" && precedente !== versioneCorrente;
  }

  // ---- sensitive-operations token ----

  caricaTokenOperazioniSensibiliPersistito(): string | undefined {
    const token = this.#riga("SELECT token FROM token_operazioni_sensibili WHERE id = 1")?.token;
    return typeof token === "string" ? this.#apriSegreto(token) : undefined;
  }

  /** Replaces any earlier token: the store never holds two. */
  salvaTokenOperazioniSensibiliGenerato(token: string): void {
    this.#esegui("INSERT OR REPLACE INTO token_operazioni_sensibili (id, token) VALUES (1, ?)", this.#sigillaSegreto(token));
  }

  // ---- notifications ----

  /** One row each, in order, with one reception time for the whole call; nothing is deduplicated. */
  salvaNotificheRicevute(notifiche: readonly NotificaPel[]): void {
    const ricevutaIl = this.#adesso();
    for (const notifica of notifiche) {
      this.#esegui(
        "INSERT INTO notifiche_ricevute (testo, creataIl, ricevutaIl, letta) VALUES (?, ?, ?, 0)",
        notifica.testo,
        notifica.creataIl,
        ricevutaIl,
      );
    }
  }

  /** Most recently stored first. */
  notificheNonLette(): NotificaRicevuta[] {
    return this.#righe("SELECT id, testo, creataIl, ricevutaIl FROM notifiche_ricevute WHERE letta = 0 ORDER BY id DESC").map(
      (riga) => ({
        id: riga.id as number,
        testo: riga.testo as string,
        creataIl: riga.creataIl as string,
        ricevutaIl: riga.ricevutaIl as string,
      }),
    );
  }

  segnaNotificaLetta(id: number): void {
    this.#esegui("UPDATE notifiche_ricevute SET letta = 1 WHERE id = ?", id);
  }

  // ---- wait for a new Journal seed ----

  #scriviAttesaSeme(inAttesa: boolean, seme: string | null): void {
    this.#esegui("INSERT OR REPLACE INTO attesa_nuovo_seme (id, inAttesa, seme) VALUES (1, ?, ?)", flag(inAttesa), seme);
  }

  /** Drops a seed held until now. */
  impostaAttesaNuovoSeme(inAttesa: boolean): void {
    this.#scriviAttesaSeme(inAttesa, null);
  }

  inAttesaDiNuovoSeme(): boolean {
    const riga = this.#riga("SELECT inAttesa, seme FROM attesa_nuovo_seme WHERE id = 1");
    return riga !== undefined && leggiFlag(riga.inAttesa) && riga.seme === null;
  }

  salvaSemeNuovoJournal(seme: string): void {
    this.#scriviAttesaSeme(true, seme);
  }

  semeNuovoJournalPendente(): string | undefined {
    const seme = this.#riga("SELECT seme FROM attesa_nuovo_seme WHERE id = 1")?.seme;
    return typeof seme === "string" ? seme : undefined;
  }

  consumaSemeNuovoJournal(): void {
    this.#scriviAttesaSeme(false, null);
  }
}
