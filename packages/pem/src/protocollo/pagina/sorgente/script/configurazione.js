// @ts-check
// The Configurazione tab's everyday cards: payment keys, automatic closing,
// external connection and restart, payment table, departments of the
// configuration-only page, printer, receipt messages, cash rounding.

/** @type {ReadonlyArray<readonly [string, string, number]>} value, label, suggested port */
const PROTOCOLLI_CONNESSIONE_ESTERNA = [
  ["xonxoff-epson", "XON-XOFF -Epson", 9100],
  ["xonxoff-custom", "XON-XOFF-Custom", 9100],
  ["xonxoff-dtr", "XON-XOFF-DTR", 9150],
  ["xonxoff-3iecr", "XON-XOFF-3IECR", 1723],
  ["xonxoff-rch", "XON-XOFF-RCH", 9100],
  ["epson-nativo", "EPSON NATIVO", 9100],
];

/** The department the configuration card's editor was opened for; undefined for a new one. */
/** @type {string | undefined} */
let cfgRepartoInModifica;

/**
 * @param {unknown} valore
 * @returns {valore is Record<string, any>}
 */
function eRecord(valore) {
  // typeof null is "object" and arrays are objects too, so both are ruled out by name; a list
  // stored where a section belongs then reads as missing.
  return valore !== null && typeof valore === "object" && !Array.isArray(valore);
}

/**
 * A section of the page's configuration as a record; a missing or odd one reads as empty.
 * @param {string} nome
 * @returns {Record<string, any>}
 */
function sezioneConfigurazione(nome) {
  // A missing config or section gives a fresh empty object, so callers read fields without checks;
  // anything written into that object would not reach config.
  const valore = config?.[nome];
  return eRecord(valore) ? valore : {};
}

/**
 * @param {unknown} valore
 * @returns {string}
 */
function testoDi(valore) {
  // Nothing is converted: a number stored where a text belongs shows as an empty field, not as its
  // digits.
  return typeof valore === "string" ? valore : "";
}

/**
 * The whole decimal number at the start of a field ("9100.5" is 9100); NaN when there is none.
 * @param {string} testo
 */
function interoDaCampo(testo) {
  // Digits at the start are enough, so "80abc" reads as 80; callers have to deal with NaN
  // themselves.
  return Number.parseInt(testo, 10);
}

/**
 * A card's write of one section: a success replaces the page's configuration
 * with the answer and shows the card's text; a refusal shows its `errore`,
 * else the card's fallback. An answer that is no JSON shows and changes nothing.
 * @param {string} sezione
 * @param {unknown} corpo
 * @param {string} idMessaggio
 * @param {string} testoRiuscito
 * @param {string} ripiego
 */
async function salvaSezione(sezione, corpo, idMessaggio, testoRiuscito, ripiego) {
  // The result is true only when config has been replaced, which is what lets a caller run its
  // follow-up steps on the new values.
  const risposta = await scriviSezioneConfigurazione(sezione, corpo);
  if (!risposta.json) return false;
  // A success whose body is not a record is handled as a refusal, because config must stay
  // something the sections can be read from.
  if (!risposta.ok || !eRecord(risposta.corpo)) {
    mostraMessaggio(idMessaggio, false, erroreDi(risposta, ripiego));
    return false;
  }
  // The answer replaces the whole configuration, not just the written section, so an object taken
  // from config before the call is stale from here on. The other cards are not refilled, and text
  // typed but not yet saved in them survives.
  config = /** @type {VistaConfigurazione} */ (risposta.corpo);
  mostraMessaggio(idMessaggio, true, testoRiuscito);
  return true;
}

/**
 * A choice among the eight fiscal tender types, set to `valore`.
 * @param {string} valore
 */
function creaSceltaTipologiaTender(valore) {
  const scelta = el("select", { classe: "tipologia-tender" }, ...TIPOLOGIE_TENDER_PAGAMENTO.map(([v, etichetta]) => el("option", { value: v }, etichetta)));
  // Set after the options exist: a select accepts only a value that one of its options carries,
  // and any other leaves it with nothing chosen.
  scelta.value = valore;
  return scelta;
}

