/*
 * Builds the route table of the external-printer mode and hands it to the HTTP frame as one
 * function. A handler yields a status and a body; those that take a body pass it through leggiJson
 * first and answer 406 when it does not parse. Configuration and remembered printer are loaded
 * when a request needs them, so a saved change applies to the next request without a restart. What
 * the handlers share is the context given at creation.
 */
import { moduloDaRotte } from "../../protocollo/http/rotte.ts";
import type { LettoreCorpo, RichiestaHttp, RispostaRotta, Rotta, RotteExtra } from "../../protocollo/http/tipi.ts";
import type { TempiRt } from "../tempi.ts";
import { TOKEN_NON_VALIDO, accessoConsentito } from "./accessoRt.ts";
import type { AmbienteRt } from "./ambiente.ts";
import { elencoTicket, faqCorrenti, inviaTicket, type TempiPortale } from "./assistenza.ts";
import {
  caricaConfigurazioneRt,
  cfgDtr,
  configurazioneValida,
  driver,
  salvaConfigurazioneRt,
  type ConfigurazioneRt,
} from "./configurazioneRt.ts";
import { cercaRegistratori, DIPENDENZE_RICERCA, type DipendenzeRicerca } from "./ricerca.ts";
import { caricaRegistratoreRicordato, ricordaRegistratore } from "./registratoreRicordato.ts";
import type { RegistroRt } from "./registroRt.ts";

export const JSON_NON_VALIDO = "JSON non valido";
/**
 * One message for whatever field is refused, the width, the model or the payment numbers included,
 * because the check is used here only as yes or no.
 */
export const CONFIGURAZIONE_NON_VALIDA = "Indirizzo o porta del registratore non validi";
export const IP_MANCANTE = "Scrivi prima l'indirizzo IP del registratore";

export interface ContestoRotteRt {
  ambiente: AmbienteRt;
  registro: RegistroRt;
  /** Parts of the network search put in place of the real ones (tests). */
  ricerca?: Partial<Omit<DipendenzeRicerca, "log">>;
  /** Shorter printer waits of the connection test (tests). */
  tempiRegistratore?: Partial<TempiRt>;
  tempiPortale?: Partial<TempiPortale>;
}

const json = (status: number, corpo: unknown): RispostaRotta => ({ status, corpo });

/**
 * The body as JSON, or nothing when it does not parse (an empty body included).
 * A body the frame refuses (too large, too slow, not JSON) keeps the frame's own answer.
 */
