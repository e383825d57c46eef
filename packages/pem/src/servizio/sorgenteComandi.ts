import type { GenereErrore } from "@darurivav/shared";
import type { ConfigurazionePem } from "../configurazione/configurazione.ts";
import { AdapterVenditaNativo } from "../comandi/adapterVenditaNativo.ts";
import type { AdapterPuntoCassa } from "../comandi/tipi.ts";
import { avviaAscoltoEpsonNativo, portaAscoltoEsterna } from "../protocollo/epsonNativo/avvio.ts";
import { DIALETTO_EPSON_NATIVO, DIALETTO_PER_PROTOCOLLO_XONXOFF, type DialettoXonXoff } from "../protocollo/xonXoff/dialetti.ts";
import type { MappaTenderPagamento } from "../comandi/tenderPagamento.ts";
import type { ContestoRepartiXonXoff } from "../protocollo/xonXoff/parser.ts";
import { ServerXonXoff } from "../protocollo/xonXoff/server.ts";
import { ETICHETTA_SERVIZIO, messaggioDi, type Registro } from "../registro.ts";
import type { GeneratoreReportPeriodo, PreparazionePdfScontrino, RichiestaInvioPdf } from "./tipi.ts";
import type { ServerVendita } from "./dipendenze.ts";
import type { StatoServizio } from "./stato.ts";
import { ErrorePem } from "../errore.ts";

export type Modalita = "esterno" | "nativo";

export class ErroreModalita extends ErrorePem {
  override readonly codice = "modalita_non_valida";

  override get genere(): GenereErrore {
    return "guasto";
  }
}

/** Checked first of all: a wrong value ends the start before the store is touched. */
export function verificaModalita(valore: string): Modalita {
  if (valore === "esterno" || valore === "nativo") return valore;
  throw new ErroreModalita(`DARURIVAV_PEM_MODALITA non valida: "${valore}" (attesi "nativo" o "esterno")`);
}

/** The XON-XOFF dialect of a stored protocol id; an id not in the table falls back on the Epson one. */
export function dialettoDelProtocollo(protocollo: string): DialettoXonXoff {
  return Object.hasOwn(DIALETTO_PER_PROTOCOLLO_XONXOFF, protocollo)
    ? DIALETTO_PER_PROTOCOLLO_XONXOFF[protocollo as keyof typeof DIALETTO_PER_PROTOCOLLO_XONXOFF]
    : DIALETTO_EPSON_NATIVO;
}

/** Each tender code of the protocol's stored table to its payment kind; none gives an empty map. */
export function mappaTenderDelProtocollo(stato: StatoServizio, protocollo: string): MappaTenderPagamento {
  const { tabellaPagamenti } = stato.magazzino.caricaConfigurazione();
  const tabella = Object.hasOwn(tabellaPagamenti, protocollo) ? tabellaPagamenti[protocollo] : {};
  return Object.fromEntries(Object.entries(tabella).map(([codice, voce]) => [codice, voce.tipologia]));
}

/** The department table with the names of the department keys, which describe a sale line sent without one. */
export function repartiXonXoff(configurazione: ConfigurazionePem): ContestoRepartiXonXoff {
  const nomiReparti = Object.fromEntries(Object.entries(configurazione.repartiVisuale).map(([numero, voce]) => [numero, voce.nome]));
  return { ...configurazione.reparti, nomiReparti };
}

/** The listener's own lines carry the tag already. */
const senzaEtichetta = (riga: string): string => (riga.startsWith(`${ETICHETTA_SERVIZIO} `) ? riga.slice(ETICHETTA_SERVIZIO.length + 1) : riga);

export interface SorgenteAvviata {
  adapter: AdapterPuntoCassa;
  adapterNativo?: AdapterVenditaNativo;
  porta: number;
  /** Stops listening; the service itself never does, its tests do. */
  ferma(): Promise<void>;
}

/**
 * External mode: the listener of the stored protocol on all interfaces, on
 * the stored port (or the environment's when it is 0). Its tables are read
 * once, here.
 */
