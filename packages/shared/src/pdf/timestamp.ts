/*
 * Obtains a time-stamp token for a hash from an HTTP service and accepts it only if it answers the
 * request just made. `richiediTimestamp` checks its arguments, builds the DER request with a fresh
 * nonce, sends it through `scambia`, reads the status and then the token. `leggiTstInfo` does the
 * reading both for that path and for `analizzaTimeStampToken`, which serves tokens already at
 * hand. Structures are walked by child position, and a missing child becomes an `ErroreTimestamp`.
 */
import { randomInt } from "node:crypto";
import * as asn1js from "asn1js";
import { leggiCorpoEntro } from "../corpoRisposta.ts";
import { byteOctetString, byteOriginali, discendenteAsn1, figliAsn1, figlioAsn1, eUniversale, leggiDer } from "./nodiAsn1.ts";
import { ErroreCondiviso, type GenereErrore } from "../errore.ts";

/** A time-stamping service that never answers cannot hold a signing for ever. */
export const TIMEOUT_TSA_MS = 20_000;
/** A time-stamp reply is a few kilobytes; anything far larger is not one. */
const MASSIMO_RISPOSTA_TSA = 1024 * 1024;
const OID_SHA256 = "2.16.840.1.101.3.4.2.1";
const TOKEN = "TimeStampToken";
const RISPOSTA = "TimeStampResp";

export class ErroreTimestamp extends ErroreCondiviso {
  override get genere(): GenereErrore {
    return "controparte";
  }
}

export interface EsitoTimestamp {
  /** DER of the TimeStampToken (a CMS ContentInfo). */
  tokenDer: Buffer;
  genTime: Date;
  /** Lower-case hexadecimal of the hash the token stamps. */
  messageImprintHex: string;
}

/**
 * Unlike the exported result, this keeps the nonce, which is needed only to match a token with its
 * request.
 */
interface TstInfo {
  genTime: Date;
  messageImprintHex: string;
  nonce: bigint | undefined;
}

/** Big-endian two's-complement content of an INTEGER. */
function interoDer(nodo: asn1js.AsnType): bigint | undefined {
  // Anything but an INTEGER gives undefined, which equals no accepted status and no nonce sent, so
  // a malformed field is refused by the comparisons of the caller.
  if (!(nodo instanceof asn1js.Integer)) return undefined;
  return nodo.toBigInt();
}

function leggiTstInfo(tokenDer: Uint8Array): TstInfo {
  const token = leggiDer(tokenDer, "Il TimeStampToken");
  // Child 1 of the ContentInfo is the [0] wrapper, and its child 0 is the SignedData.
  const signedData = discendenteAsn1(token, [1, 0], TOKEN, ErroreTimestamp);
  // Child 2 of the SignedData holds the content type and, as child 1, another wrapper around the
  // OCTET STRING.
  const eContent = discendenteAsn1(signedData, [2, 1, 0], TOKEN, ErroreTimestamp);
  const byteTstInfo = byteOctetString(eContent);
  if (byteTstInfo === undefined) throw new ErroreTimestamp("Struttura ASN.1 del TimeStampToken inattesa: il contenuto non e' un OCTET STRING");
  // The OCTET STRING contains a DER structure of its own, so its bytes need a second parse.
  const tstInfo = leggiDer(byteTstInfo, "Il TSTInfo del TimeStampToken");
  // Child 2 of the TSTInfo is the messageImprint: the algorithm first, then the hash.
  const impronta = byteOctetString(discendenteAsn1(tstInfo, [2, 1], TOKEN, ErroreTimestamp));
  if (impronta === undefined) throw new ErroreTimestamp("Struttura ASN.1 del TimeStampToken inattesa: messageImprint senza hash");
  const nodoGenTime = figlioAsn1(tstInfo, 4, TOKEN, ErroreTimestamp);
  const genTime = nodoGenTime instanceof asn1js.GeneralizedTime ? nodoGenTime.toDate() : undefined;
  // An impossible date yields a Date whose time is NaN rather than an exception, so it has to be
  // tested for explicitly.
  if (genTime === undefined || Number.isNaN(genTime.getTime())) throw new ErroreTimestamp("Il genTime del TimeStampToken non e' un GeneralizedTime leggibile");
  // After genTime: accuracy (SEQUENCE) and ordering (BOOLEAN), both optional, then the nonce INTEGER.
  const nonce = (figliAsn1(tstInfo) ?? []).slice(5).find((nodo) => eUniversale(nodo, 2));
  // A token without a nonce is still readable here; whether that is acceptable is decided by the
  // caller.
  return { genTime, messageImprintHex: impronta.toString("hex"), nonce: nonce === undefined ? undefined : interoDer(nonce) };
}

/**
 * Reads a token on its own, with no request to compare it to, so the nonce is left out of the
 * result.
 */
export function analizzaTimeStampToken(tokenDer: Uint8Array): { genTime: Date; messageImprintHex: string } {
  const { genTime, messageImprintHex } = leggiTstInfo(tokenDer);
  return { genTime, messageImprintHex };
}

