/*
 * Checks the byte-level writer of DC blocks against the general writer, `serializzaBlocco`, for
 * single hashes, for runs of fragments and for whole chains. Helpers build chains in which each
 * block's link is the hash of the block before, and the tests then damage copies of them and
 * require the same verdict from `verificaCatena` and from the reference loop. Expected fragments
 * and hashes are computed by the general writer and not spelled out, so what is proved is
 * agreement between the two paths. The fragment writer reuses its places from one call to the
 * next, so fragments are turned into text before another run is written.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { hashBlocco, verificaCatena } from "../catenaJournal.ts";
import { sha256Base64 } from "../hash.ts";
import type { Blocco, EsitoVerificaCatena } from "../tipi/journal.ts";
import { hashFrammentoDC, POSTI_FRAMMENTO_DC, scriviFrammentiDC, type FrammentoDC } from "./frammentoDC.ts";
import { serializzaBlocco } from "./journal.ts";

/** The chain as the general writer alone checks it: the reference for the direct path. */
function catenaDiRiferimento(blocchi: readonly Blocco[], atteso: string): EsitoVerificaCatena {
  // `atteso` starts as the seed and then becomes the hash of the block just read, so each link is
  // compared with the recomputed hash of its predecessor. An empty chain is valid, and a block
  // that throws when read or serialised is reported at its own index.
  for (let i = 0; i < blocchi.length; i++) {
    try {
      if (blocchi[i].intestazione.hash.bloccoPrec !== atteso) return { valida: false, indiceBloccoNonValido: i };
      atteso = sha256Base64(serializzaBlocco(blocchi[i]));
    } catch {
      return { valida: false, indiceBloccoNonValido: i };
    }
  }
  return { valida: true };
}

function dc(bloccoPrec: string, numero: string, data = "2026-03-02T09:00:00", doc = sha256Base64(numero)): Blocco {
  return { intestazione: { hash: { bloccoPrec, doc }, tipoBlocco: "DC" }, corpo: { numeroDocumento: numero, dataEmissioneDoc: data } };
}

/** A chain of DC blocks after a seed, the texts drawn from `testi` in turn. */
function catena(testi: readonly string[], quanti: number): Blocco[] {
  const blocchi: Blocco[] = [];
  let prec = sha256Base64("seme");
  for (let n = 0; n < quanti; n++) {
    // The factor 7 shares no divisor with the list lengths used here, so the dates also run
    // through every text, in a different pairing from the numbers: with 90 texts, block 0 takes
    // texts 0 and 3, block 1 takes texts 1 and 10.
    const b = dc(prec, testi[n % testi.length], testi[(n * 7 + 3) % testi.length]);
    blocchi.push(JSON.parse(JSON.stringify(b)) as Blocco);
    prec = hashBlocco(b);
  }
  return blocchi;
}

test("un blocco DC scritto direttamente in byte ha l'hash del frammento dello scrittore generale", () => {
  // Lengths from 0 to beyond the reused layouts, so that every layout and its fall-back are crossed.
  const testi = Array.from({ length: 90 }, (_, i) => `${i}`.padStart(i, "x"));
  for (const b of catena(testi, 300)) assert.equal(hashFrammentoDC(b) ?? hashBlocco(b), sha256Base64(serializzaBlocco(b)));
  for (let i = 0; i < 500; i++) {
    const b = dc(sha256Base64(`p${i}`), `${String(i % 10_000).padStart(4, "0")}-0001`);
    const diretto = hashFrammentoDC(b);
    // Without this check a direct path that declined every block would go unnoticed, since the
    // loop above accepts `undefined` and falls back to `hashBlocco`.
    assert.ok(diretto !== undefined);
    assert.equal(diretto, sha256Base64(serializzaBlocco(b)));
  }
});

