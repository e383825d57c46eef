/*
 * Builds one fixed commercial document as an object and, through the package's own serializer, as
 * XML. Each call makes a new object, so a test may alter its copy without touching another's. Only
 * the description of the first line varies; its default contains angle brackets, which the XML has
 * to escape.
 */
import { sha256Base64 } from "../hash.ts";
import type { DocumentoCommerciale } from "../tipi/documentoCommerciale.ts";
import { serializzaDocumentoCommerciale } from "../xml/documentoCommerciale.ts";

/** An ordinary sale of two lines, one at 22% and one under nature N4, the shared fixture of the document tests. */
export function documentoCommercialeDiProva(descrizione = "Caffè <doppio>"): DocumentoCommerciale {
  const hash = sha256Base64("blocco precedente");
  // The amounts agree with each other and must be changed together: 2.00 × 1.50 gives 3.00 gross,
  // 3.00 / 1.22 gives 2.45902 taxable and leaves 0.54098 of VAT, and the 1.00 line under N4 brings
  // the payment to 4.00. `riepilogoImponibili` follows the order of `riepilogo`.
  return {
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
      riepilogo: [{ iva: { aliquotaIVA: "22.00", importo: "0.54098" } }, { natura: "N4" }],
      riepilogoImponibili: ["2.45902", "1.00000"],
      operazione: { tipo: "vendita", dati: { importoTotalePagamento: "4.00", pagatoContanti: "4.00" } },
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
        {
          descrizioneProdottoServizio: "Francobollo",
          beneServizio: "B",
          quantita: "1.00",
          prezzoUnitario: "1.00000",
          importoTotale: "1.00",
          importoTotaleModificato: "1.00",
          natura: "N4",
          imponibile: "1.00000",
        },
      ],
    },
  };
}

/** The fixture written by the real DC writer, for the signing tests. */
export function xmlDocumentoCommercialeDiProva(descrizione?: string): string {
  return serializzaDocumentoCommerciale(documentoCommercialeDiProva(descrizione));
}
