/*
 * Drives the statistics dialog in a real browser page against a fake sale server, and checks both
 * what the page shows and which requests it sends. Each test opens its own page through
 * conPaginaDiProva, seeds the fake server's fields before or during the run, then clicks and reads
 * the dialog back as plain text. Requests are checked through the server's records: richieste
 * keeps queries and headers, sequenza keeps method and path. Saved PDFs are checked through the
 * bridge's register, or through the browser's download when there is no bridge. The tests share
 * one browser, so it must be started before the first and closed after the last.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { BancoBrowser, conPaginaDiProva, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import type { RiepilogoScontrinoFinto, ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";

/**
 * One browser serves the whole file; what a test changes lives in the page and the fake server
 * that conPaginaDiProva hands to its callback.
 */
const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/**
 * The content only has to be recognisable: the tests compare its base64 form with what reached the
 * bridge, and nothing here parses it as a PDF.
 */
const PDF = Buffer.from("%PDF-1.4 report di periodo\n");

/**
 * Flattens the reading into one string per direct child of #statLettura, so that a single
 * deepEqual checks order, labels and amounts. A heading becomes "# Incasso", and a row with two
 * cells becomes "Contanti | € 0,00". An element without child elements joins to an empty string,
 * which is falsy, so its own text is used: that is how "Nessuna riga fiscale nel periodo." comes
 * through.
 */
async function righeLettura(scheda: SchedaDiProva): Promise<string[]> {
  return scheda.pagina.$$eval("#statLettura > *", (figli) =>
    figli.map((f) => (f.tagName === "H4" ? `# ${f.textContent}` : [...f.children].map((c) => c.textContent).join(" | ") || (f.textContent ?? ""))),
  );
}

/**
 * The check that the dialog is visible makes a failed opening stop here, instead of showing up
 * later as a puzzling mismatch in some field.
 */
async function apriStatistiche(scheda: SchedaDiProva): Promise<void> {
  await scheda.clic("#bottoneStatistiche");
  assert.ok(await scheda.visibile("#dialogoStatistiche"));
}

/**
 * Listed newest first, with times in UTC, while the page shows local time: 08:05Z appears as
 * 09:05, and 22:30Z on 4 January as 23:30 of the same day. There is one document of each kind, so
 * either type filter leaves exactly one row.
 */
const DOCUMENTI_GESTIONALI = [
  { numeroDocumento: "0002-0002", numeroChiusura: 2, progressivo: 2, tipo: "periodo", dataOraElaborazione: "2026-01-05T08:05:00.000Z", percorsoPdf: "/x/0002-0002.pdf" },
  { numeroDocumento: "0002-0001", numeroChiusura: 2, progressivo: 1, tipo: "chiusura", dataOraElaborazione: "2026-01-04T22:30:00.000Z", percorsoPdf: "/x/0002-0001.pdf" },
];

test("opening on a day without documents: today's dates, fields reset, both reads at once, the zero-day rendering", async (t) => {
  // 23:30 UTC on 5 January is already 00:30 on 6 January for the page, whose clock is one hour
  // ahead. A date taken from the UTC day would give the 5th and fail the next check.
  await conPaginaDiProva(t, banco, { ora: "2026-01-05T23:30:00Z" }, async (scheda, server) => {
    const p = scheda.pagina;
    await apriStatistiche(scheda);
    assert.deepEqual([await p.inputValue("#statDal"), await p.inputValue("#statAl")], ["2026-01-06", "2026-01-06"], "the local day, not the UTC one");
    // Opening the dialog must be enough to send the reading: no button inside it has been clicked
    // yet.
    const lettura = server.richieste.find((r) => r.percorso === "/statistiche/periodo");
    assert.equal(lettura?.query.toString(), "dal=2026-01-06&al=2026-01-06");
    assert.ok(server.sequenza.includes("GET /statistiche/documenti-gestionali"));
    assert.deepEqual(await righeLettura(scheda), [
      "# Incasso",
      "Documenti emessi | 0 (0 vendite, 0 resi/annulli)",
      "Totale vendite | € 0,00",
      "Totale resi/annulli | € 0,00",
      "Incasso netto | € 0,00",
      "# Pagamenti",
      "Contanti | € 0,00",
      "Elettronico | € 0,00",
      "Ticket | € 0,00",
      "# IVA per aliquota / natura / ventilazione",
      "Nessuna riga fiscale nel periodo.",
    ]);
    // textContent joins label and amount with no separator, hence "Incasso netto€ 0,00". The
    // one-element array also proves that no other row carries the total class.
    assert.deepEqual(await scheda.pagina.locator("#statLettura .riga-statistica.totale").allTextContents(), ["Incasso netto€ 0,00"], "the total row");
    assert.equal(await scheda.testo("#statElencoGestionali"), "Nessun documento gestionale emesso.");
    assert.equal(await scheda.testo("#dialogoStatistiche .titolo-dialogo b"), "Statistiche di vendita");

    // Reopening resets what the last opening left.
    for (const id of ["#statChiusuraDal", "#statNumeroAl"]) await p.fill(id, "3");
    // The fields are dirtied in different ways (numbers, a date, the type), and an empty Dal
    // followed by Aggiorna brings up the message. Without these leftovers the checks after the
    // reopening would pass even if nothing were reset.
    await p.fill("#statDataDal", "2026-01-01");
    await p.selectOption("#statTipo", "chiusura");
    await p.fill("#statDal", "");
    await scheda.clic("#statAggiorna");
    assert.ok(await scheda.visibile("#msgStatistiche"));
    await scheda.clic("#statChiudi");
    assert.ok(!(await scheda.visibile("#dialogoStatistiche")));
    await apriStatistiche(scheda);
    // The list holds all six search fields, including those not filled above; the id is passed as
    // the assertion message so that a failure names the field.
    for (const id of ["#statChiusuraDal", "#statChiusuraAl", "#statDataDal", "#statDataAl", "#statNumeroDal", "#statNumeroAl"]) {
      assert.equal(await p.inputValue(id), "", id);
    }
    assert.equal(await p.inputValue("#statTipo"), "");
    assert.ok(!(await scheda.visibile("#msgStatistiche")));
  });
});