function richiestaTimestamp(hashSha256: Uint8Array, nonce: number): Buffer {
  // Order matters, as DER fields are recognised by place and type: version 1, hash with its
  // algorithm, nonce, then `certReq`. True asks the service to include its certificate in the
  // token.
  const richiesta = new asn1js.Sequence({
    value: [
      new asn1js.Integer({ value: 1 }),
      new asn1js.Sequence({
        value: [new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: OID_SHA256 }), new asn1js.Null()] }), new asn1js.OctetString({ valueHex: hashSha256 })],
      }),
      new asn1js.Integer({ value: nonce }),
      new asn1js.Boolean({ value: true }),
    ],
  });
  return Buffer.from(richiesta.toBER());
}

async function scambia(urlTsa: string, corpo: Buffer, limiteMs: number): Promise<Buffer> {
  // One signal covers the whole exchange: the time spent reading the body counts towards the same
  // limit as the wait for the headers.
  const limite = AbortSignal.timeout(limiteMs);
  try {
    const risposta = await fetch(urlTsa, {
      method: "POST",
      headers: { "Content-Type": "application/timestamp-query", "Content-Length": String(corpo.byteLength) },
      body: corpo,
      signal: limite,
    });
    const letto = await leggiCorpoEntro(risposta, MASSIMO_RISPOSTA_TSA);
    if (letto === undefined) throw new ErroreTimestamp(`La risposta della TSA (${urlTsa}) supera ${MASSIMO_RISPOSTA_TSA} byte`);
    return letto;
  } catch (errore) {
    // The signal is checked instead of the kind of error, because an abort can surface from
    // `fetch` or from the body reading. Other failures, the size one included, are rethrown as
    // they are.
    if (limite.aborted) throw new ErroreTimestamp(`La TSA (${urlTsa}) non ha risposto entro ${limiteMs / 1000} secondi`);
    throw errore;
  }
}

/**
 * Asks an RFC 3161 service for a token over a SHA-256 value and checks that the token is the
 * answer to this very request: same hash, same nonce.
 */
export async function richiediTimestamp(hashSha256: Uint8Array, urlTsa: string, limiteMs: number = TIMEOUT_TSA_MS): Promise<EsitoTimestamp> {
  // Both argument checks come before the nonce and the network, so a bad call sends nothing.
  if (hashSha256.byteLength !== 32) throw new ErroreTimestamp(`L'hash da marcare deve essere uno SHA-256 di 32 byte, non di ${hashSha256.byteLength}`);
  // `new URL` throws on text it cannot parse; `canParse` turns that case into an empty protocol,
  // refused below with the same message.
  const protocollo = URL.canParse(urlTsa) ? new URL(urlTsa).protocol : "";
  if (protocollo !== "http:" && protocollo !== "https:") throw new ErroreTimestamp(`Indirizzo della TSA non valido (atteso http o https): ${urlTsa}`);

  // The upper bound is excluded, so the nonce lies between 1 and 2147483646: always positive and
  // exactly representable as a number.
  const nonce = randomInt(1, 2147483647);
  const corpo = await scambia(urlTsa, richiestaTimestamp(hashSha256, nonce), limiteMs);

  const risposta = leggiDer(corpo, `La risposta della TSA (${urlTsa})`);
  // The first child of the reply is the status block, whose own first child is the numeric status.
  const stato = discendenteAsn1(risposta, [0, 0], RISPOSTA, ErroreTimestamp);
  const valoreStato = interoDer(stato);
  // 0 means granted and 1 granted with modifications; only these two come with a token. An
  // unreadable status is undefined and is refused too.
  if (valoreStato !== 0n && valoreStato !== 1n) {
    throw new ErroreTimestamp(`La TSA (${urlTsa}) ha rifiutato la richiesta di timestamp (PKIStatus ${valoreStato ?? "illeggibile"})`);
  }
  // The token is optional in the reply format, so its absence is reported separately from a broken
  // structure.
  const token = figliAsn1(risposta)?.[1];
  if (token === undefined) throw new ErroreTimestamp(`La TSA (${urlTsa}) non ha restituito un TimeStampToken nonostante lo status positivo`);
  const tokenDer = byteOriginali(token);

  // The checks below read the same bytes that are returned, not the nodes of the outer reply.
  const tst = leggiTstInfo(tokenDer);
  const attesa = Buffer.from(hashSha256).toString("hex");
  // Both sides are lower-case hexadecimal from `toString("hex")`, so a plain string comparison is
  // enough.
  if (tst.messageImprintHex !== attesa) {
    throw new ErroreTimestamp(`Il messageImprint del token TSA non corrisponde all'hash richiesto (atteso ${attesa}, ricevuto ${tst.messageImprintHex})`);
  }
  // A matching hash alone would also accept an older token over the same data; the nonce ties it
  // to this request. A token without one has undefined here and is refused.
  if (tst.nonce !== BigInt(nonce)) {
    throw new ErroreTimestamp(`Il nonce del token TSA non corrisponde a quello della richiesta (atteso ${nonce}, ricevuto ${tst.nonce ?? "nessuno"})`);
  }
  return { tokenDer, genTime: tst.genTime, messageImprintHex: tst.messageImprintHex };
}
