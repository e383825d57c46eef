import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestContext } from "node:test";
import {
  CostruttoreJournal,
  sha256Base64,
  verificaCatena,
  type Blocco,
  type CustodeChiavi,
  type DocumentoCommerciale,
  type IntestazioneJournal,
  type OperazioneDC,
} from "@darurivav/shared";
import { versionePemPerJournal } from "../configurazione/versione.ts";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import { ESERCENTE_DI_PROVA, MATRICOLA_DI_PROVA, SEME_DI_PROVA } from "./bancoMotore.ts";

/** A fresh folder, removed when the test ends. */
export function cartellaDiProva(t: TestContext): string {
  const cartella = mkdtempSync(join(tmpdir(), "magazzino-pem-"));
  t.after(() => rmSync(cartella, { recursive: true, force: true }));
  return cartella;
}

/** True when the file exists and holds these bytes anywhere. */
export function fileContiene(percorso: string, testo: string): boolean {
  return existsSync(percorso) && readFileSync(percorso).includes(Buffer.from(testo, "utf8"));
}

export const VENDITA_DI_PROVA: OperazioneDC = {
  tipo: "vendita",
  dati: { importoTotalePagamento: "10.00", pagatoContanti: "10.00" },
};

export function resoDiProva(matricola: string, progressivo: string, tipologia: "R" | "A" = "R"): OperazioneDC {
  return { tipo: "resoAnnullo", dati: { tipologia, matricolaDispositivoEmittente: matricola, dataOra: "2026-01-01T10:00:00", progressivo } };
}

/** A complete record with a 22% line of 10.00; its hash depends on number, time, operation and `variante`. */
export function documentoDiProva(
  numeroProgressivo: string,
  dataOra: string,
  operazione: OperazioneDC = VENDITA_DI_PROVA,
  variante = "",
): DocumentoCommerciale {
  return {
    datiConfigurazioneDC: {
      formato: "DCW10",
      hashJournalPrec: SEME_DI_PROVA,
      hashElemJournalPrec: SEME_DI_PROVA,
      matricolaPEM: MATRICOLA_DI_PROVA,
    },
    cedentePrestatore: {
      partitaIVA: ESERCENTE_DI_PROVA.partitaIva,
      anagrafica: { denominazione: ESERCENTE_DI_PROVA.denominazione, sede: { ...ESERCENTE_DI_PROVA.sede, tipoSede: "1" } },
    },
    documentoCommerciale: {
      dataOra,
      numeroProgressivo,
      riepilogo: [{ iva: { aliquotaIVA: "22.00", importo: "1.80328" } }],
      riepilogoImponibili: ["8.19672"],
      operazione,
      elementiContabili: [
        {
          descrizioneProdottoServizio: "Articolo",
          beneServizio: "B",
          quantita: "1.00",
          prezzoUnitario: "10.00000",
          importoTotale: "10.00",
          importoTotaleModificato: "10.00",
          iva: { aliquotaIVA: "22.00", importoIVA: "1.80328" },
          imponibile: "8.19672",
        },
      ],
    },
    hash: sha256Base64(JSON.stringify([numeroProgressivo, dataOra, operazione, variante])),
  };
}

/** Enough for every block; a closing needs a custodian that signs. */
export const CUSTODE_SENZA_FIRMA: CustodeChiavi = {
  certPem: "",
  firma: async () => {
    throw new Error("Firma non prevista: questo Journal non viene chiuso");
  },
};

export interface JournalAvviato {
  numeroChiusura: number;
  journal: CostruttoreJournal;
  intestazione: IntestazioneJournal;
  ripreso: boolean;
  /** DC blocks already stored: the next document number follows them. */
  documentiEmessi: number;
}

export interface OpzioniAvvioJournal {
  custode?: CustodeChiavi;
  /** Called after each opening block is stored, before the next. */
  dopoBloccoApertura?: (blocco: Blocco) => void;
  /** Called once the opening blocks are stored and before the header is. */
  primaDellIntestazione?: () => void;
}

/**
 * The service's start, as far as the Journal goes: resume the open one after
 * checking its chain, or open the next one (SEME and ATTIVAZIONE the very
 * first time, CORR after a closing; then SEDE), blocks before the header.
 */
