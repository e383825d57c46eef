/*
 * Turns one commercial document record into its unsigned XML, refusing it first if a strict-form
 * field is malformed. Control runs from serializzaDocumentoCommerciale to the check, then through
 * small builders that each make one branch, and ends in serializzaDocumento, which writes the
 * tree. A builder returns undefined or false for a child that is to be left out. The record is
 * only read and no state is kept between calls. Summary rows draw their amounts from parallel
 * lists by position, so those lists must stay aligned with the rows.
 */
import { eBase64Canonico, hashBase64AEsadecimale } from "../hash.ts";
import { matricolaPEMValida } from "../matricola.ts";
import type {
  DocumentoCommerciale,
  ElementoContabile,
  ListaPerRiga,
  RigaRiepilogoIVA,
} from "../tipi/documentoCommerciale.ts";
import type { SedePtoVendita } from "../tipi/comuni.ts";
import {
  attributiRadice,
  elemento,
  elementoSeNonVuoto,
  serializzaDocumento,
  type FiglioXml,
  type NodoXml,
  type XmlScritto,
} from "./scrittore.ts";
import { ErroreCondiviso, type GenereErrore } from "../errore.ts";

/**
 * Only the path; attributiRadice makes the root's namespace attributes from it.
 */
export const PERCORSO_NAMESPACE_DC = "/docs/xsd/dc/v1.0";

/**
 * Thrown for a field of the wrong form, with a message that names the field. Its kind lets callers
 * treat it as a refusal.
 */
export class ErroreValidazioneDocumentoCommerciale extends ErroreCondiviso {
  override get genere(): GenereErrore {
    return "rifiuto";
  }
}

/**
 * Only an explicit true adds the simulazione attribute to the root; false and a missing value
 * write nothing.
 */
export interface OpzioniSerializzazioneDC {
  simulazione?: boolean;
}

/**
 * The anchors make this exactly four digits, a hyphen and four digits: "0001-0002" passes, "1-1"
 * and "00001-0001" do not. It serves both the document's own number and that of a returned
 * document.
 */
const NUMERO_PROGRESSIVO = /^[0-9]{4}-[0-9]{4}$/;

/**
 * Empty text counts as absent, for the check and for the output alike, and the type guard lets
 * callers use the value as a string afterwards.
 */
function presente(testo: string | undefined): testo is string {
  return testo !== undefined && testo !== "";
}

/**
 * The length of the hexadecimal form, which the XML carries, is judged first; then the text
 * itself, since a lenient decoding would let junk-padded texts stand for the same bytes.
 */
function difettoHash(nome: string, hash: string): string | undefined {
  // "AAAA" decodes to 3 bytes, thus 6 digits, and is refused by length; a SHA-256 hash gives 64.
  // The same hash followed by "!!" still gives 64 and is stopped only by the canonical test. The
  // messages report a length, never the hash itself.
  const n = hashBase64AEsadecimale(hash).length;
  if (n < 64 || n > 128) return `${nome} non conforme a HashType (64-128 caratteri esadecimali): lunghezza ${n}`;
  return eBase64Canonico(hash) ? undefined : `${nome} non conforme a HashType: il testo non e' in base64 canonico`;
}

