/*
 * Drives the return and void dialog of the sale page in a browser and checks both what the
 * operator sees and the exact bodies posted to /resoannullo/emetti. The tests share one browser,
 * started before the first and closed after the last, while conPaginaDiProva gives each scenario
 * its own page and a fake sale server, prepared through prepara with stored originals, queued
 * outcomes or forced answers. Time moves by scheda.avanza, which lets the delayed closing be
 * tested to the millisecond. The last test replaces the fake server with the real engine behind
 * the adapter, so the prefilled rows are judged by the document that comes out.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { DocumentoCommerciale } from "@darurivav/shared";
import { creaBancoMotore, MATRICOLA_DI_PROVA, rigaDiProva, venditaDiProva } from "../../testAiuti/bancoMotore.ts";
import { BancoBrowser, conPaginaDiProva, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import { avviaCicloComandiDiProva } from "../../testAiuti/cicloComandiDiProva.ts";
import { conServerVendita } from "../../testAiuti/serverVenditaDiProva.ts";
import type { RiepilogoScontrinoFinto, ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { RotteExtra } from "../http/tipi.ts";

const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/** A sale of another device with a discounted line at 10%, a service under nature N4 and a ventilated line, with a lottery code. */
function originaleDiProva(): DocumentoCommerciale {
  const hash = "x".repeat(43) + "=";
  // The amounts agree with each other: 2 x 1.20 less 0.40 gives 2.00, split into 1.82 taxable and
  // 0.18 VAT; 1.50 plus 0.10 gives 1.60; and 2.00 + 50.00 + 1.60 is the 53.60 paid. Keep the three
  // riepilogo entries in the same order as riepilogoImponibili when changing a line. A fresh
  // object is built on each call, so a test may delete parts of it without touching another test's
  // copy.
  return {
    datiConfigurazioneDC: { formato: "DCW10", hashJournalPrec: hash, hashElemJournalPrec: hash, matricolaPEM: "QVX9-000002" },
    cedentePrestatore: {
      partitaIVA: "01234567897",
      anagrafica: { denominazione: "Bar Centrale", sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", nazione: "IT", tipoSede: "1" } },
    },
    documentoCommerciale: {
      dataOra: "2026-01-04T18:30:00",
      numeroProgressivo: "0003-0012",
      riepilogo: [{ iva: { aliquotaIVA: "10.00", importo: "0.18" } }, { natura: "N4" }, { ventilazioneIva: true }],
      riepilogoImponibili: ["1.82", "50.00", "1.60"],
      datiLotteria: { codiceLotteria: "AB1CD2EF", codiceBidimensionaleLI: "" },
      operazione: { tipo: "vendita", dati: { importoTotalePagamento: "53.60", pagatoContanti: "53.60" } },
      elementiContabili: [
        {
          descrizioneProdottoServizio: "Caffè",
          beneServizio: "B",
          quantita: "2.00",
          prezzoUnitario: "1.20000",
          importoTotale: "2.40",
          sconto: "0.40",
          importoTotaleModificato: "2.00",
          imponibile: "1.82",
          iva: { aliquotaIVA: "10.00", importoIVA: "0.18" },
        },
        {
          descrizioneProdottoServizio: "Visita",
          beneServizio: "S",
          quantita: "1.00",
          prezzoUnitario: "50.00000",
          importoTotale: "50.00",
          importoTotaleModificato: "50.00",
          imponibile: "50.00",
          natura: "N4",
        },
        {
          descrizioneProdottoServizio: "Giornale",
          beneServizio: "B",
          quantita: "1.00",
          prezzoUnitario: "1.50000",
          importoTotale: "1.50",
          maggiorazione: "0.10",
          importoTotaleModificato: "1.60",
          imponibile: "1.60",
          ventilazioneIva: true,
        },
      ],
    },
  };
}

async function apriDialogo(scheda: SchedaDiProva): Promise<void> {
  await scheda.clic("#bottoneResoAnnullo");
  // Failing here tells a dialog that did not open apart from a later field that could not be
  // filled.
  assert.ok(await scheda.visibile("#dialogoResoAnnullo"));
}

/** Appends a row and types its four fields. */
async function aggiungiRiga(scheda: SchedaDiProva, campi: { descrizione: string; quantita?: string; prezzo?: string; iva?: string }): Promise<void> {
  await scheda.clic("#raAggiungiRiga");
  // The new row is found as the last one, so this relies on the page appending at the end.
  const riga = scheda.pagina.locator("#raRighe .riga-reso").last();
  await riga.locator(".campo-riga-descrizione").fill(campi.descrizione);
  // An omitted field is left alone and keeps the page's default, while an empty string is really
  // typed and clears it; the tests use the difference to check what an emptied rate becomes.
  if (campi.quantita !== undefined) await riga.locator(".campo-riga-quantita").fill(campi.quantita);
  if (campi.prezzo !== undefined) await riga.locator(".campo-riga-prezzoUnitario").fill(campi.prezzo);
  if (campi.iva !== undefined) await riga.locator(".campo-riga-aliquotaIVA").fill(campi.iva);
}

async function righeMostrate(scheda: SchedaDiProva): Promise<string[][]> {
  // The callback runs inside the browser and cannot use variables of this file. Each row comes
  // back as its inputs in page order (description, quantity, price, rate) followed by the note,
  // which is an empty string when the row has none.
  return scheda.pagina.$$eval("#raRighe .riga-reso", (righe) =>
    righe.map((riga) => [
      ...[...riga.querySelectorAll("input")].map((c) => (c as unknown as { value: string }).value),
      riga.querySelector(".nota-riga-reso")?.textContent ?? "",
    ]),
  );
}

async function scelti(scheda: SchedaDiProva): Promise<string[]> {
  // Both groups of choices are read at once in page order, so the result is the operation type
  // first and the way of finding the original second.
  return scheda.pagina.$$eval("#dialogoResoAnnullo .scelta.selezionato", (b) => b.map((e) => e.textContent ?? ""));
}

test("every opening starts from Reso, Cerca automaticamente, empty fields and no rows; Chiudi keeps nothing for the next one", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda) => {
    await apriDialogo(scheda);
    assert.equal(await scheda.testo("#dialogoResoAnnullo .titolo-dialogo"), "Reso / Annullo");
    assert.deepEqual(await scelti(scheda), ["Reso", "Cerca automaticamente"]);
    assert.ok(await scheda.visibile("#raPannelloAutomatico"));
    assert.ok(!(await scheda.visibile("#raPannelloManuale")));
    // From here the test changes both choices and fills fields of both panels, so that the second
    // opening has something to lose.
    await scheda.clic("#raTipoA");
    await scheda.clic("#raModoManuale");
    assert.deepEqual(await scelti(scheda), ["Annullo", "Inserisci manualmente"]);
    assert.ok(!(await scheda.visibile("#raPannelloAutomatico")));
    await scheda.clic('[data-codice="POS"]');
    await scheda.pagina.fill("#raNumeroManuale", "0001-0004");
    await scheda.pagina.fill("#raLotteria", "ZZ");
    await aggiungiRiga(scheda, { descrizione: "Vuoto" });
    assert.deepEqual(await righeMostrate(scheda), [["Vuoto", "1", "0", "22.00", ""]], "a new row: quantity 1, price 0, rate 22.00");
    await scheda.clic("#raModoAutomatico");
    assert.equal((await righeMostrate(scheda)).length, 1, "changing the way keeps the rows");
    await scheda.pagina.fill("#raNumeroRicerca", "0001-0001");
    // The emission leaves a message in the dialog, and Chiudi is pressed without advancing the
    // clock, so it is the button that closes it and not the delay after a success. The message
    // must then be hidden at the next opening.
    await scheda.clic("#raEmetti");
    await scheda.clic("#raChiudi");
    assert.ok(!(await scheda.visibile("#dialogoResoAnnullo")));

    await apriDialogo(scheda);
    assert.deepEqual(await scelti(scheda), ["Reso", "Cerca automaticamente"]);
    assert.deepEqual(await righeMostrate(scheda), []);
    for (const id of ["raNumeroRicerca", "raMatricola", "raNumeroManuale", "raData", "raOra", "raLotteria"]) {
      assert.equal(await scheda.pagina.inputValue(`#${id}`), "", id);
    }
    assert.equal(await scheda.testo("#raEsitoRicerca"), "");
    assert.ok(!(await scheda.visibile("#msgResoAnnullo")));
    // Removing the sole row must bring the list back to empty, with no default row put in its
    // place.
    await scheda.clic("#raAggiungiRiga");
    await scheda.clic("#raRighe .rimuovi-riga");
    assert.deepEqual(await righeMostrate(scheda), []);
  });
});

