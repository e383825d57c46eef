/*
 * Sells through an engine built by the service's own composition and counts how often the stored
 * configuration is read. The engine and the test share one store, so a configuration written by
 * the test must reach the next sale without rebuilding the engine.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { custodeDaChiavi } from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { REGISTRO_MUTO } from "../registro.ts";
import { chiaviDiProva, MATRICOLA_DI_PROVA, rigaDiProva, SEME_DI_PROVA, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { avviaJournalEMotore } from "./motoreFiscale.ts";

test("motore del servizio: la configurazione letta una volta e di nuovo solo quando e' riscritta, l'arrotondamento cambia alla vendita dopo", async (t) => {
  const magazzino = new MagazzinoPem();
  // No `ricerche` is given, so the engine gets the lookups of `ricercheDelMagazzino`, whose
  // rounding switch is asked of the store through `configurazioneCorrente`.
  const { motore } = avviaJournalEMotore({
    magazzino,
    identita: { matricolaPEM: MATRICOLA_DI_PROVA },
    custode: custodeDaChiavi(chiaviDiProva()),
    registro: REGISTRO_MUTO,
    versionePEM: { versione: 0, sottoVersione: 1, patch: "00000016" },
    primoJournal: { seme: SEME_DI_PROVA, cau: "CAU-PROVA", codSoluzione: "SOL-PROVA", attivazione: false },
  });
  // Installed after the engine is built, so reads made during the start are not counted. The mock
  // still calls the real method.
  const letture = t.mock.method(magazzino, "caricaConfigurazione");
  // 1.23 in cash: 1.25 with the cash rounding on, 1.23 with it off.
  const arrotondamento = async (): Promise<number | undefined> =>
    (await motore.registraVendita(venditaDiProva([rigaDiProva(1.23)], { pagatoContanti: 2 }))).arrotondamentoDL502017;

  assert.deepEqual([await arrotondamento(), await arrotondamento(), await arrotondamento()], [0.02, 0.02, 0.02]);
  assert.equal(letture.mock.callCount(), 1, "three sales, one reading");
  const spenta = magazzino.caricaConfigurazione();
  spenta.arrotondamentoDL502017 = { abilitata: false };
  magazzino.salvaConfigurazione(spenta);
  // The test's own read just above went through the mock too, so the count is taken again here,
  // after the write and before the next sales.
  const prima = letture.mock.callCount();
  assert.deepEqual([await arrotondamento(), await arrotondamento()], [undefined, undefined]);
  assert.equal(letture.mock.callCount(), prima + 1, "read again once after the write");
});
