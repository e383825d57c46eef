import { spawnSync } from "node:child_process";
import type { TestContext } from "node:test";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { OpzioniPaginaInterfacciaNativa } from "../protocollo/pagina/paginaInterfacciaNativa.ts";
import { ServerVenditaFinto } from "./serverVenditaFinto.ts";

/**
 * The touch page in a real browser: Debian's chromium, found through
 * DARURIVAV_CHROMIUM or on PATH (never downloaded), the Rome time zone, a
 * paused fake clock, and an init script that records the Android bridge and
 * the tone generator. Any page error or console error fails the test.
 */

export const ORA_PREDEFINITA = "2026-01-05T10:00:00+01:00";

export type OperazionePonte = "apriUrlEsterno" | "salvaPdf" | "salvaFile" | "chiudiApp";
export const OPERAZIONI_PONTE: readonly OperazionePonte[] = ["apriUrlEsterno", "salvaPdf", "salvaFile", "chiudiApp"];

export interface ChiamataPonte {
  operazione: OperazionePonte;
  argomenti: unknown[];
}

export interface EventoAudio {
  evento: string;
  dettagli?: unknown;
}

/** The launch flags that keep chromium off the closed network's background services. */
const ARGOMENTI_CHROMIUM = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export function percorsoChromium(): string | undefined {
  const impostato = process.env.DARURIVAV_CHROMIUM;
  if (impostato) return impostato;
  for (const nome of ["chromium", "chromium-browser"]) {
    const trovato = spawnSync("sh", ["-c", `command -v ${nome}`], { encoding: "utf8" });
    if (trovato.status === 0 && trovato.stdout.trim() !== "") return trovato.stdout.trim();
  }
  return undefined;
}

/**
 * One browser for a whole test file. Outside CI a machine without chromium
 * skips the file's tests (each test calls `saltaSenzaBrowser`); in CI it fails.
 */
export async function avviaBrowser(): Promise<Browser | undefined> {
  const eseguibile = percorsoChromium();
  if (eseguibile === undefined) {
    if (process.env.CI) throw new Error("chromium non installato: in CI i test della pagina sono obbligatori");
    return undefined;
  }
  // Playwright gives every launch a fresh, temporary user-data folder.
  return chromium.launch({ executablePath: eseguibile, args: ARGOMENTI_CHROMIUM });
}

export function saltaSenzaBrowser(t: TestContext, browser: Browser | undefined): browser is undefined {
  if (browser !== undefined) return false;
  t.skip("chromium non installato: test della pagina saltati");
  return true;
}

export interface OpzioniScheda {
  /** The bridge operations the host offers; none means an ordinary browser without `Android`. */
  ponte?: readonly OperazionePonte[];
  /** The page's clock, paused at this instant. */
  ora?: string;
  /** Console errors this test provokes on purpose (for instance a request aborted by the test). */
  consoleAttesa?: RegExp[];
}

function scriptIniziale(ponte: readonly OperazionePonte[] | undefined): string {
  return `(() => {
  const registroPonte = [];
  const registroAudio = [];
  Object.defineProperty(window, "__registroPonte", { value: registroPonte });
  Object.defineProperty(window, "__registroAudio", { value: registroAudio });
  const operazioni = ${JSON.stringify(ponte ?? null)};
  if (operazioni !== null) {
    const Android = {};
    for (const operazione of operazioni) {
      Android[operazione] = (...argomenti) => { registroPonte.push({ operazione, argomenti }); };
    }
    window.Android = Android;
  }
  class NodoAudioFinto {
    constructor(tipo) { this.tipo = tipo; this.frequency = { value: 0, setValueAtTime() {} }; this.gain = { value: 1, setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} }; }
    connect(destinazione) { return destinazione; }
    disconnect() {}
    start(quando) { registroAudio.push({ evento: "start", dettagli: { tipo: this.tipo, frequenza: this.frequency.value } }); }
    stop() { registroAudio.push({ evento: "stop", dettagli: { tipo: this.tipo } }); }
  }
  class AudioContextFinto {
    constructor() { this.currentTime = 0; this.destination = {}; this.state = "running"; registroAudio.push({ evento: "nuovo" }); }
    createOscillator() { return new NodoAudioFinto("oscillatore"); }
    createGain() { return new NodoAudioFinto("guadagno"); }
    resume() { return Promise.resolve(); }
    close() { return Promise.resolve(); }
  }
  window.AudioContext = AudioContextFinto;
  window.webkitAudioContext = AudioContextFinto;
  let pendenti = 0;
  Object.defineProperty(window, "__richiestePendenti", { get: () => pendenti });
  const fetchOriginale = window.fetch.bind(window);
  window.fetch = async (...argomenti) => {
    pendenti++;
    try {
      const risposta = await fetchOriginale(...argomenti);
      await risposta.clone().arrayBuffer().catch(() => undefined);
      return risposta;
    } finally {
      pendenti--;
    }
  };
})();`;
}

