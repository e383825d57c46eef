/*
 * Drives the advanced-operations area of the till's configuration page in a real browser, against
 * a fake sales server. The tests share one browser, but each call to conPaginaDiProva supplies a
 * page and a server of its own, shaped by the page options and by a prepara callback that alters
 * the server's state. A test then clicks and fills by element id, reads back texts, visibility and
 * messages, and checks what the server recorded in its request log. Refusals are produced by
 * forcing an answer for a route just before the click that will call it. Order matters inside a
 * test, because recorded requests accumulate and later assertions count the earlier ones.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { BancoBrowser, conPaginaDiProva, messaggio, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import { configurazionePreCensimento, TOKEN_NON_VALIDO, type ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";
import type { OpzioniPaginaInterfacciaNativa } from "./paginaInterfacciaNativa.ts";

/**
 * Shared by all the tests below: started once before the first and closed once after the last, so
 * a test must not close it itself.
 */
const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/**
 * The two option sets differ by the pre-census flag alone. Both open the page on the
 * configuration, which is why tests using them go straight to the advanced body without passing
 * through the gear button.
 */
const PRE_CENSIMENTO: OpzioniPaginaInterfacciaNativa = { soloConfigurazione: true, preCensimento: true, piattaforma: "windows" };
const SOLO_CONFIGURAZIONE: OpzioniPaginaInterfacciaNativa = { soloConfigurazione: true, piattaforma: "windows" };
const TOKEN = "token-di-prova";

/** The pre-census configuration server: the census route and nothing that needs an identity. */
function preCensimento(server: ServerVenditaFinto, confermata = false): void {
  // Builds a new configuration object on each call and overrides the confirmation flag last, so
  // the argument wins over whatever the factory returns. Tests can then change server.config
  // without touching another test's copy.
  server.config = { ...configurazionePreCensimento(), intestazioneConfermata: confermata };
  // Object.assign changes just the named switches and leaves the other routes as they were. With
  // statoPem off, the state read that follows a successful census gets a 404, which the census
  // test relies on.
  Object.assign(server.montate, { censimento: true, statoPem: false, segnalazioni: false, resoAnnullo: false, riavvio: true });
}

/**
 * Clicks only when the body is hidden, so it can be called both where the page has opened the
 * section by itself and where it has not.
 */
async function apriAvanzate(scheda: SchedaDiProva): Promise<void> {
  if (!(await scheda.visibile("#avanzateCorpo"))) await scheda.clic("#avanzateInterruttore");
}

/** Fills the merchant form field by field. */
async function compilaIntestazione(scheda: SchedaDiProva, campi: Partial<Record<string, string>>): Promise<void> {
  // Keys are bare element ids, filled one after the other in the object's own order. An undefined
  // value empties its field, while a field that is not named keeps its content, so a partial
  // object edits a form already filled.
  for (const [id, valore] of Object.entries(campi)) await scheda.pagina.fill(`#${id}`, valore ?? "");
}

/**
 * Typed on purpose with outer spaces and a lower-case province, to be compared with
 * ESERCENTE_VERO: " Forno Rossi " must be sent as "Forno Rossi" and "to" as "TO".
 */
const INTESTAZIONE_VERA = {
  intPartitaIva: " 12345678903 ",
  intDenominazione: " Forno Rossi ",
  intIndirizzo: "Via Garibaldi",
  intCivico: "12",
  intCap: "10121",
  intComune: "Torino",
  intProvincia: "to",
  intNazione: "IT",
};

/**
 * The body expected from INTESTAZIONE_VERA once the page has trimmed it, upper-cased the province
 * and grouped the address fields under sede. Change the two constants together.
 */
const ESERCENTE_VERO = {
  partitaIva: "12345678903",
  denominazione: "Forno Rossi",
  sede: { indirizzo: "Via Garibaldi", numeroCivico: "12", cap: "10121", comune: "Torino", provincia: "TO", nazione: "IT" },
};

