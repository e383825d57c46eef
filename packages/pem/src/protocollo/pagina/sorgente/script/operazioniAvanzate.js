// @ts-check
// The advanced fiscal operations at the bottom of the Configurazione tab:
// census, merchant header and its confirmation, operating state with the
// emergency register, inactivity periods, decommissioning; and the census
// state of the whole page (serial-number badge, pre-census lock).

/** @type {Readonly<Record<string, string>>} */
const ETICHETTE_MOTIVAZIONE_STATO = {
  "01": "Problemi hardware",
  "02": "Problemi software",
  "03": "Problemi di comunicazione PEM-PEL",
  "04": "Fine ciclo di vita",
  "05": "Contratto terminato",
  "06": "Inizio ciclo di vita",
  "07": "Ripristino da fuori servizio",
  "08": "Mancata integrità",
  "09": "Messa in magazzino",
  "10": "Altro",
};

/** @type {ReadonlyArray<readonly [string, string]>} */
const MOTIVI_FUORI_SERVIZIO = [
  ["01", "Problemi hardware"],
  ["02", "Problemi software"],
  ["03", "Problemi di comunicazione PEM-PEL"],
  ["08", "Mancata integrità"],
  ["09", "Messa in magazzino (periodo di inattività)"],
  ["10", "Altro (specificare nella nota)"],
];

/** @type {ReadonlyArray<readonly [string, string]>} */
const MOTIVI_DISMISSIONE = [
  ["04", "Fine ciclo di vita (cambio P.IVA/intestazione, nuovo censimento su questo device)"],
  ["05", "Contratto con l'Erogatore terminato"],
];

/** The default header's placeholders: a header still holding any of them is not the merchant's. */
const SEGNAPOSTO_ESERCENTE = {
  partitaIva: "00000000000",
  denominazione: "CONFIGURARE ESERCENTE",
  indirizzo: "DA CONFIGURARE",
  comune: "DA CONFIGURARE",
};

const TITOLO_OPERAZIONI_AVANZATE = "Operazioni avanzate (intestazione, stato, dismissione)";

/** After a decommissioning the serial-number cards stay gone until the page is loaded again. */
let dismissioneCompletata = false;

/**
 * The formal check of an Italian VAT number: eleven digits, the last the check digit of the first ten.
 * Eleven zeros pass, which is why the placeholder test comes first.
 * @param {string} testo
 */
function partitaIvaValidaFormalmente(testo) {
  if (!/^\d{11}$/.test(testo)) return false;
  let somma = 0;
  for (let i = 0; i < 10; i++) {
    const cifra = Number(testo[i]);
    if (i % 2 === 0) somma += cifra;
    else somma += cifra * 2 > 9 ? cifra * 2 - 9 : cifra * 2;
  }
  return (10 - (somma % 10)) % 10 === Number(testo[10]);
}

function matricolaCorrente() {
  const matricola = config?.matricolaPEM;
  return typeof matricola === "string" && matricola !== "" ? matricola : undefined;
}

/** What the census means for the whole page, applied at loading and after the header or the census changes. */
function aggiornaStatoCensimento() {
  if (MODALITA_RT) return;
  const matricola = matricolaCorrente();
  aggiornaBadgeMatricola();
  for (const id of ["schedaStatoOperativo", "schedaInattivita", "schedaDismissione"]) {
    mostraElemento(id, matricola !== undefined && !dismissioneCompletata);
  }
  mostraElemento("censFatto", matricola !== undefined);
  mostraElemento("censNonFatto", matricola === undefined);
  if (matricola !== undefined) {
    elementoPerId("censMatricola").textContent = matricola;
    elementoPerId("dismMatricola").textContent = matricola;
    if (!dismissioneCompletata) {
      avviaAzione(caricaStatoOperativo);
      avviaAzione(caricaPeriodiInattivita);
    }
    return;
  }
  // Nothing can be sold before the census: the operations open by themselves, the arrow stays as it was.
  mostraElemento("avanzateCorpo", true);
  if (!SOLO_CONFIGURAZIONE) attivaModalitaPreCensimento();
  const confermata = config?.intestazioneConfermata === true;
  bottonePerId("censAvvia").disabled = !confermata;
  elementoPerId("censTesto").textContent = confermata
    ? "Nessuna vendita e' possibile finche' questo PEM non e' censito. Censire adesso — l'AE rilascera' la matricola che identifica questo dispositivo."
    : "Conferma prima i dati esercente qui sotto ('" +
      SEGNO_AVVISO +
      " Operazioni avanzate' → 'Conferma dati esercente'): il censimento resta disabilitato finche' non lo fai.";
}

