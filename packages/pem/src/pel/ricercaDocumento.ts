import {
  hashDocumentoFirmato,
  leggiXml,
  primoFiglio,
  serializzaDocumentoCommerciale,
  verificaFirmaXml,
  type CustodeChiavi,
  type DocumentoCommerciale,
  type DocumentoFirmato,
} from "@darurivav/shared";
import { ErroreClientePel } from "./errori.ts";
import { firmaRichiesta } from "./firmaRichieste.ts";
import { inviaRichiesta, oggettoJson } from "./trasporto.ts";
import type { ConfigPel } from "./tipi.ts";

/** The digest that the document's one signature covers (the signature already verified). */
function digestFirmato(xmlFirmato: string): string | undefined {
  const radice = leggiXml(xmlFirmato).documentElement;
  if (!radice) return undefined;
  const firma = primoFiglio(radice, "Signature");
  const riferimento = firma && primoFiglio(primoFiglio(firma, "SignedInfo") ?? firma, "Reference");
  return riferimento ? primoFiglio(riferimento, "DigestValue")?.textContent?.trim() : undefined;
}

function senzaHash(documento: DocumentoCommerciale): DocumentoCommerciale {
  const copia = { ...documento };
  delete copia.hash;
  return copia;
}

/**
 * Why an answer of the PEL cannot stand for the document asked for, or nothing when it can:
 * the signature verifies with the issuing point's certificate, `hash` is the signed XML's,
 * serial and number are those asked for, and the JSON record is the very one that was signed
 * (its XML digests to what the signature covers), since the engine reads the record's amounts.
 */
function motivoScarto(
  documento: DocumentoCommerciale,
  xmlFirmato: string,
  matricola: string,
  numeroProgressivo: string,
  certPem: string | undefined,
): string | undefined {
  if (documento.datiConfigurazioneDC?.matricolaPEM !== matricola) return "matricola diversa da quella richiesta";
  if (documento.documentoCommerciale?.numeroProgressivo !== numeroProgressivo) return "numero diverso da quello richiesto";
  if (certPem === undefined) return "nessun certificato con cui verificarne la firma";
  if (!verificaFirmaXml(xmlFirmato, certPem)) return "firma XML non valida";
  if (documento.hash !== hashDocumentoFirmato(xmlFirmato)) return "hash diverso da quello dell'XML firmato";
  let digestRecord: string;
  try {
    digestRecord = hashDocumentoFirmato(serializzaDocumentoCommerciale(senzaHash(documento)));
  } catch {
    return "dati del documento non leggibili";
  }
  if (digestRecord !== digestFirmato(xmlFirmato)) return "dati del documento diversi da quelli firmati";
  return undefined;
}

/**
 * A commercial document known to the PEL, of this emission point unless another serial is
 * given, or nothing when the PEL does not find it. An answer that does not verify counts as
 * not found. Another point's document verifies only with that point's certificate, given
 * by the caller.
 */
export async function cercaDocumentoCommerciale(
  config: ConfigPel,
  matricolaPEM: string,
  custode: CustodeChiavi,
  numeroProgressivo: string,
  matricolaRiferimento?: string,
  certPemRiferimento?: string,
): Promise<DocumentoFirmato | undefined> {
  const riferimento = matricolaRiferimento ?? matricolaPEM;
  const firma = await firmaRichiesta(config, custode, [matricolaPEM, riferimento, numeroProgressivo]);
  const risposta = await inviaRichiesta(config, "GET", "/pem/documento-commerciale/cerca", {
    query: [
      ["matricola", matricolaPEM],
      ["matricolaRiferimento", riferimento],
      ["numeroProgressivo", numeroProgressivo],
      ["timestamp", firma.timestampIso],
      ["firma", firma.firmaBase64],
    ],
  });
  if (risposta.status === 404) {
    risposta.scarta();
    return undefined;
  }
  const testo = await risposta.leggiTesto();
  if (!risposta.accettata) {
    throw new ErroreClientePel(`Il PEL ha rifiutato la ricerca del documento commerciale: ${testo}`, risposta.status);
  }
  const esito = oggettoJson(testo, risposta.indirizzo);
  const { documento, xmlFirmato } = esito;
  if (esito.trovato !== true || typeof documento !== "object" || documento === null || typeof xmlFirmato !== "string") {
    return undefined;
  }
  const certPem = certPemRiferimento ?? (riferimento === matricolaPEM ? custode.certPem : undefined);
  const motivo = motivoScarto(documento as DocumentoCommerciale, xmlFirmato, riferimento, numeroProgressivo, certPem);
  if (motivo !== undefined) {
    console.error(`[DarurivAV PEM] Documento ${numeroProgressivo} restituito dal PEL scartato: ${motivo}.`);
    return undefined;
  }
  return { documento: documento as DocumentoCommerciale, xmlFirmato };
}
