import { spawnSync } from "node:child_process";
import type { TestContext } from "node:test";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { OpzioniPaginaInterfacciaNativa } from "../protocollo/pagina/paginaInterfacciaNativa.ts";
import { ServerVenditaFinto, type RichiestaRegistrata } from "./serverVenditaFinto.ts";

/**
 * The touch page in a real browser: Debian's chromium, found through
 * DARURIVAV_CHROMIUM or on PATH (never downloaded), the Rome time zone, a
 * paused fake clock, and an init script that records the Android bridge and
 * the tone generator. Any page error or console error fails the test.
 */

export const ORA_PREDEFINITA = "2026-01-05T10:00:00+01:00";

export type OperazionePonte = "apriUrlEsterno" | "salvaPdf" | "salvaFile" | "chiudiApp";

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

/** Outside CI a machine without chromium skips the page's tests; in CI it fails. */
export async function avviaBrowser(): Promise<Browser | undefined> {
  const eseguibile = percorsoChromium();
  if (eseguibile === undefined) {
    if (process.env.CI) throw new Error("chromium non installato: in CI i test della pagina sono obbligatori");
    return undefined;
  }
  // Playwright gives every launch a fresh, temporary user-data folder.
  return chromium.launch({ executablePath: eseguibile, args: ARGOMENTI_CHROMIUM });
}

export interface OpzioniScheda {
  /** The bridge operations the host offers; absent means an ordinary browser without `Android`. */
  ponte?: readonly OperazionePonte[];
  /** The page's clock, paused at this instant. */
  ora?: string;
  /** Console errors this test provokes on purpose (for instance a request the test aborts). */
  consoleAttesa?: RegExp[];
  /** The tab's size in CSS pixels; 800 x 1000 when absent. */
  viewport?: Dimensioni;
}

export interface Dimensioni {
  width: number;
  height: number;
}

const VIEWPORT_PREDEFINITO: Dimensioni = { width: 800, height: 1000 };

/** The query parameter that tells the init script which bridge operations the host offers. */
const PARAMETRO_PONTE = "__ponte";

/**
 * Runs before the page's own script at every load: the recording bridge (as
 * the page's address asks), the recording tone generator, and the count of
 * requests under way and answers being read.
 */
const SCRIPT_INIZIALE = `(() => {
  const registroPonte = [];
  const registroAudio = [];
  Object.defineProperty(window, "__registroPonte", { value: registroPonte });
  Object.defineProperty(window, "__registroAudio", { value: registroAudio });
  const richiesta = new URLSearchParams(location.search).get("${PARAMETRO_PONTE}");
  if (richiesta !== null) {
    const Android = {};
    for (const operazione of richiesta.split(",").filter((o) => o !== "")) {
      Android[operazione] = (...argomenti) => { registroPonte.push({ operazione, argomenti }); };
    }
    window.Android = Android;
  }
  class NodoAudioFinto {
    constructor(tipo) {
      this.tipo = tipo;
      this.frequency = { value: 0, setValueAtTime() {} };
      this.gain = { value: 1, setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} };
    }
    connect(destinazione) { return destinazione; }
    disconnect() {}
    start() { registroAudio.push({ evento: "start", dettagli: { tipo: this.tipo, frequenza: this.frequency.value } }); }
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
  // Once no request is under way and no answer is being read, the page's own
  // code runs on in microtasks, so the next task finds it settled.
  let pendenti = 0;
  Object.defineProperty(window, "__richiestePendenti", { get: () => pendenti });
  const contaDurante = (originale) => async function (...argomenti) {
    pendenti++;
    try {
      return await originale.apply(this, argomenti);
    } finally {
      pendenti--;
    }
  };
  window.fetch = contaDurante(window.fetch);
  for (const lettura of ["text", "json", "arrayBuffer", "blob"]) {
    Response.prototype[lettura] = contaDurante(Response.prototype[lettura]);
  }
})();`;

/** The browser's own line for an answer that the server gave with an error status: the test's server saw it. */
const RISORSA_CON_STATO = /^Failed to load resource: the server responded with a status of \d+/;

