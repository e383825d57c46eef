/*
 * Pins down the configuration rules through plain function calls: which stored values each
 * section's validator accepts, when the automatic closing is due, which merchant data still counts
 * as unconfigured, and how payment tables and version texts are converted. The shipped defaults
 * serve both as input and as expected result, so a change to a default or to a tender catalogue
 * shows up here. The normaliser only reshapes old payment tables, and refusing bad content is left
 * to the validators.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { nelFusoOrario } from "@darurivav/shared/testAiuti/fusoOrario";
import {
  CONFIGURAZIONE_PEM_DEFAULT,
  esercenteContienePlaceholder,
  normalizzaTabellaPagamenti,
  orarioChiusuraRaggiunto,
  orarioValido,
  tabellaDaCatalogo,
} from "./configurazione.ts";
import {
  arrotondamentoDL502017Valido,
  chiusuraAutomaticaValida,
  connessioneEsternaValida,
  esercenteValido,
  messaggiValidi,
  metodiPagamentoValidi,
  pagamentiValidi,
  repartiValidi,
  repartiVisualeValidi,
  stampanteValida,
  tabellaPagamentiValida,
} from "./validatori.ts";
import { VERSIONE_PEM, versionePemDaTesto, versionePemPerJournal } from "./versione.ts";
import { DIALETTO_DTR } from "../protocollo/xonXoff/dialetti.ts";

/**
 * A complete merchant without the optional provincia. The cases below spread it and alter one or
 * two fields, so a refusal can be traced to the altered field.
 */
const esercente = {
  partitaIva: "02613748595",
  denominazione: "Bar Sport",
  sede: { indirizzo: "Via Roma", numeroCivico: "1", cap: "00100", comune: "Roma", nazione: "IT" },
};
/**
 * Each printer fixture carries only the block of its own tipo, which shows that the block of the
 * other connection is not required.
 */
const rete = { abilitata: true, cosaStampa: "scontrino", tipo: "rete", rete: { host: "10.0.0.5", porta: 9100 } };
const seriale = { abilitata: false, cosaStampa: "qr", tipo: "seriale", seriale: { percorso: "/dev/ttyUSB0", baudRate: 9600 } };
/**
 * The colour mixes upper and lower case on purpose: the accepted button built from it proves that
 * both are valid hex digits.
 */
const bottone = { nome: "Contanti", colore: "#F5c518", tipologia: "contanti" };

