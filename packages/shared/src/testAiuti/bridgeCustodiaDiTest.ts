/*
 * Runs a loopback TCP server that takes one line of JSON per connection, records it in `richieste`
 * and, unless told to stay silent, ends the socket with a single reply. Keys arrive through
 * `custodisci` or the "importaChiave" command and share one map, from which "firma" picks by
 * alias. `comportamento` is looked up once per request, so a test can change it between requests
 * on the same server. A test starts with `avvia`, can synchronise on `attendiRichieste`, and
 * finishes with `chiudi`.
 */
import { createPrivateKey, sign } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";

/** How the bridge answers: like the host's, or in one of the ways a broken bridge can. */
export type ComportamentoBridge =
  | { tipo: "normale" }
  | { tipo: "rifiuta"; errore?: string }
  | { tipo: "rigaGrezza"; riga: string }
  | { tipo: "chiudeSenzaRiga" }
  | { tipo: "silenzio" }
  | { tipo: "firmaConAltraChiave"; privateKeyPem: string };

export interface RichiestaRicevuta {
  riga: string;
  json: Record<string, unknown>;
}

/**
 * A stand-in for the Android host's key-custody bridge on 127.0.0.1, port 0: it keeps imported
 * keys by alias and signs with node's crypto, unless told to misbehave.
 */
export class BridgeCustodiaDiTest {
  readonly richieste: RichiestaRicevuta[] = [];
  readonly firmeInviate: string[] = [];
  comportamento: ComportamentoBridge = { tipo: "normale" };
  readonly #chiavi = new Map<string, string>();
  readonly #inAttesa: Socket[] = [];
  readonly #attese: (() => void)[] = [];
  readonly #server: Server;
  porta = 0;

  private constructor() {
    this.#server = createServer((socket) => this.#servi(socket));
  }

  static async avvia(): Promise<BridgeCustodiaDiTest> {
    const bridge = new BridgeCustodiaDiTest();
    // Port 0 lets the system choose a free port; `address()` can report it only once listening has
    // begun, hence the wait.
    await new Promise<void>((risolvi) => bridge.#server.listen(0, "127.0.0.1", risolvi));
    const indirizzo = bridge.#server.address();
    bridge.porta = typeof indirizzo === "object" && indirizzo ? indirizzo.port : 0;
    return bridge;
  }

  /** Stores a key as the host does after an import (PKCS#8 or PKCS#1 PEM). */
  custodisci(alias: string, privateKeyPem: string): void {
    this.#chiavi.set(alias, privateKeyPem);
  }

  /** Resolves once the bridge has received `n` requests in all. */
  attendiRichieste(n: number): Promise<void> {
    return new Promise((risolvi) => {
      const controlla = (): void => {
        if (this.richieste.length >= n) risolvi();
        else this.#attese.push(controlla);
      };
      controlla();
    });
  }

  /** Writes a reply on every connection left without one, as a bridge that answers too late. */
  rispondiInRitardo(riga: string): void {
    // `splice(0)` empties the list while handing it over, so a later call does not write to the
    // same sockets again. The text goes out as given: a line ending has to be part of `riga`.
    for (const socket of this.#inAttesa.splice(0)) if (!socket.destroyed) socket.end(riga);
  }

  async chiudi(): Promise<void> {
    // The server's `close` calls back only when its connections have ended, so sockets left silent
    // must go first or the promise would stay pending.
    for (const socket of this.#inAttesa.splice(0)) socket.destroy();
    await new Promise<void>((risolvi) => this.#server.close(() => risolvi()));
  }

  #servi(socket: Socket): void {
    // An "error" event without a listener is thrown, so a client that resets its connection would
    // otherwise bring down the test process.
    socket.on("error", () => undefined);
    let testo = "";
    let letta = false;
    socket.on("data", (pezzo: Buffer) => {
      if (letta) return;
      testo += pezzo.toString("utf8");
      const fine = testo.indexOf("\n");
      if (fine < 0) return;
      const riga = testo.slice(0, fine);
      letta = true;
      this.richieste.push({ riga, json: JSON.parse(riga) as Record<string, unknown> });
      this.#rispondi(socket, this.richieste[this.richieste.length - 1].json);
      // Waiters run after `#rispondi`, so under "silenzio" the socket is already in `#inAttesa`
      // when a test wakes and calls `rispondiInRitardo`. The list is emptied first because an
      // unsatisfied waiter puts itself back: with n = 2, the first request re-queues it and the
      // second resolves it.
      for (const attesa of this.#attese.splice(0)) attesa();
    });
  }

  #rispondi(socket: Socket, richiesta: Record<string, unknown>): void {
    const c = this.comportamento;
    if (c.tipo === "silenzio") {
      this.#inAttesa.push(socket);
      return;
    }
    if (c.tipo === "chiudeSenzaRiga") {
      socket.end();
      return;
    }
    if (c.tipo === "rigaGrezza") {
      socket.end(c.riga);
      return;
    }
    if (c.tipo === "rifiuta") {
      socket.end(`${JSON.stringify(c.errore === undefined ? { ok: false } : { ok: false, errore: c.errore })}\n`);
      return;
    }
    socket.end(`${JSON.stringify(this.#esegui(richiesta, c.tipo === "firmaConAltraChiave" ? c.privateKeyPem : undefined))}\n`);
  }

  #esegui(richiesta: Record<string, unknown>, chiaveSbagliata: string | undefined): Record<string, unknown> {
    const alias = String(richiesta.alias);
    switch (richiesta.comando) {
      case "firma": {
        // The substitute key wins even for an alias never imported, so the reply is well formed
        // and only verifying the signature shows the mismatch. Imports and "stato" ignore it.
        const chiave = chiaveSbagliata ?? this.#chiavi.get(alias);
        if (!chiave) return { ok: false, errore: "chiave non trovata" };
        const firmaBase64 = sign("sha256", Buffer.from(String(richiesta.datiBase64), "base64"), createPrivateKey(chiave)).toString("base64");
        this.firmeInviate.push(firmaBase64);
        return { ok: true, firmaBase64 };
      }
      case "importaChiave":
        this.#chiavi.set(alias, String(richiesta.privateKeyPem));
        return { ok: true };
      case "stato":
        return { ok: true, presente: this.#chiavi.has(alias) };
      default:
        return { ok: false, errore: "comando sconosciuto" };
    }
  }
}
