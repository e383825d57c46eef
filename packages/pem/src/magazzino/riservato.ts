import { chmodSync, closeSync, openSync } from "node:fs";

/**
 * The store and its write-ahead log hold every sale: for the service's user
 * alone. A missing file is created 0600 (SQLite gives the log and the shared
 * memory the main file's mode); files an earlier version left readable by
 * others are narrowed. Best effort: what cannot be done here SQLite reports
 * when it opens the file, and a platform without these modes ignores them.
 */
export function riservaFileMagazzino(percorso: string): void {
  try {
    closeSync(openSync(percorso, "wx", 0o600));
  } catch {
    // There already, or not creatable: SQLite says which when it opens it.
  }
  for (const file of [percorso, `${percorso}-wal`, `${percorso}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch {
      // Absent, or not ours to change.
    }
  }
}
