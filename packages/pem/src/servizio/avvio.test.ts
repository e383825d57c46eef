/*
 * Starts the service again and again on temporary stores and checks what each start decides: which
 * identity it takes, where the signing key lives, which token and version it records, which
 * command source it opens, or whether it stays in pre-census. Many tests chain starts on one store
 * through riavvioDi, stopping the earlier service before the next one opens the file, and use
 * prima to alter the store ahead of the start. The evidence comes from the recorded log, from raw
 * reads of the SQLite file and from test doubles of the PEL and of the key bridge. The external
 * mode tests also send sessions over TCP and compare the documents emitted.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { once } from "node:events";
import { connect, createServer } from "node:net";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { verificaFirmaXml } from "@darurivav/shared";
import { BridgeCustodiaDiTest } from "@darurivav/shared/testAiuti/bridgeCustodiaDiTest";
import { VERSIONE_PEM, versionePemPerJournal } from "../configurazione/versione.ts";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaSigillatoreInMemoria, eSegretoSigillato } from "../magazzino/sigillo.ts";
import { censimentoCompletato, EROGATORE_MANCANTE } from "../cicloVita/censimento.ts";
import { chiaviDiProva, ESERCENTE_DI_PROVA, MATRICOLA_DI_PROVA, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { chiamaJson } from "../testAiuti/clienteHttp.ts";
import { chiaviPelDiProva } from "../testAiuti/bancoPel.ts";
import { cartellaDiProva, fileContiene } from "../testAiuti/magazzinoDiProva.ts";
import { creaRegistroDiProva } from "../testAiuti/registroDiProva.ts";
import { OrologioDiProva } from "../testAiuti/orologioDiProva.ts";
import { PelFinto } from "../testAiuti/pelFinto.ts";
import { chiusura, connettiDa } from "../testAiuti/connessioniDiProva.ts";
import { PosEpsonNativo, pagamentoEpson, rigaEpson } from "../testAiuti/posEpsonNativo.ts";
import { avviaServizioDiProva } from "../testAiuti/servizioDiProva.ts";
import { leggiAmbienteServizio } from "./ambiente.ts";
import { preparaServizio } from "./avvio.ts";
import { ErroreCustodiaChiavi } from "./custodia.ts";
import type { EmettiSegnalazionePem } from "./dipendenze.ts";
import { DIALETTO_DTR, DIALETTO_EPSON_NATIVO } from "../protocollo/xonXoff/dialetti.ts";
import { dialettoDelProtocollo, MASSIMO_CARATTERI_PAYLOAD_REGISTRATO } from "./sorgenteComandi.ts";

/**
 * Reads one value, aliased v in the query, over a separate read-only connection. It goes around
 * MagazzinoPem, so a sealed secret is seen in its stored form and not unsealed; with no row the
 * result is undefined.
 */
const colonna = (percorso: string, sql: string): unknown => {
  const db = new BetterSqlite3(percorso, { readonly: true });
  try {
    return (db.prepare(sql).get() as Record<string, unknown> | undefined)?.v;
  } finally {
    db.close();
  }
};

test("identita' di sviluppo: progressivo forzato, proposto dal PEL, o 1; una identita' salvata vince sull'interruttore", async (t) => {
  // The serial ends with the progressive in base 36 on six places: 5 gives 000005, and 36 gives
  // 000010. When nothing is forced and the PEL proposes nothing or fails, 1 is used. The last case
  // sets a maker's code and still expects the QVX9 prefix.
  const casi: { nome: string; env?: Record<string, string>; proposto?: () => Promise<number | undefined>; matricola: string }[] = [
    { nome: "PEL irraggiungibile", matricola: "QVX9-000001" },
    { nome: "progressivo 36", env: { DARURIVAV_PEM_PROGRESSIVO_SVILUPPO: "36" }, matricola: "QVX9-000010" },
    { nome: "proposto dal PEL", proposto: async () => 5, matricola: "QVX9-000005" },
    { nome: "proposta fallita", proposto: async () => Promise.reject(new Error("rifiutato")), matricola: "QVX9-000001" },
    { nome: "codice erogatore ignorato", env: { DARURIVAV_EROGATORE_CODICE: "ZZZZ" }, matricola: "QVX9-000001" },
  ];
  for (const caso of casi) {
    const s = await avviaServizioDiProva(t, {
      ...(caso.env ? { env: caso.env } : {}),
      ...(caso.proposto ? { dipendenze: { richiediProssimoProgressivo: caso.proposto } } : {}),
    });
    assert.equal(s.stato.matricolaPEM, caso.matricola, caso.nome);
    assert.equal(s.stato.eAttivazioneReale, false);
    const identita = s.stato.magazzino.caricaIdentita();
    // The whole set of stored fields is compared, sorted because their order does not matter, so a
    // field added to a development identity makes this fail.
    assert.deepEqual(Object.keys(identita ?? {}).sort(), ["certPem", "matricolaPEM", "privateKeyPem"], "no CAU, seed, type or VAT number");
    assert.ok(
      s.registro.uscita.includes(
        `[DarurivAV PEM] MODALITA' SVILUPPO: nuova identita' fittizia generata e persistita in ${s.env.DARURIVAV_PEM_DB} (matricola ${caso.matricola}). ` +
          "Certificato auto-firmato, seme di attivazione locale: MAI valido fiscalmente, solo per demo/laboratorio.",
      ),
      caso.nome,
    );
    await s.ferma();
  }

  // prima stores an identity before the service opens the file; the start then has to resume it,
  // with its own serial, instead of generating one.
  const salvata = await avviaServizioDiProva(t, { prima: (m) => m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() }) });
  assert.equal(salvata.stato.matricolaPEM, MATRICOLA_DI_PROVA);
  assert.deepEqual(salvata.registro.uscita.filter((r) => r.includes("Identita'")), [
    `[DarurivAV PEM] Identita' ripresa da ${salvata.env.DARURIVAV_PEM_DB} (matricola ${MATRICOLA_DI_PROVA}).`,
  ]);
  await assert.rejects(
    avviaServizioDiProva(t, { env: { DARURIVAV_PEM_PROGRESSIVO_SVILUPPO: "-1" } }),
    /Il progressivo di installazione deve essere un intero non negativo/,
  );
});

