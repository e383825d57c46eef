// By the package's name, not a relative path: the tests of the emission point import this module too.
import type { DocumentoCommerciale, ElementoContabile, RigaRiepilogoIVA } from "@darurivav/shared";

/** A summary row of the readings' tests, and its taxable amount. */
export type RigaRiepilogoDiProva = [RigaRiepilogoIVA, string];

/** An accounting line that states only its net amount, VAT included, as the readings use it. */
export const lineaDiProva = (importoTotaleModificato: string): ElementoContabile => ({ importoTotaleModificato }) as ElementoContabile;

/** Per summary group, one line whose amount is the group's taxable amount and VAT together. */
export const lineeDelRiepilogo = (righe: RigaRiepilogoDiProva[]): ElementoContabile[] =>
  righe.map(([r, imponibile]) => lineaDiProva(String(Number(imponibile) + Number(r.iva?.importo ?? 0))));

/** A document of the readings' tests: these summary rows at `dataOra`, its lines those of the summary unless given. */
export function documentoDelRiepilogo(
  righe: RigaRiepilogoDiProva[],
  operazione: DocumentoCommerciale["documentoCommerciale"]["operazione"],
  dataOra: string,
  elementiContabili: ElementoContabile[] = lineeDelRiepilogo(righe),
): DocumentoCommerciale {
  return {
    datiConfigurazioneDC: { formato: "DSW10", hashJournalPrec: "", hashElemJournalPrec: "", matricolaPEM: "QVX9-000001" },
    cedentePrestatore: {
      partitaIVA: "02613748595",
      anagrafica: { denominazione: "Bar", sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", nazione: "IT", tipoSede: "1" } },
    },
    documentoCommerciale: {
      dataOra,
      numeroProgressivo: "0001-0001",
      riepilogo: righe.map(([r]) => r),
      riepilogoImponibili: righe.map(([, imponibile]) => imponibile),
      operazione,
      elementiContabili,
    },
  };
}