test("the reading: counts, amounts with a decimal comma, returns netted VAT included, the fiscal rows; Al emptied, Dal missing, a refusal", async (t) => {
  // The two refund totals differ on purpose, 10 and 12.2 with VAT. The net taking must use the
  // second: 250.50 - 12.20 = 238.30, whereas the first would give 240.50. The document count is
  // the sum 12 + 2 = 14, and VENTILAZIONE has a negative taxable amount to show where the minus
  // sign goes.
  const prepara = (server: ServerVenditaFinto): void => {
    server.lettura = {
      ...server.lettura,
      numeroVendite: 12,
      numeroResiAnnulli: 2,
      totaleVendite: 250.5,
      totaleResiAnnulli: 10,
      totaleResiAnnulliIvaInclusa: 12.2,
      pagatoContanti: 100,
      pagatoElettronico: 140.5,
      pagatoTicket: 10,
      righeFiscali: [
        { chiave: "IVA:10.00", imponibile: 50, imposta: 5 },
        { chiave: "IVA:22.00", imponibile: 150.41, imposta: 33.09 },
        { chiave: "NATURA:N4", imponibile: 12, imposta: 0 },
        { chiave: "VENTILAZIONE", imponibile: -2.5, imposta: 0 },
      ],
    };
  };
  // prepara sets the reading before the page opens the dialog, so the very first rendering already
  // has these figures.
  await conPaginaDiProva(t, banco, { prepara }, async (scheda, server) => {
    const p = scheda.pagina;
    await apriStatistiche(scheda);
    assert.deepEqual(await righeLettura(scheda), [
      "# Incasso",
      "Documenti emessi | 14 (12 vendite, 2 resi/annulli)",
      "Totale vendite | € 250,50",
      "Totale resi/annulli | € 12,20",
      "Incasso netto | € 238,30",
      "# Pagamenti",
      "Contanti | € 100,00",
      "Elettronico | € 140,50",
      "Ticket | € 10,00",
      "# IVA per aliquota / natura / ventilazione",
      "IVA:10.00 | imp. € 50,00 · IVA € 5,00",
      "IVA:22.00 | imp. € 150,41 · IVA € 33,09",
      "NATURA:N4 | imp. € 12,00 · IVA € 0,00",
      "VENTILAZIONE | imp. € -2,50 · IVA € 0,00",
    ]);
    // An empty Al is left out of the query altogether, not sent as "al=".
    await p.fill("#statDal", "2026-01-01");
    await p.fill("#statAl", "");
    await scheda.clic("#statAggiorna");
    assert.equal(server.richieste.at(-1)?.query.toString(), "dal=2026-01-01");
    await p.fill("#statDal", "");
    // The request count is taken just before the click, because earlier readings are already in
    // the list; an unchanged count proves the page stopped by itself.
    const prima = server.richieste.length;
    await scheda.clic("#statAggiorna");
    assert.equal(await scheda.testo("#msgStatistiche"), "Seleziona almeno la data 'Dal'.");
    assert.equal(server.richieste.length, prima, "nothing sent");
    await p.fill("#statDal", "2026-01-01");
    // Two answers are queued and used one per request: first a 406 carrying an error text, which
    // the page shows word for word, then a bare 500, for which it falls back to its own sentence.
    // The third click finds the queue empty and gets the normal reading.
    server.forza("GET /statistiche/periodo", { status: 406, corpo: { errore: "Parametri 'dal' (obbligatorio) e 'al' (facoltativo) attesi in formato AAAA-MM-GG" } }, { status: 500 });
    await scheda.clic("#statAggiorna");
    assert.equal(await scheda.testo("#msgStatistiche"), "Parametri 'dal' (obbligatorio) e 'al' (facoltativo) attesi in formato AAAA-MM-GG");
    // A refusal must not wipe the figures: the rows of the last good reading are still on the page
    // beside the message.
    assert.ok((await righeLettura(scheda)).includes("Totale vendite | € 250,50"), "the previous reading stays");
    await scheda.clic("#statAggiorna");
    assert.equal(await scheda.testo("#msgStatistiche"), "Errore nel caricamento delle statistiche.");
    await scheda.clic("#statAggiorna");
    assert.ok(!(await scheda.visibile("#msgStatistiche")), "a success hides the message");
  });
});

