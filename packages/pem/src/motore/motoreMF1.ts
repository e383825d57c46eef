import {
  costruisciCBLI,
  firmaXmlScritto,
  importoACinqueDecimali,
  importoADueDecimali,
  serializzaDocumentoCommerciale,
  sha256Base64,
  TOLLERANZA_IMPORTI,
  type CedentePrestatore,
  type CostruttoreJournal,
  type CustodeChiavi,
  type DatiConfigurazioneDC,
  type DatiDocumentoCommerciale,
  type DatiLotteria,
  type DatiVendita,
  type DocumentoCommerciale,
  type DocumentoFirmato,
  type Hash,
  type ListaPerRiga,
} from "@darurivav/shared";
import { dataLocale, dataOraLocaleISO } from "../dataOra.ts";
import {
  MASSIMO_RIGHE_DOCUMENTO,
  type ComandoResoAnnullo,
  type ComandoResoAnnulloAutomatico,
  type ComandoVendita,
  type RiferimentoDocumento,
  type RigaVendita,
  type VoceComando,
} from "../comandi/tipi.ts";
import {
  ErroreCapienzaResoInsufficiente,
  ErroreCodiceLotteriaNonValido,
  ErroreDocumentoOriginaleNonTrovato,
  ErroreImportoAnnulloNonCorrispondente,
} from "./errori.ts";
import { verificaFormaDocumento } from "./formaDocumento.ts";
import { calcolaPagamentiRegistrati, type PagamentiRegistrati } from "./pagamenti.ts";
import {
  calcolaRiepilogoEdElementi,
  chiaveTrattamentoElemento,
  chiaveTrattamentoRiga,
  importoNettoElemento,
  importoRiga,
  righeComeVoci,
  verificaRighe,
  type RiepilogoEdElementi,
  type VoceStampa,
} from "./riepilogo.ts";
import {
  concatenaSoltanto,
  type ArrotondamentoDL502017Abilitato,
  type ConcatenaDocumento,
  type RecuperaCodiceLotteriaGiornaliero,
  type TrovaDocumentoOriginale,
  type TrovaResiAnnulliPrecedenti,
} from "./serviziMotore.ts";
import type { ConfigurazioneEsercente } from "../configurazione/configurazione.ts";
import {
  istanteChiusuraNelTempo,
  istanteNuovoDocumento,
  segnaDocumentoNelTempo,
  tempoJournal,
  type TempiMotore,
  type TempoJournal,
} from "./tempoJournal.ts";
import { verificaNumeroTicketSePresente, verificaPagamentoSePresente } from "./verificaNumeri.ts";

export interface EsitoRegistrazioneVendita {
  documento: DocumentoCommerciale;
  xmlFirmato: string;
  resto?: number;
  /** For the printed receipt only; the fiscal XML carries its hash. */
  cessionarioCommittenteCfChiaro?: string;
  arrotondamentoDL502017?: number;
  vociStampa: VoceStampa[];
}

export interface EsitoResoAnnullo {
  documento: DocumentoCommerciale;
  xmlFirmato: string;
  vociStampa: VoceStampa[];
  /** For the printed receipt only; never part of the fiscal document. */
  codiceLotteriaRiferimento?: string;
}

const FORMATO_DC = "DSW10";
const CODICE_FISCALE_O_PARTITA_IVA = /^(?:[0-9]{11}|[A-Za-z0-9]{16})$/;
const CODICE_LOTTERIA = /^[A-Za-z0-9]{8}$/;
/**
 * The serial of the device named in a manual reference: capital letters A-Z,
 * digits and inner dashes only, so that an invisible character or a lookalike
 * letter cannot make this device's own serial read as another's.
 */