test("custode esterno: la chiave passa nel bridge, sparisce dal file e dal WAL; al riavvio non si importa nulla", async (t) => {
  const bridge = await BridgeCustodiaDiTest.avvia();
  t.after(() => bridge.chiudi());
  // A first start without the bridge: the development key is stored, sealed.
  // One clock for both starts: the resumed Journal was opened on it.
  const orologio = new OrologioDiProva();
  // This start has no bridge port in its environment, which is what puts a private key into the
  // store for the next start to move.
  const senzaBridge = await avviaServizioDiProva(t, { orologio });
  const db = senzaBridge.env.DARURIVAV_PEM_DB ?? "";
  const chiave = senzaBridge.stato.identitaFinale.privateKeyPem;
  const certPem = senzaBridge.stato.certPem;
  await senzaBridge.ferma();
  const sigillata = String(colonna(db, "SELECT privateKeyPem AS v FROM identita"));
  assert.ok(eSegretoSigillato(sigillata));
  // The key can be in the main file or still in the WAL, depending on whether a checkpoint has
  // run. Finding it here first is what gives meaning to the later checks that it is gone from
  // both.
  assert.ok(fileContiene(db, sigillata) || fileContiene(`${db}-wal`, sigillata), "the sealed key is in the store before");

  const primo = await avviaServizioDiProva(t, { riavvioDi: senzaBridge, env: { DARURIVAV_KEYSTORE_BRIDGE_PORTA: String(bridge.porta) } });
  const importazioni = bridge.richieste.filter((r) => r.json.comando === "importaChiave");
  assert.equal(importazioni.length, 1);
  assert.equal(importazioni[0].json.alias, "divodoroza-firma");
  assert.equal(importazioni[0].json.certPem, certPem);
  // An empty privateKeyPem, in memory and in the store alike, is the mark that the key is held by
  // the bridge; later starts decide by it that there is nothing to import.
  assert.equal(primo.stato.identitaFinale.privateKeyPem, "");
  assert.equal(primo.stato.magazzino.caricaIdentita()?.privateKeyPem, "");
  assert.ok(primo.registro.uscita.includes(`[DarurivAV PEM] Chiave privata di firma importata nel custode esterno (Keystore) e rimossa da ${db}.`));
  // Blanking a column is not enough to remove it from disk: SQLite can keep the old bytes in
  // unused parts of a page and in WAL frames, so both files are searched as raw bytes.
  for (const file of [db, `${db}-wal`]) {
    assert.equal(fileContiene(file, sigillata), false, `${file}: sealed key left`);
    // Element 1 is the first line of the key's encoded body; element 0 is the PEM header, which is
    // the same for other keys and would prove nothing.
    assert.equal(fileContiene(file, chiave.split("\n")[1]), false, `${file}: key text`);
  }
  // Signing goes through the bridge.
  const esito = await primo.invia(venditaDiProva([rigaDiProva(1)], { pagatoContanti: 1 }));
  assert.equal(esito.ok, true, esito.errore);
  assert.ok(bridge.richieste.some((r) => r.json.comando === "firma"));
  // The certificate dates from the start without the bridge, so a signature that verifies against
  // it shows the bridge signs with the very key that was moved and not with a new one.
  assert.ok(verificaFirmaXml(primo.stato.magazzino.caricaDocumentiChiusura(1)[0].xmlFirmato, certPem));
  await primo.ferma();
  assert.equal(colonna(db, "SELECT privateKeyPem AS v FROM identita"), "");

  const secondo = await avviaServizioDiProva(t, { riavvioDi: senzaBridge, env: { DARURIVAV_KEYSTORE_BRIDGE_PORTA: String(bridge.porta) } });
  // The count covers both starts with the bridge, so 1 means the import of the first and none from
  // the second.
  assert.equal(bridge.richieste.filter((r) => r.json.comando === "importaChiave").length, 1, "nothing transferred at the second start");
  await secondo.ferma();
  // With the key blank in the store and no bridge configured there is nothing to sign with; the
  // start has to fail, and its message has to name the variable to set.
  await assert.rejects(
    avviaServizioDiProva(t, { riavvioDi: senzaBridge }),
    (e: unknown) => e instanceof ErroreCustodiaChiavi && /DARURIVAV_KEYSTORE_BRIDGE_PORTA/.test(e.message),
  );

  // A failed transfer fails the start and leaves the key in the store, for the next start to try again.
  const rifiutante = await BridgeCustodiaDiTest.avvia();
  t.after(() => rifiutante.chiudi());
  rifiutante.comportamento = { tipo: "rifiuta", errore: "keystore bloccato" };
  const conChiave = await avviaServizioDiProva(t, { prima: (m) => m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() }) });
  await conChiave.ferma();
  await assert.rejects(
    avviaServizioDiProva(t, { riavvioDi: conChiave, env: { DARURIVAV_KEYSTORE_BRIDGE_PORTA: String(rifiutante.porta) } }),
    /import della chiave non riuscito/,
  );
  // The sealed key is still in its column after the refused transfer: the store is blanked after
  // the bridge has accepted the key, never before, or a failure here would lose it.
  assert.ok(eSegretoSigillato(String(colonna(conChiave.env.DARURIVAV_PEM_DB ?? "", "SELECT privateKeyPem AS v FROM identita"))));
});

