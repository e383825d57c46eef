import { test } from "node:test";
import assert from "node:assert/strict";
import { VERSIONE_PEM } from "../configurazione/versione.ts";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { StatoAggiornamentoPem } from "../magazzino/tipi.ts";
import { avviaBancoCicloVita, indirizzoSenzaAscolto } from "../testAiuti/bancoCicloVita.ts";
import type { RispostaProgrammata } from "../testAiuti/pelFinto.ts";
import { controllaAggiornamentoDisponibile, indirizzoManifestoVersioni } from "./aggiornamento.ts";

/**
 * The stored first-seen time and the injected clock differ, so after a check PRIMA in the state
 * means the earlier sighting was kept, while ADESSO means the version was recorded anew.
 */
const PRIMA = "2026-08-01T09:00:00.000Z";
const ADESSO = "2026-08-08T10:00:00.000Z";
const URL_MSI = "https://aggiornamenti.example/pem-9.9.9.msi";
const NIENTE: StatoAggiornamentoPem = { aggiornamentoObbligatorio: false };
/**
 * Known, mandatory and dated PRIMA, so a check that rewrites or clears the state shows in at least
 * one field; the failure cases below expect it back whole.
 */
const NOTA_998: StatoAggiornamentoPem = {
  versioneDisponibile: "9.9.8",
  urlAggiornamento: "https://aggiornamenti.example/pem-9.9.8.msi",
  primaVoltaRilevata: PRIMA,
  aggiornamentoObbligatorio: true,
};

// In the second address port 8443 survives while /servizi/pem/ gives way to /versioni.json,
// because a path starting with a slash replaces the base's whole path.
test("indirizzo del file delle versioni: schema, host e porta del PEL, il percorso sostituito", () => {
  assert.equal(indirizzoManifestoVersioni("http://127.0.0.1:9201"), "http://127.0.0.1:9201/versioni.json");
  assert.equal(indirizzoManifestoVersioni("https://pel.example:8443/servizi/pem/"), "https://pel.example:8443/versioni.json");
});

