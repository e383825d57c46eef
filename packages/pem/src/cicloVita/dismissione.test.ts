/*
 * Runs the decommissioning against a test PEL and a SQLite store, from the conditions that stop it
 * before any request to the removal of the key's bytes from disk. The bench supplies the store,
 * the PEL, the custodian and the configuration; the helpers here bring the Journal to the wanted
 * point, and the marks for what was transmitted decide whether anything is still owed. A
 * successful run must erase the identity and keep the fiscal data, while a refused or failed one
 * must leave identity and state as they were. The last tests run a census on a store with a
 * Journal left open, which is replaced if it holds opening blocks only and kept if it holds a
 * document.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { statSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  custodeDaChiavi,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  sha256Base64,
  type BloccoDi,
  type ChiaviFirma,
  type CustodeChiavi,
} from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaSigillatoreInMemoria } from "../magazzino/sigillo.ts";
import type { StatoOperativoPem } from "../magazzino/tipi.ts";
import { REGISTRO_MUTO } from "../registro.ts";
import { riprendiOApriJournal } from "../servizio/journal.ts";
import { avviaBancoCicloVita, configSenzaPel, identitaDiProva } from "../testAiuti/bancoCicloVita.ts";
import { chiaviDiProva } from "../testAiuti/bancoMotore.ts";
import {
  avviaJournalDiProva,
  cartellaDiProva,
  chiudiJournalDiProva,
  emettiDocumentoDiProva,
  fileContiene,
} from "../testAiuti/magazzinoDiProva.ts";
import { eseguiCensimento } from "./censimento.ts";
import { ErroreDismissione, eseguiDismissione } from "./dismissione.ts";

/**
 * The starting state the decommissioning accepts: a bench given no state at all is refused with
 * "ancora_attivato".
 */
const IN_SERVIZIO: StatoOperativoPem = { fuoriServizio: false, dal: "2026-07-01T08:00:00.000Z" };
/**
 * Signer for the tests that do not search the file for key bytes; those that do sign with the keys
 * of another emission point.
 */
const custodeJournal = () => custodeDaChiavi(chiaviDiProva());

/**
 * Made once, on first use. The certificate compared in the disk search must be the same one that
 * signed the Journals, so a new pair at each call would break that comparison.
 */
let chiaviAltre: ChiaviFirma | undefined;
/**
 * Keys of another emission point. A signed Journal carries its signer's certificate, and a
 * private key shares its modulus with it: Journals signed with the identity's own key would
 * keep those bytes in the file whatever the decommissioning does.
 */
function custodeDiUnAltroPem(): CustodeChiavi {
  if (!chiaviAltre) {
    const coppia = generaCoppiaChiavi();
    chiaviAltre = { privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("QVX9-0000ZZ", coppia) };
  }
  return custodeDaChiavi(chiaviAltre);
}

/** A closed, signed and transmitted Journal with one document, and the next one opened (CORR, SEDE): a shop after its closing. */
async function dopoUnaChiusuraTrasmessa(magazzino: MagazzinoPem): Promise<void> {
  const avviato = avviaJournalDiProva(magazzino, { custode: custodeDiUnAltroPem() });
  const documento = emettiDocumentoDiProva(magazzino, avviato);
  await chiudiJournalDiProva(magazzino, avviato);
  // Closing and document are both marked as received by the PEL; without either mark the
  // decommissioning would stop with "invii_in_sospeso".
  magazzino.segnaTrasmessaAlPel(avviato.numeroChiusura);
  magazzino.segnaDocumentoTrasmesso(documento.hash!);
  const successivo = avviaJournalDiProva(magazzino, { custode: custodeDiUnAltroPem() });
  // An open Journal with nothing but its opening blocks does not hold up the decommissioning, so
  // this check guards the precondition of the tests that expect success.
  assert.deepEqual(
    magazzino.caricaJournalAperto()?.blocchi.map((b) => b.intestazione.tipoBlocco),
    ["CORR", "SEDE"],
    `Journal ${successivo.numeroChiusura} holds its opening blocks only`,
  );
}

