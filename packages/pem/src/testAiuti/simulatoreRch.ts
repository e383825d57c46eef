import { frameStxEtxCompleti, SimulatoreRegistratore, type ConnessioneSimulata } from "./simulatoreRegistratore.ts";

export const ACK_RCH = "\x06";
export const NACK_RCH = "\x15";

export interface StatoSimulatoRch {
  /** The serial, as "<</?m" gives it after its leading "m". */
  matricola: string;
  firmware: string;
  /** "R" sale (REG), "X", "Z", "P", "S", "L". */
  chiave: string;
  /** Error code on the display, 0 when none: fiscal commands are refused with it until "=K". */
  erroreDisplay: number;
  /** "00" nothing open, "01" sale, "03" non-fiscal, "04" return. */
  statoScontrino: string;
  numero: number;
  /** Z closings done: the receipts of the current period carry one more. */
  zFatte: number;
  stampanteErrore: boolean;
  cartaFinita: boolean;
  coperchio: boolean;
  taglierina: boolean;
  inattivo: boolean;
  pendenti: number;
  annulli: number;
  resi: number;
  /** Some firmware advances only the voids counter on a void. */
  annulloAvanzaNumero: boolean;
  /** Whether the referenced document may be voided or returned (error 16 otherwise). */
  rettificabile: boolean;
  repartiProgrammati: number;
  pagamentiProgrammati: number[];
  /** Cents of the open document, and what was paid on it. */
  totale: number;
  pagato: number;
  /** Reading texts written as bare lines instead of data packets. */
  datiNudi: boolean;
  /** Replies with a wrong checksum. */
  chkSbagliato: boolean;
  /** Texts that replace the printer's own, by reading; null: the reading gives no data. */
  letture: Record<string, string | null>;
}

export function statoRchIniziale(): StatoSimulatoRch {
  return {
    matricola: "80E12345678",
    firmware: "2.05",
    chiave: "R",
    erroreDisplay: 0,
    statoScontrino: "00",
    numero: 34,
    zFatte: 11,
    stampanteErrore: false,
    cartaFinita: false,
    coperchio: false,
    taglierina: false,
    inattivo: false,
    pendenti: 0,
    annulli: 5,
    resi: 2,
    annulloAvanzaNumero: true,
    rettificabile: true,
    repartiProgrammati: 20,
    pagamentiProgrammati: [1, 2, 3, 5],
    totale: 0,
    pagato: 0,
    datiNudi: false,
    chkSbagliato: false,
    letture: {},
  };
}

/** One received command: its text, its PACK-ID and the frame's bytes. */
export interface CorniceRicevuta {
  comando: string;
  pid: string;
  byte: Buffer;
}

const quattro = (n: number): string => String(n).padStart(4, "0");

function xor(testo: string): string {
  let x = 0;
  for (const b of Buffer.from(testo, "latin1")) x ^= b;
  return x.toString(16).toUpperCase().padStart(2, "0");
}

const RE_VENDITA = /^=R(\d+)\/\$(\d+)(?:\/\*(\d+(?:\.\d+)?))?\/\(([^)]*)\)$/;
const RE_PAGAMENTO = /^=T(\d+)(?:\/\$(\d+)(?:\/&(\d+))?)?$/;
const RE_RIFERIMENTO = /^\/&\d{6}\/\[\d+\/\]\d+$/;

interface Risultato {
  errore: number;
  testo?: string;
}

/**
 * An RCH printer on its native protocol: frames checked (a bad one gets a
 * NACK), an ACK, the data of a reading, the outcome with the request's PACK-ID.
 */
export class SimulatoreRch extends SimulatoreRegistratore<StatoSimulatoRch> {
  readonly cornici: CorniceRicevuta[] = [];
  /** The PACK-ID of the command being answered: scripts build their replies with it. */
  pid = "0";

  constructor(stato: Partial<StatoSimulatoRch> = {}) {
    super(statoRchIniziale, stato);
  }

  override azzera(): void {
    super.azzera();
    this.cornici.length = 0;
  }

  /** A framed packet from the printer. */
  pacchetto(dati: string, pid = this.pid): string {
    const corpo = `\x0201${String(Buffer.byteLength(dati, "latin1")).padStart(3, "0")}N${dati}${pid}`;
    const chk = this.stato.chkSbagliato ? (xor(corpo) === "00" ? "01" : "00") : xor(corpo);
    return `${corpo}${chk}\x03`;
  }

  /** The 10-character outcome: letter, family, code, document state, "1" when a further message follows, a free character. */
  esito(errore: number, opzioni: { segue?: boolean; pid?: string } = {}): string {
    const dati = `${errore === 0 ? "O" : "E"}N${quattro(errore)}${this.stato.statoScontrino}${opzioni.segue ? "1" : "0"}0`;
    return this.pacchetto(dati, opzioni.pid ?? this.pid);
  }

  protected ricevi(conn: ConnessioneSimulata): void {
    frameStxEtxCompleti(conn, (byte) => {
      const testo = byte.subarray(1, -1).toString("latin1");
      const m = /^01(\d{3})N([\s\S]*)([0-9A-Z])([0-9A-F]{2})$/.exec(testo);
      if (!m || Number(m[1]) !== Buffer.byteLength(m[2] as string, "latin1") || xor(`\x02${testo.slice(0, -2)}`) !== m[4]) {
        conn.scrivi(NACK_RCH);
        return;
      }
      const comando = m[2] as string;
      this.pid = m[3] as string;
      this.cornici.push({ comando, pid: this.pid, byte });
      this.rispondi(conn, comando, () => this.esegui(comando));
    });
  }

