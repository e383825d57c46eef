/*
 * Measures the Epson listener over loopback, once for line frames alone and once for whole
 * receipts that go through the engine. In each entry prepara sets up server and till, esegui is
 * the measured run, and pavimento does comparable work with less in between: a bare TCP echo for
 * the frames, direct engine calls for the receipts. The receipt entry must run esegui before its
 * pavimento and misure, since both use what that run recorded.
 */
import { once } from "node:events";
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { creaBancoMotore } from "../../testAiuti/bancoMotore.ts";
import { avviaCicloComandiDiProva } from "../../testAiuti/cicloComandiDiProva.ts";
import { PosEpsonNativo, pagamentoEpson, rigaEpson } from "../../testAiuti/posEpsonNativo.ts";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { ComandoVendita } from "../../comandi/tipi.ts";
import type { ConfigurazioneReparti } from "../../comandi/reparti.ts";
import { ServerEpsonNativo } from "./server.ts";

const SCONTRINI = 1_000;
const REPARTI: ConfigurazioneReparti = { mappaReparti: { "01": "22.00", "02": "10.00", "03": "4.00" } };
/**
 * The 23 digits are nine of change, ten not looked at here and four of receipt number.
 */
const PAGAMENTO_COMPLETO = /^084011\d{23}$/;

const COPPIE_DI_RIGHE = 2_000;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it averages the two
 * middle values: 1, 2, 4, 9 gives 3. An empty list gives NaN.
 */
function mediana(valori: number[]): number {
  const ordinati = [...valori].sort((a, b) => a - b);
  const m = Math.floor(ordinati.length / 2);
  return ordinati.length % 2 === 1 ? ordinati[m] : (ordinati[m - 1] + ordinati[m]) / 2;
}

/** A bare loopback echo: what the same bytes cost over TCP with nothing behind the socket. */
async function avviaEco(): Promise<{ andataERitorno(frame: Buffer): Promise<void>; chiudi(): Promise<void> }> {
  const server = createServer((s) => {
    // Small writes would otherwise be held back by Nagle's algorithm, and the floor would measure
    // that delay.
    s.setNoDelay(true);
    s.on("data", (d) => s.write(d));
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const client: Socket = connect((server.address() as AddressInfo).port, "127.0.0.1");
  await once(client, "connect");
  client.setNoDelay(true);
  let ricevuti = 0;
  let attesa: (() => void) | undefined;
  client.on("data", (d: Buffer) => {
    ricevuti += d.length;
    attesa?.();
  });
  return {
    // Waits by total bytes received, since TCP may return one frame in several pieces. There is a
    // single slot for the waiting callback, so calls must follow one another and never overlap.
    async andataERitorno(frame) {
      const atteso = ricevuti + frame.length;
      client.write(frame);
      while (ricevuti < atteso) await new Promise<void>((r) => (attesa = r));
    },
    async chiudi() {
      // The client goes first, because the server emits close only when its connections have
      // ended.
      client.destroy();
      server.close();
      await once(server, "close");
    },
  };
}


export const benchmark = [
  {
    nome: `${2 * COPPIE_DI_RIGHE} frame di riga Epson nativo (vendita e storno della riga), uno alla volta su una connessione`,
    operazioni: 2 * COPPIE_DI_RIGHE,
    async prepara() {
      const adapter = new AdapterVenditaNativo();
      const server = new ServerEpsonNativo(adapter, REPARTI);
      const porta = await server.avvia(0, "127.0.0.1");
      const pos = await PosEpsonNativo.connetti(porta);
      if ((await pos.manda("108501")) !== "08501") throw new Error("documento non aperto");
      // Each sale line is voided at once: the document stays open with no line, and no frame reaches the engine.
      const frame = Array.from({ length: COPPIE_DI_RIGHE }, () => [
        pos.frame(rigaEpson("Caffe", 1000, 120, "02")),
        pos.frame(`1082${rigaEpson("Caffe", 1000, 120, "02").slice(4)}`),
      ]).flat();
      const eco = await avviaEco();
      return {
        async esegui() {
          for (const f of frame) {
            pos.scrivi(f);
            const risposta = (await pos.risposta()).aPdu;
            // A sale is answered with 080 and a void with 082. An ERR reply stops the run, so
            // refusals are never timed as work done.
            if (!/^08[02]/.test(risposta)) throw new Error(`riga rifiutata: ${risposta}`);
          }
          await pos.chiudi();
          await server.ferma();
        },
        pavimento: {
          descrizione: "gli stessi byte, frame per frame, in eco su una connessione di loopback nuda",
          async esegui() {
            for (const f of frame) await eco.andataERitorno(f);
            await eco.chiudi();
          },
        },
      };
    },
  },
  {
    nome: `${SCONTRINI} scontrini (apertura, tre righe, pagamento, chiusura) su una connessione Epson nativo col motore vero`,
    ripetizioni: 3,
    operazioni: SCONTRINI,
    async prepara() {
      // The day-change flag is set so that a run across midnight measures sales only.
      const banco = creaBancoMotore({ cambioGiornataGiaInserita: true });
      // The floor gets a bench of its own, so its sales do not continue the chain and numbers of
      // the measured one.
      const diretto = creaBancoMotore({ cambioGiornataGiaInserita: true });
      const adapter = new AdapterVenditaNativo();
      const ciclo = avviaCicloComandiDiProva(adapter, banco);
      const server = new ServerEpsonNativo(adapter, REPARTI);
      const porta = await server.avvia(0, "127.0.0.1");
      const pos = await PosEpsonNativo.connetti(porta);
      const andataRitornoRiga: number[] = [];
      let durata = 0;
      return {
        async esegui() {
          const inizio = performance.now();
          for (let n = 1; n <= SCONTRINI; n++) {
            await pos.manda("108501");
            // The lines make 2.40 + 3.50 + 1.80 = 7.70, which the 10.00 payment below covers in
            // one go.
            for (const riga of [rigaEpson(`Caffe ${n}`, 2000, 120, "02"), rigaEpson("Panino", 1000, 350, "01"), rigaEpson("Giornale", 1000, 180, "03")]) {
              const t = performance.now();
              await pos.manda(riga);
              andataRitornoRiga.push(performance.now() - t);
            }
            const risposta = await pos.manda(pagamentoEpson(1000));
            if (!PAGAMENTO_COMPLETO.test(risposta)) throw new Error(`scontrino ${n}: risposta al pagamento "${risposta}"`);
            await pos.manda("108701");
          }
          // Taken before the connection and the server are closed, so receipts per second leave
          // out the teardown.
          durata = performance.now() - inizio;
          await pos.chiudi();
          await server.ferma();
          // Guards the figure: a run that answered the till but issued fewer documents would look
          // faster than it is.
          if (banco.documenti.length !== SCONTRINI) throw new Error(`documenti attesi ${SCONTRINI}, trovati ${banco.documenti.length}`);
        },
        pavimento: {
          descrizione: `le stesse ${SCONTRINI} vendite emesse direttamente dal motore`,
          async esegui() {
            // Replays the commands that the loop collected during esegui. Before that run the list
            // is empty and the floor would measure nothing.
            for (const comando of ciclo.comandi) await diretto.motore.registraVendita(comando as ComandoVendita);
          },
        },
        misure: () => ({
          "scontrini al secondo": SCONTRINI / (durata / 1000),
          "mediana andata e ritorno di un frame di riga (ms)": mediana(andataRitornoRiga),
        }),
      };
    },
  },
];
