// @ts-check
// The statistics screen: the takings of a span of days, the receipt search,
// the period report PDF and the management documents already issued.

/** @type {Record<string, any>[]} the last list read, newest first, kept to filter it again */
let documentiGestionaliLetti = [];

/**
 * Each pair ties a query parameter to its input field. Opening the screen clears the fields by id,
 * while the search reads and sends both halves, so a pair added here is cleared, read and sent
 * with no other change.
 */
const CAMPI_RICERCA_SCONTRINI = /** @type {const} */ ([
  ["chiusuraDal", "statChiusuraDal"],
  ["chiusuraAl", "statChiusuraAl"],
  ["dal", "statDataDal"],
  ["al", "statDataAl"],
  ["numeroDal", "statNumeroDal"],
  ["numeroAl", "statNumeroAl"],
]);

/** @param {unknown} valore */
function importoLetto(valore) {
  // Anything that is not a finite number counts as 0, so sums and formatting get a number whatever
  // the answer holds. Text is not parsed: "12.50" sent as a string would show as 0.
  return typeof valore === "number" && Number.isFinite(valore) ? valore : 0;
}

/**
 * Both dates start at today, so the first reading covers today alone. The two reads start together
 * and neither waits for the other; the dialog is already open, and the figures of an earlier
 * reading stay in place until a new one is drawn.
 */
function apriStatistiche() {
  const oggi = dataOggiIso();
  campoPerId("statDal").value = oggi;
  campoPerId("statAl").value = oggi;
  for (const [, id] of CAMPI_RICERCA_SCONTRINI) campoPerId(id).value = "";
  sostituisciContenuto(elementoPerId("statEsitoRicerca"));
  selectPerId("statTipo").value = "";
  // The kept list under the type just reset, until the new read replaces it.
  renderElencoGestionali();
  nascondiMessaggio("msgStatistiche");
  apriDialogo("dialogoStatistiche");
  avviaAzione(caricaStatistiche);
  avviaAzione(caricaElencoGestionali);
}

/** The "dal" and "al" of the reading and of the period report, or none without a "Dal". */
function parametriPeriodo() {
  // Reads the fields at the moment of the call. When "Dal" is empty the message is shown here, so
  // callers just stop on undefined without adding one of their own.
  const dal = campoPerId("statDal").value;
  if (dal === "") {
    mostraMessaggio("msgStatistiche", false, "Seleziona almeno la data 'Dal'.");
    return undefined;
  }
  const parametri = new URLSearchParams({ dal });
  const al = campoPerId("statAl").value;
  // An empty "Al" is left out rather than sent blank, so the query then carries "dal" alone.
  if (al !== "") parametri.set("al", al);
  return parametri;
}

/**
 * A refused reading shows its message and leaves the previous figures on screen; only a readable
 * answer replaces them.
 */
async function caricaStatistiche() {
  const parametri = parametriPeriodo();
  if (parametri === undefined) return;
  const risposta = await richiestaJson("GET", "/statistiche/periodo?" + parametri.toString());
  if (!risposta.ok || !eRecord(risposta.corpo)) {
    mostraMessaggio("msgStatistiche", false, erroreDi(risposta, "Errore nel caricamento delle statistiche."));
    return;
  }
  // Takes away a refusal or missing-date message left by an earlier attempt.
  nascondiMessaggio("msgStatistiche");
  renderStatistiche(risposta.corpo);
}

/**
 * @param {string} etichetta
 * @param {string} valore
 * @param {boolean} [totale]
 */
function rigaStatistica(etichetta, valore, totale) {
  return el("div", { classe: "riga-statistica" + (totale ? " totale" : "") }, el("span", null, etichetta), el("span", { classe: "valore-statistica" }, valore));
}

