// @ts-check
// What reaches the operator on every screen: the software update (banner,
// then a blocking overlay with a beep), the PEL's notices, the signing
// certificate's expiry, the loss of contact with the PEL (banner, then a
// blocking overlay with the offline procedure). Each element is built once,
// the first time its condition is evaluated.

const SOGLIA_BLOCCO_DISCONNESSIONE_MIN = 720;
const SOGLIA_AVVISO_MINUTI_MANCANTI = 10;
const PERIODO_RILETTURA_MS = 5 * 60 * 1000;
const BEEP_FREQUENZA_HZ = 880;
const BEEP_GUADAGNO = 0.15;
const BEEP_DURATA_S = 0.3;
const BEEP_OGNI_MS = 5000;

/** @type {AudioContext | undefined} */
let contestoAudio;
/** @type {ReturnType<typeof setInterval> | undefined} */
let ripetizioneBeep;

/**
 * A strip across the top of the page, above the header: the one made last sits highest.
 * @param {string} id
 */
function bannerAvviso(id) {
  const esistente = document.getElementById(id);
  if (esistente !== null) return esistente;
  const banner = el("div", { id, classe: "banner-avviso", role: "status", hidden: true });
  document.body.prepend(banner);
  return banner;
}

/**
 * A full-page block with no control that closes it.
 * @param {string} id
 * @param {() => FiglioElemento[]} contenuto built once, with the overlay
 */
function overlayBlocco(id, contenuto) {
  const esistente = document.getElementById(id);
  if (esistente !== null) return esistente;
  const overlay = el("div", { id, classe: "overlay-blocco", role: "alertdialog", "aria-modal": "true", hidden: true }, el("div", { classe: "contenuto-blocco" }, ...contenuto()));
  document.body.append(overlay);
  return overlay;
}

function overlayAggiornamento() {
  return overlayBlocco("overlayAggiornamento", () => {
    const link = el("a", { id: "linkAggiornamento", classe: "link-aggiornamento", href: "#", target: "_blank", rel: "noopener" }, "⬇ Scarica l'aggiornamento");
    link.addEventListener("click", (evento) => {
      evento.preventDefault();
      const indirizzo = link.getAttribute("href") ?? "";
      if (indirizzo === "" || indirizzo === "#") return;
      apriUrlEsternoSicuro(indirizzo);
    });
    return [
      el("div", { classe: "segno-blocco" }, SEGNO_AVVISO),
      el("h2", null, "Aggiornamento obbligatorio"),
      el("p", { id: "testoAggiornamento" }),
      link,
      el("p", null, "Le vendite restano bloccate finche' l'aggiornamento non viene installato."),
    ];
  });
}

function overlayConnettivita() {
  return overlayBlocco("overlayConnettivita", () => [
    el("div", { classe: "segno-blocco" }, "📡"),
    el("h2", null, "PEM bloccato: nessun contatto col PEL"),
    el(
      "p",
      null,
      "Da troppo tempo non si riesce a contattare il PEL. Le vendite riprenderanno da sole non appena la connessione torna disponibile — non serve nessuna azione manuale.",
    ),
    el(
      "p",
      null,
      "Se la connessione non torna in tempo utile per rispettare i termini di legge sull'invio dei corrispettivi, e' possibile chiudere la cassa e scaricare un pacchetto da caricare manualmente sul Punto di Elaborazione (procedura offline).",
    ),
    el("button", { id: "bottoneProceduraOffline", type: "button", classe: "bottone-primario", onclick: azione(scaricaProceduraOffline) }, "⬇ Scarica procedura offline"),
    el("div", { id: "msgProceduraOffline", classe: "messaggio", role: "status", hidden: true }),
  ]);
}

async function scaricaProceduraOffline() {
  const bottone = bottonePerId("bottoneProceduraOffline");
  bottone.disabled = true;
  try {
    await scaricaFileGenericoDaUrl("/procedura-offline/esporta", "procedura-offline.json", "msgProceduraOffline");
  } finally {
    bottone.disabled = false;
  }
}

/**
 * @param {HTMLElement} elemento
 * @param {string | undefined} testo none hides it
 */
