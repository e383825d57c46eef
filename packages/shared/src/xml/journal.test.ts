/*
 * Exercises the Journal writer through its two exported functions, one for a single block and one
 * for the whole document. Two small builders supply valid CORR and SEDE blocks, linked by fixed
 * digests held both as base64, the stored form, and as hexadecimal, the written form. Some tests
 * compare exact text, because the text of a block is what the chain hashes. Others damage a valid
 * record and expect a refusal instead of output. The shared constants are never modified, so the
 * tests do not depend on their order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import type { Blocco, BloccoDi, JournalSenzaHash } from "../tipi/journal.ts";
import { ErroreFormaJournal, serializzaBlocco, serializzaJournal } from "./journal.ts";

/**
 * A real SHA-256 gives 32 bytes, hence 44 base64 characters ending in one "=" and 64 hexadecimal
 * digits. The writer's hash rule refuses arbitrary text, so the fixtures need true digests.
 */
function digest(testo: string): Buffer {
  return createHash("sha256").update(testo, "utf8").digest();
}
const H1 = digest("uno").toString("base64");
const H1_HEX = digest("uno").toString("hex");
/**
 * A second digest, distinct from H1, lets an expected text tell the link to the previous block
 * from the hashes carried elsewhere.
 */
const H2 = digest("due").toString("base64");
const H2_HEX = digest("due").toString("hex");

/**
 * Of these members only provincia is optional in the writer's rules; dropping another one would
 * get the block refused, not written shorter.
 */
const SEDE_ROMA = {
  indirizzo: "Via Roma",
  numeroCivico: "1/A",
  cap: "00100",
  comune: "Roma",
  provincia: "RM",
  nazione: "IT",
  tipoSede: "1",
};

/**
 * The argument has three meaningful states. Undefined leaves out both doc and hashCorrispettivo,
 * "" stores both as empty strings, and a hash stores it in both places. The first two must produce
 * the same text.
 */
function corr(hashCorrispettivo?: string): BloccoDi<"CORR"> {
  return {
    intestazione: {
      hash: hashCorrispettivo === undefined ? { bloccoPrec: H1 } : { bloccoPrec: H1, doc: hashCorrispettivo },
      tipoBlocco: "CORR",
    },
    corpo: {
      hashLGPrec: H2,
      matricolaPEM: "QVX9-000001",
      totaleNumeroDC: 12,
      ...(hashCorrispettivo === undefined ? {} : { hashCorrispettivo }),
    },
  };
}

/**
 * Undefined leaves the key out altogether, while "" keeps it present but empty, so both ways of
 * having no province can be tested.
 */
function sede(provincia: string | undefined): BloccoDi<"SEDE"> {
  // Putting provincia back after the spread makes it the last key of the object. The written order
  // does not change, because the writer lists the elements itself instead of following key order.
  const { provincia: _p, ...senza } = SEDE_ROMA;
  return {
    intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "SEDE" },
    corpo: {
      partitaIva: "02613748595",
      sedePtoVendita: provincia === undefined ? senza : { ...senza, provincia },
      opzioneBuoniPasto: "0",
    },
  };
}

