/*
 * Checks the builder of the hash-linked Journal, the verification of its chain and the signature
 * that closes it. Most tests drive a builder whose `onBlocco` feeds an in-memory store, then read
 * the blocks back from JSON to verify, alter or resume them. The order they pin down is opening,
 * additions, closing block, signature, with a block handed to the store before it counts as added.
 * The chain protects a block through the link held by its successor, so the last block depends on
 * the signature instead. Tests that need no signature use a custodian that refuses to sign.
 */
import { describe, test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { CostruttoreJournal, hashBlocco, verificaCatena } from "./catenaJournal.ts";
import { custodeDaChiavi, type CustodeChiavi } from "./custodiaChiavi.ts";
import { hashDocumentoFirmato, verificaFirmaXml } from "./firma.ts";
import { chiaviDiProva } from "./testAiuti/chiaviDiProva.ts";
import { mancaStrumento, verificaConXmlsec as verificaXmlsec } from "./testAiuti/oracoli.ts";
import type { SedePtoVendita } from "./tipi/comuni.ts";
import type { Blocco, IntestazioneJournal } from "./tipi/journal.ts";
import { ErroreFormaJournal, serializzaBlocco } from "./xml/journal.ts";

/**
 * These four texts are compared whole with the messages of the errors thrown, so a change of
 * wording in the builder must be repeated here.
 */
const NESSUN_BLOCCO = "Nessun blocco presente: il Journal va aperto con apriConSeme o apriConCorr";
const GIA_CHIUSO = "Il Journal e' gia' chiuso: aprirne uno nuovo";
const GIA_APERTO = "Questo Journal e' gia' stato aperto: creare una nuova istanza per un nuovo Journal";
const RIPROVA =
  "riprovaFirma() richiede un Journal gia' chiuso (ultimo blocco CC): per chiudere per la prima volta usare chiudi().";

/**
 * Shared by all the builders of these tests. A test that needs another value spreads it into a new
 * object, so the others keep seeing this one.
 */
const INTESTAZIONE: IntestazioneJournal = {
  dataApertura: "2026-03-02T07:00:00.000Z",
  progressivo: 1,
  versionePEM: { versione: 1, sottoVersione: 0, patch: "00000003" },
};
/**
 * The link of a first block that has no predecessor, and the value `verificaCatena` expects there.
 * It enters the XML as it stands, while the hashes of later links are rewritten in hexadecimal.
 */
const SEME = "c2VtZS1kaS1hdHRpdmF6aW9uZS0wMQ==";
const PIVA = "02613748595";
/**
 * The ampersand in the address is deliberate test material: it must come out as `&amp;` in the
 * text that gets hashed.
 */
const SEDE: SedePtoVendita = {
  indirizzo: "Piazza Dante & Beatrice",
  numeroCivico: "3",
  cap: "00185",
  comune: "Roma",
  provincia: "RM",
  nazione: "IT",
  tipoSede: "1",
};

/** Never reached by the tests that do not sign. */
const CUSTODE_MUTO: CustodeChiavi = {
  certPem: "",
  firma: () => Promise.reject(new Error("firma non prevista in questo test")),
};

/**
 * Gives one digest in both of its spellings: blocks carry it in base64, their XML fragments in
 * hexadecimal. The tests need both to compare an object and its text.
 */
function sha(testo: string): { base64: string; hex: string } {
  const d = createHash("sha256").update(testo, "utf8").digest();
  return { base64: d.toString("base64"), hex: d.toString("hex") };
}

/**
 * Turns a label into a well-formed hash. The same label gives the same hash, so a test can name it
 * again instead of keeping it in a variable.
 */
function hashDi(etichetta: string): string {
  return sha(etichetta).base64;
}

/** A store as the service keeps one: every block as JSON, in arrival order. */
function archivio() {
  // Blocks are kept as text, so a later change to an object handed to `onBlocco` cannot alter what
  // was saved.
  const righe: string[] = [];
  return {
    righe,
    onBlocco: (b: Blocco) => {
      righe.push(JSON.stringify(b));
    },
    // Parses anew at each call. A test may therefore damage the blocks it gets without touching
    // the store or an earlier copy.
    blocchi: (): Blocco[] => righe.map((r) => JSON.parse(r) as Blocco),
  };
}

// The expected fragments are spelled out by hand, and their hashes computed with `sha`, so that a
// mistake in the serializer cannot appear on both sides of a comparison. Each fragment contains
// the hash of the one before, which makes the order of the four steps matter.
test("frammenti e hash dei blocchi coincidono con quelli calcolati a mano", () => {
  const costruttore = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO);

  const seme = costruttore.apriConSeme(SEME, "CAU-01", "SOL-7");
  // SEME appears twice, as the link and as the activation seed in the body, both times unchanged.
  const testoSeme =
    `<Seme><Intestazione><Hash><BloccoPrec>${SEME}</BloccoPrec></Hash><TipoBlocco>SEME</TipoBlocco></Intestazione>` +
    `<Corpo><CAU>CAU-01</CAU><CodSoluzione>SOL-7</CodSoluzione><SemeAttivazione>${SEME}</SemeAttivazione></Corpo></Seme>`;
  assert.equal(serializzaBlocco(seme), testoSeme);
  const hSeme = sha(testoSeme);
  assert.equal(hashBlocco(seme), hSeme.base64);
  assert.equal(costruttore.ultimoHashBlocco, hSeme.base64);

  const attivazione = costruttore.aggiungiAttivazione(
    { partitaIva: PIVA, anagrafica: { denominazione: "Bar Sport & C." } },
    "PV",
  );
  // The link is the digest of the seed fragment in hexadecimal. The object checked below holds the
  // same digest in base64, so neither form can be swapped for the other without changing the
  // hashes.
  const testoAttivazione =
    `<Attivazione><Intestazione><Hash><BloccoPrec>${hSeme.hex}</BloccoPrec></Hash><TipoBlocco>ATTIVAZIONE</TipoBlocco>` +
    `</Intestazione><Corpo><Esercente><PartitaIva>${PIVA}</PartitaIva><Anagrafica><Denominazione>Bar Sport &amp; C.` +
    `</Denominazione></Anagrafica></Esercente><TipologiaPEM>PV</TipologiaPEM></Corpo></Attivazione>`;
  assert.equal(attivazione.intestazione.hash.bloccoPrec, hSeme.base64);
  assert.equal(serializzaBlocco(attivazione), testoAttivazione);
  const hAttivazione = sha(testoAttivazione);
  assert.equal(hashBlocco(attivazione), hAttivazione.base64);

  const sede = costruttore.aggiungiSede(PIVA, SEDE, "1");
  const testoSede =
    `<Sede><Intestazione><Hash><BloccoPrec>${hAttivazione.hex}</BloccoPrec></Hash><TipoBlocco>SEDE</TipoBlocco>` +
    `</Intestazione><Corpo><PartitaIva>${PIVA}</PartitaIva><SedePtoVendita><Indirizzo>Piazza Dante &amp; Beatrice` +
    `</Indirizzo><NCivico>3</NCivico><CAP>00185</CAP><Comune>Roma</Comune><Provincia>RM</Provincia>` +
    `<Nazione>IT</Nazione><TipoSede>1</TipoSede></SedePtoVendita><OpzioneBuoniPasto>1</OpzioneBuoniPasto>` +
    `</Corpo></Sede>`;
  assert.equal(serializzaBlocco(sede), testoSede);
  const hSede = sha(testoSede);
  assert.equal(hashBlocco(sede), hSede.base64);

  // The document's hash goes in as base64 and must appear in `Doc` as the hexadecimal form of the
  // same 32 bytes.
  const documento = sha("documento firmato 0001-0001");
  const dc = costruttore.aggiungiDocumentoCommerciale("0001-0001", "2026-03-02T09:15:00", documento.base64);
  const testoDC =
    `<DC><Intestazione><Hash><BloccoPrec>${hSede.hex}</BloccoPrec><Doc>${documento.hex}</Doc></Hash>` +
    `<TipoBlocco>DC</TipoBlocco></Intestazione><Corpo><NumeroDocumento>0001-0001</NumeroDocumento>` +
    `<DataEmissioneDoc>2026-03-02T09:15:00</DataEmissioneDoc></Corpo></DC>`;
  assert.equal(serializzaBlocco(dc), testoDC);
  assert.equal(hashBlocco(dc), sha(testoDC).base64);
  assert.equal(costruttore.ultimoHashBlocco, sha(testoDC).base64);
});

