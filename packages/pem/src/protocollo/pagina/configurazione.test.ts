/*
 * Drives the configuration tab in a real browser against a fake sales server, checking what the
 * cards show, which bodies they write under /config and which text follows each answer. Each test
 * opens its page through conPaginaDiProva, which hands the callback the tab and its server; a
 * prepara function changes the server's configuration before the page reads it. From then on a
 * test acts on the page and compares the requests the server recorded with the message beside the
 * card. Answers set with server.forza are used up one per request, in order, after which the
 * server answers normally again. All tests share one browser, started before the first and closed
 * after the last.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { BancoBrowser, conPaginaDiProva, messaggio, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import { configurazionePreCensimento, TOKEN_NON_VALIDO, type ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";
import type { OpzioniPaginaInterfacciaNativa } from "./paginaInterfacciaNativa.ts";

const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/**
 * Pages opened with these options show the cards straight away, so tests using them never call
 * apriConfigurazione; the till pages have to.
 */
const SOLO_CONFIGURAZIONE: OpzioniPaginaInterfacciaNativa = { soloConfigurazione: true, piattaforma: "windows" };

/** The configuration server of a desktop installation: the restart route is its own. */
function serverConfigurazione(server: ServerVenditaFinto): void {
  server.montate.riavvio = true;
  server.montate.resoAnnullo = false;
}

/** On a till page the tab is reached through the gear. */
async function apriConfigurazione(scheda: SchedaDiProva): Promise<void> {
  await scheda.clic("#bottoneIngranaggio");
  await scheda.clic("#tabConfigurazione");
  // Checked here so that a tab that did not open fails at this step and not later as a puzzling
  // mismatch in some card.
  assert.ok(await scheda.visibile("#sezioneConfigurazione"));
}

/**
 * Reads the payment table as the operator sees it, one array per row: code, label, label
 * placeholder, type, button text. Label and type come from the live value properties, so edits not
 * yet saved are included. A stored code 3 labelled "POS banca" reads as ["3", "POS banca", "Carta
 * credito", "elettronico", "↺"].
 */
async function righeTabella(scheda: SchedaDiProva): Promise<string[][]> {
  return scheda.pagina.$$eval("#cfgCorpoTabellaPagamenti tr", (righe) =>
    righe.map((riga) => {
      // This callback runs inside the browser, so it can't use variables of the test. A row
      // without an input or a select would throw here, while a row without a button just gives an
      // empty last cell.
      const etichetta = riga.querySelector("input") as unknown as { value: string; placeholder: string };
      const scelta = riga.querySelector("select") as unknown as { value: string };
      return [riga.children[0].textContent ?? "", etichetta.value, etichetta.placeholder, scelta.value, riga.querySelector("button")?.textContent ?? ""];
    }),
  );
}

test("which cards each situation shows", async (t) => {
  // The visible cards are gathered in this order and compared as an ordered list, so an expected
  // list written out by hand must follow it too. A card added to the page is only checked once its
  // id is here.
  const CARTE = [
    "schedaIntestazione",
    "schedaMetodiPagamento",
    "schedaChiusuraAutomatica",
    "schedaConnessioneEsterna",
    "schedaTabellaPagamenti",
    "schedaReparti",
    "schedaStampante",
    "schedaMessaggi",
    "schedaArrotondamento",
    "schedaOperazioniAvanzate",
  ];
  // With cassa true the page opens on the till and the tab has to be reached first. editorReparti
  // is true in exactly the configuration-only situations, where there is no till on which to edit
  // departments.
  const situazioni: { nome: string; opzioni: OpzioniPaginaInterfacciaNativa; cassa: boolean; visibili: string[]; editorReparti: boolean }[] = [
    {
      nome: "native till",
      opzioni: { piattaforma: "android" },
      cassa: true,
      visibili: CARTE.filter((c) => c !== "schedaConnessioneEsterna"),
      editorReparti: false,
    },
    {
      nome: "configuration only, desktop",
      opzioni: SOLO_CONFIGURAZIONE,
      cassa: false,
      visibili: CARTE.filter((c) => c !== "schedaMetodiPagamento"),
      editorReparti: true,
    },
    {
      nome: "configuration only, android",
      opzioni: { soloConfigurazione: true, piattaforma: "android" },
      cassa: false,
      visibili: CARTE.filter((c) => c !== "schedaMetodiPagamento" && c !== "schedaConnessioneEsterna"),
      editorReparti: true,
    },
    {
      nome: "pre-census",
      opzioni: { soloConfigurazione: true, preCensimento: true, piattaforma: "windows" },
      cassa: false,
      visibili: CARTE.filter((c) => c !== "schedaMetodiPagamento"),
      editorReparti: true,
    },
    {
      nome: "external-RT till",
      opzioni: { piattaforma: "android", rtEsterno: true },
      cassa: true,
      visibili: ["schedaMetodiPagamento", "schedaChiusuraAutomatica", "schedaReparti", "schedaArrotondamento"],
      editorReparti: false,
    },
  ];
  // Each situation gets a page of its own, one after the other, because the options are fixed when
  // the page opens. The name goes into the assertions to tell which situation failed.
  for (const situazione of situazioni) {
    await conPaginaDiProva(t, banco, { opzioniPagina: situazione.opzioni }, async (scheda) => {
      if (situazione.cassa) await apriConfigurazione(scheda);
      const visibili = [];
      for (const carta of CARTE) if (await scheda.visibile(`#${carta}`)) visibili.push(carta);
      assert.deepEqual(visibili, situazione.visibili, situazione.nome);
      // The department grid and the till-only help text exclude each other: whichever of the two
      // is hidden, the other must be visible inside the same card.
      assert.equal(await scheda.visibile("#cfgGrigliaReparti"), situazione.editorReparti, situazione.nome);
      assert.equal(
        await scheda.visibile("#schedaReparti .aiuto.solo-cassa"),
        !situazione.editorReparti,
        `${situazione.nome}: the till's departments are edited on the till`,
      );
    });
  }
});

