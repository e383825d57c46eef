// @ts-check
// Routines and tables that every screen of the page shares.

const PALETTE_DEFAULT = ["#2f6fed", "#2f9e6f", "#d68910", "#8e44ad", "#c0392b", "#16a085", "#7f8c8d", "#2c3e50"];

/** @type {ReadonlyArray<readonly [string, string]>} */
const TIPOLOGIE_TENDER_PAGAMENTO = [
  ["contanti", "Contanti"],
  ["elettronico", "Elettronico"],
  ["ticket", "Ticket / buono pasto"],
  ["scontoApagare", "Sconto a pagare"],
  ["nonRiscossoFattura", "Non riscosso — seguirà fattura"],
  ["nonRiscossoDCNaSSN", "Non riscosso — distinta SSN"],
  ["nonRiscossoPrestazioniServizi", "Non riscosso — prestazioni servizi"],
  ["non_tracciato", "Non tracciato"],
];

/** The kinds a till payment key can carry: those paid with a typed amount. */
const TIPOLOGIE_METODO_PAGAMENTO_NATIVO = ["contanti", "elettronico", "ticket", "nonRiscossoPrestazioniServizi"];

/** @type {ReadonlyArray<readonly [string, string]>} */
const NATURE_DESCRIZIONI = [
  ["N1", "Escluse ex art. 15"],
  ["N2", "Non soggette"],
  ["N3", "Non imponibili"],
  ["N4", "Esenti"],
  ["N5", "Regime del margine"],
  ["N6", "Altro non IVA"],
];

/** Never sent as a nature: the department editors turn it into membership of the ventilation set. */
const VALORE_VENTILAZIONE = "VENTILAZIONE";

const SEGNO_AVVISO = "\u26A0\uFE0F";

/**
 * @typedef {Node | string | number | null | undefined | false} FiglioElemento
 */

/**
 * The one way the page builds elements: texts become text nodes and
 * attribute values stay values, so nothing from a server is ever read as markup.
 * "on..." entries take functions only; `classe` sets the class list.
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {Record<string, unknown> | null} [attributi]
 * @param {...FiglioElemento} figli
 * @returns {HTMLElementTagNameMap[K]}
 */
function el(tag, attributi, ...figli) {
  const nodo = document.createElement(tag);
  for (const [nome, valore] of Object.entries(attributi ?? {})) {
    if (valore === undefined || valore === null || valore === false) continue;
    if (/^on/i.test(nome)) {
      if (typeof valore !== "function") throw new TypeError("Gestore non valido per " + nome);
      nodo.addEventListener(nome.slice(2).toLowerCase(), /** @type {EventListener} */ (valore));
    } else if (nome === "classe") {
      nodo.className = String(valore);
    } else {
      nodo.setAttribute(nome, valore === true ? "" : String(valore));
    }
  }
  aggiungiFigli(nodo, figli);
  return nodo;
}

/**
 * @param {Element} nodo
 * @param {FiglioElemento[]} figli
 */
function aggiungiFigli(nodo, figli) {
  for (const figlio of figli) {
    if (figlio === null || figlio === undefined || figlio === false) continue;
    nodo.append(typeof figlio === "object" ? figlio : String(figlio));
  }
}

/**
 * Replaces an element's content with plain texts and nodes.
 * @param {Element} nodo
 * @param {...FiglioElemento} figli
 */
function sostituisciContenuto(nodo, ...figli) {
  nodo.replaceChildren();
  aggiungiFigli(nodo, figli);
}

/**
 * @param {string} id
 * @returns {HTMLElement}
 */
function elementoPerId(id) {
  const nodo = document.getElementById(id);
  if (nodo === null) throw new Error("Elemento mancante: " + id);
  return nodo;
}

/**
 * @param {string} id
 * @returns {HTMLInputElement}
 */
function campoPerId(id) {
  return /** @type {HTMLInputElement} */ (elementoPerId(id));
}

/**
 * @param {string} id
 * @returns {HTMLButtonElement}
 */
function bottonePerId(id) {
  return /** @type {HTMLButtonElement} */ (elementoPerId(id));
}

/**
 * @param {string} id
 * @returns {HTMLSelectElement}
 */
function selectPerId(id) {
  return /** @type {HTMLSelectElement} */ (elementoPerId(id));
}

/**
 * @param {string} id
 * @param {() => void} azione
 */
function alClic(id, azione) {
  elementoPerId(id).addEventListener("click", azione);
}

/**
 * @param {string} id
 * @param {boolean} visibile
 */
function mostraElemento(id, visibile) {
  elementoPerId(id).hidden = !visibile;
}

/**
 * Makes a one-line text smaller until it fits its box, never below
 * `minimoPx`; past that the stylesheet's ellipsis cuts its end. A box that is
 * not shown has no width to fit and is left alone.
 * @param {HTMLElement} elemento
 * @param {number} minimoPx
 */
function adattaTestoAllaLarghezza(elemento, minimoPx) {
  elemento.style.removeProperty("font-size");
  const disponibile = elemento.clientWidth;
  if (disponibile === 0 || elemento.scrollWidth <= disponibile) return;
  let dimensione = Number.parseFloat(getComputedStyle(elemento).fontSize);
  // A text's width follows its size: one step in proportion, then half pixels for the rounding.
  dimensione = Math.max(minimoPx, Math.floor(((dimensione * disponibile) / elemento.scrollWidth) * 2) / 2);
  elemento.style.fontSize = dimensione + "px";
  for (let passo = 0; passo < 20 && elemento.scrollWidth > disponibile && dimensione > minimoPx; passo++) {
    dimensione = Math.max(minimoPx, dimensione - 0.5);
    elemento.style.fontSize = dimensione + "px";
  }
}

