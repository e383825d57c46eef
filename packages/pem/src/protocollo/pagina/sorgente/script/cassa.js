// @ts-check
// The keypad register: typed value, quantity, FUNZIONI levels, discounts,
// receipt modifiers, the display with its indicator, the item list, undo and clear.

/** Digits and at most one ".". */
let digitato = "";
/** @type {number | undefined} */
let quantitaPendente;
/** @type {0 | 1 | 2} */
let livelloFunzioni = 0;
/**
 * While true, the next discount key acts on the whole draft instead of the last line; applying
 * that discount, premiCL and azzeraScontoSubtotale turn it off.
 */
let modalitaScontoSubtotale = false;
/**
 * The draft total as it stood when Subt was pressed; a percentage is worked out on this figure
 * even if the draft changes before the discount key.
 */
let subtotalePerSconto = 0;
/** @type {number | undefined} */
let scontoApagarePendente;
/** @type {string | undefined} */
let cessionarioCommittenteCfPendente;
/** @type {string | undefined} */
let codiceLotteriaPendente;
let nonRiscossoFatturaPendente = false;
let nonRiscossoDCNaSSNPendente = false;
/** @type {number | undefined} */
let nonRiscossoPrestazioniServiziPendente;
/**
 * Set from the Extra dialog and shown by the indicator as applying to the next line.
 */
let buonoMonousoPendente = false;
/** @type {BozzaVendita} */
let bozzaCorrente = { voci: [], totaleLordo: 0 };
/**
 * Chooses which of the two views, item list or department grid, aggiornaAreaReparti shows and
 * draws.
 */
let elencoAperto = false;
/** The highest total of this draft that the operator has let through a warning; 0 when none. */
let totaleConfermato = 0;
let modalitaModificaReparti = false;

/**
 * Counted in characters, so a typed "." uses up one of them.
 */
const LUNGHEZZA_MASSIMA_DIGITATO = 9;

/** @type {Record<0 | 1 | 2, readonly [string, string, string]>} */
const ETICHETTE_FUNZIONI = {
  0: ["sconto %", "sconto €", "Subt"],
  1: ["CF/P.IVA", "Lotteria", "Tutti i pagamenti"],
  2: ["Nota", "Extra", "Tutti i pagamenti"],
};

/** The typed value as cents: the whole number before any "." over 100 ("150" is 1.50, "5.2" is 0.05). */
function digitatoInCentesimi() {
  const intero = digitato.split(".")[0];
  // The result is in euros, ready to use as a price. Without the guard an empty entry would parse
  // to NaN instead of 0.
  return intero === "" ? 0 : Number.parseInt(intero, 10) / 100;
}

/** The typed value as a plain decimal number ("2.25" is 2.25). */
function digitatoDecimale() {
  // An empty entry gives NaN, so callers check for it first. No division by 100 happens here:
  // "150" is 150, which is what a quantity or a percentage needs.
  return Number.parseFloat(digitato);
}

/** @param {string} cifre "0" to "9" or "00" */
function premiCifra(cifre) {
  if (digitato.length >= LUNGHEZZA_MASSIMA_DIGITATO) return;
  digitato += cifre;
  // Leading zeros go, but a lone zero stays because a digit must follow: "05" becomes "5" and "00"
  // becomes "0".
  if (!digitato.includes(".")) digitato = digitato.replace(/^0+(?=\d)/, "");
  aggiornaDisplay();
}

function premiPunto() {
  if (digitato.includes(".")) return;
  // Starting with a dot gives "0.", which digitatoDecimale reads as 0 rather than NaN. The check
  // above keeps the dot unique.
  digitato = (digitato === "" ? "0" : digitato) + ".";
  aggiornaDisplay();
}

function aggiornaDisplay() {
  // Without a dot the digits fill up from the cents, so "150" is shown from the value 1.5. Once a
  // dot is typed the entry is shown as it is, so "2.5" reads "2,5".
  const valore = digitato.includes(".")
    ? digitato.replace(".", ",")
    : formattaImporto(digitatoInCentesimi()).replace(".", ",");
  elementoPerId("valoreDisplay").textContent = valore;
  elementoPerId("quantitaDisplay").textContent = presente(quantitaPendente) ? String(quantitaPendente) + " ×" : "";
}

