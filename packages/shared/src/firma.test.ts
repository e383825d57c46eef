import { test } from "node:test";
import assert from "node:assert/strict";
import { SignedXml } from "xml-crypto";
import { generaCertificatoSelfSignedDiTest, generaCoppiaChiavi } from "./certificati.ts";
import { custodeDaChiavi, type CustodeChiavi } from "./custodiaChiavi.ts";
import {
  ALGORITMO_CANONICALIZZAZIONE,
  ALGORITMO_DIGEST,
  ALGORITMO_FIRMA,
  AlgoritmoRsaSha256ConCustode,
  firmaXmlEnveloped,
  hashDocumentoFirmato,
  verificaFirmaDigest,
  verificaFirmaXml,
} from "./firma.ts";
import { xmlDocumentoCommercialeDiProva } from "./testAiuti/documentoDiProva.ts";
import { mancaStrumento, verificaConXmlsec } from "./testAiuti/oracoli.ts";

const coppia = generaCoppiaChiavi();
const certPem = generaCertificatoSelfSignedDiTest("QVX9-000001", coppia);
const custode = custodeDaChiavi({ privateKeyPem: coppia.privateKeyPem, certPem });
const altraCoppia = generaCoppiaChiavi();
const altroCert = generaCertificatoSelfSignedDiTest("QVX9-000002", altraCoppia);
const ENVELOPED = "http://www.w3.org/2000/09/xmldsig#enveloped-signature";

const firmato = await firmaXmlEnveloped(xmlDocumentoCommercialeDiProva(), custode);

/** A signature made directly with the toolkit and a key, to build shapes this system never signs. */
function firmaConToolkit(
  xml: string,
  riferimento: { xpath: string; isEmptyUri?: boolean; transforms: string[]; digestAlgorithm?: string },
  signatureAlgorithm = ALGORITMO_FIRMA,
): string {
  const sig = new SignedXml({
    privateKey: coppia.privateKeyPem,
    publicCert: certPem,
    signatureAlgorithm,
    canonicalizationAlgorithm: ALGORITMO_CANONICALIZZAZIONE,
  });
  sig.addReference({ digestAlgorithm: ALGORITMO_DIGEST, ...riferimento });
  sig.computeSignature(xml, { location: { reference: "/*", action: "append" } });
  return sig.getSignedXml();
}

test("un DC firmato tramite il custode verifica, anche per xmlsec1, con la firma ultimo figlio della radice", (t) => {
  assert.equal(verificaFirmaXml(firmato, certPem), true);
  assert.match(firmato, /^<\?xml version="1.0" encoding="UTF-8"\?><DC xmlns="[^"]+" xmlns:ds="http:\/\/www.w3.org\/2000\/09\/xmldsig#">/);
  assert.match(firmato, /<Signature xmlns="http:\/\/www.w3.org\/2000\/09\/xmldsig#"><SignedInfo>/);
  assert.match(firmato, /<Reference URI="">/);
  assert.match(firmato, /<\/Signature><\/DC>$/);
  assert.doesNotMatch(firmato, /<DC [^>]*Id=/);
  if (mancaStrumento(t, "xmlsec1")) return;
  const esito = verificaConXmlsec(firmato, certPem);
  assert.equal(esito.codice, 0, esito.uscita);
  assert.match(esito.uscita, /OK/);
  assert.notEqual(verificaConXmlsec(firmato, altroCert).codice, 0);
});

