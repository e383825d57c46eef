/*
 * Checks how Epson Nativo frames are built and how `EpsonFrameParser` recovers them from a byte
 * stream. Good frames come from `costruisciFrame`, and bad ones are wrapped by hand so that a
 * single part is wrong. Frames are read from the return value of `push`, while dropped bytes
 * arrive through the callback given to the constructor. The tests compare both, so nothing may be
 * lost without a report. Some cases reuse one parser over several pushes to show that it keeps
 * incomplete input.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { EpsonFrameParser, ETX, STX, calcolaChecksum, costruisciFrame, type FrameEpsonNativo } from "./frame.ts";

/**
 * Pairs a new parser with the list its callback fills. Latin1 maps each byte to one character, so
 * the dropped bytes can be compared as text without loss.
 */
function conScarti(): { parser: EpsonFrameParser; scarti: { motivo: string; byte: string }[] } {
  const scarti: { motivo: string; byte: string }[] = [];
  const parser = new EpsonFrameParser((motivo, byte) => scarti.push({ motivo, byte: byte.toString("latin1") }));
  return { parser, scarti };
}

const grezzo = (testo: string): Buffer => Buffer.from(testo, "latin1");
/**
 * Adds just STX and ETX and computes no checksum, which lets a test supply a body that
 * `costruisciFrame` would not produce.
 */
const racchiudi = (corpo: string): Buffer => Buffer.concat([Buffer.of(STX), grezzo(corpo), Buffer.of(ETX)]);

test("il checksum somma i valori dei byte di CNT, IDEN e A.PDU modulo 100", () => {
  // 48+50 for "02", 69 for E and 301 for "106501" make 468, hence "68". The next case sums to 309
  // and shows the leading zero being kept.
  assert.equal(calcolaChecksum("02", "106501"), "68");
  assert.equal(calcolaChecksum("00", "000"), "09");
  // Latin1 characters count by their single byte value (é is 0xE9 = 233).
  assert.equal(calcolaChecksum("01", "é"), String((48 + 49 + 69 + 233) % 100).padStart(2, "0"));
});

test("costruisciFrame scrive STX, CNT, E, A.PDU, CKS, ETX", () => {
  const frame = costruisciFrame("05", "1085OP01");
  // STX, two of CNT, E, eight of A.PDU, two of CKS and ETX: 1+2+1+8+2+1.
  assert.equal(frame.length, 15);
  assert.deepEqual(frame, Buffer.concat([Buffer.of(0x02), grezzo("05E1085OP0132"), Buffer.of(0x03)]));
  // The A.PDU starts at byte 4, after STX, CNT and E. Five bytes for five letters prove the Latin1
  // encoding, as UTF-8 would need two for è.
  assert.deepEqual(costruisciFrame("01", "Caffè").subarray(4, 9), grezzo("Caffè"));
});

test("frame interi, spezzati e accodati nello stesso pezzo", () => {
  const { parser, scarti } = conScarti();
  assert.deepEqual(parser.push(costruisciFrame("05", "1085OP01")), [{ cnt: "05", aPdu: "1085OP01" }]);

  const f = costruisciFrame("06", "108001Caffe0002000000000120021");
  // The cut falls inside the A.PDU: the first push returns nothing and reports nothing, and the
  // second completes the frame from the kept bytes.
  assert.deepEqual(parser.push(f.subarray(0, 7)), []);
  assert.deepEqual(parser.push(f.subarray(7)), [{ cnt: "06", aPdu: "108001Caffe0002000000000120021" }]);

  const due = Buffer.concat([costruisciFrame("01", "1074OP01"), costruisciFrame("02", "1074OP01")]);
  assert.deepEqual(parser.push(due), [
    { cnt: "01", aPdu: "1074OP01" },
    { cnt: "02", aPdu: "1074OP01" },
  ]);
  // A body of just CNT, IDEN and CKS is a frame with an empty A.PDU.
  assert.deepEqual(parser.push(racchiudi(`10E${calcolaChecksum("10", "")}`)), [{ cnt: "10", aPdu: "" }]);
  // Covers all the pushes above: neither a split nor a queued frame may count as discarded input.
  assert.deepEqual(scarti, []);
});

