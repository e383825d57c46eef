import { MASSIMO_RIGHE_DOCUMENTO, type VoceComando } from "../../comandi/tipi.ts";
import { corpoJsonDi, impostato, oggettoJson } from "./campi.ts";
import { conSconto, costruisciRigaVendita, importoNonNegativo, rigaValida } from "./righe.ts";
import { primoCampoNonStampabile } from "./testiStampabili.ts";
import { verificaLunghezzeTesti } from "./testiStampati.ts";
import { richiestaDi, serviRotte } from "./rotte.ts";
import type { BozzaVendita, RichiestaHttp, RispostaRotta, Rotta } from "./tipi.ts";

export const RIGA_NON_VALIDA =
  "Riga non valida: attesi descrizione, prezzoUnitario (numero); quantita e aliquotaIVA facoltativi";

/** The one draft of a sale server, shared by all its clients. */
export interface StatoBozza {
  voci: VoceComando[];
}

/** Reads the body once: a JSON value, or nothing when it does not parse. */
export type LettoreCorpoJson = () => Promise<unknown>;

/** The engine refuses a longer document: the draft refuses it line by line, and stays bounded for a client that never pays. */
export const BOZZA_PIENA = `Bozza piena: al massimo ${MASSIMO_RIGHE_DOCUMENTO} voci per documento`;

const bozzaPiena = (stato: StatoBozza): boolean => stato.voci.length >= MASSIMO_RIGHE_DOCUMENTO;

/**
 * Bytes of the draft's entries as JSON: a thousand full lines stay well below,
 * so a draft that a client fills and never pays holds little, and a payment
 * signs a document of a size a receipt has.
 */
export const LIMITE_BYTE_BOZZA = 512 * 1024;
export const BOZZA_TROPPO_GRANDE = `Bozza piena: le voci superano ${LIMITE_BYTE_BOZZA} byte; pagare o svuotare la bozza`;

/** Each entry's JSON size, measured once; a change of the entry drops it. */
const dimensioni = new WeakMap<VoceComando, number>();

function dimensione(voce: VoceComando): number {
  let byte = dimensioni.get(voce);
  if (byte === undefined) {
    byte = Buffer.byteLength(JSON.stringify(voce));
    dimensioni.set(voce, byte);
  }
  return byte;
}

/** The entry fits beside the draft's own within its bytes. */
function ciSta(stato: StatoBozza, voce: VoceComando): boolean {
  let totale = dimensione(voce);
  for (const v of stato.voci) totale += dimensione(v);
  return totale <= LIMITE_BYTE_BOZZA;
}

const comeNumero = (v: unknown): number => (typeof v === "number" ? v : 0);

/** Sum of the lines in double arithmetic, then to cents with halves going up. */
export function totaleLordo(voci: readonly VoceComando[]): number {
  let somma = 0;
  for (const voce of voci) {
    if (voce.tipo !== "riga") continue;
    const { quantita, prezzoUnitario, sconto, maggiorazione } = voce.riga;
    somma += quantita * prezzoUnitario - comeNumero(sconto) + comeNumero(maggiorazione);
  }
  return Math.round(somma * 100) / 100;
}

export function bozzaDi(voci: VoceComando[]): BozzaVendita {
  return { voci, totaleLordo: totaleLordo(voci) };
}

const rifiuto = (status: number, errore: string): RispostaRotta => ({ status, corpo: { errore } });

function ultimaRiga(voci: readonly VoceComando[]): Extract<VoceComando, { tipo: "riga" }> | undefined {
  for (let i = voci.length - 1; i >= 0; i--) {
    const voce = voci[i];
    if (voce.tipo === "riga") return voce;
  }
  return undefined;
}

/**
 * The six draft routes. Each change of the draft is its last step, after
 * the body was read, so a refusal or a failure leaves the draft as it was.
 */
