/*
 * Runs the server over real loopback connections and checks that what one connection sends, once
 * the peer ends its side, becomes one queued command or one error event. A test writes bytes,
 * waits for the close, then reads the result from prossimoComando or from an event. Event
 * listeners are registered before the bytes go out, since an event emitted earlier would be
 * missed. After a refusal a sentinel command shows that nothing entered the queue. Later groups
 * cover the dialects, start and stop, the bounds on size, time and connections, and whole session
 * tables.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { once } from "node:events";
import { connect } from "node:net";
import type { ComandoCassa } from "../../comandi/tipi.ts";
import type { ConfigurazioneReparti } from "../../comandi/reparti.ts";
import {
  DIALETTO_3IECR,
  DIALETTO_CUSTOM,
  DIALETTO_DTR,
  DIALETTO_EPSON_NATIVO,
  DIALETTO_RCH,
  type DialettoXonXoff,
} from "./dialetti.ts";
import { mappaTenderDaCatalogo } from "../../comandi/tenderPagamento.ts";
import { ErroreProtocolloXonXoff } from "./errore.ts";
import { chiusura, connettiDa, finche } from "../../testAiuti/connessioniDiProva.ts";
import { MASSIMO_RIGHE_DOCUMENTO } from "../../comandi/tipi.ts";
import {
  CASI_ERRATI,
  CASI_VALIDI,
  PIU_DOCUMENTI,
  predefinita,
  q,
  REPARTI as REPARTI_SESSIONI,
} from "../../testAiuti/sessioniXonXoff.ts";
import type { ContestoRepartiXonXoff } from "./parser.ts";
import {
  DURATA_MASSIMA_SESSIONE_XONXOFF_PREDEFINITA_MS,
  LIMITE_BYTE_SESSIONE_XONXOFF,
  MASSIMO_CONNESSIONI_PER_INDIRIZZO_XONXOFF_PREDEFINITO,
  MASSIMO_CONNESSIONI_XONXOFF_PREDEFINITO,
  ServerXonXoff,
  TEMPO_INATTIVITA_XONXOFF_PREDEFINITO_MS,
  type OpzioniServerXonXoff,
} from "./server.ts";

const REPARTI: ConfigurazioneReparti = { mappaReparti: { "1": "22.00" } };
const CHIUSURA: ComandoCassa = { tipo: "chiusuraCassa" };
/**
 * Compared by identity, so a received command with the same content could not pass for it.
 */
const SENTINELLA: ComandoCassa = { tipo: "vendita", voci: [{ tipo: "nota", testo: "sentinella" }] };

interface Risposta {
  ricevuti: Buffer;
  errore?: Error;
}

/** A POS program: connects, writes the session, ends its side and waits for the close. */
async function inviaSessione(porta: number, dati: Buffer | string): Promise<Risposta> {
  // events.once rejects when the socket emits an error during the wait, so a refused connection
  // fails the test instead of hanging it.
  const socket = connect(porta, "127.0.0.1");
  const pezzi: Buffer[] = [];
  let errore: Error | undefined;
  // Reading the data also keeps the stream flowing: an unread socket would not reach its end, and
  // the close awaited below might not come.
  socket.on("data", (p: Buffer) => pezzi.push(p));
  socket.on("error", (e) => (errore = e));
  await once(socket, "connect");
  // Ending this side, not a line break, is what tells the server that the session is complete.
  socket.end(dati);
  await once(socket, "close");
  return { ricevuti: Buffer.concat(pezzi), errore };
}

/** Proves that nothing was queued before: the next command is the one injected now. */
async function assertCodaVuota(server: ServerXonXoff): Promise<void> {
  // The queue gives commands in order of arrival, so anything left over would come out before the
  // sentinel and fail the check. The sentinel is taken out again, which leaves the queue empty for
  // the next step.
  server.iniettaComando(SENTINELLA);
  assert.equal(await server.prossimoComando(), SENTINELLA);
}

/**
 * Passing undefined for the map selects the one built from the dialect's own tender catalogue; an
 * empty object would instead leave every payment untracked.
 */
async function avviato(
  dialetto: DialettoXonXoff,
  mappa = mappaTenderDaCatalogo(dialetto.catalogoTender),
  opzioni: OpzioniServerXonXoff = {},
  reparti: ContestoRepartiXonXoff = REPARTI,
) {
  const server = new ServerXonXoff(dialetto, reparti, mappa, opzioni);
  // Port 0 lets the system pick a free port, and avvia resolves to the number chosen, so test
  // servers do not compete for a fixed one.
  const porta = await server.avvia(0, "127.0.0.1");
  return { server, porta };
}

