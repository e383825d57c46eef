/*
 * Drives the till routes over real HTTP against a sale server whose command executor is a stub
 * passed by each test. A POST goes through the route, which checks the body, builds one command
 * and hands it to the stub; the server harness collects the commands in comandi, so a test can
 * check both the reply and what was sent. Some stubs take prepared outcomes off a list, so the
 * requests must be made in the order of that list. The draft sale lives on the server, and GET
 * /vendita/corrente is how the tests see whether a route touched it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { EsitoComandoCassa } from "../../comandi/tipi.ts";
import { conServerVendita, memorizzaDocumento, nessunComando } from "../../testAiuti/serverVenditaDiProva.ts";
import {
  JSON_NON_VALIDO,
  MODALITA_NON_VALIDA,
  NUMERO_ORIGINALE_NON_VALIDO,
  RIFERIMENTO_NON_VALIDO,
  RIGHE_NON_VALIDE,
  TIPOLOGIA_NON_VALIDA,
} from "./rotteCassa.ts";
import { LUNGHEZZA_MASSIMA_TESTO_STAMPATO } from "./testiStampati.ts";

/**
 * Storing a document under this hash lets the link lookup find it; an outcome naming a hash that
 * is not stored would be answered without link and QR.
 */
function conDocumento(hash: string): MagazzinoPem {
  const magazzino = new MagazzinoPem();
  memorizzaDocumento(magazzino, { hash });
  return magazzino;
}

/**
 * Serves both as a draft line and as a return line, since both routes accept the same shape.
 */
const caffe = { descrizione: "Caffè", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "10.00" };
const riferimento = { matricolaDispositivoEmittente: "QVX9-000001", dataOra: "2026-07-20T10:00:00", progressivo: "0001-0001" };
/**
 * A complete valid body: the refusal cases spread it and spoil one field, so the message can come
 * from that field alone.
 */
const automatico = { modalita: "automatico", tipologia: "R", righe: [caffe], numeroProgressivoOriginale: "0001-0001" };