test("validatori: ogni sezione, valori buoni e cattivi, mai un'eccezione", () => {
  // Each row holds a description, a validator, a value and the expected answer; the value is
  // unknown so that malformed shapes compile. Some rows fix less obvious rules. A disabled printer
  // must still have a host, so the default printer, whose host is empty, is refused until
  // configured. An optional field may be absent but not null. A true answer says nothing about
  // aliquotaPredefinita or provincia, which pass with the numbers 7 and 12.
  const casi: [string, (v: unknown) => boolean, unknown, boolean][] = [
    ["reparti predefiniti", repartiValidi, CONFIGURAZIONE_PEM_DEFAULT.reparti, true],
    ["reparti vuoti", repartiValidi, { mappaReparti: {} }, true],
    ["reparti con natura, ventilazione, bene/servizio", repartiValidi, { mappaReparti: { "1": "22.00" }, mappaNatura: { "2": "N4" }, insiemeVentilazione: { "3": true }, mappaBeneServizio: { "1": "S" } }, true],
    ["aliquota predefinita non controllata", repartiValidi, { mappaReparti: {}, aliquotaPredefinita: 7 }, true],
    ["aliquota non testo", repartiValidi, { mappaReparti: { "1": 22 } }, false],
    ["mappaReparti mancante", repartiValidi, {}, false],
    ["natura fuori elenco", repartiValidi, { mappaReparti: {}, mappaNatura: { "1": "N7" } }, false],
    ["mappaNatura null", repartiValidi, { mappaReparti: {}, mappaNatura: null }, false],
    ["ventilazione false", repartiValidi, { mappaReparti: {}, insiemeVentilazione: { "1": false } }, false],
    ["bene/servizio minuscolo", repartiValidi, { mappaReparti: {}, mappaBeneServizio: { "1": "b" } }, false],
    ["reparti come array", repartiValidi, { mappaReparti: [] }, false],

    ["visuale predefinita", repartiVisualeValidi, CONFIGURAZIONE_PEM_DEFAULT.repartiVisuale, true],
    ["visuale vuota", repartiVisualeValidi, {}, true],
    ["prezzo 4.5 e limite 50", repartiVisualeValidi, { "1": { nome: "Bar", colore: "#ABCDEF", prezzoPreimpostato: 4.5, limiteAvviso: 50 } }, true],
    ["prezzo negativo", repartiVisualeValidi, { "1": { nome: "Bar", colore: "#abcdef", prezzoPreimpostato: -1 } }, false],
    ["limite come testo", repartiVisualeValidi, { "1": { nome: "Bar", colore: "#abcdef", limiteAvviso: "50" } }, false],
    ["prezzo null", repartiVisualeValidi, { "1": { nome: "Bar", colore: "#abcdef", prezzoPreimpostato: null } }, false],
    ["nome vuoto", repartiVisualeValidi, { "1": { nome: "", colore: "#abcdef" } }, false],
    ["colore di tre cifre", repartiVisualeValidi, { "1": { nome: "Bar", colore: "#abc" } }, false],

    ["pagamenti predefiniti", pagamentiValidi, CONFIGURAZIONE_PEM_DEFAULT.pagamenti, true],
    ["un flag come testo", pagamentiValidi, { contantiAbilitato: true, elettronicoAbilitato: "true", ticketAbilitato: false }, false],

    ["chiusura alle 09:30", chiusuraAutomaticaValida, { abilitata: true, orario: "09:30" }, true],
    ["chiusura alle 9:30", chiusuraAutomaticaValida, { abilitata: true, orario: "9:30" }, false],
    ["chiusura senza flag", chiusuraAutomaticaValida, { orario: "23:30" }, false],

    ["esercente completo", esercenteValido, esercente, true],
    ["civico e cap vuoti, provincia qualsiasi", esercenteValido, { ...esercente, sede: { ...esercente.sede, numeroCivico: "", cap: "", provincia: 12 } }, true],
    ["partita IVA vuota", esercenteValido, { ...esercente, partitaIva: "" }, false],
    ["denominazione vuota", esercenteValido, { ...esercente, denominazione: "" }, false],
    ["comune vuoto", esercenteValido, { ...esercente, sede: { ...esercente.sede, comune: "" } }, false],
    ["cap mancante", esercenteValido, { ...esercente, sede: { ...esercente.sede, cap: undefined } }, false],

    ["stampante di rete", stampanteValida, rete, true],
    ["stampante seriale senza blocco di rete", stampanteValida, seriale, true],
    ["stampante predefinita: host vuoto", stampanteValida, CONFIGURAZIONE_PEM_DEFAULT.stampante, false],
    ["rete senza host anche se disabilitata", stampanteValida, { ...rete, abilitata: false, rete: { host: "", porta: 9100 } }, false],
    ["porta 0", stampanteValida, { ...rete, rete: { host: "h", porta: 0 } }, false],
    ["baud rate 0", stampanteValida, { ...seriale, seriale: { percorso: "COM3", baudRate: 0 } }, false],
    ["colonne 16 e 96", stampanteValida, { ...rete, colonne: 96 }, true],
    ["colonne 15", stampanteValida, { ...rete, colonne: 15 }, false],
    ["colonne null", stampanteValida, { ...rete, colonne: null }, false],
    ["tipo sconosciuto", stampanteValida, { ...rete, tipo: "usb" }, false],
    ["cosa stampa sconosciuto", stampanteValida, { ...rete, cosaStampa: "pdf" }, false],

    ["messaggi vuoti", messaggiValidi, { salutoAbilitato: false, saluto: "", cortesiaAbilitato: true, cortesia: "" }, true],
    ["saluto numerico", messaggiValidi, { salutoAbilitato: false, saluto: 1, cortesiaAbilitato: true, cortesia: "" }, false],

    ["xonxoff-epson 9100", connessioneEsternaValida, { protocollo: "xonxoff-epson", porta: 9100 }, true],
    ["xonxoff-custom 9150", connessioneEsternaValida, { protocollo: "xonxoff-custom", porta: 9150 }, true],
    ["epson-nativo 9100", connessioneEsternaValida, { protocollo: "epson-nativo", porta: 9100 }, true],
    ["protocollo dtr", connessioneEsternaValida, { protocollo: "dtr", porta: 9100 }, false],
    ["porta 0", connessioneEsternaValida, { protocollo: "xonxoff-epson", porta: 0 }, false],
    ["porta 65536", connessioneEsternaValida, { protocollo: "xonxoff-epson", porta: 65536 }, false],
    ["porta 9100.5", connessioneEsternaValida, { protocollo: "xonxoff-epson", porta: 9100.5 }, false],
    ["porta come testo", connessioneEsternaValida, { protocollo: "xonxoff-epson", porta: "9100" }, false],

    ["tabella vuota", tabellaPagamentiValida, {}, true],
    ["tabella predefinita", tabellaPagamentiValida, CONFIGURAZIONE_PEM_DEFAULT.tabellaPagamenti, true],
    ["tabella su piu' protocolli con etichetta", tabellaPagamentiValida, { "epson-nativo": { "9": { tipologia: "scontoApagare", etichetta: "Sconto" } }, "xonxoff-rch": { "1": { tipologia: "nonRiscossoDCNaSSN" } } }, true],
    ["protocollo sconosciuto", tabellaPagamentiValida, { rch: {} }, false],
    ["tipologia assegno", tabellaPagamentiValida, { "xonxoff-rch": { "1": { tipologia: "assegno" } } }, false],
    ["voce come testo", tabellaPagamentiValida, { "xonxoff-rch": { "1": "contanti" } }, false],
    ["etichetta numerica", tabellaPagamentiValida, { "xonxoff-rch": { "1": { tipologia: "contanti", etichetta: 3 } } }, false],

    ["bottoni predefiniti", metodiPagamentoValidi, CONFIGURAZIONE_PEM_DEFAULT.metodiPagamento, true],
    ["bottone non riscosso servizi", metodiPagamentoValidi, { x: { ...bottone, tipologia: "nonRiscossoPrestazioniServizi" } }, true],
    ["bottone sconto a pagare", metodiPagamentoValidi, { "1": { ...bottone, tipologia: "scontoApagare" } }, false],
    ["bottone senza nome", metodiPagamentoValidi, { "1": { ...bottone, nome: "" } }, false],
    ["bottone rosso", metodiPagamentoValidi, { "1": { ...bottone, colore: "rosso" } }, false],

    ["arrotondamento", arrotondamentoDL502017Valido, { abilitata: false }, true],
    ["arrotondamento come numero", arrotondamentoDL502017Valido, { abilitata: 1 }, false],
  ];
  // The description is the assertion message, so a failure names its row in the table.
  for (const [descrizione, valida, valore, atteso] of casi) {
    assert.equal(valida(valore), atteso, descrizione);
  }
  // This list is kept by hand: a new validator gets the malformed-input check below only once it
  // is added here.
  const tutti = [
    repartiValidi,
    repartiVisualeValidi,
    pagamentiValidi,
    chiusuraAutomaticaValida,
    esercenteValido,
    stampanteValida,
    messaggiValidi,
    connessioneEsternaValida,
    tabellaPagamentiValida,
    metodiPagamentoValidi,
    arrotondamentoDL502017Valido,
  ];
  for (const valida of tutti) {
    // Values that a stored file could hold in place of a section. Arrays matter because typeof
    // calls them objects, and { nome: null } is a real object that reaches the checks on fields or
    // entries. An exception would fail the test just as a true answer would.
    for (const strano of [null, undefined, 0, "x", true, [], [{}], { nome: null }]) {
      assert.equal(valida(strano), false, `${valida.name}(${JSON.stringify(strano)})`);
    }
  }
  // The empty object is missing from the malformed values above because it is valid for some
  // sections: no visual departments is a legitimate setting.
  assert.equal(repartiVisualeValidi({}), true);
});

