import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { verificaCatena, verificaFirmaPdfPades, verificaFirmaXml } from "@darurivav/shared";
import { mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { parolePdf, verificaConPdfsig } from "@darurivav/shared/testAiuti/oracoliPdf";
import type { ComandoCassa, ComandoVendita } from "../comandi/tipi.ts";
import { chiaviDiProva, MATRICOLA_DI_PROVA, rigaDiProva, venditaDiProva } from "../testAiuti/bancoMotore.ts";
import { chiaviPelDiProva, pelDiProvaAcceso } from "../testAiuti/bancoPel.ts";
import { chiamaHttp } from "../testAiuti/clienteHttp.ts";
import { leggiFlussoEscPos } from "../testAiuti/letturaEscPos.ts";
import { commitNelWal } from "../testAiuti/magazzinoDiProva.ts";
import { PelFinto } from "../testAiuti/pelFinto.ts";
import { avviaServizioDiProva, type OpzioniServizioDiProva } from "../testAiuti/servizioDiProva.ts";
import { StampanteDiRete, stampanteDiProva } from "../testAiuti/stampanteDiRete.ts";
import {
  ErroreJournalDisallineato,
  MESSAGGIO_AGGIORNAMENTO_OBBLIGATORIO,
  MESSAGGIO_DISCONNESSIONE,
  MESSAGGIO_FIRMA_IN_ATTESA,
} from "./cicloComandi.ts";
import { messaggioDismesso } from "./matricolaDismessa.ts";
import { PDF_NON_DISPONIBILE, richiediInvioPdfScontrino, SCONTRINO_NON_TROVATO } from "./emissione.ts";

/**
 * A cash sale of one line. The payment defaults to the price, so there is no change to give:
 * `vendita(2.5, 5)` leaves 2.50 of change, while `vendita(10, 5)` is 5.00 short and gets refused.
 */
const vendita = (prezzo: number, pagato = prezzo): ComandoVendita => venditaDiProva([rigaDiProva(prezzo)], { pagatoContanti: pagato });

/** The test serial with the test keys, so that the PEL stand-in knows its certificate. */
const identitaDiProva: OpzioniServizioDiProva["prima"] = (m) =>
  m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() });

// With no PEL to answer, the sale must still succeed: the failed sending only leaves the document
// in the retransmission queue. The PDF has a separate queue, which stays empty here because the
// printer is disabled.
test("vendita in modalita' nativa col PEL spento: emessa, salvata col suo blocco, in coda per il PEL, PDF firmato ma non inviato", async (t) => {
  const s = await avviaServizioDiProva(t);
  const esito = await s.invia(vendita(2.5, 5));
  // Comparing the key list, and not just the values, also proves that no error or warning key is
  // present, not even one set to undefined.
  assert.deepEqual(Object.keys(esito), ["ok", "numeroProgressivo", "documentoHash", "resto"]);
  assert.deepEqual([esito.ok, esito.numeroProgressivo, esito.resto], [true, "0001-0001", 2.5]);

  const { magazzino } = s.stato;
  const salvato = magazzino.trovaDocumentoPerHash(esito.documentoHash ?? "");
  // The signature is checked on the XML read back from the store, so this covers what was
  // persisted and not only what the engine held in memory.
  assert.ok(salvato && verificaFirmaXml(salvato.xmlFirmato, s.stato.certPem));
  // The last block of the open Journal must carry the hash of this very document; a document
  // stored without its block would leave an older block at the end.
  assert.equal(magazzino.caricaJournalAperto()?.blocchi.at(-1)?.intestazione.hash.doc, esito.documentoHash);
  assert.deepEqual(magazzino.documentiDaRitrasmettere().map((d) => d.hash), [esito.documentoHash]);
  assert.deepEqual(magazzino.pdfDaRitrasmettere(), [], "printer disabled: the PDF waits for the operator");
  assert.equal(s.stato.documentiEmessi.length, 1);

  const percorso = join(s.env.DARURIVAV_CARTELLA_SCONTRINI ?? "", "0001-0001.pdf");
  const pdf = readFileSync(percorso);
  assert.ok(verificaFirmaPdfPades(pdf, s.stato.certPem), "PAdES signature of the receipt");
  // A second opinion on the signature from an external tool. Where `pdfsig` is not installed only
  // this check drops out, and the one above still holds.
  if (!mancaStrumento(t, "pdfsig")) assert.match(verificaConPdfsig(pdf).uscita, /Signature is Valid/);

  const righe = s.registro.tutte;
  // Gives -1 for a line that was never logged. The order check below therefore also fails when the
  // emission line is missing, since -1 is not greater than the index of the failed sending.
  const indice = (testo: string) => righe.findIndex((r) => r.includes(testo));
  assert.ok(indice("Invio in tempo reale del documento 0001-0001 non riuscito (resta in coda per la ritrasmissione):") >= 0);
  assert.ok(indice("[DarurivAV PEM] Documento Commerciale emesso: 0001-0001") > indice("Invio in tempo reale"));
  assert.ok(righe.includes("[DarurivAV PEM] Resto da dare al cliente: 2.50 EUR"));
  assert.ok(righe.includes(`[DarurivAV PEM] PDF firmato salvato: ${percorso}`));
});

