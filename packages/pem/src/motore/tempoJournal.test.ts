/*
 * Drives the engine with a clock set by hand and checks which local time a document receives, or
 * that it is refused. The clock reads the variable `ora`, so assigning it moves the time the
 * running engine sees. Inputs are UTC instants and expectations are local texts, so the tests run
 * inside `nelFusoOrario` for Europe/Rome. A table of cases covers an engine that stays open, a
 * second test covers one resumed from its stored documents, and the last covers closings.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import { creaBancoMotore, rigaDiProva as riga, venditaDiProva as vendita } from "../testAiuti/bancoMotore.ts";
import type { RigaVendita } from "../comandi/tipi.ts";
import { ErroreJournalOltreDueGiorni, ErroreOrologioIndietro } from "./errori.ts";
import type { MotoreMF1 } from "./motoreMF1.ts";

/** One document asked at the clock's `ora` (UTC): emitted at that local time, or refused. */
interface Passo {
  /**
   * Steps of a case share one engine, so the result depends on the documents issued by the steps
   * before.
   */
  ora: string;
  /** The document's local date-time; a pattern of the refusal's message. */
  atteso: string | RegExp;
  /**
   * A sale when absent.
   */
  tipo?: "vendita" | "reso";
}

/**
 * One Journal from its opening through a series of clock readings.
 */
interface Caso {
  nome: string;
  apertura: string;
  passi: Passo[];
  /** The block types after the opening's SEME and SEDE. */
  blocchi: string[];
}

const RIGA: RigaVendita = riga(1);
/**
 * Anchored at both ends, so the whole message is compared. Parentheses and full stops are escaped
 * because they are literal text; the inserted values go in as they are and must hold no pattern
 * characters.
 */
const INDIETRO = (adesso: string, cosa: string, prima: string): RegExp =>
  new RegExp(`^Orologio del PEM indietro: segna ${adesso}, prima ${cosa} \\(${prima}\\)\\. Documento non emesso: regolare data e ora del dispositivo oppure eseguire la chiusura di cassa\\.$`);

/**
 * Rome is two hours ahead of UTC in summer, so 06:00:30Z reads 08:00:30. The tolerance is five
 * seconds: after a document at 10:00:10Z, a clock at 10:00:06Z still emits, at the time already
 * reached, while 10:00:04Z is six seconds behind and refused. In the autumn hour 00:59Z reads
 * 02:59 and the later 01:10Z reads 02:10; comparing instants keeps them in order where local texts
 * would not. A CG block comes before the first document of a second local day, however far that
 * day is from the opening.
 */
const CASI: Caso[] = [
  {
    nome: "opened a day ahead, then the clock put right",
    apertura: "2026-07-02T06:00:00.000Z",
    passi: [
      { ora: "2026-07-02T06:00:30Z", atteso: "2026-07-02T08:00:30" },
      { ora: "2026-07-01T07:00:00Z", atteso: INDIETRO("2026-07-01 09:00:00", "dell'ultimo documento del Journal", "2026-07-02 08:00:30") },
      { ora: "2026-07-01T07:00:00Z", atteso: INDIETRO("2026-07-01 09:00:00", "dell'ultimo documento del Journal", "2026-07-02 08:00:30"), tipo: "reso" },
      { ora: "2026-07-02T07:00:00Z", atteso: "2026-07-02T09:00:00" },
      { ora: "2026-07-03T05:30:00Z", atteso: "2026-07-03T07:30:00" },
    ],
    blocchi: ["DC", "DC", "CG", "DC"],
  },
  {
    nome: "a clock behind the opening, before any document",
    apertura: "2026-07-02T06:00:00.000Z",
    passi: [
      { ora: "2026-07-01T06:10:00Z", atteso: INDIETRO("2026-07-01 08:10:00", "dell'apertura del Journal", "2026-07-02 08:00:00") },
      { ora: "2026-07-02T05:59:57Z", atteso: "2026-07-02T08:00:00" },
    ],
    blocchi: ["DC"],
  },
  {
    nome: "the clock moved back while open: 2101, then 2099 and 2019",
    apertura: "2100-06-01T10:00:00.000Z",
    passi: [
      { ora: "2101-06-01T10:00:00Z", atteso: "2101-06-01T12:00:00" },
      { ora: "2099-06-01T10:00:00Z", atteso: INDIETRO("2099-06-01 12:00:00", "dell'ultimo documento del Journal", "2101-06-01 12:00:00") },
      { ora: "2019-06-01T10:00:00Z", atteso: INDIETRO("2019-06-01 12:00:00", "dell'ultimo documento del Journal", "2101-06-01 12:00:00") },
    ],
    blocchi: ["CG", "DC"],
  },
  {
    nome: "the repeated autumn hour keeps its order and stays one day",
    apertura: "2026-10-24T22:30:00.000Z",
    passi: [
      { ora: "2026-10-25T00:50:00Z", atteso: "2026-10-25T02:50:00" },
      { ora: "2026-10-25T00:59:00Z", atteso: "2026-10-25T02:59:00" },
      { ora: "2026-10-25T01:10:00Z", atteso: "2026-10-25T02:10:00" },
      { ora: "2026-10-25T01:30:00Z", atteso: "2026-10-25T02:30:00" },
    ],
    blocchi: ["DC", "DC", "DC", "DC"],
  },
  {
    nome: "a correction of a few seconds passes at the time already reached; more is refused",
    apertura: "2026-07-01T06:00:00.000Z",
    passi: [
      { ora: "2026-07-01T10:00:10Z", atteso: "2026-07-01T12:00:10" },
      { ora: "2026-07-01T10:00:06Z", atteso: "2026-07-01T12:00:10" },
      { ora: "2026-07-01T10:00:04Z", atteso: INDIETRO("2026-07-01 12:00:04", "dell'ultimo documento del Journal", "2026-07-01 12:00:10") },
    ],
    blocchi: ["DC", "DC"],
  },
  {
    nome: "a third local day is refused",
    apertura: "2026-07-01T21:59:50.000Z",
    passi: [
      { ora: "2026-07-01T22:00:10Z", atteso: "2026-07-02T00:00:10" },
      { ora: "2026-07-02T22:00:05Z", atteso: /^Il Journal in corso, aperto il 2026-07-01, ha gia' documenti del 2026-07-02 e l'orologio del PEM segna 2026-07-03 00:00:05/ },
    ],
    blocchi: ["CG", "DC"],
  },
];