/**
 * Rebuilds the whole line from the pending state at each call and hides it when nothing is
 * pending. Nothing watches those variables: code that changes one must call this afterwards.
 */
function aggiornaIndicatore() {
  /** @type {string[]} */
  const parti = [];
  if (modalitaScontoSubtotale) parti.push("SUBT");
  if (presente(scontoApagarePendente)) parti.push("\u2212€" + formattaImporto(scontoApagarePendente));
  if (cessionarioCommittenteCfPendente) parti.push("CF " + cessionarioCommittenteCfPendente);
  if (codiceLotteriaPendente) parti.push("Lotteria " + codiceLotteriaPendente);
  if (nonRiscossoFatturaPendente) parti.push("Seguirà fattura");
  if (nonRiscossoDCNaSSNPendente) parti.push("Distinta SSN");
  if (presente(nonRiscossoPrestazioniServiziPendente)) {
    parti.push("Servizi non risc. €" + formattaImporto(nonRiscossoPrestazioniServiziPendente));
  }
  if (buonoMonousoPendente) parti.push("Buono monouso (prossima riga)");
  const ricevuto = totalePagatoInCorso();
  if (ricevuto > 0) parti.push("Ricevuto €" + formattaImporto(ricevuto));
  const indicatore = elementoPerId("indicatorePendenti");
  indicatore.textContent = parti.join(" · ");
  indicatore.hidden = parti.length === 0;
}

/**
 * Drops only what is being entered: value, quantity and an armed subtotal discount. A subtotal
 * discount already worked out, the customer or lottery code, the Extra choices and the draft all
 * stay.
 */
function premiCL() {
  digitato = "";
  quantitaPendente = undefined;
  modalitaScontoSubtotale = false;
  aggiornaDisplay();
  aggiornaIndicatore();
  nascondiAvviso();
}

function premiX() {
  if (digitato === "") {
    mostraAvviso("Digita una quantita' prima di premere X.");
    return;
  }
  const quantita = digitatoDecimale();
  // Written as a negation so that NaN is refused along with zero.
  if (!(quantita > 0)) {
    mostraAvviso("Quantita' non valida.");
    return;
  }
  quantitaPendente = quantita;
  // The quantity is now held apart, so the next digits start a fresh value.
  digitato = "";
  aggiornaDisplay();
}

function premiFunzioni() {
  impostaLivelloFunzioni(livelloFunzioni === 0 ? 1 : livelloFunzioni === 1 ? 2 : 0);
}

/** @param {0 | 1 | 2} livello */
function impostaLivelloFunzioni(livello) {
  // The three key handlers read this level when pressed, so it must change together with the
  // labels below; setting the variable alone would leave keys that do something other than they
  // say.
  livelloFunzioni = livello;
  const [seconda, terza, subt] = ETICHETTE_FUNZIONI[livello];
  elementoPerId("tastoFunzione2").textContent = seconda;
  elementoPerId("tastoFunzione3").textContent = terza;
  elementoPerId("tastoSubt").textContent = subt;
  elementoPerId("tastoFunzioni").classList.toggle("livello-attivo", livello !== 0);
  elementoPerId("tastoFunzioni").dataset.livello = String(livello);
}

function premiFunzione2() {
  // The level is not reset after use: the key keeps this meaning until FUNZIONI is pressed again.
  if (livelloFunzioni === 0) avviaAzione(() => applicaSconto("percento"));
  else if (livelloFunzioni === 1) avviaAzione(() => apriTestoLibero("cliente"));
  else avviaAzione(() => apriTestoLibero("nota"));
}

function premiFunzione3() {
  if (livelloFunzioni === 0) avviaAzione(() => applicaSconto("euro"));
  else if (livelloFunzioni === 1) avviaAzione(() => apriTestoLibero("lotteria"));
  else apriExtra();
}

function premiSubt() {
  if (livelloFunzioni === 0) armaScontoSubtotale();
  else apriTuttiPagamenti();
}

