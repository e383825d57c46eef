/*
 * Exercises the orderly stop of the service at two levels. The first test runs main() inside the
 * test process with a clock it moves by hand, a recorded exit and a captured signal handler, so it
 * can look at the service between one step of the stop and the next. The second starts real child
 * processes and sends them real signals, pre-census included. Both finish by checking the exit
 * status, the closing log line and the WAL file beside the store.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, statSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaSigillatoreInMemoria } from "../magazzino/sigillo.ts";
import { chiaviDiProva, MATRICOLA_DI_PROVA, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { pelDiProvaAcceso } from "../testAiuti/bancoPel.ts";
import { attendiChe } from "../testAiuti/bancoRt.ts";
import { cartellaDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { OrologioDiProva } from "../testAiuti/orologioDiProva.ts";
import { ProcessoServizio } from "../testAiuti/processoServizio.ts";
import { creaRegistroDiProva } from "../testAiuti/registroDiProva.ts";
import { ambienteProcessoServizio, PEL_SPENTO } from "../testAiuti/ambienteDiProva.ts";
import { serverVenditaFinto } from "../testAiuti/servizioDiProva.ts";
import { leggiAmbienteServizio } from "./ambiente.ts";
import { ATTESA_RISPOSTE_ARRESTO_MS, SERVIZIO_IN_ARRESTO } from "./arresto.ts";
import { main } from "./avvio.ts";
import type { StatoServizio } from "./stato.ts";

const vendita = (prezzo: number) => venditaDiProva([rigaDiProva(prezzo)], { pagatoContanti: prezzo });

/** Nobody listens on the port any more. */
function nessunoInAscolto(porta: number): Promise<boolean> {
  // A connection error of whatever kind counts as nobody listening; a connection that succeeds is
  // destroyed at once, so the probe leaves no open socket for the server to deal with when it
  // stops.
  return new Promise((risolvi) => {
    const socket = connect(porta, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      risolvi(false);
    });
    socket.once("error", () => risolvi(true));
  });
}

/**
 * A missing WAL and one of zero bytes both count as empty: SQLite removes the file when the last
 * connection closes cleanly, while a truncating checkpoint leaves it in place with no content.
 */
const walVuoto = (db: string): boolean => !existsSync(`${db}-wal`) || statSync(`${db}-wal`).size === 0;