/**
 * Euro to the cent, a half going up. The first rounding drops the binary
 * noise of sums such as 0.1 + 0.2, so that 1.005 entered as such counts as 1.01.
 * @param {number} valore
 */
function arrotondaCentesimi(valore) {
  return Math.round(Math.round(valore * 1e6) / 1e4) / 100;
}

/**
 * Two decimals, "." and no grouping: 12.5 gives "12.50".
 * @param {number} n
 */
function formattaImporto(n) {
  const testo = arrotondaCentesimi(Number(n)).toFixed(2);
  return testo === "-0.00" ? "0.00" : testo;
}

/**
 * "€ 12,50".
 * @param {number} n
 */
function euro(n) {
  return "€ " + formattaImporto(n).replace(".", ",");
}

/**
 * The text colour to write on a key of that colour.
 * @param {string} colore "#" and six hexadecimal digits
 */
function testoContrastante(colore) {
  const cifre = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(String(colore));
  if (cifre === null) return "#ffffff";
  const [r, g, b] = [cifre[1], cifre[2], cifre[3]].map((x) => Number.parseInt(x, 16));
  const luminanza = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luminanza > 0.6 ? "#1a1d29" : "#ffffff";
}

/** @param {number} n */
function dueCifre(n) {
  return String(n).padStart(2, "0");
}

/** Today's local date as "YYYY-MM-DD". */
function dataOggiIso() {
  const oggi = new Date();
  return oggi.getFullYear() + "-" + dueCifre(oggi.getMonth() + 1) + "-" + dueCifre(oggi.getDate());
}

/**
 * A stored local date-time text ("2026-01-05T09:05:00", seconds and fraction
 * optional) read as a local time; a time that names its zone (the UTC times
 * of the service's own records) is that instant. Anything else gives no date.
 * @param {unknown} testo
 * @returns {Date | undefined}
 */
function dataLocaleDaTesto(testo) {
  const valore = String(testo ?? "");
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/.test(valore)) {
    const istante = new Date(valore);
    return Number.isNaN(istante.getTime()) ? undefined : istante;
  }
  const parti = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(valore);
  if (parti === null) return undefined;
  const [anno, mese, giorno, ore, minuti, secondi] = parti.slice(1).map((x) => Number(x ?? 0));
  const data = new Date(anno, mese - 1, giorno, ore, minuti, secondi);
  return Number.isNaN(data.getTime()) ? undefined : data;
}

/**
 * The Italian numeric date, "5/1/2026". Written by hand: newer locale data
 * pad day and month with zeros, which the till's texts do not.
 * @param {unknown} testo
 */
function formattaData(testo) {
  const data = dataLocaleDaTesto(testo);
  return data === undefined ? "" : data.getDate() + "/" + (data.getMonth() + 1) + "/" + data.getFullYear();
}

/**
 * "5/1/2026 09:05".
 * @param {unknown} testo
 */
function formattaDataOra(testo) {
  const data = dataLocaleDaTesto(testo);
  if (data === undefined) return "";
  return formattaData(testo) + " " + dueCifre(data.getHours()) + ":" + dueCifre(data.getMinutes());
}

/**
 * @param {string} id
 * @param {boolean} ok
 * @param {string} testo
 */
function mostraMessaggio(id, ok, testo) {
  const box = elementoPerId(id);
  box.textContent = testo;
  box.classList.toggle("ok", ok);
  box.classList.toggle("errore", !ok);
  box.hidden = false;
}

/** @param {string} id */
function nascondiMessaggio(id) {
  const box = elementoPerId(id);
  box.textContent = "";
  box.hidden = true;
}

/**
 * The till's one warning strip: every warning and outcome of the Cassa section.
 * @param {string} testo
 * @param {boolean} [ok]
 */
function mostraAvviso(testo, ok) {
  mostraMessaggio("avvisoCassa", ok === true, testo);
}

function nascondiAvviso() {
  nascondiMessaggio("avvisoCassa");
}

/**
 * Appends the six natures and the ventilation choice after the list's own first choice.
 * @param {HTMLSelectElement} select
 */
function popolaSelectNatura(select) {
  for (const [codice, descrizione] of NATURE_DESCRIZIONI) {
    select.append(el("option", { value: codice }, codice + " — " + descrizione));
  }
  select.append(el("option", { value: VALORE_VENTILAZIONE }, "Ventilazione IVA (DM 3495/1973)"));
}

/**
 * An own entry of a map from a server answer ("constructor" is no department).
 * @template T
 * @param {Record<string, T> | undefined | null} mappa
 * @param {string} chiave
 * @returns {T | undefined}
 */
function voceDi(mappa, chiave) {
  return mappa !== null && typeof mappa === "object" && Object.hasOwn(mappa, chiave) ? mappa[chiave] : undefined;
}

/**
 * A number that may be absent counts as absent also when it is 0.
 * @param {number | undefined} n
 * @returns {n is number}
 */
function presente(n) {
  return typeof n === "number" && Number.isFinite(n) && n !== 0;
}

/**
 * A field read as a decimal number with "." as separator; anything else is NaN.
 * @param {string} testo
 */
function numeroDaCampo(testo) {
  const pulito = testo.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(pulito) ? Number(pulito) : Number.NaN;
}

/**
 * A number a person typed: "." or a single "," as the decimal separator, so
 * that "2,5" reads as 2.5; grouped or other texts are NaN.
 * @param {string} testo
 */
function numeroDigitato(testo) {
  const pulito = testo.trim();
  return numeroDaCampo(/^[^.,]*,[^.,]*$/.test(pulito) ? pulito.replace(",", ".") : pulito);
}
