/*
 * Plays a fiscal printer for driver tests: cuts frames out of a connection's bytes, checks them,
 * and answers each command from a state held in memory. The command text goes through the base
 * class, where a script rule may take over; otherwise `esegui` changes the state and its text is
 * framed again. Sales, adjustments and payments build up one open document, and the payment that
 * covers its total closes it, moves the number on and records it for later voids.
 */
import { frameStxEtxCompleti, SimulatoreRegistratore, type ConnessioneSimulata } from "./simulatoreRegistratore.ts";

const STX = 0x02;
const ETX = 0x03;

/**
 * Sum of the Latin-1 bytes modulo 100, as two digits: "01E" gives 48 + 49 + 69 = 166, so "66".
 */
function checksum(testo: string): string {
  let somma = 0;
  for (const b of Buffer.from(testo, "latin1")) somma += b;
  return String(somma % 100).padStart(2, "0");
}

/** A reply in the printer's frame. */
export function rispostaEpson(cnt: string, apdu: string): Buffer {
  const corpo = `${cnt}E${apdu}`;
  return Buffer.concat([Buffer.of(STX), Buffer.from(corpo + checksum(corpo), "latin1"), Buffer.of(ETX)]);
}

/**
 * Pads but never cuts: a number wider than `w` comes out longer and shifts the fields after it.
 */
const p = (n: number, w: number): string => String(n).padStart(w, "0");

export interface StatoSimulatoEpson {
  /** What 1-070 gives: the number of the open document, or of the next one. */
  prossimo: number;
  /** Z closings done (2-050 counter 27). */
  zFatte: number;
  documento: "nessuno" | "fiscale" | "nonFiscale";
  /** Printer state ("3" offline), electronic journal state, operating state. */
  stampante: string;
  giornale: string;
  operativo: string;
  /** The document state of 1-074 forced ("4" or "6": print error at the end). */
  statoDocumentoForzato?: string;
  inattivo: boolean;
  prova: boolean;
  /** Not yet registered with the tax authority: 3-001 answers error 17. */
  censita: boolean;
  /**
   * Keyed by the two digits after the first four of a "42" command; a key not listed here reads as
   * "0".
   */
  flag: Record<string, string>;
  matricola: string;
  codiceModello: string;
  totale: number;
  pagato: number;
  /** Documents "ZZZZ-NNNN" in the journal: a void of one of them the printer does by itself. */
  registro: Set<string>;
  esito9205: string;
  /** 1-084 answers "ERR0102" (paper low) while it still pays. */
  cartaQuasiFinita: boolean;
  repartiProgrammati: number;
  /** 1-028 does not close the document; only 1-088 does. */
  annulloSoloCon1088: boolean;
}

export function statoEpsonIniziale(): StatoSimulatoEpson {
  return {
    prossimo: 35,
    zFatte: 11,
    documento: "nessuno",
    stampante: "0",
    giornale: "0",
    operativo: "0",
    inattivo: false,
    prova: false,
    censita: true,
    flag: { "29": "0", "58": "0", "59": "0" },
    matricola: "99MEX012345",
    codiceModello: "EX",
    totale: 0,
    pagato: 0,
    registro: new Set(),
    esito9205: "0",
    cartaQuasiFinita: false,
    repartiProgrammati: 20,
    annulloSoloCon1088: false,
  };
}

/** An Epson fiscal printer on its native framed protocol: a repeated sequence number earns the last reply again. */
export class SimulatoreEpson extends SimulatoreRegistratore<StatoSimulatoEpson> {
  readonly frameRicevuti: Buffer[] = [];
  /**
   * Held per connection, so a counter reused on a new connection is carried out afresh.
   */
  private readonly ultimo = new WeakMap<ConnessioneSimulata, { cnt: string; risposta: Buffer }>();

  constructor(stato: Partial<StatoSimulatoEpson> = {}) {
    super(statoEpsonIniziale, stato);
  }

  override azzera(): void {
    super.azzera();
    this.frameRicevuti.length = 0;
  }

  protected ricevi(conn: ConnessioneSimulata): void {
    frameStxEtxCompleti(conn, (byte) => {
      const testo = byte.subarray(1, -1).toString("latin1");
      this.frameRicevuti.push(byte);
      // The shortest frame text is counter, "E" and checksum, five characters. A frame failing
      // these checks gets no reply and does not reach `ricevuti`, though `frameRicevuti` already
      // holds it.
      if (testo.length < 5 || testo[2] !== "E" || checksum(testo.slice(0, -2)) !== testo.slice(-2)) return;
      const cnt = testo.slice(0, 2);
      const apdu = testo.slice(3, -2);
      // Remembers a reply even when a script then keeps it from being sent, so a driver that
      // repeats the counter gets the outcome without the command running twice.
      const ricorda = (risposta: Buffer): Buffer => {
        this.ultimo.set(conn, { cnt, risposta });
        return risposta;
      };
      this.rispondi(
        conn,
        apdu,
        () => {
          // Compares the counter alone: a different command under the same counter also gets the
          // previous reply.
          const precedente = this.ultimo.get(conn);
          if (precedente && precedente.cnt === cnt) return precedente.risposta;
          return ricorda(rispostaEpson(cnt, this.esegui(apdu)));
        },
        (testo) => ricorda(rispostaEpson(cnt, testo)),
      );
    });
  }

