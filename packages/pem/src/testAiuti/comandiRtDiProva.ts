import type { ComandoVendita, RigaVendita } from "../comandi/tipi.ts";

/** The printer builders' test line: a coffee at 1.20 and 22% in department 2, accent included, with the fields a test changes. */
export function rigaRtDiProva(r: Partial<RigaVendita> = {}): RigaVendita {
  return { descrizione: "Caffè", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "22.00", reparto: "2", ...r };
}

/** A sale of `righe`, one test line when not given, with the fields a test changes. */
export function venditaRtDiProva(c: Partial<ComandoVendita> = {}, righe: RigaVendita[] = [rigaRtDiProva()]): ComandoVendita {
  return { tipo: "vendita", voci: righe.map((r) => ({ tipo: "riga" as const, riga: r })), ...c };
}