test("automatic way: the typed number goes out unsearched, rows read with a decimal comma, the body exact", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda, server) => {
    await apriDialogo(scheda);
    // The surrounding spaces must be gone in the body. Cerca is never pressed, so the number goes
    // to the server just as typed, and the fake server needs no original stored under it.
    await scheda.pagina.fill("#raNumeroRicerca", "  0001-0007 ");
    await aggiungiRiga(scheda, { descrizione: "Caffè", quantita: "2,5", prezzo: "4,50", iva: "10.00" });
    // A row whose description is blank is dropped without a message as long as another row has
    // one: three rows are typed and two are sent.
    await aggiungiRiga(scheda, { descrizione: "   " });
    // This row covers the other readings: spaces around the quantity, a decimal point instead of a
    // comma, and an emptied rate, which falls back to 22.00.
    await aggiungiRiga(scheda, { descrizione: "Acqua", quantita: " 1 ", prezzo: "0.5", iva: "" });
    await scheda.clic("#raEmetti");
    // The deep comparison also fails on an extra key, so a plain row must carry no sconto, natura
    // or ventilazione, not even an empty one.
    assert.deepEqual(server.corpiDi("POST", "/resoannullo/emetti"), [
      {
        modalita: "automatico",
        tipologia: "R",
        numeroProgressivoOriginale: "0001-0007",
        righe: [
          { descrizione: "Caffè", quantita: 2.5, prezzoUnitario: 4.5, aliquotaIVA: "10.00" },
          { descrizione: "Acqua", quantita: 1, prezzoUnitario: 0.5, aliquotaIVA: "22.00" },
        ],
      },
    ]);
    const richiesta = server.richieste.find((r) => r.percorso === "/resoannullo/emetti");
    assert.equal(richiesta?.intestazioni["content-type"], "application/json");
    // 0001-0099 is what the fake server answers when no outcome has been queued in
    // esitiResoAnnullo.
    assert.equal(await scheda.testo("#msgResoAnnullo"), "Reso/annullo emesso: documento 0001-0099.");
    assert.ok(await scheda.haClasse("#msgResoAnnullo", "ok"));
  });
});

