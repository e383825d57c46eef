export { dataLocale, dataOraLocaleISO } from "./dataOra.ts";
export {
  MASSIMO_RIGHE_DOCUMENTO,
  type AdapterPuntoCassa,
  type ComandoCassa,
  type ComandoChiusuraCassa,
  type ComandoResoAnnullo,
  type ComandoResoAnnulloAutomatico,
  type ComandoVendita,
  type EsitoComandoCassa,
  type RiferimentoDocumento,
  type RigaVendita,
  type VoceComando,
} from "./protocollo/comandi.ts";
export { CodaComandi } from "./protocollo/codaComandi.ts";
export { AdapterVenditaNativo } from "./protocollo/adapterVenditaNativo.ts";
export { AscoltatoreTcp, type OpzioniAscoltatoreTcp } from "./protocollo/ascoltatoreTcp.ts";
export {
  ErroreCapienzaResoInsufficiente,
  ErroreCodiceLotteriaNonValido,
  ErroreDocumentoOriginaleNonTrovato,
  ErroreImportoAnnulloNonCorrispondente,
  ErroreImportoPagamentoInsufficiente,
} from "./motore/errori.ts";
export { calcolaRiepilogoEdElementi, type RiepilogoEdElementi, type VoceStampa } from "./motore/riepilogo.ts";
export { calcolaPagamentiRegistrati, type PagamentiRegistrati } from "./motore/pagamenti.ts";
export {
  ALIQUOTA_PREDEFINITA_REPARTI,
  REPARTI_PREDEFINITI,
  campiIvaDelReparto,
  type CampiIvaReparto,
  type ConfigurazioneReparti,
} from "./protocollo/reparti.ts";
export {
  CATALOGO_TENDER_3IECR,
  CATALOGO_TENDER_CUSTOM,
  CATALOGO_TENDER_DTR,
  CATALOGO_TENDER_EPSON,
  CATALOGO_TENDER_RCH,
  COMANDO_CHIUSURA_PREDEFINITO,
  DIALETTO_3IECR,
  DIALETTO_CUSTOM,
  DIALETTO_DTR,
  DIALETTO_EPSON_NATIVO,
  DIALETTO_PER_PROTOCOLLO_XONXOFF,
  DIALETTO_RCH,
  PROTOCOLLI_XONXOFF,
  TIPOLOGIE_TENDER_PAGAMENTO,
  mappaTenderDaCatalogo,
  type DialettoXonXoff,
  type MappaTenderPagamento,
  type ProtocolloXonXoff,
  type TipologiaTenderPagamento,
  type VoceCatalogoTender,
} from "./protocollo/xonXoff/dialetti.ts";
export { ErroreProtocolloXonXoff } from "./protocollo/xonXoff/errore.ts";
export {
  REGEX_APPENDICE_TALLON_3IECR,
  REGEX_BARCODE,
  REGEX_BARCODE_3IECR,
  REGEX_CF_O_PIVA,
  REGEX_LOTTERIA_DTR,
  REGEX_LOTTERIA_O_CLIENTE,
  REGEX_NOTA,
  REGEX_PAGAMENTO,
  REGEX_RESO_ANNULLO_DOCUMENTO,
  REGEX_RESO_ANNULLO_PROVA,
  REGEX_SCONTO_SUBTOTALE,
  REGEX_SELEZIONE_OPERATORE,
  REGEX_VENDITA,
  RIGA_APERTURA_CASSETTO,
  RIGA_DOCUMENTO_GESTIONALE,
  RIGA_SUBTOTALE,
} from "./protocollo/xonXoff/grammatica.ts";
export { analizzaContenutoResoAnnullo, analizzaSessioneXonXoff, dataOraDaGgMmAa } from "./protocollo/xonXoff/parser.ts";
export {
  LIMITE_BYTE_SESSIONE_XONXOFF,
  MASSIMO_CONNESSIONI_XONXOFF_PREDEFINITO,
  ServerXonXoff,
  TEMPO_INATTIVITA_XONXOFF_PREDEFINITO_MS,
  type EventiServerXonXoff,
  type OpzioniServerXonXoff,
} from "./protocollo/xonXoff/server.ts";
export {
  ETX,
  EpsonFrameParser,
  IDEN,
  LUNGHEZZA_MASSIMA_SENZA_ETX,
  STX,
  calcolaChecksum,
  costruisciFrame,
  type FrameEpsonNativo,
  type SegnalazioneScarto,
} from "./protocollo/epsonNativo/frame.ts";
export {
  CODICE_NUMERICO,
  ErroreEpsonNativo,
  costruisciRispostaErrore,
  type CodiceErroreEpsonNativo,
} from "./protocollo/epsonNativo/errori.ts";
export {
  COMANDI_EPSON_NATIVO,
  LUNGHEZZA_MASSIMA_DESCRIZIONE,
  LUNGHEZZA_OP,
  STATO_STAMPANTE,
  type CampoComando,
  type CampoFisso,
  type CodiceComandoEpson,
  type FormaComando,
} from "./protocollo/epsonNativo/tabellaComandi.ts";
export {
  codifica1060Risposta,
  codifica1061Risposta,
  codifica1070Risposta,
  codifica1074Risposta,
  codifica1083Risposta,
  codifica1084RispostaCompleta,
  codifica1084RispostaParziale,
  codifica1085Risposta,
  codifica1086Risposta,
  codifica1087Risposta,
  codificaRigaResoRisposta,
  codificaRigaVenditaORisposta,
  codificaRigaVoidRisposta,
  decodificaComando,
  formattaDataOraEpson,
  type ComandoClienteEpson,
  type ComandoEpsonNativo,
  type ComandoPagamentoEpson,
  type ComandoRettificaEpson,
  type ComandoRigaEpson,
  type ComandoSoloOp,
  type ComandoSubtotaleEpson,
} from "./protocollo/epsonNativo/codec.ts";
export { SessioneEpsonNativo, risolviAliquotaRiga, totaleVociCentesimi, ultimaRiga } from "./protocollo/epsonNativo/sessione.ts";
export {
  LIMITE_BYTE_RISPOSTE_IN_SOSPESO,
  LIMITE_FRAME_IN_ATTESA,
  ServerEpsonNativo,
  TEMPO_MASSIMO_RISPOSTE_NON_LETTE_MS,
  type EventiServerEpsonNativo,
  type OpzioniServerEpsonNativo,
} from "./protocollo/epsonNativo/server.ts";
export {
  PORTA_ESTERNA_PREDEFINITA,
  avviaAscoltoEpsonNativo,
  portaAscoltoEsterna,
  type OpzioniAvvioEpsonNativo,
} from "./protocollo/epsonNativo/avvio.ts";
export {
  creaRicercaDocumentoOriginale,
  type ArchivioDocumentiFiscali,
  type ArrotondamentoDL502017Abilitato,
  type CercaDocumentoSulPel,
  type ConfigurazioneEsercente,
  type RecuperaCodiceLotteriaGiornaliero,
  type SedeEsercente,
  type TrovaDocumentoOriginale,
  type TrovaResiAnnulliPrecedenti,
} from "./motore/serviziMotore.ts";
export { MotoreMF1, type EsitoRegistrazioneVendita, type EsitoResoAnnullo } from "./motore/motoreMF1.ts";
export { ErroreClientePel } from "./pel/errori.ts";
export {
  type CodiceLotteriaCifrato,
  type CodiciLotteriaOggiEDomani,
  type ConfigPel,
  type EsitoCambioStatoPel,
  type EsitoChiusuraPel,
  type EsitoCodiceLotteriaPel,
  type NotificaPel,
} from "./pel/tipi.ts";
export {
  type CodiceMotivazioneCambioStato,
  type CodiceStatoPem,
  MOTIVAZIONI_CAMBIO_STATO_PEM,
  STATI_PEM,
} from "./pel/statiPem.ts";
export { TIMEOUT_RICHIESTA_MS, LIMITE_CORPO_RISPOSTA_BYTE, indirizzoPel, codificaQuery } from "./pel/trasporto.ts";
export { testoCanonico, type FirmaRichiesta } from "./pel/firmaRichieste.ts";
export {
  inviaChiusuraAPel,
  inviaDocumentoCommerciale,
  inviaDocumentoEmergenza,
  inviaPdfScontrino,
  inviaSegnalazione,
  type JournalFirmato,
} from "./pel/invio.ts";
export { richiediCodiceLotteriaOggi } from "./pel/lotteria.ts";
export { cercaDocumentoCommerciale } from "./pel/ricercaDocumento.ts";
export { richiediNuovoSeme, verificaConnettivitaPel, verificaNotifiche } from "./pel/controlli.ts";
export { richiediCambioStatoPem } from "./pel/cambioStato.ts";
export {
  CONFIGURAZIONE_PEM_DEFAULT,
  type ConfigurazioneArrotondamentoDL502017,
  type ConfigurazioneChiusuraAutomatica,
  type ConfigurazioneConnessioneEsterna,
  type ConfigurazioneMessaggi,
  type ConfigurazioneOpzioneBuoniPasto,
  type ConfigurazionePagamenti,
  type ConfigurazionePem,
  type ConfigurazioneStampante,
  eOggettoJson,
  esercenteContienePlaceholder,
  type MetodoPagamentoVisuale,
  normalizzaTabellaPagamenti,
  orarioChiusuraRaggiunto,
  orarioValido,
  PROTOCOLLI_ESTERNI,
  type ProtocolloEsterno,
  REGEX_ORARIO,
  tabellaDaCatalogo,
  type TabellaPagamenti,
  type TipologiaMetodoPagamentoNativo,
  TIPOLOGIE_METODO_PAGAMENTO_NATIVO,
  type VoceRepartoVisuale,
  type VoceTabellaPagamenti,
} from "./configurazione/configurazione.ts";
export {
  arrotondamentoDL502017Valido,
  chiusuraAutomaticaValida,
  connessioneEsternaValida,
  esercenteValido,
  messaggiValidi,
  metodiPagamentoValidi,
  pagamentiValidi,
  repartiValidi,
  repartiVisualeValidi,
  stampanteValida,
  tabellaPagamentiValida,
} from "./configurazione/validatori.ts";
export { VERSIONE_PEM, versionePemDaTesto, versionePemPerJournal } from "./configurazione/versione.ts";
export {
  type ChiusuraCompletata,
  type ChiusuraDaRitrasmettere,
  type ConnettivitaPel,
  type DatiChiusuraDaSegnare,
  type DatiDocumentoGestionaleRiservato,
  type DocumentoDaRitrasmettere,
  type FiltriRicercaDocumenti,
  type IdentitaPem,
  type JournalAperto,
  type NotificaRicevuta,
  type PdfDaRitrasmettere,
  type PeriodoInattivoDaRitrasmettere,
  type PeriodoInattivoDichiarato,
  type StatoAggiornamentoPem,
  type StatoOperativoPem,
  type TipoDocumentoGestionale,
  type VoceDocumentoGestionale,
} from "./magazzino/tipi.ts";
export {
  creaSigillatoreChiaveFile,
  creaSigillatoreInMemoria,
  ErroreSigillo,
  eSegretoSigillato,
  LUNGHEZZA_CHIAVE_SIGILLO,
  MARCATORE_SEGRETO_SIGILLATO,
  percorsoChiaveSigillo,
  type Sigillatore,
  VARIABILE_CHIAVE_SIGILLO,
} from "./magazzino/sigillo.ts";
export { MagazzinoPem, type OpzioniMagazzinoPem, PERCORSO_MAGAZZINO_IN_MEMORIA } from "./magazzino/magazzinoPem.ts";
export { type OpzioniDocumentoGestionale, type RigaCorpoDocumentoGestionale } from "./stampe/tipi.ts";
export { costruisciCorpoReportChiusura, costruisciCorpoReportPeriodo, costruisciLetturaChiusura } from "./stampe/corpiReport.ts";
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
export {
  type ContenutoDocumentoGestionale,
  type DocumentoGestionaleEmesso,
  emettiDocumentoGestionale,
  type RichiestaDocumentoGestionale,
} from "./stampe/emissioneDocumentoGestionale.ts";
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
