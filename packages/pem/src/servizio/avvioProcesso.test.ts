/*
 * Runs the service as a separate process against a store on disk and checks what survives from one
 * process to the next. A test prepares a folder holding a configured store, starts a process with
 * that environment, waits for a log line or for the process's end, then opens the store file from
 * the test process to see what was really written. The store file is the only state the successive
 * processes of a test share, so a process's end is awaited before its store is read or altered.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:net";
import BetterSqlite3 from "better-sqlite3";
import type { Blocco } from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaSigillatoreInMemoria } from "../magazzino/sigillo.ts";
import { cartellaDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { ORA_DOPO_ETICHETTA, ProcessoServizio } from "../testAiuti/processoServizio.ts";
import { ambienteProcessoServizio, PEL_SPENTO } from "../testAiuti/ambienteDiProva.ts";
import { ESERCENTE_DI_PROVA } from "../testAiuti/bancoMotore.ts";
import { chiamaJson } from "../testAiuti/clienteHttp.ts";
import { eseguiStrumento, righe } from "../testAiuti/strumentiDiProva.ts";

const tipi = (blocchi: readonly Blocco[]): string[] => blocchi.map((b) => b.intestazione.tipoBlocco);

/** A store file whose till listener is Epson native on a port of the system's choice. */
function preparaCartella(t: TestContext, porta = 0): { cartella: string; env: Record<string, string> } {
  const cartella = cartellaDiProva(t);
  // Port 0 lets the system pick a free port, so processes started side by side do not collide. A
  // test that needs the native mode overrides these values in its own copy.
  const env = { ...ambienteProcessoServizio(cartella), DARURIVAV_PEM_MODALITA: "esterno", DARURIVAV_PEM_PORTA: "0" };
  const m = new MagazzinoPem(env.DARURIVAV_PEM_DB, { sigillatore: creaSigillatoreInMemoria() });
  const c = m.caricaConfigurazione();
  // Saved before the process starts, because the listener takes its protocol and port from the
  // store. The default 0 leaves the port to the system; passing a port already taken makes the
  // start fail.
  c.connessioneEsterna = { protocollo: "epson-nativo", porta };
  m.salvaConfigurazione(c);
  m.chiudi();
  return { cartella, env };
}

/**
 * Opens without asking for exclusive use, and closes even when the reading throws. The callback
 * must return loaded data: the store is closed by the time the caller gets the result.
 */
function leggiMagazzino<T>(percorso: string, lettura: (m: MagazzinoPem) => T): T {
  const m = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() });
  try {
    return lettura(m);
  } finally {
    m.chiudi();
  }
}

/**
 * Logged once the command source and the configuration server listen and the receipts folder
 * exists. The steps before the loop are still to run, so this line does not mean that the loop has
 * begun.
 */
const AVVIATO = /PDF firmati salvati in:/;

