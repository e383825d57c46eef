/*
 * Builds a table of routes that read and write the configuration held by a MagazzinoPem, and
 * answers each success with the same merged view of configuration, identity and state. A PUT goes
 * through strict JSON reading, the section's validator, the printable-text check and, for
 * esercente, two header rules; a refusal at any of them is a 406 and saves nothing. Saving
 * esercente clears intestazioneConfermata and the POST confirmation sets it, so a changed header
 * has to be confirmed after it is written. No state is kept here: identity and configuration are
 * read from the store for each request.
 */
import { partitaIvaValidaFormalmente } from "@darurivav/shared";
import { esercenteContienePlaceholder, type ConfigurazionePem } from "../../configurazione/configurazione.ts";
import {
  arrotondamentoDL502017Valido,
  chiusuraAutomaticaValida,
  connessioneEsternaValida,
  esercenteValido,
  messaggiValidi,
  metodiPagamentoValidi,
  pagamentiValidi,
  repartiValidi,
  repartiVisualeValidi,
  stampanteValida,
  tabellaPagamentiValida,
} from "../../configurazione/validatori.ts";
import type { MagazzinoPem } from "../../magazzino/magazzinoPem.ts";
import type { ConnettivitaPel, StatoAggiornamentoPem } from "../../magazzino/tipi.ts";
import { JSON_NON_VALIDO, leggiJsonRigoroso } from "./corpoRigoroso.ts";
import { sezioneNonStampabile } from "./testiStampabili.ts";
import { richiestaDi, serviRotte } from "./rotte.ts";
import type { LettoreCorpo, RispostaRotta, Rotta } from "./tipi.ts";

export const INTESTAZIONE_NON_MODIFICABILE =
  "Intestazione non modificabile in questo momento: e' consentito solo subito dopo una chiusura, prima del primo scontrino o documento gestionale della giornata nuova.";
export const INTESTAZIONE_SEGNAPOSTO =
  "Intestazione ancora ai valori segnaposto: compila P.IVA, denominazione e sede prima di confermare.";

export const sezioneNonValida = (sezione: string): string => `Sezione "${sezione}" non valida`;
export const partitaIvaNonModificabile = (partitaIva: string): string =>
  `Partita IVA non modificabile: gia' comunicata ad AE al censimento (${partitaIva}). Denominazione e sede restano modificabili.`;
export const partitaIvaNonValidaFormalmente = (partitaIva: string): string =>
  `Partita IVA "${partitaIva}" non valida formalmente.`;

/**
 * Neither excluded key can be given a validator below without a type error. intestazioneConfermata
 * changes only as a side effect of saving esercente or through the confirmation route.
 */
type SezioneScrivibile = Exclude<keyof ConfigurazionePem, "intestazioneConfermata" | "opzioneBuoniPasto">;

/** The eleven sections a PUT writes, each with its validator; nothing else is a section. */
export const VALIDATORI_SEZIONI: ReadonlyMap<SezioneScrivibile, (valore: unknown) => boolean> = new Map<
  SezioneScrivibile,
  (valore: unknown) => boolean
>([
  ["reparti", repartiValidi],
  ["repartiVisuale", repartiVisualeValidi],
  ["pagamenti", pagamentiValidi],
  ["chiusuraAutomatica", chiusuraAutomaticaValida],
  ["esercente", esercenteValido],
  ["stampante", stampanteValida],
  ["messaggi", messaggiValidi],
  ["connessioneEsterna", connessioneEsternaValida],
  ["tabellaPagamenti", tabellaPagamentiValida],
  ["metodiPagamento", metodiPagamentoValidi],
  ["arrotondamentoDL502017", arrotondamentoDL502017Valido],
]);

/** The stored configuration, and what the page needs to know of the emission point's state. */
export type VistaConfigurazione = ConfigurazionePem & {
  /**
   * True when the identity carries a VAT number, the same condition under which a PUT of esercente
   * refuses a different one.
   */
  partitaIvaBloccata: boolean;
  matricolaPEM?: string;
  /**
   * Informs the page only: scriviSezione asks the store again before it accepts a new header.
   */
  intestazioneModificabile: boolean;
  statoAggiornamento: StatoAggiornamentoPem;
  connettivitaPel: ConnettivitaPel;
};

interface IdentitaLetta {
  matricolaPEM?: string;
  /** Only an identity from a real census carries one. */
  partitaIva?: string;
}

/**
 * An empty partitaIva is dropped like a missing one, so callers need only test for undefined: with
 * "" stored, partitaIvaBloccata is false and the VAT number can still be changed.
 */
function leggiIdentita(magazzino: MagazzinoPem): IdentitaLetta {
  const identita = magazzino.caricaIdentita();
  if (identita === undefined) return {};
  return {
    matricolaPEM: identita.matricolaPEM,
    ...(identita.partitaIva !== undefined && identita.partitaIva !== "" ? { partitaIva: identita.partitaIva } : {}),
  };
}

/**
 * The computed fields are spread after the configuration, so they win over a stored key of the
 * same name. matricolaPEM is left out altogether when there is no identity.
 */