// Runs three starting states through the same assertions. The expected values travel with the
// case, so a new state needs a new row and, if it reaches the page differently, a look at the
// branches in the loop.
test("census state: serial badge, done and not-done blocks, the three cards, the open body and the pre-census lock", async (t) => {
  const NAV = ["#bottoneChiusura", "#bottoneIngranaggio", "#ultimoScontrino", "#bottoneStatistiche", "#bottoneQr", "#bottoneResoAnnullo"];
  const CARTE = ["#schedaStatoOperativo", "#schedaInattivita", "#schedaDismissione"];
  // censimentoAbilitato and testo are optional because they are compared only when fatto is false;
  // a censused row can leave them out.
  const casi: {
    nome: string;
    opzioni?: OpzioniPaginaInterfacciaNativa;
    prepara?: (s: ServerVenditaFinto) => void;
    atteso: { badge: string; fatto: boolean; corpoAperto: boolean; bloccoCassa: boolean; censimentoAbilitato?: boolean; testo?: string };
  }[] = [
    { nome: "a censused till", atteso: { badge: "· QVX9-000001", fatto: true, corpoAperto: false, bloccoCassa: false } },
    {
      nome: "a till without identity, header not confirmed",
      // Replaces the configuration and leaves the page options at the android default. This is the
      // full app without an identity, and therefore the row where the till itself must be locked.
      prepara: (s) => (s.config = configurazionePreCensimento()),
      atteso: {
        badge: "",
        fatto: false,
        corpoAperto: true,
        bloccoCassa: true,
        censimentoAbilitato: false,
        testo:
          "Conferma prima i dati esercente qui sotto ('⚠️ Operazioni avanzate' → 'Conferma dati esercente'): il censimento resta disabilitato finche' non lo fai.",
      },
    },
    {
      nome: "pre-census with a confirmed header",
      opzioni: PRE_CENSIMENTO,
      // Same missing identity, but with the header confirmed and the page in configuration-only
      // mode: the census button becomes usable and the till lock does not apply.
      prepara: (s) => preCensimento(s, true),
      atteso: {
        badge: "",
        fatto: false,
        corpoAperto: true,
        bloccoCassa: false,
        censimentoAbilitato: true,
        testo:
          "Nessuna vendita e' possibile finche' questo PEM non e' censito. Censire adesso — l'AE rilascera' la matricola che identifica questo dispositivo.",
      },
    },
  ];
  for (const caso of casi) {
    // A fresh page per case, since the state under test is the one the page shows on loading. Rows
    // without options fall back to the complete android page.
    await conPaginaDiProva(t, banco, { opzioniPagina: caso.opzioni ?? { piattaforma: "android" }, prepara: caso.prepara }, async (scheda) => {
      const { atteso } = caso;
      assert.equal(await scheda.testo("#badgeMatricola"), atteso.badge, caso.nome);
      // An empty badge must also be hidden, not merely blank, so text and visibility are checked
      // separately.
      assert.equal(await scheda.visibile("#badgeMatricola"), atteso.badge !== "", caso.nome);
      assert.equal(await scheda.visibile("#avanzateCorpo"), atteso.corpoAperto, caso.nome);
      // A censused till starts on the sales view with the section closed. The test has to pass
      // through the gear and the configuration tab before the toggle can be clicked, and that
      // click is what turns the arrow from ▾ to ▴.
      if (!atteso.corpoAperto && !caso.opzioni) {
        await scheda.clic("#bottoneIngranaggio");
        await scheda.clic("#tabConfigurazione");
        await scheda.clic("#avanzateInterruttore");
        assert.equal(await scheda.testo("#avanzateInterruttore"), "⚠️ Operazioni avanzate (intestazione, stato, dismissione) ▴");
      } else {
        assert.equal(await scheda.testo("#avanzateInterruttore"), "⚠️ Operazioni avanzate (intestazione, stato, dismissione) ▾", "opened by itself, arrow unchanged");
      }
      assert.equal(await scheda.visibile("#censFatto"), atteso.fatto, caso.nome);
      assert.equal(await scheda.visibile("#censNonFatto"), !atteso.fatto, caso.nome);
      // The three cards act on an existing serial number, so they follow the same flag as the
      // "done" block.
      for (const carta of CARTE) assert.equal(await scheda.visibile(carta), atteso.fatto, `${caso.nome}: ${carta}`);
      if (atteso.fatto) {
        assert.equal(await scheda.testo("#censFatto p"), "Censimento completato. Matricola: QVX9-000001. Riavviare l'app per abilitare la Cassa.");
        assert.equal(await scheda.testo("#dismMatricola"), "QVX9-000001");
      } else {
        assert.equal(await scheda.abilitato("#censAvvia"), atteso.censimentoAbilitato, caso.nome);
        assert.equal(await scheda.testo("#censTesto"), atteso.testo, caso.nome);
        assert.ok(await scheda.visibile("#intModulo"), "the merchant form is open before the census");
      }
      // The lock leaves one way forward: the configuration is shown, its tab is selected yet
      // disabled, and the buttons leading elsewhere are hidden.
      if (atteso.bloccoCassa) {
        assert.ok(await scheda.visibile("#sezioneConfigurazione"));
        assert.ok(await scheda.visibile("#tabConfigurazione"));
        assert.ok(!(await scheda.abilitato("#tabConfigurazione")));
        assert.equal(await scheda.pagina.getAttribute("#tabConfigurazione", "aria-selected"), "true");
        for (const id of NAV) assert.ok(!(await scheda.visibile(id)), `${caso.nome}: ${id} hidden`);
      }
    });
  }
  await conPaginaDiProva(t, banco, { opzioniPagina: { piattaforma: "android", rtEsterno: true } }, async (scheda, server) => {
    assert.equal(await scheda.testo("#badgeMatricola"), "", "the external-RT mode deals with no serial number");
    // Looks at the requests as well as at the screen: in this mode the page must not even ask for
    // the operating state or the inactivity periods.
    assert.ok(!server.sequenza.some((r) => r.includes("statoOperativo") || r.includes("periodo-inattivita")));
  });
});

