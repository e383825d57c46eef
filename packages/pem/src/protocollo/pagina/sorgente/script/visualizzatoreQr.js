// @ts-check
// The receipt QR viewer: one receipt at a time, its code covered by the
// request button until the PDF has been sent, older and newer receipts, download.

/** @type {RiepilogoScontrino[]} index 0 is the newest */
let elencoScontriniRecenti = [];
/**
 * Position in the list, growing towards older receipts.
 */
let indiceQrCorrente = 0;
/**
 * Link of the receipt on show, empty until its QR answer brings one; the download does nothing
 * while it is empty.
 */
let urlScontrinoCorrente = "";
/** Counts the showings, so that a late answer never lands on another receipt. */
let mostraQrCorrente = 0;

/**
 * An answer is used as the image source only when it starts with this, so no other kind of address
 * is loaded.
 */
const PREFISSO_QR_PNG = "data:image/png;base64,";
/**
 * How long a failure text stays on the request button before it can be pressed again.
 */
const RIPRISTINO_RICHIESTA_MS = 2500;

/**
 * @param {string} [hashIniziale]
 * @param {RiepilogoScontrino[]} [elenco] newest first
 */
async function apriVisualizzatoreQr(hashIniziale, elenco) {
  // A given list is used as it is, even when empty, with no request; the flag also picks the title
  // of the empty state.
  const elencoDato = Array.isArray(elenco);
  if (elencoDato) {
    elencoScontriniRecenti = /** @type {RiepilogoScontrino[]} */ (elenco);
  } else {
    const risposta = await richiestaJson("GET", "/vendita/recenti");
    // A refused read returns before the viewer is made visible, so nothing opens.
    if (!risposta.ok) return;
    const scontrini = risposta.corpo?.scontrini;
    elencoScontriniRecenti = Array.isArray(scontrini) ? scontrini : [];
  }
  const denominazione = config?.esercente?.denominazione;
  elementoPerId("qrEsercente").textContent = typeof denominazione === "string" ? denominazione : "";
  mostraElemento("visualizzatoreQr", true);
  if (elencoScontriniRecenti.length === 0) {
    // Outdates an answer still on its way for a receipt shown earlier, which would otherwise draw
    // its code over the empty state.
    mostraQrCorrente++;
    urlScontrinoCorrente = "";
    elementoPerId("qrTitolo").textContent = elencoDato ? "Nessuno scontrino trovato" : "Nessuno scontrino emesso oggi";
    mostraElemento("qrRiquadro", false);
    togliImmagineQr();
    elementoPerId("qrDettaglio").textContent = "";
    bottonePerId("qrPrecedente").disabled = true;
    bottonePerId("qrSuccessivo").disabled = true;
    mostraElemento("qrRichiedi", false);
    bottonePerId("qrScarica").disabled = true;
    return;
  }
  // Without a hash, or with one the list does not contain, findIndex's -1 falls back to the newest
  // receipt.
  const posizione = hashIniziale === undefined ? -1 : elencoScontriniRecenti.findIndex((s) => s?.hash === hashIniziale);
  indiceQrCorrente = posizione >= 0 ? posizione : 0;
  await renderQrCorrente();
}

/**
 * The source is removed as well as hidden, so the previous receipt's code is gone before the next
 * one is known.
 */
function togliImmagineQr() {
  const immagine = /** @type {HTMLImageElement} */ (elementoPerId("qrImmagine"));
  immagine.removeAttribute("src");
  immagine.hidden = true;
}

/** @returns {RiepilogoScontrino | undefined} */
function scontrinoCorrente() {
  return elencoScontriniRecenti[indiceQrCorrente];
}

/**
 * Resets the whole panel before its request, so number, amount and date come at once from the list
 * and the code follows when the answer arrives.
 */
async function renderQrCorrente() {
  const scontrino = scontrinoCorrente();
  if (scontrino === undefined) return;
  // Each showing takes its own number and compares it after the wait: if the operator moves on
  // from showing 4, the count is 5 and the answer for 4 is dropped.
  const questaMostra = ++mostraQrCorrente;
  togliImmagineQr();
  urlScontrinoCorrente = "";
  mostraElemento("qrRiquadro", true);
  elementoPerId("qrTitolo").textContent = "Scontrino " + String(scontrino.numeroProgressivo);
  elementoPerId("qrDettaglio").textContent = "€ " + formattaImporto(scontrino.totale) + " · " + formattaDataOra(scontrino.dataOra);
  // "Previous" means older, hence a higher index: with three receipts it is disabled at index 2,
  // and "next" at index 0.
  bottonePerId("qrPrecedente").disabled = indiceQrCorrente >= elencoScontriniRecenti.length - 1;
  bottonePerId("qrSuccessivo").disabled = indiceQrCorrente === 0;
  const richiedi = bottonePerId("qrRichiedi");
  richiedi.hidden = false;
  richiedi.disabled = false;
  richiedi.textContent = "Richiedi scontrino";
  // Stays disabled until richiediScontrino succeeds for this receipt.
  bottonePerId("qrScarica").disabled = true;
  const risposta = await richiestaJson("GET", "/scontrino/" + segmento(String(scontrino.hash)) + "/qr");
  if (questaMostra !== mostraQrCorrente || !risposta.ok) return;
  const qr = risposta.corpo ?? {};
  if (typeof qr.qrDataUrl === "string" && qr.qrDataUrl.startsWith(PREFISSO_QR_PNG)) {
    const immagine = /** @type {HTMLImageElement} */ (elementoPerId("qrImmagine"));
    immagine.src = qr.qrDataUrl;
    immagine.hidden = false;
  }
  if (typeof qr.urlScontrino === "string") urlScontrinoCorrente = qr.urlScontrino;
}

