import { descriviCarattere, primoCarattereNonScrivibile } from "@darurivav/shared";
import { oggettoJson } from "./campi.ts";

// Texts that end up on every receipt PDF (and management document) are refused
// where they are entered: a character the PDF fonts cannot write would otherwise
// cost the receipt of every sale that carries it.

export function testoNonStampabile(campo: string, carattere: string): string {
  return `Campo ${campo} non stampabile sullo scontrino: il carattere ${descriviCarattere(carattere)} non e' tra quelli dei font del PDF`;
}

/** The refusal's text for the first named text that the receipt cannot print, or nothing. */
export function primoCampoNonStampabile(campi: readonly (readonly [string, unknown])[]): string | undefined {
  for (const [campo, valore] of campi) {
    if (typeof valore !== "string") continue;
    const carattere = primoCarattereNonScrivibile(valore);
    if (carattere !== undefined) return testoNonStampabile(campo, carattere);
  }
  return undefined;
}

/** The merchant's and the messages' texts that the receipt and the management documents print. */
export function sezioneNonStampabile(sezione: string, valore: unknown): string | undefined {
  if (!oggettoJson(valore)) return undefined;
  if (sezione === "esercente") {
    const sede = oggettoJson(valore.sede) ? valore.sede : {};
    return primoCampoNonStampabile([
      ["esercente.denominazione", valore.denominazione],
      ["esercente.partitaIva", valore.partitaIva],
      ...["indirizzo", "numeroCivico", "cap", "comune", "provincia"].map((campo) => [`esercente.sede.${campo}`, sede[campo]] as const),
    ]);
  }
  if (sezione === "messaggi") {
    return primoCampoNonStampabile([
      ["messaggi.saluto", valore.saluto],
      ["messaggi.cortesia", valore.cortesia],
    ]);
  }
  return undefined;
}
