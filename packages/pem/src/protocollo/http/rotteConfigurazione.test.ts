/*
 * Exercises the configuration routes over HTTP and compares each reply with what the store then
 * holds. A PUT replaces one section, and its reply is the whole view: the saved configuration plus
 * fields computed from the identity and the Journal. The header section, esercente, has extra
 * rules: it can be locked, it must be confirmed by a separate POST, and saving it takes the
 * confirmation away. Tests that need an identity or a Journal prepare their own store and pass it
 * to the server; the others use the one the server helper gives them. The last test repeats a few
 * calls on the sale server, which offers the same routes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { request } from "node:http";
import { CONFIGURAZIONE_PEM_DEFAULT, type ConfigurazionePem } from "../../configurazione/configurazione.ts";
import { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { ESERCENTE_DI_PROVA, MATRICOLA_DI_PROVA } from "../../testAiuti/bancoMotore.ts";
import { chiamaHttp } from "../../testAiuti/clienteHttp.ts";
import { avviaJournalDiProva, emettiDocumentoDiProva } from "../../testAiuti/magazzinoDiProva.ts";
import { conServerConfigurazione } from "../../testAiuti/serverConfigurazioneDiProva.ts";
import { conServerVendita, nessunComando } from "../../testAiuti/serverVenditaDiProva.ts";
import {
  INTESTAZIONE_NON_MODIFICABILE,
  INTESTAZIONE_SEGNAPOSTO,
  partitaIvaNonModificabile,
  type VistaConfigurazione,
} from "./rotteConfigurazione.ts";

/**
 * A fresh deep copy for each comparison, so no test can alter the shared default.
 */
const predefinita = (): ConfigurazionePem => structuredClone(CONFIGURAZIONE_PEM_DEFAULT) as ConfigurazionePem;

/**
 * The computed fields as they stand with no identity and no document emitted. matricolaPEM is not
 * among them because the view carries it only once an identity exists.
 */
const CAMPI_CALCOLATI_VUOTI = {
  partitaIvaBloccata: false,
  intestazioneModificabile: true,
  statoAggiornamento: { aggiornamentoObbligatorio: false },
  connettivitaPel: { bloccatoPerDisconnessione: false },
};

/**
 * The overrides are merged at the top level only: a case that changes one field of sede must
 * spread the whole sede again, or the other address fields are lost.
 */
const esercente = (altro: Partial<typeof ESERCENTE_DI_PROVA> = {}) => ({ ...structuredClone(ESERCENTE_DI_PROVA), ...altro });

/**
 * Without partitaIva it stores an identity that has a serial but no VAT number; with it, the
 * registration fields are added too. The first shows the serial and locks nothing, the second also
 * locks the VAT number.
 */
function salvaIdentitaDiProva(magazzino: MagazzinoPem, partitaIva?: string): void {
  magazzino.salvaIdentita({
    matricolaPEM: MATRICOLA_DI_PROVA,
    privateKeyPem: "",
    certPem: "certificato",
    ...(partitaIva === undefined ? {} : { partitaIva, cau: "CAU", codSoluzione: "SOL", semeAttivazione: "seme", tipologiaPEM: "PV" }),
  });
}

test("GET /config su un magazzino nuovo: i valori predefiniti e i cinque campi calcolati in coda, senza matricola", async () => {
  await conServerConfigurazione(async ({ json }) => {
    const r = await json("GET", "/config");
    assert.equal(r.status, 200);
    // Strict comparison, so a matricolaPEM key would fail here even with the value undefined.
    assert.deepEqual(r.corpo, { ...predefinita(), ...CAMPI_CALCOLATI_VUOTI });
    // The comparison above does not see key order, so the tail is checked by itself: four names
    // here, since the fifth computed field, the serial, is absent without an identity.
    assert.deepEqual(Object.keys(r.corpo as object).slice(-4), [
      "partitaIvaBloccata",
      "intestazioneModificabile",
      "statoAggiornamento",
      "connettivitaPel",
    ]);
  });
});