// Order is part of what is checked. Comparing the JSON texts, or the arrays of keys, fails when
// two members trade places, which a `deepEqual` of the objects would let through.
test("i blocchi hanno la forma JSON con i membri nell'ordine stabilito", () => {
  const costruttore = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO);
  // The arguments come in an order unlike that of the block, to show that the builder sets the
  // order itself. The takings' hash ends up in two places, `doc` in the header and
  // `hashCorrispettivo` in the body.
  const corr = costruttore.apriConCorr({
    totaleNumeroDC: 4,
    hashCorrispettivo: hashDi("incasso"),
    matricolaPEM: "QVX9-000001",
    hashLGPrec: hashDi("journal precedente"),
    hashUltimoBloccoJournalPrecedente: hashDi("cc precedente"),
  });
  assert.equal(
    JSON.stringify(corr),
    JSON.stringify({
      intestazione: { hash: { bloccoPrec: hashDi("cc precedente"), doc: hashDi("incasso") }, tipoBlocco: "CORR" },
      corpo: {
        hashLGPrec: hashDi("journal precedente"),
        matricolaPEM: "QVX9-000001",
        totaleNumeroDC: 4,
        hashCorrispettivo: hashDi("incasso"),
      },
    }),
  );
  // The address is given back to front and with an empty province. The result must be in the fixed
  // order, and the empty province must vanish rather than be written as an empty text.
  const sede = costruttore.aggiungiSede(PIVA, { tipoSede: "1", nazione: "IT", comune: "Roma", cap: "00185", numeroCivico: "3", indirizzo: "Via Po", provincia: "" }, "0");
  assert.equal(
    JSON.stringify(sede.corpo),
    '{"partitaIva":"02613748595","sedePtoVendita":{"indirizzo":"Via Po","numeroCivico":"3","cap":"00185",' +
      '"comune":"Roma","nazione":"IT","tipoSede":"1"},"opzioneBuoniPasto":"0"}',
  );
  const dc = costruttore.aggiungiDocumentoCommerciale("0004-0001", "2026-03-02T10:00:00", hashDi("dc"));
  assert.deepEqual(Object.keys(dc.intestazione.hash), ["bloccoPrec", "doc"]);
  assert.deepEqual(Object.keys(dc.corpo), ["numeroDocumento", "dataEmissioneDoc"]);
  const cg = costruttore.aggiungiCambioGiornata("2026-03-02T23:59:59", 1);
  assert.deepEqual(Object.keys(cg.intestazione), ["hash", "tipoBlocco"]);
  // A change of day refers to no document, so its header holds the link alone.
  assert.deepEqual(Object.keys(cg.intestazione.hash), ["bloccoPrec"]);
  assert.deepEqual(Object.keys(cg.corpo), ["dataChiusuraContabile", "totaleNumeroDCProdotti"]);
});

