import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type { ConfigCensimento } from "../../servizio/tipi.ts";
import { avviaBancoCicloVita } from "../../testAiuti/bancoCicloVita.ts";
import { avviaCicloScriptato } from "../../testAiuti/cicloScriptato.ts";
import { chiamaHttp } from "../../testAiuti/clienteHttp.ts";
import type { ServerHttp } from "./cornice.ts";
import { ServerConfigurazione } from "./serverConfigurazione.ts";
import { ServerVenditaNativa } from "./serverVenditaNativa.ts";
import type { EstensioniServerVenditaNativa, OpzioniServerVenditaNativa, RispostaRotta, Rotta, RotteExtra } from "./tipi.ts";

/**
 * What each server answers to each route of its chains and to the paths
 * beside them: which module takes a request, in which order, and the 404 of
 * what none takes (a route of a module not mounted, another method, a
 * malformed escape where no route decodes it). An answer reads as its
 * status, its kind of body ("json", "html", "testo", none) and, for JSON,
 * the first words of its `errore` or its first keys.
 */
type Atteso = string | readonly [venditaServizio: string, venditaRt: string, configurazione: string, preCensimento: string];
/**
 * An undefined body means that none is sent. A single expected text holds for all four columns;
 * otherwise the tuple is indexed by the construction's column number, 0 to 3.
 */
type Caso = readonly [metodo: string, path: string, corpo: string | undefined, atteso: Atteso];

/**
 * Neighbouring rows pin down the order of the checks. PUT with the broken body "{" gives 406 on
 * /config/reparti but 404 on /config/nonEsiste, so an unknown section is turned away before its
 * body is judged. A malformed escape gives 500 on GET /statistiche/documento/%E0%A4%A and 404 on
 * POST, so the path is decoded only where the method fits too. The row for GET /config tells which
 * module comes first: in column 1 the extra routes answer it in place of the configuration.
 */