test("cio' che non e' un blocco DC dai testi semplici passa dallo scrittore generale, con le sue verifiche", () => {
  const base = dc(sha256Base64("p"), "0001-0001");
  interface Grezzo {
    intestazione: { hash: Record<string, string>; tipoBlocco: string };
    corpo: Record<string, unknown>;
  }
  // Each case alters its own clone, so `base` stays well formed for the next one; the loose
  // `Grezzo` type lets a case add, drop or retype members.
  const con = (modifica: (b: Grezzo) => void): Blocco => {
    const b = structuredClone(base) as unknown as Grezzo;
    modifica(b);
    return b as unknown as Blocco;
  };
  // Each case breaks one condition of the direct path. The padding case puts "B", value 1, as the
  // 43rd digit of the link: its two low bits are not zero, so it is refused although all its
  // characters are valid base64.
  const casi: [string, Blocco][] = [
    ["testo da escapare", con((b) => (b.corpo.numeroDocumento = "0001&0001"))],
    ["testo con '<'", con((b) => (b.corpo.dataEmissioneDoc = "<2026>"))],
    ["lettera accentata", con((b) => (b.corpo.numeroDocumento = "caffè"))],
    ["carattere di controllo", con((b) => (b.corpo.numeroDocumento = "0001\u0001"))],
    ["tabulazione", con((b) => (b.corpo.dataEmissioneDoc = "2026\t03"))],
    ["hash non canonico", con((b) => (b.intestazione.hash.doc = `${b.intestazione.hash.doc}!!`))],
    ["hash con bit di riempimento", con((b) => (b.intestazione.hash.bloccoPrec = `${b.intestazione.hash.bloccoPrec.slice(0, 42)}B=`))],
    ["hash in base64url", con((b) => (b.intestazione.hash.doc = `_${b.intestazione.hash.doc.slice(1)}`))],
    ["hash vuoto", con((b) => (b.intestazione.hash.doc = ""))],
    ["membro in piu'", con((b) => (b.corpo.extra = "x"))],
    ["membro in meno", con((b) => delete b.corpo.dataEmissioneDoc)],
    ["numero al posto di un testo", con((b) => (b.corpo.numeroDocumento = 1))],
    ["elenco al posto di un testo", con((b) => (b.corpo.numeroDocumento = [{ nome: "DC", attributi: [], contenuto: "x" }]))],
    ["altro tipo", con((b) => (b.intestazione.tipoBlocco = "CG"))],
  ];
  for (const [nome, blocco] of casi) {
    assert.equal(hashFrammentoDC(blocco), undefined, nome);
    // And the chain reads each of them exactly as the general writer does.
    const blocchi = [dc(sha256Base64("seme"), "0001-0000"), blocco, dc("", "0001-0002")];
    // `blocco` is the same object, so this overwrites its link; the assertion on `hashFrammentoDC`
    // has to come first, or the case with padding bits would lose its malformed link before being
    // tested.
    blocchi[1].intestazione.hash.bloccoPrec = hashBlocco(blocchi[0]);
    let successivo: string;
    // A block that can be hashed gets a correctly linked successor, so the chain is followed past
    // it. When hashing throws, the text used instead can never equal a 44-character hash.
    try {
      successivo = hashBlocco(blocco);
    } catch {
      successivo = "illeggibile";
    }
    blocchi[2].intestazione.hash.bloccoPrec = successivo;
    assert.deepEqual(verificaCatena(blocchi, sha256Base64("seme")), catenaDiRiferimento(blocchi, sha256Base64("seme")), nome);
  }
});

test("verificaCatena sul percorso diretto da' gli stessi esiti dello scrittore generale", () => {
  const blocchi = catena(["0001-0001", "2026-03-02T09:00:00", "x", "caffè & <latte>", "9999-9999"], 200);
  const seme = sha256Base64("seme");
  assert.deepEqual(verificaCatena(blocchi, seme), { valida: true });
  // With five texts, the one needing escapes is the number when the index modulo 5 is 3 and the
  // date when it is 0. Positions 0 and 123 therefore hit blocks for the general writer, while 1,
  // 57 and 199 hit plain ones.
  for (const i of [0, 1, 57, 123, 199]) {
    // A changed link fails at block `i` itself, while changed contents show only in the link of
    // block `i + 1`; at 199, the last block, they leave the chain valid.
    const guaste: [string, (b: Blocco[]) => void][] = [
      ["numero cambiato", (b) => ((b[i].corpo as { numeroDocumento: string }).numeroDocumento += "0")],
      ["hash del documento cambiato", (b) => (b[i].intestazione.hash.doc = sha256Base64("altro"))],
      ["collegamento cambiato", (b) => (b[i].intestazione.hash.bloccoPrec = sha256Base64("altro"))],
      ["collegamento non canonico", (b) => (b[i].intestazione.hash.bloccoPrec += "=")],
    ];
    for (const [nome, guasta] of guaste) {
      const copia = structuredClone(blocchi);
      guasta(copia);
      assert.deepEqual(verificaCatena(copia, seme), catenaDiRiferimento(copia, seme), `${nome} al blocco ${i}`);
    }
  }
});

