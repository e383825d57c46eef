/*
 * Checks the identity tool in two ways: run by file name, with exit code and output text compared,
 * and called directly with a test context whose captured lines are read back. Each test first
 * prepares its store files through magazzinoCon, then lets the tool open them by path. The direct
 * calls come before the checks that the files were left closed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { IdentitaPem } from "../magazzino/tipi.ts";
import { identitaDiProva } from "../testAiuti/bancoCicloVita.ts";
import {
  bancoStrumenti,
  contestoDiProva,
  eseguiStrumento,
  eseguiSulleTreStrade,
  magazzinoChiuso,
  righe,
  righeDiErrore,
  type BancoStrumenti,
} from "../testAiuti/strumentiDiProva.ts";
import { mostraIdentita, PARTITA_IVA_SVILUPPO } from "./mostraIdentita.ts";

/**
 * The store is closed before its path is returned, so the tool opens the file itself and a later
 * magazzinoChiuso check concerns the tool's own use. Without identita the file exists but holds no
 * identity, which is the status 1 case.
 */
function magazzinoCon(banco: BancoStrumenti, nome: string, identita?: IdentitaPem): string {
  const percorso = banco.percorso(nome);
  const magazzino = banco.apriMagazzino(percorso);
  if (identita) magazzino.salvaIdentita(identita);
  magazzino.chiudi();
  return percorso;
}

/** What a development start stores: serial, key and certificate, nothing from the authority. */
function identitaDiSviluppo(): IdentitaPem {
  // Leaving out partitaIva is what makes the tool fall back to PARTITA_IVA_SVILUPPO. The
  // certificate stays the one of identitaDiProva, so one expected text serves both cases.
  const { matricolaPEM, privateKeyPem, certPem } = identitaDiProva();
  return { matricolaPEM, privateKeyPem, certPem };
}

test("mostraIdentita: matricola, partita IVA (o l'avviso di identita' di sviluppo) e certificato, mai la chiave privata", async (t) => {
  const banco = bancoStrumenti(t);
  const censita = identitaDiProva();
  const casi = [
    { percorso: magazzinoCon(banco, "censito.sqlite", censita), partitaIva: censita.partitaIva },
    { percorso: magazzinoCon(banco, "sviluppo.sqlite", identitaDiSviluppo()), partitaIva: PARTITA_IVA_SVILUPPO },
  ];
  // Promise.all keeps the order of its input, so esiti[i] belongs to casi[i] even when the second
  // run ends first.
  const esiti = await Promise.all(casi.map((c) => eseguiStrumento("mostraIdentita.ts", { argomenti: [c.percorso], ambiente: banco.ambiente })));
  esiti.forEach((esito, i) => {
    assert.equal(esito.codice, 0, esito.errori);
    assert.deepEqual(righe(esito.uscita), [
      "Matricola:   QVX9-000001",
      `Partita IVA: ${casi[i].partitaIva}`,
      "Certificato (copiarlo in un file .pem per la registrazione manuale del PEM sul PEL):",
      ...righe(censita.certPem.trimEnd()),
    ]);
    assert.deepEqual(righeDiErrore(esito.errori), []);
    // Both stores hold a private key, so its PEM header would show up here if either stream
    // carried it.
    assert.doesNotMatch(esito.uscita + esito.errori, /PRIVATE KEY/);
  });
  // The cases above compare with the constant itself and would follow any change to it; this
  // literal pins the wording.
  assert.equal(PARTITA_IVA_SVILUPPO, "(non censita presso AE \u2014 identita' di sviluppo)");
});

test("mostraIdentita: nessuna identita', nel file indicato, in DARURIVAV_PEM_DB o in pem_stato.sqlite senza nessuno dei due: stato 1", async (t) => {
  const banco = bancoStrumenti(t);
  const vuoto = magazzinoCon(banco, "vuoto.sqlite");
  // Left without an identity too, for the run that gets neither an argument nor DARURIVAV_PEM_DB.
  magazzinoCon(banco, "pem_stato.sqlite");
  for (const [esito, percorso] of await eseguiSulleTreStrade(banco, "mostraIdentita.ts", vuoto)) {
    assert.equal(esito.codice, 1);
    assert.equal(esito.uscita, "");
    assert.deepEqual(righeDiErrore(esito.errori), [`[DarurivAV PEM] Nessuna identita' persistita in ${percorso}.`]);
  }
});

test("mostraIdentita: il magazzino e' chiuso su ogni strada, anche quando la chiave di sigillo manca", async (t) => {
  const banco = bancoStrumenti(t);
  const censito = magazzinoCon(banco, "censito.sqlite", identitaDiProva());
  const vuoto = magazzinoCon(banco, "vuoto.sqlite");

  const riuscito = contestoDiProva(banco, [censito]);
  assert.equal(await mostraIdentita(riuscito), 0);
  assert.equal(riuscito.uscita[0], "Matricola:   QVX9-000001");
  const rifiutato = contestoDiProva(banco, [vuoto]);
  assert.equal(await mostraIdentita(rifiutato), 1);
  // The sealed key cannot be opened without the key file it was sealed with.
  const senzaChiave = contestoDiProva(banco, [censito], { DARURIVAV_PEM_CHIAVE_SIGILLO: banco.percorso("altra-chiave.bin") });
  // The same file gave 0 above, so only the missing key file explains this 1.
  assert.equal(await mostraIdentita(senzaChiave), 1);
  assert.deepEqual(senzaChiave.uscita, []);
  assert.match(senzaChiave.errori.at(-1) ?? "", /^\[DarurivAV PEM\] Lettura dell'identita' da .* non riuscita: La chiave di sigillo .* non esiste/);
  assert.ok(magazzinoChiuso(censito));
  assert.ok(magazzinoChiuso(vuoto));
});
