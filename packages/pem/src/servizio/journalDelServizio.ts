// The service's wiring of the fiscal core to its state: at the start and after every closing.
import { richiediCodiceLotteriaOggi } from "../pel/lotteria.ts";
import { cercaDocumentoCommerciale } from "../pel/ricercaDocumento.ts";
import { aggiornaCacheCodiceLotteriaOggi, recuperaCodiceLotteriaGiornaliero } from "./lotteria.ts";
import { ricercheDelMagazzino, type ContestoFiscale, type JournalEMotore } from "./motoreFiscale.ts";
import { improntaRecord } from "./integritaDocumenti.ts";
import type { StatoServizio } from "./stato.ts";

/** What the engine and every Journal opening of this service read: the same for the start and for each closing. */
export function contestoFiscale(stato: StatoServizio): ContestoFiscale {
  const { magazzino, custode, configPel, matricolaPEM, registro, dipendenze } = stato;
  return {
    magazzino,
    identita: stato.identitaFinale,
    custode,
    registro,
    orologio: dipendenze.adesso,
    ricerche: ricercheDelMagazzino(magazzino, matricolaPEM, {
      cercaSulPel: (matricola, numero) => cercaDocumentoCommerciale(configPel, matricola, custode, numero),
      recuperaCodiceLotteriaGiornaliero: () => recuperaCodiceLotteriaGiornaliero(stato.cacheCodiciLotteria, dipendenze.adesso()),
      registro,
    }),
  };
}

/**
 * Puts an open Journal and its engine into the service state: at start-up,
 * and after each closing with the Journal that `apriNuovoJournal` opens and
 * the engine that `costruisciMotore` builds on it.
 */
export function adottaJournalEMotore(stato: StatoServizio, aperto: JournalEMotore): void {
  stato.numeroChiusura = aperto.numeroChiusura;
  stato.journal = aperto.journal;
  stato.dataAperturaJournal = aperto.dataAperturaJournal;
  stato.progressivoIniziale = aperto.progressivoIniziale;
  stato.cambioGiornataGiaInserita = aperto.cambioGiornataGiaInserita;
  stato.documentiEmessi = aperto.documentiEmessi;
  stato.impronteRecord = new Map(aperto.documentiEmessi.map(({ documento }) => [documento.hash ?? "", improntaRecord(documento)]));
  stato.chiusuraBloccataInAttesaDiFirma = aperto.chiusuraBloccataInAttesaDiFirma;
  stato.concatenaDocumento = aperto.concatenaDocumento;
  stato.motore = aperto.motore;
}

/** The lottery-cache refresh of this service; never fails. */
export function aggiornaCodiciLotteria(stato: StatoServizio): Promise<void> {
  return aggiornaCacheCodiceLotteriaOggi(
    stato.cacheCodiciLotteria,
    () => richiediCodiceLotteriaOggi(stato.configPel, stato.matricolaPEM, stato.custode),
    stato.registro,
    stato.dipendenze.adesso,
  );
}
