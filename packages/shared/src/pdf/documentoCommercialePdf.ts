/*
 * Lays out the customer's copy of a commercial document as a PDF and returns its bytes, either
 * signed through a key custodian or unsigned. Both exported generators create a page writer, pass
 * it to the same layout function and differ only in how they save it. The layout runs one helper
 * per section on that shared writer, so the order of the calls is the order on the receipt.
 * Amounts arrive as decimal strings and become numbers just before they are summed or formatted.
 * Change, cash rounding and the closing messages come in through the options.
 */
import type { CustodeChiavi } from "../custodiaChiavi.ts";
import { TOLLERANZA_IMPORTI } from "../importi.ts";
import type { DatiVendita, DocumentoCommerciale, ElementoContabile } from "../tipi/documentoCommerciale.ts";
import { datiCodiceBidimensionale, immagineCodiceBidimensionaleDC, immagineDataMatrix, type ImmagineBinaria } from "./codiceBidimensionale.ts";
import { colonnaIvaStampa, dataOraStampa, importoStampa, quantitaStampa } from "./formatiStampa.ts";
import { ScrittorePagine } from "./scrittorePagine.ts";

/** One entry of a receipt's print order: a free note or an accounting line. */
export type VoceStampa = { tipo: "nota"; testo: string } | { tipo: "articolo"; elemento: ElementoContabile };

/** How a commercial document's customer copy is printed (the PDF and the paper receipt alike). */
export interface OpzioniStampaDocumentoCommerciale {
  /**
   * Goes only into the data of the two-dimensional code; no text line of the PDF prints it.
   */
  cau: string;
  /** Change handed back, in euro. */
  resto?: number;
  /** The customer's tax code in clear, printed instead of its hash. */
  cessionarioCommittenteCfChiaro?: string;
  /** Lottery code of the returned or voided document. */
  codiceLotteriaRiferimento?: string;
  /** Cash rounding applied, in euro, signed (-0.02 to +0.02). */
  arrotondamentoDL502017?: number;
  /** Absent: one article per accounting line, in order. */
  vociStampa?: VoceStampa[];
  /** Absent: "Arrivederci e Grazie!"; an empty text prints no greeting. */
  messaggioSaluto?: string;
  /**
   * Printed below the greeting in the smaller row size; absent or empty, it prints nothing.
   */
  messaggioCortesia?: string;
  /** Characters per line of the ESC/POS receipt (default 42); the PDF does not read it. */
  larghezzaColonne?: number;
}

export const MESSAGGIO_SALUTO_PREDEFINITO = "Arrivederci e Grazie!";

const DIMENSIONE_RIGHE = 7;
const DIMENSIONE_PICCOLA = 6;
/**
 * Both codes share one vertical axis: 86 + 55 / 2 and 78.5 + 70 / 2 both give 113.5. Changing a
 * side therefore means changing its X as well. The advances exceed the sides by 4 and 10, which
 * leaves a gap before the text that follows.
 */
const LATO_CODICE_LOTTERIA = 55;
const X_CODICE_LOTTERIA = 86;
const AVANZAMENTO_CODICE_LOTTERIA = 59;
const LATO_CODICE_DC = 70;
const X_CODICE_DC = 78.5;
const AVANZAMENTO_CODICE_DC = 80;

/** Present and its number not zero. */
const dato = (importo: string | undefined): importo is string => importo !== undefined && Number(importo) !== 0;
/**
 * An absent amount counts as zero in the sums; text that is not a number would become NaN and
 * spread to the total.
 */
const numero = (importo: string | undefined): number => (importo === undefined ? 0 : Number(importo));

function intestazione(s: ScrittorePagine, doc: DocumentoCommerciale): void {
  const { partitaIVA, anagrafica } = doc.cedentePrestatore;
  // The first name and surname stand in only when the business name is null or undefined. The trim
  // removes the space left over when one of the two is missing.
  const nome = anagrafica.denominazione ?? `${anagrafica.nome ?? ""} ${anagrafica.cognome ?? ""}`.trim();
  const sede = anagrafica.sede;
  // The brackets belong to the province, so without one they vanish too. "Roma" with "RM" prints
  // as "Roma(RM)", followed by the postcode.
  const provincia = sede.provincia ? `(${sede.provincia})` : "";
  s.scrivi(nome, { centrato: true, grassetto: true });
  s.scrivi(`P.I. ${partitaIVA}`, { centrato: true });
  s.scrivi(`${sede.indirizzo}, ${sede.numeroCivico}`, { centrato: true });
  s.scrivi(`${sede.comune}${provincia}, ${sede.cap}`, { centrato: true });
  s.spazio(6);
}

