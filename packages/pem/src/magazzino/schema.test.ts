/*
 * Checks what opening a store does to its file: the schema it creates, the upgrade of older files,
 * the file modes, and the removal of secrets from the disk. Most checks go around the store,
 * through a separate SQLite connection or a search of the raw bytes, so they see what is stored
 * and not what the store's readers return. Old files are either built by hand with the earlier
 * tables or copied from a fixture, then opened once to trigger the upgrade. Where traces of a
 * secret are sought, the test first proves that they were there.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, copyFileSync, existsSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { generaCoppiaChiavi } from "@darurivav/shared";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { CONFIGURAZIONE_PEM_DEFAULT } from "../configurazione/configurazione.ts";
import { cartellaDiProva, documentoDiProva, fileContiene } from "../testAiuti/magazzinoDiProva.ts";
import { MagazzinoPem } from "./magazzinoPem.ts";
import { applicaPragmi } from "./schema.ts";
import { MARCATORE_SEGRETO_SIGILLATO, creaSigillatoreInMemoria } from "./sigillo.ts";

/**
 * Creation order, as leggiSchema reports it. An object added to the schema has to be added here at
 * the place where it is created, not merely at the end of its kind.
 */
const ORDINE_ATTESO = [
  "table blocchi",
  "table journal_corrente",
  "table chiusure_completate",
  "table documenti",
  "index idx_documenti_chiusura",
  "index idx_documenti_numeroProgressivo",
  "table configurazione",
  "table identita",
  "table documenti_gestionali",
  "index idx_documenti_gestionali_chiusura",
  "table stato_operativo",
  "table stato_aggiornamento",
  "table connettivita_pel",
  "table periodi_inattivita_dichiarati",
  "table versione_installata",
  "table notifiche_ricevute",
  "table attesa_nuovo_seme",
  "table token_operazioni_sensibili",
  "table bonifica_in_sospeso",
  "index idx_documenti_dataOra",
  "index idx_documenti_numeroOriginale",
  "index idx_documenti_da_trasmettere",
  "index idx_documenti_pdf_da_trasmettere",
];

function leggiSchema(percorso: string): { oggetti: string[]; sql: string[] } {
  const db = new BetterSqlite3(percorso, { readonly: true });
  try {
    // The rowid of sqlite_master follows creation order in these files. The filter leaves out
    // SQLite's own objects, such as the automatic index behind a TEXT primary key, which has no
    // SQL text.
    const righe = db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .all() as { type: string; name: string; sql: string }[];
    return { oggetti: righe.map((r) => `${r.type} ${r.name}`), sql: righe.map((r) => r.sql) };
  } finally {
    db.close();
  }
}

function colonne(percorso: string, tabella: string): string[] {
  const db = new BetterSqlite3(percorso, { readonly: true });
  try {
    // Renders a column as name, type, NN when not null, and its default as SQL text:
    // trasmessoAlPel becomes "trasmessoAlPel INTEGER NN =0", and a text default keeps its quotes,
    // as in ='{}'. A primary key is not marked, so a change to one would not show here.
    return (db.pragma(`table_info(${tabella})`) as { name: string; type: string; notnull: number; dflt_value: string | null }[]).map(
      (c) => `${c.name} ${c.type}${c.notnull ? " NN" : ""}${c.dflt_value === null ? "" : ` =${c.dflt_value}`}`,
    );
  } finally {
    db.close();
  }
}

