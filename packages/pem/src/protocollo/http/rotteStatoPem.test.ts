/*
 * Drives the PEM's state routes over HTTP: decommissioning, going out of service and back, the
 * emergency sale, notifications and the certificate's expiry. A sensitive request must pass the
 * token before its body is read; the body checks and the PEM's own state can then still refuse it
 * before anything goes out to the test PEL. After refusals the tests check that nothing was sent
 * or that the store is as it was. Where an operation may succeed and change the store, each case
 * gets a store of its own, since an accepted decommissioning erases the identity.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { request } from "node:http";
import { custodeDaChiavi, generaCertificatoSelfSignedDiTest, generaCoppiaChiavi } from "@darurivav/shared";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { StatoOperativoPem } from "../../magazzino/tipi.ts";
import { avviaBancoCicloVita, configSenzaPel, identitaDiProva } from "../../testAiuti/bancoCicloVita.ts";
import { ISTANTE_PEL_DI_PROVA } from "../../testAiuti/bancoPel.ts";
import { MATRICOLA_DI_PROVA } from "../../testAiuti/bancoMotore.ts";
import { conServerConfigurazione } from "../../testAiuti/serverConfigurazioneDiProva.ts";
import {
  DATA_ORA_MANCANTE,
  MOTIVAZIONE_DISMISSIONE_NON_VALIDA,
  MOTIVAZIONE_FUORI_SERVIZIO_NON_VALIDA,
  NOTE_NON_TESTO,
  NOTE_OBBLIGATORIE,
  PAGATI_NON_TESTO,
  RIGHE_EMERGENZA_NON_VALIDE,
} from "./rotteStatoPem.ts";
import type { ConfigStatoPem } from "../../servizio/tipi.ts";
import { TOKEN_NON_VALIDO } from "./tokenOperazioniSensibili.ts";

const TOKEN = "Tok3n-operazioni_sensibili-0123456789";
const CON_TOKEN = { "X-DarurivAV-Token-Operazioni-Sensibili": TOKEN };
/**
 * Differs by its dal from a PEM with no stored state, which loads as { fuoriServizio: false } and
 * which some operations refuse as ancora_attivato.
 */
const IN_SERVIZIO: StatoOperativoPem = { fuoriServizio: false, dal: "2026-07-01T08:00:00.000Z" };
const FUORI_SERVIZIO: StatoOperativoPem = { fuoriServizio: true, motivazione: "02", dal: "2026-07-02T08:00:00.000Z" };
/**
 * Amounts are texts, and they agree with each other: 22% of 100.00 is 22.00, which makes the
 * 122.00 paid in cash below.
 */
const RIGA = { aliquotaIVA: "22.00", imponibile: "100.00", imposta: "22.00" };
const EMERGENZA = { dataOra: "2026-08-08T09:30:00", righe: [RIGA], pagatoContanti: "122.00" };

/** A POST whose token header goes out twice, as two lines. */
function postConTokenDoppio(porta: number, path: string): Promise<number> {
  // Uses node:http directly because an array as header value makes Node write one line per
  // element, which a plain record of texts cannot ask for. No body is sent, as the gate answers
  // before reading one; the promise gives the status alone.
  return new Promise((risolvi, rifiuta) => {
    const r = request(
      { host: "127.0.0.1", port: porta, method: "POST", path, agent: false, headers: { "X-DarurivAV-Token-Operazioni-Sensibili": [TOKEN, TOKEN] } },
      (risposta) => {
        // The body has to be consumed even though nobody reads it, or "end" would not fire and the
        // promise would stay pending.
        risposta.resume();
        risposta.on("end", () => risolvi(risposta.statusCode ?? 0));
      },
    );
    r.on("error", rifiuta);
    r.end();
  });
}

