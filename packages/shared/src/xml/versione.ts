import type { VersionePEM } from "../tipi/comuni.ts";
import { elemento, type NodoXml } from "./scrittore.ts";

/** A version as every authority document writes it, under the element name that document uses. */
export function elementoVersione(nome: string, v: VersionePEM): NodoXml {
  return elemento(nome, [
    elemento("Versione", v.versione),
    elemento("SottoVersione", v.sottoVersione),
    elemento("Patch", v.patch),
  ]);
}