/** Every row of every table, to tell whether an opening changed anything. */
function contenuto(percorso: string): string {
  const db = new BetterSqlite3(percorso, { readonly: true });
  try {
    const tabelle = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    // Rows are kept in the order the scan returns them, so a row that was rewritten and moved
    // counts as a difference just as a changed value does.
    return JSON.stringify(tabelle.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
  } finally {
    db.close();
  }
}

test("file nuovo: tabelle e indici nell'ordine, colonne come da schema, WAL con sincronizzazione piena", (t) => {
  const percorso = join(cartellaDiProva(t), "pem_stato.sqlite");
  new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() }).chiudi();
  assert.deepEqual(leggiSchema(percorso).oggetti, ORDINE_ATTESO);
  assert.deepEqual(colonne(percorso, "documenti"), [
    "numeroChiusura INTEGER NN",
    "hash TEXT",
    "numeroProgressivo TEXT NN",
    "dataOra TEXT NN",
    "documento TEXT NN",
    "xmlFirmato TEXT NN",
    "trasmessoAlPel INTEGER NN =0",
    "pdfTrasmessoAlPel INTEGER NN =0",
    "pdfRichiesto INTEGER NN =0",
    "numeroOriginale TEXT",
  ]);
  assert.deepEqual(colonne(percorso, "configurazione").slice(0, 7), [
    "id INTEGER",
    "reparti TEXT NN",
    "repartiVisuale TEXT NN ='{}'",
    "pagamenti TEXT NN",
    "chiusuraAutomatica TEXT NN",
    "esercente TEXT NN ='{}'",
    "intestazioneConfermata INTEGER NN =0",
  ]);
  assert.deepEqual(colonne(percorso, "identita"), [
    "id INTEGER",
    "matricolaPEM TEXT NN",
    "privateKeyPem TEXT NN",
    "certPem TEXT NN",
    "cau TEXT",
    "codSoluzione TEXT",
    "semeAttivazione TEXT",
    "tipologiaPEM TEXT",
    "partitaIva TEXT",
  ]);

  const db = new BetterSqlite3(percorso);
  try {
    applicaPragmi(db);
    assert.equal(db.pragma("journal_mode", { simple: true }), "wal");
    assert.equal(db.pragma("synchronous", { simple: true }), 2, "FULL, not the NORMAL a WAL file would get");
    assert.equal(db.pragma("secure_delete", { simple: true }), 1);
    // All the NOT NULL columns are given a value, which leaves id = 2 as the reason for the
    // refusal: the table holds one identity, in row 1.
    assert.throws(() => db.exec("INSERT INTO identita (id, matricolaPEM, privateKeyPem, certPem) VALUES (2, 'x', '', '')"), /CHECK/);
  } finally {
    db.close();
  }
});

/** How SQLite runs a query on that file: one line per step. */
function piano(percorso: string, sql: string): string[] {
  const db = new BetterSqlite3(percorso, { readonly: true });
  try {
    // Binds one dummy value for each question mark, since better-sqlite3 refuses a call with too
    // few or too many. EXPLAIN QUERY PLAN does not run the query, so the value itself does not
    // matter.
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from(sql.matchAll(/\?/g), () => "x")) as { detail: string }[]).map((r) => r.detail);
  } finally {
    db.close();
  }
}

test("code di ritrasmissione e resi di un originale: cercati per indice, mai scorrendo i documenti", (t) => {
  const percorso = join(cartellaDiProva(t), "pem_stato.sqlite");
  new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() }).chiudi();
  const casi: [string, string][] = [
    ["SELECT hash FROM documenti WHERE trasmessoAlPel = 0 ORDER BY rowid", "idx_documenti_da_trasmettere"],
    ["SELECT hash, numeroProgressivo FROM documenti WHERE pdfRichiesto = 1 AND pdfTrasmessoAlPel = 0 ORDER BY rowid", "idx_documenti_pdf_da_trasmettere"],
    ["SELECT documento FROM documenti WHERE numeroOriginale = ? ORDER BY rowid", "idx_documenti_numeroOriginale"],
  ];
  for (const [sql, indice] of casi) {
    const passi = piano(percorso, sql);
    // SEARCH means that SQLite jumps to the matching entries; the index name is checked too,
    // because a search through a different index would also start this way.
    assert.ok(passi.some((p) => p.startsWith("SEARCH documenti USING") && p.includes(indice)), `${sql}: ${passi.join("; ")}`);
    // SCAN would be a walk through a whole table or index, and TEMP B-TREE a separate sort. ORDER
    // BY rowid needs no sort here, because entries with equal keys lie in rowid order within an
    // index.
    assert.ok(!passi.some((p) => p.startsWith("SCAN") || p.includes("TEMP B-TREE")), `${sql}: ${passi.join("; ")}`);
  }
});