test("ogni tipo di blocco diventa esattamente il suo frammento", () => {
  // With the default empty doc the header has no Doc element at all, not an empty one. Every block
  // built with it links to H1, written in hexadecimal.
  const intestazione = (tipo: string, doc = "") =>
    `<Intestazione><Hash><BloccoPrec>${H1_HEX}</BloccoPrec>${doc}</Hash><TipoBlocco>${tipo}</TipoBlocco></Intestazione>`;
  // Each row holds a label, a block and its exact text. An empty hashCorrispettivo gives the same
  // text as an absent one. An empty denominazione falls back to empty Nome and Cognome elements,
  // even though neither member is present. Quotes and apostrophes in element text stay unescaped.
  const casi: [string, Blocco, string][] = [
    [
      "CORR con incasso",
      corr(H2),
      `<Corr>${intestazione("CORR", `<Doc>${H2_HEX}</Doc>`)}<Corpo><HashLGPrec>${H2_HEX}</HashLGPrec>` +
        `<HashCorrispettivo>${H2_HEX}</HashCorrispettivo><MatricolaPEM>QVX9-000001</MatricolaPEM>` +
        `<TotaleNumeroDC>12</TotaleNumeroDC></Corpo></Corr>`,
    ],
    [
      "CORR senza incasso",
      corr(),
      `<Corr>${intestazione("CORR")}<Corpo><HashLGPrec>${H2_HEX}</HashLGPrec>` +
        `<MatricolaPEM>QVX9-000001</MatricolaPEM><TotaleNumeroDC>12</TotaleNumeroDC></Corpo></Corr>`,
    ],
    [
      "CORR con incasso vuoto",
      corr(""),
      `<Corr>${intestazione("CORR")}<Corpo><HashLGPrec>${H2_HEX}</HashLGPrec>` +
        `<MatricolaPEM>QVX9-000001</MatricolaPEM><TotaleNumeroDC>12</TotaleNumeroDC></Corpo></Corr>`,
    ],
    [
      "ATTIVAZIONE con denominazione",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "ATTIVAZIONE" },
        corpo: { esercente: { partitaIva: "02613748595", anagrafica: { denominazione: "L'Osteria \"Già\"" } }, tipologiaPEM: "PV" },
      },
      `<Attivazione>${intestazione("ATTIVAZIONE")}<Corpo><Esercente><PartitaIva>02613748595</PartitaIva>` +
        `<Anagrafica><Denominazione>L'Osteria "Già"</Denominazione></Anagrafica></Esercente>` +
        `<TipologiaPEM>PV</TipologiaPEM></Corpo></Attivazione>`,
    ],
    [
      "ATTIVAZIONE senza alcun nome",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "ATTIVAZIONE" },
        corpo: { esercente: { partitaIva: "02613748595", anagrafica: { denominazione: "" } }, tipologiaPEM: "AP" },
      },
      `<Attivazione>${intestazione("ATTIVAZIONE")}<Corpo><Esercente><PartitaIva>02613748595</PartitaIva>` +
        `<Anagrafica><Nome></Nome><Cognome></Cognome></Anagrafica></Esercente>` +
        `<TipologiaPEM>AP</TipologiaPEM></Corpo></Attivazione>`,
    ],
    [
      "ATTIVAZIONE con nome e cognome",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "ATTIVAZIONE" },
        corpo: { esercente: { partitaIva: "02613748595", anagrafica: { nome: "Mario", cognome: "Rossi" } }, tipologiaPEM: "PV" },
      },
      `<Attivazione>${intestazione("ATTIVAZIONE")}<Corpo><Esercente><PartitaIva>02613748595</PartitaIva>` +
        `<Anagrafica><Nome>Mario</Nome><Cognome>Rossi</Cognome></Anagrafica></Esercente>` +
        `<TipologiaPEM>PV</TipologiaPEM></Corpo></Attivazione>`,
    ],
    [
      "SEDE con provincia",
      sede("RM"),
      `<Sede>${intestazione("SEDE")}<Corpo><PartitaIva>02613748595</PartitaIva><SedePtoVendita>` +
        `<Indirizzo>Via Roma</Indirizzo><NCivico>1/A</NCivico><CAP>00100</CAP><Comune>Roma</Comune>` +
        `<Provincia>RM</Provincia><Nazione>IT</Nazione><TipoSede>1</TipoSede></SedePtoVendita>` +
        `<OpzioneBuoniPasto>0</OpzioneBuoniPasto></Corpo></Sede>`,
    ],
    [
      "CG",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "CG" },
        corpo: { dataChiusuraContabile: "2026-03-01T23:59:59", totaleNumeroDCProdotti: 7 },
      },
      `<CG>${intestazione("CG")}<Corpo><DataChiusuraContabile>2026-03-01T23:59:59</DataChiusuraContabile>` +
        `<TotaleNumeroDCProdotti>7</TotaleNumeroDCProdotti></Corpo></CG>`,
    ],
    [
      "CC",
      {
        intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "CC" },
        corpo: { dataOraChiusura: "2026-03-02T18:00:00.000Z", totaleNumeroDCProdotti: 9, totaleNumeroDCProdottiJournal: 9 },
      },
      `<CC>${intestazione("CC")}<Corpo><DataOraChiusura>2026-03-02T18:00:00.000Z</DataOraChiusura>` +
        `<TotaleNumeroDCProdotti>9</TotaleNumeroDCProdotti>` +
        `<TotaleNumeroDCProdottiJournal>9</TotaleNumeroDCProdottiJournal></Corpo></CC>`,
    ],
  ];
  for (const [nome, blocco, atteso] of casi) {
    // Strict equality on the whole string also pins element order and the lack of whitespace; a
    // change in either would alter the hash of the block.
    assert.equal(serializzaBlocco(blocco), atteso, nome);
  }
});

