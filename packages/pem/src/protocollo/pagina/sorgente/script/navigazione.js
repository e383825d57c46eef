// @ts-check
// Header and navigation bar: the two sections, the gear's edit mode, the serial-number badge.

/** @param {"cassa" | "configurazione"} sezione */
function attivaSezione(sezione) {
  const configurazione = sezione === "configurazione";
  elementoPerId("sezioneCassa").classList.toggle("attiva", !configurazione);
  elementoPerId("sezioneConfigurazione").classList.toggle("attiva", configurazione);
  const tab = elementoPerId("tabConfigurazione");
  tab.classList.toggle("selezionato", configurazione);
  tab.setAttribute("aria-selected", String(configurazione));
}

function configurazioneAttiva() {
  return elementoPerId("sezioneConfigurazione").classList.contains("attiva");
}

function commutaSezione() {
  attivaSezione(configurazioneAttiva() ? "cassa" : "configurazione");
}

/** @param {boolean} attiva */
function impostaModalitaModifica(attiva) {
  modalitaModificaReparti = attiva;
  elementoPerId("bottoneIngranaggio").classList.toggle("attivo", attiva);
  elementoPerId("sezioneCassa").classList.toggle("modifica-reparti", attiva);
  const tab = bottonePerId("tabConfigurazione");
  tab.hidden = !attiva;
  tab.disabled = !attiva;
  if (!attiva) {
    chiudiEditorReparto();
    if (configurazioneAttiva()) attivaSezione("cassa");
  } else if (elencoAperto) {
    elencoAperto = false;
    aggiornaConteggioArticoli();
    mostraElemento("elencoArticoli", false);
    mostraElemento("grigliaReparti", true);
  }
  renderGrigliaReparti();
}

/** The header shows the serial number once the configuration carries one. */
function aggiornaBadgeMatricola() {
  const badge = elementoPerId("badgeMatricola");
  const matricola = config?.matricolaPEM;
  const presenteMatricola = typeof matricola === "string" && matricola !== "";
  badge.textContent = presenteMatricola ? "· " + matricola : "";
  badge.hidden = !presenteMatricola;
}

function collegaNavigazione() {
  alClic("bottoneIngranaggio", () => impostaModalitaModifica(!modalitaModificaReparti));
  alClic("tabConfigurazione", commutaSezione);
  const tab = bottonePerId("tabConfigurazione");
  if (SOLO_CONFIGURAZIONE) {
    // Configuration-only pages open on Configurazione; the tab leads to the till's cover and back.
    tab.hidden = false;
    tab.disabled = false;
    attivaSezione("configurazione");
  } else {
    tab.hidden = true;
    tab.disabled = true;
    attivaSezione("cassa");
  }
}
