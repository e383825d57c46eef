// @ts-check
// Payment of the receipt: the three payment keys, split tender, the
// all-payments dialog, the request and its outcome, the last-receipt line.

/** @type {PagamentoInCorso[]} */
let pagamentiInCorso = [];
/** @type {string | undefined} */
let ultimoDocumentoHash;
/** True while a payment waits for its outcome: the server has taken the draft, and a second send would only find it empty. */
let pagamentoInviato = false;

const PAGAMENTO_IN_CORSO = "Pagamento in corso: attendi l'esito.";
/** How the external-RT mode's refusal begins when the printer may have printed all the same. */
const PREFISSO_ESITO_DA_CONTROLLARE = "ATTENZIONE, DA CONTROLLARE: ";

/** @type {Record<string, PagamentoInCorso["chiave"]>} */
const CAMPO_PER_TIPOLOGIA_METODO = {
  contanti: "pagatoContanti",
  elettronico: "pagatoElettronico",
  ticket: "pagatoTicket",
  nonRiscossoPrestazioniServizi: "nonRiscossoPrestazioniServizi",
};

/** The three payment keys of the keypad, in slot order, with the label each keeps when no slot is laid on it. */
const BOTTONI_PAGAMENTO_SLOT = [
  { id: "tastoPagamento1", etichetta: "Ticket" },
  { id: "tastoPagamento2", etichetta: "Elettronico" },
  { id: "tastoPagamento3", etichetta: "Contanti" },
];

/** @type {(string | undefined)[]} the payment kind of each slot key; none pays nothing */
let tipologieTastiPagamento = [undefined, undefined, undefined];
/** @type {(string | undefined)[]} */
let nomiTastiPagamento = [undefined, undefined, undefined];

function totalePagatoInCorso() {
  return pagamentiInCorso.reduce((somma, pagamento) => somma + pagamento.importo, 0);
}

/**
 * What is still due: the gross total less a pending subtotal discount and the
 * recorded payments, so that no payment can exceed the receipt's total.
 */
function rimanenteDaPagare() {
  const sconto = presente(scontoApagarePendente) ? scontoApagarePendente : 0;
  return arrotondaCentesimi(bozzaCorrente.totaleLordo - sconto - totalePagatoInCorso());
}

function aggiornaTotaleCentrale() {
  const etichetta = elementoPerId("etichettaTotale");
  const importo = elementoPerId("importoTotale");
  const area = elementoPerId("areaTotale");
  area.classList.remove("manca", "resto");
  const rimanente = rimanenteDaPagare();
  if (pagamentiInCorso.length === 0) {
    etichetta.textContent = "";
    importo.textContent = "€ " + formattaImporto(bozzaCorrente.totaleLordo);
  } else if (rimanente > 1e-9) {
    etichetta.textContent = "Manca ";
    importo.textContent = "€ " + formattaImporto(rimanente);
    area.classList.add("manca");
  } else {
    etichetta.textContent = "Resto ";
    importo.textContent = "€ " + formattaImporto(-rimanente);
    area.classList.add("resto");
  }
  adattaTotale();
}

/** The smallest size of the total's text: a phone still shows the longest amount the keypad can make. */
const DIMENSIONE_MINIMA_TOTALE_PX = 11;

function adattaTotale() {
  adattaTestoAllaLarghezza(elementoPerId("testoTotale"), DIMENSIONE_MINIMA_TOTALE_PX);
}

function mostraAvvisoPagamentoParziale() {
  mostraAvviso(
    "Ricevuti € " +
      formattaImporto(totalePagatoInCorso()) +
      ", mancano € " +
      formattaImporto(rimanenteDaPagare()) +
      ": scegli il metodo per il resto.",
  );
}

/**
 * Lays the configured slots, in ascending text order of their keys, on the three payment keys.
 */