// One server serves this whole group. Each test must take out the commands it causes, otherwise
// the next one reads them as its own.
describe("ServerXonXoff su connessioni TCP reali", { timeout: 10_000 }, () => {
  let server: ServerXonXoff;
  let porta: number;
  before(async () => ({ server, porta } = await avviato(DIALETTO_EPSON_NATIVO, { "1": "contanti", "3": "elettronico", "5": "ticket" })));
  after(() => server.ferma());

  test("una vendita Epson diventa un comando, senza nulla in risposta", async () => {
    assert.ok(porta > 0);
    // K and a leave no trace in the command. 1000H is 1000 cents, so both the price and the cash
    // payment come out as 10.
    const { ricevuti } = await inviaSessione(porta, 'K\n"Prodotto"1000H1R\n1000H1T\na\n');
    assert.equal(ricevuti.length, 0);
    assert.deepEqual(await server.prossimoComando(), {
      tipo: "vendita",
      voci: [{ tipo: "riga", riga: { descrizione: "Prodotto", quantita: 1, prezzoUnitario: 10, aliquotaIVA: "22.00" } }],
      pagatoContanti: 10,
    });
  });

  test("una chiusura inviata prima di chi attende resta in coda", async () => {
    // The helper returns only after the connection has closed, so the command already exists when
    // prossimoComando is first called.
    await inviaSessione(porta, "1F\n");
    assert.deepEqual(await server.prossimoComando(), CHIUSURA);
  });

  test("una chiusura iniettata esce come una ricevuta, e chi attende la riceve", async () => {
    // The opposite order to the test before: the wait starts on an empty queue and must be
    // resolved by the later injection, with the very same object.
    const attesa = server.prossimoComando();
    server.iniettaComando(CHIUSURA);
    assert.equal(await attesa, CHIUSURA);
  });

  test("CR LF e LF danno la stessa sessione; i byte sono Latin-1", async () => {
    // Byte 232 is è in Latin-1 but is not valid UTF-8 in this position, so decoding the session as
    // UTF-8 would spoil the description checked at the end.
    const lf = Buffer.concat([Buffer.from('K\n"Caff'), Buffer.from([232]), Buffer.from('"120H1R\n120H1T\n')]);
    // Latin-1 maps each byte to one character and back, so the line breaks can be replaced as text
    // without altering byte 232.
    const crlf = Buffer.from(lf.toString("latin1").replaceAll("\n", "\r\n"), "latin1");
    await inviaSessione(porta, lf);
    const primo = await server.prossimoComando();
    await inviaSessione(porta, crlf);
    const secondo = await server.prossimoComando();
    assert.deepEqual(primo, secondo);
    assert.equal(primo.tipo === "vendita" && primo.voci[0].tipo === "riga" && primo.voci[0].riga.descrizione, "Caffè");
  });

  test("una sessione rifiutata emette erroreProtocollo, non accoda nulla e il server continua", async () => {
    const evento = once(server, "erroreProtocollo");
    await inviaSessione(porta, "?????\n");
    const [errore, testo] = await evento;
    assert.ok(errore instanceof ErroreProtocolloXonXoff);
    assert.equal(errore.rigaNonRiconosciuta, "?????");
    // The event's second argument is the session text as received, line break included, while the
    // error names only the refused line.
    assert.equal(testo, "?????\n");
    await assertCodaVuota(server);

    // A connection that closes without sending a byte still counts as a session and is reported,
    // with an empty text.
    const vuota = once(server, "erroreProtocollo");
    await inviaSessione(porta, "");
    const [erroreVuota, testoVuoto] = await vuota;
    assert.equal((erroreVuota as Error).message, "Sessione vuota: nessun comando ricevuto");
    assert.equal(testoVuoto, "");
    await assertCodaVuota(server);

    const malformata = once(server, "erroreProtocollo");
    // This quantity has the shape of a sale line's number, but Number("1.2.3") is NaN. It must be
    // refused here, or NaN would travel on into the amounts.
    await inviaSessione(porta, '1.2.3*"Prodotto"1000H1R\n');
    const [erroreQuantita] = await malformata;
    assert.equal((erroreQuantita as ErroreProtocolloXonXoff).rigaNonRiconosciuta, '1.2.3*"Prodotto"1000H1R');
    await assertCodaVuota(server);

    // A valid session after three refusals shows that the listener and its queue still work.
    await inviaSessione(porta, "1F\n");
    assert.deepEqual(await server.prossimoComando(), CHIUSURA);
  });

  test("i comandi entrano nell'ordine in cui le connessioni finiscono", async () => {
    const a = connect(porta, "127.0.0.1");
    await once(a, "connect");
    // The first connection sends its whole line but stays open, so nothing of it may be queued
    // yet.
    a.write('"Prima aperta"100H1R\n');
    const chiusaB = inviaSessione(porta, '"Seconda aperta"100H1R\n');
    // Waiting for the second connection to close before ending the first fixes the order of the
    // two endings; without it the expected order would be a race.
    await chiusaB;
    a.end();
    await once(a, "close");
    const descrizioni = [];
    for (let i = 0; i < 2; i++) {
      const c = await server.prossimoComando();
      descrizioni.push(c.tipo === "vendita" && c.voci[0].tipo === "riga" ? c.voci[0].riga.descrizione : c.tipo);
    }
    assert.deepEqual(descrizioni, ["Seconda aperta", "Prima aperta"]);
  });

  test("una connessione interrotta emette erroreConnessione e i suoi byte non si elaborano", async () => {
    const evento = once(server, "erroreConnessione");
    const socket = connect(porta, "127.0.0.1");
    // Node throws when a socket emits an error that nobody listens for, so the empty listener is
    // needed.
    socket.on("error", () => {});
    await once(socket, "connect");
    // These bytes are a complete closing command. If the server parsed them after the broken
    // connection, the till would be closed by a session that never ended properly, and the queue
    // check below would find it.
    socket.write("1F\n");
    // Gives the server time to accept the connection and read the bytes, so that the reset hits a
    // session that already holds data.
    await new Promise((r) => setTimeout(r, 20));
    // Sends a TCP reset instead of an orderly end, which the server sees as a connection error and
    // not as the end of a session.
    socket.resetAndDestroy();
    const [errore] = await evento;
    assert.ok(errore instanceof Error);
    await assertCodaVuota(server);
  });

  test("una sessione oltre il limite chiude la connessione ed emette erroreProtocollo", async () => {
    const evento = once(server, "erroreProtocollo");
    // One byte over the bound. The content is a valid closing followed by spaces, which the parser
    // drops, so length is the only reason for a refusal.
    const troppo = Buffer.alloc(LIMITE_BYTE_SESSIONE_XONXOFF + 1, " ");
    troppo.write("1F\n");
    // The peer is cut off before it ends its side: its close comes from us.
    const socket = connect(porta, "127.0.0.1");
    socket.on("error", () => {});
    await once(socket, "connect");
    socket.write(troppo);
    await once(socket, "close");
    const [errore, testo] = await evento;
    assert.ok(errore instanceof ErroreProtocolloXonXoff);
    assert.match(errore.message, /^Sessione troppo lunga/);
    // Latin-1 gives one character per byte, so the length of the text can be compared directly
    // with the byte bound.
    assert.ok((testo as string).length <= LIMITE_BYTE_SESSIONE_XONXOFF);
    await assertCodaVuota(server);

    // Exactly at the bound the same content is accepted: the limit is inclusive.
    const alLimite = Buffer.alloc(LIMITE_BYTE_SESSIONE_XONXOFF, " ");
    alLimite.write("1F\n");
    await inviaSessione(porta, alLimite);
    assert.deepEqual(await server.prossimoComando(), CHIUSURA);
  });
});