/** A till whose service has no identity shows only the configuration, until a reload finds a serial number. */
function attivaModalitaPreCensimento() {
  attivaSezione("configurazione");
  const tab = bottonePerId("tabConfigurazione");
  tab.hidden = false;
  tab.disabled = true;
  for (const id of ["bottoneChiusura", "bottoneIngranaggio", "ultimoScontrino", "bottoneStatistiche", "bottoneQr", "bottoneResoAnnullo"]) {
    mostraElemento(id, false);
  }
}

function commutaOperazioniAvanzate() {
  const corpo = elementoPerId("avanzateCorpo");
  corpo.hidden = !corpo.hidden;
  const interruttore = elementoPerId("avanzateInterruttore");
  interruttore.textContent = SEGNO_AVVISO + " " + TITOLO_OPERAZIONI_AVANZATE + (corpo.hidden ? " ▾" : " ▴");
  interruttore.setAttribute("aria-expanded", String(!corpo.hidden));
}

/**
 * The text of an answer that is no JSON, for the messages that quote a failure.
 * @param {RispostaServizio} risposta
 */
function testoRispostaNonLeggibile(risposta) {
  return "risposta non leggibile (HTTP " + risposta.status + ")";
}

/**
 * One lifecycle action of a card: its button is off while the request runs, so
 * that the card cannot send twice. A refusal shows its `errore`, else the
 * fallback; no answer, or one that is no JSON, shows the contact failure.
 * @param {object} azioneCiclo
 * @param {string} azioneCiclo.bottone
 * @param {string} azioneCiclo.messaggio
 * @param {() => Promise<RispostaServizio>} azioneCiclo.invia
 * @param {string} azioneCiclo.ripiego
 * @param {string} [azioneCiclo.prefissoContatto]
 * @param {boolean} [azioneCiclo.spentoDopoSuccesso] the button stays off after a success
 * @returns {Promise<any>} the body of a success, else undefined
 */
async function eseguiAzioneCiclo(azioneCiclo) {
  const bottone = bottonePerId(azioneCiclo.bottone);
  const prefisso = azioneCiclo.prefissoContatto ?? "Impossibile contattare il servizio: ";
  bottone.disabled = true;
  let riuscita = false;
  try {
    const risposta = await azioneCiclo.invia();
    if (!risposta.json) {
      mostraMessaggio(azioneCiclo.messaggio, false, prefisso + testoRispostaNonLeggibile(risposta));
      return undefined;
    }
    if (!risposta.ok) {
      mostraMessaggio(azioneCiclo.messaggio, false, erroreDi(risposta, azioneCiclo.ripiego));
      return undefined;
    }
    riuscita = true;
    return risposta.corpo ?? {};
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    mostraMessaggio(azioneCiclo.messaggio, false, prefisso + errore.message);
    return undefined;
  } finally {
    if (!(riuscita && azioneCiclo.spentoDopoSuccesso)) bottone.disabled = false;
  }
}

async function censisci() {
  if (config?.intestazioneConfermata !== true) {
    mostraMessaggio(
      "msgCensimento",
      false,
      "Intestazione esercente non confermata: conferma i dati in '" + SEGNO_AVVISO + " Operazioni avanzate' prima di censire.",
    );
    return;
  }
  // The stored, confirmed number: never what the form holds now.
  const partitaIva = testoDi(sezioneConfigurazione("esercente").partitaIva);
  if (!partitaIvaValidaFormalmente(partitaIva)) {
    mostraMessaggio("msgCensimento", false, "Partita IVA non valida (formato o cifra di controllo).");
    return;
  }
  const esito = await eseguiAzioneCiclo({
    bottone: "censAvvia",
    messaggio: "msgCensimento",
    invia: () => richiestaJson("POST", "/censimento/avvia", { partitaIvaEsercente: partitaIva }),
    ripiego: "Censimento non riuscito.",
    prefissoContatto: "Impossibile contattare il servizio di censimento: ",
    spentoDopoSuccesso: true,
  });
  if (esito === undefined) return;
  const matricola = testoDi(esito.matricolaPEM);
  if (config !== undefined) config.matricolaPEM = matricola;
  aggiornaStatoCensimento();
  mostraMessaggio("msgCensimento", true, "Censimento completato. Matricola: " + matricola + ". Riavviare l'app per abilitare la Cassa.");
}

