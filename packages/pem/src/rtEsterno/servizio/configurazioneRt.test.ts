/*
 * Follows the printer configuration from the environment, through the file, to what a driver
 * receives. The environment gives a base record, the file's keys are laid over it, and a save
 * replaces the whole file, so most cases write a file and then load it again. The last case works
 * on a child process that saves repeatedly and is killed part way, to show that a reader finds a
 * complete record.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { cartellaDiProva } from "../../testAiuti/magazzinoDiProva.ts";
import {
  caricaConfigurazioneRt,
  cfgDtr,
  configurazioneValida,
  driver,
  opzioniMarca,
  salvaConfigurazioneRt,
  type ImpostazioniConfigurazioneRt,
} from "./configurazioneRt.ts";
import { leggiAmbienteRt } from "./ambiente.ts";

const FIGLIO = fileURLToPath(new URL("../../testAiuti/figlioConfigurazioneRt.ts", import.meta.url));

/**
 * An omitted value arrives as undefined, which the loader turns into the dtr brand, no address and
 * the brand's own port. The file name must match the one the kill test builds by hand, because
 * that test loads the child's file through this helper.
 */
function impostazioni(cartella: string, env: Partial<Record<"modello" | "ip" | "porta", string>> = {}): ImpostazioniConfigurazioneRt {
  return {
    PERCORSO_CONFIG_RT: join(cartella, "rt.sqlite.rt.json"),
    modelloPredefinito: env.modello,
    ipPredefinito: env.ip,
    portaPredefinita: env.porta,
  };
}