async function richiediScontrino() {
  const scontrino = scontrinoCorrente();
  if (scontrino === undefined || elencoScontriniRecenti.length === 0) return;
  // Read without increasing it: the request belongs to the showing already on screen.
  const questaMostra = mostraQrCorrente;
  const bottone = bottonePerId("qrRichiedi");
  bottone.disabled = true;
  bottone.textContent = "Invio in corso...";
  /** @type {string} */
  let fallimento;
  try {
    const risposta = await richiestaJson("POST", "/scontrino/" + segmento(String(scontrino.hash)) + "/richiedi");
    // The button is shared by all receipts and renderQrCorrente has already reset it for the new
    // one, so a late outcome must not touch it.
    if (questaMostra !== mostraQrCorrente) return;
    // An answer that is not JSON is reported as an unreachable service, whatever its status.
    if (!risposta.json) {
      fallimento = "⚠ Impossibile contattare il servizio";
    } else if (risposta.ok && risposta.corpo?.ok === true) {
      bottone.hidden = true;
      bottonePerId("qrScarica").disabled = false;
      return;
    } else {
      fallimento = "⚠ " + erroreDi(risposta, "Errore, riprova");
    }
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    if (questaMostra !== mostraQrCorrente) return;
    fallimento = "⚠ Impossibile contattare il servizio";
  }
  // Reached only on failure: success and outdated showings have returned above.
  bottone.textContent = fallimento;
  setTimeout(() => {
    // Checked again because the receipt may change during the delay, and its button may by then be
    // busy with another request.
    if (questaMostra !== mostraQrCorrente) return;
    bottone.disabled = false;
    bottone.textContent = "Richiedi scontrino";
  }, RIPRISTINO_RICHIESTA_MS);
}

/**
 * Without the bridge's salvaPdf the browser follows the receipt's link; with it the PDF is fetched
 * here and handed over as base64 text.
 */
async function scaricaPdfScontrino() {
  const scontrino = scontrinoCorrente();
  if (scontrino === undefined || urlScontrinoCorrente === "") return;
  const nome = nomeFileSicuro(String(scontrino.numeroProgressivo) + ".pdf", "scontrino.pdf");
  if (!ponteOffre("salvaPdf")) {
    // The code's own link, which may name the LAN address or the PEL: only a web address is followed.
    const link = indirizzoWebSicuro(urlScontrinoCorrente);
    if (link === undefined) return;
    // Extends a query already present: a link ending in "?k=1" gets "&scarica=1", one without a
    // query gets "?scarica=1".
    navigaA(link + (link.includes("?") ? "&" : "?") + "scarica=1");
    return;
  }
  try {
    // Always this page's own server by its relative path, never the code's link.
    const risposta = await fetch("/scontrino/" + segmento(String(scontrino.hash)) + "?scarica=1");
    // fetch does not reject on an error status, so a refusal has to be told apart here, before its
    // body is saved as a PDF.
    if (!risposta.ok) {
      mostraAvviso("Impossibile scaricare il PDF.");
      return;
    }
    const base64 = base64DaBuffer(await risposta.arrayBuffer());
    /** @type {PonteAndroid} */ (Android).salvaPdf?.(base64, nome);
  } catch (errore) {
    // This fetch bypasses richiestaJson, so its failure is no ErroreTrasporto and avviaAzione
    // would rethrow it; it is shown here instead.
    mostraAvviso("Impossibile scaricare il PDF: " + testoErrore(errore));
  }
}

/** @param {number} passo +1 towards older receipts, -1 towards newer ones */
function spostaQr(passo) {
  const nuovo = indiceQrCorrente + passo;
  // A step past either end is ignored: with three receipts, +1 from index 2 would give 3.
  if (nuovo < 0 || nuovo >= elencoScontriniRecenti.length) return;
  indiceQrCorrente = nuovo;
  avviaAzione(renderQrCorrente);
}

function chiudiVisualizzatoreQr() {
  // Closing outdates pending answers and the button's timer too, so they change nothing once the
  // viewer is hidden.
  mostraQrCorrente++;
  mostraElemento("visualizzatoreQr", false);
}

function collegaVisualizzatoreQr() {
  alClic("qrChiudi", chiudiVisualizzatoreQr);
  alClic("qrRichiedi", azione(richiediScontrino));
  alClic("qrScarica", azione(scaricaPdfScontrino));
  alClic("qrPrecedente", () => spostaQr(1));
  alClic("qrSuccessivo", () => spostaQr(-1));
  // Called without arguments, the viewer reads the recent receipts and starts from the newest.
  alClic("bottoneQr", azione(() => apriVisualizzatoreQr()));
}
