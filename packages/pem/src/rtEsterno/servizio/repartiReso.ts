import type { RigaVendita } from "../../comandi/tipi.ts";
import type { ConfigurazioneReparti } from "../../comandi/reparti.ts";

/** "22", "22.0" and "22.00" are one rate; a text that is no number matches only itself. */
function stessaAliquota(a: string, b: string): boolean {
  const x = a.trim() === "" ? NaN : Number(a);
  const y = b.trim() === "" ? NaN : Number(b);
  return Number.isFinite(x) && Number.isFinite(y) ? x === y : a === b;
}

/** The first department of the map whose rate is this one. */
export function repartoPerAliquota(aliquota: string, reparti: ConfigurazioneReparti): string | undefined {
  return Object.keys(reparti.mappaReparti).find((codice) => stessaAliquota(reparti.mappaReparti[codice] as string, aliquota));
}

/**
 * The printer department of each line of a return or void. The printer takes
 * the VAT rate from the department, so a line goes to one that has its rate:
 * its own when that one does, else the first such in the map. A line whose
 * rate no department has cannot be refunded right and is a problem.
 */
export function assegnaRepartiRettifica(
  righe: readonly RigaVendita[],
  reparti: ConfigurazioneReparti,
): { righe: RigaVendita[]; problemi: string[] } {
  const problemi: string[] = [];
  const assegnate = righe.map((riga) => {
    const proprio = riga.reparto;
    if (proprio !== undefined && Object.hasOwn(reparti.mappaReparti, proprio)) {
      if (stessaAliquota(reparti.mappaReparti[proprio] as string, riga.aliquotaIVA)) return riga;
    }
    const reparto = repartoPerAliquota(riga.aliquotaIVA, reparti);
    if (reparto === undefined) {
      problemi.push(
        `riga "${riga.descrizione}": nessun reparto ha l'aliquota IVA ${riga.aliquotaIVA}, ` +
          "aggiungilo in Configurazione > Reparti (con lo stesso numero del reparto sul registratore)",
      );
      return riga;
    }
    return { ...riga, reparto };
  });
  return { righe: assegnate, problemi };
}
