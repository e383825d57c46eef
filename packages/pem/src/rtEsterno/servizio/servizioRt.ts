import { orarioChiusuraRaggiunto } from "../../configurazione/configurazione.ts";
import { dataOraLocaleISO } from "../../dataOra.ts";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { ComandoCassa, ComandoVendita, EsitoComandoCassa, RigaVendita } from "../../comandi/tipi.ts";
import { verificaNumeroFinitoSePresente, verificaPagamentoSePresente } from "../../motore/verificaNumeri.ts";
import { testoErrore } from "../errori.ts";
import type { TempiRt } from "../tempi.ts";
import type { EsitoLavoroRt, IndirizzoRegistratore } from "../tipi.ts";
import type { AmbienteRt } from "./ambiente.ts";
import { corpoResoAnnullo, corpoVendita, documentoArchivio, type CorpoArchivio } from "./archivio.ts";
import { caricaConfigurazioneRt, cfgDtr, driver, opzioniMarca, type ConfigurazioneRt } from "./configurazioneRt.ts";
import { ricordaRegistratore } from "./registratoreRicordato.ts";
import { assegnaRepartiRettifica } from "./repartiReso.ts";
import type { RegistroRt } from "./registroRt.ts";

export const REGISTRATORE_NON_CONFIGURATO = "Registratore non configurato: Configurazione > Registratore telematico";
export const PREFISSO_DA_CONTROLLARE = "ATTENZIONE, DA CONTROLLARE: ";
export const ARCHIVIO_VENDITA_NON_RIUSCITO = "Scontrino emesso ma non salvato nell'archivio locale:";
export const ARCHIVIO_RETTIFICA_NON_RIUSCITO = "Reso/annullo emesso ma non salvato nell'archivio locale:";
export const CASSA_IN_ARRESTO = "Cassa in arresto: niente mandato al registratore, riprova quando la cassa e' di nuovo avviata";
export const SENZA_NUMERO_DOCUMENTO = "il registratore non ha dato il numero del documento";

/** What the till is told when a document came out but is not in the archive. */
export function avvisoNonArchiviato(documento: "Scontrino" | "Reso/annullo", motivo: string): string {
  return (
    `${documento} stampato ma non registrato nell'archivio di questa cassa (${motivo}): ` +
    "non comparira' nelle statistiche ne' nella ricerca per reso e annullo"
  );
}

/**
 * The reference of a return or void goes into the printer's commands: a quote
 * would end a command's text, a line feed start a new command, a control byte
 * break a frame. Only its plain form is sent.
 */
export function problemiRiferimento(numeroProgressivo: string, dataOra: string, matricola: string): string[] {
  const problemi: string[] = [];
  if (!/^\d{1,9}-\d{1,9}$/.test(numeroProgressivo)) {
    problemi.push(`numero del documento ${JSON.stringify(numeroProgressivo)} non valido (atteso ZZZZ-NNNN, solo cifre)`);
  }
  if (!/^\d{4}-\d{2}-\d{2}/.test(dataOra)) {
    problemi.push(`data del documento ${JSON.stringify(dataOra)} non valida (attesa AAAA-MM-GG)`);
  }
  if (!/^[A-Za-z0-9]{1,32}$/.test(matricola)) {
    problemi.push(`matricola ${JSON.stringify(matricola)} non valida (solo lettere e cifre)`);
  }
  return problemi;
}

const IMPORTI_VENDITA = ["pagatoContanti", "pagatoElettronico", "pagatoTicket", "scontoApagare", "nonRiscossoPrestazioniServizi"] as const;

/**
 * The payment as the till sent it, before any builder counts with it: an
 * amount given as text would be joined as text and the change come out wrong,
 * a code that is no text would stop the builder halfway. The engine's own checks.
 */
export function problemiCampiVendita(comando: ComandoVendita): string[] {
  const problemi: string[] = [];
  const verifica = (controllo: () => void): void => {
    try {
      controllo();
    } catch (errore) {
      problemi.push(testoErrore(errore));
    }
  };
  for (const campo of IMPORTI_VENDITA) verifica(() => verificaPagamentoSePresente(comando[campo], campo));
  verifica(() => verificaNumeroFinitoSePresente(comando.numeroTicket, "numeroTicket"));
  for (const campo of ["cessionarioCommittenteCf", "codiceLotteria"] as const) {
    const valore: unknown = comando[campo];
    if (valore !== undefined && typeof valore !== "string") problemi.push(`Valore non valido per ${campo}: atteso un testo`);
  }
  for (const campo of ["nonRiscossoFattura", "nonRiscossoDCNaSSN"] as const) {
    const valore: unknown = comando[campo];
    if (valore !== undefined && typeof valore !== "boolean") problemi.push(`Valore non valido per ${campo}: atteso true o false`);
  }
  return problemi;
}

