/*
 * Builds the unsigned XML of the emergency register's takings. Only the root name and the header
 * are made here; the survey time and accounting data come from the builder shared with the
 * ordinary takings document, so a change there alters both outputs. Both also use the same
 * namespace path.
 */
import type { TrasmissioneCorrispettiviEmergenza } from "../tipi/corrispettiviEmergenza.ts";
import { elementiRilevazioneEDatiContabili, PERCORSO_NAMESPACE_CORRISPETTIVI } from "./corrispettivi.ts";
import { attributiRadice, elemento, elementoSeNonVuoto, serializzaDocumento, type XmlScritto } from "./scrittore.ts";
import { elementoVersione } from "./versione.ts";

/** The unsigned takings document of the emergency register. */
export function serializzaCorrispettivoEmergenza(trasmissione: TrasmissioneCorrispettiviEmergenza): XmlScritto {
  // Unlike the ordinary header, this one carries no hashes and only the PEL version.
  const t = trasmissione.trasmissione;
  return serializzaDocumento(
    elemento(
      "TrasmissioneCorrispettiviEmerg",
      [
        elemento("Trasmissione", [
          elemento("ProgressivoREM", t.progressivoREM),
          elemento("Formato", t.formato),
          elemento("MatricolaPEM", t.matricolaPEM),
          elementoSeNonVuoto("EsercenteCF", t.esercenteCF),
          elemento("EsercentePIva", t.esercentePIva),
          elemento("NdocCommerciali", t.ndocCommerciali),
          elemento("VersioneSw", [elementoVersione("PEL", t.versioneSw.pel)]),
        ]),
        ...elementiRilevazioneEDatiContabili(trasmissione.dataOraRilevazione, trasmissione.datiContabili),
      ],
      attributiRadice(PERCORSO_NAMESPACE_CORRISPETTIVI, true),
    ),
  );
}
