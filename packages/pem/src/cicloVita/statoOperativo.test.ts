/*
 * Runs the two service-state operations against a test bench that pairs a store with a scriptable
 * PEL. The first test walks a table of starting states; the later ones cover a missing identity,
 * PEL failures, foreign errors and overlapping calls. A check usually looks at three places: the
 * error or result given to the caller, the requests the PEL logged, and the state row left in the
 * store. The rule that ties them together is that the row changes after the PEL has accepted, so a
 * refused or failed change must leave it as it was.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { CustodeChiavi } from "@darurivav/shared";
import type { StatoOperativoPem } from "../magazzino/tipi.ts";
import { ISTANTE_PEL_DI_PROVA } from "../testAiuti/bancoPel.ts";
import { avviaBancoCicloVita, configSenzaPel, identitaDiProva } from "../testAiuti/bancoCicloVita.ts";
import { eseguiDismissione } from "./dismissione.ts";
import { ErroreStatoOperativo, segnalaFuoriServizio, segnalaInServizio } from "./statoOperativo.ts";

/**
 * A stored `dal` is what tells the code that this PEM has been in service before; with this value
 * present the "never in service" branches are not taken.
 */
const DAL_PRECEDENTE = "2026-07-01T08:00:00.000Z";
const IN_SERVIZIO: StatoOperativoPem = { fuoriServizio: false, dal: DAL_PRECEDENTE };
/**
 * Carries a motivation and a note so that the return to service can show both disappear: the new
 * row replaces the old one instead of being merged into it.
 */
const FUORI_SERVIZIO: StatoOperativoPem = { fuoriServizio: true, motivazione: "02", note: "aggiornamento", dal: DAL_PRECEDENTE };

test("stato operativo: tabella degli stati, richieste contate, motivazioni, nota e dal memorizzato", async (t) => {
  // The presence of `codice` separates refusals from accepted changes, and the loop below branches
  // on that same key.
  type Esito = { codice: string } | { inviato: Record<string, string>; memorizzato: StatoOperativoPem };
  // A missing `dal` outranks `fuoriServizio`. The row with motivation "01" but no `dal` therefore
  // leaves with "06", the first entry into service, while the last case, which has a `dal`, leaves
  // with "07".
  const casi: { nome: string; stato?: StatoOperativoPem; operazione: "fuori" | "fuoriSenzaNota" | "in"; esito: Esito }[] = [
    { nome: "mai in servizio, fuori servizio", operazione: "fuori", esito: { codice: "ancora_attivato" } },
    {
      nome: "mai in servizio, in servizio",
      operazione: "in",
      esito: {
        inviato: { stato: "03", motivazione: "06" },
        memorizzato: { fuoriServizio: false, dal: ISTANTE_PEL_DI_PROVA },
      },
    },
    {
      nome: "riga senza dal ma fuori servizio: conta come mai in servizio",
      stato: { fuoriServizio: true, motivazione: "01" },
      operazione: "in",
      esito: { inviato: { stato: "03", motivazione: "06" }, memorizzato: { fuoriServizio: false, dal: ISTANTE_PEL_DI_PROVA } },
    },
    {
      nome: "in servizio, fuori servizio con nota",
      stato: IN_SERVIZIO,
      operazione: "fuori",
      esito: {
        inviato: { stato: "01", motivazione: "01", note: "display rotto" },
        memorizzato: { fuoriServizio: true, motivazione: "01", note: "display rotto", dal: ISTANTE_PEL_DI_PROVA },
      },
    },
    {
      nome: "in servizio, fuori servizio senza nota",
      stato: IN_SERVIZIO,
      operazione: "fuoriSenzaNota",
      esito: {
        inviato: { stato: "01", motivazione: "09" },
        memorizzato: { fuoriServizio: true, motivazione: "09", dal: ISTANTE_PEL_DI_PROVA },
      },
    },
    { nome: "in servizio, in servizio", stato: IN_SERVIZIO, operazione: "in", esito: { codice: "non_fuori_servizio" } },
    { nome: "fuori servizio, fuori servizio", stato: FUORI_SERVIZIO, operazione: "fuori", esito: { codice: "gia_fuori_servizio" } },
    {
      nome: "fuori servizio, in servizio",
      stato: FUORI_SERVIZIO,
      operazione: "in",
      esito: { inviato: { stato: "03", motivazione: "07" }, memorizzato: { fuoriServizio: false, dal: ISTANTE_PEL_DI_PROVA } },
    },
  ];
  const messaggi: Record<string, string> = {
    ancora_attivato:
      "Questo PEM non e' mai stato In Servizio: da Attivato si puo' transitare solo a In Servizio (Allegato-CodeList_SG).",
    non_fuori_servizio: "Questo PEM risulta gia' In Servizio.",
    gia_fuori_servizio: "Questo PEM risulta gia' Fuori Servizio.",
  };
  // A new bench for each case makes the request log start empty, so the counts below are those of
  // one operation.
  for (const caso of casi) {
    const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { statoOperativo: caso.stato });
    // Read back from the store rather than taken from `caso.stato`, which is undefined in the
    // first case.
    const prima = magazzino.caricaStatoOperativo();
    // Wrapped in a function because the operation starts as soon as it is called, and the accepted
    // branch must script the PEL's answer before that.
    const esegui = () =>
      caso.operazione === "in"
        ? segnalaInServizio(magazzino, custode, config)
        : segnalaFuoriServizio(
            magazzino,
            custode,
            config,
            caso.operazione === "fuori" ? { motivazione: "01", note: "display rotto" } : { motivazione: "09", note: "" },
          );
    if ("codice" in caso.esito) {
      // Turns the rejection into a value so that several of its fields can be checked. If the call
      // succeeded by mistake, its result would fail the `instanceof` check that follows.
      const errore = await esegui().catch((e) => e);
      assert.ok(errore instanceof ErroreStatoOperativo, caso.nome);
      assert.equal(errore.name, "ErroreStatoOperativo");
      assert.equal(errore.codice, caso.esito.codice, caso.nome);
      assert.equal(errore.message, messaggi[caso.esito.codice], caso.nome);
      // The state checks run before the request is built, so an inadmissible transition costs no
      // traffic.
      assert.equal(pel.registro.length, 0, `${caso.nome}: nothing sent`);
      assert.deepEqual(magazzino.caricaStatoOperativo(), prima, caso.nome);
    } else {
      // A scripted answer: its acquisition time must come back unchanged.
      pel.programmaUnaVolta("/pem/stato", { tipo: "json", corpo: { dataAcquisizione: "2026-07-21T10:05:00Z" } });
      const esito = await esegui();
      assert.deepEqual(esito, { matricolaPEM: "QVX9-000001", dataAcquisizione: "2026-07-21T10:05:00Z" }, caso.nome);
      assert.equal(pel.registro.length, 1, caso.nome);
      // Timestamp and signature are set aside and the rest is compared exactly, so an unexpected
      // extra field, such as a note nobody gave, fails the test.
      const { timestampIso: _t, firmaBase64: _f, ...cambio } = pel.registro[0].corpo as Record<string, string>;
      assert.deepEqual(cambio, { matricolaPEM: "QVX9-000001", ...caso.esito.inviato, dataRilevazione: ISTANTE_PEL_DI_PROVA }, caso.nome);
      assert.equal(pel.registro[0].firmaValida, true, caso.nome);
      assert.deepEqual(magazzino.caricaStatoOperativo(), caso.esito.memorizzato, caso.nome);
      // The clock is read once per operation, and that reading goes both into the request and into
      // the row. The PEL's acquisition time goes back to the caller but is not stored.
      assert.equal(magazzino.caricaStatoOperativo().dal, cambio.dataRilevazione, `${caso.nome}: stored dal is the one sent`);
      assert.deepEqual(magazzino.caricaIdentita(), identitaDiProva(), `${caso.nome}: identity and key untouched`);
    }
  }
});

