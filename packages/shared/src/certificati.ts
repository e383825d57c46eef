import { X509Certificate, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from "node:crypto";

/** `privateKeyPem` is PKCS#1 ("RSA PRIVATE KEY"), the form the identity stores and the custodians read. */
export interface CoppiaChiavi {
  privateKeyPem: string;
  publicKeyPem: string;
}

export interface CSRGenerata {
  csrPem: string;
  /** Standard base64 of the request's DER, as the census request carries it. */
  csrDerBase64: string;
}

const GIORNO_MS = 24 * 60 * 60 * 1000;

export function generaCoppiaChiavi(bit = 2048): CoppiaChiavi {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", {
    modulusLength: bit,
    publicExponent: 0x10001,
    privateKeyEncoding: { type: "pkcs1", format: "pem" },
    publicKeyEncoding: { type: "spki", format: "pem" },
  });
  return { privateKeyPem: privateKey, publicKeyPem: publicKey };
}

// The request and the certificate are written as DER here and signed with node's crypto, so that
// both stay synchronous for their callers; a minimal encoder covers the few types they need.

function lunghezzaDer(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const byte: number[] = [];
  for (let resto = n; resto > 0; resto = Math.floor(resto / 256)) byte.unshift(resto & 0xff);
  return Buffer.from([0x80 | byte.length, ...byte]);
}

function tlv(tag: number, contenuto: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), lunghezzaDer(contenuto.length), contenuto]);
}

const sequenza = (...parti: Buffer[]): Buffer => tlv(0x30, Buffer.concat(parti));
const insieme = (...parti: Buffer[]): Buffer => tlv(0x31, Buffer.concat(parti));
const stringaDiBit = (dati: Buffer): Buffer => tlv(0x03, Buffer.concat([Buffer.from([0]), dati]));
const NULL_DER = Buffer.from([0x05, 0x00]);

function interoPositivo(n: number): Buffer {
  const byte: number[] = [];
  for (let resto = n; resto > 0 || byte.length === 0; resto = Math.floor(resto / 256)) byte.unshift(resto & 0xff);
  if (byte[0] & 0x80) byte.unshift(0);
  return tlv(0x02, Buffer.from(byte));
}

function identificatore(oid: string): Buffer {
  const [a, b, ...resto] = oid.split(".").map(Number);
  const byte: number[] = [40 * a + b];
  for (const arco of resto) {
    const gruppi: number[] = [];
    for (let v = arco; gruppi.length === 0 || v > 0; v = Math.floor(v / 128)) gruppi.unshift(v & 0x7f);
    byte.push(...gruppi.map((g, i) => (i < gruppi.length - 1 ? g | 0x80 : g)));
  }
  return tlv(0x06, Buffer.from(byte));
}

/** UTCTime up to 2049, GeneralizedTime after, whole seconds in UTC. */
function istante(data: Date): Buffer {
  const iso = data.toISOString();
  const cifre = iso.slice(0, 19).replace(/[-:T]/g, "") + "Z";
  const anno = data.getUTCFullYear();
  return anno >= 1950 && anno < 2050 ? tlv(0x17, Buffer.from(cifre.slice(2), "ascii")) : tlv(0x18, Buffer.from(cifre, "ascii"));
}

const OID_COMMON_NAME = "2.5.4.3";
const OID_SHA256_CON_RSA = "1.2.840.113549.1.1.11";

const algoritmoFirma = (): Buffer => sequenza(identificatore(OID_SHA256_CON_RSA), NULL_DER);

function nomeDaCommonName(commonName: string): Buffer {
  return sequenza(insieme(sequenza(identificatore(OID_COMMON_NAME), tlv(0x0c, Buffer.from(commonName, "utf8")))));
}

function chiavePubblicaDer(coppia: CoppiaChiavi): Buffer {
  return createPublicKey(coppia.publicKeyPem).export({ type: "spki", format: "der" });
}

function firmaStruttura(daFirmare: Buffer, coppia: CoppiaChiavi): Buffer {
  const firma = sign("sha256", daFirmare, createPrivateKey(coppia.privateKeyPem));
  return sequenza(daFirmare, algoritmoFirma(), stringaDiBit(firma));
}

function inPem(der: Buffer, etichetta: string): string {
  const righe = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${etichetta}-----\n${righe.join("\n")}\n-----END ${etichetta}-----\n`;
}

/** PKCS#10 request with the common name as the only subject attribute and no request attributes. */
export function generaCSR(commonName: string, coppia: CoppiaChiavi): CSRGenerata {
  const informazioni = sequenza(
    interoPositivo(0),
    nomeDaCommonName(commonName),
    chiavePubblicaDer(coppia),
    tlv(0xa0, Buffer.alloc(0)),
  );
  const der = firmaStruttura(informazioni, coppia);
  return { csrPem: inPem(der, "CERTIFICATE REQUEST"), csrDerBase64: der.toString("base64") };
}

/** Development identities only: never a fiscally valid certificate. */
export function generaCertificatoSelfSignedDiTest(commonName: string, coppia: CoppiaChiavi, giorniValidita = 365): string {
  const adesso = Date.now();
  const nome = nomeDaCommonName(commonName);
  const daFirmare = sequenza(
    tlv(0xa0, interoPositivo(2)),
    interoPositivo(1),
    algoritmoFirma(),
    nome,
    sequenza(istante(new Date(adesso)), istante(new Date(adesso + giorniValidita * GIORNO_MS))),
    nome,
    chiavePubblicaDer(coppia),
  );
  return inPem(firmaStruttura(daFirmare, coppia), "CERTIFICATE");
}

export function scadenzaCertificato(certPem: string): Date {
  return new Date(new X509Certificate(certPem).validTo);
}

export function inizioValiditaCertificato(certPem: string): Date {
  return new Date(new X509Certificate(certPem).validFrom);
}

export function certificatoDaDerBase64(derBase64: string): string {
  return new X509Certificate(Buffer.from(derBase64, "base64")).toString();
}