/** @param {Record<string, any>} lettura */
function renderStatistiche(lettura) {
  // The counts must be numbers before they meet any text: 5 sales and 2 returns are added first
  // and give "7 (5 vendite, 2 resi/annulli)", where strings would join into "52".
  const vendite = importoLetto(lettura.numeroVendite);
  const resi = importoLetto(lettura.numeroResiAnnulli);
  // The returns total is subtracted as a positive figure: 122.00 of sales and 22.00 of returns
  // give a net of 100.00.
  const totaleVendite = importoLetto(lettura.totaleVendite);
  // Sales count VAT included: the returns net against them VAT included too, as on the printed reports.
  const totaleResi =
    typeof lettura.totaleResiAnnulliIvaInclusa === "number" ? importoLetto(lettura.totaleResiAnnulliIvaInclusa) : importoLetto(lettura.totaleResiAnnulli);
  // Entries that are not objects are dropped here, so the rows below can read their fields
  // directly. A missing list becomes empty and shows the "no rows" text.
  const righeFiscali = Array.isArray(lettura.righeFiscali) ? lettura.righeFiscali.filter(eRecord) : [];
  sostituisciContenuto(
    elementoPerId("statLettura"),
    el("h4", null, "Incasso"),
    rigaStatistica("Documenti emessi", vendite + resi + " (" + vendite + " vendite, " + resi + " resi/annulli)"),
    rigaStatistica("Totale vendite", euro(totaleVendite)),
    rigaStatistica("Totale resi/annulli", euro(totaleResi)),
    rigaStatistica("Incasso netto", euro(totaleVendite - totaleResi), true),
    el("h4", null, "Pagamenti"),
    rigaStatistica("Contanti", euro(importoLetto(lettura.pagatoContanti))),
    rigaStatistica("Elettronico", euro(importoLetto(lettura.pagatoElettronico))),
    rigaStatistica("Ticket", euro(importoLetto(lettura.pagatoTicket))),
    el("h4", null, "IVA per aliquota / natura / ventilazione"),
    ...(righeFiscali.length === 0
      ? [el("p", { classe: "elenco-vuoto" }, "Nessuna riga fiscale nel periodo.")]
      : righeFiscali.map((riga) =>
          rigaStatistica(testoDi(riga.chiave), "imp. " + euro(importoLetto(riga.imponibile)) + " · IVA " + euro(importoLetto(riga.imposta))),
        )),
  );
}

/**
 * Takes the span from the date fields at the click, not from the figures on screen: dates changed
 * since the last reading already apply to the PDF.
 */
async function scaricaReportPeriodo() {
  const parametri = parametriPeriodo();
  if (parametri === undefined) return;
  await scaricaPdfDaUrl("/statistiche/pdf?" + parametri.toString(), "documento-gestionale.pdf", "msgStatistiche");
}

async function cercaScontriniStatistiche() {
  const area = elementoPerId("statEsitoRicerca");
  /** @type {Record<string, string>} */
  const valori = {};
  // Trimmed here once, so a field holding only spaces counts as empty both in the check and in the
  // query.
  for (const [parametro, id] of CAMPI_RICERCA_SCONTRINI) valori[parametro] = campoPerId(id).value.trim();
  // The search needs a starting point, a closure or a date. Receipt numbers or an end alone send
  // no request.
  if (valori.chiusuraDal === "" && valori.dal === "") {
    sostituisciContenuto(area, "Indica almeno un azzeramento o una data.");
    return;
  }
  const parametri = new URLSearchParams();
  // Only the filled fields travel, in the order of the table: a "dal" and a "numeroDal" of 3 give
  // "dal=...&numeroDal=3".
  for (const [parametro] of CAMPI_RICERCA_SCONTRINI) if (valori[parametro] !== "") parametri.set(parametro, valori[parametro]);
  sostituisciContenuto(area, "Ricerca in corso...");
  const risposta = await richiestaJson("GET", "/statistiche/scontrini?" + parametri.toString());
  if (!risposta.ok) {
    sostituisciContenuto(area, erroreDi(risposta, "Ricerca non riuscita."));
    return;
  }
  const trovati = Array.isArray(risposta.corpo?.scontrini) ? risposta.corpo.scontrini.filter(eRecord) : [];
  if (trovati.length === 0) {
    sostituisciContenuto(area, "Nessuno scontrino trovato.");
    return;
  }
  /** @type {RiepilogoScontrino[]} most recent first, as the viewer's list */
  const elenco = [...trovati].reverse();
  sostituisciContenuto(
    area,
    el("p", null, elenco.length + (elenco.length === 1 ? " scontrino trovato:" : " scontrini trovati:")),
    el(
      "div",
      { classe: "elenco-scorrevole" },
      ...elenco.map((scontrino) =>
        el(
          "button",
          {
            type: "button",
            classe: "voce-scontrino",
            // The viewer receives this same list and finds the clicked receipt in it by hash, so
            // its older and newer buttons move through the search results instead of the recent
            // receipts it would otherwise read.
            onclick: () => avviaAzione(() => apriVisualizzatoreQr(scontrino.hash, elenco)),
          },
          "Documento " + testoDi(scontrino.numeroProgressivo) + " — " + formattaDataOra(scontrino.dataOra) + " — " + euro(importoLetto(scontrino.totale)),
        ),
      ),
    ),
  );
}