// The first page walks one form through open, save, refusal and cancel, each step starting from
// what the previous one stored. The second page covers the time window in which the header may not
// be changed.
test("merchant header: the change overlay, the locks, save, cancel, and the confirmation's checks in their order", async (t) => {
  await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE }, async (scheda, server) => {
    const p = scheda.pagina;
    await apriAvanzate(scheda);
    assert.ok(!(await scheda.visibile("#intModulo")), "closed once censused, until the overlay");
    assert.ok(!(await scheda.visibile("#intNotaBloccata")));
    await scheda.clic("#intModifica");
    assert.equal(
      await scheda.testo("#testoConferma"),
      "Attenzione: stai per modificare l'intestazione esercente (denominazione/sede) che compare sui Documenti Commerciali e nel blocco SEDE del Giornale elettronico. Un'intestazione sbagliata sugli scontrini è un problema fiscale, non solo estetico — modificala solo se sei sicuro. Continuare?",
    );
    assert.equal(await scheda.testo("#testoConferma b"), "Attenzione:");
    assert.deepEqual([await scheda.testo("#confermaSi"), await scheda.testo("#confermaNo")], ["Sì, modifica", "Annulla"]);
    // Declining must leave the form closed; the second attempt then shows that the overlay is
    // asked again.
    await scheda.clic("#confermaNo");
    assert.ok(!(await scheda.visibile("#intModulo")));
    await scheda.clic("#intModifica");
    await scheda.clic("#confermaSi");
    assert.ok(await scheda.visibile("#intModulo"));
    assert.ok(!(await scheda.abilitato("#intPartitaIva")), "the VAT number is fixed at the census");
    assert.ok(await scheda.visibile("#intNotaPartitaIva"));
    assert.equal(await p.inputValue("#intDenominazione"), "Bar Centrale");

    // Two fields are edited and the rest stay as loaded, so the request below proves that the page
    // sends the whole header and not just the changes.
    await compilaIntestazione(scheda, { intDenominazione: "  Bar Nuovo ", intProvincia: "rm" });
    await scheda.clic("#intSalva");
    // The VAT number is in the body although its field is disabled: the page has to add it itself
    // or read it regardless of the lock. The name arrives trimmed and "rm" as "RM".
    assert.deepEqual(server.corpiDi("PUT", "/config/esercente"), [
      {
        partitaIva: "01234567897",
        denominazione: "Bar Nuovo",
        sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT" },
      },
    ]);
    assert.deepEqual(await messaggio(scheda, "msgIntestazione"), [
      true,
      "Intestazione esercente salvata: comparira' sugli scontrini dalla prossima chiusura di cassa, non su quelli gia' emessi oggi. Ricorda di confermarla qui sotto per poter censire.",
    ]);
    assert.ok(await scheda.visibile("#intModulo"), "the form stays open");
    assert.equal(await scheda.testo("#cfgRiepilogoIntestazione"), "Bar Nuovo — P.IVA 01234567897 — Via Roma 1, 00100 Roma(RM) (IT)");
    // A forced answer serves one request, after which the route behaves normally again. It must
    // therefore be set right before the click it is meant for.
    server.forza("PUT /config/esercente", {
      status: 406,
      corpo: { errore: "Intestazione non modificabile in questo momento: e' consentito solo subito dopo una chiusura, prima del primo scontrino o documento gestionale della giornata nuova." },
    });
    await scheda.clic("#intSalva");
    assert.match((await messaggio(scheda, "msgIntestazione"))?.[1] ?? "", /^Intestazione non modificabile in questo momento/);

    // Types a value that is never saved, then cancels. The field must return to "Bar Nuovo", the
    // last successful save, and neither to the typed text nor to the "Bar Centrale" loaded at the
    // start.
    await compilaIntestazione(scheda, { intDenominazione: "Scritto e non salvato" });
    await scheda.clic("#intAnnulla");
    assert.ok(!(await scheda.visibile("#intModulo")));
    assert.equal(await p.inputValue("#intDenominazione"), "Bar Nuovo", "the stored header is back in the fields");
    // Cancelling also clears the message left by the refused save; undefined here means that no
    // message is shown.
    assert.equal(await messaggio(scheda, "msgIntestazione"), undefined);
  });
  // The server's flag alone closes the form: the till is still censused, but the change button is
  // disabled and the note explains when it will be usable again.
  await conPaginaDiProva(
    t,
    banco,
    { opzioniPagina: SOLO_CONFIGURAZIONE, prepara: (s) => (s.config.intestazioneModificabile = false) },
    async (scheda) => {
      await apriAvanzate(scheda);
      assert.ok(!(await scheda.abilitato("#intModifica")));
      assert.equal(
        await scheda.testo("#intNotaBloccata"),
        "Modificabile solo subito dopo una chiusura di cassa, prima del primo scontrino o documento gestionale della nuova giornata — per non creare un'incoerenza tra il Giornale elettronico e quanto stampato sugli scontrini.",
      );
    },
  );
});

test("confirmation of the header: placeholders, the VAT check, then save, dialog and confirm, in this order", async (t) => {
  await conPaginaDiProva(t, banco, { opzioniPagina: PRE_CENSIMENTO, prepara: (s) => preCensimento(s) }, async (scheda, server) => {
    // Keeps the writes and drops the reads, so the order of saving and confirming can be compared
    // exactly while the page stays free to reload its configuration in between.
    const scritture = (): string[] => server.sequenza.filter((r) => r.startsWith("PUT") || r.startsWith("POST"));
    const SEGNAPOSTO =
      "Questi sono ancora i valori segnaposto: compila P.IVA, denominazione e sede con i dati veri dell'esercente prima di confermare.";
    // Before the census the VAT number can still be typed, the opposite of the censused form in
    // the previous test.
    assert.ok(await scheda.abilitato("#intPartitaIva"));
    // Each of the four placeholders alone is enough to refuse; 00000000000 passes the check digit, so it comes first.
    const segnaposto: Record<string, string>[] = [
      { intPartitaIva: "00000000000" },
      { intDenominazione: "CONFIGURARE ESERCENTE" },
      { intIndirizzo: "DA CONFIGURARE" },
      { intComune: "DA CONFIGURARE" },
    ];
    for (const campo of segnaposto) {
      // Refills the whole form with valid data and then overrides one field, so the placeholder of
      // the previous round is gone and the refusal can only come from the current one.
      await compilaIntestazione(scheda, { ...INTESTAZIONE_VERA, ...campo });
      await scheda.clic("#intConferma");
      assert.deepEqual(await messaggio(scheda, "msgConfermaIntestazione"), [false, SEGNAPOSTO], JSON.stringify(campo));
    }
    // For 1234567890 the check sum is 25 from the odd places plus 22 from the doubled even ones,
    // 47 in all, so the last digit must be 3. This number ends in 1 and is refused by the page.
    await compilaIntestazione(scheda, { ...INTESTAZIONE_VERA, intPartitaIva: "12345678901" });
    await scheda.clic("#intConferma");
    assert.deepEqual(await messaggio(scheda, "msgConfermaIntestazione"), [false, "Partita IVA non valida formalmente (formato o cifra di controllo)."]);
    // Five attempts so far, four with placeholders and one with a wrong check digit, and none may
    // have reached a writing route.
    assert.deepEqual(scritture(), [], "nothing sent by the page's own checks");

    await compilaIntestazione(scheda, INTESTAZIONE_VERA);
    await scheda.clic("#intConferma");
    // The dialog is open at this point and not yet answered. The save has already happened, so the
    // data shown for approval are the ones the server holds.
    assert.deepEqual(scritture(), ["PUT /config/esercente"], "saved before the dialog");
    assert.deepEqual(server.corpiDi("PUT", "/config/esercente"), [ESERCENTE_VERO]);
    assert.equal(
      await scheda.testo("#testoConferma"),
      [
        "Confermi questi dati esercente?",
        "",
        "Partita IVA: 12345678903",
        "Denominazione: Forno Rossi",
        "Indirizzo: Via Garibaldi, 12 — 10121 Torino(TO) (IT)",
        "",
        "Da questo momento sara' possibile procedere al censimento presso l'Agenzia delle Entrate con questi dati.",
      ].join("\n"),
    );
    await scheda.clic("#confermaNo");
    // Declining does not undo the save; it only withholds the confirmation request, and the census
    // button stays off.
    assert.deepEqual(scritture(), ["PUT /config/esercente"], "cancelled: saved and unconfirmed");
    assert.ok(!(await scheda.abilitato("#censAvvia")));

    await scheda.clic("#intConferma");
    await scheda.clic("#confermaSi");
    // The list is cumulative: the first PUT belongs to the cancelled round, the second PUT and the
    // POST to this one. Confirming again saves again, even with unchanged fields.
    assert.deepEqual(scritture(), ["PUT /config/esercente", "PUT /config/esercente", "POST /config/intestazione/conferma"]);
    // The confirmation carries no data of its own, so it can only refer to the header saved just
    // before it.
    assert.deepEqual(server.corpiDi("POST", "/config/intestazione/conferma"), [{}]);
    assert.deepEqual(await messaggio(scheda, "msgConfermaIntestazione"), [true, "Intestazione confermata: il censimento e' ora disponibile."]);
    assert.ok(await scheda.abilitato("#censAvvia"));
    assert.match(await scheda.testo("#cfgRiepilogoIntestazione"), / ✅ confermata$/);

    // The number passes the page's check and the refusal comes from the server, whose text must be
    // shown unchanged.
    server.forza("POST /config/intestazione/conferma", { status: 406, corpo: { errore: 'Partita IVA "12345678903" non valida formalmente.' } });
    await scheda.clic("#intConferma");
    await scheda.clic("#confermaSi");
    assert.deepEqual(await messaggio(scheda, "msgConfermaIntestazione"), [false, 'Partita IVA "12345678903" non valida formalmente.']);
  });
});

