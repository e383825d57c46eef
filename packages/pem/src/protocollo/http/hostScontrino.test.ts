import { test } from "node:test";
import assert from "node:assert/strict";
import type { NetworkInterfaceInfo } from "node:os";
import { indirizzoLanLocale, primaInterfacciaNonInterna, scegliHostScontrino } from "./hostScontrino.ts";

function voce(address: string, family: "IPv4" | "IPv6", internal: boolean): NetworkInterfaceInfo {
  const base = { address, netmask: "255.255.255.0", mac: "00:00:00:00:00:00", internal, cidr: null };
  // Node's type is a union split by `family`, and only its IPv6 side has `scopeid`, hence the two
  // branches.
  return family === "IPv4" ? { ...base, family } : { ...base, family, scopeid: 0 };
}

test("prima interfaccia non interna: il primo IPv4 non di loopback nell'ordine del sistema, altrimenti 127.0.0.1", () => {
  const interfacce = {
    lo: [voce("127.0.0.1", "IPv4", true)],
    // A virtual adapter named like a network card comes first: the order decides, not the name.
    eth0: [voce("fe80::1", "IPv6", false), voce("10.0.0.7", "IPv4", false)],
    wlan0: [voce("192.168.1.20", "IPv4", false)],
  };
  assert.equal(primaInterfacciaNonInterna(interfacce), "10.0.0.7");
  assert.equal(primaInterfacciaNonInterna({ lo: [voce("127.0.0.1", "IPv4", true)], eth0: [voce("fe80::1", "IPv6", false)] }), "127.0.0.1");
  assert.equal(primaInterfacciaNonInterna({}), "127.0.0.1");
});

test("indirizzo LAN: l'indirizzo locale della rotta verso la destinazione; su errore l'interfaccia di ripiego", async () => {
  // The destination is the loopback address: nothing is sent, and the route's local end is 127.0.0.1.
  assert.equal(await indirizzoLanLocale({ host: "127.0.0.1", porta: 80 }), "127.0.0.1");
  const ripiego = () => ({ eth0: [voce("10.0.0.7", "IPv4", false)] });
  assert.equal(await indirizzoLanLocale({ host: "127.0.0.1", porta: 0 }, ripiego), "10.0.0.7", "a refused connect");
  assert.equal(await indirizzoLanLocale({ host: "127.0.0.1", porta: 0 }, () => ({})), "127.0.0.1", "no network at all");
});

test("indirizzo LAN senza descrittori liberi: l'elenco delle interfacce che fallisce da' 127.0.0.1, mai un'eccezione", async () => {
  const esaurito = () => {
    throw Object.assign(new Error("uv_interface_addresses returned Unknown system error 24"), { code: "ERR_SYSTEM_ERROR" });
  };
  // A refused connect reaches the fallback inside the socket's error handler, where a throw would end the process.
  assert.equal(await indirizzoLanLocale({ host: "127.0.0.1", porta: 0 }, esaurito), "127.0.0.1");
  // A name has to be resolved before the socket can connect, and a failure at that step must end
  // in the same address.
  assert.equal(await indirizzoLanLocale({ host: "non-un-indirizzo..", porta: 80 }, esaurito), "127.0.0.1");
});

test("host dei link: quello forzato quando non e' vuoto, senza cercare la rete; vuoto o assente vale nessuno", async () => {
  let cercato = 0;
  const rileva = async () => {
    cercato++;
    return "10.0.0.7";
  };
  assert.equal(await scegliHostScontrino("192.168.1.50", rileva), "192.168.1.50");
  assert.equal(cercato, 0);
  assert.equal(await scegliHostScontrino("", rileva), "10.0.0.7");
  assert.equal(await scegliHostScontrino(undefined, rileva), "10.0.0.7");
  // The empty text and undefined ran the detection once each; the forced host added nothing to the
  // count.
  assert.equal(cercato, 2);
});