/** What the mode's command execution works on. */
export interface ContestoServizioRt {
  ambiente: AmbienteRt;
  magazzino: MagazzinoPem;
  registro: RegistroRt;
  adapter: AdapterVenditaNativo;
  orologio: () => Date;
  /** Shorter printer waits: for the tests only; the printers get only address and port. */
  tempiRegistratore?: Partial<TempiRt>;
}

/**
 * The till's outcome of a sale, return or void job. Only a job that emitted
 * nothing gives the lines back: an uncertain one must never be sold twice.
 */
export function esitoPerCassa(lavoro: EsitoLavoroRt, extra: Partial<EsitoComandoCassa> = {}): EsitoComandoCassa {
  switch (lavoro.esito) {
    case "stampato":
      return { ok: true, ...(lavoro.documento !== undefined ? { numeroProgressivo: lavoro.documento } : {}), ...extra };
    case "da_verificare":
      return { ok: false, errore: PREFISSO_DA_CONTROLLARE + lavoro.messaggio };
    default:
      return { ok: false, errore: lavoro.messaggio, ripristinaBozza: true };
  }
}

/** The mode's command execution: one printer job at a time, through the configured brand's row. */
export class ServizioRt {
  private avviato = false;
  private inEsecuzione = false;
  private lavoroInCorso: Promise<void> | undefined;
  /** The local day of the last automatic Z, in memory only. */
  private ultimaChiusuraAutomatica = "";

  constructor(private readonly contesto: ContestoServizioRt) {}

  private configurazione(): ConfigurazioneRt {
    return caricaConfigurazioneRt(this.contesto.ambiente);
  }

  private indirizzo(cfg: ConfigurazioneRt): IndirizzoRegistratore {
    const indirizzo = cfgDtr(cfg);
    const { tempiRegistratore } = this.contesto;
    return tempiRegistratore ? { ...indirizzo, tempi: tempiRegistratore } : indirizzo;
  }

  private logEsito(lavoro: EsitoLavoroRt): void {
    this.contesto.registro.scrivi(`esito: ${lavoro.esito} ${lavoro.documento ?? ""} ${lavoro.messaggio}`);
  }

  /** Runs the loop; each command taken gets exactly one outcome, in order. */
  avviaCiclo(): void {
    this.inEsecuzione = true;
    if (this.avviato) return;
    this.avviato = true;
    void this.ciclo();
  }

  private async ciclo(): Promise<void> {
    const { adapter } = this.contesto;
    for (;;) {
      const comando = await adapter.prossimoComando();
      // Once stopping, a command still queued is answered at once: nothing reaches the printer, the lines go back.
      if (!this.inEsecuzione) {
        adapter.segnalaEsito({ ok: false, errore: CASSA_IN_ARRESTO, ripristinaBozza: true });
        continue;
      }
      const lavoro = this.esegui(comando).then(
        (esito) => adapter.segnalaEsito(esito),
        (errore: unknown) => adapter.segnalaEsito({ ok: false, errore: testoErrore(errore) }),
      );
      this.lavoroInCorso = lavoro;
      await lavoro;
      this.lavoroInCorso = undefined;
    }
  }

  /** Runs no further job (a command still coming is refused); completes once the job under way, if any, is over and archived. */
  async fermaCiclo(): Promise<void> {
    this.inEsecuzione = false;
    await this.lavoroInCorso;
  }

