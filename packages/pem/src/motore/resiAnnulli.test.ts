/*
 * Pins how MotoreMF1 registers returns ("R") and voids ("A") of a sale, both when the engine finds
 * the original by its number and when the caller supplies the reference by hand. Most tests build
 * a bench, register a sale through its engine and pass the result to emetti, which stores it so
 * that later calls can find it and count it. Emission order therefore matters: a return that was
 * never emitted does not reduce what is left of the sale. Refusals are matched on their exact text
 * in most cases, and several tests then check that no document number was used up. The capacity
 * check is also called directly, on stub documents.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  verificaCatena,
  verificaFirmaXml,
  type DatiResoAnnullo,
  type DocumentoCommerciale,
  type DocumentoFirmato,
} from "@darurivav/shared";
import type { ComandoResoAnnulloAutomatico, RiferimentoDocumento, RigaVendita } from "../comandi/tipi.ts";
import {
  creaBancoMotore,
  ESERCENTE_DI_PROVA,
  MATRICOLA_DI_PROVA,
  rigaDiProva as riga,
  SEME_DI_PROVA,
  venditaDiProva as vendita,
} from "../testAiuti/bancoMotore.ts";
import {
  ErroreCapienzaResoInsufficiente,
  ErroreDocumentoOriginaleNonTrovato,
  ErroreImportoAnnulloNonCorrispondente,
} from "./errori.ts";
import { MotoreMF1, verificaCapienzaReso } from "./motoreMF1.ts";

/**
 * Builds the command that names the original by number alone, leaving the engine to look up the
 * rest. The extra fields are spread last, so a test can add to or replace any of the fixed ones.
 */
const automatico = (
  tipologia: "R" | "A",
  numeroProgressivoOriginale: string,
  righe: RigaVendita[],
  altro: Partial<ComandoResoAnnulloAutomatico> = {},
): ComandoResoAnnulloAutomatico => ({ tipo: "resoAnnulloAutomatico", tipologia, numeroProgressivoOriginale, righe, ...altro });

/**
 * Checks the operation type before the cast, so a document that is a sale fails here and not later
 * on missing reference fields.
 */
function riferimentoDi(doc: DocumentoCommerciale): DatiResoAnnullo {
  const op = doc.documentoCommerciale.operazione;
  assert.equal(op.tipo, "resoAnnullo");
  return op.dati as DatiResoAnnullo;
}

/**
 * Returns a predicate for assert.throws and assert.rejects, which fail when it gives false. It
 * ties the class, the name and the whole message together. The key is the VAT treatment, such as
 * "iva:22.00" or "natura:N4", and both amounts are texts with two decimals.
 */
const capienza = (chiave: string, richiesto: string, disponibile: string) =>
  (e: unknown) =>
    e instanceof ErroreCapienzaResoInsufficiente &&
    e.name === "ErroreCapienzaResoInsufficiente" &&
    e.message === `Il reso per "${chiave}" (${richiesto}) supera la capienza del documento originale (${disponibile})`;

/**
 * The count covers stored returns and voids alike: one partial return or one earlier void both
 * give 1.
 */
const giaResa = (numero: string, quanti: number) =>
  `La vendita ${numero} ha gia' resi o annulli registrati (${quanti}): non si puo' annullare, si restituisce con un reso quello che resta`;
/**
 * Expected when the number given belongs to a return or a void; the same text serves both kinds of
 * request.
 */
const nonVendita = (numero: string) =>
  `Il documento ${numero} e' un reso o un annullo: un reso o un annullo si riferisce sempre alla vendita originale`;

