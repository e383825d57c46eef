/*
 * Builds the ESC/POS byte stream of three prints: a full fiscal receipt, a short receipt carrying
 * a QR link, and a management document. Every composer gathers Buffers in print order, from init()
 * to avanzaEtaglia(), and joins them once at the end; nothing is sent to a printer here. Bold and
 * alignment are modes that commands switch, so the order of the parts is the layout, and a mode
 * left on would run into the following lines. Amounts, dates and column padding come from imported
 * helpers, so these functions decide mainly which lines appear and in what sequence.
 */
import {
  colonnaIvaStampa,
  dataOraStampa,
  datiCodiceBidimensionale,
  immagineCodiceBidimensionaleDC,
  importoStampa,
  MESSAGGIO_SALUTO_PREDEFINITO,
  quantitaStampa,
  type AnagraficaCedente,
  type DocumentoCommerciale,
  type ImmagineBinaria,
  type OpzioniStampaDocumentoCommerciale,
  type VoceStampa,
} from "@darurivav/shared";
import { numeroDocumentoGestionale } from "./documentoGestionale.ts";
import { allineamento, avanzaEtaglia, comandoQr, comandoRasterImmagine, grassetto, init, testo } from "./escPos.ts";
import { importoNonZero, LARGHEZZA_PREDEFINITA, rigaEtichettaValore, rigaTreColonne } from "./righeStampa.ts";
import type { OpzioniDocumentoGestionale } from "./tipi.ts";

export interface DatiRicevutaQr {
  denominazione: string;
  dataOra: string;
  urlScontrino: string;
  /** Absent: the default greeting; empty: none. */
  messaggioSaluto?: string;
  messaggioCortesia?: string;
}

/** Amounts come as stored decimal texts or as numbers; a text that is no number fails the print. */
const importo = (valore: number | string): string => importoStampa(Number(valore));

/**
 * Only a null or undefined denominazione falls back to the personal name. The trim removes the
 * space left when one of the two parts is missing: a cognome alone gives no leading blank.
 */
function nomeCedente(anagrafica: AnagraficaCedente): string {
  return anagrafica.denominazione ?? `${anagrafica.nome ?? ""} ${anagrafica.cognome ?? ""}`.trim();
}

/**
 * Turns an absent or zero amount into 0 so that it can be summed: Number(undefined) would be NaN
 * and would spoil the whole total.
 */
const numero = (valore: string | undefined): number => (importoNonZero(valore) ? Number(valore) : 0);

function saluti(messaggioSaluto: string | undefined, messaggioCortesia: string | undefined): Buffer[] {
  const parti: Buffer[] = [];
  // Uses ?? and not ||, so an empty text survives as a request for no greeting and only an
  // undefined one brings in the default.
  const saluto = messaggioSaluto ?? MESSAGGIO_SALUTO_PREDEFINITO;
  if (saluto !== "") parti.push(testo(saluto));
  if (messaggioCortesia) parti.push(testo(messaggioCortesia));
  return parti;
}

function righeArticoli(doc: DocumentoCommerciale, opzioni: OpzioniStampaDocumentoCommerciale, larghezza: number): Buffer[] {
  const parti: Buffer[] = [];
  // A given vociStampa replaces the document's own lines altogether, and it is the only way for
  // notes to get between the articles.
  const voci: VoceStampa[] =
    opzioni.vociStampa ?? doc.documentoCommerciale.elementiContabili.map((elemento) => ({ tipo: "articolo", elemento }));
  for (const voce of voci) {
    if (voce.tipo === "nota") {
      parti.push(testo(voce.testo));
      continue;
    }
    const e = voce.elemento;
    // Quantity and unit price get a line of their own only when the quantity is not 1. The
    // tolerance absorbs floating-point noise: "1.00" gives 0 and prints no extra line, "2.00"
    // gives 1 and does.
    if (Math.abs(Number(e.quantita) - 1) > 1e-9) {
      parti.push(testo(`  ${quantitaStampa(e.quantita)} x ${importo(e.prezzoUnitario)}`));
    }
    parti.push(testo(rigaTreColonne(e.descrizioneProdottoServizio, colonnaIvaStampa(e), importo(e.importoTotaleModificato), larghezza)));
    if (importoNonZero(e.sconto)) parti.push(testo(rigaEtichettaValore("Sconto", `-${importo(e.sconto)}`, larghezza)));
    if (importoNonZero(e.maggiorazione)) parti.push(testo(rigaEtichettaValore("Maggiorazione", importo(e.maggiorazione), larghezza)));
  }
  return parti;
}

