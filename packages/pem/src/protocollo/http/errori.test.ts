/*
 * Pins the HTTP status and body that each domain error turns into. A table of cases pairs each
 * route's exported status table with literal expected numbers and a factory for that route's error
 * class. The first test walks it through three paths that must agree: the table, the answer built
 * from a bare code and the answer built from an error object. The others check the status that
 * follows from an error's kind, and the narrower rule for failures that reach the frame. The
 * expected numbers are literals, so reclassifying one of these codes fails here instead of moving
 * both sides together.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ErroreTestoNonStampabile } from "@darurivav/shared";
import { ErroreCensimento } from "../../cicloVita/censimento.ts";
import type { ErroreCicloVita } from "../../cicloVita/errori.ts";
import { ErroreDismissione } from "../../cicloVita/dismissione.ts";
import { ErroreSegnalazioni } from "../../cicloVita/segnalazioni.ts";
import { ErroreStatoOperativo } from "../../cicloVita/statoOperativo.ts";
import { ErroreEmergenza } from "../../cicloVita/venditaEmergenza.ts";
import { ErroreSigillo } from "../../magazzino/sigillo.ts";
import { ErroreImportoPagamentoInsufficiente } from "../../motore/errori.ts";
import { ErroreClientePel } from "../../pel/errori.ts";
import { ErroreCollegamentoChiuso } from "../../rtEsterno/errori.ts";
import { ErroreCorpoRichiesta } from "./cornice.ts";
import { rispostaDiCodice, rispostaDiErrore, rispostaDiRifiuto, statusDiErrore } from "./errori.ts";
import { STATUS_PER_ERRORE } from "./rottaCensimento.ts";
import { STATUS_PER_ERRORE_SEGNALAZIONI } from "./rotteSegnalazioni.ts";
import { STATUS_PER_ERRORE_DISMISSIONE, STATUS_PER_ERRORE_EMERGENZA, STATUS_PER_ERRORE_STATO_OPERATIVO } from "./rotteStatoPem.ts";

// The statuses each route answered with its own table, before the tables were one.
const PEL = { pel_non_raggiungibile: 502, pel_non_configurato: 503, rifiutato_da_ae: 502 };
/**
 * The factory's code is typed `never` because each error class accepts its own set of codes: a
 * function taking any such set fits this type, at the price of a cast where it is called.
 */
const CASI: { tabella: Readonly<Record<string, number>>; attesi: Record<string, number>; errore: (codice: never, messaggio: string) => ErroreCicloVita }[] = [
  {
    tabella: STATUS_PER_ERRORE,
    attesi: {
      identita_esistente: 409,
      censimento_in_corso: 409,
      piva_non_valida: 406,
      intestazione_non_confermata: 406,
      esercente_da_configurare: 406,
      erogatore_mancante: 503,
      pel_non_raggiungibile: 502,
      rifiutato_da_ae: 502,
    },
    // The gate's own codes too: a census error would answer them the same.
    errore: (codice, messaggio) => new ErroreCensimento(codice, messaggio),
  },
  {
    tabella: STATUS_PER_ERRORE_DISMISSIONE,
    attesi: { identita_assente: 409, cambio_stato_in_corso: 409, ancora_attivato: 409, journal_aperto: 409, invii_in_sospeso: 409, ...PEL },
    errore: (codice, messaggio) => new ErroreDismissione(codice, messaggio),
  },
  {
    tabella: STATUS_PER_ERRORE_STATO_OPERATIVO,
    attesi: { identita_assente: 409, cambio_stato_in_corso: 409, ancora_attivato: 409, gia_fuori_servizio: 409, non_fuori_servizio: 409, ...PEL },
    errore: (codice, messaggio) => new ErroreStatoOperativo(codice, messaggio),
  },
  {
    tabella: STATUS_PER_ERRORE_EMERGENZA,
    attesi: { identita_assente: 409, nessuna_riga: 406 },
    // 406 is not the default of any kind of error, so `nessuna_riga` can only get it from a status
    // of its own in the classification, while 409 is what a plain refusal gets.
    errore: (codice, messaggio) => new ErroreEmergenza(codice, messaggio),
  },
  {
    tabella: STATUS_PER_ERRORE_SEGNALAZIONI,
    attesi: { identita_assente: 409, periodo_non_valido: 406 },
    errore: (codice, messaggio) => new ErroreSegnalazioni(codice, messaggio),
  },
];

