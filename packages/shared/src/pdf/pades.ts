import { X509Certificate, createHash, randomBytes } from "node:crypto";
import * as asn1js from "asn1js";
import * as pkijs from "pkijs";
import { PDFDocument } from "pdf-lib";
import { SignPdf } from "@signpdf/signpdf";
import { pdflibAddPlaceholder } from "@signpdf/placeholder-pdf-lib";
import { Signer, SUBFILTER_ETSI_CADES_DETACHED } from "@signpdf/utils";
import type { CustodeChiavi } from "../custodiaChiavi.ts";
import { verificaFirmaDigest } from "../firma.ts";
import { byteOctetString, byteOriginali, discendenteAsn1, eContestuale, figliAsn1, figlioAsn1, leggiDer, testoOid } from "./nodiAsn1.ts";
import { analizzaTimeStampToken, richiediTimestamp } from "./timestamp.ts";
import { ErroreCondiviso, type GenereErrore } from "../errore.ts";

export interface OpzioniFirmaPades {
  /** Address of an RFC 3161 time-stamping service; absent: no time stamp. */
  tsaUrl?: string;
}

export type TimestampFirma = { presente: false } | { presente: true; genTime: Date; copreLaFirma: boolean };

/** Bytes reserved for the CMS: a time-stamp token needs far more room than the signature alone. */
export const LUNGHEZZA_PLACEHOLDER_CON_TIMESTAMP = 32768;
export const LUNGHEZZA_PLACEHOLDER_SENZA_TIMESTAMP = 8192;
export const OID_TIMESTAMP_TOKEN_ATTR = "1.2.840.113549.1.9.16.2.14";

const OID_DATA = "1.2.840.113549.1.7.1";
const OID_SIGNED_DATA = "1.2.840.113549.1.7.2";
const OID_CONTENT_TYPE = "1.2.840.113549.1.9.3";
const OID_MESSAGE_DIGEST = "1.2.840.113549.1.9.4";
const OID_SIGNING_TIME = "1.2.840.113549.1.9.5";
const OID_SHA256 = "2.16.840.1.101.3.4.2.1";
const OID_SHA256_CON_RSA = "1.2.840.113549.1.1.11";
const CMS = "CMS";
const TAG_SET = 0x31;

const MOTIVO_FIRMA = "Documento Commerciale";
const NOME_FIRMATARIO = "DarurivAV";
const LUOGO_FIRMA = "IT";

export class ErroreFirmaPdf extends ErroreCondiviso {
  override readonly codice: "pdf_non_leggibile" | "spazio_firma_insufficiente";
  constructor(codice: ErroreFirmaPdf["codice"], messaggio: string, opzioni?: { cause: unknown }) {
    super(messaggio, opzioni);
    this.codice = codice;
  }

  override get genere(): GenereErrore {
    return "guasto";
  }
}

const sha256 = (dati: Uint8Array): Buffer => createHash("sha256").update(dati).digest();

function lunghezzaRiservata(opzioni: OpzioniFirmaPades): number {
  return opzioni.tsaUrl ? LUNGHEZZA_PLACEHOLDER_CON_TIMESTAMP : LUNGHEZZA_PLACEHOLDER_SENZA_TIMESTAMP;
}

/** An instant that a CMS writes as UTCTime (RFC 5652): the years 1950 to 2049. */
const tempoUtc = (istante: Date): boolean => istante.getUTCFullYear() >= 1950 && istante.getUTCFullYear() < 2050;

/** RFC 5652: UTCTime for the years 1950 to 2049, GeneralizedTime otherwise. */
function tempoAsn1(istante: Date): asn1js.UTCTime | asn1js.GeneralizedTime {
  return tempoUtc(istante) ? new asn1js.UTCTime({ valueDate: istante }) : new asn1js.GeneralizedTime({ valueDate: istante });
}

let ultimoCertificato: { certPem: string; certificato: pkijs.Certificate } | undefined;

/** The signer's certificate, read once: a service signs every receipt with the same one. */
function certificatoLetto(certPem: string): pkijs.Certificate {
  if (ultimoCertificato?.certPem !== certPem) {
    ultimoCertificato = { certPem, certificato: pkijs.Certificate.fromBER(new X509Certificate(certPem).raw) };
  }
  return ultimoCertificato.certificato;
}

const sha256ConNull = (): pkijs.AlgorithmIdentifier => new pkijs.AlgorithmIdentifier({ algorithmId: OID_SHA256, algorithmParams: new asn1js.Null() });

