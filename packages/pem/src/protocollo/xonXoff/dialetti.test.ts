/*
 * Pins the XON-XOFF dialect table and the tender catalogues to literal values, so a changed
 * suffix, flag, code or row count shows up as a failed comparison. The tests walk the protocol
 * ids, look up the shared dialect of each and go from there to its catalogue and to the default
 * tender map built from it. The last test checks that these shared objects refuse writes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DIALETTO_PER_PROTOCOLLO_XONXOFF, PROTOCOLLI_XONXOFF } from "./dialetti.ts";
import {
  CATALOGO_TENDER_3IECR,
  CATALOGO_TENDER_DTR,
  CATALOGO_TENDER_EPSON,
  CATALOGO_TENDER_RCH,
  TIPOLOGIE_TENDER_PAGAMENTO,
  mappaTenderDaCatalogo,
} from "../../comandi/tenderPagamento.ts";

test("i cinque dialetti per id di protocollo", () => {
  // Rows follow the order of PROTOCOLLI_XONXOFF, so reordering that list fails too. A dialect
  // without its own closing is shown with "1F".
  const righe = PROTOCOLLI_XONXOFF.map((id) => {
    const d = DIALETTO_PER_PROTOCOLLO_XONXOFF[id];
    return [id, d.nome, d.comandoReset, d.suffissoLotteria, d.suffissoClienteDocumentale, d.catalogoTender.length, d.comandoChiusura ?? "1F"];
  });
  assert.deepEqual(righe, [
    ["xonxoff-epson", "epson-nativo", "K", "39F", "39F", 7, "1F"],
    ["xonxoff-custom", "custom", "k", "37F", "39F", 7, "1F"],
    ["xonxoff-dtr", "dtr", "K", "", "39F", 11, "1F"],
    ["xonxoff-3iecr", "3iecr", "K", "38F", "39F", 8, "z1Fc"],
    ["xonxoff-rch", "rch", "k", "37F", "39F", 11, "1F"],
  ]);
  const conOpzioni = PROTOCOLLI_XONXOFF.filter((id) => {
    const d = DIALETTO_PER_PROTOCOLLO_XONXOFF[id];
    return d.formatoLotteriaSenzaArobase || d.richiedeSelezioneOperatore;
  });
  assert.deepEqual(conOpzioni, ["xonxoff-dtr", "xonxoff-3iecr"]);
  assert.equal(DIALETTO_PER_PROTOCOLLO_XONXOFF["xonxoff-dtr"].formatoLotteriaSenzaArobase, true);
  assert.equal(DIALETTO_PER_PROTOCOLLO_XONXOFF["xonxoff-3iecr"].richiedeSelezioneOperatore, true);
});

test("cataloghi: codici distinti, suggerimenti tra le otto tipologie, mappa predefinita", () => {
  for (const id of PROTOCOLLI_XONXOFF) {
    const catalogo = DIALETTO_PER_PROTOCOLLO_XONXOFF[id].catalogoTender;
    const codici = catalogo.map((v) => v.codice);
    // A repeated code would collapse in the Set and make it smaller than the list.
    assert.equal(new Set(codici).size, codici.length, id);
    for (const v of catalogo) {
      assert.ok(TIPOLOGIE_TENDER_PAGAMENTO.includes(v.suggerito), `${id} ${v.codice}`);
      // No leading zero: "1" and "11" pass, "0" and "01" do not.
      assert.match(v.codice, /^[1-9][0-9]*$/);
    }
    assert.equal(Object.keys(mappaTenderDaCatalogo(catalogo)).length, catalogo.length);
  }
  // Same label under two codes stays two rows.
  assert.deepEqual(
    CATALOGO_TENDER_EPSON.filter((v) => v.etichetta === "Contante").map((v) => v.codice),
    ["1", "6"],
  );
  // Codes are not row positions: DTR has 11 rows and no "9", so its highest code is at least 12.
  assert.ok(!CATALOGO_TENDER_DTR.some((v) => v.codice === "9"));
  assert.ok(!CATALOGO_TENDER_3IECR.some((v) => v.codice === "4"));
  const epson = mappaTenderDaCatalogo(CATALOGO_TENDER_EPSON);
  const rch = mappaTenderDaCatalogo(CATALOGO_TENDER_RCH);
  const tri = mappaTenderDaCatalogo(CATALOGO_TENDER_3IECR);
  // The same code changes meaning with the dialect: "3" is electronic on Epson and untraced on
  // RCH.
  assert.deepEqual([epson["3"], rch["3"], rch["4"], tri["6"], tri["5"]], [
    "elettronico",
    "non_tracciato",
    "elettronico",
    "ticket",
    "nonRiscossoPrestazioniServizi",
  ]);
  assert.equal(mappaTenderDaCatalogo(CATALOGO_TENDER_DTR)["7"], "nonRiscossoFattura");
  assert.deepEqual(CATALOGO_TENDER_DTR.find((v) => v.codice === "7"), { codice: "7", etichetta: "Seguirà fattura", suggerito: "nonRiscossoFattura" });
});

test("dialetti e cataloghi condivisi non si possono modificare", () => {
  const d = DIALETTO_PER_PROTOCOLLO_XONXOFF["xonxoff-epson"];
  // The casts only silence the compiler; the freeze itself must throw. Object.freeze is shallow,
  // so the dialect, its catalogue array and a single row are tried separately.
  assert.throws(() => ((d as { nome: string }).nome = "altro"), TypeError);
  assert.throws(() => (d.catalogoTender as unknown[]).push({}), TypeError);
  assert.throws(() => ((d.catalogoTender[0] as { suggerito: string }).suggerito = "ticket"), TypeError);
});
