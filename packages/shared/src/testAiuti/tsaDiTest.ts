/*
 * Runs a loopback HTTP service that answers time-stamp queries by calling the `openssl` command,
 * with a key, certificate and configuration kept in a temporary folder. Each request is recorded
 * first; then `comportamento` decides whether the query reaches openssl intact, altered by
 * `modifica`, or not at all. The reply is stored on the recorded request, where `ultimoToken`
 * finds it. A test starts with `avvia`, which prepares the folder before listening, and ends with
 * `chiudi`, which deletes it.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import * as asn1js from "asn1js";

const eseguiFile = promisify(execFile);

/**
 * How the time-stamping service answers. Every reply but "testo", "grezza" and "silenzio" is
 * made by `openssl ts -reply`, on the query received or on one changed as the behaviour says.
 */
export type ComportamentoTsa =
  | { tipo: "normale" }
  /** A genuine token, for another hash. */
  | { tipo: "altroHash" }
  /** A genuine token for the right hash, carrying another nonce. */
  | { tipo: "altroNonce" }
  | { tipo: "senzaNonce" }
  /** openssl refuses the query (a digest algorithm it is not configured for): PKIStatus 2. */
  | { tipo: "rifiuta" }
  | { tipo: "testo"; testo: string }
  | { tipo: "grezza"; corpo: Buffer }
  | { tipo: "silenzio" };

export interface RichiestaTsa {
  intestazioni: IncomingHttpHeaders;
  corpo: Buffer;
  /** What the service sent back, when it answered. */
  risposta?: Buffer;
}

/** Positions in a TimeStampReq: version, messageImprint { algorithm, hash }, nonce, certReq. */
function modifica(query: Buffer, comportamento: ComportamentoTsa): Buffer {
  if (comportamento.tipo === "normale") return query;
  const richiesta = asn1js.fromBER(query).result as asn1js.Sequence;
  // This is the parsed tree's own array, so edits to it show up in `toBER` below. Index 2 is the
  // nonce only when the query has no reqPolicy, an optional field that RFC 3161 places before it.
  const campi = richiesta.valueBlock.value;
  const impronta = campi[1] as asn1js.Sequence;
  switch (comportamento.tipo) {
    case "altroHash":
      // 32 bytes is the length of a SHA-256 digest, so the imprint still fits the algorithm named
      // beside it and openssl can stamp it.
      impronta.valueBlock.value[1] = new asn1js.OctetString({ valueHex: randomBytes(32) });
      break;
    case "altroNonce":
      // The mismatch depends on the client's nonce not being 42 itself.
      campi[2] = new asn1js.Integer({ value: 42 });
      break;
    case "senzaNonce":
      campi.splice(2, 1);
      break;
    case "rifiuta":
      (impronta.valueBlock.value[0] as asn1js.Sequence).valueBlock.value[0] = new asn1js.ObjectIdentifier({ value: "1.3.14.3.2.26" });
      break;
    default:
      break;
  }
  return Buffer.from(richiesta.toBER());
}

/** An RFC 3161 service on 127.0.0.1, port 0, signing with its own throw-away TSA certificate. */
export class TsaDiTest {
  comportamento: ComportamentoTsa = { tipo: "normale" };
  readonly richieste: RichiestaTsa[] = [];
  readonly #cartella: string;
  readonly #server: Server;
  readonly #inAttesa: ServerResponse[] = [];
  porta = 0;

