import type { SedePtoVendita } from "@darurivav/shared";
import { REPARTI_PREDEFINITI, type ConfigurazioneReparti } from "../comandi/reparti.ts";
import {
  CATALOGHI_TENDER,
  mappaTenderDaCatalogo,
  type TipologiaTenderPagamento,
  type VoceCatalogoTender,
} from "../comandi/tenderPagamento.ts";

/** The external protocol keys: the five XON-XOFF dialects, then the framed Epson native protocol. */
export const PROTOCOLLI_ESTERNI = [
  "xonxoff-epson",
  "xonxoff-custom",
  "xonxoff-dtr",
  "xonxoff-3iecr",
  "xonxoff-rch",
  "epson-nativo",
] as const;
export type ProtocolloEsterno = (typeof PROTOCOLLI_ESTERNI)[number];

/** The kinds a payment button of the page can have. */
export const TIPOLOGIE_METODO_PAGAMENTO_NATIVO = ["contanti", "elettronico", "ticket", "nonRiscossoPrestazioniServizi"] as const;
export type TipologiaMetodoPagamentoNativo = (typeof TIPOLOGIE_METODO_PAGAMENTO_NATIVO)[number];

/** "00:00" to "23:59", always two digits each. */
export const REGEX_ORARIO = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/** The merchant as the operator configured it; copied into every document of a Journal. */
export interface ConfigurazioneEsercente {
  /** The document requires 11 digits. */
  partitaIva: string;
  denominazione: string;
  sede: SedeEsercente;
}

/** The point of sale as configured; every producer adds `tipoSede` "1" itself. */
export type SedeEsercente = Omit<SedePtoVendita, "tipoSede">;

export interface VoceRepartoVisuale {
  nome: string;
  /** "#" and six hexadecimal digits. */
  colore: string;
  /** Euro. */
  prezzoPreimpostato?: number;
  /** Euro; the page warns above it. */
  limiteAvviso?: number;
}

export interface ConfigurazionePagamenti {
  contantiAbilitato: boolean;
  elettronicoAbilitato: boolean;
  ticketAbilitato: boolean;
}

export interface ConfigurazioneChiusuraAutomatica {
  abilitata: boolean;
  /** Local "HH:MM". */
  orario: string;
}

export interface ConfigurazioneStampante {
  abilitata: boolean;
  cosaStampa: "qr" | "scontrino";
  tipo: "rete" | "seriale";
  /** Only the member of `tipo` is required. */
  rete?: { host: string; porta: number };
  seriale?: { percorso: string; baudRate: number };
  /** Characters per printed line. */
  colonne?: number;
}

export interface ConfigurazioneMessaggi {
  salutoAbilitato: boolean;
  saluto: string;
  cortesiaAbilitato: boolean;
  cortesia: string;
}

export interface ConfigurazioneConnessioneEsterna {
  protocollo: ProtocolloEsterno;
  porta: number;
}

export interface VoceTabellaPagamenti {
  tipologia: TipologiaTenderPagamento;
  /** Absent: the page shows the label of the dialect's catalogue. */
  etichetta?: string;
}

/** Protocol key to tender code (exactly as the till sends it) to its entry. */
export type TabellaPagamenti = Record<string, Record<string, VoceTabellaPagamenti>>;

export interface MetodoPagamentoVisuale {
  nome: string;
  colore: string;
  tipologia: TipologiaMetodoPagamentoNativo;
}

export interface ConfigurazioneArrotondamentoDL502017 {
  abilitata: boolean;
}

export interface ConfigurazioneOpzioneBuoniPasto {
  abilitata: boolean;
}

/** The operator's configuration; members in the order of the store's columns. */
export interface ConfigurazionePem {
  reparti: ConfigurazioneReparti;
  repartiVisuale: Record<string, VoceRepartoVisuale>;
  pagamenti: ConfigurazionePagamenti;
  chiusuraAutomatica: ConfigurazioneChiusuraAutomatica;
  esercente: ConfigurazioneEsercente;
  intestazioneConfermata: boolean;
  stampante: ConfigurazioneStampante;
  messaggi: ConfigurazioneMessaggi;
  connessioneEsterna: ConfigurazioneConnessioneEsterna;
  tabellaPagamenti: TabellaPagamenti;
  metodiPagamento: Record<string, MetodoPagamentoVisuale>;
  arrotondamentoDL502017: ConfigurazioneArrotondamentoDL502017;
  opzioneBuoniPasto: ConfigurazioneOpzioneBuoniPasto;
}

/** The default table of one dialect: each catalogue code, in order, to its suggested kind, no label. */
export function tabellaDaCatalogo(dialetto: { readonly catalogoTender: readonly VoceCatalogoTender[] }): Record<string, VoceTabellaPagamenti> {
  return Object.fromEntries(
    Object.entries(mappaTenderDaCatalogo(dialetto.catalogoTender)).map(([codice, tipologia]) => [codice, { tipologia }]),
  );
}

