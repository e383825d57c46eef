/*
 * Drives the sale server over real HTTP and checks status, exact error text and, above all, what
 * is left in the draft after each request. `conServer` takes the function that answers cash
 * commands and hands the test body a running server together with the calls made on it: `json` for
 * a request with a parsed answer, `porta` for raw requests, `comandi` for the commands received so
 * far. The draft, `server.voci`, is the state the requests of one run share, so their order
 * matters, and a DELETE on `/vendita/corrente` separates independent steps inside a run. Entries
 * come in as lines or notes, payment turns them into a sale command and empties the draft, and the
 * outcome of the command decides the answer and whether the draft comes back. The last tests hold
 * a command or a request body open on purpose, to look at the draft while a request is half done.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect } from "node:net";
import { once } from "node:events";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { MASSIMO_RIGHE_DOCUMENTO, type EsitoComandoCassa } from "../../comandi/tipi.ts";
import { chiamaHttp } from "../../testAiuti/clienteHttp.ts";
import type { ServerVenditaNativa } from "./serverVenditaNativa.ts";
import { BOZZA_TROPPO_GRANDE, LIMITE_BYTE_BOZZA } from "./bozza.ts";
import { LUNGHEZZA_MASSIMA_TESTO_STAMPATO } from "./testiStampati.ts";
import { conServerVendita as conServer, memorizzaDocumento, nessunComando } from "../../testAiuti/serverVenditaDiProva.ts";

/**
 * Carries each field that would otherwise be filled in, so the server gives it back unchanged and
 * it can serve as both input and expected value. Its total is 2 × 1.2 = 2.4.
 */
const caffe = { descrizione: "Caffè", quantita: 2, prezzoUnitario: 1.2, aliquotaIVA: "10.00" };
/**
 * One text covers the refusals of the table below, whichever field is at fault; a line too long or
 * not printable gets a text of its own instead.
 */
const RIGA_NON_VALIDA = "Riga non valida: attesi descrizione, prezzoUnitario (numero); quantita e aliquotaIVA facoltativi";

test("riga: normalizzata nell'ordine fisso, con i valori predefiniti e i campi estranei tolti", async () => {
  await conServer(nessunComando, async ({ json }) => {
    assert.deepEqual(await json("POST", "/vendita/riga", caffe), {
      status: 200,
      corpo: { voci: [{ tipo: "riga", riga: caffe }], totaleLordo: 2.4 },
    });
    // Empties the draft so that `voci[0]` below is the new line and not the coffee.
    await json("DELETE", "/vendita/corrente");
    // The keys are in a different order from the expected one, and quantity and VAT rate are left
    // out to get 1 and "22.00". `ventilazione: false` and `estraneo` must vanish, while `sconto:
    // 0` must stay: a zero discount is kept as a value, not treated as absent. A description of
    // one space is not empty, so it passes.
    const completa = {
      reparto: "2",
      beneServizio: "S",
      accontoVersatoBeniNonConsegnati: true,
      omaggio: true,
      maggiorazione: 0.5,
      sconto: 0,
      ventilazione: false,
      natura: "N4",
      prezzoUnitario: 3,
      descrizione: " ",
      estraneo: "via",
    };
    const r = await json("POST", "/vendita/riga", completa);
    assert.equal(r.status, 200);
    const riga = (r.corpo as { voci: { riga: object }[] }).voci[0].riga;
    // Compared as text because `deepEqual` does not look at the order of keys, and the fixed order
    // is part of what is being checked.
    assert.equal(
      JSON.stringify(riga),
      '{"descrizione":" ","quantita":1,"prezzoUnitario":3,"aliquotaIVA":"22.00","natura":"N4","sconto":0,' +
        '"maggiorazione":0.5,"omaggio":true,"accontoVersatoBeniNonConsegnati":true,"beneServizio":"S","reparto":"2"}',
    );
    // "B" is accepted but not stored, so a line sent with it ends up the same as one sent without
    // the field; only "S" leaves a trace.
    for (const [beneServizio, atteso] of [["B", undefined], [undefined, undefined], ["S", "S"]] as const) {
      const corpo = await json("POST", "/vendita/riga", { descrizione: "x", prezzoUnitario: 1, ...(beneServizio ? { beneServizio } : {}) });
      const voci = (corpo.corpo as { voci: { riga: { beneServizio?: string } }[] }).voci;
      assert.equal(voci[voci.length - 1].riga.beneServizio, atteso);
      assert.equal("beneServizio" in voci[voci.length - 1].riga, atteso !== undefined);
    }
  });
});