test("riaprire un file attuale non cambia nulla", (t) => {
  const percorso = join(cartellaDiProva(t), "pem_stato.sqlite");
  const sigillatore = creaSigillatoreInMemoria();
  const m = new MagazzinoPem(percorso, { sigillatore });
  // Fills several tables, one of them with a sealed secret, so that the comparison covers rows as
  // well as an empty schema.
  m.salvaDocumento(1, documentoDiProva("0001-0001", "2026-08-08T10:00:00"), "<DC/>");
  m.salvaConfigurazione(structuredClone(CONFIGURAZIONE_PEM_DEFAULT));
  m.salvaTokenOperazioniSensibiliGenerato("token-segreto");
  m.chiudi();
  const prima = { schema: leggiSchema(percorso), righe: contenuto(percorso) };
  // The same sealer is passed again, so the second opening meets a token sealed by the sealer it
  // was given.
  new MagazzinoPem(percorso, { sigillatore }).chiudi();
  assert.deepEqual({ schema: leggiSchema(percorso), righe: contenuto(percorso) }, prima);
});

/**
 * Drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
 */
const modo = (percorso: string): number => statSync(percorso).mode & 0o777;

test("file del magazzino solo per l'utente del servizio: nuovo creato 0600 col suo WAL e la sua presa, uno vecchio leggibile da tutti ristretto all'apertura", { skip: process.platform === "win32" }, (t) => {
  // With no mask at all, any mode seen is the one the store asked for.
  const maschera = process.umask(0);
  // The mask belongs to the whole process, so it is put back for the tests that follow.
  t.after(() => process.umask(maschera));
  const cartella = cartellaDiProva(t);
  const sigillatore = creaSigillatoreInMemoria();
  const nuovo = join(cartella, "nuovo.sqlite");
  const m = new MagazzinoPem(nuovo, { sigillatore, esclusivo: true });
  m.salvaDocumento(1, documentoDiProva("0001-0001", "2026-08-08T10:00:00"), "<DC/>");
  // Read while the store is open, because closing the last connection normally removes the log and
  // the shared memory file.
  assert.deepEqual([modo(nuovo), modo(`${nuovo}-wal`), modo(`${nuovo}-shm`), modo(`${nuovo}.lock`)], [0o600, 0o600, 0o600, 0o600]);
  m.chiudi();
  // A store of an earlier version, readable by everyone, with its log left behind by a crash.
  const vecchio = join(cartella, "vecchio.sqlite");
  const db = new BetterSqlite3(vecchio);
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1)");
  // The close below moves the log into the main file and deletes it, so a copy is set aside first
  // and put back afterwards, as if the close had not happened.
  copyFileSync(`${vecchio}-wal`, `${vecchio}-wal.copia`);
  db.close();
  copyFileSync(`${vecchio}-wal.copia`, `${vecchio}-wal`);
  // The shared memory file went with the close, so it is not in this list; the one checked below
  // is created by the reopening.
  for (const f of [vecchio, `${vecchio}-wal`]) chmodSync(f, 0o644);
  const riaperto = new MagazzinoPem(vecchio, { sigillatore });
  try {
    assert.deepEqual([modo(vecchio), modo(`${vecchio}-wal`), modo(`${vecchio}-shm`)], [0o600, 0o600, 0o600]);
  } finally {
    riaperto.chiudi();
  }
});

test("un file che non si apre fa fallire il costruttore", (t) => {
  const cartella = cartellaDiProva(t);
  const rovinato = join(cartella, "rovinato.sqlite");
  // The text has to be there: SQLite takes an empty file for a new database and would open it
  // without complaint.
  writeFileSync(rovinato, "questo non e' un database SQLite, ma testo qualunque lungo abbastanza da sembrarlo".repeat(20));
  assert.throws(() => new MagazzinoPem(rovinato, { sigillatore: creaSigillatoreInMemoria() }), /not a database/);
  // SQLite creates a missing file but not a missing folder. No message is compared here, just the
  // fact that the constructor throws.
  assert.throws(() => new MagazzinoPem(join(cartella, "manca", "pem.sqlite"), { sigillatore: creaSigillatoreInMemoria() }));
});

interface OpzioniFileVecchio {
  privateKeyPem: string;
  token: string;
  /** Leave the last commits in the log, as a crash would. */
  conWalPendente: boolean;
}