/** A closed Journal with one document, then the next one opened; the marks say what the PEL already has. */
async function chiusaConDocumento(
  magazzino: MagazzinoPem,
  trasmessi: { chiusura: boolean; documento: boolean; pdf?: boolean },
): Promise<void> {
  const avviato = avviaJournalDiProva(magazzino, { custode: custodeJournal() });
  const documento = emettiDocumentoDiProva(magazzino, avviato);
  await chiudiJournalDiProva(magazzino, avviato);
  if (trasmessi.chiusura) magazzino.segnaTrasmessaAlPel(avviato.numeroChiusura);
  if (trasmessi.documento) magazzino.segnaDocumentoTrasmesso(documento.hash!);
  // The PDF is marked as requested and never as sent, so it stays owed even when the closing and
  // the document are already with the PEL.
  if (trasmessi.pdf) magazzino.segnaPdfRichiesto(documento.hash!);
  // The next Journal holds no document, so a refusal in these cases comes from what is still to be
  // sent and not from an open Journal with data.
  avviaJournalDiProva(magazzino, { custode: custodeJournal() });
}

test("dismissione riuscita: stato 02 al PEL, identita' cancellata, chiave assente da file principale e WAL", async (t) => {
  // The store is a file on disk because the test reads its raw bytes, and those of its log, after
  // the erasure.
  const percorso = join(cartellaDiProva(t), "pem.sqlite");
  const magazzino = new MagazzinoPem(percorso, { sigillatore: creaSigillatoreInMemoria() });
  const { pel, custode, config } = await avviaBancoCicloVita(t, { magazzino, statoOperativo: IN_SERVIZIO });
  await dopoUnaChiusuraTrasmessa(magazzino);
  // Two values with opposite fates: the pending seed belongs to the erased identity and must
  // disappear, while the token for sensitive operations must survive.
  magazzino.salvaSemeNuovoJournal("c2VtZSBudW92bw==");
  magazzino.salvaTokenOperazioniSensibiliGenerato("token-di-prova");

  const identita = identitaDiProva();
  // The PEM armour lines are common to all keys, and a short last line could match by chance, so
  // only long body lines are searched.
  const righeChiave = identita.privateKeyPem.split("\n").filter((r) => r.length >= 32 && !r.startsWith("-----"));
  // The first lines of two self-signed certificates are alike: only those of this one count.
  const altroCertificato = custodeDiUnAltroPem().certPem;
  const righeCertificato = identita.certPem
    .split("\n")
    .filter((r) => r.length >= 32 && !r.startsWith("-----") && !altroCertificato.includes(r));
  // Moves the logged pages into the main file, so that the searches before the decommissioning
  // find the key there and its later absence means it was removed.
  magazzino.forzaCheckpointWal();
  // A connection of its own reads the column as stored, in sealed form, where the store would
  // return the key already opened.
  const grezzo = new BetterSqlite3(percorso, { readonly: true });
  const sigillata = (grezzo.prepare("SELECT privateKeyPem FROM identita").get() as { privateKeyPem: string }).privateKeyPem;
  grezzo.close();
  // SQLite may split a long value over several pages, so the whole text need not be contiguous on
  // disk. Pieces of 48 characters can still be found: 1750 characters would give 36 pieces
  // covering 1728, and the last 22 would not be searched.
  const pezziSigillata = Array.from({ length: Math.floor(sigillata.length / 48) }, (_, i) => sigillata.slice(i * 48, i * 48 + 48));
  // Proves that the search works: if it could not find the key before, its absence afterwards
  // would prove nothing.
  assert.ok(fileContiene(percorso, pezziSigillata[3]), "the sealed key is on disk before");
  assert.ok(fileContiene(percorso, righeCertificato[2]), "the certificate is on disk before");

  pel.programmaUnaVolta("/pem/stato", { tipo: "json", corpo: { dataAcquisizione: "2026-07-21T10:05:00Z" } });
  const esito = await eseguiDismissione(magazzino, custode, config, { motivazione: "04" });

  assert.deepEqual(esito, { matricolaPEM: "QVX9-000001", dataAcquisizione: "2026-07-21T10:05:00Z" });
  assert.equal(pel.registro.length, 1);
  // Time stamp and signature are taken out of the exact comparison; the signature is covered by
  // the validity check that follows.
  const { timestampIso: _t, firmaBase64: _f, ...corpo } = pel.registro[0].corpo as Record<string, string>;
  assert.deepEqual(corpo, { matricolaPEM: "QVX9-000001", stato: "02", motivazione: "04", dataRilevazione: "2026-08-08T10:00:00.000Z" });
  assert.equal(pel.registro[0].firmaValida, true);

  assert.equal(magazzino.caricaIdentita(), undefined);
  assert.deepEqual(magazzino.caricaStatoOperativo(), { fuoriServizio: false }, "a later census starts from Attivato");
  assert.equal(magazzino.semeNuovoJournalPendente(), undefined);
  assert.equal(magazzino.inAttesaDiNuovoSeme(), false);
  // Everything else stays.
  assert.equal(magazzino.ultimaChiusuraCompletata()?.numeroChiusura, 1);
  assert.equal(magazzino.caricaDocumentiChiusura(1).length, 1);
  assert.equal(magazzino.caricaTokenOperazioniSensibiliPersistito(), "token-di-prova");

  assert.equal(statSync(`${percorso}-wal`).size, 0, "the log is truncated");
  // Erased data can linger in either place, in unused space of the main file or in old frames of
  // the log, so sealed key, plain key and certificate are searched in both.
  for (const file of [percorso, `${percorso}-wal`]) {
    for (const pezzo of pezziSigillata) assert.equal(fileContiene(file, pezzo), false, `sealed key left in ${file}`);
    for (const riga of righeChiave) assert.equal(fileContiene(file, riga), false, `plain key left in ${file}`);
    for (const riga of righeCertificato) assert.equal(fileContiene(file, riga), false, `certificate left in ${file}`);
  }
});

