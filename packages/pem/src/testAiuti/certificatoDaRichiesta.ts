import { X509Certificate, createPrivateKey, createPublicKey, randomBytes, sign, verify } from "node:crypto";

// The PEL stand-in issues the emission point's certificate from its PKCS#10 request, as the
// authority does at activation: it copies the request's subject and public key into a
// certificate signed with the stand-in's own key. DER is read and written by hand here; the
// project's encoder keeps its helpers private and this is test-side code only.

interface Tlv {
  tag: number;
  /** The whole element, header included. */
  intero: Buffer;
  contenuto: Buffer;
}

function leggiTlv(dati: Buffer, da: number): Tlv {
  if (da + 2 > dati.length) throw new Error("DER troncato");
  const tag = dati[da];
  let lunghezza = dati[da + 1];
  let inizio = da + 2;
  if (lunghezza & 0x80) {
    const byte = lunghezza & 0x7f;
    if (byte === 0 || byte > 4 || inizio + byte > dati.length) throw new Error("lunghezza DER non valida");
    lunghezza = 0;
    for (let i = 0; i < byte; i++) lunghezza = lunghezza * 256 + dati[inizio + i];
    inizio += byte;
  }
  if (inizio + lunghezza > dati.length) throw new Error("DER troncato");
  return { tag, intero: dati.subarray(da, inizio + lunghezza), contenuto: dati.subarray(inizio, inizio + lunghezza) };
}

function figli(elemento: Tlv): Tlv[] {
  const trovati: Tlv[] = [];
  for (let da = 0; da < elemento.contenuto.length; ) {
    const figlio = leggiTlv(elemento.contenuto, da);
    trovati.push(figlio);
    da += figlio.intero.length;
  }
  return trovati;
}

function lunghezzaDer(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const byte: number[] = [];
  for (let resto = n; resto > 0; resto = Math.floor(resto / 256)) byte.unshift(resto & 0xff);
  return Buffer.from([0x80 | byte.length, ...byte]);
}

const tlv = (tag: number, contenuto: Buffer): Buffer => Buffer.concat([Buffer.from([tag]), lunghezzaDer(contenuto.length), contenuto]);
const sequenza = (...parti: Buffer[]): Buffer => tlv(0x30, Buffer.concat(parti));

/** AlgorithmIdentifier of sha256WithRSAEncryption, with its NULL parameters. */
const ALGORITMO_SHA256_RSA = Buffer.from("300d06092a864886f70d01010b0500", "hex");
const OID_COMMON_NAME = Buffer.from("0603550403", "hex");

/** UTCTime up to 2049, GeneralizedTime after, whole seconds in UTC. */
function istanteUtc(data: Date): Buffer {
  const cifre = data.toISOString().slice(0, 19).replace(/[-:T]/g, "") + "Z";
  return data.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(cifre.slice(2), "ascii")) : tlv(0x18, Buffer.from(cifre, "ascii"));
}

export interface RichiestaCertificatoLetta {
  commonName: string;
  /** The subject Name exactly as encoded in the request. */
  soggettoDer: Buffer;
  chiavePubblicaDer: Buffer;
}

/** Reads a PKCS#10 request and checks its self-signature; fails on anything else. */
export function leggiRichiestaCertificato(csrDerBase64: string): RichiestaCertificatoLetta {
  const radice = leggiTlv(Buffer.from(csrDerBase64, "base64"), 0);
  const [info, algoritmo, firma] = figli(radice);
  if (!info || !algoritmo || !firma || firma.tag !== 0x03) throw new Error("richiesta di certificato non valida");
  if (!algoritmo.intero.equals(ALGORITMO_SHA256_RSA)) throw new Error("richiesta di certificato non firmata con SHA-256 e RSA");
  const [, soggetto, chiave] = figli(info);
  if (!soggetto || !chiave) throw new Error("richiesta di certificato non valida");
  const chiavePubblica = createPublicKey({ key: chiave.intero, format: "der", type: "spki" });
  if (!verify("sha256", info.intero, chiavePubblica, firma.contenuto.subarray(1))) {
    throw new Error("firma della richiesta di certificato non valida");
  }
  let commonName = "";
  for (const rdn of figli(soggetto)) {
    for (const attributo of figli(rdn)) {
      const [oid, valore] = figli(attributo);
      if (oid && valore && oid.intero.equals(OID_COMMON_NAME)) commonName = valore.contenuto.toString("utf8");
    }
  }
  return { commonName, soggettoDer: Buffer.from(soggetto.intero), chiavePubblicaDer: Buffer.from(chiave.intero) };
}

function soggettoDelCertificato(certPem: string): Buffer {
  const [tbs] = figli(leggiTlv(new X509Certificate(certPem).raw, 0));
  // version [0], serial, algorithm, issuer, validity, subject
  const soggetto = figli(tbs)[5];
  if (!soggetto) throw new Error("certificato dell'emittente non valido");
  return Buffer.from(soggetto.intero);
}

/** A certificate for the request's subject and key, issued by the holder of `emittente`. */
export function emettiCertificatoDaRichiesta(
  richiesta: RichiestaCertificatoLetta,
  emittente: { certPem: string; privateKeyPem: string },
  giorniValidita = 365,
  adesso = new Date(),
): string {
  const seriale = randomBytes(8);
  // positive and minimal as DER wants it: first byte 0x01-0x7f
  seriale[0] = (seriale[0] % 0x7f) + 1;
  const daFirmare = sequenza(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, seriale),
    ALGORITMO_SHA256_RSA,
    soggettoDelCertificato(emittente.certPem),
    sequenza(istanteUtc(adesso), istanteUtc(new Date(adesso.getTime() + giorniValidita * 86_400_000))),
    richiesta.soggettoDer,
    richiesta.chiavePubblicaDer,
  );
  const firma = sign("sha256", daFirmare, createPrivateKey(emittente.privateKeyPem));
  const der = sequenza(daFirmare, ALGORITMO_SHA256_RSA, tlv(0x03, Buffer.concat([Buffer.from([0]), firma])));
  const righe = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${righe.join("\n")}\n-----END CERTIFICATE-----\n`;
}
