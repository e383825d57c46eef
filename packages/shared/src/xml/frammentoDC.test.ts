import { test } from "node:test";
import assert from "node:assert/strict";
import { hashBlocco, verificaCatena } from "../catenaJournal.ts";
import { sha256Base64 } from "../hash.ts";
import type { Blocco, EsitoVerificaCatena } from "../tipi/journal.ts";
import { hashFrammentoDC } from "./frammentoDC.ts";
import { serializzaBlocco } from "./journal.ts";

/** The chain as the general writer alone checks it: the reference for the direct path. */
function catenaDiRiferimento(blocchi: readonly Blocco[], atteso: string): EsitoVerificaCatena {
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
  const con = (modifica: (b: Grezzo) => void): Blocco => {
    const b = structuredClone(base) as unknown as Grezzo;
    modifica(b);
    return b as unknown as Blocco;
  };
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
    blocchi[1].intestazione.hash.bloccoPrec = hashBlocco(blocchi[0]);
    let successivo: string;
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
  for (const i of [0, 1, 57, 123, 199]) {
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