test("dismissione con un altro lettore sul magazzino: riuscita; la bonifica rinviata si fa al nuovo tentativo o alla prossima apertura", async (t) => {
  // Both rounds share the same blocked start and differ in how the owed scrub is completed: by a
  // call on the open store, or by opening the store again as its exclusive holder.
  for (const quando of ["nuovo tentativo", "prossima apertura"] as const) {
    const percorso = join(cartellaDiProva(t), "pem.sqlite");
    const sigillatore = creaSigillatoreInMemoria();
    const avvisi: string[] = [];
    let magazzino = new MagazzinoPem(percorso, { sigillatore, scriviAvviso: (r) => avvisi.push(r) });
    const { custode, config } = await avviaBancoCicloVita(t, { magazzino, statoOperativo: IN_SERVIZIO });
    await dopoUnaChiusuraTrasmessa(magazzino);
    magazzino.forzaCheckpointWal();
    const grezzo = new BetterSqlite3(percorso, { readonly: true });
    const sigillata = (grezzo.prepare("SELECT privateKeyPem FROM identita").get() as { privateKeyPem: string }).privateKeyPem;
    grezzo.close();
    const pezzi = Array.from({ length: Math.floor(sigillata.length / 48) }, (_, i) => sigillata.slice(i * 48, i * 48 + 48));
    // Names the files in which at least one piece of the sealed key survives, so an empty list
    // means that none was found in either.
    const rimasti = () => [percorso, `${percorso}-wal`].filter((file) => pezzi.some((pezzo) => fileContiene(file, pezzo)));

    // Another program reading the store, in the middle of a read: the log cannot be emptied.
    const lettore = new BetterSqlite3(percorso, { readonly: true });
    // BEGIN alone takes no snapshot in SQLite: the read lock starts with the first SELECT, so the
    // query that follows is what really blocks the log from being emptied.
    lettore.exec("BEGIN");
    lettore.prepare("SELECT COUNT(*) AS n FROM blocchi").get();
    // Must not fail because of the reader: the PEL has already accepted the change, and an error
    // here would present a completed decommissioning as one to be repeated.
    const esito = await eseguiDismissione(magazzino, custode, config, { motivazione: "04" });
    assert.equal(esito.matricolaPEM, "QVX9-000001", `${quando}: the PEL accepted, the decommissioning is done`);
    assert.equal(magazzino.caricaIdentita(), undefined);
    assert.equal(magazzino.bonificaInSospeso(), true);
    // The reader's snapshot predates the erasure, so a checkpoint cannot yet write the new pages
    // over the old ones in the main file. The log holds no piece, since the key was moved out of
    // it earlier.
    assert.deepEqual(rimasti(), [percorso], `${quando}: the main file still holds the key while the scrub is owed`);
    assert.ok(avvisi.some((r) => r.includes("Bonifica del magazzino") && r.includes("rinviata")), avvisi.join("\n"));
    assert.equal(magazzino.riprendiBonificaInSospeso(), "rinviata", "the reader is still there");

    // Ends the reader's snapshot, the one thing that kept the scrub from finishing.
    lettore.exec("COMMIT");
    if (quando === "nuovo tentativo") {
      assert.equal(magazzino.riprendiBonificaInSospeso(), "fatta");
    } else {
      magazzino.chiudi();
      lettore.close();
      // A reading tool's opening leaves the file as it is: only its holder scrubs it.
      const strumento = new MagazzinoPem(percorso, { sigillatore, scriviAvviso: (r) => avvisi.push(r) });
      assert.equal(strumento.bonificaInSospeso(), true);
      strumento.chiudi();
      // The opening itself performs the scrub: this branch never calls `riprendiBonificaInSospeso`
      // before the checks below expect nothing to be pending.
      magazzino = new MagazzinoPem(percorso, { sigillatore, esclusivo: true, scriviAvviso: (r) => avvisi.push(r) });
    }
    // In the reopening round the reader is already closed; better-sqlite3 accepts a second close
    // without error.
    lettore.close();
    assert.equal(magazzino.bonificaInSospeso(), false);
    assert.equal(magazzino.riprendiBonificaInSospeso(), undefined, "nothing owed any more");
    assert.deepEqual(rimasti(), [], `${quando}: no copy of the key left`);
    assert.equal(magazzino.ultimaChiusuraCompletata()?.numeroChiusura, 1, "the data stays");
    magazzino.chiudi();
  }
});

