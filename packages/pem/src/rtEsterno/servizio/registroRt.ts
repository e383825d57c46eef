import { dataOraLocaleISO } from "../../dataOra.ts";
import { creaRegistro, type Registro, type UsciteRegistro } from "../../registro.ts";
import type { LogRt } from "../tipi.ts";
import { oscuraDatiCliente } from "./oscuramento.ts";

export const ETICHETTA_RT = "[DarurivAV RT]";
/** Lines kept in memory for the support tickets. */
export const RIGHE_LOG_TENUTE = 120;
/** Past this many values the masking set starts again empty. */
export const MASSIMO_VALORI_DA_OSCURARE = 200;

export type UsciteRegistroRt = UsciteRegistro;

/**
 * The mode's log. Its lines travel to a third party with the support tickets,
 * so each one is masked before it is written or kept: personal tax codes by
 * their shape, and the customer codes that the sales carried.
 */
export class RegistroRt {
  /** `DA_OSCURARE`: customer values seen in the sales, in memory only. */
  private readonly daOscurare = new Set<string>();
  /** `ULTIME_RIGHE_LOG`: the last lines, oldest first, each with its local date-time. */
  private readonly ultime: string[] = [];
  /** The one logger, with this program's tag. */
  private readonly registro: Registro;

  constructor(
    uscite?: UsciteRegistroRt,
    private readonly orologio: () => Date = () => new Date(),
  ) {
    this.registro = creaRegistro(uscite, ETICHETTA_RT);
  }

  /** The one log function, also handed to every printer job. */
  readonly log: LogRt = (testo) => this.scrivi(testo);

  scrivi(testo: string): void {
    const oscurato = oscuraDatiCliente(testo, this.daOscurare);
    this.registro.info(oscurato);
    this.ultime.push(`${dataOraLocaleISO(this.orologio())} ${oscurato}`);
    if (this.ultime.length > RIGHE_LOG_TENUTE) this.ultime.splice(0, this.ultime.length - RIGHE_LOG_TENUTE);
  }

  /** A failure on standard error, as it is: neither masked nor kept. */
  errore(testo: string, dettaglio?: unknown): void {
    if (dettaglio === undefined) this.registro.errore(testo);
    else this.registro.errore(testo, dettaglio);
  }

  /** Capitals and digits only; a value shorter than 6 characters masks nothing. */
  ricordaDaOscurare(...valori: unknown[]): void {
    if (this.daOscurare.size > MASSIMO_VALORI_DA_OSCURARE) this.daOscurare.clear();
    for (const valore of valori) {
      if (typeof valore !== "string") continue;
      const pulito = valore.toUpperCase().replace(/[^A-Z0-9]/g, "");
      if (pulito.length >= 6) this.daOscurare.add(pulito);
    }
  }

  /** The last `quante` lines kept, oldest first. */
  ultimeRighe(quante = RIGHE_LOG_TENUTE): string[] {
    return this.ultime.slice(-quante);
  }
}