test("bridge di custodia irraggiungibile: l'errore nomina il bridge e DARURIVAV_KEYSTORE_BRIDGE_PORTA, all'avvio e alla firma", async (t) => {
  // porteLibere has already closed its server when it returns, so a connection to this port is
  // refused.
  const [nessuno] = await porteLibere(1);
  const conChiave = await avviaServizioDiProva(t, { prima: (m) => m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() }) });
  await conChiave.ferma();
  // Builds the check for one port, which must appear both in the address and in the advice at the
  // end. The text between the two is left free because the system's refusal message adds its own
  // details.
  const nomina = (porta: number) => (e: unknown) =>
    e instanceof Error &&
    e.message.startsWith(`Bridge di custodia chiavi non raggiungibile su 127.0.0.1:${porta}: connect ECONNREFUSED`) &&
    e.message.endsWith(`Avviare il bridge di custodia chiavi dell'host, o correggere DARURIVAV_KEYSTORE_BRIDGE_PORTA (ora ${porta}).`);
  // The store still holds the key, so this start has to reach the bridge to import it and fails at
  // once.
  await assert.rejects(avviaServizioDiProva(t, { riavvioDi: conChiave, env: { DARURIVAV_KEYSTORE_BRIDGE_PORTA: String(nessuno) } }), nomina(nessuno));

  // The key moved into a bridge that is then gone: the start needs no bridge, the first signature does.
  const bridge = await BridgeCustodiaDiTest.avvia();
  t.after(() => bridge.chiudi());
  const env = { DARURIVAV_KEYSTORE_BRIDGE_PORTA: String(bridge.porta) };
  const spostata = await avviaServizioDiProva(t, { env });
  assert.equal(spostata.stato.identitaFinale.privateKeyPem, "");
  await spostata.ferma();
  await bridge.chiudi();
  const senzaBridge = await avviaServizioDiProva(t, { riavvioDi: spostata, env });
  const esito = await senzaBridge.invia(venditaDiProva([rigaDiProva(1)], { pagatoContanti: 1 }));
  // At signing time the failure comes back as the outcome of the sale and is not thrown; its text
  // is wrapped in an Error so the same check can be used on it.
  assert.equal(esito.ok, false);
  assert.ok(nomina(bridge.porta)(new Error(esito.errore)), esito.errore);
});

test("chiave nel bridge con un altro programma che legge il magazzino: l'avvio prosegue, la bonifica rinviata si fa al giro di ritrasmissione", async (t) => {
  const bridge = await BridgeCustodiaDiTest.avvia();
  t.after(() => bridge.chiudi());
  // One clock for both starts: the resumed Journal was opened on it.
  const orologio = new OrologioDiProva();
  const senzaBridge = await avviaServizioDiProva(t, { orologio });
  const db = senzaBridge.env.DARURIVAV_PEM_DB ?? "";
  await senzaBridge.ferma();
  const sigillata = String(colonna(db, "SELECT privateKeyPem AS v FROM identita"));
  // Names the files that still contain the sealed key as raw bytes, whatever a query on the table
  // would return.
  const rimasta = () => [db, `${db}-wal`].filter((file) => fileContiene(file, sigillata));

  const lettore = new BetterSqlite3(db, { readonly: true });
  t.after(() => lettore.close());
  // BEGIN alone takes no snapshot in SQLite: the SELECT that follows does. From then on the open
  // read transaction keeps a checkpoint from completing, which is the situation this test needs.
  lettore.exec("BEGIN");
  lettore.prepare("SELECT COUNT(*) AS n FROM identita").get();
  const s = await avviaServizioDiProva(t, {
    riavvioDi: senzaBridge,
    orologio,
    codaDiAvvio: true,
    env: { DARURIVAV_KEYSTORE_BRIDGE_PORTA: String(bridge.porta) },
  });
  // Two separate steps show here: the row already reads as empty, while the main file still has
  // the old page that the scrub has to overwrite. The start goes on between the two, with the
  // scrub marked as pending.
  assert.equal(s.stato.magazzino.caricaIdentita()?.privateKeyPem, "", "the key is blanked in the store");
  assert.equal(s.stato.magazzino.bonificaInSospeso(), true);
  assert.deepEqual(rimasta(), [db], "until the scrub, the main file still holds it");
  assert.ok(s.registro.errori.some((r) => r.includes(`Bonifica del magazzino ${db} rinviata`)));

  // The reader lets go before the clock moves, otherwise the round would meet the same snapshot
  // again. Advancing 60,000 ms sets off the retransmission round, and attendiLavori waits for the
  // work it started in the background.
  lettore.exec("COMMIT");
  await orologio.avanza(60_000);
  await s.attendiLavori();
  assert.equal(s.stato.magazzino.bonificaInSospeso(), false);
  assert.deepEqual(rimasta(), []);
  // The completion is looked for among the errors, the same stream that carried the notice of the
  // postponement, so whoever read the first also finds the second.
  assert.ok(s.registro.errori.includes(`[DarurivAV PEM] Bonifica del magazzino ${db} completata.`));
  const vendita = await s.invia(venditaDiProva([rigaDiProva(1)], { pagatoContanti: 1 }));
  assert.equal(vendita.ok, true, vendita.errore);
});

