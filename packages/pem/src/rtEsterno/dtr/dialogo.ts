import { CollegamentoXonXoff } from "../collegamento.ts";
import { leggiConInsistenza } from "../lavoro.ts";
import type { StatoRegistratore } from "../tipi.ts";

export interface StatoDtr extends StatoRegistratore {
  chiusura: number;
  tastieraBloccata: boolean;
  /** hhmm */
  ora: string;
  /** DDMMYY */
  data: string;
}

export const MODELLI: Readonly<Record<string, string>> = Object.freeze({
  "0": "D-Cash",
  "1": "D-Palm",
  "2": "D-Print",
  "3": "D-Print II",
  "4": "D-Print III",
  "5": "D-Flex",
  "9": "D-Cash Plus",
});

const H = " *H *";
/** The eleven fields of the answer to "2X". */
export const RE_STATO = new RegExp(
  `(?<!\\d)(\\d)${H}([A-Za-z0-9]{6,12})${H}([01])${H}([01])${H}([01])${H}(\\d{1,3})${H}(\\d{1,3})${H}(\\d{4})${H}(\\d{6})${H}(\\d{1,4})${H}(\\d{1,4})`,
);
/**
 * An answer is complete at its line end, or at any other byte after its last
 * field (the XON a printer sends on its own); a last field of four digits can
 * grow no further. A pause inside the line ("...H 1", then "2") is not its end.
 */
const RE_STATO_CONCLUSO = new RegExp(`${RE_STATO.source}(?:(?=\\D)|(?<=H *\\d{4})$)`, "g");

function statoDaCampi(c: RegExpExecArray): StatoDtr {
  const [, modello = "", matricola = "", fiscale, nonFiscale, tastiera, campo6 = "", campo7 = "", ora = "", data = ""] = c;
  const erroreInSette = campo7.length === 3 && campo6.length !== 3;
  const errore = erroreInSette ? campo7 : campo6;
  const carta = erroreInSette ? campo6 : campo7;
  return {
    modello: MODELLI[modello] ?? `tipo ${modello}`,
    matricola,
    fiscaleAperto: fiscale === "1",
    nonFiscaleAperto: nonFiscale === "1",
    tastieraBloccata: tastiera === "1",
    errore: errore.padStart(3, "0"),
    cartaFinita: carta === "1",
    ora,
    data,
    numero: Number(c[10]),
    chiusura: Number(c[11]),
  };
}

/** The status of the last complete answer among the bytes; an answer still growing is none. */
export function interpretaStato(dati: Uint8Array): StatoDtr | undefined {
  const testo = Buffer.from(dati).toString("latin1");
  let ultimo: RegExpExecArray | undefined;
  for (const m of testo.matchAll(RE_STATO_CONCLUSO)) ultimo = m as RegExpExecArray;
  return ultimo ? statoDaCampi(ultimo) : undefined;
}

/** The dialogue of a DTR printer: key-sequence lines, and "2X" for the status. */
export class DialogoDtr extends CollegamentoXonXoff {
  /** The printer answers "2X" only once it has finished what it is doing. */
  async stato(attesa = this.tempi.dtrStato): Promise<StatoDtr | undefined> {
    this.manda("2X");
    // The whole wait is the answer's: a line cut by a lost segment is read once its end comes.
    return interpretaStato(await this.raccogli(attesa, (b) => interpretaStato(b) !== undefined));
  }

  /** A D-Cash Plus drops a "2X" that arrives during a Z, and a Z can last over 30 s. */
  statoInsistente(totale: number, ogni = this.tempi.insistenzaOgni): Promise<StatoDtr | undefined> {
    return leggiConInsistenza(totale, ogni, this.tempi.insistenzaMinima, (attesa) => this.stato(attesa));
  }
}
