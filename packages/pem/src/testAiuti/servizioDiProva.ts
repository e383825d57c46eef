import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestContext } from "node:test";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { creaSigillatoreInMemoria, type Sigillatore } from "../magazzino/sigillo.ts";
import type { ComandoCassa, EsitoComandoCassa } from "../comandi/tipi.ts";
import { leggiAmbienteServizio } from "../servizio/ambiente.ts";
import { preparaServizio, type OpzioniAvvio } from "../servizio/avvio.ts";
import { GESTORI_SERVIZIO } from "../servizio/chiusura.ts";
import { eseguiCicloComandi, type GestoriCiclo } from "../servizio/cicloComandi.ts";
import { attendiLavoriInSottofondo } from "../servizio/lavori.ts";
import { completaAvvio } from "../servizio/timerServizio.ts";
import type { CreaServerVendita, DipendenzeServizio } from "../servizio/dipendenze.ts";
import type { StatoServizio } from "../servizio/stato.ts";
import type { SorgenteAvviata } from "../servizio/sorgenteComandi.ts";
import type { ConfigurazionePem } from "../configurazione/configurazione.ts";
import { ambienteServizioDiProva } from "./ambienteDiProva.ts";
import { OrologioDiProva } from "./orologioDiProva.ts";
import { creaRegistroDiProva, type RegistroDiProva } from "./registroDiProva.ts";

// The in-process bench's tests take the switched-off PEL from here too.
export { PEL_SPENTO } from "./ambienteDiProva.ts";

/** The sale server's place in native mode: it records its arguments and listens nowhere. */
export interface ServerVenditaRegistrato {
  argomenti: unknown[];
  avviatoSu?: number;
}

export function serverVenditaFinto(registrati: ServerVenditaRegistrato[]): CreaServerVendita {
  return (...argomenti) => {
    const registrato: ServerVenditaRegistrato = { argomenti };
    registrati.push(registrato);
    return {
      avvia: async (porta) => {
        registrato.avviatoSu = porta;
        return porta;
      },
      ferma: async () => {},
      hostScontrinoAttuale: async () => "192.0.2.10",
    };
  };
}

export interface OpzioniServizioDiProva {
  /** Variables over the defaults of the bench (development switch on, native mode, PEL unreachable). */
  env?: Record<string, string | undefined>;
  dipendenze?: Partial<DipendenzeServizio>;
  /** The service's own closing when absent. */
  gestori?: GestoriCiclo;
  /** The service's clock and timers; absent: the system clock, and timers that never fire. */
  orologio?: OrologioDiProva;
  /** Ends the start as the service does: pending signature, the four queues, the timers. */
  codaDiAvvio?: boolean;
  /** Written into the store before the start. */
  configurazione?: (c: ConfigurazionePem) => void;
  /** Runs on the store file before the start (an earlier run's state). */
  prima?: (magazzino: MagazzinoPem) => void;
  /** The same folder and seal as an earlier bench: a restart. */
  riavvioDi?: ServizioDiProva;
  passiPrimaDelCiclo?: OpzioniAvvio["passiPrimaDelCiclo"];
}

export interface ServizioDiProva {
  cartella: string;
  env: Record<string, string | undefined>;
  sigillatore: Sigillatore;
  registro: RegistroDiProva;
  stato: StatoServizio;
  sorgente: SorgenteAvviata;
  /** The configuration server's port on the loopback. */
  portaConfigurazione: number;
  serverVendita: ServerVenditaRegistrato[];
  /** Rejects when a failure escaped the loop (the fatal error of the service). */
  ciclo: Promise<void>;
  /** Through the native adapter, as the sale server and the Epson sessions send. */
  invia(comando: ComandoCassa): Promise<EsitoComandoCassa>;
  /** Resolves once the loop has handled every command queued before it (injected closings included). */
  barriera(): Promise<void>;
  /** Until the work the service started without waiting has ended. */
  attendiLavori(): Promise<void>;
  orologio: OrologioDiProva;
  /** Every status the service asked to end the process with, in order (the process goes on). */
  uscite: number[];
  /** Stops listening and closes the store. */
  ferma(): Promise<void>;
}

