import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { CostruttoreJournal } from "./catenaJournal.ts";
import { custodeDaChiavi, type CustodeChiavi } from "./custodiaChiavi.ts";
import { hashDocumentoFirmato, verificaFirmaXml } from "./firma.ts";
import { firmaXmlConHash, firmaXmlScritto, scomponiXmlScritto } from "./firmaScrittore.ts";
import { sha256Base64 } from "./hash.ts";
import { chiaviDiProva } from "./testAiuti/chiaviDiProva.ts";
import { documentoCommercialeDiProva } from "./testAiuti/documentoDiProva.ts";
import { mancaStrumento, verificaConXmlsec } from "./testAiuti/oracoli.ts";
import type { IntestazioneJournal } from "./tipi/journal.ts";
import { serializzaRichiestaCodiciLI } from "./lotteriaIstantanea/xml.ts";
import { serializzaDocumentoCommerciale } from "./xml/documentoCommerciale.ts";
import { serializzaJournal } from "./xml/journal.ts";
import { serializzaDocumento, elemento, type XmlScritto } from "./xml/scrittore.ts";

const chiavi = chiaviDiProva();
const INTESTAZIONE: IntestazioneJournal = {
  dataApertura: "2026-03-02T07:00:00.000Z",
  progressivo: 7,
  versionePEM: { versione: 1, sottoVersione: 2, patch: "00000003" },
};

/** A custodian that counts its signatures, to tell how many each path asked for. */
function custodeContato(): CustodeChiavi & { firme: number } {
  const base = custodeDaChiavi(chiavi);
  const c = { certPem: chiavi.certPem, firme: 0, firma: (d: Buffer, a: string) => (c.firme++, base.firma(d, a)) };
  return c;
}

/** The DOM-free path gives what the general path gives, byte for byte, and both oracles accept it. */
async function verificaIdentici(t: TestContext, xml: XmlScritto, nome: string, diretto = true): Promise<void> {
  const custode = custodeContato();
  assert.equal(scomponiXmlScritto(xml) !== undefined, diretto, `${nome}: percorso senza DOM`);
  const veloce = await firmaXmlScritto(xml, custode);
  const generale = await firmaXmlConHash(xml, custode);
  assert.equal(custode.firme, 2, nome);
  assert.equal(veloce.xmlFirmato, generale.xmlFirmato, `${nome}: testo firmato`);
  assert.equal(veloce.hash, generale.hash, `${nome}: hash`);
  assert.equal(veloce.hash, hashDocumentoFirmato(veloce.xmlFirmato), nome);
  assert.equal(verificaFirmaXml(veloce.xmlFirmato, chiavi.certPem), true, nome);
  if (mancaStrumento(t, "xmlsec1")) return;
  const oracolo = verificaConXmlsec(veloce.xmlFirmato, chiavi.certPem);
  assert.equal(oracolo.codice, 0, `${nome}: ${oracolo.uscita}`);
}

test("senza DOM i documenti commerciali si firmano come per la via generale, qualunque carattere portino", async (t) => {
  const descrizioni = [
    "Caffè <doppio>",
    `& < > " ' ]]> e ]]`,
    "\tcon\ttab\te\na capo\n",
    "fuori dal piano di base: 😀 𝄞 e l'€",
    "",
    " spazi ai lati ",
  ];
  for (const descrizione of descrizioni) {
    const documento = documentoCommercialeDiProva(descrizione);
    documento.cedentePrestatore.anagrafica.denominazione = `Bar "Sport" & C. <${descrizione}>`;
    await verificaIdentici(t, serializzaDocumentoCommerciale(documento), JSON.stringify(descrizione));
    await verificaIdentici(t, serializzaDocumentoCommerciale(documento, { simulazione: true }), `${JSON.stringify(descrizione)}, simulazione`);
  }
});

