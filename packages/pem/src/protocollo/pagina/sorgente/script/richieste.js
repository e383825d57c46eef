// @ts-check
// Requests to the server that served the page: relative paths only.

/** No answer arrived: the request could not be sent or its answer not read. */
class ErroreTrasporto extends Error {}

/**
 * @typedef {object} RispostaServizio
 * @property {boolean} ok status 2xx
 * @property {number} status
 * @property {any} corpo the parsed JSON answer, or null when there is none or it is no JSON
 * @property {boolean} json whether the answer parsed as JSON
 */

/**
 * Sends one request and reads its answer whole. A body is sent as JSON; a POST
 * without one sends "{}" so that every route reads an object. Fails, with
 * `ErroreTrasporto`, only when no answer arrives.
 * @param {string} metodo
 * @param {string} percorso relative path on this page's own server
 * @param {unknown} [corpo]
 * @param {Record<string, string>} [intestazioni]
 * @returns {Promise<RispostaServizio>}
 */
async function richiestaJson(metodo, percorso, corpo, intestazioni) {
  /** @type {RequestInit} */
  const opzioni = { method: metodo, headers: { ...(intestazioni ?? {}) } };
  if (corpo !== undefined || metodo === "POST" || metodo === "PUT") {
    opzioni.body = JSON.stringify(corpo ?? {});
    opzioni.headers = { ...opzioni.headers, "Content-Type": "application/json" };
  }
  let risposta;
  let testo;
  try {
    risposta = await fetch(percorso, opzioni);
    testo = await risposta.text();
  } catch (errore) {
    throw new ErroreTrasporto(testoErrore(errore));
  }
  let valore = null;
  let json = false;
  try {
    valore = JSON.parse(testo);
    json = true;
  } catch {
    valore = null;
  }
  return { ok: risposta.ok, status: risposta.status, corpo: valore, json };
}

/**
 * The refusal's own `errore`, else the screen's fixed text.
 * @param {RispostaServizio} risposta
 * @param {string} ripiego
 */
function erroreDi(risposta, ripiego) {
  const errore = risposta.corpo !== null && typeof risposta.corpo === "object" ? risposta.corpo.errore : undefined;
  return typeof errore === "string" && errore !== "" ? errore : ripiego;
}

/**
 * A value as one path segment: "/", "+", ":" and the rest percent-encoded.
 * @param {string} valore
 */
function segmento(valore) {
  return encodeURIComponent(valore);
}

/**
 * The text of a failure, for the messages that quote it.
 * @param {unknown} errore
 */
function testoErrore(errore) {
  return errore instanceof Error ? errore.message : String(errore);
}

/**
 * Runs an action of the page. A request that got no answer leaves the page as
 * it was, with no message; any other failure is a fault of the page and surfaces.
 * @param {() => Promise<unknown>} azione
 */
function avviaAzione(azione) {
  azione().catch((errore) => {
    if (!(errore instanceof ErroreTrasporto)) throw errore;
  });
}

/**
 * A handler for a control that runs an action of the page.
 * @param {() => Promise<unknown>} corpo
 * @returns {() => void}
 */
function azione(corpo) {
  return () => avviaAzione(corpo);
}

const INTESTAZIONE_TOKEN_OPERAZIONI_SENSIBILI = "X-DarurivAV-Token-Operazioni-Sensibili";

/**
 * A request behind the sensitive-operations gate: sent first as it is; on a
 * 401 the operator types the token in a masked field and the same request
 * goes once more with it. The token is never kept: the next 401 asks again.
 * Cancelled or empty, the 401 answer stands.
 * @param {string} metodo
 * @param {string} percorso
 * @param {unknown} [corpo]
 * @returns {Promise<RispostaServizio>}
 */
async function fetchOperazioneSensibile(metodo, percorso, corpo) {
  const prima = await richiestaJson(metodo, percorso, corpo);
  if (prima.status !== 401) return prima;
  const intestazioni = await chiediTokenOperazioniSensibili();
  if (intestazioni === undefined) return prima;
  return richiestaJson(metodo, percorso, corpo, intestazioni);
}

/**
 * The masked prompt of the sensitive-operations token, as the header that carries it; none when cancelled or empty.
 * @returns {Promise<Record<string, string> | undefined>}
 */
async function chiediTokenOperazioniSensibili() {
  const token = await chiediTesto("Operazione protetta: inserisci il token di conferma.", "", { mascherato: true });
  return token === undefined || token === "" ? undefined : { [INTESTAZIONE_TOKEN_OPERAZIONI_SENSIBILI]: token };
}

/**
 * PUT of one section of the configuration. From the shop's network the
 * server asks for the same token as the sensitive operations (a 401 without it).
 * @param {string} sezione
 * @param {unknown} corpo
 */
function scriviSezioneConfigurazione(sezione, corpo) {
  return fetchOperazioneSensibile("PUT", "/config/" + sezione, corpo);
}
