import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { GenereErrore } from "@darurivav/shared";
import { ErrorePem } from "../../errore.ts";

/**
 * The page's script modules, in the order they are joined: the shared
 * routines first, the start-up last. Each is a plain script; they share one scope.
 */
export const MODULI_SCRIPT_PAGINA = [
  "aiuti.js",
  "richieste.js",
  "ponte.js",
  "dialoghi.js",
  "registratoreRt.js",
  "assistenzaRt.js",
  "reparti.js",
  "cassa.js",
  "pagamento.js",
  "chiusura.js",
  "visualizzatoreQr.js",
  "resoAnnullo.js",
  "configurazione.js",
  "operazioniAvanzate.js",
  "avvisi.js",
  "statistiche.js",
  "navigazione.js",
  "avvio.js",
] as const;

export interface SorgentePagina {
  /** The markup with its `{{name}}` places. */
  modello: string;
  stile: string;
  /** The script modules joined, without the values that each page writes in front. */
  script: string;
}

export class ErroreSorgentePagina extends ErrorePem {
  override readonly codice = "SORGENTE_PAGINA_NON_VALIDA";

  override get genere(): GenereErrore {
    return "guasto";
  }
}

/**
 * The folder of the page's sources. The build emits only the compiled
 * modules, so a module running from dist reads the sources kept in src.
 */
export function cartellaSorgentePagina(): URL {
  const accanto = new URL("./sorgente/", import.meta.url);
  if (existsSync(new URL("pagina.html", accanto))) return accanto;
  const percorso = fileURLToPath(accanto).replace(/([/\\])dist([/\\])(?!.*[/\\]dist[/\\])/, "$1src$2");
  return pathToFileURL(percorso.endsWith("/") || percorso.endsWith("\\") ? percorso : percorso + "/");
}

/** The checker's marker stays in the source files, not in the page. */
function senzaMarcatoreControllo(testo: string): string {
  return testo.replace(/^\/\/ @ts-check\r?\n/, "");
}

/** Texts that would end the element they stand in, or open a comment the parser treats apart. */
function controllaContenuto(nome: string, testo: string, chiusura: string): void {
  const minuscolo = testo.toLowerCase();
  if (minuscolo.includes(chiusura) || minuscolo.includes("<!--")) {
    throw new ErroreSorgentePagina(`Sorgente della pagina non valido: ${nome} contiene "${chiusura}" o "<!--"`);
  }
}

/** Reads the markup, the stylesheet and the script modules and joins the modules into one script. */
export function assemblaSorgentePagina(cartella: URL = cartellaSorgentePagina()): SorgentePagina {
  const leggi = (nome: string): string => readFileSync(new URL(nome, cartella), "utf8");
  const modello = leggi("pagina.html");
  const stile = leggi("stile.css");
  controllaContenuto("stile.css", stile, "</style");
  const parti = MODULI_SCRIPT_PAGINA.map((nome) => {
    const testo = senzaMarcatoreControllo(leggi(`script/${nome}`));
    controllaContenuto(nome, testo, "</script");
    return testo;
  });
  return { modello, stile, script: parti.join("\n") };
}

let sorgenteLetto: SorgentePagina | undefined;

/** The sources, read once per process: every page is generated from them. */
export function sorgentePagina(): SorgentePagina {
  sorgenteLetto ??= assemblaSorgentePagina();
  return sorgenteLetto;
}