/**
 * Builds either kind of request, to show that a return meets the same time check as a sale. The
 * result type names just the two fields the test reads.
 */
function richiesta(motore: MotoreMF1, tipo: Passo["tipo"]): Promise<{ documento: { documentoCommerciale: { dataOra: string; numeroProgressivo: string } } }> {
  if (tipo === "reso") {
    return motore.registraResoAnnullo({
      tipo: "resoAnnullo",
      tipologia: "R",
      riferimento: { matricolaDispositivoEmittente: "ABCD-000002", dataOra: "2026-06-30T10:00:00", progressivo: "0001-0001" },
      righe: [RIGA],
    });
  }
  return motore.registraVendita(vendita([RIGA], { pagatoElettronico: 1 }));
}

test("a document takes the Journal's time on from its opening and last document: a clock put back is refused, no number used", async () => {
  await nelFusoOrario("Europe/Rome", async () => {
    for (const caso of CASI) {
      let ora = new Date(caso.apertura);
      // A fresh bench for each case: numbering, blocks and Journal time start again.
      const banco = creaBancoMotore({ dataApertura: caso.apertura, orologio: () => ora });
      // Counts issued documents alone, so the expected number does not advance on a refusal.
      let emessi = 0;
      for (const [i, passo] of caso.passi.entries()) {
        // Moves the clock before the request is made.
        ora = new Date(passo.ora);
        const nome = `${caso.nome}, step ${i + 1}`;
        // The type of `atteso` chooses the branch: a text is the local time of an issued document,
        // a pattern is a refusal.
        if (typeof passo.atteso === "string") {
          const esito = await richiesta(banco.motore, passo.tipo);
          emessi += 1;
          assert.equal(esito.documento.documentoCommerciale.dataOra, passo.atteso, nome);
          // A number used up by a refused step would show here as a gap at the next issued
          // document.
          assert.equal(esito.documento.documentoCommerciale.numeroProgressivo, `0001-${String(emessi).padStart(4, "0")}`, `${nome}: no gap`);
        } else {
          await assert.rejects(richiesta(banco.motore, passo.tipo), (e: Error) => {
            assert.ok(e instanceof ErroreOrologioIndietro || e instanceof ErroreJournalOltreDueGiorni, nome);
            assert.match(e.message, passo.atteso as RegExp, nome);
            // `assert.rejects` needs true from its validating function; any other result fails the
            // test.
            return true;
          });
        }
      }
      // Skips the two opening blocks. Refused steps must leave no block behind, so the list has
      // one DC for each issued document, plus any CG.
      assert.deepEqual(banco.blocchi.slice(2).map((b) => b.intestazione.tipoBlocco), caso.blocchi, caso.nome);
      // Refusals map to an empty array, which `flatMap` drops, leaving the times of the issued
      // documents.
      assert.deepEqual(
        banco.documenti.map((d) => d.documento.documentoCommerciale.dataOra),
        caso.passi.flatMap((p) => (typeof p.atteso === "string" ? [p.atteso] : [])),
        `${caso.nome}: the stored documents, in their order`,
      );
    }
  });
});

