/*
 * Drives `richiediCodiceLotteriaOggi` over HTTP against a PEL bench that each test starts for
 * itself and closes when it ends. One call makes up to two requests in a fixed order, the
 * certificate first and then the codes, so a test prepares either route before calling.
 * Preparation means scripting a one-off answer with `programmaUnaVolta` or setting
 * `pel.codiciLotteria`. The checks then read the returned codes, the error thrown, or the bench's
 * log of requests, which also proves how far a failed call got.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { costruisciCBLI } from "@darurivav/shared";
import { avviaBancoPel } from "../testAiuti/bancoPel.ts";
import { ErroreClientePel } from "./errori.ts";
import { richiediCodiceLotteriaOggi } from "./lotteria.ts";

/** Late evening UTC: in Rome it is already the next day. */
const ISTANTE_SERA = "2026-08-08T23:30:00.000Z";

test("codici della lotteria: byte esatti, idUnicoSegreto invariato, giorni UTC della chiamata anche quando il giorno locale e' un altro", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel({ adesso: () => new Date(ISTANTE_SERA) });
  t.after(() => pel.chiudi());
  // The leading zeros would be lost if an identifier ever passed through a number: "000123456789"
  // would come back as 123456789. The random codes differ in length as well as content, so a swap
  // between days or between the two fields cannot go unnoticed.
  pel.codiciLotteria = {
    oggi: { idUnicoSegreto: "000123456789", codOffuscato: randomBytes(32), codSegreto: randomBytes(48) },
    domani: { idUnicoSegreto: "000123456790", codOffuscato: randomBytes(16), codSegreto: randomBytes(32) },
  };
  // At 23:30 UTC Rome is at 01:30 on 9 August, so a day taken from local time would give
  // 2026-08-09 for `oggi`. The zone belongs to the whole process, hence the saved value.
  const fuso = process.env.TZ;
  process.env.TZ = "Europe/Rome";
  let codici;
  try {
    codici = await richiediCodiceLotteriaOggi(config, matricola, custode);
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted instead. The finally block restores it even when the call
    // fails, or later tests would run in Rome time.
    if (fuso === undefined) delete process.env.TZ;
    else process.env.TZ = fuso;
  }

  assert.ok(codici?.domani);
  assert.deepEqual(codici.oggi, {
    idUnicoSegreto: "000123456789",
    dataValidita: "2026-08-08",
    codOffuscato: pel.codiciLotteria.oggi!.codOffuscato,
    codSegreto: pel.codiciLotteria.oggi!.codSegreto,
  });
  // Tomorrow is the call's instant plus 24 hours, cut to its UTC day: 2026-08-09T23:30Z gives
  // 2026-08-09.
  assert.deepEqual(codici.domani, {
    idUnicoSegreto: "000123456790",
    dataValidita: "2026-08-09",
    codOffuscato: pel.codiciLotteria.domani!.codOffuscato,
    codSegreto: pel.codiciLotteria.domani!.codSegreto,
  });

  // The log keeps the order of arrival. The certificate has to come first because the CEK sent
  // with the second request is encrypted under it.
  const [chiave, codice] = pel.registro;
  assert.equal(chiave.percorso, "/pem/lotteria-istantanea/chiave-pubblica");
  assert.equal(chiave.queryGrezza, "", "la richiesta della chiave non ha parametri");
  assert.equal(codice.percorso, "/pem/lotteria-istantanea/codice-oggi");
  assert.deepEqual(codice.parametri.map(([nome]) => nome), ["matricola", "timestamp", "firma", "cekCifrata"]);
  assert.ok(codice.queryGrezza.startsWith("matricola=QVX9-000001&timestamp=2026-08-08T23%3A30%3A00.000Z&firma="));
  // Base64 can contain + and /, and a bare + in a query is commonly read as a space, which would
  // spoil the signature.
  for (const [, valore] of codice.queryGrezza.split("&").map((p) => p.split("="))) {
    assert.match(valore, /^[A-Za-z0-9\-_.!~*'()%]*$/, "nessun + / = : non codificato");
  }
  // The client hands only the serial number to `firmaRichiesta`; the timestamp is appended after
  // it, and the same timestamp travels in the query.
  assert.equal(codice.testoCanonico, "QVX9-000001|2026-08-08T23:30:00.000Z");
  assert.equal(codice.firmaValida, true);
});

test("codici di oggi soli: nessun membro domani", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  pel.codiciLotteria = { oggi: { idUnicoSegreto: "1", codOffuscato: randomBytes(32), codSegreto: randomBytes(32) } };
  const codici = await richiediCodiceLotteriaOggi(config, matricola, custode);
  assert.ok(codici);
  // Looking at the keys also rules out a `domani` that is present but undefined, which a check on
  // its value alone would let through.
  assert.deepEqual(Object.keys(codici), ["oggi"]);
  assert.equal(codici.oggi.dataValidita, "2026-08-08");
});

