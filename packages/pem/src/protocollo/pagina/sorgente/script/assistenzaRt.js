// @ts-check
// External-RT mode, card "Assistenza": the frequent questions with their
// filter, and the support requests to the reseller with their replies. FAQ
// and requests come from the reseller's portal: they are shown as text only.

/** @type {Record<string, any>[]} the FAQ entries, in the order received */
let vociFaq = [];

/**
 * @param {boolean} ok
 * @param {string} testo
 */
function messaggioAssistenzaRt(ok, testo) {
  mostraMessaggio("messaggioAssistenza", ok, testo);
}

/** GET /rt/faq once per page load; a failed read leaves the list empty and says nothing. */
async function caricaFaq() {
  /** @type {unknown[]} */
  let voci = [];
  try {
    const risposta = await richiestaJson("GET", "/rt/faq");
    if (risposta.ok && oggettoRt(risposta.corpo) && Array.isArray(risposta.corpo.voci)) voci = risposta.corpo.voci;
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
  }
  vociFaq = voci.filter(oggettoRt);
  disegnaFaq();
}

/** The entries that hold every word of the search field, each as a collapsible item. */
function disegnaFaq() {
  const parole = campoPerId("faqCerca")
    .value.trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((parola) => parola !== "");
  const mostrate = vociFaq.filter((voce) => {
    const testo = [testoRt(voce.domanda), testoRt(voce.risposta), testoRt(voce.chiavi)].join(" ").toLowerCase();
    return parole.every((parola) => testo.includes(parola));
  });
  const elenco = elementoPerId("faqElenco");
  if (mostrate.length === 0) {
    sostituisciContenuto(elenco, el("p", { classe: "vuoto-rt" }, "Nessuna risposta trovata: scrivi al tuo rivenditore qui sotto."));
    return;
  }
  sostituisciContenuto(
    elenco,
    ...mostrate.map((voce, indice) =>
      el(
        "details",
        { classe: "voce-faq", open: parole.length > 0 && indice === 0 },
        el("summary", null, el("b", null, testoRt(voce.domanda))),
        el("p", { classe: "risposta-faq" }, testoRt(voce.risposta)),
      ),
    ),
  );
}

/** @param {unknown} stato */
function statoTicketRt(stato) {
  if (stato === "risposto") return "ti hanno risposto";
  if (stato === "chiuso") return "chiusa";
  return "in attesa di risposta";
}

/**
 * One message: who wrote it, month, day, hours and minutes of its time, and its text.
 * @param {Record<string, any>} messaggio
 */
function messaggioTicketRt(messaggio) {
  const delNegozio = messaggio.da === "tu";
  return el(
    "p",
    { classe: "messaggio-ticket " + (delNegozio ? "da-negozio" : "da-assistenza") },
    (delNegozio ? "Tu" : "Assistenza") + " (" + testoRt(messaggio.quando).slice(5, 16) + "): " + testoRt(messaggio.testo),
  );
}

/**
 * One request's box; a request still open ends with its reply area.
 * @param {Record<string, any>} ticket
 */
function boxTicketRt(ticket) {
  const messaggi = Array.isArray(ticket.messaggi) ? ticket.messaggi.filter(oggettoRt) : [];
  const box = el(
    "div",
    { classe: "ticket-rt" },
    el("h4", { classe: "titolo-ticket-rt" }, "Richiesta n. " + testoRt(ticket.id) + " — " + statoTicketRt(ticket.stato)),
    ...messaggi.map(messaggioTicketRt),
  );
  if (ticket.stato !== "chiuso") {
    const area = el("textarea", { classe: "risposta-ticket-rt", rows: 2, placeholder: "Rispondi" });
    const bottone = el("button", { type: "button" }, "Invia risposta");
    bottone.addEventListener("click", azione(() => rispondiTicketRt(ticket.id, area, bottone)));
    box.append(area, el("div", { classe: "bottoni-rt" }, bottone));
  }
  return box;
}

/** @param {unknown[]} elenco the requests, in the order received */
function disegnaTicket(elenco) {
  const richieste = elenco.filter(oggettoRt);
  const contenitore = elementoPerId("elencoTicket");
  if (richieste.length === 0) {
    sostituisciContenuto(contenitore, el("p", { classe: "vuoto-rt" }, "Nessuna richiesta."));
    return;
  }
  sostituisciContenuto(contenitore, ...richieste.map(boxTicketRt));
}