// Follows one device through a sale of 10.00, a return of 6.00, two refusals, a second sale and
// its void. The refused calls sit between issued documents on purpose of the numbering check: had
// either taken a number, the sequence below would have a hole.
test("vendita, reso parziale, reso oltre la capienza e annullo: firme, catena e numeri senza buchi", async () => {
  const banco = creaBancoMotore();
  const m = banco.motore;
  const venduta = await banco.emetti(m.registraVendita(vendita([riga(6), riga(4)], { pagatoContanti: 10 })));
  const numero = venduta.documento.documentoCommerciale.numeroProgressivo;

  const reso = await banco.emetti(m.registraResoAnnulloAutomatico(automatico("R", numero, [riga(6)])));
  // Both lines of the sale share the 22.00 rate, so its capacity is 6.00 + 4.00 = 10.00. The
  // stored return took 6.00, which leaves 4.00 against the 5.00 asked.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("R", numero, [riga(5)])), capienza("iva:22.00", "5.00", "4.00"));
  // Partly returned, the sale can no longer be voided as a whole.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", numero, [riga(6), riga(4)])), { message: giaResa(numero, 1) });
  const seconda = await banco.emetti(m.registraVendita(vendita([riga(6), riga(4)], { pagatoContanti: 10 })));
  // The literal number holds only because the two refusals above used none: sale 0001-0001, return
  // 0001-0002, second sale 0001-0003.
  const annullo = await banco.emetti(m.registraResoAnnulloAutomatico(automatico("A", "0001-0003", [riga(6), riga(4)])));

  const documenti = [venduta, reso, seconda, annullo];
  assert.deepEqual(
    documenti.map((d) => d.documento.documentoCommerciale.numeroProgressivo),
    ["0001-0001", "0001-0002", "0001-0003", "0001-0004"],
  );
  for (const d of documenti) assert.ok(verificaFirmaXml(d.xmlFirmato, banco.custode.certPem));
  // After the two opening blocks there is exactly one DC block for each issued document, so a
  // refusal leaves no trace in the chain.
  assert.deepEqual(
    banco.blocchi.map((b) => b.intestazione.tipoBlocco),
    ["SEME", "SEDE", "DC", "DC", "DC", "DC"],
  );
  assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
  // The date and number are those of the voided sale, not of the void itself, which is 0001-0004.
  assert.deepEqual(riferimentoDi(annullo.documento), {
    tipologia: "A",
    matricolaDispositivoEmittente: MATRICOLA_DI_PROVA,
    dataOra: seconda.documento.documentoCommerciale.dataOra,
    progressivo: "0001-0003",
  });
  // A return carries only the summary and lines: no payments, lists or lottery data.
  assert.deepEqual(Object.keys(reso.documento.documentoCommerciale), [
    "dataOra",
    "numeroProgressivo",
    "riepilogo",
    "riepilogoImponibili",
    "operazione",
    "elementiContabili",
  ]);
  // Comparing the key list also proves that no lottery field, not even an undefined one, is
  // present for this cash sale without a code.
  assert.deepEqual(Object.keys(reso), ["documento", "xmlFirmato", "vociStampa"]);
});

