import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { RADICE_PROGETTO } from "./strumentiDiProva.ts";

export const ENTRATA_SERVIZIO = fileURLToPath(new URL("../servizio/avviaServizio.ts", import.meta.url));


/** The time that follows the tag of each line the service's logger writes. */
export const ORA_DOPO_ETICHETTA = /^(\[DarurivAV (?:PEM|RT)\]) [0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2} /;

/**
 * The service as its own process, on source: its lines as they come in `grezze`, and
 * without the time after the tag, for the tests that read what they say, in `uscita` and `errori`.
 */
export class ProcessoServizio {
  readonly uscita: string[] = [];
  readonly errori: string[] = [];
  readonly grezze: string[] = [];
  readonly fine: Promise<{ codice: number | null; segnale: NodeJS.Signals | null }>;
  readonly #figlio: ChildProcess;
  #attese: (() => void)[] = [];

  readonly #gruppo: boolean;

  /** `entrata` a module run on source, or an npm script of the project run as its README says, in a process group of its own. */
  constructor(env: Record<string, string | undefined>, entrata: string | { scriptNpm: string; argomenti?: string[] } = ENTRATA_SERVIZIO) {
    const ambiente = { PATH: process.env.PATH, HOME: process.env.HOME, ...env };
    this.#gruppo = typeof entrata !== "string";
    this.#figlio =
      typeof entrata === "string"
        ? spawn(process.execPath, ["--conditions=@darurivav/source", "--import", "tsx", entrata], { env: ambiente, stdio: ["ignore", "pipe", "pipe"] })
        : spawn("npm", ["run", "--silent", entrata.scriptNpm, "--", ...(entrata.argomenti ?? [])], { cwd: RADICE_PROGETTO, env: ambiente, stdio: ["ignore", "pipe", "pipe"], detached: true });
    this.#leggi(this.#figlio.stdout, this.uscita);
    this.#leggi(this.#figlio.stderr, this.errori);
    this.fine = once(this.#figlio, "exit").then(([codice, segnale]) => {
      this.#avvisa();
      return { codice: codice as number | null, segnale: segnale as NodeJS.Signals | null };
    });
  }

  #leggi(flusso: NodeJS.ReadableStream | null, righe: string[]): void {
    let resto = "";
    flusso?.setEncoding("utf8");
    flusso?.on("data", (pezzo: string) => {
      const parti = (resto + pezzo).split("\n");
      resto = parti.pop() ?? "";
      this.grezze.push(...parti);
      righe.push(...parti.map((r) => r.replace(ORA_DOPO_ETICHETTA, "$1 ")));
      this.#avvisa();
    });
  }

  #avvisa(): void {
    for (const a of this.#attese.splice(0)) a();
  }

  /** The first line (either stream) that matches, or a failure when the process ends first or time runs out. */
  async riga(modello: RegExp, limiteMs = 30_000): Promise<string> {
    const scadenza = Date.now() + limiteMs;
    for (;;) {
      const trovata = [...this.uscita, ...this.errori].find((r) => modello.test(r));
      if (trovata !== undefined) return trovata;
      if (this.#figlio.exitCode !== null || this.#figlio.signalCode !== null) {
        throw new Error(`processo terminato senza la riga ${modello}:\n${[...this.uscita, ...this.errori].join("\n")}`);
      }
      const resto = scadenza - Date.now();
      if (resto <= 0) throw new Error(`riga ${modello} non arrivata:\n${[...this.uscita, ...this.errori].join("\n")}`);
      await new Promise<void>((risolvi) => {
        const timer = setTimeout(risolvi, Math.min(resto, 200));
        this.#attese.push(() => {
          clearTimeout(timer);
          risolvi();
        });
      });
    }
  }

  /** With npm, the whole group: npm's own children would outlive it. */
  uccidi(segnale: NodeJS.Signals = "SIGKILL"): void {
    const pid = this.#figlio.pid;
    if (this.#gruppo && pid !== undefined) {
      try {
        process.kill(-pid, segnale);
      } catch {
        // The group has ended already.
      }
    } else {
      this.#figlio.kill(segnale);
    }
  }
}