test("il varco delle quattro operazioni sensibili: prima di tutto, e chiuso senza token atteso", async (t) => {
  const { pel, config, custode, magazzino } = await avviaBancoCicloVita(t, { statoOperativo: IN_SERVIZIO });
  // The bodies are all acceptable, so a refusal here cannot come from the body checks.
  const sensibili: [string, unknown][] = [
    ["/censimento/dismetti", { motivazione: "04" }],
    ["/pem/statoOperativo/fuoriServizio", { motivazione: "01" }],
    ["/pem/statoOperativo/inServizio", undefined],
    ["/pem/emergenza/vendita", EMERGENZA],
  ];
  // The gate must also stay shut when the configuration gives no usable token; in those rounds
  // even the header that is right elsewhere gets a 401.
  for (const atteso of [TOKEN, "", undefined]) {
    // For undefined the option is left out altogether, not set to undefined.
    const configStatoPem: ConfigStatoPem = { custode, configPel: config, ...(atteso === undefined ? {} : { tokenOperazioniSensibili: atteso }) };
    await conServerConfigurazione(
      async ({ json, porta }) => {
        for (const [path, corpo] of sensibili) {
          // Besides a missing and an empty header, near misses: replace changes only the first T,
          // slice drops the last character, and the last entry adds one. A comparison blind to
          // letter case, or one that looks only at a common beginning, would let one of them
          // through.
          const intestazioni: Record<string, string>[] = [
            {},
            { "X-DarurivAV-Token-Operazioni-Sensibili": "" },
            { "X-DarurivAV-Token-Operazioni-Sensibili": TOKEN.replace("T", "t") },
            { "X-DarurivAV-Token-Operazioni-Sensibili": TOKEN.slice(0, -1) },
            { "X-DarurivAV-Token-Operazioni-Sensibili": `${TOKEN}0` },
          ];
          for (const i of intestazioni) {
            assert.deepEqual(await json("POST", path, corpo, i), { status: 401, corpo: { errore: TOKEN_NON_VALIDO } }, `${path} ${JSON.stringify(i)}`);
          }
          // Both lines hold the same right token, and the request is still refused.
          assert.equal(await postConTokenDoppio(porta, path), 401, `${path} header twice`);
          // Before the body: a body that does not parse is not even looked at.
          assert.equal((await json("POST", path, "{rotto", { "X-DarurivAV-Token-Operazioni-Sensibili": "no" })).status, 401);
          if (atteso !== TOKEN) {
            assert.equal((await json("POST", path, corpo, CON_TOKEN)).status, 401, `${path}: nothing expected, nothing passes`);
          }
        }
        // Reading needs no token.
        assert.deepEqual(await json("GET", "/pem/statoOperativo"), { status: 200, corpo: IN_SERVIZIO });
      },
      { magazzino, opzioni: { configStatoPem } },
    );
  }
  // Counted once for all three rounds. The identity checked on the next line would be gone if a
  // single decommissioning had gone through.
  assert.equal(pel.registro.length, 0, "nothing reached the PEL");
  assert.notEqual(magazzino.caricaIdentita(), undefined);

  // The right token, in any letter case of the header's name, passes the gate.
  const senzaIdentita = new MagazzinoPem();
  // A store with no identity lets the open gate be seen without touching the PEL: the request gets
  // past the token and stops at the 409.
  t.after(() => senzaIdentita.chiudi());
  await conServerConfigurazione(
    async ({ json }) => {
      const r = await json("POST", "/censimento/dismetti", { motivazione: "04" }, { "x-DARURIVAV-token-OPERAZIONI-sensibili": TOKEN });
      assert.equal(r.status, 409);
      assert.equal((r.corpo as { codice: string }).codice, "identita_assente");
    },
    { magazzino: senzaIdentita, opzioni: { configStatoPem: { custode, configPel: config, tokenOperazioniSensibili: TOKEN } } },
  );
});

/**
 * How the PEL behaves: it accepts, cannot be reached, refuses with 400, or answers 503 because its
 * credentials are missing.
 */
