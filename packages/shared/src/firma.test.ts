/*
 * Signs sample documents and checks what the verifier accepts and refuses, from whole XML
 * signatures down to the bare RSA step. One document, signed once while the module loads, is
 * shared by the tests, which derive tampered copies of it by text replacement. Shapes that the
 * signing function does not produce come from the toolkit used directly or from templates
 * completed by xmlsec1. That tool also serves as a second opinion: where it is missing, a test
 * returns before the checks that need it, after running those that do not.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { SignedXml } from "xml-crypto";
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
import { altreChiaviDiProva, chiaviDiProva, custodeDiProva } from "./testAiuti/chiaviDiProva.ts";
import { xmlDocumentoCommercialeDiProva } from "./testAiuti/documentoDiProva.ts";
import { firmaConXmlsec, mancaStrumento, verificaConXmlsec } from "./testAiuti/oracoli.ts";

const coppia = chiaviDiProva();
const certPem = coppia.certPem;
const custode = custodeDiProva();
/**
 * A second, unrelated pair: its certificate is the well-formed but wrong one of the negative
 * cases, and its key signs beside the first in the parallel test.
 */
const altraCoppia = altreChiaviDiProva();
const altroCert = altraCoppia.certPem;
/**
 * Spelled out here rather than imported: if the constant in `firma.ts` changed, documents signed
 * with this literal would stop verifying and the tests would show it.
 */
const ENVELOPED = "http://www.w3.org/2000/09/xmldsig#enveloped-signature";
const C14N_ESCLUSIVA = "http://www.w3.org/2001/10/xml-exc-c14n#";
const DSIG = "http://www.w3.org/2000/09/xmldsig#";

/**
 * Awaited at module level, so a failure to sign stops the whole file before a test is registered.
 * Being a string, it cannot be changed by one test under another.
 */
const firmato = await firmaXmlEnveloped(xmlDocumentoCommercialeDiProva(), custode);

/** A signature made directly with the toolkit and a key, to build shapes this system never signs. */
function firmaConToolkit(
  xml: string,
  riferimento: { xpath: string; isEmptyUri?: boolean; transforms: string[]; digestAlgorithm?: string },
  signatureAlgorithm = ALGORITMO_FIRMA,
): string {
  // The key goes in as PEM, so the toolkit's own RSA step runs and no custodian is involved.
  const sig = new SignedXml({
    privateKey: coppia.privateKeyPem,
    publicCert: certPem,
    signatureAlgorithm,
    canonicalizationAlgorithm: ALGORITMO_CANONICALIZZAZIONE,
  });
  // The spread comes last so that a caller's `digestAlgorithm` replaces the SHA-256 default; the
  // SHA-1 case relies on it.
  sig.addReference({ digestAlgorithm: ALGORITMO_DIGEST, ...riferimento });
  // Appended as the root's last child, where the verifier wants it: a refusal then comes from the
  // reference or the algorithms, not from the position.
  sig.computeSignature(xml, { location: { reference: "/*", action: "append" } });
  return sig.getSignedXml();
}

test("un DC firmato tramite il custode verifica, anche per xmlsec1, con la firma ultimo figlio della radice", (t) => {
  assert.equal(verificaFirmaXml(firmato, certPem), true);
  assert.match(firmato, /^<\?xml version="1.0" encoding="UTF-8"\?><DC xmlns="[^"]+" xmlns:ds="http:\/\/www.w3.org\/2000\/09\/xmldsig#">/);
  assert.match(firmato, /<Signature xmlns="http:\/\/www.w3.org\/2000\/09\/xmldsig#"><SignedInfo>/);
  assert.match(firmato, /<Reference URI="">/);
  assert.match(firmato, /<\/Signature><\/DC>$/);
  // An empty Reference URI already names the whole document, so signing must leave the root
  // without an identifier attribute.
  assert.doesNotMatch(firmato, /<DC [^>]*Id=/);
  if (mancaStrumento(t, "xmlsec1")) return;
  const esito = verificaConXmlsec(firmato, certPem);
  assert.equal(esito.codice, 0, esito.uscita);
  assert.match(esito.uscita, /OK/);
  assert.notEqual(verificaConXmlsec(firmato, altroCert).codice, 0);
});