  async esegui(comando: ComandoCassa): Promise<EsitoComandoCassa> {
    switch (comando.tipo) {
      case "vendita":
        return this.eseguiVendita(comando);
      case "chiusuraCassa":
        return this.eseguiChiusura();
      case "resoAnnulloAutomatico": {
        const numero = comando.numeroProgressivoOriginale;
        const trovato = this.contesto.magazzino.trovaDocumentoPerNumeroProgressivo(numero);
        if (trovato === undefined) {
          return { ok: false, errore: `Scontrino ${numero} non trovato nell'archivio di questa cassa: usa l'inserimento manuale` };
        }
        const { documento } = trovato;
        return this.eseguiResoAnnullo(
          comando.tipologia,
          numero,
          documento.documentoCommerciale.dataOra,
          documento.datiConfigurazioneDC.matricolaPEM,
          comando.righe,
        );
      }
      case "resoAnnullo": {
        const { progressivo, dataOra, matricolaDispositivoEmittente } = comando.riferimento;
        return this.eseguiResoAnnullo(comando.tipologia, progressivo, dataOra, matricolaDispositivoEmittente, comando.righe);
      }
      default:
        return { ok: false, errore: `Comando non previsto in modalita' registratore: ${String((comando as { tipo?: unknown }).tipo)}` };
    }
  }

  async eseguiVendita(comando: ComandoVendita): Promise<EsitoComandoCassa> {
    const { registro } = this.contesto;
    const cfg = this.configurazione();
    if (cfg.ip === "") return { ok: false, errore: REGISTRATORE_NON_CONFIGURATO, ripristinaBozza: true };
    const campi = problemiCampiVendita(comando);
    if (campi.length > 0) return { ok: false, errore: `Scontrino non mandato: ${campi.join("; ")}`, ripristinaBozza: true };
    const marca = driver(cfg);
    const sequenza = marca.comandiVendita(comando, cfg.larghezza, opzioniMarca(cfg));
    if (sequenza.problemi.length > 0) {
      return { ok: false, errore: `Scontrino non mandato: ${sequenza.problemi.join("; ")}`, ripristinaBozza: true };
    }
    registro.ricordaDaOscurare(comando.cessionarioCommittenteCf, comando.codiceLotteria);
    registro.scrivi(`scontrino: ${sequenza.comandi.join(" | ")}`);
    // The printer dates the receipt when it prints it: a job that ends after midnight still belongs to its own day.
    const dataOra = dataOraLocaleISO(this.contesto.orologio());
    const lavoro = await marca.esegui(this.indirizzo(cfg), "scontrino", sequenza.comandi, registro.log);
    this.logEsito(lavoro);
    const extra: Partial<EsitoComandoCassa> = sequenza.resto !== undefined ? { resto: sequenza.resto } : {};
    if (lavoro.esito === "stampato") {
      const avviso = this.archivia("Scontrino", lavoro, "RT", dataOra, (arrotondamento) => corpoVendita(comando, arrotondamento));
      if (avviso !== undefined) extra.avviso = avviso;
    }
    return esitoPerCassa(lavoro, extra);
  }

  async eseguiResoAnnullo(
    tipologia: "R" | "A",
    numeroProgressivo: string,
    dataOra: string,
    matricola: string,
    righe: readonly RigaVendita[],
  ): Promise<EsitoComandoCassa> {
    const { registro, magazzino } = this.contesto;
    const cfg = this.configurazione();
    if (cfg.ip === "") return { ok: false, errore: REGISTRATORE_NON_CONFIGURATO };
    const riferimento = problemiRiferimento(numeroProgressivo, dataOra, matricola);
    if (riferimento.length > 0) {
      return { ok: false, errore: `${tipologia === "A" ? "Annullo" : "Reso"} non mandato: ${riferimento.join("; ")}` };
    }
    const marca = driver(cfg);
    const { righe: conReparto, problemi: senzaReparto } = assegnaRepartiRettifica(righe, magazzino.caricaConfigurazione().reparti);
    let comandi: string[];
    if (tipologia === "A") {
      // A void takes back the whole original: the printer finds its lines, and a line without a department stops nothing.
      comandi = marca.comandiAnnullo(numeroProgressivo, dataOra, matricola, conReparto, cfg.larghezza);
    } else {
      const reso = marca.comandiReso(numeroProgressivo, dataOra, matricola, conReparto, cfg.larghezza, opzioniMarca(cfg));
      const problemi = [...senzaReparto, ...reso.problemi];
      if (problemi.length > 0) return { ok: false, errore: `Reso non mandato: ${problemi.join("; ")}` };
      comandi = reso.comandi;
    }
    registro.scrivi(`${tipologia === "A" ? "annullo" : "reso"}: ${comandi.join(" | ")}`);
    const quando = dataOraLocaleISO(this.contesto.orologio());
    const lavoro = await marca.esegui(this.indirizzo(cfg), tipologia === "A" ? "annullo" : "reso", comandi, registro.log);
    this.logEsito(lavoro);
    if (lavoro.esito === "stampato") {
      const avviso = this.archivia("Reso/annullo", lavoro, matricola, quando, () =>
        corpoResoAnnullo(tipologia, matricola, dataOra, numeroProgressivo, conReparto),
      );
      if (avviso !== undefined) return esitoPerCassa(lavoro, { avviso });
    }
    return esitoPerCassa(lavoro);
  }