test("token delle operazioni sensibili: generato una volta, sigillato, mai nei log; la variabile vince, vuota non conta", async (t) => {
  const primo = await avviaServizioDiProva(t);
  const token = primo.stato.tokenOperazioniSensibili;
  // Exactly 32 characters of the URL-safe base64 alphabet, so the token can go into a header or an
  // address without escaping; at 6 bits each they can carry 192 bits.
  assert.match(token, /^[A-Za-z0-9_-]{32}$/);
  const generazioni = (righe: string[]) => righe.filter((r) => r.includes("Token delle operazioni sensibili generato"));
  assert.equal(generazioni(primo.registro.uscita).length, 1);
  assert.ok(generazioni(primo.registro.uscita)[0].includes("mostraTokenOperazioniSensibili"));
  await primo.invia(venditaDiProva([rigaDiProva(1)], { pagatoContanti: 1 }));
  await primo.ferma();
  const db = primo.env.DARURIVAV_PEM_DB ?? "";
  assert.ok(eSegretoSigillato(String(colonna(db, "SELECT token AS v FROM token_operazioni_sensibili"))));
  // The clear token is searched as bytes in the main file and in the WAL, since a value written
  // unsealed even once could remain in either.
  assert.equal(fileContiene(db, token) || fileContiene(`${db}-wal`, token), false);

  const secondo = await avviaServizioDiProva(t, { riavvioDi: primo, env: { DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI: "" } });
  assert.equal(secondo.stato.tokenOperazioniSensibili, token, "an empty variable counts as unset");
  assert.deepEqual(generazioni(secondo.registro.uscita), []);
  await secondo.ferma();
  // The store of the first start already holds a token, so this start has two to choose from: the
  // variable has to win, both in the state and in the configuration handed to the status side.
  const terzo = await avviaServizioDiProva(t, { riavvioDi: primo, env: { DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI: "dalla-variabile" } });
  assert.equal(terzo.stato.tokenOperazioniSensibili, "dalla-variabile");
  assert.equal(terzo.stato.configStatoPem.tokenOperazioniSensibili, "dalla-variabile");
  // The logs of the three services are read after the sale and the stops, and neither the
  // generated token nor the one from the variable may appear in any line.
  for (const s of [primo, secondo, terzo]) {
    for (const riga of s.registro.tutte) assert.ok(!riga.includes(token) && !riga.includes("dalla-variabile"), riga);
  }
});

