import { CollegamentoXonXoff } from "../collegamento.ts";
import { ErroreCollegamentoRegistratore } from "../errori.ts";
import type { StatoRegistratore } from "../tipi.ts";
import {
  ALFABETO_PACK_ID,
  corniceRch,
  esitoPerRch,
  interpretaRicezioneRch,
  testiRch,
  type EsitoRch,
} from "./cornice.ts";
import { descriviErroreRch } from "./errori.ts";
import {
  fiscaleApertoRch,
  interpretaCarta,
  interpretaChiusureRch,
  interpretaInattivita,
  interpretaMatricolaRch,
  interpretaModelloRch,
  interpretaStatoS,
  nonFiscaleApertoRch,
} from "./letture.ts";

/** "<</?7" gives the Z closings done: the receipts of the current period carry one more. */
export const SCARTO_Z_RCH = 1;

const TENTATIVI = 3;

export interface StatoRch extends StatoRegistratore {
  chiave: string;
  statoScontrino: string;
  inattivo: boolean;
  /** Files waiting for the tax authority; present only when read. */
  pendenti?: number;
  /** The printer's texts of its voids and returns counters; present only when both came. */
  contatori?: { annulli: string; resi: string };
}

export interface RispostaRch {
  esito: EsitoRch;
  testi: string[];
}

const inizio = (comando: string, n: number): string => comando.slice(0, n);

/** The outcome letter and its error code on 4 digits. */
export const testoEsitoRch = (esito: EsitoRch): string => `${esito.ok ? "O" : "E"}${String(esito.errore).padStart(4, "0")}`;

/**
 * The dialogue of an RCH printer over its native protocol. A PACK-ID only
 * pairs a reply with its request: nothing says that the printer would not
 * run a repeated frame twice, so a fiscal command is sent again only after
 * a NACK (the frame never arrived); a reading without outcome is asked again
 * under a new PACK-ID.
 */
export class DialogoRch extends CollegamentoXonXoff {
  pid = 0;
  matricola?: string;
  modello?: string;
  ultimoTestoStato = "";

  prossimoPid(): string {
    const c = ALFABETO_PACK_ID.charAt(this.pid % ALFABETO_PACK_ID.length);
    this.pid++;
    return c;
  }

  async invia(comando: string, secondi = this.tempi.rchLettura): Promise<RispostaRch> {
    const lettura = comando.startsWith("<");
    const corto = inizio(comando, 5);
    let pid = this.prossimoPid();
    let cornice = corniceRch(comando, pid);
    for (let tentativo = 0; tentativo < TENTATIVI; tentativo++) {
      this.scriviGrezzo(cornice);
      const atteso = pid;
      let dati = await this.raccogli(secondi, (b) => {
        const r = interpretaRicezioneRch(b);
        return esitoPerRch(r, atteso) !== undefined || (r.nack && !r.ack && r.pacchetti.length === 0);
      });
      let ricezione = interpretaRicezioneRch(dati);
      let esito = esitoPerRch(ricezione, pid);
      if (esito?.segue) {
        this.log(`   ${comando}: il registratore aspetta l'operatore (${descriviErroreRch(String(esito.errore))}): attendo`);
        const seguito = await this.raccogli(this.tempi.rchOperatore, (b) => {
          const e = esitoPerRch(interpretaRicezioneRch(b), atteso);
          return e !== undefined && !e.segue;
        });
        dati = Buffer.concat([dati, seguito]);
        ricezione = interpretaRicezioneRch(dati);
        esito = esitoPerRch(ricezione, pid);
        if (!esito || esito.segue) {
          throw new ErroreCollegamentoRegistratore(`il registratore e' fermo in attesa dell'operatore dopo ${inizio(comando, 3)}`);
        }
      }
      if (esito) {
        if (ricezione.pacchetti.some((p) => !p.chkOk)) this.log(`   ${corto}: checksum della risposta non corrispondente (accettata)`);
        if (lettura && esito.ok && ricezione.testi.length === 0 && ricezione.pacchetti.every((p) => p.esito)) {
          dati = Buffer.concat([dati, await this.raccogli(this.tempi.rchCodaLettura)]);
          ricezione = interpretaRicezioneRch(dati);
        }
        return { esito, testi: testiRch(ricezione) };
      }
      if (ricezione.nack && !ricezione.ack) {
        // The printer says the frame never arrived: sending it again cannot run it twice.
        if (tentativo < TENTATIVI - 1) this.log(`   NACK a ${corto}: ritrasmetto lo stesso frame`);
        continue;
      }
      if (!lettura) {
        throw new ErroreCollegamentoRegistratore(
          ricezione.ack
            ? `il registratore ha accettato ${corto} ma non ha dato l'esito in ${secondi} s`
            : `nessuna risposta a ${corto}: non si ritrasmette (comando fiscale)`,
        );
      }
      if (tentativo < TENTATIVI - 1) {
        pid = this.prossimoPid();
        cornice = corniceRch(comando, pid);
        this.log(`   nessuna risposta a ${comando}: la richiedo`);
      }
    }
    throw new ErroreCollegamentoRegistratore(`il registratore non risponde a ${corto}`);
  }

