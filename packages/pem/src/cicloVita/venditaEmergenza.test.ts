/*
 * Checks the emergency sale from the typed command to the record the PEL receives. The builder is
 * tried alone for its treatment of amounts and optional fields, while the complete operation runs
 * on a bench with a store and a scriptable PEL. Refused commands must send nothing, a failed send
 * must leave no document behind, and progressive numbers must stay distinct even when the clock
 * stands still or goes back.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CONFIGURAZIONE_PEM_DEFAULT } from "../configurazione/configurazione.ts";
import { ErroreClientePel } from "../pel/errori.ts";
import { avviaBancoCicloVita, configSenzaPel } from "../testAiuti/bancoCicloVita.ts";
import { ESERCENTE_DI_PROVA } from "../testAiuti/bancoMotore.ts";
import { ErroreEmergenza, costruisciDocumentoEmergenza, registraVenditaEmergenza, type ComandoVenditaEmergenza } from "./venditaEmergenza.ts";

/**
 * The figures agree with one another: 10.00 + 2.20 and 5.00 + 0.50 give 12.20 and 5.50, and
 * together the 17.70 paid in cash.
 */
const DUE_RIGHE: ComandoVenditaEmergenza = {
  dataOra: "2026-08-08T12:00:00",
  righe: [
    { aliquotaIVA: "22.00", imponibile: "10.00", imposta: "2.20" },
    { aliquotaIVA: "10.00", imponibile: "5.00", imposta: "0.50" },
  ],
  pagatoContanti: "17.70",
};

/**
 * The gross amount is passed in by hand, so the expected record does not repeat the sum under
 * test. With quantity 1.00 it serves as unit price and as both totals. The order of the keys
 * matters, because the record is also compared as text.
 */
const elemento = (riga: number, lordo: string, aliquotaIVA: string, imposta: string, imponibile: string) => ({
  descrizioneProdottoServizio: `Vendita di emergenza (Registro di Emergenza, riga ${riga})`,
  beneServizio: "S",
  quantita: "1.00",
  prezzoUnitario: lordo,
  importoTotale: lordo,
  importoTotaleModificato: lordo,
  iva: { aliquotaIVA, importoIVA: imposta },
  imponibile,
});

test("vendita di emergenza: il record dell'esempio a due righe, campo per campo e nell'ordine", async (t) => {
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t);
  // The seller's data in the record come from the stored configuration. The clone keeps nested
  // parts of the shared default from being tied to this store's copy.
  magazzino.salvaConfigurazione({ ...structuredClone(CONFIGURAZIONE_PEM_DEFAULT), esercente: ESERCENTE_DI_PROVA });

  const esito = await registraVenditaEmergenza(magazzino, custode, config, DUE_RIGHE);

  // The digits of the progressive number are the clock's instant in milliseconds: 1786183200000 is
  // 2026-08-08T10:00:00.000Z. The document's `dataOra` is instead the command's own text, copied
  // without conversion.
  const atteso = {
    datiConfigurazioneDC: { formato: "DSW10", hashJournalPrec: "", hashElemJournalPrec: "", matricolaPEM: "QVX9-000001" },
    cedentePrestatore: {
      partitaIVA: "02613748595",
      anagrafica: {
        denominazione: "Bar Sport & C.",
        sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT", tipoSede: "1" },
      },
    },
    documentoCommerciale: {
      dataOra: "2026-08-08T12:00:00",
      numeroProgressivo: "EM-1786183200000",
      riepilogo: [{ iva: { aliquotaIVA: "22.00", importo: "2.20" } }, { iva: { aliquotaIVA: "10.00", importo: "0.50" } }],
      riepilogoImponibili: ["10.00", "5.00"],
      operazione: { tipo: "vendita", dati: { importoTotalePagamento: "17.70", pagatoContanti: "17.70" } },
      elementiContabili: [elemento(1, "12.20", "22.00", "2.20", "10.00"), elemento(2, "5.50", "10.00", "0.50", "5.00")],
    },
  };
  // Compared as text too: the members' order is the record's.
  assert.equal(JSON.stringify(esito.documento), JSON.stringify(atteso));
  assert.deepEqual(esito, { matricolaPEM: "QVX9-000001", documento: atteso });
  assert.equal("hash" in esito.documento, false);

  assert.equal(pel.registro.length, 1);
  const richiesta = pel.registro[0];
  assert.equal(richiesta.percorso, "/pem/emergenza/documento");
  // The signed text joins four parts with a bar: PEM, progressive number, the sale's `dataOra` as
  // typed, and the clock's instant in UTC.
  assert.equal(richiesta.testoCanonico, "QVX9-000001|EM-1786183200000|2026-08-08T12:00:00|2026-08-08T10:00:00.000Z");
  assert.equal(richiesta.firmaValida, true);
  // The PEL holds the same record that the caller got back.
  assert.deepEqual(pel.emergenze, [{ matricolaPEM: "QVX9-000001", documento: atteso }]);
});

