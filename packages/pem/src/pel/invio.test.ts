import { test } from "node:test";
import assert from "node:assert/strict";
import { createPublicKey, randomBytes } from "node:crypto";
import {
  CostruttoreJournal,
  ErroreFormaJournal,
  hashBlocco,
  firmaXmlEnveloped,
  serializzaSegnalazioniPEM,
  sha256Base64,
  type CustodeChiavi,   type DatiSegnalazioniPEM,
  type DocumentoCommerciale,
} from "@darurivav/shared";
import { esegui, mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ISTANTE_PEL_DI_PROVA, avviaBancoPel, giornataDiProva } from "../testAiuti/bancoPel.ts";
import type { RispostaProgrammata } from "../testAiuti/pelFinto.ts";
import { ErroreClientePel } from "./errori.ts";
import {
  inviaChiusuraAPel,
  inviaDocumentoCommerciale,
  inviaDocumentoEmergenza,
  inviaPdfScontrino,
  inviaSegnalazione,
} from "./invio.ts";

/**
 * Carries its own serial number, the same as the bench's, because `inviaSegnalazione` receives
 * none as an argument.
 */
const SEGNALAZIONE: DatiSegnalazioniPEM = {
  matricolaPEM: "QVX9-000001",
  segnalazioni: [{ codice: "01", dataOra: "2026-08-08T09:00:00.000Z" }],
};

/**
 * Makes an emergency record out of an ordinary document: no `hash`, a number starting with "EM-"
 * and a time of its own. It works on a deep copy, because a shallow one would change the nested
 * `documentoCommerciale` of the original too.
 */
function recordEmergenza(doc: DocumentoCommerciale): DocumentoCommerciale {
  const copia = structuredClone(doc);
  delete copia.hash;
  copia.documentoCommerciale.numeroProgressivo = "EM-1786179600000";
  copia.documentoCommerciale.dataOra = "2026-08-08T12:00:00";
  return copia;
}

test("documento e chiusura: corpi con i membri nell'ordine fissato e XML verificati col certificato registrato", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const giornata = await giornataDiProva(2);
  const [primo, secondo] = giornata.documenti;

  // The first document is sent alone here and again within the closing, as the second one is not.
  await inviaDocumentoCommerciale(config, matricola, primo);
  const esito = await inviaChiusuraAPel(config, matricola, custode.certPem, giornata.journal, giornata.documenti);

  const [richiestaDocumento, richiestaChiusura] = pel.registro;
  assert.equal(richiestaDocumento.percorso, "/pem/documento");
  // `deepEqual` ignores the order of the members, so the order is checked apart, on the keys of
  // the received body.
  assert.deepEqual(Object.keys(richiestaDocumento.corpo as object), ["matricolaPEM", "documento", "xmlFirmato"]);
  assert.deepEqual(richiestaDocumento.corpo, { matricolaPEM: matricola, documento: primo.documento, xmlFirmato: primo.xmlFirmato });
  assert.equal(richiestaDocumento.xmlValidi, true);

  const corpo = richiestaChiusura.corpo as Record<string, unknown> & { journal: object; documenti: object[] };
  assert.equal(richiestaChiusura.percorso, "/pem/chiusura");
  assert.deepEqual(Object.keys(corpo), ["matricolaPEM", "certPem", "journal", "documenti"]);
  assert.deepEqual(Object.keys(corpo.journal), ["journal", "xmlFirmato"]);
  assert.deepEqual(corpo.journal, giornata.journal);
  // Each document is a pair of the record and its signed XML, with the record first.
  assert.deepEqual(corpo.documenti.map((d) => Object.keys(d)), [["documento", "xmlFirmato"], ["documento", "xmlFirmato"]]);
  assert.deepEqual(corpo.documenti, [primo, secondo]);
  assert.equal(richiestaChiusura.xmlValidi, true, "Journal e documenti verificati");

  assert.equal(esito.documentiRegistrati, 2);
  assert.equal(typeof esito.hashCorrispettivo, "string");
  assert.equal(pel.chiusure.length, 1);
  // Two and not three: the document that arrived twice is held once.
  assert.equal(pel.documenti.size, 2);
});

