import {
  X509Certificate,
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  createPrivateKey,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  timingSafeEqual,
} from "node:crypto";
import type { BloccoCodiciLI } from "./tipi.ts";
import { ErroreCondiviso, type GenereErrore } from "../errore.ts";

/** One day's instant-lottery codes in clear. Held in memory only: never stored, logged or sent on. */
export interface CodiciLotteriaGiorno {
  idUnicoSegreto: string;
  /** "YYYY-MM-DD" */
  dataValidita: string;
  codOffuscato: Buffer;
  /** The HMAC key of the two-dimensional code. */
  codSegreto: Buffer;
  /** Set only on the processing-point side, when the authority's block names a till. */
  idPuntoCassa?: string;
}

export interface ValoreCifratoLI {
  cifratoBase64: string;
  ivBase64: string;
}

/** The four values in clear over which the authority computes `CodVerifica`. */
export interface ValoriCodVerifica {
  idUnicoSegreto: string;
  dataValidita: string;
  codOffuscato: Buffer;
  codSegreto: Buffer;
}

export class ErroreIntegritaCodiciLI extends ErroreCondiviso {
  readonly dataValidita: string;
  readonly idUnicoSegreto: string;

  constructor(dataValidita: string, idUnicoSegreto: string) {
    super(
      `CodVerifica non corrispondente per il blocco codici del ${dataValidita} (idUnicoSegreto ${idUnicoSegreto}): ` +
        "integrita' compromessa, va richiesto un nuovo set di codici",
    );
    this.dataValidita = dataValidita;
    this.idUnicoSegreto = idUnicoSegreto;
  }

  override get genere(): GenereErrore {
    return "controparte";
  }
}

/**
 * The one failure of an unwrap, whatever was wrong with the block: telling a
 * bad padding from a bad length would hand out a padding oracle.
 */
export class ErroreDecifraturaCek extends ErroreCondiviso {
  constructor() {
    super("Decifratura della CEK non riuscita: blocco cifrato non valido");
  }

  override get genere(): GenereErrore {
    return "controparte";
  }
}

const BLOCCO_AES = 16;
/** An AES-256 key. */
const LUNGHEZZA_CEK = 32;

/** Wraps a CEK with RSAES-PKCS1-v1_5 under the RSA key of the recipient's certificate. */
export function cifraCek(cek: Buffer, certPemDestinatario: string): string {
  const chiave = new X509Certificate(certPemDestinatario).publicKey;
  if (chiave.asymmetricKeyType !== "rsa") {
    throw new Error(`Il certificato del destinatario non ha una chiave RSA (${chiave.asymmetricKeyType})`);
  }
  return publicEncrypt({ key: chiave, padding: constants.RSA_PKCS1_PADDING }, cek).toString("base64");
}

// Branch-free byte helpers: each returns 1 or 0 for operands in 0..2^31.
const eZero = (x: number): number => ((x - 1) >>> 31) & 1;
const almeno = (a: number, b: number): number => (((a - b) >>> 31) & 1) ^ 1;

/**
 * Unwraps a CEK wrapped with RSAES-PKCS1-v1_5. Node refuses that padding on
 * private decryption, so the raw RSA step runs unpadded and the block
 * 00 02 PS(>= 8 non-zero bytes) 00 M is checked here without branching on
 * its contents. A CEK is an AES-256 key: a block that holds anything but 32 bytes is invalid
 * like a bad padding, decided on the same path, and every invalid input ends in the same
 * `ErroreDecifraturaCek`.
 */
export function decifraCek(cekBase64: string, privateKeyPem: string): Buffer {
  const chiave = createPrivateKey(privateKeyPem);
  if (chiave.asymmetricKeyType !== "rsa") {
    throw new Error(`La chiave privata per la CEK non e' RSA (${chiave.asymmetricKeyType})`);
  }
  const k = Math.ceil(chiave.asymmetricKeyDetails!.modulusLength! / 8);
  const cifrato = Buffer.from(cekBase64, "base64");

  // The RSA step always runs on k bytes, so a wrong length does the same work as a wrong padding.
  let valido = eZero(cifrato.length ^ k);
  const ingresso = Buffer.alloc(k);
  cifrato.copy(ingresso, 0, 0, k);
  let blocco: Buffer;
  try {
    blocco = privateDecrypt({ key: chiave, padding: constants.RSA_NO_PADDING }, ingresso);
  } catch {
    // Only an input not below the modulus gets here: public knowledge of whoever sent it.
    blocco = Buffer.alloc(k);
    valido = 0;
  }
  if (blocco.length !== k) {
    blocco = Buffer.alloc(k);
    valido = 0;
  }

  valido &= eZero(blocco[0]) & eZero(blocco[1] ^ 2);
  let trovato = 0;
  let separatore = 0;
  for (let i = 2; i < k; i++) {
    const zero = eZero(blocco[i]);
    const primo = zero & (trovato ^ 1);
    separatore |= -primo & i;
    trovato |= zero;
  }
  // The filler runs from index 2 up to the separator and must be at least 8 bytes long.
  valido &= trovato & almeno(separatore, 10);
  valido &= eZero((k - 1 - separatore) ^ LUNGHEZZA_CEK);

  // The last 32 bytes are copied whatever the separator said: no length taken from the block.
  const cek = Buffer.from(blocco.subarray(k - LUNGHEZZA_CEK));
  blocco.fill(0);
  if (valido !== 1) {
    cek.fill(0);
    throw new ErroreDecifraturaCek();
  }
  return cek;
}

