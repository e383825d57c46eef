/*
 * Pins the wire format of the Epson Nativo commands in both directions. Literal A.PDU strings go
 * through `decodificaComando` and must give exact objects, or an `ErroreEpsonNativo` with the
 * right code and text. The reply builders are then compared with literal strings, so a shift of
 * one character in a field shows up. The date cases change the process's time zone and put it back
 * afterwards.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  codifica1060Risposta,
  codifica1061Risposta,
  codifica1070Risposta,
  codifica1074Risposta,
  codifica1083Risposta,
  codifica1084RispostaCompleta,
  codifica1084RispostaParziale,
  codifica1085Risposta,
  codifica1086Risposta,
  codifica1087Risposta,
  codificaRigaResoRisposta,
  codificaRigaVenditaORisposta,
  codificaRigaVoidRisposta,
  decodificaComando,
  formattaDataOraEpson,
} from "./codec.ts";
import { ErroreEpsonNativo, costruisciRispostaErrore, type CodiceErroreEpsonNativo } from "./errori.ts";

/**
 * Asserts that decoding fails with the given code, and with the exact message when one is passed.
 * The code matters most because it is what reaches the error reply.
 */
function rifiuto(aPdu: string, codice: CodiceErroreEpsonNativo, messaggio?: string): void {
  assert.throws(
    () => decodificaComando(aPdu),
    (e: unknown) => {
      assert.ok(e instanceof ErroreEpsonNativo, aPdu);
      assert.equal(e.name, "ErroreEpsonNativo");
      assert.equal(e.codice, codice, aPdu);
      if (messaggio !== undefined) assert.equal(e.message, messaggio);
      // `assert.throws` takes a validation function as passed only when it returns true.
      return true;
    },
  );
}

test("decodifica dei comandi di soli OP, riga, rettifica, pagamento, subtotale e cliente", () => {
  // These four commands hold nothing but the code and a two-character OP.
  for (const codice of ["1085", "1087", "1070", "1074"]) {
    assert.deepEqual(decodificaComando(`${codice}01`), { codice, op: "01" });
  }
  const riga = { op: "01", descrizione: "Caffe", quantitaMillesimi: 2000, prezzoCentesimi: 120, dep: "02", lr: "1" };
  // After 1080 and OP 01, the last 19 characters are the suffix: quantity 0002000, price
  // 000000120, dep 02, lr 1. What is left in front of it, "Caffe", is the description.
  assert.deepEqual(decodificaComando("108001Caffe0002000000000120021"), { codice: "1080", ...riga });
  assert.deepEqual(decodificaComando("108201Caffe0002000000000120021"), { codice: "1082", ...riga });
  assert.deepEqual(decodificaComando("108101Caffe0002000000000120021"), { codice: "1081", ...riga });
  // The suffix here has 13 characters: amount 000000050, tipo 0, dep 00, lr 1.
  assert.deepEqual(decodificaComando("108301Sconto0000000500001"), {
    codice: "1083",
    op: "01",
    descrizione: "Sconto",
    importoCentesimi: 50,
    tipo: "0",
    dep: "00",
    lr: "1",
  });
  // Same widths as 1083, but the two digits after tipo land in `ind` instead of `dep`: 000000610,
  // 0, 00, 1.
  assert.deepEqual(decodificaComando("108401Contanti0000006100001"), {
    codice: "1084",
    op: "01",
    descrizione: "Contanti",
    importoCentesimi: 610,
    tipo: "0",
    ind: "00",
    lr: "1",
  });
  // P/D is the first character after OP; the two zeros behind it are ignored, as a fixed form sets
  // a minimum length and not an exact one.
  assert.deepEqual(decodificaComando("108601000"), { codice: "1086", op: "01", pd: "0" });
  assert.deepEqual(decodificaComando("10600112345678901"), { codice: "1060", op: "01", codiceCliente: "12345678901" });
  assert.deepEqual(decodificaComando("106101RSSMRA80A01H501U"), {
    codice: "1061",
    op: "01",
    codiceCliente: "RSSMRA80A01H501U",
  });
  // Spaces belong to the description, which is never trimmed.
  assert.equal((decodificaComando("108001 Pane  0001000000000100011") as { descrizione: string }).descrizione, " Pane  ");
});

test("la descrizione va da 1 a 38 caratteri, isolata dal suffisso fisso", () => {
  // Seven digits of quantity, nine of price, two of dep and one of lr: 19 characters, which the
  // decoder counts back from the end.
  const suffisso = "0001000000000100011";
  assert.equal((decodificaComando(`108001X${suffisso}`) as { descrizione: string }).descrizione, "X");
  const lunga = "D".repeat(38);
  assert.equal((decodificaComando(`108001${lunga}${suffisso}`) as { descrizione: string }).descrizione, lunga);
  // One past the upper bound. The quoted text starts at OP, because the four header characters are
  // already cut off.
  rifiuto(`108001${"D".repeat(39)}${suffisso}`, "campoNonValido", `descrizione di lunghezza non valida (39 byte, atteso 1-38) in "01${"D".repeat(39)}${suffisso}"`);
  rifiuto(`108001${suffisso}`, "campoNonValido", `descrizione di lunghezza non valida (0 byte, atteso 1-38) in "01${suffisso}"`);
  // The data "01X00000" has 8 characters; taking away the 13 of the suffix and the 2 of OP gives
  // -7. A command shorter than its suffix is therefore reported as a bad description length.
  rifiuto("108401X00000", "campoNonValido", 'descrizione di lunghezza non valida (-7 byte, atteso 1-38) in "01X00000"');
});