function armaScontoSubtotale() {
  if (bozzaCorrente.voci.length === 0) {
    mostraAvviso("Nessuna riga in bozza: niente su cui applicare uno sconto.");
    return;
  }
  // Only arms the discount; the amount comes from the value in digitato when sconto % or sconto €
  // is pressed.
  subtotalePerSconto = bozzaCorrente.totaleLordo;
  modalitaScontoSubtotale = true;
  aggiornaIndicatore();
}

/** @returns {RigaVendita | undefined} the last sale line of the draft, notes skipped */
function ultimaRigaBozza() {
  // Walks back from the end, so a note added after a line does not hide it: with a line followed
  // by a note, the line is returned.
  for (let i = bozzaCorrente.voci.length - 1; i >= 0; i--) {
    const voce = bozzaCorrente.voci[i];
    if (voce.tipo === "riga") return voce.riga;
  }
  return undefined;
}

/** @param {"percento" | "euro"} tipo */
async function applicaSconto(tipo) {
  if (digitato === "") {
    mostraAvviso("Digita un valore prima di premere sconto%/sconto€.");
    return;
  }
  if (modalitaScontoSubtotale) {
    // With a subtotal of 50.00, "10" as a percentage gives 50 × 10 / 100 = 5.00, while "150" as
    // euros gives 1.50.
    const valore = tipo === "percento" ? (subtotalePerSconto * digitatoDecimale()) / 100 : digitatoInCentesimi();
    // This discount stays in the page and no request is sent, unlike the line discount below. A
    // second one replaces the first instead of adding to it.
    scontoApagarePendente = arrotondaCentesimi(valore);
    modalitaScontoSubtotale = false;
    digitato = "";
    aggiornaDisplay();
    aggiornaIndicatore();
    aggiornaTotaleCentrale();
    return;
  }
  const riga = ultimaRigaBozza();
  if (riga === undefined) {
    mostraAvviso("Nessuna riga a cui applicare lo sconto.");
    return;
  }
  // The base is quantity times unit price, leaving out any discount or surcharge already on the
  // line: 2 × 3.50 is 7.00, so 10% is 0.70.
  const importo = Number(riga.quantita) * Number(riga.prezzoUnitario);
  const sconto = arrotondaCentesimi(tipo === "percento" ? (importo * digitatoDecimale()) / 100 : digitatoInCentesimi());
  // The request names no line, only the amount. The typed value is cleared only on success, so
  // after a refusal the operator can press again without retyping.
  const risposta = await richiestaJson("POST", "/vendita/scontoUltimaRiga", { sconto });
  if (risposta.ok) {
    renderBozza(risposta.corpo);
    digitato = "";
    aggiornaDisplay();
  } else {
    mostraAvviso(erroreDi(risposta, "Sconto non applicato."));
  }
}

/** @param {"cliente" | "lotteria" | "nota"} tipo */
async function apriTestoLibero(tipo) {
  // A note goes into the draft at once through the service, while the two codes below are only
  // held in the page. Cancelling and confirming an empty note both add nothing.
  if (tipo === "nota") {
    const testo = await chiediTesto("Nota descrittiva (es. matricola per garanzia)", "");
    if (testo === undefined || testo === "") return;
    const risposta = await richiestaJson("POST", "/vendita/nota", { testo });
    if (risposta.ok) renderBozza(risposta.corpo);
    else mostraAvviso(erroreDi(risposta, "Nota non aggiunta."));
    return;
  }
  const cliente = tipo === "cliente";
  const testo = await chiediTesto(
    cliente ? "Codice fiscale / Partita IVA del cliente" : "Codice lotteria (differita)",
    (cliente ? cessionarioCommittenteCfPendente : codiceLotteriaPendente) ?? "",
  );
  // Undefined leaves the codes as they were; an empty text is an answer, and removes the code
  // being edited without touching the other.
  if (testo === undefined) return;
  // The customer code and the lottery code never travel together.
  if (cliente) {
    cessionarioCommittenteCfPendente = testo === "" ? undefined : testo;
    if (testo !== "") codiceLotteriaPendente = undefined;
  } else {
    codiceLotteriaPendente = testo === "" ? undefined : testo;
    if (testo !== "") cessionarioCommittenteCfPendente = undefined;
  }
  aggiornaIndicatore();
  popolaCampiPagamento();
}