describe("configurazione del registratore", () => {
  test("ambiente: percorsi accanto all'archivio, porta della cassa, portale e versione", () => {
    const a = leggiAmbienteRt({ DARURIVAV_PEM_DB: "/dati/pem.sqlite", DARURIVAV_RT_PORTALE: "https://p.example/rt//", DARURIVAV_APP_VERSIONE: "2.1" }, "/lavoro");
    assert.equal(a.PERCORSO_DB, "/dati/pem.sqlite");
    // The configuration and FAQ paths are the store path plus a suffix, so the three files stay
    // side by side.
    assert.equal(a.PERCORSO_CONFIG_RT, "/dati/pem.sqlite.rt.json");
    assert.equal(a.PERCORSO_FAQ, "/dati/pem.sqlite.faq.json");
    assert.equal(a.CARTELLA_SCONTRINI, "/lavoro/scontrini");
    assert.equal(a.PORTA_CASSA, 9101);
    assert.equal(a.HOST_CASSA, "127.0.0.1");
    assert.equal(a.PORTALE, "https://p.example/rt");
    assert.equal(a.VERSIONE_APP, "2.1");
    assert.equal(a.tokenOperazioniSensibili, undefined);
    // With both store variables set, DARURIVAV_RT_DB wins over DARURIVAV_PEM_DB.
    const b = leggiAmbienteRt({ DARURIVAV_RT_DB: "rt.db", DARURIVAV_PEM_DB: "pem.db", DARURIVAV_VERSIONE: "", DARURIVAV_TOKEN_OPERAZIONI_SENSIBILI: "segreto" }, "/l");
    assert.equal(b.PERCORSO_DB, "rt.db");
    assert.equal(b.VERSIONE_APP, "sviluppo");
    assert.equal(b.PORTALE, "https://assistenza.darurivav.it/darurivav-rt");
    assert.equal(b.tokenOperazioniSensibili, "segreto");
    assert.equal(leggiAmbienteRt({}, "/l").PERCORSO_DB, "/l/darurivav_rt.sqlite");
    assert.throws(() => leggiAmbienteRt({ DARURIVAV_PEM_PORTA_VENDITA: "novantuno" }), /DARURIVAV_PEM_PORTA_VENDITA non valida/);
  });

  test("senza file vale l'ambiente; il file vince chiave per chiave; una marca sconosciuta del file diventa dtr", (t) => {
    const cartella = cartellaDiProva(t);
    assert.deepEqual(caricaConfigurazioneRt(impostazioni(cartella)), { modello: "dtr", ip: "", porta: 1126, larghezza: 32 });
    assert.deepEqual(caricaConfigurazioneRt(impostazioni(cartella, { modello: "3i", ip: "10.0.0.9" })), {
      modello: "3i",
      ip: "10.0.0.9",
      porta: 1723,
      larghezza: 32,
    });
    // Capitals are not a brand key; a port that is no port gives the brand's own.
    assert.deepEqual(caricaConfigurazioneRt(impostazioni(cartella, { modello: "EPSON", porta: "0" })).porta, 1126);
    // The port comes as text and goes through Number: "9200" gives 9200, while "0" above falls
    // outside 1 to 65535 and yields to the brand's port.
    assert.equal(caricaConfigurazioneRt(impostazioni(cartella, { modello: "epson", porta: "9200" })).porta, 9200);

    const imp = impostazioni(cartella, { modello: "epson", ip: "10.0.0.9" });
    writeFileSync(imp.PERCORSO_CONFIG_RT, JSON.stringify({ ip: "192.168.1.50", nota: "banco 2" }));
    // The address comes from the file, the brand from the environment, and port 9100 from the
    // epson row since neither gives one. The unknown key nota survives the load.
    assert.deepEqual(caricaConfigurazioneRt(imp), { modello: "epson", ip: "192.168.1.50", porta: 9100, larghezza: 32, nota: "banco 2" });
    writeFileSync(imp.PERCORSO_CONFIG_RT, JSON.stringify({ modello: "olivetti" }));
    // A brand in the file hides the environment's even when it is unknown, so the result is dtr
    // and not rch.
    assert.equal(caricaConfigurazioneRt({ ...imp, modelloPredefinito: "rch" }).modello, "dtr");
    // Text such as `{ip:` fails in JSON.parse, while `[1,2]` and `null` parse but are no plain
    // object; both ways end in the environment's record.
    for (const rotto of ["{ip:", "[1,2]", "null", ""]) {
      writeFileSync(imp.PERCORSO_CONFIG_RT, rotto);
      assert.deepEqual(caricaConfigurazioneRt(imp), { modello: "epson", ip: "10.0.0.9", porta: 9100, larghezza: 32 }, rotto);
    }
  });

  test("il salvataggio scrive il record intero, indentato di 2, e la riga della marca ne dipende", (t) => {
    const imp = impostazioni(cartellaDiProva(t));
    const cfg = { modello: "custom", ip: "192.168.1.60", porta: 9100, larghezza: 40, pagamentiRch: { contanti: 1 } };
    salvaConfigurazioneRt(imp, cfg);
    assert.equal(readFileSync(imp.PERCORSO_CONFIG_RT, "utf8"), JSON.stringify(cfg, null, 2));
    const letta = caricaConfigurazioneRt(imp);
    assert.equal(driver(letta).marca, "custom");
    assert.equal(driver({ modello: "nessuna" }).marca, "dtr");
    assert.deepEqual(cfgDtr(letta), { ip: "192.168.1.60", porta: 9100 });
    assert.deepEqual(opzioniMarca(letta), { pagamentiRch: { contanti: 1 } });
    // Without RCH payments the key must be absent: strict deepEqual would tell an undefined
    // pagamentiRch from an empty object.
    assert.deepEqual(opzioniMarca({ modello: "dtr", ip: "", porta: 1126, larghezza: 32 }), {});
  });

  test("configurazioneValida", () => {
    const buono = { ip: "192.168.1.50", porta: 1126 };
    // These sit on the accepted edges: ports 1 and 65535, width 48, payment number 30. A width may
    // be fractional, a payment kind may be null, and an unknown key passes.
    const validi: unknown[] = [
      buono,
      { ip: "", porta: 1 },
      { ip: "rt-cassa.local", porta: 65535, modello: "epson", larghezza: 16.5 },
      { ip: "fe80::1", porta: 23, larghezza: 48, pagamentiRch: {} },
      { ...buono, pagamentiRch: { contanti: 1, elettronico: 30, ticket: null, scontoApagare: 5 } },
      { ...buono, altro: "resta" },
    ];
    // Most entries spoil one field of a good body, often by one step: port 65536, width 15 or 49,
    // payment number 31, an address of 101 characters.
    const nonValidi: unknown[] = [
      undefined,
      null,
      [buono],
      { porta: 1126 },
      { ip: "192.168.1.50" },
      { ...buono, porta: 0 },
      { ...buono, porta: 65536 },
      { ...buono, porta: 1126.5 },
      { ...buono, porta: "1126" },
      { ...buono, ip: "192.168.1.50/24" },
      { ...buono, ip: "a".repeat(101) },
      { ...buono, modello: "DTR" },
      { ...buono, modello: null },
      { ...buono, larghezza: 15 },
      { ...buono, larghezza: 49 },
      { ...buono, pagamentiRch: null },
      { ...buono, pagamentiRch: { contanti: 0 } },
      { ...buono, pagamentiRch: { contanti: 31 } },
      { ...buono, pagamentiRch: { contanti: 2.5 } },
      { ...buono, pagamentiRch: { assegno: 3 } },
    ];
    for (const v of validi) assert.equal(configurazioneValida(v), true, JSON.stringify(v));
    for (const v of nonValidi) assert.equal(configurazioneValida(v), false, JSON.stringify(v));
  });

  test("un processo ucciso mentre salva lascia un file leggibile: il record di prima o quello nuovo, intero", async (t) => {
    const cartella = cartellaDiProva(t);
    const percorso = join(cartella, "rt.sqlite.rt.json");
    // The rounds share one file, so the record left by one kill is what the next child starts
    // from.
    for (const dopo of [3, 11, 25]) {
      const figlio = spawn(process.execPath, ["--conditions=@darurivav/source", "--import", "tsx", FIGLIO, percorso], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      let fatti = 0;
      let resto = "";
      let errori = "";
      figlio.stderr.setEncoding("utf8").on("data", (c: string) => (errori += c));
      figlio.stdout.setEncoding("utf8").on("data", (c: string) => {
        const righe = (resto + c).split("\n");
        // A chunk can end in the middle of a line; the unfinished tail is kept and joined to the
        // next chunk, so no report is missed or counted twice.
        resto = righe.pop() ?? "";
        // Comparing for equality sets the timer once, at the chosen report. The random delay of
        // under 3 ms lets the kill fall at different points of a save.
        for (const riga of righe) if (riga.startsWith("fatto ") && ++fatti === dopo) setTimeout(() => figlio.kill("SIGKILL"), Math.random() * 3);
      });
      const [, segnale] = (await once(figlio, "exit")) as [number | null, NodeJS.Signals | null];
      // The signal shows that the child died from the kill; had it failed by itself, its error
      // output would be the message.
      assert.equal(segnale, "SIGKILL", errori);
      const letto = JSON.parse(readFileSync(percorso, "utf8")) as { scrittura: number; riempitivo: string };
      // The child goes on saving until the signal lands, so the record may be later than the last
      // one counted.
      assert.ok(letto.scrittura >= dopo, `record ${letto.scrittura} dopo ${dopo} salvataggi`);
      // The filler is one digit repeated 262144 times, the last digit of the record's number:
      // record 12 must hold only "2". A cut or mixed write would break this.
      assert.equal(letto.riempitivo, String(letto.scrittura % 10).repeat(256 * 1024), "record intero");
      assert.equal(caricaConfigurazioneRt(impostazioni(cartella)).ip, "192.168.1.50");
    }
    // Only the file itself and at most one leftover temporary per kill.
    assert.ok(readdirSync(cartella).filter((n) => n.endsWith(".tmp")).length <= 3);
  });
});