test("orario: forma esatta HH:MM", () => {
  for (const buono of ["00:00", "23:59", "09:30"]) assert.equal(orarioValido(buono), true, buono);
  // Besides out-of-range times, this covers a missing leading zero, a trailing blank and values
  // that are not text, which must give false without throwing.
  for (const cattivo of ["24:00", "9:30", "09:60", "qualcosa", "09:30 ", "", 930, null]) {
    assert.equal(orarioValido(cattivo), false, String(cattivo));
  }
});

test("chiusura automatica: tutto il minuto locale configurato e nessun altro, anche ai cambi d'ora del 2026", () => {
  // The closing time is compared with local hours and minutes, so the expected answers hold only
  // in a fixed zone. In Rome 23:30:30Z on 10 January is already 00:30:30 of the next day, hence
  // the false for "23:30" below.
  nelFusoOrario("Europe/Rome", () => {
    const alle = (orario: string) => ({ abilitata: true, orario });
    // The match lasts the whole minute: 23:30:59.999 still counts and 23:31:00 no longer does. A
    // check made at any second of that minute finds the closing due, and so does a second check
    // within it. The last row shows that a time in the wrong form, "9:30", does not match even at
    // 09:30.
    const casi: [string, string, boolean][] = [
      ["2026-08-08T23:30:00+02:00", "23:30", true],
      ["2026-08-08T23:30:59.999+02:00", "23:30", true],
      ["2026-08-08T23:29:59.999+02:00", "23:30", false],
      ["2026-08-08T23:31:00+02:00", "23:30", false],
      ["2026-01-10T23:30:30+01:00", "23:30", true],
      ["2026-01-10T23:30:30Z", "23:30", false],
      ["2026-08-08T09:30:00+02:00", "9:30", false],
    ];
    for (const [istante, orario, atteso] of casi) {
      assert.equal(orarioChiusuraRaggiunto(alle(orario), new Date(istante)), atteso, `${istante} ${orario}`);
    }
    assert.equal(orarioChiusuraRaggiunto({ abilitata: false, orario: "23:30" }, new Date("2026-08-08T23:30:00+02:00")), false);

    // 29 March 2026: 02:00 jumps to 03:00, so 02:30 never happens that day.
    const minutiDel = (inizioUtc: string): Date[] =>
      Array.from({ length: 24 * 60 }, (_, i) => new Date(Date.parse(inizioUtc) + i * 60_000));
    // 23:00Z is midnight in Rome while the offset is still +01:00. The 1440 minutes from there run
    // to 01:00 of the following day, because this local day has only 23 hours, so the next day's
    // 02:30 stays outside the window.
    const primavera = minutiDel("2026-03-28T23:00:00Z").filter((d) => orarioChiusuraRaggiunto(alle("02:30"), d));
    assert.deepEqual(primavera, []);
    // The first minute after the jump exists once, at 01:00Z, so a closing set for 03:00 is
    // neither lost nor doubled.
    assert.equal(minutiDel("2026-03-28T23:00:00Z").filter((d) => orarioChiusuraRaggiunto(alle("03:00"), d)).length, 1);

    // 25 October 2026: 03:00 goes back to 02:00, so 02:30 happens twice; the service's once-a-day memory keeps one closing.
    const autunno = minutiDel("2026-10-24T22:00:00Z")
      .filter((d) => orarioChiusuraRaggiunto(alle("02:30"), d))
      .map((d) => d.toISOString());
    // The same local time at two instants one hour apart: 00:30Z is 02:30 at +02:00 and 01:30Z is
    // 02:30 at +01:00. The function keeps no memory, so it answers true for both and the caller
    // has to remember that the day is already closed.
    assert.deepEqual(autunno, ["2026-10-25T00:30:00.000Z", "2026-10-25T01:30:00.000Z"]);
  });
});

