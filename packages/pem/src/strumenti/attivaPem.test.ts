/*
 * Exercises the census command from its settings to its final output, against a fake PEL and
 * stores created per test. Most tests run the tool through eseguiStrumento and read its exit code
 * and output, then look at the request register of the PelFinto and reopen the store to see what
 * was saved. The last test calls attivaPem directly, because it must see whether the store was
 * closed. Each store has to be prepared and closed before the tool opens it, and the outcomes
 * covered run from a refused setting to a saved identity.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { identitaDiProva, indirizzoSenzaAscolto } from "../testAiuti/bancoCicloVita.ts";
import { chiaviPelDiProva } from "../testAiuti/bancoPel.ts";
import { leggiRichiestaCertificato } from "../testAiuti/certificatoDaRichiesta.ts";
import { PelFinto, type OpzioniPelFinto } from "../testAiuti/pelFinto.ts";
import {
  bancoStrumenti,
  contestoDiProva,
  eseguiStrumento,
  magazzinoChiuso,
  righe,
  righeDiErrore,
  type BancoStrumenti,
} from "../testAiuti/strumentiDiProva.ts";
import { ESERCENTE_DA_CONFIGURARE } from "../cicloVita/censimento.ts";
import { ESERCENTE_DI_PROVA } from "../testAiuti/bancoMotore.ts";
import { attivaPem, EROGATORE_MANCANTE, PIVA_MANCANTE } from "./attivaPem.ts";

/**
 * Eleven digits with a valid check digit: the odd positions give 1+3+5+7+9 = 25, the doubled even
 * ones 4+8+3+7+0 = 22, and 47 needs 3 to reach the next ten. Changing only the last digit is
 * enough to have it refused, as the failure cases below do with a final 1.
 */
const PIVA = "12345678903";

/** A store as the pre-census service leaves it once the merchant header is filled in. */
function conIntestazione(banco: BancoStrumenti, percorso: string): string {
  // The path comes back unchanged, so a case can prepare its store inline while naming it.
  const magazzino = banco.apriMagazzino(percorso);
  // The VAT number stays at eleven zeros while the rest of the header is filled in. A test that
  // later reads PIVA from the configuration therefore knows that the census wrote it.
  magazzino.salvaConfigurazione({ ...magazzino.caricaConfigurazione(), esercente: { ...ESERCENTE_DI_PROVA, partitaIva: "00000000000" } });
  // Closed here, since the tool opens the same file by itself afterwards.
  magazzino.chiudi();
  return percorso;
}

/**
 * Options are spread after the default keys, so a test can replace the keys as well as add a
 * provisioning token. The stop is tied to the test context and also runs when an assertion fails.
 */
async function avviaPel(t: TestContext, opzioni: OpzioniPelFinto = {}): Promise<PelFinto> {
  const pel = await PelFinto.avvia({ chiavi: chiaviPelDiProva(), ...opzioni });
  t.after(() => pel.chiudi());
  return pel;
}

