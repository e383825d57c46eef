/*
 * Drives the running service from outside: a sale goes from draft line to payment to receipt PDF,
 * then a missing PDF and the connection limit are put to both HTTP servers. Each test starts its
 * own service through servizioNativo and compares the answers with what the service left in its
 * store, its log and the test PEL. The steps within a test build on one another: a payment needs
 * the line added before it, and the hash it returns is what the receipt requests use.
 */
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { verificaFirmaPdfPades } from "@darurivav/shared";
import { chiaviDiProva, MATRICOLA_DI_PROVA } from "../testAiuti/bancoMotore.ts";
import { pelDiProvaAcceso } from "../testAiuti/bancoPel.ts";
import { avviaServizioDiProva } from "../testAiuti/servizioDiProva.ts";
import { chiusura, connettiDa } from "../testAiuti/connessioniDiProva.ts";
import { MASSIMO_CONNESSIONI_HTTP_PER_INDIRIZZO } from "../protocollo/http/cornice.ts";
import { MESSAGGIO_DISCONNESSIONE } from "./cicloComandi.ts";
import { creaDipendenzeServizio } from "./dipendenzeReali.ts";

interface Risposta {
  status: number;
  corpo: Record<string, unknown>;
}

/**
 * Gives back the status without judging it, so a refusal such as 409 can be compared whole. A body
 * that is not JSON makes the call itself throw.
 */
async function chiama(base: string, metodo: string, percorso: string, corpo?: unknown): Promise<Risposta> {
  const risposta = await fetch(`${base}${percorso}`, {
    method: metodo,
    ...(corpo !== undefined ? { body: JSON.stringify(corpo), headers: { "Content-Type": "application/json" } } : {}),
  });
  const testo = await risposta.text();
  // JSON.parse throws on an empty text, so an answer without a body becomes an empty object.
  return { status: risposta.status, corpo: testo === "" ? {} : (JSON.parse(testo) as Record<string, unknown>) };
}

/** The service in native mode with its real sale server, a censused identity and the PEL stand-in. */
async function servizioNativo(t: TestContext) {
  const pel = await pelDiProvaAcceso(t);
  const s = await avviaServizioDiProva(t, {
    prima: (m) => m.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, ...chiaviDiProva() }),
    env: { DARURIVAV_PEL_URL: pel.indirizzo, DARURIVAV_PEM_HOST_SCONTRINO: "127.0.0.1" },
    dipendenze: { creaServerVendita: creaDipendenzeServizio().creaServerVendita },
  });
  return { pel, s, base: `http://127.0.0.1:${s.sorgente.porta}` };
}

/**
 * Two at 1.20 make 2.40: paying 1 leaves 1.40 missing, paying 5 gives 2.60 back.
 */
const CAFFE = { descrizione: "Caffe'", prezzoUnitario: 1.2, quantita: 2, aliquotaIVA: "10.00" };