describe("ServerXonXoff: una sessione per dialetto", { timeout: 10_000 }, () => {
  const casi: { d: DialettoXonXoff; sessione: string; atteso: Partial<ComandoCassa> & Record<string, unknown> }[] = [
    { d: DIALETTO_EPSON_NATIVO, sessione: 'K\r\n"Pane"250H1R\r\n"AB1CD2EF"@39F\r\n250H3T\r\n', atteso: { pagatoElettronico: 2.5, codiceLotteria: "AB1CD2EF" } },
    { d: DIALETTO_CUSTOM, sessione: 'k\n"Pane"250H1R\n"AB1CD2EF"@37F\n250H5T\na\n', atteso: { pagatoTicket: 2.5, codiceLotteria: "AB1CD2EF" } },
    { d: DIALETTO_DTR, sessione: 'K\n"Pane"250H1R\n"AB1CD2EF"L\n250H11T\na\n', atteso: { scontoApagare: 2.5, codiceLotteria: "AB1CD2EF" } },
    { d: DIALETTO_3IECR, sessione: 'K\n1O\n"Pane"250H1R\n"AB1CD2EF"@38F\n250H6T\n40F\na\n', atteso: { pagatoTicket: 2.5, codiceLotteria: "AB1CD2EF" } },
    { d: DIALETTO_RCH, sessione: 'k\n"Pane"250H1R\n"12345678901"@39F\n250H4T\na\n', atteso: { pagatoElettronico: 2.5, cessionarioCommittenteCf: "12345678901" } },
  ];
  for (const { d, sessione, atteso } of casi) {
    test(d.nome, async () => {
      const { server, porta } = await avviato(d);
      try {
        await inviaSessione(porta, sessione);
        assert.deepEqual(await server.prossimoComando(), {
          tipo: "vendita",
          voci: [{ tipo: "riga", riga: { descrizione: "Pane", quantita: 1, prezzoUnitario: 2.5, aliquotaIVA: "22.00" } }],
          ...atteso,
        });
        await assertCodaVuota(server);
      } finally {
        // Stopping in finally matters even when an assertion fails: a server still listening would
        // keep the test process alive.
        await server.ferma();
      }
    });
  }
});

describe("ServerXonXoff: ciclo di vita", { timeout: 10_000 }, () => {
  test("ferma senza avvia termina subito; dopo la chiusura fallisce", async () => {
    const server = new ServerXonXoff(DIALETTO_EPSON_NATIVO, REPARTI);
    // Stopping a server that was never started does nothing and does not prevent a later start.
    await server.ferma();
    await server.avvia(0, "127.0.0.1");
    await server.ferma();
    // Once a started server has been closed, a second stop rejects, so a caller must stop it once
    // for each start.
    await assert.rejects(server.ferma());
  });

  test("la coda funziona prima di avvia, e la mappa vuota non traccia nulla", async () => {
    const server = new ServerXonXoff(DIALETTO_EPSON_NATIVO, REPARTI);
    server.iniettaComando(CHIUSURA);
    assert.equal(await server.prossimoComando(), CHIUSURA);
    // Without a map argument the server uses an empty one, and no tender code is then tracked.
    assert.deepEqual(server.mappaTenderPagamento, {});
    const porta = await server.avvia(0, "127.0.0.1");
    try {
      await inviaSessione(porta, '"Pane"250H1R\n250H1T\n');
      const c = await server.prossimoComando();
      // The comparison also checks the type: for a command that is no sale the expression gives
      // false, which is not strictly equal to undefined.
      assert.equal(c.tipo === "vendita" && c.pagatoContanti, undefined);
    } finally {
      await server.ferma();
    }
  });

  test("avvia fallisce con l'errore della piattaforma se la porta e' occupata", async () => {
    const primo = new ServerXonXoff(DIALETTO_EPSON_NATIVO, REPARTI);
    const porta = await primo.avvia(0, "127.0.0.1");
    try {
      const secondo = new ServerXonXoff(DIALETTO_EPSON_NATIVO, REPARTI);
      // The first server still holds the port here. The second never gets to listen, so it needs
      // no stop of its own.
      await assert.rejects(secondo.avvia(porta, "127.0.0.1"), { code: "EADDRINUSE" });
    } finally {
      await primo.ferma();
    }
  });
});

