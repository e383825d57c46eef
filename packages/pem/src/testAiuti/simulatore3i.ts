/*
 * Answers the text commands of a 3i printer from a state that tests can set and read. Each command
 * goes through `esegui`, where a string or bytes is the reply and `undefined` means accepted in
 * silence. A refusal stores an error number and replies XOFF, and the error then blocks the
 * commands after it until `K`, apart from the `84F` and `88F` queries. Sale lines open the
 * document and build a total in cents, and payments that reach it close the document.
 */
import { RE_PAGAMENTO_TASTI, RE_VENDITA_TASTI, SimulatoreSequenzeTasti } from "./simulatoreRegistratore.ts";

const XOFF = "\x13";

export interface StatoSimulato3i {
  /** Logo code of the model ("AM" RT-30). */
  logo: string;
  /** Eleven capitals or digits. */
  matricola: string;
  fiscalizzato: boolean;
  testaAlzata: boolean;
  cartaFinita: boolean;
  numero: number;
  chiusura: number;
  aperto: boolean;
  /** "ERRORE XON/XOFF n" on the display: "89F" answers XOFF until the C key. */
  erroreDisplay?: number;
  /** What "50F" answers before "@@": "0" (can be rectified) by default; "122%" style rates are added. */
  esito50F: string;
  /** A FAST-RT 4.0 answers "50F" with one character, 0x30 plus the outcome. */
  esito50FUnCarattere: boolean;
  repartiProgrammati: number;
  totale: number;
  pagato: number;
}

/**
 * Builds a new object at each call, so one simulator's changes never reach another's starting
 * state.
 */
export function stato3iIniziale(): StatoSimulato3i {
  return {
    logo: "AM",
    matricola: "3IRT3012345",
    fiscalizzato: true,
    testaAlzata: false,
    cartaFinita: false,
    numero: 34,
    chiusura: 12,
    aperto: false,
    esito50F: "0",
    esito50FUnCarattere: false,
    repartiProgrammati: 20,
    totale: 0,
    pagato: 0,
  };
}

/** A 3i printer: XON-XOFF lines, "89F" at fixed positions, "84F", "88F" and the "50F" check. */
export class Simulatore3i extends SimulatoreSequenzeTasti<StatoSimulato3i> {
  constructor(stato: Partial<StatoSimulato3i> = {}) {
    super(stato3iIniziale, stato);
  }

  /** 39 bytes, NUL at 2, 5 and 12. */
  risposta89F(): Buffer {
    const s = this.stato;
    const b = Buffer.alloc(39, 0x20);
    b.write(s.logo.slice(0, 2), 0, "latin1");
    b[2] = 0;
    b[5] = 0;
    b[12] = 0;
    if (s.fiscalizzato) b.write("F", 13, "latin1");
    if (s.aperto) b.write("A", 14, "latin1");
    // Right-aligned in bytes 16 to 21: number 34 is written as four spaces and "34".
    b.write(String(s.numero).padStart(6, " "), 16, "latin1");
    if (s.testaAlzata) b.write("T", 36, "latin1");
    if (s.cartaFinita) b.write("E", 37, "latin1");
    return b;
  }

  private rifiuta(n: number): string {
    this.stato.erroreDisplay = n;
    return XOFF;
  }

  override esegui(cmd: string): string | Uint8Array | undefined {
    const s = this.stato;
    // Comes before the paper and cover check, so with no error pending the status can still report
    // "T" or "E".
    if (cmd === "89F") return s.erroreDisplay !== undefined ? XOFF : this.risposta89F();
    if (cmd === "84F") return `${String(s.chiusura).padStart(4, "0")}${String(s.numero).padStart(4, "0")}@@`;
    if (cmd === "88F") return `${s.matricola}#A1#B2#1#${s.chiusura}#123#@@`;
    if (cmd === "K") {
      s.erroreDisplay = undefined;
      return undefined;
    }
    if (s.erroreDisplay !== undefined) return XOFF;
    // `K` clears the error but not its cause: with the paper still out, the next command is
    // refused again.
    if (s.cartaFinita || s.testaAlzata) return this.rifiuta(1);
    if (cmd === "25F") {
      s.aperto = false;
      s.totale = 0;
      s.pagato = 0;
      return undefined;
    }
    if (cmd === "z1Fc") {
      if (s.aperto) return this.rifiuta(16);
      s.chiusura++;
      s.numero = 0;
      return undefined;
    }
    let m: RegExpExecArray | null;
    if (/^"[^"]*"50F$/.test(cmd)) {
      // Outcome "0" gives the character "0", and outcome "10" gives 0x3A, a colon.
      if (s.esito50FUnCarattere) return String.fromCharCode(0x30 + Number(s.esito50F));
      return `${s.esito50F}22%10%@@`;
    }
    if (/^"[^"]*"51F$/.test(cmd)) {
      if (s.aperto) return this.rifiuta(201);
      s.aperto = true;
      return undefined;
    }
    if (/^"[^"]*"52F$/.test(cmd)) {
      if (s.aperto) return this.rifiuta(201);
      this.chiudiDocumento();
      return undefined;
    }
    if ((m = RE_VENDITA_TASTI.exec(cmd))) {
      if (Number(m[4]) > s.repartiProgrammati) return this.rifiuta(3);
      s.aperto = true;
      // A missing quantity counts as 1. With 2.000 and 120 the total grows by 240, and fractions
      // of a cent are rounded line by line.
      s.totale += Math.round(Number(m[1] ?? "1") * Number(m[3]));
      return undefined;
    }
    if (/^"[^"]*"(?:@|@39F|@38F)$/.test(cmd)) {
      s.aperto = true;
      return undefined;
    }
    if ((m = /^(\d+)H[34]M$/.exec(cmd))) {
      s.totale -= Number(m[1]);
      return undefined;
    }
    if ((m = /^(\d+)H7M$/.exec(cmd))) {
      s.totale += Number(m[1]);
      return undefined;
    }
    if (cmd === "=") return undefined;
    if ((m = RE_PAGAMENTO_TASTI.exec(cmd))) {
      if (!s.aperto) return this.rifiuta(15);
      // A payment without an amount covers what is left: with a total of 500 and 200 paid it adds
      // 300, and never less than zero.
      s.pagato += m[1] === undefined ? Math.max(0, s.totale - s.pagato) : Number(m[1]);
      if (s.pagato >= s.totale) this.chiudiDocumento();
      return undefined;
    }
    return this.rifiuta(6);
  }
}