test("alterazioni del contenuto, della firma o della posizione dell'elemento firmato non verificano", (t) => {
  const valore = /<SignatureValue>([^<]+)<\/SignatureValue>/.exec(firmato)![1];
  const altroCarattere = (c: string): string => (c === "A" ? "B" : "A");
  const casi: [string, string][] = [
    ["un carattere del contenuto", firmato.replace("Via Roma", "Via Rome")],
    ["un carattere di un importo", firmato.replace("<ImportoTotalePagamento>3.00", "<ImportoTotalePagamento>3.01")],
    ["un carattere del valore di firma", firmato.replace(valore, altroCarattere(valore[10]) + valore.slice(1, 10) + valore.slice(10))],
    ["un carattere del digest", firmato.replace(/<DigestValue>./, (m) => `<DigestValue>${m.endsWith("A") ? "B" : "A"}`)],
    ["l'elemento firmato avvolto in un'altra radice", firmato.replace(/<DC /, "<Involucro><DC ").replace(/<\/DC>$/, "</DC></Involucro>")],
    [
      "la firma spostata in un elemento interno",
      firmato.replace(/(<Signature [\s\S]*<\/Signature>)<\/DC>$/, "</DC>").replace("</CedentePrestatore>", `${/<Signature [\s\S]*<\/Signature>/.exec(firmato)![0]}</CedentePrestatore>`),
    ],
    ["un attributo aggiunto alla radice", firmato.replace("<DC ", '<DC simulazione="true" ')],
  ];
  for (const [nome, alterato] of casi) {
    assert.notEqual(alterato, firmato, nome);
    assert.equal(verificaFirmaXml(alterato, certPem), false, nome);
  }
  if (mancaStrumento(t, "xmlsec1")) return;
  for (const [nome, alterato] of casi.slice(0, 4)) {
    assert.notEqual(verificaConXmlsec(alterato, certPem).codice, 0, nome);
  }
});

test("la verifica crede solo al certificato del chiamante e a nulla di ciò che non è XML firmato", () => {
  // The document's own KeyInfo carries the other certificate: it is not trusted.
  const firmatoDaAltri = firmaConToolkit(xmlDocumentoCommercialeDiProva(), {
    xpath: "/*",
    isEmptyUri: true,
    transforms: [ENVELOPED, ALGORITMO_CANONICALIZZAZIONE],
  });
  assert.equal(verificaFirmaXml(firmatoDaAltri, certPem), true);
  assert.equal(verificaFirmaXml(firmatoDaAltri, altroCert), false);
  const casi: [string, string, string][] = [
    ["un altro certificato", firmato, altroCert],
    ["un certificato illeggibile", firmato, "non un certificato"],
    ["una chiave pubblica al posto del certificato", firmato, coppia.publicKeyPem],
    ["nessuna firma", xmlDocumentoCommercialeDiProva(), certPem],
    ["testo non XML", "<DC><Signature>", certPem],
    ["testo vuoto", "", certPem],
    ["una dichiarazione DOCTYPE", firmato.replace("?><DC", '?><!DOCTYPE DC [<!ENTITY e "x">]><DC'), certPem],
  ];
  for (const [nome, xml, cert] of casi) assert.equal(verificaFirmaXml(xml, cert), false, nome);
});

test("solo la forma di firma di questo sistema verifica: una parte firmata, altri algoritmi o due firme no", () => {
  const base = xmlDocumentoCommercialeDiProva().replace("<DocumentoCommerciale>", '<DocumentoCommerciale Id="parte">');
  const casi: [string, string][] = [
    ["solo una parte del documento", firmaConToolkit(base, { xpath: "//*[@Id='parte']", transforms: [ENVELOPED, ALGORITMO_CANONICALIZZAZIONE] })],
    [
      "canonicalizzazione esclusiva",
      firmaConToolkit(base, { xpath: "/*", isEmptyUri: true, transforms: [ENVELOPED, "http://www.w3.org/2001/10/xml-exc-c14n#"] }),
    ],
    ["senza la canonicalizzazione esplicita", firmaConToolkit(base, { xpath: "/*", isEmptyUri: true, transforms: [ENVELOPED] })],
    [
      "digest SHA-1",
      firmaConToolkit(base, {
        xpath: "/*",
        isEmptyUri: true,
        transforms: [ENVELOPED, ALGORITMO_CANONICALIZZAZIONE],
        digestAlgorithm: "http://www.w3.org/2000/09/xmldsig#sha1",
      }),
    ],
    [
      "firma RSA-SHA1",
      firmaConToolkit(base, { xpath: "/*", isEmptyUri: true, transforms: [ENVELOPED, ALGORITMO_CANONICALIZZAZIONE] }, "http://www.w3.org/2000/09/xmldsig#rsa-sha1"),
    ],
    ["due firme", firmato.replace(/(<Signature [\s\S]*<\/Signature>)<\/DC>$/, "$1$1</DC>")],
  ];
  for (const [nome, xml] of casi) assert.equal(verificaFirmaXml(xml, certPem), false, nome);
  // Each of them is sound for the toolkit alone: only its shape is refused.
  for (const [nome, xml] of casi.slice(0, 4)) {
    const toolkit = new SignedXml({ publicCert: certPem });
    toolkit.loadSignature(/<Signature [\s\S]*<\/Signature>/.exec(xml)![0]);
    assert.equal(toolkit.checkSignature(xml), true, nome);
  }
});

