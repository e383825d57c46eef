import { calcolaLetturaPeriodo, type DocumentoCommerciale, type LetturaPeriodo } from "@darurivav/shared";
import { formattaDataOraGestionale, formattaEuro, formattaGiorno } from "./formati.ts";
import type { RigaCorpoDocumentoGestionale } from "./tipi.ts";

/** The reading of exactly the documents of one closing, the closing instant as both bounds. */
export function costruisciLetturaChiusura(documenti: readonly DocumentoCommerciale[], dataOraChiusura: string): LetturaPeriodo {
  const istante = new Date(dataOraChiusura);
  return calcolaLetturaPeriodo(istante, istante, documenti);
}

const coppia = (sinistra: string, destra: string, grassetto = false): RigaCorpoDocumentoGestionale =>
  grassetto ? { tipo: "coppia", sinistra, destra, grassetto } : { tipo: "coppia", sinistra, destra };
const titolo = (testo: string): RigaCorpoDocumentoGestionale => ({ tipo: "titolo", testo });
const SPAZIO: RigaCorpoDocumentoGestionale = { tipo: "spazio" };

/**
 * Counts, takings, payments and the VAT heading. Returns and net takings are
 * both VAT included, like the sales: netting the returns' taxable amounts
 * against gross sales would show VAT as takings.
 */
function righeComuni(lettura: LetturaPeriodo): RigaCorpoDocumentoGestionale[] {
  return [
    coppia("  di cui vendite", String(lettura.numeroVendite)),
    coppia("  di cui resi/annulli", String(lettura.numeroResiAnnulli)),
    coppia("Totale vendite", formattaEuro(lettura.totaleVendite)),
    coppia("Totale resi/annulli", formattaEuro(lettura.totaleResiAnnulliIvaInclusa)),
    coppia("INCASSO NETTO", formattaEuro(lettura.totaleVendite - lettura.totaleResiAnnulliIvaInclusa), true),
    SPAZIO,
    titolo("Pagamenti"),
    coppia("Contanti", formattaEuro(lettura.pagatoContanti)),
    coppia("Elettronico", formattaEuro(lettura.pagatoElettronico)),
    coppia("Ticket", formattaEuro(lettura.pagatoTicket)),
    SPAZIO,
    titolo("IVA per aliquota / natura / ventilazione"),
  ];
}

function righeFiscali(lettura: LetturaPeriodo, senzaRighe: string): RigaCorpoDocumentoGestionale[] {
  if (lettura.righeFiscali.length === 0) return [{ tipo: "testo", testo: senzaRighe }];
  return lettura.righeFiscali.map((r) =>
    coppia(r.chiave, `imponibile ${formattaEuro(r.imponibile)} · imposta ${formattaEuro(r.imposta)}`),
  );
}

/** Rows of the closing report; `dataOraChiusura` is the UTC instant of the closing block. */
export function costruisciCorpoReportChiusura(
  lettura: LetturaPeriodo,
  numeroChiusura: number,
  dataOraChiusura: string,
  documentiGestionaliEmessi: number,
): RigaCorpoDocumentoGestionale[] {
  return [
    titolo("Riepilogo incassi"),
    coppia("Numero chiusura", String(numeroChiusura)),
    coppia("Data e ora chiusura", formattaDataOraGestionale(dataOraChiusura)),
    coppia("Documenti commerciali emessi", String(lettura.numeroVendite + lettura.numeroResiAnnulli)),
    ...righeComuni(lettura),
    ...righeFiscali(lettura, "Nessuna riga fiscale in questa chiusura."),
    SPAZIO,
    coppia("Documenti gestionali emessi in questa chiusura", String(documentiGestionaliEmessi)),
  ];
}

/** Rows of the period report; the bounds are local midnight of the first day and the last instant of the last. */
export function costruisciCorpoReportPeriodo(lettura: LetturaPeriodo, dtInizio: Date, dtFine: Date): RigaCorpoDocumentoGestionale[] {
  return [
    titolo("Riepilogo incassi periodo"),
    coppia("Dal", formattaGiorno(dtInizio)),
    coppia("Al", formattaGiorno(dtFine)),
    coppia("Documenti emessi", String(lettura.numeroVendite + lettura.numeroResiAnnulli)),
    ...righeComuni(lettura),
    ...righeFiscali(lettura, "Nessuna riga fiscale nel periodo."),
  ];
}