export function avviaJournalDiProva(magazzino: MagazzinoPem, opzioni: OpzioniAvvioJournal = {}): JournalAvviato {
  const custode = opzioni.custode ?? CUSTODE_SENZA_FIRMA;
  const aperto = magazzino.caricaJournalAperto();
  if (aperto !== undefined) {
    const { numeroChiusura, blocchi } = aperto;
    if (blocchi.length > 0) {
      const esito = verificaCatena(blocchi, blocchi[0].intestazione.hash.bloccoPrec);
      if (!esito.valida) {
        throw new Error(`Catena hash del Journal ${numeroChiusura} non valida (blocco indice ${esito.indiceBloccoNonValido})`);
      }
    }
    return {
      numeroChiusura,
      intestazione: aperto.intestazione,
      journal: new CostruttoreJournal(aperto.intestazione, custode, {
        blocchiIniziali: blocchi,
        onBlocco: (b) => magazzino.salvaBlocco(numeroChiusura, b),
      }),
      ripreso: true,
      documentiEmessi: blocchi.filter((b) => b.intestazione.tipoBlocco === "DC").length,
    };
  }
  const ultima = magazzino.ultimaChiusuraCompletata();
  const numeroChiusura = (ultima?.numeroChiusura ?? 0) + 1;
  const intestazione: IntestazioneJournal = {
    dataApertura: new Date().toISOString(),
    progressivo: numeroChiusura,
    versionePEM: versionePemPerJournal(),
  };
  const journal = new CostruttoreJournal(intestazione, custode, {
    onBlocco: (b) => {
      magazzino.salvaBlocco(numeroChiusura, b);
      opzioni.dopoBloccoApertura?.(b);
    },
  });
  if (ultima === undefined) {
    journal.apriConSeme(SEME_DI_PROVA, "AB12", "0".repeat(36));
    journal.aggiungiAttivazione(
      { partitaIva: ESERCENTE_DI_PROVA.partitaIva, anagrafica: { denominazione: ESERCENTE_DI_PROVA.denominazione } },
      "PV",
    );
  } else {
    journal.apriConCorr({
      hashUltimoBloccoJournalPrecedente: ultima.ultimoHashBlocco,
      hashLGPrec: ultima.hashJournal,
      matricolaPEM: MATRICOLA_DI_PROVA,
      totaleNumeroDC: ultima.totaleNumeroDC,
      hashCorrispettivo: ultima.hashCorrispettivo,
    });
  }
  journal.aggiungiSede(ESERCENTE_DI_PROVA.partitaIva, { ...ESERCENTE_DI_PROVA.sede, tipoSede: "1" }, "0");
  opzioni.primaDellIntestazione?.();
  magazzino.registraAperturaJournal(numeroChiusura, intestazione);
  return { numeroChiusura, journal, intestazione, ripreso: false, documentiEmessi: 0 };
}

/** One document of the open Journal, as the command loop stores it: its DC block, then the document. */
export function emettiDocumentoDiProva(magazzino: MagazzinoPem, avviato: JournalAvviato, dataOra = "2026-08-08T10:00:00"): DocumentoCommerciale {
  avviato.documentiEmessi++;
  const numero = `${String(avviato.numeroChiusura).padStart(4, "0")}-${String(avviato.documentiEmessi).padStart(4, "0")}`;
  const documento = documentoDiProva(numero, dataOra, VENDITA_DI_PROVA, avviato.intestazione.dataApertura);
  avviato.journal.aggiungiDocumentoCommerciale(numero, dataOra, documento.hash!);
  magazzino.salvaDocumento(avviato.numeroChiusura, documento, `<DC numero="${numero}"/>`);
  return documento;
}

/** Closes and signs the open Journal and marks it completed, as the closing does. */
export async function chiudiJournalDiProva(magazzino: MagazzinoPem, avviato: JournalAvviato): Promise<void> {
  const dataOraChiusura = new Date().toISOString();
  const esito = await avviato.journal.chiudi(dataOraChiusura, avviato.documentiEmessi, avviato.documentiEmessi);
  magazzino.segnaChiuso({
    numeroChiusura: avviato.numeroChiusura,
    hashJournal: esito.journal.hash,
    ultimoHashBlocco: avviato.journal.ultimoHashBlocco,
    totaleNumeroDC: avviato.documentiEmessi,
    dataOraChiusura,
    journal: esito.journal,
    xmlFirmato: esito.xmlFirmato,
  });
}