/** The fragments of a run of blocks, as text. */
function frammentiDi(blocchi: readonly Blocco[]): (string | undefined)[] {
  const frammenti: FrammentoDC[] = [];
  scriviFrammentiDC(blocchi, 0, blocchi.length, frammenti);
  // Decoding copies the bytes out before a later run overwrites them, one character per byte. An
  // unreadable block's null also becomes `undefined` here.
  return frammenti.map((f) => (f instanceof Uint8Array ? Buffer.from(f).toString("latin1") : undefined));
}

test("un gruppo di blocchi DC scritto direttamente in byte da' i frammenti dello scrittore generale, ciascuno al suo posto", () => {
  // A whole run, the texts' lengths changing from block to block, so that places are laid out again.
  const testi = Array.from({ length: 40 }, (_, i) => `${i}`.padStart(i % 23, "x"));
  // Two full runs: the second finds each place still laid out for the block 64 positions earlier.
  const blocchi = catena(testi, 2 * POSTI_FRAMMENTO_DC);
  for (const gruppo of [blocchi.slice(0, POSTI_FRAMMENTO_DC), blocchi.slice(POSTI_FRAMMENTO_DC)]) {
    assert.deepEqual(frammentiDi(gruppo), gruppo.map((b) => serializzaBlocco(b)));
  }
  // Each layout after each other one in the same place: the constant parts must follow the texts' lengths.
  const lunghezze = [0, 1, 2, 9, 19];
  const sagome = lunghezze.flatMap((n) => lunghezze.map((d) => dc(sha256Base64(`${n}/${d}`), "n".repeat(n), "d".repeat(d))));
  for (const prima of sagome) {
    for (const poi of sagome) {
      // The result is dropped on purpose: this run leaves place 0 laid out for `poi` and place 1
      // for `prima`, the reverse of what the next run needs. Pairs such as lengths 1 and 0 after 0
      // and 1 keep the total size but move the part before the date.
      frammentiDi([poi, prima]);
      assert.deepEqual(frammentiDi([prima, poi]), [serializzaBlocco(prima), serializzaBlocco(poi)]);
    }
  }
  // `blocchi` holds 128 blocks, so the 65 requested all exist and the error can come only from the
  // size of the run.
  assert.throws(() => scriviFrammentiDC(blocchi, 0, POSTI_FRAMMENTO_DC + 1, []), RangeError);
});

test("in un gruppo con testi non ASCII solo i blocchi che li hanno passano dallo scrittore generale", () => {
  // The longest texts the direct path takes, so that the run's bytes fill all the room there is.
  const lungo = "x".repeat(256);
  // Each block gives 44 + 44 + 256 + 256 = 600 characters, 38400 for the run, against a buffer of
  // 38408 bytes.
  const blocchi = Array.from({ length: POSTI_FRAMMENTO_DC }, (_, i) => dc(sha256Base64(`p${i}`), lungo, lungo));
  const nonAscii: [number, string][] = [
    [0, `è${lungo.slice(1)}`],
    [1, `${lungo.slice(1)}\u{1F600}`.slice(0, 256)],
    [17, `${lungo.slice(2)}\ud800x`],
    [POSTI_FRAMMENTO_DC - 1, `${lungo.slice(1)}é`],
  ];
  // The replacements keep 256 UTF-16 units each, so no block is turned away for its length.
  // Cutting the emoji leaves half a surrogate pair, which UTF-8 writes as 3 bytes; the four texts
  // add 1 + 2 + 2 + 1 bytes, and 38406 bytes against 38400 characters reveals them.
  for (const [i, testo] of nonAscii) (blocchi[i].corpo as { numeroDocumento: string }).numeroDocumento = testo;
  const scritti = frammentiDi(blocchi);
  blocchi.forEach((b, i) => {
    assert.equal(scritti[i], nonAscii.some(([j]) => j === i) ? undefined : serializzaBlocco(b), `blocco ${i}`);
  });
  // The link and the document hash are read as bytes too: one not ASCII sends its block to the general writer.
  const hashNonAscii = dc(`${sha256Base64("p").slice(0, 42)}\u0100=`, "0001-0001");
  // The altered link still has 44 characters and passes the length check; only its extra UTF-8
  // byte gives it away. The neighbours must still be written, each in its own position.
  assert.deepEqual(frammentiDi([blocchi[5], hashNonAscii, blocchi[6]]), [
    serializzaBlocco(blocchi[5]),
    undefined,
    serializzaBlocco(blocchi[6]),
  ]);
});

