import { eHashCanonico, hashBase64AEsadecimale } from "../hash.ts";
import type { SedePtoVendita } from "../tipi/comuni.ts";
import type { Blocco, BloccoDi, IntestazioneJournal, JournalSenzaHash, TipoBlocco } from "../tipi/journal.ts";
import { figliAnagrafica } from "./documentoCommerciale.ts";
import {
  DICHIARAZIONE_XML,
  attributiRadice,
  elemento,
  elementoSeNonVuoto,
  serializzaDocumento,
  serializzaFrammento,
  type FiglioXml,
  type NodoXml,
  type XmlScritto,
} from "./scrittore.ts";
import { elementoVersione } from "./versione.ts";
import { ErroreCondiviso, type GenereErrore } from "../errore.ts";

export const PERCORSO_NAMESPACE_JOURNAL = "/docs/xsd/journal/dati/v1.0";

export const NOME_ELEMENTO_BLOCCO: Readonly<Record<TipoBlocco, string>> = {
  SEME: "Seme",
  CORR: "Corr",
  ATTIVAZIONE: "Attivazione",
  SEDE: "Sede",
  DC: "DC",
  CG: "CG",
  CC: "CC",
};

/** A stored block or Journal header that is not of its record's own shape: the writer never writes it. */
export class ErroreFormaJournal extends ErroreCondiviso {
  /** Index of the block in its Journal, when known. */
  readonly posizione: number | undefined;

  constructor(dettaglio: string, posizione?: number) {
    super(posizione === undefined ? dettaglio : `Blocco all'indice ${posizione} del Journal non conforme: ${dettaglio}`);
    this.posizione = posizione;
  }

  override get genere(): GenereErrore {
    return "guasto";
  }
}

/**
 * What each member of a record must hold. Stored blocks come back from JSON, and the writer
 * would turn a number into a text or an array into elements: only these shapes are written.
 */
type Regola = "testo" | "testoFacoltativo" | "intero" | "hash" | "hashFacoltativo" | "zeroUno" | "assente" | Forma;
interface Forma {
  readonly [membro: string]: Regola;
}

const ANAGRAFICA: Forma = { denominazione: "testoFacoltativo", nome: "testoFacoltativo", cognome: "testoFacoltativo" };
const SEDE: Forma = {
  indirizzo: "testo",
  numeroCivico: "testo",
  cap: "testo",
  comune: "testo",
  provincia: "testoFacoltativo",
  nazione: "testo",
  tipoSede: "testo",
};

const FORME_BLOCCO: Readonly<Record<TipoBlocco, { bloccoPrec: Regola; doc: Regola; corpo: Forma }>> = {
  SEME: { bloccoPrec: "testo", doc: "assente", corpo: { cau: "testo", codSoluzione: "testo", semeAttivazione: "testo" } },
  CORR: {
    bloccoPrec: "hash",
    doc: "hashFacoltativo",
    corpo: { hashLGPrec: "hash", matricolaPEM: "testo", totaleNumeroDC: "intero", hashCorrispettivo: "hashFacoltativo" },
  },
  ATTIVAZIONE: {
    bloccoPrec: "hash",
    doc: "assente",
    corpo: { esercente: { partitaIva: "testo", anagrafica: ANAGRAFICA }, tipologiaPEM: "testo" },
  },
  SEDE: { bloccoPrec: "hash", doc: "assente", corpo: { partitaIva: "testo", sedePtoVendita: SEDE, opzioneBuoniPasto: "zeroUno" } },
  DC: { bloccoPrec: "hash", doc: "hash", corpo: { numeroDocumento: "testo", dataEmissioneDoc: "testo" } },
  CG: { bloccoPrec: "hash", doc: "assente", corpo: { dataChiusuraContabile: "testo", totaleNumeroDCProdotti: "intero" } },
  CC: {
    bloccoPrec: "hash",
    doc: "assente",
    corpo: { dataOraChiusura: "testo", totaleNumeroDCProdotti: "intero", totaleNumeroDCProdottiJournal: "intero" },
  },
};

const INTESTAZIONE_JOURNAL: Forma = {
  dataApertura: "testo",
  progressivo: "intero",
  versionePEM: { versione: "intero", sottoVersione: "intero", patch: "testo" },
};

function eRecord(valore: unknown): valore is Record<string, unknown> {
  return typeof valore === "object" && valore !== null && !Array.isArray(valore);
}

