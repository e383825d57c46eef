/**
 * One holder at a time, in the order asked: the command loop takes it for
 * each command and the retry of a pending closing signature for its attempt,
 * so a closing is finalised by one of them only and never beside a sale.
 */
export interface Serratura {
  esegui<T>(corpo: () => Promise<T>): Promise<T>;
}

export function creaSerratura(): Serratura {
  let coda: Promise<unknown> = Promise.resolve();
  return {
    esegui<T>(corpo: () => Promise<T>): Promise<T> {
      const turno = coda.then(corpo);
      // The next holder waits for this one's end, whatever its outcome; the failure stays the caller's.
      coda = turno.catch(() => undefined);
      return turno;
    },
  };
}
