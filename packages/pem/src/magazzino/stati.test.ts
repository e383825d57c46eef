import { test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { CONFIGURAZIONE_PEM_DEFAULT, type ConfigurazionePem } from "../configurazione/configurazione.ts";
import { cartellaDiProva, documentoDiProva } from "../testAiuti/magazzinoDiProva.ts";
import { MagazzinoPem } from "./magazzinoPem.ts";
import { creaSigillatoreInMemoria } from "./sigillo.ts";

/** A store whose clock moves one second at every reading. */
function conOrologio(): MagazzinoPem {
  let istante = Date.parse("2026-08-08T10:00:00.000Z");
  return new MagazzinoPem(undefined, { orologio: () => new Date((istante += 1000)) });
}

test("identita': campi facoltativi solo se scritti, chiave svuotata, cancellazione e nuovo censimento", () => {
  const m = new MagazzinoPem();
  assert.equal(m.caricaIdentita(), undefined);
  m.salvaIdentita({ matricolaPEM: "QVX9-000001", privateKeyPem: "KEY", certPem: "CERT" });
  assert.deepEqual(m.caricaIdentita(), { matricolaPEM: "QVX9-000001", privateKeyPem: "KEY", certPem: "CERT" });

  const censita = {
    matricolaPEM: "QVX9-000002",
    privateKeyPem: "KEY2",
    certPem: "CERT2",
    cau: "CAU",
    codSoluzione: "S".repeat(36),
    semeAttivazione: "SEME",
    tipologiaPEM: "PV",
    partitaIva: "02613748595",
  };
  m.salvaIdentita(censita);
  assert.deepEqual(m.caricaIdentita(), censita);
  m.salvaIdentita({ ...censita, privateKeyPem: "", cau: "" });
  const { cau: _cau, ...senzaCau } = censita;
  assert.deepEqual(m.caricaIdentita(), { ...senzaCau, privateKeyPem: "" }, "a blanked key reads as \"\"; an empty optional reads as absent");

  m.salvaDocumento(1, documentoDiProva("0001-0001", "2026-08-08T10:00:00"), "<DC/>");
  m.cancellaIdentita();
  assert.equal(m.caricaIdentita(), undefined);
  assert.equal(m.caricaDocumentiChiusura(1).length, 1, "only the identity row goes");
  m.salvaIdentita({ matricolaPEM: "QVX9-000003", privateKeyPem: "K3", certPem: "C3", partitaIva: "00743110157" });
  assert.deepEqual([m.caricaIdentita()?.matricolaPEM, m.caricaIdentita()?.partitaIva], ["QVX9-000003", "00743110157"]);
});

test("configurazione: predefinita senza riga, scritta e riletta intera, membri in piu' conservati", () => {
  const m = new MagazzinoPem();
  const letta = m.caricaConfigurazione();
  assert.deepEqual(letta, CONFIGURAZIONE_PEM_DEFAULT);
  letta.esercente.denominazione = "cambiata dal chiamante";
  assert.equal(m.caricaConfigurazione().esercente.denominazione, "CONFIGURARE ESERCENTE", "every reading is a fresh copy");

  const nuova: ConfigurazionePem = {
    ...structuredClone(CONFIGURAZIONE_PEM_DEFAULT),
    repartiVisuale: {},
    intestazioneConfermata: true,
    esercente: { ...structuredClone(CONFIGURAZIONE_PEM_DEFAULT.esercente), denominazione: "Bar Sport" },
    stampante: { abilitata: true, cosaStampa: "scontrino", tipo: "seriale", seriale: { percorso: "COM3", baudRate: 19200 } },
    opzioneBuoniPasto: { abilitata: true, annotazione: "conservata" } as ConfigurazionePem["opzioneBuoniPasto"],
  };
  m.salvaConfigurazione(nuova);
  assert.deepEqual(m.caricaConfigurazione(), nuova);
  m.salvaConfigurazione({ ...nuova, intestazioneConfermata: false });
  assert.equal(m.caricaConfigurazione().intestazioneConfermata, false);
});

test("configurazione: tabella piatta di un tempo letta come voci, sezioni '{}' come predefinite tranne repartiVisuale", (t) => {
  const percorso = join(cartellaDiProva(t), "pem.sqlite");
  new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() }).chiudi();
  const db = new BetterSqlite3(percorso);
  db.prepare(
    "INSERT INTO configurazione (id, reparti, pagamenti, chiusuraAutomatica, tabellaPagamenti, intestazioneConfermata) VALUES (1, ?, ?, ?, ?, 1)",
  ).run(
    JSON.stringify({ mappaReparti: {} }),
    JSON.stringify({}),
    JSON.stringify({ abilitata: true, orario: "21:00" }),
    JSON.stringify({ "xonxoff-epson": { "1": "contanti", "2": "non_tracciato", "7": "nonRiscossoPrestazioniServizi" } }),
  );
  db.close();
  const m = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() });
  t.after(() => m.chiudi());
  const c = m.caricaConfigurazione();
  assert.deepEqual(c.tabellaPagamenti, {
    "xonxoff-epson": {
      "1": { tipologia: "contanti" },
      "2": { tipologia: "non_tracciato" },
      "7": { tipologia: "nonRiscossoPrestazioniServizi" },
    },
  });
  assert.deepEqual(c.repartiVisuale, {});
  assert.deepEqual(c.pagamenti, {}, "the first four sections are given as stored, even empty");
  assert.equal(c.intestazioneConfermata, true);
  assert.deepEqual(
    [c.esercente, c.stampante, c.messaggi, c.connessioneEsterna, c.metodiPagamento, c.arrotondamentoDL502017, c.opzioneBuoniPasto],
    [
      CONFIGURAZIONE_PEM_DEFAULT.esercente,
      CONFIGURAZIONE_PEM_DEFAULT.stampante,
      CONFIGURAZIONE_PEM_DEFAULT.messaggi,
      CONFIGURAZIONE_PEM_DEFAULT.connessioneEsterna,
      CONFIGURAZIONE_PEM_DEFAULT.metodiPagamento,
      CONFIGURAZIONE_PEM_DEFAULT.arrotondamentoDL502017,
      CONFIGURAZIONE_PEM_DEFAULT.opzioneBuoniPasto,
    ],
  );
  m.salvaConfigurazione({ ...c, tabellaPagamenti: { "xonxoff-epson": "rovinata" } as unknown as ConfigurazionePem["tabellaPagamenti"] });
  assert.deepEqual(m.caricaConfigurazione().tabellaPagamenti, { "xonxoff-epson": {} }, "a partial table is not completed");
  m.salvaConfigurazione({ ...c, tabellaPagamenti: [] as unknown as ConfigurazionePem["tabellaPagamenti"] });
  assert.deepEqual(m.caricaConfigurazione().tabellaPagamenti, CONFIGURAZIONE_PEM_DEFAULT.tabellaPagamenti, "an empty table is the default");
});