// Covers references typed in by the caller. The engine copies them into the document, but refuses
// one that names a document it can find itself, because that case belongs to the automatic path
// with its capacity check.
test("riferimento manuale: copiato com'e', ricerca obbligata per i documenti trovabili qui", async () => {
  // In closing 2, so that "0001-0003" names a document this device may have issued.
  const senzaRicerca = creaBancoMotore({ ricercaOriginale: false, numeroChiusura: 2 });
  // The serial is this device's own, yet the reference is accepted: this bench has no lookup, and
  // closing 1 lies before the open closing 2, so the number could have been issued.
  const esito = await senzaRicerca.motore.registraResoAnnullo({
    tipo: "resoAnnullo",
    tipologia: "A",
    riferimento: { matricolaDispositivoEmittente: "QVX9-000001", dataOra: "2026-07-19T10:00:00.000Z", progressivo: "0001-0003" },
    righe: [riga(1.2, "10.00")],
  });
  // The comparison is strict and deep, so the stored data must be the three reference fields as
  // given plus the type, with nothing added or reformatted.
  assert.deepEqual(esito.documento.documentoCommerciale.operazione, {
    tipo: "resoAnnullo",
    dati: { tipologia: "A", matricolaDispositivoEmittente: "QVX9-000001", dataOra: "2026-07-19T10:00:00.000Z", progressivo: "0001-0003" },
  });
  assert.ok(verificaFirmaXml(esito.xmlFirmato, senzaRicerca.custode.certPem));

  const banco = creaBancoMotore();
  const venduta = await banco.emetti(banco.motore.registraVendita(vendita([riga(10)], { pagatoContanti: 10 })));
  const dataOra = venduta.documento.documentoCommerciale.dataOra;
  // Only serial and number vary; the date is the real sale's. The line of 500.00 is far above the
  // 10.00 sold, so the accepted call further down also shows that a manual reference to another
  // device is not measured against a local sale of the same number.
  const manuale = (matricola: string, progressivo: string) =>
    banco.motore.registraResoAnnullo({
      tipo: "resoAnnullo",
      tipologia: "R",
      riferimento: { matricolaDispositivoEmittente: matricola, dataOra, progressivo },
      righe: [riga(500)],
      codiceLotteriaRiferimento: "AB1CD2EF",
    });
  const trovabile = (progressivo: string) =>
    `Il documento ${progressivo} risulta trovabile automaticamente su questo PEM: usare la ricerca automatica (Caso A) invece dell'inserimento manuale.`;
  // Own serial and an issued number: the original can be found here, so the manual path sends the
  // caller to the automatic one.
  await assert.rejects(manuale("QVX9-000001", "0001-0001"), { message: trovabile("0001-0001") });
  // Blanks or lower case must not let a return of our own document skip the capacity check.
  for (const matricola of [" qvx9-000001", "Qvx9-000001 "]) {
    // A regular expression is tested against the error turned into text, which is why the pattern
    // starts with "Error: ". The last argument labels the failing serial.
    await assert.rejects(manuale(matricola, "0001-0001"), /^Error: Matricola del dispositivo emittente non valida/, matricola);
  }
  // A number of this device's open closing that was never issued is no document of it.
  await assert.rejects(manuale("QVX9-000001", "0001-0042"), /^Error: Il documento 0001-0042 non puo' essere stato emesso da questo PEM/);

  // The number 0001-0001 exists on this device too, but the serial differs, so it counts as
  // another device's document and is accepted.
  const altroDispositivo = await manuale("ABCD-000002", "0001-0001");
  // The code travels beside the document for the caller, while the document itself gets no lottery
  // data, as the next assertion checks.
  assert.equal(altroDispositivo.codiceLotteriaRiferimento, "AB1CD2EF");
  assert.equal(altroDispositivo.documento.documentoCommerciale.datiLotteria, undefined);
  assert.deepEqual(riferimentoDi(altroDispositivo.documento), {
    tipologia: "R",
    matricolaDispositivoEmittente: "ABCD-000002",
    dataOra,
    progressivo: "0001-0001",
  });
  // The sale took 0001-0001 and the four refused references took nothing, so this return is the
  // second document.
  assert.equal(altroDispositivo.documento.documentoCommerciale.numeroProgressivo, "0001-0002");
});

// Checks where an automatic return gets its data: serial, date and number come from the sale that
// was found, and so does the lottery code unless the command brings its own.
test("reso automatico: riferimento preso dal documento trovato, codice lotteria per la stampa", async () => {
  const banco = creaBancoMotore();
  const venduta = await banco.emetti(
    banco.motore.registraVendita(vendita([riga(1.2, "10.00", { quantita: 2 })], { pagatoContanti: 2.4, codiceLotteria: "AB1CD2EF" })),
  );
  const numero = venduta.documento.documentoCommerciale.numeroProgressivo;
  // Returns one of the two units, 1.20 of the 2.40 sold. The result is not emitted, so it is
  // signed and numbered but not stored as an earlier return.
  const reso = await banco.motore.registraResoAnnulloAutomatico(automatico("R", numero, [riga(1.2, "10.00")]));
  assert.deepEqual(riferimentoDi(reso.documento), {
    tipologia: "R",
    matricolaDispositivoEmittente: venduta.documento.datiConfigurazioneDC.matricolaPEM,
    dataOra: venduta.documento.documentoCommerciale.dataOra,
    progressivo: numero,
  });
  assert.equal(reso.codiceLotteriaRiferimento, "AB1CD2EF");
  assert.equal(reso.documento.documentoCommerciale.datiLotteria, undefined);
  assert.ok(verificaFirmaXml(reso.xmlFirmato, banco.custode.certPem));
  // A code in the command wins over the sale's own AB1CD2EF.
  const comandato = await banco.motore.registraResoAnnulloAutomatico(
    automatico("R", numero, [riga(0.1, "10.00")], { codiceLotteriaRiferimento: "ZZ9ZZ9ZZ" }),
  );
  assert.equal(comandato.codiceLotteriaRiferimento, "ZZ9ZZ9ZZ");
  const vocePrima = reso.vociStampa[0];
  // Identity, not equality: the print item must hold the very object that is in the document, so
  // that the receipt and the recorded line cannot drift apart.
  assert.ok(vocePrima.tipo === "articolo" && vocePrima.elemento === reso.documento.documentoCommerciale.elementiContabili[0]);
});

// Two devices can both have a document 0001-0001. The reference, and the search for earlier
// returns, must use the serial written in the document that was found, not the serial of the
// device doing the return.
test("documento di un altro dispositivo trovato tramite il PEL: la matricola e' la sua", async () => {
  const altro = creaBancoMotore();
  const suo = await altro.motore.registraVendita(vendita([riga(10)], { pagatoElettronico: 10 }));
  // A deep copy, so that changing the serial below leaves the other bench's document untouched.
  const documento: DocumentoCommerciale = structuredClone(suo.documento);
  documento.datiConfigurazioneDC.matricolaPEM = "ABCD-000002";
  const chiesti: string[][] = [];
  const banco = creaBancoMotore();
  // Arguments are positional. The first function finds the original by number, the last one lists
  // the earlier returns for a serial and number, and the two undefined values only keep the places
  // between them.
  const motore = new MotoreMF1(
    MATRICOLA_DI_PROVA,
    1,
    ESERCENTE_DI_PROVA,
    banco.journal,
    new Date().toISOString(),
    banco.custode,
    0,
    async (n): Promise<DocumentoFirmato | undefined> => (n === "0001-0001" ? { documento, xmlFirmato: suo.xmlFirmato } : undefined),
    undefined,
    undefined,
    (matricola, n) => {
      // Records each query and answers with no earlier returns, which leaves the full 10.00
      // available for the 4.00 asked.
      chiesti.push([matricola, n]);
      return [];
    },
  );
  const reso = await motore.registraResoAnnulloAutomatico(automatico("R", "0001-0001", [riga(4)]));
  assert.equal(riferimentoDi(reso.documento).matricolaDispositivoEmittente, "ABCD-000002");
  // Exactly one query, made with the other device's serial. With this device's serial, returns of
  // an unrelated local sale could be counted instead.
  assert.deepEqual(chiesti, [["ABCD-000002", "0001-0001"]]);
  // The card sale took part in the lottery without a customer code: its empty code is passed on.
  assert.equal(reso.codiceLotteriaRiferimento, "");
});

// A void must match the original's total within one cent either way, and a sale can be voided
// once.
test("annullo: deve coprire l'importo del documento originale, al centesimo", async () => {
  const banco = creaBancoMotore();
  const m = banco.motore;
  // Sells one line paid exactly in cash, stores the sale and gives back its number for the void
  // that follows.
  const vendi = async (importo: number): Promise<string> =>
    (await banco.emetti(m.registraVendita(vendita([riga(importo)], { pagatoContanti: importo })))).documento.documentoCommerciale
      .numeroProgressivo;
  const n10 = await vendi(10);

  // The single 22.00 treatment differs as well, 5.00 against 10.00, but the message is the one
  // about the total, so the total is compared first.
  await assert.rejects(
    m.registraResoAnnulloAutomatico(automatico("A", n10, [riga(5)])),
    (e: unknown) =>
      e instanceof ErroreImportoAnnulloNonCorrispondente &&
      e.name === "ErroreImportoAnnulloNonCorrispondente" &&
      e.message === "L'annullo deve coprire esattamente l'importo del documento originale: richiesti 5.00, documento originale 10.00",
  );
  // Every void emitted is stored with its block, so each one below voids a sale of its own.
  // 20.01 − 20.00 is slightly above 0.01 as doubles; a cent of difference is still accepted.
  for (const [originale, importo] of [[10, 10], [10, 10.01], [10, 9.99], [20, 20.01], [20, 19.99]] as const) {
    // The first pair can reuse n10 because the refused void above left that sale untouched. Each
    // further pair sells anew, since a stored void would make a second one fail for another
    // reason.
    const numero = originale === 10 && importo === 10 ? n10 : await vendi(originale);
    const esito = await m.registraResoAnnulloAutomatico(automatico("A", numero, [riga(importo)]));
    assert.ok(verificaFirmaXml(esito.xmlFirmato, banco.custode.certPem));
  }
  const n20 = await vendi(20);
  // Two cents of difference, 20.02 against 20.00, is past the tolerance.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", n20, [riga(20.02)])), ErroreImportoAnnulloNonCorrispondente);

  // Once a void is stored, the sale takes no second one.
  await banco.emetti(m.registraResoAnnulloAutomatico(automatico("A", n20, [riga(20)])));
  // The amount matches exactly, so the refusal can come only from the void already stored.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", n20, [riga(20)])), { message: giaResa(n20, 1) });
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", n10, [riga(10)])), { message: giaResa(n10, 1) });
});

// Capacity is kept per VAT treatment and shrinks with each stored return or void. Asking for
// exactly what is left is allowed.
test("reso: capienza residua per trattamento, al netto dei resi e annulli precedenti", async () => {
  const banco = creaBancoMotore();
  const m = banco.motore;
  const venduta = await banco.emetti(m.registraVendita(vendita([riga(10)], { pagatoContanti: 10 })));
  const numero = venduta.documento.documentoCommerciale.numeroProgressivo;

  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("R", numero, [riga(15)])), capienza("iva:22.00", "15.00", "10.00"));
  // The line also carries the 22.00 rate, but a nature takes its place in the key. The sale has
  // nothing under "natura:N4", so 0.00 is available even though 10.00 is left at 22.00.
  await assert.rejects(
    m.registraResoAnnulloAutomatico(automatico("R", numero, [riga(1, "22.00", { natura: "N4" })])),
    capienza("natura:N4", "1.00", "0.00"),
  );
  // Rates are texts: "22" is not the sale's "22.00".
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("R", numero, [riga(1, "22")])), capienza("iva:22", "1.00", "0.00"));
  await banco.emetti(m.registraResoAnnulloAutomatico(automatico("R", numero, [riga(6)])));
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("R", numero, [riga(5)])), capienza("iva:22.00", "5.00", "4.00"));
  // Lines with the same key are added up before the comparison: 2.00 + 2.00 = 4.00, which is all
  // that remains of 10.00 after the 6.00 returned.
  await banco.emetti(m.registraResoAnnulloAutomatico(automatico("R", numero, [riga(2), riga(2)])));

  // Without the earlier-returns lookup the capacity is the original's alone.
  const senzaStorico = creaBancoMotore({ resiPrecedenti: false });
  const v = await senzaStorico.emetti(senzaStorico.motore.registraVendita(vendita([riga(10)], { pagatoContanti: 10 })));
  const nv = v.documento.documentoCommerciale.numeroProgressivo;
  await senzaStorico.emetti(senzaStorico.motore.registraResoAnnulloAutomatico(automatico("R", nv, [riga(6)])));
  // Accepted here because 5.00 is compared with the full 10.00; with the lookup it would meet the
  // remaining 4.00, as in the bench above.
  await senzaStorico.emetti(senzaStorico.motore.registraResoAnnulloAutomatico(automatico("R", nv, [riga(5)])));

  // After a void of the whole sale nothing is left to return.
  const altro = creaBancoMotore();
  const a = await altro.emetti(altro.motore.registraVendita(vendita([riga(10)], { pagatoContanti: 10 })));
  const na = a.documento.documentoCommerciale.numeroProgressivo;
  await altro.emetti(altro.motore.registraResoAnnulloAutomatico(automatico("A", na, [riga(10)])));
  // A void counts against capacity like a return: 10.00 - 10.00 leaves 0.00. The "already
  // returned" refusal applies to voids, so this return gets the capacity message.
  await assert.rejects(altro.motore.registraResoAnnulloAutomatico(automatico("R", na, [riga(0.5)])), capienza("iva:22.00", "0.50", "0.00"));
});

