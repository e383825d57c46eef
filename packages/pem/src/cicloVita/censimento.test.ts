import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { X509Certificate, createPublicKey } from "node:crypto";
import { custodeDaChiavi, generaCertificatoSelfSignedDiTest, generaCoppiaChiavi } from "@darurivav/shared";
import { CONFIGURAZIONE_PEM_DEFAULT, type ConfigurazionePem } from "../configurazione/configurazione.ts";
import { versionePemPerJournal } from "../configurazione/versione.ts";
import type { ConfigurazioneEsercente } from "../configurazione/configurazione.ts";
import { verificaConnettivitaPel } from "../pel/controlli.ts";
import {
  avviaBancoCicloVita,
  identitaDiProva,
  indirizzoSenzaAscolto,
  type BancoCicloVita,
  type OpzioniBancoCicloVita,
} from "../testAiuti/bancoCicloVita.ts";
import { ESERCENTE_DI_PROVA } from "../testAiuti/bancoMotore.ts";
import { leggiRichiestaCertificato } from "../testAiuti/certificatoDaRichiesta.ts";
import type { RispostaProgrammata } from "../testAiuti/pelFinto.ts";
import { allineaPartitaIvaEsercente, eseguiCensimento, ErroreCensimento, ESERCENTE_DA_CONFIGURARE } from "./censimento.ts";
import { ErroreClienteAttivazione, richiediAttivazione, richiediProssimoProgressivo } from "./clienteAttivazione.ts";

/**
 * The last digit is a check digit: doubling every second digit of 1234567890, and subtracting 9
 * from results above 9, gives 25 + 22 = 47, and 3 brings it to 50. The refused 12345678904 below
 * differs in that digit alone.
 */
const PIVA = "12345678903";
const PARAMETRI = { codiceErogatore: "QVX9", partitaIvaEsercente: PIVA };

/** A header already filled in and confirmed, so that the census is seen to change only its VAT number. */
function configurazioneCompilata(): ConfigurazionePem {
  // The defaults are cloned so that no test alters the shared constant, and a new object is built
  // per call, so a test may edit its own copy as the expected value. The zero VAT number shows
  // whether a census wrote its own.
  return {
    ...structuredClone(CONFIGURAZIONE_PEM_DEFAULT),
    esercente: { ...ESERCENTE_DI_PROVA, partitaIva: "00000000000" },
    intestazioneConfermata: true,
    chiusuraAutomatica: { abilitata: true, orario: "22:15" },
  };
}

/** The PEL stand-in and a store before its census, with a header that names the merchant. */
async function bancoDaCensire(t: TestContext, opzioni: OpzioniBancoCicloVita = {}): Promise<BancoCicloVita> {
  // senzaIdentita comes after the spread, so a caller's options cannot bring an identity back;
  // with one, the census would be refused at once.
  const banco = await avviaBancoCicloVita(t, { ...opzioni, senzaIdentita: true });
  banco.magazzino.salvaConfigurazione(configurazioneCompilata());
  return banco;
}