// The first page goes through confirmation, three census attempts and the switch to the censused
// view. The two pages after it cover a request without an answer and a stored number that fails
// the check.
test("census: only the stored and confirmed VAT number goes; success, refusal and no answer", async (t) => {
  await conPaginaDiProva(t, banco, { opzioniPagina: PRE_CENSIMENTO, prepara: (s) => preCensimento(s) }, async (scheda, server) => {
    await compilaIntestazione(scheda, INTESTAZIONE_VERA);
    await scheda.clic("#intConferma");
    await scheda.clic("#confermaSi");
    assert.ok(await scheda.abilitato("#censAvvia"));
    // A second confirmation cancelled after its save leaves the header unconfirmed, the button as it was.
    await scheda.clic("#intConferma");
    await scheda.clic("#confermaNo");
    assert.ok(await scheda.abilitato("#censAvvia"));
    // The button is still enabled, so it cannot be taken as proof of a confirmed header. The click
    // itself has to check the confirmation, and it stops before sending anything.
    await scheda.clic("#censAvvia");
    assert.deepEqual(await messaggio(scheda, "msgCensimento"), [
      false,
      "Intestazione esercente non confermata: conferma i dati in '⚠️ Operazioni avanzate' prima di censire.",
    ]);
    assert.deepEqual(server.corpiDi("POST", "/censimento/avvia"), []);
    // Restores the confirmation withdrawn by the cancelled round; without it none of the attempts
    // below would be sent.
    await scheda.clic("#intConferma");
    await scheda.clic("#confermaSi");

    // Typed after the confirmation and never saved: the census sends the confirmed number.
    await scheda.pagina.fill("#intPartitaIva", "01234567897");
    // A refusal with a readable body: its errore text is shown as it is, and the button comes back
    // for another attempt.
    server.forza("POST /censimento/avvia", { status: 502, corpo: { errore: "Censimento non riuscito: PEL non raggiungibile", codice: "pel_non_raggiungibile" } });
    await scheda.clic("#censAvvia");
    assert.deepEqual(await messaggio(scheda, "msgCensimento"), [false, "Censimento non riuscito: PEL non raggiungibile"]);
    assert.ok(await scheda.abilitato("#censAvvia"));
    // A refusal without a body to read: the page falls back to its own sentence and adds the HTTP
    // status, the one fact it has.
    server.forza("POST /censimento/avvia", { status: 404 });
    await scheda.clic("#censAvvia");
    assert.deepEqual(await messaggio(scheda, "msgCensimento"), [false, "Impossibile contattare il servizio di censimento: risposta non leggibile (HTTP 404)"]);
    // No answer is forced this time, so the fake server completes the census and assigns a serial
    // number.
    await scheda.clic("#censAvvia");
    // Three attempts, one identical body: 502, 404 and success all carried 12345678903, although
    // the field has been showing 01234567897 since before the first.
    assert.deepEqual(server.corpiDi("POST", "/censimento/avvia"), Array(3).fill({ partitaIvaEsercente: "12345678903" }));
    assert.deepEqual(await messaggio(scheda, "msgCensimento"), [true, "Censimento completato. Matricola: QVX9-000007. Riavviare l'app per abilitare la Cassa."]);
    assert.ok(!(await scheda.abilitato("#censAvvia")), "the button stays off");
    // The page moves to the censused state without being reloaded: done block, serial number,
    // badge and cards all change from the answer to the census.
    assert.ok(await scheda.visibile("#censFatto"));
    assert.equal(await scheda.testo("#censMatricola"), "QVX9-000007");
    assert.equal(await scheda.testo("#badgeMatricola"), "· QVX9-000007");
    for (const carta of ["#schedaStatoOperativo", "#schedaInattivita", "#schedaDismissione"]) assert.ok(await scheda.visibile(carta), carta);
    assert.ok(await scheda.visibile("#statoVistaInServizio"), "the state read gets 404 before the restart: the first view stays");
  });
  // The browser logs an aborted request to the console, hence the expected ERR_FAILED.
  await conPaginaDiProva(
    t,
    banco,
    { opzioniPagina: PRE_CENSIMENTO, prepara: (s) => preCensimento(s, true), consoleAttesa: [/ERR_FAILED/] },
    async (scheda, server) => {
      server.config.esercente = ESERCENTE_VERO;
      // Aborting in the browser leaves the page with no HTTP answer at all, unlike the 502 and the
      // 404 above. The detail after the colon is left open in the match, as its wording is not
      // fixed here.
      await scheda.pagina.route("**/censimento/avvia", (rotta) => rotta.abort("failed"));
      await scheda.clic("#censAvvia");
      assert.match((await messaggio(scheda, "msgCensimento"))?.[1] ?? "", /^Impossibile contattare il servizio di censimento: .+/);
      assert.ok(await scheda.abilitato("#censAvvia"));
    },
  );
  await conPaginaDiProva(
    t,
    banco,
    {
      opzioniPagina: PRE_CENSIMENTO,
      // The header is marked as confirmed while its number has a wrong check digit. The
      // confirmation flag is thus not enough: the number is checked again at the census, and
      // nothing is sent.
      prepara: (s) => {
        preCensimento(s, true);
        (s.config.esercente as Record<string, unknown>).partitaIva = "12345678901";
      },
    },
    async (scheda, server) => {
      await scheda.clic("#censAvvia");
      assert.deepEqual(await messaggio(scheda, "msgCensimento"), [false, "Partita IVA non valida (formato o cifra di controllo)."]);
      assert.deepEqual(server.corpiDi("POST", "/censimento/avvia"), []);
    },
  );
});