test("riga rifiutata con 406 e testo esatto, bozza invariata", async () => {
  // A string is sent as it stands and other values are serialised first, which is how broken JSON
  // gets through. The infinite numbers have to be written as text: `JSON.stringify` would turn
  // `Infinity` into null, whereas parsing `1e999` gives `Infinity`. Null is refused even for
  // optional fields: leaving a field out and sending null are not the same.
  const casi: [string, unknown][] = [
    ["corpo vuoto", undefined],
    ["JSON rotto", "{descrizione"],
    ["null", "null"],
    ["lista", [caffe]],
    ["numero", 5],
    ["senza descrizione", { prezzoUnitario: 1 }],
    ["descrizione vuota", { descrizione: "", prezzoUnitario: 1 }],
    ["prezzo testo", { descrizione: "x", prezzoUnitario: "1" }],
    ["prezzo assente", { descrizione: "x" }],
    ["quantita 0", { descrizione: "x", prezzoUnitario: 1, quantita: 0 }],
    ["quantita negativa", { descrizione: "x", prezzoUnitario: 1, quantita: -1 }],
    ["quantita null", { descrizione: "x", prezzoUnitario: 1, quantita: null }],
    ["quantita infinita", '{"descrizione":"x","prezzoUnitario":1,"quantita":1e999}'],
    ["aliquota numero", { descrizione: "x", prezzoUnitario: 1, aliquotaIVA: 22 }],
    ["aliquota null", { descrizione: "x", prezzoUnitario: 1, aliquotaIVA: null }],
    ["beneServizio X", { descrizione: "x", prezzoUnitario: 1, beneServizio: "X" }],
    ["beneServizio null", { descrizione: "x", prezzoUnitario: 1, beneServizio: null }],
    ["reparto numero", { descrizione: "x", prezzoUnitario: 1, reparto: 2 }],
    ["natura sconosciuta", { descrizione: "x", prezzoUnitario: 1, natura: "N7" }],
    ["omaggio testo", { descrizione: "x", prezzoUnitario: 1, omaggio: "si" }],
    ["sconto testo", { descrizione: "x", prezzoUnitario: 1, sconto: "1" }],
    ["maggiorazione null", { descrizione: "x", prezzoUnitario: 1, maggiorazione: null }],
    ["sconto negativo", { descrizione: "x", prezzoUnitario: 10, sconto: -5 }],
    ["maggiorazione negativa", { descrizione: "x", prezzoUnitario: 10, maggiorazione: -0.01 }],
    ["sconto infinito", '{"descrizione":"x","prezzoUnitario":1,"sconto":1e999}'],
  ];
  await conServer(nessunComando, async ({ json }) => {
    // Starts from a draft with one line, so that the last check notices a refused line that got in
    // as well as a refusal that emptied or changed what was there.
    await json("POST", "/vendita/riga", caffe);
    for (const [caso, corpo] of casi) {
      assert.deepEqual(await json("POST", "/vendita/riga", corpo), { status: 406, corpo: { errore: RIGA_NON_VALIDA } }, caso);
    }
    assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, { voci: [{ tipo: "riga", riga: caffe }], totaleLordo: 2.4 });
  });
});

test("riga o nota con un carattere che lo scontrino PDF non sa scrivere: 406 che nomina campo e carattere, bozza invariata", async () => {
  // Builds the expected refusal. A visible character is shown in quotes with its code point, while
  // a line feed appears by code point alone, since printing it would break the message.
  const nonStampabile = (campo: string, carattere: string) =>
    `Campo ${campo} non stampabile sullo scontrino: il carattere ${carattere} non e' tra quelli dei font del PDF`;
  // The first offending character is the one named: in "Tè verde ☕" the accented letter passes and
  // the cup is reported. The pizza takes two UTF-16 units but must be named whole, as U+1F355, not
  // as half of a surrogate pair.
  const casi: [string, unknown, string][] = [
    ["/vendita/riga", { descrizione: "Tè verde ☕", prezzoUnitario: 3 }, nonStampabile("descrizione", '"☕" (U+2615)')],
    ["/vendita/riga", { descrizione: "Pierogi Łódź", prezzoUnitario: 8 }, nonStampabile("descrizione", '"Ł" (U+0141)')],
    ["/vendita/riga", { descrizione: "Riga\nspezzata", prezzoUnitario: 1 }, nonStampabile("descrizione", "U+000A")],
    ["/vendita/nota", { testo: "Buon appetito 🍕" }, nonStampabile("testo", '"🍕" (U+1F355)')],
  ];
  await conServer(nessunComando, async ({ json }) => {
    await json("POST", "/vendita/riga", caffe);
    for (const [path, corpo, errore] of casi) {
      assert.deepEqual(await json("POST", path, corpo), { status: 406, corpo: { errore } }, JSON.stringify(corpo));
    }
    // Curly quotes, the long dash and the euro sign lie outside Latin-1 and still pass, so the
    // check cannot be reduced to "code point up to 255". The total becomes 2.4 + 1 = 3.4.
    assert.equal((await json("POST", "/vendita/riga", { descrizione: "Caffè “speciale” — 1€", prezzoUnitario: 1 })).status, 200);
    assert.deepEqual(
      (await json("GET", "/vendita/corrente")).corpo,
      { voci: [{ tipo: "riga", riga: caffe }, { tipo: "riga", riga: { descrizione: "Caffè “speciale” — 1€", quantita: 1, prezzoUnitario: 1, aliquotaIVA: "22.00" } }], totaleLordo: 3.4 },
    );
  });
});

test("un corpo che non e' UTF-8 valido non passa: nessun carattere di sostituzione arriva in bozza", async () => {
  await conServer(nessunComando, async ({ porta, json }) => {
    // Puts the byte 0xFF, which cannot occur in UTF-8, where the text has `~`. The body is built
    // as bytes because encoding a string would yield valid UTF-8 whatever its content.
    const invalido = (testo: string) =>
      Buffer.concat([Buffer.from(testo.slice(0, testo.indexOf("~")), "utf8"), Buffer.from([0xff]), Buffer.from(testo.slice(testo.indexOf("~") + 1), "utf8")]);
    // The expected errors are those of a malformed body. A lenient decoder would turn the bad byte
    // into U+FFFD and leave valid JSON behind, and the text would then be judged by its characters
    // instead.
    const casi: [string, Buffer, string][] = [
      ["/vendita/riga", invalido('{"descrizione":"Caff~","prezzoUnitario":1}'), RIGA_NON_VALIDA],
      ["/vendita/nota", invalido('{"testo":"Grazie~"}'), "Campo testo mancante"],
    ];
    for (const [path, corpo, errore] of casi) {
      const r = await chiamaHttp(porta, "POST", path, { corpo, intestazioni: { "Content-Type": "application/json" } });
      assert.deepEqual([r.status, r.json()], [406, { errore }], path);
    }
    assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, { voci: [], totaleLordo: 0 });
  });
});