test("controllo aggiornamento: la tabella degli stati contro il file delle versioni del PEL", async (t) => {
  const { pel, magazzino } = await avviaBancoCicloVita(t);
  const casi: {
    nome: string;
    prima: StatoAggiornamentoPem;
    versioni?: unknown;
    risposta?: RispostaProgrammata;
    piattaforma?: "windows" | "android";
    dopo: StatoAggiornamentoPem;
  }[] = [
    { nome: "solo android, installazione windows", prima: NIENTE, versioni: { android: { versione: "9.9.9", url: URL_MSI } }, dopo: NIENTE },
    {
      nome: "nuova versione",
      prima: NIENTE,
      versioni: { windows: { versione: "9.9.9", url: URL_MSI } },
      dopo: { versioneDisponibile: "9.9.9", urlAggiornamento: URL_MSI, primaVoltaRilevata: ADESSO, aggiornamentoObbligatorio: false },
    },
    {
      nome: "la stessa versione di nuovo, con un altro indirizzo",
      prima: { versioneDisponibile: "9.9.9", urlAggiornamento: URL_MSI, primaVoltaRilevata: PRIMA, aggiornamentoObbligatorio: false },
      versioni: { windows: { versione: "9.9.9", url: "https://altrove.example/pem.msi" } },
      dopo: { versioneDisponibile: "9.9.9", urlAggiornamento: URL_MSI, primaVoltaRilevata: PRIMA, aggiornamentoObbligatorio: false },
    },
    {
      nome: "obbligatoria 9.9.8, pubblicata 9.9.9",
      prima: NOTA_998,
      versioni: { windows: { versione: "9.9.9", url: URL_MSI } },
      dopo: { versioneDisponibile: "9.9.9", urlAggiornamento: URL_MSI, primaVoltaRilevata: ADESSO, aggiornamentoObbligatorio: true },
    },
    { nome: "pubblicata la versione in uso", prima: NOTA_998, versioni: { windows: { versione: VERSIONE_PEM, url: URL_MSI } }, dopo: NIENTE },
    { nome: "versione in uso, nulla noto", prima: NIENTE, versioni: { windows: { versione: VERSIONE_PEM, url: URL_MSI } }, dopo: NIENTE },
    {
      nome: "voce android su android",
      prima: NIENTE,
      piattaforma: "android",
      versioni: { windows: { versione: VERSIONE_PEM, url: URL_MSI }, android: { versione: "1.0.0", url: "https://play.example/pem.apk" } },
      dopo: {
        versioneDisponibile: "1.0.0",
        urlAggiornamento: "https://play.example/pem.apk",
        primaVoltaRilevata: ADESSO,
        aggiornamentoObbligatorio: false,
      },
    },
    {
      nome: "una versione piu' vecchia conta come disponibile",
      prima: NIENTE,
      versioni: { windows: { versione: "0.0.1", url: "http://aggiornamenti.example/vecchia.msi" } },
      dopo: {
        versioneDisponibile: "0.0.1",
        urlAggiornamento: "http://aggiornamenti.example/vecchia.msi",
        primaVoltaRilevata: ADESSO,
        aggiornamentoObbligatorio: false,
      },
    },
    // Unusable: the stored state stays exactly as it was.
    { nome: "file assente (404)", prima: NOTA_998, dopo: NOTA_998 },
    { nome: "PEL muto", prima: NOTA_998, versioni: { windows: { versione: VERSIONE_PEM, url: URL_MSI } }, risposta: { tipo: "silenzio" }, dopo: NOTA_998 },
    { nome: "non JSON", prima: NOTA_998, risposta: { tipo: "nonJson" }, dopo: NOTA_998 },
    { nome: "rifiuto", prima: NOTA_998, risposta: { tipo: "rifiuta", status: 500 }, dopo: NOTA_998 },
    { nome: "lista invece di oggetto", prima: NIENTE, versioni: [{ versione: "9.9.9", url: URL_MSI }], dopo: NIENTE },
    { nome: "voce vuota", prima: NIENTE, versioni: { windows: {} }, dopo: NIENTE },
    { nome: "versione numerica", prima: NIENTE, versioni: { windows: { versione: 999, url: URL_MSI } }, dopo: NIENTE },
    { nome: "versione vuota", prima: NIENTE, versioni: { windows: { versione: "", url: URL_MSI } }, dopo: NIENTE },
    { nome: "indirizzo javascript:", prima: NIENTE, versioni: { windows: { versione: "9.9.9", url: "javascript:alert(1)" } }, dopo: NIENTE },
    { nome: "indirizzo relativo", prima: NIENTE, versioni: { windows: { versione: "9.9.9", url: "/pem.msi" } }, dopo: NIENTE },
    { nome: "indirizzo file:", prima: NOTA_998, versioni: { windows: { versione: VERSIONE_PEM, url: "file:///C:/pem.msi" } }, dopo: NOTA_998 },
  ];
  // The /pem/ path in the PEL address must be dropped, or the request would not arrive at
  // /versioni.json as checked below. The 300 ms limit ends the silent case.
  const config = {
    urlManifesto: indirizzoManifestoVersioni(`${pel.indirizzo}/pem/`),
    timeoutMs: 300,
    adesso: () => new Date(ADESSO),
  };
  // The cases share one store and one PEL, so each sets the state and the file again and clears
  // the programmed answers before adding its own; otherwise the 500 of one case could also answer
  // the next.
  for (const caso of casi) {
    magazzino.salvaStatoAggiornamento(caso.prima);
    pel.versioni = caso.versioni;
    pel.azzeraProgrammi();
    if (caso.risposta) pel.programma("/versioni.json", caso.risposta);
    // The register grows across cases, so its length before the check marks where this case's
    // request begins.
    const inviate = pel.registro.length;
    await controllaAggiornamentoDisponibile(magazzino, { ...config, piattaforma: caso.piattaforma ?? "windows" });
    assert.deepEqual(magazzino.caricaStatoAggiornamento(), caso.dopo, caso.nome);
    const [richiesta] = pel.registro.slice(inviate);
    assert.equal(`${richiesta.metodo} ${richiesta.percorso}${richiesta.queryGrezza}`, "GET /versioni.json", caso.nome);
    assert.equal(richiesta.intestazioni["content-type"], undefined, caso.nome);
  }
});

test("controllo aggiornamento: indirizzo irraggiungibile o malformato senza errore ne' modifiche; un magazzino guasto si', all'origine", async (t) => {
  const { magazzino } = await avviaBancoCicloVita(t);
  magazzino.salvaStatoAggiornamento(NOTA_998);
  // The first address has no listener and fails in the fetch; the second is not a URL at all and
  // fails while being parsed. Both end as no entry, before the store is read.
  for (const urlManifesto of [indirizzoManifestoVersioni(await indirizzoSenzaAscolto()), "non un indirizzo"]) {
    await controllaAggiornamentoDisponibile(magazzino, { urlManifesto, piattaforma: "windows" });
    assert.deepEqual(magazzino.caricaStatoAggiornamento(), NOTA_998, urlManifesto);
  }

  // The published version is usable and differs from the running one, so the check gets past the
  // file and touches the closed store. No catch surrounds that part, and the TypeError reaches the
  // caller unchanged.
  const { pel } = await avviaBancoCicloVita(t);
  pel.versioni = { windows: { versione: "9.9.9", url: URL_MSI } };
  const chiuso = new MagazzinoPem();
  chiuso.chiudi();
  await assert.rejects(
    controllaAggiornamentoDisponibile(chiuso, { urlManifesto: indirizzoManifestoVersioni(pel.indirizzo), piattaforma: "windows" }),
    TypeError,
  );
});
