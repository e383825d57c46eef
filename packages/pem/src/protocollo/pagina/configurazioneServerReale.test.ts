/*
 * Drives the configuration page in a browser against a server started by
 * `conServerConfigurazione`, with a `MagazzinoPem` in a temporary file behind it. A test makes its
 * store, hands it to the server through `conPaginaDelServer`, acts on the page by selector, then
 * checks both the message the page shows and what the store returns when read directly. Where the
 * PEL takes part, `avviaBancoCicloVita` gets the same store, and its `pel` shows what was
 * received. The browser is shared by the tests, while store and server belong to a single one.
 * Steps within a test build on the page left by the previous ones, so their order matters.
 */
import { after, before, test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { CONFIGURAZIONE_PEM_DEFAULT } from "../../configurazione/configurazione.ts";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { creaSigillatoreInMemoria } from "../../magazzino/sigillo.ts";
import { avviaBancoCicloVita } from "../../testAiuti/bancoCicloVita.ts";
import { ESERCENTE_DI_PROVA } from "../../testAiuti/bancoMotore.ts";
import { BancoBrowser, messaggio, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import { cartellaDiProva } from "../../testAiuti/magazzinoDiProva.ts";
import { conServerConfigurazione, type AmbienteConfigurazione, type OpzioniServerConfigurazioneDiProva } from "../../testAiuti/serverConfigurazioneDiProva.ts";

const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/**
 * Given to the server and typed into the page's dialog, so the two sides agree; the wrong token
 * tried further down must differ from it.
 */
const TOKEN = "token-della-prova";

/** A store in a file of its own, as the service keeps it, removed with the test. */
function magazzinoTemporaneo(t: TestContext): MagazzinoPem {
  const magazzino = new MagazzinoPem(join(cartellaDiProva(t), "pem_stato.sqlite"), { sigillatore: creaSigillatoreInMemoria() });
  // Tied to the test rather than to the caller, so the store is closed even when an assertion
  // throws halfway.
  t.after(() => magazzino.chiudi());
  return magazzino;
}

/** The page of the real configuration server, for the length of `corpo`; no page error or console error may show. */
async function conPaginaDelServer(
  t: TestContext,
  opzioni: OpzioniServerConfigurazioneDiProva,
  corpo: (scheda: SchedaDiProva, ambiente: AmbienteConfigurazione) => Promise<void>,
): Promise<void> {
  // `t.skip` only marks the test and does not stop it, so the `return` is what keeps the body from
  // running without a browser.
  if (!banco.disponibile) {
    t.skip("chromium non installato: test della pagina saltati");
    return;
  }
  await conServerConfigurazione(async (ambiente) => {
    const scheda = await banco.apri(`http://127.0.0.1:${ambiente.porta}/`);
    // The page is given back whether or not `corpo` throws. The error check stays after the
    // `finally`, so a failed assertion in `corpo` is reported as itself and not hidden behind a
    // page error.
    try {
      await corpo(scheda, ambiente);
    } finally {
      await banco.lascia();
    }
    scheda.controllaErrori();
  }, opzioni);
}

test("the cards against the real configuration routes on a temporary store: each write stored, the validators' refusals shown", async (t) => {
  const magazzino = magazzinoTemporaneo(t);
  // The restart is replaced by a function that does nothing, because the last step of this test
  // presses the restart button and the process running the tests must survive it.
  await conPaginaDelServer(t, { magazzino, opzioni: { piattaforma: "windows", eseguiRiavvio: () => {} } }, async (scheda) => {
    const p = scheda.pagina;
    // A function and not a value: each assertion reads the store again and so sees the latest save
    // instead of an earlier snapshot.
    const salvata = () => magazzino.caricaConfigurazione();
    assert.equal(await p.title(), "DivodorOZA — Configurazione (connessione esterna)");
    assert.equal(
      await scheda.testo("#cfgRiepilogoIntestazione"),
      "CONFIGURARE ESERCENTE — P.IVA 00000000000 — DA CONFIGURARE 0, 00000 DA CONFIGURARE (IT) ⚠️ da confermare prima del censimento",
    );
    assert.equal(await p.inputValue("#cfgChiusuraOrario"), CONFIGURAZIONE_PEM_DEFAULT.chiusuraAutomatica.orario);

    await p.check("#cfgChiusuraAbilitata");
    await p.fill("#cfgChiusuraOrario", "22:40");
    await scheda.clic("#cfgSalvaChiusura");
    assert.deepEqual(await messaggio(scheda, "msgChiusura"), [true, "Chiusura automatica salvata."]);
    assert.deepEqual(salvata().chiusuraAutomatica, { abilitata: true, orario: "22:40" });

    // The protocol is saved before the payment table is edited, and the edits below are then
    // expected under "xonxoff-dtr". No step types the port: 9150 has to come along with the
    // protocol.
    await p.selectOption("#cfgProtocollo", "xonxoff-dtr");
    await scheda.clic("#cfgSalvaConnessione");
    assert.deepEqual(salvata().connessioneEsterna, { protocollo: "xonxoff-dtr", porta: 9150 });
    // One press on the button of row 3 must leave that code as "non_tracciato". Code 99 is added
    // next, and a single save carries both changes.
    await scheda.clic('#cfgCorpoTabellaPagamenti tr[data-codice="3"] button');
    await p.fill("#cfgNuovoCodice", "99");
    await p.selectOption("#cfgNuovaTipologia", "elettronico");
    await scheda.clic("#cfgAggiungiCodice");
    await scheda.clic("#cfgSalvaTabellaPagamenti");
    assert.deepEqual(await messaggio(scheda, "msgTabellaPagamenti"), [true, "Salvato. Riavvia il servizio per applicare la modifica."]);
    const tabella = salvata().tabellaPagamenti;
    assert.deepEqual([tabella["xonxoff-dtr"]["3"], tabella["xonxoff-dtr"]["99"]], [{ tipologia: "non_tracciato" }, { tipologia: "elettronico" }]);
    assert.deepEqual(tabella["xonxoff-rch"], CONFIGURAZIONE_PEM_DEFAULT.tabellaPagamenti["xonxoff-rch"], "the other protocols unchanged");

    // Only number, name and nature are entered. The rate "0.00" and the colour "#2f6fed" checked
    // below must be supplied without the user choosing them.
    await scheda.clic('#cfgGrigliaReparti [title="Nuovo reparto"]');
    await p.fill("#cfgRepNumero", "7");
    await p.fill("#cfgRepNome", "Edicola");
    await p.selectOption("#cfgRepNatura", "N4");
    await scheda.clic("#cfgRepSalva");
    assert.deepEqual(await messaggio(scheda, "msgReparti"), [true, "Reparto salvato."]);
    assert.equal(salvata().reparti.mappaNatura?.["7"], "N4");
    assert.equal(salvata().reparti.mappaReparti["7"], "0.00");
    assert.deepEqual(salvata().repartiVisuale["7"], { nome: "Edicola", colore: "#2f6fed" });

    // The service's validator refuses a network printer without a port: its text reaches the card, nothing is stored.
    await p.check("#cfgStampanteAbilitata");
    await p.fill("#cfgStampanteHost", "192.168.1.50");
    await p.fill("#cfgStampantePorta", "");
    await scheda.clic("#cfgSalvaStampante");
    assert.deepEqual(await messaggio(scheda, "msgStampante"), [false, 'Sezione "stampante" non valida']);
    // Comparing the whole section shows that the tick and the host typed before the refusal were
    // not stored by halves.
    assert.deepEqual(salvata().stampante, CONFIGURAZIONE_PEM_DEFAULT.stampante);
    // Goes on from the refused form, where the printer is still ticked and the host still filled
    // in. The stored section must hold the serial settings without any trace of the network
    // address, since `deepEqual` fails on an extra key; 9600 and 42 are expected though nobody
    // typed them.
    await p.selectOption("#cfgStampanteTipo", "seriale");
    await p.fill("#cfgStampantePercorso", "COM3");
    await scheda.clic("#cfgSalvaStampante");
    assert.deepEqual(await messaggio(scheda, "msgStampante"), [true, "Configurazione stampante salvata."]);
    assert.deepEqual(salvata().stampante, { abilitata: true, cosaStampa: "qr", tipo: "seriale", seriale: { percorso: "COM3", baudRate: 9600 }, colonne: 42 });

    // The spaces around the text are deliberate input: the store must return " Seguici " exactly
    // as typed, not trimmed. The greeting is not touched, yet it must still be there after the
    // save.
    await p.fill("#cfgCortesia", " Seguici ");
    await p.check("#cfgCortesiaAbilitato");
    await scheda.clic("#cfgSalvaMessaggi");
    assert.deepEqual(salvata().messaggi, { salutoAbilitato: true, saluto: "Arrivederci e Grazie!", cortesiaAbilitato: true, cortesia: " Seguici " });
    await p.uncheck("#cfgArrotondamentoAbilitato");
    await scheda.clic("#cfgSalvaArrotondamento");
    assert.deepEqual(salvata().arrotondamentoDL502017, { abilitata: false });

    await scheda.clic("#cfgRiavvia");
    await scheda.clic("#confermaSi");
    assert.deepEqual(await messaggio(scheda, "msgRiavvio"), [true, "Riavvio in corso — la pagina tornerà disponibile tra qualche secondo."]);
  });
});

test("pre-census on the real routes: the header confirmed from the page, then the census through the PEL stand-in", async (t) => {
  const magazzino = magazzinoTemporaneo(t);
  // The store starts without an identity, which the census has to write. Bench and configuration
  // server share this one instance, so the last assertions read what the page's census stored.
  const { pel } = await avviaBancoCicloVita(t, { senzaIdentita: true, magazzino });
  pel.attivazione = { matricolaConfermata: "QVX9-00000Z" };
  const configCensimento = { codiceErogatore: "QVX9", urlAttivazione: pel.indirizzo };
  await conPaginaDelServer(t, { magazzino, configCensimento, opzioni: { piattaforma: "windows" } }, async (scheda) => {
    const p = scheda.pagina;
    assert.equal(await p.title(), "DivodorOZA — Configurazione");
    // The census stays locked until the header is confirmed, so the steps below cannot be swapped.
    assert.ok(!(await scheda.abilitato("#censAvvia")));
    const { sede } = ESERCENTE_DI_PROVA;
    // Pairs of selector and text to type. Optional fields of the fixture fall back to an empty
    // string because `fill` needs a string. The province is typed as "rm" instead of being read
    // from the fixture, and the stored holder must still equal `ESERCENTE_DI_PROVA` in full.
    const campi: [string, string][] = [
      ["#intPartitaIva", ESERCENTE_DI_PROVA.partitaIva],
      ["#intDenominazione", ESERCENTE_DI_PROVA.denominazione ?? ""],
      ["#intIndirizzo", sede.indirizzo],
      ["#intCivico", sede.numeroCivico ?? ""],
      ["#intCap", sede.cap ?? ""],
      ["#intComune", sede.comune],
      ["#intProvincia", "rm"],
      ["#intNazione", sede.nazione],
    ];
    for (const [selettore, valore] of campi) await p.fill(selettore, valore);
    await scheda.clic("#intConferma");
    await scheda.clic("#confermaSi");
    assert.deepEqual(await messaggio(scheda, "msgConfermaIntestazione"), [true, "Intestazione confermata: il censimento e' ora disponibile."]);
    assert.equal(magazzino.caricaConfigurazione().intestazioneConfermata, true);
    assert.deepEqual(magazzino.caricaConfigurazione().esercente, ESERCENTE_DI_PROVA);
    await scheda.clic("#censAvvia");
    assert.deepEqual(await messaggio(scheda, "msgCensimento"), [true, "Censimento completato. Matricola: QVX9-00000Z. Riavviare l'app per abilitare la Cassa."]);
    // With `?.`, a census that stored no identity fails here as `undefined` against the serial,
    // not as a thrown TypeError.
    assert.equal(magazzino.caricaIdentita()?.matricolaPEM, "QVX9-00000Z");
    // The test never reloads the page, so the badge has to pick up the new serial by itself.
    assert.equal(await scheda.testo("#badgeMatricola"), "· QVX9-00000Z");
  });
});

test('an emission point just censused is "Attivato": the page sends its first In Servizio, which the PEL receives with reason 06 and the store records', async (t) => {
  const magazzino = magazzinoTemporaneo(t);
  const { pel, config, custode } = await avviaBancoCicloVita(t, { magazzino });
  // Attivato and In Servizio both have `fuoriServizio: false`; what tells them apart is `dal`,
  // absent until the first state change. The next test seeds a `dal` to start from In Servizio.
  assert.deepEqual(magazzino.caricaStatoOperativo(), { fuoriServizio: false }, "no state change yet");
  await conPaginaDelServer(
    t,
    { magazzino, opzioni: { piattaforma: "windows", configStatoPem: { custode, configPel: config, tokenOperazioniSensibili: TOKEN } } },
    async (scheda) => {
      // The state views sit in the advanced section, which is opened first so that the visibility
      // checks mean something.
      await scheda.clic("#avanzateInterruttore");
      assert.ok(await scheda.visibile("#statoVistaAttivato"));
      assert.ok(!(await scheda.visibile("#statoVistaInServizio")));
      await scheda.clic("#statoMettiInServizio");
      await scheda.pagina.fill("#campoDialogoTesto", TOKEN);
      await scheda.clic("#dialogoTestoOk");
      assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [true, "Messo In Servizio."]);
      // The whole list is compared, so a second transmission would fail the test just as a wrong
      // state or reason would.
      assert.deepEqual(
        pel.cambiStato.map((c) => [c.stato, c.motivazione]),
        [["03", "06"]],
        "In Servizio, beginning of the life cycle",
      );
      // Only the type is checked, because the moment recorded depends on when the test runs.
      assert.equal(typeof magazzino.caricaStatoOperativo().dal, "string");
      assert.ok(await scheda.visibile("#statoVistaInServizio"), "the state read again is In Servizio");
      assert.ok(!(await scheda.visibile("#statoVistaAttivato")));
    },
  );
});

test("from the shop's network the real server asks for the token on configuration writes and state changes; the page asks once and retries", async (t) => {
  const magazzino = magazzinoTemporaneo(t);
  const { pel, config, custode } = await avviaBancoCicloVita(t, { magazzino, statoOperativo: { fuoriServizio: false, dal: "2026-01-01T09:00:00.000Z" } });
  const impostazioniPel = { custode, configPel: config };
  await conPaginaDelServer(
    t,
    {
      magazzino,
      indirizzoRemoto: "192.168.1.77",
      opzioni: {
        piattaforma: "windows",
        configStatoPem: { ...impostazioniPel, tokenOperazioniSensibili: TOKEN },
        configSegnalazioni: impostazioniPel,
      },
    },
    async (scheda) => {
      const p = scheda.pagina;
      // Answers the token dialog and first asserts that it is open. `undefined` stands for a user
      // who cancels.
      const conToken = async (token: string | undefined): Promise<void> => {
        assert.ok(await scheda.visibile("#dialogoTesto"), "a 401 asks for the token");
        if (token === undefined) return scheda.clic("#dialogoTestoAnnulla");
        await p.fill("#campoDialogoTesto", token);
        await scheda.clic("#dialogoTestoOk");
      };
      await p.uncheck("#cfgArrotondamentoAbilitato");
      await scheda.clic("#cfgSalvaArrotondamento");
      // A wrong token is tried once: the page must then show the refusal in the card instead of
      // asking again, and the stored preference must stay true.
      await conToken("sbagliato");
      assert.deepEqual(await messaggio(scheda, "msgArrotondamento"), [false, "Token mancante o non valido (header X-DarurivAV-Token-Operazioni-Sensibili)"]);
      assert.equal(magazzino.caricaConfigurazione().arrotondamentoDL502017.abilitata, true);
      // The box is still unticked after the refusal, so pressing save again sends the same change.
      await scheda.clic("#cfgSalvaArrotondamento");
      await conToken(TOKEN);
      assert.deepEqual(await messaggio(scheda, "msgArrotondamento"), [true, "Preferenza arrotondamento salvata."]);
      assert.equal(magazzino.caricaConfigurazione().arrotondamentoDL502017.abilitata, false);

      await scheda.clic("#avanzateInterruttore");
      await p.selectOption("#statoMotivo", "02");
      await scheda.clic("#statoSegnalaFuori");
      await scheda.clic("#confermaSi");
      // The token accepted a moment ago is not reused: the dialog opens again. Cancelling leaves
      // the server's first refusal as the message, and nothing may have reached the PEL.
      await conToken(undefined);
      assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [false, "Token mancante o non valido (header X-DarurivAV-Token-Operazioni-Sensibili)"]);
      assert.equal(pel.registro.filter((r) => r.percorso === "/pem/stato").length, 0, "the PEL never heard of it");
      await scheda.clic("#statoSegnalaFuori");
      await scheda.clic("#confermaSi");
      await conToken(TOKEN);
      assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [true, "Segnalato Fuori Servizio."]);
      assert.equal(magazzino.caricaStatoOperativo().fuoriServizio, true);
      assert.ok(await scheda.visibile("#statoVistaFuoriServizio"));
      assert.match(await scheda.testo("#statoTestoFuori"), /\(motivo: Problemi software\)\.$/);

      for (const [id, valore] of [["#inDalData", "2026-08-01"], ["#inDalOra", "08:00"], ["#inAlData", "2026-08-15"], ["#inAlOra", "20:00"]]) await p.fill(id, valore);
      await scheda.clic("#inDichiara");
      await scheda.clic("#confermaSi");
      await conToken(TOKEN);
      assert.deepEqual(await messaggio(scheda, "msgInattivita"), [true, "Periodo dichiarato e trasmesso al PEL."]);
      assert.equal(pel.segnalazioni.length, 1);
      // `allTextContents` joins the text of nested elements without a separator, hence
      // "20:00Trasmesso". An array of one string also proves that a single period is listed.
      assert.deepEqual(await p.locator("#inElenco .voce-periodo").allTextContents(), ["1/8/2026 08:00 → 15/8/2026 20:00Trasmesso"]);
    },
  );
});
