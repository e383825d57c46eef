import { createHash, type Hash as ContestoSha256 } from "node:crypto";
import { SignedXml } from "xml-crypto";
import type { CustodeChiavi } from "./custodiaChiavi.ts";
import {
  ALGORITMO_CANONICALIZZAZIONE,
  ALGORITMO_DIGEST,
  ALGORITMO_FIRMA,
  TRASFORMATA_ENVELOPED,
  firmaXmlEnveloped,
  hashDocumentoFirmato,
} from "./firma.ts";
import type { Hash } from "./tipi/comuni.ts";
import { DICHIARAZIONE_XML, NAMESPACE_DSIG, type XmlScritto } from "./xml/scrittore.ts";

/*
 * Signing without a DOM. The writer core already writes the canonical form of what it writes
 * (no comments, namespaces and attributes in order, every text escaped as C14N escapes it), so
 * the Reference digest is the SHA-256 of the written bytes, the canonical SignedInfo can be
 * written directly, and the document hash comes from the same bytes. The signed text, the
 * signature value and the hash are the very ones the general path gives: where the toolkit's
 * serialiser writes otherwise (an element with no content as an empty-element tag), the signed
 * text is written as it would write it. Whatever this cannot vouch for (a carriage return, which
 * reading turns into a line feed; an empty-element tag, which C14N expands; attributes below the
 * root, or root attributes it would reorder or escape) goes through the general path.
 */

export interface EsitoFirmaXml {
  xmlFirmato: string;
  /** `hashDocumentoFirmato` of `xmlFirmato`. */
  hash: Hash;
}

/** A document from the writer core, split where the signature goes. */
export interface PartiXmlScritto {
  dichiarazione: string;
  /** The root's start tag. */
  apertura: string;
  /** Everything between the root's start and end tags, as the writer core wrote it. */
  contenuto: string;
  /** The root's end tag. */
  chiusura: string;
}

/** The same parts as the signer needs them when the content is kept running (the Journal). */
export interface PartiInCorso {
  dichiarazione: string;
  apertura: string;
  chiusura: string;
  /** The content as the toolkit's serialiser writes it (`formaSerializzata`). */
  contenutoSerializzato: string;
  /** A SHA-256 fed with `apertura` and the content as written; left as it is. */
  hashFinoAlContenuto: ContestoSha256;
}

interface Radice {
  /** The root's prefixed namespace declarations, which the canonical SignedInfo inherits. */
  dichiarazioniPrefissate: string;
}

// At most: the default namespace, one prefixed namespace, one plain attribute, in that order,
// which is already the canonical order; values with nothing escaped and no white space to normalise.
// A namespace is never empty, nor a declaration taken for a plain attribute: C14N drops an empty
// default declaration from the root, and an empty prefixed one is no namespace at all.
const APERTURA =
  /^<[A-Za-z_][A-Za-z0-9_.-]*(?: xmlns="([^"&<>\t\n\r]+)")?((?: xmlns:[A-Za-z_][A-Za-z0-9_.-]*="[^"&<>\t\n\r]+")?)(?: (?!xmlns[:=])[A-Za-z_][A-Za-z0-9_.-]*="[^"&<>\t\n\r]*")?>$/;

/** The root's start tag, when the signature can be written against it without a DOM. */
function radiceAmmessa(apertura: string): Radice | undefined {
  const trovata = APERTURA.exec(apertura);
  if (!trovata) return undefined;
  // Under a root in the signature's own namespace the Signature element would declare none.
  if (trovata[1] === NAMESPACE_DSIG) return undefined;
  if (/^ xmlns:xml(?:ns)?=/.test(trovata[2])) return undefined;
  return { dichiarazioniPrefissate: trovata[2] };
}

/** True when `apertura` is a root start tag that the DOM-free signer can sign under. */
export function aperturaAmmessa(apertura: string): boolean {
  return radiceAmmessa(apertura) !== undefined;
}

// Texts escape "<" and ">", so in writer output every "<" opens a tag and the next ">" ends it.
const TAG_CON_ATTRIBUTI = /<[^<>]* /;

/** True when content from the writer core is already in its canonical form. */
export function testoCanonico(contenuto: string): boolean {
  return !contenuto.includes("\r") && !contenuto.includes("/>") && !TAG_CON_ATTRIBUTI.test(contenuto);
}

const ELEMENTO_SENZA_CONTENUTO = /<([^<>/]+)><\/\1>/g;

/** Canonical content as the toolkit's serialiser writes it: an element with no content as an empty-element tag. */
export function formaSerializzata(contenuto: string): string {
  return contenuto.replace(ELEMENTO_SENZA_CONTENUTO, "<$1/>");
}

/** The written document split at its root, or undefined when it must take the general path. */
export function scomponiXmlScritto(xml: XmlScritto): PartiXmlScritto | undefined {
  if (!xml.startsWith(DICHIARAZIONE_XML)) return undefined;
  const fineApertura = xml.indexOf(">", DICHIARAZIONE_XML.length);
  if (fineApertura < 0) return undefined;
  const apertura = xml.slice(DICHIARAZIONE_XML.length, fineApertura + 1);
  const nome = /^<([^ >]+)/.exec(apertura)?.[1];
  const chiusura = `</${nome}>`;
  if (nome === undefined || !xml.endsWith(chiusura) || radiceAmmessa(apertura) === undefined) return undefined;
  const contenuto = xml.slice(fineApertura + 1, xml.length - chiusura.length);
  // An empty root would be written back as an empty-element tag; its signature is always in it.
  if (contenuto === "" || !testoCanonico(contenuto)) return undefined;
  return { dichiarazione: DICHIARAZIONE_XML, apertura, contenuto, chiusura };
}

