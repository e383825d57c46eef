// The PEL stand-in on its own, for demonstrations: `npm run pel:finto [-- porta [portaAttivazione]]`.
// By default it takes the two loopback ports the service calls when no PEL address is set.
import { PelFinto } from "./pelFinto.ts";

const PORTA_PEL_PREDEFINITA = 9201;
const PORTA_ATTIVAZIONE_PREDEFINITA = 9400;

function porta(testo: string | undefined, predefinita: number): number {
  if (testo === undefined) return predefinita;
  const numero = /^[0-9]{1,5}$/.test(testo) ? Number(testo) : NaN;
  if (!(numero <= 65535)) throw new Error(`Porta non valida: "${testo}"`);
  return numero;
}

async function avvia(): Promise<void> {
  const [primo, secondo] = process.argv.slice(2);
  const pel = new PelFinto({ scriviLog: (riga) => console.log(`[PEL di prova] ${riga}`) });
  const indirizzo = await pel.ascolta(porta(primo, PORTA_PEL_PREDEFINITA));
  const attivazione = await pel.ascolta(porta(secondo, PORTA_ATTIVAZIONE_PREDEFINITA));
  console.log(`[PEL di prova] in ascolto su ${indirizzo}`);
  console.log(`[PEL di prova] attivazione in ascolto su ${attivazione}`);
  const ferma = (): void => void pel.chiudi().then(() => process.exit(0));
  process.once("SIGINT", ferma);
  process.once("SIGTERM", ferma);
}

avvia().catch((errore: unknown) => {
  console.error("[PEL di prova] Avvio non riuscito:", errore instanceof Error ? errore.message : errore);
  process.exit(1);
});
