import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createPrivateKey, generateKeyPairSync, verify } from "node:crypto";
import { createServer, type AddressInfo } from "node:net";
import {
  ALIAS_CHIAVE_FIRMA,
  CustodeChiaviRemoto,
  ErroreBridgeCustodiaChiavi,
  ErroreBridgeNonRaggiungibile,
  MASSIMO_RIGA_RISPOSTA_BRIDGE,
  TIMEOUT_MS,
  importaChiaveNelCustodeRemoto,
  inviaComandoBridge,
  statoChiaveNelCustodeRemoto,
} from "./custodiaChiaviRemota.ts";
import { firmaXmlEnveloped, verificaFirmaXml } from "./firma.ts";
import { BridgeCustodiaDiTest } from "./testAiuti/bridgeCustodiaDiTest.ts";
import { altreChiaviDiProva, chiaviDiProva } from "./testAiuti/chiaviDiProva.ts";
import { xmlDocumentoCommercialeDiProva } from "./testAiuti/documentoDiProva.ts";
import { mancaStrumento, verificaConXmlsec } from "./testAiuti/oracoli.ts";
import { portaChiusa } from "./testAiuti/porte.ts";

const coppia = chiaviDiProva();
const certPem = coppia.certPem;
const altraCoppia = altreChiaviDiProva();
const FIRMA_NON_RIUSCITA = "Bridge di custodia chiavi: firma non riuscita";
const IMPORT_NON_RIUSCITO = "Bridge di custodia chiavi: import della chiave non riuscito";

let bridge: BridgeCustodiaDiTest;
before(async () => {
  bridge = await BridgeCustodiaDiTest.avvia();
});
after(() => bridge.chiudi());

function nuovoBridge(): void {
  bridge.richieste.length = 0;
  bridge.firmeInviate.length = 0;
  bridge.comportamento = { tipo: "normale" };
  bridge.custodisci(ALIAS_CHIAVE_FIRMA, coppia.privateKeyPem);
}

const custode = (): CustodeChiaviRemoto => new CustodeChiaviRemoto(certPem, bridge.porta, ALIAS_CHIAVE_FIRMA);

const nonRisolta = Symbol("non risolta");
/** Follows a promise's outcome; `ora()` tells it once pending I/O and callbacks have run. */
function osserva(p: Promise<unknown>): { ora: () => Promise<unknown> } {
  let esito: unknown = nonRisolta;
  p.then(
    (valore) => (esito = { valore }),
    (errore: unknown) => (esito = { errore }),
  );
  return {
    ora: async () => {
      for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
      return esito;
    },
  };
}

test("il custode remoto manda una sola richiesta firma e restituisce esattamente i byte del bridge", async () => {
  nuovoBridge();
  const dati = Buffer.from("richiesta|QVX9-000001|2026-12-30T09:15:00.000Z", "utf8");
  const c = custode();
  assert.equal(c.certPem, certPem);
  const firma = await c.firma(dati, "sha256");
  assert.equal(bridge.richieste.length, 1);
  assert.equal(
    bridge.richieste[0].riga,
    JSON.stringify({ comando: "firma", alias: ALIAS_CHIAVE_FIRMA, datiBase64: dati.toString("base64") }),
  );
  assert.deepEqual(firma, Buffer.from(bridge.firmeInviate[0], "base64"));
  assert.equal(verify("sha256", dati, coppia.publicKeyPem, firma), true);
});

test("un DC firmato tramite il bridge verifica, anche per xmlsec1, e un'alterazione no", async (t) => {
  nuovoBridge();
  const firmato = await firmaXmlEnveloped(xmlDocumentoCommercialeDiProva(), custode());
  assert.equal(bridge.richieste.length, 1);
  assert.equal(verificaFirmaXml(firmato, certPem), true);
  assert.equal(verificaFirmaXml(firmato.replace("Via Roma", "Via Rome"), certPem), false);
  if (mancaStrumento(t, "xmlsec1")) return;
  const esito = verificaConXmlsec(firmato, certPem);
  assert.equal(esito.codice, 0, esito.uscita);
});

