import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/**
 * Replaces the file whole: the text goes to a new file in the same folder,
 * reaches the disk, and only then takes the old name. A crash or a power cut
 * leaves either the old file or the new one, never half of one.
 */
export function scriviFileAtomico(percorso: string, testo: string): void {
  const cartella = dirname(percorso);
  const provvisorio = join(cartella, `.${basename(percorso)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  const fd = openSync(provvisorio, "wx", 0o600);
  try {
    try {
      const byte = Buffer.from(testo, "utf8");
      let scritti = 0;
      while (scritti < byte.length) scritti += writeSync(fd, byte, scritti, byte.length - scritti);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(provvisorio, percorso);
  } catch (errore) {
    rmSync(provvisorio, { force: true });
    throw errore;
  }
  sincronizzaCartella(cartella);
}

/** The rename itself reaches the disk with the folder's entry; some systems cannot open a folder for it. */
function sincronizzaCartella(cartella: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(cartella, "r");
    fsyncSync(fd);
  } catch {
    // Windows: the rename is already durable once it returns.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