/**
 * The message is given only where it differs from the general one for the section or is worth
 * spelling out; the loop fills in the general one otherwise.
 */
type Caso = [sezione: string, corpo: unknown, status: 200 | 406, errore?: string];

/**
 * Run in order on a single store, so each accepted section stays saved and later cases start from
 * it. Accepted bodies are kept as sent, unknown fields included. A body that cannot be parsed
 * gives the JSON error, while null parses and so gets the section's error. In the font refusals a
 * visible character is shown with its code point, but U+2028, a line separator, is named by code
 * point alone.
 */
const CASI_PUT: Caso[] = [
  ["reparti", { mappaReparti: { "1": "22.00", "5": "5.00" }, aliquotaPredefinita: "22.00" }, 200],
  ["reparti", { mappaReparti: {}, nota: "campo ignoto, conservato" }, 200],
  ["reparti", { mappaReparti: { "1": 22 } }, 406],
  ["reparti", { mappaReparti: {}, mappaNatura: { "1": "N7" } }, 406],
  ["repartiVisuale", { "1": { nome: "Bar", colore: "#2f9e6f", prezzoPreimpostato: 1.5 } }, 200],
  ["repartiVisuale", { "1": { nome: "Bar", colore: "verde" } }, 406],
  ["repartiVisuale", { "1": { nome: "", colore: "#2f9e6f" } }, 406],
  ["repartiVisuale", { "1": { nome: "Bar", colore: "#2f9e6f", limiteAvviso: -1 } }, 406],
  ["pagamenti", { contantiAbilitato: true, elettronicoAbilitato: false, ticketAbilitato: true }, 200],
  ["pagamenti", { contantiAbilitato: "si", elettronicoAbilitato: false, ticketAbilitato: true }, 406],
  ["chiusuraAutomatica", { abilitata: true, orario: "07:30" }, 200],
  ["chiusuraAutomatica", { abilitata: true, orario: "25:99" }, 406],
  ["esercente", esercente(), 200],
  ["esercente", esercente({ denominazione: "" }), 406],
  // What every receipt prints must be writable by the receipt's fonts: refused naming the field and the character.
  ["esercente", esercente({ denominazione: "Bar “Sport” — Città €" }), 200],
  [
    "esercente",
    esercente({ denominazione: "Pierogi Łódź" }),
    406,
    'Campo esercente.denominazione non stampabile sullo scontrino: il carattere "Ł" (U+0141) non e\' tra quelli dei font del PDF',
  ],
  [
    "esercente",
    esercente({ sede: { ...ESERCENTE_DI_PROVA.sede, comune: "Roma ☕" } }),
    406,
    'Campo esercente.sede.comune non stampabile sullo scontrino: il carattere "☕" (U+2615) non e\' tra quelli dei font del PDF',
  ],
  ["stampante", { abilitata: true, cosaStampa: "scontrino", tipo: "rete", rete: { host: "10.0.0.9", porta: 9100 }, colonne: 48 }, 200],
  ["stampante", { abilitata: true, cosaStampa: "qr", tipo: "seriale", seriale: { percorso: "/dev/ttyS0", baudRate: 9600 } }, 200],
  ["stampante", { abilitata: true, cosaStampa: "qr", tipo: "rete" }, 406, 'Sezione "stampante" non valida'],
  ["stampante", { abilitata: true, cosaStampa: "qr", tipo: "rete", rete: { host: "h", porta: 9100 }, colonne: 200 }, 406],
  ["messaggi", { salutoAbilitato: true, saluto: "Ciao", cortesiaAbilitato: false, cortesia: "" }, 200],
  ["messaggi", { salutoAbilitato: true, saluto: "Ciao" }, 406],
  [
    "messaggi",
    { salutoAbilitato: false, saluto: "Ciao", cortesiaAbilitato: true, cortesia: "A presto\u2028domani" },
    406,
    "Campo messaggi.cortesia non stampabile sullo scontrino: il carattere U+2028 non e' tra quelli dei font del PDF",
  ],
  ["connessioneEsterna", { protocollo: "epson-nativo", porta: 9100 }, 200],
  ["connessioneEsterna", { protocollo: "epson-nativo", porta: 0 }, 406],
  ["tabellaPagamenti", { "xonxoff-dtr": { "1": { tipologia: "contanti", etichetta: "CONTANTI" } } }, 200],
  ["tabellaPagamenti", { "xonxoff-ignoto": {} }, 406],
  ["metodiPagamento", { "1": { nome: "Carta", colore: "#000000", tipologia: "elettronico" } }, 200],
  ["metodiPagamento", { "1": { nome: "Carta", colore: "#000000", tipologia: "bitcoin" } }, 406],
  ["arrotondamentoDL502017", { abilitata: false }, 200],
  ["arrotondamentoDL502017", {}, 406],
  // Bodies that are no JSON, and JSON of the wrong kind.
  ["reparti", undefined, 406, "JSON non valido"],
  ["reparti", "{mappaReparti", 406, "JSON non valido"],
  ["pagamenti", "null", 406, 'Sezione "pagamenti" non valida'],
  ["esercente", "null", 406, 'Sezione "esercente" non valida'],
  ["repartiVisuale", [], 406],
];

