/*
 * Drives the XON-XOFF server from bytes on a real TCP socket to signed documents. A session sent
 * by the client becomes a command, the test loop runs it on the bench, and the outcome is read
 * with prossimoEsito in the order of sending. Each test has its own bench and a server on a free
 * port, and ends by checking the documents and the chain of blocks.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { once } from "node:events";
import { connect } from "node:net";
import { discendentiPerNome, leggiXml, testoElemento, verificaCatena, verificaFirmaXml } from "@darurivav/shared";
import { creaBancoMotore, SEME_DI_PROVA } from "../../testAiuti/bancoMotore.ts";
import { avviaCicloComandiDiProva, CHIUSURA_NON_DISPONIBILE } from "../../testAiuti/cicloComandiDiProva.ts";
import type { ConfigurazioneReparti } from "../../comandi/reparti.ts";
import { DIALETTO_DTR, DIALETTO_EPSON_NATIVO } from "./dialetti.ts";
import { mappaTenderDaCatalogo } from "../../comandi/tenderPagamento.ts";
import { ServerXonXoff } from "./server.ts";

/**
 * Covers the two departments the sessions sell in.
 */
const REPARTI: ConfigurazioneReparti = { mappaReparti: { "1": "22.00", "2": "10.00" } };

/**
 * Sends one session and waits for the socket to close, so sessions follow one another and their
 * outcomes can be matched by position.
 */
async function inviaSessione(porta: number, testo: string): Promise<void> {
  const socket = connect(porta, "127.0.0.1");
  await once(socket, "connect");
  // In latin1 the accented letter of "Caffè" is the single byte E8; UTF-8 would send two bytes.
  socket.end(Buffer.from(testo, "latin1"));
  await once(socket, "close");
}

/**
 * Returns the whole list, so a missing or an extra element fails the comparison as well.
 */
const testiFirmati = (xml: string, nome: string): string[] =>
  discendentiPerNome(leggiXml(xml).documentElement!, nome).map(testoElemento);

test("una vendita XON-XOFF Epson su TCP diventa un documento firmato col totale e il resto giusti, e il suo reso lo richiama", { timeout: 10_000 }, async () => {
  const banco = creaBancoMotore();
  // The tender map comes from the catalogue of the same dialect, because codes mean different
  // things in different dialects.
  const server = new ServerXonXoff(DIALETTO_EPSON_NATIVO, REPARTI, mappaTenderDaCatalogo(DIALETTO_EPSON_NATIVO.catalogoTender));
  // The loop is attached before the server listens, so the first session already has someone to
  // run it.
  const ciclo = avviaCicloComandiDiProva(server, banco);
  const errori: unknown[] = [];
  server.on("erroreProtocollo", (e) => errori.push(e));
  // Port 0 lets the system pick a free port; the one to connect to is the returned value.
  const porta = await server.avvia(0, "127.0.0.1");
  try {
    // Two coffees and a sandwich, 5.90, paid with a 10-euro note.
    await inviaSessione(porta, 'K\r\n2.000*"Caff\u00e8"120H2R\r\n"Panino"350H1R\r\n1000H1T\r\na\r\n');
    const esito = await ciclo.prossimoEsito();
    assert.equal(esito.ok, true, esito.errore);
    assert.equal(esito.numeroProgressivo, "0001-0001");
    // 2 x 1.20 + 3.50 = 5.90, and 10.00 - 5.90 = 4.10, compared with a tolerance because it is
    // floating point. A missing change becomes NaN, which fails the comparison.
    assert.ok(Math.abs((esito.resto ?? NaN) - 4.1) < 1e-9, `resto ${esito.resto}`);

    const [documento] = banco.documenti;
    assert.ok(documento);
    assert.equal(esito.documentoHash, documento.documento.hash);
    assert.ok(verificaFirmaXml(documento.xmlFirmato, banco.custode.certPem), "firma del documento non valida");
    // The signed total is the amount due, not the 10.00 handed over.
    assert.deepEqual(testiFirmati(documento.xmlFirmato, "ImportoTotalePagamento"), ["5.90"]);
    assert.deepEqual(testiFirmati(documento.xmlFirmato, "DescrizioneProdottoServizio"), ["Caff\u00e8", "Panino"]);
    assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });

    // The sandwich comes back: a return of the document found by its number.
    await inviaSessione(porta, 'K\n"0001-0001-01-01-26"104M\n"Panino"350H1R\n350H1T\na\n');
    const reso = await ciclo.prossimoEsito();
    assert.equal(reso.ok, true, reso.errore);
    assert.equal(reso.numeroProgressivo, "0001-0002");
    const xmlReso = banco.documenti[1]?.xmlFirmato ?? "";
    assert.ok(verificaFirmaXml(xmlReso, banco.custode.certPem), "firma del reso non valida");
    // The return has its own number, 0001-0002, while this element names the sale it refers to.
    assert.deepEqual(testiFirmati(xmlReso, "Progressivo"), ["0001-0001"]);
    assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });

    // A closing reaches the loop too; this test loop has none to run and says so.
    await inviaSessione(porta, "1F\n");
    assert.deepEqual(await ciclo.prossimoEsito(), { ok: false, errore: CHIUSURA_NON_DISPONIBILE });
    assert.deepEqual(errori, []);
  } finally {
    // Runs after a failed assertion too; a server left listening would keep the test process
    // alive.
    await server.ferma();
  }
});