  /** A reading: its texts joined by one space when the outcome is "O" and some text came. */
  async leggi(comando: string): Promise<{ esito: EsitoRch; testo?: string }> {
    const { esito, testi } = await this.invia(comando, this.tempi.rchLettura);
    return esito.ok && testi.length > 0 ? { esito, testo: testi.join(" ") } : { esito };
  }

  /** Six readings, eight the first time; nothing when "<</?s" cannot be read. */
  async stato(): Promise<StatoRch | undefined> {
    const s = await this.leggi("<</?s");
    this.ultimoTestoStato = s.testo ?? `(nessun dato, esito ${testoEsitoRch(s.esito)})`;
    const statoS = s.testo === undefined ? undefined : interpretaStatoS(s.testo);
    if (!statoS) return undefined;

    const z = await this.leggi("<</?7");
    const chiusure = z.testo === undefined ? undefined : interpretaChiusureRch(z.testo);
    if (chiusure === undefined) this.log(`   <</?7 (numero di chiusura) non letto: ${z.testo ?? "nessun dato"}`);
    const carta = await this.leggi("<</?i/*4");
    const inattivita = await this.leggi("<</?i/*5");
    const annulli = await this.leggi("<</?k");
    const resi = await this.leggi("<</?r");
    if (this.matricola === undefined) {
      const matricola = interpretaMatricolaRch((await this.leggi("<</?m")).testo);
      this.modello = interpretaModelloRch((await this.leggi("<</?f")).testo);
      if (matricola !== "") this.matricola = matricola;
    }

    const flag = carta.testo === undefined ? undefined : interpretaCarta(carta.testo);
    const inattivo = inattivita.testo === undefined ? undefined : interpretaInattivita(inattivita.testo);
    let errore = "000";
    if (flag?.coperchio) errore = "COPERCHIO";
    else if (flag?.cartaFinita) errore = "CARTA";
    else if (flag?.taglierina) errore = "TAGLIERINA";
    else if (flag?.stampante) errore = "STAMPANTE";
    else if (statoS.errore !== 0) errore = String(statoS.errore);

    const stato: StatoRch = {
      modello: this.modello ?? "RCH",
      matricola: this.matricola ?? "",
      fiscaleAperto: fiscaleApertoRch(statoS.statoScontrino),
      nonFiscaleAperto: nonFiscaleApertoRch(statoS.statoScontrino),
      errore,
      cartaFinita: flag?.cartaFinita ?? false,
      numero: statoS.numero,
      chiave: statoS.chiave,
      statoScontrino: statoS.statoScontrino,
      inattivo: inattivo?.inattivo ?? false,
    };
    // An unread Z number stays unknown: read as 0 it would make a Z, or a receipt's number, seem to change.
    if (chiusure !== undefined) stato.chiusura = chiusure + SCARTO_Z_RCH;
    if (inattivo) stato.pendenti = inattivo.pendenti;
    if (annulli.testo !== undefined && resi.testo !== undefined) stato.contatori = { annulli: annulli.testo, resi: resi.testo };
    return stato;
  }
}
