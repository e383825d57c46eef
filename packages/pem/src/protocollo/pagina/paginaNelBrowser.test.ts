/*
 * Loads the page in a real browser against a fake server and checks what is shown, which requests
 * go out and what reaches the host bridge. The tests share one BancoBrowser, and each call to
 * conPaginaDiProva gives its callback a tab and a server to inspect. Its options choose the page's
 * switches, the clock, the bridge operations on offer and, through prepara, the server's answers,
 * which must be set before the page loads. The first tests cover start-up and navigation, the
 * later ones the page's helper functions, downloads, outside addresses and text that looks like
 * markup.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { BancoBrowser, conPaginaDiProva, premi, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import { LETTURE_DI_FONDO_CENSITO } from "../../testAiuti/serverVenditaFinto.ts";
import { valoriPagina, type OpzioniPaginaInterfacciaNativa } from "./paginaInterfacciaNativa.ts";

/**
 * The browser is started once for the whole file and closed after the last test; a browser per
 * test would be much slower.
 */
const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/** After the printer card is filled, the FAQ and the draft go out side by side: either may arrive first. */
function inArrivo(sequenza: string[]): string[] {
  // Sorts what follows the printer configuration and leaves the earlier part in its order, so a
  // request sent too early still shows. With "GET /config", "GET /rt/config", "GET
  // /vendita/corrente", "GET /rt/faq", dopo is 2 and the last two swap. When the entry is absent,
  // indexOf gives -1, dopo is 0 and the sequence comes back unchanged.
  const dopo = sequenza.indexOf("GET /rt/config") + 1;
  return dopo === 0 ? sequenza : [...sequenza.slice(0, dopo), ...sequenza.slice(dopo).sort()];
}

/**
 * Evaluates an expression in the page, where the functions of its script can be called by name.
 * The result type is the caller's claim and is not checked.
 */
async function valuta<T>(scheda: SchedaDiProva, espressione: string): Promise<T> {
  return (await scheda.pagina.evaluate(espressione)) as T;
}

/**
 * One set of options with what the loaded page must show for it. The selectors in visibili and
 * nascosti are samples chosen for the situation, not a full list of the page's elements.
 */
interface Situazione {
  nome: string;
  opzioni: OpzioniPaginaInterfacciaNativa;
  titolo: string;
  prodotto: string;
  chiusura: string;
  visibili: string[];
  nascosti: string[];
  cassaAttiva: boolean;
  /**
   * The start-up requests in order, as they stand after inArrivo; the reads sent side by side are
   * kept apart in lettureDiFondo.
   */
  richieste: string[];
  /** The reads sent side by side: notices and certificate, and the state and periods of a censused point. */
  lettureDiFondo: readonly string[];
}

/**
 * The expected values are written out by hand rather than taken from valoriPagina, so a mistake in
 * that function shows up here. The two pre-census rows differ in soloConfigurazione: without it
 * the till is the active section and the draft is requested, though the title still says
 * Configurazione.
 */