// The full path with everything working: the document is sent and marked, the PDF follows because
// the printer is enabled, and the printer gets its own ESC/POS stream. Both queues must end up
// empty.
test("col PEL acceso: documento ricevuto e segnato, PDF inviato alla stampa, ESC/POS alla stampante, link con una sola barra", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const stampante = await StampanteDiRete.avvia();
  t.after(() => stampante.ferma());
  // The PEL address ends with a slash here. Joining it directly to `/scontrino/` would put two
  // slashes in the printed link, and the QR check at the end of the test expects one.
  const s = await avviaServizioDiProva(t, {
    prima: identitaDiProva,
    env: { DARURIVAV_PEL_URL: `${pel.indirizzo}/` },
    configurazione: (c) => {
      c.stampante = { abilitata: true, cosaStampa: "qr", tipo: "rete", rete: { host: "127.0.0.1", porta: stampante.porta }, colonne: 42 };
      c.messaggi = { salutoAbilitato: true, saluto: "Grazie e a presto", cortesiaAbilitato: true, cortesia: "Buona giornata" };
    },
  });
  const esito = await s.invia(vendita(3));
  assert.equal(esito.ok, true, esito.errore);
  assert.equal(esito.avvisoStampante, undefined);
  const hash = esito.documentoHash ?? "";
  assert.ok(pel.documenti.has(`${MATRICOLA_DI_PROVA}|0001-0001`), "the PEL received the document");
  assert.deepEqual(s.stato.magazzino.documentiDaRitrasmettere(), []);
  assert.equal(pel.scontrini.length, 1);
  assert.ok(verificaFirmaPdfPades(pel.scontrini[0].pdf, s.stato.certPem));
  assert.deepEqual(s.stato.magazzino.pdfDaRitrasmettere(), []);
  assert.ok(s.stato.magazzino.caricaConnettivitaPel().ultimoContattoRiuscito);

  await stampante.ricezioni[0].fineInvio;
  const flusso = leggiFlussoEscPos(stampante.ricezioni[0].dati);
  assert.ok(flusso.includes("Grazie e a presto") && flusso.includes("Buona giornata"), JSON.stringify(flusso));
  assert.ok(flusso.includes("CONFIGURARE ESERCENTE"));
  // Comparing the whole filtered list proves there is exactly one QR code. The hash is
  // percent-encoded because a character such as `/` or `+` would otherwise change the meaning of
  // the path.
  assert.deepEqual(
    flusso.filter((v) => typeof v === "object" && "qr" in v),
    [{ qr: `${pel.indirizzo}/scontrino/${encodeURIComponent(hash)}` }],
  );
});

// The loop may keep the configuration between sales, but a write through the store must take
// effect from the very next sale, for the receipt text as well as for the printer flag.
test("vendite di fila: la configurazione letta una volta, una scrittura vale dalla vendita dopo (saluto stampato, copia al PEL)", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const stampante = await StampanteDiRete.avvia();
  t.after(() => stampante.ferma());
  const s = await avviaServizioDiProva(t, {
    prima: identitaDiProva,
    env: { DARURIVAV_PEL_URL: pel.indirizzo },
    configurazione: (c) => {
      c.stampante = { abilitata: true, cosaStampa: "scontrino", tipo: "rete", rete: { host: "127.0.0.1", porta: stampante.porta } };
      c.messaggi = { salutoAbilitato: true, saluto: "Prima del cambio", cortesiaAbilitato: false, cortesia: "" };
    },
  });
  const { magazzino } = s.stato;
  // The mock counts calls and still runs the real method. It is installed after the start, so
  // readings made while the service was starting are not counted.
  const letture = t.mock.method(magazzino, "caricaConfigurazione");
  for (const prezzo of [1, 2, 3]) assert.equal((await s.invia(vendita(prezzo))).ok, true);
  // Zero is accepted as well as one: the configuration may already have been read at the start, or
  // be read at the first of these sales. One reading per sale would give 3 and fail.
  assert.ok(letture.mock.callCount() <= 1, `${letture.mock.callCount()} letture per tre vendite`);
  const cambiata = magazzino.caricaConfigurazione();
  cambiata.messaggi = { ...cambiata.messaggi, saluto: "Dopo il cambio" };
  // The greeting and the printer flag change in the same write, so the fourth sale has to pick up
  // both. With the printer off, its PDF is the only place left where the new greeting can be seen.
  cambiata.stampante = { ...cambiata.stampante, abilitata: false };
  magazzino.salvaConfigurazione(cambiata);
  assert.equal((await s.invia(vendita(4))).ok, true);
  assert.equal(stampante.ricezioni.length, 3, "printer now off: nothing printed");
  assert.equal(pel.scontrini.length, 3, "and no copy to the PEL");
  await Promise.all(stampante.ricezioni.map((r) => r.fineInvio));
  for (const r of stampante.ricezioni) assert.ok(leggiFlussoEscPos(r.dati).includes("Prima del cambio"));
  const pdf = readFileSync(join(s.env.DARURIVAV_CARTELLA_SCONTRINI ?? "", "0001-0004.pdf"));
  assert.ok(verificaFirmaPdfPades(pdf, s.stato.certPem));
  // The PDF is read back word by word, so the check looks for the single word "Dopo", which the
  // old greeting does not contain.
  if (!mancaStrumento(t, "pdftotext")) assert.ok(parolePdf(pdf).some((p) => p.testo === "Dopo"), "the receipt after the write greets with the new text");
});