// Calls the function inside the page, so the copy that really runs in the browser is the one
// tested, without going through the form.
test("the VAT number's formal check, the page's own copy of the rule", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda) => {
    // 01234567897 gives 20 + 23 = 43 and so ends in 7; all zeros give 0 and pass, which is why the
    // header form needs its separate placeholder check. Ten digits, a letter or a leading space
    // fail, so callers have to trim first.
    const casi: [string, boolean][] = [
      ["12345678903", true],
      ["12345678901", false],
      ["00000000000", true],
      ["01234567897", true],
      ["1234567890", false],
      ["1234567890a", false],
      [" 12345678903", false],
    ];
    for (const [testo, valida] of casi) {
      // JSON.stringify turns the value into a quoted literal inside the evaluated source.
      // Unquoted, 01234567897 would be read as a number and lose its leading zero.
      assert.equal(await scheda.pagina.evaluate(`partitaIvaValidaFormalmente(${JSON.stringify(testo)})`), valida, testo);
    }
  });
});

// The first page follows one till out of service and back again; the short pages after it check
// how the stored state is put into words.
test("operating state: the views, Fuori Servizio and In Servizio through the token prompt, cancel and a wrong token show the 401", async (t) => {
  // Setting a token on the server is what makes the sensitive routes answer 401 until the matching
  // header arrives.
  await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE, prepara: (s) => (s.tokenOperazioniSensibili = TOKEN) }, async (scheda, server) => {
    const p = scheda.pagina;
    await apriAvanzate(scheda);
    assert.ok(await scheda.visibile("#statoVistaInServizio"));
    assert.deepEqual(await p.locator("#statoMotivo option").allTextContents(), [
      "Problemi hardware",
      "Problemi software",
      "Problemi di comunicazione PEM-PEL",
      "Mancata integrità",
      "Messa in magazzino (periodo di inattività)",
      "Altro (specificare nella nota)",
    ]);
    // Reason 10 is "Altro", the one that needs a note. Three spaces count as no note, and the
    // refusal comes before the confirmation overlay.
    await p.selectOption("#statoMotivo", "10");
    await p.fill("#statoNota", "   ");
    await scheda.clic("#statoSegnalaFuori");
    assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [false, 'La nota è obbligatoria per il motivo "Altro".']);
    // The spaces are still in the note field, yet the bodies recorded below have no note at all: a
    // blank note is left out, not sent as an empty string.
    await p.selectOption("#statoMotivo", "01");
    await scheda.clic("#statoSegnalaFuori");
    assert.equal(await scheda.testo("#testoConferma"), "Segnalare questo PEM come Fuori Servizio? Verrà comunicato ad AE tramite il PEL.");
    await scheda.clic("#confermaNo");
    // One complete attempt: confirm, receive the 401 for the request sent without a token, then
    // answer the prompt. Passing undefined presses cancel; a string, even an empty one, is typed
    // and accepted with OK.
    const segnala = async (token: string | undefined): Promise<void> => {
      await scheda.clic("#statoSegnalaFuori");
      await scheda.clic("#confermaSi");
      assert.ok(await scheda.visibile("#dialogoTesto"), "a 401 asks for the token");
      if (token === undefined) {
        await scheda.clic("#dialogoTestoAnnulla");
      } else {
        await p.fill("#campoDialogoTesto", token);
        await scheda.clic("#dialogoTestoOk");
      }
    };
    await segnala(undefined);
    assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [false, TOKEN_NON_VALIDO]);
    await segnala("");
    assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [false, TOKEN_NON_VALIDO], "an empty entry is a cancel");
    await segnala("sbagliato");
    // A wrong token ends the attempt with the server's message. The prompt does not come back by
    // itself, and the button is usable again.
    assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [false, TOKEN_NON_VALIDO]);
    assert.ok(await scheda.abilitato("#statoSegnalaFuori"));
    await p.fill("#statoNota", " schermo rotto ");
    await segnala(TOKEN);
    assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [true, "Segnalato Fuori Servizio."]);
    const inviate = server.richieste.filter((r) => r.percorso === "/pem/statoOperativo/fuoriServizio");
    // Six requests from four attempts: one for the cancel, one for the empty entry, two for the
    // wrong token and two for the right one. The last attempt starts without the header again,
    // although a token had been typed before.
    assert.deepEqual(
      inviate.map((r) => [r.intestazioni["x-darurivav-token-operazioni-sensibili"], r.corpo]),
      [
        [undefined, { motivazione: "01" }],
        [undefined, { motivazione: "01" }],
        [undefined, { motivazione: "01" }],
        ["sbagliato", { motivazione: "01" }],
        [undefined, { motivazione: "01", note: "schermo rotto" }],
        [TOKEN, { motivazione: "01", note: "schermo rotto" }],
      ],
      "sent first without the token, once more with the typed one, nothing remembered",
    );
    assert.equal(await p.inputValue("#statoNota"), "");
    assert.ok(await scheda.visibile("#statoVistaFuoriServizio"), "the state is read again");
    // The start is the moment of the test, so the pattern fixes the format of date and time and
    // not their values.
    assert.match(await scheda.testo("#statoTestoFuori"), /^Il PEM risulta Fuori Servizio dal \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2} \(motivo: Problemi hardware\)\.$/);

    await scheda.clic("#statoRimetti");
    assert.ok(await scheda.visibile("#dialogoTesto"), "no confirmation, straight to the token");
    await p.fill("#campoDialogoTesto", TOKEN);
    await scheda.clic("#dialogoTestoOk");
    assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [true, "Rimesso In Servizio."]);
    // Two posts for one click: the first met the 401, the second carried the token.
    assert.deepEqual(server.corpiDi("POST", "/pem/statoOperativo/inServizio"), [{}, {}]);
    assert.ok(await scheda.visibile("#statoVistaInServizio"));
    server.forza("POST /pem/statoOperativo/inServizio", { status: 409, corpo: { errore: "Questo PEM risulta gia' In Servizio.", codice: "non_fuori_servizio" } });
    // Calls the page's own function to show the out-of-service view while the server holds the
    // opposite state. This makes the button reachable, as on a page left open while the state
    // changed elsewhere.
    await p.evaluate("aggiornaVistaStatoOperativo({ fuoriServizio: true })");
    await scheda.clic("#statoRimetti");
    assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [false, "Questo PEM risulta gia' In Servizio."]);
  });
  // 08:30 UTC is shown as 09:30, the Italian winter time. Reason 09 reads shorter here than in the
  // option list, an unknown code such as 77 is shown as it is, and a missing date or reason
  // becomes a dash.
  const viste: [Record<string, unknown>, string][] = [
    [{ fuoriServizio: true, motivazione: "09", dal: "2026-01-05T08:30:00.000Z" }, "Il PEM risulta Fuori Servizio dal 5/1/2026 09:30 (motivo: Messa in magazzino)."],
    [{ fuoriServizio: true, motivazione: "77" }, "Il PEM risulta Fuori Servizio dal — (motivo: 77)."],
    [{ fuoriServizio: true }, "Il PEM risulta Fuori Servizio dal — (motivo: —)."],
  ];
  for (const [stato, testo] of viste) {
    await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE, prepara: (s) => (s.statoOperativo = stato) }, async (scheda) => {
      await apriAvanzate(scheda);
      assert.equal(await scheda.testo("#statoTestoFuori"), testo);
      assert.equal(await scheda.testo("#statoTestoFuori b"), "Fuori Servizio");
    });
  }
});