test("the cards are filled once from the configuration, and the header summary reads as the stored header", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      opzioniPagina: SOLO_CONFIGURAZIONE,
      // Only the serial block is stored for the printer, and its columns are left out on purpose,
      // so that the empty network fields and the fallback of 42 can be checked below.
      prepara: (server) => {
        server.config.chiusuraAutomatica = { abilitata: true, orario: "22:15" };
        server.config.stampante = { abilitata: true, cosaStampa: "scontrino", tipo: "seriale", seriale: { percorso: "COM4", baudRate: 19200 } };
        server.config.messaggi = { salutoAbilitato: false, saluto: "Ciao", cortesiaAbilitato: true, cortesia: "Seguici" };
        server.config.arrotondamentoDL502017 = { abilitata: false };
        server.config.connessioneEsterna = { protocollo: "xonxoff-rch", porta: 9123 };
      },
    },
    async (scheda, server) => {
      const p = scheda.pagina;
      assert.equal(await p.isChecked("#cfgChiusuraAbilitata"), true);
      assert.equal(await p.inputValue("#cfgChiusuraOrario"), "22:15");
      assert.equal(await p.isChecked("#cfgStampanteAbilitata"), true);
      assert.equal(await p.inputValue("#cfgStampanteCosa"), "scontrino");
      assert.equal(await p.inputValue("#cfgStampanteTipo"), "seriale");
      assert.deepEqual([await p.inputValue("#cfgStampantePercorso"), await p.inputValue("#cfgStampanteBaud")], ["COM4", "19200"]);
      assert.deepEqual([await p.inputValue("#cfgStampanteHost"), await p.inputValue("#cfgStampantePorta")], ["", ""], "no network block stored");
      assert.equal(await p.inputValue("#cfgStampanteColonne"), "42", "42 when the columns are absent");
      // The stored type "seriale" decides which connection row is shown on first fill, without
      // anyone touching the select.
      assert.ok(await scheda.visibile("#cfgRigaSeriale"));
      assert.ok(!(await scheda.visibile("#cfgRigaRete")));
      assert.deepEqual(
        [await p.isChecked("#cfgSalutoAbilitato"), await p.inputValue("#cfgSaluto"), await p.isChecked("#cfgCortesiaAbilitato"), await p.inputValue("#cfgCortesia")],
        [false, "Ciao", true, "Seguici"],
      );
      assert.equal(await p.isChecked("#cfgArrotondamentoAbilitato"), false);
      assert.deepEqual([await p.inputValue("#cfgProtocollo"), await p.inputValue("#cfgPorta")], ["xonxoff-rch", "9123"]);
      assert.equal(await scheda.testo("#cfgRiepilogoIntestazione"), "Bar Centrale — P.IVA 01234567897 — Via Roma 1, 00100 Roma (IT) ✅ confermata");

      // What an operator typed survives a later write of another card and the five-minute re-read.
      await p.fill("#cfgChiusuraOrario", "07:45");
      // The server now holds 01:00 and disabled while the operator has typed 07:45. If saving the
      // rounding card or the timed re-read refilled this card, the field would turn to 01:00 and
      // the box would lose its tick.
      server.config.chiusuraAutomatica = { abilitata: false, orario: "01:00" };
      await scheda.clic("#cfgSalvaArrotondamento");
      await scheda.avanza(5 * 60 * 1000);
      assert.equal(await p.inputValue("#cfgChiusuraOrario"), "07:45");
      assert.equal(await p.isChecked("#cfgChiusuraAbilitata"), true);
    },
  );
  // Only street, town and province are filled. The empty house number and postcode vanish with
  // their spaces, giving "Via Po, Torino(TO)", whereas an empty nation still shows as "(—)". An
  // empty VAT number also becomes a dash, hence "P.IVA — — Via Po": the first dash is the value,
  // the second the separator.
  const sede = { indirizzo: "Via Po", numeroCivico: "", cap: "", comune: "Torino", provincia: "TO", nazione: "" };
  // In the first case matricolaPEM is present with the value undefined, so the spread below
  // overwrites the base value instead of keeping it; that is what brings up the warning mark. The
  // second case leaves it as the base has it, so an unconfirmed header shows no mark.
  const casi: { nome: string; config: Record<string, unknown>; riepilogo: string }[] = [
    {
      nome: "the default header before the census",
      config: { ...configurazionePreCensimento(), matricolaPEM: undefined },
      riepilogo: "CONFIGURARE ESERCENTE — P.IVA 00000000000 — DA CONFIGURARE 0, 00000 DA CONFIGURARE (IT) ⚠️ da confermare prima del censimento",
    },
    {
      nome: "empty parts left out, the province straight after the town, no mark once censused",
      config: { esercente: { partitaIva: "", denominazione: "Libreria", sede }, intestazioneConfermata: false },
      riepilogo: "Libreria — P.IVA — — Via Po, Torino(TO) (—)",
    },
  ];
  for (const caso of casi) {
    // The merge is shallow: an esercente given by a case replaces the whole base one, so none of
    // its address fields can leak into the expected summary.
    await conPaginaDiProva(
      t,
      banco,
      { opzioniPagina: SOLO_CONFIGURAZIONE, prepara: (server) => (server.config = { ...server.config, ...caso.config }) },
      async (scheda) => {
        assert.equal(await scheda.testo("#cfgRiepilogoIntestazione"), caso.riepilogo, caso.nome);
      },
    );
  }
});