// Each row is wrong in one setting or more, and the message must belong to the first wrong one in
// the order operator code, VAT number, type. The second row has all three wrong and must still
// complain about the operator code alone.
test("attivaPem: impostazioni controllate nell'ordine prima di aprire il magazzino; niente PEL, niente file", async (t) => {
  const banco = bancoStrumenti(t);
  const pel = await avviaPel(t);
  const percorso = banco.percorso("pem.sqlite");
  // Spread before each row below, so a row only names what it adds. The store path and the PEL
  // address are valid here, which leaves the row's own variables as the sole reason for a refusal.
  const base = { ...banco.ambiente, DARURIVAV_PEM_DB: percorso, DARURIVAV_PEL_ATTIVAZIONE_URL: pel.indirizzo };
  const tipologiaNonValida = (valore: string) => `DARURIVAV_PEM_TIPOLOGIA non valida: "${valore}" (attesi AP/SP/TM/PV)`;
  const casi: [Record<string, string>, string][] = [
    [{}, EROGATORE_MANCANTE],
    [{ DARURIVAV_EROGATORE_CODICE: "", DARURIVAV_ESERCENTE_PIVA: "", DARURIVAV_PEM_TIPOLOGIA: "XX" }, EROGATORE_MANCANTE],
    [{ DARURIVAV_EROGATORE_CODICE: "QVX9" }, PIVA_MANCANTE],
    [{ DARURIVAV_EROGATORE_CODICE: "QVX9", DARURIVAV_ESERCENTE_PIVA: "", DARURIVAV_PEM_TIPOLOGIA: "XX" }, PIVA_MANCANTE],
    [{ DARURIVAV_EROGATORE_CODICE: "QVX9", DARURIVAV_ESERCENTE_PIVA: PIVA, DARURIVAV_PEM_TIPOLOGIA: "XX" }, tipologiaNonValida("XX")],
    [{ DARURIVAV_EROGATORE_CODICE: "QVX9", DARURIVAV_ESERCENTE_PIVA: PIVA, DARURIVAV_PEM_TIPOLOGIA: "pv" }, tipologiaNonValida("pv")],
    // The default "PV" is for an unset variable only.
    [{ DARURIVAV_EROGATORE_CODICE: "QVX9", DARURIVAV_ESERCENTE_PIVA: PIVA, DARURIVAV_PEM_TIPOLOGIA: "" }, tipologiaNonValida("")],
  ];
  // The runs can share one store path because none of them gets as far as opening it. Promise.all
  // keeps the order of its input, so the index of a result is also the index of its row.
  const esiti = await Promise.all(casi.map(([ambiente]) => eseguiStrumento("attivaPem.ts", { ambiente: { ...base, ...ambiente } })));
  esiti.forEach((esito, i) => {
    const [ambiente, messaggio] = casi[i];
    const nome = JSON.stringify(ambiente);
    assert.equal(esito.codice, 1, nome);
    // The request line is written only once the store is open, so empty output shows that the
    // refusal came earlier.
    assert.equal(esito.uscita, "", nome);
    assert.deepEqual(righe(esito.errori), [`[attivaPem] Errore: ${messaggio}`], nome);
  });
  // Checked after all the runs, so a single one that created the file would be enough to fail it.
  assert.equal(existsSync(percorso), false, "the store is never opened");
  assert.deepEqual(pel.registro, []);
  // The rows above compare with the imported constants and would follow a change of wording; these
  // literals pin the text itself.
  assert.equal(EROGATORE_MANCANTE, "DARURIVAV_EROGATORE_CODICE mancante: 4 caratteri alfanumerici base36 assegnati all'Erogatore all'accreditamento");
  assert.equal(PIVA_MANCANTE, "DARURIVAV_ESERCENTE_PIVA mancante: 11 cifre, la Partita IVA dell'esercente titolare di questo PEM");
});

