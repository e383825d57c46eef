/*
 * Turns sales, voids and returns into the ordered list of text messages that an Epson printer is
 * to receive; nothing is sent from here. A sale is built in a fixed order: opening, lines and
 * notes, customer or lottery code, then payments. Voids and returns start with a check on the
 * original document and an opening text, then reuse the same line builder. Input that cannot be
 * printed is not thrown as an error: it adds a sentence to a problems array passed down through
 * the calls. A list can therefore come back complete and still be unfit to send, so callers must
 * look at the problems first.
 */
import type { ComandoVendita, RigaVendita } from "../../comandi/tipi.ts";
import { centesimi, cifre, euroArrotondati, numeroDaTesto, partiData, partiNumeroDocumento, problemiScontoMaggiorazione, sequenzaConResto } from "../numeri.ts";
import { RE_LOTTERIA, pulisciCodice, testoRt } from "../testo.ts";
import type { ComandiResoRt, SequenzaComandiRt } from "../tipi.ts";

/**
 * The application messages of an Epson fiscal printer: H1, H2, then fixed
 * fields. The variable texts are not padded: the printer finds the fixed
 * fields by counting from the end.
 */

export const OP = "01";
/**
 * Limit for descriptions and notes, and the default paper width. A wider paper does not raise it.
 */
export const MAX_DESCRIZIONE = 38;
/** On: a payment of several vouchers that divides evenly goes as type 4, one voucher's value times their number. */
export const TICKET_MULTIPLI_EPSON = false;
/**
 * Frozen because every caller shares this one array.
 */
export const CHIUSURA_EPSON: readonly string[] = Object.freeze(["300101"]);

/**
 * Amounts travel as whole cents on 9 digits: 12.50 becomes 000001250.
 */
const importo = (euro: number): string => cifre(centesimi(euro), 9);
const RE_CODICE_FISCALE = /^[A-Z0-9]{16}$/;
const RE_PARTITA_IVA = /^\d{11}$/;
/**
 * The largest quantity that fits the 7-digit field, in thousandths: 9999.999 pieces.
 */
const QUANTITA_MASSIMA_MILLESIMI = 9_999_999;

/** The department on 2 digits; not a whole number, or below 1, is department 1. */
export function repartoEpson(reparto: string | undefined, problemi: string[]): string {
  // A missing or non-numeric department such as "pane" falls back to 1 here, while "2.5" is a
  // number and is caught by the next test.
  const n = numeroDaTesto(reparto, 1);
  if (!Number.isInteger(n) || n < 1) return "01";
  if (n > 99) {
    problemi.push(`reparto ${n} non esiste sulla stampante Epson (massimo 99)`);
    // Still two digits, so the message keeps its fixed fields in place although the problem has
    // been reported.
    return "99";
  }
  return cifre(n, 2);
}

/**
 * A text line inside the document. The text is converted and cut but may come out empty, so
 * callers that care must test for that first.
 */
export function notaEpson(testo: string): string {
  return `1078${OP}40001${testoRt(testo, MAX_DESCRIZIONE)}`;
}

/**
 * Field order is description, amount on 9 digits, one digit for the type, two for the index and a
 * closing 1. An electronic payment of 12.50 with type 2 and index 1 ends in 000001250 2 01 1,
 * written without spaces.
 */
export function pagamentoEpson(descrizione: string, euro: number, tipo: number, indice: number): string {
  return `1084${OP}${descrizione}${importo(euro)}${tipo}${cifre(indice, 2)}1`;
}

/** Meal vouchers: the whole amount as type 3, unless `multipli` lets several go as one voucher's value. */
export function pagamentoTicketEpson(euro: number, numeroTicket: number | undefined, multipli = TICKET_MULTIPLI_EPSON): string {
  // The count has a two-digit field, so it is held between 1 and 99; a missing count is one
  // voucher.
  const numero = Math.min(99, Math.max(1, Math.round(numeroTicket ?? 1)));
  const cent = centesimi(euro);
  // Cents are tested rather than euros, to keep the remainder exact. An amount that does not
  // divide evenly would lose cents as value times count, so it goes whole as type 3.
  if (multipli && numero > 1 && cent % numero === 0) {
    return `1084${OP}TICKET${cifre(cent / numero, 9)}4${cifre(numero, 2)}1`;
  }
  return pagamentoEpson("TICKET", euro, 3, 1);
}

/**
 * Builds zero to three messages for one line: the sale, then its discount, then its surcharge. An
 * empty result means either that the line was refused, with the reason in the problems array, or
 * that the discount check rejected it.
 */
