/*
 * Measures the page's layout in a browser at phone and tablet size, with `ServerVenditaFinto`
 * supplying the data. The tests cross `SCHERMI` with a table of cases and open a page for each
 * pair through `conPaginaDiProva`, which takes the viewport, the page options and a `prepara` step
 * that sets up the fake server. They bring the page to the wanted state and then compare boxes,
 * scroll widths or screenshot pixels. The helpers at the top do the measuring, with small
 * tolerances so that fractional layout does not cause failures.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { PNG } from "pngjs";
import { BancoBrowser, conPaginaDiProva, premi, type Dimensioni, type SchedaDiProva } from "../../testAiuti/browserPagina.ts";
import { configurazionePreCensimento, type ServerVenditaFinto } from "../../testAiuti/serverVenditaFinto.ts";
import type { OpzioniPaginaInterfacciaNativa } from "./paginaInterfacciaNativa.ts";

const banco = new BancoBrowser();
before(() => banco.avvia());
after(() => banco.chiudi());

/** A phone held upright and a tablet held sideways. */
const SCHERMI: { nome: string; viewport: Dimensioni }[] = [
  { nome: "telefono 360x740", viewport: { width: 360, height: 740 } },
  { nome: "tablet 1280x800", viewport: { width: 1280, height: 800 } },
];

/**
 * Run in the page: every shown element whose box leaves the screen sideways,
 * and every box that scrolls sideways to hide part of its content.
 */
const SPORGENZE = `(() => {
  const trovate = [];
  const descrivi = (e, r) => e.tagName.toLowerCase() + (e.id ? "#" + e.id : "") +
    (typeof e.className === "string" && e.className ? "." + e.className.trim().split(/\\s+/).join(".") : "") +
    " [" + Math.round(r.left) + ", " + Math.round(r.right) + "] " + JSON.stringify((e.textContent || "").trim().slice(0, 30));
  if (document.documentElement.scrollWidth > innerWidth) trovate.push("documento largo " + document.documentElement.scrollWidth);
  for (const e of document.body.querySelectorAll("*")) {
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const stile = getComputedStyle(e);
    if (stile.visibility === "hidden") continue;
    if (r.left < -0.5 || r.right > innerWidth + 0.5) trovate.push(descrivi(e, r));
    if ((stile.overflowX === "auto" || stile.overflowX === "scroll") && e.scrollWidth > e.clientWidth + 1) {
      trovate.push("scorre di lato: " + descrivi(e, r) + " " + e.scrollWidth + " > " + e.clientWidth);
    }
  }
  return trovate;
})()`;

/**
 * `SPORGENZE` is a string holding a function that calls itself, so `evaluate` returns its list.
 * Tests compare that list with `[]`, and a failure therefore prints the offending elements with
 * their left and right edges. On a 360 pixel screen a right edge at 360.4 passes, while one at 361
 * is listed.
 */
async function sporgenze(scheda: SchedaDiProva): Promise<string[]> {
  return (await scheda.pagina.evaluate(SPORGENZE)) as string[];
}

/**
 * A box in CSS pixels measured from the top left corner of the viewport, with `right` and `bottom`
 * worked out from position and size.
 */