// Guards the disk cost and the crash order of a sale: two commits in the store, one for the
// document with its block and one for its marks, and a PDF that is flushed before it appears under
// its final name.
test("una vendita col PEL acceso: due scritture sul disco del magazzino, documento col blocco e i suoi segni; il PDF sul disco prima del nome", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  const percorso = s.env.DARURIVAV_PEM_DB ?? "";
  const cartella = s.env.DARURIVAV_CARTELLA_SCONTRINI ?? "";
  // The first sale is left out of the measurements, so that work done only once does not count.
  // The measured sales therefore start at number 0001-0002.
  assert.equal((await s.invia(vendita(1))).ok, true);
  const scritture: boolean[] = [];
  // The class of file handles is not exported by Node, so a throwaway file is opened just to reach
  // its prototype. Replacing `sync` there catches the flushes of every handle opened through
  // `fs/promises`.
  const file = await open(join(cartella, "prova-sync.tmp"), "w");
  const prototipo = Object.getPrototypeOf(file) as { sync(): Promise<void> };
  await file.close();
  rmSync(join(cartella, "prova-sync.tmp"));
  const sync = prototipo.sync;
  // Must be a `function` and not an arrow, because the real `sync` has to run on the handle it was
  // called on.
  t.mock.method(prototipo, "sync", function (this: unknown) {
    // The number of flushes seen so far gives the receipt expected next: the first flush looks for
    // 0001-0002.pdf, the second for 0001-0003.pdf. It records whether that name already exists
    // while the content is still being flushed.
    scritture.push(existsSync(join(cartella, `0001-000${2 + scritture.length}.pdf`)));
    return sync.call(this);
  });
  for (const prezzo of [2, 3, 4]) {
    const prima = commitNelWal(percorso);
    const esito = await s.invia(vendita(prezzo));
    assert.equal(esito.ok, true);
    // The difference is taken around each sale, so commits made earlier do not matter. A separate
    // commit for each mark, or for the block, would raise it above 2.
    assert.equal(commitNelWal(percorso) - prima, 2, `vendita ${esito.numeroProgressivo}`);
  }
  // The length matters as much as the values: a second flush for one receipt would add a fourth
  // entry, and a missing one would leave two.
  assert.deepEqual(scritture, [false, false, false], "each receipt flushed once, before it has its name");
  assert.deepEqual(s.stato.magazzino.documentiDaRitrasmettere(), []);
  assert.ok(s.stato.magazzino.caricaConnettivitaPel().ultimoContattoRiuscito !== undefined);
});

// A printer section that is incomplete must cost only the print. The sale is still valid and
// returns a warning, and the copy for the PEL goes out because that depends on the printer being
// enabled, not on the print succeeding.
test("stampante seriale senza la sua sezione: vendita emessa con l'avviso esatto; PDF spedito comunque al PEL", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const s = await avviaServizioDiProva(t, {
    prima: identitaDiProva,
    env: { DARURIVAV_PEL_URL: pel.indirizzo },
    configurazione: (c) => {
      c.stampante = { abilitata: true, cosaStampa: "scontrino", tipo: "seriale" };
    },
  });
  const esito = await s.invia(vendita(1));
  assert.equal(esito.ok, true);
  assert.equal(esito.avvisoStampante, 'Configurazione stampante incompleta per il tipo "seriale": stampa saltata.');
  assert.equal(pel.scontrini.length, 1);
});