  /**
   * The key must be built before the number moves on, and uses the closing still to come: with
   * `zFatte` 11 and `prossimo` 35 it records "0012-0035", then `prossimo` becomes 36.
   */
  private chiudiDocumento(): void {
    const s = this.stato;
    s.registro.add(`${p(s.zFatte + 1, 4)}-${p(s.prossimo, 4)}`);
    s.prossimo++;
    s.documento = "nessuno";
    s.totale = 0;
    s.pagato = 0;
  }

  esegui(apdu: string): string {
    const s = this.stato;
    const testa = apdu.slice(0, 4);
    const aperto = s.documento !== "nessuno";
    switch (apdu) {
      case "107401": {
        const doc = s.statoDocumentoForzato ?? (s.documento === "fiscale" ? "0" : s.documento === "nonFiscale" ? "2" : "1");
        return `1074${"0".repeat(12)}${s.stampante}${s.giornale}0${doc}${s.operativo}`;
      }
      case "107001":
        return `107001${p(s.prossimo, 4)}${aperto ? 0 : 1}`;
      case "20502700":
        return `20502700+000000000+${p(s.zFatte, 9)}`;
      case "113801": {
        const dati = Array.from("0".repeat(40));
        dati[2] = "M";
        dati[8] = s.inattivo ? "1" : "0";
        dati[38] = s.prova ? "1" : "0";
        return `1138${dati.join("")}`;
      }
      case "138701":
        return `138701${"0".repeat(30)}${p(s.zFatte + 1, 4)}${p(s.prossimo - 1, 4)}${s.matricola}`;
      case "321701":
        return `321701123456${s.codiceModello}01`;
      case "108501":
        if (aperto) return "ERR0111";
        s.documento = "fiscale";
        return "108501";
      case "102801":
      case "108801":
        // Acknowledged as usual, but the document stays open with its totals.
        if (apdu === "102801" && s.annulloSoloCon1088) return "102801";
        s.documento = "nessuno";
        s.totale = 0;
        s.pagato = 0;
        return apdu;
      case "106501":
        s.documento = "nessuno";
        return "106501";
      case "108701":
        return "108701";
      case "300101":
        if (!s.censita) return "ERR0117";
        if (aperto) return "ERR0111";
        s.zFatte++;
        s.prossimo = 1;
        return "300101";
      case "300201":
        return "300201";
    }
    if (testa.startsWith("42")) return `${apdu.slice(0, 6)}${s.flag[apdu.slice(4, 6)] ?? "0"}`;
    if (testa === "9205") return `9205${s.esito9205}`;
    // From here on an open document is required; 1078 passes because it can open one itself.
    if (!aperto && testa !== "1078") return "ERR0111";
    if (testa === "1080" || testa === "1081") {
      // Fields are read from the end because the text before them varies in length: seven digits
      // of quantity in thousandths, nine of price, two of department. Quantity 0001500 at price
      // 000000250 adds 1.5 × 250 = 375.
      const coda = apdu.slice(-19);
      const quantita = Number(coda.slice(0, 7)) / 1000;
      const prezzo = Number(coda.slice(7, 16));
      if (Number(coda.slice(16, 18)) > s.repartiProgrammati) return "ERR0116";
      s.totale += Math.round(quantita * prezzo);
      return testa === "1081" ? "108201" : "108001";
    }
    if (testa === "1083") {
      const coda = apdu.slice(-13);
      // Type "5" adds the amount; every other type subtracts it.
      s.totale += (coda[9] === "5" ? 1 : -1) * Number(coda.slice(0, 9));
      return "108301";
    }
    if (testa === "1078") {
      const m = /^107801\d{5}(VOID|REFUND) (\d{4}) (\d{4}) /.exec(apdu);
      if (!m) return aperto ? "107801" : "ERR0111";
      // Deleting the entry makes this work once per document: a second void of it falls through
      // and opens a fiscal document, as a refund does.
      if (m[1] === "VOID" && s.registro.has(`${m[2]}-${m[3]}`)) {
        // Found in the journal: the printer voids by itself and closes the document.
        s.registro.delete(`${m[2]}-${m[3]}`);
        s.prossimo++;
        return "107851";
      }
      s.documento = "fiscale";
      return "107801";
    }
    if (testa === "1060" || testa === "1061" || testa === "1135") return apdu.slice(0, 6);
    if (testa === "1084") {
      const coda = apdu.slice(-13);
      const importo = Number(coda.slice(0, 9));
      // Amount zero pays what is left: 300 due with 100 paid adds 200.
      s.pagato += importo === 0 ? Math.max(0, s.totale - s.pagato) : importo;
      // Worked out before closing, which zeroes both totals.
      const completo = s.pagato >= s.totale;
      if (completo) this.chiudiDocumento();
      // The payment has already been applied, and the document perhaps closed, when this error is
      // returned.
      if (s.cartaQuasiFinita) return "ERR0102";
      return `108401${completo ? 1 : 0}`;
    }
    return "ERR0116";
  }
}
