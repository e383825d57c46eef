import type { RigaVendita } from "../comandi/tipi.ts";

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

/** How many vouchers made up a ticket payment: a whole number, at least one. */
export function verificaNumeroTicketSePresente(valore: unknown): void {
  if (valore === undefined) return;
  verificaNumeroFinito(valore, "numeroTicket");
  if (!Number.isSafeInteger(valore) || (valore as number) < 1) {
    throw new Error(`Valore non valido per numeroTicket: ${String(valore)}; atteso un numero intero di buoni, da 1 in su`);
  }
}

/** A rate as a plain decimal number: digits, optionally a point and more digits. */
const ALIQUOTA_IVA_DECIMALE = /^[0-9]+(?:\.[0-9]+)?$/;

/**
 * Whether a VAT rate text is a plain decimal number. `Number` would also take
 * "0x16", "-50", " 22 " or "1e1", which would reach the document as written.
 */
export function aliquotaIvaValida(testo: unknown): testo is string {
  return typeof testo === "string" && ALIQUOTA_IVA_DECIMALE.test(testo);
}

/** A payment amount: finite and not below zero. */
export function verificaPagamentoSePresente(valore: unknown, campo: string): void {
  if (valore === undefined) return;
  verificaNumeroFinito(valore, campo);
  if ((valore as number) < 0) {
    throw new Error(`Importo non valido per ${campo}: ${String(valore)}; un pagamento non puo' essere negativo`);
  }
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
    if (!aliquotaIvaValida(testo)) {
      throw new Error(
        `Aliquota IVA non valida ${nome}: "${String(testo)}"; attesa un'aliquota decimale come "22.00"`,
      );
    }
  }
}
