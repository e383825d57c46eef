/*
 * Builds the command lists that void or return an earlier document on a 3i printer, without
 * sending them. Both lists start with "K" and the "50F" check on the quoted document reference; a
 * return then adds its sale lines through the shared dtr builder.
 */
import type { RigaVendita } from "../../comandi/tipi.ts";
import { LARGHEZZA_PREDEFINITA_RT, comandiRiga } from "../dtr/costruttore.ts";
import { DIALETTO_3I } from "../dtr/dialetti.ts";
import { partiData, partiNumeroDocumento } from "../numeri.ts";
import type { ComandiResoRt } from "../tipi.ts";

/** "ZZZZ-SSSS" without a serial, else "ZZZZ-SSSS-<serial>-YYYYMMDD". */
export function riferimento3i(numeroProgressivo: string, dataOraIso: string, matricola?: string): string {
  const { z, n } = partiNumeroDocumento(numeroProgressivo);
  // An empty serial counts as none, and the date is then not parsed at all.
  if (!matricola) return `${z}-${n}`;
  const { anno, mese, giorno } = partiData(dataOraIso);
  return `${z}-${n}-${matricola}-${anno}${mese}${giorno}`;
}

/** The "50F" check first: the driver stops when the printer says the document cannot be voided. */
export function comandiAnnullo3i(numeroProgressivo: string, dataOraIso: string, matricola: string): string[] {
  const riferimento = `"${riferimento3i(numeroProgressivo, dataOraIso, matricola)}"`;
  return ["K", `${riferimento}50F`, `${riferimento}52F`];
}

/**
 * "51F" takes the place of the void's "52F", and the lines and payment must follow it.
 */
export function comandiReso3i(
  numeroProgressivo: string,
  dataOraIso: string,
  matricola: string,
  righe: readonly RigaVendita[],
  larghezza = LARGHEZZA_PREDEFINITA_RT,
): ComandiResoRt {
  const riferimento = `"${riferimento3i(numeroProgressivo, dataOraIso, matricola)}"`;
  const problemi: string[] = [];
  const comandi = ["K", `${riferimento}50F`, `${riferimento}51F`];
  // The line builder gets the shared array of problems, returned beside the commands for the
  // caller to inspect.
  for (const riga of righe) comandi.push(...comandiRiga(riga, larghezza, problemi, DIALETTO_3I));
  comandi.push(DIALETTO_3I.pagamento.contanti);
  return { comandi, problemi };
}