test("reso e annullo: ogni campo sbagliato ha il suo 406, nell'ordine dei controlli, e nessun comando parte", async () => {
  // Cases with two or more faults fix the order of the checks: tipologia, then righe, then
  // modalita, then the fields of the chosen mode. The bodies null and 0 parse but count as not
  // set, hence the JSON error, while a list is set and simply has no tipologia. Fields given as
  // undefined vanish when the body is serialised, so they stand for absent ones.
  const casi: [string, unknown, string][] = [
    ["corpo vuoto", undefined, TIPOLOGIA_NON_VALIDA],
    ["JSON rotto", "{", JSON_NON_VALIDO],
    ["null", "null", JSON_NON_VALIDO],
    ["zero", "0", JSON_NON_VALIDO],
    ["lista", "[]", TIPOLOGIA_NON_VALIDA],
    ["tipologia X", { ...automatico, tipologia: "X" }, TIPOLOGIA_NON_VALIDA],
    ["tipologia minuscola", { ...automatico, tipologia: "r" }, TIPOLOGIA_NON_VALIDA],
    ["tipologia prima delle righe", { modalita: "sbagliata", tipologia: "X", righe: [] }, TIPOLOGIA_NON_VALIDA],
    ["righe vuote", { ...automatico, righe: [] }, RIGHE_NON_VALIDE],
    ["righe assenti", { ...automatico, righe: undefined }, RIGHE_NON_VALIDE],
    ["righe oggetto", { ...automatico, righe: caffe }, RIGHE_NON_VALIDE],
    ["riga null", { ...automatico, righe: [caffe, null] }, RIGHE_NON_VALIDE],
    ["riga senza prezzo", { ...automatico, righe: [{ descrizione: "x" }] }, RIGHE_NON_VALIDE],
    ["righe prima della modalita'", { modalita: "sbagliata", tipologia: "A", righe: [] }, RIGHE_NON_VALIDE],
    ["modalita' sbagliata", { ...automatico, modalita: "sbagliata" }, MODALITA_NON_VALIDA],
    ["modalita' assente", { tipologia: "R", righe: [caffe] }, MODALITA_NON_VALIDA],
    ["automatico senza numero", { ...automatico, numeroProgressivoOriginale: undefined }, NUMERO_ORIGINALE_NON_VALIDO],
    ["automatico numero senza trattino", { ...automatico, numeroProgressivoOriginale: "00010001" }, NUMERO_ORIGINALE_NON_VALIDO],
    ["automatico numero non testo", { ...automatico, numeroProgressivoOriginale: 1 }, NUMERO_ORIGINALE_NON_VALIDO],
    ["manuale senza riferimento", { modalita: "manuale", tipologia: "A", righe: [caffe] }, RIFERIMENTO_NON_VALIDO],
    [
      "manuale con la sola matricola",
      { modalita: "manuale", tipologia: "A", righe: [caffe], riferimento: { matricolaDispositivoEmittente: "QVX9-000001" } },
      RIFERIMENTO_NON_VALIDO,
    ],
    ["manuale riferimento testo", { modalita: "manuale", tipologia: "A", righe: [caffe], riferimento: "0001-0001" }, RIFERIMENTO_NON_VALIDO],
    [
      "manuale dataOra vuota",
      { modalita: "manuale", tipologia: "A", righe: [caffe], riferimento: { ...riferimento, dataOra: "" } },
      RIFERIMENTO_NON_VALIDO,
    ],
    [
      "manuale progressivo senza trattino",
      { modalita: "manuale", tipologia: "A", righe: [caffe], riferimento: { ...riferimento, progressivo: "1" } },
      RIFERIMENTO_NON_VALIDO,
    ],
  ];
  await conServerVendita(nessunComando, async ({ json, comandi }) => {
    // One line in the draft beforehand, so that the last assertion can tell an untouched draft
    // from an emptied one.
    await json("POST", "/vendita/riga", caffe);
    for (const [caso, corpo, errore] of casi) {
      assert.deepEqual(await json("POST", "/resoannullo/emetti", corpo), { status: 406, corpo: { errore } }, caso);
    }
    assert.equal(comandi.length, 0);
    assert.equal(((await json("GET", "/vendita/corrente")).corpo as { voci: unknown[] }).voci.length, 1, "the draft is never touched");
  });
});

test("reso e annullo: una descrizione oltre quanto uno scontrino stampa e' 406 col nome del campo e della riga, e nessun comando parte", async () => {
  // One character over the limit, the smallest length that is refused; all else in the line stays
  // valid.
  const lunga = { ...caffe, descrizione: "x".repeat(LUNGHEZZA_MASSIMA_TESTO_STAMPATO + 1) };
  // The index in the message counts from zero: two good lines followed by the long one give
  // righe[2]. The manual case shows that the check comes before the mode is looked at.
  const casi: [unknown, string][] = [
    [{ ...automatico, righe: [lunga] }, "righe[0].descrizione"],
    [{ ...automatico, righe: [caffe, caffe, lunga] }, "righe[2].descrizione"],
    [{ modalita: "manuale", tipologia: "A", righe: [caffe, lunga], riferimento }, "righe[1].descrizione"],
  ];
  await conServerVendita(nessunComando, async ({ json, comandi }) => {
    for (const [corpo, campo] of casi) {
      assert.deepEqual(await json("POST", "/resoannullo/emetti", corpo), {
        status: 406,
        corpo: { errore: `Campo ${campo} troppo lungo: al massimo ${LUNGHEZZA_MASSIMA_TESTO_STAMPATO} caratteri` },
      });
    }
    assert.equal(comandi.length, 0);
  });
});