  private constructor(cartella: string) {
    this.#cartella = cartella;
    this.#server = createServer((richiesta, risposta) => {
      const parti: Buffer[] = [];
      richiesta.on("data", (parte: Buffer) => parti.push(parte));
      richiesta.on("end", () => {
        const voce: RichiestaTsa = { intestazioni: richiesta.headers, corpo: Buffer.concat(parti) };
        this.richieste.push(voce);
        void this.#rispondi(voce, risposta);
      });
    });
  }

  static async avvia(): Promise<TsaDiTest> {
    const cartella = mkdtempSync(join(tmpdir(), "tsa-di-test-"));
    const p = (nome: string): string => join(cartella, nome);
    // `-nodes` leaves the key unencrypted, so later replies need no passphrase. openssl accepts a
    // time-stamping signer only if its extended key usage is critical and names timeStamping
    // alone.
    await eseguiFile("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", p("tsa.key"), "-out", p("tsa.crt"), "-days", "2",
      "-subj", "/CN=TSA di prova",
      "-addext", "extendedKeyUsage=critical,timeStamping", "-addext", "keyUsage=critical,digitalSignature",
    ]);
    // openssl takes the serial number from this file and writes the new one back, so successive
    // tokens carry different serials.
    writeFileSync(p("serial"), "01\n");
    // `digests` lists the accepted algorithms: the "rifiuta" behaviour works by naming one that is
    // not there, so adding to the list can turn its refusal into a token.
    writeFileSync(
      p("tsa.cnf"),
      [
        "[ tsa ]", "default_tsa = tsa_config", "[ tsa_config ]", `serial = ${p("serial")}`, "crypto_device = builtin",
        `signer_cert = ${p("tsa.crt")}`, `signer_key = ${p("tsa.key")}`, "signer_digest = sha256", "default_policy = 1.2.3.4.1",
        "digests = sha256", "accuracy = secs:1", "ordering = no", "tsa_name = no", "ess_cert_id_chain = no", "ess_cert_id_alg = sha256", "",
      ].join("\n"),
    );
    const tsa = new TsaDiTest(cartella);
    await new Promise<void>((risolvi) => tsa.#server.listen(0, "127.0.0.1", risolvi));
    const indirizzo = tsa.#server.address();
    tsa.porta = typeof indirizzo === "object" && indirizzo ? indirizzo.port : 0;
    return tsa;
  }

  get url(): string {
    return `http://127.0.0.1:${this.porta}/tsa`;
  }

  /**
   * Read from the temporary folder at each access, so it has to be fetched before `chiudi` removes
   * the folder.
   */
  get certPem(): string {
    return readFileSync(join(this.#cartella, "tsa.crt"), "utf8");
  }

  /** The TimeStampToken of the last reply (its second member), as the service sent it. */
  ultimoToken(): Buffer | undefined {
    // Undefined when no request has come in, or when the latest one is still unanswered; earlier
    // replies are not searched.
    const risposta = this.richieste.at(-1)?.risposta;
    if (risposta === undefined) return undefined;
    // A refusal carries only its status and no second member, so the result is undefined there
    // too.
    const token = (asn1js.fromBER(risposta).result as asn1js.Sequence).valueBlock.value[1];
    // The bytes as they were parsed, not a new encoding, so a comparison with what the client kept
    // is exact.
    return token === undefined ? undefined : Buffer.from(token.valueBeforeDecodeView);
  }

  async chiudi(): Promise<void> {
    // Unanswered and idle connections are dropped before `close`, which would otherwise wait for
    // them. The folder goes last, once the server has stopped.
    for (const risposta of this.#inAttesa.splice(0)) risposta.destroy();
    this.#server.closeAllConnections();
    await new Promise<void>((risolvi) => this.#server.close(() => risolvi()));
    rmSync(this.#cartella, { recursive: true, force: true });
  }

  async #rispondi(voce: RichiestaTsa, risposta: ServerResponse): Promise<void> {
    // Held for the whole reply: a test that changes `comportamento` while openssl runs affects the
    // next request, not this one.
    const c = this.comportamento;
    if (c.tipo === "silenzio") {
      this.#inAttesa.push(risposta);
      return;
    }
    let corpo: Buffer;
    if (c.tipo === "testo") corpo = Buffer.from(c.testo, "utf8");
    else if (c.tipo === "grezza") corpo = c.corpo;
    else {
      // No await comes between recording the request and this line, so the count is this request's
      // own number: the first uses q1.tsq and r1.tsr, and concurrent requests do not share files.
      const n = this.richieste.length;
      const query = join(this.#cartella, `q${n}.tsq`);
      const uscita = join(this.#cartella, `r${n}.tsr`);
      writeFileSync(query, modifica(voce.corpo, c));
      await eseguiFile("openssl", ["ts", "-reply", "-config", join(this.#cartella, "tsa.cnf"), "-queryfile", query, "-out", uscita]);
      corpo = readFileSync(uscita);
    }
    // Stored before sending, so a client that has its reply can already rely on `ultimoToken`.
    voce.risposta = corpo;
    // The status is 200 for refusals and raw bytes as well: what went wrong has to be read from
    // the body, or from the content type for "testo".
    risposta.writeHead(200, { "Content-Type": c.tipo === "testo" ? "text/plain" : "application/timestamp-reply" });
    risposta.end(corpo);
  }
}
