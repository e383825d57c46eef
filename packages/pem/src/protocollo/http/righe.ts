import type { Natura } from "@darurivav/shared";
import type { RigaVendita } from "../../comandi/tipi.ts";
import { impostato, oggettoJson, presente, type OggettoJson } from "./campi.ts";

const NATURE = new Set<unknown>(["N1", "N2", "N3", "N4", "N5", "N6"]);

const numeroFinito = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A discount or surcharge in euro: a negative one would raise the total it claims to lower, or the reverse. */
export const importoNonNegativo = (v: unknown): v is number => numeroFinito(v) && v >= 0;

/**
 * The line inputs of the draft and of returns. Besides the six tests that
 * every client relies on, fields that the engine would refuse only at the
 * sale (a nature it does not know, a flag that is not true, an amount that
 * is not a number) are refused here, before the line enters the draft.
 */
export function rigaValida(input: unknown): input is OggettoJson {
  if (!oggettoJson(input)) return false;
  const { descrizione, prezzoUnitario, quantita, aliquotaIVA, beneServizio, reparto } = input;
  if (typeof descrizione !== "string" || descrizione.length === 0) return false;
  if (!numeroFinito(prezzoUnitario)) return false;
  if (presente(input, "quantita") && !(numeroFinito(quantita) && quantita > 0)) return false;
  if (presente(input, "aliquotaIVA") && typeof aliquotaIVA !== "string") return false;
  if (presente(input, "beneServizio") && beneServizio !== "B" && beneServizio !== "S") return false;
  if (presente(input, "reparto") && typeof reparto !== "string") return false;
  if (impostato(input.natura) && !NATURE.has(input.natura)) return false;
  for (const bandiera of ["ventilazione", "omaggio", "accontoVersatoBeniNonConsegnati"]) {
    if (impostato(input[bandiera]) && input[bandiera] !== true) return false;
  }
  for (const importo of ["sconto", "maggiorazione"]) {
    if (presente(input, importo) && !importoNonNegativo(input[importo])) return false;
  }
  return true;
}

const ORDINE_CHIAVI: readonly (keyof RigaVendita)[] = [
  "descrizione",
  "quantita",
  "prezzoUnitario",
  "aliquotaIVA",
  "natura",
  "ventilazione",
  "sconto",
  "maggiorazione",
  "omaggio",
  "accontoVersatoBeniNonConsegnati",
  "beneServizio",
  "reparto",
];

/** The line with its discount replaced, keys kept in their fixed order. */
export function conSconto(riga: RigaVendita, sconto: number): RigaVendita {
  const modificata: Partial<Record<keyof RigaVendita, unknown>> = {};
  for (const chiave of ORDINE_CHIAVI) {
    const valore = chiave === "sconto" ? sconto : riga[chiave];
    if (valore !== undefined) modificata[chiave] = valore;
  }
  return modificata as RigaVendita;
}

/** The `RigaVendita` of a line input that `rigaValida` accepted, keys in their fixed order. */
export function costruisciRigaVendita(input: OggettoJson): RigaVendita {
  const riga: RigaVendita = {
    descrizione: input.descrizione as string,
    quantita: presente(input, "quantita") ? (input.quantita as number) : 1,
    prezzoUnitario: input.prezzoUnitario as number,
    aliquotaIVA: presente(input, "aliquotaIVA") ? (input.aliquotaIVA as string) : "22.00",
  };
  if (impostato(input.natura)) riga.natura = input.natura as Natura;
  if (impostato(input.ventilazione)) riga.ventilazione = true;
  if (presente(input, "sconto")) riga.sconto = input.sconto as number;
  if (presente(input, "maggiorazione")) riga.maggiorazione = input.maggiorazione as number;
  if (impostato(input.omaggio)) riga.omaggio = true;
  if (impostato(input.accontoVersatoBeniNonConsegnati)) riga.accontoVersatoBeniNonConsegnati = true;
  if (input.beneServizio === "S") riga.beneServizio = "S";
  if (impostato(input.reparto)) riga.reparto = input.reparto as string;
  return riga;
}