const SITUAZIONI: Situazione[] = [
  {
    nome: "native till",
    opzioni: { piattaforma: "android" },
    titolo: "DivodorOZA — Cassa",
    prodotto: "DivodorOZA",
    chiusura: "Chiudi cassa",
    visibili: ["#bottoneChiusura", "#bottoneIngranaggio", "#ultimoScontrino", "#bottoneStatistiche", "#bottoneQr", "#bottoneResoAnnullo", ".contenuto-cassa"],
    nascosti: ["#tabConfigurazione", ".copertina"],
    cassaAttiva: true,
    richieste: ["GET /config", "GET /vendita/corrente"],
    lettureDiFondo: LETTURE_DI_FONDO_CENSITO,
  },
  {
    nome: "configuration only",
    opzioni: { soloConfigurazione: true },
    titolo: "DivodorOZA — Configurazione (connessione esterna)",
    prodotto: "DivodorOZA",
    chiusura: "Chiudi cassa",
    visibili: ["#tabConfigurazione", "#bottoneStatistiche", "#bottoneQr"],
    nascosti: ["#bottoneChiusura", "#bottoneIngranaggio", "#ultimoScontrino", "#bottoneResoAnnullo", "#sezioneCassa"],
    cassaAttiva: false,
    richieste: ["GET /config"],
    lettureDiFondo: LETTURE_DI_FONDO_CENSITO,
  },
  {
    nome: "pre-census",
    opzioni: { soloConfigurazione: true, preCensimento: true },
    titolo: "DivodorOZA — Configurazione",
    prodotto: "DivodorOZA",
    chiusura: "Chiudi cassa",
    visibili: ["#tabConfigurazione"],
    nascosti: ["#bottoneChiusura", "#bottoneIngranaggio", "#ultimoScontrino", "#bottoneStatistiche", "#bottoneQr", "#bottoneResoAnnullo"],
    cassaAttiva: false,
    richieste: ["GET /config"],
    lettureDiFondo: LETTURE_DI_FONDO_CENSITO,
  },
  {
    nome: "pre-census alone",
    opzioni: { preCensimento: true },
    titolo: "DivodorOZA — Configurazione",
    prodotto: "DivodorOZA",
    chiusura: "Chiudi cassa",
    visibili: ["#bottoneChiusura", "#bottoneIngranaggio", ".contenuto-cassa"],
    nascosti: ["#bottoneStatistiche", "#bottoneQr", "#bottoneResoAnnullo", ".copertina"],
    cassaAttiva: true,
    richieste: ["GET /config", "GET /vendita/corrente"],
    lettureDiFondo: LETTURE_DI_FONDO_CENSITO,
  },
  {
    nome: "external-RT till",
    opzioni: { piattaforma: "android", rtEsterno: true, versione: "" },
    titolo: "DarurivAV — Cassa",
    prodotto: "DarurivAV",
    chiusura: "Chiusura Z",
    visibili: ["#bottoneChiusura", "#bottoneIngranaggio", "#bottoneResoAnnullo", "#bottoneStatistiche", ".contenuto-cassa"],
    nascosti: ["#bottoneQr", "#tabConfigurazione"],
    cassaAttiva: true,
    richieste: ["GET /config", "GET /rt/config", "GET /rt/faq", "GET /vendita/corrente"],
    lettureDiFondo: [],
  },
];

// Goes through the situations one after another, each with its own page and server, and names the
// situation in most messages so that a failure can be traced to its row.
test("each situation loads without errors with its title, product, buttons, section and start-up requests", async (t) => {
  for (const situazione of SITUAZIONI) {
    await conPaginaDiProva(t, banco, { opzioniPagina: situazione.opzioni }, async (scheda, server) => {
      const { pagina } = scheda;
      assert.equal(await pagina.title(), situazione.titolo, situazione.nome);
      assert.equal(await scheda.testo(".prodotto"), situazione.prodotto);
      // The version in the header is made of a fixed "v" and an inner element; the text read here
      // joins them. The external-RT row passes an empty version and must show the default as well.
      assert.equal(await scheda.testo(".versione"), "v0.1.16");
      assert.equal(await scheda.testo("#bottoneChiusura"), situazione.chiusura);
      for (const selettore of situazione.visibili) assert.ok(await scheda.visibile(selettore), `${situazione.nome}: ${selettore} visibile`);
      for (const selettore of situazione.nascosti) assert.ok(!(await scheda.visibile(selettore)), `${situazione.nome}: ${selettore} nascosto`);
      // Exactly one of the two sections is visible: cassaAttiva decides both checks.
      assert.equal(await scheda.visibile("#sezioneCassa"), situazione.cassaAttiva);
      assert.equal(await scheda.visibile("#sezioneConfigurazione"), !situazione.cassaAttiva);
      // Comparing the whole sequence also catches a request too many, not just a missing one.
      assert.deepEqual(inArrivo(server.sequenzaOrdinata), situazione.richieste, situazione.nome);
      assert.deepEqual(server.lettureDiFondo, situazione.lettureDiFondo, situazione.nome);
      // The serial number badge stays empty in external-RT mode; otherwise it shows the separator
      // and the serial number.
      assert.equal(await scheda.testo("#badgeMatricola"), situazione.opzioni.rtEsterno ? "" : "· QVX9-000001");
    });
  }
});