// The walk starts from the expected codes, so a code new to a table is covered only once it is
// listed in `attesi` too.
test("ogni codice delle operazioni col PEL ha lo status di prima, nella tabella nominata e nella risposta del suo errore", () => {
  for (const { tabella, attesi, errore } of CASI) {
    for (const [codice, status] of Object.entries(attesi)) {
      assert.equal(tabella[codice], status, codice);
      assert.deepEqual(rispostaDiCodice(codice as never, "testo"), { status, corpo: { errore: "testo", codice } }, codice);
      // Here the status is read from the error object, its own status first and then its kind, and
      // no longer from the table by code; both ways must give the same answer.
      assert.deepEqual(rispostaDiErrore(errore(codice as never, "testo")), { status, corpo: { errore: "testo", codice } }, codice);
    }
  }
});

test("lo status di un errore viene dal suo genere, o dal suo quando la risposta e' un'altra", () => {
  // Each row holds a name for the failure message, the error, its kind and its status. Two rows
  // show a status of its own winning over the kind: the 413 body error is a `rifiuto`, which alone
  // would give 409, and `pel_non_configurato` is a `controparte`, which alone would give 502 and
  // not 503.
  const casi: [string, ErroreDismissione | ErroreCorpoRichiesta | ErroreClientePel | ErroreSigillo | ErroreImportoPagamentoInsufficiente | ErroreCollegamentoChiuso | ErroreTestoNonStampabile, string, number][] = [
    ["rifiuto del motore", new ErroreImportoPagamentoInsufficiente(11, 5), "rifiuto", 409],
    ["testo non stampabile", new ErroreTestoNonStampabile("Caffè ✓", "✓"), "rifiuto", 409],
    ["corpo troppo grande", new ErroreCorpoRichiesta(413, "troppo"), "rifiuto", 413],
    ["PEL", new ErroreClientePel("Impossibile raggiungere il PEL"), "controparte", 502],
    ["registratore", new ErroreCollegamentoChiuso("il registratore ha chiuso il collegamento"), "controparte", 502],
    ["PEL senza credenziali", new ErroreDismissione("pel_non_configurato", "no"), "controparte", 503],
    ["sigillo", new ErroreSigillo("Segreto sigillato troncato"), "guasto", 500],
  ];
  for (const [nome, errore, genere, status] of casi) {
    assert.equal(errore.genere, genere, nome);
    assert.equal(statusDiErrore(errore), status, nome);
  }
});

test("alla cornice arriva come risposta solo l'errore che porta il suo status; ogni altro guasto e' il 500 della cornice", () => {
  // The strict comparison also proves that an error without a code gives a body with no `codice`
  // key, not one set to undefined.
  assert.deepEqual(rispostaDiRifiuto(new ErroreCorpoRichiesta(415, "Content-Type non supportato")), {
    status: 415,
    corpo: { errore: "Content-Type non supportato" },
  });
  // Three of these are domain errors for which `statusDiErrore` has an answer, 502 or 409 by kind.
  // They still give undefined here, because without a status of their own they count as faults
  // once they get as far as the frame.
  for (const errore of [
    new Error("disco pieno"),
    new ErroreClientePel("Impossibile raggiungere il PEL"),
    new ErroreTestoNonStampabile("Caffè ✓", "✓"),
    new ErroreImportoPagamentoInsufficiente(11, 5),
    "non un errore",
  ]) {
    assert.equal(rispostaDiRifiuto(errore), undefined, String(errore));
  }
});
