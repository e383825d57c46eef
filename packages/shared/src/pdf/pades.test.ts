/*
 * Exercises PAdES signing of receipt PDFs, from the placeholder to the finished signature, and the
 * verdicts on altered files. Most tests take one cached receipt, sign it with a software or
 * bridge-held key, and compare the project's own verification with readings by pkijs, pdf-lib,
 * openssl and poppler. Checks that need an external tool are passed over when it is missing. Local
 * bridge and time-stamp servers are closed in `finally` blocks, so a failed assertion does not
 * leave them running. The last tests compare the CMS byte by byte with ones built the longer way.
 */
import { test, mock, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { X509Certificate, createHash, webcrypto } from "node:crypto";
import * as asn1js from "asn1js";
import * as pkijs from "pkijs";
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef } from "pdf-lib";
import { SignPdf } from "@signpdf/signpdf";
import {
  ErroreFirmaPdf,
  FirmatarioCms,
  costruisciCmsDistaccato,
  LUNGHEZZA_PLACEHOLDER_CON_TIMESTAMP,
  LUNGHEZZA_PLACEHOLDER_SENZA_TIMESTAMP,
  OID_TIMESTAMP_TOKEN_ATTR,
  aggiungiSegnapostoFirma,
  estraiTimestampFirma,
  firmaPdfPades,
  verificaFirmaPdfPades,
} from "./pades.ts";
import { generaPdfDocumentoCommerciale } from "./documentoCommercialePdf.ts";
import { ErroreTimestamp } from "./timestamp.ts";
import { custodeDaChiavi, type CustodeChiavi } from "../custodiaChiavi.ts";
import { CustodeChiaviRemoto, ErroreBridgeCustodiaChiavi } from "../custodiaChiaviRemota.ts";
import { generaCertificatoSelfSignedDiTest, generaCoppiaChiavi } from "../certificati.ts";
import { BridgeCustodiaDiTest } from "../testAiuti/bridgeCustodiaDiTest.ts";
import { TsaDiTest } from "../testAiuti/tsaDiTest.ts";
import { chiaviFirmaDiProva, venditaDiProva } from "../testAiuti/ricevuteDiProva.ts";
import { esegui, inCartellaTemporanea, mancaStrumento } from "../testAiuti/oracoli.ts";
import { parolePdf, partiFirmaPdf, verificaCmsConOpenssl, verificaConPdfsig } from "../testAiuti/oracoliPdf.ts";
import { writeFileSync } from "node:fs";

const sha256 = (dati: Uint8Array): Buffer => createHash("sha256").update(dati).digest();

/**
 * Made on first use and then shared by the tests, so none may change it in place; tampering is
 * done on copies of signed output.
 */
let ricevuta: Buffer | undefined;
async function ricevutaDiProva(): Promise<Buffer> {
  ricevuta ??= await generaPdfDocumentoCommerciale(venditaDiProva(), { cau: "y6et", resto: 4 });
  return ricevuta;
}

/**
 * A second, unrelated identity for the wrong-certificate cases. It is generated on demand and
 * kept, because making an RSA pair is slow.
 */
let altre: { privateKeyPem: string; certPem: string } | undefined;
function altreChiavi(): { privateKeyPem: string; certPem: string } {
  if (altre === undefined) {
    const coppia = generaCoppiaChiavi(2048);
    altre = { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("Altro PEM", coppia) };
  }
  return altre;
}

/** The byte range as written and the CMS as a toolkit reads it (a reader independent of the signer). */
function leggiFirma(firmato: Buffer): { intervallo: number[]; signedData: pkijs.SignedData; contenuto: Buffer; datiFirmati: Buffer } {
  // Latin-1 maps each byte to one character, so the pattern can be run over binary content. The
  // slice drops the full match and leaves the four numbers; a PDF without a byte range makes this
  // throw.
  const intervallo = /\/ByteRange \[(\d+) (\d+) (\d+) (\d+)\]/.exec(firmato.toString("latin1"))!.slice(1).map(Number);
  const { contenuto, datiFirmati } = partiFirmaPdf(firmato);
  const contentInfo = pkijs.ContentInfo.fromBER(contenuto);
  return { intervallo, signedData: new pkijs.SignedData({ schema: contentInfo.content }), contenuto, datiFirmati };
}