const MATRICOLA_RIFERIMENTO = /^[A-Z0-9]+(?:-[A-Z0-9]+)*$/;
const NUMERO_DOCUMENTO = /^([0-9]{4})-([0-9]{4})$/;
/** Date and time, optional fraction, optional zone: local "2026-07-19T10:00:00" or "2026-07-19T10:00:00.000Z". */
const DATA_ORA_RIFERIMENTO =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2}):([0-9]{2})(?:\.[0-9]{1,9})?(?:Z|[+-]([0-9]{2}):([0-9]{2}))?$/;
/** A void may differ from its original by a cent; the extra 1e-9 absorbs binary noise (20.01 − 20.00). */
const TOLLERANZA_ANNULLO = 0.01 + TOLLERANZA_IMPORTI;

type MembroCliente = Pick<DatiDocumentoCommerciale, "cessionarioCommittenteHash" | "datiLotteria">;

function sommaPerChiave(somme: Map<string, number>, chiave: string, importo: number): void {
  somme.set(chiave, (somme.get(chiave) ?? 0) + importo);
}

/**
 * Residual capacity of a return, per treatment: the original's lines less every
 * earlier return or void against it. Comparisons are written so that a value
 * that is not a number refuses rather than passes.
 */
export function verificaCapienzaReso(
  originale: DocumentoCommerciale,
  righe: RigaVendita[],
  precedenti: DocumentoCommerciale[] = [],
): void {
  const capienza = nettoPerTrattamento(originale);
  for (const precedente of precedenti) nettoPerTrattamento(precedente, -1, capienza);
  const richiesto = richiestoPerTrattamento(righe);
  for (const [chiave, importo] of richiesto) {
    const disponibile = capienza.get(chiave) ?? 0;
    if (!(importo <= disponibile + TOLLERANZA_IMPORTI)) {
      throw new ErroreCapienzaResoInsufficiente(chiave, importo, disponibile);
    }
  }
  // A line below zero in the sale (a deposit given back) lowers what was paid under
  // another treatment: each treatment may fit while the whole refund exceeds the sale.
  const totaleRichiesto = somma(richiesto.values());
  const totaleDisponibile = somma(capienza.values());
  if (!(totaleRichiesto <= totaleDisponibile + TOLLERANZA_IMPORTI)) {
    throw new Error(
      `Il reso (${importoADueDecimali(totaleRichiesto)}) supera quanto resta del documento originale ` +
        `(${importoADueDecimali(totaleDisponibile)})`,
    );
  }
}

function somma(importi: Iterable<number>): number {
  let totale = 0;
  for (const importo of importi) totale += importo;
  return totale;
}

/** A stored document's net amounts per treatment, added with that sign to `somme`. */
function nettoPerTrattamento(
  documento: DocumentoCommerciale,
  segno = 1,
  somme = new Map<string, number>(),
): Map<string, number> {
  for (const e of documento.documentoCommerciale.elementiContabili) {
    sommaPerChiave(somme, chiaveTrattamentoElemento(e), segno * importoNettoElemento(e));
  }
  return somme;
}

/** The lines' unrounded net amounts per treatment, keys in the order of the lines. */
function richiestoPerTrattamento(righe: RigaVendita[]): Map<string, number> {
  const richiesto = new Map<string, number>();
  for (const riga of righe) sommaPerChiave(richiesto, chiaveTrattamentoRiga(riga), importoRiga(riga));
  return richiesto;
}

/**
 * A void cancels the sale as it was: its total and, treatment by treatment,
 * the same amounts, else the VAT of one rate would be cancelled under another.
 */
function verificaImportoAnnullo(originale: DocumentoCommerciale, dati: DatiVendita, righe: RigaVendita[]): void {
  const importoOriginale = Number(dati.importoTotalePagamento);
  const richiesto = righe.reduce((totale, riga) => totale + importoRiga(riga), 0);
  if (!(Math.abs(richiesto - importoOriginale) <= TOLLERANZA_ANNULLO)) {
    throw new ErroreImportoAnnulloNonCorrispondente(richiesto, importoOriginale);
  }
  const perTrattamento = richiestoPerTrattamento(righe);
  const venduto = nettoPerTrattamento(originale);
  for (const chiave of new Set([...perTrattamento.keys(), ...venduto.keys()])) {
    const annullato = perTrattamento.get(chiave) ?? 0;
    const originaleChiave = venduto.get(chiave) ?? 0;
    if (!(Math.abs(annullato - originaleChiave) <= TOLLERANZA_ANNULLO)) {
      throw new Error(
        `L'annullo per "${chiave}" (${importoADueDecimali(annullato)}) non corrisponde al documento originale ` +
          `(${importoADueDecimali(originaleChiave)})`,
      );
    }
  }
}

