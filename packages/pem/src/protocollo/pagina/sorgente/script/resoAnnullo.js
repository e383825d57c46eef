// @ts-check
// The return and void dialog: type and way, the search of the original
// document or its reference typed by hand, the rows, the emission.

/**
 * A row as the operator typed it, or as the original document gave it.
 * Nature, ventilation, discount and surcharge come only from the original and
 * are not edited: a return of an exempt or discounted line is emitted as it was sold.
 * @typedef {object} RigaResoAnnullo
 * @property {string} descrizione
 * @property {string} quantita
 * @property {string} prezzoUnitario
 * @property {string} aliquotaIVA
 * @property {"B" | "S"} [beneServizio]
 * @property {string} [natura]
 * @property {true} [ventilazione]
 * @property {number} [sconto]
 * @property {number} [maggiorazione]
 * @property {number} [quantitaOriginale] the original line's quantity, kept when it carries a discount or surcharge
 */

/** @type {"R" | "A"} */
let resoAnnulloTipologia = "R";
/** @type {"automatico" | "manuale"} */
let resoAnnulloModalita = "automatico";
/** @type {RigaResoAnnullo[]} */
let resoAnnulloRighe = [];
/** @type {ReturnType<typeof setTimeout> | undefined} */
let chiusuraResoAnnulloPendente;

const ATTESA_CHIUSURA_RESO_ANNULLO_MS = 900;

function apriResoAnnullo() {
  if (chiusuraResoAnnulloPendente !== undefined) clearTimeout(chiusuraResoAnnulloPendente);
  chiusuraResoAnnulloPendente = undefined;
  impostaTipologiaResoAnnullo("R");
  impostaModalitaResoAnnullo("automatico");
  for (const id of ["raNumeroRicerca", "raMatricola", "raNumeroManuale", "raData", "raOra", "raLotteria"]) campoPerId(id).value = "";
  elementoPerId("raEsitoRicerca").textContent = "";
  resoAnnulloRighe = [];
  renderRigheResoAnnullo();
  nascondiMessaggio("msgResoAnnullo");
  bottonePerId("raEmetti").disabled = false;
  apriDialogo("dialogoResoAnnullo");
}

/** @param {"R" | "A"} tipologia */
function impostaTipologiaResoAnnullo(tipologia) {
  resoAnnulloTipologia = tipologia;
  elementoPerId("raTipoR").classList.toggle("selezionato", tipologia === "R");
  elementoPerId("raTipoA").classList.toggle("selezionato", tipologia === "A");
}

/** @param {"automatico" | "manuale"} modalita */
function impostaModalitaResoAnnullo(modalita) {
  resoAnnulloModalita = modalita;
  elementoPerId("raModoAutomatico").classList.toggle("selezionato", modalita === "automatico");
  elementoPerId("raModoManuale").classList.toggle("selezionato", modalita === "manuale");
  mostraElemento("raPannelloAutomatico", modalita === "automatico");
  mostraElemento("raPannelloManuale", modalita === "manuale");
}

/** @param {string} codice "POS", "VR" or "ND" */
function usaCodiceConvenzionale(codice) {
  campoPerId("raMatricola").value = codice;
  const data = campoPerId("raData");
  if (data.value !== "") return;
  const adesso = new Date();
  data.value = dataOggiIso();
  campoPerId("raOra").value = dueCifre(adesso.getHours()) + ":" + dueCifre(adesso.getMinutes());
}

/**
 * What a prefilled row carries of the original besides what the fields show.
 * @param {RigaResoAnnullo} riga
 */
function notaRigaOriginale(riga) {
  /** @type {string[]} */
  const parti = [];
  if (riga.natura !== undefined) {
    const descrizione = NATURE_DESCRIZIONI.find(([codice]) => codice === riga.natura)?.[1];
    parti.push(riga.natura + (descrizione !== undefined ? " — " + descrizione : ""));
  }
  if (riga.ventilazione === true) parti.push("Ventilazione IVA");
  if (riga.sconto !== undefined) parti.push("sconto " + euro(riga.sconto));
  if (riga.maggiorazione !== undefined) parti.push("maggiorazione " + euro(riga.maggiorazione));
  return parti.length === 0 ? undefined : "Dal documento originale: " + parti.join(" · ");
}