// Two different serials keep request and answer apart: the tool asks for QVX9-000007, built from
// the forced number 7, and the PEL confirms QVX9-00000Z. The certificate request must carry the
// first, the printed line and the saved identity the second.
test("attivaPem: censimento con token, progressivo forzato e tipologia; la matricola stampata e' quella confermata", async (t) => {
  const banco = bancoStrumenti(t);
  const pel = await avviaPel(t, { tokenProvisioning: "token-di-provisioning" });
  // Must differ from the requested serial, or saving the requested one by mistake would go
  // unnoticed.
  pel.attivazione = { matricolaConfermata: "QVX9-00000Z" };
  const percorso = conIntestazione(banco, banco.percorso("pem.sqlite"));
  const esito = await eseguiStrumento("attivaPem.ts", {
    ambiente: {
      ...banco.ambiente,
      DARURIVAV_PEM_DB: percorso,
      DARURIVAV_EROGATORE_CODICE: "QVX9",
      DARURIVAV_ESERCENTE_PIVA: PIVA,
      DARURIVAV_PEL_ATTIVAZIONE_URL: pel.indirizzo,
      DARURIVAV_TOKEN_PROVISIONING: "token-di-provisioning",
      DARURIVAV_PEM_PROGRESSIVO_INSTALLAZIONE: "7",
      DARURIVAV_PEM_TIPOLOGIA: "SP",
    },
  });
  assert.equal(esito.codice, 0, esito.errori);
  const uscita = righe(esito.uscita);
  assert.equal(uscita.length, 3, esito.uscita);
  assert.equal(uscita[0], `[attivaPem] Richiesta di censimento a ${pel.indirizzo} (P.IVA esercente ${PIVA}, tipologia SP)...`);
  assert.equal(uscita[1], `[attivaPem] Identita' attivata e salvata in ${percorso}: matricola QVX9-00000Z.`);
  // The path is matched loosely here and compared literally on the next line, which spares
  // escaping it in the pattern.
  assert.match(uscita[2], /^\[attivaPem\] Avviare ora il servizio su questo magazzino \(DARURIVAV_PEM_DB=.*\).*SEME, ATTIVAZIONE e SEDE/);
  assert.ok(uscita[2].includes(`DARURIVAV_PEM_DB=${percorso}`));
  assert.deepEqual(righeDiErrore(esito.errori), []);

  // A forced number: the PEL is not asked for one.
  assert.deepEqual(pel.registro.map((r) => `${r.metodo} ${r.percorso} ${r.status}`), ["POST /pem/attivazione 200"]);
  const [richiesta] = pel.registro;
  assert.equal(richiesta.intestazioni["x-darurivav-token-provisioning"], "token-di-provisioning");
  const corpo = richiesta.corpo as Record<string, unknown>;
  assert.equal(corpo.tipologiaPEM, "SP");
  assert.equal(corpo.partitaIvaEsercente, PIVA);
  // The name inside the signed request is the serial the tool proposed, before the PEL had
  // answered.
  assert.equal(leggiRichiestaCertificato(corpo.csrDerBase64 as string).commonName, "QVX9-000007");

  // Read back from the file rather than from the tool's output, to show that the identity outlives
  // the run.
  const magazzino = banco.apriMagazzino(percorso);
  try {
    const identita = magazzino.caricaIdentita();
    assert.equal(identita?.matricolaPEM, "QVX9-00000Z");
    assert.equal(identita?.partitaIva, PIVA);
    // conIntestazione had left zeros here, so the census also brought the merchant header into
    // line with the declared VAT number.
    assert.equal(magazzino.caricaConfigurazione().esercente.partitaIva, PIVA);
  } finally {
    magazzino.chiudi();
  }
});