/**
 * A refused read ends without a message and keeps the list already held. On success the list is
 * replaced whole, then drawn under the type selected at that moment.
 */
async function caricaElencoGestionali() {
  const risposta = await richiestaJson("GET", "/statistiche/documenti-gestionali");
  if (!risposta.ok || !eRecord(risposta.corpo)) return;
  documentiGestionaliLetti = Array.isArray(risposta.corpo.documenti) ? risposta.corpo.documenti.filter(eRecord) : [];
  renderElencoGestionali();
}

/**
 * Draws from the kept list and makes no request, which is why a change of type can call it
 * directly. The type is read at each drawing, so a choice made while a read is under way still
 * holds when its answer arrives.
 */
function renderElencoGestionali() {
  const tipo = selectPerId("statTipo").value;
  const documenti = documentiGestionaliLetti.filter((documento) => tipo === "" || documento.tipo === tipo);
  const elenco = elementoPerId("statElencoGestionali");
  // The same text covers an empty list and a type that matches none of the documents.
  if (documenti.length === 0) {
    sostituisciContenuto(elenco, el("p", { classe: "elenco-vuoto" }, "Nessun documento gestionale emesso."));
    return;
  }
  sostituisciContenuto(
    elenco,
    ...documenti.map((documento) => {
      // The number serves as label, path segment and file name. In the path it goes through
      // segmento, so that a "/" inside it does not split the route: "12/A" becomes "12%2FA".
      const numero = testoDi(documento.numeroDocumento);
      return el(
        "div",
        { classe: "voce-gestionale" },
        el(
          "span",
          null,
          numero + " (" + (documento.tipo === "chiusura" ? "Chiusura" : "Periodo") + ") — " + formattaDataOra(documento.dataOraElaborazione),
        ),
        el(
          "button",
          {
            type: "button",
            onclick: azione(() => scaricaPdfDaUrl("/documento-gestionale/" + segmento(numero) + "?scarica=1", numero + ".pdf", "msgStatistiche")),
          },
          "Apri",
        ),
      );
    }),
  );
}

/**
 * Handlers that return a promise are wrapped in azione, so a request without an answer is absorbed
 * there. apriStatistiche needs no wrapping because it starts its own reads through avviaAzione.
 */
function collegaStatistiche() {
  alClic("bottoneStatistiche", apriStatistiche);
  alClic("statAggiorna", azione(caricaStatistiche));
  alClic("statPdf", azione(scaricaReportPeriodo));
  alClic("statCerca", azione(cercaScontriniStatistiche));
  selectPerId("statTipo").addEventListener("change", renderElencoGestionali);
  alClic("statChiudi", () => chiudiDialogo("dialogoStatistiche"));
}