test("totaleLordo: somma in doppia precisione, poi ai centesimi con la meta' verso l'alto", async () => {
  // 0.1 + 0.2 gives 0.30000000000000004 and comes back as 0.3. Halves go towards plus infinity:
  // 0.125 becomes 0.13, but -0.125 becomes -0.12, not -0.13. The discount and the surcharge count
  // once per line, not per piece: 3 × 2.5 - 1 + 0.25 = 6.75. The double nearest to 1.005 is
  // slightly below it, so it goes down to 1. The negative case also shows that a price may be
  // below zero, unlike a discount.
  const casi: [string, object[], number][] = [
    ["0.1 + 0.2", [{ prezzoUnitario: 0.1 }, { prezzoUnitario: 0.2 }], 0.3],
    ["meta' positiva in su", [{ prezzoUnitario: 0.125 }], 0.13],
    ["meta' negativa verso +infinito", [{ prezzoUnitario: -0.125 }], -0.12],
    ["quantita per prezzo meno sconto piu' maggiorazione", [{ prezzoUnitario: 2.5, quantita: 3, sconto: 1, maggiorazione: 0.25 }], 6.75],
    ["1.005 non e' una meta' in doppia precisione", [{ prezzoUnitario: 1.005 }], 1],
  ];
  await conServer(nessunComando, async ({ json }) => {
    for (const [caso, righe, totale] of casi) {
      await json("DELETE", "/vendita/corrente");
      let ultima: unknown;
      // Each accepted line is answered with the whole draft, so the last answer already holds the
      // total of the case.
      for (const riga of righe) ultima = (await json("POST", "/vendita/riga", { descrizione: "x", ...riga })).corpo;
      assert.equal((ultima as { totaleLordo: number }).totaleLordo, totale, caso);
    }
    await json("DELETE", "/vendita/corrente");
    await json("POST", "/vendita/riga", { descrizione: "x", prezzoUnitario: 5 });
    const conNota = await json("POST", "/vendita/nota", { testo: "grazie" });
    assert.equal((conNota.corpo as { totaleLordo: number }).totaleLordo, 5, "notes count nothing");
  });
});

test("nota, annulla ultima, svuota: risposte e rifiuti", async () => {
  await conServer(nessunComando, async ({ json }) => {
    // Undoing on an empty draft is a conflict, whereas emptying an empty draft succeeds: the
    // DELETE can be repeated without harm, the undo cannot.
    assert.deepEqual(await json("POST", "/vendita/annullaUltima"), { status: 409, corpo: { errore: "Nessuna voce da annullare" } });
    assert.deepEqual(await json("DELETE", "/vendita/corrente"), { status: 200, corpo: { voci: [], totaleLordo: 0 } });
    // The list is valid JSON, and so is a number as text, yet both are refused with the same
    // message as a missing body: only an object with a non-empty string counts as a note.
    for (const corpo of [undefined, {}, { testo: "" }, { testo: null }, { testo: 5 }, "rotto", "[]"]) {
      assert.deepEqual(await json("POST", "/vendita/nota", corpo), { status: 406, corpo: { errore: "Campo testo mancante" } });
    }
    await json("POST", "/vendita/riga", { descrizione: "a", prezzoUnitario: 10 });
    await json("POST", "/vendita/riga", { descrizione: "b", prezzoUnitario: 20 });
    assert.deepEqual((await json("POST", "/vendita/nota", { testo: "Buon appetito" })).corpo, {
      voci: [
        { tipo: "riga", riga: { descrizione: "a", quantita: 1, prezzoUnitario: 10, aliquotaIVA: "22.00" } },
        { tipo: "riga", riga: { descrizione: "b", quantita: 1, prezzoUnitario: 20, aliquotaIVA: "22.00" } },
        { tipo: "nota", testo: "Buon appetito" },
      ],
      totaleLordo: 30,
    });
    // Undo removes the last entry of whatever kind. The first call takes away the note, the second
    // the line "b", which leaves "a" and a total of 10.
    await json("POST", "/vendita/annullaUltima");
    const dopo = await json("POST", "/vendita/annullaUltima");
    assert.deepEqual(dopo, {
      status: 200,
      corpo: { voci: [{ tipo: "riga", riga: { descrizione: "a", quantita: 1, prezzoUnitario: 10, aliquotaIVA: "22.00" } }], totaleLordo: 10 },
    });
    assert.deepEqual(await json("DELETE", "/vendita/corrente"), { status: 200, corpo: { voci: [], totaleLordo: 0 } });
  });
});

test("la bozza si ferma al massimo di voci per documento: oltre, riga e nota 409 e bozza invariata", async () => {
  await conServer(nessunComando, async ({ json, server }) => {
    const nota = { tipo: "nota", testo: "n" } as const;
    // Fills the draft directly, one entry short of the maximum, instead of sending that many
    // requests. It works because the routes read the same `voci` that the test assigns.
    server.voci = Array.from({ length: MASSIMO_RIGHE_DOCUMENTO - 1 }, () => nota);
    // Takes the last free place: the maximum itself is allowed, and the refusal starts with the
    // entry after it.
    assert.equal((await json("POST", "/vendita/riga", { descrizione: "ultima", prezzoUnitario: 1 })).status, 200);
    const piena = { status: 409, corpo: { errore: `Bozza piena: al massimo ${MASSIMO_RIGHE_DOCUMENTO} voci per documento` } };
    assert.deepEqual(await json("POST", "/vendita/riga", { descrizione: "oltre", prezzoUnitario: 1 }), piena);
    assert.deepEqual(await json("POST", "/vendita/nota", { testo: "oltre" }), piena);
    assert.equal(server.voci.length, MASSIMO_RIGHE_DOCUMENTO);
    // The length alone would not notice a refused entry that had replaced the last one, so its
    // content is checked too.
    assert.deepEqual(server.voci.at(-1), { tipo: "riga", riga: { descrizione: "ultima", quantita: 1, prezzoUnitario: 1, aliquotaIVA: "22.00" } });
    assert.equal((await json("POST", "/vendita/annullaUltima")).status, 200);
    assert.equal((await json("POST", "/vendita/nota", { testo: "di nuovo" })).status, 200, "room again once an entry is gone");
  });
});

