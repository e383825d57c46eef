/*
 * Compares two ways of signing the same sale: the engine's own output and the general path that
 * serializes the document and signs the resulting XML. A seeded generator feeds venditaCasuale,
 * whose commands go one after another through a single engine, so the Journal grows with them and
 * its chain can be checked at the end. The same seed gives the same draws, and a failing sale is
 * named by its index.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  firmaXmlConHash,
  serializzaDocumentoCommerciale,
  verificaCatena,
  verificaFirmaXml,
  type DocumentoCommerciale,
} from "@darurivav/shared";
import { mancaStrumento, verificaConXmlsec } from "@darurivav/shared/testAiuti/oracoli";
import type { ComandoVendita, RigaVendita } from "../comandi/tipi.ts";
import { creaBancoMotore, SEME_DI_PROVA } from "../testAiuti/bancoMotore.ts";

/** A small seeded generator, so that a failing sale can be replayed. */
function generatore(seme: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and dividing by 2 to the 32nd gives a number
  // from 0 included to 1 excluded, which keeps the index computed in `scegli` inside its array.
  let stato = seme >>> 0;
  return () => {
    stato = (stato + 0x6d2b79f5) >>> 0;
    let t = stato;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Characters that XML must escape or that canonicalization treats specially, together with
 * multi-byte ones and two that take a surrogate pair in a JavaScript string.
 */
const CARATTERI = ["a", "Z", "7", " ", "&", "<", ">", '"', "'", "]]>", "\t", "\n", "è", "€", "😀", "𝄞"];

function venditaCasuale(caso: () => number): ComandoVendita {
  const scegli = <T,>(voci: readonly T[]): T => voci[Math.floor(caso() * voci.length)];
  // One to four lines, each with a description of 0 to 11 picks, so empty descriptions occur too.
  const righe: RigaVendita[] = Array.from({ length: 1 + Math.floor(caso() * 4) }, () => {
    const descrizione = Array.from({ length: Math.floor(caso() * 12) }, () => scegli(CARATTERI)).join("");
    const trattamento = scegli<Partial<RigaVendita>>([{}, {}, { natura: "N2" }, { natura: "N4" }, { ventilazione: true }]);
    return {
      descrizione,
      quantita: 1 + Math.floor(caso() * 3),
      prezzoUnitario: Math.round(10 + caso() * 4_990) / 100,
      aliquotaIVA: scegli(["22.00", "10.00", "4.00"]),
      ...trattamento,
    };
  });
  const totale = righe.reduce((s, r) => s + r.quantita * r.prezzoUnitario, 0);
  // Paid electronically the sale joins the instant lottery, with its empty texts, when it reaches 1 euro.
  return caso() < 0.5
    ? { tipo: "vendita", voci: righe.map((riga) => ({ tipo: "riga", riga })), pagatoContanti: Math.ceil(totale) + 5 }
    : { tipo: "vendita", voci: righe.map((riga) => ({ tipo: "riga", riga })), pagatoElettronico: Math.round(totale * 100) / 100 };
}

test("le vendite casuali del motore, firmate senza DOM, sono quelle della via generale e verificano", async (t) => {
  // The day-change flag is set, so a run across midnight adds no block.
  const banco = creaBancoMotore({ cambioGiornataGiaInserita: true });
  const caso = generatore(20260302);
  let conLotteria = 0;
  const conXmlsec = !mancaStrumento(t, "xmlsec1");
  for (let n = 0; n < 40; n++) {
    const { documento, xmlFirmato } = await banco.motore.registraVendita(venditaCasuale(caso));
    // The hash is taken out because the general path receives the document without it and computes
    // its own, compared below.
    const { hash, ...senzaHash } = documento;
    if (documento.documentoCommerciale.datiLotteria !== undefined) conLotteria++;
    const generale = await firmaXmlConHash(serializzaDocumentoCommerciale(senzaHash as DocumentoCommerciale), banco.custode);
    // Comparing whole texts includes the signature value, so this holds only while the custodian's
    // signature is deterministic.
    assert.equal(xmlFirmato, generale.xmlFirmato, `vendita ${n}`);
    assert.equal(hash, generale.hash, `vendita ${n}`);
    assert.equal(verificaFirmaXml(xmlFirmato, banco.custode.certPem), true, `vendita ${n}`);
    if (conXmlsec) {
      const oracolo = verificaConXmlsec(xmlFirmato, banco.custode.certPem);
      assert.equal(oracolo.codice, 0, `vendita ${n}: ${oracolo.uscita}`);
    }
  }
  // Guards against a seed that never produces a lottery sale, which would leave that branch
  // untested while the test still passed.
  assert.ok(conLotteria > 0, "nessuna vendita con i dati della lotteria");
  // The opening SEME and SEDE blocks plus one DC for each of the 40 sales.
  assert.equal(banco.blocchi.length, 42);
  assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
});