/** Every verdict on one signed PDF: ours, poppler's and openssl's over the signed bytes. */
function controllaCon(t: TestContext, firmato: Buffer, certPem: string, valida: boolean): void {
  // The expected verdict works in both directions: with `valida` false, each checker available
  // must reject the file, not merely fail to confirm it.
  assert.equal(verificaFirmaPdfPades(firmato, certPem), valida, "verificaFirmaPdfPades");
  if (!mancaStrumento(t, "pdfsig")) {
    const { uscita } = verificaConPdfsig(firmato);
    assert.equal(uscita.includes("Signature Validation: Signature is Valid."), valida, uscita);
    // A valid signature may still cover just part of a file, so full coverage is asserted
    // separately.
    if (valida) assert.match(uscita, /Total document signed/);
  }
  if (!mancaStrumento(t, "openssl")) {
    const { contenuto, datiFirmati } = partiFirmaPdf(firmato);
    const esito = verificaCmsConOpenssl(contenuto, datiFirmati, certPem);
    // Both the exit code and the message are required, so a zero exit alone does not count as a
    // valid signature.
    assert.equal(esito.codice === 0 && esito.uscita.includes("Verification successful"), valida, esito.uscita);
  }
}

/**
 * Gives the entry in PDF syntax, which is why expected names start with a slash and strings stand
 * in parentheses. A missing key becomes "undefined", and references are not followed.
 */
const testo = (dict: PDFDict, chiave: string): string => String(dict.get(PDFName.of(chiave)));

