import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { leggiCorpoEntro } from "./corpoRisposta.ts";

/** A loopback server whose every answer `rispondi` writes; closed with the test. */
async function conServer(rispondi: (r: ServerResponse) => void, lavoro: (url: string) => Promise<void>): Promise<void> {
  const server = createServer((_richiesta, risposta) => rispondi(risposta));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  try {
    await lavoro(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
}

test("il corpo intero fino al limite, nulla appena lo supera, vuoto senza corpo", async () => {
  const LIMITE = 1000;
  const casi: [string, Buffer[], Buffer | undefined][] = [
    ["esattamente il limite, in tre pezzi", [Buffer.alloc(400, 1), Buffer.alloc(400, 2), Buffer.alloc(200, 3)], Buffer.concat([Buffer.alloc(400, 1), Buffer.alloc(400, 2), Buffer.alloc(200, 3)])],
    ["un byte oltre", [Buffer.alloc(LIMITE + 1, 7)], undefined],
    ["oltre al secondo pezzo", [Buffer.alloc(600), Buffer.alloc(600)], undefined],
    ["nessun byte", [], Buffer.alloc(0)],
  ];
  for (const [nome, pezzi, atteso] of casi) {
    await conServer(
      (r) => {
        r.writeHead(200);
        for (const pezzo of pezzi) r.write(pezzo);
        r.end();
      },
      async (url) => assert.deepEqual(await leggiCorpoEntro(await fetch(url), LIMITE), atteso, nome),
    );
  }
  await conServer(
    (r) => r.writeHead(204).end(),
    async (url) => assert.deepEqual(await leggiCorpoEntro(await fetch(url), LIMITE), Buffer.alloc(0)),
  );
});

test("un corpo senza fine si abbandona al limite: la lettura si ferma e il flusso e' chiuso", async () => {
  let chiusa!: () => void;
  const connessioneChiusa = new Promise<void>((r) => (chiusa = r));
  await conServer(
    (r) => {
      r.writeHead(200);
      const scrivi = (): void => {
        while (r.write(Buffer.alloc(16 * 1024))) {
          // fill the socket, then go on when it drains
        }
      };
      r.on("drain", scrivi);
      r.on("close", () => chiusa());
      scrivi();
    },
    async (url) => {
      assert.equal(await leggiCorpoEntro(await fetch(url), 64 * 1024), undefined);
      await connessioneChiusa;
    },
  );
});