function verificaLunghezzaAes(lunghezza: number, cosa: string): void {
  if (lunghezza % BLOCCO_AES !== 0) {
    throw new Error(
      `${cosa} di ${lunghezza} byte: AES-256-CBC senza padding accetta solo multipli di ${BLOCCO_AES} byte`,
    );
  }
}

/** AES-256-CBC without padding under the CEK, with a fresh random IV. */
export function cifraConCek(valore: Buffer, cek: Buffer): ValoreCifratoLI {
  verificaLunghezzaAes(valore.length, "Valore da cifrare");
  const iv = randomBytes(BLOCCO_AES);
  const cifrario = createCipheriv("aes-256-cbc", cek, iv).setAutoPadding(false);
  const cifrato = Buffer.concat([cifrario.update(valore), cifrario.final()]);
  return { cifratoBase64: cifrato.toString("base64"), ivBase64: iv.toString("base64") };
}

/**
 * AES-256-CBC decryption without padding. A wrong CEK or IV does not fail
 * here: it yields other bytes, which only `CodVerifica` reveals.
 */
export function decifraConCek(valoreCifratoBase64: string, ivBase64: string, cek: Buffer): Buffer {
  const cifrato = Buffer.from(valoreCifratoBase64, "base64");
  verificaLunghezzaAes(cifrato.length, "Valore cifrato");
  const decifratore = createDecipheriv("aes-256-cbc", cek, Buffer.from(ivBase64, "base64")).setAutoPadding(false);
  return Buffer.concat([decifratore.update(cifrato), decifratore.final()]);
}

function calcolaCodVerifica(valori: ValoriCodVerifica): string {
  return createHash("sha256")
    .update(valori.idUnicoSegreto, "utf8")
    .update(valori.dataValidita, "utf8")
    .update(valori.codOffuscato)
    .update(valori.codSegreto)
    .digest("base64");
}

/** True when the digest of the four values in clear equals the expected text exactly. */
export function verificaCodVerifica(blocco: ValoriCodVerifica, codVerificaAtteso: string): boolean {
  const calcolato = Buffer.from(calcolaCodVerifica(blocco), "utf8");
  const atteso = Buffer.from(codVerificaAtteso, "utf8");
  return calcolato.length === atteso.length && timingSafeEqual(calcolato, atteso);
}

function campoBlocco(blocco: BloccoCodiciLI, campo: keyof BloccoCodiciLI): string {
  const valore = blocco[campo];
  if (valore === undefined) throw new Error(`Blocco codici della lotteria incompleto: manca ${campo}`);
  return valore;
}

/** Deciphers one block of the authority's outcome and checks it against its `CodVerifica`. */
export function decifraBlocco(blocco: BloccoCodiciLI, cek: Buffer): CodiciLotteriaGiorno {
  const idUnicoSegreto = campoBlocco(blocco, "idUnicoSegreto");
  const dataValidita = campoBlocco(blocco, "dataValidita");
  const codVerifica = campoBlocco(blocco, "codVerifica");
  const codOffuscato = decifraConCek(campoBlocco(blocco, "codOffuscatoCifrato"), campoBlocco(blocco, "codOffuscatoIV"), cek);
  const codSegreto = decifraConCek(campoBlocco(blocco, "codSegretoCifrato"), campoBlocco(blocco, "codSegretoIV"), cek);
  const codici: CodiciLotteriaGiorno = { idUnicoSegreto, dataValidita, codOffuscato, codSegreto };
  if (!verificaCodVerifica(codici, codVerifica)) {
    codOffuscato.fill(0);
    codSegreto.fill(0);
    throw new ErroreIntegritaCodiciLI(dataValidita, idUnicoSegreto);
  }
  if (blocco.idPuntoCassa !== undefined && blocco.idPuntoCassa !== "") codici.idPuntoCassa = blocco.idPuntoCassa;
  return codici;
}

/** HMAC-SHA256 keyed with the secret code over the content followed by the obfuscated code, lower-case hex. */
export function firmaHmacCB(contenutoInformativo: string, codOffuscato: Buffer, codSegreto: Buffer): string {
  return createHmac("sha256", codSegreto).update(contenutoInformativo, "utf8").update(codOffuscato).digest("hex");
}