test("verificaCapienzaReso: chiavi nell'ordine delle righe del reso, importi netti", () => {
  // The gross amount stays at 99.00 whatever the net, so a check that read the gross would let
  // every amount below through.
  const elemento = (aliquota: string, netto: string) => ({
    descrizioneProdottoServizio: "x",
    beneServizio: "B" as const,
    quantita: "1.00",
    prezzoUnitario: "0.00000",
    importoTotale: "99.00",
    importoTotaleModificato: netto,
    iva: { aliquotaIVA: aliquota, importoIVA: "0.00000" },
    imponibile: "0.00000",
  });
  // A stub with the accounting lines alone. The cast hides the absent fields from the type
  // checker, so a check that starts reading deeper into the document will fail in this test first.
  const doc = (elementi: ReturnType<typeof elemento>[]) =>
    ({ documentoCommerciale: { elementiContabili: elementi } }) as unknown as DocumentoCommerciale;
  const originale = doc([elemento("22.00", "10.00"), elemento("10.00", "5.00")]);
  // Net amount counts, not the gross (importoTotale 99.00).
  assert.throws(() => verificaCapienzaReso(originale, [riga(10.5)]), capienza("iva:22.00", "10.50", "10.00"));
  // The first key over capacity, in the order the return's lines give them.
  assert.throws(
    () => verificaCapienzaReso(originale, [riga(6, "10.00"), riga(11)]),
    capienza("iva:10.00", "6.00", "5.00"),
  );
  // Both treatments land exactly on their limit: 12.00 less the discount of 2.00 is 10.00, and
  // 5.00 is 5.00. Without the discount the first would be refused.
  assert.doesNotThrow(() => verificaCapienzaReso(originale, [riga(12, "22.00", { sconto: 2 }), riga(5, "10.00")]));
  // The third argument lists earlier returns: 10.00 - 0.01 = 9.99. A single cent over is refused,
  // whereas a void tolerates that difference.
  assert.throws(
    () => verificaCapienzaReso(originale, [riga(10)], [doc([elemento("22.00", "0.01")])]),
    capienza("iva:22.00", "10.00", "9.99"),
  );
  // A stored amount that does not read as a number refuses rather than passes.
  assert.throws(() => verificaCapienzaReso(doc([elemento("22.00", "n/d")]), [riga(1)]));
});