test("la provincia assente o vuota non compare nella sede", () => {
  // Both values satisfy the optional text rule, so the block is accepted and the element is simply
  // skipped.
  for (const provincia of [undefined, ""]) {
    const testo = serializzaBlocco(sede(provincia));
    // Searching for the bare name catches an opening, closing or self-closed tag alike.
    assert.ok(!testo.includes("Provincia"), String(provincia));
    // The neighbours must touch, which shows that nothing was left in the gap.
    assert.ok(testo.includes("<Comune>Roma</Comune><Nazione>IT</Nazione>"));
  }
});

// SEME is the one type whose bloccoPrec is checked as plain text and skips the hexadecimal
// conversion. The value used here could not pass the hash rule of the other types.
test("il seme resta come ricevuto, anche se non e' un hash", () => {
  const seme = "seme <grezzo> & non base64";
  const testo = serializzaBlocco({
    intestazione: { hash: { bloccoPrec: seme }, tipoBlocco: "SEME" },
    corpo: { cau: "CAU", codSoluzione: "SOL", semeAttivazione: seme },
  });
  // Kept as received means not re-encoded: XML escaping still applies, so "<", ">" and "&" become
  // entities.
  const scritto = "seme &lt;grezzo&gt; &amp; non base64";
  assert.ok(testo.startsWith(`<Seme><Intestazione><Hash><BloccoPrec>${scritto}</BloccoPrec></Hash>`));
  // The same seed also appears in the body and must read identically there.
  assert.ok(testo.includes(`<SemeAttivazione>${scritto}</SemeAttivazione>`));
});

test("il Journal porta intestazione e blocchi in ordine, senza il proprio hash", () => {
  const cc: BloccoDi<"CC"> = {
    intestazione: { hash: { bloccoPrec: H2 }, tipoBlocco: "CC" },
    corpo: { dataOraChiusura: "2026-03-02T18:00:00.000Z", totaleNumeroDCProdotti: 0, totaleNumeroDCProdottiJournal: 0 },
  };
  // The type is widened because JournalSenzaHash has no hash. Unlike an extra member inside a
  // block, one on the Journal itself is not refused: the writer reads only the version, the header
  // and the blocks, so the marker must not surface.
  const journal: JournalSenzaHash & { hash: string } = {
    versioneJournal: "1.0",
    intestazione: {
      dataApertura: "2026-03-02T07:00:00.000Z",
      progressivo: 3,
      versionePEM: { versione: 1, sottoVersione: 4, patch: "00000012" },
    },
    blocchi: [corr(), sede("RM"), cc],
    hash: "NON-SCRIVERE",
  };
  // The blocks are taken from serializzaBlocco on purpose: what is checked here is that a block
  // inside the Journal reads exactly as it does alone. If the two differed, a hash computed on the
  // fragment would not match the text in the document.
  const atteso =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<Journal xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/journal/dati/v1.0" ' +
    'xmlns:ds="http://www.w3.org/2000/09/xmldsig#" VersioneJournal="1.0">' +
    "<Intestazione><DataApertura>2026-03-02T07:00:00.000Z</DataApertura><Progressivo>3</Progressivo>" +
    "<VersionePEM><Versione>1</Versione><SottoVersione>4</SottoVersione><Patch>00000012</Patch></VersionePEM>" +
    "</Intestazione><Blocchi>" +
    serializzaBlocco(journal.blocchi[0]) +
    serializzaBlocco(journal.blocchi[1]) +
    serializzaBlocco(cc) +
    "</Blocchi></Journal>";
  const testo = serializzaJournal(journal);
  assert.equal(testo, atteso);
  assert.ok(!testo.includes("NON-SCRIVERE"));
  // The namespace is declared on the root only, so a fragment carries no xmlns.
  assert.ok(serializzaBlocco(cc).startsWith("<CC>") && !serializzaBlocco(cc).includes("xmlns"));
});

