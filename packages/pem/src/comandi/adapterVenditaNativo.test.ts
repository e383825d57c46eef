/*
 * Drives one adapter from both ends, sending commands as a till would and taking them and
 * reporting outcomes as the consumer would. Nothing but order links an outcome to its sender, so
 * the cases interleave sends, takes and reports and check which promise settles. Strict equality
 * on objects also shows that commands and outcomes pass through by reference.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { setTimeout as attendi } from "node:timers/promises";
import { AdapterVenditaNativo } from "./adapterVenditaNativo.ts";
import type { ComandoCassa, ComandoVendita, EsitoComandoCassa } from "./tipi.ts";

const vendita = (descrizione: string): ComandoVendita => ({
  tipo: "vendita",
  voci: [{ tipo: "riga", riga: { descrizione, quantita: 1, prezzoUnitario: 1, aliquotaIVA: "22.00" } }],
});
const chiusura: ComandoCassa = { tipo: "chiusuraCassa" };

/** Settles to "in attesa" while the promise is still open. */
async function statoDi<T>(p: Promise<T>): Promise<T | "in attesa"> {
  // An already settled promise wins because its reaction runs before the 10 ms timer can fire, so
  // only a truly open one gives "in attesa".
  return Promise.race([p, attendi(10).then(() => "in attesa" as const)]);
}

test("l'esito arriva al mittente solo con segnalaEsito, esattamente com'e'", async () => {
  const a = new AdapterVenditaNativo();
  const comando = vendita("caffè");
  const attesa = a.invia(comando);
  assert.equal(await a.prossimoComando(), comando);
  assert.equal(await statoDi(attesa), "in attesa");
  const esito: EsitoComandoCassa = { ok: true, hashJournal: "h1" };
  a.segnalaEsito(esito);
  assert.equal(await attesa, esito);
});

test("gli esiti vanno ai mittenti per posizione, anche dopo un comando iniettato", async () => {
  const a = new AdapterVenditaNativo();
  const primo = a.invia(vendita("uno"));
  const secondo = a.invia(vendita("due"));
  assert.equal(((await a.prossimoComando()) as ComandoVendita).voci.length, 1);
  a.segnalaEsito({ ok: true, numeroProgressivo: "0001-0001" });
  await a.prossimoComando();
  a.segnalaEsito({ ok: true, numeroProgressivo: "0001-0002" });
  assert.equal((await primo).numeroProgressivo, "0001-0001");
  assert.equal((await secondo).numeroProgressivo, "0001-0002");

  // The injected command takes a place in the outcome list with a receiver that does nothing. The
  // first outcome is spent on that place, and the sender queued behind it stays open until the
  // second.
  a.iniettaComando(chiusura);
  const mittente = a.invia({ tipo: "chiusuraCassa" });
  assert.equal(await a.prossimoComando(), chiusura);
  a.segnalaEsito({ ok: true, totaleDocumenti: 3 });
  assert.equal(await statoDi(mittente), "in attesa");
  await a.prossimoComando();
  a.segnalaEsito({ ok: true, hashJournal: "h-vendita" });
  assert.deepEqual(await mittente, { ok: true, hashJournal: "h-vendita" });
});

test("consumatore in attesa, ordine di arrivo ed esito senza mittente", async () => {
  const a = new AdapterVenditaNativo();
  // With no receiver waiting, the outcome is dropped and not kept for the next sender.
  assert.doesNotThrow(() => a.segnalaEsito({ ok: true }));
  const prossimo = a.prossimoComando();
  assert.equal(await statoDi(prossimo), "in attesa");
  const c = vendita("subito");
  void a.invia(c);
  assert.equal(await prossimo, c);

  const b = new AdapterVenditaNativo();
  const comandi = [vendita("1"), vendita("2"), vendita("3")];
  for (const x of comandi) void b.invia(x);
  for (const x of comandi) assert.equal(await b.prossimoComando(), x);
});
