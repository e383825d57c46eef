/*
 * Checks the page text without a browser: pages are built from option sets and examined with
 * regular expressions, string searches and Node's vm. The option table pins titles, labels and
 * classes, while COMBINAZIONI is shared by the tests that must hold whatever the options are: the
 * script parses, and the security policy matches it. The last test turns to the build step and
 * runs it on a temporary folder that it fills, spoils and removes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Script, createContext, runInContext } from "node:vm";
import { VERSIONE_PEM } from "../../configurazione/versione.ts";
import { DIALETTO_PER_PROTOCOLLO_XONXOFF, PROTOCOLLI_XONXOFF } from "../xonXoff/dialetti.ts";
import {
  ErroreSorgentePagina,
  MODULI_SCRIPT_PAGINA,
  assemblaSorgentePagina,
  cartellaSorgentePagina,
} from "./assemblaPagina.ts";
import { COPERTINA_CONNESSIONE_ESTERNA_DATA_URI } from "./copertina.ts";
import {
  paginaInterfacciaNativa,
  testoPerScript,
  valoriPagina,
  type OpzioniPaginaInterfacciaNativa,
} from "./paginaInterfacciaNativa.ts";
import { CATALOGHI_TENDER } from "../../comandi/tenderPagamento.ts";

/** Every combination of the three switches, with and without the other two options. */
const COMBINAZIONI: OpzioniPaginaInterfacciaNativa[] = [];
for (const soloConfigurazione of [false, true]) {
  for (const rtEsterno of [false, true]) {
    for (const preCensimento of [false, true]) {
      COMBINAZIONI.push({ soloConfigurazione, rtEsterno, preCensimento });
      COMBINAZIONI.push({ soloConfigurazione, rtEsterno, preCensimento, piattaforma: "android", versione: "2.0.1" });
    }
  }
}
// The empty object covers a call where each option is absent, so the list holds 2 × 8 + 1 = 17
// entries.
COMBINAZIONI.push({});

/**
 * Returns the text between the script tags exactly as it stands in the page, line breaks included;
 * the policy test hashes this text, so trimming it here would change the hash. A second plain
 * script element fails the assertion.
 */
