/*
 * Turns report data into an XML document with a Segnalazioni root holding one branch, DatiPEM or
 * DatiPEL. Each exported function builds its branch from shared helpers for the version change and
 * the single reports, then passes it to one function that adds the root and serializes. Optional
 * parts become undefined or false entries in the child lists, and these produce no element.
 */
import type {
  CambioVersione,
  DatiSegnalazioniPEL,
  DatiSegnalazioniPEM,
  DettaglioSegnalazionePEM,
  SegnalazionePEL,
  SegnalazionePEM,
} from "../tipi/segnalazioni.ts";
import { attributiRadice, elemento, elementoSeNonVuoto, serializzaDocumento, type NodoXml, type XmlScritto } from "./scrittore.ts";
import { elementoVersione } from "./versione.ts";

/**
 * Only the path part: the namespace written on the root also has a scheme and host, which
 * attributiRadice puts in front.
 */
export const PERCORSO_NAMESPACE_SEGNALAZIONI = "/docs/xsd/segnalazioni/v1.0";

function cambioVersione(c: CambioVersione): NodoXml {
  return elemento("CambioVersione", [elemento("DataOra", c.dataOra), elementoVersione("VersioneSW", c.versioneSW)]);
}

/**
 * Serves both branches; conOperazioni decides whether the detail may contain Operazioni, whatever
 * the data holds.
 */
function segnalazione(s: SegnalazionePEM | SegnalazionePEL, conOperazioni: boolean): NodoXml {
  // The Partial view lets one body read either kind of detail, at the price of a fallback for
  // fields that the other branches of the code treat as present: a missing dataInizio becomes
  // empty text and a missing operazioni becomes 0. Occorrenze is compared with undefined because a
  // plain truth test would lose a count of 0.
  const d: Partial<DettaglioSegnalazionePEM> | undefined = s.dettaglio;
  return elemento("Segnalazione", [
    elemento("Codice", s.codice),
    elemento("DataOra", s.dataOra),
    d &&
      elemento("Dettaglio", [
        d.occorrenze !== undefined && elemento("Occorrenze", d.occorrenze),
        elemento("DataInizio", d.dataInizio ?? ""),
        elementoSeNonVuoto("DataRipristino", d.dataRipristino),
        conOperazioni && elemento("Operazioni", d.operazioni ?? 0),
      ]),
  ]);
}

function documento(ramo: NodoXml): XmlScritto {
  return serializzaDocumento(elemento("Segnalazioni", [ramo], attributiRadice(PERCORSO_NAMESPACE_SEGNALAZIONI, true)));
}

/** The unsigned report document with the emission point's branch. */
export function serializzaSegnalazioniPEM(dati: DatiSegnalazioniPEM): XmlScritto {
  // The order of this list is the order of the elements in the document. Reports keep their input
  // order, and a missing or empty list adds nothing between CambioVersione and PeriodoInattivo.
  return documento(
    elemento("DatiPEM", [
      elemento("Matricola", dati.matricolaPEM),
      dati.cambioVersione && cambioVersione(dati.cambioVersione),
      ...(dati.segnalazioni ?? []).map((s) => segnalazione(s, true)),
      dati.periodoInattivo &&
        elemento("PeriodoInattivo", [elemento("Dal", dati.periodoInattivo.dal), elemento("Al", dati.periodoInattivo.al)]),
    ]),
  );
}

/** The unsigned report document with the processing point's branch: never an operation count nor a period. */
export function serializzaSegnalazioniPEL(dati: DatiSegnalazioniPEL): XmlScritto {
  // Fields are picked by name, so a periodoInattivo present on the object at run time is ignored.
  return documento(
    elemento("DatiPEL", [
      elemento("Matricola", dati.matricolaPEL),
      dati.cambioVersione && cambioVersione(dati.cambioVersione),
      ...(dati.segnalazioni ?? []).map((s) => segnalazione(s, false)),
    ]),
  );
}