/** A calendar date and a time of day that exist, with a zone offset of hours and minutes when one is given. */
function dataOraReale(testo: string): boolean {
  const m = DATA_ORA_RIFERIMENTO.exec(testo);
  if (!m) return false;
  const [anno, mese, giorno, ora, minuti, secondi] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const giorniDelMese = new Date(Date.UTC(anno, mese, 0)).getUTCDate();
  const zonaValida = m[7] === undefined || (Number(m[7]) <= 23 && Number(m[8]) <= 59);
  const dataValida = mese >= 1 && mese <= 12 && giorno >= 1 && giorno <= giorniDelMese;
  return dataValida && ora <= 23 && minuti <= 59 && secondi <= 59 && zonaValida;
}

function righeDelleVoci(voci: readonly VoceComando[]): RigaVendita[] {
  return voci.flatMap((v) => (v.tipo === "riga" ? [v.riga] : []));
}

function verificaNumeroRighe(quante: number): void {
  if (quante > MASSIMO_RIGHE_DOCUMENTO) {
    throw new Error(`Documento con troppe righe: ${quante}, oltre il massimo di ${MASSIMO_RIGHE_DOCUMENTO} per documento`);
  }
}

/** Below zero a document would move money the wrong way; a refund is a return, never a negative sale. */
function verificaTotaleNonNegativo(importoTotale: number): void {
  if (importoTotale < -TOLLERANZA_IMPORTI) {
    throw new Error(
      `Il totale del documento (${importoADueDecimali(importoTotale)}) e' negativo: un documento non puo' avere un totale sotto zero`,
    );
  }
}

/**
 * What the payment says was discounted or not collected cannot exceed what was
 * sold: the document would carry a discount or a credit beyond its own total.
 */
function verificaScontoENonRiscossoEntroIlTotale(comando: ComandoVendita, importoTotale: number): void {
  const nonPagato = (comando.scontoApagare ?? 0) + (comando.nonRiscossoPrestazioniServizi ?? 0);
  if (nonPagato > importoTotale + TOLLERANZA_IMPORTI) {
    throw new Error(
      `Sconto a pagare e non riscosso per servizi (${importoADueDecimali(nonPagato)}) ` +
        `oltre il totale del documento (${importoADueDecimali(importoTotale)})`,
    );
  }
}

/**
 * The fiscal engine of one open Journal: turns each sale, return or void into a
 * numbered, signed commercial document and chains its block. Not re-entrant:
 * the caller completes one registration before starting the next.
 */
export class MotoreMF1 {
  private readonly matricolaPEM: string;
  private readonly numeroChiusuraCorrente: number;
  private readonly esercente: ConfigurazioneEsercente;
  private readonly journal: CostruttoreJournal;
  private readonly custode: CustodeChiavi;
  private readonly trovaDocumentoOriginale: TrovaDocumentoOriginale | undefined;
  private readonly recuperaCodiceLotteriaGiornaliero: RecuperaCodiceLotteriaGiornaliero | undefined;
  private readonly arrotondamentoDL502017Abilitato: ArrotondamentoDL502017Abilitato;
  private readonly trovaResiAnnulliPrecedenti: TrovaResiAnnulliPrecedenti | undefined;
  /** DC blocks in this Journal, which is also the progressive of the last number issued. */
  private progressivoDocumento: number;
  private readonly dataAperturaLocale: string;
  private cambioGiornataInserito: boolean;
  private readonly concatenaDocumento: ConcatenaDocumento;
  private readonly adesso: () => Date;
  private readonly tempo: TempoJournal;
  private ultimaEmissione: Promise<void> = Promise.resolve();

