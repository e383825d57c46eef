import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import type { GenereErrore } from "@darurivav/shared";
import { creaRegistro } from "../registro.ts";
import { ErrorePem } from "../errore.ts";

/**
 * Begins every sealed secret. "$" can begin neither a PEM text ("-----") nor
 * a base64url token, so a plain value of an older file is told apart.
 */
export const MARCATORE_SEGRETO_SIGILLATO = "$sigillo-pem-1$";

/** Seals and opens the secrets that the store keeps at rest; synchronous, like the store. */
export interface Sigillatore {
  /** The marker followed by the sealed text. */
  sigilla(testo: string): string;
  /** The plain text of a value made by `sigilla` with the same key; fails on any other. */
  apri(sigillato: string): string;
}

export class ErroreSigillo extends ErrorePem {
  override readonly codice = "sigillo_non_valido";

  override get genere(): GenereErrore {
    return "guasto";
  }
}

export const LUNGHEZZA_CHIAVE_SIGILLO = 32;
const LUNGHEZZA_IV = 12;
const LUNGHEZZA_TAG = 16;

export function eSegretoSigillato(valore: string): boolean {
  return valore.startsWith(MARCATORE_SEGRETO_SIGILLATO);
}

/** AES-256-GCM under one key: random nonce, the marker as associated data, base64 of nonce, tag, cipher text. */
class SigillatoreAesGcm implements Sigillatore {
  /** `perSigillare` false: opening never makes a key, it can only fail. */
  readonly #chiave: (perSigillare: boolean) => Buffer;

  constructor(chiave: (perSigillare: boolean) => Buffer) {
    this.#chiave = chiave;
  }

  sigilla(testo: string): string {
    const iv = randomBytes(LUNGHEZZA_IV);
    const cifrario = createCipheriv("aes-256-gcm", this.#chiave(true), iv);
    cifrario.setAAD(Buffer.from(MARCATORE_SEGRETO_SIGILLATO, "utf8"));
    const cifrato = Buffer.concat([cifrario.update(testo, "utf8"), cifrario.final()]);
    return MARCATORE_SEGRETO_SIGILLATO + Buffer.concat([iv, cifrario.getAuthTag(), cifrato]).toString("base64");
  }

  apri(sigillato: string): string {
    if (!eSegretoSigillato(sigillato)) throw new ErroreSigillo("Valore non sigillato: manca il marcatore del sigillo");
    const dati = Buffer.from(sigillato.slice(MARCATORE_SEGRETO_SIGILLATO.length), "base64");
    if (dati.length < LUNGHEZZA_IV + LUNGHEZZA_TAG) throw new ErroreSigillo("Segreto sigillato troncato");
    const chiave = this.#chiave(false);
    try {
      const decifrario = createDecipheriv("aes-256-gcm", chiave, dati.subarray(0, LUNGHEZZA_IV));
      decifrario.setAAD(Buffer.from(MARCATORE_SEGRETO_SIGILLATO, "utf8"));
      decifrario.setAuthTag(dati.subarray(LUNGHEZZA_IV, LUNGHEZZA_IV + LUNGHEZZA_TAG));
      return Buffer.concat([decifrario.update(dati.subarray(LUNGHEZZA_IV + LUNGHEZZA_TAG)), decifrario.final()]).toString("utf8");
    } catch {
      throw new ErroreSigillo(
        "Segreto sigillato non apribile: la chiave di sigillo non e' quella con cui fu sigillato, oppure il dato e' alterato",
      );
    }
  }
}

/** A random key that lives and dies with the process: for tests and for a store in memory. */
export function creaSigillatoreInMemoria(): Sigillatore {
  const chiave = randomBytes(LUNGHEZZA_CHIAVE_SIGILLO);
  return new SigillatoreAesGcm(() => chiave);
}

export const VARIABILE_CHIAVE_SIGILLO = "DARURIVAV_PEM_CHIAVE_SIGILLO";

/**
 * The key file's path: the setting, else the user's configuration folder,
 * away from the database folder so that a copy of the database does not
 * carry the key with it.
 */
export function percorsoChiaveSigillo(ambiente: NodeJS.ProcessEnv = process.env): string {
  const impostato = ambiente[VARIABILE_CHIAVE_SIGILLO]?.trim();
  if (impostato) return impostato;
  const base =
    process.platform === "win32"
      ? (ambiente["APPDATA"] ?? join(homedir(), "AppData", "Roaming"))
      : ambiente["XDG_CONFIG_HOME"] || join(homedir(), ".config");
  return join(base, "darurivav", "chiave-sigillo-pem.bin");
}

/**
 * Written whole under a temporary name and then linked in place: a second
 * process racing at first use, or a crash, never leaves a short key behind.
 */
function creaFileChiave(percorso: string): void {
  mkdirSync(dirname(percorso), { recursive: true, mode: 0o700 });
  const provvisorio = `${percorso}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(provvisorio, "wx", 0o600);
  try {
    writeSync(fd, randomBytes(LUNGHEZZA_CHIAVE_SIGILLO));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(provvisorio, percorso);
  } catch (errore) {
    if ((errore as NodeJS.ErrnoException).code !== "EEXIST") throw errore;
  } finally {
    unlinkSync(provvisorio);
  }
}

function leggiFileChiave(percorso: string): Buffer {
  if (process.platform !== "win32" && (statSync(percorso).mode & 0o077) !== 0) {
    throw new ErroreSigillo(`La chiave di sigillo ${percorso} e' accessibile ad altri utenti: permessi attesi 0600`);
  }
  const chiave = readFileSync(percorso);
  if (chiave.length !== LUNGHEZZA_CHIAVE_SIGILLO) {
    throw new ErroreSigillo(`La chiave di sigillo ${percorso} non e' valida: attesi ${LUNGHEZZA_CHIAVE_SIGILLO} byte, trovati ${chiave.length}`);
  }
  return chiave;
}

/**
 * A development stand-in for the platform's protected secret storage: the
 * key is a file of mode 0600, created at first use. It keeps the secrets out
 * of the database file, not away from whoever can read the service's files.
 * `scriviAvviso` gets the line without a tag: the program's logger puts its own.
 */
export function creaSigillatoreChiaveFile(
  percorso: string = percorsoChiaveSigillo(),
  scriviAvviso: (riga: string) => void = (riga) => creaRegistro().errore(riga),
): Sigillatore {
  scriviAvviso(
    `Segreti del magazzino sigillati con una chiave di sviluppo su file (${percorso}), non con l'archivio protetto del sistema.`,
  );
  let chiave: Buffer | undefined;
  return new SigillatoreAesGcm((perSigillare) => {
    if (chiave === undefined) {
      try {
        chiave = leggiFileChiave(percorso);
      } catch (errore) {
        if ((errore as NodeJS.ErrnoException).code !== "ENOENT") throw errore;
        if (!perSigillare) {
          throw new ErroreSigillo(`La chiave di sigillo ${percorso} non esiste: i segreti sigillati del magazzino non si possono aprire`);
        }
        creaFileChiave(percorso);
        chiave = leggiFileChiave(percorso);
      }
    }
    return chiave;
  });
}
