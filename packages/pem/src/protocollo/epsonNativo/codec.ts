/*
 * Translates between the text of an Epson Nativo A.PDU and typed commands, and builds the text of
 * the replies. Decoding is driven by `COMANDI_EPSON_NATIVO`: the first four characters select a
 * form, and the form says where the fields lie. Field values gather in a loose record that is cast
 * to the command union at the end. Replies are plain concatenations of fixed-width fields, padded
 * by `cifre`. Nothing is kept between calls, and frames and checksums are not handled here.
 */
import { ErroreEpsonNativo } from "./errori.ts";
import {
  COMANDI_EPSON_NATIVO,
  LUNGHEZZA_MASSIMA_DESCRIZIONE,
  LUNGHEZZA_OP,
  STATO_STAMPANTE,
  type CampoFisso,
  type CodiceComandoEpson,
} from "./tabellaComandi.ts";

export interface ComandoSoloOp {
  codice: "1085" | "1087" | "1070" | "1074";
  op: string;
}

export interface ComandoRigaEpson {
  codice: "1080" | "1081" | "1082";
  op: string;
  descrizione: string;
  /**
   * The seven digits read as an integer with no scaling here: "0002000" gives 2000.
   */
  quantitaMillesimi: number;
  prezzoCentesimi: number;
  dep: string;
  lr: string;
}

export interface ComandoRettificaEpson {
  codice: "1083";
  op: string;
  descrizione: string;
  importoCentesimi: number;
  tipo: string;
  dep: string;
  lr: string;
}

export interface ComandoPagamentoEpson {
  codice: "1084";
  op: string;
  descrizione: string;
  importoCentesimi: number;
  tipo: string;
  ind: string;
  lr: string;
}

export interface ComandoSubtotaleEpson {
  codice: "1086";
  op: string;
  /**
   * `decodificaComando` refuses other characters, which is what makes this narrow type true at run
   * time.
   */
  pd: "0" | "1" | "2" | "3";
}

export interface ComandoClienteEpson {
  codice: "1060" | "1061";
  op: string;
  /** As received, not trimmed. */
  codiceCliente: string;
}

/**
 * `codice` is the discriminant: testing it narrows a command to its own fields.
 */
export type ComandoEpsonNativo =
  | ComandoSoloOp
  | ComandoRigaEpson
  | ComandoRettificaEpson
  | ComandoPagamentoEpson
  | ComandoSubtotaleEpson
  | ComandoClienteEpson;

const campoNonValido = (messaggio: string) => new ErroreEpsonNativo(messaggio, "campoNonValido");

function richiediLunghezza(data: string, minimo: number): void {
  if (data.length < minimo) {
    throw campoNonValido(`campo troppo corto: atteso almeno ${minimo} caratteri, ricevuti ${data.length} ("${data}")`);
  }
}

/**
 * Copies the fields into `esito`, changing it in place. Offsets count from the start of `testo`,
 * which is either the whole data or just the suffix after a description.
 */
function leggiCampi(testo: string, campi: readonly CampoFisso[], data: string, esito: Record<string, string | number>): void {
  for (const c of campi) {
    // Equality marks the fixed form, whose length nobody has checked yet. A suffix is shorter than
    // `data` and was cut to its exact length by the caller, so it needs no check.
    if (testo === data) richiediLunghezza(data, c.fine);
    const valore = testo.slice(c.inizio, c.fine);
    if (c.numerico) {
      // `Number` alone would be too lenient: it turns spaces into 0 and accepts signs and
      // exponents.
      if (!/^[0-9]+$/.test(valore)) throw campoNonValido(`campo "${c.etichetta}" non numerico: "${valore}"`);
      esito[c.campo] = Number(valore);
    } else {
      esito[c.campo] = valore;
    }
  }
}

/**
 * Decodes one A.PDU or throws `ErroreEpsonNativo`, with "comandoNonSupportato" for an unknown code
 * and "campoNonValido" for the rest.
 */