test("segnalazione: matricola presa dal record, record intero e XML firmato", async (t) => {
  const { pel, config, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  // The XML is signed here, before the call: the sender receives it ready and needs no custodian.
  const xmlFirmato = await firmaXmlEnveloped(serializzaSegnalazioniPEM(SEGNALAZIONE), custode);
  await inviaSegnalazione(config, SEGNALAZIONE, xmlFirmato);
  const [richiesta] = pel.registro;
  // There is no `timestampIso` or `firmaBase64` in this body: the signed XML is the proof that
  // goes with the report.
  assert.deepEqual(Object.keys(richiesta.corpo as object), ["matricolaPEM", "segnalazione", "xmlFirmato"]);
  assert.deepEqual(richiesta.corpo, { matricolaPEM: "QVX9-000001", segnalazione: SEGNALAZIONE, xmlFirmato });
  assert.equal(richiesta.xmlValidi, true);
  assert.equal(richiesta.status, 200);
});

test("PDF dello scontrino: byte esatti in Base64 e firma sul testo canonico ricostruito dai campi del corpo", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const [documento] = (await giornataDiProva()).documenti;
  const hash = documento.documento.hash!;
  // Bytes whose Base64 holds "+" and "/", and a length that needs padding.
  const pdf = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.from([0xfb, 0xff, 0xbf]), randomBytes(1000)]);

  // Passed as a plain `Uint8Array` and not as a `Buffer`: its `toString` ignores an encoding and
  // would give decimal numbers separated by commas, which the Base64 checks below would catch.
  await inviaPdfScontrino(config, matricola, hash, "0001-0001", new Uint8Array(pdf), custode);

  const [richiesta] = pel.registro;
  const corpo = richiesta.corpo as Record<string, string>;
  assert.deepEqual(Object.keys(corpo), ["hash", "numeroProgressivo", "pdfBase64", "matricolaPEM", "timestampIso", "firmaBase64"]);
  // The nine bytes of the header leave 0xfb 0xff 0xbf aligned to a group of three, which encodes
  // as "+/+/". The total of 1012 bytes is one more than a multiple of three, so the text ends in
  // "==".
  assert.ok(Buffer.from(corpo.pdfBase64, "base64").equals(pdf));
  // Decoding in Node also takes the URL variant of the alphabet and missing padding, so equal
  // bytes do not prove the standard form; the text is compared as well.
  assert.equal(corpo.pdfBase64, pdf.toString("base64"));
  assert.equal(corpo.timestampIso, ISTANTE_PEL_DI_PROVA);
  // The signed order is not that of the body: the serial number comes first here, while in the
  // body it follows the PDF.
  assert.equal(richiesta.testoCanonico, `QVX9-000001|${hash}|0001-0001|2026-08-08T10:00:00.000Z`);
  assert.equal(richiesta.firmaValida, true);
  assert.ok(pel.scontrini[0].pdf.equals(pdf));
});

test("la firma di una richiesta verifica anche con openssl, sui campi del corpo", async (t) => {
  // Without the openssl command the test ends here, before a bench is started.
  if (mancaStrumento(t, "openssl")) return;
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  // The hash and the PDF need not belong together: this test looks at the signature over the
  // fields, not at the receipt.
  await inviaPdfScontrino(config, matricola, "aGFzaA==", "0001-0007", new Uint8Array([1, 2, 3]), custode);
  const corpo = pel.registro[0].corpo as Record<string, string>;
  // The command reads its key, signature and text from files, so they go into a temporary folder
  // that is removed even when an assertion fails.
  const cartella = mkdtempSync(join(tmpdir(), "firma-pel-"));
  t.after(() => rmSync(cartella, { recursive: true, force: true }));
  const file = (nome: string) => join(cartella, nome);
  // `dgst -verify` wants a public key and not a certificate, so the key is taken out of the
  // custodian's certificate and written as SPKI PEM.
  writeFileSync(file("chiave.pem"), createPublicKey(custode.certPem).export({ type: "spki", format: "pem" }));
  // The signature is written as raw bytes, the form in which openssl reads it, and not as the
  // Base64 of the body.
  writeFileSync(file("firma.bin"), Buffer.from(corpo.firmaBase64, "base64"));
  // Rebuilt from the received fields alone, as a receiver would have to do. No line end is added,
  // since one more byte would make the verification fail.
  writeFileSync(file("testo.txt"), [corpo.matricolaPEM, corpo.hash, corpo.numeroProgressivo, corpo.timestampIso].join("|"));
  const esito = esegui("openssl", ["dgst", "-sha256", "-verify", file("chiave.pem"), "-signature", file("firma.bin"), file("testo.txt")]);
  // openssl exits with 0 only when the signature matches; its output is shown otherwise.
  assert.equal(esito.codice, 0, esito.uscita);
});