function mostraTestoBanner(elemento, testo) {
  elemento.textContent = testo ?? "";
  elemento.hidden = testo === undefined;
}

/** @param {unknown} [vista] the configuration view that holds the update state */
function aggiornaStatoAggiornamentoSoftware(vista = config) {
  const stato = eRecord(vista) && eRecord(vista.statoAggiornamento) ? vista.statoAggiornamento : {};
  const banner = bannerAvviso("bannerAggiornamento");
  const overlay = overlayAggiornamento();
  const versione = testoDi(stato.versioneDisponibile);
  if (stato.aggiornamentoObbligatorio === true) {
    elementoPerId("testoAggiornamento").textContent =
      "E' disponibile la versione " + versione + " di DivodorOZA. Scarica e installa l'aggiornamento per riprendere le vendite.";
    // Only a web address is ever followed; anything else leaves the link doing nothing.
    elementoPerId("linkAggiornamento").setAttribute("href", indirizzoWebSicuro(stato.urlAggiornamento) ?? "#");
    overlay.hidden = false;
    mostraTestoBanner(banner, undefined);
    avviaBeepAggiornamento();
    return;
  }
  overlay.hidden = true;
  fermaBeepAggiornamento();
  mostraTestoBanner(
    banner,
    versione !== ""
      ? SEGNO_AVVISO + " Nuova versione " + versione + " disponibile — verra' richiesto l'aggiornamento alla prossima chiusura di cassa."
      : undefined,
  );
}

/** One tone; the platform may refuse sound before the first touch, and the overlay is the block anyway. */
function suonaBeep() {
  try {
    contestoAudio ??= new AudioContext();
    const oscillatore = contestoAudio.createOscillator();
    const guadagno = contestoAudio.createGain();
    oscillatore.type = "sine";
    oscillatore.frequency.value = BEEP_FREQUENZA_HZ;
    guadagno.gain.value = BEEP_GUADAGNO;
    oscillatore.connect(guadagno);
    guadagno.connect(contestoAudio.destination);
    const inizio = contestoAudio.currentTime;
    oscillatore.start(inizio);
    oscillatore.stop(inizio + BEEP_DURATA_S);
    contestoAudio.resume().catch(() => {});
  } catch {
    // No sound: nothing to tell the operator.
  }
}

function avviaBeepAggiornamento() {
  if (ripetizioneBeep !== undefined) return;
  suonaBeep();
  ripetizioneBeep = setInterval(suonaBeep, BEEP_OGNI_MS);
}

function fermaBeepAggiornamento() {
  if (ripetizioneBeep !== undefined) clearInterval(ripetizioneBeep);
  ripetizioneBeep = undefined;
}

/** @param {unknown} [vista] the configuration view that holds the connectivity state */
function aggiornaStatoConnettivitaPel(vista = config) {
  const stato = eRecord(vista) && eRecord(vista.connettivitaPel) ? vista.connettivitaPel : {};
  const banner = bannerAvviso("bannerConnettivita");
  const overlay = overlayConnettivita();
  if (stato.bloccatoPerDisconnessione === true) {
    overlay.hidden = false;
    mostraTestoBanner(banner, undefined);
    return;
  }
  overlay.hidden = true;
  const ultimo = typeof stato.ultimoContattoRiuscito === "string" ? Date.parse(stato.ultimoContattoRiuscito) : Number.NaN;
  if (Number.isNaN(ultimo)) {
    mostraTestoBanner(banner, undefined);
    return;
  }
  // The page counts against the service's default threshold, whatever the service was set to.
  const minutiSenzaContatto = (Date.now() - ultimo) / 60000;
  const minutiMancanti = SOGLIA_BLOCCO_DISCONNESSIONE_MIN - minutiSenzaContatto;
  if (minutiMancanti >= SOGLIA_AVVISO_MINUTI_MANCANTI) {
    mostraTestoBanner(banner, undefined);
    return;
  }
  const arrotondati = Math.round(minutiSenzaContatto);
  mostraTestoBanner(
    banner,
    SEGNO_AVVISO +
      " Nessun contatto col PEL da " +
      Math.floor(arrotondati / 60) +
      " ore e " +
      (arrotondati % 60) +
      " minuti — oltre le " +
      SOGLIA_BLOCCO_DISCONNESSIONE_MIN / 60 +
      " ore le vendite si bloccano automaticamente.",
  );
}

