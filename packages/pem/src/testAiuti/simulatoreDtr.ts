import { RE_PAGAMENTO_TASTI, RE_VENDITA_TASTI, SimulatoreSequenzeTasti } from "./simulatoreRegistratore.ts";

const XOFF = "\x13";
const BLOCCANTI = new Set(["015", "048", "095", "099", "104"]);

export interface StatoSimulatoDtr {
  /** Model digit ("9" D-Cash Plus). */
  modello: string;
  matricola: string;
  /** Three digits, "000" when none. */
  errore: string;
  cartaFinita: boolean;
  tastieraBloccata: boolean;
  ora: string;
  data: string;
  numero: number;
  chiusura: number;
  /** Answers "2X" at all. */
  rispondeStato: boolean;
  /** Writes the paper flag before the error code, as some firmware does. */
  cartaPrimaDellErrore: boolean;
  /** Departments above this are not programmed (error 030). */
  repartiProgrammati: number;
  /** A D-Cash Plus refusing a line: no XOFF, the error on the display, the rest ignored until K. */
  rifiutaSenzaXoff: boolean;
  aperto: boolean;
  nonFiscaleAperto: boolean;
  /** Cents of the open document and what was paid on it. */
  totale: number;
  pagato: number;
  /** The last quoted reference, for "105M". */
  riferimento?: string;
  /** Ignoring commands after a refusal without XOFF. */
  inIgnora: boolean;
}

export function statoDtrIniziale(): StatoSimulatoDtr {
  return {
    modello: "9",
    matricola: "KP7730ZZ91",
    errore: "000",
    cartaFinita: false,
    tastieraBloccata: false,
    ora: "1030",
    data: "050326",
    numero: 34,
    chiusura: 12,
    rispondeStato: true,
    cartaPrimaDellErrore: false,
    repartiProgrammati: 30,
    rifiutaSenzaXoff: false,
    aperto: false,
    nonFiscaleAperto: false,
    totale: 0,
    pagato: 0,
    inIgnora: false,
  };
}

/** A DTR printer on XON-XOFF key-sequence lines: echo, XOFF on a refusal, "2X" for the status. */
export class SimulatoreDtr extends SimulatoreSequenzeTasti<StatoSimulatoDtr> {
  constructor(stato: Partial<StatoSimulatoDtr> = {}) {
    super(statoDtrIniziale, stato);
  }

  rispostaStato(): string {
    const s = this.stato;
    const campi67 = s.cartaPrimaDellErrore ? [s.cartaFinita ? "1" : "0", s.errore] : [s.errore, s.cartaFinita ? "1" : "0"];
    const campi = [
      s.modello,
      s.matricola,
      s.aperto ? "1" : "0",
      s.nonFiscaleAperto ? "1" : "0",
      s.tastieraBloccata ? "1" : "0",
      ...campi67,
      s.ora,
      s.data,
      String(s.numero),
      String(s.chiusura),
    ];
    return `${campi.join(" H ")}\r\n`;
  }

  private rifiuta(codice: string): string | undefined {
    const s = this.stato;
    s.errore = codice;
    if (s.rifiutaSenzaXoff) {
      s.inIgnora = true;
      return undefined;
    }
    return XOFF;
  }

  /** The answer of one command: undefined when it was taken. */
  override esegui(cmd: string): string | undefined {
    const s = this.stato;
    if (cmd === "2X") return s.rispondeStato ? this.rispostaStato() : undefined;
    if (cmd === "K") {
      if (!BLOCCANTI.has(s.errore)) s.errore = "000";
      s.inIgnora = false;
      return undefined;
    }
    if (s.inIgnora) return undefined;
    if (cmd === "k") {
      s.aperto = false;
      s.totale = 0;
      s.pagato = 0;
      return undefined;
    }
    if (s.cartaFinita) return XOFF;
    if (cmd === "1F") {
      if (s.aperto) return this.rifiuta("017");
      s.chiusura++;
      s.numero = 0;
      if (s.errore === "015" || s.errore === "048") s.errore = "000";
      return undefined;
    }
    if (BLOCCANTI.has(s.errore)) return XOFF;
    let m: RegExpExecArray | null;
    if ((m = RE_VENDITA_TASTI.exec(cmd))) {
      if (Number(m[4]) > s.repartiProgrammati) return this.rifiuta("030");
      s.aperto = true;
      s.totale += Math.round(Number(m[1] ?? "1") * Number(m[3]));
      return undefined;
    }
    if (/^"[^"]*"@$/.test(cmd) || /^"[^"]*"@39F$/.test(cmd) || /^"[^"]*"L$/.test(cmd)) {
      s.aperto = true;
      return undefined;
    }
    if ((m = /^(\d+)H3M$/.exec(cmd)) || (m = /^(\d+)H4M$/.exec(cmd))) {
      s.totale -= Number(m[1]);
      return undefined;
    }
    if ((m = /^(\d+)H7M$/.exec(cmd))) {
      s.totale += Number(m[1]);
      return undefined;
    }
    if (cmd === "=") return undefined;
    if ((m = /^"([^"]*)"104M$/.exec(cmd))) {
      s.aperto = true;
      s.riferimento = m[1];
      return undefined;
    }
    if ((m = /^"([^"]*)"$/.exec(cmd))) {
      s.riferimento = m[1];
      return undefined;
    }
    if (cmd === "105M") {
      if (s.riferimento === undefined || s.aperto) return this.rifiuta("016");
      s.riferimento = undefined;
      this.chiudiDocumento();
      return undefined;
    }
    if ((m = RE_PAGAMENTO_TASTI.exec(cmd))) {
      if (!s.aperto) return this.rifiuta("016");
      s.pagato += m[1] === undefined ? Math.max(0, s.totale - s.pagato) : Number(m[1]);
      if (s.pagato >= s.totale) this.chiudiDocumento();
      return undefined;
    }
    return this.rifiuta("016");
  }
}
