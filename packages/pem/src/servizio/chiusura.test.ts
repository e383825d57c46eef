import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { verificaCatena, verificaFirmaPdfPades, type Blocco } from "@darurivav/shared";
import { BridgeCustodiaDiTest } from "@darurivav/shared/testAiuti/bridgeCustodiaDiTest";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { journalApertoConDati } from "../cicloVita/dismissione.ts";
import { VERSIONE_PEM } from "../configurazione/versione.ts";
import type { ComandoVendita } from "../protocollo/comandi.ts";
import { chiaviDiProva, MATRICOLA_DI_PROVA, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { pelDiProvaAcceso } from "../testAiuti/bancoPel.ts";
import { attendiChe } from "../testAiuti/bancoRt.ts";
import { chiamaHttp } from "../testAiuti/clienteHttp.ts";
import { leggiFlussoEscPos } from "../testAiuti/letturaEscPos.ts";
import { OrologioDiProva } from "../testAiuti/orologioDiProva.ts";
import { avviaServizioDiProva, PEL_SPENTO, type OpzioniServizioDiProva } from "../testAiuti/servizioDiProva.ts";
import { StampanteDiRete, stampanteDiProva } from "../testAiuti/stampanteDiRete.ts";
import { tentaRiprovaFirmaChiusura } from "./chiusura.ts";
import { ErroreDocumentoAlterato } from "./integritaDocumenti.ts";
import { tentaRitrasmissione } from "./ritrasmissione.ts";
import { MESSAGGIO_AGGIORNAMENTO_OBBLIGATORIO, MESSAGGIO_FIRMA_IN_ATTESA } from "./cicloComandi.ts";
import { creaDipendenzeServizio } from "./dipendenzeReali.ts";

const vendita = (prezzo: number): ComandoVendita => venditaDiProva([rigaDiProva(prezzo)], { pagatoContanti: prezzo });
const CHIUSURA = { tipo: "chiusuraCassa" } as const;
/**
 * A missing Journal gives an empty list, so the comparison fails showing the expected block types
 * instead of throwing on undefined.
 */
const tipi = (blocchi: readonly Blocco[] | undefined): string[] => (blocchi ?? []).map((b) => b.intestazione.tipoBlocco);

/** The text lines of the printer's print at `indice`, once it has arrived whole. */
async function righeStampate(stampante: StampanteDiRete, indice: number): Promise<string[]> {
  // `indice` counts from 0 over the printer's whole life: index 5 waits for the sixth print. An
  // entry can be listed before its bytes have all come, hence the second wait on `fineInvio`
  // before `dati` is read.
  await attendiChe(() => stampante.ricezioni.length > indice, 5000, `the print at ${indice}`);
  await stampante.ricezioni[indice].fineInvio;
  // The decoded stream also holds items that are not strings; they are dropped so that the regular
  // expressions below see text lines alone.
  return leggiFlussoEscPos(stampante.ricezioni[indice].dati).filter((v): v is string => typeof v === "string");
}

/** The test serial with the test keys, so that the PEL stand-in knows its certificate. */
const identitaDiProva: OpzioniServizioDiProva["prima"] = (m) => m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() });