// Empty variables must behave as unset ones for the store path, the token and the installation
// number. The type is left out altogether, since an empty type is an error and not a request for
// the default.
test("attivaPem: senza tipologia ne' file ne' progressivo (o vuoti): PV, pem_stato.sqlite e progressivo chiesto al PEL", async (t) => {
  const banco = bancoStrumenti(t);
  const pel = await avviaPel(t);
  // The number the PEL will offer; it comes back as the last digit of QVX9-000005.
  pel.prossimoProgressivo = 5;
  conIntestazione(banco, banco.percorso("pem_stato.sqlite"));
  // The default store name is relative, so the tool has to run in the bench's folder to find the
  // file prepared above.
  const esito = await eseguiStrumento("attivaPem.ts", {
    cartella: banco.cartella,
    ambiente: {
      ...banco.ambiente,
      DARURIVAV_PEM_DB: "",
      DARURIVAV_EROGATORE_CODICE: "QVX9",
      DARURIVAV_ESERCENTE_PIVA: PIVA,
      DARURIVAV_PEL_ATTIVAZIONE_URL: pel.indirizzo,
      DARURIVAV_TOKEN_PROVISIONING: "",
      DARURIVAV_PEM_PROGRESSIVO_INSTALLAZIONE: "",
    },
  });
  assert.equal(esito.codice, 0, esito.errori);
  assert.deepEqual(righe(esito.uscita).slice(0, 2), [
    `[attivaPem] Richiesta di censimento a ${pel.indirizzo} (P.IVA esercente ${PIVA}, tipologia PV)...`,
    "[attivaPem] Identita' attivata e salvata in pem_stato.sqlite: matricola QVX9-000005.",
  ]);
  // The number is requested before the activation, because the serial in the certificate request
  // is built from it. The second entry ends in a bare question mark since its query is empty.
  assert.deepEqual(pel.registro.map((r) => `${r.metodo} ${r.percorso}?${r.queryGrezza}`), [
    "GET /pem/prossimo-progressivo?erogatore=QVX9",
    "POST /pem/attivazione?",
  ]);
  for (const r of pel.registro) assert.equal(r.intestazioni["x-darurivav-token-provisioning"], undefined, "an empty token sends no header");
  assert.equal((pel.registro[1].corpo as Record<string, unknown>).tipologiaPEM, "PV");
  const magazzino = banco.apriMagazzino(banco.percorso("pem_stato.sqlite"));
  try {
    assert.equal(magazzino.caricaIdentita()?.matricolaPEM, "QVX9-000005");
  } finally {
    magazzino.chiudi();
  }
});

// Every case passes the settings checks and fails later, inside the census, each for a reason of
// its own. The request line is therefore printed in all of them, and the error follows with status
// 1.
test("attivaPem: PEL irraggiungibile, P.IVA errata, progressivo non numerico, identita' gia' presente, intestazione segnaposto: errore del censimento e stato 1", async (t) => {
  const banco = bancoStrumenti(t);
  const pel = await avviaPel(t);
  const giaCensito = banco.percorso("gia-censito.sqlite");
  const magazzino = banco.apriMagazzino(giaCensito);
  // Only the identity is written here, without conIntestazione; the expected message is still the
  // one about a second census.
  magazzino.salvaIdentita(identitaDiProva());
  magazzino.chiudi();
  const assente = await indirizzoSenzaAscolto();
  const segnaposto = banco.percorso("segnaposto.sqlite");
  // Opening and closing is enough to create a store whose merchant header nobody has filled in.
  banco.apriMagazzino(segnaposto).chiudi();
  const casi: { percorso: string; url: string; piva: string; progressivo?: string; errore: string }[] = [
    {
      percorso: conIntestazione(banco, banco.percorso("senza-pel.sqlite")),
      url: assente,
      piva: PIVA,
      errore: `[attivaPem] Errore: Impossibile ottenere il prossimo progressivo di installazione da ${assente}: il PEL non risponde.`,
    },
    {
      percorso: conIntestazione(banco, banco.percorso("piva-errata.sqlite")),
      url: pel.indirizzo,
      piva: "12345678901",
      errore: '[attivaPem] Errore: Partita IVA "12345678901" non valida (formato o cifra di controllo).',
    },
    {
      percorso: conIntestazione(banco, banco.percorso("progressivo-errato.sqlite")),
      url: pel.indirizzo,
      piva: PIVA,
      progressivo: "sette",
      errore: "[attivaPem] Errore: Il progressivo di installazione deve essere un intero non negativo",
    },
    {
      percorso: giaCensito,
      url: pel.indirizzo,
      piva: PIVA,
      errore:
        "[attivaPem] Errore: Questo PEM ha gia' un'identita' persistita: censirlo di nuovo invaliderebbe la catena del Journal gia' scritta.",
    },
    { percorso: segnaposto, url: pel.indirizzo, piva: PIVA, errore: `[attivaPem] Errore: ${ESERCENTE_DA_CONFIGURARE}` },
  ];
  // Each case has its own store file, so the runs can go side by side without touching one
  // another.
  const esiti = await Promise.all(
    casi.map((c) =>
      eseguiStrumento("attivaPem.ts", {
        ambiente: {
          ...banco.ambiente,
          DARURIVAV_PEM_DB: c.percorso,
          DARURIVAV_EROGATORE_CODICE: "QVX9",
          DARURIVAV_ESERCENTE_PIVA: c.piva,
          DARURIVAV_PEL_ATTIVAZIONE_URL: c.url,
          ...(c.progressivo !== undefined ? { DARURIVAV_PEM_PROGRESSIVO_INSTALLAZIONE: c.progressivo } : {}),
        },
      }),
    ),
  );
  esiti.forEach((esito, i) => {
    const caso = casi[i];
    assert.equal(esito.codice, 1, caso.errore);
    assert.deepEqual(righe(esito.uscita), [
      `[attivaPem] Richiesta di censimento a ${caso.url} (P.IVA esercente ${caso.piva}, tipologia PV)...`,
    ]);
    assert.deepEqual(righeDiErrore(esito.errori), [caso.errore]);
  });
  // The unreachable case points at another address, so it cannot leave a trace in this register
  // either.
  assert.deepEqual(pel.registro, [], "neither the wrong VAT number, the wrong number, the second census nor the placeholder header reaches the PEL");
  // Index 3 is left out because that store held an identity before the run; the other four must
  // still have none.
  for (const { percorso } of [...casi.slice(0, 3), casi[4]]) {
    const m = banco.apriMagazzino(percorso);
    assert.equal(m.caricaIdentita(), undefined);
    m.chiudi();
  }
});

