import { CollegamentoXonXoff } from "../collegamento.ts";
import { ErroreCollegamentoRegistratore } from "../errori.ts";
import { cifre } from "../numeri.ts";
import type { StatoRegistratore } from "../tipi.ts";
import { corniceEpson, estraiFrameEpson } from "./cornice.ts";

export interface StatoEpson extends StatoRegistratore {
  chiusura: number;
  periodoInattivo: boolean;
  modalitaProva: boolean;
}

export const MODELLI_EPSON: Readonly<Record<string, string>> = Object.freeze({
  EX: "Epson FP-81 II RT",
  EB: "Epson FP-81 II RT",
  EY: "Epson FP-90 III RT",
  EC: "Epson FP-90 III RT",
  EA: "Epson RT Server",
});

export interface Risposta1074 {
  stampante: string;
  giornale: string;
  documento: string;
  operativo: string;
}

/** Printer, electronic journal, document and operating states: the 13th, 14th, 16th and 17th characters after "1074". */
export function interpreta1074(r: string): Risposta1074 | undefined {
  if (!r.startsWith("1074") || r.length < 4 + 17) return undefined;
  const d = r.slice(4);
  return { stampante: d[12] as string, giornale: d[13] as string, documento: d[15] as string, operativo: d[16] as string };
}

/** The number of the open document, or of the next one. */
export function interpreta1070(r: string): { numero: number; chiuso: boolean } | undefined {
  const m = /^1070\d{2}(\d{4})([01])/.exec(r);
  return m ? { numero: Number(m[1]), chiuso: m[2] === "1" } : undefined;
}

/** The count of Z closings done (counter 27). */
export function interpreta2050z(r: string): number | undefined {
  const m = /^20502700[+-]\d{9}[+-](\d{9})/.exec(r);
  return m ? Number(m[1]) : undefined;
}

export function interpreta1387(r: string): { chiusura: number; numero: number; matricola: string } | undefined {
  const m = /^1387\d{2}\d{9}\d{9}\d{6}\d{6}(\d{4})(\d{4})([0-9A-Z]{11})/.exec(r);
  return m ? { chiusura: Number(m[1]), numero: Number(m[2]), matricola: m[3] as string } : undefined;
}

export function interpreta3217(r: string): { sei: string; codice: string; due: string } | undefined {
  const m = /^321701(\d{6})([A-Z]{2})(\d{2})/.exec(r);
  return m ? { sei: m[1] as string, codice: m[2] as string, due: m[3] as string } : undefined;
}

/** The dialogue of an Epson printer: framed messages with a sequence number that the printer never executes twice. */
export class DialogoEpson extends CollegamentoXonXoff {
  /** A new dialogue starts at a random number: a repeat of the last dialogue's number would earn the old reply. */
  cnt = 1 + Math.floor(Math.random() * 99);
  matricola?: string;
  modello?: string;

  prossimoCnt(): number {
    this.cnt = (this.cnt % 99) + 1;
    return this.cnt;
  }

  /**
   * One message and the A.PDU of its reply. Without a reply the identical
   * frame goes again: the printer answers a repeated number with its last
   * reply and does not execute the message twice.
   */
  async invia(apdu: string, secondi = this.tempi.epsonComando): Promise<string> {
    const testa = apdu.slice(0, 4);
    const appartiene = (r: string): boolean => r.startsWith(testa) || r.startsWith("ERR") || (testa === "1081" && r.startsWith("1082"));
    const cornice = corniceEpson(this.prossimoCnt(), apdu);
    for (let volta = 1; volta <= 3; volta++) {
      if (volta > 1) this.log(`   nessuna risposta a ${testa}: ritrasmetto lo stesso frame (non viene rieseguito)`);
      this.scriviGrezzo(cornice);
      const dati = await this.raccogli(secondi, (b) => estraiFrameEpson(b).some((f) => appartiene(f.apdu)));
      const risposta = estraiFrameEpson(dati).find((f) => appartiene(f.apdu));
      if (risposta) return risposta.apdu;
    }
    throw new ErroreCollegamentoRegistratore(`la stampante non risponde al comando ${testa[0]}-${testa.slice(1)}`);
  }

  /** The first reply on a new connection can be a stale one: two harmless requests, replies ignored. */
  async sincronizza(): Promise<void> {
    await this.invia("107401", this.tempi.epsonStato);
    await this.invia("107401", this.tempi.epsonStato);
  }

  async flag(numero: number): Promise<string | undefined> {
    const r = await this.invia(`4214${cifre(numero, 2)}`, this.tempi.epsonStato);
    return r.startsWith("4214") ? r[6] : undefined;
  }

  async stato(): Promise<StatoEpson | undefined> {
    const t = this.tempi.epsonStato;
    const s1074 = interpreta1074(await this.invia("107401", t));
    if (!s1074) return undefined;
    const s1070 = interpreta1070(await this.invia("107001", t));
    const z = interpreta2050z(await this.invia("20502700", t));
    if (!s1070 || z === undefined) return undefined;
    const r1138 = await this.invia("113801", t);
    const fiscale = r1138.startsWith("1138") ? r1138.slice(4) : "";
    if (this.matricola === undefined) {
      const s1387 = interpreta1387(await this.invia("138701", t));
      const s3217 = interpreta3217(await this.invia("321701", t));
      if (s3217) this.modello = MODELLI_EPSON[s3217.codice] ?? `Epson ${s3217.codice}`;
      if (s1387 && !/^0+$/.test(s1387.matricola)) this.matricola = s1387.matricola;
      else if (s3217) this.matricola = `${s3217.due}${fiscale[2] ?? "I"}${s3217.codice}${s3217.sei}`;
    }
    const { stampante, giornale, documento, operativo } = s1074;
    let errore = "000";
    if (stampante === "3") errore = "OFFLINE";
    else if (operativo !== "0") errore = `STATO${operativo}`;
    else if (documento === "4" || documento === "6") errore = "ESCPOS";
    else if (fiscale[8] === "1") errore = "NWP";
    else if (["2", "3", "4", "5"].includes(giornale)) errore = `DGFE${giornale}`;
    return {
      modello: this.modello ?? "Epson",
      matricola: this.matricola ?? "",
      fiscaleAperto: ["0", "3", "5", "7", "8"].includes(documento),
      nonFiscaleAperto: documento === "2",
      errore,
      // Paper out and cover open are one printer state, reported as OFFLINE.
      cartaFinita: false,
      numero: s1070.numero - 1,
      chiusura: z + 1,
      periodoInattivo: fiscale[8] === "1",
      modalitaProva: fiscale[38] === "1",
    };
  }
}