/** A file of an earlier release: fewer columns, documents without `dataOra`, key and token in clear. */
function creaFileVecchio(percorso: string, opzioni: OpzioniFileVecchio): void {
  // With a pending log the data is built in a second file and copied from there, because closing
  // the connection would empty the log of the very file under test.
  const origine = opzioni.conWalPendente ? `${percorso}.origine` : percorso;
  const db = new BetterSqlite3(origine);
  db.pragma("journal_mode = WAL");
  // Without automatic checkpoints the commits stay in the log, however large it grows.
  if (opzioni.conWalPendente) db.pragma("wal_autocheckpoint = 0");
  db.exec(`
    CREATE TABLE configurazione (id INTEGER PRIMARY KEY CHECK (id = 1), reparti TEXT NOT NULL, pagamenti TEXT NOT NULL, chiusuraAutomatica TEXT NOT NULL);
    CREATE TABLE documenti (numeroChiusura INTEGER NOT NULL, hash TEXT PRIMARY KEY, numeroProgressivo TEXT NOT NULL, documento TEXT NOT NULL, xmlFirmato TEXT NOT NULL);
    CREATE TABLE identita (id INTEGER PRIMARY KEY CHECK (id = 1), matricolaPEM TEXT NOT NULL, privateKeyPem TEXT NOT NULL, certPem TEXT NOT NULL);
    CREATE TABLE chiusure_completate (numeroChiusura INTEGER PRIMARY KEY, hashJournal TEXT NOT NULL, ultimoHashBlocco TEXT NOT NULL, totaleNumeroDC INTEGER NOT NULL, dataOraChiusura TEXT NOT NULL, journal TEXT NOT NULL, xmlFirmato TEXT NOT NULL, trasmessaAlPel INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE token_operazioni_sensibili (id INTEGER PRIMARY KEY CHECK (id = 1), token TEXT NOT NULL);
    CREATE TABLE documenti_gestionali (numeroDocumento TEXT PRIMARY KEY, numeroChiusura INTEGER NOT NULL, progressivo INTEGER NOT NULL, tipo TEXT NOT NULL, dataOraElaborazione TEXT NOT NULL, percorsoPdf TEXT NOT NULL);
  `);
  db.prepare("INSERT INTO documenti_gestionali VALUES ('0001-0001', 1, 1, 'chiusura', '2026-03-01T23:59:59.000Z', '/g/0001-0001.pdf')").run();
  db.prepare("INSERT INTO configurazione VALUES (1, ?, ?, ?)").run(
    JSON.stringify({ mappaReparti: { "1": "10.00" }, aliquotaPredefinita: "10.00" }),
    JSON.stringify({ contantiAbilitato: true, elettronicoAbilitato: false, ticketAbilitato: false }),
    JSON.stringify({ abilitata: true, orario: "22:00" }),
  );
  const aggiungi = db.prepare("INSERT INTO documenti VALUES (?, ?, ?, ?, ?)");
  // The first two times lie near the two ends of 1 March and the third falls on the next day, so a
  // search for that day has to take in both ends and stop there.
  for (const [chiusura, numero, dataOra] of [
    [1, "0001-0001", "2026-03-01T00:30:00"],
    [1, "0001-0002", "2026-03-01T23:59:59"],
    [2, "0002-0001", "2026-03-02T09:00:00"],
  ] as const) {
    // The table has no dataOra column, but the document's JSON carries the value, and the upgrade
    // fills the new column from it.
    const d = documentoDiProva(numero, dataOra);
    aggiungi.run(chiusura, d.hash, numero, JSON.stringify(d), `<DC n="${numero}"/>`);
  }
  db.prepare("INSERT INTO identita VALUES (1, 'QVX9-000001', ?, 'CERT')").run(opzioni.privateKeyPem);
  db.prepare("INSERT INTO chiusure_completate VALUES (1, 'HJ', 'HB', 2, '2026-03-01T23:59:59.000Z', '{}', '<J/>', 1)").run();
  db.prepare("INSERT INTO token_operazioni_sensibili VALUES (1, ?)").run(opzioni.token);
  if (opzioni.conWalPendente) {
    // A copy taken with the commits still in the log is what a killed process leaves.
    copyFileSync(origine, percorso);
    // The shared memory file is not copied: SQLite rebuilds it from the log at the next opening.
    copyFileSync(`${origine}-wal`, `${percorso}-wal`);
  }
  // In the plain case this close moves everything into the main file and removes the log, so the
  // secrets end up in percorso itself. In the pending case it touches the origin alone, and the
  // copy keeps its log.
  db.close();
}

