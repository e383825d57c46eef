import { createPrivateKey } from "node:crypto";
import { connect } from "node:net";
import type { CustodeChiavi } from "./custodiaChiavi.ts";
import { verificaFirmaDigest } from "./firma.ts";
import { ErroreCondiviso, type GenereErrore } from "./errore.ts";

/** One limit over connecting, sending and the reply line; no retry. */
export const TIMEOUT_MS = 5000;
/** A reply line is a few hundred bytes: a peer that sends far more without ending it is refused, not buffered. */
export const MASSIMO_RIGA_RISPOSTA_BRIDGE = 64 * 1024;
/** The one key of an installation inside the host's bridge. */
export const ALIAS_CHIAVE_FIRMA = "divodoroza-firma";

const HOST_BRIDGE = "127.0.0.1";
const MESSAGGIO_FIRMA = "Bridge di custodia chiavi: firma non riuscita";
const MESSAGGIO_IMPORT = "Bridge di custodia chiavi: import della chiave non riuscito";

/** One JSON line each way; members in this order on the wire. */
export type RichiestaBridgeCustodia =
  | { comando: "firma"; alias: string; datiBase64: string }
  | { comando: "importaChiave"; alias: string; privateKeyPem: string; certPem: string }
  | { comando: "stato"; alias: string };

export interface RispostaBridgeCustodia {
  ok: boolean;
  firmaBase64?: string;
  presente?: boolean;
  errore?: string;
}

export class ErroreBridgeCustodiaChiavi extends ErroreCondiviso {
  override get genere(): GenereErrore {
    return "controparte";
  }
}

/** No connection to the bridge at all: nothing listens on its port, or the port is not the bridge's. */
export class ErroreBridgeNonRaggiungibile extends ErroreBridgeCustodiaChiavi {}

const conMotivo = (messaggio: string, errore: string | undefined): string => (errore ? `${messaggio} (${errore})` : messaggio);

/** Only members of the expected type are kept: anything else in a reply counts as absent. */
function comeRisposta(valore: unknown): RispostaBridgeCustodia {
  if (typeof valore !== "object" || valore === null || Array.isArray(valore)) return { ok: false };
  const v = valore as Record<string, unknown>;
  const risposta: RispostaBridgeCustodia = { ok: v.ok === true };
  if (typeof v.firmaBase64 === "string") risposta.firmaBase64 = v.firmaBase64;
  if (typeof v.presente === "boolean") risposta.presente = v.presente;
  if (typeof v.errore === "string") risposta.errore = v.errore;
  return risposta;
}

/**
 * One exchange on its own loopback connection: the request line out, the first reply line back.
 * It settles once; whatever arrives after the first outcome is ignored.
 */
export function inviaComandoBridge(porta: number, richiesta: RichiestaBridgeCustodia): Promise<RispostaBridgeCustodia> {
  return new Promise((risolvi, rifiuta) => {
    const socket = connect({ host: HOST_BRIDGE, port: porta });
    const ricevuti: Buffer[] = [];
    let lunghezza = 0;
    let concluso = false;
    const concludi = (esito: () => void): void => {
      if (concluso) return;
      concluso = true;
      clearTimeout(timer);
      socket.destroy();
      esito();
    };
    const timer = setTimeout(() => {
      concludi(() => rifiuta(new ErroreBridgeCustodiaChiavi(`Timeout nel contattare il bridge di custodia chiavi su ${HOST_BRIDGE}:${porta}`)));
    }, TIMEOUT_MS);
    let connesso = false;
    socket.on("connect", () => {
      connesso = true;
      socket.write(`${JSON.stringify(richiesta)}\n`);
    });
    socket.on("data", (pezzo: Buffer) => {
      if (concluso) return;
      // Only the new piece is searched: the earlier ones held no line feed.
      const fine = pezzo.indexOf(0x0a);
      const parte = fine < 0 ? pezzo : pezzo.subarray(0, fine);
      ricevuti.push(parte);
      lunghezza += parte.length;
      if (lunghezza > MASSIMO_RIGA_RISPOSTA_BRIDGE) {
        const messaggio = `Risposta del bridge di custodia chiavi su ${HOST_BRIDGE}:${porta} oltre ${MASSIMO_RIGA_RISPOSTA_BRIDGE} byte`;
        concludi(() => rifiuta(new ErroreBridgeCustodiaChiavi(messaggio)));
        return;
      }
      if (fine < 0) return;
      concludi(() => {
        try {
          risolvi(comeRisposta(JSON.parse(Buffer.concat(ricevuti).toString("utf8"))));
        } catch (errore) {
          rifiuta(errore);
        }
      });
    });
    socket.on("error", (errore) =>
      concludi(() =>
        rifiuta(
          connesso
            ? errore
            : new ErroreBridgeNonRaggiungibile(`Bridge di custodia chiavi non raggiungibile su ${HOST_BRIDGE}:${porta}: ${errore.message}`, {
                cause: errore,
              }),
        ),
      ),
    );
  });
}

/** Client of the host's key-custody bridge: the key never enters this process. */
export class CustodeChiaviRemoto implements CustodeChiavi {
  readonly certPem: string;
  readonly porta: number;
  readonly alias: string;

  constructor(certPem: string, porta: number, alias: string) {
    this.certPem = certPem;
    this.porta = porta;
    this.alias = alias;
  }

  /**
   * The bridge's answer is checked against the certificate before it is used: a signature that the
   * certificate does not verify is a failed signing, never a document signed wrongly.
   */
  async firma(dati: Buffer, _algoritmoHash: string): Promise<Buffer> {
    const risposta = await inviaComandoBridge(this.porta, { comando: "firma", alias: this.alias, datiBase64: dati.toString("base64") });
    if (!risposta.ok || !risposta.firmaBase64) throw new ErroreBridgeCustodiaChiavi(conMotivo(MESSAGGIO_FIRMA, risposta.errore));
    const firma = Buffer.from(risposta.firmaBase64, "base64");
    if (!verificaFirmaDigest(this.certPem, dati, firma)) {
      throw new ErroreBridgeCustodiaChiavi(conMotivo(MESSAGGIO_FIRMA, "la firma ricevuta non corrisponde al certificato"));
    }
    return firma;
  }
}

/**
 * Moves the key into the bridge as PKCS#8 (the same RSA key, re-wrapped). An unreadable or
 * non-RSA key fails before any connection. The key's text never appears in an error.
 */
export async function importaChiaveNelCustodeRemoto(porta: number, alias: string, privateKeyPem: string, certPem: string): Promise<void> {
  const chiave = createPrivateKey(privateKeyPem);
  if (chiave.asymmetricKeyType !== "rsa") throw new ErroreBridgeCustodiaChiavi("La chiave da importare non e' una chiave privata RSA");
  const pkcs8 = chiave.export({ type: "pkcs8", format: "pem" }).toString();
  const risposta = await inviaComandoBridge(porta, { comando: "importaChiave", alias, privateKeyPem: pkcs8, certPem });
  if (!risposta.ok) throw new ErroreBridgeCustodiaChiavi(conMotivo(MESSAGGIO_IMPORT, risposta.errore));
}

/** Whether the bridge holds a key under `alias`; a refusal is false, only a failed exchange fails. */
export async function statoChiaveNelCustodeRemoto(porta: number, alias: string): Promise<boolean> {
  const risposta = await inviaComandoBridge(porta, { comando: "stato", alias });
  return risposta.ok && risposta.presente === true;
}