test("stato operativo e di aggiornamento: predefiniti, scritti interi, testi vuoti letti come assenti", () => {
  const m = new MagazzinoPem();
  assert.deepEqual(m.caricaStatoOperativo(), { fuoriServizio: false });
  m.salvaStatoOperativo({ fuoriServizio: true, motivazione: "guasto", note: "", dal: "2026-08-08T10:00:00.000Z" });
  assert.deepEqual(m.caricaStatoOperativo(), { fuoriServizio: true, motivazione: "guasto", dal: "2026-08-08T10:00:00.000Z" });
  m.salvaStatoOperativo({ fuoriServizio: false, dal: "" });
  assert.deepEqual(m.caricaStatoOperativo(), { fuoriServizio: false });

  assert.deepEqual(m.caricaStatoAggiornamento(), { aggiornamentoObbligatorio: false });
  const noto = {
    versioneDisponibile: "0.1.17",
    urlAggiornamento: "https://aggiornamenti.example/0.1.17",
    primaVoltaRilevata: "2026-08-08T10:00:00.000Z",
    aggiornamentoObbligatorio: true,
  };
  m.salvaStatoAggiornamento(noto);
  assert.deepEqual(m.caricaStatoAggiornamento(), noto);
  m.salvaStatoAggiornamento({ aggiornamentoObbligatorio: false });
  assert.deepEqual(m.caricaStatoAggiornamento(), { aggiornamentoObbligatorio: false }, "a save with only the flag clears the rest");
});

test("connettivita' col PEL: blocco impostato e tolto senza perdere l'ultimo contatto", () => {
  const m = conOrologio();
  assert.deepEqual(m.caricaConnettivitaPel(), { bloccatoPerDisconnessione: false });
  m.impostaBloccatoPerDisconnessionePel(true);
  assert.deepEqual(m.caricaConnettivitaPel(), { bloccatoPerDisconnessione: true });
  m.segnaContattoPelRiuscito();
  assert.deepEqual(m.caricaConnettivitaPel(), { ultimoContattoRiuscito: "2026-08-08T10:00:01.000Z", bloccatoPerDisconnessione: false });
  m.impostaBloccatoPerDisconnessionePel(true);
  assert.deepEqual(m.caricaConnettivitaPel(), { ultimoContattoRiuscito: "2026-08-08T10:00:01.000Z", bloccatoPerDisconnessione: true });
  m.impostaBloccatoPerDisconnessionePel(false);
  assert.deepEqual(m.caricaConnettivitaPel(), { ultimoContattoRiuscito: "2026-08-08T10:00:01.000Z", bloccatoPerDisconnessione: false });
  m.impostaBloccatoPerDisconnessionePel(true);
  m.spostaUltimoContattoPel("2026-08-08T09:00:00.000Z");
  assert.deepEqual(m.caricaConnettivitaPel(), { ultimoContattoRiuscito: "2026-08-08T09:00:00.000Z", bloccatoPerDisconnessione: true }, "the block stays");
});

