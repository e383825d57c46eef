/*
 * Checks the export of closings for the offline procedure: the till is closed first, then the
 * closings not yet confirmed are handed over as a JSON attachment and the store is marked as
 * waiting for a new seed. Each test prepares a store, gives the server a handler that plays the
 * command loop, calls the route, and then looks at the response, the commands received and the
 * state left in the store. The two refusals, no identity and nothing to export, differ in whether
 * the closing command is sent.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { custodeDaChiavi } from "@darurivav/shared";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { chiaviDiProva } from "../../testAiuti/bancoMotore.ts";
import { chiamaHttp } from "../../testAiuti/clienteHttp.ts";
import {
  avviaJournalDiProva,
  chiudiJournalDiProva,
  emettiDocumentoDiProva,
  type JournalAvviato,
} from "../../testAiuti/magazzinoDiProva.ts";
import { conServerVendita, nessunComando } from "../../testAiuti/serverVenditaDiProva.ts";
import { NESSUNA_CHIUSURA_DA_ESPORTARE, NESSUNA_IDENTITA } from "./proceduraOffline.ts";

const MATRICOLA = "QVX9-000042";

/**
 * A store that gets past the identity check; the serial number saved here comes back in the file
 * name and in the package.
 */
function conIdentita(): MagazzinoPem {
  const magazzino = new MagazzinoPem();
  magazzino.salvaIdentita({ matricolaPEM: MATRICOLA, privateKeyPem: "", certPem: chiaviDiProva().certPem });
  return magazzino;
}

const custode = () => custodeDaChiavi(chiaviDiProva());

test("procedura offline senza identita': 409 e nessun comando in coda", async () => {
  await conServerVendita(
    nessunComando,
    async ({ json, comandi }) => {
      assert.deepEqual(await json("GET", "/procedura-offline/esporta"), { status: 409, corpo: { errore: NESSUNA_IDENTITA } });
      // The identity is checked before anything is queued, so a refused export does not close the
      // till.
      assert.equal(comandi.length, 0);
    },
  );
});

test("procedura offline: chiude la cassa, consegna ogni chiusura non confermata e segna l'attesa del nuovo seme", async () => {
  const magazzino = conIdentita();
  // One closing left untransmitted from before, with one document; then an open Journal with one more.
  const prima = avviaJournalDiProva(magazzino, { custode: custode() });
  const documento = emettiDocumentoDiProva(magazzino, prima);
  await chiudiJournalDiProva(magazzino, prima);
  // Shared with the command handler below, which closes this Journal and then clears the variable,
  // so that a second command would not close it again.
  let aperto: JournalAvviato | undefined = avviaJournalDiProva(magazzino, { custode: custode() });
  emettiDocumentoDiProva(magazzino, aperto, "2026-08-08T11:00:00");
  // Left pending on purpose: the export has to drop it, as checked at the end of the test.
  magazzino.salvaSemeNuovoJournal("seme ricevuto e mai usato");
  await conServerVendita(
    async (comando) => {
      assert.equal(comando.tipo, "chiusuraCassa");
      // The loop closes the open Journal as a real closing would, before the package is read.
      if (aperto !== undefined) await chiudiJournalDiProva(magazzino, aperto);
      aperto = undefined;
      return { ok: true, totaleDocumenti: 1 };
    },
    async ({ porta, comandi }) => {
      // Lower bound for the number in the file name, which is a time in milliseconds and must fall
      // between this moment and the check.
      const inizio = Date.now();
      const r = await chiamaHttp(porta, "GET", "/procedura-offline/esporta");
      assert.equal(r.status, 200);
      assert.deepEqual(comandi, [{ tipo: "chiusuraCassa" }]);
      assert.equal(r.intestazioni["content-type"], "application/json");
      const nome = /^attachment; filename="procedura-offline-QVX9-000042-(\d+)\.json"$/.exec(r.intestazioni["content-disposition"] ?? "");
      assert.ok(nome, r.intestazioni["content-disposition"]);
      assert.ok(Number(nome[1]) >= inizio && Number(nome[1]) <= Date.now());
      const pacchetto = r.json() as {
        matricolaPEM: string;
        generatoIl: string;
        chiusure: { numeroChiusura: number; journal: { hash: string }; xmlFirmato: string; documenti: { documento: { hash: string } }[] }[];
      };
      // Parsing and writing again keeps the order of the keys, so equal texts fix the layout of
      // the whole file and not only its content.
      assert.equal(r.testo, JSON.stringify(pacchetto, null, 2), "the file is the package indented by two spaces");
      assert.equal(pacchetto.matricolaPEM, MATRICOLA);
      assert.match(pacchetto.generatoIl, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      assert.deepEqual(
        pacchetto.chiusure.map((c) => Object.keys(c)),
        [
          ["numeroChiusura", "journal", "xmlFirmato", "documenti"],
          ["numeroChiusura", "journal", "xmlFirmato", "documenti"],
        ],
      );
      // Number 1 was closed before the request and number 2 by the handler during it, so the list
      // must have been read after the closing command was answered.
      assert.deepEqual(pacchetto.chiusure.map((c) => c.numeroChiusura), [1, 2], "the closing just made is handed over too");
      assert.deepEqual(pacchetto.chiusure[0].documenti, magazzino.caricaDocumentiChiusura(1));
      assert.equal(pacchetto.chiusure[0].documenti[0].documento.hash, documento.hash);
      assert.deepEqual(
        pacchetto.chiusure.map((c) => c.journal),
        magazzino.chiusureDaRitrasmettere().map((c) => c.journal),
        "nothing is marked sent",
      );
      // The mark goes with a package that was handed over; the last test shows that it stays off
      // when there is none.
      assert.equal(magazzino.inAttesaDiNuovoSeme(), true);
      assert.equal(magazzino.semeNuovoJournalPendente(), undefined, "a seed received and not used is dropped");
    },
    { magazzino },
  );
});

test("procedura offline con tutto gia' trasmesso: la chiusura parte comunque, poi 409 e nessun segno", async () => {
  const magazzino = conIdentita();
  const avviato = avviaJournalDiProva(magazzino, { custode: custode() });
  await chiudiJournalDiProva(magazzino, avviato);
  // The only closing is now confirmed, which leaves the export with nothing to hand over.
  magazzino.segnaTrasmessaAlPel(avviato.numeroChiusura);
  // The closing itself fails here, yet the response below is the 409 for having nothing to export
  // and not this error: the outcome of the command does not decide the answer in this case.
  await conServerVendita(
    () => ({ ok: false, errore: "Chiusura rifiutata" }),
    async ({ json, comandi }) => {
      assert.deepEqual(await json("GET", "/procedura-offline/esporta"), { status: 409, corpo: { errore: NESSUNA_CHIUSURA_DA_ESPORTARE } });
      assert.deepEqual(comandi, [{ tipo: "chiusuraCassa" }]);
      assert.equal(magazzino.inAttesaDiNuovoSeme(), false);
    },
    { magazzino },
  );
});
