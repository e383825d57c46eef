/*
 * Exercises the RCH frame builder, the reader of raw printer bytes and the tolerant parsers of
 * reply texts, using strings composed in memory. Small helpers turn text into latin1 bytes and
 * wrap data as a printer packet, so a test can join acknowledgements, packets and loose text into
 * one reception. That reception is read first, then queried by PACK-ID for its outcome or for its
 * remaining texts. The later tests feed reply texts directly to their parsers, and close with the
 * error descriptions and their table.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { corniceRch, esitoPerRch, interpretaEsitoRch, interpretaRicezioneRch, pacchettoDa, testiRch, xorRch } from "./cornice.ts";
import { DialogoRch } from "./dialogo.ts";
import { ERRORI_RCH, descriviErroreRch } from "./errori.ts";
import {
  interpretaCarta,
  interpretaChiusureRch,
  interpretaInattivita,
  interpretaMatricolaRch,
  interpretaModelloRch,
  interpretaStatoS,
  subtotaleTorna,
} from "./letture.ts";

/**
 * In latin1 a character up to 0xFF is one byte, so control characters and accented letters keep
 * the lengths that the frame counts.
 */
const b = (testo: string): Buffer => Buffer.from(testo, "latin1");
/** A packet as the printer frames it, with its own checksum. */
function pacchetto(dati: string, pid: string, chk?: string): string {
  // The \x escape takes exactly two hexadecimal digits, so "\x0201" is STX followed by the text
  // "01". LUNGH counts only the data, not the PACK-ID.
  const corpo = `\x0201${String(dati.length).padStart(3, "0")}N${dati}${pid}`;
  // An explicit chk replaces the computed checksum, which lets a test build a damaged packet.
  return `${corpo}${chk ?? xorRch(b(corpo))}\x03`;
}

