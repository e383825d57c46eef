/*
 * Checks how dividiComandi cuts a line of back-to-back commands, and when it must leave the line
 * alone. Known session lines come first and must come back whole; then a table of lines with their
 * expected commands, and a table of lines that must not be cut. A case without a dialect runs on
 * the Epson one.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { CASI_ERRATI, CASI_VALIDI, q } from "../../testAiuti/sessioniXonXoff.ts";
import {
  DIALETTO_3IECR,
  DIALETTO_CUSTOM,
  DIALETTO_DTR,
  DIALETTO_EPSON_NATIVO,
  DIALETTO_RCH,
  type DialettoXonXoff,
} from "./dialetti.ts";
import { dividiComandi } from "./divisione.ts";

describe("dividiComandi", () => {
  // Splitting runs before the line rules judge, so a line they already accepted or refused must
  // reach them unchanged.
  test("ogni riga delle sessioni gia' accettate o rifiutate resta intera", () => {
    let righe = 0;
    for (const c of [...CASI_VALIDI, ...CASI_ERRATI]) {
      for (const riga of c.righe.map(q).map((r) => r.trim()).filter((r) => r !== "")) {
        assert.deepEqual(dividiComandi(riga, c.d), [riga], `${c.nome}: ${riga}`);
        righe++;
      }
    }
    // Keeps the loop from passing on empty or much reduced session lists.
    assert.ok(righe > 3000, `${righe} righe`);
  });

  // At each point the longest match wins. In the lottery case the note rule would take the 11
  // characters of "AB1CD2EF"@, but the lottery rule takes 14 with 37F, so no stray "37F" is left
  // behind. Digits after a code letter open the next command: 1R1500H1T is cut after the R.
  const casi: { nome: string; d?: DialettoXonXoff; riga: string; comandi: string[] }[] = [
    { nome: "vendita e pagamento senza importo", riga: '"BREAD"750H1R1T', comandi: ['"BREAD"750H1R', "1T"] },
    { nome: "quantita' dopo la descrizione", riga: '"PANINO"2*750H1R1500H1T', comandi: ['"PANINO"2*750H1R', "1500H1T"] },
    { nome: "quantita' prima e riga senza descrizione", riga: '2*"A"100H1R3*250H2R', comandi: ['2*"A"100H1R', "3*250H2R"] },
    { nome: "reset, subtotale, sconto, pagamento e cassetto", riga: 'K"A"1000H1R=50H4M950H1Ta', comandi: ["K", '"A"1000H1R', "=", "50H4M", "950H1T", "a"] },
    { nome: "le lettere di codice fra virgolette sono testo", riga: '"1T R@ 1F"100H1R1T', comandi: ['"1T R@ 1F"100H1R', "1T"] },
    { nome: "vince la regola piu' lunga: lotteria, non nota", d: DIALETTO_CUSTOM, riga: 'k"A"100H1R"AB1CD2EF"@37F1T', comandi: ["k", '"A"100H1R', '"AB1CD2EF"@37F', "1T"] },
    { nome: "nota e barcode", riga: '"A"100H1R"~dopo~"@"8001"1Z', comandi: ['"A"100H1R', '"~dopo~"@', '"8001"1Z'] },
    { nome: "apertura di un reso e sue righe", riga: '"19-07-26/POS"106M"A"100H1R', comandi: ['"19-07-26/POS"106M', '"A"100H1R'] },
    { nome: "reset e chiusura", riga: "K1F", comandi: ["K", "1F"] },
    { nome: "dtr: la forma L", d: DIALETTO_DTR, riga: '"A"100H1R"AB1CD2EF"L', comandi: ['"A"100H1R', '"AB1CD2EF"L'] },
    { nome: "3i: operatore, appendice, barcode 2B e chiusura", d: DIALETTO_3IECR, riga: 'K1O"A"100H1R1T40F"8001"2B42F', comandi: ["K", "1O", '"A"100H1R', "1T", "40F", '"8001"2B', "42F"] },
    { nome: "3i: chiusura z1Fc", d: DIALETTO_3IECR, riga: "K1Oz1Fc", comandi: ["K", "1O", "z1Fc"] },
    { nome: "rch: reset minuscolo", d: DIALETTO_RCH, riga: 'k"A"100H1R4T', comandi: ["k", '"A"100H1R', "4T"] },
  ];
  for (const c of casi) {
    test(c.nome, () => assert.deepEqual(dividiComandi(c.riga, c.d ?? DIALETTO_EPSON_NATIVO), c.comandi));
  }

  // The rules then judge the line as they always did, and name it whole.
  const intere: { nome: string; d?: DialettoXonXoff; riga: string }[] = [
    { nome: "un resto che nessuna regola accetta", riga: '"A"100H1R1T?' },
    { nome: "uno spazio fra due comandi", riga: '"A"100H1R 1T' },
    { nome: "virgolette non chiuse", riga: '"A"100H1R"B' },
    { nome: "due quantita'", riga: '2*"A"3*100H1R' },
    { nome: "un reparto che non finisce con R", riga: '"A"100H11000H1T' },
    { nome: "la forma L fuori dal dtr", riga: '"A"100H1R"AB1CD2EF"L' },
    { nome: "40F fuori dal 3i", riga: '"A"100H1R40F' },
    { nome: "l'operatore fuori dal 3i", riga: '1O"A"100H1R' },
    { nome: "3i: 1F non e' la sua chiusura", d: DIALETTO_3IECR, riga: "K1F" },
    { nome: "custom: K non e' il suo reset", d: DIALETTO_CUSTOM, riga: 'K"A"100H1R' },
    { nome: "minuscole diverse", riga: '"A"100h1r1t' },
    { nome: "documento gestionale", riga: 'j"tallon"@J' },
  ];
  // One unreadable point is enough to give up the whole split, and the commands already cut are
  // dropped. With "A"100H1R1T? the sale and the payment are found, then nothing starts at "?", so
  // the result is the original line alone. The same text can split in one dialect and stay whole
  // in another: K1F is two commands on Epson, but on 3iecr nothing matches 1F after the K.
  for (const c of intere) {
    test(`resta intera: ${c.nome}`, () => assert.deepEqual(dividiComandi(c.riga, c.d ?? DIALETTO_EPSON_NATIVO), [c.riga]));
  }
});
