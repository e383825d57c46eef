/*
 * Tests the Epson listener through real sockets with a scripted engine, so that outcomes, delays
 * and refusals can be chosen by each test. Most tests go through conServer, which starts adapter,
 * consumer and server, collects sales, discarded frames and errors in arrays, and closes
 * everything at the end. Several hold the engine on a promise and release it later, which makes
 * the moment between a payment and its reply observable. The rest covers limits: frames waiting,
 * replies left unread, connections open and time spent in silence.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect, createServer } from "node:net";
import { once } from "node:events";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { ComandoVendita, EsitoComandoCassa } from "../../comandi/tipi.ts";
import type { ConfigurazioneReparti } from "../../comandi/reparti.ts";
import { avviaConsumatoreComandi } from "../../testAiuti/cicloComandiDiProva.ts";
import { PosEpsonNativo, pagamentoEpson, rigaEpson } from "../../testAiuti/posEpsonNativo.ts";
import { MASSIMO_RIGHE_DOCUMENTO } from "../../comandi/tipi.ts";
import { EpsonFrameParser, costruisciFrame } from "./frame.ts";
import { chiusura, connettiDa, finche } from "../../testAiuti/connessioniDiProva.ts";
import {
  LIMITE_BYTE_RISPOSTE_IN_SOSPESO,
  LIMITE_FRAME_IN_ATTESA,
  MASSIMO_CONNESSIONI_EPSON_PREDEFINITO,
  MASSIMO_CONNESSIONI_PER_INDIRIZZO_EPSON_PREDEFINITO,
  TEMPO_INATTIVITA_EPSON_PREDEFINITO_MS,
  ServerEpsonNativo,
  TEMPO_MASSIMO_RISPOSTE_NON_LETTE_MS,
  type OpzioniServerEpsonNativo,
} from "./server.ts";
import { totaleVociCentesimi } from "./sessione.ts";


/**
 * Some tests pass their own map instead, when they need departments whose rate cannot be used.
 */
const REPARTI: ConfigurazioneReparti = { mappaReparti: { "01": "22.00", "02": "10.00" } };

/** The command loop of the test: each sale gets the outcome that `rispondi` gives for it. */
function consumatore(
  adapter: AdapterVenditaNativo,
  rispondi: (vendita: ComandoVendita) => EsitoComandoCassa | Promise<EsitoComandoCassa>,
): ComandoVendita[] {
  // The returned array is the live one that the loop fills, so a test can watch it to learn when a
  // sale has reached the engine.
  return avviaConsumatoreComandi(adapter, (comando) => rispondi(comando as ComandoVendita)).comandi as ComandoVendita[];
}

/**
 * The arrays given to the body are filled by event handlers while it runs, so their content must
 * be read after the reply or the wait that makes it final. The handlers are attached before avvia,
 * so nothing from the first connection is missed.
 */
async function conServer(
  rispondi: (vendita: ComandoVendita) => EsitoComandoCassa | Promise<EsitoComandoCassa>,
  corpo: (ambiente: {
    server: ServerEpsonNativo;
    porta: number;
    vendite: ComandoVendita[];
    clienti: PosEpsonNativo[];
    scarti: { motivo: string; byte: Buffer }[];
    errori: Error[];
    cliente: () => Promise<PosEpsonNativo>;
  }) => Promise<void>,
  opzioni: OpzioniServerEpsonNativo = {},
  reparti: ConfigurazioneReparti = REPARTI,
): Promise<void> {
  const adapter = new AdapterVenditaNativo();
  const vendite = consumatore(adapter, rispondi);
  const server = new ServerEpsonNativo(adapter, reparti, opzioni);
  const scarti: { motivo: string; byte: Buffer }[] = [];
  const errori: Error[] = [];
  server.on("frameScartato", (motivo, byte) => scarti.push({ motivo, byte }));
  server.on("erroreConnessione", (e) => errori.push(e));
  const porta = await server.avvia(0, "127.0.0.1");
  const clienti: PosEpsonNativo[] = [];
  // Remembers each till so that the finally closes it. Tests that open sockets by other means have
  // to close them on their own.
  const cliente = async () => {
    const c = await PosEpsonNativo.connetti(porta);
    clienti.push(c);
    return c;
  };
  try {
    await corpo({ server, porta, vendite, clienti, scarti, errori, cliente });
  } finally {
    await Promise.all(clienti.map((c) => c.chiudi()));
    await server.ferma();
  }
}

const riga = rigaEpson;
const pagamento = pagamentoEpson;