test("modalita' nativa col server di vendita vero: riga in bozza, pagamento, QR, PDF; i rifiuti prima dell'emissione restituiscono la bozza", async (t) => {
  const { pel, s, base } = await servizioNativo(t);
  assert.ok(s.registro.uscita.includes(`[DarurivAV PEM] Modalita' nativa: API vendita in ascolto su porta ${s.sorgente.porta} (matricola ${MATRICOLA_DI_PROVA}).`));
  assert.ok(s.registro.uscita.some((r) => r.includes(`Link degli scontrini: http://127.0.0.1:${s.sorgente.porta}/scontrino/<hash>`)));

  assert.equal((await chiama(base, "POST", "/vendita/riga", CAFFE)).status, 200);
  const corto = await chiama(base, "POST", "/vendita/paga", { pagatoContanti: 1 });
  assert.deepEqual(corto, {
    status: 409,
    corpo: { ok: false, errore: "Il totale pagato (1.00) non copre l'importo dovuto (2.40): mancano 1.40", ripristinaBozza: true },
  });
  const bozza = await chiama(base, "GET", "/vendita/corrente");
  assert.equal((bozza.corpo.voci as unknown[]).length, 1, "the till keeps the line it still shows");
  assert.equal(bozza.corpo.totaleLordo, 2.4);

  const pagato = await chiama(base, "POST", "/vendita/paga", { pagatoContanti: 5 });
  assert.equal(pagato.status, 200, JSON.stringify(pagato.corpo));
  const hash = String(pagato.corpo.documentoHash);
  // The hash is percent-encoded so that it stays one path segment, whatever characters it holds.
  assert.deepEqual(
    [pagato.corpo.ok, pagato.corpo.numeroProgressivo, pagato.corpo.resto, pagato.corpo.urlScontrino],
    [true, "0001-0001", 2.6, `http://127.0.0.1:${s.sorgente.porta}/scontrino/${encodeURIComponent(hash)}`],
  );
  assert.match(String(pagato.corpo.qrDataUrl), /^data:image\/png;base64,/);
  assert.deepEqual((await chiama(base, "GET", "/vendita/corrente")).corpo.voci, []);
  // Looked up without waiting: the document must have reached the PEL by now, not at some later
  // retransmission.
  assert.ok(pel.documenti.has(`${MATRICOLA_DI_PROVA}|0001-0001`));

  const pdf = await fetch(String(pagato.corpo.urlScontrino));
  assert.equal(pdf.status, 200);
  assert.ok(verificaFirmaPdfPades(Buffer.from(await pdf.arrayBuffer()), s.stato.certPem));
  assert.deepEqual(await chiama(base, "POST", `/scontrino/${encodeURIComponent(hash)}/richiedi`), { status: 200, corpo: { ok: true } });
  assert.deepEqual(pel.scontrini.map((x) => x.hash), [hash]);

  // Sales blocked: the refusal gives the draft back as well.
  s.stato.magazzino.impostaBloccatoPerDisconnessionePel(true);
  // Adding a line still works while sales are blocked; it is the payment that gets refused.
  await chiama(base, "POST", "/vendita/riga", CAFFE);
  assert.deepEqual(await chiama(base, "POST", "/vendita/paga", { pagatoContanti: 5 }), {
    status: 409,
    corpo: { ok: false, errore: MESSAGGIO_DISCONNESSIONE, ripristinaBozza: true },
  });
  assert.equal(((await chiama(base, "GET", "/vendita/corrente")).corpo.voci as unknown[]).length, 1);
  // Still the one document of the paid sale: the blocked payment stored nothing.
  assert.equal(s.stato.magazzino.caricaDocumentiChiusura(1).length, 1);
});

test("un documento memorizzato il cui PDF manca (la vendita interrotta prima del PDF): chiesto dal link, fatto, firmato e salvato; mai un 404", async (t) => {
  const { s, base } = await servizioNativo(t);
  await chiama(base, "POST", "/vendita/riga", CAFFE);
  const pagato = await chiama(base, "POST", "/vendita/paga", { pagatoContanti: 5 });
  const hash = encodeURIComponent(String(pagato.corpo.documentoHash));
  const file = join(s.env.DARURIVAV_CARTELLA_SCONTRINI ?? "", "0001-0001.pdf");
  for (const server of [base, `http://127.0.0.1:${s.portaConfigurazione}`]) {
    // Throws if the file is not there, so the first round also proves that the payment wrote it
    // under this name.
    rmSync(file);
    // Two customers at once: one PDF is made, both get it.
    const risposte = await Promise.all([fetch(`${server}/scontrino/${hash}`), fetch(`${server}/scontrino/${hash}`)]);
    for (const r of risposte) {
      assert.equal(r.status, 200, server);
      assert.equal(r.headers.get("content-type"), "application/pdf");
      assert.ok(verificaFirmaPdfPades(Buffer.from(await r.arrayBuffer()), s.stato.certPem));
    }
    assert.ok(verificaFirmaPdfPades(readFileSync(file), s.stato.certPem), "written for the next request");
    // Both servers write to the same log, so the count grows by one per round, although each round
    // sends two requests.
    assert.equal(s.registro.uscita.filter((r) => r.includes("PDF firmato rifatto")).length, server === base ? 1 : 2);
  }
  // Only a stored document gets its PDF remade; an unknown hash is still not found.
  assert.equal((await fetch(`${base}/scontrino/non-esiste`)).status, 404);
});

test("i server HTTP del servizio scrivono le loro righe d'errore nel registro del servizio", async (t) => {
  const { s } = await servizioNativo(t);
  for (const porta of [s.sorgente.porta, s.portaConfigurazione]) {
    const tenute = [];
    for (let i = 0; i < MASSIMO_CONNESSIONI_HTTP_PER_INDIRIZZO; i++) tenute.push(await connettiDa(porta, "127.0.0.2"));
    // One connection over the limit; its end is awaited before the log is read.
    await chiusura(await connettiDa(porta, "127.0.0.2"));
    for (const c of tenute) c.destroy();
    const attesa = `[DarurivAV PEM] Connessione HTTP (porta ${porta}) rifiutata: gia' ${MASSIMO_CONNESSIONI_HTTP_PER_INDIRIZZO} aperte da 127.0.0.2, il massimo per indirizzo`;
    assert.ok(s.registro.errori.includes(attesa), s.registro.errori.join("\n"));
  }
});
