/*
 * Converts an outcome document into a plain object using the shared outcome-reading helpers. The
 * root and its two required blocks are located first, so an unsuitable document fails before any
 * field is read.
 */
import type { EsitoTrasmissioneSegnalazioni } from "../tipi/segnalazioniEsito.ts";
import {
  figliEsito,
  figlioObbligatorioEsito,
  leggiRigaEsito,
  radiceEsito,
  testoEsito,
  testoNonVuotoEsito,
} from "./letturaEsiti.ts";

/** Reads the authority's outcome of a reports transmission, signed or not; the signature is not checked here. */
export function parsificaEsitoTrasmissioneSegnalazioni(xmlEsito: string): EsitoTrasmissioneSegnalazioni {
  const radice = radiceEsito(xmlEsito, "EsitoSegnalazioni");
  // Both blocks must exist, but Dispositivo may be empty: its two fields are optional, and the
  // result then holds an empty dispositivo object.
  const bloccoEsito = figlioObbligatorioEsito(radice, "BloccoEsito");
  const dispositivo = figlioObbligatorioEsito(radice, "Dispositivo");

  const idTrasmissione = testoEsito(radice, "IdTrasmissione");
  const dataOraTrasmissione = testoEsito(radice, "DataOraTrasmissione");
  const matricolaPEM = testoNonVuotoEsito(dispositivo, "PuntoEmissione");
  const cau = testoNonVuotoEsito(dispositivo, "PuntoElaborazione");
  const dataOraEsito = testoEsito(radice, "DataOraEsito");
  // Spreading false adds nothing, so an absent value leaves its key out instead of storing
  // undefined.
  return {
    ...(idTrasmissione !== undefined && { idTrasmissione }),
    ...(dataOraTrasmissione !== undefined && { dataOraTrasmissione }),
    dispositivo: {
      ...(matricolaPEM !== undefined && { matricolaPEM }),
      ...(cau !== undefined && { cau }),
    },
    ...(dataOraEsito !== undefined && { dataOraEsito }),
    esiti: figliEsito(bloccoEsito, "Esito").map(leggiRigaEsito),
  };
}