function apriExtra() {
  // The fields are refilled from the pending state at each opening, so changes abandoned with the
  // cancel key do not reappear.
  campoPerId("extraFattura").checked = nonRiscossoFatturaPendente;
  campoPerId("extraSsn").checked = nonRiscossoDCNaSSNPendente;
  campoPerId("extraBuono").checked = buonoMonousoPendente;
  campoPerId("extraServizi").value = presente(nonRiscossoPrestazioniServiziPendente)
    ? String(nonRiscossoPrestazioniServiziPendente)
    : "";
  apriDialogo("dialogoExtra");
}

function confermaExtra() {
  const testoServizi = campoPerId("extraServizi").value.trim();
  /** @type {number | undefined} */
  let servizi;
  if (testoServizi !== "") {
    servizi = numeroDigitato(testoServizi);
    // The negated test refuses NaN as well as negative amounts; zero is accepted. Returning here,
    // before any assignment, leaves the dialog open and all four choices unchanged.
    if (!(servizi >= 0)) {
      mostraAvviso("Importo prestazioni servizi non valido.");
      return;
    }
  }
  nonRiscossoFatturaPendente = campoPerId("extraFattura").checked;
  nonRiscossoDCNaSSNPendente = campoPerId("extraSsn").checked;
  buonoMonousoPendente = campoPerId("extraBuono").checked;
  // An empty field clears the amount that was pending.
  nonRiscossoPrestazioniServiziPendente = presente(servizi) ? servizi : undefined;
  chiudiDialogo("dialogoExtra");
  aggiornaIndicatore();
}

/**
 * Takes a draft from the sale server: stores it and redraws totals, count and department area.
 * @param {unknown} bozza
 */
function renderBozza(bozza) {
  const ricevuta = /** @type {Partial<BozzaVendita> | null} */ (bozza);
  // A missing or malformed part falls back to no items or a zero total, so the redraws always find
  // an array and a number. The assignment comes first because they read bozzaCorrente.
  bozzaCorrente = {
    voci: Array.isArray(ricevuta?.voci) ? ricevuta.voci : [],
    totaleLordo: typeof ricevuta?.totaleLordo === "number" ? ricevuta.totaleLordo : 0,
  };
  aggiornaTotaleCentrale();
  aggiornaAreaReparti();
}

function aggiornaConteggioArticoli() {
  // Counts the entries of the draft: notes are included, and a line with quantity 3 counts once.
  elementoPerId("conteggioArticoli").textContent =
    bozzaCorrente.voci.length + " articoli " + (elencoAperto ? "▴" : "▾");
}

function aggiornaAreaReparti() {
  aggiornaConteggioArticoli();
  mostraElemento("grigliaReparti", !elencoAperto);
  mostraElemento("elencoArticoli", elencoAperto);
  // Only the visible view is redrawn. The hidden one may be out of date, which is harmless because
  // commutaElenco comes back through here when it switches.
  if (elencoAperto) renderElencoArticoli();
  else renderGrigliaReparti();
}

function commutaElenco() {
  elencoAperto = !elencoAperto;
  if (elencoAperto) chiudiEditorReparto();
  aggiornaAreaReparti();
}

/** @type {Record<PagamentoInCorso["chiave"], string>} */
const ETICHETTE_PAGAMENTO_ELENCO = {
  pagatoContanti: "Contanti",
  pagatoElettronico: "Elettronico",
  pagatoTicket: "Ticket",
  nonRiscossoPrestazioniServizi: "Non riscosso — prestazioni servizi",
};

