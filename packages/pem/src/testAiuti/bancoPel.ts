import {
  custodeDaChiavi,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  type ChiaviFirma,
  type CustodeChiavi,
  type DocumentoFirmato,
} from "@darurivav/shared";
import type { JournalFirmato } from "../pel/invio.ts";
import type { ConfigPel } from "../pel/tipi.ts";
import { MATRICOLA_DI_PROVA, chiaviDiProva, creaBancoMotore, rigaDiProva, venditaDiProva } from "./bancoMotore.ts";
import type { TestContext } from "node:test";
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

/** The stand-in on its own keys, knowing the test serial, closed when the test ends. */
export async function pelDiProvaAcceso(t: TestContext): Promise<PelFinto> {
  const pel = await PelFinto.avvia({ chiavi: chiaviPelDiProva() });
  pel.registraMatricola(MATRICOLA_DI_PROVA, chiaviDiProva().certPem);
  t.after(() => pel.chiudi());
  return pel;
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

export interface GiornataDiProva {
  documenti: DocumentoFirmato[];
  journal: JournalFirmato;
}

/** Sales made by the real engine and their Journal closed and signed, as a closing sends them. */
export async function giornataDiProva(vendite = 1): Promise<GiornataDiProva> {
  const banco = creaBancoMotore();
  const documenti: DocumentoFirmato[] = [];
  for (let i = 1; i <= vendite; i++) {
    const esito = await banco.emetti(banco.motore.registraVendita(venditaDiProva([rigaDiProva(2.5 * i)], { pagatoContanti: 10 * i })));
    documenti.push({ documento: esito.documento, xmlFirmato: esito.xmlFirmato });
  }
  const chiusura = await banco.journal.chiudi(new Date().toISOString(), vendite, vendite);
  return { documenti, journal: { journal: chiusura.journal, xmlFirmato: chiusura.xmlFirmato } };
}
