import { arrotondaAlCentesimo, TOLLERANZA_IMPORTI } from "@darurivav/shared";
import type { ComandoVendita } from "../comandi/tipi.ts";
import { ErroreImportoPagamentoInsufficiente } from "./errori.ts";
import { verificaNumeroFinito, verificaPagamentoSePresente } from "./verificaNumeri.ts";

/** Payments as the document records them, euro; each member only when it applies. */
export interface PagamentiRegistrati {
  /** The cash retained as payment (capped and rounded), never the cash handed over. */
  pagatoContanti?: number;
  pagatoElettronico?: number;
  pagatoTicket?: number;
  scontoApagare?: number;
  resto?: number;
  arrotondamentoDL502017?: number;
}

type CampiPagamento = Pick<
  ComandoVendita,
  | "pagatoContanti"
  | "pagatoElettronico"
  | "pagatoTicket"
  | "scontoApagare"
  | "nonRiscossoFattura"
  | "nonRiscossoDCNaSSN"
  | "nonRiscossoPrestazioniServizi"
>;

/** Shift of the cash due by the nearest 5 cents, for a payment made wholly in cash. */
const ARROTONDAMENTO_PER_RESTO: readonly (number | undefined)[] = [undefined, -0.01, -0.02, 0.02, 0.01];

/** The 5-cent cash rounding (art. 13-quater DL 50/2017), or nothing when it does not apply. */
export function calcolaArrotondamentoDL502017(
  comando: CampiPagamento,
  importoTotale: number,
  abilitato: boolean,
): number | undefined {
  const soloContanti =
    comando.pagatoContanti !== undefined &&
    comando.pagatoElettronico === undefined &&
    comando.pagatoTicket === undefined &&
    comando.scontoApagare === undefined &&
    comando.nonRiscossoPrestazioniServizi === undefined &&
    comando.nonRiscossoFattura !== true &&
    comando.nonRiscossoDCNaSSN !== true;
  if (!abilitato || !soloContanti) return undefined;
  const centesimi = Math.round(importoTotale * 100);
  return ARROTONDAMENTO_PER_RESTO[((centesimi % 5) + 5) % 5];
}

/**
 * Recorded payments, change and cash rounding of a sale. Only cash is capped
 * and only cash gives change; the amount due itself never changes.
 */
export function calcolaPagamentiRegistrati(
  comando: CampiPagamento,
  importoTotale: number,
  arrotondamentoAbilitato: boolean,
): PagamentiRegistrati {
  verificaNumeroFinito(importoTotale, "l'importo dovuto");
  // A negative amount would count against the others in the coverage check and reach the document.
  verificaPagamentoSePresente(comando.pagatoContanti, "pagatoContanti");
  verificaPagamentoSePresente(comando.pagatoElettronico, "pagatoElettronico");
  verificaPagamentoSePresente(comando.pagatoTicket, "pagatoTicket");
  verificaPagamentoSePresente(comando.scontoApagare, "scontoApagare");
  verificaPagamentoSePresente(comando.nonRiscossoPrestazioniServizi, "nonRiscossoPrestazioniServizi");

  const arrotondamento = calcolaArrotondamentoDL502017(comando, importoTotale, arrotondamentoAbilitato);
  const a = arrotondamento ?? 0;
  const riduzione = a < 0 ? -a : 0;
  const scontoApagare = comando.scontoApagare ?? (riduzione > 0 ? riduzione : undefined);
  const elettronico = comando.pagatoElettronico ?? 0;
  const ticket = comando.pagatoTicket ?? 0;

  let contanti: number | undefined;
  let resto: number | undefined;
  const consegnati = comando.pagatoContanti;
  if (consegnati !== undefined) {
    const base = Math.max(0, importoTotale - elettronico - ticket);
    const dovutiInContanti = Math.max(0, base - riduzione + Math.max(0, a));
    if (consegnati > dovutiInContanti + TOLLERANZA_IMPORTI) {
      const eccedenza = consegnati - dovutiInContanti;
      contanti = dovutiInContanti;
      // A till that sent the unrounded total has handed over exactly the rounding, not change.
      const importoNonArrotondato = riduzione > 0 && Math.abs(eccedenza - riduzione) < TOLLERANZA_IMPORTI;
      if (!importoNonArrotondato) resto = arrotondaAlCentesimo(eccedenza);
    } else if (a > 0 && consegnati + TOLLERANZA_IMPORTI >= base) {
      contanti = dovutiInContanti;
    } else {
      contanti = consegnati;
    }
  }

  if (comando.nonRiscossoFattura !== true && comando.nonRiscossoDCNaSSN !== true) {
    const pagato =
      (contanti ?? 0) + elettronico + ticket + (scontoApagare ?? 0) + (comando.nonRiscossoPrestazioniServizi ?? 0);
    if (pagato < importoTotale - TOLLERANZA_IMPORTI) {
      throw new ErroreImportoPagamentoInsufficiente(importoTotale, pagato);
    }
  }

  return {
    ...(contanti !== undefined ? { pagatoContanti: contanti } : {}),
    ...(comando.pagatoElettronico !== undefined ? { pagatoElettronico: comando.pagatoElettronico } : {}),
    ...(comando.pagatoTicket !== undefined ? { pagatoTicket: comando.pagatoTicket } : {}),
    ...(scontoApagare !== undefined ? { scontoApagare } : {}),
    ...(resto !== undefined ? { resto } : {}),
    ...(arrotondamento !== undefined ? { arrotondamentoDL502017: arrotondamento } : {}),
  };
}