describe("cornice RCH", () => {
  test("il frame di =K con PACK-ID 0, e la lunghezza in byte latin1", () => {
    // The checksum is a literal here because the packet helper computes its own with xorRch. XOR
    // over STX, "01002N", "=K" and "0" gives 0x39, sent as the two characters "39".
    assert.deepEqual(corniceRch("=K", "0"), Buffer.concat([b("\x0201002N=K0"), b("39"), b("\x03")]));
    const lungo = corniceRch('="/?A/(Caffè)', "Z", "02");
    // The command has 13 characters and 13 latin1 bytes; in UTF-8 the "è" would take two bytes and
    // LUNGH would become 014. The third argument replaces the default address.
    assert.equal(lungo.subarray(1, 7).toString("latin1"), "02013N");
    assert.equal(lungo.length, 1 + 6 + 13 + 1 + 2 + 1);
    assert.equal(xorRch(b("")), "00");
  });

  test("i PACK-ID vanno da 0 a 9, poi da A a Z; il trentasettesimo e' di nuovo 0", () => {
    const d = new DialogoRch({ ip: "127.0.0.1", porta: 1 });
    // One more request than the alphabet has characters: index 35 gives "Z" and index 36 wraps to
    // "0".
    const pid = Array.from({ length: 37 }, () => d.prossimoPid());
    assert.deepEqual([pid[0], pid[9], pid[10], pid[35], pid[36]], ["0", "9", "A", "Z", "0"]);
    assert.equal(new Set(pid).size, 36);
  });

  test("esiti: solo 10 caratteri della forma giusta", () => {
    assert.deepEqual(interpretaEsitoRch("ON00000000"), { ok: true, famiglia: "N", errore: 0, statoScontrino: "00", segue: false });
    // The fields are read by position: E, G, 0060, 02, 1 and a last character that may be
    // anything. Error 0060 becomes the number 60, while the document state stays the text "02".
    assert.deepEqual(interpretaEsitoRch("EG00600210"), { ok: false, famiglia: "G", errore: 60, statoScontrino: "02", segue: true });
    // Each text breaks one part of the form: the first letter, the family, a length of 9 or 11, a
    // letter among the digits. The last one has exactly 10 characters, so length alone does not
    // make an outcome.
    for (const dati of ["XN00000000", "OA00000000", "ON0000000", "ON000000000", "ON0a000000", "S 12,30000"]) {
      assert.equal(interpretaEsitoRch(dati), undefined, dati);
    }
  });

  test("ACK, un pacchetto di dati e l'esito col PACK-ID della richiesta; l'esito di un'altra richiesta non conta", () => {
    // Data and outcome share PACK-ID 3. The data packet is 16 characters long, so it gets no
    // outcome and its text is what testiRch returns.
    const r = interpretaRicezioneRch(b(`\x06${pacchetto("0000 00 R E 0012", "3")}${pacchetto("ON00000000", "3")}`));
    assert.equal(r.ack, true);
    assert.equal(esitoPerRch(r, "3")?.ok, true);
    assert.deepEqual(testiRch(r), ["0000 00 R E 0012"]);
    assert.equal(esitoPerRch(r, "4"), undefined);
    // An outcome left from request 2 must not answer request 3, nor may its data appear among the
    // texts.
    const altro = interpretaRicezioneRch(b(pacchetto("EN00200000", "2")));
    assert.equal(esitoPerRch(altro, "3"), undefined);
    assert.deepEqual(testiRch(altro), []);
  });

  test("testi nudi, frame che non sono pacchetti, byte di controllo, frame incompleto", () => {
    // Blank lines add nothing, and 0x01 is dropped as a control byte. STX closes the pending "k
    // 12"; the framed "testo libero" lacks the five digits and "N" of a packet, so it becomes a
    // text. "coda" has no line end and is added when the bytes run out.
    const r = interpretaRicezioneRch(b(`  Z 0041\r\n\r\n\x15 k 12 \x01\x02testo libero\x03${pacchetto("ON00000000", "0")}coda`));
    assert.deepEqual([r.ack, r.nack], [false, true]);
    assert.deepEqual(r.testi, ["Z 0041", "k 12", "testo libero", "coda"]);
    assert.equal(r.pacchetti.length, 1);
    // Without its ETX a frame waits for more bytes.
    const mezzo = pacchetto("ON00000000", "5");
    // Cutting three characters removes both checksum digits and ETX. The reader stops at the open
    // frame, so the caller has to read the whole reception again once more bytes arrive, as the
    // next line does.
    assert.equal(interpretaRicezioneRch(b(`\x06${mezzo.slice(0, -3)}`)).pacchetti.length, 0);
    assert.equal(esitoPerRch(interpretaRicezioneRch(b(`\x06${mezzo}`)), "5")?.ok, true);
  });

  test("checksum sbagliato segnato ma letto; LUNGH che non torna: decide la fine del frame", () => {
    // pacchettoDa expects the text between STX and ETX, hence the slice. A wrong checksum only
    // clears chkOk: the outcome is still read, and the caller decides what to do with it.
    const sbagliato = pacchettoDa(pacchetto("ON00000000", "7", "00").slice(1, -1));
    assert.deepEqual([sbagliato.chkOk, sbagliato.esito?.ok, sbagliato.packId], [false, true, "7"]);
    const minuscolo = pacchetto("ON00000000", "7").slice(1, -1);
    // The right checksum here is "4A", so lower-casing it really changes a character, and the
    // comparison must ignore case.
    assert.equal(pacchettoDa(minuscolo.slice(0, -2) + minuscolo.slice(-2).toLowerCase()).chkOk, true);
    // LUNGH says 9 but the data has 10 characters. Trusting it would give "ON0000000" with PACK-ID
    // "0"; counting back three characters from the end gives the full outcome and PACK-ID "7".
    const corpo = "01009NON00000000";
    const storto = pacchettoDa(`${corpo}7${xorRch(b(`\x02${corpo}7`))}`);
    assert.deepEqual([storto.dati, storto.packId, storto.chkOk, storto.esito?.errore], ["ON00000000", "7", true, 0]);
  });
});