test("chiusura con documenti dalla rotta POST /cassa/chiusura: esito, report firmato, chiusura segnata e trasmessa, poi CORR + SEDE col hashCorrispettivo", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  // The sale server is taken from the real dependencies because this test calls its HTTP routes,
  // the closing and the period report, through `s.sorgente.porta`.
  const s = await avviaServizioDiProva(t, {
    prima: identitaDiProva,
    env: { DARURIVAV_PEL_URL: pel.indirizzo },
    dipendenze: { creaServerVendita: creaDipendenzeServizio().creaServerVendita },
  });
  const { magazzino } = s.stato;
  for (const prezzo of [2, 3]) assert.equal((await s.invia(vendita(prezzo))).ok, true);

  // The body is deliberately not JSON: the route must close the till without needing anything from
  // it.
  const risposta = await chiamaHttp(s.sorgente.porta, "POST", "/cassa/chiusura", { corpo: "non letto" });
  assert.equal(risposta.status, 200, risposta.testo);
  const esito = risposta.json() as Record<string, unknown>;
  // Comparing the key list, not just the values, also proves that `chiudiApp` is absent: the
  // handler spreads optional keys in only when they apply, so a key present with the value
  // undefined would fail here.
  assert.deepEqual(Object.keys(esito), ["ok", "hashJournal", "totaleDocumenti", "numeroDocumentoGestionaleChiusura"]);
  // Management documents have their own numbering, apart from the sales: this report is 0001-0001
  // although the first sale of closing 1 bears that number too.
  assert.deepEqual([esito.ok, esito.totaleDocumenti, esito.numeroDocumentoGestionaleChiusura], [true, 2, "0001-0001"]);

  const chiusa = magazzino.ultimaChiusuraCompletata();
  assert.equal(chiusa?.numeroChiusura, 1);
  assert.equal(chiusa?.hashJournal, esito.hashJournal);
  assert.equal(chiusa?.totaleNumeroDC, 2);
  // No polling is needed: the finalisation awaits the transmission before it returns, so once the
  // answer is here the closing has been sent and confirmed, or left to the queue.
  assert.deepEqual(magazzino.chiusureDaRitrasmettere(), [], "sent and marked");
  assert.equal(pel.chiusure.length, 1);
  assert.equal(pel.chiusure[0].documenti.length, 2);
  assert.equal(pel.richiesteSu("/pem/chiusura")[0].xmlValidi, true, "the PEL verified the signed Journal");
  // The CC block must be the last of the Journal sent. Its date equals the stored one because the
  // finalisation reads `dataOraChiusura` back from the block and does not ask the clock again.
  const cc = (pel.chiusure[0].journal as { blocchi: Blocco[] }).blocchi.at(-1);
  assert.equal(cc?.intestazione.tipoBlocco, "CC");
  assert.deepEqual(cc?.corpo, { dataOraChiusura: chiusa?.dataOraChiusura, totaleNumeroDCProdotti: 2, totaleNumeroDCProdottiJournal: 2 });
  // The pattern is the Base64 form of 32 bytes: ten groups of 3 bytes give 40 characters, the last
  // 2 bytes give 3 more and one "=" of padding, 44 in all.
  assert.match(chiusa?.hashCorrispettivo ?? "", /^[A-Za-z0-9+/]{43}=$/, "the PEL's takings hash is stored");

  // The next Journal: CORR chained to the CC block, with the takings hash, then SEDE; a new engine numbering from 1.
  const aperto = magazzino.caricaJournalAperto();
  assert.equal(aperto?.numeroChiusura, 2);
  assert.deepEqual(tipi(aperto?.blocchi), ["CORR", "SEDE"]);
  const corr = aperto?.blocchi[0];
  // Two different hashes tie the Journals together: the block header carries the hash of the CC
  // block, the CORR body the hash of the whole closed Journal. The takings hash can be in the body
  // because the PEL's answer is stored before the next Journal is opened; the opposite order would
  // leave it out.
  assert.equal(corr?.intestazione.hash.bloccoPrec, chiusa?.ultimoHashBlocco);
  assert.deepEqual(corr?.corpo, { hashLGPrec: chiusa?.hashJournal, matricolaPEM: MATRICOLA_DI_PROVA, totaleNumeroDC: 2, hashCorrispettivo: chiusa?.hashCorrispettivo });
  assert.deepEqual([s.stato.numeroChiusura, s.stato.documentiEmessi, s.stato.chiusuraBloccataInAttesaDiFirma], [2, [], false]);
  assert.equal((await s.invia(vendita(1))).numeroProgressivo, "0002-0001");
  const catena = magazzino.caricaJournalAperto()?.blocchi ?? [];
  // The chain is checked from the first block's own previous hash, so this proves the links inside
  // the new Journal. The link back to the closed one is what the comparison with
  // `ultimoHashBlocco` above proves.
  assert.deepEqual(verificaCatena(catena, catena[0].intestazione.hash.bloccoPrec), { valida: true });

  const report = magazzino.trovaDocumentoGestionale("0001-0001");
  assert.deepEqual([report?.tipo, report?.numeroChiusura, report?.progressivo], ["chiusura", 1, 1]);
  // The sale server has the period report too: numbered in the open Journal's closing.
  const periodo = await chiamaHttp(s.sorgente.porta, "GET", `/statistiche/pdf?dal=2020-01-01&al=${new Date().toISOString().slice(0, 10)}`);
  assert.equal(periodo.status, 200, periodo.testo);
  assert.equal(periodo.intestazioni["content-disposition"], 'attachment; filename="0002-0001.pdf"');
  assert.ok(verificaFirmaPdfPades(readFileSync(report?.percorsoPdf ?? ""), s.stato.certPem), "signed management document");

  const righe = s.registro.uscita;
  assert.ok(righe.includes(`[DarurivAV PEM] Chiusura di cassa: 2 documenti, Journal hash=${String(esito.hashJournal)}`));
  assert.ok(righe.includes(`[DarurivAV PEM] Documento gestionale di Chiusura generato: 0001-0001 (${report?.percorsoPdf})`));
  assert.ok(righe.includes(`[DarurivAV PEM] Journal e 2 documenti trasmessi al PEL (${pel.indirizzo}).`));
  assert.ok(righe.includes(`[DarurivAV PEM] Journal 2 incatenato alla chiusura precedente (hash ${chiusa?.hashJournal}).`));
});

