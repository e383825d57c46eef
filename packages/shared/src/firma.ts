import { X509Certificate, createHash, verify, type BinaryLike, type KeyLike } from "node:crypto";
import type { Document, Element, Node } from "@xmldom/xmldom";
import {
  C14nCanonicalization,
  ExclusiveCanonicalization,
  SignedXml,
  type ErrorFirstCallback,
  type SignatureAlgorithm,
} from "xml-crypto";
import type { CustodeChiavi } from "./custodiaChiavi.ts";
import { sha256Base64 } from "./hash.ts";
import type { Hash } from "./tipi/comuni.ts";
import { figliElemento, leggiXml, testoElemento } from "./xml/lettura.ts";
import { NAMESPACE_DSIG } from "./xml/scrittore.ts";

export const ALGORITMO_FIRMA = "http://www.w3.org/2001/04/xmldsig-more#rsa-sha256";
export const ALGORITMO_CANONICALIZZAZIONE = "http://www.w3.org/TR/2001/REC-xml-c14n-20010315";
export const ALGORITMO_DIGEST = "http://www.w3.org/2001/04/xmlenc#sha256";
export const TRASFORMATA_ENVELOPED = "http://www.w3.org/2000/09/xmldsig#enveloped-signature";

function eCustode(valore: unknown): valore is CustodeChiavi {
  return typeof valore === "object" && valore !== null && typeof (valore as CustodeChiavi).firma === "function";
}

/**
 * RSA-SHA256 step of one signing, performed by the custodian that the toolkit receives in its
 * private-key slot. Verification stays plain RSA-SHA256 and never touches the custodian.
 */
export class AlgoritmoRsaSha256ConCustode {
  getSignature(signedInfo: BinaryLike, custode: unknown, completamento?: ErrorFirstCallback<string>): void {
    if (typeof completamento !== "function") {
      throw new Error("La firma tramite custode delle chiavi supporta solo il flusso asincrono");
    }
    if (!eCustode(custode)) {
      completamento(new Error("La firma tramite custode delle chiavi richiede un custode"));
      return;
    }
    const dati = typeof signedInfo === "string" ? Buffer.from(signedInfo, "utf8") : Buffer.from(signedInfo as Uint8Array);
    custode.firma(dati, "sha256").then(
      (firma) => completamento(null, firma.toString("base64")),
      (errore: unknown) => completamento(errore instanceof Error ? errore : new Error(String(errore))),
    );
  }

  /** The toolkit's asynchronous signing flow calls this one. */
  getSignatureAsync(signedInfo: BinaryLike, custode: unknown): Promise<string> {
    return new Promise((risolvi, rifiuta) => {
      this.getSignature(signedInfo, custode, (errore, firma) => (errore ? rifiuta(errore) : risolvi(firma ?? "")));
    });
  }

  verifySignature(materiale: string, chiave: KeyLike, firmaBase64: string, completamento?: ErrorFirstCallback<boolean>): boolean {
    const valida = verify("sha256", Buffer.from(materiale, "utf8"), chiave, Buffer.from(firmaBase64, "base64"));
    completamento?.(null, valida);
    return valida;
  }

  getAlgorithmName(): string {
    return ALGORITMO_FIRMA;
  }
}

/**
 * Enveloped signature over the whole document (empty Reference URI, so no Id is added to the
 * root); the Signature element, unprefixed, becomes the last child of the root.
 */
export async function firmaXmlEnveloped(xml: string, custode: CustodeChiavi): Promise<string> {
  // The toolkit's own parser is lenient: refuse DOCTYPE and malformed text before it sees them.
  leggiXml(xml);
  const firmatore = new SignedXml({
    // The toolkit wants something in the private-key slot: the custodian itself goes there.
    privateKey: custode as unknown as KeyLike,
    publicCert: custode.certPem,
    signatureAlgorithm: ALGORITMO_FIRMA,
    canonicalizationAlgorithm: ALGORITMO_CANONICALIZZAZIONE,
  });
  firmatore.SignatureAlgorithms = {
    ...firmatore.SignatureAlgorithms,
    [ALGORITMO_FIRMA]: AlgoritmoRsaSha256ConCustode as unknown as new () => SignatureAlgorithm,
  };
  firmatore.addReference({
    xpath: "/*",
    transforms: [TRASFORMATA_ENVELOPED, ALGORITMO_CANONICALIZZAZIONE],
    digestAlgorithm: ALGORITMO_DIGEST,
    isEmptyUri: true,
  });
  await firmatore.computeSignatureAsync(xml, { location: { reference: "/*", action: "append" } });
  return firmatore.getSignedXml();
}