  constructor(
    matricolaPEM: string,
    numeroChiusuraCorrente: number,
    esercente: ConfigurazioneEsercente,
    journal: CostruttoreJournal,
    dataAperturaJournal: string,
    custode: CustodeChiavi,
    progressivoIniziale = 0,
    trovaDocumentoOriginale?: TrovaDocumentoOriginale,
    recuperaCodiceLotteriaGiornaliero?: RecuperaCodiceLotteriaGiornaliero,
    arrotondamentoDL502017Abilitato: ArrotondamentoDL502017Abilitato = () => true,
    trovaResiAnnulliPrecedenti?: TrovaResiAnnulliPrecedenti,
    cambioGiornataGiaInserita = false,
    concatenaDocumento: ConcatenaDocumento = concatenaSoltanto,
    tempi: TempiMotore = {},
  ) {
    this.matricolaPEM = matricolaPEM;
    this.numeroChiusuraCorrente = numeroChiusuraCorrente;
    // Every document of the Journal names the merchant of its SEDE block, whatever the caller does later.
    this.esercente = structuredClone(esercente);
    this.journal = journal;
    this.custode = custode;
    this.progressivoDocumento = progressivoIniziale;
    this.trovaDocumentoOriginale = trovaDocumentoOriginale;
    this.recuperaCodiceLotteriaGiornaliero = recuperaCodiceLotteriaGiornaliero;
    this.arrotondamentoDL502017Abilitato = arrotondamentoDL502017Abilitato;
    this.trovaResiAnnulliPrecedenti = trovaResiAnnulliPrecedenti;
    this.dataAperturaLocale = dataLocale(dataAperturaJournal);
    this.cambioGiornataInserito = cambioGiornataGiaInserita;
    this.concatenaDocumento = concatenaDocumento;
    this.adesso = tempi.adesso ?? (() => new Date());
    this.tempo = tempoJournal(dataAperturaJournal, tempi.dataOraUltimoDocumento);
  }

  /** The closing's instant: now, never before the Journal's opening or its last document. */
  istanteChiusura(adesso: Date = this.adesso()): Date {
    return istanteChiusuraNelTempo(this.tempo, adesso);
  }

  /**
   * One emission at a time even if callers overlap: each document reads the
   * last hash and the next number before it awaits its signature, so two in
   * flight would share both.
   */
  private inSequenza<T>(emissione: () => Promise<T>): Promise<T> {
    const risultato = this.ultimaEmissione.then(emissione);
    this.ultimaEmissione = risultato.then(
      () => undefined,
      () => undefined,
    );
    return risultato;
  }

  registraVendita(comando: ComandoVendita): Promise<EsitoRegistrazioneVendita> {
    return this.inSequenza(() => this.emettiVendita(comando));
  }

  /** Return or void whose original is named by hand (another device, or not found here). */
  registraResoAnnullo(comando: ComandoResoAnnullo): Promise<EsitoResoAnnullo> {
    return this.inSequenza(() => this.emettiResoAnnulloManuale(comando));
  }

  /** Return or void of a document found by its number: a void must match it, a return fit into it. */
  registraResoAnnulloAutomatico(comando: ComandoResoAnnulloAutomatico): Promise<EsitoResoAnnullo> {
    return this.inSequenza(() => this.emettiResoAnnulloAutomatico(comando));
  }