/** The page of one test, in the bench's tab. */
export class SchedaDiProva {
  readonly errori: string[] = [];

  constructor(
    readonly pagina: Page,
    private readonly consoleAttesa: RegExp[],
  ) {}

  annotaErrore(tipo: "pagina" | "console", testo: string): void {
    if (tipo === "console" && (RISORSA_CON_STATO.test(testo) || this.consoleAttesa.some((r) => r.test(testo)))) return;
    this.errori.push(`${tipo === "pagina" ? "errore della pagina" : "console"}: ${testo}`);
  }

  controllaErrori(): void {
    if (this.errori.length > 0) throw new Error(`La pagina ha segnalato errori:\n${this.errori.join("\n")}`);
  }

  /** Waits until no request of the page is under way and no answer is being read, twice in a row. */
  async quiete(): Promise<void> {
    let ferme = 0;
    const limite = Date.now() + 5000;
    while (ferme < 2) {
      if (Date.now() > limite) throw new Error("La pagina non si e' fermata: richieste ancora in corso");
      const pendenti = await this.pagina.evaluate(
        () => (globalThis as unknown as { __richiestePendenti: number }).__richiestePendenti,
      );
      ferme = pendenti === 0 ? ferme + 1 : 0;
      if (pendenti !== 0) await new Promise((risolvi) => setTimeout(risolvi, 2));
    }
  }

  /** Clicks the element once it can be clicked, and waits for the page to settle. */
  async clic(selettore: string): Promise<void> {
    await this.pagina.click(selettore);
    await this.quiete();
  }

  /**
   * A key press: a real click at the key's place without waiting for the key
   * to be enabled, so that a disabled key is pressed and does nothing.
   */
  async premi(selettore: string): Promise<void> {
    await this.pagina.locator(selettore).click({ force: true });
    await this.quiete();
  }

  async testo(selettore: string): Promise<string> {
    return (await this.pagina.textContent(selettore)) ?? "";
  }

  async visibile(selettore: string): Promise<boolean> {
    return this.pagina.isVisible(selettore);
  }