test("file vecchio: le colonne mancanti arrivano, dataOra dai documenti, sezioni '{}' lette come predefinite", (t) => {
  const percorso = join(cartellaDiProva(t), "vecchio.sqlite");
  creaFileVecchio(percorso, { privateKeyPem: "CHIAVE", token: "TOKEN", conWalPendente: false });
  const m = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() });
  t.after(() => m.chiudi());
  // The same seven indexes, in the same order, as ORDINE_ATTESO lists for a new file.
  assert.deepEqual(leggiSchema(percorso).oggetti.filter((o) => o.startsWith("index")), [
    "index idx_documenti_chiusura",
    "index idx_documenti_numeroProgressivo",
    "index idx_documenti_gestionali_chiusura",
    "index idx_documenti_dataOra",
    "index idx_documenti_numeroOriginale",
    "index idx_documenti_da_trasmettere",
    "index idx_documenti_pdf_da_trasmettere",
  ]);
  // Skips the four columns the old file was made with. Added columns go to the end, so
  // repartiVisuale is fifth here and third in a new file: statements on this table must name their
  // columns, not count on positions. Each one has a default because SQLite cannot add a NOT NULL
  // column without one.
  assert.deepEqual(colonne(percorso, "configurazione").slice(4), [
    "repartiVisuale TEXT NN ='{}'",
    "esercente TEXT NN ='{}'",
    "intestazioneConfermata INTEGER NN =0",
    "stampante TEXT NN ='{}'",
    "messaggi TEXT NN ='{}'",
    "connessioneEsterna TEXT NN ='{}'",
    "tabellaPagamenti TEXT NN ='{}'",
    "metodiPagamento TEXT NN ='{}'",
    "arrotondamentoDL502017 TEXT NN ='{}'",
    "opzioneBuoniPasto TEXT NN ='{}'",
  ]);

  const config = m.caricaConfigurazione();
  assert.deepEqual(config.reparti, { mappaReparti: { "1": "10.00" }, aliquotaPredefinita: "10.00" });
  assert.deepEqual(config.repartiVisuale, {}, "an empty department display stays empty");
  assert.deepEqual(config.pagamenti, { contantiAbilitato: true, elettronicoAbilitato: false, ticketAbilitato: false });
  assert.equal(config.intestazioneConfermata, false);
  // Takes out the three sections the old file stored and repartiVisuale, which stays empty. What
  // is left came from column defaults alone, so '{}' must have been read as the default section.
  const { reparti: _r, repartiVisuale: _v, pagamenti: _p, chiusuraAutomatica: _c, ...resto } = config;
  const { reparti: _dr, repartiVisuale: _dv, pagamenti: _dp, chiusuraAutomatica: _dc, ...predefiniti } = CONFIGURAZIONE_PEM_DEFAULT;
  assert.deepEqual(resto, predefiniti);

  assert.deepEqual(
    m.caricaDocumentiChiusura(1).map((d) => d.documento.documentoCommerciale.numeroProgressivo),
    ["0001-0001", "0001-0002"],
  );
  // The dates are built in the process's time zone, and month 2 is March, so the zone is fixed to
  // make the period the same on every machine. The stored times carry no zone.
  nelFusoOrario("Europe/Rome", () => {
    const giorno = m.documentiPerPeriodo(new Date(2026, 2, 1, 0, 0, 0), new Date(2026, 2, 1, 23, 59, 59, 999));
    assert.deepEqual(
      giorno.map((d) => d.documentoCommerciale.numeroProgressivo),
      ["0001-0001", "0001-0002"],
      "the backfilled dataOra serves the period search",
    );
  });
  // The added trasmessoAlPel column defaults to 0, which means not yet sent, so all three rows
  // join the queue.
  assert.equal(m.documentiDaRitrasmettere().length, 3, "documents stored before the flags existed are sent once more");
  // The added pdfRichiesto column also defaults to 0, and a PDF is queued only when it was
  // requested, so this queue stays empty.
  assert.deepEqual(m.pdfDaRitrasmettere(), []);

  // The strict comparison tells a missing key from an undefined one, so columns that are null in
  // the file must be left out of the object altogether.
  assert.deepEqual(m.caricaIdentita(), { matricolaPEM: "QVX9-000001", privateKeyPem: "CHIAVE", certPem: "CERT" });
  assert.deepEqual(m.ultimaChiusuraCompletata(), {
    numeroChiusura: 1,
    hashJournal: "HJ",
    ultimoHashBlocco: "HB",
    totaleNumeroDC: 2,
    dataOraChiusura: "2026-03-01T23:59:59.000Z",
    // Recorded before closings kept their serial: taken from the closing's first document.
    matricolaPEM: "QVX9-000001",
  });
  assert.equal(m.caricaTokenOperazioniSensibiliPersistito(), "TOKEN");
  // A management document of an earlier release was registered once made: it stays issued.
  assert.equal(colonne(percorso, "documenti_gestionali").at(-1), "emesso INTEGER NN =1");
  assert.deepEqual(m.elencaDocumentiGestionali().map((v) => v.numeroDocumento), ["0001-0001"]);
  assert.equal(m.contaDocumentiGestionaliEmessi(1), 1);
});

