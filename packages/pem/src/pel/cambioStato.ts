/*
 * Asks the PEL to change the state of a PEM and returns its answer. The fields are signed first,
 * then the body is built around that signature and posted, and the answer is read as text. That
 * text ends either in an `ErroreClientePel` with the HTTP status or in the parsed result.
 */
import type { CustodeChiavi } from "@darurivav/shared";
import { ErroreClientePel } from "./errori.ts";
import { firmaRichiesta } from "./firmaRichieste.ts";
import { erroreORaw, inviaRichiesta, oggettoJson } from "./trasporto.ts";
import type { CodiceStatoPem } from "./statiPem.ts";
import type { ConfigPel, EsitoCambioStatoPel } from "./tipi.ts";

/**
 * The state change that the PEL forwards to the tax authority with its own credentials.
 * Always five signed fields, the motivation empty when absent; the note is not signed.
 */
export async function richiediCambioStatoPem(
  config: ConfigPel,
  matricolaPEM: string,
  stato: CodiceStatoPem,
  motivazione: string | undefined,
  dataRilevazione: string,
  custode: CustodeChiavi,
  note?: string,
): Promise<EsitoCambioStatoPel> {
  // An empty string counts as no motivation: either way the signed field is "" and the body has no
  // such member.
  const conMotivazione = motivazione !== undefined && motivazione !== "";
  const firma = await firmaRichiesta(config, custode, [matricolaPEM, stato, conMotivazione ? motivazione : "", dataRilevazione]);
  // `timestampIso` must be the one returned with the signature, because it is the last field of
  // the signed text.
  const corpo = {
    matricolaPEM,
    stato,
    motivazione: conMotivazione ? motivazione : undefined,
    dataRilevazione,
    note: note !== undefined && note !== "" ? note : undefined,
    timestampIso: firma.timestampIso,
    firmaBase64: firma.firmaBase64,
  };
  const risposta = await inviaRichiesta(config, "POST", "/pem/stato", { corpo });
  // Read before the status is looked at, since the text of a refusal goes into the error message.
  const testo = await risposta.leggiTesto();
  if (!risposta.accettata) {
    throw new ErroreClientePel(`Il PEL ha rifiutato il cambio di stato: ${erroreORaw(testo)}`, risposta.status);
  }
  return oggettoJson(testo, risposta.indirizzo) as unknown as EsitoCambioStatoPel;
}