test("scontrino completo su una connessione reale: la vendita arriva all'adapter e l'esito torna al POS", async () => {
  await conServer(
    (v) => ({ ok: true, numeroProgressivo: "0001-0042", resto: (v.pagatoContanti ?? 0) - totaleVociCentesimi(v.voci) / 100 }),
    async ({ cliente, vendite, scarti }) => {
      const pos = await cliente();
      assert.equal(await pos.manda("108501"), "08501");
      assert.equal(await pos.manda(riga("Panino", 1000, 350)), "08001");
      assert.equal(await pos.manda(riga("Caffe", 2000, 120, "02", "51")), "08001");
      assert.equal(await pos.manda("108301Sconto0000000500001"), "08301");
      assert.equal(await pos.manda("108601000"), "086010000000540");
      assert.equal(await pos.manda(pagamento(200)), "084010000000340");
      const completo = await pos.manda(pagamento(1000));
      // Change of 6.60, ten digits left open, then 0042, the part of the number after the dash.
      assert.match(completo, /^084011000000660\d{6}\d{4}0042$/);
      assert.equal(await pos.manda("108701"), "08701");
      assert.equal(vendite.length, 1);
      const [vendita] = vendite;
      // Shows how wire values are translated: 2000 thousandths become a quantity of 2, 120 cents a
      // price of 1.2, and the discount joins the line before it as sconto. The payments of 2.00
      // and 10.00 arrive as a single cash amount of 12.
      assert.deepEqual(vendita, {
        tipo: "vendita",
        voci: [
          { tipo: "riga", riga: { descrizione: "Panino", quantita: 1, prezzoUnitario: 3.5, aliquotaIVA: "22.00" } },
          {
            tipo: "riga",
            riga: { descrizione: "Caffe", quantita: 2, prezzoUnitario: 1.2, aliquotaIVA: "10.00", sconto: 0.5 },
          },
        ],
        pagatoContanti: 12,
      });
      // Same total as the subtotal the till was given: 350 + 240 − 50 = 540 cents.
      assert.equal(totaleVociCentesimi(vendita?.voci ?? []), 540);
      assert.deepEqual(scarti, []);
    },
  );
});

test("lo scontrino d'esempio del listener e un comando sconosciuto che non chiude la connessione", async () => {
  await conServer(
    () => ({ ok: true, numeroProgressivo: "0001-0042" }),
    async ({ cliente, vendite }) => {
      const pos = await cliente();
      assert.equal(await pos.manda("9999OP"), "ERROP19");
      assert.equal(await pos.manda("108501"), "08501");
      // The line is spelled out by field here: description, quantity in thousandths, price in
      // cents, department and a closing digit.
      assert.equal(await pos.manda("108001" + "Panino" + "0001000" + "000000350" + "01" + "1"), "08001");
      assert.equal(await pos.manda("108601" + "0" + "00"), "086010000000350");
      assert.match(await pos.manda("108401" + "Contanti" + "000000350" + "0" + "00" + "1"), /^084011.*0042$/);
      assert.equal(await pos.manda("108701"), "08701");
      assert.equal(vendite[0]?.pagatoContanti, 3.5);
    },
  );
});

test("frame spezzati, accodati, malformati: una risposta per frame valido, nell'ordine", async () => {
  await conServer(
    async () => {
      // The delay keeps the payment pending while the frames sent with it are already in, so their
      // order is really put to the test.
      await new Promise((r) => setTimeout(r, 20));
      return { ok: true, numeroProgressivo: "0001-0003" };
    },
    async ({ cliente, scarti, errori }) => {
      const pos = await cliente();
      const apertura = pos.frame("108501");
      // The first four bytes are STX, the two CNT characters and the "E". Without an ETX the
      // parser keeps them and yields no frame, hence the silence.
      pos.scrivi(apertura.subarray(0, 4));
      assert.equal(await pos.silenzio(20), true);
      pos.scrivi(apertura.subarray(4));
      // The reply carries a CNT of its own, counting the replies sent on this connection.
      assert.deepEqual(await pos.risposta(), { cnt: "01", aPdu: "08501" });

      const errato = Buffer.from(pos.frame("107401"));
      // Turns the last checksum digit into the next one, with 9 going back to 0, so the frame
      // keeps its shape and only the checksum is wrong. The ETX is the last byte, which puts that
      // digit at length − 2.
      errato[errato.length - 2] = 0x30 + ((errato[errato.length - 2] as number) - 0x30 + 1) % 10;
      pos.scrivi(errato);
      assert.equal(await pos.silenzio(), true);
      assert.equal(scarti.length, 1);
      assert.match(scarti[0]?.motivo ?? "", /checksum errato/);

      // A sale waiting for the engine holds the frames behind it, which are answered after it, in order.
      pos.scrivi(
        Buffer.concat([pos.frame(riga("Pane", 1000, 100)), pos.frame(pagamento(100)), pos.frame("108601000"), pos.frame("108701")]),
      );
      // The CNT of the first reply here is 02, so the discarded frame did not use up a number.
      const risposte = [await pos.risposta(), await pos.risposta(), await pos.risposta(), await pos.risposta()];
      assert.deepEqual(
        risposte.map((r) => [r.cnt, r.aPdu.slice(0, 6)]),
        [
          ["02", "08001"],
          ["03", "084011"],
          ["04", "086011"],
          ["05", "08701"],
        ],
      );
      assert.deepEqual(errori, []);
    },
  );
});

