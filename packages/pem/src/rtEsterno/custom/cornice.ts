import { cifre } from "../numeri.ts";

const STX = 0x02;
const ETX = 0x03;
export const ACK = 0x06;
export const NACK = 0x15;

/** Sum of the byte values, modulo 100, on two digits. */
export function somma100(testo: string): string {
  let somma = 0;
  for (const byte of Buffer.from(testo, "latin1")) somma += byte;
  return cifre(somma % 100, 2);
}

/** STX, CNT on two digits, the IDENT "0", the command, CKS, ETX. */
export function corniceCustom(cnt: number, comando: string): Buffer {
  const testo = `${cifre(cnt, 2)}0${comando}`;
  return Buffer.concat([Buffer.of(STX), Buffer.from(testo + somma100(testo), "latin1"), Buffer.of(ETX)]);
}

export interface RicezioneCustom {
  ack: boolean;
  nack: boolean;
  /** Answers in arrival order, without their frame. */
  risposte: string[];
  /** The last answer came bare and may not be whole yet. */
  nuda: boolean;
}

/** A framed text: without counter and checksum when they check, whole when it looks like an answer, else nothing. */
function rispostaIncorniciata(testo: string): string | undefined {
  if (testo.length >= 5 && /^\d\d0/.test(testo) && testo.slice(-2) === somma100(testo.slice(0, -2))) {
    return testo.slice(3, -2);
  }
  // Whole, counter and checksum included: it then matches no expected command and counts as no answer.
  if (/^(?:\d{4}|ERR)/.test(testo)) return testo;
  return undefined;
}

export function interpretaRicezioneCustom(dati: Uint8Array): RicezioneCustom {
  const b = Buffer.from(dati);
  const esito: RicezioneCustom = { ack: false, nack: false, risposte: [], nuda: false };
  let nuda = "";
  for (let i = 0; i < b.length; i++) {
    const byte = b[i] as number;
    if (byte === ACK) esito.ack = true;
    else if (byte === NACK) esito.nack = true;
    else if (byte === STX) {
      const fine = b.indexOf(ETX, i + 1);
      // Not complete yet: the rest waits for more bytes.
      if (fine < 0) break;
      const risposta = rispostaIncorniciata(b.subarray(i + 1, fine).toString("latin1"));
      if (risposta !== undefined) esito.risposte.push(risposta);
      i = fine;
    } else if (byte === 13 || byte === 10) {
      if (nuda !== "") esito.risposte.push(nuda);
      nuda = "";
    } else {
      nuda += String.fromCharCode(byte);
    }
  }
  if (nuda !== "") {
    esito.risposte.push(nuda);
    esito.nuda = true;
  }
  return esito;
}

/** "ERR05" gives "5". */
export function codiceErroreCustom(risposta: string): string | undefined {
  const m = /^ERR(\d{1,3})/.exec(risposta);
  return m ? String(Number(m[1])) : undefined;
}
