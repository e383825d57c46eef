import type { DocumentoFirmato } from "@darurivav/shared";
import type { ReportPeriodoGenerato } from "./tipi.ts";
import { costruisciCorpoReportChiusura, costruisciCorpoReportPeriodo, costruisciLetturaChiusura } from "../stampe/corpiReport.ts";
import { emettiDocumentoGestionale, type RichiestaDocumentoGestionale } from "../stampe/emissioneDocumentoGestionale.ts";
import { costruisciStampaDocumentoGestionale } from "../stampe/stampeEscPos.ts";
import { inviaAStampante } from "../stampe/trasportoStampante.ts";
import type { OpzioniDocumentoGestionale, RigaCorpoDocumentoGestionale } from "../stampe/tipi.ts";
import { connessioneStampante } from "./emissione.ts";
import { caricaEsercente } from "./journal.ts";
import type { StatoServizio } from "./stato.ts";

/** The solution code written on the reports of an emission point that has none. */
export const CODICE_SOLUZIONE_NON_CENSITO = "SVILUPPO-NON-CENSITO";

function richiesta(
  stato: StatoServizio,
  tipo: RichiestaDocumentoGestionale["tipo"],
  numeroChiusura: number,
  titoloReport: string,
  corpo: (emessi: number) => RigaCorpoDocumentoGestionale[],
): RichiestaDocumentoGestionale {
  return {
    tipo,
    numeroChiusura,
    dataOraElaborazione: stato.dipendenze.adesso().toISOString(),
    cartella: stato.ambiente.CARTELLA_DOCUMENTI_GESTIONALI,
    contenuto: (_progressivo, emessi) => ({
      titoloReport,
      matricolaPEM: stato.matricolaPEM,
      codSoluzione: stato.identitaFinale.codSoluzione || CODICE_SOLUZIONE_NON_CENSITO,
      esercente: caricaEsercente(stato.magazzino),
      corpo: corpo(emessi),
    }),
  };
}

/**
 * The closing report, issued and signed; it counts the management documents
 * made in the closing, this one included. Gives its number,
 * or nothing when it could not be made: the closing stays valid. Never fails.
 */
export async function generaDocumentoGestionaleDiChiusura(
  stato: StatoServizio,
  numeroChiusura: number,
  dataOraChiusura: string,
  documenti: readonly DocumentoFirmato[],
): Promise<string | undefined> {
  let emesso;
  try {
    const lettura = costruisciLetturaChiusura(documenti.map((d) => d.documento), dataOraChiusura);
    emesso = await emettiDocumentoGestionale(
      stato.magazzino,
      stato.custode,
      richiesta(stato, "chiusura", numeroChiusura, "Report Chiusura", (emessi) =>
        costruisciCorpoReportChiusura(lettura, numeroChiusura, dataOraChiusura, emessi),
      ),
    );
    stato.registro.info(`Documento gestionale di Chiusura generato: ${emesso.voce.numeroDocumento} (${emesso.voce.percorsoPdf})`);
  } catch (errore) {
    stato.registro.errore("Generazione del Documento gestionale di Chiusura non riuscita (la chiusura fiscale resta comunque valida):", errore);
    return undefined;
  }
  await stampaDocumentoGestionaleSeAbilitata(stato, { ...emesso.opzioni, esercente: caricaEsercente(stato.magazzino) });
  return emesso.voce.numeroDocumento;
}

/**
 * The period report of the documents between the two instants, numbered in
 * the open Journal's closing, signed and filed; never printed. Its failures
 * reach the caller. Taken under the Journal's lock: one asked while a closing
 * is being finalised waits for the next Journal, instead of being numbered
 * under a closing whose report may already have counted its documents.
 */
export function generaDocumentoGestionaleDiPeriodo(stato: StatoServizio, dtInizio: Date, dtFine: Date): Promise<ReportPeriodoGenerato> {
  return stato.serraturaJournal.esegui(async () => {
    const lettura = stato.magazzino.letturaPeriodo(dtInizio, dtFine);
    const emesso = await emettiDocumentoGestionale(
      stato.magazzino,
      stato.custode,
      richiesta(stato, "periodo", stato.numeroChiusura, "Report Periodo", () => costruisciCorpoReportPeriodo(lettura, dtInizio, dtFine)),
    );
    stato.registro.info(`Documento gestionale di Periodo generato: ${emesso.voce.numeroDocumento} (${emesso.voce.percorsoPdf})`);
    return { pdfBuffer: emesso.pdf, numeroDocumento: emesso.voce.numeroDocumento };
  });
}

/**
 * The closing report on the receipt printer, only when it prints whole
 * receipts: a QR-only printer hands customers their QR, not internal
 * reports. Never fails; no outcome carries its warning.
 */
export async function stampaDocumentoGestionaleSeAbilitata(stato: StatoServizio, opzioni: OpzioniDocumentoGestionale): Promise<void> {
  const { registro } = stato;
  try {
    const { stampante } = stato.magazzino.caricaConfigurazione();
    if (stampante.abilitata !== true || stampante.cosaStampa !== "scontrino") return;
    const connessione = connessioneStampante(stampante);
    if (connessione === undefined) {
      registro.errore(`Configurazione stampante incompleta per il tipo "${String(stampante.tipo)}": stampa del Documento gestionale saltata.`);
      return;
    }
    const byte = costruisciStampaDocumentoGestionale({
      ...opzioni,
      ...(stampante.colonne !== undefined ? { larghezzaColonne: stampante.colonne } : {}),
    });
    await inviaAStampante(connessione, byte);
  } catch (errore) {
    registro.errore("Stampa ESC/POS del Documento gestionale non riuscita (il PDF resta comunque generato e valido):", errore);
  }
}
