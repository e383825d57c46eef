import { CollegamentoXonXoff } from "../collegamento.ts";
import { ErroreCollegamentoRegistratore } from "../errori.ts";
import type { StatoRegistratore } from "../tipi.ts";
import { ACK, codiceErroreCustom, corniceCustom, interpretaRicezioneCustom, type RicezioneCustom } from "./cornice.ts";

export interface ContatoriCustom {
  /** Voided receipts. */
  annullati: number;
  /** Telematic voids. */
  annulli: number;
  /** Telematic returns. */
  resi: number;
}

export interface StatoCustom extends StatoRegistratore {
  step: number;
  /** Closed but not yet cut and ejected. */
  chiusoNonEspulso: boolean;
  contatori?: ContatoriCustom;
  modalitaProva: boolean;
}

/** The number of 1104 taken as the Z in progress, the ZZZZ that the receipts print. */
export const SCARTO_Z_1104 = 0;

export const ANNULLO_APERTO = "3301800000000000107ANNULLO00000000000";

export function interpreta1016(r: string): { ricevuta: boolean; nonFiscale: boolean; fattura: boolean } | undefined {
  const m = /^1016([01])([01])([01])/.exec(r);
  return m ? { ricevuta: m[1] === "1", nonFiscale: m[2] === "1", fattura: m[3] === "1" } : undefined;
}

/** The number of the last fiscal receipt, at positions 60-63. */
export function interpreta1003(r: string): number | undefined {
  if (!r.startsWith("1003") || r.length < 64) return undefined;
  const numero = r.slice(60, 64);
  return /^\d{4}$/.test(numero) ? Number(numero) : undefined;
}

export function interpreta1104(r: string): number | undefined {
  const m = /^1104(\d{4})/.exec(r);
  return m ? Number(m[1]) : undefined;
}

export function interpreta1115(r: string): ContatoriCustom | undefined {
  if (!r.startsWith("1115") || r.length < 73) return undefined;
  const campi = [r.slice(30, 34), r.slice(56, 60), r.slice(69, 73)];
  if (!campi.every((c) => /^\d{4}$/.test(c))) return undefined;
  const [annullati, annulli, resi] = campi.map(Number) as [number, number, number];
  return { annullati, annulli, resi };
}

export function interpreta1511(r: string): { matricola: string; simulazione: boolean; demo: boolean } | undefined {
  if (!r.startsWith("1511") || r.length < 38) return undefined;
  return { matricola: r.slice(5, 16).trim(), simulazione: r[36] === "1", demo: r[37] === "1" };
}

/** The driver tells a broken link from a missing answer by these. */
const ERRORE_RISPOSTA = /^ERR/;

/** The dialogue of a Custom printer: framed commands with counter and checksum, ACK and NACK. */
export class DialogoCustom extends CollegamentoXonXoff {
  cnt = -1;
  matricola?: string;
  modello?: string;

  /** "00" first, which the printer always accepts; then 01 to 99 and round again, never "00". */
  prossimoCnt(): number {
    this.cnt = this.cnt < 0 ? 0 : (this.cnt % 99) + 1;
    return this.cnt;
  }

  /** Sends one command; a fiscal command that got no answer at all is never sent again. */
  async invia(comando: string, secondi = this.tempi.customComando): Promise<string> {
    const codice = comando.slice(0, 4);
    const lettura = comando.startsWith("1");
    const attesa = (r: RicezioneCustom): string | undefined =>
      r.risposte.find((x) => x.startsWith(codice) || ERRORE_RISPOSTA.test(x));
    let cornice = corniceCustom(this.prossimoCnt(), comando);
    let precedenteSenzaRisposta = false;
    for (let invio = 1; invio <= 3; invio++) {
      this.scriviGrezzo(cornice);
      let dati = await this.raccogli(secondi, (b) => {
        const r = interpretaRicezioneCustom(b);
        return (r.nack && !r.ack) || attesa(r) !== undefined;
      });
      let ricezione = interpretaRicezioneCustom(dati);
      if (ricezione.nuda && attesa(ricezione) !== undefined) {
        // A bare answer may still be arriving: read it whole.
        dati = Buffer.concat([dati, await this.raccogli(this.tempi.customAssestamento)]);
        ricezione = interpretaRicezioneCustom(dati);
      }
      const risposta = attesa(ricezione);
      if (risposta !== undefined) {
        this.scriviGrezzo(Buffer.of(ACK));
        return risposta;
      }
      if (ricezione.nack && !ricezione.ack) {
        // The previous frame had arrived after all: the same counter would only earn another NACK.
        if (lettura && precedenteSenzaRisposta) cornice = corniceCustom(this.prossimoCnt(), comando);
        precedenteSenzaRisposta = false;
        this.scriviGrezzo(Buffer.of(ACK));
        this.log(`   NACK a ${codice}: ritrasmetto lo stesso frame`);
        continue;
      }
      if (ricezione.ack) {
        throw new ErroreCollegamentoRegistratore(`la stampante ha accettato il comando ${codice} ma non ha dato l'esito in ${secondi} s`);
      }
      if (!lettura) throw new ErroreCollegamentoRegistratore(`nessuna risposta al comando ${codice}: non si ritrasmette (comando fiscale)`);
      this.log(`   nessuna risposta a ${codice}: ritrasmetto lo stesso frame`);
      precedenteSenzaRisposta = true;
    }
    throw new ErroreCollegamentoRegistratore(`la stampante non risponde al comando ${codice}`);
  }