test("cio' che la firma senza DOM non puo' garantire passa dalla via generale, con lo stesso risultato", async (t) => {
  const conRitorno = documentoCommercialeDiProva("riga\r\nseguente");
  const casi: [string, XmlScritto][] = [
    // Read back, a carriage return becomes a line feed.
    ["un ritorno a capo in un testo", serializzaDocumentoCommerciale(conRitorno)],
    // C14N writes start and end tags for an empty element.
    ["un elemento vuoto", serializzaDocumento(elemento("R", [elemento("Vuoto"), elemento("Pieno", "x")], [["xmlns", "urn:r"]]))],
    // Two plain attributes, which C14N may order otherwise.
    ["due attributi della radice", serializzaRichiestaCodiciLI({ idCorrelazione: "c1", simulazione: true })],
    ["un attributo con un carattere da escapare", serializzaDocumento(elemento("R", "x", [["a", "1 & 2"]]))],
    // C14N leaves an empty default namespace out of the root's start tag.
    ["uno spazio dei nomi predefinito vuoto", serializzaDocumento(elemento("R", [elemento("A", "x")], [["xmlns", ""]]))],
  ];
  for (const [nome, xml] of casi) await verificaIdentici(t, xml, nome, false);
});

test("il Journal chiuso senza DOM e' quello della via generale, da 0 a 9.999 documenti", async (t) => {
  for (const documenti of [0, 1, 1_000, 9_999]) {
    const custode = custodeDaChiavi(chiavi);
    const costruttore = new CostruttoreJournal(INTESTAZIONE, custode);
    costruttore.apriConSeme("seme & <grezzo>", "CAU", "SOL");
    costruttore.aggiungiSede(
      "02613748595",
      { indirizzo: "Via dell'Orso \"7\" & C.", numeroCivico: "1", cap: "00100", comune: "Roma", provincia: "RM", nazione: "IT", tipoSede: "1" },
      "1",
    );
    for (let n = 1; n <= documenti; n++) {
      const numero = `0007-${String(n).padStart(4, "0")}`;
      costruttore.aggiungiDocumentoCommerciale(numero, "2026-03-02T09:00:00", sha256Base64(numero));
    }
    const chiuso = await costruttore.chiudi("2026-03-02T18:00:00.000Z", documenti, documenti);
    const generale = await firmaXmlConHash(serializzaJournal(chiuso.journal), custode);
    const nome = `${documenti} documenti`;
    assert.equal(chiuso.xmlFirmato, generale.xmlFirmato, nome);
    assert.equal(chiuso.journal.hash, generale.hash, nome);
    assert.equal(verificaFirmaXml(chiuso.xmlFirmato, chiavi.certPem), true, nome);
    if (!mancaStrumento(t, "xmlsec1")) assert.equal(verificaConXmlsec(chiuso.xmlFirmato, chiavi.certPem).codice, 0, nome);
    // Signed again, and after a restart from the stored blocks, it is the same Journal.
    assert.equal((await costruttore.riprovaFirma()).xmlFirmato, chiuso.xmlFirmato, nome);
    const ripreso = new CostruttoreJournal(INTESTAZIONE, custode, { blocchiIniziali: chiuso.journal.blocchi });
    assert.equal((await ripreso.riprovaFirma()).xmlFirmato, chiuso.xmlFirmato, nome);
  }
  // A Journal with no block at all, as the writer core writes it.
  await verificaIdentici(t, serializzaJournal({ versioneJournal: "1.0", intestazione: INTESTAZIONE, blocchi: [] }), "nessun blocco");
});

test("un Journal con un ritorno a capo in un testo si chiude dalla via generale, con lo stesso risultato", async () => {
  const custode = custodeDaChiavi(chiavi);
  const costruttore = new CostruttoreJournal(INTESTAZIONE, custode);
  costruttore.apriConSeme(sha256Base64("seme"), "CAU", "SOL");
  costruttore.aggiungiSede(
    "02613748595",
    { indirizzo: "Via Roma\r\nscala B", numeroCivico: "1", cap: "00100", comune: "Roma", nazione: "IT", tipoSede: "1" },
    "0",
  );
  const chiuso = await costruttore.chiudi("2026-03-02T18:00:00.000Z", 0, 0);
  const generale = await firmaXmlConHash(serializzaJournal(chiuso.journal), custode);
  assert.equal(chiuso.xmlFirmato, generale.xmlFirmato);
  assert.equal(chiuso.journal.hash, generale.hash);
  assert.equal(verificaFirmaXml(chiuso.xmlFirmato, chiavi.certPem), true);
  assert.ok(chiuso.xmlFirmato.includes("Via Roma\nscala B"), "il ritorno a capo e' stato letto come un a capo");
});