const ALGORITMO_C14N_ESCLUSIVA = "http://www.w3.org/2001/10/xml-exc-c14n#";
/** Canonical XML 1.0 or its exclusive form, both without comments: what SignedInfo and the last transform may use. */
const CANONICALIZZAZIONI_AMMESSE: ReadonlySet<string> = new Set([ALGORITMO_CANONICALIZZAZIONE, ALGORITMO_C14N_ESCLUSIVA]);
/** The identifier attributes a fragment Reference may name, as the toolkit resolves them. */
const ATTRIBUTI_ID = ["Id", "ID", "id"];
const NODO_ELEMENTO = 1;
const NODO_TESTO = 3;
const SOLO_SPAZI = /^[ \t\r\n]*$/;

function eSpazio(n: Node): boolean {
  return n.nodeType === NODO_TESTO && SOLO_SPAZI.test(n.nodeValue ?? "");
}

/** The element children, in the XML Signature namespace and with exactly these names; anything else between them but whitespace refuses. */
function figliFirma(el: Element, ...nomi: string[]): Element[] | undefined {
  const figli: Element[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === NODO_ELEMENTO) figli.push(n as Element);
    else if (!eSpazio(n)) return undefined;
  }
  if (figli.length !== nomi.length) return undefined;
  return figli.every((f, i) => f.namespaceURI === NAMESPACE_DSIG && f.localName === nomi[i]) ? figli : undefined;
}

/** An algorithm element: its Algorithm attribute, when it has no content of its own. */
function algoritmoSenzaParametri(el: Element): string | undefined {
  return figliFirma(el) && el.hasAttribute("Algorithm") ? el.getAttribute("Algorithm") ?? undefined : undefined;
}

/** The Reference URI names the whole document: empty, or a fragment naming the root's own identifier attribute. */
function riferimentoAllaRadice(uri: string, radice: Element): boolean {
  if (uri === "") return true;
  if (!uri.startsWith("#") || uri.length === 1) return false;
  const id = uri.slice(1);
  return ATTRIBUTI_ID.some((nome) => radice.hasAttribute(nome) && radice.getAttribute(nome) === id);
}

/**
 * The canonicalisation that turns the Reference into bytes, when its transforms make it the whole
 * document without its signature, canonicalised without comments: the enveloped-signature
 * transform, alone (C14N 1.0 then applies) or followed by one of the two canonicalisations.
 */
function canonicalizzazioneRiferimento(algoritmi: readonly (string | undefined)[]): string | undefined {
  if (algoritmi[0] !== TRASFORMATA_ENVELOPED) return undefined;
  if (algoritmi.length === 1) return ALGORITMO_CANONICALIZZAZIONE;
  return algoritmi.length === 2 && CANONICALIZZAZIONI_AMMESSE.has(algoritmi[1] ?? "") ? algoritmi[1] : undefined;
}

/** What the verification reads, all of it from the one Signature and its own SignedInfo. */
interface FirmaLetta {
  firma: Element;
  signedInfo: Element;
  canonicalizzazioneSignedInfo: string;
  canonicalizzazioneRiferimento: string;
  digest: string;
  valore: string;
}