test("file vecchio con chiave e token in chiaro: sigillati all'apertura, nessun byte in chiaro nel file ne' nel WAL", (t) => {
  const cartella = cartellaDiProva(t);
  const { privateKeyPem } = generaCoppiaChiavi();
  // Long and distinctive, so that a match in the raw bytes cannot be a coincidence.
  const token = "tok_" + "Q".repeat(28) + "_fine";
  // The body lines of the key: any one of them left on disk is a leak.
  const righeChiave = privateKeyPem.split("\n").filter((r) => r.length >= 32 && !r.startsWith("-----"));
  // Guards the loops below: with an empty list they would check nothing and still pass.
  assert.ok(righeChiave.length > 20);

  for (const conWalPendente of [false, true]) {
    const percorso = join(cartella, `vecchio-${conWalPendente}.sqlite`);
    creaFileVecchio(percorso, { privateKeyPem, token, conWalPendente });
    // Where the plain text lies before the opening: in the log when the commits are pending, in
    // the main file when the old connection closed normally.
    const dove = conWalPendente ? `${percorso}-wal` : percorso;
    // Without this check the later searches could pass merely because the key had not been written
    // at all.
    assert.ok(fileContiene(dove, righeChiave[3]), `the fixture holds the plain key in ${dove}`);

    const sigillatore = creaSigillatoreInMemoria();
    const m = new MagazzinoPem(percorso, { sigillatore });
    // Sealing the rows is not enough, since older frames of the log would still hold the plain
    // values. The size is read before chiudi, because a normal close deletes the log.
    assert.equal(statSync(`${percorso}-wal`).size, 0, "the log is truncated");
    for (const file of [percorso, `${percorso}-wal`]) {
      for (const riga of righeChiave) assert.equal(fileContiene(file, riga), false, `key line left in ${file}`);
      assert.equal(fileContiene(file, token), false, `token left in ${file}`);
    }
    assert.equal(m.caricaIdentita()?.privateKeyPem, privateKeyPem, "readers get the plain value back");
    assert.equal(m.caricaTokenOperazioniSensibiliPersistito(), token);
    m.chiudi();

    // A raw connection shows the stored text; the store's own readers unseal it first.
    const grezzo = new BetterSqlite3(percorso, { readonly: true });
    const riga = grezzo.prepare("SELECT privateKeyPem FROM identita").get() as { privateKeyPem: string };
    const tokenGrezzo = grezzo.prepare("SELECT token FROM token_operazioni_sensibili").get() as { token: string };
    grezzo.close();
    assert.ok(riga.privateKeyPem.startsWith(MARCATORE_SEGRETO_SIGILLATO));
    assert.ok(tokenGrezzo.token.startsWith(MARCATORE_SEGRETO_SIGILLATO));

    // Sealed already: a second opening rewrites nothing.
    const prima = contenuto(percorso);
    new MagazzinoPem(percorso, { sigillatore }).chiudi();
    assert.equal(contenuto(percorso), prima);
  }
});