export function decodificaComando(aPdu: string): ComandoEpsonNativo {
  if (aPdu.length < 4) throw campoNonValido(`A.PDU troppo corto per contenere HEADER1+HEADER2: "${aPdu}"`);
  const codice = aPdu.slice(0, 4);
  const data = aPdu.slice(4);
  // Must come before the lookup below, whose cast to `CodiceComandoEpson` holds just for keys of
  // the table.
  if (!Object.hasOwn(COMANDI_EPSON_NATIVO, codice)) {
    throw new ErroreEpsonNativo(`coppia HEADER1/HEADER2 non supportata: "${codice}"`, "comandoNonSupportato");
  }
  const { forma } = COMANDI_EPSON_NATIVO[codice as CodiceComandoEpson];
  richiediLunghezza(data, LUNGHEZZA_OP);
  const esito: Record<string, string | number> = { codice, op: data.slice(0, LUNGHEZZA_OP) };
  if (forma.tipo === "fissa") {
    leggiCampi(data, forma.campi, data, esito);
  } else if (forma.tipo === "conDescrizione") {
    // The description carries no length of its own, so its end is found from the back. For
    // "01Caffe" plus 19 characters of suffix the data is 26 long, the description ends at 7 and is
    // 5 long.
    const fineDescrizione = data.length - forma.lunghezzaSuffisso;
    const lunghezza = fineDescrizione - LUNGHEZZA_OP;
    // Also stops short data, where the end would be negative and `slice` would count it from the
    // back of the string.
    if (lunghezza < 1 || lunghezza > LUNGHEZZA_MASSIMA_DESCRIZIONE) {
      throw campoNonValido(`descrizione di lunghezza non valida (${lunghezza} byte, atteso 1-38) in "${data}"`);
    }
    esito["descrizione"] = data.slice(LUNGHEZZA_OP, fineDescrizione);
    leggiCampi(data.slice(fineDescrizione), forma.campi, data, esito);
  }
  if (codice === "1086" && !["0", "1", "2", "3"].includes(esito["pd"] as string)) {
    throw campoNonValido(`P/D non valido in 1-086: "${esito["pd"]}"`);
  }
  // The compiler cannot check this cast: it relies on the table's `campo` names matching the
  // properties of the interfaces above.
  return esito as unknown as ComandoEpsonNativo;
}

/**
 * Pads with zeros on the left and never truncates, so a value that is too wide lengthens the reply
 * and shifts what follows.
 */
const cifre = (n: number | string, larghezza: number): string => String(n).padStart(larghezza, "0");

/** A POS adds 50 to OP to force the quantity line on the print; line replies carry it without. */
function opSenzaOffset(op: string): string {
  // An OP that is not two digits has no offset to take off and is echoed as it came.
  if (!/^[0-9]{2}$/.test(op)) return op;
  const n = Number(op);
  // 51 becomes 01 and 99 becomes 49; exactly 50 is left alone, since it would otherwise turn into
  // 00.
  return cifre(n > 50 ? n - 50 : n, 2);
}

/**
 * These replies are the last three digits of the command code followed by OP. Only the three line
 * replies, 080 to 082, remove the offset.
 */
export const codifica1085Risposta = (op: string): string => `085${op}`;
export const codificaRigaVenditaORisposta = (op: string): string => `080${opSenzaOffset(op)}`;
export const codificaRigaResoRisposta = (op: string): string => `081${opSenzaOffset(op)}`;
export const codificaRigaVoidRisposta = (op: string): string => `082${opSenzaOffset(op)}`;
export const codifica1083Risposta = (op: string): string => `083${op}`;
export const codifica1087Risposta = (op: string): string => `087${op}`;
export const codifica1060Risposta = (op: string): string => `060${op}`;
export const codifica1061Risposta = (op: string): string => `061${op}`;

/** Signed amount in 9 characters: a minus takes the first one. */
function importoConSegno(centesimi: number): string {
  // -500 gives "-00000500" and 500 gives "000000500": both take nine places, so the reply keeps
  // its length.
  return centesimi < 0 ? `-${cifre(-centesimi, 8)}` : cifre(centesimi, 9);
}

export function codifica1086Risposta(op: string, tipo: string, importoCentesimi: number): string {
  return `086${op}${tipo}${importoConSegno(importoCentesimi)}`;
}

/**
 * The "0" after OP marks a payment that leaves an amount due; the complete reply puts "1" there
 * and adds date, time and number.
 */
export function codifica1084RispostaParziale(op: string, mancanteCentesimi: number): string {
  return `084${op}0${cifre(mancanteCentesimi, 9)}`;
}

export function codifica1084RispostaCompleta(op: string, restoCentesimi: number, dataOraIso: string, frn: string): string {
  const { ddmmyy, hhmm } = formattaDataOraEpson(dataOraIso);
  return `084${op}1${cifre(restoCentesimi, 9)}${ddmmyy}${hhmm}${cifre(frn, 4)}`;
}

/** `apertoOChiuso`: "0" document open, "1" closed. */
export function codifica1070Risposta(op: string, frn: string, apertoOChiuso: string): string {
  return `070${op}${cifre(frn, 4)}${apertoOChiuso}`;
}

export function codifica1074Risposta(op: string): string {
  const s = STATO_STAMPANTE;
  return `074${op}${s.cpu}${s.mfStat}${s.mfRel}${s.status}`;
}

/** Day, month, year and time of an instant on the shop's wall clock (the process's zone). */
export function formattaDataOraEpson(dataOraIso: string): { ddmmyy: string; hhmm: string } {
  // The getters used below are the local ones, so date and time both follow the process's zone;
  // the UTC getters could give another day near midnight.
  const d = new Date(dataOraIso);
  return {
    ddmmyy: cifre(d.getDate(), 2) + cifre(d.getMonth() + 1, 2) + cifre(d.getFullYear() % 100, 2),
    hhmm: cifre(d.getHours(), 2) + cifre(d.getMinutes(), 2),
  };
}
