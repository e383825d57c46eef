import { createHash, hash as sha256InUnColpo, type Hash as ContestoSha256 } from "node:crypto";
import type { CustodeChiavi } from "./custodiaChiavi.ts";
import { aperturaAmmessa, firmaPartiInCorso, firmaXmlConHash, formaSerializzata, testoCanonico } from "./firmaScrittore.ts";
import { sha256Base64 } from "./hash.ts";
import type { Hash, SedePtoVendita } from "./tipi/comuni.ts";
import type {
  Blocco,
  BloccoDi,
  EsercenteAttivazione,
  EsitoChiusuraJournal,
  EsitoVerificaCatena,
  IntestazioneJournal,
  OpzioniCostruttoreJournal,
  ParametriApriConCorr,
  TipoBlocco,
} from "./tipi/journal.ts";
import { ILLEGGIBILE, POSTI_FRAMMENTO_DC, scriviFrammentiDC, type FrammentoDC } from "./xml/frammentoDC.ts";
import {
  partiJournal,
  serializzaBlocco,
  serializzaJournal,
  verificaFormaBlocco,
  verificaFormaIntestazioneJournal,
  type PartiJournal,
} from "./xml/journal.ts";

const NESSUN_BLOCCO = "Nessun blocco presente: il Journal va aperto con apriConSeme o apriConCorr";
const NON_APERTO = "Il Journal non e' stato aperto: chiamare prima apriConSeme o apriConCorr";
const GIA_CHIUSO = "Il Journal e' gia' chiuso: aprirne uno nuovo";
const GIA_APERTO = "Questo Journal e' gia' stato aperto: creare una nuova istanza per un nuovo Journal";
const RIPROVA_SENZA_CHIUSURA =
  "riprovaFirma() richiede un Journal gia' chiuso (ultimo blocco CC): per chiudere per la prima volta usare chiudi().";

/** The chain hash of a block: over the raw bytes of its stand-alone fragment, never canonicalised. */
export function hashBlocco(blocco: Blocco): Hash {
  return sha256Base64(serializzaBlocco(blocco));
}

/**
 * Recomputes the chain from `bloccoPrecAtteso`. A change to block i shows at i + 1;
 * the last block is covered only by the Journal's signature.
 */
export function verificaCatena(blocchi: readonly Blocco[], bloccoPrecAtteso: Hash): EsitoVerificaCatena {
  let atteso = bloccoPrecAtteso;
  const frammenti = new Array<FrammentoDC>(POSTI_FRAMMENTO_DC).fill(undefined);
  // A run of blocks is written, then hashed in order: a fragment holds its block's own stored link, not
  // the hash before it, and writing and hashing each run faster uninterrupted.
  for (let inizio = 0; inizio < blocchi.length; inizio += POSTI_FRAMMENTO_DC) {
    const fine = Math.min(blocchi.length, inizio + POSTI_FRAMMENTO_DC);
    // The common blocks straight into bytes; any other goes through the writer, with its checks.
    scriviFrammentiDC(blocchi, inizio, fine, frammenti);
    for (let i = inizio; i < fine; i++) {
      const blocco = blocchi[i];
      const frammento = frammenti[i - inizio];
      try {
        if (frammento === ILLEGGIBILE || blocco.intestazione.hash.bloccoPrec !== atteso) return { valida: false, indiceBloccoNonValido: i };
        atteso = frammento === undefined ? hashBlocco(blocco) : sha256InUnColpo("sha256", frammento, "base64");
      } catch {
        // A stored block that cannot even be read or written breaks the chain where it stands.
        return { valida: false, indiceBloccoNonValido: i };
      }
    }
  }
  return { valida: true };
}

function intestazioneBlocco<T extends TipoBlocco>(tipoBlocco: T, bloccoPrec: Hash, doc?: Hash): BloccoDi<T>["intestazione"] {
  return { hash: doc === undefined ? { bloccoPrec } : { bloccoPrec, doc }, tipoBlocco };
}

function copiaSede(s: SedePtoVendita): SedePtoVendita {
  return {
    indirizzo: s.indirizzo,
    numeroCivico: s.numeroCivico,
    cap: s.cap,
    comune: s.comune,
    ...(s.provincia === undefined || s.provincia === "" ? {} : { provincia: s.provincia }),
    nazione: s.nazione,
    tipoSede: s.tipoSede,
  };
}

function copiaEsercente(e: EsercenteAttivazione): EsercenteAttivazione {
  const { denominazione, nome, cognome } = e.anagrafica;
  return {
    partitaIva: e.partitaIva,
    anagrafica: {
      ...(denominazione === undefined ? {} : { denominazione }),
      ...(nome === undefined ? {} : { nome }),
      ...(cognome === undefined ? {} : { cognome }),
    },
  };
}

/**
 * The signed Journal's text kept running as blocks are registered: the fragments already written
 * for the chain hashes, and a SHA-256 fed with them, so that closing hashes only the tail.
 */