test("manual way: POS/VR/ND fill the serial and, on an empty date, today and now; the reference's dataOra vector", async (t) => {
  await conPaginaDiProva(t, banco, { ora: "2026-01-05T10:07:00+01:00" }, async (scheda, server) => {
    await apriDialogo(scheda);
    await scheda.clic("#raTipoA");
    await scheda.clic("#raModoManuale");
    // The date is still empty at this point, so the button writes its code as the serial and also
    // fills date and time from the page's clock, fixed at 10:07 by the ora option.
    await scheda.clic('[data-codice="VR"]');
    assert.deepEqual(
      [await scheda.pagina.inputValue("#raMatricola"), await scheda.pagina.inputValue("#raData"), await scheda.pagina.inputValue("#raOra")],
      ["VR", "2026-01-05", "10:07"],
    );
    await scheda.pagina.fill("#raData", "2026-01-03");
    await scheda.pagina.fill("#raOra", "09:30");
    await scheda.clic('[data-codice="ND"]');
    assert.deepEqual(
      [await scheda.pagina.inputValue("#raMatricola"), await scheda.pagina.inputValue("#raData"), await scheda.pagina.inputValue("#raOra")],
      ["ND", "2026-01-03", "09:30"],
      "a date already there stays, and its time",
    );
    // A serial typed by hand replaces the code left by the button, and its spaces are trimmed in
    // the body.
    await scheda.pagina.fill("#raMatricola", " QVX9-000002 ");
    await scheda.pagina.fill("#raNumeroManuale", "0002-0010");
    await aggiungiRiga(scheda, { descrizione: "Prodotto", prezzo: "10", iva: "22.00" });
    await scheda.clic("#raEmetti");
    // The clock has not moved since the first emission, so the dialog is still open and the second
    // one reuses its fields and row. Only the lottery code and the date change between the two
    // bodies.
    await scheda.pagina.fill("#raLotteria", "AB1CD2EF");
    await scheda.pagina.fill("#raData", "2026-01-05");
    await scheda.clic("#raEmetti");
    const rigaProdotto = { descrizione: "Prodotto", quantita: 1, prezzoUnitario: 10, aliquotaIVA: "22.00" };
    // dataOra is the date, a T, the time and ":00" for the seconds, with no offset: 2026-01-03 and
    // 09:30 become 2026-01-03T09:30:00. In the first body the empty lottery code is left out
    // altogether instead of being sent as an empty string.
    assert.deepEqual(server.corpiDi("POST", "/resoannullo/emetti"), [
      {
        modalita: "manuale",
        tipologia: "A",
        riferimento: { matricolaDispositivoEmittente: "QVX9-000002", dataOra: "2026-01-03T09:30:00", progressivo: "0002-0010" },
        righe: [rigaProdotto],
      },
      {
        modalita: "manuale",
        tipologia: "A",
        riferimento: { matricolaDispositivoEmittente: "QVX9-000002", dataOra: "2026-01-05T09:30:00", progressivo: "0002-0010" },
        righe: [rigaProdotto],
        codiceLotteriaRiferimento: "AB1CD2EF",
      },
    ]);
  });
});

