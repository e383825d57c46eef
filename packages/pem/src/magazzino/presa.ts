import BetterSqlite3 from "better-sqlite3";
import type { Database } from "better-sqlite3";
import type { GenereErrore } from "@darurivav/shared";
import { ErrorePem } from "../errore.ts";
import { riservaFileMagazzino } from "./riservato.ts";

// Kept here until released: a connection that nothing references is closed by the collector, and its lock with it.
const PRESE_TENUTE = new Set<Database>();

/** The companion file whose lock says that a process holds the store. */
export function percorsoPresa(percorsoMagazzino: string): string {
  return `${percorsoMagazzino}.lock`;
}

export class ErroreMagazzinoInUso extends ErrorePem {
  override readonly codice = "magazzino_in_uso";
  readonly percorsoMagazzino: string;
  constructor(percorsoMagazzino: string) {
    super(
      `Magazzino ${percorsoMagazzino} gia' in uso da un altro processo (un servizio PEM, il programma RT o il censimento): ` +
        "due processi sullo stesso magazzino emetterebbero documenti con gli stessi numeri. " +
        "Fermare l'altro processo, oppure indicare un altro magazzino.",
    );
    this.percorsoMagazzino = percorsoMagazzino;
  }

  override get genere(): GenereErrore {
    return "rifiuto";
  }
}

export interface PresaMagazzino {
  rilascia(): void;
}

/**
 * The hold of one process on a store: a write transaction left open on an
 * empty companion database. Its lock is the kernel's, so it goes with the
 * process however the process ends, and a hold left by a dead process never
 * blocks the next one; the store file itself is not locked, so a backup or a
 * reading tool still reads it beside the holder. Nothing is ever written to
 * the companion, which therefore stays empty and cannot be left damaged.
 */
export function prendiPresaMagazzino(percorsoMagazzino: string): PresaMagazzino {
  // For the service's user alone: another account that could open it could take a lock on it and stop every start.
  riservaFileMagazzino(percorsoPresa(percorsoMagazzino));
  // No wait: a holder keeps its hold for as long as it runs.
  const db = new BetterSqlite3(percorsoPresa(percorsoMagazzino), { timeout: 0 });
  try {
    // No rollback journal beside it: the transaction never writes.
    db.pragma("journal_mode = MEMORY");
    db.exec("BEGIN EXCLUSIVE");
  } catch (errore) {
    db.close();
    if (String((errore as { code?: unknown }).code).startsWith("SQLITE_BUSY")) throw new ErroreMagazzinoInUso(percorsoMagazzino);
    throw errore;
  }
  PRESE_TENUTE.add(db);
  return {
    rilascia: () => {
      PRESE_TENUTE.delete(db);
      db.close();
    },
  };
}