test("ritrasmissione su socket: risposta in cache, riga e vendita eseguite una volta sola", async () => {
  let rilascia: () => void = () => {};
  // The executor runs at once, so rilascia is already the resolver when the server starts. Until
  // it is called the engine gives no outcome.
  const motoreLento = new Promise<void>((r) => (rilascia = r));
  await conServer(
    async () => {
      await motoreLento;
      return { ok: true, numeroProgressivo: "0001-0011", resto: 0.5 };
    },
    async ({ cliente, vendite }) => {
      const pos = await cliente();
      await pos.manda("108501", "20");
      assert.equal(await pos.manda(riga("Pane", 1000, 150), "21"), "08001");
      // Same CNT and same content as the frame before: the reply is repeated and the line is not
      // added again, as the subtotal of 1.50 confirms.
      assert.equal(await pos.manda(riga("Pane", 1000, 150), "21"), "08001");
      assert.equal(await pos.manda("108601000", "22"), "086010000000150");
      // The POS times out and repeats the covering payment while the engine is still working.
      pos.scrivi(pos.frame(pagamento(200), "23"));
      // Leaves time for the first copy to reach the engine, so that the second one arrives during
      // the wait.
      await new Promise((r) => setTimeout(r, 20));
      pos.scrivi(pos.frame(pagamento(200), "23"));
      assert.equal(await pos.silenzio(), true);
      rilascia();
      const [a, b] = [await pos.risposta(), await pos.risposta()];
      assert.equal(a.aPdu, b.aPdu);
      assert.match(a.aPdu, /^084011000000050.*0011$/);
      // The two replies have the same content but separate CNTs: four had been sent before, so
      // these are the fifth and the sixth.
      assert.deepEqual([a.cnt, b.cnt], ["05", "06"]);
      // A third copy, sent when the sale is already over, still gets the stored reply. Run as a
      // new payment it would have no open amount to cover.
      assert.equal(await pos.manda(pagamento(200), "23"), a.aPdu);
      assert.equal(vendite.length, 1);
      assert.equal(vendite[0]?.voci.length, 1);
      assert.equal(vendite[0]?.pagatoContanti, 2);
    },
  );
});

test("pagamento rifiutato su socket: ERR con codice 16 e sessione com'era, poi un nuovo pagamento", async () => {
  // Handed out one per sale in this order: the first payment is refused, the second succeeds.
  const esiti: EsitoComandoCassa[] = [
    { ok: false, errore: "PEM bloccato: nessun contatto riuscito col PEL da troppo tempo." },
    { ok: true, numeroProgressivo: "0001-0002" },
  ];
  await conServer(
    () => esiti.shift() as EsitoComandoCassa,
    async ({ cliente, vendite }) => {
      const pos = await cliente();
      await pos.manda("108501");
      await pos.manda(riga("Pane", 1000, 1000));
      assert.equal(await pos.manda("108601000"), "086010000001000");
      const rifiuto = await pos.manda(pagamento(1000));
      assert.equal(rifiuto, "ERR0116", "solo ERR, OP e codice: il messaggio del motore non viaggia");
      assert.equal(await pos.manda("108601000"), "086010000001000");
      // The number is still 0000: a refused sale leaves nothing for the till to read back.
      assert.equal(await pos.manda("107001"), "0700100000");
      assert.match(await pos.manda(pagamento(1000)), /^084011.*0002$/);
      // The engine is offered 10.00 both times. Had the refused payment stayed in the session, the
      // second attempt would have carried 20.00.
      assert.deepEqual(
        vendite.map((v) => v.pagatoContanti),
        [10, 10],
      );
    },
  );
});

test("due connessioni che vendono insieme ricevono ciascuna il proprio esito", async () => {
  let numero = 0;
  await conServer(
    async (v) => {
      await new Promise((r) => setTimeout(r, 10));
      // The number is taken after the wait, when both tills may already have their payment in
      // flight.
      numero++;
      return { ok: true, numeroProgressivo: `0001-${String(numero).padStart(4, "0")}`, resto: (v.pagatoContanti ?? 0) - totaleVociCentesimi(v.voci) / 100 };
    },
    async ({ cliente, vendite }) => {
      const [uno, due] = [await cliente(), await cliente()];
      await Promise.all([uno.manda("108501"), due.manda("108501")]);
      await uno.manda(riga("Pane", 1000, 100));
      await due.manda(riga("Vino", 1000, 900));
      // Both covering payments are waiting for the engine at the same time.
      uno.scrivi(uno.frame(pagamento(500)));
      due.scrivi(due.frame(pagamento(1000)));
      const [r1, r2] = await Promise.all([uno.risposta(), due.risposta()]);
      // Sales are numbered in the order they were delivered, which is not known beforehand with
      // two tills. The map therefore takes each sale's position plus one as its expected number
      // and finds it by the line's description.
      const perDescrizione = new Map(vendite.map((v, i) => [v.voci[0]?.tipo === "riga" ? v.voci[0].riga.descrizione : "", i + 1]));
      const atteso = (descr: string, resto: string) =>
        new RegExp(`^084011${resto}\\d{10}${String(perDescrizione.get(descr)).padStart(4, "0")}$`);
      // Each till must get its own change as well: 5.00 − 1.00 for Pane, 10.00 − 9.00 for Vino.
      // Crossed outcomes would fail on both change and number.
      assert.match(r1.aPdu, atteso("Pane", "000000400"));
      assert.match(r2.aPdu, atteso("Vino", "000000100"));
      assert.equal(await uno.manda("107001"), `07001${String(perDescrizione.get("Pane")).padStart(4, "0")}1`);
      assert.equal(await due.manda("107001"), `07001${String(perDescrizione.get("Vino")).padStart(4, "0")}1`);
      assert.equal(vendite.length, 2);
    },
  );
});

