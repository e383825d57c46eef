import { sha256Base64 } from "../hash.ts";
import type { DocumentoCommerciale } from "../tipi/documentoCommerciale.ts";
import { serializzaDocumentoCommerciale } from "../xml/documentoCommerciale.ts";

/** An ordinary sale, written by the real DC writer, for the signing tests. */
export function xmlDocumentoCommercialeDiProva(descrizione = "Caffè <doppio>"): string {
  const hash = sha256Base64("blocco precedente");
  const doc: DocumentoCommerciale = {
    datiConfigurazioneDC: { formato: "DSW10", hashJournalPrec: hash, hashElemJournalPrec: hash, matricolaPEM: "QVX9-000001" },
    cedentePrestatore: {
      partitaIVA: "02613748595",
      codiceFiscale: "02613748595",
      anagrafica: {
        denominazione: "Bar Sport & C.",
        sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT", tipoSede: "1" },
      },
    },
    documentoCommerciale: {
      dataOra: "2026-12-30T09:15:00",
      numeroProgressivo: "0001-0002",
      riepilogo: [{ iva: { aliquotaIVA: "22.00", importo: "0.54098" } }],
      riepilogoImponibili: ["2.45902"],
      operazione: { tipo: "vendita", dati: { importoTotalePagamento: "3.00", pagatoContanti: "3.00" } },
      elementiContabili: [
        {
          descrizioneProdottoServizio: descrizione,
          beneServizio: "B",
          quantita: "2.00",
          prezzoUnitario: "1.50000",
          importoTotale: "3.00",
          importoTotaleModificato: "3.00",
          iva: { aliquotaIVA: "22.00", importoIVA: "0.54098" },
          imponibile: "2.45902",
        },
      ],
    },
  };
  return serializzaDocumentoCommerciale(doc);
}