/** The ten strict-form fields, in order; the first failure refuses the record. */
export function verificaDocumentoCommerciale(doc: DocumentoCommerciale): void {
  // Throws, so no later check runs once a field has failed. The order of the checks below
  // therefore decides which message a record with several faults gets.
  const rifiuta = (messaggio: string): never => {
    throw new ErroreValidazioneDocumentoCommerciale(messaggio);
  };
  const cedente = doc.cedentePrestatore;
  const sede = cedente.anagrafica.sede;
  const dati = doc.documentoCommerciale;
  const config = doc.datiConfigurazioneDC;

  // Form only: eleven digits, with no check digit calculation.
  if (!/^[0-9]{11}$/.test(cedente.partitaIVA)) {
    rifiuta(`PartitaIVA del cedente non conforme a PartitaIvaType (11 cifre): "${cedente.partitaIVA}"`);
  }
  // Optional field: empty or missing text skips the pattern, and the serializer then leaves the
  // element out.
  if (presente(cedente.codiceFiscale) && !/^[A-Z0-9]{11,16}$/.test(cedente.codiceFiscale)) {
    rifiuta(
      `CodiceFiscale del cedente non conforme a CodiceFiscaleType (11-16 caratteri alfanumerici maiuscoli): "${cedente.codiceFiscale}"`,
    );
  }
  if (!/^[0-9]{5}$/.test(sede.cap)) {
    rifiuta(`CAP della sede non conforme a CapType (5 cifre): "${sede.cap}"`);
  }
  if (presente(sede.provincia) && !/^[A-Z]{2}$/.test(sede.provincia)) {
    rifiuta(`Provincia della sede non conforme a ProvinciaType (2 lettere maiuscole): "${sede.provincia}"`);
  }
  // difettoHash returns its message instead of throwing, so the same rule serves the two required
  // hashes and the optional customer hash.
  const d5 = difettoHash("HashJournalPrec", config.hashJournalPrec);
  if (d5 !== undefined) rifiuta(d5);
  const d6 = difettoHash("HashElemJournalPrec", config.hashElemJournalPrec);
  if (d6 !== undefined) rifiuta(d6);
  if (!matricolaPEMValida(config.matricolaPEM)) {
    rifiuta(
      `MatricolaPEM non conforme a MatricolaPEMType (formato AAAA-BBBBBB, 11 caratteri): "${config.matricolaPEM}"`,
    );
  }
  if (!NUMERO_PROGRESSIVO.test(dati.numeroProgressivo)) {
    rifiuta(
      `NumeroProgressivo non conforme a NumeroProgressivoType (formato NNNN-NNNN): "${dati.numeroProgressivo}"`,
    );
  }
  // An empty customer hash means no customer, as in clienteOLotteria, so it is not judged.
  if (presente(dati.cessionarioCommittenteHash)) {
    const d9 = difettoHash("CessionarioCommittente", dati.cessionarioCommittenteHash);
    if (d9 !== undefined) rifiuta(d9);
  }
  // Only a return refers to an earlier document; a sale has no such number to check.
  if (dati.operazione.tipo === "resoAnnullo" && !NUMERO_PROGRESSIVO.test(dati.operazione.dati.progressivo)) {
    rifiuta(
      `ResoAnnullo.Progressivo non conforme a NumeroProgressivoType (formato NNNN-NNNN): "${dati.operazione.dati.progressivo}"`,
    );
  }
}

function sedeDC(sede: SedePtoVendita): NodoXml {
  return elemento("Sede", [
    elemento("Indirizzo", sede.indirizzo),
    elemento("NumeroCivico", sede.numeroCivico),
    elemento("CAP", sede.cap),
    elemento("Comune", sede.comune),
    elementoSeNonVuoto("Provincia", sede.provincia),
    elemento("Nazione", sede.nazione),
    elemento("TipoSede", sede.tipoSede),
  ]);
}

/** `Denominazione` when not empty, else `Nome` and `Cognome` (empty texts when absent). */
export function figliAnagrafica(a: { denominazione?: string; nome?: string; cognome?: string }): NodoXml[] {
  // Exactly one of the two forms is written. Nome and Cognome always come as a pair, even when
  // both are empty.
  return presente(a.denominazione)
    ? [elemento("Denominazione", a.denominazione)]
    : [elemento("Nome", a.nome ?? ""), elemento("Cognome", a.cognome ?? "")];
}

/**
 * Chooses one tax treatment for a summary row or an item line, in the order IVA, Natura,
 * VentilazioneIVA. The tax amount and its element name are parameters because the two callers
 * differ in both: rows hold importo and write ImpostaTotaleIVA, lines hold importoIVA and write
 * ImportoIVA.
 */
