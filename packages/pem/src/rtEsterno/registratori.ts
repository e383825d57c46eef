/*
 * Brings five printer protocols under one `DriverRegistratore` shape, so that a caller can pick a
 * printer by key and then work without knowing its brand. Each row joins a status reader, a job
 * runner and an error describer to builders that turn a sale, void, return or closure into
 * commands. The arrow functions fit the shared argument list to what each brand's builder takes.
 * Rows and table are frozen, and both the key type and the key check derive from the table, so
 * they follow it when a brand is added.
 */
import { comandiAnnullo3i, comandiReso3i } from "./3i/costruttore.ts";
import { eseguiLavoro3i, leggiStato3i } from "./3i/driver.ts";
import { descriviErrore3i } from "./3i/errori.ts";
import { comandiAnnulloDtr, comandiResoDtr, comandiVenditaDtr } from "./dtr/costruttore.ts";
import { DIALETTO_3I, DIALETTO_DTR } from "./dtr/dialetti.ts";
import { eseguiLavoroDtr, leggiStatoDtr } from "./dtr/driver.ts";
import { descriviErroreDtr } from "./dtr/errori.ts";
import { CHIUSURA_CUSTOM, comandiAnnulloCustom, comandiResoCustom, comandiVenditaCustom } from "./custom/costruttore.ts";
import { eseguiLavoroCustom, leggiStatoCustom } from "./custom/driver.ts";
import { descriviErroreCustom } from "./custom/errori.ts";
import { CHIUSURA_EPSON, comandiAnnulloEpson, comandiResoEpson, comandiVenditaEpson } from "./epson/costruttore.ts";
import { eseguiLavoroEpson, leggiStatoEpson } from "./epson/driver.ts";
import { descriviErroreEpson } from "./epson/errori.ts";
import { CHIUSURA_RCH, comandiAnnulloRch, comandiResoRch, comandiVenditaRch, type OpzioniRch } from "./rch/costruttore.ts";
import { eseguiLavoroRch, leggiStatoRch } from "./rch/driver.ts";
import { descriviErroreRch } from "./rch/errori.ts";
import type { DriverRegistratore, OpzioniMarcaRt } from "./tipi.ts";

/**
 * The parameter type checks each literal against `DriverRegistratore` and gives the arrow
 * functions below their argument types. The freeze is shallow: it stops a field from being
 * reassigned, not a nested value from changing.
 */
const riga = (r: DriverRegistratore): DriverRegistratore => Object.freeze(r);

const DTR = riga({
  marca: "dtr",
  nome: "DTR (D-Cash, D-Cash Plus, D-Print...)",
  portaPredefinita: 1126,
  leggiStato: leggiStatoDtr,
  esegui: eseguiLavoroDtr,
  comandiVendita: (comando, larghezza) => comandiVenditaDtr(comando, { larghezza }, DIALETTO_DTR),
  // The printer rebuilds the voided document from its own journal: serial, lines and width are not needed.
  comandiAnnullo: (numeroProgressivo, dataOra) => comandiAnnulloDtr(numeroProgressivo, dataOra),
  comandiReso: (numeroProgressivo, dataOra, matricola, righe, larghezza) =>
    comandiResoDtr(numeroProgressivo, dataOra, matricola, righe, larghezza),
  // The spread makes a new array on each call, so a caller that alters the list leaves the
  // dialect's own sequence as it was.
  comandiChiusura: () => [...DIALETTO_DTR.chiusuraZ],
  descriviErrore: descriviErroreDtr,
});

const TRE_I = riga({
  marca: "3i",
  nome: "3i (RT-30, RT-40, RT-52, FP-18, FAST-RT, ECR)",
  portaPredefinita: 1723,
  leggiStato: leggiStato3i,
  esegui: eseguiLavoro3i,
  // Sales go through the same builder as the DTR row and only the dialect differs, so a change in
  // `comandiVenditaDtr` touches both brands. Voids and returns have 3i builders of their own.
  comandiVendita: (comando, larghezza) => comandiVenditaDtr(comando, { larghezza }, DIALETTO_3I),
  // Unlike the DTR void, this one passes the serial on; lines and width are still dropped.
  comandiAnnullo: (numeroProgressivo, dataOra, matricola) => comandiAnnullo3i(numeroProgressivo, dataOra, matricola),
  comandiReso: (numeroProgressivo, dataOra, matricola, righe, larghezza) =>
    comandiReso3i(numeroProgressivo, dataOra, matricola, righe, larghezza),
  comandiChiusura: () => [...DIALETTO_3I.chiusuraZ],
  descriviErrore: descriviErrore3i,
});