test("PEL spento: la chiusura vuota riesce comunque, resta in coda, e il CORR successivo non ha hashCorrispettivo", async (t) => {
  // No PEL address is given, so the service tries the switched-off one. The retry interval is set
  // to 45000 ms so that the log line checked below must say 45000 / 1000 = 45 s.
  const s = await avviaServizioDiProva(t, { env: { DARURIVAV_PEL_RETRY_MS: "45000" } });
  const { magazzino } = s.stato;
  const esito = await s.invia(CHIUSURA);
  // A transmission failure is caught and logged inside the sending step, so it never turns the
  // closing's answer into an error. Zero documents are a valid closing too.
  assert.deepEqual([esito.ok, esito.totaleDocumenti, esito.numeroDocumentoGestionaleChiusura, esito.chiudiApp], [true, 0, "0001-0001", undefined]);
  assert.deepEqual(magazzino.chiusureDaRitrasmettere().map((c) => c.numeroChiusura), [1]);
  const corr = magazzino.caricaJournalAperto()?.blocchi[0];
  assert.equal(corr?.intestazione.tipoBlocco, "CORR");
  // The next Journal is opened right after the failed transmission, with no hash to put in its
  // CORR block. A later confirmation stores the hash on the closing but leaves this block as it
  // is.
  assert.equal((corr?.corpo as { hashCorrispettivo?: string }).hashCorrispettivo, undefined);
  assert.equal(magazzino.ultimaChiusuraCompletata()?.hashCorrispettivo, undefined);
  const errori = s.registro.errori;
  assert.ok(errori.some((r) => r.startsWith(`[DarurivAV PEM] Trasmissione al PEL fallita: Impossibile raggiungere il PEL su ${PEL_SPENTO}`)), errori.join("\n"));
  assert.ok(
    errori.includes(
      `[DarurivAV PEM] Il Journal resta chiuso e firmato localmente (persistito in ${s.env.DARURIVAV_PEM_DB}); la coda di ritrasmissione riprovera' entro 45s.`,
    ),
  );
  const report = magazzino.trovaDocumentoGestionale("0001-0001");
  assert.ok(report && existsSync(report.percorsoPdf));
});