/** The browser's own line for an answer that the server gave with an error status: the test's server saw it. */
const RISORSA_CON_STATO = /^Failed to load resource: the server responded with a status of \d+/;

export class SchedaDiProva {
  readonly errori: string[] = [];

  constructor(
    readonly contesto: BrowserContext,
    readonly pagina: Page,
    private readonly consoleAttesa: RegExp[],
  ) {
    pagina.on("pageerror", (errore) => this.errori.push(`errore della pagina: ${errore.message}`));
    pagina.on("console", (messaggio) => {
      if (messaggio.type() !== "error") return;
      const testo = messaggio.text();
      if (RISORSA_CON_STATO.test(testo) || this.consoleAttesa.some((r) => r.test(testo))) return;
      this.errori.push(`console: ${testo}`);
    });
  }

  /** Waits until no request of the page is under way, the answers read, for a few checks in a row. */
  async quiete(): Promise<void> {
    let ferme = 0;
    const limite = Date.now() + 5000;
    while (ferme < 3) {
      if (Date.now() > limite) throw new Error("La pagina non si e' fermata: richieste ancora in corso");
      const pendenti = await this.pagina.evaluate(() => (globalThis as unknown as { __richiestePendenti: number }).__richiestePendenti);
      ferme = pendenti === 0 ? ferme + 1 : 0;
      await new Promise((risolvi) => setTimeout(risolvi, 10));
    }
  }

  /** Clicks the element and waits for the page to settle. */
  async clic(selettore: string): Promise<void> {
    await this.pagina.click(selettore);
    await this.quiete();
  }

  async testo(selettore: string): Promise<string> {
    return (await this.pagina.textContent(selettore)) ?? "";
  }

  async visibile(selettore: string): Promise<boolean> {
    return this.pagina.isVisible(selettore);
  }

  /** A computed style property of the first element that matches. */
  async stileCalcolato(selettore: string, proprieta: string): Promise<string> {
    return this.pagina.$eval(
      selettore,
      (elemento, nome) =>
        (globalThis as unknown as { getComputedStyle(e: unknown): { getPropertyValue(n: string): string } })
          .getComputedStyle(elemento)
          .getPropertyValue(nome),
      proprieta,
    );
  }

  async registroPonte(): Promise<ChiamataPonte[]> {
    return this.pagina.evaluate(() => (globalThis as unknown as { __registroPonte: ChiamataPonte[] }).__registroPonte);
  }

  async registroAudio(): Promise<EventoAudio[]> {
    return this.pagina.evaluate(() => (globalThis as unknown as { __registroAudio: EventoAudio[] }).__registroAudio);
  }

  /** Moves the page's paused clock on, firing the timers that fall due, then lets the page settle. */
  async avanza(millisecondi: number): Promise<void> {
    await this.pagina.clock.runFor(millisecondi);
    await this.quiete();
  }

  /** Closes the tab; fails when the page logged any error meanwhile. */
  async chiudi(): Promise<void> {
    await this.contesto.close();
    this.controllaErrori();
  }