test("apriConCorr senza incasso, o con incasso vuoto, non scrive ne' Doc ne' HashCorrispettivo", () => {
  for (const hashCorrispettivo of [undefined, ""]) {
    // With `undefined` the member is left out of the argument altogether, with the empty text it
    // is passed. Both must lead to the same kind of block.
    const corr = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO).apriConCorr({
      hashUltimoBloccoJournalPrecedente: hashDi("cc"),
      hashLGPrec: hashDi("lg"),
      matricolaPEM: "QVX9-000001",
      totaleNumeroDC: 0,
      ...(hashCorrispettivo === undefined ? {} : { hashCorrispettivo }),
    });
    assert.equal(corr.intestazione.tipoBlocco, "CORR");
    // `in` also finds a member whose value is `undefined`, so the builder has to omit it, not just
    // leave it unset.
    assert.ok(!("doc" in corr.intestazione.hash));
    assert.ok(!("hashCorrispettivo" in corr.corpo));
    assert.ok(!serializzaBlocco(corr).includes("Doc") && !serializzaBlocco(corr).includes("HashCorrispettivo"));
  }
});

describe("verificaCatena", () => {
  // Five blocks, whose positions the cases below rely on: 0 SEME, 1 SEDE, 2 DC, 3 CG, 4 DC. They
  // come back from the store as plain JSON data, new at each call.
  function catena(): Blocco[] {
    const store = archivio();
    const c = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { onBlocco: store.onBlocco });
    c.apriConSeme(SEME, "CAU", "SOL");
    c.aggiungiSede(PIVA, SEDE, "0");
    c.aggiungiDocumentoCommerciale("0001-0001", "2026-03-02T09:00:00", hashDi("d1"));
    c.aggiungiCambioGiornata("2026-03-02T23:59:59", 1);
    c.aggiungiDocumentoCommerciale("0001-0002", "2026-03-03T08:00:00", hashDi("d2"));
    return store.blocchi();
  }

  test("una lista vuota e una catena intatta sono valide", () => {
    // With no blocks there is no link to contradict the expected start, so an empty list counts as
    // intact.
    assert.deepEqual(verificaCatena([], SEME), { valida: true });
    assert.deepEqual(verificaCatena(catena(), SEME), { valida: true });
  });

  // The position reported is where the check fails, which may not be where the damage was done. A
  // changed body shows one block later: altering the town in block 1 changes its hash, and the
  // link in block 2 no longer matches. A changed link, a missing block or a swap shows at the
  // place itself.
  test("nomina la prima posizione guasta", () => {
    // Where a case assigns, the comma expression does so and then returns the list. The malformed
    // hashes are reported at their own block, 2 or 4, not at the next: the form of a block is
    // checked before its hash is used. That also catches the empty hash in block 4, which has no
    // successor to expose it.
    const casi: [string, (b: Blocco[]) => Blocco[], number][] = [
      ["comune della sede cambiato", (b) => ((b[1].corpo as { sedePtoVendita: SedePtoVendita }).sedePtoVendita.comune = "Milano", b), 2],
      ["numero di un DC cambiato", (b) => ((b[2].corpo as { numeroDocumento: string }).numeroDocumento = "0001-0009", b), 3],
      ["hash del documento cambiato", (b) => ((b[2].intestazione.hash.doc = hashDi("altro")), b), 3],
      ["collegamento di un blocco cambiato", (b) => ((b[3].intestazione.hash.bloccoPrec = hashDi("x")), b), 3],
      ["seme diverso da quello atteso", (b) => ((b[0].intestazione.hash.bloccoPrec = "altro seme"), b), 0],
      ["primo blocco rimosso", (b) => b.slice(1), 0],
      ["blocco centrale rimosso", (b) => [...b.slice(0, 2), ...b.slice(3)], 2],
      ["due blocchi scambiati", (b) => [b[0], b[2], b[1], ...b.slice(3)], 1],
      ["blocco ripetuto", (b) => [...b.slice(0, 3), b[2], ...b.slice(3)], 3],
      ["blocco illeggibile", (b) => [b[0], { corpo: {} } as unknown as Blocco, ...b.slice(2)], 1],
      // A lenient decoding would write the same bytes for these, and the chain would hold.
      ["hash del documento con '!!' in coda", (b) => ((b[2].intestazione.hash.doc = `${b[2].intestazione.hash.doc}!!`), b), 2],
      ["hash del documento vuoto", (b) => ((b[4].intestazione.hash.doc = ""), b), 4],
      ["collegamento con spazzatura", (b) => ((b[3].intestazione.hash.bloccoPrec = `${b[3].intestazione.hash.bloccoPrec}!!!`), b), 3],
    ];
    for (const [nome, guasta, indice] of casi) {
      // Damage goes to a fresh chain for each case, so no fault carries over into the next one.
      const blocchi = guasta(structuredClone(catena()));
      assert.deepEqual(verificaCatena(blocchi, SEME), { valida: false, indiceBloccoNonValido: indice }, nome);
    }
  });

  // Block 4 has no successor that holds its hash, so its new number leaves all the links
  // consistent. Code that needs the last block protected must verify the signature as well.
  test("il cambio dell'ultimo blocco sfugge alla catena: lo copre la firma", () => {
    const blocchi = structuredClone(catena());
    (blocchi[4].corpo as { numeroDocumento: string }).numeroDocumento = "0001-0099";
    assert.deepEqual(verificaCatena(blocchi, SEME), { valida: true });
  });
});

