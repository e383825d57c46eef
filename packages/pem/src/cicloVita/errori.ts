import type { Classificazione, GenereErrore } from "@darurivav/shared";
import { ErrorePem } from "../errore.ts";

const RIFIUTO = { genere: "rifiuto" } as const;
/** A request the operator must mend, not a conflict with the state: answered 406. */
const RICHIESTA_NON_VALIDA = { genere: "rifiuto", status: 406 } as const;
const PEL = { genere: "controparte" } as const;

/**
 * Every code of the operations with the authority (census, operating state,
 * decommissioning, emergency register, inactivity periods) and of the census
 * gate in front of them, with its kind: one meaning per code, whichever
 * operation raises it.
 */
export const CLASSIFICAZIONE_CODICI_CICLO_VITA = {
  identita_esistente: RIFIUTO,
  identita_assente: RIFIUTO,
  // A second request while the first waits for the PEL.
  censimento_in_corso: RIFIUTO,
  cambio_stato_in_corso: RIFIUTO,
  ancora_attivato: RIFIUTO,
  journal_aperto: RIFIUTO,
  invii_in_sospeso: RIFIUTO,
  gia_fuori_servizio: RIFIUTO,
  non_fuori_servizio: RIFIUTO,
  piva_non_valida: RICHIESTA_NON_VALIDA,
  esercente_da_configurare: RICHIESTA_NON_VALIDA,
  intestazione_non_confermata: RICHIESTA_NON_VALIDA,
  nessuna_riga: RICHIESTA_NON_VALIDA,
  periodo_non_valido: RICHIESTA_NON_VALIDA,
  // The installation's setting, not the request: nothing the page can mend.
  erogatore_mancante: { genere: "guasto", status: 503 },
  pel_non_raggiungibile: PEL,
  rifiutato_da_ae: PEL,
  // A PEL without the provider's credentials.
  pel_non_configurato: { genere: "controparte", status: 503 },
} as const satisfies Readonly<Record<string, Classificazione>>;

export type CodiceCicloVita = keyof typeof CLASSIFICAZIONE_CODICI_CICLO_VITA;

/** A code outside the table (never raised) counts as the PEL's business, as any other failure of these operations. */
const classificazione = (codice: string): Classificazione =>
  Object.hasOwn(CLASSIFICAZIONE_CODICI_CICLO_VITA, codice) ? CLASSIFICAZIONE_CODICI_CICLO_VITA[codice as CodiceCicloVita] : PEL;

/** The refusal of an operation with the authority: its code decides its kind. */
export abstract class ErroreCicloVita<C extends CodiceCicloVita = CodiceCicloVita> extends ErrorePem {
  override readonly codice: C;

  constructor(codice: C, messaggio: string) {
    super(messaggio);
    this.codice = codice;
  }

  override get genere(): GenereErrore {
    return classificazione(this.codice).genere;
  }

  override get statusRisposta(): number | undefined {
    return classificazione(this.codice).status;
  }
}