// The PDF and the ESC/POS print are independent: a failure of the first must neither undo the
// document nor stop the second. The accented "è" is not what breaks the PDF; the message names
// only the "☕".
test("PDF che non si puo' generare (carattere fuori dai font): la stampa ESC/POS esce lo stesso e l'esito porta l'avviso", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const { stampante, abilita } = await stampanteDiProva(t, "scontrino");
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, env: { DARURIVAV_PEL_URL: pel.indirizzo }, configurazione: abilita });
  // From a source that does not go through the draft (a POS program over TCP).
  const esito = await s.invia(venditaDiProva([{ ...rigaDiProva(3), descrizione: "Tè verde ☕" }], { pagatoContanti: 3 }));
  assert.equal(esito.ok, true, esito.errore);
  assert.equal(
    esito.avvisoPdf,
    'Il testo "Tè verde ☕" contiene il carattere "☕" (U+2615), che i font standard del PDF non possono scrivere',
  );
  assert.equal(esito.avvisoStampante, undefined);
  await stampante.ricezioni[0].fineInvio;
  // Only the plain word is looked for, so the check does not depend on how the printer stream
  // renders "è" or "☕".
  assert.ok(leggiFlussoEscPos(stampante.ricezioni[0].dati).some((v) => typeof v === "string" && v.includes("verde")), "the receipt printed");
  assert.equal(existsSync(join(s.env.DARURIVAV_CARTELLA_SCONTRINI ?? "", "0001-0001.pdf")), false);
  // A PDF that was never made must not enter the queue either, since there would be no file to
  // retransmit.
  assert.deepEqual([pel.scontrini.length, s.stato.magazzino.pdfDaRitrasmettere().length], [0, 0], "no PDF to send");
  assert.ok(s.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Generazione/firma PDF fallita per 0001-0001:")));

  // Printer disabled: the warning alone.
  const configurazione = s.stato.magazzino.caricaConfigurazione();
  s.stato.magazzino.salvaConfigurazione({ ...configurazione, stampante: { ...configurazione.stampante, abilitata: false } });
  const senzaStampante = await s.invia(venditaDiProva([{ ...rigaDiProva(2), descrizione: "Pierogi Łódź" }], { pagatoContanti: 2 }));
  assert.deepEqual([senzaStampante.ok, senzaStampante.avvisoStampante], [true, undefined]);
  assert.match(senzaStampante.avvisoPdf ?? "", /"Ł" \(U\+0141\)/);
  // Still the one reception from the first sale, so the second sale printed nothing.
  assert.equal(stampante.ricezioni.length, 1);
});

// With the printer disabled a PDF leaves only when the operator asks for it. The steps build on
// each other: the same second receipt is deleted, regenerated, and then made unreadable.
test("richiesta del PDF da parte dell'operatore: inviato piu' tardi, scontrino sconosciuto, file cancellato", async (t) => {
  const pel = await pelDiProvaAcceso(t);
  const s = await avviaServizioDiProva(t, { prima: identitaDiProva, env: { DARURIVAV_PEL_URL: pel.indirizzo } });
  const primo = await s.invia(vendita(1));
  const secondo = await s.invia(vendita(2));
  assert.equal(pel.scontrini.length, 0, "printer disabled: nothing sent at the sale");
  assert.deepEqual(await richiediInvioPdfScontrino(s.stato, primo.documentoHash ?? ""), { ok: true });
  assert.deepEqual(pel.scontrini.map((x) => x.numeroProgressivo), ["0001-0001"]);
  assert.deepEqual(await richiediInvioPdfScontrino(s.stato, "non-esiste"), { ok: false, errore: SCONTRINO_NON_TROVATO });
  // A PDF that is missing is made again from the stored document, signed, filed and sent.
  const file = join(s.env.DARURIVAV_CARTELLA_SCONTRINI ?? "", "0001-0002.pdf");
  rmSync(file);
  assert.deepEqual(await richiediInvioPdfScontrino(s.stato, secondo.documentoHash ?? ""), { ok: true });
  assert.deepEqual(pel.scontrini.map((x) => x.numeroProgressivo), ["0001-0001", "0001-0002"]);
  assert.ok(verificaFirmaPdfPades(readFileSync(file), s.stato.certPem));
  // One that cannot be read for another reason is never overwritten.
  rmSync(file);
  // A directory in place of the file makes the reading fail with an error other than "not found".
  // Unlike removed permissions, this also works when the tests run as root.
  mkdirSync(file);
  assert.deepEqual(await richiediInvioPdfScontrino(s.stato, secondo.documentoHash ?? ""), { ok: false, errore: PDF_NON_DISPONIBILE });

  // A refused sending is tracked: the PDF stays in the queue with the PEL's message.
  pel.programmaUnaVolta("/pem/scontrino", { tipo: "rifiuta", status: 503, errore: "in manutenzione" });
  // The sale itself sends no PDF while the printer is off, so the refusal programmed for one call
  // is still waiting when the operator's request arrives.
  const terzo = await s.invia(vendita(3));
  const rifiutato = await richiediInvioPdfScontrino(s.stato, terzo.documentoHash ?? "");
  assert.equal(rifiutato.ok, false);
  // Only the third receipt is queued: the first two had already been accepted by the PEL, and the
  // failed reading of the second did not put it back.
  assert.deepEqual(s.stato.magazzino.pdfDaRitrasmettere().map((p) => p.numeroProgressivo), ["0001-0003"]);
});