  private async emettiVendita(comando: ComandoVendita): Promise<EsitoRegistrazioneVendita> {
    verificaNumeroRighe(comando.voci.length);
    verificaNumeroTicketSePresente(comando.numeroTicket);
    // Written into the summary before the payments check it, so refused here by name.
    verificaPagamentoSePresente(comando.nonRiscossoPrestazioniServizi, "nonRiscossoPrestazioniServizi");
    const calcolo = calcolaRiepilogoEdElementi(comando.voci);
    verificaTotaleNonNegativo(calcolo.importoTotale);
    const nonRiscossi = listeNonRiscossoDocumento(comando, calcolo);
    const pagamenti = calcolaPagamentiRegistrati(comando, calcolo.importoTotale, this.arrotondamentoDL502017Abilitato());
    verificaScontoENonRiscossoEntroIlTotale(comando, calcolo.importoTotale);
    const { istante, dataOra, numeroProgressivo } = this.testataDocumento();
    const eleggibileLotteria =
      calcolo.importoTotale >= 1 &&
      pagamenti.pagatoElettronico !== undefined &&
      pagamenti.pagatoContanti === undefined &&
      pagamenti.pagatoTicket === undefined;
    const cliente = this.campoClienteOLotteria(
      comando.codiceLotteria,
      comando.cessionarioCommittenteCf,
      eleggibileLotteria,
      numeroProgressivo,
      istante,
      calcolo.importoTotale,
    );

    const documento: DocumentoCommerciale = {
      ...this.intestazioneComune(),
      documentoCommerciale: {
        dataOra,
        numeroProgressivo,
        riepilogo: calcolo.riepilogo,
        riepilogoImponibili: calcolo.riepilogoImponibili,
        ...(calcolo.riepilogoNonRiscossoCessioniBeni
          ? { riepilogoNonRiscossoCessioniBeni: calcolo.riepilogoNonRiscossoCessioniBeni }
          : {}),
        ...(calcolo.riepilogoNonRiscossoOmaggio ? { riepilogoNonRiscossoOmaggio: calcolo.riepilogoNonRiscossoOmaggio } : {}),
        ...nonRiscossi,
        ...cliente.membro,
        operazione: { tipo: "vendita", dati: datiVendita(comando, calcolo.importoTotale, pagamenti) },
        elementiContabili: calcolo.elementiContabili,
      },
    };
    verificaFormaDocumento(righeDelleVoci(comando.voci), documento);
    const firmato = await this.firmaERegistra(documento, istante);
    return {
      ...firmato,
      ...(pagamenti.resto !== undefined ? { resto: pagamenti.resto } : {}),
      ...(cliente.cfChiaro !== undefined ? { cessionarioCommittenteCfChiaro: cliente.cfChiaro } : {}),
      ...(pagamenti.arrotondamentoDL502017 !== undefined
        ? { arrotondamentoDL502017: pagamenti.arrotondamentoDL502017 }
        : {}),
      vociStampa: calcolo.vociStampa,
    };
  }

  private async emettiResoAnnulloManuale(comando: ComandoResoAnnullo): Promise<EsitoResoAnnullo> {
    verificaNumeroRighe(comando.righe.length);
    verificaRighe(comando.righe);
    const riferimento = comando.riferimento;
    this.verificaRiferimentoManuale(riferimento);
    // A document of this device that can be found must take the automatic path and its checks.
    if (this.trovaDocumentoOriginale && riferimento.matricolaDispositivoEmittente === this.matricolaPEM) {
      const trovato = await this.trovaDocumentoOriginale(riferimento.progressivo);
      if (trovato) {
        throw new Error(
          `Il documento ${riferimento.progressivo} risulta trovabile automaticamente su questo PEM: ` +
            "usare la ricerca automatica (Caso A) invece dell'inserimento manuale.",
        );
      }
    }
    return this.eseguiResoAnnullo(comando);
  }

  /**
   * What can be checked of a reference typed by hand: a well-formed serial, a
   * real date and time and, for this device, a number already issued.
   */
  private verificaRiferimentoManuale(riferimento: RiferimentoDocumento): void {
    const { matricolaDispositivoEmittente: matricola, dataOra, progressivo } = riferimento;
    if (typeof matricola !== "string" || !MATRICOLA_RIFERIMENTO.test(matricola)) {
      throw new Error(
        `Matricola del dispositivo emittente non valida: ${JSON.stringify(matricola)}; ` +
          "ammesse solo lettere maiuscole A-Z, cifre e trattini",
      );
    }
    if (typeof dataOra !== "string" || !dataOraReale(dataOra)) {
      throw new Error(
        `Data e ora del documento originale non valide: ${JSON.stringify(dataOra)}; attese come "2026-07-19T10:00:00"`,
      );
    }
    const numero = typeof progressivo === "string" ? NUMERO_DOCUMENTO.exec(progressivo) : null;
    if (matricola !== this.matricolaPEM || !numero) return;
    const chiusura = Number(numero[1]);
    const documento = Number(numero[2]);
    const giaEmesso =
      chiusura >= 1 &&
      documento >= 1 &&
      (chiusura < this.numeroChiusuraCorrente ||
        (chiusura === this.numeroChiusuraCorrente && documento <= this.progressivoDocumento));
    if (!giaEmesso) {
      const ultimo =
        this.progressivoDocumento > 0 ? this.formattaNumero(this.progressivoDocumento) : "nessuno nella chiusura in corso";
      throw new Error(
        `Il documento ${progressivo} non puo' essere stato emesso da questo PEM: ` +
          `chiusura in corso ${String(this.numeroChiusuraCorrente).padStart(4, "0")}, ultimo documento ${ultimo}`,
      );
    }
  }