test("the page's own checks name what is missing or unreadable, by row, and send nothing", async (t) => {
  const casi: { nome: string; prepara: (s: SchedaDiProva) => Promise<void>; messaggio: string }[] = [
    { nome: "no row", prepara: async () => {}, messaggio: "Aggiungi almeno una riga con una descrizione." },
    {
      nome: "only rows without description",
      // The price "abc" would be refused in a row that counts. The expected message is about the
      // description, which shows that blank rows are discarded before their numbers are read.
      prepara: (s) => aggiungiRiga(s, { descrizione: "  ", prezzo: "abc" }),
      messaggio: "Aggiungi almeno una riga con una descrizione.",
    },
    {
      nome: "automatic without a number",
      // The two cases above leave the number empty as well and still get the message about rows,
      // so the rows are checked before the reference to the original.
      prepara: (s) => aggiungiRiga(s, { descrizione: "Caffè", prezzo: "1" }),
      messaggio: 'Cerca prima un documento, oppure passa a "Inserisci manualmente".',
    },
    {
      nome: "an unreadable price",
      prepara: async (s) => {
        await s.pagina.fill("#raNumeroRicerca", "0001-0001");
        await aggiungiRiga(s, { descrizione: "Caffè", prezzo: "1" });
        // The message counts rows from 1 and quotes the text as typed, so the good first row must
        // not shift the number given to the second.
        await aggiungiRiga(s, { descrizione: "Cornetto", prezzo: "4,5,0" });
      },
      messaggio: 'Riga 2 ("Cornetto"): prezzo non valido ("4,5,0").',
    },
    {
      nome: "a grouped price is not guessed",
      // With both a point and a comma the text is refused, not read as 1200.50, because a wrong
      // reading would change the amount refunded.
      prepara: async (s) => {
        await s.pagina.fill("#raNumeroRicerca", "0001-0001");
        await aggiungiRiga(s, { descrizione: "Divano", prezzo: "1.200,50" });
      },
      messaggio: 'Riga 1 ("Divano"): prezzo non valido ("1.200,50").',
    },
    {
      nome: "an unreadable quantity",
      prepara: async (s) => {
        await s.pagina.fill("#raNumeroRicerca", "0001-0001");
        await aggiungiRiga(s, { descrizione: "Caffè", quantita: "due", prezzo: "1" });
      },
      messaggio: 'Riga 1 ("Caffè"): quantità non valida ("due").',
    },
    {
      nome: "a zero quantity",
      // Zero can be read as a number but is refused with the same message as an unreadable
      // quantity.
      prepara: async (s) => {
        await s.pagina.fill("#raNumeroRicerca", "0001-0001");
        await aggiungiRiga(s, { descrizione: "Caffè", quantita: "0", prezzo: "1" });
      },
      messaggio: 'Riga 1 ("Caffè"): quantità non valida ("0").',
    },
    {
      nome: "manual without the time",
      // Date and serial are typed by hand here, not through a code button, so nothing fills the
      // time and one empty field out of four is enough to refuse.
      prepara: async (s) => {
        await s.clic("#raModoManuale");
        await s.pagina.fill("#raMatricola", "POS");
        await s.pagina.fill("#raNumeroManuale", "0001-0001");
        await s.pagina.fill("#raData", "2026-01-05");
        await aggiungiRiga(s, { descrizione: "Caffè", prezzo: "1" });
      },
      messaggio: "Compila matricola, numero documento, data e ora del documento originale.",
    },
  ];
  // Each case gets a page and a server of its own, so the text and the empty list of requests
  // cannot come from the case before it.
  for (const caso of casi) {
    await conPaginaDiProva(t, banco, {}, async (scheda, server) => {
      await apriDialogo(scheda);
      await caso.prepara(scheda);
      await scheda.clic("#raEmetti");
      assert.equal(await scheda.testo("#msgResoAnnullo"), caso.messaggio, caso.nome);
      assert.ok(await scheda.haClasse("#msgResoAnnullo", "errore"), caso.nome);
      assert.deepEqual(server.corpiDi("POST", "/resoannullo/emetti"), [], caso.nome);
    });
  }
});

