/*
 * Checks the lottery crypto functions through round trips, deliberately malformed input and
 * outside references: the openssl tool and a published HMAC vector. One RSA key pair and one set
 * of clear values, obtained at load time, serve several tests, while the CEK is drawn afresh
 * inside the tests that need one. Helpers play the other party: they lay out raw RSA blocks,
 * compute the check digest without calling the functions under test, and assemble enciphered code
 * blocks. The tests stay independent of their order as long as the shared buffers are left
 * unaltered.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { constants, createHash, publicEncrypt, randomBytes } from "node:crypto";
import {
  ErroreDecifraturaCek,
  ErroreIntegritaCodiciLI,
  cifraCek,
  cifraConCek,
  decifraBlocco,
  decifraCek,
  decifraConCek,
  firmaHmacCB,
  verificaCodVerifica,
  type ValoriCodVerifica,
} from "./crypto.ts";
import type { BloccoCodiciLI } from "./tipi.ts";
import { chiaviDiProva } from "../testAiuti/chiaviDiProva.ts";
import { mancaStrumento } from "../testAiuti/oracoli.ts";

/**
 * The RSA modulus must be 2048 bits long: the raw blocks and the length checks below are written
 * for 256 bytes.
 */
const coppia = chiaviDiProva();
const { privateKeyPem: privateKey, publicKeyPem: publicKey } = coppia;

/**
 * Callers return at once on false, so only the checks placed after the call depend on the external
 * tool.
 */
const conOpenssl = (t: TestContext): boolean => !mancaStrumento(t, "openssl");

/**
 * The work must be synchronous: the finally clause removes the folder as soon as the callback
 * returns, so a returned promise would find its files gone. The removal also runs when the
 * callback throws.
 */
function inCartellaTemporanea<T>(lavoro: (cartella: string) => T): T {
  const cartella = mkdtempSync(join(tmpdir(), "lotteria-"));
  try {
    return lavoro(cartella);
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
}

test("CEK avvolta al certificato del PEL e codici cifrati sotto di essa tornano identici", async () => {
  const certPem = coppia.certPem;

  // Emission point: a fresh CEK, wrapped to the processing point's certificate.
  const cek = randomBytes(32);
  const avvolta = cifraCek(cek, certPem);
  assert.equal(Buffer.from(avvolta, "base64").length, 256);
  assert.notEqual(cifraCek(cek, certPem), avvolta, "il riempimento casuale rende diverse due cifrature");

  // Processing point: unwraps it and encrypts the day's codes under it.
  const cekAlPel = decifraCek(avvolta, privateKey);
  assert.deepEqual(cekAlPel, cek);
  const codOffuscato = randomBytes(32);
  const codSegreto = randomBytes(32);
  const offuscatoCifrato = cifraConCek(codOffuscato, cekAlPel);
  const segretoCifrato = cifraConCek(codSegreto, cekAlPel);
  assert.notEqual(offuscatoCifrato.ivBase64, segretoCifrato.ivBase64);
  assert.equal(Buffer.from(offuscatoCifrato.ivBase64, "base64").length, 16);
  // Two 16-byte blocks stay two blocks because padding is off; with the usual automatic padding
  // the result would be 48 bytes.
  assert.equal(Buffer.from(offuscatoCifrato.cifratoBase64, "base64").length, 32);

  // Emission point: back in clear under its own CEK, each with its own IV.
  assert.deepEqual(decifraConCek(offuscatoCifrato.cifratoBase64, offuscatoCifrato.ivBase64, cek), codOffuscato);
  assert.deepEqual(decifraConCek(segretoCifrato.cifratoBase64, segretoCifrato.ivBase64, cek), codSegreto);
  // The wrong IV raises no error. In CBC the IV is combined only with the first block, so bytes 0
  // to 15 come out different and bytes 16 to 31 are still right.
  assert.notDeepEqual(decifraConCek(segretoCifrato.cifratoBase64, offuscatoCifrato.ivBase64, cek), codSegreto);
});

test("CEK avvolta in RSAES-PKCS1-v1_5 da openssl si decifra", (t) => {
  if (!conOpenssl(t)) return;
  const cek = randomBytes(32);
  const avvolta = inCartellaTemporanea((cartella) => {
    writeFileSync(join(cartella, "pub.pem"), publicKey);
    writeFileSync(join(cartella, "cek.bin"), cek);
    // With no output file named, openssl writes the raw ciphertext to standard output, and without
    // an encoding option execFileSync returns it as a Buffer, so the binary bytes are not damaged
    // by text conversion.
    return execFileSync("openssl", [
      "pkeyutl", "-encrypt", "-pubin", "-inkey", join(cartella, "pub.pem"),
      "-pkeyopt", "rsa_padding_mode:pkcs1", "-in", join(cartella, "cek.bin"),
    ]);
  });
  assert.deepEqual(decifraCek(avvolta.toString("base64"), privateKey), cek);
});

/**
 * Setting the lowest bit turns a random 0x00 into 0x01. A stray zero in the message could
 * otherwise be taken for the separator in the cases that are meant to have none.
 */
const nonNulli = (n: number): Buffer => Buffer.from(randomBytes(n).map((b) => b | 1));

/** A raw RSA block 00 02 PS 00 M built by hand, so the padding can be made wrong on purpose. */
function bloccoGrezzo(primi: number[], separatore: boolean, messaggio: Buffer): string {
  const em = Buffer.alloc(256);
  Buffer.from(primi).copy(em);
  // Non-zero filler between the first bytes and the message, with or without the zero separator.
  const inizioMessaggio = 256 - messaggio.length;
  // The zero separator is not written but left over from Buffer.alloc. For a 32-byte message with
  // separator, the message starts at 224, the filler covers 2 to 222 and index 223 stays zero.
  // Without a separator the filler runs up to 223.
  em.fill(0x5a, primi.length, inizioMessaggio - (separatore ? 1 : 0));
  messaggio.copy(em, inizioMessaggio);
  // Unpadded RSA takes exactly one modulus-sized block and encrypts it as it stands, which is what
  // lets a malformed layout reach decifraCek.
  return publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, em).toString("base64");
}