test("testi oltre quanto uno scontrino stampa: descrizione e nota 406 col nome del campo, contati in caratteri; bozza invariata", async () => {
  await conServer(nessunComando, async ({ json, server }) => {
    // Builds a text of `n` copies of a character. With "è", which takes two bytes in UTF-8, the
    // text at the limit must still pass: a count in bytes would see twice the length and refuse
    // it.
    const lungo = (n: number, c = "x") => c.repeat(n);
    // Limit and limit plus one pin the boundary for both fields. The text of a million characters
    // must get the same answer naming the field, so a body of that size has to reach the check of
    // the line and not be cut off earlier.
    const casi: [string, string, unknown, number, unknown][] = [
      ["descrizione al limite", "/vendita/riga", { descrizione: lungo(LUNGHEZZA_MASSIMA_TESTO_STAMPATO), prezzoUnitario: 1 }, 200, undefined],
      ["accentate al limite", "/vendita/riga", { descrizione: lungo(LUNGHEZZA_MASSIMA_TESTO_STAMPATO, "è"), prezzoUnitario: 1 }, 200, undefined],
      ["descrizione oltre", "/vendita/riga", { descrizione: lungo(LUNGHEZZA_MASSIMA_TESTO_STAMPATO + 1), prezzoUnitario: 1 }, 406, "descrizione"],
      ["descrizione di un milione", "/vendita/riga", { descrizione: lungo(1_000_000), prezzoUnitario: 1 }, 406, "descrizione"],
      ["nota al limite", "/vendita/nota", { testo: lungo(LUNGHEZZA_MASSIMA_TESTO_STAMPATO) }, 200, undefined],
      ["nota oltre", "/vendita/nota", { testo: lungo(LUNGHEZZA_MASSIMA_TESTO_STAMPATO + 1) }, 406, "testo"],
    ];
    for (const [nome, percorso, corpo, status, campo] of casi) {
      // Read again for each case, because the accepted ones make the draft longer.
      const prima = server.voci.length;
      const r = await json("POST", percorso, corpo);
      assert.equal(r.status, status, nome);
      if (campo !== undefined) {
        assert.deepEqual(r.corpo, { errore: `Campo ${String(campo)} troppo lungo: al massimo ${LUNGHEZZA_MASSIMA_TESTO_STAMPATO} caratteri` }, nome);
        assert.equal(server.voci.length, prima, nome);
      }
    }
    // The two descriptions and the note at the limit are the entries that went in.
    assert.equal(server.voci.length, 3);
    // A character outside the Basic Multilingual Plane is one character, two UTF-16 units: at the limit it is refused
    // for what it is, not for a length it does not have.
    const emoji = await json("POST", "/vendita/riga", { descrizione: lungo(LUNGHEZZA_MASSIMA_TESTO_STAMPATO, "𝄞"), prezzoUnitario: 1 });
    assert.equal(emoji.status, 406);
    assert.match(String((emoji.corpo as { errore?: unknown }).errore), /^Campo descrizione non stampabile sullo scontrino: il carattere "𝄞"/);
  });
});

test("la bozza ha un tetto di dimensione: oltre, 409 e bozza invariata; svuotata o accorciata riprende", async () => {
  await conServer(nessunComando, async ({ json, server }) => {
    // The fields that reach the draft as text without a length of their own.
    const grossa = { descrizione: "Pane", prezzoUnitario: 1, reparto: "r".repeat(100_000) };
    // How many of these lines should fit, from the size in bytes of one serialised entry. The
    // quantity and VAT rate that the server fills in are not counted, so the estimate holds as
    // long as the remainder of the division is larger than those few bytes per line. Changing the
    // limit or the length of `reparto` can upset that margin.
    const stanno = Math.floor(LIMITE_BYTE_BOZZA / Buffer.byteLength(JSON.stringify({ tipo: "riga", riga: grossa })));
    for (let i = 0; i < stanno; i++) assert.equal((await json("POST", "/vendita/riga", grossa)).status, 200, `riga ${i + 1}`);
    const piena = { status: 409, corpo: { errore: BOZZA_TROPPO_GRANDE } };
    assert.deepEqual(await json("POST", "/vendita/riga", grossa), piena);
    // `JSON.stringify` drops the undefined `reparto`, so the bulk moves to the VAT rate and the
    // entry stays about as large. The ceiling must therefore look at the whole entry, not at one
    // chosen field.
    assert.deepEqual(await json("POST", "/vendita/riga", { ...grossa, reparto: undefined, aliquotaIVA: "a".repeat(100_000) }), piena);
    assert.equal(server.voci.length, stanno);
    // A small entry that still fits goes in.
    assert.equal((await json("POST", "/vendita/nota", { testo: "grazie" })).status, 200);
    // The first undo removes only the small note, which would not make enough room; the second
    // removes a large line, and then another of the same size fits.
    assert.equal((await json("POST", "/vendita/annullaUltima")).status, 200);
    assert.equal((await json("POST", "/vendita/annullaUltima")).status, 200);
    assert.equal((await json("POST", "/vendita/riga", grossa)).status, 200, "room again once an entry is gone");
    assert.equal((await json("DELETE", "/vendita/corrente")).status, 200);
    assert.equal((await json("POST", "/vendita/riga", grossa)).status, 200);
  });
});