test("PUT /config/<sezione>: ogni validatore; la sezione salvata com'e' stata mandata, le altre intatte; un rifiuto non salva nulla", async () => {
  await conServerConfigurazione(async ({ json, magazzino }) => {
    for (const [sezione, corpo, status, errore] of CASI_PUT) {
      const caso = `${sezione} ${JSON.stringify(corpo)}`;
      // Read before each request, because the expected result is the previous state with at most
      // one section changed.
      const prima = magazzino.caricaConfigurazione();
      const r = await json("PUT", `/config/${sezione}`, corpo);
      assert.equal(r.status, status, caso);
      if (status === 406) {
        assert.deepEqual(r.corpo, { errore: errore ?? `Sezione "${sezione}" non valida` }, caso);
        // A refusal must leave the store exactly as it was, with no part of the section written.
        assert.deepEqual(magazzino.caricaConfigurazione(), prima, caso);
        continue;
      }
      // Saving esercente also clears intestazioneConfermata; the other sections change nothing but
      // themselves.
      const atteso = { ...prima, [sezione]: corpo, ...(sezione === "esercente" ? { intestazioneConfermata: false } : {}) };
      // The reply adds the computed fields, the store must not: the two assertions together keep
      // them out of what is saved.
      assert.deepEqual(r.corpo, { ...atteso, ...CAMPI_CALCOLATI_VUOTI }, caso);
      assert.deepEqual(magazzino.caricaConfigurazione(), atteso, caso);
    }
  });
});

test("corpo in UTF-8 non valido: JSON non valido; testo accentato valido: accettato", async () => {
  await conServerConfigurazione(async ({ porta, magazzino }) => {
    // Sends the bytes untouched, since the invalid sequence would not survive being passed as
    // text.
    const invia = (byte: Buffer) =>
      chiamaHttp(porta, "PUT", "/config/messaggi", { corpo: byte, intestazioni: { "Content-Type": "application/json" } });
    const messaggi = { salutoAbilitato: true, saluto: "Arrivederci, più tardi", cortesiaAbilitato: false, cortesia: "" };
    const testo = JSON.stringify(messaggi);
    // Written as latin1, the last letter of the altered word becomes the single byte FF, which can
    // never occur in UTF-8. All the other characters are ASCII, so that byte is the only fault; a
    // lenient decoder would turn it into a replacement character and save it.
    const rotto = Buffer.from(testo.replace("più", "pi\u00ff"), "latin1");
    assert.deepEqual((await invia(rotto)).json(), { errore: "JSON non valido" });
    assert.equal((await invia(Buffer.from(testo, "utf8"))).status, 200);
    // Read back from the store to show that the two-byte letter came through whole.
    assert.equal(magazzino.caricaConfigurazione().messaggi.saluto, "Arrivederci, più tardi");
  });
});

