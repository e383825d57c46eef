import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { X509Certificate, constants, createPublicKey, publicEncrypt, randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import {
  custodeDaChiavi,
  generaCSR,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  type CustodeChiavi,
} from "@darurivav/shared";
import { esegui, mancaStrumento } from "@darurivav/shared/testAiuti/oracoli";
import { verificaConnettivitaPel } from "../pel/controlli.ts";
import { firmaRichiesta } from "../pel/firmaRichieste.ts";
import { inviaDocumentoCommerciale } from "../pel/invio.ts";
import { codificaQuery } from "../pel/trasporto.ts";
import { ambienteProcessoServizio } from "./ambienteDiProva.ts";
import { ISTANTE_PEL_DI_PROVA, avviaBancoPel, chiaviPelDiProva, giornataDiProva } from "./bancoPel.ts";
import { chiamaJson } from "./clienteHttp.ts";
import { cartellaDiProva } from "./magazzinoDiProva.ts";
import { ProcessoServizio } from "./processoServizio.ts";

/**
 * Four levels up from this folder is the repository root, which the spawned command needs as its
 * working directory because its script path is relative to it.
 */
const radice = fileURLToPath(new URL("../../../../", import.meta.url));

/**
 * The caller's headers are spread last, so they can add to or replace the content type.
 * `JSON.stringify` drops properties set to undefined, which lets a test remove a field by
 * overriding it.
 */
async function postJson(url: string, corpo: unknown, intestazioni: Record<string, string> = {}) {
  const risposta = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...intestazioni },
    body: JSON.stringify(corpo),
  });
  return { status: risposta.status, corpo: (await risposta.json()) as Record<string, unknown> };
}

/**
 * Makes a new key pair at each call and returns it beside the body, because the test later
 * compares the issued certificate with that key and signs with it.
 */
function richiestaAttivazione(commonName: string) {
  const coppia = generaCoppiaChiavi();
  const csr = generaCSR(commonName, coppia);
  return {
    coppia,
    corpo: {
      csrDerBase64: csr.csrDerBase64,
      partitaIvaEsercente: "02613748595",
      tipologiaPEM: "PV",
      versioneSW: { versione: 1, sottoVersione: 0, patch: "00000001" },
    },
  };
}

test("attivazione: certificato emesso per la chiave della richiesta, registrato sotto la matricola confermata", async (t) => {
  const { pel } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const { coppia, corpo } = richiestaAttivazione("QVX9-000007");
  const { status, corpo: esito } = await postJson(`${pel.indirizzo}/pem/attivazione`, corpo);

  assert.equal(status, 200);
  assert.deepEqual(Object.keys(esito), ["certPem", "cau", "codSoluzione", "matricolaPEM", "semeAttivazione", "tipologiaPEM"]);
  assert.equal(esito.matricolaPEM, "QVX9-000007");
  assert.equal(esito.tipologiaPEM, "PV");
  const certificato = new X509Certificate(esito.certPem as string);
  const emittente = new X509Certificate(chiaviPelDiProva().certPem);
  assert.equal(certificato.subject, "CN=QVX9-000007");
  // `checkIssued` compares the certificates' metadata, not the signature, so the `verify` call
  // below is needed to prove which key signed.
  assert.ok(certificato.checkIssued(emittente));
  assert.ok(certificato.verify(emittente.publicKey), "firmato con la chiave del PEL");
  // Both keys are exported again in the same format, so the comparison does not depend on how the
  // pair's own PEM was written.
  assert.equal(
    certificato.publicKey.export({ type: "spki", format: "pem" }),
    createPublicKey(coppia.publicKeyPem).export({ type: "spki", format: "pem" }),
  );
  if (!mancaStrumento(t, "openssl")) {
    const letto = esegui("openssl", ["x509", "-noout", "-subject", "-issuer", "-dates"], esito.certPem as string);
    assert.equal(letto.codice, 0, letto.uscita);
    // The optional spaces accept both ways in which openssl releases print a name, "CN = x" and
    // "CN=x".
    assert.match(letto.uscita, /subject=CN\s?=\s?QVX9-000007/);
    assert.match(letto.uscita, /issuer=CN\s?=\s?PEL di prova/);
  }

  // The certificate now stands for the serial: a request signed with the new key verifies.
  const custode = custodeDaChiavi({ privateKeyPem: coppia.privateKeyPem, certPem: esito.certPem as string });
  assert.equal(await verificaConnettivitaPel({ baseUrl: pel.indirizzo }, "QVX9-000007", custode), true);

  // The settings are read at each activation, so they apply from the next request. Here null
  // leaves the type out of the answer, whereas undefined would echo the requested "PV".
  pel.attivazione = { matricolaConfermata: "QVX9-00000A", tipologiaConfermata: null, cau: "CAU-1", semeAttivazione: "c2VtZQ==" };
  const secondo = await postJson(`${pel.indirizzo}/pem/attivazione`, richiestaAttivazione("QVX9-000008").corpo);
  assert.equal(secondo.corpo.matricolaPEM, "QVX9-00000A");
  assert.equal(secondo.corpo.cau, "CAU-1");
  assert.equal(secondo.corpo.semeAttivazione, "c2VtZQ==");
  assert.equal("tipologiaPEM" in secondo.corpo, false);
  // The certificate is stored under the confirmed serial, not under the common name requested, so
  // looking up QVX9-000008 finds nothing.
  assert.equal(pel.certificatoDi("QVX9-00000A"), secondo.corpo.certPem);
  assert.equal(pel.certificatoDi("QVX9-000008"), undefined);
});