test("every combination of the options loads without an error, with its title and body classes", async (t) => {
  for (const soloConfigurazione of [false, true]) {
    for (const rtEsterno of [false, true]) {
      for (const preCensimento of [false, true]) {
        // The platform follows rtEsterno, so these eight cases do not cover external RT on windows
        // or the native till on android.
        const opzioni = { soloConfigurazione, rtEsterno, preCensimento, piattaforma: rtEsterno ? "android" : "windows" };
        await conPaginaDiProva(t, banco, { opzioniPagina: opzioni }, async (scheda, server) => {
          // Here the expected title and classes come from valoriPagina itself: the test shows that
          // the browser ends up with them, while the table above fixes what they are.
          const valori = valoriPagina(opzioni);
          assert.equal(await scheda.pagina.title(), valori.titoloDocumento);
          // Without classes both sides are the empty string. The comparison would also notice a
          // class that the page's script added to the body during start-up.
          assert.equal(await scheda.pagina.$eval("body", (b) => b.className), valori.classiBody.join(" "));
          // soloConfigurazione is looked at first: a configuration-only page asks for neither the
          // printer configuration nor the draft, even in external-RT mode. preCensimento changes
          // nothing in this list.
          const attese = soloConfigurazione
            ? ["GET /config"]
            : rtEsterno
              ? ["GET /config", "GET /rt/config", "GET /rt/faq", "GET /vendita/corrente"]
              : ["GET /config", "GET /vendita/corrente"];
          assert.deepEqual(inArrivo(server.sequenzaOrdinata), attese);
          // The background reads depend on rtEsterno alone, whichever section is active.
          assert.deepEqual(server.lettureDiFondo, rtEsterno ? [] : LETTURE_DI_FONDO_CENSITO);
        });
      }
    }
  }
});

test("a configuration-only page's tab leads to the till's cover and back", async (t) => {
  await conPaginaDiProva(t, banco, { opzioniPagina: { soloConfigurazione: true } }, async (scheda) => {
    assert.equal(await scheda.pagina.getAttribute("#tabConfigurazione", "aria-selected"), "true");
    // The tab works as a switch: clicked while selected, it leaves the configuration and shows the
    // till's side, which here is the cover.
    await scheda.clic("#tabConfigurazione");
    assert.ok(await scheda.visibile(".copertina"));
    assert.ok(await scheda.visibile('.copertina img[alt="DivodorOZA"]'));
    assert.equal(
      await scheda.testo(".copertina p"),
      "La cassa è gestita dal gestionale esterno collegato — questa pagina serve solo per Configurazione e Statistiche.",
    );
    assert.ok(!(await scheda.visibile(".contenuto-cassa")));
    // Whatever the script shows, the cover stays in front of the till.
    await scheda.pagina.evaluate("document.querySelector('.contenuto-cassa').hidden = false");
    assert.ok(!(await scheda.visibile("#tastiera")));
    // The second click must lead back even after the script has changed the till's content behind
    // the cover.
    await scheda.clic("#tabConfigurazione");
    assert.ok(await scheda.visibile("#sezioneConfigurazione"));
  });
});

// Follows one path through both controls: the gear opens edit mode and brings up the tab, and the
// tab then switches between the sections. The order of the clicks matters, since each step starts
// from the state left by the one before.
test("the gear turns the edit mode on and off, with the Configurazione tab", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda) => {
    await scheda.clic("#bottoneIngranaggio");
    assert.ok(await scheda.visibile("#tabConfigurazione"));
    assert.ok(await scheda.pagina.isEnabled("#tabConfigurazione"));
    assert.ok(await scheda.pagina.$eval("#bottoneIngranaggio", (e) => e.classList.contains("attivo")));
    assert.ok(!(await scheda.visibile("#tastiera")), "nothing is sold while editing");
    assert.ok(await scheda.visibile('#grigliaReparti [title="Nuovo reparto"]'));
    await scheda.clic("#tabConfigurazione");
    assert.ok(await scheda.visibile("#sezioneConfigurazione"));
    assert.equal(await scheda.pagina.getAttribute("#tabConfigurazione", "aria-selected"), "true");
    await scheda.clic("#tabConfigurazione");
    assert.ok(await scheda.visibile("#sezioneCassa"));
    // Opens the configuration again so that the gear is switched off from there. From the till,
    // the check that follows would pass without any change of section.
    await scheda.clic("#tabConfigurazione");
    await scheda.clic("#bottoneIngranaggio");
    assert.ok(await scheda.visibile("#sezioneCassa"), "leaving edit mode returns to the till");
    assert.ok(!(await scheda.visibile("#tabConfigurazione")));
    assert.ok(await scheda.visibile("#tastiera"));
    // Counts elements instead of testing visibility: the key for a new department must be gone
    // from the grid, not merely hidden.
    assert.equal(await scheda.pagina.locator('#grigliaReparti [title="Nuovo reparto"]').count(), 0);
  });
});