function renderRigheResoAnnullo() {
  const righe = resoAnnulloRighe.map((riga, indice) => {
    /**
     * @param {"descrizione" | "quantita" | "prezzoUnitario" | "aliquotaIVA"} campo
     * @param {string} suggerimento
     */
    const campoRiga = (campo, suggerimento) =>
      el("input", {
        type: "text",
        classe: "campo-riga-" + campo,
        placeholder: suggerimento,
        value: riga[campo],
        autocomplete: "off",
        oninput: (/** @type {Event} */ evento) => {
          riga[campo] = /** @type {HTMLInputElement} */ (evento.target).value;
        },
      });
    const aliquota = campoRiga("aliquotaIVA", "IVA");
    if (riga.natura !== undefined || riga.ventilazione === true) {
      // The line's treatment is its nature or the ventilation, not a rate.
      aliquota.value = riga.natura ?? "Ventilazione";
      aliquota.readOnly = true;
      aliquota.classList.add("bloccato");
    }
    const nota = notaRigaOriginale(riga);
    return el(
      "div",
      { classe: "riga-reso" },
      el(
        "div",
        { classe: "campi-riga-reso" },
        campoRiga("descrizione", "Descrizione"),
        campoRiga("quantita", "Qtà"),
        campoRiga("prezzoUnitario", "Prezzo"),
        aliquota,
        el(
          "button",
          {
            type: "button",
            classe: "rimuovi-riga",
            title: "Rimuovi riga",
            onclick: () => {
              resoAnnulloRighe.splice(indice, 1);
              renderRigheResoAnnullo();
            },
          },
          "✕",
        ),
      ),
      nota !== undefined && el("div", { classe: "nota-riga-reso" }, nota),
    );
  });
  sostituisciContenuto(elementoPerId("raRighe"), ...righe);
}

function aggiungiRigaResoAnnullo() {
  resoAnnulloRighe.push({ descrizione: "", quantita: "1", prezzoUnitario: "0", aliquotaIVA: "22.00" });
  renderRigheResoAnnullo();
}

/**
 * A decimal text of the original read as a number, or none.
 * @param {unknown} testo
 */
function importoOriginale(testo) {
  if (typeof testo !== "string") return undefined;
  const valore = numeroDaCampo(testo);
  return Number.isFinite(valore) ? valore : undefined;
}

/**
 * One row per accounting line of the original, in order.
 * @param {unknown} elemento
 * @returns {RigaResoAnnullo}
 */
function rigaDaElementoContabile(elemento) {
  const e = eRecord(elemento) ? elemento : {};
  const aliquota = eRecord(e.iva) && typeof e.iva.aliquotaIVA === "string" ? e.iva.aliquotaIVA : "22.00";
  /** @type {RigaResoAnnullo} */
  const riga = {
    descrizione: testoDi(e.descrizioneProdottoServizio),
    quantita: testoDi(e.quantita),
    prezzoUnitario: testoDi(e.prezzoUnitario),
    aliquotaIVA: aliquota,
  };
  if (e.beneServizio === "B" || e.beneServizio === "S") riga.beneServizio = e.beneServizio;
  if (typeof e.natura === "string" && e.natura !== "") riga.natura = e.natura;
  else if (e.ventilazioneIva === true) riga.ventilazione = true;
  const sconto = importoOriginale(e.sconto);
  const maggiorazione = importoOriginale(e.maggiorazione);
  if (sconto !== undefined && sconto !== 0) riga.sconto = sconto;
  if (maggiorazione !== undefined && maggiorazione !== 0) riga.maggiorazione = maggiorazione;
  const quantita = importoOriginale(e.quantita);
  if ((riga.sconto !== undefined || riga.maggiorazione !== undefined) && quantita !== undefined && quantita > 0) riga.quantitaOriginale = quantita;
  return riga;
}