function applicaMetodiPagamento() {
  const metodi = config?.metodiPagamento !== null && typeof config?.metodiPagamento === "object" ? config.metodiPagamento : {};
  const chiavi = Object.keys(metodi).sort();
  tipologieTastiPagamento = [undefined, undefined, undefined];
  nomiTastiPagamento = [undefined, undefined, undefined];
  BOTTONI_PAGAMENTO_SLOT.forEach((slot, indice) => {
    const tasto = bottonePerId(slot.id);
    const metodo = chiavi[indice] === undefined ? undefined : metodi[chiavi[indice]];
    if (metodo === undefined || metodo === null || typeof metodo !== "object") {
      tasto.textContent = slot.etichetta;
      tasto.style.removeProperty("background");
      tasto.style.removeProperty("color");
      return;
    }
    const nome = typeof metodo.nome === "string" ? metodo.nome : slot.etichetta;
    tasto.textContent = nome;
    if (typeof metodo.colore === "string" && /^#[0-9a-fA-F]{6}$/.test(metodo.colore)) {
      tasto.style.background = metodo.colore;
      tasto.style.color = testoContrastante(metodo.colore);
    }
    tipologieTastiPagamento[indice] = typeof metodo.tipologia === "string" ? metodo.tipologia : undefined;
    nomiTastiPagamento[indice] = nome;
  });
}

/** A deferred-lottery receipt is paid wholly by electronic means. */
function popolaCampiPagamento() {
  BOTTONI_PAGAMENTO_SLOT.forEach((slot, indice) => {
    bottonePerId(slot.id).disabled = codiceLotteriaPendente !== undefined && tipologieTastiPagamento[indice] !== "elettronico";
  });
}

/** @param {number} indice */
function premiTastoPagamento(indice) {
  const tipologia = tipologieTastiPagamento[indice];
  const chiave = tipologia === undefined ? undefined : voceDi(CAMPO_PER_TIPOLOGIA_METODO, tipologia);
  if (chiave !== undefined) avviaAzione(() => paga(chiave));
}

/**
 * The warning limit of the sale: the highest of its lines' departments, when
 * every line's department has one; a department without a limit sets none.
 * @returns {number | undefined}
 */
function limiteTotaleBozza() {
  /** @type {number | undefined} */
  let limite;
  for (const voce of bozzaCorrente.voci) {
    if (voce.tipo !== "riga") continue;
    const reparto = voce.riga.reparto;
    const suo = typeof reparto === "string" ? voceDi(repartiVisuale(), reparto)?.limiteAvviso : undefined;
    if (typeof suo !== "number") return undefined;
    limite = limite === undefined ? suo : Math.max(limite, suo);
  }
  return limite;
}

/** Asks before a sale above its limit is sent, unless that total was already let through. */
async function confermaTotaleAlto() {
  const limite = limiteTotaleBozza();
  const sconto = presente(scontoApagarePendente) ? scontoApagarePendente : 0;
  const totale = arrotondaCentesimi(bozzaCorrente.totaleLordo - sconto);
  if (limite === undefined || totale <= limite || totale <= totaleConfermato) return true;
  const continua = await chiediConferma(
    "Totale dello scontrino troppo alto (€ " + formattaImporto(totale) + "), continuare lo stesso?",
    "Continua",
    "Annulla",
  );
  if (continua) totaleConfermato = totale;
  return continua;
}

/** @param {PagamentoInCorso["chiave"]} chiave */
async function paga(chiave) {
  const rimanente = rimanenteDaPagare();
  if (rimanente <= 0) {
    mostraAvviso("Nessun importo da pagare: aggiungi almeno una riga.");
    return;
  }
  if (pagamentoInviato) {
    mostraAvviso(PAGAMENTO_IN_CORSO);
    return;
  }
  const importo = arrotondaCentesimi(digitato !== "" ? digitatoInCentesimi() : rimanente);
  if (!(importo > 0)) {
    mostraAvviso("Importo non valido.");
    return;
  }
  const sconto = presente(scontoApagarePendente) ? scontoApagarePendente : 0;
  const copre = totalePagatoInCorso() + importo + sconto + 1e-9 >= bozzaCorrente.totaleLordo;
  // Declined, the key has done nothing: no payment recorded, the typed value kept.
  if (copre && !(await confermaTotaleAlto())) return;
  /** @type {PagamentoInCorso} */
  const pagamento = { chiave, importo };
  if (chiave === "pagatoTicket" && presente(quantitaPendente)) {
    // The quantity key counts the tickets or vouchers handed over.
    pagamento.numeroTicket = Math.round(quantitaPendente);
    quantitaPendente = undefined;
  }
  pagamentiInCorso.push(pagamento);
  digitato = "";
  aggiornaDisplay();
  aggiornaTotaleCentrale();
  aggiornaAreaReparti();
  if (copre) {
    avviaAzione(finalizzaPagamento);
    return;
  }
  aggiornaIndicatore();
  mostraAvvisoPagamentoParziale();
}

