/*
 * Drives POST /censimento/avvia over HTTP against a PEL run by the test bench, which records the
 * requests it gets. The route checks in a fixed order: the body, the maker's code, the confirmed
 * header with its VAT number, and only then does it call the PEL. The tests stop it at each of
 * these steps and look at the answer, at the PEL's register and at the identity in the store. Two
 * more cover a race between servers and a server with no census configuration.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { censimentoCompletato, EROGATORE_MANCANTE } from "../../cicloVita/censimento.ts";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { avviaBancoCicloVita, indirizzoSenzaAscolto } from "../../testAiuti/bancoCicloVita.ts";
import { ESERCENTE_DI_PROVA } from "../../testAiuti/bancoMotore.ts";
import { chiamaJson } from "../../testAiuti/clienteHttp.ts";
import { conServerConfigurazione, type AmbienteConfigurazione } from "../../testAiuti/serverConfigurazioneDiProva.ts";
import { INTESTAZIONE_NON_CONFERMATA, PARTITA_IVA_MANCANTE } from "./rottaCensimento.ts";
import { ServerConfigurazione } from "./serverConfigurazione.ts";
import type { ConfigCensimento } from "../../servizio/tipi.ts";

const PIVA = ESERCENTE_DI_PROVA.partitaIva;
/**
 * One answer for both reasons of the gate, a header not confirmed and a number other than the
 * confirmed one; the cases below tell them apart by their setup.
 */
const NON_CONFERMATA = { status: 406, corpo: { errore: INTESTAZIONE_NON_CONFERMATA, codice: "intestazione_non_confermata" } };

/** The header filled in and, when asked, confirmed, through the routes the page uses. */
async function compilaIntestazione({ json }: AmbienteConfigurazione, conferma: boolean): Promise<void> {
  // The order matters: saving the header withdraws an earlier confirmation, so the confirmation
  // has to come last.
  assert.equal((await json("PUT", "/config/esercente", ESERCENTE_DI_PROVA)).status, 200);
  if (conferma) assert.equal((await json("POST", "/config/intestazione/conferma")).status, 200);
}