test("receipt search: the guard, the parameters in order, the counts, the results newest first opening the viewer on their list", async (t) => {
  // The server's list runs oldest first while the page must show it newest first, so the expected
  // rows below are in reverse order. The second hash contains a slash and a plus, which must be
  // encoded in a path, and the third total is negative.
  const trovati: RiepilogoScontrinoFinto[] = [
    { hash: "h1", numeroProgressivo: "0001-0003", dataOra: "2026-01-05T09:05:00", totale: 7.5 },
    { hash: "h/2+", numeroProgressivo: "0001-0004", dataOra: "2026-01-05T09:50:00", totale: 12.5 },
    { hash: "h3", numeroProgressivo: "0001-0007", dataOra: "2026-01-05T18:40:00", totale: -3 },
  ];
  await conPaginaDiProva(t, banco, {}, async (scheda, server) => {
    const p = scheda.pagina;
    await apriStatistiche(scheda);
    // A receipt number alone is not enough to search: the guard wants at least a closing number or
    // a date, so no request may leave.
    await p.fill("#statNumeroDal", "3");
    await scheda.clic("#statCerca");
    assert.equal(await scheda.testo("#statEsitoRicerca"), "Indica almeno un azzeramento o una data.");
    assert.ok(!server.sequenza.includes("GET /statistiche/scontrini"));

    await p.fill("#statDataDal", "2026-01-05");
    // The spaces around 7 and 1 must be trimmed. The query lists closing, date and number in that
    // order whatever the order of filling, keeps the 3 typed earlier, and skips the fields left
    // empty.
    await p.fill("#statNumeroAl", " 7 ");
    await p.fill("#statChiusuraDal", " 1 ");
    await scheda.clic("#statCerca");
    assert.equal(server.richieste.at(-1)?.query.toString(), "chiusuraDal=1&dal=2026-01-05&numeroDal=3&numeroAl=7");
    assert.equal(await scheda.testo("#statEsitoRicerca"), "Nessuno scontrino trovato.");

    // One result has its own singular wording, "1 scontrino trovato:". The receipt's time carries
    // no zone and is shown as it stands, 09:05, unlike the UTC times of the management documents.
    server.scontriniTrovati = trovati.slice(0, 1);
    await scheda.clic("#statCerca");
    assert.deepEqual(
      await p.locator("#statEsitoRicerca p, #statEsitoRicerca .voce-scontrino").allTextContents(),
      ["1 scontrino trovato:", "Documento 0001-0003 — 5/1/2026 09:05 — € 7,50"],
    );
    server.scontriniTrovati = trovati;
    await scheda.clic("#statCerca");
    assert.deepEqual(await p.locator("#statEsitoRicerca p, #statEsitoRicerca .voce-scontrino").allTextContents(), [
      "3 scontrini trovati:",
      "Documento 0001-0007 — 5/1/2026 18:40 — € -3,00",
      "Documento 0001-0004 — 5/1/2026 09:50 — € 12,50",
      "Documento 0001-0003 — 5/1/2026 09:05 — € 7,50",
    ]);
    // The middle receipt is chosen because it has a neighbour on both sides and the hash that
    // needs encoding: h/2+ must be requested as h%2F2%2B.
    await scheda.clic("#statEsitoRicerca .voce-scontrino:nth-child(2)");
    assert.ok(await scheda.visibile("#visualizzatoreQr"));
    assert.equal(await scheda.testo("#qrTitolo"), "Scontrino 0001-0004");
    assert.ok(server.sequenza.includes("GET /scontrino/h%2F2%2B/qr"));
    assert.ok(!server.sequenza.includes("GET /vendita/recenti"), "the results are the viewer's list");
    // Precedente goes to the older receipt, 0001-0003. It is the last of the three results, so the
    // button must then be off, which shows that the viewer moves within the search results.
    await scheda.clic("#qrPrecedente");
    assert.equal(await scheda.testo("#qrTitolo"), "Scontrino 0001-0003");
    assert.ok(!(await scheda.abilitato("#qrPrecedente")));
    await scheda.clic("#qrChiudi");

    // The answer is held so that the text shown during the search can be seen. The click is the
    // page's own, and quiete is called only once the answer has been released.
    const rilascia = server.trattieni("GET /statistiche/scontrini");
    await p.click("#statCerca");
    // The callback runs inside the page, where document exists; the cast only describes to
    // TypeScript the little of it that is used.
    await p.waitForFunction(() => (globalThis as unknown as { document: { getElementById(i: string): { textContent: string } } }).document.getElementById("statEsitoRicerca").textContent === "Ricerca in corso...");
    rilascia();
    await scheda.quiete();
    // As with the reading, the first queued answer has a text to show and the second has none, so
    // the page uses its own "Ricerca non riuscita.".
    server.forza("GET /statistiche/scontrini", { status: 406, corpo: { errore: "chiusuraDal/chiusuraAl/numeroDal/numeroAl devono essere numeri" } }, { status: 500 });
    await scheda.clic("#statCerca");
    assert.equal(await scheda.testo("#statEsitoRicerca"), "chiusuraDal/chiusuraAl/numeroDal/numeroAl devono essere numeri");
    await scheda.clic("#statCerca");
    assert.equal(await scheda.testo("#statEsitoRicerca"), "Ricerca non riuscita.");
  });
});

