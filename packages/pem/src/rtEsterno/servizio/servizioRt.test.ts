/*
 * Runs the till of the external-printer mode end to end, with simulators on loopback in place of
 * printers. A typical test starts a simulator, points a bench at it through the environment, adds
 * lines to the draft and pays, then compares the answer to the page, the commands the simulator
 * received and what the archive holds. The simulators begin at closure 12 and document 35, so a
 * first sale is 0012-0035 and the next document 0012-0036. A simulator has to be started before
 * versoSim copies its port.
 */
import { describe, test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { Agent } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { existsSync, readFileSync } from "node:fs";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { CONFIGURAZIONE_PEM_DEFAULT, type ConfigurazionePem } from "../../configurazione/configurazione.ts";
import { dataOraLocaleISO } from "../../dataOra.ts";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { creaSigillatoreInMemoria } from "../../magazzino/sigillo.ts";
import { attendiChe, avviaBancoRt } from "../../testAiuti/bancoRt.ts";
import { chiamaJson } from "../../testAiuti/clienteHttp.ts";
import { cartellaDiProva } from "../../testAiuti/magazzinoDiProva.ts";
import { SimulatoreDtr, type StatoSimulatoDtr } from "../../testAiuti/simulatoreDtr.ts";
import { SimulatoreRch } from "../../testAiuti/simulatoreRch.ts";
import { SimulatoreCustom } from "../../testAiuti/simulatoreCustom.ts";
import { SimulatoreEpson } from "../../testAiuti/simulatoreEpson.ts";
import { Simulatore3i } from "../../testAiuti/simulatore3i.ts";
import type { SimulatoreRegistratore } from "../../testAiuti/simulatoreRegistratore.ts";
import { riferimentoDtr } from "../dtr/costruttore.ts";
import type { EsitoLavoroRt } from "../tipi.ts";
import { CASSA_IN_ARRESTO, esitoPerCassa } from "./servizioRt.ts";
import { RIGA_NON_VALIDA } from "../../protocollo/http/bozza.ts";

/**
 * The amounts recur below: 5.90 paid with 10 gives 4.10 of change. The accent is there on purpose
 * for the checks, as the name must reach the printer as "Caffe".
 */
const CAFFE = { descrizione: "Caffè", prezzoUnitario: 5.9, aliquotaIVA: "10.00", reparto: "2" };
const MATRICOLA = "KP7730ZZ91";

/**
 * The stop is registered with the test, so the port is released even when an assertion fails.
 */
async function simulatore(t: TestContext, stato: Partial<StatoSimulatoDtr> = {}): Promise<SimulatoreDtr> {
  const sim = new SimulatoreDtr(stato);
  await sim.avvia();
  t.after(() => sim.ferma());
  return sim;
}

/**
 * The port is copied at the moment of the call, which is why the simulator must already be
 * listening.
 */
const versoSim = (sim: SimulatoreRegistratore<unknown>): NodeJS.ProcessEnv => ({ DARURIVAV_RT_IP: "127.0.0.1", DARURIVAV_RT_PORTA: String(sim.porta) });
/**
 * Leaves "2X" out, so the lists compared below hold the remaining commands in the order they
 * arrived.
 */
const comandiInviati = (sim: SimulatoreDtr): string[] => sim.ricevuti.filter((c) => c !== "2X");

/** A store written before the start, as the configuration routes would leave it. */
function configuraMagazzino(cartella: string, modifica: (c: ConfigurazionePem) => void): void {
  const magazzino = new MagazzinoPem(join(cartella, "rt.sqlite"), { sigillatore: creaSigillatoreInMemoria() });
  // A deep copy, because modifica may change nested objects and the default is shared by the other
  // tests of the process.
  const configurazione = structuredClone(CONFIGURAZIONE_PEM_DEFAULT) as ConfigurazionePem;
  modifica(configurazione);
  magazzino.salvaConfigurazione(configurazione);
  // Closed before the service starts, so that the service opens the file with no other connection
  // on it.
  magazzino.chiudi();
}

describe("esitoPerCassa", () => {
  test("stampato, da verificare, rifiutato e non inviato", () => {
    // documento is added only when given, so a printed job without a number can be told from one
    // with it.
    const lavoro = (esito: EsitoLavoroRt["esito"], messaggio = "", documento?: string): EsitoLavoroRt => ({
      esito,
      messaggio,
      risposta: "",
      ...(documento ? { documento } : {}),
    });
    // Change is passed on only for a printed job; without a number or change the answer is a bare
    // ok.
    assert.deepEqual(esitoPerCassa(lavoro("stampato", "", "0012-0035"), { resto: 4.1 }), { ok: true, numeroProgressivo: "0012-0035", resto: 4.1 });
    assert.deepEqual(esitoPerCassa(lavoro("stampato")), { ok: true });
    // An uncertain job may have been printed, so the answer has no ripristinaBozza: bringing the
    // lines back would invite a second receipt for the same sale. The change is dropped as well.
    assert.deepEqual(esitoPerCassa(lavoro("da_verificare", "esito non confermato"), { resto: 4.1 }), {
      ok: false,
      errore: "ATTENZIONE, DA CONTROLLARE: esito non confermato",
    });
    // In both cases no receipt came out, so the lines may return to the draft for another attempt.
    for (const esito of ["rifiutato", "non_inviato"] as const) {
      assert.deepEqual(esitoPerCassa(lavoro(esito, "carta finita")), { ok: false, errore: "carta finita", ripristinaBozza: true });
    }
  });
});

describe("servizio della modalita' RT sul simulatore DTR", () => {
  test("una riga e un pagamento dalla pagina: stampato, numero del registratore, archivio in recenti e statistiche", async (t) => {
    const sim = await simulatore(t);
    const { rt, uscita } = await avviaBancoRt(t, { env: versoSim(sim) });
    assert.ok(uscita.some((r) => r.startsWith(`[DarurivAV RT] cassa in ascolto su http://127.0.0.1:${rt.porta}/ — registratore 127.0.0.1:${sim.porta} (archivio `)));

    assert.equal((await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE)).status, 200);
    const paga = await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 });
    assert.equal(paga.status, 200);
    assert.deepEqual(paga.json(), { ok: true, numeroProgressivo: "0012-0035", resto: 4.1 });
    // Amounts travel in cents: 5.90 becomes 590H on department 2, and the 10.00 handed over
    // becomes 1000H before the closing 1T. The printer gets the cash received, not the cash due.
    assert.deepEqual(comandiInviati(sim), ["K", '"Caffe"590H2R', "1000H1T"]);
    assert.deepEqual((await chiamaJson(rt.porta, "GET", "/vendita/corrente")).json(), { voci: [], totaleLordo: 0 });

    // Filed under the printer's Z number, keyed by serial, number and time; cash net of change.
    const [archiviato] = rt.magazzino.caricaDocumentiChiusura(12);
    // Closure 12 is the first half of 0012-0035.
    assert.ok(archiviato);
    const { documento, xmlFirmato } = archiviato;
    // There is no signed XML for a receipt issued by the printer, so the archive holds an empty
    // text in its place.
    assert.equal(xmlFirmato, "");
    const dataOra = documento.documentoCommerciale.dataOra;
    assert.equal(documento.hash, `RT-${MATRICOLA}-0012-0035-${dataOra}`);
    assert.deepEqual(documento.datiConfigurazioneDC, { formato: "DSW10", hashJournalPrec: "", hashElemJournalPrec: "", matricolaPEM: MATRICOLA });
    // The issuer is filled in from the store's own configuration, here the default one.
    assert.equal(documento.cedentePrestatore.partitaIVA, CONFIGURAZIONE_PEM_DEFAULT.esercente.partitaIva);
    assert.equal(documento.cedentePrestatore.anagrafica.sede.tipoSede, "1");
    // 10.00 received less 4.10 of change is filed as 5.90, equal to the total.
    assert.deepEqual(documento.documentoCommerciale.operazione, {
      tipo: "vendita",
      dati: { importoTotalePagamento: "5.90", pagatoContanti: "5.90" },
    });
    assert.equal(documento.documentoCommerciale.elementiContabili[0]?.iva?.aliquotaIVA, "10.00");

    // The recent list and the statistics must describe the receipt with the same four fields.
    const atteso = { hash: documento.hash, numeroProgressivo: "0012-0035", dataOra, totale: 5.9 };
    assert.deepEqual((await chiamaJson(rt.porta, "GET", "/vendita/recenti")).json(), { scontrini: [atteso] });
    // The day is cut from the filed document instead of reading the clock again, so a run that
    // crosses midnight still asks for the right day.
    const statistiche = await chiamaJson(rt.porta, "GET", `/statistiche/scontrini?dal=${dataOra.slice(0, 10)}`);
    assert.deepEqual(statistiche.json(), { scontrini: [atteso] });
    // The original is found for the page's return dialog; no receipt link in this mode.
    const ricerca = await chiamaJson(rt.porta, "GET", "/resoannullo/ricerca?numeroProgressivo=0012-0035");
    assert.equal(ricerca.status, 200);
    assert.equal((await chiamaJson(rt.porta, "GET", "/statistiche/pdf?dal=2026-01-01")).status, 501);
  });

  test("la data dell'archivio e' presa prima di stampare: lo scontrino delle 23:59:58 resta nel suo giorno", (t) =>
    nelFusoOrario("Europe/Rome", async () => {
      // The service reads this variable through the orologio closure, so the test moves time by
      // assigning it. Months count from 0: 2 is March.
      let adesso = new Date(2026, 2, 14, 23, 59, 58);
      const sim = await simulatore(t);
      // The printer finishes the receipt after midnight.
      sim.quando("1000H1T", {
        tipo: "funzione",
        // The clock jumps before the simulator gives its normal reply to the payment, so whatever
        // the service does after printing happens at 00:00:01 of the next day.
        fai: (_conn, _comando, normale) => {
          adesso = new Date(2026, 2, 15, 0, 0, 1);
          normale();
        },
      });
      const { rt } = await avviaBancoRt(t, { env: versoSim(sim), orologio: () => adesso });
      await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
      assert.equal((await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 })).status, 200);
      const [archiviato] = rt.magazzino.caricaDocumentiChiusura(12);
      // The time filed is the one before the jump, which keeps the receipt in the day in which it
      // was begun.
      assert.equal(archiviato?.documento.documentoCommerciale.dataOra, "2026-03-14T23:59:58");
      // Proves that the jump took place; without it the assertion above could pass on a clock that
      // never moved.
      assert.equal(dataOraLocaleISO(adesso), "2026-03-15T00:00:01");
    }));

  test("un rifiuto del registratore rimette le righe in cassa; un esito incerto no, e non archivia", async (t) => {
    const sim = await simulatore(t, { cartaFinita: true });
    const { rt } = await avviaBancoRt(t, { env: versoSim(sim) });
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    const rifiutato = await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 });
    assert.equal(rifiutato.status, 409);
    assert.deepEqual(rifiutato.json(), { ok: false, errore: "carta finita sul registratore", ripristinaBozza: true });
    // The missing paper is noticed from the printer's status before any part of the receipt is
    // sent.
    assert.deepEqual(comandiInviati(sim), [], "nulla mandato con la carta finita");
    const bozza = (await chiamaJson(rt.porta, "GET", "/vendita/corrente")).json() as { voci: unknown[] };
    // The refused sale put its line back, and the next payment uses that same line.
    assert.equal(bozza.voci.length, 1);

    sim.stato.cartaFinita = false;
    // The link drops once the line is sent: it may have been printed.
    sim.quando('"Caffe"590H2R', { tipo: "chiudi", esegui: true });
    const incerto = await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 });
    assert.equal(incerto.status, 409);
    const esito = incerto.json() as { ok: boolean; errore: string; ripristinaBozza?: boolean };
    // The receipt takes three commands: K, the line and the payment. K alone was confirmed; the
    // link dropped on the line, hence 1 of 3, and nobody can tell from the answer whether the line
    // was printed.
    assert.match(esito.errore, /^ATTENZIONE, DA CONTROLLARE: collegamento col registratore caduto dopo 1 comandi su 3 /);
    assert.equal(esito.ripristinaBozza, undefined);
    // The draft stays empty and nothing is filed: with an uncertain outcome the operator must look
    // at the paper first.
    assert.deepEqual((await chiamaJson(rt.porta, "GET", "/vendita/corrente")).json(), { voci: [], totaleLordo: 0 });
    assert.equal(rt.magazzino.caricaDocumentiChiusura(12).length, 0);
  });

  test("senza registratore, o con problemi del costruttore, non si manda nulla e le righe tornano", async (t) => {
    const sim = await simulatore(t);
    // The simulator is running but this bench is not told its address, so the printer counts as
    // not configured.
    const { rt } = await avviaBancoRt(t);
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    assert.deepEqual((await chiamaJson(rt.porta, "POST", "/vendita/paga", {})).json(), {
      ok: false,
      errore: "Registratore non configurato: Configurazione > Registratore telematico",
      ripristinaBozza: true,
    });
    assert.equal(((await chiamaJson(rt.porta, "GET", "/vendita/corrente")).json() as { voci: unknown[] }).voci.length, 1);
    // The address takes effect for the next payment with no restart.
    assert.equal((await chiamaJson(rt.porta, "PUT", "/rt/config", { ip: "127.0.0.1", porta: sim.porta })).status, 200);
    // The draft accepts a negative price, and the refusal comes later, when the receipt is built.
    // The coffee is still there from before, so two lines must come back.
    await chiamaJson(rt.porta, "POST", "/vendita/riga", { descrizione: "Sconto", prezzoUnitario: -1 });
    const problemi = await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 });
    assert.equal(problemi.status, 409);
    assert.match((problemi.json() as { errore: string }).errore, /^Scontrino non mandato: riga "Sconto" con importo negativo/);
    // Both refusals happen before a connection is even opened.
    assert.equal(sim.connessioni, 0);
    assert.equal(((await chiamaJson(rt.porta, "GET", "/vendita/corrente")).json() as { voci: unknown[] }).voci.length, 2);
    // Clearing the address stops the daily closure too. Its answer has no ripristinaBozza, since a
    // closure has no draft lines to return.
    await chiamaJson(rt.porta, "PUT", "/rt/config", { ip: "", porta: sim.porta });
    assert.deepEqual((await chiamaJson(rt.porta, "POST", "/cassa/chiusura")).json(), {
      ok: false,
      errore: "Registratore non configurato: Configurazione > Registratore telematico",
    });
  });

  test("uno sconto o una maggiorazione negativi: 406 in bozza; un comando che li porta non arriva al registratore", async (t) => {
    const sim = await simulatore(t);
    const { rt } = await avviaBancoRt(t, { env: versoSim(sim) });
    // The draft refuses these itself, so they never become lines of a sale.
    for (const importo of [{ sconto: -5 }, { maggiorazione: -1 }]) {
      const riga = await chiamaJson(rt.porta, "POST", "/vendita/riga", { ...CAFFE, ...importo });
      assert.deepEqual([riga.status, riga.json()], [406, { errore: RIGA_NON_VALIDA }], JSON.stringify(importo));
    }
    assert.deepEqual((await chiamaJson(rt.porta, "GET", "/vendita/corrente")).json(), { voci: [], totaleLordo: 0 });
    // A caller that does not pass through the draft: the builder refuses it, the lines come back.
    const esito = await rt.servizio.eseguiVendita({
      tipo: "vendita",
      voci: [{ tipo: "riga", riga: { ...CAFFE, quantita: 1, prezzoUnitario: 10, sconto: -5 } }],
      pagatoContanti: 20,
    });
    // The builder repeats the check for callers that reach it directly. The message shows the name
    // as it would be printed, without the accent.
    assert.deepEqual(esito, {
      ok: false,
      errore: 'Scontrino non mandato: riga "Caffe": sconto -5 non valido (serve un importo da 0 in su)',
      ripristinaBozza: true,
    });
    assert.equal(sim.connessioni, 0);
  });

  test("un pagamento con un importo o un codice del tipo sbagliato non si manda, e le righe tornano", async (t) => {
    const sim = await simulatore(t);
    const { rt } = await avviaBancoRt(t, { env: versoSim(sim) });
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    // Every case is refused and gives its line back, so the single line added above serves all the
    // rounds. Types are checked strictly: a tax code sent as a number or a lottery code inside an
    // array is refused, not converted.
    for (const [pagamento, errore] of [
      // A text amount would be joined as text: the change shown would be hundreds of euro.
      [{ pagatoElettronico: "5", pagatoContanti: 20 }, "Valore non valido per pagatoElettronico: 5; atteso un numero finito"],
      [{ pagatoContanti: -10 }, "Importo non valido per pagatoContanti: -10; un pagamento non puo' essere negativo"],
      [{ pagatoTicket: 5.9, numeroTicket: "due" }, "Valore non valido per numeroTicket: due; atteso un numero finito"],
      [{ pagatoContanti: 10, cessionarioCommittenteCf: 12345678901 }, "Valore non valido per cessionarioCommittenteCf: atteso un testo"],
      [{ pagatoElettronico: 5.9, codiceLotteria: ["ABCD1234"] }, "Valore non valido per codiceLotteria: atteso un testo"],
      [{ pagatoContanti: 1, nonRiscossoFattura: "si" }, "Valore non valido per nonRiscossoFattura: atteso true o false"],
    ] as const) {
      const risposta = await chiamaJson(rt.porta, "POST", "/vendita/paga", pagamento);
      assert.equal(risposta.status, 409, errore);
      assert.deepEqual(risposta.json(), { ok: false, errore: `Scontrino non mandato: ${errore}`, ripristinaBozza: true });
      // Still one line after each round: it is restored once, neither lost nor doubled.
      assert.equal(((await chiamaJson(rt.porta, "GET", "/vendita/corrente")).json() as { voci: unknown[] }).voci.length, 1);
    }
    assert.equal(sim.connessioni, 0);
  });

  test("reso dall'archivio: dati e matricola dell'originale, riga al reparto della sua aliquota", async (t) => {
    const sim = await simulatore(t);
    const { rt } = await avviaBancoRt(t, { env: versoSim(sim) });
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 });
    const originale = rt.magazzino.trovaDocumentoPerNumeroProgressivo("0012-0035");
    assert.ok(originale);
    // The printed reference and the archive entry of the return must both carry this date, the
    // original's and not that of the return.
    const dataOra = originale.documento.documentoCommerciale.dataOra;
    // Forgets the commands of the sale, so the next list holds those of the return alone.
    sim.ricevuti.length = 0;

    // The page's return dialog sends the rate, not the department.
    const reso = await chiamaJson(rt.porta, "POST", "/resoannullo/emetti", {
      modalita: "automatico",
      tipologia: "R",
      numeroProgressivoOriginale: "0012-0035",
      righe: [{ descrizione: "Caffè", prezzoUnitario: 5.9, aliquotaIVA: "10.00" }],
    });
    assert.equal(reso.status, 200);
    // Returns take the next number of the same series as sales, and there is no change to report.
    assert.deepEqual(reso.json(), { ok: true, numeroProgressivo: "0012-0036" });
    // The rate 10.00 leads to department 2, as on the original line. The return closes with a bare
    // 1T, without an amount.
    assert.deepEqual(comandiInviati(sim), ["K", `"${riferimentoDtr("0012-0035", dataOra, MATRICOLA)}"104M`, '"Caffe"590H2R', "1T"]);
    // A return is looked up by the serial and number of the original, the link needed to tell what
    // has already been returned on a receipt.
    const [resoArchiviato] = rt.magazzino.trovaResiAnnulliPerOriginale(MATRICOLA, "0012-0035");
    assert.deepEqual(resoArchiviato?.documentoCommerciale.operazione, {
      tipo: "resoAnnullo",
      dati: { tipologia: "R", matricolaDispositivoEmittente: MATRICOLA, dataOra, progressivo: "0012-0035" },
    });
    // The return's own number is kept apart from the progressivo above, which names the original.
    assert.equal(resoArchiviato?.documentoCommerciale.numeroProgressivo, "0012-0036");

    const mancante = await chiamaJson(rt.porta, "POST", "/resoannullo/emetti", {
      modalita: "automatico",
      tipologia: "R",
      numeroProgressivoOriginale: "0099-0001",
      righe: [{ descrizione: "Caffè", prezzoUnitario: 5.9, aliquotaIVA: "10.00" }],
    });
    // The automatic mode needs the original from the archive to fill in the reference; without it
    // the request stops and the message points to manual entry.
    assert.equal(mancante.status, 409);
    assert.deepEqual(mancante.json(), {
      ok: false,
      errore: "Scontrino 0099-0001 non trovato nell'archivio di questa cassa: usa l'inserimento manuale",
    });

    // The same receipt typed in by hand goes to the printer.
    sim.ricevuti.length = 0;
    // In manual mode the reference comes from the request, so a receipt of another printer, absent
    // from this archive, can be returned.
    const manuale = await chiamaJson(rt.porta, "POST", "/resoannullo/emetti", {
      modalita: "manuale",
      tipologia: "R",
      riferimento: { matricolaDispositivoEmittente: "ALTRO00001", dataOra: "2026-03-01T10:00:00", progressivo: "0099-0001" },
      righe: [{ descrizione: "Pane", prezzoUnitario: 2.5, aliquotaIVA: "4.00" }],
    });
    assert.deepEqual(manuale.json(), { ok: true, numeroProgressivo: "0012-0037" });
    // The reference is number, date and serial: 2026-03-01 is turned into 01032026. The rate 4.00
    // leads to department 3, and 2.50 becomes 250.
    assert.deepEqual(comandiInviati(sim), ["K", '"0099-0001-01032026-ALTRO00001"104M', '"Pane"250H3R', "1T"]);
  });

  test("un reso con un'aliquota che nessun reparto ha e' rifiutato prima di mandare, mai al reparto 1", async (t) => {
    const sim = await simulatore(t);
    const { rt } = await avviaBancoRt(t, { env: versoSim(sim) });
    const connessioni = sim.connessioni;
    // The first line names its department and could be printed, the second has a rate of 5.00 that
    // matches none. One such line refuses the whole return, so a partial document cannot come out.
    const reso = await chiamaJson(rt.porta, "POST", "/resoannullo/emetti", {
      modalita: "manuale",
      tipologia: "R",
      riferimento: { matricolaDispositivoEmittente: MATRICOLA, dataOra: "2026-03-01T10:00:00", progressivo: "0011-0002" },
      righe: [
        { descrizione: "Caffè", prezzoUnitario: 1.2, aliquotaIVA: "10.00", reparto: "1" },
        { descrizione: "Libro", prezzoUnitario: 12, aliquotaIVA: "5.00" },
      ],
    });
    assert.equal(reso.status, 409);
    // No ripristinaBozza here: the lines came with the request and not from the draft.
    assert.deepEqual(reso.json(), {
      ok: false,
      errore:
        'Reso non mandato: riga "Libro": nessun reparto ha l\'aliquota IVA 5.00, aggiungilo in Configurazione > Reparti ' +
        "(con lo stesso numero del reparto sul registratore)",
    });
    // The count has not moved, so the rate was checked before the printer was contacted.
    assert.equal(sim.connessioni, connessioni);
  });

  test("un riferimento con virgolette, a capo o caratteri di controllo non arriva al registratore", async (t) => {
    const sim = await simulatore(t);
    const { rt } = await avviaBancoRt(t, { env: versoSim(sim) });
    const connessioni = sim.connessioni;
    // Each case below changes one field of this valid reference, so the refusal can only come from
    // that field.
    const buono = { matricolaDispositivoEmittente: "ALTRO00001", dataOra: "2026-03-01T10:00:00", progressivo: "0099-0001" };
    // The reference is sent between quotes. A quote inside it would end the text early, and what
    // follows, such as 1000H1T, would be read as a command; 1F after a line break is the daily
    // closure. The messages show the value escaped, so control characters stay visible.
    for (const [tipologia, riferimento, errore] of [
      ["R", { ...buono, matricolaDispositivoEmittente: 'X"1000H1T"' }, 'Reso non mandato: matricola "X\\"1000H1T\\"" non valida (solo lettere e cifre)'],
      ["A", { ...buono, matricolaDispositivoEmittente: "X\n1F" }, 'Annullo non mandato: matricola "X\\n1F" non valida (solo lettere e cifre)'],
      ["A", { ...buono, progressivo: "0099-0001\n1F" }, 'Annullo non mandato: numero del documento "0099-0001\\n1F" non valido (atteso ZZZZ-NNNN, solo cifre)'],
      ["R", { ...buono, progressivo: "0099-\u00021" }, 'Reso non mandato: numero del documento "0099-\\u00021" non valido (atteso ZZZZ-NNNN, solo cifre)'],
      ["R", { ...buono, dataOra: '2026-0"-01' }, 'Reso non mandato: data del documento "2026-0\\"-01" non valida (attesa AAAA-MM-GG)'],
    ] as const) {
      const risposta = await chiamaJson(rt.porta, "POST", "/resoannullo/emetti", {
        modalita: "manuale",
        tipologia,
        riferimento,
        righe: [{ descrizione: "Pane", prezzoUnitario: 2.5, aliquotaIVA: "4.00" }],
      });
      assert.equal(risposta.status, 409, errore);
      assert.deepEqual(risposta.json(), { ok: false, errore });
    }
    assert.equal(sim.connessioni, connessioni);
    // Not even a status request has gone out.
    assert.deepEqual(sim.ricevuti, []);
  });

  test("chiusura Z automatica all'orario, una volta per giorno locale; al riavvio nel minuto una in piu'", (t) =>
    nelFusoOrario("Europe/Rome", async () => {
      const sim = await simulatore(t);
      const cartella = cartellaDiProva(t);
      // The schedule must be in the store before the service starts on this folder.
      configuraMagazzino(cartella, (c) => (c.chiusuraAutomatica = { abilitata: true, orario: "23:30" }));
      // Ten seconds before the set time, so the first tick must do nothing.
      let adesso = new Date(2026, 2, 14, 23, 29, 50);
      const banco = await avviaBancoRt(t, { cartella, env: versoSim(sim), orologio: () => adesso });
      // Closures are counted in two places: here those that reached the printer, below those the
      // service announced in its log. The log line appears as soon as a tick decides, while the
      // printer needs time.
      const zFatte = (): number => sim.ricevuti.filter((c) => c === "1F").length;
      const automatiche = (): number => banco.rt.registro.ultimeRighe().filter((r) => r.includes("chiusura automatica delle 23:30")).length;
      // The test calls the tick itself, so no real time has to pass.
      banco.tickChiusura();
      assert.equal(automatiche(), 0);
      adesso = new Date(2026, 2, 14, 23, 30, 5);
      banco.tickChiusura();
      assert.equal(automatiche(), 1);
      // The tick does not wait for the closure, which runs on its own. Reaching closure 13 shows
      // that the printer has finished before the clock moves on.
      await attendiChe(() => zFatte() === 1 && sim.stato.chiusura === 13, 5000, "Z eseguita");
      adesso = new Date(2026, 2, 14, 23, 30, 25);
      // Two more ticks within the same minute, at 23:30:25 and 23:30:45: the match on the minute
      // alone would fire again, so the day already served must be remembered.
      banco.tickChiusura();
      adesso = new Date(2026, 2, 14, 23, 30, 45);
      banco.tickChiusura();
      assert.equal(automatiche(), 1, "nessuna seconda Z nello stesso giorno");
      adesso = new Date(2026, 2, 15, 23, 30, 10);
      banco.tickChiusura();
      assert.equal(automatiche(), 2, "il giorno dopo si");
      await attendiChe(() => zFatte() === 2, 5000, "seconda Z");
      // The printer read by the Z is remembered for the tickets.
      assert.deepEqual(JSON.parse(readFileSync(banco.rt.ambiente.PERCORSO_REGISTRATORE, "utf8")), {
        ultimaMatricola: MATRICOLA,
        ultimoModello: "D-Cash Plus",
      });

      // The first service has to release the archive before a second one opens the same folder.
      await banco.rt.ferma();
      const riavviato = await avviaBancoRt(t, { cartella, env: versoSim(sim), orologio: () => adesso });
      // The clock still reads 23:30:10 of the day already served. The memory of that day does not
      // outlive the process, so a restart inside the set minute runs one more closure; this is the
      // accepted behaviour.
      riavviato.tickChiusura();
      // The count is 1 because the new service's register does not hold the lines of the earlier
      // one.
      assert.equal(riavviato.rt.registro.ultimeRighe().filter((r) => r.includes("chiusura automatica")).length, 1);
      await attendiChe(() => zFatte() === 3, 5000, "Z dopo il riavvio");
    }));

  test("la Z dalla cassa risponde il numero; una Z rifiutata ricorda comunque il registratore", async (t) => {
    const sim = await simulatore(t);
    const { rt } = await avviaBancoRt(t, { env: versoSim(sim) });
    // The number returned is that of the day just closed, 12, and not that of the day that opens.
    assert.deepEqual((await chiamaJson(rt.porta, "POST", "/cassa/chiusura")).json(), { ok: true, numeroChiusuraRt: "0012" });
    // A different serial makes it visible whether the failed closure below updates the remembered
    // printer.
    sim.stato.matricola = "KP7730ZZ99";
    // The printer takes "1F" and does nothing.
    sim.quando("1F", { tipo: "silenzio" });
    const rifiutata = await chiamaJson(rt.porta, "POST", "/cassa/chiusura");
    assert.equal(rifiutata.status, 409);
    // A failed closure has no sale lines to put back.
    assert.equal((rifiutata.json() as { ripristinaBozza?: boolean }).ripristinaBozza, undefined);
    assert.equal(
      (JSON.parse(readFileSync(rt.ambiente.PERCORSO_REGISTRATORE, "utf8")) as { ultimaMatricola: string }).ultimaMatricola,
      "KP7730ZZ99",
    );
  });

  test("i codici del cliente diventano [cliente] in ogni riga del lavoro, a video e nelle righe per i ticket", async (t) => {
    const sim = await simulatore(t);
    const banco = await avviaBancoRt(t, { env: versoSim(sim) });
    const { rt, uscita } = banco;
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    // The customer's code is given once as digits and once, further down, as lower-case letters,
    // because the masking must work for both forms.
    await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10, cessionarioCommittenteCf: "01234567897" });
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoElettronico: 5.9, cessionarioCommittenteCf: "rssmra80a01h501u" });
    const tenute = rt.registro.ultimeRighe();
    // The screen output and the lines kept for tickets are separate, and a code left in either
    // would leave the till in clear.
    for (const righe of [uscita, tenute]) {
      const testo = righe.join("\n");
      assert.doesNotMatch(testo, /01234567897|RSSMRA80A01H501U/i);
      // Only the code inside the quotes is replaced; the commands around it stay readable, so the
      // log is still of use for diagnosis.
      assert.match(testo, /scontrino: K \| "\[cliente\]"@39F \| "Caffe"590H2R/);
    }
    assert.ok(tenute.some((r) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d {4}eco del registratore/.test(r)), "le righe del driver passano dal registro");
  });

  test("ferma() non accetta piu' richieste, lascia finire il lavoro in corso e la sua risposta, poi chiude cassa, timer e archivio", async (t) => {
    const sim = await simulatore(t);
    const banco = await avviaBancoRt(t, { env: versoSim(sim) });
    const { rt } = banco;
    // A bare TCP attempt that resolves either way, with "aperta" or with the error code, so a
    // refused connection can be compared like any other result.
    const connessione = (): Promise<string> =>
      new Promise<string>((risolvi) => {
        const s = connect(rt.porta, "127.0.0.1");
        s.once("connect", () => {
          s.destroy();
          risolvi("aperta");
        });
        s.once("error", (e: NodeJS.ErrnoException) => risolvi(e.code ?? "errore"));
      });
    // The page's connections stay open between requests: the stop must not wait on an idle one, nor cut an answer.
    const agente = new Agent({ keepAlive: true });
    // Used only for reading the draft, so its connection is open and idle when the stop begins.
    // The paying request has an agent of its own, whose connection is busy at that moment.
    const agenteInattivo = new Agent({ keepAlive: true });
    t.after(() => {
      agente.destroy();
      agenteInattivo.destroy();
    });
    const vociInBozza = async (): Promise<number> =>
      ((await chiamaJson(rt.porta, "GET", "/vendita/corrente", undefined, {}, agenteInattivo)).json() as { voci: unknown[] }).voci.length;
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    // Slows the simulator down, so the first sale is still being printed while the steps below
    // take place.
    sim.ritardoMs = 60;
    // Not awaited: the answer is collected after the stop has begun.
    const pagamento = chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 }, {}, agente);
    // K at the printer proves that the job has started; stopping earlier could refuse this sale
    // like a queued one.
    await attendiChe(() => sim.ricevuti.includes("K"), 5000, "lavoro avviato");
    // A second sale waits in the queue behind the job under way: its draft is emptied as it is queued.
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    const inCoda = chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 });
    // The draft becomes empty when the second sale enters the queue. Up to 500 checks, 10 ms
    // apart, wait for that moment without hanging forever if it does not come.
    for (let i = 0; i < 500 && (await vociInBozza()) > 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(await vociInBozza(), 0, "seconda vendita in coda");
    // Not awaited, so the next checks see the service while it is stopping.
    const fermata = rt.ferma();
    assert.equal(await connessione(), "ECONNREFUSED", "nessuna richiesta nuova durante l'arresto");
    // The job under way finishes with its normal answer, number and change included.
    const risposta = await pagamento;
    assert.equal(risposta.status, 200);
    assert.deepEqual(risposta.json(), { ok: true, numeroProgressivo: "0012-0035", resto: 4.1 });
    // The queued sale was never begun, so it is refused and its line may safely return to the
    // draft.
    const rifiutata = await inCoda;
    assert.equal(rifiutata.status, 409);
    assert.deepEqual(rifiutata.json(), { ok: false, errore: CASSA_IN_ARRESTO, ripristinaBozza: true });
    await fermata;
    assert.equal(sim.ricevuti.filter((c) => c === "K").length, 1, "la vendita in coda non e' andata al registratore");
    // The service registers two repeating timers on the bench, and both must be cancelled, or they
    // would go on firing against a closed archive.
    assert.ok(banco.ripetizioni.length === 2 && banco.ripetizioni.every((r) => r.annullata));
    // Reading from the store throws once it is closed.
    assert.throws(() => rt.magazzino.caricaConfigurazione());
    assert.equal(await connessione(), "ECONNREFUSED");
    // Opening the file again shows that the receipt finished during the stop was written to disk
    // before the archive closed.
    const riaperto = new MagazzinoPem(rt.ambiente.PERCORSO_DB, { sigillatore: creaSigillatoreInMemoria() });
    try {
      assert.equal(riaperto.trovaDocumentoPerNumeroProgressivo("0012-0035")?.documento.datiConfigurazioneDC.matricolaPEM, MATRICOLA);
    } finally {
      riaperto.chiudi();
    }
    // A second stop must settle without an error.
    await rt.ferma();
    assert.equal(existsSync(rt.ambiente.CARTELLA_SCONTRINI), true);
  });

  test("le righe d'errore della cornice HTTP portano l'etichetta della modalita'", async (t) => {
    const { rt, errori } = await avviaBancoRt(t, { indirizzoRemoto: () => "192.168.1.20" });
    // A store that fails under a route: the peer on the shop's network gets the plain 500, the log the whole failure.
    rt.magazzino.chiudi();
    // The details of the failure stay in the local log; the device that asked learns only that
    // something went wrong.
    const risposta = await chiamaJson(rt.porta, "GET", "/vendita/recenti");
    assert.deepEqual([risposta.status, risposta.json()], [500, { errore: "Errore interno del server" }]);
    // One failed request gives one error line, not one for each layer it passes through.
    assert.equal(errori.length, 1);
    assert.match(errori[0] ?? "", /^\[DarurivAV RT\] Errore nella richiesta GET \/vendita\/recenti: /);
  });

  test("la marca RCH dal registro: i numeri di pagamento configurati arrivano al costruttore", async (t) => {
    const sim = new SimulatoreRch();
    await sim.avvia();
    t.after(() => sim.ferma());
    const { rt } = await avviaBancoRt(t);
    const salvata = await chiamaJson(rt.porta, "PUT", "/rt/config", { modello: "rch", ip: "127.0.0.1", porta: sim.porta, pagamentiRch: { elettronico: 5 } });
    assert.equal(salvata.status, 200);
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    const paga = await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoElettronico: 5.9 });
    assert.equal(paga.status, 200, paga.testo);
    assert.equal((paga.json() as { ok: boolean }).ok, true);
    // The 5 saved for electronic payments ends up in the command =T5, followed by the amount in
    // cents: 5.90 is $590.
    assert.ok(sim.ricevuti.some((c) => c.startsWith("=T5/$590")), sim.ricevuti.join(" | "));
    const numero = (paga.json() as { numeroProgressivo: string }).numeroProgressivo;
    // The archive takes the serial from the printer that issued the receipt, so it differs from
    // the DTR one.
    assert.equal(rt.magazzino.trovaDocumentoPerNumeroProgressivo(numero)?.documento.datiConfigurazioneDC.matricolaPEM, "80E12345678");
  });

});