test("blocco RSA costruito a mano: una CEK di 32 byte si decifra", () => {
  const cek = randomBytes(32);
  assert.deepEqual(decifraCek(bloccoGrezzo([0, 2], true, cek), privateKey), cek);
  // A zero byte inside the CEK is its own: only the first zero after the filler separates.
  const conZeri = Buffer.concat([Buffer.from([0, 0]), randomBytes(30)]);
  // Here zeros stand at 223, 224 and 225. The scan keeps the first, so the length is 256 - 1 - 223
  // = 32 and the two leading zeros stay in the key.
  assert.deepEqual(decifraCek(bloccoGrezzo([0, 2], true, conZeri), privateKey), conZeri);
});

// The cases cover different ways to fail: wrong leading bytes, wrong filler, wrong key length,
// wrong ciphertext length and a number not below the modulus. The caller must not be able to tell
// them apart.
test("ogni blocco RSA non valido da' lo stesso errore generico", () => {
  const cek = randomBytes(32);
  const buono = bloccoGrezzo([0, 2], true, cek);
  const corto = Buffer.from(buono, "base64").subarray(1).toString("base64");
  // Filler limits: a 246-byte message puts the separator at index 9, one short of the minimum 10,
  // while 245 bytes put it at 10, so there only the key length is refused. With the extra trailing
  // byte, the first 256 bytes still decrypt to a good block, so only the length comparison rejects
  // it. The all-0xff input exceeds any 2048-bit modulus and makes the RSA step itself throw.
  const casi: [string, string][] = [
    ["tipo di blocco 1", bloccoGrezzo([0, 1], true, cek)],
    ["primo byte non nullo", bloccoGrezzo([1, 2], true, cek)],
    ["riempimento di 7 byte", bloccoGrezzo([0, 2], true, nonNulli(256 - 10))],
    ["senza separatore", bloccoGrezzo([0, 2], false, nonNulli(32))],
    // A valid padding around a message that is no AES-256 key fails alike, with the same error.
    ["CEK vuota", bloccoGrezzo([0, 2], true, Buffer.alloc(0))],
    ["CEK di 5 byte", bloccoGrezzo([0, 2], true, randomBytes(5))],
    ["CEK di 31 byte", bloccoGrezzo([0, 2], true, nonNulli(31))],
    ["CEK di 33 byte", bloccoGrezzo([0, 2], true, randomBytes(33))],
    ["CEK di 245 byte, riempimento minimo", bloccoGrezzo([0, 2], true, nonNulli(256 - 11))],
    ["un byte in meno", corto],
    ["un byte in piu'", Buffer.concat([Buffer.from(buono, "base64"), Buffer.from([0])]).toString("base64")],
    ["vuoto", ""],
    ["oltre il modulo", Buffer.alloc(256, 0xff).toString("base64")],
  ];
  const messaggi = new Set<string>();
  for (const [caso, cifrato] of casi) {
    assert.throws(
      () => decifraCek(cifrato, privateKey),
      (e: unknown) => {
        assert.ok(e instanceof ErroreDecifraturaCek, caso);
        messaggi.add(`${e.name}|${e.message}`);
        return true;
      },
      caso,
    );
  }
  // Name and message together must form a single entry over the whole table; a second entry would
  // mean that some kind of failure can be recognised.
  assert.equal(messaggi.size, 1, [...messaggi].join("\n"));
});

