/*
 * Runs sales and a return over HTTP against the engine of a test bench, not against canned
 * answers. A paying request becomes a command on the adapter; a background loop takes it, has the
 * engine issue the document and reports the outcome, which comes back as the response. The loop is
 * therefore started before the server gets its first request. The bench's archive is also the
 * server's store, so a document can be checked both in the response and where it was saved.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { leggiConZbarimg, mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { ErroreCodiceLotteriaNonValido, ErroreImportoPagamentoInsufficiente } from "../../motore/errori.ts";
import { creaBancoMotore, type BancoMotore } from "../../testAiuti/bancoMotore.ts";
import { avviaCicloComandiDiProva } from "../../testAiuti/cicloComandiDiProva.ts";
import { conServerVendita } from "../../testAiuti/serverVenditaDiProva.ts";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { EsitoComandoCassa } from "../../comandi/tipi.ts";

/**
 * The amounts in the tests follow from this line: 2 × 1.20 = 2.40 due.
 */
const caffe = { descrizione: "Caffè", quantita: 2, prezzoUnitario: 1.2, aliquotaIVA: "10.00" };

/**
 * The engine behind the adapter, with the rule the service's loop follows
 * for the till: a refusal raised before anything was emitted gives the draft
 * back (`ripristinaBozza`), so the operator does not lose the lines.
 */
function cicloConRipristino(adapter: AdapterVenditaNativo, banco: BancoMotore): void {
  // Started without being awaited, because the loop has no exit: after each outcome it waits for
  // the next command while the test goes on sending requests.
  void (async () => {
    for (;;) {
      const comando = await adapter.prossimoComando();
      let esito: EsitoComandoCassa;
      try {
        // Thrown inside the try, so a command of another type still ends in a failed outcome and
        // its request is not left waiting.
        if (comando.tipo !== "vendita") throw new Error("solo vendite in questa prova");
        // The argument is evaluated first: when `registraVendita` throws, `emetti` is not called
        // at all, which is what makes giving the draft back correct.
        const emesso = await banco.emetti(banco.motore.registraVendita(comando));
        esito = {
          ok: true,
          numeroProgressivo: emesso.documento.documentoCommerciale.numeroProgressivo,
          documentoHash: emesso.documento.hash,
          ...(emesso.resto !== undefined ? { resto: emesso.resto } : {}),
        };
      } catch (e) {
        // Only these two classes are known to be raised before emission. For any other failure the
        // flag is left out, since a document may already exist and a restored draft could be sold
        // twice.
        const primaDellEmissione = e instanceof ErroreImportoPagamentoInsufficiente || e instanceof ErroreCodiceLotteriaNonValido;
        esito = { ok: false, errore: (e as Error).message, ...(primaDellEmissione ? { ripristinaBozza: true as const } : {}) };
      }
      // Outside the try, so that success and failure alike report exactly one outcome for each
      // command taken.
      adapter.segnalaEsito(esito);
    }
  })();
}

test("vendita vera dalla bozza al motore: documento memorizzato, link e QR che zbarimg legge uguale al link", async (t) => {
  const banco = creaBancoMotore();
  const adapter = new AdapterVenditaNativo();
  avviaCicloComandiDiProva(adapter, banco);
  await conServerVendita(
    adapter,
    async ({ json, porta }) => {
      await json("POST", "/vendita/riga", caffe);
      const r = await json("POST", "/vendita/paga", { pagatoContanti: 5 });
      assert.equal(r.status, 200);
      const esito = r.corpo as EsitoComandoCassa & { urlScontrino: string; qrDataUrl: string };
      assert.equal(esito.ok, true);
      assert.equal(esito.numeroProgressivo, "0001-0001");
      // 5.00 in cash less the 2.40 due.
      assert.equal(esito.resto, 2.6);
      const salvato = banco.archivio.trovaDocumentoPerNumeroProgressivo("0001-0001");
      assert.equal(esito.documentoHash, salvato?.documento.hash);
      // The host is the forced one from the options and the port is the one the server really
      // listens on. The hash is percent-encoded because it has to stay a single path segment.
      assert.equal(esito.urlScontrino, `http://192.168.1.50:${porta}/scontrino/${encodeURIComponent(esito.documentoHash ?? "")}`);
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, { voci: [], totaleLordo: 0 });
      const elementi = salvato?.documento.documentoCommerciale.elementiContabili;
      // The document keeps amounts as text with fixed decimals, two for the quantity and five for
      // the unit price: 2 becomes "2.00" and 1.2 becomes "1.20000".
      assert.deepEqual(elementi?.map((e) => [e.descrizioneProdottoServizio, e.quantita, e.prezzoUnitario]), [["Caffè", "2.00", "1.20000"]]);
      // Checked this late so that a machine without the tool still runs every assertion above and
      // misses only the reading of the QR code.
      if (mancaStrumento(t, "zbarimg")) return;
      const letto = leggiConZbarimg(Buffer.from(esito.qrDataUrl.slice("data:image/png;base64,".length), "base64"));
      assert.equal(letto.uscita, esito.urlScontrino);
    },
    { magazzino: banco.archivio, hostForzato: "192.168.1.50" },
  );
});

