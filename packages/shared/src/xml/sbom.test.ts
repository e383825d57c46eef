/*
 * Pins the exact text of the component tag, the aggregate tag and the catalogue, and the errors
 * that stop the last two. Expected documents are built from shared constants and compared whole,
 * so attribute and element order count. The aggregate tag id rule is tested directly on accepted
 * and rejected ids, and again through the writers that apply it. The catalogue tests start from
 * one valid object and vary it, which also fixes the order of its checks.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { costruisciTagIdComponente, DOMINIO_TAGID_PRODUTTORE, validaTagIdAggregato, type Catalogo } from "../tipi/sbom.ts";
import { serializzaCatalogo, serializzaSwidAggregato, serializzaSwidComponente } from "./sbom.ts";

const DECL = '<?xml version="1.0" encoding="UTF-8"?>';
const ISO = 'xmlns="http://standards.iso.org/iso/19770/-2/2015/schema.xsd"';
/**
 * The producer passed in is `Darurivav & Figli`; its ampersand must come out escaped in the
 * attribute.
 */
const ENTITY = '<Entity name="Darurivav &amp; Figli" role="softwareCreator tagCreator"/>';
const TAG_AGGREGATO = "regid:darurivav.it:darurivav-pem:1.0.00000001-linux-x86_64";
/**
 * Rebuilds the full error text around the offending id, so the tests compare the whole message and
 * not just the fact of a throw.
 */
const MESSAGGIO_TAG = (t: string): string =>
  `tagId aggregato "${t}" non conforme a SwidTagIdType (Allegato-SSW-Catalogo.xsd): atteso ` +
  '"regid:<dominio>:<prodotto>:<versione>.<sottoVersione>.<patch8car>-<os>-<arch>"';

test("il tag di un componente completo e quello minimo", () => {
  const tagId = costruisciTagIdComponente(DOMINIO_TAGID_PRODUTTORE, "pem-windows", "0.1.16", "windows", "x86_64");
  assert.equal(tagId, "regid:darurivav.it:pem-windows:0.1.16-windows-x86_64");
  // Covers the optional parts at once: an empty channel is still written, since only undefined is
  // skipped; a size of 0 becomes "0"; the second file has no date and so no date attribute; the
  // quotes in the name become `&quot;`.
  const completo = serializzaSwidComponente({
    tagId,
    nome: "PEM \"Windows\"",
    produttore: "Darurivav & Figli",
    meta: { build: "42", gitCommit: "abc123", buildType: "release", channel: "" },
    evidence: [
      { nome: "bin/pem.js", size: 1024, sha256: "ff".repeat(32), data: "2026-07-01T00:00:00Z" },
      { nome: "lib/a.js", size: 0, sha256: "00".repeat(32) },
    ],
  });
  assert.equal(
    completo,
    `${DECL}<SoftwareIdentity ${ISO} name="PEM &quot;Windows&quot;" tagId="${tagId}" tagType="primary">${ENTITY}` +
      '<Meta build="42" gitCommit="abc123" buildType="release" channel=""/>' +
      `<Evidence><File name="bin/pem.js" size="1024" sha256="${"ff".repeat(32)}" date="2026-07-01T00:00:00Z"/>` +
      `<File name="lib/a.js" size="0" sha256="${"00".repeat(32)}"/></Evidence></SoftwareIdentity>`,
  );
  // Without meta there is no Meta element, and an empty evidence list gives `<Evidence/>`, not a
  // start and end tag. The id "t" passes because the component writer does not check its form.
  const minimo = serializzaSwidComponente({ tagId: "t", nome: "n", produttore: "Darurivav & Figli", evidence: [] });
  assert.equal(minimo, `${DECL}<SoftwareIdentity ${ISO} name="n" tagId="t" tagType="primary">${ENTITY}<Evidence/></SoftwareIdentity>`);
  // A partial meta writes just the attributes it holds.
  assert.equal(
    serializzaSwidComponente({ tagId: "t", nome: "n", produttore: "Darurivav & Figli", meta: { channel: "beta" }, evidence: [] }),
    `${DECL}<SoftwareIdentity ${ISO} name="n" tagId="t" tagType="primary">${ENTITY}<Meta channel="beta"/><Evidence/></SoftwareIdentity>`,
  );
  // A semantic version makes a valid component id but not a valid aggregate one.
  assert.throws(() => validaTagIdAggregato(tagId), { message: MESSAGGIO_TAG(tagId) });
});

