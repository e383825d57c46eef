import { NATURE } from "@darurivav/shared";
import { TIPOLOGIE_TENDER_PAGAMENTO } from "../comandi/tenderPagamento.ts";
import { PROTOCOLLI_ESTERNI, TIPOLOGIE_METODO_PAGAMENTO_NATIVO, eOggettoJson, orarioValido } from "./configurazione.ts";

// One validator per section that a configuration route writes. Each takes any
// parsed JSON value and answers true or false; none of them ever throws.

type Oggetto = Record<string, unknown>;

/** Present means "exists in the object": a member set to null is present and fails every type check. */
const presente = (o: Oggetto, nome: string): boolean => Object.hasOwn(o, nome) && o[nome] !== undefined;

const eTesto = (v: unknown): v is string => typeof v === "string";
const eTestoNonVuoto = (v: unknown): v is string => typeof v === "string" && v !== "";
const eBooleano = (v: unknown): v is boolean => typeof v === "boolean";
const eIntero = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const eNumeroFinitoNonNegativo = (v: unknown): boolean => typeof v === "number" && Number.isFinite(v) && v >= 0;
const ePorta = (v: unknown): boolean => eIntero(v) && v >= 1 && v <= 65535;
const eColore = (v: unknown): boolean => typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v);
const unoDi = (ammessi: readonly string[], v: unknown): boolean => typeof v === "string" && ammessi.includes(v);

/** An object whose every value passes `voceValida`; an empty one passes. */
function mappaDi(v: unknown, voceValida: (voce: unknown) => boolean): boolean {
  return eOggettoJson(v) && Object.values(v).every(voceValida);
}

/** Absent, or an object whose every value passes. */
function mappaFacoltativa(o: Oggetto, nome: string, voceValida: (voce: unknown) => boolean): boolean {
  return !presente(o, nome) || mappaDi(o[nome], voceValida);
}

export function repartiValidi(v: unknown): boolean {
  return (
    eOggettoJson(v) &&
    mappaDi(v.mappaReparti, eTesto) &&
    mappaFacoltativa(v, "mappaNatura", (n) => unoDi(NATURE, n)) &&
    mappaFacoltativa(v, "insiemeVentilazione", (x) => x === true) &&
    mappaFacoltativa(v, "mappaBeneServizio", (x) => x === "B" || x === "S")
  );
}

export function repartiVisualeValidi(v: unknown): boolean {
  return mappaDi(
    v,
    (voce) =>
      eOggettoJson(voce) &&
      eTestoNonVuoto(voce.nome) &&
      eColore(voce.colore) &&
      (!presente(voce, "prezzoPreimpostato") || eNumeroFinitoNonNegativo(voce.prezzoPreimpostato)) &&
      (!presente(voce, "limiteAvviso") || eNumeroFinitoNonNegativo(voce.limiteAvviso)),
  );
}

export function pagamentiValidi(v: unknown): boolean {
  return eOggettoJson(v) && eBooleano(v.contantiAbilitato) && eBooleano(v.elettronicoAbilitato) && eBooleano(v.ticketAbilitato);
}

export function chiusuraAutomaticaValida(v: unknown): boolean {
  return eOggettoJson(v) && eBooleano(v.abilitata) && orarioValido(v.orario);
}

/** The VAT number's check digit is the header confirmation's business, not this one's. */
export function esercenteValido(v: unknown): boolean {
  if (!eOggettoJson(v) || !eTestoNonVuoto(v.partitaIva) || !eTestoNonVuoto(v.denominazione)) return false;
  const sede = v.sede;
  return (
    eOggettoJson(sede) &&
    eTestoNonVuoto(sede.indirizzo) &&
    eTestoNonVuoto(sede.comune) &&
    eTestoNonVuoto(sede.nazione) &&
    eTesto(sede.numeroCivico) &&
    eTesto(sede.cap)
  );
}

/** The block of the other connection type is not looked at. */
export function stampanteValida(v: unknown): boolean {
  if (!eOggettoJson(v) || !eBooleano(v.abilitata) || !unoDi(["qr", "scontrino"], v.cosaStampa)) return false;
  let collegamento: boolean;
  if (v.tipo === "rete") {
    const rete = v.rete;
    collegamento = eOggettoJson(rete) && eTestoNonVuoto(rete.host) && ePorta(rete.porta);
  } else if (v.tipo === "seriale") {
    const seriale = v.seriale;
    collegamento = eOggettoJson(seriale) && eTestoNonVuoto(seriale.percorso) && eIntero(seriale.baudRate) && seriale.baudRate > 0;
  } else {
    return false;
  }
  const colonne = v.colonne;
  return collegamento && (!presente(v, "colonne") || (eIntero(colonne) && colonne >= 16 && colonne <= 96));
}

export function messaggiValidi(v: unknown): boolean {
  return (
    eOggettoJson(v) && eBooleano(v.salutoAbilitato) && eBooleano(v.cortesiaAbilitato) && eTesto(v.saluto) && eTesto(v.cortesia)
  );
}

export function connessioneEsternaValida(v: unknown): boolean {
  return eOggettoJson(v) && unoDi(PROTOCOLLI_ESTERNI, v.protocollo) && ePorta(v.porta);
}

/** Tender codes are not checked; every entry must be a record, never a bare text. */
export function tabellaPagamentiValida(v: unknown): boolean {
  return (
    eOggettoJson(v) &&
    Object.entries(v).every(
      ([protocollo, tabella]) =>
        unoDi(PROTOCOLLI_ESTERNI, protocollo) &&
        mappaDi(
          tabella,
          (voce) =>
            eOggettoJson(voce) &&
            unoDi(TIPOLOGIE_TENDER_PAGAMENTO, voce.tipologia) &&
            (!presente(voce, "etichetta") || eTesto(voce.etichetta)),
        ),
    )
  );
}

export function metodiPagamentoValidi(v: unknown): boolean {
  return mappaDi(
    v,
    (voce) =>
      eOggettoJson(voce) &&
      eTestoNonVuoto(voce.nome) &&
      eColore(voce.colore) &&
      unoDi(TIPOLOGIE_METODO_PAGAMENTO_NATIVO, voce.tipologia),
  );
}

export function arrotondamentoDL502017Valido(v: unknown): boolean {
  return eOggettoJson(v) && eBooleano(v.abilitata);
}
