/*
 * Turns a sale, a void or a refund into the ordered key commands that the printer receives as
 * strings. Article lines go through comandiRiga, which writes nothing for a line it refuses and
 * adds the reason to the shared problemi list, so one pass gathers the problems instead of
 * throwing at the first. A sale runs from lines to lottery code, subtotal discount and payments,
 * then hands commands, problems and totals to sequenzaConResto. A void sends only a reference to
 * the document.
 */
import type { ComandoVendita, RigaVendita } from "../../comandi/tipi.ts";
import { centesimi, euroArrotondati, numeroDaTesto, partiData, partiNumeroDocumento, problemiScontoMaggiorazione, sequenzaConResto } from "../numeri.ts";
import { RE_CF_PIVA, RE_LOTTERIA, pulisciCodice, testoRt } from "../testo.ts";
import type { ComandiResoRt, SequenzaComandiRt } from "../tipi.ts";
import { DIALETTO_DTR, type DialettoRt } from "./dialetti.ts";

export const LARGHEZZA_PREDEFINITA_RT = 32;

const virgolette = (testo: string): string => `"${testo}"`;
const rigaTesto = (testo: string): string => `${virgolette(testo)}@`;

/** "<n>R" for a department from 1 to 99, else "1R". */
export function repartoRt(reparto: string | undefined): string {
  // Fractions and NaN fail isInteger as well. comandiRiga has already refused numbers above the
  // dialect's maximum, so 41 on DIALETTO_3I is a problem there and does not print under 1R.
  const n = numeroDaTesto(reparto, 1);
  return Number.isInteger(n) && n >= 1 && n <= 99 ? `${n}R` : "1R";
}

/** The commands of one sale line; its problems go to `problemi`. */
export function comandiRiga(
  riga: RigaVendita,
  larghezza: number,
  problemi: string[],
  dialetto: DialettoRt = DIALETTO_DTR,
): string[] {
  const descrizione = testoRt(riga.descrizione, larghezza) || "ARTICOLO";
  const reparto = numeroDaTesto(riga.reparto, 1);
  if (Number.isInteger(reparto) && reparto > dialetto.repartoMassimo) {
    problemi.push(`reparto ${reparto} non esiste sul registratore ${dialetto.nome} (massimo ${dialetto.repartoMassimo})`);
    return [];
  }
  // Serves only the sign and zero checks: the command carries quantity and unit price. The price
  // is tested by itself too, since -2 x -3.00 gives a positive 6.00.
  const lordo = euroArrotondati(riga.quantita * riga.prezzoUnitario);
  if (riga.prezzoUnitario < 0 || lordo < 0) {
    problemi.push(`riga "${descrizione}" con importo negativo: sul registratore si fa con il reso`);
    return [];
  }
  if (problemiScontoMaggiorazione(riga, descrizione, problemi)) return [];
  // A free line prints as plain text, with no price or department key.
  if (lordo === 0) return [rigaTesto(descrizione)];
  // Three decimals go out, so a quantity within 0.0005 of 1 would print as 1.000 and is left off.
  // 2 at 1.20 in department 3 gives 2.000*"Caffe"120H3R.
  const quantita = Math.abs(riga.quantita - 1) >= 0.0005 ? `${riga.quantita.toFixed(3)}*` : "";
  const comandi = [`${quantita}${virgolette(descrizione)}${centesimi(riga.prezzoUnitario)}H${repartoRt(riga.reparto)}`];
  if ((riga.sconto ?? 0) > 0) comandi.push(`${centesimi(riga.sconto ?? 0)}H3M`);
  if ((riga.maggiorazione ?? 0) > 0) comandi.push(`${centesimi(riga.maggiorazione ?? 0)}H7M`);
  return comandi;
}

export interface OpzioniVenditaRt {
  /** Description width; 32 when absent. */
  larghezza?: number;
}