/** Every five minutes: only the update and connectivity states, so that an edit under way is left alone. */
async function ricontrollaAggiornamentoSoftware() {
  const risposta = await richiestaJson("GET", "/config");
  if (!risposta.ok || !eRecord(risposta.corpo)) return;
  const { statoAggiornamento, connettivitaPel } = risposta.corpo;
  if (config !== undefined) {
    config.statoAggiornamento = statoAggiornamento;
    config.connettivitaPel = connettivitaPel;
  }
  aggiornaStatoAggiornamentoSoftware(risposta.corpo);
  aggiornaStatoConnettivitaPel(risposta.corpo);
}

async function aggiornaNotifiche() {
  const risposta = await richiestaJson("GET", "/pem/notifiche");
  if (!risposta.ok || !eRecord(risposta.corpo)) return;
  const notifiche = Array.isArray(risposta.corpo.notifiche) ? risposta.corpo.notifiche : [];
  const banner = bannerAvviso("bannerNotifiche");
  const righe = notifiche.filter(eRecord).map((notifica) => {
    const riga = el("div", { classe: "riga-notifica" });
    aggiungiFigli(riga, [
      el("span", { classe: "testo-notifica" }, SEGNO_AVVISO + " " + testoDi(notifica.testo)),
      el("button", { type: "button", onclick: () => segnaNotificaLetta(notifica.id, riga) }, "OK"),
    ]);
    return riga;
  });
  sostituisciContenuto(banner, ...righe);
  banner.hidden = righe.length === 0;
}

/**
 * The row goes at once; an acknowledgement that does not reach the service brings the notice back at the next read.
 * @param {unknown} id
 * @param {HTMLElement} riga
 */
function segnaNotificaLetta(id, riga) {
  avviaAzione(() => richiestaJson("POST", "/pem/notifiche/" + segmento(String(id)) + "/letta"));
  const banner = bannerAvviso("bannerNotifiche");
  riga.remove();
  if (banner.childElementCount === 0) banner.hidden = true;
}

async function aggiornaStatoCertificato() {
  const risposta = await richiestaJson("GET", "/pem/certificato");
  if (!risposta.ok || !eRecord(risposta.corpo)) return;
  const stato = risposta.corpo;
  const banner = bannerAvviso("bannerCertificato");
  if (stato.inAvviso !== true) {
    mostraTestoBanner(banner, undefined);
    return;
  }
  if (stato.nonAncoraValido === true) {
    mostraTestoBanner(
      banner,
      SEGNO_AVVISO + " Certificato di firma del PEM valido dal " + formattaData(stato.notBefore) + " — certificato non ancora valido: controllare l'orologio.",
    );
    return;
  }
  const data = formattaData(stato.notAfter);
  mostraTestoBanner(
    banner,
    stato.scaduto === true
      ? SEGNO_AVVISO + " Il certificato di firma del PEM e' SCADUTO (" + data + "): contattare subito l'Erogatore per il rinnovo."
      : SEGNO_AVVISO + " Il certificato di firma del PEM scade tra " + String(stato.giorniAllaScadenza) + " giorni (" + data + "): contattare l'Erogatore per il rinnovo.",
  );
}

/** The timers of this area, as the page starts; they run as long as the page. */
function avviaAvvisi() {
  setInterval(azione(ricontrollaAggiornamentoSoftware), PERIODO_RILETTURA_MS);
  if (MODALITA_RT) return;
  bannerAvviso("bannerNotifiche");
  bannerAvviso("bannerCertificato");
  avviaAzione(aggiornaNotifiche);
  avviaAzione(aggiornaStatoCertificato);
  setInterval(azione(aggiornaNotifiche), PERIODO_RILETTURA_MS);
  setInterval(azione(aggiornaStatoCertificato), PERIODO_RILETTURA_MS);
}