test("attivazione e progressivo: token di provisioning, richiesta incompleta o firmata male rifiutate", async (t) => {
  const { pel } = await avviaBancoPel({ tokenProvisioning: "segreto-di-prova" });
  t.after(() => pel.chiudi());
  const token = { "X-DarurivAV-Token-Provisioning": "segreto-di-prova" };

  // A refusal carries no effect, so this call does not use up a number and the first one with the
  // token still gets 1.
  assert.equal((await fetch(`${pel.indirizzo}/pem/prossimo-progressivo?erogatore=QVX9`)).status, 401);
  const progressivo = () =>
    fetch(`${pel.indirizzo}/pem/prossimo-progressivo?erogatore=QVX9`, { headers: token }).then((r) => r.json());
  assert.deepEqual(await progressivo(), { progressivo: 1 });
  assert.deepEqual(await progressivo(), { progressivo: 2 });

  const { corpo } = richiestaAttivazione("QVX9-000009");
  assert.equal((await postJson(`${pel.indirizzo}/pem/attivazione`, corpo)).status, 401);
  assert.equal((await postJson(`${pel.indirizzo}/pem/attivazione`, corpo, { "X-DarurivAV-Token-Provisioning": "altro" })).status, 401);
  // The token is sent because it is checked before the body: without it the answer would be 401
  // and the missing field would go unnoticed.
  const incompleta = await postJson(`${pel.indirizzo}/pem/attivazione`, { ...corpo, tipologiaPEM: undefined }, token);
  assert.deepEqual(incompleta, { status: 406, corpo: { errore: "payload incompleto" } });
  // A request whose signature does not match its content: one byte of the key changed.
  const der = Buffer.from(corpo.csrDerBase64, "base64");
  // The offset counts back from the end, beyond the signature, so it does not shift with the
  // length of the common name. Flipping one bit leaves the length of the request unchanged.
  der[der.length - 300] ^= 1;
  const alterata = await postJson(`${pel.indirizzo}/pem/attivazione`, { ...corpo, csrDerBase64: der.toString("base64") }, token);
  assert.equal(alterata.status, 406);
  assert.match(String(alterata.corpo.errore), /^CSR non valida/);
  assert.equal(pel.attivazioni.length, 0);
  // The untouched body is accepted once the token comes with it, so the four refusals above were
  // due to the token or to the alterations.
  assert.equal((await postJson(`${pel.indirizzo}/pem/attivazione`, corpo, token)).status, 200);
});

