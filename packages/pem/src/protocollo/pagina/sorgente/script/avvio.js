// @ts-check
// The page's start-up, in its fixed order, once the page has loaded.

/**
 * GET /config: the answer becomes the page's configuration and everything
 * that depends on it is drawn. It has no failure path: a failed load draws nothing.
 * @returns {Promise<boolean>} whether the configuration arrived
 */
async function caricaConfig() {
  const risposta = await richiestaJson("GET", "/config");
  if (!risposta.ok || risposta.corpo === null || typeof risposta.corpo !== "object") return false;
  config = risposta.corpo;
  aggiornaStatoCensimento();
  renderGrigliaReparti();
  if (SOLO_CONFIGURAZIONE) cfgRenderGrigliaReparti();
  applicaMetodiPagamento();
  popolaCampiPagamento();
  popolaSchedaConfigurazione();
  aggiornaStatoAggiornamentoSoftware();
  aggiornaStatoConnettivitaPel();
  return true;
}

async function avviaPagina() {
  popolaSelectNatura(selectPerId("repNatura"));
  if (SOLO_CONFIGURAZIONE) popolaSelectNatura(selectPerId("cfgRepNatura"));
  collegaDialoghi();
  collegaNavigazione();
  collegaTastiera();
  collegaEditorReparto();
  collegaPagamenti();
  collegaChiusura();
  collegaSchedeRt();
  collegaVisualizzatoreQr();
  collegaResoAnnullo();
  collegaStatistiche();
  collegaSchedeConfigurazione();
  collegaOperazioniAvanzate();
  avviaAvvisi();
  if (!(await caricaConfig())) return;
  if (SOLO_CONFIGURAZIONE) return;
  if (MODALITA_RT) await avviaSchedeRt();
  await caricaBozza();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", azione(avviaPagina));
else avviaAzione(avviaPagina);