test("vendita di emergenza: pagamenti assenti o vuoti, provincia vuota, importi ricopiati come scritti", () => {
  // Both levels are copied, so the shared test seller keeps its own province for the other tests.
  const esercente = { ...ESERCENTE_DI_PROVA, sede: { ...ESERCENTE_DI_PROVA.sede, provincia: "" } };
  // Pairs the payments given with the expected operation data. The total is computed and written
  // with two decimals, while a single payment keeps its typed form: "5.5" stays "5.5" beside a
  // total of "5.50". With no payment the total is still present, as "0.00".
  const casi: [Partial<ComandoVenditaEmergenza>, Record<string, string>][] = [
    [{}, { importoTotalePagamento: "0.00" }],
    [{ pagatoElettronico: "5.5" }, { importoTotalePagamento: "5.50", pagatoElettronico: "5.5" }],
    [{ pagatoContanti: "", pagatoElettronico: "3" }, { importoTotalePagamento: "3.00", pagatoElettronico: "3" }],
    // 0.1 + 0.2 is 0.30000000000000004 as a double: written with two decimals, nothing of it shows.
    [{ pagatoContanti: "0.1", pagatoElettronico: "0.2" }, { importoTotalePagamento: "0.30", pagatoContanti: "0.1", pagatoElettronico: "0.2" }],
  ];
  for (const [pagamenti, dati] of casi) {
    const documento = costruisciDocumentoEmergenza(
      "QVX9-000001",
      esercente,
      { dataOra: "2026-08-08 12:00", righe: [{ aliquotaIVA: "4.00", imponibile: "1.5", imposta: "0.06" }], ...pagamenti },
      new Date(0),
    );
    // The comparison is strict, so a payment that was not given must be missing as a key, not
    // present as undefined.
    assert.deepEqual(documento.documentoCommerciale.operazione, { tipo: "vendita", dati }, JSON.stringify(pagamenti));
    assert.equal("provincia" in documento.cedentePrestatore.anagrafica.sede, false);
    // The builder derives the number from the instant it is handed, and the epoch gives 0. It
    // repeats EM-0 in all four rounds, so keeping numbers distinct is not its task.
    assert.equal(documento.documentoCommerciale.numeroProgressivo, "EM-0");
    assert.deepEqual(documento.documentoCommerciale.riepilogoImponibili, ["1.5"]);
    // 1.5 + 0.06 is computed and formatted as "1.56", whereas the taxable amount beside it stays
    // as typed.
    assert.equal(documento.documentoCommerciale.elementiContabili[0].importoTotale, "1.56");
    assert.equal(documento.documentoCommerciale.elementiContabili[0].imponibile, "1.5");
  }
});