test("processo: primo avvio col PEL spento, ripresa al secondo, blocco alterato fatale a ogni avvio con stato 1", { timeout: 120_000 }, async (t) => {
  const { env } = preparaCartella(t);
  const primo = new ProcessoServizio(env);
  await primo.riga(AVVIATO);
  primo.uccidi();
  await primo.fine;
  // The process ended without closing anything, so these three blocks were written to disk during
  // the start itself.
  const aperto = leggiMagazzino(env.DARURIVAV_PEM_DB, (m) => m.caricaJournalAperto());
  assert.equal(aperto?.numeroChiusura, 1);
  assert.deepEqual(tipi(aperto?.blocchi ?? []), ["SEME", "ATTIVAZIONE", "SEDE"]);
  const db = new BetterSqlite3(env.DARURIVAV_PEM_DB);
  assert.equal((db.prepare("SELECT matricolaPEM FROM identita").get() as { matricolaPEM: string }).matricolaPEM, "QVX9-000001");
  db.close();
  assert.ok(primo.uscita.some((r) => r.startsWith("[DarurivAV PEM] MODALITA' SVILUPPO: nuova identita' fittizia")));
  // Every line of the service's own carries its local time after the tag.
  const etichettate = primo.grezze.filter((r) => r.startsWith("[DarurivAV PEM] "));
  // The minimum count keeps the loop below from passing on an empty list. The raw lines are used
  // because the time is not present in the lines of uscita, as the startsWith above relies on.
  assert.ok(etichettate.length >= 5, primo.grezze.join("\n"));
  for (const riga of etichettate) assert.match(riga, ORA_DOPO_ETICHETTA);

  const secondo = new ProcessoServizio(env);
  // The same three blocks found after the first run: the second start continues Journal 1 and adds
  // none.
  await secondo.riga(/Ripreso Journal della chiusura 1: 3 blocchi e 0 documenti gia' persistiti\.$/);
  await secondo.riga(AVVIATO);
  secondo.uccidi();
  await secondo.fine;

  // The ATTIVAZIONE block changed: the SEDE block after it no longer carries its hash.
  const alterato = new BetterSqlite3(env.DARURIVAV_PEM_DB);
  const riga = alterato.prepare("SELECT blocco FROM blocchi WHERE numeroChiusura = 1 AND ordine = 1").get() as { blocco: string };
  // Positions count from 0, so ordine 1 is ATTIVAZIONE. The replacement touches the first match
  // only; with no match the block would stay valid, the process would start and its end would
  // never come.
  alterato.prepare("UPDATE blocchi SET blocco = ? WHERE numeroChiusura = 1 AND ordine = 1").run(riga.blocco.replace("00000000000", "11111111111"));
  alterato.close();
  // Twice, to show that a refused start neither repairs nor replaces the Journal: the next one
  // meets the same error. It names index 2, SEDE, because the broken link is found in the block
  // after the altered one.
  for (let volta = 0; volta < 2; volta++) {
    const rifiutato = new ProcessoServizio(env);
    const { codice } = await rifiutato.fine;
    assert.equal(codice, 1, rifiutato.errori.join("\n"));
    const fatale = rifiutato.errori.find((r) => r.startsWith("[DarurivAV PEM] Errore fatale:"));
    assert.ok(
      fatale?.includes(
        "Catena hash del Journal 1 non valida (blocco indice 2): il PEM non puo' riprendere un Journal alterato. Contattare l'assistenza DarurivAV.",
      ),
      rifiutato.errori.join("\n"),
    );
  }
});

test("processo: modalita' sconosciuta fatale prima che si crei un'identita' o un Journal; porta occupata fatale", { timeout: 120_000 }, async (t) => {
  const { env } = preparaCartella(t);
  const sbagliato = new ProcessoServizio({ ...env, DARURIVAV_PEM_MODALITA: "touch" });
  const esito = await sbagliato.fine;
  assert.equal(esito.codice, 1);
  assert.ok(
    sbagliato.errori.some(
      (r) => r.startsWith("[DarurivAV PEM] Errore fatale:") && r.endsWith('DARURIVAV_PEM_MODALITA non valida: "touch" (attesi "nativo" o "esterno")'),
    ),
    sbagliato.errori.join("\n"),
  );
  // The mode is verified before the service opens its store, so the file still holds just the
  // configuration written by the preparation.
  assert.deepEqual(leggiMagazzino(env.DARURIVAV_PEM_DB, (m) => [m.caricaIdentita(), m.caricaJournalAperto()]), [undefined, undefined]);
  assert.ok(!sbagliato.uscita.some((r) => r.includes("MODALITA' SVILUPPO")), sbagliato.uscita.join("\n"));

  const occupante = createServer();
  // The system picks the port and the test holds it, which guarantees the clash. Unlike the wrong
  // mode, this failure comes after the identity and Journal steps, so nothing is asserted about an
  // empty store.
  await new Promise<void>((r) => occupante.listen(0, "0.0.0.0", r));
  t.after(() => new Promise<void>((r) => occupante.close(() => r())));
  const porta = (occupante.address() as { port: number }).port;
  const occupata = preparaCartella(t, porta);
  const processo = new ProcessoServizio(occupata.env);
  assert.equal((await processo.fine).codice, 1);
  assert.ok(processo.errori.some((r) => r.startsWith("[DarurivAV PEM] Errore fatale:") && r.includes("EADDRINUSE")), processo.errori.join("\n"));
});

test("processo: un solo processo per magazzino; chi legge legge accanto, il censimento e' rifiutato; la presa di un processo ucciso non blocca", { timeout: 120_000 }, async (t) => {
  const { env } = preparaCartella(t);
  const primo = new ProcessoServizio(env);
  t.after(() => primo.uccidi());
  await primo.riga(AVVIATO);

  // A second start by mistake, on its own ports.
  const secondo = new ProcessoServizio({ ...env, DARURIVAV_PEM_PORTA_VENDITA: "0" });
  // With system-chosen ports the cause can only be the store, which the first process still holds.
  assert.equal((await secondo.fine).codice, 1, secondo.errori.join("\n"));
  assert.ok(
    secondo.errori.some((r) => r.startsWith("[DarurivAV PEM] Errore fatale:") && r.includes(`Magazzino ${env.DARURIVAV_PEM_DB} gia' in uso da un altro processo`)),
    secondo.errori.join("\n"),
  );
  assert.ok(!secondo.uscita.some((r) => r.includes("Identita' ripresa")), "refused before it read the store");

  const strumento = (file: string, argomenti: string[], ambiente: Record<string, string> = {}) =>
    eseguiStrumento(file, { argomenti, ambiente: { DARURIVAV_PEM_DB: env.DARURIVAV_PEM_DB, DARURIVAV_PEM_CHIAVE_SIGILLO: env.DARURIVAV_PEM_CHIAVE_SIGILLO, ...ambiente } });
  // All three run while the first process is alive. The two readers must succeed beside it, while
  // the activation must fail on the store and not on the unreachable PEL, hence the check on its
  // message.
  const [lettura, identita, censimento] = await Promise.all([
    strumento("letturaPeriodo.ts", ["2026-03-01"]),
    strumento("mostraIdentita.ts", []),
    strumento("attivaPem.ts", [], { DARURIVAV_EROGATORE_CODICE: "QVX9", DARURIVAV_ESERCENTE_PIVA: "12345678903", DARURIVAV_PEL_ATTIVAZIONE_URL: PEL_SPENTO }),
  ]);
  assert.equal(lettura.codice, 0, lettura.errori);
  assert.equal(righe(lettura.uscita)[2], "Documenti totali: 0 (0 vendite, 0 resi/annulli)");
  assert.equal(identita.codice, 0, identita.errori);
  assert.equal(righe(identita.uscita)[0], "Matricola:   QVX9-000001");
  assert.equal(censimento.codice, 1);
  assert.ok(
    righe(censimento.errori).some((r) => r.startsWith(`[attivaPem] Errore: Magazzino ${env.DARURIVAV_PEM_DB} gia' in uso da un altro processo`)),
    censimento.errori,
  );

  primo.uccidi();
  // The hold on the store goes with the process, so the third start must wait for the actual end
  // and not just for the kill.
  await primo.fine;
  const terzo = new ProcessoServizio(env);
  t.after(() => terzo.uccidi());
  await terzo.riga(/Ripreso Journal della chiusura 1: 3 blocchi e 0 documenti gia' persistiti\.$/);
  await terzo.riga(AVVIATO);
});

test("processo: i primi passi del README in sviluppo, intestazione prima della prima vendita e chiusura del Journal vuoto: lo scontrino nomina l'esercente", { timeout: 120_000 }, async (t) => {
  const { env } = preparaCartella(t);
  const processo = new ProcessoServizio({ ...env, DARURIVAV_PEM_MODALITA: "nativo", DARURIVAV_PEM_PORTA_VENDITA: "0" });
  t.after(() => processo.uccidi());
  // Port 0 was requested, so the real number is known only from the log line. A line without one
  // gives NaN.
  const porta = async (modello: RegExp): Promise<number> => Number(/porta ([0-9]+)/.exec(await processo.riga(modello))?.[1]);
  const vendita = await porta(/Modalita' nativa: API vendita in ascolto su porta /);
  const configurazione = await porta(/Configurazione .* in ascolto su porta /);
  await processo.riga(AVVIATO);

  // Journal 1 already has its SEDE block from the start. The retailer is set before the closing so
  // that the Journal opened next carries it.
  assert.equal((await chiamaJson(configurazione, "PUT", "/config/esercente", ESERCENTE_DI_PROVA)).status, 200);
  const chiusura = await chiamaJson(vendita, "POST", "/cassa/chiusura");
  assert.equal(chiusura.status, 200, chiusura.testo);
  // Two at 1.20 make 2.40, which the 5 in cash below covers.
  assert.equal((await chiamaJson(vendita, "POST", "/vendita/riga", { descrizione: "Caffe", prezzoUnitario: 1.2, quantita: 2, aliquotaIVA: "10.00" })).status, 200);
  const pagamento = await chiamaJson(vendita, "POST", "/vendita/paga", { pagatoContanti: 5 });
  assert.equal(pagamento.status, 200, pagamento.testo);
  processo.uccidi();
  await processo.fine;

  // Closing the empty Journal 1 makes 2 the current one, so its first sale is numbered 0002-0001.
  const [documento] = leggiMagazzino(env.DARURIVAV_PEM_DB, (m) => m.caricaDocumentiChiusura(2));
  assert.equal(documento?.documento.documentoCommerciale.numeroProgressivo, "0002-0001");
  assert.equal(documento?.documento.cedentePrestatore.anagrafica.denominazione, ESERCENTE_DI_PROVA.denominazione);
  assert.equal(documento?.documento.cedentePrestatore.partitaIVA, ESERCENTE_DI_PROVA.partitaIva);
  const sede = leggiMagazzino(env.DARURIVAV_PEM_DB, (m) => m.caricaJournalAperto()?.blocchi.find((b) => b.intestazione.tipoBlocco === "SEDE"));
  // Searches the whole serialized body, so the check does not depend on which field holds the
  // number.
  assert.ok(JSON.stringify(sede?.corpo).includes(ESERCENTE_DI_PROVA.partitaIva), JSON.stringify(sede));
});
