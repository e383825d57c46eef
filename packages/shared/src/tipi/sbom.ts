import type { VersionePEM } from "./comuni.ts";

/**
 * The producer's registration domain in every tag id of the solution. The
 * catalogue generator and the run-time diagnostics read this one constant so
 * that they always build the same tag ids.
 */
export const DOMINIO_TAGID_PRODUTTORE = "darurivav.it";

/** Tag id type of the catalogue schema; only the aggregate tag id must match it. */
export const REGEX_TAG_ID_AGGREGATO =
  /^regid:[a-z0-9.-]+:[a-z0-9-]+:[0-9]{1,3}\.[0-9]{1,3}\.[a-z0-9]{8}-(linux|windows|android|ios)-(x86_64|arm64|armv7)$/;

export interface FileEvidenzaSwid {
  /** The file's path. */
  nome: string;
  size: number;
  /** SHA-256 digest as supplied. */
  sha256: string;
  data?: string;
}

export interface ComponenteSwid {
  tagId: string;
  nome: string;
  produttore: string;
  meta?: { build?: string; gitCommit?: string; buildType?: string; channel?: string };
  evidence: FileEvidenzaSwid[];
}

export interface SistemaSwid {
  tagId: string;
  nome: string;
  produttore: string;
  /** The components' tag ids, in order. */
  componenti: string[];
}

export interface Catalogo {
  intestazione: IntestazioneCatalogo;
  totali: { totaleFile: number; totalePel: number; totalePem: number };
  architetture: ArchitetturaCatalogo[];
}

export interface IntestazioneCatalogo {
  /** The producer's tax code. */
  produttoreCf: string;
  /** Exactly 36 characters. */
  codSoluzione: string;
  versioneSoluzione: VersionePEM;
  swidTagId: string;
}

export interface ArchitetturaCatalogo {
  /** Such as "Standalone", "AppMobile", "SmartPos" or "ThinClient". */
  tipo: string;
  totale: number;
}

/** "regid:<dominio>:<prodotto>:<versione>-<os>-<arch>"; validates nothing. */
export function costruisciTagIdComponente(dominio: string, prodotto: string, versione: string, os: string, arch: string): string {
  return `regid:${dominio}:${prodotto}:${versione}-${os}-${arch}`;
}

export function validaTagIdAggregato(tagId: string): void {
  if (!REGEX_TAG_ID_AGGREGATO.test(tagId)) {
    throw new Error(
      `tagId aggregato "${tagId}" non conforme a SwidTagIdType (Allegato-SSW-Catalogo.xsd): atteso ` +
        '"regid:<dominio>:<prodotto>:<versione>.<sottoVersione>.<patch8car>-<os>-<arch>"',
    );
  }
}