test("codici non ancora disponibili: nessun risultato", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  // In turn: not available, available without today's codes, codes without the flag, and a flag
  // that is the text "true". The client compares the flag strictly with true and returns before
  // deciphering, so the incomplete `oggi` objects here cause no error.
  const risposte = [{ disponibile: false }, { disponibile: true }, { oggi: { idUnicoSegreto: "1" } }, { disponibile: "true", oggi: {} }];
  for (const corpo of risposte) {
    pel.programmaUnaVolta("/pem/lotteria-istantanea/codice-oggi", { tipo: "json", corpo });
    assert.equal(await richiediCodiceLotteriaOggi(config, matricola, custode), undefined, JSON.stringify(corpo));
  }
  // The last case leaves the route unscripted, so the bench itself answers from an empty set of
  // codes.
  pel.codiciLotteria = {};
  assert.equal(await richiediCodiceLotteriaOggi(config, matricola, custode), undefined);
});

test("rifiuti della lotteria: testi distinti per chiave pubblica e codici, con lo status", async (t) => {
  const { pel, config, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  pel.programmaUnaVolta("/pem/lotteria-istantanea/chiave-pubblica", { tipo: "rifiuta", status: 500, corpoGrezzo: "guasto" });
  // Turning the rejection into a value allows its class, message and status to be checked
  // separately. If the call succeeded instead, the `instanceof` check would fail.
  const chiave = await richiediCodiceLotteriaOggi(config, "QVX9-000001", custode).catch((e) => e);
  assert.ok(chiave instanceof ErroreClientePel);
  assert.equal(chiave.message, "Il PEL ha rifiutato la richiesta della chiave pubblica per la lotteria istantanea: guasto");
  assert.equal(chiave.statusHttp, 500);

  // A serial the PEL does not know: its own refusal, not a scripted one.
  const codici = await richiediCodiceLotteriaOggi(config, "QVX9-00000Z", custode).catch((e) => e);
  assert.ok(codici instanceof ErroreClientePel);
  // The answer's body is appended as raw text, so the JSON appears whole in the message and its
  // `errore` member is not extracted.
  assert.equal(codici.message, 'Il PEL ha rifiutato la richiesta del codice lotteria istantanea: {"errore":"Matricola non registrata"}');
  assert.equal(codici.statusHttp, 403);
});

test("chiave pubblica che non e' un certificato, o codici che non si decifrano: il guasto passa com'e'", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  pel.programmaUnaVolta("/pem/lotteria-istantanea/chiave-pubblica", { tipo: "json", corpo: { certPem: "non un certificato" } });
  const certificato = await richiediCodiceLotteriaOggi(config, matricola, custode).catch((e) => e);
  // This text passes the client's check that `certPem` is a string and fails only when the CEK is
  // encrypted under it. `ErroreClientePel` is kept for answers the PEL refused, so this failure
  // must keep its own class.
  assert.ok(certificato instanceof Error && !(certificato instanceof ErroreClientePel));
  assert.equal(pel.richiesteSu("/pem/lotteria-istantanea/codice-oggi").length, 0, "nessuna CEK cifrata per una chiave ignota");

  // Fifteen bytes cannot be a whole number of 16-byte cipher blocks, while the IV has a proper
  // length. The identifier is a text, so the answer gets past that check and fails in the
  // deciphering.
  const quindiciByte = randomBytes(15).toString("base64");
  const iv = randomBytes(16).toString("base64");
  pel.programmaUnaVolta("/pem/lotteria-istantanea/codice-oggi", {
    tipo: "json",
    corpo: {
      disponibile: true,
      oggi: { idUnicoSegreto: "1", codOffuscatoCifratoBase64: quindiciByte, codOffuscatoIV: iv, codSegretoCifratoBase64: quindiciByte, codSegretoIV: iv },
    },
  });
  await assert.rejects(richiediCodiceLotteriaOggi(config, matricola, custode), /multipli di 16 byte/);
});

