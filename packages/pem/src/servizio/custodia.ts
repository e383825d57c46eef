import {
  ALIAS_CHIAVE_FIRMA,
  CustodeChiaviRemoto,
  custodeDaChiavi,
  ErroreBridgeNonRaggiungibile,
  importaChiaveNelCustodeRemoto,
  type CustodeChiavi,
  type GenereErrore,
} from "@darurivav/shared";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { IdentitaPem } from "../magazzino/tipi.ts";
import type { Registro } from "../registro.ts";
import { ErrorePem } from "../errore.ts";

/** The one alias of the signing key in the host's key-custody bridge (one emission point per installation). */
export const ALIAS_CHIAVE_KEYSTORE = ALIAS_CHIAVE_FIRMA;

export class ErroreCustodiaChiavi extends ErrorePem {
  override readonly codice = "chiave_assente";

  override get genere(): GenereErrore {
    return "guasto";
  }
}

/** A bridge that cannot be reached is named with the setting that points at it. */
function conImpostazioneBridge(errore: unknown, porta: number): unknown {
  if (!(errore instanceof ErroreBridgeNonRaggiungibile)) return errore;
  return new ErroreBridgeNonRaggiungibile(
    `${errore.message}. Avviare il bridge di custodia chiavi dell'host, o correggere DARURIVAV_KEYSTORE_BRIDGE_PORTA (ora ${porta}).`,
    { cause: errore.cause },
  );
}

/** The bridge's client, whose failures to reach it say which setting to check. */
class CustodeBridgeDelServizio extends CustodeChiaviRemoto {
  override async firma(dati: Buffer, algoritmoHash: string): Promise<Buffer> {
    try {
      return await super.firma(dati, algoritmoHash);
    } catch (errore) {
      throw conImpostazioneBridge(errore, this.porta);
    }
  }
}

/**
 * The custodian of the signing key. With a bridge port, a key still stored
 * is moved into the bridge first, then blanked in the store, whose log and
 * main file are rewritten without it (later, when another program is reading
 * the store); a failed transfer fails the start and leaves the key where it
 * was, for the next start to try again.
 */
export async function scegliCustode(
  magazzino: MagazzinoPem,
  identita: IdentitaPem,
  portaBridge: number | undefined,
  registro: Registro,
): Promise<{ custode: CustodeChiavi; identitaFinale: IdentitaPem }> {
  if (portaBridge === undefined) {
    if (identita.privateKeyPem === "") {
      throw new ErroreCustodiaChiavi(
        `La chiave privata di firma non e' piu' in ${magazzino.percorsoFile}: e' nel custode esterno (Keystore). ` +
          "Impostare DARURIVAV_KEYSTORE_BRIDGE_PORTA con la porta del bridge di custodia chiavi.",
      );
    }
    return { custode: custodeDaChiavi(identita), identitaFinale: identita };
  }
  let identitaFinale = identita;
  if (identita.privateKeyPem !== "") {
    await importaChiaveNelCustodeRemoto(portaBridge, ALIAS_CHIAVE_KEYSTORE, identita.privateKeyPem, identita.certPem).catch((errore: unknown) => {
      throw conImpostazioneBridge(errore, portaBridge);
    });
    identitaFinale = { ...identita, privateKeyPem: "" };
    // The key is in the bridge now: with another program reading the store, the scrub waits for it and the start goes on.
    magazzino.rimuoviEBonifica(() => magazzino.salvaIdentita(identitaFinale));
    registro.info(`Chiave privata di firma importata nel custode esterno (Keystore) e rimossa da ${magazzino.percorsoFile}.`);
  }
  return { custode: new CustodeBridgeDelServizio(identita.certPem, portaBridge, ALIAS_CHIAVE_KEYSTORE), identitaFinale };
}