test('just after the census the state reads "Attivato" and offers the first In Servizio through the token prompt; a refusal keeps the view', async (t) => {
  // Reads the three views together, so a comparison proves both that the right one is visible and
  // that the other two are hidden.
  const viste = async (scheda: SchedaDiProva) => ({
    attivato: await scheda.visibile("#statoVistaAttivato"),
    inServizio: await scheda.visibile("#statoVistaInServizio"),
    fuoriServizio: await scheda.visibile("#statoVistaFuoriServizio"),
  });
  // What separates "Attivato" from in service is the start date: missing or empty means the till
  // has not yet been put in service. Out of service wins even without a date.
  const casi: [Record<string, unknown>, "attivato" | "inServizio" | "fuoriServizio"][] = [
    [{ fuoriServizio: false }, "attivato"],
    [{ fuoriServizio: false, dal: "" }, "attivato"],
    [{ fuoriServizio: false, dal: "2026-01-02T09:00:00.000Z" }, "inServizio"],
    [{ fuoriServizio: true }, "fuoriServizio"],
  ];
  for (const [stato, vista] of casi) {
    await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE, prepara: (s) => (s.statoOperativo = stato) }, async (scheda) => {
      await apriAvanzate(scheda);
      // The computed key comes last and turns one of the three false values to true.
      assert.deepEqual(await viste(scheda), { attivato: false, inServizio: false, fuoriServizio: false, [vista]: true }, JSON.stringify(stato));
    });
  }
  await conPaginaDiProva(
    t,
    banco,
    {
      opzioniPagina: SOLO_CONFIGURAZIONE,
      prepara: (s) => {
        // The token is required here too, but the forced 502 answers the first request in place of
        // the normal route, so the first click shows a refusal and no prompt.
        s.statoOperativo = { fuoriServizio: false };
        s.tokenOperazioniSensibili = TOKEN;
        s.forza("POST /pem/statoOperativo/inServizio", { status: 502, corpo: { errore: "Cambio di stato non riuscito: PEL non raggiungibile", codice: "pel_non_raggiungibile" } });
      },
    },
    async (scheda, server) => {
      const p = scheda.pagina;
      await apriAvanzate(scheda);
      assert.equal(await scheda.testo("#statoVistaAttivato b"), "Attivato");
      assert.equal(await scheda.testo("#statoMettiInServizio"), "Metti In Servizio");
      await scheda.clic("#statoMettiInServizio");
      assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [false, "Cambio di stato non riuscito: PEL non raggiungibile"]);
      assert.deepEqual(await viste(scheda), { attivato: true, inServizio: false, fuoriServizio: false });
      assert.ok(await scheda.abilitato("#statoMettiInServizio"), "the button comes back after a refusal");
      // The forced answer is used up, so this click reaches the token check and gets the 401 that
      // opens the prompt.
      await scheda.clic("#statoMettiInServizio");
      assert.ok(await scheda.visibile("#dialogoTesto"), "no confirmation, straight to the token");
      await p.fill("#campoDialogoTesto", TOKEN);
      await scheda.clic("#dialogoTestoOk");
      assert.deepEqual(await messaggio(scheda, "msgStatoOperativo"), [true, "Messo In Servizio."]);
      assert.deepEqual(await viste(scheda), { attivato: false, inServizio: true, fuoriServizio: false }, "the state is read again");
      const inviate = server.richieste.filter((r) => r.percorso === "/pem/statoOperativo/inServizio");
      assert.deepEqual(
        inviate.map((r) => r.intestazioni["x-darurivav-token-operazioni-sensibili"]),
        [undefined, undefined, TOKEN],
      );
      assert.equal(server.richieste.filter((r) => r.percorso === "/pem/statoOperativo/fuoriServizio").length, 0);
    },
  );
});