test("cambio di versione: una sola segnalazione 01 con data e versione; nessuna al primo avvio ne' a versione uguale", async (t) => {
  // The replacement keeps the arguments of each call, so the test can count the reports and also
  // inspect what the start passed to them.
  const chiamate: Parameters<EmettiSegnalazionePem>[] = [];
  const emetti: EmettiSegnalazionePem = async (...argomenti) => {
    chiamate.push(argomenti);
    return undefined;
  };
  const primo = await avviaServizioDiProva(t, { dipendenze: { emettiSegnalazionePEM: emetti } });
  // A store that has never recorded a version has nothing to compare with, so the first start
  // records its own and reports no change.
  assert.equal(chiamate.length, 0, "first start ever");
  await primo.ferma();
  const uguale = await avviaServizioDiProva(t, { riavvioDi: primo, dipendenze: { emettiSegnalazionePEM: emetti } });
  assert.equal(chiamate.length, 0, "same version");
  await uguale.ferma();

  const adesso = new Date("2026-09-01T08:00:00.000Z");
  const cambiata = await avviaServizioDiProva(t, {
    riavvioDi: primo,
    // Recording 0.0.1 before the start makes the store look as if it was last used by that
    // version; the start then finds a difference from VERSIONE_PEM and reports it.
    prima: (m) => m.rilevaCambioVersione("0.0.1"),
    dipendenze: { emettiSegnalazionePEM: emetti, adesso: () => adesso },
  });
  // One turn of the event loop lets promise callbacks that are still queued run before the calls
  // are counted.
  await new Promise((r) => setImmediate(r));
  assert.equal(chiamate.length, 1);
  const [magazzino, custode, config, codice, opzioni] = chiamate[0];
  assert.equal(magazzino, cambiata.stato.magazzino);
  assert.equal(custode, cambiata.stato.custode);
  assert.equal(config, cambiata.stato.configPel, "the service's PEL configuration, whose accepted calls count as contacts");
  // The sends that record the contact with their marks see the same PEL and its limits, without the hook.
  cambiata.stato.configPel.timeoutMs = 300;
  // The 300 was set on configPel after the start and reads back through configPelConSegni, so the
  // second follows the first and is not a copy taken at start. What differs is the contact hook,
  // undefined here and a function on configPel.
  assert.deepEqual(
    [cambiata.stato.configPelConSegni.baseUrl, cambiata.stato.configPelConSegni.timeoutMs, cambiata.stato.configPelConSegni.alContattoRiuscito],
    [config.baseUrl, 300, undefined],
  );
  assert.equal(typeof cambiata.stato.configPel.alContattoRiuscito, "function");
  assert.deepEqual([config.baseUrl, codice, opzioni], [cambiata.env.DARURIVAV_PEL_URL, "01", { cambioVersione: { dataOra: adesso.toISOString(), versioneSW: versionePemPerJournal() } }]);
  assert.equal(cambiata.stato.magazzino.rilevaCambioVersione(VERSIONE_PEM), false, "the running version was recorded");
  await cambiata.ferma();

  // A report that fails never stops the start.
  const fallita = await avviaServizioDiProva(t, {
    riavvioDi: primo,
    // The start before this one recorded the running version, so another old one has to be
    // written, or there would be no change to report and no failure to observe.
    prima: (m) => m.rilevaCambioVersione("0.0.2"),
    dipendenze: { emettiSegnalazionePEM: async () => Promise.reject(new Error("PEL spento")) },
  });
  await new Promise((r) => setImmediate(r));
  assert.ok(fallita.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Segnalazione di aggiornamento software (codice 01) non riuscita: Error: PEL spento")));
});

/**
 * Sends one whole session and closes the writing side, which tells the listener that nothing more
 * will come. Latin-1 gives one byte per character. The socket's close does not mean the document
 * is emitted, so callers poll the store or the log afterwards.
 */
async function inviaSessioneXonXoff(porta: number, testo: string): Promise<void> {
  const socket = connect(porta, "127.0.0.1");
  await once(socket, "connect");
  socket.end(Buffer.from(testo, "latin1"));
  await once(socket, "close");
}

/**
 * Polls on real time, up to 400 rounds of 10 ms, about 4 seconds, then asserts the condition once
 * more so that a timeout fails the test instead of passing silently.
 */
async function attendi(condizione: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condizione(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(condizione(), "condizione non raggiunta");
}

test("modalita' esterno: Epson nativo e XON-XOFF DTR da un gestionale su TCP emettono documenti; modalita' sconosciuta fatale dopo il Journal", async (t) => {
  const epson = await avviaServizioDiProva(t, {
    env: { DARURIVAV_PEM_MODALITA: "esterno", DARURIVAV_PEM_PORTA: "0" },
    // The department map ties the code 01 to the 22.00 rate. Port 0 lets the system choose, so the
    // log line and the client both take the real port from the command source.
    configurazione: (c) => {
      c.connessioneEsterna = { protocollo: "epson-nativo", porta: 0 };
      c.reparti = { mappaReparti: { "01": "22.00" } };
    },
  });
  assert.ok(epson.registro.uscita.includes(`[DarurivAV PEM] Modalita' esterno (protocollo epson-nativo): in ascolto su porta ${epson.sorgente.porta} (matricola QVX9-000001).`));
  const pos = await PosEpsonNativo.connetti(epson.sorgente.porta);
  await pos.manda("108501");
  await pos.manda(rigaEpson("Caffe", 1000, 120));
  assert.match(await pos.manda(pagamentoEpson(200)), /^084011/);
  await pos.chiudi();
  const [documento] = epson.stato.magazzino.caricaDocumentiChiusura(1);
  assert.equal(documento?.documento.documentoCommerciale.numeroProgressivo, "0001-0001");
  assert.equal(documento?.documento.documentoCommerciale.operazione.tipo, "vendita");

  const dtr = await avviaServizioDiProva(t, {
    env: { DARURIVAV_PEM_MODALITA: "esterno", DARURIVAV_PEM_PORTA: "0" },
    configurazione: (c) => {
      c.connessioneEsterna = { protocollo: "xonxoff-dtr", porta: 0 };
    },
  });
  assert.equal(dtr.stato.adapterNativo, undefined, "the listener is the source: no outcomes");
  assert.ok(dtr.registro.uscita.includes(`[DarurivAV PEM] Modalita' esterno (protocollo xonxoff-dtr): in ascolto su porta ${dtr.sorgente.porta} (matricola QVX9-000001, dialetto ${DIALETTO_DTR.nome})`));
  await inviaSessioneXonXoff(dtr.sorgente.porta, 'K\r\n"Panino"350H1R\r\n500H1T\r\na\r\n');
  await attendi(() => dtr.stato.magazzino.caricaDocumentiChiusura(1).length === 1);
  assert.ok(dtr.registro.uscita.includes("[DarurivAV PEM] Documento Commerciale emesso: 0001-0001"));
  // Text that cannot be read as a receipt must leave two traces, the error and the payload
  // received, and must not stop the listener: the next session goes to the same port.
  await inviaSessioneXonXoff(dtr.sorgente.porta, "questo non e' uno scontrino\r\n");
  await attendi(() => dtr.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Comando non interpretabile:")));
  assert.ok(dtr.registro.errori.some((r) => r.startsWith('  Payload ricevuto: "questo non')));
  // A refused session of a megabyte: its log line carries the start of it and how long it was, not the whole.
  const lunga = `${"x".repeat(1_000_000)}\r\n`;
  await inviaSessioneXonXoff(dtr.sorgente.porta, lunga);
  await attendi(() => dtr.registro.errori.some((r) => r.includes("troncato")));
  const riga = dtr.registro.errori.find((r) => r.includes("troncato")) ?? "";
  // The length reported is that of the whole session, 1,000,002 characters with the final CR and
  // LF, while the quoted part stops at the limit.
  assert.equal(riga, `  Payload ricevuto: ${JSON.stringify("x".repeat(MASSIMO_CARATTERI_PAYLOAD_REGISTRATO))} (troncato: ${lunga.length} caratteri in tutto)`);

  assert.equal(dialettoDelProtocollo("xonxoff-3iecr").nome, "3iecr");
  // An unknown protocol name falls back to the Epson dialect. The name constructor is tried
  // because plain objects inherit a property so called: a lookup that reached it would return a
  // function in place of a dialect.
  assert.equal(dialettoDelProtocollo("sconosciuto"), DIALETTO_EPSON_NATIVO);
  assert.equal(dialettoDelProtocollo("epson-nativo"), DIALETTO_EPSON_NATIVO);
  assert.equal(dialettoDelProtocollo("constructor"), DIALETTO_EPSON_NATIVO);

  await epson.ferma();
  // The store is the one the Epson service has just released. Given an object, assert.rejects
  // compares the message in full, so the wrong value and the two accepted ones must all be there.
  await assert.rejects(avviaServizioDiProva(t, { riavvioDi: epson, env: { DARURIVAV_PEM_MODALITA: "touch" } }), {
    message: 'DARURIVAV_PEM_MODALITA non valida: "touch" (attesi "nativo" o "esterno")',
  });
});

test("modalita' esterno XON-XOFF: i comandi di seguito su una riga e la riga di reparto senza descrizione emettono il documento, col nome del tasto di reparto", async (t) => {
  const servizio = await avviaServizioDiProva(t, {
    env: { DARURIVAV_PEM_MODALITA: "esterno", DARURIVAV_PEM_PORTA: "0" },
    configurazione: (c) => {
      c.connessioneEsterna = { protocollo: "xonxoff-epson", porta: 0 };
      // Only department 1 gets a name here; department 2 is left without one, to show the fallback
      // further down.
      c.repartiVisuale = { "1": { nome: "Pane", colore: "#2f6fed" } };
    },
  });
  const emessi = () => servizio.stato.magazzino.caricaDocumentiChiusura(1).map((d) => d.documento.documentoCommerciale);
  await inviaSessioneXonXoff(servizio.sorgente.porta, 'K"CAFFE"2*120H2R1000H1R500H3T1T\r\na\r\n');
  await inviaSessioneXonXoff(servizio.sorgente.porta, '"BREAD"750H3R3T\r\n');
  await attendi(() => emessi().length === 2);
  // Traced for the first session: 2 at 120 cents make 2.40, the 1000 without description becomes
  // 10.00 under the name of department 1, for a total of 12.40. The 500 on 3T is 5.00 electronic,
  // and 1T without an amount takes the remaining 7.40 in cash. In the second, 3T alone pays the
  // whole 7.50 electronically.
  assert.deepEqual(
    emessi().map((dc) => [dc.elementiContabili.map((e) => [e.descrizioneProdottoServizio, e.quantita, e.importoTotaleModificato]), dc.operazione]),
    [
      [[["CAFFE", "2.00", "2.40"], ["Pane", "1.00", "10.00"]], { tipo: "vendita", dati: { importoTotalePagamento: "12.40", pagatoContanti: "7.40", pagatoElettronico: "5.00" } }],
      [[["BREAD", "1.00", "7.50"]], { tipo: "vendita", dati: { importoTotalePagamento: "7.50", pagatoElettronico: "7.50" } }],
    ],
  );
  await inviaSessioneXonXoff(servizio.sorgente.porta, "2000H2R1T\r\n");
  await attendi(() => emessi().length === 3);
  // Department 2 has no name configured and the line carries no description, so the text is made
  // from the department number.
  assert.equal(emessi()[2].elementiContabili[0].descrizioneProdottoServizio, "REPARTO 2");
  assert.deepEqual(servizio.registro.errori.filter((r) => r.includes("Comando non interpretabile")), []);
});

test("modalita' esterno: i limiti dell'ambiente arrivano al listener; una sessione interrotta e' registrata con quel che teneva", async (t) => {
  const epson = await avviaServizioDiProva(t, {
    env: { DARURIVAV_PEM_MODALITA: "esterno", DARURIVAV_PEM_PORTA: "0", DARURIVAV_PEM_ESTERNO_INATTIVITA_MS: "60" },
    configurazione: (c) => {
      c.connessioneEsterna = { protocollo: "epson-nativo", porta: 0 };
      c.reparti = { mappaReparti: { "01": "22.00" } };
    },
  });
  const pos = await PosEpsonNativo.connetti(epson.sorgente.porta);
  await pos.manda("108501");
  // The log expected below shows how these numbers are read: 1000 is a quantity of 1, 120 is a
  // price of 1.20, and the rate 22.00 comes from the department map.
  await pos.manda(rigaEpson("Caffe", 1000, 120));
  // The client sends nothing more, so the listener closes the connection once the 60 ms of
  // inactivity have passed; the document was never paid and is therefore still open.
  await chiusura(pos.socket);
  await attendi(() => epson.registro.errori.length >= 1);
  // The discarded document is written out line by line in the log, so what the till had already
  // sent can still be recovered by hand.
  assert.deepEqual(epson.registro.errori.slice(-1), [
    "[DarurivAV PEM] Sessione Epson Nativo interrotta: Connessione Epson Nativo inattiva da oltre 60 ms: chiusa; documento aperto scartato: " +
      JSON.stringify([{ tipo: "riga", riga: { descrizione: "Caffe", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "22.00" } }]),
  ]);
  await epson.ferma();

  const dtr = await avviaServizioDiProva(t, {
    env: {
      DARURIVAV_PEM_MODALITA: "esterno",
      DARURIVAV_PEM_PORTA: "0",
      DARURIVAV_PEM_ESTERNO_DURATA_SESSIONE_MS: "500",
      DARURIVAV_PEM_ESTERNO_MASSIMO_PER_INDIRIZZO: "1",
    },
    configurazione: (c) => {
      c.connessioneEsterna = { protocollo: "xonxoff-dtr", porta: 0 };
    },
  });
  // This client writes half a line and never finishes, so it keeps the one place allowed for its
  // address until the session limit of 500 ms runs out.
  const goccia = await connettiDa(dtr.sorgente.porta);
  goccia.write('K\r\n"Panino"35');
  // The second client may connect only after the listener has counted the first; otherwise it
  // would be uncertain which of the two is refused. The cast reaches a set that the adapter's type
  // does not offer.
  await attendi(() => (dtr.sorgente.adapter as unknown as { connessioni: ReadonlySet<unknown> }).connessioni.size === 1);
  await chiusura(await connettiDa(dtr.sorgente.porta));
  await chiusura(goccia);
  await attendi(() => dtr.registro.errori.length >= 3);
  // The order follows the events: the second client is refused at once, then the first one's
  // session expires, and the fragment it had sent is logged on a line of its own.
  assert.deepEqual(dtr.registro.errori.slice(-3), [
    "[DarurivAV PEM] Errore di connessione: Connessione XON-XOFF rifiutata: gia' 1 aperte da 127.0.0.1, il massimo per indirizzo",
    "[DarurivAV PEM] Sessione XON-XOFF interrotta: Sessione XON-XOFF non conclusa entro 500 ms: connessione chiusa, sessione incompleta scartata",
    `  Payload ricevuto: ${JSON.stringify('K\r\n"Panino"35')}`,
  ]);
});

test("col PEL di prova: il progressivo di sviluppo proposto dall'attivazione, e la segnalazione 01 ricevuta una volta sola", async (t) => {
  const pel = await PelFinto.avvia({ chiavi: chiaviPelDiProva() });
  t.after(() => pel.chiudi());
  pel.prossimoProgressivo = 7;
  const sviluppo = await avviaServizioDiProva(t, { env: { DARURIVAV_PEL_ATTIVAZIONE_URL: pel.indirizzo } });
  assert.equal(sviluppo.stato.matricolaPEM, "QVX9-000007");
  await sviluppo.ferma();

  // The PEL is given the serial and its certificate before the start, so that it knows the sender
  // of the report.
  pel.registraMatricola(MATRICOLA_DI_PROVA, chiaviDiProva().certPem);
  const primo = await avviaServizioDiProva(t, {
    // Both conditions of a report are prepared: an identity the PEL knows and an older version on
    // record.
    prima: (m) => {
      m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() });
      m.rilevaCambioVersione("0.0.1");
    },
    env: { DARURIVAV_PEL_URL: pel.indirizzo },
  });
  await attendi(() => pel.segnalazioni.length === 1);
  const segnalazione = pel.segnalazioni[0].segnalazione as { cambioVersione?: { versioneSW: unknown }; segnalazioni: { codice: string }[] };
  assert.deepEqual(segnalazione.segnalazioni.map((x) => x.codice), ["01"]);
  assert.deepEqual(segnalazione.cambioVersione?.versioneSW, versionePemPerJournal());
  await primo.ferma();
  const secondo = await avviaServizioDiProva(t, { riavvioDi: primo, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  await secondo.ferma();
  // An absence cannot be waited for, so the test allows 50 ms for an unwanted report to arrive
  // before counting.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(pel.segnalazioni.length, 1, "the same version again sends nothing");
});

/**
 * All the servers are open together before any is closed, which guarantees that the ports differ
 * from each other. On return they are released: the caller can bind them, or rely on nobody
 * listening there.
 */
async function porteLibere(quante: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: quante }, async () => {
      const server = createServer();
      await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
      return server;
    }),
  );
  const porte = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  return porte;
}