test("il tag aggregato collega i componenti in ordine; senza componenti non ha Link", () => {
  // The ids are not in alphabetical order, so the expected Links show that the given order is kept
  // and nothing is sorted.
  const componenti = ["regid:darurivav.it:pem-windows:0.1.16-windows-x86_64", "regid:darurivav.it:pel:2.0.0-linux-x86_64"];
  assert.equal(
    serializzaSwidAggregato({ tagId: TAG_AGGREGATO, nome: "Soluzione", produttore: "Darurivav & Figli", componenti }),
    `${DECL}<SoftwareIdentity ${ISO} name="Soluzione" tagId="${TAG_AGGREGATO}" tagType="primary">${ENTITY}` +
      `<Link rel="component" href="swid:${componenti[0]}"/><Link rel="component" href="swid:${componenti[1]}"/>` +
      "</SoftwareIdentity>",
  );
  assert.equal(
    serializzaSwidAggregato({ tagId: TAG_AGGREGATO, nome: "S", produttore: "Darurivav & Figli", componenti: [] }),
    `${DECL}<SoftwareIdentity ${ISO} name="S" tagId="${TAG_AGGREGATO}" tagType="primary">${ENTITY}</SoftwareIdentity>`,
  );
  // The patch part "3" is one character instead of eight. The rest of the input is usable, so the
  // error can come from the id check alone.
  assert.throws(() => serializzaSwidAggregato({ tagId: "regid:x:y:1.2.3-linux-x86_64", nome: "S", produttore: "P", componenti }), {
    message: MESSAGGIO_TAG("regid:x:y:1.2.3-linux-x86_64"),
  });
});

test("il controllo del tag id aggregato", () => {
  // These reach the edges of the rule: dots and hyphens in the domain, a three-digit version, a
  // two-digit subversion, and a patch with a letter beyond f.
  const accettati = [
    TAG_AGGREGATO,
    "regid:a.b-c.it:p-1:999.0.abcdef12-android-arm64",
    "regid:x:y:1.22.0000000z-ios-armv7",
    "regid:x:y:1.0.00000001-windows-x86_64",
  ];
  for (const t of accettati) assert.doesNotThrow(() => validaTagIdAggregato(t), t);
  // Each entry breaks one thing in turn: a short patch, an unlisted system, an unlisted
  // architecture, capitals in domain or patch, a dot in the product, a four-digit version, a
  // missing `regid:`. The last three show that the whole string must match, with no line feed or
  // space around it and not empty.
  const rifiutati = [
    "regid:darurivav.it:darurivav-pem:1.2.3-linux-x86_64",
    "regid:darurivav.it:darurivav-pem:1.0.00000001-macos-x86_64",
    "regid:darurivav.it:darurivav-pem:1.0.00000001-linux-x86",
    "regid:Darurivav.it:darurivav-pem:1.0.00000001-linux-x86_64",
    "regid:darurivav.it:darurivav-pem:1.0.0000000A-linux-x86_64",
    "regid:darurivav.it:darurivav.pem:1.0.00000001-linux-x86_64",
    "regid:darurivav.it:darurivav-pem:1000.0.00000001-linux-x86_64",
    "darurivav.it:darurivav-pem:1.0.00000001-linux-x86_64",
    `${TAG_AGGREGATO}\n`,
    ` ${TAG_AGGREGATO}`,
    "",
  ];
  // JSON.stringify makes the line feed and the empty string visible in the failure message.
  for (const t of rifiutati) assert.throws(() => validaTagIdAggregato(t), { message: MESSAGGIO_TAG(t) }, JSON.stringify(t));
});

const COD_SOLUZIONE = "SOL-0123456789-abcdefghij-0123456789";

/**
 * Returns a new object on each call, so a test can vary its copy without affecting another.
 */