/** The merchant form from the stored header. */
function popolaModuloIntestazione() {
  const esercente = sezioneConfigurazione("esercente");
  const sede = eRecord(esercente.sede) ? esercente.sede : {};
  campoPerId("intPartitaIva").value = testoDi(esercente.partitaIva);
  campoPerId("intDenominazione").value = testoDi(esercente.denominazione);
  campoPerId("intIndirizzo").value = testoDi(sede.indirizzo);
  campoPerId("intCivico").value = testoDi(sede.numeroCivico);
  campoPerId("intCap").value = testoDi(sede.cap);
  campoPerId("intComune").value = testoDi(sede.comune);
  campoPerId("intProvincia").value = testoDi(sede.provincia);
  campoPerId("intNazione").value = testoDi(sede.nazione);
  const bloccata = config?.partitaIvaBloccata === true;
  campoPerId("intPartitaIva").disabled = bloccata;
  mostraElemento("intNotaPartitaIva", bloccata);
}

/** The header as the form shows it, every field trimmed and the province in capitals. */
function intestazioneDalModulo() {
  const valore = (/** @type {string} */ id) => campoPerId(id).value.trim();
  const provincia = valore("intProvincia").toUpperCase();
  return {
    partitaIva: valore("intPartitaIva"),
    denominazione: valore("intDenominazione"),
    sede: {
      indirizzo: valore("intIndirizzo"),
      numeroCivico: valore("intCivico"),
      cap: valore("intCap"),
      comune: valore("intComune"),
      // An empty province is no province: the documents then carry none.
      ...(provincia !== "" ? { provincia } : {}),
      nazione: valore("intNazione"),
    },
  };
}

async function apriModificaIntestazione() {
  const conferma = await chiediConferma(
    [
      el("b", null, "Attenzione:"),
      " stai per modificare l'intestazione esercente (denominazione/sede) che compare sui Documenti Commerciali e nel blocco SEDE del Giornale elettronico. Un'intestazione sbagliata sugli scontrini è un problema fiscale, non solo estetico — modificala solo se sei sicuro. Continuare?",
    ],
    "Sì, modifica",
    "Annulla",
  );
  if (conferma) mostraElemento("intModulo", true);
}

function annullaModificaIntestazione() {
  popolaModuloIntestazione();
  mostraElemento("intModulo", false);
  nascondiMessaggio("msgIntestazione");
}

async function salvaIntestazione() {
  const risposta = await scriviSezioneConfigurazione("esercente", intestazioneDalModulo());
  if (!risposta.json) return;
  if (!risposta.ok || !eRecord(risposta.corpo)) {
    mostraMessaggio("msgIntestazione", false, erroreDi(risposta, "Errore nel salvataggio."));
    return;
  }
  config = /** @type {VistaConfigurazione} */ (risposta.corpo);
  mostraMessaggio(
    "msgIntestazione",
    true,
    "Intestazione esercente salvata: comparira' sugli scontrini dalla prossima chiusura di cassa, non su quelli gia' emessi oggi. Ricorda di confermarla qui sotto per poter censire.",
  );
  aggiornaRiepilogoIntestazione();
  aggiornaStatoCensimento();
}

