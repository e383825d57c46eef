/*
 * Builds the unsigned XML of a takings transmission, and supplies the accounting part that the
 * emergency document reuses. The record is walked top down: each helper turns one piece into a
 * node, optional pieces that are missing leave no element, and serializzaDocumento writes the
 * finished tree. Amounts are copied as they come; nothing is summed or rounded here. Child order
 * is fixed by the arrays, not by the property order of the record.
 */
import { hashBase64AEsadecimale } from "../hash.ts";
import type {
  DatiContabiliCorrispettivi,
  RiepilogoCorrispettivi,
  TotaliCorrispettivi,
  TrasmissioneCorrispettivi,
} from "../tipi/corrispettivi.ts";
import {
  attributiRadice,
  elemento,
  elementoSeNonVuoto,
  serializzaDocumento,
  type FiglioXml,
  type NodoXml,
  type XmlScritto,
} from "./scrittore.ts";
import { elementoVersione } from "./versione.ts";

/** Shared by the takings and the emergency takings documents. */
export const PERCORSO_NAMESPACE_CORRISPETTIVI = "/docs/xsd/corrispettivi/dati/v1.0";

/**
 * A row carries at most one tax treatment, tested in the order IVA, Natura, VentilazioneIVA. With
 * none of them the result is undefined and the row has no such element.
 */
function trattamentoIva(r: RiepilogoCorrispettivi): FiglioXml {
  if (r.iva) return elemento("IVA", [elemento("AliquotaIVA", r.iva.aliquotaIVA), elemento("Imposta", r.iva.importo)]);
  // An empty natura counts as absent, so a row with natura "" and ventilazioneIva true still
  // yields VentilazioneIVA.
  if (r.natura !== undefined && r.natura !== "") return elemento("Natura", r.natura);
  if (r.ventilazioneIva === true) return elemento("VentilazioneIVA", "SI");
  return undefined;
}

/**
 * ImportoParziale is written for every row, while the amounts through elementoSeNonVuoto appear
 * only when they hold text.
 */
function riepilogo(r: RiepilogoCorrispettivi): NodoXml {
  return elemento("Riepilogo", [
    trattamentoIva(r),
    elemento("ImportoParziale", r.importoParziale),
    elementoSeNonVuoto("TotaleAmmontareResi", r.totaleAmmontareResi),
    elementoSeNonVuoto("TotaleAmmontareAnnulli", r.totaleAmmontareAnnulli),
    elementoSeNonVuoto("BeniInSospeso", r.beniInSospeso),
    elementoSeNonVuoto("NonRiscossoServizi", r.nonRiscossoServizi),
    elementoSeNonVuoto("NonRiscossoFatture", r.nonRiscossoFatture),
    elementoSeNonVuoto("NonRiscossoDCRaSSN", r.nonRiscossoDCRaSSN),
    elementoSeNonVuoto("NonRiscossoOmaggio", r.nonRiscossoOmaggio),
    elementoSeNonVuoto("CodiceAttivita", r.codiceAttivita),
    elementoSeNonVuoto("RifNormativo", r.rifNormativo),
  ]);
}

function totali(t: TotaliCorrispettivi): NodoXml {
  // Missing parts are filtered out first, because the length of what remains decides between the
  // two forms of Totali.
  const figli = [
    elementoSeNonVuoto("PagatoContanti", t.pagatoContanti),
    elementoSeNonVuoto("PagatoElettronico", t.pagatoElettronico),
    elementoSeNonVuoto("ScontoApagare", t.scontoApagare),
    t.ticket &&
      elemento("Ticket", [elemento("PagatoTicket", t.ticket.pagatoTicket), elemento("NumeroTicket", t.ticket.numeroTicket)]),
  ].filter((f): f is NodoXml => Boolean(f));
  // With nothing to hold the element is written as the empty-element tag.
  return figli.length === 0 ? elemento("Totali") : elemento("Totali", figli);
}

/** `DataOraRilevazione` and `DatiContabili`, the same in both takings documents. */
export function elementiRilevazioneEDatiContabili(dataOraRilevazione: string, dati: DatiContabiliCorrispettivi): NodoXml[] {
  // The summary rows keep the order of the record and the single Totali closes the block. The two
  // nodes come back as a list so that callers can spread them after their own Trasmissione
  // element.
  return [
    elemento("DataOraRilevazione", dataOraRilevazione),
    elemento("DatiContabili", [...dati.riepilogo.map(riepilogo), totali(dati.totali)]),
  ];
}

/** The unsigned takings document of one closed Journal. */
export function serializzaCorrispettivo(trasmissione: TrasmissioneCorrispettivi): XmlScritto {
  // The outer record holds the survey time and accounting data; the inner one holds the header
  // fields.
  const t = trasmissione.trasmissione;
  // The two hashes are base64 in the record but hexadecimal in the XML, hence the conversion.
  return serializzaDocumento(
    elemento(
      "TrasmissioneCorrispettivi",
      [
        elemento("Trasmissione", [
          elemento("ProgressivoLG", t.progressivoLG),
          elemento("Formato", t.formato),
          elemento("MatricolaPEM", t.matricolaPEM),
          elementoSeNonVuoto("EsercenteCF", t.esercenteCF),
          elemento("EsercentePIva", t.esercentePIva),
          elemento("TotaleDCGiornalieri", t.totaleDCGiornalieri),
          elemento("TotaleDCJournal", t.totaleDCJournal),
          elemento("HashJournal", hashBase64AEsadecimale(t.hashJournal)),
          elemento("HashBlChiusura", hashBase64AEsadecimale(t.hashBlChiusura)),
          elemento("VersioneSw", [elementoVersione("PEM", t.versioneSw.pem), elementoVersione("PEL", t.versioneSw.pel)]),
          // The authority's schema spells this element one letter short.
          elemento("ProgessivoCorrispettiviProdotti", t.progressivoCorrispettiviProdotti),
          elemento("NumeroCorrispettiviProdotti", t.numeroCorrispettiviProdotti),
        ]),
        ...elementiRilevazioneEDatiContabili(trasmissione.dataOraRilevazione, trasmissione.datiContabili),
      ],
      attributiRadice(PERCORSO_NAMESPACE_CORRISPETTIVI, true),
    ),
  );
}
