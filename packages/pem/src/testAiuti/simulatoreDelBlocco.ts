import { after, beforeEach } from "node:test";
import type { SimulatoreRegistratore } from "./simulatoreRegistratore.ts";

/**
 * One simulator for the tests of the `describe` block that calls this: started
 * at once, put back to a new simulator's state before each test, stopped after
 * the block. `righe` holds what `log` got during the current test.
 */
export function avviaSimulatoreDelBlocco(sim: SimulatoreRegistratore<unknown>): { righe: string[]; log: (riga: string) => void } {
  const righe: string[] = [];
  const avviato = sim.avvia();
  beforeEach(async () => {
    await avviato;
    sim.azzera();
    righe.length = 0;
  });
  after(() => sim.ferma());
  return {
    righe,
    log: (riga) => {
      righe.push(riga);
    },
  };
}
