import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestContext } from "node:test";

/** Stock tools that check artefacts independently; missing ones skip a test only outside CI. */
export function strumentoDisponibile(nome: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${nome}`], { stdio: "ignore" }).status === 0;
}

/** True when the test must stop here because the tool is missing (skipped outside CI). */
export function mancaStrumento(t: TestContext, nome: string): boolean {
  if (strumentoDisponibile(nome)) return false;
  if (process.env.CI) throw new Error(`${nome} non installato: in CI i controlli con ${nome} sono obbligatori`);
  t.skip(`${nome} non installato: controllo indipendente saltato`);
  return true;
}

export interface EsitoStrumento {
  codice: number | null;
  uscita: string;
}

export function esegui(comando: string, argomenti: string[], input?: string): EsitoStrumento {
  const esito = spawnSync(comando, argomenti, { input, encoding: "utf8" });
  return { codice: esito.status, uscita: `${esito.stdout}${esito.stderr}` };
}

export function inCartellaTemporanea<T>(lavoro: (percorso: (nome: string) => string) => T): T {
  const cartella = mkdtempSync(join(tmpdir(), "oracolo-"));
  try {
    return lavoro((nome) => join(cartella, nome));
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
}

/** xmlsec1's verdict with the certificate as the only trusted one. */
export function verificaConXmlsec(xmlFirmato: string, certPem: string): EsitoStrumento {
  return inCartellaTemporanea((p) => {
    writeFileSync(p("doc.xml"), xmlFirmato);
    writeFileSync(p("cert.pem"), certPem);
    return esegui("xmlsec1", ["--verify", "--trusted-pem", p("cert.pem"), p("doc.xml")]);
  });
}

/** What dmtxread decodes from a PNG: the text on success, its complaint otherwise. */
export function leggiConDmtxread(png: Buffer): EsitoStrumento {
  return inCartellaTemporanea((p) => {
    writeFileSync(p("codice.png"), png);
    const esito = spawnSync("dmtxread", ["-N1", "-m", "10000", p("codice.png")], { encoding: "utf8" });
    return { codice: esito.status, uscita: esito.status === 0 ? esito.stdout : esito.stderr };
  });
}

/** What zbarimg decodes from an image (QR codes only): the text on success, its complaint otherwise. */
export function leggiConZbarimg(png: Buffer): EsitoStrumento {
  return inCartellaTemporanea((p) => {
    writeFileSync(p("codice.png"), png);
    const esito = spawnSync("zbarimg", ["--raw", "-q", "-Sdisable", "-Sqrcode.enable", p("codice.png")], { encoding: "utf8" });
    return { codice: esito.status, uscita: esito.status === 0 ? esito.stdout.replace(/\n$/, "") : esito.stderr };
  });
}
