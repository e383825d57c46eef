import { randomBytes } from "node:crypto";
import { cifraCek, decifraConCek, type CodiciLotteriaGiorno, type CustodeChiavi } from "@darurivav/shared";
import { ErroreClientePel } from "./errori.ts";
import { firmaRichiesta } from "./firmaRichieste.ts";
import { inviaRichiesta, oggettoJson } from "./trasporto.ts";
import type { CodiceLotteriaCifrato, CodiciLotteriaOggiEDomani, ConfigPel, EsitoCodiceLotteriaPel } from "./tipi.ts";

const GIORNO_MS = 24 * 60 * 60 * 1000;

const giornoUtc = (istante: Date): string => istante.toISOString().slice(0, 10);

/** The PEL's certificate, under which this request's CEK is wrapped. */
async function certificatoPel(config: ConfigPel): Promise<string> {
  const risposta = await inviaRichiesta(config, "GET", "/pem/lotteria-istantanea/chiave-pubblica", {
    indirizzoNeiMessaggi: config.baseUrl,
  });
  const testo = await risposta.leggiTesto();
  if (!risposta.accettata) {
    throw new ErroreClientePel(
      `Il PEL ha rifiutato la richiesta della chiave pubblica per la lotteria istantanea: ${testo}`,
      risposta.status,
    );
  }
  const { certPem } = oggettoJson(testo, risposta.indirizzo);
  if (typeof certPem !== "string") throw new Error(`Risposta del PEL su ${risposta.indirizzo} non valida: manca il certificato (certPem) del PEL`);
  return certPem;
}

/**
 * The engine writes the identifier into every eligible sale's code: one that is not a text would
 * fail each of those sales all day, so the answer is refused here and the cache keeps what it had.
 */
function decifraGiorno(cifrato: CodiceLotteriaCifrato, dataValidita: string, cek: Buffer, indirizzo: string): CodiciLotteriaGiorno {
  if (typeof cifrato !== "object" || cifrato === null || typeof cifrato.idUnicoSegreto !== "string") {
    throw new Error(`Risposta del PEL su ${indirizzo} non valida: i codici del ${dataValidita} non hanno un idUnicoSegreto di testo`);
  }
  return {
    idUnicoSegreto: cifrato.idUnicoSegreto,
    dataValidita,
    codOffuscato: decifraConCek(cifrato.codOffuscatoCifratoBase64, cifrato.codOffuscatoIV, cek),
    codSegreto: decifraConCek(cifrato.codSegretoCifratoBase64, cifrato.codSegretoIV, cek),
  };
}

/**
 * Today's and tomorrow's instant-lottery codes, deciphered under a CEK drawn for this call
 * only, or nothing while the PEL has none. The days are the UTC days of the call, never
 * the answer's; the codes carry no check value here.
 */
export async function richiediCodiceLotteriaOggi(
  config: ConfigPel,
  matricolaPEM: string,
  custode: CustodeChiavi,
): Promise<CodiciLotteriaOggiEDomani | undefined> {
  const certPem = await certificatoPel(config);
  const cek = randomBytes(32);
  try {
    const cekCifrata = cifraCek(cek, certPem);
    const firma = await firmaRichiesta(config, custode, [matricolaPEM]);
    const risposta = await inviaRichiesta(config, "GET", "/pem/lotteria-istantanea/codice-oggi", {
      query: [
        ["matricola", matricolaPEM],
        ["timestamp", firma.timestampIso],
        ["firma", firma.firmaBase64],
        ["cekCifrata", cekCifrata],
      ],
    });
    const testo = await risposta.leggiTesto();
    if (!risposta.accettata) {
      throw new ErroreClientePel(`Il PEL ha rifiutato la richiesta del codice lotteria istantanea: ${testo}`, risposta.status);
    }
    const esito = oggettoJson(testo, risposta.indirizzo) as EsitoCodiceLotteriaPel;
    if (esito.disponibile !== true || !esito.oggi) return undefined;
    const adesso = config.adesso?.() ?? new Date();
    const codici: CodiciLotteriaOggiEDomani = { oggi: decifraGiorno(esito.oggi, giornoUtc(adesso), cek, risposta.indirizzo) };
    if (esito.domani) {
      codici.domani = decifraGiorno(esito.domani, giornoUtc(new Date(adesso.getTime() + GIORNO_MS)), cek, risposta.indirizzo);
    }
    return codici;
  } finally {
    cek.fill(0);
  }
}