export function comandiRigaEpson(riga: RigaVendita, larghezza: number, problemi: string[]): string[] {
  const descrizione = testoRt(riga.descrizione, Math.min(MAX_DESCRIZIONE, larghezza)) || "ARTICOLO";
  const lordo = euroArrotondati(riga.quantita * riga.prezzoUnitario);
  // Quantity is tested against zero as well, otherwise a line with no pieces would pass as a free
  // item and print as a note.
  if (riga.prezzoUnitario < 0 || lordo < 0 || riga.quantita <= 0) {
    problemi.push(`riga "${descrizione}" con importo o quantita' negativi: sulla stampante si fa con il reso`);
    return [];
  }
  if (problemiScontoMaggiorazione(riga, descrizione, problemi)) return [];
  // A free item is printed as plain text, so it carries no department, discount or surcharge.
  if (lordo === 0) return [`1078${OP}40001${descrizione}`];
  const reparto = repartoEpson(riga.reparto, problemi);
  // Rounding removes binary noise: 1.005 * 1000 gives 1004.9999999999999, which must become 1005.
  const millesimi = Math.round(riga.quantita * 1000);
  if (millesimi > QUANTITA_MASSIMA_MILLESIMI) problemi.push(`quantita' ${riga.quantita} troppo alta per la stampante`);
  // Quantity and price go separately, and the printer multiplies them. A quantity over the limit
  // still makes a message, with one digit too many, which is why its problem must stop the
  // sending.
  const messaggi = [`1080${OP}${descrizione}${cifre(millesimi, 7)}${importo(riga.prezzoUnitario)}${reparto}1`];
  // Discount and surcharge share the 1-083 message and differ in the digit after the amount, 0 or
  // 5. They must directly follow the line they adjust, in the same department.
  if ((riga.sconto ?? 0) > 0) messaggi.push(`1083${OP}SCONTO${importo(riga.sconto ?? 0)}0${reparto}1`);
  if ((riga.maggiorazione ?? 0) > 0) messaggi.push(`1083${OP}MAGGIORAZIONE${importo(riga.maggiorazione ?? 0)}5${reparto}1`);
  return messaggi;
}

const PROBLEMA_UNICO_PAGAMENTO = {
  fattura: `"seguira' fattura" sulla stampante Epson deve essere l'unico pagamento dello scontrino`,
  ssn: `"non riscosso SSN" sulla stampante Epson deve essere l'unico pagamento dello scontrino`,
};

/**
 * Builds the whole receipt and works out the change. The total is computed here as well, because
 * the change and the check for a short payment need it before the printer has answered.
 */
export function comandiVenditaEpson(comando: ComandoVendita, larghezza = MAX_DESCRIZIONE): SequenzaComandiRt {
  const comandi = [`1085${OP}`];
  const problemi: string[] = [];
  let totale = 0;
  let righe = 0;
  for (const voce of comando.voci) {
    if (voce.tipo === "nota") {
      if (testoRt(voce.testo, MAX_DESCRIZIONE) !== "") comandi.push(notaEpson(voce.testo));
      continue;
    }
    const r = voce.riga;
    // Refused lines count too, so a sale whose lines were all refused reports those reasons and
    // not a missing article.
    righe++;
    comandi.push(...comandiRigaEpson(r, larghezza, problemi));
    totale += r.quantita * r.prezzoUnitario - (r.sconto ?? 0) + (r.maggiorazione ?? 0);
  }
  if (righe === 0) problemi.push("nessun articolo nello scontrino");

  const cliente = pulisciCodice(comando.cessionarioCommittenteCf);
  // A customer code excludes the lottery code, even when the customer code is invalid: the lottery
  // branch is reached only if none was given.
  if (cliente !== "") {
    if (RE_CODICE_FISCALE.test(cliente)) comandi.push(`1061${OP}${cliente}`);
    else if (RE_PARTITA_IVA.test(cliente)) comandi.push(`1060${OP}${cliente}`);
    else problemi.push(`codice fiscale / partita IVA "${cliente}" non valido`);
  } else {
    const lotteria = pulisciCodice(comando.codiceLotteria);
    if (lotteria !== "") {
      if (RE_LOTTERIA.test(lotteria)) comandi.push(`1135${OP}${lotteria.padEnd(16, " ")}0000`);
      else problemi.push(`codice lotteria "${lotteria}" non valido (servono 8 lettere o cifre)`);
    }
  }
  // Rounded once after the sum, since adding decimals leaves residues such as 0.1 + 0.2 =
  // 0.30000000000000004.
  totale = euroArrotondati(totale);

  // Exact payments first and cash last: the printer computes and prints the change.
  let pagato = 0;
  let scritti = 0;
  // Keeps the message, the amount paid and the count of payments in step.
  const paga = (messaggio: string, euro: number): void => {
    comandi.push(messaggio);
    pagato += euro;
    scritti++;
  };
  const sconto = comando.scontoApagare ?? 0;
  if (sconto > 0) paga(pagamentoEpson("SCONTO A PAGARE", sconto, 6, 0), sconto);
  const elettronico = comando.pagatoElettronico ?? 0;
  if (elettronico > 0) paga(pagamentoEpson("PAGAMENTO ELETTRONICO", elettronico, 2, 1), elettronico);
  const ticket = comando.pagatoTicket ?? 0;
  if (ticket > 0) paga(pagamentoTicketEpson(ticket, comando.numeroTicket), ticket);
  const servizi = comando.nonRiscossoPrestazioniServizi ?? 0;
  if (servizi > 0) paga(pagamentoEpson("NON RISCOSSO SERVIZI", servizi, 5, 2), servizi);
  const contanti = comando.pagatoContanti ?? 0;
  // These two settle the whole receipt, so any other payment beside them is a problem. If both
  // flags are set, the invoice one is used.
  if (comando.nonRiscossoFattura || comando.nonRiscossoDCNaSSN) {
    if (scritti > 0 || contanti > 0) problemi.push(comando.nonRiscossoFattura ? PROBLEMA_UNICO_PAGAMENTO.fattura : PROBLEMA_UNICO_PAGAMENTO.ssn);
    // Amount 0: the printer takes the whole remainder.
    comandi.push(
      comando.nonRiscossoFattura ? pagamentoEpson("NON RISCOSSO FATTURA", 0, 5, 3) : pagamentoEpson("NON RISCOSSO SSN", 0, 5, 5),
    );
    scritti++;
    // The message carries 0 but covers everything, so the full total counts as paid; leaving 0
    // would look like a shortfall.
    pagato = totale;
  }
  // Taken before the cash is added, because the cash is handed over separately below and would
  // otherwise be counted twice.
  const pagatoPrimaDeiContanti = pagato;
  if (contanti > 0) paga(pagamentoEpson("CONTANTI", contanti, 0, 0), contanti);
  // A receipt needs a payment to close, so one without any gets cash with amount 0.
  if (scritti === 0) comandi.push(pagamentoEpson("CONTANTI", 0, 0, 0));

  return sequenzaConResto(comandi, problemi, totale, pagatoPrimaDeiContanti, contanti);
}