/**
 * The name that the all-payments dialog shows for a kind: the later slot key carrying it, else the built-in text.
 * @param {string} tipologia
 * @param {string} ripiego
 */
function nomePerTipologia(tipologia, ripiego) {
  let nome = ripiego;
  tipologieTastiPagamento.forEach((tipo, indice) => {
    if (tipo === tipologia && nomiTastiPagamento[indice] !== undefined) nome = /** @type {string} */ (nomiTastiPagamento[indice]);
  });
  return nome;
}

function apriTuttiPagamenti() {
  /** @type {[string, string][]} */
  const scelte = [
    ["contanti", nomePerTipologia("contanti", "Contanti")],
    ["elettronico", nomePerTipologia("elettronico", "Elettronico")],
    ["ticket", nomePerTipologia("ticket", "Ticket / buono pasto")],
    ["nonRiscossoPrestazioniServizi", nomePerTipologia("nonRiscossoPrestazioniServizi", "Non riscosso — prestazioni servizi")],
    ["scontoApagare", "Sconto a pagare"],
    ["nonRiscossoFattura", "Non riscosso — seguirà fattura"],
    ["nonRiscossoDCNaSSN", "Non riscosso — distinta SSN"],
  ];
  sostituisciContenuto(
    elementoPerId("sceltePagamento"),
    ...scelte.map(([scelta, etichetta]) =>
      el("button", { type: "button", classe: "scelta-pagamento", "data-scelta": scelta, onclick: azione(() => scegliTuttiPagamenti(scelta)) }, etichetta),
    ),
  );
  apriDialogo("dialogoTuttiPagamenti");
}

/** @param {string} scelta */
async function scegliTuttiPagamenti(scelta) {
  chiudiDialogo("dialogoTuttiPagamenti");
  impostaLivelloFunzioni(0);
  if (scelta === "scontoApagare") {
    armaScontoSubtotale();
    return;
  }
  if (scelta === "nonRiscossoFattura" || scelta === "nonRiscossoDCNaSSN") {
    if (rimanenteDaPagare() <= 0) {
      mostraAvviso("Nessun importo da pagare: aggiungi almeno una riga.");
      return;
    }
    if (pagamentoInviato) {
      mostraAvviso(PAGAMENTO_IN_CORSO);
      return;
    }
    if (!(await confermaTotaleAlto())) return;
    // The flag stands for the whole document: no amount is needed.
    if (scelta === "nonRiscossoFattura") nonRiscossoFatturaPendente = true;
    else nonRiscossoDCNaSSNPendente = true;
    aggiornaIndicatore();
    avviaAzione(finalizzaPagamento);
    return;
  }
  const chiave = voceDi(CAMPO_PER_TIPOLOGIA_METODO, scelta);
  if (chiave !== undefined) await paga(chiave);
}

/** The payment request body: each field only when it applies. */
function corpoPagamento() {
  /** @type {Record<string, unknown>} */
  const corpo = {};
  /** @type {Partial<Record<PagamentoInCorso["chiave"], number>>} */
  const somme = {};
  /** @type {number | undefined} */
  let numeroTicket;
  for (const pagamento of pagamentiInCorso) {
    somme[pagamento.chiave] = arrotondaCentesimi((somme[pagamento.chiave] ?? 0) + pagamento.importo);
    if (pagamento.numeroTicket !== undefined) numeroTicket = pagamento.numeroTicket;
  }
  for (const campo of /** @type {const} */ (["pagatoContanti", "pagatoElettronico", "pagatoTicket"])) {
    if (somme[campo] !== undefined) corpo[campo] = somme[campo];
  }
  if (somme.nonRiscossoPrestazioniServizi !== undefined || presente(nonRiscossoPrestazioniServiziPendente)) {
    corpo.nonRiscossoPrestazioniServizi = arrotondaCentesimi(
      (somme.nonRiscossoPrestazioniServizi ?? 0) + (presente(nonRiscossoPrestazioniServiziPendente) ? nonRiscossoPrestazioniServiziPendente : 0),
    );
  }
  if (numeroTicket !== undefined) corpo.numeroTicket = numeroTicket;
  if (presente(scontoApagarePendente)) corpo.scontoApagare = scontoApagarePendente;
  if (cessionarioCommittenteCfPendente) corpo.cessionarioCommittenteCf = cessionarioCommittenteCfPendente;
  else if (codiceLotteriaPendente) corpo.codiceLotteria = codiceLotteriaPendente;
  if (nonRiscossoFatturaPendente) corpo.nonRiscossoFattura = true;
  if (nonRiscossoDCNaSSNPendente) corpo.nonRiscossoDCNaSSN = true;
  return corpo;
}