test("chiave svuotata o identita' cancellata: dopo checkpoint e bonifica non ne resta traccia", (t) => {
  const cartella = cartellaDiProva(t);
  const { privateKeyPem } = generaCoppiaChiavi();
  const righeChiave = privateKeyPem.split("\n").filter((r) => r.length >= 32 && !r.startsWith("-----"));
  // Cuts a text into whole pieces of 48 characters and drops the rest: 100 characters give two
  // pieces and leave out the last four. A long value may be split across pages or partly
  // overwritten, and a search for the whole of it would miss such remains.
  const pezzi = (testo: string): string[] => Array.from({ length: Math.floor(testo.length / 48) }, (_, i) => testo.slice(i * 48, i * 48 + 48));
  const identita = { matricolaPEM: "QVX9-000001", privateKeyPem, certPem: "CERT", cau: "CAU1" };

  for (const fine of ["svuota", "cancella"] as const) {
    const percorso = join(cartella, `${fine}.sqlite`);
    const m = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() });
    m.salvaIdentita(identita);
    for (const riga of righeChiave) assert.equal(fileContiene(`${percorso}-wal`, riga), false, "the key never reaches the disk in clear");
    // Moves the commit from the log into the main file, so that the removal below has something
    // there to remove.
    m.forzaCheckpointWal();
    const grezzo = new BetterSqlite3(percorso, { readonly: true });
    const sigillata = (grezzo.prepare("SELECT privateKeyPem FROM identita").get() as { privateKeyPem: string }).privateKeyPem;
    grezzo.close();
    // Piece 5 covers characters 240 to 287 of the sealed text. Finding it proves that the search
    // works on this file before its absence is taken as a result.
    assert.ok(fileContiene(percorso, pezzi(sigillata)[5]), "the sealed key is in the main file before it is removed");

    if (fine === "svuota") {
      // The row stays and just the key goes. No rewrite of the file follows in this branch, so the
      // checkpoint has to bring pages already wiped of the old value into the main file.
      m.salvaIdentita({ ...identita, privateKeyPem: "" });
      m.forzaCheckpointWal();
      assert.equal(statSync(`${percorso}-wal`).size, 0);
      assert.equal(m.caricaIdentita()?.privateKeyPem, "");
    } else {
      m.cancellaIdentita();
      m.forzaCheckpointWal();
      m.bonificaFilePrincipale();
      // Checked after the rewrite, which must not leave a copy of the data in the log either.
      assert.equal(statSync(`${percorso}-wal`).size, 0);
      assert.equal(m.caricaIdentita(), undefined);
    }
    // Searching the main file is enough, since both branches have just shown the log to be empty.
    for (const pezzo of pezzi(sigillata)) assert.equal(fileContiene(percorso, pezzo), false, `${fine}: sealed key left in the main file`);
    m.chiudi();
  }
});

test("bonifica subito dopo il checkpoint: nessun errore, dati e ordine di inserimento intatti", (t) => {
  const percorso = join(cartellaDiProva(t), "bonifica.sqlite");
  const m = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() });
  t.after(() => m.chiudi());
  m.salvaIdentita({ matricolaPEM: "QVX9-000001", privateKeyPem: "K", certPem: "C" });
  // Out of numeric order on purpose. Saved as 3, 1, 2 and then 3 again, the documents must come
  // back as 1, 2, 3, with the repeated one replaced and not doubled.
  const numeri = ["0001-0003", "0001-0001", "0001-0002"];
  for (const n of numeri) m.salvaDocumento(1, documentoDiProva(n, "2026-08-08T10:00:00"), "<DC/>");
  m.salvaDocumento(1, documentoDiProva("0001-0003", "2026-08-08T10:00:00"), "<DC/>");
  m.forzaCheckpointWal();
  m.bonificaFilePrincipale();
  assert.equal(m.caricaIdentita()?.privateKeyPem, "K");
  assert.deepEqual(
    m.caricaDocumentiChiusura(1).map((d) => d.documento.documentoCommerciale.numeroProgressivo),
    ["0001-0001", "0001-0002", "0001-0003"],
    "a document saved again moved to the end, and the rewrite keeps that order",
  );
});