test("search: the texts of each outcome, and the rows prefilled with the nature, ventilation, discount and surcharge of the original", async (t) => {
  // The fake server finds originals by their progressive number, so the key here has to match the
  // number searched below.
  await conPaginaDiProva(t, banco, { prepara: (server) => server.originali.set("0003-0012", originaleDiProva()) }, async (scheda, server) => {
    await apriDialogo(scheda);
    await scheda.clic("#raCerca");
    assert.equal(await scheda.testo("#raEsitoRicerca"), "Indica il numero del documento (formato 0001-0001).");
    // An empty number is answered by the page itself, and no search or emission request may have
    // left.
    assert.deepEqual(server.sequenza.filter((r) => r.includes("resoannullo")), []);
    await scheda.pagina.fill("#raNumeroRicerca", "9999-9999");
    await scheda.clic("#raCerca");
    assert.equal(await scheda.testo("#raEsitoRicerca"), 'Documento non trovato in questo PEM ne\' sul PEL — usa "Inserisci manualmente".');

    await scheda.pagina.fill("#raNumeroRicerca", " 0003-0012 ");
    await scheda.clic("#raCerca");
    // The number is trimmed before it goes into the query, just as it is in the body of an
    // emission.
    assert.equal(server.richieste.at(-1)?.query.get("numeroProgressivo"), "0003-0012");
    assert.equal(
      await scheda.testo("#raEsitoRicerca"),
      "Trovato: documento 0003-0012 del 4/1/2026 (matricola QVX9-000002) — codice lotteria riportato automaticamente. Righe precompilate, modificabili.",
    );
    // Quantities and prices appear with the original's own decimals, and a line without a rate
    // shows its nature or "Ventilazione" in the rate field. The note joins its parts with a middle
    // dot, as on the newspaper line, which has both ventilation and a surcharge.
    assert.deepEqual(await righeMostrate(scheda), [
      ["Caffè", "2.00", "1.20000", "10.00", "Dal documento originale: sconto € 0,40"],
      ["Visita", "1.00", "50.00000", "N4", "Dal documento originale: N4 — Esenti"],
      ["Giornale", "1.00", "1.50000", "Ventilazione", "Dal documento originale: Ventilazione IVA · maggiorazione € 0,10"],
    ]);
    // The rate field of a line under a nature is locked, so typing cannot put a rate where the
    // nature code stands.
    assert.ok(await scheda.pagina.locator("#raRighe .riga-reso").nth(1).locator(".campo-riga-aliquotaIVA").evaluate((c) => (c as unknown as { readOnly: boolean }).readOnly));
    // The operator takes back one coffee and leaves the service out.
    await scheda.pagina.locator("#raRighe .riga-reso").first().locator(".campo-riga-quantita").fill("1");
    await scheda.clic("#raTipoA");
    await scheda.clic("#raEmetti");
    // The strings shown in the rate field are not sent as rates: lines under a nature or
    // ventilated go out with 22.00 plus natura or ventilazione. beneServizio travels for the
    // service alone, and the untouched newspaper line keeps its whole surcharge of 0.10. The
    // reference is just the number, with neither serial nor date nor lottery code.
    assert.deepEqual(server.corpiDi("POST", "/resoannullo/emetti"), [
      {
        modalita: "automatico",
        tipologia: "A",
        numeroProgressivoOriginale: "0003-0012",
        righe: [
          // One of the two coffees: half the line's discount.
          { descrizione: "Caffè", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "10.00", sconto: 0.2 },
          { descrizione: "Visita", quantita: 1, prezzoUnitario: 50, aliquotaIVA: "22.00", natura: "N4", beneServizio: "S" },
          { descrizione: "Giornale", quantita: 1, prezzoUnitario: 1.5, aliquotaIVA: "22.00", ventilazione: true, maggiorazione: 0.1 },
        ],
      },
    ]);
  });
  await conPaginaDiProva(
    t,
    banco,
    {
      prepara: (server) => {
        // Without the lottery data the outcome must lose the whole clause about the code, dash
        // included, and keep the rest of the sentence.
        const senzaLotteria = originaleDiProva();
        delete senzaLotteria.documentoCommerciale.datiLotteria;
        server.originali.set("0003-0012", senzaLotteria);
      },
    },
    async (scheda) => {
      await apriDialogo(scheda);
      await scheda.pagina.fill("#raNumeroRicerca", "0003-0012");
      await scheda.clic("#raCerca");
      assert.equal(
        await scheda.testo("#raEsitoRicerca"),
        "Trovato: documento 0003-0012 del 4/1/2026 (matricola QVX9-000002). Righe precompilate, modificabili.",
      );
    },
  );
});

