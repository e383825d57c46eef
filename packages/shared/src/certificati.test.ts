import { test } from "node:test";
import assert from "node:assert/strict";
import { X509Certificate, createPrivateKey, createPublicKey, sign, verify } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  certificatoDaDerBase64,
  generaCSR,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  inizioValiditaCertificato,
  scadenzaCertificato,
} from "./certificati.ts";
import { esegui, mancaStrumento } from "./testAiuti/oracoli.ts";

const coppia = generaCoppiaChiavi();
const GIORNO_MS = 86_400_000;

function conFile<T>(nome: string, testo: string, usa: (percorso: string) => T): T {
  const cartella = mkdtempSync(join(tmpdir(), "certificati-"));
  try {
    const percorso = join(cartella, nome);
    writeFileSync(percorso, testo);
    return usa(percorso);
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
}

const spki = (pem: string): string => createPublicKey(pem).export({ type: "spki", format: "pem" }).toString();

test("la coppia di chiavi: PKCS#1 RSA della lunghezza chiesta, e la pubblica verifica le firme della privata", () => {
  assert.match(coppia.privateKeyPem, /^-----BEGIN RSA PRIVATE KEY-----\n[\s\S]+\n-----END RSA PRIVATE KEY-----\n$/);
  const privata = createPrivateKey(coppia.privateKeyPem);
  assert.equal(privata.asymmetricKeyType, "rsa");
  assert.equal(privata.asymmetricKeyDetails?.modulusLength, 2048);
  assert.equal(createPrivateKey(generaCoppiaChiavi(1024).privateKeyPem).asymmetricKeyDetails?.modulusLength, 1024);

  const firma = sign("sha256", Buffer.from("dati"), coppia.privateKeyPem);
  assert.equal(verify("sha256", Buffer.from("dati"), coppia.publicKeyPem, firma), true);
  assert.equal(verify("sha256", Buffer.from("dati"), generaCoppiaChiavi(1024).publicKeyPem, firma), false);
});

test("la richiesta PKCS#10: solo il common name, la chiave della coppia, nessun attributo, firma valida", (t) => {
  const csr = generaCSR("QVX9-000001", coppia);
  assert.match(csr.csrPem, /^-----BEGIN CERTIFICATE REQUEST-----\n/);
  const corpo = csr.csrPem.replace(/-----[^-]+-----|\n/g, "");
  assert.equal(corpo, csr.csrDerBase64);
  if (mancaStrumento(t, "openssl")) return;
  conFile("richiesta.csr", csr.csrPem, (percorso) => {
    const verifica = esegui("openssl", ["req", "-in", percorso, "-verify", "-noout", "-subject"]);
    assert.equal(verifica.codice, 0, verifica.uscita);
    assert.match(verifica.uscita, /verify OK/);
    assert.match(verifica.uscita, /subject=CN\s?=\s?QVX9-000001\n/);
    assert.equal(esegui("openssl", ["req", "-in", percorso, "-pubkey", "-noout"]).uscita, spki(coppia.publicKeyPem));
    assert.match(esegui("openssl", ["req", "-in", percorso, "-noout", "-text"]).uscita, /Attributes:\s+\(none\)/);
  });
  // A request signed by another key does not pass the check.
  const altra = generaCoppiaChiavi(1024);
  const mista = generaCSR("QVX9-000001", { privateKeyPem: altra.privateKeyPem, publicKeyPem: coppia.publicKeyPem });
  conFile("mista.csr", mista.csrPem, (percorso) => {
    // openssl 3.0 may exit 0 here: judge by what it prints.
    assert.doesNotMatch(esegui("openssl", ["req", "-in", percorso, "-verify", "-noout"]).uscita, /verify OK/);
  });
});

test("il certificato self-signed: seriale 01, soggetto ed emittente il common name, validità dei giorni chiesti", (t) => {
  for (const [giorni, attesiMs] of [
    [1, GIORNO_MS],
    [undefined, 365 * GIORNO_MS],
    [365 * 40, 365 * 40 * GIORNO_MS],
  ] as const) {
    const prima = Date.now();
    const pem = generaCertificatoSelfSignedDiTest("Caffè QVX9", coppia, giorni);
    const dopo = Date.now();
    const cert = new X509Certificate(pem);
    assert.equal(cert.serialNumber, "01");
    assert.equal(cert.subject, "CN=Caffè QVX9");
    assert.equal(cert.issuer, cert.subject);
    assert.equal(cert.verify(createPublicKey(coppia.publicKeyPem)), true);
    assert.equal(spki(cert.publicKey.export({ type: "spki", format: "pem" }).toString()), spki(coppia.publicKeyPem));
    const inizio = new Date(cert.validFrom).getTime();
    const fine = scadenzaCertificato(pem).getTime();
    // DER times hold whole seconds.
    assert.ok(inizio >= Math.floor(prima / 1000) * 1000 && inizio <= dopo, cert.validFrom);
    assert.ok(Math.abs(fine - inizio - attesiMs) < 1000, `${giorni}: ${cert.validFrom} -> ${cert.validTo}`);
    assert.equal(inizioValiditaCertificato(pem).getTime(), inizio);
  }
  if (mancaStrumento(t, "openssl")) return;
  const pem = generaCertificatoSelfSignedDiTest("QVX9-000001", coppia);
  conFile("cert.pem", pem, (percorso) => {
    const testo = esegui("openssl", ["x509", "-in", percorso, "-noout", "-text"]);
    assert.equal(testo.codice, 0, testo.uscita);
    assert.match(testo.uscita, /Serial Number: 1 \(0x1\)/);
    assert.match(testo.uscita, /Signature Algorithm: sha256WithRSAEncryption/);
    assert.doesNotMatch(testo.uscita, /X509v3 extensions/);
    const verifica = esegui("openssl", ["verify", "-CAfile", percorso, percorso]);
    assert.equal(verifica.codice, 0, verifica.uscita);
  });
});

test("dal DER in base64 al PEM, e i testi che non sono certificati falliscono", () => {
  const pem = generaCertificatoSelfSignedDiTest("QVX9-000001", coppia);
  const der = new X509Certificate(pem).raw.toString("base64");
  assert.equal(certificatoDaDerBase64(der), pem);
  assert.throws(() => certificatoDaDerBase64("bm9uIHVuIGNlcnRpZmljYXRv"));
  assert.throws(() => scadenzaCertificato("-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n"));
  assert.throws(() => inizioValiditaCertificato("non un certificato"));
  assert.throws(() => generaCSR("QVX9-000001", { privateKeyPem: "non una chiave", publicKeyPem: coppia.publicKeyPem }));
});