test("sconto sull'ultima riga: 409 prima del corpo, 406 sul corpo, sostituito sull'ultima riga", async () => {
  const NESSUNA = { status: 409, corpo: { errore: "Nessuna riga a cui applicare uno sconto" } };
  const NON_VALIDO = { status: 406, corpo: { errore: "Campo sconto mancante o non valido" } };
  await conServer(nessunComando, async ({ json }) => {
    assert.deepEqual(await json("POST", "/vendita/scontoUltimaRiga", { sconto: 1 }), NESSUNA);
    assert.deepEqual(await json("POST", "/vendita/scontoUltimaRiga", "rotto"), NESSUNA, "the draft check comes before the body");
    await json("POST", "/vendita/nota", { testo: "solo note" });
    // A draft that holds only notes has nothing to discount and is refused like an empty one.
    assert.deepEqual(await json("POST", "/vendita/scontoUltimaRiga", { sconto: 1 }), NESSUNA);
    await json("DELETE", "/vendita/corrente");
    await json("POST", "/vendita/riga", { descrizione: "a", prezzoUnitario: 10 });
    await json("POST", "/vendita/riga", { descrizione: "b", prezzoUnitario: 20 });
    await json("POST", "/vendita/nota", { testo: "dopo la riga" });
    // The number 0 and the list are valid JSON but not objects, so they are refused just like a
    // missing field. With a line in the draft the first check passes, and the body decides.
    for (const corpo of [{ sconto: -1 }, {}, { sconto: "4" }, { sconto: null }, "rotto", "0", "[4]"]) {
      assert.deepEqual(await json("POST", "/vendita/scontoUltimaRiga", corpo), NON_VALIDO, JSON.stringify(corpo));
    }
    // Two discounts in a row tell replacing from adding up: 10 + 20 - 4 = 26, where a sum of both
    // would give 25. The note that follows "b" is skipped when looking for the last line.
    await json("POST", "/vendita/scontoUltimaRiga", { sconto: 1 });
    const r = await json("POST", "/vendita/scontoUltimaRiga", { sconto: 4 });
    assert.equal(r.status, 200);
    assert.deepEqual(r.corpo, {
      voci: [
        { tipo: "riga", riga: { descrizione: "a", quantita: 1, prezzoUnitario: 10, aliquotaIVA: "22.00" } },
        { tipo: "riga", riga: { descrizione: "b", quantita: 1, prezzoUnitario: 20, aliquotaIVA: "22.00", sconto: 4 } },
        { tipo: "nota", testo: "dopo la riga" },
      ],
      totaleLordo: 26,
    });
    // Zero is a valid discount and stays written on the line as `sconto: 0`; it does not remove
    // the field.
    const zero = await json("POST", "/vendita/scontoUltimaRiga", { sconto: 0 });
    assert.equal(JSON.stringify((zero.corpo as { voci: { riga?: object }[] }).voci[1].riga), '{"descrizione":"b","quantita":1,"prezzoUnitario":20,"aliquotaIVA":"22.00","sconto":0}');
    // The draft is now a, b, note, c. The discount stays on the entry at index 1 and does not move
    // to the new last line at index 3.
    await json("POST", "/vendita/riga", { descrizione: "c", prezzoUnitario: 5 });
    const restaSullaSua = (await json("GET", "/vendita/corrente")).corpo as { voci: { riga?: { sconto?: number } }[] };
    assert.equal(restaSullaSua.voci[1].riga?.sconto, 0);
    assert.equal(restaSullaSua.voci[3].riga?.sconto, undefined);
  });
});

test("GET / serve la pagina; in modalita' RT esterno con la versione dell'ambiente; HEAD / non e' GET", async () => {
  await conServer(nessunComando, async ({ porta }) => {
    const pagina = await chiamaHttp(porta, "GET", "/");
    assert.equal(pagina.status, 200);
    assert.equal(pagina.intestazioni["content-type"], "text/html; charset=utf-8");
    assert.match(pagina.testo, /<title>DivodorOZA — Cassa<\/title>/);
    // HEAD is not answered through the GET route, so it ends as an unknown route. The query
    // string, on the other hand, plays no part in matching the path.
    const head = await chiamaHttp(porta, "HEAD", "/");
    assert.equal(head.status, 404);
    assert.equal((await chiamaHttp(porta, "GET", "/?x=1")).status, 200);
    assert.equal((await chiamaHttp(porta, "GET", "/index.html")).status, 404);
  });
  // The environment belongs to the whole process, so the value is kept here and put back in
  // `finally`, even when a check fails, or it would leak into later tests.
  const prima = process.env.DARURIVAV_APP_VERSIONE;
  try {
    await conServer(
      nessunComando,
      async ({ porta }) => {
        // Set once the server is already running, and changed again below with the same server: a
        // value read at start-up would fail both checks.
        process.env.DARURIVAV_APP_VERSIONE = "2.3.4-rc1";
        const rt = await chiamaHttp(porta, "GET", "/");
        assert.match(rt.testo, /<title>DarurivAV — Cassa<\/title>/);
        assert.match(rt.testo, /class="modalita-rt"/);
        assert.match(rt.testo, />2\.3\.4-rc1</);
        process.env.DARURIVAV_APP_VERSIONE = "9.9.9";
        assert.match((await chiamaHttp(porta, "GET", "/")).testo, />9\.9\.9</, "read at every request");
      },
      { estensioni: { rtEsterno: true } },
    );
  } finally {
    // An absent variable has to be deleted: assigning undefined to `process.env` would store the
    // text "undefined".
    if (prima === undefined) delete process.env.DARURIVAV_APP_VERSIONE;
    else process.env.DARURIVAV_APP_VERSIONE = prima;
  }
});