test("formattaImporto, euro and testoContrastante give their vectors", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda) => {
    // Each row holds the number, the plain form and the euro form, which has a decimal comma and
    // no thousands separator. 1.005 is stored in binary as slightly less than 1.005, so a bare
    // toFixed(2) would give "1.00", while the page must give "1.01". The sum 0.1 + 0.2 is
    // 0.30000000000000004 and must show as 0.30.
    const importi: [number, string, string][] = [
      [12.5, "12.50", "€ 12,50"],
      [0, "0.00", "€ 0,00"],
      [7.5, "7.50", "€ 7,50"],
      [1.005, "1.01", "€ 1,01"],
      [0.1 + 0.2, "0.30", "€ 0,30"],
      [1234567.891, "1234567.89", "€ 1234567,89"],
      [-2.5, "-2.50", "€ -2,50"],
    ];
    for (const [n, importo, inEuro] of importi) {
      // Writing the number into the expression loses nothing: JavaScript prints the shortest
      // decimal that reads back as the same number.
      assert.equal(await valuta(scheda, `formattaImporto(${n})`), importo, String(n));
      assert.equal(await valuta(scheda, `euro(${n})`), inEuro, String(n));
    }
    // Background colour first, then the text colour expected on it. The two greys pin the
    // switching point closely: #989898 still takes white text, and #9a9a9a, two steps lighter,
    // already takes the dark one. The last row checks that capital hex digits are accepted.
    const colori: [string, string][] = [
      ["#f5c518", "#1a1d29"],
      ["#2f6fed", "#ffffff"],
      ["#ffffff", "#1a1d29"],
      ["#000000", "#ffffff"],
      ["#9a9a9a", "#1a1d29"],
      ["#989898", "#ffffff"],
      ["#FFFF00", "#1a1d29"],
    ];
    for (const [colore, testo] of colori) assert.equal(await valuta(scheda, `testoContrastante("${colore}")`), testo, colore);
  });
});

test("dates come from the clock and the stored local texts, in the Italian forms", async (t) => {
  // 23:30 UTC is already the next day in Rome.
  await conPaginaDiProva(t, banco, { ora: "2026-01-05T23:30:00Z" }, async (scheda) => {
    // Rome is one hour ahead of UTC in January, so the page's clock reads 00:30 on 6 January. A
    // date taken from the UTC text would still say the 5th.
    assert.equal(await valuta(scheda, "dataOggiIso()"), "2026-01-06");
    // Stored texts carry no offset and are shown with the hour they hold. Day and month lose their
    // leading zero, hours and minutes keep theirs, and seconds and fractions are dropped.
    assert.equal(await valuta(scheda, `formattaDataOra("2026-01-05T09:05:00")`), "5/1/2026 09:05");
    assert.equal(await valuta(scheda, `formattaDataOra("2026-12-25T18:40:12.345")`), "25/12/2026 18:40");
    assert.equal(await valuta(scheda, `formattaData("2026-07-01T00:00:00")`), "1/7/2026");
  });
});