function azzeraModificatoriScontrino() {
  digitato = "";
  pagamentiInCorso = [];
  totaleConfermato = 0;
  scontoApagarePendente = undefined;
  cessionarioCommittenteCfPendente = undefined;
  codiceLotteriaPendente = undefined;
  nonRiscossoFatturaPendente = false;
  nonRiscossoDCNaSSNPendente = false;
  nonRiscossoPrestazioniServiziPendente = undefined;
}

async function finalizzaPagamento() {
  if (pagamentoInviato) {
    mostraAvviso(PAGAMENTO_IN_CORSO);
    return;
  }
  const totaleNotato = bozzaCorrente.totaleLordo;
  /** @type {RispostaServizio} */
  let risposta;
  pagamentoInviato = true;
  try {
    risposta = await richiestaJson("POST", "/vendita/paga", corpoPagamento());
  } finally {
    pagamentoInviato = false;
  }
  if (!risposta.ok) {
    await gestisciPagamentoRifiutato(risposta);
    return;
  }
  const esito = risposta.corpo ?? {};
  const avvisi = [];
  if (typeof esito.avvisoStampante === "string" && esito.avvisoStampante !== "") {
    avvisi.push("Stampa non riuscita: " + esito.avvisoStampante + " — lo scontrino resta valido, disponibile via QR.");
  }
  if (typeof esito.avviso === "string" && esito.avviso !== "") {
    avvisi.push(esito.avviso);
  }
  if (typeof esito.avvisoPdf === "string" && esito.avvisoPdf !== "") {
    avvisi.push("Scontrino PDF non generato: " + esito.avvisoPdf + " — il documento commerciale resta valido.");
  }
  if (avvisi.length > 0) mostraAvviso(avvisi.join(" "));
  else nascondiAvviso();
  // The change comes first, so that a line cut short still shows it.
  const resto = typeof esito.resto === "number" && esito.resto !== 0 ? "Resto €" + formattaImporto(esito.resto) + " · " : "";
  elementoPerId("ultimoScontrino").textContent =
    resto + "Doc. " + String(esito.numeroProgressivo ?? "") + " · €" + formattaImporto(totaleNotato);
  ultimoDocumentoHash = typeof esito.documentoHash === "string" && esito.documentoHash !== "" ? esito.documentoHash : undefined;
  azzeraModificatoriScontrino();
  aggiornaDisplay();
  aggiornaIndicatore();
  popolaCampiPagamento();
  await caricaBozza();
}

/**
 * A refused payment keeps the recorded payments and the modifiers for a
 * correction, then shows the draft the server really holds: lines that it no
 * longer has are not left on screen, and payments of a receipt that is gone are dropped.
 * @param {RispostaServizio} risposta
 */
async function gestisciPagamentoRifiutato(risposta) {
  const errore = erroreDi(risposta, "Pagamento rifiutato.");
  mostraAvviso(errore);
  aggiornaIndicatore();
  const avevaVoci = bozzaCorrente.voci.length > 0;
  const bozza = await caricaBozza();
  if (!bozza.ok || bozzaCorrente.voci.length > 0) return;
  pagamentiInCorso = [];
  aggiornaTotaleCentrale();
  aggiornaAreaReparti();
  aggiornaIndicatore();
  // An uncertain receipt is checked on the printer first: entering its lines again could sell it twice.
  if (avevaVoci && !errore.startsWith(PREFISSO_ESITO_DA_CONTROLLARE)) {
    mostraAvviso(errore + " — la bozza e' vuota: inserisci di nuovo le righe.");
  }
}

function collegaPagamenti() {
  // The area's size never follows its text: it changes only with the screen, or when the till is shown again.
  new ResizeObserver(adattaTotale).observe(elementoPerId("areaTotale"));
  BOTTONI_PAGAMENTO_SLOT.forEach((slot, indice) => alClic(slot.id, () => premiTastoPagamento(indice)));
  alClic("annullaTuttiPagamenti", () => chiudiDialogo("dialogoTuttiPagamenti"));
  alClic("ultimoScontrino", () => {
    if (ultimoDocumentoHash !== undefined) avviaAzione(() => apriVisualizzatoreQr(ultimoDocumentoHash));
  });
}
