/*
 * Checks what the signing certificate's state says at chosen instants: days left, expiry, warning
 * and a clock that reads too early. The two table tests take `notAfter` or `notBefore` from the
 * certificate itself and place the clock relative to it, so their results do not depend on the day
 * of the run. The remaining test covers a short-lived certificate and a text the parser must
 * reject.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { X509Certificate } from "node:crypto";
import { generaCertificatoSelfSignedDiTest, generaCoppiaChiavi, scadenzaCertificato } from "@darurivav/shared";
import { chiaviDiProva } from "../testAiuti/bancoMotore.ts";
import { SOGLIA_AVVISO_SCADENZA_CERTIFICATO_GIORNI, calcolaStatoCertificatoFirma } from "./certificatoFirma.ts";

const GIORNO = 86_400_000;

test("scadenza del certificato di firma: giorni arrotondati per eccesso, scaduto da notAfter, avviso entro 30 giorni", () => {
  const { certPem } = chiaviDiProva();
  const notAfter = scadenzaCertificato(certPem).getTime();
  const notBefore = new Date(new X509Certificate(certPem).validFrom).toISOString();
  // Label, clock, days left, expired, in warning. One millisecond more than 30 days has a ceiling
  // of 31, above the threshold, so no warning yet; exactly 30 days gives 30 and warns.
  const casi: [string, number, number, boolean, boolean][] = [
    ["90 giorni prima", notAfter - 90 * GIORNO, 90, false, false],
    ["30 giorni e un millisecondo prima", notAfter - 30 * GIORNO - 1, 31, false, false],
    ["30 giorni prima", notAfter - 30 * GIORNO, 30, false, true],
    ["10 giorni prima", notAfter - 10 * GIORNO, 10, false, true],
    ["mezza giornata prima", notAfter - GIORNO / 2, 1, false, true],
    ["un millisecondo prima", notAfter - 1, 1, false, true],
    ["a notAfter", notAfter, 0, true, true],
    ["mezza giornata dopo", notAfter + GIORNO / 2, 0, true, true],
    ["due giorni dopo", notAfter + 2 * GIORNO, -2, true, true],
  ];
  for (const [nome, adesso, giorni, scaduto, inAvviso] of casi) {
    const stato = calcolaStatoCertificatoFirma(certPem, new Date(adesso));
    // Strict equality covers the whole object, so it also proves that no `avviso` member appears
    // once validity has begun.
    assert.deepEqual(stato, { notBefore, notAfter: new Date(notAfter).toISOString(), giorniAllaScadenza: giorni, scaduto, inAvviso, nonAncoraValido: false }, nome);
    assert.ok(Object.is(stato.giorniAllaScadenza, giorni), `${nome}: never -0`);
  }
  // Called without a clock, to exercise the default. Certificate times carry whole seconds, hence
  // the fixed ".000".
  assert.match(calcolaStatoCertificatoFirma(certPem).notAfter, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
  assert.equal(SOGLIA_AVVISO_SCADENZA_CERTIFICATO_GIORNI, 30);
});

test("scadenza: certificato di un giorno visto due giorni dopo, testo che non e' un certificato", () => {
  const unGiorno = generaCertificatoSelfSignedDiTest("QVX9-000001", generaCoppiaChiavi(), 1);
  // About one day past expiry; the exact instant of issue is not read here, so the days are
  // checked as a bound, not a value.
  const stato = calcolaStatoCertificatoFirma(unGiorno, new Date(Date.now() + 2 * GIORNO));
  assert.equal(stato.scaduto, true);
  assert.equal(stato.inAvviso, true);
  assert.ok(stato.giorniAllaScadenza <= 0);
  assert.throws(() => calcolaStatoCertificatoFirma("non un certificato"));
});

test("un orologio prima dell'inizio di validita' del certificato e' segnalato come la scadenza", () => {
  const { certPem } = chiaviDiProva();
  const notBefore = new Date(new X509Certificate(certPem).validFrom).getTime();
  const casi: [string, number, boolean][] = [
    ["un anno prima", notBefore - 365 * GIORNO, true],
    ["un secondo prima", notBefore - 1000, true],
    ["a notBefore", notBefore, false],
    ["un giorno dopo", notBefore + GIORNO, false],
  ];
  for (const [nome, adesso, prima] of casi) {
    const stato = calcolaStatoCertificatoFirma(certPem, new Date(adesso));
    assert.equal(stato.notBefore, new Date(notBefore).toISOString(), nome);
    assert.equal(stato.nonAncoraValido, prima, nome);
    // Not yet valid is distinct from expired: here the warning can come only from the early clock,
    // because expiry is still more than 30 days away.
    assert.equal(stato.scaduto, false, nome);
    if (prima) {
      assert.equal(stato.inAvviso, true, `${nome}: in warning`);
      assert.equal(stato.avviso, "certificato non ancora valido: controllare l'orologio", nome);
    } else {
      assert.equal("avviso" in stato, false, nome);
    }
  }
});