test("firma PAdES col custode software: dizionari, intervallo di byte, CMS e verifiche indipendenti", async (t) => {
  const { certPem, privateKeyPem } = chiaviFirmaDiProva();
  const firmato = await firmaPdfPades(await ricevutaDiProva(), custodeDaChiavi({ certPem, privateKeyPem }));
  controllaCon(t, firmato, certPem, true);

  // The byte range covers everything but the angle-bracketed /Contents string, to the last byte.
  const { intervallo, signedData, datiFirmati } = leggiFirma(firmato);
  // The range reads as p bytes from offset a, then l bytes from offset q. The gap from p to q
  // holds the signature, which cannot cover itself.
  const [a, p, q, l] = intervallo;
  assert.deepEqual([a, q + l], [0, firmato.length]);
  assert.equal(firmato.subarray(p, q).toString("latin1"), `<${firmato.subarray(p + 1, q - 1).toString("latin1")}>`);
  // Two hexadecimal digits stand for each reserved byte, and the whole gap must be digits,
  // including the padding after the CMS.
  assert.match(firmato.subarray(p + 1, q - 1).toString("latin1"), new RegExp(`^[0-9a-f]{${2 * LUNGHEZZA_PLACEHOLDER_SENZA_TIMESTAMP}}$`));
  // Leaving out the two angle brackets, 16384 digits remain, which is room for 8192 bytes.
  assert.equal(q - p - 2, 16384);
  assert.ok(firmato.subarray(firmato.length - 5).equals(Buffer.from("%%EOF")));

  const doc = await PDFDocument.load(firmato);
  const acroForm = doc.catalog.lookup(PDFName.of("AcroForm"), PDFDict);
  // The value 3 sets two bits: the document contains signatures, and it may only be changed by
  // appending.
  assert.equal(testo(acroForm, "SigFlags"), "3");
  const campi = acroForm.lookup(PDFName.of("Fields"), PDFArray);
  assert.equal(campi.size(), 1);
  const widget = campi.lookup(0, PDFDict);
  const pagina = doc.getPages()[0];
  // The zero rectangle makes the signature field invisible on the page, while P must point back to
  // the page that carries it.
  assert.deepEqual(
    ["Type", "Subtype", "FT", "Rect", "T", "F", "P"].map((k) => testo(widget, k)),
    ["/Annot", "/Widget", "/Sig", "[ 0 0 0 0 ]", "(Signature1)", "4", pagina.ref.toString()],
  );
  // The field must also be listed among the page's annotations. Comparing with `===` works because
  // pdf-lib keeps one object per reference.
  assert.ok(pagina.node.lookup(PDFName.of("Annots"), PDFArray).asArray().some((r) => r === campi.get(0)));
  const aspetto = widget.lookup(PDFName.of("AP"), PDFDict).lookup(PDFName.of("N")) as unknown as { dict: PDFDict };
  assert.deepEqual([testo(aspetto.dict, "BBox"), testo(aspetto.dict, "Resources")], ["[ 0 0 0 0 ]", "<<\n>>"]);
  const firma = widget.lookup(PDFName.of("V"), PDFDict);
  // The SubFilter is what declares the signature as PAdES rather than the older PKCS#7 form.
  assert.deepEqual(
    ["Type", "Filter", "SubFilter", "Reason", "ContactInfo", "Name", "Location"].map((k) => testo(firma, k)),
    ["/Sig", "/Adobe.PPKLite", "/ETSI.CAdES.detached", "(Documento Commerciale)", "()", "(DarurivAV)", "(IT)"],
  );
  assert.equal(testo(firma.lookup(PDFName.of("Prop_Build"), PDFDict).lookup(PDFName.of("Filter"), PDFDict), "Name"), "/Adobe.PPKLite");

  // The CMS: detached id-data, SHA-256, the custodian's certificate, attributes in their order.
  assert.equal(signedData.encapContentInfo.eContentType, "1.2.840.113549.1.7.1");
  // The signature is detached: the signed content is the PDF's own bytes, so the CMS must carry no
  // copy of it.
  assert.equal(signedData.encapContentInfo.eContent, undefined);
  assert.deepEqual(signedData.digestAlgorithms.map((x) => x.algorithmId), ["2.16.840.1.101.3.4.2.1"]);
  assert.equal(signedData.certificates?.length, 1);
  const certificato = signedData.certificates![0] as pkijs.Certificate;
  // Re-encoding the parsed certificate must give back the original DER, which proves it was
  // embedded unchanged.
  assert.ok(Buffer.from(certificato.toSchema().toBER()).equals(new X509Certificate(certPem).raw));
  const [firmatario] = signedData.signerInfos;
  const sid = firmatario.sid as pkijs.IssuerAndSerialNumber;
  // The signer is identified by issuer and serial number, and both must match the embedded
  // certificate for a reader to find the right key.
  assert.ok(sid.issuer.isEqual(certificato.issuer) && sid.serialNumber.isEqual(certificato.serialNumber));
  const attributi = firmatario.signedAttrs!.attributes;
  // In order: content type, message digest and signing time. The order matters because the
  // signature covers the encoded attributes.
  assert.deepEqual(attributi.map((x) => x.type), ["1.2.840.113549.1.9.3", "1.2.840.113549.1.9.4", "1.2.840.113549.1.9.5"]);
  // This digest ties the CMS to the PDF: it must equal the SHA-256 of the two byte ranges joined.
  assert.ok(Buffer.from((attributi[1].values[0] as asn1js.OctetString).valueBlock.valueHexView).equals(sha256(datiFirmati)));
  const istante = (attributi[2].values[0] as asn1js.UTCTime).toDate();
  assert.ok(Math.abs(istante.getTime() - Date.now()) < 60_000);
  // Strips the separators and keeps 14 digits, so 2026-03-02T09:00:00.000Z becomes 20260302090000,
  // without the milliseconds.
  const m = istante.toISOString().replace(/[-:T]/g, "").slice(0, 14);
  assert.equal(testo(firma, "M"), `(D:${m}Z)`, "lo stesso istante nel dizionario e nel CMS");
  // No time-stamp service was given, so there is nothing to put in the unsigned attributes.
  assert.equal(firmatario.unsignedAttrs, undefined);
  assert.deepEqual(estraiTimestampFirma(firmato), { presente: false });
});

