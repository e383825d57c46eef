/*
 * Turns HTTP requests about the emission point's state into calls on the life-cycle operations,
 * and their outcomes into a status and a body. A sensitive request passes the token check, then,
 * where the operation takes fields, has its body read, parsed and validated, and only then does
 * the operation run inside esegui, which maps failures to answers. A validation refusal is a
 * returned value rather than an exception, so a handler must test for it before going on. The read
 * routes answer directly from the store or the certificate. Handlers share the store and
 * configuration passed in and keep nothing between requests.
 */
import type { IncomingHttpHeaders } from "node:http";
import { calcolaStatoCertificatoFirma } from "../../cicloVita/certificatoFirma.ts";
import { eseguiDismissione, ErroreDismissione, type CodiceErroreDismissione } from "../../cicloVita/dismissione.ts";
import {
  ErroreStatoOperativo,
  segnalaFuoriServizio,
  segnalaInServizio,
  type CodiceErroreStatoOperativo,
  type ParametriCambioStato,
} from "../../cicloVita/statoOperativo.ts";
import {
  ErroreEmergenza,
  registraVenditaEmergenza,
  type CodiceErroreEmergenza,
  type ComandoVenditaEmergenza,
  type RigaVenditaEmergenza,
} from "../../cicloVita/venditaEmergenza.ts";
import type { ErroreCicloVita } from "../../cicloVita/errori.ts";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { rispostaDiErrore, STATUS_PER_CODICE_CICLO_VITA, STATUS_PER_GENERE, testoErrore } from "./errori.ts";
import { interpretaCorpoJson, oggettoJson } from "./campi.ts";
import { JSON_NON_VALIDO } from "./corpoRigoroso.ts";
import { richiestaDi, serviRotte } from "./rotte.ts";
import type { LettoreCorpo, RichiestaHttp, RispostaRotta, Rotta } from "./tipi.ts";
import type { ConfigStatoPem } from "../../servizio/tipi.ts";
import { TOKEN_NON_VALIDO, tokenValido } from "./tokenOperazioniSensibili.ts";

/**
 * Codes are texts with their leading zero and are compared exactly: "04" passes, while "4" or the
 * number 4 is refused.
 */
export const MOTIVAZIONI_DISMISSIONE_VALIDE = ["04", "05"] as const;
/**
 * Accepting "10" here is not the whole rule: its route also demands a note.
 */
export const MOTIVAZIONI_FUORI_SERVIZIO_VALIDE = ["01", "02", "03", "08", "09", "10"] as const;

/**
 * The codes in the message come from the list that validates them, but the words in brackets are
 * fixed text and must be changed by hand along with the list.
 */
export const MOTIVAZIONE_DISMISSIONE_NON_VALIDA =
  `Campo motivazione mancante o non valido: attesi uno tra ${MOTIVAZIONI_DISMISSIONE_VALIDE.join(", ")} ` +
  "(chiusura ciclo vita / contratto terminato)";
export const MOTIVAZIONE_FUORI_SERVIZIO_NON_VALIDA = `Campo motivazione mancante o non valido: attesi uno tra ${MOTIVAZIONI_FUORI_SERVIZIO_VALIDE.join(", ")}`;
export const NOTE_NON_TESTO = "Campo note deve essere una stringa";
export const NOTE_OBBLIGATORIE = "Campo note obbligatorio quando motivazione e' 'Altro' (CS009)";
export const DATA_ORA_MANCANTE = "Campo dataOra mancante";
export const RIGHE_EMERGENZA_NON_VALIDE =
  "Campo righe mancante o non valido: attesa una lista non vuota di {aliquotaIVA, imponibile, imposta}";
export const PAGATI_NON_TESTO = "Campi pagatoContanti/pagatoElettronico devono essere stringhe";

/** Each operation's codes to their statuses, as the one table of the operations' codes gives them. */
export const STATUS_PER_ERRORE_DISMISSIONE: Readonly<Record<CodiceErroreDismissione, number>> = STATUS_PER_CODICE_CICLO_VITA;
/**
 * The three names refer to one table; the narrower key type makes compilation fail if a code of
 * that operation has no status in it.
 */
export const STATUS_PER_ERRORE_STATO_OPERATIVO: Readonly<Record<CodiceErroreStatoOperativo, number>> = STATUS_PER_CODICE_CICLO_VITA;
export const STATUS_PER_ERRORE_EMERGENZA: Readonly<Record<CodiceErroreEmergenza, number>> = STATUS_PER_CODICE_CICLO_VITA;

type Campi = Record<string, unknown>;

const rifiuto = (status: number, errore: string): RispostaRotta => ({ status, corpo: { errore } });
/**
 * A field sent as null is present, so an optional field with null is refused as not a text instead
 * of passing as absent.
 */
