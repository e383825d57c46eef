import { X509Certificate, createPublicKey } from "node:crypto";
import {
  generaCSR,
  generaCoppiaChiavi,
  generaMatricolaPEM,
  matricolaPEMValida,
  partitaIvaValidaFormalmente,
  type CoppiaChiavi,
} from "@darurivav/shared";
import { esercenteContienePlaceholder } from "../configurazione/configurazione.ts";
import { versionePemPerJournal } from "../configurazione/versione.ts";
import type { MagazzinoPem } from "../magazzino/magazzinoPem.ts";
import type { IdentitaPem } from "../magazzino/tipi.ts";
import {
  ErroreClienteAttivazione,
  richiediAttivazione,
  richiediProssimoProgressivo,
  type ConfigAttivazione,
} from "./clienteAttivazione.ts";
import { journalApertoConDati } from "./dismissione.ts";
import { prendiTurno } from "./turni.ts";
import { ErroreCicloVita } from "./errori.ts";

export type TipologiaPEM = "AP" | "SP" | "TM" | "PV";

export interface ParametriCensimento {
  /** Four digits or capital letters, such as "QVX9". */
  codiceErogatore: string;
  partitaIvaEsercente: string;
  /** "PV" when absent. */
  tipologiaPEM?: TipologiaPEM;
}

export type CodiceErroreCensimento =
  | "identita_esistente"
  | "censimento_in_corso"
  | "piva_non_valida"
  | "esercente_da_configurare"
  | "pel_non_raggiungibile"
  | "rifiutato_da_ae";

export class ErroreCensimento extends ErroreCicloVita<CodiceErroreCensimento> {}

const IDENTITA_ESISTENTE =
  "Questo PEM ha gia' un'identita' persistita: censirlo di nuovo invaliderebbe la catena del Journal gia' scritta.";

export const EROGATORE_MANCANTE =
  "DARURIVAV_EROGATORE_CODICE mancante: 4 caratteri alfanumerici base36 assegnati all'Erogatore all'accreditamento";

export const ESERCENTE_DA_CONFIGURARE =
  "Intestazione esercente ancora ai valori segnaposto (denominazione, indirizzo o comune): compilarla prima del censimento " +
  "(PUT /config/esercente, o la scheda Intestazione esercente della pagina), perche' ogni scontrino nomini l'esercente.";

export const censimentoCompletato = (matricolaPEM: string): string =>
  `Censimento completato: matricola ${matricolaPEM}. Riavviare il servizio (POST /servizio/riavvia, o il servizio di sistema) ` +
  "per aprire il primo Journal con questa identita': fino ad allora nessuna vendita.";

const testo = (valore: unknown): string | undefined => (typeof valore === "string" && valore !== "" ? valore : undefined);

function stessaChiavePubblica(certPem: string, coppia: CoppiaChiavi): boolean | undefined {
  let certificato: X509Certificate;
  try {
    certificato = new X509Certificate(certPem);
  } catch {
    return undefined;
  }
  const attesa = createPublicKey(coppia.publicKeyPem).export({ type: "spki", format: "der" });
  return certificato.publicKey.export({ type: "spki", format: "der" }).equals(attesa);
}

/**
 * What the authority confirmed must be storable and must belong to the key made here:
 * a certificate for another key would sign nothing this emission point can produce.
 */
function identitaConfermata(esito: unknown, coppia: CoppiaChiavi, partitaIva: string): IdentitaPem {
  const campi = (typeof esito === "object" && esito !== null ? esito : {}) as Record<string, unknown>;
  const matricolaPEM = testo(campi.matricolaPEM);
  if (matricolaPEM === undefined || !matricolaPEMValida(matricolaPEM)) {
    // Shown cut short: the answer comes from outside.
    const ricevuta = typeof campi.matricolaPEM === "string" ? JSON.stringify(campi.matricolaPEM.slice(0, 40)) : "assente";
    throw new ErroreCensimento("rifiutato_da_ae", `Censimento non riuscito: matricola restituita dal PEL non valida (${ricevuta}).`);
  }
  const certPem = testo(campi.certPem);
  const corrisponde = certPem === undefined ? undefined : stessaChiavePubblica(certPem, coppia);
  if (certPem === undefined || corrisponde === undefined) {
    throw new ErroreCensimento("rifiutato_da_ae", "Censimento non riuscito: il certificato restituito dal PEL non e' leggibile.");
  }
  if (!corrisponde) {
    throw new ErroreCensimento(
      "rifiutato_da_ae",
      "Censimento non riuscito: il certificato restituito dal PEL non corrisponde alla chiave generata su questo PEM.",
    );
  }
  const identita: IdentitaPem = { matricolaPEM, privateKeyPem: coppia.privateKeyPem, certPem };
  // Without these three the service takes the identity for a development one and opens its first
  // Journal on a local seed, fiscally void, for a device the authority has registered.
  for (const nome of ["cau", "codSoluzione", "semeAttivazione"] as const) {
    const valore = testo(campi[nome]);
    if (valore === undefined) {
      throw new ErroreCensimento("rifiutato_da_ae", `Censimento non riuscito: la risposta del PEL non contiene ${nome}.`);
    }
    identita[nome] = valore;
  }
  const tipologiaPEM = testo(campi.tipologiaPEM);
  if (tipologiaPEM !== undefined) identita.tipologiaPEM = tipologiaPEM;
  identita.partitaIva = partitaIva;
  return identita;
}

