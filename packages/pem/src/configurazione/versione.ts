import type { VersionePEM } from "@darurivav/shared";

/** The build's version: compared as plain text by the version-change report and the update check. */
export const VERSIONE_PEM = "0.1.16";

/** A part's leading decimal digits; none, or a missing part, count as 0. */
function cifreIniziali(parte: string | undefined): number {
  const cifre = /^[0-9]+/.exec(parte ?? "");
  return cifre === null ? 0 : Number.parseInt(cifre[0], 10);
}

/** "a.b.c" as the fiscal documents carry it: the third part zero-padded to 8 digits. */
export function versionePemDaTesto(testo: string): VersionePEM {
  const [versione, sottoVersione, patch] = testo.split(".");
  return {
    versione: cifreIniziali(versione),
    sottoVersione: cifreIniziali(sottoVersione),
    patch: String(cifreIniziali(patch)).padStart(8, "0"),
  };
}

export function versionePemPerJournal(): VersionePEM {
  return versionePemDaTesto(VERSIONE_PEM);
}