// Each refusal must happen before a number is assigned; the last lines prove it by issuing a sale
// and finding it to be the first document.
test("rifiuti dei resi automatici: nessun numero consumato", async () => {
  // In closing 2, so that "0001-0003" names a document this device may have issued.
  const senzaRicerca = creaBancoMotore({ ricercaOriginale: false, numeroChiusura: 2 });
  await assert.rejects(senzaRicerca.motore.registraResoAnnulloAutomatico(automatico("R", "0001-0001", [riga(1)])), {
    message: "registraResoAnnulloAutomatico richiede una funzione di ricerca (trovaDocumentoOriginale), non configurata su questo MotoreMF1",
  });

  const banco = creaBancoMotore();
  // Besides class, name and text, the error must have no "codice" property at all.
  await assert.rejects(
    banco.motore.registraResoAnnulloAutomatico(automatico("R", "0001-0099", [riga(1)])),
    (e: unknown) =>
      e instanceof ErroreDocumentoOriginaleNonTrovato &&
      e.name === "ErroreDocumentoOriginaleNonTrovato" &&
      e.message === "Documento commerciale 0001-0099 non trovato nella memoria di questo PEM" &&
      !("codice" in e),
  );
  await assert.rejects(
    banco.motore.registraResoAnnulloAutomatico(automatico("A", "0001-0099", [riga(Number.NaN)])),
    /prezzo unitario della riga 1 .*NaN/,
  );
  // The manual path validates its lines too. The reference is well formed and names another
  // device, which leaves the infinite quantity as the one thing to refuse.
  await assert.rejects(
    banco.motore.registraResoAnnullo({
      tipo: "resoAnnullo",
      tipologia: "R",
      riferimento: { matricolaDispositivoEmittente: "ABCD-000002", dataOra: "2026-01-01T00:00:00.000Z", progressivo: "0001-0001" },
      righe: [riga(1, "22.00", { quantita: Number.POSITIVE_INFINITY })],
    }),
    /quantita' della riga 1 .*Infinity/,
  );
  // Only the two opening blocks are there: none of the failed calls added to the chain.
  assert.deepEqual(banco.blocchi.map((b) => b.intestazione.tipoBlocco), ["SEME", "SEDE"]);
  const primo = await banco.motore.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
  assert.equal(primo.documento.documentoCommerciale.numeroProgressivo, "0001-0001");
});

