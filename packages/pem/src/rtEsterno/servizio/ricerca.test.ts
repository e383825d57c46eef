/*
 * Checks the printer search from its parts up to the whole: the hosts to probe, the overlap of
 * probes, the brands of each port, the choice of the own address and the time limit on a promise.
 * In the first group probes, interfaces, UDP lookup and timers are passed in as functions, so
 * nothing depends on the machine's network or on real waiting. The second group goes through POST
 * /rt/cerca against simulators on separate loopback addresses, and replaces only the address
 * lookup, the port map, the status read and the timer.
 */
import { describe, test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { attendiChe, avviaBancoRt } from "../../testAiuti/bancoRt.ts";
import { chiamaJson } from "../../testAiuti/clienteHttp.ts";
import { SimulatoreDtr } from "../../testAiuti/simulatoreDtr.ts";
import { SimulatoreEpson } from "../../testAiuti/simulatoreEpson.ts";
import { TEMPI_DI_PROVA } from "../../testAiuti/simulatoreRegistratore.ts";
import { REGISTRATORI, marcaValida } from "../registratori.ts";
import type { DriverRegistratore } from "../tipi.ts";
import {
  NESSUNA_RETE_LOCALE,
  cercaInRete,
  entro,
  indirizzoLocale,
  ospitiDaSondare,
  porteMarche,
  privato,
  type Pianifica,
} from "./ricerca.ts";

describe("rete da sondare", () => {
  test("la sottorete dell'interfaccia, mai oltre il /24 attorno al proprio indirizzo, senza il proprio", () => {
    const tutta = ospitiDaSondare({ indirizzo: "192.168.1.37", maschera: "255.255.255.0" });
    // A /24 has 254 usable hosts, 1 to 254, and the own address is taken out.
    assert.equal(tutta.length, 253);
    assert.equal(tutta[0], "192.168.1.1");
    assert.equal(tutta.at(-1), "192.168.1.254");
    assert.equal(tutta.includes("192.168.1.37"), false);
    // A wider netmask is cut to the /24; a missing or broken one counts as /24.
    for (const maschera of ["255.255.0.0", "255.0.0.0", undefined, "255.0.255.0", "cane"]) {
      assert.deepEqual(ospitiDaSondare({ indirizzo: "192.168.1.37", ...(maschera ? { maschera } : {}) }), tutta, String(maschera));
    }
    // A /28 is a block of 16: 37 - 37 % 16 = 32 is the network and 47 the broadcast, which leaves
    // 33 to 46 without 37.
    const piccola = ospitiDaSondare({ indirizzo: "10.0.5.37", maschera: "255.255.255.240" });
    assert.deepEqual(piccola, ["33", "34", "35", "36", "38", "39", "40", "41", "42", "43", "44", "45", "46"].map((n) => `10.0.5.${n}`));
    assert.deepEqual(ospitiDaSondare({ indirizzo: "172.16.0.10", maschera: "255.255.255.252" }), ["172.16.0.9"]);
    // A /31 has just two addresses, 10 and 11, and both count as hosts; the /32 below holds only
    // the own address, so nothing is left to probe.
    assert.deepEqual(ospitiDaSondare({ indirizzo: "172.16.0.10", maschera: "255.255.255.254" }), ["172.16.0.11"]);
    assert.deepEqual(ospitiDaSondare({ indirizzo: "172.16.0.10", maschera: "255.255.255.255" }), []);
  });

  test("una sonda per ospite e porta, porte crescenti, al piu' 96 insieme; gli aperti per ultima parte e porta", async () => {
    const chiamate: string[] = [];
    let inCorso = 0;
    let massimo = 0;
    // Listed out of order on purpose of the check below: the result must be sorted by the search,
    // not by the order in which ports are found open.
    const aperti = new Set(["192.168.1.200:9100", "192.168.1.9:1126", "192.168.1.200:1126"]);
    const candidati = await cercaInRete(
      { indirizzo: "192.168.1.37", maschera: "255.255.0.0" },
      porteMarche(),
      96,
      500,
      async (ip, porta, ms) => {
        assert.equal(ms, 500);
        chiamate.push(`${ip}:${porta}`);
        inCorso++;
        massimo = Math.max(massimo, inCorso);
        // Holds each probe open past the current turn, so the workers overlap; without a wait the
        // counter would go up and down at once and the maximum would stay 1.
        await new Promise((r) => setImmediate(r));
        inCorso--;
        return aperti.has(`${ip}:${porta}`);
      },
    );
    const porte = [...porteMarche().keys()];
    assert.equal(chiamate.length, 253 * porte.length);
    assert.ok(chiamate.every((c) => c.startsWith("192.168.1.") && !c.startsWith("192.168.1.37:")));
    // Jobs are laid out host by host, and each worker takes its next index before it awaits, so
    // the first host's ports are all probed first, in ascending order.
    assert.deepEqual(chiamate.slice(0, porte.length), porte.map((p) => `192.168.1.1:${p}`));
    assert.equal(massimo, 96);
    // The last address part is compared as a number: 9 comes before 200, which a text comparison
    // would reverse.
    assert.deepEqual(
      candidati.map((c) => `${c.ip}:${c.porta} ${c.marche.join("+")}`),
      ["192.168.1.9:1126 dtr", "192.168.1.200:1126 dtr", "192.168.1.200:9100 epson+custom"],
    );
  });

  test("le porte di fabbrica vengono dal registro: un marchio che si aggiunge porta la sua", () => {
    const attese: [number, string[]][] = [
      [1126, ["dtr"]],
      [1723, ["3i"]],
      [9100, ["epson", "custom"]],
    ];
    // The expectation follows the registry: with this brand present its port 23 is the lowest and
    // goes first.
    if (marcaValida("rch")) attese.unshift([23, ["rch"]]);
    assert.deepEqual([...porteMarche()], attese);
    // The added entry is the last key of the object, yet its port must come out first, because the
    // map is sorted by port and not by registry order.
    const conRch = { ...REGISTRATORI, rch: { ...REGISTRATORI.dtr, marca: "rch", portaPredefinita: 23 } as DriverRegistratore };
    assert.deepEqual([...porteMarche(conRch)], [
      [23, ["rch"]],
      [1126, ["dtr"]],
      [1723, ["3i"]],
      [9100, ["epson", "custom"]],
    ]);
  });

  test("indirizzo locale: il primo privato non interno, altrimenti quello del socket UDP se privato", async () => {
    const voce = (address: string, internal = false, netmask = "255.255.255.0"): NetworkInterfaceInfo =>
      ({ address, netmask, family: "IPv4", mac: "00:00:00:00:00:00", internal, cidr: null }) as NetworkInterfaceInfo;
    const interfacce = () => ({
      lo: [voce("127.0.0.1", true)],
      eth0: [voce("85.1.2.3"), { ...voce("fe80::1"), family: "IPv6" } as NetworkInterfaceInfo],
      wlan0: [voce("172.20.4.7", false, "255.255.252.0"), voce("192.168.1.37")],
    });
    // Rejects if called, which would fail the assertion below: a private interface address must be
    // enough without the UDP lookup.
    const nessunUdp = () => Promise.reject(new Error("non si usa"));
    assert.deepEqual(await indirizzoLocale(interfacce, nessunUdp), { indirizzo: "172.20.4.7", maschera: "255.255.252.0" });
    const rotte = () => {
      throw new Error("interfacce non leggibili");
    };
    // The interfaces throw again when the netmask is looked up, so the result has no `maschera`
    // key at all; the strict comparison would notice one set to undefined.
    assert.deepEqual(await indirizzoLocale(rotte, () => Promise.resolve("10.3.3.3")), { indirizzo: "10.3.3.3" });
    assert.equal(await indirizzoLocale(rotte, () => Promise.resolve("85.1.2.3")), undefined);
    assert.equal(await indirizzoLocale(() => ({ lo: [voce("127.0.0.1", true)] }), () => Promise.resolve(undefined)), undefined);
    // Marked internal, so the first pass skips it; the netmask lookup after the UDP answer matches
    // by address alone and still finds it.
    const conMaschera = () => ({ wlan0: [voce("10.3.3.3", true, "255.255.255.128")] });
    assert.deepEqual(await indirizzoLocale(conMaschera, () => Promise.resolve("10.3.3.3")), { indirizzo: "10.3.3.3", maschera: "255.255.255.128" });
    const casi: [string, boolean][] = [
      ["10.0.0.1", true],
      ["192.168.0.1", true],
      ["172.16.0.1", true],
      ["172.31.255.1", true],
      ["172.15.0.1", false],
      ["172.32.0.1", false],
      ["192.169.0.1", false],
      ["127.0.0.1", false],
      ["8.8.8.8", false],
    ];
    for (const [ip, atteso] of casi) assert.equal(privato(ip), atteso, ip);
  });

  test("entro: il risultato, o nulla quando il tempo passa prima; un risultato tardivo e' ignorato", async () => {
    const timer: { fai: () => void; annullato: boolean }[] = [];
    const pianifica: Pianifica = (fai) => {
      const t = { fai, annullato: false };
      timer.push(t);
      return () => (t.annullato = true);
    };
    assert.equal(await entro(Promise.resolve(7), 9000, pianifica), 7);
    assert.equal(timer[0]?.annullato, true);
    assert.equal(await entro(Promise.reject(new Error("x")), 9000, pianifica), undefined);
    let risolvi: (v: number) => void = () => {};
    const tardi = entro(new Promise<number>((r) => (risolvi = r)), 9000, pianifica);
    // Index 2 because each earlier `entro` call also scheduled a timer. The limit fires first and
    // settles the result, so the 8 that follows changes nothing.
    timer[2]?.fai();
    risolvi(8);
    assert.equal(await tardi, undefined);
  });
});

async function ascolta(t: TestContext, host: string, dati: Buffer[] = []): Promise<number> {
  // Every byte received lands in `dati`, so a caller can prove that a connection carried none.
  const server: Server = createServer((s) => s.on("data", (d: Buffer) => dati.push(d)));
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  t.after(() => new Promise<void>((r) => server.close(() => r())));
  return (server.address() as { port: number }).port;
}

describe("POST /rt/cerca sui simulatori in 127.0.0.x", () => {
  test("riconosce il DTR, lascia da scegliere i 9100 senza toccarli, scarta chi non risponde in 9 s", async (t) => {
    const dtr = new SimulatoreDtr();
    await dtr.avvia("127.0.0.2");
    const muto = new SimulatoreDtr();
    await muto.avvia("127.0.0.3");
    const epson = new SimulatoreEpson();
    await epson.avvia("127.0.0.5");
    t.after(async () => {
      await dtr.ferma();
      await muto.ferma();
      await epson.ferma();
    });
    const cucina: Buffer[] = [];
    const portaCucina = await ascolta(t, "127.0.0.4", cucina);

    const timer: { ms: number; fai: () => void; annullato: boolean }[] = [];
    let lettureFinite = 0;
    const { rt } = await avviaBancoRt(t, {
      ricerca: {
        indirizzoLocale: () => Promise.resolve({ indirizzo: "127.0.0.1", maschera: "255.0.0.0" }),
        porte: new Map([
          [dtr.porta, ["dtr"]],
          [muto.porta, ["dtr"]],
          [portaCucina, ["epson", "custom"]],
          [epson.porta, ["epson", "custom"]],
        ]),
        // The silent one never answers: only the 9 s limit ends its read.
        leggiStato: (marca, indirizzo) =>
          indirizzo.ip === "127.0.0.3"
            ? new Promise(() => {})
            : marca.leggiStato({ ...indirizzo, tempi: TEMPI_DI_PROVA }).finally(() => lettureFinite++),
        // These timers never run by themselves: the test fires them, so the 9 s limit is exercised
        // without waiting for it.
        pianifica: (fai, ms) => {
          const x = { ms, fai, annullato: false };
          timer.push(x);
          return () => (x.annullato = true);
        },
      },
    });
    const ricerca = chiamaJson(rt.porta, "POST", "/rt/cerca");
    // Two timers mean that both single-brand candidates are being read, and one finished read is
    // the answering DTR's. Firing the limits earlier could drop that one as well.
    await attendiChe(() => lettureFinite === 1 && timer.length === 2, 10_000, "letture di stato");
    assert.deepEqual(timer.map((x) => x.ms), [9000, 9000]);
    // The answered read has cancelled its timer, so only the silent printer's limit is left to
    // fire.
    for (const x of timer) if (!x.annullato) x.fai();
    const risposta = await ricerca;
    assert.equal(risposta.status, 200);
    assert.deepEqual(risposta.json(), {
      mioIp: "127.0.0.1",
      trovati: [
        { marca: "dtr", nome: REGISTRATORI.dtr.nome, ip: "127.0.0.2", porta: dtr.porta, matricola: "KP7730ZZ91", modello: "D-Cash Plus" },
      ],
      daScegliere: [
        { ip: "127.0.0.4", porta: portaCucina, marche: ["epson", "custom"] },
        { ip: "127.0.0.5", porta: epson.porta, marche: ["epson", "custom"] },
      ],
    });
    // The probe did connect here, since the host is listed to choose from, but it sent no byte
    // that a kitchen printer could print.
    assert.equal(Buffer.concat(cucina).length, 0, "la stampante di cucina non riceve nulla");
    assert.deepEqual(epson.ricevuti, []);
    assert.deepEqual(muto.ricevuti, []);
    // Cuts the 19 characters of the local date-time and the space after them.
    const righe = rt.registro.ultimeRighe().map((r) => r.slice(20));
    assert.ok(righe.includes("ricerca registratori nella rete di 127.0.0.1"));
    assert.ok(righe.includes("ricerca: 1 registratori riconosciuti, 2 da scegliere (porta 9100)"));
  });

  test("senza indirizzo locale risponde 200 con l'errore", async (t) => {
    const { rt } = await avviaBancoRt(t, { ricerca: { indirizzoLocale: () => Promise.resolve(undefined) } });
    const risposta = await chiamaJson(rt.porta, "POST", "/rt/cerca");
    assert.equal(risposta.status, 200);
    assert.deepEqual(risposta.json(), { mioIp: null, trovati: [], daScegliere: [], errore: NESSUNA_RETE_LOCALE });
  });
});