const EPSON = riga({
  marca: "epson",
  nome: "Epson (FP-81 II RT, FP-90 III RT) protocollo nativo",
  portaPredefinita: 9100,
  leggiStato: leggiStatoEpson,
  esegui: eseguiLavoroEpson,
  comandiVendita: (comando, larghezza) => comandiVenditaEpson(comando, larghezza),
  // This void takes all five arguments, lines and width included, so a caller that does not look
  // at the brand has to supply them for every void.
  comandiAnnullo: (numeroProgressivo, dataOra, matricola, righe, larghezza) =>
    comandiAnnulloEpson(numeroProgressivo, dataOra, matricola, righe, larghezza),
  comandiReso: (numeroProgressivo, dataOra, matricola, righe, larghezza) =>
    comandiResoEpson(numeroProgressivo, dataOra, matricola, righe, larghezza),
  comandiChiusura: () => [...CHIUSURA_EPSON],
  descriviErrore: descriviErroreEpson,
});

const CUSTOM = riga({
  marca: "custom",
  nome: "Custom (Kube II RT, Q3X RT, K3 RT) protocollo nativo",
  portaPredefinita: 9100,
  leggiStato: leggiStatoCustom,
  esegui: eseguiLavoroCustom,
  comandiVendita: (comando, larghezza) => comandiVenditaCustom(comando, larghezza),
  comandiAnnullo: (numeroProgressivo, dataOra) => comandiAnnulloCustom(numeroProgressivo, dataOra),
  // The printer finds the original in its own journal: the serial is not sent.
  comandiReso: (numeroProgressivo, dataOra, _matricola, righe, larghezza) =>
    comandiResoCustom(numeroProgressivo, dataOra, righe, larghezza),
  comandiChiusura: () => [...CHIUSURA_CUSTOM],
  descriviErrore: descriviErroreCustom,
});

/** The configured payment numbers when the configuration has that map; else the builder's defaults. */
function opzioniPagamentoRch(opzioni: OpzioniMarcaRt | undefined): OpzioniRch {
  const tabella = opzioni?.pagamentiRch;
  // `typeof null` is "object", so without the second test a null map would reach the builder as
  // `pagamenti`. An empty map still counts as configured and is passed on.
  return typeof tabella === "object" && tabella !== null ? { pagamenti: tabella } : {};
}

const RCH = riga({
  marca: "rch",
  nome: "RCH (PRINT! F, ONDA, Print! 3.0 RT) protocollo RCH",
  portaPredefinita: 23,
  leggiStato: leggiStatoRch,
  esegui: eseguiLavoroRch,
  // The options come with the call and are not kept in the frozen row, so a changed payment map
  // applies from the next call that carries it.
  comandiVendita: (comando, larghezza, opzioni) => comandiVenditaRch(comando, larghezza, opzioniPagamentoRch(opzioni)),
  comandiAnnullo: (numeroProgressivo, dataOra) => comandiAnnulloRch(numeroProgressivo, dataOra),
  // The unused serial must keep its place, since the arguments are matched by position. Returns
  // read the same payment map as sales.
  comandiReso: (numeroProgressivo, dataOra, _matricola, righe, larghezza, opzioni) =>
    comandiResoRch(numeroProgressivo, dataOra, righe, larghezza, opzioniPagamentoRch(opzioni)),
  comandiChiusura: () => [...CHIUSURA_RCH],
  descriviErrore: descriviErroreRch,
});

/** The printer brands, in the order in which they are offered. */
export const REGISTRATORI = Object.freeze({
  dtr: DTR,
  "3i": TRE_I,
  epson: EPSON,
  custom: CUSTOM,
  rch: RCH,
});

export type MarcaRegistratore = keyof typeof REGISTRATORI;

/** True only for a text equal to one of the brand keys (case counts). */
export function marcaValida(m: unknown): m is MarcaRegistratore {
  // The type test comes first because `Object.hasOwn` turns its key into text, and an array such
  // as ["dtr"] would pass. Own keys only: the `in` operator would also accept inherited names such
  // as "toString".
  return typeof m === "string" && Object.hasOwn(REGISTRATORI, m);
}