test("stato operativo senza identita': identita_assente con il proprio messaggio, nulla inviato", async (t) => {
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { senzaIdentita: true, statoOperativo: IN_SERVIZIO });
  await assert.rejects(segnalaFuoriServizio(magazzino, custode, config, { motivazione: "01" }), {
    codice: "identita_assente",
    message: "Nessuna identita' su questo PEM: nulla da segnalare fuori servizio.",
  });
  // The stored state is already In Servizio, which would by itself give `non_fuori_servizio`.
  // Getting `identita_assente` shows that the identity is checked first.
  await assert.rejects(segnalaInServizio(magazzino, custode, config), {
    codice: "identita_assente",
    message: "Nessuna identita' su questo PEM: nulla da rimettere in servizio.",
  });
  assert.equal(pel.registro.length, 0);
});

test("stato operativo: 409, 503 e PEL irraggiungibile ai loro codici, stato invariato", async (t) => {
  // The short timeout keeps the silent case quick, and its value reappears in that case's expected
  // message.
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { timeoutMs: 300 });
  const senzaPel = await configSenzaPel(config);
  // The HTTP status decides the code: 409 becomes `rifiutato_da_ae`, 503 becomes
  // `pel_non_configurato`, and no status at all becomes `pel_non_raggiungibile`. Only the first
  // takes the "rifiutato" prefix. The last message is matched up to the address, leaving the
  // network error's own text free.
  const casi = [
    {
      nome: "409",
      programma: { tipo: "rifiuta", status: 409, errore: "Codice Motivazione non coerente con lo stato" } as const,
      codice: "rifiutato_da_ae",
      messaggio: "Cambio di stato rifiutato: Il PEL ha rifiutato il cambio di stato: Codice Motivazione non coerente con lo stato",
    },
    {
      nome: "503",
      programma: { tipo: "rifiuta", status: 503, errore: "PEL non configurato" } as const,
      codice: "pel_non_configurato",
      messaggio: "Cambio di stato non riuscito: Il PEL ha rifiutato il cambio di stato: PEL non configurato",
    },
    {
      nome: "PEL muto",
      programma: { tipo: "silenzio" } as const,
      codice: "pel_non_raggiungibile",
      messaggio: `Cambio di stato non riuscito: Impossibile raggiungere il PEL su ${pel.indirizzo}/pem/stato: nessuna risposta entro 300 ms`,
    },
    {
      nome: "PEL spento",
      codice: "pel_non_raggiungibile",
      messaggio: new RegExp(`^Cambio di stato non riuscito: Impossibile raggiungere il PEL su ${senzaPel.baseUrl}/pem/stato: `),
    },
  ];
  // One store serves the eight rounds, four failures by two states. A turn not given back after a
  // failure would make the next round end in `cambio_stato_in_corso`.
  for (const caso of casi) {
    // From either state the operation chosen below is the admissible one, so the error must come
    // from the PEL exchange and not from the state check.
    for (const stato of [IN_SERVIZIO, FUORI_SERVIZIO]) {
      magazzino.salvaStatoOperativo(stato);
      // Clears what the previous round scripted; the switched-off case scripts nothing and uses
      // the other configuration instead.
      pel.azzeraProgrammi();
      if (caso.programma) pel.programma("/pem/stato", caso.programma);
      const cfg = caso.programma ? config : senzaPel;
      const operazione = stato.fuoriServizio
        ? segnalaInServizio(magazzino, custode, cfg)
        : segnalaFuoriServizio(magazzino, custode, cfg, { motivazione: "01" });
      const errore = await operazione.catch((e) => e);
      assert.ok(errore instanceof ErroreStatoOperativo, caso.nome);
      assert.equal(errore.codice, caso.codice, caso.nome);
      if (typeof caso.messaggio === "string") assert.equal(errore.message, caso.messaggio, caso.nome);
      else assert.match(errore.message, caso.messaggio, caso.nome);
      assert.deepEqual(magazzino.caricaStatoOperativo(), stato, `${caso.nome}: state as it was`);
    }
  }
  assert.equal(pel.cambiStato.length, 0);
});

