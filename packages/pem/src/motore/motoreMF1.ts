import {
  costruisciCBLI,
  firmaXmlEnveloped,
  hashDocumentoFirmato,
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
import type { ComandoResoAnnullo, ComandoResoAnnulloAutomatico, ComandoVendita, RigaVendita } from "../protocollo/comandi.ts";
import {
  ErroreCapienzaResoInsufficiente,
  ErroreCodiceLotteriaNonValido,
  ErroreDocumentoOriginaleNonTrovato,
  ErroreImportoAnnulloNonCorrispondente,
} from "./errori.ts";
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
  type ConfigurazioneEsercente,
  type RecuperaCodiceLotteriaGiornaliero,
  type TrovaDocumentoOriginale,
  type TrovaResiAnnulliPrecedenti,
} from "./serviziMotore.ts";
import { verificaNumeroFinitoSePresente } from "./verificaNumeri.ts";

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
  const capienza = new Map<string, number>();
  for (const e of originale.documentoCommerciale.elementiContabili) {
    sommaPerChiave(capienza, chiaveTrattamentoElemento(e), importoNettoElemento(e));
  }
  for (const precedente of precedenti) {
    for (const e of precedente.documentoCommerciale.elementiContabili) {
      sommaPerChiave(capienza, chiaveTrattamentoElemento(e), -importoNettoElemento(e));
    }
  }
  const richiesto = new Map<string, number>();
  for (const riga of righe) sommaPerChiave(richiesto, chiaveTrattamentoRiga(riga), importoRiga(riga));
  for (const [chiave, importo] of richiesto) {
    const disponibile = capienza.get(chiave) ?? 0;
    if (!(importo <= disponibile + TOLLERANZA_IMPORTI)) {
      throw new ErroreCapienzaResoInsufficiente(chiave, importo, disponibile);
    }
  }
}

function verificaImportoAnnullo(originale: DocumentoCommerciale, righe: RigaVendita[]): void {
  const op = originale.documentoCommerciale.operazione;
  const importoOriginale = op.tipo === "vendita" ? Number(op.dati.importoTotalePagamento) : 0;
  const richiesto = righe.reduce((somma, riga) => somma + importoRiga(riga), 0);
  if (!(Math.abs(richiesto - importoOriginale) <= TOLLERANZA_ANNULLO)) {
    throw new ErroreImportoAnnulloNonCorrispondente(richiesto, importoOriginale);
  }
}

const stessaMatricola = (a: string, b: string): boolean =>
  String(a).trim().toUpperCase() === String(b).trim().toUpperCase();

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
    verificaNumeroFinitoSePresente(comando.numeroTicket, "numeroTicket");
    // Written into the summary before the payments check it, so refused here by name.
    verificaNumeroFinitoSePresente(comando.nonRiscossoPrestazioniServizi, "nonRiscossoPrestazioniServizi");
    const calcolo = calcolaRiepilogoEdElementi(comando.voci);
    const nonRiscossi = listeNonRiscossoDocumento(comando, calcolo);
    const pagamenti = calcolaPagamentiRegistrati(comando, calcolo.importoTotale, this.arrotondamentoDL502017Abilitato());
    const { dataOra, numeroProgressivo } = this.testataDocumento();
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
      dataOra,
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
    const firmato = await this.firmaERegistra(documento);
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
    verificaRighe(comando.righe);
    const riferimento = comando.riferimento;
    // Compared loosely so that a reference typed with blanks or in lower case cannot skip the
    // checks of the automatic path; the reference itself is written as given.
    if (this.trovaDocumentoOriginale && stessaMatricola(riferimento.matricolaDispositivoEmittente, this.matricolaPEM)) {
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

  private async emettiResoAnnulloAutomatico(comando: ComandoResoAnnulloAutomatico): Promise<EsitoResoAnnullo> {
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
    // The document may come from the PEL and another device: take its serial, never ours.
    const matricolaOriginale = originale.datiConfigurazioneDC.matricolaPEM;
    if (comando.tipologia === "A") {
      verificaImportoAnnullo(originale, comando.righe);
    } else {
      const precedenti = this.trovaResiAnnulliPrecedenti?.(matricolaOriginale, numero) ?? [];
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
    const { dataOra, numeroProgressivo } = this.testataDocumento();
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
    const firmato = await this.firmaERegistra(documento);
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

  /** The number is only proposed here; it is committed when the DC block is chained. */
  private testataDocumento(): { dataOra: string; numeroProgressivo: string } {
    return {
      dataOra: dataOraLocaleISO(),
      numeroProgressivo: this.formattaNumero(this.progressivoDocumento + 1),
    };
  }

  /** Above 9999 a part keeps its digits, and the XML writer refuses the document. */
  private formattaNumero(progressivo: number): string {
    const quattro = (n: number): string => String(n).padStart(4, "0");
    return `${quattro(this.numeroChiusuraCorrente)}-${quattro(progressivo)}`;
  }

  private async firmaERegistra(documento: DocumentoCommerciale): Promise<DocumentoFirmato> {
    const xml = serializzaDocumentoCommerciale(documento);
    const xmlFirmato = await firmaXmlEnveloped(xml, this.custode);
    const hash = hashDocumentoFirmato(xmlFirmato);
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
    dataOra: string,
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
            dataOra,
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