describe("ServerXonXoff: sessioni e connessioni ostili", { timeout: 10_000 }, () => {
  test("due scontrini su una connessione, righe oltre il massimo, aliquote non decimali: erroreProtocollo e nulla in coda", async () => {
    // Number() would turn both " 22 " and "0x16" into 22, so these two rates are refused only if
    // their text is checked, not their numeric value.
    const { server, porta } = await avviato(DIALETTO_EPSON_NATIVO, undefined, {}, { mappaReparti: { "1": "22.00", "2": " 22 ", "3": "0x16" } });
    try {
      // Lines are numbered from 0, so in a session of maximum plus one lines the first line too
      // many bears the maximum itself as its number, which is the line the error must name.
      const righe = (n: number) => Array.from({ length: n }, (_, i) => `"Riga ${i}"1H1R`).join("\n");
      // In the first case the drawer line a is allowed only at the very end, so the one between
      // the two receipts is refused before the second receipt is reached. The second case has no
      // such line, and gets as far as the check for a sale after a payment.
      const casi: [string, string, string][] = [
        ['K\n"Pane"100H1R\n100H1T\na\nK\n"Vino"900H1R\n900H1T\na\n', "Comando non riconosciuto nel dialetto epson-nativo", "a"],
        ['"Pane"100H1R\n100H1T\n"Vino"900H1R\n900H1T\n', "Sessione con piu' di un documento: una riga di vendita dopo il pagamento (una connessione porta un solo documento)", '"Vino"900H1R'],
        [`${righe(MASSIMO_RIGHE_DOCUMENTO + 1)}\n2000H1T\n`, `Documento con troppe righe: oltre il massimo di ${MASSIMO_RIGHE_DOCUMENTO} per documento`, `"Riga ${MASSIMO_RIGHE_DOCUMENTO}"1H1R`],
        ['"Pane"100H2R\n100H1T\n', 'Aliquota IVA " 22 " del reparto 2 non valida: attesa un\'aliquota decimale come "22.00"', '"Pane"100H2R'],
        ['"Pane"100H3R\n100H1T\n', 'Aliquota IVA "0x16" del reparto 3 non valida: attesa un\'aliquota decimale come "22.00"', '"Pane"100H3R'],
      ];
      for (const [sessione, messaggio, riga] of casi) {
        const evento = once(server, "erroreProtocollo");
        await inviaSessione(porta, sessione);
        const [errore] = await evento;
        assert.ok(errore instanceof ErroreProtocolloXonXoff);
        assert.deepEqual([errore.message, errore.rigaNonRiconosciuta], [messaggio, riga]);
        // Checked after each case: the sales that came before the refused line must not reach the
        // queue as a partial document.
        await assertCodaVuota(server);
      }
      // A whole session of tiny sale lines, just under the byte bound, is refused at its line 1001.
      const evento = once(server, "erroreProtocollo");
      await inviaSessione(porta, '""1H1R\n'.repeat(Math.floor(LIMITE_BYTE_SESSIONE_XONXOFF / 7)));
      const [errore] = await evento;
      assert.equal((errore as Error).message, `Documento con troppe righe: oltre il massimo di ${MASSIMO_RIGHE_DOCUMENTO} per documento`);
      await assertCodaVuota(server);

      // Exactly the maximum is still accepted, which fixes the bound as inclusive.
      await inviaSessione(porta, `${righe(MASSIMO_RIGHE_DOCUMENTO)}\n1000H1T\n`);
      const comando = await server.prossimoComando();
      assert.equal(comando.tipo === "vendita" && comando.voci.length, MASSIMO_RIGHE_DOCUMENTO);
    } finally {
      await server.ferma();
    }
  });

  test("una riga di spazi fra due lettere non ferma il processo: rifiutata subito, e l'altra cassa e' servita", async () => {
    const { server, porta } = await avviato(DIALETTO_EPSON_NATIVO);
    try {
      // Trimming by a regular expression took time quadratic in the spaces: 150,000 took about
      // 20 s, a whole 1 MiB session about 17 minutes, with no other till served meanwhile.
      const riga = `x${" ".repeat(150_000)}x`;
      const inizio = Date.now();
      const evento = once(server, "erroreProtocollo");
      // Both sessions are in flight together. Parsing runs on the single event loop, so a slow
      // parse of the first would hold up the closing sent by the second.
      await Promise.all([inviaSessione(porta, `${riga}\n`), inviaSessione(porta, "1F\n")]);
      const [errore] = await evento;
      assert.ok(errore instanceof ErroreProtocolloXonXoff);
      // The refused line comes back with all its inner spaces, since only white space at the ends
      // is removed.
      assert.deepEqual([errore.message, errore.rigaNonRiconosciuta], ["Comando non riconosciuto nel dialetto epson-nativo", riga]);
      assert.deepEqual(await server.prossimoComando(), CHIUSURA);
      // The margin allows for a slow machine and still lies far below the 20 s that a quadratic
      // trim takes for this input.
      assert.ok(Date.now() - inizio < 2000, `${Date.now() - inizio} ms per una sessione di 150 KB`);
      await assertCodaVuota(server);
    } finally {
      await server.ferma();
    }
  });

  test("una connessione che tace oltre il tempo, o che non finisce entro la durata massima, e' chiusa: la sessione scartata esce con quel che conteneva", async () => {
    // goccia is the pause in milliseconds between two single bytes; a case without it sends its
    // first lines and then stays silent.
    const casi: { nome: string; opzioni: OpzioniServerXonXoff; goccia?: number; motivo: string }[] = [
      {
        nome: "silenzio",
        opzioni: { tempoInattivitaMs: 50 },
        motivo: "Connessione XON-XOFF inattiva da oltre 50 ms: chiusa, sessione incompleta scartata",
      },
      {
        // One byte well within the idle time-out, for ever: only the whole-session deadline ends it.
        nome: "goccia a goccia",
        opzioni: { tempoInattivitaMs: 200, durataMassimaSessioneMs: 150 },
        goccia: 10,
        motivo: "Sessione XON-XOFF non conclusa entro 150 ms: connessione chiusa, sessione incompleta scartata",
      },
    ];
    for (const caso of casi) {
      const { server, porta } = await avviato(DIALETTO_EPSON_NATIVO, undefined, caso.opzioni);
      const errori: Error[] = [];
      const interrotte: [string, string][] = [];
      server.on("erroreConnessione", (e) => errori.push(e));
      server.on("sessioneInterrotta", (motivo, testo) => interrotte.push([motivo, testo]));
      try {
        const socket = await connettiDa(porta);
        socket.write('K\n"Pane"100H1R\n');
        // Records what the client has written, so that the text reported by the server can be
        // checked as a prefix of it. The last drips may be sent too late for the server to read
        // them.
        let inviati = 'K\n"Pane"100H1R\n';
        const goccia =
          caso.goccia === undefined
            ? undefined
            : setInterval(() => {
                // The server closes the socket while the timer is still running, and writing after
                // that would raise an error.
                if (socket.writable) {
                  socket.write("1");
                  inviati += "1";
                }
              }, caso.goccia);
        await chiusura(socket);
        // With no timer started goccia is undefined, which clearInterval ignores.
        clearInterval(goccia);
        assert.equal(interrotte.length, 1, caso.nome);
        const [motivo, testo] = interrotte[0];
        assert.equal(motivo, caso.motivo, caso.nome);
        // What it held: every byte the listener took before the close.
        assert.ok(inviati.startsWith(testo) && testo.startsWith('K\n"Pane"100H1R\n'), `${caso.nome}: ${JSON.stringify(testo)}`);
        // A session cut off by time is reported through sessioneInterrotta alone, not as a
        // connection error as well.
        assert.deepEqual(errori, [], caso.nome);
        await assertCodaVuota(server);
        // A till that writes and ends its side in time is served as ever.
        await inviaSessione(porta, "1F\n");
        assert.deepEqual(await server.prossimoComando(), CHIUSURA);
      } finally {
        await server.ferma();
      }
    }
    // The cases above pass their own short times, so the defaults are pinned here: 30 seconds of
    // silence and 10 minutes for a whole session.
    assert.deepEqual([TEMPO_INATTIVITA_XONXOFF_PREDEFINITO_MS, DURATA_MASSIMA_SESSIONE_XONXOFF_PREDEFINITA_MS], [30_000, 600_000]);
  });

  test("oltre il massimo di connessioni aperte una nuova e' rifiutata; liberato un posto si accetta di nuovo", async () => {
    const { server, porta } = await avviato(DIALETTO_EPSON_NATIVO, undefined, { massimoConnessioni: 2 });
    const errori: Error[] = [];
    server.on("erroreConnessione", (e) => errori.push(e));
    const aperte = [];
    try {
      for (let i = 0; i < 2; i++) {
        const s = connect(porta, "127.0.0.1");
        s.on("error", () => {});
        await once(s, "connect");
        // White space holds the session open without adding a command to it, so a valid sale can
        // still follow on the same connection.
        s.write(Buffer.alloc(64 * 1024, " "));
        aperte.push(s);
      }
      // A client sees its connection as made once the system completes the handshake, perhaps
      // before the server has counted it. Without this wait the third client could arrive while a
      // place still seems free.
      while (server.connessioni.size < 2) await new Promise((r) => setTimeout(r, 1));
      const terza = connect(porta, "127.0.0.1");
      terza.on("error", () => {});
      // The third client sends nothing and does not end its side, so the close must come from the
      // server.
      await chiusura(terza);
      assert.equal(server.connessioni.size, 2);
      assert.deepEqual(
        errori.map((e) => e.message),
        ["Connessione XON-XOFF rifiutata: gia' 2 aperte, il massimo consentito"],
      );
      const prima = aperte.shift();
      // The leading line break separates the sale from the spaces sent earlier, which then form a
      // blank line of their own and are dropped.
      prima?.end('\n"Pane"100H1R\n100H1T\n');
      assert.equal((await server.prossimoComando()).tipo, "vendita");
      // The command is queued before the connection is fully closed, so its arrival does not yet
      // mean a free place. Connecting without this wait could meet the refusal again.
      while (server.connessioni.size > 1) await new Promise((r) => setTimeout(r, 1));
      await inviaSessione(porta, "1F\n");
      assert.deepEqual(await server.prossimoComando(), CHIUSURA);
    } finally {
      // The connection that was ended has been shifted out of the array, so only those still open
      // are destroyed.
      for (const s of aperte) s.destroy();
      await server.ferma();
    }
    assert.equal(MASSIMO_CONNESSIONI_XONXOFF_PREDEFINITO, 32);
  });

  test("oltre il massimo per indirizzo una cassa non prende i posti delle altre", async () => {
    const { server, porta } = await avviato(DIALETTO_EPSON_NATIVO, undefined, { massimoConnessioniPerIndirizzo: 2 });
    const errori: Error[] = [];
    server.on("erroreConnessione", (e) => errori.push(e));
    // Distinct loopback addresses stand for distinct tills. This needs a system where the whole
    // 127 range is usable locally, as on Linux.
    const gocciolanti = [await connettiDa(porta, "127.0.0.2"), await connettiDa(porta, "127.0.0.2")];
    try {
      // An unfinished line keeps both sessions open, so the two places of this address stay taken.
      for (const s of gocciolanti) s.write('"Pa');
      await finche(() => server.connessioni.size === 2);
      // Only two connections are open, far fewer than the overall default of 32, so this close can
      // come only from the bound per address.
      await chiusura(await connettiDa(porta, "127.0.0.2"));
      assert.deepEqual(errori.map((e) => e.message), ["Connessione XON-XOFF rifiutata: gia' 2 aperte da 127.0.0.2, il massimo per indirizzo"]);
      // Another till, from its own address, is served.
      const cassa = await connettiDa(porta, "127.0.0.3");
      cassa.end('"Pane"100H1R\n100H1T\n');
      // A third connection open at the same time is served, because the count is kept for each
      // address separately.
      assert.equal((await server.prossimoComando()).tipo, "vendita");
    } finally {
      for (const s of gocciolanti) s.destroy();
      await server.ferma();
    }
    assert.equal(MASSIMO_CONNESSIONI_PER_INDIRIZZO_XONXOFF_PREDEFINITO, 8);
  });

  test("ferma chiude le connessioni aperte, ne scarta le sessioni incomplete e termina subito", async () => {
    const { server, porta } = await avviato(DIALETTO_EPSON_NATIVO);
    const clienti = await Promise.all(
      [0, 1, 2].map(async () => {
        const s = connect(porta, "127.0.0.1");
        s.on("error", () => {});
        await once(s, "connect");
        // Each client sends a complete sale line but never ends its side. The line would make a
        // valid sale, so an empty queue at the end proves that stopping does not parse unfinished
        // sessions.
        s.write('"Pane"100H1R\n');
        return s;
      }),
    );
    while (server.connessioni.size < 3) await new Promise((r) => setTimeout(r, 1));
    // The clients do not close by themselves, so stopping must close them. Awaiting both sides
    // together would run into the group's time-out if ferma waited for the peers instead.
    await Promise.all([server.ferma(), ...clienti.map((s) => chiusura(s))]);
    assert.equal(server.connessioni.size, 0);
    // The queue can still be used after the stop, which lets the check run on a closed server.
    await assertCodaVuota(server);
  });
});