test("un cliente che chiude prima della risposta non riceve nulla, ma la vendita consegnata resta", async () => {
  let rilascia: () => void = () => {};
  const motoreLento = new Promise<void>((r) => (rilascia = r));
  let esitiDati = 0;
  await conServer(
    async () => {
      await motoreLento;
      esitiDati++;
      return { ok: true, numeroProgressivo: "0001-0001" };
    },
    async ({ cliente, vendite, errori }) => {
      const pos = await cliente();
      await pos.manda("108501");
      await pos.manda(riga("Pane", 1000, 100));
      pos.scrivi(pos.frame(pagamento(100)));
      // Waits until the sale is in the engine's hands. Closing any earlier could drop the payment
      // before it was delivered, which is a different case.
      while (vendite.length === 0) await new Promise((r) => setTimeout(r, 2));
      await pos.chiudi();
      rilascia();
      // Gives the late outcome time to come back to a connection that is gone. It must raise no
      // error event.
      await new Promise((r) => setTimeout(r, 20));
      assert.equal(esitiDati, 1);
      assert.equal(vendite.length, 1);
      assert.deepEqual(errori, []);
      // The listener keeps serving new connections.
      const altro = await cliente();
      assert.equal(await altro.manda("107401"), "07401001000010000000");
    },
  );
});

test("un POS che inonda la connessione mentre il pagamento attende il motore viene chiuso", async () => {
  let rilascia: () => void = () => {};
  const motoreLento = new Promise<void>((r) => (rilascia = r));
  await conServer(
    async () => {
      await motoreLento;
      return { ok: true, numeroProgressivo: "0001-0001" };
    },
    async ({ cliente, vendite, scarti }) => {
      const pos = await cliente();
      await pos.manda("108501");
      await pos.manda(riga("Pane", 1000, 100));
      pos.scrivi(pos.frame(pagamento(100)));
      while (vendite.length === 0) await new Promise((r) => setTimeout(r, 2));
      // Ten frames over the limit, sent in one write, while the unanswered payment keeps the queue
      // from draining.
      const inondazione = Array.from({ length: LIMITE_FRAME_IN_ATTESA + 10 }, () => pos.frame("107401"));
      pos.scrivi(Buffer.concat(inondazione));
      await once(pos.socket, "close");
      // The overflow is reported once for the connection, not once for each frame beyond the
      // limit.
      assert.equal(scarti.length, 1);
      assert.match(scarti[0]?.motivo ?? "", /troppi frame in attesa di risposta/);
      rilascia();
      // Closing the connection does not withdraw the sale, nor does it deliver it a second time.
      assert.equal(vendite.length, 1);
    },
  );
});

test("avvia sceglie la porta con 0, fallisce su una porta occupata, ferma senza avvia non fa nulla", async () => {
  const adapter = new AdapterVenditaNativo();
  // Must simply resolve, so that callers can stop a server whose start never took place.
  await new ServerEpsonNativo(adapter, REPARTI).ferma();

  // A plain server holds a port chosen by the system, so the conflict below is certain and does
  // not depend on a fixed port number.
  const occupante = createServer();
  occupante.listen(0, "127.0.0.1");
  await once(occupante, "listening");
  const address = occupante.address();
  const occupata = typeof address === "object" && address ? address.port : 0;
  try {
    const server = new ServerEpsonNativo(adapter, REPARTI);
    // The start failure reaches the caller as a rejected promise, not as an erroreConnessione
    // event.
    await assert.rejects(server.avvia(occupata, "127.0.0.1"), /EADDRINUSE/);
    const libero = new ServerEpsonNativo(adapter, REPARTI);
    const porta = await libero.avvia(0, "127.0.0.1");
    assert.ok(porta > 0 && porta !== occupata);
    await libero.ferma();
  } finally {
    occupante.close();
  }
});