test("pre-censimento: due server di configurazione col censimento sul loopback (uno a porte uguali), nessun Journal", async (t) => {
  for (const uguali of [false, true]) {
    const cartella = cartellaDiProva(t);
    const [vendita, configurazione] = await porteLibere(2);
    const registro = creaRegistroDiProva();
    const env = {
      DARURIVAV_PEM_DB: join(cartella, "pem_stato.sqlite"),
      DARURIVAV_PEM_PORTA_VENDITA: String(vendita),
      DARURIVAV_PEM_PORTA_CONFIG: String(uguali ? vendita : configurazione),
    };
    // preparaServizio stops short of the command loop and returns what it prepared; its tipo says
    // which of the two outcomes came about, and in this one the servers are already listening.
    const preparato = await preparaServizio({ ambiente: leggiAmbienteServizio(env, cartella), registro, sigillatore: creaSigillatoreInMemoria() });
    assert.equal(preparato.tipo, "preCensimento");
    if (preparato.tipo !== "preCensimento") return;
    t.after(() => Promise.all(preparato.server.map((s) => s.ferma())));
    assert.equal(preparato.server.length, uguali ? 1 : 2);
    // With equal ports a single server answers for both roles, and the log line names the same
    // port twice.
    const atteso = uguali ? vendita : configurazione;
    assert.equal(
      registro.uscita[0],
      `[DarurivAV PEM] PRE-CENSIMENTO: nessuna identita' in ${env.DARURIVAV_PEM_DB}. In ascolto su porta ${vendita} (e ${atteso}) ` +
        "SOLO per la configurazione e il censimento (POST /censimento/avvia) — nessuna vendita possibile finche' non arriva una matricola.",
    );
    assert.match(registro.uscita[1], /attivaPem.*DARURIVAV_PEM_MODALITA_SVILUPPO=1/);
    // The Set reduces two equal ports to one, so each listening port is asked once.
    for (const porta of new Set([vendita, atteso])) {
      const censimento = await fetch(`http://127.0.0.1:${porta}/censimento/avvia`, { method: "POST", body: "{}", headers: { "Content-Type": "application/json" } });
      // The empty request is not expected to succeed: any status but 404 is enough to show that
      // the route exists. The body is then read to the end so that the connection is released.
      assert.notEqual(censimento.status, 404, "the census route is mounted");
      await censimento.arrayBuffer();
    }
    // Looks at the file through another store while the servers are still up: pre-census must have
    // written neither a Journal nor an identity.
    const m = new MagazzinoPem(env.DARURIVAV_PEM_DB, { sigillatore: creaSigillatoreInMemoria() });
    assert.equal(m.caricaJournalAperto(), undefined);
    assert.equal(m.caricaIdentita(), undefined);
    m.chiudi();
  }
});