interface Rettangolo {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

async function rettangolo(scheda: SchedaDiProva, selettore: string): Promise<Rettangolo> {
  // `boundingBox` gives null for an element that is not visible. The assertion turns that into a
  // failure naming the selector and lets the code below use `r` without null checks.
  const r = await scheda.pagina.locator(selettore).boundingBox();
  assert.ok(r, `${selettore} is shown`);
  return { left: r.x, right: r.x + r.width, top: r.y, bottom: r.y + r.height, width: r.width, height: r.height };
}

/**
 * Compares the four edges only, and touching edges count as inside. The half pixel absorbs
 * fractional positions: an inner right edge of 300.4 fits an outer one of 300, 300.6 does not.
 */
function dentro(interno: Rettangolo, esterno: Rettangolo): boolean {
  return interno.left >= esterno.left - 0.5 && interno.right <= esterno.right + 0.5 && interno.top >= esterno.top - 0.5 && interno.bottom <= esterno.bottom + 0.5;
}

/** Text that its box cuts: wider or taller than what the box shows. */
async function tagliato(scheda: SchedaDiProva, selettore: string): Promise<boolean> {
  // Both widths are whole numbers, so an overflow of a single pixel is already reported.
  return scheda.pagina.locator(selettore).evaluate((e) => {
    const box = e as unknown as { scrollWidth: number; clientWidth: number };
    return box.scrollWidth > box.clientWidth + 0.5;
  });
}

/**
 * Takes a price and returns a `prepara` step that replaces the sale with one row of quantity 1, so
 * the amount due equals that price.
 */
const RIGA_GRANDE = (prezzo: number) => (s: ServerVenditaFinto) => {
  s.voci = [{ tipo: "riga", riga: { descrizione: "Vino rosso di Montalcino", quantita: 1, prezzoUnitario: prezzo, aliquotaIVA: "22.00", reparto: "1" } }];
};

/**
 * One case of the layout test: `prepara` works on the fake server, `porta` on the open page,
 * leading it to the state to be measured.
 */
interface Stato {
  nome: string;
  opzioniPagina?: OpzioniPaginaInterfacciaNativa;
  prepara?: (server: ServerVenditaFinto) => void;
  porta: (scheda: SchedaDiProva) => Promise<void>;
}

const SOLO_CONFIGURAZIONE: OpzioniPaginaInterfacciaNativa = { soloConfigurazione: true, piattaforma: "windows" };

/**
 * Each entry is run on both screens, so a new one adds two subtests. The parameter `s` is the
 * server in `prepara` and the page in `porta`. Long amounts and labels are chosen on purpose,
 * since those are what push a layout sideways.
 */
const STATI: Stato[] = [
  { nome: "the till with an amount still due", prepara: RIGA_GRANDE(12345.67), porta: (s) => premi(s, "1", "0", "0", "0", "0", "P3") },
  { nome: "the all-payments dialog", prepara: RIGA_GRANDE(20), porta: (s) => premi(s, "FUNZIONI", "Subt") },
  { nome: "the Extra dialog", porta: (s) => premi(s, "FUNZIONI", "FUNZIONI", "F3") },
  {
    nome: "the statistics",
    porta: async (s) => {
      await s.clic("#bottoneStatistiche");
    },
  },
  {
    nome: "the receipt viewer",
    // The same hash "h1" links the listed receipt to its entry in the `qr` map; change one and the
    // viewer has no address for the receipt.
    prepara: (s) => {
      s.scontrini = [{ hash: "h1", numeroProgressivo: "0001-0001", dataOra: "2026-01-05T09:00:00", totale: 12345.67 }];
      s.qr.set("h1", { urlScontrino: "http://192.168.1.50:9101/scontrino/h1" });
    },
    porta: (s) => s.clic("#bottoneQr"),
  },
  {
    nome: "the return dialog, manual way, with a row",
    // The manual way is chosen before adding the row, so the dialog is measured with the fields of
    // a row in it.
    porta: async (s) => {
      await s.clic("#bottoneResoAnnullo");
      await s.clic("#raModoManuale");
      await s.clic("#raAggiungiRiga");
    },
  },
  { nome: "the closing's confirmation", porta: (s) => s.clic("#bottoneChiusura") },
  {
    nome: "the department editor of the till",
    porta: async (s) => {
      await s.clic("#bottoneIngranaggio");
      await s.clic('#grigliaReparti [data-reparto="1"]');
    },
  },
  {
    nome: "the till's configuration with the payment table and the advanced operations",
    // The table entry is filed under the same protocol that `connessioneEsterna` selects. Its long
    // label is there to strain the width of the payment table.
    prepara: (s) => {
      s.config.connessioneEsterna = { protocollo: "xonxoff-dtr", porta: 9150 };
      s.config.tabellaPagamenti = { "xonxoff-dtr": { "99": { tipologia: "nonRiscossoPrestazioniServizi", etichetta: "Prestazioni sanitarie convenzionate" } } };
    },
    porta: async (s) => {
      await s.clic("#bottoneIngranaggio");
      await s.clic("#tabConfigurazione");
      await s.clic("#avanzateInterruttore");
    },
  },
  {
    nome: "the configuration-only page with its department editor, Fuori Servizio",
    opzioniPagina: SOLO_CONFIGURAZIONE,
    // Set on the server, so the page has a Fuori Servizio state to read and no clicks are needed
    // to get there.
    prepara: (s) => (s.statoOperativo = { fuoriServizio: true, motivazione: "01", dal: "2026-01-05T08:00:00.000Z" }),
    porta: async (s) => {
      await s.clic("#avanzateInterruttore");
      await s.clic('#cfgGrigliaReparti [data-reparto="1"]');
    },
  },
  {
    nome: "the pre-census page",
    opzioniPagina: { soloConfigurazione: true, preCensimento: true },
    prepara: (s) => (s.config = configurazionePreCensimento()),
    // Nothing to press: the page options and the server's configuration already give the state to
    // measure.
    porta: async () => {},
  },
  {
    nome: "the external-RT till's configuration",
    opzioniPagina: { rtEsterno: true, piattaforma: "android" },
    porta: async (s) => {
      await s.clic("#bottoneIngranaggio");
      await s.clic("#tabConfigurazione");
    },
  },
];

test("every control of the till, its dialogs and the configuration stays on screen, with nothing scrolling sideways", async (t) => {
  for (const schermo of SCHERMI) {
    for (const stato of STATI) {
      // `st` and not `t` goes to the helper, so a skip or a failure belongs to this pair of screen
      // and state. Awaiting each subtest runs them one after the other on the shared browser.
      await t.test(`${schermo.nome}: ${stato.nome}`, (st) =>
        conPaginaDiProva(st, banco, { viewport: schermo.viewport, opzioniPagina: stato.opzioniPagina, prepara: stato.prepara }, async (scheda) => {
          await stato.porta(scheda);
          assert.deepEqual(await sporgenze(scheda), []);
        }),
      );
    }
  }
});

test("the summary row keeps its height and the whole amount, on one line, when a payment is recorded", async (t) => {
  // The digits fill in from the cents: 1 0 0 0 0 is 100.00, so 12345.67 leaves 12245.67 due; 1 0 0
  // is 1.00, so 999999999 leaves 999999998.00; 5 0 0 0 is 50.00, which covers 20 and gives 30.00
  // change.
  const importi: { prezzo: number; tasti: string[]; dovuto: string }[] = [
    { prezzo: 12345.67, tasti: ["1", "0", "0", "0", "0", "P3"], dovuto: "Manca € 12245.67" },
    { prezzo: 999999999, tasti: ["1", "0", "0", "P3"], dovuto: "Manca € 999999998.00" },
    { prezzo: 20, tasti: ["5", "0", "0", "0", "P3"], dovuto: "Resto € 30.00" },
  ];
  for (const schermo of SCHERMI) {
    for (const importo of importi) {
      await t.test(`${schermo.nome}: ${importo.dovuto}`, (st) =>
        conPaginaDiProva(st, banco, { viewport: schermo.viewport, prepara: RIGA_GRANDE(importo.prezzo) }, async (scheda, server) => {
          // Held, so that a covering payment's state stays on screen.
          const rilascia = server.trattieni("POST /vendita/paga");
          // Measured before any key is pressed, as the reference for the height after the payment.
          const prima = await rettangolo(scheda, ".riga-riepilogo");
          // Types the digits only; the closing "P3" is left out and pressed separately below,
          // while the reply to the payment is held back.
          await premi(scheda, ...importo.tasti.slice(0, -1));
          await scheda.pagina.locator("#tastoPagamento3").click();
          // Label and amount are two elements, so their texts are joined before being compared
          // with the expected line.
          assert.equal((await scheda.testo("#etichettaTotale")) + (await scheda.testo("#importoTotale")), importo.dovuto);
          const dopo = await rettangolo(scheda, ".riga-riepilogo");
          // No tolerance here: even a fraction of a pixel would shift what lies below the row.
          assert.equal(dopo.height, prima.height, "the keypad does not move");
          const area = await rettangolo(scheda, "#areaTotale");
          assert.ok(dentro(await rettangolo(scheda, "#testoTotale"), area), "the amount stays inside its area");
          assert.equal(await tagliato(scheda, "#testoTotale"), false, "no part of the amount is cut");
          // An inline element has one client rectangle for each line it occupies, so an amount
          // that wraps would give 2.
          const righe = await scheda.pagina.locator("#importoTotale").evaluate((e) => (e as unknown as { getClientRects(): { length: number } }).getClientRects().length);
          assert.equal(righe, 1, "the euro sign stays beside the digits");
          // The screen itself written as a rectangle. Width and height can be 0 because `dentro`
          // looks only at the edges.
          assert.ok(dentro(await rettangolo(scheda, "#tastoSvuota"), { left: 0, top: 0, right: schermo.viewport.width, bottom: schermo.viewport.height, width: 0, height: 0 }));
          // The held reply is let go and the page left to settle before the subtest ends, so no
          // payment request is still pending when the page is given up.
          rilascia();
          await scheda.quiete();
        }),
      );
    }
  }
});

test("the header keeps the whole serial number beside the closing button", async (t) => {
  const situazioni: { nome: string; opzioniPagina?: OpzioniPaginaInterfacciaNativa }[] = [
    { nome: "native till" },
    { nome: "configuration only", opzioniPagina: SOLO_CONFIGURAZIONE },
  ];
  for (const schermo of SCHERMI) {
    for (const situazione of situazioni) {
      await t.test(`${schermo.nome}: ${situazione.nome}`, (st) =>
        conPaginaDiProva(st, banco, { viewport: schermo.viewport, opzioniPagina: situazione.opzioniPagina }, async (scheda) => {
          assert.equal(await scheda.testo("#badgeMatricola"), "· QVX9-000001");
          const badge = await rettangolo(scheda, "#badgeMatricola");
          const intestazione = await rettangolo(scheda, ".intestazione");
          assert.ok(dentro(badge, intestazione), "the header's text box, which clips, holds the whole serial");
          assert.ok(dentro(intestazione, await rettangolo(scheda, "#testata")));
          // The closing button is not required in both situations, so the overlap is checked only
          // where it is shown. Equal edges are accepted: the header may touch the button but not
          // run under it.
          if (await scheda.visibile("#bottoneChiusura")) {
            assert.ok(intestazione.right <= (await rettangolo(scheda, "#bottoneChiusura")).left, "nothing runs under the closing button");
          }
          assert.deepEqual(await sporgenze(scheda), []);
        }),
      );
    }
  }
});

/** How many pixels of the element's screenshot have (nearly) that colour. */
async function pixelDelColore(scheda: SchedaDiProva, selettore: string, colore: string): Promise<number> {
  const immagine = PNG.sync.read(await scheda.pagina.locator(selettore).screenshot());
  // Reads the three pairs of hex digits after the "#": "#d68910" becomes 214, 137 and 16. The
  // colour must therefore be written with six digits.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(colore.slice(i, i + 2), 16));
  let conta = 0;
  // The decoded image holds four bytes per pixel, red, green, blue and alpha, hence the step of 4;
  // alpha is ignored.
  for (let i = 0; i < immagine.data.length; i += 4) {
    const d = Math.abs(immagine.data[i] - r) + Math.abs(immagine.data[i + 1] - g) + Math.abs(immagine.data[i + 2] - b);
    // The three channel differences are added up. For 214, 137, 16 a pixel of 206, 129, 8 differs
    // by 24 and still counts; one more step in any channel and it does not.
    if (d <= 24) conta++;
  }
  return conta;
}

test("the colour pickers show their colour as a swatch a finger can see", async (t) => {
  const editori: { nome: string; opzioniPagina?: OpzioniPaginaInterfacciaNativa; apri: (s: SchedaDiProva) => Promise<void>; campo: string }[] = [
    {
      nome: "the till's department editor",
      apri: async (s) => {
        await s.clic("#bottoneIngranaggio");
        await s.clic('#grigliaReparti [data-reparto="3"]');
      },
      campo: "#repColore",
    },
    {
      nome: "the configuration card's department editor",
      opzioniPagina: SOLO_CONFIGURAZIONE,
      apri: (s) => s.clic('#cfgGrigliaReparti [data-reparto="3"]'),
      campo: "#cfgRepColore",
    },
  ];
  for (const schermo of SCHERMI) {
    for (const editore of editori) {
      await t.test(`${schermo.nome}: ${editore.nome}`, (st) =>
        conPaginaDiProva(st, banco, { viewport: schermo.viewport, opzioniPagina: editore.opzioniPagina }, async (scheda) => {
          await editore.apri(scheda);
          await scheda.pagina.locator(editore.campo).scrollIntoViewIfNeeded();
          // Makes sure department 3 really has the colour counted below. If the test data changed,
          // this line would fail first and say why.
          assert.equal(await scheda.pagina.inputValue(editore.campo), "#d68910");
          // At least a 24 x 16 patch of the department's colour.
          const pixel = await pixelDelColore(scheda, editore.campo, "#d68910");
          // 24 * 16 is 384 matching pixels, enough to tell a filled swatch from a thin line of
          // colour.
          assert.ok(pixel >= 24 * 16, `the swatch shows ${pixel} pixels of the colour`);
        }),
      );
    }
  }
});

test("a return row shows each field's typed text whole", async (t) => {
  for (const schermo of SCHERMI) {
    await t.test(schermo.nome, (st) =>
      conPaginaDiProva(st, banco, { viewport: schermo.viewport }, async (scheda) => {
        await scheda.clic("#bottoneResoAnnullo");
        await scheda.clic("#raAggiungiRiga");
        const valori: [string, string][] = [
          ["Descrizione", "Vino rosso"],
          ["Qtà", "12,5"],
          ["Prezzo", "1234,50"],
          ["IVA", "22.00"],
        ];
        for (const [suggerimento, valore] of valori) {
          // The placeholder identifies the field. This works because a single row was added: with
          // two rows the locator in `tagliato` would match two inputs, which Playwright refuses.
          const campo = `#raRighe input[placeholder="${suggerimento}"]`;
          await scheda.pagina.fill(campo, valore);
          assert.equal(await tagliato(scheda, campo), false, `${suggerimento}: "${valore}" is shown whole`);
        }
        // Checked after the typing, so the row is measured with its fields filled.
        assert.deepEqual(await sporgenze(scheda), []);
      }),
    );
  }
});
