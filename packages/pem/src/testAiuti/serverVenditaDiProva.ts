import { AdapterVenditaNativo } from "../comandi/adapterVenditaNativo.ts";
import type { ComandoCassa, EsitoComandoCassa } from "../comandi/tipi.ts";
import type { DocumentoCommerciale, OperazioneDC } from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { ServerVenditaNativa } from "../protocollo/http/serverVenditaNativa.ts";
import type { EstensioniServerVenditaNativa } from "../protocollo/http/tipi.ts";
import type { ConfigResoAnnullo, GeneratoreReportPeriodo, RichiestaInvioPdf } from "../servizio/tipi.ts";
import { avviaCicloScriptato } from "./cicloScriptato.ts";
import { chiamaJson } from "./clienteHttp.ts";
import { documentoDiProva } from "./magazzinoDiProva.ts";

export type Rispondi = (comando: ComandoCassa) => EsitoComandoCassa | Promise<EsitoComandoCassa>;

export interface AmbienteVendita {
  server: ServerVenditaNativa;
  porta: number;
  /** Commands the scripted loop took, as they were when taken (empty with a loop of the caller's). */
  comandi: ComandoCassa[];
  /** One request with a JSON body (or a raw text), its answer parsed; an empty body gives no `corpo`. */
  json: (metodo: string, path: string, corpo?: unknown) => Promise<{ status: number; corpo: unknown }>;
}

export interface OpzioniServerVenditaDiProva {
  /** Default a fresh store in memory, closed at the end. */
  magazzino?: MagazzinoPem;
  cartellaScontrini?: string;
  /** Default "127.0.0.1"; give "" to test the empty forced host. */
  hostForzato?: string;
  pelUrlPubblico?: string;
  generatoreReportPeriodo?: GeneratoreReportPeriodo;
  configResoAnnullo?: ConfigResoAnnullo;
  richiediInvioPdf?: RichiestaInvioPdf;
  estensioni?: EstensioniServerVenditaNativa;
  /** Replaces the LAN address search; by default it fails, so that no test reaches for the network. */
  rilevaIndirizzoLan?: () => Promise<string>;
}

/**
 * A sale server on 127.0.0.1, port 0, for the length of `corpo`. Its adapter
 * is consumed by a scripted loop answering with `rispondi`, or, when an
 * adapter is given, by the caller's own loop.
 */
export async function conServerVendita(
  rispondi: Rispondi | AdapterVenditaNativo,
  corpo: (a: AmbienteVendita) => Promise<void>,
  opzioni: OpzioniServerVenditaDiProva = {},
): Promise<void> {
  let adapter: AdapterVenditaNativo;
  let comandi: ComandoCassa[] = [];
  if (rispondi instanceof AdapterVenditaNativo) adapter = rispondi;
  else {
    adapter = new AdapterVenditaNativo();
    comandi = avviaCicloScriptato(adapter, rispondi).comandi;
  }
  const magazzino = opzioni.magazzino ?? new MagazzinoPem();
  const server = new ServerVenditaNativa({
    adapter,
    magazzino,
    cartellaScontrini: opzioni.cartellaScontrini ?? "/percorso/inesistente",
    hostScontrinoForzato: opzioni.hostForzato ?? "127.0.0.1",
    pelUrlPubblico: opzioni.pelUrlPubblico,
    generatoreReportPeriodo: opzioni.generatoreReportPeriodo,
    configResoAnnullo: opzioni.configResoAnnullo,
    richiediInvioPdf: opzioni.richiediInvioPdf,
    estensioni: opzioni.estensioni,
  });
  server.rilevaIndirizzoLan =
    opzioni.rilevaIndirizzoLan ?? (() => Promise.reject(new Error("nessun test cerca l'indirizzo di rete")));
  const porta = await server.avvia(0, "127.0.0.1");
  const json = async (metodo: string, path: string, c?: unknown) => {
    const r = await chiamaJson(porta, metodo, path, c);
    return { status: r.status, corpo: r.testo === "" ? undefined : r.json() };
  };
  try {
    await corpo({ server, porta, comandi, json });
  } finally {
    await server.ferma();
    if (opzioni.magazzino === undefined) magazzino.chiudi();
  }
}

export const nessunComando: Rispondi = () => {
  throw new Error("nessun comando atteso");
};

export interface DocumentoDaMemorizzare {
  hash?: string;
  numeroProgressivo?: string;
  dataOra?: string;
  numeroChiusura?: number;
  operazione?: OperazioneDC;
}

/** Stores one complete test document (a 10.00 sale by default) under the hash and number given; gives it back. */
export function memorizzaDocumento(magazzino: MagazzinoPem, dati: DocumentoDaMemorizzare = {}): DocumentoCommerciale {
  const numero = dati.numeroProgressivo ?? "0001-0001";
  const documento = documentoDiProva(numero, dati.dataOra ?? "2026-07-20T10:00:00", dati.operazione);
  if (dati.hash !== undefined) documento.hash = dati.hash;
  magazzino.salvaDocumento(dati.numeroChiusura ?? 1, documento, `<DC numero="${numero}"/>`);
  return documento;
}