/** A printer of the brand, started for the test, and the environment that points the mode at it. */
async function registratoreDi(t: TestContext, marca: string): Promise<{ sim: SimulatoreRegistratore<unknown>; env: NodeJS.ProcessEnv }> {
  // Functions rather than ready objects, so only the simulator that is asked for gets built.
  const simulatori: Record<string, () => SimulatoreRegistratore<unknown>> = {
    dtr: () => new SimulatoreDtr(),
    "3i": () => new Simulatore3i(),
    epson: () => new SimulatoreEpson(),
    custom: () => new SimulatoreCustom(),
    rch: () => new SimulatoreRch(),
  };
  const sim = simulatori[marca]?.();
  // An unknown brand stops here, with its name as the message.
  assert.ok(sim, marca);
  await sim.avvia();
  t.after(() => sim.ferma());
  // Built after the start, since versoSim needs the port in use.
  return { sim, env: { ...versoSim(sim), DARURIVAV_RT_MODELLO: marca } };
}

/**
 * The reason in brackets is the variable part; the failed write further down gives the same
 * sentence with "disco pieno".
 */
const AVVISO_SENZA_NUMERO =
  "Scontrino stampato ma non registrato nell'archivio di questa cassa (il registratore non ha dato il numero del documento): " +
  "non comparira' nelle statistiche ne' nella ricerca per reso e annullo";