test("su TCP un reso che nomina un reso e' rifiutato: una vendita di 10.00 non rimborsa piu' di 10.00", { timeout: 10_000 }, async () => {
  const banco = creaBancoMotore();
  const server = new ServerXonXoff(DIALETTO_EPSON_NATIVO, REPARTI, mappaTenderDaCatalogo(DIALETTO_EPSON_NATIVO.catalogoTender));
  const ciclo = avviaCicloComandiDiProva(server, banco);
  const porta = await server.avvia(0, "127.0.0.1");
  try {
    // The sale of 10.00 becomes 0001-0001, and the next session returns it in full as 0001-0002.
    await inviaSessione(porta, 'K\n"Libro"1000H1R\n1000H1T\na\n');
    await inviaSessione(porta, 'K\n"0001-0001-01-01-26"104M\n"Libro"1000H1R\na\n');
    // Each return naming the previous one, and a void of the sale returned in full.
    await inviaSessione(porta, 'K\n"0001-0002-01-01-26"104M\n"Libro"1000H1R\na\n');
    // The price is zero, so the refusal depends on what kind of document is named and not on the
    // amount.
    await inviaSessione(porta, 'K\n"0001-0002-01-01-26"105M\n"Libro"0H1R\na\n');
    await inviaSessione(porta, 'K\n"0001-0001-01-01-26"105M\n"Libro"1000H1R\na\n');
    const esiti = [];
    for (let i = 0; i < 5; i++) esiti.push(await ciclo.prossimoEsito());
    // Refusals are compared on their first 40 characters, enough to show the document named and
    // the reason.
    assert.deepEqual(
      esiti.map((e) => (e.ok ? e.numeroProgressivo : e.errore?.slice(0, 40))),
      [
        "0001-0001",
        "0001-0002",
        "Il documento 0001-0002 e' un reso o un a",
        "Il documento 0001-0002 e' un reso o un a",
        "La vendita 0001-0001 ha gia' resi o annu",
      ],
    );
    // Only the sale and its first return were issued; the three refusals left no document.
    assert.equal(banco.documenti.length, 2);
    assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
  } finally {
    await server.ferma();
  }
});

test("su TCP uno sconto a pagare o un non riscosso oltre il totale non diventa un documento", { timeout: 10_000 }, async () => {
  const banco = creaBancoMotore();
  const server = new ServerXonXoff(DIALETTO_DTR, REPARTI, mappaTenderDaCatalogo(DIALETTO_DTR.catalogoTender));
  const ciclo = avviaCicloComandiDiProva(server, banco);
  const porta = await server.avvia(0, "127.0.0.1");
  try {
    // Tender 11 is the discount at payment, 6 the services not collected.
    await inviaSessione(porta, 'K\n"Pane"100H1R\n5000H11T\na\n');
    await inviaSessione(porta, 'K\n"Pane"100H1R\n5000H6T\na\n');
    // Each amount alone fits in the total of 1.00, but 0.60 + 0.50 = 1.10 does not: the limit is
    // on the sum.
    await inviaSessione(porta, 'K\n"Pane"100H1R\n60H11T\n50H6T\na\n');
    // 0.40 of discount and 0.60 paid make exactly 1.00, so this one is accepted.
    await inviaSessione(porta, 'K\n"Pane"100H1R\n40H11T\n60H1T\na\n');
    const esiti = [];
    for (let i = 0; i < 4; i++) esiti.push(await ciclo.prossimoEsito());
    const oltre = (importo: string) =>
      `Sconto a pagare e non riscosso per servizi (${importo}) oltre il totale del documento (1.00)`;
    // The accepted sale gets 0001-0001 although it came fourth: refused sessions use up no number.
    assert.deepEqual(
      esiti.map((e) => (e.ok ? e.numeroProgressivo : e.errore)),
      [oltre("50.00"), oltre("50.00"), oltre("1.10"), "0001-0001"],
    );
    assert.equal(banco.documenti.length, 1);
    assert.deepEqual(testiFirmati(banco.documenti[0]?.xmlFirmato ?? "", "ScontoApagare"), ["0.40"]);
    assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
  } finally {
    await server.ferma();
  }
});