const presente = (campi: Campi, nome: string): boolean => Object.hasOwn(campi, nome);
const testoNonVuoto = (v: unknown): v is string => typeof v === "string" && v !== "";

/** Zero bytes are an empty object; JSON null, a number or a list hold no field, so the first check refuses them. */
async function leggiCampi(leggiCorpo: LettoreCorpo): Promise<Campi | undefined> {
  const valore = interpretaCorpoJson(await leggiCorpo());
  // Undefined is kept for a body that does not parse, which conCampi answers with JSON_NON_VALIDO,
  // distinct from the refusal of a missing field.
  if (valore === undefined) return undefined;
  return oggettoJson(valore) ? valore : {};
}

/** An operation's coded refusal as its answer; any other failure is the PEL's or the authority's business. */
async function esegui<T>(operazione: () => Promise<T>, classe: abstract new (...argomenti: never[]) => ErroreCicloVita): Promise<RispostaRotta> {
  try {
    // The await must stay inside the try: without it a rejection would escape the catch and the
    // body would hold a promise.
    return { status: 200, corpo: await operazione() };
  } catch (e) {
    // Only the class named by the caller counts as a coded refusal; a life-cycle error of another
    // class falls through to the counterpart status below.
    if (e instanceof classe) return rispostaDiErrore(e);
    return rifiuto(STATUS_PER_GENERE.controparte, testoErrore(e));
  }
}

/** The motivation among those accepted and a note that, when present, is a text; else the refusal. */
function parametriCambioStato(
  campi: Campi,
  ammesse: readonly string[],
  rifiutoMotivazione: string,
): ParametriCambioStato | RispostaRotta {
  const { motivazione, note } = campi;
  if (typeof motivazione !== "string" || !ammesse.includes(motivazione)) return rifiuto(406, rifiutoMotivazione);
  // The note is checked only when sent; an empty text passes here, and the stricter rule for "10"
  // belongs to the Fuori Servizio route.
  if (presente(campi, "note") && typeof note !== "string") return rifiuto(406, NOTE_NON_TESTO);
  // Without a note the key is left out altogether rather than set to undefined.
  return typeof note === "string" ? { motivazione, note } : { motivazione };
}

/**
 * Tells the two results apart by the status key alone. This holds because the validators copy
 * named fields only, so a "status" sent in the body never reaches their result; parameters that
 * gained such a key would be taken for a refusal.
 */
const eRispostaRotta = (v: object): v is RispostaRotta => "status" in v;

/**
 * Checks run in order, date, rows, payments, and the first failure decides the answer. They cover
 * shape only: amounts stay texts and the date is merely non-empty, so "abc" as an imponibile
 * passes here.
 */
function comandoEmergenza(campi: Campi): ComandoVenditaEmergenza | RispostaRotta {
  const { dataOra, righe, pagatoContanti, pagatoElettronico } = campi;
  if (!testoNonVuoto(dataOra)) return rifiuto(406, DATA_ORA_MANCANTE);
  // typeof gives "object" for null too, hence the separate test before the fields are read. An
  // amount sent as the number 10 instead of "10" fails the row.
  const rigaValida = (r: unknown): r is RigaVenditaEmergenza =>
    typeof r === "object" &&
    r !== null &&
    !Array.isArray(r) &&
    ["aliquotaIVA", "imponibile", "imposta"].every((nome) => typeof (r as Campi)[nome] === "string");
  // The length test is needed because every is true on an empty list.
  if (!Array.isArray(righe) || righe.length === 0 || !righe.every(rigaValida)) return rifiuto(406, RIGHE_EMERGENZA_NON_VALIDE);
  for (const nome of ["pagatoContanti", "pagatoElettronico"]) {
    if (presente(campi, nome) && typeof campi[nome] !== "string") return rifiuto(406, PAGATI_NON_TESTO);
  }
  return {
    dataOra,
    righe,
    ...(typeof pagatoContanti === "string" ? { pagatoContanti } : {}),
    ...(typeof pagatoElettronico === "string" ? { pagatoElettronico } : {}),
  };
}

/**
 * The emission point's life with the authority: decommissioning, Fuori and
 * In Servizio and the emergency register, behind the sensitive-operations
 * token checked before anything is read; the stored state, the PEL's notices
 * and the signing certificate's expiry, open to read.
 */
