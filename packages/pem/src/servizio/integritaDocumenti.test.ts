/*
 * Runs real sales through the engine, copies the resulting Journal into a second store with one
 * thing changed, and checks that resuming from that copy stops with the exact error for that
 * change. The blocks and documents come from one day of three sales; each case alters its own
 * clone, writes it to a fresh store and starts the engine on it. An unchanged copy must resume, so
 * that a refusal can be put down to the alteration and not to the copying. A row stored twice is
 * checked apart, directly on the verifying function.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { custodeDaChiavi, hashDocumentoFirmato, sha256Base64, type Blocco, type DocumentoFirmato } from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { chiaviDiProva, MATRICOLA_DI_PROVA, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { creaRegistroDiProva } from "../testAiuti/registroDiProva.ts";
import type { ContestoJournal } from "./journal.ts";
import { ErroreDocumentoAlterato, verificaDocumentiJournal } from "./integritaDocumenti.ts";
import { avviaJournalEMotore } from "./motoreFiscale.ts";

/**
 * The same serial number and test keys serve the day and each resume, so a rebuilt store is read
 * under the identity that signed it.
 */
const contesto = (magazzino: MagazzinoPem): ContestoJournal => ({
  magazzino,
  identita: { matricolaPEM: MATRICOLA_DI_PROVA },
  custode: custodeDaChiavi(chiaviDiProva()),
  registro: creaRegistroDiProva(),
});

/** Three sales of the real engine in an open Journal: its blocks and its stored documents. */
async function giornata(): Promise<{ blocchi: Blocco[]; documenti: DocumentoFirmato[]; magazzino: MagazzinoPem }> {
  const magazzino = new MagazzinoPem();
  const { motore } = avviaJournalEMotore(contesto(magazzino));
  // The second paid by card: its lottery member has empty texts, which the signed XML writes in another form.
  await motore.registraVendita(venditaDiProva([rigaDiProva(10)], { pagatoContanti: 10 }));
  await motore.registraVendita(venditaDiProva([rigaDiProva(20)], { pagatoElettronico: 20 }));
  await motore.registraVendita(venditaDiProva([rigaDiProva(30)], { pagatoContanti: 30 }));
  // The blocks and documents come back from the store, not from the engine's memory, because the
  // stored form is what a resume reads.
  return { blocchi: magazzino.caricaJournalAperto()?.blocchi ?? [], documenti: magazzino.caricaDocumentiChiusura(1), magazzino };
}

/** The same Journal written into another store, as an altered file would hold it. */
function rifatto(originale: MagazzinoPem, blocchi: readonly Blocco[], documenti: readonly DocumentoFirmato[]): MagazzinoPem {
  const m = new MagazzinoPem();
  m.salvaConfigurazione(originale.caricaConfigurazione());
  // Opening, blocks and documents must share the number 1, the Journal number that the expected
  // messages name.
  m.registraAperturaJournal(1, originale.caricaJournalAperto()!.intestazione);
  for (const b of blocchi) m.salvaBlocco(1, b);
  // Record and signed XML are passed separately, so a case can change one and leave the other as
  // it was.
  for (const d of documenti) m.salvaDocumento(1, d.documento, d.xmlFirmato);
  return m;
}

/**
 * The text is spelled out here instead of being built from the error class, so a change of wording
 * there fails these tests.
 */
const alterato = (numero: string, motivo: string): string =>
  `Documento ${numero} del Journal 1 alterato nel magazzino (${motivo}): il PEM non puo' riprendere un Journal alterato. ` +
  "Contattare l'assistenza DarurivAV.";