test("scontrini e documenti gestionali solo per l'utente del servizio: cartelle 0700, PDF 0600", { skip: process.platform === "win32" }, async (t) => {
  // With a mask of zero, files and folders get exactly the mode the code asks for. Under a strict
  // mask such as 077 the expected modes would appear even if the service never set them. The mask
  // belongs to the whole process, so it has to be restored afterwards.
  const maschera = process.umask(0);
  t.after(() => process.umask(maschera));
  const s = await avviaServizioDiProva(t);
  const scontrini = s.env.DARURIVAV_CARTELLA_SCONTRINI ?? "";
  const gestionali = join(scontrini, "gestionali");
  // Keeps the nine permission bits and drops the file type, which `mode` carries in its higher
  // bits.
  const modo = (percorso: string): number => statSync(percorso).mode & 0o777;
  assert.deepEqual([modo(scontrini), modo(gestionali)], [0o700, 0o700]);
  assert.equal((await s.invia(vendita(1))).ok, true);
  assert.equal((await s.invia({ tipo: "chiusuraCassa" })).ok, true);
  const pdf = [join(scontrini, "0001-0001.pdf"), join(gestionali, "0001-0001.pdf")];
  assert.deepEqual(pdf.map(modo), [0o600, 0o600]);
  // The `-wal` file holds recent commits before they reach the main database file, so it needs the
  // same protection.
  assert.deepEqual([modo(s.env.DARURIVAV_PEM_DB ?? ""), modo(`${s.env.DARURIVAV_PEM_DB ?? ""}-wal`)], [0o600, 0o600]);
});

// The running service still has serial and keys in memory after the identity has gone from the
// store. Each operation must therefore be stopped by what the store says, before it signs, numbers
// or queues something.
test("dopo la dismissione il servizio ancora in corsa non emette ne' chiude con la matricola dismessa, ne' mette in coda PDF", async (t) => {
  const s = await avviaServizioDiProva(t);
  const { magazzino, matricolaPEM } = s.stato;
  const primo = await s.invia(vendita(1));
  assert.equal(primo.ok, true);
  // What a decommissioning leaves in the store: no identity row.
  magazzino.cancellaIdentita();
  const messaggio = messaggioDismesso(matricolaPEM);
  assert.equal(messaggio, `PEM dismesso: la matricola ${matricolaPEM} non puo' piu' emettere documenti. Riavviare il servizio per effettuare un nuovo censimento.`);
  // A refused sale carries `ripristinaBozza` so that the lines can return to the draft, while the
  // refused refund and closing come back without that key.
  assert.deepEqual(await s.invia(vendita(2)), { ok: false, errore: messaggio, ripristinaBozza: true });
  assert.deepEqual(await s.invia({ tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: "0001-0001", righe: [rigaDiProva(1)] }), {
    ok: false,
    errore: messaggio,
  });
  assert.ok(s.registro.errori.includes(`[DarurivAV PEM] ${messaggio}`));
  assert.equal(magazzino.caricaDocumentiChiusura(1).length, 1, "no document after the first");
  // A closing would sign a CC block and queue a closing that no PEL accepts under this serial.
  assert.deepEqual(await s.invia({ tipo: "chiusuraCassa" }), { ok: false, errore: messaggio });
  assert.equal(magazzino.ultimaChiusuraCompletata(), undefined);
  assert.equal(s.stato.journal.giaChiuso, false);
  // The receipt exists and was issued before the decommissioning, yet the request is refused, and
  // the queue checked next shows that nothing was left behind for retransmission.
  assert.deepEqual(await richiediInvioPdfScontrino(s.stato, primo.documentoHash ?? ""), { ok: false, errore: messaggio });
  assert.deepEqual(magazzino.pdfDaRitrasmettere(), []);
});

// The sale must not slip in while a decommissioning is waiting for the PEL, or a document could be
// issued under a serial about to be given up. The order in which the two answers arrive shows who
// held the Journal.
test("una dismissione in corso tiene il Journal: una vendita arrivata intanto aspetta la sua fine", async (t) => {
  const pel = await PelFinto.avvia({ chiavi: chiaviPelDiProva() });
  t.after(() => pel.chiudi());
  pel.programmaUnaVolta("/pem/stato", { tipo: "silenzio" });
  const s = await avviaServizioDiProva(t, {
    env: { DARURIVAV_PEL_URL: pel.indirizzo },
    prima: (m) => m.salvaStatoOperativo({ fuoriServizio: false, dal: "2026-07-01T08:00:00.000Z" }),
  });
  // The programmed silence would otherwise hold the decommissioning for the normal timeout; 300 ms
  // is enough for the sale to arrive during the wait.
  s.stato.configPel.timeoutMs = 300;
  const ordine: string[] = [];
  const dismissione = chiamaHttp(s.portaConfigurazione, "POST", "/censimento/dismetti", {
    corpo: JSON.stringify({ motivazione: "04" }),
    intestazioni: { "Content-Type": "application/json", "X-DarurivAV-Token-Operazioni-Sensibili": s.stato.tokenOperazioniSensibili },
  }).then((r) => {
    ordine.push("dismissione");
    return r;
  });
  // Waits until the PEL has received the status request. Only then is the decommissioning known to
  // be under way, so a sale sent now really competes with it.
  while (pel.richiesteSu("/pem/stato").length === 0) await new Promise((r) => setTimeout(r, 5));
  const esito = await s.invia(vendita(1)).then((e) => {
    ordine.push("vendita");
    return e;
  });
  // The PEL never answered: nothing decommissioned, and the sale then went through.
  assert.equal((await dismissione).status, 502);
  assert.deepEqual(ordine, ["dismissione", "vendita"]);
  assert.equal(esito.ok, true);
});