function trattamento(voce: {
  iva?: { aliquotaIVA: string };
  natura?: string;
  ventilazioneIva?: true;
}, imposta: string | undefined, nomeImposta: string): FiglioXml {
  if (voce.iva) {
    return elemento("IVA", [elemento("AliquotaIVA", voce.iva.aliquotaIVA), elemento(nomeImposta, imposta ?? "")]);
  }
  if (voce.natura !== undefined) return elemento("Natura", voce.natura);
  if (voce.ventilazioneIva === true) return elemento("VentilazioneIVA", "SI");
  return undefined;
}

/**
 * A missing list, a list that is too short and a null entry all mean that the row has no value.
 * For ["0.10", null] position 0 gives "0.10", while 1 and 2 give undefined.
 */
function valoreInPosizione(lista: ListaPerRiga | undefined, i: number): string | undefined {
  const v = lista?.[i];
  return v === null || v === undefined ? undefined : v;
}

/**
 * The index i is the row's position in the record and picks the matching entry of every parallel
 * list; reordering rows without the lists would attach amounts to the wrong rate.
 */
function riepilogo(doc: DocumentoCommerciale["documentoCommerciale"], riga: RigaRiepilogoIVA, i: number): NodoXml {
  const extra = (nome: string, lista: ListaPerRiga | undefined): FiglioXml => {
    const v = valoreInPosizione(lista, i);
    return v === undefined ? undefined : elemento(nome, v);
  };
  // The taxable amount is always written, with "0.00000" when its list has no entry, whereas the
  // other amounts vanish when they have none.
  return elemento("Riepilogo", [
    trattamento(riga, riga.iva?.importo, "ImpostaTotaleIVA"),
    elemento("TotaleImponibile", doc.riepilogoImponibili[i] ?? "0.00000"),
    extra("NonRiscossoCessioniBeni", doc.riepilogoNonRiscossoCessioniBeni),
    extra("NonRiscossoServizi", doc.riepilogoNonRiscossoServizi),
    extra("NonRiscossoFatture", doc.riepilogoNonRiscossoFatture),
    extra("NonRiscossoDCRaSSN", doc.riepilogoNonRiscossoDCRaSSN),
    extra("NonRiscossoOmaggio", doc.riepilogoNonRiscossoOmaggio),
    extra("RifNormativo", doc.riepilogoRifNormativo),
  ]);
}

/**
 * The flags are written as SI when true and otherwise give false, which leaves no element.
 * Amounts, the modified total included, are taken from the record without recalculation.
 */
function elementoContabile(e: ElementoContabile): NodoXml {
  return elemento("ElementiContabili", [
    elemento("DescrizioneProdottoServizio", e.descrizioneProdottoServizio),
    elemento("BeneServizio", e.beneServizio),
    elemento("Quantita", e.quantita),
    elemento("PrezzoUnitario", e.prezzoUnitario),
    elemento("ImportoTotale", e.importoTotale),
    elementoSeNonVuoto("Sconto", e.sconto),
    elementoSeNonVuoto("Maggiorazione", e.maggiorazione),
    e.accontoVersatoBeniNonConsegnati === true && elemento("AccontoVersatoBeniNonConsegnati", "SI"),
    e.omaggio === true && elemento("Omaggio", "SI"),
    elemento("ImportoTotaleModificato", e.importoTotaleModificato),
    trattamento(e, e.iva?.importoIVA, "ImportoIVA"),
    elemento("Imponibile", e.imponibile),
  ]);
}

/**
 * The tipo field decides between ResoAnnullo and Vendita, so a document holds one or the other and
 * never both.
 */