describe("stati e rifiuti del costruttore", () => {
  test("un costruttore nuovo rifiuta tutto fuorche' l'apertura", async () => {
    const c = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO);
    // The getter throws when read, hence the function around it. Without it the error would escape
    // before `assert.throws` could look at it.
    assert.throws(() => c.ultimoHashBlocco, { message: NESSUN_BLOCCO });
    assert.throws(() => c.aggiungiSede(PIVA, SEDE, "0"), { message: NESSUN_BLOCCO });
    assert.throws(() => c.aggiungiDocumentoCommerciale("0001-0001", "2026-03-02T09:00:00", hashDi("d")), { message: NESSUN_BLOCCO });
    // The promise itself is handed to `assert.rejects`, so `chiudi` has to reject. If it threw at
    // once, the error would break the test here.
    await assert.rejects(c.chiudi("2026-03-02T18:00:00.000Z", 0, 0), { message: NESSUN_BLOCCO });
    await assert.rejects(c.riprovaFirma(), { message: RIPROVA });
    assert.equal(c.giaChiuso, false);
    c.apriConSeme(SEME, "CAU", "SOL");
    assert.throws(() => c.apriConSeme(SEME, "CAU", "SOL"), { message: GIA_APERTO });
    assert.throws(
      () => c.apriConCorr({ hashUltimoBloccoJournalPrecedente: SEME, hashLGPrec: SEME, matricolaPEM: "QVX9-000001", totaleNumeroDC: 0 }),
      { message: GIA_APERTO },
    );
    // Opening is not enough for `riprovaFirma`: the last block must be a CC, so an open Journal
    // gets the same refusal as an empty builder.
    await assert.rejects(c.riprovaFirma(), { message: RIPROVA });
  });

  // The state is not saved anywhere by itself: a resumed builder derives it from the blocks. Some
  // blocks mean open, a CC at the end means closed.
  test("un costruttore ripreso da blocchi salvati e' gia' aperto, o gia' chiuso se l'ultimo e' CC", async () => {
    const store = archivio();
    const primo = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { onBlocco: store.onBlocco });
    primo.apriConSeme(SEME, "CAU", "SOL");

    const ripreso = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { blocchiIniziali: store.blocchi() });
    assert.equal(ripreso.giaChiuso, false);
    // The hash is not stored with the block, so the resumed builder has to compute it again from
    // the data read back.
    assert.equal(ripreso.ultimoHashBlocco, primo.ultimoHashBlocco);
    assert.throws(() => ripreso.apriConSeme(SEME, "CAU", "SOL"), { message: GIA_APERTO });
    await assert.rejects(ripreso.riprovaFirma(), { message: RIPROVA });

    // A closing block made by hand, linked to the seed block. It gives a closed Journal without
    // asking the custodian for a signature.
    const cc = {
      intestazione: { hash: { bloccoPrec: primo.ultimoHashBlocco }, tipoBlocco: "CC" as const },
      corpo: { dataOraChiusura: "2026-03-02T18:00:00.000Z", totaleNumeroDCProdotti: 0, totaleNumeroDCProdottiJournal: 0 },
    };
    const chiuso = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { blocchiIniziali: [...store.blocchi(), cc] });
    assert.equal(chiuso.giaChiuso, true);
    assert.equal(chiuso.ultimoHashBlocco, hashBlocco(cc));
    assert.throws(() => chiuso.aggiungiSede(PIVA, SEDE, "0"), { message: GIA_CHIUSO });
    assert.throws(() => chiuso.aggiungiCambioGiornata("2026-03-02T23:59:59", 0), { message: GIA_CHIUSO });
    // Opening a closed Journal is refused as already open, not as already closed. The other
    // operations report the closure.
    assert.throws(() => chiuso.apriConSeme(SEME, "CAU", "SOL"), { message: GIA_APERTO });
    await assert.rejects(chiuso.chiudi("2026-03-02T19:00:00.000Z", 0, 0), { message: GIA_CHIUSO });
  });

  test("ripresa e aggiunte accettano solo blocchi della forma del loro record", () => {
    const store = archivio();
    const c = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { onBlocco: store.onBlocco });
    c.apriConSeme(SEME, "CAU", "SOL");
    c.aggiungiSede(PIVA, SEDE, "0");
    c.aggiungiDocumentoCommerciale("0001-0001", "2026-03-02T09:00:00", hashDi("d1"));
    const salvati = store.blocchi();
    const falsificato = structuredClone(salvati);
    // The document number becomes a list holding an object, which still survives JSON. It must be
    // refused as not being a text, before it can reach the XML.
    (falsificato[2].corpo as unknown as Record<string, unknown>).numeroDocumento = [{ nome: "DC", attributi: [], contenuto: "x" }];
    // The error has to name the position in the list, 2 for the third block, both in `posizione`
    // and in its message, along with the path of the field.
    assert.throws(
      () => new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { blocchiIniziali: falsificato }),
      (e: unknown) => e instanceof ErroreFormaJournal && e.posizione === 2 && /all'indice 2 .*corpo\.numeroDocumento deve essere un testo/.test(e.message),
    );
    // The saved blocks are good here and the header is wrong: a number given as text. Resuming
    // checks the header too.
    assert.throws(
      () => new CostruttoreJournal({ ...INTESTAZIONE, progressivo: "1" as unknown as number }, CUSTODE_MUTO, { blocchiIniziali: salvati }),
      ErroreFormaJournal,
    );

    const prima = c.ultimoHashBlocco;
    // Two refused additions to the open builder and one refused opening on a new one. Hashes that
    // are not canonical base64 are turned away on the way in, the same rule the chain check
    // applies to stored blocks.
    const rifiuti: [string, () => unknown][] = [
      ["hash del documento non canonico", () => c.aggiungiDocumentoCommerciale("0001-0002", "2026-03-02T09:10:00", `${hashDi("d2")}!!`)],
      ["hash del documento vuoto", () => c.aggiungiDocumentoCommerciale("0001-0002", "2026-03-02T09:10:00", "")],
      [
        "apertura con un hash non canonico",
        () => new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO).apriConCorr({
          hashUltimoBloccoJournalPrecedente: hashDi("cc"),
          hashLGPrec: "!!!",
          matricolaPEM: "QVX9-000001",
          totaleNumeroDC: 0,
        }),
      ],
    ];
    for (const [nome, rifiuto] of rifiuti) assert.throws(rifiuto, ErroreFormaJournal, nome);
    // After the refusals the last hash is the one from before and the store still has three rows,
    // so nothing was linked or saved.
    assert.equal(c.ultimoHashBlocco, prima);
    assert.equal(store.righe.length, 3);
  });

  // A refused operation must not leave a trace in the builder or in the store, otherwise the next
  // block would link to something never saved.
  test("un rifiuto lascia il costruttore com'era", () => {
    const store = archivio();
    const c = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { onBlocco: store.onBlocco });
    c.apriConSeme(SEME, "CAU", "SOL");
    const prima = c.ultimoHashBlocco;
    assert.throws(() => c.apriConSeme("altro", "CAU", "SOL"), { message: GIA_APERTO });
    // A count that is no integer cannot be written: nothing is registered or persisted.
    assert.throws(() => c.aggiungiCambioGiornata("2026-03-02T23:59:59", 1.5));
    // XML 1.0 cannot represent the NUL character, even escaped, so this town has no valid text to
    // hash.
    assert.throws(() => c.aggiungiSede(PIVA, { ...SEDE, comune: "Roma\u0000" }, "0"));
    assert.equal(c.ultimoHashBlocco, prima);
    assert.equal(store.righe.length, 1);
    // The proof that matters: after three refusals the next good block links straight to the seed
    // block.
    const sede = c.aggiungiSede(PIVA, SEDE, "0");
    assert.equal(sede.intestazione.hash.bloccoPrec, prima);
  });
});

