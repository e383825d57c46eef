import { COMANDO_CHIUSURA_PREDEFINITO, type DialettoXonXoff } from "./dialetti.ts";
import {
  REGEX_APPENDICE_TALLON_3IECR,
  REGEX_BARCODE,
  REGEX_BARCODE_3IECR,
  REGEX_LOTTERIA_DTR,
  REGEX_LOTTERIA_O_CLIENTE,
  REGEX_NOTA,
  REGEX_PAGAMENTO,
  REGEX_PAGAMENTO_SENZA_IMPORTO,
  REGEX_RESO_ANNULLO_DOCUMENTO,
  REGEX_RESO_ANNULLO_PROVA,
  REGEX_SCONTO_SUBTOTALE,
  REGEX_SELEZIONE_OPERATORE,
  REGEX_VENDITA,
  REGEX_VENDITA_QUANTITA_DOPO_DESCRIZIONE,
  REGEX_VENDITA_SENZA_DESCRIZIONE,
  RIGA_APERTURA_CASSETTO,
  RIGA_SUBTOTALE,
} from "./grammatica.ts";

interface FormeDelDialetto {
  /** Each line rule of the dialect, as it accepts a whole line. */
  intere: readonly RegExp[];
  /** The same rules matched where a command starts inside a line. */
  dallaPosizione: readonly RegExp[];
  /** The commands recognised by their exact text. */
  testi: readonly string[];
}

const formePerDialetto = new WeakMap<DialettoXonXoff, FormeDelDialetto>();

function formeDi(dialetto: DialettoXonXoff): FormeDelDialetto {
  const giaFatte = formePerDialetto.get(dialetto);
  if (giaFatte) return giaFatte;
  const intere = [
    REGEX_VENDITA,
    REGEX_VENDITA_QUANTITA_DOPO_DESCRIZIONE,
    REGEX_VENDITA_SENZA_DESCRIZIONE,
    REGEX_SCONTO_SUBTOTALE,
    REGEX_PAGAMENTO,
    REGEX_PAGAMENTO_SENZA_IMPORTO,
    REGEX_LOTTERIA_O_CLIENTE,
    REGEX_NOTA,
    REGEX_BARCODE,
    REGEX_RESO_ANNULLO_DOCUMENTO,
    REGEX_RESO_ANNULLO_PROVA,
    ...(dialetto.formatoLotteriaSenzaArobase ? [REGEX_LOTTERIA_DTR] : []),
    ...(dialetto.richiedeSelezioneOperatore ? [REGEX_SELEZIONE_OPERATORE] : []),
    ...(dialetto.nome === "3iecr" ? [REGEX_APPENDICE_TALLON_3IECR, REGEX_BARCODE_3IECR] : []),
  ];
  const forme: FormeDelDialetto = {
    intere,
    // Every rule is anchored at both ends; without the anchors and sticky, it reads one command from a position.
    dallaPosizione: intere.map((r) => new RegExp(r.source.slice(1, -1), `${r.flags}y`)),
    testi: [
      dialetto.comandoReset,
      dialetto.comandoChiusura ?? COMANDO_CHIUSURA_PREDEFINITO,
      RIGA_APERTURA_CASSETTO,
      RIGA_SUBTOTALE,
    ].filter((t) => t !== ""),
  };
  formePerDialetto.set(dialetto, forme);
  return forme;
}

/** Length of the longest command that starts at `inizio`, 0 when none does. */
function comandoPiuLungo(riga: string, inizio: number, forme: FormeDelDialetto): number {
  let lunghezza = 0;
  for (const regola of forme.dallaPosizione) {
    regola.lastIndex = inizio;
    if (regola.test(riga)) lunghezza = Math.max(lunghezza, regola.lastIndex - inizio);
  }
  for (const testo of forme.testi) {
    if (testo.length > lunghezza && riga.startsWith(testo, inizio)) lunghezza = testo.length;
  }
  return lunghezza;
}

/**
 * The commands of one trimmed line. Some POS programs write a receipt's
 * commands back to back, each ended by its code letter: the line is read
 * from the left, the longest command at each point, a quoted text whole.
 * A line that a rule accepts whole, or that does not split into whole
 * commands, stays as it is, so the rules judge it as they always did.
 */
export function dividiComandi(riga: string, dialetto: DialettoXonXoff): string[] {
  const forme = formeDi(dialetto);
  if (forme.testi.includes(riga) || forme.intere.some((r) => r.test(riga))) return [riga];
  const comandi: string[] = [];
  for (let inizio = 0; inizio < riga.length; ) {
    const lunghezza = comandoPiuLungo(riga, inizio, forme);
    if (lunghezza === 0) return [riga];
    comandi.push(riga.slice(inizio, inizio + lunghezza));
    inizio += lunghezza;
  }
  return comandi;
}