test("a search that gets no answer leaves its line at Ricerca in corso...", async (t) => {
  await conPaginaDiProva(t, banco, { consoleAttesa: [/ERR_FAILED/] }, async (scheda) => {
    // The request is aborted inside the browser and never reaches the fake server. The trailing
    // star is needed to match the query string that carries the number.
    await scheda.pagina.route("**/resoannullo/ricerca*", (rotta) => rotta.abort("failed"));
    await apriDialogo(scheda);
    await scheda.pagina.fill("#raNumeroRicerca", "0001-0001");
    await scheda.clic("#raCerca");
    assert.equal(await scheda.testo("#raEsitoRicerca"), "Ricerca in corso...");
  });
});

test("a success with a warning says it and stays open for the operator to read", async (t) => {
  const avviso = "Reso/annullo stampato ma non registrato nell'archivio di questa cassa (disco pieno)";
  const prepara = (server: ServerVenditaFinto): void => {
    // A queued outcome is returned in place of the default success. It also has no documentoHash,
    // so the warning is the one thing that sets it apart from a success that closes the dialog.
    server.esitiResoAnnullo.push({ ok: true, numeroProgressivo: "0012-0036", avviso });
  };
  await conPaginaDiProva(t, banco, { prepara }, async (scheda) => {
    await apriDialogo(scheda);
    await scheda.pagina.fill("#raNumeroRicerca", "0001-0001");
    await aggiungiRiga(scheda, { descrizione: "Caffè", prezzo: "1" });
    await scheda.clic("#raEmetti");
    assert.equal(await scheda.testo("#msgResoAnnullo"), `Reso/annullo emesso: documento 0012-0036. ${avviso}`);
    assert.ok(!(await scheda.haClasse("#msgResoAnnullo", "ok")));
    // Five seconds is well beyond the 900 ms after which a success without a warning closes the
    // dialog.
    await scheda.avanza(5000);
    assert.ok(await scheda.visibile("#dialogoResoAnnullo"));
  });
});

test("success closes the dialog 900 ms later and opens the viewer on the new document; without a hash it opens nothing", async (t) => {
  const scontrini: RiepilogoScontrinoFinto[] = [
    { hash: "hash-reso", numeroProgressivo: "0001-0099", dataOra: "2026-01-05T09:59:00", totale: 2 },
    { hash: "h1", numeroProgressivo: "0001-0098", dataOra: "2026-01-05T09:00:00", totale: 5 },
  ];
  const prepara = (server: ServerVenditaFinto): void => {
    server.scontrini = scontrini;
    // The outcomes are used in the order queued, one for each turn of the loop below: first the
    // one with a hash, then the one without.
    server.esitiResoAnnullo.push({ ok: true, numeroProgressivo: "0001-0099", documentoHash: "hash-reso" }, { ok: true, numeroProgressivo: "0001-0100" });
  };
  await conPaginaDiProva(t, banco, { prepara }, async (scheda, server) => {
    for (const conHash of [true, false]) {
      await apriDialogo(scheda);
      await scheda.pagina.fill("#raNumeroRicerca", "0001-0001");
      await aggiungiRiga(scheda, { descrizione: "Caffè", prezzo: "1" });
      await scheda.clic("#raEmetti");
      assert.equal(await scheda.testo("#msgResoAnnullo"), `Reso/annullo emesso: documento ${conHash ? "0001-0099" : "0001-0100"}.`);
      // The button is already usable again while the dialog waits to close.
      assert.ok(await scheda.abilitato("#raEmetti"));
      // 899 ms and then 1 ms more pin the delay at exactly 900: a shorter one fails the first
      // check, a longer one the second.
      await scheda.avanza(899);
      assert.ok(await scheda.visibile("#dialogoResoAnnullo"), "still open before 900 ms");
      await scheda.avanza(1);
      assert.ok(!(await scheda.visibile("#dialogoResoAnnullo")));
      assert.equal(await scheda.visibile("#visualizzatoreQr"), conHash);
      if (conHash) {
        assert.equal(await scheda.testo("#qrTitolo"), "Scontrino 0001-0099");
        assert.equal(server.sequenza.filter((r) => r === "GET /vendita/recenti").length, 1, "today's receipts");
        // The viewer is closed so that the second turn can open the dialog again on the same page,
        // and so that its visibility there is not left over from the first.
        await scheda.clic("#qrChiudi");
      }
    }
    assert.deepEqual(server.comandi, [], "the sale draft is never touched");
  });
});