test("the start-up draws the configuration before it asks for the draft, and a failed configuration stops it", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        // Only key 1 gets a slot, so that key 2 shows what happens without one.
        server.config.metodiPagamento = { "1": { nome: "Carta", colore: "#f5c518", tipologia: "elettronico" } };
        server.forza("GET /vendita/corrente", { status: 200, corpo: { voci: [{ tipo: "nota", testo: "già qui" }], totaleLordo: 0 } });
      },
    },
    async (scheda, server) => {
      assert.deepEqual(server.sequenzaOrdinata, ["GET /config", "GET /vendita/corrente"]);
      assert.equal(await scheda.pagina.locator("#grigliaReparti .tasto-reparto").count(), 4);
      assert.equal(await scheda.testo("#tastoPagamento1"), "Carta");
      // The text colour follows from the slot's background: #f5c518 is rgb(245, 197, 24), light
      // enough for the dark text #1a1d29, which is rgb(26, 29, 41).
      assert.equal(await scheda.stileCalcolato("#tastoPagamento1", "color"), "rgb(26, 29, 41)");
      assert.equal(await scheda.stileCalcolato("#tastoPagamento1", "background-color"), "rgb(245, 197, 24)");
      assert.equal(await scheda.testo("#tastoPagamento2"), "Elettronico", "a key without a slot keeps its own label");
      // The draft holds a single note and a total of zero, yet the counter says 1: notes are
      // counted too.
      assert.equal(await scheda.testo("#conteggioArticoli"), "1 articoli ▾");
    },
  );
  await conPaginaDiProva(t, banco, { prepara: (server) => server.forza("GET /config", { status: 500, corpo: { errore: "guasto" } }) }, async (scheda, server) => {
    // The server's sequence is the proof that start-up stopped: a draft request or a second
    // attempt at the configuration would appear in it.
    assert.deepEqual(server.sequenzaOrdinata, ["GET /config"], "no draft is loaded and nothing retries");
    assert.deepEqual(server.lettureDiFondo, ["GET /pem/certificato", "GET /pem/notifiche"], "notices and certificate go out all the same");
    assert.equal(await scheda.pagina.locator("#grigliaReparti .tasto-reparto").count(), 0);
    assert.equal(await scheda.testo("#conteggioArticoli"), "0 articoli ▾");
  });
});

/**
 * The content does not have to be a valid document, because the tests only compare the bytes that
 * arrive at the bridge.
 */
const PDF = Buffer.from("%PDF-1.4 contenuto di prova\n");

test("PDF and file downloads through the host bridge: names, refusals and failures", async (t) => {
  // In atteso an absent ponte means that the bridge must not be called, and an absent messaggio
  // that the notice must stay hidden. A PDF saved successfully therefore gives no message, while a
  // generic file gives both a bridge call and a message. The flag in messaggio tells success from
  // failure.
  const casi: {
    nome: string;
    risposta: { status: number; corpo?: unknown; byte?: Buffer; intestazioni?: Record<string, string> };
    chiamata: string;
    atteso: { ponte?: [string, string, string]; messaggio?: [boolean, string] };
  }[] = [
    {
      nome: "a quoted file name",
      risposta: { status: 200, byte: PDF, intestazioni: { "Content-Disposition": 'attachment; filename="0001-0002.pdf"' } },
      chiamata: `scaricaPdfDaUrl("/prova/doc?scarica=1", "ripiego.pdf", "avvisoCassa")`,
      atteso: { ponte: ["salvaPdf", PDF.toString("base64"), "0001-0002.pdf"] },
    },
    {
      nome: "no quoted file name",
      risposta: { status: 200, byte: PDF, intestazioni: { "Content-Disposition": "attachment; filename=nudo.pdf" } },
      chiamata: `scaricaPdfDaUrl("/prova/doc", "ripiego.pdf", "avvisoCassa")`,
      atteso: { ponte: ["salvaPdf", PDF.toString("base64"), "ripiego.pdf"] },
    },
    {
      nome: "a name with folders is cut to its base name",
      risposta: { status: 200, byte: PDF, intestazioni: { "Content-Disposition": 'attachment; filename="../../sdcard/Android/x.pdf"' } },
      chiamata: `scaricaPdfDaUrl("/prova/doc", "ripiego.pdf")`,
      atteso: { ponte: ["salvaPdf", PDF.toString("base64"), "x.pdf"] },
    },
    {
      nome: "a name of dots and separators falls back to the default",
      risposta: { status: 200, byte: PDF, intestazioni: { "Content-Disposition": 'attachment; filename="..\\\\.."' } },
      chiamata: `scaricaPdfDaUrl("/prova/doc", "ripiego.pdf")`,
      atteso: { ponte: ["salvaPdf", PDF.toString("base64"), "ripiego.pdf"] },
    },
    {
      nome: "a 404 with an empty body",
      risposta: { status: 404 },
      chiamata: `scaricaPdfDaUrl("/prova/doc", "ripiego.pdf", "avvisoCassa")`,
      atteso: { messaggio: [false, "Impossibile scaricare il PDF."] },
    },
    {
      nome: "a refusal that names its error",
      risposta: { status: 502, corpo: { errore: "PDF non disponibile su questo PEM" } },
      chiamata: `scaricaPdfDaUrl("/prova/doc", "ripiego.pdf", "avvisoCassa")`,
      atteso: { messaggio: [false, "PDF non disponibile su questo PEM"] },
    },
    {
      nome: "a generic file",
      risposta: { status: 200, byte: Buffer.from('{"a":1}'), intestazioni: { "Content-Disposition": 'attachment; filename="procedura.json"' } },
      chiamata: `scaricaFileGenericoDaUrl("/prova/doc", "ripiego.json", "avvisoCassa")`,
      atteso: { ponte: ["salvaFile", Buffer.from('{"a":1}').toString("base64"), "procedura.json"], messaggio: [true, "File scaricato: procedura.json"] },
    },
    {
      nome: "a generic file refused",
      risposta: { status: 409, corpo: {} },
      chiamata: `scaricaFileGenericoDaUrl("/prova/doc", "ripiego.json", "avvisoCassa")`,
      atteso: { messaggio: [false, "Impossibile scaricare il file."] },
    },
  ];
  for (const caso of casi) {
    await conPaginaDiProva(
      t,
      banco,
      { ponte: ["salvaPdf", "salvaFile"], prepara: (server) => server.forza("GET /prova/doc", caso.risposta) },
      async (scheda) => {
        // The server's answer is set for the path alone, so the call that adds "?scarica=1"
        // receives it as well.
        await scheda.pagina.evaluate(caso.chiamata);
        await scheda.quiete();
        const ponte = await scheda.registroPonte();
        // The bridge gets the operation, the content in base64 and the file name. Comparing the
        // whole list also fails on a second call for the same download.
        assert.deepEqual(
          ponte.map((c) => [c.operazione, ...c.argomenti]),
          caso.atteso.ponte ? [caso.atteso.ponte] : [],
          caso.nome,
        );
        if (caso.atteso.messaggio) {
          const [ok, testo] = caso.atteso.messaggio;
          assert.equal(await scheda.testo("#avvisoCassa"), testo, caso.nome);
          // The callback runs inside the browser and cannot see the test's variables, so ok is
          // handed over as an argument.
          assert.ok(await scheda.pagina.$eval("#avvisoCassa", (e, ok) => e.classList.contains(ok ? "ok" : "errore"), ok));
        } else {
          assert.ok(!(await scheda.visibile("#avvisoCassa")), caso.nome);
        }
      },
    );
  }
});