test("rotte extra prima delle rotte del server; moduli non montati e rotte mai servite: 404 vuoto", async () => {
  const lette: string[] = [];
  await conServer(
    nessunComando,
    async ({ porta, json }) => {
      assert.deepEqual(await json("PUT", "/rt/config", { a: 1 }), { status: 200, corpo: { letto: '{"a":1}' } });
      // The server has a route of its own for this path, which answers 200 in the other tests. The
      // 202 shows that the extra module is asked first and can take a request over.
      assert.deepEqual(await json("GET", "/vendita/corrente"), { status: 202, corpo: { presa: "dall'estensione" } });
      // Several of these paths exist under another method, such as POST `/vendita/paga`. A wrong
      // method gets the same empty 404 as an unknown path, not a 405.
      for (const [metodo, path] of [
        ["POST", "/censimento/dismetti"],
        ["GET", "/pem/statoOperativo"],
        ["POST", "/censimento/avvia"],
        ["GET", "/resoannullo/ricerca?numeroProgressivo=0001-0001"],
        ["GET", "/vendita/riga"],
        ["POST", "/vendita/corrente"],
        ["GET", "/vendita/paga"],
      ]) {
        const r = await chiamaHttp(porta, metodo, path);
        assert.equal(r.status, 404, `${metodo} ${path}`);
        assert.equal(r.corpo.length, 0);
        assert.equal(r.intestazioni["content-type"], undefined);
      }
      assert.deepEqual(lette, ["/rt/config"], "the extra module reads only the body of its own route");
    },
    {
      estensioni: {
        // The body is passed as a function and not as a value, so a module can look at method and
        // path without consuming it. Returning undefined hands the request on to the server's own
        // routes, and that is why the paths above still reach their 404.
        rotteExtra: async (metodo, path, leggiCorpo) => {
          if (path === "/rt/config" && metodo === "PUT") {
            lette.push(path);
            return { status: 200, corpo: { letto: (await leggiCorpo()).toString("utf8") } };
          }
          if (path === "/vendita/corrente" && metodo === "GET") return { status: 202, corpo: { presa: "dall'estensione" } };
          return undefined;
        },
      },
    },
  );
});

/**
 * Holds `+`, `/` and `=`, which have to be percent-encoded in a link path: it becomes
 * `Ab%2B%2Fcd%3D%3D`. A hash of letters and digits would not show whether the encoding takes
 * place.
 */
const DOCUMENTO_SALVATO = "Ab+/cd==";

function magazzinoCon(hash: string): MagazzinoPem {
  const magazzino = new MagazzinoPem();
  memorizzaDocumento(magazzino, { hash });
  return magazzino;
}

test("pagamento: ordine dei controlli, comando costruito dal pagamento e dalla bozza, bozza svuotata", async () => {
  await conServer(
    () => ({ ok: true, numeroProgressivo: "0001-0001" }),
    async ({ json, comandi }) => {
      const BOZZA_VUOTA = { status: 409, corpo: { errore: "Nessuna riga in bozza: aggiungere almeno un articolo prima di pagare" } };
      // With an empty draft even a broken body gets the 409: the draft is checked before the body
      // is parsed.
      for (const corpo of [{ pagatoContanti: 1 }, "rotto", undefined]) {
        assert.deepEqual(await json("POST", "/vendita/paga", corpo), BOZZA_VUOTA);
      }
      await json("POST", "/vendita/riga", caffe);
      // Apart from "rotto" these are valid JSON, but their values are falsy, and they are refused
      // as invalid all the same. Lists and non-empty strings are let through further down, so the
      // rule is not "must be an object".
      for (const corpo of ["rotto", "null", "0", "false", '""']) {
        assert.deepEqual(await json("POST", "/vendita/paga", corpo), { status: 406, corpo: { errore: "JSON non valido" } }, corpo);
      }
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, { voci: [{ tipo: "riga", riga: caffe }], totaleLordo: 2.4 });
      assert.equal(comandi.length, 0);
      assert.deepEqual(await json("POST", "/vendita/paga", { pagatoContanti: 2.4 }), {
        status: 200,
        corpo: { ok: true, numeroProgressivo: "0001-0001" },
      });
      // The fields of the payment are copied first and the draft supplies `voci`. The checks above
      // on `comandi.length` and on the draft show that a refused body neither issues a command nor
      // uses up the draft.
      assert.deepEqual(comandi[0], { pagatoContanti: 2.4, tipo: "vendita", voci: [{ tipo: "riga", riga: caffe }] });
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, { voci: [], totaleLordo: 0 });

      // A note alone is enough to pay, although the refusal text speaks of lines: the check is on
      // entries of either kind.
      await json("POST", "/vendita/nota", { testo: "solo una nota" });
      // `tipo` and `voci` sent by the client must lose against those of the server, or a payment
      // could become another command or sell entries that are not in the draft. The zero in
      // `pagatoElettronico` must survive, and the text comparison also fixes the order, with the
      // server's fields last.
      await json("POST", "/vendita/paga", { tipo: "chiusuraCassa", voci: [caffe], pagatoElettronico: 0, codiceLotteria: "AB1CD2EF" });
      assert.equal(
        JSON.stringify(comandi[1]),
        '{"pagatoElettronico":0,"codiceLotteria":"AB1CD2EF","tipo":"vendita","voci":[{"tipo":"nota","testo":"solo una nota"}]}',
      );
      await json("POST", "/vendita/riga", caffe);
      // Spreading a list or a string would add keys such as "0" and "1" to the command, so these
      // bodies must count as having no fields. Each sale empties the draft, hence the coffee
      // entered again before every payment.
      await json("POST", "/vendita/paga", "[1,2]");
      await json("POST", "/vendita/riga", caffe);
      await json("POST", "/vendita/paga", '"testo"');
      await json("POST", "/vendita/riga", caffe);
      await json("POST", "/vendita/paga", {});
      for (const comando of comandi.slice(2)) {
        assert.deepEqual(comando, { tipo: "vendita", voci: [{ tipo: "riga", riga: caffe }] }, "a body that is not an object adds no field");
      }
    },
  );
});