test("un errore del socket di una connessione diventa erroreConnessione e il listener continua", async () => {
  await conServer(
    () => ({ ok: true }),
    async ({ cliente, errori }) => {
      const pos = await cliente();
      await pos.manda("108501");
      // Closes with a TCP reset instead of a normal end, which the listener's side sees as
      // ECONNRESET.
      pos.socket.resetAndDestroy();
      const limite = Date.now() + 2000;
      // The event comes at a moment the test cannot know, so it polls. The two-second deadline
      // turns a missing event into a failed assertion instead of an endless loop.
      while (errori.length === 0 && Date.now() < limite) await new Promise((r) => setTimeout(r, 5));
      assert.equal(errori.length, 1);
      assert.match(errori[0]?.message ?? "", /ECONNRESET/);
      const altro = await cliente();
      assert.equal(await altro.manda("108501"), "08501");
    },
  );
});

test("un errore del socket di ascolto dopo l'avvio diventa erroreConnessione invece di far cadere il processo", async () => {
  await conServer(
    () => ({ ok: true }),
    async ({ server, errori, cliente }) => {
      // Raised by hand, since running out of file descriptors is hard to provoke. Node throws when
      // an "error" event has no listener, so this line would itself fail if the server did not
      // handle it. Emitting is synchronous, and the array can be checked right after.
      server.server?.emit("error", Object.assign(new Error("accept EMFILE"), { code: "EMFILE" }));
      assert.deepEqual(
        errori.map((e) => e.message),
        ["accept EMFILE"],
      );
      const pos = await cliente();
      assert.equal(await pos.manda("108501"), "08501");
    },
  );
});

test("un CNT ripetuto con un altro contenuto e' un frame nuovo: eseguito, non risposto dalla cache", async () => {
  await conServer(
    () => ({ ok: true, numeroProgressivo: "0001-0001" }),
    async ({ cliente, vendite }) => {
      const pos = await cliente();
      await pos.manda("108501", "01");
      assert.equal(await pos.manda(riga("Pane", 1000, 100), "05"), "08001");
      assert.equal(await pos.manda(riga("Latte", 1000, 120), "05"), "08001");
      // Three different frames under CNT 05 are all carried out: 1.00 + 1.20 = 2.20. Comparing the
      // CNT alone would have answered the second and third with the first reply.
      assert.equal(await pos.manda("108601000", "05"), "086010000000220");
      // The same frame again is a retransmission: the line is not added twice.
      assert.equal(await pos.manda("108601000", "05"), "086010000000220");
      // The content equals an earlier line but the CNT is new, so this is a second Latte. Its
      // repetition on the next line is a retransmission and adds nothing, which leaves 3.40 to
      // pay.
      assert.equal(await pos.manda(riga("Latte", 1000, 120), "06"), "08001");
      assert.equal(await pos.manda(riga("Latte", 1000, 120), "06"), "08001");
      assert.match(await pos.manda(pagamento(340), "07"), /^084011/);
      assert.deepEqual(
        vendite[0]?.voci.map((v) => (v.tipo === "riga" ? v.riga.descrizione : v.tipo)),
        ["Pane", "Latte", "Latte"],
      );
    },
  );
});

test("sconti oltre l'importo, aliquote del reparto non decimali e righe oltre il massimo: ERR e scontrino com'era", async () => {
  await conServer(
    () => ({ ok: true, numeroProgressivo: "0001-0001" }),
    async ({ cliente, vendite }) => {
      const pos = await cliente();
      await pos.manda("108501");
      await pos.manda(riga("Pane", 1000, 100));
      // A discount of 50.00 on a 1.00 line, then a payment of 0: the line discount is refused.
      assert.equal(await pos.manda("108301Sconto0000050000001"), "ERR0116");
      // Discounts on a line add up against its price of 1.00: 0.60 fits, another 0.50 would make
      // 1.10 and is refused, and 0.40 reaches exactly 1.00 and is allowed.
      assert.equal(await pos.manda("108301Sconto0000000600001"), "08301");
      assert.equal(await pos.manda("108301Sconto0000000500001"), "ERR0116");
      assert.equal(await pos.manda("108301Sconto0000000400001"), "08301");
      // On the subtotal, at the command and at payment alike.
      assert.equal(await pos.manda("108301Sconto0000000010101"), "ERR0116");
      assert.equal(await pos.manda(pagamento(1, "6")), "ERR0116");
      assert.equal(await pos.manda("108601000"), "086010000000000");
      // A receipt whose total has come down to zero can still be completed, with a payment of 0.
      assert.match(await pos.manda(pagamento(0)), /^084011/);
      assert.equal(await pos.manda("108701"), "08701");
      assert.equal(vendite.length, 1);
      // The two accepted discounts appear as one sconto of 1, and the refused ones have left no
      // trace in the sale.
      assert.deepEqual(vendite[0]?.voci, [
        { tipo: "riga", riga: { descrizione: "Pane", quantita: 1, prezzoUnitario: 1, aliquotaIVA: "22.00", sconto: 1 } },
      ]);

      await pos.manda("108501");
      // JavaScript's Number would accept these four texts, as 22, −50, 22 and 10. The refusal
      // shows that a department's rate must be written as a plain decimal.
      for (const dep of ["03", "04", "05", "06"]) assert.equal(await pos.manda(riga("Vino", 1000, 100, dep)), "ERR0116", dep);
      assert.equal(await pos.manda(riga("Vino", 1000, 100, "07")), "08001", "una natura non legge l'aliquota");
      // Starts at 1 because the Vino line is already on the receipt. Lines are sent in groups of
      // at most 100 and the replies read before the next group, which is quicker than one by one
      // and keeps the queue of waiting frames short.
      for (let inviate = 1; inviate < MASSIMO_RIGHE_DOCUMENTO; ) {
        const gruppo = Math.min(100, MASSIMO_RIGHE_DOCUMENTO - inviate);
        for (let n = 0; n < gruppo; n++) pos.scrivi(pos.frame(riga("Riga", 1000, 1)));
        for (let n = 0; n < gruppo; n++) assert.equal((await pos.risposta()).aPdu, "08001");
        inviate += gruppo;
      }
      assert.equal(await pos.manda(riga("Di troppo", 1000, 1)), "ERR0116");
      // 1.00 for Vino plus 999 lines of 0.01 makes 10.99, so the maximum is 1000 lines and the
      // refused one added nothing.
      assert.equal(await pos.manda("108601000"), "086010000001099");
    },
    {},
    {
      mappaReparti: { "01": "22.00", "03": "0x16", "04": "-50", "05": " 22 ", "06": "1e1", "07": "ventidue" },
      mappaNatura: { "07": "N2" },
    },
  );
});

