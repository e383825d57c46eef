/*
 * Exercises the time-stamp client against a local test authority and against tokens built by hand.
 * The first tests go through `conTsa`, which starts the service, and set `comportamento` to choose
 * its next reply. They cover the request bytes, the refused replies and the time limit. The last
 * test needs no service: it calls the token reader directly with complete and cut-down structures.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as asn1js from "asn1js";
import { ErroreTimestamp, analizzaTimeStampToken, richiediTimestamp } from "./timestamp.ts";
import { TsaDiTest } from "../testAiuti/tsaDiTest.ts";
import { mancaStrumento } from "../testAiuti/oracoli.ts";
import { portaChiusa } from "../testAiuti/porte.ts";

const hashDi = (testo: string): Buffer => createHash("sha256").update(testo).digest();

async function conTsa(t: TestContext, lavoro: (tsa: TsaDiTest) => Promise<void>): Promise<void> {
  // If `mancaStrumento` reports that openssl is missing, the work is not run and no service is
  // started.
  if (mancaStrumento(t, "openssl")) return;
  const tsa = await TsaDiTest.avvia();
  try {
    await lavoro(tsa);
  } finally {
    // Closing in `finally` releases the service even when an assertion inside `lavoro` fails.
    await tsa.chiudi();
  }
}

test("timestamp: richiesta DER come prevista e token dell'autorita' accettato", async (t) => {
  await conTsa(t, async (tsa) => {
    const hash = hashDi("firma");
    const prima = Date.now();
    const esito = await richiediTimestamp(hash, tsa.url);
    assert.equal(esito.messageImprintHex, hash.toString("hex"));
    // A token time may carry whole seconds only, so it can fall slightly before `prima`; two
    // seconds of slack on both sides absorb that rounding.
    assert.ok(esito.genTime.getTime() >= prima - 2000 && esito.genTime.getTime() <= Date.now() + 2000, esito.genTime.toISOString());
    assert.deepEqual(esito.tokenDer, tsa.ultimoToken());
    // Reading the returned bytes again must give the same time and hash, which ties the two fields
    // of the result to the token itself.
    assert.deepEqual(analizzaTimeStampToken(esito.tokenDer), { genTime: esito.genTime, messageImprintHex: esito.messageImprintHex });

    const { intestazioni, corpo } = tsa.richieste[0];
    assert.equal(intestazioni["content-type"], "application/timestamp-query");
    assert.equal(intestazioni["content-length"], String(corpo.length));
    const richiesta = asn1js.fromBER(corpo, { requireFullInput: true, parseEmbedded: false });
    // asn1js does not throw on unreadable input; it reports it with an offset of -1.
    assert.notEqual(richiesta.offset, -1);
    // The fields are taken by position. A policy would come before the nonce and shift the later
    // fields; extensions would come after `certReq` and end up in `altro`, which must be empty.
    const [versione, impronta, nonce, certReq, ...altro] = (richiesta.result as asn1js.Sequence).valueBlock.value;
    assert.equal((versione as asn1js.Integer).valueBlock.valueDec, 1);
    const [algoritmo, hashInviato] = (impronta as asn1js.Sequence).valueBlock.value;
    const [oid, parametri] = (algoritmo as asn1js.Sequence).valueBlock.value;
    assert.equal((oid as asn1js.ObjectIdentifier).valueBlock.toString(), "2.16.840.1.101.3.4.2.1");
    assert.ok(parametri instanceof asn1js.Null);
    assert.deepEqual(Buffer.from((hashInviato as asn1js.OctetString).valueBlock.valueHexView), hash);
    const valoreNonce = (nonce as asn1js.Integer).toBigInt();
    // These are the smallest and largest values of `randomInt(1, 2147483647)`, whose upper bound
    // is excluded.
    assert.ok(valoreNonce >= 1n && valoreNonce <= 2147483646n, String(valoreNonce));
    const cifre = (nonce as asn1js.Integer).valueBlock.valueHexView;
    // DER allows a leading zero byte only when the next byte has its high bit set and would
    // otherwise read as negative: 128 is 00 80, while 127 is just 7f.
    assert.ok(cifre.length === 1 || cifre[0] !== 0 || cifre[1] >= 0x80, "intero DER minimo");
    // DER encodes true as ff and nothing else, although BER accepts any non-zero byte.
    assert.deepEqual([...(certReq as asn1js.Boolean).valueBlock.valueHexView], [0xff]);
    assert.deepEqual(altro, [], "niente policy ne' estensioni");

    await richiediTimestamp(hash, tsa.url);
    // Index 2 is the nonce, after version and hash. The hash is the same in both requests, so the
    // nonce is what tells them apart.
    const secondo = (asn1js.fromBER(tsa.richieste[1].corpo).result as asn1js.Sequence).valueBlock.value[2] as asn1js.Integer;
    assert.notEqual(secondo.toBigInt(), valoreNonce, "un nonce nuovo per ogni richiesta");
  });
});

test("timestamp: risposte che non rispondono a questa richiesta rifiutate con il loro messaggio", async (t) => {
  await conTsa(t, async (tsa) => {
    const hash = hashDi("firma");
    // Each reply is readable DER or too long, and must fail with its own message. The raw ones
    // are, in order: a status of 10; a status of 0 with no token after it; a status of 0 with a
    // token whose explicit content is empty; and a body one byte over the limit of 1048576.
    const casi: [TsaDiTest["comportamento"], RegExp][] = [
      [{ tipo: "altroHash" }, new RegExp(`^Il messageImprint del token TSA non corrisponde all'hash richiesto \\(atteso ${hash.toString("hex")}, ricevuto [0-9a-f]{64}\\)$`)],
      [{ tipo: "altroNonce" }, /^Il nonce del token TSA non corrisponde a quello della richiesta \(atteso \d+, ricevuto 42\)$/],
      [{ tipo: "senzaNonce" }, /^Il nonce del token TSA non corrisponde a quello della richiesta \(atteso \d+, ricevuto nessuno\)$/],
      [{ tipo: "rifiuta" }, new RegExp(`^La TSA \\(${tsa.url.replace(/[.]/g, "\\.")}\\) ha rifiutato la richiesta di timestamp \\(PKIStatus 2\\)$`)],
      [{ tipo: "grezza", corpo: Buffer.from("3005300302010a", "hex") }, /\(PKIStatus 10\)$/],
      [{ tipo: "grezza", corpo: Buffer.from("30053003020100", "hex") }, /^La TSA \(.+\) non ha restituito un TimeStampToken nonostante lo status positivo$/],
      [{ tipo: "grezza", corpo: Buffer.from("30143003020100300d06092a864886f70d010702a000", "hex") }, /^Struttura ASN\.1 del TimeStampToken inattesa: nodo senza figli dove atteso$/],
      [{ tipo: "grezza", corpo: Buffer.alloc(1024 * 1024 + 1) }, /^La risposta della TSA \(.+\) supera 1048576 byte$/],
    ];
    for (const [comportamento, messaggio] of casi) {
      // The service holds a single behaviour at a time, so the cases run in sequence, each awaited
      // before the next one is set.
      tsa.comportamento = comportamento;
      await assert.rejects(richiediTimestamp(hash, tsa.url), (e: unknown) => {
        assert.ok(e instanceof ErroreTimestamp, `${comportamento.tipo}: ${String(e)}`);
        assert.equal(e.name, "ErroreTimestamp");
        assert.match(e.message, messaggio);
        return true;
      });
    }

    // Plain text, a structure cut off before its declared length, and an empty body: none can be
    // parsed, so the failure comes before any status is read.
    const nonDer: TsaDiTest["comportamento"][] = [
      { tipo: "testo", testo: "Servizio temporaneamente non disponibile" },
      { tipo: "grezza", corpo: Buffer.from("300530030201", "hex") },
      { tipo: "grezza", corpo: Buffer.alloc(0) },
    ];
    for (const comportamento of nonDer) {
      tsa.comportamento = comportamento;
      await assert.rejects(richiediTimestamp(hash, tsa.url), (e: unknown) => {
        // The two error kinds must stay distinct, since callers can tell them apart by class.
        assert.ok(e instanceof Error && !(e instanceof ErroreTimestamp), "errore del lettore DER, non della TSA");
        assert.match(e.message, /^La risposta della TSA \(.+\) non e' una struttura ASN\.1 DER leggibile/);
        return true;
      });
    }
  });
});

test("timestamp: servizio muto oltre il limite, porta chiusa, indirizzo e hash non validi", async (t) => {
  await conTsa(t, async (tsa) => {
    tsa.comportamento = { tipo: "silenzio" };
    // The limit of 100 ms is printed in seconds, hence 0.1 in the message.
    await assert.rejects(richiediTimestamp(hashDi("x"), tsa.url, 100), {
      name: "ErroreTimestamp",
      message: `La TSA (${tsa.url}) non ha risposto entro 0.1 secondi`,
    });
  });

  // From here on no test authority is needed, so these checks run even without openssl. A refused
  // connection is not a timeout, and the error of `fetch` passes through unchanged.
  const porta = await portaChiusa();
  await assert.rejects(richiediTimestamp(hashDi("x"), `http://127.0.0.1:${porta}/`), (e: unknown) => !(e instanceof ErroreTimestamp));

  // This address parses as a URL but has the wrong protocol; the next one does not parse at all.
  // Both end in the same refusal.
  await assert.rejects(richiediTimestamp(hashDi("x"), "file:///etc/passwd"), { name: "ErroreTimestamp", message: /Indirizzo della TSA non valido/ });
  await assert.rejects(richiediTimestamp(hashDi("x"), "non un indirizzo"), { name: "ErroreTimestamp" });
  // Twenty bytes is the length of a SHA-1 value. The length is checked before anything is sent, so
  // the address is never contacted.
  await assert.rejects(richiediTimestamp(Buffer.alloc(20), "http://127.0.0.1:1/"), { name: "ErroreTimestamp", message: /32 byte/ });
});

test("timestamp: lettura del token per posizione, con l'indice del figlio mancante", () => {
  const seq = (...figli: asn1js.AsnType[]): asn1js.Sequence => new asn1js.Sequence({ value: figli });
  // Tag class 3 is context-specific, so this is the explicit [0] wrapper that CMS puts around a
  // content.
  const esplicito = (...figli: asn1js.AsnType[]): asn1js.Constructed => new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 0 }, value: figli });
  const oid = new asn1js.ObjectIdentifier({ value: "1.2.840.113549.1.7.2" });
  const tstInfo = (...figli: asn1js.AsnType[]): Buffer => Buffer.from(seq(...figli).toBER());
  // Wraps a TSTInfo as a token does: ContentInfo, [0], SignedData, whose third child holds a type
  // and another [0] with the OCTET STRING. The version and the empty set only fill the two places
  // before it, because the reader goes by position.
  const token = (contenuto: Buffer): Buffer =>
    Buffer.from(seq(oid, esplicito(seq(new asn1js.Integer({ value: 3 }), new asn1js.Set(), seq(oid, esplicito(new asn1js.OctetString({ valueHex: contenuto })))))).toBER());
  const impronta = seq(seq(new asn1js.ObjectIdentifier({ value: "2.16.840.1.101.3.4.2.1" })), new asn1js.OctetString({ valueHex: Buffer.alloc(32, 0xab) }));
  // Five fields in order: version, policy, hash, serial number, time. The time is therefore child
  // 4, counting from 0.
  const integro = tstInfo(new asn1js.Integer({ value: 1 }), oid, impronta, new asn1js.Integer({ value: 7 }), new asn1js.GeneralizedTime({ valueDate: new Date("2026-03-02T09:00:00Z") }));
  assert.deepEqual(analizzaTimeStampToken(token(integro)), { genTime: new Date("2026-03-02T09:00:00Z"), messageImprintHex: "ab".repeat(32) });

  // The number in a message is the index missing at the level where the descent stopped. Without
  // eContent, the path 2, 1, 0 gets through step 2 and fails at 1; without genTime, child 4 is the
  // one not found.
  const casi: [string, Buffer, string][] = [
    ["ContentInfo senza contenuto", Buffer.from(seq(oid).toBER()), "manca il figlio 1"],
    ["SignedData senza eContent", Buffer.from(seq(oid, esplicito(seq(new asn1js.Integer({ value: 3 }), new asn1js.Set(), seq(oid)))).toBER()), "manca il figlio 1"],
    ["TSTInfo senza genTime", token(tstInfo(new asn1js.Integer({ value: 1 }), oid, impronta, new asn1js.Integer({ value: 7 }))), "manca il figlio 4"],
    ["ContentInfo vuoto", Buffer.from(seq().toBER()), "manca il figlio 1"],
    ["contenuto esplicito vuoto", Buffer.from(seq(oid, esplicito()).toBER()), "nodo senza figli dove atteso"],
  ];
  for (const [nome, der, messaggio] of casi) {
    assert.throws(() => analizzaTimeStampToken(der), (e: unknown) => e instanceof ErroreTimestamp && e.message === `Struttura ASN.1 del TimeStampToken inattesa: ${messaggio}`, nome);
  }
  // Bytes that are not DER fail in the reader, before any position is looked up.
  assert.throws(() => analizzaTimeStampToken(Buffer.from("non DER")), /non e' una struttura ASN\.1 DER leggibile/);
});