test("dismissione: la nota arriva al PEL invariata", async (t) => {
  // Starts from a device that is out of service, which shows that this condition does not prevent
  // the decommissioning.
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { statoOperativo: { ...IN_SERVIZIO, fuoriServizio: true } });
  await eseguiDismissione(magazzino, custode, config, { motivazione: "05", note: "contratto terminato il 2026-07-21" });
  assert.deepEqual(pel.cambiStato, [
    {
      matricolaPEM: "QVX9-000001",
      stato: "02",
      motivazione: "05",
      dataRilevazione: "2026-08-08T10:00:00.000Z",
      note: "contratto terminato il 2026-07-21",
    },
  ]);
  assert.equal(magazzino.caricaIdentita(), undefined);
});

// Every case is refused locally, so the test PEL must have recorded no request. A `prepara` step,
// where present, brings the store to the condition that `codice` and `messaggio` describe.
test("dismissione rifiutata prima di ogni richiesta: ogni condizione, identita' e stato intatti", async (t) => {
  const casi: {
    nome: string;
    senzaIdentita?: boolean;
    stato?: StatoOperativoPem;
    prepara?: (m: MagazzinoPem) => Promise<void> | void;
    codice: string;
    messaggio: string;
  }[] = [
    {
      nome: "nessuna identita'",
      senzaIdentita: true,
      stato: IN_SERVIZIO,
      codice: "identita_assente",
      messaggio: "Nessuna identita' da dismettere: questo PEM non risulta censito.",
    },
    {
      nome: "mai in servizio",
      codice: "ancora_attivato",
      messaggio:
        "Questo PEM non e' mai stato In Servizio: da Attivato si puo' transitare solo a In Servizio (Allegato-CodeList_SG), " +
        "non direttamente a Dismesso.",
    },
    {
      nome: "Journal aperto con un documento",
      stato: IN_SERVIZIO,
      prepara: (m) => void emettiDocumentoDiProva(m, avviaJournalDiProva(m)),
      codice: "journal_aperto",
      messaggio: "Il Journal corrente non e' ancora chiuso: chiudere la cassa prima di procedere con la dismissione.",
    },
    {
      nome: "Journal aperto con un documento gestionale",
      stato: IN_SERVIZIO,
      // The management document is saved straight into the store, without emitting a commercial
      // one, and is enough by itself to make the open Journal count as holding data.
      prepara: (m) => {
        const { numeroChiusura } = avviaJournalDiProva(m);
        m.salvaDocumentoGestionale({
          numeroDocumento: "0001-0001",
          numeroChiusura,
          progressivo: 1,
          tipo: "periodo",
          dataOraElaborazione: "2026-08-08T10:00:00",
          percorsoPdf: "gestionali/0001-0001.pdf",
        });
      },
      codice: "journal_aperto",
      messaggio: "Il Journal corrente non e' ancora chiuso: chiudere la cassa prima di procedere con la dismissione.",
    },
    {
      nome: "chiusura in attesa della firma",
      stato: IN_SERVIZIO,
      // The expected rejection is the preparation itself: it leaves the Journal between closing
      // and signature, a state that must still be treated as open.
      prepara: async (m) => {
        // No signing custodian: the CC block is stored, the Journal is never signed.
        await assert.rejects(avviaJournalDiProva(m).journal.chiudi(new Date().toISOString(), 0, 0));
      },
      codice: "journal_aperto",
      messaggio: "Il Journal corrente non e' ancora chiuso: chiudere la cassa prima di procedere con la dismissione.",
    },
    {
      nome: "invii in sospeso",
      stato: IN_SERVIZIO,
      // Nothing is marked as transmitted, which gives the counts in the message: one closing, two
      // documents, one PDF because only the first receipt's was requested, and one declared period
      // of inactivity.
      prepara: async (m) => {
        const avviato = avviaJournalDiProva(m, { custode: custodeJournal() });
        const primo = emettiDocumentoDiProva(m, avviato);
        emettiDocumentoDiProva(m, avviato, "2026-08-08T11:00:00");
        m.segnaPdfRichiesto(primo.hash!);
        await chiudiJournalDiProva(m, avviato);
        // Opens a Journal without documents, so that the closed one is no longer current and the
        // refusal concerns the pending transmissions.
        avviaJournalDiProva(m, { custode: custodeJournal() });
        m.salvaPeriodoInattivoDichiarato({ dal: "2026-08-10T08:00:00", al: "2026-08-20T08:00:00" });
      },
      codice: "invii_in_sospeso",
      messaggio:
        "Dati di questo PEM ancora da trasmettere al PEL (1 chiusura, 2 documenti commerciali, 1 PDF di scontrino, " +
        "1 periodo di inattivita'): dopo la dismissione non potrebbero piu' essere inviati. " +
        "Attendere la ritrasmissione prima di procedere con la dismissione.",
    },
  ];
  for (const caso of casi) {
    // A new bench for each case, so no stored Journal or mark passes from one condition to the
    // next.
    const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { senzaIdentita: caso.senzaIdentita, statoOperativo: caso.stato });
    await caso.prepara?.(magazzino);
    const prima = { identita: magazzino.caricaIdentita(), stato: magazzino.caricaStatoOperativo() };
    // The error becomes the value. Should the decommissioning succeed, the outcome object would
    // land here instead and fail the `instanceof` check.
    const errore = await eseguiDismissione(magazzino, custode, config, { motivazione: "04" }).catch((e) => e);
    assert.ok(errore instanceof ErroreDismissione, caso.nome);
    assert.equal(errore.name, "ErroreDismissione");
    assert.equal(errore.codice, caso.codice, caso.nome);
    assert.equal(errore.message, caso.messaggio, caso.nome);
    assert.equal(pel.registro.length, 0, `${caso.nome}: nothing sent`);
    assert.deepEqual({ identita: magazzino.caricaIdentita(), stato: magazzino.caricaStatoOperativo() }, prima, caso.nome);
  }

  // Each kind on its own is enough, and is named.
  const soli: [string, (m: MagazzinoPem) => Promise<void> | void][] = [
    ["1 chiusura", (m) => chiusaConDocumento(m, { chiusura: false, documento: true })],
    ["1 documento commerciale", (m) => chiusaConDocumento(m, { chiusura: true, documento: false })],
    ["1 PDF di scontrino", (m) => chiusaConDocumento(m, { chiusura: true, documento: true, pdf: true })],
    ["1 periodo di inattivita'", (m) => void m.salvaPeriodoInattivoDichiarato({ dal: "2026-08-10T08:00:00", al: "2026-08-11T08:00:00" })],
  ];
  for (const [voce, prepara] of soli) {
    const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { statoOperativo: IN_SERVIZIO });
    await prepara(magazzino);
    const errore = await eseguiDismissione(magazzino, custode, config, { motivazione: "04" }).catch((e) => e);
    assert.equal(errore.codice, "invii_in_sospeso", voce);
    // The closing parenthesis right after the single item proves that no other kind is listed, and
    // the count of one also checks the singular wording.
    assert.ok(errore.message.startsWith(`Dati di questo PEM ancora da trasmettere al PEL (${voce}): `), errore.message);
    assert.equal(pel.registro.length, 0, voce);
  }
});