const CASI: readonly Caso[] = [
  ["GET", "/", undefined, "200 html"],
  ["HEAD", "/", undefined, "404"],
  ["GET", "/config", undefined, ["200 json arrotondamentoDL502017,chiusuraAutomatica", "200 json extra", "200 json arrotondamentoDL502017,chiusuraAutomatica", "200 json arrotondamentoDL502017,chiusuraAutomatica"]],
  ["GET", "/config/", undefined, "404"],
  ["PUT", "/config/reparti", "{", "406 json JSON non valido"],
  ["PUT", "/config/nonEsiste", "{", "404"],
  ["PUT", "/config/", "{", "404"],
  ["POST", "/config/intestazione/conferma", undefined, "406 json Intestazione ancora ai valori"],
  ["GET", "/statistiche/periodo", undefined, "406 json Parametri 'dal' (obbligatorio) e"],
  ["GET", "/statistiche/scontrini", undefined, "406 json Serve almeno un filtro:"],
  ["GET", "/statistiche/documenti-gestionali", undefined, "200 json documenti"],
  ["POST", "/statistiche/documenti-gestionali", undefined, "404"],
  ["GET", "/statistiche/documento/0001-0001", undefined, "404 json Nessun documento con numero"],
  ["GET", "/statistiche/documento/%E0%A4%A", undefined, "500 json URIError: URI malformed"],
  ["POST", "/statistiche/documento/%E0%A4%A", undefined, "404"],
  ["GET", "/statistiche/documento/a/b", undefined, "404"],
  ["GET", "/statistiche/pdf", undefined, ["406 json Parametri 'dal' (obbligatorio) e", "501 json Generazione del Documento gestionale", "501 json Generazione del Documento gestionale", "501 json Generazione del Documento gestionale"]],
  ["GET", "/pem/statoOperativo", undefined, ["200 json fuoriServizio", "404", "200 json fuoriServizio", "404"]],
  ["GET", "/pem/notifiche", undefined, ["200 json notifiche", "404", "200 json notifiche", "404"]],
  ["POST", "/pem/notifiche/12/letta", undefined, ["200 json ok", "404", "200 json ok", "404"]],
  ["POST", "/pem/notifiche/12a/letta", undefined, "404"],
  ["GET", "/pem/notifiche/12/letta", undefined, "404"],
  ["GET", "/pem/certificato", undefined, ["200 json giorniAllaScadenza,inAvviso", "404", "200 json giorniAllaScadenza,inAvviso", "404"]],
  ["POST", "/censimento/dismetti", "{}", ["401 json Token mancante o non", "404", "401 json Token mancante o non", "404"]],
  ["POST", "/pem/statoOperativo/fuoriServizio", "{}", ["401 json Token mancante o non", "404", "401 json Token mancante o non", "404"]],
  ["POST", "/pem/statoOperativo/inServizio", undefined, ["401 json Token mancante o non", "404", "401 json Token mancante o non", "404"]],
  ["POST", "/pem/emergenza/vendita", "{}", ["401 json Token mancante o non", "404", "401 json Token mancante o non", "404"]],
  ["POST", "/pem/statoOperativo", undefined, "404"],
  ["GET", "/segnalazioni/periodo-inattivita", undefined, ["200 json periodi", "404", "200 json periodi", "404"]],
  ["POST", "/segnalazioni/periodo-inattivita", "{", ["406 json JSON non valido", "404", "406 json JSON non valido", "404"]],
  ["PUT", "/segnalazioni/periodo-inattivita", "{", "404"],
  ["GET", "/resoannullo/ricerca", undefined, ["406 json Parametro numeroProgressivo mancante", "406 json Parametro numeroProgressivo mancante", "404", "404"]],
  ["GET", "/resoannullo/ricerca?numeroProgressivo=0001-0001", undefined, ["404 json trovato", "404 json trovato", "404", "404"]],
  ["GET", "/vendita/recenti", undefined, "200 json scontrini"],
  ["GET", "/scontrino/abc", undefined, "404"],
  ["GET", "/scontrino/abc/qr", undefined, "404"],
  ["POST", "/scontrino/abc/richiedi", undefined, ["502 json PEL spento", "501 json Richiesta invio PDF non", "501 json Richiesta invio PDF non", "501 json Richiesta invio PDF non"]],
  ["GET", "/scontrino/abc/altro", undefined, "404"],
  ["GET", "/scontrino/a/b/qr", undefined, "404"],
  ["GET", "/scontrino//qr", undefined, "404"],
  ["GET", "/scontrino/%E0%A4%A", undefined, "500 json URIError: URI malformed"],
  ["PUT", "/scontrino/%E0%A4%A", undefined, "404"],
  ["GET", "/documento-gestionale/0001", undefined, "404"],
  ["GET", "/documento-gestionale/%ZZ", undefined, "500 json URIError: URI malformed"],
  ["POST", "/documento-gestionale/%ZZ", undefined, "404"],
  ["GET", "/documento-gestionale/0001/x", undefined, "404"],
  ["POST", "/vendita/riga", "{}", ["406 json Riga non valida: attesi", "406 json Riga non valida: attesi", "404", "404"]],
  ["POST", "/vendita/nota", "{}", ["406 json Campo testo mancante", "406 json Campo testo mancante", "404", "404"]],
  ["POST", "/vendita/annullaUltima", undefined, ["409 json Nessuna voce da annullare", "409 json Nessuna voce da annullare", "404", "404"]],
  ["POST", "/vendita/scontoUltimaRiga", "{}", ["409 json Nessuna riga a cui", "409 json Nessuna riga a cui", "404", "404"]],
  ["GET", "/vendita/corrente", undefined, ["200 json totaleLordo,voci", "200 json totaleLordo,voci", "404", "404"]],
  ["DELETE", "/vendita/corrente", undefined, ["200 json totaleLordo,voci", "200 json totaleLordo,voci", "404", "404"]],
  ["PUT", "/vendita/corrente", undefined, "404"],
  ["POST", "/vendita/paga", "{}", ["409 json Nessuna riga in bozza:", "409 json Nessuna riga in bozza:", "404", "404"]],
  ["POST", "/resoannullo/emetti", "{}", ["406 json Campo tipologia mancante o", "406 json Campo tipologia mancante o", "404", "404"]],
  ["POST", "/cassa/chiusura", undefined, ["200 json hashJournal,numeroDocumenti", "200 json hashJournal,numeroDocumenti", "404", "404"]],
  ["GET", "/cassa/chiusura", undefined, "404"],
  ["GET", "/procedura-offline/esporta", undefined, ["409 json Nessuna identita' PEM attiva:", "409 json Nessuna identita' PEM attiva:", "404", "404"]],
  ["POST", "/procedura-offline/esporta", undefined, "404"],
  ["GET", "/diagnostics/tag-id", undefined, ["404", "404", "200 testo", "200 testo"]],
  ["POST", "/diagnostics/tag-id", undefined, "404"],
  ["POST", "/servizio/riavvia", undefined, ["404", "404", "200 json messaggio,ok", "200 json messaggio,ok"]],
  ["GET", "/servizio/riavvia", undefined, "404"],
  ["POST", "/censimento/avvia", "{", ["404", "404", "404", "406 json JSON non valido"]],
  ["GET", "/rt/config", undefined, ["404", "200 json extra", "404", "404"]],
  ["GET", "/rt/prova", undefined, "404"],
  ["GET", "/nonEsiste", undefined, "404"],
];