function righePagamenti(doc: DocumentoCommerciale, opzioni: OpzioniStampaDocumentoCommerciale, larghezza: number): Buffer[] {
  const operazione = doc.documentoCommerciale.operazione;
  // Narrows the union as well, so that the fields below are read from sale data; any other
  // operation adds no lines.
  if (operazione.tipo !== "vendita") return [];
  const dati = operazione.dati;
  const coppia = (etichetta: string, valore: number | string): Buffer => testo(rigaEtichettaValore(etichetta, importo(valore), larghezza));
  const totale = dati.importoTotalePagamento;
  // Summary rows without an iva part add 0, so a document made only of such rows ends at 0 and
  // prints no VAT line.
  const iva = doc.documentoCommerciale.riepilogo.reduce((somma, riga) => somma + (riga.iva ? Number(riga.iva.importo) : 0), 0);
  const resto = opzioni.resto;
  const parti = [coppia("Subtotale", totale), grassetto(true), coppia("TOTALE COMPLESSIVO", totale), grassetto(false)];
  if (iva > 0) parti.push(coppia("di cui IVA", iva));
  // The stored cash is net of change, so the change is added back to show what was handed over:
  // 10.00 stored with a change of 5 prints 15.00 here, 5.00 as Resto and 10.00 within the amount
  // paid.
  if (importoNonZero(dati.pagatoContanti)) parti.push(coppia("Pagamento contante", Number(dati.pagatoContanti) + (resto ?? 0)));
  if (importoNonZero(dati.pagatoElettronico)) parti.push(coppia("Pagamento elettronico", dati.pagatoElettronico));
  if (dati.ticket && importoNonZero(dati.ticket.pagatoTicket)) parti.push(coppia("Ticket", dati.ticket.pagatoTicket));
  // Here and in the next line the field only says whether the case applies; the amount printed is
  // the document total.
  if (dati.nonRiscossoFattura) parti.push(coppia("Non riscosso — seguirà fattura", totale));
  if (dati.nonRiscossoDCNaSSN) parti.push(coppia("Non riscosso — distinta SSN", totale));
  if (importoNonZero(dati.nonRiscossoPrestazioniServizi)) {
    parti.push(coppia("Non riscosso — prestazioni servizi", dati.nonRiscossoPrestazioniServizi));
  }
  if (importoNonZero(resto)) parti.push(coppia("Resto", resto));
  if (importoNonZero(dati.scontoApagare)) parti.push(coppia("Sconto a pagare", dati.scontoApagare));
  // Printed without its sign: a rounding of -0.02 and one of 0.02 give the same line.
  if (importoNonZero(opzioni.arrotondamentoDL502017)) parti.push(coppia("Arro. DL N.50/2017", Math.abs(opzioni.arrotondamentoDL502017)));
  // What is collected now: change, uncollected amounts and the discount at payment are not.
  parti.push(coppia("Importo pagato", numero(dati.pagatoContanti) + numero(dati.pagatoElettronico) + numero(dati.ticket?.pagatoTicket)));
  return parti;
}

/**
 * The full receipt around a ready image of the document's two-dimensional
 * code: the same content as the receipt PDF in fixed columns.
 */
export function componiRicevutaCompleta(
  doc: DocumentoCommerciale,
  urlScontrino: string,
  opzioni: OpzioniStampaDocumentoCommerciale,
  codiceBidimensionale: ImmagineBinaria,
): Buffer {
  const larghezza = opzioni.larghezzaColonne ?? LARGHEZZA_PREDEFINITA;
  const dc = doc.documentoCommerciale;
  const { anagrafica } = doc.cedentePrestatore;
  const sede = anagrafica.sede;
  // Carries its own brackets and is joined to the town without a space, so a missing province
  // leaves no empty pair behind.
  const provincia = sede.provincia ? `(${sede.provincia})` : "";
  const operazione = dc.operazione;
  const parti: Buffer[] = [
    init(),
    allineamento("centro"),
    grassetto(true),
    testo(nomeCedente(anagrafica)),
    grassetto(false),
    testo(`P.I. ${doc.cedentePrestatore.partitaIVA}`),
    testo(`${sede.indirizzo}, ${sede.numeroCivico}`),
    testo(`${sede.comune}${provincia}, ${sede.cap}`),
    testo(""),
    grassetto(true),
    testo("DOCUMENTO COMMERCIALE"),
    grassetto(false),
  ];
  // A return or cancellation prints the reference to the earlier document in place of articles and
  // payments, and stays centred.
  if (operazione.tipo === "resoAnnullo") {
    const rif = operazione.dati;
    parti.push(testo(rif.tipologia === "A" ? "emesso per ANNULLO" : "emesso per RESO"), testo(""));
    parti.push(testo("Documento di riferimento:"), testo(`N. ${rif.progressivo} del ${rif.dataOra}`));
    // The issuing device is named only when it is not this one.
    if (rif.matricolaDispositivoEmittente !== doc.datiConfigurazioneDC.matricolaPEM) parti.push(testo(rif.matricolaDispositivoEmittente));
    if (opzioni.codiceLotteriaRiferimento) {
      parti.push(testo(""), testo("Codice Lotteria"), testo(opzioni.codiceLotteriaRiferimento));
    }
  } else {
    parti.push(testo("di vendita o prestazione"), testo(""));
    // Columns are padded to larghezza from the left margin; the centre alignment comes back after
    // the branch for the closing lines.
    parti.push(allineamento("sinistra"), grassetto(true), testo(rigaTreColonne("Descrizione", "IVA", "Prezzo(€)", larghezza)), grassetto(false));
    parti.push(...righeArticoli(doc, opzioni, larghezza));
    parti.push(testo("-".repeat(larghezza)), ...righePagamenti(doc, opzioni, larghezza));
  }
  parti.push(testo(""), allineamento("centro"));
  parti.push(testo(dataOraStampa(dc.dataOra)), testo(`DOCUMENTO N. ${dc.numeroProgressivo}`));
  // The clear code only beside the hash the fiscal document carries; the hash itself is never printed.
  if (dc.cessionarioCommittenteHash && opzioni.cessionarioCommittenteCfChiaro) {
    parti.push(testo(""), testo("Codice Lotteria oppure Codice Fiscale"), testo(opzioni.cessionarioCommittenteCfChiaro));
  }
  parti.push(testo(""), comandoRasterImmagine(codiceBidimensionale));
  parti.push(testo(`SW ${doc.datiConfigurazioneDC.matricolaPEM}`));
  parti.push(testo(""), comandoQr(urlScontrino), testo(""));
  parti.push(...saluti(opzioni.messaggioSaluto, opzioni.messaggioCortesia), avanzaEtaglia());
  return Buffer.concat(parti);
}