type ModoPel = "su" | "giu" | "rifiuta" | "nonConfigurato";

/**
 * One operation to run in each mode. stato is what the store holds beforehand, and left out it
 * means an identity with no state yet; pelPath is the PEL path the operation must call, used both
 * to program refusals and to count requests.
 */
interface CasoStato {
  path: string;
  corpo?: unknown;
  stato?: StatoOperativoPem;
  pelPath: string;
  /** Expected per mode: status, code, and the start of the message. */
  attesi: Record<Exclude<ModoPel, "su">, [number, string | undefined, string]>;
}

/**
 * The three state changes give each failure a code and pass the PEL's 503 on as a 503. The
 * emergency sale answers all three failures with 502, no code, and a message that begins with the
 * error's name. Only the start of a message is compared, so the part that follows, such as the
 * PEL's address, is left free.
 */
const CASI_STATO: CasoStato[] = [
  {
    path: "/censimento/dismetti",
    corpo: { motivazione: "05", note: "contratto chiuso" },
    stato: IN_SERVIZIO,
    pelPath: "/pem/stato",
    attesi: {
      giu: [502, "pel_non_raggiungibile", "Dismissione non riuscita: Impossibile raggiungere il PEL su"],
      rifiuta: [502, "rifiutato_da_ae", "Dismissione rifiutata: Il PEL ha rifiutato il cambio di stato: Rifiutato"],
      nonConfigurato: [503, "pel_non_configurato", "Dismissione non riuscita: "],
    },
  },
  {
    path: "/pem/statoOperativo/fuoriServizio",
    corpo: { motivazione: "10", note: "lavori nel locale" },
    stato: IN_SERVIZIO,
    pelPath: "/pem/stato",
    attesi: {
      giu: [502, "pel_non_raggiungibile", "Cambio di stato non riuscito: Impossibile raggiungere il PEL su"],
      rifiuta: [502, "rifiutato_da_ae", "Cambio di stato rifiutato: Il PEL ha rifiutato il cambio di stato: Rifiutato"],
      nonConfigurato: [503, "pel_non_configurato", "Cambio di stato non riuscito: "],
    },
  },
  {
    path: "/pem/statoOperativo/inServizio",
    // Not read: a body that does not parse changes nothing.
    corpo: "{non letto",
    stato: FUORI_SERVIZIO,
    pelPath: "/pem/stato",
    attesi: {
      giu: [502, "pel_non_raggiungibile", "Cambio di stato non riuscito: Impossibile raggiungere il PEL su"],
      rifiuta: [502, "rifiutato_da_ae", "Cambio di stato rifiutato: "],
      nonConfigurato: [503, "pel_non_configurato", "Cambio di stato non riuscito: "],
    },
  },
  {
    path: "/pem/emergenza/vendita",
    corpo: EMERGENZA,
    pelPath: "/pem/emergenza/documento",
    attesi: {
      giu: [502, undefined, "ErroreClientePel: Impossibile raggiungere il PEL su"],
      rifiuta: [502, undefined, "ErroreClientePel: Il PEL ha rifiutato il documento di emergenza: "],
      nonConfigurato: [502, undefined, "ErroreClientePel: Il PEL ha rifiutato il documento di emergenza: "],
    },
  },
];