/**
 * The state routes are configured with this value, but no request here carries it. The rows for
 * the sensitive operations therefore expect 401 where those routes are mounted (columns 0 and 2)
 * and 404 elsewhere.
 */
const TOKEN = "gettone-di-prova";
/**
 * Looked up by the exact header value, charset included. A type that is not listed appears in the
 * result in full, so an unexpected one shows up in the comparison.
 */
const TIPI: Readonly<Record<string, string>> = {
  "application/json": "json",
  "text/html; charset=utf-8": "html",
  "text/plain; charset=utf-8": "testo",
};

/**
 * Makes one request and joins status, kind of body and JSON summary with spaces. The summary is
 * short on purpose: a change in the tail of a message, or in keys after the second, does not alter
 * the result.
 */
async function sintesi(porta: number, metodo: string, path: string, corpo: string | undefined): Promise<string> {
  // The JSON type goes with every body, the malformed "{" included; without a body no header is
  // passed.
  const r = await chiamaHttp(porta, metodo, path, corpo === undefined ? {} : { corpo, intestazioni: { "Content-Type": "application/json" } });
  const tipo = r.intestazioni["content-type"];
  // Without a content type the status stands alone. This keeps a bare "404" apart from a route's
  // own JSON answer, such as "404 json Nessun documento con numero".
  const parti = [String(r.status), ...(tipo === undefined ? [] : [TIPI[tipo] ?? tipo])];
  if (tipo === "application/json") {
    const valore = r.json() as Record<string, unknown>;
    // A text in errore wins over the keys and is cut to four words, so "JSON non valido" stays
    // whole. Otherwise the keys are sorted before the cut, which makes the result independent of
    // the order in which the server writes them: voci and totaleLordo read "totaleLordo,voci".
    parti.push(typeof valore.errore === "string" ? valore.errore.split(" ").slice(0, 4).join(" ") : Object.keys(valore).sort().slice(0, 2).join(","));
  }
  return parti.join(" ");
}

/** Taken before the configuration routes: the extra module comes first in the sale server's chain. */
const rotteExtraDiProva: RotteExtra = async (metodo, path) =>
  metodo === "GET" && (path === "/rt/config" || path === "/config") ? { status: 200, corpo: { extra: true } } : undefined;