test("dismissione non riuscita: 409, 503 e PEL irraggiungibile ai loro codici, identita' conservata", async (t) => {
  // The short time limit keeps a request that gets no answer from holding up the test.
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { statoOperativo: IN_SERVIZIO, timeoutMs: 300 });
  const senzaPel = await configSenzaPel(config);
  const casi = [
    {
      programma: { tipo: "rifiuta", status: 409, errore: "Motivazione non coerente" } as const,
      codice: "rifiutato_da_ae",
      messaggio: /^Dismissione rifiutata: Il PEL ha rifiutato il cambio di stato: Motivazione non coerente$/,
    },
    {
      programma: { tipo: "rifiuta", status: 503, errore: "PEL non configurato" } as const,
      codice: "pel_non_configurato",
      messaggio: /^Dismissione non riuscita: Il PEL ha rifiutato il cambio di stato: PEL non configurato$/,
    },
    { codice: "pel_non_raggiungibile", messaggio: /^Dismissione non riuscita: Impossibile raggiungere il PEL su http:\/\/127\.0\.0\.1:\d+\/pem\/stato: / },
  ];
  // All cases share one store on purpose: a failed attempt must leave it fit for another, so each
  // later case also depends on the earlier ones having changed nothing.
  for (const caso of casi) {
    // Removes the refusal programmed for the previous case, which would otherwise still answer.
    pel.azzeraProgrammi();
    if (caso.programma) pel.programma("/pem/stato", caso.programma);
    // The case without a programmed answer uses the configuration that reaches no PEL, so its
    // error comes from the transport and not from a refusal.
    const errore = await eseguiDismissione(magazzino, custode, caso.programma ? config : senzaPel, { motivazione: "04" }).catch(
      (e) => e,
    );
    assert.ok(errore instanceof ErroreDismissione);
    assert.equal(errore.codice, caso.codice);
    assert.match(errore.message, caso.messaggio);
    assert.deepEqual(magazzino.caricaIdentita(), identitaDiProva());
    assert.deepEqual(magazzino.caricaStatoOperativo(), IN_SERVIZIO);
  }
});

