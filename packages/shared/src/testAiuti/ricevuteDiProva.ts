/*
 * Builds sales, returns and voids for tests from accounting lines, deriving the totals from the
 * lines so that a fixture stays consistent by default. Both public document builders choose the
 * operation and its lines, then pass through `documentoDiProva`, which adds the shop, the hashes
 * and the VAT summary. Overrides are applied last and are not checked against the rest, so a test
 * can also make a document that contradicts itself. The signing key is separate, and the documents
 * do not depend on it.
 */
import { sha256Base64 } from "../hash.ts";
import { generaCertificatoSelfSignedDiTest, generaCoppiaChiavi } from "../certificati.ts";
import type { ChiaviFirma } from "../custodiaChiavi.ts";
import type { DatiVendita, DocumentoCommerciale, ElementoContabile, OperazioneDC } from "../tipi/documentoCommerciale.ts";

/**
 * Stands as the issuing device in each document and as the default device a return refers to, so
 * the two match unless a test passes another.
 */
export const MATRICOLA_DI_PROVA = "QVX9-000001";

/** One accounting line at 22% VAT; amounts as the engine writes them. */
export function articoloDiProva(descrizione: string, quantita: string, prezzoUnitario: string, totale: string, extra: Partial<ElementoContabile> = {}): ElementoContabile {
  // VAT is taken out of the gross total: 1.20 / 1.22 gives 0.98361 taxable and 0.21639 of VAT.
  // Quantity and unit price are copied without being multiplied, so the caller keeps them in step
  // with `totale`.
  return {
    descrizioneProdottoServizio: descrizione,
    beneServizio: "B",
    quantita,
    prezzoUnitario,
    importoTotale: totale,
    importoTotaleModificato: totale,
    iva: { aliquotaIVA: "22.00", importoIVA: (Number(totale) - Number(totale) / 1.22).toFixed(5) },
    imponibile: (Number(totale) / 1.22).toFixed(5),
    ...extra,
    // A fixture may swap the treatment (or drop it, to show what a reader does then).
  } as ElementoContabile;
}

/** A signed sale of the test shop: one coffee, paid in cash, unless told otherwise. */
export function venditaDiProva(
  modifiche: {
    /**
     * Also the seed of the document's `hash`: two documents with the same number get the same
     * hash, whatever their contents.
     */
    numero?: string;
    dataOra?: string;
    elementi?: ElementoContabile[];
    pagamento?: DatiVendita;
    provincia?: string;
    /**
     * Spread last over the inner document, so a field given here replaces the computed one whole,
     * the VAT summary included.
     */
    altro?: Partial<DocumentoCommerciale["documentoCommerciale"]>;
  } = {},
): DocumentoCommerciale {
  const elementi = modifiche.elementi ?? [articoloDiProva("Caffè", "1.00", "1.20000", "1.20")];
  const totale = elementi.reduce((s, e) => s + Number(e.importoTotaleModificato), 0);
  // By default the sum of the lines is paid in cash; a payment passed in is taken as it is, even
  // when it differs from that sum.
  const pagamento: DatiVendita = modifiche.pagamento ?? { importoTotalePagamento: totale.toFixed(2), pagatoContanti: totale.toFixed(2) };
  return documentoDiProva({ tipo: "vendita", dati: pagamento }, elementi, modifiche);
}

/** A return ("R") or void ("A") of an earlier document. */
export function resoAnnulloDiProva(
  tipologia: "R" | "A",
  modifiche: { matricolaDispositivoEmittente?: string; imponibili?: string[] } = {},
): DocumentoCommerciale {
  // The document referred to has a lower number and an earlier time than the return itself:
  // 0001-0007 at 09:15:00 against 0001-0010 at 10:37:25.
  const operazione: OperazioneDC = {
    tipo: "resoAnnullo",
    dati: { tipologia, progressivo: "0001-0007", dataOra: "2026-03-02T09:15:00", matricolaDispositivoEmittente: modifiche.matricolaDispositivoEmittente ?? MATRICOLA_DI_PROVA },
  };
  const doc = documentoDiProva(operazione, [articoloDiProva("Caffè", "1.00", "1.20000", "1.20")], { numero: "0001-0010" });
  // Only the taxable amounts of the summary change; the line and the summary's VAT keep the values
  // computed for the coffee.
  if (modifiche.imponibili) doc.documentoCommerciale.riepilogoImponibili = modifiche.imponibili;
  return doc;
}

function documentoDiProva(
  operazione: OperazioneDC,
  elementi: ElementoContabile[],
  modifiche: { numero?: string; dataOra?: string; provincia?: string; altro?: Partial<DocumentoCommerciale["documentoCommerciale"]> },
): DocumentoCommerciale {
  const hashPrec = sha256Base64("blocco precedente");
  const numero = modifiche.numero ?? "0001-0002";
  // The lines are summed into a single 22% row. A line without `iva` adds no VAT, yet its taxable
  // amount still counts there, so a summary with several treatments has to come in through
  // `altro`.
  const iva = elementi.reduce((s, e) => s + Number(e.iva?.importoIVA ?? 0), 0);
  const imponibile = elementi.reduce((s, e) => s + Number(e.imponibile), 0);
  return {
    hash: sha256Base64(`documento ${numero}`),
    datiConfigurazioneDC: { formato: "DSW10", hashJournalPrec: hashPrec, hashElemJournalPrec: hashPrec, matricolaPEM: MATRICOLA_DI_PROVA },
    cedentePrestatore: {
      partitaIVA: "02613748595",
      anagrafica: {
        denominazione: "Bar Sport & C.",
        sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: modifiche.provincia ?? "RM", nazione: "IT", tipoSede: "1" },
      },
    },
    documentoCommerciale: {
      dataOra: modifiche.dataOra ?? "2026-03-02T10:37:25",
      numeroProgressivo: numero,
      riepilogo: [{ iva: { aliquotaIVA: "22.00", importo: iva.toFixed(5) } }],
      riepilogoImponibili: [imponibile.toFixed(5)],
      operazione,
      elementiContabili: elementi,
      ...modifiche.altro,
    },
  };
}

/**
 * Filled on the first call, so importing the module costs no key generation. Callers share the
 * same object and should not alter it.
 */
let chiavi: ChiaviFirma | undefined;
/** One RSA-2048 key with its self-signed certificate, made once per process. */
export function chiaviFirmaDiProva(): ChiaviFirma {
  if (chiavi === undefined) {
    const coppia = generaCoppiaChiavi(2048);
    chiavi = { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("PEM di prova", coppia) };
  }
  return chiavi;
}