  /**
   * The printed document into the archive, with the serial and Z number of the
   * status after the job (the Z number before when only that one was read).
   * The document stays emitted whatever happens here; when it cannot be
   * archived, the failure goes to standard error and the till's warning is given.
   */
  private archivia(
    documento: "Scontrino" | "Reso/annullo",
    lavoro: EsitoLavoroRt,
    matricolaRiserva: string,
    dataOra: string,
    corpo: (arrotondamento: boolean) => CorpoArchivio,
  ): string | undefined {
    const { magazzino, registro } = this.contesto;
    const rigaErrore = documento === "Scontrino" ? ARCHIVIO_VENDITA_NON_RIUSCITO : ARCHIVIO_RETTIFICA_NON_RIUSCITO;
    const numero = lavoro.documento;
    if (numero === undefined) {
      registro.errore(rigaErrore, SENZA_NUMERO_DOCUMENTO);
      return avvisoNonArchiviato(documento, SENZA_NUMERO_DOCUMENTO);
    }
    try {
      const configurazione = magazzino.caricaConfigurazione();
      const dopo = lavoro.statoDopo;
      const matricola = dopo !== undefined && dopo.matricola !== "" ? dopo.matricola : matricolaRiserva;
      const record = documentoArchivio(
        numero,
        matricola,
        configurazione.esercente,
        corpo(configurazione.arrotondamentoDL502017.abilitata !== false),
        dataOra,
      );
      magazzino.salvaDocumento(dopo?.chiusura ?? lavoro.statoPrima?.chiusura ?? 0, record, "");
      return undefined;
    } catch (errore) {
      registro.errore(rigaErrore, errore);
      return avvisoNonArchiviato(documento, testoErrore(errore));
    }
  }

  async eseguiChiusura(): Promise<EsitoComandoCassa> {
    const { registro } = this.contesto;
    const cfg = this.configurazione();
    if (cfg.ip === "") return { ok: false, errore: REGISTRATORE_NON_CONFIGURATO };
    const marca = driver(cfg);
    registro.scrivi("chiusura Z");
    const lavoro = await marca.esegui(this.indirizzo(cfg), "chiusura", marca.comandiChiusura(), registro.log);
    try {
      ricordaRegistratore(this.contesto.ambiente.PERCORSO_REGISTRATORE, lavoro.statoPrima ?? lavoro.statoDopo);
    } catch (errore) {
      registro.errore("Registratore letto ma non ricordato:", errore);
    }
    this.logEsito(lavoro);
    if (lavoro.esito === "stampato") {
      return { ok: true, ...(lavoro.documento !== undefined ? { numeroChiusuraRt: lavoro.documento } : {}) };
    }
    return { ok: false, errore: lavoro.esito === "da_verificare" ? PREFISSO_DA_CONTROLLARE + lavoro.messaggio : lavoro.messaggio };
  }

  /** One tick of the automatic Z: the first tick inside the configured minute queues it, once per local day. */
  controllaChiusuraAutomatica(): void {
    const { magazzino, registro, adapter, orologio } = this.contesto;
    const { chiusuraAutomatica } = magazzino.caricaConfigurazione();
    if (chiusuraAutomatica?.abilitata !== true || !chiusuraAutomatica.orario) return;
    const adesso = orologio();
    const oggi = dataOraLocaleISO(adesso).slice(0, 10);
    if (!orarioChiusuraRaggiunto(chiusuraAutomatica, adesso) || this.ultimaChiusuraAutomatica === oggi) return;
    this.ultimaChiusuraAutomatica = oggi;
    registro.scrivi(`chiusura automatica delle ${chiusuraAutomatica.orario}`);
    adapter.iniettaComando({ tipo: "chiusuraCassa" });
  }
}