function congelaInProfondita<T>(valore: T): T {
  if (typeof valore === "object" && valore !== null) {
    for (const figlio of Object.values(valore)) congelaInProfondita(figlio);
    Object.freeze(valore);
  }
  return valore;
}

/** Frozen: readers that want to change a section take a copy (`structuredClone`). */
export const CONFIGURAZIONE_PEM_DEFAULT: Readonly<ConfigurazionePem> = congelaInProfondita({
  reparti: { mappaReparti: { ...REPARTI_PREDEFINITI.mappaReparti }, aliquotaPredefinita: "22.00" },
  repartiVisuale: {
    "1": { nome: "Reparto 1", colore: "#2f6fed" },
    "2": { nome: "Reparto 2", colore: "#2f9e6f" },
    "3": { nome: "Reparto 3", colore: "#d68910" },
    "4": { nome: "Reparto 4", colore: "#8e44ad" },
  },
  pagamenti: { contantiAbilitato: true, elettronicoAbilitato: true, ticketAbilitato: true },
  chiusuraAutomatica: { abilitata: false, orario: "23:30" },
  esercente: {
    partitaIva: "00000000000",
    denominazione: "CONFIGURARE ESERCENTE",
    sede: { indirizzo: "DA CONFIGURARE", numeroCivico: "0", cap: "00000", comune: "DA CONFIGURARE", nazione: "IT" },
  },
  intestazioneConfermata: false,
  stampante: {
    abilitata: false,
    cosaStampa: "qr",
    tipo: "rete",
    rete: { host: "", porta: 9100 },
    seriale: { percorso: "COM1", baudRate: 9600 },
    colonne: 42,
  },
  messaggi: { salutoAbilitato: true, saluto: "Arrivederci e Grazie!", cortesiaAbilitato: false, cortesia: "" },
  connessioneEsterna: { protocollo: "xonxoff-epson", porta: 9100 },
  tabellaPagamenti: Object.fromEntries(
    Object.entries(CATALOGHI_TENDER).map(([protocollo, catalogoTender]) => [protocollo, tabellaDaCatalogo({ catalogoTender })]),
  ),
  metodiPagamento: {
    "1": { nome: "Ticket", colore: "#2b2f3d", tipologia: "ticket" },
    "2": { nome: "Elettronico", colore: "#2b2f3d", tipologia: "elettronico" },
    "3": { nome: "Contanti", colore: "#f5c518", tipologia: "contanti" },
  },
  arrotondamentoDL502017: { abilitata: true },
  opzioneBuoniPasto: { abilitata: false },
} satisfies ConfigurazionePem);

/** A JSON object that is a record or a map: arrays are refused, never read as maps keyed by index. */
export function eOggettoJson(valore: unknown): valore is Record<string, unknown> {
  return typeof valore === "object" && valore !== null && !Array.isArray(valore);
}

/**
 * An older table mapped each code straight to the text of its kind; the
 * entries become records. Never fails. Own keys only, so a key such as
 * "__proto__" stays data.
 */
export function normalizzaTabellaPagamenti(grezza: unknown): TabellaPagamenti {
  if (!eOggettoJson(grezza)) return {};
  return Object.fromEntries(
    Object.entries(grezza).map(([protocollo, tabella]) => [
      protocollo,
      eOggettoJson(tabella)
        ? Object.fromEntries(
            Object.entries(tabella).map(([codice, voce]) => [
              codice,
              (typeof voce === "string" ? { tipologia: voce } : voce) as VoceTabellaPagamenti,
            ]),
          )
        : {},
    ]),
  );
}

export function orarioValido(orario: unknown): boolean {
  return typeof orario === "string" && REGEX_ORARIO.test(orario);
}

const due = (n: number): string => String(n).padStart(2, "0");

/** True during the whole configured local minute, in the process's time zone, and at no other time. */
export function orarioChiusuraRaggiunto(config: ConfigurazioneChiusuraAutomatica, adesso: Date): boolean {
  if (config.abilitata !== true) return false;
  return `${due(adesso.getHours())}:${due(adesso.getMinutes())}` === config.orario;
}

/** True while any of the four identifying fields still holds its placeholder. */
export function esercenteContienePlaceholder(e: ConfigurazioneEsercente): boolean {
  const d = CONFIGURAZIONE_PEM_DEFAULT.esercente;
  return (
    e?.partitaIva === d.partitaIva ||
    e?.denominazione === d.denominazione ||
    e?.sede?.indirizzo === d.sede.indirizzo ||
    e?.sede?.comune === d.sede.comune
  );
}
