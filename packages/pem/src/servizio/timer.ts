/** Stops a timer; stopping twice does nothing. */
export type FermaTimer = () => void;

/**
 * The timers of the service, handed in so that a test can drive them with
 * its own clock. None of them keeps the process alive by itself.
 */
export interface TimerServizio {
  /** `lavoro` every `periodoMs`, the first time one period from now. */
  ogni(periodoMs: number, lavoro: () => void): FermaTimer;
  /** `lavoro` once, `ritardoMs` from now. */
  dopo(ritardoMs: number, lavoro: () => void): FermaTimer;
}

/** Node's own timers, each unref'd: the listeners keep the service alive, never a timer. */
export const TIMER_DI_SISTEMA: TimerServizio = {
  ogni(periodoMs, lavoro) {
    const timer = setInterval(lavoro, periodoMs);
    timer.unref();
    return () => clearInterval(timer);
  },
  dopo(ritardoMs, lavoro) {
    const timer = setTimeout(lavoro, ritardoMs);
    timer.unref();
    return () => clearTimeout(timer);
  },
};