test("payment keys: the defaults on the keypad, a renamed slot relabels its key at once, an empty name sends nothing", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      // No page options are given here, so this is a till page: the keypad and the configuration
      // tab live on the same page, which lets the test watch a saved name reach its key.
      prepara: (server) => {
        server.config.metodiPagamento = {
          "1": { nome: "Ticket", colore: "#2b2f3d", tipologia: "ticket" },
          "2": { nome: "Elettronico", colore: "#2b2f3d", tipologia: "elettronico" },
          "3": { nome: "Contanti", colore: "#f5c518", tipologia: "contanti" },
        };
      },
    },
    async (scheda, server) => {
      const p = scheda.pagina;
      assert.deepEqual(
        [await scheda.testo("#tastoPagamento1"), await scheda.testo("#tastoPagamento2"), await scheda.testo("#tastoPagamento3")],
        ["Ticket", "Elettronico", "Contanti"],
      );
      // The whole style attribute is compared, so the key's grid place is pinned along with its
      // colours. The stored #f5c518 reads back as rgb(245, 197, 24), and this light yellow gets
      // dark text.
      assert.equal(await p.getAttribute("#tastoPagamento3", "style"), "grid-area: 4 / 5 / 6 / 6; background: rgb(245, 197, 24); color: rgb(26, 29, 41);");
      await apriConfigurazione(scheda);
      // Slots are addressed by data-slot and not by position, so the later steps don't depend on
      // the order of the rows; that order has its own check next.
      const slot3 = p.locator('#cfgMetodiPagamento [data-slot="3"]');
      assert.deepEqual(
        await p.$$eval("#cfgMetodiPagamento .riga-metodo", (r) => r.map((e) => (e as unknown as { dataset: { slot: string } }).dataset.slot)),
        ["1", "2", "3"],
      );
      assert.equal(await slot3.locator(".metodo-tipologia").inputValue(), "contanti");
      assert.deepEqual(
        await slot3.locator(".metodo-tipologia option").allTextContents(),
        ["Contanti", "Elettronico", "Ticket / buono pasto", "Non riscosso — prestazioni servizi"],
      );
      // Two spaces count as empty because the name is trimmed before the check. The card saves all
      // slots in one body, so one bad name holds back the others too, and no PUT is recorded.
      await p.locator('#cfgMetodiPagamento [data-slot="1"] .metodo-nome').fill("  ");
      await scheda.clic("#cfgSalvaMetodiPagamento");
      assert.deepEqual(await messaggio(scheda, "msgMetodiPagamento"), [false, "Il nome non può essere vuoto."]);
      assert.deepEqual(server.corpiDi("PUT", "/config/metodiPagamento"), []);

      await p.locator('#cfgMetodiPagamento [data-slot="1"] .metodo-nome').fill("Buoni");
      await slot3.locator(".metodo-nome").fill("  Carta  ");
      await slot3.locator(".metodo-colore").fill("#2f6fed");
      await slot3.locator(".metodo-tipologia").selectOption("elettronico");
      await scheda.clic("#cfgSalvaMetodiPagamento");
      // All three slots are sent although slot 2 was never touched. "  Carta  " arrives as
      // "Carta", and for the select the option's value is sent, not its visible text.
      assert.deepEqual(server.corpiDi("PUT", "/config/metodiPagamento"), [
        {
          "1": { nome: "Buoni", colore: "#2b2f3d", tipologia: "ticket" },
          "2": { nome: "Elettronico", colore: "#2b2f3d", tipologia: "elettronico" },
          "3": { nome: "Carta", colore: "#2f6fed", tipologia: "elettronico" },
        },
      ]);
      assert.deepEqual(await messaggio(scheda, "msgMetodiPagamento"), [true, "Salvato."]);
      assert.equal(await scheda.testo("#tastoPagamento3"), "Carta");
      assert.equal(await scheda.testo("#tastoPagamento1"), "Buoni");
      // The text colour follows the background: after the change from yellow to the darker #2f6fed
      // the same key switches from dark to white text, without a reload.
      assert.equal(await scheda.stileCalcolato("#tastoPagamento3", "color"), "rgb(255, 255, 255)");

      // The service's own errore text is shown word for word, so the page needs no wording of its
      // own for a refused section.
      server.forza("PUT /config/metodiPagamento", { status: 406, corpo: { errore: 'Sezione "metodiPagamento" non valida' } });
      await scheda.clic("#cfgSalvaMetodiPagamento");
      assert.deepEqual(await messaggio(scheda, "msgMetodiPagamento"), [false, 'Sezione "metodiPagamento" non valida']);
    },
  );
});