  /** The real code behind a generic "ERR99", asked with 1015. */
  async erroreVero(codice: string): Promise<string> {
    if (codice !== "99") return codice;
    try {
      const m = /^1015ERR(\d{1,3})/.exec(await this.invia("1015", this.tempi.customStato));
      return m ? String(Number(m[1])) : "99";
    } catch {
      return "99";
    }
  }

  /** One status read; nothing when 1016 or 1003 is unreadable. A failure of any request fails the read. */
  async stato(): Promise<StatoCustom | undefined> {
    const t = this.tempi.customStato;
    const documento = interpreta1016(await this.invia("1016", t));
    const numero = interpreta1003(await this.invia("1003", t));
    if (!documento || numero === undefined) return undefined;
    const r1104 = await this.invia("1104", t);
    const z = interpreta1104(r1104);
    if (z === undefined) this.log(`   1104 (numero di chiusura) non letto: ${r1104}`);
    const step = /^1012(\d)/.exec(await this.invia("1012", t));
    const coperchioCarta = /^1009([01])([01])/.exec(await this.invia("1009", t));
    const r1010 = await this.invia("1010", t);
    const contatori = interpreta1115(await this.invia("1115", t));
    const r1511 = interpreta1511(await this.invia("1511", t));
    if (this.matricola === undefined || this.matricola === "") {
      let matricola = r1511 && !/^0*$/.test(r1511.matricola) ? r1511.matricola : "";
      if (matricola === "") {
        const m = /^1008(\d{2})(\d{8})/.exec(await this.invia("1008", t));
        if (m) matricola = `${m[1]}${m[2]}`;
      }
      const r1013 = await this.invia("1013", t);
      const nome = r1013.startsWith("1013") ? r1013.slice(4, 36).trim() : "";
      this.matricola = matricola;
      this.modello = nome !== "" ? `Custom ${nome}` : "Custom";
    }

    const passo = step ? Number(step[1]) : 0;
    const coperchio = coperchioCarta?.[1] === "1";
    const carta = coperchioCarta?.[2] === "1";
    const meccanica = r1010.startsWith("1010") && r1010[13] === "1";
    const training = r1010.startsWith("1010") && r1010[14] === "1";
    const chiusoNonEspulso = documento.ricevuta && (passo === 5 || passo === 6);
    const stato: StatoCustom = {
      modello: this.modello ?? "Custom",
      matricola: this.matricola,
      fiscaleAperto: (documento.ricevuta && !chiusoNonEspulso && passo !== 7) || documento.fattura,
      nonFiscaleAperto: documento.nonFiscale,
      errore: coperchio ? "COPERCHIO" : carta ? "CARTA" : training ? "TRAINING" : meccanica ? "STAMPANTE" : "000",
      cartaFinita: carta,
      numero,
      step: passo,
      chiusoNonEspulso,
      modalitaProva: r1511 !== undefined && (r1511.simulazione || r1511.demo),
    };
    // An unread Z number stays absent: counting it 0 would make it "change".
    if (z !== undefined) stato.chiusura = z + SCARTO_Z_1104;
    if (contatori) stato.contatori = contatori;
    return stato;
  }

  /** After a Z the printer sends the day to the tax agency; it answers 1513 once that is over. */
  async attendiTelematico(volte = 6): Promise<void> {
    for (let i = 0; i < volte; i++) {
      const r = await this.invia("1513", this.tempi.customTelematico);
      if (r.startsWith("1513")) return;
      const codice = codiceErroreCustom(r);
      if (codice === undefined || (await this.erroreVero(codice)) !== "213") return;
      this.log("   stampante ancora occupata nell'invio all'Agenzia (ERR213): aspetto");
    }
  }
}
