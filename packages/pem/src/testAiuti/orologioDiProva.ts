import type { FermaTimer, TimerServizio } from "../servizio/timer.ts";

interface VoceTimer {
  scadenza: number;
  periodo?: number;
  lavoro: () => void;
  attiva: boolean;
  ordine: number;
}

/**
 * A clock that moves only when told, with the service's timers on it: a test
 * goes through hours of ticks at once, and nothing waits for real time.
 */
export class OrologioDiProva implements TimerServizio {
  /** Awaited after each work that fires: the service's work in the background. */
  quiete: () => Promise<void> = async () => {};
  #ora: number;
  #voci: VoceTimer[] = [];
  #ordine = 0;

  constructor(inizio: Date | string = "2026-07-01T08:00:00.000Z") {
    this.#ora = new Date(inizio).getTime();
  }

  readonly adesso = (): Date => new Date(this.#ora);

  ogni(periodoMs: number, lavoro: () => void): FermaTimer {
    return this.#aggiungi({ scadenza: this.#ora + periodoMs, periodo: periodoMs, lavoro });
  }

  dopo(ritardoMs: number, lavoro: () => void): FermaTimer {
    return this.#aggiungi({ scadenza: this.#ora + ritardoMs, lavoro });
  }

  /** The periods of the repeating timers still running, in the order they were started. */
  get periodi(): number[] {
    return this.#voci.filter((v) => v.attiva && v.periodo !== undefined).map((v) => v.periodo as number);
  }

  /** Single timers still waiting, by their delay from now. */
  get inAttesa(): number[] {
    return this.#voci.filter((v) => v.attiva && v.periodo === undefined).map((v) => v.scadenza - this.#ora);
  }

  /** Moves the clock by `ms`, firing every work that falls due on the way at its own instant, in time order. */
  async avanza(ms: number): Promise<void> {
    const fine = this.#ora + ms;
    for (;;) {
      const prossima = this.#voci
        .filter((v) => v.attiva && v.scadenza <= fine)
        .sort((a, b) => a.scadenza - b.scadenza || a.ordine - b.ordine)[0];
      if (prossima === undefined) break;
      this.#ora = prossima.scadenza;
      if (prossima.periodo === undefined) prossima.attiva = false;
      else {
        prossima.scadenza += prossima.periodo;
        prossima.ordine = this.#ordine++;
      }
      prossima.lavoro();
      await this.quiete();
    }
    this.#ora = fine;
  }

  /** Moves the clock to `istante` (never backwards). */
  avanzaFino(istante: Date | string): Promise<void> {
    return this.avanza(Math.max(0, new Date(istante).getTime() - this.#ora));
  }

  /**
   * Sets the wall clock to `istante`, back or ahead, as an operator would: no
   * work fires, and every timer keeps the delay it had left.
   */
  regola(istante: Date | string): void {
    const scarto = new Date(istante).getTime() - this.#ora;
    this.#ora += scarto;
    for (const voce of this.#voci) voce.scadenza += scarto;
  }

  /** Stops every timer, as the service's end would. */
  fermaTutti(): void {
    for (const voce of this.#voci) voce.attiva = false;
  }

  #aggiungi(voce: Omit<VoceTimer, "attiva" | "ordine">): FermaTimer {
    const completa: VoceTimer = { ...voce, attiva: true, ordine: this.#ordine++ };
    this.#voci.push(completa);
    return () => {
      completa.attiva = false;
    };
  }
}