test("reso automatico e annullo manuale: i comandi esatti, l'esito risposto com'e' e il link del documento memorizzato", async () => {
  // One outcome for each of the four commands below, taken from the front; a request added in
  // between would shift every later reply.
  const esiti: EsitoComandoCassa[] = [
    { ok: true, numeroProgressivo: "0001-0002" },
    { ok: true, numeroProgressivo: "0001-0003", documentoHash: "H+1=" },
    { ok: false, errore: "Documento commerciale 0009-0009 non trovato nella memoria di questo PEM", ripristinaBozza: true },
    { ok: true, numeroProgressivo: "0001-0004" },
  ];
  await conServerVendita(
    () => esiti.shift() as EsitoComandoCassa,
    async ({ json, comandi, porta }) => {
      // This outcome has no documentoHash, so the reply is the bare outcome. The unknown field
      // estraneo is accepted but must not reach the command.
      assert.deepEqual(
        await json("POST", "/resoannullo/emetti", { ...automatico, codiceLotteriaRiferimento: "AB1CD2EF", estraneo: 1 }),
        { status: 200, corpo: { ok: true, numeroProgressivo: "0001-0002" } },
      );
      // Compared as text because deepEqual ignores key order: this pins the order of the fields as
      // well as their values.
      assert.equal(
        JSON.stringify(comandi[0]),
        '{"tipo":"resoAnnulloAutomatico","tipologia":"R","numeroProgressivoOriginale":"0001-0001",' +
          '"righe":[{"descrizione":"Caffè","quantita":1,"prezzoUnitario":1.2,"aliquotaIVA":"10.00"}],"codiceLotteriaRiferimento":"AB1CD2EF"}',
      );
      // Three tolerances at once: a missing quantita becomes 1, the extra field inside riferimento
      // is dropped, and an empty lottery code is left out instead of refused.
      const manuale = await json("POST", "/resoannullo/emetti", {
        modalita: "manuale",
        tipologia: "A",
        righe: [{ descrizione: "Prodotto", prezzoUnitario: 10, aliquotaIVA: "22.00" }],
        riferimento: { ...riferimento, altro: "via" },
        codiceLotteriaRiferimento: "",
      });
      // The hash is escaped in the link, + as %2B and = as %3D, since it is one path segment. The
      // QR is compared with itself here because its bytes are not fixed; the next assertion checks
      // its form.
      assert.deepEqual(manuale, {
        status: 200,
        corpo: {
          ok: true,
          numeroProgressivo: "0001-0003",
          documentoHash: "H+1=",
          urlScontrino: `http://127.0.0.1:${porta}/scontrino/H%2B1%3D`,
          qrDataUrl: (manuale.corpo as { qrDataUrl: string }).qrDataUrl,
        },
      });
      assert.match((manuale.corpo as { qrDataUrl: string }).qrDataUrl, /^data:image\/png;base64,/);
      // Strict equality also counts keys, so a codiceLotteriaRiferimento present but undefined
      // would fail here.
      assert.deepEqual(comandi[1], {
        tipo: "resoAnnullo",
        tipologia: "A",
        riferimento,
        righe: [{ descrizione: "Prodotto", quantita: 1, prezzoUnitario: 10, aliquotaIVA: "22.00" }],
      });
      // A refused outcome becomes 409 with its body unchanged, unlike the 406 refusals, which are
      // decided before any command is sent.
      assert.deepEqual(await json("POST", "/resoannullo/emetti", { ...automatico, numeroProgressivoOriginale: "0009-0009" }), {
        status: 409,
        corpo: { ok: false, errore: "Documento commerciale 0009-0009 non trovato nella memoria di questo PEM", ripristinaBozza: true },
      });
      // Only the payment route acts on ripristinaBozza; a refused return has no draft to give
      // back.
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, { voci: [], totaleLordo: 0 }, "ripristinaBozza only travels");
      await json("POST", "/resoannullo/emetti", { ...automatico, codiceLotteriaRiferimento: 12345678 });
      // A numeric lottery code is no text, so the command goes out without it. This is the fourth
      // command, hence index 3.
      assert.equal("codiceLotteriaRiferimento" in comandi[3], false);
    },
    { magazzino: conDocumento("H+1=") },
  );
});

