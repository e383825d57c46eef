import { portaChiusa } from "@darurivav/shared/testAiuti/porte";
import type { TestContext } from "node:test";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { IdentitaPem, StatoOperativoPem } from "../magazzino/tipi.ts";
import type { ConfigPel } from "../pel/tipi.ts";
import { ESERCENTE_DI_PROVA, MATRICOLA_DI_PROVA, SEME_DI_PROVA, chiaviDiProva } from "./bancoMotore.ts";
import { avviaBancoPel, type BancoPel } from "./bancoPel.ts";
import type { OpzioniPelFinto } from "./pelFinto.ts";

/** The identity of the test emission point, as a census would have stored it. */
export function identitaDiProva(): IdentitaPem {
  const chiavi = chiaviDiProva();
  return {
    matricolaPEM: MATRICOLA_DI_PROVA,
    privateKeyPem: chiavi.privateKeyPem,
    certPem: chiavi.certPem,
    cau: "CAU-PROVA",
    codSoluzione: "S".repeat(36),
    semeAttivazione: SEME_DI_PROVA,
    tipologiaPEM: "PV",
    partitaIva: ESERCENTE_DI_PROVA.partitaIva,
  };
}

export interface BancoCicloVita extends BancoPel {
  magazzino: MagazzinoPem;
}

export interface OpzioniBancoCicloVita extends OpzioniPelFinto {
  timeoutMs?: number;
  /** A store without identity: the emission point before its census. */
  senzaIdentita?: boolean;
  /** Stored before the test begins. */
  statoOperativo?: StatoOperativoPem;
  /** The store to use; an in-memory one when absent. */
  magazzino?: MagazzinoPem;
}

/** The PEL stand-in and a store holding the test identity, both closed when the test ends. */
export async function avviaBancoCicloVita(t: TestContext, opzioni: OpzioniBancoCicloVita = {}): Promise<BancoCicloVita> {
  const banco = await avviaBancoPel(opzioni);
  const magazzino = opzioni.magazzino ?? new MagazzinoPem();
  t.after(async () => {
    await banco.pel.chiudi();
    magazzino.chiudi();
  });
  if (!opzioni.senzaIdentita) magazzino.salvaIdentita(identitaDiProva());
  if (opzioni.statoOperativo) magazzino.salvaStatoOperativo(opzioni.statoOperativo);
  return { ...banco, magazzino };
}

/** A loopback address on which nobody listens: bound, then released. */
export async function indirizzoSenzaAscolto(): Promise<string> {
  return `http://127.0.0.1:${await portaChiusa()}`;
}

/** The same client configuration pointed at nobody. */
export async function configSenzaPel(config: ConfigPel): Promise<ConfigPel> {
  return { ...config, baseUrl: await indirizzoSenzaAscolto() };
}
