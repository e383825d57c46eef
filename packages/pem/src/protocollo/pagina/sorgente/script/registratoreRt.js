// @ts-check
// External-RT mode, card "Registratore telematico": choosing, finding, saving
// and testing the fiscal printer. Every text that a printer or the network
// gives reaches the card as text.

/** The brands on offer, in this order, with the factory port of each. */
const MARCHE_RT = [
  { marca: "dtr", etichetta: "DTR (D-Cash, D-Cash Plus, D-Print)", porta: 1126 },
  { marca: "3i", etichetta: "3i (RT-30, RT-40, FP-18, ECR)", porta: 1723 },
  { marca: "epson", etichetta: "Epson (FP-81 II RT, FP-90 III RT)", porta: 9100 },
  { marca: "custom", etichetta: "Custom (Kube II RT, Q3X RT, K3 RT)", porta: 9100 },
  { marca: "rch", etichetta: "RCH (Print!F, ONDA, Print! 3.0 RT)", porta: 23 },
];

/** @type {Readonly<Record<string, number>>} */
const PORTA_RT_PREDEFINITA = Object.fromEntries(MARCHE_RT.map((m) => [m.marca, m.porta]));

/** The RCH printer's payment numbers: key of the configuration, field of the card. */
const CAMPI_PAGAMENTI_RCH = [
  ["contanti", "rtRchContanti"],
  ["elettronico", "rtRchElettronico"],
  ["ticket", "rtRchTicket"],
];

const REGISTRATORE_NON_CONFIGURATO = "Registratore non ancora configurato: tocca la rotella, poi Cerca registratore.";

/**
 * @param {unknown} valore
 * @returns {valore is Record<string, any>}
 */
function oggettoRt(valore) {
  return valore !== null && typeof valore === "object" && !Array.isArray(valore);
}

/**
 * A value from the network as text for the page; absent gives `ripiego`.
 * @param {unknown} valore
 * @param {string} [ripiego]
 */
function testoRt(valore, ripiego = "") {
  return valore === undefined || valore === null ? ripiego : String(valore);
}

/**
 * What stands in "Errore: ..." for an answer that could not be read.
 * @param {RispostaServizio} risposta
 */
function testoIlleggibileRt(risposta) {
  return "risposta non leggibile (HTTP " + risposta.status + ")";
}

/** @param {string} marca */
function portaPredefinitaRt(marca) {
  return voceDi(PORTA_RT_PREDEFINITA, marca) ?? PORTA_RT_PREDEFINITA.dtr;
}

/**
 * @param {boolean} ok
 * @param {string} testo
 */
function messaggioRt(ok, testo) {
  mostraMessaggio("messaggioRt", ok, testo);
}

/** The RCH row follows the brand. */
function mostraPagamentiRch() {
  mostraElemento("rtRigaRch", selectPerId("rtMarca").value === "rch");
}

/** Fills the card from GET /rt/config; a failed read leaves the card as it was and says nothing. */
async function caricaConfigRt() {
  /** @type {RispostaServizio} */
  let risposta;
  try {
    risposta = await richiestaJson("GET", "/rt/config");
  } catch (errore) {
    if (errore instanceof ErroreTrasporto) return;
    throw errore;
  }
  const cfg = risposta.corpo;
  if (!risposta.ok || !oggettoRt(cfg)) return;
  const marca = typeof cfg.modello === "string" && voceDi(PORTA_RT_PREDEFINITA, cfg.modello) !== undefined ? cfg.modello : "dtr";
  selectPerId("rtMarca").value = marca;
  const ip = typeof cfg.ip === "string" ? cfg.ip : "";
  campoPerId("rtIp").value = ip;
  campoPerId("rtPorta").value = String(typeof cfg.porta === "number" && Number.isInteger(cfg.porta) ? cfg.porta : portaPredefinitaRt(marca));
  const pagamenti = oggettoRt(cfg.pagamentiRch) ? cfg.pagamentiRch : {};
  for (const [chiave, id] of CAMPI_PAGAMENTI_RCH) {
    const numero = voceDi(pagamenti, chiave);
    campoPerId(id).value = typeof numero === "number" ? String(numero) : "";
  }
  mostraPagamentiRch();
  if (ip === "") mostraAvviso(REGISTRATORE_NON_CONFIGURATO, false);
}

