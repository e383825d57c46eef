import { arrotondaAlCentesimo, importoADueDecimali, type DocumentoCommerciale, type OperazioneDC, type DatiVendita } from "@darurivav/shared";
import { calcolaPagamentiRegistrati } from "../../motore/pagamenti.ts";
import { calcolaRiepilogoEdElementi } from "../../motore/riepilogo.ts";
import type { ConfigurazioneEsercente } from "../../configurazione/configurazione.ts";
import type { ComandoVendita, RigaVendita } from "../../comandi/tipi.ts";

/** What of an archive record comes from the document's lines and operation. */
export type CorpoArchivio = Pick<
  DocumentoCommerciale["documentoCommerciale"],
  "riepilogo" | "riepilogoImponibili" | "elementiContabili" | "operazione"
>;

/** Format of the printer's documents kept here: no signature, no XML, no Journal. */
export const FORMATO_ARCHIVIO_RT = "DSW10";

/**
 * A document that the printer emitted, in the form of the emission point's
 * own records so that statistics, receipt search and return lookup read it
 * unchanged. Its `hash` is a key, not a digest.
 */
export function documentoArchivio(
  numero: string,
  matricola: string,
  esercente: ConfigurazioneEsercente,
  corpo: CorpoArchivio,
  dataOra: string,
): DocumentoCommerciale {
  const { sede } = esercente;
  return {
    datiConfigurazioneDC: { formato: FORMATO_ARCHIVIO_RT, hashJournalPrec: "", hashElemJournalPrec: "", matricolaPEM: matricola },
    cedentePrestatore: {
      partitaIVA: esercente.partitaIva,
      anagrafica: {
        denominazione: esercente.denominazione,
        sede: {
          indirizzo: sede.indirizzo,
          numeroCivico: sede.numeroCivico,
          cap: sede.cap,
          comune: sede.comune,
          ...(sede.provincia !== undefined && sede.provincia !== "" ? { provincia: sede.provincia } : {}),
          nazione: sede.nazione,
          tipoSede: "1",
        },
      },
    },
    documentoCommerciale: {
      dataOra,
      numeroProgressivo: numero,
      riepilogo: corpo.riepilogo,
      riepilogoImponibili: corpo.riepilogoImponibili,
      elementiContabili: corpo.elementiContabili,
      operazione: corpo.operazione,
    },
    hash: `RT-${matricola}-${numero}-${dataOra}`,
  };
}

/** Lines' gross amounts less discounts plus surcharges, brought to cents; notes count nothing. */
export function totaleVendita(comando: ComandoVendita): number {
  let totale = 0;
  for (const voce of comando.voci) {
    if (voce.tipo !== "riga") continue;
    const r = voce.riga;
    totale += r.quantita * r.prezzoUnitario - (r.sconto ?? 0) + (r.maggiorazione ?? 0);
  }
  return arrotondaAlCentesimo(totale);
}

const PAGAMENTI_SCRITTI = ["pagatoContanti", "pagatoElettronico", "pagatoTicket", "nonRiscossoPrestazioniServizi"] as const;

/**
 * The payment as the printer was told it. With no payment above zero and no
 * amount left uncollected, every builder closes the receipt in cash for what
 * is due (after the discount at payment): so it is recorded.
 */
export function pagamentoStampato(comando: ComandoVendita, totale: number): ComandoVendita {
  const scritto = PAGAMENTI_SCRITTI.some((campo) => (comando[campo] ?? 0) > 0);
  const dovuto = arrotondaAlCentesimo(totale - (comando.scontoApagare ?? 0));
  if (scritto || comando.nonRiscossoFattura === true || comando.nonRiscossoDCNaSSN === true || dovuto <= 0) return comando;
  const inContanti: ComandoVendita = { ...comando, pagatoContanti: dovuto };
  for (const campo of PAGAMENTI_SCRITTI) if (campo !== "pagatoContanti") delete inContanti[campo];
  return inContanti;
}

/** The sale as recorded: cash net of change, with the cash rounding unless it is switched off. */
export function corpoVendita(comando: ComandoVendita, arrotondamentoAbilitato: boolean): CorpoArchivio {
  const { riepilogo, riepilogoImponibili, elementiContabili } = calcolaRiepilogoEdElementi(comando.voci);
  const totale = totaleVendita(comando);
  const pagamenti = calcolaPagamentiRegistrati(pagamentoStampato(comando, totale), totale, arrotondamentoAbilitato);
  const dati: DatiVendita = { importoTotalePagamento: importoADueDecimali(totale - (pagamenti.scontoApagare ?? 0)) };
  if (pagamenti.scontoApagare !== undefined) dati.scontoApagare = importoADueDecimali(pagamenti.scontoApagare);
  if (pagamenti.pagatoContanti !== undefined) dati.pagatoContanti = importoADueDecimali(pagamenti.pagatoContanti);
  if (pagamenti.pagatoElettronico !== undefined) dati.pagatoElettronico = importoADueDecimali(pagamenti.pagatoElettronico);
  if (pagamenti.pagatoTicket !== undefined) {
    dati.ticket = { pagatoTicket: importoADueDecimali(pagamenti.pagatoTicket), numeroTicket: comando.numeroTicket ?? 1 };
  }
  const operazione: OperazioneDC = { tipo: "vendita", dati };
  return { riepilogo, riepilogoImponibili, elementiContabili, operazione };
}

/** A return or void against the reference as received. */
export function corpoResoAnnullo(
  tipologia: "R" | "A",
  matricolaRiferimento: string,
  dataOraRiferimento: string,
  progressivo: string,
  righe: readonly RigaVendita[],
): CorpoArchivio {
  const { riepilogo, riepilogoImponibili, elementiContabili } = calcolaRiepilogoEdElementi(
    righe.map((riga) => ({ tipo: "riga", riga })),
  );
  const operazione: OperazioneDC = {
    tipo: "resoAnnullo",
    dati: { tipologia, matricolaDispositivoEmittente: matricolaRiferimento, dataOra: dataOraRiferimento, progressivo },
  };
  return { riepilogo, riepilogoImponibili, elementiContabili, operazione };
}
