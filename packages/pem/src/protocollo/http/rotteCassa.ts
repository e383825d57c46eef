import type { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import type {
  ComandoCassa,
  ComandoResoAnnullo,
  ComandoResoAnnulloAutomatico,
  ComandoVendita,
  EsitoComandoCassa,
  VoceComando,
} from "../../comandi/tipi.ts";
import type { LettoreCorpoJson, StatoBozza } from "./bozza.ts";
import { corpoJsonDi, impostato, oggettoJson, testoNonVuoto } from "./campi.ts";
import { JSON_NON_VALIDO } from "./corpoRigoroso.ts";
import { costruisciRigaVendita, rigaValida } from "./righe.ts";
import { verificaLunghezzeTesti } from "./testiStampati.ts";
import { richiestaDi, serviRotte } from "./rotte.ts";
import type { QrScontrino, RichiestaHttp, RispostaRotta, Rotta } from "./tipi.ts";

export { JSON_NON_VALIDO };
export const BOZZA_VUOTA = "Nessuna riga in bozza: aggiungere almeno un articolo prima di pagare";
export const TIPOLOGIA_NON_VALIDA = "Campo tipologia mancante o non valido: attesi 'A' (annullo) o 'R' (reso)";
export const RIGHE_NON_VALIDE =
  "Campo righe mancante o non valido: attesi descrizione, prezzoUnitario (numero); quantita e aliquotaIVA facoltativi";
export const NUMERO_ORIGINALE_NON_VALIDO =
  "Campo numeroProgressivoOriginale mancante o non valido (atteso formato CCCC-PPPP)";
export const RIFERIMENTO_NON_VALIDO =
  "Campo riferimento mancante o non valido: attesi matricolaDispositivoEmittente, dataOra, progressivo (formato CCCC-PPPP)";
export const MODALITA_NON_VALIDA = "Campo modalita mancante o non valido: attesi 'automatico' o 'manuale'";

export interface DipendenzeRotteCassa {
  stato: StatoBozza;
  adapter: Pick<AdapterVenditaNativo, "invia">;
  /** The link and QR of a stored document, for this request's server and host. */
  qrScontrino: (hash: string) => Promise<QrScontrino | undefined>;
}

const rifiuto = (status: number, errore: string): RispostaRotta => ({ status, corpo: { errore } });

const numeroConTrattino = (v: unknown): v is string => typeof v === "string" && v.includes("-");

/**
 * The outcome as it came; a document's link and QR follow its fields when the
 * document is stored. The document is emitted by now: a lookup of its link
 * that fails leaves the outcome alone, never a 500 that reads as a sale to redo.
 */
async function rispondiEsito(esito: EsitoComandoCassa, dip: DipendenzeRotteCassa): Promise<RispostaRotta> {
  if (esito.ok && typeof esito.documentoHash === "string" && impostato(esito.documentoHash)) {
    const qr = await dip.qrScontrino(esito.documentoHash).catch(() => undefined);
    if (qr !== undefined) return { status: 200, corpo: { ...esito, ...qr } };
  }
  return { status: esito.ok ? 200 : 409, corpo: esito };
}

function comandoVendita(pagamento: unknown, voci: VoceComando[]): ComandoVendita {
  const campi: Record<string, unknown> = oggettoJson(pagamento) ? { ...pagamento } : {};
  // The server's own fields come last and are never the client's.
  delete campi.tipo;
  delete campi.voci;
  return { ...campi, tipo: "vendita", voci } as ComandoVendita;
}

async function paga(dip: DipendenzeRotteCassa, leggiCorpoJson: LettoreCorpoJson): Promise<RispostaRotta> {
  const { stato } = dip;
  if (stato.voci.length === 0) return rifiuto(409, BOZZA_VUOTA);
  const pagamento = await leggiCorpoJson();
  if (!impostato(pagamento)) return rifiuto(406, JSON_NON_VALIDO);
  // The draft as it is once the body is read; lines entered from now on belong to the next sale.
  const voci = stato.voci;
  if (voci.length === 0) return rifiuto(409, BOZZA_VUOTA);
  stato.voci = [];
  const esito = await dip.adapter.invia(comandoVendita(pagamento, voci));
  // Given back only when nothing was emitted and nobody has started another sale meanwhile.
  if (!esito.ok && esito.ripristinaBozza === true && stato.voci.length === 0) stato.voci = [...voci];
  return rispondiEsito(esito, dip);
}

function comandoResoAnnullo(corpo: unknown): ComandoCassa | RispostaRotta {
  if (!impostato(corpo)) return rifiuto(406, JSON_NON_VALIDO);
  // A set body of another kind (a list, a number) has none of the fields.
  const campi: Record<string, unknown> = oggettoJson(corpo) ? corpo : {};
  const { tipologia, righe, modalita } = campi;
  if (tipologia !== "A" && tipologia !== "R") return rifiuto(406, TIPOLOGIA_NON_VALIDA);
  if (!Array.isArray(righe) || righe.length === 0 || !righe.every((r) => rigaValida(r))) {
    return rifiuto(406, RIGHE_NON_VALIDE);
  }
  const righeVendita = righe.map((r) => costruisciRigaVendita(r));
  const testi = verificaLunghezzeTesti(righeVendita.map((r, i) => [`righe[${i}].descrizione`, r.descrizione] as const));
  if (testi !== undefined) return rifiuto(406, testi);
  const lotteria = testoNonVuoto(campi.codiceLotteriaRiferimento)
    ? { codiceLotteriaRiferimento: campi.codiceLotteriaRiferimento }
    : {};
  if (modalita === "automatico") {
    if (!numeroConTrattino(campi.numeroProgressivoOriginale)) return rifiuto(406, NUMERO_ORIGINALE_NON_VALIDO);
    const comando: ComandoResoAnnulloAutomatico = {
      tipo: "resoAnnulloAutomatico",
      tipologia,
      numeroProgressivoOriginale: campi.numeroProgressivoOriginale,
      righe: righeVendita,
      ...lotteria,
    };
    return comando;
  }
  if (modalita === "manuale") {
    const rif = campi.riferimento;
    if (
      !impostato(rif) ||
      !oggettoJson(rif) ||
      !testoNonVuoto(rif.matricolaDispositivoEmittente) ||
      !testoNonVuoto(rif.dataOra) ||
      !numeroConTrattino(rif.progressivo)
    ) {
      return rifiuto(406, RIFERIMENTO_NON_VALIDO);
    }
    const comando: ComandoResoAnnullo = {
      tipo: "resoAnnullo",
      tipologia,
      riferimento: {
        matricolaDispositivoEmittente: rif.matricolaDispositivoEmittente,
        dataOra: rif.dataOra,
        progressivo: rif.progressivo,
      },
      righe: righeVendita,
      ...lotteria,
    };
    return comando;
  }
  return rifiuto(406, MODALITA_NON_VALIDA);
}

/** Payment, return or void, and closing: one till command each, answered with its outcome. */
export function rotteCassa(dip: DipendenzeRotteCassa, corpoJson: (richiesta: RichiestaHttp) => LettoreCorpoJson = corpoJsonDi): Rotta<RispostaRotta>[] {
  return [
    { metodo: "POST", percorso: "/vendita/paga", gestore: (r) => paga(dip, corpoJson(r)) },
    {
      metodo: "POST",
      percorso: "/resoannullo/emetti",
      gestore: async (r) => {
        const comando = comandoResoAnnullo(await corpoJson(r)());
        if (!("tipo" in comando)) return comando;
        return rispondiEsito(await dip.adapter.invia(comando), dip);
      },
    },
    {
      metodo: "POST",
      percorso: "/cassa/chiusura",
      gestore: async () => {
        const esito = await dip.adapter.invia({ tipo: "chiusuraCassa" });
        return { status: esito.ok ? 200 : 409, corpo: esito };
      },
    },
  ];
}

/** The module as one function, served from its table, its body read by `leggiCorpoJson`. */
export function gestisciRotteCassa(
  dip: DipendenzeRotteCassa,
  metodo: string,
  path: string,
  leggiCorpoJson: LettoreCorpoJson,
): Promise<RispostaRotta | undefined> {
  return serviRotte(
    rotteCassa(dip, () => leggiCorpoJson),
    richiestaDi(metodo, path),
  );
}