test("le risposte di rifiuto, vuote o sbagliate del bridge fanno fallire la firma col messaggio esatto", async () => {
  const casi: [string, BridgeCustodiaDiTest["comportamento"], string][] = [
    ["rifiuto con motivo", { tipo: "rifiuta", errore: "chiave non trovata" }, `${FIRMA_NON_RIUSCITA} (chiave non trovata)`],
    ["rifiuto senza motivo", { tipo: "rifiuta" }, FIRMA_NON_RIUSCITA],
    ["rifiuto con motivo vuoto", { tipo: "rifiuta", errore: "" }, FIRMA_NON_RIUSCITA],
    ["ok senza firma", { tipo: "rigaGrezza", riga: '{"ok":true}\n' }, FIRMA_NON_RIUSCITA],
    ["ok con firma vuota", { tipo: "rigaGrezza", riga: '{"ok":true,"firmaBase64":""}\n' }, FIRMA_NON_RIUSCITA],
    ["ok come testo", { tipo: "rigaGrezza", riga: '{"ok":"true","firmaBase64":"AAAA"}\n' }, FIRMA_NON_RIUSCITA],
    ["JSON che non è un oggetto", { tipo: "rigaGrezza", riga: "null\n" }, FIRMA_NON_RIUSCITA],
    [
      "firma di un'altra chiave",
      { tipo: "firmaConAltraChiave", privateKeyPem: altraCoppia.privateKeyPem },
      `${FIRMA_NON_RIUSCITA} (la firma ricevuta non corrisponde al certificato)`,
    ],
    [
      "firma non base64",
      { tipo: "rigaGrezza", riga: '{"ok":true,"firmaBase64":"non è una firma"}\n' },
      `${FIRMA_NON_RIUSCITA} (la firma ricevuta non corrisponde al certificato)`,
    ],
  ];
  for (const [nome, comportamento, messaggio] of casi) {
    nuovoBridge();
    bridge.comportamento = comportamento;
    await assert.rejects(custode().firma(Buffer.from("dati"), "sha256"), (e: unknown) => {
      assert.ok(e instanceof ErroreBridgeCustodiaChiavi, nome);
      assert.equal(e.message, messaggio, nome);
      return true;
    });
  }
});

