export * from "./dataOra.ts";
export * from "./protocollo/comandi.ts";
export * from "./protocollo/codaComandi.ts";
export * from "./protocollo/adapterVenditaNativo.ts";
export * from "./motore/errori.ts";
export { calcolaRiepilogoEdElementi, type RiepilogoEdElementi, type VoceStampa } from "./motore/riepilogo.ts";
export { calcolaPagamentiRegistrati, type PagamentiRegistrati } from "./motore/pagamenti.ts";
export * from "./protocollo/reparti.ts";
export * from "./protocollo/xonXoff/dialetti.ts";
export * from "./protocollo/xonXoff/errore.ts";
export * from "./protocollo/xonXoff/grammatica.ts";
export * from "./protocollo/xonXoff/parser.ts";
export * from "./protocollo/xonXoff/server.ts";
export * from "./protocollo/epsonNativo/frame.ts";
export * from "./protocollo/epsonNativo/errori.ts";
export * from "./protocollo/epsonNativo/tabellaComandi.ts";
export * from "./protocollo/epsonNativo/codec.ts";
export * from "./protocollo/epsonNativo/sessione.ts";
export * from "./protocollo/epsonNativo/server.ts";
export * from "./protocollo/epsonNativo/avvio.ts";
export * from "./motore/serviziMotore.ts";
export { MotoreMF1, type EsitoRegistrazioneVendita, type EsitoResoAnnullo } from "./motore/motoreMF1.ts";
export * from "./pel/errori.ts";
export * from "./pel/tipi.ts";
export * from "./pel/statiPem.ts";
export { TIMEOUT_RICHIESTA_MS, LIMITE_CORPO_RISPOSTA_BYTE, indirizzoPel, codificaQuery } from "./pel/trasporto.ts";
export { testoCanonico, type FirmaRichiesta } from "./pel/firmaRichieste.ts";
export * from "./pel/invio.ts";
export * from "./pel/lotteria.ts";
export * from "./pel/ricercaDocumento.ts";
export * from "./pel/controlli.ts";
export * from "./pel/cambioStato.ts";
export * from "./configurazione/configurazione.ts";
export * from "./configurazione/validatori.ts";
export * from "./configurazione/versione.ts";
export * from "./magazzino/tipi.ts";
export * from "./magazzino/sigillo.ts";
export * from "./magazzino/magazzinoPem.ts";
export * from "./stampe/tipi.ts";
export * from "./stampe/corpiReport.ts";
export {
  numeroDocumentoGestionale,
  generaPdfDocumentoGestionale,
  generaEFirmaDocumentoGestionale,
  LARGHEZZA_PAGINA,
  ALTEZZA_PAGINA,
  MARGINE_SX,
  MARGINE_DX,
  MARGINE_INFERIORE,
} from "./stampe/documentoGestionale.ts";
export * from "./stampe/emissioneDocumentoGestionale.ts";
export { init, allineamento, grassetto, testo, avanzaEtaglia, comandoQr, comandoImmagineRaster } from "./stampe/escPos.ts";
export { LARGHEZZA_COLONNA_IVA, LARGHEZZA_COLONNA_PREZZO, SCARTO_IVA_PREZZO, LARGHEZZA_PREDEFINITA } from "./stampe/righeStampa.ts";
export {
  costruisciRicevutaCompleta,
  costruisciRicevutaQr,
  costruisciStampaDocumentoGestionale,
  type DatiRicevutaQr,
} from "./stampe/stampeEscPos.ts";
export {
  inviaAStampante,
  TIMEOUT_CONNESSIONE_MS,
  ATTESA_CHIUSURA_STAMPANTE_MS,
  TIMEOUT_BASE_SERIALE_MS,
  limiteStampaSerialeMs,
  type ConnessioneStampante,
  type PortaSeriale,
  type CostruttorePortaSeriale,
  type DipendenzeStampante,
} from "./stampe/trasportoStampante.ts";