function catalogo(): Catalogo {
  return {
    intestazione: {
      produttoreCf: "01234567890",
      codSoluzione: COD_SOLUZIONE,
      versioneSoluzione: { versione: 1, sottoVersione: 0, patch: "00000001" },
      swidTagId: TAG_AGGREGATO,
    },
    totali: { totaleFile: 12, totalePel: 5, totalePem: 7 },
    architetture: [
      { tipo: "Standalone", totale: 3 },
      { tipo: "AppMobile", totale: 2 },
      { tipo: "SmartPos", totale: 0 },
    ],
  };
}

// The SmartPos entry has a total of 0 and must still be written; the second catalogue shows that
// one entry is enough.
test("il catalogo: intestazione, totali e architetture nell'ordine dato", () => {
  // Guards the constant itself: the sections have 3, 10, 10 and 10 characters plus three hyphens,
  // 36 in all. With another length the catalogue would be refused.
  assert.equal(COD_SOLUZIONE.length, 36);
  const intestazione =
    '<Catalogo xmlns="http://ivaservizi.agenziaentrate.gov.it/docs/xsd/catalogo/v1.0"><Intestazione>' +
    `<Produttore>01234567890</Produttore><Soluzione><CodSoluzione>${COD_SOLUZIONE}</CodSoluzione>` +
    "<VersioneSoluzione><Versione>1</Versione><SottoVersione>0</SottoVersione><Patch>00000001</Patch></VersioneSoluzione>" +
    `</Soluzione><Swid>${TAG_AGGREGATO}</Swid></Intestazione>` +
    "<Totali><Tot>12</Tot><PEL>5</PEL><PEM>7</PEM></Totali>";
  assert.equal(
    serializzaCatalogo(catalogo()),
    DECL +
      intestazione +
      "<Architetture><Tipo>Standalone</Tipo><Tot>3</Tot></Architetture>" +
      "<Architetture><Tipo>AppMobile</Tipo><Tot>2</Tot></Architetture>" +
      "<Architetture><Tipo>SmartPos</Tipo><Tot>0</Tot></Architetture></Catalogo>",
  );
  const minimo = { ...catalogo(), architetture: [{ tipo: "ThinClient", totale: 1 }] };
  assert.equal(
    serializzaCatalogo(minimo),
    DECL + intestazione + "<Architetture><Tipo>ThinClient</Tipo><Tot>1</Tot></Architetture></Catalogo>",
  );
});

test("il catalogo rifiuta, nell'ordine, il codice soluzione, il tag id e le architetture vuote", () => {
  // The header is merged last and starts from the valid one, so a case states just the fields it
  // spoils; an `intestazione` inside `altro` would be overwritten.
  const conIntestazione = (modifiche: Partial<Catalogo["intestazione"]>, altro: Partial<Catalogo> = {}): Catalogo => {
    const c = catalogo();
    return { ...c, ...altro, intestazione: { ...c.intestazione, ...modifiche } };
  };
  const messaggioCodice = (c: string, n: number): string =>
    `CodSoluzione "${c}" non conforme a String36LatinType (Allegato-SSW-Catalogo.xsd): ` +
    `deve essere lungo esattamente 36 caratteri, e' lungo ${n}`;
  const vuoto =
    "Catalogo.architetture e' vuoto: Allegato-SSW-Catalogo.xsd richiede almeno un blocco <Architetture> (minOccurs=1)";
  // The cases overlap to prove the order. The first breaks all three rules and must report the
  // code; the third breaks the tag id and the list and must report the tag id; the fourth breaks
  // the list alone. The lengths 12 and 37 lie on both sides of 36.
  const casi: [Catalogo, string][] = [
    [conIntestazione({ codSoluzione: "SOL-12345678", swidTagId: "bad" }, { architetture: [] }), messaggioCodice("SOL-12345678", 12)],
    [conIntestazione({ codSoluzione: COD_SOLUZIONE + "X" }), messaggioCodice(COD_SOLUZIONE + "X", 37)],
    [conIntestazione({ swidTagId: "regid:x" }, { architetture: [] }), MESSAGGIO_TAG("regid:x")],
    [conIntestazione({}, { architetture: [] }), vuoto],
  ];
  for (const [c, messaggio] of casi) assert.throws(() => serializzaCatalogo(c), { message: messaggio });
});