// Each block must refuse sales and both kinds of refund with its own text, and still let a closing
// through. The cases run in sequence on one service and inherit the state left by the one before.
test("blocchi: firma in attesa, aggiornamento obbligatorio, disconnessione; ogni testo esatto, la chiusura mai rifiutata dai blocchi", async (t) => {
  let chiusure = 0;
  const s = await avviaServizioDiProva(t, {
    gestori: {
      // The closing is replaced by a counter, so the Journal is not really closed between cases
      // and its block count can be compared at the end.
      chiusuraCassa: async () => {
        chiusure++;
        return { ok: true, totaleDocumenti: 0 };
      },
    },
  });
  const { magazzino } = s.stato;
  // The automatic refund refers to a receipt that does not exist in this store. Getting the
  // block's text back, and not a "not found" error, shows that the block decides the outcome.
  const tre: ComandoCassa[] = [
    vendita(1),
    { tipo: "resoAnnullo", tipologia: "R", riferimento: { matricolaDispositivoEmittente: "ABCD-000002", dataOra: "2026-07-01T10:00:00", progressivo: "0003-0004" }, righe: [rigaDiProva(1)] },
    { tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: "0001-0001", righe: [rigaDiProva(1)] },
  ];
  // The second case leaves the mandatory update in place, so it also fixes the precedence: with
  // both active, the pending signature is the one reported. The third clears both before setting
  // the disconnection.
  const casi: { nome: string; imposta: () => void; messaggio: string }[] = [
    { nome: "aggiornamento obbligatorio", imposta: () => magazzino.salvaStatoAggiornamento({ versioneDisponibile: "9.0.0", aggiornamentoObbligatorio: true }), messaggio: MESSAGGIO_AGGIORNAMENTO_OBBLIGATORIO },
    { nome: "anche la firma in attesa", imposta: () => (s.stato.chiusuraBloccataInAttesaDiFirma = true), messaggio: MESSAGGIO_FIRMA_IN_ATTESA },
    {
      nome: "disconnessione",
      imposta: () => {
        s.stato.chiusuraBloccataInAttesaDiFirma = false;
        magazzino.salvaStatoAggiornamento({ aggiornamentoObbligatorio: false });
        magazzino.impostaBloccatoPerDisconnessionePel(true);
      },
      messaggio: MESSAGGIO_DISCONNESSIONE,
    },
  ];
  for (const caso of casi) {
    caso.imposta();
    for (const comando of tre) {
      const esito = await s.invia(comando);
      // The strict comparison tells a missing key from one set to undefined, so refunds must not
      // carry `ripristinaBozza` at all.
      const atteso = comando.tipo === "vendita" ? { ok: false, errore: caso.messaggio, ripristinaBozza: true } : { ok: false, errore: caso.messaggio };
      assert.deepEqual(esito, atteso, `${caso.nome}, ${comando.tipo}`);
    }
    assert.deepEqual(await s.invia({ tipo: "chiusuraCassa" }), { ok: true, totaleDocumenti: 0 }, caso.nome);
    assert.ok(s.registro.errori.includes(`[DarurivAV PEM] ${caso.messaggio}`));
  }
  assert.equal(chiusure, 3);
  assert.equal(magazzino.caricaDocumentiChiusura(1).length, 0);
  // These are the blocks a new Journal has before its first document. Nine refused commands, three
  // in each of the three cases, added none.
  assert.equal(magazzino.caricaJournalAperto()?.blocchi.length, 3, "nothing reached the Journal");
  // The block lifted: sales go on, numbered from 1.
  magazzino.segnaContattoPelRiuscito();
  assert.equal((await s.invia(vendita(1))).numeroProgressivo, "0001-0001");
});

