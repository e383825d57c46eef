// By the package's name, not a relative path: the tests of the emission point import this module too.
import {
  custodeDaChiavi,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  type ChiaviFirma,
  type CoppiaChiavi,
  type CustodeChiavi,
} from "@darurivav/shared";

/** A 2048-bit key pair with its self-signed certificate. */
export interface ChiaviDiProva extends CoppiaChiavi, ChiaviFirma {}

const generate = new Map<string, ChiaviDiProva>();

function chiaviPer(commonName: string): ChiaviDiProva {
  let chiavi = generate.get(commonName);
  if (chiavi === undefined) {
    const coppia = generaCoppiaChiavi();
    chiavi = { ...coppia, certPem: generaCertificatoSelfSignedDiTest(commonName, coppia) };
    generate.set(commonName, chiavi);
  }
  return chiavi;
}

/** The test signer, made once per test process: generating a key pair is the slow part. */
export function chiaviDiProva(): ChiaviDiProva {
  return chiaviPer("QVX9-000001");
}

/** A second signer, for the cases where another key or certificate must fail. */
export function altreChiaviDiProva(): ChiaviDiProva {
  return chiaviPer("QVX9-000002");
}

/** A software custodian over the test signer. */
export function custodeDiProva(): CustodeChiavi {
  return custodeDaChiavi(chiaviDiProva());
}