/** What one session gives through a listener of its own: the command, or the refusal's error. */
async function esitoSessione(
  d: DialettoXonXoff,
  righe: readonly string[],
  mappa = predefinita(d),
  reparti: ContestoRepartiXonXoff = REPARTI_SESSIONI,
): Promise<ComandoCassa | ErroreProtocolloXonXoff> {
  // A server for each session means that the events and commands seen here can only come from that
  // session.
  const { server, porta } = await avviato(d, mappa, {}, reparti);
  try {
    const rifiuti: ErroreProtocolloXonXoff[] = [];
    server.on("erroreProtocollo", (e) => rifiuti.push(e as ErroreProtocolloXonXoff));
    // The session is parsed at its end, before the listener closes its side.
    await inviaSessione(porta, Buffer.from(righe.join("\r\n"), "latin1"));
    // By now the connection has closed, so a refusal has already been recorded. If there were
    // neither refusal nor command, this wait would end only with the group's time-out.
    const esito = rifiuti.length > 0 ? rifiuti[0] : await server.prossimoComando();
    await assertCodaVuota(server);
    // With the empty queue checked above, this leaves exactly one outcome: a single refusal and no
    // command, or one command and no refusal.
    assert.equal(rifiuti.length, esito instanceof ErroreProtocolloXonXoff ? 1 : 0);
    return esito;
  } finally {
    await server.ferma();
  }
}

