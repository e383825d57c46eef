import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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

/** The root's identifier attribute, for a Reference that names the root by it ("--id-attr:Id Radice"). */
export interface AttributoId {
  attributo: string;
  elemento: string;
}

function argomentiId(attributoId: AttributoId | undefined): string[] {
  return attributoId === undefined ? [] : [`--id-attr:${attributoId.attributo}`, attributoId.elemento];
}

export interface OpzioniVerificaXmlsec {
  attributoId?: AttributoId;
  /** The signature carries no KeyInfo: the certificate's key is given to xmlsec1 directly. */
  senzaKeyInfo?: boolean;
}

/** xmlsec1's verdict with the certificate as the only trusted one. */
export function verificaConXmlsec(xmlFirmato: string, certPem: string, opzioni: OpzioniVerificaXmlsec = {}): EsitoStrumento {
  return inCartellaTemporanea((p) => {
    writeFileSync(p("doc.xml"), xmlFirmato);
    writeFileSync(p("cert.pem"), certPem);
    const chiave = opzioni.senzaKeyInfo === true ? "--pubkey-cert-pem" : "--trusted-pem";
    return esegui("xmlsec1", ["--verify", chiave, p("cert.pem"), ...argomentiId(opzioni.attributoId), p("doc.xml")]);
  });
}

/** A signature template completed by xmlsec1 with the key, the certificate going into an X509Data of the template. */
export function firmaConXmlsec(
  modello: string,
  privateKeyPem: string,
  certPem: string,
  attributoId?: AttributoId,
): string {
  return inCartellaTemporanea((p) => {
    writeFileSync(p("modello.xml"), modello);
    writeFileSync(p("chiave.pem"), privateKeyPem);
    writeFileSync(p("cert.pem"), certPem);
    const esito = esegui("xmlsec1", [
      "--sign",
      "--privkey-pem",
      `${p("chiave.pem")},${p("cert.pem")}`,
      ...argomentiId(attributoId),
      "--output",
      p("firmato.xml"),
      p("modello.xml"),
    ]);
    if (esito.codice !== 0) throw new Error(`xmlsec1 non ha firmato il modello: ${esito.uscita}`);
    return readFileSync(p("firmato.xml"), "utf8");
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
