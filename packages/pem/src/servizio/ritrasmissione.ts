import { readFile } from "node:fs/promises";
import { trasmettiPeriodoInattivo } from "../cicloVita/segnalazioni.ts";
import { prendiTurno } from "../cicloVita/turni.ts";
import { senzaRispostaDalPel } from "../pel/errori.ts";
import { inviaCorpoChiusuraAPel, inviaDocumentoCommerciale } from "../pel/invio.ts";
import { messaggioDi } from "../registro.ts";
import { corpoChiusuraDaTrasmettere, segnaChiusuraConfermata } from "./chiusura.ts";
import { segnaContattoPelRiuscito, segnaPelSenzaRisposta } from "./connettivita.ts";
import { inviaPdfOra, percorsoPdfScontrino } from "./emissione.ts";
import { nomeInvio, unaAllaVolta } from "./lavori.ts";
import type { StatoServizio } from "./stato.ts";

/**
 * One pass over a queue, never two at once, never failing: each item in its
 * own failure scope; an item leaves its queue only when its mark is set after
 * the PEL accepted it.
 */
async function passata(stato: StatoServizio, nome: string, imprevisto: string, corpo: () => Promise<void>): Promise<void> {
  try {
    await unaAllaVolta(stato.lavori, nome, corpo);
  } catch (errore) {
    stato.registro.errore(imprevisto, errore);
  }
}

// Per service and queue, the keys of the items whose last attempt got no answer.
const SENZA_RISPOSTA_ULTIMA_VOLTA = new WeakMap<StatoServizio, Map<string, Set<string>>>();

function rinviatiDi(stato: StatoServizio, coda: string): Set<string> {
  let perCoda = SENZA_RISPOSTA_ULTIMA_VOLTA.get(stato);
  if (perCoda === undefined) SENZA_RISPOSTA_ULTIMA_VOLTA.set(stato, (perCoda = new Map()));
  let rinviati = perCoda.get(coda);
  if (rinviati === undefined) perCoda.set(coda, (rinviati = new Set()));
  return rinviati;
}

/**
 * A queue's items in order, `invia` giving each one's failure, if any. An item
 * that got no answer at all ends the pass: each of the rest would wait the same
 * limit for nothing (at start-up, before the first sale) and they stay queued
 * for the next tick. That item goes after the others in the next pass, so one
 * that never gets an answer in time (a closing too big for the limit) never
 * holds the rest back. A refusal, or any other failure, stays that item's own.
 */
async function perOgniElemento<T>(
  stato: StatoServizio,
  coda: string,
  elementi: readonly T[],
  chiave: (elemento: T) => string,
  invia: (elemento: T) => Promise<unknown>,
): Promise<void> {
  const rinviati = rinviatiDi(stato, coda);
  const presenti = new Set(elementi.map(chiave));
  for (const k of rinviati) if (!presenti.has(k)) rinviati.delete(k);
  const ordinati = [...elementi.filter((e) => !rinviati.has(chiave(e))), ...elementi.filter((e) => rinviati.has(chiave(e)))];
  for (const [indice, elemento] of ordinati.entries()) {
    const guasto = await invia(elemento);
    if (!senzaRispostaDalPel(guasto)) {
      rinviati.delete(chiave(elemento));
      continue;
    }
    segnaPelSenzaRisposta(stato, guasto);
    rinviati.add(chiave(elemento));
    const rimasti = ordinati.length - indice - 1;
    if (rimasti > 0) stato.registro.errore(`Il PEL non risponde: ritrasmissione ${coda} sospesa fino al prossimo giro (${rimasti} ancora in coda).`);
    return;
  }
}

/** Completed closings the PEL has not confirmed, oldest first. */
export function tentaRitrasmissione(stato: StatoServizio): Promise<void> {
  return passata(stato, "ritrasmissioneChiusure", "Errore imprevisto durante la ritrasmissione:", async () => {
    const { magazzino, registro, ambiente } = stato;
    await perOgniElemento(stato, "delle chiusure", magazzino.numeriChiusureDaRitrasmettere(), String, (numeroChiusura) =>
      unaAllaVolta(stato.lavori, nomeInvio("chiusura", numeroChiusura), async () => {
        try {
          // Read on its turn; nothing when confirmed meanwhile by the closing's own send.
          const corpo = corpoChiusuraDaTrasmettere(stato, numeroChiusura);
          if (corpo === undefined) return undefined;
          const esito = await inviaCorpoChiusuraAPel(stato.configPelConSegni, corpo);
          segnaChiusuraConfermata(stato, numeroChiusura, esito);
          registro.info(`Ritrasmissione riuscita: chiusura ${numeroChiusura}, ${esito.documentiRegistrati} documenti (${ambiente.PEL_URL}).`);
          return undefined;
        } catch (errore) {
          registro.errore(`Ritrasmissione della chiusura ${numeroChiusura} ancora fallita: ${messaggioDi(errore)}`);
          return errore;
        }
      }),
    );
  });
}