const rifiuto = (esito: ComandoCassa | ErroreProtocolloXonXoff) => {
  // Fails with the command in the message when a session was accepted by mistake, and narrows the
  // type for the line below.
  assert.ok(esito instanceof ErroreProtocolloXonXoff, `atteso un rifiuto, ottenuto ${JSON.stringify(esito)}`);
  return { messaggio: esito.message, riga: esito.rigaNonRiconosciuta };
};

// The tables used directly on the parser are repeated here over the wire, so Latin-1 encoding, CR
// LF line ends and the event path must not change an outcome.
describe("ServerXonXoff: ogni sessione accettata o rifiutata finora da' lo stesso esito", { timeout: 60_000 }, () => {
  for (const c of CASI_VALIDI) {
    test(c.nome, async () => {
      assert.deepEqual(await esitoSessione(c.d, c.righe.map(q), c.mappa ?? predefinita(c.d)), c.atteso);
    });
  }
  for (const c of CASI_ERRATI) {
    test(`rifiuta: ${c.nome}`, async () => {
      assert.deepEqual(rifiuto(await esitoSessione(c.d, c.righe.map(q))), { messaggio: c.messaggio, riga: c.riga });
    });
  }
});

/**
 * Only department 1 has a name, so a sale without description takes "Panetteria" there and falls
 * back to "REPARTO 2" for the other.
 */
