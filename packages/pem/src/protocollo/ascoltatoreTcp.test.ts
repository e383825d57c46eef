/*
 * Checks the two caps `AscoltatoreTcp` puts on open connections, one overall and one per peer
 * address, and the text that reports a refusal. Separate peers are simulated on one machine by
 * connecting from different 127.0.0.x addresses.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Socket } from "node:net";
import { chiusura, connettiDa, finche } from "../testAiuti/connessioniDiProva.ts";
import { AscoltatoreTcp, testoRifiutoConnessione, type RifiutoConnessione } from "./ascoltatoreTcp.ts";

test("connessioni aperte: oltre il massimo totale o per indirizzo chiuse subito; un rifiuto annotato per serie; liberato un posto si riaccetta", async () => {
  const rifiuti: RifiutoConnessione[] = [];
  const ascoltatore = new AscoltatoreTcp({
    gestisciConnessione: () => {},
    erroreAscolto: () => {},
    massimo: 3,
    massimoPerIndirizzo: 2,
    connessioneRifiutata: (r) => rifiuti.push(r),
  });
  const porta = await ascoltatore.avvia(0, "127.0.0.1");
  const aperte: Socket[] = [];
  // Keeps each socket so that the `finally` block can destroy it even when an assertion fails.
  const apri = async (da: string) => {
    const s = await connettiDa(porta, da);
    aperte.push(s);
    return s;
  };
  const rifiutata = async (da: string) => {
    const s = await connettiDa(porta, da);
    await chiusura(s);
  };
  try {
    await apri("127.0.0.2");
    await apri("127.0.0.2");
    // The client may see its connection open before the listener has counted it, so the test waits
    // for the count before trying the cap.
    await finche(() => ascoltatore.connessioni.size === 2);
    // One peer's third, and fourth: closed; only the first of the row is reported.
    await rifiutata("127.0.0.2");
    await rifiutata("127.0.0.2");
    assert.deepEqual(rifiuti, [{ limite: "indirizzo", aperte: 2, indirizzo: "127.0.0.2" }]);
    // Another peer still gets in, up to the whole cap; past it anybody is refused.
    await apri("127.0.0.3");
    await finche(() => ascoltatore.connessioni.size === 3);
    await rifiutata("127.0.0.4");
    // This address has no connection of its own; it is refused because 2 + 1 already fill the
    // total of 3.
    assert.deepEqual(rifiuti.slice(1), [{ limite: "totale", aperte: 3, indirizzo: "127.0.0.4" }]);
    aperte.shift()?.destroy();
    await finche(() => ascoltatore.connessioni.size === 2);
    await apri("127.0.0.2");
    await finche(() => ascoltatore.connessioni.size === 3);
    assert.equal(rifiuti.length, 2);
  } finally {
    for (const s of aperte) s.destroy();
    await ascoltatore.ferma();
  }
  assert.equal(ascoltatore.connessioni.size, 0);
});

test("testo di un rifiuto: il limite e l'indirizzo", () => {
  const casi: [RifiutoConnessione, string][] = [
    [{ limite: "totale", aperte: 32, indirizzo: "10.0.0.5" }, "Connessione XON-XOFF rifiutata: gia' 32 aperte, il massimo consentito"],
    [{ limite: "indirizzo", aperte: 8, indirizzo: "10.0.0.5" }, "Connessione XON-XOFF rifiutata: gia' 8 aperte da 10.0.0.5, il massimo per indirizzo"],
  ];
  // The total's text leaves the address out, although the refusal carries it.
  for (const [rifiuto, atteso] of casi) assert.equal(testoRifiutoConnessione("XON-XOFF", rifiuto), atteso);
});