/** Documents not confirmed on the real-time channel, in emission order. */
export function tentaRitrasmissioneDocumenti(stato: StatoServizio): Promise<void> {
  return passata(stato, "ritrasmissioneDocumenti", "Errore imprevisto durante la ritrasmissione dei documenti:", async () => {
    const { magazzino, registro, ambiente } = stato;
    await perOgniElemento(stato, "dei documenti", magazzino.hashDocumentiDaRitrasmettere(), (hash) => hash, (hash) =>
      unaAllaVolta(stato.lavori, nomeInvio("documento", hash), async () => {
        // Confirmed meanwhile by the immediate send: the list was read before.
        if (!magazzino.documentoDaTrasmettere(hash)) return undefined;
        // Read on its turn: the list holds the hashes alone.
        const firmato = magazzino.trovaDocumentoPerHash(hash);
        if (firmato === undefined) return undefined;
        const { documento, xmlFirmato } = firmato;
        const numero = documento.documentoCommerciale.numeroProgressivo;
        try {
          await inviaDocumentoCommerciale(stato.configPelConSegni, stato.matricolaPEM, { documento, xmlFirmato });
          segnaContattoPelRiuscito(stato, () => magazzino.segnaDocumentoTrasmesso(hash));
          registro.info(`Ritrasmissione riuscita: documento ${numero} (${ambiente.PEL_URL}).`);
          return undefined;
        } catch (errore) {
          registro.errore(`Ritrasmissione del documento ${numero} ancora fallita: ${messaggioDi(errore)}`);
          return errore;
        }
      }),
    );
  });
}

/** Receipt PDFs requested and not confirmed: the signed file re-read, never signed again. */
export function tentaRitrasmissionePdf(stato: StatoServizio): Promise<void> {
  return passata(stato, "ritrasmissionePdf", "Errore imprevisto durante la ritrasmissione dei PDF:", async () => {
    const { magazzino, registro, ambiente } = stato;
    await perOgniElemento(stato, "dei PDF", magazzino.pdfDaRitrasmettere(), (pdf) => pdf.hash, ({ hash, numeroProgressivo }) =>
      unaAllaVolta(stato.lavori, nomeInvio("pdf", hash), async () => {
        // Sent meanwhile by the emission or by the operator's request: the list was read before.
        if (!magazzino.pdfDaTrasmettere(hash)) return undefined;
        let pdf: Buffer;
        try {
          pdf = await readFile(percorsoPdfScontrino(ambiente.CARTELLA_SCONTRINI, numeroProgressivo));
        } catch (errore) {
          registro.errore(`Ritrasmissione del PDF ${numeroProgressivo} ancora fallita (lettura del file):`, errore);
          return undefined;
        }
        const { esito, guasto } = await inviaPdfOra(stato, hash, numeroProgressivo, pdf);
        if (esito.ok) registro.info(`Ritrasmissione riuscita: PDF ${numeroProgressivo} (${ambiente.PEL_URL}).`);
        else registro.errore(`Ritrasmissione del PDF ${numeroProgressivo} ancora fallita: ${esito.errore}`);
        return guasto;
      }),
    );
  });
}

/** Declared inactivity periods not confirmed, by id, in the one form the declaration sends too. */
export function tentaRitrasmissionePeriodiInattivita(stato: StatoServizio): Promise<void> {
  return passata(stato, "ritrasmissionePeriodi", "Errore imprevisto durante la ritrasmissione dei periodi di inattivita':", async () => {
    const { magazzino, registro, ambiente } = stato;
    await perOgniElemento(stato, "dei periodi di inattivita'", magazzino.periodiInattivitaDaRitrasmettere(), (p) => String(p.id), async ({ id, dal, al }) => {
      // Being sent by its declaration, or confirmed since the list was read: not sent twice.
      const rilascia = prendiTurno(magazzino, `invio periodo ${id}`);
      if (rilascia === undefined) return undefined;
      try {
        if (!magazzino.periodoInattivoDaTrasmettere(id)) return undefined;
        await trasmettiPeriodoInattivo(stato.custode, stato.configPelConSegni, stato.matricolaPEM, { dal, al });
        segnaContattoPelRiuscito(stato, () => magazzino.segnaPeriodoInattivoTrasmesso(id));
        registro.info(`Ritrasmissione riuscita: periodo di inattivita' ${dal} - ${al} (${ambiente.PEL_URL}).`);
        return undefined;
      } catch (errore) {
        registro.errore(`Ritrasmissione del periodo di inattivita' (id ${id}) ancora fallita: ${messaggioDi(errore)}`);
        return errore;
      } finally {
        rilascia();
      }
    });
  });
}