/** Why the value breaks the rule, or undefined when it keeps it. */
function violazione(valore: unknown, regola: Regola, dove: string): string | undefined {
  switch (regola) {
    case "testo":
      return typeof valore === "string" ? undefined : `${dove} deve essere un testo`;
    case "testoFacoltativo":
      return valore === undefined || typeof valore === "string" ? undefined : `${dove} deve essere un testo`;
    case "intero":
      return Number.isSafeInteger(valore) && (valore as number) >= 0 ? undefined : `${dove} deve essere un intero non negativo`;
    case "hash":
      return eHashCanonico(valore) ? undefined : `${dove} deve essere un hash (base64 canonico di 32 byte)`;
    case "hashFacoltativo":
      // An empty takings hash means none, as the writer reads it.
      return valore === undefined || valore === "" || eHashCanonico(valore)
        ? undefined
        : `${dove} deve essere un hash (base64 canonico di 32 byte)`;
    case "zeroUno":
      return valore === "0" || valore === "1" ? undefined : `${dove} deve essere "0" o "1"`;
    case "assente":
      return valore === undefined ? undefined : `${dove} non e' previsto per questo tipo di blocco`;
    default:
      return violazioneForma(valore, regola, dove);
  }
}

/** `dove` is the path of the record, "" for the block itself. */
function violazioneForma(valore: unknown, forma: Forma, dove: string): string | undefined {
  if (!eRecord(valore)) return `${dove || "il blocco"} deve essere un oggetto`;
  const percorso = (membro: string): string => (dove === "" ? membro : `${dove}.${membro}`);
  for (const membro of Object.keys(valore)) {
    if (!Object.hasOwn(forma, membro)) return `${percorso(membro)} non e' un membro previsto`;
  }
  for (const [membro, regola] of Object.entries(forma)) {
    const errore = violazione(valore[membro], regola, percorso(membro));
    if (errore !== undefined) return errore;
  }
  return undefined;
}

/**
 * Refuses anything but a block of its own type's shape: each member of its type, texts as
 * texts, counts as non-negative integers, every hash but the seed as the canonical base64 of
 * 32 bytes, and no member the record does not have. `posizione` names the block in the error.
 */
export function verificaFormaBlocco(valore: unknown, posizione?: number): asserts valore is Blocco {
  const rifiuta = (dettaglio: string): never => {
    throw new ErroreFormaJournal(dettaglio, posizione);
  };
  if (!eRecord(valore)) return rifiuta("il blocco deve essere un oggetto");
  const intestazione = valore.intestazione;
  const tipoBlocco = eRecord(intestazione) ? intestazione.tipoBlocco : undefined;
  // An unknown type must never become an element of another name.
  if (typeof tipoBlocco !== "string" || !Object.hasOwn(FORME_BLOCCO, tipoBlocco)) {
    return rifiuta(`Tipo di blocco sconosciuto: "${String(tipoBlocco)}"`);
  }
  const { bloccoPrec, doc, corpo } = FORME_BLOCCO[tipoBlocco as TipoBlocco];
  const errore = violazioneForma(valore, { intestazione: { hash: { bloccoPrec, doc }, tipoBlocco: "testo" }, corpo }, "");
  if (errore !== undefined) rifiuta(errore);
}

/** Refuses a Journal header that is not of its record's shape, as `verificaFormaBlocco` does for blocks. */
export function verificaFormaIntestazioneJournal(valore: unknown): asserts valore is IntestazioneJournal {
  const errore = violazioneForma(valore, INTESTAZIONE_JOURNAL, "intestazione");
  if (errore !== undefined) throw new ErroreFormaJournal(`Intestazione del Journal non conforme: ${errore}`);
}

function esadecimaleSeNonVuoto(nome: string, hash: string | undefined): FiglioXml {
  return hash === undefined || hash === "" ? undefined : elemento(nome, hashBase64AEsadecimale(hash));
}

function sedePtoVendita(sede: SedePtoVendita): NodoXml {
  // The Journal spells NCivico where the commercial document has NumeroCivico.
  return elemento("SedePtoVendita", [
    elemento("Indirizzo", sede.indirizzo),
    elemento("NCivico", sede.numeroCivico),
    elemento("CAP", sede.cap),
    elemento("Comune", sede.comune),
    elementoSeNonVuoto("Provincia", sede.provincia),
    elemento("Nazione", sede.nazione),
    elemento("TipoSede", sede.tipoSede),
  ]);
}