  /** The printer's whole answer to one command, after carrying it out. */
  esegui(comando: string): string {
    const r = comando.startsWith("<") ? this.lettura(comando) : this.fiscale(comando);
    let dati = "";
    if (r.testo !== undefined) dati = this.stato.datiNudi ? `${r.testo}\r\n` : this.pacchetto(r.testo);
    return `${ACK_RCH}${dati}${this.esito(r.errore)}`;
  }

  private subtotale(): string {
    return `S ${(this.stato.totale / 100).toFixed(2).replace(".", ",")}`;
  }

  private lettura(comando: string): Risultato {
    const s = this.stato;
    if (Object.hasOwn(s.letture, comando)) {
      const testo = s.letture[comando];
      return testo === null || testo === undefined ? { errore: 0 } : { errore: 0, testo };
    }
    const flag = (b: boolean): string => (b ? "1" : "0");
    const testi: Record<string, string> = {
      "<</?s": `${quattro(s.erroreDisplay)} ${s.statoScontrino} ${s.chiave} E ${quattro(s.numero)}`,
      "<</?7": `Z ${quattro(s.zFatte)}`,
      "<</?i/*4": `i ${[s.stampanteErrore, s.cartaFinita, false, false, s.coperchio, s.taglierina].map(flag).join(" ")}`,
      "<</?i/*5": `i ${flag(s.inattivo)} ${s.pendenti}/20`,
      "<</?k": `k ${quattro(s.annulli)}`,
      "<</?r": `r ${quattro(s.resi)}`,
      "<</?m": `m ${s.matricola}`,
      "<</?f": `f ${s.firmware}`,
      "<</?S": this.subtotale(),
    };
    const testo = testi[comando];
    return testo === undefined ? { errore: 2 } : { errore: 0, testo };
  }

  private aperto(): boolean {
    return this.stato.statoScontrino !== "00";
  }

  private apri(): void {
    if (!this.aperto()) this.stato.statoScontrino = "01";
  }

  private chiudiDocumento(): void {
    const s = this.stato;
    if (s.statoScontrino === "04") s.resi++;
    s.numero++;
    s.statoScontrino = "00";
    s.totale = 0;
    s.pagato = 0;
  }

  private fiscale(cmd: string): Risultato {
    const s = this.stato;
    if (cmd === "=K") {
      s.erroreDisplay = 0;
      return { errore: 0 };
    }
    if (s.erroreDisplay !== 0) return { errore: s.erroreDisplay };
    if (s.cartaFinita) return { errore: 60 };
    if (s.coperchio || s.stampanteErrore) return { errore: 63 };
    if (cmd === "=C1") {
      if (this.aperto()) return { errore: 20 };
      s.chiave = "R";
      return { errore: 0 };
    }
    if (cmd === "=C3") {
      if (this.aperto()) return { errore: 20 };
      s.chiave = "Z";
      return { errore: 0 };
    }
    if (cmd === "=C10") {
      if (s.chiave !== "Z" || this.aperto()) return { errore: 20 };
      s.zFatte++;
      s.numero = 0;
      s.inattivo = false;
      return { errore: 0 };
    }
    if (cmd === "=x") {
      if (this.aperto()) {
        s.statoScontrino = "00";
        s.totale = 0;
        s.pagato = 0;
      }
      return { errore: 0 };
    }
    if (s.chiave !== "R") return { errore: 20 };
    let m: RegExpExecArray | null;
    if ((m = /^=([kr])(.*?)(\/\*1)?$/.exec(cmd)) && RE_RIFERIMENTO.test(m[2] as string)) {
      if (this.aperto()) return { errore: 20 };
      if (!s.rettificabile) return { errore: 16 };
      if (m[3] !== undefined) return { errore: 0 };
      if (m[1] === "k") {
        s.annulli++;
        if (s.annulloAvanzaNumero) s.numero++;
      } else {
        s.statoScontrino = "04";
      }
      return { errore: 0 };
    }
    if (/^="\/\?[ACL]\//.test(cmd)) {
      this.apri();
      return { errore: 0 };
    }
    if ((m = RE_VENDITA.exec(cmd))) {
      if (Number(m[1]) > s.repartiProgrammati) return { errore: 1 };
      if (/totale/i.test(m[4] as string)) return { errore: 5 };
      this.apri();
      s.totale += Math.round(Number(m[2]) * Number(m[3] ?? "1"));
      return { errore: 0 };
    }
    if ((m = /^=V(\+?)\/\$(\d+)\/\([^)]*\)$/.exec(cmd))) {
      if (!this.aperto()) return { errore: 20 };
      s.totale += (m[1] === "+" ? 1 : -1) * Number(m[2]);
      return { errore: 0 };
    }
    if ((m = RE_PAGAMENTO.exec(cmd))) {
      if (!this.aperto()) return { errore: 20 };
      if (!s.pagamentiProgrammati.includes(Number(m[1]))) return { errore: 2 };
      s.pagato += m[2] === undefined ? Math.max(0, s.totale - s.pagato) : Number(m[2]);
      if (s.pagato >= s.totale) this.chiudiDocumento();
      return { errore: 0 };
    }
    return { errore: 2 };
  }
}