test("verificaCatena a gruppi di frammenti nomina la prima posizione guasta, anche a cavallo dei gruppi", () => {
  const seme = sha256Base64("seme");
  const testi = ["0001-0001", "2026-03-02T09:00:00", "x", "caffè & <latte>", "9999-99999", ""];
  // Three full runs and a short one of 5 blocks, 197 in all.
  const n = 3 * POSTI_FRAMMENTO_DC + 5;
  const blocchi = catena(testi, n);
  assert.deepEqual(verificaCatena(blocchi, seme), { valida: true });
  const illeggibile = (b: Blocco[], i: number): void => {
    // Being enumerable, the member still counts towards the block's shape, so the error is raised
    // when `corpo` is read and not avoided by an earlier refusal.
    Object.defineProperty(b[i], "corpo", {
      enumerable: true,
      get() {
        throw new Error("illeggibile");
      },
    });
  };
  const collegamento = (b: Blocco[], i: number): string => b[i].intestazione.hash.bloccoPrec;
  const altroCollegamento = (b: Blocco[], i: number, nuovo: string): void => {
    b[i].intestazione.hash.bloccoPrec = nuovo;
  };
  // Spellings that a lenient decoding, or one blind to case, would read as the same link.
  const ALFABETO = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  // The 43rd digit of a canonical hash has its two low bits at zero; setting the lowest, as in "E"
  // (4) to "F" (5), changes the spelling but not the 32 bytes a lenient decoder would return.
  const conRiempimento = (c: string): string => c.slice(0, 42) + ALFABETO[ALFABETO.indexOf(c[42]) | 1] + c.slice(43);
  const scambiaMaiuscola = (c: string): string => c.replace(/[a-z]/, (l) => l.toUpperCase());
  // In the last case the broken link at `i` must win over the unreadable block after it, even when
  // both are read in the same run. `Math.min` keeps that second position inside the chain when `i`
  // is the last block.
  const guasti: [string, (b: Blocco[], i: number) => void][] = [
    ["collegamento senza '='", (b, i) => altroCollegamento(b, i, collegamento(b, i).slice(0, 43))],
    ["collegamento con '=' in piu'", (b, i) => altroCollegamento(b, i, `${collegamento(b, i)}=`)],
    ["collegamento con bit di riempimento", (b, i) => altroCollegamento(b, i, conRiempimento(collegamento(b, i)))],
    ["collegamento con una lettera maiuscola", (b, i) => altroCollegamento(b, i, scambiaMaiuscola(collegamento(b, i)))],
    ["hash del documento cambiato", (b, i) => (b[i].intestazione.hash.doc = sha256Base64("altro"))],
    ["blocco illeggibile", illeggibile],
    [
      "blocco illeggibile dopo un collegamento guasto",
      (b, i) => (altroCollegamento(b, i, sha256Base64("altro")), illeggibile(b, Math.min(i + 1, n - 1))),
    ],
  ];
  // Positions 0, 63, 64, 127, 128 and 196: the first and last blocks of the chain and both sides
  // of the first two run boundaries.
  const bordi = [0, POSTI_FRAMMENTO_DC - 1, POSTI_FRAMMENTO_DC, 2 * POSTI_FRAMMENTO_DC - 1, 2 * POSTI_FRAMMENTO_DC, n - 1];
  for (const i of bordi) {
    for (const [nome, guasta] of guasti) {
      const copia = structuredClone(blocchi);
      guasta(copia, i);
      const atteso = catenaDiRiferimento(copia, seme);
      // Only a change to the last block's own contents escapes the chain.
      assert.equal(atteso.valida, nome === "hash del documento cambiato" && i === n - 1, `${nome} al blocco ${i}`);
      assert.deepEqual(verificaCatena(copia, seme), atteso, `${nome} al blocco ${i}`);
    }
  }
});