const RISPOSTA_1074 = "07401001000010000000";

/**
 * A client that sends 1-074 frames in batches, each read by the listener before
 * the next (so never a flood), and reads nothing back unless told to.
 */
async function clienteCheNonLegge(server: ServerEpsonNativo, porta: number) {
  const LOTTO = 200;
  // Stops the test with a clear message if the listener never pauses, instead of letting it send
  // without end.
  const TETTO_INVIO = 16 * 1024 * 1024;
  const socket = connect(porta, "127.0.0.1");
  socket.on("error", () => {});
  await once(socket, "connect");
  // With the socket paused the replies pile up, first in the system's buffers and then in the
  // listener's.
  socket.pause();
  // Takes the first connection the server holds, so the helper has to be called while no other
  // client is connected.
  const [lato] = [...server.connessioni];
  assert.ok(lato);
  // The CNT runs from 00 to 99 twice in a batch, so neighbouring frames differ, also from the end
  // of one batch to the start of the next, and none passes for a repetition of the one before.
  const lotto = Buffer.concat(Array.from({ length: LOTTO }, (_, i) => costruisciFrame(String(i % 100).padStart(2, "0"), "107401")));
  // One turn of the event loop, in which both ends of the connection can do their reading and
  // writing.
  const giro = () => new Promise((r) => setImmediate(r));
  const cliente = {
    socket,
    lato,
    frameInviati: 0,
    rispostaLotto: LOTTO * costruisciFrame("01", RISPOSTA_1074).length,
    manda() {
      socket.write(lotto);
      cliente.frameInviati += LOTTO;
    },
    /** Batches until the listener stops reading; yields the most reply bytes it held unsent. */
    async mandaFinoAlBlocco(): Promise<number> {
      let maxInSospeso = 0;
      while (!lato.isPaused()) {
        assert.ok(socket.bytesWritten < TETTO_INVIO, `il listener ha letto ${socket.bytesWritten} byte senza mai fermarsi`);
        cliente.manda();
        // Holds the next batch until the listener has read this one. Otherwise the frames would
        // queue up and the flood limit might close the connection first.
        while (lato.bytesRead < socket.bytesWritten && !lato.destroyed) await giro();
        assert.equal(lato.destroyed, false, "connessione chiusa mentre il cliente scriveva");
        await giro();
        // Sampled after each batch, including the one that made the listener pause, so the peak is
        // not missed.
        maxInSospeso = Math.max(maxInSospeso, lato.writableLength);
      }
      return maxInSospeso;
    },
  };
  return cliente;
}