function scriptDi(pagina: string): string {
  const trovati = [...pagina.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  assert.equal(trovati.length, 1, "la pagina ha un solo script");
  return trovati[0][1];
}

test("titles, product, version, body classes and closing label follow the options", () => {
  // Each row holds the options, document title, version, body classes and closing label.
  // Pre-census wins over configuration-only in the title but adds no class of its own. An empty
  // version counts as absent and falls back to the default.
  const casi: [OpzioniPaginaInterfacciaNativa, string, string, string[], string][] = [
    [{}, "DivodorOZA — Cassa", "0.1.16", [], "Chiudi cassa"],
    [{ soloConfigurazione: true }, "DivodorOZA — Configurazione (connessione esterna)", "0.1.16", ["solo-configurazione"], "Chiudi cassa"],
    [{ soloConfigurazione: true, preCensimento: true }, "DivodorOZA — Configurazione", "0.1.16", ["solo-configurazione"], "Chiudi cassa"],
    [{ preCensimento: true }, "DivodorOZA — Configurazione", "0.1.16", [], "Chiudi cassa"],
    [{ rtEsterno: true, versione: "", piattaforma: "android" }, "DarurivAV — Cassa", "0.1.16", ["modalita-rt"], "Chiusura Z"],
    [{ rtEsterno: true, soloConfigurazione: true }, "DarurivAV — Configurazione (connessione esterna)", "0.1.16", ["solo-configurazione", "modalita-rt"], "Chiusura Z"],
  ];
  for (const [opzioni, titolo, versione, classi, chiusura] of casi) {
    const valori = valoriPagina(opzioni);
    assert.equal(valori.titoloDocumento, titolo, JSON.stringify(opzioni));
    assert.equal(valori.versioneMostrata, versione);
    assert.deepEqual(valori.classiBody, classi);
    const pagina = paginaInterfacciaNativa(opzioni);
    assert.ok(pagina.includes(`<title>${titolo}</title>`), titolo);
    assert.ok(pagina.includes(`<span class="versione">v<span id="numeroVersione">${versione}</span></span>`));
    // With no classes the body tag must carry no class attribute at all, not an empty one.
    assert.ok(pagina.includes(classi.length > 0 ? `<body class="${classi.join(" ")}">` : "<body>"), classi.join(" "));
    // The tooltip stays "Chiudi cassa" in both modes; the visible label is what changes.
    assert.ok(pagina.includes(`title="Chiudi cassa">${chiusura}</button>`));
  }
  // Ties the literal used in these tables to the constant: when the version is raised, the tables
  // must be changed with it.
  assert.equal(VERSIONE_PEM, "0.1.16");
});

test("the version shown keeps only digits, letters, '.' and '-', after the default is applied", () => {
  // "()!! ?" is not empty, so the default is not taken, and the filter then removes all six
  // characters and leaves nothing. "1.2.3 (45)" loses the space and both brackets and becomes
  // "1.2.345".
  const casi: [string | undefined, string][] = [
    [undefined, "0.1.16"],
    ["", "0.1.16"],
    ["1.2.3 (45)", "1.2.345"],
    ["()!! ?", ""],
    ["2.0.0-rc.1+build", "2.0.0-rc.1build"],
    ["1.0<script>", "1.0script"],
  ];
  for (const [versione, atteso] of casi) {
    assert.equal(valoriPagina({ versione }).versioneMostrata, atteso, String(versione));
    assert.ok(paginaInterfacciaNativa({ versione }).includes(`<span class="versione">v<span id="numeroVersione">${atteso}</span></span>`));
  }
});

test("pre-census hides statistics, viewer and return buttons in the markup; other pages keep them", () => {
  const ids = ["bottoneStatistiche", "bottoneQr", "bottoneResoAnnullo"];
  for (const preCensimento of [true, false]) {
    const pagina = paginaInterfacciaNativa({ soloConfigurazione: true, preCensimento });
    for (const id of ids) {
      // The group is set when " hidden" stands right before the closing bracket, so the template
      // must keep it as the button's last attribute.
      const marcatore = new RegExp(`<button id="${id}"[^>]*?( hidden)?>`).exec(pagina);
      assert.ok(marcatore, id);
      assert.equal(marcatore[1] !== undefined, preCensimento, `${id} con preCensimento ${preCensimento}`);
    }
  }
});

test("every combination's script parses in Node and writes its flags and the tender catalogues", () => {
  for (const opzioni of COMBINAZIONI) {
    const script = scriptDi(paginaInterfacciaNativa(opzioni));
    // Compiling finds syntax errors without running the code, which would need a document.
    assert.doesNotThrow(() => new Script(script, { filename: "pagina.js" }), JSON.stringify(opzioni));
    // Runs the first four lines alone: "use strict" and the three constants that scriptDellaPagina
    // writes ahead of the modules. A line added there means changing the 4. The appended object
    // expression is needed because top-level constants do not become properties of the context.
    const valori = runInContext(
      script.split("\n").slice(0, 4).join("\n") + "\n({ SOLO_CONFIGURAZIONE, MODALITA_RT, CATALOGHI_TENDER })",
      createContext({}),
    ) as { SOLO_CONFIGURAZIONE: boolean; MODALITA_RT: boolean; CATALOGHI_TENDER: unknown };
    assert.equal(valori.SOLO_CONFIGURAZIONE, opzioni.soloConfigurazione === true);
    assert.equal(valori.MODALITA_RT, opzioni.rtEsterno === true);
    // Objects made in the vm context have other prototypes, which a strict comparison refuses; the
    // JSON round trip compares their content.
    assert.deepEqual(JSON.parse(JSON.stringify(valori.CATALOGHI_TENDER)), JSON.parse(JSON.stringify(CATALOGHI_TENDER)));
  }
});

test("the tender catalogues are the five dialects' own, in protocol order, with no epson-nativo", () => {
  assert.deepEqual(Object.keys(CATALOGHI_TENDER), ["xonxoff-epson", "xonxoff-custom", "xonxoff-dtr", "xonxoff-3iecr", "xonxoff-rch"]);
  assert.deepEqual(
    Object.values(CATALOGHI_TENDER).map((c) => c.length),
    [7, 7, 11, 8, 11],
  );
  // Strict equality on arrays compares identity: each catalogue must be the dialect's own array,
  // not an equal copy that could drift from it.
  for (const protocollo of PROTOCOLLI_XONXOFF) {
    assert.equal(CATALOGHI_TENDER[protocollo], DIALETTO_PER_PROTOCOLLO_XONXOFF[protocollo].catalogoTender);
  }
});

test("the page is self-contained: data: images only, no address of any host, only its own script may run", () => {
  for (const opzioni of COMBINAZIONI) {
    const pagina = paginaInterfacciaNativa(opzioni);
    assert.ok(!pagina.includes("://"), "nessun indirizzo assoluto");
    for (const [, attributo, valore] of pagina.matchAll(/\s(src|href|action|srcset|poster)="([^"]*)"/g)) {
      assert.match(valore, /^data:/, `${attributo}="${valore.slice(0, 30)}"`);
    }
    assert.ok(!/<(?:iframe|object|embed|link(?![^>]*rel="icon"))/i.test(pagina));
    const script = scriptDi(pagina);
    // The browser hashes the exact characters between the tags. A space or line break added around
    // the placeholder in the template would change the hash and keep the page's script from
    // running.
    const impronta = createHash("sha256").update(script, "utf8").digest("base64");
    // The policy is read as it stands in the attribute, so its quotes are still in the escaped
    // form &#39; that testoPerHtml gives them.
    const politica = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(pagina)?.[1];
    assert.equal(
      politica,
      `default-src &#39;none&#39;; script-src &#39;sha256-${impronta}&#39;; style-src &#39;unsafe-inline&#39;; ` +
        "img-src data:; connect-src &#39;self&#39;; base-uri &#39;none&#39;; form-action &#39;none&#39;",
    );
    // Counts script tags with attributes too, which the pattern in scriptDi does not match.
    assert.equal((pagina.match(/<script/g) ?? []).length, 1);
    // The script is cut out first, since its code may hold text that looks like a handler
    // attribute.
    assert.ok(!/\son[a-z]+=/i.test(pagina.replace(script, "")), "nessun gestore nel markup");
  }
  const pagina = paginaInterfacciaNativa({ soloConfigurazione: true });
  assert.match(COPERTINA_CONNESSIONE_ESTERNA_DATA_URI, /^data:image\/jpeg;base64,\/9j\//);
  assert.ok(pagina.includes(`<img src="${COPERTINA_CONNESSIONE_ESTERNA_DATA_URI}" alt="DivodorOZA"`));
  const jpeg = Buffer.from(COPERTINA_CONNESSIONE_ESTERNA_DATA_URI.split(",")[1], "base64");
  // SOF0 frame: height then width, big-endian, after the marker, length and precision.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  assert.ok(sof > 0);
  // The marker takes 2 bytes, the length 2 and the precision 1, so the height is at sof + 5 and
  // the width at sof + 7; it is the width that must be 320.
  assert.equal(jpeg.readUInt16BE(sof + 7), 320);
});

test("the document fixes its language, charset and viewport", () => {
  const pagina = paginaInterfacciaNativa();
  assert.ok(pagina.startsWith("<!DOCTYPE html>\n<html lang=\"it\">"));
  assert.ok(pagina.includes('<meta charset="utf-8">'));
  assert.ok(pagina.includes('content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no"'));
});

test("values written into the script cannot end it or break its lines", () => {
  const valori: unknown[] = [
    "</script><script>alert(1)</script>",
    "riga\u2028separata\u2029paragrafo",
    { etichetta: "<!-- commento -->", codice: "&amp;" },
    ["</SCRIPT>", "a>b<c"],
  ];
  for (const valore of valori) {
    // The samples try closing tags in both cases, a comment opening, an entity and the two Unicode
    // line separators. The text must be free of the risky characters and still evaluate to the
    // same value; the brackets around it make an object literal read as an expression.
    const testo = testoPerScript(valore);
    assert.ok(!/<\/script|<!--|[\u2028\u2029<>]/i.test(testo), testo);
    // Another realm's objects: compare what they hold.
    assert.deepEqual(JSON.parse(JSON.stringify(runInContext(`(${testo})`, createContext({})))), valore);
  }
});

test("the build step joins every script module in its order and refuses a source that would end its element", () => {
  const cartella = cartellaSorgentePagina();
  const presenti = readdirSync(new URL("script/", cartella)).filter((f) => f.endsWith(".js")).sort();
  // Fails both for a module file left out of the list and for a listed name with no file.
  assert.deepEqual([...MODULI_SCRIPT_PAGINA].sort(), presenti, "ogni modulo e' nell'elenco");
  const sorgente = assemblaSorgentePagina();
  assert.ok(!sorgente.script.includes("@ts-check"));
  // Four functions serve as landmarks: each must be found, and after the one before it.
  const posizioni = ["function el(", "async function richiestaJson(", "function ponteOffre(", "async function avviaPagina("].map(
    (f) => sorgente.script.indexOf(f),
  );
  assert.ok(posizioni.every((p, i) => p >= 0 && (i === 0 || p > posizioni[i - 1])), "aiuti, richieste, ponte ... avvio");

  const temporanea = mkdtempSync(join(tmpdir(), "pagina-"));
  try {
    mkdirSync(join(temporanea, "script"));
    writeFileSync(join(temporanea, "pagina.html"), "<html>{{script}}</html>");
    writeFileSync(join(temporanea, "stile.css"), "body {}");
    // The repeated constant would not run as one script, but here the text is only assembled and
    // counted.
    for (const modulo of MODULI_SCRIPT_PAGINA) writeFileSync(join(temporanea, "script", modulo), "// @ts-check\nconst x = 1;\n");
    // The final slash makes the URL a folder; without it, relative names would resolve against the
    // parent.
    const url = pathToFileURL(temporanea + "/");
    // Splitting on a text that occurs n times gives n + 1 pieces, so each module must appear
    // exactly once.
    assert.equal(assemblaSorgentePagina(url).script.split("const x = 1;").length, MODULI_SCRIPT_PAGINA.length + 1);
    writeFileSync(join(temporanea, "script", "cassa.js"), 'const t = "</script>";\n');
    assert.throws(() => assemblaSorgentePagina(url), ErroreSorgentePagina);
    // The module is made valid again so that the next refusal can come only from the style sheet.
    writeFileSync(join(temporanea, "script", "cassa.js"), "const t = 1;\n");
    writeFileSync(join(temporanea, "stile.css"), "/* </style> */");
    assert.throws(() => assemblaSorgentePagina(url), ErroreSorgentePagina);
  } finally {
    rmSync(temporanea, { recursive: true, force: true });
  }
});
