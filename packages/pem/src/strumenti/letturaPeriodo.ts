/*
 * Prints the totals of the store's documents over one day or a span of days. The arguments become
 * local day limits first, and a bad one ends the run before the store is touched. The reading is
 * then taken while the store is open for reading, and it is turned into lines and printed only
 * after the store is closed. Each failure handled here writes one message and gives status 1.
 */
import { importoADueDecimali, type LetturaPeriodo } from "@darurivav/shared";
import { dataDaStringa } from "../protocollo/http/rotteStatistiche.ts";
import {
  avviaSeProgrammaPrincipale,
  conMagazzino,
  messaggioErrore,
  percorsoMagazzinoDaAmbiente,
  type ContestoStrumento,
} from "./esecuzioneStrumento.ts";

export const DATA_INIZIO_MANCANTE =
  "Data di inizio mancante. Uso: letturaPeriodo" + " <dataInizio AAAA-MM-GG> [dataFine AAAA-MM-GG]";
export const DATA_NON_VALIDA = "Data non valida: atteso formato AAAA-MM-GG";

/**
 * A day "AAAA-MM-GG" to its local start or end. The HTTP API lets "2026-02-30" roll over
 * into March; typed here it is a mistake, and a reading of another day would hide it.
 */
export function giornoDiCalendario(testo: string, finale: boolean): Date | undefined {
  const data = dataDaStringa(testo, finale);
  if (data === undefined) return undefined;
  // The date is compared with the numbers typed: "2026-02-30" becomes 2 March, month 3 differs
  // from 2, and the result is undefined.
  const [anno, mese, giorno] = testo.split("-").map(Number);
  return data.getFullYear() === anno && data.getMonth() + 1 === mese && data.getDate() === giorno ? data : undefined;
}

const importo = (valore: number): string => `${importoADueDecimali(valore)} EUR`;

/** The reading as the tool prints it, line by line. */
export function righeLetturaPeriodo(lettura: LetturaPeriodo, giornoInizio: string, giornoFine: string | undefined, percorso: string): string[] {
  const righe = [
    `=== Lettura ${giornoInizio}${giornoFine === undefined ? "" : ` -> ${giornoFine}`} (${percorso}) ===`,
    "",
    `Documenti totali: ${lettura.numeroDocumenti} (${lettura.numeroVendite} vendite, ${lettura.numeroResiAnnulli} resi/annulli)`,
  ];
  const totali: [string, number][] = [
    ["Totale vendite:", lettura.totaleVendite],
    ["Totale resi/annulli:", lettura.totaleResiAnnulli],
    ["Pagato contanti:", lettura.pagatoContanti],
    ["Pagato elettronico:", lettura.pagatoElettronico],
    ["Pagato ticket:", lettura.pagatoTicket],
  ];
  // The longest label has 20 characters, so a width of 21 keeps at least one space before each
  // amount.
  for (const [etichetta, valore] of totali) righe.push(`${etichetta.padEnd(21)}${importo(valore)}`);
  righe.push("", "Righe fiscali (netto vendite - resi/annulli):");
  for (const riga of lettura.righeFiscali) {
    // Padding aligns the columns but never cuts: a longer key or amount pushes the rest of its row
    // to the right.
    righe.push(
      `  ${riga.chiave.padEnd(16)} imponibile ${importoADueDecimali(riga.imponibile).padStart(10)}  ` +
        `imposta ${importoADueDecimali(riga.imposta).padStart(10)}`,
    );
  }
  return righe;
}

/** The period reading of the service's store over whole local days. */
export async function letturaPeriodo(contesto: ContestoStrumento): Promise<number> {
  const { scrivi, scriviErrore } = contesto;
  const [giornoInizio, giornoFine] = contesto.argomenti;
  if (giornoInizio === undefined) {
    scriviErrore(DATA_INIZIO_MANCANTE);
    return 1;
  }
  const inizio = giornoDiCalendario(giornoInizio, false);
  // Without a last day the first one is used again, this time for its end, so a single argument
  // covers that whole day.
  const fine = giornoDiCalendario(giornoFine ?? giornoInizio, true);
  if (inizio === undefined || fine === undefined) {
    scriviErrore(DATA_NON_VALIDA);
    return 1;
  }
  const percorso = percorsoMagazzinoDaAmbiente(contesto.ambiente);
  let lettura: LetturaPeriodo;
  try {
    // "lettura" opens the store without exclusive hold, so the tool does not claim it for itself.
    lettura = await conMagazzino(percorso, contesto, "lettura", (magazzino) => magazzino.letturaPeriodo(inizio, fine));
  } catch (errore) {
    scriviErrore(`Lettura del magazzino ${percorso} non riuscita: ${messaggioErrore(errore)}`);
    return 1;
  }
  // Nothing is printed until the reading has succeeded, so a failed run leaves standard output
  // empty.
  for (const riga of righeLetturaPeriodo(lettura, giornoInizio, giornoFine, percorso)) scrivi(riga);
  return 0;
}

// Kept last because the tool starts running within this call, and the message constants above must
// already be initialised. An import from a test starts nothing.
avviaSeProgrammaPrincipale(import.meta.url, letturaPeriodo);