/** A port the operator typed stays; an empty one, 0 or a brand's factory port follows the new brand. */
function cambiaMarcaRt() {
  const marca = selectPerId("rtMarca").value;
  const porta = campoPerId("rtPorta");
  const attuale = porta.value.trim();
  const numero = Number(attuale);
  if (attuale === "" || numero === 0 || MARCHE_RT.some((m) => m.porta === numero)) porta.value = String(portaPredefinitaRt(marca));
  mostraPagamentiRch();
}

async function salvaConfigRt() {
  const marca = selectPerId("rtMarca").value;
  const testoPorta = campoPerId("rtPorta").value.trim();
  /** @type {Record<string, unknown>} */
  const corpo = {
    modello: marca,
    ip: campoPerId("rtIp").value.trim(),
    porta: testoPorta === "" ? portaPredefinitaRt(marca) : Number(testoPorta),
  };
  if (marca === "rch") {
    /** @type {Record<string, number>} */
    const pagamenti = {};
    for (const [chiave, id] of CAMPI_PAGAMENTI_RCH) {
      const testo = campoPerId(id).value.trim();
      const numero = Number(testo);
      if (testo !== "" && Number.isFinite(numero) && numero !== 0) pagamenti[chiave] = numero;
    }
    corpo.pagamentiRch = pagamenti;
  }
  // A request that got no answer shows nothing: the operator presses again.
  const risposta = await richiestaJson("PUT", "/rt/config", corpo);
  if (risposta.ok) messaggioRt(true, "Salvato.");
  else messaggioRt(false, erroreDi(risposta, "Non salvato."));
}

/**
 * The test's text for a printer that answered its status, and whether all is well.
 * @param {Record<string, any>} esito
 */
function descriviStatoRt(esito) {
  const stato = /** @type {Record<string, any>} */ (esito.stato);
  const errore = testoRt(stato.errore, "000");
  let testo =
    "Collegato: " +
    testoRt(stato.modello) +
    " " +
    testoRt(stato.matricola) +
    ", chiusura " +
    testoRt(stato.chiusura, "?") +
    ", ultimo scontrino " +
    testoRt(stato.numero, "?");
  if (errore !== "000") {
    const descrizione = typeof esito.descrizioneErrore === "string" && esito.descrizioneErrore !== "" ? esito.descrizioneErrore : errore;
    testo += " — ERRORE sul registratore: " + descrizione;
  }
  if (stato.cartaFinita === true) testo += " — CARTA FINITA";
  if (stato.fiscaleAperto === true) testo += " — c'e' uno scontrino APERTO";
  return { testo, ok: errore === "000" && stato.cartaFinita !== true && stato.fiscaleAperto !== true };
}

/** "Prova collegamento": one status read of the configured printer. */
async function provaRegistratoreRt() {
  const bottone = bottonePerId("rtProva");
  bottone.disabled = true;
  messaggioRt(true, "Collegamento in corso...");
  try {
    const risposta = await richiestaJson("POST", "/rt/prova");
    if (!risposta.ok) {
      messaggioRt(false, erroreDi(risposta, "Registratore non raggiungibile."));
      return;
    }
    const esito = risposta.corpo;
    if (!risposta.json || !oggettoRt(esito)) {
      messaggioRt(false, "Errore: " + testoIlleggibileRt(risposta));
      return;
    }
    if (oggettoRt(esito.stato)) {
      const { testo, ok } = descriviStatoRt(esito);
      messaggioRt(ok, testo);
    } else {
      messaggioRt(true, typeof esito.descrizione === "string" && esito.descrizione !== "" ? esito.descrizione : "Collegato.");
    }
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    messaggioRt(false, "Errore: " + errore.message);
  } finally {
    bottone.disabled = false;
  }
}

/**
 * Takes a printer: the card shows it, the service stores it, then the test runs.
 * @param {string} marca
 * @param {string} ip
 * @param {number} porta
 */
async function usaRegistratore(marca, ip, porta) {
  selectPerId("rtMarca").value = marca;
  campoPerId("rtIp").value = ip;
  campoPerId("rtPorta").value = String(porta);
  mostraPagamentiRch();
  elementoPerId("rtRisultatiRicerca").replaceChildren();
  mostraElemento("rtSuggerimentoRch", false);
  /** @type {RispostaServizio} */
  let risposta;
  try {
    // The RCH numbers already stored stay: only these three fields are sent.
    risposta = await richiestaJson("PUT", "/rt/config", { modello: marca, ip, porta });
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    messaggioRt(false, "Errore: " + errore.message);
    return;
  }
  if (!risposta.ok) {
    messaggioRt(false, "Registratore non salvato.");
    return;
  }
  await provaRegistratoreRt();
  if (marca === "rch") mostraElemento("rtSuggerimentoRch", true);
}

