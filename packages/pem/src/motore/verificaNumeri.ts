import type { RigaVendita } from "../protocollo/comandi.ts";

/**
 * A NaN or an infinity from a till would otherwise slip through every
 * comparison (they are all false) and reach the document as text.
 */
export function verificaNumeroFinito(valore: unknown, campo: string): void {
  if (typeof valore !== "number" || !Number.isFinite(valore)) {
    throw new Error(`Valore non valido per ${campo}: ${String(valore)}; atteso un numero finito`);
  }
}

export function verificaNumeroFinitoSePresente(valore: unknown, campo: string): void {
  if (valore !== undefined) verificaNumeroFinito(valore, campo);
}

/** Quantities, prices, discounts and surcharges finite; a rate that applies reads as a number. */
export function verificaRigaVendita(riga: RigaVendita, posizione: number, aliquotaApplicata: boolean): void {
  const nome = `della riga ${posizione} ("${riga.descrizione}")`;
  verificaNumeroFinito(riga.quantita, `la quantita' ${nome}`);
  verificaNumeroFinito(riga.prezzoUnitario, `il prezzo unitario ${nome}`);
  verificaNumeroFinitoSePresente(riga.sconto, `lo sconto ${nome}`);
  verificaNumeroFinitoSePresente(riga.maggiorazione, `la maggiorazione ${nome}`);
  if (aliquotaApplicata) {
    const testo = riga.aliquotaIVA;
    if (typeof testo !== "string" || testo.trim() === "" || !Number.isFinite(Number(testo))) {
      throw new Error(
        `Aliquota IVA non valida ${nome}: "${String(testo)}"; attesa un'aliquota decimale come "22.00"`,
      );
    }
  }
}