test("dopo la dismissione un nuovo censimento apre il primo Journal sul proprio seme, non riprende quello lasciato aperto", async (t) => {
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { statoOperativo: IN_SERVIZIO });
  await dopoUnaChiusuraTrasmessa(magazzino);
  // Kept for its number: this is the Journal opened after the transmitted closing, with opening
  // blocks and no document.
  const lasciato = magazzino.caricaJournalAperto()!;
  pel.programmaUnaVolta("/pem/stato", { tipo: "json", corpo: { dataAcquisizione: "2026-07-21T10:05:00Z" } });
  await eseguiDismissione(magazzino, custode, config, { motivazione: "04" });

  // The device is censused again, for another merchant: a new serial with its own seed.
  pel.prossimoProgressivo = 2;
  // A seed of its own lets the test recognise, in the first block, which identity the new chain
  // starts from.
  pel.attivazione = { semeAttivazione: sha256Base64("seme della nuova matricola") };
  // No forced number is configured, so the census asks the PEL, receives 2 and proposes the serial
  // ending in 000002.
  const nuova = await eseguiCensimento(magazzino, { codiceErogatore: "QVX9", partitaIvaEsercente: "12345678903" }, { baseUrl: pel.indirizzo });
  assert.equal(nuova.matricolaPEM, "QVX9-000002");

  // Stands for the restart after a census: the stored identity takes effect when the Journal is
  // opened with it.
  const primo = riprendiOApriJournal({ magazzino, identita: nuova, custode: custodeDaChiavi(nuova), registro: REGISTRO_MUTO });
  assert.equal(primo.ripreso, false, "the decommissioned serial's open Journal is not resumed");
  // The census discarded the empty Journal 2, so the last closing is again number 1 and the new
  // Journal takes 2, leaving no gap.
  assert.equal(primo.numeroChiusura, lasciato.numeroChiusura, "its number is taken again: it never held a document");
  const blocchi = magazzino.caricaJournalAperto()!.blocchi;
  // The opening of an identity's first Journal, where a Journal that follows a closing would begin
  // with CORR and SEDE.
  assert.deepEqual(blocchi.map((b) => b.intestazione.tipoBlocco), ["SEME", "ATTIVAZIONE", "SEDE"]);
  // The first block hangs from the new seed and not from the previous closing, so the two serials'
  // chains stay separate.
  assert.equal(blocchi[0].intestazione.hash.bloccoPrec, nuova.semeAttivazione);
  assert.equal((blocchi[1] as BloccoDi<"ATTIVAZIONE">).corpo.esercente.partitaIva, "12345678903");
  // The decommissioned serial's closing stays as it was.
  assert.equal(magazzino.ultimaChiusuraCompletata()?.matricolaPEM, "QVX9-000001");
});