test("rifiuto del motore prima dell'emissione: 409 col testo del motore, bozza ripristinata, poi la vendita riesce", async () => {
  const banco = creaBancoMotore();
  const adapter = new AdapterVenditaNativo();
  cicloConRipristino(adapter, banco);
  await conServerVendita(
    adapter,
    async ({ json }) => {
      await json("POST", "/vendita/riga", caffe);
      await json("POST", "/vendita/nota", { testo: "Grazie" });
      // Taken after both the line and the note are in, so the comparisons below show that a
      // refusal gives back the whole draft and not just its lines.
      const bozza = (await json("GET", "/vendita/corrente")).corpo;
      assert.deepEqual(await json("POST", "/vendita/paga", { pagatoContanti: 2 }), {
        status: 409,
        corpo: { ok: false, errore: "Il totale pagato (2.00) non copre l'importo dovuto (2.40): mancano 0.40", ripristinaBozza: true },
      });
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, bozza);
      // The cash now covers the 2.40 exactly, which leaves the lottery code as the only reason to
      // refuse.
      const lotteria = await json("POST", "/vendita/paga", { pagatoContanti: 2.4, codiceLotteria: "x" });
      assert.equal(lotteria.status, 409);
      assert.match((lotteria.corpo as { errore: string }).errore, /^Codice lotteria "x" non valido/);
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, bozza);
      assert.equal(banco.documenti.length, 0, "nothing was emitted");
      // Nothing is entered again: the draft restored twice is the one that gets sold.
      const r = await json("POST", "/vendita/paga", { pagatoContanti: 2.4 });
      assert.equal(r.status, 200);
      assert.equal((r.corpo as EsitoComandoCassa).numeroProgressivo, "0001-0001", "no number was used by the refusals");
      assert.deepEqual((await json("GET", "/vendita/corrente")).corpo, { voci: [], totaleLordo: 0 });
    },
    { magazzino: banco.archivio },
  );
});

test("reso automatico trovato con la ricerca ed emesso dal motore, con il link del reso", async () => {
  const banco = creaBancoMotore();
  const adapter = new AdapterVenditaNativo();
  avviaCicloComandiDiProva(adapter, banco);
  await conServerVendita(
    adapter,
    async ({ json, porta }) => {
      await json("POST", "/vendita/riga", caffe);
      await json("POST", "/vendita/paga", { pagatoElettronico: 2.4 });
      const ricerca = await json("GET", "/resoannullo/ricerca?numeroProgressivo=0001-0001");
      assert.equal(ricerca.status, 200);
      // The description for the return is taken from the search response and not from `caffe`, so
      // the line sent is the one the archive holds.
      const originale = (ricerca.corpo as { documento: { documentoCommerciale: { elementiContabili: { descrizioneProdottoServizio: string }[] } } })
        .documento;
      const r = await json("POST", "/resoannullo/emetti", {
        modalita: "automatico",
        tipologia: "R",
        numeroProgressivoOriginale: "0001-0001",
        righe: [{ descrizione: originale.documentoCommerciale.elementiContabili[0].descrizioneProdottoServizio, prezzoUnitario: 1.2, aliquotaIVA: "10.00" }],
      });
      assert.equal(r.status, 200);
      const esito = r.corpo as EsitoComandoCassa & { urlScontrino: string };
      assert.equal(esito.numeroProgressivo, "0001-0002");
      assert.equal(esito.urlScontrino, `http://127.0.0.1:${porta}/scontrino/${encodeURIComponent(esito.documentoHash ?? "")}`);
      // The original sold 2 pieces and the return above has already used part of them, so 2 more
      // go past what is left.
      const oltre = await json("POST", "/resoannullo/emetti", {
        modalita: "automatico",
        tipologia: "R",
        numeroProgressivoOriginale: "0001-0001",
        righe: [{ descrizione: "Caffè", prezzoUnitario: 1.2, quantita: 2, aliquotaIVA: "10.00" }],
      });
      assert.equal(oltre.status, 409);
      assert.match((oltre.corpo as { errore: string }).errore, /supera la capienza del documento originale/);
    },
    {
      magazzino: banco.archivio,
      configResoAnnullo: { trovaDocumentoOriginale: async (n) => banco.archivio.trovaDocumentoPerNumeroProgressivo(n) },
    },
  );
});