test("automatic closing: an empty time is refused, the body, the texts of success and refusal; no JSON shows nothing", async (t) => {
  await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE }, async (scheda, server) => {
    const p = scheda.pagina;
    await p.fill("#cfgChiusuraOrario", "");
    await scheda.clic("#cfgSalvaChiusura");
    assert.deepEqual(await messaggio(scheda, "msgChiusura"), [false, "Indicare un orario."]);
    await p.check("#cfgChiusuraAbilitata");
    await p.fill("#cfgChiusuraOrario", "21:05");
    await scheda.clic("#cfgSalvaChiusura");
    // The list holds a single body, which also proves that the earlier click with an empty time
    // sent nothing.
    assert.deepEqual(server.corpiDi("PUT", "/config/chiusuraAutomatica"), [{ abilitata: true, orario: "21:05" }]);
    assert.deepEqual(await messaggio(scheda, "msgChiusura"), [true, "Chiusura automatica salvata."]);
    // Two answers are queued for the next two clicks. The 406 carries errore, so its text is
    // shown; the 500 has a JSON body without errore, so the card falls back to its general text.
    server.forza("PUT /config/chiusuraAutomatica", { status: 406, corpo: { errore: 'Sezione "chiusuraAutomatica" non valida' } }, { status: 500, corpo: { altro: 1 } });
    await scheda.clic("#cfgSalvaChiusura");
    assert.deepEqual(await messaggio(scheda, "msgChiusura"), [false, 'Sezione "chiusuraAutomatica" non valida']);
    await scheda.clic("#cfgSalvaChiusura");
    assert.deepEqual(await messaggio(scheda, "msgChiusura"), [false, "Errore nel salvataggio."]);
    // The text of the previous failure is still on the page and has to be hidden first; otherwise
    // the next check would read that old message and couldn't tell that nothing new was shown.
    await p.evaluate("nascondiMessaggio('msgChiusura')");
    server.forza("PUT /config/chiusuraAutomatica", { status: 404 });
    await scheda.clic("#cfgSalvaChiusura");
    assert.equal(await messaggio(scheda, "msgChiusura"), undefined, "an answer that is no JSON shows nothing");
  });
});

test("external connection: the choices, suggested ports, the port check, the restart's three outcomes", async (t) => {
  // The restart request aborted near the end makes the browser log ERR_FAILED on its console, so
  // that entry is declared as expected from the start.
  await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE, prepara: serverConfigurazione, consoleAttesa: [/ERR_FAILED/] }, async (scheda, server) => {
    const p = scheda.pagina;
    assert.deepEqual(await p.locator("#cfgProtocollo option").allTextContents(), [
      "XON-XOFF -Epson",
      "XON-XOFF-Custom",
      "XON-XOFF-DTR",
      "XON-XOFF-3IECR",
      "XON-XOFF-RCH",
      "EPSON NATIVO",
    ]);
    // Choosing a protocol puts its suggested port into the field. The order matters at the end:
    // the last pair leaves xonxoff-custom selected, and the body saved further down relies on it.
    const porte: [string, string][] = [
      ["xonxoff-dtr", "9150"],
      ["xonxoff-3iecr", "1723"],
      ["epson-nativo", "9100"],
      ["xonxoff-custom", "9100"],
    ];
    for (const [protocollo, porta] of porte) {
      await p.selectOption("#cfgProtocollo", protocollo);
      assert.equal(await p.inputValue("#cfgPorta"), porta, protocollo);
    }
    // 0 and 65536 lie just outside the accepted range of 1 to 65535, and the empty field stands
    // for no number at all. The check after the loop shows that none of the three reached the
    // server.
    for (const porta of ["0", "65536", ""]) {
      await p.fill("#cfgPorta", porta);
      await scheda.clic("#cfgSalvaConnessione");
      assert.deepEqual(await messaggio(scheda, "msgConnessione"), [false, "Indicare una porta valida (1-65535)."], porta);
    }
    assert.deepEqual(server.corpiDi("PUT", "/config/connessioneEsterna"), []);
    // A fraction is cut and not refused: 9100.5 passes the range check and is sent as the number
    // 9100.
    await p.fill("#cfgPorta", "9100.5");
    await scheda.clic("#cfgSalvaConnessione");
    assert.deepEqual(server.corpiDi("PUT", "/config/connessioneEsterna"), [{ protocollo: "xonxoff-custom", porta: 9100 }]);
    assert.deepEqual(await messaggio(scheda, "msgConnessione"), [true, "Salvato. Riavvia il servizio per applicare la modifica."]);

    await scheda.clic("#cfgRiavvia");
    assert.equal(
      await scheda.testo("#testoConferma"),
      "Riavviare il servizio adesso? La cassa/connessione esterna resterà non disponibile per qualche secondo.",
    );
    // Declining must leave the service alone, so no POST may be recorded before the confirmed
    // attempts start.
    await scheda.clic("#confermaNo");
    assert.deepEqual(server.corpiDi("POST", "/servizio/riavvia"), []);
    // Asks for a restart, confirms it and returns the text shown, so that the three outcomes below
    // differ only in how the server answers.
    const riavvio = async (): Promise<[boolean, string] | undefined> => {
      await scheda.clic("#cfgRiavvia");
      await scheda.clic("#confermaSi");
      return messaggio(scheda, "msgRiavvio");
    };
    assert.deepEqual(await riavvio(), [true, "Riavvio in corso — la pagina tornerà disponibile tra qualche secondo."]);
    server.forza("POST /servizio/riavvia", { status: 500, corpo: { errore: "no" } });
    assert.deepEqual(await riavvio(), [false, "Il servizio non ha confermato il riavvio."]);
    // A service that restarts may drop the connection before it answers, so the page reports a
    // broken request as success, unlike the 500 above. The interception stays in place for the
    // rest of the test, so no later step could reach the server's restart route.
    await p.route("**/servizio/riavvia", (rotta) => rotta.abort("failed"));
    assert.deepEqual(await riavvio(), [true, "Riavvio in corso — la connessione è caduta, come atteso."]);
    // Three restarts were confirmed but only two are recorded, because the aborted one was stopped
    // in the browser. The declined one never left the page.
    assert.equal(server.corpiDi("POST", "/servizio/riavvia").length, 2);
    assert.deepEqual(server.corpiDi("POST", "/servizio/riavvia")[0], {}, "a POST without a body sends {}");
  });
});

