import { DOMINIO_TAGID_PRODUTTORE, costruisciTagIdComponente } from "@darurivav/shared";
import { VERSIONE_PEM } from "../configurazione/versione.ts";

interface TriplaPiattaforma {
  prodotto: string;
  os: string;
  arch: string;
}

const ANDROID: TriplaPiattaforma = { prodotto: "pem-android", os: "android", arch: "arm64" };
const WINDOWS: TriplaPiattaforma = { prodotto: "pem-windows", os: "windows", arch: "x86_64" };

/**
 * The SWID tag id of this installation, by the system the process runs on as the runtime
 * reports it (not by the platform setting); every system but Android reads as Windows.
 */
export function tagIdPem(sistema: NodeJS.Platform = process.platform): string {
  const { prodotto, os, arch } = sistema === "android" ? ANDROID : WINDOWS;
  return costruisciTagIdComponente(DOMINIO_TAGID_PRODUTTORE, prodotto, VERSIONE_PEM, os, arch);
}