export function rotteBozza(stato: StatoBozza, corpoJson: (richiesta: RichiestaHttp) => LettoreCorpoJson = corpoJsonDi): Rotta<RispostaRotta>[] {
  const bozza = (): RispostaRotta => ({ status: 200, corpo: bozzaDi(stato.voci) });
  return [
    {
      metodo: "POST",
      percorso: "/vendita/riga",
      gestore: async (r) => {
        const corpo = await corpoJson(r)();
        if (!impostato(corpo) || !rigaValida(corpo)) return rifiuto(406, RIGA_NON_VALIDA);
        const testi = verificaLunghezzeTesti([["descrizione", corpo.descrizione]]);
        if (testi !== undefined) return rifiuto(406, testi);
        const nonStampabile = primoCampoNonStampabile([["descrizione", corpo.descrizione]]);
        if (nonStampabile !== undefined) return rifiuto(406, nonStampabile);
        if (bozzaPiena(stato)) return rifiuto(409, BOZZA_PIENA);
        const voce: VoceComando = { tipo: "riga", riga: costruisciRigaVendita(corpo) };
        if (!ciSta(stato, voce)) return rifiuto(409, BOZZA_TROPPO_GRANDE);
        stato.voci.push(voce);
        return bozza();
      },
    },
    {
      metodo: "POST",
      percorso: "/vendita/nota",
      gestore: async (r) => {
        const corpo = await corpoJson(r)();
        // A note is printed as text: another kind is refused like a missing one.
        if (!oggettoJson(corpo) || !impostato(corpo.testo) || typeof corpo.testo !== "string") {
          return rifiuto(406, "Campo testo mancante");
        }
        const testi = verificaLunghezzeTesti([["testo", corpo.testo]]);
        if (testi !== undefined) return rifiuto(406, testi);
        const nonStampabile = primoCampoNonStampabile([["testo", corpo.testo]]);
        if (nonStampabile !== undefined) return rifiuto(406, nonStampabile);
        if (bozzaPiena(stato)) return rifiuto(409, BOZZA_PIENA);
        const voce: VoceComando = { tipo: "nota", testo: corpo.testo };
        if (!ciSta(stato, voce)) return rifiuto(409, BOZZA_TROPPO_GRANDE);
        stato.voci.push(voce);
        return bozza();
      },
    },
    {
      metodo: "POST",
      percorso: "/vendita/annullaUltima",
      gestore: async () => {
        if (stato.voci.length === 0) return rifiuto(409, "Nessuna voce da annullare");
        stato.voci.pop();
        return bozza();
      },
    },
    {
      metodo: "POST",
      percorso: "/vendita/scontoUltimaRiga",
      gestore: async (r) => {
        const nessunaRiga = rifiuto(409, "Nessuna riga a cui applicare uno sconto");
        if (ultimaRiga(stato.voci) === undefined) return nessunaRiga;
        const corpo = await corpoJson(r)();
        const sconto = oggettoJson(corpo) ? corpo.sconto : undefined;
        if (!impostato(corpo) || !importoNonNegativo(sconto)) {
          return rifiuto(406, "Campo sconto mancante o non valido");
        }
        // The draft may have changed while the body arrived: the discount goes to its last line now.
        const riga = ultimaRiga(stato.voci);
        if (riga === undefined) return nessunaRiga;
        riga.riga = conSconto(riga.riga, sconto);
        dimensioni.delete(riga);
        return bozza();
      },
    },
    { metodo: "GET", percorso: "/vendita/corrente", gestore: async () => bozza() },
    {
      metodo: "DELETE",
      percorso: "/vendita/corrente",
      gestore: async () => {
        stato.voci = [];
        return bozza();
      },
    },
  ];
}

/** The module as one function, served from its table, its body read by `leggiCorpoJson`. */
export function gestisciRottaBozza(
  stato: StatoBozza,
  metodo: string,
  path: string,
  leggiCorpoJson: LettoreCorpoJson,
): Promise<RispostaRotta | undefined> {
  return serviRotte(
    rotteBozza(stato, () => leggiCorpoJson),
    richiestaDi(metodo, path),
  );
}
