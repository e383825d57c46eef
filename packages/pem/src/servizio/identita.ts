import { generaCertificatoSelfSignedDiTest, generaCoppiaChiavi, generaMatricolaPEM } from "@darurivav/shared";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { IdentitaPem } from "../magazzino/tipi.ts";
import type { Registro } from "../registro.ts";
import type { AmbienteServizio } from "./ambiente.ts";
import type { RichiediProssimoProgressivo } from "./dipendenze.ts";

/** A development identity is always under this provider code, whatever the census would use. */
export const CODICE_EROGATORE_SVILUPPO = "QVX9";

/** How long the start waits for the PEL's proposal of a development installation number. */
export const ATTESA_PROGRESSIVO_SVILUPPO_MS = 10_000;

/** Any failure, or no answer in time, is no number: the start never fails on it. */
async function progressivoProposto(ambiente: AmbienteServizio, richiedi: RichiediProssimoProgressivo): Promise<number | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const scaduto = new Promise<undefined>((risolvi) => {
    timer = setTimeout(() => risolvi(undefined), ATTESA_PROGRESSIVO_SVILUPPO_MS);
    timer.unref();
  });
  try {
    const config = {
      baseUrl: ambiente.PEL_ATTIVAZIONE_URL,
      ...(ambiente.TOKEN_PROVISIONING !== undefined ? { tokenProvisioning: ambiente.TOKEN_PROVISIONING } : {}),
    };
    return await Promise.race([richiedi(config, CODICE_EROGATORE_SVILUPPO).catch(() => undefined), scaduto]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A new development identity, stored at once: serial "QVX9-" and the
 * installation number (forced, else proposed by the PEL, else 1), new keys and
 * a self-signed certificate. Never fiscally valid.
 */
export async function creaIdentitaSviluppo(
  magazzino: MagazzinoPem,
  ambiente: AmbienteServizio,
  registro: Registro,
  richiedi: RichiediProssimoProgressivo,
): Promise<IdentitaPem> {
  const progressivo = ambiente.progressivoSviluppo ?? (await progressivoProposto(ambiente, richiedi)) ?? 1;
  // Checked before the slow key generation: a forced number out of range fails the start here.
  const matricolaPEM = generaMatricolaPEM(CODICE_EROGATORE_SVILUPPO, progressivo);
  const coppia = generaCoppiaChiavi();
  const identita: IdentitaPem = {
    matricolaPEM,
    privateKeyPem: coppia.privateKeyPem,
    certPem: generaCertificatoSelfSignedDiTest(matricolaPEM, coppia),
  };
  magazzino.salvaIdentita(identita);
  registro.info(
    `MODALITA' SVILUPPO: nuova identita' fittizia generata e persistita in ${magazzino.percorsoFile} (matricola ${matricolaPEM}). ` +
      "Certificato auto-firmato, seme di attivazione locale: MAI valido fiscalmente, solo per demo/laboratorio.",
  );
  return identita;
}

/**
 * The identity to run with: the stored one, else a new development identity
 * when the switch is on, else none (pre-census).
 */
export async function stabilisciIdentita(
  magazzino: MagazzinoPem,
  ambiente: AmbienteServizio,
  registro: Registro,
  richiedi: RichiediProssimoProgressivo,
): Promise<IdentitaPem | undefined> {
  const memorizzata = magazzino.caricaIdentita();
  if (memorizzata !== undefined) {
    registro.info(`Identita' ripresa da ${magazzino.percorsoFile} (matricola ${memorizzata.matricolaPEM}).`);
    return memorizzata;
  }
  if (ambiente.modalitaSviluppo) return creaIdentitaSviluppo(magazzino, ambiente, registro, richiedi);
  return undefined;
}