/** Fills every card from the page's configuration: only here, so each card keeps what was typed in it. */
function popolaSchedaConfigurazione() {
  const chiusura = sezioneConfigurazione("chiusuraAutomatica");
  // The comparison with true makes a missing or odd value read as off; the other switches follow
  // the same rule.
  campoPerId("cfgChiusuraAbilitata").checked = chiusura.abilitata === true;
  campoPerId("cfgChiusuraOrario").value = testoDi(chiusura.orario);

  popolaModuloIntestazione();
  aggiornaRiepilogoIntestazione();

  const stampante = sezioneConfigurazione("stampante");
  campoPerId("cfgStampanteAbilitata").checked = stampante.abilitata === true;
  // Anything but "scontrino" falls back to "qr", and below anything but "seriale" to "rete", so
  // the selects always end on a known choice.
  selectPerId("cfgStampanteCosa").value = stampante.cosaStampa === "scontrino" ? "scontrino" : "qr";
  selectPerId("cfgStampanteTipo").value = stampante.tipo === "seriale" ? "seriale" : "rete";
  // Network and serial fields are filled separately, whatever type is chosen, so switching type
  // shows the stored values of the other one. A missing block leaves its fields as they are.
  if (eRecord(stampante.rete)) {
    campoPerId("cfgStampanteHost").value = testoDi(stampante.rete.host);
    campoPerId("cfgStampantePorta").value = stampante.rete.porta === undefined ? "" : String(stampante.rete.porta);
  }
  if (eRecord(stampante.seriale)) {
    campoPerId("cfgStampantePercorso").value = testoDi(stampante.seriale.percorso);
    campoPerId("cfgStampanteBaud").value = stampante.seriale.baudRate === undefined ? "" : String(stampante.seriale.baudRate);
  }
  // A stored 0 counts as no width, just like a missing or non-numeric one, and the field then
  // shows 42.
  campoPerId("cfgStampanteColonne").value =
    typeof stampante.colonne === "number" && stampante.colonne !== 0 ? String(stampante.colonne) : "42";
  // Assigning a select's value from script fires no change event, so the rows matching the printer
  // type have to be switched by hand.
  aggiornaCampiTipoStampante();

  const messaggi = sezioneConfigurazione("messaggi");
  campoPerId("cfgSalutoAbilitato").checked = messaggi.salutoAbilitato === true;
  campoPerId("cfgSaluto").value = testoDi(messaggi.saluto);
  campoPerId("cfgCortesiaAbilitato").checked = messaggi.cortesiaAbilitato === true;
  campoPerId("cfgCortesia").value = testoDi(messaggi.cortesia);

  campoPerId("cfgArrotondamentoAbilitato").checked = sezioneConfigurazione("arrotondamentoDL502017").abilitata === true;

  const connessione = sezioneConfigurazione("connessioneEsterna");
  // An unknown stored protocol leaves the current choice alone. The options must already have been
  // added by collegaSchedeConfigurazione, or the assignment selects nothing.
  if (PROTOCOLLI_CONNESSIONE_ESTERNA.some(([valore]) => valore === connessione.protocollo)) {
    selectPerId("cfgProtocollo").value = connessione.protocollo;
  }
  // The stored port wins over the suggested one: setting the protocol above fires no change event,
  // so cambiaProtocollo does not run and overwrite it.
  if (typeof connessione.porta === "number") campoPerId("cfgPorta").value = String(connessione.porta);

  // Comes after the protocol has been set, because the table is drawn for the protocol the select
  // holds at that moment.
  renderTabellaPagamenti();
  renderMetodiPagamento();
}

