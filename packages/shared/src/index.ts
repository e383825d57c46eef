export {
  type Hash,
  type Natura,
  NATURE,
  RIF_NORMATIVO_BUONI_PASTO,
  type RigaEsito,
  type SedePtoVendita,
  SIGLA_STAMPA_NATURA,
  SIGLA_STAMPA_VENTILAZIONE,
  type VersionePEM,
} from "./tipi/comuni.ts";
export {
  type AnagraficaCedente,
  type CedentePrestatore,
  type DatiConfigurazioneDC,
  type DatiDocumentoCommerciale,
  type DatiElementoContabile,
  type DatiLotteria,
  type DatiResoAnnullo,
  type DatiVendita,
  type DocumentoCommerciale,
  type DocumentoFirmato,
  type ElementoContabile,
  type ListaPerRiga,
  type OperazioneDC,
  type RigaRiepilogoIVA,
  type TrattamentoIVA,
} from "./tipi/documentoCommerciale.ts";
export { codiceErogatoreDiMatricola, estraiProgressivoInstallazione, generaMatricolaPEM, matricolaPEMValida } from "./matricola.ts";
export { partitaIvaValidaFormalmente } from "./partitaIva.ts";
export { eBase64Canonico, eHashCanonico, hashBase64AEsadecimale, sha256Base64 } from "./hash.ts";
export { arrotondaAlCentesimo, importoACinqueDecimali, importoADueDecimali, TOLLERANZA_IMPORTI } from "./importi.ts";
export { leggiCorpoEntro } from "./corpoRisposta.ts";
export { type Classificazione, ErroreCondiviso, type GenereErrore } from "./errore.ts";
export {
  attributiRadice,
  BASE_NAMESPACE_AE,
  DICHIARAZIONE_XML,
  elemento,
  elementoSeNonVuoto,
  ErroreCarattereXmlNonAmmesso,
  type FiglioXml,
  NAMESPACE_DSIG,
  type NodoXml,
  serializzaDocumento,
  serializzaFrammento,
  type XmlScritto,
} from "./xml/scrittore.ts";
export {
  ErroreValidazioneDocumentoCommerciale,
  figliAnagrafica,
  type OpzioniSerializzazioneDC,
  PERCORSO_NAMESPACE_DC,
  serializzaDocumentoCommerciale,
  verificaDocumentoCommerciale,
} from "./xml/documentoCommerciale.ts";
export {
  DIMENSIONE_MASSIMA_XML,
  discendentiPerNome,
  ErroreXmlNonLeggibile,
  figliElemento,
  figliPerNome,
  leggiXml,
  nomeLocale,
  primoFiglio,
  testoElemento,
  testoFiglio,
} from "./xml/lettura.ts";
export { elementoVersione } from "./xml/versione.ts";
export {
  type CambioVersione,
  type CodiceSegnalazionePEL,
  type CodiceSegnalazionePEM,
  type DatiSegnalazioniPEL,
  type DatiSegnalazioniPEM,
  DESCRIZIONE_CODICE_SEGNALAZIONE_PEL,
  DESCRIZIONE_CODICE_SEGNALAZIONE_PEM,
  type DettaglioSegnalazionePEL,
  type DettaglioSegnalazionePEM,
  type PeriodoInattivo,
  type SegnalazionePEL,
  type SegnalazionePEM,
} from "./tipi/segnalazioni.ts";
export { PERCORSO_NAMESPACE_SEGNALAZIONI, serializzaSegnalazioniPEL, serializzaSegnalazioniPEM } from "./xml/segnalazioni.ts";
export { type DatiAttivazione, type DatiCensimentoPEM, type EsitoCensimentoPEM } from "./tipi/censimentoPem.ts";
export {
  parsificaEsitoCensimentoPEM,
  PERCORSO_NAMESPACE_CENSIMENTO_PEM,
  PERCORSO_NAMESPACE_ESITO_CENSIMENTO_PEM,
  serializzaCensimentoPEM,
} from "./xml/censimentoPem.ts";
export {
  type DatiContabiliCorrispettivi,
  type DatiTrasmissioneCorrispettivi,
  type RiepilogoCorrispettivi,
  type TotaliCorrispettivi,
  type TrasmissioneCorrispettivi,
} from "./tipi/corrispettivi.ts";
export { type DatiTrasmissioneCorrispettiviEmergenza, type TrasmissioneCorrispettiviEmergenza } from "./tipi/corrispettiviEmergenza.ts";
export { type EsitoTrasmissioneCorrispettivi } from "./tipi/corrispettiviEsito.ts";
export { type EsitoTrasmissioneCorrispettiviEmergenza } from "./tipi/corrispettiviEmergenzaEsito.ts";
export { elementiRilevazioneEDatiContabili, PERCORSO_NAMESPACE_CORRISPETTIVI, serializzaCorrispettivo } from "./xml/corrispettivi.ts";
export { serializzaCorrispettivoEmergenza } from "./xml/corrispettiviEmergenza.ts";
export { leggiEsitoTrasmissione, parsificaEsitoTrasmissioneCorrispettivi } from "./xml/corrispettiviEsito.ts";
export { parsificaEsitoTrasmissioneCorrispettiviEmergenza } from "./xml/corrispettiviEmergenzaEsito.ts";
export { type BloccoDCArchivio, type BloccoJournalArchivio, type IntestazioneMetadatiArchivio, type MetadatiArchivio } from "./tipi/metadatiArchivio.ts";
export { PERCORSO_NAMESPACE_METADATI, serializzaMetadatiArchivio } from "./xml/metadatiArchivio.ts";
export {
  type ArchitetturaCatalogo,
  type Catalogo,
  type ComponenteSwid,
  costruisciTagIdComponente,
  DOMINIO_TAGID_PRODUTTORE,
  type FileEvidenzaSwid,
  type IntestazioneCatalogo,
  REGEX_TAG_ID_AGGREGATO,
  type SistemaSwid,
  validaTagIdAggregato,
} from "./tipi/sbom.ts";
export { NAMESPACE_SWID, PERCORSO_NAMESPACE_CATALOGO, serializzaCatalogo, serializzaSwidAggregato, serializzaSwidComponente } from "./xml/sbom.ts";
export {
  costruisciManifestIntegrita,
  ErroreManifestIntegrita,
  type EsitoIntegrita,
  type ManifestIntegrita,
  NOME_FILE_MANIFEST_INTEGRITA,
  verificaIntegrita,
} from "./integrita.ts";
export { calcolaLetturaPeriodo, type LetturaPeriodo, type RigaFiscaleLettura } from "./letturaPeriodo.ts";
export {
  copiaTestoFiglio,
  figliEsito,
  figlioObbligatorioEsito,
  leggiRigaEsito,
  leggiRigheEsito,
  primoFiglioEsito,
  radiceEsito,
  testoEsito,
  testoNonVuotoEsito,
} from "./xml/letturaEsiti.ts";
export { type DispositivoEsitoSegnalazioni, type EsitoTrasmissioneSegnalazioni } from "./tipi/segnalazioniEsito.ts";
export { parsificaEsitoTrasmissioneSegnalazioni } from "./xml/segnalazioniEsito.ts";
export { type BloccoCodiciLI, type EsitoCodiciLI, type RichiestaCodiciLI } from "./lotteriaIstantanea/tipi.ts";
export { parsificaEsitoCodiciLI, PERCORSO_NAMESPACE_LOTTERIA_ISTANTANEA, serializzaRichiestaCodiciLI } from "./lotteriaIstantanea/xml.ts";
export {
  cifraCek,
  cifraConCek,
  type CodiciLotteriaGiorno,
  decifraBlocco,
  decifraCek,
  decifraConCek,
  ErroreDecifraturaCek,
  ErroreIntegritaCodiciLI,
  firmaHmacCB,
  type ValoreCifratoLI,
  type ValoriCodVerifica,
  verificaCodVerifica,
} from "./lotteriaIstantanea/crypto.ts";
export {
  contenutoInformativoCBLI,
  costruisciCBLI,
  type DatiCBLotteria,
  generaCodiceBidimensionaleLI,
  offsetOreUtcItalia,
  VERSIONE_DATI_CB_LI,
} from "./lotteriaIstantanea/codiceBidimensionale.ts";
export {
  type DatiCodiceBidimensionale,
  datiCodiceBidimensionale,
  generaCodiceBidimensionaleDC,
  generaImmagineDataMatrix,
  type ImmagineBinaria,
  immagineCodiceBidimensionaleDC,
  immagineDataMatrix,
  immagineDelSimbolo,
  payloadCodiceBidimensionale,
} from "./pdf/codiceBidimensionale.ts";
export { codificaDataMatrix, ErroreDataMatrix } from "./pdf/dataMatrix.ts";
export { campioniUnBit, pngBinario } from "./pdf/pngBinario.ts";
export {
  certificatoDaDerBase64,
  type CoppiaChiavi,
  type CSRGenerata,
  generaCertificatoSelfSignedDiTest,
  generaCoppiaChiavi,
  generaCSR,
  inizioValiditaCertificato,
  scadenzaCertificato,
} from "./certificati.ts";
export { type ChiaviFirma, type CustodeChiavi, CustodeChiaviSoftwareDiTest, custodeDaChiavi } from "./custodiaChiavi.ts";
export {
  ALGORITMO_CANONICALIZZAZIONE,
  ALGORITMO_DIGEST,
  ALGORITMO_FIRMA,
  AlgoritmoRsaSha256ConCustode,
  firmaXmlEnveloped,
  hashDocumentoFirmato,
  TRASFORMATA_ENVELOPED,
  verificaFirmaDigest,
  verificaFirmaXml,
  xmlFirmatoCopre,
} from "./firma.ts";
export {
  aperturaAmmessa,
  type EsitoFirmaXml,
  firmaPartiInCorso,
  firmaPartiScritte,
  firmaXmlConHash,
  firmaXmlScritto,
  formaSerializzata,
  type PartiInCorso,
  type PartiXmlScritto,
  scomponiXmlScritto,
  testoCanonico,
} from "./firmaScrittore.ts";
export {
  ALIAS_CHIAVE_FIRMA,
  CustodeChiaviRemoto,
  ErroreBridgeCustodiaChiavi,
  ErroreBridgeNonRaggiungibile,
  importaChiaveNelCustodeRemoto,
  inviaComandoBridge,
  MASSIMO_RIGA_RISPOSTA_BRIDGE,
  type RichiestaBridgeCustodia,
  type RispostaBridgeCustodia,
  statoChiaveNelCustodeRemoto,
  TIMEOUT_MS,
} from "./custodiaChiaviRemota.ts";
export {
  type AnagraficaEsercente,
  type Blocco,
  type BloccoDi,
  type CorpiBlocco,
  type CorpoAttivazione,
  type CorpoCC,
  type CorpoCG,
  type CorpoCorr,
  type CorpoDC,
  type CorpoSede,
  type CorpoSeme,
  type EsercenteAttivazione,
  type EsitoChiusuraJournal,
  type EsitoVerificaCatena,
  type HashBlocco,
  type IntestazioneBlocco,
  type IntestazioneJournal,
  type Journal,
  type JournalSenzaHash,
  type OpzioniCostruttoreJournal,
  type ParametriApriConCorr,
  type TipoBlocco,
} from "./tipi/journal.ts";
export {
  ErroreFormaJournal,
  NOME_ELEMENTO_BLOCCO,
  type PartiJournal,
  partiJournal,
  PERCORSO_NAMESPACE_JOURNAL,
  serializzaBlocco,
  serializzaJournal,
  verificaFormaBlocco,
  verificaFormaIntestazioneJournal,
} from "./xml/journal.ts";
export { CostruttoreJournal, hashBlocco, verificaCatena } from "./catenaJournal.ts";
export { colonnaIvaStampa, dataOraStampa, importoStampa, quantitaStampa } from "./pdf/formatiStampa.ts";
export {
  descriviCarattere,
  type DisegnoPagina,
  ErroreTestoNonStampabile,
  GEOMETRIA_RICEVUTA,
  type OpzioniRigaPagina,
  type OpzioniScriviPagina,
  type OpzioniTestoPagina,
  primoCarattereNonScrivibile,
  ScrittorePagine,
} from "./pdf/scrittorePagine.ts";
export {
  generaPdfDocumentoCommerciale,
  generaPdfDocumentoCommercialeFirmato,
  impaginaDocumentoCommerciale,
  MESSAGGIO_SALUTO_PREDEFINITO,
  type OpzioniStampaDocumentoCommerciale,
  type VoceStampa,
} from "./pdf/documentoCommercialePdf.ts";
export {
  aggiungiSegnapostoFirma,
  aggiungiTimestamp,
  costruisciCmsDistaccato,
  ErroreFirmaPdf,
  estraiTimestampFirma,
  firmaDocumentoPdfPades,
  firmaPdfPades,
  FirmatarioCms,
  LUNGHEZZA_PLACEHOLDER_CON_TIMESTAMP,
  LUNGHEZZA_PLACEHOLDER_SENZA_TIMESTAMP,
  OID_TIMESTAMP_TOKEN_ATTR,
  type OpzioniFirmaPades,
  sostituisciConFirmaReale,
  type TimestampFirma,
  verificaFirmaPdfPades,
} from "./pdf/pades.ts";
