// @ts-check
// The closing of the till: confirmation, request, result and closing-report PDF.

/** The number of the last closing report shown, or empty. */
let numeroDocumentoGestionaleChiusuraCorrente = "";

/** How long the result stays on screen before the host app closes itself. */
const ATTESA_CHIUSURA_APP_MS = 1500;

async function chiudiCassa() {
  const conferma = await chiediConferma(
    MODALITA_RT ? "Confermi la chiusura Z sul registratore?" : "Confermi la chiusura di cassa?",
    "Sì, chiudi",
    "Annulla",
  );
  if (!conferma) return;
  const risposta = await richiestaJson("POST", "/cassa/chiusura");
  const esito = risposta.corpo ?? {};
  let testo;
  numeroDocumentoGestionaleChiusuraCorrente = "";
  if (risposta.ok) {
    if (MODALITA_RT) {
      const numero = esito.numeroChiusuraRt;
      testo = "Chiusura Z" + (numero !== undefined && numero !== null && numero !== "" ? " n. " + String(numero) : "") + " fatta sul registratore.";
    } else {
      testo =
        "Cassa chiusa: " +
        String(esito.totaleDocumenti ?? "") +
        " documenti, hash Journal " +
        String(esito.hashJournal ?? "").slice(0, 16) +
        "…";
    }
    const numeroGestionale = esito.numeroDocumentoGestionaleChiusura;
    if (typeof numeroGestionale === "string" && numeroGestionale !== "") numeroDocumentoGestionaleChiusuraCorrente = numeroGestionale;
  } else {
    testo = erroreDi(risposta, "Chiusura non riuscita.");
  }
  elementoPerId("testoEsitoChiusura").textContent = testo;
  mostraElemento("apriPdfChiusura", numeroDocumentoGestionaleChiusuraCorrente !== "");
  apriDialogo("dialogoEsitoChiusura");
  if (risposta.ok && esito.chiudiApp === true && ponteOffre("chiudiApp")) {
    // The app closes with the result still on screen; at its next start the operator meets the update block at once.
    setTimeout(() => {
      if (ponteOffre("chiudiApp")) /** @type {PonteAndroid} */ (Android).chiudiApp?.();
    }, ATTESA_CHIUSURA_APP_MS);
  }
}

function apriPdfChiusura() {
  const numero = numeroDocumentoGestionaleChiusuraCorrente;
  if (numero === "") return;
  avviaAzione(() => scaricaPdfDaUrl("/documento-gestionale/" + segmento(numero) + "?scarica=1", numero + ".pdf"));
}

function collegaChiusura() {
  alClic("bottoneChiusura", azione(chiudiCassa));
  alClic("apriPdfChiusura", apriPdfChiusura);
  alClic("chiudiEsitoChiusura", () => chiudiDialogo("dialogoEsitoChiusura"));
}
