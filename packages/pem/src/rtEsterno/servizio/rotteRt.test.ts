/*
 * Drives the printer routes over real HTTP: each route test starts its own bench with
 * avviaBancoRt, sends requests to it and checks the answer. Where a route must write, or must not,
 * the file at PERCORSO_CONFIG_RT or PERCORSO_REGISTRATORE is checked as well. Steps inside a test
 * share one bench and its files, so their order counts: a request works on the configuration left
 * by the one before. The loopback test stands apart and covers the check that tells the tablet
 * itself from other devices.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { portaChiusa } from "@darurivav/shared/testAiuti/porte";
import { avviaBancoRt } from "../../testAiuti/bancoRt.ts";
import { chiamaHttp, chiamaJson } from "../../testAiuti/clienteHttp.ts";
import { SimulatoreDtr } from "../../testAiuti/simulatoreDtr.ts";
import { eIndirizzoLoopback } from "../../protocollo/http/protezione.ts";

/**
 * Written out rather than imported, so a change to the wording in the route module makes these
 * tests fail.
 */
const GUASTO = "Indirizzo o porta del registratore non validi";

describe("rotte /rt/config", () => {
  test("la lettura e la fusione del salvataggio: le chiavi non mandate restano, quelle nuove si aggiungono", async (t) => {
    const { rt } = await avviaBancoRt(t, { env: { DARURIVAV_RT_MODELLO: "epson" } });
    // Nothing has been saved yet: the model comes from the environment and the other values are
    // defaults.
    assert.deepEqual((await chiamaJson(rt.porta, "GET", "/rt/config")).json(), { modello: "epson", ip: "", porta: 9100, larghezza: 32 });
    // The file is written behind the running server, and the requests below must see it, so the
    // configuration cannot be held in memory from the start. Its "custom" also wins over the
    // "epson" of the environment.
    writeFileSync(
      rt.ambiente.PERCORSO_CONFIG_RT,
      JSON.stringify({ modello: "custom", ip: "10.0.0.7", porta: 9100, larghezza: 40, pagamentiRch: { contanti: 2 }, banco: "2" }),
    );
    // The body carries three keys: ip and porta replace the stored ones (9100 becomes 9101) and
    // nota is added. Width 40, the model, pagamentiRch and banco are not sent and must survive.
    const salvata = await chiamaJson(rt.porta, "PUT", "/rt/config", { ip: "192.168.1.50", porta: 9101, nota: "nuova" });
    const attesa = { modello: "custom", ip: "192.168.1.50", porta: 9101, larghezza: 40, pagamentiRch: { contanti: 2 }, banco: "2", nota: "nuova" };
    assert.equal(salvata.status, 200);
    assert.deepEqual(salvata.json(), attesa);
    assert.deepEqual(JSON.parse(readFileSync(rt.ambiente.PERCORSO_CONFIG_RT, "utf8")), attesa);
    assert.deepEqual((await chiamaJson(rt.porta, "GET", "/rt/config")).json(), attesa);
    // An empty address is valid: no printer configured.
    assert.equal((await chiamaJson(rt.porta, "PUT", "/rt/config", { ip: "", porta: 9100 })).status, 200);
    assert.equal(((await chiamaJson(rt.porta, "GET", "/rt/config")).json() as { ip: string }).ip, "");
  });

  test("406 per un corpo che non e' JSON e per ogni campo non valido; nulla cambia", async (t) => {
    const { rt } = await avviaBancoRt(t);
    const buono = { ip: "192.168.1.50", porta: 1126 };
    assert.equal((await chiamaJson(rt.porta, "PUT", "/rt/config", buono)).status, 200);
    // Kept as raw text, so a refused request that merely rewrote the same values in another layout
    // would also be caught.
    const prima = readFileSync(rt.ambiente.PERCORSO_CONFIG_RT, "utf8");
    // The numbers sit just outside the accepted ranges: widths 15 and 49, ports 0 and 65536. {
    // porta: 1126 } is refused although an address is already stored, because the body is
    // validated as sent, before the merge.
    const casi: [unknown, string][] = [
      ["{ip:", "JSON non valido"],
      ["", "JSON non valido"],
      [{ ...buono, larghezza: 15 }, GUASTO],
      [{ ...buono, larghezza: 49 }, GUASTO],
      [{ ...buono, porta: 0 }, GUASTO],
      [{ ...buono, porta: 65536 }, GUASTO],
      [{ ...buono, ip: "192.168.1.50/24" }, GUASTO],
      [{ ...buono, modello: "olivetti" }, GUASTO],
      [{ ...buono, pagamentiRch: { contanti: 0 } }, GUASTO],
      [{ porta: 1126 }, GUASTO],
      [[buono], GUASTO],
      [null, GUASTO],
    ];
    for (const [corpo, errore] of casi) {
      // Strings go out untouched, since stringifying "{ip:" would turn it into valid JSON. The
      // null case travels as the text null, which parses, and so gets the configuration message
      // rather than the JSON one.
      const risposta = await chiamaHttp(rt.porta, "PUT", "/rt/config", {
        corpo: typeof corpo === "string" ? corpo : JSON.stringify(corpo),
        intestazioni: { "Content-Type": "application/json" },
      });
      assert.equal(risposta.status, 406, JSON.stringify(corpo));
      assert.deepEqual(risposta.json(), { errore }, JSON.stringify(corpo));
    }
    assert.equal(readFileSync(rt.ambiente.PERCORSO_CONFIG_RT, "utf8"), prima);
  });

  test("da un altro dispositivo salvataggio e ricerca vogliono il token; la lettura no", async (t) => {
    // The bench asks for the peer at request time through a closure, so assigning this variable
    // changes who seems to be calling without a restart.
    let peer = "192.168.1.20";
    let ricerche = 0;
    const { rt } = await avviaBancoRt(t, {
      env: { DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI: "s3greto" },
      indirizzoRemoto: () => peer,
      ricerca: {
        // Counts the searches that really start. Resolving to undefined gives the search no local
        // address to work from, and the route must still answer 200.
        indirizzoLocale: () => {
          ricerche++;
          return Promise.resolve(undefined);
        },
      },
    });
    const corpo = JSON.stringify({ ip: "192.168.1.50", porta: 1126 });
    const json = { "Content-Type": "application/json" };
    const con = (token: string) => ({ corpo, intestazioni: { ...json, "X-DarurivAV-Token-Operazioni-Sensibili": token } });
    const negato = { errore: "Token mancante o non valido (header X-DarurivAV-Token-Operazioni-Sensibili)" };
    // No token, a wrong one, and the right one in other case: the comparison is case-sensitive.
    for (const opzioni of [{ corpo, intestazioni: json }, con("sbagliato"), con("S3GRETO")]) {
      const r = await chiamaHttp(rt.porta, "PUT", "/rt/config", opzioni);
      assert.equal(r.status, 401);
      assert.deepEqual(r.json(), negato);
    }
    // A 401 alone would not prove that nothing was written before the refusal.
    assert.equal(existsSync(rt.ambiente.PERCORSO_CONFIG_RT), false);
    assert.equal((await chiamaHttp(rt.porta, "POST", "/rt/cerca")).status, 401);
    // The refused search must not have touched the network code at all.
    assert.equal(ricerche, 0);
    assert.equal((await chiamaHttp(rt.porta, "GET", "/rt/config")).status, 200);
    assert.equal((await chiamaHttp(rt.porta, "PUT", "/rt/config", con("s3greto"))).status, 200);
    assert.equal((await chiamaHttp(rt.porta, "POST", "/rt/cerca", { intestazioni: { "X-DarurivAV-Token-Operazioni-Sensibili": "s3greto" } })).status, 200);
    assert.equal(ricerche, 1);
    // The tablet itself needs no token.
    for (peer of ["127.0.0.1", "::1", "::ffff:127.0.0.1"]) {
      // The loop assigns the outer peer, so the server sees each loopback form in turn, with no
      // token header sent.
      assert.equal((await chiamaJson(rt.porta, "PUT", "/rt/config", { ip: "", porta: 1126 })).status, 200, peer);
    }
  });

  test("senza token configurato nessun altro dispositivo cambia il registratore", async (t) => {
    const { rt } = await avviaBancoRt(t, { indirizzoRemoto: () => "10.1.2.3" });
    const r = await chiamaHttp(rt.porta, "PUT", "/rt/config", {
      corpo: JSON.stringify({ ip: "10.1.2.4", porta: 1126 }),
      intestazioni: { "X-DarurivAV-Token-Operazioni-Sensibili": "" },
    });
    // No token is configured in this bench, so another device has nothing valid to present, and
    // sending the header changes nothing.
    assert.equal(r.status, 401);
  });

  test("indirizzi di loopback", () => {
    // The whole 127.x range counts, as do the long and the IPv4-mapped forms of IPv6. A host name
    // is not an address and gives false; an unknown peer (undefined) is treated as remote.
    const casi: [string | undefined, boolean][] = [
      ["127.0.0.1", true],
      ["127.8.9.10", true],
      ["::1", true],
      ["::ffff:127.0.0.1", true],
      ["0:0:0:0:0:0:0:1", true],
      ["192.168.1.20", false],
      ["::ffff:192.168.1.20", false],
      ["localhost", false],
      [undefined, false],
    ];
    for (const [indirizzo, atteso] of casi) assert.equal(eIndirizzoLoopback(indirizzo), atteso, String(indirizzo));
  });
});

