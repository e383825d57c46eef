import type { ComandoVendita, RigaVendita } from "../../comandi/tipi.ts";
import { centesimi, cifre, euroArrotondati, numeroDaTesto, partiData, partiNumeroDocumento, problemiScontoMaggiorazione, sequenzaConResto } from "../numeri.ts";
import { codiceClienteValido } from "../codiceCliente.ts";
import { RE_LOTTERIA, pulisciCodice, testoRt } from "../testo.ts";
import type { ComandiResoRt, SequenzaComandiRt } from "../tipi.ts";

/**
 * The COMANDO field of the "Custom compatibile" protocol: four digits of
 * command number, then its fields with nothing between them.
 */

export const LARGHEZZA_MASSIMA_CUSTOM = 44;
/** The printer multiplies a voucher payment by its quantity: at most 99 vouchers. */
const TICKET_MASSIMI = 99;
/** Quantity × 1000 above this does not fit the printer's field. */
const QUANTITA_MASSIMA_MILLESIMI = 65_535_990;

export const CHIUSURA_CUSTOM: readonly string[] = Object.freeze(["2002"]);

const importo = (euro: number): string => cifre(centesimi(euro), 9);
const quantita = (q: number): string => cifre(q * 1000, 9);
/** The protocol's LUN: the length on two digits, then the text. */
export const conLunghezza = (testo: string): string => cifre(testo.length, 2) + testo;
/** "00": the VAT rate of the department. */
const IVA_DEL_REPARTO = "00";

/** Printer text: up to 0x7D, and never the word TOTALE, which the printer refuses (its error 7). */
export function testoCustom(testo: string, massimo: number): string {
  return testoRt(testo, 200)
    .replace(/~/g, "-")
    .replace(/totale/gi, "TOT.")
    .slice(0, Math.max(0, massimo))
    .trim();
}

export function notaCustom(testo: string): string {
  return `30021${conLunghezza(testoCustom(testo, 32))}`;
}

/** The department on 3 digits; not a whole number, or below 1, is department 1. */
export function reparto3(reparto: string | undefined, problemi: string[]): string {
  const n = numeroDaTesto(reparto, 1);
  if (!Number.isInteger(n) || n < 1) return "001";
  if (n > 999) {
    problemi.push(`reparto ${n} non valido per la stampante Custom`);
    return "999";
  }
  return cifre(n, 3);
}

export function comandiRigaCustom(riga: RigaVendita, larghezza: number, problemi: string[]): string[] {
  const descrizione = testoCustom(riga.descrizione, Math.min(LARGHEZZA_MASSIMA_CUSTOM, larghezza)) || "ARTICOLO";
  const lordo = euroArrotondati(riga.quantita * riga.prezzoUnitario);
  if (riga.prezzoUnitario < 0 || lordo < 0 || riga.quantita <= 0) {
    problemi.push(`riga "${descrizione}" con importo o quantita' negativi: sulla stampante si fa con il reso`);
    return [];
  }
  if (problemiScontoMaggiorazione(riga, descrizione, problemi)) return [];
  if (lordo === 0) return [notaCustom(descrizione)];
  const reparto = reparto3(riga.reparto, problemi);
  if (Math.round(riga.quantita * 1000) > QUANTITA_MASSIMA_MILLESIMI) {
    problemi.push(`quantita' ${riga.quantita} troppo alta per la stampante`);
  }
  const comandi = [`33011${quantita(riga.quantita)}${reparto}${conLunghezza(descrizione)}${importo(riga.prezzoUnitario)}${IVA_DEL_REPARTO}`];
  if ((riga.sconto ?? 0) > 0) {
    comandi.push(`33013000000000${reparto}${conLunghezza("SCONTO")}${importo(riga.sconto ?? 0)}${IVA_DEL_REPARTO}`);
  }
  if ((riga.maggiorazione ?? 0) > 0) {
    comandi.push(`33012000000000${reparto}${conLunghezza("MAGGIORAZIONE")}${importo(riga.maggiorazione ?? 0)}${IVA_DEL_REPARTO}`);
  }
  return comandi;
}

/** One 3007 payment; amount 0 pays exactly what is left. */
export function pagamentoCustom(codice: number, descrizione: string, euro: number, quantitaTicket = 0): string {
  return `3007${cifre(codice, 2)}${cifre(quantitaTicket, 2)}${conLunghezza(descrizione)}${importo(euro)}`;
}