test("a refusal shows its errore or the fallback, no answer its failure; Emetti comes back every time", async (t) => {
  // The status does not decide the text: errore is shown whenever the body has one, as with 409
  // and 406, and a body without it or no body at all gives the fallback, even under status 200.
  const casi: { nome: string; risposta?: { status: number; corpo?: unknown }; abortita?: boolean; testo: RegExp | string }[] = [
    { nome: "the engine's refusal", risposta: { status: 409, corpo: { ok: false, errore: "Importo del reso oltre il venduto" } }, testo: "Importo del reso oltre il venduto" },
    { nome: "a field refusal", risposta: { status: 406, corpo: { errore: "Campo righe mancante o non valido" } }, testo: "Campo righe mancante o non valido" },
    { nome: "a 200 that is not ok", risposta: { status: 200, corpo: { ok: false } }, testo: "Emissione non riuscita." },
    { nome: "no JSON", risposta: { status: 502 }, testo: "Emissione non riuscita." },
    { nome: "no answer", abortita: true, testo: /^Impossibile contattare il servizio: .+/ },
  ];
  for (const caso of casi) {
    await conPaginaDiProva(
      t,
      banco,
      { consoleAttesa: [/ERR_FAILED/], prepara: (server) => caso.risposta && server.forza("POST /resoannullo/emetti", caso.risposta) },
      async (scheda) => {
        if (caso.abortita) await scheda.pagina.route("**/resoannullo/emetti", (rotta) => rotta.abort("failed"));
        await apriDialogo(scheda);
        await scheda.pagina.fill("#raNumeroRicerca", "0001-0001");
        await aggiungiRiga(scheda, { descrizione: "Caffè", prezzo: "1" });
        await scheda.clic("#raEmetti");
        // Fixed texts are compared whole. The failure to connect is matched by its beginning,
        // since what follows the colon is the browser's own wording.
        if (typeof caso.testo === "string") assert.equal(await scheda.testo("#msgResoAnnullo"), caso.testo, caso.nome);
        else assert.match(await scheda.testo("#msgResoAnnullo"), caso.testo, caso.nome);
        assert.ok(await scheda.haClasse("#msgResoAnnullo", "errore"), caso.nome);
        assert.ok(await scheda.abilitato("#raEmetti"), caso.nome);
        // Waiting past the 900 ms of a success shows that a failure starts no delayed closing.
        await scheda.avanza(2000);
        assert.ok(await scheda.visibile("#dialogoResoAnnullo"), "a refusal leaves the dialog open");
      },
    );
  }
});

test("Emetti is off while the emission runs", async (t) => {
  await conPaginaDiProva(t, banco, {}, async (scheda, server) => {
    // The server holds its answer until rilascia is called, which keeps the emission running long
    // enough to look at the button.
    const rilascia = server.trattieni("POST /resoannullo/emetti");
    await apriDialogo(scheda);
    await scheda.pagina.fill("#raNumeroRicerca", "0001-0001");
    await aggiungiRiga(scheda, { descrizione: "Caffè", prezzo: "1" });
    // The click goes straight to the page and quiete is awaited only after the release, because
    // the page cannot settle while the answer is held back.
    await scheda.pagina.click("#raEmetti");
    await scheda.pagina.waitForFunction(() => (globalThis as unknown as { document: { getElementById(i: string): { disabled: boolean } } }).document.getElementById("raEmetti").disabled);
    rilascia();
    await scheda.quiete();
    assert.ok(await scheda.abilitato("#raEmetti"));
  });
});