test("management documents: newest first with kind and local time, the type filter from the kept list, Apri through the bridge", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    {
      ponte: ["salvaPdf"],
      // Both documents are listed, but only 0002-0001 gets PDF bytes, so opening the other one
      // exercises the failure path.
      prepara: (server) => {
        server.documentiGestionaliElencati = DOCUMENTI_GESTIONALI;
        server.documentiGestionali.set("0002-0001", PDF);
      },
    },
    async (scheda, server) => {
      const p = scheda.pagina;
      await apriStatistiche(scheda);
      // A function and not a value, because the rows must be read from the page again after each
      // change of filter.
      const righe = async (): Promise<string[]> => p.locator("#statElencoGestionali .voce-gestionale span").allTextContents();
      assert.deepEqual(await righe(), ["0002-0002 (Periodo) — 5/1/2026 09:05", "0002-0001 (Chiusura) — 4/1/2026 23:30"]);
      // The number of list reads is noted before filtering and compared after three changes of
      // type: the filter must work on the list already held.
      const letture = server.sequenza.filter((r) => r === "GET /statistiche/documenti-gestionali").length;
      await p.selectOption("#statTipo", "chiusura");
      assert.deepEqual(await righe(), ["0002-0001 (Chiusura) — 4/1/2026 23:30"]);
      await p.selectOption("#statTipo", "periodo");
      assert.deepEqual(await righe(), ["0002-0002 (Periodo) — 5/1/2026 09:05"]);
      await p.selectOption("#statTipo", "");
      assert.equal((await righe()).length, 2);
      assert.equal(server.sequenza.filter((r) => r === "GET /statistiche/documenti-gestionali").length, letture, "filtered without reading again");
      // The second row is 0002-0001, the one with bytes. The last request must ask for it with
      // scarica=1, and the bridge must receive the base64 content with the document number as file
      // name.
      await scheda.clic("#statElencoGestionali .voce-gestionale:nth-child(2) button");
      assert.equal(server.richieste.at(-1)?.percorso, "/documento-gestionale/0002-0001");
      assert.equal(server.richieste.at(-1)?.query.get("scarica"), "1");
      assert.deepEqual(
        (await scheda.registroPonte()).map((c) => [c.operazione, ...c.argomenti]),
        [["salvaPdf", PDF.toString("base64"), "0002-0001.pdf"]],
      );
      await scheda.clic("#statElencoGestionali .voce-gestionale:nth-child(1) button");
      assert.equal(await scheda.testo("#msgStatistiche"), "Impossibile scaricare il PDF.", "a document whose PDF is gone");
    },
  );
  // Here the only document is of type periodo, so filtering by chiusura leaves nothing, and the
  // page shows the same sentence as for a list that is empty from the start.
  await conPaginaDiProva(
    t,
    banco,
    { prepara: (server) => (server.documentiGestionaliElencati = DOCUMENTI_GESTIONALI.slice(0, 1)) },
    async (scheda, server) => {
      await apriStatistiche(scheda);
      await scheda.pagina.selectOption("#statTipo", "chiusura");
      assert.equal(await scheda.testo("#statElencoGestionali"), "Nessun documento gestionale emesso.");
      // The read made by the reopening fails. One row must still appear, which needs both the list
      // kept from the first opening and the type filter reset, since chiusura would hide it.
      server.forza("GET /statistiche/documenti-gestionali", { status: 500 });
      await scheda.clic("#statChiudi");
      await apriStatistiche(scheda);
      assert.equal((await scheda.pagina.locator("#statElencoGestionali .voce-gestionale").count()), 1, "a failed read leaves the kept list");
    },
  );
});