test("pre-censimento: il censimento dalla pagina annuncia il riavvio nella risposta e nel registro; senza DARURIVAV_EROGATORE_CODICE e' rifiutato", async (t) => {
  const pel = await PelFinto.avvia({ chiavi: chiaviPelDiProva() });
  t.after(() => pel.chiudi());
  pel.attivazione = { matricolaConfermata: "QVX9-00000Z" };
  // The round without a maker's code has to come first: it checks that the PEL has received no
  // activation at all, and the PEL is shared with the round that does send one.
  for (const erogatore of [undefined, "QVX9"]) {
    const cartella = cartellaDiProva(t);
    const [porta] = await porteLibere(1);
    const registro = creaRegistroDiProva();
    const env = {
      DARURIVAV_PEM_DB: join(cartella, "pem_stato.sqlite"),
      DARURIVAV_PEM_PORTA_VENDITA: String(porta),
      DARURIVAV_PEM_PORTA_CONFIG: String(porta),
      DARURIVAV_PEL_ATTIVAZIONE_URL: pel.indirizzo,
      ...(erogatore !== undefined ? { DARURIVAV_EROGATORE_CODICE: erogatore } : {}),
    };
    const preparato = await preparaServizio({ ambiente: leggiAmbienteServizio(env, cartella), registro, sigillatore: creaSigillatoreInMemoria() });
    if (preparato.tipo !== "preCensimento") throw new Error("atteso il pre-censimento");
    t.after(() => Promise.all(preparato.server.map((s) => s.ferma())));
    // Merchant data and header confirmation succeed in both rounds, so what separates a refusal
    // from a completed census is the maker's code alone.
    assert.equal((await chiamaJson(porta, "PUT", "/config/esercente", ESERCENTE_DI_PROVA)).status, 200);
    assert.equal((await chiamaJson(porta, "POST", "/config/intestazione/conferma")).status, 200);
    const risposta = await chiamaJson(porta, "POST", "/censimento/avvia", { partitaIvaEsercente: ESERCENTE_DI_PROVA.partitaIva });
    if (erogatore === undefined) {
      assert.deepEqual([risposta.status, risposta.json()], [503, { errore: EROGATORE_MANCANTE, codice: "erogatore_mancante" }]);
      assert.equal(pel.attivazioni.length, 0, "the development maker's code is never sent");
      continue;
    }
    const messaggio = censimentoCompletato("QVX9-00000Z");
    // The page and the log must carry the same sentence, built from the serial the PEL confirmed,
    // because the service has to be restarted before it can use the new identity.
    assert.deepEqual([risposta.status, risposta.json()], [200, { matricolaPEM: "QVX9-00000Z", riavvioNecessario: true, messaggio }]);
    assert.ok(registro.uscita.includes(`[DarurivAV PEM] ${messaggio}`), registro.uscita.join("\n"));
  }
});

test("server di configurazione in ogni modo, sul loopback, senza censimento; pagina e configurazione rispondono", async (t) => {
  const s = await avviaServizioDiProva(t);
  assert.ok(s.registro.uscita.includes(`[DarurivAV PEM] Configurazione (reparti/pagamenti/chiusura automatica/statistiche) in ascolto su porta ${s.portaConfigurazione}.`));
  const pagina = await fetch(`http://127.0.0.1:${s.portaConfigurazione}/`);
  assert.equal(pagina.status, 200);
  await pagina.arrayBuffer();
  // The same request that finds a route in pre-census gets 404 here, so a service that already has
  // an identity cannot be put through the census again from this port.
  const censimento = await fetch(`http://127.0.0.1:${s.portaConfigurazione}/censimento/avvia`, { method: "POST", body: "{}", headers: { "Content-Type": "application/json" } });
  assert.equal(censimento.status, 404, "no census route once an identity exists");
  await censimento.arrayBuffer();
});