  controllaErrori(): void {
    if (this.errori.length > 0) throw new Error(`La pagina ha segnalato errori:\n${this.errori.join("\n")}`);
  }
}

/** Opens the page at `indirizzo` in a new context and waits for its start-up requests to end. */
export async function apriPagina(browser: Browser, indirizzo: string, opzioni: OpzioniScheda = {}): Promise<SchedaDiProva> {
  const contesto = await browser.newContext({ timezoneId: "Europe/Rome", locale: "it-IT", viewport: { width: 800, height: 1000 } });
  const ora = new Date(opzioni.ora ?? ORA_PREDEFINITA);
  await contesto.clock.install({ time: ora });
  await contesto.clock.pauseAt(ora);
  await contesto.addInitScript({ content: scriptIniziale(opzioni.ponte) });
  const pagina = await contesto.newPage();
  const scheda = new SchedaDiProva(contesto, pagina, opzioni.consoleAttesa ?? []);
  await pagina.goto(indirizzo);
  await scheda.quiete();
  return scheda;
}

/** The keypad's keys by the name a test writes them: digits, "00", ".", and the named keys. */
const SELETTORI_TASTI: Readonly<Record<string, string>> = {
  ".": "#tastoPunto",
  X: "#tastoX",
  CL: "#tastoCL",
  FUNZIONI: "#tastoFunzioni",
  F2: "#tastoFunzione2",
  F3: "#tastoFunzione3",
  Subt: "#tastoSubt",
  P1: "#tastoPagamento1",
  P2: "#tastoPagamento2",
  P3: "#tastoPagamento3",
  Annulla: "#tastoAnnullaUltima",
  Svuota: "#tastoSvuota",
};

export function selettoreTasto(tasto: string): string {
  if (/^(?:[0-9]|00)$/.test(tasto)) return `[data-cifra="${tasto}"]`;
  const reparto = /^R(.+)$/.exec(tasto);
  if (reparto) return `#grigliaReparti [data-reparto="${reparto[1]}"]`;
  const selettore = SELETTORI_TASTI[tasto];
  if (selettore === undefined) throw new Error(`Tasto sconosciuto: ${tasto}`);
  return selettore;
}

/** Presses keys in order ("1", "5", "0", "R1": department 1), the page settling after each. */
export async function premi(scheda: SchedaDiProva, ...tasti: string[]): Promise<void> {
  for (const tasto of tasti) await scheda.clic(selettoreTasto(tasto));
}

export interface ImpostazioniProva extends OpzioniScheda {
  opzioniPagina?: OpzioniPaginaInterfacciaNativa;
  /** Sets the stand-in's configuration, scripted outcomes and stored receipts before the page loads. */
  prepara?: (server: ServerVenditaFinto) => void;
}

/**
 * One test of the page against a fresh stand-in: the page is loaded, the
 * body runs, and then the test fails on any page or console error and on any
 * request for a route that the stand-in does not serve.
 */
export async function conPaginaDiProva(
  t: TestContext,
  browser: Browser | undefined,
  impostazioni: ImpostazioniProva,
  corpo: (scheda: SchedaDiProva, server: ServerVenditaFinto) => Promise<void>,
): Promise<void> {
  if (saltaSenzaBrowser(t, browser)) return;
  const server = new ServerVenditaFinto(impostazioni.opzioniPagina);
  impostazioni.prepara?.(server);
  const indirizzo = await server.avvia();
  try {
    const scheda = await apriPagina(browser, indirizzo, impostazioni);
    try {
      await corpo(scheda, server);
    } finally {
      await scheda.contesto.close();
    }
    scheda.controllaErrori();
    const ignote = server.richiesteSenzaRotta.map((r) => `${r.metodo} ${r.percorso}`);
    if (ignote.length > 0) throw new Error(`Richieste a rotte non servite: ${ignote.join(", ")}`);
  } finally {
    await server.ferma();
  }
}
