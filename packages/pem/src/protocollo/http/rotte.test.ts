/*
 * Checks the routing in three layers: the search of one route in a table, the chain that mixes
 * routes with modules given as functions, and a table wrapped as such a function. Handlers return
 * fixed answers or note their calls, so each test can tell who answered and who was asked.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { moduloDaRotte, richiestaDi, serviCatena, trovaRotta } from "./rotte.ts";
import type { RispostaRotta, Rotta, VoceCatena } from "./tipi.ts";

/**
 * Keyed by the route object itself, so a name is found only if `trovaRotta` returns the very entry
 * of the table and not a copy.
 */
const NOMI = new Map<Rotta<RispostaRotta>, string>();
const rotta = (metodo: string, percorso: string | RegExp, nome: string): Rotta<RispostaRotta> => {
  const voce: Rotta<RispostaRotta> = { metodo, percorso, gestore: async () => ({ status: 200, corpo: nome }) };
  NOMI.set(voce, nome);
  return voce;
};

/**
 * The order is part of the test: the broad pattern also matches /doc/x/qr, and would take it if it
 * stood before the narrower ones.
 */
const TABELLA = [
  rotta("GET", "/a", "a"),
  rotta("GET", /\/doc\/([^/]*)/, "doc"),
  rotta("GET", /\/doc\/([^/]*)\/qr/, "qr"),
  rotta("POST", /\/n\/([0-9]+)\/letta/, "letta"),
  rotta("GET", /\/doc\/(.*)/, "doc largo"),
  // Bound to the whole path, not to the first alternative that matches at its start.
  rotta("GET", /\/x|\/xy/, "x o xy"),
];

test("una rotta prende il suo metodo esatto e il percorso intero; la prima che lo prende risponde, coi gruppi ancora codificati", () => {
  // Method, path, name of the expected route and its groups. "%E0%A4%A" is a broken escape on
  // which `decodeURIComponent` throws, so finding it unchanged proves that the search does not
  // decode. An empty group is "", not undefined.
  const casi: [string, string, string | undefined, string[]?][] = [
    ["GET", "/a", "a", []],
    ["HEAD", "/a", undefined],
    ["GET", "/a/", undefined],
    ["GET", "/xa", undefined],
    ["GET", "/doc/%E0%A4%A", "doc", ["%E0%A4%A"]],
    ["GET", "/doc/", "doc", [""]],
    ["GET", "/doc/x/qr", "qr", ["x"]],
    // The narrower patterns do not reach a path with a slash more: the broad one after them does.
    ["GET", "/doc/x/y/qr", "doc largo", ["x/y/qr"]],
    ["POST", "/n/12/letta", "letta", ["12"]],
    ["POST", "/n/12a/letta", undefined],
    ["POST", "/n/12/letta/", undefined],
    ["GET", "/n/12/letta", undefined],
    ["GET", "/xy", "x o xy", []],
    ["GET", "/xyz", undefined],
  ];
  for (const [metodo, path, nome, parametri] of casi) {
    const trovata = trovaRotta(TABELLA, metodo, path);
    assert.equal(trovata && NOMI.get(trovata.rotta), nome, `${metodo} ${path}`);
    if (parametri !== undefined) assert.deepEqual(trovata?.parametri, parametri, `${metodo} ${path}`);
  }
});

test("la catena chiede in ordine rotte e moduli dati come funzione; nulla quando nessuno risponde", async () => {
  const chiesti: string[] = [];
  // The module stands between the routes: it is not asked for "/", answered before it, and it
  // hides the /modulo route after it, so 202 comes back and not 200. Its undefined passes the
  // request on.
  const catena: VoceCatena[] = [
    { metodo: "GET", percorso: "/", gestore: async () => ({ tipo: "vuoto", status: 204 }) },
    async (r) => {
      chiesti.push(`modulo ${r.metodo} ${r.path}`);
      return r.path === "/modulo" ? { tipo: "vuoto", status: 202 } : undefined;
    },
    { metodo: "GET", percorso: "/modulo", gestore: async () => ({ tipo: "vuoto", status: 200 }) },
    { metodo: "GET", percorso: "/dopo", gestore: async () => ({ tipo: "vuoto", status: 201 }) },
  ];
  const status = async (metodo: string, path: string) => ((await serviCatena(catena, richiestaDi(metodo, path))) as { status: number } | undefined)?.status;
  assert.equal(await status("GET", "/"), 204);
  assert.equal(await status("GET", "/modulo"), 202);
  assert.equal(await status("GET", "/dopo"), 201);
  assert.equal(await status("PUT", "/dopo"), undefined);
  // PUT /dopo is here too: the module is asked whatever the method, and the chain ends with
  // nothing only after it.
  assert.deepEqual(chiesti, ["modulo GET /modulo", "modulo GET /dopo", "modulo PUT /dopo"]);
});

test("una tabella servita come una funzione: la sua risposta, o nulla, e il corpo letto solo dalla rotta che la prende", async () => {
  let letture = 0;
  const modulo = moduloDaRotte([
    { metodo: "POST", percorso: "/eco", gestore: async (r) => ({ status: 200, corpo: { byte: (await r.leggiCorpo()).length } }) },
  ]);
  const leggiCorpo = async () => {
    letture += 1;
    return Buffer.from("abc");
  };
  // The request is made without a body reader, so the three bytes can only come from the
  // `leggiCorpo` passed beside it.
  assert.deepEqual(await modulo("POST", "/eco", leggiCorpo, richiestaDi("POST", "/eco")), { status: 200, corpo: { byte: 3 } });
  assert.equal(await modulo("GET", "/eco", leggiCorpo, richiestaDi("GET", "/eco")), undefined);
  // One reading for two calls: the GET that no route takes leaves the body untouched.
  assert.equal(letture, 1);
});
