/*
 * Sells through a separately running service without pause, kills it with SIGKILL while sales are
 * under way, and checks after each kill what the store kept. A seller adds a number to the shared
 * `confermati` list once the service has answered ok, and arms the kill itself after a random
 * count of sales. With the process gone, the round opens the database directly and compares the
 * list with the stored chain, DC blocks and documents. Store and list span the rounds, so later
 * rounds also recheck earlier sales.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { verificaCatena } from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaSigillatoreInMemoria } from "../magazzino/sigillo.ts";
import { cartellaDiProva, integrita } from "../testAiuti/magazzinoDiProva.ts";
import { PosEpsonNativo, pagamentoEpson, rigaEpson } from "../testAiuti/posEpsonNativo.ts";
import { ProcessoServizio } from "../testAiuti/processoServizio.ts";
import { ambienteProcessoServizio } from "../testAiuti/ambienteDiProva.ts";

/**
 * Rounds 0, 2 and 4 sell over HTTP, 1 and 3 through Epson.
 */
const GIRI = 5;

/**
 * A POS sells without pause through the Epson native listener; each sale
 * whose payment is answered complete is one the service reported ok, under
 * the number that the answer carries. Ends when the connection dies.
 */
async function vendiFinoAllaFine(porta: number, confermati: string[], dopo: number, uccidi: () => void): Promise<string | undefined> {
  const pos = await PosEpsonNativo.connetti(porta);
  // Node throws an `error` event that has no listener, which would bring down the test; the loop
  // must end through its own exception.
  pos.socket.on("error", () => {});
  let fatte = 0;
  try {
    for (let n = 1; ; n++) {
      await pos.manda("108501");
      // The amount stays between 100 and 999, and the payment repeats it: 101 for n = 1, 100 for n
      // = 900.
      await pos.manda(rigaEpson(`Articolo ${n}`, 1000, 100 + (n % 900)));
      const risposta = await pos.manda(pagamentoEpson(100 + (n % 900)));
      if (!/^084011\d{23}$/.test(risposta)) throw new Error(`risposta al pagamento "${risposta}"`);
      // A reply ending in 0007 becomes 0001-0007, the form of the stored numbers. It is recorded
      // before the last command, so a connection dying there still leaves the sale confirmed.
      confermati.push(`0001-${risposta.slice(-4)}`);
      await pos.manda("108701");
      // The kill falls somewhere inside a later sale: its signing, its commit, its PDF.
      if (++fatte === dopo) setTimeout(uccidi, Math.random() * 40);
    }
  } catch (errore) {
    // After the kill the POS loses its service; before it, the sale itself went wrong.
    if (fatte < dopo) {
      // The timer is not armed on this path: without this kill the caller would keep waiting on
      // `processo.fine`.
      uccidi();
      return String(errore);
    }
    return undefined;
  } finally {
    pos.socket.destroy();
  }
}

/** The same, through the sale server's HTTP API: a line in the draft, then the payment. */
async function vendiInHttpFinoAllaFine(porta: number, confermati: string[], dopo: number, uccidi: () => void): Promise<string | undefined> {
  const base = `http://127.0.0.1:${porta}`;
  const headers = { "Content-Type": "application/json" };
  let fatte = 0;
  try {
    for (let n = 1; ; n++) {
      // Prices run from 1.00 to 9.99, and the payment below uses the same value, so it covers the
      // draft exactly.
      const riga = { descrizione: `Articolo ${n}`, prezzoUnitario: 1 + (n % 900) / 100, aliquotaIVA: "22.00" };
      const bozza = await fetch(`${base}/vendita/riga`, { method: "POST", headers, body: JSON.stringify(riga) });
      if (bozza.status !== 200) throw new Error(`riga: ${bozza.status}`);
      const risposta = await fetch(`${base}/vendita/paga`, { method: "POST", headers, body: JSON.stringify({ pagatoElettronico: riga.prezzoUnitario }) });
      const esito = (await risposta.json()) as { ok?: boolean; numeroProgressivo?: string };
      if (risposta.status !== 200 || esito.ok !== true || esito.numeroProgressivo === undefined) throw new Error(`pagamento: ${JSON.stringify(esito)}`);
      confermati.push(esito.numeroProgressivo);
      if (++fatte === dopo) setTimeout(uccidi, Math.random() * 40);
    }
  } catch (errore) {
    if (fatte < dopo) {
      uccidi();
      return String(errore);
    }
    return undefined;
  }
}

