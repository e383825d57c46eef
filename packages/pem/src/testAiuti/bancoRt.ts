import type { TestContext } from "node:test";
import { creaSigillatoreInMemoria } from "../magazzino/sigillo.ts";
import { avviaServerRt, type OpzioniServerRt, type ServerRt } from "../rtEsterno/servizio/avvioRt.ts";
import { ambienteRtDiProva } from "./ambienteDiProva.ts";
import { cartellaDiProva } from "./magazzinoDiProva.ts";
import { TEMPI_DI_PROVA } from "./simulatoreRegistratore.ts";

/** A timer of the mode, held by the test: it runs only when the test says so. */
export interface RipetizioneDiProva {
  ms: number;
  fai: () => void;
  annullata: boolean;
}

export interface BancoRt {
  rt: ServerRt;
  cartella: string;
  uscita: string[];
  errori: string[];
  ripetizioni: RipetizioneDiProva[];
  /** The automatic-Z timer's callback. */
  tickChiusura(): void;
}

export interface OpzioniBancoRt extends Omit<OpzioniServerRt, "env" | "uscite" | "ripeti"> {
  env?: NodeJS.ProcessEnv;
  /** A folder already prepared (a store written before the start). */
  cartella?: string;
}

/**
 * The external-RT mode on a store of its own in a fresh folder, listening on
 * a free loopback port, its log and timers held by the test, the printer
 * waits short. Stopped when the test ends.
 */
export async function avviaBancoRt(t: TestContext, opzioni: OpzioniBancoRt = {}): Promise<BancoRt> {
  const cartella = opzioni.cartella ?? cartellaDiProva(t);
  const uscita: string[] = [];
  const errori: string[] = [];
  const ripetizioni: RipetizioneDiProva[] = [];
  const { env, cartella: _cartella, ...resto } = opzioni;
  const rt = await avviaServerRt({
    tempiRegistratore: TEMPI_DI_PROVA,
    opzioniMagazzino: { sigillatore: creaSigillatoreInMemoria() },
    ...resto,
    env: { ...ambienteRtDiProva(cartella), ...env },
    cartellaLavoro: cartella,
    uscite: { uscita: (r) => uscita.push(r), errore: (r) => errori.push(r) },
    ripeti: (fai, ms) => {
      const r: RipetizioneDiProva = { ms, fai, annullata: false };
      ripetizioni.push(r);
      return () => {
        r.annullata = true;
      };
    },
  });
  t.after(() => rt.ferma());
  return {
    rt,
    cartella,
    uscita,
    errori,
    ripetizioni,
    tickChiusura: () => {
      const timer = ripetizioni.find((r) => r.ms === 20_000);
      if (!timer) throw new Error("nessun timer della chiusura automatica");
      timer.fai();
    },
  };
}

/** Waits until `condizione` holds, polling; fails after `ms`. */
export async function attendiChe(condizione: () => boolean, ms = 5000, cosa = "condizione"): Promise<void> {
  const inizio = Date.now();
  while (!condizione()) {
    if (Date.now() - inizio > ms) throw new Error(`${cosa}: non avvenuta entro ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