test("a download that gets no answer names the failure; without the bridge the page navigates", async (t) => {
  // The aborted request leaves ERR_FAILED in the browser's console, and this case declares that
  // message as expected.
  await conPaginaDiProva(t, banco, { ponte: ["salvaPdf"], consoleAttesa: [/ERR_FAILED/] }, async (scheda) => {
    // Aborting gives the page no status and no body at all, a different path from the refusals
    // above, which do have an answer.
    await scheda.pagina.route("**/prova/caduta", (rotta) => rotta.abort("failed"));
    await scheda.pagina.evaluate(`scaricaPdfDaUrl("/prova/caduta", "x.pdf", "avvisoCassa")`);
    await scheda.quiete();
    // The reason after the colon is the browser's wording, so the pattern asks only that there is
    // one.
    assert.match(await scheda.testo("#avvisoCassa"), /^Impossibile scaricare il PDF: .+/);
    assert.deepEqual(await scheda.registroPonte(), []);
  });
  // No bridge is offered here, so the page itself has to go to the address. The plain text type
  // lets the browser show the answer as a page, which completes the navigation.
  await conPaginaDiProva(
    t,
    banco,
    { prepara: (server) => server.forza("GET /prova/doc", { status: 200, byte: PDF, intestazioni: { "Content-Type": "text/plain" } }) },
    async (scheda, server) => {
      // The wait is set up before the call that causes the navigation and awaited after it;
      // started later, it could miss the event.
      const navigazione = scheda.pagina.waitForURL("**/prova/doc?scarica=1");
      await scheda.pagina.evaluate(`scaricaPdfDaUrl("/prova/doc?scarica=1", "x.pdf", "avvisoCassa")`);
      await navigazione;
      // One request means that the page went straight to the address, without fetching the content
      // first.
      assert.equal(server.richieste.filter((r) => r.percorso === "/prova/doc").length, 1);
    },
  );
});

