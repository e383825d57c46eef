import { CollegamentoXonXoff, XOFF, XON } from "../collegamento.ts";
import { leggiConInsistenza } from "../lavoro.ts";
import type { StatoRegistratore } from "../tipi.ts";

export interface Stato3i extends StatoRegistratore {
  chiusura: number;
  fiscalizzato: boolean;
  testaAlzata: boolean;
}

export const MODELLI_3I: Readonly<Record<string, string>> = Object.freeze({
  AM: "3i RT-30",
  CE: "3i RT-40",
  BN: "3i RT-52",
  PF: "3i FP-18",
  SA: "3i FAST-RT",
});

export interface Risposta89F {
  logo: string;
  fiscalizzato: boolean;
  aperto: boolean;
  numero: number;
  testaAlzata: boolean;
  cartaFinita: boolean;
}

const LUNGHEZZA_89F = 39;

/** The 39 fixed positions, found at the first start with NUL at 2, 5 and 12 and a readable number. */
export function interpreta89F(dati: Uint8Array): Risposta89F | undefined {
  const b = Buffer.from(Array.from(dati).filter((x) => x !== XON));
  for (let i = 0; i + LUNGHEZZA_89F <= b.length; i++) {
    if (b[i + 2] !== 0 || b[i + 5] !== 0 || b[i + 12] !== 0) continue;
    const numero = Buffer.from(b.subarray(i + 16, i + 22)).toString("latin1").trim();
    if (!/^\d+$/.test(numero)) continue;
    const car = (p: number): string => String.fromCharCode(b[i + p] as number);
    return {
      logo: car(0) + car(1),
      fiscalizzato: car(13) === "F",
      aperto: car(14) === "A",
      numero: Number(numero),
      testaAlzata: car(36) === "T",
      cartaFinita: car(37) === "E",
    };
  }
  return undefined;
}

/** "ZZZZNNNN@@" anywhere in the bytes. */
export function interpreta84F(dati: Uint8Array): { chiusura: number; numero: number } | undefined {
  const m = /(\d{4})(\d{4})@@/.exec(Buffer.from(dati).toString("latin1"));
  return m ? { chiusura: Number(m[1]), numero: Number(m[2]) } : undefined;
}

/** The serial of "88F"; the other fields are not used. */
export function interpreta88F(dati: Uint8Array): string | undefined {
  const m = /([A-Z0-9]{11})#[^#]*#[^#]*#\d#\d{1,5}#\d{0,5}#?@@/.exec(Buffer.from(dati).toString("latin1"));
  return m?.[1];
}

/** The outcome of "50F": 0 means that the document can be voided or returned. */
export function esito50F(dati: Uint8Array): number | undefined {
  const tolti = new Set([13, 10, 0, XON, XOFF, 0x40]);
  let testo = Buffer.from(Array.from(dati).filter((b) => !tolti.has(b))).toString("latin1");
  const eco = testo.lastIndexOf("50F");
  if (eco >= 0) testo = testo.slice(eco + 3);
  if (testo === "") return undefined;
  const percento = testo.indexOf("%");
  // Some firmware sends one character, 0x30 plus the outcome; the others add the document's VAT rates.
  testo = (percento >= 2 ? testo.slice(0, percento).slice(0, -2) : testo).trim();
  if (/^[0-?]$/.test(testo)) return testo.charCodeAt(0) - 0x30;
  if (/^\d{1,2}$/.test(testo)) return Number(testo);
  return undefined;
}

const conXoff = (b: Buffer): boolean => b.includes(XOFF);

/** The dialogue of a 3i printer: "89F", "84F" and "88F" for its status. */
export class Dialogo3i extends CollegamentoXonXoff {
  /** The serial once read on this link. */
  matricola?: string;

  async chiedi(cmd: string, secondi: number, finoA: (dati: Buffer) => boolean): Promise<Buffer | "XOFF"> {
    this.manda(cmd);
    const dati = await this.raccogli(secondi, (b) => conXoff(b) || finoA(b));
    return conXoff(dati) && !finoA(dati) ? "XOFF" : dati;
  }

  /** The fixed status of a printer that answers "89F" with XOFF: an error is on its display. */
  statoXoff(): Stato3i {
    return {
      modello: "3i",
      matricola: this.matricola ?? "",
      fiscaleAperto: false,
      nonFiscaleAperto: false,
      errore: "XOFF",
      cartaFinita: false,
      numero: -1,
      chiusura: -1,
      fiscalizzato: true,
      testaAlzata: false,
    };
  }

  async stato(attesa = this.tempi.treIStato): Promise<Stato3i | undefined> {
    const r89 = await this.chiedi("89F", attesa, (b) => interpreta89F(b) !== undefined);
    if (r89 === "XOFF") {
      // The C key takes the error off the display.
      this.manda("K");
      await this.raccogli(this.tempi.treITastoC);
      return this.statoXoff();
    }
    const stato89 = interpreta89F(r89);
    if (!stato89) return undefined;
    const r84 = await this.chiedi("84F", attesa, (b) => interpreta84F(b) !== undefined);
    const stato84 = r84 === "XOFF" ? undefined : interpreta84F(r84);
    if (!stato84) return undefined;
    if (this.matricola === undefined) {
      const r88 = await this.chiedi("88F", this.tempi.treIMatricola, (b) => interpreta88F(b) !== undefined);
      const matricola = r88 === "XOFF" ? undefined : interpreta88F(r88);
      if (matricola !== undefined) this.matricola = matricola;
    }
    return {
      modello: MODELLI_3I[stato89.logo] ?? "3i",
      matricola: this.matricola ?? "",
      fiscaleAperto: stato89.aperto,
      nonFiscaleAperto: false,
      errore: stato89.testaAlzata ? "TESTA" : "000",
      cartaFinita: stato89.cartaFinita,
      numero: stato84.numero,
      chiusura: stato84.chiusura,
      fiscalizzato: stato89.fiscalizzato,
      testaAlzata: stato89.testaAlzata,
    };
  }

  statoInsistente(totale: number, ogni = this.tempi.insistenzaOgni): Promise<Stato3i | undefined> {
    return leggiConInsistenza(
      totale,
      ogni,
      this.tempi.insistenzaMinima,
      (attesa) => this.stato(attesa),
      (s) => s.numero >= 0 && !s.fiscaleAperto,
    );
  }
}