function operazione(op: DocumentoCommerciale["documentoCommerciale"]["operazione"]): NodoXml {
  if (op.tipo === "resoAnnullo") {
    const d = op.dati;
    return elemento("ResoAnnullo", [
      elemento("Tipologia", d.tipologia),
      elemento("MatricolaDispositivoEmittente", d.matricolaDispositivoEmittente),
      elemento("DataOra", d.dataOra),
      elemento("Progressivo", d.progressivo),
    ]);
  }
  // The return branch has left the function, so the data is known to be a sale's from here on.
  const v = op.dati;
  return elemento("Vendita", [
    elemento("ImportoTotalePagamento", v.importoTotalePagamento),
    elementoSeNonVuoto("ScontoApagare", v.scontoApagare),
    v.nonRiscossoFattura === true && elemento("NonRiscossoFattura", "SI"),
    v.nonRiscossoDCNaSSN === true && elemento("NonRiscossoDCNaSSN", "SI"),
    elementoSeNonVuoto("NonRiscossoPrestazioniServizi", v.nonRiscossoPrestazioniServizi),
    elementoSeNonVuoto("PagatoContanti", v.pagatoContanti),
    elementoSeNonVuoto("PagatoElettronico", v.pagatoElettronico),
    v.ticket &&
      elemento("Ticket", [
        elemento("PagatoTicket", v.ticket.pagatoTicket),
        elemento("NumeroTicket", v.ticket.numeroTicket),
      ]),
  ]);
}

/**
 * The customer hash takes precedence: when it is present, lottery data in the same record is not
 * written. With neither, undefined leaves the place empty.
 */
function clienteOLotteria(dati: DocumentoCommerciale["documentoCommerciale"]): FiglioXml {
  if (presente(dati.cessionarioCommittenteHash)) {
    return elemento("CessionarioCommittente", hashBase64AEsadecimale(dati.cessionarioCommittenteHash));
  }
  if (dati.datiLotteria) {
    return elemento("DatiLotteria", [
      elemento("CodiceBidimensionaleLI", dati.datiLotteria.codiceBidimensionaleLI),
      elemento("CodiceLotteria", dati.datiLotteria.codiceLotteria),
    ]);
  }
  return undefined;
}

/** The unsigned DC document; refuses the record at the first field of the wrong form. */
export function serializzaDocumentoCommerciale(
  doc: DocumentoCommerciale,
  opzioni: OpzioniSerializzazioneDC = {},
): XmlScritto {
  // Must come before the tree is built: the hash conversions below do not judge their input, so a
  // malformed hash would otherwise end up in the XML.
  verificaDocumentoCommerciale(doc);
  const config = doc.datiConfigurazioneDC;
  const cedente = doc.cedentePrestatore;
  const dati = doc.documentoCommerciale;
  // The arrays set the order of the output: customer or lottery first, then time and number, the
  // summary rows, the operation and last the item lines.
  const radice = elemento(
    "DC",
    [
      elemento("DatiConfigurazioneDC", [
        elemento("Formato", config.formato),
        elemento("HashJournalPrec", hashBase64AEsadecimale(config.hashJournalPrec)),
        elemento("HashElemJournalPrec", hashBase64AEsadecimale(config.hashElemJournalPrec)),
        elemento("MatricolaPEM", config.matricolaPEM),
      ]),
      elemento("CedentePrestatore", [
        elemento("PartitaIVA", cedente.partitaIVA),
        elementoSeNonVuoto("CodiceFiscale", cedente.codiceFiscale),
        elemento("Anagrafica", [...figliAnagrafica(cedente.anagrafica), sedeDC(cedente.anagrafica.sede)]),
      ]),
      elemento("DocumentoCommerciale", [
        clienteOLotteria(dati),
        elemento("DataOra", dati.dataOra),
        elemento("NumeroProgressivo", dati.numeroProgressivo),
        ...dati.riepilogo.map((riga, i) => riepilogo(dati, riga, i)),
        operazione(dati.operazione),
        ...dati.elementiContabili.map(elementoContabile),
      ]),
    ],
    attributiRadice(PERCORSO_NAMESPACE_DC, true, opzioni.simulazione === true ? [["simulazione", "true"]] : []),
  );
  return serializzaDocumento(radice);
}