test("a resumed Journal goes on from its last stored document; the repeated hour reads as its first pass", async () => {
  await nelFusoOrario("Europe/Rome", async () => {
    // A resumed Journal knows its last document by local text alone, and 02:59 on the autumn night
    // happens twice. Read as the first pass it is 00:59Z, so a clock at 01:10Z is later and the
    // sale goes through at 02:10. Read as the second pass it would be 01:59Z, 49 minutes ahead,
    // and the sale would be refused. In the third case the day of the last document differs from
    // the opening day, so the resumed Journal already counts it as the second.
    const casi: { nome: string; apertura: string; ultimo: string; dopo: string; atteso: string | RegExp }[] = [
      {
        nome: "clock behind the last document after a restart",
        apertura: "2026-07-01T06:00:00.000Z",
        ultimo: "2026-07-01T10:00:00Z",
        dopo: "2026-07-01T09:30:00Z",
        atteso: INDIETRO("2026-07-01 11:30:00", "dell'ultimo documento del Journal", "2026-07-01 12:00:00"),
      },
      { nome: "second pass of the autumn hour", apertura: "2026-10-24T22:30:00.000Z", ultimo: "2026-10-25T00:59:00Z", dopo: "2026-10-25T01:10:00Z", atteso: "2026-10-25T02:10:00" },
      {
        nome: "third day after a restart",
        apertura: "2026-07-01T06:00:00.000Z",
        ultimo: "2026-07-02T06:00:00Z",
        dopo: "2026-07-03T06:00:00Z",
        atteso: /aperto il 2026-07-01, ha gia' documenti del 2026-07-02 e l'orologio del PEM segna 2026-07-03 08:00:00/,
      },
    ];
    for (const caso of casi) {
      // The clock starts at the last document's instant, so the first sale is stored at that time.
      let ora = new Date(caso.ultimo);
      const banco = creaBancoMotore({ dataApertura: caso.apertura, orologio: () => ora });
      await banco.motore.registraVendita(vendita([RIGA], { pagatoContanti: 1 }));
      // Resumed before the clock moves: the second engine starts from what the first one stored.
      const ripreso = banco.riprendi();
      ora = new Date(caso.dopo);
      if (typeof caso.atteso === "string") {
        const esito = await ripreso.registraVendita(vendita([RIGA], { pagatoContanti: 1 }));
        assert.equal(esito.documento.documentoCommerciale.dataOra, caso.atteso, caso.nome);
        // Numbering goes on from the stored document.
        assert.equal(esito.documento.documentoCommerciale.numeroProgressivo, "0001-0002", caso.nome);
      } else {
        // In an object given to `assert.rejects`, a pattern is matched against the error's
        // property of that name.
        await assert.rejects(ripreso.registraVendita(vendita([RIGA], { pagatoContanti: 1 })), { message: caso.atteso }, caso.nome);
        // The refused sale stores nothing; the first document stays alone.
        assert.equal(banco.documenti.length, 1, caso.nome);
      }
    }
  });
});

test("a closing's instant is now, never before the opening or the last document", async () => {
  await nelFusoOrario("Europe/Rome", async () => {
    let ora = new Date("2026-07-02T06:00:30Z");
    const banco = creaBancoMotore({ dataApertura: "2026-07-02T06:00:00.000Z", orologio: () => ora });
    // With no document yet, the lower limit is the opening, and an instant a day earlier is raised
    // to it.
    assert.equal(banco.motore.istanteChiusura(new Date("2026-07-01T06:00:00Z")).toISOString(), "2026-07-02T06:00:00.000Z");
    await banco.motore.registraVendita(vendita([RIGA], { pagatoContanti: 1 }));
    ora = new Date("2026-07-01T06:10:00Z");
    // The clock is almost a day behind the sale at 06:00:30Z. A document would be refused, but a
    // closing has no tolerance to exceed: it takes the last document's instant, so a Journal with
    // a clock put back can still be closed.
    assert.equal(banco.motore.istanteChiusura().toISOString(), "2026-07-02T06:00:30.000Z");
    // An instant past the limit is kept unchanged.
    assert.equal(banco.motore.istanteChiusura(new Date("2026-07-02T07:00:00Z")).toISOString(), "2026-07-02T07:00:00.000Z");
  });
});