test("rifiuti del decodificatore con il loro codice e messaggio", () => {
  // The order of the checks shows in these cases: header length, known code, OP, then the fields.
  rifiuto("108", "campoNonValido", 'A.PDU troppo corto per contenere HEADER1+HEADER2: "108"');
  rifiuto("1099OP", "comandoNonSupportato", 'coppia HEADER1/HEADER2 non supportata: "1099"');
  rifiuto("2085OP", "comandoNonSupportato");
  rifiuto("10850", "campoNonValido", 'campo troppo corto: atteso almeno 2 caratteri, ricevuti 1 ("0")');
  rifiuto("108601", "campoNonValido", 'campo troppo corto: atteso almeno 3 caratteri, ricevuti 2 ("01")');
  rifiuto("1086019", "campoNonValido", 'P/D non valido in 1-086: "9"');
  // 1060 needs 13 characters of data, OP plus 11 of customer code; 1061 below needs 18, OP plus
  // 16.
  rifiuto("1060011234567890", "campoNonValido", 'campo troppo corto: atteso almeno 13 caratteri, ricevuti 12 ("011234567890")');
  rifiuto("106101123456789012345", "campoNonValido", 'campo troppo corto: atteso almeno 18 caratteri, ricevuti 17 ("01123456789012345")');
  // The letters fill exactly the seven places of the quantity, so the suffix still lines up and
  // the fault is found in the field itself.
  rifiuto("108001CaffeABCDEFG000000120021", "campoNonValido", 'campo "QTY" non numerico: "ABCDEFG"');
  rifiuto("108001Caffe000200000000012X021", "campoNonValido", 'campo "PRICE" non numerico: "00000012X"');
  rifiuto("108401Contanti00000 6100001", "campoNonValido", 'campo "AMN" non numerico: "00000 610"');
});

test("risposte: intestazione, OP senza offset sulle righe, campi a larghezza fissa", () => {
  // For line replies OP 51 comes back as 01 and 99 as 49, while 50 stays 50 and the non-numeric
  // "OP" passes unchanged. The 1083 reply keeps 51 as received.
  const casi: [string, string][] = [
    [codifica1085Risposta("01"), "08501"],
    [codificaRigaVenditaORisposta("01"), "08001"],
    [codificaRigaVenditaORisposta("51"), "08001"],
    [codificaRigaVenditaORisposta("50"), "08050"],
    [codificaRigaVenditaORisposta("99"), "08049"],
    [codificaRigaVenditaORisposta("OP"), "080OP"],
    [codificaRigaResoRisposta("12"), "08112"],
    [codificaRigaVoidRisposta("51"), "08201"],
    [codifica1083Risposta("51"), "08351"],
    [codifica1087Risposta("01"), "08701"],
    [codifica1060Risposta("01"), "06001"],
    [codifica1061Risposta("01"), "06101"],
    [codifica1086Risposta("01", "0", 1000), "086010000001000"],
    [codifica1086Risposta("01", "1", -500), "086011-00000500"],
    [codifica1084RispostaParziale("01", 250), "084010000000250"],
    [codifica1070Risposta("01", "7", "0"), "0700100070"],
    [codifica1070Risposta("01", "12", "1"), "0700100121"],
    [codifica1074Risposta("01"), "07401001000010000000"],
  ];
  for (const [ottenuta, attesa] of casi) assert.equal(ottenuta, attesa);
  // Three characters of header, two of OP and fifteen of printer state.
  assert.equal(codifica1074Risposta("01").length, 20);
  // Numbers wider than their field are never cut.
  assert.equal(codifica1084RispostaParziale("01", 12345678901), "08401012345678901");
});

test("pagamento completo e data-ora nel fuso del processo", () => {
  // Kept so that the `finally` can restore it: the zone belongs to the whole process and would
  // leak into later tests.
  const tz = process.env["TZ"];
  process.env["TZ"] = "Europe/Rome";
  try {
    // Rome is two hours ahead of UTC in August, so 14:35 becomes 16:35.
    assert.deepEqual(formattaDataOraEpson("2026-08-02T14:35:00.000Z"), { ddmmyy: "020826", hhmm: "1635" });
    assert.equal(
      codifica1084RispostaCompleta("01", 0, "2026-08-02T14:35:00.000Z", "7"),
      "084011000000000" + "020826" + "1635" + "0007",
    );
    // `slice(6)` skips 084, OP and the "1" of a completed payment. In January Rome is one hour
    // ahead, so 23:30 on the 5th becomes 00:30 on the 6th: date and time must come from the same
    // zone.
    assert.equal(codifica1084RispostaCompleta("01", 110, "2026-01-05T23:30:00.000Z", "0042").slice(6), "000000110" + "060126" + "0030" + "0042");
    // The same instant now gives 14:35, so the zone is read at each call and not kept from the
    // first one.
    process.env["TZ"] = "UTC";
    assert.deepEqual(formattaDataOraEpson("2026-08-02T14:35:00.000Z"), { ddmmyy: "020826", hhmm: "1435" });
  } finally {
    // Assigning undefined to a `process.env` entry would store the text "undefined", hence the
    // delete.
    if (tz === undefined) delete process.env["TZ"];
    else process.env["TZ"] = tz;
  }
});

test("risposta di errore: ERR, OP e codice numerico, mai il messaggio", () => {
  const casi: [string, CodiceErroreEpsonNativo, string][] = [
    ["01", "sequenzaErrata", "ERR0111"],
    ["02", "campoNonValido", "ERR0216"],
    ["03", "comandoNonSupportato", "ERR0319"],
    ["04", "checksumCodiceFiscale", "ERR0430"],
  ];
  // One message for all four codes: the exact match proves that none of it reaches the reply.
  for (const [op, codice, atteso] of casi) {
    assert.equal(costruisciRispostaErrore(op, new ErroreEpsonNativo("messaggio interno", codice)), atteso);
  }
});