/**
 * The SignedData as the toolkit builds it for one RSA signer with SHA-256 (the same digest and
 * signature identifiers its own signing step writes), the signature value still empty. The
 * private key is never needed: the custodian puts the value in afterwards.
 */
function costruisciContentInfo(certPem: string, digest: Buffer, istante: Date): asn1js.Sequence {
  const certificato = certificatoLetto(certPem);
  const attributi = [
    new pkijs.Attribute({ type: OID_CONTENT_TYPE, values: [new asn1js.ObjectIdentifier({ value: OID_DATA })] }),
    new pkijs.Attribute({ type: OID_MESSAGE_DIGEST, values: [new asn1js.OctetString({ valueHex: digest })] }),
    new pkijs.Attribute({ type: OID_SIGNING_TIME, values: [tempoAsn1(istante)] }),
  ];
  const signedData = new pkijs.SignedData({
    version: 1,
    digestAlgorithms: [sha256ConNull()],
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OID_DATA }),
    certificates: [certificato],
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({ issuer: certificato.issuer, serialNumber: certificato.serialNumber }),
        digestAlgorithm: sha256ConNull(),
        signedAttrs: new pkijs.SignedAndUnsignedAttributes({ type: 0, attributes: attributi }),
        signatureAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: OID_SHA256_CON_RSA }),
        signature: new asn1js.OctetString(),
      }),
    ],
  });
  const contentInfo = new pkijs.ContentInfo({ contentType: OID_SIGNED_DATA, content: signedData.toSchema() }).toSchema() as asn1js.Sequence;
  // The toolkit sorts the signed attributes as a DER SET OF; they stay in the order above, and the
  // custodian signs exactly the bytes that are written.
  figliModificabili(signerInfoDi(contentInfo))[3] = new asn1js.Constructed({
    idBlock: { tagClass: 3, tagNumber: 0 },
    value: attributi.map((a) => a.toSchema()),
  });
  return contentInfo;
}

/** ContentInfo -> [0] content -> SignedData -> SignerInfos (its last child) -> the first SignerInfo. */
function signerInfoDi(contentInfo: asn1js.AsnType): asn1js.AsnType {
  const signedData = discendenteAsn1(contentInfo, [1, 0], CMS);
  const figli = figliAsn1(signedData) ?? [];
  const signerInfos = figlioAsn1(signedData, Math.max(figli.length - 1, 0), CMS);
  return figlioAsn1(signerInfos, 0, CMS);
}

function figliModificabili(nodo: asn1js.AsnType): asn1js.AsnType[] {
  const figli = figliAsn1(nodo);
  if (figli === undefined) throw new Error("Struttura ASN.1 del CMS inattesa: nodo senza figli dove atteso");
  return figli;
}

/** The signed attributes under the SET tag: the exact bytes the signature covers. */
function attributiFirmatiDaFirmare(signerInfo: asn1js.AsnType, letti: boolean): Buffer {
  const attributi = figlioAsn1(signerInfo, 3, CMS);
  const byte = Buffer.from(letti ? byteOriginali(attributi) : new Uint8Array(attributi.toBER()));
  byte[0] = TAG_SET;
  return byte;
}

/** Puts the custodian's RSASSA-PKCS1-v1_5 SHA-256 signature over the signed attributes in place. */
export async function sostituisciConFirmaReale(contentInfo: asn1js.AsnType, custode: CustodeChiavi): Promise<Buffer> {
  const signerInfo = signerInfoDi(contentInfo);
  const firma = await custode.firma(attributiFirmatiDaFirmare(signerInfo, false), "sha256");
  const figli = figliModificabili(signerInfo);
  figli[figli.length - 1] = new asn1js.OctetString({ valueHex: firma });
  return firma;
}

/** Appends the time-stamp token over the signature value as the SignerInfo's unsigned attribute. */
export async function aggiungiTimestamp(contentInfo: asn1js.AsnType, valoreFirma: Buffer, tsaUrl: string): Promise<void> {
  const signerInfo = signerInfoDi(contentInfo);
  const { tokenDer } = await richiediTimestamp(sha256(valoreFirma), tsaUrl);
  const token = leggiDer(tokenDer, "Il TimeStampToken");
  const attributo = new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID_TIMESTAMP_TOKEN_ATTR }), new asn1js.Set({ value: [token] })] });
  figliModificabili(signerInfo).push(new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 1 }, value: [attributo] }));
}

/** The signer handed to the PDF-signing kit: it builds the detached CMS and has the custodian sign it. */
export class FirmatarioCms extends Signer {
  readonly custode: CustodeChiavi;
  readonly opzioni: OpzioniFirmaPades;