/** The header summary of the "Intestazione esercente" card, and the header-change button's state. */
function aggiornaRiepilogoIntestazione() {
  const esercente = sezioneConfigurazione("esercente");
  const sede = eRecord(esercente.sede) ? esercente.sede : {};
  const pieno = (/** @type {unknown} */ v) => typeof v === "string" && v !== "";
  // Empty parts are filtered out before joining, so a street without a number leaves no trailing
  // blank. The province is attached without a space, as in "Roma(RM)".
  const via = [sede.indirizzo, sede.numeroCivico].filter(pieno).join(" ");
  const comune = testoDi(sede.comune) + (pieno(sede.provincia) ? "(" + sede.provincia + ")" : "");
  const luogo = [sede.cap, comune].filter(pieno).join(" ");
  const matricola = config?.matricolaPEM;
  const censito = typeof matricola === "string" && matricola !== "";
  let marca = "";
  // Three outcomes: confirmed gets the tick, neither confirmed nor registered gets the warning,
  // and a serial number without confirmation gets no mark.
  if (config?.intestazioneConfermata === true) marca = " ✅ confermata";
  else if (!censito) marca = " " + SEGNO_AVVISO + " da confermare prima del censimento";
  elementoPerId("cfgRiepilogoIntestazione").textContent =
    (pieno(esercente.denominazione) ? esercente.denominazione : "—") +
    " — P.IVA " +
    (pieno(esercente.partitaIva) ? esercente.partitaIva : "—") +
    " — " +
    via +
    ", " +
    luogo +
    " (" +
    (pieno(sede.nazione) ? sede.nazione : "—") +
    ")" +
    marca;
  // Only an explicit true unlocks the button; while the configuration is not loaded it stays off
  // and the note shows.
  const modificabile = config?.intestazioneModificabile === true;
  bottonePerId("intModifica").disabled = !modificabile;
  mostraElemento("intNotaBloccata", !modificabile);
  // This only ever opens the form. Once a serial number exists the form is left as it is, so a
  // refresh does not close one the user has opened.
  if (!censito) mostraElemento("intModulo", true);
}

/**
 * Draws one row per key of the stored section and puts the key in data-slot, where
 * salvaMetodiPagamento finds it again. Rows are rebuilt from config, so names typed but not saved
 * are lost.
 */
function renderMetodiPagamento() {
  const metodi = sezioneConfigurazione("metodiPagamento");
  // The sort is by text, not by number: "10" would come before "2".
  const righe = Object.keys(metodi)
    .sort()
    .map((slot) => {
      // A malformed entry still gets its row, with an empty name, so the key can be filled in
      // again.
      const metodo = eRecord(metodi[slot]) ? metodi[slot] : {};
      // The choices are the narrower native list; each label is looked up in the tender list, and
      // a value without one shows as itself.
      const tipologia = el(
        "select",
        { classe: "metodo-tipologia" },
        ...TIPOLOGIE_METODO_PAGAMENTO_NATIVO.map((valore) =>
          el("option", { value: valore }, TIPOLOGIE_TENDER_PAGAMENTO.find(([v]) => v === valore)?.[1] ?? valore),
        ),
      );
      tipologia.value = testoDi(metodo.tipologia);
      const colore = el("input", { type: "color", classe: "metodo-colore" });
      // A colour input takes only the six-digit form, so "#FF8800" becomes "#ff8800", while "#f80"
      // or "red" falls back to black.
      colore.value = /^#[0-9a-fA-F]{6}$/.test(testoDi(metodo.colore)) ? metodo.colore.toLowerCase() : "#000000";
      const nome = el("input", { type: "text", classe: "metodo-nome" });
      nome.value = testoDi(metodo.nome);
      return el(
        "div",
        { classe: "riga-metodo", "data-slot": slot },
        el("span", { classe: "slot-metodo" }, "Tasto " + slot),
        el("label", null, "Nome ", nome),
        el("label", null, "Colore ", colore),
        el("label", null, "Tipologia ", tipologia),
      );
    });
  sostituisciContenuto(elementoPerId("cfgMetodiPagamento"), ...righe);
}

/**
 * Rebuilds the whole section from the rows on the page. The first empty name stops everything
 * before a request goes out, so a partial set is never sent.
 */
async function salvaMetodiPagamento() {
  /** @type {Record<string, MetodoPagamentoPagina>} */
  const metodi = {};
  for (const riga of elementoPerId("cfgMetodiPagamento").querySelectorAll(".riga-metodo")) {
    const slot = /** @type {HTMLElement} */ (riga).dataset.slot ?? "";
    const nome = /** @type {HTMLInputElement} */ (riga.querySelector(".metodo-nome")).value.trim();
    if (nome === "") {
      mostraMessaggio("msgMetodiPagamento", false, "Il nome non può essere vuoto.");
      return;
    }
    metodi[slot] = {
      nome,
      colore: /** @type {HTMLInputElement} */ (riga.querySelector(".metodo-colore")).value,
      tipologia: /** @type {HTMLSelectElement} */ (riga.querySelector(".metodo-tipologia")).value,
    };
  }
  // Both follow-up calls wait for an accepted save, when config already holds the service's
  // answer; after a refusal they are skipped.
  if (await salvaSezione("metodiPagamento", metodi, "msgMetodiPagamento", "Salvato.", "Errore nel salvataggio.")) {
    applicaMetodiPagamento();
    popolaCampiPagamento();
  }
}

