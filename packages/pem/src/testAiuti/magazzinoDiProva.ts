import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestContext } from "node:test";
import BetterSqlite3 from "better-sqlite3";
import {
  sha256Base64,
  type Blocco,
  type CostruttoreJournal,
  type CustodeChiavi,
  type DocumentoCommerciale,
  type OperazioneDC,
} from "@darurivav/shared";
import { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { ConcatenaDocumento } from "../motore/serviziMotore.ts";
import { REGISTRO_MUTO } from "../registro.ts";
import { riprendiOApriJournal } from "../servizio/journal.ts";
import { ESERCENTE_DI_PROVA, MATRICOLA_DI_PROVA, SEME_DI_PROVA } from "./bancoMotore.ts";

/** A fresh folder, removed when the test ends. */
export function cartellaDiProva(t: TestContext): string {
  const cartella = mkdtempSync(join(tmpdir(), "magazzino-pem-"));
  t.after(() => rmSync(cartella, { recursive: true, force: true }));
  return cartella;
}

/** SQLite's own check of a store file, read on a connection of its own: "ok" when sound. */
export function integrita(percorso: string): string {
  const db = new BetterSqlite3(percorso);
  try {
    return db.pragma("integrity_check", { simple: true }) as string;
  } finally {
    db.close();
  }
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
  dataApertura: string;
  ripreso: boolean;
  /** DC blocks already stored: the next document number follows them. */
  documentiEmessi: number;
  /** The service's own path: each document stored in the commit of its DC block. */
  concatenaDocumento: ConcatenaDocumento;
}

export interface OpzioniAvvioJournal {
  custode?: CustodeChiavi;
  /** Called after each opening block is stored, before the next. */
  dopoBloccoApertura?: (blocco: Blocco) => void;
  /** Called once the opening blocks are stored and before the header is. */
  primaDellIntestazione?: () => void;
}

/** The same store, with the two stops that the crash tests kill a process at during an opening. */
function conFermate(magazzino: MagazzinoPem, opzioni: OpzioniAvvioJournal): MagazzinoPem {
  if (opzioni.dopoBloccoApertura === undefined && opzioni.primaDellIntestazione === undefined) return magazzino;
  let inApertura = true;
  const fermate: Partial<MagazzinoPem> = {
    salvaBlocco(numeroChiusura, blocco) {
      magazzino.salvaBlocco(numeroChiusura, blocco);
      if (inApertura) opzioni.dopoBloccoApertura?.(blocco);
    },
    registraAperturaJournal(numeroChiusura, intestazione) {
      opzioni.primaDellIntestazione?.();
      inApertura = false;
      magazzino.registraAperturaJournal(numeroChiusura, intestazione);
    },
  };
  return new Proxy(magazzino, {
    get(bersaglio, nome) {
      const proprio = Reflect.get(fermate, nome) as unknown;
      if (proprio !== undefined) return proprio;
      const valore = Reflect.get(bersaglio, nome) as unknown;
      // The store's private state is reached only with the store itself as `this`.
      return typeof valore === "function" ? (valore as (...a: unknown[]) => unknown).bind(bersaglio) : valore;
    },
  });
}

/**
 * The service's own start, as far as the Journal goes (`riprendiOApriJournal`):
 * the test serial, the test merchant, and a first Journal on the test seed.
 */
export function avviaJournalDiProva(magazzino: MagazzinoPem, opzioni: OpzioniAvvioJournal = {}): JournalAvviato {
  const configurazione = magazzino.caricaConfigurazione();
  if (configurazione.esercente.partitaIva !== ESERCENTE_DI_PROVA.partitaIva) {
    configurazione.esercente = structuredClone(ESERCENTE_DI_PROVA);
    magazzino.salvaConfigurazione(configurazione);
  }
  const avviato = riprendiOApriJournal({
    magazzino: conFermate(magazzino, opzioni),
    identita: { matricolaPEM: MATRICOLA_DI_PROVA },
    custode: opzioni.custode ?? CUSTODE_SENZA_FIRMA,
    registro: REGISTRO_MUTO,
    primoJournal: { seme: SEME_DI_PROVA, cau: "AB12", codSoluzione: "0".repeat(36), attivazione: true },
  });
  return {
    numeroChiusura: avviato.numeroChiusura,
    journal: avviato.journal,
    dataApertura: avviato.dataAperturaJournal,
    ripreso: avviato.ripreso,
    documentiEmessi: avviato.progressivoIniziale,
    concatenaDocumento: avviato.concatenaDocumento,
  };
}

/** One document of the open Journal, stored with its DC block as the engine stores it. */
export function emettiDocumentoDiProva(_magazzino: MagazzinoPem, avviato: JournalAvviato, dataOra = "2026-08-08T10:00:00"): DocumentoCommerciale {
  avviato.documentiEmessi++;
  const numero = `${String(avviato.numeroChiusura).padStart(4, "0")}-${String(avviato.documentiEmessi).padStart(4, "0")}`;
  const documento = documentoDiProva(numero, dataOra, VENDITA_DI_PROVA, avviato.dataApertura);
  avviato.concatenaDocumento({ documento, xmlFirmato: `<DC numero="${numero}"/>` }, () => {
    avviato.journal.aggiungiDocumentoCommerciale(numero, dataOra, documento.hash!);
  });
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

/**
 * Commits in the store's write-ahead log since it last restarted, read from the file itself:
 * with full synchronisation each is one flush to the disk. A frame whose salts are not the
 * header's is left over from before a restart and not counted.
 */
export function commitNelWal(percorsoMagazzino: string): number {
  const wal = readFileSync(`${percorsoMagazzino}-wal`);
  if (wal.length < 32) return 0;
  const dimensionePagina = wal.readUInt32BE(8);
  const [sale1, sale2] = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
  let commit = 0;
  for (let i = 32; i + 24 + dimensionePagina <= wal.length; i += 24 + dimensionePagina) {
    if (wal.readUInt32BE(i + 8) !== sale1 || wal.readUInt32BE(i + 12) !== sale2) break;
    if (wal.readUInt32BE(i + 4) !== 0) commit++;
  }
  return commit;
}
