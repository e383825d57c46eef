import { ErroreCondiviso, type Classificazione, type GenereErrore } from "@darurivav/shared";
import { CLASSIFICAZIONE_CODICI_CICLO_VITA, type CodiceCicloVita } from "../../cicloVita/errori.ts";
import type { RispostaRotta } from "./tipi.ts";

/**
 * The one place where an error becomes an HTTP status: a refusal is a
 * conflict with the state, a peer's failure a bad gateway, a fault of this
 * program an internal error; an error whose answer is specified otherwise
 * carries its own status.
 */
export const STATUS_PER_GENERE: Readonly<Record<GenereErrore, number>> = { rifiuto: 409, controparte: 502, guasto: 500 };

export const statusDi = (classificazione: Classificazione): number =>
  classificazione.status ?? STATUS_PER_GENERE[classificazione.genere];

export const statusDiErrore = (errore: ErroreCondiviso): number => errore.statusRisposta ?? STATUS_PER_GENERE[errore.genere];

/** The status of each code of the operations with the authority. */
export const STATUS_PER_CODICE_CICLO_VITA: Readonly<Record<CodiceCicloVita, number>> = Object.freeze(
  Object.fromEntries(
    Object.entries(CLASSIFICAZIONE_CODICI_CICLO_VITA).map(([codice, classificazione]) => [codice, statusDi(classificazione)]),
  ) as Record<CodiceCicloVita, number>,
);

/** An error's answer: its status, its message and, when it has one, its code. */
export function rispostaDiErrore(errore: ErroreCondiviso): RispostaRotta {
  const { message, codice } = errore;
  return { status: statusDiErrore(errore), corpo: codice === undefined ? { errore: message } : { errore: message, codice } };
}

/** A refusal of the operations' own vocabulary that a route gives before calling one: answered as the operation's error would be. */
export const rispostaDiCodice = (codice: CodiceCicloVita, messaggio: string): RispostaRotta => ({
  status: STATUS_PER_CODICE_CICLO_VITA[codice],
  corpo: { errore: messaggio, codice },
});

/**
 * The answer of a failure that reached the frame, when the failure says
 * what it is: only an error that carries its own status (a body the frame
 * refused). Anything else is a fault, answered 500 by the frame.
 */
export function rispostaDiRifiuto(errore: unknown): RispostaRotta | undefined {
  return errore instanceof ErroreCondiviso && errore.statusRisposta !== undefined ? rispostaDiErrore(errore) : undefined;
}

/** A failure named by its class and its message, as the 500s and the lifecycle routes' 502s give it. */
export function testoErrore(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
