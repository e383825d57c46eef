import type { DocumentoCommerciale, DocumentoFirmato } from "@darurivav/shared";
import type { ArchivioDocumentiFiscali } from "./serviziMotore.ts";

export interface ArchivioDocumentiInMemoria extends ArchivioDocumentiFiscali {
  salvaDocumento(documento: DocumentoFirmato): void;
  readonly documenti: readonly DocumentoFirmato[];
}

/**
 * Documents kept in memory for the demonstrations and the tests. Like the real
 * store it keeps the JSON form, so what comes back is a copy and never the
 * caller's object.
 */
export function creaArchivioDocumentiInMemoria(): ArchivioDocumentiInMemoria {
  const salvati: string[] = [];
  const leggi = (): DocumentoFirmato[] => salvati.map((json) => JSON.parse(json) as DocumentoFirmato);
  return {
    salvaDocumento(documento) {
      salvati.push(JSON.stringify(documento));
    },
    get documenti() {
      return leggi();
    },
    trovaDocumentoPerNumeroProgressivo(numeroProgressivo) {
      return leggi().find((d) => d.documento.documentoCommerciale.numeroProgressivo === numeroProgressivo);
    },
    trovaResiAnnulliPerOriginale(matricolaDispositivoEmittente, numeroProgressivo) {
      const trovati: DocumentoCommerciale[] = [];
      for (const { documento } of leggi()) {
        const op = documento.documentoCommerciale.operazione;
        if (
          op.tipo === "resoAnnullo" &&
          op.dati.matricolaDispositivoEmittente === matricolaDispositivoEmittente &&
          op.dati.progressivo === numeroProgressivo
        ) {
          trovati.push(documento);
        }
      }
      return trovati;
    },
  };
}