test("le rotte di stato contro il PEL di prova acceso, spento, che rifiuta o non configurato", async (t) => {
  // The bench lends its PEL, its configuration and its custodian; the stores are made below, one
  // per combination.
  const { pel, config, custode } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  const spento = await configSenzaPel(config);
  for (const caso of CASI_STATO) {
    for (const modo of ["su", "giu", "rifiuta", "nonConfigurato"] as const) {
      const nome = `${caso.path} ${modo}`;
      // A new store each time, because an accepted operation changes the state or erases the
      // identity that the next mode starts from.
      const magazzino = new MagazzinoPem();
      magazzino.salvaIdentita(identitaDiProva());
      if (caso.stato) magazzino.salvaStatoOperativo(caso.stato);
      // A refusal programmed for one combination must not reach the next: three of the four cases
      // share the path /pem/stato.
      pel.azzeraProgrammi();
      if (modo === "rifiuta") pel.programma(caso.pelPath, { tipo: "rifiuta", status: 400, errore: "Rifiutato" });
      if (modo === "nonConfigurato") pel.programma(caso.pelPath, { tipo: "rifiuta", status: 503, errore: "Credenziali mancanti" });
      // The same PEL serves all sixteen combinations and its log keeps growing, so requests are
      // counted as a difference from here.
      const prima = pel.richiesteSu(caso.pelPath).length;
      // In this mode the test PEL is still running, but the configuration no longer leads to it,
      // hence the 0 requests expected below.
      const configPel = modo === "giu" ? spento : config;
      try {
        await conServerConfigurazione(
          async ({ json }) => {
            const r = await json("POST", caso.path, caso.corpo, CON_TOKEN);
            const corpo = r.corpo as Record<string, unknown>;
            if (modo === "su") {
              assert.equal(r.status, 200, `${nome}: ${JSON.stringify(corpo)}`);
              assert.equal(corpo.matricolaPEM, MATRICOLA_DI_PROVA, nome);
              return;
            }
            // The return above has excluded "su", so modo is one of the three keys that attesi
            // holds.
            const [status, codice, inizio] = caso.attesi[modo];
            assert.equal(r.status, status, nome);
            assert.equal(corpo.codice, codice, nome);
            assert.ok(String(corpo.errore).startsWith(inizio), `${nome}: ${String(corpo.errore)}`);
          },
          { magazzino, opzioni: { configStatoPem: { custode, configPel, tokenOperazioniSensibili: TOKEN } } },
        );
        // Exactly one also when the PEL refuses: the operation does not try again by itself.
        assert.equal(pel.richiesteSu(caso.pelPath).length - prima, modo === "giu" ? 0 : 1, `${nome}: one request`);
        // State changes and the erasure happen only once the PEL accepted.
        const identita = magazzino.caricaIdentita();
        // Read after the server's run, straight from the store, so the checks do not depend on
        // what the reply claimed.
        const stato = magazzino.caricaStatoOperativo();
        if (modo !== "su") {
          assert.notEqual(identita, undefined, nome);
          // The emergency sale's case stores no state, and an empty store loads as {
          // fuoriServizio: false }.
          assert.deepEqual(stato, caso.stato ?? { fuoriServizio: false }, nome);
        } else if (caso.path === "/censimento/dismetti") {
          assert.equal(identita, undefined, nome);
        } else if (caso.path === "/pem/statoOperativo/fuoriServizio") {
          // The new dal is the test PEL's instant, not the PEM's own clock at the time of the
          // call.
          assert.deepEqual(stato, { fuoriServizio: true, motivazione: "10", note: "lavori nel locale", dal: ISTANTE_PEL_DI_PROVA });
        } else if (caso.path === "/pem/statoOperativo/inServizio") {
          assert.deepEqual(stato, { fuoriServizio: false, dal: ISTANTE_PEL_DI_PROVA });
          // Coming back from out of service sends "07"; the next test shows "06" for a PEM that
          // has never been in service. at(-1) is needed because earlier cases have left their own
          // changes in the list.
          assert.equal(pel.cambiStato.at(-1)?.motivazione, "07");
        } else {
          assert.deepEqual(stato, { fuoriServizio: false }, "the emergency sale stores nothing");
        }
      } finally {
        // Closes the store also when an assertion fails, so one failed case does not leave it
        // open.
        magazzino.chiudi();
      }
    }
  }
  // The emergency sale went out once, with the identity's serial and the lines as sent.
  assert.equal(pel.emergenze.length, 1);
  assert.equal(pel.emergenze[0].matricolaPEM, MATRICOLA_DI_PROVA);
});