async function salvaChiusuraAutomatica() {
  const orario = campoPerId("cfgChiusuraOrario").value;
  // The time is required even when automatic closing is switched off, since both values travel
  // together.
  if (orario === "") {
    mostraMessaggio("msgChiusura", false, "Indicare un orario.");
    return;
  }
  await salvaSezione(
    "chiusuraAutomatica",
    { abilitata: campoPerId("cfgChiusuraAbilitata").checked, orario },
    "msgChiusura",
    "Chiusura automatica salvata.",
    "Errore nel salvataggio.",
  );
}

/**
 * Runs on a user's change of protocol only. It replaces the port with the suggested one, so
 * choosing "xonxoff-dtr" writes 9150 over whatever was typed, and redraws the payment table,
 * dropping its unsaved edits.
 */
function cambiaProtocollo() {
  const scelta = PROTOCOLLI_CONNESSIONE_ESTERNA.find(([valore]) => valore === selectPerId("cfgProtocollo").value);
  if (scelta !== undefined) campoPerId("cfgPorta").value = String(scelta[2]);
  renderTabellaPagamenti();
}

async function salvaConnessioneEsterna() {
  const porta = interoDaCampo(campoPerId("cfgPorta").value);
  // Written as a negated range so that NaN is refused too: every comparison with NaN is false, and
  // testing for "below 1 or above 65535" would let an empty field through.
  if (!(porta >= 1 && porta <= 65535)) {
    mostraMessaggio("msgConnessione", false, "Indicare una porta valida (1-65535).");
    return;
  }
  await salvaSezione(
    "connessioneEsterna",
    { protocollo: selectPerId("cfgProtocollo").value, porta },
    "msgConnessione",
    "Salvato. Riavvia il servizio per applicare la modifica.",
    "Errore nel salvataggio.",
  );
}

async function riavviaServizio() {
  const conferma = await chiediConferma(
    "Riavviare il servizio adesso? La cassa/connessione esterna resterà non disponibile per qualche secondo.",
    "Riavvia",
    "Annulla",
  );
  // Nothing is sent until the dialog has been answered with yes.
  if (!conferma) return;
  try {
    const risposta = await richiestaJson("POST", "/servizio/riavvia");
    // Only the status decides here; the body of the answer is not looked at.
    if (risposta.ok) mostraMessaggio("msgRiavvio", true, "Riavvio in corso — la pagina tornerà disponibile tra qualche secondo.");
    else mostraMessaggio("msgRiavvio", false, "Il servizio non ha confermato il riavvio.");
  } catch (errore) {
    // Only a transport failure can be read as the restart; any other error is thrown on, so it is
    // not reported as a success.
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    // The process ends right after its answer: a connection that drops is the restart under way.
    mostraMessaggio("msgRiavvio", true, "Riavvio in corso — la connessione è caduta, come atteso.");
  }
}

/** The protocol the payment table is for: the one chosen in the external-connection card, shown or not. */
function protocolloTabellaPagamenti() {
  return selectPerId("cfgProtocollo").value;
}

/**
 * Draws the catalogue's codes for the chosen protocol together with the saved ones, each with its
 * saved values. Rows come from the catalogue and config alone, so codes added or edited but not
 * saved disappear at each redraw.
 */
function renderTabellaPagamenti() {
  const protocollo = protocolloTabellaPagamenti();
  const nativo = protocollo === "epson-nativo";
  for (const id of ["cfgBloccoTabellaPagamenti", "cfgRigaAggiuntaTender", "cfgBottoniTabellaPagamenti"]) mostraElemento(id, !nativo);
  // The native Epson protocol maps its payments by fixed rules: there is no table to draw.
  if (nativo) return;
  const catalogo = voceDi(CATALOGHI_TENDER, protocollo) ?? [];
  const salvataGrezza = voceDi(sezioneConfigurazione("tabellaPagamenti"), protocollo);
  /** @type {Record<string, any>} */
  const salvata = eRecord(salvataGrezza) ? salvataGrezza : {};
  const codiciCatalogo = catalogo.map((voce) => voce.codice);
  // Saved codes already in the catalogue are filtered out, so each code gets one row: catalogue 1,
  // 2 and saved 2, 7 give the codes 1, 2 and 7.
  const codici = ordinaCodiciNumerici([...codiciCatalogo, ...Object.keys(salvata).filter((c) => !codiciCatalogo.includes(c))]);
  sostituisciContenuto(
    elementoPerId("cfgCorpoTabellaPagamenti"),
    ...codici.map((codice) =>
      creaRigaTabellaPagamenti(
        codice,
        catalogo.find((voce) => voce.codice === codice),
        voceDi(salvata, codice),
      ),
    ),
  );
  selectPerId("cfgNuovaTipologia").value = "non_tracciato";
}

