import { open, rm } from "node:fs/promises";
import { join } from "node:path";
import type { CustodeChiavi } from "@darurivav/shared";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { TipoDocumentoGestionale, VoceDocumentoGestionale } from "../magazzino/tipi.ts";
import { generaEFirmaDocumentoGestionale, numeroDocumentoGestionale } from "./documentoGestionale.ts";
import type { OpzioniDocumentoGestionale } from "./tipi.ts";

/** What the document says, apart from the number and the instant that its issuing fixes. */
export type ContenutoDocumentoGestionale = Omit<OpzioniDocumentoGestionale, "numeroChiusura" | "progressivo" | "dataOraElaborazione">;

export interface RichiestaDocumentoGestionale {
  tipo: TipoDocumentoGestionale;
  /** The closing whose sequence numbers the document (the open one for a period report). */
  numeroChiusura: number;
  /** UTC ISO instant of the generation. */
  dataOraElaborazione: string;
  /** The management-documents folder, already there. */
  cartella: string;
  /**
   * The content once the progressive is known, with the management documents of the
   * closing issued so far, this one included (a closing report counts them).
   */
  contenuto: (progressivo: number, emessi: number) => ContenutoDocumentoGestionale;
}

export interface DocumentoGestionaleEmesso {
  voce: VoceDocumentoGestionale;
  /** What was drawn, for the print of the same document. */
  opzioni: OpzioniDocumentoGestionale;
  pdf: Buffer;
}

/**
 * Creates the file only where none is, for the service's user alone: a signed
 * document is never overwritten, not even by one of the same number.
 */
async function scriviInEsclusiva(percorso: string, dati: Buffer): Promise<void> {
  let file;
  try {
    file = await open(percorso, "wx", 0o600);
  } catch (errore) {
    if ((errore as NodeJS.ErrnoException).code === "EEXIST") {
      throw new Error(`Il documento gestionale ${percorso} esiste gia': non viene sovrascritto`, { cause: errore });
    }
    throw errore;
  }
  try {
    await file.writeFile(dati);
    await file.sync();
    await file.close();
  } catch (errore) {
    await file.close().catch(() => undefined);
    // Half a PDF is no document: the file goes, the number stays used.
    await rm(percorso, { force: true });
    throw errore;
  }
}

/**
 * Issues one management document: the number is reserved in the store in the
 * same synchronous step that registers it, before anything is awaited, so two
 * documents issued at once never share a number nor a file. It counts as
 * issued once its signed file is written; a failure after the reservation
 * leaves that number used, with no file and nothing issued.
 */
export async function emettiDocumentoGestionale(
  magazzino: Pick<MagazzinoPem, "riservaDocumentoGestionale" | "segnaDocumentoGestionaleEmesso" | "contaDocumentiGestionaliEmessi">,
  custode: CustodeChiavi,
  richiesta: RichiestaDocumentoGestionale,
): Promise<DocumentoGestionaleEmesso> {
  const voce = magazzino.riservaDocumentoGestionale(richiesta.numeroChiusura, (progressivo) => {
    const numeroDocumento = numeroDocumentoGestionale(richiesta.numeroChiusura, progressivo);
    return {
      numeroDocumento,
      tipo: richiesta.tipo,
      dataOraElaborazione: richiesta.dataOraElaborazione,
      percorsoPdf: join(richiesta.cartella, `${numeroDocumento}.pdf`),
    };
  });
  const opzioni: OpzioniDocumentoGestionale = {
    ...richiesta.contenuto(voce.progressivo, magazzino.contaDocumentiGestionaliEmessi(voce.numeroChiusura) + 1),
    numeroChiusura: voce.numeroChiusura,
    progressivo: voce.progressivo,
    dataOraElaborazione: voce.dataOraElaborazione,
  };
  const pdf = await generaEFirmaDocumentoGestionale(opzioni, custode);
  await scriviInEsclusiva(voce.percorsoPdf, pdf);
  magazzino.segnaDocumentoGestionaleEmesso(voce.numeroDocumento);
  return { voce, opzioni, pdf };
}