test("ogni motivo di scarto, con i byte scartati, e i frame successivi ancora letti", () => {
  // Each case expects exactly one discard. Its bytes exclude STX and ETX when a delimited body is
  // refused, and are the noise itself when there was no STX. "01E9" is too short because CNT, IDEN
  // and CKS need five characters.
  const casi: { nome: string; flusso: Buffer; attesi: FrameEpsonNativo[]; scarto: { motivo: string; byte: string } }[] =
    [
      {
        nome: "checksum errato",
        flusso: Buffer.concat([racchiudi("01E1085OP0199"), costruisciFrame("03", "1087OP01")]),
        attesi: [{ cnt: "03", aPdu: "1087OP01" }],
        scarto: { motivo: `checksum errato: atteso ${calcolaChecksum("01", "1085OP01")}, ricevuto 99`, byte: "01E1085OP0199" },
      },
      {
        nome: "IDEN diverso da E, con il checksum calcolato come se fosse E",
        flusso: racchiudi(`01X1085OP01${calcolaChecksum("01", "1085OP01")}`),
        attesi: [],
        scarto: {
          motivo: 'IDEN inatteso: "X" (atteso "E")',
          byte: `01X1085OP01${calcolaChecksum("01", "1085OP01")}`,
        },
      },
      {
        nome: "rumore prima di STX",
        flusso: Buffer.concat([grezzo("rumore-di-linea"), costruisciFrame("07", "1085OP01")]),
        attesi: [{ cnt: "07", aPdu: "1085OP01" }],
        scarto: { motivo: "byte spuri prima di STX", byte: "rumore-di-linea" },
      },
      {
        nome: "corpo troppo corto",
        flusso: Buffer.concat([racchiudi("01E9"), costruisciFrame("08", "1086OP010")]),
        attesi: [{ cnt: "08", aPdu: "1086OP010" }],
        scarto: { motivo: "frame troppo corto per contenere CNT+IDEN+CKS", byte: "01E9" },
      },
      {
        nome: "byte senza STX dopo l'ultimo frame",
        flusso: Buffer.concat([costruisciFrame("09", "1074OP01"), grezzo("coda")]),
        attesi: [{ cnt: "09", aPdu: "1074OP01" }],
        scarto: { motivo: "nessuno STX nel buffer accumulato", byte: "coda" },
      },
    ];
  for (const caso of casi) {
    // A new parser for each case, so that bytes left over from one stream cannot affect the next.
    const { parser, scarti } = conScarti();
    assert.deepEqual(parser.push(caso.flusso), caso.attesi, caso.nome);
    assert.deepEqual(scarti, [caso.scarto], caso.nome);
  }
});

test("oltre 600 byte senza ETX il buffer si svuota; fino a 600 si attende", () => {
  const { parser, scarti } = conScarti();
  // STX plus 599 bytes is exactly 600, the longest unfinished input that is still kept.
  const seicento = Buffer.concat([Buffer.of(STX), Buffer.alloc(599, "A")]);
  assert.deepEqual(parser.push(seicento), []);
  assert.equal(scarti.length, 0);
  assert.deepEqual(parser.push(grezzo("A")), []);
  assert.equal(scarti.length, 1);
  assert.equal(scarti[0]?.motivo, "frame oltre la lunghezza massima senza ETX");
  // The whole buffer is reported, with the STX included: 600 bytes plus the one that went over.
  assert.equal(scarti[0]?.byte.length, 601);

  // The same limit reached in one push of 1001 bytes gives a single report, not one for each
  // excess byte.
  const altro = conScarti();
  assert.deepEqual(altro.parser.push(Buffer.concat([Buffer.of(STX), Buffer.alloc(1000, "A")])), []);
  assert.deepEqual(
    altro.scarti.map((s) => s.motivo),
    ["frame oltre la lunghezza massima senza ETX"],
  );
  // After the overflow the parser starts again from an empty buffer and reads the next frame
  // normally.
  assert.deepEqual(altro.parser.push(costruisciFrame("09", "1085OP01")), [{ cnt: "09", aPdu: "1085OP01" }]);
});

test("uno STX vagante unisce il rumore al frame seguente, che va perso", () => {
  const { parser, scarti } = conScarti();
  // The body runs from the first STX to the first ETX, so it begins with "xx" and the second STX.
  // That STX sits in the third place, where IDEN is expected, and the whole body is refused.
  const flusso = Buffer.concat([Buffer.of(STX), grezzo("xx"), costruisciFrame("04", "1085OP01")]);
  assert.deepEqual(parser.push(flusso), []);
  assert.equal(scarti.length, 1);
  assert.match(scarti[0]?.motivo ?? "", /^IDEN inatteso/);
  // The inner STX appears as \x02 among the dropped bytes: the parser does not restart from it, so
  // the good frame goes with the noise.
  assert.equal(scarti[0]?.byte, `xx\x0204E1085OP01${calcolaChecksum("04", "1085OP01")}`);
});