test("custode che non firma: firma in attesa, vendite rifiutate, seconda chiusura rifiutata; al ritorno del bridge la riprova finalizza una volta sola", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const bridge = await BridgeCustodiaDiTest.avvia();
  t.after(() => bridge.chiudi());
  const s = await avviaServizioDiProva(t, {
    prima: identitaDiProva,
    env: { DARURIVAV_PEL_URL: pel.indirizzo, DARURIVAV_KEYSTORE_BRIDGE_PORTA: String(bridge.porta) },
  });
  const { magazzino } = s.stato;
  assert.equal((await s.invia(vendita(2))).ok, true);

  // From here the bridge refuses to sign. The sale above had to come first, while signing still
  // worked.
  bridge.comportamento = { tipo: "rifiuta", errore: "keystore bloccato" };
  const fallita = await s.invia(CHIUSURA);
  assert.equal(fallita.ok, false);
  assert.match(fallita.errore ?? "", /keystore bloccato/);
  assert.ok(s.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Chiusura di cassa fallita (firma/costruzione del Journal):")));
  // The flag follows `giaChiuso`: the CC block was stored before the signature was asked for, so
  // the Journal counts as closed although unsigned. Had the failure come before that block, the
  // flag would be false and sales would go on.
  assert.equal(s.stato.chiusuraBloccataInAttesaDiFirma, true);
  assert.equal(magazzino.caricaJournalAperto()?.blocchi.at(-1)?.intestazione.tipoBlocco, "CC", "the CC block is stored");
  assert.deepEqual(await s.invia(vendita(1)), { ok: false, errore: MESSAGGIO_FIRMA_IN_ATTESA, ripristinaBozza: true });
  // The second closing fails inside the Journal, which refuses to close twice, and passes through
  // the same error branch. That branch sets the flag again from `giaChiuso`, so the pending state
  // must survive, as the next check shows.
  assert.deepEqual(await s.invia(CHIUSURA), { ok: false, errore: "Il Journal e' gia' chiuso: aprirne uno nuovo" });
  assert.equal(s.stato.chiusuraBloccataInAttesaDiFirma, true);

  // A retry that fails resolves normally: it logs the reason and leaves the flag set. Nothing is
  // marked completed, because `segnaChiuso` comes after a good signature.
  await tentaRiprovaFirmaChiusura(s.stato);
  assert.ok(s.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Nuovo tentativo di firma della chiusura 1 ancora fallito:")));
  assert.equal(magazzino.ultimaChiusuraCompletata(), undefined);

  // Back: two retries at once (the start's and the timer's) and a sale that arrives meanwhile.
  bridge.comportamento = { tipo: "normale" };
  // Both retries see the flag still set when they start. The finalisation must happen once all the
  // same, because the flag is read again under the Journal's lock, where the first success has
  // already cleared it.
  const [, , venduta] = await Promise.all([tentaRiprovaFirmaChiusura(s.stato), tentaRiprovaFirmaChiusura(s.stato), s.invia(vendita(4))]);
  // With the flag cleared, this late retry returns at its first check. It is here so that the
  // counts below would show a second finalisation.
  await tentaRiprovaFirmaChiusura(s.stato);
  const riuscite = s.registro.uscita.filter((r) => r === "[DarurivAV PEM] Firma della chiusura 1 riuscita al nuovo tentativo: vendite sbloccate.");
  assert.equal(riuscite.length, 1);
  assert.equal(magazzino.ultimaChiusuraCompletata()?.numeroChiusura, 1);
  assert.equal(pel.chiusure.length, 1, "sent once");
  assert.deepEqual(magazzino.elencaDocumentiGestionali().map((v) => v.numeroDocumento), ["0001-0001"], "one closing report");
  assert.equal(venduta.numeroProgressivo, "0002-0001", "the sale waited for the finalisation and went into the next Journal");
  assert.deepEqual(tipi(magazzino.caricaJournalAperto()?.blocchi), ["CORR", "SEDE", "DC"]);
  assert.equal(s.stato.chiusuraBloccataInAttesaDiFirma, false);
});

test("due report di periodo poi la chiusura 5: 0005-0001, 0005-0002, 0005-0003, che stampato ne conta 3", async (t) => {
  const stampante = await StampanteDiRete.avvia();
  t.after(() => stampante.ferma());
  const s = await avviaServizioDiProva(t, {
    configurazione: (c) => {
      c.stampante = { abilitata: true, cosaStampa: "scontrino", tipo: "rete", rete: { host: "127.0.0.1", porta: stampante.porta }, colonne: 48 };
    },
  });
  // Each closing opens a new Journal and the management numbering starts again from 1 with it:
  // 0001-0001, 0002-0001 and so on up to 0004-0001, which leaves closing 5 open.
  for (let n = 1; n <= 4; n++) assert.equal((await s.invia(CHIUSURA)).numeroDocumentoGestionaleChiusura, `000${n}-0001`);
  assert.equal(s.stato.numeroChiusura, 5);
  assert.equal((await s.invia(vendita(3))).numeroProgressivo, "0005-0001");

  // Waiting for all five prints (4 reports + 1 receipt) fixes the base count: a late one could
  // otherwise pass for a printed period report, and the next closing report would not be at index
  // 5.
  await attendiChe(() => stampante.ricezioni.length === 5, 5000, "four closing reports and one receipt printed");
  const oggi = new Date().toISOString().slice(0, 10);
  for (const atteso of ["0005-0001", "0005-0002"]) {
    const pdf = await chiamaHttp(s.portaConfigurazione, "GET", `/statistiche/pdf?dal=2020-01-01&al=${oggi}`);
    assert.equal(pdf.status, 200, pdf.testo);
    assert.equal(pdf.intestazioni["content-disposition"], `attachment; filename="${atteso}.pdf"`);
    assert.ok(verificaFirmaPdfPades(pdf.corpo, s.stato.certPem));
    const voce = s.stato.magazzino.trovaDocumentoGestionale(atteso);
    assert.equal(voce?.tipo, "periodo");
    assert.ok(s.registro.uscita.includes(`[DarurivAV PEM] Documento gestionale di Periodo generato: ${atteso} (${voce?.percorsoPdf})`));
  }
  assert.equal(stampante.ricezioni.length, 5, "period reports are never printed");
  assert.equal(s.stato.magazzino.intestazioneModificabile(), false);

  const esito = await s.invia(CHIUSURA);
  // The two period reports took 0005-0001 and 0005-0002, so the closing report is the third. The
  // count it prints includes itself: 2 + 1 = 3.
  assert.equal(esito.numeroDocumentoGestionaleChiusura, "0005-0003");
  const flusso = await righeStampate(stampante, 5);
  assert.ok(flusso.some((r) => /^Documenti gestionali emessi in questa chiusura +3$/.test(r)), flusso.join("\n"));
  assert.ok(flusso.some((r) => /^Numero chiusura +5$/.test(r)));
});

test("un documento gestionale non riuscito non conta come emesso: intestazione modificabile, dismissione possibile, fuori elenco, il numero resta usato", async (t) => {
  const { stampante, abilita } = await stampanteDiProva(t, "scontrino");
  const s = await avviaServizioDiProva(t, { configurazione: abilita });
  const { magazzino, ambiente } = s.stato;
  const cartella = ambiente.CARTELLA_DOCUMENTI_GESTIONALI;
  const oggi = new Date().toISOString().slice(0, 10);
  const report = () => chiamaHttp(s.portaConfigurazione, "GET", `/statistiche/pdf?dal=2020-01-01&al=${oggi}`);

  // A file already there under the number the report takes: the report fails after reserving it.
  writeFileSync(join(cartella, "0001-0001.pdf"), "un altro file");
  // The request fails, yet the number 0001-0001 is already reserved. The checks that follow
  // separate the two effects: the number is spent, but no document counts as emitted, so nothing
  // that depends on emitted documents is blocked.
  assert.equal((await report()).status, 500);
  assert.deepEqual(magazzino.elencaDocumentiGestionali(), []);
  assert.equal(magazzino.trovaDocumentoGestionale("0001-0001"), undefined);
  assert.equal(magazzino.intestazioneModificabile(), true);
  assert.equal(journalApertoConDati(magazzino), false, "decommissioning is not refused for it");

  const riuscito = await report();
  assert.equal(riuscito.intestazioni["content-disposition"], 'attachment; filename="0001-0002.pdf"', "the failed number stays used");
  assert.deepEqual(magazzino.elencaDocumentiGestionali().map((v) => v.numeroDocumento), ["0001-0002"]);

  // The closing report fails too: the closing is valid, its report neither listed nor counted.
  writeFileSync(join(cartella, "0001-0003.pdf"), "un altro file");
  const chiusa = await s.invia(CHIUSURA);
  // A report that cannot be written yields no number instead of an error, and the finalisation
  // then leaves the key out of its result. If it threw, a Journal already signed and marked closed
  // would stop the service.
  assert.deepEqual([chiusa.ok, chiusa.numeroDocumentoGestionaleChiusura], [true, undefined]);
  assert.deepEqual(magazzino.elencaDocumentiGestionali().map((v) => v.numeroDocumento), ["0001-0002"]);

  // In the next Journal a failed period report is not among the documents a closing report counts.
  writeFileSync(join(cartella, "0002-0001.pdf"), "un altro file");
  assert.equal((await report()).status, 500);
  const esito = await s.invia(CHIUSURA);
  assert.equal(esito.numeroDocumentoGestionaleChiusura, "0002-0002");
  // Index 0, although this is the second closing: the first one's report failed and was not
  // printed. The printed count is 1, this report alone, while its number is 0002-0002 because the
  // failed period report had used 0002-0001.
  const flusso = await righeStampate(stampante, 0);
  assert.equal(stampante.ricezioni.length, 1, "the one closing report made");
  assert.ok(flusso.some((r) => /^Documenti gestionali emessi in questa chiusura +1$/.test(r)), flusso.join("\n"));
});

test("documento alterato nel magazzino a servizio avviato: la chiusura si ferma prima del blocco CC, e il riavvio lo rifiuta nominandolo", async (t) => {
  const s = await avviaServizioDiProva(t);
  for (const prezzo of [10, 20]) assert.equal((await s.invia(vendita(prezzo))).ok, true);
  // A second connection edits the store's file behind the running service, whose memory still
  // holds the document as emitted. That difference is what the closing must find.
  const db = new BetterSqlite3(s.env.DARURIVAV_PEM_DB ?? "");
  const { documento } = db.prepare("SELECT documento FROM documenti WHERE numeroProgressivo = '0001-0001'").get() as { documento: string };
  // The price text 10.00 becomes 500.00 wherever it stands as a whole quoted value in the stored
  // document; the second sale, at 20, is left untouched.
  db.prepare("UPDATE documenti SET documento = ? WHERE numeroProgressivo = '0001-0001'").run(documento.replaceAll('"10.00"', '"500.00"'));
  db.close();

  const esito = await s.invia(CHIUSURA);
  const atteso =
    "Documento 0001-0001 del Journal 1 alterato nel magazzino (i dati salvati non sono quelli emessi): " +
    "il PEM non puo' riprendere un Journal alterato. Contattare l'assistenza DarurivAV.";
  assert.deepEqual(esito, { ok: false, errore: atteso });
  // The check on the stored documents stands outside the closing's `try`, so its error is answered
  // to the caller and also ends the loop. Inside it, the error would be treated as a failed
  // closing and the service would carry on.
  await assert.rejects(s.ciclo, (e: unknown) => e instanceof ErroreDocumentoAlterato && e.message === atteso, "the service stops");
  // The first Journal opens with SEME, ATTIVAZIONE and SEDE, followed by the two sales. A CC block
  // here would mean that the Journal had been closed over altered data.
  assert.deepEqual(tipi(s.stato.magazzino.caricaJournalAperto()?.blocchi), ["SEME", "ATTIVAZIONE", "SEDE", "DC", "DC"], "no CC block");
  await s.ferma();

  // After a restart the emitted documents are no longer in memory, so the comparison is with each
  // document's signed XML. The message differs from the earlier one in just that point.
  await assert.rejects(
    avviaServizioDiProva(t, { riavvioDi: s }),
    (e: unknown) =>
      e instanceof ErroreDocumentoAlterato &&
      e.message ===
        "Documento 0001-0001 del Journal 1 alterato nel magazzino (i dati salvati non sono quelli firmati nel suo XML): " +
          "il PEM non puo' riprendere un Journal alterato. Contattare l'assistenza DarurivAV.",
  );
});

test("aggiornamento noto prima della chiusura: obbligatorio alla chiusura; Android chiudiApp, Windows uscita 0 dopo 2000 ms", async (t) => {
  for (const piattaforma of ["android", "windows"] as const) {
    const pel = await pelDiProvaAcceso(t);
    pel.versioni = { [piattaforma]: { versione: "9.9.9", url: "https://aggiornamenti.example/pem" } };
    // A test clock makes the restart delay exact and lets the test see whether a timer is pending.
    const orologio = new OrologioDiProva();
    const s = await avviaServizioDiProva(t, { prima: identitaDiProva, orologio, env: { DARURIVAV_PEL_URL: pel.indirizzo, DARURIVAV_PEM_PIATTAFORMA: piattaforma } });
    assert.equal((await s.invia(vendita(1))).ok, true, "known but not yet mandatory: sales go on");
    const esito = await s.invia(CHIUSURA);
    assert.equal(esito.ok, true);
    const aggiornamento = s.stato.magazzino.caricaStatoAggiornamento();
    assert.deepEqual([aggiornamento.versioneDisponibile, aggiornamento.aggiornamentoObbligatorio], ["9.9.9", true]);
    assert.ok(
      s.registro.uscita.includes(
        `[DarurivAV PEM] Aggiornamento obbligatorio: versione 9.9.9 disponibile da ${orologio.adesso().toISOString()}, non ancora installata — vendite bloccate da questo momento.`,
      ),
    );
    const riavvio = s.registro.uscita.filter((r) => r.startsWith("[DarurivAV PEM] Aggiornamento obbligatorio rilevato in chiusura: riavvio forzato del servizio ("));
    if (piattaforma === "android") {
      assert.equal(esito.chiudiApp, true);
      // On Android the answer itself asks for the app to be closed, so there must be neither a
      // restart line nor a pending timer.
      assert.deepEqual([riavvio.length, orologio.inAttesa], [0, []]);
    } else {
      assert.equal(esito.chiudiApp, undefined);
      assert.equal(riavvio.length, 1);
      // The process must still be up at 1999 ms and end with code 0 at 1999 + 1 = 2000 ms, the
      // delay that lets the closing's answer leave first.
      await s.orologio.avanza(1999);
      assert.deepEqual(s.uscite, []);
      await s.orologio.avanza(1);
      assert.deepEqual(s.uscite, [0]);
    }
    assert.deepEqual(await s.invia(vendita(1)), { ok: false, errore: MESSAGGIO_AGGIORNAMENTO_OBBLIGATORIO, ripristinaBozza: true });
    // Already mandatory: the next closing makes nothing mandatory again.
    const seconda = await s.invia(CHIUSURA);
    // Sales are refused by now but closings still go through. The update is already mandatory, so
    // the step that makes it so returns false, and the answer carries no second request to close
    // the app.
    assert.deepEqual([seconda.ok, seconda.chiudiApp], [true, undefined]);
  }
  // The running version published: nothing becomes mandatory.
  const pel = await pelDiProvaAcceso(t);
  pel.versioni = { windows: { versione: VERSIONE_PEM, url: "https://aggiornamenti.example/pem" } };
  const s = await avviaServizioDiProva(t, { env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  assert.equal((await s.invia(CHIUSURA)).ok, true);
  // Comparing the whole object also proves that no available version was stored when the published
  // one equals the running one.
  assert.deepEqual(s.stato.magazzino.caricaStatoAggiornamento(), { aggiornamentoObbligatorio: false });
  assert.deepEqual(s.uscite, []);
});

test("file delle versioni che non risponde: la chiusura lo attende 20 s e poi prosegue; un report di periodo chiesto intanto va nella chiusura dopo", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  // The versions request is accepted and never answered, so the closing can go on only through its
  // own time limit.
  pel.programma("/versioni.json", { tipo: "silenzio" });
  const orologio = new OrologioDiProva();
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, orologio, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  let finita = false;
  const inCorso = s.invia(CHIUSURA).then((e) => {
    finita = true;
    return e;
  });
  // The clock is moved only after the request has arrived: moved earlier, it could run ahead of
  // the wait that it is meant to end.
  await attendiChe(() => pel.richiesteSu("/versioni.json").length === 1, 5000, "the versions request");
  // A period report asked meanwhile waits for the next Journal.
  const oggi = new Date().toISOString().slice(0, 10);
  let reportPronto = false;
  const report = chiamaHttp(s.portaConfigurazione, "GET", `/statistiche/pdf?dal=2020-01-01&al=${oggi}`).then((r) => {
    reportPronto = true;
    return r;
  });
  // 19,999 ms leave both the closing and the report waiting; 1 ms more reaches the 20 s limit. The
  // report's number proves the order: the closing report takes 0001-0001, and the period report,
  // made after the next Journal opens, takes 0002-0001.
  await orologio.avanza(19_999);
  assert.equal(finita, false);
  assert.equal(reportPronto, false);
  await orologio.avanza(1);
  const esito = await inCorso;
  assert.equal(esito.ok, true);
  assert.ok(s.registro.errori.includes("[DarurivAV PEM] Controllo aggiornamento non concluso entro 20 s: la chiusura prosegue senza attenderlo."));
  assert.equal(pel.chiusure.length, 1);
  assert.equal(esito.numeroDocumentoGestionaleChiusura, "0001-0001");
  const pdf = await report;
  assert.equal(pdf.status, 200, pdf.testo);
  assert.equal(pdf.intestazioni["content-disposition"], 'attachment; filename="0002-0001.pdf"');
});

test("chiusura segnata non riuscita: errore fatale; al riavvio la chiusura in attesa si firma e si finalizza all'avvio", async (t) => {
  const primo = await avviaServizioDiProva(t);
  assert.equal((await primo.invia(vendita(2))).ok, true);
  // The failure is placed after the Journal's signature and before the closing is marked
  // completed. The method is replaced on this service's own store object, so a restart works with
  // an intact one.
  primo.stato.magazzino.segnaChiuso = () => {
    throw new Error("disco pieno");
  };
  const esito = await primo.invia(CHIUSURA);
  assert.deepEqual(esito, { ok: false, errore: "disco pieno" });
  // Unlike a failed signature, a failed finalisation is not turned into a pending closing: the
  // error goes to the caller and then rejects the loop.
  await assert.rejects(primo.ciclo, /disco pieno/);
  await primo.ferma();

  // The same closing again, finalised by the start's retry: a store that still fails ends the service there too.
  const guasto = await avviaServizioDiProva(t, {
    riavvioDi: primo,
    codaDiAvvio: true,
    passiPrimaDelCiclo: [
      async (stato) => {
        // Replaced before the loop starts, so the start's own retry meets the failure. The
        // signature works this time, the finalisation does not, and the process must end with code
        // 1.
        stato.magazzino.segnaChiuso = () => {
          throw new Error("disco ancora pieno");
        };
      },
    ],
  });
  assert.deepEqual(guasto.uscite, [1]);
  assert.ok(guasto.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Nuovo tentativo di firma della chiusura 1 ancora fallito: disco ancora pieno")));
  assert.ok(guasto.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Errore fatale: Error: disco ancora pieno")));
  await guasto.ferma();

  // Restarts from the same store for the third time, now with a working `segnaChiuso`. The closing
  // is still pending there, so it is signed and finalised at the start, with its one sale counted.
  const secondo = await avviaServizioDiProva(t, { riavvioDi: primo, codaDiAvvio: true });
  const { magazzino } = secondo.stato;
  assert.ok(secondo.registro.errori.includes("[DarurivAV PEM] Chiusura 1 in attesa di firma: tentativo immediato in corso."));
  assert.ok(secondo.registro.uscita.includes("[DarurivAV PEM] Firma della chiusura 1 riuscita al nuovo tentativo: vendite sbloccate."));
  assert.deepEqual([magazzino.ultimaChiusuraCompletata()?.totaleNumeroDC, secondo.stato.numeroChiusura], [1, 2]);
  assert.deepEqual(tipi(magazzino.caricaJournalAperto()?.blocchi), ["CORR", "SEDE"]);
  assert.equal((await secondo.invia(vendita(1))).numeroProgressivo, "0002-0001");
  // The start's queues: the closing stays queued with the PEL off, and is announced.
  assert.ok(secondo.registro.uscita.includes("[DarurivAV PEM] 1 chiusure non ancora confermate dal PEL: tentativo di ritrasmissione in corso."));
});

test("una passata della coda che manda la chiusura mentre si firma il report: la trasmissione della chiusura non la rimanda", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  const { magazzino } = s.stato;
  assert.equal((await s.invia(vendita(2))).ok, true);
  // The closing report is signed after the closing is marked completed: a retransmission tick may fall there.
  const custode = s.stato.custode;
  let passata: Promise<void> | undefined;
  s.stato.custode = {
    certPem: custode.certPem,
    firma: async (dati, algoritmo) => {
      // The queue is empty until `segnaChiuso` has run, so signing the Journal does not trigger
      // the pass; the first signature after it does. The check on `passata` keeps later signatures
      // from starting another.
      if (passata === undefined && magazzino.chiusureDaRitrasmettere().length > 0) {
        passata = tentaRitrasmissione(s.stato);
        // Awaiting the pass makes the order certain: the closing is confirmed before its report is
        // signed, so the transmission step that follows finds no body left to send and returns.
        await passata;
      }
      // Calls the custodian saved above; going through `s.stato.custode` would call this wrapper
      // again without end.
      return custode.firma(dati, algoritmo);
    },
  };
  const esito = await s.invia(CHIUSURA);
  assert.equal(esito.ok, true);
  assert.ok(passata, "the queue ran during the closing report");
  assert.ok(s.registro.uscita.includes(`[DarurivAV PEM] Ritrasmissione riuscita: chiusura 1, 1 documenti (${pel.indirizzo}).`));
  assert.equal(pel.richiesteSu("/pem/chiusura").length, 1, "the closing reached the PEL once");
  assert.equal(pel.chiusure.length, 1);
  assert.deepEqual(magazzino.chiusureDaRitrasmettere(), []);
  // The hash is stored although the queue did the sending: both paths record the PEL's answer
  // through the same function.
  assert.ok(magazzino.ultimaChiusuraCompletata()?.hashCorrispettivo);
});

test("orologio avanti di un giorno all'apertura, poi corretto: vendite e resi rifiutati col messaggio dell'orologio, la chiusura mai prima dell'ultimo documento", async (t) => {
  // The time zone is fixed because the messages and documents show local time. In July Rome is two
  // hours ahead of UTC, so the first sale at 06:00Z is dated 08:00.
  await nelFusoOrario("Europe/Rome", async () => {
    const orologio = new OrologioDiProva("2026-07-02T06:00:00.000Z");
    const s = await avviaServizioDiProva(t, { orologio });
    const { magazzino } = s.stato;
    assert.equal((await s.invia(vendita(1))).ok, true);

    orologio.regola("2026-07-01T06:10:00.000Z");
    const rifiuto = (adesso: string): string =>
      `Orologio del PEM indietro: segna ${adesso}, prima dell'ultimo documento del Journal (2026-07-02 08:00:00). ` +
      "Documento non emesso: regolare data e ora del dispositivo oppure eseguire la chiusura di cassa.";
    // The first time is 09:00 on the day before. The second is 23:00Z, which is 01:00 local time
    // on 2 July: the same date as the last document but still before its 08:00, so comparing dates
    // alone would let it through.
    for (const ora of ["2026-07-01T07:00:00.000Z", "2026-07-01T23:00:00.000Z"]) {
      orologio.regola(ora);
      const adesso = ora === "2026-07-01T07:00:00.000Z" ? "2026-07-01 09:00:00" : "2026-07-02 01:00:00";
      assert.deepEqual(await s.invia(vendita(2)), { ok: false, errore: rifiuto(adesso), ripristinaBozza: true });
      assert.ok(s.registro.errori.includes(`[DarurivAV PEM] Vendita rifiutata: ${rifiuto(adesso)}`), "a line on standard error");
    }
    const reso = await s.invia({ tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: "0001-0001", righe: [rigaDiProva(1)] });
    assert.deepEqual(reso, { ok: false, errore: rifiuto("2026-07-02 01:00:00") });
    assert.deepEqual(
      magazzino.caricaDocumentiChiusura(1).map((d) => d.documento.documentoCommerciale.dataOra),
      ["2026-07-02T08:00:00"],
      "no document out of order, no number used",
    );

    // The closing goes through, dated at the last document the Journal holds; the next Journal follows the clock.
    assert.equal((await s.invia(CHIUSURA)).ok, true);
    // The clock says 23:00Z on 1 July, but the closing takes the later instant of the last
    // document, 06:00Z on 2 July, so the blocks of the Journal never go back in time.
    assert.equal(magazzino.ultimaChiusuraCompletata()?.dataOraChiusura, "2026-07-02T06:00:00.000Z");
    const dopo = await s.invia(vendita(3));
    assert.deepEqual([dopo.ok, dopo.numeroProgressivo], [true, "0002-0001"]);
    // The sale is dated 01:00, before the closing just made at 08:00 local time. That is accepted
    // because the clock is compared with the documents of the open Journal, and this one has none
    // yet.
    assert.equal(magazzino.caricaDocumentiChiusura(2)[0]?.documento.documentoCommerciale.dataOra, "2026-07-02T01:00:00");
  });
});