/**
 * The one Signature of the document, if it signs the whole document in a layout accepted here,
 * with every algorithm read from its own SignedInfo:
 * - the root's last element child, with nothing after it but whitespace, and the only Signature
 *   of the document, so nothing can be wrapped around or beside the signed content;
 * - exactly SignedInfo, SignatureValue and an optional KeyInfo, so no unsigned Object can carry
 *   content that a reader might find;
 * - SignedInfo of exactly CanonicalizationMethod (C14N 1.0 or exclusive, without comments),
 *   SignatureMethod RSA-SHA256 and one Reference to the whole root (empty URI, or "#" and the
 *   root's identifier), with the enveloped-signature transform, alone or followed by one of the
 *   two canonicalisations, and a SHA-256 digest.
 */
function firmaDelDocumento(documento: Document): FirmaLetta | undefined {
  const radice = documento.documentElement;
  if (!radice || documento.getElementsByTagNameNS(NAMESPACE_DSIG, "Signature").length !== 1) return undefined;
  let firma: Element | undefined;
  for (let n = radice.lastChild; n; n = n.previousSibling) {
    if (n.nodeType === NODO_ELEMENTO) {
      firma = n as Element;
      break;
    }
    if (!eSpazio(n)) return undefined;
  }
  if (!firma || firma.namespaceURI !== NAMESPACE_DSIG || firma.localName !== "Signature") return undefined;

  const parti = figliFirma(firma, "SignedInfo", "SignatureValue") ?? figliFirma(firma, "SignedInfo", "SignatureValue", "KeyInfo");
  if (!parti) return undefined;
  const [signedInfo, valore] = parti;
  if (valore.getElementsByTagName("*").length !== 0) return undefined;
  const [canonicalizzazione, metodo, riferimento] =
    figliFirma(signedInfo, "CanonicalizationMethod", "SignatureMethod", "Reference") ?? [];
  if (!riferimento) return undefined;
  const canonicalizzazioneSignedInfo = algoritmoSenzaParametri(canonicalizzazione);
  if (canonicalizzazioneSignedInfo === undefined || !CANONICALIZZAZIONI_AMMESSE.has(canonicalizzazioneSignedInfo)) return undefined;
  if (algoritmoSenzaParametri(metodo) !== ALGORITMO_FIRMA) return undefined;

  if (!riferimento.hasAttribute("URI") || !riferimentoAllaRadice(riferimento.getAttribute("URI") ?? "", radice)) {
    return undefined;
  }
  const [trasformate, digest, valoreDigest] = figliFirma(riferimento, "Transforms", "DigestMethod", "DigestValue") ?? [];
  if (!valoreDigest || valoreDigest.getElementsByTagName("*").length !== 0) return undefined;
  if (algoritmoSenzaParametri(digest) !== ALGORITMO_DIGEST) return undefined;
  const elenco = figliFirma(trasformate, ...figliElemento(trasformate).map(() => "Transform"));
  const canonicalizzazioneDelRiferimento = elenco && canonicalizzazioneRiferimento(elenco.map(algoritmoSenzaParametri));
  if (!canonicalizzazioneDelRiferimento) return undefined;
  return {
    firma,
    signedInfo,
    canonicalizzazioneSignedInfo,
    canonicalizzazioneRiferimento: canonicalizzazioneDelRiferimento,
    digest: testoElemento(valoreDigest),
    valore: testoElemento(valore),
  };
}

/** The namespaces in scope at an element from its ancestors, nearest first, as the canonicaliser takes them. */
function namespaceAntenati(el: Element): { prefix: string; namespaceURI: string }[] {
  const visti = new Set<string>();
  const dichiarati = (e: Element): { prefix: string; namespaceURI: string }[] =>
    Array.from(e.attributes)
      .filter((a) => a.name === "xmlns" || a.name.startsWith("xmlns:"))
      .map((a) => ({ prefix: a.name === "xmlns" ? "" : a.name.slice(6), namespaceURI: a.value }));
  for (const proprio of dichiarati(el)) visti.add(proprio.prefix);
  // The canonicaliser renders the element's own namespace itself: inherited, it would be declared twice.
  visti.add(el.prefix ?? "");
  const trovati: { prefix: string; namespaceURI: string }[] = [];
  for (let n = el.parentNode; n && n.nodeType === NODO_ELEMENTO; n = n.parentNode) {
    for (const ns of dichiarati(n as Element)) {
      if (visti.has(ns.prefix)) continue;
      visti.add(ns.prefix);
      // An undeclared default namespace shadows the outer ones and is itself no namespace.
      if (ns.namespaceURI !== "") trovati.push(ns);
    }
  }
  return trovati;
}

