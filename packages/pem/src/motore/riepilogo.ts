import {
  arrotondaAlCentesimo,
  importoACinqueDecimali,
  importoADueDecimali,
  type ElementoContabile,
  type ListaPerRiga,
  type Natura,
  type RigaRiepilogoIVA,
} from "@darurivav/shared";
import type { RigaVendita, VoceComando } from "../comandi/tipi.ts";
import { verificaRigaVendita } from "./verificaNumeri.ts";

/** One entry of the receipt's print list; `elemento` is the very accounting line of the document. */
export type VoceStampa = { tipo: "nota"; testo: string } | { tipo: "articolo"; elemento: ElementoContabile };

export interface RiepilogoEdElementi {
  riepilogo: RigaRiepilogoIVA[];
  riepilogoImponibili: string[];
  riepilogoNonRiscossoCessioniBeni?: ListaPerRiga;
  riepilogoNonRiscossoOmaggio?: ListaPerRiga;
  elementiContabili: ElementoContabile[];
  /** Sum of the lines' net amounts as written (their 2-decimal texts read back). */
  importoTotale: number;
  vociStampa: VoceStampa[];
}

type Trattamento = { tipo: "iva"; aliquota: string } | { tipo: "natura"; natura: Natura } | { tipo: "ventilazione" };

/** A nature counts only as a non-empty text, whatever a till put there. */
function haNatura(riga: RigaVendita): boolean {
  const natura: string | undefined = riga.natura;
  return natura !== undefined && natura !== "";
}

function trattamentoRiga(riga: RigaVendita): Trattamento {
  if (haNatura(riga)) return { tipo: "natura", natura: riga.natura as Natura };
  if (riga.ventilazione === true) return { tipo: "ventilazione" };
  return { tipo: "iva", aliquota: riga.aliquotaIVA };
}

function chiaveDi(t: Trattamento): string {
  if (t.tipo === "iva") return `iva:${t.aliquota}`;
  if (t.tipo === "natura") return `natura:${t.natura}`;
  return "ventilazione";
}

/** Treatment key of a command line: nature first, then ventilation, else the rate text as given. */
export function chiaveTrattamentoRiga(riga: RigaVendita): string {
  return chiaveDi(trattamentoRiga(riga));
}

/** Treatment key of a stored accounting line. */
export function chiaveTrattamentoElemento(elemento: ElementoContabile): string {
  if (elemento.iva) return `iva:${elemento.iva.aliquotaIVA}`;
  if (elemento.natura !== undefined) return `natura:${elemento.natura}`;
  return "ventilazione";
}

/** Unrounded net amount of a command line. */
export function importoRiga(riga: RigaVendita): number {
  return riga.quantita * riga.prezzoUnitario - (riga.sconto ?? 0) + (riga.maggiorazione ?? 0);
}

/**
 * Net amount of one command line in cents, exactly as the document will write
 * it: a weighed line such as 0.250 x 0.62 is held just below 0.155, so rounding
 * the parts apart would tell the POS a cent more than the document.
 */
export function importoRigaCentesimi(riga: RigaVendita): number {
  return Math.round(arrotondaAlCentesimo(importoRiga(riga)) * 100);
}

/** Net amount of a stored line; older documents held it in `importoTotale`. */
export function importoNettoElemento(elemento: ElementoContabile): number {
  return Number(elemento.importoTotaleModificato ?? elemento.importoTotale);
}

/** Refuses lines whose amounts or rate are not numbers, before any of them is used. */
export function verificaRighe(righe: RigaVendita[]): void {
  righe.forEach((riga, i) => verificaRigaVendita(riga, i + 1, trattamentoRiga(riga).tipo === "iva"));
}

export function righeComeVoci(righe: RigaVendita[]): VoceComando[] {
  return righe.map((riga) => ({ tipo: "riga", riga }));
}

interface Gruppo {
  trattamento: Trattamento;
  imponibile: number;
  iva: number;
  acconto?: number;
  omaggio?: number;
}

