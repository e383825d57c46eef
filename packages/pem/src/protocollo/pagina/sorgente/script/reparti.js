// @ts-check
// The department grid of the till, its labels, and the department editor that the gear opens.

/** @type {VistaConfigurazione | undefined} */
let config;

/** The number of the department the editor was opened for; undefined for a new one. */
/** @type {string | undefined} */
let repartoInModifica;

/** @returns {ConfigurazioneRepartiPagina} */
function repartiConfigurati() {
  const reparti = config?.reparti;
  return reparti && typeof reparti.mappaReparti === "object" && reparti.mappaReparti !== null
    ? reparti
    : { mappaReparti: {} };
}

/** @returns {Record<string, RepartoVisuale>} */
function repartiVisuale() {
  const visuale = config?.repartiVisuale;
  return visuale !== null && typeof visuale === "object" ? visuale : {};
}

/**
 * Codes (department numbers, tender codes) in ascending numeric order; equal
 * values by text, and codes that are no number after them, by text.
 * @param {string[]} numeri
 */
function ordinaCodiciNumerici(numeri) {
  return [...numeri].sort((a, b) => {
    const na = Number(a);
    const nb = Number(b);
    const validoA = a.trim() !== "" && Number.isFinite(na);
    const validoB = b.trim() !== "" && Number.isFinite(nb);
    if (validoA && validoB && na !== nb) return na - nb;
    if (validoA !== validoB) return validoA ? -1 : 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/**
 * @param {string} numero
 * @param {number} indice the key's position in the sorted grid
 */
function coloreReparto(numero, indice) {
  const colore = voceDi(repartiVisuale(), numero)?.colore;
  return typeof colore === "string" && /^#[0-9a-fA-F]{6}$/.test(colore)
    ? colore
    : PALETTE_DEFAULT[indice % PALETTE_DEFAULT.length];
}

/** @param {string} numero */
function nomeReparto(numero) {
  const nome = voceDi(repartiVisuale(), numero)?.nome;
  return typeof nome === "string" && nome !== "" ? nome : "Reparto " + numero;
}

/** @param {string} numero */
function naturaReparto(numero) {
  const natura = voceDi(repartiConfigurati().mappaNatura, numero);
  return typeof natura === "string" && natura !== "" ? natura : undefined;
}

/** @param {string} numero */
function inVentilazione(numero) {
  return voceDi(repartiConfigurati().insiemeVentilazione, numero) === true;
}

/** @param {string} numero */
function etichettaAliquotaONatura(numero) {
  const natura = naturaReparto(numero);
  if (natura !== undefined) {
    const descrizione = NATURE_DESCRIZIONI.find(([codice]) => codice === natura)?.[1];
    return descrizione === undefined ? natura : natura + " · " + descrizione;
  }
  if (inVentilazione(numero)) return "Ventilazione IVA";
  return "IVA " + String(voceDi(repartiConfigurati().mappaReparti, numero) ?? "") + "%";
}

/**
 * One department key, drawn alike on the till and on the configuration card.
 * @param {string} numero
 * @param {number} indice the key's position in the sorted grid
 * @param {boolean} modificabile
 * @param {() => void} alClicTasto
 */
function creaTastoReparto(numero, indice, modificabile, alClicTasto) {
  const colore = coloreReparto(numero, indice);
  return el(
    "button",
    {
      type: "button",
      classe: "tasto-reparto" + (modificabile ? " modificabile" : ""),
      "data-reparto": numero,
      style: "background:" + colore + ";color:" + testoContrastante(colore),
      onclick: alClicTasto,
    },
    el("span", { classe: "nome-reparto" }, nomeReparto(numero)),
    el("span", { classe: "aliquota-reparto" }, etichettaAliquotaONatura(numero)),
  );
}

/** @param {() => void} alClicTasto */
function creaTastoNuovoReparto(alClicTasto) {
  return el("button", { type: "button", classe: "tasto-reparto nuovo", title: "Nuovo reparto", onclick: alClicTasto }, "+");
}

function renderGrigliaReparti() {
  const griglia = elementoPerId("grigliaReparti");
  if (config === undefined) {
    griglia.replaceChildren();
    return;
  }
  const numeri = ordinaCodiciNumerici(Object.keys(repartiConfigurati().mappaReparti));
  const tasti = numeri.map((numero, indice) =>
    creaTastoReparto(numero, indice, modalitaModificaReparti, () => premiReparto(numero)),
  );
  if (modalitaModificaReparti) tasti.push(creaTastoNuovoReparto(() => apriEditorReparto(undefined)));
  sostituisciContenuto(griglia, ...tasti);
}

/** @param {string} numero */
function premiReparto(numero) {
  if (modalitaModificaReparti) apriEditorReparto(numero);
  else avviaAzione(() => registraRigaReparto(numero));
}

/** @param {string} numero */
async function registraRigaReparto(numero) {
  const visuale = voceDi(repartiVisuale(), numero);
  /** @type {number} */
  let prezzo;
  if (digitato !== "") prezzo = digitatoInCentesimi();
  else if (typeof visuale?.prezzoPreimpostato === "number") prezzo = visuale.prezzoPreimpostato;
  else {
    mostraAvviso("Digita un prezzo prima di premere un reparto.");
    return;
  }
  const avviso = avvisoRigaAlta(visuale?.limiteAvviso, presente(quantitaPendente) ? quantitaPendente : 1, prezzo);
  if (avviso !== undefined && !(await chiediConferma(avviso, "Continua", "Annulla"))) return;
  await eseguiRegistraRigaReparto(numero, prezzo, avviso !== undefined);
}

/**
 * What the line's warning asks, or none: the price above the department's
 * limit, or a quantity that takes the line's amount above it.
 * @param {unknown} limite
 * @param {number} quantita
 * @param {number} prezzo
 * @returns {string | undefined}
 */
function avvisoRigaAlta(limite, quantita, prezzo) {
  if (typeof limite !== "number") return undefined;
  const importo = arrotondaCentesimi(quantita * prezzo);
  if (quantita !== 1 && importo > limite) {
    return (
      "Importo della riga troppo alto (" + quantita + " × € " + formattaImporto(prezzo) + " = € " + formattaImporto(importo) + "), continuare lo stesso?"
    );
  }
  if (prezzo > limite) return "Prezzo troppo alto (€ " + formattaImporto(prezzo) + "), continuare lo stesso?";
  return undefined;
}

/**
 * @param {string} numero
 * @param {number} prezzo
 * @param {boolean} [confermata] the operator has accepted the line's warning
 */
async function eseguiRegistraRigaReparto(numero, prezzo, confermata = false) {
  nascondiAvviso();
  /** @type {Record<string, unknown>} */
  const corpo = {
    descrizione: nomeReparto(numero),
    quantita: presente(quantitaPendente) ? quantitaPendente : 1,
    prezzoUnitario: prezzo,
    aliquotaIVA: voceDi(repartiConfigurati().mappaReparti, numero),
    reparto: numero,
  };
  const natura = naturaReparto(numero);
  if (natura !== undefined) corpo.natura = natura;
  else if (inVentilazione(numero)) corpo.ventilazione = true;
  if (buonoMonousoPendente) corpo.accontoVersatoBeniNonConsegnati = true;
  if (voceDi(repartiConfigurati().mappaBeneServizio, numero) === "S") corpo.beneServizio = "S";
  const risposta = await richiestaJson("POST", "/vendita/riga", corpo);
  if (!risposta.ok) {
    mostraAvviso(erroreDi(risposta, "Errore nell'aggiunta della riga."));
    return;
  }
  renderBozza(risposta.corpo);
  if (confermata) totaleConfermato = Math.max(totaleConfermato, bozzaCorrente.totaleLordo);
  digitato = "";
  quantitaPendente = undefined;
  buonoMonousoPendente = false;
  aggiornaDisplay();
  aggiornaIndicatore();
}

/**
 * The rate and nature coupling of a department editor: a nature or the
 * ventilation locks the rate at "0.00"; without one a zero rate shows its notice.
 * @param {string} idAliquota
 * @param {string} idNatura
 * @param {string} idAvviso
 */
function aggiornaStatoAliquotaNatura(idAliquota, idNatura, idAvviso) {
  const aliquota = campoPerId(idAliquota);
  const conNatura = selectPerId(idNatura).value !== "";
  if (conNatura) aliquota.value = "0.00";
  aliquota.readOnly = conNatura;
  aliquota.classList.toggle("bloccato", conNatura);
  mostraElemento(idAvviso, !conNatura && Number.parseFloat(aliquota.value) === 0);
}

/**
 * Fills a department editor (the till's, ids "rep...", or the configuration
 * card's, ids "cfgRep...") for a department, or empty for a new one.
 * @param {"rep" | "cfgRep"} prefisso
 * @param {string | undefined} numero
 */
function riempiEditorReparto(prefisso, numero) {
  const campoNumero = campoPerId(prefisso + "Numero");
  const visuale = numero === undefined ? undefined : voceDi(repartiVisuale(), numero);
  campoNumero.value = numero ?? "";
  campoNumero.readOnly = numero !== undefined;
  campoPerId(prefisso + "Nome").value = numero === undefined ? "" : nomeReparto(numero);
  campoPerId(prefisso + "Aliquota").value =
    numero === undefined ? "22.00" : String(voceDi(repartiConfigurati().mappaReparti, numero) ?? "");
  const colore = visuale?.colore;
  campoPerId(prefisso + "Colore").value =
    typeof colore === "string" && /^#[0-9a-fA-F]{6}$/.test(colore) ? colore.toLowerCase() : PALETTE_DEFAULT[0];
  selectPerId(prefisso + "BeneServizio").value =
    numero !== undefined && voceDi(repartiConfigurati().mappaBeneServizio, numero) === "S" ? "S" : "B";
  const natura = numero === undefined ? undefined : naturaReparto(numero);
  selectPerId(prefisso + "Natura").value =
    natura !== undefined ? natura : numero !== undefined && inVentilazione(numero) ? VALORE_VENTILAZIONE : "";
  mostraElemento(prefisso + "Elimina", numero !== undefined);
  aggiornaStatoAliquotaNatura(prefisso + "Aliquota", prefisso + "Natura", prefisso + "AvvisoAliquota");
}

/** @param {string | undefined} numero the department, or none for a new one */
function apriEditorReparto(numero) {
  repartoInModifica = numero;
  const visuale = numero === undefined ? undefined : voceDi(repartiVisuale(), numero);
  riempiEditorReparto("rep", numero);
  campoPerId("repPrezzo").value = typeof visuale?.prezzoPreimpostato === "number" ? String(visuale.prezzoPreimpostato) : "";
  campoPerId("repLimite").value = typeof visuale?.limiteAvviso === "number" ? String(visuale.limiteAvviso) : "";
  mostraElemento("editorReparto", true);
}

function chiudiEditorReparto() {
  repartoInModifica = undefined;
  mostraElemento("editorReparto", false);
}

/**
 * Copies of the four department maps, with one department set or removed.
 * @param {string} numero
 * @param {{ aliquota: string, natura: string, servizio: boolean } | undefined} dati none removes the department
 */
function mappeRepartiCon(numero, dati) {
  const attuali = repartiConfigurati();
  const mappaReparti = { ...attuali.mappaReparti };
  const mappaNatura = { ...(attuali.mappaNatura ?? {}) };
  const insiemeVentilazione = { ...(attuali.insiemeVentilazione ?? {}) };
  const mappaBeneServizio = { ...(attuali.mappaBeneServizio ?? {}) };
  delete mappaReparti[numero];
  delete mappaNatura[numero];
  delete insiemeVentilazione[numero];
  delete mappaBeneServizio[numero];
  if (dati !== undefined) {
    mappaReparti[numero] = dati.aliquota;
    if (dati.natura === VALORE_VENTILAZIONE) insiemeVentilazione[numero] = true;
    else if (dati.natura !== "") mappaNatura[numero] = dati.natura;
    if (dati.servizio) mappaBeneServizio[numero] = "S";
  }
  return { mappaReparti, mappaNatura, insiemeVentilazione, mappaBeneServizio, aliquotaPredefinita: attuali.aliquotaPredefinita };
}

/**
 * Writes the departments, then their appearance; a refusal stops at its step.
 * Every successful answer is the server's whole configuration and replaces the page's.
 * @param {ReturnType<typeof mappeRepartiCon>} reparti
 * @param {Record<string, RepartoVisuale>} visuale
 * @param {(testo: string) => void} segnalaRifiuto where the editor shows its messages
 */
async function salvaRepartiEVisuale(reparti, visuale, segnalaRifiuto) {
  const primo = await scriviSezioneConfigurazione("reparti", reparti);
  if (!primo.ok) {
    segnalaRifiuto(erroreDi(primo, "Errore nel salvataggio del reparto."));
    return false;
  }
  config = primo.corpo;
  const secondo = await scriviSezioneConfigurazione("repartiVisuale", visuale);
  if (!secondo.ok) {
    segnalaRifiuto(erroreDi(secondo, "Errore nel salvataggio dell'aspetto del reparto."));
    return false;
  }
  config = secondo.corpo;
  return true;
}

/**
 * The checks of both department editors, in their order; none passed gives the message.
 * @param {string} numero
 * @param {string} nome
 * @param {string} aliquota
 * @param {string} natura
 */
function problemaCampiReparto(numero, nome, aliquota, natura) {
  if (numero === "" || nome === "" || aliquota === "") return "Numero reparto, nome e aliquota IVA sono obbligatori.";
  if (natura === "" && Number.parseFloat(aliquota) === 0) {
    return "Aliquota 0% richiede una natura o la ventilazione IVA: un'aliquota 0% generica non è valida secondo le specifiche AdE.";
  }
  return undefined;
}

async function salvaReparto() {
  const numero = campoPerId("repNumero").value.trim();
  const nome = campoPerId("repNome").value.trim();
  const aliquota = campoPerId("repAliquota").value.trim();
  const natura = selectPerId("repNatura").value;
  const testoPrezzo = campoPerId("repPrezzo").value.trim();
  const testoLimite = campoPerId("repLimite").value.trim();
  const problema = problemaCampiReparto(numero, nome, aliquota, natura);
  if (problema !== undefined) {
    mostraAvviso(problema);
    return;
  }
  const prezzo = testoPrezzo === "" ? undefined : numeroDigitato(testoPrezzo);
  const limite = testoLimite === "" ? undefined : numeroDigitato(testoLimite);
  if (Number.isNaN(prezzo) || Number.isNaN(limite)) {
    mostraAvviso("Prezzo preimpostato e limite di avviso devono essere numeri.");
    return;
  }
  /** @type {RepartoVisuale} */
  const voce = { nome, colore: campoPerId("repColore").value };
  if (prezzo !== undefined) voce.prezzoPreimpostato = prezzo;
  if (limite !== undefined) voce.limiteAvviso = limite;
  const reparti = mappeRepartiCon(numero, { aliquota, natura, servizio: selectPerId("repBeneServizio").value === "S" });
  const visuale = { ...repartiVisuale(), [numero]: voce };
  if (await salvaRepartiEVisuale(reparti, visuale, (testo) => mostraAvviso(testo))) {
    nascondiAvviso();
    chiudiEditorReparto();
    renderGrigliaReparti();
  }
}

async function eliminaReparto() {
  const numero = repartoInModifica;
  if (numero === undefined) return;
  const visuale = { ...repartiVisuale() };
  delete visuale[numero];
  if (await salvaRepartiEVisuale(mappeRepartiCon(numero, undefined), visuale, (testo) => mostraAvviso(testo))) {
    nascondiAvviso();
    chiudiEditorReparto();
    renderGrigliaReparti();
  }
}

function collegaEditorReparto() {
  const coppia = () => aggiornaStatoAliquotaNatura("repAliquota", "repNatura", "repAvvisoAliquota");
  selectPerId("repNatura").addEventListener("change", coppia);
  campoPerId("repAliquota").addEventListener("input", coppia);
  alClic("repSalva", azione(salvaReparto));
  alClic("repAnnulla", chiudiEditorReparto);
  alClic("repElimina", azione(eliminaReparto));
}