test("percorsi e metodi che non sono del modulo finiscono nel 404 vuoto", async () => {
  await conServerConfigurazione(async ({ porta }) => {
    // The names __proto__ and constructor exist on every plain object, so a section looked up
    // without care would be found. intestazioneConfermata is a real field of the configuration,
    // but it changes through its own POST and not through a PUT. The other paths show that case,
    // trailing slash and method must match exactly.
    for (const [metodo, path] of [
      ["PUT", "/config/nonEsiste"],
      ["PUT", "/config/intestazioneConfermata"],
      ["PUT", "/config/opzioneBuoniPasto"],
      ["PUT", "/config/__proto__"],
      ["PUT", "/config/constructor"],
      ["PUT", "/config/Reparti"],
      ["PUT", "/config/reparti/"],
      ["PUT", "/config"],
      ["GET", "/config/reparti"],
      ["POST", "/config"],
      ["GET", "/config/intestazione/conferma"],
      ["GET", "/config/"],
    ]) {
      // A GET goes without a body; the other methods carry valid JSON, so the 404 cannot be due to
      // the body.
      const conCorpo = metodo === "GET" ? {} : { corpo: "{}", intestazioni: { "Content-Type": "application/json" } };
      const r = await chiamaHttp(porta, metodo, path, conCorpo);
      assert.equal(r.status, 404, `${metodo} ${path}`);
      // The empty body tells the frame's 404 from a refusal by the module, which would carry an
      // errore.
      assert.equal(r.corpo.length, 0, `${metodo} ${path}`);
    }
  });
});