test("payment table: catalogue and stored codes sorted by value, hidden for the native Epson protocol, ↺ and ✕, add checks, the whole table saved", async (t) => {
  // Filled by prepara with the table as it was before the edits below, to prove later that saving
  // one protocol leaves the others as they were.
  let memorizzata: Record<string, unknown> = {};
  const prepara = (server: ServerVenditaFinto): void => {
    serverConfigurazione(server);
    // The edits go to a copy, which is then put in place of the server's table, so the object the
    // server started with isn't changed.
    const tabella = structuredClone(server.config.tabellaPagamenti) as Record<string, Record<string, { tipologia: string; etichetta?: string }>>;
    memorizzata = structuredClone(tabella);
    // The two codes stand for the two kinds of row: 3 belongs to the catalogue and only gets its
    // own label and type, while 9 exists only because it is stored.
    tabella["xonxoff-dtr"]["3"] = { tipologia: "elettronico", etichetta: "POS banca" };
    tabella["xonxoff-dtr"]["9"] = { tipologia: "ticket", etichetta: "Buono pasto" };
    server.config.tabellaPagamenti = tabella;
    // Starting on the native protocol lets the test see the table, the add row and the buttons
    // hidden first, then appear when another protocol is chosen.
    server.config.connessioneEsterna = { protocollo: "epson-nativo", porta: 9100 };
  };
  await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE, prepara }, async (scheda, server) => {
    const p = scheda.pagina;
    for (const id of ["cfgBloccoTabellaPagamenti", "cfgRigaAggiuntaTender", "cfgBottoniTabellaPagamenti"]) {
      assert.ok(!(await scheda.visibile(`#${id}`)), `${id} hidden for epson-nativo`);
    }
    await p.selectOption("#cfgProtocollo", "xonxoff-dtr");
    assert.ok(await scheda.visibile("#cfgSalvaTabellaPagamenti"));
    // Codes are sorted as numbers, so 10, 11 and 12 come after 9; sorted as text they would fall
    // between 1 and 2.
    const righe = await righeTabella(scheda);
    assert.deepEqual(
      righe.map((r) => r[0]),
      ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12"],
    );
    // A catalogue code keeps its standard name as placeholder behind a custom label and can only
    // be reset. Code 9 has no standard name, so its placeholder is a dash and its button removes
    // it.
    assert.deepEqual(righe[2], ["3", "POS banca", "Carta credito", "elettronico", "↺"]);
    assert.deepEqual(righe[8], ["9", "Buono pasto", "—", "ticket", "✕"]);
    assert.deepEqual(righe[10], ["11", "", "Sconto a pagare", "scontoApagare", "↺"]);
    assert.equal(
      await p.locator('#cfgCorpoTabellaPagamenti tr[data-codice="3"] button').getAttribute("title"),
      'Riporta a "Non tracciato" (un codice del catalogo non puo\' essere eliminato del tutto)',
    );
    assert.equal(await p.locator('#cfgCorpoTabellaPagamenti tr[data-codice="9"] button').getAttribute("title"), "Rimuovi questo codice");
    assert.equal(await p.inputValue("#cfgNuovaTipologia"), "non_tracciato");

    // The reset clears the label and sets the type to non_tracciato, while the removal drops the
    // row. Neither is written until the table is saved, where 3 appears without etichetta and 9 is
    // missing.
    await scheda.clic('#cfgCorpoTabellaPagamenti tr[data-codice="3"] button');
    await scheda.clic('#cfgCorpoTabellaPagamenti tr[data-codice="9"] button');
    await scheda.clic("#cfgAggiungiCodice");
    assert.deepEqual(await messaggio(scheda, "msgTabellaPagamenti"), [false, "Indicare il codice del tender da aggiungere."]);
    // The code is trimmed before the comparison, so " 12 " is recognised as the 12 already in the
    // table.
    await p.fill("#cfgNuovoCodice", " 12 ");
    await scheda.clic("#cfgAggiungiCodice");
    assert.deepEqual(await messaggio(scheda, "msgTabellaPagamenti"), [false, "Questo codice è già in tabella."]);
    // Zero is a real code here: a check that treated it as empty would refuse it. Once added, the
    // code field is cleared and the row waits at the bottom.
    await p.fill("#cfgNuovoCodice", " 0 ");
    await p.selectOption("#cfgNuovaTipologia", "elettronico");
    await scheda.clic("#cfgAggiungiCodice");
    assert.equal(await p.inputValue("#cfgNuovoCodice"), "");
    assert.deepEqual((await righeTabella(scheda)).at(-1), ["0", "", "—", "elettronico", "✕"], "appended at the end until the next redraw");
    await p.locator('#cfgCorpoTabellaPagamenti tr[data-codice="1"] input').fill("  Cassa  ");
    await scheda.clic("#cfgSalvaTabellaPagamenti");
    assert.deepEqual(await messaggio(scheda, "msgTabellaPagamenti"), [true, "Salvato. Riavvia il servizio per applicare la modifica."]);

    // The whole table is sent, not just the protocol on screen, so the protocols that aren't shown
    // must travel along unchanged. Their keys are also expected in the stored order.
    const [inviata] = server.corpiDi("PUT", "/config/tabellaPagamenti") as Record<string, Record<string, unknown>>[];
    assert.deepEqual(Object.keys(inviata), Object.keys(memorizzata));
    for (const protocollo of ["xonxoff-epson", "xonxoff-custom", "xonxoff-3iecr", "xonxoff-rch"]) {
      // Makes sure the comparison that follows isn't between two empty objects, which would prove
      // nothing.
      assert.ok(Object.keys(memorizzata[protocollo] as object).length > 0);
      assert.deepEqual(inviata[protocollo], memorizzata[protocollo], `${protocollo} unchanged`);
    }
    // Rows with an empty label carry no etichetta at all, and the label typed for code 1 arrives
    // trimmed. Where "0" stands in this literal doesn't matter, as the comparison ignores key
    // order.
    assert.deepEqual(inviata["xonxoff-dtr"], {
      "1": { tipologia: "contanti", etichetta: "Cassa" },
      "2": { tipologia: "non_tracciato" },
      "3": { tipologia: "non_tracciato" },
      "4": { tipologia: "nonRiscossoPrestazioniServizi" },
      "5": { tipologia: "ticket" },
      "6": { tipologia: "nonRiscossoPrestazioniServizi" },
      "7": { tipologia: "nonRiscossoFattura" },
      "8": { tipologia: "nonRiscossoDCNaSSN" },
      "10": { tipologia: "non_tracciato" },
      "11": { tipologia: "scontoApagare" },
      "12": { tipologia: "ticket" },
      "0": { tipologia: "elettronico" },
    });
    assert.ok(!("9" in inviata["xonxoff-dtr"]), "the removed code is dropped");

    // Another protocol redraws the table from what is stored, losing unsaved edits.
    await p.locator('#cfgCorpoTabellaPagamenti tr[data-codice="5"] select').selectOption("contanti");
    await p.selectOption("#cfgProtocollo", "xonxoff-epson");
    await p.selectOption("#cfgProtocollo", "xonxoff-dtr");
    assert.equal(await p.locator('#cfgCorpoTabellaPagamenti tr[data-codice="5"] select').inputValue(), "ticket");
    // The redraw starts from the table just saved, so the added 0 now sorts first and the removed
    // 9 doesn't come back.
    assert.deepEqual((await righeTabella(scheda)).map((r) => r[0]), ["0", "1", "2", "3", "4", "5", "6", "7", "8", "10", "11", "12"]);
  });
});