test("censimento con intestazione non confermata: 406 e nessuna richiesta al PEL, neanche irraggiungibile", async (t) => {
  const { pel, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  // With the unreachable address a call to the PEL would end in 502, so the 406 shows that none
  // was tried. The second round reuses the store: the header is already filled in there, but the
  // last save of the first round left it unconfirmed.
  for (const urlAttivazione of [pel.indirizzo, await indirizzoSenzaAscolto()]) {
    await conServerConfigurazione(
      async (ambiente) => {
        const { json } = ambiente;
        // The placeholder number passes the check digit: only the gate keeps it out.
        assert.deepEqual(await json("POST", "/censimento/avvia", { partitaIvaEsercente: "00000000000" }), NON_CONFERMATA);
        await compilaIntestazione(ambiente, false);
        // Here the number equals the one in the header, so only the missing confirmation refuses
        // it.
        assert.deepEqual(await json("POST", "/censimento/avvia", { partitaIvaEsercente: PIVA }), NON_CONFERMATA);
        assert.equal((await json("POST", "/config/intestazione/conferma")).status, 200);
        // Now the header is confirmed and only the number differs: the confirmation holds for that
        // one VAT number.
        assert.deepEqual(await json("POST", "/censimento/avvia", { partitaIvaEsercente: "12345678903" }), NON_CONFERMATA, "another number");
        // A later change of the header takes the confirmation away.
        await compilaIntestazione(ambiente, false);
        assert.deepEqual(await json("POST", "/censimento/avvia", { partitaIvaEsercente: PIVA }), NON_CONFERMATA);
      },
      { magazzino, configCensimento: { codiceErogatore: "QVX9", urlAttivazione } },
    );
  }
  assert.equal(pel.registro.length, 0);
  assert.equal(magazzino.caricaIdentita(), undefined);
});

test("censimento: corpi non validi rifiutati prima di tutto", async (t) => {
  const { pel, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  // A string is sent as raw text, so "null" arrives as JSON null and "{partitaIva" as broken JSON.
  // A list has no such field, even with the right number inside, and a numeric VAT number is
  // refused rather than turned into text.
  const casi: [unknown, string][] = [
    [undefined, "JSON non valido"],
    ["{partitaIva", "JSON non valido"],
    [{}, PARTITA_IVA_MANCANTE],
    ["null", PARTITA_IVA_MANCANTE],
    [5, PARTITA_IVA_MANCANTE],
    [[PIVA], PARTITA_IVA_MANCANTE],
    [{ partitaIvaEsercente: 2613748595 }, PARTITA_IVA_MANCANTE],
    [{ partitaIvaEsercente: null }, PARTITA_IVA_MANCANTE],
  ];
  await conServerConfigurazione(
    async (ambiente) => {
      // With the header confirmed and the maker's code set, the body is the only thing left to
      // refuse.
      await compilaIntestazione(ambiente, true);
      for (const [corpo, errore] of casi) {
        // The strict comparison also proves that these refusals carry no `codice`, unlike the 406
        // of the gate.
        assert.deepEqual(await ambiente.json("POST", "/censimento/avvia", corpo), { status: 406, corpo: { errore } }, JSON.stringify(corpo));
      }
    },
    { magazzino, configCensimento: { codiceErogatore: "QVX9", urlAttivazione: pel.indirizzo } },
  );
  assert.equal(pel.registro.length, 0);
});

test("censimento riuscito: la matricola del PEL, il riavvio annunciato nella risposta e a chi avvia, l'identita' memorizzata; un secondo censimento 409", async (t) => {
  const { pel, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true, tokenProvisioning: "prov-123" });
  pel.attivazione = { matricolaConfermata: "QVX9-00000Z" };
  const annunci: string[] = [];
  await conServerConfigurazione(
    async (ambiente) => {
      const { json } = ambiente;
      await compilaIntestazione(ambiente, true);
      // Built by the same function the route uses, so the comparison with the literal text further
      // down is what pins the wording.
      const messaggio = censimentoCompletato("QVX9-00000Z");
      assert.deepEqual(await json("POST", "/censimento/avvia", { partitaIvaEsercente: PIVA, altro: "ignorato" }), {
        status: 200,
        corpo: { matricolaPEM: "QVX9-00000Z", riavvioNecessario: true, messaggio },
      });
      assert.deepEqual(annunci, [messaggio]);
      assert.equal(
        messaggio,
        "Censimento completato: matricola QVX9-00000Z. Riavviare il servizio (POST /servizio/riavvia, o il servizio di sistema) " +
          "per aprire il primo Journal con questa identita': fino ad allora nessuna vendita.",
      );
      const identita = magazzino.caricaIdentita();
      assert.equal(identita?.matricolaPEM, "QVX9-00000Z");
      assert.equal(identita?.partitaIva, PIVA);
      // Two requests in this order, first the next installation number and then the activation,
      // both with the provisioning token.
      assert.deepEqual(
        pel.registro.map((r) => [r.percorso, r.intestazioni["x-darurivav-token-provisioning"]]),
        [
          ["/pem/prossimo-progressivo", "prov-123"],
          ["/pem/attivazione", "prov-123"],
        ],
      );
      assert.equal((pel.registro[1].corpo as { tipologiaPEM: string }).tipologiaPEM, "PV");
      // From now on the VAT number is fixed.
      assert.equal(((await json("GET", "/config")).corpo as { partitaIvaBloccata: boolean }).partitaIvaBloccata, true);
      // The header is still confirmed and the number is the same, so the request passes the gate;
      // it is the stored identity that refuses it.
      const secondo = await json("POST", "/censimento/avvia", { partitaIvaEsercente: PIVA });
      assert.equal(secondo.status, 409);
      assert.equal((secondo.corpo as { codice: string }).codice, "identita_esistente");
      assert.equal(pel.registro.length, 2, "the second census asked nothing of the PEL");
    },
    {
      magazzino,
      configCensimento: { codiceErogatore: "QVX9", urlAttivazione: pel.indirizzo, tokenProvisioning: "prov-123", annunciaCensimento: (m) => annunci.push(m) },
    },
  );
  assert.equal(annunci.length, 1, "a refused census announces nothing");
});

test("censimento senza codice dell'erogatore (assente o vuoto): 503 che nomina DARURIVAV_EROGATORE_CODICE, nessuna richiesta al PEL", async (t) => {
  const { pel, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  // Missing and empty count the same. The route checks the code before the header, and the header
  // is confirmed here, so nothing else can explain the 503.
  for (const configCensimento of [{ urlAttivazione: pel.indirizzo }, { codiceErogatore: "", urlAttivazione: pel.indirizzo }]) {
    await conServerConfigurazione(
      async (ambiente) => {
        await compilaIntestazione(ambiente, true);
        assert.deepEqual(await ambiente.json("POST", "/censimento/avvia", { partitaIvaEsercente: PIVA }), {
          status: 503,
          corpo: { errore: EROGATORE_MANCANTE, codice: "erogatore_mancante" },
        });
      },
      { magazzino, configCensimento },
    );
  }
  assert.equal(pel.registro.length, 0);
  assert.equal(magazzino.caricaIdentita(), undefined);
});

test("due censimenti insieme su due server dello stesso magazzino: uno riesce, l'altro 409", async (t) => {
  const { pel, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  const config: ConfigCensimento = { codiceErogatore: "QVX9", urlAttivazione: pel.indirizzo };
  // Two servers with no state in common but the store, so whatever keeps the second census out
  // cannot live in one server object.
  const server = [new ServerConfigurazione(magazzino, config), new ServerConfigurazione(magazzino, config)];
  const porte = await Promise.all(server.map((s) => s.avvia(0)));
  t.after(() => Promise.all(server.map((s) => s.ferma())));
  // The header is saved through one server and confirmed through the other: both see it because it
  // is kept in the store.
  await chiamaJson(porte[0], "PUT", "/config/esercente", ESERCENTE_DI_PROVA);
  await chiamaJson(porte[1], "POST", "/config/intestazione/conferma");
  const risposte = await Promise.all(porte.map((p) => chiamaJson(p, "POST", "/censimento/avvia", { partitaIvaEsercente: PIVA })));
  // Either server may win, so the statuses are sorted and the refused answer is looked up by its
  // status.
  const stati = risposte.map((r) => r.status).sort();
  assert.deepEqual(stati, [200, 409]);
  const rifiutata = risposte.find((r) => r.status === 409);
  // The loser is turned away while the other census is still running, hence this code and not
  // "identita_esistente", which a later attempt gets.
  assert.equal((rifiutata?.json() as { codice: string }).codice, "censimento_in_corso");
  assert.equal(pel.attivazioni.length, 1);
  assert.notEqual(magazzino.caricaIdentita(), undefined);
});

test("censimento non riuscito: PEL irraggiungibile o rifiuto dell'Agenzia, 502 con il codice e nulla memorizzato", async (t) => {
  const { pel, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  const irraggiungibile = await indirizzoSenzaAscolto();
  // The first case fails at the first request, for the installation number. The second gets past
  // it and is refused at activation; its message joins the code and description programmed below
  // into "E01: P.IVA sconosciuta".
  const casi = [
    { url: irraggiungibile, codice: "pel_non_raggiungibile", errore: `Impossibile ottenere il prossimo progressivo di installazione da ${irraggiungibile}: il PEL non risponde.` },
    { url: pel.indirizzo, codice: "rifiutato_da_ae", errore: "Censimento non riuscito: E01: P.IVA sconosciuta", rifiuta: true },
  ];
  for (const caso of casi) {
    if (caso.rifiuta) {
      pel.programma("/pem/attivazione", {
        tipo: "json",
        status: 400,
        corpo: { errore: "Rifiutata", codici: [{ codice: "E01", descrizione: "P.IVA sconosciuta" }] },
      });
    }
    // Both cases share one store, so the second also shows that a failed census leaves nothing
    // behind that blocks the next: otherwise it would get a 409.
    await conServerConfigurazione(
      async (ambiente) => {
        await compilaIntestazione(ambiente, true);
        assert.deepEqual(await ambiente.json("POST", "/censimento/avvia", { partitaIvaEsercente: PIVA }), {
          status: 502,
          corpo: { errore: caso.errore, codice: caso.codice },
        });
      },
      { magazzino, configCensimento: { codiceErogatore: "QVX9", urlAttivazione: caso.url } },
    );
  }
  assert.equal(magazzino.caricaIdentita(), undefined);
});

test("senza record di censimento la rotta non c'e': 404 anche con un corpo valido", async () => {
  const magazzino = new MagazzinoPem();
  try {
    await conServerConfigurazione(
      async ({ json }) => {
        // An undefined body means the route's own code did not answer: its refusals all carry an
        // `errore`.
        assert.deepEqual(await json("POST", "/censimento/avvia", { partitaIvaEsercente: PIVA }), { status: 404, corpo: undefined });
      },
      { magazzino },
    );
  } finally {
    // This store is made by the test and not by the bench, so it is closed here, even when an
    // assertion fails.
    magazzino.chiudi();
  }
});
