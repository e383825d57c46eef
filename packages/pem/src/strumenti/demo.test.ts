/*
 * Runs the three demonstrations as programs and checks what they print, so their output lines act
 * as a contract. Patterns are anchored to whole lines with the m flag, which lets a demonstration
 * add lines but not alter the checked ones. The visual one also leaves a signed PDF receipt, which
 * is verified first by the shared library and then by outside tools when they are installed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { X509Certificate } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { verificaFirmaPdfPades } from "@darurivav/shared";
import { esegui as eseguiOracolo, inCartellaTemporanea, mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { parolePdf, partiFirmaPdf, verificaConPdfsig } from "@darurivav/shared/testAiuti/oracoliPdf";
import { bancoStrumenti, eseguiStrumento } from "../testAiuti/strumentiDiProva.ts";
import { NOME_FILE_SCONTRINO_DEMO } from "./demoVisiva.ts";

test("demo: vendita firmata e Journal chiuso e firmato", async () => {
  const { codice, uscita, errori } = await eseguiStrumento("demo.ts");
  assert.equal(codice, 0, errori);
  assert.match(uscita, /^Matricola PEM di sviluppo: QVX9-000001$/m);
  assert.match(uscita, /^Journal aperto con i blocchi: SEME, ATTIVAZIONE, SEDE$/m);
  assert.match(uscita, /^Documento commerciale: 0001-0001$/m);
  // A SHA-256 digest has 32 bytes, which in Base64 is always 43 characters and one padding sign.
  assert.match(uscita, /^Hash del documento: [A-Za-z0-9+/]{43}=$/m);
  assert.match(uscita, /^Firma XML del documento verificata: si$/m);
  // Three opening blocks, one for the sale and the closing CC make five.
  assert.match(uscita, /^Journal chiuso: 5 blocchi$/m);
  assert.match(uscita, /^Hash del Journal: [A-Za-z0-9+/]{43}=$/m);
  assert.match(uscita, /^Ultimo blocco: CC$/m);
  assert.match(uscita, /^Firma XML del Journal verificata: si$/m);
});

test("demoNuoveFunzionalita: natura, sconto, reso per numero e reso oltre capienza rifiutato", async () => {
  const { codice, uscita, errori } = await eseguiStrumento("demoNuoveFunzionalita.ts");
  assert.equal(codice, 0, errori);
  assert.match(uscita, /^Vendita: documento 0001-0001$/m);
  // 12.00 for the book, 50.00 for the visit and 15.00 - 1.00 for the bag.
  assert.match(uscita, /^Totale: 76\.00 EUR$/m);
  assert.match(uscita, /^Firma XML verificata: si$/m);
  // Prices include VAT, so the base is found by division: 12 / 1.10 = 10.90909, and the tax is the
  // remaining 1.09091.
  assert.match(uscita, /^ {2}IVA 10\.00%: imponibile 10\.90909, imposta 1\.09091$/m);
  assert.match(uscita, /^ {2}Natura N4: imponibile 50\.00000$/m);
  // The discount is taken off before the split: 14 / 1.22 = 11.47541. The visit also names 22.00
  // but has a nature, so it stays in the N4 group.
  assert.match(uscita, /^ {2}IVA 22\.00%: imponibile 11\.47541, imposta 2\.52459$/m);
  assert.match(uscita, /^Riga scontata "Borsa": importo 15\.00, sconto 1\.00, importo scontato 14\.00$/m);
  assert.match(uscita, /^Riferimento trovato: matricola QVX9-000001, data \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}, documento 0001-0001$/m);
  // Only the discounted bag counts towards the 22% group, hence 14.00 and not 15.00 or 64.00.
  assert.match(
    uscita,
    /^Rifiutato correttamente: Il reso per "iva:22\.00" \(999\.00\) supera la capienza del documento originale \(14\.00\)$/m,
  );
  // The demonstration prints this word when the excessive return is accepted.
  assert.doesNotMatch(uscita, /ERRORE/);
});

test("demoVisiva: vendita XON-XOFF su TCP, totale 5.90 e resto 4.10, scontrino PDF firmato che si verifica", async (t) => {
  const banco = bancoStrumenti(t);
  const esito = await eseguiStrumento("demoVisiva.ts", { argomenti: [banco.cartella] });
  assert.equal(esito.codice, 0, esito.errori);
  const uscita = esito.uscita;
  assert.match(uscita, /^Matricola PEM di sviluppo: QVX9-000001$/m);
  assert.match(uscita, /^Journal aperto con i blocchi: SEME, ATTIVAZIONE, SEDE$/m);
  assert.match(uscita, /^Ascolto XON-XOFF \(dialetto Epson\) su 127\.0\.0\.1:\d+$/m);
  assert.match(uscita, /^Documento commerciale: 0001-0001$/m);
  assert.match(uscita, /^Totale: 5\.90 EUR$/m);
  assert.match(uscita, /^Resto: 4\.10 EUR$/m);
  assert.match(uscita, /^Hash del documento: [A-Za-z0-9+/]{43}=$/m);
  assert.match(uscita, /^Firma XML del documento verificata: si$/m);
  assert.match(uscita, /^Journal chiuso: 5 blocchi$/m);
  assert.match(uscita, /^Firma XML del Journal verificata: si$/m);
  assert.match(uscita, /^Firma PAdES dello scontrino verificata: si$/m);
  const percorso = join(banco.cartella, NOME_FILE_SCONTRINO_DEMO);
  assert.ok(uscita.includes(`Scontrino PDF firmato scritto in ${percorso}\n`));

  const pdf = readFileSync(percorso);
  // Without openssl the test ends here, with the printed lines already checked.
  if (mancaStrumento(t, "openssl")) return;
  // The demonstration's key is gone with it: the certificate is taken from the signature, by openssl.
  const certificati = inCartellaTemporanea((p) => {
    writeFileSync(p("firma.der"), partiFirmaPdf(pdf).contenuto);
    return eseguiOracolo("openssl", ["pkcs7", "-inform", "DER", "-print_certs", "-in", p("firma.der")]);
  });
  assert.equal(certificati.codice, 0, certificati.uscita);
  // Base64 contains no hyphen, so the pattern stops at the end of the first certificate.
  const certPem = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/.exec(certificati.uscita)?.[0] ?? "";
  assert.equal(new X509Certificate(certPem).subject, "CN=QVX9-000001");
  // The same PDF is checked by the library and, below, by pdfsig, so that the signing code is not
  // judged by its own verifier alone.
  assert.equal(verificaFirmaPdfPades(pdf, certPem), true);
  if (mancaStrumento(t, "pdfsig")) return;
  const { uscita: verdetto } = verificaConPdfsig(pdf);
  assert.match(verdetto, /Signature Validation: Signature is Valid\./);
  assert.match(verdetto, /Total document signed/);
  const parole = parolePdf(pdf).map((p) => p.testo);
  // The receipt writes decimals with a comma, while the console lines use a point.
  for (const attesa of ["Caff\u00e8", "Panino", "Offerta", "5,90", "4,10", "10,00"]) assert.ok(parole.includes(attesa), attesa);
});