test("vendita di emergenza rifiutata: senza identita', senza righe, importo illeggibile; nessuna richiesta", async (t) => {
  // The tuple holds name, presence of an identity, command, code and message. The second case
  // lacks both identity and rows, and fixes which refusal wins. The date "x" does not get in the
  // way of either refusal.
  const casi: [string, boolean, ComandoVenditaEmergenza, string, string][] = [
    ["senza identita'", false, DUE_RIGHE, "identita_assente", "Nessuna identita' su questo PEM: nulla da registrare in emergenza."],
    ["senza identita' ne' righe", false, { dataOra: "x", righe: [] }, "identita_assente", "Nessuna identita' su questo PEM: nulla da registrare in emergenza."],
    ["senza righe", true, { dataOra: "x", righe: [] }, "nessuna_riga", "Almeno una riga (aliquota IVA + imponibile) e' obbligatoria."],
  ];
  for (const [nome, conIdentita, comando, codice, messaggio] of casi) {
    const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { senzaIdentita: !conIdentita });
    const errore = await registraVenditaEmergenza(magazzino, custode, config, comando).catch((e) => e);
    assert.ok(errore instanceof ErroreEmergenza, nome);
    assert.equal(errore.name, "ErroreEmergenza");
    assert.deepEqual([errore.codice, errore.message], [codice, messaggio], nome);
    assert.equal(pel.registro.length, 0, nome);
  }
  // This bench has an identity and the command has a row, so the call gets as far as reading the
  // amounts.
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t);
  const illeggibile = { ...DUE_RIGHE, righe: [{ aliquotaIVA: "22.00", imponibile: "dieci", imposta: "2.20" }] };
  await assert.rejects(registraVenditaEmergenza(magazzino, custode, config, illeggibile), {
    message: 'Importo non valido nel registro di emergenza: "dieci"',
  });
  assert.equal(pel.registro.length, 0);
});

test("vendita di emergenza non inviata: l'errore del PEL arriva invariato e nel magazzino non resta nulla", async (t) => {
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t);
  pel.programmaUnaVolta("/pem/emergenza/documento", { tipo: "rifiuta", status: 406, errore: "payload incompleto" });
  const rifiuto = await registraVenditaEmergenza(magazzino, custode, config, DUE_RIGHE).catch((e) => e);
  assert.ok(rifiuto instanceof ErroreClientePel);
  // The PEL's error comes through as the client raised it, with the response body quoted in the
  // message; it is not turned into an `ErroreEmergenza`.
  assert.equal(rifiuto.message, 'Il PEL ha rifiutato il documento di emergenza: {"errore":"payload incompleto"}');
  assert.equal(rifiuto.statusHttp, 406);

  const irraggiungibile = await registraVenditaEmergenza(magazzino, custode, await configSenzaPel(config), DUE_RIGHE).catch((e) => e);
  assert.ok(irraggiungibile instanceof ErroreClientePel);
  // No HTTP status means that no answer came, which is how a caller can tell this failure from a
  // refusal.
  assert.equal(irraggiungibile.statusHttp, undefined);

  assert.deepEqual(magazzino.cercaDocumenti({}), []);
  // The retransmission queue is empty too, so nothing in the store would send the sale again
  // later.
  assert.deepEqual(magazzino.documentiDaRitrasmettere(), []);
  assert.equal(pel.emergenze.length, 0);
});

test("vendite di emergenza nello stesso millisecondo: numeri diversi, mai uno gia' dato", async (t) => {
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t);
  // With the clock stopped, the instant alone would give the same number to the three sales.
  const fermo = { ...config, adesso: () => new Date("2026-08-09T10:00:00.000Z") };
  const esiti = await Promise.all([1, 2, 3].map(() => registraVenditaEmergenza(magazzino, custode, fermo, DUE_RIGHE)));
  const numeri = esiti.map((e) => e.documento.documentoCommerciale.numeroProgressivo);
  assert.deepEqual(numeri, ["EM-1786269600000", "EM-1786269600001", "EM-1786269600002"]);
  // The requests run together and may arrive in another order, hence the sort. The numbers have
  // equal length, so sorting them as text also sorts them by value.
  assert.deepEqual(pel.emergenze.map((e) => e.documento.documentoCommerciale.numeroProgressivo).sort(), numeri);
  // A clock that goes back does not give a number again.
  const indietro = await registraVenditaEmergenza(magazzino, custode, { ...config, adesso: () => new Date("2026-08-09T09:59:59.999Z") }, DUE_RIGHE);
  // This clock reads one millisecond before the first sale, which would give 1786269599999. The
  // last number given was 1786269600002, so the next one is that plus one.
  assert.equal(indietro.documento.documentoCommerciale.numeroProgressivo, "EM-1786269600003");
});