test("documento di emergenza: firma su numero \"EM-\" e data-ora esattamente come inviati nel record", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const record = recordEmergenza((await giornataDiProva()).documenti[0].documento);
  await inviaDocumentoEmergenza(config, custode, matricola, record);
  const [richiesta] = pel.registro;
  assert.equal(richiesta.percorso, "/pem/emergenza/documento");
  // This body has no `xmlFirmato`: the record goes with a request signature instead.
  assert.deepEqual(Object.keys(richiesta.corpo as object), ["matricolaPEM", "documento", "timestampIso", "firmaBase64"]);
  assert.deepEqual((richiesta.corpo as { documento: unknown }).documento, record);
  // The document's time enters the signed text as written in the record, without a zone or
  // milliseconds, while the last field is the request's own time in UTC. Normalising the first
  // would break the match with the body.
  assert.equal(richiesta.testoCanonico, "QVX9-000001|EM-1786179600000|2026-08-08T12:00:00|2026-08-08T10:00:00.000Z");
  assert.equal(richiesta.firmaValida, true);
});

test("rifiuti degli invii: testo dell'operazione, corpo grezzo e status del PEL", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const giornata = await giornataDiProva();
  const [documento] = giornata.documenti;
  const xmlSegnalazione = await firmaXmlEnveloped(serializzaSegnalazioniPEM(SEGNALAZIONE), custode);
  const record = recordEmergenza(documento.documento);

  // The rows show two ways of quoting a refusal. The single sendings repeat the whole body, so a
  // JSON error appears with its braces, while the closing takes the text of `errore` out of it and
  // falls back to the whole body when there is none.
  const casi: { rotta: string; risposta: RispostaProgrammata; invia: () => Promise<unknown>; messaggio: string; status: number }[] = [
    {
      rotta: "/pem/scontrino",
      risposta: { tipo: "rifiuta", status: 406, errore: "payload incompleto" },
      // An `errore` in the scheduled refusal travels as a JSON object, which is why the expected
      // message contains {"errore":"payload incompleto"} and not the bare text.
      invia: () => inviaPdfScontrino(config, matricola, "aGFzaA==", "0001-0001", new Uint8Array([1]), custode),
      messaggio: 'Il PEL ha rifiutato il PDF dello scontrino: {"errore":"payload incompleto"}',
      status: 406,
    },
    {
      rotta: "/pem/documento",
      risposta: { tipo: "rifiuta", status: 403, errore: "Matricola non registrata" },
      invia: () => inviaDocumentoCommerciale(config, matricola, documento),
      messaggio: 'Il PEL ha rifiutato il documento commerciale: {"errore":"Matricola non registrata"}',
      status: 403,
    },
    {
      rotta: "/pem/segnalazione",
      risposta: { tipo: "rifiuta", status: 503, corpoGrezzo: "Servizio non disponibile" },
      invia: () => inviaSegnalazione(config, SEGNALAZIONE, xmlSegnalazione),
      messaggio: "Il PEL ha rifiutato la segnalazione: Servizio non disponibile",
      status: 503,
    },
    {
      rotta: "/pem/emergenza/documento",
      risposta: { tipo: "rifiuta", status: 409, errore: "registro chiuso" },
      invia: () => inviaDocumentoEmergenza(config, custode, matricola, record),
      messaggio: 'Il PEL ha rifiutato il documento di emergenza: {"errore":"registro chiuso"}',
      status: 409,
    },
    {
      rotta: "/pem/chiusura",
      risposta: { tipo: "rifiuta", status: 409, errore: "Journal gia' ricevuto" },
      // The same kind of JSON refusal as in the rows above, but here the message holds just the
      // text of `errore`.
      invia: () => inviaChiusuraAPel(config, matricola, custode.certPem, giornata.journal, giornata.documenti),
      messaggio: "Il PEL ha rifiutato la chiusura: Journal gia' ricevuto",
      status: 409,
    },
    {
      rotta: "/pem/chiusura",
      risposta: { tipo: "rifiuta", status: 500, corpoGrezzo: "<h1>Errore interno</h1>" },
      // A body that is not JSON, such as an HTML page, is quoted as it came.
      invia: () => inviaChiusuraAPel(config, matricola, custode.certPem, giornata.journal, giornata.documenti),
      messaggio: "Il PEL ha rifiutato la chiusura: <h1>Errore interno</h1>",
      status: 500,
    },
    {
      rotta: "/pem/chiusura",
      risposta: { tipo: "json", status: 400, corpo: { codice: "E1", errore: null } },
      // `errore` is present but null, so it gives no text to quote and the whole body is used. A
      // check for the member's mere presence would have put "null" in the message.
      invia: () => inviaChiusuraAPel(config, matricola, custode.certPem, giornata.journal, giornata.documenti),
      messaggio: 'Il PEL ha rifiutato la chiusura: {"codice":"E1","errore":null}',
      status: 400,
    },
  ];
  for (const caso of casi) {
    // Scheduled right before its call, because several rows share the route of the closing and
    // each must meet its own answer.
    pel.programmaUnaVolta(caso.rotta, caso.risposta);
    // A sending that succeeded would give its result here instead of an error and fail the
    // `instanceof` check that follows.
    const errore = await caso.invia().catch((e) => e);
    assert.ok(errore instanceof ErroreClientePel, caso.messaggio);
    assert.equal(errore.message, caso.messaggio);
    assert.equal(errore.statusHttp, caso.status);
  }
  assert.equal(pel.documenti.size, 0, "un invio rifiutato non lascia nulla al PEL");
});