describe("persistenza di ogni blocco", () => {
  /** A store that refuses the blocks of the given types once each, as a full disk would. */
  function archivioCheRifiuta(...tipi: string[]) {
    const store = archivio();
    // Types still to be refused. The set empties as refusals happen, which lets a test repeat the
    // same operation and see it succeed.
    const daRifiutare = new Set(tipi);
    return {
      ...store,
      // Placed after the spread so that it replaces the store's own `onBlocco`. `righe` and
      // `blocchi` still look at the same rows.
      onBlocco: (b: Blocco) => {
        // `delete` returns true when the type was still in the set, so the first attempt fails and
        // the second goes through. The throw comes before the save, and no row is written.
        if (daRifiutare.delete(b.intestazione.tipoBlocco)) throw new Error("disco pieno");
        store.onBlocco(b);
      },
    };
  }

  // Without a saved first block the builder must behave as never opened: additions fail with the
  // message of an empty Journal, and a second opening is allowed instead of being refused as a
  // repeat.
  test("un'apertura non salvata lascia il costruttore nuovo", () => {
    const store = archivioCheRifiuta("SEME");
    const c = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { onBlocco: store.onBlocco });
    assert.throws(() => c.apriConSeme(SEME, "CAU", "SOL"), { message: "disco pieno" });
    assert.throws(() => c.ultimoHashBlocco, { message: NESSUN_BLOCCO });
    assert.throws(() => c.aggiungiSede(PIVA, SEDE, "0"), { message: NESSUN_BLOCCO });
    c.apriConSeme(SEME, "CAU", "SOL");
    assert.equal(store.righe.length, 1);
  });

  test("un blocco non salvato sparisce e il successivo si lega al precedente", () => {
    const store = archivioCheRifiuta("DC");
    const c = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { onBlocco: store.onBlocco });
    c.apriConSeme(SEME, "CAU", "SOL");
    const sede = c.aggiungiSede(PIVA, SEDE, "0");
    assert.throws(() => c.aggiungiDocumentoCommerciale("0001-0001", "2026-03-02T09:00:00", hashDi("d1")), {
      message: "disco pieno",
    });
    // The last hash is that of SEDE again. Had the lost document stayed in memory, later blocks
    // would link to something the store lacks, and a resume would not reproduce the chain.
    assert.equal(c.ultimoHashBlocco, hashBlocco(sede));
    // The same number is accepted again, because the first attempt left nothing behind.
    const dc = c.aggiungiDocumentoCommerciale("0001-0001", "2026-03-02T09:00:00", hashDi("d1"));
    assert.equal(dc.intestazione.hash.bloccoPrec, hashBlocco(sede));
    const ripreso = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { blocchiIniziali: store.blocchi() });
    assert.equal(ripreso.ultimoHashBlocco, c.ultimoHashBlocco);
    assert.deepEqual(verificaCatena(store.blocchi(), SEME), { valida: true });
    assert.deepEqual(
      store.blocchi().map((b) => b.intestazione.tipoBlocco),
      ["SEME", "SEDE", "DC"],
    );
  });

  test("una chiusura il cui CC non e' salvato lascia il Journal aperto, senza firmare", async () => {
    const store = archivioCheRifiuta("CC");
    const c = new CostruttoreJournal(INTESTAZIONE, CUSTODE_MUTO, { onBlocco: store.onBlocco });
    c.apriConSeme(SEME, "CAU", "SOL");
    const sede = c.aggiungiSede(PIVA, SEDE, "0");
    // The error must be the store's. The custodian used here rejects with another message, so
    // signing before saving would show up as a different error.
    await assert.rejects(c.chiudi("2026-03-02T18:00:00.000Z", 0, 0), { message: "disco pieno" });
    assert.equal(c.giaChiuso, false);
    assert.equal(c.ultimoHashBlocco, hashBlocco(sede));
    await assert.rejects(c.riprovaFirma(), { message: RIPROVA });
    // The Journal was not closed, so sales can go on and the new document links to SEDE. The final
    // list has no trace of the failed CC.
    c.aggiungiDocumentoCommerciale("0001-0001", "2026-03-02T18:01:00", hashDi("d1"));
    assert.deepEqual(
      store.blocchi().map((b) => b.intestazione.tipoBlocco),
      ["SEME", "SEDE", "DC"],
    );
  });
});

