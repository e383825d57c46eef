/*
 * Starts the RT program through ProcessoServizio, waits until its till listens, stops it with
 * SIGTERM, then checks how it ended and that both output streams carry the tag.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { ambienteProcessoRt } from "../../testAiuti/ambienteDiProva.ts";
import { cartellaDiProva } from "../../testAiuti/magazzinoDiProva.ts";
import { ProcessoServizio } from "../../testAiuti/processoServizio.ts";

const ENTRATA_RT = fileURLToPath(new URL("./principale.ts", import.meta.url));

test("il programma: ogni riga, anche quelle dell'archivio, con l'etichetta della modalita'; SIGTERM lo ferma con stato 0", { timeout: 120_000 }, async (t) => {
  const cartella = cartellaDiProva(t);
  const rt = new ProcessoServizio(ambienteProcessoRt(cartella), ENTRATA_RT);
  t.after(() => rt.uccidi());
  await rt.riga(/cassa in ascolto su http:\/\/127\.0\.0\.1:\d+\//);
  rt.uccidi("SIGTERM");
  // Code 0 with no signal means the program's own handler ran to `process.exit(0)`; a process
  // ended by the signal itself would report the signal's name and no code.
  assert.deepEqual(await rt.fine, { codice: 0, segnale: null });
  // The store announces how it seals its secrets: under the tag of the program that opened it.
  assert.ok(rt.errori.some((r) => r.startsWith("[DarurivAV RT] Segreti del magazzino sigillati con una chiave di sviluppo")), rt.errori.join("\n"));
  for (const riga of [...rt.uscita, ...rt.errori].filter((r) => r !== "")) assert.match(riga, /^\[DarurivAV RT\] /);
});
