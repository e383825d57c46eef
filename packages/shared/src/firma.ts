import { X509Certificate, verify, type BinaryLike, type KeyLike } from "node:crypto";
import type { Element } from "@xmldom/xmldom";
import { C14nCanonicalization, SignedXml, type ErrorFirstCallback, type SignatureAlgorithm } from "xml-crypto";
import type { CustodeChiavi } from "./custodiaChiavi.ts";
import { sha256Base64 } from "./hash.ts";
import type { Hash } from "./tipi/comuni.ts";
import { figliElemento, figliPerNome, leggiXml } from "./xml/lettura.ts";

export const ALGORITMO_FIRMA = "http://www.w3.org/2001/04/xmldsig-more#rsa-sha256";
export const ALGORITMO_CANONICALIZZAZIONE = "http://www.w3.org/TR/2001/REC-xml-c14n-20010315";
export const ALGORITMO_DIGEST = "http://www.w3.org/2001/04/xmlenc#sha256";
const TRASFORMATA_ENVELOPED = "http://www.w3.org/2000/09/xmldsig#enveloped-signature";
const NAMESPACE_DSIG = "http://www.w3.org/2000/09/xmldsig#";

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

function algoritmoDi(el: Element | undefined): string | null {
  return el ? el.getAttribute("Algorithm") : null;
}

function unicoFiglio(el: Element, nome: string): Element | undefined {
  const trovati = figliPerNome(el, nome).filter((f) => f.namespaceURI === NAMESPACE_DSIG);
  return trovati.length === 1 ? trovati[0] : undefined;
}

/**
 * The one Signature of the document if it has exactly the shape this system signs: a child of the
 * root, one Reference to the whole document, enveloped-signature then C14N 1.0, SHA-256 and
 * RSA-SHA256. Anything else (a part of the document signed, a signed element wrapped in another
 * root, other algorithms) is not accepted as a signature of the document.
 */
function firmaDelDocumento(radice: Element): Element | undefined {
  const firme = radice.getElementsByTagNameNS(NAMESPACE_DSIG, "Signature");
  if (firme.length !== 1) return undefined;
  const firma = firme[0];
  if (firma.parentNode !== radice) return undefined;
  const signedInfo = unicoFiglio(firma, "SignedInfo");
  if (!signedInfo || !unicoFiglio(firma, "SignatureValue")) return undefined;
  if (algoritmoDi(unicoFiglio(signedInfo, "CanonicalizationMethod")) !== ALGORITMO_CANONICALIZZAZIONE) return undefined;
  if (algoritmoDi(unicoFiglio(signedInfo, "SignatureMethod")) !== ALGORITMO_FIRMA) return undefined;
  if (figliPerNome(signedInfo, "Reference").length !== 1) return undefined;
  const riferimento = unicoFiglio(signedInfo, "Reference");
  if (!riferimento || !riferimento.hasAttribute("URI") || riferimento.getAttribute("URI") !== "") return undefined;
  if (algoritmoDi(unicoFiglio(riferimento, "DigestMethod")) !== ALGORITMO_DIGEST) return undefined;
  const trasformate = unicoFiglio(riferimento, "Transforms");
  if (!trasformate) return undefined;
  const algoritmi = figliElemento(trasformate).map((t) =>
    t.namespaceURI === NAMESPACE_DSIG && t.localName === "Transform" ? algoritmoDi(t) : null,
  );
  if (algoritmi.length !== 2 || algoritmi[0] !== TRASFORMATA_ENVELOPED || algoritmi[1] !== ALGORITMO_CANONICALIZZAZIONE) {
    return undefined;
  }
  return firma;
}

/**
 * True only when the document carries this system's signature shape and the caller's certificate
 * verifies it; a certificate inside KeyInfo is never trusted. Never fails.
 */
export function verificaFirmaXml(xmlFirmato: string, certPemAtteso: string): boolean {
  try {
    const chiave = new X509Certificate(certPemAtteso).publicKey;
    const firma = firmaDelDocumento(leggiXml(xmlFirmato).documentElement as Element);
    if (!firma) return false;
    const verificatore = new SignedXml({ publicCert: chiave, getCertFromKeyInfo: () => null });
    verificatore.loadSignature(firma as unknown as Parameters<SignedXml["loadSignature"]>[0]);
    return verificatore.checkSignature(xmlFirmato) === true;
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
