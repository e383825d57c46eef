/*
 * Plays a Custom printer on the framed protocol. `ricevi` takes complete frames, checks their
 * checksum and counter, and replies with NACK or with ACK followed by an answer frame. `esegui`
 * runs the command on the shared state: exact codes first, then those with parameters, which
 * `riga` and `rettifica` handle in part. A receipt goes from "nessuna" to "aperta" with the first
 * line, to "chiusa" with `3011` once paid, and back to "nessuna" with `3013`, so these commands
 * depend on their order.
 */
import { frameStxEtxCompleti, SimulatoreRegistratore, type ConnessioneSimulata } from "./simulatoreRegistratore.ts";

const STX = 0x02;
const ETX = 0x03;
export const ACK_CUSTOM = Buffer.of(0x06);
export const NACK_CUSTOM = Buffer.of(0x15);

/**
 * Adds the latin1 byte values and keeps the last two decimal digits, zero included: "10" is 49 +
 * 48 = 97.
 */
function somma100(testo: string): string {
  let somma = 0;
  for (const b of Buffer.from(testo, "latin1")) somma += b;
  return String(somma % 100).padStart(2, "0");
}

/** An answer as the printer frames it. */
export function rispostaCustom(cnt: string, testo: string): Buffer {
  // The checksum covers the counter and the fixed "0" but not STX and ETX. With counter "01" and
  // text "3013" the bytes of `0103013` add up to 344, so "44" follows.
  const corpo = `${cnt}0${testo}`;
  return Buffer.concat([Buffer.of(STX), Buffer.from(corpo + somma100(corpo), "latin1"), Buffer.of(ETX)]);
}

/**
 * Pads but never cuts: `p(5, 2)` is "05", while `p(213, 2)` stays "213", which is how ERR213 gets
 * its three digits.
 */
const p = (n: number, w: number): string => String(n).padStart(w, "0");

export interface StatoSimulatoCustom {
  numero: number;
  /** The Z in progress, as 1104 gives it. */
  z: number;
  ricevuta: "nessuna" | "aperta" | "chiusa";
  nonFiscale: boolean;
  fattura: boolean;
  coperchio: boolean;
  carta: boolean;
  training: boolean;
  meccanica: boolean;
  annullati: number;
  annulli: number;
  resi: number;
  /** 1115 answered too short to be read. */
  senzaContatori: boolean;
  matricola: string;
  simulazione: boolean;
  demo: boolean;
  modello: string;
  /** An open rectification: "A" void, "R" return. */
  rettifica?: "A" | "R";
  totale: number;
  pagato: number;
  /** How many 1513 get ERR213 before the transmission is over. */
  telematicoOccupato: number;
  /** The real code behind the last ERR99. */
  erroreVero: string;
  repartiProgrammati: number;
  vendutoDopoZ: boolean;
  /** Documents "ZZZZ-NNNN" in the journal, for the 7101 check. */
  giornale: Set<string>;
  /** A void already done gives no error on some printers: the counter does not move. */
  annulloSenzaContatore: boolean;
}

export function statoCustomIniziale(): StatoSimulatoCustom {
  return {
    numero: 34,
    z: 12,
    ricevuta: "nessuna",
    nonFiscale: false,
    fattura: false,
    coperchio: false,
    carta: false,
    training: false,
    meccanica: false,
    annullati: 2,
    annulli: 5,
    resi: 3,
    senzaContatori: false,
    matricola: "STMTE123456",
    simulazione: false,
    demo: false,
    modello: "KUBE II RT",
    totale: 0,
    pagato: 0,
    telematicoOccupato: 0,
    erroreVero: "0",
    repartiProgrammati: 20,
    vendutoDopoZ: true,
    giornale: new Set(["0012-0007"]),
    annulloSenzaContatore: false,
  };
}

/** A Custom printer on its native protocol: counter and checksum frames, ACK, NACK, ERRxx. */
export class SimulatoreCustom extends SimulatoreRegistratore<StatoSimulatoCustom> {
  /** Every frame received, as bytes, in order. */
  readonly frameRicevuti: Buffer[] = [];
  /**
   * Kept for each connection, so a new one may start with a counter already used elsewhere. Weak
   * keys let closed connections be collected.
   */
  private readonly ultimoCnt = new WeakMap<ConnessioneSimulata, string>();