/**
 * @param {string} codice
 * @param {VoceCatalogoTender | undefined} voceCatalogo
 * @param {unknown} voceSalvata
 */
function creaRigaTabellaPagamenti(codice, voceCatalogo, voceSalvata) {
  const salvata = eRecord(voceSalvata) ? voceSalvata : {};
  // The catalogue's label is only a placeholder. A field left blank keeps value "", and the save
  // then leaves the label out.
  const etichetta = el("input", { type: "text", classe: "etichetta-tender", placeholder: voceCatalogo?.etichetta ?? "—" });
  etichetta.value = testoDi(salvata.etichetta);
  // The saved type comes first, then the catalogue's suggestion, then "non_tracciato" for a code
  // that has neither.
  const tipologia = creaSceltaTipologiaTender(
    typeof salvata.tipologia === "string" ? salvata.tipologia : (voceCatalogo?.suggerito ?? "non_tracciato"),
  );
  /** @type {HTMLTableRowElement} */
  const riga = el("tr", { "data-codice": codice });
  // A catalogue code can only be reset, because renderTabellaPagamenti would bring its row back at
  // the next redraw. Any other code lives only in the saved table, so removing its row and saving
  // drops it.
  const bottone =
    voceCatalogo !== undefined
      ? el(
          "button",
          {
            type: "button",
            classe: "ripristina-tender",
            title: 'Riporta a "Non tracciato" (un codice del catalogo non puo\' essere eliminato del tutto)',
            // Changes this row's fields only; the configuration follows when the table is saved.
            onclick: () => {
              tipologia.value = "non_tracciato";
              etichetta.value = "";
            },
          },
          "↺",
        )
      : el("button", { type: "button", classe: "rimuovi-tender", title: "Rimuovi questo codice", onclick: () => riga.remove() }, "✕");
  aggiungiFigli(riga, [el("td", { classe: "codice-tender" }, codice), el("td", null, etichetta), el("td", null, tipologia), el("td", null, bottone)]);
  return riga;
}

function righeTabellaPagamenti() {
  // Spread into an array because a NodeList has no some(), which the duplicate check needs.
  return /** @type {HTMLTableRowElement[]} */ ([...elementoPerId("cfgCorpoTabellaPagamenti").querySelectorAll("tr")]);
}

function aggiungiCodiceTender() {
  const campo = campoPerId("cfgNuovoCodice");
  const codice = campo.value.trim();
  if (codice === "") {
    mostraMessaggio("msgTabellaPagamenti", false, "Indicare il codice del tender da aggiungere.");
    return;
  }
  // Compares with the rows on the page, so codes added but not saved count too. The match is on
  // exact text: "01" and "1" are two codes.
  if (righeTabellaPagamenti().some((riga) => riga.dataset.codice === codice)) {
    mostraMessaggio("msgTabellaPagamenti", false, "Questo codice è già in tabella.");
    return;
  }
  // Passing no catalogue entry gives the row its remove button. It is appended at the end and
  // takes its sorted place only at a later redraw.
  const riga = creaRigaTabellaPagamenti(codice, undefined, { tipologia: selectPerId("cfgNuovaTipologia").value });
  elementoPerId("cfgCorpoTabellaPagamenti").append(riga);
  campo.value = "";
}

async function salvaTabellaPagamenti() {
  const protocollo = protocolloTabellaPagamenti();
  /** @type {Record<string, { tipologia: string, etichetta?: string }>} */
  const mappa = {};
  for (const riga of righeTabellaPagamenti()) {
    const etichetta = /** @type {HTMLInputElement} */ (riga.querySelector(".etichetta-tender")).value.trim();
    // Every row is written, untouched ones included: a catalogue row still showing its suggested
    // type is saved with it and from then on reads as a saved choice.
    mappa[riga.dataset.codice ?? ""] = {
      tipologia: /** @type {HTMLSelectElement} */ (riga.querySelector(".tipologia-tender")).value,
      ...(etichetta !== "" ? { etichetta } : {}),
    };
  }
  // The body is the whole section, so the tables of the other protocols are copied in. The chosen
  // protocol's table is replaced outright, which is how removed rows disappear.
  const tabella = { ...sezioneConfigurazione("tabellaPagamenti"), [protocollo]: mappa };
  await salvaSezione(
    "tabellaPagamenti",
    tabella,
    "msgTabellaPagamenti",
    "Salvato. Riavvia il servizio per applicare la modifica.",
    "Errore nel salvataggio.",
  );
}