function erroreDaAttivazione(errore: ErroreClienteAttivazione): ErroreCensimento {
  if (errore.codiciAE !== undefined) {
    const dettaglio = errore.codiciAE.map((c) => `${c.codice}: ${c.descrizione}`).join("; ");
    return new ErroreCensimento("rifiutato_da_ae", `Censimento non riuscito: ${dettaglio}`);
  }
  // A refusal without the authority's codes, whatever its status, counts as the PEL not answering.
  return new ErroreCensimento("pel_non_raggiungibile", `Censimento non riuscito: ${errore.message}`);
}

/** Writes the VAT number into the merchant header, every other section as stored; true when it changed. */
function scriviPartitaIvaEsercente(magazzino: MagazzinoPem, partitaIva: string): boolean {
  const configurazione = magazzino.caricaConfigurazione();
  const cambiata = configurazione.esercente.partitaIva !== partitaIva;
  magazzino.salvaConfigurazione({ ...configurazione, esercente: { ...configurazione.esercente, partitaIva } });
  return cambiata;
}

/**
 * Registers this device with the authority through the PEL's activation service and stores
 * the confirmed identity; it takes effect at the next start. Nothing is stored unless the
 * activation succeeds and its answer belongs to the key made here. One census at a time.
 */
export async function eseguiCensimento(
  magazzino: MagazzinoPem,
  parametri: ParametriCensimento,
  config: ConfigAttivazione,
): Promise<IdentitaPem> {
  if (magazzino.caricaIdentita() !== undefined) {
    throw new ErroreCensimento("identita_esistente", IDENTITA_ESISTENTE);
  }
  const restituisciTurno = prendiTurno(magazzino, "censimento");
  if (restituisciTurno === undefined) {
    throw new ErroreCensimento("censimento_in_corso", "Un censimento di questo PEM e' gia' in corso: attenderne l'esito.");
  }
  try {
    const partitaIva = parametri.partitaIvaEsercente;
    if (!partitaIvaValidaFormalmente(partitaIva)) {
      throw new ErroreCensimento("piva_non_valida", `Partita IVA "${partitaIva}" non valida (formato o cifra di controllo).`);
    }
    // The census writes its own VAT number into the header; the rest must already name the merchant.
    if (esercenteContienePlaceholder({ ...magazzino.caricaConfigurazione().esercente, partitaIva })) {
      throw new ErroreCensimento("esercente_da_configurare", ESERCENTE_DA_CONFIGURARE);
    }
    const tipologiaPEM = parametri.tipologiaPEM ?? "PV";
    const progressivo = config.progressivoForzato ?? (await richiediProssimoProgressivo(config, parametri.codiceErogatore));
    if (progressivo === undefined) {
      throw new ErroreCensimento(
        "pel_non_raggiungibile",
        `Impossibile ottenere il prossimo progressivo di installazione da ${config.baseUrl}: il PEL non risponde.`,
      );
    }
    const matricolaProposta = generaMatricolaPEM(parametri.codiceErogatore, progressivo);
    const coppia = generaCoppiaChiavi(2048);
    const { csrDerBase64 } = generaCSR(matricolaProposta, coppia);
    let esito: unknown;
    try {
      esito = await richiediAttivazione(config, {
        csrDerBase64,
        partitaIvaEsercente: partitaIva,
        tipologiaPEM,
        versioneSW: versionePemPerJournal(),
      });
    } catch (errore) {
      throw errore instanceof ErroreClienteAttivazione ? erroreDaAttivazione(errore) : errore;
    }
    const identita = identitaConfermata(esito, coppia, partitaIva);
    // Another process on the same file may have stored one meanwhile: it is never overwritten.
    if (magazzino.caricaIdentita() !== undefined) {
      throw new ErroreCensimento("identita_esistente", IDENTITA_ESISTENTE);
    }
    // The header first: the first Journal, opened from the identity, must never carry the placeholder number.
    scriviPartitaIvaEsercente(magazzino, partitaIva);
    // With no identity stored, an open Journal is a decommissioned serial's, left open after its last
    // closing: resumed, it would chain this identity's documents under that serial's opening and seat.
    const lasciato = magazzino.caricaJournalAperto();
    magazzino.inTransazione(() => {
      if (lasciato !== undefined && !journalApertoConDati(magazzino)) magazzino.scartaJournalAperto(lasciato.numeroChiusura);
      magazzino.salvaIdentita(identita);
    });
    return identita;
  } finally {
    restituisciTurno();
  }
}

/**
 * At start-up: a census whose header write was cut short leaves the identity's VAT number
 * out of the merchant header; it is copied there. True when the header changed.
 */
export function allineaPartitaIvaEsercente(magazzino: MagazzinoPem): boolean {
  const partitaIva = magazzino.caricaIdentita()?.partitaIva;
  if (partitaIva === undefined || magazzino.caricaConfigurazione().esercente.partitaIva === partitaIva) return false;
  return scriviPartitaIvaEsercente(magazzino, partitaIva);
}