test("intestazione esercente: i quattro segnaposto", () => {
  const predefinito = CONFIGURAZIONE_PEM_DEFAULT.esercente;
  assert.equal(esercenteContienePlaceholder(predefinito), true);
  // One remaining placeholder is enough: filling in the name alone does not make the merchant
  // configured.
  assert.equal(esercenteContienePlaceholder({ ...predefinito, denominazione: "Bar Sport" }), true, "the VAT number is still a placeholder");
  assert.equal(esercenteContienePlaceholder(esercente), false);
  assert.equal(esercenteContienePlaceholder({ ...esercente, sede: { ...esercente.sede, comune: "DA CONFIGURARE" } }), true);
  assert.equal(esercenteContienePlaceholder({ ...esercente, sede: { ...esercente.sede, indirizzo: "DA CONFIGURARE" } }), true);
  // House number and postcode are not among the fields looked at, so zeros there do not mark the
  // merchant as unconfigured.
  assert.equal(esercenteContienePlaceholder({ ...esercente, sede: { ...esercente.sede, numeroCivico: "0", cap: "00000" } }), false);
});

test("tabella dei pagamenti predefinita: dai cataloghi dei cinque dialetti, nessuna per epson-nativo", () => {
  // Flattens a table to one line per protocol so that differences are easy to read. The "in" test
  // reports an etichetta key even when its value is undefined, so the expected texts also prove
  // that the defaults carry no labels, although the catalogue rows have them. Codes that look like
  // integers are listed in ascending numeric order, so "10" follows "8".
  const comeTesto = (t: Record<string, { tipologia: string; etichetta?: string }>) =>
    Object.entries(t)
      .map(([codice, v]) => `${codice} ${v.tipologia}${"etichetta" in v ? " +etichetta" : ""}`)
      .join(", ");
  const tabella = CONFIGURAZIONE_PEM_DEFAULT.tabellaPagamenti;
  // The comparison covers order as well as names: the protocols must come in the order of
  // CATALOGHI_TENDER, and "epson-nativo" must not appear.
  assert.deepEqual(Object.keys(tabella), ["xonxoff-epson", "xonxoff-custom", "xonxoff-dtr", "xonxoff-3iecr", "xonxoff-rch"]);
  // Each kind is the suggerito of the catalogue row with that code. Gaps in the catalogues stay
  // gaps: DTR has no "9" and 3IECR has no "4".
  assert.deepEqual(Object.fromEntries(Object.entries(tabella).map(([p, t]) => [p, comeTesto(t)])), {
    "xonxoff-epson":
      "1 contanti, 2 non_tracciato, 3 elettronico, 4 nonRiscossoPrestazioniServizi, 5 ticket, 6 contanti, 7 nonRiscossoPrestazioniServizi",
    "xonxoff-custom":
      "1 contanti, 2 non_tracciato, 3 elettronico, 4 non_tracciato, 5 ticket, 6 nonRiscossoPrestazioniServizi, 7 nonRiscossoPrestazioniServizi",
    "xonxoff-dtr":
      "1 contanti, 2 non_tracciato, 3 elettronico, 4 nonRiscossoPrestazioniServizi, 5 ticket, 6 nonRiscossoPrestazioniServizi, 7 nonRiscossoFattura, 8 nonRiscossoDCNaSSN, 10 non_tracciato, 11 scontoApagare, 12 ticket",
    "xonxoff-3iecr":
      "1 contanti, 2 non_tracciato, 3 elettronico, 5 nonRiscossoPrestazioniServizi, 6 ticket, 7 non_tracciato, 8 non_tracciato, 9 non_tracciato",
    "xonxoff-rch":
      "1 contanti, 2 nonRiscossoPrestazioniServizi, 3 non_tracciato, 4 elettronico, 5 ticket, 6 nonRiscossoPrestazioniServizi, 7 nonRiscossoFattura, 8 nonRiscossoDCNaSSN, 9 scontoApagare, 10 non_tracciato, 11 ticket",
  });
  // Building the table from the dialect must give the same content as the default, so the two
  // routes to a DTR table cannot drift apart.
  assert.deepEqual(tabellaDaCatalogo(DIALETTO_DTR), tabella["xonxoff-dtr"]);
  // The check goes down to a single entry, since freezing only the outer table would still let a
  // reader change its tipologia.
  assert.ok(Object.isFrozen(tabella["xonxoff-dtr"]["1"]), "the defaults cannot be changed by a reader");
});