test("un cliente che manda e non legge: il listener smette di leggerlo con poche risposte in sospeso e riprende quando legge", { timeout: 60_000 }, async () => {
  await conServer(
    () => ({ ok: true }),
    async ({ server, porta, errori, scarti }) => {
      const c = await clienteCheNonLegge(server, porta);
      // Its replies fill the kernel's buffers, then the listener's, which stops there.
      const maxInSospeso = await c.mandaFinoAlBlocco();
      // The allowance above the limit is one batch of replies: 20 characters plus 7 of framing
      // make 27 bytes, times 200 is 5400.
      assert.ok(
        maxInSospeso <= LIMITE_BYTE_RISPOSTE_IN_SOSPESO + c.rispostaLotto,
        `risposte non inviate ${maxInSospeso} byte, oltre ${LIMITE_BYTE_RISPOSTE_IN_SOSPESO} + ${c.rispostaLotto}`,
      );
      // A batch sent meanwhile is not answered: nothing more piles up.
      const inSospeso = c.lato.writableLength;
      c.manda();
      await new Promise((r) => setTimeout(r, 30));
      // An unchanged count of unsent bytes means that the extra batch was neither answered nor
      // added to the backlog.
      assert.equal(c.lato.writableLength, inSospeso);

      // It reads at last: every frame gets its reply, in order, and reading goes on.
      const parser = new EpsonFrameParser();
      let risposte = 0;
      let altre = 0;
      c.socket.on("data", (pezzo: Buffer) => {
        for (const f of parser.push(pezzo)) {
          if (f.aPdu === RISPOSTA_1074) risposte++;
          else altre++;
        }
      });
      c.socket.resume();
      // The frames sent include the batch written during the pause, so the loop ends only if the
      // listener takes up reading again. It also ends if the connection is closed, and the next
      // assertion then prints the recorded errors.
      while (risposte < c.frameInviati && !c.lato.destroyed) await new Promise((r) => setTimeout(r, 5));
      assert.equal(risposte, c.frameInviati, JSON.stringify({ errori: errori.map((e) => e.message), scarti: scarti.map((x) => x.motivo) }));
      assert.equal(altre, 0);
      assert.equal(c.lato.isPaused(), false);
      assert.equal(errori.length + scarti.length, 0);
      c.socket.destroy();
    },
  );
});

test("un cliente che lascia le risposte non lette oltre il tempo viene chiuso, anche con un'inattivita' piu' breve", { timeout: 60_000 }, async () => {
  // While replies wait unread the listener reads nothing: that pause is not the POS's silence.
  for (const [ATTESA_MS, inattivita] of [
    [200, {}],
    [600, { tempoInattivitaMs: 200 }],
  ] as const) {
    // The second case makes the inactivity limit, 200 ms, shorter than the 600 ms allowed for
    // unread replies. The connection must still last until the longer one and be closed for that
    // reason.
    await conServer(
      () => ({ ok: true }),
      async ({ server, porta, errori, scarti }) => {
        const interrotte: string[] = [];
        server.on("sessioneInterrotta", (motivo) => interrotte.push(motivo));
        const c = await clienteCheNonLegge(server, porta);
        const maxInSospeso = await c.mandaFinoAlBlocco();
        assert.ok(maxInSospeso <= LIMITE_BYTE_RISPOSTE_IN_SOSPESO + c.rispostaLotto);
        await chiusura(c.lato);
        // The message names the limit that expired, which tells this closure apart from one for
        // inactivity.
        assert.deepEqual(
          errori.map((e) => e.message),
          [`Risposte Epson Nativo non lette dal POS da oltre ${ATTESA_MS} ms: connessione chiusa`],
          JSON.stringify(inattivita),
        );
        // No sessioneInterrotta event: the silence of a connection the listener itself has stopped
        // reading is not charged to the till.
        assert.deepEqual(interrotte, [], JSON.stringify(inattivita));
        assert.deepEqual(scarti, []);
        assert.equal(server.connessioni.size, 0);
        c.socket.destroy();
      },
      { tempoMassimoRisposteNonLetteMs: ATTESA_MS, ...inattivita },
    );
  }
  // Pins the default, since the cases above run with shorter times.
  assert.equal(TEMPO_MASSIMO_RISPOSTE_NON_LETTE_MS, 60_000);
});

test("ferma chiude le connessioni aperte e termina subito; una vendita gia' consegnata resta", async () => {
  let rilascia: () => void = () => {};
  const motoreLento = new Promise<void>((r) => (rilascia = r));
  const adapter = new AdapterVenditaNativo();
  const vendite = consumatore(adapter, async () => {
    await motoreLento;
    return { ok: true, numeroProgressivo: "0001-0001" };
  });
  const server = new ServerEpsonNativo(adapter, REPARTI);
  const porta = await server.avvia(0, "127.0.0.1");
  // One connection will be waiting for the engine and the other idle, so that ferma is tried on
  // both states at once.
  const [inVendita, inattivo] = [await PosEpsonNativo.connetti(porta), await PosEpsonNativo.connetti(porta)];
  await inVendita.manda("108501");
  await inVendita.manda(riga("Pane", 1000, 100));
  inVendita.scrivi(inVendita.frame(pagamento(100)));
  await inattivo.manda("107401");
  while (vendite.length === 0) await new Promise((r) => setTimeout(r, 2));
  assert.equal(server.connessioni.size, 2);
  // The engine is still held at this point. If ferma waited for the pending sale, this line would
  // never complete.
  await Promise.all([server.ferma(), chiusura(inVendita.socket), chiusura(inattivo.socket)]);
  assert.equal(server.connessioni.size, 0);
  // The port no longer listens once ferma has resolved.
  await assert.rejects(PosEpsonNativo.connetti(porta), /ECONNREFUSED/);
  // The outcome arrives after the server has stopped. The sale was delivered once and is still
  // there once.
  rilascia();
  assert.equal(vendite.length, 1);
});

