import {
  hashDocumentoFirmato,
  serializzaDocumentoCommerciale,
  sha256Base64,
  verificaFirmaXml,
  xmlFirmatoCopre,
  type Blocco,
  type BloccoDi,
  type DocumentoCommerciale,
  type DocumentoFirmato,
  type GenereErrore,
} from "@darurivav/shared";
import type { TestiDocumentoSalvato } from "../magazzino/tipi.ts";
import { ErrorePem } from "../errore.ts";

// The stored rows of the open Journal are what the engine reads (the originals of
// returns, the capacity of a return) and what the queues send: each must be the
// document that its DC block chains and that its signature covers, before anything
// is signed on top of it.

/** A stored document that is not the one its Journal signed, or a DC block without one: fatal. */
export class ErroreDocumentoAlterato extends ErrorePem {
  override readonly codice = "documento_alterato";
  constructor(
    readonly numeroChiusura: number,
    readonly numeroDocumento: string,
    motivo: string,
  ) {
    super(
      `Documento ${numeroDocumento} del Journal ${numeroChiusura} alterato nel magazzino (${motivo}): ` +
        "il PEM non puo' riprendere un Journal alterato. Contattare l'assistenza DarurivAV.",
    );
  }

  override get genere(): GenereErrore {
    return "guasto";
  }
}

/** The stored record written again is the document its signed XML signs. */
function datiFirmati(documento: DocumentoCommerciale, xmlFirmato: string): boolean {
  const { hash: _hash, ...senzaHash } = documento;
  try {
    return xmlFirmatoCopre(xmlFirmato, serializzaDocumentoCommerciale(senzaHash));
  } catch {
    // A record out of its form was never signed.
    return false;
  }
}

/**
 * Each DC block of the Journal has its stored document, whose signed XML
 * hashes to the block's document hash, verifies with the certificate and
 * signs exactly the stored record; and every stored document has its block.
 * The first that does not stops everything.
 */
export function verificaDocumentiJournal(
  numeroChiusura: number,
  blocchi: readonly Blocco[],
  documenti: readonly DocumentoFirmato[],
  certPem: string,
): void {
  const perHash = new Map<string | undefined, DocumentoFirmato>();
  for (const d of documenti) {
    // One row more for a document already read: a copy that the Journal does not chain a second time.
    if (perHash.has(d.documento.hash)) {
      throw new ErroreDocumentoAlterato(numeroChiusura, d.documento.documentoCommerciale.numeroProgressivo, "salvato due volte");
    }
    perHash.set(d.documento.hash, d);
  }
  const conBlocco = new Set<string>();
  for (const blocco of blocchi) {
    if (blocco.intestazione.tipoBlocco !== "DC") continue;
    const { numeroDocumento } = (blocco as BloccoDi<"DC">).corpo;
    const hash = blocco.intestazione.hash.doc ?? "";
    const firmato = perHash.get(hash);
    const rifiuta = (motivo: string): never => {
      throw new ErroreDocumentoAlterato(numeroChiusura, numeroDocumento, motivo);
    };
    if (firmato === undefined) rifiuta("nessun documento salvato per il suo blocco DC");
    const { documento, xmlFirmato } = firmato as DocumentoFirmato;
    if (hashDocumentoFirmato(xmlFirmato) !== hash) rifiuta("il suo XML firmato non ha l'hash del suo blocco DC");
    if (!verificaFirmaXml(xmlFirmato, certPem)) rifiuta("la firma del suo XML non e' valida");
    if (documento.documentoCommerciale.numeroProgressivo !== numeroDocumento || !datiFirmati(documento, xmlFirmato)) {
      rifiuta("i dati salvati non sono quelli firmati nel suo XML");
    }
    conBlocco.add(hash);
  }
  for (const { documento } of documenti) {
    if (!conBlocco.has(documento.hash ?? "")) {
      throw new ErroreDocumentoAlterato(numeroChiusura, documento.documentoCommerciale.numeroProgressivo, "salvato senza un blocco DC del Journal");
    }
  }
}

/** What the store keeps of a document's record, in a digest: the text it wrote, `JSON.stringify` of the record. */
export function improntaRecord(documento: DocumentoCommerciale): string {
  return sha256Base64(JSON.stringify(documento));
}

/**
 * Before a closing: the stored documents of the Journal are exactly those it
 * emitted, or verified at its resume, read as the texts the closing sends
 * (none parsed): the same signed XML, and a record text of the digest kept
 * when it was stored.
 */
export function verificaDocumentiSalvati(
  numeroChiusura: number,
  emessi: readonly DocumentoFirmato[],
  impronte: ReadonlyMap<string, string>,
  salvati: Iterable<TestiDocumentoSalvato>,
): void {
  // The emitted ones by hash; the stored texts are read one row at a time and none is kept.
  const daTrovare = new Map(emessi.map((emesso) => [emesso.documento.hash ?? "", emesso]));
  for (const salvato of salvati) {
    const emesso = daTrovare.get(salvato.hash);
    if (emesso === undefined) {
      throw new ErroreDocumentoAlterato(numeroChiusura, salvato.numeroProgressivo, "salvato senza essere stato emesso in questo Journal");
    }
    if (salvato.xmlFirmato !== emesso.xmlFirmato || sha256Base64(salvato.json) !== impronte.get(salvato.hash)) {
      throw new ErroreDocumentoAlterato(numeroChiusura, emesso.documento.documentoCommerciale.numeroProgressivo, "i dati salvati non sono quelli emessi");
    }
    daTrovare.delete(salvato.hash);
  }
  for (const { documento } of daTrovare.values()) {
    throw new ErroreDocumentoAlterato(numeroChiusura, documento.documentoCommerciale.numeroProgressivo, "non e' piu' tra i documenti salvati");
  }
}