const NOMINATI: ContestoRepartiXonXoff = { mappaReparti: { "1": "22.00", "2": "10.00" }, nomiReparti: { "1": "Panetteria" } };
/**
 * The price is in euro, as the command holds it, while the sessions write cents: 750H becomes 7.5.
 * The quantity comes last because it is 1 in nearly all uses.
 */
const voce = (descrizione: string, prezzoUnitario: number, aliquotaIVA = "22.00", quantita = 1) =>
  ({ tipo: "riga", riga: { descrizione, quantita, prezzoUnitario, aliquotaIVA } }) as const;
const BREAD: ComandoCassa = { tipo: "vendita", voci: [voce("BREAD", 7.5)], pagatoContanti: 7.5 };
const A10 = voce("A", 10);

// Here several commands may share one line with no separator, as in "BREAD"750H1R1T, and must give
// the same result as if each stood on its own line.
describe("ServerXonXoff: le sessioni dei gestionali POS", { timeout: 30_000 }, () => {
  // A payment without amount takes what is still due, in cents. After a sale of 1000 and 400H3T,
  // 1T pays 600, so 6 in cash. With a discount of 100 and an untracked 200H2T it pays 700: the
  // discount and the cheque lower the due but add no field. When 2000 has been paid on 1000 the
  // due stops at zero, and the field is still set to 0. For 0.333 times 100 cents the line is
  // rounded first, so 33 cents are due.
  const casi: { nome: string; d?: DialettoXonXoff; righe: string[]; atteso: ComandoCassa }[] = [
    { nome: "comandi di seguito, contanti senza importo", righe: ['"BREAD"750H1R1T'], atteso: BREAD },
    {
      nome: "quantita' dopo la descrizione, carta senza importo",
      righe: ['"CAFFE"2*120H1R3T'],
      atteso: { tipo: "vendita", voci: [voce("CAFFE", 1.2, "22.00", 2)], pagatoElettronico: 2.4 },
    },
    {
      nome: "quantita' dopo la descrizione, pagamento con importo",
      righe: ['"PANINO"2*750H1R1500H1T'],
      atteso: { tipo: "vendita", voci: [voce("PANINO", 7.5, "22.00", 2)], pagatoContanti: 15 },
    },
    {
      nome: "riga mista di due vendite e un pagamento",
      righe: ['"A"100H1R"B"250H2R1T'],
      atteso: { tipo: "vendita", voci: [voce("A", 1), voce("B", 2.5, "10.00")], pagatoContanti: 3.5 },
    },
    { nome: "reset e cassetto sulla stessa riga", righe: ['K"BREAD"750H1R1Ta'], atteso: BREAD },
    {
      nome: "pagamento parziale, poi il resto senza importo",
      righe: ['"A"1000H1R', "400H3T", "1T"],
      atteso: { tipo: "vendita", voci: [A10], pagatoElettronico: 4, pagatoContanti: 6 },
    },
    {
      nome: "oltre il dovuto: un pagamento senza importo vale zero",
      righe: ['"A"1000H1R2000H1T3T'],
      atteso: { tipo: "vendita", voci: [A10], pagatoContanti: 20, pagatoElettronico: 0 },
    },
    {
      nome: "sconto sul subtotale e un assegno non tracciato tolti dal dovuto",
      righe: ['"A"1000H1R=100H4M', "200H2T", "1T"],
      atteso: { tipo: "vendita", voci: [A10], pagatoContanti: 7 },
    },
    {
      nome: "reparto senza descrizione: il nome configurato, altrimenti REPARTO e il numero",
      righe: ["1000H1R", "2*250H2R", "1T"],
      atteso: { tipo: "vendita", voci: [voce("Panetteria", 10), voce("REPARTO 2", 2.5, "10.00", 2)], pagatoContanti: 15 },
    },
    {
      nome: "riga frazionaria: il dovuto arrotondato come la riga del documento",
      righe: ['0.333*"A"100H1R1T'],
      atteso: { tipo: "vendita", voci: [voce("A", 1, "22.00", 0.333)], pagatoContanti: 0.33 },
    },
    {
      nome: "le lettere di codice fra virgolette sono testo",
      righe: ['"1T R@ 1F"1000H1R1T'],
      atteso: { tipo: "vendita", voci: [voce("1T R@ 1F", 10)], pagatoContanti: 10 },
    },
    {
      nome: "rch: sconto a pagare, poi contanti per il resto",
      d: DIALETTO_RCH,
      righe: ['k"A"1000H1R300H9T1T'],
      atteso: { tipo: "vendita", voci: [A10], scontoApagare: 3, pagatoContanti: 7 },
    },
    { nome: "rch: segue fattura, senza importo", d: DIALETTO_RCH, righe: ['"A"1000H1R7T'], atteso: { tipo: "vendita", voci: [A10], nonRiscossoFattura: true } },
    {
      nome: "custom: vince la regola piu' lunga, un codice lotteria e non una nota seguita da 37F",
      d: DIALETTO_CUSTOM,
      righe: ['k"A"1000H1R"AB1CD2EF"@37F1T'],
      atteso: { tipo: "vendita", voci: [A10], codiceLotteria: "AB1CD2EF", pagatoContanti: 10 },
    },
    {
      nome: "dtr: lotteria nella forma L e buono celiachia senza importo",
      d: DIALETTO_DTR,
      righe: ['K"A"1000H1R"AB1CD2EF"L12T'],
      atteso: { tipo: "vendita", voci: [A10], codiceLotteria: "AB1CD2EF", pagatoTicket: 10 },
    },
    {
      nome: "3i: reset, operatore, vendita, ticket senza importo e appendice sulla stessa riga",
      d: DIALETTO_3IECR,
      righe: ['K1O"A"1000H1R6T40F41F42Fa'],
      atteso: { tipo: "vendita", voci: [A10], pagatoTicket: 10 },
    },
    {
      nome: "reso: apertura e riga sulla stessa riga, il pagamento senza importo non conta",
      righe: ['K"0001-0003-19-07-26"104M"Caff\u00e8"120H2R1Ta'],
      atteso: {
        tipo: "resoAnnulloAutomatico",
        tipologia: "R",
        numeroProgressivoOriginale: "0001-0003",
        righe: [{ descrizione: "Caff\u00e8", quantita: 1, prezzoUnitario: 1.2, aliquotaIVA: "10.00" }],
      },
    },
    { nome: "chiusura dopo il reset sulla stessa riga", righe: ["K1F"], atteso: { tipo: "chiusuraCassa" } },
    { nome: "3i: chiusura dopo reset e operatore", d: DIALETTO_3IECR, righe: ["K1Oz1Fc"], atteso: { tipo: "chiusuraCassa" } },
  ];
  for (const c of casi) {
    test(c.nome, async () => {
      const d = c.d ?? DIALETTO_EPSON_NATIVO;
      // Each case is compared as a whole, so an unexpected extra field, such as a payment that
      // should stay untracked, fails it too.
      assert.deepEqual(await esitoSessione(d, c.righe, predefinita(d), NOMINATI), c.atteso);
    });
  }

  const NON_RICONOSCIUTO = "Comando non riconosciuto nel dialetto epson-nativo";
  // Nothing can be due before the first sale line; a note does not count as one, even though it is
  // an entry of the document.
  const SENZA_IMPORTO = "Pagamento senza importo prima di ogni riga di vendita: nessun importo dovuto da pagare";
  // The reported line depends on where the refusal happens. If the text divides into known
  // commands, only the offending one is named, as K in "A"100H1RK; if a remainder fits no command,
  // the whole line is named, as with a trailing question mark. Twenty nines are a finite quantity,
  // so the sale itself passes, but its total in cents is beyond exact integers and the following
  // 1T is refused. A closing must stand alone after the reset, so in K1Fa the drawer letter makes
  // 1F unrecognised.
  const rifiuti: { nome: string; righe: string[]; messaggio: string; riga: string }[] = [
    { nome: "un secondo scontrino sulla stessa riga", righe: ['"A"100H1R1T"B"100H1R1T'], messaggio: PIU_DOCUMENTI, riga: '"B"100H1R' },
    { nome: "un pagamento senza importo prima delle righe", righe: ['1T"A"100H1R'], messaggio: SENZA_IMPORTO, riga: "1T" },
    { nome: "un pagamento senza importo dopo una nota sola", righe: ['"nota"@1T'], messaggio: SENZA_IMPORTO, riga: "1T" },
    {
      nome: "un totale che non e' un importo",
      righe: [`${"9".repeat(20)}*"A"100H1R1T`],
      messaggio: "Importo non valido nella riga: 1T",
      riga: "1T",
    },
    { nome: "una riga che finisce con un resto non riconosciuto", righe: ['"A"100H1R1T?'], messaggio: NON_RICONOSCIUTO, riga: '"A"100H1R1T?' },
    { nome: "uno spazio fra due comandi", righe: ['"A"100H1R 1T'], messaggio: NON_RICONOSCIUTO, riga: '"A"100H1R 1T' },
    { nome: "virgolette non chiuse", righe: ['"A"100H1R"B'], messaggio: NON_RICONOSCIUTO, riga: '"A"100H1R"B' },
    { nome: "la forma L fuori dal dialetto dtr", righe: ['"A"100H1R"AB1CD2EF"L'], messaggio: NON_RICONOSCIUTO, riga: '"A"100H1R"AB1CD2EF"L' },
    { nome: "due quantita' in una vendita", righe: ['2*"A"3*100H1R'], messaggio: NON_RICONOSCIUTO, riga: '2*"A"3*100H1R' },
    { nome: "un reset in mezzo al contenuto", righe: ['"A"100H1RK'], messaggio: NON_RICONOSCIUTO, riga: "K" },
    { nome: "una chiusura seguita dal cassetto", righe: ["K1Fa"], messaggio: NON_RICONOSCIUTO, riga: "1F" },
    {
      nome: "reso: una nota nel contenuto",
      righe: ['"0001-0003-19-07-26"104M"Caff\u00e8"120H2R"nota"@'],
      messaggio: "Comando non riconosciuto nel contenuto di un reso/annullo",
      riga: '"nota"@',
    },
  ];
  for (const c of rifiuti) {
    test(`rifiuta: ${c.nome}`, async () => {
      // The undefined map selects the dialect's default tenders, so each refusal comes from the
      // session's form and not from a lack of tender codes.
      assert.deepEqual(rifiuto(await esitoSessione(DIALETTO_EPSON_NATIVO, c.righe, undefined, NOMINATI)), {
        messaggio: c.messaggio,
        riga: c.riga,
      });
    });
  }
});