/** C14N 1.0 or its exclusive form, without comments, of an element in its document. */
function canonicalizza(el: Element, algoritmo: string): string {
  const nodo = el as unknown as Parameters<C14nCanonicalization["process"]>[0];
  if (algoritmo === ALGORITMO_C14N_ESCLUSIVA) {
    return new ExclusiveCanonicalization().process(nodo, { inclusiveNamespacesPrefixList: [] }) as string;
  }
  return new C14nCanonicalization().process(nodo, { ancestorNamespaces: namespaceAntenati(el) }) as string;
}

/** Base64 as signers write it in XML, possibly broken into lines. */
function decodificaBase64Xml(testo: string): Buffer | undefined {
  const compatto = testo.replace(/[ \t\r\n]/g, "");
  return /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(compatto) ? Buffer.from(compatto, "base64") : undefined;
}

/**
 * True only when the document carries one signature of the whole document in an accepted layout
 * and the caller's certificate verifies it; a certificate inside KeyInfo is never trusted. Never fails.
 */
export function verificaFirmaXml(xmlFirmato: string, certPemAtteso: string): boolean {
  try {
    const chiave = new X509Certificate(certPemAtteso).publicKey;
    const documento = leggiXml(xmlFirmato);
    const letta = firmaDelDocumento(documento);
    if (!letta) return false;
    const digestAtteso = decodificaBase64Xml(letta.digest);
    const valore = decodificaBase64Xml(letta.valore);
    if (!digestAtteso || !valore) return false;
    // SignedInfo is canonicalised where it stands, with the namespaces it inherits.
    const signedInfo = canonicalizza(letta.signedInfo, letta.canonicalizzazioneSignedInfo);
    if (!verify("sha256", Buffer.from(signedInfo, "utf8"), chiave, valore)) return false;
    // The enveloped-signature transform: the whole root without its one Signature.
    const radice = documento.documentElement!;
    radice.removeChild(letta.firma);
    const digest = createHash("sha256").update(canonicalizza(radice, letta.canonicalizzazioneRiferimento), "utf8").digest();
    return digest.length === digestAtteso.length && digest.equals(digestAtteso);
  } catch {
    return false;
  }
}

/**
 * Whether the signed document, without its one Signature, is the document `xml`: both in
 * Canonical XML 1.0, the form its digest covers. The signature is not checked here. Never fails.
 */
export function xmlFirmatoCopre(xmlFirmato: string, xml: string): boolean {
  try {
    const documento = leggiXml(xmlFirmato);
    const letta = firmaDelDocumento(documento);
    if (!letta) return false;
    const radice = documento.documentElement!;
    radice.removeChild(letta.firma);
    return canonicalizza(radice, ALGORITMO_CANONICALIZZAZIONE) === canonicalizzaXml(xml);
  } catch {
    return false;
  }
}

/** RSASSA-PKCS1-v1_5 SHA-256 of `dati` against the certificate's key. Never fails. */
export function verificaFirmaDigest(certPemAtteso: string, dati: Buffer, firma: Buffer): boolean {
  try {
    return verify("sha256", dati, new X509Certificate(certPemAtteso).publicKey, firma);
  } catch {
    return false;
  }
}

function canonicalizzaXml(xml: string): string {
  const radice = leggiXml(xml).documentElement;
  return new C14nCanonicalization().process(radice as unknown as Parameters<C14nCanonicalization["process"]>[0], {}) as string;
}

/** Hash of the Canonical XML 1.0 form of the whole signed document, Signature included. */
export function hashDocumentoFirmato(xmlFirmato: string): Hash {
  return sha256Base64(canonicalizzaXml(xmlFirmato));
}