test("rifiuti delle operazioni: lo stato che non lo consente e l'identita' assente, con il loro codice", async (t) => {
  const { pel, config, custode } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  // Rows are path, body, stored state, whether an identity is stored, status and code. An identity
  // with no state means a PEM that is only activated: it can be neither decommissioned nor put out
  // of service, and both give ancora_attivato. Without an identity each of the four operations
  // gives identita_assente.
  const casi: [string, unknown, StatoOperativoPem | undefined, boolean, number, string][] = [
    ["/censimento/dismetti", { motivazione: "04" }, undefined, false, 409, "identita_assente"],
    ["/censimento/dismetti", { motivazione: "04" }, undefined, true, 409, "ancora_attivato"],
    ["/pem/statoOperativo/fuoriServizio", { motivazione: "01" }, undefined, false, 409, "identita_assente"],
    ["/pem/statoOperativo/fuoriServizio", { motivazione: "01" }, undefined, true, 409, "ancora_attivato"],
    ["/pem/statoOperativo/fuoriServizio", { motivazione: "01" }, FUORI_SERVIZIO, true, 409, "gia_fuori_servizio"],
    ["/pem/statoOperativo/inServizio", undefined, IN_SERVIZIO, true, 409, "non_fuori_servizio"],
    ["/pem/statoOperativo/inServizio", undefined, undefined, false, 409, "identita_assente"],
    ["/pem/emergenza/vendita", EMERGENZA, undefined, false, 409, "identita_assente"],
  ];
  for (const [path, corpo, stato, conIdentita, status, codice] of casi) {
    const magazzino = new MagazzinoPem();
    if (conIdentita) magazzino.salvaIdentita(identitaDiProva());
    if (stato) magazzino.salvaStatoOperativo(stato);
    try {
      await conServerConfigurazione(
        async ({ json }) => {
          const r = await json("POST", path, corpo, CON_TOKEN);
          assert.equal(r.status, status, `${path} ${codice}`);
          assert.equal((r.corpo as { codice: string }).codice, codice);
        },
        { magazzino, opzioni: { configStatoPem: { custode, configPel: config, tokenOperazioniSensibili: TOKEN } } },
      );
    } finally {
      magazzino.chiudi();
    }
  }
  // All eight refusals are decided from the PEM's own store, so the PEL's log is still empty.
  assert.equal(pel.registro.length, 0);
  // The very first In Servizio sends motivation "06".
  const nuovo = new MagazzinoPem();
  // An identity and no stored state: the starting point that the first two operations above refuse
  // is the one from which In Servizio is accepted.
  nuovo.salvaIdentita(identitaDiProva());
  t.after(() => nuovo.chiudi());
  await conServerConfigurazione(
    async ({ json }) => {
      assert.equal((await json("POST", "/pem/statoOperativo/inServizio", undefined, CON_TOKEN)).status, 200);
    },
    { magazzino: nuovo, opzioni: { configStatoPem: { custode, configPel: config, tokenOperazioniSensibili: TOKEN } } },
  );
  // The whole list is compared, so this also shows that the request made one change and no more.
  assert.deepEqual(pel.cambiStato.map((c) => [c.stato, c.motivazione]), [["03", "06"]]);
});

