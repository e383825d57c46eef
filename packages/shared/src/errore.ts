/**
 * Who can act on a failure: the operator, whose input or request is refused
 * ("rifiuto"); a peer that failed or refused (the PEL, the key bridge, a
 * printer, a time-stamp server: "controparte"); or nobody at the till, a
 * fault of this program, of its installation or of its store ("guasto").
 */
export type GenereErrore = "rifiuto" | "controparte" | "guasto";

/** The kind of a failure, with the HTTP status of its answer where that is not its kind's. */
export interface Classificazione {
  readonly genere: GenereErrore;
  readonly status?: number;
}

/**
 * The root of this package's errors: an Italian message, a `codice` where the
 * class gives one, the class's own name, and the kind. The kind and the
 * status are the class's (or its code's), read through the prototype: an
 * error written to a log shows its message and its own data, as before.
 */
export abstract class ErroreCondiviso extends Error {
  declare readonly codice?: string;

  constructor(messaggio: string, opzioni?: ErrorOptions) {
    super(messaggio, opzioni);
    this.name = new.target.name;
  }

  abstract get genere(): GenereErrore;

  /** The status of an HTTP answer that differs from its kind's; none by default. */
  get statusRisposta(): number | undefined {
    return undefined;
  }
}
