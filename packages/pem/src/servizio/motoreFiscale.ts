import { MotoreMF1 } from "../motore/motoreMF1.ts";
import {
  creaRicercaDocumentoOriginale,
  type ArrotondamentoDL502017Abilitato,
  type CercaDocumentoSulPel,
  type RecuperaCodiceLotteriaGiornaliero,
  type TrovaDocumentoOriginale,
  type TrovaResiAnnulliPrecedenti,
} from "../motore/serviziMotore.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { messaggioDi, type Registro } from "../registro.ts";
import { verificaDocumentiJournal } from "./integritaDocumenti.ts";
import { caricaEsercente, riprendiOApriJournal, type ContestoJournal, type JournalInCorso } from "./journal.ts";

/** The engine's four lookups; a lookup left out is one the engine does without. */
export interface RicercheMotore {
  trovaDocumentoOriginale?: TrovaDocumentoOriginale;
  recuperaCodiceLotteriaGiornaliero?: RecuperaCodiceLotteriaGiornaliero;
  arrotondamentoDL502017Abilitato: ArrotondamentoDL502017Abilitato;
  trovaResiAnnulliPrecedenti?: TrovaResiAnnulliPrecedenti;
}

export interface ContestoFiscale extends ContestoJournal {
  /** Absent: the store's lookups and no lottery codes (`ricercheDelMagazzino`). */
  ricerche?: RicercheMotore;
}

export interface OpzioniRicerche {
  /** Asked only for a number that the store does not hold; a failure counts as not found. */
  cercaSulPel?: CercaDocumentoSulPel;
  recuperaCodiceLotteriaGiornaliero?: RecuperaCodiceLotteriaGiornaliero;
  registro?: Registro;
}

/**
 * The lookups as the service wires them: originals in the store first, then on
 * the PEL; earlier returns and voids from the store; the cash rounding from
 * the stored configuration, read again only after it is written.
 */
export function ricercheDelMagazzino(magazzino: MagazzinoPem, matricolaPEM: string, opzioni: OpzioniRicerche = {}): RicercheMotore {
  const { registro } = opzioni;
  return {
    trovaDocumentoOriginale: creaRicercaDocumentoOriginale(
      magazzino,
      matricolaPEM,
      opzioni.cercaSulPel,
      // The lookup writes its line with the tag already; the PEL's own message follows.
      (riga, errore) => (registro ? registro.continuaErrore(`${String(riga)} ${messaggioDi(errore)}`) : undefined),
    ),
    ...(opzioni.recuperaCodiceLotteriaGiornaliero ? { recuperaCodiceLotteriaGiornaliero: opzioni.recuperaCodiceLotteriaGiornaliero } : {}),
    arrotondamentoDL502017Abilitato: () => magazzino.configurazioneCorrente().arrotondamentoDL502017.abilitata === true,
    trovaResiAnnulliPrecedenti: (matricola, numero) => magazzino.trovaResiAnnulliPerOriginale(matricola, numero),
  };
}

/** The engine of the open Journal; the merchant is read now and kept for the Journal's life. */
export function costruisciMotore(contesto: ContestoFiscale, journal: JournalInCorso): MotoreMF1 {
  const ricerche = contesto.ricerche ?? ricercheDelMagazzino(contesto.magazzino, contesto.identita.matricolaPEM);
  return new MotoreMF1(
    contesto.identita.matricolaPEM,
    journal.numeroChiusura,
    caricaEsercente(contesto.magazzino),
    journal.journal,
    journal.dataAperturaJournal,
    contesto.custode,
    journal.progressivoIniziale,
    ricerche.trovaDocumentoOriginale,
    ricerche.recuperaCodiceLotteriaGiornaliero,
    ricerche.arrotondamentoDL502017Abilitato,
    ricerche.trovaResiAnnulliPrecedenti,
    journal.cambioGiornataGiaInserita,
    journal.concatenaDocumento,
    {
      ...(contesto.orologio ? { adesso: contesto.orologio } : {}),
      ...tempoDelJournal(journal),
    },
  );
}

/** A resumed Journal's time goes on from its last stored document. */
function tempoDelJournal(journal: JournalInCorso): { dataOraUltimoDocumento?: string } {
  const ultimo = journal.documentiEmessi.at(-1);
  return ultimo === undefined ? {} : { dataOraUltimoDocumento: ultimo.documento.documentoCommerciale.dataOra };
}

export interface JournalEMotore extends JournalInCorso {
  motore: MotoreMF1;
}

/**
 * The one composition of the fiscal core: resume the open Journal (its chain
 * checked) or open the next one, then build its engine. The service, the
 * command-line demonstrations, the benchmarks and the test benches all start here.
 */
export function avviaJournalEMotore(contesto: ContestoFiscale): JournalEMotore {
  const journal = riprendiOApriJournal(contesto);
  if (journal.ripreso) {
    // The engine reads these rows and the queues send them: each must be what the Journal signed.
    const blocchi = contesto.magazzino.caricaJournalAperto()?.blocchi ?? [];
    verificaDocumentiJournal(journal.numeroChiusura, blocchi, journal.documentiEmessi, contesto.custode.certPem);
  }
  return { ...journal, motore: costruisciMotore(contesto, journal) };
}
