import { mkdirSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { MagazzinoPem, type OpzioniMagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import { AdapterVenditaNativo } from "../../comandi/adapterVenditaNativo.ts";
import { ServerVenditaNativa } from "../../protocollo/http/serverVenditaNativa.ts";
import type { TempiRt } from "../tempi.ts";
import { leggiAmbienteRt, type AmbienteRt } from "./ambiente.ts";
import { aggiornaFaq, portaleSicuro, PORTALE_NON_SICURO, type TempiPortale } from "./assistenza.ts";
import { caricaConfigurazioneRt } from "./configurazioneRt.ts";
import type { DipendenzeRicerca } from "./ricerca.ts";
import { RegistroRt, type UsciteRegistroRt } from "./registroRt.ts";
import { rotteRt } from "./rotteRt.ts";
import { ServizioRt } from "./servizioRt.ts";

export const INTERVALLO_CHIUSURA_AUTOMATICA_MS = 20_000;
export const INTERVALLO_AGGIORNAMENTO_FAQ_MS = 24 * 60 * 60 * 1000;

/** A repeating timer; gives its cancellation. */
export type Ripeti = (fai: () => void, ms: number) => () => void;

const ripetiReale: Ripeti = (fai, ms) => {
  const t = setInterval(fai, ms);
  return () => clearInterval(t);
};

/** Everything `avviaServerRt` reads from outside, each replaceable (the tests run it on their own store and clock). */
export interface OpzioniServerRt {
  env?: NodeJS.ProcessEnv;
  cartellaLavoro?: string;
  orologio?: () => Date;
  uscite?: UsciteRegistroRt;
  ripeti?: Ripeti;
  opzioniMagazzino?: OpzioniMagazzinoPem;
  /** The peer's address as the till server sees it. */
  indirizzoRemoto?: (richiesta: IncomingMessage) => string | undefined;
  tempiRegistratore?: Partial<TempiRt>;
  tempiPortale?: Partial<TempiPortale>;
  ricerca?: Partial<Omit<DipendenzeRicerca, "log">>;
}

export interface ServerRt {
  porta: number;
  ferma(): Promise<void>;
  /** For the tests: the settings it runs with, its log, its execution and its store. */
  readonly ambiente: AmbienteRt;
  readonly registro: RegistroRt;
  readonly servizio: ServizioRt;
  readonly magazzino: MagazzinoPem;
}

const urlCassa = (host: string, porta: number): string => `http://${host.includes(":") ? `[${host}]` : host}:${porta}/`;

/**
 * `avviaServerRt`: the touch till in front of a fiscal printer. No identity,
 * no signature, no Journal, no PEL: the printer emits, this program drives it
 * one job at a time and keeps an archive of what it emitted.
 */
export async function avviaServerRt(opzioni: OpzioniServerRt = {}): Promise<ServerRt> {
  const ambiente = leggiAmbienteRt(opzioni.env ?? process.env, opzioni.cartellaLavoro ?? process.cwd());
  const orologio = opzioni.orologio ?? (() => new Date());
  const ripeti = opzioni.ripeti ?? ripetiReale;
  const registro = new RegistroRt(opzioni.uscite, orologio);

  // One program per store: two would archive and number the printer's documents side by side.
  // The store and the HTTP frame write their failure lines through this program's logger, with its tag.
  const magazzino = new MagazzinoPem(ambiente.PERCORSO_DB, {
    esclusivo: true,
    scriviAvviso: (riga) => registro.errore(riga),
    ...opzioni.opzioniMagazzino,
  });
  const annullamenti: (() => void)[] = [];
  let servizio: ServizioRt | undefined;
  let server: ServerVenditaNativa | undefined;
  try {
    mkdirSync(ambiente.CARTELLA_SCONTRINI, { recursive: true, mode: 0o700 });
    const adapter = new AdapterVenditaNativo();
    const rotte = rotteRt({
      ambiente,
      registro,
      ...(opzioni.ricerca ? { ricerca: opzioni.ricerca } : {}),
      ...(opzioni.tempiRegistratore ? { tempiRegistratore: opzioni.tempiRegistratore } : {}),
      ...(opzioni.tempiPortale ? { tempiPortale: opzioni.tempiPortale } : {}),
    });
    server = new ServerVenditaNativa({
      adapter,
      magazzino,
      cartellaScontrini: ambiente.CARTELLA_SCONTRINI,
      configResoAnnullo: { trovaDocumentoOriginale: (numero) => Promise.resolve(magazzino.trovaDocumentoPerNumeroProgressivo(numero)) },
      estensioni: { rtEsterno: true, rotteExtra: rotte },
    });
    server.scriviErrore = (riga) => registro.errore(riga);
    if (opzioni.indirizzoRemoto) server.indirizzoRemoto = opzioni.indirizzoRemoto;
    const esecuzione = new ServizioRt({
      ambiente,
      magazzino,
      registro,
      adapter,
      orologio,
      ...(opzioni.tempiRegistratore ? { tempiRegistratore: opzioni.tempiRegistratore } : {}),
    });
    servizio = esecuzione;
    esecuzione.avviaCiclo();

    annullamenti.push(
      ripeti(() => {
        try {
          esecuzione.controllaChiusuraAutomatica();
        } catch (errore) {
          registro.errore("Controllo della chiusura automatica non riuscito:", errore);
        }
      }, INTERVALLO_CHIUSURA_AUTOMATICA_MS),
    );
    const faq = { PORTALE: ambiente.PORTALE, PERCORSO_FAQ: ambiente.PERCORSO_FAQ, ...(opzioni.tempiPortale ? { tempiPortale: opzioni.tempiPortale } : {}) };
    if (!portaleSicuro(ambiente.PORTALE)) registro.scrivi(`assistenza non disponibile: ${PORTALE_NON_SICURO}`);
    void aggiornaFaq(faq);
    annullamenti.push(ripeti(() => void aggiornaFaq(faq), INTERVALLO_AGGIORNAMENTO_FAQ_MS));

    const porta = await server.avvia(ambiente.PORTA_CASSA, ambiente.HOST_CASSA);
    const cfg = caricaConfigurazioneRt(ambiente);
    const registratore = cfg.ip === "" ? "NON ancora configurato" : `${cfg.ip}:${cfg.porta}`;
    registro.scrivi(
      `cassa in ascolto su ${urlCassa(ambiente.HOST_CASSA, porta)} — registratore ${registratore} (archivio ${ambiente.PERCORSO_DB})`,
    );

    let fermato: Promise<void> | undefined;
    const ferma = (): Promise<void> => {
      fermato ??= (async () => {
        for (const annulla of annullamenti.splice(0)) annulla();
        // No new request; the job under way ends and its answer reaches the till before the connections close.
        const inUscita = esecuzione.fermaCiclo();
        try {
          await server?.fermaDopoLeRisposte();
        } finally {
          // A receipt being printed is archived before the store closes.
          await inUscita;
          magazzino.chiudi();
        }
      })();
      return fermato;
    };
    return { porta, ferma, ambiente, registro, servizio: esecuzione, magazzino };
  } catch (errore) {
    for (const annulla of annullamenti) annulla();
    await servizio?.fermaCiclo();
    await server?.ferma().catch(() => {});
    magazzino.chiudi();
    throw errore;
  }
}