/** The configuration-only page's department grid: every key opens the card's editor. */
function cfgRenderGrigliaReparti() {
  const numeri = ordinaCodiciNumerici(Object.keys(repartiConfigurati().mappaReparti));
  sostituisciContenuto(
    elementoPerId("cfgGrigliaReparti"),
    ...numeri.map((numero, indice) => creaTastoReparto(numero, indice, true, () => cfgApriEditorReparto(numero))),
    creaTastoNuovoReparto(() => cfgApriEditorReparto(undefined)),
  );
}

/** @param {string | undefined} numero */
function cfgApriEditorReparto(numero) {
  // Remembered apart from the number field, so that deleting acts on the department that was
  // opened even if the field has been retyped since.
  cfgRepartoInModifica = numero;
  riempiEditorReparto("cfgRep", numero);
  mostraElemento("cfgEditorReparto", true);
}

function cfgChiudiEditorReparto() {
  // With no department remembered, cfgEliminaReparto does nothing.
  cfgRepartoInModifica = undefined;
  mostraElemento("cfgEditorReparto", false);
}

/** @param {string} testo */
function cfgRifiutoReparto(testo) {
  mostraMessaggio("msgReparti", false, testo);
}

async function cfgSalvaReparto() {
  // The number comes from the field, not from cfgRepartoInModifica; a retyped number is saved as
  // an entry of its own.
  const numero = campoPerId("cfgRepNumero").value.trim();
  const nome = campoPerId("cfgRepNome").value.trim();
  const aliquota = campoPerId("cfgRepAliquota").value.trim();
  const natura = selectPerId("cfgRepNatura").value;
  const problema = problemaCampiReparto(numero, nome, aliquota, natura);
  if (problema !== undefined) {
    cfgRifiutoReparto(problema);
    return;
  }
  const reparti = mappeRepartiCon(numero, { aliquota, natura, servizio: selectPerId("cfgRepBeneServizio").value === "S" });
  // Name and colour alone: a preset price or warning limit set on the till goes with the old entry.
  const visuale = { ...repartiVisuale(), [numero]: { nome, colore: campoPerId("cfgRepColore").value } };
  // The editor closes only after success; a refusal keeps it open with the typed values, ready to
  // be corrected.
  if (await salvaRepartiEVisuale(reparti, visuale, cfgRifiutoReparto)) {
    cfgChiudiEditorReparto();
    mostraMessaggio("msgReparti", true, "Reparto salvato.");
    cfgRenderGrigliaReparti();
  }
}

async function cfgEliminaReparto() {
  // Read before the request, because closing the editor clears the variable. Undefined means a new
  // department, with nothing to delete.
  const numero = cfgRepartoInModifica;
  if (numero === undefined) return;
  // The deletion works on a copy, so a refused save leaves the page's own entries intact.
  const visuale = { ...repartiVisuale() };
  delete visuale[numero];
  // Undefined stands where a save passes the department's settings.
  if (await salvaRepartiEVisuale(mappeRepartiCon(numero, undefined), visuale, cfgRifiutoReparto)) {
    cfgChiudiEditorReparto();
    mostraMessaggio("msgReparti", true, "Reparto eliminato.");
    cfgRenderGrigliaReparti();
  }
}

/**
 * Called both by the select's change event and by popolaSchedaConfigurazione, and always leaves
 * exactly one of the two rows shown.
 */
function aggiornaCampiTipoStampante() {
  const seriale = selectPerId("cfgStampanteTipo").value === "seriale";
  mostraElemento("cfgRigaRete", !seriale);
  mostraElemento("cfgRigaSeriale", seriale);
}