test("risposte 2xx: qualunque corpo accetta un invio; la chiusura vuole il suo JSON", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const giornata = await giornataDiProva();
  const [documento] = giornata.documenti;

  // A body that is not JSON, an empty 204 and a 202 with a list: the sending depends on the status
  // and not on the content. There is nothing to assert, because a rejection would fail the test by
  // itself.
  for (const risposta of [{ tipo: "nonJson" }, { tipo: "json", status: 204, corpo: null }, { tipo: "json", status: 202, corpo: [] }] as const) {
    pel.programmaUnaVolta("/pem/documento", risposta);
    await inviaDocumentoCommerciale(config, matricola, documento);
  }
  pel.programmaUnaVolta("/pem/scontrino", { tipo: "nonJson" });
  await inviaPdfScontrino(config, matricola, "aGFzaA==", "0001-0001", new Uint8Array([1]), custode);

  pel.programmaUnaVolta("/pem/chiusura", { tipo: "nonJson" });
  // The closing has to read its answer, so the same unreadable body that the sendings accept makes
  // it fail. The error is that of the parser, because the PEL did answer with a success.
  const errore = await inviaChiusuraAPel(config, matricola, custode.certPem, giornata.journal, giornata.documenti).catch((e) => e);
  assert.ok(errore instanceof SyntaxError, "un 2xx non JSON della chiusura non e' un rifiuto");

  // Only the answer a closing has counts: a 2xx without the number of documents registered is the PEL's wrong answer.
  for (const corpo of [{}, { documentiRegistrati: "1" }, { documentiRegistrati: -1 }, { documentiRegistrati: 1.5 }, { esito: "ok" }]) {
    // The count is in turn missing, a string, negative, fractional and missing again beside
    // another member: no value is converted or assumed, so "1" is not taken as 1.
    pel.programmaUnaVolta("/pem/chiusura", { tipo: "json", corpo });
    await assert.rejects(
      inviaChiusuraAPel(config, matricola, custode.certPem, giornata.journal, giornata.documenti),
      /^Error: Risposta del PEL su http:\/\/127\.0\.0\.1:\d+\/pem\/chiusura non valida: documentiRegistrati non e' un numero intero di documenti$/,
      JSON.stringify(corpo),
    );
  }
  // Zero is the lowest count accepted. The answer has no `hashCorrispettivo`, and the result does
  // not gain one.
  pel.programmaUnaVolta("/pem/chiusura", { tipo: "json", corpo: { documentiRegistrati: 0 } });
  assert.deepEqual(await inviaChiusuraAPel(config, matricola, custode.certPem, giornata.journal, giornata.documenti), { documentiRegistrati: 0 });
});

