import { custodeDaChiavi, generaCertificatoSelfSignedDiTest, generaCoppiaChiavi, type ChiaviFirma, type CustodeChiavi } from "@darurivav/shared";
import type { ConfigPel } from "../pel/tipi.ts";
import { MATRICOLA_DI_PROVA, chiaviDiProva } from "./bancoMotore.ts";
import { PelFinto, type OpzioniPelFinto } from "./pelFinto.ts";

/** The instant every signed request of the PEL tests carries. */
export const ISTANTE_PEL_DI_PROVA = "2026-08-08T10:00:00.000Z";

let chiaviPel: ChiaviFirma | undefined;

/** The stand-in's own keys, made once per test process. */
export function chiaviPelDiProva(): ChiaviFirma {
  if (!chiaviPel) {
    const coppia = generaCoppiaChiavi();
    chiaviPel = { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("PEL di prova", coppia) };
  }
  return chiaviPel;
}

export interface BancoPel {
  pel: PelFinto;
  /** Points at the stand-in, with the test clock and a short limit. */
  config: ConfigPel;
  custode: CustodeChiavi;
  matricola: string;
}

/**
 * A stand-in with the test emission point registered under its certificate, and the
 * client's configuration for it. The limit is short: no test waits the real 20 s.
 */
export async function avviaBancoPel(opzioni: OpzioniPelFinto & { timeoutMs?: number; adesso?: () => Date } = {}): Promise<BancoPel> {
  const pel = await PelFinto.avvia({ chiavi: chiaviPelDiProva(), ...opzioni });
  const chiavi = chiaviDiProva();
  pel.registraMatricola(MATRICOLA_DI_PROVA, chiavi.certPem);
  return {
    pel,
    config: {
      baseUrl: pel.indirizzo,
      timeoutMs: opzioni.timeoutMs ?? 2000,
      adesso: opzioni.adesso ?? (() => new Date(ISTANTE_PEL_DI_PROVA)),
    },
    custode: custodeDaChiavi(chiavi),
    matricola: MATRICOLA_DI_PROVA,
  };
}
