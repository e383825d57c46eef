/*
 * Holds what differs between the XON-XOFF till dialects as frozen records, and a table that leads
 * from a stored protocol id to its record. Readers take commands, suffixes and optional flags from
 * the record they are given. The line splitter also caches its rules by record identity, so a
 * record must be shared and must not change after first use.
 */
import {
  CATALOGO_TENDER_3IECR,
  CATALOGO_TENDER_CUSTOM,
  CATALOGO_TENDER_DTR,
  CATALOGO_TENDER_EPSON,
  CATALOGO_TENDER_RCH,
  type VoceCatalogoTender,
} from "../../comandi/tenderPagamento.ts";

export interface DialettoXonXoff {
  readonly nome: string;
  /**
   * Compared exactly, case included: "k" does not reset a dialect whose command is "K".
   */
  readonly comandoReset: string;
  /** "" never matches: such a dialect has no lottery suffix. */
  readonly suffissoLotteria: string;
  readonly suffissoClienteDocumentale: string;
  readonly catalogoTender: readonly VoceCatalogoTender[];
  /**
   * Turns on the lottery form that ends in L, such as "AB1CD2EF"L.
   */
  readonly formatoLotteriaSenzaArobase?: true;
  /**
   * Makes a line such as "1O" a command; without the flag the splitter does not recognise it.
   */
  readonly richiedeSelezioneOperatore?: true;
  /** Absent means "1F". */
  readonly comandoChiusura?: string;
}

export const COMANDO_CHIUSURA_PREDEFINITO = "1F";

/** Not the Epson native framed protocol: only its lottery and customer codes share "39F". */
export const DIALETTO_EPSON_NATIVO: DialettoXonXoff = Object.freeze({
  nome: "epson-nativo",
  comandoReset: "K",
  suffissoLotteria: "39F",
  suffissoClienteDocumentale: "39F",
  catalogoTender: CATALOGO_TENDER_EPSON,
});

/**
 * Lottery and customer codes have different suffixes here, while in the Epson dialect both are
 * "39F" and the suffix alone cannot tell them apart.
 */
export const DIALETTO_CUSTOM: DialettoXonXoff = Object.freeze({
  nome: "custom",
  comandoReset: "k",
  suffissoLotteria: "37F",
  suffissoClienteDocumentale: "39F",
  catalogoTender: CATALOGO_TENDER_CUSTOM,
});

export const DIALETTO_DTR: DialettoXonXoff = Object.freeze({
  nome: "dtr",
  comandoReset: "K",
  suffissoLotteria: "",
  suffissoClienteDocumentale: "39F",
  catalogoTender: CATALOGO_TENDER_DTR,
  formatoLotteriaSenzaArobase: true,
});

/** "z1Fc": key to Z, closing, key back to sale. */
export const DIALETTO_3IECR: DialettoXonXoff = Object.freeze({
  nome: "3iecr",
  comandoReset: "K",
  suffissoLotteria: "38F",
  suffissoClienteDocumentale: "39F",
  catalogoTender: CATALOGO_TENDER_3IECR,
  richiedeSelezioneOperatore: true,
  comandoChiusura: "z1Fc",
});

/**
 * Same commands and suffixes as the custom dialect; the name and the tender catalogue differ.
 */
export const DIALETTO_RCH: DialettoXonXoff = Object.freeze({
  nome: "rch",
  comandoReset: "k",
  suffissoLotteria: "37F",
  suffissoClienteDocumentale: "39F",
  catalogoTender: CATALOGO_TENDER_RCH,
});

/** Ids of the stored external-protocol setting that select an XON-XOFF dialect. */
export const PROTOCOLLI_XONXOFF = ["xonxoff-epson", "xonxoff-custom", "xonxoff-dtr", "xonxoff-3iecr", "xonxoff-rch"] as const;
export type ProtocolloXonXoff = (typeof PROTOCOLLI_XONXOFF)[number];

/**
 * The Record type asks for one entry per id, so an id added to the list does not compile until it
 * has a dialect here.
 */
export const DIALETTO_PER_PROTOCOLLO_XONXOFF: Readonly<Record<ProtocolloXonXoff, DialettoXonXoff>> = Object.freeze({
  "xonxoff-epson": DIALETTO_EPSON_NATIVO,
  "xonxoff-custom": DIALETTO_CUSTOM,
  "xonxoff-dtr": DIALETTO_DTR,
  "xonxoff-3iecr": DIALETTO_3IECR,
  "xonxoff-rch": DIALETTO_RCH,
});
