// The PEL stand-in on its own, for demonstrations: `npm run pel:finto [-- porta [portaAttivazione]]`.
// By default it takes the two loopback ports the service calls when no PEL address is set, and it
// knows the identity stored in the service's store (`DARURIVAV_PEM_DB`, else the one of `npm start`),
// read when that serial first calls: the development identity is made only at the service's first start.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { PelFinto } from "./pelFinto.ts";

const PORTA_PEL_PREDEFINITA = 9201;
const PORTA_ATTIVAZIONE_PREDEFINITA = 9400;
const MAGAZZINO_DI_SVILUPPO = fileURLToPath(new URL("../../../../dati/pem_stato.sqlite", import.meta.url));

function porta(testo: string | undefined, predefinita: number): number {
  if (testo === undefined) return predefinita;
  const numero = /^[0-9]{1,5}$/.test(testo) ? Number(testo) : NaN;
  if (!(numero <= 65535)) throw new Error(`Porta non valida: "${testo}"`);
  return numero;
}

/** The certificate stored for that serial, read only: the service may be running on the store. */
function certificatoNelMagazzino(percorso: string, matricola: string): string | undefined {
  if (!existsSync(percorso)) return undefined;
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(percorso, { readonly: true, fileMustExist: true });
    const riga = db.prepare("SELECT certPem FROM identita WHERE id = 1 AND matricolaPEM = ?").get(matricola) as { certPem: string } | undefined;
    return riga?.certPem;
  } catch {
    // Not a store, or one from before the identity existed: the serial stays unknown.
    return undefined;
  } finally {
    db?.close();
  }
}

async function avvia(): Promise<void> {
  const [primo, secondo] = process.argv.slice(2);
  const magazzino = process.env.DARURIVAV_PEM_DB || MAGAZZINO_DI_SVILUPPO;
  const pel = new PelFinto({
    scriviLog: (riga) => console.log(`[PEL di prova] ${riga}`),
    certificatoNonRegistrato: (matricola) => certificatoNelMagazzino(magazzino, matricola),
  });
  const indirizzo = await pel.ascolta(porta(primo, PORTA_PEL_PREDEFINITA));
  const attivazione = await pel.ascolta(porta(secondo, PORTA_ATTIVAZIONE_PREDEFINITA));
  console.log(`[PEL di prova] in ascolto su ${indirizzo}`);
  console.log(`[PEL di prova] attivazione in ascolto su ${attivazione}`);
  console.log(`[PEL di prova] accetta l'identita' del magazzino ${magazzino}`);
  const ferma = (): void => void pel.chiudi().then(() => process.exit(0));
  process.once("SIGINT", ferma);
  process.once("SIGTERM", ferma);
}

avvia().catch((errore: unknown) => {
  console.error("[PEL di prova] Avvio non riuscito:", errore instanceof Error ? errore.message : errore);
  process.exit(1);
});