describe("letture RCH tolleranti", () => {
  test("<</?s: errore, stato del documento, chiave, valuta facoltativa e numero in fondo", () => {
    // The "E" after the key is the optional currency. The following cases drop it, shorten the
    // error to two digits, or remove the spaces.
    assert.deepEqual(interpretaStatoS("0000 00 R E 0012"), { errore: 0, statoScontrino: "00", chiave: "R", numero: 12 });
    assert.deepEqual(interpretaStatoS("0003 02 R 0012"), { errore: 3, statoScontrino: "02", chiave: "R", numero: 12 });
    assert.deepEqual(interpretaStatoS("s 12 01X7"), { errore: 12, statoScontrino: "01", chiave: "X", numero: 7 });
    assert.deepEqual(interpretaStatoS("  000000RE0001  "), { errore: 0, statoScontrino: "00", chiave: "R", numero: 1 });
    // An unknown key letter or text after the final number rejects the whole reply instead of
    // giving a partial state.
    for (const t of ["", "ok", "0000 00 Q E 0012", "0000 00 R E 0012 fine"]) assert.equal(interpretaStatoS(t), undefined, t);
  });

  test("<</?7, <</?i/*4, <</?i/*5", () => {
    assert.equal(interpretaChiusureRch("Z 0041"), 41);
    // The leading 7 must not be taken for the count: the later number, 12, is the answer.
    assert.equal(interpretaChiusureRch("7 chiusure: 12 ."), 12);
    assert.equal(interpretaChiusureRch("Z ----"), undefined);
    // Six digits are needed, with or without spaces and the leading letter; three digits give
    // undefined rather than flags assumed false.
    assert.deepEqual(interpretaCarta("i 0 1 0 0 0 0"), { stampante: false, cartaFinita: true, coperchio: false, taglierina: false });
    assert.deepEqual(interpretaCarta("100011"), { stampante: true, cartaFinita: false, coperchio: true, taglierina: true });
    assert.equal(interpretaCarta("i 0 1 0"), undefined);
    assert.deepEqual(interpretaInattivita("i 1 3/20"), { inattivo: true, pendenti: 3 });
    assert.deepEqual(interpretaInattivita("0 12 / 5"), { inattivo: false, pendenti: 12 });
    // Without a separate first digit, "13/20" could be read as flag 1 with 3 pending or as 13
    // pending, so nothing is returned.
    assert.equal(interpretaInattivita("i 13/20"), undefined);
  });

  test("subtotale: con separatore sono euro, senza sono centesimi; senza numeri nessun verdetto", () => {
    // All are compared with 1230 cents. "S 12.3" is 12.30 euro and matches, and the department
    // number 2 does not spoil the match. Undefined stays distinct from false: an unreadable reply
    // is not a wrong subtotal.
    const casi: [string, boolean | undefined][] = [
      ["S 12,30", true],
      ["1230", true],
      ["S 12.3", true],
      ["12,31", false],
      ["reparto 2 subtotale 12,30", true],
      ["S ---", undefined],
      ["", undefined],
    ];
    for (const [testo, atteso] of casi) assert.equal(subtotaleTorna(testo, 1230), atteso, testo);
  });

  test("matricola e modello", () => {
    assert.equal(interpretaMatricolaRch("m 80E12345678"), "80E12345678");
    // The serial number is picked out from between a label and a trailing version; the next case
    // shows that its letter case is kept.
    assert.equal(interpretaMatricolaRch("mat. 80E12345678 v2"), "80E12345678");
    assert.equal(interpretaMatricolaRch("m ab12"), "ab12");
    assert.equal(interpretaMatricolaRch(undefined), "");
    assert.equal(interpretaModelloRch("f 2.05 "), "RCH (firmware 2.05)");
    assert.equal(interpretaModelloRch("f"), "RCH");
    assert.equal(interpretaModelloRch(undefined), "RCH");
  });

  test("descriviErroreRch e la tabella degli errori", () => {
    // Codes are shown with at least two digits, so "7" becomes E07 and "0016" becomes E16. A key
    // made of letters, such as CARTA, shows no code.
    assert.equal(descriviErroreRch("7"), "registratore RCH: codice fiscale errato (E07)");
    assert.equal(descriviErroreRch("0016"), "registratore RCH: documento non annullabile / non rendibile (gia' fatto, non trovato o fuori termine) (E16)");
    assert.equal(descriviErroreRch("110"), "registratore RCH: orario in cui non si puo' trasmettere (E110)");
    assert.equal(descriviErroreRch("CARTA"), "registratore RCH: carta finita");
    assert.equal(descriviErroreRch("999"), "errore E999 sul registratore RCH");
    // A plain object inherits toString, so a bare lookup would find a function; the name must be
    // treated as an unknown code.
    assert.equal(descriviErroreRch("toString"), "errore EtoString sul registratore RCH");
    const chiavi = Object.keys(ERRORI_RCH);
    assert.equal(chiavi.length, 48);
    assert.equal(chiavi.filter((k) => /^\d+$/.test(k)).length, 43);
    // A key such as "07" is refused because codes are matched without leading zeros.
    assert.ok(chiavi.every((k) => !/^0\d/.test(k) && ERRORI_RCH[k] !== ""));
  });
});