test("firme delle richieste: chiave sbagliata o query non codificata non passano", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const coppia = generaCoppiaChiavi();
  const estranea: CustodeChiavi = custodeDaChiavi({
    privateKeyPem: coppia.privateKeyPem,
    certPem: generaCertificatoSelfSignedDiTest(matricola, coppia),
  });
  assert.equal(await verificaConnettivitaPel(config, matricola, estranea), false);
  // The canonical text joins the signed fields with "|" and puts the timestamp last. It is logged
  // even when the signature fails, which shows that the text was right and the key wrong.
  assert.equal(pel.registro[0].testoCanonico, "QVX9-000001|2026-08-08T10:00:00.000Z");
  assert.equal(pel.registro[0].firmaValida, false);
  assert.equal(pel.registro[0].status, 403);

  // A client that leaves "+" unescaped loses it to the form decoding, and its signature with it.
  // RSA PKCS#1 v1.5 is deterministic: only another timestamp gives another signature.
  let firma;
  let passo = 0;
  const base = Date.parse(ISTANTE_PEL_DI_PROVA);
  // Each reading of the clock moves it one millisecond on: the first gives `base`, the second
  // `base` plus 1. The limit of 1000 keeps the search from running forever.
  do firma = await firmaRichiesta({ ...config, adesso: () => new Date(base + passo++) }, custode, [matricola]);
  while (!firma.firmaBase64.includes("+") && passo < 1000);
  assert.ok(firma.firmaBase64.includes("+"), "nessuna firma con un '+' in 1000 istanti");
  // Only the signature is left raw. The form decoding turns its "+" into a space, which the base64
  // decoder skips, so the bytes that reach the check are no longer the signature.
  const grezza = `matricola=${matricola}&timestamp=${encodeURIComponent(firma.timestampIso)}&firma=${firma.firmaBase64}`;
  assert.equal((await fetch(`${pel.indirizzo}/pem/ping?${grezza}`)).status, 403);
  // The same signature is sent again, so the encoding is the only difference between the 403 above
  // and the 200 below.
  const corretta = codificaQuery([
    ["matricola", matricola],
    ["timestamp", firma.timestampIso],
    ["firma", firma.firmaBase64],
  ]);
  assert.equal((await fetch(`${pel.indirizzo}/pem/ping?${corretta}`)).status, 200);
});

test("XML firmato da un'altra chiave: il PEL di prova lo rifiuta e non lo registra", async (t) => {
  const { pel, config, matricola } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const [documento] = (await giornataDiProva()).documenti;
  const coppia = generaCoppiaChiavi();
  // Registering again replaces the serial's certificate. The document keeps the signature made
  // with the earlier key, so this must come before the sending.
  pel.registraMatricola(matricola, generaCertificatoSelfSignedDiTest(matricola, coppia));
  await assert.rejects(inviaDocumentoCommerciale(config, matricola, documento), { statusHttp: 403 });
  assert.equal(pel.registro[0].xmlValidi, false);
  // Storing a document is an effect attached only to the accepted outcome, so a refused one leaves
  // the map empty.
  assert.equal(pel.documenti.size, 0);
});

// The three blocks fail differently: random bytes of a plausible length, a block of 100 bytes, and
// a correct encryption of 16 bytes where 32 are required.
test("CEK non decifrabile: un solo rifiuto, qualunque sia il difetto del blocco", async (t) => {
  const { pel, config, matricola, custode } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  const chiavePel = createPublicKey(chiaviPelDiProva().certPem);
  const blocchi = [
    randomBytes(256).toString("base64"),
    randomBytes(100).toString("base64"),
    // well padded, but a key of the wrong length
    publicEncrypt({ key: chiavePel, padding: constants.RSA_PKCS1_PADDING }, randomBytes(16)).toString("base64"),
  ];
  const risposte = [];
  for (const cekCifrata of blocchi) {
    // The request signature is checked before the CEK, so it has to be valid for the block to be
    // reached. The signed text is only serial and timestamp, so the block can vary freely.
    const firma = await firmaRichiesta(config, custode, [matricola]);
    const query = codificaQuery([
      ["matricola", matricola],
      ["timestamp", firma.timestampIso],
      ["firma", firma.firmaBase64],
      ["cekCifrata", cekCifrata],
    ]);
    const risposta = await fetch(`${pel.indirizzo}/pem/lotteria-istantanea/codice-oggi?${query}`);
    risposte.push([risposta.status, await risposta.json()]);
  }
  // Status and body must be identical in all three cases, since any difference would tell the
  // caller which step of the decryption failed.
  assert.deepEqual(risposte, [
    [406, { errore: "CEK non decifrabile" }],
    [406, { errore: "CEK non decifrabile" }],
    [406, { errore: "CEK non decifrabile" }],
  ]);
});

test("file delle versioni: 404 finche' non pubblicato, poi il suo JSON", async (t) => {
  const { pel } = await avviaBancoPel();
  t.after(() => pel.chiudi());
  assert.equal((await fetch(`${pel.indirizzo}/versioni.json`)).status, 404);
  // The route reads this field at each request, so publishing after the start is enough.
  pel.versioni = { windows: { versione: "9.9.9", url: "https://example.invalid/pem.msi" } };
  assert.deepEqual(await (await fetch(`${pel.indirizzo}/versioni.json`)).json(), pel.versioni);
});