  private async emettiResoAnnulloAutomatico(comando: ComandoResoAnnulloAutomatico): Promise<EsitoResoAnnullo> {
    verificaNumeroRighe(comando.righe.length);
    verificaRighe(comando.righe);
    if (!this.trovaDocumentoOriginale) {
      throw new Error(
        "registraResoAnnulloAutomatico richiede una funzione di ricerca (trovaDocumentoOriginale), " +
          "non configurata su questo MotoreMF1",
      );
    }
    const numero = comando.numeroProgressivoOriginale;
    const trovato = await this.trovaDocumentoOriginale(numero);
    if (!trovato) throw new ErroreDocumentoOriginaleNonTrovato(numero);
    const originale = trovato.documento;
    const operazione = originale.documentoCommerciale.operazione;
    // A return of a return would refund the same goods again, down the chain.
    if (operazione.tipo !== "vendita") {
      throw new Error(
        `Il documento ${numero} e' un reso o un annullo: un reso o un annullo si riferisce sempre alla vendita originale`,
      );
    }
    // The document may come from the PEL and another device: take its serial, never ours.
    const matricolaOriginale = originale.datiConfigurazioneDC.matricolaPEM;
    const precedenti = this.trovaResiAnnulliPrecedenti?.(matricolaOriginale, numero) ?? [];
    if (comando.tipologia === "A") {
      // A void cancels the whole sale: once part of it went back, only a return of the rest is sound.
      if (precedenti.length > 0) {
        throw new Error(
          `La vendita ${numero} ha gia' resi o annulli registrati (${precedenti.length}): ` +
            "non si puo' annullare, si restituisce con un reso quello che resta",
        );
      }
      verificaImportoAnnullo(originale, operazione.dati, comando.righe);
    } else {
      verificaCapienzaReso(originale, comando.righe, precedenti);
    }
    const codiceLotteria =
      comando.codiceLotteriaRiferimento ?? originale.documentoCommerciale.datiLotteria?.codiceLotteria;
    return this.eseguiResoAnnullo({
      tipo: "resoAnnullo",
      tipologia: comando.tipologia,
      riferimento: {
        matricolaDispositivoEmittente: matricolaOriginale,
        dataOra: originale.documentoCommerciale.dataOra,
        progressivo: numero,
      },
      righe: comando.righe,
      ...(codiceLotteria !== undefined ? { codiceLotteriaRiferimento: codiceLotteria } : {}),
    });
  }

  private async eseguiResoAnnullo(comando: ComandoResoAnnullo): Promise<EsitoResoAnnullo> {
    const calcolo = calcolaRiepilogoEdElementi(righeComeVoci(comando.righe));
    verificaTotaleNonNegativo(calcolo.importoTotale);
    const { istante, dataOra, numeroProgressivo } = this.testataDocumento();
    const rif = comando.riferimento;
    const documento: DocumentoCommerciale = {
      ...this.intestazioneComune(),
      documentoCommerciale: {
        dataOra,
        numeroProgressivo,
        riepilogo: calcolo.riepilogo,
        riepilogoImponibili: calcolo.riepilogoImponibili,
        operazione: {
          tipo: "resoAnnullo",
          dati: {
            tipologia: comando.tipologia,
            matricolaDispositivoEmittente: rif.matricolaDispositivoEmittente,
            dataOra: rif.dataOra,
            progressivo: rif.progressivo,
          },
        },
        elementiContabili: calcolo.elementiContabili,
      },
    };
    verificaFormaDocumento(comando.righe, documento);
    const firmato = await this.firmaERegistra(documento, istante);
    return {
      ...firmato,
      vociStampa: calcolo.vociStampa,
      ...(comando.codiceLotteriaRiferimento !== undefined
        ? { codiceLotteriaRiferimento: comando.codiceLotteriaRiferimento }
        : {}),
    };
  }

