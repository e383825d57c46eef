/*
 * Checks that one holder at a time can open a store file exclusively, while plain openings still
 * read it. The first test plays holder and rival inside one process; the second leaves the hold to
 * a child process, waits for the line it prints once it has it, and tries the same openings from
 * here. Killing the child then shows that the hold ends with its process and needs no cleanup.
 * Real files are used because the hold is a lock on a companion file.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { cartellaDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { MagazzinoPem } from "./magazzinoPem.ts";
import { ErroreMagazzinoInUso, percorsoPresa, prendiPresaMagazzino } from "./presa.ts";
import { VARIABILE_CHIAVE_SIGILLO, creaSigillatoreInMemoria } from "./sigillo.ts";

const FIGLIO = fileURLToPath(new URL("../testAiuti/figlioMagazzino.ts", import.meta.url));

/**
 * Builds the predicate that assert.throws runs on the error: a false result fails the test, so
 * another failure to open the file cannot pass for a refusal.
 */
const inUso = (percorso: string) => (e: unknown) =>
  e instanceof ErroreMagazzinoInUso && e.codice === "magazzino_in_uso" && e.message.startsWith(`Magazzino ${percorso} gia' in uso da un altro processo`);

const apri = (percorso: string, esclusivo: boolean): MagazzinoPem => new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria(), esclusivo });

test("presa nello stesso processo: un secondo detentore e' rifiutato, chi legge no; chiudi la rilascia; nessuna presa in memoria", (t) => {
  const percorso = join(cartellaDiProva(t), "pem_stato.sqlite");
  const primo = apri(percorso, true);
  assert.throws(() => apri(percorso, true), inUso(percorso));
  const lettore = apri(percorso, false);
  assert.equal(lettore.caricaIdentita(), undefined);
  lettore.chiudi();
  primo.chiudi();
  apri(percorso, true).chiudi();

  // A hold whose holder nobody references any more lasts until it is released all the same.
  setFlagsFromString("--expose-gc");
  // The flag adds gc to contexts created after it is set, so the function is fetched from a new
  // context rather than from this one.
  const raccogli = runInNewContext("gc") as () => void;
  // The returned handle is dropped, which leaves PRESE_TENUTE as the one reference to the
  // connection; without that set the collection below could close it and free the lock.
  prendiPresaMagazzino(percorso);
  raccogli();
  assert.throws(() => apri(percorso, true), inUso(percorso));

  const inMemoria = [new MagazzinoPem(":memory:", { esclusivo: true }), new MagazzinoPem(":memory:", { esclusivo: true })];
  for (const m of inMemoria) m.chiudi();
});

test("presa di un altro processo: rifiutata finche' vive, il magazzino resta leggibile; ucciso con SIGKILL, la presa e' libera", { timeout: 60_000 }, async (t) => {
  const cartella = cartellaDiProva(t);
  const percorso = join(cartella, "pem_stato.sqlite");
  const figlio = spawn(process.execPath, ["--conditions=@darurivav/source", "--import", "tsx", FIGLIO, "presa", percorso], {
    env: { ...process.env, [VARIABILE_CHIAVE_SIGILLO]: join(cartella, "chiave", "sigillo.bin") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Listening starts before the kill further down, so the exit event cannot pass unheard.
  const fine = once(figlio, "exit");
  t.after(() => figlio.kill("SIGKILL"));
  let uscita = "";
  let errori = "";
  figlio.stderr.setEncoding("utf8").on("data", (c: string) => (errori += c));
  await new Promise<void>((risolvi, rifiuta) => {
    figlio.stdout.setEncoding("utf8").on("data", (c: string) => {
      // Output may arrive in pieces, such as "pre" and then "sa\n", so the whole text so far is
      // searched.
      uscita += c;
      if (uscita.includes("presa\n")) risolvi();
    });
    // A child that dies early fails the test with its stderr; after the promise has resolved, this
    // rejection has no effect.
    figlio.once("exit", () => rifiuta(new Error(`figlio terminato prima della presa: ${errori}`)));
  });

  assert.throws(() => apri(percorso, true), inUso(percorso));
  // A backup or a reading tool beside the holder.
  const lettore = apri(percorso, false);
  assert.deepEqual(
    lettore.caricaJournalAperto()?.blocchi.map((b) => b.intestazione.tipoBlocco),
    ["SEME", "ATTIVAZIONE", "SEDE"],
  );
  lettore.chiudi();
  assert.throws(() => apri(percorso, true), inUso(percorso), "still held after a reader came and went");

  figlio.kill("SIGKILL");
  const [, segnale] = (await fine) as [number | null, NodeJS.Signals | null];
  assert.equal(segnale, "SIGKILL");
  const dopo = apri(percorso, true);
  assert.equal(dopo.caricaJournalAperto()?.numeroChiusura, 1);
  dopo.chiudi();
  // The companion stays empty, with no journal of its own beside it.
  assert.equal(statSync(percorsoPresa(percorso)).size, 0);
  assert.deepEqual(readdirSync(cartella).filter((n) => n.startsWith("pem_stato.sqlite.lock")), ["pem_stato.sqlite.lock"]);
  assert.equal(existsSync(`${percorsoPresa(percorso)}-journal`), false);
});