interface TestoInCorso {
  /** `testa` and every fragment so far, as the signed text will carry them. */
  testo: string;
  /** Over `apertura`, `testa` and every fragment so far, as written. */
  sha: ContestoSha256;
  /** False once a text needs what only the general signing path does. */
  canonico: boolean;
}

/**
 * Builds one Journal, block by block, each chained to the one before and handed
 * to `onBlocco` to be persisted; closes it with the CC block and signs it.
 */
export class CostruttoreJournal {
  private readonly intestazione: IntestazioneJournal;
  private readonly custode: CustodeChiavi;
  private readonly blocchi: Blocco[];
  private ultimoHash: Hash | undefined;
  private aperto: boolean;
  private chiuso: boolean;
  private readonly versioneJournal: string;
  private readonly onBlocco: ((blocco: Blocco) => void) | undefined;
  private readonly parti: PartiJournal;
  /** Absent for a resumed Journal until its first signing, so that resuming writes no fragment. */
  private inCorso: TestoInCorso | undefined;

  /**
   * With initial blocks it resumes: open at once, and closed when the last one is CC. The chain
   * is not verified here, but every stored block must have its record's shape.
   */
  constructor(intestazione: IntestazioneJournal, custode: CustodeChiavi, opzioni: OpzioniCostruttoreJournal = {}) {
    verificaFormaIntestazioneJournal(intestazione);
    this.intestazione = intestazione;
    this.custode = custode;
    this.blocchi = [...(opzioni.blocchiIniziali ?? [])];
    this.blocchi.forEach((b, i) => verificaFormaBlocco(b, i));
    const ultimo = this.blocchi.at(-1);
    this.ultimoHash = ultimo === undefined ? undefined : hashBlocco(ultimo);
    this.aperto = ultimo !== undefined;
    this.chiuso = ultimo?.intestazione.tipoBlocco === "CC";
    this.versioneJournal = opzioni.versioneJournal ?? "1.0";
    this.onBlocco = opzioni.onBlocco;
    this.parti = partiJournal({ versioneJournal: this.versioneJournal, intestazione });
    this.inCorso = this.blocchi.length === 0 ? this.testoIniziale() : undefined;
  }

  private testoIniziale(): TestoInCorso {
    const { apertura, testa } = this.parti;
    return {
      testo: formaSerializzata(testa),
      sha: createHash("sha256").update(apertura, "utf8").update(testa, "utf8"),
      canonico: aperturaAmmessa(apertura) && testoCanonico(testa),
    };
  }

  private aggiungiAlTesto(inCorso: TestoInCorso, frammento: string): void {
    inCorso.testo += formaSerializzata(frammento);
    inCorso.sha.update(frammento, "utf8");
    inCorso.canonico &&= testoCanonico(frammento);
  }

  /** True once a CC block exists, whether or not a signature has succeeded since. */
  get giaChiuso(): boolean {
    return this.chiuso;
  }

  apriConSeme(semeAttivazione: string, cau: string, codSoluzione: string): BloccoDi<"SEME"> {
    return this.registraApertura<"SEME">({
      intestazione: intestazioneBlocco("SEME", semeAttivazione),
      corpo: { cau, codSoluzione, semeAttivazione },
    });
  }

  apriConCorr(p: ParametriApriConCorr): BloccoDi<"CORR"> {
    const incasso = p.hashCorrispettivo === undefined || p.hashCorrispettivo === "" ? undefined : p.hashCorrispettivo;
    return this.registraApertura<"CORR">({
      intestazione: intestazioneBlocco("CORR", p.hashUltimoBloccoJournalPrecedente, incasso),
      corpo: {
        hashLGPrec: p.hashLGPrec,
        matricolaPEM: p.matricolaPEM,
        totaleNumeroDC: p.totaleNumeroDC,
        ...(incasso === undefined ? {} : { hashCorrispettivo: incasso }),
      },
    });
  }

  aggiungiAttivazione(esercente: EsercenteAttivazione, tipologiaPEM: string): BloccoDi<"ATTIVAZIONE"> {
    return this.registra<"ATTIVAZIONE">({
      intestazione: intestazioneBlocco("ATTIVAZIONE", this.richiedeUltimoHash()),
      corpo: { esercente: copiaEsercente(esercente), tipologiaPEM },
    });
  }

  aggiungiSede(partitaIva: string, sedePtoVendita: SedePtoVendita, opzioneBuoniPasto: "0" | "1"): BloccoDi<"SEDE"> {
    return this.registra<"SEDE">({
      intestazione: intestazioneBlocco("SEDE", this.richiedeUltimoHash()),
      corpo: { partitaIva, sedePtoVendita: copiaSede(sedePtoVendita), opzioneBuoniPasto },
    });
  }