  private intestazioneComune(): { datiConfigurazioneDC: DatiConfigurazioneDC; cedentePrestatore: CedentePrestatore } {
    const ultimoHash: Hash = this.journal.ultimoHashBlocco;
    const { sede } = this.esercente;
    return {
      datiConfigurazioneDC: {
        formato: FORMATO_DC,
        hashJournalPrec: ultimoHash,
        hashElemJournalPrec: ultimoHash,
        matricolaPEM: this.matricolaPEM,
      },
      cedentePrestatore: {
        partitaIVA: this.esercente.partitaIva,
        anagrafica: {
          denominazione: this.esercente.denominazione,
          sede: {
            indirizzo: sede.indirizzo,
            numeroCivico: sede.numeroCivico,
            cap: sede.cap,
            comune: sede.comune,
            ...(sede.provincia !== undefined && sede.provincia !== "" ? { provincia: sede.provincia } : {}),
            nazione: sede.nazione,
            tipoSede: "1",
          },
        },
      },
    };
  }

  /**
   * The number is only proposed here; it is committed when the DC block is
   * chained. A clock that went back refuses here, before anything is signed.
   */
  private testataDocumento(): { istante: Date; dataOra: string; numeroProgressivo: string } {
    const istante = istanteNuovoDocumento(this.tempo, this.adesso());
    return {
      istante,
      dataOra: dataOraLocaleISO(istante),
      numeroProgressivo: this.formattaNumero(this.progressivoDocumento + 1),
    };
  }

  /** Above 9999 a part keeps its digits, and the XML writer refuses the document. */
  private formattaNumero(progressivo: number): string {
    const quattro = (n: number): string => String(n).padStart(4, "0");
    return `${quattro(this.numeroChiusuraCorrente)}-${quattro(progressivo)}`;
  }

  private async firmaERegistra(documento: DocumentoCommerciale, istante: Date): Promise<DocumentoFirmato> {
    const { xmlFirmato, hash } = await firmaXmlScritto(serializzaDocumentoCommerciale(documento), this.custode);
    const firmato: DocumentoCommerciale = { ...documento, hash };
    const dati = firmato.documentoCommerciale;
    this.verificaCambioGiornata(dati.dataOra);
    const emesso: DocumentoFirmato = { documento: firmato, xmlFirmato };
    // Committed only once the builder (and its store callback) took the block: no gap, no repeat.
    let concatenato = false;
    this.concatenaDocumento(emesso, () => {
      this.journal.aggiungiDocumentoCommerciale(dati.numeroProgressivo, dati.dataOra, hash);
      concatenato = true;
    });
    // A wrapper that returned without chaining would leave the number unused and then reused.
    if (!concatenato) throw new Error(`Il documento ${dati.numeroProgressivo} non e' stato concatenato nel Journal`);
    this.progressivoDocumento += 1;
    segnaDocumentoNelTempo(this.tempo, istante);
    return emesso;
  }

  private verificaCambioGiornata(dataOra: string): void {
    if (this.cambioGiornataInserito) return;
    if (dataOra.slice(0, 10) === this.dataAperturaLocale) return;
    this.journal.aggiungiCambioGiornata(`${this.dataAperturaLocale}T23:59:59`, this.progressivoDocumento);
    this.cambioGiornataInserito = true;
  }