/**
 * The full receipt of a signed document, with its two-dimensional code as
 * given (the one its PDF drew) or made afresh; a document without hash fails
 * before anything is built.
 */
export async function costruisciRicevutaCompleta(
  doc: DocumentoCommerciale,
  urlScontrino: string,
  opzioni: OpzioniStampaDocumentoCommerciale,
  codice?: ImmagineBinaria,
): Promise<Buffer> {
  // Called even when a ready image is passed, because its throw is what rejects a document without
  // hash; inside an async function that throw becomes a rejected promise.
  const dati = datiCodiceBidimensionale(doc, opzioni.cau);
  return Promise.resolve(componiRicevutaCompleta(doc, urlScontrino, opzioni, codice ?? immagineCodiceBidimensionaleDC(dati)));
}

/** Name, time and the receipt's QR link: no number, amount or fiscal code. */
export function costruisciRicevutaQr(dati: DatiRicevutaQr): Buffer {
  return Buffer.concat([
    init(),
    allineamento("centro"),
    grassetto(true),
    testo(dati.denominazione),
    grassetto(false),
    testo(dataOraStampa(dati.dataOra)),
    testo(""),
    comandoQr(dati.urlScontrino),
    testo(""),
    ...saluti(dati.messaggioSaluto, dati.messaggioCortesia),
    avanzaEtaglia(),
  ]);
}

/** The management document, centred throughout; full-width pairs read the same either way. */
export function costruisciStampaDocumentoGestionale(opzioni: OpzioniDocumentoGestionale): Buffer {
  const larghezza = opzioni.larghezzaColonne ?? LARGHEZZA_PREDEFINITA;
  const coppia = (sinistra: string, destra: string): Buffer => testo(rigaEtichettaValore(sinistra, destra, larghezza));
  const parti: Buffer[] = [
    init(),
    allineamento("centro"),
    grassetto(true),
    testo("Documento gestionale"),
    grassetto(false),
    testo(""),
    coppia("Data elaborazione", dataOraStampa(opzioni.dataOraElaborazione)),
    coppia("Matricola PEM", opzioni.matricolaPEM),
    testo(`Identificativo soluzione: ${opzioni.codSoluzione}`),
    coppia("Numero documento", numeroDocumentoGestionale(opzioni.numeroChiusura, opzioni.progressivo)),
  ];
  const esercente = opzioni.esercente;
  if (esercente) {
    const { sede } = esercente;
    parti.push(
      testo(""),
      testo(esercente.denominazione),
      testo(`P.IVA ${esercente.partitaIva}`),
      testo(`${sede.indirizzo}, ${sede.numeroCivico} — ${sede.comune} (${sede.cap})`),
    );
  }
  parti.push(testo(""), grassetto(true), testo(opzioni.titoloReport), grassetto(false), testo(""));
  for (const riga of opzioni.corpo) {
    switch (riga.tipo) {
      case "titolo":
        parti.push(grassetto(true), testo(riga.testo), grassetto(false));
        break;
      case "testo":
      case "coppia": {
        // An absent grassetto becomes false. The mode is sent before every such row and cleared
        // after a bold one, so no row inherits emphasis from its neighbour. A row's dimensione has
        // no effect in this print.
        const enfasi = riga.grassetto === true;
        parti.push(grassetto(enfasi), riga.tipo === "testo" ? testo(riga.testo) : coppia(riga.sinistra, riga.destra));
        if (enfasi) parti.push(grassetto(false));
        break;
      }
      case "spazio":
        parti.push(testo(""));
        break;
      // A row of another kind prints nothing.
    }
  }
  parti.push(avanzaEtaglia());
  return Buffer.concat(parti);
}
