import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const radice = fileURLToPath(new URL("../../../../", import.meta.url));

/** Runs a demonstration as `npm run` does, on the sources. */
function esegui(file: string): Promise<{ codice: number | null; uscita: string; errori: string }> {
  return new Promise((risolvi, rifiuta) => {
    const figlio = spawn(
      process.execPath,
      ["--conditions=@darurivav/source", "--import", "tsx", `packages/pem/src/strumenti/${file}`],
      { cwd: radice, stdio: ["ignore", "pipe", "pipe"] },
    );
    let uscita = "";
    let errori = "";
    figlio.stdout.on("data", (d: Buffer) => (uscita += d.toString()));
    figlio.stderr.on("data", (d: Buffer) => (errori += d.toString()));
    figlio.on("error", rifiuta);
    figlio.on("close", (codice) => risolvi({ codice, uscita, errori }));
  });
}

test("demo: vendita firmata e Journal chiuso e firmato", async () => {
  const { codice, uscita, errori } = await esegui("demo.ts");
  assert.equal(codice, 0, errori);
  assert.match(uscita, /^Matricola PEM di sviluppo: QVX9-000001$/m);
  assert.match(uscita, /^Journal aperto con i blocchi: SEME, ATTIVAZIONE, SEDE$/m);
  assert.match(uscita, /^Documento commerciale: 0001-0001$/m);
  assert.match(uscita, /^Hash del documento: [A-Za-z0-9+/]{43}=$/m);
  assert.match(uscita, /^Firma XML del documento verificata: si$/m);
  assert.match(uscita, /^Journal chiuso: 5 blocchi$/m);
  assert.match(uscita, /^Hash del Journal: [A-Za-z0-9+/]{43}=$/m);
  assert.match(uscita, /^Ultimo blocco: CC$/m);
  assert.match(uscita, /^Firma XML del Journal verificata: si$/m);
});

test("demoNuoveFunzionalita: natura, sconto, reso per numero e reso oltre capienza rifiutato", async () => {
  const { codice, uscita, errori } = await esegui("demoNuoveFunzionalita.ts");
  assert.equal(codice, 0, errori);
  assert.match(uscita, /^Vendita: documento 0001-0001$/m);
  assert.match(uscita, /^Totale: 76\.00 EUR$/m);
  assert.match(uscita, /^Firma XML verificata: si$/m);
  assert.match(uscita, /^ {2}IVA 10\.00%: imponibile 10\.90909, imposta 1\.09091$/m);
  assert.match(uscita, /^ {2}Natura N4: imponibile 50\.00000$/m);
  assert.match(uscita, /^ {2}IVA 22\.00%: imponibile 11\.47541, imposta 2\.52459$/m);
  assert.match(uscita, /^Riga scontata "Borsa": importo 15\.00, sconto 1\.00, importo scontato 14\.00$/m);
  assert.match(uscita, /^Riferimento trovato: matricola QVX9-000001, data \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}, documento 0001-0001$/m);
  assert.match(
    uscita,
    /^Rifiutato correttamente: Il reso per "iva:22\.00" \(999\.00\) supera la capienza del documento originale \(14\.00\)$/m,
  );
  assert.doesNotMatch(uscita, /ERRORE/);
});