function titolo(s: ScrittorePagine, doc: DocumentoCommerciale): void {
  const operazione = doc.documentoCommerciale.operazione;
  s.scrivi("DOCUMENTO COMMERCIALE", { centrato: true, grassetto: true });
  let sottotitolo = "di vendita o prestazione";
  // Only type "A" is announced as a voiding; any other type of this operation is printed as a
  // return.
  if (operazione.tipo === "resoAnnullo") sottotitolo = operazione.dati.tipologia === "A" ? "emesso per ANNULLO" : "emesso per RESO";
  s.scrivi(sottotitolo, { centrato: true });
  s.spazio(6);
}

function riferimento(s: ScrittorePagine, doc: DocumentoCommerciale, opzioni: OpzioniStampaDocumentoCommerciale): void {
  const operazione = doc.documentoCommerciale.operazione;
  if (operazione.tipo !== "resoAnnullo") return;
  const rif = operazione.dati;
  s.scrivi("Documento di riferimento:", { centrato: true });
  s.scrivi(`N. ${rif.progressivo} del ${rif.dataOra}`, { centrato: true });
  // The issuing device is named only when it differs from the one in this document's own
  // configuration.
  if (rif.matricolaDispositivoEmittente !== doc.datiConfigurazioneDC.matricolaPEM) s.scrivi(rif.matricolaDispositivoEmittente, { centrato: true });
  if (opzioni.codiceLotteriaRiferimento) {
    s.spazio(6);
    s.scrivi("Codice Lotteria", { centrato: true });
    s.scrivi(opzioni.codiceLotteriaRiferimento, { centrato: true });
  }
}

function articolo(s: ScrittorePagine, e: ElementoContabile): void {
  const r = { dimensione: DIMENSIONE_RIGHE };
  // The quantity row is left out when the quantity is 1 within the tolerance. A quantity of "2.5"
  // at a unit price of "4" prints "2,500 x 4,00" above the article.
  if (Math.abs(Number(e.quantita) - 1) > TOLLERANZA_IMPORTI) {
    s.scriviRiga(`${quantitaStampa(e.quantita)} x ${importoStampa(Number(e.prezzoUnitario))}`, "", { ...r, indentata: true });
  }
  s.scriviRigaArticolo(e.descrizioneProdottoServizio, colonnaIvaStampa(e), importoStampa(Number(e.importoTotaleModificato)), r);
  // The minus is added here as text, so a discount of "1.5" prints as "-1,50"; a surcharge prints
  // without a sign. Zero or absent amounts get no row.
  if (dato(e.sconto)) s.scriviRiga("Sconto", `-${importoStampa(Number(e.sconto))}`, { ...r, indentata: true });
  if (dato(e.maggiorazione)) s.scriviRiga("Maggiorazione", importoStampa(Number(e.maggiorazione)), { ...r, indentata: true });
}

function righe(s: ScrittorePagine, doc: DocumentoCommerciale, opzioni: OpzioniStampaDocumentoCommerciale): void {
  s.scriviRigaArticolo("DESCRIZIONE", "IVA", "Prezzo (€)", { dimensione: DIMENSIONE_RIGHE, grassetto: true });
  // A given print order replaces the document's own lines entirely, and an empty array leaves just
  // the column headings. The totals are still taken from the document, so the caller must keep the
  // two in agreement.
  const voci = opzioni.vociStampa ?? doc.documentoCommerciale.elementiContabili.map((elemento): VoceStampa => ({ tipo: "articolo", elemento }));
  for (const voce of voci) {
    if (voce.tipo === "nota") s.scrivi(voce.testo, { dimensione: DIMENSIONE_RIGHE });
    else articolo(s, voce.elemento);
  }
}