  constructor(custode: CustodeChiavi, opzioni: OpzioniFirmaPades = {}) {
    super();
    this.custode = custode;
    this.opzioni = opzioni;
  }

  override async sign(pdfBuffer: Buffer, signingTime?: Date): Promise<Buffer> {
    const istante = signingTime ?? secondoIntero(new Date());
    const digest = sha256(pdfBuffer);
    const der =
      this.opzioni.tsaUrl === undefined && tempoUtc(istante)
        ? await firmaCmsDalModello(this.custode, digest, istante)
        : await costruisciCmsDistaccato(this.custode, digest, istante, this.opzioni.tsaUrl);
    const cifreRiservate = 2 * lunghezzaRiservata(this.opzioni);
    if (2 * der.byteLength > cifreRiservate) {
      throw new ErroreFirmaPdf(
        "spazio_firma_insufficiente",
        `La firma CMS (${der.byteLength} byte, ${2 * der.byteLength} cifre esadecimali) non entra nello spazio riservato nel PDF (${cifreRiservate} cifre esadecimali)`,
      );
    }
    return der;
  }
}

/**
 * The detached CMS over a PDF's digest as the toolkit builds it, the custodian's signature in
 * place and, with a time-stamping address, the token over that signature.
 */
export async function costruisciCmsDistaccato(custode: CustodeChiavi, digest: Buffer, istante: Date, tsaUrl?: string): Promise<Buffer> {
  const contentInfo = costruisciContentInfo(custode.certPem, digest, istante);
  const firma = await sostituisciConFirmaReale(contentInfo, custode);
  if (tsaUrl) await aggiungiTimestamp(contentInfo, firma, tsaUrl);
  return Buffer.from(contentInfo.toBER());
}

/** "YYMMDDHHMMSSZ", the seconds cut, as the toolkit writes a UTCTime. */
function testoUtcTime(istante: Date): string {
  const due = (n: number): string => String(n).padStart(2, "0");
  return `${due(istante.getUTCFullYear() % 100)}${due(istante.getUTCMonth() + 1)}${due(istante.getUTCDate())}${due(istante.getUTCHours())}${due(istante.getUTCMinutes())}${due(istante.getUTCSeconds())}Z`;
}

/** Where the parts that change from one signature to the next sit in the toolkit's DER. */
interface ModelloCms {
  der: Buffer;
  /** The signed attributes, under their [0] tag. */
  attributi: { inizio: number; fine: number };
  digest: number;
  tempo: number;
  /** The signature value: the DER's last bytes. */
  lunghezzaFirma: number;
}

const modelliCms = new Map<string, ModelloCms>();

/**
 * The toolkit's CMS for this certificate and a signature of that length, built once with
 * marks in the place of the digest, the signing time and the signature value, and the marks
 * found in it: every later signature is the same bytes with those three parts written in.
 */
function modelloCms(certPem: string, lunghezzaFirma: number): ModelloCms {
  const chiave = `${lunghezzaFirma} ${certPem}`;
  let modello = modelliCms.get(chiave);
  if (modello === undefined) {
    const digest = randomBytes(32);
    const istante = new Date(Date.UTC(2000, 0, 1));
    const contentInfo = costruisciContentInfo(certPem, digest, istante);
    const signerInfo = signerInfoDi(contentInfo);
    const attributi = attributiFirmatiDaFirmare(signerInfo, false);
    attributi[0] = 0xa0;
    const figli = figliModificabili(signerInfo);
    const firma = randomBytes(lunghezzaFirma);
    figli[figli.length - 1] = new asn1js.OctetString({ valueHex: firma });
    const der = Buffer.from(contentInfo.toBER());
    const inizio = der.indexOf(attributi);
    const dentro = der.subarray(inizio, inizio + attributi.length);
    modello = {
      der,
      attributi: { inizio, fine: inizio + attributi.length },
      digest: inizio + dentro.indexOf(digest),
      tempo: inizio + dentro.indexOf(Buffer.from(testoUtcTime(istante), "latin1")),
      lunghezzaFirma,
    };
    if (inizio < 0 || modello.digest < inizio || modello.tempo < inizio || !der.subarray(der.length - lunghezzaFirma).equals(firma)) {
      throw new Error("Struttura del CMS inattesa: il modello della firma non si ritrova nel DER del toolkit");
    }
    modelliCms.set(chiave, modello);
  }
  return modello;
}