test("alterazioni del contenuto, della firma o della posizione dell'elemento firmato non verificano", (t) => {
  const valore = /<SignatureValue>([^<]+)<\/SignatureValue>/.exec(firmato)![1];
  // Yields a different character that is still in the Base64 alphabet. The altered value decodes
  // to the same length, so it is the RSA check that refuses it, not the decoding.
  const altroCarattere = (c: string): string => (c === "A" ? "B" : "A");
  // Different rules refuse these. Changed content or a new root attribute breaks the digest; a
  // changed digest breaks the signature over SignedInfo, which is checked first. Wrapping or
  // moving the signature leaves the root without a Signature as its last element child.
  const casi: [string, string][] = [
    ["un carattere del contenuto", firmato.replace("Via Roma", "Via Rome")],
    ["un carattere di un importo", firmato.replace("<ImportoTotalePagamento>4.00", "<ImportoTotalePagamento>4.01")],
    ["un carattere del valore di firma", firmato.replace(valore, altroCarattere(valore[0]) + valore.slice(1))],
    ["un carattere del digest", firmato.replace(/<DigestValue>./, (m) => `<DigestValue>${m.endsWith("A") ? "B" : "A"}`)],
    ["l'elemento firmato avvolto in un'altra radice", firmato.replace(/<DC /, "<Involucro><DC ").replace(/<\/DC>$/, "</DC></Involucro>")],
    [
      "la firma spostata in un elemento interno",
      firmato.replace(/(<Signature [\s\S]*<\/Signature>)<\/DC>$/, "</DC>").replace("</CedentePrestatore>", `${/<Signature [\s\S]*<\/Signature>/.exec(firmato)![0]}</CedentePrestatore>`),
    ],
    ["un attributo aggiunto alla radice", firmato.replace("<DC ", '<DC simulazione="true" ')],
  ];
  for (const [nome, alterato] of casi) {
    // A replacement whose pattern matches nothing returns the text unchanged. This names that
    // cause, where the next line would report it as an accepted alteration.
    assert.notEqual(alterato, firmato, nome);
    assert.equal(verificaFirmaXml(alterato, certPem), false, nome);
  }
  if (mancaStrumento(t, "xmlsec1")) return;
  // The first four cases alter characters and keep the structure; the later ones, which move or
  // add markup, are put to `verificaFirmaXml` alone.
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
  // Name, document, certificate. An unreadable certificate and a bare public key both make the
  // X509Certificate constructor throw, which the verifier turns into false. The DOCTYPE is
  // inserted before the root, so the signed element and its signature stay as they were and the
  // refusal comes from reading the text.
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

/**
 * Choices for one template. Left out, they give an unprefixed Signature, an empty URI, C14N 1.0
 * for SignedInfo, a KeyInfo and no line breaks between elements.
 */
interface Formato {
  prefisso?: string;
  /**
   * A marker, not the literal URI: "#id" puts `Id="esito-1"` on the root and "#esito-1" in the
   * Reference.
   */
  uri?: "" | "#id";
  trasformate: string[];
  canonicalizzazione?: string;
  senzaKeyInfo?: boolean;
  aCapo?: boolean;
}

/** An outcome as the authority may sign it: a signature template that xmlsec1 completes. */
function modelloEsito(f: Formato): string {
  // With "ds" the tags start with `ds:` and the namespace is declared as `xmlns:ds`; without a
  // prefix it becomes the default namespace of Signature. In the prefixed form SignedInfo inherits
  // the root's `urn:esito` default, which C14N 1.0 renders and the exclusive form leaves out, so
  // the verifier's handling of inherited namespaces is exercised.
  const p = f.prefisso === undefined ? "" : `${f.prefisso}:`;
  const ns = f.prefisso === undefined ? `xmlns="${DSIG}"` : `xmlns:${f.prefisso}="${DSIG}"`;
  // These breaks also fall inside SignedInfo, where they are part of the signed bytes; the
  // verifier must tolerate them between elements without dropping them.
  const a = f.aCapo === true ? "\n  " : "";
  const trasformate = f.trasformate.map((t) => `<${p}Transform Algorithm="${t}"/>`).join("");
  const id = f.uri === "#id" ? ' Id="esito-1"' : "";
  // DigestValue, SignatureValue and X509Data are left empty for xmlsec1 to fill. The escaped
  // ampersand makes both sides agree on how text is canonicalised.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<EsitoTrasmCorr xmlns="urn:esito"${id}>${a}<IdTrasmissione>ID-1</IdTrasmissione>` +
    `${a}<BloccoScarti><Esito><Codice>00200</Codice><Descrizione>Hash &amp; firma</Descrizione></Esito></BloccoScarti>${a}` +
    `<${p}Signature ${ns}>${a}<${p}SignedInfo>${a}` +
    `<${p}CanonicalizationMethod Algorithm="${f.canonicalizzazione ?? ALGORITMO_CANONICALIZZAZIONE}"/>${a}` +
    `<${p}SignatureMethod Algorithm="${ALGORITMO_FIRMA}"/>${a}` +
    `<${p}Reference URI="${f.uri === "#id" ? "#esito-1" : ""}"><${p}Transforms>${trasformate}</${p}Transforms>` +
    `<${p}DigestMethod Algorithm="${ALGORITMO_DIGEST}"/><${p}DigestValue/></${p}Reference>${a}</${p}SignedInfo>${a}` +
    `<${p}SignatureValue/>${a}${f.senzaKeyInfo === true ? "" : `<${p}KeyInfo><${p}X509Data/></${p}KeyInfo>${a}`}` +
    `</${p}Signature>${f.aCapo === true ? "\n" : ""}</EsitoTrasmCorr>\n`
  );
}

/**
 * With no DTD, nothing declares `Id` to be an identifier, so xmlsec1 has to be told which
 * attribute of which element a fragment URI refers to.
 */
const ID_ESITO = { attributo: "Id", elemento: "EsitoTrasmCorr" };

test("le firme dell'intero documento che l'autorita' puo' usare, fatte da xmlsec1, verificano", (t) => {
  if (mancaStrumento(t, "xmlsec1")) return;
  // Both canonicalisations appear as the one for SignedInfo and as the one for the Reference. With
  // the enveloped transform alone, the verifier must fall back to C14N 1.0 for the digest.
  const formati: [string, Formato][] = [
    ["URI vuoto, enveloped e C14N, prefisso ds e a capo", { prefisso: "ds", uri: "", trasformate: [ENVELOPED, ALGORITMO_CANONICALIZZAZIONE], aCapo: true }],
    ["URI che nomina l'identificativo della radice", { uri: "#id", trasformate: [ENVELOPED, ALGORITMO_CANONICALIZZAZIONE] }],
    ["la sola trasformata enveloped", { prefisso: "ds", uri: "", trasformate: [ENVELOPED] }],
    ["C14N esclusiva fra le trasformate", { uri: "", trasformate: [ENVELOPED, C14N_ESCLUSIVA] }],
    ["C14N esclusiva per SignedInfo", { prefisso: "ds", uri: "", trasformate: [ENVELOPED, ALGORITMO_CANONICALIZZAZIONE], canonicalizzazione: C14N_ESCLUSIVA }],
    [
      "tutto esclusivo, per identificativo, senza KeyInfo",
      { prefisso: "sig", uri: "#id", trasformate: [ENVELOPED], canonicalizzazione: C14N_ESCLUSIVA, senzaKeyInfo: true, aCapo: true },
    ],
  ];
  for (const [nome, formato] of formati) {
    const attributoId = formato.uri === "#id" ? ID_ESITO : undefined;
    const firmatoXmlsec = firmaConXmlsec(modelloEsito(formato), coppia.privateKeyPem, certPem, attributoId);
    const oracolo = verificaConXmlsec(firmatoXmlsec, certPem, { attributoId, senzaKeyInfo: formato.senzaKeyInfo });
    // xmlsec1 must accept its own output first: a failure here points to the template or the tool,
    // a failure on the next line to `verificaFirmaXml`.
    assert.equal(oracolo.codice, 0, `${nome}: ${oracolo.uscita}`);
    assert.equal(verificaFirmaXml(firmatoXmlsec, certPem), true, nome);
    assert.equal(verificaFirmaXml(firmatoXmlsec, altroCert), false, `${nome}: un altro certificato`);
    const alterato = firmatoXmlsec.replace("<Codice>00200</Codice>", "<Codice>00201</Codice>");
    assert.notEqual(alterato, firmatoXmlsec);
    assert.equal(verificaFirmaXml(alterato, certPem), false, `${nome}: contenuto alterato`);
  }
});

test("contenuto non firmato dentro o accanto alla firma non verifica, anche se la crittografia regge", (t) => {
  const firma = /<Signature [\s\S]*<\/Signature>/.exec(firmato)![0];
  const senzaFirma = firmato.replace(firma, "");
  const falso =
    "<DocumentoCommerciale><DataOra>2026-12-30T09:15:00</DataOra><NumeroProgressivo>0001-0002</NumeroProgressivo>" +
    "<Vendita><ImportoTotalePagamento>0.01</ImportoTotalePagamento></Vendita></DocumentoCommerciale>";
  // The enveloped transform drops the whole Signature, and SignedInfo is untouched, so an added
  // Object changes neither the digest nor the signed bytes.
  const conOggetto = firma.replace("</Signature>", `<Object>${falso}</Object></Signature>`);
  // Puts `s` right after the root's start tag. It becomes part of a replacement pattern, so it
  // must contain no dollar sign; Base64 and this markup have none.
  const inTesta = (s: string): string => senzaFirma.replace(/(<DC [^>]*>)/, `$1${s}`);
  // The three pieces are cut out whole so that the cases below can rebuild the Signature in a
  // wrong order or with a repeated part.
  const [signedInfo, valore, keyInfo] = ["SignedInfo", "SignatureValue", "KeyInfo"].map(
    (n) => new RegExp(`<${n}>[\\s\\S]*</${n}>`).exec(firma)![0],
  );
  const casi: [string, string][] = [
    ["un Object con un DC falso e la firma spostata in testa", inTesta(conOggetto)],
    ["un Object con un DC falso, firma in coda", senzaFirma.replace("</DC>", `${conOggetto}</DC>`)],
    ["la firma in testa alla radice", inTesta(firma)],
    ["KeyInfo prima di SignedInfo", firmato.replace(firma, `<Signature xmlns="${DSIG}">${keyInfo}${signedInfo}${valore}</Signature>`)],
    ["SignatureValue prima di SignedInfo", firmato.replace(firma, `<Signature xmlns="${DSIG}">${valore}${signedInfo}${keyInfo}</Signature>`)],
    ["due KeyInfo", firmato.replace("</Signature>", `${keyInfo}</Signature>`)],
    ["un commento dopo la firma", firmato.replace("</Signature></DC>", "</Signature><!-- nota --></DC>")],
    ["testo dentro la firma", firmato.replace("</SignatureValue>", "</SignatureValue>nota")],
  ];
  for (const [nome, xml] of casi) {
    assert.notEqual(xml, firmato, nome);
    assert.equal(verificaFirmaXml(xml, certPem), false, nome);
  }
  // The forged object leaves every digest and the signature value intact: only the layout refuses it.
  if (mancaStrumento(t, "xmlsec1")) return;
  // xmlsec1 accepts these three, wherever the Signature stands in the root. The refusal above
  // therefore rests on the layout rules: the exact list of children for an Object, the last
  // position for a leading Signature.
  for (const [nome, xml] of casi.slice(0, 3)) assert.equal(verificaConXmlsec(xml, certPem).codice, 0, nome);
});

test("solo firme dell'intero documento, con un Reference e senza SHA-1, verificano", () => {
  // The identifier sits on an inner element, so a fragment URI naming it resolves to a part and
  // not to the root.
  const base = xmlDocumentoCommercialeDiProva().replace("<DocumentoCommerciale>", '<DocumentoCommerciale Id="parte">');
  // Built by hand because `firmaConToolkit` adds a single reference. The first one covers the
  // whole document, so it is the count that must cause the refusal.
  const conDueRiferimenti = (() => {
    const sig = new SignedXml({ privateKey: coppia.privateKeyPem, publicCert: certPem, signatureAlgorithm: ALGORITMO_FIRMA, canonicalizationAlgorithm: ALGORITMO_CANONICALIZZAZIONE });
    sig.addReference({ xpath: "/*", isEmptyUri: true, transforms: [ENVELOPED, ALGORITMO_CANONICALIZZAZIONE], digestAlgorithm: ALGORITMO_DIGEST });
    sig.addReference({ xpath: "//*[@Id='parte']", transforms: [ALGORITMO_CANONICALIZZAZIONE], digestAlgorithm: ALGORITMO_DIGEST });
    sig.computeSignature(base, { location: { reference: "/*", action: "append" } });
    return sig.getSignedXml();
  })();
  const casi: [string, string][] = [
    ["solo una parte del documento", firmaConToolkit(base, { xpath: "//*[@Id='parte']", transforms: [ENVELOPED, ALGORITMO_CANONICALIZZAZIONE] })],
    ["due Reference", conDueRiferimenti],
    [
      "C14N con i commenti",
      firmaConToolkit(base, { xpath: "/*", isEmptyUri: true, transforms: [ENVELOPED, `${ALGORITMO_CANONICALIZZAZIONE}#WithComments`] }),
    ],
    ["senza la trasformata enveloped", firmaConToolkit(base, { xpath: "/*", isEmptyUri: true, transforms: [ALGORITMO_CANONICALIZZAZIONE] })],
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
  for (const [nome, xml] of [...casi.slice(0, 1), ...casi.slice(2, 3), ...casi.slice(4, 5)]) {
    // The slices pick cases 0, 2 and 4: the partial reference, C14N with comments and the SHA-1
    // digest. The toolkit gets the same certificate as the verifier, so their differing verdicts
    // come from the accepted shapes, not from the key.
    const toolkit = new SignedXml({ publicCert: certPem });
    toolkit.loadSignature(/<Signature [\s\S]*<\/Signature>/.exec(xml)![0]);
    assert.equal(toolkit.checkSignature(xml), true, nome);
  }
});

test("l'hash del documento firmato copre la forma canonica, firma compresa", () => {
  const hash = hashDocumentoFirmato(firmato);
  // SHA-256 gives 32 bytes; Base64 writes them as 11 groups of four characters, 44 in all, the
  // last ending in one "=".
  assert.equal(hash.length, 44);
  assert.match(hash, /=$/);
  const a = '<?xml version="1.0" encoding="UTF-8"?><R xmlns="urn:r"><E a="1" b="2">testo</E><Signature xmlns="http://www.w3.org/2000/09/xmldsig#">x</Signature></R>';
  // Same content as `a` without the XML declaration, with single quotes and the attributes
  // swapped: canonicalisation removes these differences.
  const b = "<R xmlns='urn:r'><E b='2' a='1'>testo</E><Signature xmlns='http://www.w3.org/2000/09/xmldsig#'>x</Signature></R>";
  assert.equal(hashDocumentoFirmato(a), hashDocumentoFirmato(b));
  assert.notEqual(hashDocumentoFirmato(a), hashDocumentoFirmato(a.replace("testo", "Testo")));
  assert.notEqual(hashDocumentoFirmato(a), hashDocumentoFirmato(a.replace(">x<", ">y<")));
  // A single space between tags is a text node, which canonicalisation keeps, so reindenting a
  // signed document changes its hash.
  assert.notEqual(hashDocumentoFirmato(a), hashDocumentoFirmato(a.replace("><E", "> <E")));
  // Unlike the verification functions, which answer false, hashing throws on text it refuses:
  // there is no hash to return.
  assert.throws(() => hashDocumentoFirmato('<!DOCTYPE R [<!ENTITY e "x">]><R>&e;</R>'));
});

test("verificaFirmaDigest accetta solo la firma del custode sui dati esatti con il certificato giusto", async () => {
  const dati = Buffer.from("PEM|QVX9-000001|2026-12-30T09:15:00.000Z", "utf8");
  const firma = await custode.firma(dati, "sha256");
  assert.equal(verificaFirmaDigest(certPem, dati, firma), true);
  assert.equal(verificaFirmaDigest(certPem, Buffer.from(dati.toString().replace("PEM", "PEL")), firma), false);
  assert.equal(verificaFirmaDigest(altroCert, dati, firma), false);
  // The certificate is parsed inside the function's own try, so an unreadable one gives false
  // rather than an exception.
  assert.equal(verificaFirmaDigest("non un certificato", dati, firma), false);
  assert.equal(verificaFirmaDigest(certPem, dati, Buffer.alloc(0)), false);
});

test("il custode è il passo RSA: un suo errore arriva invariato, e firme parallele restano separate", async () => {
  // The certificate is valid and only the signing step rejects. The error must come through the
  // toolkit's callback flow with its message unwrapped.
  const guasto: CustodeChiavi = { certPem, firma: () => Promise.reject(new Error("custode fuori uso")) };
  await assert.rejects(firmaXmlEnveloped(xmlDocumentoCommercialeDiProva(), guasto), { message: "custode fuori uso" });
  const altro = custodeDaChiavi({ privateKeyPem: altraCoppia.privateKeyPem, certPem: altroCert });
  // Each call builds its own SignedXml holding its own custodian. Started together with different
  // keys, the two would expose shared state as a signature that fails against its own certificate.
  const [uno, due] = await Promise.all([
    firmaXmlEnveloped(xmlDocumentoCommercialeDiProva("uno"), custode),
    firmaXmlEnveloped(xmlDocumentoCommercialeDiProva("due"), altro),
  ]);
  assert.equal(verificaFirmaXml(uno, certPem), true);
  assert.equal(verificaFirmaXml(due, altroCert), true);
  assert.equal(verificaFirmaXml(due, certPem), false);
  // The custodian here works, so the rejection comes from the text, which is parsed before the
  // toolkit or the key is used.
  await assert.rejects(firmaXmlEnveloped("<DC><non chiuso></DC>", custode));
  await assert.rejects(firmaXmlEnveloped('<!DOCTYPE DC [<!ENTITY e "x">]><DC>&e;</DC>', custode));
});

test("l'algoritmo con custode lavora solo in modo asincrono e verifica come RSA-SHA256 standard", async () => {
  const algoritmo = new AlgoritmoRsaSha256ConCustode();
  assert.equal(algoritmo.getAlgorithmName(), ALGORITMO_FIRMA);
  // Without a callback the method throws at once, before it looks at the custodian, even a valid
  // one.
  assert.throws(() => algoritmo.getSignature("<SignedInfo/>", custode), /solo il flusso asincrono/);
  const firma = await algoritmo.getSignatureAsync("<SignedInfo/>", custode);
  assert.equal(algoritmo.verifySignature("<SignedInfo/>", coppia.publicKeyPem, firma), true);
  // One extra space means the same XML but different bytes: this step does not canonicalise, so
  // its caller must pass text already in canonical form.
  assert.equal(algoritmo.verifySignature("<SignedInfo />", coppia.publicKeyPem, firma), false);
  let daCompletamento: boolean | undefined;
  // The callback runs before `verifySignature` returns, which is why the result can be checked on
  // the next line without waiting.
  algoritmo.verifySignature("<SignedInfo/>", coppia.publicKeyPem, firma, (_e, esito) => (daCompletamento = esito));
  assert.equal(daCompletamento, true);
});
