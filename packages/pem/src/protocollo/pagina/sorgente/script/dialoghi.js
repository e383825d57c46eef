// @ts-check
// The page's own modal dialogs: a confirmation with two named buttons and a
// one-field text entry. Both answer through a promise.

/** @param {string} id */
function apriDialogo(id) {
  mostraElemento(id, true);
}

/** @param {string} id */
function chiudiDialogo(id) {
  mostraElemento(id, false);
}

/** @type {((scelta: boolean) => void) | undefined} */
let rispostaConferma;

/**
 * @param {string | FiglioElemento[]} testo a text, or texts and nodes (a bold word) in order; line breaks stay
 * @param {string} etichettaSi
 * @param {string} etichettaNo
 * @returns {Promise<boolean>}
 */
function chiediConferma(testo, etichettaSi, etichettaNo) {
  rispostaConferma?.(false);
  sostituisciContenuto(elementoPerId("testoConferma"), ...(Array.isArray(testo) ? testo : [testo]));
  elementoPerId("confermaSi").textContent = etichettaSi;
  elementoPerId("confermaNo").textContent = etichettaNo;
  apriDialogo("dialogoConferma");
  return new Promise((risolvi) => {
    rispostaConferma = risolvi;
  });
}

/** @param {boolean} scelta */
function rispondiConferma(scelta) {
  const risolvi = rispostaConferma;
  rispostaConferma = undefined;
  chiudiDialogo("dialogoConferma");
  risolvi?.(scelta);
}

/** @type {((testo: string | undefined) => void) | undefined} */
let rispostaTesto;

/**
 * Asks for one text; Annulla gives none, OK the field's text without surrounding blanks.
 * @param {string} titolo
 * @param {string} valoreIniziale
 * @param {{ mascherato?: boolean }} [opzioni]
 * @returns {Promise<string | undefined>}
 */
function chiediTesto(titolo, valoreIniziale, opzioni) {
  rispostaTesto?.(undefined);
  elementoPerId("titoloDialogoTesto").textContent = titolo;
  const campo = campoPerId("campoDialogoTesto");
  campo.type = opzioni?.mascherato ? "password" : "text";
  campo.value = valoreIniziale;
  apriDialogo("dialogoTesto");
  campo.focus();
  return new Promise((risolvi) => {
    rispostaTesto = risolvi;
  });
}

/** @param {boolean} conferma */
function rispondiTesto(conferma) {
  const risolvi = rispostaTesto;
  rispostaTesto = undefined;
  const testo = campoPerId("campoDialogoTesto").value.trim();
  chiudiDialogo("dialogoTesto");
  risolvi?.(conferma ? testo : undefined);
}

function collegaDialoghi() {
  alClic("confermaSi", () => rispondiConferma(true));
  alClic("confermaNo", () => rispondiConferma(false));
  alClic("dialogoTestoOk", () => rispondiTesto(true));
  alClic("dialogoTestoAnnulla", () => rispondiTesto(false));
  campoPerId("campoDialogoTesto").addEventListener("keydown", (evento) => {
    if (evento.key === "Enter") rispondiTesto(true);
  });
}