test("un blocco riletto con un tipo sconosciuto non si scrive", () => {
  // The last two names exist on every plain object through its prototype. A bare lookup in the
  // table of forms would find something for them; the own-property check does not.
  for (const tipo of ["XX", "toString", "__proto__"]) {
    // A JSON round trip yields the plain data a stored block comes back as, and a fresh copy for
    // each name.
    const blocco = JSON.parse(JSON.stringify(sede("RM"))) as Blocco;
    (blocco.intestazione as { tipoBlocco: string }).tipoBlocco = tipo;
    // The object form compares the message exactly, so the unknown name must be quoted back
    // unchanged.
    assert.throws(() => serializzaBlocco(blocco), { message: `Tipo di blocco sconosciuto: "${tipo}"` }, tipo);
  }
});

test("si scrivono solo blocchi della forma del loro record, e il Journal nomina la posizione del guasto", () => {
  // DC is the type whose document hash is mandatory, so removing or emptying it must fail, whereas
  // CORR tolerates both.
  const dc: Blocco = {
    intestazione: { hash: { bloccoPrec: H1, doc: H2 }, tipoBlocco: "DC" },
    corpo: { numeroDocumento: "0001-0001", dataEmissioneDoc: "2026-03-02T09:00:00" },
  };
  // CG has no document hash and holds a count, which serves the cases on an unexpected Doc and on
  // invalid integers.
  const cg: Blocco = {
    intestazione: { hash: { bloccoPrec: H1 }, tipoBlocco: "CG" },
    corpo: { dataChiusuraContabile: "2026-03-02T23:59:59", totaleNumeroDCProdotti: 1 },
  };
  // A unique symbol cannot be confused with a value under test, so null remains usable as a value
  // to set.
  const ELIMINA = Symbol("elimina");
  /** A copy of the block with the member at `percorso` set to `valore`, or removed. */
  const con = (blocco: unknown, percorso: string, valore: unknown): unknown => {
    // The deep clone keeps dc and cg intact for the following rows.
    const copia = structuredClone(blocco) as Record<string, unknown>;
    const nomi = percorso.split(".");
    // Walks to the parent of the last name: "corpo.sedePtoVendita.provincia" stops at
    // sedePtoVendita, and a single name such as "firma" stops at the block itself.
    const genitore = nomi.slice(0, -1).reduce((o, n) => o[n] as Record<string, unknown>, copia);
    if (valore === ELIMINA) delete genitore[nomi.at(-1)!];
    else genitore[nomi.at(-1)!] = valore;
    return copia;
  };
  const HASH = "deve essere un hash (base64 canonico di 32 byte)";
  // Each row breaks one thing, because only the first violation is reported. Unexpected members
  // are looked for before the rules of the expected ones. A null header has no readable type, so
  // it is reported as an unknown type "undefined" and not as a malformed header.
  const casi: [string, unknown, string][] = [
    [
      "un elemento falso al posto di un testo",
      con(dc, "corpo.numeroDocumento", [{ nome: "DC", attributi: [], contenuto: "0001-9999" }]),
      "corpo.numeroDocumento deve essere un testo",
    ],
    ["un numero al posto di un testo", con(dc, "corpo.dataEmissioneDoc", 20260302), "corpo.dataEmissioneDoc deve essere un testo"],
    ["hash del documento con '!!' in coda", con(dc, "intestazione.hash.doc", `${H2}!!`), `intestazione.hash.doc ${HASH}`],
    ["hash del documento '!!!'", con(dc, "intestazione.hash.doc", "!!!"), `intestazione.hash.doc ${HASH}`],
    ["hash del documento vuoto", con(dc, "intestazione.hash.doc", ""), `intestazione.hash.doc ${HASH}`],
    ["hash del documento senza padding", con(dc, "intestazione.hash.doc", H2.slice(0, 43)), `intestazione.hash.doc ${HASH}`],
    ["DC senza hash del documento", con(dc, "intestazione.hash.doc", ELIMINA), `intestazione.hash.doc ${HASH}`],
    ["collegamento con spazzatura in testa", con(dc, "intestazione.hash.bloccoPrec", `!${H1}`), `intestazione.hash.bloccoPrec ${HASH}`],
    ["hash del Journal precedente non canonico", con(corr(H2), "corpo.hashLGPrec", `${H2}=`), `corpo.hashLGPrec ${HASH}`],
    ["hash dell'incasso non canonico", con(corr(H2), "corpo.hashCorrispettivo", "!!"), `corpo.hashCorrispettivo ${HASH}`],
    ["un Doc su un blocco che non lo ha", con(cg, "intestazione.hash.doc", H2), "intestazione.hash.doc non e' previsto per questo tipo di blocco"],
    ["un conteggio negativo", con(cg, "corpo.totaleNumeroDCProdotti", -1), "corpo.totaleNumeroDCProdotti deve essere un intero non negativo"],
    ["un conteggio come testo", con(cg, "corpo.totaleNumeroDCProdotti", "1"), "corpo.totaleNumeroDCProdotti deve essere un intero non negativo"],
    ["un membro in piu' nel corpo", con(cg, "corpo.Extra", "x"), "corpo.Extra non e' un membro previsto"],
    ["un membro in piu' nel blocco", con(cg, "firma", "x"), "firma non e' un membro previsto"],
    ["opzione buoni pasto fuori dominio", con(sede("RM"), "corpo.opzioneBuoniPasto", "2"), 'corpo.opzioneBuoniPasto deve essere "0" o "1"'],
    ["sede come elenco", con(sede("RM"), "corpo.sedePtoVendita", []), "corpo.sedePtoVendita deve essere un oggetto"],
    ["provincia come numero", con(sede("RM"), "corpo.sedePtoVendita.provincia", 58), "corpo.sedePtoVendita.provincia deve essere un testo"],
    ["corpo mancante", con(cg, "corpo", ELIMINA), "corpo deve essere un oggetto"],
    ["intestazione nulla", con(cg, "intestazione", null), 'Tipo di blocco sconosciuto: "undefined"'],
    ["non un oggetto", "<DC/>", "il blocco deve essere un oggetto"],
  ];
  for (const [nome, blocco, messaggio] of casi) {
    // Without a position the message is the bare detail, starting with the path of the member.
    assert.throws(() => serializzaBlocco(blocco as Blocco), (e: unknown) => e instanceof ErroreFormaJournal && e.message === messaggio, nome);
    // The header and the first two blocks are valid, so the refusal can come only from the block
    // at index 2.
    const journal: JournalSenzaHash = {
      versioneJournal: "1.0",
      intestazione: { dataApertura: "2026-03-02T07:00:00.000Z", progressivo: 1, versionePEM: { versione: 1, sottoVersione: 0, patch: "00000001" } },
      blocchi: [corr(), sede("RM"), blocco as Blocco],
    };
    // The same detail must now carry the prefix with the index, and posizione must expose that
    // index to callers without parsing the message.
    assert.throws(
      () => serializzaJournal(journal),
      (e: unknown) => e instanceof ErroreFormaJournal && e.posizione === 2 && e.message === `Blocco all'indice 2 del Journal non conforme: ${messaggio}`,
      nome,
    );
  }
  // The empty takings hash is how a CORR without takings may have been stored: it means none.
  assert.doesNotThrow(() => serializzaBlocco(corr("")));
});

test("un'intestazione del Journal fuori forma non si scrive", () => {
  const intestazione = { dataApertura: "2026-03-02T07:00:00.000Z", progressivo: 1, versionePEM: { versione: 1, sottoVersione: 0, patch: "00000001" } };
  // Each row overrides one member of the valid header. The array stands for data that the element
  // writer could take as child elements instead of text.
  const casi: [string, unknown][] = [
    ["progressivo come testo", { ...intestazione, progressivo: "1" }],
    ["data come elenco", { ...intestazione, dataApertura: [{ nome: "X", attributi: [] }] }],
    ["versione senza patch", { ...intestazione, versionePEM: { versione: 1, sottoVersione: 0 } }],
  ];
  for (const [nome, valore] of casi) {
    // With no blocks, only the header can cause the error.
    const journal = { versioneJournal: "1.0", intestazione: valore, blocchi: [] } as unknown as JournalSenzaHash;
    assert.throws(() => serializzaJournal(journal), ErroreFormaJournal, nome);
  }
  // The version sits outside the header and has its own check, which runs after the header is
  // accepted; hence the valid header here.
  assert.throws(() => serializzaJournal({ versioneJournal: 1 as unknown as string, intestazione, blocchi: [] }), ErroreFormaJournal);
});