  constructor(stato: Partial<StatoSimulatoCustom> = {}) {
    super(statoCustomIniziale, stato);
  }

  override azzera(): void {
    super.azzera();
    // Emptied in place, so whoever already holds the array sees it cleared too.
    this.frameRicevuti.length = 0;
  }

  protected ricevi(conn: ConnessioneSimulata): void {
    frameStxEtxCompleti(conn, (byte) => {
      const testo = byte.subarray(1, -1).toString("latin1");
      this.frameRicevuti.push(byte);
      // Five characters are the least a frame can hold: two of counter, one more, two of checksum.
      // The frame was recorded just before, so refused ones are in `frameRicevuti` as well.
      if (testo.length < 5 || somma100(testo.slice(0, -2)) !== testo.slice(-2)) {
        conn.scrivi(NACK_CUSTOM);
        return;
      }
      const cnt = testo.slice(0, 2);
      const comando = testo.slice(3, -2);
      this.rispondi(
        conn,
        comando,
        () => {
          // A repeated counter is never executed twice.
          if (cnt !== "00" && this.ultimoCnt.get(conn) === cnt) return NACK_CUSTOM;
          // Noted before the command runs, so the same counter sent again gets NACK. Counter "00"
          // is exempt and can repeat.
          this.ultimoCnt.set(conn, cnt);
          return Buffer.concat([ACK_CUSTOM, rispostaCustom(cnt, this.esegui(comando))]);
        },
        (testo) => {
          this.ultimoCnt.set(conn, cnt);
          return Buffer.concat([ACK_CUSTOM, rispostaCustom(cnt, testo)]);
        },
      );
    });
  }

  private errore(codice: number, vero?: string): string {
    // `1015` reads this back. An unknown department answers ERR99 but stores "148", so the next
    // `1015` gives ERR148.
    this.stato.erroreVero = vero ?? String(codice);
    return `ERR${p(codice, 2)}`;
  }

  esegui(cmd: string): string {
    const s = this.stato;
    switch (cmd) {
      case "1016":
        return `1016${s.ricevuta !== "nessuna" ? 1 : 0}${s.nonFiscale ? 1 : 0}${s.fattura ? 1 : 0}`;
      case "1003":
        return `1003${"0".repeat(56)}${p(s.numero, 4)}`;
      case "1104":
        return `1104${p(s.z, 4)}`;
      case "1012":
        return `1012${s.ricevuta === "chiusa" ? 5 : s.ricevuta === "aperta" ? 2 : 0}`;
      case "1009":
        return `1009${s.coperchio ? 1 : 0}${s.carta ? 1 : 0}`;
      case "1010":
        return `1010${"0".repeat(9)}${s.meccanica ? 1 : 0}${s.training ? 1 : 0}`;
      case "1115": {
        if (s.senzaContatori) return "1115000";
        // Filled with "0" characters, then each counter goes to its fixed offset. The last one, at
        // 69, ends exactly at byte 73.
        const b = Buffer.alloc(73, "0");
        b.write("1115", 0);
        b.write(p(s.annullati, 4), 30);
        b.write(p(s.annulli, 4), 56);
        b.write(p(s.resi, 4), 69);
        return b.toString("latin1");
      }
      case "1511":
        return `1511 ${s.matricola.padEnd(11, " ")}${"0".repeat(20)}${s.simulazione ? 1 : 0}${s.demo ? 1 : 0}`;
      case "1008":
        return "10089912345678";
      case "1013":
        return `1013${s.modello.padEnd(32, " ")}`;
      case "1015":
        return `1015ERR${p(Number(s.erroreVero), 3)}`;
      case "1513":
        // Each refusal uses up one: with 2 set, two requests get ERR213 and the third succeeds.
        if (s.telematicoOccupato > 0) {
          s.telematicoOccupato--;
          return this.errore(213);
        }
        return "1513";
      case "3011":
        // Closing needs an open receipt with the total covered. The receipt then stays "chiusa",
        // and new lines get ERR05 until `3013` releases it.
        if (s.ricevuta !== "aperta" || s.pagato < s.totale) return this.errore(5);
        s.ricevuta = "chiusa";
        s.numero++;
        s.vendutoDopoZ = true;
        if (s.rettifica === "R") s.resi++;
        s.rettifica = undefined;
        return "3011";
      case "3013":
        if (s.ricevuta === "chiusa") s.ricevuta = "nessuna";
        return "3013";
      case "71010":
        if (s.rettifica === "R" && s.ricevuta === "aperta") s.ricevuta = "nessuna";
        s.rettifica = undefined;
        return "71010";
      case "4004":
        s.nonFiscale = false;
        return "4004";
      case "2002":
        if (s.carta) return this.errore(16);
        // A second `2002` with no receipt closed in between gets ERR71, since the first one
        // cleared the flag.
        if (!s.vendutoDopoZ) return this.errore(71);
        s.z++;
        s.numero = 0;
        s.vendutoDopoZ = false;
        return "2002";
    }
    const codice = cmd.slice(0, 4);
    // Comes after the exact codes, so status queries and `3011` still work with the cover open,
    // while sale lines, payments and rectifications do not.
    if (/^[37]/.test(codice) && s.coperchio) return this.errore(37);
    if (/^[37]/.test(codice) && s.carta) return this.errore(16);
    if (codice === "3301") return this.riga(cmd);
    if (codice === "3002" || codice === "3019" || codice === "3010") {
      if (s.ricevuta === "chiusa") return this.errore(5);
      s.ricevuta = "aperta";
      return codice;
    }
    if (codice === "3007") {
      if (s.ricevuta !== "aperta") return this.errore(5);
      const quantita = Number(cmd.slice(6, 8));
      const importo = Number(cmd.slice(-9));
      // Amount 0 pays what is left. Otherwise the amount is multiplied by the quantity, with 0
      // counted as 1: 500 with quantity 2 adds 1000.
      s.pagato += importo === 0 ? Math.max(0, s.totale - s.pagato) : importo * Math.max(1, quantita);
      return "3007";
    }
    if (codice === "7101") return this.rettifica(cmd);
    return this.errore(3);
  }