test("la risposta si legge fino al primo a capo, anche spezzata, e il resto è ignorato", async () => {
  nuovoBridge();
  bridge.comportamento = { tipo: "rigaGrezza", riga: '{"ok":true,"presente":true,"errore":"città"}\n{"ok":false}\nresto' };
  assert.deepEqual(await inviaComandoBridge(bridge.porta, { comando: "stato", alias: "a" }), { ok: true, presente: true, errore: "città" });

  // A reply that arrives in pieces, cut inside a two-byte character.
  const server = createServer((socket) => {
    socket.once("data", () => {
      const riga = Buffer.from('{"ok":false,"errore":"chiave già presente"}\n', "utf8");
      const taglio = riga.indexOf(Buffer.from("à")) + 1;
      socket.write(riga.subarray(0, taglio));
      setTimeout(() => socket.end(riga.subarray(taglio)), 20);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  try {
    const porta = (server.address() as AddressInfo).port;
    await assert.rejects(importaChiaveNelCustodeRemoto(porta, "a", coppia.privateKeyPem, certPem), {
      message: `${IMPORT_NON_RIUSCITO} (chiave già presente)`,
    });
  } finally {
    server.close();
  }
});

test("una riga di risposta oltre il limite e' rifiutata appena lo supera, senza attendere il time-out", async () => {
  nuovoBridge();
  const alLimite = '{"ok":false,"errore":"al limite"}';
  bridge.comportamento = { tipo: "rigaGrezza", riga: `${alLimite.padEnd(MASSIMO_RIGA_RISPOSTA_BRIDGE)}\n` };
  await assert.rejects(custode().firma(Buffer.from("x"), "sha256"), { message: `${FIRMA_NON_RIUSCITA} (al limite)` });

  const oltre = `Risposta del bridge di custodia chiavi su 127.0.0.1:${bridge.porta} oltre ${MASSIMO_RIGA_RISPOSTA_BRIDGE} byte`;
  for (const riga of [`${alLimite.padEnd(MASSIMO_RIGA_RISPOSTA_BRIDGE + 1)}\n`, "x".repeat(4 * MASSIMO_RIGA_RISPOSTA_BRIDGE)]) {
    bridge.comportamento = { tipo: "rigaGrezza", riga };
    const inizio = Date.now();
    await assert.rejects(custode().firma(Buffer.from("x"), "sha256"), (e: unknown) => e instanceof ErroreBridgeCustodiaChiavi && e.message === oltre);
    assert.ok(Date.now() - inizio < TIMEOUT_MS, "refused when the bound is passed, not at the time limit");
  }
});

test("gli errori dello scambio: una porta chiusa nomina il bridge e il suo indirizzo, una risposta non JSON arriva invariata", async () => {
  const chiusa = await portaChiusa();
  await assert.rejects(new CustodeChiaviRemoto(certPem, chiusa, ALIAS_CHIAVE_FIRMA).firma(Buffer.from("x"), "sha256"), (e: unknown) => {
    assert.ok(e instanceof ErroreBridgeNonRaggiungibile && e instanceof ErroreBridgeCustodiaChiavi);
    assert.match(e.message, new RegExp(`^Bridge di custodia chiavi non raggiungibile su 127\\.0\\.0\\.1:${chiusa}: connect ECONNREFUSED`));
    assert.equal((e.cause as { code?: string }).code, "ECONNREFUSED");
    return true;
  });
  nuovoBridge();
  bridge.comportamento = { tipo: "rigaGrezza", riga: "questo non è JSON\n" };
  await assert.rejects(custode().firma(Buffer.from("x"), "sha256"), (e: unknown) => e instanceof SyntaxError);
  await assert.rejects(statoChiaveNelCustodeRemoto(bridge.porta, ALIAS_CHIAVE_FIRMA), (e: unknown) => e instanceof SyntaxError);
});

test("un bridge muto o che chiude senza riga dà il time-out a 5000 ms, e una risposta tardiva non cambia nulla", async (t) => {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const atteso = `Timeout nel contattare il bridge di custodia chiavi su 127.0.0.1:${bridge.porta}`;
  for (const comportamento of [{ tipo: "silenzio" }, { tipo: "chiudeSenzaRiga" }] as const) {
    nuovoBridge();
    bridge.comportamento = comportamento;
    const firma = custode().firma(Buffer.from("dati"), "sha256");
    const osservata = osserva(firma);
    await bridge.attendiRichieste(1);
    // Let the close, when there is one, reach the client first.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    t.mock.timers.tick(TIMEOUT_MS - 1);
    assert.equal(await osservata.ora(), nonRisolta, comportamento.tipo);
    t.mock.timers.tick(1);
    const esito = await osservata.ora();
    assert.ok(typeof esito === "object" && esito !== null && "errore" in esito, comportamento.tipo);
    assert.ok(esito.errore instanceof ErroreBridgeCustodiaChiavi);
    assert.equal(esito.errore.message, atteso);

    bridge.rispondiInRitardo(`${JSON.stringify({ ok: true, firmaBase64: "AAAA" })}\n`);
    assert.equal(await osservata.ora(), esito);
    await assert.rejects(firma, { message: atteso });
  }
  assert.equal(TIMEOUT_MS, 5000);
});

test("l'importazione manda la stessa chiave RSA come PKCS#8 e il certificato invariato, poi la chiave firma", async () => {
  nuovoBridge();
  const alias = "installazione-nuova";
  assert.equal(await statoChiaveNelCustodeRemoto(bridge.porta, alias), false);
  await importaChiaveNelCustodeRemoto(bridge.porta, alias, coppia.privateKeyPem, certPem);
  assert.equal(bridge.richieste.length, 2);
  const richiesta = bridge.richieste[1];
  assert.deepEqual(Object.keys(richiesta.json), ["comando", "alias", "privateKeyPem", "certPem"]);
  assert.equal(richiesta.json.comando, "importaChiave");
  assert.equal(richiesta.json.alias, alias);
  assert.equal(richiesta.json.certPem, certPem);
  const pkcs8 = String(richiesta.json.privateKeyPem);
  assert.match(pkcs8, /^-----BEGIN PRIVATE KEY-----\n[\s\S]+-----END PRIVATE KEY-----\n$/);
  const inviata = createPrivateKey(pkcs8).export({ format: "jwk" });
  const originale = createPrivateKey(coppia.privateKeyPem).export({ format: "jwk" });
  assert.equal(inviata.n, originale.n);
  assert.equal(inviata.d, originale.d);

  assert.equal(await statoChiaveNelCustodeRemoto(bridge.porta, alias), true);
  const dati = Buffer.from("dopo l'importazione");
  const firma = await new CustodeChiaviRemoto(certPem, bridge.porta, alias).firma(dati, "sha256");
  assert.equal(verify("sha256", dati, coppia.publicKeyPem, firma), true);
});

test("un'importazione rifiutata fallisce col messaggio esatto, una chiave illeggibile prima di connettersi", async () => {
  nuovoBridge();
  bridge.comportamento = { tipo: "rifiuta", errore: "import fallito" };
  await assert.rejects(importaChiaveNelCustodeRemoto(bridge.porta, "a", coppia.privateKeyPem, certPem), (e: unknown) => {
    assert.ok(e instanceof ErroreBridgeCustodiaChiavi);
    assert.equal(e.message, `${IMPORT_NON_RIUSCITO} (import fallito)`);
    return true;
  });
  bridge.comportamento = { tipo: "rifiuta" };
  await assert.rejects(importaChiaveNelCustodeRemoto(bridge.porta, "a", coppia.privateKeyPem, certPem), { message: IMPORT_NON_RIUSCITO });

  nuovoBridge();
  const ec = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  for (const chiave of ["non una chiave", "", ec]) {
    await assert.rejects(importaChiaveNelCustodeRemoto(bridge.porta, "a", chiave, certPem), (e: unknown) => {
      assert.ok(e instanceof Error && !e.message.includes("PRIVATE KEY-----\n"));
      return true;
    });
  }
  await assert.rejects(importaChiaveNelCustodeRemoto(bridge.porta, "a", ec, certPem), {
    message: "La chiave da importare non e' una chiave privata RSA",
  });
  assert.equal(bridge.richieste.length, 0);
});

test("lo stato è vero solo con ok e presente veri; firme parallele viaggiano su connessioni separate", async () => {
  const casi: [string, boolean][] = [
    ['{"ok":true,"presente":true}', true],
    ['{"ok":true,"presente":false}', false],
    ['{"ok":true}', false],
    ['{"ok":false,"presente":true}', false],
    ['{"ok":true,"presente":"true"}', false],
  ];
  for (const [riga, atteso] of casi) {
    nuovoBridge();
    bridge.comportamento = { tipo: "rigaGrezza", riga: `${riga}\n` };
    assert.equal(await statoChiaveNelCustodeRemoto(bridge.porta, ALIAS_CHIAVE_FIRMA), atteso, riga);
    assert.equal(bridge.richieste[0].riga, JSON.stringify({ comando: "stato", alias: ALIAS_CHIAVE_FIRMA }));
  }

  nuovoBridge();
  const c = custode();
  const testi = ["uno", "due", "tre", "quattro", "cinque"].map((s) => Buffer.from(s));
  const firme = await Promise.all(testi.map((d) => c.firma(d, "sha256")));
  assert.equal(bridge.richieste.length, testi.length);
  firme.forEach((firma, i) => assert.equal(verify("sha256", testi[i], coppia.publicKeyPem, firma), true));
});
