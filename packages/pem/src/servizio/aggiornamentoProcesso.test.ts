/*
 * Runs the service as a separate process and checks what a till closing does when a newer version
 * is published. A shared helper starts a fake PEL that offers version 99.0.0, points the process
 * at it and hands back the port read from the process's own output. Both tests then close over
 * HTTP: the Windows one waits for the process to end, the Android one goes on to sell and must be
 * refused at payment.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { ambienteProcessoServizio } from "../testAiuti/ambienteDiProva.ts";
import { chiaviPelDiProva } from "../testAiuti/bancoPel.ts";
import { chiamaJson } from "../testAiuti/clienteHttp.ts";
import { cartellaDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { PelFinto } from "../testAiuti/pelFinto.ts";
import { ProcessoServizio } from "../testAiuti/processoServizio.ts";
import { MESSAGGIO_AGGIORNAMENTO_OBBLIGATORIO } from "./cicloComandi.ts";

/** The service as a process in native mode, with a PEL that publishes a newer version for `piattaforma`. */
async function avviaConAggiornamento(t: TestContext, piattaforma: "android" | "windows"): Promise<{ processo: ProcessoServizio; porta: number }> {
  // The PEL must be up before the process, whose environment carries its address.
  const pel = await PelFinto.avvia({ chiavi: chiaviPelDiProva() });
  t.after(() => pel.chiudi());
  // Only the platform under test gets a version, and it is set before the process starts, so no
  // request can come too early to see it.
  pel.versioni = { [piattaforma]: { versione: "99.0.0", url: "https://aggiornamenti.example/pem" } };
  const cartella = cartellaDiProva(t);
  // The three settings after the spread win over whatever the common test environment gives for
  // the same names.
  const processo = new ProcessoServizio({
    ...ambienteProcessoServizio(cartella),
    DARURIVAV_PEL_URL: pel.indirizzo,
    DARURIVAV_PEL_ATTIVAZIONE_URL: pel.indirizzo,
    DARURIVAV_PEM_PIATTAFORMA: piattaforma,
  });
  t.after(() => processo.uccidi());
  const riga = await processo.riga(/Modalita' nativa: API vendita in ascolto su porta \d+/);
  // The loop starts after the start's queues and timers.
  await processo.riga(/PDF firmati salvati in:/);
  // The port comes from the line awaited above, whose pattern already requires digits after
  // "porta".
  return { processo, porta: Number(/porta (\d+)/.exec(riga)?.[1]) };
}

test("processo Windows: la chiusura che rende obbligatorio l'aggiornamento risponde, poi il servizio esce con stato 0 dopo 2000 ms", { timeout: 60_000 }, async (t) => {
  const { processo, porta } = await avviaConAggiornamento(t, "windows");
  const risposta = await chiamaJson(porta, "POST", "/cassa/chiusura");
  // Taken once the client has the answer, so the measured wait can come out a little under the
  // nominal 2000 ms; the lower bound of 1800 allows for that and the upper one for a slow
  // shutdown.
  const risposto = Date.now();
  assert.equal(risposta.status, 200, risposta.testo);
  const esito = risposta.json() as { ok: boolean; chiudiApp?: boolean };
  assert.deepEqual([esito.ok, esito.chiudiApp], [true, undefined]);
  const fine = await processo.fine;
  const attesa = Date.now() - risposto;
  // The process's error output is the assertion message, so a wrong exit code shows its cause.
  assert.deepEqual(fine, { codice: 0, segnale: null }, processo.errori.join("\n"));
  assert.ok(attesa >= 1800 && attesa < 8000, `ended ${attesa} ms after the answer`);
  assert.ok(processo.uscita.some((r) => r.startsWith("[DarurivAV PEM] Aggiornamento obbligatorio rilevato in chiusura: riavvio forzato del servizio (")));
  assert.ok(processo.uscita.some((r) => r.startsWith("[DarurivAV PEM] Aggiornamento obbligatorio: versione 99.0.0 disponibile da ")));
});

test("processo Android: la chiusura risponde con chiudiApp, il servizio resta su e rifiuta le vendite col testo dell'aggiornamento", { timeout: 60_000 }, async (t) => {
  const { processo, porta } = await avviaConAggiornamento(t, "android");
  const risposta = await chiamaJson(porta, "POST", "/cassa/chiusura");
  assert.equal(risposta.status, 200, risposta.testo);
  assert.equal((risposta.json() as { chiudiApp?: boolean }).chiudiApp, true);
  // No exit timer on Android: the in-process test shows it with the injected clock; here the process serves on.
  assert.equal((await chiamaJson(porta, "POST", "/vendita/riga", { descrizione: "Caffe'", prezzoUnitario: 1.2 })).status, 200);
  // Adding the line was still accepted; only the payment is refused. The 2 euro cover the 1.20 of
  // the line, so short cash cannot be the reason for the 409.
  const vendita = await chiamaJson(porta, "POST", "/vendita/paga", { pagatoContanti: 2 });
  assert.equal(vendita.status, 409);
  assert.equal((vendita.json() as { errore: string }).errore, MESSAGGIO_AGGIORNAMENTO_OBBLIGATORIO);
  // A look at this moment, not a wait: if the process has already ended, the promise callback runs
  // before setImmediate and gives true, otherwise the immediate gives false.
  const uscito = await Promise.race([processo.fine.then(() => true), new Promise<false>((r) => setImmediate(() => r(false)))]);
  assert.equal(uscito, false, "the process goes on");
});
