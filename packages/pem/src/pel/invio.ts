import { eHashCanonico, type CustodeChiavi, type DatiSegnalazioniPEM, type DocumentoCommerciale, type DocumentoFirmato, type Journal } from "@darurivav/shared";
import { scriviCorpoChiusura, type TestiFirmati } from "./corpoChiusura.ts";
import { ErroreClientePel } from "./errori.ts";
import { firmaRichiesta } from "./firmaRichieste.ts";
import { erroreORaw, inviaRichiesta, oggettoJson } from "./trasporto.ts";
import type { ConfigPel, EsitoChiusuraPel } from "./tipi.ts";

/** The closed Journal as it travels: its JSON form beside its signed XML. */
export interface JournalFirmato {
  journal: Journal;
  xmlFirmato: string;
}

/** A POST whose success answer is not read; a refusal carries its raw body. */
async function inviaSenzaRisposta(config: ConfigPel, rotta: string, corpo: unknown, rifiuto: string): Promise<void> {
  const risposta = await inviaRichiesta(config, "POST", rotta, { corpo });
  if (risposta.accettata) {
    risposta.scarta();
    return;
  }
  throw new ErroreClientePel(`${rifiuto}: ${await risposta.leggiTesto()}`, risposta.status);
}

/**
 * The closed Journal with all its documents. Unsigned as a request: every XML inside
 * carries its own signature, which the PEL checks against the serial's certificate.
 */
export function inviaChiusuraAPel(
  config: ConfigPel,
  matricolaPEM: string,
  certPem: string,
  journal: JournalFirmato,
  documenti: readonly DocumentoFirmato[],
): Promise<EsitoChiusuraPel> {
  const testi = (d: { documento: unknown; xmlFirmato: string }): TestiFirmati => ({ json: JSON.stringify(d.documento), xmlFirmato: d.xmlFirmato });
  const testiJournal = { json: JSON.stringify(journal.journal), xmlFirmato: journal.xmlFirmato };
  return inviaCorpoChiusuraAPel(config, scriviCorpoChiusura(matricolaPEM, certPem, testiJournal, documenti.map(testi)));
}

/** As `inviaChiusuraAPel`, its body already written (`scriviCorpoChiusura`). */
export async function inviaCorpoChiusuraAPel(config: ConfigPel, corpoJson: Buffer): Promise<EsitoChiusuraPel> {
  const risposta = await inviaRichiesta(config, "POST", "/pem/chiusura", { corpoJson });
  const testo = await risposta.leggiTesto();
  if (!risposta.accettata) {
    throw new ErroreClientePel(`Il PEL ha rifiutato la chiusura: ${erroreORaw(testo)}`, risposta.status);
  }
  return esitoChiusura(oggettoJson(testo, risposta.indirizzo), risposta.indirizzo);
}

/**
 * The answer of an accepted closing: the number of documents registered, and the takings hash.
 * The takings hash is recorded against the closing and opens the next Journal's CORR block,
 * which takes only a hash: any other text is refused here, where it is still the PEL's
 * wrong answer, and not when the next Journal can no longer open. None, null or "" is none.
 */
function esitoChiusura(corpo: Record<string, unknown>, indirizzo: string): EsitoChiusuraPel {
  // Any other 2xx (an empty object, another route's answer) is no acceptance: the closing stays queued.
  const { documentiRegistrati } = corpo;
  if (typeof documentiRegistrati !== "number" || !Number.isSafeInteger(documentiRegistrati) || documentiRegistrati < 0) {
    throw new Error(`Risposta del PEL su ${indirizzo} non valida: documentiRegistrati non e' un numero intero di documenti`);
  }
  const { hashCorrispettivo, ...resto } = corpo;
  if (hashCorrispettivo === undefined || hashCorrispettivo === null || hashCorrispettivo === "") {
    return resto as unknown as EsitoChiusuraPel;
  }
  if (!eHashCanonico(hashCorrispettivo)) {
    const ricevuto = typeof hashCorrispettivo === "string" ? JSON.stringify(hashCorrispettivo.slice(0, 60)) : typeof hashCorrispettivo;
    throw new Error(
      `Risposta del PEL su ${indirizzo} non valida: hashCorrispettivo non e' un hash (base64 canonico di 32 byte): ${ricevuto}`,
    );
  }
  return { ...resto, hashCorrispettivo } as unknown as EsitoChiusuraPel;
}

export async function inviaDocumentoCommerciale(
  config: ConfigPel,
  matricolaPEM: string,
  documento: DocumentoFirmato,
): Promise<void> {
  const corpo = { matricolaPEM, documento: documento.documento, xmlFirmato: documento.xmlFirmato };
  await inviaSenzaRisposta(config, "/pem/documento", corpo, "Il PEL ha rifiutato il documento commerciale");
}

export async function inviaSegnalazione(
  config: ConfigPel,
  segnalazione: DatiSegnalazioniPEM,
  xmlFirmato: string,
): Promise<void> {
  const corpo = { matricolaPEM: segnalazione.matricolaPEM, segnalazione, xmlFirmato };
  await inviaSenzaRisposta(config, "/pem/segnalazione", corpo, "Il PEL ha rifiutato la segnalazione");
}

/** Signed over serial number, document hash, document number and timestamp. */
export async function inviaPdfScontrino(
  config: ConfigPel,
  matricolaPEM: string,
  hash: string,
  numeroProgressivo: string,
  pdf: Uint8Array,
  custode: CustodeChiavi,
): Promise<void> {
  const firma = await firmaRichiesta(config, custode, [matricolaPEM, hash, numeroProgressivo]);
  const corpo = {
    hash,
    numeroProgressivo,
    pdfBase64: Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString("base64"),
    matricolaPEM,
    timestampIso: firma.timestampIso,
    firmaBase64: firma.firmaBase64,
  };
  await inviaSenzaRisposta(config, "/pem/scontrino", corpo, "Il PEL ha rifiutato il PDF dello scontrino");
}

/** Signed over serial number, the record's number ("EM-" and epoch milliseconds), its date-time and timestamp. */
export async function inviaDocumentoEmergenza(
  config: ConfigPel,
  custode: CustodeChiavi,
  matricolaPEM: string,
  documento: DocumentoCommerciale,
): Promise<void> {
  const { numeroProgressivo, dataOra } = documento.documentoCommerciale;
  const firma = await firmaRichiesta(config, custode, [matricolaPEM, numeroProgressivo, dataOra]);
  const corpo = { matricolaPEM, documento, timestampIso: firma.timestampIso, firmaBase64: firma.firmaBase64 };
  await inviaSenzaRisposta(config, "/pem/emergenza/documento", corpo, "Il PEL ha rifiutato il documento di emergenza");
}