export function rotteStatoPem(magazzino: MagazzinoPem, config: ConfigStatoPem): Rotta<RispostaRotta>[] {
  const { custode, configPel } = config;
  /** Behind the token; the body, when the operation wants one, read only past it. */
  const sensibile = (gestore: (richiesta: RichiestaHttp) => Promise<RispostaRotta>) => async (richiesta: RichiestaHttp) =>
    tokenValido(config.tokenOperazioniSensibili, richiesta.intestazioni) ? gestore(richiesta) : rifiuto(401, TOKEN_NON_VALIDO);
  // Used inside sensibile, so a request with a wrong token and a broken body gets 401, not 406.
  const conCampi = (gestore: (campi: Campi) => Promise<RispostaRotta>) => async (richiesta: RichiestaHttp) => {
    const campi = await leggiCampi(richiesta.leggiCorpo);
    return campi === undefined ? rifiuto(406, JSON_NON_VALIDO) : gestore(campi);
  };
  return [
    {
      metodo: "POST",
      percorso: "/censimento/dismetti",
      gestore: sensibile(
        conCampi(async (campi) => {
          // The same field has a different list per route: "01" is refused here and accepted by
          // Fuori Servizio.
          const parametri = parametriCambioStato(campi, MOTIVAZIONI_DISMISSIONE_VALIDE, MOTIVAZIONE_DISMISSIONE_NON_VALIDA);
          if (eRispostaRotta(parametri)) return parametri;
          // Without a configured wrapper the operation simply runs.
          const senzaEmissioni = config.senzaEmissioni ?? ((corpo) => corpo());
          // The wrapper is called within esegui, so a failure of its own also becomes an answer
          // instead of a rejected handler.
          return esegui(() => senzaEmissioni(() => eseguiDismissione(magazzino, custode, configPel, parametri)), ErroreDismissione);
        }),
      ),
    },
    { metodo: "GET", percorso: "/pem/statoOperativo", gestore: async () => ({ status: 200, corpo: magazzino.caricaStatoOperativo() }) },
    { metodo: "GET", percorso: "/pem/notifiche", gestore: async () => ({ status: 200, corpo: { notifiche: magazzino.notificheNonLette() } }) },
    {
      metodo: "POST",
      percorso: /\/pem\/notifiche\/([0-9]+)\/letta/,
      gestore: async (_richiesta, [cifre]) => {
        // The pattern admits digits only, so this is neither NaN nor negative; "007" gives 7.
        const id = Number(cifre);
        // A number past the integers no row can have: nothing to mark.
        if (Number.isSafeInteger(id)) magazzino.segnaNotificaLetta(id);
        // The answer is the same whether or not anything was marked.
        return { status: 200, corpo: { ok: true } };
      },
    },
    { metodo: "GET", percorso: "/pem/certificato", gestore: async () => ({ status: 200, corpo: calcolaStatoCertificatoFirma(custode.certPem) }) },
    {
      metodo: "POST",
      percorso: "/pem/statoOperativo/fuoriServizio",
      gestore: sensibile(
        conCampi(async (campi) => {
          const parametri = parametriCambioStato(campi, MOTIVAZIONI_FUORI_SERVIZIO_VALIDE, MOTIVAZIONE_FUORI_SERVIZIO_NON_VALIDA);
          if (eRispostaRotta(parametri)) return parametri;
          // The authority discards an "other" without its explanation: refused before anything is signed.
          if (parametri.motivazione === "10" && (parametri.note ?? "").trim() === "") return rifiuto(406, NOTE_OBBLIGATORIE);
          // The note travels as received; trimming served only the check for blanks.
          return esegui(() => segnalaFuoriServizio(magazzino, custode, configPel, parametri), ErroreStatoOperativo);
        }),
      ),
    },
    {
      metodo: "POST",
      percorso: "/pem/statoOperativo/inServizio",
      gestore: sensibile(() => esegui(() => segnalaInServizio(magazzino, custode, configPel), ErroreStatoOperativo)),
    },
    {
      metodo: "POST",
      percorso: "/pem/emergenza/vendita",
      gestore: sensibile(
        conCampi(async (campi) => {
          const comando = comandoEmergenza(campi);
          if (eRispostaRotta(comando)) return comando;
          return esegui(() => registraVenditaEmergenza(magazzino, custode, configPel, comando), ErroreEmergenza);
        }),
      ),
    },
  ];
}

/** The module as one function, served from its table. */
export function gestisciRottaStatoPem(
  magazzino: MagazzinoPem,
  config: ConfigStatoPem,
  metodo: string,
  path: string,
  leggiCorpo: LettoreCorpo,
  intestazioni: IncomingHttpHeaders,
): Promise<RispostaRotta | undefined> {
  // The table is built anew at each call, which is harmless because its handlers hold no state of
  // their own.
  return serviRotte(rotteStatoPem(magazzino, config), richiestaDi(metodo, path, { leggiCorpo, intestazioni }));
}