test("corpi delle rotte di stato: il vuoto vale {}, null e altri tipi cadono sul primo controllo, nulla parte", async (t) => {
  const { pel, config, custode, magazzino } = await avviaBancoCicloVita(t, { statoOperativo: IN_SERVIZIO });
  // Motivations belong to one operation: "01" is refused for decommissioning and "04" for going
  // out of service, though each is accepted by the other. Notes may be left out except with "10",
  // where blanks count as missing. A field that is present must be a text, so a null note or
  // payment is refused where an absent one passes, and an amount of 100 as a number is refused
  // where "100.00" is accepted. A list is no object with fields and fails on the first check.
  const casi: [string, unknown, string][] = [
    ["/censimento/dismetti", undefined, MOTIVAZIONE_DISMISSIONE_NON_VALIDA],
    ["/censimento/dismetti", "null", MOTIVAZIONE_DISMISSIONE_NON_VALIDA],
    ["/censimento/dismetti", { motivazione: "01" }, MOTIVAZIONE_DISMISSIONE_NON_VALIDA],
    ["/censimento/dismetti", { motivazione: 4 }, MOTIVAZIONE_DISMISSIONE_NON_VALIDA],
    ["/censimento/dismetti", { motivazione: "04", note: null }, NOTE_NON_TESTO],
    ["/censimento/dismetti", "{rotto", "JSON non valido"],
    ["/pem/statoOperativo/fuoriServizio", undefined, MOTIVAZIONE_FUORI_SERVIZIO_NON_VALIDA],
    ["/pem/statoOperativo/fuoriServizio", { motivazione: "99" }, MOTIVAZIONE_FUORI_SERVIZIO_NON_VALIDA],
    ["/pem/statoOperativo/fuoriServizio", { motivazione: "04" }, MOTIVAZIONE_FUORI_SERVIZIO_NON_VALIDA],
    ["/pem/statoOperativo/fuoriServizio", [{ motivazione: "01" }], MOTIVAZIONE_FUORI_SERVIZIO_NON_VALIDA],
    ["/pem/statoOperativo/fuoriServizio", { motivazione: "01", note: 5 }, NOTE_NON_TESTO],
    ["/pem/statoOperativo/fuoriServizio", { motivazione: "10" }, NOTE_OBBLIGATORIE],
    ["/pem/statoOperativo/fuoriServizio", { motivazione: "10", note: "   " }, NOTE_OBBLIGATORIE],
    ["/pem/emergenza/vendita", undefined, DATA_ORA_MANCANTE],
    ["/pem/emergenza/vendita", "null", DATA_ORA_MANCANTE],
    ["/pem/emergenza/vendita", { ...EMERGENZA, dataOra: "" }, DATA_ORA_MANCANTE],
    ["/pem/emergenza/vendita", { ...EMERGENZA, righe: [] }, RIGHE_EMERGENZA_NON_VALIDE],
    ["/pem/emergenza/vendita", { ...EMERGENZA, righe: [null] }, RIGHE_EMERGENZA_NON_VALIDE],
    ["/pem/emergenza/vendita", { ...EMERGENZA, righe: [{ ...RIGA, imponibile: 100 }] }, RIGHE_EMERGENZA_NON_VALIDE],
    ["/pem/emergenza/vendita", { ...EMERGENZA, righe: RIGA }, RIGHE_EMERGENZA_NON_VALIDE],
    ["/pem/emergenza/vendita", { ...EMERGENZA, pagatoContanti: 122 }, PAGATI_NON_TESTO],
    ["/pem/emergenza/vendita", { ...EMERGENZA, pagatoElettronico: null }, PAGATI_NON_TESTO],
  ];
  await conServerConfigurazione(
    async ({ json }) => {
      for (const [path, corpo, errore] of casi) {
        assert.deepEqual(await json("POST", path, corpo, CON_TOKEN), { status: 406, corpo: { errore } }, `${path} ${JSON.stringify(corpo)}`);
      }
    },
    { magazzino, opzioni: { configStatoPem: { custode, configPel: config, tokenOperazioniSensibili: TOKEN } } },
  );
  assert.equal(pel.registro.length, 0);
  // The bench began in service, a state from which a valid request for either change would have
  // gone through; finding it untouched shows that the checks come before any write.
  assert.deepEqual(magazzino.caricaStatoOperativo(), IN_SERVIZIO);
});