function totali(s: ScrittorePagine, doc: DocumentoCommerciale, vendita: DatiVendita): void {
  const totale = importoStampa(Number(vendita.importoTotalePagamento));
  s.spazio(4);
  s.scriviRiga("Subtotale", totale);
  s.scriviRiga("TOTALE COMPLESSIVO", totale, { grassetto: true });
  // Summary rows without a VAT part add nothing. Rows of 1.80 and 0.40 beside one without VAT give
  // 2.20, and a sum of zero drops the "di cui IVA" row.
  const iva = doc.documentoCommerciale.riepilogo.reduce((somma, riga) => (riga.iva ? somma + Number(riga.iva.importo) : somma), 0);
  if (iva > 0) s.scriviRiga("di cui IVA", importoStampa(iva));
}

function pagamenti(s: ScrittorePagine, vendita: DatiVendita, opzioni: OpzioniStampaDocumentoCommerciale): void {
  const resto = opzioni.resto ?? 0;
  const totale = Number(vendita.importoTotalePagamento);
  // Each entry holds a label, whether it is printed, and a function that computes its amount only
  // if it is; the array order is the print order. The cash row shows what was handed over: 16 paid
  // with 4 change prints 20,00, then "Resto" 4,00. The rounding loses its sign, so -0.02 prints as
  // 0,02.
  const righePagamento: [string, boolean, () => number][] = [
    ["Pagamento contante", dato(vendita.pagatoContanti), () => numero(vendita.pagatoContanti) + resto],
    ["Pagamento elettronico", dato(vendita.pagatoElettronico), () => numero(vendita.pagatoElettronico)],
    ["Ticket", dato(vendita.ticket?.pagatoTicket), () => numero(vendita.ticket?.pagatoTicket)],
    ["Non riscosso — seguirà fattura", vendita.nonRiscossoFattura === true, () => totale],
    ["Non riscosso — distinta SSN", vendita.nonRiscossoDCNaSSN === true, () => totale],
    ["Non riscosso — prestazioni servizi", dato(vendita.nonRiscossoPrestazioniServizi), () => numero(vendita.nonRiscossoPrestazioniServizi)],
    ["Resto", resto !== 0, () => resto],
    ["Sconto a pagare", dato(vendita.scontoApagare), () => numero(vendita.scontoApagare)],
    ["Arro. DL N.50/2017", (opzioni.arrotondamentoDL502017 ?? 0) !== 0, () => Math.abs(opzioni.arrotondamentoDL502017 ?? 0)],
  ];
  for (const [etichetta, stampata, importo] of righePagamento) if (stampata) s.scriviRiga(etichetta, importoStampa(importo()));
  s.spazio(4);
  // Change and uncollected amounts stay out of this sum: with 16 in cash and 4 change it is 16,00,
  // not the 20,00 of the cash row.
  const incassato = numero(vendita.pagatoContanti) + numero(vendita.pagatoElettronico) + numero(vendita.ticket?.pagatoTicket);
  s.scriviRiga("Importo pagato", importoStampa(incassato));
}

function codiceClienteOLotteria(s: ScrittorePagine, doc: DocumentoCommerciale, opzioni: OpzioniStampaDocumentoCommerciale): void {
  const dc = doc.documentoCommerciale;
  // Lottery data take precedence: when they are present the customer's hash is not looked at, even
  // if both lottery codes are empty. Each code is tested separately, so either can be printed
  // without the other.
  if (dc.datiLotteria) {
    const { codiceLotteria, codiceBidimensionaleLI } = dc.datiLotteria;
    if (codiceLotteria !== "") {
      s.scrivi("Codice Lotteria oppure Codice Fiscale", { centrato: true });
      s.scrivi(codiceLotteria, { centrato: true });
    }
    if (codiceBidimensionaleLI !== "") {
      s.immagine(immagineDataMatrix(codiceBidimensionaleLI), X_CODICE_LOTTERIA, LATO_CODICE_LOTTERIA, LATO_CODICE_LOTTERIA, AVANZAMENTO_CODICE_LOTTERIA);
      s.scrivi("Lotteria istantanea", { centrato: true, dimensione: DIMENSIONE_PICCOLA });
    }
  } else if (dc.cessionarioCommittenteHash) {
    s.scrivi("Codice Lotteria oppure Codice Fiscale", { centrato: true });
    // Without the tax code in clear, only the first 24 characters of the hash are printed,
    // followed by dots.
    s.scrivi(opzioni.cessionarioCommittenteCfChiaro ?? `${dc.cessionarioCommittenteHash.slice(0, 24)}...`, { centrato: true });
  }
}