test("un custode che non firma: l'errore arriva com'e' e nulla parte", async (t) => {
  const { pel, config, matricola } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const guasto = new Error("Bridge di custodia chiavi: firma non riuscita");
  const custode: CustodeChiavi = { certPem: "", firma: () => Promise.reject(guasto) };
  // Compared by identity: the caller must receive the custodian's own error object, neither
  // wrapped nor turned into an `ErroreClientePel`.
  await assert.rejects(inviaPdfScontrino(config, matricola, "aGFzaA==", "0001-0001", new Uint8Array([1]), custode), (e) => e === guasto);
  // An empty register shows that the signature is asked for before the request is sent.
  assert.equal(pel.registro.length, 0);
});

test("chiusura: l'hash del corrispettivo del PEL e' un hash o nulla, mai un testo che il Journal seguente non potrebbe aprire", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const giornata = await giornataDiProva();
  const { journal } = giornata.journal;
  // The next Journal's opening refers to the hash of this last block, so the test day must have at
  // least one block.
  const ultimo = journal.blocchi.at(-1)!;
  /** The next Journal's opening, as the service makes it from what the closing recorded. */
  const apriSeguente = (hashCorrispettivo?: string) =>
    new CostruttoreJournal({ ...journal.intestazione, progressivo: journal.intestazione.progressivo + 1 }, custode).apriConCorr({
      hashUltimoBloccoJournalPrecedente: hashBlocco(ultimo),
      hashLGPrec: journal.hash,
      matricolaPEM: matricola,
      totaleNumeroDC: 1,
      ...(hashCorrispettivo === undefined ? {} : { hashCorrispettivo }),
    });
  // Sends the same closing again on each call; what changes from one call to the next is the
  // answer scheduled just before it.
  const invia = () => inviaChiusuraAPel(config, matricola, custode.certPem, giornata.journal, giornata.documenti);

  // A SHA-256 hash is 32 bytes, so its Base64 has 44 characters, the last of them "=". The wrong
  // values further down each miss this form in some way.
  const valido = sha256Base64("corrispettivo");
  pel.programmaUnaVolta("/pem/chiusura", { tipo: "json", corpo: { documentiRegistrati: 1, hashCorrispettivo: valido } });
  const esito = await invia();
  assert.deepEqual(esito, { documentiRegistrati: 1, hashCorrispettivo: valido });
  // The hash is followed to its use: it must end up unchanged in the heading of the next Journal.
  assert.equal(apriSeguente(esito.hashCorrispettivo).intestazione.hash.doc, valido);

  // Null and the empty string both mean that there is no hash. The strict comparison also requires
  // the member to be missing from the result, since one present with the value undefined would not
  // be equal.
  for (const nessuno of [null, ""]) {
    pel.programmaUnaVolta("/pem/chiusura", { tipo: "json", corpo: { documentiRegistrati: 1, hashCorrispettivo: nessuno } });
    assert.deepEqual(await invia(), { documentiRegistrati: 1 }, JSON.stringify(nessuno));
  }

  // In order: 43 characters without the padding, 64 hexadecimal digits, a valid hash followed by a
  // line end, the Base64 of 48 bytes (64 characters), a number and an object. The string cases are
  // also tried on the next Journal's opening, which refuses them.
  const sbagliati: unknown[] = [
    valido.slice(0, -1),
    Buffer.alloc(32, 7).toString("hex"),
    `${valido}\n`,
    Buffer.alloc(48, 1).toString("base64"),
    42,
    { hash: valido },
  ];
  for (const sbagliato of sbagliati) {
    // What the next opening would have made of it, once recorded.
    if (typeof sbagliato === "string") assert.throws(() => apriSeguente(sbagliato), ErroreFormaJournal);
    // The document count is valid here, so the refusal of the answer can only be due to the hash.
    pel.programmaUnaVolta("/pem/chiusura", { tipo: "json", corpo: { documentiRegistrati: 1, hashCorrispettivo: sbagliato } });
    // The function must return true to accept the error; the assertions inside it give a clearer
    // failure than a false would.
    await assert.rejects(invia(), (e: Error) => {
      assert.ok(!(e instanceof ErroreClientePel), "an answer, not a refusal");
      assert.match(e.message, /^Risposta del PEL su http:\/\/127\.0\.0\.1:\d+\/pem\/chiusura non valida: hashCorrispettivo non e' un hash/);
      return true;
    }, JSON.stringify(sbagliato));
  }
});