test("periodi di inattivita' dichiarati: elenco dal piu' recente, coda dal piu' vecchio, id mai riusati", () => {
  const m = conOrologio();
  const id1 = m.salvaPeriodoInattivoDichiarato({ dal: "2026-08-10", al: "2026-08-12" });
  const id2 = m.salvaPeriodoInattivoDichiarato({ dal: "2026-08-20", al: "2026-08-21" });
  assert.ok(id2 > id1);
  assert.deepEqual(m.elencoPeriodiInattivitaDichiarati(), [
    { id: id2, dal: "2026-08-20", al: "2026-08-21", dichiaratoIl: "2026-08-08T10:00:02.000Z", trasmessoAlPel: false },
    { id: id1, dal: "2026-08-10", al: "2026-08-12", dichiaratoIl: "2026-08-08T10:00:01.000Z", trasmessoAlPel: false },
  ]);
  assert.deepEqual(m.periodiInattivitaDaRitrasmettere(), [
    { id: id1, dal: "2026-08-10", al: "2026-08-12" },
    { id: id2, dal: "2026-08-20", al: "2026-08-21" },
  ]);
  m.segnaPeriodoInattivoTrasmesso(id1);
  m.segnaPeriodoInattivoTrasmesso(999);
  assert.deepEqual(m.periodiInattivitaDaRitrasmettere().map((p) => p.id), [id2]);
  assert.equal(m.elencoPeriodiInattivitaDichiarati()[1].trasmessoAlPel, true);
});

test("versione dell'ultimo avvio: cambio solo rispetto a una versione diversa gia' registrata", () => {
  const m = new MagazzinoPem();
  assert.deepEqual(
    ["0.1.16", "0.1.16", "0.1.17", "0.1.17", "0.1.16"].map((v) => m.rilevaCambioVersione(v)),
    [false, false, true, false, true],
    "first start, same, newer, same again, older counts as a change too",
  );
});

test("token delle operazioni sensibili: nessuno, poi sempre lo stesso, sostituito dal successivo", () => {
  const m = new MagazzinoPem();
  assert.equal(m.caricaTokenOperazioniSensibiliPersistito(), undefined);
  m.salvaTokenOperazioniSensibiliGenerato("primo_token-base64url");
  assert.equal(m.caricaTokenOperazioniSensibiliPersistito(), "primo_token-base64url");
  assert.equal(m.caricaTokenOperazioniSensibiliPersistito(), "primo_token-base64url");
  m.salvaTokenOperazioniSensibiliGenerato("secondo");
  assert.equal(m.caricaTokenOperazioniSensibiliPersistito(), "secondo");
});

test("notifiche: non lette dalla piu' recente, una ricezione per chiamata, nessuna deduplica", () => {
  const m = conOrologio();
  m.salvaNotificheRicevute([{ testo: "Prima", creataIl: "2026-08-01T08:00:00Z" }]);
  m.salvaNotificheRicevute([
    { testo: "Seconda", creataIl: "2026-08-02T08:00:00Z" },
    { testo: "Seconda", creataIl: "2026-08-02T08:00:00Z" },
  ]);
  const nonLette = m.notificheNonLette();
  assert.deepEqual(
    nonLette.map((n) => [n.testo, n.creataIl, n.ricevutaIl]),
    [
      ["Seconda", "2026-08-02T08:00:00Z", "2026-08-08T10:00:02.000Z"],
      ["Seconda", "2026-08-02T08:00:00Z", "2026-08-08T10:00:02.000Z"],
      ["Prima", "2026-08-01T08:00:00Z", "2026-08-08T10:00:01.000Z"],
    ],
  );
  assert.deepEqual(Object.keys(nonLette[0]), ["id", "testo", "creataIl", "ricevutaIl"]);
  for (const n of nonLette) m.segnaNotificaLetta(n.id);
  m.segnaNotificaLetta(12345);
  assert.deepEqual(m.notificheNonLette(), []);
});

test("attesa di un nuovo seme: in attesa, seme ricevuto, consumato; un nuovo avvio dell'attesa lo scarta", () => {
  const m = new MagazzinoPem();
  const stato = () => [m.inAttesaDiNuovoSeme(), m.semeNuovoJournalPendente()];
  assert.deepEqual(stato(), [false, undefined]);
  m.impostaAttesaNuovoSeme(true);
  assert.deepEqual(stato(), [true, undefined]);
  m.salvaSemeNuovoJournal("SEME-PEL");
  assert.deepEqual(stato(), [false, "SEME-PEL"]);
  m.impostaAttesaNuovoSeme(true);
  assert.deepEqual(stato(), [true, undefined], "a seed held until then is dropped");
  m.salvaSemeNuovoJournal("SEME-2");
  m.consumaSemeNuovoJournal();
  assert.deepEqual(stato(), [false, undefined]);
});