describe("ogni scontrino stampato e' nell'archivio, o la cassa sa che non c'e'", () => {
  test("una vendita senza campi di pagamento: archiviata in contanti per quanto dovuto, come la stampa", async (t) => {
    for (const marca of ["dtr", "3i", "epson", "custom", "rch"]) {
      const { sim, env } = await registratoreDi(t, marca);
      const { rt, errori } = await avviaBancoRt(t, { env });
      await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
      // No payment field at all: the whole 5.90 due counts as cash, on paper and in the archive,
      // for each of the five brands.
      const paga = await chiamaJson(rt.porta, "POST", "/vendita/paga", {});
      assert.equal(paga.status, 200, `${marca}: ${paga.testo}`);
      const { numeroProgressivo, avviso } = paga.json() as { numeroProgressivo?: string; avviso?: string };
      assert.equal(avviso, undefined, marca);
      // The number is needed for filing: without one the receipt could not be found again.
      assert.ok(numeroProgressivo, marca);
      assert.deepEqual(
        rt.magazzino.trovaDocumentoPerNumeroProgressivo(numeroProgressivo)?.documento.documentoCommerciale.operazione,
        { tipo: "vendita", dati: { importoTotalePagamento: "5.90", pagatoContanti: "5.90" } },
        marca,
      );
      assert.deepEqual(errori, [], marca);
      // Stopped in the loop, the service before its printer, so the five rounds do not run on top
      // of each other. The hooks left for the end of the test then find them already stopped.
      await rt.ferma();
      await sim.ferma();
    }
  });

  test("uno sconto a pagare senza altri pagamenti (DTR) o pagamenti a zero: il resto in contanti", async (t) => {
    const sim = await simulatore(t);
    const { rt, errori } = await avviaBancoRt(t, { env: versoSim(sim) });
    // A discount of 1.90 on 5.90 leaves 4.00, filed as cash. Payments sent as zero count as not
    // sent, so the full 5.90 is cash.
    for (const [pagamento, dati] of [
      [{ scontoApagare: 1.9 }, { importoTotalePagamento: "4.00", scontoApagare: "1.90", pagatoContanti: "4.00" }],
      [{ pagatoContanti: 0, pagatoElettronico: 0 }, { importoTotalePagamento: "5.90", pagatoContanti: "5.90" }],
    ] as const) {
      await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
      const paga = await chiamaJson(rt.porta, "POST", "/vendita/paga", pagamento);
      const { numeroProgressivo } = paga.json() as { numeroProgressivo: string };
      assert.deepEqual(
        rt.magazzino.trovaDocumentoPerNumeroProgressivo(numeroProgressivo)?.documento.documentoCommerciale.operazione,
        { tipo: "vendita", dati },
        JSON.stringify(pagamento),
      );
    }
    assert.deepEqual(errori, []);
  });

  test("Custom e RCH senza il numero di chiusura: la Z di prima se letta, altrimenti ok con l'avviso e una riga d'errore", async (t) => {
    // How to hide the closure number for each brand: primo is the start of a command sent while
    // the receipt is being issued, rendi makes the reading fail from then on. For custom the error
    // reply has no limit of uses, so repeating the request does not help.
    const illeggibile: Record<string, { primo: string; rendi: (sim: SimulatoreRegistratore<unknown>) => void }> = {
      custom: { primo: "3301", rendi: (sim) => sim.quando("1104", { tipo: "testo", testo: "ERR03" }, Infinity) },
      rch: { primo: "=R", rendi: (sim) => ((sim as SimulatoreRch).stato.letture["<</?7"] = "Z ----") },
    };
    for (const [marca, { primo, rendi }] of Object.entries(illeggibile)) {
      // Two moments: the reading works before the receipt and fails after it, or it fails from the
      // start.
      for (const quando of ["solo dopo", "prima e dopo"] as const) {
        const nome = `${marca}, ${quando}`;
        const { sim, env } = await registratoreDi(t, marca);
        if (quando === "prima e dopo") rendi(sim);
        else {
          // The fault is switched on when the receipt begins, which leaves the earlier reading of
          // the closure intact.
          sim.quando((c) => c.startsWith(primo), {
            tipo: "funzione",
            fai: (_conn, _comando, normale) => {
              rendi(sim);
              normale();
            },
          });
        }
        const { rt, errori } = await avviaBancoRt(t, { env });
        await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
        const paga = await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 });
        assert.equal(paga.status, 200, nome);
        if (quando === "solo dopo") {
          // The 12 read before printing replaces the reading that failed afterwards, giving the
          // full 0012-0035 without a warning.
          assert.deepEqual(paga.json(), { ok: true, numeroProgressivo: "0012-0035", resto: 4.1 }, nome);
          assert.equal(rt.magazzino.caricaDocumentiChiusura(12)[0]?.documento.documentoCommerciale.numeroProgressivo, "0012-0035", nome);
          assert.deepEqual(errori, [], nome);
        } else {
          // With no closure number from either moment the receipt cannot be filed. The sale is
          // still ok, with its change, because the paper is out; the warning tells the operator
          // what will be missing.
          assert.deepEqual(paga.json(), { ok: true, resto: 4.1, avviso: AVVISO_SENZA_NUMERO }, nome);
          assert.deepEqual(
            errori,
            ["[DarurivAV RT] Scontrino emesso ma non salvato nell'archivio locale: il registratore non ha dato il numero del documento"],
            nome,
          );
        }
        await rt.ferma();
        await sim.ferma();
      }
    }
  });

  test("un archivio che non riesce: la vendita e il reso restano ok, la cassa ha l'avviso e l'errore va su standard error", async (t) => {
    const sim = await simulatore(t);
    const { rt, errori } = await avviaBancoRt(t, { env: versoSim(sim) });
    // Replaced on this instance alone. By the time it throws the printer has already issued the
    // document.
    rt.magazzino.salvaDocumento = () => {
      throw new Error("disco pieno");
    };
    await chiamaJson(rt.porta, "POST", "/vendita/riga", CAFFE);
    const paga = await chiamaJson(rt.porta, "POST", "/vendita/paga", { pagatoContanti: 10 });
    // ok stays true and no ripristinaBozza appears: putting the lines back would lead to a second
    // receipt for a sale already printed. The number is known and returned even though the filing
    // failed.
    assert.deepEqual(paga.json(), {
      ok: true,
      numeroProgressivo: "0012-0035",
      resto: 4.1,
      avviso:
        "Scontrino stampato ma non registrato nell'archivio di questa cassa (disco pieno): " +
        "non comparira' nelle statistiche ne' nella ricerca per reso e annullo",
    });
    // Manual mode, because the sale above never reached the archive and an automatic return would
    // not find it.
    const reso = await chiamaJson(rt.porta, "POST", "/resoannullo/emetti", {
      modalita: "manuale",
      tipologia: "R",
      riferimento: { matricolaDispositivoEmittente: MATRICOLA, dataOra: "2026-03-01T10:00:00", progressivo: "0011-0002" },
      righe: [{ descrizione: "Caffè", prezzoUnitario: 5.9, aliquotaIVA: "10.00" }],
    });
    assert.deepEqual(reso.json(), {
      ok: true,
      numeroProgressivo: "0012-0036",
      avviso:
        "Reso/annullo stampato ma non registrato nell'archivio di questa cassa (disco pieno): " +
        "non comparira' nelle statistiche ne' nella ricerca per reso e annullo",
    });
    // One line for each failed filing, the sale first and the return second, and the answers alone
    // would not leave that trace.
    assert.equal(errori.length, 2);
    assert.match(errori[0] ?? "", /^\[DarurivAV RT\] Scontrino emesso ma non salvato nell'archivio locale: Error: disco pieno/);
    assert.match(errori[1] ?? "", /^\[DarurivAV RT\] Reso\/annullo emesso ma non salvato nell'archivio locale: Error: disco pieno/);
  });
});
