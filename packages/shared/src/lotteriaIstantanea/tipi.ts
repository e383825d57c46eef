import type { RigaEsito } from "../tipi/comuni.ts";

/** The processing point's request for the day's lottery codes. */
export interface RichiestaCodiciLI {
  idCorrelazione: string;
  idPuntoCassa?: string;
  simulazione?: boolean;
}

/**
 * The authority's answer to a codes request, codes still enciphered. A
 * refusal carries `errori`, a release `blocchi`: never both.
 */
export interface EsitoCodiciLI {
  idCorrelazione?: string;
  idOperazione?: string;
  dataOra?: string;
  /** The content-encryption key, wrapped for the caller, base64. */
  keyBase64?: string;
  errori?: RigaEsito[];
  blocchi?: BloccoCodiciLI[];
}

/** One day's enciphered code set, every value a base64 text left undecoded. */
export interface BloccoCodiciLI {
  /** Digits, kept as text: leading zeros matter. */
  idUnicoSegreto?: string;
  dataValidita?: string;
  codOffuscatoCifrato?: string;
  codOffuscatoIV?: string;
  codSegretoCifrato?: string;
  codSegretoIV?: string;
  codVerifica?: string;
  idPuntoCassa?: string;
}