test("departments of the configuration-only page: editor, the two writes, appearance reduced to name and colour, deletion, refusals", async (t) => {
  const prepara = (server: ServerVenditaFinto): void => {
    // Department 10 has a zero rate backed by a natura, and department 1 carries a preset price
    // and a warning limit in its appearance. Both are needed further down: one for the label and
    // the deletion, the other to show what a save leaves out.
    server.config.reparti = {
      mappaReparti: { "1": "22.00", "2": "10.00", "10": "0.00" },
      aliquotaPredefinita: "22.00",
      mappaNatura: { "10": "N2" },
      mappaBeneServizio: { "2": "S" },
    };
    server.config.repartiVisuale = {
      "1": { nome: "Bar", colore: "#2f9e6f", prezzoPreimpostato: 1.2, limiteAvviso: 50 },
      "2": { nome: "Servizi", colore: "#d68910" },
      "10": { nome: "Giornali", colore: "#8e44ad" },
    };
  };
  await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE, prepara }, async (scheda, server) => {
    const p = scheda.pagina;
    // The name and the rate line are separate elements, so their texts join without a space. With
    // a natura the key shows its code and description in place of the 0.00 rate; the last key
    // opens an empty editor.
    assert.deepEqual(await p.locator("#cfgGrigliaReparti .tasto-reparto").allTextContents(), [
      "BarIVA 22.00%",
      "ServiziIVA 10.00%",
      "GiornaliN2 · Non soggette",
      "+",
    ]);
    assert.equal(await p.locator("#cfgGrigliaReparti .tasto-reparto.modificabile").count(), 3);
    await scheda.clic('#cfgGrigliaReparti [data-reparto="10"]');
    assert.deepEqual(
      [await p.inputValue("#cfgRepNumero"), await p.inputValue("#cfgRepNome"), await p.inputValue("#cfgRepAliquota"), await p.inputValue("#cfgRepNatura")],
      ["10", "Giornali", "0.00", "N2"],
    );
    // The number identifies the department, so it is locked when an existing one is opened;
    // deletion is offered only in that case too.
    assert.ok(await p.locator("#cfgRepNumero").evaluate((c) => (c as unknown as { readOnly: boolean }).readOnly));
    assert.ok(await scheda.visibile("#cfgRepElimina"));
    await scheda.clic("#cfgRepAnnulla");
    assert.ok(!(await scheda.visibile("#cfgEditorReparto")));

    await scheda.clic('#cfgGrigliaReparti [title="Nuovo reparto"]');
    assert.deepEqual(
      [await p.inputValue("#cfgRepNumero"), await p.inputValue("#cfgRepAliquota"), await p.inputValue("#cfgRepColore"), await p.inputValue("#cfgRepBeneServizio")],
      ["", "22.00", "#2f6fed", "B"],
    );
    assert.ok(!(await scheda.visibile("#cfgRepElimina")));
    // Number 1 is already taken, so saving from the empty editor replaces that department's
    // entries instead of adding a fourth one.
    await p.fill("#cfgRepNumero", "1");
    await p.fill("#cfgRepNome", "Caffetteria");
    // A bare zero rate first shows the warning while typing, then stops the save with the
    // explanation in the card.
    await p.fill("#cfgRepAliquota", "0");
    assert.ok(await scheda.visibile("#cfgRepAvvisoAliquota"));
    await scheda.clic("#cfgRepSalva");
    assert.deepEqual(await messaggio(scheda, "msgReparti"), [
      false,
      "Aliquota 0% richiede una natura o la ventilazione IVA: un'aliquota 0% generica non è valida secondo le specifiche AdE.",
    ]);
    await p.fill("#cfgRepAliquota", "22");
    await p.selectOption("#cfgRepBeneServizio", "S");
    await scheda.clic("#cfgRepSalva");
    // Fiscal data goes first and appearance second. The refusals tested below depend on this
    // order.
    assert.deepEqual(server.sequenza.slice(-2), ["PUT /config/reparti", "PUT /config/repartiVisuale"]);
    // The rate is stored as typed, so "22" stays without decimals and the key later reads "IVA
    // 22%". insiemeVentilazione is sent even when empty, although it wasn't in the stored section.
    assert.deepEqual(server.corpiDi("PUT", "/config/reparti").at(-1), {
      mappaReparti: { "1": "22", "2": "10.00", "10": "0.00" },
      mappaNatura: { "10": "N2" },
      insiemeVentilazione: {},
      mappaBeneServizio: { "1": "S", "2": "S" },
      aliquotaPredefinita: "22.00",
    });
    // The preset price and the warning limit stored for department 1 are gone: the editor writes
    // name and colour only.
    assert.deepEqual((server.corpiDi("PUT", "/config/repartiVisuale").at(-1) as Record<string, unknown>)["1"], { nome: "Caffetteria", colore: "#2f6fed" });
    assert.deepEqual(await messaggio(scheda, "msgReparti"), [true, "Reparto salvato."]);
    assert.ok(!(await scheda.visibile("#cfgEditorReparto")));
    assert.equal(await scheda.testo('#cfgGrigliaReparti [data-reparto="1"]'), "CaffetteriaIVA 22%");

    await scheda.clic('#cfgGrigliaReparti [data-reparto="2"]');
    // Ventilation is picked in the natura list but isn't stored as one: it forces the rate to 0.00
    // and puts department 2 into insiemeVentilazione, leaving mappaNatura with 10 alone.
    await p.selectOption("#cfgRepNatura", "VENTILAZIONE");
    assert.equal(await p.inputValue("#cfgRepAliquota"), "0.00");
    await scheda.clic("#cfgRepSalva");
    const reparti = server.corpiDi("PUT", "/config/reparti").at(-1) as Record<string, Record<string, unknown>>;
    assert.deepEqual([reparti.mappaReparti["2"], reparti.insiemeVentilazione, reparti.mappaNatura], ["0.00", { "2": true }, { "10": "N2" }]);

    // A refused second write shows its text and leaves the grid as it was.
    server.forza("PUT /config/repartiVisuale", { status: 406, corpo: { errore: 'Sezione "repartiVisuale" non valida' } });
    await scheda.clic('#cfgGrigliaReparti [data-reparto="10"]');
    await scheda.clic("#cfgRepElimina");
    assert.deepEqual(await messaggio(scheda, "msgReparti"), [false, 'Sezione "repartiVisuale" non valida']);
    assert.equal(await p.locator('#cfgGrigliaReparti [data-reparto="10"]').count(), 1);
    // The editor is still open after a refusal, so the delete button can be pressed again without
    // choosing the department anew. This time the first of the two writes fails without an errore
    // text, which gives the general one.
    server.forza("PUT /config/reparti", { status: 500 });
    await scheda.clic("#cfgRepElimina");
    assert.deepEqual(await messaggio(scheda, "msgReparti"), [false, "Errore nel salvataggio del reparto."]);
    await scheda.clic("#cfgRepElimina");
    assert.deepEqual(await messaggio(scheda, "msgReparti"), [true, "Reparto eliminato."]);
    // Deleting has to clear the department from the rates, the natura map and the appearance; an
    // entry left in one of them would outlive its department.
    const dopo = server.corpiDi("PUT", "/config/reparti").at(-1) as Record<string, Record<string, unknown>>;
    assert.ok(!("10" in dopo.mappaReparti) && !("10" in dopo.mappaNatura));
    assert.ok(!("10" in (server.corpiDi("PUT", "/config/repartiVisuale").at(-1) as Record<string, unknown>)));
    assert.equal(await p.locator('#cfgGrigliaReparti [data-reparto="10"]').count(), 0);
  });
});

