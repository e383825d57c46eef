/*
 * Gives each refusal its own class, which builds the Italian message from the values handed to its
 * constructor and keeps some or all of those values as read-only fields, so that a caller can use
 * them without parsing the text. Amounts are formatted to two decimals for the message only; the
 * fields hold the numbers as received. Every class passes through RifiutoMotore, which settles the
 * kind of error once for them all. The message is composed from the parameters, not the fields,
 * because a derived constructor cannot touch `this` before `super` returns.
 */
import { importoADueDecimali, type GenereErrore } from "@darurivav/shared";
import { ErrorePem } from "../errore.ts";

/** The engine's refusals, the operator's to mend: one class each, with its Italian message (these below without `codice`). */
export abstract class RifiutoMotore extends ErrorePem {
  /**
   * Subclasses inherit this value, including those declared elsewhere such as
   * ErroreValoreFuoriForma, so a new refusal need not state its kind again.
   */
  override get genere(): GenereErrore {
    return "rifiuto";
  }
}

/**
 * With 11 due and 5 paid the message reports 5.00, 11.00 and a shortfall of 6.00. The shortfall is
 * the difference of the raw numbers, formatted afterwards.
 */
export class ErroreImportoPagamentoInsufficiente extends RifiutoMotore {
  readonly importoDovuto: number;
  readonly importoPagato: number;
  constructor(importoDovuto: number, importoPagato: number) {
    super(
      `Il totale pagato (${importoADueDecimali(importoPagato)}) non copre l'importo dovuto ` +
        `(${importoADueDecimali(importoDovuto)}): mancano ${importoADueDecimali(importoDovuto - importoPagato)}`,
    );
    this.importoDovuto = importoDovuto;
    this.importoPagato = importoPagato;
  }
}

export class ErroreCodiceLotteriaNonValido extends RifiutoMotore {
  readonly codiceRicevuto: string;
  constructor(codice: string) {
    super(
      `Codice lotteria "${codice}" non valido: atteso un Codice Fiscale, una Partita IVA, ` +
        "o un codice lotteria di 8 caratteri alfanumerici",
    );
    this.codiceRicevuto = codice;
  }
}

export class ErroreDocumentoOriginaleNonTrovato extends RifiutoMotore {
  readonly numeroProgressivo: string;
  constructor(numeroProgressivo: string) {
    super(`Documento commerciale ${numeroProgressivo} non trovato nella memoria di questo PEM`);
    this.numeroProgressivo = numeroProgressivo;
  }
}

export class ErroreImportoAnnulloNonCorrispondente extends RifiutoMotore {
  readonly importoRichiesto: number;
  readonly importoOriginale: number;
  constructor(importoRichiesto: number, importoOriginale: number) {
    super(
      "L'annullo deve coprire esattamente l'importo del documento originale: " +
        `richiesti ${importoADueDecimali(importoRichiesto)}, documento originale ${importoADueDecimali(importoOriginale)}`,
    );
    this.importoRichiesto = importoRichiesto;
    this.importoOriginale = importoOriginale;
  }
}

/**
 * The refusal concerns one treatment key at a time: `capienza` is the limit that the amount
 * requested for that key went beyond.
 */
export class ErroreCapienzaResoInsufficiente extends RifiutoMotore {
  readonly chiaveTrattamento: string;
  readonly importoRichiesto: number;
  readonly capienza: number;
  constructor(chiaveTrattamento: string, importoRichiesto: number, capienza: number) {
    super(
      `Il reso per "${chiaveTrattamento}" (${importoADueDecimali(importoRichiesto)}) ` +
        `supera la capienza del documento originale (${importoADueDecimali(capienza)})`,
    );
    this.chiaveTrattamento = chiaveTrattamento;
    this.importoRichiesto = importoRichiesto;
    this.capienza = capienza;
  }
}

/** The device's clock reads earlier than the Journal already went: its order would break. */
export class ErroreOrologioIndietro extends RifiutoMotore {
  readonly adesso: string;
  readonly riferimento: string;
  /**
   * The three parameters are all strings, so swapped arguments would still compile. `cosa`
   * completes the phrase after "prima" and survives only in the message.
   */
  constructor(adesso: string, cosa: string, riferimento: string) {
    super(
      `Orologio del PEM indietro: segna ${adesso}, prima ${cosa} (${riferimento}). ` +
        "Documento non emesso: regolare data e ora del dispositivo oppure eseguire la chiusura di cassa.",
    );
    this.adesso = adesso;
    this.riferimento = riferimento;
  }
}

/** A Journal holds the documents of its opening day and of one day after it, never of a third. */
export class ErroreJournalOltreDueGiorni extends RifiutoMotore {
  readonly adesso: string;
  /**
   * Both days serve the message alone; only the clock reading stays available as a field.
   */
  constructor(giornoApertura: string, secondoGiorno: string, adesso: string) {
    super(
      `Il Journal in corso, aperto il ${giornoApertura}, ha gia' documenti del ${secondoGiorno} e l'orologio del PEM ` +
        `segna ${adesso}: un Journal non tiene documenti di un terzo giorno. Documento non emesso: ` +
        "eseguire la chiusura di cassa e controllare data e ora del dispositivo.",
    );
    this.adesso = adesso;
  }
}
