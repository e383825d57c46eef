import type { DocumentoCommerciale, RigaRiepilogoIVA } from "./tipi/documentoCommerciale.ts";

/** The operator's summary of a set of documents; amounts in euro rounded to cents. */
export interface LetturaPeriodo {
  dtInizio: string;
  dtFine: string;
  numeroDocumenti: number;
  numeroVendite: number;
  numeroResiAnnulli: number;
  /** Sales at their total paid, VAT included. */
  totaleVendite: number;
  /** Returns and voids at their taxable amounts, VAT excluded. */
  totaleResiAnnulli: number;
  /** Returns and voids VAT included, from the net amounts their lines state: the figure that nets against `totaleVendite`. */
  totaleResiAnnulliIvaInclusa: number;
  pagatoContanti: number;
  pagatoElettronico: number;
  pagatoTicket: number;
  righeFiscali: RigaFiscaleLettura[];
}

export interface RigaFiscaleLettura {
  /** "IVA:<rate as stored>", "NATURA:<nature>", "VENTILAZIONE" or "ALTRO". */
  chiave: string;
  imponibile: number;
  imposta: number;
}

/** Nearest cent of value × 100, halves towards positive infinity, in double precision. */
function arrotonda(valore: number): number {
  const r = Math.round(valore * 100) / 100;
  return r === 0 ? 0 : r;
}

function numero(testo: string | null | undefined): number {
  return testo === undefined || testo === null || testo === "" ? 0 : Number(testo);
}

function chiaveRiga(riga: RigaRiepilogoIVA): string {
  if (riga.iva) return `IVA:${riga.iva.aliquotaIVA}`;
  if (riga.natura) return `NATURA:${riga.natura}`;
  if (riga.ventilazioneIva) return "VENTILAZIONE";
  return "ALTRO";
}

function confronta(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Aggregates exactly the documents given, in their order; chooses none by date. */
export function calcolaLetturaPeriodo(dtInizio: Date, dtFine: Date, documenti: readonly DocumentoCommerciale[]): LetturaPeriodo {
  let numeroVendite = 0;
  let numeroResiAnnulli = 0;
  let totaleVendite = 0;
  let totaleResiAnnulli = 0;
  let totaleResiAnnulliIvaInclusa = 0;
  let pagatoContanti = 0;
  let pagatoElettronico = 0;
  let pagatoTicket = 0;
  const perChiave = new Map<string, { imponibile: number; imposta: number }>();

  for (const doc of documenti) {
    const dati = doc.documentoCommerciale;
    const operazione = dati.operazione;
    let segno: number;
    if (operazione.tipo === "vendita") {
      segno = 1;
      numeroVendite++;
      totaleVendite += numero(operazione.dati.importoTotalePagamento);
      pagatoContanti += numero(operazione.dati.pagatoContanti);
      pagatoElettronico += numero(operazione.dati.pagatoElettronico);
      pagatoTicket += numero(operazione.dati.ticket?.pagatoTicket);
    } else {
      segno = -1;
      numeroResiAnnulli++;
      for (const imponibile of dati.riepilogoImponibili) totaleResiAnnulli += numero(imponibile);
      // What the return or void gives back is what its lines state, as a sale's total is theirs:
      // the summary's 5-decimal texts, summed, can differ from it by cents.
      for (const e of dati.elementiContabili) totaleResiAnnulliIvaInclusa += numero(e.importoTotaleModificato ?? e.importoTotale);
    }
    dati.riepilogo.forEach((riga, i) => {
      const chiave = chiaveRiga(riga);
      let somma = perChiave.get(chiave);
      if (!somma) {
        somma = { imponibile: 0, imposta: 0 };
        perChiave.set(chiave, somma);
      }
      somma.imponibile += segno * numero(dati.riepilogoImponibili[i]);
      somma.imposta += segno * numero(riga.iva?.importo);
    });
  }

  return {
    dtInizio: dtInizio.toISOString(),
    dtFine: dtFine.toISOString(),
    numeroDocumenti: documenti.length,
    numeroVendite,
    numeroResiAnnulli,
    totaleVendite: arrotonda(totaleVendite),
    totaleResiAnnulli: arrotonda(totaleResiAnnulli),
    totaleResiAnnulliIvaInclusa: arrotonda(totaleResiAnnulliIvaInclusa),
    pagatoContanti: arrotonda(pagatoContanti),
    pagatoElettronico: arrotonda(pagatoElettronico),
    pagatoTicket: arrotonda(pagatoTicket),
    righeFiscali: [...perChiave.entries()]
      .sort(([a], [b]) => confronta(a, b))
      .map(([chiave, s]) => ({ chiave, imponibile: arrotonda(s.imponibile), imposta: arrotonda(s.imposta) })),
  };
}