/** As `costruisciCmsDistaccato` without a time stamp, with the same bytes, from the certificate's model. */
async function firmaCmsDalModello(custode: CustodeChiavi, digest: Buffer, istante: Date): Promise<Buffer> {
  // The signed attributes do not depend on the signature's length: any model gives them.
  const perAttributi = modelloCms(custode.certPem, 256);
  const attributi = Buffer.from(perAttributi.der.subarray(perAttributi.attributi.inizio, perAttributi.attributi.fine));
  digest.copy(attributi, perAttributi.digest - perAttributi.attributi.inizio);
  attributi.write(testoUtcTime(istante), perAttributi.tempo - perAttributi.attributi.inizio, "latin1");
  attributi[0] = TAG_SET;
  const firma = await custode.firma(attributi, "sha256");
  const modello = modelloCms(custode.certPem, firma.length);
  const der = Buffer.from(modello.der);
  attributi.copy(der, modello.attributi.inizio + 1, 1);
  firma.copy(der, der.length - firma.length);
  return der;
}

const secondoIntero = (d: Date): Date => new Date(Math.floor(d.getTime() / 1000) * 1000);

/**
 * Adds to an open PDF an invisible signature field and its placeholder, then saves it without
 * object streams, so the signature dictionary stays a plain object whose offsets do not move.
 */
async function salvaConSegnaposto(pdf: PDFDocument, opzioni: OpzioniFirmaPades, istante: Date): Promise<Buffer> {
  pdflibAddPlaceholder({
    pdfDoc: pdf,
    reason: MOTIVO_FIRMA,
    contactInfo: "",
    name: NOME_FIRMATARIO,
    location: LUOGO_FIRMA,
    signingTime: istante,
    // The kit counts the characters of the hexadecimal string: two for each reserved byte.
    signatureLength: 2 * lunghezzaRiservata(opzioni),
    subFilter: SUBFILTER_ETSI_CADES_DETACHED,
  });
  const salvato = await pdf.save({ useObjectStreams: false });
  return Buffer.from(salvato.buffer, salvato.byteOffset, salvato.byteLength);
}

/** The saved PDF read back, then `salvaConSegnaposto`: the objects come out as its first save wrote them. */
export async function aggiungiSegnapostoFirma(pdfBytes: Uint8Array, opzioni: OpzioniFirmaPades, istante: Date): Promise<Buffer> {
  let pdf: PDFDocument;
  try {
    pdf = await PDFDocument.load(pdfBytes, { updateMetadata: false });
  } catch (errore) {
    throw new ErroreFirmaPdf("pdf_non_leggibile", `Il PDF da firmare non e' leggibile: ${(errore as Error).message}`, { cause: errore });
  }
  return salvaConSegnaposto(pdf, opzioni, istante);
}

/**
 * Signs a PDF with one detached CAdES signature made through the custodian: the key never enters
 * here, only the signed attributes go out and only the signature value comes back.
 */
export async function firmaPdfPades(pdfBytes: Uint8Array, custode: CustodeChiavi, opzioni: OpzioniFirmaPades = {}): Promise<Buffer> {
  // The same instant goes into the signature dictionary and into the signed attributes.
  const istante = secondoIntero(new Date());
  const conSegnaposto = await aggiungiSegnapostoFirma(pdfBytes, opzioni, istante);
  return new SignPdf().sign(conSegnaposto, new FirmatarioCms(custode, opzioni), istante);
}

/**
 * As `firmaPdfPades` of the PDF that this open document would save, with the same bytes, but
 * saved once: the document is never written, read back and written again.
 */
export async function firmaDocumentoPdfPades(pdf: PDFDocument, custode: CustodeChiavi, opzioni: OpzioniFirmaPades = {}): Promise<Buffer> {
  const istante = secondoIntero(new Date());
  const conSegnaposto = await salvaConSegnaposto(pdf, opzioni, istante);
  return new SignPdf().sign(conSegnaposto, new FirmatarioCms(custode, opzioni), istante);
}

interface FirmaEstratta {
  datiFirmati: Buffer;
  signerInfo: asn1js.AsnType;
  /** Whether the byte range covers the whole file except exactly the signature's string. */
  copreTuttoIlFile: boolean;
}

const RE_BYTE_RANGE = /^\/ByteRange \[ *(\d+) +(\d+) +(\d+) +(\d+) *\]/;
const RE_ESADECIMALE = /^[0-9a-fA-F]*$/;