// The command is called in this process on purpose: a separate one would release the file on exit
// and hide a store left open.
test("attivaPem: il magazzino e' chiuso dopo un censimento riuscito e dopo uno fallito", async (t) => {
  const banco = bancoStrumenti(t);
  const pel = await avviaPel(t);
  const ambiente = (percorso: string, url = pel.indirizzo) => ({
    DARURIVAV_PEM_DB: percorso,
    DARURIVAV_EROGATORE_CODICE: "QVX9",
    DARURIVAV_ESERCENTE_PIVA: PIVA,
    DARURIVAV_PEL_ATTIVAZIONE_URL: url,
  });
  const riuscito = conIntestazione(banco, banco.percorso("riuscito.sqlite"));
  const contesto = contestoDiProva(banco, [], ambiente(riuscito));
  // The collected errors serve as the assertion message, so an unexpected refusal explains itself.
  assert.equal(await attivaPem(contesto), 0, contesto.errori.join("\n"));
  assert.ok(existsSync(riuscito));
  assert.ok(magazzinoChiuso(riuscito));
  // The same store again: the census refuses a second identity.
  const ripetuto = contestoDiProva(banco, [], ambiente(riuscito));
  assert.equal(await attivaPem(ripetuto), 1);
  assert.ok(magazzinoChiuso(riuscito));
  // A fresh store, so that the failure comes from the silent address and not from an identity
  // already saved.
  const fallito = conIntestazione(banco, banco.percorso("fallito.sqlite"));
  const senzaPel = contestoDiProva(banco, [], ambiente(fallito, await indirizzoSenzaAscolto()));
  assert.equal(await attivaPem(senzaPel), 1);
  assert.ok(magazzinoChiuso(fallito));
  // No store at all: refused before anything is created.
  const assente = banco.percorso("assente.sqlite");
  // No conIntestazione here: the path names a file that does not exist, and the run must not bring
  // it into being.
  const senzaMagazzino = contestoDiProva(banco, [], ambiente(assente));
  assert.equal(await attivaPem(senzaMagazzino), 1);
  assert.match(senzaMagazzino.errori.at(-1) ?? "", new RegExp(`^\\[attivaPem\\] Errore: nessun magazzino in ${assente} `));
  assert.equal(existsSync(assente), false);
});
