import * as asn1js from "asn1js";

// The CMS and time-stamp structures are walked by position, as their readers and writers agree on
// them; a missing node is reported by its index so a malformed structure can be told apart.

export function figliAsn1(nodo: asn1js.AsnType): asn1js.AsnType[] | undefined {
  const valore = (nodo as { valueBlock?: { value?: unknown } }).valueBlock?.value;
  return Array.isArray(valore) ? (valore as asn1js.AsnType[]) : undefined;
}

type CreaErrore = new (messaggio: string) => Error;

/** Child `indice` of a constructed node; `struttura` names the whole ("CMS", "TimeStampToken"). */
export function figlioAsn1(nodo: asn1js.AsnType, indice: number, struttura: string, Errore: CreaErrore = Error): asn1js.AsnType {
  const figli = figliAsn1(nodo);
  if (indice === 0 && (figli === undefined || figli.length === 0)) {
    throw new Errore(`Struttura ASN.1 del ${struttura} inattesa: nodo senza figli dove atteso`);
  }
  const figlio = figli?.[indice];
  if (figlio === undefined) throw new Errore(`Struttura ASN.1 del ${struttura} inattesa: manca il figlio ${indice}`);
  return figlio;
}

/** A path of child indexes from `nodo`. */
export function discendenteAsn1(nodo: asn1js.AsnType, percorso: number[], struttura: string, Errore: CreaErrore = Error): asn1js.AsnType {
  return percorso.reduce((corrente, indice) => figlioAsn1(corrente, indice, struttura, Errore), nodo);
}

/**
 * One whole encoded value: it must parse and end exactly where the bytes end. The contents of
 * OCTET and BIT STRINGs stay bytes (no guessing whether they hold a structure).
 */
export function leggiDer(byte: Uint8Array, descrizione: string): asn1js.AsnType {
  const letto = asn1js.fromBER(byte, { parseEmbedded: false, requireFullInput: true });
  if (letto.offset === -1) throw new Error(`${descrizione} non e' una struttura ASN.1 DER leggibile: ${letto.result.error}`);
  return letto.result;
}

/** The exact bytes a parsed node was read from. */
export function byteOriginali(nodo: asn1js.AsnType): Buffer {
  const vista = (nodo as asn1js.BaseBlock).valueBeforeDecodeView;
  return Buffer.from(vista.buffer, vista.byteOffset, vista.byteLength);
}

/** Whether a node is the universal type with this tag number (2 INTEGER, 4 OCTET STRING, 6 OID, 16 SEQUENCE, ...). */
export function eUniversale(nodo: asn1js.AsnType, numero: number): boolean {
  return nodo.idBlock.tagClass === 1 && nodo.idBlock.tagNumber === numero;
}

/** A context-specific [numero] node. */
export function eContestuale(nodo: asn1js.AsnType, numero: number): boolean {
  return nodo.idBlock.tagClass === 3 && nodo.idBlock.tagNumber === numero;
}

export function testoOid(nodo: asn1js.AsnType): string | undefined {
  return nodo instanceof asn1js.ObjectIdentifier ? nodo.valueBlock.toString() : undefined;
}

/** The content bytes of an OCTET STRING, primitive or constructed. */
export function byteOctetString(nodo: asn1js.AsnType): Buffer | undefined {
  if (!(nodo instanceof asn1js.OctetString)) return undefined;
  const valore = nodo.getValue();
  return Buffer.from(valore);
}
