import type { CodiciLotteriaGiorno, DocumentoCommerciale, DocumentoFirmato } from "@darurivav/shared";

/** The document issued under a number "CCCC-PPPP", or nothing; must not fail. */
export type TrovaDocumentoOriginale = (numeroProgressivo: string) => Promise<DocumentoFirmato | undefined>;

/** Returns and voids already issued here against the document of that device and number. */
export type TrovaResiAnnulliPrecedenti = (
  matricolaDispositivoEmittente: string,
  numeroProgressivo: string,
) => DocumentoCommerciale[];

/** Today's decrypted instant-lottery codes, from memory. */
export type RecuperaCodiceLotteriaGiornaliero = () => CodiciLotteriaGiorno | undefined;

/** Read afresh at every sale, so a change of the setting applies from the next one. */
export type ArrotondamentoDL502017Abilitato = () => boolean;

/**
 * Chains a signed document into the Journal: `concatena` hands its DC block to
 * the builder, whose persistence stores it. The service wraps the call so that
 * the store keeps the document row in the same commit as its block.
 */
export type ConcatenaDocumento = (firmato: DocumentoFirmato, concatena: () => void) => void;

/** Nothing around the block: its persistence is the builder's alone. */
export const concatenaSoltanto: ConcatenaDocumento = (_firmato, concatena) => concatena();

/** The two searches of the store behind the engine's lookups. */
export interface ArchivioDocumentiFiscali {
  /** The first stored document with exactly that number, across all closings. */
  trovaDocumentoPerNumeroProgressivo(numeroProgressivo: string): DocumentoFirmato | undefined;
  /** Stored returns and voids whose reference names exactly that serial number and number, in storage order. */
  trovaResiAnnulliPerOriginale(matricolaDispositivoEmittente: string, numeroProgressivo: string): DocumentoCommerciale[];
}

/** The PEL's document search, under this emission point's serial number. */
export type CercaDocumentoSulPel = (matricolaPEM: string, numeroProgressivo: string) => Promise<DocumentoFirmato | undefined>;

/**
 * The original-document lookup as the service gives it to the engine: the store
 * first, the PEL only when the store has nothing. An unreachable PEL counts as
 * not found, so the lookup never raises.
 */
export function creaRicercaDocumentoOriginale(
  archivio: ArchivioDocumentiFiscali,
  matricolaPEM: string,
  cercaSulPel?: CercaDocumentoSulPel,
  registraErrore: (...parti: unknown[]) => void = console.error,
): TrovaDocumentoOriginale {
  return async (numeroProgressivo) => {
    const locale = archivio.trovaDocumentoPerNumeroProgressivo(numeroProgressivo);
    if (locale || !cercaSulPel) return locale;
    try {
      return await cercaSulPel(matricolaPEM, numeroProgressivo);
    } catch (errore) {
      registraErrore(
        `[DarurivAV PEM] Ricerca sul PEL del documento ${numeroProgressivo} (Reso/Annullo Caso A) non riuscita:`,
        errore,
      );
      return undefined;
    }
  };
}