test("AES-256-CBC senza padding: openssl come controparte, blocchi interi soltanto", (t) => {
  const cek = randomBytes(32);
  for (const n of [31, 17, 1]) {
    assert.throws(() => cifraConCek(randomBytes(n), cek), /multipli di 16 byte/, `in chiaro ${n}`);
    assert.throws(() => decifraConCek(randomBytes(n).toString("base64"), randomBytes(16).toString("base64"), cek), /multipli di 16 byte/, `cifrato ${n}`);
  }
  // Both values here are 32 bytes long and pass the multiple-of-16 check, so the errors come from
  // Node's cipher constructors, which refuse a 16-byte key and an 8-byte IV for aes-256-cbc.
  assert.throws(() => cifraConCek(randomBytes(32), randomBytes(16)), "una CEK di 16 byte non e' AES-256");
  assert.throws(() => decifraConCek(randomBytes(32).toString("base64"), randomBytes(8).toString("base64"), cek));

  // Placed after the length checks so that those run even where openssl is not installed.
  if (!conOpenssl(t)) return;
  for (const n of [32, 16]) {
    const valore = randomBytes(n);
    const iv = randomBytes(16);
    const cifrato = execFileSync(
      "openssl",
      ["enc", "-aes-256-cbc", "-nopad", "-K", cek.toString("hex"), "-iv", iv.toString("hex")],
      { input: valore },
    );
    assert.equal(cifrato.length, n);
    assert.deepEqual(decifraConCek(cifrato.toString("base64"), iv.toString("base64"), cek), valore, `${n} byte`);

    // The opposite direction: openssl must read our output with the IV handed over beside it.
    const nostro = cifraConCek(valore, cek);
    const indietro = execFileSync(
      "openssl",
      ["enc", "-d", "-aes-256-cbc", "-nopad", "-K", cek.toString("hex"), "-iv", Buffer.from(nostro.ivBase64, "base64").toString("hex")],
      { input: Buffer.from(nostro.cifratoBase64, "base64") },
    );
    assert.deepEqual(indietro, valore, `${n} byte verso openssl`);
  }
});

function codVerificaDi(v: ValoriCodVerifica): string {
  return createHash("sha256")
    .update(Buffer.concat([Buffer.from(v.idUnicoSegreto), Buffer.from(v.dataValidita), v.codOffuscato, v.codSegreto]))
    .digest("base64");
}

/**
 * The extra fields are spread last, so they override the computed ones; this is how a test plants
 * a wrong codVerifica. Each call draws new IVs, so two blocks from the same values differ in
 * ciphertext but share the digest.
 */
function bloccoAutorita(valori: ValoriCodVerifica, cek: Buffer, extra: Partial<BloccoCodiciLI> = {}): BloccoCodiciLI {
  const offuscato = cifraConCek(valori.codOffuscato, cek);
  const segreto = cifraConCek(valori.codSegreto, cek);
  return {
    idUnicoSegreto: valori.idUnicoSegreto,
    dataValidita: valori.dataValidita,
    codOffuscatoCifrato: offuscato.cifratoBase64,
    codOffuscatoIV: offuscato.ivBase64,
    codSegretoCifrato: segreto.cifratoBase64,
    codSegretoIV: segreto.ivBase64,
    codVerifica: codVerificaDi(valori),
    ...extra,
  };
}

const VALORI: ValoriCodVerifica = {
  idUnicoSegreto: "00042",
  dataValidita: "2026-03-29",
  codOffuscato: randomBytes(32),
  codSegreto: randomBytes(32),
};