/**
 * Draws the customer's copy of a commercial document through the page writer, section by
 * section. The code's data come first: a document not yet signed gets no receipt at all.
 * `codice` is the document's code already drawn (`immagineCodiceBidimensionaleDC`), when the
 * caller made it for the printed receipt too.
 */
export function impaginaDocumentoCommerciale(
  s: ScrittorePagine,
  doc: DocumentoCommerciale,
  opzioni: OpzioniStampaDocumentoCommerciale,
  codice?: ImmagineBinaria,
): void {
  // Computed even when `codice` is supplied, so a ready-made image does not bypass the refusal of
  // an unsigned document, and before anything is drawn.
  const datiCodice = datiCodiceBidimensionale(doc, opzioni.cau);
  const dc = doc.documentoCommerciale;
  intestazione(s, doc);
  titolo(s, doc);
  riferimento(s, doc, opzioni);
  // Returns and voidings print no lines, totals or payments; they show the reference to the
  // earlier document instead. The check also narrows `dati` to the sale's data for the helpers
  // below.
  if (dc.operazione.tipo === "vendita") {
    righe(s, doc, opzioni);
    totali(s, doc, dc.operazione.dati);
    pagamenti(s, dc.operazione.dati, opzioni);
  }
  s.spazio(6);
  s.scrivi(dataOraStampa(dc.dataOra), { centrato: true });
  s.scrivi(`DOCUMENTO N. ${dc.numeroProgressivo}`, { centrato: true });
  s.spazio(6);
  codiceClienteOLotteria(s, doc, opzioni);
  s.spazio(6);
  s.scrivi("Hash Documento Commerciale", { centrato: true });
  s.scrivi(doc.hash ?? "", { centrato: true, dimensione: DIMENSIONE_PICCOLA });
  s.spazio(6);
  // The supplied image is reused as it is; otherwise it is drawn here from the data computed at
  // the start.
  s.immagine(codice ?? immagineCodiceBidimensionaleDC(datiCodice), X_CODICE_DC, LATO_CODICE_DC, LATO_CODICE_DC, AVANZAMENTO_CODICE_DC);
  s.scrivi(`SW ${doc.datiConfigurazioneDC.matricolaPEM}`, { centrato: true });
  s.spazio(4);
  // `??` keeps an empty text, which is how a caller turns the greeting off; `||` would bring the
  // default back.
  const saluto = opzioni.messaggioSaluto ?? MESSAGGIO_SALUTO_PREDEFINITO;
  if (saluto !== "") s.scrivi(saluto, { centrato: true });
  if (opzioni.messaggioCortesia) s.scrivi(opzioni.messaggioCortesia, { centrato: true, dimensione: DIMENSIONE_RIGHE });
}

/** The receipt PDF of a signed commercial document, PAdES-signed through the custodian; the caller stores it. */
export async function generaPdfDocumentoCommercialeFirmato(
  doc: DocumentoCommerciale,
  opzioni: OpzioniStampaDocumentoCommerciale,
  custode: CustodeChiavi,
  codice?: ImmagineBinaria,
): Promise<Buffer> {
  // Each call has its own writer, so receipts generated at the same time do not share a page. If
  // the layout throws, the promise rejects and nothing is saved or signed.
  const scrittore = await ScrittorePagine.crea();
  impaginaDocumentoCommerciale(scrittore, doc, opzioni, codice);
  return scrittore.salvaFirmato(custode);
}

/** The unsigned receipt PDF of a signed commercial document; the caller signs and stores it. */
export async function generaPdfDocumentoCommerciale(
  doc: DocumentoCommerciale,
  opzioni: OpzioniStampaDocumentoCommerciale,
  codice?: ImmagineBinaria,
): Promise<Buffer> {
  const scrittore = await ScrittorePagine.crea();
  // The same layout as the signed variant, so the two print alike; no custodian is needed here.
  impaginaDocumentoCommerciale(scrittore, doc, opzioni, codice);
  return scrittore.salva();
}
