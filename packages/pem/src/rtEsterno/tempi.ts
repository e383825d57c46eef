/**
 * Every wait of the printer dialogues, in seconds, in one table. The defaults
 * are what the printers need; a caller (a test) may give any of them shorter
 * through the printer address's `tempi`.
 */
export interface TempiRt {
  /** Connection time limit. */
  apertura: number;
  /** Dropping what the printer was still sending, at the start of every job and status read. */
  scarto: number;
  /** Reading before closing: a DTR GO discards everything when closed with unread data. */
  letturaFinale: number;
  /** XON-XOFF command: first wait while the echo is not yet known. */
  ecoIgnota: number;
  ecoFinale: number;
  eco: number;
  /** After the echo, still waiting for a late XOFF. */
  codaEcoFinale: number;
  codaEco: number;
  /** Printer that does not echo: only an XOFF can come. */
  xoffFinale: number;
  xoff: number;
  /** Repeated status reads: longest single wait, and the shortest. */
  insistenzaOgni: number;
  insistenzaMinima: number;

  dtrStato: number;
  dtrStatoPrima: number;
  dtrStatoDopoXoff: number;
  dtrStatoDopo: number;
  dtrStatoDopoZ: number;
  dtrStatoSenzaPrima: number;
  dtrStatoDopoAnnullo: number;
  dtrLetturaStato: number;

  treIStato: number;
  treIStatoPrima: number;
  treIMatricola: number;
  treITastoC: number;
  treIEsito50F: number;
  treIXonDopoXoff: number;
  treIStatoDopoRifiuto: number;
  treIStatoDopo: number;
  treIStatoDopoZ: number;
  treIStatoDopoAnnullo: number;
  treILetturaStato: number;

  /** Custom: answer to a command, by kind (see `tempoComandoCustom`). */
  customComando: number;
  customComandoFiscale: number;
  customStampaAnnullo: number;
  customChiusuraZ: number;
  customStato: number;
  customTelematico: number;
  customRecupero: number;
  /** A bare answer that ends the bytes may still be growing. */
  customAssestamento: number;

  /** Epson: synchronisation, flags and status reads. */
  epsonStato: number;
  epsonComando: number;
  /** Payments, voiding and ending a document. */
  epsonPagamento: number;
  epsonChiusuraZ: number;
  /** One RCH reading attempt; three at most. */
  rchLettura: number;
  /** The data of a reading can follow its outcome. */
  rchCodaLettura: number;
  /** RCH fiscal commands: the default, a payment or "=x", the Z execution "=C10", a void "=k" itself. */
  rchComando: number;
  rchPagamento: number;
  rchEsecuzioneZ: number;
  rchAnnullo: number;
  /** The printer waits for its operator (a paper roll change). */
  rchOperatore: number;
}

export const TEMPI_RT: Readonly<TempiRt> = Object.freeze({
  apertura: 4,
  scarto: 0.3,
  letturaFinale: 0.3,
  ecoIgnota: 0.8,
  ecoFinale: 20,
  eco: 5,
  codaEcoFinale: 1.0,
  codaEco: 0.25,
  xoffFinale: 1.5,
  xoff: 0.15,
  insistenzaOgni: 10,
  insistenzaMinima: 1,

  dtrStato: 30,
  dtrStatoPrima: 4,
  dtrStatoDopoXoff: 5,
  dtrStatoDopo: 45,
  dtrStatoDopoZ: 150,
  dtrStatoSenzaPrima: 3,
  dtrStatoDopoAnnullo: 15,
  dtrLetturaStato: 5,

  treIStato: 10,
  treIStatoPrima: 5,
  treIMatricola: 5,
  treITastoC: 0.3,
  treIEsito50F: 10,
  treIXonDopoXoff: 1.5,
  treIStatoDopoRifiuto: 5,
  treIStatoDopo: 45,
  treIStatoDopoZ: 150,
  treIStatoDopoAnnullo: 15,
  treILetturaStato: 5,

  customComando: 5,
  customComandoFiscale: 20,
  customStampaAnnullo: 120,
  customChiusuraZ: 120,
  customStato: 3,
  customTelematico: 35,
  customRecupero: 20,
  customAssestamento: 0.3,

  epsonStato: 3,
  epsonComando: 5,
  epsonPagamento: 20,
  epsonChiusuraZ: 120,
  rchLettura: 5,
  rchCodaLettura: 0.2,
  rchComando: 10,
  rchPagamento: 30,
  rchEsecuzioneZ: 180,
  rchAnnullo: 30,
  rchOperatore: 600,
});

export function tempiEffettivi(parziali?: Partial<TempiRt>): Readonly<TempiRt> {
  return parziali ? Object.freeze({ ...TEMPI_RT, ...parziali }) : TEMPI_RT;
}