test("ripresa: ogni blocco DC col suo documento, il suo XML firmato con l'hash del blocco e i dati che l'XML firma; altrimenti si ferma nominandolo", async () => {
  const { blocchi, documenti, magazzino } = await giornata();
  // The last block belongs to the third sale, 0001-0003; a change to its document hash has no
  // later block after it in the Journal.
  const ultimoDc = blocchi.length - 1;
  // Each case has a name, an alteration that returns the documents to store, and the expected
  // message, undefined when the resume must succeed. An alteration changes the blocks in place but
  // may return a different array of documents.
  const casi: [string, (b: Blocco[], d: DocumentoFirmato[]) => DocumentoFirmato[], string | undefined][] = [
    ["nulla di cambiato", (_b, d) => d, undefined],
    [
      "importo del record alzato",
      (_b, d) => {
        // The XML stays as signed, so its hash and signature still pass; only the comparison with
        // the record, now 500.00 instead of 10, can find this.
        const dati = d[0].documento.documentoCommerciale;
        dati.elementiContabili[0].importoTotaleModificato = "500.00";
        (dati.operazione.dati as { importoTotalePagamento: string }).importoTotalePagamento = "500.00";
        return d;
      },
      alterato("0001-0001", "i dati salvati non sono quelli firmati nel suo XML"),
    ],
    [
      "XML firmato modificato",
      (_b, d) => {
        // The record keeps its old hash, so the block still finds its row, and the refusal comes
        // from hashing the altered XML.
        d[1].xmlFirmato = d[1].xmlFirmato.replace("<NumeroProgressivo>0001-0002<", "<NumeroProgressivo>0001-0099<");
        return d;
      },
      alterato("0001-0002", "il suo XML firmato non ha l'hash del suo blocco DC"),
    ],
    ["riga del documento cancellata, blocco DC tenuto", (_b, d) => [d[0], d[2]], alterato("0001-0002", "nessun documento salvato per il suo blocco DC")],
    [
      "hash del documento dell'ultimo blocco DC sostituito",
      (b, d) => {
        // The third document is now also without a block, but blocks are checked before leftover
        // documents, so the message is about the block's missing document.
        b[ultimoDc].intestazione.hash.doc = sha256Base64("un altro documento");
        return d;
      },
      alterato("0001-0003", "nessun documento salvato per il suo blocco DC"),
    ],
    [
      "XML, record e ultimo blocco rifatti d'accordo, senza la chiave",
      (b, d) => {
        // Hash, record and block are all made to agree on 3.00 instead of 30, so each comparison
        // before the signature passes and only the signature can refuse it.
        const ultimo = d[2];
        ultimo.xmlFirmato = ultimo.xmlFirmato.replace(/<ImportoTotalePagamento>[^<]*</, "<ImportoTotalePagamento>3.00<");
        ultimo.documento.hash = hashDocumentoFirmato(ultimo.xmlFirmato);
        (ultimo.documento.documentoCommerciale.operazione.dati as { importoTotalePagamento: string }).importoTotalePagamento = "3.00";
        b[ultimoDc].intestazione.hash.doc = ultimo.documento.hash;
        return d;
      },
      alterato("0001-0003", "la firma del suo XML non e' valida"),
    ],
    [
      "un documento in piu' senza blocco",
      (_b, d) => [...d, { ...structuredClone(d[0]), documento: { ...structuredClone(d[0].documento), hash: "Zm9ydGU=" } }],
      alterato("0001-0001", "salvato senza un blocco DC del Journal"),
    ],
  ];
  // Both clones are needed: the alterations write into nested objects, and a shared one would
  // carry a change into the next cases.
  for (const [caso, altera, errore] of casi) {
    const b = structuredClone(blocchi);
    const d = altera(b, structuredClone(documenti));
    const m = rifatto(magazzino, b, d);
    if (errore === undefined) {
      assert.equal(avviaJournalEMotore(contesto(m)).documentiEmessi.length, 3, caso);
      continue;
    }
    assert.throws(
      () => avviaJournalEMotore(contesto(m)),
      (e: unknown) => e instanceof ErroreDocumentoAlterato && e.codice === "documento_alterato" && e.message === errore,
      caso,
    );
  }
});

test("ripresa: lo stesso documento salvato in due righe e' rifiutato, anche se ogni blocco ha il suo", async () => {
  const { blocchi, documenti } = await giornata();
  const certPem = chiaviDiProva().certPem;
  // The untouched documents must pass first, which shows that the refusal below is due to the
  // added row alone.
  verificaDocumentiJournal(1, blocchi, documenti, certPem);
  // The copy has the same hash as the first row, so it is refused while the documents are indexed,
  // before any block is looked at. Each of the three blocks would otherwise find its document.
  assert.throws(
    () => verificaDocumentiJournal(1, blocchi, [documenti[0], structuredClone(documenti[0]), documenti[1], documenti[2]], certPem),
    (e: unknown) => e instanceof ErroreDocumentoAlterato && e.message === alterato("0001-0001", "salvato due volte"),
  );
});