async function confermaIntestazione() {
  const esercente = intestazioneDalModulo();
  const sede = esercente.sede;
  if (
    esercente.partitaIva === SEGNAPOSTO_ESERCENTE.partitaIva ||
    esercente.denominazione === SEGNAPOSTO_ESERCENTE.denominazione ||
    sede.indirizzo === SEGNAPOSTO_ESERCENTE.indirizzo ||
    sede.comune === SEGNAPOSTO_ESERCENTE.comune
  ) {
    mostraMessaggio(
      "msgConfermaIntestazione",
      false,
      "Questi sono ancora i valori segnaposto: compila P.IVA, denominazione e sede con i dati veri dell'esercente prima di confermare.",
    );
    return;
  }
  if (!partitaIvaValidaFormalmente(esercente.partitaIva)) {
    mostraMessaggio("msgConfermaIntestazione", false, "Partita IVA non valida formalmente (formato o cifra di controllo).");
    return;
  }
  // What is confirmed is what the form shows: it is saved first.
  const salvata = await scriviSezioneConfigurazione("esercente", esercente);
  if (!salvata.json) return;
  if (!salvata.ok || !eRecord(salvata.corpo)) {
    mostraMessaggio("msgConfermaIntestazione", false, erroreDi(salvata, "Errore nel salvataggio."));
    return;
  }
  config = /** @type {VistaConfigurazione} */ (salvata.corpo);
  const comune = sede.comune + (sede.provincia !== undefined ? "(" + sede.provincia + ")" : "");
  const sceltaConferma = await chiediConferma(
    [
      "Confermi questi dati esercente?",
      "",
      "Partita IVA: " + esercente.partitaIva,
      "Denominazione: " + esercente.denominazione,
      "Indirizzo: " + sede.indirizzo + ", " + sede.numeroCivico + " — " + sede.cap + " " + comune + " (" + sede.nazione + ")",
      "",
      "Da questo momento sara' possibile procedere al censimento presso l'Agenzia delle Entrate con questi dati.",
    ].join("\n"),
    "Conferma",
    "Annulla",
  );
  if (!sceltaConferma) return;
  const risposta = await fetchOperazioneSensibile("POST", "/config/intestazione/conferma");
  if (!risposta.json) return;
  if (!risposta.ok || !eRecord(risposta.corpo)) {
    mostraMessaggio("msgConfermaIntestazione", false, erroreDi(risposta, "Conferma non riuscita."));
    return;
  }
  config = /** @type {VistaConfigurazione} */ (risposta.corpo);
  mostraMessaggio("msgConfermaIntestazione", true, "Intestazione confermata: il censimento e' ora disponibile.");
  aggiornaRiepilogoIntestazione();
  aggiornaStatoCensimento();
}

async function caricaStatoOperativo() {
  const risposta = await richiestaJson("GET", "/pem/statoOperativo");
  if (risposta.ok && eRecord(risposta.corpo)) aggiornaVistaStatoOperativo(risposta.corpo);
}

/**
 * Three views: Fuori Servizio; "Attivato", a census never followed by an In
 * Servizio (no `dal`), whose only way on is the first In Servizio; In Servizio.
 * @param {Record<string, any>} stato
 */
function aggiornaVistaStatoOperativo(stato) {
  const fuori = stato.fuoriServizio === true;
  const attivato = !fuori && testoDi(stato.dal) === "";
  mostraElemento("statoVistaInServizio", !fuori && !attivato);
  mostraElemento("statoVistaAttivato", attivato);
  mostraElemento("statoVistaFuoriServizio", fuori);
  if (!fuori) return;
  const codice = testoDi(stato.motivazione);
  const etichetta = voceDi(ETICHETTE_MOTIVAZIONE_STATO, codice) ?? (codice !== "" ? codice : "—");
  const dal = formattaDataOra(stato.dal);
  sostituisciContenuto(
    elementoPerId("statoTestoFuori"),
    "Il PEM risulta ",
    el("b", null, "Fuori Servizio"),
    " dal " + (dal !== "" ? dal : "—") + " (motivo: " + etichetta + ").",
  );
}

async function segnalaFuoriServizio() {
  const motivazione = selectPerId("statoMotivo").value;
  const note = campoPerId("statoNota").value.trim();
  if (motivazione === "10" && note === "") {
    mostraMessaggio("msgStatoOperativo", false, 'La nota è obbligatoria per il motivo "Altro".');
    return;
  }
  if (!(await chiediConferma("Segnalare questo PEM come Fuori Servizio? Verrà comunicato ad AE tramite il PEL.", "OK", "Annulla"))) return;
  const esito = await eseguiAzioneCiclo({
    bottone: "statoSegnalaFuori",
    messaggio: "msgStatoOperativo",
    invia: () => fetchOperazioneSensibile("POST", "/pem/statoOperativo/fuoriServizio", { motivazione, ...(note !== "" ? { note } : {}) }),
    ripiego: "Segnalazione non riuscita.",
  });
  if (esito === undefined) return;
  mostraMessaggio("msgStatoOperativo", true, "Segnalato Fuori Servizio.");
  campoPerId("statoNota").value = "";
  await caricaStatoOperativo();
}