export function comandiVenditaDtr(
  comando: ComandoVendita,
  opzioni: OpzioniVenditaRt = {},
  dialetto: DialettoRt = DIALETTO_DTR,
): SequenzaComandiRt {
  const larghezza = opzioni.larghezza ?? LARGHEZZA_PREDEFINITA_RT;
  const comandi = ["K"];
  const problemi: string[] = [];

  const cliente = pulisciCodice(comando.cessionarioCommittenteCf);
  if (cliente !== "") {
    if (RE_CF_PIVA.test(cliente)) comandi.push(`${virgolette(cliente)}@39F`);
    else problemi.push(`codice fiscale / partita IVA "${cliente}" non valido`);
  }

  let totale = 0;
  let righe = 0;
  for (const voce of comando.voci) {
    if (voce.tipo === "nota") {
      const testo = testoRt(voce.testo, larghezza);
      if (testo !== "") comandi.push(rigaTesto(testo));
      continue;
    }
    const r = voce.riga;
    // Counted even when comandiRiga refuses the line, so its own problem is not joined by "nessun
    // articolo"; notes do not count.
    righe++;
    comandi.push(...comandiRiga(r, larghezza, problemi, dialetto));
    totale += r.quantita * r.prezzoUnitario - (r.sconto ?? 0) + (r.maggiorazione ?? 0);
  }
  if (righe === 0) problemi.push("nessun articolo nello scontrino");

  // A lottery code beside a customer code is dropped: the two do not go together.
  const lotteria = cliente === "" ? pulisciCodice(comando.codiceLotteria) : "";
  if (lotteria !== "") {
    if (RE_LOTTERIA.test(lotteria)) comandi.push(`${virgolette(lotteria)}${dialetto.lotteria}`);
    else problemi.push(`codice lotteria "${lotteria}" non valido (servono 8 lettere o cifre)`);
  }

  const scontoApagare = comando.scontoApagare ?? 0;
  if (scontoApagare > 0) {
    // The subtotal key goes first, so that the discount falls on the whole receipt: 1.50 gives "="
    // and "150H4M".
    comandi.push("=", `${centesimi(scontoApagare)}H4M`);
    totale -= scontoApagare;
  }
  totale = euroArrotondati(totale);

  const tender = dialetto.pagamento;
  let pagato = 0;
  let scritti = 0;
  const paga = (importo: number, codice: string): void => {
    comandi.push(`${centesimi(importo)}H${codice}`);
    pagato += importo;
    scritti++;
  };
  if ((comando.pagatoElettronico ?? 0) > 0) paga(comando.pagatoElettronico ?? 0, tender.elettronico);
  if ((comando.pagatoTicket ?? 0) > 0) paga(comando.pagatoTicket ?? 0, tender.ticket);
  if ((comando.nonRiscossoPrestazioniServizi ?? 0) > 0) paga(comando.nonRiscossoPrestazioniServizi ?? 0, tender.nonRiscossoServizi);
  const contanti = comando.pagatoContanti ?? 0;
  // What the other payments and cash leave open: total 10.00, electronic 4.00, cash 3.00 leaves
  // 3.00, written as 300H7T when an invoice follows. The invoice flag wins over the SSN one; with
  // neither, no key is written for it.
  const daCoprire = euroArrotondati(totale - pagato - contanti);
  if (daCoprire > 0) {
    if (comando.nonRiscossoFattura) paga(daCoprire, tender.seguiraFattura);
    else if (comando.nonRiscossoDCNaSSN) paga(daCoprire, tender.nonRiscossoSsn);
  }
  const pagatoPrimaDeiContanti = pagato;
  // The amount handed over: the printer prints the change.
  if (contanti > 0) paga(contanti, tender.contanti);
  // With no amount written, the bare cash key closes the receipt.
  if (scritti === 0) comandi.push(tender.contanti);

  return sequenzaConResto(comandi, problemi, totale, pagatoPrimaDeiContanti, contanti);
}

/** "ZZZZ-NNNN-DDMMYYYY", followed by "-" and the serial when one is given. */
export function riferimentoDtr(numeroProgressivo: string, dataOraIso: string, matricola?: string): string {
  const { z, n } = partiNumeroDocumento(numeroProgressivo);
  const { anno, mese, giorno } = partiData(dataOraIso);
  const base = `${z}-${n}-${giorno}${mese}${anno}`;
  return matricola ? `${base}-${matricola}` : base;
}

/** The printer rebuilds the lines of the voided document itself. */
export function comandiAnnulloDtr(numeroProgressivo: string, dataOraIso: string): string[] {
  return ["K", virgolette(riferimentoDtr(numeroProgressivo, dataOraIso)), "105M"];
}

/**
 * Names the original document together with the serial, then lists the returned lines with the
 * positive amounts of a sale; the 104M at the head makes them a refund. It speaks only
 * DIALETTO_DTR and closes on the bare cash key.
 */
export function comandiResoDtr(
  numeroProgressivo: string,
  dataOraIso: string,
  matricola: string,
  righe: readonly RigaVendita[],
  larghezza = LARGHEZZA_PREDEFINITA_RT,
): ComandiResoRt {
  const problemi: string[] = [];
  const comandi = ["K", `${virgolette(riferimentoDtr(numeroProgressivo, dataOraIso, matricola))}104M`];
  for (const riga of righe) comandi.push(...comandiRiga(riga, larghezza, problemi, DIALETTO_DTR));
  comandi.push(DIALETTO_DTR.pagamento.contanti);
  return { comandi, problemi };
}