function vista(magazzino: MagazzinoPem, configurazione: ConfigurazionePem, identita: IdentitaLetta): VistaConfigurazione {
  return {
    ...configurazione,
    partitaIvaBloccata: identita.partitaIva !== undefined,
    ...(identita.matricolaPEM !== undefined ? { matricolaPEM: identita.matricolaPEM } : {}),
    intestazioneModificabile: magazzino.intestazioneModificabile(),
    statoAggiornamento: magazzino.caricaStatoAggiornamento(),
    connettivitaPel: magazzino.caricaConnettivitaPel(),
  };
}

const rifiuto = (errore: string): RispostaRotta => ({ status: 406, corpo: { errore } });

async function scriviSezione(
  magazzino: MagazzinoPem,
  sezione: SezioneScrivibile,
  valida: (valore: unknown) => boolean,
  leggiCorpo: LettoreCorpo,
  identita: IdentitaLetta,
): Promise<RispostaRotta> {
  // The only await of this function. It comes before intestazioneModificabile() is asked, so a
  // document issued while the body was arriving counts in that answer.
  const corpo = await leggiJsonRigoroso(leggiCorpo);
  if (!corpo.ok) return rifiuto(JSON_NON_VALIDO);
  const valore = corpo.valore;
  // Must precede the printable-text check and the cast below: until the validator accepts it,
  // valore can be any JSON value, null included.
  if (!valida(valore)) return rifiuto(sezioneNonValida(sezione));
  const nonStampabile = sezioneNonStampabile(sezione, valore);
  if (nonStampabile !== undefined) return rifiuto(nonStampabile);
  if (sezione === "esercente") {
    const { partitaIva } = identita;
    // Sending back the censused number unchanged passes, so a page can submit the whole section to
    // change only name or address. With no censused number this check is skipped.
    if (partitaIva !== undefined && (valore as { partitaIva: unknown }).partitaIva !== partitaIva) {
      return rifiuto(partitaIvaNonModificabile(partitaIva));
    }
    // Asked after the VAT check, so a request that breaks both rules is told about the VAT number.
    if (!magazzino.intestazioneModificabile()) return rifiuto(INTESTAZIONE_NON_MODIFICABILE);
  }
  // From here to the save nothing waits: writes of other sections cannot come in between and be lost.
  const configurazione: ConfigurazionePem = { ...magazzino.caricaConfigurazione(), [sezione]: valore };
  // Any accepted write of esercente needs a new confirmation, even one with identical values. The
  // flag is set on the fresh copy made above, not on the object the store returned.
  if (sezione === "esercente") configurazione.intestazioneConfermata = false;
  magazzino.salvaConfigurazione(configurazione);
  return { status: 200, corpo: vista(magazzino, configurazione, identita) };
}

/**
 * Works on the stored header and takes no body, so the operator confirms what was last saved.
 * Placeholders are tested first: a header never filled in gets the message asking for its data,
 * not the one about a malformed VAT number.
 */
function confermaIntestazione(magazzino: MagazzinoPem, identita: IdentitaLetta): RispostaRotta {
  const configurazione = magazzino.caricaConfigurazione();
  const { esercente } = configurazione;
  if (esercenteContienePlaceholder(esercente)) return rifiuto(INTESTAZIONE_SEGNAPOSTO);
  if (!partitaIvaValidaFormalmente(esercente.partitaIva)) return rifiuto(partitaIvaNonValidaFormalmente(esercente.partitaIva));
  // Only the flag changes, so confirming twice gives the same result.
  magazzino.salvaConfigurazione({ ...configurazione, intestazioneConfermata: true });
  return { status: 200, corpo: vista(magazzino, magazzino.caricaConfigurazione(), identita) };
}

/**
 * The operator configuration over HTTP: the whole view, one section at a
 * time (a section of no validator is no route), and the confirmation of the
 * merchant header that the census needs. The header's VAT number is fixed
 * once censused; its name and address change only before the first
 * document of a Journal.
 */
export function rotteConfigurazione(magazzino: MagazzinoPem): Rotta<RispostaRotta>[] {
  return [
    {
      metodo: "GET",
      percorso: "/config",
      // The async wrapper turns an exception thrown by the store into a rejected promise instead
      // of a synchronous throw.
      gestore: async () => ({ status: 200, corpo: vista(magazzino, magazzino.caricaConfigurazione(), leggiIdentita(magazzino)) }),
    },
    {
      metodo: "POST",
      percorso: "/config/intestazione/conferma",
      gestore: async () => confermaIntestazione(magazzino, leggiIdentita(magazzino)),
    },
    ...[...VALIDATORI_SEZIONI].map(([sezione, valida]): Rotta<RispostaRotta> => ({
      metodo: "PUT",
      percorso: `/config/${sezione}`,
      // The body is handed over as a reader, not a value, so scriviSezione decides when to wait
      // for it.
      gestore: (r) => scriviSezione(magazzino, sezione, valida, r.leggiCorpo, leggiIdentita(magazzino)),
    })),
  ];
}

/** The module as one function, served from its table. */
export function gestisciRottaConfigurazione(
  magazzino: MagazzinoPem,
  metodo: string,
  path: string,
  leggiCorpo: LettoreCorpo,
): Promise<RispostaRotta | undefined> {
  return serviRotte(rotteConfigurazione(magazzino), richiestaDi(metodo, path, { leggiCorpo }));
}