async function leggiJson(leggiCorpo: LettoreCorpo): Promise<{ valore: unknown } | undefined> {
  // Kept outside the try, so an error from the reader goes on to the caller instead of being taken
  // for bad JSON.
  const byte = await leggiCorpo();
  try {
    // Wrapped in an object because null is valid JSON: the text null gives { valore: null }, which
    // stays distinct from the undefined of a failed parse.
    return { valore: JSON.parse(byte.toString("utf8")) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * The routes of the external-RT mode: printer configuration, connection
 * test, network search, FAQ and support tickets. The settings write and the
 * search want the sensitive-operations token from any peer but the tablet
 * itself, checked before the body is read.
 */
export function rotteRt(contesto: ContestoRotteRt): Rotta<RispostaRotta>[] {
  const { ambiente, registro } = contesto;
  const configurazione = (): ConfigurazioneRt => caricaConfigurazioneRt(ambiente);
  // Shared by the ticket routes. Printer, configuration and log lines are passed as functions, so
  // a ticket gets them as they are when it is handled, not as they were when the table was built.
  const assistenza = {
    PORTALE: ambiente.PORTALE,
    VERSIONE_APP: ambiente.VERSIONE_APP,
    PERCORSO_FAQ: ambiente.PERCORSO_FAQ,
    registratoreRicordato: () => caricaRegistratoreRicordato(ambiente.PERCORSO_REGISTRATORE),
    configurazione,
    righeLog: (quante: number) => registro.ultimeRighe(quante),
    ...(contesto.tempiPortale ? { tempiPortale: contesto.tempiPortale } : {}),
  };
  const autorizzata = (richiesta: RichiestaHttp): boolean => accessoConsentito(richiesta, ambiente.tokenOperazioniSensibili);

  async function salvaConfigurazione(leggiCorpo: LettoreCorpo): Promise<RispostaRotta> {
    const corpo = await leggiJson(leggiCorpo);
    if (corpo === undefined) return json(406, { errore: JSON_NON_VALIDO });
    // Checks the body alone, not the merged result: a save that leaves out the address is refused
    // even when one is stored.
    if (!configurazioneValida(corpo.valore)) return json(406, { errore: CONFIGURAZIONE_NON_VALIDA });
    // Keys in the body win, stored keys that were not sent stay, unknown ones included. The merge
    // is one level deep: a stored pagamentiRch of { contanti: 2 } and a body with { elettronico: 5
    // } leave just { elettronico: 5 }. No await separates load and save, so two requests cannot
    // interleave here.
    const unita = { ...configurazione(), ...(corpo.valore as Record<string, unknown>) } as ConfigurazioneRt;
    salvaConfigurazioneRt(ambiente, unita);
    return json(200, unita);
  }

  async function prova(): Promise<RispostaRotta> {
    const cfg = configurazione();
    if (cfg.ip === "") return json(409, { errore: IP_MANCANTE });
    const marca = driver(cfg);
    const indirizzo = contesto.tempiRegistratore ? { ...cfgDtr(cfg), tempi: contesto.tempiRegistratore } : cfgDtr(cfg);
    // Three outcomes follow: no link (409), a link without a status reply (200 with a hint about
    // the brand), and a full status (200).
    const lettura = await marca.leggiStato(indirizzo);
    if (!lettura.ok) return json(409, { errore: lettura.errore });
    if (lettura.stato === undefined) {
      return json(200, {
        collegato: true,
        descrizione: `Collegato, ma il registratore non risponde alla richiesta di stato: e' davvero un ${marca.nome}?`,
      });
    }
    const { stato } = lettura;
    // Remembering the printer is a side job: if the write fails it is logged, and the page still
    // learns that the connection works.
    try {
      ricordaRegistratore(ambiente.PERCORSO_REGISTRATORE, stato);
    } catch (errore) {
      registro.errore("Registratore letto ma non ricordato:", errore);
    }
    // The description is added only for a code other than "000"; with "048" the page gets both the
    // code and its text.
    return json(200, {
      collegato: true,
      stato,
      ...(stato.errore !== "000" ? { descrizioneErrore: marca.descriviErrore(stato.errore) } : {}),
    });
  }

  function cerca(): Promise<RispostaRotta> {
    // Later entries win: parts given in the context replace the real ones, and log comes last so
    // that it is the register's in either case.
    const dipendenze: DipendenzeRicerca = { ...DIPENDENZE_RICERCA, ...contesto.ricerca, log: registro.log };
    return cercaRegistratori(dipendenze).then((esito) => json(200, esito));
  }

  return [
    { metodo: "GET", percorso: "/rt/config", gestore: async () => json(200, configurazione()) },
    {
      metodo: "PUT",
      percorso: "/rt/config",
      gestore: (r) => (autorizzata(r) ? salvaConfigurazione(r.leggiCorpo) : Promise.resolve(json(401, { errore: TOKEN_NON_VALIDO }))),
    },
    { metodo: "POST", percorso: "/rt/prova", gestore: () => prova() },
    {
      metodo: "POST",
      percorso: "/rt/cerca",
      gestore: (r) => (autorizzata(r) ? cerca() : Promise.resolve(json(401, { errore: TOKEN_NON_VALIDO }))),
    },
    { metodo: "GET", percorso: "/rt/faq", gestore: async () => json(200, { voci: faqCorrenti(ambiente.PERCORSO_FAQ) }) },
    { metodo: "GET", percorso: "/rt/ticket", gestore: () => elencoTicket(assistenza) },
    {
      metodo: "POST",
      percorso: "/rt/ticket/rispondi",
      gestore: async (r) => {
        const corpo = await leggiJson(r.leggiCorpo);
        if (corpo === undefined) return json(406, { errore: JSON_NON_VALIDO });
        // Valid JSON need not be an object: for null or 5 an empty record is used, so both fields
        // reach elencoTicket as undefined instead of the property access on null throwing.
        const dati = typeof corpo.valore === "object" && corpo.valore !== null ? (corpo.valore as Record<string, unknown>) : {};
        return elencoTicket(assistenza, { ticket: dati.ticket, testo: dati.testo });
      },
    },
    {
      metodo: "POST",
      percorso: "/rt/ticket",
      gestore: async (r) => {
        const corpo = await leggiJson(r.leggiCorpo);
        if (corpo === undefined) return json(406, { errore: JSON_NON_VALIDO });
        // The parsed value is handed over as it came, with no check of its shape at this point.
        return inviaTicket(assistenza, corpo.valore);
      },
    },
  ];
}

/** The `rotteExtra` of the external-RT mode as one function, served from its table. */
export function creaRotteRt(contesto: ContestoRotteRt): RotteExtra {
  // The table is built once, at creation; the context is captured then.
  return moduloDaRotte(rotteRt(contesto));
}
