/*
 * Drives the Epson listener over real loopback sockets and checks that what a till is told agrees
 * with what the engine signed and chained. Each test builds its own bench and passes it to
 * conListener, which joins adapter, command loop and server and gives the body a way to open
 * tills. A command travels from the till through the server's session to the adapter, and a
 * covering payment goes on to the engine, whose outcome comes back as the reply. The assertions
 * then read the bench's documents and blocks. Amounts on the wire are whole cents and quantities
 * are thousandths, while the documents carry decimals such as 5.40.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  custodeDaChiavi,
  discendentiPerNome,
  leggiXml,
  testoElemento,
  verificaCatena,
  verificaFirmaXml,
  type CustodeChiavi,
} from "@darurivav/shared";
import { chiaviDiProva, creaBancoMotore, SEME_DI_PROVA, type BancoMotore } from "../../testAiuti/bancoMotore.ts";
import { avviaCicloComandiDiProva, type CicloComandiDiProva } from "../../testAiuti/cicloComandiDiProva.ts";
import { PosEpsonNativo, pagamentoEpson, rigaEpson } from "../../testAiuti/posEpsonNativo.ts";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { ConfigurazioneReparti } from "../../comandi/reparti.ts";
import { ServerEpsonNativo } from "./server.ts";

/**
 * Lines built without a department argument come out at 22.00, as Panino does in the first test,
 * so a test names "02" only where it wants the 10.00 rate.
 */
const REPARTI: ConfigurazioneReparti = { mappaReparti: { "01": "22.00", "02": "10.00" } };

/** Texts of every element of that name in the signed XML: what was signed, not the engine's record. */
function testiFirmati(xmlFirmato: string, nome: string): string[] {
  return discendentiPerNome(leggiXml(xmlFirmato).documentElement!, nome).map(testoElemento);
}

/**
 * The command loop is started before the server, so a consumer is already there when the first
 * sale reaches the adapter. Port 0 lets the system pick a free port, which keeps tests from
 * colliding. The teardown sits in a finally because a failed assertion throws out of the body, and
 * an open listener would then keep the process alive.
 */
async function conListener(
  banco: BancoMotore,
  corpo: (ambiente: { ciclo: CicloComandiDiProva; pos: () => Promise<PosEpsonNativo>; scarti: string[] }) => Promise<void>,
): Promise<void> {
  const adapter = new AdapterVenditaNativo();
  const ciclo = avviaCicloComandiDiProva(adapter, banco);
  const server = new ServerEpsonNativo(adapter, REPARTI);
  const scarti: string[] = [];
  server.on("frameScartato", (motivo) => scarti.push(motivo));
  const porta = await server.avvia(0, "127.0.0.1");
  const aperti: PosEpsonNativo[] = [];
  // Each till is recorded as soon as it connects, so the teardown also closes those a failing body
  // never got to close itself.
  const pos = async () => {
    const p = await PosEpsonNativo.connetti(porta);
    aperti.push(p);
    return p;
  };
  try {
    await corpo({ ciclo, pos, scarti });
  } finally {
    await Promise.all(aperti.map((p) => p.chiudi()));
    await server.ferma();
  }
}

/** FRN, the last four digits of a completed 1-084 reply, and its change in cents. */
function completo(risposta: string): { resto: number; frn: string } {
  // The pattern takes 084011, nine digits of change, ten digits that are skipped and four of
  // number. A partial payment answers 084010 and does not match, so calling this helper also
  // asserts that the sale was completed.
  const m = /^084011(\d{9})\d{10}(\d{4})$/.exec(risposta);
  assert.ok(m, `risposta di pagamento completo attesa, ricevuta "${risposta}"`);
  return { resto: Number(m[1]), frn: m[2] as string };
}

