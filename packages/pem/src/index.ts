export { dataLocale, dataOraLocaleISO, istanteDaDataOra } from "./dataOra.ts";
export { ErrorePem } from "./errore.ts";
export { CLASSIFICAZIONE_CODICI_CICLO_VITA, type CodiceCicloVita, ErroreCicloVita } from "./cicloVita/errori.ts";
export { creaRegistro, ETICHETTA_SERVIZIO, messaggioDi, type Registro, REGISTRO_MUTO, type UsciteRegistro } from "./registro.ts";
export {
  type AdapterPuntoCassa,
  type ComandoCassa,
  type ComandoChiusuraCassa,
  type ComandoResoAnnullo,
  type ComandoResoAnnulloAutomatico,
  type ComandoVendita,
  type EsitoComandoCassa,
  MASSIMO_RIGHE_DOCUMENTO,
  type RiferimentoDocumento,
  type RigaVendita,
  type VoceComando,
} from "./comandi/tipi.ts";
export { CodaComandi } from "./comandi/codaComandi.ts";
export { AdapterVenditaNativo } from "./comandi/adapterVenditaNativo.ts";
export { AscoltatoreTcp, type OpzioniAscoltatoreTcp } from "./protocollo/ascoltatoreTcp.ts";
export {
  ErroreCapienzaResoInsufficiente,
  ErroreCodiceLotteriaNonValido,
  ErroreDocumentoOriginaleNonTrovato,
  ErroreImportoAnnulloNonCorrispondente,
  ErroreImportoPagamentoInsufficiente,
  ErroreJournalOltreDueGiorni,
  ErroreOrologioIndietro,
} from "./motore/errori.ts";
export { calcolaRiepilogoEdElementi, type RiepilogoEdElementi, type VoceStampa } from "./motore/riepilogo.ts";
export { CIFRE_INTERE_MASSIME, ErroreValoreFuoriForma, verificaFormaDocumento } from "./motore/formaDocumento.ts";
export { calcolaPagamentiRegistrati, type PagamentiRegistrati } from "./motore/pagamenti.ts";
export {
  ALIQUOTA_PREDEFINITA_REPARTI,
  campiIvaDelReparto,
  type CampiIvaReparto,
  type ConfigurazioneReparti,
  REPARTI_PREDEFINITI,
} from "./comandi/reparti.ts";
export {
  COMANDO_CHIUSURA_PREDEFINITO,
  DIALETTO_3IECR,
  DIALETTO_CUSTOM,
  DIALETTO_DTR,
  DIALETTO_EPSON_NATIVO,
  DIALETTO_PER_PROTOCOLLO_XONXOFF,
  DIALETTO_RCH,
  type DialettoXonXoff,
  PROTOCOLLI_XONXOFF,
  type ProtocolloXonXoff,
} from "./protocollo/xonXoff/dialetti.ts";
export {
  CATALOGO_TENDER_3IECR,
  CATALOGO_TENDER_CUSTOM,
  CATALOGO_TENDER_DTR,
  CATALOGO_TENDER_EPSON,
  CATALOGO_TENDER_RCH,
  mappaTenderDaCatalogo,
  type MappaTenderPagamento,
  type TipologiaTenderPagamento,
  TIPOLOGIE_TENDER_PAGAMENTO,
  type VoceCatalogoTender,
} from "./comandi/tenderPagamento.ts";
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
  REGEX_PAGAMENTO_SENZA_IMPORTO,
  REGEX_RESO_ANNULLO_DOCUMENTO,
  REGEX_RESO_ANNULLO_PROVA,
  REGEX_SCONTO_SUBTOTALE,
  REGEX_SELEZIONE_OPERATORE,
  REGEX_VENDITA,
  REGEX_VENDITA_QUANTITA_DOPO_DESCRIZIONE,
  REGEX_VENDITA_SENZA_DESCRIZIONE,
  RIGA_APERTURA_CASSETTO,
  RIGA_DOCUMENTO_GESTIONALE,
  RIGA_SUBTOTALE,
} from "./protocollo/xonXoff/grammatica.ts";
export {
  analizzaContenutoResoAnnullo,
  analizzaSessioneXonXoff,
  type ContestoRepartiXonXoff,
  dataOraDaGgMmAa,
} from "./protocollo/xonXoff/parser.ts";
export { dividiComandi } from "./protocollo/xonXoff/divisione.ts";
export {
  type EventiServerXonXoff,
  LIMITE_BYTE_SESSIONE_XONXOFF,
  MASSIMO_CONNESSIONI_XONXOFF_PREDEFINITO,
  type OpzioniServerXonXoff,
  ServerXonXoff,
  TEMPO_INATTIVITA_XONXOFF_PREDEFINITO_MS,
} from "./protocollo/xonXoff/server.ts";
export {
  calcolaChecksum,
  costruisciFrame,
  EpsonFrameParser,
  ETX,
  type FrameEpsonNativo,
  IDEN,
  LUNGHEZZA_MASSIMA_SENZA_ETX,
  type SegnalazioneScarto,
  STX,
} from "./protocollo/epsonNativo/frame.ts";
export {
  CODICE_NUMERICO,
  type CodiceErroreEpsonNativo,
  costruisciRispostaErrore,
  ErroreEpsonNativo,
} from "./protocollo/epsonNativo/errori.ts";
export {
  type CampoComando,
  type CampoFisso,
  type CodiceComandoEpson,
  COMANDI_EPSON_NATIVO,
  type FormaComando,
  LUNGHEZZA_MASSIMA_DESCRIZIONE,
  LUNGHEZZA_OP,
  STATO_STAMPANTE,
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
  type ComandoClienteEpson,
  type ComandoEpsonNativo,
  type ComandoPagamentoEpson,
  type ComandoRettificaEpson,
  type ComandoRigaEpson,
  type ComandoSoloOp,
  type ComandoSubtotaleEpson,
  decodificaComando,
  formattaDataOraEpson,
} from "./protocollo/epsonNativo/codec.ts";
export {
  risolviAliquotaRiga,
  SessioneEpsonNativo,
  totaleVociCentesimi,
  ultimaRiga,
} from "./protocollo/epsonNativo/sessione.ts";
export {
  type EventiServerEpsonNativo,
  LIMITE_BYTE_RISPOSTE_IN_SOSPESO,
  LIMITE_FRAME_IN_ATTESA,
  type OpzioniServerEpsonNativo,
  ServerEpsonNativo,
  TEMPO_MASSIMO_RISPOSTE_NON_LETTE_MS,
} from "./protocollo/epsonNativo/server.ts";
export {
  avviaAscoltoEpsonNativo,
  type OpzioniAvvioEpsonNativo,
  PORTA_ESTERNA_PREDEFINITA,
  portaAscoltoEsterna,
} from "./protocollo/epsonNativo/avvio.ts";
export {
  type ArchivioDocumentiFiscali,
  type ArrotondamentoDL502017Abilitato,
  type CercaDocumentoSulPel,
  type ConcatenaDocumento,
  concatenaSoltanto,
  creaRicercaDocumentoOriginale,
  type RecuperaCodiceLotteriaGiornaliero,
  type TrovaDocumentoOriginale,
  type TrovaResiAnnulliPrecedenti,
} from "./motore/serviziMotore.ts";
export { type ConfigurazioneEsercente, type SedeEsercente } from "./configurazione/configurazione.ts";
export { type EsitoRegistrazioneVendita, type EsitoResoAnnullo, MotoreMF1 } from "./motore/motoreMF1.ts";
export { ErroreClientePel, senzaRispostaDalPel } from "./pel/errori.ts";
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
export {
  codificaQuery,
  indirizzoPel,
  LIMITE_CORPO_RISPOSTA_BYTE,
  TIMEOUT_RICHIESTA_MS,
} from "./pel/trasporto.ts";
export { type FirmaRichiesta, testoCanonico } from "./pel/firmaRichieste.ts";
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
  ALTEZZA_PAGINA,
  generaEFirmaDocumentoGestionale,
  generaPdfDocumentoGestionale,
  LARGHEZZA_PAGINA,
  MARGINE_DX,
  MARGINE_INFERIORE,
  MARGINE_SX,
  numeroDocumentoGestionale,
} from "./stampe/documentoGestionale.ts";
export {
  type ContenutoDocumentoGestionale,
  type DocumentoGestionaleEmesso,
  emettiDocumentoGestionale,
  type RichiestaDocumentoGestionale,
} from "./stampe/emissioneDocumentoGestionale.ts";
export {
  allineamento,
  avanzaEtaglia,
  comandoImmagineRaster,
  comandoQr,
  grassetto,
  init,
  testo,
} from "./stampe/escPos.ts";
export {
  LARGHEZZA_COLONNA_IVA,
  LARGHEZZA_COLONNA_PREZZO,
  LARGHEZZA_PREDEFINITA,
  SCARTO_IVA_PREZZO,
} from "./stampe/righeStampa.ts";
export {
  costruisciRicevutaCompleta,
  costruisciRicevutaQr,
  costruisciStampaDocumentoGestionale,
  type DatiRicevutaQr,
} from "./stampe/stampeEscPos.ts";
export {
  ATTESA_CHIUSURA_STAMPANTE_MS,
  type ConnessioneStampante,
  type CostruttorePortaSeriale,
  type DipendenzeStampante,
  inviaAStampante,
  limiteStampaSerialeMs,
  type PortaSeriale,
  TIMEOUT_BASE_SERIALE_MS,
  TIMEOUT_CONNESSIONE_MS,
} from "./stampe/trasportoStampante.ts";
export {
  type AnelloCatena,
  type BozzaVendita,
  type ContestoDocumenti,
  type EstensioniServerVenditaNativa,
  type LettoreCorpo,
  type OpzioniServerVenditaNativa,
  type QrScontrino,
  type RichiestaHttp,
  type RiepilogoScontrino,
  type RispostaDocumenti,
  type RispostaRotta,
  type RispostaServer,
  type Rotta,
  type RotteExtra,
  type VoceCatena,
} from "./protocollo/http/tipi.ts";
export {
  type ConfigCensimento,
  type ConfigResoAnnullo,
  type ConfigSegnalazioni,
  type ConfigStatoPem,
  type EsitoInvioPdf,
  type EstensioniServerVendita,
  type GeneratoreReportPeriodo,
  type OpzioniServerConfigurazione,
  type ReportPeriodoGenerato,
  type RichiestaInvioPdf,
} from "./servizio/tipi.ts";
export {
  ErroreCorpoRichiesta,
  LIMITE_CORPO_RICHIESTA_BYTE,
  type LimitiCorpoRichiesta,
  ServerHttp,
  TEMPO_LETTURA_CORPO_MS,
} from "./protocollo/http/cornice.ts";
export { anelloJson, moduloDaRotte, richiestaDi, rotteJson, serviCatena, serviRotte, trovaRotta } from "./protocollo/http/rotte.ts";
export {
  rispostaDiCodice,
  rispostaDiErrore,
  rispostaDiRifiuto,
  STATUS_PER_CODICE_CICLO_VITA,
  STATUS_PER_GENERE,
  statusDi,
  statusDiErrore,
} from "./protocollo/http/errori.ts";
export { costruisciRigaVendita, rigaValida } from "./protocollo/http/righe.ts";
export {
  bozzaDi,
  gestisciRottaBozza,
  RIGA_NON_VALIDA,
  rotteBozza,
  type StatoBozza,
  totaleLordo,
} from "./protocollo/http/bozza.ts";
export { type DipendenzeRotteCassa, gestisciRotteCassa, rotteCassa } from "./protocollo/http/rotteCassa.ts";
export {
  DESTINAZIONE_RILEVAMENTO_LAN,
  type DestinazioneRilevamento,
  indirizzoLanLocale,
  primaInterfacciaNonInterna,
  scegliHostScontrino,
} from "./protocollo/http/hostScontrino.ts";
export { costruisciQrScontrino, LARGHEZZA_QR_SCONTRINO, urlScontrino } from "./protocollo/http/qrScontrino.ts";
export {
  dataDaStringa,
  gestisciRottaStatistiche,
  limitiPeriodo,
  riepilogoScontrino,
  rotteStatistiche,
} from "./protocollo/http/rotteStatistiche.ts";
export { gestisciRottaDocumenti, MASSIMO_SCONTRINI_RECENTI, rotteDocumenti, scontriniRecenti } from "./protocollo/http/rotteDocumenti.ts";
export { gestisciRottaResoAnnullo, rotteResoAnnullo } from "./protocollo/http/rottaResoAnnullo.ts";
export { esportaProceduraOffline, rotteProceduraOffline } from "./protocollo/http/proceduraOffline.ts";
export { ServerVenditaNativa } from "./protocollo/http/serverVenditaNativa.ts";
export {
  type CorpoLetto,
  interpretaJsonRigoroso,
  JSON_NON_VALIDO,
  leggiJsonRigoroso,
} from "./protocollo/http/corpoRigoroso.ts";
export {
  cambiaStato,
  controllaProtezione,
  corpoAmmesso,
  eHostLoopback,
  eIndirizzoLoopback,
  ERRORE_INTERNO,
  eTipoJson,
  HOST_NON_AMMESSO,
  type ImpostazioniProtezione,
  ORIGINE_NON_AMMESSA,
  richiedeTokenFuoriLoopback,
  TIPO_CORPO_NON_JSON,
} from "./protocollo/http/protezione.ts";
export { INTESTAZIONE_TOKEN_OPERAZIONI_SENSIBILI, TOKEN_NON_VALIDO, tokenValido } from "./protocollo/http/tokenOperazioniSensibili.ts";
export {
  gestisciRottaConfigurazione,
  INTESTAZIONE_NON_MODIFICABILE,
  INTESTAZIONE_SEGNAPOSTO,
  partitaIvaNonModificabile,
  partitaIvaNonValidaFormalmente,
  rotteConfigurazione,
  sezioneNonValida,
  VALIDATORI_SEZIONI,
  type VistaConfigurazione,
} from "./protocollo/http/rotteConfigurazione.ts";
export {
  type CodiceRifiutoCensimento,
  gestisciRottaCensimento,
  INTESTAZIONE_NON_CONFERMATA,
  PARTITA_IVA_MANCANTE,
  rotteCensimento,
  STATUS_PER_ERRORE,
} from "./protocollo/http/rottaCensimento.ts";
export {
  gestisciRottaStatoPem,
  MOTIVAZIONI_DISMISSIONE_VALIDE,
  MOTIVAZIONI_FUORI_SERVIZIO_VALIDE,
  rotteStatoPem,
  STATUS_PER_ERRORE_DISMISSIONE,
  STATUS_PER_ERRORE_EMERGENZA,
  STATUS_PER_ERRORE_STATO_OPERATIVO,
} from "./protocollo/http/rotteStatoPem.ts";
export {
  gestisciRottaSegnalazioni,
  PERIODO_MANCANTE,
  rotteSegnalazioni,
  STATUS_PER_ERRORE_SEGNALAZIONI,
} from "./protocollo/http/rotteSegnalazioni.ts";
export { MESSAGGIO_RIAVVIO, RITARDO_RIAVVIO_MS, ServerConfigurazione } from "./protocollo/http/serverConfigurazione.ts";
export { type OpzioniPaginaInterfacciaNativa, paginaInterfacciaNativa } from "./protocollo/pagina/paginaInterfacciaNativa.ts";
export { CATALOGHI_TENDER } from "./comandi/tenderPagamento.ts";
export { COPERTINA_CONNESSIONE_ESTERNA_DATA_URI } from "./protocollo/pagina/copertina.ts";
export {
  type ComandiResoRt,
  type DriverRegistratore,
  type EsitoLavoroRt,
  type EsitoLetturaStatoRt,
  type EsitoRt,
  type IndirizzoRegistratore,
  type LogRt,
  type OpzioniMarcaRt,
  type SequenzaComandiRt,
  type StatoRegistratore,
  type TipoLavoroRt,
} from "./rtEsterno/tipi.ts";
export { TEMPI_RT, tempiEffettivi, type TempiRt } from "./rtEsterno/tempi.ts";
export {
  ErroreCollegamentoChiuso,
  ErroreCollegamentoDtr,
  ErroreCollegamentoRegistratore,
  RegistratoreNonRaggiungibile,
  TESTO_CHIUSO_DAL_REGISTRATORE,
  TESTO_COLLEGAMENTO_CHIUSO,
  testoErrore,
} from "./rtEsterno/errori.ts";
export {
  CollegamentoXonXoff,
  type ConfigCollegamento,
  leggibile,
  LIMITE_BYTE_RICEVUTI,
  RE_ERRORE_DTR,
  secondiLeggibili,
  XOFF,
  XON,
} from "./rtEsterno/collegamento.ts";
export {
  cambiato,
  daVerificare,
  documentoDi,
  documentoNuovo,
  eseguiLavoroRt,
  giudicaDaiNumeri,
  type Giudizio,
  type LavoroRt,
  leggiConInsistenza,
  PAROLE_REGISTRATORE,
  PAROLE_STAMPANTE,
  type ParoleCollegamento,
  type RegoleLavoro,
  rifiutato,
  stampato,
  TESTI_REGISTRATORE,
  TESTI_STAMPANTE,
  type TestiEsito,
} from "./rtEsterno/lavoro.ts";
export {
  pulisciCodice,
  RE_CF_PIVA,
  RE_LOTTERIA,
  testoRt,
} from "./rtEsterno/testo.ts";
export { type MarcaRegistratore, marcaValida, REGISTRATORI } from "./rtEsterno/registratori.ts";
// The external-RT dialect, apart from the listener dialect of the same name.
export { DIALETTO_3I, DIALETTO_DTR as DIALETTO_DTR_RT, type DialettoRt } from "./rtEsterno/dtr/dialetti.ts";
export {
  comandiAnnulloDtr,
  comandiResoDtr,
  comandiRiga,
  comandiVenditaDtr,
  LARGHEZZA_PREDEFINITA_RT,
  type OpzioniVenditaRt,
  repartoRt,
  riferimentoDtr,
} from "./rtEsterno/dtr/costruttore.ts";
export {
  DialogoDtr,
  interpretaStato,
  MODELLI,
  RE_STATO,
  type StatoDtr,
} from "./rtEsterno/dtr/dialogo.ts";
export { descriviErroreDtr, ERRORI_BLOCCANTI, ERRORI_DTR } from "./rtEsterno/dtr/errori.ts";
export {
  descriviStato,
  eseguiLavoroDtr,
  leggiStatoDtr,
  TESTO_CARTA_FINITA,
  TESTO_SCONTRINO_APERTO,
} from "./rtEsterno/dtr/driver.ts";
export { comandiAnnullo3i, comandiReso3i, riferimento3i } from "./rtEsterno/3i/costruttore.ts";
export {
  Dialogo3i,
  esito50F,
  interpreta84F,
  interpreta88F,
  interpreta89F,
  MODELLI_3I,
  type Risposta89F,
  type Stato3i,
} from "./rtEsterno/3i/dialogo.ts";
export { descriviErrore3i, ERRORI_3I, ESITI_50F } from "./rtEsterno/3i/errori.ts";
export { eseguiLavoro3i, leggiStato3i, TESTO_3I_SENZA_STATO } from "./rtEsterno/3i/driver.ts";
export {
  CHIUSURA_CUSTOM,
  comandiAnnulloCustom,
  comandiResoCustom,
  comandiRigaCustom,
  comandiVenditaCustom,
  conLunghezza,
  LARGHEZZA_MASSIMA_CUSTOM,
  notaCustom,
  pagamentoCustom,
  reparto3,
  rettificaCustom,
  testoCustom,
} from "./rtEsterno/custom/costruttore.ts";
export {
  ACK,
  codiceErroreCustom,
  corniceCustom,
  interpretaRicezioneCustom,
  NACK,
  type RicezioneCustom,
  somma100,
} from "./rtEsterno/custom/cornice.ts";
export {
  ANNULLO_APERTO,
  type ContatoriCustom,
  DialogoCustom,
  interpreta1003,
  interpreta1016,
  interpreta1104,
  interpreta1115,
  interpreta1511,
  SCARTO_Z_1104,
  type StatoCustom,
} from "./rtEsterno/custom/dialogo.ts";
export { descriviErroreCustom, ERRORI_CUSTOM } from "./rtEsterno/custom/errori.ts";
export {
  eseguiLavoroCustom,
  leggiStatoCustom,
  tempoComandoCustom,
  TESTO_CUSTOM_SENZA_STATO,
  TESTO_DOCUMENTO_APERTO,
} from "./rtEsterno/custom/driver.ts";
export {
  aperturaRettificaEpson,
  CHIUSURA_EPSON,
  comandiAnnulloEpson,
  comandiResoEpson,
  comandiRigaEpson,
  comandiVenditaEpson,
  MAX_DESCRIZIONE,
  notaEpson,
  OP,
  pagamentoEpson,
  pagamentoTicketEpson,
  repartoEpson,
  TICKET_MULTIPLI_EPSON,
  verificaEpson,
} from "./rtEsterno/epson/costruttore.ts";
export { corniceEpson, estraiFrameEpson, type FrameEpson } from "./rtEsterno/epson/cornice.ts";
export {
  DialogoEpson,
  interpreta1070,
  interpreta1074,
  interpreta1387,
  interpreta2050z,
  interpreta3217,
  MODELLI_EPSON,
  type Risposta1074,
  type StatoEpson,
} from "./rtEsterno/epson/dialogo.ts";
export { descriviErroreEpson, ERRORI_EPSON, ESITI_9205 } from "./rtEsterno/epson/errori.ts";
export {
  eseguiLavoroEpson,
  leggiStatoEpson,
  tempoComandoEpson,
  TESTO_EPSON_SENZA_STATO,
} from "./rtEsterno/epson/driver.ts";
export {
  type CodiceErroreAE,
  type ConfigAttivazione,
  ErroreClienteAttivazione,
  type EsitoAttivazione,
  INTESTAZIONE_TOKEN_PROVISIONING,
  richiediAttivazione,
  richiediProssimoProgressivo,
  type RichiestaAttivazione,
} from "./cicloVita/clienteAttivazione.ts";
export {
  allineaPartitaIvaEsercente,
  type CodiceErroreCensimento,
  ErroreCensimento,
  eseguiCensimento,
  type ParametriCensimento,
  type TipologiaPEM,
} from "./cicloVita/censimento.ts";
export {
  classificaErroreCambioStato,
  type CodiceErrorePelCambioStato,
  type CodiceErroreStatoOperativo,
  ErroreStatoOperativo,
  type EsitoCambioStatoPem,
  MESSAGGIO_CAMBIO_STATO_IN_CORSO,
  type ParametriCambioStato,
  richiediCambioStatoPemGestito,
  segnalaFuoriServizio,
  segnalaInServizio,
} from "./cicloVita/statoOperativo.ts";
export { type CodiceErroreDismissione, ErroreDismissione, eseguiDismissione } from "./cicloVita/dismissione.ts";
export {
  type CodiceErroreSegnalazioni,
  dichiaraPeriodoInattivo,
  emettiSegnalazionePEM,
  ErroreSegnalazioni,
  type EsitoPeriodoInattivo,
  type EsitoSegnalazionePEM,
  type OpzioniSegnalazionePEM,
  trasmettiPeriodoInattivo,
} from "./cicloVita/segnalazioni.ts";
export {
  type CodiceErroreEmergenza,
  type ComandoVenditaEmergenza,
  costruisciDocumentoEmergenza,
  ErroreEmergenza,
  type EsitoVenditaEmergenza,
  registraVenditaEmergenza,
  type RigaVenditaEmergenza,
} from "./cicloVita/venditaEmergenza.ts";
export {
  type ConfigControlloAggiornamento,
  controllaAggiornamentoDisponibile,
  indirizzoManifestoVersioni,
  type ManifestoVersioni,
  type PiattaformaPem,
  type VoceManifestoVersioni,
} from "./cicloVita/aggiornamento.ts";
export { calcolaStatoCertificatoFirma, SOGLIA_AVVISO_SCADENZA_CERTIFICATO_GIORNI, type StatoCertificatoFirma } from "./cicloVita/certificatoFirma.ts";
export { tagIdPem } from "./cicloVita/tagId.ts";
export { cartellaProgrammaPem, eseguiAutoanalisiIntegrita } from "./cicloVita/autoanalisiIntegrita.ts";
export { codiceClienteValido, DISPARI_CF } from "./rtEsterno/codiceCliente.ts";
export {
  type ChiavePagamentoRch,
  CHIAVI_PAGAMENTO_RCH,
  CHIUSURA_RCH,
  comandiAnnulloRch,
  comandiResoRch,
  comandiRigaRch,
  comandiVenditaRch,
  LARGHEZZA_PREDEFINITA_RCH,
  notaRch,
  type OpzioniRch,
  PAGAMENTI_RCH_PREDEFINITI,
  type PagamentiRch,
  pagamentiRchValidi,
  PREFISSO_SUBTOTALE,
  quantitaRch,
  riferimentoRch,
  tabellaPagamenti,
  testoRch,
} from "./rtEsterno/rch/costruttore.ts";
export {
  ALFABETO_PACK_ID,
  corniceRch,
  esitoPerRch,
  type EsitoRch,
  type FamigliaEsitoRch,
  INDIRIZZO_RCH,
  interpretaEsitoRch,
  interpretaRicezioneRch,
  pacchettoDa,
  type PacchettoRch,
  type RicezioneRch,
  testiRch,
  xorRch,
} from "./rtEsterno/rch/cornice.ts";
export {
  fiscaleApertoRch,
  type FlagCarta,
  interpretaCarta,
  interpretaChiusureRch,
  interpretaInattivita,
  interpretaMatricolaRch,
  interpretaModelloRch,
  interpretaStatoS,
  nonFiscaleApertoRch,
  type StatoS,
  subtotaleTorna,
} from "./rtEsterno/rch/letture.ts";
export {
  DialogoRch,
  type RispostaRch,
  SCARTO_Z_RCH,
  type StatoRch,
  testoEsitoRch,
} from "./rtEsterno/rch/dialogo.ts";
export { descriviErroreRch, ERRORI_RCH } from "./rtEsterno/rch/errori.ts";
export {
  eseguiLavoroRch,
  leggiStatoRch,
  PAROLE_RCH,
  secondiComandoRch,
  TESTI_RCH,
  TESTO_Z_SENZA_NUMERI,
} from "./rtEsterno/rch/driver.ts";
export {
  type AmbienteServizio,
  CHIUSURA_AUTOMATICA_TICK_MS,
  CONTROLLO_AGGIORNAMENTO_INTERVALLO_MS,
  CONTROLLO_NOTIFICHE_INTERVALLO_MS,
  ErroreAmbiente,
  LOTTERIA_ISTANTANEA_REFRESH_MS,
  leggiAmbienteServizio,
} from "./servizio/ambiente.ts";
export { type StatoServizio } from "./servizio/stato.ts";
export {
  type CreaServerConfigurazione,
  type CreaServerVendita,
  type DipendenzeServizio,
  type EmettiSegnalazionePem,
  type RichiediProssimoProgressivo,
  type ServerInAscolto,
  type ServerVendita,
} from "./servizio/dipendenze.ts";
export { avviaServerConfigurazioneServizio, opzioniServerConfigurazione } from "./servizio/serverConfigurazione.ts";
export { creaDipendenzeServizio } from "./servizio/dipendenzeReali.ts";
export {
  type AperturaPrimoJournal,
  apriNuovoJournal,
  CAU_SVILUPPO,
  caricaEsercente,
  CODICE_SOLUZIONE_SVILUPPO,
  type ContestoJournal,
  eAttivazioneReale,
  ErroreCatenaJournal,
  type IdentitaJournal,
  type JournalInCorso,
  PREFISSO_SEME_SVILUPPO,
  riprendiOApriJournal,
  semeSviluppo,
} from "./servizio/journal.ts";
export {
  avviaJournalEMotore,
  type ContestoFiscale,
  costruisciMotore,
  type JournalEMotore,
  type OpzioniRicerche,
  type RicercheMotore,
  ricercheDelMagazzino,
} from "./servizio/motoreFiscale.ts";
export { ErroreDocumentoAlterato, verificaDocumentiJournal, verificaDocumentiSalvati } from "./servizio/integritaDocumenti.ts";
export { arrestaPreCensimento, arrestaServizio, ATTESA_RISPOSTE_ARRESTO_MS, type Arresto, creaArresto } from "./servizio/arresto.ts";
export { aggiornaCacheCodiceLotteriaOggi, type CacheCodiciLotteria, recuperaCodiceLotteriaGiornaliero } from "./servizio/lotteria.ts";
export {
  ATTESA_PROGRESSIVO_SVILUPPO_MS,
  CODICE_EROGATORE_SVILUPPO,
  creaIdentitaSviluppo,
  stabilisciIdentita,
} from "./servizio/identita.ts";
export { ALIAS_CHIAVE_KEYSTORE, ErroreCustodiaChiavi, scegliCustode } from "./servizio/custodia.ts";
export { segnalaCambioVersione } from "./servizio/cambioVersione.ts";
export { generaTokenOperazioniSensibili, stabilisciTokenOperazioniSensibili } from "./servizio/token.ts";
export { avviaPreCensimento, configCensimentoDa } from "./servizio/preCensimento.ts";
export {
  avviaSorgenteEsterna,
  avviaSorgenteNativa,
  dialettoDelProtocollo,
  ErroreModalita,
  type Modalita,
  mappaTenderDelProtocollo,
  type OpzioniSorgenteNativa,
  type SorgenteAvviata,
  verificaModalita,
} from "./servizio/sorgenteComandi.ts";
export {
  type AvvisiScontrino,
  connessioneStampante,
  type DocumentoDaStampare,
  inviaDocumentoSubito,
  inviaPdfConTracciamento,
  linkScontrinoPel,
  messaggiScontrinoRisolti,
  PDF_NON_DISPONIBILE,
  percorsoPdfScontrino,
  richiediInvioPdfScontrino,
  salvaEStampaPdf,
  SCONTRINO_NON_TROVATO,
  stampaEscPosSeAbilitata,
} from "./servizio/emissione.ts";
export {
  elaboraComando,
  ErroreJournalDisallineato,
  eseguiCicloComandi,
  type GestioneChiusura,
  type GestoriCiclo,
  MESSAGGIO_AGGIORNAMENTO_OBBLIGATORIO,
  MESSAGGIO_DISCONNESSIONE,
  MESSAGGIO_FIRMA_IN_ATTESA,
  verificaAllineamento,
  verificaBlocchi,
} from "./servizio/cicloComandi.ts";
export { messaggioDismesso, rifiutoSeDismesso } from "./servizio/matricolaDismessa.ts";
export {
  ATTESA_RIAVVIO_AGGIORNAMENTO_MS,
  eseguiChiusuraCassa,
  type EsitoFinalizzazione,
  finalizzaChiusura,
  GESTORI_SERVIZIO,
  tentaRiprovaFirmaChiusura,
} from "./servizio/chiusura.ts";
export {
  CODICE_SOLUZIONE_NON_CENSITO,
  generaDocumentoGestionaleDiChiusura,
  generaDocumentoGestionaleDiPeriodo,
  stampaDocumentoGestionaleSeAbilitata,
} from "./servizio/documentiGestionali.ts";
export {
  controllaAggiornamento,
  controllaAggiornamentoEntro,
  LIMITE_CONTROLLO_AGGIORNAMENTO_IN_CHIUSURA_MS,
} from "./servizio/controlloAggiornamento.ts";
export { richiediNuovoSemeSeAtteso, segnaContattoPelRiuscito, segnaPelSenzaRisposta } from "./servizio/connettivita.ts";
export {
  tentaRitrasmissione,
  tentaRitrasmissioneDocumenti,
  tentaRitrasmissionePdf,
  tentaRitrasmissionePeriodiInattivita,
} from "./servizio/ritrasmissione.ts";
export { DURATA_MASSIMA_JOURNAL_MS, durataDisconnessione, tickSorveglianza, verificaDisconnessionePel } from "./servizio/sorveglianza.ts";
export { avviaTimerServizio, completaAvvio, controllaNotifiche, tickRitrasmissione } from "./servizio/timerServizio.ts";
export { type FermaTimer, TIMER_DI_SISTEMA, type TimerServizio } from "./servizio/timer.ts";
export { creaSerratura, type Serratura } from "./servizio/serratura.ts";
export {
  attendiLavoriInSottofondo,
  avviaSenzaAttendere,
  creaLavoriServizio,
  type LavoriServizio,
  unaAllaVolta,
} from "./servizio/lavori.ts";
export { adottaJournalEMotore, aggiornaCodiciLotteria, contestoFiscale } from "./servizio/journalDelServizio.ts";
export {
  main,
  type OpzioniAvvio,
  type PassoAvvio,
  preparaServizio,
  type ServizioPreparato,
} from "./servizio/avvio.ts";
export { instradaErroriNonGestiti, terminaConErroreFatale } from "./servizio/erroreFatale.ts";
export {
  avviaServerRt,
  type OpzioniServerRt,
  type Ripeti,
  type ServerRt,
} from "./rtEsterno/servizio/avvioRt.ts";
export {
  type AmbienteRt,
  ErroreAmbienteRt,
  leggiAmbienteRt,
  PORTALE_PREDEFINITO,
} from "./rtEsterno/servizio/ambiente.ts";
export {
  caricaConfigurazioneRt,
  cfgDtr,
  type ConfigurazioneRt,
  configurazioneValida,
  driver,
  type ImpostazioniConfigurazioneRt,
  opzioniMarca,
  salvaConfigurazioneRt,
} from "./rtEsterno/servizio/configurazioneRt.ts";
export { scriviFileAtomico } from "./rtEsterno/servizio/fileAtomico.ts";
export { caricaRegistratoreRicordato, type RegistratoreRicordato, ricordaRegistratore } from "./rtEsterno/servizio/registratoreRicordato.ts";
export { oscuraDatiCliente, SEGNAPOSTO_CLIENTE } from "./rtEsterno/servizio/oscuramento.ts";
export {
  ETICHETTA_RT,
  MASSIMO_VALORI_DA_OSCURARE,
  RegistroRt,
  RIGHE_LOG_TENUTE,
  type UsciteRegistroRt,
} from "./rtEsterno/servizio/registroRt.ts";
export {
  type CorpoArchivio,
  corpoResoAnnullo,
  corpoVendita,
  documentoArchivio,
  FORMATO_ARCHIVIO_RT,
  totaleVendita,
} from "./rtEsterno/servizio/archivio.ts";
export { assegnaRepartiRettifica, repartoPerAliquota } from "./rtEsterno/servizio/repartiReso.ts";
export {
  type ContestoServizioRt,
  esitoPerCassa,
  PREFISSO_DA_CONTROLLARE,
  REGISTRATORE_NON_CONFIGURATO,
  ServizioRt,
} from "./rtEsterno/servizio/servizioRt.ts";
export { accessoConsentito } from "./rtEsterno/servizio/accessoRt.ts";
export {
  ATTESA_LETTURA_STATO_MS,
  ATTESA_SONDA_MS,
  type CandidatoRegistratore,
  cercaInRete,
  cercaRegistratori,
  type DipendenzeRicerca,
  entro,
  type EsitoRicercaRegistratori,
  indirizzoLocale,
  type IndirizzoLocale,
  NESSUNA_RETE_LOCALE,
  ospitiDaSondare,
  portaAperta,
  PORTE_MARCHE,
  porteMarche,
  privato,
  type RegistratoreTrovato,
  SONDE_IN_PARALLELO,
} from "./rtEsterno/servizio/ricerca.ts";
export { FAQ_RT, type VoceFaq, vociFaqValide } from "./rtEsterno/servizio/faqRt.ts";
export {
  aggiornaFaq,
  type ContestoAssistenza,
  elencoTicket,
  faqCorrenti,
  inviaTicket,
  portaleSicuro,
  TEMPI_PORTALE,
  type TempiPortale,
} from "./rtEsterno/servizio/assistenza.ts";
export { type ContestoRotteRt, creaRotteRt, rotteRt } from "./rtEsterno/servizio/rotteRt.ts";
