import type { Blocco, CustodeChiavi } from "@darurivav/shared";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { richiediCambioStatoPem } from "../pel/cambioStato.ts";
import { ErroreClientePel } from "../pel/errori.ts";
import { STATI_PEM } from "../pel/statiPem.ts";
import type { ConfigPel } from "../pel/tipi.ts";
import {
  MESSAGGIO_CAMBIO_STATO_IN_CORSO,
  classificaErroreCambioStato,
  type CodiceErrorePelCambioStato,
  type EsitoCambioStatoPem,
  type ParametriCambioStato,
} from "./statoOperativo.ts";
import { prendiTurno } from "./turni.ts";
import { ErroreCicloVita } from "./errori.ts";

export type CodiceErroreDismissione =
  | "identita_assente"
  | "cambio_stato_in_corso"
  | "ancora_attivato"
  | "journal_aperto"
  | "invii_in_sospeso"
  | CodiceErrorePelCambioStato;

export class ErroreDismissione extends ErroreCicloVita<CodiceErroreDismissione> {}

/** What every opening writes before the first document. */
const BLOCCHI_DI_APERTURA: ReadonlySet<string> = new Set(["SEME", "ATTIVAZIONE", "CORR", "SEDE"]);

/**
 * The running service always holds an open Journal, so an open Journal alone cannot refuse:
 * only one holding more than its opening blocks (a document, a day change, a closing under
 * way) or a management document.
 */
export function journalApertoConDati(magazzino: MagazzinoPem): boolean {
  const aperto = magazzino.caricaJournalAperto();
  if (aperto === undefined) return false;
  if (!aperto.blocchi.every((b: Blocco) => BLOCCHI_DI_APERTURA.has(b.intestazione.tipoBlocco))) return true;
  return magazzino.contaDocumentiGestionaliEmessi(aperto.numeroChiusura) > 0;
}

function conteggio(n: number, singolare: string, plurale: string): string {
  return `${n} ${n === 1 ? singolare : plurale}`;
}

/**
 * What the retransmission queues still hold. The queues send it under this serial number,
 * which after a decommissioning no PEL would accept: it would be lost.
 */
function inviiInSospeso(magazzino: MagazzinoPem): string[] {
  const voci: string[] = [];
  const chiusure = magazzino.chiusureDaRitrasmettere().length;
  const documenti = magazzino.documentiDaRitrasmettere().length;
  const pdf = magazzino.pdfDaRitrasmettere().length;
  const periodi = magazzino.periodiInattivitaDaRitrasmettere().length;
  if (chiusure > 0) voci.push(conteggio(chiusure, "chiusura", "chiusure"));
  if (documenti > 0) voci.push(conteggio(documenti, "documento commerciale", "documenti commerciali"));
  if (pdf > 0) voci.push(conteggio(pdf, "PDF di scontrino", "PDF di scontrini"));
  if (periodi > 0) voci.push(conteggio(periodi, "periodo di inattivita'", "periodi di inattivita'"));
  return voci;
}

/**
 * Reports Dismesso, and only once the PEL has accepted erases the identity and scrubs the
 * store file, so that neither the main file nor the write-ahead log keeps a copy of the key.
 * The operating state and the seed wait start over, ready for a new census on this device.
 */
export async function eseguiDismissione(
  magazzino: MagazzinoPem,
  custode: CustodeChiavi,
  configPel: ConfigPel,
  parametri: ParametriCambioStato,
): Promise<EsitoCambioStatoPem> {
  const identita = magazzino.caricaIdentita();
  if (identita === undefined) {
    throw new ErroreDismissione("identita_assente", "Nessuna identita' da dismettere: questo PEM non risulta censito.");
  }
  const restituisciTurno = prendiTurno(magazzino, "cambioStato");
  if (restituisciTurno === undefined) throw new ErroreDismissione("cambio_stato_in_corso", MESSAGGIO_CAMBIO_STATO_IN_CORSO);
  try {
    if (magazzino.caricaStatoOperativo().dal === undefined) {
      throw new ErroreDismissione(
        "ancora_attivato",
        "Questo PEM non e' mai stato In Servizio: da Attivato si puo' transitare solo a In Servizio (Allegato-CodeList_SG), " +
          "non direttamente a Dismesso.",
      );
    }
    if (journalApertoConDati(magazzino)) {
      throw new ErroreDismissione(
        "journal_aperto",
        "Il Journal corrente non e' ancora chiuso: chiudere la cassa prima di procedere con la dismissione.",
      );
    }
    const inSospeso = inviiInSospeso(magazzino);
    if (inSospeso.length > 0) {
      throw new ErroreDismissione(
        "invii_in_sospeso",
        `Dati di questo PEM ancora da trasmettere al PEL (${inSospeso.join(", ")}): dopo la dismissione non potrebbero ` +
          "piu' essere inviati. Attendere la ritrasmissione prima di procedere con la dismissione.",
      );
    }
    const dataRilevazione = (configPel.adesso?.() ?? new Date()).toISOString();
    let dataAcquisizione: string;
    try {
      const esito = await richiediCambioStatoPem(
        configPel,
        identita.matricolaPEM,
        STATI_PEM.DISMESSO,
        parametri.motivazione,
        dataRilevazione,
        custode,
        parametri.note,
      );
      dataAcquisizione = esito.dataAcquisizione;
    } catch (errore) {
      if (!(errore instanceof ErroreClientePel)) throw errore;
      const codice = classificaErroreCambioStato(errore);
      const prefisso = codice === "rifiutato_da_ae" ? "Dismissione rifiutata: " : "Dismissione non riuscita: ";
      throw new ErroreDismissione(codice, prefisso + errore.message);
    }
    // The PEL has accepted: done, whatever the scrub. The log, then the main file, must lose the deleted row's pages;
    // with another program reading the store the scrub waits for it (retried, and at the next opening).
    magazzino.rimuoviEBonifica(() => {
      magazzino.cancellaIdentita();
      magazzino.salvaStatoOperativo({ fuoriServizio: false });
      magazzino.consumaSemeNuovoJournal();
    });
    return { matricolaPEM: identita.matricolaPEM, dataAcquisizione };
  } finally {
    restituisciTurno();
  }
}