  aggiungiDocumentoCommerciale(numeroDocumento: string, dataEmissioneDoc: string, hashDocumento: Hash): BloccoDi<"DC"> {
    return this.registra<"DC">({
      intestazione: intestazioneBlocco("DC", this.richiedeUltimoHash(), hashDocumento),
      corpo: { numeroDocumento, dataEmissioneDoc },
    });
  }

  aggiungiCambioGiornata(dataChiusuraContabile: string, totaleNumeroDCProdotti: number): BloccoDi<"CG"> {
    return this.registra<"CG">({
      intestazione: intestazioneBlocco("CG", this.richiedeUltimoHash()),
      corpo: { dataChiusuraContabile, totaleNumeroDCProdotti },
    });
  }

  /**
   * The CC block is registered, and so persisted, before any signing is tried:
   * a failed signature leaves the builder closed, for `riprovaFirma` only.
   */
  async chiudi(
    dataOraChiusura: string,
    totaleNumeroDCProdotti: number,
    totaleNumeroDCProdottiJournal: number,
  ): Promise<EsitoChiusuraJournal> {
    const cc = this.registra<"CC">({
      intestazione: intestazioneBlocco("CC", this.richiedeUltimoHash()),
      corpo: { dataOraChiusura, totaleNumeroDCProdotti, totaleNumeroDCProdottiJournal },
    });
    this.chiuso = true;
    return this.firmaBloccoChiusura(cc);
  }

  /** Signs again the same blocks, adding none; may be called any number of times. */
  async riprovaFirma(): Promise<EsitoChiusuraJournal> {
    const ultimo = this.blocchi.at(-1);
    if (!this.chiuso || ultimo === undefined || ultimo.intestazione.tipoBlocco !== "CC") {
      throw new Error(RIPROVA_SENZA_CHIUSURA);
    }
    return this.firmaBloccoChiusura(ultimo as BloccoDi<"CC">);
  }

  /** Costs a hash of the tail and one signature; only a text the DOM-free signer cannot vouch for is written again whole. */
  private async firmaBloccoChiusura(cc: BloccoDi<"CC">): Promise<EsitoChiusuraJournal> {
    const journal = { versioneJournal: this.versioneJournal, intestazione: this.intestazione, blocchi: [...this.blocchi] };
    const inCorso = (this.inCorso ??= this.testoRipreso());
    const { dichiarazione, apertura, coda, chiusura } = this.parti;
    const diretto = inCorso.canonico
      ? await firmaPartiInCorso(
          {
            dichiarazione,
            apertura,
            chiusura,
            contenutoSerializzato: inCorso.testo + coda,
            hashFinoAlContenuto: inCorso.sha.copy().update(coda, "utf8"),
          },
          this.custode,
        )
      : undefined;
    const { xmlFirmato, hash } = diretto ?? (await firmaXmlConHash(serializzaJournal(journal), this.custode));
    return { blocco: cc, journal: { ...journal, hash }, xmlFirmato };
  }

  /** The running text of a resumed Journal, written once from its blocks. */
  private testoRipreso(): TestoInCorso {
    const inCorso = this.testoIniziale();
    this.blocchi.forEach((b, i) => this.aggiungiAlTesto(inCorso, serializzaBlocco(b, i)));
    return inCorso;
  }

  /** The hash of the last registered block; after the closing, the CC's, which links the next Journal. */
  get ultimoHashBlocco(): Hash {
    return this.richiedeUltimoHash();
  }

  private registraApertura<T extends TipoBlocco>(blocco: BloccoDi<T>): BloccoDi<T> {
    if (this.aperto) throw new Error(GIA_APERTO);
    this.aperto = true;
    try {
      return this.registra(blocco);
    } catch (e) {
      this.aperto = false;
      throw e;
    }
  }

  /**
   * Memory and store must never disagree: when the block cannot be hashed or
   * `onBlocco` fails to persist it, the builder is left exactly as before.
   */
  private registra<T extends TipoBlocco>(blocco: BloccoDi<T>): BloccoDi<T> {
    if (!this.aperto) throw new Error(NON_APERTO);
    if (this.chiuso) throw new Error(GIA_CHIUSO);
    const frammento = serializzaBlocco(blocco as Blocco, this.blocchi.length);
    const hash = sha256Base64(frammento);
    const precedente = this.ultimoHash;
    this.blocchi.push(blocco as Blocco);
    this.ultimoHash = hash;
    if (this.onBlocco !== undefined) {
      try {
        this.onBlocco(blocco as Blocco);
      } catch (e) {
        this.blocchi.pop();
        this.ultimoHash = precedente;
        throw e;
      }
    }
    // Only a block the store took joins the running text: a hash cannot be fed back.
    if (this.inCorso !== undefined) this.aggiungiAlTesto(this.inCorso, frammento);
    return blocco;
  }

  private richiedeUltimoHash(): Hash {
    if (this.ultimoHash === undefined) throw new Error(NESSUN_BLOCCO);
    return this.ultimoHash;
  }
}
