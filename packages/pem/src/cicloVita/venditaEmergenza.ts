import { importoADueDecimali, type CustodeChiavi, type DocumentoCommerciale, type ElementoContabile } from "@darurivav/shared";
import type { ConfigurazioneEsercente } from "../configurazione/configurazione.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { inviaDocumentoEmergenza } from "../pel/invio.ts";
import type { ConfigPel } from "../pel/tipi.ts";
import { ErroreCicloVita } from "./errori.ts";

/** One line of the paper register: takings at one VAT rate; decimal texts such as "22.00", "10.00", "2.20". */
export interface RigaVenditaEmergenza {
  aliquotaIVA: string;
  imponibile: string;
  imposta: string;
}

/** One note of the emergency register, aggregated by VAT rate. */
export interface ComandoVenditaEmergenza {
  /** Used unchanged; the page sends a local date-time without offset. */
  dataOra: string;
  righe: RigaVenditaEmergenza[];
  pagatoContanti?: string;
  pagatoElettronico?: string;
}

export interface EsitoVenditaEmergenza {
  matricolaPEM: string;
  /** The record sent. */
  documento: DocumentoCommerciale;
}

export type CodiceErroreEmergenza = "identita_assente" | "nessuna_riga";

export class ErroreEmergenza extends ErroreCicloVita<CodiceErroreEmergenza> {}

const presente = (valore: string | undefined): valore is string => valore !== undefined && valore !== "";

/** A decimal text as a number; a text that is none fails here, before anything is sent. */
function importo(testo: string | undefined): number {
  if (testo === undefined || testo === "") return 0;
  const valore = Number(testo);
  if (!Number.isFinite(valore)) throw new Error(`Importo non valido nel registro di emergenza: "${testo}"`);
  return valore;
}

/**
 * The record of one emergency sale, in the commercial document's form but outside the
 * Journal's chain: no hash, no signed XML, empty previous hashes, numbered "EM-" and the
 * epoch milliseconds. Copied texts stay as typed; computed amounts have two decimals.
 */
export function costruisciDocumentoEmergenza(
  matricolaPEM: string,
  esercente: ConfigurazioneEsercente,
  comando: ComandoVenditaEmergenza,
  adesso: Date,
): DocumentoCommerciale {
  const { sede } = esercente;
  const elementiContabili = comando.righe.map((riga, i): ElementoContabile => {
    const lordo = importoADueDecimali(importo(riga.imponibile) + importo(riga.imposta));
    return {
      descrizioneProdottoServizio: `Vendita di emergenza (Registro di Emergenza, riga ${i + 1})`,
      beneServizio: "S",
      quantita: "1.00",
      prezzoUnitario: lordo,
      importoTotale: lordo,
      importoTotaleModificato: lordo,
      iva: { aliquotaIVA: riga.aliquotaIVA, importoIVA: riga.imposta },
      imponibile: riga.imponibile,
    };
  });
  return {
    datiConfigurazioneDC: { formato: "DSW10", hashJournalPrec: "", hashElemJournalPrec: "", matricolaPEM },
    cedentePrestatore: {
      partitaIVA: esercente.partitaIva,
      anagrafica: {
        denominazione: esercente.denominazione,
        sede: {
          indirizzo: sede.indirizzo,
          numeroCivico: sede.numeroCivico,
          cap: sede.cap,
          comune: sede.comune,
          ...(presente(sede.provincia) ? { provincia: sede.provincia } : {}),
          nazione: sede.nazione,
          tipoSede: "1",
        },
      },
    },
    documentoCommerciale: {
      dataOra: comando.dataOra,
      numeroProgressivo: `EM-${adesso.getTime()}`,
      riepilogo: comando.righe.map((riga) => ({ iva: { aliquotaIVA: riga.aliquotaIVA, importo: riga.imposta } })),
      riepilogoImponibili: comando.righe.map((riga) => riga.imponibile),
      operazione: {
        tipo: "vendita",
        dati: {
          // The payments alone: a paper register is not checked against its lines.
          importoTotalePagamento: importoADueDecimali(importo(comando.pagatoContanti) + importo(comando.pagatoElettronico)),
          ...(presente(comando.pagatoContanti) ? { pagatoContanti: comando.pagatoContanti } : {}),
          ...(presente(comando.pagatoElettronico) ? { pagatoElettronico: comando.pagatoElettronico } : {}),
        },
      },
      elementiContabili,
    },
  };
}

let ultimoNumeroEmergenza = 0;

/**
 * The epoch milliseconds of the number, never one already given by this process: two notes sent
 * within the same millisecond would otherwise carry the same number to the PEL.
 */
function istanteDelNumero(adesso: Date): Date {
  ultimoNumeroEmergenza = Math.max(adesso.getTime(), ultimoNumeroEmergenza + 1);
  return new Date(ultimoNumeroEmergenza);
}

/**
 * Sends one emergency-register note to the PEL, once: nothing is stored and nothing retried,
 * so a failure reaches the caller and the operator enters the sale again.
 */
export async function registraVenditaEmergenza(
  magazzino: MagazzinoPem,
  custode: CustodeChiavi,
  configPel: ConfigPel,
  comando: ComandoVenditaEmergenza,
): Promise<EsitoVenditaEmergenza> {
  const identita = magazzino.caricaIdentita();
  if (identita === undefined) {
    throw new ErroreEmergenza("identita_assente", "Nessuna identita' su questo PEM: nulla da registrare in emergenza.");
  }
  if (!Array.isArray(comando.righe) || comando.righe.length === 0) {
    throw new ErroreEmergenza("nessuna_riga", "Almeno una riga (aliquota IVA + imponibile) e' obbligatoria.");
  }
  const { esercente } = magazzino.caricaConfigurazione();
  const documento = costruisciDocumentoEmergenza(identita.matricolaPEM, esercente, comando, istanteDelNumero(configPel.adesso?.() ?? new Date()));
  await inviaDocumentoEmergenza(configPel, custode, identita.matricolaPEM, documento);
  return { matricolaPEM: identita.matricolaPEM, documento };
}