  async abilitato(selettore: string): Promise<boolean> {
    return this.pagina.isEnabled(selettore);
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

  async haClasse(selettore: string, classe: string): Promise<boolean> {
    return this.pagina.$eval(selettore, (elemento, nome) => elemento.classList.contains(nome), classe);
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
}

/** A card's message line by its id: whether it shows a success, and its text; undefined while it is hidden. */
export async function messaggio(scheda: SchedaDiProva, id: string): Promise<[boolean, string] | undefined> {
  if (!(await scheda.visibile(`#${id}`))) return undefined;
  return [await scheda.haClasse(`#${id}`, "ok"), await scheda.testo(`#${id}`)];
}

/**
 * One browser, one context and one tab for a whole test file: opening a tab
 * costs more than a test, so every test loads its page into the same tab, at
 * its own clock time and with its own bridge.
 */
export class BancoBrowser {
  private browser: Browser | undefined;
  private contesto: BrowserContext | undefined;
  private pagina: Page | undefined;
  private corrente: SchedaDiProva | undefined;

  async avvia(): Promise<void> {
    this.browser = await avviaBrowser();
  }

  get disponibile(): boolean {
    return this.browser !== undefined;
  }

  private async tab(): Promise<{ contesto: BrowserContext; pagina: Page }> {
    if (this.browser === undefined) throw new Error("Browser non avviato");
    if (this.contesto === undefined || this.pagina === undefined) {
      const contesto = await this.browser.newContext({
        timezoneId: "Europe/Rome",
        locale: "it-IT",
        viewport: VIEWPORT_PREDEFINITO,
      });
      await contesto.clock.install({ time: new Date(ORA_PREDEFINITA) });
      await contesto.clock.pauseAt(new Date(ORA_PREDEFINITA));
      await contesto.addInitScript({ content: SCRIPT_INIZIALE });
      const pagina = await contesto.newPage();
      pagina.on("pageerror", (errore) => this.corrente?.annotaErrore("pagina", errore.message));
      pagina.on("console", (messaggio) => {
        if (messaggio.type() === "error") this.corrente?.annotaErrore("console", messaggio.text());
      });
      this.contesto = contesto;
      this.pagina = pagina;
    }
    return { contesto: this.contesto, pagina: this.pagina };
  }

  /** Loads the page at `indirizzo` and waits for its start-up requests to end. */
  async apri(indirizzo: string, opzioni: OpzioniScheda = {}): Promise<SchedaDiProva> {
    const { contesto, pagina } = await this.tab();
    await contesto.clock.setSystemTime(new Date(opzioni.ora ?? ORA_PREDEFINITA));
    await pagina.setViewportSize(opzioni.viewport ?? VIEWPORT_PREDEFINITO);
    const scheda = new SchedaDiProva(pagina, opzioni.consoleAttesa ?? []);
    this.corrente = scheda;
    const url = new URL(indirizzo);
    if (opzioni.ponte !== undefined) url.searchParams.set(PARAMETRO_PONTE, opzioni.ponte.join(","));
    await pagina.goto(url.href);
    await scheda.quiete();
    return scheda;
  }

  /** Leaves the page, so that nothing of it runs on into the next test. */
  async lascia(): Promise<void> {
    await this.pagina?.unrouteAll({ behavior: "ignoreErrors" });
    await this.pagina?.goto("about:blank");
    this.corrente = undefined;
  }

  async chiudi(): Promise<void> {
    await this.browser?.close();
  }
}

export interface ImpostazioniProva extends OpzioniScheda {
  opzioniPagina?: OpzioniPaginaInterfacciaNativa;
  /** Sets the stand-in's configuration, scripted outcomes and stored receipts before the page loads. */
  prepara?: (server: ServerVenditaFinto) => void;
}

/**
 * What the servers' protection asks of a page: a body is JSON and says so,
 * and a POST or PUT always has one ("{}" when it carries nothing).
 */
function corpoDichiaratoJson(r: RichiestaRegistrata): boolean {
  if (r.testo === "") return r.metodo !== "POST" && r.metodo !== "PUT";
  const tipo = r.intestazioni["content-type"];
  return typeof tipo === "string" && tipo.split(";")[0].trim() === "application/json" && r.corpo !== undefined;
}

/**
 * One test of the page against a fresh stand-in: the page is loaded, the
 * body runs, and then the test fails on any page or console error, on any
 * request for a route that the stand-in does not serve, and on any request
 * whose body is not declared JSON.
 */
export async function conPaginaDiProva(
  t: TestContext,
  banco: BancoBrowser,
  impostazioni: ImpostazioniProva,
  corpo: (scheda: SchedaDiProva, server: ServerVenditaFinto) => Promise<void>,
): Promise<void> {
  if (!banco.disponibile) {
    t.skip("chromium non installato: test della pagina saltati");
    return;
  }
  const server = new ServerVenditaFinto(impostazioni.opzioniPagina);
  impostazioni.prepara?.(server);
  const indirizzo = await server.avvia();
  try {
    const scheda = await banco.apri(indirizzo, impostazioni);
    try {
      await corpo(scheda, server);
    } finally {
      await banco.lascia();
    }
    scheda.controllaErrori();
    const ignote = server.richiesteSenzaRotta.map((r) => `${r.metodo} ${r.percorso}`);
    if (ignote.length > 0) throw new Error(`Richieste a rotte non servite: ${ignote.join(", ")}`);
    const senzaJson = server.richieste.filter((r) => !corpoDichiaratoJson(r)).map((r) => `${r.metodo} ${r.percorso}`);
    if (senzaJson.length > 0) throw new Error(`Richieste senza corpo JSON dichiarato: ${senzaJson.join(", ")}`);
  } finally {
    await server.ferma();
  }
}

/** The keypad's keys by the name a test writes them: digits, "00", ".", named keys, "R<n>" for department n. */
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
  for (const tasto of tasti) await scheda.premi(selettoreTasto(tasto));
}