test("esiti: uno per comando nell'ordine, rifiuti del motore col loro messaggio e la bozza da ripristinare, nessun buco nei numeri", async (t) => {
  const s = await avviaServizioDiProva(t);
  // The commands are sent without waiting for each other, so they pile up in the loop. The numbers
  // below come out as expected only if it handles them one at a time, in the order sent.
  const inviati = [
    s.invia(vendita(10, 5)),
    s.invia(vendita(4)),
    s.invia({ tipo: "sconosciuto" } as unknown as ComandoCassa),
    s.invia({ tipo: "chiusuraCassa" }),
    s.invia(venditaDiProva([rigaDiProva(2)], { pagatoElettronico: 2, codiceLotteria: "AB" })),
    s.invia({ tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: "0001-0001", righe: [rigaDiProva(1)] }),
    s.invia({ tipo: "resoAnnulloAutomatico", tipologia: "R", numeroProgressivoOriginale: "0009-0009", righe: [rigaDiProva(1)] }),
  ];
  // `Promise.all` returns results by position, not by time of completion, so each name matches its
  // command whichever finished first.
  const [insufficiente, venduta, sconosciuto, chiusura, lotteria, reso, introvabile] = await Promise.all(inviati);
  assert.deepEqual(insufficiente, {
    ok: false,
    errore: "Il totale pagato (5.00) non copre l'importo dovuto (10.00): mancano 5.00",
    ripristinaBozza: true,
  });
  assert.equal(venduta.numeroProgressivo, "0001-0001", "the refused sale took no number");
  assert.deepEqual(sconosciuto, { ok: false, errore: 'Comando di tipo "sconosciuto" non gestito dal PEM.' });
  // The closing in the middle closes Journal 1 on the one sale before it; what follows goes into Journal 2.
  assert.deepEqual(
    [chiusura.ok, chiusura.totaleDocumenti, chiusura.numeroDocumentoGestionaleChiusura, typeof chiusura.hashJournal],
    [true, 1, "0001-0001", "string"],
  );
  assert.equal(lotteria.ok, false);
  assert.equal(lotteria.ripristinaBozza, true);
  assert.match(lotteria.errore ?? "", /^Codice lotteria "AB" non valido/);
  // The original sale is in Journal 1, already closed, and is still found. The refund takes
  // 0002-0001 because the sale with the bad lottery code, handled just before it in Journal 2,
  // used no number.
  assert.deepEqual([reso.ok, reso.numeroProgressivo, typeof reso.documentoHash], [true, "0002-0001", "string"]);
  assert.equal(reso.ripristinaBozza, undefined);
  assert.equal(introvabile.ok, false);
  assert.equal(introvabile.ripristinaBozza, undefined, "only a sale gives its lines back");
  assert.ok(s.registro.errori.some((r) => r.startsWith("[DarurivAV PEM] Reso/annullo automatico rifiutato (rif. 0009-0009):")));
  assert.ok(s.registro.uscita.includes("[DarurivAV PEM] Reso/annullo (Caso A, rif. 0001-0001) emesso: 0002-0001"));
  const numeri = (chiusura: number) =>
    s.stato.magazzino.caricaDocumentiChiusura(chiusura).map((d) => d.documento.documentoCommerciale.numeroProgressivo);
  assert.deepEqual([numeri(1), numeri(2)], [["0001-0001"], ["0002-0001"]]);
});

// The server takes its arguments by position, so two swapped ones could go unnoticed at runtime.
// Each is checked here, by reference where it must be the very object the service uses.
test("il server di vendita riceve i suoi undici argomenti nell'ordine e ascolta sulla porta di vendita", async (t) => {
  const s = await avviaServizioDiProva(t, { env: { DARURIVAV_PEM_PORTA_VENDITA: "9111", DARURIVAV_PEL_URL_PUBBLICO: "https://pel.example/" } });
  const [server] = s.serverVendita;
  // The port arrives as text from the environment and must reach the server as a number; the
  // strict comparison would reject "9111".
  assert.equal(server.avviatoSu, 9111);
  const [adapter, magazzino, cartella, host, pubblico, generatore, statoPem, segnalazioni, resoAnnullo, richiediPdf, estensioni] = server.argomenti as [
    unknown, unknown, unknown, unknown, unknown, unknown, { tokenOperazioniSensibili: string; configPel: unknown }, { configPel: unknown }, { trovaDocumentoOriginale: unknown }, unknown,
    Record<string, unknown>,
  ];
  assert.equal(server.argomenti.length, 11);
  // Only the making of a missing receipt PDF: no page mode, no extra routes of the external-RT mode.
  assert.deepEqual(Object.keys(estensioni), ["preparaPdfScontrino"]);
  assert.equal(typeof estensioni.preparaPdfScontrino, "function");
  assert.equal(adapter, s.stato.adapterNativo);
  assert.equal(magazzino, s.stato.magazzino);
  assert.equal(cartella, s.env.DARURIVAV_CARTELLA_SCONTRINI);
  assert.equal(host, undefined);
  assert.equal(pubblico, "https://pel.example/");
  assert.equal(typeof generatore, "function", "the service's own period report");
  assert.equal(statoPem.tokenOperazioniSensibili, s.stato.tokenOperazioniSensibili);
  // The service's one PEL configuration, whose hook records every accepted call as a contact.
  assert.equal(statoPem.configPel, s.stato.configPel);
  // Same object, not an equal copy: a copy would miss later changes to the shared configuration,
  // such as a different timeout.
  assert.equal(segnalazioni.configPel, s.stato.configPel);
  assert.equal(s.stato.configPel.baseUrl, s.env.DARURIVAV_PEL_URL);
  assert.equal(typeof s.stato.configPel.alContattoRiuscito, "function");
  assert.equal(typeof resoAnnullo.trovaDocumentoOriginale, "function");
  assert.equal(typeof richiediPdf, "function");
  assert.ok(s.registro.uscita.includes(`[DarurivAV PEM] Modalita' nativa: API vendita in ascolto su porta 9111 (matricola ${s.stato.matricolaPEM}).`));
  assert.ok(existsSync(join(s.env.DARURIVAV_CARTELLA_SCONTRINI ?? "", "gestionali")));
});