/** Length of the DER value at the start of `byte` (tag, length, content), or undefined. */
function lunghezzaDer(byte: Buffer): number | undefined {
  if (byte.length < 2) return undefined;
  const primo = byte[1];
  if (primo < 0x80) return 2 + primo;
  const ottetti = primo & 0x7f;
  if (ottetti === 0 || ottetti > 4 || byte.length < 2 + ottetti) return undefined;
  let lunghezza = 0;
  for (let i = 0; i < ottetti; i++) lunghezza = lunghezza * 256 + byte[2 + i];
  return 2 + ottetti + lunghezza;
}

function estraiFirma(pdfFirmato: Uint8Array): FirmaEstratta {
  const pdf = Buffer.from(pdfFirmato.buffer, pdfFirmato.byteOffset, pdfFirmato.byteLength);
  const posizione = pdf.indexOf("/ByteRange [");
  if (posizione < 0) throw new Error("Nessuna firma nel PDF");
  const trovato = RE_BYTE_RANGE.exec(pdf.subarray(posizione, posizione + 100).toString("latin1"));
  if (!trovato) throw new Error("ByteRange illeggibile");
  const [a, b, c, d] = trovato.slice(1).map(Number);
  if (![a, b, c, d].every(Number.isSafeInteger) || a + b + 1 > c || c + d > pdf.length) throw new Error("ByteRange fuori dal file");
  const datiFirmati = Buffer.concat([pdf.subarray(a, a + b), pdf.subarray(c, c + d)]);
  const esadecimale = pdf.subarray(a + b + 1, c - 1).toString("latin1");
  const cms = Buffer.from(esadecimale, "hex");
  const lunghezza = lunghezzaDer(cms);
  if (lunghezza === undefined || lunghezza > cms.length) throw new Error("CMS troncato");
  const contentInfo = leggiDer(cms.subarray(0, lunghezza), "Il CMS della firma");
  const copreTuttoIlFile =
    a === 0 &&
    pdf[b] === 0x3c && // "<"
    pdf[c - 1] === 0x3e && // ">"
    esadecimale.length % 2 === 0 &&
    RE_ESADECIMALE.test(esadecimale) &&
    c + d === pdf.length;
  return { datiFirmati, signerInfo: signerInfoDi(contentInfo), copreTuttoIlFile };
}

function valoreAttributo(attributi: asn1js.AsnType, oid: string): asn1js.AsnType | undefined {
  for (const attributo of figliAsn1(attributi) ?? []) {
    const [tipo, valori] = figliAsn1(attributo) ?? [];
    if (tipo !== undefined && valori !== undefined && testoOid(tipo) === oid) return figliAsn1(valori)?.[0];
  }
  return undefined;
}

/**
 * True only when the signature verifies with the caller's certificate (never one inside the CMS)
 * and covers the whole file: bytes appended after signing, even a valid incremental update that
 * changes what is shown, make it false. Never fails.
 */
export function verificaFirmaPdfPades(pdfFirmato: Uint8Array, certPemAtteso: string): boolean {
  try {
    const { datiFirmati, signerInfo, copreTuttoIlFile } = estraiFirma(pdfFirmato);
    if (!copreTuttoIlFile) return false;
    const attributi = figlioAsn1(signerInfo, 3, CMS);
    if (!eContestuale(attributi, 0)) return false;
    const valoreFirma = byteOctetString(figlioAsn1(signerInfo, 5, CMS));
    const digest = byteOctetString(valoreAttributo(attributi, OID_MESSAGE_DIGEST) ?? new asn1js.Null());
    if (valoreFirma === undefined || digest === undefined || !digest.equals(sha256(datiFirmati))) return false;
    return verificaFirmaDigest(certPemAtteso, attributiFirmatiDaFirmare(signerInfo, true), valoreFirma);
  } catch {
    return false;
  }
}

/** The signature's time stamp, when one is embedded; its own signature is not examined. Never fails. */
export function estraiTimestampFirma(pdfFirmato: Uint8Array): TimestampFirma {
  try {
    const { signerInfo } = estraiFirma(pdfFirmato);
    const figli = figliAsn1(signerInfo) ?? [];
    const valoreFirma = byteOctetString(figlioAsn1(signerInfo, 5, CMS));
    const nonFirmati = figli[6];
    if (valoreFirma === undefined || nonFirmati === undefined || !eContestuale(nonFirmati, 1)) return { presente: false };
    const token = valoreAttributo(nonFirmati, OID_TIMESTAMP_TOKEN_ATTR);
    if (token === undefined) return { presente: false };
    const { genTime, messageImprintHex } = analizzaTimeStampToken(byteOriginali(token));
    return { presente: true, genTime, copreLaFirma: messageImprintHex === sha256(valoreFirma).toString("hex") };
  } catch {
    return { presente: false };
  }
}