test("a void of a discounted, exempt sale prefilled from the page is emitted by the real engine as it was sold; a return of part of a line takes its share of the discount", async (t) => {
  // This test opens its page through banco.apri and not through conPaginaDiProva, so it has to
  // skip by itself when there is no browser.
  if (!banco.disponibile) {
    t.skip("chromium non installato: test della pagina saltati");
    return;
  }
  // The columns of righe are description, quantity, discount, nature, rate and kind of item. The
  // visit has a nature, so its rate must be undefined in the emitted document, whatever rate the
  // page sent beside it.
  const casi = [
    {
      nome: "void",
      tipo: "#raTipoA",
      modifica: async (_scheda: SchedaDiProva) => {},
      righe: [
        ["Panino", "3.00", "1.00", undefined, "22.00", "B"],
        ["Visita", "1.00", undefined, "N4", undefined, "S"],
      ],
    },
    {
      // A third of 1.00 taken as 0.34: three such returns never refund more than the 12.50 paid for the rolls.
      nome: "return of one of the three discounted rolls",
      tipo: "#raTipoR",
      // One roll at 4.50 less 0.34 refunds 4.16, and three such returns make 12.48, within the
      // 12.50 paid. With 0.33 each they would make 12.51. The visit is removed so that the return
      // holds the roll alone.
      modifica: async (scheda: SchedaDiProva) => {
        const righe = scheda.pagina.locator("#raRighe .riga-reso");
        await righe.first().locator(".campo-riga-quantita").fill("1");
        await righe.nth(1).locator(".rimuovi-riga").click();
      },
      righe: [["Panino", "1.00", "0.34", undefined, "22.00", "B"]],
    },
  ];
  for (const caso of casi) {
    await t.test(caso.nome, async () => {
      // A new engine for each case starts the numbering afresh, which is why the sale can be
      // expected as 0001-0001 and the return or void as 0001-0002.
      const motore = creaBancoMotore();
      // Three rolls at 4.50 less the discount of 1.00 make 12.50, and with the visit at 20.00 the
      // total is the 32.50 paid in cash.
      const venduta = await motore.emetti(
        motore.motore.registraVendita(
          venditaDiProva(
            [
              rigaDiProva(4.5, "22.00", { descrizione: "Panino", quantita: 3, sconto: 1 }),
              rigaDiProva(20, "22.00", { descrizione: "Visita", natura: "N4", beneServizio: "S" }),
            ],
            { pagatoContanti: 32.5 },
          ),
        ),
      );
      const numeroOriginale = venduta.documento.documentoCommerciale.numeroProgressivo;
      const adapter = new AdapterVenditaNativo();
      // The command loop ties the adapter to the engine and is started before the page opens, so
      // that the emission asked for by the page finds it running.
      avviaCicloComandiDiProva(adapter, motore);
      // It answers GET /config alone, with the engine's own configuration under the test serial,
      // and returns undefined for any other request to say that the route is not its own.
      const configurazione: RotteExtra = async (metodo, path) =>
        metodo === "GET" && path === "/config"
          ? { status: 200, corpo: { ...motore.archivio.caricaConfigurazione(), matricolaPEM: MATRICOLA_DI_PROVA } }
          : undefined;
      // The server's store and the lookup of originals both use the engine's archive, so the
      // page's search and the emission refer to the sale just registered.
      await conServerVendita(
        adapter,
        async ({ porta }) => {
          const scheda = await banco.apri(`http://127.0.0.1:${porta}/`);
          try {
            await apriDialogo(scheda);
            await scheda.clic(caso.tipo);
            await scheda.pagina.fill("#raNumeroRicerca", numeroOriginale);
            await scheda.clic("#raCerca");
            // The space at the end of the pattern makes sure the number ends there.
            assert.match(await scheda.testo("#raEsitoRicerca"), /^Trovato: documento 0001-0001 /);
            await caso.modifica(scheda);
            await scheda.clic("#raEmetti");
            assert.equal(await scheda.testo("#msgResoAnnullo"), "Reso/annullo emesso: documento 0001-0002.");
            // Index 0 holds the sale, so the return or void is the second document.
            const emesso = motore.documenti[1].documento.documentoCommerciale;
            // The page sent just the original's number, so the serial and the date and time in
            // this reference must have been taken from the sale found in the archive.
            assert.deepEqual(emesso.operazione, {
              tipo: "resoAnnullo",
              dati: {
                tipologia: caso.tipo === "#raTipoA" ? "A" : "R",
                matricolaDispositivoEmittente: MATRICOLA_DI_PROVA,
                dataOra: venduta.documento.documentoCommerciale.dataOra,
                progressivo: "0001-0001",
              },
            });
            assert.deepEqual(
              emesso.elementiContabili.map((e) => [e.descrizioneProdottoServizio, e.quantita, e.sconto, e.natura, e.iva?.aliquotaIVA, e.beneServizio]),
              caso.righe,
            );
            // Equality is expected of the void alone, since it takes back both lines in full; the
            // return covers one roll out of three and has a smaller summary.
            if (caso.tipo === "#raTipoA") assert.deepEqual(emesso.riepilogo, venduta.documento.documentoCommerciale.riepilogo, "the void's VAT summary is the sale's");
            scheda.controllaErrori();
          } finally {
            // The page is released even when an assertion fails, since the browser is shared with
            // the other case.
            await banco.lascia();
          }
        },
        {
          magazzino: motore.archivio,
          configResoAnnullo: { trovaDocumentoOriginale: (n) => Promise.resolve(motore.archivio.trovaDocumentoPerNumeroProgressivo(n)) },
          estensioni: { rotteExtra: configurazione },
        },
      );
    });
  }
});