/**
 * One found printer: a button that takes it.
 * @param {Record<string, any>} trovato
 */
function sceltaTrovatoRt(trovato) {
  const etichetta = testoRt(trovato.modello) + " " + testoRt(trovato.matricola) + " - " + testoRt(trovato.ip);
  return el(
    "button",
    {
      type: "button",
      classe: "scelta-registratore-rt",
      onclick: azione(() => usaRegistratore(testoRt(trovato.marca), testoRt(trovato.ip), Number(trovato.porta))),
    },
    etichetta,
  );
}

/**
 * A device on port 9100: an Epson or a Custom printer, or a kitchen printer the operator ignores.
 * @param {Record<string, any>} candidato
 */
function sceltaDaVerificareRt(candidato) {
  const ip = testoRt(candidato.ip);
  const porta = Number(candidato.porta);
  return el(
    "div",
    { classe: "dispositivo-rt" },
    el(
      "p",
      { classe: "testo-dispositivo-rt" },
      "Dispositivo all'indirizzo " +
        ip +
        " (porta " +
        testoRt(candidato.porta) +
        "): e' un registratore Epson o Custom? (se e' la stampante della cucina, ignoralo)",
    ),
    el(
      "div",
      { classe: "bottoni-rt" },
      el("button", { type: "button", onclick: azione(() => usaRegistratore("epson", ip, porta)) }, "Epson " + ip),
      el("button", { type: "button", onclick: azione(() => usaRegistratore("custom", ip, porta)) }, "Custom " + ip),
    ),
  );
}

/** "Cerca registratore": the service probes the shop's network (about 15 s). */
async function cercaRegistratoreRt() {
  const bottone = bottonePerId("rtCerca");
  const risultati = elementoPerId("rtRisultatiRicerca");
  bottone.disabled = true;
  risultati.replaceChildren();
  mostraElemento("rtSuggerimentoRch", false);
  messaggioRt(true, "Cerco il registratore nella rete Wi-Fi (circa 15 secondi)...");
  try {
    const risposta = await richiestaJson("POST", "/rt/cerca");
    const esito = risposta.corpo;
    if (oggettoRt(esito) && typeof esito.errore === "string" && esito.errore !== "") {
      messaggioRt(false, esito.errore);
      return;
    }
    if (!risposta.ok || !risposta.json || !oggettoRt(esito)) {
      messaggioRt(false, "Errore: " + testoIlleggibileRt(risposta));
      return;
    }
    const trovati = Array.isArray(esito.trovati) ? esito.trovati.filter(oggettoRt) : [];
    const daScegliere = Array.isArray(esito.daScegliere) ? esito.daScegliere.filter(oggettoRt) : [];
    if (trovati.length === 1 && daScegliere.length === 0) {
      const [trovato] = trovati;
      messaggioRt(true, "Trovato: " + testoRt(trovato.modello) + " " + testoRt(trovato.matricola) + " (" + testoRt(trovato.ip) + ")");
      await usaRegistratore(testoRt(trovato.marca), testoRt(trovato.ip), Number(trovato.porta));
      return;
    }
    if (trovati.length === 0 && daScegliere.length === 0) {
      messaggioRt(
        false,
        "Nessun registratore trovato nella rete " +
          testoRt(esito.mioIp) +
          ". Controlla che sia acceso, collegato allo stesso router e col protocollo giusto, oppure scrivi l'indirizzo IP a mano.",
      );
      return;
    }
    messaggioRt(true, "Scegli il registratore:");
    risultati.append(...trovati.map(sceltaTrovatoRt), ...daScegliere.map(sceltaDaVerificareRt));
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    messaggioRt(false, "Errore: " + errore.message);
  } finally {
    bottone.disabled = false;
  }
}

function collegaRegistratoreRt() {
  const marca = selectPerId("rtMarca");
  for (const voce of MARCHE_RT) marca.append(el("option", { value: voce.marca }, voce.etichetta));
  marca.addEventListener("change", cambiaMarcaRt);
  alClic("rtSalva", azione(salvaConfigRt));
  alClic("rtProva", azione(provaRegistratoreRt));
  alClic("rtCerca", azione(cercaRegistratoreRt));
}
