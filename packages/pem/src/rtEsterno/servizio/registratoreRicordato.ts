import { readFileSync } from "node:fs";
import type { StatoRegistratore } from "../tipi.ts";
import { scriviFileAtomico } from "./fileAtomico.ts";

/** The printer last read: the support tickets go under its serial. */
export interface RegistratoreRicordato {
  ultimaMatricola: string;
  ultimoModello: string;
}

/** An absent or unreadable record counts as none. */
export function caricaRegistratoreRicordato(percorso: string): RegistratoreRicordato | undefined {
  try {
    const letto: unknown = JSON.parse(readFileSync(percorso, "utf8"));
    if (typeof letto !== "object" || letto === null) return undefined;
    const { ultimaMatricola, ultimoModello } = letto as Record<string, unknown>;
    if (typeof ultimaMatricola !== "string" || ultimaMatricola === "" || typeof ultimoModello !== "string") return undefined;
    return { ultimaMatricola, ultimoModello };
  } catch {
    return undefined;
  }
}

/** Keeps serial and model of a status that has a serial, when they differ from the remembered pair. */
export function ricordaRegistratore(percorso: string, stato: StatoRegistratore | undefined): void {
  if (stato === undefined || stato.matricola === "") return;
  const ricordato = caricaRegistratoreRicordato(percorso);
  if (ricordato?.ultimaMatricola === stato.matricola && ricordato.ultimoModello === stato.modello) return;
  const nuovo: RegistratoreRicordato = { ultimaMatricola: stato.matricola, ultimoModello: stato.modello };
  scriviFileAtomico(percorso, JSON.stringify(nuovo));
}