test("verificaCodVerifica: vero sui quattro valori, falso appena uno cambia", () => {
  const atteso = codVerificaDi(VALORI);
  assert.equal(verificaCodVerifica(VALORI, atteso), true);
  // Works on a copy, since flipping the bit in place would change VALORI for the tests that
  // follow.
  const altro = Buffer.from(VALORI.codSegreto);
  altro[31] ^= 1;
  // "42" and "00042" are the same number but different text, and the digest is taken over the
  // text, so dropping leading zeros breaks the match.
  const varianti: ValoriCodVerifica[] = [
    { ...VALORI, idUnicoSegreto: "42" },
    { ...VALORI, dataValidita: "2026-03-30" },
    { ...VALORI, codOffuscato: VALORI.codSegreto },
    { ...VALORI, codSegreto: altro },
  ];
  for (const v of varianti) assert.equal(verificaCodVerifica(v, atteso), false);
  assert.equal(verificaCodVerifica(VALORI, atteso.toLowerCase()), false, "confronto esatto come testo");
  // An empty text differs in length and is answered with false before timingSafeEqual, which
  // throws on buffers of unequal length.
  assert.equal(verificaCodVerifica(VALORI, ""), false);
});

test("decifraBlocco: codici in chiaro sotto la CEK giusta, errore d'integrita' altrimenti", () => {
  const cek = randomBytes(32);
  // An empty till identifier must leave the property out altogether: the strict comparison tells a
  // missing property from one set to undefined.
  assert.deepEqual(decifraBlocco(bloccoAutorita(VALORI, cek, { idPuntoCassa: "" }), cek), { ...VALORI });
  assert.deepEqual(decifraBlocco(bloccoAutorita(VALORI, cek, { idPuntoCassa: "PC1" }), cek), { ...VALORI, idPuntoCassa: "PC1" });

  const messaggio =
    "CodVerifica non corrispondente per il blocco codici del 2026-03-29 (idUnicoSegreto 00042): " +
    "integrita' compromessa, va richiesto un nuovo set di codici";
  // None of these makes the decryption itself fail, since without padding there is nothing to
  // check. The wrong bytes are noticed only when the digest is compared. Swapped IVs spoil just
  // the first 16 bytes of each code, and that is enough.
  const rifiutati: [string, BloccoCodiciLI, Buffer][] = [
    ["CEK sbagliata", bloccoAutorita(VALORI, cek), randomBytes(32)],
    ["CodVerifica di altri valori", bloccoAutorita(VALORI, cek, { codVerifica: codVerificaDi({ ...VALORI, dataValidita: "2026-03-30" }) }), cek],
    ["IV scambiati", (() => {
      const b = bloccoAutorita(VALORI, cek);
      return { ...b, codOffuscatoIV: b.codSegretoIV, codSegretoIV: b.codOffuscatoIV };
    })(), cek],
  ];
  for (const [caso, blocco, chiave] of rifiutati) {
    assert.throws(
      () => decifraBlocco(blocco, chiave),
      (e: unknown) =>
        e instanceof ErroreIntegritaCodiciLI &&
        e.name === "ErroreIntegritaCodiciLI" &&
        e.message === messaggio &&
        e.dataValidita === "2026-03-29" &&
        e.idUnicoSegreto === "00042",
      caso,
    );
  }
  // Drops the property instead of emptying it, because only an undefined field counts as missing.
  // This ends in the incomplete-block error, not in the integrity one.
  const { codVerifica: _omesso, ...senzaVerifica } = bloccoAutorita(VALORI, cek);
  assert.throws(() => decifraBlocco(senzaVerifica, cek), /manca codVerifica/);
});

test("firmaHmacCB: HMAC-SHA256 con il codice segreto come chiave", () => {
  // RFC 4231 test case 1, the data split between the content and the obfuscated code.
  const chiave = Buffer.alloc(20, 0x0b);
  assert.equal(
    firmaHmacCB("Hi ", Buffer.from("There"), chiave),
    "b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7",
  );
  const firma = firmaHmacCB("01$contenuto", VALORI.codOffuscato, VALORI.codSegreto);
  assert.match(firma, /^[0-9a-f]{64}$/);
  // Exchanging the two codes changes both key and data, so the result shows that the arguments are
  // not interchangeable.
  assert.notEqual(firmaHmacCB("01$contenuto", VALORI.codSegreto, VALORI.codOffuscato), firma);
});