/** The same module as a table. */
const tabellaExtraDiProva: Rotta<RispostaRotta>[] = ["/rt/config", "/config"].map((percorso) => ({
  metodo: "GET",
  percorso,
  // Must give the same status and body as the function form above, because both RT constructions
  // are checked against column 1.
  gestore: async () => ({ status: 200, corpo: { extra: true } }),
}));

/**
 * Gives each construction its own store and the settings of the two optional modules, which share
 * one custode and one config. The bench is asked for without an identity, which is what the 409
 * expected from /procedura-offline/esporta rests on.
 */
async function banco(t: TestContext) {
  const { custode, config, magazzino } = await avviaBancoCicloVita(t, { senzaIdentita: true });
  return {
    magazzino,
    configStatoPem: { custode, configPel: config, tokenOperazioniSensibili: TOKEN },
    configSegnalazioni: { custode, configPel: config },
  };
}

function serverVendita(opzioni: OpzioniServerVenditaNativa): ServerVenditaNativa {
  // The script has to be on the same adapter that the server receives: its answer supplies the
  // hashJournal and numeroDocumenti expected from /cassa/chiusura.
  avviaCicloScriptato(opzioni.adapter, () => ({ ok: true, hashJournal: "h", numeroDocumenti: 0 }));
  const server = new ServerVenditaNativa(opzioni);
  // The server reads this field at the moment it needs a host, so replacing it before the start is
  // enough. It matters for the RT construction, which forces no host: a case that came to need the
  // LAN address would meet this rejection instead of depending on the machine's network.
  server.rilevaIndirizzoLan = () => Promise.reject(new Error("nessun test cerca l'indirizzo di rete"));
  return server;
}

/**
 * Supplies the settings of every optional module, so column 0 is the one with the fewest 404s
 * among the sale servers. The public PEL address is left out and reads as undefined in the
 * positional form. The receipts folder does not exist, in keeping with the 404 expected for
 * /scontrino/abc.
 */
async function opzioniDelServizio(t: TestContext): Promise<OpzioniServerVenditaNativa> {
  const b = await banco(t);
  return {
    adapter: new AdapterVenditaNativo(),
    magazzino: b.magazzino,
    cartellaScontrini: "/percorso/inesistente",
    hostScontrinoForzato: "127.0.0.1",
    // Its presence alone changes the answer of /statistiche/pdf from 501 to 406 for the missing
    // dates. The row sends no dates, so the generator is not expected to run, and a call to it
    // would fail.
    generatoreReportPeriodo: () => Promise.reject(new Error("nessun report")),
    configStatoPem: b.configStatoPem,
    configSegnalazioni: b.configSegnalazioni,
    configResoAnnullo: { trovaDocumentoOriginale: async () => undefined },
    // A refusal from this function becomes the 502 with "PEL spento"; the constructions that lack
    // the function answer 501 to the same request.
    richiediInvioPdf: async () => ({ ok: false, errore: "PEL spento" }),
    estensioni: {},
  };
}

/** The external-RT mode's construction: the first three values, its own return lookup, its page and its routes. */
async function serverRt(t: TestContext, rotteExtra: NonNullable<EstensioniServerVenditaNativa["rotteExtra"]>): Promise<ServerVenditaNativa> {
  // Only the store is taken from the bench. The settings of the state and inactivity routes are
  // dropped, hence the 404s for /pem and /segnalazioni in column 1.
  const { magazzino } = await banco(t);
  return serverVendita({
    adapter: new AdapterVenditaNativo(),
    magazzino,
    cartellaScontrini: "/percorso/inesistente",
    configResoAnnullo: { trovaDocumentoOriginale: async () => undefined },
    estensioni: { rtEsterno: true, rotteExtra },
  });
}