function figliCorpo(blocco: Blocco): FiglioXml[] {
  switch (blocco.intestazione.tipoBlocco) {
    case "SEME": {
      const c = (blocco as BloccoDi<"SEME">).corpo;
      return [elemento("CAU", c.cau), elemento("CodSoluzione", c.codSoluzione), elemento("SemeAttivazione", c.semeAttivazione)];
    }
    case "CORR": {
      const c = (blocco as BloccoDi<"CORR">).corpo;
      return [
        elemento("HashLGPrec", hashBase64AEsadecimale(c.hashLGPrec)),
        esadecimaleSeNonVuoto("HashCorrispettivo", c.hashCorrispettivo),
        elemento("MatricolaPEM", c.matricolaPEM),
        elemento("TotaleNumeroDC", c.totaleNumeroDC),
      ];
    }
    case "ATTIVAZIONE": {
      const c = (blocco as BloccoDi<"ATTIVAZIONE">).corpo;
      return [
        elemento("Esercente", [
          elemento("PartitaIva", c.esercente.partitaIva),
          elemento("Anagrafica", figliAnagrafica(c.esercente.anagrafica)),
        ]),
        elemento("TipologiaPEM", c.tipologiaPEM),
      ];
    }
    case "SEDE": {
      const c = (blocco as BloccoDi<"SEDE">).corpo;
      return [
        elemento("PartitaIva", c.partitaIva),
        sedePtoVendita(c.sedePtoVendita),
        elemento("OpzioneBuoniPasto", c.opzioneBuoniPasto),
      ];
    }
    case "DC": {
      const c = (blocco as BloccoDi<"DC">).corpo;
      return [elemento("NumeroDocumento", c.numeroDocumento), elemento("DataEmissioneDoc", c.dataEmissioneDoc)];
    }
    case "CG": {
      const c = (blocco as BloccoDi<"CG">).corpo;
      return [
        elemento("DataChiusuraContabile", c.dataChiusuraContabile),
        elemento("TotaleNumeroDCProdotti", c.totaleNumeroDCProdotti),
      ];
    }
    case "CC": {
      const c = (blocco as BloccoDi<"CC">).corpo;
      return [
        elemento("DataOraChiusura", c.dataOraChiusura),
        elemento("TotaleNumeroDCProdotti", c.totaleNumeroDCProdotti),
        elemento("TotaleNumeroDCProdottiJournal", c.totaleNumeroDCProdottiJournal),
      ];
    }
  }
}

/** The one block writer, shared by the fragment and the whole Journal so both read the same. */
function nodoBlocco(blocco: Blocco, posizione?: number): NodoXml {
  verificaFormaBlocco(blocco, posizione);
  const { hash, tipoBlocco } = blocco.intestazione;
  // The seed that opens a Journal is kept as received; every real hash goes out in hexadecimal.
  const bloccoPrec = tipoBlocco === "SEME" ? hash.bloccoPrec : hashBase64AEsadecimale(hash.bloccoPrec);
  return elemento(NOME_ELEMENTO_BLOCCO[tipoBlocco], [
    elemento("Intestazione", [
      elemento("Hash", [elemento("BloccoPrec", bloccoPrec), esadecimaleSeNonVuoto("Doc", hash.doc)]),
      elemento("TipoBlocco", tipoBlocco),
    ]),
    elemento("Corpo", figliCorpo(blocco)),
  ]);
}

/** One block alone, without declaration or namespace: the exact text the chain hashes. `posizione` names it in a refusal. */
export function serializzaBlocco(blocco: Blocco, posizione?: number): string {
  return serializzaFrammento(nodoBlocco(blocco, posizione));
}

/**
 * The unsigned Journal around its blocks: `dichiarazione`, `apertura` (the root's start tag),
 * `testa` (the header and the start of `Blocchi`), then the block fragments, then `coda` (the
 * end of `Blocchi`) and `chiusura` (the root's end tag). Inside the Journal a block reads exactly
 * as its fragment, so a builder can keep the text, and its hash, running block by block.
 */
export interface PartiJournal {
  dichiarazione: string;
  apertura: string;
  testa: string;
  coda: string;
  chiusura: string;
}

const CODA_JOURNAL = "</Blocchi>";
const CHIUSURA_JOURNAL = "</Journal>";

export function partiJournal(journal: Omit<JournalSenzaHash, "blocchi">): PartiJournal {
  const { intestazione } = journal;
  verificaFormaIntestazioneJournal(intestazione);
  if (typeof journal.versioneJournal !== "string") throw new ErroreFormaJournal("VersioneJournal deve essere un testo");
  const senzaBlocchi = serializzaDocumento(
    elemento(
      "Journal",
      [
        elemento("Intestazione", [
          elemento("DataApertura", intestazione.dataApertura),
          elemento("Progressivo", intestazione.progressivo),
          elementoVersione("VersionePEM", intestazione.versionePEM),
        ]),
        elemento("Blocchi", []),
      ],
      attributiRadice(PERCORSO_NAMESPACE_JOURNAL, true, [["VersioneJournal", journal.versioneJournal]]),
    ),
  );
  // Attribute values escape ">", so the first one after the declaration ends the root's start tag.
  const fineApertura = senzaBlocchi.indexOf(">", DICHIARAZIONE_XML.length) + 1;
  return {
    dichiarazione: DICHIARAZIONE_XML,
    apertura: senzaBlocchi.slice(DICHIARAZIONE_XML.length, fineApertura),
    testa: senzaBlocchi.slice(fineApertura, senzaBlocchi.length - CODA_JOURNAL.length - CHIUSURA_JOURNAL.length),
    coda: CODA_JOURNAL,
    chiusura: CHIUSURA_JOURNAL,
  };
}

/** The whole closed Journal, unsigned; its `hash` is never written into it. */
export function serializzaJournal(journal: JournalSenzaHash): XmlScritto {
  const p = partiJournal(journal);
  const blocchi = journal.blocchi.map((b, i) => serializzaBlocco(b, i)).join("");
  return (p.dichiarazione + p.apertura + p.testa + blocchi + p.coda + p.chiusura) as XmlScritto;
}