/**
 * In Servizio: the first one from "Attivato", or the return from Fuori Servizio;
 * the service chooses the reason.
 * @param {string} bottone
 * @param {string} testoRiuscita
 */
async function segnalaInServizio(bottone, testoRiuscita) {
  const esito = await eseguiAzioneCiclo({
    bottone,
    messaggio: "msgStatoOperativo",
    invia: () => fetchOperazioneSensibile("POST", "/pem/statoOperativo/inServizio"),
    ripiego: "Operazione non riuscita.",
  });
  if (esito === undefined) return;
  mostraMessaggio("msgStatoOperativo", true, testoRiuscita);
  await caricaStatoOperativo();
}

async function registraVenditaEmergenza() {
  const valore = (/** @type {string} */ id) => campoPerId(id).value.trim();
  const [data, ora, aliquotaIVA, imponibile, imposta] = ["emData", "emOra", "emAliquota", "emImponibile", "emImposta"].map(valore);
  if ([data, ora, aliquotaIVA, imponibile, imposta].some((v) => v === "")) {
    mostraMessaggio("msgEmergenza", false, "Compila data, ora, aliquota IVA, imponibile e imposta.");
    return;
  }
  const contanti = valore("emContanti");
  const elettronico = valore("emElettronico");
  // The amounts go as typed: the service decides what it accepts.
  const corpo = {
    dataOra: data + "T" + ora + ":00",
    righe: [{ aliquotaIVA, imponibile, imposta }],
    ...(contanti !== "" ? { pagatoContanti: contanti } : {}),
    ...(elettronico !== "" ? { pagatoElettronico: elettronico } : {}),
  };
  const conferma = await chiediConferma(
    "Registrare questa vendita sul Registro di Emergenza? Verrà trasmessa ad AE aggregata alle altre annotate durante questo periodo di Fuori Servizio.",
    "OK",
    "Annulla",
  );
  if (!conferma) return;
  const esito = await eseguiAzioneCiclo({
    bottone: "emRegistra",
    messaggio: "msgEmergenza",
    invia: () => fetchOperazioneSensibile("POST", "/pem/emergenza/vendita", corpo),
    ripiego: "Registrazione non riuscita.",
  });
  if (esito === undefined) return;
  mostraMessaggio("msgEmergenza", true, "Vendita registrata sul Registro di Emergenza.");
  for (const id of ["emAliquota", "emImponibile", "emImposta", "emContanti", "emElettronico"]) campoPerId(id).value = "";
}

async function caricaPeriodiInattivita() {
  const risposta = await richiestaJson("GET", "/segnalazioni/periodo-inattivita");
  if (risposta.ok && Array.isArray(risposta.corpo?.periodi)) renderPeriodiInattivita(risposta.corpo.periodi);
}

/** @param {unknown[]} periodi newest first, as the route lists them */
function renderPeriodiInattivita(periodi) {
  const elenco = elementoPerId("inElenco");
  if (periodi.length === 0) {
    sostituisciContenuto(elenco, el("p", { classe: "elenco-vuoto" }, "Nessun periodo di inattività dichiarato."));
    return;
  }
  sostituisciContenuto(
    elenco,
    ...[...periodi].reverse().map((grezzo) => {
      const periodo = eRecord(grezzo) ? grezzo : {};
      const trasmesso = periodo.trasmessoAlPel === true;
      return el(
        "div",
        { classe: "voce-periodo" },
        el("span", null, formattaDataOra(periodo.dal) + " → " + formattaDataOra(periodo.al)),
        el("span", { classe: trasmesso ? "stato-trasmesso" : "stato-in-coda" }, trasmesso ? "Trasmesso" : "In coda"),
      );
    }),
  );
}