/** The services started on each fresh folder, stopped before it is removed. */
const FERMATE_PER_CARTELLA = new Map<string, (() => Promise<void>)[]>();

/**
 * The real start-up of the service, in this process, on a store file in a
 * fresh folder, then its command loop in the background.
 */
export async function avviaServizioDiProva(t: TestContext, opzioni: OpzioniServizioDiProva = {}): Promise<ServizioDiProva> {
  // A fresh folder goes only once the service stopped: its last command may still be writing a PDF there.
  const cartella = opzioni.riavvioDi?.cartella ?? mkdtempSync(join(tmpdir(), "magazzino-pem-"));
  const sigillatore = opzioni.riavvioDi?.sigillatore ?? creaSigillatoreInMemoria();
  const env: Record<string, string | undefined> = { ...ambienteServizioDiProva(cartella), ...opzioni.env };
  if (opzioni.prima || opzioni.configurazione) {
    const magazzino = new MagazzinoPem(env.DARURIVAV_PEM_DB, { sigillatore });
    try {
      if (opzioni.configurazione) {
        const c = magazzino.caricaConfigurazione();
        opzioni.configurazione(c);
        magazzino.salvaConfigurazione(c);
      }
      opzioni.prima?.(magazzino);
    } finally {
      magazzino.chiudi();
    }
  }
  const registro = creaRegistroDiProva();
  const serverVendita: ServerVenditaRegistrato[] = [];
  const orologio = opzioni.orologio ?? new OrologioDiProva();
  const uscite: number[] = [];
  const passi = [...(opzioni.passiPrimaDelCiclo ?? []), ...(opzioni.codaDiAvvio ? [completaAvvio] : [])];
  const preparato = await preparaServizio({
    ambiente: leggiAmbienteServizio(env, cartella),
    registro,
    sigillatore,
    dipendenze: {
      creaServerVendita: serverVenditaFinto(serverVendita),
      timer: orologio,
      terminaProcesso: (codice) => uscite.push(codice),
      ...(opzioni.orologio ? { adesso: orologio.adesso } : {}),
      ...opzioni.dipendenze,
    },
    ...(passi.length > 0 ? { passiPrimaDelCiclo: passi } : {}),
  });
  if (preparato.tipo !== "pronto") throw new Error("il servizio di prova e' rimasto in pre-censimento");
  const { stato, sorgente, configurazione } = preparato;
  orologio.quiete = () => attendiLavoriInSottofondo(stato.lavori);
  const ciclo = eseguiCicloComandi(stato, opzioni.gestori ?? GESTORI_SERVIZIO);
  ciclo.catch(() => {});
  const invia = (comando: ComandoCassa): Promise<EsitoComandoCassa> => {
    if (!stato.adapterNativo) throw new Error("nessun adapter nativo: la sorgente e' il listener XON-XOFF");
    return stato.adapterNativo.invia(comando);
  };
  let fermato = false;
  const ferma = async (): Promise<void> => {
    if (fermato) return;
    fermato = true;
    stato.arresto.chiedi();
    await ciclo.catch(() => {});
    orologio.fermaTutti();
    await attendiLavoriInSottofondo(stato.lavori);
    await sorgente.ferma();
    await configurazione.server.ferma();
    stato.magazzino.chiudi();
  };
  const fermate = FERMATE_PER_CARTELLA.get(cartella);
  if (fermate) fermate.push(ferma);
  else {
    FERMATE_PER_CARTELLA.set(cartella, [ferma]);
    t.after(async () => {
      for (const f of FERMATE_PER_CARTELLA.get(cartella) ?? []) await f();
      FERMATE_PER_CARTELLA.delete(cartella);
      rmSync(cartella, { recursive: true, force: true });
    });
  }
  t.after(ferma);
  return {
    cartella,
    env,
    sigillatore,
    registro,
    stato,
    sorgente,
    portaConfigurazione: configurazione.porta,
    serverVendita,
    ciclo,
    invia,
    // A command of no known type: refused at once, after everything before it.
    barriera: async () => {
      await invia({ tipo: "barriera" } as unknown as ComandoCassa);
    },
    attendiLavori: () => attendiLavoriInSottofondo(stato.lavori),
    orologio,
    uscite,
    ferma,
  };
}
