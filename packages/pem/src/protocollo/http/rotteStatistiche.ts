import type { DocumentoCommerciale } from "@darurivav/shared";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { FiltriRicercaDocumenti } from "../../magazzino/tipi.ts";
import { richiestaDi, trovaRotta } from "./rotte.ts";
import type { RichiestaHttp, RiepilogoScontrino, RispostaRotta, Rotta } from "./tipi.ts";

export const PERIODO_NON_VALIDO = "Parametri 'dal' (obbligatorio) e 'al' (facoltativo) attesi in formato AAAA-MM-GG";
export const SERVE_UN_FILTRO =
  "Serve almeno un filtro: 'chiusuraDal' (numero di azzeramento) o 'dal' (data, formato AAAA-MM-GG)";
export const NUMERI_NON_VALIDI = "chiusuraDal/chiusuraAl/numeroDal/numeroAl devono essere numeri";
export const DAL_NON_VALIDO = "Parametro 'dal' atteso in formato AAAA-MM-GG";

const GIORNO = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A day "AAAA-MM-GG" to its local start (00:00:00.000) or, when `finale`, its
 * local end (23:59:59.999), in the process's time zone: stored documents
 * carry local wall-clock times. Out-of-range months and days roll over.
 */
export function dataDaStringa(valore: string | null | undefined, finale: boolean): Date | undefined {
  if (valore === undefined || valore === null) return undefined;
  const parti = GIORNO.exec(valore);
  if (parti === null) return undefined;
  const data = new Date(0);
  // setFullYear keeps years below 100 as written; the Date constructor would move them to the 1900s.
  data.setFullYear(Number(parti[1]), Number(parti[2]) - 1, Number(parti[3]));
  if (finale) data.setHours(23, 59, 59, 999);
  else data.setHours(0, 0, 0, 0);
  return data;
}

/** Start and end of a span: `al` when present in the query (even empty), else the `dal` day. */
export function limitiPeriodo(parametri: URLSearchParams): { inizio: Date; fine: Date } | undefined {
  const inizio = dataDaStringa(parametri.get("dal"), false);
  const fine = dataDaStringa(parametri.has("al") ? parametri.get("al") : parametri.get("dal"), true);
  return inizio === undefined || fine === undefined ? undefined : { inizio, fine };
}

const comeNumero = (testo: string | null | undefined): number => (testo === undefined || testo === null ? NaN : Number(testo));

/** A sale at its total paid; a return or void at its taxable amounts; not rounded. */
export function riepilogoScontrino(documento: DocumentoCommerciale & { hash: string }): RiepilogoScontrino {
  const dati = documento.documentoCommerciale;
  const operazione = dati.operazione;
  let totale = 0;
  if (operazione.tipo === "vendita") totale = comeNumero(operazione.dati.importoTotalePagamento);
  else for (const imponibile of dati.riepilogoImponibili) totale += comeNumero(imponibile);
  return { hash: documento.hash, numeroProgressivo: dati.numeroProgressivo, dataOra: dati.dataOra, totale };
}

export const conHash = (d: DocumentoCommerciale): d is DocumentoCommerciale & { hash: string } =>
  typeof d.hash === "string" && d.hash !== "";

const rifiuto = (status: number, errore: string): RispostaRotta => ({ status, corpo: { errore } });

function ricercaScontrini(magazzino: MagazzinoPem, parametri: URLSearchParams): RispostaRotta {
  const dato = (nome: string): string | undefined => {
    const valore = parametri.get(nome);
    return valore === null || valore === "" ? undefined : valore;
  };
  const chiusuraDal = dato("chiusuraDal");
  const dal = dato("dal");
  const al = dato("al");
  const inizio = dataDaStringa(dal, false);
  if (chiusuraDal === undefined && inizio === undefined) return rifiuto(406, SERVE_UN_FILTRO);
  const numeri: Partial<Record<"chiusuraDal" | "chiusuraAl" | "numeroDal" | "numeroAl", number>> = {};
  for (const nome of ["chiusuraDal", "chiusuraAl", "numeroDal", "numeroAl"] as const) {
    const testo = dato(nome);
    if (testo === undefined) continue;
    // Number() reads a text of blanks as 0: that is no number given.
    const numero = testo.trim() === "" ? NaN : Number(testo);
    if (!Number.isFinite(numero)) return rifiuto(406, NUMERI_NON_VALIDI);
    numeri[nome] = numero;
  }
  if (dal !== undefined && inizio === undefined) return rifiuto(406, DAL_NON_VALIDO);
  const fine = al === undefined ? dataDaStringa(dal, true) : dataDaStringa(al, true);
  if (inizio !== undefined && fine === undefined) return rifiuto(406, PERIODO_NON_VALIDO);

  const filtri: FiltriRicercaDocumenti = {};
  // An upper bound without its lower bound is ignored.
  if (numeri.chiusuraDal !== undefined) {
    filtri.chiusuraDal = numeri.chiusuraDal;
    if (numeri.chiusuraAl !== undefined) filtri.chiusuraAl = numeri.chiusuraAl;
  }
  if (inizio !== undefined && fine !== undefined) {
    filtri.dal = inizio;
    filtri.al = fine;
  }
  if (numeri.numeroDal !== undefined) {
    filtri.numeroDal = numeri.numeroDal;
    if (numeri.numeroAl !== undefined) filtri.numeroAl = numeri.numeroAl;
  }
  const scontrini = magazzino.cercaDocumenti(filtri).filter(conHash).map(riepilogoScontrino);
  return { status: 200, corpo: { scontrini } };
}

/** A route of this module: it answers at once, with no wait. */
type RottaStatistiche = Omit<Rotta<RispostaRotta>, "gestore"> & {
  gestore: (richiesta: RichiestaHttp, parametri: readonly string[]) => RispostaRotta;
};

/**
 * The statistics screen's four GET routes; reads the store only and answers
 * at once. A malformed percent-escape in the document number reaches the
 * frame's 500.
 */
export function rotteStatistiche(magazzino: MagazzinoPem): RottaStatistiche[] {
  return [
    {
      metodo: "GET",
      percorso: "/statistiche/periodo",
      gestore: (r) => {
        const limiti = limitiPeriodo(r.url.searchParams);
        if (limiti === undefined) return rifiuto(406, PERIODO_NON_VALIDO);
        return { status: 200, corpo: magazzino.letturaPeriodo(limiti.inizio, limiti.fine) };
      },
    },
    { metodo: "GET", percorso: "/statistiche/scontrini", gestore: (r) => ricercaScontrini(magazzino, r.url.searchParams) },
    {
      metodo: "GET",
      percorso: "/statistiche/documenti-gestionali",
      gestore: () => ({ status: 200, corpo: { documenti: magazzino.elencaDocumentiGestionali() } }),
    },
    {
      metodo: "GET",
      percorso: /\/statistiche\/documento\/([^/]*)/,
      gestore: (_r, [grezzo]) => {
        const numero = decodeURIComponent(grezzo);
        const trovato = magazzino.trovaDocumentoPerNumeroProgressivo(numero);
        if (trovato === undefined) return rifiuto(404, `Nessun documento con numero ${numero}`);
        return { status: 200, corpo: { documento: trovato.documento } };
      },
    },
  ];
}

/** The module as one function, served from its table without a wait. */
export function gestisciRottaStatistiche(
  magazzino: MagazzinoPem,
  metodo: string,
  path: string,
  url: URL,
): RispostaRotta | undefined {
  const trovata = trovaRotta(rotteStatistiche(magazzino), metodo, path);
  return trovata?.rotta.gestore(richiestaDi(metodo, path, { url }), trovata.parametri);
}