test("censimento: progressivo, CSR e corpo nell'ordine, identita' dalla risposta, P.IVA nell'intestazione", async (t) => {
  const { pel, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  magazzino.salvaConfigurazione(configurazioneCompilata());
  // 36 is 10 in base 36, padded to six characters: the proposed serial is QVX9-000010.
  pel.prossimoProgressivo = 36;
  // The answer departs from the request in serial and type: QVX9-00000Z against QVX9-000010, SP
  // against PV. An identity built from the request instead of the answer would be caught.
  pel.attivazione = { matricolaConfermata: "QVX9-00000Z", cau: "CAU-42", codSoluzione: "C".repeat(36), semeAttivazione: "c2VtZQ==", tipologiaConfermata: "SP" };

  // The address ends in a slash, yet the paths recorded below must begin with a single one.
  const identita = await eseguiCensimento(magazzino, PARAMETRI, { baseUrl: `${pel.indirizzo}/` });

  assert.deepEqual(
    pel.registro.map((r) => `${r.metodo} ${r.percorso}?${r.queryGrezza}`),
    ["GET /pem/prossimo-progressivo?erogatore=QVX9", "POST /pem/attivazione?"],
  );
  for (const r of pel.registro) assert.equal(r.intestazioni["x-darurivav-token-provisioning"], undefined, "no token, no header");
  const corpo = pel.registro[1].corpo as Record<string, unknown>;
  assert.deepEqual(Object.keys(corpo), ["csrDerBase64", "partitaIvaEsercente", "tipologiaPEM", "versioneSW"]);
  assert.equal(corpo.partitaIvaEsercente, PIVA);
  // The caller gave no type, so PV is the default sent; the answer later replaces it with SP.
  assert.equal(corpo.tipologiaPEM, "PV");
  assert.deepEqual(corpo.versioneSW, versionePemPerJournal());
  const csr = leggiRichiestaCertificato(corpo.csrDerBase64 as string);
  assert.equal(csr.commonName, "QVX9-000010", "the proposed serial: 36 in base 36");

  // The confirmed values, not the proposed ones.
  assert.deepEqual(
    { ...identita, privateKeyPem: "", certPem: "" },
    {
      matricolaPEM: "QVX9-00000Z",
      privateKeyPem: "",
      certPem: "",
      cau: "CAU-42",
      codSoluzione: "C".repeat(36),
      semeAttivazione: "c2VtZQ==",
      tipologiaPEM: "SP",
      partitaIva: PIVA,
    },
  );
  assert.deepEqual(magazzino.caricaIdentita(), identita);
  // Exporting both public keys in the same form makes them comparable as text: the certificate
  // must hold the public half of the stored private key.
  assert.equal(
    new X509Certificate(identita.certPem).publicKey.export({ type: "spki", format: "pem" }),
    createPublicKey(identita.privateKeyPem).export({ type: "spki", format: "pem" }),
  );
  // The stored key and certificate stand for the serial at the PEL.
  const custode = custodeDaChiavi({ privateKeyPem: identita.privateKeyPem, certPem: identita.certPem });
  assert.equal(await verificaConnettivitaPel({ baseUrl: pel.indirizzo }, identita.matricolaPEM, custode), true);

  // The expected header starts from a fresh copy, so a changed confirmation flag or closing time
  // would fail the comparison as well.
  const atteso = configurazioneCompilata();
  atteso.esercente.partitaIva = PIVA;
  assert.deepEqual(magazzino.caricaConfigurazione(), atteso, "only the VAT number changes");
});

test("censimento: tipologia assente nella risposta, tipologia del chiamante, progressivo forzato", async (t) => {
  const { pel, magazzino } = await bancoDaCensire(t);
  // The number request would fail: with a forced number it is never made.
  pel.programma("/pem/prossimo-progressivo", { tipo: "rifiuta", status: 500 });
  // A null type counts as absent: the identity must then lack the property altogether, not fall
  // back to the TM that was requested.
  pel.attivazione = { matricolaConfermata: "QVX9-000777", tipologiaConfermata: null };

  const identita = await eseguiCensimento(
    magazzino,
    { ...PARAMETRI, tipologiaPEM: "TM" },
    { baseUrl: pel.indirizzo, progressivoForzato: 5 },
  );

  // A forced number skips the first request, so activation is the whole traffic, and 5 becomes
  // QVX9-000005.
  assert.deepEqual(pel.registro.map((r) => r.percorso), ["/pem/attivazione"]);
  const corpo = pel.registro[0].corpo as Record<string, unknown>;
  assert.equal(corpo.tipologiaPEM, "TM");
  assert.equal(leggiRichiestaCertificato(corpo.csrDerBase64 as string).commonName, "QVX9-000005");
  assert.equal(identita.matricolaPEM, "QVX9-000777");
  assert.equal("tipologiaPEM" in identita, false);
  assert.equal(magazzino.caricaIdentita()?.tipologiaPEM, undefined);
});

test("censimento: il token di provisioning viaggia solo quando c'e'", async (t) => {
  const { pel, magazzino } = await bancoDaCensire(t, { tokenProvisioning: "segreto-42" });

  // An empty token is no token: the stand-in refuses the number and nothing else is asked.
  const senza = await eseguiCensimento(magazzino, PARAMETRI, { baseUrl: pel.indirizzo, tokenProvisioning: "" }).catch((e) => e);
  assert.ok(senza instanceof ErroreCensimento);
  assert.equal(senza.codice, "pel_non_raggiungibile");
  // The PEL did answer here, with a refusal, but the number client reports refusal and silence
  // alike as undefined, so the census cannot tell them apart and has one message for both.
  assert.equal(senza.message, `Impossibile ottenere il prossimo progressivo di installazione da ${pel.indirizzo}: il PEL non risponde.`);
  assert.equal(pel.registro.length, 1);
  assert.equal(pel.registro[0].intestazioni["x-darurivav-token-provisioning"], undefined);

  await eseguiCensimento(magazzino, PARAMETRI, { baseUrl: pel.indirizzo, tokenProvisioning: "segreto-42" });
  // The refused request stays first in the register, so slice(1) leaves the two of the successful
  // census; the token must go with both.
  assert.deepEqual(
    pel.registro.slice(1).map((r) => [r.percorso, r.intestazioni["x-darurivav-token-provisioning"], r.status]),
    [
      ["/pem/prossimo-progressivo", "segreto-42", 200],
      ["/pem/attivazione", "segreto-42", 200],
    ],
  );
});

test("censimento rifiutato prima di ogni richiesta: identita' gia' presente (anche col PEL spento), P.IVA non valida, intestazione segnaposto", async (t) => {
  const spento = await indirizzoSenzaAscolto();
  const compilata = configurazioneCompilata().esercente;
  // Each case isolates one check or the order between two: the identity is looked at before the
  // VAT number, since 123 with an identity still gives identita_esistente, and the wrong check
  // digit comes with a filled-in header so that the header cannot be the reason.
  const casi: {
    nome: string;
    conIdentita: boolean;
    baseUrl: string | undefined;
    piva: string;
    codice: string;
    messaggio: string;
    /**
     * When absent, the store keeps its starting header, which counts as not configured.
     */
    esercente?: ConfigurazioneEsercente;
  }[] = [
    {
      nome: "identita' presente, PEL spento",
      conIdentita: true,
      baseUrl: spento,
      piva: PIVA,
      codice: "identita_esistente",
      messaggio: "Questo PEM ha gia' un'identita' persistita: censirlo di nuovo invaliderebbe la catena del Journal gia' scritta.",
    },
    {
      nome: "identita' di sviluppo e P.IVA non valida",
      conIdentita: true,
      baseUrl: undefined,
      piva: "123",
      codice: "identita_esistente",
      messaggio: "Questo PEM ha gia' un'identita' persistita: censirlo di nuovo invaliderebbe la catena del Journal gia' scritta.",
    },
    {
      nome: "cifra di controllo sbagliata",
      conIdentita: false,
      baseUrl: undefined,
      piva: "12345678904",
      codice: "piva_non_valida",
      messaggio: 'Partita IVA "12345678904" non valida (formato o cifra di controllo).',
      esercente: compilata,
    },
    {
      nome: "intestazione ai valori di partenza",
      conIdentita: false,
      baseUrl: undefined,
      piva: PIVA,
      codice: "esercente_da_configurare",
      messaggio: ESERCENTE_DA_CONFIGURARE,
    },
    {
      nome: "comune ancora da configurare",
      conIdentita: false,
      baseUrl: undefined,
      piva: PIVA,
      codice: "esercente_da_configurare",
      messaggio: ESERCENTE_DA_CONFIGURARE,
      esercente: { ...compilata, sede: { ...compilata.sede, comune: "DA CONFIGURARE" } },
    },
  ];
  for (const caso of casi) {
    const { pel, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
    // A development identity, without cau, codSoluzione or semeAttivazione, is enough to block a
    // new census.
    const sviluppo = { matricolaPEM: "QVX9-000001", privateKeyPem: "chiave", certPem: "certificato" };
    if (caso.conIdentita) magazzino.salvaIdentita(sviluppo);
    if (caso.esercente) magazzino.salvaConfigurazione({ ...magazzino.caricaConfigurazione(), esercente: caso.esercente });
    // Catching the error as a value lets class, code and message be checked one by one; should the
    // census succeed, the identity returned in its place fails the instanceof check.
    const errore = await eseguiCensimento(
      magazzino,
      { codiceErogatore: "QVX9", partitaIvaEsercente: caso.piva },
      { baseUrl: caso.baseUrl ?? pel.indirizzo },
    ).catch((e) => e);
    assert.ok(errore instanceof ErroreCensimento, caso.nome);
    assert.equal(errore.name, "ErroreCensimento");
    assert.equal(errore.codice, caso.codice, caso.nome);
    assert.equal(errore.message, caso.messaggio, caso.nome);
    assert.equal(pel.registro.length, 0, `${caso.nome}: nothing sent`);
    assert.deepEqual(magazzino.caricaIdentita(), caso.conIdentita ? sviluppo : undefined, caso.nome);
    assert.equal(magazzino.caricaConfigurazione().esercente.partitaIva, "00000000000", caso.nome);
  }
});

test("censimento non riuscito: mappa degli errori dell'attivazione, nulla memorizzato", async (t) => {
  // For a refusal, what decides the code is the presence of a codici list, not its length or the
  // status: an empty list with 400 is rifiutato_da_ae with an empty reason, while 403 without a
  // list is pel_non_raggiungibile. Several codes are joined with a semicolon. A case without
  // codice expects the underlying error, not an ErroreCensimento.
  const casi: { nome: string; risposta: RispostaProgrammata; codice?: string; messaggio: string | RegExp }[] = [
    {
      nome: "codice E01 dell'Agenzia",
      risposta: { tipo: "json", status: 400, corpo: { errore: "Rifiutata", codici: [{ codice: "E01", descrizione: "P.IVA sconosciuta" }] } },
      codice: "rifiutato_da_ae",
      messaggio: "Censimento non riuscito: E01: P.IVA sconosciuta",
    },
    {
      nome: "due codici",
      risposta: {
        tipo: "json",
        status: 422,
        corpo: { codici: [{ codice: "E01", descrizione: "P.IVA sconosciuta" }, { codice: "E07", descrizione: "Tipologia non ammessa" }] },
      },
      codice: "rifiutato_da_ae",
      messaggio: "Censimento non riuscito: E01: P.IVA sconosciuta; E07: Tipologia non ammessa",
    },
    {
      nome: "lista di codici vuota",
      risposta: { tipo: "json", status: 400, corpo: { errore: "Rifiutata", codici: [] } },
      codice: "rifiutato_da_ae",
      messaggio: "Censimento non riuscito: ",
    },
    {
      nome: "500 con corpo vuoto",
      risposta: { tipo: "rifiuta", status: 500, corpoGrezzo: "" },
      codice: "pel_non_raggiungibile",
      messaggio: "Censimento non riuscito: Attivazione rifiutata: ",
    },
    {
      nome: "rifiuto con errore e senza codici",
      risposta: { tipo: "rifiuta", status: 403, errore: "Erogatore sconosciuto" },
      codice: "pel_non_raggiungibile",
      messaggio: "Censimento non riuscito: Attivazione rifiutata: Erogatore sconosciuto",
    },
    {
      nome: "rifiuto non JSON",
      risposta: { tipo: "rifiuta", status: 502, corpoGrezzo: "<h1>Bad gateway</h1>" },
      codice: "pel_non_raggiungibile",
      messaggio: "Censimento non riuscito: Attivazione rifiutata: <h1>Bad gateway</h1>",
    },
    {
      nome: "PEL che accetta e non risponde",
      risposta: { tipo: "silenzio" },
      codice: "pel_non_raggiungibile",
      messaggio: /^Censimento non riuscito: Impossibile raggiungere il PEL su http:\/\/127\.0\.0\.1:\d+\/pem\/attivazione: nessuna risposta entro 300 ms$/,
    },
    {
      nome: "2xx non JSON: l'errore di lettura passa com'e'",
      risposta: { tipo: "nonJson" },
      messaggio: /JSON/,
    },
  ];
  for (const caso of casi) {
    const { pel, magazzino } = await bancoDaCensire(t);
    // Programming just the activation lets the number request succeed, so the failure falls in the
    // second step. The 300 ms limit below keeps the silent case short and appears in its message.
    pel.programma("/pem/attivazione", caso.risposta);
    const errore = await eseguiCensimento(magazzino, PARAMETRI, { baseUrl: pel.indirizzo, timeoutMs: 300 }).catch((e) => e);
    if (caso.codice === undefined) {
      // A 2xx that does not parse is not turned into a census error: the parser's SyntaxError
      // arrives as it is.
      assert.ok(errore instanceof SyntaxError, caso.nome);
    } else {
      assert.ok(errore instanceof ErroreCensimento, caso.nome);
      assert.equal(errore.codice, caso.codice, caso.nome);
    }
    if (typeof caso.messaggio === "string") assert.equal(errore.message, caso.messaggio, caso.nome);
    else assert.match(errore.message, caso.messaggio, caso.nome);
    // The absence of an identity after a failure is what allows a retry, since a stored one would
    // refuse the next census.
    assert.equal(magazzino.caricaIdentita(), undefined, caso.nome);
    assert.equal(magazzino.caricaConfigurazione().esercente.partitaIva, "00000000000", caso.nome);
  }
});

test("censimento: certificato di un'altra chiave, matricola non valida, certificato illeggibile o CAU, soluzione e seme mancanti sono rifiuti", async (t) => {
  // A second key pair, used to make a readable certificate that does not belong to the key
  // generated during the census; it gets past the reading step and must fail on the key
  // comparison.
  const estranea = generaCoppiaChiavi();
  const casi = [
    {
      nome: "certificato per un'altra chiave",
      attivazione: { certPemConfermato: generaCertificatoSelfSignedDiTest("QVX9-000001", estranea) },
      messaggio: "Censimento non riuscito: il certificato restituito dal PEL non corrisponde alla chiave generata su questo PEM.",
    },
    {
      nome: "certificato illeggibile",
      attivazione: { certPemConfermato: "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n" },
      messaggio: "Censimento non riuscito: il certificato restituito dal PEL non e' leggibile.",
    },
    {
      nome: "matricola fuori forma",
      attivazione: { matricolaConfermata: "QVX9-1" },
      messaggio: 'Censimento non riuscito: matricola restituita dal PEL non valida ("QVX9-1").',
    },
    // Stored, each would make the service take a registered device for a development one.
    ...(["cau", "codSoluzione", "semeAttivazione"] as const).map((campo) => ({
      nome: `${campo} mancante`,
      attivazione: { [campo]: "" },
      messaggio: `Censimento non riuscito: la risposta del PEL non contiene ${campo}.`,
    })),
  ];
  for (const caso of casi) {
    const { pel, magazzino } = await bancoDaCensire(t);
    pel.attivazione = caso.attivazione;
    await assert.rejects(eseguiCensimento(magazzino, PARAMETRI, { baseUrl: pel.indirizzo }), {
      name: "ErroreCensimento",
      codice: "rifiutato_da_ae",
      message: caso.messaggio,
    });
    // One recorded activation shows that the refusal comes from checking a received answer, not
    // from a failed request.
    assert.equal(pel.attivazioni.length, 1, `${caso.nome}: the PEL did answer`);
    assert.equal(magazzino.caricaIdentita(), undefined, caso.nome);
    assert.equal(magazzino.caricaConfigurazione().esercente.partitaIva, "00000000000", caso.nome);
  }

  // A serial that is missing, or an answer that is no object at all.
  for (const corpo of [{ certPem: "x", cau: "C" }, null, ["QVX9-000001"]]) {
    // Both null and an array are valid JSON without a serial, and must end in the same refusal as
    // an object lacking it, rather than in a TypeError from reading a property.
    const { pel, magazzino } = await bancoDaCensire(t);
    pel.programma("/pem/attivazione", { tipo: "json", corpo });
    await assert.rejects(eseguiCensimento(magazzino, PARAMETRI, { baseUrl: pel.indirizzo }), {
      codice: "rifiutato_da_ae",
      message: "Censimento non riuscito: matricola restituita dal PEL non valida (assente).",
    });
    assert.equal(magazzino.caricaIdentita(), undefined);
  }
});

test("un censimento alla volta: il secondo, mentre il primo attende il PEL, e' rifiutato senza richieste", async (t) => {
  const { pel, magazzino } = await bancoDaCensire(t);
  // Silent just once: the first census stays pending until its 300 ms limit, and the retry further
  // down gets the usual answer.
  pel.programmaUnaVolta("/pem/attivazione", { tipo: "silenzio" });
  const config = { baseUrl: pel.indirizzo, timeoutMs: 300 };

  // Left unawaited so that the second call finds the turn taken. Its rejection is handled a few
  // lines below, which must be reached before the 300 ms run out, or Node would report an
  // unhandled rejection.
  const primo = eseguiCensimento(magazzino, PARAMETRI, config);
  const secondo = await eseguiCensimento(magazzino, PARAMETRI, config).catch((e) => e);
  assert.ok(secondo instanceof ErroreCensimento);
  assert.equal(secondo.codice, "censimento_in_corso");
  assert.equal(secondo.message, "Un censimento di questo PEM e' gia' in corso: attenderne l'esito.");
  await assert.rejects(primo, { codice: "pel_non_raggiungibile" });
  assert.equal(pel.richiesteSu("/pem/prossimo-progressivo").length, 1, "the second census asked nothing");

  // The turn came back with the failure: the next census runs, and then the identity refuses a further one.
  const identita = await eseguiCensimento(magazzino, PARAMETRI, config);
  assert.equal(magazzino.caricaIdentita()?.matricolaPEM, identita.matricolaPEM);
  await assert.rejects(eseguiCensimento(magazzino, PARAMETRI, config), { codice: "identita_esistente" });
});

test("cliente di attivazione: progressivo solo da un 2xx con un numero, mai un'eccezione", async (t) => {
  const { pel } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  const config = { baseUrl: pel.indirizzo, timeoutMs: 300 };
  const casi: [RispostaProgrammata | undefined, number | undefined][] = [
    [undefined, 1],
    [{ tipo: "json", corpo: { progressivo: 41 } }, 41],
    [{ tipo: "json", corpo: { progressivo: "41" } }, undefined],
    [{ tipo: "json", corpo: null }, undefined],
    [{ tipo: "rifiuta", status: 500 }, undefined],
    [{ tipo: "nonJson" }, undefined],
    [{ tipo: "silenzio" }, undefined],
  ];
  for (const [risposta, atteso] of casi) {
    if (risposta) pel.programmaUnaVolta("/pem/prossimo-progressivo", risposta);
    assert.equal(await richiediProssimoProgressivo(config, "Q X/9"), atteso, JSON.stringify(risposta));
  }
  // The issuer code is escaped in the query: the space becomes %20 and the slash %2F, so such
  // characters reach the PEL as part of the value.
  assert.ok(pel.registro.every((r) => r.queryGrezza === "erogatore=Q%20X%2F9"));
  assert.equal(await richiediProssimoProgressivo({ baseUrl: await indirizzoSenzaAscolto() }, "QVX9"), undefined);
});

test("cliente di attivazione: rifiuto con stato e codici, PEL irraggiungibile senza stato", async (t) => {
  const { pel } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  const richiesta = { csrDerBase64: "AAAA", partitaIvaEsercente: PIVA, tipologiaPEM: "PV", versioneSW: versionePemPerJournal() };
  // This code comes without a description; the client fills in an empty text, so a caller can join
  // code and description without meeting undefined.
  pel.programmaUnaVolta("/pem/attivazione", { tipo: "json", status: 409, corpo: { errore: "Gia' attivato", codici: [{ codice: "E09" }] } });
  const rifiuto = await richiediAttivazione({ baseUrl: pel.indirizzo }, richiesta).catch((e) => e);
  assert.ok(rifiuto instanceof ErroreClienteAttivazione);
  assert.equal(rifiuto.name, "ErroreClienteAttivazione");
  assert.equal(rifiuto.message, "Attivazione rifiutata: Gia' attivato");
  assert.equal(rifiuto.statusHttp, 409);
  assert.deepEqual(rifiuto.codiciAE, [{ codice: "E09", descrizione: "" }]);

  const base = await indirizzoSenzaAscolto();
  const irraggiungibile = await richiediAttivazione({ baseUrl: base }, richiesta).catch((e) => e);
  assert.ok(irraggiungibile instanceof ErroreClienteAttivazione);
  assert.ok(irraggiungibile.message.startsWith(`Impossibile raggiungere il PEL su ${base}/pem/attivazione: `), irraggiungibile.message);
  // The in operator tells an absent property from one set to undefined: with no answer from the
  // PEL there is no status or code list to carry.
  assert.equal("statusHttp" in irraggiungibile, false);
  assert.equal("codiciAE" in irraggiungibile, false);
});

test("avvio dopo un censimento interrotto: la P.IVA dell'identita' torna nell'intestazione", async (t) => {
  const { magazzino } = await avviaBancoCicloVita(t);
  // Recreates the state of a census cut short: the identity already holds its VAT number while the
  // header still has zeros. The result says whether the header was changed, so a second call gives
  // false.
  magazzino.salvaConfigurazione(configurazioneCompilata());
  assert.equal(allineaPartitaIvaEsercente(magazzino), true);
  const atteso = configurazioneCompilata();
  atteso.esercente.partitaIva = identitaDiProva().partitaIva!;
  assert.deepEqual(magazzino.caricaConfigurazione(), atteso);
  assert.equal(allineaPartitaIvaEsercente(magazzino), false, "already aligned");

  magazzino.salvaIdentita({ matricolaPEM: "QVX9-000002", privateKeyPem: "k", certPem: "c" });
  // The header goes back to zeros because the earlier call aligned it; an unwanted write would
  // then show in the last check.
  magazzino.salvaConfigurazione(configurazioneCompilata());
  assert.equal(allineaPartitaIvaEsercente(magazzino), false, "a development identity has no VAT number");
  assert.equal(magazzino.caricaConfigurazione().esercente.partitaIva, "00000000000");
});