test("pagamento: esito rifiutato con 409; il link e il QR solo per un documento memorizzato", async () => {
  // One outcome per payment, taken in this order by the command function below. They combine
  // success or refusal with a hash that is in the store, one that is not, and none.
  const esiti: EsitoComandoCassa[] = [
    { ok: false, errore: "Vendite bloccate" },
    { ok: true, numeroProgressivo: "0001-0002", documentoHash: DOCUMENTO_SALVATO, resto: 0.6, avvisoStampante: "carta" },
    { ok: true, numeroProgressivo: "0001-0003", documentoHash: "non-memorizzato" },
    { ok: false, errore: "rifiutato", documentoHash: DOCUMENTO_SALVATO },
  ];
  await conServer(
    () => esiti.shift() as EsitoComandoCassa,
    async ({ json, porta }) => {
      await json("POST", "/vendita/riga", caffe);
      assert.deepEqual(await json("POST", "/vendita/paga", {}), { status: 409, corpo: { ok: false, errore: "Vendite bloccate" } });
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, { voci: [], totaleLordo: 0 }, "a refusal without ripristinaBozza leaves the draft empty");
      await json("POST", "/vendita/riga", caffe);
      const r = await json("POST", "/vendita/paga", { pagatoContanti: 3 });
      assert.equal(r.status, 200);
      const corpo = r.corpo as Record<string, unknown>;
      // The link and the QR code are appended after the fields of the outcome, which pass through
      // with their order unchanged.
      assert.deepEqual(Object.keys(corpo), ["ok", "numeroProgressivo", "documentoHash", "resto", "avvisoStampante", "urlScontrino", "qrDataUrl"]);
      assert.equal(corpo.urlScontrino, `http://192.168.1.50:${porta}/scontrino/Ab%2B%2Fcd%3D%3D`);
      assert.match(corpo.qrDataUrl as string, /^data:image\/png;base64,/);
      await json("POST", "/vendita/riga", caffe);
      // The sale succeeded, but its hash is not in the store, so no link is offered: it would lead
      // to a receipt that cannot be found. The outcome is otherwise returned as it is.
      assert.deepEqual(await json("POST", "/vendita/paga", {}), {
        status: 200,
        corpo: { ok: true, numeroProgressivo: "0001-0003", documentoHash: "non-memorizzato" },
      });
      await json("POST", "/vendita/riga", caffe);
      // Here the document is in the store, but the outcome is a refusal. Both conditions are
      // needed for a link.
      assert.deepEqual(await json("POST", "/vendita/paga", {}), {
        status: 409,
        corpo: { ok: false, errore: "rifiutato", documentoHash: DOCUMENTO_SALVATO },
      });
    },
    { magazzino: magazzinoCon(DOCUMENTO_SALVATO), hostForzato: "192.168.1.50" },
  );
});

test("pagamento rifiutato con ripristinaBozza: la bozza torna com'era, salvo che qualcuno vi abbia gia' scritto", async () => {
  // The command function below parks its resolver here, so the test decides when the command ends
  // and can look at the draft meanwhile.
  const inAttesa: ((e: EsitoComandoCassa) => void)[] = [];
  const prossimoInAttesa = async () => {
    // Gives way to the event loop until the payment request has reached the command. Waiting only
    // on resolved promises would keep the loop from ever serving the network.
    while (inAttesa.length === 0) await new Promise((r) => setImmediate(r));
    return inAttesa.shift() as (e: EsitoComandoCassa) => void;
  };
  const rifiuto: EsitoComandoCassa = { ok: false, errore: "Stampante spenta", ripristinaBozza: true };
  await conServer(
    () => new Promise<EsitoComandoCassa>((r) => inAttesa.push(r)),
    async ({ json }) => {
      await json("POST", "/vendita/riga", caffe);
      await json("POST", "/vendita/nota", { testo: "n" });
      const prima = (await json("GET", "/vendita/corrente")).corpo;
      // Deliberately not awaited: the answer comes only after `sblocca`, so an await here would
      // block for good.
      const pagamento = json("POST", "/vendita/paga", { pagatoContanti: 1 });
      const sblocca = await prossimoInAttesa();
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, { voci: [], totaleLordo: 0 }, "emptied before the wait");
      sblocca(rifiuto);
      assert.deepEqual(await pagamento, { status: 409, corpo: rifiuto });
      // Compared with the draft read before paying: line, note and total are all back.
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, prima);

      const secondo = json("POST", "/vendita/paga", { pagatoContanti: 1 });
      const sblocca2 = await prossimoInAttesa();
      // The second payment took the restored draft and left it empty. This line arrives while the
      // command is still pending, so the refusal must not bring the old entries back over it: only
      // the new line remains, with a total of 1.
      await json("POST", "/vendita/riga", { descrizione: "nuova", prezzoUnitario: 1 });
      sblocca2(rifiuto);
      // The draft is read only after the refused payment has been answered, when a restoration
      // would already have happened.
      await secondo;
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, {
        voci: [{ tipo: "riga", riga: { descrizione: "nuova", quantita: 1, prezzoUnitario: 1, aliquotaIVA: "22.00" } }],
        totaleLordo: 1,
      });
    },
  );
});