describe("POST /rt/prova", () => {
  test("409 senza indirizzo o con il registratore irraggiungibile; 200 con lo stato e il registratore ricordato", async (t) => {
    // Starting with an error code set makes the first good reading carry a description too.
    const sim = new SimulatoreDtr({ errore: "048" });
    await sim.avvia();
    t.after(() => sim.ferma());
    const { rt } = await avviaBancoRt(t);
    assert.deepEqual((await chiamaJson(rt.porta, "POST", "/rt/prova")).json(), { errore: "Scrivi prima l'indirizzo IP del registratore" });

    // The saved port has no listener, so the connection fails and the route reports the printer as
    // unreachable.
    await chiamaJson(rt.porta, "PUT", "/rt/config", { ip: "127.0.0.1", porta: await portaChiusa() });
    const irraggiungibile = await chiamaJson(rt.porta, "POST", "/rt/prova");
    assert.equal(irraggiungibile.status, 409);
    assert.match((irraggiungibile.json() as { errore: string }).errore, /^registratore non raggiungibile su 127\.0\.0\.1:/);
    assert.equal(existsSync(rt.ambiente.PERCORSO_REGISTRATORE), false, "una prova fallita non ricorda nulla");

    await chiamaJson(rt.porta, "PUT", "/rt/config", { ip: "127.0.0.1", porta: sim.porta });
    const riuscita = await chiamaJson(rt.porta, "POST", "/rt/prova");
    assert.equal(riuscita.status, 200);
    const esito = riuscita.json() as { collegato: boolean; stato: { matricola: string; errore: string }; descrizioneErrore: string };
    assert.equal(esito.collegato, true);
    assert.equal(esito.stato.matricola, "KP7730ZZ91");
    assert.equal(esito.stato.errore, "048");
    assert.match(esito.descrizioneErrore, /48/);
    assert.deepEqual(JSON.parse(readFileSync(rt.ambiente.PERCORSO_REGISTRATORE, "utf8")), {
      ultimaMatricola: "KP7730ZZ91",
      ultimoModello: "D-Cash Plus",
    });

    // The link now opens but the status request goes unanswered. That still counts as connected,
    // with a hint that the chosen brand may be wrong.
    sim.stato.errore = "000";
    sim.stato.rispondeStato = false;
    assert.deepEqual((await chiamaJson(rt.porta, "POST", "/rt/prova")).json(), {
      collegato: true,
      descrizione: "Collegato, ma il registratore non risponde alla richiesta di stato: e' davvero un DTR (D-Cash, D-Cash Plus, D-Print...)?",
    });
    sim.stato.rispondeStato = true;
    // With code "000" the key must be missing altogether.
    const senzaErrore = (await chiamaJson(rt.porta, "POST", "/rt/prova")).json() as Record<string, unknown>;
    assert.equal("descrizioneErrore" in senzaErrore, false);
  });
});