describe("chiusura, firma e ripresa", () => {
  // One key pair serves the whole group. The tests that compare signatures need the same key on
  // both sides.
  const chiavi = chiaviDiProva();
  const custode = custodeDaChiavi(chiavi);

  /** A custodian that fails like an unreachable bridge until it is mended. */
  function custodeGuasto() {
    // A single error object, so that a test can check by identity that the builder passes on the
    // custodian's own error and does not wrap it.
    const errore = new Error("Timeout nel contattare il bridge di custodia chiavi su 127.0.0.1:4000");
    const stato = { guasto: true, errore };
    const c: CustodeChiavi = {
      certPem: chiavi.certPem,
      // `guasto` is read at each call. A test can thus mend the custodian while the builder keeps
      // the same reference.
      firma: (dati, algoritmo) => (stato.guasto ? Promise.reject(errore) : custode.firma(dati, algoritmo)),
    };
    return { custode: c, stato };
  }

  /** The first Journal of a shop: one operation per block, so a resume can start after any of them. */
  const OPERAZIONI: ((c: CostruttoreJournal) => unknown)[] = [
    (c) => c.apriConSeme(SEME, "CAU-01", "SOL-7"),
    (c) => c.aggiungiAttivazione({ partitaIva: PIVA, anagrafica: { denominazione: "Bar Sport & C." } }, "PV"),
    (c) => c.aggiungiSede(PIVA, SEDE, "1"),
    (c) => c.aggiungiDocumentoCommerciale("0001-0001", "2026-03-02T09:15:00", hashDi("dc 1")),
    (c) => c.aggiungiDocumentoCommerciale("0001-0002", "2026-03-02T12:40:10", hashDi("dc 2")),
    (c) => c.aggiungiCambioGiornata("2026-03-02T23:59:59", 2),
    (c) => c.aggiungiDocumentoCommerciale("0001-0003", "2026-03-03T00:05:00", hashDi("dc 3")),
  ];
  // The two totals match the three documents among the operations. The resume test depends on the
  // time and totals being fixed, since they end up in the signed text.
  const chiudi = (c: CostruttoreJournal) => c.chiudi("2026-03-03T06:00:00.000Z", 3, 3);

  async function journalCompleto() {
    const store = archivio();
    const c = new CostruttoreJournal(INTESTAZIONE, custode, { onBlocco: store.onBlocco });
    for (const op of OPERAZIONI) op(c);
    const esito = await chiudi(c);
    return { c, store, esito };
  }

  function verificaConXmlsec(t: TestContext, xmlFirmato: string): void {
    // When the tool is missing the function returns without asserting anything. The signature has
    // then been checked by `verificaFirmaXml` alone.
    if (mancaStrumento(t, "xmlsec1")) return;
    const esito = verificaXmlsec(xmlFirmato, chiavi.certPem);
    assert.equal(esito.codice, 0, esito.uscita);
    assert.match(esito.uscita, /OK/);
  }

  // Takes a complete Journal of eight blocks and checks three things in turn: its content, its
  // signature, and how the chain reacts when each block is altered, removed or swapped.
  test("il Journal chiuso e' firmato, verificabile, e la sua catena regge solo se intatta", async (t) => {
    const { c, store, esito } = await journalCompleto();
    const { journal, xmlFirmato } = esito;
    assert.deepEqual(Object.keys(journal), ["versioneJournal", "intestazione", "blocchi", "hash"]);
    assert.equal(journal.versioneJournal, "1.0");
    assert.deepEqual(journal.intestazione, INTESTAZIONE);
    assert.deepEqual(
      journal.blocchi.map((b) => b.intestazione.tipoBlocco),
      ["SEME", "ATTIVAZIONE", "SEDE", "DC", "DC", "CG", "DC", "CC"],
    );
    assert.deepEqual(esito.blocco, journal.blocchi.at(-1));
    assert.deepEqual(esito.blocco.corpo, {
      dataOraChiusura: "2026-03-03T06:00:00.000Z",
      totaleNumeroDCProdotti: 3,
      totaleNumeroDCProdottiJournal: 3,
    });
    // What the store received is exactly what was signed, block for block.
    assert.deepEqual(store.righe, journal.blocchi.map((b) => JSON.stringify(b)));
    assert.equal(c.giaChiuso, true);
    assert.equal(c.ultimoHashBlocco, hashBlocco(esito.blocco));

    // The Journal's hash is taken over the signed XML, so it can be known only after signing and
    // cannot be part of that text. It travels beside it, as a member of the object.
    assert.equal(journal.hash, hashDocumentoFirmato(xmlFirmato));
    // 32 bytes in base64 take 44 characters, 43 plus one padding sign.
    assert.match(journal.hash, /^[A-Za-z0-9+/]{43}=$/);
    assert.ok(!xmlFirmato.includes(journal.hash));
    assert.equal(verificaFirmaXml(xmlFirmato, chiavi.certPem), true);
    verificaConXmlsec(t, xmlFirmato);
    // The last block escapes the chain; the signature covers it.
    const ccAlterato = xmlFirmato.replace(
      "<TotaleNumeroDCProdottiJournal>3</TotaleNumeroDCProdottiJournal>",
      "<TotaleNumeroDCProdottiJournal>4</TotaleNumeroDCProdottiJournal>",
    );
    // If the element were written differently, `replace` would return the text untouched. This
    // check separates that case from a signature that fails to notice the change.
    assert.notEqual(ccAlterato, xmlFirmato);
    assert.equal(verificaFirmaXml(ccAlterato, chiavi.certPem), false);

    assert.deepEqual(verificaCatena(journal.blocchi, SEME), { valida: true });
    const n = journal.blocchi.length;
    // `i` runs from 0 to 7. Damage is done to a new copy from the store at each step, so the
    // results do not add up.
    for (let i = 0; i < n; i++) {
      const alterato = store.blocchi();
      const corpo = alterato[i].corpo as unknown as Record<string, unknown>;
      // Picks the first text field of the body, whatever the block type. For ATTIVAZIONE that is
      // the type `PV`, because the holder is an object. Adding a letter keeps the field a text, so
      // the fault has to come from the hash.
      const campo = Object.keys(corpo).find((k) => typeof corpo[k] === "string")!;
      corpo[campo] = `${String(corpo[campo])}x`;
      // Altering block 2 is noticed at 3, where the link no longer fits. Altering block 7, the CC,
      // is noticed nowhere in the chain.
      assert.deepEqual(
        verificaCatena(alterato, SEME),
        i === n - 1 ? { valida: true } : { valida: false, indiceBloccoNonValido: i + 1 },
        `blocco ${i} alterato`,
      );
      // Without block `i` its successor slides into position `i` with a link to the missing one.
      // Removing the last leaves a shorter chain that still holds, so a cut at the end goes
      // unseen.
      const senza = store.blocchi().filter((_, j) => j !== i);
      assert.deepEqual(
        verificaCatena(senza, SEME),
        i === n - 1 ? { valida: true } : { valida: false, indiceBloccoNonValido: i },
        `blocco ${i} rimosso`,
      );
      // The last block has no neighbour to trade places with. For the others the block moved
      // forward links to the one it now precedes, so the fault shows at `i`.
      if (i < n - 1) {
        const scambiati = store.blocchi();
        [scambiati[i], scambiati[i + 1]] = [scambiati[i + 1], scambiati[i]];
        assert.deepEqual(
          verificaCatena(scambiati, SEME),
          { valida: false, indiceBloccoNonValido: i },
          `blocchi ${i} e ${i + 1} scambiati`,
        );
      }
    }
  });

  test("il Journal successivo si lega al CC del precedente", async () => {
    const { c: primo, esito } = await journalCompleto();
    const store = archivio();
    const secondo = new CostruttoreJournal({ ...INTESTAZIONE, progressivo: 2 }, custode, { onBlocco: store.onBlocco });
    // Two different hashes tie the Journals together: the hash of the last block becomes the first
    // link, and the hash of the whole signed Journal goes in the body.
    const corr = secondo.apriConCorr({
      hashUltimoBloccoJournalPrecedente: primo.ultimoHashBlocco,
      hashLGPrec: esito.journal.hash,
      matricolaPEM: "QVX9-000001",
      totaleNumeroDC: 3,
      hashCorrispettivo: hashDi("incasso del giorno"),
    });
    assert.equal(corr.intestazione.hash.doc, hashDi("incasso del giorno"));
    assert.equal(corr.corpo.hashLGPrec, esito.journal.hash);
    secondo.aggiungiSede(PIVA, SEDE, "0");
    const chiusura = await secondo.chiudi("2026-03-04T06:00:00.000Z", 0, 0);
    assert.equal(chiusura.journal.blocchi[0].intestazione.tipoBlocco, "CORR");
    // The expected start is the hash of the previous CC. The seed would be wrong here, since it
    // starts the first Journal alone.
    assert.deepEqual(verificaCatena(chiusura.journal.blocchi, primo.ultimoHashBlocco), { valida: true });
    assert.equal(verificaFirmaXml(chiusura.xmlFirmato, chiavi.certPem), true);
  });

  // Simulates a stop after each of the eight saved blocks, including the CC. The finished Journal,
  // its signed XML and the store must equal those of an uninterrupted run.
  test("ripreso dopo qualunque blocco salvato, continua come se non si fosse mai fermato", async () => {
    const riferimento = await journalCompleto();
    const atteso = JSON.stringify(riferimento.esito.journal);
    const salvati = riferimento.store.righe;
    for (let k = 1; k <= salvati.length; k++) {
      const store = archivio();
      // The new store starts with the rows saved before the stop, so that at the end its rows can
      // be compared with the full list.
      store.righe.push(...salvati.slice(0, k));
      const blocchiIniziali = store.blocchi();
      assert.deepEqual(verificaCatena(blocchiIniziali, blocchiIniziali[0].intestazione.hash.bloccoPrec), { valida: true });
      const c = new CostruttoreJournal(INTESTAZIONE, custode, { onBlocco: store.onBlocco, blocchiIniziali });
      let esito;
      // With all eight blocks saved, the last is the CC and the signature is the one thing left.
      // Calling `chiudi` here would be refused.
      if (k === salvati.length) {
        assert.equal(c.giaChiuso, true);
        esito = await c.riprovaFirma();
      } else {
        // One operation makes one block, so `slice(k)` is exactly what remains: with `k` 3 it
        // starts at the first document, with `k` 7 it is empty and closing follows at once.
        for (const op of OPERAZIONI.slice(k)) op(c);
        esito = await chiudi(c);
      }
      assert.equal(JSON.stringify(esito.journal), atteso, `ripreso dopo ${k} blocchi`);
      // Equal texts require a signature that depends on nothing but key and content. A random
      // element or a signing time in the XML would make this fail.
      assert.equal(esito.xmlFirmato, riferimento.esito.xmlFirmato);
      // The initial blocks must not go through `onBlocco` again, or the first `k` rows would
      // appear twice.
      assert.deepEqual(store.righe, salvati);
      assert.equal(c.ultimoHashBlocco, riferimento.c.ultimoHashBlocco);
    }
  });

  test("un custode che fallisce lascia il Journal chiuso, e riprovaFirma lo firma poi", async (t) => {
    const { custode: inaffidabile, stato } = custodeGuasto();
    const store = archivio();
    const c = new CostruttoreJournal(INTESTAZIONE, inaffidabile, { onBlocco: store.onBlocco });
    c.apriConSeme(SEME, "CAU", "SOL");
    c.aggiungiSede(PIVA, SEDE, "0");
    await assert.rejects(c.chiudi("2026-03-02T18:00:00.000Z", 0, 0), (e) => e === stato.errore);
    // The CC is saved before the signature is attempted. The closure therefore stands even when
    // signing fails, and no later document can slip in behind it.
    assert.deepEqual(store.blocchi().map((b) => b.intestazione.tipoBlocco), ["SEME", "SEDE", "CC"]);
    assert.equal(c.giaChiuso, true);
    assert.throws(() => c.aggiungiDocumentoCommerciale("0001-0001", "2026-03-02T18:01:00", hashDi("d")), {
      message: GIA_CHIUSO,
    });
    await assert.rejects(c.chiudi("2026-03-02T18:02:00.000Z", 0, 0), { message: GIA_CHIUSO });
    // A second failure changes nothing: no row is added and the retry stays available.
    await assert.rejects(c.riprovaFirma(), (e) => e === stato.errore);
    assert.equal(store.righe.length, 3);

    // The same builder now reaches a working custodian, with no need to rebuild it.
    stato.guasto = false;
    const esito = await c.riprovaFirma();
    assert.deepEqual(esito.journal.blocchi.map((b) => b.intestazione.tipoBlocco), ["SEME", "SEDE", "CC"]);
    assert.equal(verificaFirmaXml(esito.xmlFirmato, chiavi.certPem), true);
    verificaConXmlsec(t, esito.xmlFirmato);
    assert.deepEqual(verificaCatena(esito.journal.blocchi, SEME), { valida: true });
    assert.equal(store.righe.length, 3);
    // Retrying after a success is allowed and gives the same hash, so a caller that lost the first
    // result can ask again.
    assert.equal((await c.riprovaFirma()).journal.hash, esito.journal.hash);

    // After a restart the builder is rebuilt from the store and signs with a working custodian.
    const ripreso = new CostruttoreJournal(INTESTAZIONE, custode, { blocchiIniziali: store.blocchi() });
    assert.equal(ripreso.giaChiuso, true);
    const dopoRiavvio = await ripreso.riprovaFirma();
    // Signing after a resume must reuse the saved CC. A second one would change the chain and the
    // totals already stored.
    assert.equal(dopoRiavvio.journal.blocchi.filter((b) => b.intestazione.tipoBlocco === "CC").length, 1);
    assert.equal(JSON.stringify(dopoRiavvio.journal), JSON.stringify(esito.journal));
  });

  test("versioneJournal data al costruttore finisce nel Journal e nella sua radice", async () => {
    // Without this option the version is `1.0`, as the complete Journal shows. A different value
    // proves that the option is used.
    const c = new CostruttoreJournal(INTESTAZIONE, custode, { versioneJournal: "1.1" });
    c.apriConSeme(SEME, "CAU", "SOL");
    const esito = await c.chiudi("2026-03-02T18:00:00.000Z", 0, 0);
    assert.equal(esito.journal.versioneJournal, "1.1");
    // The version has to be an attribute of the root element, hence the match that starts at
    // `<Journal` and stays inside that tag.
    assert.match(esito.xmlFirmato, /<Journal [^>]*VersioneJournal="1.1"/);
  });
});