/** Each construction with the column of its answers. */
const COSTRUZIONI: readonly { nome: string; colonna: number; crea: (t: TestContext) => Promise<ServerHttp> }[] = [
  { nome: "il server di vendita del servizio, con ogni modulo", colonna: 0, crea: async (t) => serverVendita(await opzioniDelServizio(t)) },
  {
    nome: "lo stesso server costruito con i suoi undici argomenti in fila",
    colonna: 0,
    // Any argument after the first makes the constructor read them by position, so the undefined
    // public address must keep its place. Sharing column 0 with the record form makes a swapped
    // value show up wherever it changes an answer.
    crea: async (t) => {
      const o = await opzioniDelServizio(t);
      // Repeated here, like the LAN replacement below, because serverVendita accepts only the
      // options record.
      avviaCicloScriptato(o.adapter, () => ({ ok: true, hashJournal: "h", numeroDocumenti: 0 }));
      const server = new ServerVenditaNativa(
        o.adapter,
        o.magazzino,
        o.cartellaScontrini,
        o.hostScontrinoForzato,
        o.pelUrlPubblico,
        o.generatoreReportPeriodo,
        o.configStatoPem,
        o.configSegnalazioni,
        o.configResoAnnullo,
        o.richiediInvioPdf,
        o.estensioni,
      );
      server.rilevaIndirizzoLan = () => Promise.reject(new Error("nessun test cerca l'indirizzo di rete"));
      return server;
    },
  },
  { nome: "il server di vendita della modalita' RT esterno", colonna: 1, crea: (t) => serverRt(t, rotteExtraDiProva) },
  { nome: "il server di vendita della modalita' RT esterno, con le sue rotte in tabella", colonna: 1, crea: (t) => serverRt(t, tabellaExtraDiProva) },
  {
    nome: "il server di configurazione dopo il censimento",
    colonna: 2,
    // With undefined in the place of the census settings, /censimento/avvia is expected to be 404.
    // The empty restart function lets /servizio/riavvia answer 200 without restarting anything.
    crea: async (t) => {
      const b = await banco(t);
      const opzioni = { configStatoPem: b.configStatoPem, configSegnalazioni: b.configSegnalazioni, eseguiRiavvio: () => {} };
      return new ServerConfigurazione(b.magazzino, undefined, opzioni);
    },
  },
  {
    nome: "il server di configurazione prima del censimento",
    colonna: 3,
    crea: async (t) => {
      const { magazzino } = await banco(t);
      // These settings make this the one construction that takes /censimento/avvia. Its row sends
      // the broken body "{" and expects 406, so no activation should be attempted.
      const censimento: ConfigCensimento = { codiceErogatore: "QVX9", urlAttivazione: "http://127.0.0.1:1" };
      return new ServerConfigurazione(magazzino, censimento, { eseguiRiavvio: () => {} });
    },
  },
];

COSTRUZIONI.forEach(({ nome, colonna, crea }) => {
  test(`le rotte e i loro vicini come li risponde ${nome}`, async (t) => {
    const server = await crea(t);
    // Port 0 lets the system choose a free port, and the returned number is the one to call. The
    // explicit host keeps the listener on loopback.
    const porta = await server.avvia(0, "127.0.0.1");
    try {
      const ottenuti: string[] = [];
      // Each call is awaited before the next. The refused POST /vendita/riga and /vendita/nota
      // leave the draft empty, and the later 409 of /vendita/annullaUltima relies on that.
      for (const [metodo, path, corpo] of CASI) ottenuti.push(`${metodo} ${path} -> ${await sintesi(porta, metodo, path, corpo)}`);
      // Comparing the whole list at once reports every differing row in one run instead of
      // stopping at the first; the method and path in each line tell which row it is.
      assert.deepEqual(
        ottenuti,
        CASI.map(([metodo, path, , atteso]) => `${metodo} ${path} -> ${typeof atteso === "string" ? atteso : atteso[colonna]}`),
      );
    } finally {
      // Runs after a failed comparison too, so that no listener stays open and keeps the test
      // process alive.
      await server.ferma();
    }
  });
});