test("un Journal lasciato aperto con dati fiscali non si scarta: ne' al censimento ne' dal magazzino", async (t) => {
  // No identity, yet an open Journal with a document: the state in which the census must store the
  // new identity without discarding anything.
  const { pel, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  const avviato = avviaJournalDiProva(magazzino, { custode: custodeJournal() });
  emettiDocumentoDiProva(magazzino, avviato);
  // The store refuses by itself, so the fiscal data do not depend on the census checking first.
  assert.throws(() => magazzino.scartaJournalAperto(avviato.numeroChiusura), /contiene dati fiscali/);
  pel.prossimoProgressivo = 2;
  // The census still succeeds: it skips the discard when the open Journal holds data, and stores
  // the identity all the same.
  await eseguiCensimento(magazzino, { codiceErogatore: "QVX9", partitaIvaEsercente: "12345678903" }, { baseUrl: pel.indirizzo });
  // The document's DC block is still in its place after the opening ones, so the census neither
  // removed nor rebuilt the Journal.
  assert.deepEqual(
    magazzino.caricaJournalAperto()?.blocchi.map((b) => b.intestazione.tipoBlocco),
    ["SEME", "ATTIVAZIONE", "SEDE", "DC"],
  );
  assert.equal(magazzino.caricaDocumentiChiusura(avviato.numeroChiusura).length, 1);
});