test("l'hash del documento firmato copre la forma canonica, firma compresa", () => {
  const hash = hashDocumentoFirmato(firmato);
  assert.equal(hash.length, 44);
  assert.match(hash, /=$/);
  const a = '<?xml version="1.0" encoding="UTF-8"?><R xmlns="urn:r"><E a="1" b="2">testo</E><Signature xmlns="http://www.w3.org/2000/09/xmldsig#">x</Signature></R>';
  const b = "<R xmlns='urn:r'><E b='2' a='1'>testo</E><Signature xmlns='http://www.w3.org/2000/09/xmldsig#'>x</Signature></R>";
  assert.equal(hashDocumentoFirmato(a), hashDocumentoFirmato(b));
  assert.notEqual(hashDocumentoFirmato(a), hashDocumentoFirmato(a.replace("testo", "Testo")));
  assert.notEqual(hashDocumentoFirmato(a), hashDocumentoFirmato(a.replace(">x<", ">y<")));
  assert.notEqual(hashDocumentoFirmato(a), hashDocumentoFirmato(a.replace("><E", "> <E")));
  assert.throws(() => hashDocumentoFirmato('<!DOCTYPE R [<!ENTITY e "x">]><R>&e;</R>'));
});

test("verificaFirmaDigest accetta solo la firma del custode sui dati esatti con il certificato giusto", async () => {
  const dati = Buffer.from("PEM|QVX9-000001|2026-12-30T09:15:00.000Z", "utf8");
  const firma = await custode.firma(dati, "sha256");
  assert.equal(verificaFirmaDigest(certPem, dati, firma), true);
  assert.equal(verificaFirmaDigest(certPem, Buffer.from(dati.toString().replace("PEM", "PEL")), firma), false);
  assert.equal(verificaFirmaDigest(altroCert, dati, firma), false);
  assert.equal(verificaFirmaDigest("non un certificato", dati, firma), false);
  assert.equal(verificaFirmaDigest(certPem, dati, Buffer.alloc(0)), false);
});

test("il custode è il passo RSA: un suo errore arriva invariato, e firme parallele restano separate", async () => {
  const guasto: CustodeChiavi = { certPem, firma: () => Promise.reject(new Error("custode fuori uso")) };
  await assert.rejects(firmaXmlEnveloped(xmlDocumentoCommercialeDiProva(), guasto), { message: "custode fuori uso" });
  const altro = custodeDaChiavi({ privateKeyPem: altraCoppia.privateKeyPem, certPem: altroCert });
  const [uno, due] = await Promise.all([
    firmaXmlEnveloped(xmlDocumentoCommercialeDiProva("uno"), custode),
    firmaXmlEnveloped(xmlDocumentoCommercialeDiProva("due"), altro),
  ]);
  assert.equal(verificaFirmaXml(uno, certPem), true);
  assert.equal(verificaFirmaXml(due, altroCert), true);
  assert.equal(verificaFirmaXml(due, certPem), false);
  await assert.rejects(firmaXmlEnveloped("<DC><non chiuso></DC>", custode));
  await assert.rejects(firmaXmlEnveloped('<!DOCTYPE DC [<!ENTITY e "x">]><DC>&e;</DC>', custode));
});

test("l'algoritmo con custode lavora solo in modo asincrono e verifica come RSA-SHA256 standard", async () => {
  const algoritmo = new AlgoritmoRsaSha256ConCustode();
  assert.equal(algoritmo.getAlgorithmName(), ALGORITMO_FIRMA);
  assert.throws(() => algoritmo.getSignature("<SignedInfo/>", custode), /solo il flusso asincrono/);
  const firma = await algoritmo.getSignatureAsync("<SignedInfo/>", custode);
  assert.equal(algoritmo.verifySignature("<SignedInfo/>", coppia.publicKeyPem, firma), true);
  assert.equal(algoritmo.verifySignature("<SignedInfo />", coppia.publicKeyPem, firma), false);
  let daCompletamento: boolean | undefined;
  algoritmo.verifySignature("<SignedInfo/>", coppia.publicKeyPem, firma, (_e, esito) => (daCompletamento = esito));
  assert.equal(daCompletamento, true);
});