test("emergency register: required fields, amounts as typed, the confirmation, the fields emptied but date and time", async (t) => {
  // Starts from a till already out of service, the period to which the sales in this register
  // belong.
  await conPaginaDiProva(
    t,
    banco,
    { opzioniPagina: SOLO_CONFIGURAZIONE, prepara: (s) => (s.statoOperativo = { fuoriServizio: true, motivazione: "01" }) },
    async (scheda, server) => {
      const p = scheda.pagina;
      await apriAvanzate(scheda);
      await p.fill("#emData", "2026-01-05");
      await p.fill("#emOra", "09:15");
      await p.fill("#emAliquota", "22.00");
      await p.fill("#emImponibile", "10,00");
      // The tax amount is still empty, so the page stops here with its message and does not open
      // the confirmation.
      await scheda.clic("#emRegistra");
      assert.deepEqual(await messaggio(scheda, "msgEmergenza"), [false, "Compila data, ora, aliquota IVA, imponibile e imposta."]);
      await p.fill("#emImposta", " 2,20 ");
      await p.fill("#emContanti", "12.20");
      await scheda.clic("#emRegistra");
      assert.equal(
        await scheda.testo("#testoConferma"),
        "Registrare questa vendita sul Registro di Emergenza? Verrà trasmessa ad AE aggregata alle altre annotate durante questo periodo di Fuori Servizio.",
      );
      await scheda.clic("#confermaNo");
      assert.deepEqual(server.corpiDi("POST", "/pem/emergenza/vendita"), []);
      await scheda.clic("#emRegistra");
      await scheda.clic("#confermaSi");
      // Date and time are joined as typed, with ":00" for the seconds and no time zone. Amounts
      // stay text: "10,00" keeps its comma and "12.20" its point, with only the outer spaces
      // removed. The empty electronic payment is left out of the body.
      assert.deepEqual(server.corpiDi("POST", "/pem/emergenza/vendita"), [
        { dataOra: "2026-01-05T09:15:00", righe: [{ aliquotaIVA: "22.00", imponibile: "10,00", imposta: "2,20" }], pagatoContanti: "12.20" },
      ]);
      assert.deepEqual(await messaggio(scheda, "msgEmergenza"), [true, "Vendita registrata sul Registro di Emergenza."]);
      // Date and time survive a successful entry, ready for the next sale, while the amounts are
      // emptied so that they cannot be registered twice by mistake.
      assert.deepEqual(
        await Promise.all(["#emData", "#emOra", "#emAliquota", "#emImponibile", "#emImposta", "#emContanti", "#emElettronico"].map((s) => p.inputValue(s))),
        ["2026-01-05", "09:15", "", "", "", "", ""],
      );
      // An error without a text must still produce a message, here the page's generic one.
      server.forza("POST /pem/emergenza/vendita", { status: 502, corpo: {} });
      // Three fields are enough to pass the required-field check: date and time are still there
      // from the sale before, and no payment amount is needed.
      for (const [id, valore] of [["#emAliquota", "10.00"], ["#emImponibile", "5"], ["#emImposta", "0.5"]]) await p.fill(id, valore);
      await scheda.clic("#emRegistra");
      await scheda.clic("#confermaSi");
      assert.deepEqual(await messaggio(scheda, "msgEmergenza"), [false, "Registrazione non riuscita."]);
      assert.ok(await scheda.abilitato("#emRegistra"));
    },
  );
});

test("inactivity periods: the list oldest first with its marks, the declaration's checks, body, texts and the list read again", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      opzioniPagina: SOLO_CONFIGURAZIONE,
      prepara: (s) => {
        s.periodiInattivita = [
          { id: 1, dal: "2026-08-01T08:00:00", al: "2026-08-15T20:00:00", dichiaratoIl: "2026-01-02T10:00:00.000Z", trasmessoAlPel: true },
          { id: 2, dal: "2026-12-24T13:00:00", al: "2026-12-27T09:00:00", dichiaratoIl: "2026-01-03T10:00:00.000Z", trasmessoAlPel: false },
        ];
        // Makes the fake server keep a new declaration in the queue, which selects the "resta in
        // coda" text below instead of the transmitted one.
        s.periodoTrasmessoSubito = false;
      },
    },
    async (scheda, server) => {
      const p = scheda.pagina;
      await apriAvanzate(scheda);
      const elenco = async (): Promise<string[]> => p.locator("#inElenco .voce-periodo").allTextContents();
      // The period and its mark are separate elements, and reading their text joins them without a
      // space, hence "20:00Trasmesso".
      assert.deepEqual(await elenco(), ["1/8/2026 08:00 → 15/8/2026 20:00Trasmesso", "24/12/2026 13:00 → 27/12/2026 09:00In coda"]);
      assert.ok(await scheda.haClasse("#inElenco .voce-periodo:first-child span:last-child", "stato-trasmesso"));
      await p.fill("#inDalData", "2026-02-01");
      await p.fill("#inDalOra", "08:00");
      await p.fill("#inAlData", "2026-02-03");
      // Three of the four values are present: the end has a date but no time, which is not
      // accepted as a whole day.
      await scheda.clic("#inDichiara");
      assert.deepEqual(await messaggio(scheda, "msgInattivita"), [false, "Compila data e ora sia per l'inizio che per la fine."]);
      await p.fill("#inAlOra", "07:00");
      await scheda.clic("#inDichiara");
      assert.equal(await scheda.testo("#testoConferma"), "Dichiarare questo periodo di inattività? Verrà comunicato ad AE tramite il PEL.");
      await scheda.clic("#confermaSi");
      // Sent as local time without a zone, in the same form as the stored periods, so the list
      // shows back the hours that were typed.
      assert.deepEqual(server.corpiDi("POST", "/segnalazioni/periodo-inattivita"), [{ dal: "2026-02-01T08:00:00", al: "2026-02-03T07:00:00" }]);
      assert.deepEqual(await messaggio(scheda, "msgInattivita"), [true, "Periodo dichiarato: resta in coda, il PEL non è raggiungibile ora."]);
      assert.deepEqual(await Promise.all(["#inDalData", "#inDalOra", "#inAlData", "#inAlOra"].map((s) => p.inputValue(s))), ["", "", "", ""]);
      // The new period starts in February yet comes after those of August and December: the list
      // follows the order of declaration, not the start dates.
      assert.equal((await elenco()).at(-1), "1/2/2026 08:00 → 3/2/2026 07:00In coda");
      server.forza("POST /segnalazioni/periodo-inattivita", {
        status: 406,
        corpo: { errore: "La data/ora di inizio deve essere precedente alla data/ora di fine.", codice: "periodo_non_valido" },
      });
      // The successful declaration emptied the four fields, so all are filled again, now with the
      // end before the start. The page checks that they are present and leaves their order to the
      // server, whose refusal is shown.
      for (const [id, valore] of [["#inDalData", "2026-03-02"], ["#inDalOra", "08:00"], ["#inAlData", "2026-03-01"], ["#inAlOra", "08:00"]]) await p.fill(id, valore);
      await scheda.clic("#inDichiara");
      await scheda.clic("#confermaSi");
      assert.deepEqual(await messaggio(scheda, "msgInattivita"), [false, "La data/ora di inizio deve essere precedente alla data/ora di fine."]);
    },
  );
  // With the default server the list is empty and a declaration is transmitted at once, the two
  // cases that the page above does not reach.
  await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE }, async (scheda) => {
    await apriAvanzate(scheda);
    assert.equal(await scheda.testo("#inElenco"), "Nessun periodo di inattività dichiarato.");
    for (const [id, valore] of [["#inDalData", "2026-02-01"], ["#inDalOra", "08:00"], ["#inAlData", "2026-02-03"], ["#inAlOra", "07:00"]]) await scheda.pagina.fill(id, valore);
    await scheda.clic("#inDichiara");
    await scheda.clic("#confermaSi");
    assert.deepEqual(await messaggio(scheda, "msgInattivita"), [true, "Periodo dichiarato e trasmesso al PEL."]);
  });
});