async function salvaStampante() {
  const tipo = selectPerId("cfgStampanteTipo").value;
  /** @type {Record<string, unknown>} */
  const corpo = {
    abilitata: campoPerId("cfgStampanteAbilitata").checked,
    cosaStampa: selectPerId("cfgStampanteCosa").value,
    tipo,
  };
  // The page checks nothing here: an unreadable number travels as none and the service refuses the section.
  const numero = (/** @type {string} */ id) => {
    const n = interoDaCampo(campoPerId(id).value);
    return Number.isNaN(n) ? undefined : n;
  };
  // Only the block of the chosen type is sent; values typed for the other type stay in their
  // fields but do not travel.
  if (tipo === "seriale") {
    corpo.seriale = { percorso: campoPerId("cfgStampantePercorso").value.trim(), baudRate: numero("cfgStampanteBaud") };
  } else {
    corpo.rete = { host: campoPerId("cfgStampanteHost").value.trim(), porta: numero("cfgStampantePorta") };
  }
  // A blank width is left out of the body altogether, unlike the port or the baud rate, whose keys
  // are set even without a number.
  if (campoPerId("cfgStampanteColonne").value.trim() !== "") corpo.colonne = numero("cfgStampanteColonne");
  await salvaSezione("stampante", corpo, "msgStampante", "Configurazione stampante salvata.", "Errore nel salvataggio.");
}

async function salvaMessaggi() {
  // Both texts are sent exactly as typed, without trimming, and also when their switch is off, so
  // turning a message off does not lose its wording.
  await salvaSezione(
    "messaggi",
    {
      salutoAbilitato: campoPerId("cfgSalutoAbilitato").checked,
      saluto: campoPerId("cfgSaluto").value,
      cortesiaAbilitato: campoPerId("cfgCortesiaAbilitato").checked,
      cortesia: campoPerId("cfgCortesia").value,
    },
    "msgMessaggi",
    "Messaggi scontrino salvati.",
    "Errore nel salvataggio.",
  );
}

async function salvaArrotondamento() {
  await salvaSezione(
    "arrotondamentoDL502017",
    { abilitata: campoPerId("cfgArrotondamentoAbilitato").checked },
    "msgArrotondamento",
    "Preferenza arrotondamento salvata.",
    "Errore nel salvataggio.",
  );
}

/**
 * Must run once, and before popolaSchedaConfigurazione: it creates the options the stored values
 * are matched against, and a second run would add them again and double the listeners.
 */
function collegaSchedeConfigurazione() {
  const protocollo = selectPerId("cfgProtocollo");
  for (const [valore, etichetta] of PROTOCOLLI_CONNESSIONE_ESTERNA) protocollo.append(el("option", { value: valore }, etichetta));
  const nuovaTipologia = selectPerId("cfgNuovaTipologia");
  for (const [valore, etichetta] of TIPOLOGIE_TENDER_PAGAMENTO) nuovaTipologia.append(el("option", { value: valore }, etichetta));
  nuovaTipologia.value = "non_tracciato";
  protocollo.addEventListener("change", cambiaProtocollo);
  selectPerId("cfgStampanteTipo").addEventListener("change", aggiornaCampiTipoStampante);
  // The asynchronous handlers go through azione; the two synchronous ones are attached directly.
  alClic("cfgSalvaMetodiPagamento", azione(salvaMetodiPagamento));
  alClic("cfgSalvaChiusura", azione(salvaChiusuraAutomatica));
  alClic("cfgSalvaConnessione", azione(salvaConnessioneEsterna));
  alClic("cfgRiavvia", azione(riavviaServizio));
  alClic("cfgAggiungiCodice", aggiungiCodiceTender);
  alClic("cfgSalvaTabellaPagamenti", azione(salvaTabellaPagamenti));
  alClic("cfgSalvaStampante", azione(salvaStampante));
  alClic("cfgSalvaMessaggi", azione(salvaMessaggi));
  alClic("cfgSalvaArrotondamento", azione(salvaArrotondamento));
  // Rate and nature are checked as a pair, so both fields share one listener: the select reports a
  // change, the text field every keystroke.
  const coppia = () => aggiornaStatoAliquotaNatura("cfgRepAliquota", "cfgRepNatura", "cfgRepAvvisoAliquota");
  selectPerId("cfgRepNatura").addEventListener("change", coppia);
  campoPerId("cfgRepAliquota").addEventListener("input", coppia);
  alClic("cfgRepSalva", azione(cfgSalvaReparto));
  alClic("cfgRepAnnulla", cfgChiudiEditorReparto);
  alClic("cfgRepElimina", azione(cfgEliminaReparto));
}