test("host dei link sul server: quello forzato; vuoto vale nessuno e si cerca l'indirizzo LAN; col PEL pubblico nessuna ricerca", async () => {
  const HASH = "Ab+/cd==";
  // `ricerche` is how many times the LAN address is looked up. An empty string counts as not given
  // for both settings: an empty host falls back to the lookup, an empty public address falls back
  // to host and port. With a public address the link has no port, and its trailing slash is not
  // doubled.
  const casi: { hostForzato?: string; pelUrlPubblico?: string; atteso: (porta: number) => string; ricerche: number }[] = [
    { hostForzato: "192.168.1.50", atteso: (p) => `http://192.168.1.50:${p}/scontrino/Ab%2B%2Fcd%3D%3D`, ricerche: 0 },
    { hostForzato: "", atteso: (p) => `http://10.0.0.7:${p}/scontrino/Ab%2B%2Fcd%3D%3D`, ricerche: 1 },
    { hostForzato: "", pelUrlPubblico: "https://pel.esempio.it/", atteso: () => "https://pel.esempio.it/scontrino/Ab%2B%2Fcd%3D%3D", ricerche: 0 },
    { hostForzato: "10.1.1.1", pelUrlPubblico: "", atteso: (p) => `http://10.1.1.1:${p}/scontrino/Ab%2B%2Fcd%3D%3D`, ricerche: 0 },
  ];
  for (const caso of casi) {
    let ricerche = 0;
    await conServer(
      nessunComando,
      async ({ json, porta, server }) => {
        const qr = await json("GET", "/scontrino/Ab%2B%2Fcd%3D%3D/qr");
        assert.equal((qr.corpo as { urlScontrino: string }).urlScontrino, caso.atteso(porta), JSON.stringify(caso));
        // Checked before the next line, because with no forced host `hostScontrinoAttuale` makes a
        // lookup of its own and would raise the count.
        assert.equal(ricerche, caso.ricerche, JSON.stringify(caso));
        assert.equal(await server.hostScontrinoAttuale(), caso.hostForzato || "10.0.0.7");
      },
      {
        magazzino: magazzinoCon(HASH),
        hostForzato: caso.hostForzato,
        pelUrlPubblico: caso.pelUrlPubblico,
        rilevaIndirizzoLan: async () => {
          ricerche++;
          return "10.0.0.7";
        },
      },
    );
  }
});

/** Sends the request line and headers now and the body only when asked: the route waits on its body meanwhile. */
async function corpoDifferito(server: ServerVenditaNativa, path: string, corpo: string) {
  // Keeps the real reader, to be put back and called from inside the replacement.
  const leggi = server.raccogliCorpo;
  const letturaIniziata = new Promise<void>((risolvi) => {
    // Replaces the reader for a single request and uses its first call as the signal that the
    // route has got as far as its body. The original goes back at once, so requests sent while
    // this one waits are read normally. Two deferred requests therefore must not be prepared at
    // the same time.
    server.raccogliCorpo = (richiesta) => {
      server.raccogliCorpo = leggi;
      risolvi();
      return leggi.call(server, richiesta);
    };
  });
  const socket = connect(server.porta, "127.0.0.1");
  await once(socket, "connect");
  // The declared length makes the server wait for a body that has not been sent, and it is counted
  // in bytes because accented letters take more than one. `Connection: close` makes the server
  // close the socket after its answer, which `invia` relies on to know the answer is complete.
  socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(corpo)}\r\n\r\n`);
  const pezzi: Buffer[] = [];
  socket.on("data", (p: Buffer) => pezzi.push(p));
  // The route has checked the draft and waits for the body.
  await letturaIniziata;
  return {
    async invia(): Promise<{ status: number; corpo: unknown }> {
      socket.end(corpo);
      await once(socket, "close");
      // The first blank line ends the headers; the rest is joined again in case the body contains
      // one too. The body is parsed as received, so this works only for an answer that is not sent
      // in chunks.
      const [testa, ...resto] = Buffer.concat(pezzi).toString("utf8").split("\r\n\r\n");
      return { status: Number(testa.split(" ")[1]), corpo: JSON.parse(resto.join("\r\n\r\n")) };
    },
  };
}

test("una rotta che attende il corpo prende la bozza di quando il corpo e' arrivato", async () => {
  await conServer(
    () => ({ ok: true, numeroProgressivo: "0001-0001" }),
    async ({ server, json, comandi }) => {
      // The draft needs a line before the request starts. With an empty one the route would refuse
      // without reading the body, and `corpoDifferito` would wait forever for its signal.
      await json("POST", "/vendita/riga", { descrizione: "a", prezzoUnitario: 10 });
      const sconto = await corpoDifferito(server, "/vendita/scontoUltimaRiga", '{"sconto":2}');
      await json("POST", "/vendita/riga", { descrizione: "b", prezzoUnitario: 20 });
      const dopoSconto = await sconto.invia();
      assert.equal(dopoSconto.status, 200);
      assert.deepEqual(
        (dopoSconto.corpo as { voci: { riga: { descrizione: string; sconto?: number } }[] }).voci.map((v) => [v.riga.descrizione, v.riga.sconto]),
        [["a", undefined], ["b", 2]],
        "the discount goes to the line that is last once the body is read",
      );
      // The draft has lines when the request starts, so the first check passes; it is empty when
      // the body arrives. The 409 shows that the check is made again after the wait, instead of
      // relying on a line found earlier.
      const scontoSuVuota = await corpoDifferito(server, "/vendita/scontoUltimaRiga", '{"sconto":1}');
      await json("DELETE", "/vendita/corrente");
      assert.deepEqual(await scontoSuVuota.invia(), { status: 409, corpo: { errore: "Nessuna riga a cui applicare uno sconto" } });

      await json("POST", "/vendita/riga", { descrizione: "c", prezzoUnitario: 5 });
      // The same interleaving on payment: without a second look at the draft, a sale with no
      // entries would be issued.
      const pagamento = await corpoDifferito(server, "/vendita/paga", '{"pagatoContanti":5}');
      await json("DELETE", "/vendita/corrente");
      assert.deepEqual(await pagamento.invia(), {
        status: 409,
        corpo: { errore: "Nessuna riga in bozza: aggiungere almeno un articolo prima di pagare" },
      });
      await json("POST", "/vendita/riga", { descrizione: "d", prezzoUnitario: 5 });
      const secondo = await corpoDifferito(server, "/vendita/paga", "{}");
      await json("POST", "/vendita/nota", { testo: "aggiunta durante l'attesa del corpo" });
      assert.equal((await secondo.invia()).status, 200);
      // One line plus the note added during the wait makes 2 entries, and the single element shows
      // that the payment refused above issued no command. The -1 stands for a command that is not
      // a sale and would make the comparison fail.
      assert.deepEqual(
        comandi.map((c) => (c.tipo === "vendita" ? c.voci.length : -1)),
        [2],
        "the sale takes the draft as it is once its body has arrived",
      );
    },
  );
});