test("stato operativo: custode guasto e risposta non JSON passano invariati, nulla memorizzato", async (t) => {
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { statoOperativo: IN_SERVIZIO });
  const guasto = new Error("Bridge di custodia chiavi: firma non riuscita");
  const custodeGuasto: CustodeChiavi = { certPem: "", firma: () => Promise.reject(guasto) };
  // Strict equality asks for the very same error object: failures other than `ErroreClientePel`
  // are rethrown without a code or prefix.
  assert.equal(await segnalaFuoriServizio(magazzino, custodeGuasto, config, { motivazione: "01" }).catch((e) => e), guasto);
  assert.equal(pel.registro.length, 0, "signing comes before sending");

  pel.programmaUnaVolta("/pem/stato", { tipo: "nonJson" });
  await assert.rejects(segnalaFuoriServizio(magazzino, custode, config, { motivazione: "01" }), SyntaxError);
  // The PEL did answer here, but the row is written after the answer has been read, so an
  // unreadable one leaves the old state.
  assert.deepEqual(magazzino.caricaStatoOperativo(), IN_SERVIZIO);
});

test("un cambio di stato alla volta: durante l'attesa del PEL gli altri, dismissione compresa, sono rifiutati", async (t) => {
  const { pel, magazzino, custode, config } = await avviaBancoCicloVita(t, { statoOperativo: IN_SERVIZIO, timeoutMs: 300 });
  pel.programmaUnaVolta("/pem/stato", { tipo: "silenzio" });

  // Deliberately not awaited. The function runs synchronously up to its request, so the turn is
  // already taken when the next statement starts.
  const primo = segnalaFuoriServizio(magazzino, custode, config, { motivazione: "03" });
  // The turn is tested before the state is read: the In Servizio call would otherwise fail with
  // `non_fuori_servizio`, as this PEM is already in service.
  const sovrapposti = await Promise.all([
    segnalaFuoriServizio(magazzino, custode, config, { motivazione: "01" }).catch((e) => e),
    segnalaInServizio(magazzino, custode, config).catch((e) => e),
    eseguiDismissione(magazzino, custode, config, { motivazione: "04" }).catch((e) => e),
  ]);
  for (const errore of sovrapposti) {
    assert.equal(errore.codice, "cambio_stato_in_corso");
    assert.equal(errore.message, "Un cambio di stato di questo PEM e' gia' in corso: attenderne l'esito.");
  }
  // Code and message are shared, but the decommissioning reports them through its own error class.
  // `Promise.all` keeps the order of the calls, so the names can be compared by position.
  assert.deepEqual(
    sovrapposti.map((e) => e.name),
    ["ErroreStatoOperativo", "ErroreStatoOperativo", "ErroreDismissione"],
  );
  await assert.rejects(primo, { codice: "pel_non_raggiungibile" });
  // Counted after the first call has timed out: the three refused ones sent nothing to this path.
  assert.equal(pel.richiesteSu("/pem/stato").length, 1);

  // Given back on failure: the next change goes through.
  await segnalaFuoriServizio(magazzino, custode, config, { motivazione: "03" });
  assert.equal(magazzino.caricaStatoOperativo().fuoriServizio, true);
});
