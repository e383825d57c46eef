/*
 * Checks the masking of customer data first as a plain function, then inside RegistroRt, which
 * adds the remembered sale values, the tag and the bounded list of kept lines. The log tests
 * collect both outputs in arrays and use a fixed clock, so whole lines can be compared exactly.
 * Values must be remembered before a line is written, because masking happens at writing time and
 * kept lines are not masked again.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { oscuraDatiCliente } from "./oscuramento.ts";
import { RIGHE_LOG_TENUTE, RegistroRt } from "./registroRt.ts";

describe("oscuraDatiCliente", () => {
  test("un codice fiscale si riconosce dalla forma, in ogni caso di lettere e con le lettere di omocodia", () => {
    const casi: [string, string][] = [
      ["cliente RSSMRA80A01H501U ok", "cliente [cliente] ok"],
      ["cliente rssmra80a01h501u ok", "cliente [cliente] ok"],
      // Homonym codes: L..V stand for digits in the number positions.
      ["RSSMRALPALMHRNMU", "[cliente]"],
      ['"RSSMRA80A01H501U"@39F | 590H2R', '"[cliente]"@39F | 590H2R'],
      ["due: RSSMRA80A01H501U e BNCLRA85M41F205X", "due: [cliente] e [cliente]"],
    ];
    for (const [testo, atteso] of casi) assert.equal(oscuraDatiCliente(testo), atteso, testo);
  });

  test("numeri e codici che nessuna vendita ha portato restano; quelli portati si oscurano esatti", () => {
    assert.equal(oscuraDatiCliente("partita IVA 01234567897"), "partita IVA 01234567897");
    assert.equal(oscuraDatiCliente("lotteria AB1CD2EF"), "lotteria AB1CD2EF");
    // Not a tax code's shape: a digit where a letter must stand.
    assert.equal(oscuraDatiCliente("RSSMRA8011H501U0"), "RSSMRA8011H501U0");
    assert.equal(oscuraDatiCliente("piva 01234567897, lotteria AB1CD2EF", ["01234567897", "AB1CD2EF"]), "piva [cliente], lotteria [cliente]");
    // The values are compared in their own case.
    assert.equal(oscuraDatiCliente("lotteria ab1cd2ef", ["AB1CD2EF"]), "lotteria ab1cd2ef");
  });
});

describe("registro della modalita' RT", () => {
  // Months count from 0 in `Date`, so 2 is March and the kept lines start with
  // 2026-03-14T18:25:07.
  function registroDiProva(orologio = () => new Date(2026, 2, 14, 18, 25, 7)) {
    const uscita: string[] = [];
    const errori: string[] = [];
    const registro = new RegistroRt({ uscita: (r) => uscita.push(r), errore: (r) => errori.push(r) }, orologio);
    return { registro, uscita, errori };
  }

  test("ogni riga esce con l'etichetta e resta con data e ora locali; si tengono le ultime 120", () =>
    nelFusoOrario("Europe/Rome", () => {
      const { registro, uscita } = registroDiProva();
      for (let i = 1; i <= 130; i++) registro.scrivi(`riga ${i}`);
      assert.equal(uscita[0], "[DarurivAV RT] riga 1");
      const tenute = registro.ultimeRighe();
      assert.equal(tenute.length, RIGHE_LOG_TENUTE);
      assert.equal(tenute[0], "2026-03-14T18:25:07 riga 11");
      assert.equal(tenute.at(-1), "2026-03-14T18:25:07 riga 130");
      assert.deepEqual(registro.ultimeRighe(60), tenute.slice(60));
    }));

  test("i codici delle vendite si puliscono e si oscurano sull'uscita e nelle righe tenute; gli errori no", () => {
    const { registro, uscita, errori } = registroDiProva();
    // The first two are stored as 01234567897 and AB1CD2EF, the forms the line below contains.
    // AB12 has only 4 characters, under the minimum of 6, and the last two are not strings, so
    // none of these three masks anything.
    registro.ricordaDaOscurare("01234 567 897", "ab1cd2ef", "AB12", undefined, 42);
    registro.scrivi("   mando \"01234567897\"@39F e \"AB1CD2EF\"L, riferimento AB12");
    const atteso = "   mando \"[cliente]\"@39F e \"[cliente]\"L, riferimento AB12";
    assert.equal(uscita[0], `[DarurivAV RT] ${atteso}`);
    assert.ok(registro.ultimeRighe()[0]?.endsWith(` ${atteso}`));
    registro.errore("Scontrino emesso ma non salvato nell'archivio locale:", new Error("01234567897 disco pieno"));
    assert.match(errori[0] as string, /^\[DarurivAV RT\] Scontrino emesso ma non salvato nell'archivio locale: Error: 01234567897 disco pieno/);
    assert.equal(registro.ultimeRighe().length, 1, "le righe di errore non si tengono");
  });

  test("oltre 200 valori l'insieme riparte vuoto", () => {
    const { registro, uscita } = registroDiProva();
    registro.ricordaDaOscurare("PRIMO00001");
    // The size is checked before adding: at the last of these calls the set holds 200 values,
    // which is not past the limit, so it grows to 201 and PRIMO00001 stays masked.
    for (let i = 0; i < 200; i++) registro.ricordaDaOscurare(`VALORE${String(i).padStart(4, "0")}`);
    registro.scrivi("PRIMO00001");
    assert.equal(uscita.at(-1), "[DarurivAV RT] [cliente]", "201 valori: non ancora svuotato");
    // Now 201 is past 200: the set is emptied first and the new value added after, so ULTIMO0001
    // is the only one still masked.
    registro.ricordaDaOscurare("ULTIMO0001");
    registro.scrivi("PRIMO00001 ULTIMO0001");
    assert.equal(uscita.at(-1), "[DarurivAV RT] PRIMO00001 [cliente]");
  });
});
