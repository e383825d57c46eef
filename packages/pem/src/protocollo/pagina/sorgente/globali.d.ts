// Names the page's script finds already defined: the values that the
// generation writes in front of the script, the Android host's bridge, and
// the records the servers answer. Only the type checker reads this file.

/** Configuration-only page: the till stays behind its cover. */
declare const SOLO_CONFIGURAZIONE: boolean;
/** External-RT mode: a fiscal printer emits the receipts. */
declare const MODALITA_RT: boolean;
/** XON-XOFF protocol id to its dialect's tender catalogue. */
declare const CATALOGHI_TENDER: Readonly<Record<string, readonly VoceCatalogoTender[]>>;

interface VoceCatalogoTender {
  codice: string;
  etichetta: string;
  suggerito: string;
}

/** What the Android host's web view offers; an ordinary browser has no `Android` at all. */
interface PonteAndroid {
  apriUrlEsterno?: (url: string) => void;
  salvaPdf?: (base64: string, nomeFile: string) => void;
  salvaFile?: (base64: string, nomeFile: string) => void;
  chiudiApp?: () => void;
}
declare const Android: PonteAndroid | undefined;

interface RigaVendita {
  descrizione: string;
  quantita: number;
  prezzoUnitario: number;
  aliquotaIVA: string;
  natura?: string;
  ventilazione?: boolean;
  sconto?: number | null;
  maggiorazione?: number | null;
  accontoVersatoBeniNonConsegnati?: boolean;
  beneServizio?: "S";
  reparto?: string;
}

type VoceBozza = { tipo: "riga"; riga: RigaVendita } | { tipo: "nota"; testo: string };

interface BozzaVendita {
  voci: VoceBozza[];
  totaleLordo: number;
}

interface RepartoVisuale {
  nome?: string;
  colore?: string;
  prezzoPreimpostato?: number;
  limiteAvviso?: number;
}

interface ConfigurazioneRepartiPagina {
  mappaReparti: Record<string, string>;
  aliquotaPredefinita?: string;
  mappaNatura?: Record<string, string>;
  insiemeVentilazione?: Record<string, boolean>;
  mappaBeneServizio?: Record<string, string>;
}

interface MetodoPagamentoPagina {
  nome: string;
  colore: string;
  tipologia: string;
}

/** The part of the configuration view that the page reads; the rest travels untouched. */
interface VistaConfigurazione {
  reparti: ConfigurazioneRepartiPagina;
  repartiVisuale: Record<string, RepartoVisuale>;
  metodiPagamento: Record<string, MetodoPagamentoPagina>;
  esercente?: { denominazione?: string };
  matricolaPEM?: string;
  [sezione: string]: unknown;
}

interface RiepilogoScontrino {
  hash: string;
  numeroProgressivo: string;
  dataOra: string;
  totale: number;
}

/** A payment recorded on the till and not sent yet. */
interface PagamentoInCorso {
  chiave: "pagatoContanti" | "pagatoElettronico" | "pagatoTicket" | "nonRiscossoPrestazioniServizi";
  importo: number;
  numeroTicket?: number;
}