test("printer, receipt messages and rounding: the bodies as the cards build them, the service's refusal shown", async (t) => {
  await conPaginaDiProva(t, banco, { opzioniPagina: SOLO_CONFIGURAZIONE }, async (scheda, server) => {
    const p = scheda.pagina;
    await p.check("#cfgStampanteAbilitata");
    await p.selectOption("#cfgStampanteTipo", "seriale");
    assert.ok(await scheda.visibile("#cfgRigaSeriale"));
    assert.ok(!(await scheda.visibile("#cfgRigaRete")));
    // The path is trimmed, the speed is sent as a number and the emptied columns are left out of
    // the body, so the first save has no colonne.
    await p.fill("#cfgStampantePercorso", "  COM3 ");
    await p.fill("#cfgStampanteBaud", "9600");
    await p.fill("#cfgStampanteColonne", "");
    await scheda.clic("#cfgSalvaStampante");
    await p.selectOption("#cfgStampanteTipo", "rete");
    await p.selectOption("#cfgStampanteCosa", "scontrino");
    await p.fill("#cfgStampanteHost", " 192.168.1.50 ");
    // An empty port is likewise omitted from the rete block and not sent as zero. Only the block
    // of the chosen type goes out, so the serial data typed before is absent from the second body.
    await p.fill("#cfgStampantePorta", "");
    await p.fill("#cfgStampanteColonne", "48");
    server.forza("PUT /config/stampante", { status: 406, corpo: { errore: 'Sezione "stampante" non valida' } });
    await scheda.clic("#cfgSalvaStampante");
    assert.deepEqual(server.corpiDi("PUT", "/config/stampante"), [
      { abilitata: true, cosaStampa: "qr", tipo: "seriale", seriale: { percorso: "COM3", baudRate: 9600 } },
      { abilitata: true, cosaStampa: "scontrino", tipo: "rete", rete: { host: "192.168.1.50" }, colonne: 48 },
    ]);
    assert.deepEqual(await messaggio(scheda, "msgStampante"), [false, 'Sezione "stampante" non valida']);
    // The first save replaced the whole section with its serial version, and the refused second
    // one changed nothing, so no network block is stored.
    assert.equal((server.config.stampante as Record<string, unknown>).rete, undefined, "the stored section lost the other block");

    await p.uncheck("#cfgSalutoAbilitato");
    // Unlike the printer fields, the message texts keep their outer spaces. The greeting is sent
    // even though its box is unticked, so switching it off doesn't lose the text.
    await p.fill("#cfgSaluto", "  A presto! ");
    await p.check("#cfgCortesiaAbilitato");
    await p.fill("#cfgCortesia", " Seguici ");
    await scheda.clic("#cfgSalvaMessaggi");
    assert.deepEqual(server.corpiDi("PUT", "/config/messaggi"), [
      { salutoAbilitato: false, saluto: "  A presto! ", cortesiaAbilitato: true, cortesia: " Seguici " },
    ]);
    assert.deepEqual(await messaggio(scheda, "msgMessaggi"), [true, "Messaggi scontrino salvati."]);
    await p.uncheck("#cfgArrotondamentoAbilitato");
    await scheda.clic("#cfgSalvaArrotondamento");
    assert.deepEqual(server.corpiDi("PUT", "/config/arrotondamentoDL502017"), [{ abilitata: false }]);
    assert.deepEqual(await messaggio(scheda, "msgArrotondamento"), [true, "Preferenza arrotondamento salvata."]);
  });
});