test("SIGTERM a servizio avviato: nessun nuovo comando, quello in corso finisce, server fermati, magazzino chiuso col WAL vuoto, uscita 0", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  // The sale under way waits for a PEL that does not answer.
  pel.programmaUnaVolta("/pem/documento", { tipo: "silenzio" });
  const cartella = cartellaDiProva(t);
  const sigillatore = creaSigillatoreInMemoria();
  const db = join(cartella, "pem_stato.sqlite");
  // The identity goes in through a separate store, closed before main() opens the same file.
  // Without it, and with no development switch in the environment, the start would end in
  // pre-census and there would be no sale to interrupt.
  const iniziale = new MagazzinoPem(db, { sigillatore });
  iniziale.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() });
  iniziale.chiudi();
  const env = {
    DARURIVAV_PEM_DB: db,
    DARURIVAV_CARTELLA_SCONTRINI: join(cartella, "scontrini"),
    DARURIVAV_PEL_URL: pel.indirizzo,
    DARURIVAV_PEL_ATTIVAZIONE_URL: PEL_SPENTO,
    DARURIVAV_PEM_MODALITA: "nativo",
    DARURIVAV_PEM_PORTA_VENDITA: "0",
    DARURIVAV_PEM_PORTA_CONFIG: "0",
  };
  // The wait for the last answers is scheduled on this clock, so it stays pending until the test
  // advances it.
  const orologio = new OrologioDiProva();
  const registro = creaRegistroDiProva();
  const uscite: number[] = [];
  let arresta: ((segnale: string) => void) | undefined;
  let stato: StatoServizio | undefined;
  const servizio = main({
    ambiente: leggiAmbienteServizio(env, cartella),
    registro,
    sigillatore,
    dipendenze: {
      creaServerVendita: serverVenditaFinto([]),
      timer: orologio,
      adesso: orologio.adesso,
      // The exit status is collected instead of ending the process that runs the tests.
      terminaProcesso: (codice) => uscite.push(codice),
      segnaliArresto: (ferma) => (arresta = ferma),
    },
    passiPrimaDelCiclo: [
      async (s) => {
        stato = s;
        // The PEL stays silent, so the send ends by timeout; 300 ms keeps that short.
        s.configPel.timeoutMs = 300;
      },
    ],
  });
  await attendiChe(() => stato !== undefined && arresta !== undefined, 10_000, "the service ready");
  const s = stato as StatoServizio;
  // The configuration port is asked for as 0, so the system picks it and the log line is where the
  // real number is read from.
  const portaConfigurazione = await new Promise<number>((risolvi) => {
    const riga = () => registro.uscita.find((r) => r.startsWith("[DarurivAV PEM] Configurazione") && r.includes("in ascolto su porta"));
    void attendiChe(() => riga() !== undefined).then(() => risolvi(Number(/porta (\d+)/.exec(riga() ?? "")?.[1])));
  });

  const inCorso = s.adapterNativo!.invia(vendita(2));
  // Once the PEL holds the request, the first sale is surely under way; the signal comes after
  // that, and the second sale after the signal, while the first still occupies the command loop.
  await attendiChe(() => pel.richiesteSu("/pem/documento").length === 1, 5000, "the sale's immediate send");
  arresta?.("SIGTERM");
  const dopo = s.adapterNativo!.invia(vendita(3));
  assert.equal((await inCorso).ok, true, "the command under way is finished");
  assert.deepEqual(await dopo, { ok: false, errore: SERVIZIO_IN_ARRESTO, ripristinaBozza: true }, "the sale after the signal is answered, its lines given back");
  assert.deepEqual(
    await s.adapterNativo!.invia(vendita(4)),
    { ok: false, errore: SERVIZIO_IN_ARRESTO, ripristinaBozza: true },
    "so is one that comes while the last answers leave",
  );
  // A pending timer of this length shows that arrestaServizio has got past the end of the loop and
  // the Journal's lock, and has not yet begun to stop the servers.
  await attendiChe(() => orologio.inAttesa.includes(ATTESA_RISPOSTE_ARRESTO_MS), 5000, "the time for the last answers");
  assert.equal(await nessunoInAscolto(portaConfigurazione), false, "the servers still answer meanwhile");
  await orologio.avanza(ATTESA_RISPOSTE_ARRESTO_MS);
  await servizio;

  assert.deepEqual(uscite, [0]);
  assert.equal(await nessunoInAscolto(portaConfigurazione), true);
  assert.ok(walVuoto(db), "the store closed with its log checkpointed");
  assert.ok(registro.uscita.includes("[DarurivAV PEM] Arresto richiesto (SIGTERM): nessun nuovo comando, si completa quello in corso."));
  assert.ok(registro.uscita.some((r) => r.startsWith("[DarurivAV PEM] Servizio arrestato:")));
  // Three sales were sent and one document is found: the store is reopened from the file, so this
  // counts what was really written.
  const riletto = new MagazzinoPem(db, { sigillatore });
  t.after(() => riletto.chiudi());
  assert.deepEqual(
    riletto.caricaDocumentiChiusura(1).map((d) => d.documento.documentoCommerciale.numeroProgressivo),
    ["0001-0001"],
    "the sale that came after the signal was never emitted",
  );
});

test("processo: SIGTERM e SIGINT fermano il servizio (anche in pre-censimento) con stato 0 e il WAL del magazzino vuoto", { timeout: 120_000 }, async (t) => {
  // Signal, development switch, and the output line that shows the service is ready. With "1" a
  // development identity is made and the full service runs; with "0" the fresh folder holds no
  // identity and the process stays in pre-census.
  const casi = [
    ["SIGTERM", "1", /PDF firmati salvati in:/],
    ["SIGINT", "1", /PDF firmati salvati in:/],
    ["SIGTERM", "0", /PRE-CENSIMENTO:/],
  ] as const;
  for (const [segnale, sviluppo, pronto] of casi) {
    const cartella = cartellaDiProva(t);
    const env = { ...ambienteProcessoServizio(cartella), DARURIVAV_PEM_MODALITA_SVILUPPO: sviluppo };
    const db = env.DARURIVAV_PEM_DB;
    const processo = new ProcessoServizio(env);
    await processo.riga(pronto);
    processo.uccidi(segnale);
    const fine = await processo.fine;
    // A null signal with status 0 means the process ended by itself after handling the signal; one
    // killed by it would report the signal's name and no status.
    assert.deepEqual(fine, { codice: 0, segnale: null }, [...processo.uscita, ...processo.errori].join("\n"));
    assert.ok(processo.uscita.some((r) => r.startsWith("[DarurivAV PEM] Servizio arrestato:")), processo.uscita.join("\n"));
    assert.ok(walVuoto(db), `${segnale} ${String(pronto)}`);
  }
});