test("senza percorso il magazzino e' in memoria: nulla resta dopo chiudi", (t) => {
  const primo = new MagazzinoPem();
  primo.salvaIdentita({ matricolaPEM: "QVX9-000001", privateKeyPem: "K", certPem: "C" });
  // Neither call has a file to work on here, yet both must succeed and leave the data in place.
  primo.forzaCheckpointWal();
  primo.bonificaFilePrincipale();
  assert.equal(primo.caricaIdentita()?.matricolaPEM, "QVX9-000001");
  primo.chiudi();
  // Each in-memory connection is a database of its own, so the second store starts empty even
  // within the same process.
  const secondo = new MagazzinoPem();
  t.after(() => secondo.chiudi());
  assert.equal(secondo.caricaIdentita(), undefined);
  // The name means something to SQLite alone; any step that treated it as a path would leave a
  // file called that in the working directory.
  assert.equal(existsSync(":memory:"), false);
});

test("file della versione prima dell'indice dei resi: il numero dell'originale riempito da ogni documento, nel file e nelle ricerche", (t) => {
  const percorso = join(cartellaDiProva(t), "pem_stato.sqlite");
  // Made by the previous release's store: documents, returns and voids across two closings, some still queued.
  copyFileSync(new URL("./fixture/magazzino-prima-dell-indice-dei-resi.sqlite", import.meta.url), percorso);
  // Taken before the store opens the copy, because that first opening already upgrades it.
  const primaDelleColonne = contenuto(percorso);
  const m = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() });
  t.after(() => m.chiudi());
  // A second connection can read the upgraded rows while the store is still open, thanks to the
  // WAL mode.
  const db = new BetterSqlite3(percorso, { readonly: true });
  const righe = db.prepare("SELECT numeroProgressivo, numeroOriginale FROM documenti ORDER BY rowid").raw().all();
  db.close();
  assert.deepEqual(righe, [
    ["0001-0001", null],
    ["0001-0002", null],
    ["0001-0003", "0001-0001"],
    ["0001-0004", "0001-0001"],
    ["0002-0001", "0001-0001"],
    ["0002-0002", null],
    ["0002-0003", "0001-0002"],
  ]);
  const numeri = (d: { documentoCommerciale: { numeroProgressivo: string } }[]): string[] => d.map((x) => x.documentoCommerciale.numeroProgressivo);
  // Three rows carry 0001-0001 as their original, but 0001-0004 refers to a document of another
  // device. The number alone does not identify an original, so the search must also compare the
  // serial.
  assert.deepEqual(numeri(m.trovaResiAnnulliPerOriginale("QVX9-000001", "0001-0001")), ["0001-0003", "0002-0001"]);
  assert.deepEqual(numeri(m.trovaResiAnnulliPerOriginale("ALTR-000009", "0001-0001")), ["0001-0004"]);
  assert.deepEqual(numeri(m.trovaResiAnnulliPerOriginale("QVX9-000001", "0001-0002")), ["0002-0003"]);
  assert.deepEqual(m.hashDocumentiDaRitrasmettere().length, 2);
  assert.deepEqual(m.pdfDaRitrasmettere().map((p) => p.numeroProgressivo), ["0002-0001"]);
  // Nothing else of the file changed: every earlier column of every row as it was, beside what the later schema adds.
  const aggiunte: Record<string, string[]> = { documenti: ["numeroOriginale"], documenti_gestionali: ["emesso"] };
  // This table came with the later schema and has no counterpart in the earlier content, so it is
  // left out of the comparison.
  const senzaNuovaColonna = (JSON.parse(contenuto(percorso)) as [string, Record<string, unknown>[]][]).filter(([nome]) => nome !== "bonifica_in_sospeso");
  // Removes the added columns from the parsed rows, not from the file. Tables without an entry in
  // aggiunte get an empty list and are compared whole.
  for (const [nome, tabella] of senzaNuovaColonna) for (const riga of tabella) for (const colonna of aggiunte[nome] ?? []) delete riga[colonna];
  assert.deepEqual(senzaNuovaColonna, JSON.parse(primaDelleColonne));
  // A return saved after the upgrade must get its original's number as well: it is found by the
  // same search as the filled-in rows, and comes after them.
  m.salvaDocumento(3, documentoDiProva("0003-0001", "2026-03-03T10:00:00", { tipo: "resoAnnullo", dati: { tipologia: "R", matricolaDispositivoEmittente: "QVX9-000001", dataOra: "2026-01-01T10:00:00", progressivo: "0001-0002" } }), "<DC/>");
  assert.deepEqual(numeri(m.trovaResiAnnulliPerOriginale("QVX9-000001", "0001-0002")), ["0002-0003", "0003-0001"]);
});