test("connessioni: oltre il massimo per indirizzo o totale chiuse subito e annotate; le altre casse lavorano", async () => {
  await conServer(
    () => ({ ok: true, numeroProgressivo: "0001-0001" }),
    async ({ server, porta, errori }) => {
      // Different loopback source addresses play the part of different tills, as the limit per
      // address counts by source.
      const inattive = [await connettiDa(porta, "127.0.0.2"), await connettiDa(porta, "127.0.0.2")];
      await finche(() => server.connessioni.size === 2);
      // The total is 2 of 3 here, so only the limit of two per address can refuse this one.
      await chiusura(await connettiDa(porta, "127.0.0.2"));
      inattive.push(await connettiDa(porta, "127.0.0.3"));
      await finche(() => server.connessioni.size === 3);
      // This address has no connection yet, but three are open in total, so now the overall limit
      // applies.
      await chiusura(await connettiDa(porta, "127.0.0.4"));
      assert.deepEqual(
        errori.map((e) => e.message),
        [
          "Connessione Epson Nativo rifiutata: gia' 2 aperte da 127.0.0.2, il massimo per indirizzo",
          "Connessione Epson Nativo rifiutata: gia' 3 aperte, il massimo consentito",
        ],
      );
      // A freed place serves a till at once.
      inattive.shift()?.destroy();
      // The server learns of the closure a little later. Connecting before its count drops could
      // meet the limit again.
      await finche(() => server.connessioni.size === 2);
      const pos = await PosEpsonNativo.connetti(porta);
      try {
        assert.equal(await pos.manda("108501"), "08501");
      } finally {
        await pos.chiudi();
        // These sockets were not opened through the helper of conServer, so its teardown does not
        // know them.
        for (const s of inattive) s.destroy();
      }
    },
    { massimoConnessioni: 3, massimoConnessioniPerIndirizzo: 2 },
  );
  assert.deepEqual([MASSIMO_CONNESSIONI_EPSON_PREDEFINITO, MASSIMO_CONNESSIONI_PER_INDIRIZZO_EPSON_PREDEFINITO], [32, 8]);
});

test("una connessione che tace oltre il tempo e' chiusa con quel che teneva; un'attesa del motore non e' silenzio del POS", async () => {
  let rilascia: () => void = () => {};
  const motoreLento = new Promise<void>((r) => (rilascia = r));
  const interrotte: [string, unknown[]][] = [];
  await conServer(
    async () => {
      await motoreLento;
      return { ok: true, numeroProgressivo: "0001-0007", resto: 0 };
    },
    async ({ server, cliente, errori }) => {
      // Copies the lines when the event arrives, so the comparison does not depend on what happens
      // to the session's own list afterwards.
      server.on("sessioneInterrotta", (motivo, voci) => interrotte.push([motivo, [...voci]]));
      // A receipt open, then silence: dropped, its lines in the event.
      const aperto = await cliente();
      await aperto.manda("108501");
      await aperto.manda(riga("Pane", 1000, 100));
      // Idle with nothing open: dropped as well.
      const vuoto = await cliente();
      await vuoto.manda("107401");
      // Both are closed by their own timer, with no action from the test.
      await Promise.all([chiusura(aperto.socket), chiusura(vuoto.socket)]);
      const motivo = "Connessione Epson Nativo inattiva da oltre 60 ms: chiusa";
      // The two time-outs may fire in either order, so the events are sorted with the one that
      // holds lines first. The idle connection reports an empty list.
      assert.deepEqual(
        interrotte.sort((a, b) => b[1].length - a[1].length),
        [
          [motivo, [{ tipo: "riga", riga: { descrizione: "Pane", quantita: 1, prezzoUnitario: 1, aliquotaIVA: "22.00" } }]],
          [motivo, []],
        ],
      );
      // A payment waiting for the engine longer than the time-out keeps its connection and gets its reply.
      const inVendita = await cliente();
      await inVendita.manda("108501");
      await inVendita.manda(riga("Pane", 1000, 100));
      inVendita.scrivi(inVendita.frame(pagamento(100)));
      // More than three times the 60 ms limit, with the till silent throughout because it is
      // waiting for a reply.
      await new Promise((r) => setTimeout(r, 200));
      rilascia();
      assert.match((await inVendita.risposta()).aPdu, /^084011/);
      // Still the two events from before: the connection waiting for the engine was not counted as
      // inactive.
      assert.equal(interrotte.length, 2);
      assert.deepEqual(errori, []);
    },
    { tempoInattivitaMs: 60 },
  );
  // Keeps the default at 30 seconds, which the 60 ms used above would not reveal.
  assert.equal(TEMPO_INATTIVITA_EPSON_PREDEFINITO_MS, 30_000);
});