test("a configuration write answered 401 asks for the token once and sends it; cancelled, the 401 text stays", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      opzioniPagina: SOLO_CONFIGURAZIONE,
      prepara: (server) => {
        // Both settings are needed: the token the server expects, and the switch that makes it ask
        // for one on configuration writes as well.
        server.tokenOperazioniSensibili = "segreto-di-prova";
        server.tokenSulleScrittureConfigurazione = true;
      },
    },
    async (scheda, server) => {
      const p = scheda.pagina;
      await p.uncheck("#cfgArrotondamentoAbilitato");
      await scheda.clic("#cfgSalvaArrotondamento");
      assert.ok(await scheda.visibile("#dialogoTesto"));
      assert.equal(await scheda.testo("#titoloDialogoTesto"), "Operazione protetta: inserisci il token di conferma.");
      assert.equal(await p.getAttribute("#campoDialogoTesto", "type"), "password");
      await p.fill("#campoDialogoTesto", "segreto-di-prova");
      await scheda.clic("#dialogoTestoOk");
      assert.deepEqual(await messaggio(scheda, "msgArrotondamento"), [true, "Preferenza arrotondamento salvata."]);
      // One click produced two requests: the first went out without the header and was answered
      // 401, the second repeated the write with the token from the dialog.
      const scritture = server.richieste.filter((r) => r.percorso === "/config/arrotondamentoDL502017");
      assert.deepEqual(
        scritture.map((r) => r.intestazioni["x-darurivav-token-operazioni-sensibili"]),
        [undefined, "segreto-di-prova"],
      );

      await scheda.clic("#cfgSalvaArrotondamento");
      assert.ok(await scheda.visibile("#dialogoTesto"), "the token is never kept: the next 401 asks again");
      await scheda.clic("#dialogoTestoAnnulla");
      assert.deepEqual(await messaggio(scheda, "msgArrotondamento"), [false, TOKEN_NON_VALIDO]);
      // Cancelling the dialog sends no second attempt, so the count is three: two requests from
      // the first save and one from this one.
      assert.equal(server.richieste.filter((r) => r.percorso === "/config/arrotondamentoDL502017").length, 3);
    },
  );
});
