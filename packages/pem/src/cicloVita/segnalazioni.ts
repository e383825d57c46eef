import {
  firmaXmlEnveloped,
  serializzaSegnalazioniPEM,
  type CambioVersione,
  type CodiceSegnalazionePEM,
  type CustodeChiavi,
  type DatiSegnalazioniPEM,
  type DettaglioSegnalazionePEM,
  type PeriodoInattivo,
  type SegnalazionePEM,
} from "@darurivav/shared";
import { istanteDaDataOra } from "../dataOra.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { ErroreClientePel } from "../pel/errori.ts";
import { inviaSegnalazione } from "../pel/invio.ts";
import type { ConfigPel } from "../pel/tipi.ts";
import { prendiTurno } from "./turni.ts";
import { ErroreCicloVita } from "./errori.ts";

export type CodiceErroreSegnalazioni = "identita_assente" | "periodo_non_valido";

export class ErroreSegnalazioni extends ErroreCicloVita<CodiceErroreSegnalazioni> {}

export interface EsitoPeriodoInattivo {
  id: number;
  matricolaPEM: string;
  /** As received. */
  periodo: PeriodoInattivo;
  /** Only when the immediate send succeeded; otherwise the queue sends it later. */
  trasmessoSubito: boolean;
}

export interface OpzioniSegnalazionePEM {
  dettaglio?: DettaglioSegnalazionePEM;
  cambioVersione?: CambioVersione;
}

export interface EsitoSegnalazionePEM {
  matricolaPEM: string;
  segnalazione: SegnalazionePEM;
  /** Only when the PEL accepted it. */
  inviata: boolean;
}

const adessoIso = (configPel: ConfigPel): string => (configPel.adesso?.() ?? new Date()).toISOString();

const testoDellErrore = (errore: unknown): unknown => (errore instanceof ErroreClientePel ? errore.message : errore);

async function firmaEInvia(custode: CustodeChiavi, configPel: ConfigPel, dati: DatiSegnalazioniPEM): Promise<void> {
  const xmlFirmato = await firmaXmlEnveloped(serializzaSegnalazioniPEM(dati), custode);
  await inviaSegnalazione(configPel, dati, xmlFirmato);
}

/**
 * One declared period as the PEL receives it, signed and sent; the declaration and the
 * service's retransmission queue send it in this one form. Any failure reaches the caller.
 */
export async function trasmettiPeriodoInattivo(
  custode: CustodeChiavi,
  configPel: ConfigPel,
  matricolaPEM: string,
  periodo: PeriodoInattivo,
): Promise<void> {
  await firmaEInvia(custode, configPel, { matricolaPEM, periodoInattivo: { dal: periodo.dal, al: periodo.al } });
}

/**
 * Declares a planned inactivity period: stored first, so it is never lost, then sent at once.
 * A failed send is no error for the caller: the period stays queued for retransmission.
 */
export async function dichiaraPeriodoInattivo(
  magazzino: MagazzinoPem,
  custode: CustodeChiavi,
  configPel: ConfigPel,
  periodo: PeriodoInattivo,
): Promise<EsitoPeriodoInattivo> {
  const identita = magazzino.caricaIdentita();
  if (identita === undefined) {
    throw new ErroreSegnalazioni("identita_assente", "Nessuna identita' su questo PEM: nulla da dichiarare.");
  }
  const dal = istanteDaDataOra(periodo.dal);
  const al = istanteDaDataOra(periodo.al);
  if (dal === undefined || al === undefined || dal.getTime() >= al.getTime()) {
    throw new ErroreSegnalazioni("periodo_non_valido", "La data/ora di inizio deve essere precedente alla data/ora di fine.");
  }
  const id = magazzino.salvaPeriodoInattivoDichiarato({ dal: periodo.dal, al: periodo.al });
  // Taken in the step that stored the row: a queue pass meanwhile leaves this period alone.
  const rilascia = prendiTurno(magazzino, `invio periodo ${id}`);
  let trasmessoSubito = false;
  try {
    await trasmettiPeriodoInattivo(custode, configPel, identita.matricolaPEM, periodo);
    trasmessoSubito = true;
  } catch (errore) {
    console.error(
      `[DarurivAV PEM] Invio immediato del periodo di inattivita' (id ${id}) non riuscito, resta in coda:`,
      testoDellErrore(errore),
    );
  } finally {
    rilascia?.();
  }
  // Outside the guard: a store that cannot mark the row is the store's failure, not the send's.
  if (trasmessoSubito) magazzino.segnaPeriodoInattivoTrasmesso(id);
  return { id, matricolaPEM: identita.matricolaPEM, periodo: { dal: periodo.dal, al: periodo.al }, trasmessoSubito };
}

/**
 * One anomaly report, sent once and never stored or retried. Nothing without an identity
 * (its callers run also before the census); a failed signature or send is logged, not raised.
 */
export async function emettiSegnalazionePEM(
  magazzino: MagazzinoPem,
  custode: CustodeChiavi,
  configPel: ConfigPel,
  codice: CodiceSegnalazionePEM,
  opzioni: OpzioniSegnalazionePEM = {},
): Promise<EsitoSegnalazionePEM | undefined> {
  const identita = magazzino.caricaIdentita();
  if (identita === undefined) return undefined;
  const segnalazione: SegnalazionePEM = {
    codice,
    dataOra: adessoIso(configPel),
    ...(opzioni.dettaglio !== undefined ? { dettaglio: opzioni.dettaglio } : {}),
  };
  const dati: DatiSegnalazioniPEM = {
    matricolaPEM: identita.matricolaPEM,
    ...(opzioni.cambioVersione !== undefined ? { cambioVersione: opzioni.cambioVersione } : {}),
    segnalazioni: [segnalazione],
  };
  let inviata = false;
  try {
    await firmaEInvia(custode, configPel, dati);
    inviata = true;
  } catch (errore) {
    console.error(
      `[DarurivAV PEM] Segnalazione codice ${codice} non trasmessa al PEL (nessuna ritrasmissione automatica):`,
      testoDellErrore(errore),
    );
  }
  return { matricolaPEM: identita.matricolaPEM, segnalazione, inviata };
}
