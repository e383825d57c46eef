// What the service's benchmarks share: a PEL that answers at once, a store filled by the real
// engine, the started service on a store file, and the small statistics they print.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { join } from "node:path";
import { custodeDaChiavi, type ChiaviFirma } from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { Sigillatore } from "../magazzino/sigillo.ts";
import { REGISTRO_MUTO } from "../registro.ts";
import { leggiAmbienteServizio } from "../servizio/ambiente.ts";
import { preparaServizio } from "../servizio/avvio.ts";
import { GESTORI_SERVIZIO } from "../servizio/chiusura.ts";
import { eseguiCicloComandi } from "../servizio/cicloComandi.ts";
import { avviaJournalEMotore } from "../servizio/motoreFiscale.ts";
import type { StatoServizio } from "../servizio/stato.ts";
import { MATRICOLA_DI_PROVA, SEME_DI_PROVA, VERSIONE_JOURNAL_DI_PROVA, rigaDiProva, venditaDiProva } from "./bancoMotore.ts";

export function mediana(valori: readonly number[]): number {
  return percentile(valori, 50);
}

/** The value below which `p` percent of the values lie (nearest rank). */
export function percentile(valori: readonly number[], p: number): number {
  const ordinati = [...valori].sort((a, b) => a - b);
  if (ordinati.length === 0) return Number.NaN;
  return ordinati[Math.min(ordinati.length - 1, Math.max(0, Math.ceil((p / 100) * ordinati.length) - 1))];
}

export interface PelIstantaneo {
  indirizzo: string;
  /** Requests answered, by "METHOD path". */
  richieste: Map<string, number>;
  /** Bytes of the last closing body received. */
  byteUltimaChiusura: number;
  chiudi(): Promise<void>;
}

/**
 * A PEL on 127.0.0.1 that reads each body and answers at once, checking nothing: what the
 * service does around its calls is measured, not the stand-in's own checks.
 */
export async function avviaPelIstantaneo(): Promise<PelIstantaneo> {
  const pel: PelIstantaneo = {
    indirizzo: "",
    richieste: new Map(),
    byteUltimaChiusura: 0,
    chiudi: () => new Promise((risolvi) => server.close(() => risolvi())),
  };
  const rispondi = (richiesta: IncomingMessage, risposta: ServerResponse, byte: number): void => {
    const chiave = `${richiesta.method ?? ""} ${(richiesta.url ?? "").split("?")[0]}`;
    pel.richieste.set(chiave, (pel.richieste.get(chiave) ?? 0) + 1);
    let status = 200;
    let corpo: unknown = { esito: "ok" };
    if (chiave === "POST /pem/chiusura") {
      pel.byteUltimaChiusura = byte;
      corpo = { documentiRegistrati: 0 };
    } else if (richiesta.method !== "POST") {
      status = 404;
      corpo = { errore: "Rotta sconosciuta" };
    }
    const testo = JSON.stringify(corpo);
    risposta.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(testo) });
    risposta.end(testo);
  };
  const server = createServer((richiesta, risposta) => {
    let byte = 0;
    richiesta.on("data", (pezzo: Buffer) => (byte += pezzo.length));
    richiesta.on("end", () => rispondi(richiesta, risposta, byte));
  });
  await new Promise<void>((risolvi) => server.listen(0, "127.0.0.1", risolvi));
  const indirizzo = server.address();
  pel.indirizzo = `http://127.0.0.1:${typeof indirizzo === "object" && indirizzo !== null ? indirizzo.port : 0}`;
  return pel;
}

/**
 * A store file holding the test identity and an open Journal with `vendite` sales of one or
 * two lines, each stored with its DC block by the real engine and marked sent to the PEL.
 */
export async function riempiMagazzino(percorso: string, sigillatore: Sigillatore, chiavi: ChiaviFirma, vendite: number): Promise<void> {
  const magazzino = new MagazzinoPem(percorso, { sigillatore });
  try {
    magazzino.salvaIdentita({ matricolaPEM: MATRICOLA_DI_PROVA, privateKeyPem: chiavi.privateKeyPem, certPem: chiavi.certPem });
    const { motore } = avviaJournalEMotore({
      magazzino,
      identita: { matricolaPEM: MATRICOLA_DI_PROVA },
      custode: custodeDaChiavi(chiavi),
      registro: REGISTRO_MUTO,
      versionePEM: { ...VERSIONE_JOURNAL_DI_PROVA },
      primoJournal: { seme: SEME_DI_PROVA, cau: "CAU-PROVA", codSoluzione: "SOL-PROVA", attivazione: false },
    });
    for (let n = 1; n <= vendite; n++) {
      const righe = n % 2 === 0 ? [rigaDiProva(1.2 + (n % 50) / 10, "10.00")] : [rigaDiProva(3.5, "22.00"), rigaDiProva(0.9 + (n % 7) / 10, "4.00")];
      const { documento } = await motore.registraVendita(venditaDiProva(righe, { pagatoContanti: 20 }));
      magazzino.segnaDocumentoTrasmesso(documento.hash ?? "");
    }
  } finally {
    magazzino.chiudi();
  }
}

export interface ServizioAvviato {
  stato: StatoServizio;
  /** The sale server's address. */
  base: string;
  ferma(): Promise<void>;
}

/** The service started on the store file in native mode, its loop running; no timers fire. */
export async function avviaServizioSuFile(cartella: string, percorso: string, pelUrl: string, sigillatore: Sigillatore): Promise<ServizioAvviato> {
  const env = {
    DARURIVAV_PEM_DB: percorso,
    DARURIVAV_CARTELLA_SCONTRINI: join(cartella, "scontrini"),
    DARURIVAV_PEL_URL: pelUrl,
    DARURIVAV_PEL_ATTIVAZIONE_URL: pelUrl,
    DARURIVAV_PEM_MODALITA: "nativo",
    DARURIVAV_PEM_PORTA_VENDITA: "0",
    DARURIVAV_PEM_PORTA_CONFIG: "0",
    DARURIVAV_PEM_HOST_SCONTRINO: "127.0.0.1",
  };
  const preparato = await preparaServizio({ ambiente: leggiAmbienteServizio(env, cartella), registro: REGISTRO_MUTO, sigillatore });
  if (preparato.tipo !== "pronto") throw new Error("servizio non avviato");
  const { stato, sorgente, configurazione } = preparato;
  // The day-change block is taken out of the measure: a run across midnight measures sales only.
  stato.cambioGiornataGiaInserita = true;
  void eseguiCicloComandi(stato, GESTORI_SERVIZIO).catch(() => {});
  return {
    stato,
    base: `http://127.0.0.1:${sorgente.porta}`,
    ferma: async () => {
      await sorgente.ferma();
      await configurazione.server.ferma();
      stato.magazzino.chiudi();
    },
  };
}

/** A POST with a JSON body; its status and JSON answer. */
export async function chiamaJson(base: string, percorso: string, corpo: unknown): Promise<{ status: number; esito: Record<string, unknown> }> {
  const risposta = await fetch(`${base}${percorso}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(corpo) });
  return { status: risposta.status, esito: (await risposta.json()) as Record<string, unknown> };
}