  private riga(cmd: string): string {
    const s = this.stato;
    const tipo = cmd[4];
    // Type 8 cancels the whole receipt. With none open it still answers `3301` and leaves the
    // counters alone.
    if (tipo === "8") {
      if (s.ricevuta === "aperta") {
        s.ricevuta = "nessuna";
        s.annullati++;
        s.totale = 0;
        s.pagato = 0;
        s.rettifica = undefined;
      }
      return "3301";
    }
    if (s.ricevuta === "chiusa") return this.errore(5);
    // The quantity is in thousandths, so "000002000" is 2, and with an amount of 120 a type 1 line
    // adds 240. Types 2 and 3 use the amount without the quantity.
    const quantita = Number(cmd.slice(5, 14)) / 1000;
    const reparto = Number(cmd.slice(14, 17));
    const importo = Number(cmd.slice(-11, -2));
    if (reparto > s.repartiProgrammati) return this.errore(99, "148");
    s.ricevuta = "aperta";
    if (tipo === "1") s.totale += Math.round(quantita * importo);
    else if (tipo === "3") s.totale -= importo;
    else if (tipo === "2") s.totale += importo;
    return "3301";
  }

  private rettifica(cmd: string): string {
    const s = this.stato;
    const doc = cmd[4] as "A" | "R";
    // Rebuilds the journal's form: the digits 00120007 become "0012-0007".
    const riferimento = `${cmd.slice(5, 9)}-${cmd.slice(9, 13)}`;
    const operazione = cmd[19];
    if (operazione === "9") return `7101${s.giornale.has(riferimento) ? 1 : 0}`;
    if (operazione === "8") {
      if (s.ricevuta !== "nessuna") return "71012";
      s.rettifica = doc;
      // A return opens a receipt to be filled and closed by `3011`, which counts it. A void only
      // waits for operation "1", which counts it there.
      if (doc === "R") {
        s.ricevuta = "aperta";
        s.totale = 0;
        s.pagato = 0;
      }
      return "71011";
    }
    if (operazione === "1" && s.rettifica === "A") {
      s.rettifica = undefined;
      s.numero++;
      if (!s.annulloSenzaContatore) s.annulli++;
      return "71011";
    }
    return this.errore(5);
  }
}