function renderElencoArticoli() {
  const elenco = elementoPerId("elencoArticoli");
  // Payments already taken are listed too, so the list counts as empty only when both are missing.
  if (bozzaCorrente.voci.length === 0 && pagamentiInCorso.length === 0) {
    sostituisciContenuto(elenco, el("div", { classe: "elenco-vuoto" }, "Nessun articolo"));
    return;
  }
  /** @type {HTMLElement[]} */
  const righe = [];
  for (const voce of bozzaCorrente.voci) {
    if (voce.tipo === "nota") {
      righe.push(el("div", { classe: "voce-elenco nota" }, el("em", null, "Nota: " + String(voce.testo))));
      continue;
    }
    const riga = voce.riga;
    // For 2 × 3.50 with a discount of 0.50 and no surcharge the row shows 6.50; an absent discount
    // or surcharge counts as 0.
    const importo =
      Number(riga.quantita) * Number(riga.prezzoUnitario) - Number(riga.sconto ?? 0) + Number(riga.maggiorazione ?? 0);
    righe.push(
      el(
        "div",
        { classe: "voce-elenco" },
        el("span", { classe: "descrizione-voce" }, String(riga.descrizione) + " ×" + String(riga.quantita) + " · IVA " + String(riga.aliquotaIVA) + "%"),
        el("span", { classe: "importo-voce" }, "€ " + formattaImporto(importo)),
      ),
    );
  }
  for (const pagamento of pagamentiInCorso) {
    const etichetta =
      ETICHETTE_PAGAMENTO_ELENCO[pagamento.chiave] + (pagamento.numeroTicket !== undefined ? " ×" + pagamento.numeroTicket : "");
    righe.push(
      el(
        "div",
        { classe: "voce-elenco pagamento" },
        el("span", { classe: "descrizione-voce" }, etichetta),
        el("span", { classe: "importo-voce" }, "€ " + formattaImporto(pagamento.importo)),
      ),
    );
  }
  sostituisciContenuto(elenco, ...righe);
}

async function premiAnnulla() {
  // Payments are undone before items, last one first, and in the page alone. With two items and
  // one payment, the first press removes the payment and the second asks the service to remove the
  // last entry.
  if (pagamentiInCorso.length > 0) {
    pagamentiInCorso.pop();
    digitato = "";
    aggiornaDisplay();
    aggiornaIndicatore();
    aggiornaTotaleCentrale();
    aggiornaAreaReparti();
    if (pagamentiInCorso.length > 0) mostraAvvisoPagamentoParziale();
    else nascondiAvviso();
    return;
  }
  const risposta = await richiestaJson("POST", "/vendita/annullaUltima");
  if (risposta.ok) renderBozza(risposta.corpo);
}

/** A subtotal discount belongs to the draft it was taken on: the next customer's lines never inherit it. */
function azzeraScontoSubtotale() {
  modalitaScontoSubtotale = false;
  subtotalePerSconto = 0;
  scontoApagarePendente = undefined;
}

async function premiSvuota() {
  const risposta = await richiestaJson("DELETE", "/vendita/corrente");
  // The service empties its draft first; if that fails, nothing in the page is reset and the sale
  // stays as it was. The payments must be cleared before renderBozza, which lists them when the
  // item list is open.
  if (!risposta.ok) return;
  pagamentiInCorso = [];
  azzeraScontoSubtotale();
  totaleConfermato = 0;
  renderBozza(risposta.corpo);
  nascondiAvviso();
  aggiornaIndicatore();
}

async function caricaBozza() {
  const risposta = await richiestaJson("GET", "/vendita/corrente");
  // On failure the draft on screen is kept, and the response is returned so that a caller can
  // examine the outcome.
  if (risposta.ok) renderBozza(risposta.corpo);
  return risposta;
}

function collegaTastiera() {
  for (const tasto of document.querySelectorAll("[data-cifra]")) {
    const cifre = /** @type {HTMLElement} */ (tasto).dataset.cifra ?? "";
    tasto.addEventListener("click", () => premiCifra(cifre));
  }
  alClic("tastoPunto", premiPunto);
  alClic("tastoCL", premiCL);
  alClic("tastoX", premiX);
  alClic("tastoFunzioni", premiFunzioni);
  alClic("tastoFunzione2", premiFunzione2);
  alClic("tastoFunzione3", premiFunzione3);
  alClic("tastoSubt", premiSubt);
  alClic("tastoAnnullaUltima", azione(premiAnnulla));
  alClic("tastoSvuota", azione(premiSvuota));
  alClic("areaTotale", commutaElenco);
  alClic("extraOk", confermaExtra);
  alClic("extraAnnulla", () => chiudiDialogo("dialogoExtra"));
  impostaLivelloFunzioni(0);
  aggiornaDisplay();
  aggiornaIndicatore();
  // Only the count is drawn here, not the whole area: at start-up this runs before the
  // configuration is loaded, and caricaConfig draws the department grid itself.
  aggiornaConteggioArticoli();
}
