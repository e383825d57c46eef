import { createPrivateKey, sign, type KeyObject } from "node:crypto";

/**
 * The only door to the signing key: the certificate and one hash-and-sign operation
 * (RSASSA-PKCS1-v1_5 with SHA-256 over `dati`). Callers pass the bytes, never a digest.
 */
export interface CustodeChiavi {
  readonly certPem: string;
  firma(dati: Buffer, algoritmoHash: string): Promise<Buffer>;
}

/** `privateKeyPem` is "" once the key has moved into a bridge. */
export interface ChiaviFirma {
  privateKeyPem: string;
  certPem: string;
}

/**
 * Holds the key in process memory. The key sits in a private field so that inspecting,
 * logging or serialising the custodian never shows it.
 */
export class CustodeChiaviSoftwareDiTest implements CustodeChiavi {
  readonly certPem: string;
  readonly #privateKeyPem: string;
  #chiave: KeyObject | undefined;

  constructor(certPem: string, privateKeyPem: string) {
    this.certPem = certPem;
    this.#privateKeyPem = privateKeyPem;
  }

  /** `algoritmoHash` is ignored: every caller asks for SHA-256. */
  async firma(dati: Buffer, _algoritmoHash: string): Promise<Buffer> {
    // Read once, at the first signature, so an unreadable key still fails there.
    this.#chiave ??= createPrivateKey(this.#privateKeyPem);
    return sign("sha256", dati, this.#chiave);
  }
}

export function custodeDaChiavi(chiavi: ChiaviFirma): CustodeChiaviSoftwareDiTest {
  return new CustodeChiaviSoftwareDiTest(chiavi.certPem, chiavi.privateKeyPem);
}