test("notifiche: elenco, segnata come letta, poi nessuna; identificativi non numerici non sono rotte", async (t) => {
  const { config, custode, magazzino } = await avviaBancoCicloVita(t);
  magazzino.salvaNotificheRicevute([{ testo: "Aggiornamento disponibile", creataIl: "2026-08-01T10:00:00.000Z" }]);
  // No token is configured here: reading notifications and marking them as read are outside the
  // gate.
  await conServerConfigurazione(
    async ({ json }) => {
      const { notifiche } = (await json("GET", "/pem/notifiche")).corpo as { notifiche: { id: number; testo: string }[] };
      assert.equal(notifiche.length, 1);
      assert.equal(notifiche[0].testo, "Aggiornamento disponibile");
      // The id is taken from the listing, as the store assigns it when the notification is saved.
      assert.deepEqual(await json("POST", `/pem/notifiche/${notifiche[0].id}/letta`), { status: 200, corpo: { ok: true } });
      assert.deepEqual(await json("GET", "/pem/notifiche"), { status: 200, corpo: { notifiche: [] } });
      // Marking an id that does not exist is answered as a success too, and so is the run of 400
      // nines, far beyond what a JavaScript number can hold.
      assert.deepEqual(await json("POST", "/pem/notifiche/999/letta"), { status: 200, corpo: { ok: true } });
      assert.deepEqual(await json("POST", `/pem/notifiche/${"9".repeat(400)}/letta`), { status: 200, corpo: { ok: true } });
      // The id must be made of digits and nothing may follow "letta". Anything else matches no
      // route, so it ends in a 404 and not in a refusal with a message.
      for (const path of ["/pem/notifiche/abc/letta", "/pem/notifiche/-1/letta", "/pem/notifiche/1/letta/", "/pem/notifiche//letta"]) {
        assert.equal((await json("POST", path)).status, 404, path);
      }
      // The path exists for POST only.
      assert.equal((await json("GET", `/pem/notifiche/1/letta`)).status, 404);
    },
    { magazzino, opzioni: { configStatoPem: { custode, configPel: config } } },
  );
});

test("certificato: scadenza del certificato del custode a ogni richiesta; uno illeggibile e' un 500", async (t) => {
  const { config, magazzino } = await avviaBancoCicloVita(t);
  const coppia = generaCoppiaChiavi();
  // Days of validity and whether the warning is expected: ten days left are within the warning
  // period, a year is not.
  const casi: [number, boolean][] = [
    [365, false],
    [10, true],
  ];
  for (const [giorni, inAvviso] of casi) {
    // The key pair stays the same and only the certificate changes, so the two rounds differ in
    // nothing but the expiry.
    const custode = custodeDaChiavi({ privateKeyPem: coppia.privateKeyPem, certPem: generaCertificatoSelfSignedDiTest("QVX9-000001", coppia, giorni) });
    await conServerConfigurazione(
      async ({ json }) => {
        const r = await json("GET", "/pem/certificato");
        assert.equal(r.status, 200);
        const stato = r.corpo as { notAfter: string; giorniAllaScadenza: number; scaduto: boolean; inAvviso: boolean };
        assert.equal(stato.scaduto, false);
        assert.equal(stato.inAvviso, inAvviso);
        // Leaves room for the time passed since the certificate was made and for rounding: with 10
        // days, a value above 8 and up to 10 is accepted.
        assert.ok(stato.giorniAllaScadenza > giorni - 2 && stato.giorniAllaScadenza <= giorni, String(stato.giorniAllaScadenza));
        assert.ok(Number.isFinite(Date.parse(stato.notAfter)));
      },
      { magazzino, opzioni: { configStatoPem: { custode, configPel: config } } },
    );
  }
  // The server starts with this custodian all the same; the unreadable certificate shows only when
  // the route asks for its expiry. The empty signature plays no part in the request.
  await conServerConfigurazione(
    async ({ json }) => {
      const r = await json("GET", "/pem/certificato");
      assert.equal(r.status, 500);
    },
    { magazzino, opzioni: { configStatoPem: { custode: { certPem: "non un certificato", firma: async () => Buffer.alloc(0) }, configPel: config } } },
  );
});