async function dichiaraPeriodoInattivita() {
  const campi = ["inDalData", "inDalOra", "inAlData", "inAlOra"];
  const [dalData, dalOra, alData, alOra] = campi.map((id) => campoPerId(id).value.trim());
  if ([dalData, dalOra, alData, alOra].some((v) => v === "")) {
    mostraMessaggio("msgInattivita", false, "Compila data e ora sia per l'inizio che per la fine.");
    return;
  }
  if (!(await chiediConferma("Dichiarare questo periodo di inattività? Verrà comunicato ad AE tramite il PEL.", "OK", "Annulla"))) return;
  // Local times without zone; the service refuses an end that is not after the start.
  const corpo = { dal: dalData + "T" + dalOra + ":00", al: alData + "T" + alOra + ":00" };
  const esito = await eseguiAzioneCiclo({
    bottone: "inDichiara",
    messaggio: "msgInattivita",
    // No token from the till itself; the server asks for it only from the shop's network.
    invia: () => fetchOperazioneSensibile("POST", "/segnalazioni/periodo-inattivita", corpo),
    ripiego: "Dichiarazione non riuscita.",
  });
  if (esito === undefined) return;
  mostraMessaggio(
    "msgInattivita",
    true,
    esito.trasmessoSubito === true ? "Periodo dichiarato e trasmesso al PEL." : "Periodo dichiarato: resta in coda, il PEL non è raggiungibile ora.",
  );
  for (const id of campi) campoPerId(id).value = "";
  await caricaPeriodiInattivita();
}

async function dismettiDispositivo() {
  const matricola = matricolaCorrente() ?? "";
  const conferma = await chiediConferma(
    [
      el("b", null, "Attenzione: azione irreversibile."),
      " Stai per dismettere definitivamente la matricola ",
      el("b", null, matricola),
      ". Il certificato verrà revocato e la matricola non potrà mai più essere attivata. Non esiste una procedura per cambiare la Partita IVA: l'unico modo per riutilizzare questo dispositivo è dismetterlo e censirlo di nuovo da zero. Dopo la dismissione dovrai riavviare il servizio per effettuare un nuovo censimento su questo device. Procedi solo se la cassa è già chiusa e sei sicuro. Continuare?",
    ],
    "Sì, dismetti definitivamente",
    "Annulla",
  );
  if (!conferma) return;
  const motivazione = selectPerId("dismMotivo").value;
  const note = campoPerId("dismNota").value.trim();
  const esito = await eseguiAzioneCiclo({
    bottone: "dismAvvia",
    messaggio: "msgDismissione",
    invia: () => fetchOperazioneSensibile("POST", "/censimento/dismetti", { motivazione, ...(note !== "" ? { note } : {}) }),
    ripiego: "Dismissione non riuscita.",
    spentoDopoSuccesso: true,
  });
  if (esito === undefined) return;
  dismissioneCompletata = true;
  mostraMessaggio(
    "msgDismissione",
    true,
    "Dismissione completata. Riavvia il servizio (scheda Connessione esterna, o riavvia manualmente il processo) per effettuare un nuovo censimento su questo device.",
  );
  mostraElemento("schedaStatoOperativo", false);
  mostraElemento("schedaInattivita", false);
  mostraElemento("dismContenuto", false);
}

function collegaOperazioniAvanzate() {
  const motivo = selectPerId("statoMotivo");
  for (const [valore, etichetta] of MOTIVI_FUORI_SERVIZIO) motivo.append(el("option", { value: valore }, etichetta));
  const motivoDismissione = selectPerId("dismMotivo");
  for (const [valore, etichetta] of MOTIVI_DISMISSIONE) motivoDismissione.append(el("option", { value: valore }, etichetta));
  renderPeriodiInattivita([]);
  alClic("avanzateInterruttore", commutaOperazioniAvanzate);
  alClic("censAvvia", azione(censisci));
  alClic("intModifica", azione(apriModificaIntestazione));
  alClic("intAnnulla", annullaModificaIntestazione);
  alClic("intSalva", azione(salvaIntestazione));
  alClic("intConferma", azione(confermaIntestazione));
  alClic("statoSegnalaFuori", azione(segnalaFuoriServizio));
  alClic("statoRimetti", azione(() => segnalaInServizio("statoRimetti", "Rimesso In Servizio.")));
  alClic("statoMettiInServizio", azione(() => segnalaInServizio("statoMettiInServizio", "Messo In Servizio.")));
  alClic("emRegistra", azione(registraVenditaEmergenza));
  alClic("inDichiara", azione(dichiaraPeriodoInattivita));
  alClic("dismAvvia", azione(dismettiDispositivo));
}