describe("listener Epson nativo col motore fiscale vero", { timeout: 20_000 }, () => {
  test("uno scontrino completo diventa un documento firmato col totale dello scontrino, e il resto torna al POS", async () => {
    const banco = creaBancoMotore();
    await conListener(banco, async ({ ciclo, pos, scarti }) => {
      const cassa = await pos();
      assert.equal(await cassa.manda("108501"), "08501");
      assert.equal(await cassa.manda(rigaEpson("Panino", 1000, 350)), "08001");
      assert.equal(await cassa.manda(rigaEpson("Caffe", 2000, 120, "02", "51")), "08001");
      assert.equal(await cassa.manda("108301Sconto0000000500001"), "08301");
      // 3.50 + 2 × 1.20 − 0.50 = 5.40, sent as 540 in nine digits.
      assert.equal(await cassa.manda("108601000"), "086010000000540");
      // 2.00 does not cover 5.40, so the reply is the partial form and carries the 3.40 still due,
      // not a change.
      assert.equal(await cassa.manda(pagamentoEpson(200)), "084010000000340");
      const { resto, frn } = completo(await cassa.manda(pagamentoEpson(1000)));
      assert.equal(await cassa.manda("108701"), "08701");
      // The reply repeats the number just given, 0001, followed by a 1. With no completed sale the
      // same command answers 0000 and 0, as the refused payment test shows.
      assert.equal(await cassa.manda("107001"), "07001" + "0001" + "1");

      // Both payments count: 2.00 + 10.00 − 5.40 = 6.60.
      assert.equal(resto, 660);
      assert.equal(frn, "0001");
      assert.equal(ciclo.esiti.length, 1);
      const [esito] = ciclo.esiti;
      assert.equal(esito?.ok, true);
      assert.equal(esito?.numeroProgressivo, "0001-0001");
      // The outcome holds the change as a floating-point amount in euros, so it is compared with a
      // tolerance. A missing change becomes NaN, for which the comparison is false, so the
      // assertion fails instead of passing unnoticed.
      assert.ok(Math.abs((esito?.resto ?? NaN) - 6.6) < 1e-9);

      // Taking the rest of the array apart and requiring it to be empty proves that the partial
      // payment produced no document of its own.
      const [documento, ...altri] = banco.documenti;
      assert.deepEqual(altri, []);
      assert.ok(documento);
      assert.ok(verificaFirmaXml(documento.xmlFirmato, banco.custode.certPem), "firma del documento non valida");
      assert.equal(esito?.documentoHash, documento.documento.hash);
      assert.deepEqual(testiFirmati(documento.xmlFirmato, "NumeroProgressivo"), ["0001-0001"]);
      // The signed total is the price of the goods, 5.40, and not the 12.00 handed over.
      assert.deepEqual(testiFirmati(documento.xmlFirmato, "ImportoTotalePagamento"), ["5.40"]);
      const elementi = documento.documento.documentoCommerciale.elementiContabili;
      // The discount was sent after the Caffe line and comes off that line alone: 2.40 − 0.50 =
      // 1.90, while Panino keeps its 3.50.
      assert.deepEqual(
        elementi.map((e) => [e.descrizioneProdottoServizio, e.importoTotaleModificato, e.iva?.aliquotaIVA]),
        [
          ["Panino", "3.50", "22.00"],
          ["Caffe", "1.90", "10.00"],
        ],
      );

      // Exactly one DC block is expected, and its hash must be that of the signed document, which
      // ties the chain to the receipt.
      const dc = banco.blocchi.filter((b) => b.intestazione.tipoBlocco === "DC");
      assert.deepEqual(
        dc.map((b) => b.intestazione.hash.doc),
        [documento.documento.hash],
      );
      assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
      assert.deepEqual(scarti, []);
    });
  });

  test("un pagamento che il motore rifiuta torna come ERR, lascia lo scontrino com'era e non consuma numeri", async () => {
    const software = custodeDaChiavi(chiaviDiProva());
    let firmaDisponibile = true;
    const custode: CustodeChiavi = {
      certPem: software.certPem,
      // The flag is read at each signature, so flipping it in the middle of the test affects the
      // next payment without rebuilding the engine. The failure is a rejected promise, as an
      // asynchronous signer would give.
      firma: (dati, algoritmo) =>
        firmaDisponibile ? software.firma(dati, algoritmo) : Promise.reject(new Error("sistema di firma non raggiungibile")),
    };
    const banco = creaBancoMotore({ custode });
    await conListener(banco, async ({ ciclo, pos }) => {
      const cassa = await pos();
      await cassa.manda("108501");
      await cassa.manda(rigaEpson("Pane", 1000, 150));
      // A first good sale uses up 0001. The later retry must therefore get 0002, which it would
      // not if the refused attempt had consumed a number.
      assert.equal(completo(await cassa.manda(pagamentoEpson(150))).frn, "0001");
      await cassa.manda("108701");

      await cassa.manda("108501");
      await cassa.manda(rigaEpson("Vino", 1000, 900));
      await cassa.manda(pagamentoEpson(400));
      // Counted after the partial payment, so the later comparison covers just the refused payment
      // and the queries after it.
      const blocchiPrima = banco.blocchi.length;
      firmaDisponibile = false;
      // The till sees only the code. The engine's message stays in the outcome recorded by the
      // command loop, checked on the next line.
      assert.equal(await cassa.manda(pagamentoEpson(1000)), "ERR0116");
      assert.deepEqual(ciclo.esiti.at(-1), { ok: false, errore: "sistema di firma non raggiungibile" });
      // Still the partial payment of 4.00 only, the document still open, nothing chained.
      assert.equal(await cassa.manda("108601000"), "086011000000500");
      assert.equal(await cassa.manda("107001"), "0700100000");
      // Closing is refused while 5.00 is still due, which shows that the failed payment did not
      // mark the receipt as paid.
      assert.equal(await cassa.manda("108701"), "ERR0111");
      assert.equal(banco.blocchi.length, blocchiPrima);
      assert.equal(banco.documenti.length, 1);

      firmaDisponibile = true;
      // The 4.00 paid before the failure still counts and the refused 10.00 does not: 4.00 + 10.00
      // − 9.00 = 5.00 of change.
      const ripreso = completo(await cassa.manda(pagamentoEpson(1000)));
      assert.deepEqual(ripreso, { resto: 500, frn: "0002" });
      assert.equal(await cassa.manda("108701"), "08701");
      assert.deepEqual(
        banco.documenti.map((d) => testiFirmati(d.xmlFirmato, "ImportoTotalePagamento")[0]),
        ["1.50", "9.00"],
      );
      assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
    });
  });

  test("uno sconto di 50.00 su una riga di 1.00 e un pagamento di 0: lo sconto e' rifiutato, il documento firmato e' di 1.00", async () => {
    const banco = creaBancoMotore();
    await conListener(banco, async ({ ciclo, pos }) => {
      const cassa = await pos();
      await cassa.manda("108501");
      await cassa.manda(rigaEpson("Pane", 1000, 100));
      // The amount field is 000005000, that is 50.00 against a line of 1.00.
      assert.equal(await cassa.manda("108301Sconto0000050000001"), "ERR0116");
      assert.equal(await cassa.manda("108601000"), "086010000000100");
      // A payment of 0 settles the whole amount due: the signed document below shows 1.00 in cash.
      assert.equal(completo(await cassa.manda(pagamentoEpson(0))).frn, "0001");
      // A single outcome means that the refused discount never became a command for the engine. It
      // was turned down before that, unlike the refusal in the next test.
      assert.deepEqual(
        ciclo.esiti.map((e) => e.ok),
        [true],
      );
      const [documento] = banco.documenti;
      assert.ok(documento && verificaFirmaXml(documento.xmlFirmato, banco.custode.certPem));
      assert.deepEqual(testiFirmati(documento.xmlFirmato, "ImportoTotalePagamento"), ["1.00"]);
      assert.deepEqual(testiFirmati(documento.xmlFirmato, "PagatoContanti"), ["1.00"]);
    });
  });

  test("un non riscosso per servizi oltre il totale e' rifiutato dal motore: ERR, scontrino com'era, nessun numero", async () => {
    const banco = creaBancoMotore();
    await conListener(banco, async ({ ciclo, pos }) => {
      const cassa = await pos();
      await cassa.manda("108501");
      await cassa.manda(rigaEpson("Pane", 1000, 100));
      // 50.00 of services not collected on a sale of 1.00: the document would say so.
      assert.equal(await cassa.manda("1084" + "01Servizi" + "000005000" + "5021"), "ERR0116");
      // The error is found among the command loop's outcomes, so this refusal comes from the
      // engine itself and the session has to restore the receipt afterwards.
      assert.equal(ciclo.esiti.at(-1)?.errore, "Sconto a pagare e non riscosso per servizi (50.00) oltre il totale del documento (1.00)");
      assert.equal(await cassa.manda("108601000"), "086010000000100");
      // 1.00 of services not collected equals the total and is accepted. It gets 0001, so the
      // refused attempt left no gap.
      assert.equal(completo(await cassa.manda("1084" + "01Servizi" + "000000100" + "5021")).frn, "0001");
      const [documento, ...altri] = banco.documenti;
      assert.deepEqual(altri, []);
      assert.deepEqual(testiFirmati(documento?.xmlFirmato ?? "", "NonRiscossoPrestazioniServizi"), ["1.00"]);
    });
  });

  test("lo storno della riga che regge uno sconto sul subtotale e' rifiutato: lo sconto resterebbe oltre il totale", async () => {
    const banco = creaBancoMotore();
    await conListener(banco, async ({ pos }) => {
      const cassa = await pos();
      await cassa.manda("108501");
      await cassa.manda(rigaEpson("Pane", 1000, 100));
      await cassa.manda(rigaEpson("Vino", 1000, 1000));
      // A subtotal discount of 10.00 on 11.00 of goods leaves 1.00 due.
      assert.equal(await cassa.manda("108301Sconto0000010001001"), "08301");
      // A void carries the same fields as the sale line it cancels, and only the command changes
      // from 1080 to 1082.
      const stornoVino = rigaEpson("Vino", 1000, 1000, "01", "82").replace(/^1080/, "1082");
      // Without Vino the goods would be worth 1.00 under a discount of 10.00, so the void is
      // refused and the next query still finds 1.00 due.
      assert.equal(await cassa.manda(stornoVino), "ERR8216");
      assert.equal(await cassa.manda("108601000"), "086011000000100");
      // Without the discount the same void goes through.
      await cassa.manda(rigaEpson("Olio", 1000, 500));
      // This void passes because Pane and Vino still add up to 11.00, above the 10.00 discount.
      // The second replacement hits only the price: the quantity, 0001000, has too few zeros
      // before its 1 to match.
      assert.equal(await cassa.manda(stornoVino.replace("Vino", "Olio").replace("000001000", "000000500")), "08232");
      assert.equal(completo(await cassa.manda(pagamentoEpson(100))).frn, "0001");
      const [documento] = banco.documenti;
      // The signed total stays at 11.00 before the subtotal discount, which is written apart as
      // 10.00. The till paid the difference, 1.00.
      assert.deepEqual(testiFirmati(documento?.xmlFirmato ?? "", "ImportoTotalePagamento"), ["11.00"]);
      assert.deepEqual(testiFirmati(documento?.xmlFirmato ?? "", "ScontoApagare"), ["10.00"]);
    });
  });

  test("righe a peso: il subtotale e il dovuto sono quelli del documento, e uno sconto non porta una riga sotto zero", async () => {
    const banco = creaBancoMotore();
    await conListener(banco, async ({ pos }) => {
      const cassa = await pos();
      await cassa.manda("108501");
      // 0.250 kg at 0.62: held just below 0.155, so the document writes 0.15.
      assert.equal(await cassa.manda(rigaEpson("Formaggio", 250, 62)), "08001");
      assert.equal(await cassa.manda("108601000"), "086010000000015");
      // 0.125 exactly, written 0.13; 0.125 − 0.13 would be written −0.01.
      await cassa.manda(rigaEpson("Pane", 125, 100));
      // Each line is rounded before the sum: 0.15 + 0.13 = 0.28. Adding first, 0.155 + 0.125,
      // would not be the sum of what the document writes.
      assert.equal(await cassa.manda("108601000"), "086010000000028");
      assert.equal(await cassa.manda("108301Sconto0000000130001"), "ERR0116");
      assert.equal(await cassa.manda("108301Sconto0000000120001"), "08301");
      // 0.125 − 0.12 = 0.005 is written 0.01, and with the 0.15 of Formaggio that gives 0.16.
      assert.equal(await cassa.manda("108601000"), "086010000000016");
      // Again an amount of 0 means all that is due. With type "2" it ends up in the document as an
      // electronic payment.
      assert.equal(completo(await cassa.manda(pagamentoEpson(0, "2"))).frn, "0001");
      const [documento] = banco.documenti;
      assert.ok(documento);
      assert.deepEqual(testiFirmati(documento.xmlFirmato, "ImportoTotaleModificato"), ["0.15", "0.01"]);
      assert.deepEqual(testiFirmati(documento.xmlFirmato, "ImportoTotalePagamento"), ["0.16"]);
      assert.deepEqual(testiFirmati(documento.xmlFirmato, "PagatoElettronico"), ["0.16"]);
    });
  });

  test("due connessioni che vendono insieme hanno ciascuna i propri numeri, senza salti", async () => {
    const banco = creaBancoMotore();
    const SCONTRINI = 4;
    await conListener(banco, async ({ ciclo, pos }) => {
      const vendi = async (cassa: PosEpsonNativo, nome: string): Promise<Map<string, string>> => {
        const numeri = new Map<string, string>();
        for (let i = 1; i <= SCONTRINI; i++) {
          await cassa.manda("108501");
          await cassa.manda(rigaEpson(`${nome}${i}`, 1000, 100 * i));
          const { frn, resto } = completo(await cassa.manda(pagamentoEpson(1000)));
          // The price depends on the round, so the change differs from one receipt to the next:
          // 9.00 for the first, 6.00 for the fourth.
          assert.equal(resto, 1000 - 100 * i);
          // The last number is kept per connection: the other till may have sold meanwhile, yet
          // this one must read back its own.
          assert.equal(await cassa.manda("107001"), `07001${frn}1`);
          await cassa.manda("108701");
          numeri.set(frn, `${nome}${i}`);
        }
        return numeri;
      };
      const [a, b] = await Promise.all([pos(), pos()]);
      const [numeriA, numeriB] = await Promise.all([vendi(a, "A"), vendi(b, "B")]);

      // The keys of both tills are put together without removing duplicates, so a number given
      // twice would break the comparison with 0001 to 0008 just as a gap would. Sorting them as
      // text is enough because they are padded to four digits.
      const tutti = [...numeriA.keys(), ...numeriB.keys()].sort();
      assert.deepEqual(
        tutti,
        Array.from({ length: 2 * SCONTRINI }, (_, i) => String(i + 1).padStart(4, "0")),
      );
      // Each number the POS was told is the document that holds its own line.
      const perNumero = new Map(
        banco.documenti.map((d) => [
          d.documento.documentoCommerciale.numeroProgressivo,
          d.documento.documentoCommerciale.elementiContabili[0]?.descrizioneProdottoServizio,
        ]),
      );
      for (const [frn, descrizione] of [...numeriA, ...numeriB]) assert.equal(perNumero.get(`0001-${frn}`), descrizione);
      assert.ok(ciclo.esiti.every((e) => e.ok));
      for (const d of banco.documenti) assert.ok(verificaFirmaXml(d.xmlFirmato, banco.custode.certPem));
      assert.deepEqual(verificaCatena(banco.blocchi, SEME_DI_PROVA), { valida: true });
    });
  });
});
