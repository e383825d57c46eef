import type { Database } from "better-sqlite3";

const SEZIONE = "TEXT NOT NULL DEFAULT '{}'";
const FLAG = "INTEGER NOT NULL DEFAULT 0";
/** A management document's number reserved (0) and its signed file then written (1); rows of older files were all made. */
const EMESSO = "INTEGER NOT NULL DEFAULT 1";

/** Tables and their first indexes, in creation order; an existing table is left as it is. */
export const SCHEMA_INIZIALE: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS blocchi (
    numeroChiusura INTEGER NOT NULL,
    ordine INTEGER NOT NULL,
    blocco TEXT NOT NULL,
    PRIMARY KEY (numeroChiusura, ordine))`,
  `CREATE TABLE IF NOT EXISTS journal_corrente (
    numeroChiusura INTEGER PRIMARY KEY,
    intestazione TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS chiusure_completate (
    numeroChiusura INTEGER PRIMARY KEY,
    hashJournal TEXT NOT NULL,
    ultimoHashBlocco TEXT NOT NULL,
    totaleNumeroDC INTEGER NOT NULL,
    dataOraChiusura TEXT NOT NULL,
    journal TEXT NOT NULL,
    xmlFirmato TEXT NOT NULL,
    trasmessaAlPel ${FLAG},
    hashCorrispettivo TEXT,
    matricolaPEM TEXT)`,
  `CREATE TABLE IF NOT EXISTS documenti (
    numeroChiusura INTEGER NOT NULL,
    hash TEXT PRIMARY KEY,
    numeroProgressivo TEXT NOT NULL,
    dataOra TEXT NOT NULL,
    documento TEXT NOT NULL,
    xmlFirmato TEXT NOT NULL,
    trasmessoAlPel ${FLAG},
    pdfTrasmessoAlPel ${FLAG},
    pdfRichiesto ${FLAG},
    numeroOriginale TEXT)`,
  "CREATE INDEX IF NOT EXISTS idx_documenti_chiusura ON documenti (numeroChiusura)",
  "CREATE INDEX IF NOT EXISTS idx_documenti_numeroProgressivo ON documenti (numeroProgressivo)",
  `CREATE TABLE IF NOT EXISTS configurazione (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    reparti TEXT NOT NULL,
    repartiVisuale ${SEZIONE},
    pagamenti TEXT NOT NULL,
    chiusuraAutomatica TEXT NOT NULL,
    esercente ${SEZIONE},
    intestazioneConfermata ${FLAG},
    stampante ${SEZIONE},
    messaggi ${SEZIONE},
    connessioneEsterna ${SEZIONE},
    tabellaPagamenti ${SEZIONE},
    metodiPagamento ${SEZIONE},
    arrotondamentoDL502017 ${SEZIONE},
    opzioneBuoniPasto ${SEZIONE})`,
  `CREATE TABLE IF NOT EXISTS identita (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    matricolaPEM TEXT NOT NULL,
    privateKeyPem TEXT NOT NULL,
    certPem TEXT NOT NULL,
    cau TEXT,
    codSoluzione TEXT,
    semeAttivazione TEXT,
    tipologiaPEM TEXT,
    partitaIva TEXT)`,
  `CREATE TABLE IF NOT EXISTS documenti_gestionali (
    numeroDocumento TEXT PRIMARY KEY,
    numeroChiusura INTEGER NOT NULL,
    progressivo INTEGER NOT NULL,
    tipo TEXT NOT NULL,
    dataOraElaborazione TEXT NOT NULL,
    percorsoPdf TEXT NOT NULL,
    emesso ${EMESSO})`,
  "CREATE INDEX IF NOT EXISTS idx_documenti_gestionali_chiusura ON documenti_gestionali (numeroChiusura)",
  `CREATE TABLE IF NOT EXISTS stato_operativo (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    fuoriServizio ${FLAG},
    motivazione TEXT,
    note TEXT,
    dal TEXT)`,
  `CREATE TABLE IF NOT EXISTS stato_aggiornamento (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    versioneDisponibile TEXT,
    urlAggiornamento TEXT,
    primaVoltaRilevata TEXT,
    aggiornamentoObbligatorio ${FLAG})`,
  `CREATE TABLE IF NOT EXISTS connettivita_pel (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    ultimoContattoRiuscito TEXT,
    bloccatoPerDisconnessione ${FLAG})`,
  `CREATE TABLE IF NOT EXISTS periodi_inattivita_dichiarati (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dal TEXT NOT NULL,
    al TEXT NOT NULL,
    dichiaratoIl TEXT NOT NULL,
    trasmessoAlPel ${FLAG})`,
  `CREATE TABLE IF NOT EXISTS versione_installata (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    versione TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS notifiche_ricevute (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    testo TEXT NOT NULL,
    creataIl TEXT NOT NULL,
    ricevutaIl TEXT NOT NULL,
    letta ${FLAG})`,
  `CREATE TABLE IF NOT EXISTS attesa_nuovo_seme (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    inAttesa ${FLAG},
    seme TEXT)`,
  `CREATE TABLE IF NOT EXISTS token_operazioni_sensibili (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    token TEXT NOT NULL)`,
  // A row while a secret was removed and the log and main file still wait to be rewritten without it.
  `CREATE TABLE IF NOT EXISTS bonifica_in_sospeso (
    id INTEGER PRIMARY KEY CHECK (id = 1))`,
];

/** Made only after the migrations: an older `documenti` gains its `dataOra` there (`aggiungiColonnaDaiDocumenti`). */
export const INDICE_DATA_ORA = "CREATE INDEX IF NOT EXISTS idx_documenti_dataOra ON documenti (dataOra)";

/**
 * Made after the last migrations, for the same reason: the returns and voids of an original
 * found by its number, and each queue's pending documents by their flags, whatever the number
 * of documents stored. Each holds only the rows it finds: returns and voids, pending documents.
 */
export const INDICI_RESI_E_CODE: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS idx_documenti_numeroOriginale ON documenti (numeroOriginale) WHERE numeroOriginale IS NOT NULL",
  "CREATE INDEX IF NOT EXISTS idx_documenti_da_trasmettere ON documenti (trasmessoAlPel) WHERE trasmessoAlPel = 0",
  "CREATE INDEX IF NOT EXISTS idx_documenti_pdf_da_trasmettere ON documenti (pdfRichiesto, pdfTrasmessoAlPel) WHERE pdfRichiesto = 1 AND pdfTrasmessoAlPel = 0",
];

/** The number of the original that a return or void names, as `numeroOriginale` keeps it; nothing for a sale. */
export function numeroOriginaleDi(documento: { documentoCommerciale: { operazione: { tipo: string; dati: unknown } } }): string | null {
  const { operazione } = documento.documentoCommerciale;
  if (operazione.tipo !== "resoAnnullo") return null;
  const progressivo = (operazione.dati as { progressivo?: unknown }).progressivo;
  return typeof progressivo === "string" ? progressivo : null;
}

/** Columns that older files may lack, per table, in the order they are added. */
const COLONNE_CONFIGURAZIONE: readonly (readonly [string, string])[] = [
  ["repartiVisuale", SEZIONE],
  ["esercente", SEZIONE],
  ["intestazioneConfermata", FLAG],
  ["stampante", SEZIONE],
  ["messaggi", SEZIONE],
  ["connessioneEsterna", SEZIONE],
  ["tabellaPagamenti", SEZIONE],
  ["metodiPagamento", SEZIONE],
  ["arrotondamentoDL502017", SEZIONE],
  ["opzioneBuoniPasto", SEZIONE],
];
const FLAG_DOCUMENTI = ["trasmessoAlPel", "pdfTrasmessoAlPel", "pdfRichiesto"] as const;
const COLONNE_IDENTITA = ["cau", "codSoluzione", "semeAttivazione", "tipologiaPEM", "partitaIva"] as const;

function colonneDi(db: Database, tabella: string): Set<string> {
  // Table names are this module's constants, never outside input.
  return new Set((db.pragma(`table_info(${tabella})`) as { name: string }[]).map((c) => c.name));
}

function aggiungiMancanti(db: Database, tabella: string, colonne: readonly (readonly [string, string])[]): void {
  const esistenti = colonneDi(db, tabella);
  for (const [nome, tipo] of colonne) {
    if (!esistenti.has(nome)) db.exec(`ALTER TABLE ${tabella} ADD COLUMN ${nome} ${tipo}`);
  }
}

/** A stored document as the backfills read it. */
type DocumentoMemorizzato = { documentoCommerciale: { dataOra: string; operazione: { tipo: string; dati: unknown } } };

/**
 * A column of `documenti` added and filled from each stored document's JSON
 * (`valore`; nothing leaves it at its default), in one commit: a process ending
 * in between would otherwise leave rows that no later opening fills, and that
 * no search by that column finds.
 */
function aggiungiColonnaDaiDocumenti(db: Database, colonna: string, tipo: string, valore: (documento: DocumentoMemorizzato) => string | null): void {
  if (colonneDi(db, "documenti").has(colonna)) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE documenti ADD COLUMN ${colonna} ${tipo}`);
    const aggiorna = db.prepare(`UPDATE documenti SET ${colonna} = ? WHERE rowid = ?`);
    // In pages of rows: a store of years is never read into memory whole.
    const pagina = db.prepare("SELECT rowid AS riga, documento FROM documenti WHERE rowid > ? ORDER BY rowid LIMIT 1000");
    for (let ultima = 0; ; ) {
      const righe = pagina.all(ultima) as { riga: number; documento: string }[];
      if (righe.length === 0) break;
      for (const { riga, documento } of righe) {
        const scritto = valore(JSON.parse(documento) as DocumentoMemorizzato);
        if (scritto !== null) aggiorna.run(scritto, riga);
      }
      ultima = righe[righe.length - 1].riga;
    }
  })();
}