test("chiusura: il solo comando di chiusura, senza leggere il corpo; esito rifiutato 409; bozza intatta e nessun link", async () => {
  // The first outcome names hash H, which the store below does hold: the missing link is thus the
  // route's choice and not a failed lookup.
  const esiti: EsitoComandoCassa[] = [
    { ok: true, hashJournal: "J=", totaleDocumenti: 3, numeroDocumentoGestionaleChiusura: "0001-0001", documentoHash: "H" },
    { ok: false, errore: "Chiusura rifiutata" },
  ];
  await conServerVendita(
    () => esiti.shift() as EsitoComandoCassa,
    async ({ json, comandi }) => {
      await json("POST", "/vendita/riga", caffe);
      // The body is no JSON at all; a route that parsed it would answer 406 instead of closing.
      assert.deepEqual(await json("POST", "/cassa/chiusura", "non letto"), {
        status: 200,
        corpo: { ok: true, hashJournal: "J=", totaleDocumenti: 3, numeroDocumentoGestionaleChiusura: "0001-0001", documentoHash: "H" },
      });
      assert.deepEqual(await json("POST", "/cassa/chiusura"), { status: 409, corpo: { ok: false, errore: "Chiusura rifiutata" } });
      assert.deepEqual(comandi, [{ tipo: "chiusuraCassa" }, { tipo: "chiusuraCassa" }]);
      assert.equal(((await json("GET", "/vendita/corrente")).corpo as { voci: unknown[] }).voci.length, 1);
    },
    { magazzino: conDocumento("H") },
  );
});

test("richieste di piu' clienti: ognuna riceve l'esito del proprio comando, nell'ordine della coda", async () => {
  let n = 0;
  // The counter grows after the wait, so each number tells the order in which commands finish, and
  // the command type in the outcome tells whose it is.
  await conServerVendita(
    async (comando) => {
      await new Promise((r) => setTimeout(r, 5));
      return { ok: true, numeroProgressivo: `${comando.tipo}-${++n}` };
    },
    async ({ json }) => {
      // Without a line the payment would be answered 409 at once and no sale command would be
      // counted.
      await json("POST", "/vendita/riga", caffe);
      const [vendita, chiusura, reso] = await Promise.all([
        json("POST", "/vendita/paga", {}),
        json("POST", "/cassa/chiusura"),
        json("POST", "/resoannullo/emetti", automatico),
      ]);
      // Sorting makes the comparison independent of the position in the array; the numbers inside
      // the texts still prove sale, closing, return. The assertion after it ties the first outcome
      // to the client that paid.
      assert.deepEqual(
        [vendita, chiusura, reso].map((r) => (r.corpo as { numeroProgressivo: string }).numeroProgressivo).sort(),
        ["chiusuraCassa-2", "resoAnnulloAutomatico-3", "vendita-1"],
      );
      assert.equal((vendita.corpo as { numeroProgressivo: string }).numeroProgressivo, "vendita-1");
    },
  );
});

test("un documento emesso resta un successo anche quando la ricerca del suo link fallisce: niente 500 che inviti a rifarlo", async () => {
  const magazzino = new MagazzinoPem();
  // Replaced on this instance alone, so the lookup fails after the command has already succeeded.
  magazzino.trovaDocumentoPerHash = () => {
    throw new Error("database is locked");
  };
  const esiti: EsitoComandoCassa[] = [
    { ok: true, numeroProgressivo: "0001-0001", documentoHash: "H" },
    { ok: true, numeroProgressivo: "0001-0002", documentoHash: "H2" },
  ];
  try {
    await conServerVendita(
      () => esiti.shift() as EsitoComandoCassa,
      async ({ json }) => {
        await json("POST", "/vendita/riga", caffe);
        // The reply keeps documentoHash but carries neither urlScontrino nor qrDataUrl: the failed
        // lookup costs the link and nothing else.
        assert.deepEqual(await json("POST", "/vendita/paga", {}), {
          status: 200,
          corpo: { ok: true, numeroProgressivo: "0001-0001", documentoHash: "H" },
        });
        assert.deepEqual(await json("POST", "/resoannullo/emetti", automatico), {
          status: 200,
          corpo: { ok: true, numeroProgressivo: "0001-0002", documentoHash: "H2" },
        });
      },
      { magazzino },
    );
  } finally {
    // The test made this store itself, so it closes it even when an assertion throws.
    magazzino.chiudi();
  }
});
