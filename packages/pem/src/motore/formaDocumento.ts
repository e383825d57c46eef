import type { DocumentoCommerciale, ElementoContabile } from "@darurivav/shared";
import type { RigaVendita } from "../comandi/tipi.ts";
import { RifiutoMotore } from "./errori.ts";

// What the record of a commercial document can carry, checked on the assembled
// record before it is signed and its number taken: the numbers the engine
// computed with must be the ones the texts say.

/** Digits before the point that the document's amount, quantity and price fields hold. */
export const CIFRE_INTERE_MASSIME = 11;

const ALIQUOTA_DUE_DECIMALI = /^[0-9]{1,3}(?:\.[0-9]{1,2})?$/;
const TESTO_SCRIVIBILE = new RegExp(`^-?[0-9]{1,${CIFRE_INTERE_MASSIME}}\\.[0-9]+$`);

/** A value the document cannot carry as the engine used it: refused before any number is taken. */
export class ErroreValoreFuoriForma extends RifiutoMotore {
  override readonly codice = "valore_fuori_forma";
}

function verificaRiga(riga: RigaVendita, elemento: ElementoContabile, posizione: number): void {
  const nome = `della riga ${posizione} ("${riga.descrizione}")`;
  if (elemento.iva !== undefined) {
    const testo = elemento.iva.aliquotaIVA;
    if (!ALIQUOTA_DUE_DECIMALI.test(testo) || Number(testo) > 100) {
      throw new ErroreValoreFuoriForma(`Aliquota IVA non valida ${nome}: "${testo}"; attesa un'aliquota da 0 a 100 con al piu' due decimali`);
    }
  }
  if (Number(elemento.quantita) === 0) {
    throw new ErroreValoreFuoriForma(`Quantita' non valida ${nome}: ${riga.quantita}; scritta con due decimali sarebbe "${elemento.quantita}"`);
  }
  // A price of zero is a line's own; one that only the five decimals make zero is not.
  if (riga.prezzoUnitario !== 0 && Number(elemento.prezzoUnitario) === 0) {
    throw new ErroreValoreFuoriForma(
      `Prezzo unitario non valido ${nome}: ${riga.prezzoUnitario}; scritto con cinque decimali sarebbe "${elemento.prezzoUnitario}"`,
    );
  }
}

/** Every amount, quantity and price text of the record, with the name of its field, in document order. */
function testiImporto(documento: DocumentoCommerciale): [string, string | null | undefined][] {
  const dati = documento.documentoCommerciale;
  const testi: [string, string | null | undefined][] = [];
  for (const e of dati.elementiContabili) {
    testi.push(
      ["quantita", e.quantita],
      ["prezzoUnitario", e.prezzoUnitario],
      ["importoTotale", e.importoTotale],
      ["sconto", e.sconto],
      ["maggiorazione", e.maggiorazione],
      ["importoTotaleModificato", e.importoTotaleModificato],
      ["importoIVA", e.iva?.importoIVA],
      ["imponibile", e.imponibile],
    );
  }
  for (const r of dati.riepilogo) testi.push(["importo", r.iva?.importo]);
  for (const campo of [
    "riepilogoImponibili",
    "riepilogoNonRiscossoCessioniBeni",
    "riepilogoNonRiscossoOmaggio",
    "riepilogoNonRiscossoFatture",
    "riepilogoNonRiscossoDCRaSSN",
    "riepilogoNonRiscossoServizi",
  ] as const) {
    for (const testo of dati[campo] ?? []) testi.push([campo, testo]);
  }
  if (dati.operazione.tipo === "vendita") {
    const v = dati.operazione.dati;
    testi.push(
      ["importoTotalePagamento", v.importoTotalePagamento],
      ["scontoApagare", v.scontoApagare],
      ["nonRiscossoPrestazioniServizi", v.nonRiscossoPrestazioniServizi],
      ["pagatoContanti", v.pagatoContanti],
      ["pagatoElettronico", v.pagatoElettronico],
      ["pagatoTicket", v.ticket?.pagatoTicket],
    );
  }
  return testi;
}

/**
 * The assembled record of `righe` (its lines in the same order): each rate
 * that applies from 0 to 100 with at most two decimals, no quantity and no
 * price that its decimals turn into zero, and no amount beyond the digits
 * that the document's fields hold.
 */
export function verificaFormaDocumento(righe: readonly RigaVendita[], documento: DocumentoCommerciale): void {
  const elementi = documento.documentoCommerciale.elementiContabili;
  righe.forEach((riga, i) => verificaRiga(riga, elementi[i], i + 1));
  for (const [campo, testo] of testiImporto(documento)) {
    if (testo === undefined || testo === null) continue;
    if (!TESTO_SCRIVIBILE.test(testo)) {
      throw new ErroreValoreFuoriForma(
        `Importo ${campo} oltre quanto il documento commerciale puo' scrivere: "${testo}" (al massimo ${CIFRE_INTERE_MASSIME} cifre prima dei decimali)`,
      );
    }
  }
}