  private campoClienteOLotteria(
    codiceLotteria: string | undefined,
    cessionarioCommittenteCf: string | undefined,
    eleggibile: boolean,
    numeroProgressivo: string,
    istante: Date,
    importoTotale: number,
  ): { membro: MembroCliente; cfChiaro?: string } {
    const candidato = cessionarioCommittenteCf ?? codiceLotteria;
    if (
      candidato !== undefined &&
      candidato !== "" &&
      (cessionarioCommittenteCf !== undefined || CODICE_FISCALE_O_PARTITA_IVA.test(candidato))
    ) {
      return { membro: { cessionarioCommittenteHash: sha256Base64(candidato) }, cfChiaro: candidato };
    }
    const codiceCliente = codiceLotteria !== undefined && codiceLotteria !== "" ? codiceLotteria : undefined;
    if (codiceCliente === undefined && !eleggibile) return { membro: {} };
    if (codiceCliente !== undefined && !CODICE_LOTTERIA.test(codiceCliente)) {
      throw new ErroreCodiceLotteriaNonValido(codiceCliente);
    }
    const codici = eleggibile ? this.recuperaCodiceLotteriaGiornaliero?.() : undefined;
    const codiceBidimensionaleLI = codici
      ? costruisciCBLI(
          {
            partitaIva: this.esercente.partitaIva,
            matricolaPEM: this.matricolaPEM,
            numero: numeroProgressivo,
            // The instant, not the local text: in the repeated autumn hour the text fits two.
            dataOra: istante.toISOString(),
            importo: importoADueDecimali(importoTotale),
            ...(codiceCliente !== undefined ? { codiceLotteria: codiceCliente } : {}),
          },
          codici,
        )
      : "";
    const datiLotteria: DatiLotteria = { codiceLotteria: codiceCliente ?? "", codiceBidimensionaleLI };
    return { membro: { datiLotteria } };
  }
}

function listeNonRiscossoDocumento(
  comando: ComandoVendita,
  calcolo: RiepilogoEdElementi,
): Pick<
  DatiDocumentoCommerciale,
  "riepilogoNonRiscossoFatture" | "riepilogoNonRiscossoDCRaSSN" | "riepilogoNonRiscossoServizi"
> {
  const tutti = (): ListaPerRiga => [...calcolo.riepilogoImponibili];
  return {
    ...(comando.nonRiscossoFattura === true ? { riepilogoNonRiscossoFatture: tutti() } : {}),
    ...(comando.nonRiscossoDCNaSSN === true ? { riepilogoNonRiscossoDCRaSSN: tutti() } : {}),
    ...(comando.nonRiscossoPrestazioniServizi !== undefined && calcolo.riepilogo.length === 1
      ? { riepilogoNonRiscossoServizi: [importoACinqueDecimali(comando.nonRiscossoPrestazioniServizi)] }
      : {}),
  };
}

function datiVendita(comando: ComandoVendita, importoTotale: number, pagamenti: PagamentiRegistrati): DatiVendita {
  return {
    importoTotalePagamento: importoADueDecimali(importoTotale),
    ...(pagamenti.scontoApagare !== undefined ? { scontoApagare: importoADueDecimali(pagamenti.scontoApagare) } : {}),
    ...(comando.nonRiscossoFattura === true ? { nonRiscossoFattura: true as const } : {}),
    ...(comando.nonRiscossoDCNaSSN === true ? { nonRiscossoDCNaSSN: true as const } : {}),
    ...(comando.nonRiscossoPrestazioniServizi !== undefined
      ? { nonRiscossoPrestazioniServizi: importoADueDecimali(comando.nonRiscossoPrestazioniServizi) }
      : {}),
    ...(pagamenti.pagatoContanti !== undefined ? { pagatoContanti: importoADueDecimali(pagamenti.pagatoContanti) } : {}),
    ...(pagamenti.pagatoElettronico !== undefined
      ? { pagatoElettronico: importoADueDecimali(pagamenti.pagatoElettronico) }
      : {}),
    ...(pagamenti.pagatoTicket !== undefined
      ? { ticket: { pagatoTicket: importoADueDecimali(pagamenti.pagatoTicket), numeroTicket: comando.numeroTicket ?? 1 } }
      : {}),
  };
}