test("an address from an answer reaches the host's browser only when it is http: or https:", async (t) => {
  await conPaginaDiProva(t, banco, { ponte: ["apriUrlEsterno"] }, async (scheda) => {
    const casi: [string, boolean][] = [
      ["https://aggiornamenti.example/pem.apk", true],
      ["http://192.168.1.10/x", true],
      ["javascript:alert(1)", false],
      ["data:text/html,<script>alert(1)</script>", false],
      ["file:///etc/passwd", false],
    ];
    for (const [indirizzo, seguito] of casi) {
      // The address goes in as an argument and is not pasted into an expression, so no character
      // in it can change the code. The function is declared at the top level of a classic script
      // and is therefore found on globalThis; the cast only tells TypeScript about it.
      assert.equal(await scheda.pagina.evaluate((u) => (globalThis as unknown as { apriUrlEsternoSicuro(u: string): boolean }).apriUrlEsternoSicuro(u), indirizzo), seguito, indirizzo);
    }
    // The refused addresses must be absent from the bridge's record, since a false result alone
    // would not prove that nothing was sent.
    assert.deepEqual(
      (await scheda.registroPonte()).map((c) => [c.operazione, ...c.argomenti]),
      [
        ["apriUrlEsterno", "https://aggiornamenti.example/pem.apk"],
        ["apriUrlEsterno", "http://192.168.1.10/x"],
      ],
    );
  });
});

test("markup in a department name, a refusal, a note or the merchant's name is shown as text and runs nothing", async (t) => {
  // Read as markup, this text would create an image that fails to load, and its handler would set
  // a variable on window. Both traces are looked for at the end.
  const iniezione = '<img src=x onerror="window.__iniettato=1">';
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        server.config.repartiVisuale = { "1": { nome: iniezione, colore: "#2f6fed" } };
        server.config.esercente = { denominazione: `${iniezione}</script>` };
        server.forza("POST /vendita/riga", { status: 406, corpo: { errore: iniezione } });
        server.voci = [{ tipo: "nota", testo: iniezione }];
      },
    },
    async (scheda) => {
      assert.equal(await scheda.testo('[data-reparto="1"] .nome-reparto'), iniezione);
      // The sale of this line is answered with a 406 whose error is the same text, which brings it
      // into the notice.
      await premi(scheda, "1", "R1");
      assert.equal(await scheda.testo("#avvisoCassa"), iniezione);
      await scheda.clic("#areaTotale");
      assert.equal(await scheda.testo("#elencoArticoli .nota"), `Nota: ${iniezione}`);
      await scheda.clic("#bottoneQr");
      assert.equal(await scheda.testo("#qrEsercente"), `${iniezione}</script>`);
      // The page's policy blocks inline handlers, so the variable could stay unset even if the
      // text had become an element. Counting the images catches that case.
      assert.equal(await scheda.pagina.locator('img[src="x"]').count(), 0, "no element was made from the text");
      assert.equal(await scheda.pagina.evaluate("window.__iniettato"), undefined);
    },
  );
});

test("every request of the page declares its JSON body, and the bench would catch one that did not", async (t) => {
  // The rejections expected below come from a bench that really runs the page, so without Chromium
  // the test is skipped before reaching them.
  if (!banco.disponibile) {
    t.skip("chromium non installato: test della pagina saltati");
    return;
  }
  // One request has no body at all; the other has a JSON text but no declared type, and fetch
  // would label a plain string as text/plain. The bench must refuse both.
  for (const richiesta of [`fetch("/pem/notifiche/1/letta", { method: "POST" })`, `fetch("/config/messaggi", { method: "PUT", body: "{}" })`]) {
    // The error comes out of conPaginaDiProva itself, not from the callback's own assertions, so
    // the whole call is what must reject.
    await assert.rejects(
      conPaginaDiProva(t, banco, {}, async (scheda) => {
        await scheda.pagina.evaluate(richiesta);
        await scheda.quiete();
      }),
      /Richieste senza corpo JSON dichiarato/,
      richiesta,
    );
  }
  await conPaginaDiProva(t, banco, {}, async (scheda, server) => {
    // Called without a body, richiestaJson must still send "{}" and declare it as JSON. Its
    // promise is awaited through evaluate, so the request is already the last one recorded when
    // the list is read.
    await scheda.pagina.evaluate(`richiestaJson("POST", "/pem/notifiche/1/letta")`);
    const [ultima] = server.richieste.slice(-1);
    assert.deepEqual([ultima.intestazioni["content-type"], ultima.testo], ["application/json", "{}"]);
  });
});