interface FormeKeyInfo {
  scritta: string;
  canonica: string;
}

const KEY_INFO = new Map<string, FormeKeyInfo | undefined>();
const KEY_INFO_MASSIMI = 8;

/** KeyInfo as the toolkit builds it from the certificate, once per certificate. */
function keyInfoDi(certPem: string): FormeKeyInfo | undefined {
  if (KEY_INFO.has(certPem)) return KEY_INFO.get(certPem);
  const contenuto = SignedXml.getKeyInfoContent({ publicCert: certPem, prefix: undefined });
  // Base64 in elements with content: written and canonical forms coincide; anything else is left to the toolkit.
  const forme =
    contenuto === null
      ? { scritta: "", canonica: "" }
      : testoCanonico(contenuto) && !contenuto.includes("&") && formaSerializzata(contenuto) === contenuto
        ? { scritta: `<KeyInfo>${contenuto}</KeyInfo>`, canonica: `<KeyInfo>${contenuto}</KeyInfo>` }
        : undefined;
  if (KEY_INFO.size >= KEY_INFO_MASSIMI) KEY_INFO.clear();
  KEY_INFO.set(certPem, forme);
  return forme;
}

/** SignedInfo's content after its start tag, with the empty algorithm elements in the given form. */
function corpoSignedInfo(digest: string, vuoto: (nome: string, algoritmo: string) => string): string {
  return (
    vuoto("CanonicalizationMethod", ALGORITMO_CANONICALIZZAZIONE) +
    vuoto("SignatureMethod", ALGORITMO_FIRMA) +
    '<Reference URI=""><Transforms>' +
    vuoto("Transform", TRASFORMATA_ENVELOPED) +
    vuoto("Transform", ALGORITMO_CANONICALIZZAZIONE) +
    "</Transforms>" +
    vuoto("DigestMethod", ALGORITMO_DIGEST) +
    `<DigestValue>${digest}</DigestValue></Reference></SignedInfo>`
  );
}

const VUOTO_SCRITTO = (nome: string, algoritmo: string): string => `<${nome} Algorithm="${algoritmo}"/>`;
const VUOTO_CANONICO = (nome: string, algoritmo: string): string => `<${nome} Algorithm="${algoritmo}"></${nome}>`;

/**
 * Signs without a DOM a document whose content is kept running; undefined when the root or the
 * signer's certificate leaves it to the general path. The caller has checked the content with
 * `testoCanonico`.
 */
export async function firmaPartiInCorso(parti: PartiInCorso, custode: CustodeChiavi): Promise<EsitoFirmaXml | undefined> {
  const radice = radiceAmmessa(parti.apertura);
  const keyInfo = keyInfoDi(custode.certPem);
  if (radice === undefined || keyInfo === undefined) return undefined;
  const base = parti.hashFinoAlContenuto;
  const digest = base.copy().update(parti.chiusura, "utf8").digest("base64");

  // As an apex of canonicalisation SignedInfo carries every namespace in scope: its own and the root's.
  const signedInfoFirmato =
    `<SignedInfo xmlns="${NAMESPACE_DSIG}"${radice.dichiarazioniPrefissate}>` + corpoSignedInfo(digest, VUOTO_CANONICO);
  const valore = (await custode.firma(Buffer.from(signedInfoFirmato, "utf8"), "sha256")).toString("base64");

  const firma = (signedInfo: string, keyInfoForma: string): string =>
    `<Signature xmlns="${NAMESPACE_DSIG}">${signedInfo}<SignatureValue>${valore}</SignatureValue>${keyInfoForma}</Signature>`;
  const firmaSerializzata = firma(`<SignedInfo>${corpoSignedInfo(digest, VUOTO_SCRITTO)}`, keyInfo.scritta);
  const firmaCanonica = firma(`<SignedInfo>${corpoSignedInfo(digest, VUOTO_CANONICO)}`, keyInfo.canonica);
  const hash = base.copy().update(firmaCanonica, "utf8").update(parti.chiusura, "utf8").digest("base64");
  return {
    xmlFirmato: parti.dichiarazione + parti.apertura + parti.contenutoSerializzato + firmaSerializzata + parti.chiusura,
    hash,
  };
}

/** Signs without a DOM a document split by `scomponiXmlScritto`; undefined as `firmaPartiInCorso`. */
export function firmaPartiScritte(parti: PartiXmlScritto, custode: CustodeChiavi): Promise<EsitoFirmaXml | undefined> {
  return firmaPartiInCorso(
    {
      dichiarazione: parti.dichiarazione,
      apertura: parti.apertura,
      chiusura: parti.chiusura,
      contenutoSerializzato: formaSerializzata(parti.contenuto),
      hashFinoAlContenuto: createHash("sha256").update(parti.apertura, "utf8").update(parti.contenuto, "utf8"),
    },
    custode,
  );
}

/** The general path: the toolkit signs, and the hash is taken over the canonical form of what it returns. */
export async function firmaXmlConHash(xml: string, custode: CustodeChiavi): Promise<EsitoFirmaXml> {
  const xmlFirmato = await firmaXmlEnveloped(xml, custode);
  return { xmlFirmato, hash: hashDocumentoFirmato(xmlFirmato) };
}

/**
 * Signs a document that the writer core wrote, enveloped, and gives its hash: without a DOM
 * when the text allows it, else through the general path, with the same result either way.
 */
export async function firmaXmlScritto(xml: XmlScritto, custode: CustodeChiavi): Promise<EsitoFirmaXml> {
  const parti = scomponiXmlScritto(xml);
  const diretto = parti === undefined ? undefined : await firmaPartiScritte(parti, custode);
  return diretto ?? firmaXmlConHash(xml, custode);
}