/** An incremental update appended after signing that draws one more line on the first page. */
async function conAggiornamentoIncrementale(firmato: Buffer, riga: string): Promise<Buffer> {
  // Loaded only to learn object numbers and the page dictionary. The update is written by hand
  // because saving through pdf-lib would rewrite the file, and the signed bytes must stay exactly
  // as they were.
  const doc = await PDFDocument.load(firmato);
  const pagina = doc.getPages()[0];
  const fonti = pagina.node.Resources()!.lookup(PDFName.of("Font"), PDFDict);
  const nomeFont = fonti.keys()[0].toString();
  // The new content stream takes the first number above those in use, so it replaces no existing
  // object.
  const nuovo = doc.context.largestObjectNumber + 1;
  const flusso = `BT ${nomeFont} 8 Tf 10 20 Td (${riga}) Tj ET`;
  // `get` returns the reference itself rather than the stream, so the rewritten page can go on
  // pointing to the signed content.
  const vecchi = pagina.node.get(PDFName.of("Contents"));
  const dizionario = pagina.node.clone(doc.context);
  // The new stream comes after the old ones, so its line is drawn on top of the receipt. A page
  // may hold a single reference or an array, and both become an array.
  dizionario.set(PDFName.of("Contents"), doc.context.obj([...(vecchi instanceof PDFArray ? vecchi.asArray() : [vecchi!]), PDFRef.of(nuovo)]));
  // Anchored to the end of the file to pick the last cross-reference offset, which the new trailer
  // links back to through /Prev.
  const precedente = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(firmato.toString("latin1"))![1];
  let coda = "\n";
  const posizioni: number[] = [];
  // Offsets count from the start of the whole file, so each is taken just before its object is
  // appended. The first object begins one byte after the signed PDF, past the newline.
  posizioni.push(firmato.length + coda.length);
  coda += `${nuovo} 0 obj\n<< /Length ${flusso.length} >>\nstream\n${flusso}\nendstream\nendobj\n`;
  posizioni.push(firmato.length + coda.length);
  coda += `${pagina.ref.objectNumber} 0 obj\n${dizionario.toString()}\nendobj\n`;
  const xref = firmato.length + coda.length;
  // A cross-reference entry must be exactly 20 bytes: ten digits of offset, five of generation,
  // the letter, the spaces and the newline.
  const voce = (n: number): string => `${String(n).padStart(10, "0")} 00000 n \n`;
  // The page keeps its object number and so overrides the earlier version. Positions were recorded
  // as stream first, page second, hence the swapped indexes.
  coda += `xref\n0 1\n0000000000 65535 f \n${pagina.ref.objectNumber} 1\n${voce(posizioni[1])}${nuovo} 1\n${voce(posizioni[0])}`;
  coda += `trailer\n<< /Size ${nuovo + 1} /Root ${doc.context.trailerInfo.Root!.toString()} /Prev ${precedente} >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets computed from string lengths
  // correct.
  return Buffer.concat([firmato, Buffer.from(coda, "latin1")]);
}

test("firma PAdES: un byte cambiato, un altro certificato, byte aggiunti, PDF senza firma: tutti falsi", async (t) => {
  const { certPem, privateKeyPem } = chiaviFirmaDiProva();
  const firmato = await firmaPdfPades(await ricevutaDiProva(), custodeDaChiavi({ certPem, privateKeyPem }));

  const cambiato = Buffer.from(firmato);
  // Flips one bit halfway through the first signed range, on a copy, because the intact file is
  // needed again below.
  cambiato[Math.floor(leggiFirma(firmato).intervallo[1] / 2)] ^= 0x01;
  controllaCon(t, cambiato, certPem, false);

  assert.equal(verificaFirmaPdfPades(firmato, altreChiavi().certPem), false);
  if (!mancaStrumento(t, "openssl")) {
    const { contenuto, datiFirmati } = partiFirmaPdf(firmato);
    assert.notEqual(verificaCmsConOpenssl(contenuto, datiFirmati, altreChiavi().certPem).codice, 0);
  }

  // A genuine incremental update: readers show the new line, the old signature still checks out
  // over its own range, and only the coverage of the whole file tells the two apart.
  const aggiornato = await conAggiornamentoIncrementale(firmato, "TOTALE COMPLESSIVO 0,01");
  // The appended part lies outside the byte range, so verification fails, and a single added
  // newline below is enough for the same result.
  assert.equal(verificaFirmaPdfPades(aggiornato, certPem), false);
  assert.equal(verificaFirmaPdfPades(Buffer.concat([firmato, Buffer.from("\n")]), certPem), false);
  if (!mancaStrumento(t, "pdftotext")) {
    // The word is looked for near the foot of the page, where the update drew it 20 units from the
    // bottom; these coordinates grow downwards. Position keeps it apart from the same amount
    // printed elsewhere.
    assert.ok(parolePdf(aggiornato).some((p) => p.testo === "0,01" && p.yMax > 670), "il testo aggiunto e' mostrato");
  }
  if (!mancaStrumento(t, "pdfsig")) assert.match(verificaConPdfsig(aggiornato).uscita, /Not total document signed/);

  const senzaFirma = await ricevutaDiProva();
  // Unsigned, empty, out-of-range and cut-off input must give a negative answer instead of an
  // exception. In the third, the range ends at 20 + 30 = 50 while the file has 38 bytes.
  for (const pdf of [senzaFirma, Buffer.alloc(0), Buffer.from("%PDF-1.7\n/ByteRange [0 10 20 30]\n%%EOF"), firmato.subarray(0, firmato.length - 100)]) {
    assert.equal(verificaFirmaPdfPades(pdf, certPem), false);
    assert.deepEqual(estraiTimestampFirma(pdf), { presente: false });
  }
  // An unreadable certificate also gives false rather than throwing.
  assert.equal(verificaFirmaPdfPades(firmato, "non un certificato"), false);
});

test("firma PAdES attraverso il bridge di custodia: la chiave resta nel bridge, firme in parallelo", async (t) => {
  const { certPem, privateKeyPem } = chiaviFirmaDiProva();
  const bridge = await BridgeCustodiaDiTest.avvia();
  try {
    // The private key is handed to the bridge alone; the remote custodian below gets the
    // certificate, the port and the key's name.
    bridge.custodisci("firma", privateKeyPem);
    const remoto = new CustodeChiaviRemoto(certPem, bridge.porta, "firma");
    // Only the two members of the custodian interface.
    const essenziale: CustodeChiavi = { certPem, firma: (dati, algoritmo) => remoto.firma(dati, algoritmo) };
    const firmato = await firmaPdfPades(await ricevutaDiProva(), essenziale);
    controllaCon(t, firmato, certPem, true);

    // The bridge signed the DER of the signed attributes as embedded, under the SET tag.
    assert.equal(bridge.richieste.length, 1);
    const inviati = Buffer.from(String(bridge.richieste[0].json.datiBase64), "base64");
    const { signedData } = leggiFirma(firmato);
    // The CMS stores the attributes under the tag 0xa0, but the signature is computed with the SET
    // tag 0x31. The first byte is therefore checked on its own and the rest must be identical.
    const incorporati = Buffer.from(signedData.signerInfos[0].signedAttrs!.toSchema().toBER());
    assert.equal(inviati[0], 0x31);
    assert.ok(inviati.subarray(1).equals(incorporati.subarray(1)));
    assert.equal(incorporati[0], 0xa0);
    // The value returned by the bridge must reach the CMS untouched.
    assert.equal(Buffer.from(signedData.signerInfos[0].signature.valueBlock.valueHexView).toString("base64"), bridge.firmeInviate[0]);

    // Five different receipts are signed at once through one custodian; a reply paired with the
    // wrong request would make its PDF fail verification.
    const insieme = await Promise.all(Array.from({ length: 5 }, async (_, i) => firmaPdfPades(await generaPdfDocumentoCommerciale(venditaDiProva({ numero: `0001-000${i}` }), { cau: "c" }), remoto)));
    for (const pdf of insieme) assert.equal(verificaFirmaPdfPades(pdf, certPem), true);

    // A refusal by the bridge must surface as its own error type with its message, not wrapped in
    // a PDF signing error.
    bridge.comportamento = { tipo: "rifiuta", errore: "chiave bloccata" };
    await assert.rejects(firmaPdfPades(await ricevutaDiProva(), remoto), (e: unknown) => {
      assert.ok(e instanceof ErroreBridgeCustodiaChiavi);
      assert.equal(e.message, "Bridge di custodia chiavi: firma non riuscita (chiave bloccata)");
      return true;
    });
  } finally {
    await bridge.chiudi();
  }
});

test("firma PAdES: un valore di firma che finisce con un byte zero si verifica ancora", async (t) => {
  const chiavi = chiaviFirmaDiProva();
  const software = custodeDaChiavi(chiavi);
  let ultima: Buffer = Buffer.alloc(0);
  // Passes each signature through and also keeps it in `ultima`, so the loop can inspect the last
  // byte without parsing the PDF.
  const custode: CustodeChiavi = { certPem: chiavi.certPem, firma: async (d, a) => (ultima = await software.firma(d, a)) };
  // One placeholder PDF, signing instants a second apart: about one in 256 signatures ends in 0x00.
  const base = await aggiungiSegnapostoFirma(await ricevutaDiProva(), {}, new Date("2026-03-02T09:00:00Z"));
  let firmato: Buffer | undefined;
  // The chance that 5000 signatures all miss a final zero is about three in a billion. The instant
  // has to change on each turn, because the same input would give the same RSA signature again.
  for (let i = 0; i < 5000 && firmato === undefined; i++) {
    // `Date.UTC` carries extra seconds over, so i = 75 means 09:01:15.
    const pdf = await new SignPdf().sign(base, new FirmatarioCms(custode), new Date(Date.UTC(2026, 2, 2, 9, 0, i)));
    if (ultima[ultima.length - 1] === 0) firmato = pdf;
  }
  assert.ok(firmato, "nessuna firma terminata con zero in 5000 tentativi");
  // The CMS itself ends in that zero byte: a reader that strips the zero padding would cut it.
  const { contenuto } = partiFirmaPdf(firmato);
  // The parser's offset is the encoded length of the CMS, which is where its real bytes stop,
  // whatever padding follows.
  const lunghezza = asn1js.fromBER(contenuto).offset;
  assert.equal(contenuto[lunghezza - 1], 0);
  controllaCon(t, firmato, chiavi.certPem, true);
});

test("firma PAdES con marca temporale: token incorporato sopra il valore di firma", async (t) => {
  if (mancaStrumento(t, "openssl")) return;
  const chiavi = chiaviFirmaDiProva();
  const tsa = await TsaDiTest.avvia();
  try {
    // Taken before signing, to bound the time stated in the token from below.
    const prima = Date.now();
    const firmato = await firmaPdfPades(await ricevutaDiProva(), custodeDaChiavi(chiavi), { tsaUrl: tsa.url });
    controllaCon(t, firmato, chiavi.certPem, true);
    const { intervallo, signedData } = leggiFirma(firmato);
    // With a time stamp the reserved space is larger, 65536 digits or 32768 bytes, since the token
    // travels inside the CMS.
    assert.equal(intervallo[2] - intervallo[1] - 2, 2 * LUNGHEZZA_PLACEHOLDER_CON_TIMESTAMP);
    assert.equal(2 * LUNGHEZZA_PLACEHOLDER_CON_TIMESTAMP, 65536);

    const [firmatario] = signedData.signerInfos;
    const valoreFirma = Buffer.from(firmatario.signature.valueBlock.valueHexView);
    const [attributo] = firmatario.unsignedAttrs!.attributes;
    assert.equal(attributo.type, OID_TIMESTAMP_TOKEN_ATTR);
    const token = Buffer.from(attributo.values[0].toBER());
    assert.ok(token.equals(tsa.ultimoToken()!), "il token come la TSA l'ha mandato");
    // The second field of the time-stamp request is the message imprint, and the second field of
    // that is the hash itself.
    const hashChiesto = (asn1js.fromBER(tsa.richieste[0].corpo).result as asn1js.Sequence).valueBlock.value[1] as asn1js.Sequence;
    // The stamp is asked for the signature value, not for the PDF, so it proves that the signature
    // existed at that time.
    assert.ok(Buffer.from((hashChiesto.valueBlock.value[1] as asn1js.OctetString).valueBlock.valueHexView).equals(sha256(valoreFirma)));

    const marca = estraiTimestampFirma(firmato);
    assert.ok(marca.presente);
    assert.equal(marca.copreLaFirma, true);
    // Two seconds of margin on either side allow for a token time in whole seconds and small clock
    // differences.
    assert.ok(marca.genTime.getTime() >= prima - 2000 && marca.genTime.getTime() <= Date.now() + 2000);

    // openssl, on its own: the token is the TSA's and stamps the SHA-256 of the signature value.
    const verifica = inCartellaTemporanea((p) => {
      writeFileSync(p("token.der"), token);
      writeFileSync(p("tsa.pem"), tsa.certPem);
      // `-token_in` is needed because the input is the bare token, not a whole time-stamp
      // response.
      return esegui("openssl", ["ts", "-verify", "-token_in", "-in", p("token.der"), "-digest", sha256(valoreFirma).toString("hex"), "-CAfile", p("tsa.pem")]);
    });
    assert.match(verifica.uscita, /Verification: OK/);

    // A changed signature value: the token no longer covers it.
    const esadecimale = valoreFirma.toString("hex");
    const testoPdf = firmato.toString("latin1");
    // Finds the signature value by its hexadecimal digits within the PDF text, which gives the
    // offset of its first digit.
    const dove = testoPdf.indexOf(esadecimale);
    assert.ok(dove > 0);
    const alterato = Buffer.from(firmato);
    // Replaces one digit with another valid one, "0" with "1" and anything else with "0", so the
    // structure still parses and only the value changes.
    alterato[dove] = alterato[dove] === 0x30 ? 0x31 : 0x30;
    const marcaAlterata = estraiTimestampFirma(alterato);
    assert.deepEqual(marcaAlterata.presente && marcaAlterata.copreLaFirma, false);
    assert.equal(verificaFirmaPdfPades(alterato, chiavi.certPem), false);

    tsa.comportamento = { tipo: "rifiuta" };
    // When the service refuses, signing fails as a whole; it does not fall back to a PDF without a
    // stamp.
    await assert.rejects(firmaPdfPades(await ricevutaDiProva(), custodeDaChiavi(chiavi), { tsaUrl: tsa.url }), ErroreTimestamp);
  } finally {
    await tsa.chiudi();
  }
});

test("firma PAdES: il CMS e' lo stesso che con la chiave usa e getta, e nessuna chiave viene generata", async () => {
  const chiavi = chiaviFirmaDiProva();
  const custode = custodeDaChiavi(chiavi);
  const dati = Buffer.from("byte firmati del PDF");
  const istante = new Date("2026-03-02T09:00:00Z");
  // The wrapped method still works, so a key generated by the signing code would show up as a call
  // and not as a crash.
  const generazioni = mock.method(webcrypto.subtle, "generateKey");
  let diretto: Buffer;
  try {
    diretto = await new FirmatarioCms(custode).sign(dati, istante);
    await firmaPdfPades(await ricevutaDiProva(), custode);
    assert.equal(generazioni.mock.callCount(), 0);
  } finally {
    // Restored even after a failure, and before this test generates a key of its own below.
    generazioni.mock.restore();
  }

  // The longer way: the toolkit signs with a throw-away RSA-2048 key, then the value is replaced.
  const certificato = pkijs.Certificate.fromBER(new X509Certificate(chiavi.certPem).raw);
  const attributi = [
    new pkijs.Attribute({ type: "1.2.840.113549.1.9.3", values: [new asn1js.ObjectIdentifier({ value: "1.2.840.113549.1.7.1" })] }),
    new pkijs.Attribute({ type: "1.2.840.113549.1.9.4", values: [new asn1js.OctetString({ valueHex: sha256(dati) })] }),
    new pkijs.Attribute({ type: "1.2.840.113549.1.9.5", values: [new asn1js.UTCTime({ valueDate: istante })] }),
  ];
  const signedAttrs = new pkijs.SignedAndUnsignedAttributes({ type: 0, attributes: attributi });
  // The attributes keep their order, as the toolkit keeps them for attributes it has read.
  const inOrdine = Buffer.from(new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 0 }, value: attributi.map((x) => x.toSchema()) }).toBER());
  // Swaps the context tag for the SET tag, the form in which signed attributes are hashed.
  inOrdine[0] = 0x31;
  // A Buffer can be a window on a larger pool, so just its own bytes are copied out.
  signedAttrs.encodedValue = inOrdine.buffer.slice(inOrdine.byteOffset, inOrdine.byteOffset + inOrdine.byteLength);
  const signedData = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: "1.2.840.113549.1.7.1" }),
    certificates: [certificato],
    signerInfos: [new pkijs.SignerInfo({ version: 1, sid: new pkijs.IssuerAndSerialNumber({ issuer: certificato.issuer, serialNumber: certificato.serialNumber }), signedAttrs })],
  });
  // The toolkit signs only with a web crypto key, which a custodian does not expose; this one is
  // there to let it build the structure.
  const usaEGetta = (await webcrypto.subtle.generateKey(
    { name: "RSASSA-PKCS1-v1_5", modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: "SHA-256" },
    false,
    ["sign", "verify"],
  )) as webcrypto.CryptoKeyPair;
  await signedData.sign(usaEGetta.privateKey, 0, "SHA-256");
  // Encoding and parsing again yields a plain tree of nodes, in which the signature can be
  // replaced.
  const costruito = asn1js.fromBER(new pkijs.ContentInfo({ contentType: "1.2.840.113549.1.7.2", content: signedData.toSchema() }).toSchema().toBER()).result;
  const figli = (n: asn1js.AsnType): asn1js.AsnType[] => (n as asn1js.Constructed).valueBlock.value;
  // The path goes from the outer wrapper to the signed data, takes its last element, the set of
  // signers, and then the first signer.
  const firmatarioNodo = figli(figli(figli(figli(costruito)[1])[0]).at(-1)!)[0];
  // Child 3 holds the signed attributes, after the version, the signer's identifier and the digest
  // algorithm.
  const daFirmare = Buffer.from(figli(firmatarioNodo)[3].toBER());
  daFirmare[0] = 0x31;
  const valore = await custode.firma(daFirmare, "sha256");
  // The signature is the last child because there are no unsigned attributes after it.
  figli(firmatarioNodo)[figli(firmatarioNodo).length - 1] = new asn1js.OctetString({ valueHex: valore });
  // Equality holds because RSA PKCS#1 v1.5 is deterministic: the custodian gives the same
  // signature for the same attributes each time.
  assert.ok(Buffer.from(costruito.toBER()).equals(diretto), "stessi byte senza generare alcuna chiave");
});

test("firma PAdES rifiutata: non un PDF, custode che fallisce, CMS oltre lo spazio riservato", async () => {
  const chiavi = chiaviFirmaDiProva();
  await assert.rejects(firmaPdfPades(Buffer.from("non un PDF"), custodeDaChiavi(chiavi)), (e: unknown) => {
    assert.ok(e instanceof ErroreFirmaPdf);
    assert.equal(e.codice, "pdf_non_leggibile");
    assert.match(e.message, /^Il PDF da firmare non e' leggibile: /);
    return true;
  });

  // The very same error object must come out, so callers can still recognise a custodian's own
  // failure.
  const guasto = new Error("custode spento");
  await assert.rejects(firmaPdfPades(await ricevutaDiProva(), { certPem: chiavi.certPem, firma: () => Promise.reject(guasto) }), (e: unknown) => e === guasto);

  const coppia = generaCoppiaChiavi(2048);
  // A 9000-character name makes the certificate alone larger than the 8192 bytes reserved, so the
  // CMS cannot fit.
  const grande = custodeDaChiavi({ privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("x".repeat(9000), coppia) });
  await assert.rejects(firmaPdfPades(await ricevutaDiProva(), grande), (e: unknown) => {
    assert.ok(e instanceof ErroreFirmaPdf);
    assert.equal(e.codice, "spazio_firma_insufficiente");
    assert.match(e.message, /^La firma CMS \(\d+ byte, \d+ cifre esadecimali\) non entra nello spazio riservato nel PDF \(16384 cifre esadecimali\)$/);
    return true;
  });
});

test("firma CMS dal modello del certificato: gli stessi byte del toolkit a ogni istante, digest e lunghezza della firma", async () => {
  const chiavi = chiaviFirmaDiProva();
  const software = custodeDaChiavi(chiavi);
  // A custodian with a 3072-bit key: its signatures, and the lengths around them, are longer.
  const coppia3072 = generaCoppiaChiavi(3072);
  const lungo = custodeDaChiavi({ privateKeyPem: coppia3072.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("QVX9-000001", coppia3072) });
  // The dates lie on both sides of 1950 and 2050, the limits of the two-digit year in UTCTime, and
  // around the turn of the century; one has milliseconds.
  const istanti = ["1950-01-01T00:00:00Z", "1999-12-31T23:59:59Z", "2000-01-01T00:00:00Z", "2026-03-02T09:37:00.999Z", "2049-12-31T23:59:59Z", "2050-01-01T00:00:00Z", "1949-12-31T23:59:59Z"];
  for (const custode of [software, lungo]) {
    for (const [n, testo] of istanti.entries()) {
      const istante = new Date(testo);
      const dati = Buffer.from(`byte firmati del PDF ${n}`);
      // This route receives the data and the toolkit route receives their digest, so equal bytes
      // also show that the data are hashed as expected.
      const dalModello = await new FirmatarioCms(custode).sign(dati, istante);
      const dalToolkit = await costruisciCmsDistaccato(custode, sha256(dati), istante);
      // A signature is as long as its key: 3072 / 8 = 384 bytes against 2048 / 8 = 256, which also
      // alters the enclosing lengths.
      assert.ok(dalModello.equals(dalToolkit), `${testo}, firma di ${custode === lungo ? 384 : 256} byte`);
    }
  }
});