/**
 * Splits "0012-0034" into Z 0012 and number 0034, and turns 2026-12-05T18:00:00 into 05122026; the
 * time is not used.
 */
function riferimentoEpson(numeroProgressivo: string, dataOraIso: string): { z: string; n: string; data: string } {
  const { z, n } = partiNumeroDocumento(numeroProgressivo);
  const { anno, mese, giorno } = partiData(dataOraIso);
  return { z, n, data: `${giorno}${mese}${anno}` };
}

/** 9-205: may the original be returned ("reso") or voided (anything else). No operator field. */
export function verificaEpson(tipo: string, numeroProgressivo: string, dataOraIso: string, matricola: string): string {
  const { z, n, data } = riferimentoEpson(numeroProgressivo, dataOraIso);
  // The document number goes before the Z number here, while the opening text below puts the Z
  // first. Swapping them would name a different document.
  return `9205${tipo === "reso" ? "1" : "2"}${matricola}${data}${n}${z}`;
}

/** The 1-078 that opens the void or the return, its text padded to 46. */
export function aperturaRettificaEpson(tipo: string, numeroProgressivo: string, dataOraIso: string, matricola: string): string {
  const { z, n, data } = riferimentoEpson(numeroProgressivo, dataOraIso);
  // For a void of 12-34 the text reads VOID 0012 0034 05122026 and the serial number, then spaces.
  return `1078${OP}40001${`${tipo === "reso" ? "REFUND" : "VOID"} ${z} ${n} ${data} ${matricola}`.padEnd(46, " ")}`;
}

/**
 * The lines and the closing payment serve a printer that does not find the
 * original in its own journal; one that finds it voids by itself.
 */
export function comandiAnnulloEpson(
  numeroProgressivo: string,
  dataOraIso: string,
  matricola: string,
  righe: readonly RigaVendita[] = [],
  larghezza = MAX_DESCRIZIONE,
): string[] {
  // Collected but not returned: a line that cannot be printed is left out of the void without a
  // report.
  const scartati: string[] = [];
  return [
    verificaEpson("annullo", numeroProgressivo, dataOraIso, matricola),
    aperturaRettificaEpson("annullo", numeroProgressivo, dataOraIso, matricola),
    ...righe.flatMap((r) => comandiRigaEpson(r, larghezza, scartati)),
    pagamentoEpson("CONTANTI", 0, 0, 0),
  ];
}

/**
 * Same sequence as the void, but refused lines are reported, so the caller can tell that the
 * return would not cover everything asked.
 */
export function comandiResoEpson(
  numeroProgressivo: string,
  dataOraIso: string,
  matricola: string,
  righe: readonly RigaVendita[],
  larghezza = MAX_DESCRIZIONE,
): ComandiResoRt {
  const problemi: string[] = [];
  const comandi = [
    verificaEpson("reso", numeroProgressivo, dataOraIso, matricola),
    aperturaRettificaEpson("reso", numeroProgressivo, dataOraIso, matricola),
    ...righe.flatMap((r) => comandiRigaEpson(r, larghezza, problemi)),
    pagamentoEpson("CONTANTI", 0, 0, 0),
  ];
  return { comandi, problemi };
}