// Covers the two ways a save can fail. If nothing was written, the sale is refused and the service
// goes on. If the write landed but was reported as failed, memory and store differ and the loop
// must stop.
test("magazzino che fallisce al salvataggio: vendita rifiutata senza blocco ne' riga, numero non consumato; disallineamento fatale", async (t) => {
  const s = await avviaServizioDiProva(t);
  const { magazzino } = s.stato;
  // Bound to the store because it is later called on its own, both to restore the method and to do
  // the real write inside the second stub.
  const originale = magazzino.salvaDocumentoConBlocco.bind(magazzino);
  magazzino.salvaDocumentoConBlocco = () => {
    throw new Error("disco pieno");
  };
  assert.deepEqual(await s.invia(vendita(1)), { ok: false, errore: "disco pieno", ripristinaBozza: true });
  assert.equal(magazzino.caricaJournalAperto()?.blocchi.length, 3);
  assert.equal(magazzino.caricaDocumentiChiusura(1).length, 0);
  magazzino.salvaDocumentoConBlocco = originale;
  const dopo = await s.invia(vendita(1));
  // The failed attempt had been given this same number; it is free again because nothing was
  // stored under it.
  assert.equal(dopo.numeroProgressivo, "0001-0001");
  const blocchi = magazzino.caricaJournalAperto()?.blocchi ?? [];
  // A block from the failed save that had stayed in memory would make the next one point to a hash
  // the store does not have. Checking the chain from its first block rules that out.
  assert.deepEqual(verificaCatena(blocchi, blocchi[0].intestazione.hash.bloccoPrec), { valida: true });

  // A commit reported failed that did land: memory and store disagree, and the service must not go on.
  magazzino.salvaDocumentoConBlocco = (...argomenti) => {
    // The real write happens first and the error comes after it, so the store holds a block that
    // the service believes was not saved.
    originale(...argomenti);
    throw new Error("esito del commit sconosciuto");
  };
  const esito = await s.invia(vendita(2));
  assert.equal(esito.ok, false);
  assert.match(esito.errore ?? "", /non corrisponde piu' a quello persistito/);
  // The sale is answered with an error first, so the caller is not left waiting, and then the
  // promise of the loop itself rejects with the dedicated error.
  await assert.rejects(s.ciclo, (e: unknown) => e instanceof ErroreJournalDisallineato);
});

// Once the commit has succeeded the document exists, so a later failure must not be reported as a
// refused sale: the operator would repeat it and issue a second document.
test("una lettura della configurazione che fallisce dopo l'emissione: il documento resta emesso e detto tale, il ciclo continua", async (t) => {
  const s = await avviaServizioDiProva(t);
  const { magazzino } = s.stato;
  const leggi = magazzino.caricaConfigurazione.bind(magazzino);
  const salva = magazzino.salvaDocumentoConBlocco.bind(magazzino);
  // The k-th reading after the document's commit fails: the receipt's options, the printer's flag, the print.
  for (const k of [1, 2, 3]) {
    // Stays undefined until the document has been committed, so readings made earlier in the sale
    // are neither counted nor made to fail.
    let letture: number | undefined;
    magazzino.salvaDocumentoConBlocco = (...argomenti) => {
      salva(...argomenti);
      letture = 0;
    };
    magazzino.caricaConfigurazione = () => {
      // Only the k-th reading fails. With k = 2 the first one after the commit succeeds, the
      // second throws, and any later one works again.
      if (letture !== undefined && ++letture === k) throw new Error("lettura della configurazione impossibile");
      return leggi();
    };
    const esito = await s.invia(vendita(k));
    const numero = `0001-000${k}`;
    assert.deepEqual([esito.ok, esito.numeroProgressivo, esito.errore], [true, numero, undefined], `lettura ${k}`);
    assert.ok(esito.documentoHash && magazzino.trovaDocumentoPerHash(esito.documentoHash), `lettura ${k}`);
    assert.ok(s.registro.uscita.includes(`[DarurivAV PEM] Documento Commerciale emesso: ${numero}`));
  }
  magazzino.caricaConfigurazione = leggi;
  magazzino.salvaDocumentoConBlocco = salva;
  assert.equal((await s.invia(vendita(4))).numeroProgressivo, "0001-0004", "the loop goes on");
  // Three sales with a failed reading plus the last normal one: the list in memory counts the
  // documents whose later steps went wrong as issued too.
  assert.equal(s.stato.documentiEmessi.length, 4);
});