test("chiave pubblica senza certificato ({} o un certificato che non e' testo): rifiutata col testo del client, nessuna CEK cifrata", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  // A missing member, a number and null all fail the same typeof check, before any CEK is drawn.
  for (const corpo of [{}, { certPem: 5 }, { certPem: null }]) {
    pel.programmaUnaVolta("/pem/lotteria-istantanea/chiave-pubblica", { tipo: "json", corpo });
    // `assert.rejects` matches a pattern against the error's string form, so the leading "Error: "
    // fixes the class name too.
    await assert.rejects(
      richiediCodiceLotteriaOggi(config, matricola, custode),
      /^Error: Risposta del PEL su http:\/\/127\.0\.0\.1:\d+\/pem\/lotteria-istantanea\/chiave-pubblica non valida: manca il certificato \(certPem\) del PEL$/,
      JSON.stringify(corpo),
    );
  }
  assert.equal(pel.richiesteSu("/pem/lotteria-istantanea/codice-oggi").length, 0);
});

test("codici il cui idUnicoSegreto non e' un testo: la richiesta fallisce, prima che ogni vendita della giornata ne resti bloccata", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const corretti = { idUnicoSegreto: "7", codOffuscato: randomBytes(32), codSegreto: randomBytes(32) };
  for (const idUnicoSegreto of [7, null, undefined, { id: "7" }]) {
    const sbagliati = { ...corretti, idUnicoSegreto: idUnicoSegreto as unknown as string };
    // Each wrong identifier is tried in both days. A bad `domani` rejects the whole call even
    // though today's codes are good: the caller gets both days or an error, never half an answer.
    for (const [giorno, codici] of [
      ["oggi", { oggi: sbagliati, domani: corretti }],
      ["domani", { oggi: corretti, domani: sbagliati }],
    ] as const) {
      pel.codiciLotteria = codici;
      await assert.rejects(
        richiediCodiceLotteriaOggi(config, matricola, custode),
        /^Error: Risposta del PEL su http:\/\/127\.0\.0\.1:\d+\/pem\/lotteria-istantanea\/codice-oggi\?.* non valida: i codici del \d{4}-\d{2}-\d{2} non hanno un idUnicoSegreto di testo$/,
        `${giorno}: ${JSON.stringify(idUnicoSegreto)}`,
      );
    }
  }
  // The same codes with a text identifier are the ones every sale's code is made from.
  pel.codiciLotteria = { oggi: corretti };
  const codici = await richiediCodiceLotteriaOggi(config, matricola, custode);
  assert.ok(codici);
  const dati = { partitaIva: "00000000000", matricolaPEM: matricola, numero: "0001-0001", dataOra: "2026-08-08T10:00:00Z", importo: "5.00" };
  // The identifier "7" appears in the finished code as 00007, followed by one digit and, at the
  // very end, 64 hexadecimal digits.
  assert.match(costruisciCBLI(dati, codici.oggi), /\$00007\$\d\*[0-9a-f]{64}$/);
});
