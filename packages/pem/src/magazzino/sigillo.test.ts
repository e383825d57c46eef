import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { cartellaDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { MagazzinoPem } from "./magazzinoPem.ts";
import {
  ErroreSigillo,
  LUNGHEZZA_CHIAVE_SIGILLO,
  MARCATORE_SEGRETO_SIGILLATO,
  VARIABILE_CHIAVE_SIGILLO,
  creaSigillatoreChiaveFile,
  creaSigillatoreInMemoria,
  percorsoChiaveSigillo,
} from "./sigillo.ts";

const PEM = "-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----\n";

test("sigillo: il marcatore apre ogni valore sigillato, mai un PEM o un token; ogni sigillo e' diverso", () => {
  const s = creaSigillatoreInMemoria();
  for (const testo of [PEM, "dGhpc19pc19hX3Rva2VuX29mXzI0Yg", "è € 😀", ""]) {
    const sigillato = s.sigilla(testo);
    assert.ok(sigillato.startsWith(MARCATORE_SEGRETO_SIGILLATO));
    assert.equal(sigillato.includes(testo) && testo !== "", false);
    assert.equal(s.apri(sigillato), testo);
    assert.notEqual(s.sigilla(testo), sigillato, "a fresh nonce every time");
  }
  assert.ok(!/^[A-Za-z0-9_-]/.test(MARCATORE_SEGRETO_SIGILLATO) && !MARCATORE_SEGRETO_SIGILLATO.startsWith("-"));
});

test("sigillo: chiave diversa, dato alterato, troncato o non sigillato sono rifiutati", () => {
  const s = creaSigillatoreInMemoria();
  const sigillato = s.sigilla(PEM);
  const dati = Buffer.from(sigillato.slice(MARCATORE_SEGRETO_SIGILLATO.length), "base64");
  dati[dati.length - 1] ^= 1;
  const alterato = MARCATORE_SEGRETO_SIGILLATO + dati.toString("base64");
  const casi: [string, string][] = [
    ["chiave diversa", creaSigillatoreInMemoria().sigilla(PEM)],
    ["alterato", alterato],
    ["troncato", MARCATORE_SEGRETO_SIGILLATO + "AAAA"],
    ["non sigillato", PEM],
  ];
  for (const [nome, valore] of casi) {
    assert.throws(() => s.apri(valore), (e: unknown) => e instanceof ErroreSigillo && e.codice === "sigillo_non_valido", nome);
  }
});

test("chiave su file: creata al primo sigillo con permessi 0600, riusata da un'altra istanza, annunciata una volta", (t) => {
  const cartella = cartellaDiProva(t);
  const percorso = join(cartella, "config", "darurivav", "chiave.bin");
  const avvisi: string[] = [];
  const primo = creaSigillatoreChiaveFile(percorso, (r) => avvisi.push(r));
  assert.equal(avvisi.length, 1);
  // The line has no tag of its own: the program's logger that writes it puts its tag.
  assert.match(avvisi[0], /^Segreti del magazzino sigillati con una chiave di sviluppo su file \(.*chiave\.bin\)/);
  assert.throws(() => primo.apri(creaSigillatoreInMemoria().sigilla("x")), /non esiste/, "opening never makes a key");

  const sigillato = primo.sigilla(PEM);
  const info = statSync(percorso);
  assert.equal(info.mode & 0o777, 0o600);
  assert.equal(statSync(join(cartella, "config", "darurivav")).mode & 0o077, 0);
  assert.equal(readFileSync(percorso).length, LUNGHEZZA_CHIAVE_SIGILLO);
  assert.equal(creaSigillatoreChiaveFile(percorso, () => {}).apri(sigillato), PEM, "the same key file opens it again");

  chmodSync(percorso, 0o644);
  assert.throws(() => creaSigillatoreChiaveFile(percorso, () => {}).apri(sigillato), /accessibile ad altri utenti/);
  chmodSync(percorso, 0o600);
  writeFileSync(percorso, Buffer.alloc(5));
  assert.throws(() => creaSigillatoreChiaveFile(percorso, () => {}).apri(sigillato), /attesi 32 byte, trovati 5/);
});

test("percorso della chiave: l'impostazione, altrimenti la cartella di configurazione dell'utente", () => {
  assert.equal(percorsoChiaveSigillo({ [VARIABILE_CHIAVE_SIGILLO]: " /srv/chiavi/pem.bin " }), "/srv/chiavi/pem.bin");
  if (process.platform !== "win32") {
    assert.equal(percorsoChiaveSigillo({ XDG_CONFIG_HOME: "/home/negozio/.cfg" }), "/home/negozio/.cfg/darurivav/chiave-sigillo-pem.bin");
    assert.match(percorsoChiaveSigillo({}), /\/\.config\/darurivav\/chiave-sigillo-pem\.bin$/);
  }
});

test("magazzino su file: chiave e token sigillati a riposo con la chiave su file, leggibili dopo la riapertura", (t) => {
  const cartella = cartellaDiProva(t);
  const percorso = join(cartella, "pem_stato.sqlite");
  const chiave = join(cartella, "fuori", "chiave.bin");
  const identita = { matricolaPEM: "QVX9-000001", privateKeyPem: PEM, certPem: "CERT" };
  const m = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreChiaveFile(chiave, () => {}) });
  m.salvaIdentita(identita);
  m.salvaTokenOperazioniSensibiliGenerato("token-da-nascondere");
  m.chiudi();

  const grezzo = new BetterSqlite3(percorso, { readonly: true });
  const colonne = grezzo
    .prepare("SELECT (SELECT privateKeyPem FROM identita) AS k, (SELECT token FROM token_operazioni_sensibili) AS t")
    .get() as { k: string; t: string };
  grezzo.close();
  assert.ok(colonne.k.startsWith(MARCATORE_SEGRETO_SIGILLATO) && !colonne.k.includes("PRIVATE KEY"));
  assert.ok(colonne.t.startsWith(MARCATORE_SEGRETO_SIGILLATO) && !colonne.t.includes("nascondere"));

  const riaperto = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreChiaveFile(chiave, () => {}) });
  t.after(() => riaperto.chiudi());
  assert.deepEqual(riaperto.caricaIdentita(), identita);
  assert.equal(riaperto.caricaTokenOperazioniSensibiliPersistito(), "token-da-nascondere");

  const altraChiave = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() });
  t.after(() => altraChiave.chiudi());
  assert.throws(() => altraChiave.caricaIdentita(), ErroreSigillo, "another key cannot open them");
});