// Capacity is measured against the document named. If a return could itself be named as the
// original, its 10.00 would count as fresh capacity and the same money could be refunded again and
// again.
test("resi e annulli automatici si riferiscono solo a una vendita: la catena di resi non rimborsa oltre il venduto", async () => {
  const banco = creaBancoMotore();
  const m = banco.motore;
  await banco.emetti(m.registraVendita(vendita([riga(10)], { pagatoContanti: 10 })));
  await banco.emetti(m.registraResoAnnulloAutomatico(automatico("R", "0001-0001", [riga(10)])));
  // Each return naming the one before would have refunded another 10.00.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("R", "0001-0002", [riga(10)])), { message: nonVendita("0001-0002") });
  // The amount is zero, so what is refused is the kind of document named, not the sum.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", "0001-0002", [riga(0)])), { message: nonVendita("0001-0002") });
  // Returned in full, the sale cannot be voided on top.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", "0001-0001", [riga(10)])), { message: giaResa("0001-0001", 1) });

  await banco.emetti(m.registraVendita(vendita([riga(5)], { pagatoContanti: 5 })));
  await banco.emetti(m.registraResoAnnulloAutomatico(automatico("A", "0001-0003", [riga(5)])));
  // 0001-0004 is the void of the second sale. Voiding it is refused just like voiding a return.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", "0001-0004", [riga(0)])), { message: nonVendita("0001-0004") });
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", "0001-0003", [riga(5)])), { message: giaResa("0001-0003", 1) });

  // Adds the net line amounts of every stored return and void: 10.00 returned plus 5.00 voided
  // gives 15.00, equal to the two sales together.
  const rimborsato = banco.documenti
    .filter((d) => d.documento.documentoCommerciale.operazione.tipo === "resoAnnullo")
    .reduce((somma, d) => somma + d.documento.documentoCommerciale.elementiContabili.reduce((s, e) => s + Number(e.importoTotaleModificato), 0), 0);
  assert.equal(rimborsato, 15);
  assert.equal(banco.blocchi.filter((b) => b.intestazione.tipoBlocco === "DC").length, 4);
  // Two sales, one return and one void were issued, so the next number is 0001-0005; the five
  // refusals in between used none.
  const dopo = await m.registraVendita(vendita([riga(1)], { pagatoContanti: 1 }));
  assert.equal(dopo.documento.documentoCommerciale.numeroProgressivo, "0001-0005");
});

