/** The frame of the RCH native protocol ("Standard (RCH)") and the reading of what the printer sends back. */

const STX = 0x02;
const ETX = 0x03;
const ACK = 0x06;
const NACK = 0x15;
const CR = 0x0d;
const LF = 0x0a;

/** The printer's address on the link: always "01". */
export const INDIRIZZO_RCH = "01";

/** The ten digits, then A-Z: the PACK-ID only pairs a reply with its request. */
export const ALFABETO_PACK_ID = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** The exclusive OR of every byte, as two upper-case hexadecimal digits. */
export function xorRch(dati: Uint8Array): string {
  let x = 0;
  for (const b of dati) x ^= b;
  return x.toString(16).toUpperCase().padStart(2, "0");
}

/** STX, ADDS, LUNGH, "N", DATI, PACK-ID, CHK, ETX. */
export function corniceRch(comando: string, packId: string, indirizzo = INDIRIZZO_RCH): Buffer {
  const dati = Buffer.from(comando, "latin1");
  const corpo = Buffer.concat([
    Buffer.from([STX]),
    Buffer.from(`${indirizzo}${String(dati.length).padStart(3, "0")}N`, "latin1"),
    dati,
    Buffer.from(packId, "latin1"),
  ]);
  return Buffer.concat([corpo, Buffer.from(xorRch(corpo), "latin1"), Buffer.from([ETX])]);
}

export type FamigliaEsitoRch = "N" | "G" | "S" | "P";

export interface EsitoRch {
  /** "O": done; "E": error. */
  ok: boolean;
  famiglia: FamigliaEsitoRch;
  errore: number;
  statoScontrino: string;
  /** A further message follows: the printer waits for its operator. */
  segue: boolean;
}

const RE_ESITO = /^([OE])([NGSP])(\d{4})(\d{2})(\d)[\s\S]$/;

/** The outcome of a 10-character DATI; a DATI of any other form is data. */
export function interpretaEsitoRch(dati: string): EsitoRch | undefined {
  const m = RE_ESITO.exec(dati);
  if (!m) return undefined;
  return {
    ok: m[1] === "O",
    famiglia: m[2] as FamigliaEsitoRch,
    errore: Number(m[3]),
    statoScontrino: m[4] as string,
    segue: m[5] === "1",
  };
}

export interface PacchettoRch {
  dati: string;
  packId: string;
  chkOk: boolean;
  esito?: EsitoRch;
}

export interface RicezioneRch {
  ack: boolean;
  nack: boolean;
  pacchetti: PacchettoRch[];
  /** Texts outside the data of packets: bare lines, and framed texts that are not packets. */
  testi: string[];
}

/** A packet from the text between STX and ETX (ADDS, LUNGH, "N", DATI, PACK-ID, CHK). */
export function pacchettoDa(testo: string): PacchettoRch {
  const lunghezza = Number(testo.slice(2, 5));
  let dati: string;
  let packId: string;
  if (testo.length === 6 + lunghezza + 3) {
    dati = testo.slice(6, 6 + lunghezza);
    packId = testo.charAt(6 + lunghezza);
  } else {
    // A LUNGH that does not match: the frame's own end decides.
    dati = testo.slice(6, -3);
    packId = testo.charAt(testo.length - 3);
  }
  const chk = testo.slice(-2);
  const chkOk = xorRch(Buffer.concat([Buffer.from([STX]), Buffer.from(testo.slice(0, -2), "latin1")])) === chk.toUpperCase();
  const pacchetto: PacchettoRch = { dati, packId, chkOk };
  const esito = dati.length === 10 ? interpretaEsitoRch(dati) : undefined;
  if (esito) pacchetto.esito = esito;
  return pacchetto;
}

/** Everything received since the current transmission; a frame without its ETX waits for more bytes. */
export function interpretaRicezioneRch(ricevuti: Uint8Array): RicezioneRch {
  const r: RicezioneRch = { ack: false, nack: false, pacchetti: [], testi: [] };
  let riga = "";
  const chiudiRiga = (): void => {
    const t = riga.trim();
    if (t !== "") r.testi.push(t);
    riga = "";
  };
  for (let i = 0; i < ricevuti.length; i++) {
    const b = ricevuti[i] as number;
    if (b === STX) {
      chiudiRiga();
      const fine = ricevuti.indexOf(ETX, i + 1);
      if (fine < 0) break;
      const testo = Buffer.from(ricevuti.subarray(i + 1, fine)).toString("latin1");
      if (testo.length >= 9 && /^\d{5}N/.test(testo)) r.pacchetti.push(pacchettoDa(testo));
      else if (testo.trim() !== "") r.testi.push(testo.trim());
      i = fine;
    } else if (b === ACK) r.ack = true;
    else if (b === NACK) r.nack = true;
    else if (b === CR || b === LF) chiudiRiga();
    else if (b >= 0x20) riga += String.fromCharCode(b);
  }
  chiudiRiga();
  return r;
}

/** The last outcome carrying this PACK-ID; outcomes of other requests are ignored. */
export function esitoPerRch(ricezione: RicezioneRch, packId: string): EsitoRch | undefined {
  let trovato: EsitoRch | undefined;
  for (const p of ricezione.pacchetti) if (p.esito && p.packId === packId) trovato = p.esito;
  return trovato;
}

/** The texts of a reply: the data of the packets that are not outcomes, then the bare texts. */
export function testiRch(ricezione: RicezioneRch): string[] {
  return [...ricezione.pacchetti.filter((p) => !p.esito).map((p) => p.dati.trim()), ...ricezione.testi].filter((t) => t !== "");
}