export function comandiVenditaCustom(comando: ComandoVendita, larghezza = LARGHEZZA_MASSIMA_CUSTOM): SequenzaComandiRt {
  const comandi: string[] = [];
  const problemi: string[] = [];
  const cliente = pulisciCodice(comando.cessionarioCommittenteCf);
  const lotteria = pulisciCodice(comando.codiceLotteria);
  // A lottery code beside a customer code is dropped: the two do not go together.
  if (lotteria !== "" && cliente === "") {
    if (RE_LOTTERIA.test(lotteria)) comandi.push(`3019${conLunghezza(lotteria)}`);
    else problemi.push(`codice lotteria "${lotteria}" non valido (servono 8 lettere o cifre)`);
  }

  let totale = 0;
  let righe = 0;
  for (const voce of comando.voci) {
    if (voce.tipo === "nota") {
      if (testoCustom(voce.testo, 32) !== "") comandi.push(notaCustom(voce.testo));
      continue;
    }
    const r = voce.riga;
    righe++;
    comandi.push(...comandiRigaCustom(r, larghezza, problemi));
    totale += r.quantita * r.prezzoUnitario - (r.sconto ?? 0) + (r.maggiorazione ?? 0);
  }
  if (righe === 0) problemi.push("nessun articolo nello scontrino");
  // Here the discount at payment is a payment: it is not taken off the total.
  totale = euroArrotondati(totale);

  if (cliente !== "") {
    // A Custom given a wrong code emits the receipt without it and reports nothing.
    if (codiceClienteValido(cliente)) comandi.push(`3010B${conLunghezza(cliente)}`);
    else problemi.push(`codice fiscale / partita IVA "${cliente}" non valido (la stampante Custom emetterebbe lo scontrino senza)`);
  }

  let pagato = 0;
  let scritti = 0;
  const paga = (codice: number, descrizione: string, euro: number, quantitaTicket = 0): void => {
    comandi.push(pagamentoCustom(codice, descrizione, euro, quantitaTicket));
    pagato += euro;
    scritti++;
  };
  if ((comando.scontoApagare ?? 0) > 0) paga(53, "SCONTO A PAGARE", comando.scontoApagare ?? 0);
  if ((comando.pagatoElettronico ?? 0) > 0) paga(3, "PAGAMENTO ELETTRONICO", comando.pagatoElettronico ?? 0);
  const ticket = comando.pagatoTicket ?? 0;
  if (ticket > 0) {
    const numero = Math.min(TICKET_MASSIMI, Math.max(1, Math.round(comando.numeroTicket ?? 1)));
    const cent = centesimi(ticket);
    // The printer multiplies the amount by the quantity: one voucher's value only when it divides evenly.
    if (cent % numero === 0) {
      comandi.push(`3007${cifre(5, 2)}${cifre(numero, 2)}${conLunghezza("TICKET")}${cifre(cent / numero, 9)}`);
    } else {
      comandi.push(pagamentoCustom(5, "TICKET", ticket, 1));
    }
    pagato += ticket;
    scritti++;
  }
  if ((comando.nonRiscossoPrestazioniServizi ?? 0) > 0) paga(50, "NON RISCOSSO SERVIZI", comando.nonRiscossoPrestazioniServizi ?? 0);
  const contanti = comando.pagatoContanti ?? 0;
  const daCoprire = euroArrotondati(totale - pagato - contanti);
  if (daCoprire > 0) {
    if (comando.nonRiscossoFattura) paga(51, "NON RISCOSSO FATTURA", daCoprire);
    else if (comando.nonRiscossoDCNaSSN) paga(52, "NON RISCOSSO SSN", daCoprire);
  }
  const pagatoPrimaDeiContanti = pagato;
  // The amount handed over: the printer computes and prints the change.
  if (contanti > 0) paga(1, "CONTANTI", contanti);
  if (scritti === 0) comandi.push(pagamentoCustom(1, "CONTANTI", 0));
  comandi.push("3011", "3013");

  return sequenzaConResto(comandi, problemi, totale, pagatoPrimaDeiContanti, contanti);
}

/** One 7101: "A" void or "R" return; operation "9" checks, "8" opens without preview, "1" prints the void. */
export function rettificaCustom(doc: "A" | "R", numeroProgressivo: string, dataOraIso: string, oper: string): string {
  const { z, n } = partiNumeroDocumento(numeroProgressivo);
  const { anno, mese, giorno } = partiData(dataOraIso);
  return `7101${doc}${z}${n}${giorno}${mese}${anno.slice(-2)}${oper}`;
}

export function comandiAnnulloCustom(numeroProgressivo: string, dataOraIso: string): string[] {
  return ["9", "8", "1"].map((oper) => rettificaCustom("A", numeroProgressivo, dataOraIso, oper));
}

export function comandiResoCustom(
  numeroProgressivo: string,
  dataOraIso: string,
  righe: readonly RigaVendita[],
  larghezza = LARGHEZZA_MASSIMA_CUSTOM,
): ComandiResoRt {
  const problemi: string[] = [];
  const comandi = [rettificaCustom("R", numeroProgressivo, dataOraIso, "9"), rettificaCustom("R", numeroProgressivo, dataOraIso, "8")];
  for (const riga of righe) comandi.push(...comandiRigaCustom(riga, larghezza, problemi));
  comandi.push(pagamentoCustom(1, "CONTANTI", 0), "3011", "3013");
  return { comandi, problemi };
}