/**
 * The list of an answer; none when it carries no list.
 * @param {unknown} corpo
 * @returns {unknown[]}
 */
function elencoTicketDi(corpo) {
  return oggettoRt(corpo) && Array.isArray(corpo.ticket) ? corpo.ticket : [];
}

/** "Le mie richieste". */
async function caricaTicket() {
  /** @type {RispostaServizio} */
  let risposta;
  try {
    risposta = await richiestaJson("GET", "/rt/ticket");
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    messaggioAssistenzaRt(false, "Errore: " + errore.message);
    return;
  }
  if (!risposta.ok) {
    messaggioAssistenzaRt(false, erroreDi(risposta, "Richieste non disponibili."));
    return;
  }
  if (!risposta.json || !oggettoRt(risposta.corpo)) {
    messaggioAssistenzaRt(false, "Errore: " + testoIlleggibileRt(risposta));
    return;
  }
  disegnaTicket(elencoTicketDi(risposta.corpo));
}

/** "Invia": a new request to the reseller, then the list read again. */
async function inviaTicketRt() {
  const area = /** @type {HTMLTextAreaElement} */ (elementoPerId("ticketTesto"));
  const testo = area.value.trim();
  if (testo.length < 5) {
    messaggioAssistenzaRt(false, "Scrivi qualche parola sul problema.");
    return;
  }
  const bottone = bottonePerId("ticketInvia");
  bottone.disabled = true;
  try {
    const risposta = await richiestaJson("POST", "/rt/ticket", {
      testo,
      nome: campoPerId("ticketNome").value.trim(),
      telefono: campoPerId("ticketTelefono").value.trim(),
    });
    if (!risposta.ok) {
      messaggioAssistenzaRt(false, erroreDi(risposta, "Richiesta non inviata."));
      return;
    }
    if (!risposta.json || !oggettoRt(risposta.corpo)) {
      messaggioAssistenzaRt(false, "Errore: " + testoIlleggibileRt(risposta));
      return;
    }
    area.value = "";
    messaggioAssistenzaRt(true, "Richiesta n. " + testoRt(risposta.corpo.id) + " inviata: la risposta arriva qui (Le mie richieste).");
    await caricaTicket();
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    messaggioAssistenzaRt(false, "Errore: " + errore.message);
  } finally {
    bottone.disabled = false;
  }
}

/**
 * "Invia risposta" on one request; the answer's list is drawn again.
 * @param {unknown} id
 * @param {HTMLTextAreaElement} area
 * @param {HTMLButtonElement} bottone
 */
async function rispondiTicketRt(id, area, bottone) {
  const testo = area.value.trim();
  if (testo === "") return;
  bottone.disabled = true;
  /** @type {RispostaServizio} */
  let risposta;
  try {
    risposta = await richiestaJson("POST", "/rt/ticket/rispondi", { ticket: id, testo });
  } catch (errore) {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
    messaggioAssistenzaRt(false, "Errore: " + errore.message);
    bottone.disabled = false;
    return;
  }
  if (!risposta.ok) {
    messaggioAssistenzaRt(false, erroreDi(risposta, "Risposta non inviata."));
    bottone.disabled = false;
    return;
  }
  // An answer that is no JSON counts as empty.
  disegnaTicket(elencoTicketDi(risposta.json ? risposta.corpo : {}));
}

function collegaAssistenzaRt() {
  campoPerId("faqCerca").addEventListener("input", disegnaFaq);
  alClic("ticketInvia", azione(inviaTicketRt));
  alClic("ticketLeMie", azione(caricaTicket));
}

/** Both cards get their actions; they stay hidden unless the page is in the external-RT mode. */
function collegaSchedeRt() {
  collegaRegistratoreRt();
  collegaAssistenzaRt();
}

/** At start in the external-RT mode: the printer card is filled first, then the FAQ starts loading. */
async function avviaSchedeRt() {
  await caricaConfigRt();
  avviaAzione(caricaFaq);
}
