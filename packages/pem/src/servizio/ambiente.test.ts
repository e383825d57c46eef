/*
 * Checks how the service's settings are read, passing plain objects in place of the real
 * environment so that the machine's own variables cannot change a result. The first test fixes the
 * defaults and which empty values count as absent; the second covers values that are set, exact
 * matches and the refusal of malformed numbers.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { ErroreAmbiente, leggiAmbienteServizio } from "./ambiente.ts";

test("ambiente: predefiniti, valori vuoti che contano come assenti solo dove previsto", () => {
  // The working folder is given, so the expected paths do not depend on where the tests are run.
  const a = leggiAmbienteServizio({}, "/srv/pem");
  // The comparison is strict: an optional setting present with the value undefined would fail it,
  // so the reader must leave unset ones out altogether. `variabili` is blanked because it merely
  // holds the environment passed in.
  assert.deepEqual(
    { ...a, variabili: undefined },
    {
      PERCORSO_DB: "pem_stato.sqlite",
      CARTELLA_SCONTRINI: join("/srv/pem", "scontrini"),
      CARTELLA_DOCUMENTI_GESTIONALI: join("/srv/pem", "scontrini", "gestionali"),
      PEL_URL: "http://127.0.0.1:9201",
      PEL_ATTIVAZIONE_URL: "http://127.0.0.1:9400",
      RITRASMISSIONE_INTERVALLO_MS: 60_000,
      PEL_DISCONNESSIONE_SOGLIA_MS: 43_200_000,
      PIATTAFORMA_PEM: "windows",
      modalitaSviluppo: false,
      portaVendita: 9101,
      portaConfigurazione: 9102,
      modalita: "esterno",
      ascoltoEsterno: { tempoInattivitaMs: 30_000, durataMassimaSessioneMs: 600_000, massimoConnessioni: 32, massimoConnessioniPerIndirizzo: 8 },
      variabili: undefined,
    },
  );
  // The other numeric settings are left out on purpose: an empty string there has no digits and is
  // refused, not replaced by the default.
  const vuote = leggiAmbienteServizio(
    {
      DARURIVAV_PEL_URL_PUBBLICO: "",
      DARURIVAV_KEYSTORE_BRIDGE_PORTA: "",
      DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI: "",
      DARURIVAV_TOKEN_PROVISIONING: "",
      DARURIVAV_PEM_HOST_SCONTRINO: "",
      DARURIVAV_PEM_MODALITA: "",
      DARURIVAV_PEM_DB: "",
      DARURIVAV_CARTELLA_SCONTRINI: "",
      DARURIVAV_CARTELLA_DOCUMENTI_GESTIONALI: "",
    },
    "/srv/pem",
  );
  assert.equal(vuote.PEL_URL_PUBBLICO, undefined);
  // The bridge port is the one number where empty means absent, because it is filtered before it
  // is parsed.
  assert.equal(vuote.portaBridgeCustodia, undefined);
  assert.equal(vuote.tokenOperazioniSensibili, undefined);
  // An empty store path or folder would put the fiscal state where nobody finds it again.
  assert.equal(vuote.PERCORSO_DB, "pem_stato.sqlite");
  assert.equal(vuote.CARTELLA_SCONTRINI, join("/srv/pem", "scontrini"));
  assert.equal(vuote.CARTELLA_DOCUMENTI_GESTIONALI, join("/srv/pem", "scontrini", "gestionali"));
  // Set is set: an empty provisioning token, receipt host or mode is used as it is.
  assert.equal(vuote.TOKEN_PROVISIONING, "");
  assert.equal(vuote.hostScontrino, "");
  // The default "esterno" replaces only an undefined mode, so the empty string stays.
  assert.equal(vuote.modalita, "");
});

test("ambiente: valori letti, piattaforma e interruttore solo per i valori esatti, numeri fuori forma rifiutati per nome", () => {
  const a = leggiAmbienteServizio({
    DARURIVAV_PEM_DB: "dati/pem.sqlite",
    DARURIVAV_CARTELLA_SCONTRINI: "/var/scontrini",
    DARURIVAV_PEM_PIATTAFORMA: "android",
    DARURIVAV_PEM_MODALITA_SVILUPPO: "1",
    DARURIVAV_PEM_PROGRESSIVO_SVILUPPO: "36",
    DARURIVAV_KEYSTORE_BRIDGE_PORTA: "47123",
    DARURIVAV_PEM_PORTA_VENDITA: "0",
    DARURIVAV_PEL_RETRY_MS: "5000",
  });
  // The management folder follows the receipt folder that was set, giving
  // /var/scontrini/gestionali. Port 0 is accepted because ports start at 0, while periods and
  // connection caps start at 1.
  assert.deepEqual(
    [a.PERCORSO_DB, a.CARTELLA_DOCUMENTI_GESTIONALI, a.PIATTAFORMA_PEM, a.modalitaSviluppo, a.progressivoSviluppo, a.portaBridgeCustodia, a.portaVendita, a.RITRASMISSIONE_INTERVALLO_MS],
    ["dati/pem.sqlite", join("/var/scontrini", "gestionali"), "android", true, 36, 47123, 0, 5000],
  );
  // Each bound is checked alone: a session limit of 90 s below an idle limit of 120 s is accepted
  // as given.
  assert.deepEqual(
    leggiAmbienteServizio({
      DARURIVAV_PEM_ESTERNO_INATTIVITA_MS: "120000",
      DARURIVAV_PEM_ESTERNO_DURATA_SESSIONE_MS: "90000",
      DARURIVAV_PEM_ESTERNO_MASSIMO_CONNESSIONI: "64",
      DARURIVAV_PEM_ESTERNO_MASSIMO_PER_INDIRIZZO: "2",
    }).ascoltoEsterno,
    { tempoInattivitaMs: 120_000, durataMassimaSessioneMs: 90_000, massimoConnessioni: 64, massimoConnessioniPerIndirizzo: 2 },
  );
  // The match is case-sensitive, and anything other than "android" falls back to "windows" without
  // an error.
  assert.equal(leggiAmbienteServizio({ DARURIVAV_PEM_PIATTAFORMA: "Android" }).PIATTAFORMA_PEM, "windows");
  // The development maker's code only in development mode; an empty variable counts as unset.
  const erogatori: [Record<string, string>, string | undefined][] = [
    [{}, undefined],
    [{ DARURIVAV_EROGATORE_CODICE: "" }, undefined],
    [{ DARURIVAV_PEM_MODALITA_SVILUPPO: "1" }, "QVX9"],
    [{ DARURIVAV_PEM_MODALITA_SVILUPPO: "1", DARURIVAV_EROGATORE_CODICE: "" }, "QVX9"],
    [{ DARURIVAV_EROGATORE_CODICE: "AB12" }, "AB12"],
  ];
  for (const [env, atteso] of erogatori) assert.equal(leggiAmbienteServizio(env).CODICE_EROGATORE, atteso, JSON.stringify(env));
  assert.equal(leggiAmbienteServizio({ DARURIVAV_PEM_MODALITA_SVILUPPO: "true" }).modalitaSviluppo, false);
  // The values fail in two ways. "abc", "-1", "1.5", "dieci minuti" and "-3" do not match the
  // digits-only pattern; "70000" and "0" do, but lie outside the range, above 65535 or below 1.
  for (const [nome, valore] of [
    ["DARURIVAV_PEM_PORTA_VENDITA", "abc"],
    ["DARURIVAV_PEM_PORTA_CONFIG", "70000"],
    ["DARURIVAV_KEYSTORE_BRIDGE_PORTA", "-1"],
    ["DARURIVAV_PEL_RETRY_MS", "0"],
    ["DARURIVAV_PEL_DISCONNESSIONE_MS", "1.5"],
    ["DARURIVAV_PEM_ESTERNO_INATTIVITA_MS", "0"],
    ["DARURIVAV_PEM_ESTERNO_DURATA_SESSIONE_MS", "dieci minuti"],
    ["DARURIVAV_PEM_ESTERNO_MASSIMO_CONNESSIONI", "0"],
    ["DARURIVAV_PEM_ESTERNO_MASSIMO_PER_INDIRIZZO", "-3"],
  ] as const) {
    // One variable is set at a time, so the name in the message can only come from that one. The
    // check stops before the allowed range, which differs between settings.
    assert.throws(() => leggiAmbienteServizio({ [nome]: valore }), (e: unknown) => e instanceof ErroreAmbiente && e.message.startsWith(`${nome} non valida: "${valore}"`), nome);
  }
});
