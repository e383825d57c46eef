import { spawnSync } from "node:child_process";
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

export function esegui(comando: string, argomenti: string[], input?: string): { codice: number | null; uscita: string } {
  const esito = spawnSync(comando, argomenti, { input, encoding: "utf8" });
  return { codice: esito.status, uscita: `${esito.stdout}${esito.stderr}` };
}