async function cercaOriginaleResoAnnullo() {
  const numero = campoPerId("raNumeroRicerca").value.trim();
  const esito = elementoPerId("raEsitoRicerca");
  if (numero === "") {
    esito.textContent = "Indica il numero del documento (formato 0001-0001).";
    return;
  }
  esito.textContent = "Ricerca in corso...";
  const risposta = await richiestaJson("GET", "/resoannullo/ricerca?numeroProgressivo=" + encodeURIComponent(numero));
  const documento = risposta.corpo?.documento;
  if (!risposta.ok || !eRecord(documento)) {
    esito.textContent = 'Documento non trovato in questo PEM ne\' sul PEL — usa "Inserisci manualmente".';
    return;
  }
  const dati = eRecord(documento.documentoCommerciale) ? documento.documentoCommerciale : {};
  const configurazioneDc = eRecord(documento.datiConfigurazioneDC) ? documento.datiConfigurazioneDC : {};
  const lotteria = eRecord(dati.datiLotteria) ? testoDi(dati.datiLotteria.codiceLotteria) : "";
  esito.textContent =
    "Trovato: documento " +
    (testoDi(dati.numeroProgressivo) || numero) +
    " del " +
    formattaData(dati.dataOra) +
    " (matricola " +
    testoDi(configurazioneDc.matricolaPEM) +
    ")" +
    (lotteria !== "" ? " — codice lotteria riportato automaticamente" : "") +
    ". Righe precompilate, modificabili.";
  resoAnnulloRighe = (Array.isArray(dati.elementiContabili) ? dati.elementiContabili : []).map(rigaDaElementoContabile);
  renderRigheResoAnnullo();
}

/**
 * The original line's discount or surcharge for the quantity given back: whole
 * for the whole quantity, in proportion for part of it, so that taking back one
 * of two discounted items refunds one item's share. To the cent, a discount's
 * share rounded up and a surcharge's down: returns one item at a time never add
 * up to more than was paid (three returns of a 1.00 discount on three items take
 * 0.34 each, not 0.33, so the last one still fits the sale).
 * @param {number} importo
 * @param {RigaResoAnnullo} riga
 * @param {number} quantita
 * @param {"sconto" | "maggiorazione"} tipo
 */
function quotaPerQuantita(importo, riga, quantita, tipo) {
  const originale = riga.quantitaOriginale;
  if (originale === undefined || quantita === originale) return importo;
  const centesimi = (importo * quantita * 100) / originale;
  // The margin keeps an exact share such as 0.2 from moving by a binary remainder.
  const arrotondati = tipo === "sconto" ? Math.ceil(centesimi - 1e-6) : Math.floor(centesimi + 1e-6);
  return arrotondati / 100;
}

/**
 * The rows that go out, or the message of the first one that cannot be read.
 * A quantity or price is read with "." or "," as its decimal separator;
 * nothing unreadable turns silently into 1 or 0.
 * @returns {{ righe: Record<string, unknown>[] } | { problema: string }}
 */
function righeDaEmettere() {
  /** @type {Record<string, unknown>[]} */
  const righe = [];
  for (const [indice, riga] of resoAnnulloRighe.entries()) {
    if (riga.descrizione.trim() === "") continue;
    const nome = "Riga " + (indice + 1) + ' ("' + riga.descrizione.trim() + '")';
    const quantita = numeroDigitato(riga.quantita);
    if (!(quantita > 0)) return { problema: nome + ': quantità non valida ("' + riga.quantita.trim() + '").' };
    const prezzo = numeroDigitato(riga.prezzoUnitario);
    if (!Number.isFinite(prezzo)) return { problema: nome + ': prezzo non valido ("' + riga.prezzoUnitario.trim() + '").' };
    const aliquota = riga.aliquotaIVA.trim();
    /** @type {Record<string, unknown>} */
    const voce = { descrizione: riga.descrizione, quantita, prezzoUnitario: prezzo, aliquotaIVA: aliquota !== "" ? aliquota : "22.00" };
    if (riga.natura !== undefined) voce.natura = riga.natura;
    if (riga.ventilazione === true) voce.ventilazione = true;
    if (riga.sconto !== undefined) voce.sconto = quotaPerQuantita(riga.sconto, riga, quantita, "sconto");
    if (riga.maggiorazione !== undefined) voce.maggiorazione = quotaPerQuantita(riga.maggiorazione, riga, quantita, "maggiorazione");
    if (riga.beneServizio === "S") voce.beneServizio = "S";
    righe.push(voce);
  }
  return { righe };
}