/**
 * Write-ahead log with full synchronisation, so that every commit that
 * returned survives a power cut (the bundled build would take NORMAL for a
 * WAL file); freed space zeroed before any write, so that a removed value
 * does not stay readable in the file.
 */
export function applicaPragmi(db: Database): void {
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("secure_delete = ON");
}

/** Creates what is missing and brings older tables up to date; on a current file it changes nothing. */
export function preparaSchema(db: Database): void {
  for (const istruzione of SCHEMA_INIZIALE) db.exec(istruzione);
  aggiungiMancanti(db, "configurazione", COLONNE_CONFIGURAZIONE);
  aggiungiColonnaDaiDocumenti(db, "dataOra", "TEXT NOT NULL DEFAULT ''", (d) => d.documentoCommerciale.dataOra);
  db.exec(INDICE_DATA_ORA);
  aggiungiMancanti(
    db,
    "documenti",
    FLAG_DOCUMENTI.map((nome) => [nome, FLAG]),
  );
  aggiungiMancanti(db, "documenti_gestionali", [["emesso", EMESSO]]);
  aggiungiMancanti(db, "chiusure_completate", [
    ["hashCorrispettivo", "TEXT"],
    ["matricolaPEM", "TEXT"],
  ]);
  aggiungiMancanti(
    db,
    "identita",
    COLONNE_IDENTITA.map((nome) => [nome, "TEXT"]),
  );
  aggiungiColonnaDaiDocumenti(db, "numeroOriginale", "TEXT", numeroOriginaleDi);
  for (const indice of INDICI_RESI_E_CODE) db.exec(indice);
}
