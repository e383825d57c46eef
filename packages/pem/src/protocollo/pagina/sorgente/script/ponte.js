// @ts-check
// The Android host's bridge, probed just before each use, and the browser's
// fallbacks for downloads and external links.

/**
 * @param {"apriUrlEsterno" | "salvaPdf" | "salvaFile" | "chiudiApp"} operazione
 */
function ponteOffre(operazione) {
  return typeof Android === "object" && Android !== null && typeof Android[operazione] === "function";
}

/**
 * The bytes as standard base64 with padding, no "data:" prefix.
 * @param {ArrayBuffer} buffer
 */
function base64DaBuffer(buffer) {
  const byte = new Uint8Array(buffer);
  let binario = "";
  const passo = 0x8000;
  for (let i = 0; i < byte.length; i += passo) {
    binario += String.fromCharCode(...byte.subarray(i, i + passo));
  }
  return btoa(binario);
}

/**
 * A file name that reaches the host as a plain base name: no folder, no
 * control or reserved characters, never "." or ".."; nothing usable gives the default.
 * @param {unknown} nome
 * @param {string} ripiego
 */
function nomeFileSicuro(nome, ripiego) {
  const base = String(nome ?? "").split(/[/\\]/).pop() ?? "";
  const pulito = base.replace(/[^A-Za-z0-9._ -]/g, "").replace(/^[. ]+/, "").trim().slice(0, 120);
  return pulito === "" ? ripiego : pulito;
}

/**
 * The name between double quotes after filename= in a Content-Disposition, if any.
 * @param {string | null} intestazione
 */
function nomeDaContentDisposition(intestazione) {
  const trovato = /filename="([^"]*)"/i.exec(intestazione ?? "");
  return trovato === null ? undefined : trovato[1];
}

/**
 * An address from a server answer, as an absolute http: or https: address; anything else (javascript:, data:, file:) gives none.
 * @param {unknown} indirizzo
 * @returns {string | undefined}
 */
function indirizzoWebSicuro(indirizzo) {
  if (typeof indirizzo !== "string" || indirizzo === "") return undefined;
  try {
    const url = new URL(indirizzo, location.href);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** @param {string} indirizzo */
function navigaA(indirizzo) {
  location.assign(indirizzo);
}

/**
 * @typedef {object} TestiScaricamento
 * @property {"salvaPdf" | "salvaFile"} operazione
 * @property {string} fallito shown when the status is not a success and the answer names no error
 * @property {string} prefissoErrore followed by the failure's text
 * @property {boolean} confermaSuccesso whether "File scaricato: " is shown after the bridge call
 */

/**
 * @param {string} url
 * @param {string} nomeFileDiDefault
 * @param {string | undefined} elementoMessaggio
 * @param {TestiScaricamento} testi
 */
async function scaricaConPonte(url, nomeFileDiDefault, elementoMessaggio, testi) {
  const messaggio = (/** @type {boolean} */ ok, /** @type {string} */ testo) => {
    if (elementoMessaggio) mostraMessaggio(elementoMessaggio, ok, testo);
  };
  if (!ponteOffre(testi.operazione)) {
    navigaA(url);
    return;
  }
  try {
    let risposta = await fetch(url);
    if (risposta.status === 401) {
      // A download that issues a document asks the shop's network for the token, as the other writes do.
      const intestazioni = await chiediTokenOperazioniSensibili();
      if (intestazioni !== undefined) risposta = await fetch(url, { headers: intestazioni });
    }
    if (!risposta.ok) {
      let errore;
      try {
        errore = (await risposta.json()).errore;
      } catch {
        errore = undefined;
      }
      messaggio(false, typeof errore === "string" && errore !== "" ? errore : testi.fallito);
      return;
    }
    const predefinito = nomeFileSicuro(nomeFileDiDefault, "documento");
    const nome = nomeFileSicuro(nomeDaContentDisposition(risposta.headers.get("Content-Disposition")) ?? predefinito, predefinito);
    const base64 = base64DaBuffer(await risposta.arrayBuffer());
    const ponte = /** @type {PonteAndroid} */ (Android);
    const salva = /** @type {(b: string, n: string) => void} */ (ponte[testi.operazione]);
    salva.call(ponte, base64, nome);
    if (testi.confermaSuccesso) messaggio(true, "File scaricato: " + nome);
  } catch (errore) {
    messaggio(false, testi.prefissoErrore + testoErrore(errore));
  }
}

/**
 * @param {string} url
 * @param {string} nomeFileDiDefault
 * @param {string} [elementoMessaggio]
 */
function scaricaPdfDaUrl(url, nomeFileDiDefault, elementoMessaggio) {
  return scaricaConPonte(url, nomeFileDiDefault, elementoMessaggio, {
    operazione: "salvaPdf",
    fallito: "Impossibile scaricare il PDF.",
    prefissoErrore: "Impossibile scaricare il PDF: ",
    confermaSuccesso: false,
  });
}

/**
 * @param {string} url
 * @param {string} nomeFileDiDefault
 * @param {string} [elementoMessaggio]
 */
function scaricaFileGenericoDaUrl(url, nomeFileDiDefault, elementoMessaggio) {
  return scaricaConPonte(url, nomeFileDiDefault, elementoMessaggio, {
    operazione: "salvaFile",
    fallito: "Impossibile scaricare il file.",
    prefissoErrore: "Impossibile scaricare il file: ",
    confermaSuccesso: true,
  });
}

/**
 * Opens an address from a server answer in the system's browser (inside the
 * host) or in a new window; only http: and https: addresses are followed.
 * @param {unknown} indirizzo
 */
function apriUrlEsternoSicuro(indirizzo) {
  const sicuro = indirizzoWebSicuro(indirizzo);
  if (sicuro === undefined) return false;
  if (ponteOffre("apriUrlEsterno")) /** @type {PonteAndroid} */ (Android).apriUrlEsterno?.(sicuro);
  else window.open(sicuro, "_blank", "noopener");
  return true;
}