// One page goes through cancel, refusal and success in this order, because success removes the
// controls that the other two need.
test("decommissioning: the irreversible overlay, the body through the token gate, the cards gone after it; a refusal keeps them", async (t) => {
  await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE, prepara: (s) => (s.tokenOperazioniSensibili = TOKEN) }, async (scheda, server) => {
    const p = scheda.pagina;
    await apriAvanzate(scheda);
    assert.deepEqual(await p.locator("#dismMotivo option").allTextContents(), [
      "Fine ciclo di vita (cambio P.IVA/intestazione, nuovo censimento su questo device)",
      "Contratto con l'Erogatore terminato",
    ]);
    await scheda.clic("#dismAvvia");
    // The serial number is among the emphasised parts of the warning, so the operator can see
    // which identity is about to be given up.
    assert.deepEqual(await p.locator("#testoConferma b").allTextContents(), ["Attenzione: azione irreversibile.", "QVX9-000001"]);
    assert.match(await scheda.testo("#testoConferma"), /^Attenzione: azione irreversibile\. Stai per dismettere definitivamente la matricola QVX9-000001\. .* Continuare\?$/);
    assert.deepEqual([await scheda.testo("#confermaSi"), await scheda.testo("#confermaNo")], ["Sì, dismetti definitivamente", "Annulla"]);
    await scheda.clic("#confermaNo");
    assert.deepEqual(server.corpiDi("POST", "/censimento/dismetti"), []);

    // The forced 409 takes the place of the token check, so this attempt ends without a prompt,
    // and the cards and the button must still be there.
    server.forza("POST /censimento/dismetti", {
      status: 409,
      corpo: { errore: "Il Journal corrente non e' ancora chiuso: chiudere la cassa prima di procedere con la dismissione.", codice: "journal_aperto" },
    });
    await scheda.clic("#dismAvvia");
    await scheda.clic("#confermaSi");
    assert.deepEqual(await messaggio(scheda, "msgDismissione"), [
      false,
      "Il Journal corrente non e' ancora chiuso: chiudere la cassa prima di procedere con la dismissione.",
    ]);
    assert.ok(await scheda.abilitato("#dismAvvia"));
    assert.ok(await scheda.visibile("#schedaStatoOperativo"));

    await p.selectOption("#dismMotivo", "05");
    await p.fill("#dismNota", " fine contratto ");
    await scheda.clic("#dismAvvia");
    await scheda.clic("#confermaSi");
    // No token was typed during the refused attempt, so the prompt appears here for the first
    // time.
    await p.fill("#campoDialogoTesto", TOKEN);
    await scheda.clic("#dialogoTestoOk");
    const inviate = server.richieste.filter((r) => r.percorso === "/censimento/dismetti").map((r) => [r.intestazioni["x-darurivav-token-operazioni-sensibili"], r.corpo]);
    // slice(1) drops the request answered with 409. The two left are the usual pair, without the
    // token and then with it, carrying the same reason and the trimmed note.
    assert.deepEqual(inviate.slice(1), [
      [undefined, { motivazione: "05", note: "fine contratto" }],
      [TOKEN, { motivazione: "05", note: "fine contratto" }],
    ]);
    assert.deepEqual(await messaggio(scheda, "msgDismissione"), [
      true,
      "Dismissione completata. Riavvia il servizio (scheda Connessione esterna, o riavvia manualmente il processo) per effettuare un nuovo censimento su questo device.",
    ]);
    // Of the decommissioning card only the content goes; hiding the whole card would also hide the
    // message telling the operator to restart.
    for (const id of ["#schedaStatoOperativo", "#schedaInattivita", "#dismContenuto"]) assert.ok(!(await scheda.visibile(id)), id);
    assert.ok(await scheda.visibile("#schedaDismissione"), "only its message stays");

    // A later save of the header applies the census state again: the cards stay gone.
    await scheda.clic("#intModifica");
    await scheda.clic("#confermaSi");
    // Saving refreshes the page's view of the configuration. The completed decommissioning must
    // outlast that refresh, or the cards of a serial number already given up would come back.
    await scheda.clic("#intSalva");
    for (const id of ["#schedaStatoOperativo", "#schedaInattivita", "#dismContenuto"]) assert.ok(!(await scheda.visibile(id)), id);
  });
});