// A manual reference is checked for form and plausibility: the serial's characters, a date and
// time that exist, and, for this device's own serial, a number it can already have issued.
test("riferimento manuale: matricola ben formata, data e ora reali, numero di questo PEM gia' emesso", async () => {
  // Closing 3 with one document issued: 0003-0001 exists, 0001-* and 0002-* may exist.
  const banco = creaBancoMotore({ numeroChiusura: 3 });
  await banco.emetti(banco.motore.registraVendita(vendita([riga(10)], { pagatoContanti: 10 })));
  // The defaults form a valid reference to another device, so each case below overrides just what
  // it means to test.
  const manuale = (riferimento: Partial<RiferimentoDocumento>) =>
    banco.motore.registraResoAnnullo({
      tipo: "resoAnnullo",
      tipologia: "R",
      riferimento: {
        matricolaDispositivoEmittente: "ABCD-000002",
        dataOra: "2026-07-19T10:00:00",
        progressivo: "0001-0001",
        ...riferimento,
      },
      righe: [riga(1)],
    });
  const nonEmesso = (numero: string) =>
    `Il documento ${numero} non puo' essere stato emesso da questo PEM: chiusura in corso 0003, ultimo documento 0003-0001`;
  const matricolaNonValida = /^Error: Matricola del dispositivo emittente non valida: .*ammesse solo lettere maiuscole A-Z, cifre e trattini$/;
  const dataNonValida = /^Error: Data e ora del documento originale non valide/;
  // The first four use this device's serial: a closing later than the open one, a number after the
  // last issued, closing zero and document zero. The serials that follow include invisible
  // characters and look-alike letters. The dates include days missing from the calendar, hour 24,
  // an impossible offset and a space in place of the "T".
  const rifiuti: [Partial<RiferimentoDocumento>, string | RegExp][] = [
    [{ matricolaDispositivoEmittente: MATRICOLA_DI_PROVA, progressivo: "0004-0001" }, nonEmesso("0004-0001")],
    [{ matricolaDispositivoEmittente: MATRICOLA_DI_PROVA, progressivo: "0003-0002" }, nonEmesso("0003-0002")],
    [{ matricolaDispositivoEmittente: MATRICOLA_DI_PROVA, progressivo: "0000-0001" }, nonEmesso("0000-0001")],
    [{ matricolaDispositivoEmittente: MATRICOLA_DI_PROVA, progressivo: "0002-0000" }, nonEmesso("0002-0000")],
    [{ matricolaDispositivoEmittente: "QVX9-000001\u200b" }, matricolaNonValida],
    [{ matricolaDispositivoEmittente: "QVX9\u200d-000001" }, matricolaNonValida],
    // A Cyrillic "Х" in place of the Latin "X".
    [{ matricolaDispositivoEmittente: "QV\u04259-000001" }, matricolaNonValida],
    [{ matricolaDispositivoEmittente: "abcd-000002" }, matricolaNonValida],
    [{ matricolaDispositivoEmittente: "ABCD_000002" }, matricolaNonValida],
    [{ matricolaDispositivoEmittente: "ABCD--000002" }, matricolaNonValida],
    [{ matricolaDispositivoEmittente: "" }, matricolaNonValida],
    [{ dataOra: "2026-02-30T10:00:00" }, dataNonValida],
    [{ dataOra: "2025-02-29T10:00:00" }, dataNonValida],
    [{ dataOra: "2026-13-01T10:00:00" }, dataNonValida],
    [{ dataOra: "2026-07-19T24:00:00" }, dataNonValida],
    [{ dataOra: "2026-07-19T10:60:00" }, dataNonValida],
    [{ dataOra: "2026-07-19T10:00:00+25:00" }, dataNonValida],
    [{ dataOra: "2026-07-19 10:00:00" }, dataNonValida],
    [{ dataOra: "2026-07-19" }, dataNonValida],
    [{ dataOra: "ieri" }, dataNonValida],
  ];
  for (const [riferimento, atteso] of rifiuti) {
    // Texts must equal the whole message, while patterns are searched in the error's text. The
    // JSON of the reference tells which case failed.
    await assert.rejects(manuale(riferimento), typeof atteso === "string" ? { message: atteso } : atteso, JSON.stringify(riferimento));
  }
  assert.equal(banco.blocchi.filter((b) => b.intestazione.tipoBlocco === "DC").length, 1, "nessun numero consumato");

  // For an earlier closing the last number is not known here, so 0002-0042 passes where 0003-0002
  // does not. A time may come with a zone, with an offset or with neither.
  const accettati: Partial<RiferimentoDocumento>[] = [
    // An earlier closing of this device, no longer found here.
    { matricolaDispositivoEmittente: MATRICOLA_DI_PROVA, progressivo: "0002-0042" },
    { dataOra: "2026-07-19T10:00:00.000Z" },
    { dataOra: "2024-02-29T23:59:59+01:00" },
    // A fiscal printer's serial has no dash.
    { matricolaDispositivoEmittente: "99MEX012345" },
  ];
  for (const riferimento of accettati) {
    const esito = await manuale(riferimento);
    // Date and serial must come back character for character; an offset such as +01:00 is kept,
    // not converted to UTC.
    assert.deepEqual(riferimentoDi(esito.documento), {
      tipologia: "R",
      matricolaDispositivoEmittente: "ABCD-000002",
      dataOra: "2026-07-19T10:00:00",
      progressivo: "0001-0001",
      ...riferimento,
    });
  }
});