test("period report PDF: Dal required, the bridge's file name, a refusal, the token on a 401, a navigation without the bridge; hidden in RT mode", async (t) => {
  await conPaginaDiProva(
    t,
    banco,
    { ponte: ["salvaPdf"], prepara: (server) => (server.reportPeriodo = { byte: PDF, numeroDocumento: "0001-0003" }) },
    async (scheda, server) => {
      const p = scheda.pagina;
      await apriStatistiche(scheda);
      // Opening fills Dal with today, so it has to be emptied to reach the guard; the check on
      // sequenza shows that no PDF was asked for.
      await p.fill("#statDal", "");
      await scheda.clic("#statPdf");
      assert.equal(await scheda.testo("#msgStatistiche"), "Seleziona almeno la data 'Dal'.");
      assert.ok(!server.sequenza.includes("GET /statistiche/pdf"));
      await p.fill("#statDal", "2026-01-01");
      await p.fill("#statAl", "2026-01-05");
      await scheda.clic("#statPdf");
      assert.equal(server.richieste.at(-1)?.query.toString(), "dal=2026-01-01&al=2026-01-05");
      // The file name comes from the document number the server gives the report, 0001-0003, and
      // not from the dates of the period.
      assert.deepEqual((await scheda.registroPonte()).map((c) => [c.operazione, ...c.argomenti]), [["salvaPdf", PDF.toString("base64"), "0001-0003.pdf"]]);

      server.forza("GET /statistiche/pdf", { status: 500, corpo: { errore: "Generazione del report non riuscita: firma non disponibile" } });
      await scheda.clic("#statPdf");
      assert.equal(await scheda.testo("#msgStatistiche"), "Generazione del report non riuscita: firma non disponibile");

      // A 401 opens the text dialog for the token; confirming it must repeat the request with the
      // token in its header.
      server.forza("GET /statistiche/pdf", { status: 401, corpo: { errore: "Token mancante o non valido (header X-DarurivAV-Token-Operazioni-Sensibili)" } });
      await scheda.clic("#statPdf");
      assert.ok(await scheda.visibile("#dialogoTesto"));
      await p.fill("#campoDialogoTesto", "il-token");
      await scheda.clic("#dialogoTestoOk");
      assert.equal(server.richieste.at(-1)?.intestazioni["x-darurivav-token-operazioni-sensibili"], "il-token");
      // The register counts the whole test: one save from the first good click and one from the
      // retry. The 500 and the 401 added none.
      assert.equal((await scheda.registroPonte()).length, 2, "saved after the retry with the token");
    },
  );
  await conPaginaDiProva(t, banco, { prepara: (server) => (server.reportPeriodo = { byte: PDF, numeroDocumento: "0001-0003" }) }, async (scheda) => {
    await apriStatistiche(scheda);
    // The wait is set up before the click; a download event fired earlier would be missed, and the
    // await would hang until its timeout.
    const navigazione = scheda.pagina.waitForEvent("download");
    await scheda.pagina.click("#statPdf");
    const scaricato = await navigazione;
    assert.equal(scaricato.suggestedFilename(), "0001-0003.pdf");
    assert.match(scaricato.url(), /\/statistiche\/pdf\?dal=2026-01-05&al=2026-01-05$/);
  });
  // With rtEsterno the report button is hidden, while the receipt search stays available.
  await conPaginaDiProva(t, banco, { opzioniPagina: { piattaforma: "android", rtEsterno: true } }, async (scheda) => {
    await apriStatistiche(scheda);
    assert.ok(!(await scheda.visibile("#statPdf")));
    assert.ok(await scheda.visibile("#statCerca"));
  });
});