async function emettiResoAnnullo() {
  const lette = righeDaEmettere();
  if ("problema" in lette) {
    mostraMessaggio("msgResoAnnullo", false, lette.problema);
    return;
  }
  if (lette.righe.length === 0) {
    mostraMessaggio("msgResoAnnullo", false, "Aggiungi almeno una riga con una descrizione.");
    return;
  }
  /** @type {Record<string, unknown>} */
  let corpo;
  if (resoAnnulloModalita === "automatico") {
    const numero = campoPerId("raNumeroRicerca").value.trim();
    if (numero === "") {
      mostraMessaggio("msgResoAnnullo", false, 'Cerca prima un documento, oppure passa a "Inserisci manualmente".');
      return;
    }
    corpo = { modalita: "automatico", tipologia: resoAnnulloTipologia, numeroProgressivoOriginale: numero, righe: lette.righe };
  } else {
    const matricola = campoPerId("raMatricola").value.trim();
    const progressivo = campoPerId("raNumeroManuale").value.trim();
    const data = campoPerId("raData").value;
    const ora = campoPerId("raOra").value;
    if (matricola === "" || progressivo === "" || data === "" || ora === "") {
      mostraMessaggio("msgResoAnnullo", false, "Compila matricola, numero documento, data e ora del documento originale.");
      return;
    }
    corpo = {
      modalita: "manuale",
      tipologia: resoAnnulloTipologia,
      riferimento: { matricolaDispositivoEmittente: matricola, dataOra: data + "T" + ora.slice(0, 5) + ":00", progressivo },
      righe: lette.righe,
    };
    const lotteria = campoPerId("raLotteria").value.trim();
    if (lotteria !== "") corpo.codiceLotteriaRiferimento = lotteria;
  }
  const bottone = bottonePerId("raEmetti");
  bottone.disabled = true;
  try {
    const risposta = await richiestaJson("POST", "/resoannullo/emetti", corpo);
    const esito = risposta.corpo ?? {};
    if (!risposta.ok || esito.ok !== true) {
      mostraMessaggio("msgResoAnnullo", false, erroreDi(risposta, "Emissione non riuscita."));
      return;
    }
    const emesso = "Reso/annullo emesso: documento " + String(esito.numeroProgressivo ?? "") + ".";
    // The document is out but something about it went wrong: the dialog stays for the operator to read why.
    if (typeof esito.avviso === "string" && esito.avviso !== "") {
      mostraMessaggio("msgResoAnnullo", false, emesso + " " + esito.avviso);
      return;
    }
    mostraMessaggio("msgResoAnnullo", true, emesso);
    const hash = typeof esito.documentoHash === "string" && esito.documentoHash !== "" ? esito.documentoHash : undefined;
    chiusuraResoAnnulloPendente = setTimeout(() => {
      chiusuraResoAnnulloPendente = undefined;
      chiudiDialogo("dialogoResoAnnullo");
      if (hash !== undefined) avviaAzione(() => apriVisualizzatoreQr(hash));
    }, ATTESA_CHIUSURA_RESO_ANNULLO_MS);
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    mostraMessaggio("msgResoAnnullo", false, "Impossibile contattare il servizio: " + errore.message);
  } finally {
    bottone.disabled = false;
  }
}

function collegaResoAnnullo() {
  alClic("bottoneResoAnnullo", apriResoAnnullo);
  alClic("raTipoR", () => impostaTipologiaResoAnnullo("R"));
  alClic("raTipoA", () => impostaTipologiaResoAnnullo("A"));
  alClic("raModoAutomatico", () => impostaModalitaResoAnnullo("automatico"));
  alClic("raModoManuale", () => impostaModalitaResoAnnullo("manuale"));
  for (const tasto of document.querySelectorAll("#raPannelloManuale [data-codice]")) {
    const codice = /** @type {HTMLElement} */ (tasto).dataset.codice ?? "";
    tasto.addEventListener("click", () => usaCodiceConvenzionale(codice));
  }
  alClic("raCerca", azione(cercaOriginaleResoAnnullo));
  alClic("raAggiungiRiga", aggiungiRigaResoAnnullo);
  alClic("raEmetti", azione(emettiResoAnnullo));
  alClic("raChiudi", () => chiudiDialogo("dialogoResoAnnullo"));
}