test("interruzione di corrente: il servizio che vende (API HTTP ed Epson nativo) ucciso con SIGKILL piu' volte riprende, catena valida, nessun documento confermato perso, numeri senza buchi", { timeout: 300_000 }, async (t) => {
  const cartella = cartellaDiProva(t);
  // Port 0 lets the system pick a free port, hence the real one is read from the service's output.
  const env = {
    ...ambienteProcessoServizio(cartella),
    DARURIVAV_PEM_MODALITA: "esterno",
    DARURIVAV_PEM_PORTA: "0",
    DARURIVAV_PEM_HOST_SCONTRINO: "127.0.0.1",
  };
  const preparazione = new MagazzinoPem(env.DARURIVAV_PEM_DB, { sigillatore: creaSigillatoreInMemoria() });
  const c = preparazione.caricaConfigurazione();
  c.connessioneEsterna = { protocollo: "epson-nativo", porta: 0 };
  c.reparti = { mappaReparti: { "01": "22.00" } };
  preparazione.salvaConfigurazione(c);
  preparazione.chiudi();

  const confermati: string[] = [];
  for (let giro = 0; giro < GIRI; giro++) {
    // Rounds alternate between the sale server's HTTP API and the Epson native listener, on one store.
    const http = giro % 2 === 0;
    const processo = new ProcessoServizio({ ...env, DARURIVAV_PEM_MODALITA: http ? "nativo" : "esterno" });
    const ascolto = await processo.riga(
      http ? /Modalita' nativa: API vendita in ascolto su porta (\d+)/ : /Modalita' esterno \(protocollo epson-nativo\): in ascolto su porta (\d+)/,
    );
    // Round 0 opens the Journal; later rounds must resume it. It stays closing 1 because no round
    // closes it.
    if (giro > 0) await processo.riga(/Ripreso Journal della chiusura 1: \d+ blocchi e \d+ documenti gia' persistiti\./);
    await processo.riga(/PDF firmati salvati in:/);
    const porta = Number(/porta (\d+)/.exec(ascolto)?.[1]);
    // Between 1 and 6 sales: a random 0.5 gives 1 + 3 = 4.
    const dopo = 1 + Math.floor(Math.random() * 6);
    const guasto = await (http ? vendiInHttpFinoAllaFine : vendiFinoAllaFine)(porta, confermati, dopo, () => processo.uccidi("SIGKILL"));
    const { segnale } = await processo.fine;
    const contesto = `giro ${giro}, confermati ${confermati.length}:\n${processo.errori.join("\n")}`;
    // Checked before the signal, because a failed sale also ends in SIGKILL and the signal alone
    // would not tell the two apart.
    assert.equal(guasto, undefined, contesto);
    assert.equal(segnale, "SIGKILL", contesto);

    assert.equal(integrita(env.DARURIVAV_PEM_DB), "ok", contesto);
    const m = new MagazzinoPem(env.DARURIVAV_PEM_DB, { sigillatore: creaSigillatoreInMemoria() });
    try {
      const aperto = m.caricaJournalAperto();
      assert.ok(aperto, contesto);
      const { blocchi } = aperto;
      assert.deepEqual(verificaCatena(blocchi, blocchi[0].intestazione.hash.bloccoPrec), { valida: true }, contesto);
      const dc = blocchi.filter((b) => b.intestazione.tipoBlocco === "DC");
      const numeri = dc.map((b) => (b.corpo as { numeroDocumento: string }).numeroDocumento);
      assert.deepEqual(numeri, numeri.map((_, i) => `0001-${String(i + 1).padStart(4, "0")}`), `${contesto}: numbers without gaps`);
      const documenti = m.caricaDocumentiChiusura(1);
      assert.deepEqual(
        documenti.map((d) => d.documento.hash),
        dc.map((b) => b.intestazione.hash.doc),
        `${contesto}: every DC block has its document and no document lacks its block`,
      );
      const salvati = new Set(documenti.map((d) => d.documento.documentoCommerciale.numeroProgressivo));
      // The comparison goes one way: a sale committed just before the kill may be stored without
      // its answer ever reaching the seller.
      for (const numero of confermati) assert.ok(salvati.has(numero), `${contesto}: ${numero} reported ok and lost`);
      assert.equal(new Set(confermati).size, confermati.length, `${contesto}: a number reported twice`);
    } finally {
      m.chiudi();
    }
  }
  // Holds because `dopo` is at least 1 in each round.
  assert.ok(confermati.length >= GIRI);
});
