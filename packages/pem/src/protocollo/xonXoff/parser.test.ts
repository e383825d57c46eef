/*
 * Checks the parser without sockets. Tables of accepted and refused sessions go through one
 * helper; the remaining tests cover department data, unrounded sums, independence between calls
 * and the date builder. The same tables drive the server tests, so a case added to them must hold
 * there too.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { APERTURA, CASI_ERRATI, CASI_VALIDI, P, predefinita, q, REPARTI, riga } from "../../testAiuti/sessioniXonXoff.ts";
import type { ComandoCassa, RigaVendita } from "../../comandi/tipi.ts";
import type { ConfigurazioneReparti } from "../../comandi/reparti.ts";
import { DIALETTO_EPSON_NATIVO, type DialettoXonXoff } from "./dialetti.ts";
import { ErroreProtocolloXonXoff } from "./errore.ts";
import { analizzaSessioneXonXoff, dataOraDaGgMmAa } from "./parser.ts";

/**
 * Rows pass through q before parsing. With no map given, tender codes follow the dialect's default
 * one.
 */
function analizza(righe: readonly string[], d: DialettoXonXoff, mappa = predefinita(d), reparti = REPARTI): ComandoCassa {
  return analizzaSessioneXonXoff(righe.map(q), d, reparti, mappa);
}

describe("analizzaSessioneXonXoff", () => {
  for (const c of CASI_VALIDI) {
    test(c.nome, () => {
      assert.deepEqual(analizza(c.righe, c.d, c.mappa ?? predefinita(c.d)), c.atteso);
    });
  }

  for (const c of CASI_ERRATI) {
    test(`rifiuta: ${c.nome}`, () => {
      assert.throws(
        () => analizza(c.righe, c.d),
        (e: unknown) => {
          assert.ok(e instanceof ErroreProtocolloXonXoff);
          assert.equal(e.name, "ErroreProtocolloXonXoff");
          assert.equal(e.message, c.messaggio);
          assert.equal(e.rigaNonRiconosciuta, c.riga);
          // assert.throws accepts the error only if this function returns true; the asserts above
          // fail with the exact field that differs.
          return true;
        },
      );
    });
  }

  test("il reparto da' natura, ventilazione e servizio, nelle vendite e nei resi", () => {
    // Departments are matched by their text, so "1" and "01" are distinct, and the unlisted "9"
    // takes 5.00. Department 3 has both a natura and ventilazione, and only the natura is
    // expected; the empty natura of 4 lets ventilazione through.
    const reparti: ConfigurazioneReparti = {
      mappaReparti: { "1": "22.00", "2": "10.00", "3": "0.00", "4": "0.00", "01": "4.00" },
      aliquotaPredefinita: "5.00",
      mappaNatura: { "3": "N2", "4": "" },
      insiemeVentilazione: { "3": true, "4": true },
      mappaBeneServizio: { "2": "S", "1": "B" },
    };
    const righe = ["\\A\\100H1R", "\\B\\100H2R", "\\C\\100H3R", "\\D\\100H4R", "\\E\\100H9R", "\\F\\100H01R"];
    const attese: RigaVendita[] = [
      riga("A", 1, 1, "22.00"),
      { ...riga("B", 1, 1, "10.00"), beneServizio: "S" },
      { ...riga("C", 1, 1, "0.00"), natura: "N2" },
      { ...riga("D", 1, 1, "0.00"), ventilazione: true },
      riga("E", 1, 1, "5.00"),
      riga("F", 1, 1, "4.00"),
    ];
    const v = analizza(righe, DIALETTO_EPSON_NATIVO, {}, reparti);
    assert.deepEqual(v, { tipo: "vendita", voci: attese.map((r) => ({ tipo: "riga", riga: r })) });
    const reso = analizza([APERTURA, ...righe], DIALETTO_EPSON_NATIVO, {}, reparti);
    assert.equal(reso.tipo, "resoAnnulloAutomatico");
    assert.deepEqual(reso.tipo === "resoAnnulloAutomatico" && reso.righe, attese);
  });

  test("importi in centesimi divisi per 100, sommati senza arrotondare", () => {
    const v = analizza([P, "10H1T", "20H1T"], DIALETTO_EPSON_NATIVO);
    // 0.1 + 0.2 as doubles: the sum is left to the engine's tolerance, not rounded here.
    assert.equal(v.tipo === "vendita" && v.pagatoContanti, 0.1 + 0.2);
  });

  test("non cambia i suoi argomenti e non tiene stato tra sessioni", () => {
    // Frozen, so a write to the array would throw, while reset and drawer lines still have to be
    // left out.
    const righe = Object.freeze(["K", q(P), "1000H1T", "a"]);
    const copia = [...righe];
    const mappa = { "1": "contanti" } as const;
    const primo = analizzaSessioneXonXoff(righe, DIALETTO_EPSON_NATIVO, REPARTI, mappa);
    const secondo = analizzaSessioneXonXoff(righe, DIALETTO_EPSON_NATIVO, REPARTI, mappa);
    assert.deepEqual(righe, copia);
    assert.deepEqual(primo, secondo);
    // Strict identity: the results are equal in content but must be separate objects.
    assert.notEqual(primo, secondo);
  });

  test("dataOraDaGgMmAa: mezzanotte UTC nel secolo 20, senza controllo di calendario", () => {
    assert.equal(dataOraDaGgMmAa("19", "07", "26"), "2026-07-19T00:00:00.000Z");
    // 31 February stays as written, because the text is assembled without a calendar.
    assert.equal(dataOraDaGgMmAa("31", "02", "99"), "2099-02-31T00:00:00.000Z");
  });
});