test("blocco della partita IVA: con identita' censita solo denominazione e sede cambiano", async () => {
  // Created outside the server because two servers in turn use it, with a different identity each
  // time.
  const magazzino = new MagazzinoPem();
  salvaIdentitaDiProva(magazzino, "12345678901");
  try {
    await conServerConfigurazione(
      async ({ json }) => {
        const prima = magazzino.caricaConfigurazione();
        const diversa = await json("PUT", "/config/esercente", esercente({ partitaIva: "02613748595" }));
        // The message names the number held by the identity, not the one just sent.
        assert.deepEqual(diversa, { status: 406, corpo: { errore: partitaIvaNonModificabile("12345678901") } });
        assert.match((diversa.corpo as { errore: string }).errore, /^Partita IVA non modificabile: gia' comunicata ad AE/);
        assert.deepEqual(magazzino.caricaConfigurazione(), prima);
        // The same number as the identity's passes, and the rest of the header can change with it.
        // Its form is not judged here: this number fails the formal check, which belongs to the
        // confirmation.
        const stessa = await json("PUT", "/config/esercente", esercente({ partitaIva: "12345678901", denominazione: "Nuovo Bar" }));
        assert.equal(stessa.status, 200);
        assert.equal(magazzino.caricaConfigurazione().esercente.denominazione, "Nuovo Bar");
        const vista = (await json("GET", "/config")).corpo as VistaConfigurazione;
        assert.equal(vista.partitaIvaBloccata, true);
        assert.equal(vista.matricolaPEM, MATRICOLA_DI_PROVA);
      },
      { magazzino },
    );
    // A development identity has no VAT number: nothing is locked, the serial is shown.
    magazzino.cancellaIdentita();
    salvaIdentitaDiProva(magazzino);
    await conServerConfigurazione(
      async ({ json }) => {
        // The header sent here has a VAT number other than the one locked before, and is accepted
        // now that the identity has none.
        assert.equal((await json("PUT", "/config/esercente", esercente())).status, 200);
        const vista = (await json("GET", "/config")).corpo as VistaConfigurazione;
        assert.equal(vista.partitaIvaBloccata, false);
        assert.equal(vista.matricolaPEM, MATRICOLA_DI_PROVA);
      },
      { magazzino },
    );
  } finally {
    magazzino.chiudi();
  }
});

test("blocco di modifica: dopo un documento commerciale del Journal aperto l'intestazione non cambia, neanche uguale", async () => {
  const magazzino = new MagazzinoPem();
  try {
    await conServerConfigurazione(
      async ({ json }) => {
        assert.equal((await json("PUT", "/config/esercente", esercente())).status, 200);
        // Kept for the document emitted further down, which has to belong to this open Journal.
        const avviato = avviaJournalDiProva(magazzino);
        // Open Journal without documents: still editable.
        assert.equal((await json("PUT", "/config/esercente", esercente({ denominazione: "Bar Nuovo" }))).status, 200);
        // From this point the header is locked: the document, not the opening of the Journal,
        // makes the difference.
        emettiDocumentoDiProva(magazzino, avviato);
        const prima = magazzino.caricaConfigurazione();
        // Sends back the very header that is stored. It is refused all the same, so the lock
        // depends on the state of the Journal and not on a comparison of values.
        const r = await json("PUT", "/config/esercente", prima.esercente);
        assert.deepEqual(r, { status: 406, corpo: { errore: INTESTAZIONE_NON_MODIFICABILE } });
        assert.deepEqual(magazzino.caricaConfigurazione(), prima);
        assert.equal(((await json("GET", "/config")).corpo as VistaConfigurazione).intestazioneModificabile, false);
        // Other sections stay writable, and the confirmation ignores the lock.
        assert.equal((await json("PUT", "/config/pagamenti", { ...prima.pagamenti, ticketAbilitato: false })).status, 200);
        // Confirming changes no printed data, so it is allowed while the header itself is locked.
        const conferma = await json("POST", "/config/intestazione/conferma");
        assert.equal(conferma.status, 200);
        assert.equal((conferma.corpo as VistaConfigurazione).intestazioneConfermata, true);
      },
      { magazzino },
    );
  } finally {
    magazzino.chiudi();
  }
});

test("conferma dell'intestazione: segnaposto e partita IVA formalmente errata rifiutati, poi accettata; una nuova modifica la toglie", async () => {
  await conServerConfigurazione(async ({ json, magazzino }) => {
    // A new store starts with placeholder values in the header, so it cannot be confirmed before
    // someone fills it in.
    assert.deepEqual(await json("POST", "/config/intestazione/conferma"), { status: 406, corpo: { errore: INTESTAZIONE_SEGNAPOSTO } });
    // One placeholder left is enough.
    await json("PUT", "/config/esercente", esercente({ sede: { ...ESERCENTE_DI_PROVA.sede, comune: "DA CONFIGURARE" } }));
    assert.deepEqual(await json("POST", "/config/intestazione/conferma"), { status: 406, corpo: { errore: INTESTAZIONE_SEGNAPOSTO } });
    // The PUT accepts this number and only the confirmation refuses it. By the usual check digit
    // rule the first ten digits give 25 from the odd places and 22 from the doubled even ones, 47
    // in all, so the last digit would have to be 3 and not 1.
    await json("PUT", "/config/esercente", esercente({ partitaIva: "12345678901" }));
    assert.deepEqual(await json("POST", "/config/intestazione/conferma"), {
      status: 406,
      corpo: { errore: 'Partita IVA "12345678901" non valida formalmente.' },
    });
    // None of the three refusals may have set the flag on its way out.
    assert.equal(magazzino.caricaConfigurazione().intestazioneConfermata, false);
    await json("PUT", "/config/esercente", esercente());
    // The body is no JSON, and the confirmation succeeds because it does not depend on it.
    const conferma = await json("POST", "/config/intestazione/conferma", "corpo ignorato");
    assert.equal(conferma.status, 200);
    assert.deepEqual(conferma.corpo, {
      ...predefinita(),
      esercente: esercente(),
      intestazioneConfermata: true,
      ...CAMPI_CALCOLATI_VUOTI,
    });
    assert.equal(magazzino.caricaConfigurazione().intestazioneConfermata, true);
    // Another section leaves the confirmation; the header does not.
    await json("PUT", "/config/pagamenti", { contantiAbilitato: true, elettronicoAbilitato: true, ticketAbilitato: false });
    assert.equal(magazzino.caricaConfigurazione().intestazioneConfermata, true);
    // The header is identical to the confirmed one, yet the confirmation goes: any accepted save
    // of esercente needs a new one.
    await json("PUT", "/config/esercente", esercente());
    assert.equal(magazzino.caricaConfigurazione().intestazioneConfermata, false);
  });
});

test("scritture concorrenti di sezioni diverse: nessuna perde l'altra, anche con un corpo che arriva a rate", async () => {
  // The two writes overlap on purpose. The slow one starts first and ends last, so a route that
  // loaded the configuration before its body was complete would write back the old pagamenti over
  // the new ones.
  await conServerConfigurazione(async ({ porta, json, magazzino }) => {
    const reparti = { mappaReparti: { "7": "10.00" }, aliquotaPredefinita: "10.00" };
    const testo = JSON.stringify(reparti);
    const lenta = new Promise<number>((risolvi, rifiuta) => {
      // Made by hand because the body has to be sent in two pieces. The declared length covers the
      // whole text, so the server goes on waiting after the first piece.
      const richiesta = request(
        {
          host: "127.0.0.1",
          port: porta,
          method: "PUT",
          path: "/config/reparti",
          agent: false,
          headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(testo) },
        },
        (risposta) => {
          // The reply has to be consumed, or its end event would never come and the promise would
          // stay pending.
          risposta.resume();
          risposta.on("end", () => risolvi(risposta.statusCode ?? 0));
        },
      );
      richiesta.on("error", rifiuta);
      // Five characters are five bytes here, as the text is plain ASCII; they are not yet valid
      // JSON.
      richiesta.write(testo.slice(0, 5));
      // The other write is answered while this body is still incomplete.
      void json("PUT", "/config/pagamenti", { contantiAbilitato: false, elettronicoAbilitato: true, ticketAbilitato: true }).then(
        (r) => {
          assert.equal(r.status, 200);
          // The rest leaves only after the other write has been answered, which fixes the order:
          // pagamenti is saved first, reparti second.
          richiesta.end(testo.slice(5));
        },
        rifiuta,
      );
    });
    assert.equal(await lenta, 200);
    const salvata = magazzino.caricaConfigurazione();
    // Both sections are checked: the late write has arrived, and the earlier one has survived it.
    assert.deepEqual(salvata.reparti, reparti);
    assert.equal(salvata.pagamenti.contantiAbilitato, false);
  });
});

test("sul server di vendita le stesse rotte salvano allo stesso modo", async () => {
  await conServerVendita(nessunComando, async ({ json, server }) => {
    const reparti = { mappaReparti: { "1": "22.00", "5": "5.00" }, aliquotaPredefinita: "22.00" };
    const r = await json("PUT", "/config/reparti", reparti);
    assert.equal(r.status, 200);
    assert.deepEqual(server.magazzino.caricaConfigurazione().reparti, reparti);
    // The neighbouring section still has its default, so the sale server too replaces one section
    // and not the whole configuration.
    assert.deepEqual(server.magazzino.caricaConfigurazione().pagamenti, CONFIGURAZIONE_PEM_DEFAULT.pagamenti);
    // An absent body is refused as invalid JSON and not taken as an empty section.
    assert.deepEqual(await json("PUT", "/config/reparti"), { status: 406, corpo: { errore: "JSON non valido" } });
    assert.equal((await json("PUT", "/config/nonEsiste", {})).status, 404);
  });
});