test("tabella dei pagamenti: la forma piatta di un tempo diventa voci con tipologia", () => {
  assert.deepEqual(
    normalizzaTabellaPagamenti({ "xonxoff-epson": { "1": "contanti", "2": "non_tracciato", "7": "nonRiscossoPrestazioniServizi" } }),
    {
      "xonxoff-epson": {
        "1": { tipologia: "contanti" },
        "2": { tipologia: "non_tracciato" },
        "7": { tipologia: "nonRiscossoPrestazioniServizi" },
      },
    },
  );
  // A table already in the present form must survive unchanged, label included. The unknown
  // protocol and the bare number are kept too.
  const attuale = { "xonxoff-rch": { "4": { tipologia: "elettronico", etichetta: "POS" } }, altro: { "1": 5 } };
  assert.deepEqual(normalizzaTabellaPagamenti(attuale), attuale, "present form, unknown keys and odd entries copied unchanged");
  // A known protocol whose value is not an object becomes an empty table, so later code can read
  // its codes without a null check.
  assert.deepEqual(normalizzaTabellaPagamenti({ "xonxoff-dtr": "contanti", "xonxoff-rch": null }), { "xonxoff-dtr": {}, "xonxoff-rch": {} });
  // The old text is wrapped without checking the kind: "assegno" becomes an entry, and
  // tabellaPagamentiValida is what refuses that kind.
  assert.deepEqual(normalizzaTabellaPagamenti({ "xonxoff-dtr": { "1": "assegno" } }), { "xonxoff-dtr": { "1": { tipologia: "assegno" } } });
  for (const nonOggetto of [null, "x", 3, [], undefined]) assert.deepEqual(normalizzaTabellaPagamenti(nonOggetto), {});

  // JSON.parse is needed here because it creates "__proto__" as an ordinary own key, whereas the
  // same key in an object literal would set the prototype and leave no key to copy.
  const ostile = normalizzaTabellaPagamenti(JSON.parse('{"__proto__": {"1": "contanti"}}'));
  // A plain assignment of that key while copying would replace the result's prototype, and codes
  // nobody configured could then be found by inheritance. The next check shows that the key is
  // still kept as data.
  assert.equal(Object.getPrototypeOf(ostile), Object.prototype, "a stored key never becomes the prototype");
  assert.deepEqual(Object.keys(ostile), ["__proto__"]);
});

test("versione: VERSIONE_PEM nei documenti fiscali", () => {
  // The literal is repeated on purpose: a version change has to be made here and in the split form
  // below as well, which makes a change to what fiscal documents carry a deliberate one.
  assert.equal(VERSIONE_PEM, "0.1.16");
  // The first two parts become numbers, while the patch stays text padded with zeros to eight
  // digits: 16 gives "00000016".
  assert.deepEqual(versionePemPerJournal(), { versione: 0, sottoVersione: 1, patch: "00000016" });
  // A suffix after the patch digits is dropped, so "3-beta" counts as 3.
  assert.deepEqual(versionePemDaTesto("2.10.3-beta"), { versione: 2, sottoVersione: 10, patch: "00000003" });
  // A part that does not start with a digit counts as zero: "v1" gives 0, not 1, and the absent
  // patch gives eight zeros.
  assert.deepEqual(versionePemDaTesto("v1.x"), { versione: 0, sottoVersione: 0, patch: "00000000" });
  assert.deepEqual(versionePemDaTesto("3"), { versione: 3, sottoVersione: 0, patch: "00000000" });
});