export async function avviaSorgenteEsterna(stato: StatoServizio): Promise<SorgenteAvviata> {
  const { registro, magazzino, matricolaPEM } = stato;
  const configurazione = magazzino.caricaConfigurazione();
  const { protocollo, porta: portaMemorizzata } = configurazione.connessioneEsterna;
  if (protocollo === "epson-nativo") {
    const adapterNativo = new AdapterVenditaNativo();
    const { porta, server } = await avviaAscoltoEpsonNativo({
      adapterVenditaNativo: adapterNativo,
      reparti: configurazione.reparti,
      porta: portaMemorizzata,
      matricolaPEM,
      ambiente: stato.ambiente.variabili,
      limiti: stato.ambiente.ascoltoEsterno,
      scriviLog: (riga) => registro.info(senzaEtichetta(riga)),
      scriviErrore: (riga) => registro.errore(senzaEtichetta(riga)),
    });
    return { adapter: adapterNativo, adapterNativo, porta, ferma: () => server.ferma() };
  }
  const dialetto = dialettoDelProtocollo(protocollo);
  const server = new ServerXonXoff(dialetto, repartiXonXoff(configurazione), mappaTenderDelProtocollo(stato, protocollo), stato.ambiente.ascoltoEsterno);
  server.on("erroreProtocollo", (errore, testo) => {
    registro.errore(`Comando non interpretabile: ${messaggioDi(errore)}`);
    registro.continuaErrore(`  Payload ricevuto: ${payloadDaRegistrare(testo)}`);
  });
  server.on("sessioneInterrotta", (motivo, testo) => {
    registro.errore(`Sessione XON-XOFF interrotta: ${motivo}`);
    registro.continuaErrore(`  Payload ricevuto: ${payloadDaRegistrare(testo)}`);
  });
  server.on("erroreConnessione", (errore) => registro.errore(`Errore di connessione: ${errore.message}`));
  const porta = await server.avvia(portaAscoltoEsterna(portaMemorizzata, stato.ambiente.variabili));
  registro.info(
    `Modalita' esterno (protocollo ${protocollo}): in ascolto su porta ${porta} (matricola ${matricolaPEM}, dialetto ${dialetto.nome})`,
  );
  registro.info(
    `Impostare nel gestionale POS, come stampante fiscale, l'indirizzo di questo computer e la porta ${porta}.`,
  );
  return { adapter: server, porta, ferma: () => server.ferma() };
}

/** Characters of a session's text that a log line carries: a real receipt fits, a flood of sessions cannot fill the disk. */
export const MASSIMO_CARATTERI_PAYLOAD_REGISTRATO = 8192;

/** The received text as a JSON string, cut past the limit with the length it had. */
export function payloadDaRegistrare(testo: string): string {
  if (testo.length <= MASSIMO_CARATTERI_PAYLOAD_REGISTRATO) return JSON.stringify(testo);
  return `${JSON.stringify(testo.slice(0, MASSIMO_CARATTERI_PAYLOAD_REGISTRATO))} (troncato: ${testo.length} caratteri in tutto)`;
}

export interface OpzioniSorgenteNativa {
  richiediInvioPdf: RichiestaInvioPdf;
  preparaPdfScontrino: PreparazionePdfScontrino;
  generatoreReportPeriodo?: GeneratoreReportPeriodo;
}

/** Native mode: the sale server on the sale port, on all interfaces, fed through the native adapter. */
export async function avviaSorgenteNativa(
  stato: StatoServizio,
  opzioni: OpzioniSorgenteNativa,
): Promise<SorgenteAvviata & { server: ServerVendita }> {
  const { registro, ambiente } = stato;
  const crea = stato.dipendenze.creaServerVendita;
  if (crea === undefined) throw new Error("Server di vendita non disponibile in questa versione: avviare in modalita' esterno.");
  const adapterNativo = new AdapterVenditaNativo();
  const server = crea(
    adapterNativo,
    stato.magazzino,
    ambiente.CARTELLA_SCONTRINI,
    ambiente.hostScontrino,
    ambiente.PEL_URL_PUBBLICO,
    opzioni.generatoreReportPeriodo,
    stato.configStatoPem,
    stato.configSegnalazioni,
    stato.configResoAnnullo,
    opzioni.richiediInvioPdf,
    { preparaPdfScontrino: opzioni.preparaPdfScontrino },
  );
  server.scriviErrore = (riga) => registro.errore(riga);
  const porta = await server.avvia(ambiente.portaVendita, "0.0.0.0");
  registro.info(`Modalita' nativa: API vendita in ascolto su porta ${porta} (matricola ${stato.matricolaPEM}).`);
  await annunciaLinkScontrini(registro, server, porta, ambiente.PEL_URL_PUBBLICO);
  return { adapter: adapterNativo, adapterNativo, porta, server, ferma: () => server.ferma() };
}

async function annunciaLinkScontrini(registro: Registro, server: ServerVendita, porta: number, pelUrlPubblico: string | undefined): Promise<void> {
  if (pelUrlPubblico !== undefined) {
    registro.info(
      `Link degli scontrini verso il PEL pubblico (${pelUrlPubblico}): il link trova il PDF solo dopo che il PDF e' arrivato al PEL.`,
    );
    return;
  }
  const host = await server.hostScontrinoAttuale();
  registro.info(
    `Link degli scontrini: http://${host}:${porta}/scontrino/<hash>. Se i clienti non raggiungono questo indirizzo ` +
      "impostare DARURIVAV_PEM_HOST_SCONTRINO o DARURIVAV_PEL_URL_PUBBLICO.",
  );
}
