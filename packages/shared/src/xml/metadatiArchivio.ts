/*
 * Turns the metadata of an archive into one XML document: a header with the identifiers and
 * totals, then the Journal blocks, then the DC blocks. The block builders only make nodes;
 * characters are checked and escaped later, when serializzaDocumento walks the finished tree.
 */
import type { BloccoDCArchivio, BloccoJournalArchivio, MetadatiArchivio } from "../tipi/metadatiArchivio.ts";
import { attributiRadice, elemento, serializzaDocumento, type NodoXml, type XmlScritto } from "./scrittore.ts";

export const PERCORSO_NAMESPACE_METADATI = "/docs/xsd/metadati/v1.0";

/**
 * The array order is the order written, so moving a line changes the document. Numbers must be
 * safe integers, or elemento throws.
 */
function bloccoJournal(b: BloccoJournalArchivio): NodoXml {
  return elemento("BloccoJournal", [
    elemento("Nome", b.nome),
    elemento("ProgrAperturaCassa", b.progrAperturaCassa),
    elemento("Hash", b.hash),
    elemento("DataChiusuraCassa", b.dataChiusuraCassa),
    elemento("TotaleDC", b.totaleDC),
    elemento("HashApertura", b.hashApertura),
  ]);
}

function bloccoDC(b: BloccoDCArchivio): NodoXml {
  return elemento("BloccoDC", [
    elemento("Nome", b.nome),
    elemento("Hash", b.hash),
    elemento("DataEmissione", b.dataEmissione),
    elemento("Numero", b.numero),
    elemento("HashJournal", b.hashJournal),
  ]);
}

/** The guide document of an archive medium; it describes one medium, goes to nobody and is never signed. */
export function serializzaMetadatiArchivio(dati: MetadatiArchivio): XmlScritto {
  // The totals are written as given, not counted from the lists, so the caller keeps them in
  // agreement. An undefined nDC yields `false`, which elemento filters out, while 0 is still
  // written.
  const i = dati.intestazione;
  return serializzaDocumento(
    elemento(
      "MetadatiArchivio",
      [
        elemento("Intestazione", [
          elemento("MatricolaPEM", i.matricolaPEM),
          elemento("CAU", i.cau),
          elemento("EsercentePIva", i.esercentePIva),
          elemento("TotaliDocumenti", [
            elemento("NJournal", i.totaliDocumenti.nJournal),
            i.totaliDocumenti.nDC !== undefined && elemento("NDC", i.totaliDocumenti.nDC),
          ]),
        ]),
        ...dati.blocchiJournal.map(bloccoJournal),
        ...dati.blocchiDC.map(bloccoDC),
      ],
      attributiRadice(PERCORSO_NAMESPACE_METADATI, false),
    ),
  );
}