test("avviato da solo: stampa i suoi indirizzi e risponde", async (t) => {
  // The two zeros let the system choose free ports, so the addresses can only be learned from the
  // output.
  const figlio = spawn(
    process.execPath,
    ["--conditions=@darurivav/source", "--import", "tsx", "packages/pem/src/testAiuti/avviaPelFinto.ts", "0", "0"],
    { cwd: radice, stdio: ["ignore", "pipe", "pipe"] },
  );
  t.after(() => figlio.kill());
  const righe: string[] = [];
  await new Promise<void>((risolvi, rifiuta) => {
    let testo = "";
    figlio.stdout.on("data", (d: Buffer) => {
      testo += d.toString();
      // A chunk may end in the middle of a line, so the whole text is split again each time.
      // `splice` refills the same array, which the code after the promise reads.
      righe.splice(0, righe.length, ...testo.split("\n").filter(Boolean));
      if (righe.length >= 2) risolvi();
    });
    // An early exit fails the test at once instead of leaving it waiting. After the promise has
    // resolved, the exit caused by the final `kill` has no effect on it.
    figlio.on("exit", (codice) => rifiuta(new Error(`uscito con ${codice}`)));
  });
  const [pelRiga, attivazioneRiga] = righe;
  const indirizzo = /^\[PEL di prova\] in ascolto su (http:\/\/127\.0\.0\.1:\d+)$/.exec(pelRiga)?.[1];
  const attivazione = /^\[PEL di prova\] attivazione in ascolto su (http:\/\/127\.0\.0\.1:\d+)$/.exec(attivazioneRiga)?.[1];
  assert.ok(indirizzo && attivazione, righe.join("\n"));
  assert.equal((await fetch(`${indirizzo}/pem/lotteria-istantanea/chiave-pubblica`)).status, 200);
  assert.equal((await fetch(`${attivazione}/pem/prossimo-progressivo?erogatore=QVX9`)).status, 200);
});

test("npm run pel:finto accanto al servizio di sviluppo: riconosce l'identita' creata al suo primo avvio e ne accetta i documenti", { timeout: 120_000 }, async (t) => {
  const cartella = cartellaDiProva(t);
  const ambiente = ambienteProcessoServizio(cartella);
  const magazzino = ambiente.DARURIVAV_PEM_DB;
  const pel = new ProcessoServizio({ DARURIVAV_PEM_DB: magazzino }, { scriptNpm: "pel:finto", argomenti: ["0", "0"] });
  t.after(() => pel.uccidi());
  const indirizzo = (await pel.riga(/^\[PEL di prova\] in ascolto su /)).split(" ").at(-1) ?? "";
  const attivazione = (await pel.riga(/^\[PEL di prova\] attivazione in ascolto su /)).split(" ").at(-1) ?? "";
  assert.equal(await pel.riga(/accetta l'identita'/), `[PEL di prova] accetta l'identita' del magazzino ${magazzino}`);

  const servizio = new ProcessoServizio({ ...ambiente, DARURIVAV_PEL_URL: indirizzo, DARURIVAV_PEL_ATTIVAZIONE_URL: attivazione });
  t.after(() => servizio.uccidi());
  const porta = Number(/porta ([0-9]+) /.exec(await servizio.riga(/Modalita' nativa: API vendita in ascolto su porta /))?.[1]);
  await servizio.riga(/PDF firmati salvati in:/);
  // Two at 1.20 make 2.40, so the 5 in cash paid below covers the sale.
  const riga = await chiamaJson(porta, "POST", "/vendita/riga", { descrizione: "Caffe", prezzoUnitario: 1.2, quantita: 2, aliquotaIVA: "10.00" });
  assert.equal(riga.status, 200, riga.testo);
  const pagamento = await chiamaJson(porta, "POST", "/vendita/paga", { pagatoContanti: 5 });
  assert.equal(pagamento.status, 200, pagamento.testo);
  await pel.riga(/^\[PEL di prova\] POST \/pem\/documento -> 200$/);
  // An unregistered serial, a bad request signature and a bad XML signature are all answered 403,
  // so an empty list means that the identity was recognised in every request logged so far.
  assert.deepEqual(pel.uscita.filter((r) => r.endsWith("-> 403")), [], pel.uscita.join("\n"));
});