// A matching total is not enough for a void: each treatment must match too, within a cent. The
// treatment is the nature or ventilation when there is one, otherwise the rate as text.
test("un annullo cancella la vendita trattamento per trattamento: le stesse aliquote e nature, non solo lo stesso totale", async () => {
  const banco = creaBancoMotore();
  const m = banco.motore;
  const vendi = async (righe: RigaVendita[], importo: number): Promise<string> =>
    (await banco.emetti(m.registraVendita(vendita(righe, { pagatoContanti: importo })))).documento.documentoCommerciale
      .numeroProgressivo;
  const n = await vendi([riga(6), riga(4, "10.00")], 10);
  // The key named is the first in the void's own lines that does not match, with 0.00 as the
  // original's amount when the sale has nothing under it.
  const nonCorrisponde = (chiave: string, richiesto: string, originale: string) =>
    `L'annullo per "${chiave}" (${richiesto}) non corrisponde al documento originale (${originale})`;
  // The right total under other treatments would have cancelled VAT never charged and left the sale's own standing.
  const casi: [RigaVendita[], string][] = [
    [[riga(10)], nonCorrisponde("iva:22.00", "10.00", "6.00")],
    [[riga(6), riga(4, "22.00", { natura: "N4" })], nonCorrisponde("natura:N4", "4.00", "0.00")],
    [[riga(6), riga(4, "10.00", { ventilazione: true })], nonCorrisponde("ventilazione", "4.00", "0.00")],
    [[riga(6), riga(4, "10")], nonCorrisponde("iva:10", "4.00", "0.00")],
    [[riga(6.5), riga(3.5, "10.00")], nonCorrisponde("iva:22.00", "6.50", "6.00")],
  ];
  // Every case adds up to the sale's 10.00, so the total check passes and only the comparison by
  // treatment can refuse. In the last one both rates exist, but 6.50 and 3.50 stand against 6.00
  // and 4.00.
  for (const [righe, messaggio] of casi) {
    await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", n, righe)), { message: messaggio });
  }
  assert.equal(banco.blocchi.filter((b) => b.intestazione.tipoBlocco === "DC").length, 1);
  // The lines in another order, and a cent off within one treatment, still void it.
  await banco.emetti(m.registraResoAnnulloAutomatico(automatico("A", n, [riga(4.01, "10.00"), riga(6)])));

  // Natures and ventilation must be matched as such.
  const misto = await vendi([riga(3, "22.00", { natura: "N2" }), riga(2, "10.00", { ventilazione: true })], 5);
  // Dropping the ventilation flag moves the 2.00 from the key "ventilazione" to "iva:10.00", which
  // the sale does not have.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("A", misto, [riga(3, "22.00", { natura: "N2" }), riga(2, "10.00")])), {
    message: nonCorrisponde("iva:10.00", "2.00", "0.00"),
  });
  // The rates are swapped compared with the sale and the void is still accepted, because nature
  // and ventilation replace the rate in the key.
  await banco.emetti(
    m.registraResoAnnulloAutomatico(automatico("A", misto, [riga(2, "22.00", { ventilazione: true }), riga(3, "10.00", { natura: "N2" })])),
  );
});

// Adds a second limit to the one per treatment: what is returned in all may not exceed the sale's
// remaining total, which a negative line makes smaller than a single treatment's capacity.
test("un reso non supera mai quanto resta della vendita, anche quando una riga negativa ne abbassa il totale", async () => {
  const banco = creaBancoMotore();
  const m = banco.motore;
  // A deposit given back at another rate: the sale's total is 5.00.
  const venduta = await banco.emetti(m.registraVendita(vendita([riga(10), riga(-5, "10.00")], { pagatoContanti: 5 })));
  const n = venduta.documento.documentoCommerciale.numeroProgressivo;
  const oltre = (richiesto: string, residuo: string) =>
    `Il reso (${richiesto}) supera quanto resta del documento originale (${residuo})`;
  // The 10.00 fits the 22.00 treatment exactly, but the sale as a whole is worth 10.00 - 5.00 =
  // 5.00.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("R", n, [riga(10)])), { message: oltre("10.00", "5.00") });
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("R", n, [riga(5.01)])), { message: oltre("5.01", "5.00") });
  await banco.emetti(m.registraResoAnnulloAutomatico(automatico("R", n, [riga(3)])));
  // The overall remainder also falls with each stored return: 5.00 - 3.00 = 2.00, so 2.50 is
  // refused and the 2.00 that follows is accepted.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("R", n, [riga(2.5)])), { message: oltre("2.50", "2.00") });
  await banco.emetti(m.registraResoAnnulloAutomatico(automatico("R", n, [riga(2)])));
  // At 22.00 there would still be 5.00 of capacity, but the total is used up, so even one cent is
  // refused.
  await assert.rejects(m.registraResoAnnulloAutomatico(automatico("R", n, [riga(0.01)])), { message: oltre("0.01", "0.00") });
  const rimborsato = banco.documenti
    .filter((d) => d.documento.documentoCommerciale.operazione.tipo === "resoAnnullo")
    .reduce((somma, d) => somma + d.documento.documentoCommerciale.elementiContabili.reduce((s, e) => s + Number(e.importoTotaleModificato), 0), 0);
  // The two accepted returns, 3.00 and 2.00, give back exactly what the customer paid.
  assert.equal(rimborsato, 5);
  // Per treatment the check stays the one the message names first.
  assert.throws(() => verificaCapienzaReso(venduta.documento, [riga(11)]), capienza("iva:22.00", "11.00", "10.00"));
});
