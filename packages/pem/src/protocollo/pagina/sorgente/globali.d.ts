// Names the page's script finds already defined: the values that the
// generation writes in front of the script, the Android host's bridge, and
// the records the servers answer. Only the type checker reads this file.
// The records are the servers' own (imported types), so a change on either
// side that the other does not follow fails the page's type check.

/** Configuration-only page: the till stays behind its cover. */
declare const SOLO_CONFIGURAZIONE: boolean;
/** External-RT mode: a fiscal printer emits the receipts. */
declare const MODALITA_RT: boolean;
/** XON-XOFF protocol id to its dialect's tender catalogue. */
declare const CATALOGHI_TENDER: typeof import("../../../comandi/tenderPagamento.ts").CATALOGHI_TENDER;

type VoceCatalogoTender = import("../../../comandi/tenderPagamento.ts").VoceCatalogoTender;

/** What the Android host's web view offers; an ordinary browser has no `Android` at all. */
interface PonteAndroid {
  apriUrlEsterno?: (url: string) => void;
  salvaPdf?: (base64: string, nomeFile: string) => void;
  salvaFile?: (base64: string, nomeFile: string) => void;
  chiudiApp?: () => void;
}
declare const Android: PonteAndroid | undefined;

type RigaVendita = import("../../../comandi/tipi.ts").RigaVendita;

type VoceBozza = import("../../../comandi/tipi.ts").VoceComando;

type BozzaVendita = import("../../http/tipi.ts").BozzaVendita;

type RepartoVisuale = import("../../../configurazione/configurazione.ts").VoceRepartoVisuale;

/** The department table as the page writes it: a nature is the text its form chose, which the server checks. */
type ConfigurazioneRepartiPagina = Omit<import("../../../comandi/reparti.ts").ConfigurazioneReparti, "mappaNatura"> & {
  mappaNatura?: Readonly<Record<string, string>>;
};

/** A payment key as the page writes it: its kind is the text its form chose, which the server checks. */
type MetodoPagamentoPagina = Omit<import("../../../configurazione/configurazione.ts").MetodoPagamentoVisuale, "tipologia"> & {
  tipologia: string;
};

/** The part of the configuration view that the page reads; the rest travels untouched. */
interface VistaConfigurazione {
  reparti: ConfigurazioneRepartiPagina;
  repartiVisuale: Record<string, RepartoVisuale>;
  metodiPagamento: Record<string, MetodoPagamentoPagina>;
  esercente?: Partial<Pick<import("../../../configurazione/configurazione.ts").ConfigurazioneEsercente, "denominazione">>;
  matricolaPEM?: string;
  [sezione: string]: unknown;
}

type RiepilogoScontrino = import("../../http/tipi.ts").RiepilogoScontrino;

/** A payment recorded on the till and not sent yet. */
interface PagamentoInCorso {
  chiave: Extract<
    keyof import("../../../comandi/tipi.ts").ComandoVendita,
    "pagatoContanti" | "pagatoElettronico" | "pagatoTicket" | "nonRiscossoPrestazioniServizi"
  >;
  importo: number;
  numeroTicket?: number;
}