function elementoContabile(
  riga: RigaVendita,
  t: Trattamento,
  netto: number,
  imponibile: number,
  iva: number,
): ElementoContabile {
  return {
    descrizioneProdottoServizio: riga.descrizione,
    beneServizio: riga.beneServizio ?? "B",
    quantita: importoADueDecimali(riga.quantita),
    prezzoUnitario: importoACinqueDecimali(riga.prezzoUnitario),
    importoTotale: importoADueDecimali(riga.quantita * riga.prezzoUnitario),
    ...(riga.sconto !== undefined ? { sconto: importoADueDecimali(riga.sconto) } : {}),
    ...(riga.maggiorazione !== undefined ? { maggiorazione: importoADueDecimali(riga.maggiorazione) } : {}),
    ...(riga.omaggio === true ? { omaggio: true as const } : {}),
    ...(riga.accontoVersatoBeniNonConsegnati === true ? { accontoVersatoBeniNonConsegnati: true as const } : {}),
    importoTotaleModificato: importoADueDecimali(netto),
    ...(t.tipo === "iva"
      ? { iva: { aliquotaIVA: t.aliquota, importoIVA: importoACinqueDecimali(iva) } }
      : t.tipo === "natura"
        ? { natura: t.natura }
        : { ventilazioneIva: true as const }),
    imponibile: importoACinqueDecimali(imponibile),
  };
}

function listaNonRiscosso(gruppi: Gruppo[], campo: "acconto" | "omaggio"): ListaPerRiga | undefined {
  if (!gruppi.some((g) => g[campo] !== undefined)) return undefined;
  return gruppi.map((g) => {
    const somma = g[campo];
    return somma === undefined ? null : importoACinqueDecimali(somma);
  });
}

/**
 * Accounting lines, VAT summary by treatment and the print list of a command's entries.
 * Group amounts are summed unrounded and rounded once, so they need not equal the sum
 * of the line texts.
 */
export function calcolaRiepilogoEdElementi(voci: VoceComando[]): RiepilogoEdElementi {
  const gruppi = new Map<string, Gruppo>();
  const elementiContabili: ElementoContabile[] = [];
  const vociStampa: VoceStampa[] = [];
  let numeroRiga = 0;
  for (const voce of voci) {
    if (voce.tipo === "nota") {
      vociStampa.push({ tipo: "nota", testo: voce.testo });
      continue;
    }
    const riga = voce.riga;
    const t = trattamentoRiga(riga);
    verificaRigaVendita(riga, ++numeroRiga, t.tipo === "iva");
    const netto = importoRiga(riga);
    const imponibile = t.tipo === "iva" ? netto / (1 + Number(t.aliquota) / 100) : netto;
    const iva = t.tipo === "iva" ? netto - imponibile : 0;

    const chiave = chiaveDi(t);
    let gruppo = gruppi.get(chiave);
    if (!gruppo) {
      gruppo = { trattamento: t, imponibile: 0, iva: 0 };
      gruppi.set(chiave, gruppo);
    }
    gruppo.imponibile += imponibile;
    gruppo.iva += iva;
    if (riga.accontoVersatoBeniNonConsegnati === true) gruppo.acconto = (gruppo.acconto ?? 0) + imponibile;
    if (riga.omaggio === true) gruppo.omaggio = (gruppo.omaggio ?? 0) + imponibile;

    const elemento = elementoContabile(riga, t, netto, imponibile, iva);
    elementiContabili.push(elemento);
    vociStampa.push({ tipo: "articolo", elemento });
  }

  const lista = [...gruppi.values()];
  const riepilogo: RigaRiepilogoIVA[] = lista.map(({ trattamento: t, iva }) => {
    if (t.tipo === "iva") return { iva: { aliquotaIVA: t.aliquota, importo: importoACinqueDecimali(iva) } };
    if (t.tipo === "natura") return { natura: t.natura };
    return { ventilazioneIva: true };
  });
  const cessioniBeni = listaNonRiscosso(lista, "acconto");
  const omaggio = listaNonRiscosso(lista, "omaggio");
  return {
    riepilogo,
    riepilogoImponibili: lista.map((g) => importoACinqueDecimali(g.imponibile)),
    ...(cessioniBeni ? { riepilogoNonRiscossoCessioniBeni: cessioniBeni } : {}),
    ...(omaggio ? { riepilogoNonRiscossoOmaggio: omaggio } : {}),
    elementiContabili,
    importoTotale: elementiContabili.reduce((s, e) => s + Number(e.importoTotaleModificato), 0),
    vociStampa,
  };
}
